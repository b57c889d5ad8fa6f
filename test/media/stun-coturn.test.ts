// STUN binding of an RTP session against coturn on loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RtpSession } from '../../main/media/rtp-session';
import { createDesktopSipPlatform, setSipPlatform } from '../../main/net/platform';
import { requireBinary } from './binaries';

let server: ChildProcess | undefined;
let port = 0;
let dir = '';
/**
 * Everything the server prints, kept for the error messages below.
 */
let output = '';

async function freeUdpPort(): Promise<number> {
  const s = createSocket('udp4');
  await new Promise<void>((r) => s.bind(0, '127.0.0.1', () => r()));
  const p = s.address().port;
  // Waits until the port is really released. The caller needs it unoccupied, either for the server
  // to bind or as a port where nothing answers.
  await new Promise<void>((r) => s.close(() => r()));
  return p;
}

beforeAll(async () => {
  const bin = requireBinary('turnserver', 'coturn');
  setSipPlatform(createDesktopSipPlatform());
  dir = mkdtempSync(join(tmpdir(), 'media-coturn-'));
  port = await freeUdpPort();
  server = spawn(
    bin,
    [
      '-n',
      '--stun-only',
      '--listening-ip=127.0.0.1',
      `--listening-port=${port}`,
      '--no-tls',
      '--no-dtls',
      '--no-tcp',
      '--no-cli',
      '--simple-log',
      `--log-file=${join(dir, 'turn.log')}`,
      `--pidfile=${join(dir, 'turn.pid')}`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Reading both pipes also keeps the server from blocking on a full one.
  server.stdout?.on('data', (d) => (output += String(d)));
  server.stderr?.on('data', (d) => (output += String(d)));
  // Wait until coturn answers a binding request.
  const probe = await RtpSession.create();
  try {
    // At most 20 tries of 500 ms, about 10 s, which stays within the 30 s limit of this hook.
    for (let i = 0; i < 20; i++) {
      // A server that has already exited will never answer, so its output is reported at once.
      if (server.exitCode !== null) throw new Error(`turnserver beendet: ${output}`);
      if (await probe.stun({ host: '127.0.0.1', port }, 500)) return;
    }
    throw new Error(`turnserver antwortet nicht: ${output}`);
  } finally {
    probe.close();
  }
}, 30000);

afterAll(() => {
  // Signals the server only while it is still running.
  if (server?.pid && server.exitCode === null) process.kill(server.pid, 'SIGTERM');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('STUN against coturn', () => {
  it('learns the mapped address of the RTP port', async () => {
    const s = await RtpSession.create();
    try {
      const mapped = await s.stun({ host: '127.0.0.1', port });
      // There is no address translation on loopback, so the address coturn sees is the session's
      // own.
      expect(mapped).toEqual({ host: '127.0.0.1', port: s.localPort });
    } finally {
      s.close();
    }
  });

  it('gives none when nothing answers and when the session is closed', async () => {
    const s = await RtpSession.create();
    const silent = await freeUdpPort();
    // After 300 ms without a reply the promise resolves to undefined; it doesn't reject.
    const pending = s.stun({ host: '127.0.0.1', port: silent }, 300);
    await expect(pending).resolves.toBeUndefined();
    const open = s.stun({ host: '127.0.0.1', port: silent });
    // Closed while the request is still pending. It has to settle with undefined too, or a caller
    // would wait on a session that no longer exists.
    s.close();
    await expect(open).resolves.toBeUndefined();
  });
});
