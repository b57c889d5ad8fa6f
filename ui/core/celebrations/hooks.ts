// Timing helpers of the celebration visuals; all of them end by themselves and on unmount.
import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { ease } from './fx';

/** True once `ms` have passed since mount (at once when still). */
export function useAfter(ms: number, still: boolean): boolean {
  const [reached, setReached] = useState(still);
  useEffect(() => {
    if (still) return;
    const t = setTimeout(() => setReached(true), ms);
    return () => clearTimeout(t);
  }, [ms, still]);
  return still || reached;
}

/** 0 before the delay, then the target eased in over the duration; the target at once when still. */
export function useCountUp(
  target: number | undefined,
  durationMs: number,
  delayMs: number,
  still: boolean,
): number | undefined {
  const [value, setValue] = useState<number | undefined>(() =>
    target === undefined ? undefined : still || target === 0 ? target : 0,
  );
  useEffect(() => {
    if (target === undefined) return setValue(undefined);
    if (still || target === 0) return setValue(target);
    let frame = 0;
    const start = performance.now() + delayMs;
    const tick = (now: number): void => {
      const p = (now - start) / durationMs;
      setValue(p < 0 ? 0 : Math.round(target * ease(p)));
      if (p < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs, delayMs, still]);
  return value;
}

export type CanvasDraw = (
  ctx: CanvasRenderingContext2D,
  elapsedMs: number,
  width: number,
  height: number,
) => void;

/** Runs `draw` on every frame for `durationMs`, then clears the canvas and stops. */
export function useCanvasAnimation(
  ref: RefObject<HTMLCanvasElement | null>,
  durationMs: number,
  disabled: boolean,
  draw: CanvasDraw,
): void {
  const latest = useRef(draw);
  useEffect(() => {
    latest.current = draw;
  });
  useEffect(() => {
    const canvas = ref.current;
    if (disabled || !canvas) return;
    let ctx: CanvasRenderingContext2D | null;
    try {
      ctx = canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    if (!ctx) return;
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    const box = canvas.getBoundingClientRect();
    canvas.width = Math.max(1, Math.round(box.width * ratio));
    canvas.height = Math.max(1, Math.round(box.height * ratio));
    const c = ctx;
    let frame = 0;
    let start: number | null = null;
    const tick = (now: number): void => {
      start ??= now;
      const elapsed = now - start;
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.clearRect(0, 0, canvas.width, canvas.height);
      if (elapsed >= durationMs) return;
      c.setTransform(ratio, 0, 0, ratio, 0, 0);
      latest.current(c, elapsed, box.width, box.height);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [ref, durationMs, disabled]);
}
