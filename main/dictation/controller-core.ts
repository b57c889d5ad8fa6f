// What the parts of the dictation controller share: the state they all read, the overlay (views,
// messages, menus), timers on the injected clock and reads of the foreground, the phone and the
// history that never throw.

import { realClock, type Clock, type TimerHandle } from '../../common/clock';
import type { OverlayMenuItem, OverlayTone, OverlayView } from '../../common/dictation-overlay';
import type { CallInfo } from '../../common/phone-types';
import { DictationQueue } from './controller-queue';
import {
  ERROR_MESSAGE_MS,
  MENU_CLOSE_MS,
  MESSAGE_MS,
  type ControllerPlatform,
  type DictationControllerDeps,
} from './controller-types';
import type { NewHistoryEntry } from './history';
import type { SpeechSegmenter } from './segmenter';
import type { AppContext } from './targets';
import type { ForegroundRef } from './windows-input-types';

export type State = 'idle' | 'recording' | 'processing';

/** Whether a run owns the `processing` state (a held recording or a retry) or runs beside it. */
export type Owner = 'held' | 'stream';

export interface MenuAction {
  key: string;
  label: string;
  hint?: string;
  group?: string;
  run(): unknown;
}

interface OpenMenu {
  /**
   * Identifies this one opening. menuPick compares it, so a pick sent from a menu that has since
   * been closed or replaced is dropped.
   */
  id: string;
  actions: MenuAction[];
  timer: TimerHandle;
}

/** A running continuous dictation. */
export interface Session {
  detector: SpeechSegmenter;
  stream: number;
  paused: boolean;
  cancelled: boolean;
  chain: Promise<void>;
}

/** What the overlay shows at idle, and the check that runs after every change of state. */
export interface IdleSource {
  /**
   * Called by setState on every change, after the status report and before the recording or
   * processing view is drawn, so a view drawn here at those two states is painted over.
   */
  sync(): void;
  view(): OverlayView;
}

export const NO_TARGET: AppContext = { category: 'other', app: '', subject: '' };
export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export class ControllerCore {
  state: State = 'idle';
  locked = false;
  /**
   * Clock time of the last pause toggle by the hands-free key. That key ignores presses that come
   * less than HANDSFREE_DEBOUNCE_MS after it.
   */
  lastStop = 0;
  session: Session | null = null;
  disposed = false;
  readonly queue: DictationQueue;
  /** Talk mode fills this in; without it the overlay hides at idle. */
  idle: IdleSource = { sync: () => {}, view: () => ({ kind: 'hidden' }) };
  readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  private menu: OpenMenu | null = null;
  private menuCounter = 0;
  /**
   * Non-null means that a message is on display. showIdle holds back for as long as it is set, so
   * each path that ends a message early has to null it as well as clear the timer.
   */
  private messageTimer: TimerHandle | null = null;
  private readonly sleeps = new Set<TimerHandle>();

  constructor(readonly deps: DictationControllerDeps) {
    this.clock = deps.clock ?? realClock;
    this.queue = new DictationQueue({
      status: (patch) => this.deps.status(patch),
      message: (text, error) => this.message(text, error),
    });
  }

  get platform(): ControllerPlatform {
    return this.deps.platform;
  }

  now(): number {
    return this.clock.now();
  }

  /**
   * Accepts null and hands null back, so a caller can cancel a timer and empty its field in one
   * assignment.
   */
  clearTimer(handle: TimerHandle | null): null {
    if (handle !== null) this.clock.clearTimeout(handle);
    return null;
  }

  /**
   * The returned promise resolves only when its timer fires. If clearTimers drops the timer first,
   * the promise stays pending and the code after the await does not run.
   */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = this.clock.setTimeout(() => {
        this.sleeps.delete(handle);
        resolve();
      }, ms);
      this.sleeps.add(handle);
    });
  }

  /** Drops the message timer and every pending sleep. */
  clearTimers(): void {
    // The timer of an open menu is not touched here; closeMenu cancels that one.
    this.messageTimer = this.clearTimer(this.messageTimer);
    for (const handle of this.sleeps) this.clock.clearTimeout(handle);
    this.sleeps.clear();
  }

  // ——— guarded reads ———

  calls(): CallInfo[] {
    // No phone, or a phone that throws, reads as no calls. Ended calls are filtered out, so
    // callers can take each entry as ringing or under way.
    try {
      return (this.deps.phone?.calls() ?? []).filter((call) => call.state !== 'ended');
    } catch {
      return [];
    }
  }

  async readWindow(): Promise<ForegroundRef | null> {
    try {
      // An undefined answer becomes null as well, which leaves callers a single value for "window
      // unknown".
      return (await this.platform.window()) ?? null;
    } catch {
      return null;
    }
  }

  async readForeground(): Promise<AppContext> {
    try {
      return await this.platform.foreground();
    } catch {
      return NO_TARGET;
    }
  }

  addHistory(entry: NewHistoryEntry): void {
    try {
      this.deps.history.add(entry);
    } catch {
      // the dictation goes on without its history entry
    }
  }

  lastText(): string {
    try {
      return this.deps.history.lastText();
    } catch {
      return '';
    }
  }

  // ——— state ———

  setState(state: State): void {
    // Has to come first: updateEscape and the idle check below both look at this.state and would
    // otherwise act on the old one.
    this.state = state;
    this.updateEscape();
    this.deps.status({
      state,
      locked: this.locked,
      session: this.session !== null,
      collecting: this.queue.collecting,
      queueCount: this.queue.length,
    });
    // At idle the talk-mode check has shown the idle view already.
    this.idle.sync();
    // Nothing is drawn here for idle, because the idle source has done it by now.
    if (state === 'recording') this.platform.view(this.recordingView());
    else if (state === 'processing') this.platform.view({ kind: 'processing' });
  }

  /** Back to idle after a held recording's run (a stream's runs leave the state alone). */
  settle(owner: Owner): void {
    // Does something only for a held run that is still processing, so calling it twice is
    // harmless. A failed insert does just that: deliver settles before its error message and
    // insertAndMaybeSend settles again.
    if (owner === 'held' && !this.session && this.state === 'processing') this.setState('idle');
  }

  // ——— menus ———

  get menuOpen(): boolean {
    return this.menu !== null;
  }

  openMenu(title: string, anchor: 'bottom' | 'cursor', actions: MenuAction[]): void {
    // Closes without the idle view, which would otherwise flash up just before the new menu is
    // drawn.
    this.closeMenu(false);
    // A message timer left set would keep showIdle from drawing anything once this menu is closed.
    this.messageTimer = this.clearTimer(this.messageTimer);
    // The counter only goes up, so no two menus of one controller share an id.
    const id = String(++this.menuCounter);
    const menu: OpenMenu = {
      id,
      actions,
      timer: this.clock.setTimeout(() => {
        // Compares the object and not just "a menu is open", so a late timer cannot close a menu
        // that was opened after its own.
        if (this.menu === menu) this.closeMenu();
      }, MENU_CLOSE_MS),
    };
    this.menu = menu;
    this.platform.setMenuKeys(actions.length);
    this.platform.setEscape(true);
    // Copies the display fields one by one, so the run functions stay here and the overlay gets
    // plain data. Optional fields are left out rather than set to undefined.
    const items = actions.map(({ key, label, hint, group }): OverlayMenuItem => {
      const item: OverlayMenuItem = { key, label };
      if (hint !== undefined) item.hint = hint;
      if (group !== undefined) item.group = group;
      return item;
    });
    this.platform.view({ kind: 'menu', id, title, anchor, items });
  }

  /**
   * Callers pass false when they draw their own view right after, as message and openMenu do.
   * Without an open menu the call does nothing, not even the idle view.
   */
  closeMenu(showIdle = true): void {
    const menu = this.menu;
    if (!menu) return;
    this.clock.clearTimeout(menu.timer);
    // Must precede updateEscape and showIdle. Both check this.menu: the first would keep Escape
    // registered and the second would refuse to draw.
    this.menu = null;
    this.platform.setMenuKeys(0);
    this.updateEscape();
    if (showIdle) this.showIdle();
  }

  menuPick(menuId: string, key: string): void {
    const menu = this.menu;
    // The overlay answers from outside, possibly after the menu has changed, so both the disposed
    // flag and the id are checked before the key is looked up.
    if (this.disposed || !menu || menu.id !== menuId) return;
    const action = menu.actions.find((a) => a.key === key);
    if (action) this.runAction(action);
  }

  runMenuItem(index: number): void {
    const action = this.menu?.actions[index];
    // Zero-based: the binding menu_1 arrives as 0. Index 9 and above is refused even if the menu
    // has that many actions, and -1 (from menu_0) finds no entry.
    if (action && index < 9) this.runAction(action);
  }

  private runAction(action: MenuAction): void {
    // The menu goes first because an action may open a menu of its own, as "Letzte Diktate" does;
    // closing afterwards could take that one away.
    this.closeMenu();
    // The async wrapper turns a synchronous throw and a rejected promise into the same error
    // message, so run may be of either sort.
    void (async () => {
      try {
        await action.run();
      } catch (err) {
        // An Error with text shows that text. A thrown non-Error or an Error with an empty message
        // gets the German fallback.
        if (!this.disposed)
          this.message((err instanceof Error && err.message) || 'Das hat nicht geklappt', true);
      }
    })();
  }

  // ——— views and messages ———

  updateEscape(): void {
    // Escape is claimed only while it has something to do: close a menu or cancel a recording
    // outside continuous dictation. Otherwise the key stays with the program in front.
    this.platform.setEscape((this.state === 'recording' && !this.session) || this.menu !== null);
  }

  recordingView(): OverlayView {
    return {
      kind: 'recording',
      locked: this.locked,
      session: this.session !== null,
      paused: this.session?.paused === true,
      collecting: this.queue.collecting,
    };
  }

  showIdle(): void {
    // An open menu or a message still on display outranks the idle view. The message timer calls
    // back here when its time is up, and closeMenu does so by default.
    if (this.state !== 'idle' || this.messageTimer !== null || this.menu !== null) return;
    this.platform.view(this.idle.view());
  }

  message(text: string, error = false): void {
    if (this.disposed) return;
    // A message replaces an open menu. Its view follows at once, so the idle view is skipped.
    this.closeMenu(false);
    this.deps.status({ message: { text, error, at: this.now() } });
    this.platform.view({ kind: 'message', text, error });
    // Restarts the time for the newest message; the timer of an earlier one would otherwise cut it
    // short.
    this.messageTimer = this.clearTimer(this.messageTimer);
    this.messageTimer = this.clock.setTimeout(
      () => {
        // Nulled before showIdle is called, since showIdle returns early while this field is set.
        this.messageTimer = null;
        if (this.menu) return;
        if (this.state === 'idle') this.showIdle();
        else if (this.session) this.platform.view(this.recordingView());
      },
      error ? ERROR_MESSAGE_MS : MESSAGE_MS,
    );
  }

  tone(name: OverlayTone): void {
    if (this.deps.settings().sounds) this.platform.tone(name);
  }
}
