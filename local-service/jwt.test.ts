// The verifier that remembers valid tokens answers as the plain check does: a remembered token
// still runs out, a forged one is never let through, and what requests share cannot be changed.
import { describe, expect, it } from 'vitest';
import { jwtVerifier, signJwt, verifyJwt } from './jwt';

const SECRET = 'geheim-fuer-tests-0123456789abcdef';
/**
 * In seconds, the unit in which verifyJwt compares `exp`; tests pass it in, so that no result
 * depends on the clock.
 */
const NOW = 1_700_000_000;
const token = (claims: Record<string, unknown>, secret = SECRET) => signJwt(claims, secret);

describe('a verifier that remembers valid tokens', () => {
  // With `exp` at NOW + 60 the token holds at NOW + 59 and has run out at NOW + 60, since `exp <=
  // now` counts as expired. That call also drops it from memory, so the one at NOW + 61 goes
  // through the plain check and must agree.
  it('answers a remembered token again, until its expiry, then as expired', () => {
    const verify = jwtVerifier(SECRET);
    const t = token({ role: 'authenticated', sub: 'u1', exp: NOW + 60 });
    expect(verify(t, NOW)).toEqual(verifyJwt(t, SECRET, NOW));
    expect(verify(t, NOW + 59)).toMatchObject({ ok: true, claims: { sub: 'u1' } });
    expect(verify(t, NOW + 60)).toEqual({ ok: false, reason: 'expired' });
    expect(verify(t, NOW + 61)).toEqual({ ok: false, reason: 'expired' });
  });

  it.each([
    ['another secret', () => token({ role: 'service_role' }, 'ein-anderes-geheimnis-0123456789')],
    [
      'a changed body',
      () => {
        // Keeps the head and signature of a genuine token and swaps the body, so the signature no
        // longer matches what it covers.
        const [head, , sig] = token({ role: 'authenticated', sub: 'u1' }).split('.');
        const body = Buffer.from(JSON.stringify({ role: 'service_role', sub: 'u1' })).toString('base64url');
        return `${head}.${body}.${sig}`;
      },
    ],
    ['no signature', () => token({ role: 'authenticated' }).split('.').slice(0, 2).join('.')],
  ])('refuses %s every time, as the plain check does', (_name, forged) => {
    const verify = jwtVerifier(SECRET);
    // a valid token of the same user was remembered before
    expect(verify(token({ role: 'authenticated', sub: 'u1' }), NOW).ok).toBe(true);
    const t = forged();
    // The reason differs by case, 'malformed' for the token with two parts and 'signature' for the
    // others, so the plain check supplies the expected answer.
    const plain = verifyJwt(t, SECRET, NOW);
    expect(plain.ok).toBe(false);
    expect(verify(t, NOW)).toEqual(plain);
    // The second call would show it if a refused token had been remembered as valid.
    expect(verify(t, NOW)).toEqual(plain);
  });

  it('keeps at most its size, and a dropped token is checked anew', () => {
    // With room for two, 'a' and 'b' fill the memory and 'c' pushes out 'a', the oldest.
    const verify = jwtVerifier(SECRET, 2);
    const first = token({ sub: 'a', exp: NOW + 10 });
    expect(verify(first, NOW).ok).toBe(true);
    expect(verify(token({ sub: 'b' }), NOW).ok).toBe(true);
    expect(verify(token({ sub: 'c' }), NOW).ok).toBe(true);
    // dropped, so checked again: still valid, still running out
    expect(verify(first, NOW).ok).toBe(true);
    // The token was remembered again by the call before, so this covers the expiry check on a
    // remembered entry.
    expect(verify(first, NOW + 10)).toEqual({ ok: false, reason: 'expired' });
  });

  it.each([
    ['its role', (c: Record<string, unknown>) => (c.role = 'service_role')],
    [
      'the role in its app metadata',
      (c: Record<string, unknown>) => ((c.app_metadata as Record<string, unknown>).role = 'owner'),
    ],
    [
      'a list in its app metadata',
      (c: Record<string, unknown>) => (c.app_metadata as { orgs: string[] }).orgs.push('o2'),
    ],
  ])('hands out claims that no request can change for the next: %s', (_name, change) => {
    const verify = jwtVerifier(SECRET);
    const t = token({ role: 'authenticated', sub: 'u1', app_metadata: { role: 'member', orgs: ['o1'] } });
    const once = verify(t, NOW);
    // Narrows the result type so that `claims` can be read below.
    if (!once.ok) throw new Error('not verified');
    // Modules run in strict mode, where writing to a frozen object or pushing to a frozen array
    // throws a TypeError. The nested cases fail unless the freezing reaches every level.
    expect(() => change(once.claims)).toThrow(TypeError);
    expect(verify(t, NOW)).toEqual(verifyJwt(t, SECRET, NOW));
  });
});
