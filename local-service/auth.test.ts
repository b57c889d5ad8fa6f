/*
 * Drives the auth service end to end through the supabase-js client, with a few raw fetch calls
 * where the test needs the bare HTTP answer. One service and one settable clock serve all the
 * tests, so users, mails and elapsed time carry over from each test to the next. Mailed codes and
 * links are read straight from the service instead of a mailbox, then handed back through the
 * client as a user would. Time moves only when a test adds to the clock, and only forward.
 * Addresses therefore differ between tests, and the mail hook test needs the sign-up test to have
 * run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestService } from './testing';
import { startTestService } from './testing';
import { totpAt, totpStep } from './totp';

/**
 * Assigned in beforeAll, so it may be used inside hooks and tests but not directly in a describe
 * body, which runs earlier.
 */
let svc: TestService;
/**
 * Service time in milliseconds. It starts at the real time, then stands still until a test adds to
 * it, so intervals are exact: two calls with no step between them are 0 ms apart.
 */
let clock = Date.now();

beforeAll(async () => {
  // A function is passed, not the number, so that later additions to clock reach the service.
  // Passing the value would freeze its time at the start.
  svc = await startTestService({ now: () => clock });
});

afterAll(async () => {
  // If the start failed, svc is still undefined; without the `?.` a second error from here would
  // join the real one.
  await svc?.stop();
});

/**
 * Returns the code of the newest matching mail and throws when there is none, so a mail that was
 * never sent fails with its address and not as a puzzling wrong code later. The type of kind is
 * taken from lastMail itself and so follows any change there.
 */
function code(email: string, kind?: Parameters<TestService['auth']['lastMail']>[1]): string {
  const m = svc.auth.lastMail(email, kind);
  if (!m) throw new Error(`no mail to ${email}`);
  return m.code;
}

describe('sign-up with an e-mail code', () => {
  it('creates an unconfirmed user, confirms it with the mailed code and then signs in', async () => {
    const c = svc.client();
    // The spaces and capitals in the address are part of the test: it must come back trimmed and
    // in lower case, and every later step uses that form.
    const up = await c.auth.signUp({
      email: ' Neu@Example.de ',
      password: 'geheim-123',
      options: { data: { name: 'Neu' } },
    });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    expect(up.data.user?.email).toBe('neu@example.de');
    // One identity marks a user that was really created. The next test expects an empty list for
    // an address already taken, which is how a caller tells the two answers apart.
    expect(up.data.user?.identities?.length).toBe(1);
    expect(up.data.user?.user_metadata).toMatchObject({ name: 'Neu' });

    // before the confirmation the right password answers as a wrong one: a guesser learns nothing
    const early = await c.auth.signInWithPassword({ email: 'neu@example.de', password: 'geheim-123' });
    const wrongEarly = await c.auth.signInWithPassword({ email: 'neu@example.de', password: 'falsch-123' });
    expect(early.error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    // Picks the fields a caller can compare, so a difference in wording alone would fail the test
    // even with equal status and code.
    const answer = (e: typeof early.error) => ({ status: e?.status, code: e?.code, message: e?.message });
    expect(answer(early.error)).toEqual(answer(wrongEarly.error));

    // A wrong code gets otp_expired, the same code a spent one gets further down, so the answer
    // does not tell the two cases apart.
    const wrong = await c.auth.verifyOtp({ email: 'neu@example.de', token: '000000', type: 'signup' });
    expect(wrong.error).toMatchObject({ status: 403, code: 'otp_expired' });

    const ok = await c.auth.verifyOtp({
      email: 'neu@example.de',
      token: code('neu@example.de', 'signup'),
      type: 'signup',
    });
    expect(ok.error).toBeNull();
    expect(ok.data.session?.access_token).toBeTruthy();
    expect(ok.data.user?.email_confirmed_at).toBeTruthy();

    // a code works once
    const again = await c.auth.verifyOtp({
      email: 'neu@example.de',
      token: code('neu@example.de', 'signup'),
      type: 'signup',
    });
    // The mail stays in the list after its code is used, so the helper returned the very code that
    // was spent above.
    expect(again.error?.code).toBe('otp_expired');

    // A new client holds no session, so this result rests on the password alone. The equal id
    // shows that confirming kept the user made at sign-up.
    const signIn = await svc
      .client()
      .auth.signInWithPassword({ email: 'neu@example.de', password: 'geheim-123' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.id).toBe(ok.data.user?.id);
  });

  it('answers an existing confirmed address with a user without identities, and resends codes', async () => {
    await svc.auth.createUser({ email: 'alt@example.de', password: 'geheim-123', emailConfirm: true });
    const up = await svc.client().auth.signUp({ email: 'alt@example.de', password: 'anders-456' });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    // The empty list is the only sign that the address is taken: error and session look just as
    // they do for a new sign-up. The password sent along must not replace the old one.
    expect(up.data.user?.identities).toEqual([]);
    // the old password still holds
    expect(
      (await svc.client().auth.signInWithPassword({ email: 'alt@example.de', password: 'anders-456' })).error
        ?.code,
    ).toBe('invalid_credentials');

    const c = svc.client();
    await c.auth.signUp({ email: 'resend@example.de', password: 'geheim-123' });
    const first = code('resend@example.de');
    // a new code goes out once the minute since the last one has passed
    clock += 60_000;
    // The clock stood still since the sign-up, so exactly 60 seconds lie between the two mails;
    // the waiting time must count as over at 60, not only after it.
    expect((await c.auth.resend({ type: 'signup', email: 'resend@example.de' })).error).toBeNull();
    const second = code('resend@example.de');
    // One mail from the sign-up and one from the resend. The count shows that the second really
    // went out, which a null error alone would not.
    expect(svc.mails.filter((m) => m.to === 'resend@example.de')).toHaveLength(2);
    // Two codes can be equal by chance. The old one would then be the valid one, and trying it
    // here would spend it before the check below.
    if (first !== second) {
      expect(
        (await c.auth.verifyOtp({ email: 'resend@example.de', token: first, type: 'signup' })).error,
      ).not.toBeNull();
    }
    // Runs after the attempt with the old code, so it also shows that a failed attempt leaves the
    // new code usable.
    expect(
      (await c.auth.verifyOtp({ email: 'resend@example.de', token: second, type: 'signup' })).error,
    ).toBeNull();
  });

  // Each row holds the words for the title, the credentials, and the expected status and error
  // code. The first has a password of three characters, the second an address without an @.
  it.each([
    ['short password', { email: 'kurz@example.de', password: '123' }, 422, 'weak_password'],
    ['invalid address', { email: 'kein-at', password: 'geheim-123' }, 400, 'validation_failed'],
  ])('rejects a %s', async (_n, creds, status, errCode) => {
    const r = await svc.client().auth.signUp(creds);
    expect(r.error).toMatchObject({ status, code: errCode });
  });
});

describe('password sign-in, one-time codes and links', () => {
  it('rejects wrong passwords and unknown users alike', async () => {
    await svc.auth.createUser({ email: 'pw@example.de', password: 'geheim-123', emailConfirm: true });
    // The first entry is a known user with a wrong password, the second an address without a user.
    // Both must match down to the message, or the answer would reveal which addresses exist.
    for (const creds of [
      { email: 'pw@example.de', password: 'falsch-123' },
      { email: 'niemand@example.de', password: 'geheim-123' },
    ]) {
      const r = await svc.client().auth.signInWithPassword(creds);
      expect(r.error).toMatchObject({
        status: 400,
        code: 'invalid_credentials',
        message: 'Invalid login credentials',
      });
    }
  });

  it('signs in with a one-time e-mail code', async () => {
    await svc.auth.createUser({ email: 'otp@example.de', password: 'geheim-123', emailConfirm: true });
    const c = svc.client();
    expect((await c.auth.signInWithOtp({ email: 'otp@example.de' })).error).toBeNull();
    // The names differ on purpose: the mail is kept under the kind 'magiclink', while the client
    // verifies its code with the type 'email'.
    const r = await c.auth.verifyOtp({
      email: 'otp@example.de',
      token: code('otp@example.de', 'magiclink'),
      type: 'email',
    });
    expect(r.error).toBeNull();
    expect(r.data.session?.user.email).toBe('otp@example.de');
    // With shouldCreateUser off, an unknown address is an error and not a sign-up.
    const none = await c.auth.signInWithOtp({
      email: 'fremd@example.de',
      options: { shouldCreateUser: false },
    });
    expect(none.error).not.toBeNull();
  });

  it('follows a magic link with PKCE and exchanges the code for a session', async () => {
    await svc.auth.createUser({ email: 'pkce@example.de', password: 'geheim-123', emailConfirm: true });
    // In the PKCE flow the client makes a verifier when it asks for the link and keeps it for the
    // exchange, so the same client must do both steps.
    const c = svc.client({ flowType: 'pkce' });
    await c.auth.signInWithOtp({
      email: 'pkce@example.de',
      options: { emailRedirectTo: 'http://127.0.0.1:9/done' },
    });
    const link = svc.auth.lastMail('pkce@example.de')?.link ?? '';
    // With redirect set to manual, fetch hands back the 303 itself. Following it would try to
    // reach the redirect address, where the test runs no server.
    const res = await fetch(link, { redirect: 'manual' });
    expect(res.status).toBe(303);
    const location = new URL(res.headers.get('location') ?? '');
    expect(location.origin + location.pathname).toBe('http://127.0.0.1:9/done');
    // With PKCE the link returns a code in the query, to be exchanged for a session; without it,
    // the next test finds the tokens themselves in the fragment.
    const authCode = location.searchParams.get('code') ?? '';
    const s = await c.auth.exchangeCodeForSession(authCode);
    expect(s.error).toBeNull();
    expect(s.data.user?.email).toBe('pkce@example.de');
    // a used code is gone
    const again = await fetch(`${svc.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: svc.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: authCode, code_verifier: 'x' }),
    });
    // Sent as a raw request, since the exchange above has already used up the client's stored
    // verifier.
    expect(again.status).toBe(404);
  });

  it('follows a magic link without PKCE to tokens in the fragment, and recovers a password by code', async () => {
    await svc.auth.createUser({ email: 'link@example.de', password: 'geheim-123', emailConfirm: true });
    const c = svc.client();
    await c.auth.signInWithOtp({
      email: 'link@example.de',
      options: { emailRedirectTo: 'http://127.0.0.1:9/angemeldet' },
    });
    const res = await fetch(svc.auth.lastMail('link@example.de')?.link ?? '', { redirect: 'manual' });
    // The hash starts with '#', which slice(1) drops: '#a=1&b=2' parses as a and b, while with the
    // sign kept the first key would be '#a'.
    const fragment = new URLSearchParams(new URL(res.headers.get('location') ?? '').hash.slice(1));
    const set = await c.auth.setSession({
      access_token: fragment.get('access_token') ?? '',
      refresh_token: fragment.get('refresh_token') ?? '',
    });
    expect(set.error).toBeNull();
    expect(set.data.user?.email).toBe('link@example.de');
    // a used link leads back with an error in the fragment
    const again = await fetch(svc.auth.lastMail('link@example.de')?.link ?? '', { redirect: 'manual' });
    expect(new URL(again.headers.get('location') ?? '').hash).toContain('error_code=otp_expired');

    expect((await c.auth.resetPasswordForEmail('link@example.de')).error).toBeNull();
    // The recovery code alone opens a session on a client that had none, with no password given.
    const r = await svc.client().auth.verifyOtp({
      email: 'link@example.de',
      token: code('link@example.de', 'recovery'),
      type: 'recovery',
    });
    expect(r.error).toBeNull();
    expect(r.data.session?.user.email).toBe('link@example.de');
  });
});

describe('sessions', () => {
  it('rotates refresh tokens and ends the session when an old token is reused', async () => {
    const u = await svc.signIn('rot@example.de');
    // Read before the refresh, because the client then replaces its stored session and the old
    // token could no longer be had from it.
    const first = (await u.client.auth.getSession()).data.session;
    const r1 = await u.client.auth.refreshSession();
    expect(r1.error).toBeNull();
    expect(r1.data.session?.refresh_token).not.toBe(first?.refresh_token);

    // within the grace interval the old token yields the current one
    const grace = await svc.client().auth.refreshSession({ refresh_token: first?.refresh_token ?? '' });
    expect(grace.data.session?.refresh_token).toBe(r1.data.session?.refresh_token);

    // The rotation and the first reuse happened at the same clock time. This step puts the second
    // reuse 60 seconds after the rotation, beyond the grace interval.
    clock += 60_000;
    const reuse = await svc.client().auth.refreshSession({ refresh_token: first?.refresh_token ?? '' });
    expect(reuse.error?.code).toBe('refresh_token_already_used');
    // the whole chain is revoked: even the newest token no longer works
    const after = await svc
      .client()
      .auth.refreshSession({ refresh_token: r1.data.session?.refresh_token ?? '' });
    expect(after.error?.code).toBe('refresh_token_not_found');
    // A token that was never issued gets the same code as one from a revoked chain.
    const unknown = await svc.client().auth.refreshSession({ refresh_token: 'gibt-es-nicht' });
    expect(unknown.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it('rejects expired access tokens at the REST endpoint', async () => {
    const u = await svc.signIn('exp@example.de');
    const c = svc.client({ accessToken: u.accessToken });
    // No such function exists, and none is needed: PGRST202, PostgREST's code for a function it
    // cannot find, shows that the request got past the token check.
    expect((await c.rpc('nope_fn')).error?.code).toBe('PGRST202');
    // Two hours outlast the access token. The same call from the same client must now fail at the
    // token, before the function is looked up.
    clock += 2 * 3600_000;
    const r = await c.rpc('nope_fn');
    expect(r.status).toBe(401);
    expect(r.error?.code).toBe('PGRST303');
  });

  it('signs out locally or globally', async () => {
    await svc.auth.createUser({ email: 'out@example.de', password: 'geheim-123', emailConfirm: true });
    const a = svc.client();
    const b = svc.client();
    const c = svc.client();
    for (const x of [a, b, c])
      await x.auth.signInWithPassword({ email: 'out@example.de', password: 'geheim-123' });
    // Both tokens are read while the sessions are open and later passed to getUser explicitly, so
    // the service is asked about exactly these tokens.
    const tokenB = (await b.auth.getSession()).data.session?.access_token ?? '';
    const tokenC = (await c.auth.getSession()).data.session?.access_token ?? '';
    expect((await a.auth.signOut({ scope: 'local' })).error).toBeNull();
    // A local sign-out ends only the session of client a; b belongs to the same user and goes on
    // working.
    expect((await b.auth.getUser(tokenB)).error).toBeNull();
    await b.auth.signOut({ scope: 'global' });
    // The clock has not moved, so this token has not expired. It fails because the global sign-out
    // from b ended c's session too.
    const gone = await c.auth.getUser(tokenC);
    expect(gone.error?.name).toBe('AuthSessionMissingError');
  });

  it('reads and updates the user: metadata, password and e-mail', async () => {
    const u = await svc.signIn('upd@example.de', 'geheim-123', { name: 'Alt' });
    const got = await u.client.auth.getUser();
    expect(got.data.user?.user_metadata).toMatchObject({ name: 'Alt' });
    const meta = await u.client.auth.updateUser({ data: { name: 'Neu', phone: '+49301234' } });
    expect(meta.data.user?.user_metadata).toMatchObject({ name: 'Neu', phone: '+49301234' });
    // Must come before the real change, as it sends the password the user still has.
    expect((await u.client.auth.updateUser({ password: 'geheim-123' })).error?.code).toBe('same_password');
    expect((await u.client.auth.updateUser({ password: 'neues-456' })).error).toBeNull();
    expect(
      (await svc.client().auth.signInWithPassword({ email: 'upd@example.de', password: 'neues-456' })).error,
    ).toBeNull();
    // The new address is only pending at first and shows up as new_email. It becomes the user's
    // email once the code mailed to the new address is verified.
    const change = await u.client.auth.updateUser({ email: 'neu-upd@example.de' });
    expect(change.data.user?.new_email).toBe('neu-upd@example.de');
    const v = await u.client.auth.verifyOtp({
      email: 'neu-upd@example.de',
      token: code('neu-upd@example.de', 'email_change'),
      type: 'email_change',
    });
    expect(v.error).toBeNull();
    expect(v.data.user?.email).toBe('neu-upd@example.de');
  });

  it('keeps admin endpoints and the mail hook behind the service key', async () => {
    const anon = await svc.client().auth.admin.createUser({ email: 'x@example.de', password: 'geheim-123' });
    expect(anon.error?.status).toBe(403);
    const made = await svc
      .admin()
      .auth.admin.createUser({ email: 'adm@example.de', password: 'geheim-123', email_confirm: true });
    expect(made.error).toBeNull();
    expect(made.data.user?.email_confirmed_at).toBeTruthy();
    // Sends the key both as apikey and as bearer token, so the two calls differ in nothing but the
    // key.
    const hook = (key: string): Promise<Response> =>
      fetch(`${svc.url}/auth/v1/_test/mails?email=neu@example.de`, {
        headers: { apikey: key, Authorization: `Bearer ${key}` },
      });
    expect((await hook(svc.anonKey)).status).toBe(403);
    const mails = (await (await hook(svc.serviceKey)).json()) as { kind: string }[];
    // This mail comes from the first sign-up test, so the check fails when this test is run alone.
    expect(mails.map((m) => m.kind)).toContain('signup');
  });
});

describe('TOTP second factor', () => {
  // Signs in and enrols a factor but does not verify it, so the returned client is still at aal1.
  // The secret lets a test compute codes as an authenticator app would.
  async function enrolled(email: string): Promise<{ c: SupabaseClient; factorId: string; secret: string }> {
    const u = await svc.signIn(email);
    const e = await u.client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'App', issuer: 'Vantiro' });
    expect(e.error).toBeNull();
    // Besides reporting a failure, this narrows the type: without it, data.totp is not known to
    // exist.
    if (!e.data || e.data.type !== 'totp') throw new Error('no totp factor');
    expect(e.data.totp.uri).toContain('issuer=Vantiro');
    expect(e.data.totp.qr_code.startsWith('data:image/svg+xml')).toBe(true);
    return { c: u.client, factorId: e.data.id, secret: e.data.totp.secret };
  }

  it('enrols, verifies to aal2, blocks replays and guards sensitive changes', async () => {
    const { c, factorId, secret } = await enrolled('mfa@example.de');
    const before = await c.auth.mfa.getAuthenticatorAssuranceLevel();
    // A factor that is enrolled but not yet verified does not raise nextLevel.
    expect(before.data).toMatchObject({ currentLevel: 'aal1', nextLevel: 'aal1' });

    // The code sent must differ from the current one: should '123456' happen to be right at this
    // moment, '654321' is sent instead.
    const bad = await c.auth.mfa.challengeAndVerify({
      factorId,
      code: '123456' === totpAt(secret, totpStep(clock)) ? '654321' : '123456',
    });
    expect(bad.error?.code).toBe('mfa_verification_failed');

    // Computed from the service's clock, which earlier tests have moved ahead; the system time
    // would give the code of another step.
    const good = totpAt(secret, totpStep(clock));
    expect((await c.auth.mfa.challengeAndVerify({ factorId, code: good })).error).toBeNull();
    const after = await c.auth.mfa.getAuthenticatorAssuranceLevel();
    expect(after.data).toMatchObject({ currentLevel: 'aal2', nextLevel: 'aal2' });
    // the same code cannot be used twice
    expect((await c.auth.mfa.challengeAndVerify({ factorId, code: good })).error?.code).toBe(
      'mfa_verification_failed',
    );
    const factors = await c.auth.mfa.listFactors();
    expect(factors.data?.totp.map((f) => f.status)).toEqual(['verified']);

    // a new password sign-in is aal1 while a factor exists: password change and removal need aal2
    const fresh = svc.client();
    // The helper called svc.signIn without a password, so this line relies on 'geheim-123' being
    // its default.
    await fresh.auth.signInWithPassword({ email: 'mfa@example.de', password: 'geheim-123' });
    const lvl = await fresh.auth.mfa.getAuthenticatorAssuranceLevel();
    expect(lvl.data).toMatchObject({ currentLevel: 'aal1', nextLevel: 'aal2' });
    expect((await fresh.auth.updateUser({ password: 'anders-789' })).error?.code).toBe('insufficient_aal');
    const un = await fresh.auth.mfa.unenroll({ factorId });
    expect(un.error?.message).toMatch(/aal2/i);

    // The TOTP step is 30 seconds and the clock otherwise stands still. Without this move the code
    // would be the one already used above and be refused as a replay.
    clock += 30_000;
    expect(
      (await fresh.auth.mfa.challengeAndVerify({ factorId, code: totpAt(secret, totpStep(clock)) })).error,
    ).toBeNull();
    // The same call failed at aal1 a few lines up; only the verified code in between makes it
    // pass.
    expect((await fresh.auth.mfa.unenroll({ factorId })).error).toBeNull();
    expect((await fresh.auth.mfa.listFactors()).data?.totp).toEqual([]);
  });

  it('rejects a second factor with the same friendly name and unknown factors', async () => {
    const { c } = await enrolled('mfa2@example.de');
    // The name is taken even though the first factor was never verified.
    const dup = await c.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'App' });
    expect(dup.error?.code).toBe('mfa_factor_name_conflict');
    const unknown = await c.auth.mfa.challenge({ factorId: '00000000-0000-0000-0000-000000000000' });
    expect(unknown.error?.status).toBe(404);
  });
});
