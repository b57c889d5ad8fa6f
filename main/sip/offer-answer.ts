// SDP offer/answer of one call (RFC 3264): the local SDP, the choice of codec, telephone-event and
// SRTP crypto from the other side's offer or answer, and what applying it does to the media.
import type { CallInfo } from '../../common/phone-types';
import type { SipAccount, SipCodec } from '../../common/records';
import {
  answerDirection,
  buildSdp,
  codecOfPayload,
  DTMF_PAYLOAD_TYPE,
  dtmfPayloadOf,
  holdDirection,
  isSupportedSuite,
  STATIC_PAYLOAD_TYPES,
} from '../media/sdp';
import type { SdpAudio, SdpCrypto, SdpDirection, SdpMedia } from '../media/sdp';
import { PACKET_MS } from '../media/rtp-session';
import { newSrtpKey, SrtpContext } from '../media/srtp';
import type { CallMedia } from './call-media';
import { randomInt, toHex } from '../net/platform';

const SRTP_OFFER_SUITES = ['AES_CM_128_HMAC_SHA1_80', 'AES_CM_128_HMAC_SHA1_32'];

export interface Chosen {
  codec: SipCodec;
  pt: number;
  dtmfPt?: number;
  crypto?: SdpCrypto;
  /** Milliseconds per packet sent, as the other side asked where the codecs allow it. */
  ptime?: number;
}

/** The packet duration asked for when the codecs allow it, else 20 ms. */
function packetMsOf(sdp: SdpAudio): number {
  return sdp.ptime !== undefined && PACKET_MS.includes(sdp.ptime) ? sdp.ptime : 20;
}

/** A choice for an offer, with the offer's audio stream it was made for. */
export interface OfferChoice extends Chosen {
  stream: SdpAudio;
}

/** The first payload type of the SDP, in its order, whose codec the line has. */
export function chooseCodec(
  sdp: SdpAudio,
  codecs: readonly SipCodec[],
): { codec: SipCodec; pt: number } | undefined {
  for (const pt of sdp.payloads) {
    const codec = codecOfPayload(sdp, pt) as SipCodec | undefined;
    if (codec && codecs.includes(codec)) return { codec, pt };
  }
  return undefined;
}

export class OfferAnswer {
  readonly sessionId = String(randomInt(1, 2 ** 31));
  sdpVersion = 0;
  /** Address and port written into the SDP: the local ones, or what STUN mapped them to. */
  mediaIp = '127.0.0.1';
  mediaPort = 0;
  localCrypto: SdpCrypto[] = [];
  chosen: Chosen | undefined;
  private srtpKeyId: string | undefined;
  /** The m= lines of the session since the other side's last offer; none: the audio alone. */
  private lines: SdpMedia[] | undefined;
  private audioIndex = 0;

  constructor(
    private readonly cfg: SipAccount,
    private readonly info: CallInfo,
    private readonly media: CallMedia,
  ) {}

  /** With SDES, one fresh key for each suite this side offers. */
  offerSrtp(): void {
    if (this.cfg.encryption === 'sdes') {
      this.localCrypto = SRTP_OFFER_SUITES.map((suite, i) => ({ tag: i + 1, suite, key: newSrtpKey() }));
    }
  }

  localSdp(direction: SdpDirection): string {
    this.sdpVersion++;
    const codecs = this.chosen
      ? [{ name: this.chosen.codec, pt: this.chosen.pt }]
      : this.cfg.codecs.map((c) => ({ name: c, pt: STATIC_PAYLOAD_TYPES[c] }));
    const dtmfPt = this.chosen ? this.chosen.dtmfPt : DTMF_PAYLOAD_TYPE;
    return buildSdp({
      ip: this.mediaIp,
      port: this.mediaPort,
      sessionId: this.sessionId,
      version: this.sdpVersion,
      codecs,
      dtmfPt,
      direction,
      crypto: this.localCrypto.length > 0 ? this.localCrypto : undefined,
      ptime: this.chosen?.ptime,
      lines: this.lines,
      audioIndex: this.audioIndex,
    });
  }

  /** The stream of an SDP at the place of this side's audio, else its first audio stream. */
  private ownStream(sdp: SdpAudio): SdpAudio {
    const own = this.lines ? sdp.media[this.audioIndex]?.audio : undefined;
    return own ?? sdp;
  }

  /** SRTP is required on this line but the SDP does not offer it. */
  lacksSrtp(sdp: SdpAudio | undefined): boolean {
    if (this.cfg.encryption !== 'sdes' || !sdp) return false;
    const stream = this.ownStream(sdp);
    return !(/savp/i.test(stream.proto) && stream.crypto.length > 0);
  }

  /**
   * What this side would answer to the offer; undefined when nothing fits. Of several audio
   * streams the first that fits is taken, a disabled one (port 0) only when no other fits.
   */
  negotiate(offer: SdpAudio): OfferChoice | undefined {
    const streams = offer.media.flatMap((m) => (m.audio ? [m.audio] : []));
    const open = streams.filter((s) => s.port > 0);
    for (const stream of [...open, ...streams.filter((s) => !open.includes(s))]) {
      const choice = this.negotiateStream(stream);
      if (choice) return { ...choice, stream };
    }
    return undefined;
  }

  private negotiateStream(offer: SdpAudio): Chosen | undefined {
    const codec = chooseCodec(offer, this.cfg.codecs);
    if (!codec) return undefined;
    const choice: Chosen = { ...codec, ptime: packetMsOf(offer) };
    const dtmfPt = dtmfPayloadOf(offer);
    if (dtmfPt !== undefined) choice.dtmfPt = dtmfPt;
    if (/savp/i.test(offer.proto)) {
      const crypto = offer.crypto.find((c) => isSupportedSuite(c.suite) && c.key.length >= 30);
      if (!crypto) return undefined;
      choice.crypto = crypto;
    } else if (this.cfg.encryption === 'sdes') {
      return undefined;
    }
    return choice;
  }

  /** Applies the other side's offer with the choice made; gives the direction to answer with. */
  applyOffer(description: SdpAudio, offerChoice: OfferChoice): SdpDirection {
    const { stream: offer, ...choice } = offerChoice;
    // the answer has the offer's m= lines in their order (RFC 3264 6), and so have later offers
    this.lines = description.media.map(({ type, port, proto, formats }) => ({ type, port, proto, formats }));
    this.audioIndex = offer.index;
    this.chosen = choice;
    this.media.rtp?.setCodec(choice.codec, choice.pt, choice.dtmfPt);
    this.media.rtp?.setPtime(choice.ptime ?? 20);
    if (choice.crypto) {
      const suite = choice.crypto.suite.toUpperCase();
      const existing = this.localCrypto.find((c) => c.suite.toUpperCase() === suite);
      const local: SdpCrypto = {
        tag: choice.crypto.tag,
        suite: choice.crypto.suite,
        key: existing?.key ?? newSrtpKey(),
      };
      this.localCrypto = [local];
      this.setupSrtp(local, choice.crypto);
      this.info.encrypted = true;
    } else {
      this.localCrypto = [];
      this.setupSrtp(undefined, undefined);
      this.info.encrypted = false;
    }
    this.applyRemote(offer);
    this.info.remoteHeld =
      offer.direction === 'sendonly' || offer.direction === 'inactive' || offer.address === '0.0.0.0';
    this.info.codec = choice.codec;
    this.media.updateFlags();
    return holdDirection(answerDirection(offer.direction), this.info.held);
  }

  /** Applies the other side's answer to our offer; false when it is not acceptable. */
  applyAnswer(description: SdpAudio): boolean {
    const answer = this.ownStream(description);
    const rtp = this.media.rtp;
    if (!rtp || this.lacksSrtp(answer)) return false;
    const codec = chooseCodec(answer, this.cfg.codecs);
    if (!codec) return false;
    const dtmfPt = dtmfPayloadOf(answer);
    let crypto: { local: SdpCrypto; remote: SdpCrypto } | undefined;
    if (/savp/i.test(answer.proto) && answer.crypto.length > 0) {
      const remote = answer.crypto[0];
      const suite = remote.suite.toUpperCase();
      const local =
        this.localCrypto.find((c) => c.tag === remote.tag && c.suite.toUpperCase() === suite) ??
        this.localCrypto.find((c) => c.suite.toUpperCase() === suite);
      if (!local || !isSupportedSuite(remote.suite) || remote.key.length < 30) return false;
      crypto = { local, remote };
    }
    this.chosen = { ...codec, dtmfPt, ptime: packetMsOf(answer) };
    rtp.setCodec(codec.codec, codec.pt, dtmfPt);
    rtp.setPtime(this.chosen.ptime ?? 20);
    if (crypto) {
      this.localCrypto = [crypto.local];
      this.setupSrtp(crypto.local, crypto.remote);
      this.info.encrypted = true;
    } else {
      this.setupSrtp(undefined, undefined);
      this.info.encrypted = false;
    }
    this.applyRemote(answer);
    this.info.remoteHeld = answer.direction === 'sendonly' || answer.direction === 'inactive';
    this.info.codec = codec.codec;
    this.media.updateFlags();
    return true;
  }

  private applyRemote(sdp: SdpAudio): void {
    if (sdp.port > 0 && sdp.address !== '' && sdp.address !== '0.0.0.0') {
      this.media.rtp?.setRemote({ host: sdp.address, port: sdp.port }, sdp.rtcpPort);
    }
  }

  /** New SRTP contexts only when the keys change, so a re-INVITE keeps counters and windows. */
  private setupSrtp(local: SdpCrypto | undefined, remote: SdpCrypto | undefined): void {
    const rtp = this.media.rtp;
    if (!local || !remote) {
      if (this.srtpKeyId !== undefined) rtp?.setSrtp(undefined, undefined);
      this.srtpKeyId = undefined;
      return;
    }
    const id = `${toHex(local.key)}:${toHex(remote.key)}:${remote.suite}`;
    if (id === this.srtpKeyId) return;
    this.srtpKeyId = id;
    rtp?.setSrtp(new SrtpContext(local.key, local.suite), new SrtpContext(remote.key, remote.suite));
  }
}
