// The audio link's frame reader on seeded random streams, framed by the ws library's own encoder and
// cut into random reads: it never throws, never holds more than a bound that does not grow with
// the stream, delivers exactly the binary messages before the first frame that ends the link, and
// ends a hostile stream with the close code the protocol gives for it.
import { Duplex } from 'node:stream';
import { describe, expect, it } from 'vitest';
import * as ws from 'ws';
import { mulberry32 } from '../../../test/media/signals';
import { AudioSocket, MAX_BACKLOG_BYTES, MAX_EMPTY_FRAGMENTS, MAX_FRAGMENTS } from './audio-socket';
import { closeCode } from './test-support';

const MAX_PAYLOAD = 4096;
const MAX_READ = 65_536;

interface FrameOptions {
  fin: boolean;
  opcode: number;
  mask: boolean;
  readOnly: boolean;
  rsv1?: boolean;
  generateMask?: (mask: Buffer) => void;
}
// The encoder the ws client sends with; its typings leave it out.
const { Sender } = ws as unknown as { Sender: { frame(data: Buffer, o: FrameOptions): Buffer[] } };

type Rnd = () => number;
const int = (rnd: Rnd, lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1));
const bytes = (rnd: Rnd, n: number): Buffer => Buffer.from(Array.from({ length: n }, () => int(rnd, 0, 255)));

/** A client frame as the ws client writes it, masked with a key from the seed unless told not to. */
function frame(
  rnd: Rnd,
  opcode: number,
  payload: Buffer,
  o: { fin?: boolean; mask?: boolean; rsv1?: boolean } = {},
): Buffer {
  const mask = o.mask ?? true;
  return Buffer.concat(
    Sender.frame(payload, {
      fin: o.fin ?? true,
      opcode,
      mask,
      readOnly: true,
      rsv1: o.rsv1 ?? false,
      generateMask: (key) => {
        for (let i = 0; i < 4; i++) key[i] = int(rnd, 0, 255);
      },
    }),
  );
}

/** What a part of the stream is, and what it must lead to. */
type Item =
  | { kind: 'message'; frames: Buffer[]; binary?: Buffer }
  | { kind: 'control'; frames: Buffer[] }
  | { kind: 'close'; frames: Buffer[]; code: number }
  | { kind: 'hostile'; frames: Buffer[]; code: number; what: string }
  | { kind: 'garbage'; frames: Buffer[] };

/** Splits a payload into `pieces` parts, at most `MAX_EMPTY_FRAGMENTS` of the non-last ones empty. */
function split(rnd: Rnd, payload: Buffer, pieces: number): Buffer[] {
  const cuts = Array.from({ length: pieces - 1 }, () => int(rnd, 0, payload.length)).sort((a, b) => a - b);
  const parts: Buffer[] = [];
  let at = 0;
  for (const cut of [...cuts, payload.length]) {
    parts.push(payload.subarray(at, cut));
    at = cut;
  }
  let empty = 0;
  return parts.filter((p, i) => i === parts.length - 1 || p.length > 0 || ++empty <= MAX_EMPTY_FRAGMENTS);
}

function ping(rnd: Rnd): Buffer {
  return frame(rnd, rnd() < 0.5 ? 0x9 : 0xa, bytes(rnd, int(rnd, 0, 125)));
}

function message(rnd: Rnd): Item {
  const binary = rnd() < 0.8;
  const size = [0, int(rnd, 1, 200), 640, int(rnd, 1, MAX_PAYLOAD), MAX_PAYLOAD][int(rnd, 0, 4)];
  const payload = bytes(rnd, size);
  // now and then exactly as many pieces as a message may have
  const pieces = rnd() < 0.1 && size > MAX_FRAGMENTS ? MAX_FRAGMENTS + 1 : rnd() < 0.6 ? 1 : int(rnd, 2, 12);
  const parts = split(rnd, payload, pieces);
  const frames: Buffer[] = [];
  parts.forEach((part, i) => {
    const last = i === parts.length - 1;
    frames.push(frame(rnd, i === 0 ? (binary ? 0x2 : 0x1) : 0x0, part, { fin: last }));
    if (!last && rnd() < 0.2) frames.push(ping(rnd));
  });
  return binary ? { kind: 'message', frames, binary: payload } : { kind: 'message', frames };
}

function control(rnd: Rnd): Item {
  // a flood of pings (and pongs) is a page's right, as long as it takes the answers
  const count = rnd() < 0.2 ? int(rnd, 500, 3000) : int(rnd, 1, 3);
  return { kind: 'control', frames: Array.from({ length: count }, () => ping(rnd)) };
}

const HOSTILE: [string, number, (rnd: Rnd) => Buffer[]][] = [
  [
    'empty pieces',
    1008,
    (rnd) => [
      frame(rnd, 0x2, bytes(rnd, int(rnd, 0, 3)), { fin: false }),
      ...Array.from({ length: MAX_EMPTY_FRAGMENTS + int(rnd, 1, 20_000) }, () =>
        frame(rnd, 0x0, Buffer.alloc(0), { fin: false }),
      ),
    ],
  ],
  [
    'too many pieces',
    1009,
    (rnd) => [
      frame(rnd, 0x2, bytes(rnd, 1), { fin: false }),
      ...Array.from({ length: MAX_FRAGMENTS + int(rnd, 0, 3000) }, () =>
        frame(rnd, 0x0, bytes(rnd, 1), { fin: false }),
      ),
    ],
  ],
  ['a frame over the limit', 1009, (rnd) => [frame(rnd, 0x2, bytes(rnd, MAX_PAYLOAD + int(rnd, 1, 70_000)))]],
  [
    'pieces over the limit together',
    1009,
    (rnd) => [
      frame(rnd, 0x2, bytes(rnd, MAX_PAYLOAD - 10), { fin: false }),
      frame(rnd, 0x0, bytes(rnd, int(rnd, 11, 500)), { fin: rnd() < 0.5 }),
    ],
  ],
  ['an unmasked frame', 1002, (rnd) => [frame(rnd, 0x2, bytes(rnd, int(rnd, 0, 300)), { mask: false })]],
  ['a reserved bit', 1002, (rnd) => [frame(rnd, 0x2, bytes(rnd, int(rnd, 0, 300)), { rsv1: true })]],
  [
    'an unknown opcode',
    1002,
    (rnd) => [frame(rnd, [3, 4, 5, 6, 7, 11, 12, 13, 14, 15][int(rnd, 0, 9)], bytes(rnd, 4))],
  ],
  ['a piece of a ping', 1002, (rnd) => [frame(rnd, 0x9, bytes(rnd, 4), { fin: false })]],
  ['a ping over 125 bytes', 1002, (rnd) => [frame(rnd, 0x9, bytes(rnd, int(rnd, 126, 2000)))]],
  ['a continuation without a start', 1002, (rnd) => [frame(rnd, 0x0, bytes(rnd, 4))]],
  [
    'a new message inside a fragmented one',
    1002,
    (rnd) => [frame(rnd, 0x2, bytes(rnd, 4), { fin: false }), frame(rnd, 0x2, bytes(rnd, 4))],
  ],
];

function terminator(rnd: Rnd): Item {
  const roll = rnd();
  if (roll < 0.15) {
    const code = int(rnd, 3000, 4999);
    const body = Buffer.alloc(2);
    body.writeUInt16BE(code);
    return { kind: 'close', frames: [frame(rnd, 0x8, body)], code };
  }
  if (roll < 0.25) return { kind: 'garbage', frames: [bytes(rnd, int(rnd, 1, 3000))] };
  const [what, code, make] = HOSTILE[int(rnd, 0, HOSTILE.length - 1)];
  return { kind: 'hostile', frames: make(rnd), code, what };
}

type Ending = Extract<Item, { kind: 'close' | 'hostile' | 'garbage' }>;
const endsLink = (item: Item): item is Ending => item.kind !== 'message' && item.kind !== 'control';

function stream(rnd: Rnd): Item[] {
  const items: Item[] = [];
  const count = int(rnd, 1, 30);
  const end = rnd() < 0.6 ? int(rnd, 0, count) : -1;
  for (let i = 0; i < count; i++) {
    if (i === end) items.push(terminator(rnd));
    items.push(rnd() < 0.75 ? message(rnd) : control(rnd));
  }
  return items;
}

/** Random reads of the stream, each in a buffer of its own as a socket gives them. */
function reads(rnd: Rnd, all: Buffer): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0; at < all.length;) {
    const max = [16, 1500, MAX_READ][int(rnd, 0, 2)];
    const n = Math.min(all.length - at, int(rnd, 1, max));
    const read = Buffer.allocUnsafeSlow(n);
    all.copy(read, 0, at, at + n);
    out.push(read);
    at += n;
  }
  return out;
}

/** The page's side of the connection: it takes the link's output, or stops taking it. */
class Page extends Duplex {
  readonly got: Buffer[] = [];
  private held: (() => void) | null = null;
  constructor(private taking: boolean) {
    super();
  }
  override _read(): void {}
  override _write(chunk: Buffer, _encoding: BufferEncoding, done: () => void): void {
    this.got.push(Buffer.from(chunk));
    if (this.taking) done();
    else this.held = done;
  }
  takeAll(): void {
    this.taking = true;
    const done = this.held;
    this.held = null;
    done?.();
  }
}

// Unread input of up to a frame and one read, the pieces of one message, and the backlog of answers.
const BOUND = MAX_PAYLOAD + 14 + MAX_READ + MAX_PAYLOAD + MAX_BACKLOG_BYTES + 2 * 127;

describe('the audio link frame reader on random streams', () => {
  it.each(Array.from({ length: 150 }, (_, i) => i + 1))('seed %i', (seed) => {
    const rnd = mulberry32(seed * 7919);
    const items = stream(rnd);
    const page = new Page(rnd() < 0.5);
    const link = new AudioSocket(page, Buffer.alloc(0), MAX_PAYLOAD);
    const delivered: Buffer[] = [];
    link.onMessage((data) => delivered.push(Buffer.from(data)));
    const all = Buffer.concat(items.flatMap((item) => item.frames));
    let most = 0;
    for (const read of reads(rnd, all)) {
      page.emit('data', read);
      most = Math.max(most, link.retainedBytes);
    }
    expect(most).toBeLessThanOrEqual(BOUND);
    page.takeAll();
    const out = Buffer.concat(page.got);

    const first = items.findIndex(endsLink);
    const before = first < 0 ? items : items.slice(0, first);
    const expected = before.flatMap((item) => (item.kind === 'message' && item.binary ? [item.binary] : []));
    const end = first < 0 ? undefined : (items[first] as Ending);
    if (end?.kind === 'garbage') {
      // random bytes may still read as frames: what came before them arrived
      expect(delivered.slice(0, expected.length)).toEqual(expected);
      return;
    }
    expect(delivered).toEqual(expected);
    if (!end) {
      expect(closeCode(out)).toBeNull();
      expect(link.open).toBe(true);
    } else {
      expect(closeCode(out), end.kind === 'hostile' ? end.what : 'the page’s close').toBe(end.code);
      expect(link.open).toBe(false);
      expect(link.retainedBytes).toBeLessThanOrEqual(2 * 127);
    }
    link.terminate();
  });
});
