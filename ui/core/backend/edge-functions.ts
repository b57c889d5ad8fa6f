// Requests to the hosted service's edge functions as the signed-in user, and the file name of a
// download they answer.
import type { SupabaseClient } from '@supabase/supabase-js';
import { getCurrentSession, type BackendAddress } from './client';
import { isRecord } from '../../../common/records';

export const NOT_SIGNED_IN = 'Nicht angemeldet.';

export interface EdgeFunctionDeps {
  client: SupabaseClient;
  backend: BackendAddress;
  fetch?: typeof fetch;
  /** which reply statuses count as success; by default 200 to 299 */
  accept?: (status: number) => boolean;
}

/** The name a Content-Disposition offers, reduced to a plain file name; none when it holds nothing usable. */
export function fileNameFromDisposition(header: string | null | undefined): string | null {
  if (!header) return null;
  const match = /filename\s*=\s*"?([^";]*)/i.exec(header);
  if (!match) return null;
  // the last path element only, without control characters, never a dot name
  const base = (match[1].split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return base === '' || /^\.+$/.test(base) ? null : base;
}

/** The answer's JSON body; an unreadable body counts as none. */
export async function jsonOrNone(response: Response): Promise<unknown> {
  try {
    return (await response.json()) as unknown;
  } catch {
    return null;
  }
}

/**
 * POST to an edge function as the signed-in user ("Nicht angemeldet." without a session); a reply
 * that `accept` refuses (by default anything outside 2xx) fails with its `error` text or the fallback.
 */
export async function postEdgeFunction(
  deps: EdgeFunctionDeps,
  name: string,
  body: unknown,
  fallback: string,
): Promise<Response> {
  const doFetch = deps.fetch ?? ((input, init) => fetch(input, init));
  const accept = deps.accept ?? ((status: number) => status >= 200 && status <= 299);
  const session = await getCurrentSession(deps.client);
  const token = session?.access_token;
  if (!token) throw new Error(NOT_SIGNED_IN);
  const response = await doFetch(`${deps.backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      apikey: deps.backend.anonKey,
    },
    body: JSON.stringify(body),
  });
  if (!accept(response.status)) {
    const answer = await jsonOrNone(response);
    const error =
      isRecord(answer) && typeof answer.error === 'string' && answer.error !== '' ? answer.error : '';
    throw new Error(error || fallback);
  }
  return response;
}
