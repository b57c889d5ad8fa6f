/*
 * Checks that disposing the controller ends everything at once: timers, microphone and Escape key
 * are released, and neither later keys nor late results have an effect.
 */
import { describe, expect, it } from 'vitest';
import type { RecognitionResult } from './recognition';
import { harness, ok, talking } from './test-controller';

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
    // Keys arriving after dispose must not open the microphone again, not even a minute later.
    h.controller.hotkey('dictate', 'up');
    h.controller.hotkey('handsfree', 'down');
    await h.wait(60_000);
    expect(h.recorder.open).toBe(false);
  });

  it('drops a result that arrives after dispose', async () => {
    const h = harness();
    let answer!: (r: RecognitionResult) => void;
    // This result stays pending until it is answered by hand, so recognition is still running when
    // dispose comes.
    h.results.push(new Promise<RecognitionResult>((resolve) => (answer = resolve)));
    await h.hold(400);
    h.controller.dispose();
    answer(ok('Zu spät'));
    await h.wait(0);
    expect(h.inserter.log).toEqual([]);
    expect(h.clock.pending).toBe(0);
  });
});
