// What a dialled text or a dial link puts on the wire: exactly one well-formed SIP URI in the
// INVITE's start line and To header, or a refusal before anything is sent.
import { describe, expect, it } from 'vitest';
import { INVALID_NUMBER } from '../../common/bridge';
import { readDialUrl } from '../../common/dial';
import { flush } from '../../test/sip/fake-clock';
import { useCallHarness } from '../../test/sip/call-harness';
import { SipCall, toRequestUri } from './call';
import { getHeader, parseNameAddr, parseSipMessage, parseSipUri } from './message';

const h = useCallHarness();

// RFC 3261 25.1, for the URIs a dial target may become: scheme, user (unreserved, escaped,
// user-unreserved) and "@", a host name, IPv4 or IPv6 reference, an optional port; nothing else.
const USER = "(?:[A-Za-z0-9\\-_.!~*'()&=+$,;?/]|%[0-9A-Fa-f]{2})+";
const HOST = '(?:\\[[0-9A-Fa-f:.]+\\]|[A-Za-z0-9_-]+(?:\\.[A-Za-z0-9_-]+)*\\.?)';
const DIAL_URI = new RegExp(`^sips?:(?:${USER}@)?${HOST}(?::[0-9]{1,5})?$`, 'i');

const REFUSED = 'refused';

/** Typed into the dial field (or handed over by the page): what goes out. */
const TYPED: [string, string, string][] = [
  ['a trailing SIP version after a SIP URI', 'sip:a@host.example SIP/2.0', REFUSED],
  ['a trailing SIP version after an address', 'a@host.example SIP/2.0', REFUSED],
  ['a blank in the host', 'bob@host example', REFUSED],
  ['a name-addr', '"Eve" <sip:eve@host.example>', REFUSED],
  ['a line break and a header after the host', 'sip:bob@host.example\r\nX-Injected: yes', REFUSED],
  [
    'a line break in the user',
    'bob\r\nX-Injected: yes@host.example',
    'sip:bob%0D%0AX-Injected%3A%20yes@host.example',
  ],
  ['a second address after ">"', 'sip:a%3Esip:evil@host.example', 'sip:a%3Esip%3Aevil@host.example'],
  ['a raw ">" and a colon in the user', 'a>sip:evil@host.example', 'sip:a%3Esip%3Aevil@host.example'],
  ['quotes and angle brackets in the user', '"a"<b>@host.example', 'sip:%22a%22%3Cb%3E@host.example'],
  ['URI headers', 'sip:bob@host.example?Route=%3Csip:10.0.0.1;lr%3E', 'sip:bob@host.example'],
  ['maddr and transport', 'sip:bob@host.example;maddr=10.0.0.1;transport=tcp', 'sip:bob@host.example'],
  ['a port is kept, its parameters are not', 'bob@10.0.0.7:5070;transport=tcp', 'sip:bob@10.0.0.7:5070'],
  ['an IPv6 host with port', 'sip:bob@[2001:db8::1]:5070', 'sip:bob@[2001:db8::1]:5070'],
  ['a port out of range', 'bob@host.example:99999', REFUSED],
  ['an empty user', '@host.example', REFUSED],
  ['the scheme alone', 'sip:', REFUSED],
  ['a line separator in the user', 'bob\u2028x@host.example', 'sip:bob%E2%80%A8x@host.example'],
  ['a paragraph separator in the host', 'bob@host\u2029.example', REFUSED],
  ['a byte order mark inside the user', 'bo\ufeffb@host.example', 'sip:bo%EF%BB%BFb@host.example'],
  ['a byte order mark in front', '\ufeffbob@host.example', 'sip:bob@host.example'],
  ['a name with blank and umlaut', 'Anna Müller', 'sip:Anna%20M%C3%BCller@sip.example.de'],
  ['a SIP user', 'carol', 'sip:carol@sip.example.de'],
  ['a service code', '*21#', 'sip:*21%23@sip.example.de'],
  ['a number with punctuation', '+49 (30) 123-4', 'sip:+49301234@sip.example.de'],
  ['a lone percent sign', 'bob%zz@host.example', 'sip:bob%25zz@host.example'],
  ['a semicolon and a question mark in the user', 'a;b?c@host.example', 'sip:a%3Bb%3Fc@host.example'],
  ['a secure address keeps its scheme', 'SIPS:carol@secure.example', 'SIPS:carol@secure.example'],
  ['a host alone', 'sip:pbx.example;lr', 'sip:pbx.example'],
];

/** Dial links from the web or the operating system, read as the app reads them, then dialled. */
const LINKS: [string, string, string][] = [
  ['URI headers', 'sip:bob@host.example?Route=%3Csip:10.0.0.1;lr%3E', 'sip:bob@host.example'],
  ['maddr', 'sip:bob@host.example;maddr=10.0.0.1', 'sip:bob@host.example'],
  [
    'maddr and a header in the own scheme',
    'vantiro-softphone://dial?number=sip:bob@host.example;maddr=10.0.0.1%3FRoute=x',
    'sip:bob@host.example',
  ],
  [
    'an encoded Route header in the own scheme',
    'vantiro-softphone://dial?number=sip%3Abob%40host.example%3FRoute%3D%253Csip%3A10.0.0.1%253E',
    'sip:bob@host.example',
  ],
  ['an encoded ">" and second address', 'sip:a%3Esip:evil@host.example', 'sip:a%3Esip%3Aevil@host.example'],
  ['an encoded SIP version', 'sip:bob@host.example%20SIP/2.0', REFUSED],
  [
    'an encoded semicolon stays in the user',
    'sip:bob%3Bmaddr=10.0.0.1@host.example',
    'sip:bob%3Bmaddr=10.0.0.1@host.example',
  ],
  ['an encoded question mark stays in the user', 'sip:bob%3Fx@host.example', 'sip:bob%3Fx@host.example'],
];

async function dialled(target: string): Promise<string> {
  await h.startLine();
  const before = h.fake.udpSent.length;
  let call: SipCall;
  try {
    call = SipCall.outgoing(h.line, target, { clock: h.clock });
  } catch (err) {
    expect((err as Error).message).toBe(INVALID_NUMBER);
    await flush();
    expect(h.requestsOf('INVITE')).toEqual([]);
    return REFUSED;
  }
  await call.ready;
  await flush();
  const invites = h.fake.udpSent.slice(before).filter((s) => s.data.toString('latin1').startsWith('INVITE '));
  expect(invites).toHaveLength(1);
  const raw = invites[0].data.toString('latin1');
  const msg = parseSipMessage(invites[0].data);
  expect(msg, raw).toBeDefined();
  if (!msg) return '';
  const uri = msg.uri;
  expect(raw.slice(0, raw.indexOf('\r\n'))).toBe(`INVITE ${uri} SIP/2.0`);
  expect(uri).toMatch(DIAL_URI);
  const parsed = parseSipUri(uri);
  expect(parsed?.params.size).toBe(0);
  expect(parsed?.headers.size).toBe(0);
  const to = getHeader(msg, 'To') ?? '';
  expect(to).toBe(`<${uri}>`);
  expect(parseNameAddr(to).uri).toBe(uri);
  expect(call.info.remoteUri).toBe(uri);
  return uri;
}

describe('a dial target stays one URI', () => {
  it.each(TYPED)('typed: %s', async (_what, target, expected) => {
    expect(await dialled(target)).toBe(expected);
  });

  it.each(LINKS)('from a link: %s', async (_what, link, expected) => {
    const number = readDialUrl(link).number;
    expect(number).toBeDefined();
    expect(await dialled(number ?? '')).toBe(expected);
  });

  it('refuses a target on a line whose domain is no host', () => {
    expect(() => toRequestUri('carol', 'sip.example.de SIP/2.0')).toThrow(INVALID_NUMBER);
    expect(toRequestUri('carol', ' sip.example.de:5070 ')).toBe('sip:carol@sip.example.de:5070');
  });

  it('refuses a blind transfer to a target that is no SIP address, and sends no REFER', async () => {
    const { call } = await h.connected();
    expect(() => call.transfer('bob@host.example SIP/2.0')).toThrow(INVALID_NUMBER);
    await flush();
    expect(h.requestsOf('REFER')).toEqual([]);
    expect(call.info.transfer).toBeUndefined();
  });
});
