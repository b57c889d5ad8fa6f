/*
 * Exercises the store that lets a retransmitted SIP request get its earlier answer again. Requests
 * are parsed from SIP text and recorded with a status and marker bytes; the tests then look the
 * answer up with a freshly parsed request, so a match rests on branch and method, not on object
 * identity. A fake clock drives the periodic sweep, which runs only between start and stop.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/fake-clock';
import { parseSipMessage } from './message';
import type { SipMessage } from './message';
import { ServerTransactions } from './server-transaction';

const FROM = { host: '198.51.100.1', port: 5060 };

/**
 * An empty branch leaves out the whole Via line, which gives a request that has no key.
 */
function request(method: string, branch: string): SipMessage {
  const via = branch ? `Via: SIP/2.0/UDP 198.51.100.1;branch=${branch}\r\n` : '';
  const m = parseSipMessage(
    `${method} sip:100@192.0.2.50 SIP/2.0\r\n${via}From: <sip:a@h>;tag=f\r\nTo: <sip:100@h>\r\nCall-ID: c1\r\nCSeq: 1 ${method}\r\nContent-Length: 0\r\n\r\n`,
  );
  if (!m) throw new Error('kein SIP');
  return m;
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('server transactions', () => {
  it('gives a retransmitted request the answer sent last, per branch and method', () => {
    const clock = new FakeClock();
    const tx = new ServerTransactions(clock);
    tx.record(request('INVITE', 'z9hG4bK1'), 180, bytes('180'), FROM);
    tx.record(request('INVITE', 'z9hG4bK1'), 486, bytes('486'), FROM);
    tx.record(request('CANCEL', 'z9hG4bK1'), 200, bytes('200 CANCEL'), FROM);
    expect(new TextDecoder().decode(tx.answered(request('INVITE', 'z9hG4bK1')))).toBe('486');
    expect(new TextDecoder().decode(tx.answered(request('CANCEL', 'z9hG4bK1')))).toBe('200 CANCEL');
    expect(tx.answered(request('INVITE', 'z9hG4bK2'))).toBeUndefined();
  });

  it('keeps no 2xx to an INVITE and nothing for a request without branch', () => {
    const tx = new ServerTransactions(new FakeClock());
    tx.record(request('INVITE', 'z9hG4bK1'), 180, bytes('180'), FROM);
    // The 200 also removes the 180 noted under the same key, so the size ends at 0, not 1.
    tx.record(request('INVITE', 'z9hG4bK1'), 200, bytes('200'), FROM);
    tx.record(request('OPTIONS', ''), 200, bytes('200'), FROM);
    expect(tx.answered(request('INVITE', 'z9hG4bK1'))).toBeUndefined();
    expect(tx.size).toBe(0);
  });

  it('forgets answers after 32 s while sweeping, and everything at stop', () => {
    const clock = new FakeClock();
    const tx = new ServerTransactions(clock);
    tx.start();
    tx.record(request('BYE', 'z9hG4bK1'), 200, bytes('200'), FROM);
    clock.advance(30_000);
    tx.record(request('BYE', 'z9hG4bK2'), 200, bytes('200'), FROM);
    // At 40 s a sweep finds the first answer 40 s old, past the 32 s limit, and the second only 10
    // s old.
    clock.advance(10_000);
    expect(tx.answered(request('BYE', 'z9hG4bK1'))).toBeUndefined();
    expect(tx.answered(request('BYE', 'z9hG4bK2'))).toBeDefined();
    tx.stop();
    expect(tx.size).toBe(0);
    expect(clock.pending).toBe(0);
  });
});
