// A protocol peer as a child process in a process group of its own, so that stopping reaches every
// process it forks; its output is kept for the test's failure messages.
import { spawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';

export interface PeerProcess {
  readonly child: ChildProcess;
  readonly exited: Promise<void>;
  /** Everything it wrote to stdout and stderr so far. */
  output(): string;
  /** Called with every chunk of output as it arrives. */
  onOutput(fn: (text: string) => void): void;
}

export function spawnPeer(command: string, args: string[], options: SpawnOptions = {}): PeerProcess {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options, detached: true });
  let text = '';
  const listeners: Array<(t: string) => void> = [];
  const take = (d: Buffer): void => {
    const t = d.toString();
    text += t;
    for (const l of listeners) l(t);
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, exited, output: () => text, onOutput: (fn) => listeners.push(fn) };
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // the group is already gone
  }
}

async function groupGone(pid: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (groupAlive(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  return !groupAlive(pid);
}

/**
 * Ends the peer's process group: SIGTERM, SIGKILL when the main process has not left after
 * `graceMs`; then waits until workers that outlive it are gone as well (killed when they linger).
 */
export async function stopPeer(peer: PeerProcess, graceMs = 3000): Promise<void> {
  const pid = peer.child.pid;
  if (pid === undefined) return;
  if (peer.child.exitCode === null && peer.child.signalCode === null) {
    signalGroup(pid, 'SIGTERM');
    const killer = setTimeout(() => signalGroup(pid, 'SIGKILL'), graceMs);
    await peer.exited;
    clearTimeout(killer);
  }
  if (await groupGone(pid, 3000)) return;
  signalGroup(pid, 'SIGKILL');
  await groupGone(pid, 2000);
}

/** Waits in real time for something a peer does; fails naming what did not happen. */
export async function until(what: string, test: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Zeitüberschreitung beim Warten auf: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
