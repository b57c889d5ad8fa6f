// How long a test may wait for what it observes. The limits were chosen on a quiet machine; when the
// machine is shared (a load of several runnable processes per core), the same work takes a few
// times as long. A wait for an event returns as soon as the event comes, so a longer limit costs
// nothing on a quiet machine and keeps a slow but right run from failing.
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { configure } from '@testing-library/dom';
import { vi } from 'vitest';

/** Set to a number (2, 4) to stretch every limit by that factor, whatever the load. */
export const PATIENCE_ENV = 'VANTIRO_TEST_PATIENCE';

/** Runnable processes right now (Linux), which leads the one-minute average by up to a minute. */
function runnableNow(): number {
  try {
    const running = readFileSync('/proc/loadavg', 'utf8').split(' ')[3]?.split('/')[0];
    return Number(running) || 0;
  } catch {
    return 0;
  }
}

/**
 * The factor by which this process's limits are stretched: the variable's value when set, else
 * one plus the load per core (at most 8), read once when the file starts.
 */
export function patienceFactor(
  env: string | undefined = process.env[PATIENCE_ENV],
  load: number = Math.max(loadavg()[0] ?? 0, runnableNow()),
  cores: number = availableParallelism(),
): number {
  const set = Number(env);
  if (env && Number.isFinite(set) && set >= 1) return set;
  return Math.min(8, 1 + load / Math.max(1, cores));
}

export const PATIENCE = patienceFactor();

/** A limit of `ms` on a quiet machine, stretched for this one. */
export const patient = (ms: number): number => Math.round(ms * PATIENCE);

interface Limits {
  testTimeout: number;
  hookTimeout: number;
}

/** The limits the run's configuration set for this file, before anything stretched them. */
let configured: Limits | undefined;

/**
 * The time limits the run's configuration gives this file's tests and hooks (the unit and the
 * end-to-end configurations differ), stretched once. Outside a test worker (the end-to-end stand-in
 * runs in a process of its own) there is nothing to stretch.
 */
export function patientTimeouts(): void {
  const worker = (globalThis as { __vitest_worker__?: { config?: Partial<Limits> } }).__vitest_worker__;
  if (!worker?.config) return;
  configured ??= {
    testTimeout: worker.config.testTimeout ?? 20_000,
    hookTimeout: worker.config.hookTimeout ?? 60_000,
  };
  vi.setConfig({
    testTimeout: patient(configured.testTimeout),
    hookTimeout: patient(configured.hookTimeout),
  });
}

/**
 * Testing Library's findBy…/waitFor wait up to this long by default (its own default is one
 * second, which a rendered answer of the stand-in misses under load).
 */
export function patientWaits(ms = 5_000): void {
  configure({ asyncUtilTimeout: patient(ms) });
}

/** Waits until `check` passes (an awaited answer, a called handler), as long as the machine needs. */
export function eventually<T>(check: () => T | Promise<T>, ms = 5_000): Promise<T> {
  return vi.waitFor(check, { timeout: patient(ms), interval: 20 });
}
