// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SWARM_TO_DOT_STATE, microState } from './dot-states';
import { createMicroRuntime, fitMicroDot, microPartCount, placeMicroParts, stepMicroDot } from './micro-dot';
import type { MicroDot } from './micro-dot';
import { STATES, lcgRandom } from './palette';

beforeEach(() => {
  // jsdom has no canvas drawing; the dots must cope with a missing context.
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
  // The runtime tests search the whole document, so markup left by an earlier test would be
  // counted with the next one's.
  document.body.innerHTML = '';
});

/**
 * Builds a dot by hand, outside any runtime. The clock starts at 3 rather than at a random time,
 * so two dots of the same size and state place their parts identically. With `last` null the first
 * step only records the state, and no flash starts even for done.
 */
function dotWith(state: string | null, size = 16): MicroDot {
  const el = document.createElement('span');
  if (state) el.setAttribute('data-state', state);
  const dot: MicroDot = {
    el,
    canvas: document.createElement('canvas'),
    ctx: null,
    t: 3,
    last: null,
    flash: 0,
    size,
    parts: [],
    visible: undefined,
  };
  // The empty part list makes this call build the parts: size 16 at ratio 2 gives a canvas of 32
  // pixels and 144 parts.
  fitMicroDot(dot, size, 2);
  return dot;
}

describe('states', () => {
  it('maps every swarm state onto a dot state', () => {
    // The expected list goes by position, so adding or reordering entries in STATES means changing
    // it too.
    expect(STATES.map((s) => SWARM_TO_DOT_STATE[s])).toEqual([
      'idle',
      'thinking',
      'listening',
      'thinking',
      'speaking',
      'working',
      'working',
      'done',
      'error',
      'muted',
    ]);
  });

  // Attribute values are not all state names of the micro dot: working is drawn as executing,
  // while a missing or unknown value falls back to idle.
  it.each([
    [null, 'idle'],
    ['working', 'executing'],
    ['executing', 'executing'],
    ['muted', 'muted'],
    ['busy', 'idle'],
  ])('a micro dot reads %j as %s', (attr, expected) => {
    expect(microState(attr)).toBe(expected);
  });

  it('steps its generator as specified: the first answer already uses the stepped state', () => {
    // From seed 0 the multiplication contributes nothing, so the first step leaves just the
    // increment, and the answer is about 0.236. Answering before stepping would give 0.
    const r = lcgRandom(0);
    expect(r()).toBe(1013904223 / 2 ** 32);
  });
});

describe('micro dot', () => {
  // Nine parts per pixel, held between 90 and 420: 16 gives 144 and 36 gives 324, 10 lands exactly
  // on the lower bound, and 60 would give 540 but is capped.
  it.each([
    [10, 90],
    [16, 144],
    [36, 324],
    [60, 420],
  ])('a %i px dot has %i parts and a canvas of 2 to 3 times its size', (size, parts) => {
    expect(microPartCount(size)).toBe(parts);
    const dot = dotWith(null, size);
    expect(dot.parts).toHaveLength(parts);
    // Ratios outside 2 to 3 are clamped, so a ratio of 1 still draws at double size and 5 only at
    // triple.
    fitMicroDot(dot, size, 1);
    expect(dot.canvas.width).toBe(size * 2);
    fitMicroDot(dot, size, 5);
    expect(dot.canvas.width).toBe(size * 3);
  });

  it('flashes for 1.4 s after switching to done and turns warm', () => {
    const dot = dotWith('thinking');
    // This step records thinking as the last state. Without it the switch to done would count as
    // the dot's first state and start no flash.
    stepMicroDot(dot, 0.016, false);
    dot.el.setAttribute('data-state', 'done');
    // A step of zero seconds starts the flash without fading it, so it reads exactly 1.
    stepMicroDot(dot, 0, false);
    expect(dot.flash).toBe(1);
    // 0.7 s of a 1.4 s fade takes away half of the flash.
    const warm = placeMicroParts(dot, stepMicroDot(dot, 0.7, false));
    expect(dot.flash).toBeCloseTo(0.5);
    // Every colour component is at least the warm offset (half itself plus 0.5, 0.44, 0.3).
    expect(warm.every((p) => p.color[0] >= 0.5 && p.color[1] >= 0.44 && p.color[2] >= 0.3)).toBe(true);
    stepMicroDot(dot, 0.7, false);
    expect(dot.flash).toBeCloseTo(0, 6);
  });

  it('with reduced motion draws its figure standing still and without the speaking beat', () => {
    const dot = dotWith('speaking', 24);
    const first = stepMicroDot(dot, 0.05, true);
    const a = placeMicroParts(dot, first);
    const b = placeMicroParts(dot, stepMicroDot(dot, 0.05, true));
    // Without reduced motion the beat formula gives about 0.06 at t = 3, so this zero does not
    // come from the chosen time.
    expect(first.beat).toBe(0);
    expect(first.speed).toBe(0);
    expect(dot.t).toBe(3);
    expect(b).toEqual(a);
    // The counterpart: here the clock runs on to 3.05 and then 3.1, which shows that the equality
    // above comes from reduced motion.
    const moving = dotWith('speaking', 24);
    const m1 = placeMicroParts(moving, stepMicroDot(moving, 0.05, false));
    const m2 = placeMicroParts(moving, stepMicroDot(moving, 0.05, false));
    expect(m2).not.toEqual(m1);
  });

  it('draws an unknown state like idle', () => {
    const busy = dotWith('busy');
    const idle = dotWith(null);
    // Exact equality works because the parts are seeded by their count alone and both clocks stand
    // at 3.
    expect(placeMicroParts(busy, stepMicroDot(busy, 0, false))).toEqual(
      placeMicroParts(idle, stepMicroDot(idle, 0, false)),
    );
  });
});

describe('micro runtime', () => {
  // Builds a runtime whose frames and watches are driven by hand. Each flag decides whether a
  // watch exists; without it the runtime gets undefined and takes its fallback path. The size and
  // visibility watches are fakes that report only when a test calls `resize` or `report`, while
  // the change watch is the real MutationObserver of jsdom.
  function env(withWatch = false, withSizes = false, withChanges = false) {
    const frames = new Map<number, (now: number) => void>();
    let next = 0;
    const observed: Element[] = [];
    let resized: ((entries: Array<{ target: Element; contentRect: { width: number } }>) => void) | null =
      null;
    class Sizes {
      constructor(cb: typeof resized) {
        resized = cb;
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    }
    let report: ((entries: Array<{ target: Element; isIntersecting: boolean }>) => void) | null = null;
    class Watch {
      constructor(cb: typeof report) {
        report = cb;
      }
      observe(el: Element) {
        observed.push(el);
      }
      unobserve() {}
      disconnect() {}
    }
    const runtime = createMicroRuntime({
      document,
      // Stores the callback under a new handle and answers that same handle, so `frames.size` is
      // the number of frames still pending.
      requestFrame: (cb) => (frames.set(++next, cb), next),
      cancelFrame: (h) => frames.delete(h),
      devicePixelRatio: () => 2,
      reducedMotion: false,
      IntersectionObserver: withWatch ? (Watch as unknown as typeof IntersectionObserver) : undefined,
      ResizeObserver: withSizes ? (Sizes as unknown as typeof ResizeObserver) : undefined,
      MutationObserver: withChanges ? MutationObserver : undefined,
      // Every runtime dot therefore starts its clock at 10.
      random: () => 0.5,
    });
    // Runs the oldest pending frame and answers false when there is none. The entry is removed
    // before the call, as a browser does, so a frame requested by the callback waits for the next
    // `runFrame`.
    const runFrame = (now: number) => {
      const [h, cb] = [...frames][0] ?? [];
      if (h === undefined) return false;
      frames.delete(h);
      cb!(now);
      return true;
    };
    return {
      runtime,
      frames,
      runFrame,
      observed,
      report: (e: Parameters<NonNullable<typeof report>>[0]) => report!(e),
      resize: (e: Parameters<NonNullable<typeof resized>>[0]) => resized!(e),
    };
  }

  it('upgrades each dot once, runs one loop for all and stops when the dots leave', () => {
    document.body.innerHTML = '<span class="sw-dot"></span><span class="sw-dot" data-state="done"></span>';
    const { runtime, frames, runFrame } = env();
    runtime.micro();
    // The second call finds nothing, since upgraded dots carry `is-live`, and a pending frame
    // keeps `wake` from requesting another.
    runtime.micro();
    expect(document.querySelectorAll('canvas.sw-micro')).toHaveLength(2);
    expect(document.querySelectorAll('.sw-dot.is-live')).toHaveLength(2);
    expect(runtime.dots()).toHaveLength(2);
    expect(frames.size).toBe(1);
    // jsdom computes no layout, so the measured width is 0 and the dot falls back to 16 pixels.
    runFrame(0);
    runFrame(16);
    expect(runtime.dots()[0].parts.length).toBeGreaterThan(0);
    document.body.innerHTML = '';
    // Dots that left the document are dropped inside a frame, so one more has to run before the
    // loop can end.
    runFrame(32);
    expect(runtime.dots()).toHaveLength(0);
    expect(runtime.running()).toBe(false);
    expect(frames.size).toBe(0);
  });

  it('leaves a dot marked still in its styled form and starts no loop for it', () => {
    document.body.innerHTML = '<span class="sw-dot is-still"></span>';
    const { runtime, frames } = env();
    runtime.micro();
    expect(document.querySelector('canvas.sw-micro')).toBeNull();
    expect(runtime.dots()).toHaveLength(0);
    expect(frames.size).toBe(0);
  });

  it('takes the size from the size watch without reading the layout in the frame loop', () => {
    document.body.innerHTML = '<span class="sw-dot"></span>';
    const el = document.querySelector('.sw-dot') as HTMLElement;
    const read = vi.spyOn(el, 'getBoundingClientRect');
    const { runtime, runFrame, resize } = env(false, true);
    runtime.micro();
    const dot = runtime.dots()[0];
    // No width has been reported yet, so the dot is skipped and the loop stops; the report below
    // starts it again.
    runFrame(0);
    expect(dot.parts).toHaveLength(0);
    resize([{ target: el, contentRect: { width: 40 } }]);
    runFrame(16);
    expect(dot.canvas.width).toBe(80);
    expect(dot.parts).toHaveLength(microPartCount(40));
    resize([{ target: el, contentRect: { width: 12 } }]);
    runFrame(32);
    expect(dot.canvas.width).toBe(24);
    expect(read).not.toHaveBeenCalled();
    // Disposing also removes the visibilitychange listener from the document, which outlives the
    // test.
    runtime.dispose();
  });

  it('draws a watched dot only once the watch reports it visible', () => {
    document.body.innerHTML = '<span class="sw-dot"></span>';
    const { runtime, runFrame, observed, report } = env(true);
    runtime.micro();
    const dot = runtime.dots()[0];
    expect(dot.visible).toBe(false);
    runFrame(0);
    expect(dot.parts).toHaveLength(0);
    report([{ target: observed[0], isIntersecting: true }]);
    runFrame(16);
    expect(dot.parts.length).toBeGreaterThan(0);
    runtime.dispose();
  });

  it('keeps working when the canvas has no 2-D context', () => {
    // The spy calls through to the stub that answers null, so drawing ends right after the dot's
    // clock and flash have advanced.
    const spy = vi.spyOn(HTMLCanvasElement.prototype, 'getContext');
    document.body.innerHTML = '<span class="sw-dot" data-state="working"></span>';
    const { runtime, runFrame } = env();
    runtime.micro();
    expect(() => runFrame(0)).not.toThrow();
    expect(spy).toHaveBeenCalledWith('2d');
    runtime.dispose();
  });

  describe('with size and change watches', () => {
    const hidden = vi.spyOn(document, 'hidden', 'get');
    // A mocked value stays until replaced, so a test that hides the page would otherwise affect
    // the next one.
    beforeEach(() => hidden.mockReturnValue(false));
    const setUp = (state: string | null) => {
      document.body.innerHTML = `<span class="sw-dot"${state ? ` data-state="${state}"` : ''}></span>`;
      const el = document.querySelector('.sw-dot') as HTMLElement;
      const rig = env(false, true, true);
      rig.runtime.micro();
      // Without this first size report a frame would skip the dot and draw nothing.
      rig.resize([{ target: el, contentRect: { width: 16 } }]);
      return { el, ...rig, dot: rig.runtime.dots()[0] };
    };
    const settle = async () => {
      await Promise.resolve(); // the change watch reports in a microtask
    };

    it.each([
      ['idle', null],
      ['muted', 'muted'],
    ])('draws a %s dot once and asks for no further frame until its state changes', async (_, state) => {
      const { el, dot, runtime, runFrame } = setUp(state);
      expect(runFrame(0)).toBe(true);
      const t = dot.t;
      expect(runtime.running()).toBe(false);
      el.setAttribute('data-state', 'speaking');
      await settle();
      expect(runtime.running()).toBe(true);
      // Stopping the loop cleared its last time, so this frame advances the clock by 0; only the
      // next one adds 0.016 s.
      runFrame(16);
      runFrame(32);
      expect(dot.t).toBeGreaterThan(t);
      expect(runtime.running()).toBe(true);
      runtime.dispose();
    });

    it('keeps a moving dot drawing every frame, and stands once back in idle', async () => {
      const { el, dot, runtime, runFrame } = setUp('working');
      for (let i = 0; i < 5; i++) runFrame(i * 16);
      expect(runtime.running()).toBe(true);
      el.removeAttribute('data-state');
      await settle();
      // This frame draws idle once and records it as the still figure, so no further frame is
      // requested.
      runFrame(96);
      expect(dot.last).toBe('idle');
      expect(runtime.running()).toBe(false);
      runtime.dispose();
    });

    it('lets the flash of done fade before it may stand, and draws nothing while the page is hidden', async () => {
      const { el, dot, runtime, runFrame } = setUp('thinking');
      runFrame(0);
      el.setAttribute('data-state', 'done');
      await settle();
      runFrame(16);
      expect(dot.flash).toBeGreaterThan(0);
      hidden.mockReturnValue(true);
      // The frame requested earlier still runs, but then sees the hidden page, requests no other
      // and clears the last time.
      runFrame(32);
      expect(runtime.running()).toBe(false);
      const t = dot.t;
      hidden.mockReturnValue(false);
      // Changing the mocked value notifies nobody; this event is what wakes the loop.
      document.dispatchEvent(new Event('visibilitychange'));
      expect(runtime.running()).toBe(true);
      // With the last time cleared, the long gap counts as 0 s. Otherwise the clock would move by
      // the cap of 0.05 s.
      runFrame(5000);
      // back from hiding without a jump in time
      expect(dot.t).toBe(t);
      runtime.dispose();
    });
  });
});
