// The prepared image with the demo organisation: taken over at a later moment it holds what a seed
// made at that moment holds, and every install that starts from it has its own password, mailbox
// login (made at the mailbox's first use), credential key and certificate codes.
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { checkPassword } from './auth-rows';
import { EXPOSED_SCHEMAS, catalogFromSnapshot, loadCatalog } from './catalog';
import type { Database, Transaction } from './database';
import { SCHEMA_DIR, openDatabase, type PgliteDatabase } from './db';
import { SEED_SOURCES, buildDemoImage, demoImageDir } from './demo-image';
import { PENDING_LOGINS, adoptPreparedSeed, settleMailboxLogins, tableExists } from './prepared-seed';
import { startEmbeddedService } from './embedded';
import { cachedSchemaImage, writeSchemaImage, type SchemaImage } from './schema-image';
import { seedDemo } from './seed';
import { startLocalService, type LocalService } from './server';
import { registerMailboxFunctions } from './email-mailboxes';
import { withClients } from './testing';

const scratch = mkdtempSync(join(tmpdir(), 'demo-image-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const PASSWORD = 'demo-passwort';
// The image is seeded in another week, on another day, at another hour and before the change to
// summer time; it is taken over later, as an install would.
const SEEDED = Date.parse('2026-03-24T22:47:13.250Z');
const TAKEN_OVER = Date.parse('2026-04-02T09:13:51.125Z');

/** What every install makes its own, so that no two share it. */
const OWN = [
  'auth.users.encrypted_password',
  'private.credential_key.key',
  'private.mail_server_logins.password',
  'public.email_credentials.imap_password_encrypted',
  'public.email_credentials.smtp_password_encrypted',
  'community.user_certificates.verification_code',
];
/** Notices on their way to subscribers: a queue, not content. */
const QUEUES = new Set(['realtime.changes']);

const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;

const shown = (v: unknown): unknown =>
  v instanceof Uint8Array ? Buffer.from(v).toString('hex') : v instanceof Date ? v.toISOString() : v;

/**
 * Every row of every table, sorted; ids masked (each seed draws its own), the install's own
 * values and the notice queue left out.
 */
async function contents(db: Database): Promise<Record<string, string[]>> {
  const tables = await db.query<{ s: string; t: string }>(
    `select table_schema as s, table_name as t from information_schema.tables
     where table_type = 'BASE TABLE' and table_schema not in ('pg_catalog', 'information_schema') order by 1, 2`,
  );
  const out: Record<string, string[]> = {};
  for (const { s, t } of tables.rows) {
    const table = `${s}.${t}`;
    if (QUEUES.has(table)) continue;
    const r = await db.query<Record<string, unknown>>(`select * from "${s}"."${t}"`);
    out[table] = r.rows
      .map((row) =>
        JSON.stringify(
          Object.entries(row)
            .filter(([c]) => !OWN.includes(`${table}.${c}`))
            .map(([c, v]) => [c, shown(v)]),
        ).replace(UUID, '<id>'),
      )
      .sort();
  }
  return out;
}

/** The values every install makes its own, column by column. */
async function ownValues(db: Database): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const column of OWN) {
    const [s, t, c] = column.split('.');
    const r = await db.query<{ v: unknown }>(`select "${c}" as v from "${s}"."${t}" order by 1`);
    out[column] = r.rows.map((row) => String(shown(row.v)));
  }
  return out;
}

let schema: SchemaImage;
let image: SchemaImage;
const services: LocalService[] = [];
afterAll(async () => {
  for (const svc of services) await svc.stop();
});

/** A service on a database loaded from an image, in memory. */
async function serviceOn(tar: Uint8Array<ArrayBuffer>): Promise<LocalService> {
  const db = await openDatabase({ loadDataDir: new Blob([tar]) });
  const svc = await startLocalService({ db, upkeep: false });
  services.push(svc);
  return svc;
}

/** Runs `work` with the clock (the process's and the engine's) standing at `at`. */
async function at<T>(moment: number, work: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(moment);
  try {
    return await work();
  } finally {
    vi.useRealTimers();
  }
}

beforeAll(async () => {
  const cached = await cachedSchemaImage();
  await cached.built?.close();
  schema = cached.image;
  image = await at(SEEDED, () => buildDemoImage(schema));
}, 300_000);

describe('the prepared image with the demo organisation', () => {
  it('taken over later holds what a seed made at that moment holds', async () => {
    const adopted = await serviceOn(image.tar);
    const fresh = await serviceOn(schema.tar);
    const seeds = await at(TAKEN_OVER, async () => {
      const made = [await seedDemo(adopted, PASSWORD), await seedDemo(fresh, PASSWORD)];
      // the demo mailbox used at once
      await settleMailboxLogins(adopted.db);
      return made;
    });
    expect(seeds.map((s) => [s.created, s.passwordFits])).toEqual([
      [true, true],
      [true, true],
    ]);
    expect(await contents(adopted.db)).toEqual(await contents(fresh.db));
  }, 300_000);

  it('gives every install its own password hashes, mailbox login, credential key and certificate codes', async () => {
    const raw = await serviceOn(image.tar);
    const before = await ownValues(raw.db);
    const installs = [await serviceOn(image.tar), await serviceOn(image.tar)];
    const passwords = ['erstes-passwort', 'zweites-passwort'];
    for (const [i, svc] of installs.entries()) {
      await seedDemo(svc, passwords[i]);
      await settleMailboxLogins(svc.db);
    }
    const after = await Promise.all(installs.map((svc) => ownValues(svc.db)));
    for (const column of OWN) {
      expect(before[column].length, column).toBeGreaterThan(0);
      const seen = [before, ...after].flatMap((v) => v[column]);
      expect(new Set(seen).size, column).toBe(seen.length);
    }
    for (const [i, svc] of installs.entries()) {
      const users = await svc.db.query<{ email: string; encrypted_password: string }>(
        'select email, encrypted_password from auth.users',
      );
      expect(users.rows.length).toBeGreaterThan(0);
      for (const u of users.rows) {
        expect(checkPassword(passwords[i], u.encrypted_password), u.email).toBe(true);
        expect(checkPassword(passwords[1 - i], u.encrypted_password), u.email).toBe(false);
      }
      // the mailbox's stored password opens with the install's key and is the one its server accepts
      const mailbox = await svc.db.query<{ stored: string; accepted: string }>(
        `select private.mailbox_password(a.id) as stored, l.password as accepted
           from public.email_accounts a join private.mail_server_logins l on l.email_address = a.email_address`,
      );
      expect(mailbox.rows).toHaveLength(1);
      expect(mailbox.rows[0].stored).toBe(mailbox.rows[0].accepted);
    }
  }, 300_000);

  it('carries the catalog and the realtime policies of the database it becomes', async () => {
    // a service on a database of the image reads them itself
    const svc = await serviceOn(image.tar);
    await seedDemo(svc, PASSWORD);
    const carried = catalogFromSnapshot(image.manifest.catalog, EXPOSED_SCHEMAS);
    expect(carried).not.toBeNull();
    expect(carried).toEqual(await loadCatalog(svc.db, [...EXPOSED_SCHEMAS]));
    expect(svc.realtime.snapshot().policies.length).toBeGreaterThan(0);
    expect(image.manifest.realtime).toEqual(svc.realtime.snapshot());
  }, 300_000);

  it("leaves the demo mailbox's login to its first use, which a restart in between still gets", async () => {
    const svc = await serviceOn(image.tar);
    // every statement of the takeover, those of its transaction too
    const sent: string[] = [];
    const recorded: Database = Object.assign(Object.create(svc.db) as Database, {
      query: (sql: string, params?: unknown[]) => (sent.push(sql), svc.db.query(sql, params)),
      exec: (sql: string) => (sent.push(sql), svc.db.exec(sql)),
      transaction: <T>(work: (tx: Transaction) => Promise<T>) =>
        svc.db.transaction((tx) =>
          work(
            Object.assign(Object.create(tx) as Transaction, {
              query: (sql: string, params?: unknown[]) => (sent.push(sql), tx.query(sql, params)),
              exec: (sql: string) => (sent.push(sql), tx.exec(sql)),
            }),
          ),
        ),
    });
    expect(await at(TAKEN_OVER, () => adoptPreparedSeed(recorded, PASSWORD, TAKEN_OVER))).toBe(true);
    expect(sent.length).toBeGreaterThan(0);
    // the engine loads its crypto library for these, which takes as long as the rest of the takeover
    expect(sent.filter((sql) => /pgp_|mailbox_password|gen_random|crypt\(/.test(sql))).toEqual([]);

    const imageLogin = (await ownValues(svc.db))['private.mail_server_logins.password'];
    // restarted before the mailbox was used, then synced as its owner would
    const restarted = withClients(await serviceOn(await (svc.db as PgliteDatabase).dumpDataDir()));
    registerMailboxFunctions(restarted);
    const owner = restarted.client();
    const signedIn = await owner.auth.signInWithPassword({ email: 'demo@vantiro.local', password: PASSWORD });
    expect(signedIn.error).toBeNull();
    const org = await restarted.db.query<{ id: string }>(
      'select organization_id as id from public.email_accounts',
    );
    const synced = await owner.functions.invoke('email-sync', { body: { organization_id: org.rows[0].id } });
    expect(synced.error).toBeNull();
    expect((synced.data as { results: { success: boolean }[] }).results.map((r) => r.success)).toEqual([
      true,
    ]);
    const mailbox = await restarted.db.query<{ stored: string; accepted: string }>(
      `select private.mailbox_password(a.id) as stored, l.password as accepted
         from public.email_accounts a join private.mail_server_logins l on l.email_address = a.email_address`,
    );
    expect(mailbox.rows).toHaveLength(1);
    expect(mailbox.rows[0].stored).toBe(mailbox.rows[0].accepted);
    expect(imageLogin).not.toContain(mailbox.rows[0].accepted);
    expect(await tableExists(restarted.db, PENDING_LOGINS)).toBe(false);
  }, 300_000);

  it('settles a demo mailbox removed before its first use', async () => {
    const svc = await serviceOn(image.tar);
    await seedDemo(svc, PASSWORD);
    await svc.db.query('delete from public.email_accounts');
    await settleMailboxLogins(svc.db);
    expect(await tableExists(svc.db, PENDING_LOGINS)).toBe(false);
  }, 300_000);

  it('is taken over once', async () => {
    const svc = await serviceOn(image.tar);
    const first = await seedDemo(svc, PASSWORD);
    const again = await seedDemo(svc, PASSWORD);
    expect([first.created, again.created, again.passwordFits]).toEqual([true, false, true]);
    expect(again.organizationId).toBe(first.organizationId);
  }, 300_000);
});

describe('a new data folder of the embedded service', () => {
  interface Case {
    name: string;
    /** what is done to copies of the schema files and of the seed's sources */
    change?: (dirs: { schema: string; sources: string[] }) => void;
    seeded: boolean;
    log: RegExp;
  }
  const cases: Case[] = [
    {
      name: 'takes the seeded image over when schema and sources are those it was made with',
      seeded: true,
      log: /INFO {2}Lokaler Dienst: neue Datenbank aus dem vorbereiteten Abbild mit Demodaten \(\d+ Migrationen\)\.$/m,
    },
    {
      name: 'seeds as before when a source changed since the image',
      change: ({ sources }) => writeFileSync(join(sources[0], 'seed-extra.ts'), 'export const later = 1;\n'),
      seeded: false,
      log: /INFO {2}Lokaler Dienst: das Abbild mit Demodaten stammt aus anderen Quellen; neue Datenbank aus dem vorbereiteten Abbild \(\d+ Migrationen\)\.$/m,
    },
    {
      name: 'seeds as before when the sources cannot be read',
      change: ({ sources }) => rmSync(sources[1], { recursive: true }),
      seeded: false,
      log: /INFO {2}Lokaler Dienst: die Quellen ließen sich nicht lesen \(.+\); neue Datenbank aus dem vorbereiteten Abbild \(\d+ Migrationen\)\.$/m,
    },
    {
      name: 'seeds as before when a schema file came after the image',
      change: ({ schema }) =>
        writeFileSync(join(schema, '999-nachher.sql'), 'create table public.spaeter_dazu (id int);'),
      seeded: false,
      log: /INFO {2}Lokaler Dienst: das Abbild mit Demodaten hat andere Migrationen; neue Datenbank aus dem vorbereiteten Abbild \(\d+ Migrationen\), 1 neuere angewendet\.$/m,
    },
  ];

  /** A folder of images as the build leaves it: the schema's, and the demo's below it. */
  async function imagesIn(folder: string): Promise<string> {
    const imageDir = join(folder, 'abbild');
    await writeSchemaImage(imageDir, schema);
    await writeSchemaImage(demoImageDir(imageDir), image);
    return imageDir;
  }

  it.each(cases)(
    '$name',
    async (c) => {
      const userData = mkdtempSync(join(scratch, 'daten-'));
      const imageDir = await imagesIn(userData);
      const schemaDir = join(userData, 'schema');
      cpSync(SCHEMA_DIR, schemaDir, { recursive: true });
      // copies under the same names: equal sources, equal digests
      const sources = SEED_SOURCES.map((dir) => join(userData, 'quellen', basename(dir)));
      SEED_SOURCES.forEach((dir, i) => cpSync(dir, sources[i], { recursive: true }));
      c.change?.({ schema: schemaDir, sources });
      const lines: string[] = [];
      const started = await startEmbeddedService({
        userData,
        imageDir,
        seededImage: { imageDir: demoImageDir(imageDir), sources },
        schemaDir,
        log: (level, line) => lines.push(`${level.padEnd(5)} ${line}`),
      });
      try {
        // the start's own line first: it says which image was taken, or why none
        expect(lines.join('\n')).toMatch(c.log);
        // from the seeded image the demo users are there before the seed runs
        const users = await started.svc.db.query<{ n: number }>('select count(*)::int as n from auth.users');
        expect(users.rows[0].n > 0).toBe(c.seeded);
        const seed = await seedDemo(started.svc, started.secrets.demoPassword);
        expect(seed).toMatchObject({ created: true, passwordFits: true });
        // the demo owner signs in with the folder's own password
        const signIn = await fetch(`${started.svc.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: started.svc.anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ email: seed.ownerEmail, password: started.secrets.demoPassword }),
        });
        expect(signIn.status).toBe(200);
        // and reads the demo's contacts through the service's catalog
        const { access_token: token } = (await signIn.json()) as { access_token: string };
        const contacts = await fetch(`${started.svc.url}/rest/v1/contacts?select=last_name&order=last_name`, {
          headers: { apikey: started.svc.anonKey, authorization: `Bearer ${token}` },
        });
        expect(await contacts.json()).toEqual(
          ['Albers', 'Becker', 'Conrad', 'Dahl'].map((last_name) => ({ last_name })),
        );
        // realtime delivers the owner's new contact under the policies, and not another firm's
        const owner = withClients(started.svc).client();
        await owner.auth.signInWithPassword({
          email: seed.ownerEmail,
          password: started.secrets.demoPassword,
        });
        const arrived: string[] = [];
        let first!: () => void;
        const one = new Promise<void>((resolve) => (first = resolve));
        const channel = owner
          .channel('kontakte')
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'contacts' }, (p) => {
            arrived.push((p.new as { last_name: string }).last_name);
            first();
          });
        await new Promise<void>((resolve, reject) =>
          channel.subscribe((status, err) => {
            if (status === 'SUBSCRIBED') resolve();
            else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
          }),
        );
        await started.svc.db.query(
          `insert into public.contacts (organization_id, last_name)
           select id, 'Fremd' from public.organizations where id <> $1 limit 1`,
          [seed.organizationId],
        );
        await started.svc.db.query(
          `insert into public.contacts (organization_id, last_name) values ($1, 'Neu')`,
          [seed.organizationId],
        );
        await one;
        expect(arrived).toEqual(['Neu']);
        await owner.removeAllChannels();
      } finally {
        await started.svc.stop();
      }
    },
    300_000,
  );

  // A first start killed on its way (while the image is unpacked, while the engine opens it, while
  // the seed is taken over) leaves what the next start completes: the folder's own password signs
  // the owner in, the demo's contacts are there, and no half-written copy is left beside it.
  it.each(['Abbild gelesen', 'Engine gestartet', 'Dienst offen'])(
    'completes a first start that was killed after "%s"',
    async (phase) => {
      const userData = mkdtempSync(join(scratch, 'abgebrochen-'));
      const imageDir = await imagesIn(userData);
      const options = JSON.stringify({
        userData,
        imageDir,
        seededImage: { imageDir: demoImageDir(imageDir), sources: SEED_SOURCES },
      });
      const first = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          '-e',
          `Promise.all([import('./local-service/embedded.ts'), import('./local-service/seed.ts')]).then(async ([e, s]) => {
             const started = await e.startEmbeddedService(${options});
             await s.seedDemo(started.svc, started.secrets.demoPassword);
             console.error('[fertig]');
           })`,
        ],
        { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, VANTIRO_START_TRACE: '1' } },
      );
      // a start that hangs is not left running when the case fails
      onTestFinished(() => void first.kill('SIGKILL'));
      let said = '';
      const ended = new Promise<NodeJS.Signals | null>((done) =>
        first.once('exit', (_, signal) => done(signal)),
      );
      first.stderr.on('data', (d: Buffer) => {
        said += d.toString();
        // a start that got through is ended too, and fails the case below
        if (said.includes(`] ${phase}\n`) || said.includes('[fertig]')) first.kill('SIGKILL');
      });
      // killed, not ended by itself: the start was cut short
      expect(await ended, said).toBe('SIGKILL');
      expect(said).not.toContain('[fertig]');

      const again = await startEmbeddedService(
        JSON.parse(options) as Parameters<typeof startEmbeddedService>[0],
      );
      try {
        const seed = await seedDemo(again.svc, again.secrets.demoPassword);
        expect(seed.passwordFits).toBe(true);
        const signIn = await fetch(`${again.svc.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: again.svc.anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ email: seed.ownerEmail, password: again.secrets.demoPassword }),
        });
        expect(signIn.status).toBe(200);
        const contacts = await again.svc.db.query<{ last_name: string }>(
          'select last_name from public.contacts where organization_id = $1 order by last_name',
          [seed.organizationId],
        );
        expect(contacts.rows.map((r) => r.last_name)).toEqual(['Albers', 'Becker', 'Conrad', 'Dahl']);
        expect(readdirSync(again.folder).filter((n) => n.startsWith('db.'))).toEqual([]);
      } finally {
        await again.svc.stop();
      }
    },
    300_000,
  );

  it('removes the half-unpacked copy a killed start left beside the folder', async () => {
    const userData = mkdtempSync(join(scratch, 'liegengeblieben-'));
    const imageDir = await imagesIn(userData);
    // the copy of a start whose process is gone, killed while it unpacked
    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((done) => gone.once('exit', done));
    const left = join(userData, 'local-service', `db.neu-${gone.pid}`);
    mkdirSync(join(left, 'base'), { recursive: true });
    writeFileSync(join(left, 'base', 'halb'), 'x'.repeat(1000));
    const started = await startEmbeddedService({
      userData,
      imageDir,
      seededImage: { imageDir: demoImageDir(imageDir), sources: SEED_SOURCES },
    });
    try {
      expect(readdirSync(started.folder).filter((n) => n.startsWith('db.'))).toEqual([]);
    } finally {
      await started.svc.stop();
    }
  }, 300_000);

  it('gives two folders their own token secret, demo password and database secrets', async () => {
    const folders = [mkdtempSync(join(scratch, 'erster-')), mkdtempSync(join(scratch, 'zweiter-'))];
    const found: { secrets: string; own: Record<string, string[]> }[] = [];
    for (const userData of folders) {
      const started = await startEmbeddedService({
        userData,
        imageDir: await imagesIn(userData),
        seededImage: { imageDir: demoImageDir(join(userData, 'abbild')), sources: SEED_SOURCES },
      });
      try {
        await seedDemo(started.svc, started.secrets.demoPassword);
        await settleMailboxLogins(started.svc.db);
        found.push({
          secrets: readFileSync(join(userData, 'local-service', 'secrets.json'), 'utf8'),
          own: await ownValues(started.svc.db),
        });
      } finally {
        await started.svc.stop();
      }
    }
    const [a, b] = found.map((f) => JSON.parse(f.secrets) as { jwtSecret: string; demoPassword: string });
    expect(a.jwtSecret).not.toBe(b.jwtSecret);
    expect(a.demoPassword).not.toBe(b.demoPassword);
    for (const column of OWN) {
      const seen = found.flatMap((f) => f.own[column]);
      expect(new Set(seen).size, column).toBe(seen.length);
    }
  }, 300_000);
});
