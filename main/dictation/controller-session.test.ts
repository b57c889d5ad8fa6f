/*
 * Runs continuous dictation from the hands-free key to its various ends. Speech is fed to the
 * harness as audio frames, and the recorder's log shows when the stream opens and closes. The
 * tests cover how calls pause a session, how PC sound picked up by the microphone is filtered out,
 * and how the session and held recordings give way to each other.
 */
import { describe, expect, it } from 'vitest';
import { call, harness, ok, type Harness } from './test-controller';

describe('continuous dictation', () => {
  // Starts a session and checks that it is published as a locked recording, so the tests begin
  // from a known state.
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
    // One result for each utterance, used in this order.
    h.results.push(ok('Erster Satz.'), ok('Zweiter Satz.'));
    await h.speak(600);
    expect(h.inserter.log).toEqual(['insert "Erster Satz. "']);
    expect(h.status.state).toBe('recording');
    // Thirty loud frames of 20 ms make 600 ms of speech. No silence follows, so the utterance is
    // still open when the key ends the session.
    for (let t = 0; t < 600; t += 20) h.recorder.feed(new Int16Array(320).fill(6000));
    h.down('handsfree');
    await h.wait(0);
    // The open utterance is completed and delivered after the first one, not lost.
    expect(h.inserter.log).toEqual(['insert "Erster Satz. "', 'insert "Zweiter Satz. "']);
    expect(h.messages()).toEqual(['Dauerdiktat beendet']);
    expect(h.tones).toEqual(['start', 'stop']);
    expect(h.status).toMatchObject({ state: 'idle', locked: false, session: false });
  });

  it('keeps running when the held start that Ctrl+Win began fails after the hands-free key', async () => {
    const h = harness();
    let refuse!: (err: Error) => void;
    // Keeps the microphone start of the held recording pending until the test refuses it.
    h.recorder.startWith = () => new Promise((_resolve, reject) => (refuse = reject));
    h.down('dictate');
    await h.wait(0);
    expect(h.status.state).toBe('recording');
    await session(h);
    // The held recording was discarded in the meantime and its counter is out of date, so this
    // failure must neither show a message nor end the session.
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
    // The speech fed above is an unfinished utterance. Unlike the hands-free key, this way of
    // stopping throws it away, so no job is created.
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
    // The microphone is never opened, since the call is noticed before the stream starts.
    expect(h.recorder.log).toEqual([]);
  });

  // A call that only rings pauses the session just like a connected one.
  it.each(['incoming', 'connected'] as const)(
    'pauses for a call (%s) and opens the microphone again after it',
    async (state) => {
      const h = harness();
      await session(h);
      h.calls = [call('c1', state)];
      h.controller.callChanged();
      // The stream is closed, but the session itself goes on and is shown as paused.
      expect(h.recorder.log).toEqual(['stream warm', 'cancel']);
      expect(h.shown()).toMatchObject({ kind: 'recording', session: true, paused: true });
      h.calls = [];
      h.controller.callChanged();
      // With no call left, a new stream opens without any key press.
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
    // Holds the stream's promise so that it can fail after the call has closed the stream.
    h.recorder.streamWith = () => new Promise((_, reject) => (fail = reject));
    await session(h);
    h.calls = [call('c1', 'connected')];
    h.controller.callChanged();
    // This error belongs to a stream that is no longer in use, so the paused session stays alive.
    fail(new Error('Gerät weg'));
    await h.wait(0);
    expect(h.messages()).toEqual([]);
    expect(h.status.session).toBe(true);
  });

  it('ends on a microphone error of its stream', async () => {
    const h = harness();
    // Here the stream in use fails, and the session ends with an error tone and message.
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
    // One press does both: it ends the paused session and starts a held recording, with no second
    // press needed.
    h.down();
    await h.wait(0);
    expect(h.status).toMatchObject({ state: 'recording', session: false });
    expect(h.recorder.log.at(-1)).toBe('start');
    expect(h.messages()).toEqual(['Dauerdiktat beendet']);
  });

  it('takes the PC sound heard by the microphone for nothing and ends after 2 minutes of it', async () => {
    const h = harness();
    // Microphone and PC sound get the same answer, so each utterance is judged to be the PC's own
    // sound and dropped.
    h.answer = () => ok('Und jetzt das Wetter', 'und jetzt das wetter');
    await session(h);
    // Dropped utterances count as silence, so the session ends by itself. The limit of 90 rounds
    // keeps the test from running forever if it does not.
    for (let round = 0; round < 90 && h.status.session; round++) await h.speak(500, 'echo');
    expect(h.messages()).toEqual(['Dauerdiktat aus: 2 Minuten Stille']);
    expect(h.inserter.log).toEqual([]);
    expect(h.jobs.length).toBeGreaterThan(100); // each utterance recognised twice: microphone and PC sound
  });

  it('keeps an utterance whose PC sound says something else', async () => {
    const h = harness();
    let n = 0;
    // The microphone is recognised first and the PC sound second, so even counts answer for the
    // microphone. The two texts differ, and the spoken one is kept.
    h.answer = () => (n++ % 2 === 0 ? ok('Ich rufe zurück.') : ok('Nachrichten', 'nachrichten'));
    await session(h);
    await h.speak(600, 'echo');
    expect(h.inserter.log).toEqual(['insert "Ich rufe zurück. "']);
  });

  it('debounces the hands-free key for 800 ms after a stop', async () => {
    const h = harness();
    await session(h);
    h.down('handsfree');
    // At 799 ms after the stop the key is still ignored; one more millisecond makes 800 and opens
    // a new stream.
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
    // The held recording is cancelled before the stream opens. The releases that follow belong to
    // keys already dealt with and leave the session running.
    h.down('handsfree');
    h.up('handsfree');
    h.up();
    await h.wait(0);
    expect(h.recorder.log).toEqual(['start', 'cancel', 'stream warm']);
    expect(h.status.session).toBe(true);
  });
});
