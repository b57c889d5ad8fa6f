/*
 * Drives the dictate key with timed presses and checks which gesture comes of them: paste,
 * recording, hang-up, picker, answered call or discarded talk text. The tests stop one millisecond
 * short of a limit and then step over it, so they pin the exact waiting times.
 */
import { describe, expect, it } from 'vitest';
import { call, harness, ok, talking, type Harness } from './test-controller';

describe('tap gestures', () => {
  // Ends with the second release, 300 ms after the first press. The pause of 100 ms keeps both
  // taps in one series.
  async function doubleTap(h: Harness): Promise<void> {
    await h.hold(100);
    await h.wait(100);
    await h.hold(100);
  }

  it('pastes the last dictation unchanged 320 ms after a double tap', async () => {
    const h = harness();
    h.history.add({ app: 'x', text: 'Vorher diktiert.', raw: '', seconds: 1 });
    await doubleTap(h);
    // The paste waits for a possible third tap, counted from the second release: nothing at 319
    // ms, the text at 320.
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

  // The second press outlasts the tap limit, so the hold timer starts a recording and the pending
  // double tap pastes nothing.
  it('turns a double tap whose second press is held into a recording', async () => {
    const h = harness();
    await h.hold(100);
    await h.wait(100);
    h.results.push(ok('Gehalten'));
    await h.hold(600);
    expect(h.inserter.log).toEqual(['insert "Gehalten "']);
  });

  // The paste ends the series, so this press counts as a first one and not as a triple tap.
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
    // Waits out the paste time of the double tap; the empty inserter log then shows that the third
    // press cancelled it.
    await h.wait(320);
    expect(h.phoneLog).toEqual(phoneLog);
    if (text) expect(h.messages()).toEqual([text]);
    else expect(h.shown()).toMatchObject({ kind: 'menu', title: 'Letzte Diktate', anchor: 'bottom' });
    expect(h.inserter.log).toEqual([]);
  });

  // While a call rings, the key belongs to the call: the long press neither answers nor records,
  // as both empty logs show.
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

  // One tap has to wait for the whole series time, as a second tap would mean something else. Once
  // the message has run out, the talk view returns with an empty preview.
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
