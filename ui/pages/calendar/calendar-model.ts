// The calendar's pure model: one item record for entries, contact appointments, due tasks and events
// of connected calendars; doubles, order, view ranges, day grids, placement in the time grid and the
// entry form. Calendar arithmetic runs on the Berlin clock, whatever zone the computer runs in; weeks
// start on Monday.
import {
  BERLIN_TIME_ZONE,
  berlinDate,
  berlinLocalToIso,
  berlinOffsetMinutes,
  berlinParts,
  berlinStartOfDay,
  localDayKey,
  parseDateValue,
  berlinDateTimeFormat,
  germanCollator,
} from '../../core/format';
import { isKnownTimeZone } from '../../../common/business-time';
import type { ColumnsOf } from '../../core/backend';
import { type EventTime, type ExternalEvent } from '../../records/calendar';
import { MONTH_NAMES } from '../../records/calendar';

export type CalendarItemKind = 'entry' | 'appointment' | 'task' | 'external';
export type CalendarItemStatus = 'planned' | 'done' | 'cancelled';

export const CALENDAR_ORIGINS = Object.freeze(['agent', 'manual', 'quorvel', 'external', 'task'] as const);
export type CalendarOrigin = (typeof CALENDAR_ORIGINS)[number];

export const ORIGIN_LABELS: Readonly<Record<CalendarOrigin, string>> = Object.freeze({
  agent: 'Vom Agenten gebucht',
  manual: 'Manuell',
  quorvel: 'Von Quorvel',
  external: 'Verbundener Kalender',
  task: 'Aufgaben',
});

export const ORIGIN_COLORS: Readonly<Record<CalendarOrigin, string>> = Object.freeze({
  agent: '#009FE3',
  manual: '#8E7CF0',
  quorvel: '#2FBF71',
  external: '#7D8998',
  task: '#F5B53D',
});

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
export const DEFAULT_ITEM_MINUTES = 30;
export const MIN_DRAWN_MINUTES = 20;
export const DAY_GRID_MAX_DAYS = 62;

const MINUTE = 60_000;

export interface CalendarItem {
  key: string;
  kind: CalendarItemKind;
  origin: CalendarOrigin;
  id: string;
  title: string;
  start: Date;
  end: Date;
  allDay: boolean;
  status: CalendarItemStatus;
  description: string | null;
  location: string | null;
  contactId: string | null;
  contactName: string | null;
  projectId: string | null;
  projectName: string | null;
  projectColor: string | null;
  assignedTo: string | null;
  color: string | null;
  integrationId: string | null;
  externalEventId: string | null;
  calendarLabel: string | null;
  htmlLink: string | null;
  attendeeName: string | null;
  attendeeEmail: string | null;
  priority: string | null;
}

export type EmbeddedContact = ColumnsOf<
  'contacts',
  {
    id?: string | null;
    first_name?: string | null;
    last_name?: string | null;
    company?: string | null;
  }
>;
export type EmbeddedProject = ColumnsOf<
  'projects',
  {
    id?: string | null;
    name?: string | null;
    color?: string | null;
  }
>;
type Embed<T> = T | T[] | null | undefined;

export type EntryRow = ColumnsOf<
  'calendar_entries',
  {
    id: string;
    title?: string | null;
    description?: string | null;
    location?: string | null;
    start_at?: string | null;
    end_at?: string | null;
    all_day?: boolean | null;
    status?: string | null;
    color?: string | null;
    source?: string | null;
    contact_id?: string | null;
    project_id?: string | null;
    assigned_to?: string | null;
    integration_id?: string | null;
    external_event_id?: string | null;
  }
> & {
  contact?: Embed<EmbeddedContact>;
  project?: Embed<EmbeddedProject>;
};

export type AppointmentRow = ColumnsOf<
  'contact_appointments',
  {
    id: string;
    title?: string | null;
    description?: string | null;
    start_time?: string | null;
    end_time?: string | null;
    duration_minutes?: number | null;
    status?: string | null;
    booking_source?: string | null;
    contact_id?: string | null;
    event_id?: string | null;
    integration_id?: string | null;
    attendee_name?: string | null;
    attendee_email?: string | null;
  }
> & {
  contact?: Embed<EmbeddedContact>;
};

export type DueTaskRow = ColumnsOf<
  'tasks',
  {
    id: string;
    title?: string | null;
    description?: string | null;
    due_date?: string | null;
    status?: string | null;
    priority?: string | null;
    contact_id?: string | null;
    project_id?: string | null;
    assigned_to?: string | null;
  }
> & {
  contact?: Embed<EmbeddedContact>;
  project?: Embed<EmbeddedProject>;
};

const first = <T>(embed: Embed<T>): T | null => (Array.isArray(embed) ? (embed[0] ?? null) : (embed ?? null));

function contactName(embed: Embed<EmbeddedContact>): string | null {
  const c = first(embed);
  if (!c) return null;
  const name = [c.first_name ?? '', c.last_name ?? ''].join(' ').trim();
  if (name) return name;
  return c.company?.trim() || null;
}

function validDate(value: string | null | undefined): Date | null {
  if (!value) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

function blankItem(): Omit<CalendarItem, 'key' | 'kind' | 'origin' | 'id' | 'title' | 'start' | 'end'> {
  return {
    allDay: false,
    status: 'planned',
    description: null,
    location: null,
    contactId: null,
    contactName: null,
    projectId: null,
    projectName: null,
    projectColor: null,
    assignedTo: null,
    color: null,
    integrationId: null,
    externalEventId: null,
    calendarLabel: null,
    htmlLink: null,
    attendeeName: null,
    attendeeEmail: null,
    priority: null,
  };
}

export function entryToItem(row: EntryRow): CalendarItem | null {
  const start = validDate(row.start_at);
  const end = validDate(row.end_at);
  if (!start || !end) return null;
  const project = first(row.project);
  return {
    ...blankItem(),
    key: `entry:${row.id}`,
    kind: 'entry',
    origin: row.source === 'quorvel' ? 'quorvel' : 'manual',
    id: row.id,
    title: row.title ?? '',
    start,
    end,
    allDay: row.all_day === true,
    status: row.status === 'done' || row.status === 'cancelled' ? row.status : 'planned',
    description: row.description ?? null,
    location: row.location ?? null,
    contactId: row.contact_id ?? null,
    contactName: contactName(row.contact),
    projectId: row.project_id ?? null,
    projectName: project?.name ?? null,
    projectColor: project?.color ?? null,
    assignedTo: row.assigned_to ?? null,
    color: row.color || project?.color || null,
    integrationId: row.integration_id ?? null,
    externalEventId: row.external_event_id ?? null,
  };
}

export function appointmentToItem(row: AppointmentRow): CalendarItem | null {
  const start = validDate(row.start_time);
  if (!start) return null;
  const duration = Number(row.duration_minutes);
  const minutes = Number.isFinite(duration) && duration > 0 ? duration : DEFAULT_ITEM_MINUTES;
  const end = validDate(row.end_time) ?? new Date(start.getTime() + minutes * MINUTE);
  const status: CalendarItemStatus =
    row.status === 'cancelled' ? 'cancelled' : row.status === 'completed' ? 'done' : 'planned';
  return {
    ...blankItem(),
    key: `appointment:${row.id}`,
    kind: 'appointment',
    origin: row.booking_source === 'agent' ? 'agent' : 'manual',
    id: row.id,
    title: row.title ?? '',
    start,
    end,
    status,
    description: row.description ?? null,
    contactId: row.contact_id ?? null,
    contactName: contactName(row.contact) ?? (row.attendee_name || null),
    integrationId: row.integration_id ?? null,
    externalEventId: row.event_id ?? null,
    attendeeName: row.attendee_name ?? null,
    attendeeEmail: row.attendee_email ?? null,
  };
}

export function dueTaskToItem(row: DueTaskRow): CalendarItem | null {
  const due = validDate(row.due_date);
  if (!due) return null;
  // 23:59 Berlin time is how a due day without a time is stored
  const clock = berlinParts(due);
  const dayOnly = clock.hour === 23 && clock.minute === 59;
  const project = first(row.project);
  return {
    ...blankItem(),
    key: `task:${row.id}`,
    kind: 'task',
    origin: 'task',
    id: row.id,
    title: row.title ?? '',
    start: dayOnly ? startOfDay(due) : due,
    end: dayOnly ? due : new Date(due.getTime() + DEFAULT_ITEM_MINUTES * MINUTE),
    allDay: dayOnly,
    status: row.status === 'completed' ? 'done' : row.status === 'cancelled' ? 'cancelled' : 'planned',
    description: row.description ?? null,
    contactId: row.contact_id ?? null,
    contactName: contactName(row.contact),
    projectId: row.project_id ?? null,
    projectName: project?.name ?? null,
    projectColor: project?.color ?? null,
    assignedTo: row.assigned_to ?? null,
    priority: row.priority ?? null,
  };
}

const WITH_OFFSET = /(z|[+-]\d{2}:?\d{2})$/i;
// the platform's parser is lenient ("gestern+0100" would be the year 100): only ISO date-times count
const ISO_START = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;
const UTC_ZONES = new Set(['', 'utc', 'gmt', 'etc/utc']);

/** The instant of an event's start or end; a bare date is local midnight and all-day. */
export function parseEventTime(
  value: EventTime | null | undefined,
): { instant: Date; allDay: boolean } | null {
  if (!value) return null;
  const dateTime = value.dateTime?.trim();
  if (dateTime) {
    let instant: Date | null;
    if (WITH_OFFSET.test(dateTime)) {
      instant = ISO_START.test(dateTime) ? validDate(dateTime) : null;
    } else {
      const [date, time = '00:00'] = dateTime.split('T');
      const zone = (value.timeZone ?? '').trim();
      if (UTC_ZONES.has(zone.toLowerCase())) {
        instant = validDate(`${date}T${time.slice(0, 8)}Z`);
      } else {
        // zone names without a slash (Windows names such as "W. Europe Standard Time") count as Berlin
        const named = zone.includes('/') && isKnownTimeZone(zone) ? zone : BERLIN_TIME_ZONE;
        instant = validDate(berlinLocalToIso(date, time.slice(0, 5), named));
      }
    }
    return instant ? { instant, allDay: false } : null;
  }
  if (value.date) {
    const instant = parseDateValue(value.date);
    return Number.isNaN(instant.getTime()) ? null : { instant, allDay: true };
  }
  return null;
}

export function externalEventToItem(
  event: ExternalEvent,
  calendar: { integrationId: string; label: string },
): CalendarItem | null {
  const parsedStart = parseEventTime(event.start);
  if (!parsedStart || !event.id) return null;
  const parsedEnd = parseEventTime(event.end);
  const allDay = parsedStart.allDay || event.isAllDay === true;
  const start = allDay ? startOfDay(parsedStart.instant) : parsedStart.instant;
  let end = parsedEnd?.instant ?? new Date(start.getTime() + DEFAULT_ITEM_MINUTES * MINUTE);
  if (allDay) end = new Date(Math.max(start.getTime(), end.getTime() - MINUTE));
  const title = (event.summary ?? event.subject ?? '').trim();
  const location =
    typeof event.location === 'string' ? event.location : (event.location?.displayName ?? null);
  return {
    ...blankItem(),
    key: `external:${calendar.integrationId}:${event.id}`,
    kind: 'external',
    origin: 'external',
    id: event.id,
    title: title || '(ohne Titel)',
    start,
    end,
    allDay,
    status: event.status === 'cancelled' || event.isCancelled === true ? 'cancelled' : 'planned',
    description: event.description ?? null,
    location,
    integrationId: calendar.integrationId,
    externalEventId: event.id,
    calendarLabel: calendar.label,
    htmlLink: event.htmlLink ?? event.webLink ?? null,
  };
}

/** Own records stand for their copies in any connected calendar; an event seen twice is kept once. */
export function dedupeExternalItems(items: readonly CalendarItem[]): CalendarItem[] {
  const linked = new Set<string>();
  for (const item of items) {
    if (item.kind !== 'external' && item.externalEventId) linked.add(item.externalEventId);
  }
  // event id → the starts already kept
  const seen = new Map<string | null, Set<number>>();
  const kept: CalendarItem[] = [];
  for (const item of items) {
    if (item.kind === 'external') {
      if (item.externalEventId !== null && linked.has(item.externalEventId)) continue;
      const start = item.start.getTime();
      const starts = seen.get(item.externalEventId);
      if (starts?.has(start)) continue;
      if (starts) starts.add(start);
      else seen.set(item.externalEventId, new Set([start]));
    }
    kept.push(item);
  }
  return kept;
}

const ASCII_LETTER = /^[A-Za-z]$/;

/**
 * German collation of two titles. Two different ASCII letters at the start decide alone (nothing that
 * follows outweighs a first letter's primary difference), which spares the collator most calls.
 */
function compareTitles(a: string, b: string): number {
  const x = a.charAt(0).toLowerCase();
  const y = b.charAt(0).toLowerCase();
  if (x !== y && ASCII_LETTER.test(x) && ASCII_LETTER.test(y)) return x < y ? -1 : 1;
  return germanCollator.compare(a, b);
}

// Lists handed out in calendar order are frozen and remembered: nobody can reorder them, and a later
// step that needs the order (the day lists, the time grid) does not pay for sorting them again.
const inCalendarOrder = new WeakSet<readonly CalendarItem[]>();
function calendarOrdered(list: CalendarItem[]): readonly CalendarItem[] {
  Object.freeze(list);
  inCalendarOrder.add(list);
  return list;
}
const ordered = (items: readonly CalendarItem[]): readonly CalendarItem[] =>
  inCalendarOrder.has(items) ? items : sortCalendarItems(items);

export function sortCalendarItems(items: readonly CalendarItem[]): readonly CalendarItem[] {
  // by day kind and start first, with numbers only; the collation, which costs far more, only
  // decides among items of the same start
  const n = items.length;
  const timed = new Uint8Array(n);
  const start = new Float64Array(n);
  const order: number[] = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    timed[i] = items[i].allDay ? 0 : 1;
    start[i] = items[i].start.getTime();
    order[i] = i;
  }
  order.sort((a, b) => timed[a] - timed[b] || start[a] - start[b]);
  for (let from = 0; from < n;) {
    let to = from + 1;
    while (to < n && timed[order[to]] === timed[order[from]] && start[order[to]] === start[order[from]]) to++;
    if (to - from > 1) {
      const tied = order.slice(from, to).sort((a, b) => compareTitles(items[a].title, items[b].title));
      for (let i = 0; i < tied.length; i++) order[from + i] = tied[i];
    }
    from = to;
  }
  return calendarOrdered(order.map((i) => items[i]));
}

export function itemColor(item: CalendarItem): string {
  return item.color && /^#[0-9a-f]{6}$/i.test(item.color) ? item.color : ORIGIN_COLORS[item.origin];
}

// ---------- dates ----------

export function startOfDay(date: Date): Date {
  return berlinStartOfDay(date);
}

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

const lastInstant = (item: CalendarItem): number =>
  item.end.getTime() > item.start.getTime() ? item.end.getTime() - 1 : item.start.getTime();

/** Day key → items in sorted order; a multi-day item on each of its days, at most 62 of them. */
export function itemsByDay(
  items: readonly CalendarItem[],
  from: Date,
  to: Date,
): Map<string, readonly CalendarItem[]> {
  // the Berlin midnights of the range once, instead of new dates for every item and day
  const midnights = eachDay(from, to).map((d) => d.getTime());
  const keys = midnights.map((ms) => localDayKey(new Date(ms)));
  const lists = new Map<string, CalendarItem[]>();
  for (const item of ordered(items)) {
    const until = Math.min(lastInstant(item), to.getTime() - 1);
    const first = Math.max(item.start.getTime(), from.getTime());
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
      const list = lists.get(keys[i]);
      if (list) list.push(item);
      else lists.set(keys[i], [item]);
    }
  }
  const byDay = new Map<string, readonly CalendarItem[]>();
  for (const [key, list] of lists) byDay.set(key, calendarOrdered(list));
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
function clockMinute(date: Date, day: DayClock): number {
  const ms = date.getTime();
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
  for (const item of ordered(items)) {
    if (item.allDay) continue;
    const from = item.start.getTime();
    // an instant (no end after its start) belongs to the day it starts on, as in the month; at
    // midnight it used to fall between the two days
    const to = Math.max(item.end.getTime(), from + 1);
    for (let d = 0; d < clocks.length; d++) {
      const clock = clocks[d];
      if (clock.start >= to) break;
      if (from >= clock.end) continue;
      const startMinute = clockMinute(item.start, clock);
      const rawEnd = clockMinute(item.end, clock);
      perDay[d].push({
        item,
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
  const kept = items.filter(keep);
  if (!inCalendarOrder.has(items)) return kept;
  // nothing left out: the list itself, so that what the views worked out for it still holds
  return kept.length === items.length ? items : calendarOrdered(kept);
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

export interface EntryInput {
  title: string;
  description: string | null;
  location: string | null;
  startAt: string;
  endAt: string;
  allDay: boolean;
  contactId: string | null;
  projectId: string | null;
  assignedTo: string | null;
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
