/*
 * Drives JitterBuffer with a simulated network: every push carries its own arrival time, and every
 * pop stands for one 20 ms pull by the playout. The fake decoders put the packet's identity into
 * the samples, so what pop returns shows which packet was played, dropped or concealed. Delay,
 * target and jitter in the statistics are refreshed at the start of a pop, so tests that change
 * the target pop once more before reading it. The counters move at once.
 */
import { describe, expect, it } from 'vitest';
import { CONCEAL_GAINS, JitterBuffer } from './jitter-buffer';

// Each payload names its frame (number mod 3000): decoding gives a constant frame of 10 × that, so a played frame tells which packet it came from.
function payloadFor(n: number): Uint8Array {
  // The remainder keeps the decoded value inside Int16: at most 2999 × 10 = 29990. It is sent as
  // two bytes, high byte first, and the decoder in setup joins them again.
  const v = n % 3000;
  return Uint8Array.of(v >> 8, v & 0xff);
}

function setup() {
  // Logs every decode call, so it also shows frames that catch-up decodes but does not play.
  const decoded: number[] = [];
  const jb = new JitterBuffer({
    decode: (_codec, p) => {
      const n = (p[0] << 8) | p[1];
      decoded.push(n);
      // A new array per call is required: play() hands this array out as the frame and writes the
      // fade-in into it.
      return new Int16Array(320).fill(n * 10);
    },
  });
  /** Pushes packet n (sequence n mod 2^16) that was sent at n × 20 ms and arrives after `delay`. */
  const push = (n: number, delay = 0, seq = n & 0xffff) =>
    jb.push(seq, (n * 160) >>> 0, 'PCMA', payloadFor(n), n * 20 + delay);
  // Reads the last sample because the fade-in after concealment alters only the first 80. A
  // concealed frame gives a scaled-down value here, not its packet's number.
  const frameOf = (f: Int16Array) => f[319] / 10;
  return { jb, push, decoded, frameOf };
}

describe('JitterBuffer start of playout', () => {
  it('waits for three frames, then plays them in order', () => {
    const { jb, push, frameOf } = setup();
    expect(jb.stats().targetMs).toBe(60);
    push(1);
    // One frame is held and the target is three, so pop gives silence. With no earlier frame to
    // repeat, this does not count as concealed.
    expect(Array.from(jb.pop()).every((v) => v === 0)).toBe(true);
    push(2);
    expect(frameOf(jb.pop())).toBe(0);
    push(3);
    expect([jb.pop(), jb.pop(), jb.pop()].map(frameOf)).toEqual([1, 2, 3]);
    expect(jb.stats()).toMatchObject({ received: 3, lost: 0, late: 0, concealed: 0 });
  });

  it('places a packet two numbers before the first one ahead of it while buffering', () => {
    const { jb, push, frameOf } = setup();
    push(10);
    push(8);
    // While buffering, a packet less than 10 numbers before the next one due moves the start back.
    // Depth spans 8 to 10 and includes the gap at 9, hence 3 with only two packets stored.
    expect(jb.depth).toBe(3);
    push(9);
    expect([jb.pop(), jb.pop(), jb.pop()].map(frameOf)).toEqual([8, 9, 10]);
    expect(jb.stats().late).toBe(0);
  });
});

describe('JitterBuffer losses and concealment', () => {
  // Leaves the buffer running but empty: 5 is due next, and the last frame, which concealment
  // repeats, holds the value 40.
  function playing() {
    const s = setup();
    for (let n = 1; n <= 4; n++) s.push(n);
    for (let n = 1; n <= 4; n++) expect(s.frameOf(s.jb.pop())).toBe(n);
    return s;
  }

  it('conceals a gap with a fade from 1 to 0.92 and fades the next frame in', () => {
    const { jb, push } = playing();
    push(6);
    push(7);
    // 5 is missing while 7 is already known, so the gap counts as lost at once. The gain falls
    // linearly across the frame: sample 160 is 40 × 0.96 = 38.4, rounded to 38.
    const c = jb.pop();
    expect(c[0]).toBe(40);
    expect(c[160]).toBe(Math.round(40 * (1 + (0.92 - 1) / 2)));
    expect(c[319]).toBe(Math.round(40 * (1 + ((0.92 - 1) * 319) / 320)));
    expect(jb.stats()).toMatchObject({ lost: 1, concealed: 1 });
    // The first 80 samples are scaled by i / 80, so sample 40 is 60 × 40 / 80 = 30, and from
    // sample 80 on the frame is untouched.
    const six = jb.pop();
    expect([six[0], six[40], six[79], six[80], six[319]]).toEqual([
      0,
      30,
      Math.round((60 * 79) / 80),
      60,
      60,
    ]);
  });

  it('fades five concealment frames to silence, then re-buffers with a higher target', () => {
    const { jb } = playing();
    // Each concealed frame starts at the gain where the one before ended, so the level has no step
    // between frames.
    let prev = 1;
    for (const gain of CONCEAL_GAINS) {
      const f = jb.pop();
      expect(f[0]).toBe(Math.round(40 * prev));
      expect(f[319]).toBe(Math.round(40 * (prev + ((gain - prev) * 319) / 320)));
      prev = gain;
    }
    // The sixth empty pull exceeds the five gains: it is silent, still counts as concealed, raises
    // the target from 3 to 4 frames and starts buffering again. Nothing is lost yet, as no later
    // packet has shown that 5 was sent.
    const sixth = jb.pop();
    expect(sixth.every((v) => v === 0)).toBe(true);
    expect(jb.stats()).toMatchObject({ concealed: 6, lost: 0 });
    jb.pop();
    expect(jb.stats().targetMs).toBe(80);
  });

  it('after re-buffering, skips the frames missed during the underrun and resumes', () => {
    const { jb, push, frameOf } = setup();
    for (let n = 1; n <= 4; n++) push(n);
    for (let n = 1; n <= 4; n++) jb.pop();
    for (let i = 0; i < 6; i++) jb.pop();
    // Frames 5..10 were due during the underrun; the stream goes on at 11.
    push(11);
    push(12);
    push(13);
    // Depth counts from 5, so 5 to 13 make nine frames, enough for the target of four. Playout
    // starts at once and takes one pull for each of the six missing numbers, silent because the
    // fade has already run out.
    const out = Array.from({ length: 9 }, () => jb.pop());
    expect(out.slice(0, 6).every((f) => f.every((v) => v === 0))).toBe(true);
    expect(out.slice(6).map(frameOf)).toEqual([11, 12, 13]);
    expect(jb.stats()).toMatchObject({ lost: 6, targetMs: 80 });
  });

  it('counts frames concealed during an underrun as lost when their packets never come', () => {
    const { jb, push, frameOf } = playing();
    for (let i = 0; i < 3; i++) jb.pop(); // 5, 6, 7 concealed
    expect(jb.stats().concealed).toBe(3);
    push(8);
    push(9);
    // The three concealed pulls stand for 5, 6 and 7. Now that 9 is known, this pop counts them as
    // lost and steps over them without concealing them a second time, so 8 plays immediately.
    const eight = jb.pop();
    expect(frameOf(eight)).toBe(8);
    expect(eight[0]).toBe(0); // fades in after concealment
    expect(jb.stats()).toMatchObject({ lost: 3, concealed: 3 });
    expect(frameOf(jb.pop())).toBe(9);
  });

  it('drops a packet that comes after its frame passed, raises the target and adds one frame of delay', () => {
    const { jb, push, frameOf } = playing();
    push(6);
    push(7);
    jb.pop(); // 5 concealed
    // By now 6 is due, so 5 is late: it is not stored and not counted as received, and the target
    // goes from 3 to 4 frames.
    push(5, 100);
    expect(jb.stats()).toMatchObject({ late: 1, received: 6 });
    // Two frames are held against a target of four, so one more concealed frame is inserted. The
    // position stays at 6, which delays the stream by a frame without losing audio.
    const extra = jb.pop();
    expect(frameOf(extra)).not.toBe(6);
    expect(jb.stats()).toMatchObject({ concealed: 2, targetMs: 80 });
    expect([jb.pop(), jb.pop()].map(frameOf)).toEqual([6, 7]);
  });

  it('ignores a duplicate of a waiting packet and counts a duplicate of a played one as late', () => {
    const { jb, push } = playing();
    push(5);
    push(6);
    const before = jb.stats();
    push(6);
    expect(jb.stats()).toEqual(before);
    // 2 lies behind the next number due, 5, but within the 50 numbers that would otherwise restart
    // the stream.
    push(2);
    expect(jb.stats()).toMatchObject({ late: 1, received: before.received });
  });
});

describe('JitterBuffer catch-up, wrap and resync', () => {
  it('drops at most one frame per 11 pulls until depth is target + 3', () => {
    const { jb, push, frameOf, decoded } = setup();
    // Packet n was sent at n × 20 ms, so this delay puts every arrival at 160 ms.
    for (let n = 1; n <= 8; n++) push(n, 160 - n * 20); // eight frames arrive at once
    const played: number[] = [];
    const depths: number[] = [];
    for (let pull = 0; pull < 60; pull++) {
      played.push(frameOf(jb.pop()));
      push(9 + pull, 160 - 8 * 20);
      depths.push(jb.depth);
    }
    const skipped = [];
    for (let i = 1; i < played.length; i++) if (played[i] !== played[i - 1] + 1) skipped.push(played[i] - 1);
    expect(jb.stats().targetMs).toBe(60);
    // A drop needs more than six frames held and at least 11 pulls since the last one. Pull 11
    // drops 11 and plays 12; pull 22 drops 23 and plays 24. Depth thus goes from 8 to 7 to 6,
    // where dropping ends.
    expect(skipped).toEqual([11, 23]);
    expect(depths[depths.length - 1]).toBe(6);
    // Every frame, dropped ones included, was decoded exactly once and in order.
    expect(decoded).toEqual([...Array(decoded.length).keys()].map((i) => i + 1));
  });

  it('plays on across the sequence wrap from 65535 to 0', () => {
    const { jb, push, frameOf } = setup();
    // The first number is stored as 65533 + 65536, and later ones continue from it. Sequence
    // number 0 becomes 131072, right after 131071, so order and depth hold across the wrap.
    const base = 65533;
    for (let k = 0; k < 3; k++) push(base + k);
    const out: number[] = [];
    for (let k = 3; k < 10; k++) {
      out.push(frameOf(jb.pop()));
      push(base + k);
    }
    expect(out).toEqual([...Array(7).keys()].map((k) => (base + k) % 3000));
    expect(jb.stats()).toMatchObject({ lost: 0, late: 0, concealed: 0 });
  });

  it.each([
    ['600 ahead', 600],
    ['60 back', -60],
  ])('restarts buffering after a jump of %s', (_name, jump) => {
    const { jb, push, frameOf } = setup();
    for (let n = 100; n < 105; n++) push(n);
    for (let n = 100; n < 103; n++) expect(frameOf(jb.pop())).toBe(n);
    // 103 is due next, and the accepted window reaches from 53 to 603. Both 703 and 43 fall
    // outside, so the stored 103 and 104 are discarded and buffering starts over with this packet.
    push(103 + jump);
    expect(jb.depth).toBe(1);
    const f = jb.pop();
    expect(frameOf(f)).not.toBe(103 + jump);
    push(104 + jump);
    push(105 + jump);
    expect(frameOf(jb.pop())).toBe(103 + jump);
    expect(jb.stats().late).toBe(0);
  });

  // A relay switching streams under one SSRC: the numbers jump while packets keep coming every
  // 20 ms with their timestamps in step, so nothing was lost on the way.
  it.each([11, 51, 108, 300, 499])(
    'plays on at once after a jump of %i the arrival times do not explain',
    (jump) => {
      const { jb, push, frameOf } = setup();
      for (let n = 100; n < 105; n++) push(n);
      for (let n = 100; n < 103; n++) expect(frameOf(jb.pop())).toBe(n);
      const played: number[] = [];
      for (let n = 105; n < 115; n++) {
        // The first new number is exactly `jump` ahead of 104, the highest so far. 11 is the
        // smallest step checked as a jump; 499 gives 603, the last number inside the window. That
        // packet is held until the next one confirms it, then both are stored as 105 and 106.
        push(n, 0, n - 1 + jump);
        played.push(frameOf(jb.pop()));
      }
      // the two frames still stored, then the new numbering right after them: nothing concealed
      expect(played).toEqual([...Array(10).keys()].map((i) => 103 + i));
      expect(jb.stats()).toMatchObject({ lost: 0, late: 0, concealed: 0, received: 15 });
    },
  );

  it('counts a loss burst the arrival times explain as lost, as before', () => {
    const { jb, push, frameOf } = setup();
    for (let n = 1; n <= 4; n++) push(n);
    for (let n = 1; n <= 4; n++) jb.pop();
    // 5..40 never come; 41 arrives 720 ms after 4, with its timestamp in step
    push(41);
    push(42);
    // 41 is 37 numbers after 4, and at 20 ms each that is 740 ms, which arrival time and timestamp
    // both show. The numbers therefore stay as they are, and 36 pulls conceal 5 to 40 before 41
    // plays.
    const out = Array.from({ length: 38 }, () => frameOf(jb.pop()));
    expect(out.slice(-2)).toEqual([41, 42]);
    expect(jb.stats().lost).toBe(36);
  });

  it('neither restarts nor trims the stream for one stray packet far ahead', () => {
    const { jb, push, frameOf, decoded } = setup();
    for (let n = 1; n <= 3; n++) push(n);
    const played: number[] = [];
    for (let n = 4; n < 60; n++) {
      // 210 is 201 numbers ahead after only 20 ms, so it is held, and 211 never comes to confirm
      // it. Stored, it would make the depth 204 and set off catch-up.
      if (n === 10) push(n, 0, n + 200);
      push(n);
      played.push(frameOf(jb.pop()));
    }
    expect(played).toEqual([...Array(56).keys()].map((i) => i + 1));
    expect(decoded).not.toContain(210);
    expect(jb.stats()).toMatchObject({ lost: 0, late: 0, received: 59 });
  });

  it('reset empties the store but keeps target and statistics', () => {
    const { jb, push } = setup();
    for (let n = 1; n <= 5; n++) push(n);
    jb.pop();
    jb.reset();
    expect(jb.depth).toBe(0);
    expect(jb.pop().every((v) => v === 0)).toBe(false); // conceals the last frame
    expect(jb.stats()).toMatchObject({ received: 5, targetMs: 60 });
  });
});

describe('JitterBuffer with packets of other durations', () => {
  // Each packet decodes to its own run of the sample counter, so the frames played must run on
  // without a sample missing, doubled or cut off.
  function stream(packetMs: number) {
    // 16 samples per millisecond make 320 per 20 ms frame, while timestamps advance by 8 per
    // millisecond.
    const samples = packetMs * 16;
    const jb = new JitterBuffer({
      decode: (_codec, p) => {
        const n = (p[0] << 8) | p[1];
        return Int16Array.from({ length: samples }, (_, i) => (n * samples + i) % 30000);
      },
    });
    let n = 0;
    const push = (delay = 0) => {
      jb.push(
        n & 0xffff,
        (n * packetMs * 8) >>> 0,
        'PCMA',
        Uint8Array.of(n >> 8, n & 0xff),
        n * packetMs + delay,
      );
      n++;
    };
    // Skipping advances number, timestamp and arrival time together, as a packet lost on the way
    // does.
    return { jb, push, skip: () => n++ };
  }

  it.each([10, 30, 40, 60])('plays %i ms packets as 20 ms frames sample by sample', (packetMs) => {
    const { jb, push } = stream(packetMs);
    const played: number[] = [];
    // three seconds, packets and pulls each on their own clock
    for (let t = 0; t < 3000; t += 10) {
      if (t % packetMs === 0) push();
      if (t % 20 === 10) played.push(...jb.pop());
    }
    // The first sample of packet 0 is itself 0, so the run compared here starts at counter value
    // 1.
    const start = played.findIndex((v) => v !== 0);
    const audio = played.slice(start, played.length - 320);
    expect(audio.length).toBeGreaterThan(2500 * 16);
    expect(audio.every((v, i) => v === (audio[0] + i) % 30000)).toBe(true);
    expect(jb.stats()).toMatchObject({ lost: 0, late: 0 });
    // what is held counts in milliseconds of audio, whatever the packets' length
    expect(jb.stats().delayMs).toBeLessThanOrEqual(jb.stats().targetMs + 3 * 20 + packetMs);
  });

  it('conceals a missing packet after the rest of a long one and goes on with the next', () => {
    const { jb, push, skip } = stream(30);
    push();
    push();
    push();
    skip(); // 3 never comes
    push();
    // frames of 0 | 0 and 1 | 1 | 2; then the rest of 2 wants 3, which is missing
    for (let k = 0; k < 4; k++) jb.pop();
    const before = jb.stats();
    // Packet 2 left 160 samples over, too few for a frame. Concealment discards them, since they
    // would not join up with packet 4.
    const gap = jb.pop();
    expect(jb.stats()).toMatchObject({ lost: before.lost + 1, concealed: before.concealed + 1 });
    expect(gap[0]).toBe(2 * 480); // the fading repetition of the last frame played
    const four = jb.pop();
    expect(four[319]).toBe(4 * 480 + 319);
  });
});

describe('JitterBuffer target adaptation', () => {
  it('raises the target at once with the jitter and lowers it one frame per 251 calm arrivals', () => {
    const { jb, push } = setup();
    // Arrivals alternating 0 and 20 ms late: jitter converges to 20 ms, want 4 frames.
    let n = 1;
    for (; n <= 60; n++) {
      push(n, n % 2 ? 0 : 20);
      jb.pop();
    }
    // Above 15 ms the wanted size is ceil((2 × jitter + 10) / 20) + 1 = 4 frames; at exactly 15 it
    // would be 3.
    expect(jb.stats().jitterMs).toBeGreaterThan(15);
    expect(jb.stats().targetMs).toBe(80);
    // Calm arrivals: jitter decays; the target then steps down slowly, never below 2 frames.
    const targets: number[] = [];
    for (let i = 0; i < 1200; i++, n++) {
      push(n, 0);
      jb.pop();
      targets.push(jb.stats().targetMs);
    }
    const changes = targets.map((t, i) => (i > 0 && t !== targets[i - 1] ? i : -1)).filter((i) => i >= 0);
    expect(targets[targets.length - 1]).toBe(40);
    // The target goes from 4 to 3 to 2 and stays, because even without jitter the formula asks for
    // ceil(10 / 20) + 1 = 2.
    expect(changes.length).toBe(2);
    expect(changes[1] - changes[0]).toBe(251);
  });

  it('keeps the target between 2 and 10 frames', () => {
    const { jb, push } = setup();
    for (let n = 1; n <= 4; n++) push(n);
    for (let i = 0; i < 4; i++) jb.pop();
    // Each late packet adds one frame, so the seventh takes the target from 3 to its limit of 10
    // and the rest only count as late.
    for (let i = 0; i < 30; i++) push(1, 50 * i); // late every time
    jb.pop();
    expect(jb.stats().targetMs).toBe(200);
    expect(jb.stats().late).toBe(30);
  });
});
