// The private X session of the X11 tests ends whole: an xclip that still serves the clipboard
// would keep it (and the server) alive after the test process.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { patient } from '../../test/patience';
import { selectionServers, startXSession } from './x11-xvfb';

const WAIT = { timeout: patient(8000), interval: 50 };

const copyText = (display: string, text: string) =>
  new Promise<number | null>((resolve, reject) => {
    const child = spawn('xclip', ['-selection', 'clipboard', '-in'], {
      stdio: ['pipe', 'ignore', 'ignore'],
      env: { ...process.env, DISPLAY: display },
    });
    child.on('error', reject);
    child.on('exit', resolve);
    child.stdin.end(text);
  });

describe('X session for the tests', () => {
  it('stopping it ends the xclip serving its clipboard, and the server goes with its last client', async () => {
    const session = await startXSession();
    const socket = `/tmp/.X11-unix/X${session.display.slice(1)}`;
    expect(await copyText(session.display, 'Kopie')).toBe(0);
    await vi.waitFor(() => expect(selectionServers(session.display)).toHaveLength(1), WAIT);
    expect(existsSync(socket)).toBe(true);

    await session.stop();
    await vi.waitFor(() => expect(selectionServers(session.display)).toEqual([]), WAIT);
    await vi.waitFor(() => expect(existsSync(socket)).toBe(false), WAIT);
  });
});
