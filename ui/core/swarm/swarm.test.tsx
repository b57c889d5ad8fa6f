// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrandMark, PrivacyBadge } from './BrandMark';
import { resetSwarmContexts, swarmContext } from './gl-context';
import { resetWebGLProbe, setSwarmLoader } from './load';
import { mountSwarm, snapshotSwarm } from './mount';
import type { FrameEnv } from './mount';
import { POINT_COUNT, decodePointCloud } from './point-cloud';
import type { VantiroSwarmApi } from './renderer-api';
import { SwarmDot } from './SwarmDot';
import { SwarmOrb } from './SwarmOrb';
import { Swarm } from './view';
import type { SwarmEnv } from './view';

/**
 * With random fixed at 0.5 every view starts at time 10 with seed 4.5, so runs repeat exactly. A
 * null context stands for a page without WebGL: the view still steps its state but draws no
 * points.
 */
const noGl: SwarmEnv = { reducedMotion: false, random: () => 0.5, context: () => null };
const stillEnv: SwarmEnv = { ...noGl, reducedMotion: true };

function canvas(): HTMLCanvasElement {
  return document.createElement('canvas');
}

/**
 * Read by the stub below at call time, so a test may switch WebGL on after beforeEach has run.
 */
let webgl = false;
beforeEach(() => {
  webgl = false;
  resetWebGLProbe();
  // Any kind other than 'webgl', '2d' included, gets null. Views in these tests therefore hold a
  // null ctx, and draw returns before it touches the shared context.
  HTMLCanvasElement.prototype.getContext = function (kind: string) {
    if (kind === 'webgl' && webgl) return { getExtension: () => null } as unknown as WebGLRenderingContext;
    return null;
  } as typeof HTMLCanvasElement.prototype.getContext;
  // One test below puts a fake renderer on globalThis. Removing it before each test keeps that
  // fake from being found by a later one.
  delete (globalThis as { VantiroSwarm?: unknown }).VantiroSwarm;
});
afterEach(cleanup);

describe('swarm view', () => {
  it('ignores the current state and unknown names', () => {
    const v = new Swarm(canvas(), 'idle', {}, noGl);
    v.step(1);
    // Spreading the view copies only the reference to halo, and step writes into that array in
    // place, so the copy needs its own array.
    const before = { ...v, halo: [...v.halo] };
    v.set('idle');
    // An unknown name takes the same early return as the current state. Had either call started a
    // morph, tr would have dropped from 100 to 0.
    v.set('dancing');
    expect(v.state).toBe('idle');
    expect(v.tr).toBe(before.tr);
    expect(v.loc).toBe(before.loc);
  });

  // The origin of a morph is replaced only once tr is past 0.6. The second change comes at tr 0.2,
  // so from stays 'idle'. After the later step of 1 s tr is 1.2, and 'speaking' becomes the origin
  // for 'done'.
  it('a quick second change keeps morphing from the older figure', () => {
    const v = new Swarm(canvas(), 'idle', {}, noGl);
    v.set('thinking');
    v.step(0.2);
    v.set('speaking');
    v.step(0.2);
    expect(v.from).toBe('idle');
    expect(v.state).toBe('speaking');
    v.step(1);
    v.set('done');
    expect(v.from).toBe('speaking');
  });

  it('with reduced motion shows the new figure at once and time stands still', () => {
    const v = new Swarm(canvas(), 'idle', {}, stillEnv);
    const t = v.t;
    v.set('speaking');
    // The value 99 is also what a fresh view starts with, so a change under reduced motion looks
    // like a morph that ended long ago.
    expect(v.tr).toBe(99);
    v.step(0.5);
    expect(v.t).toBe(t);
    expect(v.level).toBe(0);
    expect(v.uniforms(600).uSweep).toBe(0);
  });

  it('uses an external level clamped to 0..1, half of it while listening, until handed back', () => {
    const v = new Swarm(canvas(), 'speaking', {}, noGl);
    v.setLevel(1.4);
    expect(v.externalLevel).toBe(1);
    // 100 steps of 0.02 s make 2 s. That is 50 time constants when rising (0.04 s) and about 11
    // when falling (0.18 s), enough for both targets to be met within the three decimals checked.
    for (let i = 0; i < 100; i++) v.step(0.02);
    expect(v.level).toBeCloseTo(1, 3);
    v.set('listening');
    for (let i = 0; i < 100; i++) v.step(0.02);
    expect(v.level).toBeCloseTo(0.5, 3);
    v.setLevel(null);
    expect(v.externalLevel).toBeNull();
  });

  it('setting progress stops the automatic filling; 0.25 fills the first row', () => {
    const v = new Swarm(canvas(), 'filling', {}, noGl);
    v.step(1);
    // Automatic filling takes 3.4 s from empty to full, so one second gives about 0.294.
    expect(v.prog).toBeCloseTo(1 / 3.4);
    v.setProgress(0.25);
    // This step would move prog on to about 0.54 if automatic filling were still running.
    v.step(1);
    expect(v.prog).toBe(0.25);
    expect(v.uniforms(600).uProg).toBe(0.25);
  });

  // Entering 'done' is the first pulse. With loop on, a new one follows whenever more than 2.6 s
  // have passed, so in 6 s they come just after 2.6 s and again after about 5.2 s, which makes
  // three.
  it.each([
    [true, 3],
    [false, 1],
  ])('done with loop %s pulses %i times in 6 s', (loop, pulses) => {
    const v = new Swarm(canvas(), 'idle', { loop }, noGl);
    v.set('done');
    let count = 0;
    let last = v.pulseAt;
    for (let i = 0; i < 300; i++) {
      v.step(0.02);
      // Only changes of pulseAt during the loop are counted; the pulse set by v.set('done') came
      // before it, hence count + 1 below.
      if (v.pulseAt !== last) count++;
      last = v.pulseAt;
    }
    expect(count + 1).toBe(pulses);
  });

  it('a pro view that cannot keep 40 frames per second turns standard for good', () => {
    const onFallback = vi.fn();
    const v = new Swarm(canvas(), 'idle', { quality: 'pro', onFallback }, noGl);
    expect(v.n).toBe(131072);
    // 80 steps of 0.05 s are 4 s at 20 frames per second. The view gives up once its age passes 3
    // s, because the average of 50 ms is above the limit of 25 ms. The remaining steps show that
    // onFallback is not called again.
    for (let i = 0; i < 80; i++) v.step(0.05);
    expect(v.pro).toBe(false);
    // The view drops to the full standard count, not to the 6000 points a view created as standard
    // starts with.
    expect(v.n).toBe(8192);
    expect(onFallback).toHaveBeenCalledTimes(1);
    const fast = new Swarm(canvas(), 'idle', { quality: 'pro' }, noGl);
    // 6.4 s at 16 ms per frame goes well past the 3 s waiting time, so it is the frame time alone
    // that keeps this view pro.
    for (let i = 0; i < 400; i++) fast.step(0.016);
    expect(fast.pro).toBe(true);
  });

  it('without a context reports no points and only clears', () => {
    const v = snapshotSwarm('speaking', canvas(), 4, {}, noGl);
    // The points reported are what the context can draw, not the n the view was set up with, so a
    // null context gives 0.
    expect(v.info()).toEqual({ quality: 'std', points: 0, hdr: false });
    expect(v.level).toBe(0.75);
  });
});

describe('mark points', () => {
  it('span the picture and reuse it with a small jitter from the second round on', () => {
    // The result is one flat array with three numbers per point: point n has x at n * 3, y at n *
    // 3 + 1 and z at n * 3 + 2.
    const pts = decodePointCloud(40000);
    let maxX = 0;
    let maxY = 0;
    for (let n = 0; n < POINT_COUNT; n++) {
      maxX = Math.max(maxX, Math.abs(pts[n * 3]));
      maxY = Math.max(maxY, Math.abs(pts[n * 3 + 1]));
    }
    expect(maxX).toBeLessThanOrEqual(0.58);
    expect(maxY).toBeLessThanOrEqual(0.3078);
    // Each later point is compared with the one a full round before it. The small extra 1e-6
    // absorbs floating-point rounding; the third number has no jitter and must match exactly.
    for (let n = POINT_COUNT; n < 40000; n++) {
      const m = n - POINT_COUNT;
      expect(Math.abs(pts[n * 3] - pts[m * 3])).toBeLessThanOrEqual(0.0014 + 1e-6);
      expect(Math.abs(pts[n * 3 + 1] - pts[m * 3 + 1])).toBeLessThanOrEqual(0.0014 + 1e-6);
      expect(pts[n * 3 + 2]).toBe(pts[m * 3 + 2]);
    }
  });
});

describe('mounting', () => {
  // A frame queue driven by hand: callbacks wait in pending until run is called with a time in
  // milliseconds. The size of pending then tells whether the mounted swarm still wants to move.
  function frames(): FrameEnv & { pending: Map<number, (n: number) => void>; run(now: number): void } {
    const pending = new Map<number, (n: number) => void>();
    let next = 0;
    return {
      pending,
      // The comma expression stores the callback under the new handle and returns that same
      // handle. Handles start at 1, so none is falsy.
      requestFrame: (cb) => (pending.set(++next, cb), next),
      cancelFrame: (h) => void pending.delete(h),
      devicePixelRatio: () => 3,
      run(now) {
        // The loop runs over a copy and removes each entry before calling it. A frame requested
        // inside a callback thus waits for the next run; iterating the live map would reach it at
        // once and might never end.
        for (const [h, cb] of [...pending]) {
          pending.delete(h);
          cb(now);
        }
      },
    };
  }

  it('leaves no frame, watch or pointer listener after 100 mount and destroy cycles', () => {
    // Queue and canvas are shared by all 100 cycles, so anything a single destroy leaves behind
    // adds up and shows in the totals.
    const f = frames();
    const el = canvas();
    const add = vi.spyOn(el, 'addEventListener');
    const remove = vi.spyOn(el, 'removeEventListener');
    for (let i = 0; i < 100; i++) {
      const h = mountSwarm(el, { state: 'speaking', interactive: true }, f, noGl);
      f.run(i * 16);
      h.destroy();
    }
    expect(f.pending.size).toBe(0);
    // Calls are counted, not compared by listener: each addEventListener on the canvas needs one
    // removeEventListener.
    expect(add.mock.calls.length).toBe(remove.mock.calls.length);
  });

  it('stands still once idle has settled, and a new state or level moves it again', () => {
    const f = frames();
    const h = mountSwarm(canvas(), { state: 'idle' }, f, noGl);
    // a fresh view starts settled (tr 99): one frame, then none
    f.run(0);
    expect(f.pending.size).toBe(0);
    h.set('speaking');
    expect(f.pending.size).toBe(1);
    // A speaking view has to ask for a new frame in each one it runs, so exactly one is pending
    // after ten runs.
    for (let i = 1; i <= 10; i++) f.run(i * 16);
    expect(f.pending.size).toBe(1);
    h.set('idle');
    // the morph back and the fading level take their frames first
    for (let i = 11; i < 400 && f.pending.size > 0; i++) f.run(i * 16);
    expect(h.view.tr).toBeGreaterThan(2);
    expect(f.pending.size).toBe(0);
    // A level from outside must wake a loop that has stopped, or the swarm would not show it until
    // the next state change.
    h.setLevel(0.5);
    expect(f.pending.size).toBe(1);
    h.destroy();
  });

  it('asks for no frame off screen or in a hidden page, and goes on without a jump', () => {
    const f = frames();
    // The fake observer hands its callback to report, so the test can play the browser and say
    // when the canvas enters or leaves the screen.
    let report: (entries: Array<{ isIntersecting: boolean }>) => void = () => {};
    f.IntersectionObserver = class {
      constructor(cb: typeof report) {
        report = cb;
      }
      observe() {}
      disconnect() {}
    } as unknown as typeof IntersectionObserver;
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(false);
    const h = mountSwarm(canvas(), { state: 'thinking' }, f, noGl);
    f.run(0);
    f.run(16);
    report([{ isIntersecting: false }]);
    f.run(32);
    expect(f.pending.size).toBe(0);
    const t = h.view.t;
    report([{ isIntersecting: true }]);
    // The clock leaps from 32 ms to 5000 ms, yet view time must not move: the first frame after a
    // pause may not count the time spent away.
    f.run(5000);
    expect(h.view.t).toBe(t);
    expect(f.pending.size).toBe(1);
    hidden.mockReturnValue(true);
    // No visibilitychange event has been sent yet, so the running frame itself has to notice the
    // hidden page and ask for no further one.
    f.run(5016);
    expect(f.pending.size).toBe(0);
    hidden.mockReturnValue(false);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(f.pending.size).toBe(1);
    h.destroy();
    expect(f.pending.size).toBe(0);
    hidden.mockRestore();
  });

  it('sizes the canvas to its box at most twice the display resolution', () => {
    const f = frames();
    const el = canvas();
    // jsdom does no layout and reports an empty box, so the size is supplied here. The fake
    // display ratio of 3 is capped at 2: 260 by 200 becomes 520 by 400. No frame is run, so
    // mounting itself must set the size.
    el.getBoundingClientRect = () => ({ width: 260, height: 200 }) as DOMRect;
    mountSwarm(el, {}, f, noGl).destroy();
    expect([el.width, el.height]).toEqual([520, 400]);
  });
});

describe('shared context', () => {
  it('is made once per quality, and a failure is remembered for the page', () => {
    // Contexts, and failures to get one, outlive a single test. Resetting before and after keeps
    // the count right here and leaves no remembered failure for others.
    resetSwarmContexts();
    const createCanvas = vi.fn(() => canvas());
    for (let i = 0; i < 100; i++) expect(swarmContext('std', { createCanvas })).toBeNull();
    swarmContext('pro', { createCanvas });
    // One canvas for the first 'std' call, none for the 99 that follow, and one for 'pro', which
    // is remembered separately.
    expect(createCanvas).toHaveBeenCalledTimes(2);
    resetSwarmContexts();
  });
});

describe('components', () => {
  it('a swarm dot carries its state (none for idle) and its size', () => {
    const { container, rerender } = render(<SwarmDot size={24} />);
    const el = container.firstElementChild as HTMLElement;
    expect(el.className).toBe('sw-dot');
    expect(el.hasAttribute('data-state')).toBe(false);
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect(el.style.getPropertyValue('--d')).toBe('24px');
    // The same element is checked after the rerender, so the dot must update in place. Leaving out
    // state had meant idle, which writes no attribute.
    rerender(<SwarmDot state="working" className="x" />);
    expect(el.getAttribute('data-state')).toBe('working');
    expect(el.className).toBe('sw-dot x');
  });

  // The first row has WebGL but a small size, the other two have no WebGL. In each case a dot
  // stands in for the canvas, and its state is 'working' while the wrapper keeps the orb's own
  // name, 'executing'.
  it.each([
    [120, true, '120px'],
    [200, false, '159px'],
    [undefined, false, '159px'],
  ])('an orb of %s px (WebGL %s) shows a dot of %s', async (size, gl, dot) => {
    webgl = gl;
    const load = vi.fn(async () => ({}));
    setSwarmLoader(load);
    const { container } = render(<SwarmOrb state="executing" size={size} />);
    const el = container.querySelector('.sw-dot') as HTMLElement;
    expect(el.style.getPropertyValue('--d')).toBe(dot);
    expect(el.getAttribute('data-state')).toBe('working');
    expect(container.querySelector('.zq-swarm')!.getAttribute('data-swarm-state')).toBe('executing');
    expect(container.querySelector('canvas')).toBeNull();
  });

  it('an orb whose state changed before the renderer arrived mounts with the newest state', async () => {
    webgl = true;
    let arrive: () => void = () => {};
    const mount = vi.fn(() => ({
      view: {},
      set: vi.fn(),
      setLevel: vi.fn(),
      setProgress: vi.fn(),
      setLight: vi.fn(),
      destroy: vi.fn(),
    }));
    // The promise stays open until the test calls arrive, which leaves room for a state change
    // while loading. The global is set before resolving, so it is there when the waiting code
    // continues.
    setSwarmLoader(
      () =>
        new Promise<void>((r) => {
          arrive = () => {
            (globalThis as { VantiroSwarm?: Partial<VantiroSwarmApi> }).VantiroSwarm = { mount } as never;
            r();
          };
        }),
    );
    const { rerender, unmount } = render(<SwarmOrb state="idle" size={260} />);
    rerender(<SwarmOrb state="thinking" size={260} />);
    // act lets the promise callbacks and the React updates they cause finish before the checks.
    await act(async () => arrive());
    expect(mount).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments need the cast. Index 1 is
    // the options object, which must carry the state from the rerender, not the one from the first
    // render.
    expect((mount.mock.calls[0] as unknown[])[1]).toMatchObject({ state: 'thinking', quality: 'std' });
    const handle = mount.mock.results[0].value;
    unmount();
    expect(handle.destroy).toHaveBeenCalled();
  });

  it('the brand mark is an image only with a title; the badge shows the claim unless empty', () => {
    const { container, rerender } = render(<BrandMark />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('width')).toBe('32');
    rerender(<BrandMark title="Vantiro" size={48} tone="mono" />);
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe('Vantiro');
    rerender(<PrivacyBadge />);
    // textContent joins name and claim without a space, as they sit in separate elements or text
    // nodes.
    expect(container.textContent).toBe('VantSecureDatenschutz eingebaut');
    rerender(<PrivacyBadge claim="" />);
    expect(container.textContent).toBe('VantSecure');
  });
});
