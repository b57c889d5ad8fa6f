// What the sidebar tour is made of: its steps and the pure rules that pick them, map keys, move
// between them, merge the target rectangles and place the card beside them.

export interface TourStep {
  key: string;
  title: string;
  text: string;
}

export type TourAction = 'close' | 'next' | 'prev';

export interface TourRect {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export function tourSteps(hotkeyLabel: string): TourStep[] {
  return [
    {
      key: 'dictation',
      title: 'Hier diktierst du',
      text: `Halte ${hotkeyLabel} in jeder Windows-App und sprich. Hier findest du Kürzel, dein Wörterbuch und den Verlauf.`,
    },
    {
      key: 'phone',
      title: 'Hier telefonierst du',
      text: 'Die Telefon-Spalte rechts klappt auf, sobald du wählst oder jemand anruft. Anrufer erkennt Vantiro aus deinen Kontakten.',
    },
    {
      key: 'crm',
      title: 'Kontakte & Kalender gehören dir',
      text: 'Deine Kontakte und alle Termine liegen in deinem Konto und sehen auf jedem Gerät gleich aus.',
    },
  ];
}

export function filterTourSteps(steps: readonly TourStep[], hasTarget: (key: string) => boolean): TourStep[] {
  return steps.filter((step) => hasTarget(step.key));
}

export function tourKeyAction(key: string): TourAction | null {
  if (key === 'Escape') return 'close';
  if (key === 'ArrowRight' || key === 'ArrowDown' || key === 'Enter') return 'next';
  if (key === 'ArrowLeft' || key === 'ArrowUp') return 'prev';
  return null;
}

/** The index after the action; null when "next" runs past the last step (the tour closes). */
export function nextTourStep(index: number, count: number, action: 'next' | 'prev'): number | null {
  if (action === 'prev') return Math.max(0, index - 1);
  return index + 1 >= count ? null : index + 1;
}

export function unionRect(rects: readonly TourRect[]): TourRect | null {
  if (rects.length === 0) return null;
  const top = Math.min(...rects.map((r) => r.top));
  const left = Math.min(...rects.map((r) => r.left));
  const right = Math.max(...rects.map((r) => r.left + r.width));
  const bottom = Math.max(...rects.map((r) => r.top + r.height));
  return { top, left, width: right - left, height: bottom - top };
}

const EDGE = 12;

// In a window too small for the card and both margins, the lower bound wins.
const clamp = (value: number, max: number): number => Math.max(EDGE, Math.min(value, max));

export function placeTourCard(
  target: TourRect | null,
  viewport: Size,
  card: Size,
  gap = 16,
): { top: number; left: number } {
  const maxTop = viewport.height - card.height - EDGE;
  const maxLeft = viewport.width - card.width - EDGE;
  if (!target) {
    return {
      top: clamp((viewport.height - card.height) / 2, maxTop),
      left: clamp((viewport.width - card.width) / 2, maxLeft),
    };
  }
  const top = clamp(target.top + target.height / 2 - card.height / 2, maxTop);
  const rightOfCentre = target.left + target.width / 2 > viewport.width / 2;
  const left = rightOfCentre ? target.left - gap - card.width : target.left + target.width + gap;
  return { top, left: clamp(left, maxLeft) };
}
