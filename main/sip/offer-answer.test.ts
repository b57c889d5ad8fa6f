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
import { createDesktopSipPlatform, setSipPlatform } from './platform';

const line = (over: Partial<SipAccount> = {}): SipAccount => ({ ...BASE_LINE, ...over });

const KEY = Uint8Array.from({ length: 30 }, (_, i) => i + 1);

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
    setSipPlatform(net.platform());
    const clock = new ManualClock();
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
    media.rtp = rtp;
  });
  afterEach(() => {
    rtp.close();
    setSipPlatform(createDesktopSipPlatform());
  });

  it('offers every line codec first, then only the one agreed', () => {
    const oa = new OfferAnswer(line(), info, media);
    expect(oa.localSdp('sendrecv')).toMatch(/m=audio 0 RTP\/AVP 9 8 101\r\n/);
    expect(oa.applyAnswer(sdp([['PCMA', 8]], { dtmf: false }))).toBe(true);
    const second = oa.localSdp('sendonly');
    expect(second).toMatch(/m=audio 0 RTP\/AVP 8\r\n/);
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
    const choice = new OfferAnswer(line(over), info, media).negotiate(offer);
    expect(choice?.codec).toBe(codec);
    if (choice && offer.crypto.length > 0) expect(choice.crypto?.tag).toBe(2);
  });

  it('answers an SRTP offer with its own key under the offer’s tag, and says where to send', () => {
    const oa = new OfferAnswer(line({ encryption: 'sdes' }), info, media);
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
    expect(oa.localCrypto[0].key).not.toEqual(KEY);
    expect(info).toMatchObject({ encrypted: true, remoteHeld: true, codec: 'PCMA' });
    expect(rtp.encrypted).toBe(true);
  });

  it('takes an answer’s crypto only for a suite it offered', () => {
    const oa = new OfferAnswer(line({ encryption: 'sdes' }), info, media);
    oa.offerSrtp();
    const [, offered32] = oa.localCrypto;
    expect(
      oa.applyAnswer(sdp([['PCMA', 8]], { crypto: [{ tag: 1, suite: 'AEAD_AES_256_GCM', key: KEY }] })),
    ).toBe(false);
    expect(oa.applyAnswer(sdp([['PCMA', 8]]))).toBe(false);
    expect(
      oa.applyAnswer(
        sdp([['PCMA', 8]], { crypto: [{ tag: 5, suite: 'AES_CM_128_HMAC_SHA1_32', key: KEY }] }),
      ),
    ).toBe(true);
    expect(oa.localCrypto).toEqual([offered32]);
    expect(info.encrypted).toBe(true);
  });
});
