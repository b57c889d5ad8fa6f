// What the deals benchmarks share around one keystroke: the figures' texts, the budget, and the wait
// for the board's catching up out of view once typing pauses.
import type { Page } from 'playwright-core';
import { median } from '../contacts/page-measure';
export const ms = (n: number): string => `${n.toFixed(1)} ms`;

/** Budget: one frame of main-thread time per keystroke above the reference page at 5 000 deals. */
export const FRAME_MS = 16;

export const budgetLine = (within: boolean): string =>
  within
    ? `Budget eingehalten: ≤ ${FRAME_MS} ms je Tastendruck bei 5 000 Deals`
    : `Budget überschritten: > ${FRAME_MS} ms je Tastendruck bei 5 000 Deals`;

/**
 * Waits well past the board's typing pause (300 ms) and the idle slices in which it then sets the
 * cards out of view, so that the main-thread time read after it holds that catching up.
 */
export const afterCatchUp = (page: Page): Promise<void> => page.waitForTimeout(1000);

export const catchUpLine = (extra: number[]): string =>
  `${' '.repeat(14)}danach, nach der Tipppause, die Karten außer Sicht nachgezogen: ` +
  `+${ms(median(extra))} Hauptthread gegenüber leer`;
