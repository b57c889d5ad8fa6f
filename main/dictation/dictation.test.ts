import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/fake-clock';
import { DictationSessionBroker, isDictationSession } from './broker';
import { defaultDictationSettings, normalizeCommandPhrases, resolveDictationSettings } from './settings';

const session = (over: Record<string, unknown> = {}) => ({
  supabaseUrl: 'http://127.0.0.1:54321',
  anonKey: 'a'.repeat(11),
  accessToken: 't'.repeat(11),
  expiresAt: 0,
  userId: '0E1A2B3C-4d5e-6f70-8192-a3b4c5d6e7f8',
  ...over,
});

describe('isDictationSession', () => {
  it.each([
    ['a valid session', session(), true],
    ['a 35-character user id', session({ userId: 'x'.repeat(35) }), false],
    ['a user id with other letters', session({ userId: 'g'.repeat(36) }), false],
    ['a 10-character anon key', session({ anonKey: 'a'.repeat(10) }), false],
    ['a 300-character url', session({ supabaseUrl: 'u'.repeat(300) }), false],
    ['an infinite expiry', session({ expiresAt: Infinity }), false],
    ['null', null, false],
  ])('%s', (_name, value, ok) => {
    expect(isDictationSession(value)).toBe(ok);
  });
});

describe('DictationSessionBroker', () => {
  it('answers a session expiring in 61 s at once and asks for one expiring in 59 s', async () => {
    const clock = new FakeClock();
    let requests = 0;
    const broker = new DictationSessionBroker(() => requests++, clock);
    expect(await broker.get()).toBeNull();
    expect(requests).toBe(0);
    const now = clock.now() / 1000;
    broker.set(session({ expiresAt: now + 61 }));
    expect(broker.signedIn).toBe(true);
    expect((await broker.get())?.expiresAt).toBe(now + 61);
    broker.set(session({ expiresAt: now + 59 }));
    const pending = broker.get();
    expect(requests).toBe(1);
    broker.set(session({ expiresAt: now + 3600 }));
    expect((await pending)?.expiresAt).toBe(now + 3600);
    expect(broker.waiting).toBe(0);
    expect(clock.pending).toBe(0);
  });

  it('gives null after the time limit when no fresh session comes, and an invalid one signs out', async () => {
    const clock = new FakeClock();
    const broker = new DictationSessionBroker(() => undefined, clock);
    broker.set(session({ expiresAt: clock.now() / 1000 }));
    const pending = broker.get();
    clock.advance(4999);
    expect(broker.waiting).toBe(1);
    clock.advance(1);
    expect(await pending).toBeNull();
    expect(broker.waiting).toBe(0);
    broker.set(session({ anonKey: 'short' }));
    expect(broker.signedIn).toBe(false);
    expect(broker.userId).toBeNull();
  });
});

describe('resolveDictationSettings', () => {
  it('resolves nothing to the defaults', () => {
    expect(resolveDictationSettings(null)).toEqual(defaultDictationSettings());
    expect(resolveDictationSettings(undefined).talkApps).toEqual(['tastenhof.exe', 'claude.exe']);
  });

  it.each([
    [{ maxSeconds: 5 }, 'maxSeconds', 10],
    [{ maxSeconds: 1000 }, 'maxSeconds', 360],
    [{ maxSeconds: 120.9 }, 'maxSeconds', 120],
    [{ maxSeconds: '90' }, 'maxSeconds', 120],
    [{ historyDays: 0 }, 'historyDays', 0],
    [{ historyDays: -3 }, 'historyDays', 0],
    [{ talkApps: [] }, 'talkApps', []],
    [{ talkApps: 'x' }, 'talkApps', ['tastenhof.exe', 'claude.exe']],
    [{ talkApps: [' Code.EXE ', '  ', 5] }, 'talkApps', ['code.exe']],
  ])('%j gives %s %j', (stored, key, value) => {
    expect(resolveDictationSettings(stored)[key]).toEqual(value);
  });

  it('fills missing hot keys, keeps an empty binding and carries unknown members', () => {
    const out = resolveDictationSettings({ hotkeys: { dictate: '', mute: null, extra: 'x' }, custom: 1 });
    expect(out.hotkeys).toEqual({
      dictate: '',
      handsfree: 'ctrl+windows+h',
      paste_last: 'alt+shift+z',
      mute: 'alt+shift+m',
    });
    expect(out.custom).toBe(1);
  });

  it('limits voice targets, talk apps and app labels', () => {
    const targets = [
      { name: '  Mein CRM ', process: ' CRM.EXE ' },
      { name: 'x', process: ' ' },
    ];
    for (let i = 0; i < 25; i++) targets.push({ name: `n${i}`, process: `p${i}.exe` });
    const labels: Record<string, string> = { 'A.EXE': ' Alpha ', blank: ' ', 'a.exe': 'Later' };
    for (let i = 0; i < 70; i++) labels[`p${i}`] = `L${i}`;
    const out = resolveDictationSettings({
      voiceTargets: targets,
      talkApps: Array.from({ length: 40 }, (_, i) => `app${i}.exe`),
      appLabels: labels,
    });
    expect(out.voiceTargets).toHaveLength(20);
    expect(out.voiceTargets[0]).toEqual({ name: 'Mein CRM', process: 'crm.exe' });
    expect(out.talkApps).toHaveLength(30);
    expect(Object.keys(out.appLabels)).toHaveLength(59); // 60 kept, two collapse into "a.exe"
    expect(out.appLabels['a.exe']).toBe('Later');
  });

  it('normalises command phrases', () => {
    const long = 'x'.repeat(41);
    expect(normalizeCommandPhrases(['  ab   dafür ', 'AB DAFÜR', 'ok', long])).toEqual(['ab dafür']);
    expect(normalizeCommandPhrases('ab dafür')).toEqual([]);
  });
});
