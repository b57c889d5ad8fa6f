// The service `npm start` runs beside the app: kept between starts in the user-data folder, on a
// free port when its own is taken, and a data folder of another schema set aside, never deleted.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { appLogWriter, holdFolder, portSetting, runningService, startEmbeddedService } from './embedded';
import { startTestService } from './testing';

/**
 * Used by the first test alone, for its three starts in a row. The later tests make folders of
 * their own, so no stored port, secrets or data of one can reach another.
 */
const userData = mkdtempSync(join(tmpdir(), 'embedded-service-'));
/**
 * Kept outside the test so that afterAll can close it even when an assertion fails halfway. It
 * stays undefined if the test never gets that far, and the cleanup then resolves at once.
 */
let blocker: Server | undefined;

afterAll(async () => {
  await new Promise<void>((done) => (blocker ? blocker.close(() => done()) : done()));
  rmSync(userData, { recursive: true, force: true });
}, 60_000);

it('keeps data and secrets between starts, takes another port when its own is taken, and sets a mismatched folder aside', async () => {
  const log = appLogWriter(userData);
  // another program holds the port the service asks for
  blocker = createServer();
  // Port 0 lets the system choose a free port, and the number can be read once listening has
  // begun.
  const taken = await new Promise<number>((resolve) =>
    blocker?.listen(0, '127.0.0.1', () => resolve((blocker?.address() as { port: number }).port)),
  );
  // `port` is a wish, not a demand: without `requiredPort` the start passes `anyPortIfTaken` as
  // true and moves to another port instead of failing.
  const first = await startEmbeddedService({ userData, port: taken, log });
  expect(first.svc.port).not.toBe(taken);
  expect(first.setAside).toBeNull();
  // This user is the marker for the rest of the test: found again by the second start, absent from
  // the third, and still in the folder set aside.
  const user = await first.svc.auth.createUser({
    email: 'bleibt@example.de',
    password: 'geheim-123',
    emailConfirm: true,
  });
  const secretsFile = join(first.folder, 'secrets.json');
  // The mask drops the file type bits that `mode` also carries and leaves the permission bits to
  // compare.
  expect(statSync(secretsFile).mode & 0o777).toBe(0o600);
  // No running.json is written here, as nothing calls `holdFolder`, so this stop is what keeps the
  // second start off a database that is still open.
  await first.svc.stop();

  const second = await startEmbeddedService({ userData, port: taken, log });
  try {
    expect(second.secrets).toEqual(first.secrets);
    const kept = await second.svc.db.query('select email from public.user_profiles where id = $1', [user.id]);
    expect(kept.rows).toEqual([{ email: 'bleibt@example.de' }]);
    // as if a schema file had changed since the folder was made
    await second.svc.db.query(
      `update local_service.migrations set checksum = 'alt' where name = '11-crm-lookups.sql'`,
    );
  } finally {
    await second.svc.stop();
  }

  // The altered checksum makes the first attempt inside this call fail with SchemaMismatch. The
  // call then renames `db` and starts again on an empty folder. Without a `port` it asks for the
  // one the earlier starts stored.
  const third = await startEmbeddedService({
    userData,
    log,
    // A fixed clock gives a folder name the test can spell out: 2027-01-05T08:30:00.000Z loses its
    // fraction, dashes and colons and becomes 20270105-083000.
    now: () => new Date('2027-01-05T08:30:00Z'),
  });
  try {
    const aside = join(first.folder, 'db.alt-20270105-083000');
    expect(third.setAside).toBe(aside);
    // count(*) is a bigint in PostgreSQL; the cast to int lets the row be compared with the plain
    // number 0.
    const fresh = await third.svc.db.query('select count(*)::int as n from public.user_profiles');
    expect(fresh.rows).toEqual([{ n: 0 }]);
    // The secrets lie beside `db`, not in it, so moving the database away leaves them as they
    // were.
    expect(third.secrets).toEqual(first.secrets);
    // Two spaces follow WARN because the writer pads the level to five characters before its
    // separating space. The `m` flag lets the pattern match one line of a log that holds others,
    // and the path is escaped because its dots would match any character.
    expect(readFileSync(join(userData, 'logs', 'softphone.log'), 'utf8')).toMatch(
      new RegExp(
        `^\\S+Z WARN  Lokaler Dienst: der Datenordner passte nicht mehr zum Schema \\(11-crm-lookups\\.sql wurde nach dem Anwenden geändert\\); beiseitegelegt unter ${aside.replace(/[.\\/]/g, '\\$&')}, ein neuer wurde angelegt\\.$`,
        'm',
      ),
    );
  } finally {
    await third.svc.stop();
  }
  // the old folder is kept as it was
  expect(readdirSync(first.folder).sort()).toEqual(['db', 'db.alt-20270105-083000', 'port', 'secrets.json']);
  const old = await openDatabase({ dataDir: join(first.folder, 'db.alt-20270105-083000') });
  try {
    const r = await old.query('select email from public.user_profiles');
    expect(r.rows).toEqual([{ email: 'bleibt@example.de' }]);
  } finally {
    await old.close();
  }
  expect(existsSync(join(first.folder, 'db'))).toBe(true);
}, 180_000);

describe('the port LOCAL_SERVICE_PORT names', () => {
  it.each<[string | undefined, number | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['  ', undefined],
    ['54400', 54400],
    [' 54400 ', 54400],
    ['0', 0],
    ['65535', 65535],
  ])('%j gives %j', (value, port) => {
    // An empty setting must give undefined and '0' must stay 0: the start picks its port with
    // `??`, which skips undefined but keeps 0.
    expect(portSetting(value)).toBe(port);
  });

  it.each(['abc', '54400x', '-1', '65536', '1.5'])('refuses %j with a German reason', (value) => {
    // Four of the values fail the digits pattern and become NaN, which fails the range check as
    // well; 65536 has five digits, passes the pattern and fails on the range. The message quotes
    // the value untrimmed.
    expect(() => portSetting(value)).toThrow(
      `LOCAL_SERVICE_PORT ist keine Portnummer (0 bis 65535): „${value}“`,
    );
  });

  it('is the port the service takes, and a taken one stops the start with the reason', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'embedded-port-'));
    const probe = createServer();
    const free = await new Promise<number>((resolve) =>
      probe.listen(0, '127.0.0.1', () => resolve((probe.address() as { port: number }).port)),
    );
    // Closed again so that the start below can bind the number just learned.
    await new Promise<void>((done) => probe.close(() => done()));
    const started = await startEmbeddedService({ userData: folder, requiredPort: free });
    try {
      expect(started.svc.port).toBe(free);
      // The second start gets a folder of its own, so the port is all the two compete for.
      // `toThrow` looks for a part of the message, which goes on with advice.
      await expect(
        startEmbeddedService({ userData: mkdtempSync(join(tmpdir(), 'embedded-port-')), requiredPort: free }),
      ).rejects.toThrow(`Port ${free} aus LOCAL_SERVICE_PORT ist schon belegt.`);
    } finally {
      await started.svc.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  }, 120_000);
});

it('starts on the port of its last start, so that its address and the sign-ins for it stay', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'embedded-again-'));
  const holder = createServer();
  const held = await new Promise<number>((resolve) =>
    holder.listen(0, '127.0.0.1', () => resolve((holder.address() as { port: number }).port)),
  );
  try {
    // With the wished port held, this start lands on another one and writes that to the folder's
    // `port` file.
    const first = await startEmbeddedService({ userData: folder, port: held });
    const port = first.svc.port;
    await first.svc.stop();
    expect(port).not.toBe(held);
    // No port is passed, so the stored number comes next in line, ahead of PREFERRED_PORT.
    const again = await startEmbeddedService({ userData: folder });
    try {
      expect(again.svc.url).toBe(first.svc.url);
    } finally {
      await again.svc.stop();
    }
  } finally {
    await new Promise<void>((done) => holder.close(() => done()));
    rmSync(folder, { recursive: true, force: true });
  }
}, 120_000);

it('hands out its address before its database is ready and answers what came meanwhile once admitted', async () => {
  // Kept as a promise and awaited after `admit`; waiting for it any earlier would never end, since
  // held requests get no answer until then.
  let early: Promise<Response> | undefined;
  const svc = await startTestService({
    holdRequests: true,
    onListening: ({ url, anonKey }) => {
      // a sign-in sent at once, for a user that exists only after the start (as the demo users do)
      early = fetch(`${url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'frueh@example.de', password: 'geheim-123' }),
      });
    },
  });
  try {
    // The user must exist before `admit`, or the waiting sign-in would be checked against a
    // database without it.
    await svc.auth.createUser({ email: 'frueh@example.de', password: 'geheim-123', emailConfirm: true });
    svc.admit();
    const answer = await early;
    expect(answer?.status).toBe(200);
    expect(((await answer?.json()) as { user?: { email?: string } }).user?.email).toBe('frueh@example.de');
  } finally {
    await svc.stop();
  }
}, 60_000);

describe('the folder a start before this one holds', () => {
  const serve = (answer: string) =>
    new Promise<HttpServer>((resolve) => {
      // Gives the same text for every path, so it also answers the one `runningService` asks for.
      const server = createHttpServer((_req, res) => res.end(answer));
      server.listen(0, '127.0.0.1', () => resolve(server));
    });
  const close = (server: HttpServer) => new Promise<void>((done) => server.close(() => done()));

  it('is free when running.json names a live process that is no service answering its token', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'embedded-stale-'));
    const folder = join(userData, 'local-service');
    mkdirSync(folder, { recursive: true });
    // the recorded process id now belongs to another program (this test's parent lives), and on the
    // recorded address something else answers
    const stranger = await serve('{"token":"fremd"}');
    const url = `http://127.0.0.1:${(stranger.address() as AddressInfo).port}`;
    try {
      for (const record of [
        { pid: process.ppid, url, anonKey: 'k', token: 'von-damals' },
        { pid: process.ppid, url: 'http://127.0.0.1:9', anonKey: 'k', token: 'von-damals' },
        // a file of an earlier version, without a token: its process id proves nothing
        { pid: process.ppid, url, anonKey: 'k' },
      ]) {
        // The parent's id passes the check for a live process, so the rest of the record decides.
        // The first answers "fremd" instead of "von-damals", the second's request fails with an
        // error that is no timeout, and the third is turned down before any request.
        writeFileSync(join(folder, 'running.json'), JSON.stringify(record));
        expect(await runningService(folder)).toBeNull();
      }
      // an address that takes the request and does not answer may be the service, busy: held
      const silent = createHttpServer(() => {});
      await new Promise<void>((done) => silent.listen(0, '127.0.0.1', () => done()));
      const busy = {
        pid: process.ppid,
        url: `http://127.0.0.1:${(silent.address() as AddressInfo).port}`,
        anonKey: 'k',
        token: 't',
      };
      writeFileSync(join(folder, 'running.json'), JSON.stringify(busy));
      // The 200 ms replace the default of two seconds. The aborted request ends in a TimeoutError,
      // the one failure that counts as held.
      expect(await runningService(folder, 200)).toEqual(busy);
      // `close` waits for open connections to end, and this server never ends one by answering.
      silent.closeAllConnections();
      await close(silent);
      // once nothing listens at the recorded address the folder is free again
      const started = await startEmbeddedService({ userData });
      // Getting here is the check: running.json still names the live parent process, and a folder
      // taken as held would have made the start throw.
      await started.svc.stop();
    } finally {
      await close(stranger);
      rmSync(userData, { recursive: true, force: true });
    }
  }, 120_000);

  it('is held by the service that answers the token written in running.json', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'embedded-held-'));
    let release = (): void => {};
    const started = await startEmbeddedService({
      userData,
      onListening: (address) => {
        // Starting does not write running.json by itself; the caller does so here, as soon as the
        // address and token are known.
        release = holdFolder(join(userData, 'local-service'), address);
      },
    });
    try {
      const record = JSON.parse(readFileSync(join(started.folder, 'running.json'), 'utf8')) as {
        token?: unknown;
      };
      // The token is random for every start, so its type is checked rather than a value.
      expect(typeof record.token).toBe('string');
      expect(await runningService(started.folder)).toMatchObject({
        pid: process.pid,
        url: started.svc.url,
        anonKey: started.svc.anonKey,
      });
      // another process on the same folder is refused with the holder named
      const other = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          '-e',
          `import('./local-service/embedded.ts').then((m) => m.startEmbeddedService({ userData: ${JSON.stringify(userData)} })).then(() => process.exit(0), (e) => { console.log(e.message); process.exit(3); })`,
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // The second start needs a real child process, because a record with the caller's own
      // process id is not refused.
      let out = '';
      other.stdout.on('data', (d: Buffer) => (out += d.toString()));
      const status = await new Promise<number | null>((done) => other.once('exit', done));
      // The child exits with 3 when the start is refused and with 0 when it succeeds. Comparing
      // both values at once shows its message too if the code differs.
      expect([status, out.trim()]).toEqual([
        3,
        `Der lokale Dienst läuft schon (Prozess ${process.pid}, ${started.svc.url}).`,
      ]);
    } finally {
      release();
      await started.svc.stop();
      rmSync(userData, { recursive: true, force: true });
    }
  }, 120_000);
});
