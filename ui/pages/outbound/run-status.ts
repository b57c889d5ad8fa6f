// What the outbound screen says about a campaign: the one line on its run, the next call window,
// relative times, progress figures, the schedule in one line and the list filters. Pure.
import { berlinParts } from '../../core/format';
import type { CampaignStatistics, CampaignWorkerStatus } from './campaigns.service';
import {
  CAMPAIGN_TIME_ZONE,
  CAMPAIGN_WEEKDAYS,
  WORKER_OUTCOME_TEXTS,
  berlinDayAndTime,
  isWithinCallWindow,
  type CampaignSchedule,
  type WorkerTone,
} from './rules';

export interface RunStatus {
  tone: WorkerTone;
  text: string;
}

/** The run's worker status as the line sees it: unreadable, not written yet, or its row. */
export type WorkerStatusView =
  { kind: 'unavailable' } | { kind: 'none' } | { kind: 'row'; row: CampaignWorkerStatus };

const MINUTE = 60_000;
export const WORKER_CYCLE_MINUTES = 2;
/**
 * Five cycles of two minutes, so a few skipped runs do not raise a warning yet.
 */
export const WORKER_OVERDUE_MINUTES = 10;
const CYCLE = `alle ${WORKER_CYCLE_MINUTES} Minuten`;

/**
 * Reduces every accepted form of time to milliseconds, with null for missing, empty or unparseable
 * input, so callers need a single check.
 */
const timeOf = (value: string | number | Date | null | undefined): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const t = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Date.parse(value);
  return Number.isNaN(t) ? null : t;
};

/**
 * Rounds down at each step: 59 minutes stays in minutes, 60 becomes 1 hour, and hours run up to 47
 * before days begin, so the smallest day count is 2 and the plural always fits.
 */
export function relativeTimeText(past: string | number | Date, now: number): string {
  const then = timeOf(past) ?? now;
  // A time in the future would give negative minutes; it is raised to 0 and reads as "just now",
  // as does an unreadable time, which was replaced by now.
  const m = Math.max(0, Math.floor((now - then) / MINUTE));
  if (m < 1) return 'gerade eben';
  if (m < 60) return `vor ${m} Min.`;
  const h = Math.floor(m / 60);
  if (h < 48) return `vor ${h} Std.`;
  return `vor ${Math.floor(h / 24)} Tagen`;
}

const withSeconds = (time: string): string => (/^\d{2}:\d{2}$/.test(time) ? `${time}:00` : time);

/**
 * Returns null when calls are allowed now, when now is unreadable, or when no day has a usable
 * window. campaignRunStatus calls it only outside the window, so there null is read as "no call
 * day".
 */
export function nextCallWindowText(schedule: CampaignSchedule, now: number): string | null {
  const moment = berlinDayAndTime(now);
  if (!moment || isWithinCallWindow(schedule, now)) return null;
  // Eight steps, not seven: offset 7 is today's weekday again. With only Wednesday open and the
  // time Wednesday 18:00, offset 0 is skipped as past, 1 to 6 are closed, and 7 gives next
  // Wednesday.
  for (let offset = 0; offset <= 7; offset++) {
    const { key, label } = CAMPAIGN_WEEKDAYS[(moment.dayIndex + offset) % 7];
    const day = schedule[key];
    if (!day || day.enabled !== true || !(day.end > day.start)) continue;
    // We are known to be outside the window, so once today's start has passed, today's window is
    // over.
    if (offset === 0 && moment.time >= withSeconds(day.start)) continue;
    if (offset === 0) return `heute ab ${day.start}`;
    if (offset === 1) return `morgen ab ${day.start}`;
    if (offset === 7) return `nächsten ${label} ab ${day.start}`;
    return `${label} ab ${day.start}`;
  }
  return null;
}

const BERLIN_START = new Intl.DateTimeFormat('de-DE', {
  timeZone: CAMPAIGN_TIME_ZONE,
  dateStyle: 'medium',
  timeStyle: 'short',
});

/**
 * The first matching condition decides the line, so the order is the priority: an overdue worker
 * comes before the start and end dates, then the call window, and last the outcome of the latest
 * run. A status other than 'active' has no line.
 */
export function campaignRunStatus(
  status: string,
  schedule: CampaignSchedule | null,
  worker: WorkerStatusView,
  updatedAt: string | null,
  startDate: string | null,
  endDate: string | null,
  now: number,
): RunStatus | null {
  if (status !== 'active') return null;
  // With unreadable worker data nothing can be said about missed runs, so the overdue check is
  // skipped instead of raising a false warning.
  if (worker.kind !== 'unavailable') {
    const checked = worker.kind === 'row' ? timeOf(worker.row.checked_at) : null;
    // Exactly 10 minutes is not overdue yet. A campaign without a row or without a readable check
    // time enters here as well.
    if (checked === null || now - checked > WORKER_OVERDUE_MINUTES * MINUTE) {
      const updated = timeOf(updatedAt);
      const updatedRecently = updated !== null && now - updated <= WORKER_OVERDUE_MINUTES * MINUTE;
      // A campaign changed within the last 10 minutes, and after its last check if there was one,
      // is given time for its next run. Checked 25 and updated 3 minutes ago gives this notice;
      // updated 30 minutes ago gives the warning.
      if ((checked === null || (updated !== null && updated > checked)) && updatedRecently)
        return { tone: 'info', text: `Der Kampagnen-Lauf prüft ${CYCLE}. Der erste Lauf folgt in Kürze.` };
      if (checked !== null)
        return {
          tone: 'warn',
          text: `Der Kampagnen-Lauf hat diese Kampagne seit ${relativeTimeText(checked, now).replace(/^vor /, '')} nicht geprüft (sonst ${CYCLE}). Bitte melde das dem Support.`,
        };
      return {
        tone: 'warn',
        text: `Der Kampagnen-Lauf hat diese Kampagne noch nicht geprüft (sonst ${CYCLE}). Bitte melde das dem Support.`,
      };
    }
  }
  const start = timeOf(startDate);
  if (start !== null && start > now)
    return { tone: 'info', text: `Startet am ${BERLIN_START.format(start)} Uhr (deutsche Zeit).` };
  const end = timeOf(endDate);
  if (end !== null && end < now)
    return { tone: 'info', text: 'Das Enddatum ist erreicht, es wird nicht mehr angerufen.' };
  // A null schedule places no limit on the time here and falls through to the worker's result.
  if (schedule && !isWithinCallWindow(schedule, now)) {
    const next = nextCallWindowText(schedule, now);
    return next
      ? { tone: 'info', text: `Außerhalb der Anrufzeiten. Nächste Anrufe ${next} (deutsche Zeit).` }
      : { tone: 'info', text: 'Kein Anruftag aktiv. Passe die Anrufzeiten an.' };
  }
  if (worker.kind !== 'row')
    return {
      tone: 'info',
      text: `Angerufen wird innerhalb der Anrufzeiten, der Kampagnen-Lauf prüft ${CYCLE}.`,
    };
  const { row } = worker;
  const r = relativeTimeText(row.checked_at, now);
  if (row.outcome === 'calls_started') {
    const n = typeof row.calls_started === 'number' ? row.calls_started : 0;
    return { tone: 'ok', text: `Letzter Lauf ${r}: ${n} ${n === 1 ? 'Anruf' : 'Anrufe'} gestartet.` };
  }
  // Own keys only, so an outcome that matches an inherited property name is not taken for a known
  // one. 'error' and unknown outcomes both end in the failure text below.
  const known = row.outcome !== 'error' && Object.hasOwn(WORKER_OUTCOME_TEXTS, row.outcome);
  if (known) {
    const { tone, text } = WORKER_OUTCOME_TEXTS[row.outcome];
    return { tone, text: text.replace('{time}', r) };
  }
  // A blank detail counts as none, so the text does not end in a bare colon.
  const detail = typeof row.detail === 'string' && row.detail.trim() !== '' ? `: ${row.detail}` : '';
  return {
    tone: 'warn',
    text: `Letzter Lauf ${r} mit Fehler${detail}. Der nächste Lauf versucht es wieder.`,
  };
}

export interface CampaignProgress {
  total: number;
  done: number;
  failed: number;
  open: number;
  donePercent: number;
  failedPercent: number;
}

/**
 * Voicemail and cancelled contacts are in none of the three groups, so done, failed and open can
 * add up to less than the total.
 */
export function campaignProgress(stats: CampaignStatistics): CampaignProgress {
  const total = stats.total_contacts;
  const done = stats.completed;
  const failed = stats.failed + stats.no_answer + stats.busy;
  const open = stats.pending + stats.calling;
  // Guards against dividing by 0 and caps at 100 in case the counts exceed the total: 6 of 4 gives
  // 100, not 150.
  const percent = (n: number): number => (total > 0 ? Math.min(100, Math.round((n / total) * 100)) : 0);
  return { total, done, failed, open, donePercent: percent(done), failedPercent: percent(failed) };
}

export function scheduleSummary(schedule: CampaignSchedule | null): string {
  if (!schedule) return 'Kein Zeitplan';
  // Keeps each day's position in the week before filtering, because the test for consecutive days
  // needs the original index.
  const days = CAMPAIGN_WEEKDAYS.map((d, i) => ({ ...d, i, w: schedule[d.key] })).filter((d) => d.w?.enabled);
  if (days.length === 0) return 'Keine Tage aktiv';
  // Monday, Saturday and Sunday have indices 0, 5 and 6; 5 is not 0 + 1, so they are listed
  // singly.
  const consecutive = days.every((d, k) => k === 0 || d.i === days[k - 1].i + 1);
  const dayPart =
    days.length > 2 && consecutive
      ? `${days[0].short}–${days[days.length - 1].short}`
      : days.map((d) => d.short).join(', ');
  const first = days[0].w;
  const same = days.every((d) => d.w.start === first.start && d.w.end === first.end);
  return `${dayPart} · ${same ? `${first.start}–${first.end}` : 'verschiedene Zeiten'}`;
}

/**
 * Missing or unreadable input gives an empty string. Hour and minute are padded to two digits, day
 * and month are not, and the month counts from 0, hence the + 1.
 */
export function formatCampaignDateTime(value: string | null | undefined): string {
  const t = timeOf(value);
  if (t === null) return '';
  const d = berlinParts(t);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.day}.${d.monthIndex + 1}.${d.year}, ${two(d.hour)}:${two(d.minute)}`;
}

export type CampaignAction = 'start' | 'pause' | 'resume';

export function nextCampaignAction(status: string): CampaignAction | null {
  if (status === 'draft') return 'start';
  if (status === 'active') return 'pause';
  if (status === 'paused') return 'resume';
  return null;
}

export const CAMPAIGN_LIST_FILTERS = Object.freeze([
  { key: 'all', label: 'Alle' },
  { key: 'active', label: 'Aktiv' },
  { key: 'paused', label: 'Pausiert' },
  { key: 'draft', label: 'Entwurf' },
  { key: 'done', label: 'Beendet' },
] as const);
export type CampaignListFilter = (typeof CAMPAIGN_LIST_FILTERS)[number]['key'];

export function matchesCampaignFilter(status: string, filter: CampaignListFilter): boolean {
  if (filter === 'all') return true;
  if (filter === 'done') return status === 'completed' || status === 'cancelled';
  return status === filter;
}
