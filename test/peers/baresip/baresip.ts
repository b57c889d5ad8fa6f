// Starts a real baresip as the far end of calls: its own configuration folder, a sine tone as
// microphone, no sound card, auto-answer, driven through its JSON control port. Stopped by pid.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnPeer, stopPeer } from '../process';
import type { PeerProcess } from '../process';

const BARESIP = '/usr/bin/baresip';

export interface BaresipEvent {
  type: string;
  param?: string;
  peeruri?: string;
  [key: string]: unknown;
}

export interface BaresipOptions {
  user: string;
  password: string;
  /** Kamailio's UDP port on 127.0.0.1. */
  registrarPort: number;
  sipPort: number;
  ctrlPort: number;
  /**
   * First port of the RTP range; peers running side by side need ranges that don't overlap.
   */
  rtpBase: number;
  /** Size of the RTP port range (40 unless many calls run at once). */
  rtpPorts?: number;
  toneHz?: number;
  codecs?: string;
  srtp?: boolean;
  /** Answer calls by itself (default) or wait for the control port. */
  autoAnswer?: boolean;
}

export function requireBaresip(): void {
  if (!existsSync(BARESIP)) throw new Error('baresip fehlt: Debian-Paket "baresip-core" installieren');
}

/**
 * Messages from the control port end up in one of two places: events are appended to `events`,
 * where `waitFor` looks for them, and replies settle the promise that `command` returned for their
 * token.
 */
export class BaresipPeer {
  readonly dir = mkdtempSync(join(tmpdir(), 'baresip-test-'));
  readonly events: BaresipEvent[] = [];
  private proc: PeerProcess | undefined;
  private ctrl: net.Socket | undefined;
  /**
   * Control bytes received but not yet forming a whole message.
   */
  private buf = Buffer.alloc(0);
  private token = 0;
  private readonly replies = new Map<string, (r: Record<string, unknown>) => void>();

  /**
   * Private because an instance is of use only after its configuration is written and the process
   * launched, which `start` does in that order.
   */
  private constructor(readonly options: BaresipOptions) {}

  static async start(options: BaresipOptions): Promise<BaresipPeer> {
    // Checked before the constructor runs, so a missing binary leaves no temporary folder behind.
    requireBaresip();
    const peer = new BaresipPeer(options);
    peer.writeConfig();
    await peer.launch();
    return peer;
  }

  private writeConfig(): void {
    const o = this.options;
    // `snd_path` is the peer's own folder, so recordings land where `receivedRecording` can read
    // them and `dispose` removes them. The control port set here is the one `launch` connects to.
    writeFileSync(
      join(this.dir, 'config'),
      [
        `sip_listen 127.0.0.1:${o.sipPort}`,
        'net_interface 127.0.0.1',
        'dns_server 127.0.0.1:53',
        'audio_player alsa,null',
        'audio_alert alsa,null',
        `audio_source ausine,${o.toneHz ?? 1000}`,
        'ausrc_srate 48000',
        'ausrc_channels 2',
        'call_max_calls 32',
        `rtp_ports ${o.rtpBase}-${o.rtpBase + (o.rtpPorts ?? 40)}`,
        'module_path /usr/lib/baresip/modules',
        'module g711.so',
        'module g722.so',
        'module ausine.so',
        'module alsa.so',
        'module srtp.so',
        'module sndfile.so',
        `snd_path ${this.dir}`,
        'module_app account.so',
        'module_app menu.so',
        'module_app ctrl_tcp.so',
        `ctrl_tcp_listen 127.0.0.1:${o.ctrlPort}`,
        '',
      ].join('\n'),
    );
    const params = [
      `auth_pass=${o.password}`,
      `outbound="sip:127.0.0.1:${o.registrarPort};transport=udp"`,
      'regint=600',
      `answermode=${o.autoAnswer === false ? 'manual' : 'auto'}`,
      `audio_codecs=${o.codecs ?? 'PCMA/8000/1'}`,
    ];
    if (o.srtp) params.push('mediaenc=srtp-mand');
    writeFileSync(join(this.dir, 'accounts'), `<sip:${o.user}@kamailio.test>;${params.join(';')}\n`);
  }

  /** Everything baresip wrote so far. */
  get log(): string {
    return this.proc?.output() ?? '';
  }

  private async launch(): Promise<void> {
    this.proc = spawnPeer(BARESIP, ['-f', this.dir]);
    const { child } = this.proc;
    const deadline = Date.now() + 10_000;
    for (;;) {
      // Tested before each attempt, so a process that dies on startup fails at once with its log
      // instead of using up the ten seconds.
      if (child.exitCode !== null) throw new Error(`baresip beendet sich beim Start:\n${this.log}`);
      try {
        // Each attempt takes a new socket; connections are refused until baresip has opened its
        // port.
        this.ctrl = await new Promise<net.Socket>((resolve, reject) => {
          const s = net.connect({ host: '127.0.0.1', port: this.options.ctrlPort }, () => resolve(s));
          s.once('error', reject);
        });
        break;
      } catch {
        if (Date.now() > deadline) throw new Error(`baresip-Steuerport antwortet nicht:\n${this.log}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    this.ctrl.on('data', (d: Buffer) => this.onCtrl(d));
    // A socket error without a listener would be thrown and end the test process.
    this.ctrl.on('error', () => undefined);
  }

  /**
   * Messages are framed as length, colon, body, comma: `5:hello,` has its colon at index 1 and is
   * complete at 8 bytes. One chunk may hold several messages or part of one, hence the loop and
   * the kept remainder. Lengths count bytes, so the text is decoded only once the whole body is
   * there.
   */
  private onCtrl(chunk: Buffer): void {
    this.buf = Buffer.concat([this.buf, chunk]);
    for (;;) {
      const colon = this.buf.indexOf(':');
      if (colon < 0) return;
      const len = Number(this.buf.subarray(0, colon).toString());
      if (this.buf.length < colon + 1 + len + 1) return;
      const text = this.buf.subarray(colon + 1, colon + 1 + len).toString();
      this.buf = this.buf.subarray(colon + 1 + len + 1);
      try {
        const msg = JSON.parse(text) as Record<string, unknown>;
        if (msg.event) this.events.push(msg as BaresipEvent);
        else if (typeof msg.token === 'string') this.replies.get(msg.token)?.(msg);
      } catch {
        // not JSON: ignore
      }
    }
  }

  command(command: string, params = ''): Promise<Record<string, unknown>> {
    // Sent as a string because `onCtrl` matches only string tokens.
    const token = String(++this.token);
    const body = JSON.stringify({ command, params, token });
    // Registered before the write, so the handler is in place for the reply. The promise has no
    // time limit of its own.
    const done = new Promise<Record<string, unknown>>((resolve) => this.replies.set(token, resolve));
    this.ctrl?.write(`${Buffer.byteLength(body)}:${body},`);
    return done;
  }

  /**
   * Searches everything received since launch, so an event that came before the call satisfies it
   * at once, and a second one of the same type isn't told apart from the first.
   */
  async waitFor(type: string, ms = 10_000): Promise<BaresipEvent> {
    const deadline = Date.now() + ms;
    for (;;) {
      const e = this.events.find((x) => x.type === type);
      if (e) return e;
      if (Date.now() > deadline)
        throw new Error(`baresip-Ereignis ${type} blieb aus:\n${this.log.slice(-3000)}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** Process id of the running baresip (for CPU readings). */
  get pid(): number | undefined {
    return this.proc?.child.pid;
  }

  /**
   * Leaves the folder in place, so recordings can still be read until `dispose`.
   */
  async stop(): Promise<void> {
    this.ctrl?.destroy();
    if (this.proc) await stopPeer(this.proc);
  }

  async dispose(): Promise<void> {
    // The process must have ended first, as it writes into the folder being removed.
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
