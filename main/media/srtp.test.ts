/*
 * Checks SRTP and SRTCP protection at three levels: key derivation and key stream against
 * published vectors, whole packets against known output, and `SrtpContext` pairs against each
 * other. In the pair tests packets go from a sending context through `protect` or `protectRtcp` to
 * a receiving one with the same master key. Contexts are stateful, as they carry a rollover
 * counter, replay windows and an RTCP index, so the order of calls inside a test is part of what
 * it asserts. A refused packet shows as undefined rather than as an exception.
 */
import { describe, expect, it } from 'vitest';
import { sipPlatform } from '../net/platform';
import { deriveSrtpKeys, isSupportedSuite, newSrtpKey, SrtpContext, srtcpIv } from './srtp';

/**
 * Whitespace is dropped first, which lets `MASTER` be written with a gap between its 16 key bytes
 * and its 14 salt bytes.
 */
const hex = (s: string) => Uint8Array.from(Buffer.from(s.replace(/\s/g, ''), 'hex'));
const toHex = (b: Uint8Array) => Buffer.from(b).toString('hex');

// Master key and salt of RFC 3711 B.3, also used by libsrtp's published packet vectors.
const MASTER = hex('e1f97a0d3e018be0d64fa32c06de4139 0ec675ad498afeebb6960b3aabe6');

/**
 * Builds a minimal RTP packet: version 2, no CSRC entries, payload type 8, so the header is 12
 * bytes, the length the tests pass to `protect`. With the default payload a packet has 32 bytes.
 * The sequence number is written big-endian and must lie in 0 to 65535; 1000 becomes 03 e8.
 */
function rtp(seq: number, ssrc = 0xcafebabe, payload = new Uint8Array(20).fill(0xab)): Uint8Array {
  const p = new Uint8Array(12 + payload.length);
  p[0] = 0x80;
  p[1] = 0x08;
  p[2] = seq >> 8;
  p[3] = seq & 0xff;
  p.set([0, 0, 0, 160], 4);
  new DataView(p.buffer).setUint32(8, ssrc);
  p.set(payload, 12);
  return p;
}

/**
 * Two contexts with the same key but separate state, so what the sender has counted is unknown to
 * the receiver until packets arrive.
 */
function pair(suite = 'AES_CM_128_HMAC_SHA1_80') {
  return { tx: new SrtpContext(MASTER, suite), rx: new SrtpContext(MASTER, suite) };
}

describe('SRTP test vectors', () => {
  it('derives the session keys of RFC 3711 B.3', () => {
    const { rtp: keys } = deriveSrtpKeys(MASTER.subarray(0, 16), MASTER.subarray(16));
    expect(toHex(keys.encKey)).toBe('c61e7a93744f39ee10734afe3ff7a087');
    expect(toHex(keys.salt)).toBe('30cbbc08863d8c85d49db34a9ae1');
    expect(toHex(keys.authKey)).toBe('cebe321f6ff7716b6fd4ab49af256a156d38baa4');
  });

  it('produces the AES-CM key stream of RFC 3711 B.2 from its counter block', () => {
    const key = hex('2b7e151628aed2a6abf7158809cf4f3c');
    // With SSRC and index both 0 nothing is mixed into the salt, so the counter block is the 14
    // salt bytes followed by a 16-bit block counter of 0.
    const iv = srtcpIv(hex('f0f1f2f3f4f5f6f7f8f9fafbfcfd'), 0, 0);
    expect(toHex(iv)).toBe('f0f1f2f3f4f5f6f7f8f9fafbfcfd0000');
    // Counter mode XORs the key stream into the input, so encrypting zeros returns the key stream
    // itself, here three blocks of 16 bytes.
    const ks = sipPlatform().crypto.aes128ctr(key, iv, new Uint8Array(48));
    expect(toHex(ks)).toBe(
      'e03ead0935c95e80e166b16dd92b4eb4' +
        'd23513162b02d0f72a43a2fe4a5f97ab' +
        '41e95b3bb0a2e8dd477901e4fca894c0',
    );
    // Starts at block counter feff, so the three blocks use feff, ff00 and ff01. The step from the
    // first to the second needs a carry out of the lowest byte.
    const late = Uint8Array.from(iv);
    late[14] = 0xfe;
    late[15] = 0xff;
    expect(toHex(sipPlatform().crypto.aes128ctr(key, late, new Uint8Array(48)))).toBe(
      'ec8cdf7398607cb0f2d21675ea9ea1e4' +
        '362b7c3c6773516318a077d7fc5073ae' +
        '6a2cc3787889374fbeb4c81b17ba6c44',
    );
  });

  it('places SSRC and 48-bit index in the counter block', () => {
    // An all-zero salt leaves the XORed fields readable: SSRC in bytes 4 to 7, index in bytes 8 to
    // 13. The index is wider than 32 bits, so JavaScript's bitwise operators on the whole number
    // would cut off its upper part.
    const iv = srtcpIv(new Uint8Array(14), 0x11223344, 0xaabb_ccddeeff);
    expect(toHex(iv)).toBe('00000000' + '11223344' + 'aabbccddeeff' + '0000');
  });

  it('protects RTP and RTCP as libsrtp does (AES_CM_128_HMAC_SHA1_80)', () => {
    const ctx = new SrtpContext(MASTER, 'AES_CM_128_HMAC_SHA1_80');
    const packet = hex('800f1234decafbadcafebabe' + 'ab'.repeat(16));
    // 12 header bytes stay readable, 16 payload bytes are encrypted and a 10-byte tag follows, 38
    // bytes in total.
    expect(toHex(ctx.protect(packet, 12))).toBe(
      '800f1234decafbadcafebabe4e55dc4ce79978d88ca4d215949d2402b78d6acc99ea179b8dbb',
    );
    const report = hex('81c8000bcafebabe' + 'ab'.repeat(16));
    // The first 8 bytes stay readable. Between content and tag stands the word 80000001: the top
    // bit marks encryption and the rest is index 1, although the context has already sent an RTP
    // packet, so RTCP counts separately.
    expect(toHex(ctx.protectRtcp(report))).toBe(
      '81c8000bcafebabe7128035be487b9bdbef89041f977a5a880000001993e08cd54d6c1230798',
    );
  });
});

describe('SrtpContext', () => {
  it('refuses keys shorter than 30 bytes and knows its suites', () => {
    expect(() => new SrtpContext(new Uint8Array(29), 'AES_CM_128_HMAC_SHA1_80')).toThrow(
      'SRTP-Schlüssel zu kurz',
    );
    expect(new SrtpContext(new Uint8Array(40), 'AES_CM_128_HMAC_SHA1_80').tagLen).toBe(10);
    expect(
      [
        'AES_CM_128_HMAC_SHA1_80',
        'aes_cm_128_hmac_sha1_32',
        'AES_256_CM_HMAC_SHA1_80',
        'F8_128_HMAC_SHA1_80',
      ].map(isSupportedSuite),
    ).toEqual([true, true, false, false]);
    const a = newSrtpKey();
    expect(a.length).toBe(30);
    expect(toHex(a)).not.toBe(toHex(newSrtpKey()));
  });

  it.each([
    ['AES_CM_128_HMAC_SHA1_80', 10],
    ['AES_CM_128_HMAC_SHA1_32', 4],
  ])('round-trips %s with %i-byte RTP tags and 10-byte SRTCP tags', (suite, tagLen) => {
    const { tx, rx } = pair(suite);
    const plain = rtp(100);
    const prot = tx.protect(plain, 12);
    expect(prot.length).toBe(plain.length + tagLen);
    expect(toHex(prot.subarray(12, 32))).not.toBe(toHex(plain.subarray(12)));
    expect(toHex(rx.unprotect(prot, 12)!)).toBe(toHex(plain));
    const report = hex('80c90001cafebabe');
    const sp = tx.protectRtcp(report);
    // 8 bytes of report, 4 of index word and 10 of tag. The tag length is fixed here because the
    // short 4-byte tag of the second suite applies to RTP alone.
    expect(sp.length).toBe(8 + 4 + 10);
    expect(toHex(sp.subarray(8, 12))).toBe('80000001');
    expect(toHex(rx.unprotectRtcp(sp)!)).toBe(toHex(report));
  });

  it('refuses replays, altered bits, truncation and too-old packets without touching the window', () => {
    const { tx, rx } = pair();
    // Sequence numbers 1000 to 1069, so the index in the array is also the distance from 1000.
    const packets = Array.from({ length: 70 }, (_, i) => tx.protect(rtp(1000 + i), 12));
    expect(rx.unprotect(packets[0], 12)).toBeDefined();
    expect(rx.unprotect(packets[0], 12)).toBeUndefined(); // replay
    // Changes a copy, because the intact packet is needed afterwards to show that the failed
    // attempt did not mark its number as seen.
    const flipped = Uint8Array.from(packets[1]);
    flipped[15] ^= 0x01;
    expect(rx.unprotect(flipped, 12)).toBeUndefined();
    expect(rx.unprotect(packets[1], 12)).toBeDefined(); // the failed copy left no trace
    // Nine bytes after the header cannot hold the 10-byte tag. The next call claims a 30-byte
    // header in a 25-byte packet.
    expect(rx.unprotect(packets[2].subarray(0, 12 + 9), 12)).toBeUndefined();
    expect(rx.unprotect(packets[2].subarray(0, 25), 30)).toBeUndefined();
    // Moves the newest number to 1069, so the 64-wide window now covers 1006 to 1069. Packet 5 is
    // 1005 and falls out, packet 6 is the oldest still accepted.
    expect(rx.unprotect(packets[69], 12)).toBeDefined();
    expect(rx.unprotect(packets[5], 12)).toBeUndefined(); // 64 behind the newest
    expect(rx.unprotect(packets[6], 12)).toBeDefined(); // 63 behind, first time
    // Number 1007 is inside the window and not yet seen, so the refusal can come from nothing but
    // the altered marker bit.
    const header = Uint8Array.from(packets[7]);
    header[1] ^= 0x80; // the header is authenticated too
    expect(rx.unprotect(header, 12)).toBeUndefined();
  });

  it('raises the rollover counter when sending 65535 then 0, and the tag covers it', () => {
    const { tx } = pair();
    tx.protect(rtp(65535), 12);
    const wrapped = tx.protect(rtp(0), 12);
    expect(tx.rolloverCounter).toBe(1);
    // A receiver that believes the counter is 0 cannot verify it.
    const fresh = new SrtpContext(MASTER, 'AES_CM_128_HMAC_SHA1_80');
    expect(fresh.unprotect(wrapped, 12)).toBeUndefined();
    const rx = new SrtpContext(MASTER, 'AES_CM_128_HMAC_SHA1_80');
    const tx2 = new SrtpContext(MASTER, 'AES_CM_128_HMAC_SHA1_80');
    // The receiver must see 65535 before 0. From that jump it infers that the counter has risen,
    // since the counter itself is not sent in the packet.
    expect(rx.unprotect(tx2.protect(rtp(65535), 12), 12)).toBeDefined();
    expect(toHex(rx.unprotect(tx2.protect(rtp(0), 12), 12)!)).toBe(toHex(rtp(0)));
    expect(rx.rolloverCounter).toBe(1);
  });

  it('accepts the next cycle after 65530 and a late packet of the earlier cycle within the window', () => {
    const tx = new SrtpContext(MASTER, 'AES_CM_128_HMAC_SHA1_80');
    const rx = new SrtpContext(MASTER, 'AES_CM_128_HMAC_SHA1_80');
    const sent = new Map<number, Uint8Array>();
    // The sender has to protect the whole run in order, so that it counts the wrap itself; the
    // receiver later gets just four of these packets. Map keys are the full index, 65536 + seq
    // after the wrap.
    for (let seq = 64990; seq <= 65535; seq++) sent.set(seq, tx.protect(rtp(seq), 12));
    for (let seq = 0; seq <= 3; seq++) sent.set(65536 + seq, tx.protect(rtp(seq), 12));
    expect(rx.unprotect(sent.get(65530)!, 12)).toBeDefined();
    expect(toHex(rx.unprotect(sent.get(65536 + 3)!, 12)!)).toBe(toHex(rtp(3)));
    expect(rx.rolloverCounter).toBe(1);
    // In full indexes the newest is 65539. Packet 65533 is 6 behind, belongs to counter 0 and is
    // accepted without lowering the counter; 65000 is 539 behind and too old.
    expect(toHex(rx.unprotect(sent.get(65533)!, 12)!)).toBe(toHex(rtp(65533)));
    expect(rx.unprotect(sent.get(65000)!, 12)).toBeUndefined();
    expect(rx.rolloverCounter).toBe(1);
  });

  it('forgets the longest-kept of nine sources', () => {
    const rx = new SrtpContext(MASTER, 'AES_CM_128_HMAC_SHA1_80');
    const tx = new SrtpContext(MASTER, 'AES_CM_128_HMAC_SHA1_80');
    const first = tx.protect(rtp(10, 1), 12);
    expect(rx.unprotect(first, 12)).toBeDefined();
    // Sources 2 to 9 are eight more, which makes nine with source 1 and pushes out the one kept
    // longest.
    for (let s = 2; s <= 9; s++) expect(rx.unprotect(tx.protect(rtp(10 + s, s), 12), 12)).toBeDefined();
    // Source 1's window is gone: its old packet is taken as the start of a new window.
    expect(rx.unprotect(first, 12)).toBeDefined();
  });

  it('refuses SRTCP replays, bad tags and short packets; passes unencrypted content', () => {
    const { tx, rx } = pair();
    const report = hex('80c90001cafebabe');
    const a = tx.protectRtcp(report);
    const b = tx.protectRtcp(report);
    expect(rx.unprotectRtcp(b)).toBeDefined();
    // Packet `a` was not delivered before, so it is refused for its order and not as a repeat.
    // Unlike RTP, a late RTCP packet gets no second chance here.
    expect(rx.unprotectRtcp(a)).toBeUndefined(); // older index
    expect(rx.unprotectRtcp(b)).toBeUndefined(); // replay
    expect(rx.unprotectRtcp(b.subarray(0, 21))).toBeUndefined();
    // A fresh packet with index 3, above the last accepted 2, so the changed tag is the sole
    // reason for a refusal.
    const c = tx.protectRtcp(report);
    c[c.length - 1] ^= 1;
    expect(rx.unprotectRtcp(c)).toBeUndefined();

    // Without the E flag the content is plain; build such a packet with the RTCP auth key.
    const plain = hex('80c80006cafebabe' + '0102030405060708');
    // Index 9 with the top bit clear, meaning not encrypted. It has to exceed the last accepted
    // index, or the packet would be refused as old.
    const word = hex('00000009');
    const body = new Uint8Array([...plain, ...word]);
    // The tag covers the index word as well as the content, and the 20-byte HMAC is cut to 10
    // bytes.
    const tag = sipPlatform().crypto.hmacSha1(tx.rtcpKeys.authKey, [body]).subarray(0, 10);
    expect(toHex(rx.unprotectRtcp(new Uint8Array([...body, ...tag]))!)).toBe(toHex(plain));
  });

  it('keeps every index of the 64-wide window apart, across the middle of the mask', () => {
    const { tx, rx } = pair();
    const packets = Array.from({ length: 100 }, (_, i) => tx.protect(rtp(2000 + i), 12));
    expect(rx.unprotect(packets[99], 12)).toBeDefined();
    // JavaScript shift counts wrap at 32, so in a single 32-bit mask 31 and 63 behind would share
    // a bit, and 63 would look like a replay. The distances around 32 check the same border from
    // both sides.
    for (const back of [31, 32, 33, 47, 63]) {
      expect(rx.unprotect(packets[99 - back], 12), `${back} behind`).toBeDefined();
      expect(rx.unprotect(packets[99 - back], 12), `${back} behind, again`).toBeUndefined();
    }
    // Neighbours of the numbers already taken must still be free, which shows that marking one did
    // not mark another.
    for (const back of [30, 34, 62]) expect(rx.unprotect(packets[99 - back], 12)).toBeDefined();
    expect(rx.unprotect(packets[99 - 64], 12)).toBeUndefined();
  });

  it('encrypts and tags exactly as the counter-mode formula gives, packet by packet', () => {
    // Reference: one counter-mode call per packet from its own counter block, one HMAC per packet.
    const keys = deriveSrtpKeys(MASTER.subarray(0, 16), MASTER.subarray(16));
    const c = sipPlatform().crypto;
    const reference = (p: Uint8Array, roc: number): string => {
      const seq = (p[2] << 8) | p[3];
      // The byte offset matters when `p` is a view into a larger buffer; without it the SSRC would
      // be read from the start of that buffer.
      const ssrc = new DataView(p.buffer, p.byteOffset).getUint32(8);
      const body = Uint8Array.from(p);
      // `srtcpIv` also serves RTP, as the counter block has the same layout with the index roc *
      // 65536 + seq. For counter 1 and sequence number 0 that is 65536. Multiplying instead of
      // shifting keeps large indexes intact.
      body.set(
        c.aes128ctr(keys.rtp.encKey, srtcpIv(keys.rtp.salt, ssrc, roc * 65536 + seq), p.subarray(12)),
        12,
      );
      // The rollover counter enters the HMAC as four big-endian bytes after the packet, but is not
      // part of the output.
      const rocBytes = Uint8Array.of(roc >>> 24, (roc >>> 16) & 0xff, (roc >>> 8) & 0xff, roc & 0xff);
      return toHex(body) + toHex(c.hmacSha1(keys.rtp.authKey, [body, rocBytes]).subarray(0, 10));
    };
    const tx = new SrtpContext(MASTER, 'AES_CM_128_HMAC_SHA1_80');
    const rx = new SrtpContext(MASTER, 'AES_CM_128_HMAC_SHA1_80');
    // in order, a gap, a new source, one far bigger packet, a 4-byte event, and the wrap of the counter
    const plan: Array<[number, number, number]> = [
      ...Array.from({ length: 40 }, (_, i): [number, number, number] => [65490 + i, 7, 160]),
      [65535, 7, 160],
      [0, 7, 160],
      [1, 7, 4],
      [2, 9, 160],
      [3, 9, 1200],
      [4, 9, 160],
    ];
    let roc = 0;
    let last = -1;
    const out = new Uint8Array(1500);
    const protectedPackets: Uint8Array[] = [];
    for (const [seq, ssrc, size] of plan) {
      // A drop of more than half the number range is a wrap: 65535 to 0 raises `roc` to 1. It
      // stays 1 when source 9 starts, so the sending context is expected to carry its counter over
      // to a new source.
      if (last >= 0 && last - seq > 32768) roc++;
      last = seq;
      const plain = rtp(
        seq,
        ssrc,
        Uint8Array.from({ length: size }, (_, i) => (i * 7 + seq) & 0xff),
      );
      const prot = tx.protect(plain, 12, out);
      expect(prot.buffer).toBe(out.buffer);
      expect(toHex(prot)).toBe(reference(plain, roc));
      // The result is a view into `out`, which the next `protect` overwrites, so a packet kept for
      // later has to be copied.
      protectedPackets.push(Uint8Array.from(prot));
      expect(toHex(rx.unprotect(Uint8Array.from(prot), 12, new Uint8Array(1500))!)).toBe(toHex(plain));
    }
    // a late packet of the first run still decrypts after the runs moved on
    const late = new SrtpContext(MASTER, 'AES_CM_128_HMAC_SHA1_80');
    // After 65497 comes 65493, four behind, then 65498. The payload formula below must match the
    // one used for sending, or the comparison fails.
    for (const i of [5, 6, 7, 3, 8]) {
      expect(toHex(late.unprotect(protectedPackets[i], 12)!)).toBe(
        toHex(
          rtp(
            65490 + i,
            7,
            Uint8Array.from({ length: 160 }, (_, k) => (k * 7 + 65490 + i) & 0xff),
          ),
        ),
      );
    }
  });

  it('never throws on arbitrary bytes', () => {
    const rx = new SrtpContext(MASTER, 'AES_CM_128_HMAC_SHA1_80');
    let seed = 1;
    const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    for (let i = 0; i < 2000; i++) {
      const b = Uint8Array.from({ length: Math.floor(rnd() * 80) }, () => Math.floor(rnd() * 256));
      // Header lengths of 12, 16, 20 and 24 meet inputs of 0 to 79 bytes, so many claim more
      // header than there is data. The fixed seed keeps the inputs the same in each run.
      expect(rx.unprotect(b, 12 + 4 * Math.floor(rnd() * 4))).toBeUndefined();
      expect(rx.unprotectRtcp(b)).toBeUndefined();
    }
  });
});
