// SRTP/SRTCP (RFC 3711) with AES-128 counter mode and HMAC-SHA1, keyed by SDES (RFC 4568).
import { constantTimeEqual, sipPlatform } from '../sip/platform';

export { constantTimeEqual };

export const SRTP_SUITES = ['AES_CM_128_HMAC_SHA1_80', 'AES_CM_128_HMAC_SHA1_32'] as const;
export type SrtpSuite = (typeof SRTP_SUITES)[number];

export const SRTP_KEY_TOO_SHORT = 'SRTP-Schlüssel zu kurz';

export function isSupportedSuite(suite: string): boolean {
  return (SRTP_SUITES as readonly string[]).includes(suite.toUpperCase());
}

export interface SrtpSessionKeys {
  encKey: Uint8Array;
  authKey: Uint8Array;
  salt: Uint8Array;
}

const SRTCP_TAG_LEN = 10;
const MAX_REPLAY_SOURCES = 8;
const WINDOW = 64n;
const WINDOW_MASK = (1n << WINDOW) - 1n;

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

function be32(v: number): Uint8Array {
  return Uint8Array.of((v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff);
}

function readU32(b: Uint8Array, o: number): number {
  return ((b[o] << 24) | (b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]) >>> 0;
}

interface ReplayWindow {
  max: number;
  mask: bigint;
}

/** One direction of one call's SRTP protection. */
export class SrtpContext {
  readonly suite: string;
  readonly tagLen: number;
  readonly encKey: Uint8Array;
  readonly authKey: Uint8Array;
  readonly salt: Uint8Array;
  readonly rtcpKeys: SrtpSessionKeys;
  private roc = 0;
  private sl = -1;
  private rtcpIndex = 0;
  private rtcpSeen = -1;
  private readonly replay = new Map<number, ReplayWindow>();

  constructor(keyAndSalt: Uint8Array, suite: string) {
    if (!keyAndSalt || keyAndSalt.length < 30) throw new Error(SRTP_KEY_TOO_SHORT);
    this.suite = suite.toUpperCase();
    this.tagLen = this.suite === 'AES_CM_128_HMAC_SHA1_32' ? 4 : 10;
    const keys = deriveSrtpKeys(keyAndSalt.subarray(0, 16), keyAndSalt.subarray(16, 30));
    this.encKey = keys.rtp.encKey;
    this.authKey = keys.rtp.authKey;
    this.salt = keys.rtp.salt;
    this.rtcpKeys = keys.rtcp;
  }

  /** The rollover counter (for inspection). */
  get rolloverCounter(): number {
    return this.roc;
  }

  protect(packet: Uint8Array, headerLength: number): Uint8Array {
    const hl = Math.max(12, Math.min(headerLength, packet.length));
    const seq = (packet[2] << 8) | packet[3];
    const ssrc = readU32(packet, 8);
    if (this.sl >= 0 && this.sl - seq > 32768) this.roc = (this.roc + 1) >>> 0;
    this.sl = seq;
    const index = this.roc * 65536 + seq;
    const c = sipPlatform().crypto;
    const out = new Uint8Array(packet.length + this.tagLen);
    out.set(packet.subarray(0, hl));
    out.set(c.aes128ctr(this.encKey, srtcpIv(this.salt, ssrc, index), packet.subarray(hl)), hl);
    const body = out.subarray(0, packet.length);
    const tag = c.hmacSha1(this.authKey, [body, be32(this.roc)]);
    out.set(tag.subarray(0, this.tagLen), packet.length);
    return out;
  }

  unprotect(packet: Uint8Array, headerLength: number): Uint8Array | undefined {
    if (headerLength < 12 || packet.length < headerLength + this.tagLen) return undefined;
    const seq = (packet[2] << 8) | packet[3];
    const ssrc = readU32(packet, 8);
    let v: number;
    if (this.sl < 0) v = 0;
    else if (this.sl < 32768 && seq - this.sl > 32768) v = this.roc - 1;
    else if (this.sl >= 32768 && this.sl - 32768 > seq) v = this.roc + 1;
    else v = this.roc;
    if (v < 0 || v > 0xffffffff) return undefined;
    const bodyLen = packet.length - this.tagLen;
    const body = packet.subarray(0, bodyLen);
    const c = sipPlatform().crypto;
    const expected = c.hmacSha1(this.authKey, [body, be32(v)]).subarray(0, this.tagLen);
    if (!constantTimeEqual(Uint8Array.from(expected), packet.subarray(bodyLen))) return undefined;
    const index = v * 65536 + seq;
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
    const out = new Uint8Array(bodyLen);
    out.set(packet.subarray(0, headerLength));
    out.set(
      c.aes128ctr(this.encKey, srtcpIv(this.salt, ssrc, index), packet.subarray(headerLength, bodyLen)),
      headerLength,
    );
    return out;
  }

  private acceptIndex(ssrc: number, index: number): boolean {
    const w = this.replay.get(ssrc);
    if (!w) {
      if (this.replay.size >= MAX_REPLAY_SOURCES) {
        const oldest = this.replay.keys().next().value;
        if (oldest !== undefined) this.replay.delete(oldest);
      }
      this.replay.set(ssrc, { max: index, mask: 1n });
      return true;
    }
    if (index > w.max) {
      const diff = index - w.max;
      w.mask = diff >= 64 ? 1n : ((w.mask << BigInt(diff)) | 1n) & WINDOW_MASK;
      w.max = index;
      return true;
    }
    const diff = w.max - index;
    if (diff >= 64) return false;
    const bit = 1n << BigInt(diff);
    if (w.mask & bit) return false;
    w.mask |= bit;
    return true;
  }

  protectRtcp(packet: Uint8Array): Uint8Array {
    this.rtcpIndex = (this.rtcpIndex + 1) % 2 ** 31;
    const index = this.rtcpIndex;
    const head = Math.min(8, packet.length);
    const ssrc = packet.length >= 8 ? readU32(packet, 4) : 0;
    const c = sipPlatform().crypto;
    const out = new Uint8Array(packet.length + 4 + SRTCP_TAG_LEN);
    out.set(packet.subarray(0, head));
    out.set(
      c.aes128ctr(this.rtcpKeys.encKey, srtcpIv(this.rtcpKeys.salt, ssrc, index), packet.subarray(head)),
      head,
    );
    out.set(be32((0x80000000 | index) >>> 0), packet.length);
    const tag = c.hmacSha1(this.rtcpKeys.authKey, [out.subarray(0, packet.length + 4)]);
    out.set(tag.subarray(0, SRTCP_TAG_LEN), packet.length + 4);
    return out;
  }

  unprotectRtcp(packet: Uint8Array): Uint8Array | undefined {
    if (packet.length < 8 + 4 + SRTCP_TAG_LEN) return undefined;
    const restLen = packet.length - SRTCP_TAG_LEN;
    const rest = packet.subarray(0, restLen);
    const c = sipPlatform().crypto;
    const expected = c.hmacSha1(this.rtcpKeys.authKey, [rest]).subarray(0, SRTCP_TAG_LEN);
    if (!constantTimeEqual(Uint8Array.from(expected), packet.subarray(restLen))) return undefined;
    const word = readU32(packet, restLen - 4);
    const index = word & 0x7fffffff;
    if (index <= this.rtcpSeen && this.rtcpSeen - index < 2 ** 30) return undefined;
    this.rtcpSeen = index;
    const contentEnd = restLen - 4;
    const out = new Uint8Array(contentEnd);
    out.set(packet.subarray(0, contentEnd));
    if (word & 0x80000000) {
      const ssrc = readU32(packet, 4);
      out.set(
        c.aes128ctr(
          this.rtcpKeys.encKey,
          srtcpIv(this.rtcpKeys.salt, ssrc, index),
          packet.subarray(8, contentEnd),
        ),
        8,
      );
    }
    return out;
  }
}
