// The two menus of the overlay: "Diktieren" at the cursor (call, picker, collecting, continuous
// dictation, talk mode) and the picker "Letzte Diktate" (queued texts first, then recent ones).

import { shortLabel } from './controller-text';
import type { ControllerCore, MenuAction } from './controller-core';
import type { TextDelivery } from './controller-delivery';
import type { PhoneGestures } from './controller-phone';
import type { ContinuousDictation } from './controller-session';
import type { TalkMode } from './controller-talk';
import type { DictationHistoryEntry } from './types';

/**
 * Up to 4 queued and 5 recent texts plus the call and clear actions make 11 entries at most. The
 * number keys reach the first nine.
 */
const PICKER_QUEUED = 4;
const PICKER_RECENT = 5;
const PICKER_HISTORY = 50;

export class ControllerMenus {
  constructor(
    private readonly core: ControllerCore,
    private readonly parts: {
      delivery: TextDelivery;
      phone: PhoneGestures;
      session: ContinuousDictation;
      talk: TalkMode;
    },
  ) {}

  async openPicker(): Promise<void> {
    const core = this.core;
    const { delivery, phone } = this.parts;
    const queue = core.queue;
    // Read before the menu is shown, so a picked text goes to the window that was in front then.
    // If another one is in front at the pick, the text lands on the clipboard.
    const window = await core.readWindow();
    // The controller may have gone away during the read, and a menu must not open after that.
    if (core.disposed) return;
    const actions: MenuAction[] = [];
    for (const item of queue.items.slice(0, PICKER_QUEUED)) {
      actions.push({
        key: `q${item.id}`,
        label: shortLabel(item.text),
        group: 'Warteschlange',
        run: () => {
          // Removes by id and not by position, as the queue may have changed while the menu was
          // open.
          queue.remove(item.id);
          return delivery.deliverPicked(item.text, window);
        },
      });
    }
    // Built from the whole queue and not just the four shown, so a fifth queued text does not turn
    // up among the recent ones either.
    const queued = new Set(queue.items.map((q) => q.text));
    let entries: DictationHistoryEntry[];
    try {
      // Asks for far more than the five shown, because entries without text and those still queued
      // drop out below. A history that throws leaves the list empty, and the picker opens all the
      // same.
      entries = core.deps.history.list('', PICKER_HISTORY);
    } catch {
      entries = [];
    }
    const recent = entries.filter((e) => e.text && !queued.has(e.text)).slice(0, PICKER_RECENT);
    for (const entry of recent) {
      // Keeps the part before the spaced dash: "Slack – Allgemein" gives the hint "Slack". Without
      // a dash the whole name is used.
      const cut = entry.app.indexOf(' – ');
      actions.push({
        key: `h${entry.id}`,
        label: shortLabel(entry.text),
        hint: cut >= 0 ? entry.app.slice(0, cut) : entry.app,
        group: 'Letzte Diktate',
        run: () => delivery.deliverPicked(entry.text, window),
      });
    }
    // Reached when neither the queue nor the list gave an entry. The last dictation comes from a
    // separate read that can still succeed.
    if (actions.length === 0) {
      const last = core.lastText();
      if (last) {
        actions.push({
          key: 'last',
          label: shortLabel(last),
          group: 'Letzte Diktate',
          run: () => delivery.deliverPicked(last, window),
        });
      }
    }
    // Added without a condition, so the picker has at least one entry even with no texts at all.
    actions.push({
      key: 'call',
      label: 'Markierte Nummer anrufen',
      group: 'Aktionen',
      run: () => phone.callSelection(),
    });
    if (queue.length > 0) {
      actions.push({
        key: 'clear',
        label: 'Warteschlange leeren',
        hint: String(queue.length),
        group: 'Aktionen',
        // Empties the queue as it is at the moment of the pick, including texts that arrived after
        // the hint was counted.
        run: () => {
          queue.clear();
          core.message('Warteschlange geleert');
        },
      });
    }
    core.openMenu('Letzte Diktate', 'bottom', actions);
  }

  /**
   * Labels show the state at opening, while the actions read it again when picked. If collecting
   * or the pause changes in between, the action flips the current value.
   */
  openActions(): void {
    const core = this.core;
    const { phone, session, talk } = this.parts;
    const queue = core.queue;
    const settings = core.deps.settings();
    const actions: MenuAction[] = [
      { key: 'call', label: 'Markierte Nummer anrufen', run: () => phone.callSelection() },
      { key: 'picker', label: 'Letzte Diktate', run: () => this.openPicker() },
      {
        key: 'collect',
        label: queue.collecting ? 'Sammeln ausschalten' : 'Sammeln einschalten',
        ...(queue.length > 0 ? { hint: String(queue.length) } : {}),
        // Returns nothing to wait for in the menu itself: the menu is closed before the toggle
        // runs, so a new label appears at the next opening.
        run: () => queue.setCollecting(!queue.collecting),
      },
      { key: 'session', label: 'Dauerdiktat starten', run: () => session.start() },
    ];
    if (settings.talkEnabled) {
      actions.push({
        key: 'talk',
        label: talk.paused ? 'Sprechmodus fortsetzen' : 'Sprechmodus pausieren',
        // Same order as the hands-free key: set the pause, let talk mode adjust to it, then
        // announce the result.
        run: () => {
          talk.setPaused(!talk.paused);
          talk.sync();
          talk.announcePause();
        },
      });
    }
    core.openMenu('Diktieren', 'cursor', actions);
  }
}
