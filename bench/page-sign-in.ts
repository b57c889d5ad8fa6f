// The bench pages' core and sign-in: the runner hands the stand-in's address, its key and the
// user's credentials to the page in its address.
import { createCore, type Core } from '../ui/core/runtime';

export function benchCore(params: URLSearchParams): Core {
  return createCore({
    platform: 'bench',
    supabaseUrl: params.get('url') ?? '',
    supabaseAnonKey: params.get('key') ?? '',
  });
}

export async function signInFromParams(core: Core, params: URLSearchParams): Promise<void> {
  const { error } = await core.client.auth.signInWithPassword({
    email: params.get('email') ?? '',
    password: params.get('password') ?? '',
  });
  if (error) throw error;
}
