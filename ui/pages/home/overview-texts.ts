// The overview's summary sentence, the live strip's line, and the geometry of the sparkline, the
// calls-per-day chart and the outcome shares. Pure, so the screens only draw what these answer.
import { CALL_OUTCOMES, type CallOutcome, type OutcomeCounts } from '../../records/calls';
import { chartTicks } from './overview-rules';
import { countNoun, joinGermanList } from '../../core/format';

export interface SummaryFacts {
  loading: boolean;
  callsToday: number;
  liveCalls: number;
  /** Active agents; 0 without an agents list. */
  activeAgents: number;
  todayOutcomes: OutcomeCounts | null | undefined;
}

/** One line about the day; a single blank while loading, so the line keeps its height. */
export function overviewSummary({
  loading,
  callsToday,
  liveCalls,
  activeAgents,
  todayOutcomes,
}: SummaryFacts): string {
  if (loading) return ' ';
  const sentences: string[] = [];
  if (liveCalls > 0)
    sentences.push(`Gerade ${liveCalls === 1 ? 'läuft ein Gespräch' : `laufen ${liveCalls} Gespräche`}.`);
  if (callsToday > 0) {
    const base = `Deine Agenten haben heute ${countNoun(callsToday, 'Anruf', 'Anrufe')} angenommen`;
    const t = todayOutcomes;
    const phrases: string[] = [];
    if (t && t.appointment > 0) phrases.push(countNoun(t.appointment, 'Termin gebucht', 'Termine gebucht'));
    if (t && t.ticket > 0) phrases.push(countNoun(t.ticket, 'Ticket angelegt', 'Tickets angelegt'));
    if (t && t.transferred > 0)
      phrases.push(t.transferred === 1 ? 'einmal weitergeleitet' : `${t.transferred}-mal weitergeleitet`);
    sentences.push(phrases.length > 0 ? `${base} und dabei ${joinGermanList(phrases)}.` : `${base}.`);
  } else if (liveCalls === 0) {
    sentences.push(
      activeAgents > 0
        ? `Heute war es noch ruhig. ${activeAgents === 1 ? 'Dein Agent ist' : `Deine ${activeAgents} Agenten sind`} erreichbar.`
        : 'Noch ist kein Agent aktiv. Richte deinen ersten ein, dann nimmt er ab sofort Anrufe an.',
    );
  }
  return sentences.join(' ');
}

export const LIVE_STRIP_SHOWN = 3;

/** The first three live calls and how many more run. */
export function liveStripItems<T>(live: readonly T[]): { shown: T[]; more: number } {
  return { shown: live.slice(0, LIVE_STRIP_SHOWN), more: Math.max(0, live.length - LIVE_STRIP_SHOWN) };
}

const one = (v: number): number => Math.round(v * 10) / 10;

export const SPARK_WIDTH = 96;
export const SPARK_HEIGHT = 28;

/** The sparkline's points; none for fewer than two values or only zeros. */
export function sparklinePoints(values: readonly number[]): { x: number; y: number }[] {
  if (values.length < 2 || values.every((v) => !(v > 0))) return [];
  const top = Math.max(1, ...values);
  return values.map((v, i) => ({
    x: one((i * SPARK_WIDTH) / (values.length - 1)),
    y: one(25 - (22 * Math.max(0, v)) / top),
  }));
}

export const CHART_PLOT_HEIGHT = 220;

/** The chart's scale: the ticks for max(4, largest day) and y(v) from the plot's top. */
export function chartScale(totals: readonly number[]): {
  ticks: number[];
  top: number;
  y: (v: number) => number;
} {
  const ticks = chartTicks(Math.max(4, ...totals));
  const top = ticks[ticks.length - 1] as number;
  return { ticks, top, y: (v: number) => 18 + 202 * (1 - v / top) };
}

/** 2 px for a day without calls, else at least 3 px. */
export function chartBarHeight(total: number, y: (v: number) => number): number {
  if (!(total > 0)) return 2;
  return Math.max(3, CHART_PLOT_HEIGHT - y(total));
}

/** The share of its slot a bar fills: 62 % up to 20 days, 74 % up to 60, else 82 %. */
export function chartBarWidthPercent(days: number): number {
  if (days <= 20) return 62;
  if (days <= 60) return 74;
  return 82;
}

/** Whether the day `back` days before today carries an x label (today always does). */
export function chartLabelShown(back: number, days: number): boolean {
  const k = days <= 7 ? 1 : days <= 30 ? 5 : 15;
  return back % k === 0;
}

/** How far the tooltip is shifted left, as a share of its width, for the bar at index. */
export function tooltipShiftPercent(index: number, days: number): number {
  const position = days > 0 ? ((index + 0.5) / days) * 100 : 50;
  return Math.min(92, Math.max(8, position));
}

/** Each outcome's share of the total, rounded on its own (they need not add up to 100). */
export function outcomeShares(counts: OutcomeCounts, total: number): Record<CallOutcome, number> {
  const shares = {} as Record<CallOutcome, number>;
  for (const outcome of CALL_OUTCOMES)
    shares[outcome] = total > 0 ? Math.round((100 * counts[outcome]) / total) : 0;
  return shares;
}
