import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtClaims = Record<string, unknown> & {
  role?: string;
  sub?: string;
  exp?: number;
};

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

export function signJwt(claims: JwtClaims, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export type JwtResult =
  { ok: true; claims: JwtClaims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/** Verifies an HS256 token; `now` is in seconds. */
export function verifyJwt(token: string, secret: string, now: number): JwtResult {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (typeof header !== 'object' || header === null || (header as { alg?: unknown }).alg !== 'HS256')
    return { ok: false, reason: 'signature' };
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims))
    return { ok: false, reason: 'malformed' };
  const expected = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return { ok: false, reason: 'signature' };
  const c = claims as JwtClaims;
  if (typeof c.exp === 'number' && c.exp <= now) return { ok: false, reason: 'expired' };
  return { ok: true, claims: c };
}

/** The parsed JSON value, frozen with everything in it. */
function frozen<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) frozen(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * verifyJwt that remembers the tokens it found valid: a client sends its token with every request,
 * and checking the signature each time is a good part of a short request's work. A remembered
 * token's expiry is still checked at each use; tokens that failed are never remembered. At most
 * `size` are kept, the oldest dropped first; their claims are frozen to the last nested value, as
 * requests share them.
 */
export function jwtVerifier(secret: string, size = 1024): (token: string, now: number) => JwtResult {
  const valid = new Map<string, JwtClaims>();
  return (token, now) => {
    const known = valid.get(token);
    if (known) {
      if (typeof known.exp === 'number' && known.exp <= now) {
        valid.delete(token);
        return { ok: false, reason: 'expired' };
      }
      return { ok: true, claims: known };
    }
    const checked = verifyJwt(token, secret, now);
    if (!checked.ok) return checked;
    if (valid.size >= size) valid.delete(valid.keys().next().value as string);
    const claims = frozen(checked.claims);
    valid.set(token, claims);
    return { ok: true, claims };
  };
}
