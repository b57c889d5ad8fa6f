// Session handoff with the real client against the stand-in's `session-handoff` function.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HANDOFF_TEXTS, registerSessionHandoff } from '../../../local-service/session-handoff';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import type { Core } from '../runtime';
import { createSessionHandoffService, REDEEM_EXPIRED_TEXT, REDEEM_FAILED_TEXT } from './handoff';
import { DEFAULT_APP_URL } from '../telephony';
import { getAppUrl, openInWebApp, webAppAddress } from './open';

let svc: TestService;
let anna: SignedInUser;
/**
 * The function reads this variable through a closure at each call, so a test can age a code by
 * raising it. The shift stays for the tests that follow.
 */
let now = Date.now();

beforeAll(async () => {
  svc = await startTestService();
  registerSessionHandoff(svc, { now: () => now });
  anna = await svc.signIn('anna@a.example', 'geheim-123', { organization_name: 'A GmbH' });
});

afterAll(() => svc?.stop());

/**
 * The code travels in the fragment, so the leading # is cut before parsing: a link ending in
 * #code=c-1 gives "c-1", a plain link gives an empty string.
 */
const codeIn = (link: string): string => new URLSearchParams(new URL(link).hash.slice(1)).get('code') ?? '';

/** A client whose function calls answer as given. */
function answering(invoke: () => Promise<unknown>): SupabaseClient {
  // The token check succeeds here, so the outcome of redeem depends on the function's answer
  // alone. The cast is needed because only the two members the service touches exist.
  return {
    functions: { invoke },
    auth: { verifyOtp: async () => ({ error: null }) },
  } as unknown as SupabaseClient;
}

describe('session handoff', () => {
  it('opens the browser signed in as the same user at the path, once', async () => {
    const link = await createSessionHandoffService(anna.client).createHandoffUrl(
      'https://app.example///',
      '/einstellungen?tab=x',
    );
    expect(link.startsWith('https://app.example/handoff#code=')).toBe(true);
    const code = codeIn(link);
    expect(code).not.toBe('');

    // This client starts without a session, so the user found below can only come from redeeming
    // the code.
    const browser = svc.client();
    expect(await createSessionHandoffService(browser).redeem(code)).toEqual({ next: '/einstellungen?tab=x' });
    const { data } = await browser.auth.getUser();
    expect(data.user?.id).toBe(anna.id);

    // Another new client tries the same code, which shows that the code itself is spent, whoever
    // presents it.
    expect(await createSessionHandoffService(svc.client()).redeem(code)).toEqual({
      error: HANDOFF_TEXTS.unknownCode,
    });
  });

  it('refuses a signed-out caller, and an expired code has its own text', async () => {
    const anonymous = createSessionHandoffService(svc.client());
    // The failure shows as null from createCode and as the plain address from createHandoffUrl;
    // neither rejects.
    expect(await anonymous.createCode('/workflows')).toBeNull();
    expect(await anonymous.createHandoffUrl('https://app.example/', '/workflows')).toBe(
      'https://app.example/workflows',
    );

    const code = await createSessionHandoffService(anna.client).createCode('/forms');
    // Six minutes pass between making and redeeming the code. Only the function's time moves, so
    // the test need not wait.
    now += 6 * 60_000;
    expect(await anonymous.redeem(code as string)).toEqual({ error: HANDOFF_TEXTS.expiredCode });
  });

  // Three different failures end in one text: a successful answer lacking the token hash, an error
  // that carries no readable text, and a rejected call. In the first row the given next path must
  // not be followed.
  it.each([
    [
      'an answer without token hash',
      async () => ({ data: { next: '/x' }, error: null }),
      REDEEM_EXPIRED_TEXT,
    ],
    [
      'a failed call without a text',
      async () => ({ data: null, error: new Error('boom') }),
      REDEEM_EXPIRED_TEXT,
    ],
    ['a thrown call', async () => Promise.reject(new Error('offline')), REDEEM_EXPIRED_TEXT],
  ])('redeem words %s', async (_what, invoke, text) => {
    expect(await createSessionHandoffService(answering(invoke)).redeem('c')).toEqual({ error: text });
  });

  it('redeem gives the start path without `next` and its own text when the token check fails', async () => {
    const ok = answering(async () => ({ data: { token_hash: 'h' }, error: null }));
    expect(await createSessionHandoffService(ok).redeem('c')).toEqual({ next: '/dashboard' });
    // The function answers well here, but the auth client returns an error, so the user reads the
    // sign-in text and not the one for an expired link.
    const refused = {
      functions: { invoke: async () => ({ data: { token_hash: 'h' }, error: null }) },
      auth: { verifyOtp: async () => ({ error: new Error('invalid') }) },
    } as unknown as SupabaseClient;
    expect(await createSessionHandoffService(refused).redeem('c')).toEqual({ error: REDEEM_FAILED_TEXT });
  });

  it('hands the browser a handoff link, the start page for an unsafe path, and the plain link without a code', async () => {
    const opened: string[] = [];
    const base = 'https://app.staging.example';
    const core = {
      client: anna.client,
      config: {
        platform: 'test',
        appUrl: `${base}//`,
        supabaseUrl: 'https://staging.example',
        // Must return a promise, since openInWebApp chains a catch onto the result; void drops the
        // number that push returns.
        openExternal: async (u: string) => void opened.push(u),
      },
    } as unknown as Core;
    await openInWebApp(core, '/workflows/abc');
    await openInWebApp(core, '/workflows/abc');
    await openInWebApp(core, '//evil.example/x');
    await openInWebApp(core, '/tickets?x=1');
    expect(opened).toHaveLength(4);
    // Two clicks: two codes, two tabs.
    expect(codeIn(opened[0])).not.toBe(codeIn(opened[1]));
    expect(opened[0].startsWith(`${base}/handoff#code=`)).toBe(true);
    // The third address is the bare base because the unsafe path was replaced by an empty one. The
    // fourth keeps its path and query but has no code, as tickets is not a handoff path. The two
    // slashes at the end of appUrl are gone in both.
    expect(opened.slice(2)).toEqual([base, `${base}/tickets?x=1`]);
    // A service without the function: the plain link, nothing shown.
    const failing = {
      client: answering(async () => ({ data: null, error: new Error('404') })),
      config: { platform: 'test', appUrl: base },
    } as unknown as Core;
    expect(await webAppAddress(failing, '/vertrieb')).toBe(`${base}/vertrieb`);
  });

  it("takes the web app from the build and hands a local service's codes to no web app elsewhere", async () => {
    expect(getAppUrl({})).toBe(DEFAULT_APP_URL);
    expect(DEFAULT_APP_URL).toBe('https://app.vantiro.de');
    expect(getAppUrl({ appUrl: 'http://localhost:5173/' })).toBe('http://localhost:5173');
    // A code is on offer at every call, so a plain link below means the host check held it back,
    // not that making one failed.
    const invoke = async () => ({ data: { code: 'c-1' }, error: null });
    const at = (supabaseUrl: string, appUrl?: string) =>
      ({ client: answering(invoke), config: { platform: 'test', supabaseUrl, appUrl } }) as unknown as Core;
    // sessions of a service on this machine or in the local network never go to production
    for (const local of [
      'http://127.0.0.1:54321',
      'http://localhost:54321',
      'http://[::1]:54321',
      'http://192.168.1.5:54321',
      'https://my-pc.local:54321',
    ])
      expect(await webAppAddress(at(local), '/workflows')).toBe(`${DEFAULT_APP_URL}/workflows`);
    expect(await webAppAddress(at(svc.url, 'https://127.0.0.1:5173'), '/workflows')).toBe(
      'https://127.0.0.1:5173/handoff#code=c-1',
    );
    // No appUrl is given, so the default web app is used, and a hosted service may send its code
    // there.
    expect(await webAppAddress(at('https://vantiro.supabase.co'), '/workflows')).toBe(
      `${DEFAULT_APP_URL}/handoff#code=c-1`,
    );
  });
});
