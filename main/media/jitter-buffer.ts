// Receive buffer between the network and the 20 ms playout of one RTP session.
// Payloads stay undecoded until their turn so the codec state advances in playout order. A packet
// may hold more or less than one frame (ptime 10 to 60 ms): its audio is cut into frames or
// joined with the next packet's, and what is held is reckoned in frames of audio.

export const FRAME_MS = 20;
export const CONCEAL_GAINS: readonly number[] = [0.92, 0.72, 0.48, 0.24, 0.1];
// A step ahead of more numbers than reordering gives is checked against the arrival times and
// timestamps: a relay that switches streams under one SSRC jumps without any pause.
const JUMP_NUMBERS = 10;
// The packet after a jump must follow within this time to confirm the new numbering.
const JUMP_CONFIRM_MS = 500;

export interface JitterStats {
  received: number;
  lost: number;
  late: number;
  concealed: number;
  jitterMs: number;
  delayMs: number;
  targetMs: number;
}

/** Decodes one payload; gives a new array each time (the buffer hands it on as the frame). */
export type FrameDecoder = (codec: string, payload: Uint8Array) => ArrayLike<number>;

export interface JitterBufferOptions {
  decode: FrameDecoder;
  frameSamples?: number;
  minFrames?: number;
  maxFrames?: number;
}

interface Slot {
  codec: string;
  payload: Uint8Array;
}

interface Arrival extends Slot {
  seq: number;
  timestamp: number;
  arrivalMs: number;
}

export class JitterBuffer {
  private readonly decodeFn: FrameDecoder;
  private readonly frameSamples: number;
  private readonly minFrames: number;
  private readonly maxFrames: number;

  private slots = new Map<number, Slot>();
  private highest: number | undefined;
  private next: number | undefined;
  private buffering = true;
  private targetFrames = 3;
  private lastFrame: Int16Array | undefined;
  private concealRun = 0;
  private underrun = 0;
  private pendingConceal = 0;
  private grow = false;
  private sinceAdjust = 0;
  private shrinkVotes = 0;
  private jitter = 0;
  private prevTransit: number | undefined;
  /** Arrival time and timestamp of the packet at `highest`. */
  private highestArrival = 0;
  private highestTs = 0;
  /**
   * Milliseconds per packet, from the timestamp step between packets in a row: the first one, then
   * one seen twice running (the step into a talkspurt after silence is longer).
   */
  private packetMs = FRAME_MS;
  private lastStepMs: number | undefined;
  /** Taken off every sequence number: a confirmed jump goes on right after the numbers before it. */
  private seqShift = 0;
  /** The first packet after an unexplained jump, held until the next one confirms the new numbering. */
  private jumped: Arrival | undefined;
  /** Audio of the last packet played that went beyond its frame. */
  private carry: Int16Array | undefined;
  private readonly statistics: JitterStats;

  constructor(options: JitterBufferOptions) {
    this.decodeFn = options.decode;
    this.frameSamples = options.frameSamples ?? 320;
    this.minFrames = options.minFrames ?? 2;
    this.maxFrames = options.maxFrames ?? 10;
    this.statistics = {
      received: 0,
      lost: 0,
      late: 0,
      concealed: 0,
      jitterMs: 0,
      delayMs: 0,
      targetMs: this.targetFrames * FRAME_MS,
    };
  }

  get depth(): number {
    return this.highest !== undefined && this.next !== undefined ? this.highest - this.next + 1 : 0;
  }

  /** Audio held, in frames: the packets stored (gaps included) and the rest of the last one played. */
  private bufferedFrames(): number {
    return (this.depth * this.packetMs) / FRAME_MS + (this.carry?.length ?? 0) / this.frameSamples;
  }

  stats(): JitterStats {
    return { ...this.statistics };
  }

  private unwrap(seq: number): number {
    if (this.highest === undefined) return seq + 65536;
    let ext = this.highest - (this.highest % 65536) + (seq & 0xffff);
    if (ext < this.highest - 32768) ext += 65536;
    else if (ext > this.highest + 32768) ext -= 65536;
    return ext;
  }

  /**
   * Stores a packet. Gives how many sequence numbers a confirmed jump of the numbering left out
   * (they were never sent, so they count as neither expected nor lost), else 0.
   */
  push(seq: number, timestamp: number, codec: string, payload: Uint8Array, arrivalMs: number): number {
    let ext = this.unwrap((seq - this.seqShift) & 0xffff);
    if (this.unexplainedJump(ext, timestamp, arrivalMs)) {
      return this.onJump(ext, { seq, timestamp, codec, payload, arrivalMs });
    }
    const transit = arrivalMs - timestamp / 8;
    if (this.prevTransit !== undefined) {
      let d = Math.abs(transit - this.prevTransit);
      if (d > 1000) d = 0;
      this.jitter += (d - this.jitter) / 16;
    }
    this.prevTransit = transit;

    if (this.next !== undefined && (ext < this.next - 50 || ext > this.next + 500)) {
      this.resync();
      ext = this.unwrap(seq);
    }
    if (this.next !== undefined && this.buffering && ext < this.next && ext > this.next - 10) {
      this.next = ext;
    }
    if (this.next !== undefined && ext < this.next) {
      this.statistics.late++;
      this.targetFrames = Math.min(this.maxFrames, this.targetFrames + 1);
      this.grow = true;
      return 0;
    }
    if (this.slots.has(ext)) return 0;
    this.slots.set(ext, { codec, payload });
    this.statistics.received++;
    if (this.highest === undefined || ext > this.highest) {
      if (this.highest !== undefined && ext === this.highest + 1) {
        const step = ((timestamp - this.highestTs) >>> 0) / 8;
        if ((this.lastStepMs ?? step) === step && step >= 5 && step <= 200) this.packetMs = step;
        this.lastStepMs = step;
      }
      this.highest = ext;
      this.highestArrival = arrivalMs;
      this.highestTs = timestamp;
    }
    if (this.next === undefined) this.next = ext;
    this.adaptTarget();
    return 0;
  }

  /**
   * A step ahead that neither the time since the highest packet nor its timestamps account for:
   * after a loss burst both have moved on by about as long as the missing numbers last.
   */
  private unexplainedJump(ext: number, timestamp: number, arrivalMs: number): boolean {
    if (this.highest === undefined || this.next === undefined) return false;
    const ahead = ext - this.highest;
    if (ahead <= JUMP_NUMBERS || ext > this.next + 500) return false;
    const spanMs = ahead * this.packetMs;
    const tsMs = ((timestamp - this.highestTs) >>> 0) / 8;
    return arrivalMs - this.highestArrival < spanMs / 2 || tsMs < spanMs / 2 || tsMs > spanMs * 2;
  }

  /**
   * RFC 3550 A.1's probation: the first packet of the jump waits; the next number confirms it,
   * and both go on right after the numbers before the jump. A single stray packet changes nothing.
   */
  private onJump(ext: number, packet: Arrival): number {
    const held = this.jumped;
    if (
      !held ||
      packet.seq !== ((held.seq + 1) & 0xffff) ||
      packet.arrivalMs - held.arrivalMs > JUMP_CONFIRM_MS
    ) {
      this.jumped = packet;
      return 0;
    }
    this.jumped = undefined;
    const skipped = ext - 1 - (this.highest as number) - 1;
    this.seqShift = (this.seqShift + skipped) & 0xffff;
    // transit times of the new stream are not compared with the old one's
    this.prevTransit = undefined;
    this.push(held.seq, held.timestamp, held.codec, held.payload, held.arrivalMs);
    this.push(packet.seq, packet.timestamp, packet.codec, packet.payload, packet.arrivalMs);
    return skipped;
  }

  private adaptTarget(): void {
    const want = Math.ceil((2 * this.jitter + 10) / FRAME_MS) + 1;
    if (want > this.targetFrames) {
      this.targetFrames = Math.min(this.maxFrames, want);
    } else if (want < this.targetFrames) {
      this.shrinkVotes++;
      if (this.shrinkVotes > 250) {
        this.shrinkVotes = 0;
        this.targetFrames = Math.max(this.minFrames, this.targetFrames - 1);
      }
    }
  }

  pop(): Int16Array {
    const st = this.statistics;
    st.delayMs = Math.round(this.bufferedFrames() * FRAME_MS);
    st.targetMs = this.targetFrames * FRAME_MS;
    st.jitterMs = Math.round(this.jitter * 10) / 10;

    if (this.carry && this.carry.length >= this.frameSamples) return this.fromCarry();
    if (this.next === undefined) return this.concealOrSilence();
    if (this.buffering) {
      if (this.bufferedFrames() < this.targetFrames) return this.concealOrSilence();
      this.buffering = false;
    }

    this.sinceAdjust++;
    // a packet longer than a frame swings what is held by its length at every arrival
    const excess = this.targetFrames + 3 + Math.max(0, this.packetMs / FRAME_MS - 1);
    if (this.sinceAdjust > 10 && this.bufferedFrames() > excess && this.slots.has(this.next)) {
      const slot = this.slots.get(this.next)!;
      this.slots.delete(this.next);
      this.decodeFn(slot.codec, slot.payload);
      this.next++;
      this.sinceAdjust = 0;
    }

    while (
      this.pendingConceal > 0 &&
      !this.slots.has(this.next) &&
      this.highest !== undefined &&
      this.highest > this.next
    ) {
      this.pendingConceal--;
      st.lost++;
      this.next++;
    }

    if (this.grow && this.bufferedFrames() < this.targetFrames) {
      this.grow = false;
      return this.conceal();
    }
    this.grow = false;

    const slot = this.slots.get(this.next);
    if (slot) {
      this.underrun = 0;
      this.pendingConceal = 0;
      this.slots.delete(this.next);
      this.next++;
      return this.play(slot);
    }
    if (this.highest !== undefined && this.highest > this.next) {
      st.lost++;
      this.next++;
      return this.conceal();
    }
    this.underrun++;
    this.pendingConceal++;
    if (this.underrun > CONCEAL_GAINS.length) {
      this.buffering = true;
      this.pendingConceal = 0;
      this.targetFrames = Math.min(this.maxFrames, this.targetFrames + 1);
    }
    return this.conceal();
  }

  private conceal(): Int16Array {
    // the rest of a long packet does not go on after a gap
    this.carry = undefined;
    this.statistics.concealed++;
    const gain = this.concealRun < CONCEAL_GAINS.length ? CONCEAL_GAINS[this.concealRun] : 0;
    const prev = this.concealRun === 0 ? 1 : (CONCEAL_GAINS[this.concealRun - 1] ?? 0);
    this.concealRun++;
    const n = this.frameSamples;
    const out = new Int16Array(n);
    const last = this.lastFrame;
    if (!last || gain === 0) return out;
    for (let i = 0; i < n; i++) out[i] = Math.round(last[i] * (prev + ((gain - prev) * i) / n));
    return out;
  }

  private play(slot: Slot): Int16Array {
    const decoded = this.decodeFn(slot.codec, slot.payload);
    let samples = this.carry ? joinSamples(this.carry, decoded) : decoded;
    this.carry = undefined;
    // short packets: the next ones fill the frame
    while (samples.length > 0 && samples.length < this.frameSamples && this.slots.has(this.next!)) {
      const more = this.slots.get(this.next!)!;
      this.slots.delete(this.next!);
      this.next!++;
      samples = joinSamples(samples, this.decodeFn(more.codec, more.payload));
    }
    if (samples.length > this.frameSamples) {
      const all = Int16Array.from(samples);
      this.carry = all.slice(this.frameSamples);
      samples = all.subarray(0, this.frameSamples);
    }
    const frame = this.fitFrame(samples);
    if (this.concealRun > 0) {
      const fade = Math.min(80, frame.length);
      for (let i = 0; i < fade; i++) frame[i] = Math.round((frame[i] * i) / 80);
    }
    this.concealRun = 0;
    // The frame itself goes out; concealment works from a copy of its own.
    (this.lastFrame ??= new Int16Array(this.frameSamples)).set(frame);
    return frame;
  }

  /** The next frame from the rest of a long packet. */
  private fromCarry(): Int16Array {
    const rest = this.carry!;
    const frame = rest.slice(0, this.frameSamples);
    this.carry = rest.length > this.frameSamples ? rest.subarray(this.frameSamples) : undefined;
    this.underrun = 0;
    (this.lastFrame ??= new Int16Array(this.frameSamples)).set(frame);
    return frame;
  }

  /** The decoder's frame when it has the right length (a fresh array per call), else a fitted copy. */
  private fitFrame(samples: ArrayLike<number>): Int16Array {
    if (samples instanceof Int16Array && samples.length === this.frameSamples) return samples;
    const out = new Int16Array(this.frameSamples);
    const n = Math.min(samples.length, this.frameSamples);
    for (let i = 0; i < n; i++) out[i] = samples[i];
    return out;
  }

  private concealOrSilence(): Int16Array {
    if (this.lastFrame && this.concealRun < CONCEAL_GAINS.length) return this.conceal();
    return new Int16Array(this.frameSamples);
  }

  reset(): void {
    this.resync();
  }

  private resync(): void {
    this.pendingConceal = 0;
    this.seqShift = 0;
    this.jumped = undefined;
    this.carry = undefined;
    this.slots.clear();
    this.highest = undefined;
    this.next = undefined;
    this.prevTransit = undefined;
    this.buffering = true;
  }
}

function joinSamples(a: ArrayLike<number>, b: ArrayLike<number>): Int16Array {
  const out = new Int16Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
