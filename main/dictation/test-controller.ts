// A fake platform for the dictation controller on the fake clock: recorder, inserter, window,
// program switch and phone record what the controller did; views and status are collected.

import type { DictationStatus } from '../../common/bridge';
import type { OverlayTone, OverlayView } from '../../common/dictation-overlay';
import { FakeClock, flush } from '../../common/fake-clock';
import type { CallInfo } from '../../common/phone-types';
import { DictationController } from './controller';
import type {
  ControllerAudio,
  ControllerHistory,
  ControllerInserter,
  ControllerRecorder,
  FrameHandler,
  SwitchResult,
} from './controller-types';
import type { NewHistoryEntry } from './history';
import type { DictationJob, RecognitionResult } from './recognition';
import { resolveDictationSettings, type DictationSettings } from '../../common/dictation';
import { appContext, type AppContext } from './targets';
import type { DictationHistoryEntry } from './types';
import type { ForegroundRef } from './windows-input-types';

/**
 * Every call is logged and flips `open` before the configured answer settles. A test can therefore
 * see that the microphone was asked for even while `startWith` is pending or has rejected.
 */
export class FakeRecorder implements ControllerRecorder {
  readonly log: string[] = [];
  audio: ControllerAudio = { wav: new Uint8Array(44), seconds: 1.5, peak: 0.2 };
  /**
   * Replace this with a rejecting or pending promise to play a microphone that fails or opens
   * late.
   */
  startWith: () => Promise<void> = () => Promise.resolve();
  /**
   * When set, it takes the place of `audio`, for example to let a stop hang or fail.
   */
  stopWith: (() => Promise<ControllerAudio>) | null = null;
  streamWith: () => Promise<void> = () => Promise.resolve();
  /** The frame handler of the open stream. */
  handler: FrameHandler | null = null;
  /** A microphone is open (held recording or stream). */
  open = false;
  /**
   * False makes the harness hide `stream` from the controller, as with a recorder that cannot
   * stream.
   */
  withStream = true;

  start(): Promise<void> {
    this.log.push('start');
    this.open = true;
    return this.startWith();
  }
  stop(): Promise<ControllerAudio> {
    this.log.push('stop');
    // Unlike `cancel`, this keeps `handler`, so frames fed after a stop still reach the last
    // stream's handler.
    this.open = false;
    return this.stopWith ? this.stopWith() : Promise.resolve(this.audio);
  }
  cancel(): void {
    this.log.push('cancel');
    this.open = false;
    this.handler = null;
  }
  /**
   * An arrow field, so `this` stays the recorder itself even when the controller takes it through
   * the proxy of the harness.
   */
  readonly stream = (onFrame: FrameHandler, options: { warm: boolean }): Promise<void> => {
    this.log.push(`stream ${options.warm ? 'warm' : 'cold'}`);
    this.open = true;
    this.handler = onFrame;
    return this.streamWith();
  };
  feed(frame: Int16Array, pc?: Int16Array): void {
    // Frames are dropped silently while no stream has been opened or after `cancel`.
    this.handler?.(frame, pc);
  }
}

export class FakeInserter implements ControllerInserter {
  readonly log: string[] = [];
  selection: string | null = null;
  /**
   * Kinds of action that reject: insert, copy, enter, undo or select. The kind is compared, not
   * the logged text, so one entry makes every insert fail.
   */
  failing = new Set<string>();

  private act(entry: string, kind: string): Promise<void> {
    // Logged before the outcome is decided, so failed attempts appear in the log as well.
    this.log.push(entry);
    return this.failing.has(kind) ? Promise.reject(new Error('Zugriff verweigert')) : Promise.resolve();
  }
  insertText(text: string): Promise<void> {
    // Quoting makes blanks and line breaks visible: the text Hallo is logged as `insert "Hallo"`.
    return this.act(`insert ${JSON.stringify(text)}`, 'insert');
  }
  copyText(text: string): Promise<void> {
    return this.act(`copy ${JSON.stringify(text)}`, 'copy');
  }
  pressEnter(): Promise<void> {
    return this.act('enter', 'enter');
  }
  undo(): Promise<void> {
    return this.act('undo', 'undo');
  }
  async readSelection(): Promise<string | null> {
    // A failing select rejects here, which is different from a null `selection`, where the read
    // works but finds nothing.
    await this.act('select', 'select');
    return this.selection;
  }
}

export class FakeHistory implements ControllerHistory {
  readonly entries: DictationHistoryEntry[] = [];
  private next = 1;
  add(entry: NewHistoryEntry): void {
    // Newest first, with ids "1", "2" and so on in order of adding. The time is fixed at 0 so that
    // whole entries can be compared.
    this.entries.unshift({ ...entry, id: String(this.next++), at: 0 });
  }
  lastText(): string {
    // Skips failed recognitions, whose text is empty, and falls back to an older entry that has
    // one.
    return this.entries.find((e) => e.text)?.text ?? '';
  }
  list(_search: string, limit: number): DictationHistoryEntry[] {
    // The search text is ignored; only the limit applies.
    return this.entries.slice(0, limit);
  }
}

/**
 * `raw` equals the text unless a test needs the two to differ.
 */
export const ok = (text: string, raw = text): RecognitionResult => ({ ok: true, text, raw, audioSeconds: 1 });
export const failure = (status: number, message = 'Erkennung fehlgeschlagen'): RecognitionResult => ({
  ok: false,
  status,
  code: 'local_failed',
  message,
});

/**
 * An incoming, unencrypted call that is neither muted nor held. `extra` is spread last, so it
 * overrides any of these, even the id and state.
 */
export function call(id: string, state: CallInfo['state'], extra: Partial<CallInfo> = {}): CallInfo {
  return {
    id,
    accountId: 'a1',
    direction: 'in',
    state,
    remoteNumber: '+4930123',
    remoteUri: 'sip:+4930123@x',
    startedAt: 0,
    muted: false,
    held: false,
    remoteHeld: false,
    encrypted: false,
    ...extra,
  };
}

/**
 * 320 samples at the 16000 per second used in the tone below make 20 ms, the step by which `speak`
 * and `silence` count.
 */
const SAMPLES = 320;
/** 20 ms of a loud tone (level ≈ 0.17) or of silence. */
export const loud = (): Int16Array =>
  Int16Array.from({ length: SAMPLES }, (_, i) =>
    Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000)),
  );
export const quiet = (): Int16Array => new Int16Array(SAMPLES);

export interface Harness {
  clock: FakeClock;
  controller: DictationController;
  recorder: FakeRecorder;
  inserter: FakeInserter;
  history: FakeHistory;
  views: OverlayView[];
  tones: OverlayTone[];
  status: Partial<DictationStatus>;
  jobs: DictationJob[];
  chats: string[];
  switches: string[];
  phoneLog: string[];
  escape: boolean[];
  menuKeys: number[];
  paused: boolean[];
  /** Answers of `process`, in order; afterwards `answer`. */
  results: (RecognitionResult | Error | Promise<RecognitionResult>)[];
  /**
   * Asked only once `results` is used up, so it serves as the standing answer.
   */
  answer: (job: DictationJob) => RecognitionResult;
  window: { current: ForegroundRef | null };
  foreground: { current: AppContext };
  calls: CallInfo[];
  switchAnswer: SwitchResult | null;
  settings: DictationSettings;
  setSettings(stored: Record<string, unknown>): void;
  /** The view last shown. */
  shown(): OverlayView | undefined;
  /** Texts of the message views shown, in order. */
  messages(): string[];
  down(binding?: string): void;
  up(binding?: string): void;
  /** Holds the dictate key for `ms` and lets what follows settle. */
  hold(ms: number): Promise<void>;
  wait(ms: number): Promise<void>;
  /** Feeds `ms` of speech, then enough silence to close the utterance; `pc` adds PC sound. */
  speak(ms: number, pc?: 'echo' | 'quiet'): Promise<void>;
  silence(ms: number, pc?: boolean): Promise<void>;
}

/**
 * Builds the recording object first and the controller second, because the controller's callbacks
 * close over `h`. They read `h` at call time, so a test may replace `h.settings`, `h.calls` or
 * `h.window.current` midway and the next call sees the new value.
 */
export function harness(
  stored: Record<string, unknown> = {},
  options: { phone?: boolean; talkPaused?: boolean } = {},
): Harness {
  const clock = new FakeClock();
  const recorder = new FakeRecorder();
  const inserter = new FakeInserter();
  const history = new FakeHistory();
  // The cast is needed because `controller` and the helper functions are only assigned below;
  // nothing may use them before that.
  const h = {
    clock,
    recorder,
    inserter,
    history,
    views: [] as OverlayView[],
    tones: [] as OverlayTone[],
    status: {} as Partial<DictationStatus>,
    jobs: [] as DictationJob[],
    chats: [] as string[],
    switches: [] as string[],
    phoneLog: [] as string[],
    escape: [] as boolean[],
    menuKeys: [] as number[],
    paused: [] as boolean[],
    results: [] as (RecognitionResult | Error | Promise<RecognitionResult>)[],
    answer: (() => ok('Hallo Welt')) as (job: DictationJob) => RecognitionResult,
    window: { current: { id: 'a', own: false } as ForegroundRef | null },
    foreground: { current: appContext({ process: 'notepad.exe', title: 'Notizen' }) },
    calls: [] as CallInfo[],
    switchAnswer: null as SwitchResult | null,
    settings: resolveDictationSettings(stored),
  } as Harness;
  h.setSettings = (next) => {
    // Resolves from the given values alone: settings passed to an earlier call or to `harness` are
    // not kept unless repeated.
    h.settings = resolveDictationSettings(next);
  };
  h.controller = new DictationController({
    platform: {
      recorder: new Proxy(recorder, {
        // Checks `withStream` on each access, so a test can switch it after the controller is
        // built. Writes such as `open = true` have no trap and still land on the real recorder.
        get: (target, key) => (key === 'stream' && !target.withStream ? undefined : Reflect.get(target, key)),
      }),
      foreground: () => h.foreground.current,
      window: () => h.window.current,
      inserter,
      tone: (tone) => h.tones.push(tone),
      setEscape: (on) => h.escape.push(on),
      setMenuKeys: (count) => h.menuKeys.push(count),
      switchWindow: (name) => {
        h.switches.push(name);
        return Promise.resolve(h.switchAnswer);
      },
      view: (view) => h.views.push(view),
    },
    settings: () => h.settings,
    process: (job) => {
      h.jobs.push(job);
      // Takes one queued result per job. With `[ok('a'), new Error('x')]` the first job resolves
      // to "a", the second rejects, and the third gets `answer`, by default "Hallo Welt". A queued
      // promise is handed on as it is, so a test can keep a recognition pending.
      const next = h.results.shift();
      if (next instanceof Error) return Promise.reject(next);
      return next instanceof Promise ? next : Promise.resolve(next ?? h.answer(job));
    },
    history,
    // Patches are merged, so `h.status` holds the latest value of each field, not a history.
    status: (patch) => Object.assign(h.status, patch),
    chatIntent: (text) => h.chats.push(text),
    phone:
      options.phone === false
        ? undefined
        : {
            // Without `phone: false` the controller always gets a phone, with an empty call list
            // until a test fills it.
            calls: () => h.calls,
            answer: (id) => h.phoneLog.push(`answer ${id}`),
            hangup: (id) => h.phoneLog.push(`hangup ${id}`),
            setMute: (id, muted) => h.phoneLog.push(`mute ${id} ${muted}`),
            dial: (number) => h.phoneLog.push(`dial ${number}`),
          },
    talkPaused: options.talkPaused,
    onTalkPaused: (paused) => h.paused.push(paused),
    clock,
  });
  h.shown = () => h.views.at(-1);
  h.messages = () => h.views.flatMap((v) => (v.kind === 'message' ? [v.text] : []));
  h.down = (binding = 'dictate') => h.controller.hotkey(binding, 'down');
  h.up = (binding = 'dictate') => h.controller.hotkey(binding, 'up');
  h.wait = async (ms) => {
    await clock.advanceAsync(ms, 10);
    // Flushing also happens for 0 ms, so `wait(0)` settles pending promises without letting time
    // pass.
    await flush();
  };
  h.hold = async (ms) => {
    // The waiting between down and up is what gives the hold its length on the fake clock; the
    // last wait lets the work started by the release finish.
    h.down();
    await h.wait(ms);
    h.up();
    await h.wait(0);
  };
  h.silence = async (ms, pc = false) => {
    // Feeds 20 ms frames in one go, rounding up: 1000 ms are 50 frames, 30 ms are 2. The clock
    // does not move here, so timers of the controller do not fire because of it.
    for (let t = 0; t < ms; t += 20) recorder.feed(quiet(), pc ? quiet() : undefined);
    await flush();
  };
  h.speak = async (ms, pc) => {
    // "echo" plays the same tone on the PC side as on the microphone, "quiet" a silent PC frame,
    // and without `pc` no PC frame is passed at all.
    for (let t = 0; t < ms; t += 20) recorder.feed(loud(), pc === 'echo' ? loud() : pc ? quiet() : undefined);
    // Keeps the PC side present during the closing silence if it was there during speech, so the
    // stream does not change its shape in mid-utterance.
    await h.silence(1000, pc !== undefined);
    await h.wait(0);
  };
  return h;
}

/** A held dictation of 400 ms whose recognition answers `text`. */
export async function dictate(h: Harness, text: string): Promise<void> {
  // Queued before the key goes down, so it is ready when the recognition asks. Results left over
  // from earlier are used first.
  h.results.push(ok(text));
  await h.hold(400);
}

export async function openActions(h: Harness): Promise<string> {
  h.down();
  // The menu key is pressed while the dictate key is still held; releasing comes after. Returns
  // the id of the menu shown, and throws if the last view is something else, so a test fails here
  // and not later on a wrong id.
  h.down('dictate_menu');
  h.up();
  await h.wait(0);
  const view = h.shown();
  if (view?.kind !== 'menu') throw new Error('kein Menü');
  return view.id;
}

/** A harness with talk mode on and its program in front. */
export async function talking(stored: Record<string, unknown> = {}): Promise<Harness> {
  // `stored` comes last, so a test can override the talk settings too.
  const h = harness({ talkEnabled: true, talkApps: ['claude.exe'], ...stored }, { talkPaused: false });
  // The window in front and the focus set below share the id "w1" and the same program. The front
  // state is put in place before the controller is told of the focus, so it finds both in
  // agreement.
  h.window.current = { id: 'w1', own: false };
  h.foreground.current = appContext({ process: 'claude.exe', title: 'Claude' });
  h.controller.setTalkFocus({ process: 'claude.exe', window: { id: 'w1', own: false } });
  await h.wait(0);
  return h;
}
