// From a key to the frame that paints what it changed, measured in the page: Chromium dispatches the
// key through CDP (Input.dispatchKeyEvent), the page notes the keydown's own time stamp, then at
// each frame (requestAnimationFrame) whether the change shows yet, and the paint as the task right
// after that frame's rendering. Beside it the Event Timing entries of the key (PerformanceObserver
// 'event'), which the browser reports only from 16 ms on (the least durationThreshold): a key
// without entries went from its event to its paint within a frame.
import type { CDPSession, Page } from 'playwright-core';

export interface KeyPaint {
  /** ms from the keydown's time stamp to the end of the frame that shows the change */
  paint: number;
  /** ms from the keydown's time stamp to the start of that frame */
  frameStart: number;
  /** frames drawn after the key until one showed the change */
  frames: number;
  /** the longest Event Timing duration of the key's events (keydown, keypress, input, keyup); 0 without entries */
  eventDuration: number;
  /** the longest time the page ran the key's event handlers, by Event Timing; 0 without entries */
  processing: number;
}

/** A frame's length at 60 Hz. */
export const FRAME_MS = 16.7;

const PAGE_SCRIPT = `(() => {
  if (window.__keyPaint) return;
  const state = { armed: null, entries: [], result: null };
  window.__keyPaint = state;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        state.entries.push({ name: e.name, startTime: e.startTime, duration: e.duration,
          processing: e.processingEnd - e.processingStart });
    }).observe({ type: 'event', durationThreshold: 16 });
  } catch (_) {}
  state.arm = (shows) => {
    state.entries = [];
    state.result = new Promise((resolve) => { state.armed = { shows, resolve }; });
  };
  const afterFrame = (then) => requestAnimationFrame((frameStart) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then(frameStart);
    channel.port2.postMessage(null);
  });
  addEventListener('keydown', (event) => {
    const armed = state.armed;
    if (!armed) return;
    state.armed = null;
    const key = event.timeStamp;
    let frames = 0;
    const frame = () => requestAnimationFrame((frameStart) => {
      frames++;
      // what the page holds at the frame's start is what this frame paints
      const shows = armed.shows();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        if (!shows && frames < 240) return frame();
        const paint = performance.now() - key;
        // the browser hands over the entries of a painted frame after it
        afterFrame(() => afterFrame(() => {
          const mine = state.entries.filter((e) => e.startTime >= key - 1);
          armed.resolve({
            paint: shows ? paint : NaN,
            frameStart: frameStart - key,
            frames,
            eventDuration: Math.max(0, ...mine.map((e) => e.duration)),
            processing: Math.max(0, ...mine.map((e) => e.processing)),
          });
        }));
      };
      channel.port2.postMessage(null);
    });
    frame();
  }, true);
})()`;

/** Makes the page ready for `keyToPaint`; call once the page has loaded. */
export async function installKeyToPaint(page: Page): Promise<CDPSession> {
  await page.evaluate(PAGE_SCRIPT);
  return page.context().newCDPSession(page);
}

const KEY_CODES: Record<string, { code: string; keyCode: number }> = {
  Backspace: { code: 'Backspace', keyCode: 8 },
};

/** The key's events as a keyboard sends them: a character, or a named key such as Backspace. */
async function dispatchKey(cdp: CDPSession, key: string): Promise<void> {
  const named = KEY_CODES[key];
  const down = named
    ? { key, code: named.code, windowsVirtualKeyCode: named.keyCode }
    : { key, text: key, unmodifiedText: key };
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...down });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, ...(named ? { code: named.code } : {}) });
}

/**
 * Presses `key` in the focused field and waits for the first frame at whose start `shows` (a page
 * expression) holds. Fails when no frame shows it within 240 frames.
 */
export async function keyToPaint(page: Page, cdp: CDPSession, key: string, shows: string): Promise<KeyPaint> {
  await page.evaluate(`window.__keyPaint.arm(() => (${shows}))`);
  await dispatchKey(cdp, key);
  const result = (await page.evaluate('window.__keyPaint.result')) as KeyPaint;
  if (!Number.isFinite(result.paint))
    throw new Error(`Nach "${key}" zeigt kein Bild das Erwartete (${result.frames} Frames): ${shows}`);
  return result;
}

/** Whether the frame that painted the key's change began within a frame of the key. */
export const paintedInNextFrame = (k: KeyPaint): boolean => k.frameStart <= FRAME_MS;
