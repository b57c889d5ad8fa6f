// Edge function `session-handoff`: a signed-in desktop makes a one-time code, the browser redeems it
// for a magic-link token of the same user and signs in without the password.
import { createHash, randomBytes } from 'node:crypto';
import { isSafeWebPath } from '../common/web-paths';
import type { FunctionContext } from './functions';
import type { LocalService } from './server';

/** How long a code may be redeemed. */
export const HANDOFF_CODE_TTL_MS = 5 * 60_000;
const MAX_NEXT_LENGTH = 2048;

export const HANDOFF_TEXTS = {
  signedOut: 'Bitte melde dich in Vantiro Desktop an.',
  badPath: 'Dieser Pfad kann nicht geöffnet werden.',
  badAction: 'Unbekannte Aktion.',
  unknownCode:
    'Der Link ist ungültig oder wurde schon benutzt. Öffne ihn bitte noch einmal aus Vantiro Desktop.',
  expiredCode: 'Der Link ist abgelaufen. Öffne ihn bitte noch einmal aus Vantiro Desktop.',
  failed: 'Die Anmeldung konnte nicht vorbereitet werden.',
} as const;

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

// Only digests are stored: a copied table holds no usable code.
const digest = (code: string): string => createHash('sha256').update(code).digest('hex');

/** A magic-link one-time token of a user, as the auth admin API makes it. */
export async function magicLinkFor(
  svc: LocalService,
  userId: string,
): Promise<{ tokenHash: string } | 'no_user' | 'failed'> {
  const user = await svc.db.query<{ email: string | null }>('select email from auth.users where id = $1', [
    userId,
  ]);
  const email = user.rows[0]?.email;
  if (!email) return 'no_user';
  const link = await fetch(`${svc.url}/auth/v1/admin/generate_link`, {
    method: 'POST',
    headers: {
      apikey: svc.serviceKey,
      authorization: `Bearer ${svc.serviceKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ type: 'magiclink', email }),
  });
  const answer = (await link.json().catch(() => null)) as { hashed_token?: unknown } | null;
  return link.ok && typeof answer?.hashed_token === 'string' ? { tokenHash: answer.hashed_token } : 'failed';
}

export interface HandoffOptions {
  now?: () => number;
}

export function registerSessionHandoff(svc: LocalService, options: HandoffOptions = {}): void {
  const now = options.now ?? (() => Date.now());
  svc.registerFunction('session-handoff', async (req: Request, ctx: FunctionContext) => {
    let body: Record<string, unknown> = {};
    try {
      const value: unknown = await req.json();
      if (typeof value === 'object' && value !== null && !Array.isArray(value))
        body = value as Record<string, unknown>;
    } catch {
      // an empty or broken body is an unknown action
    }

    if (body.action === 'create') {
      const userId = typeof ctx.auth.claims.sub === 'string' ? ctx.auth.claims.sub : '';
      if (ctx.auth.role !== 'authenticated' || !userId) return json({ error: HANDOFF_TEXTS.signedOut }, 401);
      const next = body.next;
      // a path of the web app only, never another site ("//host", "/\host") to land on signed in
      if (typeof next !== 'string' || !isSafeWebPath(next) || next.length > MAX_NEXT_LENGTH)
        return json({ error: HANDOFF_TEXTS.badPath }, 400);
      const code = randomBytes(24).toString('base64url');
      await svc.db.query(
        `insert into private.session_handoff_codes (code_hash, user_id, next, expires_at)
         values ($1, $2, $3, $4)`,
        [digest(code), userId, next, new Date(now() + HANDOFF_CODE_TTL_MS).toISOString()],
      );
      return json({ code });
    }

    if (body.action === 'redeem') {
      const code = typeof body.code === 'string' ? body.code : '';
      // Marked used in the same statement that finds it: a second redeem finds nothing.
      const found = await svc.db.query<{ user_id: string; next: string; expired: boolean }>(
        `update private.session_handoff_codes set used_at = $2
         where code_hash = $1 and used_at is null
         returning user_id, next, expires_at <= $2 as expired`,
        [digest(code), new Date(now()).toISOString()],
      );
      const row = found.rows[0];
      if (!row) return json({ error: HANDOFF_TEXTS.unknownCode }, 400);
      if (row.expired) return json({ error: HANDOFF_TEXTS.expiredCode }, 410);
      const link = await magicLinkFor(svc, row.user_id);
      if (link === 'no_user') return json({ error: HANDOFF_TEXTS.failed }, 404);
      if (link === 'failed') return json({ error: HANDOFF_TEXTS.failed }, 502);
      return json({ token_hash: link.tokenHash, next: row.next });
    }

    return json({ error: HANDOFF_TEXTS.badAction }, 400);
  });
}
