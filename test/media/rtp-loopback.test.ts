// Two RTP sessions on real loopback sockets: audio, events, SRTP and hostile traffic.
import { createSocket, type Socket } from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { G722Decoder, G722Encoder } from '../../main/media/g722';
import { decodeG711, encodeG711 } from '../../main/media/g711';
import { Resampler16to8, Resampler8to16 } from '../../main/media/resampler';
import { RtpSession, type RtpCodec } from '../../main/media/rtp-session';
import { newSrtpKey, SrtpContext } from '../../main/media/srtp';
import { createDesktopSipPlatform, setSipPlatform } from '../../main/net/platform';
import { ManualClock, rtpPacket } from './fakes';
import { mulberry32, syntheticSpeech } from './signals';

const LOOP = '127.0.0.1';
let clock: ManualClock;
let sessions: RtpSession[] = [];
let intruder: Socket | undefined;

beforeEach(() => {
  setSipPlatform(createDesktopSipPlatform());
  clock = new ManualClock();
  sessions = [];
});
afterEach(() => {
  // pair registers its sessions here, so they are closed even when a test fails halfway.
  for (const s of sessions) s.close();
  intruder?.close();
  intruder = undefined;
});

async function until(cond: () => boolean, what: string): Promise<void> {
  // Waits in real time, because the sockets are real and moving the manual clock doesn't make a
  // datagram arrive. After 2000 rounds it gives up, and the error names what was awaited.
  for (let i = 0; i < 2000 && !cond(); i++) await new Promise((r) => setTimeout(r, 1));
  if (!cond()) throw new Error(`nicht eingetreten: ${what}`);
}

async function pair(codec: RtpCodec, pt: number, srtp: string | undefined) {
  // Both sessions share one clock, so a single advance moves sender and receiver together.
  const a = await RtpSession.create({ clock, monotonic: clock.monotonic });
  const b = await RtpSession.create({ clock, monotonic: clock.monotonic });
  sessions.push(a, b);
  // 101 is the payload type for telephone events; both sides must agree on it.
  for (const s of [a, b]) s.setCodec(codec, pt, 101);
  if (srtp) {
    const ka = newSrtpKey();
    const kb = newSrtpKey();
    // The first context protects what is sent, the second opens what is received. The keys are
    // therefore crossed: A sends with ka and B receives with ka.
    a.setSrtp(new SrtpContext(ka, srtp), new SrtpContext(kb, srtp));
    b.setSrtp(new SrtpContext(kb, srtp), new SrtpContext(ka, srtp));
  }
  // Set only now because each port is known once the other session exists.
  a.setRemote({ host: LOOP, port: b.localPort });
  b.setRemote({ host: LOOP, port: a.localPort });
  return { a, b };
}

/**
 * What the receiver should play, computed without a network. Codec and resampler objects are kept
 * across frames because their state carries over, just as in a running call.
 */
function reference(codec: RtpCodec, frames: Int16Array[]): Int16Array[] {
  if (codec === 'G722') {
    const enc = new G722Encoder();
    const dec = new G722Decoder();
    return frames.map((f) => dec.decode(enc.encode(f)));
  }
  const down = new Resampler16to8();
  const up = new Resampler8to16();
  // G.711 works at 8 kHz, so a frame goes from 16 kHz down, through the codec and up again. The
  // result differs from the input, which is why playback is compared with this and not with the
  // speech.
  return frames.map((f) => up.process(decodeG711(codec, encodeG711(codec, down.process(f)))));
}

const cases: Array<[string, RtpCodec, number, string | undefined]> = [
  ['G.722', 'G722', 9, undefined],
  ['PCMA', 'PCMA', 8, undefined],
  ['G.722 with SRTP 80', 'G722', 9, 'AES_CM_128_HMAC_SHA1_80'],
  ['PCMA with SRTP 32', 'PCMA', 8, 'AES_CM_128_HMAC_SHA1_32'],
];

describe.each(cases)('RTP over loopback: %s', (_name, codec, pt, srtp) => {
  it('carries audio sample-exact and events both ways, and drops hostile packets', async () => {
    const { a, b } = await pair(codec, pt, srtp);
    const heard: Int16Array[] = [];
    const digitsAtB: string[] = [];
    const digitsAtA: string[] = [];
    b.on('audio', (f) => heard.push(f));
    b.on('dtmf', (d) => digitsAtB.push(d));
    a.on('dtmf', (d) => digitsAtA.push(d));
    const errors: Error[] = [];
    a.on('error', (e) => errors.push(e));
    b.on('error', (e) => errors.push(e));

    const speech = syntheticSpeech(320 * 40, 9);
    const frames = Array.from({ length: 40 }, (_, k) => speech.subarray(k * 320, k * 320 + 320));
    intruder = createSocket('udp4');
    await new Promise<void>((r) => intruder!.bind(0, LOOP, () => r()));
    // The fixed seed makes the junk the same on every run.
    const rnd = mulberry32(1234);

    for (let k = 0; k < frames.length; k++) {
      a.sendFrame(frames[k]);
      // The packet must have arrived before the clock moves on. Otherwise scheduling delays on the
      // host could make it late for playout and the exact comparison would fail by chance.
      await until(() => b.stats().packetsIn === k + 1, `Paket ${k + 1} bei B`);
      if (k === 5) {
        // Hostile traffic from another port of the same host, once B has latched to A.
        for (let i = 0; i < 200; i++) {
          const len = Math.floor(rnd() * 200);
          const junk = Uint8Array.from({ length: len }, () => Math.floor(rnd() * 256));
          // Every third datagram gets RTP version 2 with the padding and extension bits cleared,
          // so 0xb7 becomes 0x87. It then passes a plain version check and reaches later ones.
          if (i % 3 === 0 && len > 0) junk[0] = 0x80 | (junk[0] & 0x0f);
          // Every seventh starts as a well-formed packet of 12 + 160 = 172 bytes, cut to the
          // length of the junk. Longer junk keeps its random bytes behind it.
          if (i % 7 === 0)
            junk.set(
              rtpPacket({ pt, seq: i, ts: i * 160, ssrc: 77, payload: new Uint8Array(160) }).subarray(
                0,
                Math.min(len, 172),
              ),
            );
          intruder.send(junk, b.localPort, LOOP);
        }
        // Type 200 is an RTCP sender report, sent to the port after the RTP one.
        intruder.send(Uint8Array.of(0x80, 200, 0, 1, 1, 2, 3, 4), b.localPort + 1, LOOP);
      }
      clock.advance(20);
    }
    // Let the hostile datagrams arrive too before judging.
    await new Promise((r) => setTimeout(r, 20));
    // Still one per frame from A: none of the foreign datagrams was counted.
    expect(b.stats().packetsIn).toBe(frames.length);
    // Ten more frame times, so that buffered frames are played out.
    clock.advance(200);

    const ref = reference(codec, frames);
    // Playout begins with silence, so the first frame with a non-zero sample is lined up with
    // ref[0]. This relies on the first reference frame not being all zeros.
    const start = heard.findIndex((f) => f.some((v) => v !== 0));
    expect(start).toBeGreaterThanOrEqual(0);
    const played = heard.slice(start, start + frames.length);
    expect(played.length).toBeGreaterThan(30);
    played.forEach((f, i) => expect(Array.from(f)).toEqual(Array.from(ref[i])));
    expect(b.stats()).toMatchObject({ lost: 0, late: 0 });

    // Events: a digit from A to B and two from B to A.
    expect(a.queueDtmf('7')).toBe(true);
    expect(b.queueDtmf('*')).toBe(true);
    // Queued right behind the first digit to check that both arrive separately and in order. The
    // lower-case letter is expected back as 'D'.
    expect(b.queueDtmf('d')).toBe(true);
    for (let k = 0; k < 20; k++) {
      // Read before sending, so the wait below is for packets of this round and not for earlier
      // ones.
      const inA = a.stats().packetsIn;
      const inB = b.stats().packetsIn;
      a.sendFrame(frames[k]);
      b.sendFrame(frames[k]);
      await until(() => a.stats().packetsIn > inA && b.stats().packetsIn > inB, 'Ereignispakete');
      clock.advance(20);
    }
    await until(() => digitsAtB.length === 1 && digitsAtA.length === 2, 'DTMF-Ziffern');
    expect(digitsAtB).toEqual(['7']);
    expect(digitsAtA).toEqual(['*', 'D']);
    // Neither the junk nor the events may raise an error on either session.
    expect(errors).toEqual([]);
  });
});
