// The dashboard's call statistics without the server function: the fallback (page reads of all call
// messages plus the aggregation) over 50 000 seeded call messages, beside the bare page-by-page read
// of the same rows and columns in the same run. Budget: the aggregation adds at most 20 %. The
// server function's answer time on the same data is printed for information.
//   npx tsx bench/messaging/dashboard-stats.bench.ts [--calls 50000] [--runs 2]
import { FakeClock } from '../../common/fake-clock';
import { seedAgentCalls } from '../../local-service/seed-calls';
import { cloneTestService, startTestService } from '../../local-service/testing';
import { CALL_STATS_COLUMNS, createMessagesService } from '../../ui/records/conversations/messages.service';

const args = process.argv.slice(2);
const option = (name: string, fallback: number): number => {
  const at = args.indexOf(`--${name}`);
  const value = at >= 0 ? Number(args[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
};
const calls = option('calls', 50_000);
const runs = option('runs', 2);
const BUDGET = 1.2;
const PAGE = 1000;
const DAY = 86_400_000;
const now = Date.now();

const timed = async <T>(run: () => Promise<T>): Promise<[T, number]> => {
  const started = performance.now();
  const value = await run();
  return [value, performance.now() - started];
};
const ms = (n: number): string => `${n.toFixed(1).padStart(8)} ms`;

const svc = await startTestService();
const owner = await svc.signIn('inhaberin@alpha.de', 'geheim-123', { organization_name: 'Alpha' });
const { data: org, error: orgError } = await svc
  .admin()
  .from('organizations')
  .select('id')
  .eq('name', 'Alpha')
  .single();
if (orgError) throw orgError;
const organizationId = (org as { id: string }).id;
// two months back, so that today, yesterday, this and last month all get rows
await seedAgentCalls(svc.db, {
  organizationId,
  count: calls,
  now: now - 60_000,
  spanMs: 62 * DAY,
  agents: [{ id: '00000000-0000-4000-8000-000000000001', name: 'Empfang KI', phone: '+4930900100' }],
});

const clock = new FakeClock(now);
console.log(`${calls} Anrufe angelegt`);
const [fromServer, rpcMs] = await timed(() =>
  createMessagesService(owner.client, clock).getDashboardStats(organizationId),
);

const clone = await cloneTestService(svc, [
  'drop function public.get_dashboard_call_stats(uuid, timestamptz, timestamptz, timestamptz, timestamptz, text)',
]);
const cloneOwner = clone.client();
const { error: signInError } = await cloneOwner.auth.signInWithPassword({
  email: owner.email,
  password: 'geheim-123',
});
if (signInError) throw signInError;
const service = createMessagesService(cloneOwner, clock);

// The same select as the fallback, page by page, without aggregation.
const bare = async (): Promise<number> => {
  let count = 0;
  for (let from = 0; ; from += PAGE) {
    const { data, error } = await cloneOwner
      .from('messages')
      .select(CALL_STATS_COLUMNS)
      .eq('organization_id', organizationId)
      .not('call_duration_seconds', 'is', null)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, from + PAGE - 1);
    if (error) throw error;
    count += data.length;
    if (data.length < PAGE) return count;
  }
};
// the first fallback call learns that the function is missing; later ones go straight to the read
const firstFallback = await service.getDashboardStats(organizationId);
// taken in turns, best of each, so that a slow moment of the machine does not favour one side
let bareRows = 0;
let bareMs = Infinity;
let fallback = firstFallback;
let fallbackMs = Infinity;
for (let i = 0; i < runs; i++) {
  const [rows, took] = await timed(bare);
  bareRows = rows;
  bareMs = Math.min(bareMs, took);
  const [stats, tookFallback] = await timed(() => service.getDashboardStats(organizationId));
  fallback = stats;
  fallbackMs = Math.min(fallbackMs, tookFallback);
}
const agree = JSON.stringify(firstFallback) === JSON.stringify(fallback) && fallback.totalCalls === bareRows;
const ratio = fallbackMs / bareMs;
console.log(`Zeilen: ${bareRows} Anrufe`);
console.log(`bloßes Lesen Seite für Seite: ${ms(bareMs)}`);
console.log(
  `Ausweichweg mit Zählung:      ${ms(fallbackMs)}  (Verhältnis ${ratio.toFixed(2)}, Ziel ≤ ${BUDGET.toFixed(2)})`,
);
console.log(`Serverfunktion (zur Info):    ${ms(rpcMs)}`);
console.log(
  `Server und Ausweichweg: ${fromServer.totalCalls} / ${fallback.totalCalls} Anrufe, heute ` +
    `${fromServer.callsToday} / ${fallback.callsToday}, dieser Monat ${fromServer.callsThisMonth} / ${fallback.callsThisMonth}`,
);
if (!agree) console.log('Ausweichweg zählt nicht alle gelesenen Zeilen');
await clone.stop();
await svc.stop();
process.exitCode = ratio <= BUDGET && agree ? 0 : 1;
