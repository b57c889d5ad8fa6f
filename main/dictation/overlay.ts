// The dictation overlay window: a small always-on-top window that never takes the focus, shows
// what dictation does, and records the microphone in its page. The page sends 20 ms frames back;
// a held recording collects them, a stream hands each one on at once.

import { CH } from '../../common/bridge';
import { realClock, type Clock, type TimerHandle } from '../../common/clock';
import { type OverlayCommand, type OverlayTone, type OverlayView } from '../../common/dictation-overlay';
import { isRecord } from '../../common/records';
import type { DisplayInfo, Disposable, HostWindow, Rect, WindowOptions } from '../host/types';
import type { Logger } from '../log';
import { PcmBuffer } from '../stt/pcm';
import { cutChars } from '../../common/chars';
import type { OverlayMessageHandler } from './types';

/**
 * Counted from the creation of the window. When it runs out without the page's "ready" message,
 * the window is dropped and destroyed, and the next ensure() builds a new one.
 */
export const READY_WAIT_MS = 10_000;
/**
 * Counted from the moment before the start command goes out, so after the page is ready. A start
 * on a new window can therefore take up to 10 s + 4 s before it fails.
 */
export const START_WAIT_MS = 4000;
/**
 * Running out is no failure for the caller: stop() logs it and hands over the frames collected so
 * far.
 */
export const STOP_WAIT_MS = 2000;
/** Largest frame taken from the page (15 frames of 20 ms). */
export const MAX_FRAME_SAMPLES = 4800;
/**
 * Limit in samples for the PC sound that comes with a frame. Above it only the PC sound is left
 * out; the microphone part of the same frame is still used.
 */
export const MAX_SYSTEM_SAMPLES = 9600;
/**
 * Longest text taken over from the page, applied to its error messages and to the answer of the
 * system meter.
 */
const TEXT_LIMIT = 200;
const BOTTOM_GAP = 28;
const CURSOR_GAP = 8;

export const OVERLAY_TITLE = 'Vantiro Diktat';
export const NOT_LOADING = 'Das Diktat-Fenster lädt nicht. Versuch es noch einmal.';
export const NO_PC_SOUND = 'PC-Ton nicht verfügbar';

export interface Point {
  x: number;
  y: number;
}

/** What the overlay needs of the desktop host. */
export interface OverlayHost {
  createWindow(options: WindowOptions): HostWindow;
  primaryDisplay(): DisplayInfo;
  /**
   * Without this method cursor() falls back to the centre of the primary work area and
   * containsCursor() answers false.
   */
  cursorScreenPoint?(): Point;
  displayNearestPoint?(point: Point): DisplayInfo;
}

export interface DictationOverlayDeps {
  host: OverlayHost;
  /** Loads the UI page with the hash "diktat" into the window. */
  load(window: HostWindow): Promise<void>;
  /** Receives the messages of the channel `dictation:overlay` with the sending window's id. */
  listen(handler: OverlayMessageHandler): Disposable;
  onChat(id: string, action: 'send' | 'discard'): void;
  onMenu(id: string, key: string): void;
  /** Null: the PC sound is captured; a text: why it is not. */
  onSystemMeter(problem: string | null): void;
  log: Logger;
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

export interface RecordedAudio {
  wav: Uint8Array;
  seconds: number;
  /** Highest frame level, 0 … 1. */
  peak: number;
}

/**
 * `system` is undefined when the page sent no PC sound, sent another type than Int16Array, or sent
 * more than MAX_SYSTEM_SAMPLES.
 */
export type FrameSink = (pcm: Int16Array, system: Int16Array | undefined) => void;

export interface RecorderStartOptions {
  echoCancellation?: boolean;
  systemAudio?: boolean;
  /** Every frame at once to the sink (a stream) instead of a held recording's buffer. */
  sink?: FrameSink;
}

export interface OverlayRecorder {
  start(deviceId: string | undefined, options?: RecorderStartOptions): Promise<void>;
  stop(): Promise<RecordedAudio>;
  cancel(): void;
}

/** Width and height of the window for a view, or null for hidden. */
export function overlaySize(view: OverlayView): { width: number; height: number } | null {
  switch (view.kind) {
    case 'hidden':
      return null;
    case 'recording':
    case 'processing':
      return { width: 320, height: 64 };
    case 'talk':
      return view.preview ? { width: 460, height: 170 } : { width: 320, height: 64 };
    case 'message':
      return { width: 420, height: 72 };
    case 'chat':
      return { width: 420, height: 200 };
    case 'menu': {
      // Only distinct, non-empty group names add a heading's height. Three items in two groups
      // give 86 + 40 * 3 + 26 * 2 = 258.
      const groups = new Set(view.items.map((item) => item.group).filter((group) => !!group));
      return { width: 460, height: 86 + 40 * view.items.length + 26 * groups.size };
    }
  }
}

/** Where a view of this size goes on the work area: a cursor menu beside the cursor, all else low centre. */
export function overlayBounds(
  view: OverlayView,
  size: { width: number; height: number },
  cursor: Point,
  area: Rect,
): Rect {
  if (view.kind === 'menu' && view.anchor === 'cursor') {
    // Largest left and top positions at which the window still ends inside the work area.
    const right = area.x + area.width - size.width;
    const bottom = area.y + area.height - size.height;
    // With a 1920 x 1040 area at 0,0, a 460 x 206 menu and the cursor at 1800,500, x is min(1808,
    // 1460) = 1460 and y is min(508, 834) = 508. The outer max keeps the top left corner on the
    // area when the menu is larger than the area.
    return {
      x: Math.max(area.x, Math.min(cursor.x + CURSOR_GAP, right)),
      y: Math.max(area.y, Math.min(cursor.y + CURSOR_GAP, bottom)),
      ...size,
    };
  }
  // A 320 x 64 view on a 1920 x 1040 area at 0,0 lands at x = 800 and y = 1040 - 64 - 28 = 948.
  return {
    x: area.x + Math.round((area.width - size.width) / 2),
    y: area.y + area.height - size.height - BOTTOM_GAP,
    ...size,
  };
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * One answer the page still owes. Whoever settles it must first take it out of `waits` and clear
 * its timer.
 */
interface Wait {
  resolve(): void;
  reject(err: Error): void;
  timer: TimerHandle;
}

/**
 * The load of one window. It stays in `loading` after success, so later ensure() calls get the
 * same resolved promise; `done` lets only the first of "ready", timeout and drop() settle it.
 */
interface PageLoad {
  promise: Promise<void>;
  done: boolean;
  resolve(): void;
  reject(err: Error): void;
  timer: TimerHandle;
}

type WaitKind = 'start' | 'stop';

/**
 * Owns at most one current window and one recording. Commands go out through send() and the
 * answers come back through onMessage(), which settles the waits that start() and stop() sit on.
 */
export class DictationOverlayWindow {
  readonly recorder: OverlayRecorder;
  private win: HostWindow | null = null;
  private loading: PageLoad | null = null;
  private subscriptions: Disposable[] = [];
  private buffer: PcmBuffer | null = null;
  private sink: FrameSink | null = null;
  /**
   * At most one open wait per kind; setupWait() fails the older one before it stores a new one.
   */
  private readonly waits: Record<WaitKind, Wait | null> = { start: null, stop: null };
  /**
   * Also the reference for chat and menu answers: onMessage() passes them on only when kind and id
   * match this view.
   */
  private current: OverlayView = { kind: 'hidden' };
  /**
   * True from start() until stop(), cancel(), the loss of the window or a failure of the newest
   * start.
   */
  private active = false;
  /**
   * Number of the newest start; an older start compares its own number with it to notice that it
   * was overtaken.
   */
  private counter = 0;
  private destroyed = false;
  private readonly listening: Disposable;
  private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;

  constructor(private readonly deps: DictationOverlayDeps) {
    this.clock = deps.clock ?? realClock;
    // Registered once for the life of this object, not per window, so onMessage() has to sort out
    // messages by window id.
    this.listening = deps.listen((windowId, message) => this.onMessage(windowId, message));
    this.recorder = {
      start: (deviceId, options) => this.start(deviceId, options ?? {}),
      stop: () => this.stop(),
      cancel: () => this.cancel(),
    };
  }

  /** The view last asked for (also while there is no window). */
  get view(): OverlayView {
    return this.current;
  }

  /** The window, while one lives. */
  get window(): HostWindow | null {
    return this.win && !this.win.isDestroyed() ? this.win : null;
  }

  // ——— window ———

  ensure(): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error('beendet'));
    // Calls during and after loading share one promise. A new window is built only when none lives
    // or its load was dropped.
    if (this.window && this.loading) return this.loading.promise;
    const win = this.deps.host.createWindow({
      kind: 'overlay',
      width: 320,
      height: 64,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      alwaysOnTop: 'screen-saver',
      focusable: false,
      hasShadow: false,
      title: OVERLAY_TITLE,
      show: false,
      backgroundThrottling: false,
    });
    win.setAlwaysOnTop(true, 'screen-saver');
    win.setIgnoreMouseEvents?.(true);
    // Set before the page loads, because onMessage() accepts "ready" only from the current window
    // and the handlers below compare against it.
    this.win = win;
    let settle!: { resolve(): void; reject(err: Error): void };
    const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    // A start that gave up on the page must not leave a rejection nobody listens to.
    promise.catch(() => {});
    const load: PageLoad = {
      promise,
      done: false,
      // Called for the page's "ready" message only; a finished deps.load() does not count as
      // ready.
      resolve: () => {
        if (load.done) return;
        load.done = true;
        this.clock.clearTimeout(load.timer);
        settle.resolve();
      },
      reject: (err) => {
        if (load.done) return;
        load.done = true;
        this.clock.clearTimeout(load.timer);
        settle.reject(err);
      },
      timer: this.clock.setTimeout(() => {
        // A timer that belongs to a replaced window must not drop its successor.
        if (this.win !== win || load.done) return;
        this.deps.log.warn('Diktat-Fenster lädt nicht, wird neu angelegt');
        // Rejecting before drop() gives the caller the NOT_LOADING text; the reject inside drop()
        // then finds the load done and does nothing.
        load.reject(new Error(NOT_LOADING));
        this.drop('Diktat-Fenster lädt nicht');
        win.destroy();
      }, READY_WAIT_MS),
    };
    this.loading = load;
    this.subscriptions = [
      win.on('closed', () => {
        if (this.win === win) this.drop('Diktat-Fenster geschlossen');
      }),
      win.on('render-process-gone', (details) => {
        this.deps.log.warn(`Diktat-Fenster abgestürzt (${details.reason})`);
        // drop() removes the subscriptions before the window is destroyed, so the "closed" handler
        // does not run for the same loss.
        if (this.win === win) this.drop('Diktat-Fenster abgestürzt');
        win.destroy();
      }),
    ];
    // A failed load is only logged here. ensure() fails later through the ready timer, or earlier
    // if the window closes or crashes.
    this.deps.load(win).catch((err: unknown) => this.deps.log.warn(`Diktat-Fenster: ${messageOf(err)}`));
    return promise;
  }

  /** Forgets the window: its load, the capture, and both waits fail with the reason. */
  private drop(reason: string): void {
    // Kept locally because the field is cleared before the load is rejected at the end.
    const loading = this.loading;
    for (const sub of this.subscriptions.splice(0)) sub.dispose();
    this.win = null;
    this.loading = null;
    this.active = false;
    this.buffer = null;
    this.sink = null;
    this.failWait('start', reason);
    this.failWait('stop', reason);
    loading?.reject(new Error(reason));
  }

  private send(command: OverlayCommand): void {
    const win = this.window;
    // Without a window the command is silently lost, and a failing send is only logged. Callers
    // that need an answer rely on their wait's timeout.
    if (!win) return;
    try {
      win.send(CH.dictationOverlayCmd, command);
    } catch (err) {
      this.deps.log.warn(`Diktat-Fenster: ${messageOf(err)}`);
    }
  }

  private cursor(): Point {
    try {
      const point = this.deps.host.cursorScreenPoint?.();
      if (point) return point;
    } catch {
      // no pointer reading: the primary display's centre
    }
    const area = this.deps.host.primaryDisplay().workArea;
    return { x: area.x + area.width / 2, y: area.y + area.height / 2 };
  }

  private workArea(cursor: Point): Rect {
    try {
      const display = this.deps.host.displayNearestPoint?.(cursor);
      if (display) return display.workArea;
    } catch {
      // the primary display then
    }
    return this.deps.host.primaryDisplay().workArea;
  }

  show(view: OverlayView): void {
    this.current = view;
    const win = this.window;
    if (!win) return;
    // Sent before the size is known, so the page also learns of a hidden view.
    this.send({ type: 'view', view });
    const size = overlaySize(view);
    if (!size) {
      win.hide();
      return;
    }
    const cursor = this.cursor();
    // Recomputed on every show, so the window moves to the display the cursor is on at that
    // moment.
    win.setBounds(overlayBounds(view, size, cursor, this.workArea(cursor)));
    // Only chat and menu views take clicks; with the others the mouse reaches whatever lies below.
    win.setIgnoreMouseEvents?.(view.kind !== 'chat' && view.kind !== 'menu');
    if (!win.isVisible()) win.showInactive();
  }

  tone(tone: OverlayTone): void {
    this.send({ type: 'tone', tone });
  }

  containsCursor(): boolean {
    const win = this.window;
    if (!win || !win.isVisible() || !this.deps.host.cursorScreenPoint) return false;
    let point: Point;
    try {
      point = this.deps.host.cursorScreenPoint();
    } catch {
      return false;
    }
    const b = win.getBounds();
    // Right and bottom edges are exclusive: a window at x = 800 with width 320 covers 800 to just
    // below 1120.
    return point.x >= b.x && point.x < b.x + b.width && point.y >= b.y && point.y < b.y + b.height;
  }

  destroy(): void {
    this.destroyed = true;
    this.listening.dispose();
    const win = this.win;
    // Runs before the window is destroyed, so pending starts and stops fail with "beendet" and the
    // "closed" handler is already gone.
    this.drop('beendet');
    if (win && !win.isDestroyed()) win.destroy();
  }

  // ——— recorder ———

  private setupWait(kind: WaitKind, ms: number): Promise<void> {
    this.failWait(kind, 'abgelöst');
    return new Promise<void>((resolve, reject) => {
      const wait: Wait = {
        resolve,
        reject,
        timer: this.clock.setTimeout(() => {
          // Only the wait that is still registered may time out; otherwise an old timer would
          // clear a newer wait.
          if (this.waits[kind] !== wait) return;
          this.waits[kind] = null;
          reject(new Error(kind === 'start' ? 'Mikrofon startet nicht' : 'Aufnahme endet nicht'));
        }, ms),
      };
      this.waits[kind] = wait;
    });
  }

  /**
   * Returns whether somebody was waiting, which lets onMessage() recognise a "started" that comes
   * too late.
   */
  private settleWait(kind: WaitKind): boolean {
    const wait = this.waits[kind];
    if (!wait) return false;
    this.waits[kind] = null;
    this.clock.clearTimeout(wait.timer);
    wait.resolve();
    return true;
  }

  private failWait(kind: WaitKind, reason: string): void {
    const wait = this.waits[kind];
    if (!wait) return;
    this.waits[kind] = null;
    this.clock.clearTimeout(wait.timer);
    wait.reject(new Error(reason));
  }

  private async start(deviceId: string | undefined, options: RecorderStartOptions): Promise<void> {
    const counter = ++this.counter;
    this.active = true;
    try {
      await this.ensure();
      // Both checks are needed. cancel() or stop() during the load clears `active`, but a
      // following start sets it again, and then only the counter tells the older call that it is
      // over.
      if (counter !== this.counter || !this.active) throw new Error('Aufnahme abgebrochen');
      // Sink or buffer must be in place before the start command, since frames that find neither
      // are discarded.
      this.sink = options.sink ?? null;
      this.buffer = options.sink ? null : new PcmBuffer();
      // Registered before the command is sent, so that even an immediate "started" finds its wait.
      const started = this.setupWait('start', START_WAIT_MS);
      this.send({
        type: 'start',
        ...(deviceId ? { deviceId } : {}),
        echoCancellation: options.echoCancellation === true,
        systemAudio: options.systemAudio === true,
      });
      await started;
      if (options.systemAudio === true) this.startSystemMeter();
    } catch (err) {
      // Only the newest start cleans up; an overtaken one would otherwise cancel the recording of
      // its successor.
      if (counter === this.counter) {
        this.active = false;
        this.buffer = null;
        this.sink = null;
        this.send({ type: 'cancel' });
      }
      throw err;
    }
  }

  private async stop(): Promise<RecordedAudio> {
    this.active = false;
    if (this.window) {
      try {
        // The buffer stays in place during this wait, so frames that arrive before "stopped" still
        // belong to the recording.
        const stopped = this.setupWait('stop', STOP_WAIT_MS);
        this.send({ type: 'stop' });
        await stopped;
      } catch (err) {
        // After a timeout or a page error the recording is still returned with the frames
        // collected up to here.
        this.deps.log.warn(`Diktat-Aufnahme: ${messageOf(err)}`);
        this.send({ type: 'cancel' });
      }
    }
    // An empty buffer stands in after a stream, without a start, or when the window was lost, so
    // the caller gets an empty recording instead of an error.
    const buffer = this.buffer ?? new PcmBuffer();
    this.buffer = null;
    this.sink = null;
    return { wav: buffer.toWav(), seconds: buffer.seconds, peak: buffer.peak };
  }

  private cancel(): void {
    this.active = false;
    this.buffer = null;
    this.sink = null;
    // Makes a start() that is waiting for the microphone reject; one still waiting for the page
    // notices through `active`.
    this.failWait('start', 'Aufnahme abgebrochen');
    this.send({ type: 'cancel' });
  }

  private startSystemMeter(): void {
    const win = this.window;
    const run = win?.executeJavaScript;
    if (!win || !run) {
      this.deps.onSystemMeter(NO_PC_SOUND);
      return;
    }
    // Uses call() because the method was taken off the window and would lose its `this`. The
    // result is not awaited by start(); it arrives through onSystemMeter alone.
    run.call(win, 'typeof window.__zqSystemMeter === "function" ? window.__zqSystemMeter() : false').then(
      (answer: unknown) => {
        if (answer === false) return; // the page has no meter
        // A non-empty string is the problem; every other answer except false reports null, meaning
        // the sound is captured.
        this.deps.onSystemMeter(typeof answer === 'string' && answer ? cutChars(answer, TEXT_LIMIT) : null);
      },
      (err: unknown) => this.deps.onSystemMeter(cutChars(messageOf(err) || NO_PC_SOUND, TEXT_LIMIT)),
    );
  }

  // ——— messages of the page ———

  private onMessage(windowId: number | null, raw: unknown): void {
    const win = this.window;
    // Drops messages from other windows, from an earlier overlay window and those that are no
    // records.
    if (!win || windowId !== win.id || !isRecord(raw)) return;
    switch (raw.type) {
      case 'ready':
        this.loading?.resolve();
        return;
      case 'frame':
        this.onFrame(raw.pcm, raw.system);
        return;
      case 'started':
        // A page that reports "started" after the start timed out or was cancelled is told to
        // cancel, so it does not go on recording for nobody.
        if (!this.settleWait('start') && !this.active) this.send({ type: 'cancel' });
        return;
      case 'stopped':
        this.settleWait('stop');
        return;
      case 'error': {
        const text =
          typeof raw.message === 'string' && raw.message ? raw.message : 'Mikrofon nicht verfügbar';
        const reason = cutChars(text, TEXT_LIMIT);
        this.failWait('start', reason);
        this.failWait('stop', reason);
        return;
      }
      case 'chat': {
        const view = this.current;
        // An answer to a chat view that has since been replaced carries an old id and is ignored.
        if (view.kind !== 'chat' || view.id !== raw.id) return;
        if (raw.action === 'send' || raw.action === 'discard') this.deps.onChat(view.id, raw.action);
        return;
      }
      case 'menu': {
        const view = this.current;
        if (view.kind !== 'menu' || view.id !== raw.id || typeof raw.key !== 'string') return;
        this.deps.onMenu(view.id, raw.key);
        return;
      }
      default:
    }
  }

  private onFrame(pcm: unknown, system: unknown): void {
    if (!(pcm instanceof Int16Array) || pcm.length > MAX_FRAME_SAMPLES) return;
    const pc = system instanceof Int16Array && system.length <= MAX_SYSTEM_SAMPLES ? system : undefined;
    // PC sound goes to a sink only; a held recording keeps just the microphone. After cancel()
    // both fields are null and late frames vanish.
    if (this.sink) this.sink(pcm, pc);
    else this.buffer?.push(pcm);
  }
}
