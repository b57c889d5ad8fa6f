// The auth stand-in's state and the rows its parts share: the database, the clock, the mail list
// and the limits, the settings the server may change, the accounts and the sign-ups that wait for
// their code.

import { randomUUID } from 'node:crypto';
import { AuthLimiter, type AuthLimitOptions, type Refusal } from './auth-limits';
import type { MailKind, MailRecord } from './auth-mails';
import {
  checkPassword,
  hashPassword,
  iso,
  str,
  toIso,
  tooMany,
  type Caller,
  type Db,
  type FactorRow,
  type SignUpRow,
  type UserRow,
} from './auth-rows';
import type { Database } from './database';
import { isAppOrigin } from './http';

export interface AuthOptions {
  db: Database;
  jwtSecret: string;
  now: () => number;
  mails: MailRecord[];
  /** public base address, set once the server listens */
  baseUrl?: string;
  accessTokenTtlSec?: number;
  /** sign-ups are confirmed at once (no code) */
  autoConfirm?: boolean;
  /** a rotated refresh token may be used again within this many seconds */
  refreshReuseIntervalSec?: number;
  limits?: AuthLimitOptions;
  /**
   * origins beyond this service's and this machine's that a mail's link may lead to (the web app,
   * the further addresses of the service's setting)
   */
  redirectOrigins?: ReadonlySet<string>;
}

export class AuthCore {
  readonly db: Database;
  readonly secret: string;
  readonly now: () => number;
  readonly mails: MailRecord[];
  readonly limits: AuthLimiter;
  baseUrl: string;
  accessTokenTtlSec: number;
  autoConfirm: boolean;
  refreshReuseIntervalSec: number;
  private readonly redirectOrigins: ReadonlySet<string>;

  constructor(o: AuthOptions) {
    this.db = o.db;
    this.secret = o.jwtSecret;
    this.now = o.now;
    this.mails = o.mails;
    this.baseUrl = o.baseUrl ?? 'http://127.0.0.1';
    this.accessTokenTtlSec = o.accessTokenTtlSec ?? 3600;
    this.autoConfirm = o.autoConfirm ?? false;
    this.refreshReuseIntervalSec = o.refreshReuseIntervalSec ?? 10;
    this.limits = new AuthLimiter(o.now, o.limits);
    this.redirectOrigins = o.redirectOrigins ?? new Set();
  }

  /**
   * Where a mail's link may lead: the address asked for when it is this service, a page of this
   * machine or an origin the service was told, otherwise the site address, as the hosted auth
   * does, so that a link asked for by anyone hands its tokens to no other site.
   */
  redirectTarget(asked: string | null | undefined): string {
    if (!asked) return this.baseUrl;
    let u: URL;
    try {
      u = new URL(asked);
    } catch {
      return this.baseUrl;
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return this.baseUrl;
    const own = u.origin === new URL(this.baseUrl).origin;
    return own || isAppOrigin(u.origin, this.redirectOrigins) ? u.toString() : this.baseUrl;
  }

  refuse(refusal: Refusal | null, kind: 'request' | 'mail' | 'mail_budget' = 'request'): void {
    if (refusal) throw tooMany(refusal, kind);
  }

  /**
   * Mails of a kind to an address are spaced and count against the caller's mail allowance. The
   * interval is kept for addresses without an account too, so the answers do not tell them apart.
   */
  claimMail(caller: Caller, kind: MailKind, email: string): void {
    this.refuse(this.limits.take('mail', caller.address), 'mail_budget');
    this.refuse(this.limits.mailTooSoon(kind, email), 'mail');
    this.limits.mailSent(kind, email);
  }

  // ---------- accounts ----------

  async userById(db: Db, id: string): Promise<UserRow | null> {
    const r = await db.query<UserRow>('select * from auth.users where id = $1', [id]);
    return r.rows[0] ?? null;
  }

  async userByEmail(db: Db, email: string): Promise<UserRow | null> {
    const r = await db.query<UserRow>('select * from auth.users where email = $1', [email]);
    return r.rows[0] ?? null;
  }

  async factors(db: Db, userId: string): Promise<FactorRow[]> {
    const r = await db.query<FactorRow>(
      'select * from auth.mfa_factors where user_id = $1 order by created_at',
      [userId],
    );
    return r.rows;
  }

  async userJson(db: Db, u: UserRow): Promise<Record<string, unknown>> {
    const ids = await db.query<{
      id: string;
      provider: string;
      provider_id: string;
      identity_data: Record<string, unknown>;
      created_at: string;
      updated_at: string;
      last_sign_in_at: string | null;
    }>('select * from auth.identities where user_id = $1 order by created_at', [u.id]);
    const factors = await this.factors(db, u.id);
    const out: Record<string, unknown> = {
      id: u.id,
      aud: u.aud,
      role: u.role,
      email: u.email ?? '',
      email_confirmed_at: toIso(u.email_confirmed_at),
      phone: u.phone ?? '',
      confirmed_at: toIso(u.email_confirmed_at),
      confirmation_sent_at: toIso(u.confirmation_sent_at),
      last_sign_in_at: toIso(u.last_sign_in_at),
      app_metadata: u.raw_app_meta_data,
      user_metadata: u.raw_user_meta_data,
      identities: ids.rows.map((i) => ({
        identity_id: i.id,
        id: i.provider_id,
        user_id: u.id,
        identity_data: i.identity_data,
        provider: i.provider,
        last_sign_in_at: toIso(i.last_sign_in_at),
        created_at: toIso(i.created_at),
        updated_at: toIso(i.updated_at),
        email: str(i.identity_data.email),
      })),
      created_at: toIso(u.created_at),
      updated_at: toIso(u.updated_at),
      is_anonymous: u.is_anonymous,
    };
    if (u.email_change) out.new_email = u.email_change;
    if (factors.length)
      out.factors = factors.map((f) => ({
        id: f.id,
        friendly_name: f.friendly_name ?? '',
        factor_type: f.factor_type,
        status: f.status,
        created_at: toIso(f.created_at),
        updated_at: toIso(f.updated_at),
      }));
    return out;
  }

  async insertUser(
    tx: Db,
    email: string,
    password: string | null,
    meta: Record<string, unknown>,
    confirmed: boolean,
    phone?: string,
  ): Promise<UserRow> {
    return this.insertUserRow(tx, {
      id: randomUUID(),
      email,
      passwordHash: password ? hashPassword(password) : null,
      meta,
      confirmed,
      phone,
    });
  }

  async insertUserRow(
    tx: Db,
    u: {
      id: string;
      email: string;
      passwordHash: string | null;
      meta: Record<string, unknown>;
      confirmed: boolean;
      phone?: string;
    },
  ): Promise<UserRow> {
    const { id, email, meta, confirmed, phone } = u;
    const at = iso(this.now());
    if (confirmed) await this.voidSignUps(tx, email);
    const r = await tx.query<UserRow>(
      `insert into auth.users (id, email, phone, encrypted_password, email_confirmed_at, raw_user_meta_data, created_at, updated_at)
       values ($1, $2, $3, $4, $5, $6::jsonb, $7, $7) returning *`,
      [id, email, phone ?? null, u.passwordHash, confirmed ? at : null, JSON.stringify(meta), at],
    );
    await tx.query(
      `insert into auth.identities (user_id, provider, provider_id, identity_data, created_at, updated_at)
       values ($1::uuid, 'email', $1::text, $2::jsonb, $3, $3)`,
      [id, JSON.stringify({ sub: id, email, email_verified: confirmed, phone_verified: false }), at],
    );
    return r.rows[0];
  }

  // ---------- sign-ups waiting for their code ----------

  /** Every sign-up still waiting for the address is void once someone holds it confirmed. */
  async voidSignUps(tx: Db, email: string): Promise<void> {
    await tx.query('delete from auth.sign_up_requests where email = $1', [email]);
  }

  /**
   * Whether a sign-up with this password (none for a one-time code) competes with what waits for
   * the address: an earlier sign-up or an unconfirmed account with another password or none, or a
   * sign-up contested already. A code proves the mailbox, not which sign-up its holder made.
   */
  private async rivalled(tx: Db, email: string, password: string | null): Promise<boolean> {
    const earlier = await tx.query<SignUpRow>('select * from auth.sign_up_requests where email = $1', [
      email,
    ]);
    const account = await this.userByEmail(tx, email);
    const rivals = [
      ...earlier.rows,
      ...(account && !account.email_confirmed_at
        ? [{ encrypted_password: account.encrypted_password, contested: false }]
        : []),
    ];
    const samePassword = (hash: string | null): boolean =>
      hash === null ? password === null : password !== null && checkPassword(password, hash);
    return rivals.some((r) => r.contested || !samePassword(r.encrypted_password));
  }

  /**
   * Keeps a sign-up until its code comes back, in place of every earlier one of the address, whose
   * codes no longer confirm. A rivalled sign-up is contested: the account its code makes gets no
   * password, and the one who typed the code sets it with the code's session.
   */
  async recordSignUp(
    tx: Db,
    email: string,
    password: string | null,
    meta: Record<string, unknown>,
  ): Promise<SignUpRow> {
    const contested = await this.rivalled(tx, email, password);
    await this.voidSignUps(tx, email);
    const r = await tx.query<SignUpRow>(
      `insert into auth.sign_up_requests (email, encrypted_password, user_meta, created_at, contested)
       values ($1, $2, $3::jsonb, $4, $5) returning *`,
      [
        email,
        password === null ? null : hashPassword(password),
        JSON.stringify(meta),
        iso(this.now()),
        contested,
      ],
    );
    return r.rows[0];
  }

  /**
   * A sign-up refused inside the mail interval still says that someone else wants the address:
   * when its password differs, the waiting sign-up is contested, or its code, which the refused
   * one may then type, would open the account with the other's password.
   */
  async contestSignUps(email: string, password: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      if (await this.rivalled(tx, email, password))
        await tx.query('update auth.sign_up_requests set contested = true where email = $1', [email]);
    });
  }

  async newestSignUp(tx: Db, email: string): Promise<SignUpRow | null> {
    const r = await tx.query<SignUpRow>(
      'select * from auth.sign_up_requests where email = $1 order by created_at desc, id limit 1',
      [email],
    );
    return r.rows[0] ?? null;
  }

  /**
   * Makes the account a confirmed sign-up asked for, with its data and, unless it was contested,
   * its password. An account of the address that no one confirmed gives way; one confirmed
   * meanwhile leaves the code void (null).
   */
  async confirmSignUp(tx: Db, signUpId: string): Promise<UserRow | null> {
    const r = await tx.query<SignUpRow>('select * from auth.sign_up_requests where id = $1', [signUpId]);
    const s = r.rows[0];
    if (!s) return null;
    const existing = await this.userByEmail(tx, s.email);
    if (existing?.email_confirmed_at) {
      await this.voidSignUps(tx, s.email);
      return null;
    }
    if (existing) await tx.query('delete from auth.users where id = $1', [existing.id]);
    return this.insertUserRow(tx, {
      id: s.id,
      email: s.email,
      passwordHash: s.contested ? null : s.encrypted_password,
      meta: s.user_meta,
      confirmed: true,
    });
  }
}
