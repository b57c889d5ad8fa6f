// @vitest-environment jsdom
// The mobile sign-in card on the fake clock: the countdown, expiry, hiding and leaving the card.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../common/fake-clock';
import type { Notifier } from '../../core/config';
import { CoreProvider } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { MobileAppLoginCard, mobileLoginServiceOf, remainingSeconds } from './MobileAppLoginCard';
import { MobileLoginError } from './mobile-login';

/**
 * One clock and one core serve the whole suite. Time moves only when a test advances it, so the
 * countdown never depends on how fast the tests run.
 */
const clock = new FakeClock();
const toasts: string[] = [];
/**
 * The comma expression records the text and then returns the toast's id, which is what show has to
 * answer.
 */
const notify: Notifier = { show: (_tone, text, o) => (toasts.push(text), o.id), dismiss: () => {} };
const core = createTestCore(NOWHERE, { notify }, { clock });
afterAll(() => core.dispose());
afterEach(() => {
  // Unmounting comes before the mocks are restored, so a cancel sent while the card goes away
  // still meets the test's stub.
  cleanup();
  vi.restoreAllMocks();
  toasts.length = 0;
});

const CODE = 'a'.repeat(43);
/**
 * The expiry is counted from the fake clock at the moment of the call. That is why the tests pass
 * a function to mockImplementation rather than a ready-made answer. A negative number gives a code
 * that has already run out.
 */
const issued = (secondsLeft: number) => ({
  code: CODE,
  qr: `vantiro-login:1:${CODE}`,
  expiresAt: new Date(clock.now() + secondsLeft * 1000).toISOString(),
  ttlSeconds: 120,
});
/**
 * The spies reach the card only because the card gets this same service object from the same core.
 */
const service = () => mobileLoginServiceOf(core);
const card = () =>
  render(
    <CoreProvider core={core}>
      <MobileAppLoginCard title="Mobil-App verbinden" />
    </CoreProvider>,
  );
/**
 * After the click the flush lets the mocked answer settle inside act. The image may still take
 * longer, so the tests wait for it with findBy queries.
 */
const show = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'QR-Code anzeigen' }));
  await act(() => flush());
};

describe('remainingSeconds', () => {
  // Rounds to the nearest second and stops at zero: 1,499 ms gives 1, 1,500 ms gives 2, 400 ms
  // gives 0, and a moment in the past gives 0 instead of a negative number.
  it.each([
    [120_000, 120],
    [1_499, 1],
    [1_500, 2],
    [400, 0],
    [-5_000, 0],
  ])('%i ms before the end → %i s', (ms, seconds) => {
    expect(remainingSeconds(new Date(1_000_000 + ms).toISOString(), 1_000_000)).toBe(seconds);
  });
});

describe('MobileAppLoginCard', () => {
  it('shows the code as a 232 px image, counts down each second and drops it at the end without a cancel', async () => {
    // Three seconds are enough to see one tick and then the end.
    vi.spyOn(service(), 'createCode').mockImplementation(async () => issued(3));
    const cancel = vi.spyOn(service(), 'cancel').mockResolvedValue();
    card();
    await show();
    const image = (await screen.findByAltText('QR-Code zur Anmeldung in der Mobil-App')) as HTMLImageElement;
    // The image is drawn in the browser as a data URL, so the code is not fetched as an image from
    // a server.
    expect(image.src.startsWith('data:image/png;base64,')).toBe(true);
    expect([image.width, image.height]).toEqual([232, 232]);
    expect(screen.getByText('Noch 3 s gültig')).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Vantiro-App öffnen',
      '„Mit QR-Code aus der Web-App“ tippen',
      'Kamera auf diesen Code halten',
    ]);
    // the countdown's tick is scheduled by an effect after the image is drawn
    await waitFor(() => expect(clock.pending).toBeGreaterThan(0));
    act(() => clock.advance(1000));
    expect(screen.getByText('Noch 2 s gültig')).toBeTruthy();
    // One second has passed already, so two more reach the expiry exactly.
    act(() => clock.advance(2000));
    expect(screen.queryByAltText('QR-Code zur Anmeldung in der Mobil-App')).toBeNull();
    expect(screen.getByRole('button', { name: 'QR-Code anzeigen' })).toBeTruthy();
    // A code that ran out by itself needs no withdrawal, unlike one the user hides.
    expect(cancel).not.toHaveBeenCalled();
    // No timer may be left once the code is gone, or the countdown would go on ticking for
    // nothing.
    expect(clock.pending).toBe(0);
  });

  it('drops an answer that has already run out at once', async () => {
    // Ten seconds past its end on arrival, as after a very slow reply. Neither the image nor a
    // line with the remaining time may be left standing.
    vi.spyOn(service(), 'createCode').mockImplementation(async () => issued(-10));
    card();
    await show();
    await screen.findByRole('button', { name: 'QR-Code anzeigen' });
    expect(screen.queryByAltText('QR-Code zur Anmeldung in der Mobil-App')).toBeNull();
    expect(screen.queryByText(/gültig/)).toBeNull();
  });

  it('hides the code with a cancel, and cancels when the card goes away', async () => {
    vi.spyOn(service(), 'createCode').mockImplementation(async () => issued(120));
    // Keeps the resolve function of the latest cancel, so the test decides when the withdrawal is
    // answered.
    let answer: () => void = () => {};
    const cancel = vi
      .spyOn(service(), 'cancel')
      .mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
    const { unmount } = card();
    await show();
    fireEvent.click(await screen.findByRole('button', { name: 'Code verbergen' }));
    // Not waited for: the card is back at its button while the cancel is still on its way.
    expect(screen.getByRole('button', { name: 'QR-Code anzeigen' })).toBeTruthy();
    // The count is checked before answer() runs, which proves that the call went out while the
    // card had already switched back.
    expect(cancel).toHaveBeenCalledTimes(1);
    answer();
    unmount();
    // Leaving the card sends a cancel of its own, even though the code had been hidden before.
    expect(cancel).toHaveBeenCalledTimes(2);
  });

  it('shows a failed creation as a toast and stays at its button', async () => {
    vi.spyOn(service(), 'createCode').mockRejectedValue(
      new MobileLoginError('Zu viele Versuche. Warte ein paar Minuten.', 'rate_limited'),
    );
    vi.spyOn(service(), 'cancel').mockResolvedValue();
    card();
    await show();
    await screen.findByRole('button', { name: 'QR-Code anzeigen' });
    expect(toasts).toEqual(['Zu viele Versuche. Warte ein paar Minuten.']);
    // The button must be usable again after the failure, so that the user can try once more.
    expect((screen.getByRole('button', { name: 'QR-Code anzeigen' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});
