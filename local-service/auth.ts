import { createHash, randomBytes, randomInt, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database, Transaction } from './database';
import { AuthLimiter, type AuthLimitOptions, type Refusal } from './auth-limits';
import { BodyTooLarge, readBody, saysJson } from './http';
import type { JwtClaims } from './jwt';
import { signJwt } from './jwt';
import type { RequestAuth } from './session';
import { qrSvg } from './qr';
import { matchTotp, newTotpSecret } from './totp';

export type MailKind =
  | 'signup'
  | 'magiclink'
  | 'recovery'
  | 'email_change'
  | 'invite'
  | 'reauthentication'
  /** a mail a mailbox sent (the outbox) */
  | 'email';

export interface MailRecord {
  to: string;
  kind: MailKind;
  code: string;
  /** the confirmation link as the mail would carry it */
  link: string;
  at: number;
  /** a mailbox's mail: its sender, subject and text */
  from?: string;
  subject?: string;
  text?: string;
}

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
}

class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly waitSec?: number,
  ) {
    super(message);
  }
}

/** A 429 in GoTrue's shape; the message names the wait, as GoTrue's own mail limit does. */
function tooMany(r: Refusal, kind: 'request' | 'mail' | 'mail_budget'): AuthError {
  const n = r.waitSec;
  if (kind === 'mail')
    return new AuthError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${n} seconds.`,
      {},
      n,
    );
  if (kind === 'mail_budget')
    return new AuthError(
      429,
      'over_email_send_rate_limit',
      `Email rate limit exceeded. Retry after ${n} seconds.`,
      {},
      n,
    );
  return new AuthError(
    429,
    'over_request_rate_limit',
    `Request rate limit reached. Retry after ${n} seconds.`,
    {},
    n,
  );
}

/** Who asks: the client's address, or the one a server forwards for its user with the service key. */
interface Caller {
  address: string;
}

interface UserRow {
  id: string;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  email_change: string | null;
  confirmation_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  role: string;
  aud: string;
  banned_until: string | null;
  is_anonymous: boolean;
  created_at: string;
  updated_at: string;
}

/** A sign-up waiting for its code to come back: no account exists for it yet. */
interface SignUpRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  user_meta: Record<string, unknown>;
}

/** Who a mailed code is for: an account, or a sign-up waiting for one. */
type CodeFor = { userId: string } | { signUpId: string };

/** Sign-ups of one address that wait at once; a newer one pushes out the oldest. */
const WAITING_SIGN_UPS = 3;

interface SessionRow {
  id: string;
  user_id: string;
  aal: string;
  amr: { method: string; timestamp: number }[];
}

interface FactorRow {
  id: string;
  user_id: string;
  friendly_name: string | null;
  factor_type: string;
  status: string;
  secret: string;
  created_at: string;
  updated_at: string;
}

type Db = Database | Transaction;

const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, { N: 4096 });
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/** Whether a password is the one a stored hash was made from. */
export function checkPassword(password: string, stored: string | null): boolean {
  if (!stored) return false;
  const [kind, saltHex, hashHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const hash = scryptSync(password, Buffer.from(saltHex, 'hex'), 32, { N: 4096 });
  const want = Buffer.from(hashHex, 'hex');
  return want.length === hash.length && timingSafeEqual(want, hash);
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function toIso(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (v instanceof Date) return v.toISOString();
  return String(v);
}

function sha256b64url(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** The stand-in of the auth server: GoTrue's endpoints, with mails kept for tests. */
export class AuthService {
  private readonly db: Database;
  private readonly secret: string;
  private readonly now: () => number;
  readonly mails: MailRecord[];
  readonly limits: AuthLimiter;
  baseUrl: string;
  accessTokenTtlSec: number;
  autoConfirm: boolean;
  refreshReuseIntervalSec: number;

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
  }

  private refuse(refusal: Refusal | null, kind: 'request' | 'mail' | 'mail_budget' = 'request'): void {
    if (refusal) throw tooMany(refusal, kind);
  }

  /**
   * Mails of a kind to an address are spaced and count against the caller's mail allowance. The
   * interval is kept for addresses without an account too, so the answers do not tell them apart.
   */
  private claimMail(caller: Caller, kind: MailKind, email: string): void {
    this.refuse(this.limits.take('mail', caller.address), 'mail_budget');
    this.refuse(this.limits.mailTooSoon(kind, email), 'mail');
    this.limits.mailSent(kind, email);
  }

  /** The newest mail to an address, optionally of one kind. */
  lastMail(email: string, kind?: MailKind): MailRecord | undefined {
    const to = email.trim().toLowerCase();
    for (let i = this.mails.length - 1; i >= 0; i -= 1) {
      const m = this.mails[i];
      if (m.to === to && (!kind || m.kind === kind)) return m;
    }
    return undefined;
  }

  // ---------- users ----------

  private async userById(db: Db, id: string): Promise<UserRow | null> {
    const r = await db.query<UserRow>('select * from auth.users where id = $1', [id]);
    return r.rows[0] ?? null;
  }

  private async userByEmail(db: Db, email: string): Promise<UserRow | null> {
    const r = await db.query<UserRow>('select * from auth.users where email = $1', [email]);
    return r.rows[0] ?? null;
  }

  private async factors(db: Db, userId: string): Promise<FactorRow[]> {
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

  /** Creates a user directly (admin API, seeds and tests). */
  async createUser(input: {
    email: string;
    password?: string;
    emailConfirm?: boolean;
    userMetadata?: Record<string, unknown>;
    appMetadata?: Record<string, unknown>;
    phone?: string;
  }): Promise<{ id: string; email: string }> {
    const email = input.email.trim().toLowerCase();
    if (!EMAIL_RE.test(email))
      throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    return this.db.transaction(async (tx) => {
      if (await this.userByEmail(tx, email))
        throw new AuthError(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
      const u = await this.insertUser(
        tx,
        email,
        input.password ?? null,
        input.userMetadata ?? {},
        input.emailConfirm ?? false,
        input.phone,
      );
      if (input.appMetadata) {
        await tx.query(
          'update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb where id = $1',
          [u.id, JSON.stringify(input.appMetadata)],
        );
      }
      return { id: u.id, email };
    });
  }

  private async insertUser(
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

  private async insertUserRow(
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

  /** Every sign-up still waiting for the address is void once someone holds it confirmed. */
  private async voidSignUps(tx: Db, email: string): Promise<void> {
    await tx.query('delete from auth.sign_up_requests where email = $1', [email]);
  }

  /** Keeps a sign-up until its code comes back; the oldest waiting one of the address gives way. */
  private async recordSignUp(
    tx: Db,
    email: string,
    passwordHash: string | null,
    meta: Record<string, unknown>,
  ): Promise<SignUpRow> {
    const r = await tx.query<SignUpRow>(
      `insert into auth.sign_up_requests (email, encrypted_password, user_meta, created_at)
       values ($1, $2, $3::jsonb, $4) returning *`,
      [email, passwordHash, JSON.stringify(meta), iso(this.now())],
    );
    await tx.query(
      `delete from auth.sign_up_requests where email = $1 and id not in (
         select id from auth.sign_up_requests where email = $1 order by created_at desc, id limit $2)`,
      [email, WAITING_SIGN_UPS],
    );
    return r.rows[0];
  }

  private async newestSignUp(tx: Db, email: string): Promise<SignUpRow | null> {
    const r = await tx.query<SignUpRow>(
      'select * from auth.sign_up_requests where email = $1 order by created_at desc, id limit 1',
      [email],
    );
    return r.rows[0] ?? null;
  }

  /**
   * Makes the account a confirmed sign-up asked for, with its password and data. An account of the
   * address that no one confirmed gives way; one confirmed meanwhile leaves the code void (null).
   */
  private async confirmSignUp(tx: Db, signUpId: string): Promise<UserRow | null> {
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
      passwordHash: s.encrypted_password,
      meta: s.user_meta,
      confirmed: true,
    });
  }

  /** What a sign-up is answered with, the same whether or not the address is known. */
  private signUpAnswer(
    id: string,
    email: string,
    meta: Record<string, unknown>,
    withIdentity: boolean,
  ): Record<string, unknown> {
    const at = iso(this.now());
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

  // ---------- tokens and sessions ----------

  private accessToken(u: UserRow, s: SessionRow): { token: string; exp: number } {
    const iat = Math.floor(this.now() / 1000);
    const exp = iat + this.accessTokenTtlSec;
    const claims: JwtClaims = {
      aud: 'authenticated',
      exp,
      iat,
      iss: `${this.baseUrl}/auth/v1`,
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
    return { token: signJwt(claims, this.secret), exp };
  }

  private async newRefreshToken(tx: Db, s: SessionRow, parent: string | null): Promise<string> {
    const token = randomBytes(16).toString('base64url');
    await tx.query(
      'insert into auth.refresh_tokens (token, session_id, user_id, parent) values ($1, $2, $3, $4)',
      [token, s.id, s.user_id, parent],
    );
    return token;
  }

  private async sessionJson(
    tx: Db,
    u: UserRow,
    s: SessionRow,
    refresh: string,
  ): Promise<Record<string, unknown>> {
    const fresh = (await this.userById(tx, u.id)) ?? u;
    const { token, exp } = this.accessToken(fresh, s);
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: this.accessTokenTtlSec,
      expires_at: exp,
      refresh_token: refresh,
      user: await this.userJson(tx, fresh),
    };
  }

  /** Opens a new session for a user (sign-in, verified codes). */
  async openSession(tx: Db, u: UserRow, method: string): Promise<Record<string, unknown>> {
    const at = this.now();
    const amr = [{ method, timestamp: Math.floor(at / 1000) }];
    const r = await tx.query<SessionRow>(
      `insert into auth.sessions (user_id, aal, amr, created_at, updated_at) values ($1, 'aal1', $2::jsonb, $3, $3) returning *`,
      [u.id, JSON.stringify(amr), iso(at)],
    );
    await tx.query('update auth.users set last_sign_in_at = $2 where id = $1', [u.id, iso(at)]);
    const s = r.rows[0];
    const refresh = await this.newRefreshToken(tx, s, null);
    return this.sessionJson(tx, u, s, refresh);
  }

  /** Signs in a user by id without a password: for seeds and tests. */
  async sessionFor(userId: string): Promise<Record<string, unknown>> {
    return this.db.transaction(async (tx) => {
      const u = await this.userById(tx, userId);
      if (!u) throw new Error('unknown user');
      return this.openSession(tx, u, 'password');
    });
  }

  /** A support's own session whose support session ended or ran out is over, whatever its tokens say. */
  private async supportSessionOver(db: Db, sessionId: string): Promise<boolean> {
    const r = await db.query<{ over: boolean }>('select local_service.support_session_over($1, $2) as over', [
      sessionId,
      iso(this.now()),
    ]);
    return r.rows[0]?.over === true;
  }

  private async sessionOf(auth: RequestAuth): Promise<{ user: UserRow; session: SessionRow }> {
    if (auth.role !== 'authenticated' || typeof auth.claims.sub !== 'string')
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const sid = str(auth.claims.session_id);
    const s = sid
      ? (await this.db.query<SessionRow>('select * from auth.sessions where id = $1', [sid])).rows[0]
      : undefined;
    if (!s || (await this.supportSessionOver(this.db, s.id)))
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    const user = await this.userById(this.db, s.user_id);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, session: s };
  }

  // ---------- one-time codes ----------

  private async sendCode(
    tx: Db,
    to: CodeFor,
    kind: MailKind,
    email: string,
    redirectTo: string | null,
    challenge: { code_challenge?: string; code_challenge_method?: string },
  ): Promise<MailRecord> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // only digests are stored; the mail record holds the code and link
    const tokenHash = randomBytes(24).toString('hex');
    const at = this.now();
    const userId = 'userId' in to ? to.userId : null;
    const signUpId = 'signUpId' in to ? to.signUpId : null;
    // a new code of a kind replaces the account's earlier one, or the sign-up's
    if (userId)
      await tx.query('delete from auth.one_time_tokens where user_id = $1 and kind = $2', [userId, kind]);
    else await tx.query('delete from auth.one_time_tokens where sign_up_id = $1', [signUpId]);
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
    if (kind === 'signup' && userId)
      await tx.query('update auth.users set confirmation_sent_at = $2 where id = $1', [userId, iso(at)]);
    const q = new URLSearchParams({ token: tokenHash, type: kind });
    if (redirectTo) q.set('redirect_to', redirectTo);
    const mail: MailRecord = {
      to: email,
      kind,
      code,
      link: `${this.baseUrl}/auth/v1/verify?${q.toString()}`,
      at,
    };
    this.mails.push(mail);
    return mail;
  }

  private static readonly VERIFY_KINDS: Record<string, MailKind[]> = {
    signup: ['signup'],
    email: ['signup', 'magiclink'],
    magiclink: ['magiclink', 'signup'],
    recovery: ['recovery'],
    invite: ['invite'],
    email_change: ['email_change'],
  };

  /**
   * Checks a code or link token; returns the user after applying what the code confirms, or null
   * when no open code or link matches.
   */
  private async consumeToken(
    tx: Db,
    type: string,
    by: { email?: string; code?: string; tokenHash?: string },
  ): Promise<{ user: UserRow; challenge: string | null; method: string | null; kind: MailKind } | null> {
    const kinds = AuthService.VERIFY_KINDS[type];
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
    if (!t) return null;
    if (new Date(t.expires_at).getTime() < this.now())
      throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    await tx.query('delete from auth.one_time_tokens where id = $1', [t.id]);
    const at = iso(this.now());
    let userId = t.user_id ?? '';
    if (t.sign_up_id) {
      // the code of a sign-up makes its account, and the address's other sign-ups are void
      const made = await this.confirmSignUp(tx, t.sign_up_id);
      if (!made) return null;
      userId = made.id;
    } else if (t.kind === 'email_change') {
      await tx.query(
        'update auth.users set email = email_change, email_change = null, updated_at = $2 where id = $1',
        [userId, at],
      );
      await tx.query(
        `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text) where user_id = $1 and provider = 'email'`,
        [userId, t.email],
      );
      await this.voidSignUps(tx, t.email);
    } else {
      await tx.query(
        'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, $2) where id = $1',
        [userId, at],
      );
      await tx.query(
        `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb where user_id = $1 and provider = 'email'`,
        [userId],
      );
      await this.voidSignUps(tx, t.email);
    }
    const user = await this.userById(tx, userId);
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    return { user, challenge: t.code_challenge, method: t.code_challenge_method, kind: t.kind };
  }

  // ---------- HTTP ----------

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    url: URL,
    maxBody: number,
    requestAuth: (h: Record<string, string | undefined>) => RequestAuth,
  ): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const send = (status: number, body: unknown, headers: Record<string, string> = {}): void => {
      res.writeHead(status, {
        'access-control-expose-headers': 'x-supabase-api-version, retry-after',
        'content-type': 'application/json; charset=utf-8',
        ...API_VERSION,
        ...headers,
      });
      res.end(body === undefined ? undefined : JSON.stringify(body));
    };
    try {
      let body: Record<string, unknown> = {};
      if (method !== 'GET' && method !== 'HEAD' && method !== 'DELETE') {
        let raw: Buffer;
        try {
          raw = await readBody(req, maxBody);
        } catch (e) {
          if (e instanceof BodyTooLarge)
            throw new AuthError(413, 'request_too_large', 'Request body too large');
          throw e;
        }
        const text = raw.toString('utf8').trim();
        if (text !== '' && !saysJson(req.headers['content-type']))
          throw new AuthError(
            400,
            'bad_json',
            'Could not parse request body as JSON: the Content-Type must be application/json',
          );
        if (text !== '') {
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
          }
          if (!isRecord(parsed)) throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
          body = parsed;
        }
      }
      const headers: Record<string, string | undefined> = {};
      for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : v;
      let auth: RequestAuth;
      try {
        auth = requestAuth(headers);
      } catch {
        throw new AuthError(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
      }
      const forwarded = headers['sb-forwarded-for']?.split(',')[0]?.trim();
      const caller: Caller = {
        address:
          auth.role === 'service_role' && forwarded ? forwarded : (req.socket.remoteAddress ?? 'unknown'),
      };
      const out = await this.route(method, path, url, body, auth, caller);
      if (out.redirect) {
        res.writeHead(303, { location: out.redirect });
        res.end();
        return;
      }
      if (out.status === 204) send(204, undefined);
      else send(out.status, out.body);
    } catch (e) {
      if (e instanceof AuthError) {
        send(
          e.status,
          { code: e.code, error_code: e.code, msg: e.message, message: e.message, ...e.extra },
          e.waitSec === undefined ? {} : { 'retry-after': String(e.waitSec) },
        );
      } else {
        const msg = e instanceof Error ? e.message : 'Internal server error';
        send(500, { code: 'unexpected_failure', error_code: 'unexpected_failure', msg, message: msg });
      }
    }
  }

  private requireService(auth: RequestAuth): void {
    if (auth.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
  }

  private async route(
    method: string,
    path: string,
    url: URL,
    body: Record<string, unknown>,
    auth: RequestAuth,
    caller: Caller,
  ): Promise<{ status: number; body?: unknown; redirect?: string }> {
    const p = path.replace(/\/+$/, '');
    const redirectTo = url.searchParams.get('redirect_to');
    if (method === 'GET' && p === '/health')
      return { status: 200, body: { name: 'GoTrue', description: 'local stand-in' } };
    if (method === 'GET' && p === '/settings')
      return {
        status: 200,
        body: {
          external: { email: true, phone: false },
          disable_signup: false,
          mailer_autoconfirm: this.autoConfirm,
          phone_autoconfirm: false,
          sms_provider: '',
        },
      };
    if (method === 'POST' && p === '/signup') return this.signup(body, redirectTo, caller);
    if (method === 'POST' && p === '/token')
      return this.token(url.searchParams.get('grant_type'), body, caller);
    if (method === 'POST' && p === '/otp') return this.otp(body, redirectTo, caller);
    if (method === 'POST' && p === '/verify') return this.verifyPost(body, caller);
    if (method === 'GET' && p === '/verify') return this.verifyLink(url, caller);
    if (method === 'POST' && p === '/resend') return this.resend(body, redirectTo, caller);
    if (method === 'POST' && p === '/recover') return this.recover(body, redirectTo, caller);
    if (method === 'GET' && p === '/user') {
      const { user } = await this.sessionOf(auth);
      return { status: 200, body: await this.userJson(this.db, user) };
    }
    if (method === 'PUT' && p === '/user') return this.updateUser(auth, body, redirectTo, caller);
    if (method === 'POST' && p === '/logout')
      return this.logout(auth, url.searchParams.get('scope') ?? 'global');
    if (method === 'GET' && p === '/reauthenticate') {
      const { user } = await this.sessionOf(auth);
      this.claimMail(caller, 'reauthentication', user.email ?? '');
      await this.db.transaction((tx) =>
        this.sendCode(tx, { userId: user.id }, 'reauthentication', user.email ?? '', null, {}),
      );
      return { status: 200, body: {} };
    }
    if (method === 'POST' && p === '/factors') return this.enroll(auth, body);
    const factor = /^\/factors\/([^/]+)(\/challenge|\/verify)?$/.exec(p);
    if (factor) {
      if (method === 'POST' && factor[2] === '/challenge') {
        this.refuse(this.limits.take('mfa', caller.address));
        return this.challenge(auth, factor[1]);
      }
      if (method === 'POST' && factor[2] === '/verify') {
        this.refuse(this.limits.take('mfa', caller.address));
        return this.verifyFactor(auth, factor[1], body);
      }
      if (method === 'DELETE' && !factor[2]) return this.unenroll(auth, factor[1]);
    }
    if (p === '/_test/mails' && method === 'GET') {
      this.requireService(auth);
      const email = url.searchParams.get('email')?.trim().toLowerCase();
      return { status: 200, body: this.mails.filter((m) => !email || m.to === email) };
    }
    if (p.startsWith('/admin/')) return this.admin(method, p.slice('/admin'.length), body, auth);
    throw new AuthError(404, 'not_found', 'Not found');
  }

  private validPassword(password: unknown): string {
    if (typeof password !== 'string' || password === '')
      throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
    if (password.length < 6)
      throw new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
        weak_password: { reasons: ['length'] },
      });
    return password;
  }

  private async signup(
    body: Record<string, unknown>,
    redirectTo: string | null,
    caller: Caller,
  ): Promise<{ status: number; body: unknown }> {
    this.refuse(this.limits.take('signIn', caller.address));
    const email = (str(body.email) ?? '').trim().toLowerCase();
    if (!EMAIL_RE.test(email))
      throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    const password = this.validPassword(body.password);
    const meta = isRecord(body.data) ? body.data : {};
    const challenge = {
      code_challenge: str(body.code_challenge),
      code_challenge_method: str(body.code_challenge_method),
    };
    if (!this.autoConfirm) this.refuse(this.limits.take('mail', caller.address), 'mail_budget');
    return this.db.transaction(async (tx) => {
      const existing = await this.userByEmail(tx, email);
      if (existing?.email_confirmed_at) {
        // GoTrue's answer for a taken address: a made-up user without identities, nothing sent
        return { status: 200, body: this.signUpAnswer(randomUUID(), email, meta, false) };
      }
      // Whoever signs up an address waits for its code like everyone else: the sign-up is kept on
      // its own, and only its code makes the account, with this password and these data. Within
      // the minute after the address's last sign-up mail another sign-up is neither kept nor mailed.
      const again = existing !== null || (await this.newestSignUp(tx, email)) !== null;
      if (again && this.limits.mailTooSoon('signup', email))
        return { status: 200, body: this.signUpAnswer(randomUUID(), email, meta, true) };
      const signUp = await this.recordSignUp(tx, email, hashPassword(password), meta);
      if (this.autoConfirm) {
        const user = await this.confirmSignUp(tx, signUp.id);
        if (user) return { status: 200, body: await this.openSession(tx, user, 'password') };
      }
      this.limits.mailSent('signup', email);
      await this.sendCode(tx, { signUpId: signUp.id }, 'signup', email, redirectTo, challenge);
      return { status: 200, body: this.signUpAnswer(signUp.id, email, meta, true) };
    });
  }

  private async token(
    grant: string | null,
    body: Record<string, unknown>,
    caller: Caller,
  ): Promise<{ status: number; body: unknown }> {
    if (grant === 'password') {
      this.refuse(this.limits.take('signIn', caller.address));
      const email = (str(body.email) ?? '').trim().toLowerCase();
      const password = str(body.password) ?? '';
      // counted per e-mail address, whether an account has it or not: the lock tells nothing
      this.refuse(this.limits.locked('password', email));
      const out = await this.db.transaction(async (tx) => {
        const u = email ? await this.userByEmail(tx, email) : null;
        // an address no one confirmed has no password yet: right and wrong ones answer alike
        if (!u?.email_confirmed_at || !checkPassword(password, u.encrypted_password)) return null;
        if (u.banned_until && new Date(u.banned_until).getTime() > this.now())
          throw new AuthError(400, 'user_banned', 'User is banned');
        return { status: 200, body: await this.openSession(tx, u, 'password') };
      });
      if (!out) {
        this.limits.failed('password', email);
        throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
      }
      this.limits.succeeded('password', email);
      return out;
    }
    if (grant === 'refresh_token') return this.refresh(str(body.refresh_token) ?? '');
    if (grant === 'pkce') {
      const code = str(body.auth_code) ?? '';
      const verifier = str(body.code_verifier) ?? '';
      return this.db.transaction(async (tx) => {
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
        const ok =
          f.code_challenge_method.toLowerCase() === 's256'
            ? sha256b64url(verifier) === f.code_challenge
            : verifier === f.code_challenge;
        if (!ok)
          throw new AuthError(
            403,
            'bad_code_verifier',
            'code challenge does not match previously saved code verifier',
          );
        await tx.query('delete from auth.flow_state where id = $1', [f.id]);
        const u = await this.userById(tx, f.user_id);
        if (!u) throw new AuthError(404, 'user_not_found', 'User not found');
        return {
          status: 200,
          body: await this.openSession(tx, u, f.kind === 'recovery' ? 'recovery' : 'otp'),
        };
      });
    }
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  /** Rotates a refresh token; a rotated token used again outside the grace interval ends the session. */
  private async refresh(token: string): Promise<{ status: number; body: unknown }> {
    const outcome = await this.db.transaction(async (tx) => {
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
      const u = await this.userById(tx, rt.user_id);
      // a support's session that is over ends here, as ending it on purpose would have
      const over = s ? await this.supportSessionOver(tx, s.id) : false;
      if (s && over) await tx.query('delete from auth.sessions where id = $1', [s.id]);
      if (!s || !u || over)
        return {
          error: new AuthError(
            400,
            'refresh_token_not_found',
            'Invalid Refresh Token: Refresh Token Not Found',
          ),
        };
      if (rt.revoked) {
        const since = rt.revoked_at ? this.now() - new Date(rt.revoked_at).getTime() : Infinity;
        const active = await tx.query<{ token: string }>(
          'select token from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1',
          [s.id],
        );
        if (since <= this.refreshReuseIntervalSec * 1000 && active.rows[0]) {
          return { body: await this.sessionJson(tx, u, s, active.rows[0].token) };
        }
        // reuse of an old token: someone else may hold the chain, end the session
        await tx.query('delete from auth.sessions where id = $1', [s.id]);
        return {
          error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
        };
      }
      await tx.query('update auth.refresh_tokens set revoked = true, revoked_at = $2 where token = $1', [
        token,
        iso(this.now()),
      ]);
      await tx.query('update auth.sessions set updated_at = $2 where id = $1', [s.id, iso(this.now())]);
      const next = await this.newRefreshToken(tx, s, token);
      return { body: await this.sessionJson(tx, u, s, next) };
    });
    if ('error' in outcome && outcome.error) throw outcome.error;
    return { status: 200, body: (outcome as { body: unknown }).body };
  }

  private async otp(
    body: Record<string, unknown>,
    redirectTo: string | null,
    caller: Caller,
  ): Promise<{ status: number; body: unknown }> {
    const email = (str(body.email) ?? '').trim().toLowerCase();
    if (!EMAIL_RE.test(email))
      throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    const create = body.create_user !== false;
    const meta = isRecord(body.data) ? body.data : {};
    const challenge = {
      code_challenge: str(body.code_challenge),
      code_challenge_method: str(body.code_challenge_method),
    };
    this.claimMail(caller, 'magiclink', email);
    await this.db.transaction(async (tx) => {
      const u = await this.userByEmail(tx, email);
      if (!u) {
        if (!create) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
        // a sign-up without a password, made an account by its code as any other
        const signUp = await this.recordSignUp(tx, email, null, meta);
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

  private async verifyPost(
    body: Record<string, unknown>,
    caller: Caller,
  ): Promise<{ status: number; body: unknown }> {
    this.refuse(this.limits.take('verify', caller.address));
    const type = str(body.type) ?? '';
    const tokenHash = str(body.token_hash);
    // a mailed code has six digits: wrong ones are counted per e-mail address
    const email = tokenHash ? null : (str(body.email) ?? '').trim().toLowerCase();
    if (email !== null) this.refuse(this.limits.locked('code', email));
    const out = await this.db.transaction(async (tx) => {
      const t = await this.consumeToken(tx, type, {
        email: email ?? undefined,
        code: str(body.token),
        tokenHash,
      });
      if (!t) return null;
      return {
        status: 200,
        body: await this.openSession(tx, t.user, t.kind === 'recovery' ? 'recovery' : 'otp'),
      };
    });
    if (!out) {
      if (email !== null) await this.codeMissed(email, type);
      throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    }
    if (email !== null) this.limits.succeeded('code', email);
    return out;
  }

  /** A wrong code counts against the address, and enough of them void its open codes of that kind. */
  private async codeMissed(email: string, type: string): Promise<void> {
    this.limits.failed('code', email);
    const kinds = AuthService.VERIFY_KINDS[type] ?? [];
    await this.db.transaction(async (tx) => {
      await tx.query(
        'update auth.one_time_tokens set failed_attempts = failed_attempts + 1 where email = $1 and kind = any($2::text[])',
        [email, kinds],
      );
      await tx.query('delete from auth.one_time_tokens where email = $1 and failed_attempts >= $2', [
        email,
        this.limits.settings.codeTries,
      ]);
    });
  }

  /** The link of a mail: redirects with a PKCE code or with tokens in the fragment. */
  private async verifyLink(url: URL, caller: Caller): Promise<{ status: number; redirect: string }> {
    const type = url.searchParams.get('type') ?? '';
    const redirect = url.searchParams.get('redirect_to') || this.baseUrl;
    try {
      this.refuse(this.limits.take('verify', caller.address));
      const target = await this.db.transaction(async (tx) => {
        const t = await this.consumeToken(tx, type, { tokenHash: url.searchParams.get('token') ?? '' });
        if (!t) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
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
        const s = (await this.openSession(tx, t.user, 'otp')) as Record<string, unknown>;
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
      if (!(e instanceof AuthError)) throw e;
      const frag = new URLSearchParams({
        error: 'access_denied',
        error_code: e.code,
        error_description: e.message,
      });
      return { status: 303, redirect: `${redirect}#${frag.toString()}` };
    }
  }

  private async resend(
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
    this.claimMail(caller, type, email);
    await this.db.transaction(async (tx) => {
      if (type === 'signup') {
        // the newest sign-up waiting for the address gets a new code, else an unconfirmed account
        const u = await this.userByEmail(tx, email);
        const waiting = u?.email_confirmed_at ? null : await this.newestSignUp(tx, email);
        if (waiting) await this.sendCode(tx, { signUpId: waiting.id }, 'signup', email, redirectTo, {});
        else if (u && !u.email_confirmed_at)
          await this.sendCode(tx, { userId: u.id }, 'signup', email, redirectTo, {});
      } else {
        const r = await tx.query<UserRow>('select * from auth.users where email_change = $1', [email]);
        if (r.rows[0])
          await this.sendCode(tx, { userId: r.rows[0].id }, 'email_change', email, redirectTo, {});
      }
    });
    return { status: 200, body: {} };
  }

  private async recover(
    body: Record<string, unknown>,
    redirectTo: string | null,
    caller: Caller,
  ): Promise<{ status: number; body: unknown }> {
    const email = (str(body.email) ?? '').trim().toLowerCase();
    if (!EMAIL_RE.test(email))
      throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    this.claimMail(caller, 'recovery', email);
    const challenge = {
      code_challenge: str(body.code_challenge),
      code_challenge_method: str(body.code_challenge_method),
    };
    await this.db.transaction(async (tx) => {
      const u = await this.userByEmail(tx, email);
      if (u) await this.sendCode(tx, { userId: u.id }, 'recovery', email, redirectTo, challenge);
    });
    return { status: 200, body: {} };
  }

  private async updateUser(
    auth: RequestAuth,
    body: Record<string, unknown>,
    redirectTo: string | null,
    caller: Caller,
  ): Promise<{ status: number; body: unknown }> {
    const { user, session } = await this.sessionOf(auth);
    return this.db.transaction(async (tx) => {
      const verified = (await this.factors(tx, user.id)).some((f) => f.status === 'verified');
      const at = iso(this.now());
      if (body.password !== undefined || body.email !== undefined) {
        if (verified && session.aal !== 'aal2')
          throw new AuthError(
            401,
            'insufficient_aal',
            'AAL2 session is required to update email or password when MFA is enabled.',
          );
      }
      if (body.password !== undefined) {
        const pw = this.validPassword(body.password);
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
      if (isRecord(body.data)) {
        await tx.query(
          'update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = $3 where id = $1',
          [user.id, JSON.stringify(body.data), at],
        );
      }
      if (body.email !== undefined) {
        const email = (str(body.email) ?? '').trim().toLowerCase();
        if (!EMAIL_RE.test(email))
          throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
        if (email !== user.email) {
          const other = await this.userByEmail(tx, email);
          if (other)
            throw new AuthError(
              422,
              'email_exists',
              'A user with this email address has already been registered',
            );
          this.claimMail(caller, 'email_change', email);
          await tx.query('update auth.users set email_change = $2, updated_at = $3 where id = $1', [
            user.id,
            email,
            at,
          ]);
          const fresh = await this.userById(tx, user.id);
          if (fresh) await this.sendCode(tx, { userId: fresh.id }, 'email_change', email, redirectTo, {});
        }
      }
      const fresh = (await this.userById(tx, user.id)) ?? user;
      return { status: 200, body: await this.userJson(tx, fresh) };
    });
  }

  private async logout(auth: RequestAuth, scope: string): Promise<{ status: number }> {
    const { user, session } = await this.sessionOf(auth);
    if (scope === 'local') await this.db.query('delete from auth.sessions where id = $1', [session.id]);
    else if (scope === 'others')
      await this.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, session.id]);
    else await this.db.query('delete from auth.sessions where user_id = $1', [user.id]);
    return { status: 204 };
  }

  // ---------- second factor ----------

  private async enroll(
    auth: RequestAuth,
    body: Record<string, unknown>,
  ): Promise<{ status: number; body: unknown }> {
    const { user, session } = await this.sessionOf(auth);
    if ((str(body.factor_type) ?? 'totp') !== 'totp')
      throw new AuthError(422, 'mfa_factor_type_not_supported', 'Only TOTP factors are supported here');
    const friendly = str(body.friendly_name) ?? '';
    const issuer = str(body.issuer) ?? 'localhost';
    return this.db.transaction(async (tx) => {
      const factors = await this.factors(tx, user.id);
      if (factors.some((f) => f.status === 'verified') && session.aal !== 'aal2')
        throw new AuthError(422, 'insufficient_aal', 'AAL2 required to enroll a new factor');
      if (friendly && factors.some((f) => f.friendly_name === friendly))
        throw new AuthError(
          422,
          'mfa_factor_name_conflict',
          `A factor with the friendly name "${friendly}" for this user already exists`,
        );
      const secret = newTotpSecret();
      const at = iso(this.now());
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

  private async ownFactor(userId: string, id: string): Promise<FactorRow> {
    const r = await this.db.query<FactorRow>(
      'select * from auth.mfa_factors where id::text = $1 and user_id = $2',
      [id, userId],
    );
    if (!r.rows[0]) throw new AuthError(404, 'mfa_factor_not_found', 'Factor not found');
    return r.rows[0];
  }

  private async challenge(auth: RequestAuth, factorId: string): Promise<{ status: number; body: unknown }> {
    const { user } = await this.sessionOf(auth);
    const f = await this.ownFactor(user.id, factorId);
    const at = this.now();
    const r = await this.db.query<{ id: string }>(
      'insert into auth.mfa_challenges (factor_id, created_at) values ($1, $2) returning id',
      [f.id, iso(at)],
    );
    return { status: 200, body: { id: r.rows[0].id, type: 'totp', expires_at: Math.floor(at / 1000) + 300 } };
  }

  private async verifyFactor(
    auth: RequestAuth,
    factorId: string,
    body: Record<string, unknown>,
  ): Promise<{ status: number; body: unknown }> {
    const { user, session } = await this.sessionOf(auth);
    const f = await this.ownFactor(user.id, factorId);
    // six digits are guessed quickly: a few wrong codes lock the account's second factor a while
    this.refuse(this.limits.locked('totp', user.id));
    return this.db.transaction(async (tx) => {
      const c = (
        await tx.query<{ id: string; created_at: string; verified_at: string | null }>(
          'select * from auth.mfa_challenges where id::text = $1 and factor_id = $2',
          [str(body.challenge_id) ?? '', f.id],
        )
      ).rows[0];
      if (!c) throw new AuthError(404, 'mfa_challenge_not_found', 'Challenge not found');
      if (c.verified_at || this.now() - new Date(c.created_at).getTime() > 300_000)
        throw new AuthError(
          422,
          'mfa_challenge_expired',
          `MFA challenge ${c.id} has expired, verify against another challenge or create a new challenge.`,
        );
      const step = matchTotp(f.secret, str(body.code) ?? '', this.now());
      const last = (
        await tx.query<{ s: string | null }>(
          'select max(c.last_used_step)::text as s from auth.mfa_challenges c where c.factor_id = $1',
          [f.id],
        )
      ).rows[0]?.s;
      if (step === null || (last !== null && last !== undefined && step <= Number(last))) {
        this.limits.failed('totp', user.id);
        throw new AuthError(422, 'mfa_verification_failed', 'Invalid TOTP code entered');
      }
      this.limits.succeeded('totp', user.id);
      const at = this.now();
      await tx.query('update auth.mfa_challenges set verified_at = $2, last_used_step = $3 where id = $1', [
        c.id,
        iso(at),
        step,
      ]);
      await tx.query(`update auth.mfa_factors set status = 'verified', updated_at = $2 where id = $1`, [
        f.id,
        iso(at),
      ]);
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
      const refresh = await this.newRefreshToken(tx, s, null);
      return { status: 200, body: await this.sessionJson(tx, user, s, refresh) };
    });
  }

  private async unenroll(auth: RequestAuth, factorId: string): Promise<{ status: number; body: unknown }> {
    const { user, session } = await this.sessionOf(auth);
    const f = await this.ownFactor(user.id, factorId);
    if (f.status === 'verified' && session.aal !== 'aal2')
      throw new AuthError(422, 'insufficient_aal', 'AAL2 required to unenroll verified factor');
    await this.db.transaction(async (tx) => {
      await tx.query('delete from auth.mfa_factors where id = $1', [f.id]);
      const left = await this.factors(tx, user.id);
      if (!left.some((x) => x.status === 'verified'))
        await tx.query(`update auth.sessions set aal = 'aal1', factor_id = null where user_id = $1`, [
          user.id,
        ]);
    });
    return { status: 200, body: { id: f.id } };
  }

  // ---------- admin ----------

  private async admin(
    method: string,
    p: string,
    body: Record<string, unknown>,
    auth: RequestAuth,
  ): Promise<{ status: number; body?: unknown }> {
    this.requireService(auth);
    if (method === 'POST' && p === '/users') {
      const { id } = await this.createUser({
        email: str(body.email) ?? '',
        password: body.password === undefined ? undefined : this.validPassword(body.password),
        emailConfirm: body.email_confirm === true,
        userMetadata: isRecord(body.user_metadata) ? body.user_metadata : {},
        appMetadata: isRecord(body.app_metadata) ? body.app_metadata : undefined,
        phone: str(body.phone),
      });
      const u = await this.userById(this.db, id);
      return { status: 200, body: u ? await this.userJson(this.db, u) : null };
    }
    if (method === 'GET' && p === '/users') {
      const r = await this.db.query<UserRow>('select * from auth.users order by created_at');
      const users = [];
      for (const u of r.rows) users.push(await this.userJson(this.db, u));
      return { status: 200, body: { users, aud: 'authenticated' } };
    }
    const one = /^\/users\/([0-9a-fA-F-]{36})$/.exec(p);
    if (one) {
      const u = await this.userById(this.db, one[1]);
      if (!u) throw new AuthError(404, 'user_not_found', 'User not found');
      if (method === 'GET') return { status: 200, body: await this.userJson(this.db, u) };
      if (method === 'DELETE') {
        await this.db.query('delete from auth.users where id = $1', [u.id]);
        return { status: 200, body: {} };
      }
      if (method === 'PUT') {
        await this.db.transaction(async (tx) => {
          if (body.password !== undefined)
            await tx.query('update auth.users set encrypted_password = $2 where id = $1', [
              u.id,
              hashPassword(this.validPassword(body.password)),
            ]);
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
          if (body.email_confirm === true) {
            await tx.query(
              'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, $2) where id = $1',
              [u.id, iso(this.now())],
            );
            if (u.email) await this.voidSignUps(tx, u.email);
          }
          if (typeof body.email === 'string')
            await tx.query('update auth.users set email = $2 where id = $1', [
              u.id,
              body.email.trim().toLowerCase(),
            ]);
        });
        const fresh = await this.userById(this.db, u.id);
        return { status: 200, body: fresh ? await this.userJson(this.db, fresh) : null };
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
      const result = await this.db.transaction(async (tx) => {
        let u = await this.userByEmail(tx, email);
        if (!u) {
          if (kind === 'magiclink' || kind === 'recovery')
            throw new AuthError(404, 'user_not_found', 'User not found');
          const pw = typeof body.password === 'string' ? this.validPassword(body.password) : null;
          u = await this.insertUser(tx, email, pw, isRecord(body.data) ? body.data : {}, false);
        }
        const mail = await this.sendCode(
          tx,
          { userId: u.id },
          kind,
          email,
          str(body.redirect_to) ?? null,
          {},
        );
        const token = new URL(mail.link).searchParams.get('token') ?? '';
        return {
          ...(await this.userJson(tx, (await this.userById(tx, u.id)) ?? u)),
          action_link: mail.link,
          email_otp: mail.code,
          hashed_token: token,
          redirect_to: str(body.redirect_to) ?? this.baseUrl,
          verification_type: kind,
        };
      });
      return { status: 200, body: result };
    }
    throw new AuthError(404, 'not_found', 'Not found');
  }
}
