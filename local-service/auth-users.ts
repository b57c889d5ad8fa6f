// Changes to accounts: a signed-in user's own (password, data, address) and the admin API's with the
// service key (create, list, read, change, delete, generate links).

import type { OneTimeCodes } from './auth-codes';
import type { AuthCore } from './auth-core';
import type { MailKind } from './auth-mails';
import {
  AuthError,
  EMAIL_RE,
  checkPassword,
  hashPassword,
  isRecord,
  iso,
  requireService,
  str,
  validEmail,
  validPassword,
  type Caller,
  type UserRow,
} from './auth-rows';
import type { AuthSessions } from './auth-sessions';
import type { RequestAuth } from './session';

/** An account made directly, without a mailed code. */
export interface NewUser {
  /**
   * May be passed as typed: createUser trims it and lowers its case before checking it.
   */
  email: string;
  /**
   * createUser does not check its length; admin does so before passing it on. Left out, the
   * account is inserted with null for a password.
   */
  password?: string;
  emailConfirm?: boolean;
  userMetadata?: Record<string, unknown>;
  /**
   * Laid over the app metadata the new row already has; on equal keys these values win.
   */
  appMetadata?: Record<string, unknown>;
  phone?: string;
}

/**
 * Requests come in through updateUser, which needs a live session, or through admin, which needs
 * the service key; createUser serves admin and can also be called directly. Changes to an account
 * are written first and the row is then read again, so the answer shows what was stored. Metadata
 * is merged into the stored object, not put in its place, and codes for a new address or a
 * generated link go out through the shared OneTimeCodes.
 */
export class UserUpdates {
  constructor(
    private readonly core: AuthCore,
    private readonly sessions: AuthSessions,
    private readonly codes: OneTimeCodes,
  ) {}

  /** Creates a user directly (admin API, seeds and tests). */
  async createUser(input: NewUser): Promise<{ id: string; email: string }> {
    const email = input.email.trim().toLowerCase();
    if (!EMAIL_RE.test(email))
      throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    // The check for a taken address, the insert and the metadata share one transaction, so a
    // failure in a later step leaves no half-made account.
    return this.core.db.transaction(async (tx) => {
      if (await this.core.userByEmail(tx, email))
        throw new AuthError(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
      const u = await this.core.insertUser(
        tx,
        email,
        input.password ?? null,
        input.userMetadata ?? {},
        input.emailConfirm ?? false,
        input.phone,
      );
      if (input.appMetadata) {
        // The jsonb operator || merges top-level keys only: {"a":1,"b":{"x":1}} with {"b":{"y":2}}
        // gives {"a":1,"b":{"y":2}}, so a nested object is replaced whole.
        await tx.query(
          'update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb where id = $1',
          [u.id, JSON.stringify(input.appMetadata)],
        );
      }
      return { id: u.id, email };
    });
  }

  async updateUser(
    auth: RequestAuth,
    body: Record<string, unknown>,
    redirectTo: string | null,
    caller: Caller,
  ): Promise<{ status: number; body: unknown }> {
    // Runs before the transaction, so an ended session is refused before anything is written.
    const { user, session } = await this.sessions.sessionOf(auth);
    return this.core.db.transaction(async (tx) => {
      const verified = (await this.core.factors(tx, user.id)).some((f) => f.status === 'verified');
      const at = iso(this.core.now());
      // Once a factor is verified, changing the password or address needs an aal2 session, while a
      // change of data alone passes at aal1. A null counts as given here and is then refused by
      // the validators.
      if (body.password !== undefined || body.email !== undefined) {
        if (verified && session.aal !== 'aal2')
          throw new AuthError(
            401,
            'insufficient_aal',
            'AAL2 session is required to update email or password when MFA is enabled.',
          );
      }
      if (body.password !== undefined) {
        const pw = validPassword(body.password);
        // An account without a stored password fails this comparison, so setting its first
        // password goes through.
        if (checkPassword(pw, user.encrypted_password))
          throw new AuthError(
            422,
            'same_password',
            'New password should be different from the old password.',
          );
        await tx.query('update auth.users set encrypted_password = $2, updated_at = $3 where id = $1', [
          user.id,
          hashPassword(pw),
          at,
        ]);
      }
      // Shares the transaction with the address change below: if that one is refused, the new
      // password and data are undone as well.
      if (isRecord(body.data)) {
        await tx.query(
          'update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = $3 where id = $1',
          [user.id, JSON.stringify(body.data), at],
        );
      }
      if (body.email !== undefined) {
        const email = validEmail(body.email);
        // validEmail has already lowered the case, so sending the current address in other
        // capitals changes nothing and mails nothing.
        if (email !== user.email) {
          const other = await this.core.userByEmail(tx, email);
          if (other)
            throw new AuthError(
              422,
              'email_exists',
              'A user with this email address has already been registered',
            );
          // Comes after the check for a taken address, so a request refused there never gets as
          // far as claiming a mail.
          this.core.claimMail(caller, 'email_change', email);
          // Only email_change is set; the account keeps its present address here, and the code
          // goes to the new one.
          await tx.query('update auth.users set email_change = $2, updated_at = $3 where id = $1', [
            user.id,
            email,
            at,
          ]);
          const fresh = await this.core.userById(tx, user.id);
          if (fresh)
            await this.codes.sendCode(tx, { userId: fresh.id }, 'email_change', email, redirectTo, {});
        }
      }
      // Read through tx, since the updates above are not yet committed and a read outside the
      // transaction would miss them.
      const fresh = (await this.core.userById(tx, user.id)) ?? user;
      return { status: 200, body: await this.core.userJson(tx, fresh) };
    });
  }

  /**
   * Picks the route from the method and path p, and returns or throws within the branch that
   * matches. What matches none, such as a PATCH on an existing user, falls through to the 404 at
   * the end.
   */
  async admin(
    method: string,
    p: string,
    body: Record<string, unknown>,
    auth: RequestAuth,
    redirectTo: string | null,
  ): Promise<{ status: number; body?: unknown }> {
    // Stands before the routes so that no branch can be reached without the service role.
    requireService(auth);
    if (method === 'POST' && p === '/users') {
      // A missing or non-text address becomes an empty string, which createUser refuses with a
      // 400. A password of null is not the same as none: it goes to validPassword and is refused.
      const { id } = await this.createUser({
        email: str(body.email) ?? '',
        password: body.password === undefined ? undefined : validPassword(body.password),
        emailConfirm: body.email_confirm === true,
        userMetadata: isRecord(body.user_metadata) ? body.user_metadata : {},
        appMetadata: isRecord(body.app_metadata) ? body.app_metadata : undefined,
        phone: str(body.phone),
      });
      const u = await this.core.userById(this.core.db, id);
      return { status: 200, body: u ? await this.core.userJson(this.core.db, u) : null };
    }
    if (method === 'GET' && p === '/users') {
      const r = await this.core.db.query<UserRow>('select * from auth.users order by created_at');
      const users = [];
      for (const u of r.rows) users.push(await this.core.userJson(this.core.db, u));
      return { status: 200, body: { users, aud: 'authenticated' } };
    }
    // Takes exactly 36 hex digits and hyphens, the length of a written UUID; a shorter or longer
    // id ends in not_found instead of user_not_found.
    const one = /^\/users\/([0-9a-fA-F-]{36})$/.exec(p);
    if (one) {
      // Looked up before the method is considered, so an unknown id gets the same 404 for reading,
      // changing and deleting.
      const u = await this.core.userById(this.core.db, one[1]);
      if (!u) throw new AuthError(404, 'user_not_found', 'User not found');
      if (method === 'GET') return { status: 200, body: await this.core.userJson(this.core.db, u) };
      if (method === 'DELETE') {
        await this.core.db.query('delete from auth.users where id = $1', [u.id]);
        return { status: 200, body: {} };
      }
      if (method === 'PUT') {
        // Each field is applied only if present, and all of them in one transaction: a password
        // refused by validPassword leaves the account as it was.
        await this.core.db.transaction(async (tx) => {
          if (body.password !== undefined)
            await tx.query('update auth.users set encrypted_password = $2 where id = $1', [
              u.id,
              hashPassword(validPassword(body.password)),
            ]);
          // Keys the request leaves out keep their values, and a key sent as null is stored as
          // null, not removed.
          if (isRecord(body.user_metadata))
            await tx.query(
              'update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb where id = $1',
              [u.id, JSON.stringify(body.user_metadata)],
            );
          if (isRecord(body.app_metadata))
            await tx.query(
              'update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb where id = $1',
              [u.id, JSON.stringify(body.app_metadata)],
            );
          // Only true has an effect; false does not take a confirmation back. The coalesce keeps
          // the first confirmation time if there is one.
          if (body.email_confirm === true) {
            await tx.query(
              'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, $2) where id = $1',
              [u.id, iso(this.core.now())],
            );
            if (u.email) await this.core.voidSignUps(tx, u.email);
          }
          if (typeof body.email === 'string')
            await tx.query('update auth.users set email = $2 where id = $1', [
              u.id,
              body.email.trim().toLowerCase(),
            ]);
        });
        const fresh = await this.core.userById(this.core.db, u.id);
        return { status: 200, body: fresh ? await this.core.userJson(this.core.db, fresh) : null };
      }
    }
    if (method === 'POST' && p === '/generate_link') {
      const type = str(body.type) ?? '';
      const email = (str(body.email) ?? '').trim().toLowerCase();
      const kind: MailKind | undefined = (
        { signup: 'signup', magiclink: 'magiclink', recovery: 'recovery', invite: 'invite' } as Record<
          string,
          MailKind
        >
      )[type];
      if (!kind) throw new AuthError(422, 'validation_failed', 'Invalid link type');
      const result = await this.core.db.transaction(async (tx) => {
        let u = await this.core.userByEmail(tx, email);
        // A magic link or a recovery needs an existing account, while signup and invite create one
        // on the spot, unconfirmed and with a null password if none was sent.
        if (!u) {
          if (kind === 'magiclink' || kind === 'recovery')
            throw new AuthError(404, 'user_not_found', 'User not found');
          const pw = typeof body.password === 'string' ? validPassword(body.password) : null;
          u = await this.core.insertUser(tx, email, pw, isRecord(body.data) ? body.data : {}, false);
        }
        // the target may come in the body or, as supabase-js sends it, in the address
        const asked = str(body.redirect_to) ?? redirectTo;
        // Uses the transaction that may just have inserted the account, so the code can refer to
        // the new row, and neither remains if a later step throws.
        const mail = await this.codes.sendCode(tx, { userId: u.id }, kind, email, asked, {});
        // Taken out of the link itself, so hashed_token is the same token that action_link
        // carries.
        const token = new URL(mail.link).searchParams.get('token') ?? '';
        // The user's fields are spread first, so the link fields after them win if a name occurs
        // twice.
        return {
          ...(await this.core.userJson(tx, (await this.core.userById(tx, u.id)) ?? u)),
          action_link: mail.link,
          email_otp: mail.code,
          hashed_token: token,
          redirect_to: this.core.redirectTarget(asked),
          verification_type: kind,
        };
      });
      return { status: 200, body: result };
    }
    throw new AuthError(404, 'not_found', 'Not found');
  }
}
