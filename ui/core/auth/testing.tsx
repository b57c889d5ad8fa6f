// For screen tests: draws its children once the auth context holds the given user (or, with none,
// once it has settled signed out). Setting the user later would reset the cache under the test.
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { useCurrentAuth } from './context';
import type { AuthUser } from './user';

export function SignedIn({
  user,
  children,
}: {
  user: AuthUser | null;
  children: ReactNode;
}): ReactElement | null {
  const auth = useCurrentAuth();
  useEffect(() => {
    if (user && !auth.isLoading && !auth.user) auth.updateUser(user);
  }, [auth, user]);
  const ready = !auth.isLoading && (user === null || auth.user !== null);
  return ready ? <>{children}</> : null;
}
