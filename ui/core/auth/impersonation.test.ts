// @vitest-environment jsdom
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOWHERE, createTestCore } from '../runtime/testing';
import { createAuthService } from './service';
import {
  blockDuringImpersonation,
  createImpersonationService,
  impersonationStore,
  isImpersonating,
  IMPERSONATION_CONTEXT_KEY,
} from './impersonation';

/**
 * The default key carries the expected prefix, so with it the version alone decides whether the
 * context counts as well-formed.
 */
const context = (version: number, authStorageKey = 'vantiro.impersonation.auth.s1') => ({
  version,
  sessionId: 's1',
  target: { userId: 'u1', organizationId: 'o1' },
  authStorageKey,
});

// Nothing answers at this address: the refusals must come before any request.
const core = createTestCore(NOWHERE);
const authService = createAuthService(core);
afterAll(() => core.dispose());

// A context left by one test would make the next one start inside a support session.
beforeEach(() => sessionStorage.clear());

describe('support-session store', () => {
  it('refuses guarded actions with the German text while a session runs', () => {
    // The same call passes before a context is saved, which shows that the later refusal comes
    // from the context and not from the action.
    expect(() => blockDuringImpersonation('SIP-Anschluss löschen')).not.toThrow();
    impersonationStore.saveContext(context(2));
    expect(() => blockDuringImpersonation()).toThrow(
      'Diese Aktion ist während einer Support-Impersonation gesperrt. Beende die Impersonation und versuche es erneut.',
    );
    // A string given to toThrow only has to occur in the message, so the first sentence is enough
    // here.
    expect(() => blockDuringImpersonation('SIP-Anschluss löschen')).toThrow(
      'Diese Aktion (SIP-Anschluss löschen) ist während einer Support-Impersonation gesperrt.',
    );
  });

  it('counts a version-1 context as running but leaves its auth item on clean-up', async () => {
    impersonationStore.saveContext(context(1));
    sessionStorage.setItem('vantiro.impersonation.auth.s1', 'alt');
    // Running means that an object can be loaded; the version plays no part.
    expect(isImpersonating()).toBe(true);
    // Without an argument the stored context is loaded. Version 1 fails the form check, so the
    // auth item stays, while the context entry is removed regardless.
    await impersonationStore.clearAll();
    expect(isImpersonating()).toBe(false);
    expect(sessionStorage.getItem('vantiro.impersonation.auth.s1')).toBe('alt');
  });

  it('removes the auth item of a well-formed context, but never a foreign key', async () => {
    sessionStorage.setItem('vantiro.impersonation.auth.s1', 'x');
    sessionStorage.setItem('fremd', 'y');
    // The context is handed over directly and never saved, so clean-up must work from the
    // argument.
    await impersonationStore.clearAll(context(2));
    expect(sessionStorage.getItem('vantiro.impersonation.auth.s1')).toBeNull();
    // Version 2 is right this time, so only the missing prefix protects the entry.
    await impersonationStore.clearAll(context(2, 'fremd'));
    expect(sessionStorage.getItem('fremd')).toBe('y');
  });

  it('treats unparseable context text as no support session', () => {
    // The broken JSON makes the parser throw, and loadContext turns that into null.
    sessionStorage.setItem(IMPERSONATION_CONTEXT_KEY, '{kaputt');
    expect(isImpersonating()).toBe(false);
    expect(impersonationStore.loadContext()).toBeNull();
  });

  it('refuses password changes during a support session before sending anything', async () => {
    impersonationStore.saveContext(context(2));
    await expect(authService.changePassword('alt', 'neu')).rejects.toMatchObject({
      name: 'PasswordChangeError',
      code: 'impersonating',
      message: 'Im Support-Modus kannst du das Passwort nicht ändern.',
    });
    // Setting a first password is held to the same rule as changing one.
    await expect(authService.setInitialPassword('neu')).rejects.toMatchObject({ code: 'impersonating' });
  });
});

describe('starting a support session', () => {
  // Starting a session needs only the access token from the client; the request itself goes
  // through the global fetch, which the tests replace.
  const client = {
    auth: { getSession: async () => ({ data: { session: { access_token: 'tok' } } }) },
  } as unknown as SupabaseClient;
  const service = createImpersonationService({
    client,
    backend: { url: 'https://svc.test', anonKey: 'anon' },
    clock: { now: () => 0 },
  });
  // Puts the real fetch back so that a stub does not reach the next test.
  afterEach(() => vi.unstubAllGlobals());

  // The rows follow the order of checks in start: parsing comes first, then the status. The 250
  // emoji take 500 UTF-16 units; cutting at 400 leaves exactly 200 of them. The empty 500 answer
  // becomes an empty record and so falls back to the text with the status.
  it.each([
    // whole characters are cut, so an emoji answer keeps 200 of them and none is split
    ['an answer that is no JSON', 200, '😀'.repeat(250), `Unerwartete Antwort: ${'😀'.repeat(200)}`],
    ['a refusal with its own text', 403, JSON.stringify({ error: 'Kein Zugriff' }), 'Kein Zugriff'],
    ['a failure without text', 500, '', 'Impersonation-Aufruf fehlgeschlagen (500)'],
  ])('fails on %s', async (_case, status, text, message) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(text, { status })),
    );
    // An Error object makes toThrow compare the whole message, so a wrongly cut answer would fail.
    await expect(service.start('o1', 'Hilfe')).rejects.toThrow(new Error(message));
  });

  it('sends one plain POST with the token and reads an empty answer as an empty record', async () => {
    // The declared parameters give mock.calls its types, so the URL and options can be unpacked
    // below.
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    await expect(service.start('o1', 'Hilfe', { emergency: true })).resolves.toEqual({});
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://svc.test/functions/v1/admin-impersonate-user?action=start');
    expect(init.headers).toMatchObject({ Authorization: 'Bearer tok' });
    // readOnly appears although the caller left it out, because it defaults to true.
    // durationMinutes is undefined and therefore vanishes in JSON.stringify.
    expect(JSON.parse(String(init.body))).toEqual({
      organizationId: 'o1',
      reason: 'Hilfe',
      readOnly: true,
      emergency: true,
    });
  });
});
