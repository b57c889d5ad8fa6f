// Which stored avatar addresses are to be signed anew, and the storage path inside them. Pure.
import { SIGNED_URL_LIFETIME, STORAGE_BUCKETS } from '../../core/config';

/** Below this much time left a signed address is renewed (60 days). */
export const AVATAR_RESIGN_BELOW_S = 5_184_000;
/** Above this much time left the address was not signed by us for 90 days (90 days + 1 day). */
export const AVATAR_RESIGN_ABOVE_S = SIGNED_URL_LIFETIME.SIGNED_URL + 86_400;

const OBJECT_PATH = new RegExp(`/storage/v1/object/(sign|public)/${STORAGE_BUCKETS.AVATARS}/(.+)$`);

function tokenExpiry(token: string | null): number | null {
  const part = token?.split('.')[1];
  if (!part) return null;
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const claims: unknown = JSON.parse(atob(padded));
    const exp = typeof claims === 'object' && claims !== null ? (claims as { exp?: unknown }).exp : undefined;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp : null;
  } catch {
    return null;
  }
}

/** The storage path to sign anew for this address, or none (nothing to do). `nowMs` in Unix ms. */
export function avatarPathToRefresh(address: string | null | undefined, nowMs: number): string | null {
  if (!address) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const match = OBJECT_PATH.exec(url.pathname);
  if (!match) return null;
  let path: string;
  try {
    path = decodeURIComponent(match[2]);
  } catch {
    return null;
  }
  if (path === '' || path.includes('?') || path.includes('#')) return null;
  if (match[1] === 'public') return path;
  const exp = tokenExpiry(url.searchParams.get('token'));
  if (exp === null) return null;
  const left = exp - Math.floor(nowMs / 1000);
  return left < AVATAR_RESIGN_BELOW_S || left > AVATAR_RESIGN_ABOVE_S ? path : null;
}

/** The file's path from a stored address: the segments after "avatars", without the query. */
export function avatarStoragePath(address: string): string | null {
  const [beforeQuery] = address.split('?');
  const segments = beforeQuery.split('/');
  const at = segments.indexOf(STORAGE_BUCKETS.AVATARS);
  if (at < 0 || at === segments.length - 1) return null;
  const rest = segments.slice(at + 1).join('/');
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

/** The upload's path: "agents/{id}/{ms}.{extension}", the whole name as extension without a dot. */
export function avatarUploadPath(agentId: string, fileName: string, nowMs: number): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot >= 0 ? fileName.slice(dot + 1) : fileName;
  return `agents/${agentId}/${nowMs}.${extension}`;
}
