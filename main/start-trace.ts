// Phase times of a start, for finding where it waits: with VANTIRO_START_TRACE=1 each phase goes
// to stderr with the milliseconds since the start began (the launcher's moment, handed to the
// processes it starts in VANTIRO_START_TRACE_AT, else this process's own start).
const env = process.env;
const tracing = env.VANTIRO_START_TRACE === '1';
const origin = Number(env.VANTIRO_START_TRACE_AT) || performance.timeOrigin;

/** `at`: the moment of the phase (a time origin), when it is not now. */
export function startPhase(
  who: string,
  phase: string,
  at = performance.timeOrigin + performance.now(),
): void {
  if (!tracing) return;
  const ms = at - origin;
  process.stderr.write(`[Start ${ms.toFixed(0).padStart(5)} ms ${who}] ${phase}\n`);
}
