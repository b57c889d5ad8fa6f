// The agent calls of the calls page, each against a reference measured in the same run:
// - merge, filters and grouping of 500 own calls and 1 000 agent calls, once per search keystroke
//   (a word typed letter by letter), against one 16 ms frame (budget: the slowest keystroke fits
//   the frame) and beside a bare copy-and-sort of the same items,
// - the export of 25 000 seeded agent calls from the stand-in (20 pages of 1 000 plus rows and
//   CSV text) next to a plain page-by-page select of the same rows and columns (budget: ≤ 1.5×).
//   npx tsx bench/agent-calls/run.ts
import { FakeClock } from '../../common/fake-clock';
import { seedAgentCalls } from '../../local-service/seed-calls';
import { startTestService } from '../../local-service/testing';
import { toCsv } from '../../ui/core/export';
import { formatDayLabel, callListTimeRange } from '../../ui/core/format';
import { agentExportRow, CALL_EXPORT_HEADER, fetchCallsForExport } from '../../ui/pages/calls/call-export';
import {
  groupCallsByDay,
  indexPhonebook,
  shownCallItems,
  type CallView,
} from '../../ui/pages/calls/call-filters';
import { mergeCallHistory, type CallListRow, type LocalCallEntry } from '../../ui/records/calls/call-history';
import { callListColumns } from '../../ui/records/calls/call-list';

const FRAME_MS = 16;
const now = Date.now();
const HOUR = 3_600_000;

const time = async <T>(run: () => Promise<T> | T): Promise<[T, number]> => {
  const t = performance.now();
  const value = await run();
  return [value, performance.now() - t];
};
const best = async <T>(runs: number, run: () => Promise<T> | T): Promise<[T, number]> => {
  let result = await time(run);
  for (let i = 1; i < runs; i++) {
    const next = await time(run);
    if (next[1] < result[1]) result = next;
  }
  return result;
};
const ms = (n: number): string => `${n.toFixed(1).padStart(8)} ms`;

// ---------- merge, filters and grouping per keystroke ----------

const agents = [
  { id: 'a1', name: 'Empfang KI', phone: '+4930900100' },
  { id: 'a2', name: 'Werkstatt KI', phone: '+4930900200' },
];
const entries: LocalCallEntry[] = Array.from({ length: 500 }, (_, i) => ({
  id: `l${i}`,
  accountId: 'acc',
  direction: i % 3 === 0 ? 'in' : 'out',
  number: i % 5 === 0 ? agents[i % 2]!.phone : `+49151${String(1000000 + i)}`,
  name: i % 4 === 0 ? `Müller ${i}` : '',
  startedAt: now - i * 2 * HOUR,
  durationSec: i % 7 === 0 ? 0 : 30 + (i % 200),
  missed: i % 7 === 0 && i % 3 === 0,
  endReason: 'Aufgelegt',
  endCode: 200,
}));
const rows: CallListRow[] = Array.from({ length: 1000 }, (_, i) => ({
  id: `m${i}`,
  created_at: new Date(now - i * HOUR + 30_000).toISOString(),
  from_address: `+49176${String(2000000 + i)}`,
  to_address: agents[i % 2]!.phone,
  direction: 'inbound',
  status: 'delivered',
  call_duration_seconds: 40 + (i % 300),
  summary: `Anliegen ${i}`,
  metadata: { agentId: agents[i % 2]!.id },
  conversation: { contact: { first_name: 'Eva', last_name: `Stein ${i}` } },
  derivedOutcome: 'info',
}));
const phonebook = indexPhonebook(
  Array.from({ length: 300 }, (_, i) => ({
    id: `p${i}`,
    name: `Kontakt Jörg ${i}`,
    number: `+49151${String(1000000 + i * 3)}`,
  })),
);
const today = new Date(now).setHours(0, 0, 0, 0);
const pass = (search: string) => {
  const view: CallView = { period: 'all', kind: 'all', outcome: 'all', search };
  const shown = shownCallItems({ entries, rows, agentsComplete: false, agents, phonebook }, view, now);
  return groupCallsByDay(shown.slice(0, 300), (at) => formatDayLabel(at, today));
};
const word = 'Müller 12';
const keystrokes = Array.from({ length: word.length + 1 }, (_, i) => word.slice(0, i));
for (let i = 0; i < 20; i++) pass(keystrokes[i % keystrokes.length]!);
let slowest = 0;
for (const text of keystrokes) slowest = Math.max(slowest, (await best(5, () => pass(text)))[1]);
const [, sortOnly] = await best(5, () =>
  [...mergeCallHistory(entries, [], {}), ...rows.map((r) => r.id)].sort(),
);
console.log(
  `Liste pro Tastendruck (500 eigene, 1 000 Agenten-Anrufe): langsamster ${ms(slowest)} ` +
    `(Rahmen ${FRAME_MS} ms, ${slowest <= FRAME_MS ? 'eingehalten' : 'ÜBERSCHRITTEN'}); ` +
    `Kopieren und Sortieren allein ${ms(sortOnly)}`,
);

// ---------- export of 25 000 agent calls ----------

const svc = await startTestService();
const clock = new FakeClock(now);
const owner = await svc.signIn('inhaberin@alpha.de', 'geheim-123', { organization_name: 'Alpha' });
const { data: org } = await svc.admin().from('organizations').select('id').eq('name', 'Alpha').single();
const organizationId = (org as { id: string }).id;
const { data: agent } = await svc
  .admin()
  .from('agents')
  .insert({ organization_id: organizationId, name: 'Empfang KI', phone_number: '+4930900100' })
  .select('id')
  .single();
const agentId = (agent as { id: string }).id;
await seedAgentCalls(svc.db, {
  organizationId,
  count: 25_000,
  now: now - 60_000,
  spanMs: 20 * 24 * HOUR,
  agents: [{ id: agentId, name: 'Empfang KI', phone: '+4930900100' }],
});
const deps = { client: owner.client, clock };
const filters = {
  timeFilter: 'month',
  direction: 'all',
  search: '',
  page: 1,
  pageSize: 30,
  outcome: 'all' as const,
};
const names = new Map([[agentId, 'Empfang KI']]);

// The same select the list makes (columns, joined conversation and contact, period), page by page,
// without counting, outcomes, appointments or rows: what the export adds is measured against it.
const range = callListTimeRange('month', now);
const plain = async (): Promise<number> => {
  let count = 0;
  for (let page = 0; page < 20; page++) {
    const { data, error } = await owner.client
      .from('messages')
      .select(callListColumns({ outcomeColumn: true, transcript: 'full', chatsOnServer: true }))
      .eq('organization_id', organizationId)
      .not('call_duration_seconds', 'is', null)
      .gte('created_at', (range.from as Date).toISOString())
      .order('created_at', { ascending: false })
      .range(page * 1000, page * 1000 + 999);
    if (error) throw error;
    count += data.length;
  }
  return count;
};
const [plainCount, plainMs] = await best(2, plain);
const [csv, exportMs] = await best(2, async () => {
  const result = await fetchCallsForExport(deps, organizationId, filters, []);
  const items = mergeCallHistory([], result.rows);
  return toCsv(
    [...CALL_EXPORT_HEADER, 'Art'],
    items.map((item) => agentExportRow(item, names)),
  );
});
console.log(
  `Export von 25 000 Agenten-Anrufen: einfaches Lesen ${ms(plainMs)} (${plainCount} Zeilen), ` +
    `Export mit Zeilen und CSV ${ms(exportMs)} (${(csv.length / 1e6).toFixed(1)} MB), ` +
    `Verhältnis ${(exportMs / plainMs).toFixed(2)} (Ziel ≤ 1,50)`,
);
await svc.stop();
