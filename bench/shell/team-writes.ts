// A team on the local service as npm start runs it (its own process, --embedded): signed-in users
// of one organisation in a closed loop of reads (the contact and ticket lists) and writes (a new
// contact, a new ticket with its number, a change of an own contact), each write marked. Afterwards
// every acknowledged write is looked up: none may be missing, none stored twice, ticket numbers
// unique. Prints answers per second and the answer times, the team's against one user alone in the
// same run. 20 users on a throwaway PostgreSQL server, 5 on the embedded PGlite.
//   npx tsx bench/shell/team-writes.ts [--seconds 20] [--alone 5] [--postgres-users 20]
//     [--pglite-users 5] [--engines postgres,pglite]
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { databaseUrl, serverTarget, withMaintenance } from '../../local-service/postgres';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../../local-service/test-postgres';
import { startServiceProcess, type RunningService } from './service-process';

const args = process.argv.slice(2);
/**
 * Reads the word after `--name`. A missing flag, or a flag with nothing after it, gives the
 * fallback, so `--seconds` at the very end of the line still means 20.
 */
const option = (name: string, fallback: string): string => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
};
const seconds = Number(option('seconds', '20'));
const aloneSeconds = Number(option('alone', '5'));
const usersOf = {
  postgres: Number(option('postgres-users', '20')),
  pglite: Number(option('pglite-users', '5')),
};
/**
 * The order given here is the order of the runs and of the blocks in the report.
 */
const engines = option('engines', 'postgres,pglite').split(',') as ('pglite' | 'postgres')[];
/**
 * Each call makes a client whose session lives only in that object. With nothing persisted, the
 * team's sign-ins in this one process do not overwrite each other, and without automatic refresh
 * no refresh timer runs beside the measured requests.
 */
function client(svc: RunningService, key: string): SupabaseClient {
  return createClient(svc.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
  });
}

interface User {
  n: number;
  id: string;
  client: SupabaseClient;
  /** contacts this user made, to change later */
  own: string[];
}

/** `count` members of the demo organisation, each signed in with a client of their own. */
async function team(svc: RunningService, count: number): Promise<{ org: string; users: User[] }> {
  const admin = client(svc, svc.serviceKey);
  const org = await admin.from('organizations').select('id').eq('slug', 'demo').single();
  if (org.error) throw org.error;
  const orgId = (org.data as { id: string }).id;
  const users: User[] = [];
  for (let n = 0; n < count; n++) {
    const email = `team${n}@bench.local`;
    // The address is confirmed on creation so that the password sign-in below works without a mail
    // round trip.
    const made = await admin.auth.admin.createUser({ email, password: svc.password, email_confirm: true });
    if (made.error) throw made.error;
    const id = made.data.user.id;
    const member = await admin
      .from('organization_users')
      .insert({ organization_id: orgId, user_id: id, role: 'member', status: 'active' });
    if (member.error) throw member.error;
    // The sign-in goes through a new client on the anon key. Signing in on `admin` would put the
    // user's session in place of the service key for the inserts still to come.
    const c = client(svc, svc.anonKey);
    const signIn = await c.auth.signInWithPassword({ email, password: svc.password });
    if (signIn.error) throw signIn.error;
    users.push({ n, id, client: c, own: [] });
  }
  return { org: orgId, users };
}

type Kind = 'Kontaktliste' | 'Ticketliste' | 'neuer Kontakt' | 'neues Ticket' | 'Kontakt geändert';

interface Sample {
  kind: Kind;
  ms: number;
  ok: boolean;
  status: number;
}

/** Marks of acknowledged writes: contact first names, ticket titles, contact job titles. */
interface Acked {
  contacts: string[];
  tickets: string[];
  changes: Map<string, string>;
}

/** One step of a user's loop: 3 of 5 reads, 2 of 5 writes, in a fixed rotation per user. */
async function step(u: User, org: string, i: number, acked: Acked, samples: Sample[], phase: string) {
  // Unique within a run: `i` starts at 0 again in each phase, and the phase name keeps those marks
  // apart. `audit` finds the rows by the `bank-` prefix, so the two must change together.
  const mark = `bank-${phase}-${u.n}-${i}`;
  const t = performance.now();
  // Takes the time when it is called, so it has to come straight after the awaited answer.
  const done = (kind: Kind, r: { error: unknown; status: number }) =>
    samples.push({ kind, ms: performance.now() - t, ok: !r.error, status: r.status });
  switch ((i + u.n) % 5) {
    case 0:
    case 2: {
      const r = await u.client
        .from('contacts')
        .select('id, first_name, last_name, company, email, phone', { count: 'exact' })
        .eq('organization_id', org)
        .is('deleted_at', null)
        .order('created_at', { ascending: false })
        .range(0, 24);
      done('Kontaktliste', r);
      return;
    }
    case 4: {
      const r = await u.client
        .from('tickets')
        .select('id, ticket_number, title, status, priority, created_at', { count: 'exact' })
        .eq('organization_id', org)
        .order('created_at', { ascending: false })
        .range(0, 24);
      done('Ticketliste', r);
      return;
    }
    case 1: {
      // A change needs a contact of one's own, so the first contact write is always an insert.
      // After that odd steps change and even ones insert: user 0 inserts at 1 and 6, then at 11
      // changes `own[11 % 2]`, the second contact.
      if (u.own.length > 0 && i % 2 === 1) {
        const id = u.own[i % u.own.length];
        const r = await u.client.from('contacts').update({ job_title: mark }).eq('id', id).select('id');
        // An update that matches no row comes back without an error, so the returned rows are
        // counted too; anything but one row is a failed sample and is not acknowledged.
        done('Kontakt geändert', {
          error: r.error ?? (r.data?.length === 1 ? null : 'keine Zeile'),
          status: r.status,
        });
        if (!r.error && r.data?.length === 1) acked.changes.set(id, mark);
        return;
      }
      const r = await u.client
        .from('contacts')
        .insert({ organization_id: org, first_name: mark, last_name: 'Last', company: 'Bank GmbH' })
        .select('id')
        .single();
      done('neuer Kontakt', r);
      if (!r.error) {
        acked.contacts.push(mark);
        u.own.push((r.data as { id: string }).id);
      }
      return;
    }
    default: {
      // Number and insert are two requests but one sample: the time runs from before the first to
      // the end of the second. If the number fails, no insert is sent and the sample carries that
      // status.
      const number = await u.client.rpc('generate_ticket_number', { org_id: org });
      if (number.error) {
        done('neues Ticket', number);
        return;
      }
      const r = await u.client
        .from('tickets')
        .insert({ organization_id: org, ticket_number: number.data as string, title: mark, created_by: u.id })
        .select('id')
        .single();
      done('neues Ticket', r);
      if (!r.error) acked.tickets.push(mark);
    }
  }
}

/**
 * Each user sends the next request only after the answer to the last, so the load follows the
 * service's speed. The clock is read between steps: a step begun before the end is still awaited
 * and counted, and no write is left in flight when the phase returns.
 */
async function loop(users: User[], org: string, forSeconds: number, acked: Acked, phase: string) {
  const samples: Sample[] = [];
  const end = performance.now() + forSeconds * 1000;
  await Promise.all(
    users.map(async (u) => {
      for (let i = 0; performance.now() < end; i++) await step(u, org, i, acked, samples, phase);
    }),
  );
  return samples;
}

/** Every row of a read, page by page. */
async function all<T>(read: (from: number, to: number) => PromiseLike<{ data: T[] | null; error: unknown }>) {
  const rows: T[] = [];
  for (let from = 0; ; from += 1000) {
    const { data, error } = await read(from, from + 999);
    if (error) throw error;
    rows.push(...(data ?? []));
    if ((data ?? []).length < 1000) return rows;
  }
}

/** What the service holds of the acknowledged writes: missing, doubled, numbers used twice. */
async function audit(svc: RunningService, org: string, acked: Acked) {
  const admin = client(svc, svc.serviceKey);
  const contacts = await all<{ id: string; first_name: string; job_title: string | null }>((a, b) =>
    admin
      .from('contacts')
      .select('id, first_name, job_title')
      .eq('organization_id', org)
      .like('first_name', 'bank-%')
      .order('id')
      .range(a, b),
  );
  // Reads the organisation's tickets without a filter on the mark, because a new number may also
  // clash with a ticket that was there before. The doubled titles are therefore limited to `bank-`
  // further down.
  const tickets = await all<{ title: string; ticket_number: string }>((a, b) =>
    admin.from('tickets').select('title, ticket_number').eq('organization_id', org).order('id').range(a, b),
  );
  const count = (values: string[]) => {
    const m = new Map<string, number>();
    for (const v of values) m.set(v, (m.get(v) ?? 0) + 1);
    return m;
  };
  const byName = count(contacts.map((c) => c.first_name));
  const byTitle = count(tickets.map((t) => t.title));
  const byNumber = count(tickets.map((t) => t.ticket_number));
  const jobOf = new Map(contacts.map((c) => [c.id, c.job_title]));
  return {
    acknowledged: acked.contacts.length + acked.tickets.length + acked.changes.size,
    lost:
      acked.contacts.filter((m) => !byName.has(m)).length +
      acked.tickets.filter((m) => !byTitle.has(m)).length +
      [...acked.changes].filter(([id, mark]) => jobOf.get(id) !== mark).length,
    doubled:
      [...byName.values()].filter((n) => n > 1).length +
      [...byTitle].filter(([t, n]) => t.startsWith('bank-') && n > 1).length,
    numbersTwice: [...byNumber.values()].filter((n) => n > 1).length,
  };
}

/**
 * Takes the value at rank `floor(q * n)` without interpolating: of ten values p50 is the sixth
 * smallest, p99 the largest. The bound keeps `q = 1` inside the array, and no values give NaN.
 */
const quantile = (values: number[], q: number): number => {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
};
const ms = (v: number) => `${v.toFixed(1)} ms`;

/**
 * Failed answers count in the rates and the times too; their number and distinct status codes are
 * added to the line of their kind.
 */
function summary(samples: Sample[], forSeconds: number): { lines: string[]; p50: number; p95: number } {
  const lines: string[] = [];
  const kinds = [...new Set(samples.map((s) => s.kind))].sort();
  for (const kind of kinds) {
    const of = samples.filter((s) => s.kind === kind);
    const times = of.map((s) => s.ms);
    const failed = of.filter((s) => !s.ok);
    lines.push(
      `    ${kind.padEnd(17)} ${String(of.length).padStart(6)}  ${(of.length / forSeconds).toFixed(1).padStart(6)}/s  ` +
        `p50 ${ms(quantile(times, 0.5))}  p95 ${ms(quantile(times, 0.95))}  p99 ${ms(quantile(times, 0.99))}` +
        (failed.length
          ? `  Fehler ${failed.length} (${[...new Set(failed.map((f) => f.status))].join(', ')})`
          : ''),
    );
  }
  const all = samples.map((s) => s.ms);
  return { lines, p50: quantile(all, 0.5), p95: quantile(all, 0.95) };
}

let server: ThrowawayPostgres | null = null;
const report: string[] = [];
let failedAudit = false;
try {
  for (const engine of engines) {
    let url: string | null = null;
    if (engine === 'postgres') {
      // Started on first need, so a run with PGlite alone starts no server. With `url` left null
      // the service runs on PGlite.
      server ??= await startThrowawayPostgres();
      await withMaintenance(serverTarget(server.url), (c) => c.query('create database team_writes'));
      url = databaseUrl(server.url, 'team_writes');
    }
    const svc = await startServiceProcess(url);
    try {
      const { org, users } = await team(svc, usersOf[engine]);
      const acked: Acked = { contacts: [], tickets: [], changes: new Map() };
      // warm-up: plans, caches and the JIT
      await loop(users.slice(0, 1), org, 2, acked, 'warm');
      const alone = summary(await loop(users.slice(0, 1), org, aloneSeconds, acked, 'allein'), aloneSeconds);
      const samples = await loop(users, org, seconds, acked, 'team');
      const together = summary(samples, seconds);
      const check = await audit(svc, org, acked);
      // Only the audit decides the exit code; failed answers are just reported.
      if (check.lost || check.doubled || check.numbersTwice) failedAudit = true;
      const errors = samples.filter((s) => !s.ok).length;
      // The two prefixes pick the three kinds of write: `neu` the new contact and ticket, `Kontakt
      // g` the change but not `Kontaktliste`.
      report.push(
        `${engine}, ${users.length} Benutzer, ${seconds} s: ${samples.length} Antworten, ` +
          `${(samples.length / seconds).toFixed(1)}/s, davon ${samples.filter((s) => s.kind.startsWith('neu') || s.kind.startsWith('Kontakt g')).length} Schreibungen, ${errors} Fehler`,
        ...together.lines,
        `    alle: p50 ${ms(together.p50)}, p95 ${ms(together.p95)}; ein Benutzer allein: p50 ${ms(alone.p50)}, ` +
          `p95 ${ms(alone.p95)}; Team × allein p50 ${(together.p50 / alone.p50).toFixed(2)}, p95 ${(together.p95 / alone.p95).toFixed(2)}`,
        `    bestätigte Schreibungen ${check.acknowledged}: ${check.lost} verloren, ${check.doubled} doppelt, ` +
          `${check.numbersTwice} Ticketnummern doppelt`,
      );
      // Prints only this engine's block: the heading, one line per kind and the two closing lines.
      // The slice has to match the number of entries pushed above.
      console.log(report.slice(-1 - together.lines.length - 2).join('\n'));
    } finally {
      await svc.stop();
    }
  }
} finally {
  // Runs after the inner `finally`, so the service has ended before its database server goes.
  await server?.stop();
}
console.log(`\n${report.join('\n')}`);
if (failedAudit) {
  console.error('Bestätigte Schreibungen fehlen oder sind doppelt.');
  process.exitCode = 1;
}
