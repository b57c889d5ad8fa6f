// Sign-in with e-mail address and password, within the attempt limits.

import type { AuthCore } from './auth-core';
import { AuthError, checkPassword, str, type Caller } from './auth-rows';
import type { AuthSessions } from './auth-sessions';

export class PasswordSignIn {
  constructor(
    private readonly core: AuthCore,
    private readonly sessions: AuthSessions,
  ) {}

  /** The password grant: wrong passwords count against the e-mail address and lock it a while. */
  async withPassword(
    body: Record<string, unknown>,
    caller: Caller,
  ): Promise<{ status: number; body: unknown }> {
    this.core.refuse(this.core.limits.take('signIn', caller.address));
    const email = (str(body.email) ?? '').trim().toLowerCase();
    const password = str(body.password) ?? '';
    // counted per e-mail address, whether an account has it or not: the lock tells nothing
    this.core.refuse(this.core.limits.locked('password', email));
    const out = await this.core.db.transaction(async (tx) => {
      const u = email ? await this.core.userByEmail(tx, email) : null;
      // an address no one confirmed has no password yet: right and wrong ones answer alike
      if (!u?.email_confirmed_at || !checkPassword(password, u.encrypted_password)) return null;
      if (u.banned_until && new Date(u.banned_until).getTime() > this.core.now())
        throw new AuthError(400, 'user_banned', 'User is banned');
      return { status: 200, body: await this.sessions.openSession(tx, u, 'password') };
    });
    if (!out) {
      this.core.limits.failed('password', email);
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    this.core.limits.succeeded('password', email);
    return out;
  }
}
