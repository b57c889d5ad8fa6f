import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { migrate } from './db';
import { ServerDatabase, copyDatabase, databaseUrl, serverTarget, withMaintenance } from './postgres';

/**
 * A PostgreSQL server of its own for a test run: a fresh cluster in a temporary folder, reachable
 * through a unix socket in that folder and on loopback at a free port, removed when stopped.
 */
export interface ThrowawayPostgres {
  /** the superuser over the socket (no password) */
  url: string;
  port: number;
  folder: string;
  /** an address over TCP on loopback, where a password is asked */
  tcpUrl(user: string, password: string, database?: string): string;
  /**
   * A fast shutdown (as `pg_ctl restart -m fast`: open sessions are ended) and a start on the same
   * folder and port; `whileDown` runs between the two.
   */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

const MISSING =
  'PostgreSQL fehlt: das Paket postgresql installieren (apt-get install postgresql; ' +
  'scripts/system-packages.sh tut das als root).';

/** The folder with initdb and postgres: Debian's versioned one (15 preferred), else PATH. */
export function postgresBinaries(): string | null {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => (a === '15' ? -1 : b === '15' ? 1 : Number(b) - Number(a)));
    if (versions[0]) return join(debian, versions[0], 'bin');
  }
  const found = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const bin = found.status === 0 ? found.stdout.trim() : '';
  return bin && existsSync(join(bin, 'initdb')) ? bin : null;
}

/**
 * initdb and postgres refuse to run as root. As root the server runs as the user the package
 * created for it (postgres), else as nobody; any other user runs it as themself.
 */
function serverUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const passwd = readFileSync('/etc/passwd', 'utf8').split('\n');
  for (const name of ['postgres', 'nobody']) {
    const fields = passwd.find((l) => l.startsWith(`${name}:`))?.split(':');
    if (fields) return { uid: Number(fields[2]), gid: Number(fields[3]) };
  }
  throw new Error('Als root braucht der Testserver einen Benutzer postgres oder nobody, der nicht root ist.');
}

/** A loopback port nobody listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function run(bin: string, args: string[], user: { uid: number; gid: number } | null): void {
  const r = spawnSync(bin, args, { encoding: 'utf8', ...(user ?? {}), env: { ...process.env, LC_ALL: 'C' } });
  if (r.status !== 0) throw new Error(`${bin} fehlgeschlagen: ${r.stderr || r.stdout || r.error?.message}`);
}

/** Waits for the server's own "ready" line on its log; fails with the log when it exits first. */
function ready(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let log = '';
    const onData = (chunk: Buffer) => {
      log += chunk.toString('utf8');
      if (log.includes('database system is ready to accept connections')) {
        child.stderr?.off('data', onData);
        child.off('exit', onExit);
        // the server keeps logging; its output is read and dropped so that it never blocks
        child.stderr?.resume();
        resolve();
      }
    };
    const onExit = (code: number | null) =>
      reject(new Error(`PostgreSQL-Testserver beendet (${code ?? 'Signal'}):\n${log}`));
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = postgresBinaries();
  if (!bin) throw new Error(MISSING);
  const user = serverUser();
  const folder = await mkdtemp(join(tmpdir(), 'vantiro-pg-'));
  if (user) await chown(folder, user.uid, user.gid);
  const data = join(folder, 'data');
  run(
    join(bin, 'initdb'),
    [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth-local=trust',
      '--auth-host=scram-sha-256',
      '-E',
      'UTF8',
      // the collation and character classes of the embedded engine
      '--lc-collate=C',
      '--lc-ctype=C.UTF-8',
      '--lc-messages=C',
      '--no-sync',
      '--no-instructions',
    ],
    user,
  );
  const port = await freePort();
  const launch = (): ChildProcess =>
    spawn(
      join(bin, 'postgres'),
      [
        '-D',
        data,
        '-k',
        folder,
        '-p',
        String(port),
        '-c',
        'listen_addresses=127.0.0.1',
        // a throwaway cluster: durability is not needed, speed is
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
        '-c',
        'max_connections=400',
        '-c',
        'shared_buffers=64MB',
      ],
      { ...(user ?? {}), stdio: ['ignore', 'ignore', 'pipe'] },
    );
  let child = launch();
  // a process that ends without stop() still takes its server and folder with it
  const kill = () => {
    child.kill('SIGQUIT');
    rmSync(folder, { recursive: true, force: true });
  };
  process.once('exit', kill);
  try {
    await ready(child);
  } catch (e) {
    process.off('exit', kill);
    await rm(folder, { recursive: true, force: true });
    throw e;
  }
  const socketUrl = `postgres://postgres@localhost/postgres?host=${encodeURIComponent(folder)}&port=${port}`;
  let stopped: Promise<void> | null = null;
  /** A fast shutdown: open sessions are ended, nothing needs to be kept. */
  const shutDown = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGINT');
    await exited;
  };
  return {
    url: socketUrl,
    port,
    folder,
    tcpUrl: (name, password, database = 'postgres') =>
      `postgres://${encodeURIComponent(name)}:${encodeURIComponent(password)}@127.0.0.1:${port}/${encodeURIComponent(database)}`,
    restart: async (whileDown) => {
      await shutDown();
      await whileDown?.();
      child = launch();
      await ready(child);
    },
    stop: () =>
      (stopped ??= (async () => {
        process.off('exit', kill);
        await shutDown();
        await rm(folder, { recursive: true, force: true });
      })()),
  };
}

/**
 * Set for a test run on the server engine: the address of the migrated template database, of
 * which each test service gets a copy.
 */
export const TEST_TEMPLATE_ENV = 'LOCAL_SERVICE_TEST_DATABASE_URL';

let copies = 0;

/** A copy of the run's migrated template (CREATE DATABASE … TEMPLATE), dropped when closed. */
export function copyOfTestTemplate(templateUrl: string): Promise<ServerDatabase> {
  return copyDatabase(templateUrl, `test_${process.pid}_${++copies}`);
}

/** Creates the database `name` on the server and applies the schema files to it. */
export async function migratedDatabase(serverUrl: string, name: string): Promise<string> {
  await withMaintenance(serverTarget(serverUrl), (c) =>
    c.query(`create database ${pg.escapeIdentifier(name)}`),
  );
  const url = databaseUrl(serverUrl, name);
  const db = await ServerDatabase.open(url);
  try {
    await migrate(db);
  } finally {
    await db.close();
  }
  return url;
}

/**
 * Runs this process's test services on a throwaway server: starts it, migrates the template and
 * points copyOfTestTemplate's variable at it (processes started afterwards inherit it).
 */
export async function useServerEngine(): Promise<{ server: ThrowawayPostgres; stop(): Promise<void> }> {
  const server = await startThrowawayPostgres();
  try {
    process.env[TEST_TEMPLATE_ENV] = await migratedDatabase(server.url, 'vorlage');
  } catch (e) {
    await server.stop();
    throw e;
  }
  return {
    server,
    stop: async () => {
      delete process.env[TEST_TEMPLATE_ENV];
      await server.stop();
    },
  };
}
