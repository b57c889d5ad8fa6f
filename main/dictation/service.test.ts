/*
 * Drives DictationService from key press to typed text, with fakes at its edges: a hook, an
 * overlay, a recogniser and a simulated Windows, all on one fake clock. `setup` wires them up and
 * returns the handles that tests use to change the world and to read what happened. Nothing runs
 * until `update(true)`, and a change to the settings in `state` is followed by another `update`.
 * Time passes through `wait`, which also lets pending promises settle, so an assertion on
 * asynchronous work has to come after it. What the service did is read from call logs, published
 * statuses, overlay views and the text in the simulated windows.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DictationSession, DictationStatus, LocalSttStatus } from '../../common/bridge';
import type { OverlayTone, OverlayView } from '../../common/dictation-overlay';
import { FakeClock, flush } from '../../common/fake-clock';
import type { CallInfo } from '../../common/phone-types';
import { TEST_STT_HARDWARE } from '../../common/test-dictation';
import type { HookEvent, HookModule } from './hotkeys';
import { HOOK_KEY_PRESSED, HOOK_KEY_RELEASED, HOOK_MOUSE_PRESSED, HOOK_SCANCODES } from './hotkeys';
import { MouseHook } from './hotkeys-mouse';
import type { FrameSink, RecorderStartOptions } from './overlay';
import { DictationService, openAppEntries, type DictationServiceDeps, type ServiceOverlay } from './service';
import { resolveDictationSettings } from '../../common/dictation';
import { LocalSttError } from '../stt/errors';
import { call } from './test-controller';
import { WindowSwitcher } from './window-switch';
import { Win32Api } from './windows-input';
import type { InputLayerResult } from './windows-input-layer';
import { SIM_PROCESS_ID, SimWindows } from './windows-input-sim';
import type { WindowInfo } from './windows-input-types';

/** Virtual keys the system reports as held while the hook saw a key go down. */
const SYSTEM_KEYS: Record<string, number[]> = { ctrl: [17, 162], windows: [91], h: [72] };

/**
 * Plays the keyboard and mouse hook. `held` is the simulation's own key set, so a pressed key
 * shows up both as a hook event and in the system's key state, as on a real machine.
 */
class FakeHook implements HookModule {
  /**
   * Null before `start` and after `stop`. Events are then dropped silently, which lets a test
   * press keys at a stopped service; `callback` itself also tells whether the hook is running.
   */
  callback: ((event: HookEvent) => void) | null = null;
  failing = false;
  constructor(private readonly held: Set<number>) {}
  start(callback: (event: HookEvent) => void): void {
    // Throws before the callback is stored, so a refused hook never delivers an event.
    if (this.failing) throw new Error('Hook verweigert');
    this.callback = callback;
  }
  stop(): void {
    this.callback = null;
  }
  press(key: string): void {
    // The key counts as held before the event goes out, so a handler that asks the system for the
    // key state already sees it down. Keys without an entry in `SYSTEM_KEYS` send the event alone,
    // but they still need a scan code.
    for (const vk of SYSTEM_KEYS[key] ?? []) this.held.add(vk);
    this.callback?.({ type: HOOK_KEY_PRESSED, keycode: HOOK_SCANCODES[key][0] });
  }
  release(key: string): void {
    // Cleared before the event for the same reason: a handler of the release must find the key up.
    // A test that needs a key stuck down adds its code to `sim.keys` afterwards.
    for (const vk of SYSTEM_KEYS[key] ?? []) this.held.delete(vk);
    this.callback?.({ type: HOOK_KEY_RELEASED, keycode: HOOK_SCANCODES[key][0] });
  }
}

/**
 * Records what the service asks of the overlay and recorder. `log` keeps the order of the recorder
 * calls and `ensure`, while views and tones have lists of their own, so an exact check of `log` is
 * not disturbed by what is displayed.
 */
class FakeOverlay implements ServiceOverlay {
  readonly views: OverlayView[] = [];
  readonly tones: OverlayTone[] = [];
  readonly starts: { deviceId: string | undefined; options: RecorderStartOptions }[] = [];
  readonly log: string[] = [];
  /**
   * Set by the latest `start`, null when that recording is not a stream. Tests call it to deliver
   * microphone and PC frames; `cancel` clears it, `stop` leaves it in place.
   */
  sink: FrameSink | null = null;
  inside = false;
  destroyed = false;
  readonly recorder = {
    start: (deviceId: string | undefined, options: RecorderStartOptions = {}) => {
      this.log.push('start');
      this.starts.push({ deviceId, options });
      this.sink = options.sink ?? null;
      return Promise.resolve();
    },
    stop: () => {
      this.log.push('stop');
      // The same 1.5 s result however long the keys were held. The audio is never looked at here,
      // because the fake recogniser answers from `state.transcript`.
      return Promise.resolve({ wav: new Uint8Array(44), seconds: 1.5, peak: 0.3 });
    },
    cancel: () => {
      this.log.push('cancel');
      this.sink = null;
    },
  };
  /**
   * Keeps the service's callbacks public so that a test can act for the overlay, for example by
   * calling `onChat` as if a button on the card had been clicked.
   */
  constructor(readonly callbacks: Parameters<DictationServiceDeps['overlay']>[0]) {}
  show(view: OverlayView): void {
    this.views.push(view);
  }
  tone(tone: OverlayTone): void {
    this.tones.push(tone);
  }
  ensure(): Promise<void> {
    this.log.push('ensure');
    return Promise.resolve();
  }
  containsCursor(): boolean {
    return this.inside;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

const LOCAL: LocalSttStatus = {
  state: 'ready',
  dir: '/models/m',
  canDownload: false,
  totalBytes: 700_000_000,
  hardware: TEST_STT_HARDWARE,
};

const SESSION: DictationSession = {
  supabaseUrl: 'http://127.0.0.1:1',
  anonKey: 'anon-key-123',
  accessToken: 'access-token-123',
  expiresAt: 2_000_000_000,
  userId: '00000000-0000-4000-8000-000000000001',
};

const dirs: string[] = [];
afterEach(() => dirs.splice(0));

/**
 * Builds a complete, independent world for one test. `stored` holds raw settings as they would be
 * saved; they are resolved again at each read, so replacing `state.settings` and calling `update`
 * is enough to change them.
 */
function setup(stored: Record<string, unknown> = {}) {
  const clock = new FakeClock();
  const dir = mkdtempSync(join(tmpdir(), 'dictation-service-'));
  dirs.push(dir);
  const sim = new SimWindows();
  sim.addProcess(300, 'C:\\Program Files\\Slack\\slack.exe');
  sim.addProcess(301, 'C:\\Windows\\SystemApps\\SearchHost.exe');
  sim.addProcess(302, 'C:\\Program Files\\Äpfel\\aepfel.exe');
  sim.addProcess(303, 'C:\\Program Files\\Claude\\claude.exe');
  // The first window is the one in front and receives the typed text. The second belongs to the
  // same process, and the one after it to a Windows shell process; the list of open programs must
  // merge the former and leave out the latter.
  const slack = sim.addWindow({ title: 'Slack | #allgemein', processId: 300 });
  sim.addWindow({ title: 'Slack | #vertrieb', processId: 300 });
  sim.addWindow({ title: 'Suche', processId: 301 });
  sim.addWindow({ title: 'Äpfel', processId: 302 });
  const claude = sim.addWindow({ title: 'Claude', processId: 303 });
  sim.addWindow({ title: 'Vantiro', processId: SIM_PROCESS_ID });
  sim.foreground = slack.handle;
  // Shares `sim.keys` instead of a copy; otherwise the hook and the simulated system would
  // disagree about which keys are down.
  const hook = new FakeHook(sim.keys);
  const api = new Win32Api(sim.functions);
  // Counts the attempts to open the native layer, failed ones included. This is how tests tell a
  // fresh start from an update that keeps the running layer.
  let opened = 0;
  let layerOk = true;
  const closed: number[] = [];
  const overlays: FakeOverlay[] = [];
  const published: DictationStatus[] = [];
  const log: string[] = [];
  const sttCalls: string[] = [];
  const sent: string[] = [];
  const toasts: string[] = [];
  // Read by the fakes at the moment of each call, so a test may change a field halfway, for
  // instance clear `transcribeError` between a failed recording and its retry.
  const state = {
    signedIn: true,
    session: SESSION as DictationSession | null,
    calls: [] as CallInfo[],
    settings: { ...stored } as Record<string, unknown>,
    transcript: 'hallo welt',
    transcribeError: null as Error | null,
    chatResult: { ok: true as const, organizationName: 'Alpha GmbH' } as
      { ok: true; organizationName: string } | { ok: false; message: string },
  };
  let local: LocalSttStatus = { ...LOCAL };
  const stt = {
    // A getter, because `setLocal` replaces the object; a plain property would go on showing the
    // status from the time of `setup`.
    get status() {
      return local;
    },
    transcribe: () => {
      // Noted before the error check, so a rejected recognition is in the log as well.
      sttCalls.push('transcribe');
      if (state.transcribeError) return Promise.reject(state.transcribeError);
      return Promise.resolve({ text: state.transcript, ms: 5 });
    },
    downloadModel: () => {
      sttCalls.push('download');
      return Promise.resolve(null);
    },
    warm: () => sttCalls.push('warm'),
    prepare: () => sttCalls.push('prepare'),
    stopProcess: () => sttCalls.push('stopProcess'),
    cancelDownload: () => sttCalls.push('cancelDownload'),
    refresh: () => sttCalls.push('refresh'),
    dispose: () => sttCalls.push('dispose'),
  };
  let publishLocal: ((s: LocalSttStatus) => void) | null = null;
  const deps: DictationServiceDeps = {
    log: {
      info: (t) => log.push(`INFO ${t}`),
      warn: (t) => log.push(`WARN ${t}`),
      error: (t) => log.push(t),
    },
    broker: {
      get signedIn() {
        return state.signedIn;
      },
      get: () => Promise.resolve(state.session),
    },
    // resolved afresh at every call, like the shell's getter
    settings: () => resolveDictationSettings(state.settings),
    publish: (status) => published.push(status),
    historyFile: join(dir, 'dictation-history.bin'),
    statsFile: join(dir, 'dictation-stats.json'),
    crypto: {
      available: () => true,
      // Plain UTF-8 in both directions: the history file makes its full round trip without needing
      // the system's encryption.
      encrypt: (text) => Buffer.from(text, 'utf8'),
      decrypt: (bytes) => bytes.toString('utf8'),
    },
    native: (): InputLayerResult => {
      opened++;
      if (!layerOk) return { ok: false, error: 'Diktieren gibt es vorerst nur für Windows (x64)' };
      return {
        ok: true,
        layer: {
          kind: 'windows',
          hook,
          api,
          windows: new WindowSwitcher(sim.functions, api, clock),
          mouseHook: new MouseHook(sim.functions, clock),
          clipboard: { readText: () => sim.clipboardText() ?? '', writeText: () => {} },
          mask: () => {},
          // Notes the number of openings at the time of closing, so `[1]` means one close, made
          // while the first layer was the latest.
          close: () => closed.push(opened),
        },
      };
    },
    shortcuts: { register: () => false, unregister: () => {} },
    microphone: () => 'mic-7',
    inCall: () => state.calls.some((c) => c.state !== 'ended'),
    // Icons resolve for a single program and are refused for the rest, which shows that a failed
    // icon costs the entry its picture but not its place in the list.
    appIcon: (path) =>
      path.includes('Slack') ? Promise.resolve('data:image/png;base64,AAA') : Promise.reject(new Error('x')),
    phone: {
      calls: () => state.calls,
      answer: () => {},
      hangup: () => {},
      setMute: () => {},
      dial: () => {},
    },
    // Each call makes a new overlay and keeps the old one in `overlays`, so a test can check that
    // a restart destroyed the first and records through the second.
    overlay: (callbacks) => {
      const overlay = new FakeOverlay(callbacks);
      overlays.push(overlay);
      return overlay;
    },
    localStt: (publish) => {
      publishLocal = publish;
      return stt;
    },
    onModelRequested: () => toasts.push('toast'),
    sendChat: (session, text) => {
      // The last character of the user id is enough to prove which session sent the message: the
      // id in `SESSION` ends in 1, giving "1:" and the text.
      sent.push(`${session.userId.slice(-1)}:${text}`);
      return Promise.resolve(state.chatResult);
    },
    clock,
    newId: (() => {
      // Ids count up from chat-1, so a replaced confirmation card has a different id from its
      // successor.
      let n = 0;
      return () => `chat-${++n}`;
    })(),
  };
  const service = new DictationService(deps);
  return {
    clock,
    sim,
    slack,
    claude,
    hook,
    service,
    overlays,
    overlay: () => overlays.at(-1) as FakeOverlay,
    published,
    log,
    sttCalls,
    sent,
    toasts,
    state,
    closed,
    opened: () => opened,
    failLayer: () => (layerOk = false),
    // Swaps the status first and then notifies the service, so a listener that reads `stt.status`
    // during the call sees the same value as the one it was handed.
    setLocal: (next: Partial<LocalSttStatus>) => {
      local = { ...local, ...next };
      publishLocal?.(local);
    },
    // Advancing the clock fires the timers that are due; the flush then settles promises they left
    // behind. `wait(0)` is therefore the way to let asynchronous work finish without time passing.
    wait: async (ms: number) => {
      await clock.advanceAsync(ms, 10);
      await flush();
    },
  };
}

type Setup = ReturnType<typeof setup>;

/**
 * One push-to-talk dictation: both keys down for `ms`, then up in reverse order. The last 200 ms
 * give recognition and typing time to finish, so callers can check the result at once.
 */
async function hold(t: Setup, ms: number): Promise<void> {
  t.hook.press('ctrl');
  t.hook.press('windows');
  await t.wait(ms);
  t.hook.release('windows');
  t.hook.release('ctrl');
  await t.wait(200);
}

describe('dictation service: availability', () => {
  it('starts the machinery when signed in and enabled, and stops all of it when signed out', async () => {
    const t = setup();
    expect(t.service.status).toMatchObject({ engine: 'off', local: LOCAL });
    t.service.update(true);
    expect(t.service.status).toMatchObject({
      available: true,
      enabled: true,
      engine: 'ready',
      state: 'idle',
    });
    expect(t.overlay().log).toEqual(['ensure']);
    expect(t.hook.callback).not.toBeNull();
    expect(t.sttCalls).toEqual(['prepare']);
    t.service.update(false);
    // Stopping is partly asynchronous, so the pending promises have to settle before the closed
    // layer and the destroyed overlay are checked.
    await t.wait(0);
    expect(t.service.status).toMatchObject({ available: false, engine: 'off', canRetry: false });
    expect(t.hook.callback).toBeNull();
    expect(t.overlay().destroyed).toBe(true);
    expect(t.closed).toEqual([1]);
    expect(t.sttCalls).toEqual(['prepare', 'stopProcess']);
    // With the hook's callback gone, the key presses reach nobody and the overlay log keeps its
    // single entry.
    await hold(t, 500);
    expect(t.overlay().log).toEqual(['ensure']);
  });

  it('switched off and on in the settings, records through a new overlay and types again', async () => {
    const t = setup();
    t.service.update(true);
    await hold(t, 600);
    t.state.settings = { enabled: false };
    t.service.update(true);
    await t.wait(0);
    expect(t.service.status).toMatchObject({ enabled: false, engine: 'off' });
    t.state.settings = { enabled: true };
    t.service.update(true);
    expect(t.overlays).toHaveLength(2);
    expect(t.overlays[0].destroyed).toBe(true);
    await hold(t, 600);
    // One start on each overlay proves that the second dictation did not go to the destroyed one.
    // Both texts land in the same window, each with its trailing space.
    expect(t.overlays[0].starts).toHaveLength(1);
    expect(t.overlays[1].starts).toHaveLength(1);
    expect(t.sim.window(t.slack.handle)?.text).toBe('Hallo welt Hallo welt ');
    expect(t.service.status).toMatchObject({ engine: 'ready', state: 'idle' });
    expect(t.service.status.message).toBeUndefined();
  });

  it('stays off while dictation is switched off in the settings', () => {
    const t = setup({ enabled: false });
    t.service.update(true);
    expect(t.service.status).toMatchObject({ available: true, enabled: false, engine: 'off' });
    // Zero openings: while dictation is switched off, the native layer is not even tried.
    expect(t.opened()).toBe(0);
  });

  it('reports native modules that do not load, and tries again at the next update', () => {
    const t = setup();
    t.failLayer();
    t.service.update(true);
    expect(t.service.status.engine).toBe('error');
    expect(t.service.status.message).toMatchObject({
      text: 'Diktieren gibt es vorerst nur für Windows (x64)',
      error: true,
    });
    expect(t.log).toContain('WARN Diktieren: Diktieren gibt es vorerst nur für Windows (x64)');
    // A failed start leaves nothing running, so this update opens the layer a second time. With a
    // running service the count would stay at 1.
    t.service.update(true);
    expect(t.opened()).toBe(2);
    t.service.update(false);
    expect(t.service.status.engine).toBe('off');
  });

  it('reports hot keys that cannot be bound at all', () => {
    const t = setup();
    t.hook.failing = true;
    t.service.update(true);
    expect(t.service.status.engine).toBe('error');
    expect(t.service.status.message?.text).toBe('Tastenkürzel konnten nicht eingerichtet werden.');
    expect(t.log).toContain('WARN Diktieren: Tastenkürzel (Hook verweigert)');
  });

  it('lists hot keys that do not parse and still dictates with the others', async () => {
    const t = setup({ hotkeys: { paste_last: 'strg+quatsch' } });
    t.service.update(true);
    expect(t.service.status.engine).toBe('ready');
    expect(t.service.status.hotkeyErrors).toContain('strg+quatsch: Unbekannte Taste: quatsch');
    await hold(t, 500);
    expect(t.sim.window(t.slack.handle)?.text).toBe('Hallo welt ');
  });

  it('re-binds the hot keys on an update while running', () => {
    const t = setup();
    t.service.update(true);
    // Looks only at entries beginning with "???" before and after the change, so other hot-key
    // errors in the list cannot decide the result.
    expect(t.service.status.hotkeyErrors.some((e) => e.startsWith('???'))).toBe(false);
    t.state.settings = { hotkeys: { mute: '???' } };
    t.service.update(true);
    expect(t.service.status.hotkeyErrors.some((e) => e.startsWith('???'))).toBe(true);
    expect(t.opened()).toBe(1);
  });
});

describe('dictation service: the road of a dictation', () => {
  it('records in the overlay, recognises, cleans up and types into the window in front', async () => {
    const t = setup();
    // Contains a filler word and a spoken correction. Both are removed before typing, which leaves
    // five words for the statistics, while the history keeps the raw transcript beside the cleaned
    // text.
    t.state.transcript = 'Ähm, wir treffen uns am Montag, nein, am Dienstag.';
    t.service.update(true);
    await hold(t, 600);
    expect(t.overlay().starts[0]).toEqual({ deviceId: 'mic-7', options: { echoCancellation: false } });
    // The order matters: the recogniser is prepared when the service starts and warmed before it
    // is asked to transcribe.
    expect(t.sttCalls).toEqual(['prepare', 'warm', 'transcribe']);
    expect(t.sim.window(t.slack.handle)?.text).toBe('Wir treffen uns am Dienstag. ');
    expect(t.service.listHistory('')).toMatchObject([
      { text: 'Wir treffen uns am Dienstag.', raw: 'Ähm, wir treffen uns am Montag, nein, am Dienstag.' },
    ]);
    expect(t.service.dictationStats().total).toEqual({ words: 5, dictations: 1 });
    expect(t.published.at(-1)).toMatchObject({ state: 'idle' });
  });

  it('records with echo cancellation exactly while a call is active', async () => {
    const t = setup();
    t.state.calls = [call('c1', 'connected')];
    t.service.update(true);
    await hold(t, 500);
    expect(t.overlay().starts[0].options).toEqual({ echoCancellation: true });
  });

  it('passes the stream with the PC-sound filter and tells when PC sound was heard', async () => {
    const t = setup();
    t.service.update(true);
    t.hook.press('ctrl');
    t.hook.press('windows');
    t.hook.press('h');
    await t.wait(0);
    const stream = t.overlay().starts.at(-1);
    expect(stream?.options.systemAudio).toBe(true);
    // Null reports that the PC sound started without an error; a string would be the reason why it
    // did not.
    t.overlay().callbacks.onSystemMeter(null);
    expect(t.service.status.systemAudio).toEqual({ state: 'active' });
    expect(t.log).toContain('INFO PC-Ton-Filter gestartet');
    // An all-zero PC frame is silence and must not count as heard. The next one, filled with 3000,
    // has a level of about 0.09 on the 0 … 1 scale and changes the state.
    t.overlay().sink?.(new Int16Array(320), new Int16Array(320));
    expect(t.service.status.systemAudio).toEqual({ state: 'active' });
    t.overlay().sink?.(new Int16Array(320), new Int16Array(320).fill(3000));
    expect(t.service.status.systemAudio).toEqual({ state: 'heard' });
    expect(t.log).toContain('INFO PC-Ton-Filter hört PC-Ton');
    // A repeated start report must not take the state back from "heard" to "active".
    t.overlay().callbacks.onSystemMeter(null);
    expect(t.service.status.systemAudio).toEqual({ state: 'heard' });
  });

  it('takes the filter out of the status when it is off, and reports a refused PC sound', async () => {
    const t = setup({ filterSystemAudio: false });
    t.service.update(true);
    t.overlay().callbacks.onSystemMeter('Windows liefert keinen PC-Ton');
    expect(t.service.status.systemAudio).toEqual({
      state: 'error',
      message: 'Windows liefert keinen PC-Ton',
    });
    expect(t.log).toContain('WARN PC-Ton-Filter aus: Windows liefert keinen PC-Ton');
    t.hook.press('ctrl');
    t.hook.press('windows');
    t.hook.press('h');
    await t.wait(0);
    // The stream itself still starts, just without PC sound, and the earlier error leaves the
    // status because the filter is not in use.
    expect(t.overlay().starts.at(-1)?.options.systemAudio).toBe(false);
    expect(t.service.status.systemAudio).toBeUndefined();
  });

  it('switches programs after the modifiers are let go, waiting 2 s at the most', async () => {
    const t = setup();
    t.state.transcript = 'wechsel zu claude';
    t.service.update(true);
    t.hook.press('ctrl');
    t.hook.press('windows');
    await t.wait(500);
    t.hook.release('windows');
    t.hook.release('ctrl');
    // The system still reports Control as held (a key the hook saw go up late).
    t.sim.keys.add(162);
    // 1.5 s after the release the system still reports the key as held, so the switch has to wait.
    // The further 700 ms pass the 2 s limit, and it goes ahead despite the held key.
    await t.wait(1500);
    expect(t.sim.foreground).toBe(t.slack.handle);
    await t.wait(700);
    expect(t.sim.foreground).toBe(t.claude.handle);
    expect(t.overlay().views.at(-1)).toEqual({ kind: 'message', text: 'Zu Claude gewechselt', error: false });
  });

  it('closes an open menu on a mouse press outside the overlay, not inside it', async () => {
    const t = setup();
    t.service.update(true);
    t.hook.press('ctrl');
    t.hook.press('windows');
    // A press of button 2 while both keys are down opens the menu instead of ending in a
    // dictation.
    t.hook.callback?.({ type: HOOK_MOUSE_PRESSED, button: 2 });
    t.hook.release('windows');
    t.hook.release('ctrl');
    await t.wait(0);
    expect(t.overlay().views.at(-1)).toMatchObject({ kind: 'menu', title: 'Diktieren' });
    // Makes `containsCursor` answer yes, so the same mouse press counts as a click on the menu and
    // leaves it open.
    t.overlay().inside = true;
    t.hook.callback?.({ type: HOOK_MOUSE_PRESSED, button: 1 });
    expect(t.overlay().views.at(-1)).toMatchObject({ kind: 'menu' });
    t.overlay().inside = false;
    t.hook.callback?.({ type: HOOK_MOUSE_PRESSED, button: 1 });
    expect(t.overlay().views.at(-1)).toEqual({ kind: 'hidden' });
  });

  it('answers a recording while the model downloads with the retry offer, and retries into the clipboard', async () => {
    const t = setup();
    t.service.update(true);
    // The message combines both numbers: progress 0.42 becomes 42 %, and the 700,000,000 bytes in
    // `LOCAL` become 0,7 GB.
    t.setLocal({ state: 'downloading', progress: 0.42 });
    t.state.transcribeError = new LocalSttError(
      'model_missing',
      'Die Spracherkennung wird noch eingerichtet.',
    );
    await hold(t, 500);
    expect(t.service.status.canRetry).toBe(true);
    expect(t.service.status.message?.text).toBe(
      'Die Spracherkennung wird noch eingerichtet (42 % von 0,7 GB). Danach kannst du diktieren. Du kannst es in der App erneut versuchen.',
    );
    expect(t.log).toContain('WARN Spracherkennung: model_missing');
    t.state.transcribeError = null;
    // The retry uses the recording kept from the failed attempt. Its text goes to the clipboard
    // and not into the window, and a success withdraws the offer.
    expect(await t.service.retry()).toBe(true);
    expect(t.sim.clipboardText()).toBe('Hallo welt');
    expect(t.sim.window(t.slack.handle)?.text).toBe('');
    expect(t.service.status.canRetry).toBe(false);
  });
});

describe('dictation service: team-chat confirmation', () => {
  // Dictates a team message and returns the id of its confirmation card. Throwing when another
  // view is on top gives a readable failure and narrows the type, so `view.id` can be used.
  async function chat(t: Setup, text = 'nachricht ans team wir sind um drei zurück'): Promise<string> {
    t.state.transcript = text;
    await hold(t, 500);
    const view = t.overlay().views.at(-1);
    if (view?.kind !== 'chat') throw new Error(`keine Karte: ${JSON.stringify(view)}`);
    return view.id;
  }

  it('keeps the card on screen against hidden and talk views, and sends on "Senden"', async () => {
    const t = setup();
    t.service.update(true);
    const id = await chat(t);
    expect(t.overlay().views.at(-1)).toEqual({ kind: 'chat', id, text: 'Wir sind um drei zurück' });
    // Long enough for the views that follow a dictation to arrive; the card must still be the last
    // one shown.
    await t.wait(4000);
    expect(t.overlay().views.at(-1)?.kind).toBe('chat');
    t.overlay().callbacks.onChat(id, 'send');
    await t.wait(0);
    expect(t.sent).toEqual(['1:Wir sind um drei zurück']);
    expect(t.overlay().views.at(-1)).toEqual({
      kind: 'message',
      text: 'An das Team gesendet (Alpha GmbH)',
      error: false,
    });
    // The card was used up by the first click, so a second one with the same id sends nothing.
    t.overlay().callbacks.onChat(id, 'send');
    await t.wait(0);
    expect(t.sent).toHaveLength(1);
  });

  it('ends a card left alone for 60 s unsent, and a second message replaces the first', async () => {
    const t = setup();
    t.service.update(true);
    const first = await chat(t, 'nachricht ans team eins');
    await t.wait(30_000);
    const second = await chat(t, 'nachricht ans team zwei');
    expect(second).not.toBe(first);
    // By now the first card's 60 s have passed, and its id is no longer accepted. The second card
    // has its own 60 s: after another 29 s it is still waiting, and the last second ends it.
    await t.wait(30_000);
    t.overlay().callbacks.onChat(first, 'send');
    await t.wait(29_000);
    expect(t.sent).toEqual([]);
    await t.wait(1000);
    expect(t.overlay().views.at(-1)).toMatchObject({ kind: 'message', text: 'Nachricht nicht gesendet' });
  });

  it.each([
    ['without a session', null, undefined, 'Melde dich in Vantiro Desktop an, um zu senden.'],
    [
      'when the chat refuses',
      SESSION,
      'Team-Chat ist gerade nicht erreichbar.',
      'Team-Chat ist gerade nicht erreichbar.',
    ],
  ])('sends nothing %s', async (_, session, refusal, text) => {
    const t = setup();
    t.service.update(true);
    // Changed only after the service has started, so the missing session comes to light at sending
    // and not at start-up. In this case `chatResult` still says ok, so the error text can only
    // come from the session check.
    t.state.session = session;
    if (refusal) t.state.chatResult = { ok: false, message: refusal };
    const id = await chat(t);
    t.overlay().callbacks.onChat(id, 'send');
    await t.wait(0);
    expect(t.overlay().views.at(-1)).toEqual({ kind: 'message', text, error: true });
  });
});

/** Talk mode on for Claude, resumed with the hands-free key (it starts paused), Claude in front. */
async function talkInClaude(): Promise<Setup> {
  const t = setup({ talkEnabled: true, talkApps: ['claude.exe'] });
  t.service.update(true);
  for (const key of ['ctrl', 'windows', 'h']) t.hook.press(key);
  for (const key of ['h', 'windows', 'ctrl']) t.hook.release(key);
  await t.wait(0);
  // Nothing announces the new window in front; the 500 ms that follow give the poll time to find
  // it.
  t.sim.foreground = t.claude.handle;
  await t.wait(500);
  return t;
}

describe('dictation service: talk-focus poll', () => {
  it('tells the controller of a new foreground window within 500 ms, and nothing for the same one', async () => {
    const t = await talkInClaude();
    expect(t.service.status.talk).toBe(true);
    // The count is taken after talk mode has settled. Five more seconds of polling the same window
    // must add no recording.
    const starts = t.overlay().starts.length;
    await t.wait(5000);
    expect(t.overlay().starts.length).toBe(starts);
    t.sim.foreground = t.slack.handle;
    await t.wait(500);
    expect(t.service.status.talk).toBe(false);
  });

  it('runs only while talk mode is enabled', async () => {
    const t = setup();
    t.service.update(true);
    // `pending` counts the timers waiting on the clock. With dictation idle the poll is the only
    // one, so 0, 1 and 0 show it absent, running and cleared.
    expect(t.clock.pending).toBe(0);
    t.state.settings = { talkEnabled: true };
    t.service.update(true);
    expect(t.clock.pending).toBe(1);
    t.service.update(false);
    expect(t.clock.pending).toBe(0);
  });

  it('blocks talk mode on lock and suspend and lets it go on unlock', async () => {
    const t = await talkInClaude();
    // The status is read straight after both calls, without a `wait`: blocking and releasing talk
    // mode take effect at once, not at the next poll.
    t.service.stopSession();
    expect(t.service.status.talk).toBe(false);
    t.service.resumeTalk();
    expect(t.service.status.talk).toBe(true);
  });
});

describe('dictation service: requests', () => {
  it('lists each open program once, without shell processes, in German order, with icons', async () => {
    const t = setup();
    t.service.update(true);
    // Five other-program windows and the service's own give four entries: the two windows of one
    // process share an entry under the first title, and the shell process is left out.
    expect(await t.service.openApps()).toEqual([
      { process: 'aepfel.exe', label: 'Äpfel', title: 'Äpfel' },
      { process: 'claude.exe', label: 'Claude', title: 'Claude' },
      {
        process: 'slack.exe',
        label: 'Slack',
        title: 'Slack | #allgemein',
        icon: 'data:image/png;base64,AAA',
      },
      { process: 'vantiro softphone.exe', label: 'Vantiro', title: 'Vantiro' },
    ]);
  });

  it('sorts a label beginning with Ä among those beginning with A', () => {
    // Each window has its own process, so none are merged, and the label is the part after " - ".
    // Sorting by character code would put "Ärger" after "Zebra".
    const windows: WindowInfo[] = ['Zebra', 'Ärger', 'Anna', 'Bach'].map((title, i) => ({
      handle: i,
      process: `p${i}.exe`,
      title: `x - ${title}`,
      own: false,
    }));
    expect(openAppEntries(windows).map((e) => e.label)).toEqual(['Anna', 'Ärger', 'Bach', 'Zebra']);
  });

  it('answers neutrally without a controller, but keeps history and statistics', async () => {
    const t = setup();
    // Before the first `update(true)` there is no controller. The requests answer with an empty
    // list or false, and the three calls below must simply not throw.
    expect(await t.service.openApps()).toEqual([]);
    expect(await t.service.retry()).toBe(false);
    t.service.callChanged();
    t.service.stopSession();
    t.service.resumeTalk();
    t.service.update(true);
    await hold(t, 500);
    // History and statistics outlive the controller: both still answer after sign-out, and
    // clearing the history resets the statistics too.
    t.service.update(false);
    expect(t.service.listHistory('welt')).toHaveLength(1);
    expect(t.service.dictationStats().total.dictations).toBe(1);
    t.service.clearHistory();
    expect(t.service.listHistory('')).toEqual([]);
    expect(t.service.dictationStats().total.dictations).toBe(0);
  });

  it('warms the recogniser after a download while dictation runs; passes cancel and refresh on', async () => {
    const t = setup();
    // Dictation is not running yet, so this download is not followed by "warm" in the expected
    // list; the second one is.
    expect(await t.service.downloadLocalModel()).toBeNull();
    t.service.update(true);
    expect(await t.service.downloadLocalModel()).toBeNull();
    t.service.cancelLocalDownload();
    t.service.refreshLocal();
    expect(t.sttCalls).toEqual(['download', 'prepare', 'download', 'warm', 'cancelDownload', 'refresh']);
  });

  it('shuts down: stops everything and disposes of the recogniser', () => {
    const t = setup();
    t.service.update(true);
    t.service.shutdown();
    expect(t.service.status.engine).toBe('off');
    // Disposing comes last, once the engine has been stopped, and no timer may be left on the
    // clock.
    expect(t.sttCalls.at(-1)).toBe('dispose');
    expect(t.clock.pending).toBe(0);
  });
});
