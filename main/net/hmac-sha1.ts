// HMAC-SHA1 (RFC 2104, FIPS 180-4) for one key, with the inner and outer pads hashed once when the
// key is set: each MAC then costs only the message's blocks and one outer block, and allocates
// nothing. SRTP computes one per packet, which Node's createHmac does about three times slower.

const BLOCK = 64;

export interface KeyedMac {
  /**
   * Writes the first `length` bytes of the MAC of `data[0..dataLength)`, followed by the 32-bit
   * big-endian `suffix` when one is given, into `out` at `offset`.
   */
  mac(
    data: Uint8Array,
    dataLength: number,
    suffix: number | undefined,
    out: Uint8Array,
    offset: number,
    length: number,
  ): void;
}

function rotl(x: number, n: number): number {
  return (x << n) | (x >>> (32 - n));
}

/** One SHA-1 compression of the 64 bytes at `at` into the state `h`. */
function compress(h: Int32Array, w: Int32Array, block: Uint8Array, at: number): void {
  for (let i = 0; i < 16; i++) {
    const o = at + 4 * i;
    w[i] = (block[o] << 24) | (block[o + 1] << 16) | (block[o + 2] << 8) | block[o + 3];
  }
  for (let i = 16; i < 80; i++) w[i] = rotl(w[i - 3] ^ w[i - 8] ^ w[i - 14] ^ w[i - 16], 1);
  let a = h[0];
  let b = h[1];
  let c = h[2];
  let d = h[3];
  let e = h[4];
  for (let i = 0; i < 20; i++) {
    const t = (rotl(a, 5) + ((b & c) | (~b & d)) + e + w[i] + 0x5a827999) | 0;
    e = d;
    d = c;
    c = rotl(b, 30);
    b = a;
    a = t;
  }
  for (let i = 20; i < 40; i++) {
    const t = (rotl(a, 5) + (b ^ c ^ d) + e + w[i] + 0x6ed9eba1) | 0;
    e = d;
    d = c;
    c = rotl(b, 30);
    b = a;
    a = t;
  }
  for (let i = 40; i < 60; i++) {
    const t = (rotl(a, 5) + ((b & c) | (b & d) | (c & d)) + e + w[i] + 0x8f1bbcdc) | 0;
    e = d;
    d = c;
    c = rotl(b, 30);
    b = a;
    a = t;
  }
  for (let i = 60; i < 80; i++) {
    const t = (rotl(a, 5) + (b ^ c ^ d) + e + w[i] + 0xca62c1d6) | 0;
    e = d;
    d = c;
    c = rotl(b, 30);
    b = a;
    a = t;
  }
  h[0] = (h[0] + a) | 0;
  h[1] = (h[1] + b) | 0;
  h[2] = (h[2] + c) | 0;
  h[3] = (h[3] + d) | 0;
  h[4] = (h[4] + e) | 0;
}

const INITIAL = Int32Array.of(0x67452301, 0xefcdab89 | 0, 0x98badcfe | 0, 0x10325476, 0xc3d2e1f0 | 0);

/** The state after hashing the key xor'ed with the pad byte (one block). */
function padState(key: Uint8Array, pad: number, w: Int32Array): Int32Array {
  const block = new Uint8Array(BLOCK).fill(pad);
  for (let i = 0; i < key.length; i++) block[i] ^= key[i];
  const h = Int32Array.from(INITIAL);
  compress(h, w, block, 0);
  return h;
}

export class HmacSha1 implements KeyedMac {
  private readonly innerStart: Int32Array;
  private readonly outerStart: Int32Array;
  private readonly h = new Int32Array(5);
  private readonly w = new Int32Array(80);
  private readonly tail = new Uint8Array(2 * BLOCK);
  private readonly digest = new Uint8Array(20);

  constructor(key: Uint8Array) {
    // Keys longer than a block are hashed first (RFC 2104); SRTP's are 20 bytes.
    if (key.length > BLOCK) {
      const k = new HmacSha1(new Uint8Array(0));
      key = k.plainSha1(key);
    }
    this.innerStart = padState(key, 0x36, this.w);
    this.outerStart = padState(key, 0x5c, this.w);
  }

  mac(
    data: Uint8Array,
    dataLength: number,
    suffix: number | undefined,
    out: Uint8Array,
    offset: number,
    length: number,
  ): void {
    const h = this.h;
    const w = this.w;
    h.set(this.innerStart);
    const total = dataLength + (suffix === undefined ? 0 : 4);
    let at = 0;
    while (dataLength - at >= BLOCK) {
      compress(h, w, data, at);
      at += BLOCK;
    }
    // The rest of the data, the suffix, the 0x80 marker and the bit length fill one or two blocks.
    const tail = this.tail;
    let n = 0;
    while (at < dataLength) tail[n++] = data[at++];
    if (suffix !== undefined) {
      tail[n++] = (suffix >>> 24) & 0xff;
      tail[n++] = (suffix >>> 16) & 0xff;
      tail[n++] = (suffix >>> 8) & 0xff;
      tail[n++] = suffix & 0xff;
    }
    this.finish(tail, n, BLOCK + total);
    // Outer hash over the inner digest.
    const d = this.digest;
    this.writeDigest(d);
    h.set(this.outerStart);
    tail.set(d);
    this.finish(tail, 20, BLOCK + 20);
    this.writeDigest(d);
    for (let i = 0; i < length; i++) out[offset + i] = d[i];
  }

  /** Pads the `n` bytes in `tail` for a message of `messageLength` bytes and compresses them. */
  private finish(tail: Uint8Array, n: number, messageLength: number): void {
    tail[n++] = 0x80;
    const blocks = n + 8 > BLOCK ? 2 : 1;
    const end = blocks * BLOCK;
    while (n < end - 8) tail[n++] = 0;
    const bits = messageLength * 8;
    const high = Math.floor(bits / 2 ** 32);
    tail[end - 8] = (high >>> 24) & 0xff;
    tail[end - 7] = (high >>> 16) & 0xff;
    tail[end - 6] = (high >>> 8) & 0xff;
    tail[end - 5] = high & 0xff;
    tail[end - 4] = (bits >>> 24) & 0xff;
    tail[end - 3] = (bits >>> 16) & 0xff;
    tail[end - 2] = (bits >>> 8) & 0xff;
    tail[end - 1] = bits & 0xff;
    compress(this.h, this.w, tail, 0);
    if (blocks === 2) compress(this.h, this.w, tail, BLOCK);
  }

  private writeDigest(d: Uint8Array): void {
    const h = this.h;
    for (let i = 0; i < 5; i++) {
      d[4 * i] = (h[i] >>> 24) & 0xff;
      d[4 * i + 1] = (h[i] >>> 16) & 0xff;
      d[4 * i + 2] = (h[i] >>> 8) & 0xff;
      d[4 * i + 3] = h[i] & 0xff;
    }
  }

  /** Plain SHA-1 of a key longer than a block. */
  private plainSha1(message: Uint8Array): Uint8Array {
    const h = this.h;
    h.set(INITIAL);
    let at = 0;
    while (message.length - at >= BLOCK) {
      compress(h, this.w, message, at);
      at += BLOCK;
    }
    const tail = this.tail;
    let n = 0;
    while (at < message.length) tail[n++] = message[at++];
    this.finish(tail, n, message.length);
    const d = new Uint8Array(20);
    this.writeDigest(d);
    return d;
  }
}
