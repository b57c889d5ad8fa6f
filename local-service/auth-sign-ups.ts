// Sign-up: the request waits apart from the accounts until its mailed code confirms it, and the
// answer is the same whether or not the address is taken.

import { randomUUID } from 'node:crypto';
import type { OneTimeCodes } from './auth-codes';
import type { AuthCore } from './auth-core';
import { isRecord, iso, pkceChallenge, validEmail, validPassword, type Caller } from './auth-rows';
import type { AuthSessions } from './auth-sessions';

export class SignUps {
  constructor(
    private readonly core: AuthCore,
    private readonly sessions: AuthSessions,
    private readonly codes: OneTimeCodes,
  ) {}

  /** What a sign-up is answered with, the same whether or not the address is known. */
  private signUpAnswer(
    id: string,
    email: string,
    meta: Record<string, unknown>,
    withIdentity: boolean,
  ): Record<string, unknown> {
    const at = iso(this.core.now());
    return {
      id,
      aud: 'authenticated',
      role: withIdentity ? 'authenticated' : '',
      email,
      phone: '',
      confirmation_sent_at: at,
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: meta,
      identities: withIdentity
        ? [
            {
              identity_id: randomUUID(),
              id,
              user_id: id,
              identity_data: { sub: id, email, email_verified: false, phone_verified: false },
              provider: 'email',
              last_sign_in_at: null,
              created_at: at,
              updated_at: at,
              email,
            },
          ]
        : [],
      created_at: at,
      updated_at: at,
      is_anonymous: false,
    };
  }

  async signup(
    body: Record<string, unknown>,
    redirectTo: string | null,
    caller: Caller,
  ): Promise<{ status: number; body: unknown }> {
    this.core.refuse(this.core.limits.take('signIn', caller.address));
    const email = validEmail(body.email);
    const password = validPassword(body.password);
    const meta = isRecord(body.data) ? body.data : {};
    const challenge = pkceChallenge(body);
    // Within the minute after a sign-up mail to the address another sign-up is refused as the
    // hosted auth refuses it, whether or not the address is taken, instead of being dropped: the
    // one who made it learns that no new code is coming.
    if (!this.core.autoConfirm) {
      this.core.refuse(this.core.limits.take('mail', caller.address), 'mail_budget');
      const tooSoon = this.core.limits.mailTooSoon('signup', email);
      if (tooSoon) {
        await this.core.contestSignUps(email, password);
        this.core.refuse(tooSoon, 'mail');
      }
      this.core.limits.mailSent('signup', email);
    }
    return this.core.db.transaction(async (tx) => {
      const existing = await this.core.userByEmail(tx, email);
      if (existing?.email_confirmed_at) {
        // GoTrue's answer for a taken address: a made-up user without identities, nothing sent
        return { status: 200, body: this.signUpAnswer(randomUUID(), email, meta, false) };
      }
      // Whoever signs up an address waits for its code like everyone else: the sign-up is kept on
      // its own, and only its code makes the account, with these data.
      const signUp = await this.core.recordSignUp(tx, email, password, meta);
      if (this.core.autoConfirm) {
        const user = await this.core.confirmSignUp(tx, signUp.id);
        if (user) return { status: 200, body: await this.sessions.openSession(tx, user, 'password') };
      }
      await this.codes.sendCode(tx, { signUpId: signUp.id }, 'signup', email, redirectTo, challenge);
      return { status: 200, body: this.signUpAnswer(signUp.id, email, meta, true) };
    });
  }
}
