// The service on a PostgreSQL server: what only a server shows (a pool of connections, real
// concurrency, the server's own statement limit) and how a server it cannot use is refused. The
// service's other suites run on a server too (vitest.postgres.config.ts).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, schemaFiles } from './db';
import { startEmbeddedService } from './embedded';
import type { Transaction } from './database';
import { ServerDatabase, databaseUrl, serverTarget, withMaintenance } from './postgres';
import { startLocalService, type LocalService } from './server';
import { freePort, startThrowawayPostgres, type ThrowawayPostgres } from './test-postgres';
import { withClients, type SignedInUser, type TestService } from './testing';
import { patient } from '../test/patience';

let server: ThrowawayPostgres;
let template: string;
let made = 0;

/** Runs SQL on the server's maintenance database as its superuser. */
const admin = (sql: string) => withMaintenance(serverTarget(server.url), (c) => c.query(sql));

/** A new database on the throwaway server, migrated unless told otherwise. */
async function database(opts: { migrated?: boolean } = {}): Promise<string> {
  const name = `db_${++made}`;
  await admin(
    opts.migrated === false
      ? `create database ${name}`
      : `create database ${name} template ${serverTarget(template).database}`,
  );
  return databaseUrl(server.url, name);
}

/** What the database holds of the service: its schema, and the tables outside the catalog. */
async function contentOf(url: string): Promise<{ serviceSchema: boolean; tables: string[] }> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const r = await c.query<{ service: boolean; tables: string[] }>(
      `select exists (select 1 from pg_namespace where nspname = 'local_service') as service,
         coalesce((select array_agg(n.nspname || '.' || c.relname order by 1) from pg_class c
           join pg_namespace n on n.oid = c.relnamespace
           where c.relkind = 'r' and n.nspname not in ('pg_catalog', 'information_schema')), '{}') as tables`,
    );
    return { serviceSchema: r.rows[0].service, tables: r.rows[0].tables };
  } finally {
    await c.end();
  }
}

beforeAll(async () => {
  server = await startThrowawayPostgres();
  await admin('create database vorlage');
  template = databaseUrl(server.url, 'vorlage');
  const db = await ServerDatabase.open(template);
  await migrate(db);
  await db.close();
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

/** A service on a copy of the migrated template, with a pool of `max` connections. */
async function serviceOnServer(
  opts: { max?: number; statementTimeoutMs?: number } = {},
): Promise<TestService> {
  const db = await ServerDatabase.open(await database(), { max: opts.max });
  const svc = await startLocalService({
    db,
    authLimits: { addressFactor: 1000 },
    restLimits: opts.statementTimeoutMs ? { statementTimeoutMs: opts.statementTimeoutMs } : undefined,
  });
  return withClients(svc);
}

async function ownerOf(
  svc: TestService,
  email: string,
  organisation: string,
): Promise<SignedInUser & { org: string }> {
  const user = await svc.signIn(email, 'geheim-123', { organization_name: organisation });
  const r = await svc.db.query<{ org: string }>(
    `select organization_id as org from public.organization_users where user_id = $1`,
    [user.id],
  );
  return { ...user, org: r.rows[0].org };
}

const rest = async (svc: LocalService, user: SignedInUser, path: string, init: RequestInit = {}) => {
  const res = await fetch(`${svc.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: svc.anonKey,
      Authorization: `Bearer ${user.accessToken}`,
      'content-type': 'application/json',
      ...init.headers,
    },
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as unknown) : null };
};

/** The server's sessions running a statement that contains `marker`. */
async function running(svc: LocalService, marker: string): Promise<{ pid: number; since: string }[]> {
  const r = await svc.db.query<{ pid: number; since: string }>(
    `select pid, xact_start::text as since from pg_stat_activity
     where state = 'active' and query like '%' || $1 || '%' and pid <> pg_backend_pid()`,
    [marker],
  );
  return r.rows;
}

async function untilRunning(svc: LocalService, marker: string): Promise<{ pid: number; since: string }> {
  for (;;) {
    const [found] = await running(svc, marker);
    if (found) return found;
  }
}

describe('a server the service cannot use', () => {
  beforeAll(async () => {
    await admin(`create role pruefer login superuser password 'richtig-123'`);
    await admin(`create role gast login nosuperuser password 'gast-123'`);
    await admin(`create database fremd`);
    const c = new pg.Client({ connectionString: databaseUrl(server.url, 'fremd') });
    await c.connect();
    await c.query(
      `create table public.kunden (id int primary key, name text); insert into public.kunden values (1, 'Bleibt')`,
    );
    await c.end();
    await admin(`create database leer_gast owner gast`);
  });

  it.each([
    ['no address', () => 'kein-adresse', /keine gültige Adresse/],
    [
      'another scheme',
      () => 'mysql://pruefer@127.0.0.1/x',
      /muss mit postgres:\/\/ beginnen, nicht mit mysql:/,
    ],
    [
      'a port nobody listens on',
      async () => `postgres://pruefer:richtig-123@127.0.0.1:${await freePort()}/postgres`,
      /^Der Datenbankserver 127\.0\.0\.1:\d+\/postgres ist nicht erreichbar \(ECONNREFUSED\)\. Der Dienst startet nicht/,
    ],
    [
      'a wrong password',
      () => server.tcpUrl('pruefer', 'falsch-456', 'fremd'),
      /lehnt die Anmeldung ab: Benutzer oder Passwort in LOCAL_SERVICE_DATABASE_URL stimmen nicht/,
    ],
    [
      'a database that does not exist',
      () => server.tcpUrl('pruefer', 'richtig-123', 'gibt_es_nicht'),
      /Die Datenbank „gibt_es_nicht“ gibt es auf dem Server nicht/,
    ],
    [
      'a user who is no superuser',
      () => server.tcpUrl('gast', 'gast-123', 'leer_gast'),
      /„gast“ .* ist kein Superuser/,
    ],
    [
      "another application's database",
      () => server.tcpUrl('pruefer', 'richtig-123', 'fremd'),
      /Die Datenbank 127\.0\.0\.1:\d+\/fremd enthält schon 1 Tabellen, aber keine Migrationen des lokalen Dienstes/,
    ],
  ])('refuses %s with the reason in German and changes nothing', async (_case, url, reason) => {
    const address = await url();
    const refused = await startLocalService({ databaseUrl: address }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(Error);
    expect((refused as Error).message).toMatch(reason);
    // the address's password is never part of the reason
    expect((refused as Error).message).not.toMatch(/falsch-456|richtig-123|gast-123/);
    expect(await contentOf(databaseUrl(server.url, 'fremd'))).toEqual({
      serviceSchema: false,
      tables: ['public.kunden'],
    });
    expect(await contentOf(databaseUrl(server.url, 'leer_gast'))).toEqual({
      serviceSchema: false,
      tables: [],
    });
  });

  it('is refused by npm run service with the reason and exit code 1', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'local-service/cli.ts', '--port', '0'], {
      env: { ...process.env, LOCAL_SERVICE_DATABASE_URL: server.tcpUrl('pruefer', 'falsch-456', 'fremd') },
      encoding: 'utf8',
      timeout: patient(60_000),
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/lehnt die Anmeldung ab/);
    expect(r.stderr).not.toMatch(/falsch-456|\n\s+at /);
  }, 60_000);

  it('refuses a database whose schema was built from other versions of the files, as a data folder', async () => {
    const url = await database();
    const first = await startLocalService({ databaseUrl: url });
    const user = await first.auth.createUser({
      email: 'bleibt@example.de',
      password: 'geheim-123',
      emailConfirm: true,
    });
    // as if 11-crm-lookups.sql had been edited since the database was built
    await first.db.query(
      `update local_service.migrations set checksum = 'alt' where name = '11-crm-lookups.sql'`,
    );
    await first.stop();

    const refused = await startLocalService({ databaseUrl: url }).catch((e: unknown) => e);
    expect((refused as Error).message).toBe(
      `Die Datenbank ${serverTarget(url).shown} wurde mit anderen Migrationen angelegt als denen in local-service/schema/:\n` +
        '  - 11-crm-lookups.sql wurde nach dem Anwenden geändert\n' +
        'Migrationen laufen nur einmal, der Dienst ändert die Datenbank deshalb nicht. ' +
        'Eine leere Datenbank angeben (oder diese löschen und neu anlegen), dann wird sie neu aufgebaut.',
    );
    const db = await ServerDatabase.open(url);
    try {
      const kept = await db.query<{ email: string }>('select email from public.user_profiles where id = $1', [
        user.id,
      ]);
      expect(kept.rows).toEqual([{ email: 'bleibt@example.de' }]);
      const checksum = await db.query<{ checksum: string }>(
        `select checksum from local_service.migrations where name = '11-crm-lookups.sql'`,
      );
      expect(checksum.rows).toEqual([{ checksum: 'alt' }]);
    } finally {
      await db.close();
    }
  }, 60_000);

  it('builds an empty database and keeps its data across restarts', async () => {
    const url = await database({ migrated: false });
    const first = await startLocalService({ databaseUrl: url, jwtSecret: 'fest-fuer-den-test' });
    const user = await first.auth.createUser({
      email: 'neu@example.de',
      password: 'geheim-123',
      emailConfirm: true,
    });
    await first.stop();
    const second = await startLocalService({ databaseUrl: url, jwtSecret: 'fest-fuer-den-test' });
    try {
      const r = await second.db.query<{ email: string }>(
        'select email from public.user_profiles where id = $1',
        [user.id],
      );
      expect(r.rows).toEqual([{ email: 'neu@example.de' }]);
    } finally {
      await second.stop();
    }
  }, 60_000);
});

describe('requests on pooled connections', () => {
  let svc: TestService;
  let alpha: SignedInUser & { org: string };
  let beta: SignedInUser & { org: string };

  beforeAll(async () => {
    // one connection: every request runs on the one the request before used
    svc = await serviceOnServer({ max: 1 });
    alpha = await ownerOf(svc, 'inhaberin@alpha.de', 'Autohaus Alpha');
    beta = await ownerOf(svc, 'inhaber@beta.de', 'Caravan Beta');
  }, 60_000);

  afterAll(async () => {
    await svc?.stop();
  });

  const leftOnConnection = async () =>
    (
      await svc.db.query<Record<string, string | null>>(
        `select current_user as "user", current_setting('request.jwt.claims', true) as claims,
           current_setting('request.jwt.claim.sub', true) as sub, current_setting('statement_timeout') as timeout,
           current_setting('transaction_read_only') as read_only, current_setting('local_service.now', true) as now,
           current_setting('TimeZone') as zone, current_setting('lc_messages') as messages,
           current_setting('jit') as jit`,
      )
    ).rows[0];
  // and what every connection starts with: times in UTC, the server's texts in English, and no
  // compiling of plans (a request's short statement waited for it when its estimate grew)
  const clean = {
    user: 'postgres',
    claims: '',
    sub: '',
    timeout: '0',
    read_only: 'off',
    now: '',
    zone: 'UTC',
    messages: 'C',
    jit: 'off',
  };

  it('leaves neither role nor claims nor limits on the connection, after an answer or a refusal', async () => {
    expect(await rest(svc, alpha, 'organizations?select=name')).toEqual({
      status: 200,
      body: [{ name: 'Autohaus Alpha' }],
    });
    expect(await leftOnConnection()).toEqual(clean);
    const refused = await rest(svc, alpha, 'contacts', {
      method: 'POST',
      body: JSON.stringify({ organization_id: beta.org, first_name: 'Fremd' }),
    });
    expect(refused.status).toBe(403);
    expect(await leftOnConnection()).toEqual(clean);
    const write = await rest(svc, alpha, 'contacts', {
      method: 'POST',
      body: JSON.stringify({ organization_id: alpha.org, first_name: 'Anna' }),
    });
    expect(write.status).toBe(201);
    expect(await leftOnConnection()).toEqual(clean);
  });

  it.each([
    ['a read', 'contacts?select=id&id=eq.keine-uuid', {}],
    ['a read with its exact count', 'contacts?select=id&id=eq.keine-uuid', { Prefer: 'count=exact' }],
  ])(
    '%s that fails in its one statement answers its own error and leaves the connection clean',
    async (_name, path, headers) => {
      const failed = await rest(svc, alpha, path, { headers });
      expect(failed).toMatchObject({ status: 400, body: { code: '22P02' } });
      expect(await leftOnConnection()).toEqual(clean);
      expect(await rest(svc, alpha, 'organizations?select=name')).toEqual({
        status: 200,
        body: [{ name: 'Autohaus Alpha' }],
      });
    },
  );

  it('commits with a last statement that succeeds and undoes the work before one that fails', async () => {
    await svc.db.exec('create table public.last_probe (id int primary key)');
    try {
      const ids = async () =>
        (await svc.db.query<{ id: number }>('select id from public.last_probe order by id')).rows.map(
          (r) => r.id,
        );
      const last = (tx: Transaction, sql: string) => (tx.queryLast ?? tx.query)(sql);
      await svc.db.transaction(async (tx) => {
        await tx.query('insert into public.last_probe values (1)');
        return last(tx, 'insert into public.last_probe values (2) returning id');
      });
      expect(await ids()).toEqual([1, 2]);
      await expect(
        svc.db.transaction(async (tx) => {
          await tx.query('insert into public.last_probe values (3)');
          return last(tx, 'insert into public.last_probe values (1)');
        }),
      ).rejects.toMatchObject({ code: '23505' });
      expect(await ids()).toEqual([1, 2]);
      expect(await leftOnConnection()).toEqual(clean);
    } finally {
      await svc.db.exec('drop table public.last_probe');
    }
  });

  it("answers each of many requests sent at once with its own user's rows", async () => {
    const big = await serviceOnServer({ max: 4 });
    try {
      const users = [
        await ownerOf(big, 'eins@alpha.de', 'Eins'),
        await ownerOf(big, 'zwei@beta.de', 'Zwei'),
        await ownerOf(big, 'drei@gamma.de', 'Drei'),
      ];
      const asked = Array.from({ length: 30 }, (_, i) => users[i % users.length]);
      const answers = await Promise.all(asked.map((u) => rest(big, u, 'organizations?select=id')));
      expect(answers).toEqual(asked.map((u) => ({ status: 200, body: [{ id: u.org }] })));
    } finally {
      await big.stop();
    }
  }, 60_000);
});

describe('a heavy query of one organisation', () => {
  let svc: TestService;
  let alpha: SignedInUser & { org: string };
  let beta: SignedInUser & { org: string };

  beforeAll(async () => {
    svc = await serviceOnServer({ statementTimeoutMs: 60_000 });
    alpha = await ownerOf(svc, 'inhaberin@alpha.de', 'Autohaus Alpha');
    beta = await ownerOf(svc, 'inhaber@beta.de', 'Caravan Beta');
    await svc.db.query(
      `insert into public.contacts (organization_id, first_name) select $1, 'Kontakt ' || g from generate_series(1, 200) g`,
      [alpha.org],
    );
    await svc.db.query(`insert into public.contacts (organization_id, first_name) values ($1, 'Berta')`, [
      beta.org,
    ]);
    // a report over every pair of the organisation's contacts, many times over: it runs for minutes
    await svc.db.exec(
      `create function public.contact_pair_report(p_org uuid) returns bigint language sql stable as $$
         select count(*) from public.contacts a, public.contacts b, generate_series(1, 1000000) g
         where a.organization_id = p_org and b.organization_id = p_org and a.first_name < b.first_name || g::text
       $$;
       grant execute on function public.contact_pair_report(uuid) to authenticated;`,
    );
    await svc.reloadSchema();
  }, 60_000);

  afterAll(async () => {
    await svc?.stop();
  });

  it("does not hold up another organisation's reads, writes and calls while it runs", async () => {
    const heavy = rest(svc, alpha, `rpc/contact_pair_report?p_org=${alpha.org}`);
    const before = await untilRunning(svc, 'contact_pair_report');

    const read = await rest(svc, beta, 'contacts?select=first_name');
    const write = await rest(svc, beta, 'contacts?select=first_name', {
      method: 'POST',
      headers: { Prefer: 'return=representation' },
      body: JSON.stringify({ organization_id: beta.org, first_name: 'Bodo' }),
    });
    const call = await rest(svc, beta, 'rpc/get_app_bootstrap', { method: 'POST', body: '{}' });
    expect(read).toEqual({ status: 200, body: [{ first_name: 'Berta' }] });
    expect(write).toEqual({ status: 201, body: [{ first_name: 'Bodo' }] });
    expect(call.status).toBe(200);
    // the heavy statement was running all along: the same session, in the same transaction
    expect(await running(svc, 'contact_pair_report')).toEqual([before]);

    await svc.db.query('select pg_cancel_backend($1)', [before.pid]);
    expect(await heavy).toMatchObject({ status: 500, body: { code: '57014' } });
  }, 60_000);
});

describe('the time limit of a request on a server', () => {
  let svc: TestService;
  let alpha: SignedInUser & { org: string };

  beforeAll(async () => {
    svc = await serviceOnServer({ statementTimeoutMs: 300 });
    alpha = await ownerOf(svc, 'inhaberin@alpha.de', 'Autohaus Alpha');
    await svc.db.exec(
      `create function public.wait_an_hour() returns int language sql stable as $$ select 1 from pg_sleep(3600) $$;
       create function public.write_after_an_hour(p_org uuid) returns int language plpgsql as $$
       begin
         perform pg_sleep(3600);
         insert into public.contacts (organization_id, first_name) values (p_org, 'Zu spät');
         return 1;
       end $$;
       create function public.statement_limit() returns text language sql as $$ select current_setting('statement_timeout') $$;
       grant execute on function public.wait_an_hour(), public.write_after_an_hour(uuid), public.statement_limit()
         to authenticated, service_role;`,
    );
    await svc.reloadSchema();
  }, 60_000);

  afterAll(async () => {
    await svc?.stop();
  });

  it.each([
    ['a read', 'rpc/wait_an_hour', 'GET'],
    ['a call that writes', 'rpc/write_after_an_hour', 'POST'],
  ])("stops %s inside the function's body with 57014", async (_case, path, method) => {
    const body = method === 'POST' ? JSON.stringify({ p_org: alpha.org }) : undefined;
    const answer = await rest(svc, alpha, path, { method, body });
    expect(answer).toMatchObject({
      status: 500,
      body: { code: '57014', message: 'canceling statement due to statement timeout' },
    });
    expect(await running(svc, 'an_hour')).toEqual([]);
    const written = await svc.db.query(`select 1 from public.contacts where first_name = 'Zu spät'`);
    expect(written.rows).toEqual([]);
  });

  it('sets the limit for users only, not for the service role', async () => {
    const asUser = await rest(svc, alpha, 'rpc/statement_limit', { method: 'POST', body: '{}' });
    const res = await fetch(`${svc.url}/rest/v1/rpc/statement_limit`, {
      method: 'POST',
      headers: {
        apikey: svc.serviceKey,
        Authorization: `Bearer ${svc.serviceKey}`,
        'content-type': 'application/json',
      },
      body: '{}',
    });
    expect(asUser).toEqual({ status: 200, body: '300ms' });
    expect(await res.json()).toBe('0');
  });
});

describe('a copy of a database on the server', () => {
  it('is a separate database with the content as it was, dropped when closed', async () => {
    const source = await ServerDatabase.open(await database());
    await source.query(`insert into public.organizations (name) values ('Vorher')`);
    const seen: string[] = [];
    const stopListening = await source.listen('kopie_test', (p) => seen.push(p));
    const copy = await source.clone();
    try {
      await copy.exec('drop table public.tasks cascade');
      await copy.query(`insert into public.organizations (name) values ('Nur in der Kopie')`);
      const names = async (db: ServerDatabase) =>
        (
          await db.query<{ name: string }>(
            `select name from public.organizations where name in ('Vorher', 'Nur in der Kopie') order by name`,
          )
        ).rows.map((r) => r.name);
      expect(await names(copy)).toEqual(['Nur in der Kopie', 'Vorher']);
      expect(await names(source)).toEqual(['Vorher']);
      expect((await source.query(`select to_regclass('public.tasks') is not null as kept`)).rows).toEqual([
        { kept: true },
      ]);
      // the source listens again after the copy was made
      await source.query(`select pg_notify('kopie_test', 'danach')`);
      for (let i = 0; seen.length === 0 && i < 1000; i++) await source.query('select 1');
      expect(seen).toEqual(['danach']);
    } finally {
      await copy.close();
      await stopListening();
      await source.close();
    }
    const left = await admin(`select 1 from pg_database where datname = '${copy.target.database}'`);
    expect(left.rows).toEqual([]);
  }, 60_000);
});

describe('a listener whose connection the server ends', () => {
  it('connects again and hears the notifications sent after it is back', async () => {
    const db = await ServerDatabase.open(await database());
    const seen: string[] = [];
    const stopListening = await db.listen('wieder_da', (p) => seen.push(p));
    try {
      const ended = await admin(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where datname = '${db.target.database}' and query like 'listen%'`,
      );
      expect(ended.rows).toHaveLength(1);
      // notify until the listener is back; what was sent while it was away is lost, as on a hosted service
      await expect
        .poll(
          async () => {
            await db.query(`select pg_notify('wieder_da', 'zurück')`);
            return seen.includes('zurück');
          },
          { timeout: patient(20_000), interval: 100 },
        )
        .toBe(true);
    } finally {
      await stopListening();
      await db.close();
    }
    // a listener that was stopped on purpose stays away
    const left = await admin(
      `select 1 from pg_stat_activity where datname = '${db.target.database}' and query like 'listen%'`,
    );
    expect(left.rows).toEqual([]);
  }, 60_000);
});

describe('the service npm start runs, on a server', () => {
  const folders: string[] = [];
  const userData = () => {
    const dir = mkdtempSync(join(tmpdir(), 'eingebettet-'));
    folders.push(dir);
    return dir;
  };
  afterAll(() => {
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps its data on the server, not in the data folder, across restarts', async () => {
    const url = await database({ migrated: false });
    const folder = userData();
    const first = await startEmbeddedService({ userData: folder, databaseUrl: url });
    expect(first.svc.db.engine).toBe('postgres');
    const user = await first.svc.auth.createUser({
      email: 'team@example.de',
      password: 'geheim-123',
      emailConfirm: true,
    });
    await first.svc.stop();
    const second = await startEmbeddedService({ userData: folder, databaseUrl: url });
    try {
      const kept = await second.svc.db.query('select email from public.user_profiles where id = $1', [
        user.id,
      ]);
      expect(kept.rows).toEqual([{ email: 'team@example.de' }]);
    } finally {
      await second.svc.stop();
    }
    // the token secret and the last port stay in the folder; the database does not
    expect(readdirSync(join(folder, 'local-service')).sort()).toEqual(['port', 'secrets.json']);
  }, 120_000);

  it('refuses a server database built from other versions of the files and sets nothing aside', async () => {
    const url = await database();
    const db = await ServerDatabase.open(url);
    await db.query(`update local_service.migrations set checksum = 'alt' where name = '11-crm-lookups.sql'`);
    await db.close();
    const folder = userData();
    const refused = await startEmbeddedService({ userData: folder, databaseUrl: url }).catch(
      (e: unknown) => e,
    );
    expect((refused as Error).message).toMatch(
      new RegExp(
        `^Die Datenbank ${serverTarget(url).shown.replace(/\./g, '\\.')} wurde mit anderen Migrationen`,
      ),
    );
    expect(readdirSync(join(folder, 'local-service')).sort()).toEqual(['secrets.json']);
  }, 60_000);

  it(
    'is what npm start runs when LOCAL_SERVICE_DATABASE_URL names a server',
    async () => {
      const url = await database({ migrated: false });
      const folder = userData();
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'local-service/cli.ts', '--embedded', folder],
        {
          env: { ...process.env, LOCAL_SERVICE_DATABASE_URL: url },
          stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
        },
      );
      let out = '';
      child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      try {
        const ready = await new Promise<{ type: string }>((resolve, reject) => {
          child.on('message', (m: { type: string }) => m.type === 'ready' && resolve(m));
          void exited.then((code) => reject(new Error(`beendet (${code}): ${out}`)));
        });
        expect(ready.type).toBe('ready');
        expect(out).toMatch(
          new RegExp(`Daten: +PostgreSQL ${serverTarget(url).shown.replace(/\./g, '\\.')}\\n`),
        );
        const demo = await contentOf(url);
        expect(demo.serviceSchema).toBe(true);
        const db = await ServerDatabase.open(url);
        try {
          const owner = await db.query(`select email from auth.users where email = 'demo@vantiro.local'`);
          expect(owner.rows).toHaveLength(1);
        } finally {
          await db.close();
        }
      } finally {
        child.kill('SIGTERM');
        await exited;
      }
    },
    patient(120_000),
  );

  it('is built once when two services start on the same empty database at the same time', async () => {
    const url = await database({ migrated: false });
    const [a, b] = await Promise.all([ServerDatabase.open(url), ServerDatabase.open(url)]);
    try {
      const applied = await Promise.all([migrate(a), migrate(b)]);
      // each file ran once, by one of the two
      expect([...applied[0], ...applied[1]].sort()).toEqual((await schemaFiles()).sort());
      const recorded = await a.query<{ n: number }>(
        'select count(*)::int as n from local_service.migrations',
      );
      expect(recorded.rows[0].n).toBe((await schemaFiles()).length);
    } finally {
      await a.close();
      await b.close();
    }
  }, 120_000);
});
