// The local service as npm start runs it (`local-service/cli.ts --embedded`) on a fresh folder, for
// benchmarks: ready on its machine-readable `ready` message over the IPC channel (the demo data are
// in then), within a bounded time; keys and the demo password from the folder's secrets file.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signJwt } from '../../local-service/jwt';
import { serviceCommand } from '../../scripts/service-entry.mjs';

const ROOT = process.cwd();
/** How long a start may take (a new folder builds its database) before the bench gives up. */
const START_MS = 180_000;

export interface RunningService {
  url: string;
  anonKey: string;
  serviceKey: string;
  password: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * The service on PGlite, or on the given server database; fails with its output when it ends or is
 * late. `nodeArgs` go to its Node (a CPU profile, say).
 */
export async function startServiceProcess(
  serverDatabase: string | null,
  nodeArgs: readonly string[] = [],
): Promise<RunningService> {
  const folder = mkdtempSync(join(tmpdir(), 'bench-service-'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (serverDatabase) env.LOCAL_SERVICE_DATABASE_URL = serverDatabase;
  else delete env.LOCAL_SERVICE_DATABASE_URL;
  const child = spawn(process.execPath, [...nodeArgs, ...serviceCommand(ROOT), '--embedded', folder], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    const ready = await new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`Der Dienst war nach ${START_MS / 1000} s nicht bereit:\n${out}`)),
        START_MS,
      );
      child.on('message', (m: { type?: string; url: string; anonKey: string }) => {
        if (m.type !== 'ready') return;
        clearTimeout(timer);
        resolve(m);
      });
      void exited.then(() => {
        clearTimeout(timer);
        reject(new Error(`Der Dienst endete vor dem Start (${child.exitCode ?? child.signalCode}):\n${out}`));
      });
    });
    const secrets = JSON.parse(readFileSync(join(folder, 'local-service', 'secrets.json'), 'utf8')) as {
      jwtSecret: string;
      demoPassword: string;
    };
    const now = Math.floor(Date.now() / 1000);
    const serviceKey = signJwt(
      { iss: 'supabase', ref: 'local', role: 'service_role', iat: now, exp: now + 24 * 3600 },
      secrets.jwtSecret,
    );
    return { ...ready, serviceKey, password: secrets.demoPassword, child, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
