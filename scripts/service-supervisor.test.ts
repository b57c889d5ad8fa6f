/*
 * Tests the service supervisor in two ways. The first group drives it with a fake clock and fake
 * processes, so pauses, the bound on quick ends and the log lines are checked without waiting. The
 * other two groups start the real service, kill it with SIGKILL and expect the same address,
 * sign-in and data to answer again. Those use real time and real processes, so they clean up in
 * finally blocks and remove their folders afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../common/fake-clock';
import { freePort } from '../local-service/test-postgres';
import { patient } from '../test/patience';
import { serviceCommand } from './service-entry.mjs';
import {
  APP_DOWN_HINT,
  MAX_QUICK_ENDS,
  RESTART_PAUSES_MS,
  STEADY_MS,
  superviseService,
} from './service-supervisor.mjs';

/** A service process as the supervisor sees it: messages, an end, and the signals it was sent. */
class FakeService extends EventEmitter {
  /**
   * stop() reads exitCode and signalCode to see whether the process has already ended; both null
   * means it is still running.
   */
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  signals: string[] = [];
  constructor(readonly again: { port: number } | null) {
    super();
  }
  announce(type: 'address' | 'ready', port: number): void {
    this.emit('message', { type, url: `http://127.0.0.1:${port}`, anonKey: 'anon' });
  }
  /**
   * The fields are set before the event goes out, so a listener that reads them sees a process
   * that has ended.
   */
  end(code: number | null, signal: NodeJS.Signals | null = null): void {
    this.exitCode = code;
    this.signalCode = signal;
    this.emit('exit', code, signal);
  }
  /**
   * Only records the signal. The process goes on until the test calls end(), which lets a test
   * look at the time between the request and the exit.
   */
  kill(signal: string): boolean {
    this.signals.push(signal);
    return true;
  }
}

function supervised() {
  const clock = new FakeClock();
  const started: FakeService[] = [];
  const lines: string[] = [];
  const gaveUp: unknown[] = [];
  const s = superviseService({
    start: (again) => {
      const p = new FakeService(again);
      started.push(p);
      return p as unknown as ChildProcess;
    },
    log: (level, line) => lines.push(`${level} ${line}`),
    clock,
    startMs: 180_000,
    // Keeps one value per call: the signal if there was one, else the exit code, so an end with
    // code 0 is recorded as 0.
    onDown: (code, signal) => gaveUp.push(signal ?? code),
  });
  // A function, not a value, because each new start adds another process and the tests mean the
  // newest one.
  const last = () => started[started.length - 1];
  return { s, clock, started, lines, gaveUp, last };
}

describe('the supervisor of the local service', () => {
  it('starts a killed service again on the same address, with the reason in the log', async () => {
    const { s, clock, started, lines, last } = supervised();
    // The address alone settles `ready`; the later 'ready' message is what lets the run count as
    // lasting.
    last().announce('address', 43210);
    expect(await s.ready).toEqual({ url: 'http://127.0.0.1:43210', anonKey: 'anon' });
    last().announce('ready', 43210);
    // Exactly STEADY_MS is enough to count as lasting, so the count of quick ends is 0 and the
    // first pause applies.
    clock.advance(STEADY_MS);
    last().end(null, 'SIGKILL');
    expect(lines).toEqual([
      'WARN Der lokale Dienst hat sich beendet (SIGKILL); er startet in 0,5 s neu auf http://127.0.0.1:43210.',
    ]);
    // One millisecond short of the pause nothing may have started; the next millisecond brings the
    // start.
    clock.advance(RESTART_PAUSES_MS[0] - 1);
    expect(started).toHaveLength(1);
    clock.advance(1);
    // The first start gets null and may choose its port; the second is told to keep 43210.
    expect(started.map((p) => p.again)).toEqual([null, { port: 43210 }]);
    last().announce('ready', 43210);
    expect(lines.at(-1)).toBe('INFO Der lokale Dienst läuft wieder auf http://127.0.0.1:43210.');
  });

  it('waits longer after each start that does not last, and gives up after a bound', async () => {
    const { s, clock, started, lines, gaveUp, last } = supervised();
    last().announce('ready', 5000);
    await s.ready;
    const pauses: number[] = [];
    // Six rounds for a bound of five: ends one to five are each followed by a new start, the sixth
    // exceeds the bound. That leaves six processes in all, the first and five restarts.
    for (let round = 0; round <= MAX_QUICK_ENDS; round++) {
      // a crash soon after the start, or before the service was ready at all
      if (round % 2 === 0) last().announce('ready', 5000);
      clock.advance(1000);
      const before = started.length;
      last().end(1);
      let waited = 0;
      // Steps of 100 ms measure the pause exactly, since each pause is a multiple of 100. The 60 s
      // limit ends the wait in the last round, where no start follows and no pause is noted.
      while (started.length === before && waited < 60_000) {
        clock.advance(100);
        waited += 100;
      }
      if (started.length > before) pauses.push(waited);
    }
    expect(pauses).toEqual(RESTART_PAUSES_MS);
    expect(started).toHaveLength(MAX_QUICK_ENDS + 1);
    expect(gaveUp).toEqual([1]);
    expect(lines.at(-1)).toBe(
      `WARN Der lokale Dienst hat sich beendet (Code 1) und startet nach ${MAX_QUICK_ENDS} Versuchen nicht wieder. ${APP_DOWN_HINT}`,
    );
  });

  it('starts from the first pause again after a run that lasted', async () => {
    const { s, clock, lines, last } = supervised();
    last().announce('ready', 5000);
    await s.ready;
    // The count of quick ends goes 1, 2, then back to 0 after the long run, which gives 500, 1000
    // and again 500 ms.
    for (const [ran, pause] of [
      [1000, '0,5 s'],
      [1000, '1 s'],
      [STEADY_MS, '0,5 s'],
    ] as const) {
      last().announce('ready', 5000);
      clock.advance(ran);
      last().end(null, 'SIGSEGV');
      expect(lines.at(-1)).toContain(`er startet in ${pause} neu`);
      // Covers the longest pause, so the next process is there for the next round. Time left over
      // counts towards that process's run, but with the 1000 ms it stays at 11 s or less, below
      // STEADY_MS.
      clock.advance(10_000);
    }
  });

  it.each([
    ['ended with code 0 (stopped on purpose)', (p: FakeService) => p.end(0)],
    ['ended while being stopped', (p: FakeService) => p.end(null, 'SIGTERM'), true],
  ])('starts nothing again when it %s', async (_name, ending, stopFirst = false) => {
    const { s, clock, started, lines, gaveUp, last } = supervised();
    last().announce('ready', 5000);
    await s.ready;
    const proc = last();
    // stop() sends SIGTERM before it returns, but its promise settles only on the exit. Awaiting
    // it here would hang, as the fake process ends in the next step.
    const stopped = stopFirst ? s.stop() : null;
    if (stopFirst) expect(proc.signals).toEqual(['SIGTERM']);
    ending(proc);
    await stopped;
    // Longer than any restart pause and than the grace period before SIGKILL, so a timer left
    // behind would show.
    clock.advance(60_000);
    expect(started).toHaveLength(1);
    if (!stopFirst) {
      expect(lines).toEqual([`WARN Der lokale Dienst hat sich beendet (Code 0). ${APP_DOWN_HINT}`]);
      expect(gaveUp).toEqual([0]);
    } else expect(lines).toEqual([]);
  });

  it('answers null and watches nothing when the first start fails', async () => {
    const { s, clock, started, last } = supervised();
    // An end before any address settles `ready` with null and returns before the restart logic, so
    // no second start is planned.
    last().end(1);
    expect(await s.ready).toBeNull();
    clock.advance(60_000);
    expect(started).toHaveLength(1);
  });
});

describe('the service npm start runs, killed', () => {
  const userData = mkdtempSync(join(tmpdir(), 'dienst-wacht-'));
  afterAll(() => rmSync(userData, { recursive: true, force: true }));

  it('is back on its address by itself and answers the next request with the sign-in it had', async () => {
    const root = process.cwd();
    const lines: string[] = [];
    // A port of its own as the last start's: the service's preferred port is the one every other
    // embedded service in the run tries first, and one of them could take it in the restart's pause.
    mkdirSync(join(userData, 'local-service'), { recursive: true });
    writeFileSync(join(userData, 'local-service', 'port'), String(await freePort()));
    const s = superviseService({
      // The port is passed only on a new start; the first one finds it in the file written above.
      // The 'ipc' channel carries the messages from which the supervisor learns the address.
      start: (again) =>
        spawn(process.execPath, [...serviceCommand(root), '--embedded', userData], {
          cwd: root,
          env: { ...process.env, ...(again ? { LOCAL_SERVICE_PORT: String(again.port) } : {}) },
          stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
        }),
      log: (level, line) => lines.push(`${level} ${line}`),
      startMs: patient(120_000),
    });
    try {
      const address = await s.ready;
      if (!address) throw new Error('the service did not start');
      const { demoPassword } = JSON.parse(
        readFileSync(join(userData, 'local-service', 'secrets.json'), 'utf8'),
      ) as { demoPassword: string };
      const signIn = await fetch(`${address.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: address.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'demo@vantiro.local', password: demoPassword }),
      });
      // This token is from before the kill and is used again after it, so the restarted service
      // has to accept sign-ins it did not issue in this run.
      const { access_token: token } = (await signIn.json()) as { access_token: string };
      const read = () =>
        fetch(`${address.url}/rest/v1/organizations?select=name`, {
          headers: { apikey: address.anonKey, Authorization: `Bearer ${token}` },
        });
      expect((await read()).status).toBe(200);

      // Kept for the comparison below, since child() gives the new process after the restart.
      const first = s.child();
      first?.kill('SIGKILL');
      // within the test's own limit, so that a failure shows what the supervisor logged
      await expect
        .poll(() => lines.some((l) => l.startsWith('INFO Der lokale Dienst läuft wieder')), {
          timeout: Math.min(patient(120_000), 240_000),
          interval: 200,
          message: 'der Dienst kam nicht wieder',
        })
        .toBe(true)
        .catch((e: Error) => {
          throw new Error(`${e.message}\nProtokoll des Wächters:\n${lines.join('\n')}`);
        });
      expect(s.child()).not.toBe(first);
      // The pause is 0,5 s whether or not the first run lasted: a count of 0 and a count of 1 both
      // lead to the first pause.
      expect(lines[0]).toBe(
        `WARN Der lokale Dienst hat sich beendet (SIGKILL); er startet in 0,5 s neu auf ${address.url}.`,
      );
      const again = await read();
      expect(again.status).toBe(200);
      expect(((await again.json()) as { name: string }[]).length).toBeGreaterThan(0);
    } finally {
      // Waits for the exit, so the service is gone before afterAll removes its folder, also when a
      // check above failed.
      await s.stop();
    }
  }, 300_000);
});

/** The processes below `pid`, the deepest last (Linux). */
function descendants(pid: number): number[] {
  // The kernel lists here the children started by the process's main thread. Without the file, as
  // for a process that has ended, the answer is an empty list.
  const file = `/proc/${pid}/task/${pid}/children`;
  if (!existsSync(file)) return [];
  // A process without children gives an empty text, which splits into one empty string; the filter
  // drops it before Number would turn it into 0.
  const children = readFileSync(file, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  // Each child comes before its own descendants: for a chain 10, 11, 12 the call for 10 gives [11,
  // 12].
  return children.flatMap((c) => [c, ...descendants(c)]);
}

describe('npm run service, killed', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'dienst-allein-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('is back on its address with its data, and the sign-in it had still works', async () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: { service: string } };
    // The script is run without npm or a shell in between, so the SIGTERM at the end reaches the
    // command itself. Splitting at spaces works as long as no argument is quoted.
    const [bin, ...args] = pkg.scripts.service.split(' ');
    expect(bin).toBe('node');
    // Port 0 lets the system pick a free one; the output tells which. The password is given so
    // that the test can sign in.
    const run = spawn(process.execPath, [...args, '--port', '0', '--data-dir', dataDir], {
      env: { ...process.env, LOCAL_SERVICE_DEMO_PASSWORD: 'wieder-da-123' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one text because the supervisor's warnings are written to stderr, its
    // other lines to stdout.
    let output = '';
    run.stdout.on('data', (c: Buffer) => (output += c.toString()));
    run.stderr.on('data', (c: Buffer) => (output += c.toString()));
    // Listens from the beginning, so an early exit is not missed when the finally block waits for
    // it.
    const ended = new Promise((resolve) => run.once('exit', resolve));
    try {
      await expect
        .poll(() => /Adresse:\s+(\S+)/.exec(output)?.[1], { timeout: patient(120_000) })
        .toBeTruthy();
      const url = /Adresse:\s+(\S+)/.exec(output)?.[1] as string;
      const anonKey = /Anon-Key:\s+(\S+)/.exec(output)?.[1] as string;
      const signIn = await fetch(`${url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'demo@vantiro.local', password: 'wieder-da-123' }),
      });
      const { access_token: token } = (await signIn.json()) as { access_token: string };
      const headers = {
        apikey: anonKey,
        Authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      };
      const [{ id: org }] = (await (
        await fetch(`${url}/rest/v1/organizations?select=id`, { headers })
      ).json()) as { id: string }[];
      // Written before the kill; finding this contact afterwards shows that the data folder was
      // used again.
      const made = await fetch(`${url}/rest/v1/contacts`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ organization_id: org, first_name: 'Vor dem Absturz' }),
      });
      expect(made.status).toBe(201);

      // the process that listens is the deepest one of the command
      const service = descendants(run.pid as number).at(-1) ?? (run.pid as number);
      process.kill(service, 'SIGKILL');
      // Gives the number of contacts found, a negative status such as -401 for a refusal, or a
      // text when nothing answers. The poll can go on through the restart, and a failure shows the
      // last state.
      const answer = async () => {
        try {
          const r = await fetch(
            `${url}/rest/v1/contacts?select=first_name&first_name=eq.Vor%20dem%20Absturz`,
            {
              headers,
            },
          );
          return r.status === 200 ? ((await r.json()) as unknown[]).length : -r.status;
        } catch {
          return 'keine Antwort';
        }
      };
      // Exactly one: 0 would mean the contact was lost, 2 that it was stored twice.
      await expect.poll(answer, { timeout: patient(120_000), interval: 200 }).toBe(1);
      expect(output).toContain('Der lokale Dienst hat sich beendet (SIGKILL); er startet in 0,5 s neu auf');
    } finally {
      run.kill('SIGTERM');
      // The data folder may be removed only after the command has stopped its service and ended.
      await ended;
    }
  }, 300_000);
});
