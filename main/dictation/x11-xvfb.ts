// A private X server with a window manager for the tests of the X11 stand-in: Xvfb on a display
// it picks itself, and openbox, each reported ready by the program itself. The hook module keeps
// X connections of its own from the moment it is loaded and ends the process when their server
// goes away, so the server is never killed: it ends by itself when its last client has gone,
// at the latest when the test process exits. An xclip still serving a selection is such a
// client, and it outlives the test process, so stopping the session ends those of its display.

import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import type { Readable } from 'node:stream';

export interface XSession {
  display: string;
  /** Ends the window manager and the selection servers; the server follows when this process's connections close. */
  stop(): Promise<void>;
}

/**
 * The xclip processes serving a selection on `display`: each has left its parent for the
 * background, so only its environment tells which display it serves.
 */
export function selectionServers(display: string, proc = '/proc'): number[] {
  const found: number[] = [];
  for (const name of readdirSync(proc)) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`${proc}/${name}/comm`, 'utf8').trim() !== 'xclip') continue;
      const env = readFileSync(`${proc}/${name}/environ`, 'utf8').split('\0');
      if (env.includes(`DISPLAY=${display}`)) found.push(Number(name));
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

function endSelectionServers(display: string): void {
  for (const pid of selectionServers(display)) {
    try {
      process.kill(pid);
    } catch {
      // already ended
    }
  }
}

const READY_TIMEOUT_MS = 20_000;

function waitForOutput(child: ChildProcess, stream: Readable, wanted: RegExp, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error(`${what} meldet sich nicht bereit`)), READY_TIMEOUT_MS);
    child.once('error', (error) => fail(new Error(`${what} fehlt: ${error.message}`)));
    child.once('exit', (code) => fail(new Error(`${what} endete vorzeitig (${code})`)));
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      seen += chunk;
      const match = wanted.exec(seen);
      if (!match) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve(match[1] ?? match[0]);
    });
  });
}

function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

/** Starts Xvfb (Debian package xvfb) and openbox (package openbox) on a free display. */
export async function startXSession(screen = '1280x800x24'): Promise<XSession> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-terminate', '-screen', '0', screen, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  xvfb.unref();
  const number = await waitForOutput(xvfb, xvfb.stdio[3] as Readable, /^(\d+)\n/, 'Xvfb (Paket xvfb)');
  const display = `:${number}`;
  let openbox: ChildProcess | null = null;
  try {
    openbox = spawn('openbox', ['--startup', 'echo openbox-bereit'], {
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    await waitForOutput(openbox, openbox.stdout!, /openbox-bereit/, 'openbox (Paket openbox)');
  } catch (error) {
    if (openbox) await end(openbox);
    await end(xvfb);
    throw error;
  }
  const windowManager = openbox;
  return {
    display,
    stop: async () => {
      await end(windowManager);
      endSelectionServers(display);
    },
  };
}
