// The main process's support log: buffered lines, batched appends, size rotation, SIP trace.

import * as fs from 'node:fs';
import * as path from 'node:path';
import { realClock, unrefTimer, type Clock, type TimerHandle } from '../common/clock';
import { PRIVATE_FILE_MODE, narrowFile, privateFolder } from './private-files';

export type LogLevel = 'INFO' | 'WARN' | 'ERROR' | 'SIP';

/** What the rest of the main process needs of a logger. */
export interface Logger {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

export interface LogIo {
  /** Creates the folder for its owner only (SIP traces and call partners are in the log). */
  mkdirp(dir: string): void;
  /** Narrows an existing file to its owner. */
  narrow(file: string): void;
  size(file: string): number;
  exists(file: string): boolean;
  appendFile(file: string, text: string): Promise<void>;
  appendFileSync(file: string, text: string): void;
  rename(from: string, to: string): Promise<void>;
  renameSync(from: string, to: string): void;
}

export const nodeLogIo: LogIo = {
  mkdirp: (dir) => privateFolder(dir),
  narrow: (file) => narrowFile(file),
  size: (file) => {
    try {
      return fs.statSync(file).size;
    } catch {
      return 0;
    }
  },
  exists: (file) => fs.existsSync(file),
  appendFile: (file, text) =>
    fs.promises.appendFile(file, text, { encoding: 'utf8', mode: PRIVATE_FILE_MODE }),
  appendFileSync: (file, text) =>
    fs.appendFileSync(file, text, { encoding: 'utf8', mode: PRIVATE_FILE_MODE }),
  rename: (from, to) => fs.promises.rename(from, to),
  renameSync: (from, to) => fs.renameSync(from, to),
};

export const LOG_FILE_NAME = 'softphone.log';
export const ROTATE_ABOVE = 2 * 1024 * 1024;
export const BACKUPS = 3;
export const FLUSH_DELAY_MS = 500;
export const FLUSH_AT_CHARS = 64 * 1024;
export const BUFFER_CAP_CHARS = 4 * 1024 * 1024;

/** Masks SDES keys and the digest values of Authorization headers in a SIP message. */
export function maskSipSecrets(text: string): string {
  return text
    .replace(/inline:[A-Za-z0-9+/=]+/g, 'inline:***')
    .replace(/\b(response|cnonce|nonce)\s*=\s*(?:"[^"]*"|[^,\s;]*)/gi, '$1="***"');
}

export class FileLogger implements Logger {
  readonly dir: string;
  readonly file: string;
  private lines: string[] = [];
  private buffered = 0;
  private timer: TimerHandle | undefined;
  private active: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private size: number;

  constructor(
    userDataFolder: string,
    private readonly clock: Clock = realClock,
    private readonly io: LogIo = nodeLogIo,
  ) {
    this.dir = path.join(userDataFolder, 'logs');
    this.file = path.join(this.dir, LOG_FILE_NAME);
    io.mkdirp(this.dir);
    // Files an older version created readable for everyone.
    for (let n = 0; n <= BACKUPS; n++) io.narrow(n ? this.backup(n) : this.file);
    this.size = io.size(this.file);
  }

  info(text: string): void {
    this.write('INFO', text);
  }

  warn(text: string): void {
    this.write('WARN', text);
  }

  error(text: string): void {
    this.write('ERROR', text);
  }

  sip(direction: 'in' | 'out', transport: string, peer: string, message: string): void {
    if (message.trim() === '') return;
    const body = maskSipSecrets(message.replace(/\r\n/g, '\n').trimEnd());
    const arrow = direction === 'in' ? '<<<' : '>>>';
    this.write('SIP', `${arrow} ${transport.toUpperCase()} ${peer}\n${body}\n`);
  }

  private write(level: LogLevel, message: string): void {
    const line = `${new Date(this.clock.now()).toISOString()} ${level.padEnd(5)} ${message}\n`;
    this.lines.push(line);
    this.buffered += line.length;
    while (this.buffered > BUFFER_CAP_CHARS && this.lines.length > 1) {
      this.buffered -= (this.lines.shift() as string).length;
    }
    if (level === 'ERROR') {
      // At the end of this turn, so that a synchronous flushSync right after (start failure,
      // quit) still finds the line in the buffer.
      queueMicrotask(() => void this.flush());
    } else if (this.buffered >= FLUSH_AT_CHARS) {
      void this.flush();
    } else if (this.timer === undefined) {
      this.timer = this.clock.setTimeout(() => {
        this.timer = undefined;
        void this.flush();
      }, FLUSH_DELAY_MS);
      unrefTimer(this.timer);
    }
  }

  /** Appends what is buffered; flushes run one after the other and never fail. */
  flush(): Promise<void> {
    if (!this.active) {
      this.active = this.runFlush().finally(() => {
        this.active = null;
      });
      return this.active;
    }
    if (!this.queued) {
      this.queued = this.active.then(() => {
        this.queued = null;
        return this.flush();
      });
    }
    return this.queued;
  }

  /** Last write at quit: whatever is still buffered, synchronously. */
  flushSync(): void {
    const text = this.take();
    if (!text) return;
    try {
      if (this.size > ROTATE_ABOVE) this.rotateSync();
      this.io.appendFileSync(this.file, text);
      this.size += text.length;
    } catch {
      // A lost batch is all a logger may cost.
    }
  }

  /** Releases the flush timer; buffered lines stay for a final flush. */
  dispose(): void {
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) {
      this.clock.clearTimeout(this.timer);
      this.timer = undefined;
    }
  }

  private take(): string {
    this.cancelTimer();
    const text = this.lines.join('');
    this.lines = [];
    this.buffered = 0;
    return text;
  }

  private async runFlush(): Promise<void> {
    const text = this.take();
    if (!text) return;
    try {
      if (this.size > ROTATE_ABOVE) await this.rotate();
      await this.io.appendFile(this.file, text);
      this.size += text.length;
    } catch {
      // The batch is lost; the next one tries again.
    }
  }

  private backup(n: number): string {
    return `${this.file}.${n}`;
  }

  private async rotate(): Promise<void> {
    try {
      for (let n = BACKUPS - 1; n >= 1; n--) {
        if (this.io.exists(this.backup(n))) await this.io.rename(this.backup(n), this.backup(n + 1));
      }
      await this.io.rename(this.file, this.backup(1));
    } catch {
      // A failed rename stops the rotation; the size is reset all the same.
    }
    this.size = 0;
  }

  private rotateSync(): void {
    try {
      for (let n = BACKUPS - 1; n >= 1; n--) {
        if (this.io.exists(this.backup(n))) this.io.renameSync(this.backup(n), this.backup(n + 1));
      }
      this.io.renameSync(this.file, this.backup(1));
    } catch {
      // As in rotate().
    }
    this.size = 0;
  }
}
