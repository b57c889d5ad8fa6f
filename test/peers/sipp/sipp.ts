// Runs SIPp (Debian's sip-tester) as the far end for the interop tests: one scenario file of this
// folder per run, SIP on a loopback port of its own, its message and error logs in a temporary
// folder for the failure messages, stopped by process group. A run passes when SIPp ends with exit
// code 0, that is when every call of the scenario went as the file says.
import * as dgram from 'node:dgram';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnPeer, stopPeer } from '../process';
import type { PeerProcess } from '../process';

const SIPP = '/usr/bin/sipp';
const HERE = fileURLToPath(new URL('.', import.meta.url));

export function requireSipp(): void {
  if (!existsSync(SIPP)) throw new Error('sipp fehlt: Debian-Paket "sip-tester" installieren');
}

export interface SippOptions {
  /** A scenario file of this folder. */
  scenario: string;
  /** Local SIP port on 127.0.0.1. */
  port: number;
  transport?: 'udp' | 'tcp';
  /** Client mode: where the scenario's first request goes. Without it SIPp waits for calls. */
  remote?: { host: string; port: number };
  /** Client mode: answers REGISTERs outside the scenario's calls (registrar.xml). */
  registrar?: boolean;
  /** Calls after which SIPp ends (a REGISTER the scenario answers counts as one). */
  calls?: number;
  /** Values for [name] in the scenario. */
  keys?: Record<string, string | number>;
  /** SIPp gives up and fails after this many seconds. */
  timeoutS?: number;
}

/** Whether something (SIPp, once it listens) holds a local port. */
function portTaken(port: number, transport: 'udp' | 'tcp'): Promise<boolean> {
  return new Promise((resolve) => {
    const probe =
      transport === 'tcp'
        ? net.createServer().listen(port, '127.0.0.1', () => probe.close(() => resolve(false)))
        : dgram.createSocket('udp4').bind(port, '127.0.0.1', () => probe.close(() => resolve(false)));
    probe.once('error', () => {
      if (transport === 'udp') probe.close();
      resolve(true);
    });
  });
}

/**
 * Five free UDP ports in a row: SIPp's control socket, and its audio and video sockets above. The
 * SIP port and the one above it (TLS) are left out: the caller picked them from the same range and
 * SIPp binds them only after these.
 */
async function freeAuxPorts(sipPort: number): Promise<number> {
  for (let i = 0; i < 50; i++) {
    // below the system's ephemeral range, as the peers' own ports
    const base = 20000 + 2 * Math.floor(Math.random() * 6000);
    if (base <= sipPort + 1 && sipPort <= base + 4) continue;
    const taken = await Promise.all([0, 1, 2, 3, 4].map((d) => portTaken(base + d, 'udp')));
    if (taken.every((t) => !t)) return base;
  }
  throw new Error('Kein freier Port gefunden');
}

/** SIPp could not bind one of its control or media ports: taken since the probe. */
class AuxPortLost extends Error {}

export class SippPeer {
  readonly dir = mkdtempSync(join(tmpdir(), 'sipp-test-'));
  private proc: PeerProcess | undefined;
  private code: number | null | undefined;

  private constructor(readonly options: SippOptions) {}

  get port(): number {
    return this.options.port;
  }

  /** Starts SIPp; resolves once it listens on its port. */
  static async start(options: SippOptions): Promise<SippPeer> {
    requireSipp();
    const peer = new SippPeer(options);
    await peer.launch();
    return peer;
  }

  private async launch(): Promise<void> {
    // another suite's peer may bind a probed port before SIPp does; new ports then, a few times
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.launchOnce();
      } catch (error) {
        const lost = error instanceof AuxPortLost;
        if (!lost || attempt === 3) throw lost ? new Error(error.message) : error;
        await this.stopProcess();
      }
    }
  }

  private async launchOnce(): Promise<void> {
    const o = this.options;
    const transport = o.transport ?? 'udp';
    const aux = await freeAuxPorts(o.port);
    const args = [
      '-sf',
      join(HERE, o.scenario),
      '-i',
      '127.0.0.1',
      '-p',
      String(o.port),
      '-t',
      transport === 'tcp' ? 't1' : 'u1',
      '-m',
      String(o.calls ?? 1),
      // its control and media sockets on free ports, never the fixed defaults
      '-cp',
      String(aux),
      '-mp',
      String(aux + 2),
      '-nostdin',
      '-timeout',
      `${o.timeoutS ?? 30}s`,
      '-timeout_error',
      '-trace_msg',
      '-message_file',
      join(this.dir, 'messages.log'),
      '-trace_err',
      '-error_file',
      join(this.dir, 'errors.log'),
    ];
    if (o.registrar) args.push('-oocsf', join(HERE, 'registrar.xml'));
    for (const [name, value] of Object.entries(o.keys ?? {})) args.push('-key', name, String(value));
    if (o.remote) args.push(`${o.remote.host}:${o.remote.port}`);
    const proc = spawnPeer(SIPP, args, { cwd: this.dir });
    this.proc = proc;
    proc.child.once('exit', (code) => (this.code = code));
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      if (this.code !== undefined) {
        const output = proc.output();
        const message = `SIPp beendet sich beim Start:\n${output}`;
        if (/Unable to bind (audio|video) RTP socket|Unable to bind .*control/i.test(output))
          throw new AuxPortLost(message);
        throw new Error(message);
      }
      if (await portTaken(o.port, transport)) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`SIPp lauscht nicht auf Port ${o.port}:\n${proc.output()}`);
  }

  /** Every message SIPp sent or received so far, as it logged them. */
  messages(): string {
    const file = join(this.dir, 'messages.log');
    return existsSync(file) ? readFileSync(file, 'latin1') : '';
  }

  private errors(): string {
    const file = join(this.dir, 'errors.log');
    return existsSync(file) ? readFileSync(file, 'latin1') : '';
  }

  /** Waits until SIPp ends; fails with its logs unless every call went as the scenario says. */
  async passed(): Promise<void> {
    const proc = this.proc;
    if (!proc) throw new Error('SIPp läuft nicht');
    await proc.exited;
    if (this.code === 0) return;
    throw new Error(
      `SIPp (${this.options.scenario}) endet mit Code ${this.code}:\n${this.errors()}\n--- Nachrichten ---\n${this.messages()}`,
    );
  }

  private async stopProcess(): Promise<void> {
    const proc = this.proc;
    this.proc = undefined;
    this.code = undefined;
    if (proc) await stopPeer(proc);
  }

  async dispose(): Promise<void> {
    await this.stopProcess();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
