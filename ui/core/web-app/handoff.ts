// One-time handoff codes: the browser arrives signed in as the desktop's user without the password.
import type { SupabaseClient } from '@supabase/supabase-js';
import { readFunctionErrorBody } from '../backend/errors';
import { HANDOFF_LANDING_PATH } from './paths';
import { nonBlankText as textOf } from '../backend/rows';

/**
 * Makes and redeems the codes that carry a session from one client to another through a single
 * edge function. The sending side asks for a code and puts it in a link; the receiving side trades
 * the code for a token hash and verifies that to get its own session. Failures come back as
 * values: null or a plain link when sending, a text for the user when redeeming.
 */
export const HANDOFF_FUNCTION = 'session-handoff';
export const REDEEM_EXPIRED_TEXT =
  'Der Link ist abgelaufen. Öffne ihn bitte noch einmal aus Vantiro Desktop.';
export const REDEEM_FAILED_TEXT =
  'Die Anmeldung hat nicht geklappt. Öffne den Link bitte noch einmal aus Vantiro Desktop.';
export const HANDOFF_DEFAULT_NEXT = '/dashboard';

export type RedeemResult = { next: string } | { error: string };

export type SessionHandoffService = ReturnType<typeof createSessionHandoffService>;

export function createSessionHandoffService(client: SupabaseClient) {
  async function createCode(next: string): Promise<string | null> {
    try {
      const { data, error } = await client.functions.invoke(HANDOFF_FUNCTION, {
        body: { action: 'create', next },
      });
      // A returned error and a thrown one both become null, so createHandoffUrl can fall back
      // without a catch of its own.
      if (error) return null;
      return textOf((data as { code?: unknown } | null)?.code);
    } catch {
      return null;
    }
  }

  return {
    createCode,

    /** The link that opens `path` signed in, or the plain address when no code could be made. */
    async createHandoffUrl(baseUrl: string, path: string): Promise<string> {
      const code = await createCode(path);
      // The path brings its own leading slash, so a base ending in "///" must lose all three.
      const base = baseUrl.replace(/\/+$/, '');
      if (!code) return base + path;
      // Browsers do not send the fragment to the server, so the code stays out of the page
      // request; URLSearchParams escapes it.
      return `${base}${HANDOFF_LANDING_PATH}#${new URLSearchParams({ code }).toString()}`;
    },

    /** Signs this client in with a code made by another window. */
    async redeem(code: string): Promise<RedeemResult> {
      type Answer = { token_hash?: unknown; next?: unknown; error?: unknown };
      // The second handler turns a rejection into the same shape as a returned error, leaving one
      // failure path below.
      const call = await client.functions.invoke(HANDOFF_FUNCTION, { body: { action: 'redeem', code } }).then(
        ({ data, error }) => ({ answer: (data ?? null) as Answer | null, failure: error as unknown }),
        (error: unknown) => ({ answer: null, failure: error }),
      );
      const tokenHash = call.failure ? null : textOf(call.answer?.token_hash);
      if (!tokenHash) {
        // The function's own text sits in the error's response body after a failed call, and in
        // the answer itself after a successful one.
        const body = (
          call.failure ? await readFunctionErrorBody(call.failure) : call.answer
        ) as Answer | null;
        return { error: textOf(body?.error) ?? REDEEM_EXPIRED_TEXT };
      }
      try {
        // On success this client holds the session, so it must run before the next path is
        // returned.
        const { error } = await client.auth.verifyOtp({ token_hash: tokenHash, type: 'magiclink' });
        if (error) return { error: REDEEM_FAILED_TEXT };
      } catch {
        return { error: REDEEM_FAILED_TEXT };
      }
      return { next: textOf(call.answer?.next) ?? HANDOFF_DEFAULT_NEXT };
    },
  };
}
