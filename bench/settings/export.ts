// The organisation export against the stand-in seeded with 50 000 contacts and 20 000 calls: the
// streamed read with progress (`exportOrganizationData`) next to `response.arrayBuffer()` of the
// same reply in the same run. Budget: the streamed read takes at most 1.5× the plain one and its
// peak growth of heap and buffers stays within 1.5× as well; the progress ends at the announced length.
//   npx tsx bench/settings/export.ts [--contacts 50000] [--calls 20000]
import { registerOrgLifecycleFunctions } from '../../local-service/org-lifecycle';
import { startTestService } from '../../local-service/testing';
import { createDataRetentionService } from '../../ui/pages/settings/data-retention.service';

const args = process.argv.slice(2);
/**
 * The value is the argument right after the flag, so `--calls 500` gives 500. Without the flag the
 * fallback stands.
 */
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const contacts = option('--contacts', 50_000);
const calls = option('--calls', 20_000);

const svc = await startTestService();
registerOrgLifecycleFunctions(svc);
const owner = await svc.signIn('inhaberin@export.de', 'geheim-123', { organization_name: 'Export AG' });
/**
 * `single()` yields a row only when exactly one organisation has this name. Its id then goes into
 * the seed SQL and into both export requests, so the two readers ask for the same data.
 */
const { data: org } = await svc.admin().from('organizations').select('id').eq('name', 'Export AG').single();
const orgId = org?.id as string;

// The order of the inserts matters: conversations look up the channel just added, and messages are
// drawn from the conversations, one for each. The phone numbers are padded to seven digits, so i =
// 42 becomes +49300000042.
await svc.db.exec(`
  insert into public.contacts (organization_id, first_name, last_name, email, phone)
  select '${orgId}', 'Kundin', 'Nummer ' || i, 'kundin' || i || '@example.de', '+4930' || lpad(i::text, 7, '0')
  from generate_series(1, ${contacts}) as i;
  insert into public.channels (organization_id, name, channel_type) values ('${orgId}', 'Telefon', 'phone');
  insert into public.conversations (organization_id, channel_id, summary)
  select '${orgId}', (select id from public.channels where organization_id = '${orgId}' limit 1), 'Rückruf ' || i
  from generate_series(1, ${calls}) as i;
  insert into public.messages (organization_id, conversation_id, direction, call_transcript, call_duration_seconds)
  select '${orgId}', c.id, 'inbound', 'Anrufer: Guten Tag, ich rufe wegen meines Termins an.', 90
  from public.conversations c where c.organization_id = '${orgId}';`);

const service = createDataRetentionService({
  client: owner.client,
  backend: { url: svc.url, anonKey: svc.anonKey },
});

// the heap and the buffers outside it, where a reply's bytes live
const used = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

/**
 * Runs `run` once and reports its result, its duration and how far memory rose above the level
 * just before it. The growth is a sampled peak, not an exact one.
 */
async function measure<T>(run: () => Promise<T>): Promise<{ value: T; ms: number; heapMb: number }> {
  // `gc` exists only when Node runs with `--expose-gc`; otherwise this does nothing and the
  // baseline includes garbage not yet collected.
  global.gc?.();
  const before = used();
  let peak = before;
  // The timer fires only when the event loop is free, so a peak inside a long synchronous stretch
  // goes unseen.
  const sampler = setInterval(() => {
    peak = Math.max(peak, used());
  }, 5);
  const t = performance.now();
  const value = await run();
  const ms = performance.now() - t;
  clearInterval(sampler);
  // One more sample at the end covers runs shorter than the interval and growth since the last
  // tick.
  peak = Math.max(peak, used());
  return { value, ms, heapMb: (peak - before) / 1_048_576 };
}

const plain = async (): Promise<number> => {
  const { data } = await owner.client.auth.getSession();
  const response = await fetch(`${svc.url}/functions/v1/organization-data-export`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${data.session?.access_token ?? ''}`,
      apikey: svc.anonKey,
    },
    body: JSON.stringify({ organization_id: orgId }),
  });
  return (await response.arrayBuffer()).byteLength;
};

/**
 * Each progress report replaces this, so after the loop it holds the final report of the last
 * streamed run. With no report at all, 0 against null counts as a failure below.
 */
let last = { received: 0, total: null as number | null };
const streamed = async (): Promise<number> => {
  const result = await service.exportOrganizationData(orgId, (p) => (last = p));
  return result.blob.size;
};

// one warm-up each, then alternate runs and keep the best of three
await plain();
await streamed();
type Measured = { value: number; ms: number; heapMb: number };
const runs: { plain: Measured[]; streamed: Measured[] } = { plain: [], streamed: [] };
for (let i = 0; i < 3; i++) {
  runs.plain.push(await measure(plain));
  runs.streamed.push(await measure(streamed));
}
/**
 * Chosen by time alone: the memory figure is that of the fastest run, not the lowest of the three.
 * On a tie the earlier run stays.
 */
const best = (list: Measured[]): Measured => list.reduce((a, b) => (b.ms < a.ms ? b : a));
const bestPlain = best(runs.plain);
const bestStreamed = best(runs.streamed);
const timeRatio = bestStreamed.ms / bestPlain.ms;
/**
 * Growth below 1 MiB counts as 1 MiB, so noise cannot decide the ratio: 0.6 against 0.2 gives 1,
 * not 3.
 */
const memoryRatio = Math.max(bestStreamed.heapMb, 1) / Math.max(bestPlain.heapMb, 1);

console.log(
  `Export: ${contacts} Kontakte, ${calls} Gespräche, ${(bestPlain.value / 1_048_576).toFixed(1)} MiB`,
);
console.log(
  `arrayBuffer():        ${bestPlain.ms.toFixed(0)} ms, Speicher +${bestPlain.heapMb.toFixed(1)} MiB`,
);
console.log(
  `mit Fortschritt:      ${bestStreamed.ms.toFixed(0)} ms, Speicher +${bestStreamed.heapMb.toFixed(1)} MiB`,
);
console.log(`Verhältnis Zeit ${timeRatio.toFixed(2)}, Speicher ${memoryRatio.toFixed(2)}`);

const failures: string[] = [];
if (bestStreamed.value !== bestPlain.value) failures.push('die gelesenen Längen weichen ab');
if (last.received !== last.total) failures.push(`Fortschritt endet bei ${last.received} statt ${last.total}`);
if (timeRatio > 1.5) failures.push(`Zeit ${timeRatio.toFixed(2)} > 1,5`);
if (memoryRatio > 1.5) failures.push(`Speicher ${memoryRatio.toFixed(2)} > 1,5`);
// Stopped before the verdict, because `process.exit` would end the process without waiting for the
// service to shut down.
await svc.stop();
if (failures.length > 0) {
  console.error(`Budget verfehlt: ${failures.join('; ')}`);
  process.exit(1);
}
