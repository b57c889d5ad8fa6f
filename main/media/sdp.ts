// SDP offer/answer for the one audio stream of a call (RFC 3264, RFC 4566, SDES RFC 4568). Other
// m= lines of an offer (video, a second audio stream) are answered as rejected, with port 0.
export { isSupportedSuite, SRTP_SUITES } from './srtp';

export type SdpDirection = 'sendrecv' | 'sendonly' | 'recvonly' | 'inactive';

export interface SdpCrypto {
  tag: number;
  suite: string;
  /** Master key followed by master salt. */
  key: Uint8Array;
}

export interface SdpRtpmap {
  name: string;
  rate: number;
}

export interface SdpAudio {
  address: string;
  port: number;
  proto: string;
  payloads: number[];
  rtpmap: Map<number, SdpRtpmap>;
  direction: SdpDirection;
  crypto: SdpCrypto[];
  rtcpPort?: number;
  /** Milliseconds of audio per packet the stream's side wants to receive. */
  ptime?: number;
  /** Position of this stream's m= line in the description. */
  index: number;
  /** Every m= line of the description, in its order. */
  media: SdpMedia[];
}

/** One m= line as written; audio lines also read in full. */
export interface SdpMedia {
  type: string;
  port: number;
  proto: string;
  formats: string[];
  audio?: SdpAudio;
}

export interface SdpCodec {
  name: string;
  pt: number;
}

export interface SdpParams {
  ip: string;
  port: number;
  sessionId: string;
  version: number;
  codecs: SdpCodec[];
  dtmfPt?: number;
  direction: SdpDirection;
  crypto?: SdpCrypto[];
  /** Milliseconds per packet; 20 when not given. */
  ptime?: number;
  /** The m= lines of the session (RFC 3264 6, 8): the audio goes at `audioIndex`, the others get port 0. */
  lines?: readonly SdpMedia[];
  audioIndex?: number;
}

export const STATIC_PAYLOAD_TYPES: Readonly<Record<'G722' | 'PCMA' | 'PCMU', number>> = Object.freeze({
  G722: 9,
  PCMA: 8,
  PCMU: 0,
});
export const DTMF_PAYLOAD_TYPE = 101;

const DIRECTIONS: readonly string[] = ['sendrecv', 'sendonly', 'recvonly', 'inactive'];

// A field of the other side's m= line is written back only as visible ASCII.
const SDP_TOKEN = /^[\x21-\x7e]+$/;

/** An m= line this side does not use: same type and transport, the first format, port 0. */
function rejectedLine(m: SdpMedia): string {
  const type = SDP_TOKEN.test(m.type) ? m.type : 'unknown';
  const proto = SDP_TOKEN.test(m.proto) ? m.proto : 'RTP/AVP';
  const format = m.formats.length > 0 && SDP_TOKEN.test(m.formats[0]) ? m.formats[0] : '0';
  return `m=${type} 0 ${proto} ${format}`;
}

function audioSection(p: SdpParams): string[] {
  const crypto = p.crypto ?? [];
  const proto = crypto.length > 0 ? 'RTP/SAVP' : 'RTP/AVP';
  const pts = p.codecs.map((c) => String(c.pt));
  if (p.dtmfPt !== undefined) pts.push(String(p.dtmfPt));
  const lines = [`m=audio ${p.port} ${proto} ${pts.join(' ')}`];
  for (const c of p.codecs) lines.push(`a=rtpmap:${c.pt} ${c.name}/8000`);
  if (p.dtmfPt !== undefined) {
    lines.push(`a=rtpmap:${p.dtmfPt} telephone-event/8000`, `a=fmtp:${p.dtmfPt} 0-16`);
  }
  lines.push(`a=ptime:${p.ptime ?? 20}`);
  for (const c of crypto) {
    lines.push(`a=crypto:${c.tag} ${c.suite} inline:${Buffer.from(c.key).toString('base64')}`);
  }
  lines.push(`a=${p.direction}`);
  return lines;
}

export function buildSdp(p: SdpParams): string {
  const lines = [
    'v=0',
    `o=- ${p.sessionId} ${p.version} IN IP4 ${p.ip}`,
    's=Vantiro Softphone',
    `c=IN IP4 ${p.ip}`,
    't=0 0',
  ];
  const media = p.lines ?? [];
  const at = p.audioIndex ?? 0;
  if (at < 0 || at >= media.length) lines.push(...audioSection(p));
  else media.forEach((m, i) => (i === at ? lines.push(...audioSection(p)) : lines.push(rejectedLine(m))));
  return lines.map((l) => l + '\r\n').join('');
}

const RTPMAP = /^rtpmap:(\d+)\s+([^/\s]+)\/(\d+)/i;
const RTCP = /^rtcp:(\d+)/i;
const PTIME = /^ptime:(\d+)$/i;
const CRYPTO = /^crypto:(\d+)\s+(\S+)\s+inline:([A-Za-z0-9+/=]*)/i;

function decodeBase64(text: string): Uint8Array {
  return Uint8Array.from(Buffer.from(text, 'base64'));
}

/**
 * The first audio stream of an SDP body, or undefined when there is none; every m= line, the other
 * audio streams read in full, is in its `media`. Never throws.
 */
export function parseSdp(text: string): SdpAudio | undefined {
  if (typeof text !== 'string') return undefined;
  let sessionAddress = '';
  let sessionDirection: SdpDirection | undefined;
  const media: SdpMedia[] = [];
  const ownAddress = new Set<SdpAudio>();
  // undefined before the first m= line
  let section: SdpMedia | undefined;

  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.length < 2 || line[1] !== '=') continue;
    const type = line[0];
    const value = line.slice(2);
    const audio = section?.audio;
    if (type === 'm') {
      const f = value.trim().split(/\s+/);
      section = { type: f[0], port: Number(f[1]), proto: f[2] ?? 'RTP/AVP', formats: f.slice(3) };
      if (f[0] === 'audio') {
        section.audio = {
          address: '',
          port: section.port,
          proto: section.proto,
          payloads: section.formats.filter((x) => /^\d+$/.test(x)).map(Number),
          rtpmap: new Map(),
          direction: sessionDirection ?? 'sendrecv',
          crypto: [],
          index: media.length,
          media,
        };
      }
      media.push(section);
    } else if (type === 'c') {
      const addr = (value.trim().split(/\s+/)[2] ?? '').split('/')[0];
      if (!section) sessionAddress = addr;
      else if (audio) {
        audio.address = addr;
        ownAddress.add(audio);
      }
    } else if (type === 'a') {
      if (DIRECTIONS.includes(value)) {
        if (!section) sessionDirection = value as SdpDirection;
        else if (audio) audio.direction = value as SdpDirection;
        continue;
      }
      if (!audio) continue;
      let m = RTPMAP.exec(value);
      if (m) {
        audio.rtpmap.set(Number(m[1]), { name: m[2], rate: Number(m[3]) });
        continue;
      }
      m = RTCP.exec(value);
      if (m) {
        audio.rtcpPort = Number(m[1]);
        continue;
      }
      m = PTIME.exec(value);
      if (m) {
        audio.ptime = Number(m[1]);
        continue;
      }
      m = CRYPTO.exec(value);
      if (m) audio.crypto.push({ tag: Number(m[1]), suite: m[2].toUpperCase(), key: decodeBase64(m[3]) });
    }
  }
  let first: SdpAudio | undefined;
  for (const m of media) {
    if (!m.audio) continue;
    if (!ownAddress.has(m.audio)) m.audio.address = sessionAddress;
    first ??= m.audio;
  }
  return first;
}

export function codecOfPayload(audio: SdpAudio, pt: number): string | undefined {
  const map = audio.rtpmap.get(pt);
  if (map) return map.name.toUpperCase();
  if (pt === 0) return 'PCMU';
  if (pt === 8) return 'PCMA';
  if (pt === 9) return 'G722';
  return undefined;
}

export function dtmfPayloadOf(audio: SdpAudio): number | undefined {
  for (const [pt, map] of audio.rtpmap) {
    if (map.name.toLowerCase() === 'telephone-event' && map.rate === 8000) return pt;
  }
  return undefined;
}

export function answerDirection(direction: SdpDirection): SdpDirection {
  if (direction === 'sendonly') return 'recvonly';
  if (direction === 'recvonly') return 'sendonly';
  return direction;
}

export function holdDirection(direction: SdpDirection, held: boolean): SdpDirection {
  if (!held) return direction;
  return direction === 'sendrecv' || direction === 'sendonly' ? 'sendonly' : 'inactive';
}
