import { mkdtempSync, readFileSync, rmSync, type PathLike } from 'node:fs';
import type * as NodeFs from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

// What the store asks of the file system, in order: a power cut after the rename must find the
// new text on disk, so the temporary file is flushed before it replaces the target, and the
// folder after the rename.
const calls: string[] = [];
const fds = new Map<number, string>();

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof NodeFs>();
  const name = (p: unknown) => String(p).split(/[\\/]/).pop() || '/';
  const traced = {
    ...real,
    openSync: (path: PathLike, ...rest: unknown[]) => {
      const fd = (real.openSync as (...a: unknown[]) => number)(path, ...rest);
      fds.set(fd, name(path));
      return fd;
    },
    writeFileSync: (target: unknown, ...rest: unknown[]) => {
      calls.push(`write ${typeof target === 'number' ? fds.get(target) : name(target)}`);
      return (real.writeFileSync as (...a: unknown[]) => void)(target, ...rest);
    },
    writeSync: (fd: number, ...rest: unknown[]) => {
      calls.push(`write ${fds.get(fd)}`);
      return (real.writeSync as (...a: unknown[]) => number)(fd, ...rest);
    },
    fsyncSync: (fd: number) => {
      calls.push(`fsync ${fds.get(fd)}`);
      real.fsyncSync(fd);
    },
    renameSync: (from: PathLike, to: PathLike) => {
      calls.push(`rename ${name(from)} ${name(to)}`);
      real.renameSync(from, to);
    },
  };
  return { ...traced, default: traced };
});

const { writeFileAtomic } = await import('./store');

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  calls.length = 0;
});

describe('writeFileAtomic on the real file system', () => {
  it.each([
    ['text', '{"schema":2}'],
    ['bytes', new Uint8Array([1, 2, 3])],
  ])('flushes the %s before the rename, and the folder after it', (_kind, data) => {
    const dir = mkdtempSync(join(tmpdir(), 'vantiro-durable-'));
    dirs.push(dir);
    const folder = basename(dir);
    writeFileAtomic(join(dir, 'softphone.json'), data);
    // one write or several in a row, as Node splits it
    const order = calls.filter((c, i) => c !== calls[i - 1]);
    expect(order).toEqual([
      'write softphone.json.tmp',
      'fsync softphone.json.tmp',
      'rename softphone.json.tmp softphone.json',
      `fsync ${folder}`,
    ]);
    expect(new Uint8Array(readFileSync(join(dir, 'softphone.json')))).toEqual(
      typeof data === 'string' ? new TextEncoder().encode(data) : data,
    );
  });
});
