// TextInserter: puts dictated text into the program in front by pasting it with Ctrl+V, and puts
// the user's clipboard back 1.5 s later unless the user changed it meanwhile; types the text as
// Unicode key events when the clipboard holds something that cannot be saved.

import type { Clock, TimerHandle } from '../../common/clock';
import {
  CF_UNICODETEXT,
  KEY_CODES,
  unicodeTextOf,
  type ClipboardSnapshot,
  type HostClipboard,
  type InputApi,
  type KeyStroke,
} from './windows-input-types';

export const RESTORE_DELAY_MS = 1500;
export const PASTE_DELAY_MS = 40;
export const MODIFIER_WAIT_MS = 3000;
export const COPY_WAIT_MS = 500;
export const POLL_STEP_MS = 20;

export const CLIPBOARD_BUSY =
  'Die Zwischenablage lässt sich gerade nicht sichern. Leere sie und versuch es noch einmal.';

interface PendingRestore {
  saved: ClipboardSnapshot;
  sequence: number;
  pasted: string;
  timer: TimerHandle | null;
  finished: boolean;
}

export interface TextInserterOptions {
  restoreDelayMs?: number;
}

const withCrLf = (text: string): string => text.replace(/\r\n?|\n/g, '\r\n');

export class TextInserter {
  private pending: PendingRestore | null = null;
  private readonly restoreDelayMs: number;

  constructor(
    private readonly api: InputApi,
    private readonly clipboard: HostClipboard,
    private readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>,
    options: TextInserterOptions = {},
  ) {
    this.restoreDelayMs = options.restoreDelayMs ?? RESTORE_DELAY_MS;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  /** Waits until no modifier is held (the user lets go of the hot key), 3 s at the most. */
  private async waitForModifiers(): Promise<void> {
    const end = this.clock.now() + MODIFIER_WAIT_MS;
    while (this.api.anyModifierDown() && this.clock.now() < end) await this.sleep(POLL_STEP_MS);
  }

  /** All keys down in order, then up in reverse order, in one call. */
  private async press(...keys: number[]): Promise<void> {
    const strokes: KeyStroke[] = [...keys.map((vk): KeyStroke => [vk, false])];
    for (let i = keys.length - 1; i >= 0; i--) strokes.push([keys[i], true]);
    await this.api.sendKeys(strokes);
  }

  /** Puts the text on the clipboard; answers whether it is there. */
  private async write(text: string): Promise<boolean> {
    if (await this.api.writeClipboardPrivate(text)) return true;
    try {
      await this.clipboard.writeText(text);
      return (await this.clipboard.readText()) === text;
    } catch {
      return false;
    }
  }

  /**
   * The current clipboard, or null when it cannot be saved and put back as it was: it holds
   * something foreign or too large, or another program keeps it locked (the host would read a
   * locked clipboard as empty, and restoring that would wipe the user's content).
   */
  private async save(): Promise<ClipboardSnapshot | null> {
    const result = await this.api.snapshotClipboard();
    return result.kind === 'ok' ? result.snapshot : null;
  }

  private async restore(saved: ClipboardSnapshot): Promise<void> {
    try {
      if (await this.api.restoreClipboard(saved)) return;
      const text = saved.find((entry) => entry.format === CF_UNICODETEXT);
      if (text) await this.clipboard.writeText(unicodeTextOf(text.data));
    } catch {
      // a restore that fails leaves the dictated text on the clipboard
    }
  }

  private async unchangedSince(pending: PendingRestore): Promise<boolean> {
    const now = await this.api.clipboardSequence();
    if (now !== 0 && pending.sequence !== 0) return now === pending.sequence;
    try {
      return (await this.clipboard.readText()) === pending.pasted;
    } catch {
      return false;
    }
  }

  /** Takes the pending restore away without running it. */
  private takePending(): PendingRestore | null {
    const pending = this.pending;
    if (!pending || pending.finished) return null;
    this.pending = null;
    pending.finished = true;
    if (pending.timer !== null) this.clock.clearTimeout(pending.timer);
    return pending;
  }

  private async finish(pending: PendingRestore | null): Promise<void> {
    if (!pending) return;
    if (await this.unchangedSince(pending)) await this.restore(pending.saved);
  }

  async insertText(text: string, options: { restore?: boolean } = {}): Promise<void> {
    if (text === '') return;
    await this.waitForModifiers();
    let saved: ClipboardSnapshot | null = null;
    let previous: PendingRestore | null = null;
    if (options.restore ?? true) {
      previous = this.takePending();
      // Consecutive dictations keep the user's own clipboard from before the first of them.
      if (previous && (await this.unchangedSince(previous))) {
        saved = previous.saved;
      } else {
        previous = null;
        saved = await this.save();
        if (!saved) {
          await this.api.typeText(text);
          return;
        }
      }
    } else {
      await this.finish(this.takePending());
    }
    const pasted = withCrLf(text);
    if (!(await this.write(pasted))) {
      // Ctrl+V would paste whatever is there; the earlier dictation's restore stays due.
      if (previous) this.schedule({ ...previous, timer: null, finished: false });
      await this.api.typeText(text);
      return;
    }
    const sequence = await this.api.clipboardSequence();
    await this.sleep(PASTE_DELAY_MS);
    await this.press(KEY_CODES.control, KEY_CODES.v);
    if (saved) this.schedule({ saved, sequence, pasted, timer: null, finished: false });
  }

  private schedule(pending: PendingRestore): void {
    this.pending = pending;
    pending.timer = this.clock.setTimeout(() => {
      pending.timer = null;
      if (this.pending === pending) this.finish(this.takePending()).catch(() => {});
    }, this.restoreDelayMs);
  }

  /** Leaves the text on the clipboard for the user to paste. */
  async copyText(text: string): Promise<void> {
    this.takePending();
    await this.write(withCrLf(text));
  }

  /** The text selected in the program in front, or null when nothing is selected. */
  async readSelection(): Promise<string | null> {
    await this.waitForModifiers();
    await this.finish(this.takePending());
    const saved = await this.save();
    if (!saved) throw new Error(CLIPBOARD_BUSY);
    const before = await this.api.clipboardSequence();
    await this.press(KEY_CODES.control, KEY_CODES.c);
    let changed = false;
    const end = this.clock.now() + COPY_WAIT_MS;
    while (!changed && this.clock.now() < end) {
      await this.sleep(POLL_STEP_MS);
      changed = (await this.api.clipboardSequence()) !== before;
    }
    if (!changed) return null;
    let text: string | null;
    try {
      text = (await this.clipboard.readText()) || null;
    } catch {
      text = null;
    }
    await this.restore(saved);
    return text;
  }

  async pressEnter(): Promise<void> {
    await this.waitForModifiers();
    await this.press(KEY_CODES.enter);
  }

  async undo(): Promise<void> {
    await this.waitForModifiers();
    await this.press(KEY_CODES.control, KEY_CODES.z);
  }

  /** Runs a pending clipboard restore now (before a selection is read, or when dictation stops). */
  async flushRestore(): Promise<void> {
    await this.finish(this.takePending());
  }
}
