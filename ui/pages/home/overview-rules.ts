// How the home overview combines what the areas deliver: outcome sums, the daily series, chart scale
// and facts, the newest calls, the agents and the glance tiles. Pure: no React, no client.
import { berlinDate, berlinParts, formatCount, germanCollator } from '../../core/format';
import type { ContactStats } from '../../records/contacts';
import type { VehicleStats } from '../../records/vehicles';
import type { DealStats } from '../../records/deals';
import type { EmailStats } from '../../records/mailboxes';
import type { FormStats } from '../../records/forms';
import type { DailyCallStat } from '../../records/conversations';
import type { TaskStats } from '../../records/tasks';
import type { CallListRow } from '../../records/calls';
import {
  CALL_OUTCOMES,
  callAgentId,
  computeHandledRate,
  emptyOutcomeCounts,
  isCallOutcome,
  type AgentOutcomeSummary,
  type CallOutcome,
  type OutcomeCounts,
} from '../../records/calls';
import type { IconName } from '../../core/icons';
import { callContactName, parseCallSummary } from '../../core/summary';
import type { GlanceTileId } from './dashboard-cards';
import { formatEuro, localDateKey } from './overview-format';
import type { PageProps } from '../shared';
import { trimmedTextOrNull as nonEmpty } from '../../core/backend';

/**
 * Taken from the parameter of onNavigate, so a tile target that navigation does not accept fails
 * to compile.
 */
type Target = Parameters<PageProps['onNavigate']>[0];

/** The order the outcomes card draws its bar and legend in: info before abandoned. */
export const OUTCOME_DISPLAY_ORDER: readonly CallOutcome[] = [
  'appointment',
  'ticket',
  'transferred',
  'info',
  'abandoned',
];

/**
 * Gate for figures whose declared type may not hold at run time: NaN, infinity, strings, null and
 * negatives all become 0. Fractions pass unrounded.
 */
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;

/**
 * Here total equals the sum of counts, which agentRows does not promise for the pairs it passes to
 * computeHandledRate.
 */
export interface OutcomeSum {
  counts: OutcomeCounts;
  total: number;
}

/** Every agent's counts added up; the total is the sum of the five counts, not of the summaries' totals. */
export function sumAgentOutcomes(summaries: readonly AgentOutcomeSummary[] | null | undefined): OutcomeSum {
  // The loop below adds into this object and it is returned to the caller, so it has to be a new
  // one on each call.
  const counts = emptyOutcomeCounts();
  for (const summary of summaries ?? []) {
    // Walking the known outcomes instead of the summary's keys ignores foreign keys and reads
    // absent ones as 0. Counts of 2, -3 and "zwei" add 2 in all.
    for (const outcome of CALL_OUTCOMES) counts[outcome] += count(summary.counts?.[outcome]);
  }
  const total = CALL_OUTCOMES.reduce((sum, outcome) => sum + counts[outcome], 0);
  return { counts, total };
}

/**
 * Passing the sum keeps the rate's total in step with the counts it is measured against, whatever
 * the single summaries claim.
 */
export const handledRateOf = (sum: OutcomeSum): number | null => computeHandledRate(sum);

/**
 * The date is the key localDateKey produces, such as 2025-03-20; dailySeries finds the rows by it.
 */
export interface DailyPoint {
  date: string;
  total: number;
  successful: number;
}

/**
 * n days ending with today, each from its row or zeros. Days are built from year, month and day, so
 * a change of daylight saving time shifts none of them.
 */
export function dailySeries(
  rows: readonly DailyCallStat[] | null | undefined,
  n: number,
  now: number | Date,
): DailyPoint[] {
  // A row is found only if its date text equals the key exactly. When two rows share a date, the
  // later one replaces the earlier; they are not added.
  const byDate = new Map<string, DailyCallStat>();
  for (const row of rows ?? []) if (row && typeof row.date === 'string') byDate.set(row.date, row);
  // Today is the calendar day in Berlin, so near midnight it can differ from the UTC date.
  const today = berlinParts(new Date(now));
  const points: DailyPoint[] = [];
  // Counting i down puts the oldest day first and today last, which readers of the series' last
  // point rely on. With n of 0 or less the result is empty.
  for (let i = n - 1; i >= 0; i -= 1) {
    // The day number may drop to 0 or below and then rolls into the month before: 20 March with i
    // = 29 gives day -9, which is 19 February. Noon keeps clear of the clock change at night.
    const day = berlinDate(today.year, today.monthIndex, today.day - i, 12);
    const date = localDateKey(day);
    const row = byDate.get(date);
    points.push({ date, total: count(row?.total), successful: count(row?.successful) });
  }
  return points;
}

/**
 * Two decimals suffice for the ticks: chartTicks has a target of at least 1/3, so its smallest
 * step is 0.5.
 */
const round2 = (v: number): number => Math.round(v * 100) / 100;

/** The axis ticks from 0 for a largest value: a step of 1, 2, 2.5, 5 or 10 times a power of ten. */
export function chartTicks(maximum: number): number[] {
  // NaN or infinity counts as 0; an infinite maximum would otherwise keep the tick loop from
  // ending.
  const max = Number.isFinite(maximum) ? maximum : 0;
  // Aims at about three intervals. The floor of 1 keeps the logarithm below defined when the
  // maximum is 0.
  const target = Math.max(1, max) / 3;
  const power = 10 ** Math.floor(Math.log10(target));
  // Picks the smallest round step that reaches the target. For 17 the target is 5.67 and the power
  // 1, so 5 is too small and the step is 10. The fallback covers rounding in the logarithm.
  const step = [1, 2, 2.5, 5, 10].map((f) => f * power).find((s) => s >= target) ?? 10 * power;
  const ticks: number[] = [];
  // The thousandth of a step keeps a tick that meets the maximum apart from rounding error, and
  // the second condition forces two ticks when the maximum is 0.
  for (let tick = 0; tick <= max + step / 1000 || ticks.length < 2; tick += step) ticks.push(round2(tick));
  // The loop stops at or below the maximum, so the axis may end too low: 101 gives 0, 50, 100 and
  // needs 150 for the tallest bar to fit.
  if ((ticks[ticks.length - 1] as number) < max)
    ticks.push(round2((ticks[ticks.length - 1] as number) + step));
  return ticks;
}

/**
 * The peak and acceptedRate are null when there were no calls, which keeps "no calls" apart from a
 * real rate of 0 percent.
 */
export interface ChartSummary {
  total: number;
  avg: number;
  peak: DailyPoint | null;
  acceptedRate: number | null;
}

export function chartSummary(series: readonly DailyPoint[]): ChartSummary {
  const total = series.reduce((sum, d) => sum + d.total, 0);
  const successful = series.reduce((sum, d) => sum + d.successful, 0);
  let peak: DailyPoint | null = null;
  // The strict comparison keeps the earliest of equal days, and days without calls never become
  // the peak.
  for (const day of series) if (day.total > 0 && (!peak || day.total > peak.total)) peak = day;
  return {
    total,
    avg: series.length === 0 ? 0 : total / series.length,
    peak,
    acceptedRate: total === 0 ? null : Math.round((100 * successful) / total),
  };
}

/**
 * The number is null when no contact name is known, because who then already shows it; an absent
 * number leaves it null too.
 */
export interface RecentCallItem {
  id: string;
  at: string;
  who: string;
  number: string | null;
  agentName: string | null;
  direction: 'inbound' | 'outbound';
  outcome: CallOutcome | null;
  durationSeconds: number | null;
  summary: string | null;
}

/** One row of the newest agent calls as the overview lists it. */
export function recentCallItem(
  row: CallListRow,
  agentName: (id: string) => string | null | undefined,
  now: number | Date,
): RecentCallItem {
  // Only the exact value "outbound" counts as outgoing; a missing or unknown direction is listed
  // as inbound.
  const outbound = row.direction === 'outbound';
  const contactName = callContactName(row.conversation?.contact ?? null);
  // The other party is the dialled address on an outgoing call and the calling one on an incoming
  // call. If that is blank, the opposite address stands in.
  const own = nonEmpty(outbound ? row.to_address : row.from_address);
  const number = own ?? nonEmpty(outbound ? row.from_address : row.to_address);
  const who = contactName ?? number ?? 'Unbekannt';
  const metaName = nonEmpty(row.metadata?.agentName);
  const agentId = callAgentId(row);
  // The guard runs on each source separately, so an unknown derived value falls through to the
  // stored one instead of hiding it.
  const outcome = isCallOutcome(row.derivedOutcome)
    ? row.derivedOutcome
    : isCallOutcome(row.outcome)
      ? row.outcome
      : null;
  const seconds = row.call_duration_seconds;
  return {
    id: row.id,
    at: nonEmpty(row.created_at) ?? new Date(now).toISOString(),
    who,
    number: contactName !== null ? number : null,
    agentName: metaName ?? (agentId ? (agentName(agentId) ?? null) : null),
    direction: outbound ? 'outbound' : 'inbound',
    outcome,
    durationSeconds: typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : null,
    summary: parseCallSummary(row.summary)?.preview ?? null,
  };
}

/**
 * Here startedAt is an empty string when the source has none, so code that parses it has to expect
 * that.
 */
export interface LiveCallItem {
  id: string;
  who: string;
  agentName: string | null;
  startedAt: string;
}

export interface LiveCallSource {
  id: string;
  status?: string | null;
  contactName?: string | null;
  callerNumber?: string | null;
  agentName?: string | null;
  agentId?: string | null;
  startedAt?: string | null;
}

/** The running calls: status "active", the caller by name, else number, else "Unbekannt". */
export function liveCallItems(
  calls: readonly LiveCallSource[],
  agentName: (id: string) => string | null | undefined,
): LiveCallItem[] {
  // A name carried by the call itself wins over the lookup by agentId, and a lookup without result
  // becomes null.
  return calls
    .filter((call) => call.status === 'active')
    .map((call) => ({
      id: call.id,
      who: nonEmpty(call.contactName) ?? nonEmpty(call.callerNumber) ?? 'Unbekannt',
      agentName: nonEmpty(call.agentName) ?? (call.agentId ? (agentName(call.agentId) ?? null) : null),
      startedAt: call.startedAt ?? '',
    }));
}

export interface OverviewAgent {
  id: string;
  name: string;
  isActive: boolean;
}

export interface AgentRow extends OverviewAgent {
  calls: number;
  handledRate: number | null;
}

/** The organisation's agents without the deleted ones, by name in German order. */
export function overviewAgents(
  agents: readonly { id: string; name?: string | null; status?: string | null; deleted_at?: string | null }[],
): OverviewAgent[] {
  // The filter makes a new array, so the sort at the end leaves the caller's list as it was. Any
  // status other than "active", a missing one included, reads as inactive.
  return agents
    .filter((agent) => !agent.deleted_at)
    .map((agent) => ({
      id: agent.id,
      name: nonEmpty(agent.name) ?? 'Agent',
      isActive: agent.status === 'active',
    }))
    .sort((a, b) => germanCollator.compare(a.name, b.name));
}

/** Each agent with the calls and handled rate of its summary in the chosen range. */
export function agentRows(
  agents: readonly OverviewAgent[],
  summaries: readonly AgentOutcomeSummary[] | null | undefined,
): AgentRow[] {
  // Summaries without an agent sit under the key null, which no agent id matches, so they appear
  // in no row. Of two summaries for one agent the last counts.
  const byId = new Map((summaries ?? []).map((s) => [s.agentId, s]));
  return agents.map((agent) => {
    const summary = byId.get(agent.id);
    // An agent without a summary gets 0 calls and a null rate, not a rate of 0.
    return {
      ...agent,
      calls: summary ? count(summary.total) : 0,
      handledRate: summary
        ? computeHandledRate({ counts: summary.counts, total: count(summary.total) })
        : null,
    };
  });
}

/** Each area's statistics; of the contacts and tickets only what their tiles show. */
export interface ExtendedStatistics {
  /**
   * Null stands for figures that could not be had, unlike a total of 0, which is shown as a
   * number.
   */
  contacts: Pick<ContactStats, 'total'> | null;
  deals: DealStats | null;
  tasks: TaskStats | null;
  tickets: { open: number; total: number } | null;
  emails: EmailStats | null;
  vehicles: VehicleStats | null;
  forms: FormStats | null;
}

export interface GlanceTile {
  id: GlanceTileId;
  label: string;
  icon: IconName;
  target: Target | null;
  value: string;
  hint: string;
  attention?: boolean;
}

/**
 * Frozen because all tiles share it; buildGlanceTiles spreads it into each tile.
 */
export const UNAVAILABLE_TILE_VALUE = Object.freeze({ value: '—', hint: 'nicht verfügbar' });

type TileFacts = Pick<GlanceTile, 'value' | 'hint' | 'attention'>;

/**
 * The Record type demands an entry for each tile id. A facts function returns null when its area
 * is null, and that is what brings up the placeholder.
 */
const TILES: Record<
  GlanceTileId,
  { label: string; icon: IconName; target: Target | null; facts: (e: ExtendedStatistics) => TileFacts | null }
> = {
  'overdue-tasks': {
    label: 'Überfällig',
    icon: 'erledigt',
    target: 'tasks',
    facts: ({ tasks }) =>
      tasks && {
        value: formatCount(tasks.overdue),
        hint: `${formatCount(tasks.dueToday)} heute fällig`,
        attention: count(tasks.overdue) > 0,
      },
  },
  'open-tickets': {
    label: 'Offene Tickets',
    icon: 'hilfe',
    target: 'tickets',
    facts: ({ tickets }) =>
      tickets && { value: formatCount(tickets.open), hint: `${formatCount(tickets.total)} gesamt` },
  },
  'unread-emails': {
    label: 'Ungelesen',
    icon: 'mail',
    target: 'email',
    facts: ({ emails }) =>
      emails && { value: formatCount(emails.unread), hint: `${formatCount(emails.today)} heute` },
  },
  contacts: {
    label: 'Kontakte',
    icon: 'kontakte',
    target: 'customers',
    facts: ({ contacts }) => contacts && { value: formatCount(contacts.total), hint: 'gesamt' },
  },
  'pipeline-value': {
    label: 'Pipeline',
    icon: 'zahlung',
    target: 'deals',
    facts: ({ deals }) =>
      deals && { value: formatEuro(deals.pipelineValue), hint: `${formatEuro(deals.totalRevenue)} gewonnen` },
  },
  vehicles: {
    label: 'Fahrzeuge',
    icon: 'ort',
    target: 'customers',
    // With 0 services and 2 inspections the hint reads "0 Service fällig · 2 Prüfungen fällig" and
    // attention is set. Both figures go through count first, so text and flag rest on the same
    // numbers.
    facts: ({ vehicles }) => {
      if (!vehicles) return null;
      const inspections = count(vehicles.inspectionsDue);
      const service = count(vehicles.serviceDue);
      const more = inspections > 0 ? ` · ${formatCount(inspections)} Prüfungen fällig` : '';
      return {
        value: formatCount(vehicles.total),
        hint: `${formatCount(service)} Service fällig${more}`,
        attention: service > 0 || inspections > 0,
      };
    },
  },
  'form-submissions': {
    label: 'Formulare',
    icon: 'dokument',
    target: null,
    facts: ({ forms }) =>
      forms && {
        value: formatCount(forms.totalSubmissions),
        hint: `${formatCount(forms.submissionsToday)} heute`,
      },
  },
};

/**
 * Stands in when nothing has been loaded, so that each tile takes the same path as for a single
 * missing area.
 */
export const NO_EXTENDED_STATISTICS: Readonly<ExtendedStatistics> = Object.freeze({
  contacts: null,
  deals: null,
  tasks: null,
  tickets: null,
  emails: null,
  vehicles: null,
  forms: null,
});

/** One tile per id in the given order; an area without statistics shows "—" and "nicht verfügbar". */
export function buildGlanceTiles(
  extended: ExtendedStatistics | null | undefined,
  ids: readonly string[],
): GlanceTile[] {
  const areas = extended ?? NO_EXTENDED_STATISTICS;
  const tiles: GlanceTile[] = [];
  for (const id of ids) {
    // The ids arrive as plain strings, and one without a tile here, such as "web-only", is passed
    // over.
    if (!(id in TILES)) continue;
    const tile = TILES[id as GlanceTileId];
    const facts = tile.facts(areas);
    // Label, icon and target come from the table even without figures, so an unavailable tile
    // keeps its place and its name.
    tiles.push({
      id: id as GlanceTileId,
      label: tile.label,
      icon: tile.icon,
      target: tile.target,
      ...(facts ?? { ...UNAVAILABLE_TILE_VALUE }),
    });
  }
  return tiles;
}
