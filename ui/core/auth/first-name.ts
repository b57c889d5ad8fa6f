// The first name the home pages greet the signed-in user with.
import { trimmedText as text } from '../backend';

/** The first word of a name, else a plausible first name from the e-mail's local part ("anna.berg" → "Anna"). */
export function firstNameFrom(
  name: string | null | undefined,
  email: string | null | undefined,
): string | undefined {
  const word = (name ?? '').trim().split(/\s+/)[0];
  if (word) return word;
  const local = (email ?? '').split('@')[0] ?? '';
  const piece = local.split(/[._-]/)[0] ?? '';
  if (piece.length < 2 || /\d/.test(piece)) return undefined;
  return piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase();
}

export interface NameSources {
  /** The signed-in user's profile. */
  profile?: { name?: string | null; email?: string | null } | null;
  /** The session user's e-mail and metadata. */
  session?: { email?: string | null; user_metadata?: Record<string, unknown> | null } | null;
}

/**
 * The profile name counts unless it is the placeholder "User", the e-mail's local part or an
 * address itself; otherwise the session's metadata name is tried.
 */
export function currentFirstName({ profile, session }: NameSources): string | undefined {
  const email = text(profile?.email) || text(session?.email);
  const local = email.split('@')[0] ?? '';
  const own = text(profile?.name);
  const usable = own !== '' && own !== 'User' && own !== local && !own.includes('@');
  const meta = session?.user_metadata ?? {};
  const name = usable ? own : text(meta.first_name) || text(meta.full_name) || text(meta.name);
  return firstNameFrom(name, email);
}
