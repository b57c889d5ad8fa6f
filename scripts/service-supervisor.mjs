// Keeps the local service running beside the app (`npm start`) or alone (`npm run service`): when
// its process ends without being asked to (killed, crashed), it is started again on the same
// address after a pause that grows with each start that does not last, up to a bound, and the
// reason goes to the log. A service that ended with code 0 was stopped on purpose and stays down.

/** The pauses before a new start, one per start in a row that did not last; the last one repeats. */
export const RESTART_PAUSES_MS = [500, 1000, 2000, 5000, 10_000];
/** A service that ran this long counts as lasting: the next start after it waits the first pause. */
export const STEADY_MS = 30_000;
/** Starts in a row that do not last, after which the service stays down. */
export const MAX_QUICK_ENDS = 5;
/** How long a stopped service may take to write its data and end before it is killed. */
const STOP_GRACE_MS = 15_000;

/** How a process ended, as the log says it. */
const reasonOf = (code, signal) => signal ?? `Code ${code}`;

/** Seconds in German form ("0,5 s"). */
const seconds = (ms) => `${String(ms / 1000).replace('.', ',')} s`;

/**
 * @typedef {{ url: string, anonKey: string }} ServiceAddress
 * @typedef {{
 *   start: (again: { port: number } | null) => import('node:child_process').ChildProcess,
 *   log: (level: 'INFO' | 'WARN', line: string) => void,
 *   clock?: { now(): number, setTimeout(fn: () => void, ms: number): unknown, clearTimeout(h: unknown): void },
 *   startMs?: number,
 *   downHint?: string,
 *   onDown?: (code: number | null, signal: string | null) => void,
 * }} SupervisorOptions
 */

/** What the log says when the service stays down, beside the app that `npm start` started with it. */
export const APP_DOWN_HINT =
  'Die App läuft weiter, erreicht ihn aber nicht mehr; mit `npm start` startet beides neu.';

/**
 * Starts the service and watches it. `start` spawns one service process with an IPC channel (null
 * for the first start, else the port to keep); the process announces itself with
 * {type: 'address' | 'ready', url, anonKey}. `ready` resolves with the first start's address, or
 * null when it ended or took longer than `startMs` (then nothing is watched). `onDown` hears when
 * a watched service stays down (ended on purpose, or too many starts that did not last);
 * `downHint` ends the log line that says so.
 *
 * @param {SupervisorOptions} o
 */
export function superviseService(o) {
  const clock = o.clock ?? {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(/** @type {NodeJS.Timeout} */ (h)),
  };
  /** @type {import('node:child_process').ChildProcess | null} */
  let child = null;
  /** @type {ServiceAddress | null} */
  let address = null;
  let port = 0;
  let stopping = false;
  let quickEnds = 0;
  /** @type {unknown} */
  let pending = null;
  /** @type {(value: ServiceAddress | null) => void} */
  let settle = () => {};
  /** @type {Promise<ServiceAddress | null>} */
  const ready = new Promise((resolve) => {
    settle = resolve;
  });

  /** @param {{ port: number } | null} again */
  const run = (again) => {
    const startedAt = clock.now();
    const proc = o.start(again);
    child = proc;
    let readyAt = -1;
    const firstStart = address === null;
    const timer = firstStart && o.startMs ? clock.setTimeout(() => settle(null), o.startMs) : null;
    proc.on('message', (m) => {
      if (!m || (m.type !== 'address' && m.type !== 'ready')) return;
      if (typeof m.url !== 'string' || typeof m.anonKey !== 'string') return;
      if (firstStart && address === null) {
        if (timer !== null) clock.clearTimeout(timer);
        address = { url: m.url, anonKey: m.anonKey };
        port = Number(new URL(m.url).port);
        settle(address);
      }
      if (m.type === 'ready' && readyAt < 0) {
        readyAt = clock.now();
        if (!firstStart) o.log('INFO', `Der lokale Dienst läuft wieder auf ${m.url}.`);
      }
    });
    proc.once('error', () => {
      if (firstStart && address === null) settle(null);
    });
    proc.once('exit', (code, signal) => {
      if (timer !== null) clock.clearTimeout(timer);
      if (child === proc) child = null;
      if (address === null) {
        settle(null);
        return;
      }
      if (stopping) return;
      const reason = reasonOf(code, signal);
      const hint = o.downHint ?? APP_DOWN_HINT;
      if (code === 0 && signal === null) {
        o.log('WARN', `Der lokale Dienst hat sich beendet (${reason}). ${hint}`);
        o.onDown?.(code, signal);
        return;
      }
      const lasted = readyAt >= 0 && clock.now() - startedAt >= STEADY_MS;
      quickEnds = lasted ? 0 : quickEnds + 1;
      if (quickEnds > MAX_QUICK_ENDS) {
        o.log(
          'WARN',
          `Der lokale Dienst hat sich beendet (${reason}) und startet nach ${MAX_QUICK_ENDS} Versuchen nicht wieder. ${hint}`,
        );
        o.onDown?.(code, signal);
        return;
      }
      const pause = RESTART_PAUSES_MS[Math.min(Math.max(quickEnds - 1, 0), RESTART_PAUSES_MS.length - 1)];
      o.log(
        'WARN',
        `Der lokale Dienst hat sich beendet (${reason}); er startet in ${seconds(pause)} neu auf ${address.url}.`,
      );
      pending = clock.setTimeout(() => {
        pending = null;
        if (!stopping) run({ port });
      }, pause);
    });
  };

  run(null);

  return {
    ready,
    /** the service process running now, if any */
    child: () => child,
    /** no new start from now on; a running process ends by itself (Ctrl+C reaches it too) */
    letEnd: () => {
      stopping = true;
      if (pending !== null) clock.clearTimeout(pending);
    },
    /** Ends the service (it writes its data on the way out) and starts none again. */
    stop: () => {
      stopping = true;
      if (pending !== null) clock.clearTimeout(pending);
      const proc = child;
      if (!proc || proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
      return new Promise((resolve) => {
        const force = clock.setTimeout(() => proc.kill('SIGKILL'), STOP_GRACE_MS);
        proc.once('exit', () => {
          clock.clearTimeout(force);
          resolve(undefined);
        });
        proc.kill('SIGTERM');
      });
    },
  };
}
