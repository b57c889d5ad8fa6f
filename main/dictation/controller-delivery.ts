// Where a dictated text goes: typed into the window it was spoken for, or onto the clipboard when
// that window is gone; a spoken send presses Enter afterwards. Also the undo of the last insert and
// the pasting of queued, picked or last texts.

import { MOVED_TO_CLIPBOARD, ON_CLIPBOARD } from './controller-text';
import { messageOf, type ControllerCore, type Owner } from './controller-core';
import { ENTER_DELAY_MS, UNDO_WINDOW_MS } from './controller-types';
import type { ForegroundRef } from './windows-input-types';

export interface DeliveryTarget {
  /**
   * The window the text belongs to, or null when it could not be read. Null never counts as moved.
   */
  window: ForegroundRef | null;
  clipboardOnly: boolean;
}

/**
 * Both 'moved' and 'clipboard' leave the text on the clipboard and differ only in the message the
 * callers show. After 'failed' the error has been shown already, so callers add none.
 */
type Delivered = 'inserted' | 'moved' | 'clipboard' | 'failed';

export class TextDelivery {
  /**
   * Set by deliver after an insert and used up by undoLast, so one insert can be undone once at
   * most.
   */
  private lastInsert: { window: string | null; at: number } | null = null;

  constructor(private readonly core: ControllerCore) {}

  private async deliver(text: string, delivery: DeliveryTarget, owner: Owner): Promise<Delivered> {
    const core = this.core;
    let out = text;
    // A space lets the next dictation follow on directly: "Hallo" becomes "Hallo ". Empty text,
    // text with a line break and text that already ends in a space stay as they are.
    if (out !== '' && !/[\r\n]/.test(out) && !out.endsWith(' ')) out += ' ';
    const current = await core.readWindow();
    // A known start window with an unreadable current one counts as moved too: typing blind could
    // put the text in the wrong place.
    const moved = delivery.window !== null && (!current || current.id !== delivery.window.id);
    const { inserter } = core.platform;
    try {
      // With an unknown start window only this program being in front diverts to the clipboard. If
      // neither window can be read, the text is inserted.
      if (delivery.clipboardOnly || moved || (delivery.window === null && current?.own === true)) {
        const kept = out.replace(/\s+$/, '');
        if (kept) await inserter.copyText(kept);
        return moved ? 'moved' : 'clipboard';
      }
      if (out) await inserter.insertText(out);
      this.lastInsert = { window: current?.id ?? null, at: core.now() };
      return 'inserted';
    } catch (err) {
      // Settles before the message, so that the change to idle does not draw over the error.
      core.settle(owner);
      core.message(`Einfügen fehlgeschlagen: ${messageOf(err)}`, true);
      return 'failed';
    }
  }

  async insertAndMaybeSend(
    text: string,
    delivery: DeliveryTarget,
    send: boolean,
    owner: Owner,
  ): Promise<void> {
    const core = this.core;
    const delivered = await this.deliver(text, delivery, owner);
    // Comes before the wait for Enter, so the controller is idle again during the delay and a new
    // recording can start.
    core.settle(owner);
    if (delivered === 'failed' || core.disposed) return;
    if (delivered !== 'inserted') {
      if (text.trim()) core.message(delivered === 'moved' ? MOVED_TO_CLIPBOARD : ON_CLIPBOARD);
      return;
    }
    if (!send) return;
    // If the timers are cleared during this wait, the promise never resolves and Enter is not
    // pressed.
    await core.sleep(ENTER_DELAY_MS);
    try {
      await core.platform.inserter.pressEnter();
    } catch (err) {
      core.message(`Abschicken fehlgeschlagen: ${messageOf(err)}`, true);
    }
  }

  async undoLast(): Promise<void> {
    const core = this.core;
    const current = await core.readWindow();
    const last = this.lastInsert;
    // An undo needs the same window, readable now, and an insert no older than UNDO_WINDOW_MS; an
    // age of exactly that limit still passes.
    if (!last || !current || current.id !== last.window || core.now() - last.at > UNDO_WINDOW_MS) {
      core.message('Nichts zum Löschen');
      return;
    }
    // Cleared before the attempt, so a second command cannot undo twice, even when the first one
    // fails.
    this.lastInsert = null;
    try {
      await core.platform.inserter.undo();
      core.message('Letztes Diktat gelöscht');
    } catch (err) {
      core.message(`Löschen fehlgeschlagen: ${messageOf(err)}`, true);
    }
  }

  /** A text chosen in the picker, into the window that was in front when the picker opened. */
  deliverPicked(text: string, window: ForegroundRef | null): Promise<void> {
    // Runs as 'stream', so settle leaves alone whatever recording is under way.
    return this.deliver(text, { window, clipboardOnly: false }, 'stream').then((delivered) => {
      if (delivered === 'moved') this.core.message(MOVED_TO_CLIPBOARD);
      else if (delivered === 'clipboard') this.core.message(ON_CLIPBOARD);
    });
  }

  /** The oldest queued text, or the last dictation when nothing is queued. */
  async pasteNext(announce: boolean): Promise<void> {
    const core = this.core;
    // Takes the item out before the first await, so a second key press gets the next text and not
    // the same one. A failed insert puts it back.
    const item = core.queue.take();
    if (!item) {
      await this.pasteLast(announce);
      return;
    }
    const window = await core.readWindow();
    const delivered = await this.deliver(item.text, { window, clipboardOnly: false }, 'stream');
    if (core.disposed) return;
    if (delivered === 'failed') {
      core.queue.putBack(item);
      return;
    }
    // The item is already out of the queue, so the length is what remains: of three queued texts
    // the first paste reports 2.
    core.message(
      core.queue.length > 0
        ? `Eingefügt, noch ${core.queue.length} in der Warteschlange`
        : 'Eingefügt, Warteschlange leer',
    );
  }

  private async pasteLast(announce: boolean): Promise<void> {
    const core = this.core;
    const text = core.lastText();
    if (!text) {
      core.message('Noch kein Diktat vorhanden');
      return;
    }
    try {
      // Bypasses deliver: the text goes in as stored, without an added space and without a window
      // check.
      await core.platform.inserter.insertText(text);
      // The flag silences only the success message; an empty history and errors are reported
      // either way.
      if (announce) core.message('Letztes Diktat eingefügt');
    } catch (err) {
      core.message(`Einfügen fehlgeschlagen: ${messageOf(err)}`, true);
    }
  }
}
