/*
 * Checks how one call's offer and answer logic picks a codec, settles SRTP keys and packet length,
 * and writes the next local SDP. Remote descriptions are parsed from SDP text. An offer goes
 * through negotiate, then applyOffer, then localSdp, since the last writes what the step before
 * stored; an answer goes straight to applyAnswer. Results are read from three places: the SDP
 * text, the shared call info that gets changed along the way, and the datagrams a real RtpSession
 * sends into a fake network.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallInfo } from '../../common/phone-types';
import type { SipAccount, SipCodec } from '../../common/records';
import { FakeNet, ManualClock } from '../../test/media/fakes';
import { BASE_LINE } from '../../test/sip/call-harness';
import { RtpSession } from '../media/rtp-session';
import { buildSdp, parseSdp } from '../media/sdp';
import type { SdpAudio, SdpCrypto } from '../media/sdp';
import { CallMedia } from './call-media';
import { chooseCodec, OfferAnswer } from './offer-answer';
import { createDesktopSipPlatform, setSipPlatform } from '../net/platform';

/**
 * Overrides replace whole fields of BASE_LINE. Expected texts such as "RTP/AVP 9 8 101" rely on
 * its codecs being G722 then PCMA, and the plain RTP cases on it not requiring SDES.
 */
const line = (over: Partial<SipAccount> = {}): SipAccount => ({ ...BASE_LINE, ...over });

/**
 * Thirty bytes is the shortest key that negotiate and applyAnswer accept: a 16 byte master key
 * plus a 14 byte salt for the AES_CM_128 suites.
 */
const KEY = Uint8Array.from({ length: 30 }, (_, i) => i + 1);

/**
 * Goes through text and back so that the parser fills the fields negotiation reads, such as media,
 * index and proto. Telephone-event is included as 101 unless dtmf is explicitly false.
 */
function sdp(
  codecs: Array<[string, number]>,
  opts: { crypto?: SdpCrypto[]; direction?: 'sendrecv' | 'sendonly'; dtmf?: boolean } = {},
): SdpAudio {
  const text = buildSdp({
    ip: '203.0.113.40',
    port: 30000,
    sessionId: '9',
    version: 1,
    codecs: codecs.map(([name, pt]) => ({ name, pt })),
    dtmfPt: opts.dtmf === false ? undefined : 101,
    direction: opts.direction ?? 'sendrecv',
    crypto: opts.crypto,
  });
  const parsed = parseSdp(text);
  if (!parsed) throw new Error('kein SDP');
  return parsed;
}

describe('codec choice', () => {
  it.each<[string, Array<[string, number]>, SipCodec[], { codec: SipCodec; pt: number } | undefined]>([
    [
      'the offerer’s order wins',
      [
        ['PCMA', 8],
        ['G722', 9],
      ],
      ['G722', 'PCMA'],
      { codec: 'PCMA', pt: 8 },
    ],
    [
      'an unknown codec is passed over',
      [
        ['G729', 18],
        ['PCMA', 8],
      ],
      ['G722', 'PCMA'],
      { codec: 'PCMA', pt: 8 },
    ],
    ['nothing in common', [['G729', 18]], ['G722', 'PCMA'], undefined],
    ['a dynamic type by its name', [['G722', 96]], ['G722'], { codec: 'G722', pt: 96 }],
  ])('%s', (_n, codecs, lineCodecs, expected) => {
    // The loop follows the payloads of the SDP, so with 8 before 9 PCMA wins although the line
    // lists G722 first. A codec missing from lineCodecs is skipped rather than ending the search.
    expect(chooseCodec(sdp(codecs), lineCodecs)).toEqual(expected);
  });
});

describe('offer and answer', () => {
  let net: FakeNet;
  let info: CallInfo;
  let media: CallMedia;
  let rtp: RtpSession;

  beforeEach(async () => {
    net = new FakeNet();
    // Must come before RtpSession.create, so that the session sends through the fake net and its
    // packets show up in net.sent.
    setSipPlatform(net.platform());
    const clock = new ManualClock();
    // OfferAnswer writes codec, encrypted and remoteHeld into this object, so each test needs a
    // new one starting from false flags and no codec.
    info = {
      id: 'c',
      accountId: 'l',
      direction: 'out',
      state: 'calling',
      remoteNumber: '',
      remoteUri: 'sip:x@h',
      startedAt: 0,
      muted: false,
      held: false,
      remoteHeld: false,
      encrypted: false,
    };
    media = new CallMedia(clock, info, { notice: () => {}, changed: () => {}, lost: () => {} });
    rtp = await RtpSession.create({ clock, monotonic: clock.monotonic });
    // Without a session applyAnswer returns false, and applyOffer would skip the codec, SRTP and
    // remote address steps without any error.
    media.rtp = rtp;
  });
  afterEach(() => {
    rtp.close();
    setSipPlatform(createDesktopSipPlatform());
  });

  it('offers every line codec first, then only the one agreed', () => {
    const oa = new OfferAnswer(line(), info, media);
    // The port is 0 because mediaPort keeps its initial value here. Nothing is chosen yet, so all
    // codecs of the line are listed, followed by 101 for telephone-event.
    expect(oa.localSdp('sendrecv')).toMatch(/m=audio 0 RTP\/AVP 9 8 101\r\n/);
    // The answer has no telephone-event, so the chosen dtmfPt is undefined and 101 has to vanish
    // from the next SDP too.
    expect(oa.applyAnswer(sdp([['PCMA', 8]], { dtmf: false }))).toBe(true);
    const second = oa.localSdp('sendonly');
    expect(second).toMatch(/m=audio 0 RTP\/AVP 8\r\n/);
    // The version in the o= line goes up by one with each localSdp call, so the second text
    // carries 2.
    expect(second).toMatch(/^o=- \d+ 2 IN IP4/m);
    expect(info.codec).toBe('PCMA');
  });

  it.each<[string, Partial<SipAccount>, SdpAudio, string | undefined]>([
    ['plain RTP on a line without SRTP', {}, sdp([['PCMA', 8]]), 'PCMA'],
    ['plain RTP on an SDES line', { encryption: 'sdes' }, sdp([['PCMA', 8]]), undefined],
    [
      'SAVP with an unknown suite',
      {},
      sdp([['PCMA', 8]], { crypto: [{ tag: 1, suite: 'AEAD_AES_256_GCM', key: KEY }] }),
      undefined,
    ],
    [
      'SAVP with a short key',
      {},
      sdp([['PCMA', 8]], {
        crypto: [{ tag: 1, suite: 'AES_CM_128_HMAC_SHA1_80', key: KEY.subarray(0, 20) }],
      }),
      undefined,
    ],
    [
      'SAVP with a usable second attribute',
      { encryption: 'sdes' },
      sdp([['G722', 9]], {
        crypto: [
          { tag: 1, suite: 'AEAD_AES_256_GCM', key: KEY },
          { tag: 2, suite: 'AES_CM_128_HMAC_SHA1_32', key: KEY },
        ],
      }),
      'G722',
    ],
  ])('negotiates %s', (_n, over, offer, codec) => {
    // negotiate only computes a choice and changes neither the call info nor the session. An
    // undefined codec in the table means the whole offer is refused.
    const choice = new OfferAnswer(line(over), info, media).negotiate(offer);
    expect(choice?.codec).toBe(codec);
    // Tag 2 shows that an unsupported first crypto attribute is passed over, not taken as a reason
    // to refuse the stream.
    if (choice && offer.crypto.length > 0) expect(choice.crypto?.tag).toBe(2);
  });

  it('answers an SRTP offer with its own key under the offer’s tag, and says where to send', () => {
    const oa = new OfferAnswer(line({ encryption: 'sdes' }), info, media);
    // Creates one key per offered suite, under tags 1 and 2. applyOffer then reuses the key of the
    // matching suite but puts it under the offer's tag, here 7.
    oa.offerSrtp();
    const offer = sdp([['PCMA', 8]], {
      crypto: [{ tag: 7, suite: 'AES_CM_128_HMAC_SHA1_80', key: KEY }],
      direction: 'sendonly',
    });
    const choice = oa.negotiate(offer);
    expect(choice).toBeDefined();
    expect(oa.applyOffer(offer, choice!)).toBe('recvonly');
    expect(oa.localCrypto).toHaveLength(1);
    expect(oa.localCrypto[0]).toMatchObject({ tag: 7, suite: 'AES_CM_128_HMAC_SHA1_80' });
    // Each side encrypts with its own key, so the answer must not echo the one from the offer.
    expect(oa.localCrypto[0].key).not.toEqual(KEY);
    expect(info).toMatchObject({ encrypted: true, remoteHeld: true, codec: 'PCMA' });
    expect(rtp.encrypted).toBe(true);
  });

  it('takes an answer’s crypto only for a suite it offered', () => {
    const oa = new OfferAnswer(line({ encryption: 'sdes' }), info, media);
    oa.offerSrtp();
    // The second entry is the HMAC_SHA1_32 suite with tag 2, kept to compare after the answer is
    // applied.
    const [, offered32] = oa.localCrypto;
    expect(
      oa.applyAnswer(sdp([['PCMA', 8]], { crypto: [{ tag: 1, suite: 'AEAD_AES_256_GCM', key: KEY }] })),
    ).toBe(false);
    // A refused answer returns before anything is stored, so the offered keys survive both
    // failures and the same object can still take the third answer.
    expect(oa.applyAnswer(sdp([['PCMA', 8]]))).toBe(false);
    // Tag 5 was never offered, so the lookup by tag and suite finds nothing and the one by suite
    // alone finds the local key.
    expect(
      oa.applyAnswer(
        sdp([['PCMA', 8]], { crypto: [{ tag: 5, suite: 'AES_CM_128_HMAC_SHA1_32', key: KEY }] }),
      ),
    ).toBe(true);
    expect(oa.localCrypto).toEqual([offered32]);
    expect(info.encrypted).toBe(true);
  });

  describe('packet duration', () => {
    // Payload types 9 and 8 are static and need no rtpmap. The ptime attribute comes last, which
    // puts it in the audio section.
    const offerWith = (ptime: string) =>
      parseSdp(
        `v=0\r\nc=IN IP4 203.0.113.40\r\nm=audio 30000 RTP/AVP 9 8 101\r\na=rtpmap:101 telephone-event/8000\r\n${ptime}`,
      )!;
    // Taking off the 12 byte RTP header leaves the payload size; the port filter keeps just what
    // left from the RTP port.
    const sentSizes = () =>
      net.sent.filter((d) => d.from.port === rtp.localPort).map((d) => d.data.length - 12);

    // Values not in PACKET_MS, here 25 and 80, fall back to 20 just like a missing attribute.
    it.each([
      ['a=ptime:30\r\n', 30],
      ['a=ptime:10\r\n', 10],
      ['a=ptime:40\r\n', 40],
      ['a=ptime:60\r\n', 60],
      ['a=ptime:25\r\n', 20],
      ['a=ptime:80\r\n', 20],
      ['', 20],
    ])('answers %j with a=ptime:%i and sends packets that long', (attribute, ptime) => {
      const oa = new OfferAnswer(line(), info, media);
      const offer = offerWith(attribute);
      const answer = oa.localSdp(oa.applyOffer(offer, oa.negotiate(offer)!));
      expect(answer).toContain(`a=ptime:${ptime}\r\n`);
      // Six frames of 20 ms make 120 ms, a multiple of every length in the table. G722 is chosen
      // and takes 8 bytes per millisecond, so ptime 30 gives four packets of 240 bytes.
      for (let i = 0; i < 6; i++) rtp.sendFrame(new Int16Array(320));
      expect(sentSizes()).toEqual(Array(120 / ptime).fill(ptime * 8));
      // later offers say the same
      expect(oa.localSdp('sendonly')).toContain(`a=ptime:${ptime}\r\n`);
    });

    it('sends packets as long as the answer to its own offer asks', () => {
      const oa = new OfferAnswer(line(), info, media);
      expect(oa.localSdp('sendrecv')).toContain('a=ptime:20\r\n');
      expect(oa.applyAnswer(offerWith('a=ptime:40\r\n'))).toBe(true);
      for (let i = 0; i < 4; i++) rtp.sendFrame(new Int16Array(320));
      // Four frames are 80 ms, hence two packets of 40 ms with 320 bytes each.
      expect(sentSizes()).toEqual([320, 320]);
    });
  });

  describe('with more than one m= line', () => {
    const B64 = Buffer.from(KEY).toString('base64');
    // Two formats are listed on purpose: the expected rejected line repeats just the first, 96.
    const VIDEO = 'm=video 30002 RTP/AVP 96 97\r\na=rtpmap:96 H264/90000\r\na=rtpmap:97 VP8/90000\r\n';
    // The srtp switch changes the profile and adds the key together, since a SAVP stream without a
    // usable key is refused.
    const audio = (port: number, pt: number, name: string, srtp = false): string =>
      `m=audio ${port} RTP/${srtp ? 'SAVP' : 'AVP'} ${pt} 101\r\na=rtpmap:${pt} ${name}/8000\r\n` +
      `a=rtpmap:101 telephone-event/8000\r\n${srtp ? `a=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:${B64}\r\n` : ''}`;
    const description = (sections: string[]): string =>
      `v=0\r\no=- 1 1 IN IP4 203.0.113.40\r\ns=-\r\nc=IN IP4 203.0.113.40\r\nt=0 0\r\n${sections.join('')}`;
    const mLines = (text: string) => text.split('\r\n').filter((l) => l.startsWith('m='));

    it.each<[string, Partial<SipAccount>, string[], string[], number]>([
      [
        'audio, then video',
        {},
        [audio(30000, 8, 'PCMA'), VIDEO],
        ['m=audio 4000 RTP/AVP 8 101', 'm=video 0 RTP/AVP 96'],
        30000,
      ],
      [
        'video, then audio',
        {},
        [VIDEO, audio(30000, 9, 'G722')],
        ['m=video 0 RTP/AVP 96', 'm=audio 4000 RTP/AVP 9 101'],
        30000,
      ],
      [
        'two audio lines, only the second with a codec of the line',
        {},
        [audio(30000, 18, 'G729'), audio(30004, 8, 'PCMA')],
        ['m=audio 0 RTP/AVP 18', 'm=audio 4000 RTP/AVP 8 101'],
        30004,
      ],
      [
        'two usable audio lines',
        {},
        [audio(30000, 8, 'PCMA'), audio(30004, 9, 'G722')],
        ['m=audio 4000 RTP/AVP 8 101', 'm=audio 0 RTP/AVP 9'],
        30000,
      ],
      [
        'a disabled audio line before a usable one',
        {},
        [audio(0, 8, 'PCMA'), audio(30004, 8, 'PCMA')],
        ['m=audio 0 RTP/AVP 8', 'm=audio 4000 RTP/AVP 8 101'],
        30004,
      ],
      [
        'plain and SRTP audio on an SDES line',
        { encryption: 'sdes' },
        [audio(30000, 8, 'PCMA'), VIDEO, audio(30004, 8, 'PCMA', true)],
        ['m=audio 0 RTP/AVP 8', 'm=video 0 RTP/AVP 96', 'm=audio 4000 RTP/SAVP 8 101'],
        30004,
      ],
    ])(
      'answers %s with the same m= lines in their order, the unused ones with port 0',
      (_n, over, sections, expected, port) => {
        const oa = new OfferAnswer(line(over), info, media);
        // A port other than 0 tells the accepted audio line from the rejected ones.
        oa.mediaPort = 4000;
        const offer = parseSdp(description(sections))!;
        // Open streams are tried in order and disabled ones last. A plain stream on an SDES line
        // fails by itself, and the search goes on to the next.
        const choice = oa.negotiate(offer);
        expect(choice).toBeDefined();
        expect(mLines(oa.localSdp(oa.applyOffer(offer, choice!)))).toEqual(expected);
        // the audio goes to the stream taken
        rtp.sendFrame(new Int16Array(320));
        expect(net.sent.at(-1)?.to).toEqual({ host: '203.0.113.40', port });
        // and this side's later offers (hold) keep every line in its place (RFC 3264 8)
        const hold = oa.localSdp('sendonly');
        expect(mLines(hold)).toEqual(expected);
        // The cut starts at the accepted audio line, so a direction written in a section before it
        // cannot satisfy the check.
        expect(hold.slice(hold.indexOf('m=audio 4000'))).toContain('a=sendonly');
      },
    );

    it('takes the answer to a later offer from the line of its own stream', () => {
      const oa = new OfferAnswer(line(), info, media);
      oa.mediaPort = 4000;
      const offer = parseSdp(description([audio(30000, 18, 'G729'), audio(30004, 8, 'PCMA')]))!;
      // Stores the offer's m= lines and audio index 1, which applyAnswer later uses to find its
      // stream.
      oa.applyOffer(offer, oa.negotiate(offer)!);
      oa.localSdp('sendonly');
      // the far end answers the hold with the first line still rejected and its audio on a new port
      const answer = parseSdp(
        description(['m=audio 0 RTP/AVP 18\r\n', audio(30008, 8, 'PCMA') + 'a=recvonly\r\n']),
      )!;
      // Reading the first audio line instead would find only G729, which the line lacks, and the
      // answer would be refused.
      expect(oa.applyAnswer(answer)).toBe(true);
      expect(info.codec).toBe('PCMA');
      rtp.sendFrame(new Int16Array(320));
      expect(net.sent.at(-1)?.to.port).toBe(30008);
    });

    it('answers a re-offer that adds video with both lines', () => {
      const oa = new OfferAnswer(line(), info, media);
      oa.mediaPort = 4000;
      const first = parseSdp(description([audio(30000, 8, 'PCMA')]))!;
      expect(mLines(oa.localSdp(oa.applyOffer(first, oa.negotiate(first)!)))).toEqual([
        'm=audio 4000 RTP/AVP 8 101',
      ]);
      const withVideo = parseSdp(description([audio(30000, 8, 'PCMA'), VIDEO]))!;
      // The second applyOffer replaces the stored m= lines, so the answer grows to two while the
      // audio keeps its place.
      expect(mLines(oa.localSdp(oa.applyOffer(withVideo, oa.negotiate(withVideo)!)))).toEqual([
        'm=audio 4000 RTP/AVP 8 101',
        'm=video 0 RTP/AVP 96',
      ]);
    });
  });
});
