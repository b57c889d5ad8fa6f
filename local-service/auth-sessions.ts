// Sessions of the auth stand-in: access tokens signed for a session, refresh tokens rotated in a
// chain (a reused old one ends the session), the session a request's token names, and sign-out.

import { randomBytes } from 'node:crypto';
import type { AuthCore } from './auth-core';
import { AuthError, iso, str, type Db, type SessionRow, type UserRow } from './auth-rows';
import { signJwt, type JwtClaims } from './jwt';
import type { RequestAuth } from './session';

/**
 * Sign-in ends in openSession, which inserts the session row, issues the first refresh token with
 * newRefreshToken and builds the answer with sessionJson; refresh uses the last two again for a
 * session that exists already. sessionOf goes the other way, from a request's claims back to the
 * rows. The class keeps no state of its own: a session is alive while its row exists, so deleting
 * the row is how logout and refresh end it.
 */
export class AuthSessions {
  constructor(private readonly core: AuthCore) {}

  /**
   * JWT times are whole seconds, so the clock's milliseconds are floored: 1700000000900 gives iat
   * 1700000000, and a lifetime of 3600 gives exp 1700003600. exp is returned too, so that
   * expires_at in the answer equals the signed value.
   */
  private accessToken(u: UserRow, s: SessionRow): { token: string; exp: number } {
    const iat = Math.floor(this.core.now() / 1000);
    const exp = iat + this.core.accessTokenTtlSec;
    const claims: JwtClaims = {
      aud: 'authenticated',
      exp,
      iat,
      iss: `${this.core.baseUrl}/auth/v1`,
      sub: u.id,
      email: u.email ?? '',
      phone: u.phone ?? '',
      app_metadata: u.raw_app_meta_data,
      user_metadata: u.raw_user_meta_data,
      role: 'authenticated',
      aal: s.aal,
      amr: s.amr,
      session_id: s.id,
      is_anonymous: u.is_anonymous,
    };
    return { token: signJwt(claims, this.core.secret), exp };
  }

  /**
   * The parent is null for a session's first token and otherwise the token being replaced. Callers
   * pass their own transaction, so the token is stored together with the change that called for
   * it.
   */
  async newRefreshToken(tx: Db, s: SessionRow, parent: string | null): Promise<string> {
    const token = randomBytes(16).toString('base64url');
    await tx.query(
      'insert into auth.refresh_tokens (token, session_id, user_id, parent) values ($1, $2, $3, $4)',
      [token, s.id, s.user_id, parent],
    );
    return token;
  }

  async sessionJson(tx: Db, u: UserRow, s: SessionRow, refresh: string): Promise<Record<string, unknown>> {
    // Read again because openSession has just changed last_sign_in_at and its copy of the row is
    // older.
    const fresh = (await this.core.userById(tx, u.id)) ?? u;
    const { token, exp } = this.accessToken(fresh, s);
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: this.core.accessTokenTtlSec,
      expires_at: exp,
      refresh_token: refresh,
      user: await this.core.userJson(tx, fresh),
    };
  }

  /** Opens a new session for a user (sign-in, verified codes). */
  async openSession(tx: Db, u: UserRow, method: string): Promise<Record<string, unknown>> {
    // One clock reading serves the whole sign-in: amr takes it in seconds, the timestamp columns
    // as ISO text.
    const at = this.core.now();
    const amr = [{ method, timestamp: Math.floor(at / 1000) }];
    const r = await tx.query<SessionRow>(
      `insert into auth.sessions (user_id, aal, amr, created_at, updated_at) values ($1, 'aal1', $2::jsonb, $3, $3) returning *`,
      [u.id, JSON.stringify(amr), iso(at)],
    );
    // Has to run before sessionJson, whose fresh read puts this time into the answer.
    await tx.query('update auth.users set last_sign_in_at = $2 where id = $1', [u.id, iso(at)]);
    const s = r.rows[0];
    const refresh = await this.newRefreshToken(tx, s, null);
    return this.sessionJson(tx, u, s, refresh);
  }

  /** Signs in a user by id without a password: for seeds and tests. */
  async sessionFor(userId: string): Promise<Record<string, unknown>> {
    return this.core.db.transaction(async (tx) => {
      const u = await this.core.userById(tx, userId);
      if (!u) throw new Error('unknown user');
      return this.openSession(tx, u, 'password');
    });
  }

  /** A support's own session whose support session ended or ran out is over, whatever its tokens say. */
  private async supportSessionOver(db: Db, sessionId: string): Promise<boolean> {
    // The time comes from the core's clock rather than the database's, in step with the other
    // times here. A null result or a missing row counts as not over.
    const r = await db.query<{ over: boolean }>('select local_service.support_session_over($1, $2) as over', [
      sessionId,
      iso(this.core.now()),
    ]);
    return r.rows[0]?.over === true;
  }

  /**
   * A valid signature is not enough: the session row must still exist, so an unexpired access
   * token stops working once its session is deleted. The user is looked up by the row's user_id;
   * the sub claim only has to be a string.
   */
  async sessionOf(auth: RequestAuth): Promise<{ user: UserRow; session: SessionRow }> {
    if (auth.role !== 'authenticated' || typeof auth.claims.sub !== 'string')
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const sid = str(auth.claims.session_id);
    const s = sid
      ? (await this.core.db.query<SessionRow>('select * from auth.sessions where id = $1', [sid])).rows[0]
      : undefined;
    if (!s || (await this.supportSessionOver(this.core.db, s.id)))
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    const user = await this.core.userById(this.core.db, s.user_id);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, session: s };
  }

  /** Rotates a refresh token; a rotated token used again outside the grace interval ends the session. */
  async refresh(token: string): Promise<{ status: number; body: unknown }> {
    // Refusals leave the callback as values and are thrown after it. Thrown inside, they would
    // roll the transaction back and bring the just deleted session back to life.
    const outcome = await this.core.db.transaction(async (tx) => {
      const r = await tx.query<{
        token: string;
        session_id: string;
        user_id: string;
        revoked: boolean;
        revoked_at: string | null;
      }>('select token, session_id, user_id, revoked, revoked_at from auth.refresh_tokens where token = $1', [
        token,
      ]);
      const rt = r.rows[0];
      if (!rt)
        return {
          error: new AuthError(
            400,
            'refresh_token_not_found',
            'Invalid Refresh Token: Refresh Token Not Found',
          ),
        };
      const s = (await tx.query<SessionRow>('select * from auth.sessions where id = $1', [rt.session_id]))
        .rows[0];
      const u = await this.core.userById(tx, rt.user_id);
      // a support's session that is over ends here, as ending it on purpose would have
      const over = s ? await this.supportSessionOver(tx, s.id) : false;
      if (s && over) await tx.query('delete from auth.sessions where id = $1', [s.id]);
      // A missing session, a missing user and an ended support session get the same answer as an
      // unknown token, so the client cannot tell them apart.
      if (!s || !u || over)
        return {
          error: new AuthError(
            400,
            'refresh_token_not_found',
            'Invalid Refresh Token: Refresh Token Not Found',
          ),
        };
      if (rt.revoked) {
        // A revoked token without a time counts as infinitely old and so never falls within the
        // grace interval.
        const since = rt.revoked_at ? this.core.now() - new Date(rt.revoked_at).getTime() : Infinity;
        const active = await tx.query<{ token: string }>(
          'select token from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1',
          [s.id],
        );
        // With an interval of 10, a token revoked 4000 ms ago still gets an answer and one revoked
        // 12000 ms ago ends the session. The answer carries the session's newest live refresh
        // token instead of a new one, so two requests racing with the same old token end up on one
        // chain. Without a live token the session ends even inside the interval.
        if (since <= this.core.refreshReuseIntervalSec * 1000 && active.rows[0]) {
          return { body: await this.sessionJson(tx, u, s, active.rows[0].token) };
        }
        // reuse of an old token: someone else may hold the chain, end the session
        await tx.query('delete from auth.sessions where id = $1', [s.id]);
        return {
          error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
        };
      }
      // The time stored here is where the grace interval starts, should this token come back.
      await tx.query('update auth.refresh_tokens set revoked = true, revoked_at = $2 where token = $1', [
        token,
        iso(this.core.now()),
      ]);
      await tx.query('update auth.sessions set updated_at = $2 where id = $1', [s.id, iso(this.core.now())]);
      const next = await this.newRefreshToken(tx, s, token);
      return { body: await this.sessionJson(tx, u, s, next) };
    });
    if ('error' in outcome && outcome.error) throw outcome.error;
    return { status: 200, body: (outcome as { body: unknown }).body };
  }

  /**
   * Any scope other than local and others ends all of the user's sessions, the current one
   * included. sessionOf runs first, so a request whose session is already gone gets its 403 and
   * deletes nothing.
   */
  async logout(auth: RequestAuth, scope: string): Promise<{ status: number }> {
    const { user, session } = await this.sessionOf(auth);
    if (scope === 'local') await this.core.db.query('delete from auth.sessions where id = $1', [session.id]);
    else if (scope === 'others')
      await this.core.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [
        user.id,
        session.id,
      ]);
    else await this.core.db.query('delete from auth.sessions where user_id = $1', [user.id]);
    return { status: 204 };
  }
}
