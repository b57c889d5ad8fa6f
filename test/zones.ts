// Runs a block of tests with the process time zone switched, to show that a module never reads it.
import { TZDate } from '@date-fns/tz';
import { afterAll, beforeAll, expect, vi } from 'vitest';

/** The zone of the test run first, then two that differ from it in offset and in the dates of the changes. */
export const PROCESS_ZONES = ['Europe/Berlin', 'UTC', 'America/Los_Angeles'] as const;

/** Machines of users abroad: a zone without changes and one whose changes fall on other days than Berlin's. */
export const MACHINE_ZONES = ['Europe/Berlin', 'UTC', 'America/New_York'] as const;

const offsetOfNewYear = (): number => new Date(2025, 0, 1).getTimezoneOffset();

/** Call inside a describe block: its tests run with process.env.TZ = zone. */
export function useProcessZone(zone: string): void {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
    // Node resets its zone cache on assignment; make sure the switch really took effect
    const expected = { 'Europe/Berlin': -60, UTC: 0, 'America/Los_Angeles': 480, 'America/New_York': 300 }[
      zone
    ];
    if (expected !== undefined) expect(offsetOfNewYear()).toBe(expected);
  });
  afterAll(() => {
    process.env.TZ = before;
  });
}

/** "2025-03-28 16:00" read as a wall time of the zone (through @date-fns/tz) → epoch ms. */
export function wallTime(text: string, zone = 'Europe/Berlin'): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!m) throw new Error(`not a wall time: ${text}`);
  return new TZDate(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], zone).getTime();
}

/** The same as an ISO text, as the hosted service delivers times. */
export const wallIso = (text: string, zone = 'Europe/Berlin'): string =>
  new Date(wallTime(text, zone)).toISOString();

/**
 * The module loaded anew: formatters built when a module loads keep the zone of that moment, so a
 * test that switched the zone imports the module again to see what a machine in that zone shows.
 */
export async function importAfresh<T>(load: () => Promise<T>): Promise<T> {
  vi.resetModules();
  return load();
}
