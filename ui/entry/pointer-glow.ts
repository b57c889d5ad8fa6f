// The glow that follows the mouse over buttons and cards: the stylesheet centres a radial
// highlight at --zq-glow-x/--zq-glow-y. At most one update per animation frame.

export const GLOW_SELECTOR =
  '.btn-secondary, .btn-ghost, .btn-danger, .card, .side-item, .side-connect, button.li';

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

function windowFrames(root: Document | Element): FrameScheduler {
  // Takes frames from the window that owns `root`, and from the global object when its document
  // has no window.
  const view = (root instanceof Document ? root : root.ownerDocument).defaultView ?? globalThis;
  return {
    request: (cb) => view.requestAnimationFrame(() => cb()),
    cancel: (h) => view.cancelAnimationFrame(h),
  };
}

export function pointerGlow(
  selector: string,
  root: Document | Element = document,
  frames: FrameScheduler = windowFrames(root),
): () => void {
  // The handle of the requested frame, or null when none is waiting; this is what limits updates
  // to one per frame.
  let pending: number | null = null;
  let target: Element | null = null;
  let x = 0;
  let y = 0;

  const update = (): void => {
    pending = null;
    let el = target?.closest(selector) ?? null;
    while (el) {
      if (el instanceof HTMLElement) {
        const box = el.getBoundingClientRect();
        // Relative to the element's own box: a pointer at 120 over a box starting at 100.4 gives
        // 19.6, written as 20px.
        el.style.setProperty('--zq-glow-x', `${Math.round(x - box.left)}px`);
        el.style.setProperty('--zq-glow-y', `${Math.round(y - box.top)}px`);
      }
      // Continues from the parent, because `closest` on the element itself would return it again
      // and never end the loop. A button inside a card thus sets both, each with its own
      // coordinates.
      el = el.parentElement?.closest(selector) ?? null;
    }
  };

  const onMove = (event: Event): void => {
    const e = event as PointerEvent;
    if (e.pointerType !== 'mouse') return;
    target = e.target instanceof Element ? e.target : null;
    x = e.clientX;
    y = e.clientY;
    // Moves before the frame runs only overwrite target and position, so the frame uses the latest
    // ones.
    if (pending === null) pending = frames.request(update);
  };

  root.addEventListener('pointermove', onMove, { passive: true });
  return () => {
    root.removeEventListener('pointermove', onMove);
    // Without this, a frame already requested would still write styles after the stop.
    if (pending !== null) frames.cancel(pending);
    pending = null;
  };
}
