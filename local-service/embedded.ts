// The stand-in as `npm start` runs it beside the app: its data in the app's user-data folder, kept
// between starts together with the token secret and the demo password (a file only its owner may
// read), on the loopback port of its last start when that is free (the app keeps its sign-in per
// service address), else on a free one. A data folder built from other schema files is set aside
// under a new name, never deleted, and a fresh one is made.
import { randomBytes } from 'node:crypto';
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { SchemaMismatch } from './db';
import { INSTANCE_PATH, startLocalService, type LocalService, type LocalServiceOptions } from './server';

/** The port the service takes when it is free, so that its address usually stays the same. */
export const PREFERRED_PORT = 54321;

export interface EmbeddedSecrets {
  jwtSecret: string;
  demoPassword: string;
}

export interface EmbeddedService {
  svc: LocalService;
  secrets: EmbeddedSecrets;
  /** the folder the service keeps everything in */
  folder: string;
  /** where a data folder of another schema was moved to, when one was */
  setAside: string | null;
}

export interface EmbeddedOptions {
  /** the app's user-data folder */
  userData: string;
  /** the port asked for first; another free one when it is taken */
  port?: number;
  /** the port LOCAL_SERVICE_PORT names: this one or no start (0 takes any free one) */
  requiredPort?: number;
  /** writes one line of the app's log */
  log?: (level: 'INFO' | 'WARN', line: string) => void;
  /** the moment a set-aside folder is named after */
  now?: () => Date;
  /** origins of the app's pages beyond this machine's own (the web app the build names) */
  appOrigins?: string[];
  /** further addresses a mail's link may lead to (LOCAL_SERVICE_REDIRECT_URLS) */
  redirectUrls?: string[];
  /** prepared images of the migrated schema, for a new database (dist/local-service/ of the build) */
  imageDir?: string;
  /** a prepared image that also holds the seeded demo, for a new database */
  seededImage?: LocalServiceOptions['seededImage'];
  /** the schema files; local-service/schema/ when absent */
  schemaDir?: string;
  /**
   * the address as soon as the port is bound, while the database still opens, with the token this
   * start answers at once (`holdFolder` writes both)
   */
  onListening?: (address: RunningAddress) => void;
  /** requests wait until `svc.admit()` */
  holdRequests?: boolean;
  /** a PostgreSQL server (postgres://…) for the data instead of the folder's embedded engine */
  databaseUrl?: string;
}

/** The port a setting names: none when it is empty, a German refusal when it is no port. */
export function portSetting(value: string | undefined, name = 'LOCAL_SERVICE_PORT'): number | undefined {
  const text = value?.trim() ?? '';
  if (text === '') return undefined;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535))
    throw new Error(`${name} ist keine Portnummer (0 bis 65535): „${value}“`);
  return port;
}

function readSecrets(file: string): EmbeddedSecrets | null {
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')) as Partial<EmbeddedSecrets>;
    if (typeof v.jwtSecret === 'string' && v.jwtSecret.length >= 32 && typeof v.demoPassword === 'string')
      return { jwtSecret: v.jwtSecret, demoPassword: v.demoPassword };
  } catch {
    // none yet, or unreadable: a new pair
  }
  return null;
}

function readPort(file: string): number | undefined {
  try {
    const port = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(port) && port > 0 && port <= 65535 ? port : undefined;
  } catch {
    return undefined;
  }
}

function stamp(at: Date): string {
  return at.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
}

/** What a running service leaves in its folder, so that a second start uses it instead of the data. */
export interface RunningService {
  pid: number;
  url: string;
  anonKey: string;
  /** what the service answers at `INSTANCE_PATH`, new with every start */
  token: string;
}

type RunningAddress = Parameters<NonNullable<LocalServiceOptions['onListening']>>[0] & { token: string };

const RUNNING_FILE = 'running.json';
/** How long a later start waits for the recorded service to answer. */
const INSTANCE_ANSWER_MS = 2_000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The service that holds the folder now: the one the folder's record names, if it answers the
 * token recorded with it. A living process id alone proves nothing, as the system hands a freed
 * id to the next program. A process that is gone, an address where nothing listens, or an answer
 * that is not the token leaves the folder free; no answer within `answerMs` counts as held, as a
 * service busy with its database answers late, and a second one on the same data would damage it.
 */
export async function runningService(
  folder: string,
  answerMs = INSTANCE_ANSWER_MS,
): Promise<RunningService | null> {
  let v: Partial<RunningService>;
  try {
    v = JSON.parse(readFileSync(join(folder, RUNNING_FILE), 'utf8')) as Partial<RunningService>;
  } catch {
    return null;
  }
  if (
    typeof v.pid !== 'number' ||
    typeof v.url !== 'string' ||
    typeof v.anonKey !== 'string' ||
    typeof v.token !== 'string' ||
    !alive(v.pid)
  )
    return null;
  const held: RunningService = { pid: v.pid, url: v.url, anonKey: v.anonKey, token: v.token };
  try {
    const answer = await fetch(`${v.url}${INSTANCE_PATH}`, { signal: AbortSignal.timeout(answerMs) });
    const body = (await answer.json().catch(() => null)) as { token?: unknown } | null;
    return answer.ok && body?.token === v.token ? held : null;
  } catch (e) {
    return (e as Error).name === 'TimeoutError' ? held : null;
  }
}

/** Marks the folder as held by this process until `release` runs. */
export function holdFolder(folder: string, svc: Omit<RunningAddress, 'port'>): () => void {
  const file = join(folder, RUNNING_FILE);
  const record: RunningService = { pid: process.pid, url: svc.url, anonKey: svc.anonKey, token: svc.token };
  writeFileSync(file, JSON.stringify(record), { mode: 0o600 });
  return () => rmSync(file, { force: true });
}

export async function startEmbeddedService(o: EmbeddedOptions): Promise<EmbeddedService> {
  const folder = join(o.userData, 'local-service');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // one database folder, one process: a second service on it would damage it
  const other = await runningService(folder);
  if (other && other.pid !== process.pid)
    throw new Error(`Der lokale Dienst läuft schon (Prozess ${other.pid}, ${other.url}).`);
  const secretsFile = join(folder, 'secrets.json');
  let secrets = readSecrets(secretsFile);
  if (!secrets) {
    secrets = {
      jwtSecret: randomBytes(32).toString('hex'),
      demoPassword: randomBytes(9).toString('base64url'),
    };
    writeFileSync(secretsFile, JSON.stringify(secrets), { mode: 0o600 });
  }
  const dataDir = join(folder, 'db');
  // the address of the last start, where the app's stored sign-in belongs
  const portFile = join(folder, 'port');
  const lastPort = readPort(portFile);
  let announced: number | null = null;
  const token = randomBytes(16).toString('hex');
  const start = () =>
    startLocalService({
      // a second try (after setting a folder aside) keeps the address already handed out
      port: announced ?? o.requiredPort ?? o.port ?? lastPort ?? PREFERRED_PORT,
      anyPortIfTaken: announced === null && o.requiredPort === undefined,
      onListening: (address) => {
        if (announced !== null) return;
        announced = address.port;
        o.onListening?.({ ...address, token });
      },
      holdRequests: o.holdRequests,
      instanceToken: token,
      ...(o.databaseUrl ? { databaseUrl: o.databaseUrl } : { dataDir }),
      jwtSecret: secrets.jwtSecret,
      appOrigins: o.appOrigins,
      redirectUrls: o.redirectUrls,
      imageDir: o.imageDir,
      seededImage: o.seededImage,
      schemaDir: o.schemaDir,
      onNote: (line) => o.log?.('INFO', `Lokaler Dienst: ${line}.`),
    }).catch((e: unknown) => {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || o.requiredPort === undefined) throw e;
      throw new Error(
        `Port ${o.requiredPort} aus LOCAL_SERVICE_PORT ist schon belegt. Einen anderen nennen, oder ohne die Einstellung einen freien nehmen lassen.`,
      );
    });
  const keepPort = (svc: LocalService): LocalService => {
    if (svc.port !== lastPort) writeFileSync(portFile, String(svc.port), { mode: 0o600 });
    return svc;
  };
  try {
    return { svc: keepPort(await start()), secrets, folder, setAside: null };
  } catch (e) {
    // a server's database is the team's: refused with the reason, never set aside
    if (!(e instanceof SchemaMismatch) || o.databaseUrl || !existsSync(dataDir)) throw e;
    let target = `${dataDir}.alt-${stamp(o.now?.() ?? new Date())}`;
    for (let n = 2; existsSync(target); n++) target = `${dataDir}.alt-${stamp(o.now?.() ?? new Date())}-${n}`;
    renameSync(dataDir, target);
    o.log?.(
      'WARN',
      `Lokaler Dienst: der Datenordner passte nicht mehr zum Schema (${e.problems.join('; ')}); ` +
        `beiseitegelegt unter ${target}, ein neuer wurde angelegt.`,
    );
    return { svc: keepPort(await start()), secrets, folder, setAside: target };
  }
}

/** Appends lines to the app's log in its own form ("ISO time LEVEL text"); the app need not run. */
export function appLogWriter(userData: string): (level: 'INFO' | 'WARN', line: string) => void {
  const dir = join(userData, 'logs');
  return (level, line) => {
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      appendFileSync(join(dir, 'softphone.log'), `${new Date().toISOString()} ${level.padEnd(5)} ${line}\n`, {
        mode: 0o600,
      });
    } catch {
      // the console has the same lines
    }
  };
}
