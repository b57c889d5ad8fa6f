// Building a contact's merged timeline (100 conversations, 2 000 loaded messages, 500 activities,
// 200 ticket history rows on 20 tickets, 50 appointments), beside sorting the same number of plain
// records by time in the same run. Budget: the timeline costs at most 3x the plain sort (medians).
// Entries work out their summaries and cleaned texts when shown, so beside it: the data work of the
// log's first screen (build, filter, the 30 shown entries read) and of one "Ältere anzeigen" step
// (30 more read), each within one frame (16.7 ms); printed for information, reading every entry.
// React's rendering of the entries is not measured here.
//   TSX_TSCONFIG_PATH=ui/tsconfig.json node --import tsx --import ./bench/ignore-styles.ts \
//     bench/contacts/timeline.ts [--runs 30]
// (the renderer's settings: some area modules hold JSX at module level, which needs its automatic runtime)
import { register } from 'node:module';
import type { TimelineSources } from '../../ui/pages/contacts/panel-timeline/contact-timeline';

// The area doors reach modules that read Vite's build settings (import.meta.env), which plain Node
// does not have: give them an empty set. Registered before the dynamic import below.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      `export async function load(url, context, next) {
        const loaded = await next(url, context);
        if (!url.includes('/ui/') || loaded.source == null) return loaded;
        const text = String(loaded.source);
        return text.includes('import.meta.env') ? { ...loaded, source: text.replaceAll('import.meta.env', '({})') } : loaded;
      }`,
    ),
);
// Entering through the areas' list keeps their doors' evaluation order that of the app.
await import('../../ui/pages');
const { buildContactTimeline, LOG_PAGE_SIZE } =
  await import('../../ui/pages/contacts/panel-timeline/contact-timeline');
const { filterTimeline, formatLogTime } =
  await import('../../ui/pages/contacts/panel-timeline/contact-activity-log');

const args = process.argv.slice(2);
const at = args.indexOf('--runs');
const runs = at >= 0 ? Number(args[at + 1]) : 30;
const BUDGET_RATIO = 3;
const START = Date.parse('2026-03-10T12:00:00Z');
const iso = (minutesAgo: number) => new Date(START - minutesAgo * 60_000).toISOString();

function sources(): TimelineSources {
  const conversations = Array.from({ length: 100 }, (_, i) => ({
    id: `c${i}`,
    subject: i % 2 ? `Betreff ${i}` : null,
    metadata: { session_type: i % 3 === 0 ? 'chat' : 'voice' },
    created_at: iso(10_000 + i),
    channel: { id: 'ch', name: 'Kanal' },
  }));
  const messages = Array.from({ length: 2000 }, (_, i) => ({
    id: `m${i}`,
    conversation_id: `c${i % 100}`,
    direction: i % 2 ? 'inbound' : 'outbound',
    body: i % 7 === 0 ? '[{"text":"Hallo"},{"text":"Welt"}]' : `Kunde: "Nachricht ${i}"`,
    subject: i % 5 === 0 ? 'Angebot' : null,
    call_duration_seconds: i % 11 === 0 ? 90 : null,
    summary: i % 11 === 0 ? JSON.stringify({ title: 'Rückruf', anliegen: 'Termin' }) : null,
    metadata: i % 13 === 0 ? { sipCallInitiatedBy: 'u1' } : { agent_id: 'a1' },
    created_at: iso(i),
  }));
  const activities = Array.from({ length: 500 }, (_, i) => ({
    id: `a${i}`,
    activity_type: ['note', 'call', 'email', 'contact_updated'][i % 4],
    title: ['note', 'Call', 'email', 'contact updated'][i % 4],
    description: i % 4 === 3 ? 'Lifecycle Stage: lead → customer' : `Text ${i}`,
    metadata: i % 4 === 1 ? { callType: 'ai', agentName: 'Mia', instructions: 'Bitte' } : null,
    created_at: iso(i * 3),
  }));
  const tickets = Array.from({ length: 20 }, (_, i) => ({
    id: `t${i}`,
    ticket_number: i + 1,
    title: `Ticket ${i}`,
    status: 'open',
    created_at: iso(i * 50),
  }));
  const ticketActivities = Array.from({ length: 200 }, (_, i) => ({
    id: `h${i}`,
    ticket_id: `t${i % 20}`,
    activity_type: 'comment',
    title: i % 10 === 0 ? 'Anruf-Zusammenfassung' : 'Kommentar',
    description: `Verlauf ${i}`,
    created_at: iso(i * 7),
  }));
  const appointments = Array.from({ length: 50 }, (_, i) => ({
    id: `p${i}`,
    title: `Termin ${i}`,
    start_time: iso(-i * 600),
    duration_minutes: 30,
    status: ['booked', 'rescheduled', 'cancelled'][i % 3],
    booking_source: i % 2 ? 'agent' : 'manual',
    created_at: iso(i * 20),
    updated_at: iso(i * 10),
    cancelled_at: iso(i * 5),
  }));
  return {
    activities,
    conversations,
    messages,
    tickets,
    ticketActivities,
    appointments,
    agentNames: new Map([['a1', 'Mia']]),
    now: new Date(START),
  };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const input = sources();
const count =
  input.activities.length +
  input.conversations.length +
  input.messages.length +
  (input.tickets?.length ?? 0) +
  (input.ticketActivities?.length ?? 0) +
  input.appointments.length;
// The reference holds its times as numbers already: the stricter comparison.
const plain = Array.from({ length: count }, (_, i) => ({ id: i, ms: START - ((i * 7919) % count) * 60_000 }));

const timelineMs: number[] = [];
const sortMs: number[] = [];
let entries = 0;
// A few rounds first, on both sides alike, so that the medians compare compiled code.
const WARM_UP = 5;
for (let i = 0; i < WARM_UP; i++) {
  buildContactTimeline(input);
  [...plain].sort((a, b) => b.ms - a.ms);
}
for (let i = 0; i < runs; i++) {
  let t = performance.now();
  entries = buildContactTimeline(input).length;
  timelineMs.push(performance.now() - t);
  t = performance.now();
  [...plain].sort((a, b) => b.ms - a.ms);
  sortMs.push(performance.now() - t);
}
const ratio = median(timelineMs) / median(sortMs);
console.log(
  `timeline of ${count} rows (${entries} entries): ${median(timelineMs).toFixed(2)} ms; ` +
    `plain sort of ${count} records: ${median(sortMs).toFixed(2)} ms; ratio ${ratio.toFixed(2)} (budget ${BUDGET_RATIO})`,
);
if (ratio > BUDGET_RATIO) {
  console.error('over budget');
  process.exitCode = 1;
}

// What the log does with the data once it is there: every field a shown entry renders is read.
type Entry = ReturnType<typeof buildContactTimeline>[number];
const FRAME_MS = 16.7;
let sink = 0;
const readEntries = (shown: readonly Entry[]): void => {
  for (const e of shown) {
    sink +=
      e.title.length + (e.meta?.length ?? 0) + (e.text?.length ?? 0) + formatLogTime(e.timestamp).length;
    sink += e.summary?.sections.length ?? 0;
  }
};
const firstMs: number[] = [];
const olderMs: number[] = [];
const allMs: number[] = [];
for (let i = 0; i < runs; i++) {
  let t = performance.now();
  const timeline = buildContactTimeline(input);
  const filtered = filterTimeline(timeline, 'all');
  readEntries(filtered.slice(0, LOG_PAGE_SIZE));
  firstMs.push(performance.now() - t);
  t = performance.now();
  readEntries(filterTimeline(timeline, 'all').slice(0, 2 * LOG_PAGE_SIZE));
  olderMs.push(performance.now() - t);
  // every entry read once, on a build of its own (nothing read before)
  const fresh = buildContactTimeline(input);
  t = performance.now();
  readEntries(fresh);
  allMs.push(performance.now() - t);
}
console.log(
  `first screen (build, filter, ${LOG_PAGE_SIZE} entries read): ${median(firstMs).toFixed(2)} ms; ` +
    `"Ältere anzeigen" (filter, ${2 * LOG_PAGE_SIZE} entries read): ${median(olderMs).toFixed(2)} ms ` +
    `(budget ${FRAME_MS} ms each); every entry read: ${median(allMs).toFixed(2)} ms (for information)` +
    (sink < 0 ? '' : ''),
);
for (const [name, ms] of [
  ['first screen', median(firstMs)],
  ['"Ältere anzeigen"', median(olderMs)],
] as const) {
  if (ms > FRAME_MS) {
    console.error(`${name} over one frame`);
    process.exitCode = 1;
  }
}
