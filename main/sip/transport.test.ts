/*
 * Exercises the SIP transport against an in-memory platform: cutting a byte stream into messages,
 * the datagram path with its trace, the port derived from a line id, and server resolution through
 * SRV and address look-ups. A fresh FakePlatform is installed before each test; afterwards the
 * previous platform returns and the trace sink is cleared, because both are module-wide and would
 * leak into later tests. Stream tests begin with openStream, push chunks into the fake stream and
 * compare the events gathered in arrays.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../../test/sip/fake-platform';
import { getHeader } from './message';
import type { SipMessage } from './message';
import { setSipPlatform, sipPlatform } from '../net/platform';
import type { SipPlatform } from '../net/platform';
import { SipTransport, preferredPort, resolveAllHosts, resolveSipServer, setSipTrace } from './transport';

const server = { host: '198.51.100.1', port: 5060 };
/**
 * Uses the compact length header `l` and counts bytes, not characters; msg('c3', 'abcdef')
 * announces 6.
 */
const msg = (callId: string, body = ''): string =>
  `OPTIONS sip:a@b SIP/2.0\r\nCall-ID: ${callId}\r\nl: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

let fake: FakePlatform;
let before: SipPlatform;
beforeEach(() => {
  before = sipPlatform();
  fake = new FakePlatform();
  setSipPlatform(fake);
});
afterEach(() => {
  setSipPlatform(before);
  setSipTrace();
});

/**
 * Listeners are attached before open(), so no event is missed. `closed` gets one entry per event,
 * which lets a test tell one report from two.
 */
async function openStream(): Promise<{
  t: SipTransport;
  got: SipMessage[];
  errors: string[];
  closed: number[];
}> {
  const t = new SipTransport('tcp', { verifyTls: false });
  const got: SipMessage[] = [];
  const errors: string[] = [];
  const closed: number[] = [];
  t.on('message', (m) => got.push(m));
  t.on('error', (e) => errors.push(e.message));
  t.on('closed', () => closed.push(1));
  await t.open(server);
  return { t, got, errors, closed };
}

describe('stream framing', () => {
  it('emits whole messages and keeps a partial one for the next chunk', async () => {
    const { got } = await openStream();
    const third = msg('c3', 'abcdef');
    // The cut after 30 characters falls inside the third message's "Call-ID" name: the request
    // line and its CRLF take 25, and "Call-" takes 5 more. The extra CRLFs after c1 must be
    // skipped, not framed.
    fake.stream.push(msg('c1', 'xy') + '\r\n\r\n' + msg('c2') + third.slice(0, 30));
    expect(got.map((m) => getHeader(m, 'Call-ID'))).toEqual(['c1', 'c2']);
    fake.stream.push(third.slice(30));
    expect(got.map((m) => getHeader(m, 'Call-ID'))).toEqual(['c1', 'c2', 'c3']);
    expect(Buffer.from(got[2].body).toString()).toBe('abcdef');
  });

  it('consumes keep-alive CRLFs without events and frames without length header at the blank line', async () => {
    const { got, errors } = await openStream();
    // Left in the buffer, these four bytes would match the header terminator at offset 0 and be
    // framed as an empty message.
    fake.stream.push('\r\n\r\n');
    expect(got).toHaveLength(0);
    fake.stream.push('OPTIONS sip:a@b SIP/2.0\r\nCall-ID: n\r\n\r\n' + msg('after'));
    expect(got.map((m) => getHeader(m, 'Call-ID'))).toEqual(['n', 'after']);
    expect(errors).toEqual([]);
  });

  it.each([
    [
      'a header block above 64 KiB without end',
      'OPTIONS sip:a@b SIP/2.0\r\nX: ' + 'a'.repeat(70000),
      'SIP-Kopf zu groß',
    ],
    [
      'a header block ending beyond 64 KiB',
      'OPTIONS sip:a@b SIP/2.0\r\nX: ' + 'a'.repeat(70000) + '\r\n\r\n',
      'SIP-Kopf zu groß',
    ],
    [
      'an announced body above 1 MiB',
      'OPTIONS sip:a@b SIP/2.0\r\nContent-Length: 1048577\r\n\r\n',
      'SIP-Nachricht zu groß',
    ],
  ])('aborts on %s: one error, stream destroyed, no closed event', async (_n, input, text) => {
    const { got, errors, closed } = await openStream();
    const stream = fake.stream;
    // The first input exceeds 65536 bytes without a terminator and the second has one too far in,
    // so each reaches a different check. The third announces one byte over 1048576 and is refused
    // before any body arrives.
    stream.push(input);
    expect(errors).toEqual([text]);
    expect(stream.destroyed).toBe(true);
    expect(closed).toEqual([]);
    expect(got).toEqual([]);
  });

  it('reports a remote close once and nothing after close()', async () => {
    const a = await openStream();
    fake.stream.remoteClose();
    expect(a.closed).toEqual([1]);
    const b = await openStream();
    b.t.close();
    b.t.close();
    expect(b.closed).toEqual([]);
    expect(b.t.isClosed).toBe(true);
  });

  it('uses the local address of the host when the stream does not know its own', async () => {
    const { t } = await openStream();
    // The address comes from localAddressFor: open() uses it in place of a stream address of
    // 0.0.0.0.
    expect(t.local.host).toBe('192.0.2.50');
    expect(t.viaTransport).toBe('TCP');
  });
});

describe('UDP transport and trace', () => {
  it('falls back to any port when the preferred one is taken', async () => {
    // The bind to 41234 fails, so open() closes that socket and binds a new one to port 0, for
    // which the fake hands out 52000.
    fake.takenPorts.add(41234);
    const t = new SipTransport('udp', { verifyTls: false });
    await t.open(server, 41234);
    expect(t.local).toEqual({ host: '192.0.2.50', port: 52000 });
    t.close();
  });

  it('traces each message once, ignores keep-alives and drops unparseable datagrams', async () => {
    const trace: string[] = [];
    setSipTrace((dir, kind, peer, text) => trace.push(`${dir} ${kind} ${peer} ${text.split('\r\n')[0]}`));
    const t = new SipTransport('udp', { verifyTls: false });
    const got: SipMessage[] = [];
    t.on('message', (m) => got.push(m));
    await t.open(server, 40000);
    const src = { host: '198.51.100.1', port: 5060 };
    // Whitespace of up to four bytes is dropped before the trace. Garbage is traced first and
    // dropped by the parser afterwards, so it shows up in the trace but not in `got`.
    fake.socket.deliver('\r\n\r\n', src);
    fake.socket.deliver(' \r\n', src);
    fake.socket.deliver('garbage\r\n\r\n', src);
    fake.socket.deliver(msg('u1'), src);
    t.send(Buffer.from(msg('o1')), server);
    t.close();
    // After close() a message is neither traced nor sent, hence one outgoing trace entry and one
    // datagram.
    t.send(Buffer.from(msg('o2')), server);
    expect(trace).toEqual([
      'in udp 198.51.100.1:5060 garbage',
      'in udp 198.51.100.1:5060 OPTIONS sip:a@b SIP/2.0',
      'out udp 198.51.100.1:5060 OPTIONS sip:a@b SIP/2.0',
    ]);
    expect(got).toHaveLength(1);
    expect(fake.udpSent).toHaveLength(1);
  });
});

describe('preferred port', () => {
  it('is stable per line, in range, and differs between lines', () => {
    const a = preferredPort('3f1c2a4e-line-a');
    expect(preferredPort('3f1c2a4e-line-a')).toBe(a);
    expect(a).toBeGreaterThanOrEqual(40000);
    expect(a).toBeLessThan(50000);
    expect(preferredPort('3f1c2a4e-line-b')).not.toBe(a);
    // FNV-1a of "a" is 0xe40c292c = 3826002220
    expect(preferredPort('a')).toBe(40000 + (3826002220 % 10000));
  });
});

describe('server resolution', () => {
  beforeEach(() => {
    fake.hosts.set('sip.example.de', ['203.0.113.5']);
    fake.hosts.set('a.example.de', ['203.0.113.10']);
    fake.hosts.set('b.example.de', ['203.0.113.20', '203.0.113.21']);
    // Two records share the best priority 10, and among them weight 50 beats 5, so port 5090 is
    // chosen. The weight of 100 does not help the record with priority 20.
    fake.srv.set('_sip._udp.sip.example.de', [
      { name: 'a.example.de', port: 5070, priority: 20, weight: 100 },
      { name: 'b.example.de', port: 5080, priority: 10, weight: 5 },
      { name: 'a.example.de', port: 5090, priority: 10, weight: 50 },
    ]);
  });

  // An explicit port skips SRV. TLS asks for a different SRV name, which has no entry here, and
  // falls back to the host with port 5061. A literal address is returned without any look-up.
  it.each<[string, 'udp' | 'tcp' | 'tls', { host: string; port: number }]>([
    ['sip.example.de', 'udp', { host: '203.0.113.10', port: 5090 }],
    ['sip.example.de:5062', 'udp', { host: '203.0.113.5', port: 5062 }],
    ['sip.example.de', 'tls', { host: '203.0.113.5', port: 5061 }],
    ['192.0.2.7', 'tcp', { host: '192.0.2.7', port: 5060 }],
    ['sip:[2001:db8::1]:5070', 'udp', { host: '2001:db8::1', port: 5070 }],
  ])('%s over %s', async (target, kind, expected) => {
    expect(await resolveSipServer(target, kind)).toEqual(expected);
  });

  it('fails with the platform error when nothing resolves', async () => {
    await expect(resolveSipServer('unknown.example', 'udp')).rejects.toThrow(/ENOTFOUND/);
  });

  it('collects every provider address without duplicates', async () => {
    // The order is the host first, then the SRV targets as listed; a.example.de occurs twice but
    // adds its address once.
    expect(await resolveAllHosts('sip.example.de', 'udp')).toEqual([
      '203.0.113.5',
      '203.0.113.10',
      '203.0.113.20',
      '203.0.113.21',
    ]);
    expect(await resolveAllHosts('sip.example.de:5060', 'udp')).toEqual(['203.0.113.5']);
    expect(await resolveAllHosts('', 'udp')).toEqual([]);
    // A failed look-up yields an empty list here, whereas resolveSipServer rejects.
    expect(await resolveAllHosts('nowhere.example', 'udp')).toEqual([]);
  });
});
