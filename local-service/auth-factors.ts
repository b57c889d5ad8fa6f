// TOTP second factors: enrolling with a QR code, challenges and their verification, which raises the
// session to aal2, and removing a factor.

import type { AuthCore } from './auth-core';
import { AuthError, iso, str, type FactorRow, type SessionRow } from './auth-rows';
import type { AuthSessions } from './auth-sessions';
import { qrSvg } from './qr';
import type { RequestAuth } from './session';
import { matchTotp, newTotpSecret } from './totp';

/**
 * Each public method first resolves the caller with sessionOf and then touches only factors of
 * that user. A factor is inserted by enroll, gets challenges from challenge, and counts once
 * verifyFactor has set it to verified, which also lifts the session to aal2. Removing the last
 * verified factor takes that level away again.
 */
export class TotpFactors {
  constructor(
    private readonly core: AuthCore,
    private readonly sessions: AuthSessions,
  ) {}

  async enroll(auth: RequestAuth, body: Record<string, unknown>): Promise<{ status: number; body: unknown }> {
    const { user, session } = await this.sessions.sessionOf(auth);
    // A missing factor_type counts as totp, so only another explicit type is refused.
    if ((str(body.factor_type) ?? 'totp') !== 'totp')
      throw new AuthError(422, 'mfa_factor_type_not_supported', 'Only TOTP factors are supported here');
    const friendly = str(body.friendly_name) ?? '';
    const issuer = str(body.issuer) ?? 'localhost';
    return this.core.db.transaction(async (tx) => {
      const factors = await this.core.factors(tx, user.id);
      // The first factor may be added at aal1, but once one is verified the session must have
      // passed it. Otherwise someone with the password alone could add a factor of their own and
      // reach aal2 with it.
      if (factors.some((f) => f.status === 'verified') && session.aal !== 'aal2')
        throw new AuthError(422, 'insufficient_aal', 'AAL2 required to enroll a new factor');
      // Unnamed factors are exempt from the name check and are stored with null, so a user may
      // have several of them.
      if (friendly && factors.some((f) => f.friendly_name === friendly))
        throw new AuthError(
          422,
          'mfa_factor_name_conflict',
          `A factor with the friendly name "${friendly}" for this user already exists`,
        );
      const secret = newTotpSecret();
      const at = iso(this.core.now());
      const r = await tx.query<{ id: string }>(
        `insert into auth.mfa_factors (user_id, friendly_name, secret, created_at, updated_at) values ($1, $2, $3, $4, $4) returning id`,
        [user.id, friendly || null, secret, at],
      );
      const label = `${issuer}:${user.email ?? ''}`;
      const uri = `otpauth://totp/${encodeURIComponent(label)}?secret=${secret}&issuer=${encodeURIComponent(issuer)}`;
      return {
        status: 200,
        body: {
          id: r.rows[0].id,
          type: 'totp',
          friendly_name: friendly,
          totp: { qr_code: qrSvg(uri), secret, uri },
        },
      };
    });
  }

  /**
   * Comparing the id as text lets a malformed id match nothing instead of failing as a uuid.
   * Another user's factor gets the same 404 as one that does not exist.
   */
  private async ownFactor(userId: string, id: string): Promise<FactorRow> {
    const r = await this.core.db.query<FactorRow>(
      'select * from auth.mfa_factors where id::text = $1 and user_id = $2',
      [id, userId],
    );
    if (!r.rows[0]) throw new AuthError(404, 'mfa_factor_not_found', 'Factor not found');
    return r.rows[0];
  }

  async challenge(auth: RequestAuth, factorId: string): Promise<{ status: number; body: unknown }> {
    const { user } = await this.sessions.sessionOf(auth);
    const f = await this.ownFactor(user.id, factorId);
    const at = this.core.now();
    const r = await this.core.db.query<{ id: string }>(
      'insert into auth.mfa_challenges (factor_id, created_at) values ($1, $2) returning id',
      [f.id, iso(at)],
    );
    // The answer counts in seconds, the clock in milliseconds: 1000000500 gives 1000000 + 300. The
    // 300 must agree with the 300_000 ms that verifyFactor allows.
    return { status: 200, body: { id: r.rows[0].id, type: 'totp', expires_at: Math.floor(at / 1000) + 300 } };
  }

  async verifyFactor(
    auth: RequestAuth,
    factorId: string,
    body: Record<string, unknown>,
  ): Promise<{ status: number; body: unknown }> {
    const { user, session } = await this.sessions.sessionOf(auth);
    // Ownership is settled before the lock is asked, and the lock before any code is compared, so
    // a locked user's right code is refused too.
    const f = await this.ownFactor(user.id, factorId);
    // six digits are guessed quickly: a few wrong codes lock the account's second factor a while
    this.core.refuse(this.core.limits.locked('totp', user.id));
    return this.core.db.transaction(async (tx) => {
      const c = (
        await tx.query<{ id: string; created_at: string; verified_at: string | null }>(
          'select * from auth.mfa_challenges where id::text = $1 and factor_id = $2',
          [str(body.challenge_id) ?? '', f.id],
        )
      ).rows[0];
      if (!c) throw new AuthError(404, 'mfa_challenge_not_found', 'Challenge not found');
      // A challenge works once, and up to and including 300000 ms after its creation.
      if (c.verified_at || this.core.now() - new Date(c.created_at).getTime() > 300_000)
        throw new AuthError(
          422,
          'mfa_challenge_expired',
          `MFA challenge ${c.id} has expired, verify against another challenge or create a new challenge.`,
        );
      const step = matchTotp(f.secret, str(body.code) ?? '', this.core.now());
      // The highest step accepted so far is taken over all challenges of the factor, not just this
      // one, so a fresh challenge does not make a used code valid again. It is null before the
      // first success.
      const last = (
        await tx.query<{ s: string | null }>(
          'select max(c.last_used_step)::text as s from auth.mfa_challenges c where c.factor_id = $1',
          [f.id],
        )
      ).rows[0]?.s;
      // With 100 as the last used step, a code of step 100 or 99 fails like a wrong one and counts
      // towards the lock; one of step 101 passes.
      if (step === null || (last !== null && last !== undefined && step <= Number(last))) {
        this.core.limits.failed('totp', user.id);
        throw new AuthError(422, 'mfa_verification_failed', 'Invalid TOTP code entered');
      }
      this.core.limits.succeeded('totp', user.id);
      const at = this.core.now();
      await tx.query('update auth.mfa_challenges set verified_at = $2, last_used_step = $3 where id = $1', [
        c.id,
        iso(at),
        step,
      ]);
      await tx.query(`update auth.mfa_factors set status = 'verified', updated_at = $2 where id = $1`, [
        f.id,
        iso(at),
      ]);
      // An earlier totp entry is replaced, not repeated: password and an old totp become the new
      // totp and password.
      const amr = [
        { method: 'totp', timestamp: Math.floor(at / 1000) },
        ...session.amr.filter((a) => a.method !== 'totp'),
      ];
      const s = (
        await tx.query<SessionRow>(
          `update auth.sessions set aal = 'aal2', amr = $2::jsonb, factor_id = $3, updated_at = $4 where id = $1 returning *`,
          [session.id, JSON.stringify(amr), f.id, iso(at)],
        )
      ).rows[0];
      const refresh = await this.sessions.newRefreshToken(tx, s, null);
      // The updated row s is passed on, not the session read at the start, which still has the old
      // level.
      return { status: 200, body: await this.sessions.sessionJson(tx, user, s, refresh) };
    });
  }

  async unenroll(auth: RequestAuth, factorId: string): Promise<{ status: number; body: unknown }> {
    const { user, session } = await this.sessions.sessionOf(auth);
    const f = await this.ownFactor(user.id, factorId);
    // An enrolment that was not completed can be dropped at aal1; a verified factor needs a
    // session that has passed it.
    if (f.status === 'verified' && session.aal !== 'aal2')
      throw new AuthError(422, 'insufficient_aal', 'AAL2 required to unenroll verified factor');
    await this.core.db.transaction(async (tx) => {
      await tx.query('delete from auth.mfa_factors where id = $1', [f.id]);
      const left = await this.core.factors(tx, user.id);
      // Unverified factors do not count here. Without a verified one left, every session of the
      // user falls back to aal1, not just the caller's.
      if (!left.some((x) => x.status === 'verified'))
        await tx.query(`update auth.sessions set aal = 'aal1', factor_id = null where user_id = $1`, [
          user.id,
        ]);
    });
    return { status: 200, body: { id: f.id } };
  }
}
