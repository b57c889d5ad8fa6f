import { describe, expect, it } from 'vitest';
import { readEnv } from './context';

const KEY = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl';

describe('the service a development start names', () => {
  it.each([
    ['a local service', 'http://127.0.0.1:54321', KEY, { url: 'http://127.0.0.1:54321', anonKey: KEY }],
    [
      'with a trailing slash',
      'https://127.0.0.1:9999/',
      KEY,
      { url: 'https://127.0.0.1:9999', anonKey: KEY },
    ],
    ['another host', 'http://192.168.1.5:54321', KEY, undefined],
    ['a name for the loopback', 'http://localhost:54321', KEY, undefined],
    ['a path', 'http://127.0.0.1:54321/rest/v1', KEY, undefined],
    ['a user in the address', 'http://x@127.0.0.1:54321', KEY, undefined],
    ['another scheme', 'ws://127.0.0.1:54321', KEY, undefined],
    ['no address', '', KEY, undefined],
    ['a key that is no token', 'http://127.0.0.1:54321', 'geheim', undefined],
  ])('%s', (_what, url, anonKey, expected) => {
    const env = { SOFTPHONE_SERVICE_URL: url, SOFTPHONE_SERVICE_ANON_KEY: anonKey };
    expect(readEnv(env, false).service).toEqual(expected);
  });

  it('is never taken by a packaged build', () => {
    const env = { SOFTPHONE_SERVICE_URL: 'http://127.0.0.1:54321', SOFTPHONE_SERVICE_ANON_KEY: KEY };
    expect(readEnv(env, true).service).toBeUndefined();
  });
});
