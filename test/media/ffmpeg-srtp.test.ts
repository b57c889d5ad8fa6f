// SRTP with SDES keys against ffmpeg's SRTP implementation, both directions.
import { spawn, execFileSync } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { G722Decoder, G722Encoder } from '../../main/media/g722';
import { RtpSession } from '../../main/media/rtp-session';
import { buildSdp } from '../../main/media/sdp';
import { newSrtpKey, SrtpContext } from '../../main/media/srtp';
import { createDesktopSipPlatform, setSipPlatform } from '../../main/net/platform';
import { requireBinary } from './binaries';
import { ManualClock, rtpPacket } from './fakes';
import { syntheticSpeech } from './signals';

let ffmpeg = '';
let dir = '';

beforeAll(() => {
  ffmpeg = requireBinary('ffmpeg', 'ffmpeg');
  // Installed before any test makes keys or sessions.
  setSipPlatform(createDesktopSipPlatform());
  dir = mkdtempSync(join(tmpdir(), 'media-srtp-'));
});
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function toBytes(samples: Int16Array): Buffer {
  // A view of the samples in place, not a copy. The offset and length keep a subarray from
  // exposing its whole buffer.
  return Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
}

async function boundSocket(): Promise<Socket> {
  const s = createSocket('udp4');
  // Port 0 lets the system pick a free port. Waiting for the callback ensures that address()
  // already knows it.
  await new Promise<void>((r) => s.bind(0, '127.0.0.1', () => r()));
  return s;
}

const suites = ['AES_CM_128_HMAC_SHA1_80', 'AES_CM_128_HMAC_SHA1_32'];
/**
 * One second of sound: 50 frames of 320 samples, or 8000 G.722 octets.
 */
const input = syntheticSpeech(16000, 21);

describe.each(suites)('SRTP %s with ffmpeg', (suite) => {
  it('decrypts what ffmpeg sends', async () => {
    const key = newSrtpKey();
    const sock = await boundSocket();
    const packets: Buffer[] = [];
    sock.on('message', (m) => packets.push(m));
    try {
      writeFileSync(join(dir, 'in.s16'), toBytes(input));
      const port = sock.address().port;
      // This call blocks the event loop until ffmpeg exits. Its datagrams wait in the socket's
      // receive buffer meanwhile, and the message handler sees them only once the loop below
      // yields.
      execFileSync(ffmpeg, [
        '-hide_banner',
        '-loglevel',
        'error',
        '-f',
        's16le',
        '-ar',
        '16000',
        '-ac',
        '1',
        '-i',
        join(dir, 'in.s16'),
        '-c:a',
        'g722',
        '-f',
        'rtp',
        '-srtp_out_suite',
        suite,
        '-srtp_out_params',
        Buffer.from(key).toString('base64'),
        `srtp://127.0.0.1:${port}?pkt_size=200`,
      ]);
      // Length of the authentication tag behind each payload: 32 bits for the _32 suite, 80 bits
      // for the other.
      const tag = suite.endsWith('_32') ? 4 : 10;
      // Payload octets received so far, without header and tag. A packet with 160 octets and a
      // 10-byte tag is 182 bytes long.
      const octets = () => packets.reduce((n, p) => n + p.length - 12 - tag, 0);
      // Each pause lets the socket hand over queued packets. After 500 rounds the loop gives up,
      // and the comparison below fails instead of the test hanging.
      for (let i = 0; i < 500 && octets() < input.length / 2; i++) await new Promise((r) => setTimeout(r, 2));
    } finally {
      sock.close();
    }
    const rx = new SrtpContext(key, suite);
    // Each packet is copied first, so the originals stay intact for the wrong-key check whatever
    // unprotect does to its input.
    const plain = packets.map((p) => rx.unprotect(new Uint8Array(p), 12));
    expect(plain.every((p) => p !== undefined)).toBe(true);
    // UDP doesn't promise order, so the packets are sorted by the sequence number in bytes 2 and
    // 3.
    const bySeq = plain.map((p) => p!).sort((a, b) => ((a[2] << 8) | a[3]) - ((b[2] << 8) | b[3]));
    const octets = Buffer.concat(bySeq.map((p) => p.subarray(12)));
    // This also needs ffmpeg's G.722 octets to equal ours, so a codec difference would fail here
    // as well as a cipher one.
    expect(Array.from(octets)).toEqual(Array.from(new G722Encoder().encode(input)));
    // A wrong key refuses everything.
    const wrong = new SrtpContext(newSrtpKey(), suite);
    expect(packets.filter((p) => wrong.unprotect(new Uint8Array(p), 12)).length).toBe(0);
  });

  it('feeds an RTP session that plays what ffmpeg sends', async () => {
    const key = newSrtpKey();
    const clock = new ManualClock();
    const session = await RtpSession.create({ clock });
    const frames: Int16Array[] = [];
    session.on('audio', (f) => frames.push(f));
    session.setCodec('G722', 9);
    // The second context is for receiving. This session sends nothing, so the first stays
    // undefined.
    session.setSrtp(undefined, new SrtpContext(key, suite));
    try {
      writeFileSync(join(dir, 'in.s16'), toBytes(input));
      execFileSync(ffmpeg, [
        '-hide_banner',
        '-loglevel',
        'error',
        '-f',
        's16le',
        '-ar',
        '16000',
        '-ac',
        '1',
        '-i',
        join(dir, 'in.s16'),
        '-c:a',
        'g722',
        '-f',
        'rtp',
        '-srtp_out_suite',
        suite,
        '-srtp_out_params',
        Buffer.from(key).toString('base64'),
        `srtp://127.0.0.1:${session.localPort}?pkt_size=200`,
      ]);
      // Arrival runs in real time while playout waits for the manual clock, so all 50 packets are
      // in before any playout time passes.
      for (let i = 0; i < 500 && session.stats().packetsIn < 50; i++)
        await new Promise((r) => setTimeout(r, 2));
      expect(session.stats()).toMatchObject({ packetsIn: 50, received: 50, late: 0 });
      // 2000 ms is 100 frame times, twice the length of the stream.
      clock.advance(2000);
      // All 50 arrived at once, so catch-up trims a few; the rest is our decoder's output of ffmpeg's stream.
      const reference = new G722Decoder().decode(new G722Encoder().encode(input));
      const refFrames = Array.from({ length: 50 }, (_, k) =>
        Array.from(reference.subarray(k * 320, k * 320 + 320)),
      );
      // Counts a played frame only if all its samples equal one of the reference frames. Comparing
      // against all 50 keeps the check independent of which ones catch-up dropped.
      const played = frames.filter((f) => refFrames.some((r) => r.every((v, i) => v === f[i])));
      expect(played.length).toBeGreaterThan(40);
      expect(session.stats().lost).toBe(0);
    } finally {
      session.close();
    }
  });

  it('is decrypted by ffmpeg from an SDP we wrote', async () => {
    const key = newSrtpKey();
    const probe = await boundSocket();
    // Rounds down to an even port, 50001 to 50000, following the RTP custom of an even port with
    // RTCP on the next one.
    const port = probe.address().port & ~1;
    // Closed before ffmpeg starts, which has to bind the port itself.
    probe.close();
    const sdpPath = join(dir, 'call.sdp');
    writeFileSync(
      sdpPath,
      buildSdp({
        ip: '127.0.0.1',
        port,
        sessionId: '42',
        version: 1,
        codecs: [{ name: 'G722', pt: 9 }],
        direction: 'sendonly',
        crypto: [{ tag: 1, suite, key }],
      }),
    );
    const out = join(dir, 'out.s16');
    // Packets decoded per candidate in the search below. ffmpeg is told to stop after 36 of them,
    // 36 * 0.02 = 0.72 s or 11520 samples, so 40 packets with their 12800 samples cover its output
    // with some to spare.
    const frames = 40;
    const child = spawn(ffmpeg, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-protocol_whitelist',
      'file,udp,rtp,srtp',
      '-i',
      sdpPath,
      '-t',
      String((frames - 4) * 0.02),
      '-f',
      's16le',
      '-ar',
      '16000',
      '-ac',
      '1',
      '-y',
      out,
    ]);
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += String(d)));
    // Registered before anything is sent, so an early exit can't be missed.
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    try {
      // ffmpeg gives no sign when it listens: send a steady stream until it has enough and exits.
      const tx = new SrtpContext(key, suite);
      const enc = new G722Encoder();
      const sender = await boundSocket();
      const sent: Uint8Array[] = [];
      let done = false;
      void exited.then(() => (done = true));
      for (let k = 0; k < 3000 && !done; k++) {
        // The one-second input repeats: packet 50 starts again at sample 0. The encoder's state
        // carries on, so its octets need not repeat.
        const at = (k % 50) * 320;
        const payload = enc.encode(input.subarray(at, at + 320));
        sent.push(payload);
        // The sequence number passes 65535 at k = 536 and is written as 0, so a run that long also
        // covers the SRTP rollover. The timestamp moves by 160 for 320 samples because G.722 uses
        // an 8 kHz RTP clock.
        const packet = rtpPacket({
          pt: 9,
          seq: 65000 + k,
          ts: 1000 + k * 160,
          ssrc: 0x5eed,
          payload,
          marker: k === 0,
        });
        sender.send(tx.protect(packet, 12), port, '127.0.0.1');
        await new Promise((r) => setTimeout(r, 2));
      }
      sender.close();
      if (!done && child.pid) process.kill(child.pid, 'SIGKILL'); // it never got a packet it could use
      // ffmpeg's error output serves as the failure message.
      expect(await exited, stderr).toBe(0);
      const decoded = new Int16Array(readFileSync(out).buffer.slice(0));
      expect(decoded.length).toBeGreaterThan(320 * 30);
      // ffmpeg's decoder starts fresh at the first packet it received; find that packet.
      let match = -1;
      for (let k = 0; k < sent.length && match < 0; k++) {
        // Every candidate start gets a new decoder, since state from earlier packets would change
        // the samples. Near the end of the list fewer than 40 packets remain, and the length check
        // rules out results that are too short.
        const ours = new G722Decoder().decode(Buffer.concat(sent.slice(k, k + frames)));
        if (ours.length >= decoded.length && decoded.every((v, i) => v === ours[i])) match = k;
      }
      expect(match).toBeGreaterThanOrEqual(0);
    } finally {
      // Reached with ffmpeg still running when something above threw; without this the process
      // would outlive the test.
      if (child.exitCode === null && child.pid) process.kill(child.pid, 'SIGKILL');
      if (stderr) console.warn(stderr);
    }
  });
});
