/*
 * Runs whole dictations through the test harness and checks where the text ends up: typed, copied,
 * sent to the team chat or read as a command. A test sets the window, the foreground program and
 * the recognised text first, then presses and releases the dictate key, directly or through
 * dictate. After that it moves the clock on and compares the inserter's log with the messages
 * shown. Order matters, because the window present at key down is the one the text belongs to.
 */
import { describe, expect, it } from 'vitest';
import { MOVED_TO_CLIPBOARD, ON_CLIPBOARD } from './controller-text';
import { appContext } from './targets';
import { harness, ok, dictate } from './test-controller';

describe('delivery', () => {
  // The window is swapped between key down and key up, so the ids differ and the text is copied
  // without the trailing space. The 200 ms wait is longer than the 150 ms before Enter, which
  // proves that no Enter was merely still pending.
  it('puts the text on the clipboard when the window changed, and a spoken send presses no Enter', async () => {
    const h = harness();
    h.foreground.current = appContext({ process: 'slack.exe', title: 'Slack' });
    h.results.push(ok('Bin gleich da und abschicken'));
    h.down();
    await h.wait(400);
    h.window.current = { id: 'b', own: false };
    h.up();
    await h.wait(200);
    expect(h.inserter.log).toEqual(['copy "Bin gleich da"']);
    expect(h.messages()).toEqual([MOVED_TO_CLIPBOARD]);
  });

  // With no start window there is nothing to compare, so this is not a move. The own flag alone
  // sends the text to the clipboard, and the other message is shown.
  it('puts the text on the clipboard when the start window was unknown and this program is in front', async () => {
    const h = harness();
    h.window.current = null;
    h.results.push(ok('Notiz an mich'));
    h.down();
    await h.wait(400);
    h.window.current = { id: 'v', own: true };
    h.up();
    await h.wait(0);
    expect(h.inserter.log).toEqual(['copy "Notiz an mich"']);
    expect(h.messages()).toEqual([ON_CLIPBOARD]);
  });

  // Once the send phrase is taken off, the text is empty. Nothing is inserted, yet the delivery
  // counts as inserted and Enter follows: none after 149 ms, one at 150. No history entry is made.
  it('presses only Enter, 150 ms later, for a send without other text', async () => {
    const h = harness();
    h.foreground.current = appContext({ process: 'slack.exe', title: 'Slack' });
    await dictate(h, 'Und abschicken.');
    await h.wait(149);
    expect(h.inserter.log).toEqual([]);
    await h.wait(1);
    expect(h.inserter.log).toEqual(['enter']);
    expect(h.history.entries).toEqual([]);
  });

  // The inserted text carries the added trailing space, and the log order shows that Enter comes
  // after the insert.
  it('inserts and then presses Enter for a dictation ending in "und abschicken"', async () => {
    const h = harness();
    h.foreground.current = appContext({ process: 'slack.exe', title: 'Slack' });
    await dictate(h, 'Bin gleich da und abschicken');
    await h.wait(150);
    expect(h.inserter.log).toEqual(['insert "Bin gleich da "', 'enter']);
  });

  // Each case yields exactly one message. A failed insert ends the run before Enter is tried; a
  // failed Enter comes after the text is in place. Either way the state must be back at idle.
  it.each([
    ['insert', 'Einfügen fehlgeschlagen: Zugriff verweigert'],
    ['enter', 'Abschicken fehlgeschlagen: Zugriff verweigert'],
  ])('shows a failed %s as an error', async (kind, text) => {
    const h = harness();
    h.foreground.current = appContext({ process: 'slack.exe', title: 'Slack' });
    h.inserter.failing.add(kind);
    await dictate(h, 'Hallo und abschicken');
    await h.wait(150);
    expect(h.messages()).toEqual([text]);
    expect(h.status.state).toBe('idle');
  });

  // Pins the inclusive limit: exactly 120000 ms still undoes, one more does not.
  it.each([
    [120_000, ['undo'], 'Letztes Diktat gelöscht'],
    [120_001, [], 'Nichts zum Löschen'],
  ])('undoes the last insert only within 2 minutes (%s ms)', async (after, undone, text) => {
    const h = harness();
    await dictate(h, 'Erster Satz.');
    const insertedAt = h.clock.now();
    // The 400 ms taken off make room for the second dictation itself, so its undo is checked at
    // the wanted age and not 400 ms past it.
    await h.wait(insertedAt + after - h.clock.now() - 400);
    await dictate(h, 'Lösch das.');
    // Skips the insert of the first sentence, leaving only what the spoken command did.
    expect(h.inserter.log.slice(1)).toEqual(undone);
    expect(h.messages()).toEqual([text]);
  });

  // The undo is recent enough here, so the changed window id alone has to stop it.
  it('does not undo in another window', async () => {
    const h = harness();
    await dictate(h, 'Erster Satz.');
    h.window.current = { id: 'b', own: false };
    await dictate(h, 'Rückgängig');
    expect(h.messages()).toEqual(['Nichts zum Löschen']);
  });

  it('shows "Keine Sprache erkannt" for a blank text', async () => {
    const h = harness();
    await dictate(h, '  ');
    expect(h.messages()).toEqual(['Keine Sprache erkannt']);
    expect(h.inserter.log).toEqual([]);
  });

  // The spoken prefix is cut off and the rest gets a capital letter. The history entry carries the
  // name of the chat as its app, and nothing is typed into the window in front.
  it('hands a message to the team chat to the confirmation and keeps it in the history', async () => {
    const h = harness();
    await dictate(h, 'Nachricht ans Team: wir sind um drei zurück');
    expect(h.chats).toEqual(['Wir sind um drei zurück']);
    expect(h.history.entries[0]).toMatchObject({ app: 'Team-Chat', text: 'Wir sind um drei zurück' });
    expect(h.inserter.log).toEqual([]);
  });

  // The message uses the label from the answer, not the spoken name, which is why Outlook can
  // appear after a request for Slack. A null answer means that no program matched, and the
  // sentence is then typed like other text.
  it.each([
    [{ status: 'ok' as const, label: 'Slack' }, 'Zu Slack gewechselt', []],
    [{ status: 'closed' as const, label: 'Outlook' }, 'Outlook ist nicht geöffnet', []],
    [{ status: 'blocked' as const, label: 'Word' }, 'Windows lässt den Wechsel zu Word gerade nicht zu', []],
    [null, undefined, ['insert "Wechsel zu Slack "']],
  ])('switches programs by voice (%o)', async (answer, text, typed) => {
    const h = harness();
    h.switchAnswer = answer;
    await dictate(h, 'Wechsel zu Slack');
    expect(h.switches).toEqual(['slack']);
    expect(h.messages()).toEqual(text ? [text] : []);
    expect(h.inserter.log).toEqual(typed);
  });

  // The empty log of switches and the typed sentence show that the phrase went through as ordinary
  // text, trailing space included.
  it('types commands as text when voice commands are off', async () => {
    const h = harness({ voiceCommands: false });
    await dictate(h, 'Lösch das');
    expect(h.switches).toEqual([]);
    expect(h.inserter.log).toEqual(['insert "Lösch das "']);
  });
});
