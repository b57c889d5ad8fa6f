// What the browser-host journeys share on their private X screen: running X programs against it,
// capturing it, and finding the browser processes that still use a folder.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Processes whose command line names the folder: the app's browser and its helpers. */
export function processesUsing(folder: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(folder)) pids.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** Waits for the browser's helpers to leave the folder (they end a moment after the app), then ends the rest. */
export async function freeFolder(folder: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (processesUsing(folder).length > 0 && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 50));
  for (const pid of processesUsing(folder)) process.kill(pid, 'SIGKILL');
}

/** An X program's output on the display; empty when it fails. */
export function x11(display: string, command: string, args: string[]): string {
  try {
    return execFileSync(command, args, {
      env: { ...process.env, DISPLAY: display },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch {
    return '';
  }
}

/** The whole screen as a PNG file, without the mouse pointer. */
export function captureScreen(display: string, width: number, height: number, file: string): void {
  x11(display, 'ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'x11grab',
    '-draw_mouse',
    '0',
    '-video_size',
    `${width}x${height}`,
    '-i',
    `${display}.0`,
    '-frames:v',
    '1',
    file,
  ]);
}
