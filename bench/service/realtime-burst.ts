// Realtime under a team's load: 50 signed-in subscribers of two organisations, each on its own
// connection with the app's channel shape (inserts of contacts of its organisation), and a burst of
// 1 000 contacts written one request after the other through REST, the organisations taking turns.
// Measured per run: the burst's write time with nobody subscribed (the reference) and with the
// team subscribed, and the drain time, from the burst's last answer until the last subscriber has
// its last change. Printed as min / median / max over the runs, with the drain against the burst's
// own write time and the subscribed write time against the reference. Subscribers and service
// share this process, as in the service's tests.
//   npx tsx bench/service/realtime-burst.ts [--runs 3] [--subscribers 50] [--burst 1000]
//     [--engines pglite,postgres]
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { minMedMax } from '../calls/run-stats';
import { commandLine, load, onEngine, type EngineName } from '../contacts/engines';
import { startTestService, type SignedInUser, type TestService } from '../../local-service/testing';

const cli = commandLine();
const RUNS = Math.max(3, Math.floor(cli.number('--runs', 3)));
const SUBSCRIBERS = Math.floor(cli.number('--subscribers', 50));
const BURST = Math.floor(cli.number('--burst', 1000));
const ENGINES = cli.engines(['pglite', 'postgres']);

interface Subscriber {
  user: SignedInUser;
  org: string;
  channel: RealtimeChannel | null;
  /** names received in this run */
  got: string[];
  /** called once the run's last name for its organisation is in */
  done: (() => void) | null;
}

function subscribed(ch: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
}

/** The app's channel shape: inserts of contacts of the subscriber's organisation. */
function listen(s: Subscriber, name: string): RealtimeChannel {
  return s.user.client
    .channel(name)
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'contacts', filter: `organization_id=eq.${s.org}` },
      (p) => {
        const last = String((p.new as Record<string, unknown>).last_name);
        s.got.push(last);
        if (last.endsWith('-ende')) s.done?.();
      },
    );
}

async function team(svc: TestService): Promise<{ orgs: [string, string]; writer: SupabaseClient }> {
  await svc.signIn('inhaberin@alpha.de', 'geheim-123', { organization_name: 'Alpha' });
  await svc.signIn('inhaber@beta.de', 'geheim-123', { organization_name: 'Beta' });
  const admin = svc.admin();
  const { data, error } = await admin.from('organizations').select('id, name').order('name');
  if (error || !data) throw error ?? new Error('keine Organisationen');
  return { orgs: [data[0].id as string, data[1].id as string], writer: admin };
}

/** One burst, written one request after the other; answers the time from its first write to its last answer. */
async function writeBurst(writer: SupabaseClient, orgs: [string, string], run: string): Promise<number> {
  const started = performance.now();
  for (let n = 0; n < BURST; n++) {
    const { error } = await writer
      .from('contacts')
      .insert({ organization_id: orgs[n % 2], last_name: `${run}-${n}` });
    if (error) throw new Error(`Schreiben ${n}: ${error.message}`);
  }
  return performance.now() - started;
}

interface Figures {
  reference: number[];
  write: number[];
  drain: number[];
}

async function measure(engine: EngineName): Promise<Figures> {
  const svc = await startTestService();
  const figures: Figures = { reference: [], write: [], drain: [] };
  try {
    const { orgs, writer } = await team(svc);
    const subscribers: Subscriber[] = [];
    for (let i = 0; i < SUBSCRIBERS; i++) {
      const org = orgs[i % 2];
      const user = await svc.signIn(`team-${i}@burst.de`);
      const { error } = await writer
        .from('organization_users')
        .insert({ organization_id: org, user_id: user.id, role: 'member', status: 'active' });
      if (error) throw error;
      subscribers.push({ user, org, channel: null, got: [], done: null });
    }
    for (let run = 0; run < RUNS; run++) {
      // the reference: nobody listens
      await Promise.all(subscribers.map((s) => s.channel && s.user.client.removeChannel(s.channel)));
      figures.reference.push(await writeBurst(writer, orgs, `ref${run}`));
      for (const s of subscribers) s.channel = listen(s, `kontakte-${run}-${s.user.id}`);
      await Promise.all(subscribers.map((s) => subscribed(s.channel as RealtimeChannel)));
      const tag = `lauf${run}`;
      const all = Promise.all(
        subscribers.map((s) => {
          s.got = [];
          return new Promise<void>((resolve) => (s.done = resolve));
        }),
      );
      const write = await writeBurst(writer, orgs, tag);
      const answered = performance.now();
      for (const org of orgs) {
        const { error } = await writer
          .from('contacts')
          .insert({ organization_id: org, last_name: `${tag}-ende` });
        if (error) throw error;
      }
      await all;
      const drain = performance.now() - answered;
      figures.write.push(write);
      figures.drain.push(drain);
      const short = subscribers.filter((s) => s.got.length !== BURST / 2 + 1);
      if (short.length)
        throw new Error(
          `${engine}: ${short.length} Abonnenten ohne alle Änderungen (${short[0].got.length})`,
        );
    }
  } finally {
    await svc.stop();
  }
  return figures;
}

console.log(
  `Realtime-Stoß: ${SUBSCRIBERS} Abonnenten, ${BURST} Kontakte nacheinander per REST, ${RUNS} Läufe (Last ${load()})`,
);
for (const engine of ENGINES) {
  const f = await onEngine(engine, () => measure(engine));
  const ratio = (a: number[], b: number[]) => a.map((x, i) => x / b[i]);
  console.log(`${engine}:`);
  console.log(
    `  Schreiben ohne Abonnenten   ${minMedMax(
      f.reference.map((ms) => ms / 1000),
      2,
    )} s`,
  );
  console.log(
    `  Schreiben mit Abonnenten    ${minMedMax(
      f.write.map((ms) => ms / 1000),
      2,
    )} s`,
  );
  console.log(
    `  Nachlauf nach dem Stoß      ${minMedMax(
      f.drain.map((ms) => ms / 1000),
      2,
    )} s`,
  );
  console.log(`  Nachlauf / Schreibzeit      ${minMedMax(ratio(f.drain, f.write), 2)}`);
  console.log(`  Schreiben mit / ohne        ${minMedMax(ratio(f.write, f.reference), 2)}`);
}
console.log(`Last danach ${load()}`);
