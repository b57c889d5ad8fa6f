/*
 * Exercises the audio link over real loopback connections: one HTTP server hands its upgrade
 * requests to acceptAudioSocket and records accepted links in the shared `links` list. A case
 * connects either with the ws client, for well-formed traffic, or with a plain TCP socket that can
 * send broken frames and flooding pieces. It then finds its server side as the entry added since
 * it began, which relies on the cases running one after another. Results arrive asynchronously on
 * both ends, so checks poll until they hold.
 */
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { patient } from '../../../test/patience';
import type { AudioSocket } from './audio-socket';
import { MAX_BACKLOG_BYTES, acceptAudioSocket } from './audio-socket';
import { closeCode } from './test-support';

/**
 * The payload cap handed to the link, and the number the size cases are built around: 4096 bytes
 * must pass, 4097 in one frame must not, and neither must fragments of 4086 and 20 bytes, which
 * make 4106 together.
 */
const MAX_PAYLOAD = 4096;

let server: Server;
let port = 0;
/** Every link the server accepted, with what it received. */
const links: { link: AudioSocket; got: Buffer[]; closed: boolean }[] = [];

beforeAll(async () => {
  server = createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => {
    const link = acceptAudioSocket(req, socket, head, MAX_PAYLOAD);
    // A refused handshake leaves no entry, so an unchanged `links.length` proves the refusal.
    if (!link) return;
    const entry = { link, got: [] as Buffer[], closed: false };
    // The copy keeps the recorded bytes independent of whatever buffer the link passed to the
    // callback.
    link.onMessage((data) => entry.got.push(Buffer.from(data)));
    link.onClose(() => (entry.closed = true));
    links.push(entry);
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as { port: number }).port;
});

afterAll(async () => {
  // The server's close callback waits for open connections to end, so links left over from the
  // cases are ended first.
  for (const { link } of links) link.terminate();
  await new Promise((r) => server.close(r));
});

/**
 * Repeats the check every 5 ms until it stops throwing, and fails with its last error once the
 * time is up. A check may therefore run many times, side effects included.
 */
const eventually = (check: () => void): Promise<void> =>
  vi.waitFor(check, { timeout: patient(5000), interval: 5 });

/**
 * A function rather than a constant, because `port` is still 0 until beforeAll has run.
 */
const url = (): string => `ws://127.0.0.1:${port}/`;

async function open(): Promise<{ ws: WebSocket; entry: (typeof links)[number] }> {
  const before = links.length;
  const ws = new WebSocket(url());
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // The client's open event and the server's bookkeeping happen on different ends; waiting for the
  // new entry makes `links[before]` valid.
  await eventually(() => expect(links.length).toBe(before + 1));
  return { ws, entry: links[before] };
}

/** A raw client: the handshake by hand, then whatever bytes the case writes. */
async function raw(): Promise<{
  socket: Socket;
  entry: (typeof links)[number];
  received: () => Buffer;
}> {
  const before = links.length;
  const socket = connect(port, '127.0.0.1');
  let bytes = Buffer.alloc(0);
  // Chunks are joined because the handshake answer and later frames can be cut or merged anywhere
  // by TCP.
  socket.on('data', (chunk: Buffer) => (bytes = Buffer.concat([bytes, chunk])));
  socket.write(
    'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  await eventually(() => expect(bytes.toString('latin1')).toContain('\r\n\r\n'));
  await eventually(() => expect(links.length).toBe(before + 1));
  const end = bytes.indexOf('\r\n\r\n') + 4;
  // `received` slices the current `bytes` on each call, so it also shows what arrives later,
  // without the HTTP answer in front.
  return { socket, entry: links[before], received: () => bytes.subarray(end) };
}

/** A client frame, masked as a browser sends it. */
function clientFrame(
  opcode: number,
  payload: Buffer,
  o: { fin?: boolean; mask?: boolean; rsv?: number } = {},
): Buffer {
  const masked = o.mask ?? true;
  const n = payload.length;
  // Header size by length form: up to 125 the length sits in the second byte, up to 65,535 in two
  // more bytes, beyond that in eight. 644 bytes give a head of 4, a mask key of 4 and 652 bytes in
  // all.
  const head = n <= 125 ? 2 : n <= 0xffff ? 4 : 10;
  const out = Buffer.alloc(head + (masked ? 4 : 0) + n);
  // The top bit marks the last fragment and the low four bits hold the opcode, so an unfragmented
  // binary frame starts with 0x82. `rsv` is or-ed in as is, which lets a case set a reserved bit.
  out[0] = ((o.fin ?? true) ? 0x80 : 0) | (o.rsv ?? 0) | opcode;
  out[1] = (masked ? 0x80 : 0) | (n <= 125 ? n : n <= 0xffff ? 126 : 127);
  if (head === 4) out.writeUInt16BE(n, 2);
  // Only the low half of the 64-bit length is written; the upper four bytes stay zero from the
  // allocation.
  if (head === 10) out.writeUInt32BE(n, 6);
  const key = masked ? randomBytes(4) : Buffer.alloc(4);
  if (masked) key.copy(out, head);
  // The four key bytes repeat over the payload: byte 5 is combined with key byte 1.
  for (let i = 0; i < n; i++) out[head + (masked ? 4 : 0) + i] = payload[i] ^ key[i & 3];
  return out;
}

describe('audio link socket', () => {
  it('carries binary messages of every length form both ways with a standard client, and answers pings', async () => {
    const { ws, entry } = await open();
    const got: Buffer[] = [];
    ws.on('message', (data: Buffer) => got.push(Buffer.from(data)));
    const sizes = [0, 3, 125, 126, 644, 4096];
    const payloads = sizes.map((n) => randomBytes(n));
    for (const p of payloads) ws.send(p);
    await eventually(() => expect(entry.got.length).toBe(sizes.length));
    expect(entry.got).toEqual(payloads);
    // from the server: the 64-bit length form too
    const out = [...payloads, randomBytes(70_000)];
    // The 70,000-byte message goes only in this direction, since it exceeds the cap on what the
    // link accepts.
    for (const p of out) expect(entry.link.send(p)).toBe(true);
    await eventually(() => expect(got.length).toBe(out.length));
    expect(got).toEqual(out);
    // The listener is attached before the ping goes out, so the answer cannot be missed.
    const pong = new Promise<Buffer>((r) => ws.once('pong', r));
    ws.ping(Buffer.from('hallo'));
    expect((await pong).toString()).toBe('hallo');
    // the client's close is answered with its own code, and the link reports itself gone
    const closed = new Promise<number>((r) => ws.once('close', r));
    ws.close(4001);
    expect(await closed).toBe(4001);
    await eventually(() => expect(entry.closed).toBe(true));
    expect(entry.link.open).toBe(false);
    expect(entry.link.send(Buffer.from([1]))).toBe(false);
  });

  it('closes from its own side with code and reason', async () => {
    const { ws, entry } = await open();
    const closed = new Promise<[number, string]>((r) =>
      ws.once('close', (code, reason) => r([code, String(reason)])),
    );
    entry.link.close(1008, 'window closed');
    expect(await closed).toEqual([1008, 'window closed']);
    await eventually(() => expect(entry.closed).toBe(true));
  });

  it('reads frames however the stream cuts them, joins fragments and leaves text aside', async () => {
    const { socket, entry } = await raw();
    const a = randomBytes(644);
    const b = randomBytes(10);
    const c = randomBytes(300);
    const stream = Buffer.concat([
      clientFrame(0x2, a),
      clientFrame(0x1, Buffer.from('kein Ton')),
      clientFrame(0x2, c.subarray(0, 100), { fin: false }),
      clientFrame(0x9, Buffer.from('p')), // a control frame may come between fragments
      clientFrame(0x0, c.subarray(100, 250), { fin: false }),
      clientFrame(0x0, c.subarray(250), { fin: true }),
      clientFrame(0x1, Buffer.from('Teil'), { fin: false }),
      clientFrame(0x0, Buffer.from(' zwei')),
      clientFrame(0x2, b),
    ]);
    // one byte at a time, then the rest in one write
    for (let i = 0; i < 700; i++) socket.write(stream.subarray(i, i + 1));
    // The 700 single bytes cover the first frame (652), the text frame (14) and 34 bytes of the
    // next, so this cut falls inside a fragment's payload.
    socket.write(stream.subarray(700));
    // Nine frames make three binary messages: the two whole ones and the joined `c`. Both text
    // messages, whole and fragmented, are read past without ending the link.
    await eventually(() => expect(entry.got.length).toBe(3));
    expect(entry.got).toEqual([a, c, b]);
    expect(entry.link.open).toBe(true);
    socket.destroy();
    await eventually(() => expect(entry.closed).toBe(true));
  });

  it.each([
    ['an unmasked frame', clientFrame(0x2, Buffer.from([1, 2]), { mask: false }), 1002],
    ['a reserved bit', clientFrame(0x2, Buffer.from([1]), { rsv: 0x40 }), 1002],
    ['a continuation without a start', clientFrame(0x0, Buffer.from([1])), 1002],
    ['a fragmented control frame', clientFrame(0x9, Buffer.from([1]), { fin: false }), 1002],
    ['an unknown opcode', clientFrame(0x3, Buffer.from([1])), 1002],
    ['a frame over the limit', clientFrame(0x2, Buffer.alloc(MAX_PAYLOAD + 1)), 1009],
    [
      'fragments over the limit together',
      Buffer.concat([
        clientFrame(0x2, Buffer.alloc(MAX_PAYLOAD - 10), { fin: false }),
        clientFrame(0x0, Buffer.alloc(20)),
      ]),
      1009,
    ],
  ])('refuses %s and delivers nothing of it', async (_what, bytes, code) => {
    const { socket, entry, received } = await raw();
    // A valid frame follows the bad one in the same write, so a link that kept reading after the
    // error would deliver it and fail the check on `got`.
    socket.write(Buffer.concat([bytes, clientFrame(0x2, Buffer.from([9, 9]))]));
    await eventually(() => expect(closeCode(received())).toBe(code));
    await eventually(() => expect(entry.closed).toBe(true));
    expect(entry.got).toEqual([]);
    socket.destroy();
  });

  it.each([
    ['no key', 'Sec-WebSocket-Version: 13\r\n'],
    [
      'another version',
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 8\r\n`,
    ],
    ['a malformed key', 'Sec-WebSocket-Key: kurz\r\nSec-WebSocket-Version: 13\r\n'],
  ])('refuses a handshake with %s', async (_what, headers) => {
    const before = links.length;
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.write(`GET / HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n${headers}\r\n`);
    // Waiting for close shows that the server also ends the connection after its 400 answer.
    await new Promise((r) => socket.once('close', r));
    expect(answer.startsWith('HTTP/1.1 400 ')).toBe(true);
    expect(links.length).toBe(before);
  });

  it('drops frames while a page reads nothing instead of holding them all', async () => {
    const { socket, entry } = await raw();
    // With the client not reading, the socket buffers fill up and further output has to queue in
    // the server's process.
    socket.pause();
    const frame = Buffer.alloc(644, 7);
    let sent = 0;
    // 32 MB: more than the loopback's socket buffers take
    for (let i = 0; i < 50_000; i++) if (entry.link.send(frame)) sent++;
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThan(50_000);
    // Reaches the link's inner socket to read how many bytes Node itself still queues. The bound
    // allows one frame beyond the backlog limit: 644 bytes of payload and a 4-byte header.
    const held = (entry.link as unknown as { socket: Socket }).socket.writableLength;
    expect(held).toBeLessThanOrEqual(MAX_BACKLOG_BYTES + frame.length + 4);
    socket.destroy();
    await eventually(() => expect(entry.closed).toBe(true));
  });
});

/** A binary message started with `first` and never finished: `count` continuations of `size` bytes. */
function unfinished(count: number, size: number, first = Buffer.from([1, 2, 3])): Buffer {
  // Empty pieces carry no payload, so 10,000 of them never reach a byte limit; 2000 one-byte
  // pieces after the first three bytes total 2003, also below 4096. What has to stop these floods
  // is a limit on the pieces themselves.
  const part = clientFrame(0x0, Buffer.alloc(size, 3), { fin: false });
  return Buffer.concat([
    clientFrame(0x2, first, { fin: false }),
    ...Array.from({ length: count }, () => part),
  ]);
}

describe('audio link floods', () => {
  it.each([
    ['empty continuation frames', unfinished(10_000, 0), 1008],
    ['an empty first fragment and empty ones after it', unfinished(10_000, 0, Buffer.alloc(0)), 1008],
    ['a message in more pieces than any page sends', unfinished(2000, 1), 1009],
  ])('closes a link flooded with %s and holds nothing of it', async (_what, bytes, code) => {
    const { socket, entry, received } = await raw();
    socket.write(bytes);
    await eventually(() => expect(closeCode(received())).toBe(code));
    await eventually(() => expect(entry.closed).toBe(true));
    expect(entry.got).toEqual([]);
    expect(entry.link.retainedBytes).toBeLessThan(1024);
    socket.destroy();
  });

  it('keeps of a fragmented message its bytes, not the reads they came in', async () => {
    const { socket, entry, received } = await raw();
    // every read is padded to about 50 KB with pongs, which this end reads and leaves aside
    const padding = Buffer.concat(Array.from({ length: 400 }, () => clientFrame(0xa, Buffer.alloc(125))));
    socket.write(clientFrame(0x2, Buffer.from([1]), { fin: false }));
    for (let i = 0; i < 60; i++)
      socket.write(Buffer.concat([padding, clientFrame(0x0, Buffer.alloc(8, i), { fin: false })]));
    // the answer to this ping says that everything before it was read
    socket.write(clientFrame(0x9, Buffer.from('fertig')));
    // Server frames are unmasked, so the echoed ping text can be searched for directly in the
    // received bytes.
    await eventually(() => expect(received().includes(Buffer.from('fertig'))).toBe(true));
    expect(entry.link.open).toBe(true);
    // The message so far is 1 + 60 × 8 = 481 bytes, while about 3 MB of reads passed through.
    // Holding on to those reads would go far over this limit.
    expect(entry.link.retainedBytes).toBeLessThan(16 * 1024);
    // An empty final fragment completes the message without adding to it.
    socket.write(clientFrame(0x0, Buffer.alloc(0)));
    await eventually(() => expect(entry.got).toHaveLength(1));
    expect(entry.got[0]).toEqual(
      Buffer.concat([Buffer.from([1]), ...Array.from({ length: 60 }, (_, i) => Buffer.alloc(8, i))]),
    );
    socket.destroy();
  });

  it('answers pings only while the page takes the answers, and stays open', async () => {
    const { socket, entry, received } = await raw();
    socket.pause();
    const pings = Buffer.concat(Array.from({ length: 1000 }, () => clientFrame(0x9, Buffer.alloc(125, 1))));
    // about 20 MB of pings: more than the loopback's socket buffers take
    for (let i = 0; i < 150; i++) socket.write(pings);
    const marker = randomBytes(8);
    socket.write(clientFrame(0x2, marker));
    // The marker was sent behind all the pings, so its arrival shows that reading went on while
    // answers could not be delivered.
    await eventually(() => expect(entry.got).toEqual([marker]));
    // A full pong takes 127 bytes, 125 of payload and a 2-byte header; the bound leaves room for
    // two beyond the backlog limit.
    expect(entry.link.retainedBytes).toBeLessThanOrEqual(MAX_BACKLOG_BYTES + 2 * 127);
    expect(entry.link.open).toBe(true);
    // once the page reads again, pings are answered again
    socket.resume();
    await eventually(() => expect(received().length).toBeGreaterThan(0));
    await eventually(() => {
      // The ping is sent anew on each attempt, because one that arrives while the backlog is still
      // full may go unanswered.
      socket.write(clientFrame(0x9, Buffer.from('wieder da')));
      expect(received().includes(Buffer.from('wieder da'))).toBe(true);
    });
    expect(closeCode(received())).toBeNull();
    socket.destroy();
    await eventually(() => expect(entry.closed).toBe(true));
  });
});
