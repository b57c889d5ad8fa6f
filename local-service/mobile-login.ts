// Edge function `mobile-login-code`: a signed-in desktop shows a one-time QR code, the phone redeems
// it for a magic-link token of the same user and is signed in without the password.
import { createHash, randomBytes } from 'node:crypto';
import { json, readJson } from './function-replies';
import type { FunctionContext } from './functions';
import type { LocalService } from './server';
import { magicLinkFor } from './session-handoff';

/**
 * Sets both the stored expiry and the ttlSeconds of the reply, so a countdown on the desktop
 * matches what redeem accepts.
 */
export const MOBILE_LOGIN_TTL_SECONDS = 120;
/**
 * Stands in front of the code in the QR text only. Redeeming hashes the code as it is sent, so the
 * phone has to take this prefix off first.
 */
export const MOBILE_LOGIN_PREFIX = 'vantiro-login:1:';
/** Codes a user may make within one minute before the function answers 429. */
export const MOBILE_LOGIN_BURST = 5;

export const MOBILE_LOGIN_TEXTS = {
  signedOut: 'Bitte melde dich in Vantiro Desktop an.',
  impersonation: 'Während einer Support-Sitzung gibt es keine Anmelde-Codes.',
  rateLimited: 'Zu viele Anmelde-Codes in kurzer Zeit. Warte eine Minute.',
  badAction: 'Unbekannte Aktion.',
  missingCode: 'Es fehlt der Anmelde-Code.',
  unknownCode: 'Diesen Anmelde-Code kennen wir nicht.',
  closedCode: 'Der Code ist abgelaufen oder wurde schon benutzt. Erzeuge in der Web-App einen neuen.',
  failed: 'Die Anmeldung konnte nicht vorbereitet werden.',
} as const;

// Only digests are stored: a copied table holds no usable code.
const digest = (code: string): string => createHash('sha256').update(code).digest('hex');

/**
 * The clock behind creation, expiry, closing and the one-minute limit. The queries take their
 * times from it as parameters instead of using the database's now(), so a set clock moves them all
 * together.
 */
export interface MobileLoginOptions {
  now?: () => number;
}

export function registerMobileLogin(svc: LocalService, options: MobileLoginOptions = {}): void {
  const now = options.now ?? (() => Date.now());
  const at = (ms: number): string => new Date(ms).toISOString();

  svc.registerFunction('mobile-login-code', async (req: Request, ctx: FunctionContext) => {
    const body = await readJson(req);
    // Empty for anybody but a signed-in user, the service role included. Create and cancel refuse
    // that; redeem does not look at it, since the phone is not signed in yet.
    const userId =
      ctx.auth.role === 'authenticated' && typeof ctx.auth.claims.sub === 'string' ? ctx.auth.claims.sub : '';

    if (body.action === 'create' || body.action === 'cancel') {
      if (!userId) return json({ error: MOBILE_LOGIN_TEXTS.signedOut }, 401);
      const sessionId = typeof ctx.auth.claims.session_id === 'string' ? ctx.auth.claims.session_id : '';
      // An open support session blocks cancel as well as create, because this check stands before
      // the two part ways. The column is compared as text, so the claim needs no cast to uuid.
      const support = await svc.db.query<{ open: boolean }>(
        `select exists (select 1 from public.admin_impersonation_log
           where auth_session_id::text = $1 and ended_at is null and expires_at > $2) as open`,
        [sessionId, at(now())],
      );
      if (support.rows[0]?.open)
        return json({ error: MOBILE_LOGIN_TEXTS.impersonation, code: 'impersonation' }, 403);

      // Closed rows are kept, not deleted: the limit below still counts them, and a late redeem
      // can be told that its code is closed instead of unknown.
      const closeOpen = () =>
        svc.db.query(
          'update private.mobile_login_codes set closed_at = $2 where user_id = $1 and closed_at is null',
          [userId, at(now())],
        );
      if (body.action === 'cancel') {
        await closeOpen();
        return json({ success: true });
      }

      const recent = await svc.db.query<{ n: number }>(
        'select count(*)::int as n from private.mobile_login_codes where user_id = $1 and created_at > $2',
        [userId, at(now() - 60_000)],
      );
      // Closed codes count too, so replacing or cancelling does not get round the limit: after
      // five codes within 60 seconds the sixth request gets 429. As this comes before closeOpen,
      // the refused request leaves the current code usable.
      if ((recent.rows[0]?.n ?? 0) >= MOBILE_LOGIN_BURST)
        return json({ error: MOBILE_LOGIN_TEXTS.rateLimited, code: 'rate_limited' }, 429);
      // A new code replaces the open one.
      await closeOpen();

      // 32 random bytes make 43 base64url characters. The plain code exists just in this reply;
      // the table gets its digest, so it cannot be shown again later.
      const code = randomBytes(32).toString('base64url');
      const expiresAt = at(now() + MOBILE_LOGIN_TTL_SECONDS * 1000);
      await svc.db.query(
        `insert into private.mobile_login_codes (code_hash, user_id, created_at, expires_at)
         values ($1, $2, $3, $4)`,
        [digest(code), userId, at(now()), expiresAt],
      );
      return json({ code, qr: MOBILE_LOGIN_PREFIX + code, expiresAt, ttlSeconds: MOBILE_LOGIN_TTL_SECONDS });
    }

    if (body.action === 'redeem') {
      const code = typeof body.code === 'string' ? body.code.trim() : '';
      if (!code) return json({ error: MOBILE_LOGIN_TEXTS.missingCode }, 400);
      // Closed in the same statement that finds it: a second redeem finds a closed code.
      const found = await svc.db.query<{ user_id: string; usable: boolean }>(
        `with hit as (
           select code_hash, user_id, closed_at is null and expires_at > $2 as usable
           from private.mobile_login_codes where code_hash = $1),
         closed as (
           update private.mobile_login_codes c set closed_at = $2, redeemed = true
           from hit where c.code_hash = hit.code_hash and hit.usable)
         select user_id, usable from hit`,
        [digest(code), at(now())],
      );
      const row = found.rows[0];
      // No row means the digest was never stored, while an unusable one is expired or closed.
      // "usable" is read from the state before the update of the same statement, so the redeem
      // that closes the code still sees true.
      if (!row) return json({ error: MOBILE_LOGIN_TEXTS.unknownCode }, 404);
      if (!row.usable) return json({ error: MOBILE_LOGIN_TEXTS.closedCode }, 410);
      // The code is closed by now. If no link can be made, it stays used up and the desktop has to
      // create a new one.
      const link = await magicLinkFor(svc, row.user_id);
      if (link === 'no_user') return json({ error: MOBILE_LOGIN_TEXTS.failed }, 404);
      if (link === 'failed') return json({ error: MOBILE_LOGIN_TEXTS.failed }, 502);
      return json({ tokenHash: link.tokenHash });
    }

    return json({ error: MOBILE_LOGIN_TEXTS.badAction }, 400);
  });
}
