// Single-instance rule of the browser host. The lock is a file naming the running process; a second
// start drops its command line into a hand-over folder, which the first instance watches.
import { randomUUID } from 'node:crypto';
import {
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  unlinkSync,
  watch,
  writeFileSync,
} from 'node:fs';
import type { FSWatcher } from 'node:fs';
import { join } from 'node:path';
import { unrefTimer, type Clock } from '../../../common/clock';

const LOCK_FILE = 'instance.lock';
const HANDOVER_DIR = 'second-instance';

/** When the process started (Linux); '' where the system does not tell. */
export function processStart(pid: number): string {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Field 22 (start time) counts from after the parenthesised command name.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
  } catch {
    return '';
  }
}

function alive(pid: number, started: string): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  // A reused pid belongs to a process that started at another time.
  return !started || !processStart(pid) || processStart(pid) === started;
}

export class InstanceLock {
  private held = false;
  private watcher: FSWatcher | null = null;
  private poll: ReturnType<Clock['setInterval']> | null = null;

  constructor(
    private readonly folder: string,
    private readonly clock: Clock,
    private readonly pid = process.pid,
  ) {}

  /** Takes the lock, or hands `argv` to the holder and answers false. */
  acquire(argv: string[]): boolean {
    try {
      return this.tryAcquire(argv);
    } catch {
      // An unusable data folder cannot hold a lock; the store reports the folder itself.
      return true;
    }
  }

  private tryAcquire(argv: string[]): boolean {
    mkdirSync(this.folder, { recursive: true });
    const path = join(this.folder, LOCK_FILE);
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        writeFileSync(path, `${this.pid} ${processStart(this.pid)}`.trim(), { flag: 'wx', mode: 0o600 });
        this.held = true;
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      let holder: number;
      let started: string;
      try {
        const [pid = '', start = ''] = readFileSync(path, 'utf8').trim().split(' ');
        holder = Number(pid);
        started = start;
      } catch {
        continue; // removed meanwhile: try again
      }
      if (holder !== this.pid && alive(holder, started)) {
        this.handOver(argv);
        return false;
      }
      // Left behind by a process that is gone.
      try {
        unlinkSync(path);
      } catch {
        // another start removed it first
      }
    }
    return false;
  }

  private handOver(argv: string[]): void {
    const dir = join(this.folder, HANDOVER_DIR);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // zero-padded so that the names sort by time, on the fake clock's small numbers too
    const name = `${String(this.clock.now()).padStart(13, '0')}-${randomUUID()}`;
    // Complete under its final name only: the watcher never reads a half-written file.
    writeFileSync(join(dir, `${name}.tmp`), JSON.stringify({ argv }), { mode: 0o600 });
    renameSync(join(dir, `${name}.tmp`), join(dir, `${name}.json`));
  }

  /** Delivers the command lines of later starts, oldest first. Only while the lock is held. */
  watch(listener: (argv: string[]) => void): void {
    if (!this.held || this.watcher) return;
    const dir = join(this.folder, HANDOVER_DIR);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const drain = (): void => {
      let names: string[];
      try {
        names = readdirSync(dir)
          .filter((n) => n.endsWith('.json'))
          .sort();
      } catch {
        return;
      }
      for (const name of names) {
        const path = join(dir, name);
        let argv: unknown;
        try {
          argv = (JSON.parse(readFileSync(path, 'utf8')) as { argv?: unknown }).argv;
          unlinkSync(path);
        } catch {
          continue;
        }
        if (Array.isArray(argv)) listener(argv.filter((a): a is string => typeof a === 'string'));
      }
    };
    try {
      this.watcher = watch(dir, () => drain());
    } catch {
      this.watcher = null;
    }
    // fs.watch misses events on some file systems; a slow poll catches those.
    this.poll = this.clock.setInterval(drain, 1000);
    unrefTimer(this.poll);
    drain();
  }

  release(): void {
    this.watcher?.close();
    this.watcher = null;
    if (this.poll) this.clock.clearInterval(this.poll);
    this.poll = null;
    if (!this.held) return;
    this.held = false;
    try {
      if (readFileSync(join(this.folder, LOCK_FILE), 'utf8').trim().split(' ')[0] === String(this.pid)) {
        rmSync(join(this.folder, LOCK_FILE), { force: true });
      }
    } catch {
      // already gone
    }
  }
}
