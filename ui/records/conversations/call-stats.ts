// Counting calls for the dashboards: the local day and month boundaries, the client-side count that
// stands in for the server functions, and the figures the dashboards show. No client, no clock.
import { berlinDate, berlinIsoDate, berlinParts } from '../../core/format';
import { asRecord, toNumber } from '../../core/enums';

/** Under this many seconds a call counts as dropped. */
export const DROPPED_BELOW_SECONDS = 10;
/** From this many seconds on a call counts as successful. */
export const SUCCESSFUL_FROM_SECONDS = 30;

/** A web or WhatsApp chat of a chat agent: the first non-empty of the two keys says "chat". */
export function isChatConversation(metadata: unknown): boolean {
  const record = asRecord(metadata);
  if (!record) return false;
  const session = record.session_type;
  const kind = typeof session === 'string' && session !== '' ? session : record.interaction_type;
  return kind === 'chat';
}

/**
 * The same rule as a filter on the embedded conversation: keeps only chats. An empty
 * `session_type` falls through to `interaction_type` here as well, so server and client agree.
 */
export const CHAT_CONVERSATION_FILTER =
  'metadata->>session_type.eq.chat,and(or(metadata->>session_type.is.null,metadata->>session_type.eq.""),metadata->>interaction_type.eq.chat)';

/** The machine's time zone, or Berlin when none can be read. */
export function clientTimeZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : 'Europe/Berlin';
  } catch {
    return 'Europe/Berlin';
  }
}

export interface CallDayBoundaries {
  today: Date;
  yesterday: Date;
  thisMonthStart: Date;
  lastMonthStart: Date;
}

/** Berlin midnights of today, yesterday, the first of this and of the previous month. */
export function callDayBoundaries(reference: Date): CallDayBoundaries {
  const { year: y, monthIndex: m, day: d } = berlinParts(reference);
  return {
    today: berlinDate(y, m, d),
    yesterday: berlinDate(y, m, d - 1),
    thisMonthStart: berlinDate(y, m, 1),
    lastMonthStart: berlinDate(y, m - 1, 1),
  };
}

/** Berlin midnight of the day `days` days before the reference's day. */
export function localMidnightDaysBack(reference: Date, days: number): Date {
  const p = berlinParts(reference);
  return berlinDate(p.year, p.monthIndex, p.day - days);
}

export interface CallCountTotals {
  total: number;
  totalSeconds: number;
  dropped: number;
  today: number;
  yesterday: number;
  thisMonth: number;
  thisMonthSuccessful: number;
  lastMonth: number;
  /** 24 counts, index = Berlin hour */
  todayHours: number[];
}

export interface CallRow {
  call_duration_seconds: number | null;
  created_at: string | null;
}

const emptyHours = (): number[] => Array.from({ length: 24 }, () => 0);

export function aggregateCallRows(rows: readonly CallRow[], bounds: CallDayBoundaries): CallCountTotals {
  const totals: CallCountTotals = {
    total: 0,
    totalSeconds: 0,
    dropped: 0,
    today: 0,
    yesterday: 0,
    thisMonth: 0,
    thisMonthSuccessful: 0,
    lastMonth: 0,
    todayHours: emptyHours(),
  };
  for (const row of rows) {
    const seconds = row.call_duration_seconds ?? 0;
    totals.total += 1;
    totals.totalSeconds += seconds;
    if (seconds < DROPPED_BELOW_SECONDS) totals.dropped += 1;
    if (!row.created_at) continue;
    const at = new Date(row.created_at);
    const t = at.getTime();
    if (Number.isNaN(t)) continue;
    if (t >= bounds.today.getTime()) {
      totals.today += 1;
      totals.todayHours[berlinParts(t).hour] += 1;
    } else if (t >= bounds.yesterday.getTime()) {
      totals.yesterday += 1;
    }
    if (t >= bounds.thisMonthStart.getTime()) {
      totals.thisMonth += 1;
      if (seconds >= SUCCESSFUL_FROM_SECONDS) totals.thisMonthSuccessful += 1;
    } else if (t >= bounds.lastMonthStart.getTime()) {
      totals.lastMonth += 1;
    }
  }
  return totals;
}

/** The server's reply as totals, or null when it is not a plain object. */
export function totalsFromReply(reply: unknown): CallCountTotals | null {
  const r = asRecord(reply);
  if (!r) return null;
  const hours = Array.isArray(r.today_hours) ? r.today_hours.map(toNumber).slice(0, 24) : [];
  while (hours.length < 24) hours.push(0);
  return {
    total: toNumber(r.total),
    totalSeconds: toNumber(r.total_seconds),
    dropped: toNumber(r.dropped),
    today: toNumber(r.today),
    yesterday: toNumber(r.yesterday),
    thisMonth: toNumber(r.this_month),
    thisMonthSuccessful: toNumber(r.this_month_successful),
    lastMonth: toNumber(r.last_month),
    todayHours: hours,
  };
}

/** Whole seconds as minutes and two-digit seconds; the minutes run past 59 (75:03). */
export function formatCallDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export interface DashboardCallStats {
  callsToday: number;
  callsYesterday: number;
  callsThisMonth: number;
  callsLastMonth: number;
  averageDuration: string;
  dropRate: number;
  totalCalls: number;
  peakHourToday: { hour: number; count: number } | null;
  peakHourSharePercent: number;
  successfulCallsRatePercent: number;
  callsThisMonthTotal: number;
}

export function toDashboardCallStats(t: CallCountTotals): DashboardCallStats {
  let peak: { hour: number; count: number } | null = null;
  if (t.today > 0) {
    let hour = 0;
    for (let h = 1; h < t.todayHours.length; h++) if (t.todayHours[h] > t.todayHours[hour]) hour = h;
    const count = t.todayHours[hour] ?? 0;
    if (count > 0) peak = { hour, count };
  }
  return {
    callsToday: t.today,
    callsYesterday: t.yesterday,
    callsThisMonth: t.thisMonth,
    callsLastMonth: t.lastMonth,
    averageDuration: formatCallDuration(t.total > 0 ? t.totalSeconds / t.total : 0),
    dropRate: t.total > 0 ? (t.dropped / t.total) * 100 : 0,
    totalCalls: t.total,
    peakHourToday: peak,
    peakHourSharePercent: peak ? (peak.count / t.today) * 100 : 0,
    successfulCallsRatePercent: t.thisMonth > 0 ? (t.thisMonthSuccessful / t.thisMonth) * 100 : 0,
    callsThisMonthTotal: t.thisMonth,
  };
}

export interface DailyCallStat {
  /** local calendar day "YYYY-MM-DD" */
  date: string;
  total: number;
  successful: number;
}

const byDate = (a: DailyCallStat, b: DailyCallStat) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0);

/** The server's daily reply: dates cut to the day, entries without one dropped, oldest first. */
export function dailyStatsFromReply(reply: readonly unknown[]): DailyCallStat[] {
  const out: DailyCallStat[] = [];
  for (const entry of reply) {
    const r = asRecord(entry);
    const day = r?.day;
    const date = day === null || day === undefined ? '' : String(day).slice(0, 10);
    if (!r || date === '') continue;
    out.push({ date, total: toNumber(r.total), successful: toNumber(r.successful) });
  }
  return out.sort(byDate);
}

export function localDayKey(at: Date): string {
  return berlinIsoDate(at);
}

/** Calls grouped by Berlin day; days without calls are left out. */
export function dailyStatsFromRows(rows: readonly CallRow[]): DailyCallStat[] {
  const days = new Map<string, DailyCallStat>();
  for (const row of rows) {
    if (!row.created_at) continue;
    const at = new Date(row.created_at);
    if (Number.isNaN(at.getTime())) continue;
    const date = localDayKey(at);
    const day = days.get(date) ?? { date, total: 0, successful: 0 };
    day.total += 1;
    if ((row.call_duration_seconds ?? 0) >= SUCCESSFUL_FROM_SECONDS) day.successful += 1;
    days.set(date, day);
  }
  return [...days.values()].sort(byDate);
}
