/*
 * Drives RtpSession from outside, over a fake network and a clock that moves only when a test
 * advances it. Datagrams go in through net.deliver, and what the session sends is read back from
 * net.sent and parsed; events and stats show what it made of the input. The fake platform has to
 * be installed before a session is created, because ports, sockets and the SSRC come from it.
 * Sessions are closed at the end of a test, and several tests check that no timer, task or socket
 * outlives them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeNet, ManualClock, parseRtp, rtpPacket } from '../../test/media/fakes';
import { mulberry32 } from '../../test/media/signals';
import { createDesktopSipPlatform, setSipPlatform } from '../net/platform';
import { encodeG711 } from './g711';
import { G722Decoder, G722Encoder } from './g722';
import { Resampler16to8 } from './resampler';
import {
  isPrivateOrSpecialAddress,
  ntpMiddle32,
  ntpNow,
  mediaClockTasks,
  RtpSession,
  type RtpSessionOptions,
} from './rtp-session';
import { SrtpContext } from './srtp';

/**
 * A public host in the eyes of the session, so the stricter rules on whose packets may redirect
 * the sending apply. The test of private addresses sets its own remote.
 */
const PEER = { host: '203.0.113.9', port: 40000 };
/**
 * 20 ms at 16 kHz, the rate the session takes audio in. Encoded as G.711 or G.722 it becomes 160
 * payload bytes.
 */
const frame = (v = 1000) => new Int16Array(320).fill(v);

let net: FakeNet;
let clock: ManualClock;
let opts: RtpSessionOptions;

beforeEach(() => {
  net = new FakeNet();
  setSipPlatform(net.platform());
  clock = new ManualClock();
  // Wall time and monotonic time both come from the manual clock, so one advance moves playout,
  // reports and timeouts together.
  opts = { clock, monotonic: clock.monotonic };
});
afterEach(() => setSipPlatform(createDesktopSipPlatform()));

async function open(): Promise<RtpSession> {
  return RtpSession.create(opts);
}

/**
 * Selects by source port, which keeps the RTCP sent from the port above, and the packets of other
 * sessions, out of the RTP parser.
 */
function sentRtp(s: RtpSession) {
  return net.sent.filter((d) => d.from.port === s.localPort).map((d) => parseRtp(d.data));
}

describe('RtpSession ports', () => {
  it('binds an even RTP port with RTCP above it, never the same pair twice', async () => {
    const a = await open();
    const b = await open();
    for (const s of [a, b]) {
      expect(s.localPort % 2).toBe(0);
      expect(s.localPort).toBeGreaterThanOrEqual(16384);
      // The highest even port is 32766, which leaves 32767 for its RTCP neighbour.
      expect(s.localPort).toBeLessThanOrEqual(32766);
      expect(s.rtcpSocket).toBeDefined();
    }
    expect(a.localPort).not.toBe(b.localPort);
    a.close();
    b.close();
  });

  it('refuses a port whose odd neighbour is taken for 21 tries, then takes it without RTCP', async () => {
    net.drawIndex = () => 100; // always port 16584
    net.taken.add(16585);
    const s = await open();
    expect(s.localPort).toBe(16584);
    expect(s.rtcpSocket).toBeUndefined();
    // The first 21 binds are given up because the neighbour is taken; the 22nd is the one that is
    // kept.
    expect(net.binds.filter((p) => p === 16584)).toHaveLength(22);
    s.close();
  });

  it('gives up after 30 tries', async () => {
    // Index 7 stands for 16384 + 2 * 7 = 16398, the port marked as taken below. The RTP bind
    // itself fails each time, so the 30 tries leave 30 binds and the neighbour is not tried.
    net.drawIndex = () => 7;
    net.taken.add(16398);
    await expect(open()).rejects.toThrow('Kein freier RTP-Port gefunden');
    expect(net.binds).toHaveLength(30);
  });
});

describe('RtpSession sending', () => {
  it('sends nothing without a remote but advances the timestamp; the first packet carries the marker', async () => {
    const s = await open();
    s.sendFrame(frame());
    s.sendFrame(frame());
    expect(net.sent).toHaveLength(0);
    s.setRemote(PEER);
    s.sendFrame(frame());
    s.sendFrame(frame());
    // A pause in sending: the fifth frame is swallowed, but its 20 ms still pass on the RTP clock.
    s.sending = false;
    s.sendFrame(frame());
    s.sending = true;
    s.sendFrame(frame());
    const p = sentRtp(s);
    expect(p.map((x) => x.marker)).toEqual([true, false, true]);
    expect(p[1].ts - p[0].ts).toBe(160);
    // One step of 160 for the packet sent and one for the swallowed frame. The receiver can thus
    // tell a pause from audio that follows directly.
    expect(p[2].ts - p[1].ts).toBe(320);
    expect(p[1].seq).toBe((p[0].seq + 1) & 0xffff);
    // Sequence numbers count packets sent, not frames offered. A gap here would look like packet
    // loss to the receiver.
    expect(p[2].seq).toBe((p[1].seq + 1) & 0xffff);
    // No codec was set in this test, so payload type 8 with 160 bytes is what a session sends by
    // default.
    expect(p.every((x) => x.pt === 8 && x.payload.length === 160)).toBe(true);
    expect(net.sent.every((d) => d.to.port === PEER.port && d.to.host === PEER.host)).toBe(true);
    s.close();
  });

  it('sends one digit as five event packets, the last three times, then three audio frames before the next', async () => {
    const s = await open();
    s.setRemote(PEER);
    s.setCodec('G722', 9, 101);
    expect(s.queueDtmf('5')).toBe(true);
    expect(s.queueDtmf('a')).toBe(true);
    // Twelve frames cover five for the first digit, three of audio and four of the second digit.
    // The second digit is therefore still unfinished at the end.
    for (let i = 0; i < 12; i++) s.sendFrame(frame());
    const p = sentRtp(s);
    const ev = p.slice(0, 7);
    // All packets of one digit carry the timestamp of its start; the growing duration in the
    // payload tells them apart. The receiver uses that timestamp to recognise them as one event.
    expect(ev.every((x) => x.pt === 101 && x.ts === ev[0].ts)).toBe(true);
    // Duration in 8 kHz units, 160 per 20 ms, up to 800 for 100 ms. The three packets with 800
    // leave within the same frame, so losing one or two of them does not lose the end of the
    // digit.
    expect(ev.map((x) => (x.payload[2] << 8) | x.payload[3])).toEqual([160, 320, 480, 640, 800, 800, 800]);
    expect(ev.map((x) => x.marker)).toEqual([true, false, false, false, false, false, false]);
    // The low bits hold the volume 10, and 0x80 is the end flag: 0x80 | 10 = 0x8a.
    expect(ev.map((x) => x.payload[1])).toEqual([10, 10, 10, 10, 0x8a, 0x8a, 0x8a]);
    expect(ev.every((x) => x.payload[0] === 5)).toBe(true);
    expect(ev.map((x) => x.seq - ev[0].seq)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    const audio = p.slice(7, 10);
    expect(audio.map((x) => [x.pt, x.marker])).toEqual([
      [9, true],
      [9, false],
      [9, false],
    ]);
    // The repeated end packets take no time on the RTP clock, so audio resumes five steps after
    // the start of the digit, not seven.
    expect(audio[0].ts - ev[0].ts).toBe(5 * 160);
    const second = p.slice(10);
    // The lower-case 'a' was accepted and goes out as event code 12, which is the code of the key
    // A.
    expect(second.every((x) => x.pt === 101 && x.payload[0] === 12)).toBe(true);
    expect(second[0].marker).toBe(true);
    s.close();
  });

  // A digit is refused if it is not a DTMF key, if no telephone-event payload type was agreed, or
  // if more than one character is given.
  it.each([
    ['x', 101, false],
    ['a', undefined, false],
    ['ab', 101, false],
    ['#', 101, true],
    ['d', 101, true],
  ] as const)('queueDtmf(%j) with telephone-event %s gives %s', async (char, pt, ok) => {
    const s = await open();
    s.setCodec('PCMA', 8, pt);
    expect(s.queueDtmf(char)).toBe(ok);
    s.close();
  });

  it('encodes G.711 through the decimator and restarts G.722 from the reset state after a codec change', async () => {
    const s = await open();
    s.setRemote(PEER);
    const tone = Int16Array.from({ length: 320 }, (_, i) => Math.round(8000 * Math.sin(i / 5)));
    s.setCodec('G722', 9);
    s.sendFrame(tone);
    s.sendFrame(tone);
    s.setCodec('PCMU', 0);
    s.sendFrame(tone);
    s.setCodec('G722', 9);
    s.sendFrame(tone);
    const p = sentRtp(s);
    const fresh = new G722Encoder().encode(tone);
    expect(Array.from(p[0].payload)).toEqual(Array.from(fresh));
    // G.722 adapts to what it has encoded, so the same tone gives other bytes the second time.
    // This shows that the encoder's state is kept between frames, and makes the match after the
    // codec change below meaningful.
    expect(Array.from(p[1].payload)).not.toEqual(Array.from(fresh));
    expect(p[2].pt).toBe(0);
    expect(Array.from(p[3].payload)).toEqual(Array.from(fresh));
    s.close();
  });

  describe('packets of other durations', () => {
    const speech = (n: number) =>
      Int16Array.from({ length: n }, (_, i) => Math.round(6000 * Math.sin(i / 9)));
    const joined = (p: Array<{ payload: Uint8Array }>) => Array.from(p.flatMap((x) => Array.from(x.payload)));

    it.each([
      [10, 'G722'],
      [30, 'G722'],
      [40, 'PCMA'],
      [60, 'PCMU'],
    ] as const)(
      'sends %i ms packets of %s from 20 ms frames, the audio in one piece',
      async (ptime, codec) => {
        const s = await open();
        s.setRemote(PEER);
        s.setCodec(codec, codec === 'G722' ? 9 : codec === 'PCMA' ? 8 : 0);
        s.setPtime(ptime);
        const audio = speech(320 * 12);
        for (let k = 0; k < 12; k++) s.sendFrame(audio.subarray(k * 320, k * 320 + 320));
        const p = sentRtp(s);
        // Twelve frames are 240 ms, which makes 24, 8, 6 and 4 packets for the four durations.
        expect(p).toHaveLength(240 / ptime);
        // Both codecs come to 8 bytes per millisecond, and the RTP clock also runs at 8 units per
        // millisecond, for G.722 too. Payload length and timestamp step are therefore the same
        // number.
        expect(p.every((x) => x.payload.length === ptime * 8)).toBe(true);
        expect(p.slice(1).map((x, i) => [x.ts - p[i].ts, (x.seq - p[i].seq) & 0xffff])).toEqual(
          Array(p.length - 1).fill([ptime * 8, 1]),
        );
        // The reference encodes the whole signal in one call. Equal bytes mean that neither the
        // encoder nor the decimator was restarted at a packet boundary and that no sample was lost
        // or doubled.
        const whole =
          codec === 'G722'
            ? new G722Encoder().encode(audio)
            : encodeG711(codec, new Resampler16to8().process(audio));
        expect(joined(p)).toEqual(Array.from(whole));
        s.close();
      },
    );

    it('cuts frames of any length into packets of its duration and keeps the timestamps in step', async () => {
      const s = await open();
      s.setCodec('G722', 9);
      s.sendFrame(speech(960)); // no remote yet: 60 ms go by unsent
      s.setRemote(PEER);
      const audio = speech(1921);
      let at = 0;
      // The pieces add up to 1921 samples. Six packets of 320 use 1920 of them, and the last
      // sample waits in the session for more audio.
      for (const n of [100, 540, 960, 320, 1]) {
        s.sendFrame(audio.subarray(at, at + n));
        at += n;
      }
      const p = sentRtp(s);
      expect(p.map((x) => x.payload.length)).toEqual([160, 160, 160, 160, 160, 160]);
      expect(p.slice(1).map((x, i) => x.ts - p[i].ts)).toEqual([160, 160, 160, 160, 160]);
      // A new encoder gives the same bytes, so the 60 ms offered before there was a remote leave
      // no trace in the encoded audio.
      expect(joined(p)).toEqual(Array.from(new G722Encoder().encode(audio.subarray(0, 1920))));
      s.close();
    });

    it('sends a digit in 30 ms event packets until 100 ms are reached, then audio', async () => {
      const s = await open();
      s.setRemote(PEER);
      s.setCodec('PCMA', 8, 101);
      s.setPtime(30);
      s.queueDtmf('7');
      for (let i = 0; i < 15; i++) s.sendFrame(frame());
      const p = sentRtp(s);
      const ev = p.filter((x) => x.pt === 101);
      // Each packet adds 240 units. After three the duration is 720, still short of the 800 that
      // make 100 ms, so a fourth is needed and the digit ends at 960.
      expect(ev.map((x) => (x.payload[2] << 8) | x.payload[3])).toEqual([240, 480, 720, 960, 960, 960]);
      expect(ev.every((x) => x.ts === ev[0].ts)).toBe(true);
      const audio = p.filter((x) => x.pt === 8);
      // Fifteen frames are 300 ms, or ten packet slots of 30 ms. The digit takes four of them and
      // leaves six for audio.
      expect(audio).toHaveLength(6);
      expect(audio[0]).toMatchObject({ marker: true, ts: ev[0].ts + 4 * 240 });
      s.close();
    });

    // A duration the session does not take leaves the previous one in force rather than throwing,
    // here the 20 ms it starts with.
    it.each([0, 25, 70, NaN])('keeps 20 ms packets for a duration of %s', async (ptime) => {
      const s = await open();
      s.setRemote(PEER);
      s.setPtime(ptime);
      s.sendFrame(frame());
      expect(sentRtp(s).map((x) => x.payload.length)).toEqual([160]);
      s.close();
    });
  });

  it('protects sent packets with SRTP when a sending context is installed', async () => {
    const key = Uint8Array.from({ length: 30 }, (_, i) => i);
    const s = await open();
    s.setRemote(PEER);
    // The first context is for sending, the second for receiving. They are separate objects
    // because a context keeps running state, such as packet counters, that the two directions must
    // not share.
    s.setSrtp(
      new SrtpContext(key, 'AES_CM_128_HMAC_SHA1_32'),
      new SrtpContext(key, 'AES_CM_128_HMAC_SHA1_32'),
    );
    expect(s.encrypted).toBe(true);
    s.sendFrame(frame());
    const wire = net.sent[0].data;
    // RTP header, payload and the 4-byte tag of the suite with the 32-bit HMAC. SRTP encryption
    // itself adds no length.
    expect(wire.length).toBe(12 + 160 + 4);
    const plain = new SrtpContext(key, 'AES_CM_128_HMAC_SHA1_32').unprotect(wire, 12)!;
    expect(parseRtp(plain).payload.length).toBe(160);
    s.setSrtp(undefined, undefined);
    expect(s.encrypted).toBe(false);
    s.close();
  });
});

describe('RtpSession receiving', () => {
  const SSRC = 0x1234abcd;
  // Hands the session one 20 ms A-law packet, with a timestamp that follows from the sequence
  // number so that consecutive numbers are consecutive audio. Fields in `o` replace the defaults,
  // and `from` pretends another source address.
  function inbound(
    s: RtpSession,
    seq: number,
    o: Partial<Parameters<typeof rtpPacket>[0]> = {},
    from = PEER,
  ) {
    const packet = rtpPacket({
      pt: 8,
      seq,
      ts: seq * 160,
      ssrc: SSRC,
      payload: new Uint8Array(160).fill(0xd5),
      ...o,
    });
    net.deliver(packet, from, s.localPort);
  }

  it('plays arriving audio on the shared media clock, one frame per 20 ms', async () => {
    const a = await open();
    const b = await open();
    const frames: Int16Array[] = [];
    a.on('audio', (f) => frames.push(f));
    a.setRemote(PEER);
    inbound(a, 1);
    // The second session has no remote, yet it plays what arrives. It adds a task to the media
    // clock but no RTCP timers, which is why the count below has only one pair.
    inbound(b, 1);
    expect(mediaClockTasks(clock)).toBe(2);
    expect(clock.pending).toBe(3); // one media clock timer and the RTCP pair of a
    for (let i = 2; i <= 10; i++) {
      clock.advance(20);
      inbound(a, i);
    }
    // Nine advances of 20 ms give nine frames, one each.
    expect(frames).toHaveLength(9);
    expect(frames.every((f) => f.length === 320)).toBe(true);
    // After buffering, the A-law silence code 0xD5 decodes to a constant small level.
    expect(frames[frames.length - 1][200]).toBe(8);
    a.close();
    // Closing one session takes away only its own playout task; the other keeps the shared timer
    // alive.
    expect(mediaClockTasks(clock)).toBe(1);
    b.close();
    expect(mediaClockTasks(clock)).toBe(0);
    expect(clock.pending).toBe(0);
  });

  it('clocks playout by a given clock when no monotonic source is given', async () => {
    const s = await RtpSession.create({ clock });
    let count = 0;
    s.on('audio', () => count++);
    inbound(s, 1);
    clock.advance(210);
    // The first frame is due at 15 ms and may wait 10, so the timer fires at 25, 45 and so on up
    // to 205. That makes ten frames by 210 ms; the next would come at 225.
    expect(count).toBe(10);
    s.close();
  });

  it('emits two frames, not fifteen, after a 300 ms stall', async () => {
    const s = await open();
    let count = 0;
    s.on('audio', () => count++);
    inbound(s, 1);
    clock.advance(100);
    const before = count;
    clock.stall(300);
    clock.advance(10);
    // The stall covers 300 / 20 = 15 frames. Playing them all at once would flood the page with
    // stale audio, so playout catches up by two frames at most here and skips the rest.
    expect(count - before).toBe(2);
    s.close();
  });

  it('reports a received event once at its first end packet', async () => {
    const s = await open();
    s.setCodec('PCMA', 8, 101);
    const digits: string[] = [];
    s.on('dtmf', (d) => digits.push(d));
    // Payload of a telephone event: code, end flag with volume 10, and a duration of 160. Only the
    // timestamp tells one event from the next.
    const ev = (ts: number, code: number, end: boolean, seq: number) =>
      inbound(s, seq, { pt: 101, ts, payload: Uint8Array.of(code, end ? 0x8a : 0x0a, 0, 160) });
    ev(1000, 1, false, 1);
    ev(1000, 1, true, 2);
    ev(1000, 1, true, 3);
    ev(1000, 1, true, 4);
    ev(5000, 11, true, 5);
    ev(9000, 16, true, 6); // not a DTMF digit
    inbound(s, 7, { pt: 101, ts: 12000, payload: Uint8Array.of(3, 0x8a) }); // too short
    // The three end packets at timestamp 1000 give a single '1', and code 11 is '#'. The packet
    // without the end flag reports nothing by itself.
    expect(digits).toEqual(['1', '#']);
    expect(s.stats().packetsIn).toBe(7);
    expect(s.stats().received).toBe(0); // events never reach the jitter buffer
    s.close();
  });

  it('latches to the real source, drops other ports once latched, and relatches after 5 s of silence', async () => {
    const s = await open();
    s.setRemote(PEER);
    const nat = { host: PEER.host, port: 50000 };
    // The remote announced one port but sends from another, as happens behind a NAT. The first
    // such packet from the announced host moves the sending there.
    inbound(s, 1, {}, nat);
    expect(s.stats().packetsIn).toBe(1);
    s.sendFrame(frame());
    expect(net.sent.at(-1)!.to).toEqual(nat);
    inbound(s, 2, {}, PEER); // another port of the expected host: dropped once latched
    expect(s.stats().packetsIn).toBe(1);
    // Just over 5 s since the last accepted packet. The dropped one in between does not count as a
    // sign of life from the latched source.
    clock.advance(5001);
    inbound(s, 3, {}, PEER);
    expect(s.stats().packetsIn).toBe(2);
    s.sendFrame(frame());
    expect(net.sent.at(-1)!.to).toEqual(PEER);
    inbound(s, 4, {}, { host: '198.51.100.1', port: 40000 }); // another host: dropped
    expect(s.stats().packetsIn).toBe(2);
    s.close();
  });

  // Early media from one port, the answer from another: what the session plays and where it sends
  // after each packet. X is the early description's address, Y the answer's, Z a third port.
  describe('a new remote description', () => {
    const X = { host: PEER.host, port: 40000 };
    const Y = { host: PEER.host, port: 40010 };
    const Z = { host: PEER.host, port: 40020 };
    // One packet: its arrival in ms after the second description, its source, whether the session
    // counts it as arrived, and where the next frame is then sent.
    type Step = [ms: number, from: typeof X, played: boolean, sendsTo: typeof X];
    // Silence is measured from the last accepted packet, or from the new description if nothing
    // has come yet. In the second case X is still refused at 8000 ms because Y spoke at 4000, only
    // 4 s before. In the third Y stays silent, so X is refused at 4000 and taken at 5001.
    it.each<[string, Step[]]>([
      [
        'a late packet from the early address is dropped, the answer address is used',
        [
          [0, X, false, Y],
          [20, Y, true, Y],
          [40, X, false, Y],
          [60, Y, true, Y],
        ],
      ],
      [
        'the early address keeps losing while the answer address is heard',
        [
          [0, Y, true, Y],
          [3000, X, false, Y],
          [4000, Y, true, Y],
          [8000, X, false, Y],
          [8020, Y, true, Y],
        ],
      ],
      [
        'the early address is taken back only after the answer address stayed silent 5 s',
        [
          [0, X, false, Y],
          [4000, X, false, Y],
          [5001, X, true, X],
          [5021, X, true, X],
          // the answer address still wins once it speaks
          [5041, Y, true, Y],
          [5061, X, false, Y],
        ],
      ],
      [
        'a new source port of the answer host is latched while the answer address is silent',
        [
          [0, Z, true, Z],
          [20, X, false, Z],
        ],
      ],
    ])('%s', async (_n, steps) => {
      const s = await open();
      s.setRemote(X);
      // Latches the session to X first. Without this packet the cases would not show that a new
      // description takes the preference away from a source already in use.
      inbound(s, 1, {}, X);
      s.setRemote(Y);
      const start = clock.now();
      let seq = 2;
      for (const [ms, from, played, sendsTo] of steps) {
        // Steps hold absolute times, so the difference to the present is advanced. The clock then
        // stands exactly at the step's time, however far the previous one moved it.
        clock.advance(start + ms - clock.now());
        const before = s.stats().packetsIn;
        inbound(s, seq++, {}, from);
        expect(s.stats().packetsIn - before, `${ms} ms`).toBe(played ? 1 : 0);
        // The target is not exposed directly; sending a frame after each packet reveals it.
        s.sendFrame(frame());
        expect(net.sent.at(-1)!.to, `${ms} ms`).toEqual(sendsTo);
      }
      s.close();
    });
  });

  it('takes any first source for a private announced address, but only plays a foreign one for a public address', async () => {
    const priv = await open();
    // A private address announced by the peer often cannot be reached from here, so the real
    // source of the first packet is the better target, whatever its host.
    priv.setRemote({ host: '192.168.1.20', port: 4000 });
    const stranger = { host: '198.51.100.77', port: 6000 };
    inbound(priv, 1, {}, stranger);
    priv.sendFrame(frame());
    expect(net.sent.at(-1)!.to).toEqual(stranger);
    priv.close();

    const pub = await open();
    pub.setRemote(PEER);
    inbound(pub, 1, {}, stranger);
    expect(pub.stats()).toMatchObject({ packetsIn: 1, received: 1 });
    pub.sendFrame(frame());
    // Playing a foreign source costs little, but sending to it would let whoever gets a packet in
    // first pull the outgoing audio to himself.
    expect(net.sent.at(-1)!.to).toEqual(PEER); // not latched to the stranger
    inbound(pub, 2, {}, { host: PEER.host, port: 7777 });
    pub.sendFrame(frame());
    expect(net.sent.at(-1)!.to).toEqual({ host: PEER.host, port: 7777 });
    pub.close();
  });

  it('counts a packet with an unknown payload type as arrived but decodes nothing', async () => {
    const s = await open();
    // Moves time on after creation, so that a time stamped when the session was made could not
    // pass for the packet's arrival.
    clock.advance(1234);
    inbound(s, 1, { pt: 13, payload: Uint8Array.of(40) });
    expect(s.lastPacketAt).toBe(clock.now());
    expect(s.stats()).toMatchObject({ packetsIn: 1, received: 0 });
    // Playout starts only with audio that can be decoded, so this packet puts no task on the media
    // clock.
    expect(mediaClockTasks(clock)).toBe(0);
    s.close();
  });

  it('restarts loss counting and empties the jitter buffer on a new SSRC', async () => {
    const s = await open();
    s.setRemote(PEER);
    for (const seq of [1, 2, 4, 5]) inbound(s, seq);
    const block = s.reportBlock()!;
    // Number 3 is missing between 1 and 5. The word holds the fraction lost in its top 8 bits,
    // which the mask removes, and the cumulative loss in the lower 24.
    expect(new DataView(block.buffer).getUint32(4) & 0xffffff).toBe(1); // one lost
    // Numbering starts anew with the new source. Measured against the old one, the jump from 5 to
    // 900 would count as 894 lost packets.
    inbound(s, 900, { ssrc: 0x99 });
    expect(s.stats().delayMs).toBe(0);
    clock.advance(25); // the first frame is due 15 ms after the first packet, and may wait 10
    expect(s.stats().delayMs).toBe(20); // only the new source's packet is stored
    const fresh = new DataView(s.reportBlock()!.buffer);
    expect(fresh.getUint32(0)).toBe(0x99);
    expect(fresh.getUint32(4) & 0xffffff).toBe(0);
    s.close();
  });

  it('decodes by the packet payload type and drops malformed packets silently', async () => {
    const s = await open();
    const frames: Int16Array[] = [];
    s.on('audio', (f) => frames.push(f));
    const g = new G722Encoder().encode(
      Int16Array.from({ length: 320 * 4 }, (_, i) => Math.round(5000 * Math.sin(i / 7))),
    );
    // The session was not told about G.722, yet payload type 9 alone selects the decoder. Each
    // packet holds 160 bytes, or 320 decoded samples.
    for (let k = 0; k < 4; k++) inbound(s, 1 + k, { pt: 9, payload: g.subarray(k * 160, k * 160 + 160) });
    // Malformed: wrong version, truncated, extension past the end, RTCP on the RTP port, padding larger than the packet.
    const bad = [
      Uint8Array.of(0x40, 8, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1),
      Uint8Array.of(0x80, 8, 0, 1),
      Uint8Array.of(0x90, 8, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0),
      Uint8Array.of(0x90, 8, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 9),
      Uint8Array.of(0x80, 200, 0, 6, 0, 0, 0, 0, 0, 0, 0, 1),
      Uint8Array.of(0x8f, 8, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1),
      Uint8Array.of(0x7f),
    ];
    for (const b of bad) net.deliver(b, PEER, s.localPort);
    const padded = rtpPacket({ pt: 8, seq: 5, ts: 800, ssrc: SSRC, payload: Uint8Array.of(1, 2, 200) });
    // Sets the padding bit, so the last payload byte, 200, now claims far more padding than the
    // packet has bytes.
    padded[0] |= 0x20;
    net.deliver(padded, PEER, s.localPort);
    expect(s.stats()).toMatchObject({ packetsIn: 5, received: 5 });
    clock.advance(100);
    const expected = new G722Decoder().decode(g);
    // Silence may be played before the first packet's audio, so the comparison starts at the first
    // frame with a sample other than zero.
    const played = frames.find((f) => f.some((v) => v !== 0))!;
    expect(Array.from(played)).toEqual(Array.from(expected.subarray(0, 320)));
    s.close();
  });

  it('drops packets that fail SRTP and plays those that pass', async () => {
    const key = Uint8Array.from({ length: 30 }, (_, i) => 3 * i);
    const s = await open();
    s.setSrtp(undefined, new SrtpContext(key, 'AES_CM_128_HMAC_SHA1_80'));
    const tx = new SrtpContext(key, 'AES_CM_128_HMAC_SHA1_80');
    const good = tx.protect(
      rtpPacket({ pt: 8, seq: 1, ts: 0, ssrc: SSRC, payload: new Uint8Array(160) }),
      12,
    );
    const forged = new SrtpContext(new Uint8Array(30), 'AES_CM_128_HMAC_SHA1_80').protect(
      rtpPacket({ pt: 8, seq: 2, ts: 160, ssrc: SSRC, payload: new Uint8Array(160) }),
      12,
    );
    net.deliver(forged, PEER, s.localPort);
    net.deliver(
      rtpPacket({ pt: 8, seq: 3, ts: 320, ssrc: SSRC, payload: new Uint8Array(160) }),
      PEER,
      s.localPort,
    );
    net.deliver(good, PEER, s.localPort);
    net.deliver(good, PEER, s.localPort); // replay
    // Four datagrams arrived, but one under another key, one unprotected and one replayed are
    // dropped before they are counted.
    expect(s.stats()).toMatchObject({ packetsIn: 1, received: 1 });
    s.close();
  });

  it('lets an RTP socket error nobody listens to go on to the process, as an unhandled error event', async () => {
    const s = await open();
    const rtp = net.sockets.get(s.localPort)!;
    const rtcp = net.sockets.get(s.localPort + 1)!;
    // Returns a function so that expect can catch what the handlers throw. An 'error' event
    // without a listener is thrown by the emitter, which is how the RTP failure reaches the
    // caller.
    const fail = (socket: typeof rtp, message: string) => () => {
      for (const h of socket.errorHandlers) h(new Error(message));
    };
    expect(fail(rtp, 'send ENETUNREACH')).toThrow('send ENETUNREACH');
    expect(fail(rtcp, 'rtcp kaputt')).not.toThrow();
    s.close();
    // Both sockets were looked up before the close, so a late error can still be raised on them.
    // By then it has to be swallowed.
    expect(fail(rtp, 'nach dem Schließen')).not.toThrow();
  });

  it('raises RTP socket errors as events without closing, and ignores RTCP socket errors', async () => {
    const s = await open();
    const errors: string[] = [];
    s.on('error', (e) => errors.push(e.message));
    const rtp = net.sockets.get(s.localPort)!;
    const rtcp = net.sockets.get(s.localPort + 1)!;
    for (const h of rtp.errorHandlers) h(new Error('send EHOSTUNREACH'));
    for (const h of rtcp.errorHandlers) h(new Error('rtcp kaputt'));
    expect(errors).toEqual(['send EHOSTUNREACH']);
    inbound(s, 1);
    expect(s.stats()).toMatchObject({
      packetsIn: 1,
      packetsOut: 0,
      rttMs: undefined,
      remoteLossPct: undefined,
    });
    // Fixes the exact set of fields, including those still undefined, so adding or renaming one in
    // stats() must be matched here.
    expect(Object.keys(s.stats()).sort()).toEqual([
      'concealed',
      'delayMs',
      'jitterMs',
      'late',
      'lost',
      'packetsIn',
      'packetsOut',
      'received',
      'remoteLossPct',
      'rttMs',
      'targetMs',
    ]);
    s.close();
    s.close(); // a second close does nothing
    expect(rtp.closed && rtcp.closed).toBe(true);
  });

  it('keeps counting but plays nothing while not receiving', async () => {
    const s = await open();
    let count = 0;
    s.on('audio', () => count++);
    s.receiving = false;
    inbound(s, 1);
    clock.advance(100);
    expect(s.stats().packetsIn).toBe(1);
    expect(count).toBe(0);
    s.close();
  });

  it('never throws on fuzzed datagrams', async () => {
    const s = await open();
    s.setRemote(PEER);
    s.setCodec('PCMA', 8, 101);
    s.on('audio', () => undefined);
    // A fixed seed yields the same datagrams on every run, so a failure can be repeated.
    const rnd = mulberry32(42);
    for (let i = 0; i < 5000; i++) {
      const len = Math.floor(rnd() * 60);
      const b = Uint8Array.from({ length: len }, () => Math.floor(rnd() * 256));
      if (len > 0 && rnd() < 0.5) b[0] = 0x80 | (b[0] & 0x3f); // mostly plausible headers
      expect(() => net.deliver(b, PEER, s.localPort)).not.toThrow();
      // Runs playout now and then, so that odd packets which got as far as the jitter buffer are
      // decoded too and not just stored.
      if (i % 50 === 0) clock.advance(20);
    }
    expect(() => clock.advance(1000)).not.toThrow();
    s.close();
  });
});

describe('RTCP', () => {
  async function withSsrc(ssrc: number): Promise<RtpSession> {
    // The session draws its SSRC while it is created. The bytes are therefore set in network order
    // before open() and taken back afterwards, so later sessions draw their own.
    net.ssrcBytes = Uint8Array.of(ssrc >>> 24, (ssrc >> 16) & 0xff, (ssrc >> 8) & 0xff, ssrc & 0xff);
    const s = await open();
    net.ssrcBytes = undefined;
    return s;
  }

  function rtcpSent(s: RtpSession) {
    return net.sent.filter((d) => d.from.port === s.localPort + 1);
  }

  it('sends receiver reports with the CNAME at 1.5 s, 5 s and 10 s while nothing was sent', async () => {
    const s = await withSsrc(0x00abcdef);
    s.setRemote(PEER);
    s.setRemote(PEER); // the same address again changes nothing
    clock.advance(1499);
    expect(rtcpSent(s)).toHaveLength(0);
    clock.advance(1);
    clock.advance(3500);
    clock.advance(5000);
    const reports = rtcpSent(s);
    expect(reports).toHaveLength(3);
    const r = reports[0].data;
    expect(reports[0].to).toEqual({ host: PEER.host, port: PEER.port + 1 });
    // Version 2 without report blocks, type 201 for a receiver report, and a length of 1: RTCP
    // lengths count 32-bit words less one, so 8 bytes give 8 / 4 - 1.
    expect(Array.from(r.subarray(0, 8))).toEqual([0x80, 201, 0, 1, 0x00, 0xab, 0xcd, 0xef]);
    const sdes = r.subarray(8);
    expect([sdes[0], sdes[1]]).toEqual([0x81, 202]);
    expect(sdes[8]).toBe(1);
    // The name ends in the SSRC in hexadecimal without leading zeros: 0x00abcdef becomes abcdef.
    expect(Buffer.from(sdes.subarray(10, 10 + sdes[9])).toString()).toBe('vantiro-abcdef');
    // Six bytes of SSRC and item header, 14 of text and at least one closing zero make 21, padded
    // to 24. With the 4-byte header the packet is 28 bytes long.
    expect(sdes.length).toBe(4 + 4 * Math.ceil((6 + 14 + 1) / 4));
    expect(sdes.length % 4).toBe(0);
    expect(new DataView(sdes.buffer, sdes.byteOffset).getUint16(2)).toBe(sdes.length / 4 - 1);
    s.close();
    clock.advance(20000);
    expect(rtcpSent(s)).toHaveLength(3);
  });

  it('sends a sender report with one block once RTP went out', async () => {
    const s = await withSsrc(0x01020304);
    s.setRemote(PEER);
    s.sendFrame(frame());
    s.sendFrame(frame());
    net.deliver(
      rtpPacket({ pt: 8, seq: 7, ts: 0, ssrc: 0x55, payload: new Uint8Array(160) }),
      PEER,
      s.localPort,
    );
    const r = s.buildRtcp();
    const v = new DataView(r.buffer);
    expect([r[0], r[1], v.getUint16(2)]).toEqual([0x81, 200, (28 + 24) / 4 - 1]);
    const ntp = ntpNow(clock.now());
    expect([v.getUint32(8), v.getUint32(12)]).toEqual([ntp.seconds, ntp.fraction]);
    const sent = sentRtp(s);
    // The report's RTP time must match its wall-clock time. Both frames went out at this very
    // instant, so it is the time at which the next packet would start.
    expect(v.getUint32(16)).toBe((sent[1].ts + 160) >>> 0);
    // Packets and payload bytes sent: 2 * 160 = 320, with the RTP headers left out.
    expect([v.getUint32(20), v.getUint32(24)]).toEqual([2, 320]);
    expect(v.getUint32(28)).toBe(0x55);
    expect(v.getUint32(36)).toBe(7);
    s.close();
  });

  it('computes fraction lost per interval: 5 of 100 is 12, duplicates give 0', async () => {
    const s = await open();
    for (let seq = 0; seq < 100; seq++) {
      if (seq % 20 !== 3)
        net.deliver(rtpPacket({ pt: 13, seq, ts: 0, ssrc: 1, payload: Uint8Array.of(0) }), PEER, s.localPort);
    }
    // Unknown payload types are counted as arrived but never reach the loss counters.
    expect(s.reportBlock()).toBeUndefined();
    for (let seq = 0; seq < 100; seq++) {
      if (seq % 20 !== 3)
        net.deliver(
          rtpPacket({ pt: 8, seq, ts: seq * 160, ssrc: 1, payload: new Uint8Array(160) }),
          PEER,
          s.localPort,
        );
    }
    // Taking a report block also closes the interval, so the next one computes its fraction only
    // from packets that arrive after this call.
    let b = new DataView(s.reportBlock()!.buffer);
    // Numbers 3, 23, 43, 63 and 83 are missing. The fraction is in 256ths and rounded down: 5 *
    // 256 / 100 = 12.8 gives 12.
    expect(b.getUint8(4)).toBe(12);
    expect(b.getUint32(4) & 0xffffff).toBe(5);
    for (let seq = 100; seq < 110; seq++) {
      for (let k = 0; k < 2; k++)
        net.deliver(
          rtpPacket({ pt: 8, seq, ts: seq * 160, ssrc: 1, payload: new Uint8Array(160) }),
          PEER,
          s.localPort,
        );
    }
    b = new DataView(s.reportBlock()!.buffer);
    expect(b.getUint8(4)).toBe(0);
    // Twenty packets came where ten were expected, so the cumulative loss falls from 5 to -5. As a
    // 24-bit two's complement number that is 0xfffffb.
    expect(b.getUint32(4) & 0xffffff).toBe(0xffffff - 4); // -5 cumulative: duplicates outnumber losses
    s.close();
  });

  it('reads loss and round trip from the peer and ignores blocks about other sources', async () => {
    const s = await withSsrc(0x0a0b0c0d);
    s.setRemote(PEER);
    // A receiver report of 32 bytes with one block about `ssrc`. `lsr` echoes the time of our last
    // sender report and `dlsr` says how long the peer held it, both in 1/65536 s.
    const rr = (ssrc: number, fraction: number, lsr: number, dlsr: number) => {
      const p = new Uint8Array(32);
      const v = new DataView(p.buffer);
      p[0] = 0x81;
      p[1] = 201;
      v.setUint16(2, 7);
      v.setUint32(4, 0x77);
      v.setUint32(8, ssrc);
      p[12] = fraction;
      v.setUint32(24, lsr);
      v.setUint32(28, dlsr);
      return p;
    };
    const from = { host: PEER.host, port: PEER.port + 1 };
    net.deliver(rr(0x99, 64, 0, 0), from, s.localPort + 1);
    expect(s.stats()).toMatchObject({ remoteLossPct: undefined, rttMs: undefined });
    net.deliver(rr(0x0a0b0c0d, 64, 0, 0), from, s.localPort + 1);
    // 64 of 256 is 25 percent. An LSR of 0 means the peer has had no sender report yet, so no
    // round trip can be computed.
    expect(s.stats()).toMatchObject({ remoteLossPct: 25, rttMs: undefined });
    const now = ntpNow(clock.now());
    const mid = ntpMiddle32(now.seconds, now.fraction);
    // Sent 150 ms ago, held 50 ms by the peer: 100 ms round trip.
    net.deliver(
      rr(0x0a0b0c0d, 0, (mid - Math.round(0.15 * 65536)) >>> 0, Math.round(0.05 * 65536)),
      from,
      s.localPort + 1,
    );
    expect(s.stats().rttMs).toBe(100);
    net.deliver(rr(0x0a0b0c0d, 0, (mid + 65536) >>> 0, 0), from, s.localPort + 1); // from the future
    // An LSR one second ahead would give a negative round trip. The block is not used for it, and
    // the earlier 100 ms stays.
    expect(s.stats().rttMs).toBe(100);
    s.close();
  });

  it('answers with LSR and DLSR from the peer sender report', async () => {
    const s = await open();
    s.setRemote(PEER);
    net.deliver(
      rtpPacket({ pt: 8, seq: 1, ts: 0, ssrc: 0x42, payload: new Uint8Array(160) }),
      PEER,
      s.localPort,
    );
    const sr = new Uint8Array(28);
    const v = new DataView(sr.buffer);
    sr[0] = 0x80;
    sr[1] = 200;
    v.setUint16(2, 6);
    v.setUint32(4, 0x42);
    v.setUint32(8, 0x12345678);
    v.setUint32(12, 0x9abcdef0);
    net.deliver(sr, { host: PEER.host, port: PEER.port + 1 }, s.localPort + 1);
    clock.advance(250);
    const b = new DataView(s.reportBlock()!.buffer);
    // The middle 32 bits of the sender's NTP time: the low half of the seconds, 0x5678, and the
    // high half of the fraction, 0x9abc.
    expect(b.getUint32(16)).toBe(0x56789abc);
    expect(b.getUint32(20)).toBe(Math.round(0.25 * 65536));
    s.close();
  });

  it('redirects reports to the port of the first RTCP packet from a new remote host', async () => {
    const s = await open();
    s.setRemote(PEER);
    // The second argument is the RTCP port the peer announced, used in place of the RTP port plus
    // one until a packet shows the real one.
    s.setRemote({ host: '198.51.100.3', port: 30000 }, 30007);
    net.deliver(
      Uint8Array.of(0x80, 201, 0, 1, 0, 0, 0, 9),
      { host: '198.51.100.66', port: 1 },
      s.localPort + 1,
    );
    net.deliver(
      Uint8Array.of(0x80, 201, 0, 1, 0, 0, 0, 9),
      { host: '198.51.100.3', port: 31111 },
      s.localPort + 1,
    );
    net.deliver(
      Uint8Array.of(0x80, 201, 0, 1, 0, 0, 0, 9),
      { host: '198.51.100.3', port: 32222 },
      s.localPort + 1,
    );
    clock.advance(1500);
    const reports = net.sent.filter((d) => d.from.port === s.localPort + 1);
    // The packet from a foreign host is ignored, the first from the right host replaces 30007 by
    // 31111, and the later 32222 changes nothing.
    expect(reports.map((r) => r.to)).toEqual([{ host: '198.51.100.3', port: 31111 }]);
    s.close();
  });

  it('protects reports as SRTCP and drops unverifiable ones', async () => {
    const key = Uint8Array.from({ length: 30 }, (_, i) => 9 + i);
    const s = await withSsrc(0x0a0b0c0d);
    s.setRemote(PEER);
    s.setSrtp(
      new SrtpContext(key, 'AES_CM_128_HMAC_SHA1_32'),
      new SrtpContext(key, 'AES_CM_128_HMAC_SHA1_32'),
    );
    clock.advance(1500);
    const wire = net.sent.at(-1)!.data;
    const plain = new SrtpContext(key, 'AES_CM_128_HMAC_SHA1_32').unprotectRtcp(wire)!;
    // A second build gives the same bytes because the clock has not moved and no RTP was sent or
    // received in between.
    expect(Array.from(plain)).toEqual(Array.from(s.buildRtcp()));
    // A receiver report about this session's SSRC with 128 / 256 = 50 percent loss. It is
    // delivered bare first and then protected, so only the protection decides whether the loss
    // shows up in the stats.
    const rr = Uint8Array.of(
      0x81,
      201,
      0,
      7,
      0,
      0,
      0,
      1,
      0x0a,
      0x0b,
      0x0c,
      0x0d,
      128,
      ...new Array(19).fill(0),
    );
    net.deliver(rr, PEER, s.localPort + 1);
    expect(s.stats().remoteLossPct).toBeUndefined();
    net.deliver(new SrtpContext(key, 'AES_CM_128_HMAC_SHA1_32').protectRtcp(rr), PEER, s.localPort + 1);
    expect(s.stats().remoteLossPct).toBe(50);
    s.close();
  });

  it('never throws on fuzzed RTCP', async () => {
    const s = await open();
    s.setRemote(PEER);
    const rnd = mulberry32(5);
    for (let i = 0; i < 3000; i++) {
      const b = Uint8Array.from({ length: Math.floor(rnd() * 80) }, () => Math.floor(rnd() * 256));
      if (b.length > 1 && rnd() < 0.6) {
        // Keeps a random block count of up to 31 under a valid version, so many reports claim more
        // blocks than their bytes can hold.
        b[0] = 0x80 | (b[0] & 0x1f);
        b[1] = 200 + (b[1] % 2);
      }
      expect(() => net.deliver(b, PEER, s.localPort + 1)).not.toThrow();
    }
    s.close();
  });
});

describe('STUN binding', () => {
  const SERVER = { host: '198.51.100.200', port: 3478 };

  // Builds a reply with the magic cookie and transaction id copied from bytes 4 to 19 of the
  // request, by which a session matches replies. The default type is a binding success.
  function answer(request: Uint8Array, attrs: Uint8Array[], type = 0x0101): Uint8Array {
    const body = attrs.reduce((n, a) => n + a.length, 0);
    const r = new Uint8Array(20 + body);
    const v = new DataView(r.buffer);
    v.setUint16(0, type);
    v.setUint16(2, body);
    r.set(request.subarray(4, 20), 4);
    let o = 20;
    for (const a of attrs) {
      r.set(a, o);
      o += a.length;
    }
    return r;
  }
  // An IPv4 address attribute: 4 bytes of header and 8 of value. In the XOR form the port is
  // masked with the upper half of the magic cookie and the address with all of it.
  const mapped = (type: number, ip: number[], port: number, xor: boolean) => {
    const a = new Uint8Array(12);
    const v = new DataView(a.buffer);
    v.setUint16(0, type);
    v.setUint16(2, 8);
    a[5] = 1;
    v.setUint16(6, xor ? port ^ 0x2112 : port);
    const mask = xor ? [0x21, 0x12, 0xa4, 0x42] : [0, 0, 0, 0];
    ip.forEach((b, i) => (a[8 + i] = b ^ mask[i]));
    return a;
  };

  it('takes XOR-MAPPED-ADDRESS over MAPPED-ADDRESS', async () => {
    const s = await open();
    const result = s.stun(SERVER);
    const req = net.sent[0];
    expect(req.to).toEqual(SERVER);
    expect(req.data.length).toBe(20);
    expect(Array.from(req.data.subarray(0, 8))).toEqual([0, 1, 0, 0, 0x21, 0x12, 0xa4, 0x42]);
    const unknown = answer(req.data, [mapped(0x20, [1, 2, 3, 4], 5, true)]);
    // Spoils the last byte of the transaction id. Neither this reply nor the error response after
    // it may complete the request.
    unknown[19] ^= 0xff;
    net.deliver(unknown, SERVER, s.localPort);
    net.deliver(answer(req.data, [mapped(0x20, [1, 2, 3, 4], 5, true)], 0x0111), SERVER, s.localPort); // error response
    // The plain address comes first, so the result shows that the kind of attribute decides and
    // not the order. Some NATs rewrite plain addresses inside packets, which the XOR form avoids.
    net.deliver(
      answer(req.data, [
        mapped(0x0001, [9, 9, 9, 9], 99, false),
        mapped(0x0020, [203, 0, 113, 50], 61000, true),
      ]),
      SERVER,
      s.localPort,
    );
    await expect(result).resolves.toEqual({ host: '203.0.113.50', port: 61000 });
    // An answered request must cancel its timers for the repeat and for giving up.
    expect(clock.pending).toBe(0);
    s.close();
  });

  it('accepts MAPPED-ADDRESS alone and the older XOR code', async () => {
    const s = await open();
    const a = s.stun(SERVER);
    net.deliver(answer(net.sent[0].data, [mapped(0x0001, [192, 0, 2, 1], 1234, false)]), SERVER, s.localPort);
    await expect(a).resolves.toEqual({ host: '192.0.2.1', port: 1234 });
    const b = s.stun(SERVER);
    net.deliver(answer(net.sent[1].data, [mapped(0x8020, [192, 0, 2, 2], 4321, true)]), SERVER, s.localPort);
    await expect(b).resolves.toEqual({ host: '192.0.2.2', port: 4321 });
    s.close();
  });

  it('sends twice and gives none after 1.5 s without an answer', async () => {
    const s = await open();
    let result: unknown = 'pending';
    void s.stun(SERVER).then((r) => (result = r));
    clock.advance(499);
    expect(net.sent).toHaveLength(1);
    clock.advance(1);
    expect(net.sent).toHaveLength(2);
    // The repeat carries the same transaction id, so an answer to either copy completes the
    // request.
    expect(Array.from(net.sent[1].data)).toEqual(Array.from(net.sent[0].data));
    clock.advance(999);
    // Promise callbacks run as microtasks, which advancing the manual clock does not wait for.
    // This await lets them run before the result is read.
    await Promise.resolve();
    expect(result).toBe('pending');
    clock.advance(1);
    await Promise.resolve();
    expect(result).toBeUndefined();
    expect(net.sent).toHaveLength(2);
    s.close();
  });

  it('never throws on fuzzed answers to an open request', async () => {
    const s = await open();
    const rnd = mulberry32(77);
    for (let i = 0; i < 500; i++) {
      const pending = s.stun(SERVER);
      const req = net.sent.at(-1)!.data;
      const body = Uint8Array.from({ length: Math.floor(rnd() * 64) }, () => Math.floor(rnd() * 256));
      for (let o = 0; o + 4 <= body.length; o += 12) if (rnd() < 0.6) body[o + 1] = [0x01, 0x20, 0x80][i % 3];
      const reply = answer(req, [body]);
      // The length field is mostly honest, sometimes not.
      reply[2] = 0;
      reply[3] = rnd() < 0.8 ? body.length : Math.floor(rnd() * 256);
      expect(() => net.deliver(reply, SERVER, s.localPort)).not.toThrow();
      // The clock stands still here, so the reply itself must settle the request. A reply without
      // a readable address gives none rather than leaving the caller waiting.
      const r = await pending;
      if (r) expect(r.host).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    }
    s.close();
  });

  it('lets go of its SRTP contexts at close, so an ended call keeps no keys', async () => {
    const key = Uint8Array.from({ length: 30 }, (_, i) => i);
    const s = await open();
    s.setSrtp(
      new SrtpContext(key, 'AES_CM_128_HMAC_SHA1_80'),
      new SrtpContext(key, 'AES_CM_128_HMAC_SHA1_80'),
    );
    s.close();
    expect(s.encrypted).toBe(false);
  });

  it('completes open requests with none at close and at once when closed', async () => {
    const s = await open();
    const open1 = s.stun(SERVER);
    s.close();
    await expect(open1).resolves.toBeUndefined();
    // A closed session has no socket to ask with, so the promise resolves without any timer being
    // started.
    await expect(s.stun(SERVER)).resolves.toBeUndefined();
    expect(clock.pending).toBe(0);
    expect(net.sockets.size).toBe(0);
  });
});

describe('helpers', () => {
  // The neighbours on both sides mark the block edges: under 172 the second number counts as
  // private from 16 to 31, and under 100 as special from 64 up to 127.
  it.each([
    ['0.0.0.0', true],
    ['10.1.2.3', true],
    ['192.168.0.1', true],
    ['172.16.0.1', true],
    ['172.31.255.1', true],
    ['172.32.0.1', false],
    ['172.15.0.1', false],
    ['127.0.0.1', true],
    ['169.254.1.1', true],
    ['100.64.0.1', true],
    ['100.127.0.1', true],
    ['100.128.0.1', false],
    ['203.0.113.5', false],
    ['8.8.8.8', false],
  ])('isPrivateOrSpecialAddress(%s) is %s', (host, expected) => {
    expect(isPrivateOrSpecialAddress(host)).toBe(expected);
  });

  it('converts wall-clock time to NTP', () => {
    const t = ntpNow(Date.UTC(2026, 0, 1, 0, 0, 0, 500));
    // NTP counts seconds from 1900 and Unix time from 1970, which lie 2208988800 s apart. The half
    // second becomes half of the 32-bit fraction, 2 ** 31.
    expect(t.seconds).toBe((Date.UTC(2026, 0, 1) / 1000 + 2208988800) >>> 0);
    expect(t.fraction).toBe(2 ** 31);
    expect(ntpMiddle32(0x12345678, 0x9abcdef0)).toBe(0x56789abc);
  });
});
