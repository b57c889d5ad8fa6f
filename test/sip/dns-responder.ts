// A tiny authoritative DNS server on loopback for resolution tests (A, AAAA and SRV only).
import * as dgram from 'node:dgram';

export type DnsRecord =
  | { type: 'A'; name: string; address: string }
  | { type: 'AAAA'; name: string; address: string }
  | { type: 'SRV'; name: string; priority: number; weight: number; port: number; target: string };

const TYPES: Record<string, number> = { A: 1, AAAA: 28, SRV: 33 };

/**
 * Each label is written as a length byte followed by its text, and a zero byte ends the name:
 * "a.bc" becomes 1 "a" 2 "bc" 0. Labels have to be ASCII, because the length counts characters,
 * not bytes.
 */
function encodeName(name: string): Buffer {
  const parts = name.replace(/\.$/, '').split('.').filter(Boolean);
  return Buffer.concat([
    ...parts.map((p) => Buffer.concat([Buffer.from([p.length]), Buffer.from(p)])),
    Buffer.from([0]),
  ]);
}

/**
 * Lower-cases the name so that lookups ignore case. `end` points just past the closing zero byte,
 * where the query type begins.
 */
function readName(buf: Buffer, offset: number): { name: string; end: number } {
  const labels: string[] = [];
  let i = offset;
  while (buf[i] !== 0) {
    const len = buf[i];
    labels.push(buf.subarray(i + 1, i + 1 + len).toString());
    i += len + 1;
  }
  return { name: labels.join('.').toLowerCase(), end: i + 1 };
}

function ipv6Bytes(address: string): Buffer {
  const [head, tail] = address.split('::');
  const h = head ? head.split(':') : [];
  const t = tail !== undefined && tail !== '' ? tail.split(':') : [];
  // The gap left by "::" is filled up to eight groups: "2001:db8::1" has two groups before it and
  // one after, so five zeros go between. A fully written address gets none.
  const groups = [...h, ...Array(8 - h.length - t.length).fill('0'), ...t];
  const b = Buffer.alloc(16);
  groups.forEach((g, i) => b.writeUInt16BE(parseInt(g, 16), i * 2));
  return b;
}

function rdata(r: DnsRecord): Buffer {
  if (r.type === 'A') return Buffer.from(r.address.split('.').map(Number));
  if (r.type === 'AAAA') return ipv6Bytes(r.address);
  const head = Buffer.alloc(6);
  head.writeUInt16BE(r.priority, 0);
  head.writeUInt16BE(r.weight, 2);
  head.writeUInt16BE(r.port, 4);
  return Buffer.concat([head, encodeName(r.target)]);
}

export class DnsResponder {
  private readonly socket = dgram.createSocket('udp4');
  port = 0;
  queries: string[] = [];

  constructor(private readonly records: DnsRecord[]) {}

  async start(): Promise<void> {
    this.socket.on('message', (msg, rinfo) => {
      try {
        this.answer(msg, rinfo);
      } catch {
        // malformed query: no answer
      }
    });
    // Port 0 lets the system choose a free port, so `port` and `server` are usable only once
    // start() has resolved.
    await new Promise<void>((resolve) => this.socket.bind(0, '127.0.0.1', () => resolve()));
    this.port = this.socket.address().port;
  }

  get server(): string {
    return `127.0.0.1:${this.port}`;
  }

  private answer(msg: Buffer, rinfo: dgram.RemoteInfo): void {
    // The DNS header takes 12 bytes, so the question starts at offset 12.
    const { name, end } = readName(msg, 12);
    const qtype = msg.readUInt16BE(end);
    this.queries.push(`${name}/${qtype}`);
    const question = msg.subarray(12, end + 4);
    const matches = this.records.filter((r) => r.name.toLowerCase() === name && TYPES[r.type] === qtype);
    // A known name without a record of the asked type gets an empty success answer; code 3 (no
    // such name) is kept for unknown names.
    const known = this.records.some((r) => r.name.toLowerCase() === name);
    const header = Buffer.alloc(12);
    header.writeUInt16BE(msg.readUInt16BE(0), 0);
    // 0x8400 marks an authoritative response and 0x0100 copies the recursion-desired bit: flags
    // 0x0100 for an unknown name are answered with 0x8503.
    header.writeUInt16BE(0x8400 | (msg.readUInt16BE(2) & 0x0100) | (known ? 0 : 3), 2);
    header.writeUInt16BE(1, 4);
    header.writeUInt16BE(matches.length, 6);
    const answers = matches.map((r) => {
      const data = rdata(r);
      const fixed = Buffer.alloc(10);
      fixed.writeUInt16BE(TYPES[r.type], 0);
      fixed.writeUInt16BE(1, 2);
      fixed.writeUInt32BE(5, 4);
      fixed.writeUInt16BE(data.length, 8);
      // 0xc0, 12 is a compression pointer to offset 12, which reuses the name in the echoed
      // question.
      return Buffer.concat([Buffer.from([0xc0, 12]), fixed, data]);
    });
    this.socket.send(Buffer.concat([header, question, ...answers]), rinfo.port, rinfo.address);
  }

  stop(): void {
    this.socket.close();
  }
}
