// The dictation controller: hot-key gestures become recordings, recordings become text through
// recognition, commands and delivery. Around that: the queue of collected dictations, two menus in
// the overlay, phone gestures, continuous dictation and talk mode. Every effect goes through the
// dependencies; all of it runs on the main process's one event loop.

import type { DictationStatus } from '../../common/bridge';
import { realClock, type Clock, type TimerHandle } from '../../common/clock';
import type { OverlayMenuItem, OverlayTone, OverlayView } from '../../common/dictation-overlay';
import type { CallInfo } from '../../common/phone-types';
import {
  MOVED_TO_CLIPBOARD,
  NO_PHONE,
  ON_CLIPBOARD,
  RETRY_HINT,
  extractPhoneNumber,
  shortLabel,
  talkHints,
} from './controller-text';
import type { NewHistoryEntry } from './history';
import type { DictationJob, RecognitionResult } from './recognition';
import { isSameSpeech, SpeechSegmenter, type Segment } from './segmenter';
import type { DictationSettings } from './settings';
import type { AppContext } from './targets';
import type { DictationHistoryEntry } from './types';
import {
  applyTalkCommands,
  applyVoiceCommands,
  parseSwitchPhrase,
  parseTeamChatIntent,
} from './voice-commands';
import type { ForegroundRef } from './windows-input-types';

export const TAP_MS = 350;
export const SERIES_MS = 450;
export const PASTE_WAIT_MS = 320;
export const TONE_DELAY_MS = 150;
export const ENTER_DELAY_MS = 150;
export const HANDSFREE_DEBOUNCE_MS = 800;
export const MENU_CLOSE_MS = 20_000;
export const SESSION_SILENCE_MS = 120_000;
export const UNDO_WINDOW_MS = 120_000;
export const RETRY_WINDOW_MS = 600_000;
export const MESSAGE_MS = 3500;
export const ERROR_MESSAGE_MS = 6000;
export const QUEUE_MAX = 50;
export const MIN_PEAK = 0.004;
export const MIN_PC_PEAK = 0.002;
export const TALK_MAX_CHARS = 2000;
const MIN_SECONDS = TAP_MS / 1000;
const PICKER_QUEUED = 4;
const PICKER_RECENT = 5;
const PICKER_HISTORY = 50;

export interface ControllerAudio {
  wav: Uint8Array;
  seconds: number;
  peak: number;
}

export type FrameHandler = (frame: Int16Array, pcFrame?: Int16Array) => void;

export interface ControllerRecorder {
  /** Opens the microphone for a held recording; resolves when audio flows. */
  start(): Promise<void>;
  stop(): Promise<ControllerAudio>;
  /** Closes the microphone (a held recording or a stream) and drops the audio. */
  cancel(): void;
  /** Opens the microphone for continuous dictation or talk mode; absent: both are off. */
  stream?(onFrame: FrameHandler, options: { warm: boolean }): Promise<void>;
}

export interface ControllerInserter {
  insertText(text: string): Promise<void>;
  copyText(text: string): Promise<void>;
  pressEnter(): Promise<void>;
  undo(): Promise<void>;
  readSelection(): Promise<string | null>;
}

export interface SwitchResult {
  status: 'ok' | 'closed' | 'blocked';
  label: string;
}

type Maybe<T> = T | Promise<T>;

export interface ControllerPlatform {
  recorder: ControllerRecorder;
  foreground(): Maybe<AppContext>;
  window(): Maybe<ForegroundRef | null>;
  inserter: ControllerInserter;
  tone(name: OverlayTone): void;
  setEscape(on: boolean): void;
  setMenuKeys(count: number): void;
  switchWindow?(spokenName: string): Promise<SwitchResult | null>;
  view(view: OverlayView): void;
}

export interface ControllerPhone {
  calls(): CallInfo[];
  answer(id: string): unknown;
  hangup(id: string): unknown;
  setMute(id: string, muted: boolean): unknown;
  dial(number: string): unknown;
}

export interface ControllerHistory {
  add(entry: NewHistoryEntry): unknown;
  lastText(): string;
  list(search: string, limit: number): DictationHistoryEntry[];
}

export interface TalkFocus {
  /** Lower-case file name of the foreground program. */
  process: string;
  window: ForegroundRef;
}

export interface DictationControllerDeps {
  platform: ControllerPlatform;
  settings: () => DictationSettings;
  process(job: DictationJob): Promise<RecognitionResult>;
  history: ControllerHistory;
  status(patch: Partial<DictationStatus>): void;
  chatIntent(text: string): void;
  phone?: ControllerPhone;
  talkPaused?: boolean;
  onTalkPaused?(paused: boolean): void;
  clock?: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
}

type State = 'idle' | 'recording' | 'processing';
type PressKind = 'ring' | 'consumed' | 'tap' | 'record';

interface MenuAction {
  key: string;
  label: string;
  hint?: string;
  group?: string;
  run(): unknown;
}

interface OpenMenu {
  id: string;
  actions: MenuAction[];
  timer: TimerHandle;
}

interface QueueItem {
  id: number;
  text: string;
  app: string;
}

interface Session {
  detector: SpeechSegmenter;
  stream: number;
  paused: boolean;
  cancelled: boolean;
  chain: Promise<void>;
}

interface TalkStream {
  detector: SpeechSegmenter;
}

interface Delivery {
  window: ForegroundRef | null;
  clipboardOnly: boolean;
}

/** Whether a run owns the `processing` state (a held recording or a retry) or runs beside it. */
type Owner = 'held' | 'stream';

type Delivered = 'inserted' | 'moved' | 'clipboard' | 'failed';

const NO_TARGET: AppContext = { category: 'other', app: '', subject: '' };
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const retryable = (status: number): boolean => status === 0 || status === 429 || status >= 500;

export class DictationController {
  private state: State = 'idle';
  private locked = false;
  private lastStop = 0;
  private press: { at: number; kind: PressKind } | null = null;
  private taps = 0;
  private lastTapAt = 0;
  private tapTimer: TimerHandle | null = null;
  private holdTimer: TimerHandle | null = null;
  private menu: OpenMenu | null = null;
  private menuCounter = 0;
  private session: Session | null = null;
  private collecting = false;
  private queue: QueueItem[] = [];
  private queueCounter = 0;
  private talkFocus: TalkFocus | null = null;
  private talkStream: TalkStream | null = null;
  private talkPaused: boolean;
  private talkBlocked = false;
  private talkBuffer: string[] = [];
  private talkWindow: string | null = null;
  private talkTimer: TimerHandle | null = null;
  private talkChain: Promise<void> = Promise.resolve();
  private lastInsert: { window: string | null; at: number } | null = null;
  private counter = 0;
  private target: AppContext = NO_TARGET;
  private targetWindow: ForegroundRef | null = null;
  private starting: Promise<boolean> = Promise.resolve(false);
  private toneTimer: TimerHandle | null = null;
  private maxTimer: TimerHandle | null = null;
  private messageTimer: TimerHandle | null = null;
  private failed: { job: DictationJob; at: number } | null = null;
  private readonly sleeps = new Set<TimerHandle>();
  private disposed = false;
  private readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;

  constructor(private readonly deps: DictationControllerDeps) {
    this.clock = deps.clock ?? realClock;
    this.talkPaused = deps.talkPaused ?? false;
  }

  private get platform(): ControllerPlatform {
    return this.deps.platform;
  }

  private now(): number {
    return this.clock.now();
  }

  private clearTimer(handle: TimerHandle | null): null {
    if (handle !== null) this.clock.clearTimeout(handle);
    return null;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = this.clock.setTimeout(() => {
        this.sleeps.delete(handle);
        resolve();
      }, ms);
      this.sleeps.add(handle);
    });
  }

  get menuOpen(): boolean {
    return this.menu !== null;
  }

  // ——— 1. hot keys ———

  hotkey(binding: string, phase: 'down' | 'up'): void {
    if (this.disposed) return;
    if (phase === 'up') {
      if (binding === 'dictate') this.dictateUp();
      return;
    }
    switch (binding) {
      case 'dictate':
        this.dictateDown();
        return;
      case 'dictate_menu':
        if (this.session) return;
        this.clearTapTimers();
        this.taps = 0;
        if (this.press) this.press.kind = 'consumed';
        this.discardHeld();
        this.openActions();
        return;
      case 'handsfree':
        this.onHandsfree();
        return;
      case 'paste_last':
        void this.pasteNext(false);
        return;
      case 'mute':
        void this.toggleMute();
        return;
      case 'escape':
        if (this.menu) this.closeMenu();
        else this.cancel();
        return;
      default: {
        const n = /^menu_(\d+)$/.exec(binding);
        if (n) this.runMenuItem(Number(n[1]) - 1);
      }
    }
  }

  private clearTapTimers(): void {
    this.tapTimer = this.clearTimer(this.tapTimer);
    this.holdTimer = this.clearTimer(this.holdTimer);
  }

  private calls(): CallInfo[] {
    try {
      return (this.deps.phone?.calls() ?? []).filter((call) => call.state !== 'ended');
    } catch {
      return [];
    }
  }

  private dictateDown(): void {
    const t = this.now();
    if (this.menu) this.closeMenu();
    const pausedSession = this.session?.paused === true;
    if ((this.state === 'idle' || pausedSession) && this.calls().some((c) => c.state === 'incoming')) {
      this.taps = 0;
      this.clearTapTimers();
      this.press = { at: t, kind: 'ring' };
      return;
    }
    if (pausedSession) this.endSession('Dauerdiktat beendet', true);
    if (this.state === 'recording' && this.locked) {
      this.press = { at: t, kind: 'consumed' };
      void this.stopAndProcess();
      return;
    }
    if (this.state !== 'idle') {
      this.press = { at: t, kind: 'consumed' };
      return;
    }
    if (this.taps > 0 && t - this.lastTapAt < SERIES_MS) {
      this.clearTapTimers();
      this.taps += 1;
      if (this.taps >= 3) {
        this.taps = 0;
        this.press = { at: t, kind: 'consumed' };
        void this.tripleTap();
        return;
      }
      const press: { at: number; kind: PressKind } = { at: t, kind: 'tap' };
      this.press = press;
      this.holdTimer = this.clock.setTimeout(() => {
        this.holdTimer = null;
        if (this.press !== press || press.kind !== 'tap' || this.state !== 'idle') return;
        this.taps = 0;
        press.kind = 'record';
        this.start();
      }, TAP_MS);
      return;
    }
    this.taps = 0;
    this.clearTapTimers();
    this.press = { at: t, kind: 'record' };
    this.start();
  }

  private dictateUp(): void {
    const t = this.now();
    const press = this.press;
    this.press = null;
    this.holdTimer = this.clearTimer(this.holdTimer);
    if (!press) return;
    const short = t - press.at < TAP_MS;
    switch (press.kind) {
      case 'ring':
        if (short) void this.answerRinging();
        return;
      case 'tap':
        this.lastTapAt = t;
        this.tapTimer = this.clock.setTimeout(() => {
          this.tapTimer = null;
          this.taps = 0;
          if (this.state === 'idle') void this.pasteNext(true);
        }, PASTE_WAIT_MS);
        return;
      case 'record':
        if (this.state !== 'recording' || this.locked) return;
        if (!short) {
          void this.stopAndProcess();
          return;
        }
        this.discardHeld();
        this.taps = 1;
        this.lastTapAt = t;
        if (this.talkBuffer.length > 0) {
          this.tapTimer = this.clock.setTimeout(() => {
            this.tapTimer = null;
            if (this.taps !== 1) return;
            this.taps = 0;
            this.forgetTalk();
            this.message('Verworfen');
          }, SERIES_MS);
        }
        return;
      default:
    }
  }

  // ——— 4–6. held recordings ———

  private clearRecordingTimers(): void {
    this.toneTimer = this.clearTimer(this.toneTimer);
    this.maxTimer = this.clearTimer(this.maxTimer);
  }

  private async readWindow(): Promise<ForegroundRef | null> {
    try {
      return (await this.platform.window()) ?? null;
    } catch {
      return null;
    }
  }

  private async readForeground(): Promise<AppContext> {
    try {
      return await this.platform.foreground();
    } catch {
      return NO_TARGET;
    }
  }

  private start(): void {
    const counter = ++this.counter;
    const targetRead = Promise.all([this.readForeground(), this.readWindow()]);
    this.locked = false;
    this.target = NO_TARGET;
    this.targetWindow = null;
    this.setState('recording');
    const recorder = this.platform.recorder;
    const started = (async (): Promise<boolean> => {
      try {
        await recorder.start();
        return true;
      } catch (err) {
        if (counter === this.counter && this.state !== 'idle' && !this.disposed) {
          this.clearRecordingTimers();
          recorder.cancel();
          this.locked = false;
          this.setState('idle');
          this.message(`Mikrofon-Fehler: ${messageOf(err)}`, true);
        }
        return false;
      }
    })();
    this.starting = Promise.all([targetRead, started]).then(([[target, window], ok]) => {
      if (counter === this.counter) {
        this.target = target;
        this.targetWindow = window;
      }
      return ok;
    });
    const settings = this.deps.settings();
    this.maxTimer = this.clock.setTimeout(() => {
      this.maxTimer = null;
      if (this.state !== 'recording' || counter !== this.counter || this.session) return;
      this.message('Höchstdauer erreicht – Aufnahme wird verarbeitet');
      void this.stopAndProcess();
    }, settings.maxSeconds * 1000);
    if (settings.sounds) {
      this.toneTimer = this.clock.setTimeout(() => {
        this.toneTimer = null;
        this.tone('start');
      }, TONE_DELAY_MS);
    }
  }

  /** Drops a running held recording without a word. */
  private discardHeld(): void {
    if (this.state !== 'recording' || this.session) return;
    // A late failure of the discarded start must not end whatever runs next (continuous dictation).
    this.counter += 1;
    this.platform.recorder.cancel();
    this.clearRecordingTimers();
    this.locked = false;
    this.setState('idle');
  }

  private cancel(): void {
    if (this.state !== 'recording') return;
    if (this.session) {
      this.endSession('Dauerdiktat beendet', true);
      return;
    }
    this.clearRecordingTimers();
    this.platform.recorder.cancel();
    this.locked = false;
    this.lastStop = this.now();
    this.setState('idle');
    this.message('Abgebrochen');
  }

  private async stopAndProcess(): Promise<void> {
    if (this.state !== 'recording') return;
    if (this.session) {
      this.endSession('Dauerdiktat beendet', false);
      return;
    }
    const counter = this.counter;
    const tonePending = this.toneTimer !== null;
    this.clearRecordingTimers();
    this.locked = false;
    this.state = 'processing';
    if (!(await this.starting) || counter !== this.counter || this.disposed) return;
    let audio: ControllerAudio;
    try {
      audio = await this.platform.recorder.stop();
    } catch {
      if (this.disposed) return;
      this.lastStop = this.now();
      this.setState('idle');
      this.message('Aufnahme fehlgeschlagen', true);
      return;
    }
    if (this.disposed) return;
    this.lastStop = this.now();
    if (audio.seconds < MIN_SECONDS) {
      this.setState('idle');
      return;
    }
    if (!tonePending) this.tone('stop');
    if (audio.peak < MIN_PEAK) {
      this.setState('idle');
      this.message('Nichts gehört – Mikrofon prüfen', true);
      return;
    }
    this.setState('processing');
    await this.run(
      { wav: audio.wav, seconds: audio.seconds, target: this.target },
      { window: this.targetWindow, clipboardOnly: false },
      'held',
    );
  }

  // ——— 7. processing ———

  private async recognise(job: DictationJob): Promise<RecognitionResult> {
    try {
      return await this.deps.process(job);
    } catch (err) {
      return {
        ok: false,
        status: 0,
        code: 'internal',
        message: (err instanceof Error && err.message) || 'Diktat fehlgeschlagen',
      };
    }
  }

  /** Back to idle after a held recording's run (a stream's runs leave the state alone). */
  private settle(owner: Owner): void {
    if (owner === 'held' && !this.session && this.state === 'processing') this.setState('idle');
  }

  private addHistory(entry: NewHistoryEntry): void {
    try {
      this.deps.history.add(entry);
    } catch {
      // the dictation goes on without its history entry
    }
  }

  private async run(
    job: DictationJob,
    delivery: Delivery,
    owner: Owner,
    result?: RecognitionResult,
  ): Promise<void> {
    try {
      await this.runInner(job, delivery, owner, result);
    } catch (err) {
      if (this.disposed) return;
      this.settle(owner);
      this.message(`Diktat fehlgeschlagen: ${messageOf(err)}`, true);
    } finally {
      if (owner === 'held' && this.state === 'processing' && !this.disposed) this.setState('idle');
    }
  }

  private async runInner(
    job: DictationJob,
    delivery: Delivery,
    owner: Owner,
    given?: RecognitionResult,
  ): Promise<void> {
    const result = given ?? (await this.recognise(job));
    if (this.disposed) return;
    if (!result.ok) {
      this.addHistory({
        app: job.target.app,
        text: '',
        raw: '',
        seconds: job.seconds,
        error: result.message,
      });
      const retry = retryable(result.status);
      this.failed = retry ? { job, at: this.now() } : null;
      this.deps.status({ canRetry: retry });
      this.settle(owner);
      this.tone('error');
      this.message(retry ? result.message + RETRY_HINT : result.message, true);
      return;
    }
    this.failed = null;
    this.deps.status({ canRetry: false });
    const chat = parseTeamChatIntent(result.text);
    if (chat) {
      this.addHistory({ app: 'Team-Chat', text: chat, raw: result.raw, seconds: job.seconds });
      this.settle(owner);
      this.deps.chatIntent(chat);
      return;
    }
    if (await this.trySwitch(result.text, owner)) return;
    const settings = this.deps.settings();
    const command = settings.voiceCommands
      ? applyVoiceCommands(result.text, job.target.category, settings.customCommands)
      : { text: result.text, action: 'none' as const };
    if (command.action === 'undo') {
      this.settle(owner);
      await this.undoLast();
      return;
    }
    const blank = command.text.trim() === '';
    if (blank && command.action !== 'send') {
      this.settle(owner);
      this.message('Keine Sprache erkannt');
      return;
    }
    if (!blank)
      this.addHistory({ app: job.target.app, text: command.text, raw: result.raw, seconds: job.seconds });
    if (this.collecting && !blank) {
      this.settle(owner);
      this.enqueue(command.text, job.target.app);
      return;
    }
    await this.insertAndMaybeSend(command.text, delivery, command.action === 'send', owner);
  }

  private async trySwitch(text: string, owner: Owner): Promise<boolean> {
    const switchWindow = this.platform.switchWindow;
    if (!this.deps.settings().voiceCommands || !switchWindow) return false;
    const name = parseSwitchPhrase(text);
    if (!name) return false;
    let result: SwitchResult | null;
    try {
      result = await switchWindow.call(this.platform, name);
    } catch {
      result = null;
    }
    if (!result || this.disposed) return false;
    this.settle(owner);
    if (result.status === 'ok') this.message(`Zu ${result.label} gewechselt`);
    else if (result.status === 'closed') this.message(`${result.label} ist nicht geöffnet`);
    else this.message(`Windows lässt den Wechsel zu ${result.label} gerade nicht zu`, true);
    return true;
  }

  private async deliver(text: string, delivery: Delivery, owner: Owner): Promise<Delivered> {
    let out = text;
    if (out !== '' && !/[\r\n]/.test(out) && !out.endsWith(' ')) out += ' ';
    const current = await this.readWindow();
    const moved = delivery.window !== null && (!current || current.id !== delivery.window.id);
    const { inserter } = this.platform;
    try {
      if (delivery.clipboardOnly || moved || (delivery.window === null && current?.own === true)) {
        const kept = out.replace(/\s+$/, '');
        if (kept) await inserter.copyText(kept);
        return moved ? 'moved' : 'clipboard';
      }
      if (out) await inserter.insertText(out);
      this.lastInsert = { window: current?.id ?? null, at: this.now() };
      return 'inserted';
    } catch (err) {
      this.settle(owner);
      this.message(`Einfügen fehlgeschlagen: ${messageOf(err)}`, true);
      return 'failed';
    }
  }

  private async insertAndMaybeSend(
    text: string,
    delivery: Delivery,
    send: boolean,
    owner: Owner,
  ): Promise<void> {
    const delivered = await this.deliver(text, delivery, owner);
    this.settle(owner);
    if (delivered === 'failed' || this.disposed) return;
    if (delivered !== 'inserted') {
      if (text.trim()) this.message(delivered === 'moved' ? MOVED_TO_CLIPBOARD : ON_CLIPBOARD);
      return;
    }
    if (!send) return;
    await this.sleep(ENTER_DELAY_MS);
    try {
      await this.platform.inserter.pressEnter();
    } catch (err) {
      this.message(`Abschicken fehlgeschlagen: ${messageOf(err)}`, true);
    }
  }

  private async undoLast(): Promise<void> {
    const current = await this.readWindow();
    const last = this.lastInsert;
    if (!last || !current || current.id !== last.window || this.now() - last.at > UNDO_WINDOW_MS) {
      this.message('Nichts zum Löschen');
      return;
    }
    this.lastInsert = null;
    try {
      await this.platform.inserter.undo();
      this.message('Letztes Diktat gelöscht');
    } catch (err) {
      this.message(`Löschen fehlgeschlagen: ${messageOf(err)}`, true);
    }
  }

  // ——— 8. queue ———

  private publishQueue(): void {
    this.deps.status({ collecting: this.collecting, queueCount: this.queue.length });
  }

  private enqueue(text: string, app: string): void {
    if (this.queue.length >= QUEUE_MAX) {
      this.message('Warteschlange voll. Der Text steht im Verlauf.', true);
      return;
    }
    this.queue.push({ id: ++this.queueCounter, text, app });
    this.publishQueue();
    this.message(`In der Warteschlange: ${this.queue.length}. Zweimal tippen fügt ein.`);
  }

  private setCollecting(on: boolean): void {
    this.collecting = on;
    this.publishQueue();
    const rest = this.queue.length > 0 ? ` Noch ${this.queue.length} in der Warteschlange.` : '';
    this.message((on ? 'Sammeln an: Diktate landen in der Warteschlange.' : 'Sammeln aus.') + rest);
  }

  private async pasteNext(announce: boolean): Promise<void> {
    const item = this.queue.shift();
    if (!item) {
      await this.pasteLast(announce);
      return;
    }
    this.publishQueue();
    const window = await this.readWindow();
    const delivered = await this.deliver(item.text, { window, clipboardOnly: false }, 'stream');
    if (this.disposed) return;
    if (delivered === 'failed') {
      this.queue.unshift(item);
      this.publishQueue();
      return;
    }
    this.message(
      this.queue.length > 0
        ? `Eingefügt, noch ${this.queue.length} in der Warteschlange`
        : 'Eingefügt, Warteschlange leer',
    );
  }

  private lastText(): string {
    try {
      return this.deps.history.lastText();
    } catch {
      return '';
    }
  }

  private async pasteLast(announce: boolean): Promise<void> {
    const text = this.lastText();
    if (!text) {
      this.message('Noch kein Diktat vorhanden');
      return;
    }
    try {
      await this.platform.inserter.insertText(text);
      if (announce) this.message('Letztes Diktat eingefügt');
    } catch (err) {
      this.message(`Einfügen fehlgeschlagen: ${messageOf(err)}`, true);
    }
  }

  // ——— 9. menus ———

  private openMenu(title: string, anchor: 'bottom' | 'cursor', actions: MenuAction[]): void {
    this.closeMenu(false);
    this.messageTimer = this.clearTimer(this.messageTimer);
    const id = String(++this.menuCounter);
    const menu: OpenMenu = {
      id,
      actions,
      timer: this.clock.setTimeout(() => {
        if (this.menu === menu) this.closeMenu();
      }, MENU_CLOSE_MS),
    };
    this.menu = menu;
    this.platform.setMenuKeys(actions.length);
    this.platform.setEscape(true);
    const items = actions.map(({ key, label, hint, group }): OverlayMenuItem => {
      const item: OverlayMenuItem = { key, label };
      if (hint !== undefined) item.hint = hint;
      if (group !== undefined) item.group = group;
      return item;
    });
    this.platform.view({ kind: 'menu', id, title, anchor, items });
  }

  closeMenu(showIdle = true): void {
    const menu = this.menu;
    if (!menu) return;
    this.clock.clearTimeout(menu.timer);
    this.menu = null;
    this.platform.setMenuKeys(0);
    this.updateEscape();
    if (showIdle) this.showIdle();
  }

  menuPick(menuId: string, key: string): void {
    const menu = this.menu;
    if (this.disposed || !menu || menu.id !== menuId) return;
    const action = menu.actions.find((a) => a.key === key);
    if (action) this.runAction(action);
  }

  private runMenuItem(index: number): void {
    const action = this.menu?.actions[index];
    if (action && index < 9) this.runAction(action);
  }

  private runAction(action: MenuAction): void {
    this.closeMenu();
    void (async () => {
      try {
        await action.run();
      } catch (err) {
        if (!this.disposed)
          this.message((err instanceof Error && err.message) || 'Das hat nicht geklappt', true);
      }
    })();
  }

  private deliverPicked(text: string, window: ForegroundRef | null): Promise<void> {
    return this.deliver(text, { window, clipboardOnly: false }, 'stream').then((delivered) => {
      if (delivered === 'moved') this.message(MOVED_TO_CLIPBOARD);
      else if (delivered === 'clipboard') this.message(ON_CLIPBOARD);
    });
  }

  private async openPicker(): Promise<void> {
    const window = await this.readWindow();
    if (this.disposed) return;
    const actions: MenuAction[] = [];
    for (const item of this.queue.slice(0, PICKER_QUEUED)) {
      actions.push({
        key: `q${item.id}`,
        label: shortLabel(item.text),
        group: 'Warteschlange',
        run: () => {
          this.queue = this.queue.filter((q) => q.id !== item.id);
          this.publishQueue();
          return this.deliverPicked(item.text, window);
        },
      });
    }
    const queued = new Set(this.queue.map((q) => q.text));
    let entries: DictationHistoryEntry[];
    try {
      entries = this.deps.history.list('', PICKER_HISTORY);
    } catch {
      entries = [];
    }
    const recent = entries.filter((e) => e.text && !queued.has(e.text)).slice(0, PICKER_RECENT);
    for (const entry of recent) {
      const cut = entry.app.indexOf(' – ');
      actions.push({
        key: `h${entry.id}`,
        label: shortLabel(entry.text),
        hint: cut >= 0 ? entry.app.slice(0, cut) : entry.app,
        group: 'Letzte Diktate',
        run: () => this.deliverPicked(entry.text, window),
      });
    }
    if (actions.length === 0) {
      const last = this.lastText();
      if (last) {
        actions.push({
          key: 'last',
          label: shortLabel(last),
          group: 'Letzte Diktate',
          run: () => this.deliverPicked(last, window),
        });
      }
    }
    actions.push({
      key: 'call',
      label: 'Markierte Nummer anrufen',
      group: 'Aktionen',
      run: () => this.callSelection(),
    });
    if (this.queue.length > 0) {
      actions.push({
        key: 'clear',
        label: 'Warteschlange leeren',
        hint: String(this.queue.length),
        group: 'Aktionen',
        run: () => {
          this.queue = [];
          this.publishQueue();
          this.message('Warteschlange geleert');
        },
      });
    }
    this.openMenu('Letzte Diktate', 'bottom', actions);
  }

  private openActions(): void {
    const settings = this.deps.settings();
    const actions: MenuAction[] = [
      { key: 'call', label: 'Markierte Nummer anrufen', run: () => this.callSelection() },
      { key: 'picker', label: 'Letzte Diktate', run: () => this.openPicker() },
      {
        key: 'collect',
        label: this.collecting ? 'Sammeln ausschalten' : 'Sammeln einschalten',
        ...(this.queue.length > 0 ? { hint: String(this.queue.length) } : {}),
        run: () => this.setCollecting(!this.collecting),
      },
      { key: 'session', label: 'Dauerdiktat starten', run: () => this.startSession() },
    ];
    if (settings.talkEnabled) {
      actions.push({
        key: 'talk',
        label: this.talkPaused ? 'Sprechmodus fortsetzen' : 'Sprechmodus pausieren',
        run: () => {
          this.setTalkPaused(!this.talkPaused);
          this.syncTalk();
          this.message(this.talkPaused ? 'Sprechmodus pausiert' : 'Sprechmodus an');
        },
      });
    }
    this.openMenu('Diktieren', 'cursor', actions);
  }

  // ——— 10. phone ———

  private activeCall(): CallInfo | undefined {
    return this.calls().find((c) => c.state === 'connected' && !c.held);
  }

  private async answerRinging(): Promise<void> {
    const phone = this.deps.phone;
    if (!phone) {
      this.message(NO_PHONE, true);
      return;
    }
    const ringing = this.calls().find((c) => c.state === 'incoming');
    if (!ringing) return;
    try {
      await phone.answer(ringing.id);
      this.message('Anruf angenommen');
    } catch (err) {
      this.message(`Annehmen fehlgeschlagen: ${messageOf(err)}`, true);
    }
  }

  private async tripleTap(): Promise<void> {
    const phone = this.deps.phone;
    const active = this.activeCall();
    if (!phone || !active) {
      await this.openPicker();
      return;
    }
    try {
      await phone.hangup(active.id);
      this.message('Aufgelegt');
    } catch (err) {
      this.message(messageOf(err) || 'Das hat nicht geklappt', true);
    }
  }

  private async toggleMute(): Promise<void> {
    const phone = this.deps.phone;
    if (!phone) {
      this.message(NO_PHONE, true);
      return;
    }
    const active = this.activeCall();
    if (!active) {
      this.message('Gerade läuft kein Gespräch');
      return;
    }
    try {
      await phone.setMute(active.id, !active.muted);
      this.message(active.muted ? 'Mikrofon an' : 'Stumm');
    } catch (err) {
      this.message(messageOf(err) || 'Das hat nicht geklappt', true);
    }
  }

  private async callSelection(): Promise<void> {
    const phone = this.deps.phone;
    if (!phone) {
      this.message(NO_PHONE, true);
      return;
    }
    if ((await this.readForeground()).category === 'code') {
      this.message(
        'In Terminals und Code-Editoren geht das nicht: Strg+C würde dort einen Befehl abbrechen.',
        true,
      );
      return;
    }
    const selected = await this.platform.inserter.readSelection();
    const number = extractPhoneNumber(selected ?? '');
    if (!number) {
      this.message('Keine Rufnummer markiert');
      return;
    }
    this.message(`Rufe ${number} an`);
    try {
      await phone.dial(number);
    } catch (err) {
      this.message(`Anruf fehlgeschlagen: ${messageOf(err)}`, true);
    }
  }

  // ——— 11. views and messages ———

  private updateEscape(): void {
    this.platform.setEscape((this.state === 'recording' && !this.session) || this.menu !== null);
  }

  private setState(state: State): void {
    this.state = state;
    this.updateEscape();
    this.deps.status({
      state,
      locked: this.locked,
      session: this.session !== null,
      collecting: this.collecting,
      queueCount: this.queue.length,
    });
    // At idle the talk-mode check has shown the idle view already.
    this.syncTalk();
    if (state === 'recording') this.platform.view(this.recordingView());
    else if (state === 'processing') this.platform.view({ kind: 'processing' });
  }

  private recordingView(): OverlayView {
    return {
      kind: 'recording',
      locked: this.locked,
      session: this.session !== null,
      paused: this.session?.paused === true,
      collecting: this.collecting,
    };
  }

  private idleView(): OverlayView {
    if (!this.talkStream) return { kind: 'hidden' };
    const hints = talkHints(this.deps.settings().customCommands);
    return { kind: 'talk', preview: this.talkBuffer.join(' '), ...(hints ? { hints } : {}) };
  }

  private showIdle(): void {
    if (this.state !== 'idle' || this.messageTimer !== null || this.menu !== null) return;
    this.platform.view(this.idleView());
  }

  message(text: string, error = false): void {
    if (this.disposed) return;
    this.closeMenu(false);
    this.deps.status({ message: { text, error, at: this.now() } });
    this.platform.view({ kind: 'message', text, error });
    this.messageTimer = this.clearTimer(this.messageTimer);
    this.messageTimer = this.clock.setTimeout(
      () => {
        this.messageTimer = null;
        if (this.menu) return;
        if (this.state === 'idle') this.showIdle();
        else if (this.session) this.platform.view(this.recordingView());
      },
      error ? ERROR_MESSAGE_MS : MESSAGE_MS,
    );
  }

  private tone(name: OverlayTone): void {
    if (this.deps.settings().sounds) this.platform.tone(name);
  }

  // ——— 12. retry ———

  async retryFailed(): Promise<boolean> {
    const failed = this.failed;
    if (this.disposed || !failed || this.state !== 'idle' || this.now() - failed.at > RETRY_WINDOW_MS) {
      this.failed = null;
      this.deps.status({ canRetry: false });
      return false;
    }
    this.failed = null;
    this.setState('processing');
    await this.run(failed.job, { window: null, clipboardOnly: true }, 'held');
    return true;
  }

  // ——— continuous dictation ———

  private onHandsfree(): void {
    const t = this.now();
    if (t - this.lastStop < HANDSFREE_DEBOUNCE_MS) return;
    if (this.session) {
      this.endSession('Dauerdiktat beendet', false);
      return;
    }
    const { talkEnabled } = this.deps.settings();
    if (talkEnabled) {
      this.setTalkPaused(!this.talkPaused);
      this.lastStop = t;
    }
    if (this.state === 'recording') {
      if (this.press) this.press.kind = 'consumed';
      this.discardHeld();
    }
    if (talkEnabled) {
      this.syncTalk();
      this.message(this.talkPaused ? 'Sprechmodus pausiert' : 'Sprechmodus an');
    } else if (this.state === 'idle') {
      this.startSession();
    }
  }

  startSession(): void {
    if (this.disposed || this.state !== 'idle' || !this.platform.recorder.stream) return;
    if (this.calls().length > 0) {
      this.message('Während eines Anrufs geht das Dauerdiktat nicht');
      return;
    }
    const session: Session = {
      detector: new SpeechSegmenter(),
      stream: 0,
      paused: false,
      cancelled: false,
      chain: Promise.resolve(),
    };
    this.session = session;
    this.locked = true;
    this.setState('recording');
    this.tone('start');
    this.openSessionStream(session);
  }

  private openSessionStream(session: Session): void {
    const stream = this.platform.recorder.stream;
    if (!stream) return;
    const number = ++session.stream;
    stream
      .call(this.platform.recorder, (frame, pc) => this.onSessionFrame(session, frame, pc), { warm: true })
      .catch((err: unknown) => {
        if (this.session === session && session.stream === number && !session.paused) {
          this.endSession(`Mikrofon-Fehler: ${messageOf(err)}`, true, true);
        }
      });
  }

  private onSessionFrame(session: Session, frame: Int16Array, pc?: Int16Array): void {
    if (this.session !== session || session.paused) return;
    const segment = session.detector.push(frame, pc);
    if (segment) {
      this.queueSegment(session, segment);
      return;
    }
    if (session.detector.silentMs >= SESSION_SILENCE_MS) {
      this.endSession('Dauerdiktat aus: 2 Minuten Stille', false);
    }
  }

  private queueSegment(session: Session, segment: Segment): void {
    const noted = Promise.all([this.readWindow(), this.readForeground()]);
    session.chain = session.chain
      .then(async () => {
        const [window, target] = await noted;
        if (!window || session.cancelled || this.disposed) return;
        const job: DictationJob = { wav: segment.wav, seconds: segment.seconds, target };
        const result = await this.recognizeSegment(segment, job);
        if (session.cancelled || this.disposed) return;
        if (result) {
          await this.run(job, { window, clipboardOnly: false }, 'stream', result);
        } else {
          // PC sound keeps no session alive.
          session.detector.silentMs += segment.seconds * 1000 + segment.silentBefore;
        }
      })
      .catch(() => {});
  }

  private endSession(text: string, cancelled: boolean, error = false): void {
    const session = this.session;
    if (!session) return;
    const last = cancelled ? null : session.detector.flush();
    if (cancelled) session.cancelled = true;
    this.session = null;
    this.platform.recorder.cancel();
    this.locked = false;
    this.lastStop = this.now();
    this.setState('idle');
    if (last) this.queueSegment(session, last);
    this.tone(error ? 'error' : 'stop');
    this.message(text, error);
  }

  callChanged(): void {
    if (this.disposed) return;
    this.syncTalk();
    const session = this.session;
    if (!session) return;
    const present = this.calls().length > 0;
    if (present === session.paused) return;
    session.paused = present;
    session.detector.reset();
    if (present) {
      session.stream += 1;
      this.platform.recorder.cancel();
    } else {
      this.openSessionStream(session);
    }
    this.platform.view(this.recordingView());
    this.deps.status({ session: true });
  }

  stopSession(text = 'Dauerdiktat beendet'): void {
    if (!this.disposed) this.endSession(text, true);
  }

  /** The microphone's result, or nothing when the segment was the PC's own sound. */
  private async recognizeSegment(segment: Segment, job: DictationJob): Promise<RecognitionResult | null> {
    const mic = await this.recognise(job);
    const pc = segment.system;
    if (!mic.ok || !pc || pc.peak < MIN_PC_PEAK) return mic;
    const heard = await this.recognise({ wav: pc.wav, seconds: pc.seconds, target: job.target });
    if (heard.ok) {
      const raw = heard.raw.trim();
      if ((raw && isSameSpeech(mic.raw, raw)) || (!raw && segment.echoLikely)) return null;
    }
    return mic;
  }

  // ——— talk mode ———

  private setTalkPaused(paused: boolean): void {
    this.talkPaused = paused;
    try {
      this.deps.onTalkPaused?.(paused);
    } catch {
      // the service keeps its own copy as best it can
    }
  }

  private talkWanted(): boolean {
    const settings = this.deps.settings();
    return (
      settings.talkEnabled &&
      !this.talkPaused &&
      !this.talkBlocked &&
      this.talkFocus !== null &&
      settings.talkApps.includes(this.talkFocus.process) &&
      this.calls().length === 0
    );
  }

  private syncTalk(): void {
    if (this.disposed) return;
    if (!this.talkWanted()) {
      this.closeTalk();
      this.forgetTalk();
      this.talkWindow = null;
      this.showIdle();
      return;
    }
    const id = this.talkFocus?.window.id ?? null;
    if (id !== this.talkWindow) this.forgetTalk();
    this.talkWindow = id;
    if (this.state !== 'idle') {
      this.closeTalk();
      return;
    }
    if (!this.talkStream) this.openTalk();
    this.showIdle();
  }

  private forgetTalk(): void {
    this.talkBuffer = [];
    this.talkTimer = this.clearTimer(this.talkTimer);
  }

  private openTalk(): void {
    const stream = this.platform.recorder.stream;
    if (!stream) return;
    const talk: TalkStream = { detector: new SpeechSegmenter() };
    this.talkStream = talk;
    this.deps.status({ talk: true });
    stream
      .call(this.platform.recorder, (frame, pc) => this.onTalkFrame(talk, frame, pc), { warm: false })
      .catch((err: unknown) => {
        if (this.talkStream !== talk) return;
        this.setTalkPaused(true);
        this.closeTalk();
        this.message(`Sprechmodus pausiert, Mikrofon-Fehler: ${messageOf(err)}`, true);
      });
  }

  private closeTalk(): void {
    if (!this.talkStream) return;
    this.talkStream = null;
    this.platform.recorder.cancel();
    this.deps.status({ talk: false });
  }

  private onTalkFrame(talk: TalkStream, frame: Int16Array, pc?: Int16Array): void {
    if (this.talkStream !== talk) return;
    const segment = talk.detector.push(frame, pc);
    if (!segment) return;
    const noted = Promise.all([this.readWindow(), this.readForeground()]);
    this.talkChain = this.talkChain
      .then(() => this.handleTalkSegment(talk, segment, noted))
      .catch((err: unknown) => {
        if (!this.disposed) this.message(`Sprechmodus: ${messageOf(err)}`, true);
      });
  }

  private async handleTalkSegment(
    talk: TalkStream,
    segment: Segment,
    noted: Promise<[ForegroundRef | null, AppContext]>,
  ): Promise<void> {
    const [window, target] = await noted;
    const valid = () =>
      !this.disposed && this.talkStream === talk && window !== null && window.id === this.talkWindow;
    if (!valid() || !window) return;
    const job: DictationJob = { wav: segment.wav, seconds: segment.seconds, target };
    const result = await this.recognizeSegment(segment, job);
    if (!result || !valid()) return;
    if (!result.ok) {
      this.message(result.message, true);
      return;
    }
    const text = result.text.trim();
    if (!text) return;
    if (await this.trySwitch(text, 'stream')) return;
    const command = applyTalkCommands(text, this.deps.settings().customCommands);
    if (command.action === 'discard') {
      if (this.talkBuffer.length > 0) {
        this.forgetTalk();
        this.message('Verworfen');
      } else {
        await this.undoLast();
      }
      return;
    }
    if (command.action === 'none') {
      this.addTalkText(text);
      return;
    }
    const joined = [...this.talkBuffer, command.text]
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .join(' ');
    this.forgetTalk();
    if (!joined && command.action === 'insert') {
      this.showIdle();
      return;
    }
    if (joined) this.addHistory({ app: target.app, text: joined, raw: result.raw, seconds: segment.seconds });
    this.showIdle();
    await this.insertAndMaybeSend(
      joined,
      { window, clipboardOnly: false },
      command.action === 'send',
      'stream',
    );
  }

  private addTalkText(text: string): void {
    this.talkBuffer.push(text);
    while (this.talkBuffer.length > 1 && this.talkBuffer.join(' ').length > TALK_MAX_CHARS) {
      this.talkBuffer.shift();
    }
    this.talkTimer = this.clearTimer(this.talkTimer);
    this.talkTimer = this.clock.setTimeout(() => {
      this.talkTimer = null;
      this.talkBuffer = [];
      this.showIdle();
    }, this.deps.settings().talkForgetSeconds * 1000);
    this.showIdle();
  }

  setTalkFocus(focus: TalkFocus | null): void {
    this.talkFocus = focus;
    this.syncTalk();
  }

  setTalkBlocked(on: boolean): void {
    this.talkBlocked = on;
    this.syncTalk();
  }

  talkSettingsChanged(): void {
    if (!this.deps.settings().talkEnabled && this.talkPaused) this.setTalkPaused(false);
    this.syncTalk();
  }

  // ——— 13. dispose ———

  dispose(): void {
    if (this.disposed) return;
    const session = this.session;
    if (session) session.cancelled = true;
    this.session = null;
    const hadStream = this.talkStream !== null;
    this.talkStream = null;
    this.forgetTalk();
    this.talkFocus = null;
    this.closeMenu(false);
    this.clearTapTimers();
    this.queue = [];
    this.collecting = false;
    if (this.state === 'recording' || session || hadStream) this.platform.recorder.cancel();
    this.clearRecordingTimers();
    this.messageTimer = this.clearTimer(this.messageTimer);
    for (const handle of this.sleeps) this.clock.clearTimeout(handle);
    this.sleeps.clear();
    this.failed = null;
    this.state = 'idle';
    this.locked = false;
    this.press = null;
    this.disposed = true;
    this.platform.setEscape(false);
  }
}
