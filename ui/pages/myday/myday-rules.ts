// Pure rules of the my-day page: the summary sentence, the day ring, the local patch after a task
// is completed, and the callbacks drawn from the call history and callback tasks.
import type { Tables } from '../../core/backend';
import type { CallHistoryEntry } from '../../../common/phone-types';
import { countNoun, joinGermanList, berlinDate, berlinParts, berlinDateTimeFormat } from '../../core/format';
import { localDayNumber } from './briefing-rules';

const DAY_MS = 86_400_000;
/**
 * An elapsed span of 172,800,000 ms, compared with raw timestamps. dueSinceText counts calendar
 * days instead, so the two must not be exchanged.
 */
const MISSED_WINDOW_MS = 2 * DAY_MS;

/**
 * The first two counts must not overlap: daySummarySentence and dayProgress add them, so a task
 * counted as both overdue and due today would weigh twice.
 */
export interface DayCounts {
  overdue: number;
  dueToday: number;
  urgentTickets: number;
  unansweredEmails: number;
  appointments: number;
}

export const EMPTY_DAY_TEXT = 'Nichts Dringendes offen. Ein guter Moment für das, was sonst liegen bleibt.';

/**
 * Builds up to two sentences, one for the tasks and one for the rest, and falls back to the fixed
 * text when both are missing. With overdue 1 and dueToday 2, t is 3 and the first sentence takes
 * the plural verb and ends in "eine davon ist überfällig".
 */
export function daySummarySentence(counts: DayCounts): string {
  const t = counts.overdue + counts.dueToday;
  const sentences: string[] = [];
  if (t > 0) {
    let first = `Heute ${t === 1 ? 'steht' : 'stehen'} ${countNoun(t, 'Aufgabe', 'Aufgaben')} an`;
    if (counts.overdue > 0) {
      // True when nothing is merely due today. One task, overdue, then reads "sie ist", and four
      // overdue out of four read "alle sind" instead of repeating the number.
      const all = counts.overdue >= t;
      const who = all
        ? t === 1
          ? 'sie ist'
          : 'alle sind'
        : counts.overdue === 1
          ? 'eine davon ist'
          : `${counts.overdue} davon sind`;
      first += `, ${who} überfällig.`;
    } else {
      first += '.';
    }
    sentences.push(first);
  }
  const phrases: string[] = [];
  if (counts.urgentTickets > 0)
    phrases.push(countNoun(counts.urgentTickets, 'dringendes Ticket', 'dringende Tickets'));
  if (counts.appointments > 0) phrases.push(countNoun(counts.appointments, 'Termin', 'Termine'));
  if (counts.unansweredEmails > 0)
    phrases.push(countNoun(counts.unansweredEmails, 'unbeantwortete E-Mail', 'unbeantwortete E-Mails'));
  // "Dazu" needs a task sentence before it to refer to; without one the list opens with "Für
  // dich:".
  if (phrases.length > 0) sentences.push(`${t > 0 ? 'Dazu' : 'Für dich:'} ${joinGermanList(phrases)}.`);
  return sentences.length > 0 ? sentences.join(' ') : EMPTY_DAY_TEXT;
}

/** 100 with nothing pressing, ten points less for each overdue, due or urgent item. */
export function dayProgress(counts: Pick<DayCounts, 'overdue' | 'dueToday' | 'urgentTickets'>): number {
  const t = counts.overdue + counts.dueToday + counts.urgentTickets;
  if (t === 0) return 100;
  // Three items give 70. The lower bound takes effect beyond ten items: twelve would be -20 and
  // become 0.
  return Math.round(Math.min(100, Math.max(0, 100 - 10 * t)));
}

interface BriefingTaskLists<T extends { id: string }> {
  overdueTasks: readonly T[];
  todayTasks: readonly T[];
  upcomingTasks: readonly T[];
  summary: { totalOverdue: number; totalDueToday: number };
}

/** The briefing without the task, its counts lowered where it was listed (never below 0). */
export function removeCompletedTask<T extends { id: string }, B extends BriefingTaskLists<T>>(
  briefing: B,
  taskId: string,
): B {
  // Looked up in the lists as given, before filtering. A second call with the same id finds
  // nothing and lowers nothing, and a task listed only under upcomingTasks leaves both totals as
  // they are.
  const wasOverdue = briefing.overdueTasks.some((task) => task.id === taskId);
  const wasToday = briefing.todayTasks.some((task) => task.id === taskId);
  // New object, lists and summary, with the other fields of B carried over; the briefing passed in
  // stays unchanged. The totals are lowered by one and not recounted, so they may be larger than
  // the lists.
  return {
    ...briefing,
    overdueTasks: briefing.overdueTasks.filter((task) => task.id !== taskId),
    todayTasks: briefing.todayTasks.filter((task) => task.id !== taskId),
    upcomingTasks: briefing.upcomingTasks.filter((task) => task.id !== taskId),
    summary: {
      ...briefing.summary,
      totalOverdue: Math.max(0, briefing.summary.totalOverdue - (wasOverdue ? 1 : 0)),
      totalDueToday: Math.max(0, briefing.summary.totalDueToday - (wasToday ? 1 : 0)),
    },
  };
}

/**
 * Makes spellings of one number comparable: "+49 30 123-45" and "+49 (30) 12345" both become
 * "+493012345".
 */
const reducedNumber = (number: string): string => number.replace(/[^\d+]/g, '');

/** Missed calls of the last 48 h whose number has not been called or answered since; newest first. */
export function recentMissedCalls(history: readonly CallHistoryEntry[], now: number): CallHistoryEntry[] {
  // Sorted on a copy, because sort works in place and the history belongs to the caller. The loop
  // relies on this order: the first entry met for a number is its latest call.
  const newestFirst = [...history].sort((a, b) => b.startedAt - a.startedAt);
  const decided = new Set<string>();
  const out: CallHistoryEntry[] = [];
  for (const entry of newestFirst) {
    // A call exactly 48 hours old still counts. A timestamp that is not finite is dropped here,
    // since the comparison alone would let NaN through.
    if (!Number.isFinite(entry.startedAt) || entry.startedAt < now - MISSED_WINDOW_MS) continue;
    const key = reducedNumber(entry.number ?? '');
    // Without a digit there is nothing to call back.
    if (!/\d/.test(key)) continue;
    if (decided.has(key)) continue;
    // Recorded before the missed test, so an answered or outgoing call settles the number too.
    // Missed at 9:00 and called at 10:00 lists nothing; missed at 9:00 and again at 11:00 lists
    // the 11:00 call alone.
    decided.add(key);
    if (entry.missed) out.push(entry);
  }
  return out;
}

/**
 * The word boundary leaves longer words such as "Rückruftermin" whole, while the colon is
 * optional: "rückruf Frau Berger" is shortened as well.
 */
const CALLBACK_PREFIX = /^\s*rückruf\b\s*:?\s*/iu;

/** "Rückruf: Frau Berger" → "Frau Berger"; the title itself when nothing would remain. */
export function stripCallbackPrefix(title: string): string {
  const rest = title.replace(CALLBACK_PREFIX, '').trim();
  return rest || title;
}

// Counted in calendar days: a span over a change of daylight saving time keeps its days.
export function dueSinceText(due: string | null | undefined, now: number | Date): string {
  if (!due) return 'ohne Datum';
  const dueAt = new Date(due);
  if (!Number.isFinite(dueAt.getTime())) return 'ohne Datum';
  const d = localDayNumber(new Date(now)) - localDayNumber(dueAt);
  // Future dates end up here too, so a caller that wants to name a later day must branch off
  // before, as buildCallbackList does.
  if (d <= 0) return 'heute fällig';
  if (d === 1) return 'seit gestern';
  return `seit ${d} Tagen`;
}

/**
 * taskId, contactId and overdue are set on tasks only, and number is null there. The prefix in key
 * keeps a call and a task with equal ids apart in one list.
 */
export interface CallbackItem {
  key: string;
  kind: 'missed' | 'task';
  who: string;
  meta: string;
  number: string | null;
  taskId?: string;
  contactId?: string | null;
  overdue?: boolean;
}

export type CallbackTaskLike = Pick<Tables<'tasks'>['Row'], 'id' | 'title' | 'due_date' | 'contact_id'>;

const hourMinute = berlinDateTimeFormat({ hour: '2-digit', minute: '2-digit' });
const dayMonth = berlinDateTimeFormat({ day: 'numeric', month: 'numeric' });
const weekdayDayMonth = berlinDateTimeFormat({ weekday: 'short', day: 'numeric', month: 'short' });

/**
 * Goes through the calendar fields because adding 24 hours would miss midnight on the days when
 * the clocks change. On the 31st, addDays 1 passes day 32 and leaves the carry into the next month
 * to berlinDate.
 */
function localMidnight(at: number, addDays = 0): number {
  const d = berlinParts(at);
  return berlinDate(d.year, d.monthIndex, d.day + addDays).getTime();
}

/** Missed calls first, then the open callback tasks. */
export function buildCallbackList(
  missed: readonly CallHistoryEntry[],
  callbackTasks: readonly CallbackTaskLike[],
  now: number,
  formatNumber: (number: string) => string,
): CallbackItem[] {
  const today = localMidnight(now);
  const tomorrow = localMidnight(now, 1);
  // Keeps the order it is given. A call from today shows its time, an older one its date, and a
  // blank name gives way to the formatted number.
  const items: CallbackItem[] = missed.map((entry) => {
    const when =
      entry.startedAt >= today && entry.startedAt < tomorrow
        ? `um ${hourMinute.format(entry.startedAt)}`
        : `am ${dayMonth.format(entry.startedAt)}`;
    return {
      key: `missed:${entry.id}`,
      kind: 'missed',
      who: entry.name?.trim() || formatNumber(entry.number),
      meta: `Verpasst ${when}`,
      number: entry.number,
    };
  });
  for (const task of callbackTasks) {
    // A date without a time is parsed as midnight UTC, which is 1:00 or 2:00 in Berlin and so
    // still the same day. NaN stands for both a missing and an unreadable date.
    const due = task.due_date ? Date.parse(task.due_date) : Number.NaN;
    const readable = Number.isFinite(due);
    // Dates from tomorrow on are named here, because dueSinceText would call them due today. An
    // unreadable date fails the middle test and comes back as "ohne Datum".
    const meta = !task.due_date
      ? 'Rückruf-Aufgabe'
      : readable && due >= tomorrow
        ? `fällig ${weekdayDayMonth.format(due)}`
        : dueSinceText(task.due_date, now);
    // overdue compares with the start of today: a task due at 8:00 is not overdue at noon, and an
    // unreadable date does not count as overdue.
    items.push({
      key: `task:${task.id}`,
      kind: 'task',
      who: stripCallbackPrefix(task.title),
      meta,
      number: null,
      taskId: task.id,
      contactId: task.contact_id,
      overdue: readable && due < today,
    });
  }
  return items;
}
