/*
 * Runs client transactions against a fake clock and a transport that only records what it is
 * given. Each test starts a transaction, feeds it parsed responses at chosen times, and compares
 * the send times, the reported statuses and the registry with what the timers should produce. Time
 * passes only through advance, so the schedules can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/sip/fake-clock';
import { getHeader, parseSipMessage, serializeSipMessage } from './message';
import type { SipMessage } from './message';
import type { NetAddress } from '../net/platform';
import { SIP_TIMEOUT, SipClientTransaction, responseKey } from './transaction';
import type { TransactionRegistry, TransactionTransport } from './transaction';

const dest: NetAddress = { host: '127.0.0.1', port: 5060 };

/**
 * Two Route headers are included so that the ACK test can check that both are copied in their
 * order; the Contact is there to show that it is not copied.
 */
function request(method: string, branch = 'z9hG4bKt1'): SipMessage {
  return parseSipMessage(
    `${method} sip:bob@example.com SIP/2.0\r\nVia: SIP/2.0/UDP 127.0.0.1:4000;branch=${branch};rport\r\nRoute: <sip:p1;lr>\r\nRoute: <sip:p2;lr>\r\nMax-Forwards: 70\r\nFrom: <sip:a@example.com>;tag=f\r\nTo: <sip:bob@example.com>\r\nCall-ID: c1\r\nCSeq: 5 ${method}\r\nContact: <sip:a@127.0.0.1:4000>\r\n\r\n`,
  ) as SipMessage;
}

/**
 * Uses the same default branch and CSeq number as the request, and adds a To tag, which the ACK
 * has to take over from here.
 */
function response(status: number, method: string, branch = 'z9hG4bKt1'): SipMessage {
  return parseSipMessage(
    `SIP/2.0 ${status} X\r\nVia: SIP/2.0/UDP 127.0.0.1:4000;branch=${branch};rport\r\nFrom: <sip:a@example.com>;tag=f\r\nTo: <sip:bob@example.com>;tag=r\r\nCall-ID: c1\r\nCSeq: 5 ${method}\r\n\r\n`,
  ) as SipMessage;
}

/**
 * Send times are noted relative to the clock's value at setup, so a transaction started at once
 * has its first send at 0.
 */
function setup(method: string, kind: 'udp' | 'tcp' = 'udp') {
  const clock = new FakeClock();
  const start = clock.now();
  const sends: Array<{ at: number; text: string }> = [];
  const transport: TransactionTransport = {
    kind,
    send: (data) => {
      const bytes = data instanceof Uint8Array ? data : serializeSipMessage(data);
      sends.push({ at: clock.now() - start, text: Buffer.from(bytes).toString() });
    },
  };
  const responses: number[] = [];
  let timeouts = 0;
  const registry: TransactionRegistry = new Map();
  const tx = new SipClientTransaction(
    request(method),
    dest,
    transport,
    { onResponse: (r) => responses.push(r.status), onTimeout: () => timeouts++ },
    registry,
    clock,
  );
  return { clock, sends, responses, registry, tx, timeouts: () => timeouts };
}

describe('client transaction timers', () => {
  // For INVITE the gaps double from 500 ms up to 16 s, and the next send would fall at 63.5 s,
  // past the deadline. For OPTIONS they stop growing at 4 s, hence the even steps from 3500 on.
  it.each([
    ['INVITE', [0, 500, 1500, 3500, 7500, 15500, 31500]],
    ['OPTIONS', [0, 500, 1500, 3500, 7500, 11500, 15500, 19500, 23500, 27500, 31500]],
  ])('%s over UDP without answer follows the RFC schedule and times out at 32 s', (method, times) => {
    const s = setup(method);
    s.tx.start();
    s.clock.advance(SIP_TIMEOUT - 1);
    expect(s.timeouts()).toBe(0);
    s.clock.advance(1);
    expect(s.sends.map((x) => x.at)).toEqual(times);
    expect(s.timeouts()).toBe(1);
    expect(s.tx.isTerminated).toBe(true);
    expect(s.registry.size).toBe(0);
    // Another minute must bring neither a send nor a second time-out, and no timer may be left.
    s.clock.advance(60_000);
    expect(s.sends).toHaveLength(times.length);
    expect(s.timeouts()).toBe(1);
    expect(s.clock.pending).toBe(0);
  });

  it('over TCP sends once and times out at 32 s', () => {
    const s = setup('REGISTER', 'tcp');
    s.tx.start();
    s.clock.advance(SIP_TIMEOUT);
    expect(s.sends).toHaveLength(1);
    expect(s.timeouts()).toBe(1);
  });

  it('an INVITE answered 180 after 1 s is never retransmitted and has no deadline', () => {
    const s = setup('INVITE');
    s.tx.start();
    s.clock.advance(1000);
    s.tx.handle(response(180, 'INVITE'));
    s.clock.advance(120_000);
    // The 180 at 1000 ms cancels the retransmission due at 1500 ms, and the deadline with it.
    expect(s.sends.map((x) => x.at)).toEqual([0, 500]);
    expect(s.timeouts()).toBe(0);
    expect(s.responses).toEqual([180]);
    expect(s.tx.isTerminated).toBe(false);
  });

  it('a BYE answered 100 keeps going every 4 s until its final answer', () => {
    const s = setup('BYE');
    s.tx.start();
    s.clock.advance(600);
    s.tx.handle(response(100, 'BYE'));
    s.clock.advance(9000);
    s.tx.handle(response(200, 'BYE'));
    s.clock.advance(30_000);
    // The 100 at 600 ms leaves the timer for 1500 ms in place and stretches only the gaps after it
    // to 4 s: 1500, 5500, 9500. The 200 comes at 9600 ms and ends the series.
    expect(s.sends.map((x) => x.at)).toEqual([0, 500, 1500, 5500, 9500]);
    expect(s.responses).toEqual([100, 200]);
  });

  it('a repeated 486 to INVITE gives identical ACKs and one onResponse', () => {
    const s = setup('INVITE');
    s.tx.start();
    for (let i = 0; i < 3; i++) s.tx.handle(response(486, 'INVITE'));
    const acks = s.sends.filter((x) => x.text.startsWith('ACK '));
    expect(acks).toHaveLength(3);
    // A set of size 1 proves the three ACKs equal byte for byte.
    expect(new Set(acks.map((a) => a.text)).size).toBe(1);
    expect(s.responses).toEqual([486]);
    const ack = parseSipMessage(acks[0].text) as SipMessage;
    expect(ack.uri).toBe('sip:bob@example.com');
    expect(ack.headers.map((h) => `${h.name}: ${h.value}`)).toEqual([
      'Via: SIP/2.0/UDP 127.0.0.1:4000;branch=z9hG4bKt1;rport',
      'Route: <sip:p1;lr>',
      'Route: <sip:p2;lr>',
      'Max-Forwards: 70',
      'From: <sip:a@example.com>;tag=f',
      'To: <sip:bob@example.com>;tag=r',
      'Call-ID: c1',
      'CSeq: 5 ACK',
      'Content-Length: 0',
    ]);
    // retransmitted finals are still acknowledged until the linger ends
    s.clock.advance(SIP_TIMEOUT - 1);
    expect(s.tx.isTerminated).toBe(false);
    // The linger counts from the first 486, so the transaction ends exactly 32 s after it.
    s.clock.advance(1);
    expect(s.tx.isTerminated).toBe(true);
  });

  it('each 200 to INVITE reaches the caller, without ACK from the transaction', () => {
    const s = setup('INVITE');
    s.tx.start();
    s.tx.handle(response(200, 'INVITE'));
    // Several 200s can be answers of different parties to a forked INVITE, so the copy is not
    // swallowed here as it is for other methods.
    s.tx.handle(response(200, 'INVITE'));
    expect(s.responses).toEqual([200, 200]);
    expect(s.sends.some((x) => x.text.startsWith('ACK'))).toBe(false);
  });

  it('a second 200 to a BYE is swallowed; the transaction ends 5 s later', () => {
    const s = setup('BYE');
    s.tx.start();
    s.tx.handle(response(200, 'BYE'));
    s.clock.advance(4000);
    s.tx.handle(response(200, 'BYE'));
    expect(s.responses).toEqual([200]);
    // 4000 + 1000 ms is 5 s after the first 200; the second one has not restarted the linger.
    s.clock.advance(1000);
    expect(s.tx.isTerminated).toBe(true);
    expect(s.timeouts()).toBe(0);
  });

  it('a replaced transaction does not remove its successor from the registry', () => {
    const s = setup('REGISTER');
    s.tx.start();
    // Same branch and method, hence the same key: starting it overwrites the first one's registry
    // entry.
    const successor = new SipClientTransaction(
      request('REGISTER'),
      dest,
      { kind: 'udp', send: () => undefined },
      { onResponse: () => undefined },
      s.registry,
      s.clock,
    );
    successor.start();
    s.tx.terminate();
    // Terminating the older one must leave the entry alone, or responses to the successor would
    // find no transaction.
    expect(s.registry.get(successor.key)).toBe(successor);
    expect(responseKey(response(200, 'REGISTER'))).toBe(successor.key);
    expect(getHeader(successor.request, 'CSeq')).toBe('5 REGISTER');
    successor.terminate();
  });
});
