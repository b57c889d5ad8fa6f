// Starts and stops a real Kamailio for the interop tests: loopback only, free ports, its own
// temporary folder with a fresh self-signed certificate, stopped by pid.
import { spawnSync } from 'node:child_process';
import * as dgram from 'node:dgram';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SipAccount } from '../../../common/records';
import { spawnPeer, stopPeer } from '../process';
import type { PeerProcess } from '../process';

const KAMAILIO = '/usr/sbin/kamailio';
const CONFIG = fileURLToPath(new URL('./kamailio.cfg', import.meta.url));

export function requireKamailio(): void {
  if (!existsSync(KAMAILIO)) {
    throw new Error(
      'Kamailio fehlt: Debian-Paket "kamailio" installieren (apt-get install kamailio kamailio-tls-modules)',
    );
  }
  if (!existsSync('/usr/lib/x86_64-linux-gnu/kamailio/modules/tls.so')) {
    throw new Error('Kamailios TLS-Modul fehlt: Debian-Paket "kamailio-tls-modules" installieren');
  }
}

/** The users of the script's table and their passwords. */
export const PASSWORDS: Readonly<Record<string, string>> = {
  alice: 'alice-secret',
  bob: 'bob-secret',
  carol: 'carol-secret',
  dave: 'dave-secret',
};

/** Real-time wait for something the peer does; fails with what was awaited. */
export async function until(what: string, test: () => boolean, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Zeitüberschreitung beim Warten auf: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function portFree(port: number): Promise<boolean> {
  const tcpOk = await new Promise<boolean>((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
  if (!tcpOk) return false;
  return new Promise<boolean>((resolve) => {
    const s = dgram.createSocket('udp4');
    s.once('error', () => {
      s.close();
      resolve(false);
    });
    s.bind(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/** A port free for both TCP and UDP, with the next one free as well (for TLS). */
export async function freePortPair(): Promise<number> {
  for (let i = 0; i < 50; i++) {
    // below the system's ephemeral range (32768 up), where any process's bind(0) may land between
    // this check and the peer's own bind
    const port = 20000 + Math.floor(Math.random() * 12000);
    if ((await portFree(port)) && (await portFree(port + 1))) return port;
  }
  throw new Error('Kein freier Port gefunden');
}

export interface KamailioOptions {
  qop?: boolean;
  /** Logs every received packet whole, for `received`. */
  raw?: boolean;
}

export class KamailioPeer {
  readonly dir = mkdtempSync(join(tmpdir(), 'kamailio-test-'));
  readonly certPath = join(this.dir, 'cert.pem');
  private proc: PeerProcess | undefined;
  private logText = '';

  private constructor(
    readonly port: number,
    private readonly options: KamailioOptions,
  ) {}

  get tlsPort(): number {
    return this.port + 1;
  }

  static async start(options: KamailioOptions = {}): Promise<KamailioPeer> {
    requireKamailio();
    const peer = new KamailioPeer(await freePortPair(), options);
    peer.makeCertificate();
    await peer.launch();
    return peer;
  }

  private makeCertificate(): void {
    const key = join(this.dir, 'key.pem');
    const r = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      this.certPath,
      '-days',
      '1',
      '-subj',
      '/CN=kamailio.test',
      '-addext',
      'subjectAltName=DNS:kamailio.test,IP:127.0.0.1',
    ]);
    if (r.status !== 0) throw new Error(`openssl fehlgeschlagen: ${r.stderr.toString()}`);
    writeFileSync(
      join(this.dir, 'tls.cfg'),
      [
        '[server:default]',
        'method = TLSv1.2+',
        'verify_certificate = no',
        'require_certificate = no',
        `private_key = ${key}`,
        `certificate = ${this.certPath}`,
        '[client:default]',
        'verify_certificate = no',
        'require_certificate = no',
        '',
      ].join('\n'),
    );
  }

  /** Starts (or restarts) Kamailio on the same ports; resolves once it listens. */
  async launch(): Promise<void> {
    if (this.proc) throw new Error('Kamailio läuft schon');
    const args = [
      '-DD',
      '-E',
      '-f',
      CONFIG,
      '-w',
      this.dir,
      '-Y',
      join(this.dir, 'run'),
      '-A',
      'WITH_TLS',
      '-A',
      `TLS_CONFIG="${join(this.dir, 'tls.cfg')}"`,
      '-l',
      `udp:127.0.0.1:${this.port}`,
      '-l',
      `tcp:127.0.0.1:${this.port}`,
      '-l',
      `tls:127.0.0.1:${this.tlsPort}`,
    ];
    if (this.options.qop) args.push('-A', 'WITH_QOP');
    if (this.options.raw) args.push('-A', 'WITH_RAW');
    // Own process group, so that stopping reaches every worker Kamailio forks.
    this.proc = spawnPeer(KAMAILIO, args);
    this.proc.onOutput((t) => (this.logText += t));
    const { child } = this.proc;
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`Kamailio beendet sich beim Start:\n${this.logText}`);
      if (await this.listening()) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`Kamailio startet nicht:\n${this.logText}`);
  }

  private listening(port = this.tlsPort): Promise<boolean> {
    return new Promise((resolve) => {
      const s = net.connect({ host: '127.0.0.1', port }, () => {
        s.destroy();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
  }

  async stop(): Promise<void> {
    const proc = this.proc;
    this.proc = undefined;
    if (proc) await stopPeer(proc);
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }

  get log(): string {
    return this.logText;
  }

  /** Lines of the script's "SEEN" log for one method and user. */
  seen(method: string, user: string): string[] {
    return this.logText
      .split('\n')
      .filter((l) => l.includes(`SEEN ${method} `) && l.includes(` user=${user} `));
  }

  /** Every packet Kamailio received, before parsing, read as UTF-8 (needs the option `raw`). */
  received(): string[] {
    const out: string[] = [];
    for (const m of this.logText.matchAll(/ RAW ([0-9a-fA-F]+)$/gm))
      out.push(Buffer.from(m[1], 'hex').toString('utf8'));
    return out;
  }

  saved(user: string): string[] {
    return this.logText.split('\n').filter((l) => l.includes(`SAVED ${user} `));
  }

  certificate(): Buffer {
    return readFileSync(this.certPath);
  }
}

/** A line of one of Kamailio's users (their passwords are "<user>-secret"), over UDP, unencrypted. */
export function kamailioAccount(
  kam: KamailioPeer,
  username: string,
  over: Partial<SipAccount> = {},
): SipAccount {
  return {
    id: username,
    label: username,
    displayName: '',
    username,
    domain: 'kamailio.test',
    proxy: `127.0.0.1:${kam.port}`,
    transport: 'udp',
    encryption: 'off',
    verifyTls: true,
    registerExpires: 600,
    codecs: ['PCMA'],
    enabled: true,
    ...over,
  };
}
