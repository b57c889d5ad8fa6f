/*
 * Turns the auth service's user, and a profile row if there is one, into the user object the UI
 * reads. The name comes from the first usable source, ending at `User`. Whether a profile argument
 * was given at all decides which of two forms is built.
 */
import type { User } from '@supabase/supabase-js';
import { filledTextOrUndefined as text } from '../backend/rows';

export interface UserProfile {
  id: string;
  full_name?: string | null;
  avatar_url?: string | null;
  phone?: string | null;
  is_invited_user?: boolean | null;
  [column: string]: unknown;
}

export interface AuthUser {
  id: string;
  email: string;
  name: string;
  role: string;
  avatar_url?: string;
  phone?: string;
  organizationId?: string;
  email_confirmed_at: string | null;
  isInvitedUser?: boolean;
}

function localPart(email: string | undefined): string | undefined {
  return text(email?.split('@')[0]);
}

/** The signed-in user as the UI sees it; with a profile, the full form. */
export function toAuthUser(
  user: User,
  profile?: UserProfile | null,
  organizationId?: string | null,
): AuthUser {
  const meta = (user.user_metadata ?? {}) as Record<string, unknown>;
  const email = user.email ?? '';
  const base: AuthUser = {
    id: user.id,
    email,
    name: 'User',
    role: text(meta.role) ?? 'user',
    email_confirmed_at: user.email_confirmed_at ?? null,
  };
  // Only `undefined` means that no profile was given. With `null` this branch still runs: the
  // organization and `isInvitedUser` are set, but the avatar and phone in the metadata are not
  // used.
  if (profile !== undefined) {
    base.name = text(profile?.full_name) ?? text(meta.name) ?? localPart(email) ?? 'User';
    const avatar = profile?.avatar_url;
    const phone = profile?.phone;
    if (typeof avatar === 'string') base.avatar_url = avatar;
    if (typeof phone === 'string') base.phone = phone;
    if (organizationId) base.organizationId = organizationId;
    base.isInvitedUser = profile?.is_invited_user === true;
    return base;
  }
  base.name = text(meta.name) ?? localPart(email) ?? 'User';
  if (typeof meta.avatar_url === 'string') base.avatar_url = meta.avatar_url;
  if (typeof meta.phone === 'string') base.phone = meta.phone;
  return base;
}
