// Sign-up, passwords and codes against takeover, guessing and mail floods, counted as the hosted
// auth counts them: per account (as strict as hosted in every run) and per client address (widened
// by the test service, except in the last block, which asks for the hosted allowance).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { FakeClock } from '../common/fake-clock';
import type { MailKind } from './auth-mails';
import { registerDemoFunctions } from './seed';
import type { TestService } from './testing';
import { startTestService } from './testing';
import { totpAt, totpStep } from './totp';

const MINUTE = 60_000;
/**
 * The tests up to the hosted blocks share this clock and one service, and time moves only where a
 * test advances it. Each test therefore uses addresses of its own, so that locks and mail
 * intervals left by an earlier one do not reach it.
 */
const clock = new FakeClock();
let svc: TestService;

beforeAll(async () => {
  svc = await startTestService({ now: () => clock.now() });
  registerDemoFunctions(svc);
});

afterAll(async () => {
  // The service is undefined when its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await svc?.stop();
});

const mailsTo = (email: string, kind: MailKind) => svc.mails.filter((m) => m.to === email && m.kind === kind);
/**
 * Takes the latest mail of the kind, so after a resend it gives the new code. A missing mail
 * throws at once, which is easier to trace than a refused empty code.
 */
const codeOf = (email: string, kind: MailKind): string => {
  const mail = svc.auth.lastMail(email, kind);
  if (!mail) throw new Error(`no ${kind} mail to ${email}`);
  return mail.code;
};
/** The k-th code that is not the right one. */
const wrong = (right: string, k: number): string =>
  String((Number(right) + 1 + k) % 1_000_000).padStart(6, '0');
/**
 * A message without a wait gives NaN, which equals no expected number, so the comparison fails
 * rather than passing by accident.
 */
const waitOf = (message: string | undefined): number =>
  Number(/after (\d+) seconds/.exec(message ?? '')?.[1]);

describe('a second sign-up of an address', () => {
  const OWNER = 'owner-geheim-1';
  const MALLORY = 'mallory-123';
  type Who = 'owner' | 'mallory';
  // Mails of a kind to one address are a minute apart. SOON falls inside that minute, so the later
  // sign-up is refused and only contests the waiting one; LATER lies beyond it, so the later
  // sign-up replaces the earlier and gets its own code.
  const SOON = 10_000;
  const LATER = 2 * MINUTE;
  /**
   * [who signs up, in order; the time between two sign-ups; the mailed code typed (1 = first); it
   * confirms; whose password opens the account]
   */
  const orders: [Who[], number, number, boolean, 'owner' | 'none'][] = [
    // the refused sign-up with another password contests the waiting one: the service cannot tell
    // this order from the next
    [['owner', 'mallory'], SOON, 1, true, 'none'],
    [['mallory', 'owner'], SOON, 1, true, 'none'],
    [['owner', 'mallory'], LATER, 1, false, 'none'],
    [['owner', 'mallory'], LATER, 2, true, 'none'],
    [['mallory', 'owner'], LATER, 1, false, 'none'],
    [['mallory', 'owner'], LATER, 2, true, 'none'],
    [['owner', 'mallory', 'owner'], LATER, 3, true, 'none'],
    [['mallory', 'owner', 'mallory'], LATER, 3, true, 'none'],
    [['owner', 'owner'], LATER, 2, true, 'owner'],
    [['owner', 'owner'], LATER, 1, false, 'none'],
    [['owner', 'owner'], SOON, 1, true, 'owner'],
  ];
  // Gives each row a fresh address, since a waiting sign-up or a running mail interval of the row
  // before would change the outcome.
  let order = 0;

  it.each(orders)(
    'sign-ups of %j %i ms apart, code %i typed: confirms %s, opens with the password of %s',
    async (steps, apart, typed, confirms, opens) => {
      const email = `adresse${++order}@example.de`;
      // what the first sign-up of an address is answered with
      const probe = await svc
        .client()
        .auth.signUp({ email: `erste${order}@example.de`, password: 'erste-123' });
      // The field names of a first sign-up's answer serve as the pattern below: a later sign-up of
      // a waiting address must show the same fields, or the answer would reveal that someone was
      // there before.
      const shape = Object.keys(probe.data.user ?? {}).sort();
      for (const [i, who] of steps.entries()) {
        // The time passes between sign-ups, not before the first, so three steps at LATER span
        // four minutes.
        if (i > 0) clock.advance(apart);
        const up = await svc.client().auth.signUp({
          email,
          password: who === 'owner' ? OWNER : MALLORY,
          options: { data: { name: who } },
        });
        if (i > 0 && apart < MINUTE) {
          // inside the minute the later sign-up is refused as the hosted auth refuses it, not dropped
          expect(up.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
          // At 10 s apart the wait is (60000 - 10000) / 1000 = 50 seconds, what is left of the
          // interval and not a full minute.
          expect(waitOf(up.error?.message)).toBe((MINUTE - apart) / 1000);
        } else {
          expect(up.error).toBeNull();
          expect(up.data.session).toBeNull();
          expect(Object.keys(up.data.user ?? {}).sort()).toEqual(shape);
          // A waiting address still shows one identity. An empty list is the answer for a
          // confirmed address, as a later test checks.
          expect(up.data.user?.identities).toHaveLength(1);
        }
      }
      // the owner's mailbox holds every code that was mailed, whoever asked for it
      const code = mailsTo(email, 'signup')[typed - 1]?.code ?? '';
      // Without this check, a mail that was not sent would leave an empty code, and the rows that
      // expect a refusal would pass for the wrong reason.
      expect(code).not.toBe('');
      // In the rows that type code 1 after a sign-up at LATER, the sign-up it belonged to has been
      // deleted by recordSignUp, so the code must fail even though it was mailed to the right
      // mailbox.
      const verified = await svc.client().auth.verifyOtp({ email, token: code, type: 'signup' });
      if (confirms) {
        expect(verified.error).toBeNull();
        expect(verified.data.session?.user.email).toBe(email);
      } else expect(verified.error).toMatchObject({ status: 403, code: 'otp_expired' });
      const signIn = (password: string) => svc.client().auth.signInWithPassword({ email, password });
      // Holds in every row, also where the other's own sign-up is the one confirmed: in the second
      // row the owner's refused attempt marks it contested, so confirmSignUp makes the account
      // without a password.
      expect((await signIn(MALLORY)).error?.code).toBe('invalid_credentials');
      // The owner's password works only where every sign-up carried it and the typed code
      // confirms. In the other rows the account either has no password or was not made.
      if (opens === 'owner') expect((await signIn(OWNER)).error).toBeNull();
      else expect((await signIn(OWNER)).error?.code).toBe('invalid_credentials');
    },
  );

  it('gives an address signed up by someone else first to its owner once she confirms her own sign-up, and her session sets her password', async () => {
    const email = 'nina@example.de';
    const owner = await svc.signIn('chefin@firma-nord.de', 'chefin-geheim-1', {
      organization_name: 'Firma Nord',
    });
    const admin = svc.admin();
    const org = await admin
      .from('organization_users')
      .select('organization_id')
      .eq('user_id', owner.id)
      .single();
    // The invitation is what makes the address worth taking: whoever holds the account could join
    // the organization. It is created before either sign-up and must still be pending after the
    // stranger's attempts.
    const invitation = await admin
      .from('organization_invitations')
      .insert({ organization_id: org.data?.organization_id, email, role: 'member', invited_by: owner.id })
      .select('invitation_token')
      .single();
    expect(invitation.error).toBeNull();
    const token = invitation.data?.invitation_token as string;

    const mallory = await svc
      .client()
      .auth.signUp({ email, password: 'mallory-123', options: { data: { name: 'Mallory' } } });
    // Moves past the mail interval, so the second sign-up is recorded and mailed instead of
    // refused.
    clock.advance(2 * MINUTE);
    const nina = await svc
      .client()
      .auth.signUp({ email, password: 'nina-geheim-1', options: { data: { name: 'Nina' } } });
    for (const up of [mallory, nina]) {
      expect(up.error).toBeNull();
      expect(up.data.session).toBeNull();
      expect(up.data.user?.identities).toHaveLength(1);
    }
    expect(Object.keys(nina.data.user ?? {}).sort()).toEqual(Object.keys(mallory.data.user ?? {}).sort());
    expect(mailsTo(email, 'signup')).toHaveLength(2);
    // Two mails have gone out by now; this picks the later one, which belongs to the owner's
    // sign-up.
    const ninaCode = codeOf(email, 'signup');

    const hers = svc.client();
    const confirmed = await hers.auth.verifyOtp({ email, token: ninaCode, type: 'signup' });
    expect(confirmed.error).toBeNull();
    const id = confirmed.data.user?.id ?? '';
    // The data comes from the confirmed sign-up alone. The name given with the first one went away
    // when the second replaced its row.
    expect(confirmed.data.user?.user_metadata).toEqual({ name: 'Nina' });
    const profile = await admin.from('user_profiles').select('full_name').eq('id', id).single();
    expect(profile.data).toEqual({ full_name: 'Nina' });

    // Mallory's password opens nothing, so the invitation is out of his reach
    const his = svc.client();
    const attempt = await his.auth.signInWithPassword({ email, password: 'mallory-123' });
    expect(attempt.error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    // The sign-in before failed, so this client has no session. Naming the right token and the
    // right user id must not be enough.
    const taken = await his.rpc('accept_invitation_and_add_user', {
      p_invitation_token: token,
      p_user_id: id,
    });
    expect(taken.error).not.toBeNull();
    // Read with the admin client, to see the stored state rather than what the refused call
    // reported.
    const open = await admin.from('organization_invitations').select('status').eq('invitation_token', token);
    expect(open.data).toEqual([{ status: 'pending' }]);

    // two passwords waited for the address, so neither opens it: her code's session holds it, and
    // with it she chooses her password
    const signIn = (password: string) => svc.client().auth.signInWithPassword({ email, password });
    // Even the password of the confirmed sign-up fails: two different ones competed, the row was
    // contested, and the account was made with none.
    expect((await signIn('nina-geheim-1')).error).toMatchObject({ code: 'invalid_credentials' });
    // The client that typed the code holds a session and can set a password without having had
    // one. The new one differs from the one she signed up with, so the sign-in after it can only
    // succeed through this change.
    expect((await hers.auth.updateUser({ password: 'nina-geheim-2' })).error).toBeNull();
    expect((await signIn('nina-geheim-2')).error).toBeNull();
    const accepted = await hers.rpc('accept_invitation_and_add_user', {
      p_invitation_token: token,
      p_user_id: id,
    });
    expect(accepted.data).toMatchObject({ success: true });
    const memberships = await admin
      .from('organization_users')
      .select('role, organizations(name)')
      .eq('user_id', id);
    // Exactly one membership, with the role the invitation named, shows that accepting worked once
    // and for the right organization.
    expect(memberships.data).toEqual([{ role: 'member', organizations: { name: 'Firma Nord' } }]);
  });

  // A one-time code asks for the address without a password, which competes with a waiting sign-up
  // that has one. The new request replaces that sign-up and is contested, so neither the
  // stranger's password nor his name reaches the account.
  it('makes the account of a one-time code without the password someone else signed the address up with', async () => {
    const email = 'olga@example.de';
    await svc
      .client()
      .auth.signUp({ email, password: 'mallory-123', options: { data: { name: 'Mallory' } } });
    clock.advance(2 * MINUTE);
    expect((await svc.client().auth.signInWithOtp({ email })).error).toBeNull();
    // The mail is of kind signup, since the address has no account yet, while the code is checked
    // with type email.
    const signedIn = await svc
      .client()
      .auth.verifyOtp({ email, token: codeOf(email, 'signup'), type: 'email' });
    expect(signedIn.error).toBeNull();
    expect(signedIn.data.user?.user_metadata).toEqual({});
    const his = await svc.client().auth.signInWithPassword({ email, password: 'mallory-123' });
    expect(his.error).toMatchObject({ status: 400, code: 'invalid_credentials' });
  });

  it('answers a confirmed address with a made-up user without identities, mails nothing and changes nothing', async () => {
    const email = 'otto@example.de';
    const { id } = await svc.auth.createUser({
      email,
      password: 'otto-geheim-1',
      emailConfirm: true,
      userMetadata: { name: 'Otto' },
    });
    const up = await svc
      .client()
      .auth.signUp({ email, password: 'anders-456', options: { data: { name: 'Fremd' } } });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    // The made-up user repeats the data just sent, so the answer by itself looks like a sign-up.
    // The empty identities list is the difference, and the real id must not appear.
    expect(up.data.user).toMatchObject({ email, identities: [], user_metadata: { name: 'Fremd' } });
    expect(up.data.user?.id).not.toBe(id);
    expect(mailsTo(email, 'signup')).toEqual([]);
    // Looks at the stored account as well: a sign-up that changed its data or password would go
    // unnoticed in the answer alone.
    const kept = await svc.admin().auth.admin.getUserById(id);
    expect(kept.data.user?.user_metadata).toEqual({ name: 'Otto' });
    expect(
      (await svc.client().auth.signInWithPassword({ email, password: 'otto-geheim-1' })).error,
    ).toBeNull();
  });
});

describe('password sign-in', () => {
  it('refuses an address for 15 minutes after 10 wrong passwords, the right one too, whether it has an account or not', async () => {
    const known = 'pia@example.de';
    await svc.auth.createUser({ email: known, password: 'pia-geheim-1', emailConfirm: true });
    const other = 'paul@example.de';
    await svc.auth.createUser({ email: other, password: 'paul-geheim-1', emailConfirm: true });
    // The address without an account goes through the same steps, because a lock that came only
    // for real accounts would tell the two apart.
    for (const email of [known, 'niemand@example.de']) {
      for (let k = 0; k < 10; k++) {
        const r = await svc.client().auth.signInWithPassword({ email, password: `falsch-${k}` });
        expect(r.error).toMatchObject({ status: 400, code: 'invalid_credentials' });
      }
      // This is the eleventh try. For the known address the password is right, so the 429 shows
      // that the lock is asked before the password counts.
      const right = await svc.client().auth.signInWithPassword({ email, password: 'pia-geheim-1' });
      expect(right.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
      // The clock has not moved since the tenth wrong try, so the whole 900 seconds remain.
      expect(waitOf(right.error?.message)).toBe(15 * 60);
    }
    // another account signs in meanwhile
    expect(
      (await svc.client().auth.signInWithPassword({ email: other, password: 'paul-geheim-1' })).error,
    ).toBeNull();
    // Advancing by exactly the lock time checks its end: at 15 minutes the address is free again.
    clock.advance(15 * MINUTE);
    const after = await svc.client().auth.signInWithPassword({ email: known, password: 'pia-geheim-1' });
    expect(after.error).toBeNull();
  });
});

describe('mailed codes', () => {
  // Each case gives the kind of the mail, the type its code is checked with, and the step that
  // gets it sent. The first two differ for magiclink, whose code is checked as email.
  const cases: [MailKind, string, (email: string) => Promise<void>][] = [
    [
      'signup',
      'signup',
      async (email) => {
        await svc.client().auth.signUp({ email, password: 'geheim-123' });
      },
    ],
    [
      'recovery',
      'recovery',
      async (email) => {
        await svc.auth.createUser({ email, password: 'geheim-123', emailConfirm: true });
        await svc.client().auth.resetPasswordForEmail(email);
      },
    ],
    [
      'magiclink',
      'email',
      async (email) => {
        await svc.auth.createUser({ email, password: 'geheim-123', emailConfirm: true });
        await svc.client().auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
      },
    ],
    [
      'invite',
      'invite',
      async (email) => {
        // The invitation is made through the admin client, unlike the other mails, which a user's
        // own request sends.
        await svc.admin().auth.admin.generateLink({ type: 'invite', email });
      },
    ],
    [
      'email_change',
      'email_change',
      async (email) => {
        // The user signs in under another address first, as the code goes to the new address and
        // that is where the test looks for it.
        const u = await svc.signIn(`vorher-${email}`);
        await u.client.auth.updateUser({ email });
      },
    ],
  ];

  it.each(cases)('a %s code is void after 5 wrong tries; a new one works', async (kind, type, mail) => {
    const email = `${kind}-code@example.de`;
    await mail(email);
    const right = codeOf(email, kind);
    const verify = (token: string) =>
      svc
        .client()
        .auth.verifyOtp({ email, token, type } as Parameters<SupabaseClient['auth']['verifyOtp']>[0]);
    // Five tries stay below the ten after which the address itself is locked, so the answers here
    // are 403 and not 429.
    for (let k = 0; k < 5; k++)
      expect((await verify(wrong(right, k))).error).toMatchObject({ status: 403, code: 'otp_expired' });
    // A void code is answered just like a wrong one. Only typing the right code shows that the
    // five tries used it up.
    expect((await verify(right)).error).toMatchObject({ status: 403, code: 'otp_expired' });

    // The next mail of the same kind would be refused within the minute.
    clock.advance(MINUTE);
    if (kind === 'invite') await mail(email);
    else if (kind === 'signup') await svc.client().auth.resend({ type: 'signup', email });
    else if (kind === 'recovery') await svc.client().auth.resetPasswordForEmail(email);
    else if (kind === 'magiclink') await svc.client().auth.signInWithOtp({ email });
    else await svc.client().auth.resend({ type: 'email_change', email });
    const fresh = codeOf(email, kind);
    expect((await verify(fresh)).error).toBeNull();
  });

  it('400 wrong recovery codes and then the right one do not open the account', async () => {
    const email = 'rita@example.de';
    await svc.auth.createUser({ email, password: 'rita-geheim-1', emailConfirm: true });
    await svc.client().auth.resetPasswordForEmail(email);
    const right = codeOf(email, 'recovery');
    const statuses = new Map<number, number>();
    for (let k = 0; k < 400; k++) {
      const r = await svc.client().auth.verifyOtp({ email, token: wrong(right, k), type: 'recovery' });
      // A success would be counted under 200, so the exact comparison below also fails if one of
      // the 400 tries got in.
      statuses.set(r.error?.status ?? 200, (statuses.get(r.error?.status ?? 200) ?? 0) + 1);
    }
    // ten wrong codes an hour, then the address waits
    expect(Object.fromEntries(statuses)).toEqual({ 403: 10, 429: 390 });
    const locked = await svc.client().auth.verifyOtp({ email, token: right, type: 'recovery' });
    expect(locked.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    // The refused tries do not prolong the lock, and the clock stands still, so the wait is the
    // full 3600 seconds.
    expect(waitOf(locked.error?.message)).toBe(60 * 60);

    clock.advance(60 * MINUTE);
    const old = await svc.client().auth.verifyOtp({ email, token: right, type: 'recovery' });
    // A 403 in place of the 429 shows that the lock is over, and that its end does not bring the
    // old code back.
    expect(old.error).toMatchObject({ status: 403, code: 'otp_expired' });
    await svc.client().auth.resetPasswordForEmail(email);
    const fresh = await svc
      .client()
      .auth.verifyOtp({ email, token: codeOf(email, 'recovery'), type: 'recovery' });
    expect(fresh.error).toBeNull();
  });
});

describe('the second factor', () => {
  it('refuses the right code after 5 wrong ones, for 15 minutes', async () => {
    const email = 'tara@example.de';
    const u = await svc.signIn(email);
    const enrolled = await u.client.auth.mfa.enroll({ factorType: 'totp' });
    if (enrolled.error) throw enrolled.error;
    const { id: factorId, totp } = enrolled.data;
    // A function, not a value: it works out the code for the clock's present time, which the test
    // moves on twice.
    const now = () => totpAt(totp.secret, totpStep(clock.now()));
    // The first success turns the enrolled factor into a verified one and records the step it
    // used.
    expect((await u.client.auth.mfa.challengeAndVerify({ factorId, code: now() })).error).toBeNull();

    // Moves on to a later step. In the same one the right code would count as used, and the test
    // could not tell that refusal from a lock.
    clock.advance(MINUTE);
    const fresh = svc.client();
    // A new sign-in starts at aal1, while the session that enrolled has already been raised.
    await fresh.auth.signInWithPassword({ email, password: 'geheim-123' });
    for (let k = 0; k < 5; k++) {
      const r = await fresh.auth.mfa.challengeAndVerify({ factorId, code: wrong(now(), k) });
      expect(r.error?.code).toBe('mfa_verification_failed');
    }
    // A challenge can still be made; it is verifyFactor that refuses, as it asks the lock before
    // it compares the code.
    const right = await fresh.auth.mfa.challengeAndVerify({ factorId, code: now() });
    expect(right.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(waitOf(right.error?.message)).toBe(15 * 60);
    // Confirms that the refused right code did not raise the session on the side.
    expect((await fresh.auth.mfa.getAuthenticatorAssuranceLevel()).data?.currentLevel).toBe('aal1');

    clock.advance(15 * MINUTE);
    expect((await fresh.auth.mfa.challengeAndVerify({ factorId, code: now() })).error).toBeNull();
    expect((await fresh.auth.mfa.getAuthenticatorAssuranceLevel()).data?.currentLevel).toBe('aal2');
  });
});

describe('mails on request', () => {
  it('100 reset requests for an address send one mail a minute, with and without an account alike', async () => {
    const email = 'rudi@example.de';
    await svc.auth.createUser({ email, password: 'rudi-geheim-1', emailConfirm: true });
    // The functions client reports a failed status as an error with the response in its context.
    // Bringing both outcomes into one form lets the answers be compared as a whole, status and
    // text.
    const reset = async (to: string) => {
      const r = await svc.client().functions.invoke('send-password-reset-email', { body: { email: to } });
      const res = (r.error as { context?: Response } | null)?.context;
      return res
        ? { status: res.status, body: (await res.json()) as unknown }
        : { status: 200, body: r.data };
    };
    for (const to of [email, 'gibt-es-nicht@example.de']) {
      const answers = [];
      // The requests run one after the other, so it is certain that the first one is the one that
      // sends.
      for (let k = 0; k < 100; k++) answers.push(await reset(to));
      expect(answers[0]).toEqual({ status: 200, body: { success: true } });
      // A set folds equal answers together: the 99 later ones must come down to a single text, the
      // same for both addresses.
      expect(new Set(answers.slice(1).map((a) => JSON.stringify(a)))).toEqual(
        new Set([
          JSON.stringify({
            status: 429,
            body: { error: 'Zu viele Anfragen. Versuch es in 1 Minute erneut.' },
          }),
        ]),
      );
    }
    // Counts what was really sent, since the answers alone would not show a second mail.
    expect(mailsTo(email, 'recovery')).toHaveLength(1);
    clock.advance(MINUTE);
    expect(await reset(email)).toEqual({ status: 200, body: { success: true } });
    expect(mailsTo(email, 'recovery')).toHaveLength(2);
  });

  it('resends a sign-up code once a minute and names the wait', async () => {
    const email = 'sina@example.de';
    await svc.client().auth.signUp({ email, password: 'geheim-123' });
    clock.advance(20_000);
    const early = await svc.client().auth.resend({ type: 'signup', email });
    expect(early.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    // 20 of the 60 seconds have passed, so 40 remain.
    expect(waitOf(early.error?.message)).toBe(40);
    clock.advance(40_000);
    // 20 + 40 seconds after the first mail the next one goes out. The refused attempt in between
    // must not have started the interval anew.
    expect((await svc.client().auth.resend({ type: 'signup', email })).error).toBeNull();
    expect(mailsTo(email, 'signup')).toHaveLength(2);
  });
});

describe('per client address, at the hosted allowance', () => {
  // A separate clock and service, because the allowances counted here would already be partly used
  // by the tests above.
  const at = new FakeClock();
  let hosted: TestService;
  let factorClient: SupabaseClient;
  let factorId: string;

  beforeAll(async () => {
    // The factor of 1 leaves the allowance per client address as it is, where the service of the
    // other tests widens it.
    hosted = await startTestService({ now: () => at.now(), authLimits: { addressFactor: 1 } });
    await hosted.auth.createUser({ email: 'faktor@example.de', password: 'geheim-123', emailConfirm: true });
    factorClient = hosted.client();
    // This sign-in takes one from the same allowance that the first case counts, which is why that
    // case expects 29 and not 30.
    await factorClient.auth.signInWithPassword({ email: 'faktor@example.de', password: 'geheim-123' });
    const enrolled = await factorClient.auth.mfa.enroll({ factorType: 'totp' });
    if (enrolled.error) throw enrolled.error;
    // The factor stays unverified, which is enough: a challenge only requires that the factor
    // belongs to the user.
    factorId = enrolled.data.id;
  });

  afterAll(async () => {
    await hosted?.stop();
  });

  // each request goes to another address, so no account limit interferes
  const cases: [string, number, number, string, (k: number) => Promise<{ error: unknown }>][] = [
    [
      'sign-ins and sign-ups',
      29, // one went to the factor's sign-in
      10_000,
      'over_request_rate_limit',
      (k) => hosted.client().auth.signInWithPassword({ email: `a${k}@example.de`, password: 'falsch-123' }),
    ],
    [
      'code checks',
      30,
      10_000,
      'over_request_rate_limit',
      (k) => hosted.client().auth.verifyOtp({ email: `b${k}@example.de`, token: '123456', type: 'recovery' }),
    ],
    [
      'second-factor challenges',
      15,
      4_000,
      'over_request_rate_limit',
      () => factorClient.auth.mfa.challenge({ factorId }),
    ],
    [
      'mails',
      30,
      2 * MINUTE,
      'over_email_send_rate_limit',
      (k) => hosted.client().auth.resetPasswordForEmail(`c${k}@example.de`),
    ],
  ];

  // The cases run in turn on one service, each against an allowance of its own kind. Sign-ins that
  // fail and resets for unknown addresses are fine as requests, as only a 429 matters here.
  it.each(cases)('%s: %i at once, then one per refill', async (_name, burst, refillMs, code, request) => {
    const first: unknown[] = [];
    for (let k = 0; k < burst; k++)
      first.push(((await request(k)).error as { status?: number } | null)?.status);
    // Other refusals, such as 400 for a wrong password, are expected within the burst; only the
    // limit must not show yet.
    expect(first.filter((s) => s === 429)).toEqual([]);
    const over = (await request(burst)).error as { status?: number; code?: string; message?: string };
    expect(over).toMatchObject({ status: 429, code });
    // The wait is the time for one more request: 10, 10, 4 and 120 seconds in the four cases.
    expect(waitOf(over.message)).toBe(Math.ceil(refillMs / 1000));
    at.advance(refillMs);
    // One refill pays for one request. The refused one before must not have used it up, and the
    // next one is refused again, so the allowance does not come back whole.
    expect(((await request(burst + 1)).error as { status?: number } | null)?.status).not.toBe(429);
    expect(((await request(burst + 2)).error as { status?: number } | null)?.status).toBe(429);
  });
});

describe('mail links a page sends the browser to, at the hosted allowance', () => {
  const at = new FakeClock();
  let hosted: TestService;

  beforeAll(async () => {
    // Starts with a full allowance of its own, since the test counts exactly how many clicks get
    // through.
    hosted = await startTestService({ now: () => at.now(), authLimits: { addressFactor: 1 } });
  });

  afterAll(async () => {
    await hosted?.stop();
  });

  /** A click as a page's redirect or image makes it: no key, no origin. */
  const click = async (link: string): Promise<URLSearchParams> => {
    // Following the redirect would load the target page; stopped here, the 303 and its location
    // can be read.
    const res = await fetch(link, { redirect: 'manual' });
    expect(res.status).toBe(303);
    // The result stands in the address's fragment, like #error_code=otp_expired, so the leading #
    // is cut off before it is parsed.
    return new URLSearchParams(new URL(res.headers.get('location') ?? '').hash.slice(1));
  };
  const madeUp = (k: number) =>
    `${hosted.url}/auth/v1/verify?${new URLSearchParams({ token: `erfunden-${k}`, type: 'recovery' })}`;

  it('keep neither the code check nor a real link from working, however many there are', async () => {
    for (const email of ['klick@example.de', 'link@example.de'])
      await hosted.auth.createUser({ email, password: 'geheim-123', emailConfirm: true });
    // Both real mails are requested before the flood, so what is tested later is whether they
    // still work after it.
    expect((await hosted.client().auth.resetPasswordForEmail('klick@example.de')).error).toBeNull();
    expect((await hosted.client().auth.signInWithOtp({ email: 'link@example.de' })).error).toBeNull();

    const answers: (string | null)[] = [];
    // Awaited one by one with the clock at rest, so nothing is refilled and the answers stand in
    // the order of the clicks.
    for (let k = 0; k < 40; k++) answers.push((await click(madeUp(k))).get('error_code'));
    // the made-up links are counted, apart from the code check, and refused past the allowance
    expect(answers.slice(0, 30)).toEqual(Array(30).fill('otp_expired'));
    // The allowance is 30: clicks 0 to 29 are looked up and found void, 30 to 39 are refused
    // without that answer.
    expect(answers.slice(30)).toEqual(Array(10).fill('over_request_rate_limit'));

    const code = hosted.auth.lastMail('klick@example.de', 'recovery')?.code ?? '';
    const checked = await hosted
      .client()
      .auth.verifyOtp({ email: 'klick@example.de', token: code, type: 'recovery' });
    // The code is typed from the same client address that has just used up its link allowance, so
    // the two must be counted apart.
    expect(checked.error).toBeNull();
    expect(checked.data.user?.email).toBe('klick@example.de');
    // The link allowance is empty at this moment, yet a link that was really mailed must still
    // sign its holder in.
    const real = await click(hosted.auth.lastMail('link@example.de', 'magiclink')?.link ?? '');
    expect(real.get('access_token')).toBeTruthy();

    // one more made-up link every 10 s keeps the link allowance empty, and still nothing else
    at.advance(10_000);
    // Ten seconds refill one click, which this one takes; the next is over the limit again.
    expect((await click(madeUp(40))).get('error_code')).toBe('otp_expired');
    expect((await click(madeUp(41))).get('error_code')).toBe('over_request_rate_limit');
    // Long enough for another mail to this address, whose last one was sent before the flood.
    at.advance(2 * MINUTE);
    expect((await hosted.client().auth.signInWithOtp({ email: 'link@example.de' })).error).toBeNull();
    const again = hosted.auth.lastMail('link@example.de', 'magiclink')?.code ?? '';
    const typed = await hosted
      .client()
      .auth.verifyOtp({ email: 'link@example.de', token: again, type: 'magiclink' });
    // The code check still works after the link allowance was emptied a second time.
    expect(typed.error).toBeNull();
  });
});
