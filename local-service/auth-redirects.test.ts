// Where a mail's link and the handoff lead: only to this service, this machine, the web app the
// service was told and the further addresses of its setting; anything else goes to the site address,
// as the hosted auth does, so that no link hands tokens to a page of another site.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../common/fake-clock';
import type { MailKind } from './auth-mails';
import { HANDOFF_TEXTS, registerSessionHandoff } from './session-handoff';
import { startTestService, type SignedInUser, type TestService } from './testing';

/**
 * Two origins that reach the service by different options: this one through `appOrigins`, the next
 * through `redirectUrls`. Both must be accepted as targets, though neither is the service's own
 * address.
 */
const APP = 'https://app.example.de';
const MORE = 'https://mehr.example.de';
/**
 * Shared by the service and the handoff, so both read the same time. No test here moves it.
 */
const clock = new FakeClock();
let svc: TestService;
/**
 * All tests share one service, so each address gets a new number: `fresh('link')` and then
 * `fresh('ziel')` differ in name and count. Otherwise `mailOf` could return the mail of an earlier
 * case, and a repeated sign-up would meet an existing account.
 */
let n = 0;
const fresh = (who: string): string => `${who}${++n}@example.de`;

beforeAll(async () => {
  svc = await startTestService({ now: () => clock.now(), appOrigins: [APP], redirectUrls: [MORE] });
  registerSessionHandoff(svc, { now: () => clock.now() });
});

afterAll(async () => {
  // `svc` is still undefined if the start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await svc?.stop();
});

/** The newest mail of a kind to an address. */
function mailOf(email: string, kind: MailKind) {
  // Throws instead of returning undefined, so a mail that was never sent fails with its kind and
  // address rather than as a property access on undefined.
  const mail = svc.auth.lastMail(email, kind);
  if (!mail) throw new Error(`no ${kind} mail to ${email}`);
  return mail;
}

/** Where a click on the link sends the browser. */
async function clicked(link: string): Promise<URL> {
  // Without `manual`, fetch would follow the redirect and try to reach the example hosts; here
  // only the answer of the service itself is read.
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  // A missing `location` becomes an empty string, on which `new URL` throws, so a redirect without
  // a target cannot pass unnoticed.
  return new URL(res.headers.get('location') ?? '');
}

/**
 * Tokens and errors arrive in the fragment and differ per run, so targets are compared by origin,
 * path and query only.
 */
const withoutHash = (u: URL): string => `${u.origin}${u.pathname}${u.search}`;

/** Each kind of mail asked for with `redirectTo`; answers the address the mail went to. */
const MAILS: [MailKind, (redirectTo: string) => Promise<string>][] = [
  [
    'recovery',
    async (redirectTo) => {
      const email = fresh('vergessen');
      await svc.auth.createUser({ email, password: 'geheim-123', emailConfirm: true });
      expect((await svc.client().auth.resetPasswordForEmail(email, { redirectTo })).error).toBeNull();
      return email;
    },
  ],
  [
    'magiclink',
    async (redirectTo) => {
      const email = fresh('link');
      await svc.auth.createUser({ email, password: 'geheim-123', emailConfirm: true });
      const asked = await svc
        .client()
        .auth.signInWithOtp({ email, options: { emailRedirectTo: redirectTo } });
      expect(asked.error).toBeNull();
      return email;
    },
  ],
  [
    'signup',
    async (redirectTo) => {
      const email = fresh('neu');
      const up = await svc
        .client()
        .auth.signUp({ email, password: 'geheim-123', options: { emailRedirectTo: redirectTo } });
      expect(up.error).toBeNull();
      return email;
    },
  ],
  [
    'email_change',
    async (redirectTo) => {
      const user = await svc.signIn(fresh('umzug'));
      // The new address is returned, not the one signed in with, because the tests look up the
      // mail under it.
      const email = fresh('neue-adresse');
      const changed = await user.client.auth.updateUser({ email }, { emailRedirectTo: redirectTo });
      expect(changed.error).toBeNull();
      return email;
    },
  ],
  [
    'invite',
    async (redirectTo) => {
      const email = fresh('eingeladen');
      const made = await svc
        .admin()
        .auth.admin.generateLink({ type: 'invite', email, options: { redirectTo } });
      expect(made.error).toBeNull();
      // the admin answer names the target the link leads to
      expect(made.data.properties?.redirect_to).toBe(
        new URL(mailOf(email, 'invite').link).searchParams.get('redirect_to') ?? svc.url,
      );
      return email;
    },
  ],
];

describe('a mail link', () => {
  it.each(MAILS)('of a %s mail asked for another site leads to the site address', async (kind, ask) => {
    const email = await ask('https://evil.example/cb');
    const link = mailOf(email, kind).link;
    // Checked before the click: the refused address must already be absent from the mailed link,
    // not merely ignored when the link is opened.
    expect(link).not.toContain('evil.example');
    const target = await clicked(link);
    expect(target.origin).toBe(svc.url);
    // `URLSearchParams` drops a leading `?` but not `#`, hence the `slice(1)`. The token proves
    // the link was redeemed; a failed link would also land at the site address, but with an error.
    expect(new URLSearchParams(target.hash.slice(1)).get('access_token')).toBeTruthy();
  });

  it.each(MAILS)('of a %s mail asked for the web app leads there', async (kind, ask) => {
    const email = await ask(`${APP}/email-confirmed?von=mail`);
    const target = await clicked(mailOf(email, kind).link);
    expect(withoutHash(target)).toBe(`${APP}/email-confirmed?von=mail`);
  });

  it.each([
    ['this machine, any port', 'http://127.0.0.1:9/done', true],
    ['localhost over https', 'https://localhost:5180/email-confirmed', true],
    ['the IPv6 loopback', 'http://[::1]:8080/x', true],
    ['the service itself', '$service/seite', true],
    ['an address of the setting', `${MORE}/weiter`, true],
    ['the web app on another port', 'https://app.example.de:8443/x', false],
    ['the web app over plain http', 'http://app.example.de/x', false],
    ['a sub-domain of the web app', 'https://evil.app.example.de/x', false],
    ['another site with loopback as user name', 'http://127.0.0.1@evil.example/x', false],
    ['a script address', 'javascript:alert(document.cookie)', false],
    ['a file', 'file:///etc/passwd', false],
    ['a path without a host', '/nur/ein/pfad', false],
    ['no address at all', 'kaputt', false],
  ])('to %s: %s is kept %s', async (_what, given, kept) => {
    // The table is built before `beforeAll` has run, when `svc.url` does not exist yet, so
    // `$service` stands in for it until the test body.
    const redirectTo = given.replace('$service', svc.url);
    const email = fresh('ziel');
    await svc.auth.createUser({ email, password: 'geheim-123', emailConfirm: true });
    await svc.client().auth.signInWithOtp({ email, options: { emailRedirectTo: redirectTo } });
    const target = await clicked(mailOf(email, 'magiclink').link);
    // Parsing the expected address too puts both sides in the same normalised spelling. A refused
    // target is compared without its query, as only the landing place matters there.
    if (kept) expect(withoutHash(target)).toBe(new URL(redirectTo).toString());
    else expect(`${target.origin}${target.pathname}`).toBe(`${svc.url}/`);
  });

  it('with PKCE hands its code only to an allowed target', async () => {
    const email = fresh('pkce');
    await svc.auth.createUser({ email, password: 'geheim-123', emailConfirm: true });
    const c = svc.client({ flowType: 'pkce' });
    await c.auth.signInWithOtp({ email, options: { emailRedirectTo: 'https://evil.example/cb' } });
    const target = await clicked(mailOf(email, 'magiclink').link);
    expect(target.origin).toBe(svc.url);
    // The same client has to redeem the code, since it keeps the PKCE verifier made when the mail
    // was asked for. Here the code comes in the query, not in the fragment.
    const exchanged = await c.auth.exchangeCodeForSession(target.searchParams.get('code') ?? '');
    expect(exchanged.data.user?.email).toBe(email);
  });

  it('edited to lead elsewhere after it was mailed still leads to an allowed target', async () => {
    const email = fresh('umgebogen');
    await svc.auth.createUser({ email, password: 'geheim-123', emailConfirm: true });
    await svc.client().auth.resetPasswordForEmail(email, { redirectTo: `${APP}/passwort` });
    const link = new URL(mailOf(email, 'recovery').link);
    // Only the target is replaced; the token stays valid. The click therefore falls back to the
    // site address, not to the web app page first asked for, so the target is checked at the click
    // as well.
    link.searchParams.set('redirect_to', 'https://evil.example/cb');
    const target = await clicked(link.toString());
    expect(target.origin).toBe(svc.url);
  });

  it.each([
    ['that matches nothing', 'abc', 'https://evil.example/cb'],
    ['without a type', '', 'https://evil.example/cb'],
  ])('%s answers its error at the site address, not at the page it names', async (_what, token, redirect) => {
    // An empty token also empties the type, so the second row sends both parameters blank while
    // the first sends an unknown token with type `recovery`.
    const q = new URLSearchParams({ token, type: token ? 'recovery' : '', redirect_to: redirect });
    const target = await clicked(`${svc.url}/auth/v1/verify?${q.toString()}`);
    expect(target.origin).toBe(svc.url);
    expect(new URLSearchParams(target.hash.slice(1)).get('error')).toBe('access_denied');
  });

  it('that failed answers its error at an allowed target it names', async () => {
    // No mail is needed: an unknown token is enough to make the link fail, and the allowed target
    // then receives the error in its fragment.
    const q = new URLSearchParams({ token: 'abc', type: 'recovery', redirect_to: `${APP}/fehler` });
    const target = await clicked(`${svc.url}/auth/v1/verify?${q.toString()}`);
    expect(withoutHash(target)).toBe(`${APP}/fehler`);
    expect(new URLSearchParams(target.hash.slice(1)).get('error_code')).toBe('otp_expired');
  });
});

describe('the session handoff', () => {
  let anna: SignedInUser;
  beforeAll(async () => {
    // Runs after the outer `beforeAll`, so the service is already up; the one user serves all
    // handoff tests.
    anna = await svc.signIn(fresh('anna'), 'geheim-123', { organization_name: 'Anna GmbH' });
  });

  // `next` is `unknown` so that the table can also send a value that is not text, such as 42.
  const create = (next: unknown) =>
    anna.client.functions.invoke<{ code?: string; error?: string }>('session-handoff', {
      body: { action: 'create', next },
    });

  // URL parsers read a backslash in an http address as a slash, so `/\evil.example/x` would lead
  // to another host just like `//evil.example/x`, although both begin like a path.
  it.each([
    ['another site behind two slashes', '//evil.example/x'],
    ['another site behind a backslash', '/\\evil.example/x'],
    ['an address of another site', 'https://evil.example/x'],
    ['a script address', 'javascript:alert(1)'],
    ['a path with a blank', '/einstellungen x'],
    ['a path with a line break', '/einstellungen\r\nx'],
    ['no text', 42],
  ])('refuses %s as the path to open', async (_what, next) => {
    const made = await create(next);
    expect(made.data?.code).toBeUndefined();
    // The functions client reports a non-2xx answer as an error and leaves the response in
    // `context`, so the refusal text has to be read from there.
    const body = (await (made.error as { context?: Response } | null)?.context?.json()) as { error?: string };
    expect(body).toEqual({ error: HANDOFF_TEXTS.badPath });
  });

  it('opens a path of the web app with query and fragment', async () => {
    const made = await create('/einstellungen/konto?tab=daten#export');
    expect(made.error).toBeNull();
    // A new client that has not signed in redeems the code; the code alone links it to the session
    // that created it.
    const redeemed = await svc.client().functions.invoke<{ next?: string }>('session-handoff', {
      body: { action: 'redeem', code: made.data?.code },
    });
    expect(redeemed.data?.next).toBe('/einstellungen/konto?tab=daten#export');
  });
});
