// What the local-recognition tests share: the browser host's real process start, a scripted
// stand-in process handle, a collecting logger and waiting for a published status.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LocalSttStatus } from '../../common/bridge';
import { BrowserHost } from '../../main/host/browser/host';
import type { Disposable, SecureStorage, UtilityProcess } from '../../main/host/types';
import type { Logger } from '../../main/log';

const noStorage: SecureStorage = {
  isAvailable: () => false,
  encrypt: () => Buffer.alloc(0),
  decrypt: () => '',
  backend: 'keiner',
};

/** Starts the worker the way the browser host starts utility processes, counting the starts. */
export function hostFork(workerPath: string): { fork: () => UtilityProcess; started: () => number } {
  const host = new BrowserHost({
    distDir: mkdtempSync(join(tmpdir(), 'stt-host-')),
    headless: true,
    automation: false,
    handleSignals: false,
    secureStorage: noStorage,
  });
  let count = 0;
  return {
    fork: () => {
      const child = host.forkUtilityProcess(workerPath);
      if (!child) throw new Error('kein Prozess');
      count++;
      return child;
    },
    started: () => count,
  };
}

export class LogLines implements Logger {
  readonly lines: string[] = [];
  info(text: string): void {
    this.lines.push(`INFO ${text}`);
  }
  warn(text: string): void {
    this.lines.push(`WARN ${text}`);
  }
  error(text: string): void {
    this.lines.push(`ERROR ${text}`);
  }
}

/** A process handle the test drives by hand. */
export class ScriptedProcess implements UtilityProcess {
  readonly sent: { type?: string; id?: number }[] = [];
  killed = false;
  private readonly messages = new Set<(m: unknown) => void>();
  private readonly exits = new Set<(code: number) => void>();

  postMessage(message: unknown): void {
    this.sent.push(message as { type?: string; id?: number });
  }
  on(event: 'message', listener: (message: unknown) => void): Disposable;
  on(event: 'exit', listener: (code: number) => void): Disposable;
  on(
    event: 'message' | 'exit',
    listener: ((message: unknown) => void) | ((code: number) => void),
  ): Disposable {
    const set = (event === 'message' ? this.messages : this.exits) as Set<typeof listener>;
    set.add(listener);
    return { dispose: () => set.delete(listener) };
  }
  kill(): void {
    this.killed = true;
  }
  answer(message: unknown): void {
    for (const l of [...this.messages]) l(message);
  }
  exit(code: number): void {
    for (const l of [...this.exits]) l(code);
  }
}

/** Collects published statuses; `next` waits for one that satisfies the test. */
export class StatusLog {
  readonly seen: LocalSttStatus[] = [];
  private waiters: { test: (s: LocalSttStatus) => boolean; resolve: (s: LocalSttStatus) => void }[] = [];

  readonly publish = (status: LocalSttStatus): void => {
    this.seen.push(status);
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(status)) return true;
      w.resolve(status);
      return false;
    });
  };

  next(test: (s: LocalSttStatus) => boolean): Promise<LocalSttStatus> {
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }
}
