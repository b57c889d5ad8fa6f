// Which builds require sign-in, and the session lent to the main process.
import { describe, expect, it } from 'vitest';
import { buildCarriesBackendKey } from '../core/desktop/platform-config';
import { dictationSessionOf } from './backend';

const backend = { supabaseUrl: 'https://x.supabase.co', anonKey: 'anon' };
const user = { id: 'u1' } as never;

describe('backend build setting', () => {
  it.each([
    [{}, false],
    [{ VITE_SUPABASE_ANON_KEY: '' }, false],
    [{ VITE_SUPABASE_ANON_KEY: '   ' }, false],
    [{ VITE_SUPABASE_ANON_KEY: 'eyJ…' }, true],
  ])('%j requires sign-in: %j', (env, expected) => {
    expect(buildCarriesBackendKey(env)).toBe(expected);
  });

  it('this test build carries no key', () => {
    expect(buildCarriesBackendKey(import.meta.env)).toBe(false);
  });
});

describe('lent dictation session', () => {
  it.each([
    ['no session', null, 'o1', null],
    ['no token', { access_token: '', expires_at: 5, user }, 'o1', null],
    ['no user', { access_token: 't', expires_at: 5, user: undefined as never }, 'o1', null],
    [
      'with expiry and organisation',
      { access_token: 't', expires_at: 5, user },
      'o1',
      { ...backend, accessToken: 't', expiresAt: 5, userId: 'u1', organizationId: 'o1' },
    ],
    [
      'without expiry: now plus 300 s; without organisation: none',
      { access_token: 't', expires_at: undefined, user },
      null,
      { ...backend, accessToken: 't', expiresAt: 1000 + 300, userId: 'u1' },
    ],
  ])('%s', (_name, session, org, expected) => {
    expect(dictationSessionOf(session, org, backend, 1_000_999)).toEqual(expected);
  });
});
