import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { killTree } from './process-tree.mjs';

const alive = (pid: number) => {
  try {
    // a zombie is ended, only not yet reaped
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

describe('killTree', () => {
  it('ends a process and the ones it started, also those the signal to the parent alone would leave', async () => {
    // TERM to the shell alone would leave its two sleeps running as orphans
    const root = spawn('sh', ['-c', 'sleep 300 & sleep 300 & echo $!; wait'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const child = Number(
      await new Promise<string>((resolve) => root.stdout.once('data', (d) => resolve(String(d)))),
    );
    const closed = new Promise((resolve) => root.once('close', resolve));
    expect(alive(child)).toBe(true);
    killTree(root.pid!, 'SIGTERM');
    await expect.poll(() => alive(child)).toBe(false);
    await closed;
    expect(alive(root.pid!)).toBe(false);
  });
});
