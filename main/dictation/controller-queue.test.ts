/*
 * Drives the queue through the controller as a user would: the actions menu turns collecting on,
 * dictations pile up, and a double tap or the picker delivers them. The tests compare the
 * inserter's log, the messages and the published queue count. Menu timeouts and errors of menu
 * actions are covered here too.
 */
import { describe, expect, it } from 'vitest';
import { appContext } from './targets';
import { harness, dictate, openActions, type Harness } from './test-controller';

describe('queue and "Sammeln"', () => {
  // A pick must name the id of the menu that is open; `wait(0)` lets the asynchronous work behind
  // it finish.
  async function collecting(h: Harness): Promise<void> {
    const id = await openActions(h);
    h.controller.menuPick(id, 'collect');
    await h.wait(0);
  }

  it('collects dictations and pastes the next one with a double tap', async () => {
    const h = harness();
    await collecting(h);
    expect(h.messages()).toEqual(['Sammeln an: Diktate landen in der Warteschlange.']);
    await dictate(h, 'Eins.');
    await dictate(h, 'Zwei.');
    expect(h.inserter.log).toEqual([]);
    expect(h.status).toMatchObject({ collecting: true, queueCount: 2 });
    // The first message is the one from switching collecting on, so it is skipped.
    expect(h.messages().slice(1)).toEqual([
      'In der Warteschlange: 1. Zweimal tippen fügt ein.',
      'In der Warteschlange: 2. Zweimal tippen fügt ein.',
    ]);
    h.down('paste_last');
    await h.wait(0);
    // The oldest text leaves first, and the trailing space is added at delivery, not in the queue.
    expect(h.inserter.log).toEqual(['insert "Eins. "']);
    expect(h.messages().at(-1)).toBe('Eingefügt, noch 1 in der Warteschlange');
    h.down('paste_last');
    await h.wait(0);
    expect(h.messages().at(-1)).toBe('Eingefügt, Warteschlange leer');
  });

  it('refuses the 51st dictation, which stays in the history', async () => {
    const h = harness();
    await collecting(h);
    // Fifty texts fit. Number 51 is refused by the queue but was entered in the history before
    // that, where it is the newest entry.
    for (let i = 1; i <= 51; i++) await dictate(h, `Text ${i}`);
    expect(h.status.queueCount).toBe(50);
    expect(h.messages().at(-1)).toBe('Warteschlange voll. Der Text steht im Verlauf.');
    expect(h.history.entries[0].text).toBe('Text 51');
  });

  it('puts a queued text back when its delivery fails', async () => {
    const h = harness();
    await collecting(h);
    await dictate(h, 'Eins.');
    // Makes the insertion fail after the item has been taken out; the count of 1 below shows that
    // it came back.
    h.inserter.failing.add('insert');
    h.down('paste_last');
    await h.wait(0);
    expect(h.status.queueCount).toBe(1);
    expect(h.messages().at(-1)).toBe('Einfügen fehlgeschlagen: Zugriff verweigert');
  });

  it('lists queued texts once in the picker, the rest of the history after them', async () => {
    const h = harness();
    h.history.add({ app: 'outlook – Posteingang', text: 'Älter', raw: '', seconds: 1 });
    await collecting(h);
    for (const text of ['Eins', 'Zwei', 'Drei', 'Vier']) await dictate(h, text);
    // Pressing the menu key while the dictate key is held opens the actions menu instead of
    // dictating.
    h.controller.hotkey('dictate', 'down');
    h.controller.hotkey('dictate_menu', 'down');
    h.controller.hotkey('dictate', 'up');
    await h.wait(0);
    const actions = h.shown();
    // Narrows the type so that `id` and `items` can be used, and stops the test early if no menu
    // is shown.
    if (actions?.kind !== 'menu') throw new Error('kein Menü');
    h.controller.menuPick(actions.id, 'picker');
    await h.wait(0);
    const picker = h.shown();
    if (picker?.kind !== 'menu') throw new Error('kein Picker');
    // The four collected texts are in the history as well but appear only in the queue group,
    // which leaves "Älter" as `h1`. The hint 4 at the clear entry is the queue length.
    expect(picker.items.map((i) => [i.key, i.label, i.group, i.hint])).toEqual([
      ['q1', 'Eins', 'Warteschlange', undefined],
      ['q2', 'Zwei', 'Warteschlange', undefined],
      ['q3', 'Drei', 'Warteschlange', undefined],
      ['q4', 'Vier', 'Warteschlange', undefined],
      ['h1', 'Älter', 'Letzte Diktate', 'outlook'],
      ['call', 'Markierte Nummer anrufen', 'Aktionen', undefined],
      ['clear', 'Warteschlange leeren', 'Aktionen', '4'],
    ]);
    // Picks the second entry, so a queued text can be delivered out of turn: "Zwei" goes and three
    // remain.
    h.controller.hotkey('menu_2', 'down');
    await h.wait(0);
    expect(h.inserter.log).toEqual(['insert "Zwei "']);
    expect(h.status.queueCount).toBe(3);
  });

  it('closes a menu left alone after 20 s and ignores a click on a replaced menu', async () => {
    const h = harness();
    const first = await openActions(h);
    h.controller.menuPick(first, 'picker');
    await h.wait(0);
    const picker = h.shown();
    if (picker?.kind !== 'menu') throw new Error('kein Picker');
    // The picker has replaced the first menu, so a click carrying the old id must not switch
    // collecting on.
    h.controller.menuPick(first, 'collect');
    await h.wait(0);
    expect(h.status.collecting).toBe(false);
    expect(h.messages()).toEqual([]);
    // Stops one millisecond short of 20 s, so that the next step hits the limit exactly.
    await h.wait(19_999);
    expect(h.controller.menuOpen).toBe(true);
    await h.wait(1);
    expect(h.controller.menuOpen).toBe(false);
    expect(h.shown()).toEqual({ kind: 'hidden' });
    // With the menu gone, its number keys and Escape must be given back to other programs.
    expect(h.menuKeys.at(-1)).toBe(0);
    expect(h.escape.at(-1)).toBe(false);
  });

  it('shows a failing menu action as an error', async () => {
    const h = harness();
    h.foreground.current = appContext({ process: 'notepad.exe', title: 'x' });
    // Reading the selection fails. `callSelection` does not catch that, so the menu shows the bare
    // error text; Notepad is no code window and passes the earlier check.
    h.inserter.failing.add('select');
    const id = await openActions(h);
    h.controller.menuPick(id, 'call');
    await h.wait(0);
    expect(h.messages()).toEqual(['Zugriff verweigert']);
  });
});
