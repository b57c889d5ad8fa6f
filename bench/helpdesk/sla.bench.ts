// SLA due times in the window: calculateSLAStatus over 10,000 tickets and rankTicketsBySla over the
// 5,000-row cap, against the minute-by-minute reference on a 200-ticket subset in the same run, and a
// hostile schedule (one open hour a week, targets near the 3,700-day walk) beside them.
// Run: TZ=Europe/Berlin npx tsx bench/helpdesk/sla.bench.ts
import type { PausedInterval } from '../../common/business-time';
import { mulberry32 } from '../../test/media/signals';
import { Reference } from '../../test/business-minutes-reference';
import { calculateSLAStatus, normalizeSlaConfig, resolveSlaSchedule, type SLAConfig } from '../../common/sla';
import { rankTicketsBySla, type TicketSlaRow } from '../../ui/records/tickets/ticket-sla-due';

const MINUTE = 60_000;
const DAY = 86_400_000;
const TICKETS = 10_000;
const RANK_ROWS = 5_000;
const SUBSET = 200;
const BUDGET_PER_TICKET_US = 100;
const BUDGET_RANK_MS = 200;

/**
 * The fixed seed gives the same tickets on every run. All tickets draw from this one sequence, so
 * an added, removed or reordered rnd() call changes every ticket after it.
 */
const rnd = mulberry32(20250320);
const now = Date.UTC(2025, 11, 31, 11, 0);
const from = Date.UTC(2024, 0, 1);
const PRIORITIES = ['urgent', 'high', 'medium', 'low'];
/**
 * The repeated entry is a weight: three of six slots make about half of the tickets open.
 */
const STATUSES = ['open', 'open', 'open', 'in_progress', 'waiting_customer', 'resolved'];

// split shifts Monday to Friday, Bavarian holidays
const config: SLAConfig = normalizeSlaConfig({
  businessHours: [0, 1, 2, 3, 4].flatMap((day) => [
    { day, open: '08:00', close: '12:00' },
    { day, open: '13:00', close: '17:00' },
  ]),
  holidayRegion: 'BY',
});
const schedule = resolveSlaSchedule(config);
/**
 * The opening hours of the config again, as minutes since midnight for the reference: 480 is
 * 08:00, 720 is 12:00, 780 is 13:00 and 1020 is 17:00. Both must change together, or the two
 * calculations work on different hours and the agreement count drops.
 */
const segments: [number, number][][] = [0, 1, 2, 3, 4, 5, 6].map((d) =>
  d < 5
    ? [
        [480, 720],
        [780, 1020],
      ]
    : [],
);

interface BenchTicket extends TicketSlaRow {
  pauses: PausedInterval[];
}

/**
 * Builds one ticket created on a whole minute between `from` and `now`. Every third ticket gets
 * one to three pauses, drawn independently, so they can overlap, come out of order or begin after
 * `now`.
 */
function ticket(i: number): BenchTicket {
  const created = from + Math.floor((rnd() * (now - from)) / MINUTE) * MINUTE;
  const status = STATUSES[Math.floor(rnd() * STATUSES.length)];
  const pauses: PausedInterval[] = [];
  if (i % 3 === 0) {
    const count = 1 + Math.floor(rnd() * 3);
    for (let k = 0; k < count; k++) {
      const start = created + Math.floor((rnd() * 10 * DAY) / MINUTE) * MINUTE;
      // Only the last pause of a ticket waiting for the customer stays open, with a null end; each
      // other pause ends less than two days after its start.
      const running = k === count - 1 && status === 'waiting_customer';
      pauses.push({
        start: new Date(start),
        end: running ? null : new Date(start + Math.floor((rnd() * 2 * DAY) / MINUTE) * MINUTE),
      });
    }
  }
  // The properties draw random numbers in the order they are written, and the number of draws
  // varies: a response time or a resolution time is drawn only when the ticket has one.
  return {
    id: `t${i}`,
    created_at: new Date(created).toISOString(),
    priority: PRIORITIES[Math.floor(rnd() * PRIORITIES.length)],
    status,
    first_response_at: rnd() < 0.5 ? new Date(created + Math.floor(rnd() * DAY)).toISOString() : null,
    resolved_at:
      status === 'resolved' ? new Date(created + Math.floor(rnd() * 20 * DAY)).toISOString() : null,
    pauses,
  };
}

const tickets = Array.from({ length: TICKETS }, (_, i) => ticket(i));

/**
 * Takes the fastest run, since interruptions only ever add time. It does no warm-up of its own.
 */
function best(runs: number, fn: () => void): number {
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

/**
 * The schedule is resolved once outside, so the timings cover the status calculation and not the
 * preparation of opening hours and holidays.
 */
const statusOf = (t: BenchTicket) =>
  calculateSLAStatus(t, config, { now, schedule, pausedIntervals: t.pauses });

// ---------- 10,000 tickets ----------
statusOf(tickets[0]);
const allMs = best(5, () => tickets.forEach(statusOf));
/**
 * Milliseconds for all tickets to microseconds for one: 50 ms over 10,000 tickets is 5 µs each.
 */
const perTicketUs = (allMs * 1000) / TICKETS;

// ---------- the reference on a subset ----------
const subset = tickets.slice(0, SUBSET);
/**
 * Gives every pause an end for the reference. One that is still running is cut at `now`, the same
 * instant that statusOf passes on.
 */
const closedPauses = (t: BenchTicket) =>
  t.pauses.map((p) => ({
    start: p.start,
    end: p.end ?? new Date(t.status === 'resolved' ? Date.parse(t.resolved_at!) : now),
  }));
let agree = 0;
/**
 * The count restarts inside the callback, so it stays at most SUBSET even if best() is given more
 * runs.
 */
const refMs = best(1, () => {
  agree = 0;
  for (const t of subset) {
    const created = Date.parse(t.created_at!);
    const target = config.resolution[t.priority as keyof SLAConfig['resolution']];
    // Pauses differ per ticket, so each needs its own reference. A due time counts as agreeing
    // only when it matches to the millisecond.
    const due = new Reference({ segments, region: 'BY', pauses: closedPauses(t) }).add(created, target);
    if (due === statusOf(t).resolutionDueAt.getTime()) agree++;
  }
});
/**
 * Timed again on the same 200 tickets, so that the ratio to the reference compares equal work.
 */
const subsetMs = best(5, () => subset.forEach(statusOf));
const refPerTicketUs = (refMs * 1000) / SUBSET;
const subsetPerTicketUs = (subsetMs * 1000) / SUBSET;

// ---------- ranking the 5,000-row cap ----------
const rows: TicketSlaRow[] = tickets.slice(0, RANK_ROWS).map((t, i) => ({
  ...t,
  assigned_to: i % 4 === 0 ? null : `u${i % 7}`,
  metadata:
    i % 5 === 0
      ? {
          snooze: {
            at: new Date(now - DAY).toISOString(),
            until: new Date(now + DAY).toISOString(),
            by: null,
          },
        }
      : {},
}));
/**
 * The rows include every fourth ticket unassigned and every fifth snoozed until a day after `now`,
 * so the ranking meets both cases.
 */
const rankMs = best(5, () =>
  rankTicketsBySla(rows, { config, schedule, now, sort: 'due', view: 'all_open' }),
);

// ---------- the hostile schedule ----------
const hostile = normalizeSlaConfig({
  businessHours: [{ day: 2, open: '10:00', close: '11:00' }],
  firstResponse: { medium: 520 * 60 },
  resolution: { medium: 527 * 60 },
});
/**
 * With one open hour a week, the targets of 520 and 527 open hours take as many weeks: 520 × 7 =
 * 3,640 days and 527 × 7 = 3,689 days, just below the 3,700-day walk.
 */
const hostileSchedule = resolveSlaSchedule(hostile);
const hostileTicket = { created_at: new Date(from).toISOString(), priority: 'medium', status: 'open' };
const hostileMs = best(5, () =>
  calculateSLAStatus(hostileTicket, hostile, { now, schedule: hostileSchedule }),
);

// ---------- report ----------
const line = (label: string, value: string, ok?: boolean) =>
  console.log(`${label.padEnd(52)} ${value}${ok === undefined ? '' : ok ? '  ✓' : '  ✗ über dem Ziel'}`);
console.log(`SLA-Fristen, Node ${process.version}, Zeitzone ${process.env.TZ ?? '(System)'}`);
// The limit of 1000 ms is the per-ticket budget seen as a total: 10,000 × 100 µs.
line(`calculateSLAStatus, ${TICKETS} Tickets`, `${allMs.toFixed(1)} ms`, allMs <= 1000);
line('  je Ticket (Ziel ≤ 100 µs)', `${perTicketUs.toFixed(1)} µs`, perTicketUs <= BUDGET_PER_TICKET_US);
// Without a third argument the line is information only and carries no mark.
line(`Referenz Minute für Minute, ${SUBSET} Tickets`, `${refPerTicketUs.toFixed(0)} µs je Ticket`);
line('  calculateSLAStatus auf derselben Teilmenge', `${subsetPerTicketUs.toFixed(1)} µs je Ticket`);
line('  Verhältnis Referenz / calculateSLAStatus', `${(refPerTicketUs / subsetPerTicketUs).toFixed(0)} : 1`);
line('  Lösungsfristen gleich der Referenz', `${agree} von ${SUBSET}`, agree === SUBSET);
line(
  `rankTicketsBySla, ${RANK_ROWS} Zeilen (Ziel ≤ 200 ms)`,
  `${rankMs.toFixed(1)} ms`,
  rankMs <= BUDGET_RANK_MS,
);
line('Schlimmster Fall: 1 Std. je Woche, Frist nahe 3.700 Tagen', `${hostileMs.toFixed(2)} ms je Ticket`);

// A single differing due time among the 200 fails the run, just as a missed time budget does. The
// hostile case has no limit here.
if (perTicketUs > BUDGET_PER_TICKET_US || rankMs > BUDGET_RANK_MS || agree !== SUBSET) process.exitCode = 1;
