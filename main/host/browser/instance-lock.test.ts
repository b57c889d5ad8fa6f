/*
 * Runs InstanceLock against real files, with time driven by a fake clock. One process plays
 * several starts by giving each lock its own pid, and a refused start leaves its argv for the
 * first to collect. The hand-over tests assert right after advancing the clock, so delivery there
 * comes from the poll, not from file-system events. The other tests plant a stale lock file and
 * expect a takeover.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { InstanceLock } from './instance-lock';
import { tempFolder } from './test-support';

/**
 * spawnSync returns only after the child has exited, so the pid it printed no longer belongs to
 * that child.
 */
function deadPid(): number {
  const r = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
    encoding: 'utf8',
  });
  return Number(r.stdout);
}

/** The first start holding the lock and collecting what later starts hand over. */
function watchingFirst() {
  const folder = tempFolder('lock-');
  const clock = new FakeClock(0);
  const first = new InstanceLock(folder, clock);
  // watch does nothing unless the lock is held, so acquiring has to come first.
  expect(first.acquire(['node', 'main'])).toBe(true);
  const got: string[][] = [];
  first.watch((argv) => got.push(argv));
  return { folder, clock, first, got };
}

describe('single-instance lock', () => {
  it('refuses a second start and hands its command line to the first, once', () => {
    const { folder, clock, first, got } = watchingFirst();
    // Another process (a different pid) starts with a dial link.
    const second = new InstanceLock(folder, new FakeClock(0), process.pid + 100000);
    expect(second.acquire(['node', 'main', 'tel:+49 (30) 123-45'])).toBe(false);
    clock.advance(1000);
    // The first tick delivers and deletes the hand-over file; this one would deliver it again if
    // the file had stayed.
    clock.advance(1000);
    expect(got).toEqual([['node', 'main', 'tel:+49 (30) 123-45']]);
    expect(readdirSync(join(folder, 'second-instance'))).toEqual([]);
    first.release();
    expect(clock.pending).toBe(0);
    expect(existsSync(join(folder, 'instance.lock'))).toBe(false);
  });

  it('hands over the command lines of later starts in the order they started', () => {
    const { folder, clock, first, got } = watchingFirst();
    // both wait before the first one reads: the earlier start is delivered first
    const starts: [at: number, argv: string[]][] = [
      [999, ['node', 'main', 'tel:111']],
      [1000, ['node', 'main', 'tel:222']],
    ];
    // One poll picks up both files: 0000000000999 sorts before 0000000001000, whereas unpadded
    // 1000 would come before 999.
    for (const [at, argv] of starts)
      expect(new InstanceLock(folder, new FakeClock(at), process.pid + 100000 + at).acquire(argv)).toBe(
        false,
      );
    clock.advance(1000);
    expect(got).toEqual(starts.map(([, argv]) => argv));
    first.release();
  });

  it('takes over a lock left behind by a process that is gone', () => {
    const folder = tempFolder('lock-');
    writeFileSync(join(folder, 'instance.lock'), String(deadPid()));
    const lock = new InstanceLock(folder, new FakeClock(0));
    expect(lock.acquire([])).toBe(true);
    lock.release();
  });

  it('takes over a lock whose pid now belongs to a process started at another time', () => {
    const folder = tempFolder('lock-');
    // The pid is alive (this very process) but the recorded start time is not its own.
    writeFileSync(join(folder, 'instance.lock'), `${process.ppid} 1`);
    const lock = new InstanceLock(folder, new FakeClock(0));
    // The file names the parent's pid because a lock holding its own pid is taken over before any
    // start time is compared.
    expect(lock.acquire([])).toBe(true);
    lock.release();
  });

  it('takes over an unreadable lock file', () => {
    const folder = tempFolder('lock-');
    // Number('kaputt') is NaN, which alive rejects, so the file is deleted and the next attempt
    // creates it anew.
    writeFileSync(join(folder, 'instance.lock'), 'kaputt');
    const lock = new InstanceLock(folder, new FakeClock(0));
    expect(lock.acquire([])).toBe(true);
    lock.release();
  });
});
