/*
 * Checks the tour's pure rules with plain numbers and texts, so no page has to be rendered. The
 * cases follow the tour itself: choosing steps, mapping a key to an action, moving the index,
 * merging target rectangles and placing the card.
 */
import { describe, expect, it } from 'vitest';
import {
  filterTourSteps,
  nextTourStep,
  placeTourCard,
  tourKeyAction,
  tourSteps,
  unionRect,
  type TourRect,
} from './tour-rules';

/**
 * With these sizes and the margin of 12, the card's top may be at most 800 − 210 − 12 = 578 and
 * its left at most 1280 − 340 − 12 = 928.
 */
const CARD = { width: 340, height: 210 };
const WINDOW = { width: 1280, height: 800 };

describe('the steps', () => {
  it('names the dictation key and keeps only steps with a target', () => {
    const steps = tourSteps('Strg + Win');
    expect(steps.map((s) => s.key)).toEqual(['dictation', 'phone', 'crm']);
    expect(steps[0].text).toContain('Halte Strg + Win in jeder Windows-App');
    // A step whose target is missing is dropped and the others keep their order; with no targets
    // the list is empty.
    expect(filterTourSteps(steps, (key) => key !== 'dictation').map((s) => s.key)).toEqual(['phone', 'crm']);
    expect(filterTourSteps(steps, () => false)).toEqual([]);
  });
});

describe('keys and moving', () => {
  it.each([
    ['Escape', 'close'],
    ['ArrowRight', 'next'],
    ['ArrowDown', 'next'],
    ['Enter', 'next'],
    ['ArrowLeft', 'prev'],
    ['ArrowUp', 'prev'],
    ['Tab', null],
    ['a', null],
  ])('%s → %s', (key, action) => {
    expect(tourKeyAction(key)).toBe(action);
  });

  // "prev" stops at the first step, while "next" on the last returns null, which ends the tour.
  // With a single step, the first "next" already does.
  it.each([
    [0, 3, 'prev', 0],
    [2, 3, 'prev', 1],
    [0, 3, 'next', 1],
    [2, 3, 'next', null],
    [0, 1, 'next', null],
  ] as const)('from %i of %i, %s → %s', (index, count, action, expected) => {
    expect(nextTourStep(index, count, action)).toBe(expected);
  });
});

describe('unionRect', () => {
  // The result spans the outermost edges. In the last case the right edge is max(300 + 20, 100 +
  // 50) = 320, so the width is 320 − 100 = 220.
  it.each<[TourRect[], TourRect | null]>([
    [[], null],
    [
      [
        { top: 100, left: 10, width: 200, height: 40 },
        { top: 150, left: 10, width: 200, height: 40 },
      ],
      { top: 100, left: 10, width: 200, height: 90 },
    ],
    [
      [
        { top: 50, left: 300, width: 20, height: 20 },
        { top: 10, left: 100, width: 50, height: 10 },
      ],
      { top: 10, left: 100, width: 220, height: 60 },
    ],
  ])('%j', (rects, expected) => {
    expect(unionRect(rects)).toEqual(expected);
  });
});

describe('placeTourCard', () => {
  // The card is centred on the target's height and goes to the side with the window's middle. For
  // the sidebar entry, top is 300 + 20 − 105 = 215 and left is 10 + 200 + 16 = 226. The phone
  // column's centre, 1230, lies right of 640, so left is 1200 − 16 − 340 = 844. Near the bottom
  // edge 685 is cut to 578. In the 300 × 200 window the upper limits turn negative and the margin
  // of 12 applies.
  it.each<[string, TourRect | null, { width: number; height: number }, { top: number; left: number }]>([
    [
      'sidebar entry: 16 to its right',
      { top: 300, left: 10, width: 200, height: 40 },
      WINDOW,
      { top: 215, left: 226 },
    ],
    [
      'phone column: 16 to its left',
      { top: 100, left: 1200, width: 60, height: 600 },
      WINDOW,
      { top: 295, left: 844 },
    ],
    ['near the top edge', { top: 0, left: 10, width: 200, height: 20 }, WINDOW, { top: 12, left: 226 }],
    ['near the bottom edge', { top: 780, left: 10, width: 200, height: 20 }, WINDOW, { top: 578, left: 226 }],
    [
      'beyond the right edge',
      { top: 300, left: 900, width: 10, height: 10 },
      { width: 1000, height: 800 },
      { top: 200, left: 544 },
    ],
    ['no target: centred', null, WINDOW, { top: 295, left: 470 }],
    [
      'a small window: the lower bound wins',
      { top: 50, left: 10, width: 50, height: 20 },
      { width: 300, height: 200 },
      { top: 12, left: 12 },
    ],
    ['a small window without target', null, { width: 300, height: 200 }, { top: 12, left: 12 }],
  ])('%s', (_name, target, viewport, expected) => {
    expect(placeTourCard(target, viewport, CARD)).toEqual(expected);
  });
});
