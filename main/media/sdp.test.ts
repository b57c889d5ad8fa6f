/*
 * Checks the SDP text that `buildSdp` writes and the audio stream that `parseSdp` reads, against
 * fixed strings and against each other in round trips. Sample offers go through `parseSdp`, and
 * the resulting stream is handed to `codecOfPayload` and `dtmfPayloadOf`, which look into its
 * rtpmap. For offers with several streams the parsed `media` list goes back into `buildSdp` as
 * `lines`, so that the answer keeps the order of the offer. The module-level constants are shared
 * between tests and must stay unchanged, so variations are made on spread copies.
 */
import { describe, expect, it } from 'vitest';
import {
  answerDirection,
  buildSdp,
  codecOfPayload,
  dtmfPayloadOf,
  holdDirection,
  isSupportedSuite,
  parseSdp,
  type SdpDirection,
} from './sdp';

/**
 * Thirty bytes hold a 16-byte master key and a 14-byte salt. Since 30 divides by 3, the base64
 * form has 30 / 3 * 4 = 40 characters and no padding.
 */
const KEY1 = Uint8Array.from({ length: 30 }, (_, i) => i + 1);
const KEY2 = Uint8Array.from({ length: 30 }, (_, i) => 200 - i);

/**
 * Leaves out `crypto`, `ptime`, `lines` and `audioIndex`, so `buildSdp` falls back to RTP/AVP, 20
 * ms and a single audio section unless a test adds the field.
 */
const BUILD_OFFER = {
  ip: '192.0.2.10',
  port: 20000,
  sessionId: '123456',
  version: 1,
  codecs: [
    { name: 'G722', pt: 9 },
    { name: 'PCMA', pt: 8 },
    { name: 'PCMU', pt: 0 },
  ],
  dtmfPt: 101,
  direction: 'sendrecv' as const,
};

describe('buildSdp', () => {
  const offer = BUILD_OFFER;

  it('writes an SRTP offer line by line', () => {
    const text = buildSdp({
      ...offer,
      crypto: [
        { tag: 1, suite: 'AES_CM_128_HMAC_SHA1_80', key: KEY1 },
        { tag: 2, suite: 'AES_CM_128_HMAC_SHA1_32', key: KEY2 },
      ],
    });
    const b64 = (k: Uint8Array) => Buffer.from(k).toString('base64');
    expect(b64(KEY1)).toHaveLength(40);
    // The payload list keeps the order of `codecs`, which expresses preference, with the
    // telephone-event type appended last. The empty last element makes `join` end the text in
    // CRLF, matching the line end that `buildSdp` puts after its last line too.
    expect(text).toBe(
      [
        'v=0',
        'o=- 123456 1 IN IP4 192.0.2.10',
        's=Vantiro Softphone',
        'c=IN IP4 192.0.2.10',
        't=0 0',
        'm=audio 20000 RTP/SAVP 9 8 0 101',
        'a=rtpmap:9 G722/8000',
        'a=rtpmap:8 PCMA/8000',
        'a=rtpmap:0 PCMU/8000',
        'a=rtpmap:101 telephone-event/8000',
        'a=fmtp:101 0-16',
        'a=ptime:20',
        `a=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:${b64(KEY1)}`,
        `a=crypto:2 AES_CM_128_HMAC_SHA1_32 inline:${b64(KEY2)}`,
        'a=sendrecv',
        '',
      ].join('\r\n'),
    );
  });

  it('writes plain RTP/AVP without crypto lines and without telephone events when none are given', () => {
    // The explicit `undefined` must come after the spread. Otherwise 101 from the shared offer
    // would remain and bring the rtpmap and fmtp lines back.
    const text = buildSdp({
      ...offer,
      codecs: [{ name: 'PCMA', pt: 8 }],
      dtmfPt: undefined,
      direction: 'sendonly',
    });
    expect(text).toContain('m=audio 20000 RTP/AVP 8\r\n');
    expect(text).not.toMatch(/crypto|telephone-event|fmtp/);
    expect(text.endsWith('a=sendonly\r\n')).toBe(true);
  });

  it('reads back what it writes', () => {
    const crypto = [{ tag: 1, suite: 'AES_CM_128_HMAC_SHA1_80', key: KEY1 }];
    const audio = parseSdp(buildSdp({ ...offer, crypto }))!;
    // `toMatchObject` compares the listed fields and ignores the rest, so `rtpmap`, `index` and
    // `media` are not covered by this assertion.
    expect(audio).toMatchObject({
      address: '192.0.2.10',
      port: 20000,
      proto: 'RTP/SAVP',
      payloads: [9, 8, 0, 101],
    });
    expect(audio.direction).toBe('sendrecv');
    expect(Array.from(audio.crypto[0].key)).toEqual(Array.from(KEY1));
    expect(dtmfPayloadOf(audio)).toBe(101);
    expect([9, 8, 0].map((pt) => codecOfPayload(audio, pt))).toEqual(['G722', 'PCMA', 'PCMU']);
  });
});

// Offers as real user agents send them (addresses changed to documentation ranges).
const BARESIP = `v=0
o=- 1612318405 3402376006 IN IP4 192.0.2.5
s=-
c=IN IP4 192.0.2.5
t=0 0
m=audio 10004 RTP/AVP 9 0 8 101
b=AS:64
a=rtpmap:9 G722/8000/1
a=rtpmap:0 PCMU/8000/1
a=rtpmap:8 PCMA/8000/1
a=rtpmap:101 telephone-event/8000
a=fmtp:101 0-15
a=sendrecv
a=label:1
a=rtcp-rsize
a=ssrc:2290421226 cname:2f5d9d8e-9b37-4c4e-8a11-6ee7c4d3f1c2
a=rtcp:10005
`;
/**
 * The written-out carriage returns give CRLF line ends, while the other samples have bare LF;
 * `parseSdp` splits on both. The lower-case suite and the upper-case event name exercise the case
 * handling, and the first key is followed by lifetime and key index fields.
 */
const ASTERISK_SRTP = `v=0\r
o=- 1234 1234 IN IP4 198.51.100.7\r
s=Asterisk\r
c=IN IP4 198.51.100.7\r
t=0 0\r
m=audio 17894 RTP/SAVP 8 0 96 101\r
a=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:WVNfX19zZW1jdGwgKCkgewkyMjA7fQp9CnVubGVz|2^20|1:32\r
a=crypto:2 aes_cm_128_hmac_sha1_32 inline:NzB4d1BINUAvLEw6UzF3WSJ+PSdFcGdUJShpX1Zj\r
a=rtpmap:8 PCMA/8000\r
a=rtpmap:0 PCMU/8000\r
a=rtpmap:96 opus/48000/2\r
a=rtpmap:101 TELEPHONE-EVENT/8000\r
a=fmtp:101 0-16\r
a=ptime:20\r
a=maxptime:150\r
a=sendonly\r
`;
/**
 * The video section carries traps for state leaking between sections: its own address, an rtpmap
 * for payload 8, a key and a direction. The first audio section has neither address nor direction,
 * so it must take both from the session lines, with the `/127` cut off. The second audio section
 * has its own.
 */
const VIDEO_FIRST = `v=0
o=user 53655765 2353687637 IN IP4 203.0.113.20
s=call
a=recvonly
c=IN IP4 203.0.113.5/127
t=0 0
m=video 51372 RTP/AVP 99
c=IN IP4 203.0.113.99
a=rtpmap:99 h263-1998/90000
a=rtpmap:8 VIDEO/8000
a=crypto:9 AES_CM_128_HMAC_SHA1_80 inline:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA
a=sendonly
m=audio 49170 RTP/AVP 0 8 96 18
a=rtpmap:96 PCMA/8000
a=rtpmap:102 telephone-event/16000
m=audio 49180 RTP/AVP 9
c=IN IP4 203.0.113.77
a=rtpmap:9 G722/8000
a=inactive
`;
/**
 * The stream's own `c=` line differs from the session's by the last digit, which shows which of
 * the two wins. The rtcp attribute also carries an address, of which `parseSdp` reads nothing
 * beyond the port.
 */
const LINPHONE_HOLD = `v=0
o=alice 3001 3003 IN IP4 10.0.0.8
s=Talk
c=IN IP4 10.0.0.8
t=0 0
m=audio 7078 RTP/AVP 9 101
c=IN IP4 10.0.0.9
a=rtpmap:101 telephone-event/8000
a=inactive
a=rtcp:7079 IN IP4 10.0.0.9
`;

describe('parseSdp with real offers', () => {
  // A field missing from an expected object is not checked. The rows without `rtcpPort` therefore
  // do not assert that it is undefined.
  it.each([
    [
      'baresip',
      BARESIP,
      {
        address: '192.0.2.5',
        port: 10004,
        proto: 'RTP/AVP',
        payloads: [9, 0, 8, 101],
        direction: 'sendrecv',
        rtcpPort: 10005,
      },
    ],
    [
      'Asterisk with SDES',
      ASTERISK_SRTP,
      {
        address: '198.51.100.7',
        port: 17894,
        proto: 'RTP/SAVP',
        payloads: [8, 0, 96, 101],
        direction: 'sendonly',
      },
    ],
    [
      'video first, session direction and address',
      VIDEO_FIRST,
      {
        address: '203.0.113.5',
        port: 49170,
        proto: 'RTP/AVP',
        payloads: [0, 8, 96, 18],
        direction: 'recvonly',
      },
    ],
    [
      'Linphone on hold',
      LINPHONE_HOLD,
      {
        address: '10.0.0.9',
        port: 7078,
        proto: 'RTP/AVP',
        payloads: [9, 101],
        direction: 'inactive',
        rtcpPort: 7079,
      },
    ],
  ])('reads the audio stream of %s', (_name, text, expected) => {
    const audio = parseSdp(text)!;
    expect(audio).toMatchObject(expected);
  });

  it('keeps only the key of a crypto attribute with lifetime and key index, suites upper-cased', () => {
    const audio = parseSdp(ASTERISK_SRTP)!;
    expect(audio.crypto.map((c) => [c.tag, c.suite, c.key.length])).toEqual([
      [1, 'AES_CM_128_HMAC_SHA1_80', 30],
      [2, 'AES_CM_128_HMAC_SHA1_32', 30],
    ]);
    // The key pattern stops at the first `|`, as that character is not in the base64 alphabet. Had
    // lifetime and index been swallowed, the key would not encode back to the same 40 characters.
    expect(Buffer.from(audio.crypto[0].key).toString('base64')).toBe(
      'WVNfX19zZW1jdGwgKCkgewkyMjA7fQp9CnVubGVz',
    );
    expect(audio.crypto.every((c) => isSupportedSuite(c.suite))).toBe(true);
  });

  it('finds codecs by rtpmap or static payload type and the 8 kHz telephone-event type', () => {
    const asterisk = parseSdp(ASTERISK_SRTP)!;
    // Payload 18 has no rtpmap in this offer and is not one of the static types 0, 8 and 9, hence
    // undefined. Names from an rtpmap come back upper-cased.
    expect([8, 0, 96, 101, 18].map((pt) => codecOfPayload(asterisk, pt))).toEqual([
      'PCMA',
      'PCMU',
      'OPUS',
      'TELEPHONE-EVENT',
      undefined,
    ]);
    expect(dtmfPayloadOf(asterisk)).toBe(101);
    const video = parseSdp(VIDEO_FIRST)!;
    // Payload 8 comes from the static fallback: the `VIDEO/8000` mapping belongs to the video
    // section. Payload 9 is not offered by this stream at all, yet gives G722, because
    // `codecOfPayload` does not consult `payloads`.
    expect([96, 8, 18, 9].map((pt) => codecOfPayload(video, pt))).toEqual([
      'PCMA',
      'PCMA',
      undefined,
      'G722',
    ]);
    expect(dtmfPayloadOf(video)).toBeUndefined(); // only telephone-event/16000
    expect(video.crypto).toEqual([]); // the video's attributes stay with the video
    expect(dtmfPayloadOf(parseSdp(BARESIP)!)).toBe(101);
  });

  it('a session-level direction applies unless the stream has its own', () => {
    // The stream copies the session direction when its `m=` line is read, so a later direction
    // line in the section simply overwrites the copy. A session direction placed after the `m=`
    // line would count as the stream's own.
    const text = 'v=0\r\nc=IN IP4 192.0.2.1\r\na=sendonly\r\nm=audio 4000 RTP/AVP 8\r\n';
    expect(parseSdp(text)!.direction).toBe('sendonly');
    expect(parseSdp(text + 'a=sendrecv\r\n')!.direction).toBe('sendrecv');
  });

  // The first row does yield a media entry, but no audio one. In the garbage row no line has `=`
  // as its second character, so each is skipped before its type is looked at.
  it.each([
    ['no audio stream', 'v=0\r\nm=video 5000 RTP/AVP 99\r\n'],
    ['empty text', ''],
    ['garbage', '\u0000\u0001==\r\nm\r\n=\r\nxx'],
  ])('gives none for %s', (_name, text) => {
    expect(parseSdp(text)).toBeUndefined();
  });

  it('gives a port that is not a number for a bad port field and a missing proto as RTP/AVP', () => {
    const a = parseSdp('m=audio abc\r\n')!;
    expect(Number.isNaN(a.port)).toBe(true);
    expect(a.proto).toBe('RTP/AVP');
    expect(a.address).toBe('');
  });

  it('never throws on arbitrary text', () => {
    let seed = 7;
    // A linear congruential generator: `>>> 0` keeps the state an unsigned 32-bit number, and
    // dividing by 2 ** 32 gives a value from 0 up to but not including 1. With the fixed seed each
    // run tests the same texts, so a failure can be repeated.
    const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    const atoms = [
      'm=audio ',
      'c=IN IP4 ',
      'a=rtpmap:',
      'a=crypto:',
      'a=rtcp:',
      ' ',
      '/',
      '\r\n',
      '\n',
      '9',
      'x',
      '=',
      'inline:',
      '|',
    ];
    for (let i = 0; i < 3000; i++) {
      // Joins 0 to 29 fragments. Drawing from pieces the parser reacts to reaches its branches far
      // more often than random characters would.
      const text = Array.from(
        { length: Math.floor(rnd() * 30) },
        () => atoms[Math.floor(rnd() * atoms.length)],
      ).join('');
      expect(() => parseSdp(text)).not.toThrow();
    }
  });
});

describe('every m= line of a description', () => {
  const mLines = (text: string) => text.split('\r\n').filter((l) => l.startsWith('m='));

  it('lists the m= lines in order and reads each audio stream with its own attributes', () => {
    const first = parseSdp(VIDEO_FIRST)!;
    expect(first.index).toBe(1);
    expect(first.media.map((m) => [m.type, m.port, m.proto, m.formats])).toEqual([
      ['video', 51372, 'RTP/AVP', ['99']],
      ['audio', 49170, 'RTP/AVP', ['0', '8', '96', '18']],
      ['audio', 49180, 'RTP/AVP', ['9']],
    ]);
    // Identity, not equality: the returned stream is the same object that hangs on its media
    // entry, and its `media` array contains that entry again. The structure is circular, so it
    // cannot go through `JSON.stringify`.
    expect(first.media[1].audio).toBe(first);
    expect(first.media[0].audio).toBeUndefined();
    const second = first.media[2].audio!;
    expect(second).toMatchObject({ index: 2, address: '203.0.113.77', port: 49180, direction: 'inactive' });
    expect(codecOfPayload(second, 9)).toBe('G722');
    expect(second.crypto).toEqual([]);
  });

  it('answers with one m= line per offered line in their order, the unused ones with port 0', () => {
    // Index 2 accepts the second audio stream, so the first one must be rejected although it is
    // audio as well. Its formats 0, 8, 96 and 18 shrink to the first, giving `m=audio 0 RTP/AVP
    // 0`.
    const text = buildSdp({ ...BUILD_OFFER, lines: parseSdp(VIDEO_FIRST)!.media, audioIndex: 2 });
    expect(mLines(text)).toEqual([
      'm=video 0 RTP/AVP 99',
      'm=audio 0 RTP/AVP 0',
      'm=audio 20000 RTP/AVP 9 8 0 101',
    ]);
    // the unused lines carry nothing; the audio's attributes follow its own line
    const used = text.indexOf('m=audio 20000');
    expect(text.slice(text.indexOf('m=video'), used)).not.toContain('a=');
    expect(text.slice(used)).toContain('a=rtpmap:9 G722/8000\r\n');
    const back = parseSdp(text)!.media;
    expect(back.map((m) => m.port)).toEqual([0, 0, 20000]);
    expect(back[2].audio).toMatchObject({ index: 2, payloads: [9, 8, 0, 101] });
  });

  // The rows cover the fallbacks of a rejected line. A missing format becomes 0 and a missing
  // transport RTP/AVP; a type outside visible ASCII becomes `unknown` while its valid format 99
  // stays. `m=text` parses to a NaN port, which does not matter because the written port is a
  // literal 0.
  it.each([
    ['a line of another transport', 'm=application 5000 UDP/BFCP *', 'm=application 0 UDP/BFCP *'],
    ['a line without formats', 'm=video 5000 RTP/AVP', 'm=video 0 RTP/AVP 0'],
    ['a line of its type only', 'm=text', 'm=text 0 RTP/AVP 0'],
    ['a line with characters outside ASCII', 'm=vidéo 5000 RTP/AVP 99', 'm=unknown 0 RTP/AVP 99'],
  ])('writes %s back as a rejected line of the same shape', (_n, line, rejected) => {
    const offered = parseSdp(`v=0\r\nc=IN IP4 192.0.2.1\r\n${line}\r\nm=audio 4000 RTP/AVP 8\r\n`)!;
    expect(offered.index).toBe(1);
    expect(mLines(buildSdp({ ...BUILD_OFFER, lines: offered.media, audioIndex: 1 }))).toEqual([
      rejected,
      'm=audio 20000 RTP/AVP 9 8 0 101',
    ]);
  });
});

describe('packet duration', () => {
  it.each([
    ['a=ptime:30', 30],
    ['a=PTIME:10', 10],
    ['a=ptime:abc', undefined],
    ['', undefined],
  ])('reads %j of the audio stream as %s', (line, ptime) => {
    // The video's 40 ms stands before the audio section, so a leak would show as 40 in the rows
    // that expect undefined.
    const text = `v=0\r\nm=video 5000 RTP/AVP 99\r\na=ptime:40\r\nm=audio 4000 RTP/AVP 8\r\n${line}\r\n`;
    expect(parseSdp(text)!.ptime).toBe(ptime);
  });

  it('writes the packet duration it is given, 20 ms without one', () => {
    expect(buildSdp({ ...BUILD_OFFER, ptime: 30 })).toContain('a=fmtp:101 0-16\r\na=ptime:30\r\n');
    expect(buildSdp(BUILD_OFFER)).toContain('a=ptime:20\r\n');
  });
});

describe('directions', () => {
  // An answer mirrors one-way directions. Holding takes receiving away: sendrecv becomes sendonly,
  // and recvonly, with nothing left, becomes inactive.
  it.each<[SdpDirection, SdpDirection, SdpDirection, SdpDirection]>([
    // input, answer, held, not held
    ['sendrecv', 'sendrecv', 'sendonly', 'sendrecv'],
    ['sendonly', 'recvonly', 'sendonly', 'sendonly'],
    ['recvonly', 'sendonly', 'inactive', 'recvonly'],
    ['inactive', 'inactive', 'inactive', 'inactive'],
  ])('%s answers %s, held %s, not held %s', (dir, answer, held, notHeld) => {
    expect(answerDirection(dir)).toBe(answer);
    expect(holdDirection(dir, true)).toBe(held);
    expect(holdDirection(dir, false)).toBe(notHeld);
  });
});
