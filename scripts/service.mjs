// `npm run service`: the stand-in (local-service/cli.ts, its arguments passed on) in a process of its
// own under the supervisor, so that a crash or a kill brings it back by itself on the same address.
// The token secret and the demo password of the run are fixed before the first start, so that keys
// and sign-ins the clients hold stay valid across a new start; with a data folder or a server the
// data stay too (in memory they start afresh).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { superviseService } from './service-supervisor.mjs';

const root = process.cwd();
const given = process.argv.slice(2);

/** The arguments without `--port <n>`: a new start names the port the first one took. */
function withoutPort(args) {
  const out = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--port') i++;
    else out.push(args[i]);
  }
  return out;
}

const env = {
  ...process.env,
  LOCAL_SERVICE_JWT_SECRET: process.env.LOCAL_SERVICE_JWT_SECRET || randomBytes(32).toString('hex'),
  LOCAL_SERVICE_DEMO_PASSWORD:
    process.env.LOCAL_SERVICE_DEMO_PASSWORD || randomBytes(9).toString('base64url'),
};
const cli = ['--import', 'tsx', join(root, 'local-service', 'cli.ts')];

const supervisor = superviseService({
  start: (again) =>
    spawn(
      process.execPath,
      [...cli, ...(again ? [...withoutPort(given), '--port', String(again.port)] : given)],
      { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    ),
  log: (level, line) => (level === 'WARN' ? console.error : console.log)(line),
  downHint: 'Mit `npm run service` startet er neu.',
  onDown: (code) => process.exit(code === 0 ? 0 : 1),
});

// the first start's own end (a refused database, a taken port) is this command's end
const first = supervisor.child();
const firstExit = first
  ? new Promise((resolve) => first.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))))
  : Promise.resolve(1);
if (!(await supervisor.ready)) process.exit(await firstExit);

const stop = () => {
  void supervisor.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
