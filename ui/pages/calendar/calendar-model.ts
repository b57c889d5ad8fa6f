// The calendar's pure model over the item record of the calendar's entries: view ranges, day grids,
// placement in the time grid and the entry form. Calendar arithmetic runs on the Berlin clock, whatever zone the computer runs in; weeks
// start on Monday.
import {
  berlinDate,
  berlinOffsetMinutes,
  berlinParts,
  localDayKey,
  berlinDateTimeFormat,
} from '../../core/format';
import {
  calendarOrdered,
  inCalendarOrder,
  itemTimes,
  MONTH_NAMES,
  orderedItems as ordered,
  startOfDay,
  type CalendarItem,
  type CalendarOrigin,
  type EntryInput,
} from '../../records/calendar';

// the item record lives with the calendar's entries; the screens read it from here
export {
  CALENDAR_ORIGINS,
  DEFAULT_ITEM_MINUTES,
  ORIGIN_COLORS,
  ORIGIN_LABELS,
  appointmentToItem,
  dedupeExternalItems,
  dueTaskToItem,
  entryToItem,
  externalEventToItem,
  itemColor,
  parseEventTime,
  sortCalendarItems,
  startOfDay,
  type AppointmentRow,
  type CalendarItem,
  type CalendarItemKind,
  type CalendarItemStatus,
  type CalendarOrigin,
  type DueTaskRow,
  type EmbeddedContact,
  type EmbeddedProject,
  type EntryInput,
  type EntryRow,
} from '../../records/calendar';

const MINUTE = 60_000;

export type CalendarView = 'month' | 'week' | 'day' | 'agenda';
export const VIEW_LABELS: Readonly<Record<CalendarView, string>> = Object.freeze({
  month: 'Monat',
  week: 'Woche',
  day: 'Tag',
  agenda: 'Liste',
});

export const WEEKDAY_SHORT = Object.freeze(['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So']);
export const WEEKDAY_LONG = Object.freeze([
  'Montag',
  'Dienstag',
  'Mittwoch',
  'Donnerstag',
  'Freitag',
  'Samstag',
  'Sonntag',
]);
export const HOUR_HEIGHT = 48;
export const SLOT_MINUTES = 30;
export const SCROLL_START_HOUR = 7;
export const MONTH_CELL_MAX_ITEMS = 3;
export const AGENDA_DAYS = 30;
export const MIN_DRAWN_MINUTES = 20;
export const DAY_GRID_MAX_DAYS = 62;

// ---------- dates ----------

/** n days later at the same Berlin wall-clock time (seconds dropped), also across a change. */
export function addDays(date: Date, n: number): Date {
  const p = berlinParts(date);
  return berlinDate(p.year, p.monthIndex, p.day + n, p.hour, p.minute);
}

const mondayIndex = (date: Date): number => (berlinParts(date).weekday + 6) % 7;

export function startOfWeek(date: Date): Date {
  return addDays(startOfDay(date), -mondayIndex(date));
}

export function viewRange(view: CalendarView, anchor: Date): { start: Date; end: Date } {
  const d = startOfDay(anchor);
  switch (view) {
    case 'day':
      return { start: d, end: addDays(d, 1) };
    case 'week': {
      const start = startOfWeek(d);
      return { start, end: addDays(start, 7) };
    }
    case 'agenda':
      return { start: d, end: addDays(d, AGENDA_DAYS) };
    case 'month': {
      const p = berlinParts(d);
      const start = startOfWeek(berlinDate(p.year, p.monthIndex, 1));
      return { start, end: addDays(start, 42) };
    }
  }
}

export function shiftAnchor(view: CalendarView, anchor: Date, step: number): Date {
  switch (view) {
    case 'day':
      return addDays(anchor, step);
    case 'week':
      return addDays(anchor, 7 * step);
    case 'agenda':
      return addDays(anchor, AGENDA_DAYS * step);
    case 'month': {
      const p = berlinParts(anchor);
      return berlinDate(p.year, p.monthIndex + step, 1);
    }
  }
}

const shortDay = (d: Date): string => {
  const p = berlinParts(d);
  return `${p.day}. ${MONTH_NAMES[p.monthIndex].slice(0, 3)}.`;
};

export function viewTitle(view: CalendarView, anchor: Date): string {
  const a = berlinParts(anchor);
  if (view === 'month') return `${MONTH_NAMES[a.monthIndex]} ${a.year}`;
  if (view === 'day') {
    return `${WEEKDAY_LONG[mondayIndex(anchor)]}, ${a.day}. ${MONTH_NAMES[a.monthIndex]} ${a.year}`;
  }
  const { start, end } = viewRange(view, anchor);
  const last = addDays(end, -1);
  const [startYear, lastYear] = [berlinParts(start).year, berlinParts(last).year];
  if (startYear === lastYear) {
    return `${shortDay(start)} – ${shortDay(last)} ${lastYear}`;
  }
  return `${shortDay(start)} ${startYear} – ${shortDay(last)} ${lastYear}`;
}

export function eachDay(start: Date, end: Date): Date[] {
  const days: Date[] = [];
  for (let d = startOfDay(start); d < end; d = addDays(d, 1)) days.push(d);
  return days;
}

/** Day key → items in sorted order; a multi-day item on each of its days, at most 62 of them. */
export function itemsByDay(
  items: readonly CalendarItem[],
  from: Date,
  to: Date,
): Map<string, readonly CalendarItem[]> {
  // the Berlin midnights of the range once, instead of new dates for every item and day
  const midnights = eachDay(from, to).map((d) => d.getTime());
  const keys = midnights.map((ms) => localDayKey(new Date(ms)));
  const lists: { items: CalendarItem[]; start: number[]; end: number[]; allDay: number[] }[] = [];
  const list = ordered(items);
  const { start, end, allDay } = itemTimes(list);
  const last = to.getTime() - 1;
  for (let at = 0; at < list.length; at++) {
    const until = Math.min(end[at] > start[at] ? end[at] - 1 : start[at], last);
    const first = Math.max(start[at], from.getTime());
    // the last midnight at or before the first instant shown
    let lo = 0;
    let hi = midnights.length - 1;
    if (hi < 0 || midnights[0] > first) continue;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (midnights[mid] <= first) lo = mid;
      else hi = mid - 1;
    }
    for (
      let n = 0, i = lo;
      n < DAY_GRID_MAX_DAYS && i < midnights.length && midnights[i] <= until;
      n++, i++
    ) {
      const day = (lists[i] ??= { items: [], start: [], end: [], allDay: [] });
      day.items.push(list[at]);
      day.start.push(start[at]);
      day.end.push(end[at]);
      day.allDay.push(allDay[at]);
    }
  }
  const byDay = new Map<string, readonly CalendarItem[]>();
  lists.forEach((day, i) => byDay.set(keys[i], calendarOrdered(day.items, day)));
  return byDay;
}

export interface DayBlock {
  item: CalendarItem;
  startMinute: number;
  endMinute: number;
  column: number;
  columns: number;
}

// Minutes on the day's wall clock, not elapsed since midnight: on a change day 10:00 stays at 600.
// The elapsed time corrected by the change of the zone's offset since midnight gives the same as
// hours × 60 + minutes with one zone look-up per instant instead of three.
interface DayClock {
  start: number;
  end: number;
  /** minutes the Berlin clock runs ahead of UTC at the day's midnight */
  offset: number;
  /** the wall-clock minute of the day's first instant (0 unless the zone skips midnight) */
  base: number;
  /** the same offset at both midnights: no change of the clocks on this day */
  steady: boolean;
}
function clockMinute(ms: number, day: DayClock): number {
  if (ms <= day.start) return 0;
  if (ms >= day.end) return 1440;
  // a day without a change of the clocks needs no look-up at all
  const shift = day.steady ? 0 : day.offset - berlinOffsetMinutes(ms);
  const seconds = Math.floor((ms - day.start) / 1000) - shift * 60 + day.base * 60;
  return Math.floor(seconds / 60) + Math.round((seconds % 60) / 60);
}

export function layoutDay(items: readonly CalendarItem[], day: Date): DayBlock[] {
  return layoutDays(items, [day])[0];
}

function dayClock(day: Date): DayClock {
  const midnight = startOfDay(day);
  const next = addDays(midnight, 1);
  const clock = berlinParts(midnight);
  const offset = berlinOffsetMinutes(midnight.getTime());
  return {
    start: midnight.getTime(),
    end: next.getTime(),
    offset,
    base: clock.hour * 60 + clock.minute,
    steady: offset === berlinOffsetMinutes(next.getTime()),
  };
}

/** Side-by-side columns for the overlapping blocks of one day (in start order). */
function assignColumns(blocks: DayBlock[]): void {
  let group: DayBlock[] = [];
  let groupEnd = -1;
  const close = () => {
    const ends: number[] = [];
    for (const block of group) {
      let column = ends.findIndex((end) => end <= block.startMinute);
      if (column < 0) column = ends.push(0) - 1;
      ends[column] = block.endMinute;
      block.column = column;
    }
    for (const block of group) block.columns = ends.length;
    group = [];
  };
  for (const block of blocks) {
    if (group.length > 0 && block.startMinute >= groupEnd) close();
    group.push(block);
    groupEnd = group.length === 1 ? block.endMinute : Math.max(groupEnd, block.endMinute);
  }
  close();
}

/** The same items in the same order: their blocks of one day are the same. */
function sameDayItems(a: readonly DayBlock[], b: readonly DayBlock[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].item !== b[i].item) return false;
  return true;
}

/**
 * The timed blocks of each of the given days (in ascending order), from one pass over the items: a
 * week laid out day by day walked every item seven times. A day whose items are those of the same
 * day in one of the `known` layouts (of these days) takes its blocks from there instead of placing
 * them anew: a filter switched back on gives the days of the unfiltered list again.
 */
export function layoutDays(
  items: readonly CalendarItem[],
  days: readonly Date[],
  known: readonly DayBlock[][][] = [],
): DayBlock[][] {
  const clocks = days.map(dayClock);
  const perDay: DayBlock[][] = clocks.map(() => []);
  const list = ordered(items);
  const times = itemTimes(list);
  for (let at = 0; at < list.length; at++) {
    if (times.allDay[at]) continue;
    const from = times.start[at];
    // an instant (no end after its start) belongs to the day it starts on, as in the month; at
    // midnight it used to fall between the two days
    const to = Math.max(times.end[at], from + 1);
    for (let d = 0; d < clocks.length; d++) {
      const clock = clocks[d];
      if (clock.start >= to) break;
      if (from >= clock.end) continue;
      const startMinute = clockMinute(from, clock);
      const rawEnd = clockMinute(times.end[at], clock);
      perDay[d].push({
        item: list[at],
        startMinute,
        endMinute: Math.max(rawEnd, Math.min(1440, startMinute + MIN_DRAWN_MINUTES)),
        column: 0,
        columns: 1,
      });
    }
  }
  for (let d = 0; d < perDay.length; d++) {
    const same = known.find((layout) => layout.length === days.length && sameDayItems(perDay[d], layout[d]));
    if (same) perDay[d] = same[d];
    else assignColumns(perDay[d]);
  }
  return perDay;
}

const two = (n: number): string => String(n).padStart(2, '0');

export function formatClock(date: Date): string {
  const p = berlinParts(date);
  return `${two(p.hour)}:${two(p.minute)}`;
}

export function itemTimeLabel(item: CalendarItem): string {
  const lastDay = new Date(Math.max(item.start.getTime(), item.end.getTime() - 1));
  const multiDay = localDayKey(item.start) !== localDayKey(lastDay);
  const end = berlinParts(item.end);
  const endDay = `${end.day}.${end.monthIndex + 1}.`;
  if (item.allDay) return multiDay ? `Ganztägig bis ${endDay}` : 'Ganztägig';
  if (multiDay) return `${formatClock(item.start)} bis ${endDay} ${formatClock(item.end)}`;
  if (item.end <= item.start) return formatClock(item.start);
  return `${formatClock(item.start)} – ${formatClock(item.end)}`;
}

const agendaFormat = berlinDateTimeFormat({ weekday: 'short', day: 'numeric', month: 'short' });
export function agendaDayLabel(date: Date): string {
  return agendaFormat.format(date);
}

export interface CalendarFilter {
  origins: readonly CalendarOrigin[];
  showCancelled: boolean;
  projectId?: string | null;
  onlyMine: boolean;
  userId?: string | null;
}

/**
 * The items that `keep` holds; a filter keeps the order of what it filters, known or not. A list in
 * calendar order that keeps every item comes back as it is.
 */
export function keepItems(
  items: readonly CalendarItem[],
  keep: (item: CalendarItem) => boolean,
): readonly CalendarItem[] {
  if (!inCalendarOrder.has(items)) return items.filter(keep);
  const { start, end, allDay } = itemTimes(items);
  const kept: CalendarItem[] = [];
  const times = { start: [] as number[], end: [] as number[], allDay: [] as number[] };
  for (let i = 0; i < items.length; i++) {
    if (!keep(items[i])) continue;
    kept.push(items[i]);
    times.start.push(start[i]);
    times.end.push(end[i]);
    times.allDay.push(allDay[i]);
  }
  // nothing left out: the list itself, so that what the views worked out for it still holds
  return kept.length === items.length ? items : calendarOrdered(kept, times);
}

export function filterItems(items: readonly CalendarItem[], filter: CalendarFilter): readonly CalendarItem[] {
  return keepItems(
    items,
    (item) =>
      filter.origins.includes(item.origin) &&
      (item.status !== 'cancelled' || filter.showCancelled) &&
      (!filter.projectId || item.projectId === filter.projectId) &&
      (!filter.onlyMine || !filter.userId || !item.assignedTo || item.assignedTo === filter.userId),
  );
}

// ---------- the entry form ----------

export interface EntryForm {
  title: string;
  date: string;
  endDate: string;
  allDay: boolean;
  startTime: string;
  endTime: string;
  location: string;
  description: string;
  contactId: string | null;
  projectId: string;
  assignedTo: string;
  syncEnabled: boolean;
  syncIntegrationId: string;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK_TEXT = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** A date and time typed in the form, read on the Berlin clock; only days that exist. */
export function parseLocalDateTime(dateText: string, timeText: string): Date | null {
  const d = DAY_TEXT.exec(dateText);
  const t = CLOCK_TEXT.exec(timeText);
  if (!d || !t) return null;
  const [year, month, day] = [Number(d[1]), Number(d[2]) - 1, Number(d[3])];
  const date = berlinDate(year, month, day, Number(t[1]), Number(t[2]));
  const p = berlinParts(date);
  if (p.year !== year || p.monthIndex !== month || p.day !== day) return null;
  return date;
}

export function defaultStartFor(day: Date, now: Date): Date {
  if (localDayKey(day) !== localDayKey(now)) {
    const d = berlinParts(day);
    return berlinDate(d.year, d.monthIndex, d.day, 9, 0);
  }
  const n = berlinParts(now);
  const next =
    n.minute < 30
      ? berlinDate(n.year, n.monthIndex, n.day, n.hour, 30)
      : berlinDate(n.year, n.monthIndex, n.day, n.hour + 1, 0);
  if (localDayKey(next) !== localDayKey(now)) {
    return berlinDate(n.year, n.monthIndex, n.day, 23, 0);
  }
  return next;
}

export function newEntryForm(
  start: Date,
  options: {
    allDay?: boolean;
    contactId?: string | null;
    projectId?: string | null;
    userId?: string | null;
  } = {},
): EntryForm {
  const s = berlinParts(start);
  const from = berlinDate(
    s.year,
    s.monthIndex,
    s.day,
    s.hour,
    Math.floor(s.minute / SLOT_MINUTES) * SLOT_MINUTES,
  );
  const plusHour = new Date(from.getTime() + 60 * MINUTE);
  const end =
    localDayKey(plusHour) === localDayKey(from) ? plusHour : berlinDate(s.year, s.monthIndex, s.day, 23, 59);
  return {
    title: '',
    date: localDayKey(from),
    endDate: '',
    allDay: options.allDay ?? false,
    startTime: formatClock(from),
    endTime: formatClock(end),
    location: '',
    description: '',
    contactId: options.contactId ?? null,
    projectId: options.projectId ?? '',
    assignedTo: options.userId ?? '',
    syncEnabled: false,
    syncIntegrationId: '',
  };
}

export function entryFormFromItem(item: CalendarItem): EntryForm {
  const lastDay = localDayKey(new Date(Math.max(item.start.getTime(), item.end.getTime() - 1)));
  const date = localDayKey(item.start);
  return {
    title: item.title,
    date,
    endDate: item.allDay && lastDay !== date ? lastDay : '',
    allDay: item.allDay,
    startTime: item.allDay ? '09:00' : formatClock(item.start),
    endTime: item.allDay ? '10:00' : formatClock(item.end),
    location: item.location ?? '',
    description: item.description ?? '',
    contactId: item.contactId ?? null,
    projectId: item.projectId ?? '',
    assignedTo: item.assignedTo ?? '',
    syncEnabled: false,
    syncIntegrationId: '',
  };
}

export function resolveEntryTimes(form: EntryForm): { startAt: string; endAt: string } | { error: string } {
  if (form.allDay) {
    const start = parseLocalDateTime(form.date, '00:00');
    if (!start) return { error: 'Bitte gib ein gültiges Datum an.' };
    const last = parseLocalDateTime(form.endDate || form.date, '23:59');
    if (!last) return { error: 'Bitte gib ein gültiges Enddatum an.' };
    if (last < start) return { error: 'Das Enddatum liegt vor dem Beginn.' };
    return { startAt: start.toISOString(), endAt: last.toISOString() };
  }
  if (!parseLocalDateTime(form.date, '00:00')) return { error: 'Bitte gib ein gültiges Datum an.' };
  const start = parseLocalDateTime(form.date, form.startTime);
  const end = parseLocalDateTime(form.date, form.endTime);
  if (!start || !end) return { error: 'Bitte gib Beginn und Ende als Uhrzeit an (z. B. 09:30).' };
  if (end <= start) return { error: 'Das Ende muss nach dem Beginn liegen.' };
  return { startAt: start.toISOString(), endAt: end.toISOString() };
}

export function validateEntryForm(
  form: EntryForm,
): { ok: true; input: EntryInput; syncIntegrationId: string | null } | { ok: false; error: string } {
  const title = form.title.trim();
  const location = form.location.trim();
  const description = form.description.trim();
  if (!title) return { ok: false, error: 'Gib dem Termin einen Titel.' };
  if (title.length > 200) return { ok: false, error: 'Der Titel darf höchstens 200 Zeichen lang sein.' };
  if (location.length > 500) return { ok: false, error: 'Der Ort ist zu lang (höchstens 500 Zeichen).' };
  if (description.length > 10_000) {
    return { ok: false, error: 'Die Beschreibung ist zu lang (höchstens 10.000 Zeichen).' };
  }
  const times = resolveEntryTimes(form);
  if ('error' in times) return { ok: false, error: times.error };
  if (form.syncEnabled && !form.syncIntegrationId) {
    return { ok: false, error: 'Wähle den Kalender, in dem der Termin eingetragen wird.' };
  }
  return {
    ok: true,
    input: {
      title,
      description: description || null,
      location: location || null,
      startAt: times.startAt,
      endAt: times.endAt,
      allDay: form.allDay,
      contactId: form.contactId || null,
      projectId: form.projectId || null,
      assignedTo: form.assignedTo || null,
    },
    syncIntegrationId: form.syncEnabled ? form.syncIntegrationId : null,
  };
}

// ---------- the time grid ----------

export function timeAtOffset(day: Date, offsetPixels: number, hourHeight = HOUR_HEIGHT): Date {
  const raw = Math.floor(((offsetPixels / hourHeight) * 60) / SLOT_MINUTES) * SLOT_MINUTES;
  const minutes = Math.min(1410, Math.max(0, raw));
  const d = berlinParts(day);
  return berlinDate(d.year, d.monthIndex, d.day, Math.floor(minutes / 60), minutes % 60);
}

export function nowLineOffset(day: Date, now: Date, hourHeight = HOUR_HEIGHT): number | null {
  if (localDayKey(day) !== localDayKey(now)) return null;
  const n = berlinParts(now);
  return ((n.hour * 60 + n.minute) / 60) * hourHeight;
}

export function isEditableItem(item: CalendarItem): boolean {
  return item.kind === 'entry';
}

export function matchesEntryId(item: CalendarItem, id: string): boolean {
  return (item.kind === 'entry' || item.kind === 'appointment') && item.id.toLowerCase() === id.toLowerCase();
}
