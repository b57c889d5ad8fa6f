// Seeded fuzzing of the parser, the stream framer and the line's incoming dispatch: whatever a peer
// sends, nothing may throw and nothing may pile up.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SipAccount } from '../../common/records';
import {
  parseNameAddr,
  parseSipMessage,
  parseSipUri,
  parseVia,
  serializeSipMessage,
} from '../../main/sip/message';
import { parseDigestChallenge } from '../../main/sip/digest';
import { setSipPlatform, sipPlatform } from '../../main/net/platform';
import type { SipPlatform } from '../../main/net/platform';
import { SipUserAgent } from '../../main/sip/user-agent';
import { SipCall } from '../../main/sip/call';
import { FakeClock, flush } from './fake-clock';
import { FakePlatform } from './fake-platform';

/**
 * The same seed yields the same sequence, so a failing iteration comes up again on the next run.
 * The state is kept to 32 bits and the division by 2^32 gives values from 0 up to, but not
 * including, 1, which keeps every index computed with Math.floor in range.
 */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SERVER = { host: '198.51.100.1', port: 5060 };
/**
 * The INVITE, CANCEL and BYE share Call-ID f1, and the CANCEL repeats the INVITE's branch, so
 * lightly mutated copies can still refer to a call that an earlier one opened. The NOTIFY uses
 * compact header names to cover that spelling too.
 */
const corpus = [
  'INVITE sip:+4930123@192.0.2.50:40000 SIP/2.0\r\nVia: SIP/2.0/UDP 198.51.100.1:5060;branch=z9hG4bK1;rport, SIP/2.0/TCP [2001:db8::1]:5060;branch=z9hG4bK0\r\nRecord-Route: <sip:198.51.100.1;lr>\r\nFrom: "A \\"B\\"" <sip:030@sip.example.de>;tag=x\r\nTo: <sip:+4930123@sip.example.de>\r\nCall-ID: f1\r\nCSeq: 1 INVITE\r\nContact: <sip:030@198.51.100.1>\r\nContent-Type: application/sdp\r\nContent-Length: 31\r\n\r\nv=0\r\nm=audio 4000 RTP/AVP 8 101\r\n',
  'NOTIFY sip:+4930123@192.0.2.50 SIP/2.0\r\nv: SIP/2.0/UDP 198.51.100.1;branch=z9hG4bK2\r\nf: <sip:vm@sip.example.de>;tag=v\r\nt: <sip:+4930123@sip.example.de>\r\ni: f2\r\nCSeq: 3 NOTIFY\r\no: message-summary\r\nl: 44\r\n\r\nMessages-Waiting: yes\r\nVoice-Message: 1/2\r\n',
  'CANCEL sip:+4930123@192.0.2.50 SIP/2.0\r\nVia: SIP/2.0/UDP 198.51.100.1:5060;branch=z9hG4bK1\r\nFrom: <sip:030@sip.example.de>;tag=x\r\nTo: <sip:+4930123@sip.example.de>\r\nCall-ID: f1\r\nCSeq: 1 CANCEL\r\n\r\n',
  'BYE sip:+4930123@192.0.2.50 SIP/2.0\r\nVia: SIP/2.0/UDP 198.51.100.1:5060;branch=z9hG4bK3\r\nFrom: <sip:030@sip.example.de>;tag=x\r\nTo: <sip:+4930123@sip.example.de>;tag=mine\r\nCall-ID: f1\r\nCSeq: 2 BYE\r\n\r\n',
  'SIP/2.0 401 Unauthorized\r\nVia: SIP/2.0/UDP 192.0.2.50:40000;branch=z9hG4bKr;rport=40000;received=203.0.113.1\r\nFrom: <sip:+4930123@sip.example.de>;tag=f\r\nTo: <sip:+4930123@sip.example.de>;tag=t\r\nCall-ID: r\r\nCSeq: 1 REGISTER\r\nWWW-Authenticate: Digest realm="sip.example.de", nonce="abc", qop="auth,auth-int", algorithm=SHA-256\r\nContent-Length: 0\r\n\r\n',
  'OPTIONS sip:+4930123@192.0.2.50 SIP/2.0\r\nVia: SIP/2.0/UDP 198.51.100.1:5060;branch=z9hG4bK4\r\nFrom: <sip:p@sip.example.de>;tag=o\r\nTo: <sip:+4930123@sip.example.de>\r\nCall-ID: f4\r\nCSeq: 9 OPTIONS\r\n\r\n',
];
/**
 * Delimiters that shift where a field ends, plus lengths that are huge or negative and fragments
 * that turn one valid message into another.
 */
const tokens = [
  '\r\n',
  '\r\n\r\n',
  ':',
  ';',
  ',',
  '"',
  '\\',
  '<',
  '>',
  '[',
  ']',
  '@',
  '=',
  ' ',
  '\t',
  '\u0000',
  'ä',
  '%',
  'tag=',
  'branch=',
  'Content-Length: 99999999',
  'l: -1',
  'SIP/2.0',
  'ACK',
  'To: <sip:a@b>;tag=mine',
];

/**
 * Applies one to six random edits to the text, then sometimes one to the encoded bytes. The order
 * of the rand() calls is part of the result: adding or moving one changes every later message for
 * a given seed.
 */
function mutate(rand: () => number, input: string): Buffer {
  let s = input;
  const n = 1 + Math.floor(rand() * 6);
  for (let i = 0; i < n; i++) {
    // The + 1 allows a position after the last character, so an insertion can also append.
    const at = Math.floor(rand() * (s.length + 1));
    switch (Math.floor(rand() * 6)) {
      case 0:
        s = s.slice(0, at) + tokens[Math.floor(rand() * tokens.length)] + s.slice(at);
        break;
      case 1:
        s = s.slice(0, at) + s.slice(at + 1 + Math.floor(rand() * 20));
        break;
      case 2:
        // Inserts one to four more copies of up to 40 characters, so one edit adds at most 160 and
        // messages stay small.
        s = s.slice(0, at) + s.slice(at, at + 40).repeat(1 + Math.floor(rand() * 4)) + s.slice(at);
        break;
      case 3:
        s = s.slice(0, Math.max(1, at));
        break;
      case 4:
        // Codes from 128 to 255 become two bytes in UTF-8, so character and byte counts drift
        // apart.
        s = s.slice(0, at) + String.fromCharCode(Math.floor(rand() * 256)) + s.slice(at + 1);
        break;
      default:
        // Without the g flag only the first CRLF is shortened, which leaves a message with mixed
        // line ends.
        s = s.replace(/\r\n/, '\n');
    }
  }
  const bytes = Buffer.from(s, 'utf8');
  // About one message in five has a single bit flipped after encoding, which can produce invalid
  // UTF-8 that edits to the string could not.
  if (rand() < 0.2 && bytes.length > 0)
    bytes[Math.floor(rand() * bytes.length)] ^= 1 << Math.floor(rand() * 8);
  return bytes;
}

const ITERATIONS = 4000;

let before: SipPlatform;
let fake: FakePlatform;
beforeEach(() => {
  // The platform is shared by the whole module, so the one found here is put back after each test.
  before = sipPlatform();
  fake = new FakePlatform();
  fake.hosts.set('sip.example.de', [SERVER.host]);
  setSipPlatform(fake);
});
afterEach(() => setSipPlatform(before));

describe('fuzzing', () => {
  it('parser and value readers never throw, and parse their own output again', () => {
    const rand = prng(20261221);
    let parsed = 0;
    for (let i = 0; i < ITERATIONS; i++) {
      const bytes = mutate(rand, corpus[i % corpus.length]);
      const m = parseSipMessage(bytes);
      // Rejecting garbage is a valid result; only an exception fails the test.
      if (!m) continue;
      parsed++;
      // Each value goes through all four readers whatever header it came from, so every reader
      // also sees text meant for another.
      for (const h of m.headers) {
        parseVia(h.value);
        parseNameAddr(h.value);
        parseSipUri(h.value);
        parseDigestChallenge(h.value);
      }
      // Only the number of headers is compared, and Content-Length is left out so that a length
      // added or dropped in writing does not count as a difference.
      const again = parseSipMessage(serializeSipMessage(m));
      expect(again?.headers.filter((h) => h.name !== 'Content-Length').length).toBe(
        m.headers.filter((h) => h.name !== 'Content-Length').length,
      );
    }
    // the mutations must leave enough parseable messages to reach the deeper code
    expect(parsed).toBeGreaterThan(ITERATIONS / 4);
  });

  it.each([
    ['UDP, trusting every source', 'udp', '*'],
    ['UDP, provider hosts only', 'udp', undefined],
    ['TCP stream', 'tcp', undefined],
  ] as const)('the line dispatch survives mutated traffic (%s)', async (_n, transport, trustedSources) => {
    const clock = new FakeClock();
    const account: SipAccount = {
      id: 'fuzz',
      label: '',
      displayName: '',
      username: '+4930123',
      domain: 'sip.example.de',
      transport,
      encryption: 'off',
      verifyTls: false,
      registerExpires: 600,
      codecs: ['PCMA'],
      enabled: true,
      trustedSources,
    };
    // Collects what the line logs as an error, so a failure that is caught and logged instead of
    // thrown still fails the test.
    const internal: string[] = [];
    const line = new SipUserAgent(account, 'pw', {
      clock,
      logger: { info: () => undefined, warn: () => undefined, error: (t) => internal.push(t) },
    });
    // the call layer takes part, so mutated INVITEs, CANCELs and ACKs reach real calls
    line.createIncoming = (req, src) => {
      SipCall.incoming(line, req, src, { clock });
    };
    await line.start();
    await flush();
    // Each variant has its own seed and therefore meets different traffic.
    const rand = prng(transport === 'tcp' ? 7 : trustedSources ? 11 : 13);
    for (let i = 0; i < ITERATIONS; i++) {
      const bytes = mutate(rand, corpus[i % corpus.length]);
      if (transport === 'tcp') {
        // Earlier input may have led the line to close its stream, and `fake.stream` throws when
        // none is open.
        if (fake.streams.every((s) => s.destroyed)) await line.reconnect();
        // Splits the message at a random byte, so the framer has to join pieces; a cut at 0
        // delivers an empty first chunk.
        const cut = Math.floor(rand() * bytes.length);
        const stream = fake.stream;
        stream.push(bytes.subarray(0, cut));
        if (!stream.destroyed) stream.push(bytes.subarray(cut));
      } else {
        const from = rand() < 0.5 ? SERVER : { host: `203.0.113.${Math.floor(rand() * 250)}`, port: 5060 };
        fake.socket.deliver(bytes, from);
      }
      // Timers get to run in between: 4000 messages give eight advances, 40 s in total.
      if (i % 500 === 0) {
        clock.advance(5000);
        await flush();
      }
    }
    await flush();
    expect(internal).toEqual([]);
    expect(line.responseCache.size).toBeLessThanOrEqual(ITERATIONS);
    // The hangups are started but not awaited until the clock has moved, since one that waits on a
    // fake timer could not finish before. The calls are copied into an array first because ending
    // a call may change the map.
    const hangups = [...line.calls.values()].map((call) => call.hangup());
    clock.advance(130_000);
    await flush();
    await Promise.all(hangups);
    expect(line.calls.size).toBe(0);
    clock.advance(45_000);
    // Once the extra 45 s have passed, the cache must be empty, not merely bounded.
    expect(line.responseCache.size).toBe(0);
    // only the line's own SIP socket is left: every call closed its RTP sockets
    expect(fake.sockets.filter((s) => !s.closed).length).toBe(transport === 'udp' ? 1 : 0);
    const stopping = line.stop();
    clock.advance(500);
    await flush();
    await stopping;
    expect(line.transactions.size).toBe(0);
  });
});
