// What one contact written through REST costs, against a plain INSERT of the same row in the same
// engine. A signed-in owner creates contacts one request after the other as the contacts page does
// (the row handed back); the references write the same row with SQL straight into the table
// (its triggers, no role, policies or answer) and into a copy of the table without triggers or
// policies (the engine's bare cost of the row and its indexes). Beside them the contacts page's
// list read (25 rows with the exact count), so that a cut in the writes shows whether the reads
// moved. Per run the median ms and the process's CPU ms per request; min / median / max over the
// runs, each as a ratio to the bare insert of its run. With --statements, the median ms of each
// statement the service sends for one REST insert. With --listening, the owner's contacts page
// listens on the organisation's contacts over realtime meanwhile, as the open page does. With
// --engine-own, on PGlite the same writes and reads again with each transaction run through the
// engine's own transaction (a call into it per protocol step), taken in turns in the same run.
//   npx tsx bench/service/contact-write.ts [--runs 5] [--writes 200] [--contacts 5000]
//     [--engines pglite,postgres] [--statements] [--listening] [--engine-own]
import type { SupabaseClient } from '@supabase/supabase-js';
import { minMedMax } from '../calls/run-stats';
import { commandLine, insertNumberedContacts, load, onEngine, type EngineName } from '../contacts/engines';
import type { Database, Transaction } from '../../local-service/database';
import { PgliteDatabase } from '../../local-service/db';
import { startLocalService } from '../../local-service/server';
import { freshDatabase, withClients, type TestService } from '../../local-service/testing';
import { CONTACT_LIST_COLUMNS, DEFAULT_LIST_LIMIT } from '../../ui/records/contacts/contact';
import { applyContactListQuery, type ContactsRequest } from '../../ui/records/contacts/list-request';

const cli = commandLine();
const RUNS = Math.max(3, Math.floor(cli.number('--runs', 5)));
const WRITES = Math.floor(cli.number('--writes', 200));
const CONTACTS = Math.floor(cli.number('--contacts', 5000));
const ENGINES = cli.engines(['pglite', 'postgres']);
const STATEMENTS = cli.flag('--statements');
const LISTENING = cli.flag('--listening');
const ENGINE_OWN = cli.flag('--engine-own');

/** Each statement's time, by its first words, while `recording` is on. */
const statementTimes = new Map<string, number[]>();
let recording = false;

const statementName = (sql: string): string =>
  sql.replace(/\s+/g, ' ').trim().replace(/\$\d+/g, '$').slice(0, 90);

function note(sql: string, ms: number): void {
  if (!recording) return;
  const name = statementName(sql);
  const list = statementTimes.get(name) ?? [];
  list.push(ms);
  statementTimes.set(name, list);
}

async function timed<T>(sql: string, run: () => Promise<T>): Promise<T> {
  const started = performance.now();
  try {
    return await run();
  } finally {
    note(sql, performance.now() - started);
  }
}

function timedTransaction(tx: Transaction): Transaction {
  return new Proxy(tx, {
    get(target, key, receiver) {
      if (key === 'query' || key === 'queryLast') {
        const original = Reflect.get(target, key, receiver) as Transaction['query'] | undefined;
        if (!original) return undefined;
        return (sql: string, params?: unknown[]) => timed(sql, () => original.call(target, sql, params));
      }
      if (key === 'queryPrepared') {
        const original = Reflect.get(target, key, receiver) as Transaction['queryPrepared'];
        if (!original) return undefined;
        return (sql: string, params: unknown[], last: boolean) =>
          timed(sql, () => original.call(target, sql, params, last));
      }
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}

/** The database with each statement timed, the transaction's begin and commit as one. */
function timedDatabase(db: Database): Database {
  return new Proxy(db, {
    get(target, key, receiver) {
      if (key === 'transaction')
        return <T>(work: (tx: Transaction) => Promise<T>) => {
          let inside = 0;
          const started = performance.now();
          return target
            .transaction((tx) => {
              inside = performance.now();
              return work(timedTransaction(tx));
            })
            .finally(() => {
              const ended = performance.now();
              note('(begin)', inside - started);
              note('(whole transaction)', ended - started);
            });
        };
      if (key === 'query')
        return (sql: string, params?: unknown[]) => timed(sql, () => target.query(sql, params));
      const value = Reflect.get(target, key, receiver) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** While on, each transaction runs through the embedded engine's own, one call per protocol step. */
let engineOwn = false;

function switchableDatabase(db: Database): Database {
  return new Proxy(db, {
    get(target, key, receiver) {
      if (key === 'transaction' && target instanceof PgliteDatabase)
        return <T>(work: (tx: Transaction) => Promise<T>) =>
          engineOwn
            ? target.pglite.transaction((tx) =>
                work({
                  query: (sql, params) => tx.query(sql, params),
                  exec: (sql) => tx.exec(sql),
                  rollback: () => tx.rollback(),
                } as Transaction),
              )
            : target.transaction(work);
      const value = Reflect.get(target, key, receiver) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

async function startService(): Promise<TestService> {
  const db = ENGINE_OWN ? switchableDatabase(await freshDatabase()) : await freshDatabase();
  return withClients(
    await startLocalService({
      db: STATEMENTS ? timedDatabase(db) : db,
      authLimits: { addressFactor: 1000 },
    }),
  );
}

async function seed(svc: TestService, organizationId: string): Promise<void> {
  await insertNumberedContacts(svc.admin(), organizationId, CONTACTS);
}

interface Sample {
  ms: number;
  cpuMs: number;
}

/** `count` requests one after the other: the median ms of one and the CPU ms per request. */
async function measure(count: number, one: (n: number) => Promise<void>): Promise<Sample> {
  const times: number[] = [];
  const cpu = process.cpuUsage();
  for (let n = 0; n < count; n++) {
    const started = performance.now();
    await one(n);
    times.push(performance.now() - started);
  }
  const used = process.cpuUsage(cpu);
  times.sort((a, b) => a - b);
  return { ms: times[times.length >> 1], cpuMs: (used.user + used.system) / 1000 / count };
}

/** A new contact as the contacts page creates one: the written row handed back. */
async function createContact(c: SupabaseClient, organizationId: string, name: string): Promise<void> {
  const { data, error } = await c
    .from('contacts')
    .insert({ organization_id: organizationId, first_name: 'Neu', last_name: name })
    .select()
    .single();
  if (error) throw error;
  if ((data as { last_name?: string } | null)?.last_name !== name) throw new Error('Zeile fehlt');
}

/** The contacts page's list request for its first page. */
async function readPage(c: SupabaseClient, organizationId: string): Promise<void> {
  const request = c
    .from('contacts')
    .select(CONTACT_LIST_COLUMNS, { count: 'exact' })
    .eq('organization_id', organizationId) as unknown as ContactsRequest;
  const { data, error } = await applyContactListQuery(request, {}).range(0, DEFAULT_LIST_LIMIT - 1);
  if (error) throw error;
  if ((data ?? []).length !== DEFAULT_LIST_LIMIT) throw new Error('Seite unvollständig');
}

// with --engine-own, the REST requests again with each transaction through the engine's own
const KINDS = ['bare', 'plain', 'rest', 'read', ...(ENGINE_OWN ? ['rest-own', 'read-own'] : [])] as const;
type Kind = (typeof KINDS)[number];

async function runEngine(engine: EngineName): Promise<void> {
  const svc = await startService();
  try {
    const owner = await svc.signIn('inhaberin@schreiben.de', 'geheim-123', {
      organization_name: 'Schreibtisch GmbH',
    });
    const org = await svc.admin().from('organizations').select('id').eq('name', 'Schreibtisch GmbH').single();
    if (org.error) throw org.error;
    const organizationId = (org.data as { id: string }).id;
    await seed(svc, organizationId);
    let heard = 0;
    if (LISTENING) {
      await new Promise<void>((resolve, reject) => {
        owner.client
          .channel('bench-contacts')
          .on(
            'postgres_changes',
            {
              event: '*',
              schema: 'public',
              table: 'contacts',
              filter: `organization_id=eq.${organizationId}`,
            },
            () => heard++,
          )
          .subscribe((status, err) => {
            if (status === 'SUBSCRIBED') resolve();
            else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
          });
      });
    }
    await svc.db.exec(
      `create schema if not exists bench_copy;
       create table bench_copy.contacts (like public.contacts including defaults including indexes);`,
    );
    const insert = (table: string) =>
      `insert into ${table} (organization_id, first_name, last_name) values ($1, 'Neu', $2)`;
    const one: Record<Kind, (run: number, n: number) => Promise<void>> = {
      bare: async (run, n) => {
        await svc.db.query(insert('bench_copy.contacts'), [organizationId, `Kopie${run}-${n}`]);
      },
      plain: async (run, n) => {
        await svc.db.query(insert('public.contacts'), [organizationId, `Direkt${run}-${n}`]);
      },
      rest: (run, n) => createContact(owner.client, organizationId, `Angelegt${run}-${n}`),
      read: () => readPage(owner.client, organizationId),
      'rest-own': (run, n) => ownTransactions(() => one.rest(run, n)),
      'read-own': (run, n) => ownTransactions(() => one.read(run, n)),
    };
    async function ownTransactions(request: () => Promise<void>): Promise<void> {
      engineOwn = true;
      try {
        await request();
      } finally {
        engineOwn = false;
      }
    }
    // the first requests warm the caches and the plans
    for (const kind of KINDS) await measure(20, (n) => one[kind](-1, n));
    const figures = new Map<Kind, Sample[]>(KINDS.map((k) => [k, []]));
    for (let run = 0; run < RUNS; run++)
      for (const kind of KINDS) {
        recording = STATEMENTS && kind === 'rest';
        figures.get(kind)?.push(await measure(WRITES, (n) => one[kind](run, n)));
        recording = false;
      }
    const bare = figures.get('bare') ?? [];
    console.log(
      `\n${engine}: ${CONTACTS} contacts, ${WRITES} requests per kind and run, ${RUNS} runs (load ${load()})` +
        (LISTENING ? `, a subscriber listening (${heard} changes heard)` : ''),
    );
    console.log('            ms (min / med / max)   ×bare ms             CPU ms            ×bare CPU');
    for (const kind of KINDS) {
      const s = figures.get(kind) ?? [];
      console.log(
        `  ${kind.padEnd(8)} ${minMedMax(
          s.map((x) => x.ms),
          2,
        ).padEnd(22)} ${minMedMax(
          s.map((x, i) => x.ms / bare[i].ms),
          2,
        ).padEnd(20)} ${minMedMax(
          s.map((x) => x.cpuMs),
          2,
        ).padEnd(17)} ${minMedMax(
          s.map((x, i) => x.cpuMs / bare[i].cpuMs),
          2,
        )}`,
      );
    }
    if (STATEMENTS) {
      console.log('  statements of one REST insert, median ms (count per insert):');
      const inserts = RUNS * WRITES;
      for (const [name, list] of statementTimes) {
        const s = [...list].sort((a, b) => a - b);
        console.log(
          `    ${s[s.length >> 1].toFixed(3).padStart(7)}  (${(list.length / inserts).toFixed(1)})  ${name}`,
        );
      }
      statementTimes.clear();
    }
  } finally {
    await svc.stop();
  }
}

for (const engine of ENGINES) await onEngine(engine, () => runEngine(engine));
process.exit(0);
