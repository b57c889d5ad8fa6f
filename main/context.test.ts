import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../common/fake-clock';
import { awaitStartedService, readEnv } from './context';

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

describe('the service a development start announces once it listens', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'dienst-datei-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));
  let n = 0;

  /** A wait on a file of its own, on a fake clock; each step writes the file after some time. */
  async function waited(steps: [afterMs: number, content: string][], boundMs = 10_000) {
    const file = join(scratch, `dienst-${++n}.json`);
    const clock = new FakeClock();
    const time = {
      now: () => clock.now(),
      later: (ms: number, fn: () => void) => void clock.setTimeout(fn, ms),
    };
    let answer: unknown = 'offen';
    void awaitStartedService(file, time, boundMs).then((a) => (answer = a));
    const seen: unknown[] = [];
    for (const [afterMs, content] of steps) {
      await clock.advanceAsync(afterMs, 20);
      seen.push(answer);
      writeFileSync(file, content);
    }
    await clock.advanceAsync(boundMs, 20);
    return { seen, answer, pending: clock.pending };
  }

  it.each([
    [
      'an address on this machine',
      { url: 'http://127.0.0.1:54321', anonKey: KEY },
      { url: 'http://127.0.0.1:54321', anonKey: KEY },
    ],
    ['that there is none', { url: null }, undefined],
    ['an address elsewhere', { url: 'http://192.168.1.5:54321', anonKey: KEY }, undefined],
    ['a key that is no token', { url: 'http://127.0.0.1:54321', anonKey: 'geheim' }, undefined],
  ])('waits until the file says %s', async (_what, content, expected) => {
    const found = await waited([[500, JSON.stringify(content)]]);
    expect(found.seen).toEqual(['offen']);
    expect(found.answer).toEqual(expected);
    expect(found.pending).toBe(0);
  });

  it('waits past a file written only in part', async () => {
    const whole = { url: 'http://127.0.0.1:5', anonKey: KEY };
    const found = await waited([
      [100, '{"url": "http://127.0.0.1:5'],
      [300, JSON.stringify(whole)],
    ]);
    expect(found.seen).toEqual(['offen', 'offen']);
    expect(found.answer).toEqual(whole);
  });

  it('gives up with none after its bound', async () => {
    const found = await waited([], 3_000);
    expect(found.answer).toBeUndefined();
    expect(found.pending).toBe(0);
  });

  it('is looked for only when no service is named and the build is not packaged', () => {
    const file = { SOFTPHONE_SERVICE_FILE: '/tmp/dienst.json' };
    const named = { SOFTPHONE_SERVICE_URL: 'http://127.0.0.1:54321', SOFTPHONE_SERVICE_ANON_KEY: KEY };
    expect(readEnv(file, false).serviceFile).toBe('/tmp/dienst.json');
    expect(readEnv(file, true).serviceFile).toBeUndefined();
    expect(readEnv({ ...file, ...named }, false).serviceFile).toBeUndefined();
  });
});
