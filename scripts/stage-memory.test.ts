/*
 * Checks the texts and kill detection for stages short of memory, then the measuring of a process
 * tree. The first group passes in plain numbers, while the second starts real processes and so
 * needs `sh` and `node` on the path. Its steps depend on their order: the buffer must be full
 * before measuring, and the tree must have ended before the last expectation.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { GIGABYTE } from './machine.mjs';
import { treeMemory, watchTree } from './process-tree.mjs';
import { killed, killedForMemory, shortOfMemory } from './stage-memory.mjs';

const lint = { name: 'Lint', needGb: 4 };
const unit = { name: 'Unit- und Integrationstests', plural: true, needGb: 2 };

describe('a stage against the free memory', () => {
  it.each([
    [lint, 1.2, 'Lint braucht etwa 4 GB Arbeitsspeicher, frei sind 1,2 GB.'],
    [unit, 0.25, 'Unit- und Integrationstests brauchen etwa 2 GB Arbeitsspeicher, frei sind 0,3 GB.'],
    [
      { name: 'Import-Bench', needGb: 1.5 },
      1,
      'Import-Bench braucht etwa 1,5 GB Arbeitsspeicher, frei sind 1,0 GB.',
    ],
    [lint, 4, null],
    [lint, 20, null],
  ])('%o with %d GB free', (stage, free, message) => {
    // The table is in GB, the function takes bytes. Free memory equal to the need is enough: 4 GB
    // for a need of 4 gives null.
    expect(shortOfMemory(stage, free * GIGABYTE)).toBe(message);
  });

  it('names a kill by the system as a lack of memory, with the least free memory seen', () => {
    expect(killedForMemory(lint, 0.3 * GIGABYTE)).toBe(
      'Lint wurde vom System beendet (SIGKILL). Lint braucht etwa 4 GB Arbeitsspeicher, frei waren zuletzt 0,3 GB.',
    );
    // A shell reports a child ended by SIGKILL as exit code 128 + 9 = 137 with no signal, so both
    // forms count.
    expect([killed(null, 'SIGKILL'), killed(137, null), killed(1, null), killed(null, 'SIGTERM')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('the memory of a process tree', () => {
  it('finds a grandchild holding 300 MB as the largest process and counts the whole tree', async () => {
    // a shell (kept by the command after node) whose child fills 300 MB and holds it until its input closes
    const hold = `const b = Buffer.alloc(300 * 1024 * 1024, 1); console.log('voll'); process.stdin.on('end', () => process.exit(b[0] - 1)); process.stdin.resume();`;
    const child = spawn('sh', ['-c', `node -e "${hold}"; exit $?`], { stdio: ['pipe', 'pipe', 'inherit'] });
    // The child prints only after filling its buffer, so the first output means the 300 MB are
    // held.
    await new Promise((resolve) => child.stdout.once('data', resolve));
    const watch = watchTree(child.pid!, 20);
    const now = treeMemory(child.pid!);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Closing the input ends node with code 1 - 1 = 0, and then the shell.
    child.stdin.end();
    await new Promise((resolve) => child.once('close', resolve));
    const peak = watch.stop();
    expect(now.largest).toBeGreaterThan(300 * 1024 * 1024);
    // the shell beside it adds its own pages; the 300 MB are its child's alone
    expect(now.total).toBeGreaterThan(300 * 1024 * 1024);
    expect(peak.largest).toBeGreaterThanOrEqual(now.largest);
    // A tree that has ended measures as zeros instead of throwing.
    expect(treeMemory(child.pid!)).toEqual({ largest: 0, total: 0 });
  });
});
