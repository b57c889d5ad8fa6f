// One call's audio: RTP on an even port, RTCP on the next odd one, codecs, SRTP, RFC 4733
// events, source latching, a jitter buffer and a playout shared by all sessions.
import type { SipCodec } from '../../common/records';
import { realClock, type Clock, type TimerHandle } from '../../common/clock';
import { Emitter } from '../net/emitter';
import { randomInt, sipPlatform, toHex, type NetAddress, type PlatformUdpSocket } from '../net/platform';
import { dtmfEventCode, DTMF_EVENT_DIGITS } from './dtmf';
import { decodeG711, encodeG711 } from './g711';
import { G722Decoder, G722Encoder } from './g722';
import { JitterBuffer, type JitterStats } from './jitter-buffer';
import { mediaClockOf, monotonicOf } from './media-clock';
import type { MediaClock, MediaTask } from './media-clock';
import { Resampler16to8, Resampler8to16 } from './resampler';
import type { SrtpContext } from './srtp';

export const NO_RTP_PORT = 'Kein freier RTP-Port gefunden';
export const LATCH_IDLE_MS = 5000;
/** Packet durations the session sends (G.711 and G.722 allow any multiple of 10 ms up to 60). */
export const PACKET_MS: readonly number[] = [10, 20, 30, 40, 50, 60];
const FRAME_MS = 20;
// Samples at 16 kHz per millisecond, and 8 kHz timestamp units per sample.
const SAMPLES_PER_MS = 16;
// A telephone event lasts at least this many timestamp units (100 ms).
const DTMF_UNITS = 800;
// Playout may release a frame up to this long after it is due, as a 10 ms tick would, and up to
// this long before it when a packet or page frame has woken the process anyway.
const PLAYOUT_SLACK_MS = 10;
const PLAYOUT_EARLY_MS = 10;
// The playout clock starts this much before the first packet: later packets, which arrive at about
// the same phase, then find their frame due and take the playout along in their own wake-up.
const PLAYOUT_LEAD_MS = 5;
const RTCP_FIRST_MS = 1500;
const RTCP_INTERVAL_MS = 5000;
const STUN_RETRY_MS = 500;
const STUN_MAGIC = 0x2112a442;
const NTP_OFFSET_MS = 2208988800000;

export type RtpCodec = SipCodec;

export interface RtpStats extends JitterStats {
  packetsIn: number;
  packetsOut: number;
  rttMs: number | undefined;
  remoteLossPct: number | undefined;
}

export interface RtpSessionOptions {
  /** Wall clock and timers; the real ones by default. */
  clock?: Clock;
  /** Monotonic milliseconds for playout and arrival times; defaults to the clock's `now` when a clock is given. */
  monotonic?: () => number;
}

export interface RtpSessionEvents {
  audio: [Int16Array];
  dtmf: [string];
  error: [Error];
}

type LatchDecision = 'ok' | 'latch' | 'drop' | 'foreign';

interface RxStats {
  base: number;
  maxExt: number;
  received: number;
  expectedPrior: number;
  receivedPrior: number;
  ssrc: number;
}

interface StunRequest {
  resolve: (address: NetAddress | undefined) => void;
  timers: TimerHandle[];
}

/** True for 0.0.0.0 and for private, loopback, link-local and shared (CGNAT) IPv4 ranges. */
export function isPrivateOrSpecialAddress(host: string): boolean {
  if (host === '0.0.0.0') return true;
  if (/^(10|127)\./.test(host) || host.startsWith('192.168.') || host.startsWith('169.254.')) return true;
  let m = /^172\.(\d+)\./.exec(host);
  if (m && Number(m[1]) >= 16 && Number(m[1]) <= 31) return true;
  m = /^100\.(\d+)\./.exec(host);
  return !!m && Number(m[1]) >= 64 && Number(m[1]) <= 127;
}

/** NTP time of a wall-clock instant: seconds since 1900 and a 32-bit fraction. */
export function ntpNow(wallMs: number): { seconds: number; fraction: number } {
  const t = wallMs + NTP_OFFSET_MS;
  return {
    seconds: Math.floor(t / 1000) >>> 0,
    fraction: Math.floor(((t % 1000) / 1000) * 2 ** 32) >>> 0,
  };
}

export function ntpMiddle32(seconds: number, fraction: number): number {
  return (((seconds & 0xffff) << 16) | (fraction >>> 16)) >>> 0;
}

function extend(maxExt: number, seq: number): number {
  let ext = maxExt - (maxExt % 65536) + seq;
  if (ext < maxExt - 32768) ext += 65536;
  else if (ext > maxExt + 32768) ext -= 65536;
  return ext;
}

const u16 = (b: Uint8Array, o: number) => (b[o] << 8) | b[o + 1];
const u32 = (b: Uint8Array, o: number) =>
  ((b[o] << 24) | (b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]) >>> 0;

function put32(b: Uint8Array, o: number, v: number): void {
  b[o] = (v >>> 24) & 0xff;
  b[o + 1] = (v >>> 16) & 0xff;
  b[o + 2] = (v >>> 8) & 0xff;
  b[o + 3] = v & 0xff;
}

function sameAddress(a: NetAddress, b: NetAddress): boolean {
  return a.host === b.host && a.port === b.port;
}

/** Number of tasks (playing sessions, engine clocks) on the shared media clock of a clock. */
export function mediaClockTasks(clock: Clock = realClock): number {
  return mediaClockOf(clock).size;
}

export class RtpSession extends Emitter<RtpSessionEvents> {
  readonly socket: PlatformUdpSocket;
  readonly rtcpSocket: PlatformUdpSocket | undefined;
  readonly localPort: number;
  sending = true;
  receiving = true;
  lastPacketAt = 0;

  private readonly clock: Clock;
  private readonly monotonic: () => number;
  private expected: NetAddress | undefined;
  private remote: NetAddress | undefined;
  private latched = false;
  /** Where the description before the current one sent from; it never wins over the current one. */
  private previous: NetAddress[] = [];
  /** When the current description was set: the signalled address counts as silent from then on. */
  private describedAt = 0;
  private codec: RtpCodec = 'PCMA';
  private payloadType = 8;
  private dtmfPayloadType: number | undefined;
  private seq: number;
  private timestamp: number;
  readonly ssrc: number;
  private marker = true;
  private ptime = FRAME_MS;
  /** Audio waiting to fill a packet of `ptime`. */
  private pending = new Int16Array(FRAME_MS * SAMPLES_PER_MS);
  private pendingLength = 0;
  private txSrtp: SrtpContext | undefined;
  private rxSrtp: SrtpContext | undefined;
  private readonly dtmfQueue: string[] = [];
  private dtmf: { code: number; startTs: number; frames: number } | undefined;
  private gapFrames = 0;
  private lastRxSsrc = -1;
  private lastDtmfTs = -1;
  private rx: RxStats = { base: -1, maxExt: -1, received: 0, expectedPrior: 0, receivedPrior: 0, ssrc: -1 };
  private packetsIn = 0;
  private packetsOut = 0;
  private octetsOut = 0;
  private playing = false;
  private playoutStart = 0;
  private playoutFrames = 0;
  private readonly media: MediaClock;
  private readonly playout: MediaTask = {
    due: Infinity,
    slack: PLAYOUT_SLACK_MS,
    early: PLAYOUT_EARLY_MS,
    run: (now) => this.playoutTick(now),
  };
  private readonly jitter: JitterBuffer;
  private g722enc: G722Encoder | undefined;
  private g722dec: G722Decoder | undefined;
  private readonly down = new Resampler16to8();
  private readonly up = new Resampler8to16();
  private closed = false;
  private rxBuffer = new Uint8Array(1500);

  // RTCP and STUN
  private rtcpRemote: NetAddress | undefined;
  private rtcpLatched = false;
  private rtcpTimer: TimerHandle | undefined;
  private rtcpFirstTimer: TimerHandle | undefined;
  private lastSr: { middle: number; at: number } | undefined;
  private rttMs: number | undefined;
  private remoteLossPct: number | undefined;
  private readonly stunPending = new Map<string, StunRequest>();

  /** Binds an even RTP port and the odd RTCP port above it. */
  static async create(options: RtpSessionOptions = {}): Promise<RtpSession> {
    const platform = sipPlatform();
    for (let attempt = 0; attempt < 30; attempt++) {
      const port = 16384 + 2 * randomInt(0, 8191);
      const rtp = platform.udpSocket({ media: true });
      try {
        await rtp.bind(port);
      } catch {
        rtp.close();
        continue;
      }
      const rtcp = platform.udpSocket({ media: true });
      try {
        await rtcp.bind(port + 1);
        return new RtpSession(rtp, rtcp, port, options);
      } catch {
        rtcp.close();
        if (attempt > 20) return new RtpSession(rtp, undefined, port, options);
        rtp.close();
      }
    }
    throw new Error(NO_RTP_PORT);
  }

  private constructor(
    socket: PlatformUdpSocket,
    rtcpSocket: PlatformUdpSocket | undefined,
    localPort: number,
    options: RtpSessionOptions,
  ) {
    super();
    this.socket = socket;
    this.rtcpSocket = rtcpSocket;
    this.localPort = localPort;
    const clock = options.clock ?? realClock;
    this.clock = clock;
    // A clock of its own (a test's fake one) also drives playout; the real one uses performance.now.
    this.monotonic = options.monotonic ?? monotonicOf(clock);
    this.media = mediaClockOf(clock, this.monotonic);
    this.seq = randomInt(0, 65535);
    this.timestamp = randomInt(0, 2147483647);
    this.ssrc = u32(Uint8Array.from(sipPlatform().crypto.randomBytes(4)), 0);
    this.jitter = new JitterBuffer({ decode: (codec, payload) => this.decode(codec, payload) });
    socket.onMessage((data, from) => this.onPacket(data, from));
    socket.onError((err) => {
      if (this.closed) return;
      // Like an error event without listener: it goes on to the process-wide handler, which logs it.
      if (this.listenerCount('error') === 0) throw err;
      this.emit('error', err);
    });
    if (rtcpSocket) {
      rtcpSocket.onMessage((data, from) => this.onRtcp(data, from));
      rtcpSocket.onError(() => undefined);
    }
  }

  get encrypted(): boolean {
    return this.txSrtp !== undefined;
  }

  setRemote(address: NetAddress, rtcpPort?: number): void {
    if (this.closed) return;
    if (!this.expected || !sameAddress(this.expected, address)) {
      this.previous = [this.expected, this.remote].filter(
        (a): a is NetAddress => a !== undefined && !sameAddress(a, address),
      );
      this.describedAt = this.clock.now();
      this.expected = { host: address.host, port: address.port };
      this.remote = { host: address.host, port: address.port };
      this.latched = false;
      this.rtcpRemote = { host: address.host, port: rtcpPort ?? address.port + 1 };
      this.rtcpLatched = false;
    }
    this.startRtcp();
  }

  setCodec(codec: RtpCodec, payloadType: number, dtmfPayloadType?: number): void {
    if (codec !== this.codec) {
      this.g722enc = undefined;
      this.g722dec = undefined;
    }
    this.codec = codec;
    this.payloadType = payloadType & 0x7f;
    this.dtmfPayloadType = dtmfPayloadType === undefined ? undefined : dtmfPayloadType & 0x7f;
  }

  /** The duration of the audio in each packet sent; one outside `PACKET_MS` changes nothing. */
  setPtime(ms: number): void {
    if (!PACKET_MS.includes(ms) || ms === this.ptime) return;
    const waiting = this.pending.subarray(0, this.pendingLength);
    this.ptime = ms;
    this.pending = new Int16Array(ms * SAMPLES_PER_MS);
    this.pendingLength = 0;
    if (waiting.length > 0) this.sendFrame(waiting);
  }

  setSrtp(tx: SrtpContext | undefined, rx: SrtpContext | undefined): void {
    this.txSrtp = tx;
    this.rxSrtp = rx;
  }

  queueDtmf(char: string): boolean {
    if (typeof char !== 'string' || char.length !== 1 || this.dtmfPayloadType === undefined) return false;
    const upper = char.toUpperCase();
    if (dtmfEventCode(upper) === undefined) return false;
    this.dtmfQueue.push(upper);
    return true;
  }

  // ---- sending ----------------------------------------------------------------------------

  /** Audio of any length (16 kHz): sent in packets of `ptime`, the rest waits for the next frame. */
  sendFrame(frame: ArrayLike<number>): void {
    if (this.closed) return;
    if (!this.remote || !this.sending) {
      // audio not sent still takes its time
      this.timestamp = (this.timestamp + ((this.pendingLength + frame.length) >> 1)) >>> 0;
      this.pendingLength = 0;
      this.marker = true;
      return;
    }
    const size = this.pending.length;
    if (this.pendingLength === 0 && frame.length === size) {
      this.sendAudio(frame);
      return;
    }
    const pending = this.pending;
    for (let at = 0; at < frame.length;) {
      const take = Math.min(size - this.pendingLength, frame.length - at);
      for (let i = 0; i < take; i++) pending[this.pendingLength + i] = frame[at + i];
      this.pendingLength += take;
      at += take;
      if (this.pendingLength === size) {
        this.pendingLength = 0;
        this.sendAudio(pending);
      }
    }
  }

  /** One packet's audio: sent as audio, or an event packet goes in its place. */
  private sendAudio(samples: ArrayLike<number>): void {
    const ts = this.timestamp;
    const units = samples.length >> 1;
    this.timestamp = (this.timestamp + units) >>> 0;
    if (this.dtmf || (this.dtmfQueue.length > 0 && this.gapFrames === 0)) {
      this.sendDtmfFrame(ts, units);
      return;
    }
    if (this.gapFrames > 0) this.gapFrames--;
    if (this.codec === 'G722') {
      // coded straight into the packet
      this.g722enc ??= new G722Encoder();
      const out = this.startPacket(this.payloadType, this.marker, ts, units);
      this.g722enc.encodeInto(samples, out, 12);
      this.finishPacket(out, units);
    } else {
      this.sendPacket(this.payloadType, this.marker, ts, this.encode(samples));
    }
    this.marker = false;
  }

  encode(frame: ArrayLike<number>): Uint8Array {
    if (this.codec === 'G722') {
      this.g722enc ??= new G722Encoder();
      return this.g722enc.encode(frame);
    }
    return encodeG711(this.codec, this.down.process(frame));
  }

  decode(codec: string, payload: Uint8Array): Int16Array {
    if (codec === 'G722') {
      this.g722dec ??= new G722Decoder();
      return this.g722dec.decode(payload);
    }
    return this.up.process(decodeG711(codec, payload));
  }

  /** One event packet in place of `units` of audio. */
  private sendDtmfFrame(ts: number, units: number): void {
    if (this.dtmfPayloadType === undefined) {
      // The telephone-event type went away with a re-negotiation: nothing can carry the digits.
      this.dtmf = undefined;
      this.dtmfQueue.length = 0;
      return;
    }
    if (!this.dtmf) {
      const char = this.dtmfQueue.shift()!;
      this.dtmf = { code: dtmfEventCode(char)!, startTs: ts, frames: 0 };
    }
    const ev = this.dtmf;
    ev.frames++;
    const duration = ev.frames * units;
    const end = duration >= DTMF_UNITS;
    const payload = Uint8Array.of(ev.code, (end ? 0x80 : 0) | 10, duration >> 8, duration & 0xff);
    const copies = end ? 3 : 1;
    for (let i = 0; i < copies; i++)
      this.sendPacket(this.dtmfPayloadType, ev.frames === 1, ev.startTs, payload);
    if (end) {
      this.dtmf = undefined;
      this.gapFrames = 3;
      this.marker = true;
    }
  }

  private sendPacket(pt: number, marker: boolean, ts: number, payload: Uint8Array): void {
    if (!this.remote) return;
    const out = this.startPacket(pt, marker, ts, payload.length);
    out.set(payload, 12);
    this.finishPacket(out, payload.length);
  }

  /** A buffer for one packet with its header written; room for the payload and the SRTP tag. */
  private startPacket(pt: number, marker: boolean, ts: number, payloadLength: number): Buffer {
    // A slice of Node's buffer pool: the datagram may wait in the socket, so it is not reused.
    const out = Buffer.allocUnsafe(12 + payloadLength + (this.txSrtp ? this.txSrtp.tagLen : 0));
    out[0] = 0x80;
    out[1] = (marker ? 0x80 : 0) | (pt & 0x7f);
    out[2] = this.seq >> 8;
    out[3] = this.seq & 0xff;
    put32(out, 4, ts);
    put32(out, 8, this.ssrc);
    this.seq = (this.seq + 1) & 0xffff;
    return out;
  }

  private finishPacket(out: Buffer, payloadLength: number): void {
    const remote = this.remote;
    if (!remote) return;
    // Protected in place: the tag goes behind the packet in the same buffer.
    if (this.txSrtp) this.txSrtp.protect(out.subarray(0, 12 + payloadLength), 12, out);
    this.socket.send(out, remote.port, remote.host);
    this.packetsOut++;
    this.octetsOut += payloadLength;
  }

  // ---- receiving --------------------------------------------------------------------------

  private onPacket(data: Uint8Array, from: NetAddress): void {
    if (this.closed || data.length < 2) return;
    if (data[0] < 2) {
      this.onStun(data);
      return;
    }
    if (data[0] >> 6 !== 2 || data.length < 12) return;
    const pt0 = data[1] & 0x7f;
    if (pt0 >= 72 && pt0 <= 79) return;
    let hl = 12 + 4 * (data[0] & 0x0f);
    if (data[0] & 0x10) {
      if (data.length < hl + 4) return;
      hl += 4 + 4 * u16(data, hl + 2);
    }
    if (hl > data.length) return;
    let packet = data;
    if (this.rxSrtp) {
      if (this.rxBuffer.length < data.length) this.rxBuffer = new Uint8Array(data.length);
      // Decrypted into a buffer of the session's own: the payload is copied out below.
      const plain = this.rxSrtp.unprotect(data, hl, this.rxBuffer);
      if (!plain) return;
      packet = plain;
    }
    if (this.remote && this.expected) {
      const decision = this.latchDecision(from);
      if (decision === 'drop') return;
      if (decision === 'latch') this.remote = { host: from.host, port: from.port };
      if (decision !== 'foreign') this.latched = true;
    }
    this.lastPacketAt = this.clock.now();
    this.packetsIn++;
    if (!this.receiving) return;

    const seq = u16(packet, 2);
    const ts = u32(packet, 4);
    const ssrc = u32(packet, 8);
    let end = packet.length;
    if (packet[0] & 0x20) end = Math.max(hl, end - packet[packet.length - 1]);
    const payload = packet.subarray(hl, end);
    const pt = packet[1] & 0x7f;

    if (pt === this.dtmfPayloadType) {
      if (payload.length >= 4 && payload[1] & 0x80 && ts !== this.lastDtmfTs) {
        this.lastDtmfTs = ts;
        if (payload[0] <= 15) this.emit('dtmf', DTMF_EVENT_DIGITS[payload[0]]);
      }
      return;
    }
    let codec: RtpCodec;
    if (pt === this.payloadType) codec = this.codec;
    else if (pt === 8) codec = 'PCMA';
    else if (pt === 0) codec = 'PCMU';
    else if (pt === 9) codec = 'G722';
    else return;

    if (ssrc !== this.lastRxSsrc) {
      this.lastRxSsrc = ssrc;
      this.jitter.reset();
      this.rx = { base: -1, maxExt: -1, received: 0, expectedPrior: 0, receivedPrior: 0, ssrc };
    }
    this.countRx(seq);
    // numbers a jump of the sender's numbering left out were never sent: not expected, not lost
    this.rx.base += this.jitter.push(seq, ts, codec, Buffer.from(payload), this.monotonic());
    if (!this.playing) this.startPlayout();
    else this.media.poke();
  }

  private latchDecision(from: NetAddress): LatchDecision {
    const remote = this.remote!;
    const expected = this.expected!;
    const expectedHost = expected.host;
    if (sameAddress(from, remote)) return 'ok';
    // Late packets of an earlier description (early media from another port) lose against the
    // signalled address; they are taken only once it stayed silent, and it takes over when it speaks.
    const isPrevious = (a: NetAddress): boolean => this.previous.some((p) => sameAddress(p, a));
    if (isPrevious(from)) {
      const silentFor = this.clock.now() - Math.max(this.lastPacketAt, this.describedAt);
      return silentFor > LATCH_IDLE_MS ? 'latch' : 'drop';
    }
    if (sameAddress(from, expected) && isPrevious(remote)) return 'latch';
    const knownHost = from.host === expectedHost || from.host === remote.host;
    if (this.latched) {
      return knownHost && this.clock.now() - this.lastPacketAt > LATCH_IDLE_MS ? 'latch' : 'drop';
    }
    return knownHost || isPrivateOrSpecialAddress(expectedHost) ? 'latch' : 'foreign';
  }

  private countRx(seq: number): void {
    const rx = this.rx;
    const ext = rx.maxExt >= 0 ? extend(rx.maxExt, seq) : seq;
    if (rx.base === -1) rx.base = ext;
    if (ext > rx.maxExt) rx.maxExt = ext;
    rx.received++;
  }

  private startPlayout(): void {
    this.playing = true;
    this.playoutStart = this.monotonic() - PLAYOUT_LEAD_MS;
    this.playoutFrames = 0;
    this.playout.due = this.playoutStart + FRAME_MS;
    this.media.add(this.playout);
  }

  /**
   * Run by the shared media clock: releases every frame due by now, clocked by elapsed time. A run
   * before the next frame's time (the clock lets it run a little early) releases that frame.
   */
  playoutTick(now: number = this.monotonic()): void {
    if (this.closed) return;
    const at = Math.max(now, this.playout.due);
    let due = Math.floor((at - this.playoutStart) / FRAME_MS) - this.playoutFrames;
    if (due > 10) {
      this.playoutFrames += due - 2;
      due = 2;
    }
    for (let i = 0; i < due; i++) {
      this.playoutFrames++;
      const frame = this.jitter.pop();
      if (this.receiving) this.emit('audio', frame);
    }
    this.playout.due = this.playoutStart + FRAME_MS * (this.playoutFrames + 1);
  }

  stats(): RtpStats {
    return {
      ...this.jitter.stats(),
      packetsIn: this.packetsIn,
      packetsOut: this.packetsOut,
      rttMs: this.rttMs,
      remoteLossPct: this.remoteLossPct,
    };
  }

  // ---- RTCP -------------------------------------------------------------------------------

  startRtcp(): void {
    if (this.rtcpTimer !== undefined || !this.rtcpSocket || this.closed) return;
    this.rtcpFirstTimer = this.clock.setTimeout(() => {
      this.rtcpFirstTimer = undefined;
      this.sendRtcp();
    }, RTCP_FIRST_MS);
    this.rtcpTimer = this.clock.setInterval(() => this.sendRtcp(), RTCP_INTERVAL_MS);
  }

  reportBlock(): Uint8Array | undefined {
    const rx = this.rx;
    if (rx.base === -1 || rx.ssrc === -1) return undefined;
    const expected = rx.maxExt - rx.base + 1;
    const cumLost = Math.max(-8388608, Math.min(8388607, expected - rx.received));
    const expInt = expected - rx.expectedPrior;
    const recInt = rx.received - rx.receivedPrior;
    rx.expectedPrior = expected;
    rx.receivedPrior = rx.received;
    const lostInt = expInt - recInt;
    const fraction = expInt <= 0 || lostInt <= 0 ? 0 : Math.min(255, Math.floor((lostInt * 256) / expInt));
    const b = new Uint8Array(24);
    put32(b, 0, rx.ssrc);
    put32(b, 4, ((fraction << 24) | (cumLost & 0xffffff)) >>> 0);
    put32(b, 8, rx.maxExt >>> 0);
    put32(b, 12, Math.round(this.jitter.stats().jitterMs * 8) >>> 0);
    if (this.lastSr) {
      put32(b, 16, this.lastSr.middle);
      put32(b, 20, Math.round(((this.monotonic() - this.lastSr.at) / 1000) * 65536) >>> 0);
    }
    return b;
  }

  /** The compound report: SR or RR with at most one block, then SDES with the CNAME. */
  buildRtcp(): Uint8Array {
    const block = this.reportBlock();
    const count = block ? 1 : 0;
    const headLen = this.packetsOut > 0 ? 28 : 8;
    const report = new Uint8Array(headLen + (block ? 24 : 0));
    report[0] = 0x80 | count;
    report[1] = headLen === 28 ? 200 : 201;
    report[2] = ((report.length / 4 - 1) >> 8) & 0xff;
    report[3] = (report.length / 4 - 1) & 0xff;
    put32(report, 4, this.ssrc);
    if (headLen === 28) {
      const ntp = ntpNow(this.clock.now());
      put32(report, 8, ntp.seconds);
      put32(report, 12, ntp.fraction);
      put32(report, 16, this.timestamp);
      put32(report, 20, this.packetsOut >>> 0);
      put32(report, 24, this.octetsOut >>> 0);
    }
    if (block) report.set(block, headLen);

    const cname = new TextEncoder().encode(`vantiro-${this.ssrc.toString(16)}`);
    const chunkLen = 4 * Math.ceil((6 + cname.length + 1) / 4);
    const sdes = new Uint8Array(4 + chunkLen);
    sdes[0] = 0x81;
    sdes[1] = 202;
    sdes[2] = ((sdes.length / 4 - 1) >> 8) & 0xff;
    sdes[3] = (sdes.length / 4 - 1) & 0xff;
    put32(sdes, 4, this.ssrc);
    sdes[8] = 1;
    sdes[9] = cname.length;
    sdes.set(cname, 10);

    const compound = new Uint8Array(report.length + sdes.length);
    compound.set(report);
    compound.set(sdes, report.length);
    return compound;
  }

  sendRtcp(): void {
    if (this.closed || !this.rtcpRemote || !this.rtcpSocket) return;
    let packet: Uint8Array = this.buildRtcp();
    if (this.txSrtp) packet = this.txSrtp.protectRtcp(packet);
    this.rtcpSocket.send(packet, this.rtcpRemote.port, this.rtcpRemote.host);
  }

  private onRtcp(data: Uint8Array, from: NetAddress): void {
    if (this.closed || data.length < 8 || data[0] >> 6 !== 2) return;
    let packet = data;
    if (this.rxSrtp) {
      const plain = this.rxSrtp.unprotectRtcp(data);
      if (!plain) return;
      packet = plain;
    }
    if (!this.rtcpLatched) {
      const hosts = [this.remote?.host, this.expected?.host];
      if (hosts.includes(from.host)) {
        this.rtcpRemote = { host: from.host, port: from.port };
        this.rtcpLatched = true;
      }
    }
    let off = 0;
    while (off + 8 <= packet.length) {
      const count = packet[off] & 0x1f;
      const type = packet[off + 1];
      const len = (u16(packet, off + 2) + 1) * 4;
      if (off + len > packet.length) break;
      let blocks = -1;
      if (type === 200 && len >= 28) {
        this.lastSr = {
          middle: ntpMiddle32(u32(packet, off + 8), u32(packet, off + 12)),
          at: this.monotonic(),
        };
        blocks = 28;
      } else if (type === 201) {
        blocks = 8;
      }
      if (blocks >= 0) {
        for (let i = 0; i < count; i++) {
          const b = off + blocks + 24 * i;
          if (b + 24 > off + len) break;
          if (u32(packet, b) !== this.ssrc) continue;
          this.remoteLossPct = Math.round((packet[b + 4] / 256) * 1000) / 10;
          const lsr = u32(packet, b + 16);
          if (lsr !== 0) {
            const now = ntpNow(this.clock.now());
            const rtt = (ntpMiddle32(now.seconds, now.fraction) - lsr - u32(packet, b + 20)) >>> 0;
            if (rtt < 2 ** 31) this.rttMs = Math.round(rtt / 65.536);
          }
        }
      }
      off += len;
    }
  }

  // ---- STUN -------------------------------------------------------------------------------

  /** Public address of the RTP port as a STUN server sees it, or undefined. */
  stun(server: NetAddress, timeoutMs = 1500): Promise<NetAddress | undefined> {
    if (this.closed) return Promise.resolve(undefined);
    const request = new Uint8Array(20);
    request[1] = 0x01;
    put32(request, 4, STUN_MAGIC);
    request.set(Uint8Array.from(sipPlatform().crypto.randomBytes(12)).subarray(0, 12), 8);
    const id = toHex(request.subarray(8, 20));
    return new Promise((resolve) => {
      const entry: StunRequest = { resolve, timers: [] };
      this.stunPending.set(id, entry);
      this.socket.send(request, server.port, server.host);
      entry.timers.push(
        this.clock.setTimeout(() => {
          if (this.stunPending.has(id) && !this.closed) this.socket.send(request, server.port, server.host);
        }, STUN_RETRY_MS),
        this.clock.setTimeout(() => this.finishStun(id, undefined), timeoutMs),
      );
    });
  }

  private finishStun(id: string, address: NetAddress | undefined): void {
    const entry = this.stunPending.get(id);
    if (!entry) return;
    this.stunPending.delete(id);
    for (const t of entry.timers) this.clock.clearTimeout(t);
    entry.resolve(address);
  }

  private onStun(data: Uint8Array): void {
    if (data.length < 20 || u16(data, 0) !== 0x0101) return;
    const id = toHex(data.subarray(8, 20));
    if (!this.stunPending.has(id)) return;
    const end = Math.min(data.length, 20 + u16(data, 2));
    let found: NetAddress | undefined;
    let off = 20;
    while (off + 4 <= end) {
      const type = u16(data, off);
      const len = u16(data, off + 2);
      const v = off + 4;
      if (v + len > end) break;
      if ((type === 0x0020 || type === 0x8020) && len >= 8 && data[v + 1] === 1) {
        found = {
          host: [data[v + 4] ^ 0x21, data[v + 5] ^ 0x12, data[v + 6] ^ 0xa4, data[v + 7] ^ 0x42].join('.'),
          port: u16(data, v + 2) ^ 0x2112,
        };
        break;
      }
      if (type === 0x0001 && len >= 8 && data[v + 1] === 1 && !found) {
        found = {
          host: [data[v + 4], data[v + 5], data[v + 6], data[v + 7]].join('.'),
          port: u16(data, v + 2),
        };
      }
      off = v + 4 * Math.ceil(len / 4);
    }
    this.finishStun(id, found);
  }

  // ---- lifecycle --------------------------------------------------------------------------

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.removeAllListeners();
    this.media.remove(this.playout);
    for (const id of [...this.stunPending.keys()]) this.finishStun(id, undefined);
    if (this.rtcpFirstTimer !== undefined) this.clock.clearTimeout(this.rtcpFirstTimer);
    if (this.rtcpTimer !== undefined) this.clock.clearInterval(this.rtcpTimer);
    this.rtcpFirstTimer = undefined;
    this.rtcpTimer = undefined;
    this.socket.close();
    this.rtcpSocket?.close();
    // An ended call lingers a while for late requests of its dialog: it keeps no keys, codec
    // states or audio meanwhile.
    this.txSrtp = undefined;
    this.rxSrtp = undefined;
    this.g722enc = undefined;
    this.g722dec = undefined;
    this.jitter.reset();
    this.rxBuffer = new Uint8Array(0);
    this.pending = new Int16Array(0);
    this.pendingLength = 0;
    this.dtmfQueue.length = 0;
  }
}
