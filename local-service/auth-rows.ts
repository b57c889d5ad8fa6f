// What the parts of the auth stand-in share without state: its error in GoTrue's shape, the rows of
// the auth schema as they are read, password hashes and small readers of request bodies.

import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Refusal } from './auth-limits';
import type { Database, Transaction } from './database';
import type { RequestAuth } from './session';

export class AuthError extends Error {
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
export function tooMany(r: Refusal, kind: 'request' | 'mail' | 'mail_budget'): AuthError {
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
export interface Caller {
  address: string;
}

export interface UserRow {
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
export interface SignUpRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  user_meta: Record<string, unknown>;
  /** another password waited for the address too: the account gets none of them */
  contested: boolean;
}

/** Who a mailed code is for: an account, or a sign-up waiting for one. */
export type CodeFor = { userId: string } | { signUpId: string };

export interface SessionRow {
  id: string;
  user_id: string;
  aal: string;
  amr: { method: string; timestamp: number }[];
}

export interface FactorRow {
  id: string;
  user_id: string;
  friendly_name: string | null;
  factor_type: string;
  status: string;
  secret: string;
  created_at: string;
  updated_at: string;
}

export type Db = Database | Transaction;

export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const SCRYPT_COST = { N: 4096 };
const storedHash = (salt: Buffer, hash: Buffer): string =>
  `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return storedHash(salt, scryptSync(password, salt, 32, SCRYPT_COST));
}

/** The same, worked out beside the event loop: several of them run while the database works. */
export function hashPasswordAside(password: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 32, SCRYPT_COST, (e, hash) => (e ? reject(e) : resolve(storedHash(salt, hash)))),
  );
}

export function checkPassword(password: string, stored: string | null): boolean {
  if (!stored) return false;
  const [kind, saltHex, hashHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const hash = scryptSync(password, Buffer.from(saltHex, 'hex'), 32, SCRYPT_COST);
  const want = Buffer.from(hashHex, 'hex');
  return want.length === hash.length && timingSafeEqual(want, hash);
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export function toIso(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (v instanceof Date) return v.toISOString();
  return String(v);
}

export function sha256b64url(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** A request's e-mail address, trimmed and in lower case, or GoTrue's refusal of its format. */
export function validEmail(value: unknown): string {
  const email = (str(value) ?? '').trim().toLowerCase();
  if (!EMAIL_RE.test(email))
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

/** The PKCE challenge a request for a mailed code brings along, kept with the code. */
export function pkceChallenge(body: Record<string, unknown>): {
  code_challenge?: string;
  code_challenge_method?: string;
} {
  return { code_challenge: str(body.code_challenge), code_challenge_method: str(body.code_challenge_method) };
}

/** A password good enough to keep, or the refusal GoTrue answers with. */
export function validPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '')
    throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
  if (password.length < 6)
    throw new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    });
  return password;
}

/** The admin API and the test mails answer only the service key. */
export function requireService(auth: RequestAuth): void {
  if (auth.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
}
