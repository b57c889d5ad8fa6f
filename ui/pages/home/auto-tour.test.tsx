// @vitest-environment jsdom
// The sidebar tour's automatic start from the signed-in overview, on the fake clock.
import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultSettings } from '../../../common/records';
import { FakeClock } from '../../../common/fake-clock';
import { CoreProvider } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { installFakeSoftphone } from '../../phone/testing/fake-softphone';
import { desktopStore } from '../../core/desktop';
import { START_TOUR_EVENT, TOUR_START_DELAY_MS, useAutoTour } from './SignedInOverview';

/**
 * Months count from zero, so 10 is November. The tests depend only on how far the clock is
 * advanced, not on the date.
 */
const clock = new FakeClock(new Date(2025, 10, 3, 9, 30).getTime());
/**
 * The hook takes its clock from this core, so its timer moves only when `pass` advances the fake
 * clock.
 */
const core = createTestCore(NOWHERE, {}, { clock });
afterAll(() => core.dispose());

let starts: unknown[];
/**
 * The event details are kept, not just a count, so the tests can check what was sent as well.
 */
const listener = (event: Event) => starts.push((event as CustomEvent).detail);
beforeEach(() => {
  installFakeSoftphone();
  starts = [];
  window.addEventListener(START_TOUR_EVENT, listener);
});
afterEach(() => {
  cleanup();
  // Removal needs the same function reference that was added, which is why the listener is a
  // shared constant.
  window.removeEventListener(START_TOUR_EVENT, listener);
});

/**
 * The component runs the hook alone, so no overview data is needed.
 */
function Overview() {
  useAutoTour();
  return null;
}

const draw = () =>
  render(
    <CoreProvider core={core}>
      <Overview />
    </CoreProvider>,
  );

/**
 * `act` lets React finish any updates the timers cause before the test goes on.
 */
const pass = (ms: number) => act(() => clock.advance(ms));

describe('automatic tour start', () => {
  it('fires once, 900 ms after the overview is first shown', () => {
    const view = draw();
    // 899 ms must give nothing and one more must give the event, which pins the delay from both
    // sides.
    pass(TOUR_START_DELAY_MS - 1);
    expect(starts).toEqual([]);
    pass(1);
    expect(starts).toEqual([{ auto: true }]);
    // a later change of the settings redraws the overview, but the tour is not started again
    act(() => desktopStore.patch({ settings: { ...defaultSettings(), theme: 'dark' } }));
    view.rerender(
      <CoreProvider core={core}>
        <Overview />
      </CoreProvider>,
    );
    pass(10 * TOUR_START_DELAY_MS);
    expect(starts).toHaveLength(1);
  });

  it('does not fire when the tour was taken, nor when the overview is left before 900 ms', () => {
    act(() => desktopStore.patch({ settings: { ...defaultSettings(), welcome: { tourDone: true } } }));
    const first = draw();
    pass(TOUR_START_DELAY_MS * 2);
    first.unmount();
    // The defaults come back so that the second half tests leaving early, not a tour already
    // taken.
    act(() => desktopStore.patch({ settings: defaultSettings() }));
    const second = draw();
    // 800 of the 900 ms have passed at the unmount. The 1800 ms after it would reveal a timer that
    // had not been cleared.
    pass(TOUR_START_DELAY_MS - 100);
    second.unmount();
    pass(TOUR_START_DELAY_MS * 2);
    expect(starts).toEqual([]);
  });
});
