// Starts a real linphonec (Debian's linphone-cli) as a far end: its own home and configuration,
// SIP and RTP on loopback, registered at Kamailio, which also routes its calls; no sound card: a
// tone file is its microphone and what it hears goes into WAV files. Driven through its console on
// stdin, its state read from the lines it prints. Stopped by process group.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseWav, writeToneWav } from '../audio';
import type { Pcm } from '../audio';
import { spawnPeer, stopPeer } from '../process';
import type { PeerProcess } from '../process';

const LINPHONEC = '/usr/bin/linphonec';

export interface LinphoneOptions {
  user: string;
  password: string;
  /** Kamailio's UDP port on 127.0.0.1 (registrar and outbound proxy). */
  registrarPort: number;
  sipPort: number;
  /** First of 20 RTP ports. */
  rtpBase: number;
  toneHz: number;
  /** Take every call by itself (default) or leave it ringing. */
  autoAnswer?: boolean;
  /**
   * Take a call that replaces one of its calls (RFC 3891) by itself, as linphone does by default,
   * or leave it ringing like any other.
   */
  autoAnswerReplacing?: boolean;
}

export function requireLinphone(): void {
  if (!existsSync(LINPHONEC)) throw new Error('linphonec fehlt: Debian-Paket "linphone-cli" installieren');
}

export class LinphonePeer {
  readonly dir = mkdtempSync(join(tmpdir(), 'linphone-test-'));
  /** Console lines, prompts taken off. */
  readonly lines: string[] = [];
  private proc: PeerProcess | undefined;
  private partial = '';

  private constructor(readonly options: LinphoneOptions) {}

  static async start(options: LinphoneOptions): Promise<LinphonePeer> {
    requireLinphone();
    const peer = new LinphonePeer(options);
    peer.writeConfig();
    await peer.launch();
    return peer;
  }

  private writeConfig(): void {
    const o = this.options;
    // Without its data folder linphone never switches its core on: no port, no registration.
    mkdirSync(join(this.dir, '.local', 'share', 'linphone'), { recursive: true });
    // linphone pauses for a moment each time it starts its play file over: longer than any call here
    writeToneWav(join(this.dir, 'tone.wav'), o.toneHz, 16000, 60);
    const proxy = `sip:127.0.0.1:${o.registrarPort};transport=udp`;
    writeFileSync(
      join(this.dir, 'linphonerc'),
      [
        '[sip]',
        `sip_port=${o.sipPort}`,
        'sip_tcp_port=0',
        'sip_tls_port=0',
        'bind_address=127.0.0.1',
        'inc_timeout=60',
        // Kamailio hands out GRUUs when asked, but its script cannot route them inside a dialog.
        'supported=replaces',
        `auto_answer_replacing_calls=${o.autoAnswerReplacing === false ? 0 : 1}`,
        '',
        '[rtp]',
        `audio_rtp_port=${o.rtpBase}-${o.rtpBase + 19}`,
        'bind_address=127.0.0.1',
        '',
        '[sound]',
        'echocancellation=0',
        '',
        '[video]',
        'capture=0',
        'display=0',
        'automatically_initiate=0',
        'automatically_accept=0',
        '',
        '[proxy_0]',
        `reg_proxy=<${proxy}>`,
        `reg_route=<${proxy};lr>`,
        `reg_identity=sip:${o.user}@kamailio.test`,
        'reg_expires=600',
        'reg_sendregister=1',
        'publish=0',
        '',
        '[auth_info_0]',
        `username=${o.user}`,
        `passwd=${o.password}`,
        'realm=kamailio.test',
        'domain=kamailio.test',
        '',
      ].join('\n'),
    );
  }

  private async launch(): Promise<void> {
    this.proc = spawnPeer(LINPHONEC, ['-c', join(this.dir, 'linphonerc')], {
      cwd: this.dir,
      env: { ...process.env, HOME: this.dir },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this.proc.onOutput((t) => this.take(t));
    // a command after linphonec has gone must not take the test run down
    this.proc.child.stdin?.on('error', () => undefined);
    this.command('soundcard use files');
    this.command(`play ${join(this.dir, 'tone.wav')}`);
    this.recordInto('heard');
    this.command(`autoanswer ${this.options.autoAnswer === false ? 'disable' : 'enable'}`);
    await this.waitFor(/^Auto answer (enabled|disabled)\.$/, 10_000).catch((e: Error) => {
      throw new Error(`linphonec startet nicht: ${e.message}`);
    });
  }

  private take(text: string): void {
    const all = this.partial + text.replace(/\r/g, '');
    const parts = all.split('\n');
    this.partial = parts.pop() ?? '';
    for (const raw of parts) {
      const line = raw.replace(/^(linphonec> )+/, '').trim();
      if (line) this.lines.push(line);
    }
  }

  /** Everything linphonec printed so far. */
  get log(): string {
    return this.proc?.output() ?? '';
  }

  command(text: string): void {
    this.proc?.child.stdin?.write(`${text}\n`);
  }

  /**
   * Waits for a console line matching `pattern` from line number `from` on; the match carries the
   * number of its line as `at`.
   */
  async waitFor(pattern: RegExp, ms = 10_000, from = 0): Promise<RegExpMatchArray & { at: number }> {
    const deadline = Date.now() + ms;
    for (;;) {
      for (let at = from; at < this.lines.length; at++) {
        const m = pattern.exec(this.lines[at]);
        if (m) return Object.assign(m, { at });
      }
      if (this.proc?.child.exitCode != null) throw new Error(`linphonec beendet:\n${this.log.slice(-3000)}`);
      if (Date.now() > deadline)
        throw new Error(`linphonec zeigte ${String(pattern)} nicht:\n${this.lines.slice(-40).join('\n')}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** Waits until linphone has no call left. */
  async idle(ms = 10_000): Promise<void> {
    const deadline = Date.now() + ms;
    for (;;) {
      const mark = this.lines.length;
      this.command('calls');
      const m = await this.waitFor(/^No active call\.$|^Call states$/, 5000, mark);
      if (m[0] !== 'Call states') return;
      if (Date.now() > deadline)
        throw new Error(`linphonec hat noch Gespräche:\n${this.lines.slice(-20).join('\n')}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  /** Calls that start from now on record what linphone hears into `<name>.wav`. */
  recordInto(name: string): void {
    this.command(`record ${join(this.dir, `${name}.wav`)}`);
  }

  /**
   * What linphone heard in the call recorded into `<name>.wav`, once that call has ended: the file
   * gets its header's sizes only then.
   */
  async recording(name: string, ms = 5000): Promise<Pcm> {
    const path = join(this.dir, `${name}.wav`);
    const deadline = Date.now() + ms;
    for (;;) {
      const b = existsSync(path) ? readFileSync(path) : Buffer.alloc(0);
      if (b.length > 44 && b.readUInt32LE(40) >= b.length - 44) return parseWav(b);
      if (Date.now() > deadline) throw new Error(`linphonec hat ${name}.wav nicht abgeschlossen`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async stop(): Promise<void> {
    if (!this.proc) return;
    this.command('quit');
    await Promise.race([this.proc.exited, new Promise((r) => setTimeout(r, 2000))]);
    await stopPeer(this.proc);
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
