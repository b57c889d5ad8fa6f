// One item record for the calendar's entries, contact appointments, due tasks and events of connected
// calendars, their doubles and their order; and an entry's fields as the entries are written.
import {
  BERLIN_TIME_ZONE,
  berlinLocalToIso,
  berlinParts,
  berlinStartOfDay,
  parseDateValue,
  germanCollator,
} from '../../core/format';
import { isKnownTimeZone } from '../../../common/business-time';
import type { ColumnsOf } from '../../core/backend';
import type { EventTime, ExternalEvent } from './calendar-events';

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

export const DEFAULT_ITEM_MINUTES = 30;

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

type ItemFields = Pick<CalendarItem, 'key' | 'kind' | 'origin' | 'id' | 'title' | 'start' | 'end'> &
  Partial<CalendarItem>;

/**
 * Every item with its fields written in one literal, in one order: the engine then gives all items one
 * shape, and the merge, sort, day lists and time grid read them at a glance. Spread from a shared
 * blank, each item of a few thousand got a shape of its own, and every read of them a slow look-up.
 */
function calendarItem(f: ItemFields): CalendarItem {
  return {
    key: f.key,
    kind: f.kind,
    origin: f.origin,
    id: f.id,
    title: f.title,
    start: f.start,
    end: f.end,
    allDay: f.allDay ?? false,
    status: f.status ?? 'planned',
    description: f.description ?? null,
    location: f.location ?? null,
    contactId: f.contactId ?? null,
    contactName: f.contactName ?? null,
    projectId: f.projectId ?? null,
    projectName: f.projectName ?? null,
    projectColor: f.projectColor ?? null,
    assignedTo: f.assignedTo ?? null,
    color: f.color ?? null,
    integrationId: f.integrationId ?? null,
    externalEventId: f.externalEventId ?? null,
    calendarLabel: f.calendarLabel ?? null,
    htmlLink: f.htmlLink ?? null,
    attendeeName: f.attendeeName ?? null,
    attendeeEmail: f.attendeeEmail ?? null,
    priority: f.priority ?? null,
  };
}

export function entryToItem(row: EntryRow): CalendarItem | null {
  const start = validDate(row.start_at);
  const end = validDate(row.end_at);
  if (!start || !end) return null;
  const project = first(row.project);
  return calendarItem({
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
  });
}

export function appointmentToItem(row: AppointmentRow): CalendarItem | null {
  const start = validDate(row.start_time);
  if (!start) return null;
  const duration = Number(row.duration_minutes);
  const minutes = Number.isFinite(duration) && duration > 0 ? duration : DEFAULT_ITEM_MINUTES;
  const end = validDate(row.end_time) ?? new Date(start.getTime() + minutes * MINUTE);
  const status: CalendarItemStatus =
    row.status === 'cancelled' ? 'cancelled' : row.status === 'completed' ? 'done' : 'planned';
  return calendarItem({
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
  });
}

export function dueTaskToItem(row: DueTaskRow): CalendarItem | null {
  const due = validDate(row.due_date);
  if (!due) return null;
  // 23:59 Berlin time is how a due day without a time is stored
  const clock = berlinParts(due);
  const dayOnly = clock.hour === 23 && clock.minute === 59;
  const project = first(row.project);
  return calendarItem({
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
  });
}

export function startOfDay(date: Date): Date {
  return berlinStartOfDay(date);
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
  return calendarItem({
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
  });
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

/**
 * The primary rank of a character of an ASCII title as the German collation sorts it: the space before
 * digits before letters, a letter's case left to a later, weaker pass; -1 for any other character.
 */
function asciiRank(code: number): number {
  if (code === 32) return 0;
  if (code >= 48 && code <= 57) return code - 47;
  if (code >= 97 && code <= 122) return code - 86;
  if (code >= 65 && code <= 90) return code - 54;
  return -1;
}

/**
 * German collation of two titles. Past a common ASCII start, two characters of different rank among
 * space, digits and letters decide alone (nothing that follows outweighs their primary difference),
 * and so does the end of one title before such a character of the other: that spares the collator
 * the titles of one start that differ in their numbers or words ("Aufgabe 12", "Aufgabe 13").
 */
export function compareTitles(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i) && a.charCodeAt(i) < 128) i++;
  const x = i < a.length ? asciiRank(a.charCodeAt(i)) : -2;
  const y = i < b.length ? asciiRank(b.charCodeAt(i)) : -2;
  if (x === -2 && y >= 0) return -1;
  if (y === -2 && x >= 0) return 1;
  if (x >= 0 && y >= 0 && x !== y) return x < y ? -1 : 1;
  return germanCollator.compare(a, b);
}

/** The start and end instants (ms) and the all-day mark of a list's items, by index. */
export interface ItemTimes {
  start: ArrayLike<number>;
  end: ArrayLike<number>;
  allDay: ArrayLike<number>;
}

// Lists handed out in calendar order are frozen and remembered with their items' times: nobody can
// reorder them, and a later step that needs the order (the day lists, the time grid) does not pay
// for sorting them again, nor for reading every item's dates, which lie all over the memory once
// the items are in calendar order.
export const inCalendarOrder = new WeakMap<readonly CalendarItem[], ItemTimes | null>();
export function calendarOrdered(
  list: CalendarItem[],
  times: ItemTimes | null = null,
): readonly CalendarItem[] {
  Object.freeze(list);
  inCalendarOrder.set(list, times);
  return list;
}
/** The items in calendar order, sorted again only when they were not handed out in it. */
export const orderedItems = (items: readonly CalendarItem[]): readonly CalendarItem[] =>
  inCalendarOrder.has(items) ? items : sortCalendarItems(items);

/** The times of a list's items: those it was handed out with, or read from the items once. */
export function itemTimes(items: readonly CalendarItem[]): ItemTimes {
  const known = inCalendarOrder.get(items);
  if (known) return known;
  const n = items.length;
  const times = { start: new Float64Array(n), end: new Float64Array(n), allDay: new Uint8Array(n) };
  for (let i = 0; i < n; i++) {
    const item = items[i];
    times.start[i] = item.start.getTime();
    times.end[i] = item.end.getTime();
    times.allDay[i] = item.allDay ? 1 : 0;
  }
  if (inCalendarOrder.has(items)) inCalendarOrder.set(items, times);
  return times;
}

export function sortCalendarItems(items: readonly CalendarItem[]): readonly CalendarItem[] {
  // by day kind and start first, with numbers only; the collation, which costs far more, only
  // decides among items of the same start
  const n = items.length;
  const { start, end, allDay } = itemTimes(items);
  const order: number[] = new Array<number>(n);
  // the titles read in the items' own order, not each pair's in the order the sort meets them
  const titles: string[] = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    order[i] = i;
    titles[i] = items[i].title;
  }
  order.sort((a, b) => allDay[b] - allDay[a] || start[a] - start[b]);
  const same = (a: number, b: number): boolean => allDay[a] === allDay[b] && start[a] === start[b];
  for (let from = 0; from < n;) {
    let to = from + 1;
    while (to < n && same(order[to], order[from])) to++;
    if (to - from > 1) {
      const tied = order.slice(from, to).sort((a, b) => compareTitles(titles[a], titles[b]));
      for (let i = 0; i < tied.length; i++) order[from + i] = tied[i];
    }
    from = to;
  }
  const sorted = new Array<CalendarItem>(n);
  const times = { start: new Float64Array(n), end: new Float64Array(n), allDay: new Uint8Array(n) };
  for (let i = 0; i < n; i++) {
    const at = order[i];
    sorted[i] = items[at];
    times.start[i] = start[at];
    times.end[i] = end[at];
    times.allDay[i] = allDay[at];
  }
  return calendarOrdered(sorted, times);
}

export function itemColor(item: CalendarItem): string {
  return item.color && /^#[0-9a-f]{6}$/i.test(item.color) ? item.color : ORIGIN_COLORS[item.origin];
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
