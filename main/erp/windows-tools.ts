// The detection's tools on a real PC: the three Windows programs started directly from System32
// with an argument list (never through a shell, no window), and bounded folder listing.

import { execFile as nodeExecFile, type ExecFileOptions } from 'node:child_process';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join, win32 } from 'node:path';
import type { ErpProbeTools, ListedFile } from './detect';

export const ALLOWED_COMMANDS = ['reg', 'tasklist', 'sc'] as const;
export const RUN_TIMEOUT_MS = 15_000;
export const MAX_OUTPUT_BYTES = 8 * 1024 * 1024;
const MAX_LISTED = 500;

/** The `execFile` of node:child_process as far as the runner uses it. */
export type ExecFile = (
  file: string,
  args: readonly string[],
  options: ExecFileOptions & { encoding: 'utf8' },
  callback: (error: Error | null, stdout: string, stderr: string) => void,
) => unknown;

export interface RunnerOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  execFile?: ExecFile;
}

export function systemProgram(env: NodeJS.ProcessEnv, command: string): string {
  const windows = env.SystemRoot || env.windir || 'C:\\Windows';
  return win32.join(windows, 'System32', `${command}.exe`);
}

/** Runs one of the allowed programs; its output even after an error exit, else the empty text. */
export function createCommandRunner(options: RunnerOptions): ErpProbeTools['run'] {
  const exec = options.execFile ?? (nodeExecFile as unknown as ExecFile);
  return (command, args) => {
    if (options.platform !== 'win32' || !(ALLOWED_COMMANDS as readonly string[]).includes(command)) {
      return Promise.resolve('');
    }
    return new Promise((resolve) => {
      try {
        exec(
          systemProgram(options.env, command),
          [...args],
          {
            encoding: 'utf8',
            windowsHide: true,
            shell: false,
            timeout: RUN_TIMEOUT_MS,
            maxBuffer: MAX_OUTPUT_BYTES,
          },
          (_error, stdout) => resolve(typeof stdout === 'string' ? stdout : ''),
        );
      } catch {
        resolve('');
      }
    });
  };
}

/** Files of a folder and its subfolders down to `depth` levels, folder by folder, up to 500. */
export async function listFiles(folder: string, depth: number): Promise<ListedFile[]> {
  const files: ListedFile[] = [];
  let level: string[] = [folder];
  for (let d = 0; d <= depth && level.length > 0; d++) {
    const next: string[] = [];
    for (const dir of level) {
      if (files.length >= MAX_LISTED) return files;
      let names;
      try {
        names = await readdir(dir, { withFileTypes: true });
      } catch {
        continue;
      }
      for (const entry of names) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) {
          next.push(path);
        } else if (entry.isFile()) {
          try {
            files.push({ path, size: (await stat(path)).size });
          } catch {
            // unreadable file: skipped
          }
        }
      }
    }
    level = next;
  }
  return files;
}

export function windowsProbeTools(options: RunnerOptions & { now: () => number }): ErpProbeTools {
  return {
    run: createCommandRunner(options),
    listFiles,
    readText: (path) => readFile(path, 'utf8'),
    now: options.now,
  };
}
