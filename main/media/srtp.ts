// SRTP/SRTCP (RFC 3711) with AES-128 counter mode and HMAC-SHA1, keyed by SDES (RFC 4568).
import { constantTimeEqualAt, sipPlatform } from '../net/platform';
import type { BlockCipher, KeyedMac } from '../net/platform';

export const SRTP_SUITES = ['AES_CM_128_HMAC_SHA1_80', 'AES_CM_128_HMAC_SHA1_32'] as const;
export type SrtpSuite = (typeof SRTP_SUITES)[number];

export const SRTP_KEY_TOO_SHORT = 'SRTP-Schlüssel zu kurz';

/**
 * The given name is upper-cased before the lookup, so lower-case input matches. The cast is needed
 * because `includes` on the literal tuple would accept only its own two strings.
 */
export function isSupportedSuite(suite: string): boolean {
  return (SRTP_SUITES as readonly string[]).includes(suite.toUpperCase());
}

export interface SrtpSessionKeys {
  encKey: Uint8Array;
  authKey: Uint8Array;
  salt: Uint8Array;
}

/**
 * RTCP packets carry a 10-byte tag under both suites; only the RTP tag shrinks to 4 bytes.
 */
const SRTCP_TAG_LEN = 10;
const MAX_REPLAY_SOURCES = 8;
/**
 * Counted in packet indices. It equals the two 32-bit halves of `ReplayWindow`, so a larger value
 * would also need more mask bits.
 */
const WINDOW = 64;

/**
 * Encrypting `n` zero bytes in counter mode yields the bare keystream, which is the derived key.
 * The label goes into byte 7 of the salt, and bytes 14 and 15 stay zero as the block counter, so
 * `n` = 20 takes two cipher blocks.
 */
function deriveOne(masterKey: Uint8Array, masterSalt: Uint8Array, label: number, n: number): Uint8Array {
  const block = new Uint8Array(16);
  block.set(masterSalt.subarray(0, 14));
  block[7] ^= label;
  return Uint8Array.from(sipPlatform().crypto.aes128ctr(masterKey, block, new Uint8Array(n)));
}

/** Session keys for RTP (labels 0-2) and RTCP (labels 3-5), key derivation rate 0. */
export function deriveSrtpKeys(
  masterKey: Uint8Array,
  masterSalt: Uint8Array,
): { rtp: SrtpSessionKeys; rtcp: SrtpSessionKeys } {
  const keys = (base: number): SrtpSessionKeys => ({
    encKey: deriveOne(masterKey, masterSalt, base, 16),
    authKey: deriveOne(masterKey, masterSalt, base + 1, 20),
    salt: deriveOne(masterKey, masterSalt, base + 2, 14),
  });
  return { rtp: keys(0), rtcp: keys(3) };
}

/** Counter block: salt · 2^16 xor SSRC · 2^64 xor index · 2^16. Used for RTP and RTCP alike. */
export function srtcpIv(salt: Uint8Array, ssrc: number, index: number): Uint8Array {
  const iv = new Uint8Array(16);
  iv.set(salt.subarray(0, 14));
  iv[4] ^= (ssrc >>> 24) & 0xff;
  iv[5] ^= (ssrc >>> 16) & 0xff;
  iv[6] ^= (ssrc >>> 8) & 0xff;
  iv[7] ^= ssrc & 0xff;
  // Bitwise operators see only 32 bits, while an RTP index has up to 48, so the upper part comes
  // from a division. Index 2^32 + 5 gives `high` 1 and `low` 5.
  const high = Math.floor(index / 2 ** 32);
  const low = index >>> 0;
  iv[8] ^= (high >>> 8) & 0xff;
  iv[9] ^= high & 0xff;
  iv[10] ^= (low >>> 24) & 0xff;
  iv[11] ^= (low >>> 16) & 0xff;
  iv[12] ^= (low >>> 8) & 0xff;
  iv[13] ^= low & 0xff;
  return iv;
}

/** A fresh master key and salt (16 + 14 bytes) for one offered suite. */
export function newSrtpKey(): Uint8Array {
  return Uint8Array.from(sipPlatform().crypto.randomBytes(30));
}

function readU32(b: Uint8Array, o: number): number {
  // A first byte of 0x80 or more makes the shifted value negative; `>>> 0` turns it back into an
  // unsigned number, so SSRCs compare correctly.
  return ((b[o] << 24) | (b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]) >>> 0;
}

function writeU32(b: Uint8Array, o: number, v: number): void {
  b[o] = (v >>> 24) & 0xff;
  b[o + 1] = (v >>> 16) & 0xff;
  b[o + 2] = (v >>> 8) & 0xff;
  b[o + 3] = v & 0xff;
}

/** Writes the counter block of `srtcpIv` into `out` at `at`, without allocating. */
function writeIv(out: Uint8Array, at: number, salt: Uint8Array, ssrc: number, index: number): void {
  for (let i = 0; i < 14; i++) out[at + i] = salt[i];
  out[at + 14] = 0;
  out[at + 15] = 0;
  out[at + 4] ^= (ssrc >>> 24) & 0xff;
  out[at + 5] ^= (ssrc >>> 16) & 0xff;
  out[at + 6] ^= (ssrc >>> 8) & 0xff;
  out[at + 7] ^= ssrc & 0xff;
  const high = Math.floor(index / 2 ** 32);
  const low = index >>> 0;
  out[at + 8] ^= (high >>> 8) & 0xff;
  out[at + 9] ^= high & 0xff;
  out[at + 10] ^= (low >>> 24) & 0xff;
  out[at + 11] ^= (low >>> 16) & 0xff;
  out[at + 12] ^= (low >>> 8) & 0xff;
  out[at + 13] ^= low & 0xff;
}

// Keystream is made ahead for this many following packet indices, in one cipher call.
const AHEAD_BYTES = 8192;

/**
 * The AES-CM keystream of one direction: AES-ECB over the counter blocks of a run of consecutive
 * packet indices, made in one call and used up packet by packet. Packets come in order nearly
 * always; any other one starts a new run.
 */
class Keystream {
  /**
   * No value read by `readU32` is -1, so the first `xor` starts a run.
   */
  private ssrc = -1;
  private base = 0;
  private count = 0;
  private blocks = 0;
  private stream: Uint8Array = new Uint8Array(0);
  private counters = new Uint8Array(AHEAD_BYTES);

  constructor(
    private readonly cipher: BlockCipher,
    private readonly salt: Uint8Array,
    private readonly ahead: number,
  ) {}

  /** dst[dstAt..] = src[srcAt, srcAt + n) xor the keystream of packet `index` of `ssrc`. */
  xor(
    ssrc: number,
    index: number,
    src: Uint8Array,
    srcAt: number,
    n: number,
    dst: Uint8Array,
    dstAt: number,
  ): void {
    if (n <= 0) return;
    // Bytes rounded up to whole cipher blocks: 160 bytes need 10, 161 need 11.
    const need = (n + 15) >> 4;
    if (ssrc !== this.ssrc || index < this.base || index >= this.base + this.count || need > this.blocks) {
      this.fill(ssrc, index, need);
    }
    const ks = this.stream;
    // Each index owns `blocks` * 16 bytes of the run, even if its packet uses fewer. With base 100
    // and 10 blocks, index 103 starts at byte 480.
    const at = (index - this.base) * this.blocks * 16;
    for (let i = 0; i < n; i++) dst[dstAt + i] = src[srcAt + i] ^ ks[at + i];
  }

  private fill(ssrc: number, index: number, need: number): void {
    // The same source keeps its largest block count so far, so packets of varying size do not
    // force a new run each time a longer one follows a shorter one.
    const blocks = ssrc === this.ssrc ? Math.max(need, this.blocks) : need;
    // At 10 blocks a packet, 51 would fit in 8192 bytes and `ahead` caps that at 32. At 75 blocks
    // only 6 fit. A packet larger than the whole buffer still gets a run of one, for which the
    // buffer grows below.
    const count = Math.max(1, Math.min(this.ahead, Math.floor(AHEAD_BYTES / (blocks * 16))));
    const total = count * blocks * 16;
    if (this.counters.length < total) this.counters = new Uint8Array(total);
    const c = this.counters;
    for (let k = 0; k < count; k++) {
      const at = k * blocks * 16;
      writeIv(c, at, this.salt, ssrc, index + k);
      for (let j = 1; j < blocks; j++) {
        const b = at + 16 * j;
        // Blocks of one packet differ only in their last two bytes, so the 14 bytes of salt, SSRC
        // and index are copied from its first block and `j` is written behind them.
        c.copyWithin(b, at, at + 14);
        c[b + 14] = (j >>> 8) & 0xff;
        c[b + 15] = j & 0xff;
      }
    }
    this.stream = this.cipher.encrypt(c.subarray(0, total));
    this.ssrc = ssrc;
    this.base = index;
    this.count = count;
    this.blocks = blocks;
  }
}

/** Replay window of one source: the highest index and a 64-bit mask in two 32-bit halves. */
interface ReplayWindow {
  max: number;
  /**
   * Bit d of `low` stands for index `max` - d, and bit d of `high` for `max` - 32 - d; a set bit
   * means already received.
   */
  low: number;
  high: number;
}

/** One direction of one call's SRTP protection. */
export class SrtpContext {
  readonly suite: string;
  readonly tagLen: number;
  readonly encKey: Uint8Array;
  readonly authKey: Uint8Array;
  readonly salt: Uint8Array;
  readonly rtcpKeys: SrtpSessionKeys;
  /**
   * `roc` and `sl` (the last or highest sequence number, -1 before the first packet) together
   * extend the 16-bit sequence number to the packet index. `protect` and `unprotect` both move
   * them, so one context must not serve both directions.
   */
  private roc = 0;
  private sl = -1;
  private rtcpIndex = 0;
  private rtcpSeen = -1;
  private readonly replay = new Map<number, ReplayWindow>();
  private readonly rtpMac: KeyedMac;
  private readonly rtcpMac: KeyedMac;
  private readonly rtpStream: Keystream;
  private readonly rtcpStream: Keystream;
  /**
   * Scratch space for the computed tag, overwritten by each `unprotect` and `unprotectRtcp`.
   */
  private readonly tag = new Uint8Array(20);

  constructor(keyAndSalt: Uint8Array, suite: string) {
    // Bytes 0 to 15 are the master key and 16 to 29 the master salt; anything after that is
    // ignored.
    if (!keyAndSalt || keyAndSalt.length < 30) throw new Error(SRTP_KEY_TOO_SHORT);
    this.suite = suite.toUpperCase();
    this.tagLen = this.suite === 'AES_CM_128_HMAC_SHA1_32' ? 4 : 10;
    const keys = deriveSrtpKeys(keyAndSalt.subarray(0, 16), keyAndSalt.subarray(16, 30));
    this.encKey = keys.rtp.encKey;
    this.authKey = keys.rtp.authKey;
    this.salt = keys.rtp.salt;
    this.rtcpKeys = keys.rtcp;
    const c = sipPlatform().crypto;
    this.rtpMac = c.hmacSha1Keyed(this.authKey);
    this.rtcpMac = c.hmacSha1Keyed(keys.rtcp.authKey);
    this.rtpStream = new Keystream(c.aes128ecb(this.encKey), this.salt, 32);
    this.rtcpStream = new Keystream(c.aes128ecb(keys.rtcp.encKey), keys.rtcp.salt, 1);
  }

  /** The rollover counter (for inspection). */
  get rolloverCounter(): number {
    return this.roc;
  }

  /**
   * The protected packet. With `out` (at least the packet's length plus the tag), it is written
   * there and a view of it is returned; otherwise a new array.
   */
  protect(packet: Uint8Array, headerLength: number, out?: Uint8Array): Uint8Array {
    const hl = Math.max(12, Math.min(headerLength, packet.length));
    const seq = (packet[2] << 8) | packet[3];
    const ssrc = readU32(packet, 8);
    // A drop of more than half the number range means the sequence number wrapped: 65535 followed
    // by 0 raises `roc`, while a small step back, such as 10 to 9, does not.
    if (this.sl >= 0 && this.sl - seq > 32768) this.roc = (this.roc + 1) >>> 0;
    this.sl = seq;
    const index = this.roc * 65536 + seq;
    const len = packet.length + this.tagLen;
    const dst = out && out.length >= len ? out : new Uint8Array(len);
    for (let i = 0; i < hl; i++) dst[i] = packet[i];
    this.rtpStream.xor(ssrc, index, packet, hl, packet.length - hl, dst, hl);
    // The tag covers the header and the encrypted payload, so it must come after `xor`. `roc` is
    // authenticated as the suffix but not sent; the receiver has to estimate it.
    this.rtpMac.mac(dst, packet.length, this.roc, dst, packet.length, this.tagLen);
    return dst.length === len ? dst : dst.subarray(0, len);
  }

  /** The plain packet, or undefined when refused; written into `out` when it is large enough. */
  unprotect(packet: Uint8Array, headerLength: number, out?: Uint8Array): Uint8Array | undefined {
    if (headerLength < 12 || packet.length < headerLength + this.tagLen) return undefined;
    const seq = (packet[2] << 8) | packet[3];
    const ssrc = readU32(packet, 8);
    let v: number;
    // Estimates the sender's rollover counter from the distance to `sl`. With `sl` = 65530,
    // sequence 3 belongs to the next round; with `sl` = 3, sequence 65530 is a late packet of the
    // previous one. In round 0 the latter gives -1 and is refused below.
    if (this.sl < 0) v = 0;
    else if (this.sl < 32768 && seq - this.sl > 32768) v = this.roc - 1;
    else if (this.sl >= 32768 && this.sl - 32768 > seq) v = this.roc + 1;
    else v = this.roc;
    if (v < 0 || v > 0xffffffff) return undefined;
    const bodyLen = packet.length - this.tagLen;
    this.rtpMac.mac(packet, bodyLen, v, this.tag, 0, this.tagLen);
    if (!constantTimeEqualAt(this.tag, 0, packet, bodyLen, this.tagLen)) return undefined;
    const index = v * 65536 + seq;
    // Runs only after the tag matched, because it marks the index as received; a forged packet
    // must not use up an index or move the window.
    if (!this.acceptIndex(ssrc, index)) return undefined;
    if (this.sl < 0) {
      this.sl = seq;
      this.roc = v;
    } else if (v > this.roc) {
      this.roc = v;
      this.sl = seq;
    } else if (v === this.roc && seq > this.sl) {
      this.sl = seq;
    }
    const dst = out && out.length >= bodyLen ? out : new Uint8Array(bodyLen);
    for (let i = 0; i < headerLength; i++) dst[i] = packet[i];
    this.rtpStream.xor(ssrc, index, packet, headerLength, bodyLen - headerLength, dst, headerLength);
    return dst.length === bodyLen ? dst : dst.subarray(0, bodyLen);
  }

  private acceptIndex(ssrc: number, index: number): boolean {
    const w = this.replay.get(ssrc);
    if (!w) {
      if (this.replay.size >= MAX_REPLAY_SOURCES) {
        // A Map iterates in insertion order, so this drops the source that was added first, not
        // the one silent for longest.
        const oldest = this.replay.keys().next().value;
        if (oldest !== undefined) this.replay.delete(oldest);
      }
      this.replay.set(ssrc, { max: index, low: 1, high: 0 });
      return true;
    }
    if (index > w.max) {
      const diff = index - w.max;
      if (diff >= WINDOW) {
        w.low = 1;
        w.high = 0;
      } else if (diff >= 32) {
        // JavaScript takes shift counts modulo 32, hence the separate branches. Going from 100 to
        // 140, the bit for 100 moves from bit 0 of `low` to bit 8 of `high`, which is 32 + 8 = 40
        // behind.
        w.high = (w.low << (diff - 32)) | 0;
        w.low = 1;
      } else {
        // Bits pushed out of `low` enter `high`. `diff` is at least 1 here, so the right shift
        // stays within 31.
        w.high = (w.high << diff) | (w.low >>> (32 - diff)) | 0;
        w.low = (w.low << diff) | 1;
      }
      w.max = index;
      return true;
    }
    const diff = w.max - index;
    // Too old to be tracked by the mask, so it cannot be told from a repeat and is refused.
    if (diff >= WINDOW) return false;
    if (diff < 32) {
      if ((w.low >>> diff) & 1) return false;
      w.low |= 1 << diff;
    } else {
      if ((w.high >>> (diff - 32)) & 1) return false;
      w.high |= 1 << (diff - 32);
    }
    return true;
  }

  protectRtcp(packet: Uint8Array): Uint8Array {
    // The index has 31 bits because the top bit of its word is the encryption flag. The first
    // packet gets 1, and 2^31 - 1 is followed by 0.
    this.rtcpIndex = (this.rtcpIndex + 1) % 2 ** 31;
    const index = this.rtcpIndex;
    const head = Math.min(8, packet.length);
    const ssrc = packet.length >= 8 ? readU32(packet, 4) : 0;
    const out = new Uint8Array(packet.length + 4 + SRTCP_TAG_LEN);
    out.set(packet.subarray(0, head));
    this.rtcpStream.xor(ssrc, index, packet, head, packet.length - head, out, head);
    writeU32(out, packet.length, (0x80000000 | index) >>> 0);
    // The index word already sits in the packet before the tag, so the MAC needs no suffix, unlike
    // RTP.
    this.rtcpMac.mac(out, packet.length + 4, undefined, out, packet.length + 4, SRTCP_TAG_LEN);
    return out;
  }

  unprotectRtcp(packet: Uint8Array): Uint8Array | undefined {
    if (packet.length < 8 + 4 + SRTCP_TAG_LEN) return undefined;
    const restLen = packet.length - SRTCP_TAG_LEN;
    this.rtcpMac.mac(packet, restLen, undefined, this.tag, 0, SRTCP_TAG_LEN);
    if (!constantTimeEqualAt(this.tag, 0, packet, restLen, SRTCP_TAG_LEN)) return undefined;
    const word = readU32(packet, restLen - 4);
    const index = word & 0x7fffffff;
    // Repeated and older indices are refused, with no window for late ones. A gap of 2^30 or more
    // counts as a wrap: after 2^31 - 1, index 0 is accepted.
    if (index <= this.rtcpSeen && this.rtcpSeen - index < 2 ** 30) return undefined;
    this.rtcpSeen = index;
    const contentEnd = restLen - 4;
    const out = new Uint8Array(contentEnd);
    out.set(packet.subarray(0, contentEnd));
    // Without the flag the content was sent in the clear, and the copy made above is already the
    // result.
    if (word & 0x80000000) {
      this.rtcpStream.xor(readU32(packet, 4), index, packet, 8, contentEnd - 8, out, 8);
    }
    return out;
  }
}
