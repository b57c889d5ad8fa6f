// The month view's work on the calendar items, beside a plain sort of the same items in the same run:
// the merge of the range read (doubles removed, sorted), the items per day of the 42-day grid and the
// time-grid placement of every day, for 1 000 entries, 1 000 contact appointments, 1 000 due tasks and
// 2 × 250 events of two connected calendars (a tenth of the Google ones copies of linked entries).
// Budgets: at most 3× the plain sort (start times only, numeric comparison), and within one frame
// (16.7 ms). The month is October 2024 with its change of the clocks.
//   TZ=Europe/Berlin npx tsx bench/calendar/run.ts [--runs 60] [--scale 1]
import {
  appointmentToItem,
  dedupeExternalItems,
  dueTaskToItem,
  eachDay,
  entryToItem,
  externalEventToItem,
  itemsByDay,
  layoutDay,
  sortCalendarItems,
  viewRange,
  type CalendarItem,
} from '../../ui/pages/calendar/calendar-model';
import type { ExternalEvent } from '../../ui/records/calendar/calendar-events';
import { localDayKey } from '../../ui/core/format';

const args = process.argv.slice(2);
const arg = (name: string, fallback: number): number => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const RUNS = arg('--runs', 60);
const SCALE = arg('--scale', 1);
const FRAME_MS = 1000 / 60;
const RATIO_BUDGET = 3;

// A fixed pseudo-random sequence, so that every run measures the same items.
let seed = 31;
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
};
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const two = (n: number) => String(n).padStart(2, '0');
const TITLES = ['Übergabe', 'Äpfel liefern', 'Beratung', 'TÜV-Termin', 'Zebra-Projekt', 'Werkstatt', 'Messe'];
/** A local October day and time as the service would answer it (an instant). */
const october = (day: number, hour: number, minute: number) =>
  new Date(2024, 9, day, hour, minute).toISOString();

const entries = Array.from({ length: 1000 * SCALE }, (_, i) => {
  const day = 1 + Math.floor(random() * 31);
  const hour = 7 + Math.floor(random() * 12);
  const minutes = pick([15, 30, 45, 60, 90, 120]);
  const allDay = i % 25 === 0;
  return {
    id: `entry-${i}`,
    title: `${pick(TITLES)} ${i}`,
    start_at: allDay ? october(day, 0, 0) : october(day, hour, 0),
    end_at: allDay ? october(Math.min(31, day + 1), 23, 59) : october(day, hour, minutes),
    all_day: allDay,
    status: i % 9 === 0 ? 'done' : 'planned',
    // every tenth entry is mirrored in the first Google calendar
    integration_id: i % 10 === 0 ? 'google-1' : null,
    external_event_id: i % 10 === 0 ? `g-copy-${i}` : null,
    contact: { first_name: 'Anna', last_name: `Kunde ${i}` },
  };
});
const appointments = Array.from({ length: 1000 * SCALE }, (_, i) => {
  const day = 1 + Math.floor(random() * 31);
  const hour = 8 + Math.floor(random() * 10);
  return {
    id: `appointment-${i}`,
    title: `${pick(TITLES)} mit Kunde ${i}`,
    start_time: october(day, hour, 30),
    end_time: i % 7 === 0 ? null : october(day, hour + 1, 0),
    status: pick(['booked', 'rescheduled', 'cancelled', 'completed']),
    booking_source: i % 3 === 0 ? 'agent' : 'manual',
    attendee_name: `Gast ${i}`,
  };
});
const tasks = Array.from({ length: 1000 * SCALE }, (_, i) => {
  const day = 1 + Math.floor(random() * 31);
  return {
    id: `task-${i}`,
    title: `Aufgabe ${i}`,
    due_date: i % 2 === 0 ? october(day, 23, 59) : october(day, 10, 0),
    status: i % 5 === 0 ? 'completed' : 'todo',
    priority: pick(['low', 'medium', 'high']),
  };
});
const googleEvents: ExternalEvent[] = Array.from({ length: 250 * SCALE }, (_, i) => {
  if (i < 100 * SCALE) {
    // the copies of linked entries, at the entry's own time
    const entry = entries[i * 10];
    return {
      id: entry.external_event_id,
      summary: entry.title,
      start: { dateTime: entry.start_at, timeZone: 'Europe/Berlin' },
      end: { dateTime: entry.end_at, timeZone: 'Europe/Berlin' },
    };
  }
  const day = 1 + Math.floor(random() * 30);
  if (i % 20 === 0) {
    return {
      id: `g-${i}`,
      summary: 'Betriebsausflug',
      start: { date: `2024-10-${two(day)}` },
      end: { date: `2024-10-${two(day + 1)}` },
    };
  }
  const hour = 7 + Math.floor(random() * 12);
  return {
    id: `g-${i}`,
    summary: `<b>${pick(TITLES)}</b> extern ${i}`,
    start: { dateTime: `2024-10-${two(day)}T${two(hour)}:00:00`, timeZone: 'Europe/Berlin' },
    end: { dateTime: `2024-10-${two(day)}T${two(hour)}:45:00`, timeZone: 'Europe/Berlin' },
    status: i % 30 === 0 ? 'cancelled' : 'confirmed',
    htmlLink: `https://calendar.example/${i}`,
  };
});
const outlookEvents: ExternalEvent[] = Array.from({ length: 250 * SCALE }, (_, i) => {
  const day = 1 + Math.floor(random() * 31);
  const hour = 6 + Math.floor(random() * 12);
  return {
    id: `o-${i}`,
    summary: `Outlook ${pick(TITLES)} ${i}`,
    start: {
      dateTime: `2024-10-${two(day)}T${two(hour)}:15:00.0000000`,
      timeZone: 'W. Europe Standard Time',
    },
    end: { dateTime: `2024-10-${two(day)}T${two(hour + 1)}:15:00.0000000`, timeZone: 'UTC' },
    location: { displayName: 'Raum 4' },
    webLink: `https://outlook.example/${i}`,
  };
});

const present = (item: CalendarItem | null): item is CalendarItem => item !== null;
// the order the range read concatenates its sources in
const items: CalendarItem[] = [
  ...entries.map(entryToItem),
  ...appointments.map(appointmentToItem),
  ...tasks.map(dueTaskToItem),
  ...googleEvents.map((e) => externalEventToItem(e, { integrationId: 'google-1', label: 'Google' })),
  ...outlookEvents.map((e) => externalEventToItem(e, { integrationId: 'outlook-1', label: 'Outlook' })),
].filter(present);

const { start: gridStart, end: gridEnd } = viewRange('month', new Date('2024-10-15T10:00:00+02:00'));
const days = eachDay(gridStart, gridEnd);
const dayKey = (d: Date) => localDayKey(d);

/** The range read's merge and the month view's grid, as the calendar page runs them. */
function monthView(): number {
  const merged = sortCalendarItems(dedupeExternalItems(items));
  const byDay = itemsByDay(merged, gridStart, gridEnd);
  let blocks = 0;
  for (const day of days) blocks += layoutDay(byDay.get(dayKey(day)) ?? [], day).length;
  return merged.length * 100_000 + blocks;
}
function plainSort(): number {
  const sorted = [...items].sort((a, b) => a.start.getTime() - b.start.getTime());
  return sorted.length;
}

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
};
const times = { month: [] as number[], plain: [] as number[] };
let check = 0;
// warm-up, then the two alternate so that both meet the same state of the machine
for (let i = 0; i < 10; i++) check += monthView() + plainSort();
for (let i = 0; i < RUNS; i++) {
  let t = performance.now();
  check += monthView();
  times.month.push(performance.now() - t);
  t = performance.now();
  check += plainSort();
  times.plain.push(performance.now() - t);
}

const merged = sortCalendarItems(dedupeExternalItems(items));
const byDay = itemsByDay(merged, gridStart, gridEnd);
const drawn = days.reduce((sum, day) => sum + layoutDay(byDay.get(dayKey(day)) ?? [], day).length, 0);
const month = spread(times.month).median;
const plain = spread(times.plain).median;
const ratio = month / plain;
const ms = (n: number) => `${n.toFixed(2).padStart(7)} ms`;
console.log(
  `${items.length} Einträge geladen, ${merged.length} nach dem Entdoppeln, ${byDay.size} Tage belegt, ${drawn} Blöcke im Zeitraster (Prüfsumme ${check % 997})`,
);
const shown = (values: number[]) => {
  const { min, median, max } = spread(values);
  return `${ms(min)} / ${ms(median)} / ${ms(max)}`;
};
console.log(`schlichte Sortierung ${shown(times.plain)} (min / median / max aus ${RUNS} Läufen)`);
console.log(`Monatsansicht       ${shown(times.month)}`);
console.log(
  `Verhältnis der Mediane ${ratio.toFixed(2)} (Ziel ≤ ${RATIO_BUDGET}: ${ratio <= RATIO_BUDGET ? 'erreicht' : 'VERFEHLT'}), ` +
    `Rahmen ${ms(month)} von ${FRAME_MS.toFixed(1)} ms (${month <= FRAME_MS ? 'erreicht' : 'VERFEHLT'})`,
);
