// The stand-in as `npm start` runs it beside the app: its data in the app's user-data folder, kept
// between starts together with the token secret and the demo password (a file only its owner may
// read), on a loopback port that is free. A data folder built from other schema files is set aside
// under a new name, never deleted, and a fresh one is made.
import { randomBytes } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SchemaMismatch } from './db';
import { startLocalService, type LocalService } from './server';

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
  port?: number;
  /** writes one line of the app's log */
  log?: (level: 'INFO' | 'WARN', line: string) => void;
  /** the moment a set-aside folder is named after */
  now?: () => Date;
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

function stamp(at: Date): string {
  return at.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
}

export async function startEmbeddedService(o: EmbeddedOptions): Promise<EmbeddedService> {
  const folder = join(o.userData, 'local-service');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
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
  const start = () =>
    startLocalService({
      port: o.port ?? PREFERRED_PORT,
      anyPortIfTaken: true,
      dataDir,
      jwtSecret: secrets.jwtSecret,
    });
  try {
    return { svc: await start(), secrets, folder, setAside: null };
  } catch (e) {
    if (!(e instanceof SchemaMismatch) || !existsSync(dataDir)) throw e;
    let target = `${dataDir}.alt-${stamp(o.now?.() ?? new Date())}`;
    for (let n = 2; existsSync(target); n++) target = `${dataDir}.alt-${stamp(o.now?.() ?? new Date())}-${n}`;
    renameSync(dataDir, target);
    o.log?.(
      'WARN',
      `Lokaler Dienst: der Datenordner passte nicht mehr zum Schema (${e.problems.join('; ')}); ` +
        `beiseitegelegt unter ${target}, ein neuer wurde angelegt.`,
    );
    return { svc: await start(), secrets, folder, setAside: target };
  }
}

/** Appends lines to the app's log in its own form ("ISO time LEVEL text"); the app need not run. */
export function appLogWriter(userData: string): (level: 'INFO' | 'WARN', line: string) => void {
  const dir = join(userData, 'logs');
  return (level, line) => {
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      appendFileSync(join(dir, 'softphone.log'), `${new Date().toISOString()} ${level} ${line}\n`, {
        mode: 0o600,
      });
    } catch {
      // the console has the same lines
    }
  };
}
