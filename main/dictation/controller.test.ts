import { describe, expect, it } from 'vitest';
import {
  MOVED_TO_CLIPBOARD,
  ON_CLIPBOARD,
  extractPhoneNumber,
  shortLabel,
  talkHints,
} from './controller-text';
import type { RecognitionResult } from './recognition';
import { appContext } from './targets';
import { call, failure, harness, ok, type Harness } from './test-controller';

const MIN = 60_000;

/** A held dictation of 400 ms whose recognition answers `text`. */
async function dictate(h: Harness, text: string): Promise<void> {
  h.results.push(ok(text));
  await h.hold(400);
}

async function openActions(h: Harness): Promise<string> {
  h.down();
  h.down('dictate_menu');
  h.up();
  await h.wait(0);
  const view = h.shown();
  if (view?.kind !== 'menu') throw new Error('kein Menü');
  return view.id;
}

describe('held dictation', () => {
  it('drops a 349 ms press without a stop tone, a message or recognition', async () => {
    const h = harness();
    await h.hold(349);
    expect(h.recorder.log).toEqual(['start', 'cancel']);
    expect(h.tones).toEqual(['start']);
    expect(h.messages()).toEqual([]);
    expect(h.jobs).toEqual([]);
    expect(h.status.state).toBe('idle');
    expect(h.shown()).toEqual({ kind: 'hidden' });
  });

  it('plays no tone at all for a tap released before the start tone', async () => {
    const h = harness();
    await h.hold(149);
    expect(h.tones).toEqual([]);
  });

  it('records a 350 ms press, shows "Wird geschrieben …" and types the text with a trailing space', async () => {
    const h = harness();
    h.results.push(ok('Wir treffen uns am Dienstag.'));
    await h.hold(350);
    expect(h.recorder.log).toEqual(['start', 'stop']);
    expect(h.tones).toEqual(['start', 'stop']);
    expect(h.views.map((v) => v.kind)).toEqual(['recording', 'processing', 'hidden']);
    expect(h.jobs[0].target).toEqual(appContext({ process: 'notepad.exe', title: 'Notizen' }));
    expect(h.inserter.log).toEqual(['insert "Wir treffen uns am Dienstag. "']);
    expect(h.history.entries[0]).toMatchObject({
      text: 'Wir treffen uns am Dienstag.',
      app: 'notepad – Notizen',
    });
    expect(h.status).toMatchObject({ state: 'idle', canRetry: false });
  });

  it.each([
    ['audio under 350 ms', { seconds: 0.34, peak: 0.2 }, [], ['start']],
    [
      'a peak just below 0.004',
      { seconds: 2, peak: 0.0039 },
      ['Nichts gehört – Mikrofon prüfen'],
      ['start', 'stop'],
    ],
  ])('drops %s before recognition', async (_, audio, messages, tones) => {
    const h = harness();
    h.recorder.audio = { wav: new Uint8Array(44), ...audio };
    await h.hold(500);
    expect(h.jobs).toEqual([]);
    expect(h.messages()).toEqual(messages);
    expect(h.tones).toEqual(tones);
    expect(h.status.state).toBe('idle');
  });

  it('recognises a peak of exactly 0.004', async () => {
    const h = harness();
    h.recorder.audio = { wav: new Uint8Array(44), seconds: 2, peak: 0.004 };
    await h.hold(500);
    expect(h.jobs).toHaveLength(1);
  });

  it('keeps no text line without its line break and no space after a text that has one', async () => {
    const h = harness();
    await dictate(h, 'Liebe Anna,\nbis bald');
    await dictate(h, 'Schon mit Leerzeichen ');
    expect(h.inserter.log).toEqual(['insert "Liebe Anna,\\nbis bald"', 'insert "Schon mit Leerzeichen "']);
  });

  it('ends with "Mikrofon-Fehler: …" when the microphone does not start', async () => {
    const h = harness();
    h.recorder.startWith = () => Promise.reject(new Error('Zugriff verweigert'));
    h.down();
    await h.wait(0);
    expect(h.messages()).toEqual(['Mikrofon-Fehler: Zugriff verweigert']);
    expect(h.status.state).toBe('idle');
    expect(h.recorder.log).toEqual(['start', 'cancel']);
    h.up();
    await h.wait(500);
    expect(h.jobs).toEqual([]);
  });

  it('stops and processes at the maximum duration, and the late release does nothing more', async () => {
    const h = harness({ maxSeconds: 10 });
    h.down();
    await h.wait(9999);
    expect(h.jobs).toEqual([]);
    await h.wait(1);
    expect(h.messages()).toEqual(['Höchstdauer erreicht – Aufnahme wird verarbeitet']);
    expect(h.jobs).toHaveLength(1);
    h.up();
    await h.wait(0);
    expect(h.recorder.log).toEqual(['start', 'stop']);
  });

  it('cancels with Escape: "Abgebrochen", the release does nothing', async () => {
    const h = harness();
    h.down();
    await h.wait(500);
    expect(h.escape.at(-1)).toBe(true);
    h.down('escape');
    h.up();
    await h.wait(0);
    expect(h.messages()).toEqual(['Abgebrochen']);
    expect(h.recorder.log).toEqual(['start', 'cancel']);
    expect(h.escape.at(-1)).toBe(false);
  });

  it('ends with "Aufnahme fehlgeschlagen" when stopping fails', async () => {
    const h = harness();
    h.recorder.stopWith = () => Promise.reject(new Error('weg'));
    await h.hold(500);
    expect(h.messages()).toEqual(['Aufnahme fehlgeschlagen']);
    expect(h.status.state).toBe('idle');
  });

  it('consumes presses while a recording is processed', async () => {
    const h = harness();
    let answer!: (r: RecognitionResult) => void;
    h.results.push(new Promise<RecognitionResult>((resolve) => (answer = resolve)));
    await h.hold(400);
    expect(h.status.state).toBe('processing');
    await h.hold(400);
    expect(h.recorder.log).toEqual(['start', 'stop']);
    answer(ok('Fertig'));
    await h.wait(0);
    expect(h.inserter.log).toEqual(['insert "Fertig "']);
  });
});

describe('delivery', () => {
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

  it('inserts and then presses Enter for a dictation ending in "und abschicken"', async () => {
    const h = harness();
    h.foreground.current = appContext({ process: 'slack.exe', title: 'Slack' });
    await dictate(h, 'Bin gleich da und abschicken');
    await h.wait(150);
    expect(h.inserter.log).toEqual(['insert "Bin gleich da "', 'enter']);
  });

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

  it.each([
    [120_000, ['undo'], 'Letztes Diktat gelöscht'],
    [120_001, [], 'Nichts zum Löschen'],
  ])('undoes the last insert only within 2 minutes (%s ms)', async (after, undone, text) => {
    const h = harness();
    await dictate(h, 'Erster Satz.');
    const insertedAt = h.clock.now();
    await h.wait(insertedAt + after - h.clock.now() - 400);
    await dictate(h, 'Lösch das.');
    expect(h.inserter.log.slice(1)).toEqual(undone);
    expect(h.messages()).toEqual([text]);
  });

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

  it('hands a message to the team chat to the confirmation and keeps it in the history', async () => {
    const h = harness();
    await dictate(h, 'Nachricht ans Team: wir sind um drei zurück');
    expect(h.chats).toEqual(['Wir sind um drei zurück']);
    expect(h.history.entries[0]).toMatchObject({ app: 'Team-Chat', text: 'Wir sind um drei zurück' });
    expect(h.inserter.log).toEqual([]);
  });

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

  it('types commands as text when voice commands are off', async () => {
    const h = harness({ voiceCommands: false });
    await dictate(h, 'Lösch das');
    expect(h.switches).toEqual([]);
    expect(h.inserter.log).toEqual(['insert "Lösch das "']);
  });
});

describe('recognition failures and retry', () => {
  it.each([
    [0, true],
    [429, true],
    [500, true],
    [503, true],
    [409, false],
    [400, false],
  ])('status %i is worth a retry: %s', async (status, retry) => {
    const h = harness();
    h.results.push(failure(status, 'Die Spracherkennung hat zu lange gebraucht.'));
    await h.hold(400);
    expect(h.status.canRetry).toBe(retry);
    expect(h.tones.at(-1)).toBe('error');
    expect(h.messages()).toEqual([
      `Die Spracherkennung hat zu lange gebraucht.${retry ? ' Du kannst es in der App erneut versuchen.' : ''}`,
    ]);
    expect(h.history.entries[0]).toMatchObject({
      text: '',
      raw: '',
      error: 'Die Spracherkennung hat zu lange gebraucht.',
    });
  });

  it('turns an exception of the recognition into a retryable failure', async () => {
    const h = harness();
    h.results.push(new Error('Worker weg'));
    await h.hold(400);
    expect(h.messages()).toEqual(['Worker weg Du kannst es in der App erneut versuchen.']);
    expect(h.status.canRetry).toBe(true);
  });

  it('retries within 10 minutes into the clipboard', async () => {
    const h = harness();
    h.results.push(failure(503, 'Die Spracherkennung wird eingerichtet.'));
    await h.hold(400);
    await h.wait(10 * MIN);
    h.results.push(ok('Jetzt erkannt.'));
    expect(await h.controller.retryFailed()).toBe(true);
    expect(h.jobs[1]).toBe(h.jobs[0]);
    expect(h.inserter.log).toEqual(['copy "Jetzt erkannt."']);
    expect(h.messages().at(-1)).toBe(ON_CLIPBOARD);
    expect(h.status.canRetry).toBe(false);
    expect(await h.controller.retryFailed()).toBe(false);
  });

  it('does not retry a failure older than 10 minutes', async () => {
    const h = harness();
    h.results.push(failure(500));
    await h.hold(400);
    await h.wait(10 * MIN + 1);
    expect(await h.controller.retryFailed()).toBe(false);
    expect(h.status.canRetry).toBe(false);
    expect(h.jobs).toHaveLength(1);
  });
});

describe('tap gestures', () => {
  async function doubleTap(h: Harness): Promise<void> {
    await h.hold(100);
    await h.wait(100);
    await h.hold(100);
  }

  it('pastes the last dictation unchanged 320 ms after a double tap', async () => {
    const h = harness();
    h.history.add({ app: 'x', text: 'Vorher diktiert.', raw: '', seconds: 1 });
    await doubleTap(h);
    await h.wait(319);
    expect(h.inserter.log).toEqual([]);
    await h.wait(1);
    expect(h.inserter.log).toEqual(['insert "Vorher diktiert."']);
    expect(h.messages()).toEqual(['Letztes Diktat eingefügt']);
  });

  it('says so when there is nothing to paste', async () => {
    const h = harness();
    await doubleTap(h);
    await h.wait(320);
    expect(h.messages()).toEqual(['Noch kein Diktat vorhanden']);
  });

  it('turns a double tap whose second press is held into a recording', async () => {
    const h = harness();
    await h.hold(100);
    await h.wait(100);
    h.results.push(ok('Gehalten'));
    await h.hold(600);
    expect(h.inserter.log).toEqual(['insert "Gehalten "']);
  });

  it('starts a new recording with a third press after the paste', async () => {
    const h = harness();
    h.history.add({ app: 'x', text: 'Alt', raw: '', seconds: 1 });
    await doubleTap(h);
    await h.wait(320);
    h.results.push(ok('Neu'));
    await h.hold(500);
    expect(h.inserter.log).toEqual(['insert "Alt"', 'insert "Neu "']);
  });

  it.each([
    ['hangs up the active call', [call('c1', 'connected')], ['hangup c1'], 'Aufgelegt'],
    ['opens the picker without a call', [], [], undefined],
  ])('triple tap %s', async (_, calls, phoneLog, text) => {
    const h = harness();
    h.calls = calls;
    await doubleTap(h);
    await h.wait(100);
    await h.hold(100);
    await h.wait(320);
    expect(h.phoneLog).toEqual(phoneLog);
    if (text) expect(h.messages()).toEqual([text]);
    else expect(h.shown()).toMatchObject({ kind: 'menu', title: 'Letzte Diktate', anchor: 'bottom' });
    expect(h.inserter.log).toEqual([]);
  });

  it('answers a ringing call with a short press and does nothing on a long one', async () => {
    const h = harness();
    h.calls = [call('c1', 'incoming')];
    await h.hold(1000);
    expect(h.phoneLog).toEqual([]);
    expect(h.recorder.log).toEqual([]);
    await h.hold(200);
    expect(h.phoneLog).toEqual(['answer c1']);
    expect(h.messages()).toEqual(['Anruf angenommen']);
  });

  it('discards waiting talk text with a single tap after 450 ms', async () => {
    const h = await talking();
    h.results.push(ok('Schreib eine E-Mail an Jana'));
    await h.speak(600);
    expect(h.shown()).toMatchObject({ kind: 'talk', preview: 'Schreib eine E-Mail an Jana' });
    await h.hold(100);
    await h.wait(449);
    expect(h.messages()).toEqual([]);
    await h.wait(1);
    expect(h.messages()).toEqual(['Verworfen']);
    await h.wait(3500);
    expect(h.shown()).toEqual({ kind: 'talk', preview: '' });
  });
});

describe('queue and "Sammeln"', () => {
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
    expect(h.messages().slice(1)).toEqual([
      'In der Warteschlange: 1. Zweimal tippen fügt ein.',
      'In der Warteschlange: 2. Zweimal tippen fügt ein.',
    ]);
    h.down('paste_last');
    await h.wait(0);
    expect(h.inserter.log).toEqual(['insert "Eins. "']);
    expect(h.messages().at(-1)).toBe('Eingefügt, noch 1 in der Warteschlange');
    h.down('paste_last');
    await h.wait(0);
    expect(h.messages().at(-1)).toBe('Eingefügt, Warteschlange leer');
  });

  it('refuses the 51st dictation, which stays in the history', async () => {
    const h = harness();
    await collecting(h);
    for (let i = 1; i <= 51; i++) await dictate(h, `Text ${i}`);
    expect(h.status.queueCount).toBe(50);
    expect(h.messages().at(-1)).toBe('Warteschlange voll. Der Text steht im Verlauf.');
    expect(h.history.entries[0].text).toBe('Text 51');
  });

  it('puts a queued text back when its delivery fails', async () => {
    const h = harness();
    await collecting(h);
    await dictate(h, 'Eins.');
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
    h.controller.hotkey('dictate', 'down');
    h.controller.hotkey('dictate_menu', 'down');
    h.controller.hotkey('dictate', 'up');
    await h.wait(0);
    const actions = h.shown();
    if (actions?.kind !== 'menu') throw new Error('kein Menü');
    h.controller.menuPick(actions.id, 'picker');
    await h.wait(0);
    const picker = h.shown();
    if (picker?.kind !== 'menu') throw new Error('kein Picker');
    expect(picker.items.map((i) => [i.key, i.label, i.group, i.hint])).toEqual([
      ['q1', 'Eins', 'Warteschlange', undefined],
      ['q2', 'Zwei', 'Warteschlange', undefined],
      ['q3', 'Drei', 'Warteschlange', undefined],
      ['q4', 'Vier', 'Warteschlange', undefined],
      ['h1', 'Älter', 'Letzte Diktate', 'outlook'],
      ['call', 'Markierte Nummer anrufen', 'Aktionen', undefined],
      ['clear', 'Warteschlange leeren', 'Aktionen', '4'],
    ]);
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
    h.controller.menuPick(first, 'collect');
    await h.wait(0);
    expect(h.status.collecting).toBe(false);
    expect(h.messages()).toEqual([]);
    await h.wait(19_999);
    expect(h.controller.menuOpen).toBe(true);
    await h.wait(1);
    expect(h.controller.menuOpen).toBe(false);
    expect(h.shown()).toEqual({ kind: 'hidden' });
    expect(h.menuKeys.at(-1)).toBe(0);
    expect(h.escape.at(-1)).toBe(false);
  });

  it('shows a failing menu action as an error', async () => {
    const h = harness();
    h.foreground.current = appContext({ process: 'notepad.exe', title: 'x' });
    h.inserter.failing.add('select');
    const id = await openActions(h);
    h.controller.menuPick(id, 'call');
    await h.wait(0);
    expect(h.messages()).toEqual(['Zugriff verweigert']);
  });
});

describe('phone gestures', () => {
  it.each([
    ['no call', [], [], 'Gerade läuft kein Gespräch'],
    ['a call', [call('c1', 'connected')], ['mute c1 true'], 'Stumm'],
    ['a muted call', [call('c1', 'connected', { muted: true })], ['mute c1 false'], 'Mikrofon an'],
    ['only a held call', [call('c1', 'connected', { held: true })], [], 'Gerade läuft kein Gespräch'],
  ])('the mute key with %s', async (_, calls, phoneLog, text) => {
    const h = harness();
    h.calls = calls;
    h.down('mute');
    await h.wait(0);
    expect(h.phoneLog).toEqual(phoneLog);
    expect(h.messages()).toEqual([text]);
  });

  it.each([
    [
      'a number',
      'notepad.exe',
      'Ruf an: +49 (0) 30 123456-7',
      ['select'],
      ['dial +49301234567'],
      'Rufe +49301234567 an',
    ],
    ['no number', 'notepad.exe', 'am 12.03.2024', ['select'], [], 'Keine Rufnummer markiert'],
    [
      'a code editor',
      'code.exe',
      '030 123456',
      [],
      [],
      'In Terminals und Code-Editoren geht das nicht: Strg+C würde dort einen Befehl abbrechen.',
    ],
  ])('calls the selected number: %s', async (_, process, selection, inserted, phoneLog, text) => {
    const h = harness();
    h.foreground.current = appContext({ process, title: 'x' });
    h.inserter.selection = selection;
    const id = await openActions(h);
    h.controller.menuPick(id, 'call');
    await h.wait(0);
    expect(h.inserter.log).toEqual(inserted);
    expect(h.phoneLog).toEqual(phoneLog);
    expect(h.messages()).toEqual([text]);
  });

  it('says the phone is not ready without one', async () => {
    const h = harness({}, { phone: false });
    h.down('mute');
    await h.wait(0);
    expect(h.messages()).toEqual(['Das Telefon ist nicht bereit']);
  });
});

describe('extractPhoneNumber', () => {
  it.each([
    ['+49 (0) 30 123456-7', '+49301234567'],
    ['Tel. 030/123 45 67', '0301234567'],
    ['Büro: 0049 30 123-4567, Fax folgt', '0049301234567'],
    ['12.03.2024', null],
    ['am 12.03.2024 oder 0171 2345678', '01712345678'],
    ['1234', null],
    ['Zimmer 12345', '12345'],
    ['ABC12345', null],
    ['1234567890123456', null],
    ['', null],
    [`0301234567 ${'x'.repeat(300)}`, null],
  ])('%s → %s', (text, number) => {
    expect(extractPhoneNumber(text)).toBe(number);
  });
});

describe('menu texts', () => {
  it('shortens long labels to 90 characters and folds white space', () => {
    expect(shortLabel('  Eins\n\n zwei  ')).toBe('Eins zwei');
    const long = shortLabel('a'.repeat(95));
    expect(long).toHaveLength(90);
    expect(long.endsWith('…')).toBe(true);
    expect(shortLabel('b'.repeat(90))).toBe('b'.repeat(90));
  });

  it('builds the talk hints only from own phrases, filling in the built-in ones', () => {
    expect(talkHints({ send: [], insert: [], discard: [] })).toBeUndefined();
    expect(talkHints({ send: ['schick los'], insert: [], discard: [] })).toBe(
      '„schick los“ · „und einfügen“ · „alles löschen“',
    );
  });
});

describe('continuous dictation', () => {
  async function session(h: Harness): Promise<void> {
    h.down('handsfree');
    await h.wait(0);
    expect(h.status).toMatchObject({ state: 'recording', locked: true, session: true });
  }

  it('delivers every utterance and ends on the hands-free key with the last one', async () => {
    const h = harness();
    await session(h);
    expect(h.recorder.log).toEqual(['stream warm']);
    expect(h.tones).toEqual(['start']);
    h.results.push(ok('Erster Satz.'), ok('Zweiter Satz.'));
    await h.speak(600);
    expect(h.inserter.log).toEqual(['insert "Erster Satz. "']);
    expect(h.status.state).toBe('recording');
    for (let t = 0; t < 600; t += 20) h.recorder.feed(new Int16Array(320).fill(6000));
    h.down('handsfree');
    await h.wait(0);
    expect(h.inserter.log).toEqual(['insert "Erster Satz. "', 'insert "Zweiter Satz. "']);
    expect(h.messages()).toEqual(['Dauerdiktat beendet']);
    expect(h.tones).toEqual(['start', 'stop']);
    expect(h.status).toMatchObject({ state: 'idle', locked: false, session: false });
  });

  it('keeps running when the held start that Ctrl+Win began fails after the hands-free key', async () => {
    const h = harness();
    let refuse!: (err: Error) => void;
    h.recorder.startWith = () => new Promise((_resolve, reject) => (refuse = reject));
    h.down('dictate');
    await h.wait(0);
    expect(h.status.state).toBe('recording');
    await session(h);
    refuse(new Error('Aufnahme abgebrochen'));
    await h.wait(0);
    expect(h.recorder.log).toEqual(['start', 'cancel', 'stream warm']);
    expect(h.messages()).toEqual([]);
    expect(h.status).toMatchObject({ state: 'recording', session: true });
  });

  it('drops the last utterance when the screen locks', async () => {
    const h = harness();
    await session(h);
    for (let t = 0; t < 600; t += 20) h.recorder.feed(new Int16Array(320).fill(6000));
    h.controller.stopSession();
    await h.wait(0);
    expect(h.jobs).toEqual([]);
    expect(h.messages()).toEqual(['Dauerdiktat beendet']);
    expect(h.recorder.open).toBe(false);
  });

  it('is refused during a call', async () => {
    const h = harness();
    h.calls = [call('c1', 'connected')];
    h.down('handsfree');
    await h.wait(0);
    expect(h.messages()).toEqual(['Während eines Anrufs geht das Dauerdiktat nicht']);
    expect(h.recorder.log).toEqual([]);
  });

  it.each(['incoming', 'connected'] as const)(
    'pauses for a call (%s) and opens the microphone again after it',
    async (state) => {
      const h = harness();
      await session(h);
      h.calls = [call('c1', state)];
      h.controller.callChanged();
      expect(h.recorder.log).toEqual(['stream warm', 'cancel']);
      expect(h.shown()).toMatchObject({ kind: 'recording', session: true, paused: true });
      h.calls = [];
      h.controller.callChanged();
      expect(h.recorder.log).toEqual(['stream warm', 'cancel', 'stream warm']);
      expect(h.shown()).toMatchObject({ kind: 'recording', paused: false });
      h.results.push(ok('Weiter.'));
      await h.speak(600);
      expect(h.inserter.log).toEqual(['insert "Weiter. "']);
    },
  );

  it('ignores the error of the stream closed by a call', async () => {
    const h = harness();
    let fail!: (err: Error) => void;
    h.recorder.streamWith = () => new Promise((_, reject) => (fail = reject));
    await session(h);
    h.calls = [call('c1', 'connected')];
    h.controller.callChanged();
    fail(new Error('Gerät weg'));
    await h.wait(0);
    expect(h.messages()).toEqual([]);
    expect(h.status.session).toBe(true);
  });

  it('ends on a microphone error of its stream', async () => {
    const h = harness();
    h.recorder.streamWith = () => Promise.reject(new Error('Gerät weg'));
    h.down('handsfree');
    await h.wait(0);
    expect(h.messages()).toEqual(['Mikrofon-Fehler: Gerät weg']);
    expect(h.tones.at(-1)).toBe('error');
    expect(h.status.session).toBe(false);
  });

  it('ends a paused session with a dictate press, which records at once', async () => {
    const h = harness();
    await session(h);
    h.calls = [call('c1', 'connected')];
    h.controller.callChanged();
    h.down();
    await h.wait(0);
    expect(h.status).toMatchObject({ state: 'recording', session: false });
    expect(h.recorder.log.at(-1)).toBe('start');
    expect(h.messages()).toEqual(['Dauerdiktat beendet']);
  });

  it('takes the PC sound heard by the microphone for nothing and ends after 2 minutes of it', async () => {
    const h = harness();
    h.answer = () => ok('Und jetzt das Wetter', 'und jetzt das wetter');
    await session(h);
    for (let round = 0; round < 90 && h.status.session; round++) await h.speak(500, 'echo');
    expect(h.messages()).toEqual(['Dauerdiktat aus: 2 Minuten Stille']);
    expect(h.inserter.log).toEqual([]);
    expect(h.jobs.length).toBeGreaterThan(100); // each utterance recognised twice: microphone and PC sound
  });

  it('keeps an utterance whose PC sound says something else', async () => {
    const h = harness();
    let n = 0;
    h.answer = () => (n++ % 2 === 0 ? ok('Ich rufe zurück.') : ok('Nachrichten', 'nachrichten'));
    await session(h);
    await h.speak(600, 'echo');
    expect(h.inserter.log).toEqual(['insert "Ich rufe zurück. "']);
  });

  it('debounces the hands-free key for 800 ms after a stop', async () => {
    const h = harness();
    await session(h);
    h.down('handsfree');
    await h.wait(799);
    h.down('handsfree');
    await h.wait(0);
    expect(h.recorder.log).toEqual(['stream warm', 'cancel']);
    await h.wait(1);
    h.down('handsfree');
    await h.wait(0);
    expect(h.recorder.log).toEqual(['stream warm', 'cancel', 'stream warm']);
  });

  it('discards a held recording when the hands-free key goes down while it runs', async () => {
    const h = harness();
    h.down();
    await h.wait(100);
    h.down('handsfree');
    h.up('handsfree');
    h.up();
    await h.wait(0);
    expect(h.recorder.log).toEqual(['start', 'cancel', 'stream warm']);
    expect(h.status.session).toBe(true);
  });
});

async function talking(stored: Record<string, unknown> = {}): Promise<Harness> {
  const h = harness({ talkEnabled: true, talkApps: ['claude.exe'], ...stored }, { talkPaused: false });
  h.window.current = { id: 'w1', own: false };
  h.foreground.current = appContext({ process: 'claude.exe', title: 'Claude' });
  h.controller.setTalkFocus({ process: 'claude.exe', window: { id: 'w1', own: false } });
  await h.wait(0);
  return h;
}

describe('talk mode', () => {
  it('listens while a talk program is in front, without warming the recogniser', async () => {
    const h = await talking();
    expect(h.recorder.log).toEqual(['stream cold']);
    expect(h.status.talk).toBe(true);
    expect(h.shown()).toEqual({ kind: 'talk', preview: '' });
    h.controller.setTalkFocus({ process: 'notepad.exe', window: { id: 'w9', own: false } });
    expect(h.recorder.log).toEqual(['stream cold', 'cancel']);
    expect(h.status.talk).toBe(false);
    expect(h.shown()).toEqual({ kind: 'hidden' });
  });

  it('forgets waiting text after talkForgetSeconds and never keeps it in the history', async () => {
    const h = await talking({ talkForgetSeconds: 15 });
    h.results.push(ok('Fasse den Text zusammen'));
    await h.speak(600);
    expect(h.shown()).toEqual({ kind: 'talk', preview: 'Fasse den Text zusammen' });
    await h.wait(14_000);
    expect(h.shown()).toEqual({ kind: 'talk', preview: 'Fasse den Text zusammen' });
    await h.wait(1000);
    expect(h.shown()).toEqual({ kind: 'talk', preview: '' });
    expect(h.history.entries).toEqual([]);
    expect(h.inserter.log).toEqual([]);
  });

  it('forgets waiting text at once in another window of a talk program', async () => {
    const h = await talking();
    h.results.push(ok('Erster Gedanke'));
    await h.speak(600);
    h.controller.setTalkFocus({ process: 'claude.exe', window: { id: 'w2', own: false } });
    expect(h.shown()).toEqual({ kind: 'talk', preview: '' });
  });

  it('joins waiting text with the command text and sends it, into the history', async () => {
    const h = await talking();
    h.results.push(ok('Schreib ein Gedicht'), ok('über den Herbst und abschicken'));
    await h.speak(600);
    await h.speak(600);
    await h.wait(150);
    expect(h.inserter.log).toEqual(['insert "Schreib ein Gedicht über den Herbst "', 'enter']);
    expect(h.history.entries[0]).toMatchObject({ text: 'Schreib ein Gedicht über den Herbst' });
    expect(h.shown()).toEqual({ kind: 'talk', preview: '' });
  });

  it.each([
    ['„und einfügen“ alone does nothing', 'Und einfügen.', []],
    ['„und abschicken“ alone presses Enter', 'Und abschicken.', ['enter']],
  ])('%s', async (_, text, typed) => {
    const h = await talking();
    h.results.push(ok(text));
    await h.speak(600);
    await h.wait(150);
    expect(h.inserter.log).toEqual(typed);
  });

  it('undoes the last inserted dictation with "alles löschen" and an empty buffer', async () => {
    const h = await talking();
    h.results.push(ok('Hallo und einfügen'), ok('Alles löschen.'));
    await h.speak(600);
    await h.speak(600);
    expect(h.inserter.log).toEqual(['insert "Hallo "', 'undo']);
    expect(h.messages()).toEqual(['Letztes Diktat gelöscht']);
  });

  it('discards waiting text with "verwerfen"', async () => {
    const h = await talking();
    h.results.push(ok('Irgendwas'), ok('Verwerfen.'));
    await h.speak(600);
    await h.speak(600);
    expect(h.messages()).toEqual(['Verworfen']);
    expect(h.inserter.log).toEqual([]);
  });

  it('keeps at most 2000 characters of waiting text, dropping the oldest', async () => {
    const h = await talking();
    for (const c of ['a', 'b', 'c']) h.results.push(ok(c.repeat(900)));
    for (let i = 0; i < 3; i++) await h.speak(600);
    const view = h.shown();
    expect(view?.kind === 'talk' && view.preview).toBe(`${'b'.repeat(900)} ${'c'.repeat(900)}`);
  });

  it('shows own command phrases in the hints line', async () => {
    const h = await talking({ customCommands: { send: ['ab damit'] } });
    expect(h.shown()).toEqual({
      kind: 'talk',
      preview: '',
      hints: '„ab damit“ · „und einfügen“ · „alles löschen“',
    });
  });

  it('toggles its pause with the hands-free key once within 800 ms', async () => {
    const h = await talking();
    h.down('handsfree');
    await h.wait(799);
    h.down('handsfree');
    await h.wait(1);
    h.down('handsfree');
    await h.wait(0);
    expect(h.paused).toEqual([true, false]);
    expect(h.messages()).toEqual(['Sprechmodus pausiert', 'Sprechmodus an']);
    expect(h.recorder.log).toEqual(['stream cold', 'cancel', 'stream cold']);
  });

  it('pauses itself on a microphone error', async () => {
    const h = harness({ talkEnabled: true, talkApps: ['claude.exe'] }, { talkPaused: false });
    h.recorder.streamWith = () => Promise.reject(new Error('Gerät weg'));
    h.controller.setTalkFocus({ process: 'claude.exe', window: { id: 'w1', own: false } });
    await h.wait(0);
    expect(h.paused).toEqual([true]);
    expect(h.messages()).toEqual(['Sprechmodus pausiert, Mikrofon-Fehler: Gerät weg']);
  });

  it('gives the microphone to a held recording and takes it back afterwards', async () => {
    const h = await talking();
    h.results.push(ok('Gehalten.'));
    await h.hold(500);
    expect(h.recorder.log).toEqual(['stream cold', 'cancel', 'start', 'stop', 'stream cold']);
    expect(h.inserter.log).toEqual(['insert "Gehalten. "']);
  });

  it.each([
    ['a call', (h: Harness) => ((h.calls = [call('c1', 'incoming')]), h.controller.callChanged())],
    ['the screen lock', (h: Harness) => h.controller.setTalkBlocked(true)],
  ])('stops listening for %s', async (_, block) => {
    const h = await talking();
    block(h);
    expect(h.recorder.log).toEqual(['stream cold', 'cancel']);
  });

  it('unpauses when talk mode is switched off in the settings', async () => {
    const h = harness({ talkEnabled: true }, { talkPaused: true });
    h.setSettings({ talkEnabled: false });
    h.controller.talkSettingsChanged();
    expect(h.paused).toEqual([false]);
  });
});

describe('dispose', () => {
  it('leaves no timer, stream or capture behind', async () => {
    const h = await talking();
    h.results.push(ok('Offen'));
    await h.speak(600);
    h.controller.hotkey('dictate', 'down');
    h.controller.hotkey('dictate_menu', 'down');
    await h.wait(0);
    h.controller.message('Etwas', true);
    h.controller.dispose();
    expect(h.clock.pending).toBe(0);
    expect(h.recorder.open).toBe(false);
    expect(h.escape.at(-1)).toBe(false);
    h.controller.hotkey('dictate', 'up');
    h.controller.hotkey('handsfree', 'down');
    await h.wait(60_000);
    expect(h.recorder.open).toBe(false);
  });

  it('drops a result that arrives after dispose', async () => {
    const h = harness();
    let answer!: (r: RecognitionResult) => void;
    h.results.push(new Promise<RecognitionResult>((resolve) => (answer = resolve)));
    await h.hold(400);
    h.controller.dispose();
    answer(ok('Zu spät'));
    await h.wait(0);
    expect(h.inserter.log).toEqual([]);
    expect(h.clock.pending).toBe(0);
  });
});
