// One-time codes and links by mail: sign-up confirmation, magic links, recovery, address changes
// and reauthentication. Only digests are stored; wrong codes count against the address, and a
// link's redirect carries tokens or a PKCE code to exchange.

import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { AuthCore } from './auth-core';
import type { MailKind, MailRecord } from './auth-mails';
import {
  AuthError,
  isRecord,
  iso,
  pkceChallenge,
  sha256b64url,
  str,
  tooMany,
  validEmail,
  type Caller,
  type CodeFor,
  type Db,
  type UserRow,
} from './auth-rows';
import type { AuthSessions } from './auth-sessions';
import type { RequestAuth } from './session';

/**
 * Maps the type a client sends to the stored kinds it may open. Otp mails a `signup` code to an
 * address not yet confirmed and a `magiclink` code to a confirmed one, so `email` and `magiclink`
 * accept both and the client need not know which was sent. `reauthentication` has no entry, so a
 * code of that kind does not pass through consumeToken.
 */
const VERIFY_KINDS: Record<string, MailKind[]> = {
  signup: ['signup'],
  email: ['signup', 'magiclink'],
  magiclink: ['magiclink', 'signup'],
  recovery: ['recovery'],
  invite: ['invite'],
  email_change: ['email_change'],
};

/**
 * The methods that ask for a mail claim it first and then call sendCode inside a transaction. The
 * ones that redeem pass through consumeToken, which applies what the mail proves, and then open a
 * session. A link sent with a PKCE challenge takes one more step: verifyLink stores a flow_state
 * row, and exchangeCode trades that row for the session.
 */
export class OneTimeCodes {
  constructor(
    private readonly core: AuthCore,
    private readonly sessions: AuthSessions,
  ) {}

  /**
   * Runs in the caller's transaction, with `to` naming either an account or a waiting sign-up.
   * Pass `email` trimmed and in lower case: the stored digest covers it as given, while
   * consumeToken normalises the typed address before hashing, so another spelling would match no
   * code.
   */
  async sendCode(
    tx: Db,
    to: CodeFor,
    kind: MailKind,
    email: string,
    redirectTo: string | null,
    challenge: { code_challenge?: string; code_challenge_method?: string },
  ): Promise<MailRecord> {
    // The upper bound of randomInt is exclusive, so the draw runs from 0 to 999999. Padding keeps
    // six digits: 42 is mailed as 000042, and the digest is taken over that padded form.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // only digests are stored; the mail record holds the code and link
    const tokenHash = randomBytes(24).toString('hex');
    const at = this.core.now();
    const userId = 'userId' in to ? to.userId : null;
    const signUpId = 'signUpId' in to ? to.signUpId : null;
    // a new code of a kind replaces the account's earlier one, or the sign-up's
    if (userId)
      await tx.query('delete from auth.one_time_tokens where user_id = $1 and kind = $2', [userId, kind]);
    else await tx.query('delete from auth.one_time_tokens where sign_up_id = $1', [signUpId]);
    // Code and link share one row, so redeeming or voiding one ends the other as well. The address
    // is hashed together with the code, which gives the same six digits a different digest for
    // each address. The row expires 3600 seconds after `at`.
    await tx.query(
      `insert into auth.one_time_tokens (user_id, sign_up_id, kind, email, code, token_hash, code_challenge, code_challenge_method, created_at, expires_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      [
        userId,
        signUpId,
        kind,
        email,
        sha256b64url(`${email}:${code}`),
        sha256b64url(tokenHash),
        challenge.code_challenge ?? null,
        challenge.code_challenge_method ?? null,
        iso(at),
        iso(at + 3600_000),
      ],
    );
    // A waiting sign-up has no account to stamp yet, hence the check for userId.
    if (kind === 'signup' && userId)
      await tx.query('update auth.users set confirmation_sent_at = $2 where id = $1', [userId, iso(at)]);
    // The link carries the random hex value itself, and the table holds only its digest.
    // consumeToken hashes what comes back before it looks for the row.
    const q = new URLSearchParams({ token: tokenHash, type: kind });
    if (redirectTo) q.set('redirect_to', this.core.redirectTarget(redirectTo));
    const mail: MailRecord = {
      to: email,
      kind,
      code,
      link: `${this.core.baseUrl}/auth/v1/verify?${q.toString()}`,
      at,
    };
    // Recorded after the queries above, so a failing insert leaves no mail with a code that was
    // not stored.
    this.core.mails.push(mail);
    return mail;
  }

  /**
   * Checks a code or link token; returns the user after applying what the code confirms, or null
   * when no open code or link matches.
   */
  private async consumeToken(
    tx: Db,
    type: string,
    by: { email?: string; code?: string; tokenHash?: string },
  ): Promise<{ user: UserRow; challenge: string | null; method: string | null; kind: MailKind } | null> {
    const kinds = VERIFY_KINDS[type];
    if (!kinds) throw new AuthError(400, 'validation_failed', `Verify requires a verification type`);
    type TokenRow = {
      id: string;
      user_id: string | null;
      sign_up_id: string | null;
      kind: MailKind;
      email: string;
      expires_at: string;
      code_challenge: string | null;
      code_challenge_method: string | null;
    };
    // A link token is looked up by its digest alone, while a typed code also needs its address.
    // Both are limited to the kinds of the requested type, so a recovery code sent in as `signup`
    // finds nothing.
    const r = by.tokenHash
      ? await tx.query<TokenRow>(
          'select * from auth.one_time_tokens where token_hash = $1 and kind = any($2::text[])',
          [sha256b64url(by.tokenHash), kinds],
        )
      : await tx.query<TokenRow>(
          'select * from auth.one_time_tokens where email = $1 and code = $2 and kind = any($3::text[])',
          [
            (by.email ?? '').trim().toLowerCase(),
            sha256b64url(`${(by.email ?? '').trim().toLowerCase()}:${(by.code ?? '').trim()}`),
            kinds,
          ],
        );
    const t = r.rows[0];
    // No match is returned as null, not thrown, so that verifyPost can count the miss. An expired
    // row throws instead and leaves verifyPost before that count.
    if (!t) return null;
    if (new Date(t.expires_at).getTime() < this.core.now())
      throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    // Deleting the row makes the code single-use. It shares the transaction with the changes
    // below, so a later throw that rolls them back also leaves the code open.
    await tx.query('delete from auth.one_time_tokens where id = $1', [t.id]);
    const at = iso(this.core.now());
    let userId = t.user_id ?? '';
    if (t.sign_up_id) {
      // the code of a sign-up makes its account, and the address's other sign-ups are void
      const made = await this.core.confirmSignUp(tx, t.sign_up_id);
      // When no account comes of the sign-up, the caller treats the code like an unknown one.
      if (!made) return null;
      userId = made.id;
    } else if (t.kind === 'email_change') {
      await tx.query(
        'update auth.users set email = email_change, email_change = null, updated_at = $2 where id = $1',
        [userId, at],
      );
      // The jsonb `||` replaces the `email` key and keeps the identity's other data. Identities of
      // other providers are left alone.
      await tx.query(
        `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text) where user_id = $1 and provider = 'email'`,
        [userId, t.email],
      );
      await this.core.voidSignUps(tx, t.email);
    } else {
      // Magic links, recovery and invitations land here too, since redeeming a mailed code shows
      // control of the address. The coalesce keeps the first confirmation time on later logins.
      await tx.query(
        'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, $2) where id = $1',
        [userId, at],
      );
      await tx.query(
        `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb where user_id = $1 and provider = 'email'`,
        [userId],
      );
      await this.core.voidSignUps(tx, t.email);
    }
    // Read again after the updates, so the session is opened with the new address or confirmation.
    const user = await this.core.userById(tx, userId);
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    return { user, challenge: t.code_challenge, method: t.code_challenge_method, kind: t.kind };
  }

  async otp(
    body: Record<string, unknown>,
    redirectTo: string | null,
    caller: Caller,
  ): Promise<{ status: number; body: unknown }> {
    const email = validEmail(body.email);
    // Only a literal false turns sign-up off; a missing or null value still allows it.
    const create = body.create_user !== false;
    const meta = isRecord(body.data) ? body.data : {};
    const challenge = pkceChallenge(body);
    // Claimed before the address is looked up, and as `magiclink` even if a `signup` mail follows,
    // so known and unknown addresses count alike.
    this.core.claimMail(caller, 'magiclink', email);
    await this.core.db.transaction(async (tx) => {
      const u = await this.core.userByEmail(tx, email);
      if (!u) {
        if (!create) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
        // a sign-up without a password, made an account by its code as any other
        const signUp = await this.core.recordSignUp(tx, email, null, meta);
        await this.sendCode(tx, { signUpId: signUp.id }, 'signup', email, redirectTo, challenge);
        return;
      }
      await this.sendCode(
        tx,
        { userId: u.id },
        u.email_confirmed_at ? 'magiclink' : 'signup',
        email,
        redirectTo,
        challenge,
      );
    });
    return { status: 200, body: {} };
  }

  async verifyPost(
    body: Record<string, unknown>,
    caller: Caller,
  ): Promise<{ status: number; body: unknown }> {
    this.core.refuse(this.core.limits.take('verify', caller.address));
    const type = str(body.type) ?? '';
    const tokenHash = str(body.token_hash);
    // a mailed code has six digits: wrong ones are counted per e-mail address
    const email = tokenHash ? null : (str(body.email) ?? '').trim().toLowerCase();
    if (email !== null) this.core.refuse(this.core.limits.locked('code', email));
    // A miss comes back as null and is counted once this transaction has ended. Counting inside it
    // and then throwing would roll the count back.
    const out = await this.core.db.transaction(async (tx) => {
      const t = await this.consumeToken(tx, type, {
        email: email ?? undefined,
        code: str(body.token),
        tokenHash,
      });
      if (!t) return null;
      return {
        status: 200,
        body: await this.sessions.openSession(tx, t.user, t.kind === 'recovery' ? 'recovery' : 'otp'),
      };
    });
    if (!out) {
      if (email !== null) await this.codeMissed(email, type);
      throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    }
    // Reported only after the transaction went through, so a failure while opening the session
    // does not count as a success.
    if (email !== null) this.core.limits.succeeded('code', email);
    return out;
  }

  /** A wrong code counts against the address, and enough of them void its open codes of that kind. */
  private async codeMissed(email: string, type: string): Promise<void> {
    this.core.limits.failed('code', email);
    const kinds = VERIFY_KINDS[type] ?? [];
    await this.core.db.transaction(async (tx) => {
      // A miss counts against each open code of the kinds the type covers: a wrong code sent as
      // `email` raises both a `signup` and a `magiclink` row.
      await tx.query(
        'update auth.one_time_tokens set failed_attempts = failed_attempts + 1 where email = $1 and kind = any($2::text[])',
        [email, kinds],
      );
      // Runs after the increment, so the current miss is included. With codeTries at 5, the fifth
      // miss raises the row to 5 and deletes it, and its link stops working too.
      await tx.query('delete from auth.one_time_tokens where email = $1 and failed_attempts >= $2', [
        email,
        this.core.limits.settings.codeTries,
      ]);
    });
  }

  /** The link of a mail: redirects with a PKCE code or with tokens in the fragment. */
  async verifyLink(url: URL, caller: Caller): Promise<{ status: number; redirect: string }> {
    const type = url.searchParams.get('type') ?? '';
    // checked again at the click: the address of a link can be edited after it was mailed
    const redirect = this.core.redirectTarget(url.searchParams.get('redirect_to'));
    try {
      const target = await this.core.db.transaction(async (tx) => {
        const t = await this.consumeToken(tx, type, { tokenHash: url.searchParams.get('token') ?? '' });
        if (!t) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
        // With a challenge no session is opened yet. The redirect carries a one-time code, useless
        // without the verifier that exchangeCode asks for.
        if (t.challenge) {
          const code = randomUUID();
          await tx.query(
            `insert into auth.flow_state (user_id, auth_code, code_challenge, code_challenge_method, kind) values ($1, $2, $3, $4, $5)`,
            [t.user.id, code, t.challenge, t.method ?? 's256', t.kind],
          );
          const u = new URL(redirect);
          u.searchParams.set('code', code);
          return u.toString();
        }
        // Without a challenge the tokens go into the fragment, which browsers do not send to the
        // server of the redirect target.
        const s = (await this.sessions.openSession(tx, t.user, 'otp')) as Record<string, unknown>;
        const frag = new URLSearchParams({
          access_token: String(s.access_token),
          expires_at: String(s.expires_at),
          expires_in: String(s.expires_in),
          refresh_token: String(s.refresh_token),
          token_type: 'bearer',
          type: t.kind,
        });
        return `${redirect}#${frag.toString()}`;
      });
      return { status: 303, redirect: target };
    } catch (e) {
      // Refusals become a redirect the app can show; other errors, such as a failed query, are
      // passed on.
      if (!(e instanceof AuthError)) throw e;
      // Any page can send this machine's browser to made-up links without a key. Only a link that
      // opened nothing counts, and apart from the code check: such links close neither the code a
      // user types nor a real link, whose token no one guesses.
      const refused = this.core.limits.take('link', caller.address);
      const shown = refused ? tooMany(refused, 'request') : e;
      const frag = new URLSearchParams({
        error: 'access_denied',
        error_code: shown.code,
        error_description: shown.message,
      });
      return { status: 303, redirect: `${redirect}#${frag.toString()}` };
    }
  }

  async resend(
    body: Record<string, unknown>,
    redirectTo: string | null,
    caller: Caller,
  ): Promise<{ status: number; body: unknown }> {
    const email = (str(body.email) ?? '').trim().toLowerCase();
    const type = str(body.type) ?? '';
    if (type !== 'signup' && type !== 'email_change')
      throw new AuthError(
        400,
        'validation_failed',
        'Missing one of these types: signup, email_change, sms, phone_change',
      );
    this.core.claimMail(caller, type, email);
    await this.core.db.transaction(async (tx) => {
      if (type === 'signup') {
        // the newest sign-up waiting for the address gets a new code, else an unconfirmed account
        const u = await this.core.userByEmail(tx, email);
        // A confirmed account gets no mail here, yet the answer is the same 200.
        const waiting = u?.email_confirmed_at ? null : await this.core.newestSignUp(tx, email);
        // The empty challenge means a resent link redirects with tokens, even if the code it
        // replaces was asked for with PKCE.
        if (waiting) await this.sendCode(tx, { signUpId: waiting.id }, 'signup', email, redirectTo, {});
        else if (u && !u.email_confirmed_at)
          await this.sendCode(tx, { userId: u.id }, 'signup', email, redirectTo, {});
      } else {
        // The address sought is the new one still waiting for confirmation, not the account's
        // current one.
        const r = await tx.query<UserRow>('select * from auth.users where email_change = $1', [email]);
        if (r.rows[0])
          await this.sendCode(tx, { userId: r.rows[0].id }, 'email_change', email, redirectTo, {});
      }
    });
    return { status: 200, body: {} };
  }

  async recover(
    body: Record<string, unknown>,
    redirectTo: string | null,
    caller: Caller,
  ): Promise<{ status: number; body: unknown }> {
    const email = validEmail(body.email);
    this.core.claimMail(caller, 'recovery', email);
    const challenge = pkceChallenge(body);
    await this.core.db.transaction(async (tx) => {
      const u = await this.core.userByEmail(tx, email);
      // An unknown address gets no mail but the same answer, so the reply does not tell whether an
      // account exists.
      if (u) await this.sendCode(tx, { userId: u.id }, 'recovery', email, redirectTo, challenge);
    });
    return { status: 200, body: {} };
  }

  /** A code to the signed-in user's address, asked before a sensitive change. */
  async reauthenticate(auth: RequestAuth, caller: Caller): Promise<{ status: number; body: unknown }> {
    const { user } = await this.sessions.sessionOf(auth);
    this.core.claimMail(caller, 'reauthentication', user.email ?? '');
    await this.core.db.transaction((tx) =>
      this.sendCode(tx, { userId: user.id }, 'reauthentication', user.email ?? '', null, {}),
    );
    return { status: 200, body: {} };
  }

  /** The code a mail's link redirected with, exchanged with its verifier for a session (PKCE). */
  async exchangeCode(body: Record<string, unknown>): Promise<{ status: number; body: unknown }> {
    const code = str(body.auth_code) ?? '';
    const verifier = str(body.code_verifier) ?? '';
    return this.core.db.transaction(async (tx) => {
      const r = await tx.query<{
        id: string;
        user_id: string;
        code_challenge: string;
        code_challenge_method: string;
        kind: string;
      }>('select * from auth.flow_state where auth_code = $1', [code]);
      const f = r.rows[0];
      if (!f)
        throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      // With `s256` the digest of the verifier must equal the stored challenge; with another
      // method the two are compared as they are.
      const ok =
        f.code_challenge_method.toLowerCase() === 's256'
          ? sha256b64url(verifier) === f.code_challenge
          : verifier === f.code_challenge;
      // Thrown before the delete, so a wrong verifier does not use up the code.
      if (!ok)
        throw new AuthError(
          403,
          'bad_code_verifier',
          'code challenge does not match previously saved code verifier',
        );
      // Removed in the transaction that opens the session, so the code cannot be exchanged again
      // once that commits.
      await tx.query('delete from auth.flow_state where id = $1', [f.id]);
      const u = await this.core.userById(tx, f.user_id);
      if (!u) throw new AuthError(404, 'user_not_found', 'User not found');
      return {
        status: 200,
        body: await this.sessions.openSession(tx, u, f.kind === 'recovery' ? 'recovery' : 'otp'),
      };
    });
  }
}
