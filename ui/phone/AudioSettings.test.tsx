// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { audioEngine } from './audio';
import { AudioSettingsPanel } from './AudioSettings';
import { installFakeSoftphone } from './testing/fake-softphone';

/** A microphone test whose start the test finishes by hand. */
function pendingMicTests(): { starts: number; finish: () => void; stops: ReturnType<typeof vi.fn> } {
  // The mock mutates this one object and the helper returns it as is, so tests must read
  // `mic.starts` and `mic.finish` from it at the time of use. Destructured copies would keep the
  // count at 0 and the initial no-op `finish`.
  const state = { starts: 0, finish: () => {}, stops: vi.fn() };
  vi.spyOn(audioEngine, 'micTest').mockImplementation(() => {
    state.starts += 1;
    return new Promise((resolve) => {
      // Each start replaces `finish`, so it settles only the latest attempt. All attempts resolve
      // to the same `stops` spy, which is why its call count adds up across two tests in one case.
      state.finish = () => resolve(state.stops);
    });
  });
  return state;
}

beforeEach(() => {
  installFakeSoftphone();
  vi.spyOn(audioEngine, 'listDevices').mockResolvedValue({ inputs: [], outputs: [] });
});
afterEach(() => {
  // Unmounting comes first so that the panel's effect cleanup still runs against the spies, not
  // the restored engine methods.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * One button carries both labels, so the pattern finds it in either state.
 */
const testButton = () => screen.getByRole('button', { name: /Mikrofon testen|Test beenden/ });

describe('microphone test while it is still starting', () => {
  it('ends the test once it has started when the settings closed meanwhile', async () => {
    const mic = pendingMicTests();
    const { unmount } = render(<AudioSettingsPanel />);
    await act(async () => fireEvent.click(testButton()));
    unmount();
    // The start resolves only after the unmount, when no stop function had been stored yet. The
    // panel must therefore call the late one itself.
    await act(async () => mic.finish());
    expect(mic.stops).toHaveBeenCalledTimes(1);
  });

  it('"Test beenden" during the start ends that test instead of starting a second one', async () => {
    const mic = pendingMicTests();
    render(<AudioSettingsPanel />);
    await act(async () => fireEvent.click(testButton()));
    expect(testButton().textContent).toContain('Test beenden');
    await act(async () => fireEvent.click(testButton()));
    // The second click happens while the start is pending, so it must cancel without calling
    // `micTest` again.
    expect(mic.starts).toBe(1);
    expect(testButton().textContent).toContain('Mikrofon testen');
    expect(screen.queryByRole('meter')).toBeNull();
    await act(async () => mic.finish());
    expect(mic.stops).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('meter')).toBeNull();
    // a new test after that starts normally and is ended by the button
    await act(async () => fireEvent.click(testButton()));
    await act(async () => mic.finish());
    expect(mic.starts).toBe(2);
    expect(screen.getByRole('meter', { name: 'Mikrofon-Pegel' })).toBeTruthy();
    await act(async () => fireEvent.click(testButton()));
    expect(mic.stops).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('meter')).toBeNull();
  });
});
