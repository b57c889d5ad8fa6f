/*
 * Checks the desktop adapter and the engine helpers against known crypto vectors, Node's own
 * crypto and real sockets on the loopback interface. The helpers draw their random bytes through
 * the module-wide installed adapter, so a test that swaps it has to put the old one back. The
 * connection tests share one TLS echo server, whose self-signed certificate is made once with the
 * openssl command and whose handler records the server name of each handshake. The resolver tests
 * share a local DNS responder that must be started before the adapter under test is created. Ports
 * are mostly picked by the system through port 0, so runs don't collide.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as dgram from 'node:dgram';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DnsResponder } from '../../test/sip/dns-responder';
import {
  CONNECT_TIMEOUT_TEXT,
  constantTimeEqual,
  createDesktopSipPlatform,
  isIpAddress,
  randomInt,
  randomUuid,
  SEND_CHECK_MS,
  setSipPlatform,
  sipPlatform,
} from './platform';
import type { SipPlatform } from './platform';

/**
 * Buffer.from stops without an error at the first pair that is not hex, so a typo in a vector
 * gives a shorter buffer, not an exception.
 */
const hex = (h: string): Buffer => Buffer.from(h, 'hex');

describe('crypto of the desktop adapter', () => {
  const p = createDesktopSipPlatform();

  it('AES-128-CTR matches NIST SP 800-38A F.5.1 and undoes itself', () => {
    const key = hex('2b7e151628aed2a6abf7158809cf4f3c');
    const ctr = hex('f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff');
    const plain = hex('6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e51');
    const enc = p.crypto.aes128ctr(key, ctr, plain);
    expect(Buffer.from(enc).toString('hex')).toBe(
      '874d6191b620e3261bef6864990db6ce9806f66b7970fdff8617187bb9fffdff',
    );
    // CTR only XORs the data with a keystream, so the same key and start counter give the plain
    // text back.
    expect(Buffer.from(p.crypto.aes128ctr(key, ctr, enc)).equals(plain)).toBe(true);
  });

  it('HMAC-SHA1 over parts equals RFC 2202 case 2', () => {
    const tag = p.crypto.hmacSha1(Buffer.from('Jefe'), [
      Buffer.from('what do ya '),
      Buffer.from('want for nothing?'),
    ]);
    expect(Buffer.from(tag).toString('hex')).toBe('effcdf6ae5eb2fa2d27416d5f184df9c259a7c79');
  });

  it('AES-128-ECB of counter blocks is the CTR keystream, with one key set up for many calls', () => {
    const key = hex('2b7e151628aed2a6abf7158809cf4f3c');
    const ecb = p.crypto.aes128ecb(key);
    // The second block is the first plus one: the last byte ff wraps to 00 and carries fe to ff,
    // so ...fdfeff becomes ...fdff00. CTR counts the same way.
    const counters = hex('f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff' + 'f0f1f2f3f4f5f6f7f8f9fafbfcfdff00');
    // Encrypting zero bytes leaves the bare keystream, because XOR with zero changes nothing.
    const stream = p.crypto.aes128ctr(key, counters.subarray(0, 16), new Uint8Array(32));
    expect(Buffer.from(ecb.encrypt(counters)).equals(Buffer.from(stream))).toBe(true);
    // A second call on the same cipher object must not depend on the first: ECB chains nothing
    // between blocks, so the second counter alone gives bytes 16 to 31.
    expect(Buffer.from(ecb.encrypt(counters.subarray(16))).equals(Buffer.from(stream.subarray(16)))).toBe(
      true,
    );
  });

  it('keyed HMAC-SHA1 equals the one-call HMAC for any length, suffix and tag size', () => {
    const key = hex('0b'.repeat(20));
    const mac = p.crypto.hmacSha1Keyed(key);
    expect(Buffer.from(p.crypto.hmacSha1(key, [Buffer.from('Hi There')])).toString('hex')).toBe(
      'b617318655057264e28bc0b6fb378c8ef146be00',
    );
    const out = new Uint8Array(24).fill(0xee);
    // The lengths sit around SHA-1's 64-byte block. 55 bytes still fit in one block with the 0x80
    // byte and the 8-byte length, 56 need another, and 119 is 64 + 55. The key pad fills a block
    // of its own and shifts nothing.
    for (const length of [0, 8, 55, 56, 63, 64, 119, 172, 300]) {
      // Mixing in the length gives each round different data: length 8 starts 8, 45, 82.
      const data = Uint8Array.from({ length }, (_, i) => (i * 37 + length) & 0xff);
      for (const suffix of [undefined, 0x01020304]) {
        // The numeric suffix counts as four big-endian bytes after the data, so 0x01020304 must
        // equal a further part 01 02 03 04.
        const parts = suffix === undefined ? [data] : [data, hex('01020304')];
        // Writing at offset 2 shows that the tag lands where the caller asks, not at the start of
        // the buffer.
        mac.mac(data, length, suffix, out, 2, 20);
        expect(Buffer.from(out.subarray(2, 22)).equals(Buffer.from(p.crypto.hmacSha1(key, parts)))).toBe(
          true,
        );
      }
    }
    // Refilling removes the tags of the loop, so the two ee bytes expected after the 10-byte tag
    // prove that a shortened tag writes nothing past its size.
    out.fill(0xee);
    mac.mac(Buffer.from('Hi There'), 8, undefined, out, 0, 10);
    expect(Buffer.from(out.subarray(0, 12)).toString('hex')).toBe('b617318655057264e28b' + 'eeee');
    // a key longer than a block is hashed first (RFC 2202 case 6)
    const long = p.crypto.hmacSha1Keyed(hex('aa'.repeat(80)));
    const text = Buffer.from('Test Using Larger Than Block-Size Key - Hash Key First');
    long.mac(text, text.length, undefined, out, 0, 20);
    expect(Buffer.from(out.subarray(0, 20)).toString('hex')).toBe('aa4ae5e15272d00e95705637ce8a3b55ed402112');
  });

  it('hashes UTF-8 text as lower-case hex', () => {
    expect(p.crypto.hash('md5', 'abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    // This letter is two bytes in UTF-8 but one in Latin-1, so a wrong text encoding would change
    // the digest.
    expect(p.crypto.hash('sha256', 'ä')).toBe(
      createHash('sha256').update(Buffer.from('ä', 'utf8')).digest('hex'),
    );
  });
});

describe('engine helpers', () => {
  it.each([
    ['127.0.0.1', true],
    ['255.255.255.255', true],
    ['256.1.1.1', false],
    ['01.2.3.4', false],
    ['1.2.3', false],
    ['::1', true],
    ['2001:db8::5', true],
    ['::ffff:192.0.2.1', true],
    ['fe80::1%eth0', true],
    ['1:2:3:4:5:6:7:8', true],
    ['1:2:3:4:5:6:7:8:9', false],
    ['1::2::3', false],
    ['[::1]', false],
    ['sip.example.de', false],
    ['', false],
  ])('isIpAddress(%j) = %s', (text, expected) => {
    expect(isIpAddress(text)).toBe(expected);
  });

  it('randomInt stays within both bounds and reaches them', () => {
    const seen = new Set<number>();
    // With 2000 draws the chance of missing one of four values is practically zero, so the set
    // check below does not flicker.
    for (let i = 0; i < 2000; i++) {
      const v = randomInt(1, 4);
      expect(v >= 1 && v <= 4 && Number.isInteger(v)).toBe(true);
      seen.add(v);
    }
    expect([...seen].sort()).toEqual([1, 2, 3, 4]);
    // A span of one returns before any random bytes are drawn.
    expect(randomInt(7, 7)).toBe(7);
  });

  it('randomUuid is version 4 and draws from the installed adapter', () => {
    const before = sipPlatform();
    // Only randomBytes is replaced. With all bytes zero just the fixed bits remain: byte 6 becomes
    // 0x40 and byte 8 becomes 0x80, hence the groups 4000 and 8000.
    const zero: SipPlatform = {
      ...before,
      crypto: { ...before.crypto, randomBytes: (n) => new Uint8Array(n) },
    };
    setSipPlatform(zero);
    try {
      expect(randomUuid()).toBe('00000000-0000-4000-8000-000000000000');
    } finally {
      // The adapter is shared module state. Without the finally, a failed expectation would leave
      // later tests with zero bytes for randomness.
      setSipPlatform(before);
    }
    expect(randomUuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('constantTimeEqual', () => {
    expect(constantTimeEqual(hex('0102'), hex('0102'))).toBe(true);
    expect(constantTimeEqual(hex('0102'), hex('0103'))).toBe(false);
    expect(constantTimeEqual(hex('0102'), hex('010200'))).toBe(false);
  });
});

describe('sockets of the desktop adapter', () => {
  const p = createDesktopSipPlatform();

  it('bind on a taken port fails and the socket still closes, twice', async () => {
    const holder = dgram.createSocket('udp4');
    await new Promise<void>((r) => holder.bind(0, () => r()));
    const taken = holder.address().port;
    const s = p.udpSocket();
    await expect(s.bind(taken)).rejects.toThrow(/EADDRINUSE/);
    // The first close sets the closed flag and the second returns on it, so owners may clean up
    // without tracking whether the bind worked.
    s.close();
    s.close();
    holder.close();
  });

  it('delivers datagrams with their source', async () => {
    const a = p.udpSocket();
    const b = p.udpSocket();
    const pa = await a.bind(0);
    const pb = await b.bind(0);
    // The handler is attached before the send, since a datagram that arrives without a listener is
    // lost.
    const got = new Promise<[string, number]>((resolve) =>
      a.onMessage((data, from) => resolve([Buffer.from(data).toString(), from.port])),
    );
    b.send(Buffer.from('hallo'), pa, '127.0.0.1');
    expect(await got).toEqual(['hallo', pb]);
    a.close();
    b.close();
  });

  it('sends to an address at once and to a host name after a lookup; a failed send is an error event', async () => {
    const a = p.udpSocket();
    const b = p.udpSocket();
    const pa = await a.bind(0);
    await b.bind(0);
    const got: string[] = [];
    const both = new Promise<void>((resolve) =>
      a.onMessage((data) => {
        got.push(Buffer.from(data).toString());
        if (got.length === 2) resolve();
      }),
    );
    // The literal address skips DNS through literalLookup, while "localhost" goes through
    // dns.lookup. The arrival order is therefore not fixed, which is why the result is sorted.
    b.send(Buffer.from('adresse'), pa, '127.0.0.1');
    b.send(Buffer.from('name'), pa, 'localhost');
    await both;
    expect(got.sort()).toEqual(['adresse', 'name']);
    // without the broadcast flag the system refuses this send: it must not vanish
    const failed = new Promise<string>((resolve) =>
      b.onError((err) => resolve((err as { code?: string }).code ?? '')),
    );
    // This socket is not a media one, so its send carries a completion callback, which turns the
    // refusal into an error event for onError.
    b.send(Buffer.from('x'), 9, '255.255.255.255');
    expect(await failed).toBe('EACCES');
    a.close();
    b.close();
  });

  it('a media socket reports a lasting send failure, checking its sends from time to time', async () => {
    const m = p.udpSocket({ media: true });
    await m.bind(0);
    const errors: string[] = [];
    m.onError((err) => errors.push((err as { code?: string }).code ?? ''));
    // Sends about every 20 ms until the time is up or the first error arrives, so a long limit
    // costs time only when no error shows.
    const sendFor = async (ms: number, port: number, host: string): Promise<void> => {
      const end = performance.now() + ms;
      while (performance.now() < end && errors.length === 0) {
        m.send(Buffer.from('rtp'), port, host);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    const sink = dgram.createSocket('udp4');
    await new Promise<void>((r) => sink.bind(0, () => r()));
    // packets that go out keep the check clock running; the failure begins mid-stream and lasts
    await sendFor(SEND_CHECK_MS / 2, sink.address().port, '127.0.0.1');
    expect(errors).toEqual([]);
    // The first send was checked at once and this phase starts about 100 ms later, so its first
    // refused packets go unreported until 200 ms have passed since that check. The limit is 200 *
    // 25 = 5000 ms.
    await sendFor(SEND_CHECK_MS * 25, 9, '255.255.255.255');
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.every((code) => code === 'EACCES')).toBe(true);
    m.close();
    sink.close();
  });

  it('localAddressFor gives the loopback address, and 127.0.0.1 on errors', async () => {
    expect(await p.localAddressFor({ host: '127.0.0.1', port: 5060 })).toBe('127.0.0.1');
    // A failure resolves with the fallback instead of rejecting, so callers need no error path.
    expect(await p.localAddressFor({ host: '999.1.1.1', port: 5060 })).toBe('127.0.0.1');
  });
});

describe('TLS and TCP connections', () => {
  let dir: string;
  let server: tls.Server;
  let port: number;
  let ca: Buffer;
  const sniSeen: Array<string | false> = [];
  let onSni: (() => void) | undefined;
  // Call this before connecting: it holds a single waiter and does not replay a handshake that is
  // already over.
  const nextSni = (): Promise<void> => new Promise((resolve) => (onSni = resolve));

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sip-tls-'));
    const r = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      join(dir, 'k.pem'),
      '-out',
      join(dir, 'c.pem'),
      '-days',
      '1',
      '-subj',
      '/CN=sip.test',
      '-addext',
      'subjectAltName=DNS:sip.test,IP:127.0.0.1',
    ]);
    // The status is null when the command cannot be started at all, so this covers a missing tool
    // as well as a failed run.
    if (r.status !== 0) throw new Error('openssl fehlt (Debian-Paket "openssl")');
    ca = readFileSync(join(dir, 'c.pem'));
    server = tls.createServer({ key: readFileSync(join(dir, 'k.pem')), cert: ca }, (s) => {
      sniSeen.push((s as tls.TLSSocket & { servername?: string | false }).servername ?? false);
      onSni?.();
      s.on('data', (d) => s.write(d));
      // Without a listener, a reset from a client that destroys its socket would be thrown and end
      // the test run.
      s.on('error', () => undefined);
    });
    server.on('tlsClientError', () => undefined);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    port = (server.address() as net.AddressInfo).port;
  });

  afterAll(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends no SNI for an IP server name and accepts an unchecked self-signed certificate', async () => {
    const seen = nextSni();
    const s = await createDesktopSipPlatform().connect(
      'tls',
      { host: '127.0.0.1', port },
      {
        servername: '127.0.0.1',
        verifyTls: false,
      },
    );
    const echoed = new Promise<string>((resolve) => s.onData((d) => resolve(Buffer.from(d).toString())));
    s.write(Buffer.from('ping'));
    expect(await echoed).toBe('ping');
    expect(s.local.host).toBe('127.0.0.1');
    expect(s.local.port).toBeGreaterThan(0);
    await seen;
    s.destroy();
    expect(s.destroyed).toBe(true);
    expect(sniSeen.at(-1)).toBe(false);
  });

  it('refuses an untrusted certificate when checking, and accepts it with the CA trusted and SNI set', async () => {
    // No extra CA is given here, so the chain check fails. The pattern takes both spellings, "self
    // signed" and "self-signed".
    await expect(
      createDesktopSipPlatform().connect(
        'tls',
        { host: '127.0.0.1', port },
        { servername: 'sip.test', verifyTls: true },
      ),
    ).rejects.toThrow(/self[- ]signed/i);
    const seen = nextSni();
    const s = await createDesktopSipPlatform({ tlsCa: ca }).connect(
      'tls',
      { host: '127.0.0.1', port },
      {
        servername: 'sip.test',
        verifyTls: true,
      },
    );
    await seen;
    s.destroy();
    expect(sniSeen.at(-1)).toBe('sip.test');
    // The chain is trusted this time, so only the name check can refuse: the certificate lists
    // sip.test and 127.0.0.1.
    await expect(
      createDesktopSipPlatform({ tlsCa: ca }).connect(
        'tls',
        { host: '127.0.0.1', port },
        {
          servername: 'other.test',
          verifyTls: true,
        },
      ),
    ).rejects.toThrow(/other\.test/);
  });

  it('gives up a connection attempt that sees no activity', async () => {
    // Accepts the TCP connection but never answers the TLS handshake, so secureConnect stays out
    // and the 200 ms timer has to end the attempt.
    const silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', () => resolve()));
    const sp = (silent.address() as net.AddressInfo).port;
    await expect(
      createDesktopSipPlatform({ connectTimeoutMs: 200 }).connect(
        'tls',
        { host: '127.0.0.1', port: sp },
        { verifyTls: false },
      ),
    ).rejects.toThrow(CONNECT_TIMEOUT_TEXT);
    silent.close();
  });

  it('reports a refused TCP connection and a closed stream', async () => {
    // The port number is handed out only after the listener has closed, so nothing accepts
    // connections there any more.
    const closedPort = await new Promise<number>((resolve) => {
      const s = net.createServer();
      s.listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
    await expect(
      createDesktopSipPlatform().connect(
        'tcp',
        { host: '127.0.0.1', port: closedPort },
        { verifyTls: false },
      ),
    ).rejects.toThrow(/ECONNREFUSED/);
    const srv = net.createServer((c) => c.end());
    await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', () => resolve()));
    const s = await createDesktopSipPlatform().connect(
      'tcp',
      { host: '127.0.0.1', port: (srv.address() as net.AddressInfo).port },
      { verifyTls: false },
    );
    await new Promise<void>((resolve) => s.onClose(resolve));
    srv.close();
  });
});

describe('name resolution through a configured resolver', () => {
  const dns = new DnsResponder([
    { type: 'AAAA', name: 'v6only.test', address: '2001:db8::7' },
    { type: 'A', name: 'multi.test', address: '192.0.2.10' },
    { type: 'A', name: 'multi.test', address: '192.0.2.11' },
    { type: 'SRV', name: '_sip._udp.multi.test', priority: 10, weight: 5, port: 5080, target: 'multi.test' },
  ]);
  let p: SipPlatform;
  beforeAll(async () => {
    await dns.start();
    p = createDesktopSipPlatform({ dnsServers: [dns.server] });
  });
  afterAll(() => dns.stop());

  it('lookup falls back to IPv6; lookupAll asks for IPv4 only', async () => {
    // The IPv4 query yields nothing, lookup swallows that and asks for AAAA records. lookupAll has
    // no such second step and rejects.
    expect(await p.lookup('v6only.test')).toBe('2001:db8::7');
    await expect(p.lookupAll?.('v6only.test')).rejects.toThrow();
    expect(await p.lookupAll?.('multi.test')).toEqual(['192.0.2.10', '192.0.2.11']);
  });

  it('resolveSrv gives the records and fails for none', async () => {
    expect(await p.resolveSrv('_sip._udp.multi.test')).toEqual([
      { name: 'multi.test', port: 5080, priority: 10, weight: 5 },
    ]);
    await expect(p.resolveSrv('_sip._tcp.nothing.test')).rejects.toThrow();
  });
});
