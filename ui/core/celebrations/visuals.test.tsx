// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSwarmLoader } from '../swarm/load';
import { celebrate, resetCelebrations, updateCelebrationSettings } from './celebrate';
import { CelebrationLayer } from './CelebrationLayer';
import { seededRandom } from '../../../common/random';
import { confettiAt, makeConfetti, makeSparks, sparkAt, streakLit } from './fx';
import { decideCelebration, quorvelCongratulation } from './rules';
import type { CelebrationDecision, CelebrationPayload } from './rules';
import { ConfettiStage, QuorvelCongratsPanel, StreakDays, SwarmWinStage } from './visuals';

/**
 * The German currency format puts a non-breaking space before the euro sign; turning it into a
 * normal one lets the expectations be typed plainly.
 */
const nb = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ');

/**
 * Runs the real rules with no earlier moment and no seen key, so neither the cooldown nor the
 * repeat look applies. The non-null assertion holds for known events without a foreign origin; an
 * unknown name would lose all its fields in the spread.
 */
function decision(
  event: string,
  payload: CelebrationPayload = {},
  reducedMotion = false,
): CelebrationDecision {
  return {
    ...decideCelebration({
      event,
      payload,
      mode: 'on',
      sound: false,
      reducedMotion,
      seen: () => false,
      lastAt: () => undefined,
      now: 0,
      seq: 5,
    })!,
    anchorRect: null,
  };
}

beforeEach(() => {
  // Only the listed functions are faked, so promises still settle on their own. The animation
  // hooks compare performance.now with frame timestamps, so both have to move on the same fake
  // clock.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
      'Date',
    ],
  });
  // With a null context useCanvasAnimation returns before its first frame. Tests that want drawing
  // install fakeCanvas, and this line undoes that for the next test.
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
  setSwarmLoader(async () => undefined);
  resetCelebrations({ reducedMotion: () => false, storage: () => undefined });
});
/**
 * Saved while the module loads, before fakeCanvas can replace the method.
 */
const boxOf = HTMLCanvasElement.prototype.getBoundingClientRect;
afterEach(() => {
  HTMLCanvasElement.prototype.getBoundingClientRect = boxOf;
  // Unmounts while the fake clock is still installed, because the effects' cleanups must cancel
  // their timers and frames on the clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe('effects', () => {
  it('the seeded generator is Mulberry32 and repeats for the same seed', () => {
    const a = seededRandom(1);
    // Pins the first value for seed 1, so swapping the generator is noticed even if the new one is
    // just as repeatable.
    expect(a()).toBeCloseTo(0.6270739405881613, 12);
    // Array.from calls the generator once per element as its mapping function, which yields the
    // first five numbers.
    const xs = Array.from({ length: 5 }, seededRandom(42));
    expect(Array.from({ length: 5 }, seededRandom(42))).toEqual(xs);
  });

  it('confetti of one decision is the same each time; pieces leave from both sides upwards', () => {
    // At width 800, even pieces start at 0.08 × 800 = 64 and odd ones at 0.92 × 800 = 736. All 130
    // are checked for a negative vy, which means upwards.
    const a = makeConfetti(130, 800, ['#fff'], 9);
    expect(makeConfetti(130, 800, ['#fff'], 9)).toEqual(a);
    expect(a[0].x0).toBeCloseTo(64);
    expect(a[1].x0).toBeCloseTo(736);
    expect(a.every((p) => p.vy < 0)).toBe(true);
    expect(confettiAt(a[0], 0)).toMatchObject({ y: 46, alpha: 1 });
    // 1 - (1.625 - 1) × 1.6 is exactly 0, the first moment at which a piece is invisible.
    expect(confettiAt(a[0], 1.625).alpha).toBe(0);
  });

  it('sparks burst out and fade over their progress', () => {
    // The empty palette exercises the fallback to the success colour.
    const [s] = makeSparks(1, []);
    expect(s.color).toBe('#2FBF71');
    expect(sparkAt(s, 0)).toMatchObject({ x: 0, y: 0, alpha: 1 });
    // At full progress the eased distance equals speed. Taking off the fall of 30 leaves a point
    // on a circle with that radius.
    expect(Math.hypot(sparkAt(s, 1).x, sparkAt(s, 1).y - 30)).toBeCloseTo(s.speed);
    expect(sparkAt(s, 1).alpha).toBe(0);
  });

  // The rows cover a normal streak, one that began before Monday, a count above seven and a
  // missing count, which is treated as one day.
  it.each([
    [2, 3, [true, true, true, false, false, false, false]],
    [0, 3, [true, false, false, false, false, false, false]],
    [6, 9, [true, true, true, true, true, true, true]],
    [4, undefined, [false, false, false, false, true, false, false]],
  ])('streak on weekday %i with count %s', (today, count, lit) => {
    expect(streakLit(today, count)).toEqual(lit);
  });

  it('marks today as new among the day dots', () => {
    const { container } = render(<StreakDays count={3} today={2} />);
    const days = [...container.querySelectorAll('li')];
    expect(days.map((d) => d.textContent)).toEqual(['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So']);
    expect(days.filter((d) => d.dataset.lit).map((d) => d.textContent)).toEqual(['Mo', 'Di', 'Mi']);
    expect(days.find((d) => d.dataset.new)?.textContent).toBe('Mi');
  });
});

describe('canvas animations', () => {
  // Returns a log that grows with each context method called. It changes the canvas prototype, so
  // it must run before the component is rendered.
  function fakeCanvas() {
    const calls: string[] = [];
    const ctx = new Proxy(
      {},
      {
        // Any property read yields a function that logs its own name, so the drawing code can use
        // whatever methods it likes.
        get: (_t, name: string) => () => void calls.push(name),
        // Returning true accepts assignments such as a fill style; a false result would throw in
        // strict mode.
        set: () => true,
      },
    );
    HTMLCanvasElement.prototype.getContext = (() =>
      ctx) as unknown as typeof HTMLCanvasElement.prototype.getContext;
    // jsdom does no layout and would report a size of zero.
    HTMLCanvasElement.prototype.getBoundingClientRect = () => ({ width: 800, height: 600 }) as DOMRect;
    return calls;
  }

  it('confetti draws nothing before 850 ms, then pieces, and clears and stops at 2400 ms', () => {
    const calls = fakeCanvas();
    render(<ConfettiStage decision={decision('month_goal', { id: 'm' })} />);
    act(() => {
      // 800 ms is still inside the 850 ms in which nothing may be drawn.
      vi.advanceTimersByTime(800);
    });
    expect(calls.filter((c) => c === 'fillRect')).toHaveLength(0);
    act(() => {
      // Now at 1000 ms, past the start of the pieces.
      vi.advanceTimersByTime(200);
    });
    expect(calls.filter((c) => c === 'fillRect').length).toBeGreaterThan(0);
    act(() => {
      // Now at 3000 ms, well past the end at 2400 ms.
      vi.advanceTimersByTime(2000);
    });
    const after = calls.length;
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // An unchanged log over another second shows that no further frame was requested.
    expect(calls.length).toBe(after);
    // The hook clears before it checks the duration, so the final frame leaves an empty canvas.
    expect(calls.at(-1)).toBe('clearRect');
  });

  it('with reduced motion never touches the canvas', () => {
    const calls = fakeCanvas();
    render(<ConfettiStage decision={decision('month_goal', { id: 'm' }, true)} />);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    // The empty log also rules out clearing and transforms, not just shapes.
    expect(calls).toEqual([]);
  });
});

describe('assistant panel', () => {
  it('types the text word by word, then offers suggestions and actions', () => {
    const d = decision('deal_won', { id: 'd1', title: 'Flotte' });
    const c = quorvelCongratulation(d)!;
    const words = c.text.split(' ');
    const onSuggestion = vi.fn();
    const onDismiss = vi.fn();
    render(
      <QuorvelCongratsPanel
        decision={d}
        congratulation={c}
        still={false}
        onSuggestion={onSuggestion}
        onDismiss={onDismiss}
      />,
    );
    // Each word waits 70 ms plus (words shown so far × 37 mod 60) ms.
    words.forEach((_, i) => {
      // The formula is written out again rather than taken from wordDelays, so a change there
      // fails here. The first waits are 70, 107 and 84 ms.
      const delay = 70 + ((i * 37) % 60);
      act(() => {
        // Stops one millisecond short of each word, so the actions are proven absent until the
        // very last word is due.
        vi.advanceTimersByTime(delay - 1);
      });
      expect(screen.queryByRole('button', { name: 'Später' })).toBeNull();
      act(() => {
        vi.advanceTimersByTime(1);
      });
    });
    expect(screen.getByRole('region', { name: 'Quorvel gratuliert' }).textContent).toContain(c.text);
    fireEvent.click(screen.getByRole('button', { name: 'Projektstart als Aufgabe planen' }));
    expect(onSuggestion).toHaveBeenCalledWith('plan_task', d);
    // Choosing a suggestion also dismisses. The mock doesn't remove the panel, so the main action
    // can still be clicked afterwards.
    expect(onDismiss).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Deal ansehen' }));
    expect(onSuggestion).toHaveBeenLastCalledWith('open_deal', d);
  });

  it('without a suggestion handler shows only the text and Später', () => {
    const d = decision('deal_won', { id: 'd1' });
    render(
      <QuorvelCongratsPanel
        decision={d}
        congratulation={quorvelCongratulation(d)!}
        still
        onDismiss={() => {}}
      />,
    );
    // Without a handler the suggestions and the main action would do nothing, so only the dismiss
    // button may remain.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Später']);
  });
});

describe('won stage', () => {
  it('counts the amount up between 1.9 s and 2.8 s and leaves at 3.6 s', () => {
    const d = decision('deal_won', { id: 'd1', subtitle: 'Muster GmbH', amount: 12500 });
    const { container } = render(<SwarmWinStage decision={d} onDismiss={() => {}} />);
    const amount = () => nb(container.querySelector('.cel-amount')?.textContent);
    expect(container.querySelector('[data-swarm-state]')!.getAttribute('data-swarm-state')).toBe('idle');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(container.querySelector('[data-swarm-state]')!.getAttribute('data-swarm-state')).toBe('done');
    act(() => {
      // Now at 1880 ms, 20 ms before the count starts, so the amount is still zero.
      vi.advanceTimersByTime(880);
    });
    expect(amount()).toBe('0 €');
    act(() => {
      // Now at 2830 ms, just after the count ends at 2.8 s.
      vi.advanceTimersByTime(950);
    });
    expect(amount()).toBe('12.500 €');
    expect(screen.getByRole('region', { name: 'Quorvel gratuliert' })).toBeTruthy();
    act(() => {
      // Now at 3630 ms, just after the stage should have left.
      vi.advanceTimersByTime(800);
    });
    expect(container.querySelector('.cel-stage')).toBeNull();
  });

  it('with reduced motion shows the done orb, the final amount and the panel at once', () => {
    const d = decision('deal_won', { id: 'd1', amount: 12500 }, true);
    const { container } = render(<SwarmWinStage decision={d} onDismiss={() => {}} />);
    expect(container.querySelector('[data-swarm-state]')!.getAttribute('data-swarm-state')).toBe('done');
    expect(nb(container.querySelector('.cel-amount')?.textContent)).toBe('12.500 €');
    expect(screen.getByRole('region', { name: 'Quorvel gratuliert' }).textContent).toContain(
      'Starker Abschluss!',
    );
    act(() => {
      // Even a minute later the stage is still there, so with reduced motion it doesn't leave by
      // its own timeline.
      vi.advanceTimersByTime(60_000);
    });
    expect(container.querySelector('.cel-stage')).not.toBeNull();
  });

  // Three seconds is beyond the point where the count would have finished, so the line is absent
  // and not merely late.
  it('a deal without an amount has no amount line', () => {
    const { container } = render(
      <SwarmWinStage decision={decision('deal_won', { title: 'X' })} onDismiss={() => {}} />,
    );
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(container.querySelector('.cel-amount')).toBeNull();
  });
});

describe('layer', () => {
  const anchor = { getBoundingClientRect: () => ({ left: 100, top: 50, width: 16, height: 16 }) };

  it('draws a check over the clicked checkbox for 900 ms, or a toast for 1900 ms', () => {
    const { container } = render(<CelebrationLayer userId="u1" />);
    // The void keeps the return value of celebrate away from act, which would treat a returned
    // promise as asynchronous work.
    act(() => void celebrate('task_done', { title: 'Anrufen', anchor }));
    const mark = container.querySelector('.cel-anchor') as HTMLElement;
    // The mark is 8 px larger than the 16 px box and centred on it: 100 - 4 = 96, 50 - 4 = 46, 16
    // + 8 = 24.
    expect([mark.style.left, mark.style.top, mark.style.width]).toEqual(['96px', '46px', '24px']);
    expect(screen.getByRole('status').textContent).toBe('Erledigt. Anrufen');
    act(() => {
      // 300 ms of animation plus 600 ms for anchor marks. This also outlasts the cooldown, so the
      // second task below is accepted.
      vi.advanceTimersByTime(900);
    });
    expect(container.querySelector('.cel-anchor')).toBeNull();
    act(() => void celebrate('task_done', { title: 'Anrufen' }));
    expect(container.querySelector('.cel-toast')!.getAttribute('data-visual')).toBe('wing_check');
    act(() => {
      // 300 + 1600 = 1900 ms for a quiet toast; the last millisecond is stepped separately to pin
      // the exact end.
      vi.advanceTimersByTime(1899);
    });
    expect(container.querySelector('.cel-toast')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(container.querySelector('.cel-toast')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('shows the newest three toasts, newest on top, and marks reduced motion as still', () => {
    resetCelebrations({ reducedMotion: () => true, storage: () => undefined });
    const { container } = render(<CelebrationLayer />);
    for (const count of [1, 2, 3, 4]) {
      act(() => void celebrate('streak', { count }));
      act(() => {
        // One more than the cooldown of 300 ms, otherwise the next streak would be refused. After
        // four rounds 1204 ms have passed, less than the 2200 ms each toast lives, so the first
        // one is missing because of the limit and not because it expired.
        vi.advanceTimersByTime(301);
      });
    }
    const titles = [...container.querySelectorAll('.cel-toast-title')].map((t) => t.textContent);
    expect(titles).toEqual(['4 Tage in Folge', '3 Tage in Folge', '2 Tage in Folge']);
    expect(screen.getByTestId('celebration-layer').className).toContain('still');
  });

  it('plays the done sound once per decision when sound is on', async () => {
    const sounds = await import('../sounds/sounds');
    const play = vi.spyOn(sounds, 'playUiSound').mockReturnValue(true);
    updateCelebrationSettings({ sound: true });
    const { rerender } = render(<CelebrationLayer />);
    act(() => void celebrate('inbox_zero', { count: 2 }));
    // A second render with the same decision must not play the sound again.
    rerender(<CelebrationLayer />);
    expect(play).toHaveBeenCalledTimes(1);
    expect(play).toHaveBeenCalledWith('done');
  });

  it('leaves no timer behind after 100 mount and unmount cycles', () => {
    for (let i = 0; i < 100; i++) {
      const { unmount } = render(<CelebrationLayer />);
      // Alternates between a stage and a toast. Each round has a new id, so every deal is a first
      // win with the full stage.
      act(() => void celebrate(i % 2 ? 'deal_won' : 'task_done', { id: `d${i}`, amount: 10 }));
      act(() => {
        // Long enough to clear the cooldown, yet far shorter than either lifetime, so unmounting
        // happens with timers still pending.
        vi.advanceTimersByTime(400);
      });
      unmount();
    }
    // Counts only what is waiting on the fake clock, so a single timer or frame left by any of the
    // rounds fails the test.
    expect(vi.getTimerCount()).toBe(0);
  });
});
