/*
 * Follows held recordings from key press to typed text, mostly at their limits: press length,
 * audio length, loudness and maximum duration. The harness stands in for microphone, recognition
 * and window; its logs show whether a recording was stopped or cancelled and which tones and
 * messages came out. Failures of the microphone and presses during processing are covered as well.
 */
import { describe, expect, it } from 'vitest';
import type { RecognitionResult } from './recognition';
import { appContext } from './targets';
import { harness, ok, dictate } from './test-controller';

describe('held dictation', () => {
  // One millisecond below the 350 ms limit. The start tone has already sounded by then, but the
  // recording is cancelled rather than stopped.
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
    // The release clears the tone timer before it fires.
    await h.hold(149);
    expect(h.tones).toEqual([]);
  });

  it('records a 350 ms press, shows "Wird geschrieben …" and types the text with a trailing space', async () => {
    const h = harness();
    h.results.push(ok('Wir treffen uns am Dienstag.'));
    // Exactly 350 ms already counts as a dictation.
    await h.hold(350);
    expect(h.recorder.log).toEqual(['start', 'stop']);
    expect(h.tones).toEqual(['start', 'stop']);
    expect(h.views.map((v) => v.kind)).toEqual(['recording', 'processing', 'hidden']);
    // The job carries the window that was in front when the key went down.
    expect(h.jobs[0].target).toEqual(appContext({ process: 'notepad.exe', title: 'Notizen' }));
    expect(h.inserter.log).toEqual(['insert "Wir treffen uns am Dienstag. "']);
    expect(h.history.entries[0]).toMatchObject({
      text: 'Wir treffen uns am Dienstag.',
      app: 'notepad – Notizen',
    });
    expect(h.status).toMatchObject({ state: 'idle', canRetry: false });
  });

  // The press of 500 ms is long enough in both rows, so the audio itself decides. At 0.34 s it is
  // dropped silently before the stop tone; a peak of 0.0039 is reported after the tone, since the
  // user did speak for long enough.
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
    // The peak check uses a strict comparison, so the limit itself passes.
    h.recorder.audio = { wav: new Uint8Array(44), seconds: 2, peak: 0.004 };
    await h.hold(500);
    expect(h.jobs).toHaveLength(1);
  });

  it('keeps no text line without its line break and no space after a text that has one', async () => {
    const h = harness();
    await dictate(h, 'Liebe Anna,\nbis bald');
    await dictate(h, 'Schon mit Leerzeichen ');
    // A space is appended only where it helps: not after a text containing a line break, and not a
    // second one after an existing space.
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
    // The failed start has already set the state to idle, so the late release finds nothing to
    // stop.
    h.up();
    await h.wait(500);
    expect(h.jobs).toEqual([]);
  });

  it('stops and processes at the maximum duration, and the late release does nothing more', async () => {
    const h = harness({ maxSeconds: 10 });
    h.down();
    // 9999 ms and one more make the 10 s set as maximum; the timer must not fire before that.
    await h.wait(9999);
    expect(h.jobs).toEqual([]);
    await h.wait(1);
    expect(h.messages()).toEqual(['Höchstdauer erreicht – Aufnahme wird verarbeitet']);
    expect(h.jobs).toHaveLength(1);
    // The state is no longer `recording`, so the recorder's log still shows a single stop.
    h.up();
    await h.wait(0);
    expect(h.recorder.log).toEqual(['start', 'stop']);
  });

  it('cancels with Escape: "Abgebrochen", the release does nothing', async () => {
    const h = harness();
    h.down();
    await h.wait(500);
    // Escape is claimed only while recording and is released again after the cancel.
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
    // The text of the error, "weg", does not appear in the message.
    h.recorder.stopWith = () => Promise.reject(new Error('weg'));
    await h.hold(500);
    expect(h.messages()).toEqual(['Aufnahme fehlgeschlagen']);
    expect(h.status.state).toBe('idle');
  });

  it('consumes presses while a recording is processed', async () => {
    const h = harness();
    let answer!: (r: RecognitionResult) => void;
    // A promise the test resolves by hand keeps recognition pending, so the second press falls
    // into the processing state.
    h.results.push(new Promise<RecognitionResult>((resolve) => (answer = resolve)));
    await h.hold(400);
    expect(h.status.state).toBe('processing');
    await h.hold(400);
    // The second press opened no microphone, and the first text is still typed once the answer
    // arrives.
    expect(h.recorder.log).toEqual(['start', 'stop']);
    answer(ok('Fertig'));
    await h.wait(0);
    expect(h.inserter.log).toEqual(['insert "Fertig "']);
  });
});
