// The media engine as the call session uses it.
export {
  RtpSession,
  NO_RTP_PORT,
  LATCH_IDLE_MS,
  isPrivateOrSpecialAddress,
  ntpNow,
  ntpMiddle32,
} from './rtp-session';
export type { RtpCodec, RtpStats, RtpSessionOptions, RtpSessionEvents } from './rtp-session';
export {
  buildSdp,
  parseSdp,
  codecOfPayload,
  dtmfPayloadOf,
  answerDirection,
  holdDirection,
  STATIC_PAYLOAD_TYPES,
  DTMF_PAYLOAD_TYPE,
} from './sdp';
export type { SdpAudio, SdpCrypto, SdpParams, SdpCodec, SdpDirection, SdpRtpmap } from './sdp';
export {
  SrtpContext,
  SRTP_SUITES,
  SRTP_KEY_TOO_SHORT,
  isSupportedSuite,
  newSrtpKey,
  deriveSrtpKeys,
  srtcpIv,
} from './srtp';
export type { SrtpSuite, SrtpSessionKeys } from './srtp';
export { JitterBuffer, FRAME_MS, CONCEAL_GAINS } from './jitter-buffer';
export type { JitterStats, JitterBufferOptions, FrameDecoder } from './jitter-buffer';
export { G722Encoder, G722Decoder } from './g722';
export {
  encodeG711,
  decodeG711,
  linearToAlaw,
  alawToLinear,
  linearToUlaw,
  ulawToLinear,
  saturate16,
  roundSaturate16,
} from './g711';
export { RESAMPLER_TAPS, Resampler16to8, Resampler8to16 } from './resampler';
export { DTMF_EVENT_CODES, DTMF_EVENT_DIGITS, dtmfEventCode, dtmfEventDigit } from './dtmf';
