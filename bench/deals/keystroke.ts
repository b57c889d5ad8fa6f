// What the deals benchmarks share around one keystroke: the figures' texts and the budget.
export const ms = (n: number): string => `${n.toFixed(1)} ms`;

/** Budget: one frame of main-thread time per keystroke above the reference page at 5 000 deals. */
export const FRAME_MS = 16;

export const budgetLine = (within: boolean): string =>
  within
    ? `Budget eingehalten: ≤ ${FRAME_MS} ms je Tastendruck bei 5 000 Deals`
    : `Budget überschritten: > ${FRAME_MS} ms je Tastendruck bei 5 000 Deals`;
