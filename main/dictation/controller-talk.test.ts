/*
 * Drives talk mode through the controller with scripted recognition results and simulated time,
 * and checks what reaches the recorder, the inserter, the history and the talk card. Results are
 * queued before the speech that uses them up, in the same order. Waits are chosen to land on the
 * timing limits, so changing a delay constant can break a test here.
 */
import { describe, expect, it } from 'vitest';
import { call, harness, ok, talking, type Harness } from './test-controller';

describe('talk mode', () => {
  it('listens while a talk program is in front, without warming the recogniser', async () => {
    const h = await talking();
    expect(h.recorder.log).toEqual(['stream cold']);
    expect(h.status.talk).toBe(true);
    expect(h.shown()).toEqual({ kind: 'talk', preview: '' });
    // The other program is not among the talk apps, so the stream is closed and the card
    // disappears instead of merely becoming empty.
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
    // 14,000 ms and then 1000 ms make exactly the 15 s of the setting: the text still stands at
    // the first check and is gone at the second. Text that was never inserted or sent must not
    // reach the history.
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
    // Same program, new window id: the waiting text goes, but the card stays because listening
    // continues.
    h.controller.setTalkFocus({ process: 'claude.exe', window: { id: 'w2', own: false } });
    expect(h.shown()).toEqual({ kind: 'talk', preview: '' });
  });

  it('joins waiting text with the command text and sends it, into the history', async () => {
    const h = await talking();
    h.results.push(ok('Schreib ein Gedicht'), ok('über den Herbst und abschicken'));
    await h.speak(600);
    await h.speak(600);
    // Enter follows the insertion after ENTER_DELAY_MS, which is 150 ms, so without this wait the
    // log would lack it. The history text has no trailing blank, unlike the inserted one.
    await h.wait(150);
    expect(h.inserter.log).toEqual(['insert "Schreib ein Gedicht über den Herbst "', 'enter']);
    expect(h.history.entries[0]).toMatchObject({ text: 'Schreib ein Gedicht über den Herbst' });
    expect(h.shown()).toEqual({ kind: 'talk', preview: '' });
  });

  // With nothing waiting and nothing said besides the command, the joined text is empty. Inserting
  // then stops early, while sending goes on and still presses Enter.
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
    // The first result leaves the buffer empty again by inserting it, so the discard command falls
    // through to undoing the delivery.
    h.results.push(ok('Hallo und einfügen'), ok('Alles löschen.'));
    await h.speak(600);
    await h.speak(600);
    expect(h.inserter.log).toEqual(['insert "Hallo "', 'undo']);
    expect(h.messages()).toEqual(['Letztes Diktat gelöscht']);
  });

  it('discards waiting text with "verwerfen"', async () => {
    const h = await talking();
    // Here text is still waiting, so the discard command clears it and no undo reaches the
    // inserter.
    h.results.push(ok('Irgendwas'), ok('Verwerfen.'));
    await h.speak(600);
    await h.speak(600);
    expect(h.messages()).toEqual(['Verworfen']);
    expect(h.inserter.log).toEqual([]);
  });

  // Three texts of 900 with two blanks make 2702 characters; without the first, 1801 remain, which
  // fits.
  it.each([
    ['dropping the oldest', ['a', 'b', 'c'].map((c) => c.repeat(900)), 1],
    // 1401 characters, but 2801 UTF-16 units: all stays
    ['counting whole characters', ['😀', '🙂'].map((c) => c.repeat(700)), 0],
  ])('keeps at most 2000 characters of waiting text, %s', async (_name, texts, dropped) => {
    const h = await talking();
    for (const text of texts) h.results.push(ok(text));
    for (let i = 0; i < texts.length; i++) await h.speak(600);
    const view = h.shown();
    // If the card is not the talk card this yields false, which never equals the expected string,
    // so the test fails rather than passing by accident.
    expect(view?.kind === 'talk' && view.preview).toBe(texts.slice(dropped).join(' '));
  });

  it('shows own command phrases in the hints line', async () => {
    // Only the send phrase is the user's own; the other two hints fall back to the built-in
    // wording.
    const h = await talking({ customCommands: { send: ['ab damit'] } });
    expect(h.shown()).toEqual({
      kind: 'talk',
      preview: '',
      hints: '„ab damit“ · „und einfügen“ · „alles löschen“',
    });
  });

  it('toggles its pause with the hands-free key once within 800 ms', async () => {
    const h = await talking();
    // The presses come at 0, 799 and 800 ms. The second is ignored, and the third counts although
    // it follows the second by 1 ms, so an ignored press does not start the 800 ms again.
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
    // The rejection must be in place before the focus is set, since setting the focus opens the
    // stream at once.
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
    // The talk stream is cancelled before the held recording starts, because both use the same
    // recorder.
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
    // Talk mode starts paused here. Switching it off clears the pause, so a later switch-on does
    // not begin silently paused.
    const h = harness({ talkEnabled: true }, { talkPaused: true });
    h.setSettings({ talkEnabled: false });
    h.controller.talkSettingsChanged();
    expect(h.paused).toEqual([false]);
  });
});
