// The scroll behaviour of a thread: stay at the bottom as new items arrive while the reader is
// there, keep the reader's place when older items are added above, and ask for more near the top.
import { useCallback, useLayoutEffect, useRef, type RefObject } from 'react';

export const STICK_DISTANCE_PX = 80;
export const TOP_DISTANCE_PX = 60;

export interface ScrollBox {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export interface StickyScroll {
  /** after the items were drawn */
  update(box: ScrollBox, firstKey: string | null, lastKey: string | null): void;
  /** after the reader scrolled */
  onScroll(box: ScrollBox): void;
  /** the next change of the last item jumps to the bottom wherever the reader is */
  stickOnNextChange(): void;
}

export function stickyScroll(onTop?: () => void): StickyScroll {
  let drawn = false;
  let first: string | null = null;
  let last: string | null = null;
  let height = 0;
  let atBottom = true;
  let stickNext = false;
  return {
    update(box, firstKey, lastKey) {
      if (!drawn || lastKey !== last) {
        if (!drawn || atBottom || stickNext) {
          box.scrollTop = box.scrollHeight;
          atBottom = true;
          stickNext = false;
        }
      } else if (firstKey !== first) {
        // older items above: keep what the reader sees by the growth in height
        box.scrollTop += box.scrollHeight - height;
      }
      drawn = true;
      first = firstKey;
      last = lastKey;
      height = box.scrollHeight;
    },
    onScroll(box) {
      atBottom = box.scrollHeight - box.scrollTop - box.clientHeight < STICK_DISTANCE_PX;
      if (box.scrollTop < TOP_DISTANCE_PX) onTop?.();
    },
    stickOnNextChange() {
      stickNext = true;
    },
  };
}

/** `stickyScroll` on an element: attach `ref` and `onScroll` to the scrolling view. */
export function useStickyScroll<E extends HTMLElement>(
  firstKey: string | null,
  lastKey: string | null,
  onTop?: () => void,
): { ref: RefObject<E | null>; onScroll: () => void; stickOnNextChange: () => void } {
  const ref = useRef<E | null>(null);
  const onTopRef = useRef(onTop);
  onTopRef.current = onTop;
  const controller = useRef<StickyScroll | null>(null);
  controller.current ??= stickyScroll(() => onTopRef.current?.());
  useLayoutEffect(() => {
    if (ref.current) controller.current?.update(ref.current, firstKey, lastKey);
  }, [firstKey, lastKey]);
  const onScroll = useCallback(() => {
    if (ref.current) controller.current?.onScroll(ref.current);
  }, []);
  const stickOnNextChange = useCallback(() => controller.current?.stickOnNextChange(), []);
  return { ref, onScroll, stickOnNextChange };
}
