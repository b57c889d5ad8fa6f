/*
 * Checks the SIP message module from raw text to record and back. A table of whole messages is
 * parsed, checked, written, parsed again and checked a second time, so reader and writer must
 * agree with each other. Smaller groups then cover malformed input, header name spelling, list
 * splitting, refusal of line breaks on output, memory ownership, response building and the URI,
 * name-addr and Via parsers. Most cases go through the local parse helper, which turns an
 * undefined result into a test failure; the rejection cases call parseSipMessage directly.
 */
import { describe, expect, it } from 'vitest';
import {
  bodyText,
  buildResponse,
  canonicalHeaderName,
  getHeader,
  getHeaders,
  newBranch,
  parseCSeq,
  parseHostPort,
  parseNameAddr,
  parseSipMessage,
  parseSipUri,
  parseVia,
  serializeSipMessage,
  setBody,
  setHeader,
  splitHeaderList,
  tagOf,
} from './message';
import type { SipMessage } from './message';

/**
 * Adds no trailing break, so a message without body needs two empty strings at the end of its list
 * to produce the blank line.
 */
const crlf = (lines: string[]): string => lines.join('\r\n');

/**
 * Throwing here gives the callers a plain SipMessage and stops a test at the parse instead of at a
 * later property access.
 */
function parse(text: string): SipMessage {
  const m = parseSipMessage(text);
  if (!m) throw new Error('did not parse');
  return m;
}

const sdp =
  'v=0\r\no=- 1 1 IN IP4 192.0.2.1\r\ns=-\r\nc=IN IP4 192.0.2.1\r\nt=0 0\r\nm=audio 4000 RTP/AVP 0\r\n';

// Real-world shaped messages: each must round-trip (parse → write → parse) unchanged.
const realWorld: Array<{ name: string; text: string; check: (m: SipMessage) => void }> = [
  {
    name: 'INVITE with two Vias, Record-Route list, quoted escaped display name and SDP body',
    text: crlf([
      'INVITE sip:+4930123456@sip.example.de;user=phone SIP/2.0',
      'Via: SIP/2.0/UDP 10.0.0.1:5060;branch=z9hG4bKabc;rport=5060;received=198.51.100.7, SIP/2.0/UDP 192.168.1.10:40123;branch=z9hG4bK777',
      'Record-Route: <sip:10.0.0.1;lr;ftag=1>, <sip:10.0.0.2;lr>',
      'From: "Meier \\"Max\\", GmbH" <sip:0301111@sip.example.de>;tag=as1',
      'To: <sip:+4930123456@sip.example.de>',
      'Call-ID: 3c26@192.168.1.10',
      'CSeq: 102 INVITE',
      'Contact: <sip:0301111@192.168.1.10:40123>',
      'Content-Type: application/sdp',
      `Content-Length: ${Buffer.byteLength(sdp)}`,
      '',
      sdp,
    ]),
    // The single Via line holds two hops and must become two entries. The display name shows that
    // a comma inside quotes does not split and that escaped quotes lose their backslash.
    check: (m) => {
      expect(m.method).toBe('INVITE');
      expect(getHeaders(m, 'via')).toHaveLength(2);
      expect(getHeaders(m, 'Record-Route')).toEqual(['<sip:10.0.0.1;lr;ftag=1>', '<sip:10.0.0.2;lr>']);
      const from = parseNameAddr(getHeader(m, 'From') ?? '');
      expect(from.display).toBe('Meier "Max", GmbH');
      expect(tagOf(getHeader(m, 'From'))).toBe('as1');
      expect(bodyText(m)).toBe(sdp);
    },
  },
  {
    name: 'compact forms and a folded Subject',
    text: crlf([
      'MESSAGE sip:bob@[2001:db8::1]:5070 SIP/2.0',
      'v: SIP/2.0/TCP [2001:db8::2]:5060;branch=z9hG4bKxyz',
      'f: <sip:alice@example.com>;tag=a',
      't: <sip:bob@[2001:db8::1]:5070>',
      'i: c1',
      'CSEQ: 7 MESSAGE',
      's: first part',
      '\tsecond part',
      'c: text/plain',
      'l: 4',
      '',
      'hallo',
    ]),
    // Each compact name must be found under its long form. The folded Subject is joined with one
    // blank in place of the tab.
    check: (m) => {
      expect(getHeader(m, 'Subject')).toBe('first part second part');
      expect(getHeader(m, 'Call-ID')).toBe('c1');
      expect(parseCSeq(m)).toEqual({ seq: 7, method: 'MESSAGE' });
      // The declared length is 4 and five bytes follow, so "hallo" is cut to "hall".
      expect(bodyText(m)).toBe('hall');
      const via = parseVia(getHeader(m, 'Via') ?? '');
      // The brackets of an IPv6 host are syntax and are not part of the parsed host.
      expect(via).toMatchObject({ transport: 'TCP', host: '2001:db8::2', port: 5060 });
      expect(parseSipUri(m.uri)).toMatchObject({ host: '2001:db8::1', port: 5070, user: 'bob' });
    },
  },
  {
    name: '401 challenge from a registrar',
    text: crlf([
      'SIP/2.0 401 Unauthorized',
      'Via: SIP/2.0/UDP 127.0.0.1:40001;branch=z9hG4bK1;rport=40001',
      'From: <sip:100@example.com>;tag=f',
      'To: <sip:100@example.com>;tag=srv',
      'Call-ID: reg1',
      'CSeq: 1 REGISTER',
      'WWW-Authenticate: Digest realm="example.com", nonce="abc", qop="auth"',
      'Server: kamailio (5.6.3 (x86_64/linux))',
      'Content-Length: 0',
      '',
      '',
    ]),
    // The commas in the challenge must not split it, because WWW-Authenticate is not among the
    // list headers.
    check: (m) => {
      expect(m.isRequest).toBe(false);
      expect(m.status).toBe(401);
      expect(m.reason).toBe('Unauthorized');
      expect(getHeader(m, 'www-authenticate')).toContain('Digest');
      expect(m.body).toHaveLength(0);
    },
  },
  {
    name: 'NOTIFY message-summary',
    text: crlf([
      'NOTIFY sip:100@127.0.0.1:40001 SIP/2.0',
      'Via: SIP/2.0/UDP 127.0.0.1:5060;branch=z9hG4bKn',
      'From: <sip:voicemail@example.com>;tag=v',
      'To: <sip:100@example.com>',
      'Call-ID: n1',
      'CSeq: 1 NOTIFY',
      'o: message-summary',
      'Content-Type: application/simple-message-summary',
      'Content-Length: 46',
      '',
      'Messages-Waiting: yes\r\nVoice-Message: 2/8 (0/0)\r\n',
    ]),
    // The compact name o stands for Event, so the lookup by long name has to succeed.
    check: (m) => {
      expect(getHeader(m, 'Event')).toBe('message-summary');
      expect(bodyText(m)).toContain('Voice-Message: 2/8');
    },
  },
];

describe('parsing and writing real-world messages', () => {
  it.each(realWorld)('$name', ({ text, check }) => {
    const m = parse(text);
    check(m);
    const again = parse(Buffer.from(serializeSipMessage(m)).toString('utf8'));
    // Content-Length is left out of the comparison because the writer drops the old entry and puts
    // a new one last. A message that had it elsewhere, or not at all, would otherwise differ in
    // order or count.
    expect(again.headers.filter((h) => h.name !== 'Content-Length')).toEqual(
      m.headers.filter((h) => h.name !== 'Content-Length'),
    );
    // Bodies are compared as bytes, so a change hidden by text decoding would still show.
    expect(Buffer.from(again.body).equals(Buffer.from(m.body))).toBe(true);
    expect([again.method, again.uri, again.status, again.reason]).toEqual([
      m.method,
      m.uri,
      m.status,
      m.reason,
    ]);
    // Running the same checks on the rewritten message also covers values that both header lists
    // could share in a wrong form.
    check(again);
  });
});

describe('parser edge cases', () => {
  it('skips CRLFs in front of the start line', () => {
    // Without the skip, the four leading bytes would be taken for the blank line that ends the
    // headers, leaving no start line.
    expect(parse('\r\n\r\nOPTIONS sip:a@b SIP/2.0\r\nCall-ID: x\r\n\r\n').method).toBe('OPTIONS');
  });

  it.each([
    ['compact length of 4', 'l: 4', 'abcd'],
    ['non-numeric length', 'Content-Length: abc', ''],
    ['negative length', 'Content-Length: -3', ''],
    ['length beyond the data', 'Content-Length: 100', 'abcdefgh'],
    ['no length header', '', 'abcdefgh'],
    // only digits are a length; what JavaScript would also read as a number is not one
    ['a hexadecimal length', 'Content-Length: 0x2', ''],
    ['an exponent', 'Content-Length: 1e1', ''],
    ['a plus sign', 'Content-Length: +2', ''],
    ['a fraction', 'Content-Length: 2.0', ''],
    ['blanks inside the value', 'Content-Length: 2 0', ''],
    ['blanks around the value', 'Content-Length:   2  ', 'ab'],
    ['a leading zero', 'Content-Length: 03', 'abc'],
  ])('body with %s', (_n, header, expected) => {
    // Every row has the same eight bytes after the blank line, so the expected text shows how many
    // were taken: 100 is capped at 8, and a value that is not plain digits gives 0. The row with
    // an empty header leaves the line out, which takes everything.
    const m = parse(`OPTIONS sip:a@b SIP/2.0\r\n${header ? header + '\r\n' : ''}\r\nabcdefgh`);
    expect(bodyText(m)).toBe(expected);
  });

  it('splits a Contact list only outside quotes and brackets', () => {
    // There are three commas: one inside quotes, one inside the brackets and one between the
    // contacts. Only the last may split. The lookup by m also shows that getHeaders accepts
    // compact names.
    const m = parse('SIP/2.0 200 OK\r\nContact: "Doe, John" <sip:a@h;x=1,2>;expires=60, <sip:b@h>\r\n\r\n');
    expect(getHeaders(m, 'm')).toEqual(['"Doe, John" <sip:a@h;x=1,2>;expires=60', '<sip:b@h>']);
  });

  it('reads a status line without reason phrase', () => {
    // No blank follows the code, so the pattern has to match without a reason, which is then ""
    // and not undefined.
    const m = parse('SIP/2.0 180\r\nCall-ID: x\r\n\r\n');
    expect([m.status, m.reason]).toEqual([180, '']);
  });

  it('skips header lines without a usable colon and keeps the rest', () => {
    // The first bad line has no colon and the second has it at position 0; both are skipped
    // without losing the header after them.
    const m = parse('OPTIONS sip:a@b SIP/2.0\r\nno colon here\r\n: empty name\r\nCall-ID: ok\r\n\r\n');
    expect(m.headers).toEqual([{ name: 'Call-ID', value: 'ok' }]);
  });

  // Rows cover input without a start line, start lines the patterns refuse, and header parts with
  // control characters. In the last row the first CR is followed by another CR, so it counts as a
  // bare one although a proper blank line comes after it.
  it.each([
    ['empty input', ''],
    ['only CRLFs', '\r\n\r\n\r\n'],
    ['garbage start line', 'HELLO WORLD\r\n\r\n'],
    ['wrong version', 'INVITE sip:a@b SIP/3.0\r\n\r\n'],
    ['method with digits', 'INV1TE sip:a@b SIP/2.0\r\n\r\n'],
    ['status with two digits', 'SIP/2.0 20 OK\r\n\r\n'],
    ['URI with blank', 'INVITE sip:a b SIP/2.0\r\n\r\n'],
    ['binary noise', '\u0000\u0001\u00ff\ufffd'],
    ['a bare LF inside a header', 'OPTIONS sip:a@b SIP/2.0\r\nFrom: <sip:a@b>\nX-Injected: yes\r\n\r\n'],
    ['a bare CR inside a header', 'OPTIONS sip:a@b SIP/2.0\r\nFrom: <sip:a@b>\rX-Injected: yes\r\n\r\n'],
    ['a NUL inside a header', 'OPTIONS sip:a@b SIP/2.0\r\nFrom: <sip:a@b>\u0000\r\n\r\n'],
    ['a bare CR before the blank line', 'OPTIONS sip:a@b SIP/2.0\r\nCall-ID: x\r\r\n\r\n'],
  ])('rejects %s without throwing', (_n, text) => {
    expect(parseSipMessage(text)).toBeUndefined();
  });

  it('copies the body instead of sharing the input buffer', () => {
    const input = Buffer.from('OPTIONS sip:a@b SIP/2.0\r\nl: 2\r\n\r\nxy');
    const m = parse(input.toString());
    const fromBuffer = parseSipMessage(input);
    // Overwriting the input shows whether the body is a copy: a view would now read as two NUL
    // characters.
    input.fill(0);
    expect(bodyText(m)).toBe('xy');
    expect(fromBuffer && bodyText(fromBuffer)).toBe('xy');
  });
});

describe('header names and values', () => {
  it.each([
    ['content-TYPE', 'Content-Type'],
    ['p-asserted-identity', 'P-Asserted-Identity'],
    ['Remote-Party-ID', 'Remote-Party-Id'],
    ['CALL-ID', 'Call-ID'],
    ['cseq', 'CSeq'],
    ['www-authenticate', 'WWW-Authenticate'],
    ['Mime-Version', 'MIME-Version'],
    [' I ', 'Call-ID'],
    ['x', 'Session-Expires'],
    ['u', 'Allow-Events'],
  ])('%s → %s', (input, out) => {
    expect(canonicalHeaderName(input)).toBe(out);
  });

  it('splitHeaderList ignores escaped quotes and drops empty elements', () => {
    // The escaped quote leaves the quoted part open, so the comma after it does not split. The
    // blank element and the one after the final comma disappear.
    expect(splitHeaderList('"a\\", b" <sip:x>, ,<sip:y>,')).toEqual(['"a\\", b" <sip:x>', '<sip:y>']);
  });

  it('setHeader replaces all entries at the first place and removes without value', () => {
    const m = parse(
      'OPTIONS sip:a@b SIP/2.0\r\nMax-Forwards: 70\r\nVia: SIP/2.0/UDP a;branch=1, SIP/2.0/UDP b\r\nCall-ID: c\r\n\r\n',
    );
    // The list was parsed into two Via entries. Both go, and the new one stands where the first
    // was, between Max-Forwards and Call-ID.
    setHeader(m, 'v', 'SIP/2.0/UDP new;branch=2');
    expect(m.headers.map((h) => h.name)).toEqual(['Max-Forwards', 'Via', 'Call-ID']);
    setHeader(m, 'Max-Forwards');
    expect(m.headers.map((h) => h.name)).toEqual(['Via', 'Call-ID']);
    // Expires was not there before, so it is added at the end.
    setHeader(m, 'Expires', '60');
    expect(m.headers.at(-1)).toEqual({ name: 'Expires', value: '60' });
  });

  it('writes the true Content-Length once, as the last header', () => {
    const m = parse('OPTIONS sip:a@b SIP/2.0\r\nContent-Length: 999\r\nCall-ID: c\r\n\r\n');
    // The body is assigned directly and the stale 999 is left in place; the writer must count the
    // five bytes itself.
    m.body = Buffer.from('12345');
    const text = Buffer.from(serializeSipMessage(m)).toString();
    expect(text).toBe('OPTIONS sip:a@b SIP/2.0\r\nCall-ID: c\r\nContent-Length: 5\r\n\r\n12345');
  });

  // Functions instead of shared constants, because setHeader changes the message it is given and
  // the cases must not affect each other.
  const request = (): SipMessage => parse('INVITE sip:bob@b SIP/2.0\r\nCall-ID: c\r\n\r\n');
  const response = (): SipMessage => parse('SIP/2.0 200 OK\r\nCall-ID: c\r\n\r\n');
  // Four characters times five places give twenty cases. Each row carries a function, so the
  // message is built inside the assertion.
  it.each(
    ['\r\n', '\n', '\r', '\u0000'].flatMap(
      (brk) =>
        [
          ['request URI', brk, () => ({ ...request(), uri: `sip:bob@b SIP/2.0${brk}X-Injected: yes` })],
          ['method', brk, () => ({ ...request(), method: `INVITE${brk}X` })],
          ['reason phrase', brk, () => ({ ...response(), reason: `OK${brk}X-Injected: yes` })],
          [
            'header value',
            brk,
            () => {
              const m = request();
              setHeader(m, 'To', `<sip:bob@b>${brk}X-Injected: yes`);
              return m;
            },
          ],
          ['header name', brk, () => ({ ...request(), headers: [{ name: `X${brk}Y`, value: '1' }] })],
        ] as const,
    ),
  )('refuses to write a %s holding %j, naming nothing of it', (_where, _brk, make) => {
    // The error text is fixed, so it cannot carry any of the offending value into a log or a
    // window.
    expect(() => serializeSipMessage(make())).toThrowError(
      'SIP-Nachricht nicht gesendet: Zeilenumbruch oder Nullzeichen in einer Kopfzeile',
    );
  });
});

describe('memory of messages kept for a while', () => {
  // Transactions, dialogs and calls keep written messages for up to 32 s; a slice of Node's shared
  // buffer pool would keep the pool's whole block with it.
  it.each([
    ['a message without body', ''],
    ['a message with body', 'v=0\r\nm=audio 4000 RTP/AVP 8\r\n'],
  ])('writes %s into memory of its own', (_n, body) => {
    const m = parse('INVITE sip:bob@b SIP/2.0\r\nCall-ID: c\r\nCSeq: 1 INVITE\r\n\r\n');
    setBody(m, body);
    // The backing buffer must be exactly as long as the content. A slice of a pool would show a
    // larger byteLength here.
    expect(m.body.buffer.byteLength).toBe(m.body.length);
    const bytes = serializeSipMessage(m);
    expect(bytes.buffer.byteLength).toBe(bytes.length);
    // Parsing the bytes again makes sure the separate memory also holds the right content.
    expect(bodyText(parse(Buffer.from(bytes).toString()))).toBe(body);
  });
});

describe('buildResponse', () => {
  // One request serves the whole group. That works because buildResponse copies header entries and
  // leaves the request as it was.
  const req = parse(
    crlf([
      'INVITE sip:a@b SIP/2.0',
      'Via: SIP/2.0/UDP p1;branch=z9hG4bK1',
      'Via: SIP/2.0/UDP p2;branch=z9hG4bK2',
      'Record-Route: <sip:p1;lr>',
      'From: <sip:x@y>;tag=f',
      'To: <sip:a@b>',
      'Call-ID: c',
      'CSeq: 1 INVITE',
      'Contact: <sip:x@1.2.3.4>',
      'Content-Length: 0',
      '',
      '',
    ]),
  );

  it('leaves To alone for 100 and adds the tag for 180', () => {
    // 100 is the one status here that must not get a tag, even though one is passed in.
    expect(getHeader(buildResponse(req, 100, undefined, 't1'), 'To')).toBe('<sip:a@b>');
    // The reason is left undefined, so it comes from the phrase table. Both Via entries must
    // survive, and the caller's Contact must not be echoed.
    const ringing = buildResponse(req, 180, undefined, 't1');
    expect(getHeader(ringing, 'To')).toBe('<sip:a@b>;tag=t1');
    expect(ringing.reason).toBe('Ringing');
    expect(getHeaders(ringing, 'Via')).toHaveLength(2);
    expect(getHeader(ringing, 'Contact')).toBeUndefined();
  });

  it('keeps an existing To tag', () => {
    // The tag is written with a blank and in capitals, so the test for an existing tag has to
    // ignore both; otherwise a second tag would be appended.
    const tagged = parse(
      Buffer.from(serializeSipMessage(req)).toString().replace('To: <sip:a@b>', 'To: <sip:a@b>; TAG=old'),
    );
    expect(getHeader(buildResponse(tagged, 200, undefined, 'new'), 'To')).toBe('<sip:a@b>; TAG=old');
  });

  it('copies Record-Route for 2xx only', () => {
    expect(getHeaders(buildResponse(req, 200), 'Record-Route')).toEqual(['<sip:p1;lr>']);
    // 486 lies outside the range that copies Record-Route, so the list is empty.
    expect(getHeaders(buildResponse(req, 486), 'Record-Route')).toEqual([]);
    // 299 has no entry in the phrase table and falls back to "Unknown".
    expect(buildResponse(req, 299).reason).toBe('Unknown');
    expect(buildResponse(req, 603).reason).toBe('Decline');
  });
});

describe('URIs, name-addr and Via', () => {
  it('parses a full sips URI', () => {
    // One URI with every part: brackets around the whole, an escaped plus in the user, a password,
    // an IPv6 host with port, one parameter and two headers. The sequence %zz is no valid escape
    // and must come back as written.
    const u = parseSipUri(
      '<sips:%2B49301234:secret@[2001:db8::5]:5061;transport=tls?subject=Hallo%20Welt&x=%zz>',
    );
    expect(u).toBeDefined();
    expect(u?.scheme).toBe('sips');
    expect(u?.user).toBe('+49301234');
    expect(u?.password).toBe('secret');
    expect(u?.host).toBe('2001:db8::5');
    expect(u?.port).toBe(5061);
    expect(u?.params.get('transport')).toBe('tls');
    expect(u?.headers.get('subject')).toBe('Hallo Welt');
    expect(u?.headers.get('x')).toBe('%zz');
  });

  it('parses tel URIs and flags', () => {
    const t = parseSipUri('tel:+49-30-1234;phone-context=example.com');
    expect(t).toMatchObject({ scheme: 'tel', user: '+49-30-1234', host: '' });
    expect(t?.params.get('phone-context')).toBe('example.com');
    // A parameter without "=" is null, which differs from the undefined of a missing one.
    expect(parseSipUri('sip:10.0.0.1;lr')?.params.get('lr')).toBeNull();
  });

  it.each(['http://example.com', 'mailto:a@b', '', 'sip:host:notaport', 'sip:h:99999'])('rejects %j', (t) => {
    // The last two have an unusable port: one is not a number, the other has five digits but
    // exceeds 65535. The whole URI is refused then, not just the port.
    expect(parseSipUri(t)).toBeUndefined();
  });

  it('parses name-addr without brackets and with quoted params', () => {
    // Without brackets the first semicolon ends the URI, so everything after it belongs to the
    // header. The quotes around "q v" are removed.
    const na = parseNameAddr('sip:alice@example.com;tag=abc;x="q v";lr');
    expect(na.uri).toBe('sip:alice@example.com');
    expect(na.params.get('tag')).toBe('abc');
    expect(na.params.get('x')).toBe('q v');
    expect(na.params.get('lr')).toBeNull();
    // An empty tag counts as no tag, so such a header does not look like part of a dialog.
    expect(tagOf('<sip:a@b>;tag=')).toBeUndefined();
    expect(tagOf(undefined)).toBeUndefined();
  });

  it('parses Via values', () => {
    // Blanks around the slashes are allowed, and the transport comes back in capitals. The empty
    // rport stays in the map as null, so it can be told from one with a value.
    const v = parseVia('SIP / 2.0 / udp 192.0.2.4:5062;branch=z9hG4bKx;rport;received=203.0.113.9');
    expect(v?.transport).toBe('UDP');
    expect(v?.host).toBe('192.0.2.4');
    expect(v?.port).toBe(5062);
    expect([...(v?.params ?? [])]).toEqual([
      ['branch', 'z9hG4bKx'],
      ['rport', null],
      ['received', '203.0.113.9'],
    ]);
    // A missing port stays undefined, leaving the choice of a default to the caller.
    expect(parseVia('SIP/2.0/TLS host.example')).toMatchObject({ host: 'host.example' });
    expect(parseVia('SIP/2.0/TLS host.example')?.port).toBeUndefined();
    expect(parseVia('HTTP/1.1 x')).toBeUndefined();
    // A Via without a host gives undefined.
    expect(parseVia('SIP/2.0/UDP')).toBeUndefined();
  });

  it('parses host and port', () => {
    // The scheme, the outer blanks and the IPv6 brackets are all removed.
    expect(parseHostPort(' sips:[::1]:5070 ')).toEqual({ host: '::1', port: 5070 });
    expect(parseHostPort('sip.example.de:5080')).toEqual({ host: 'sip.example.de', port: 5080 });
    expect(parseHostPort('SIP:example.de')).toEqual({ host: 'example.de' });
  });

  it('reads a missing CSeq as 0 UNKNOWN and makes RFC 3261 branches', () => {
    expect(parseCSeq(parse('OPTIONS sip:a@b SIP/2.0\r\n\r\n'))).toEqual({ seq: 0, method: 'UNKNOWN' });
    // The branch is the fixed prefix plus 20 hex digits, which come from 10 random bytes.
    expect(newBranch()).toMatch(/^z9hG4bK[0-9a-f]{20}$/);
  });
});
