// The media side of one call: its RTP session with the send and receive flags of hold, the STUN
// mapping of the RTP port, and the two checks that run while the call is connected: the watchdog
// for missing audio and the quality rating.
import type { CallInfo, CallQuality } from '../../common/phone-types';
import type { Clock, TimerHandle } from '../../common/clock';
import type { RtpSession } from '../media/rtp-session';
import { parseHostPort } from './message';
import { isIpAddress, sipPlatform } from '../net/platform';
import type { NetAddress } from '../net/platform';

export const NO_AUDIO_NOTICE =
  'Es kommt keine Sprache an. Häufig liegt das an NAT oder Firewall: STUN-Server im Konto eintragen.';

const WATCHDOG_MS = 4000;
const RATING_MS = 2000;
const NO_AUDIO_WARN_MS = 8000;
const MEDIA_LOST_MS = 60_000;
const NO_AUDIO_END_MS = 90_000;

export function rateQuality(p: {
  received: number;
  lost: number;
  jitterMs: number;
  delayMs: number;
  rttMs?: number;
  remoteLossPct?: number;
}): CallQuality {
  const lossPct = Math.round((p.lost / (p.received + p.lost)) * 1000) / 10;
  const worst = Math.max(lossPct, p.remoteLossPct ?? 0);
  const delay = p.rttMs ?? 0;
  const rating =
    worst < 1 && p.jitterMs < 30 && delay < 300
      ? 'gut'
      : worst < 5 && p.jitterMs < 60 && delay < 600
        ? 'mittel'
        : 'schlecht';
  const q: CallQuality = { rating, lossPct, jitterMs: Math.round(p.jitterMs), delayMs: p.delayMs };
  if (p.rttMs !== undefined) q.rttMs = p.rttMs;
  if (p.remoteLossPct !== undefined) q.remoteLossPct = p.remoteLossPct;
  return q;
}

/** The public address of the RTP port by the line's STUN server (host or host:port), if any. */
export async function stunMapping(
  stun: string | undefined,
  rtp: RtpSession,
): Promise<NetAddress | undefined> {
  const server = stun?.trim();
  if (!server) return undefined;
  try {
    const { host, port } = parseHostPort(server);
    const address = isIpAddress(host) ? host : await sipPlatform().lookup(host);
    return await rtp.stun({ host: address, port: port ?? 3478 });
  } catch {
    return undefined;
  }
}

/** What the media side reports to its call. */
export interface MediaEvents {
  notice(text: string): void;
  changed(): void;
  /** The media died: the call sends BYE and ends with this reason. */
  lost(reason: string, code: number): void;
}

export class CallMedia {
  rtp: RtpSession | undefined;
  /** Reset whenever the media flags change; the watchdog counts silence from here at the earliest. */
  mediaExpectedSince = 0;
  private watchdog: TimerHandle | undefined;
  private qualityTimer: TimerHandle | undefined;
  private qualityPrev = { received: 0, lost: 0 };
  private warnedNoAudio = false;

  constructor(
    private readonly clock: Clock,
    private readonly info: CallInfo,
    private readonly events: MediaEvents,
  ) {}

  /** Sends while neither side holds, plays while this side does not hold. */
  updateFlags(): void {
    if (this.rtp) {
      this.rtp.sending = !this.info.held && !this.info.remoteHeld;
      this.rtp.receiving = !this.info.held;
    }
    this.mediaExpectedSince = this.clock.now();
  }

  startMonitoring(): void {
    this.stopMonitoring();
    this.mediaExpectedSince = this.clock.now();
    this.watchdog = this.clock.setInterval(() => this.watchdogTick(), WATCHDOG_MS);
    this.qualityTimer = this.clock.setInterval(() => this.ratingTick(), RATING_MS);
  }

  stopMonitoring(): void {
    if (this.watchdog !== undefined) this.clock.clearInterval(this.watchdog);
    if (this.qualityTimer !== undefined) this.clock.clearInterval(this.qualityTimer);
    this.watchdog = undefined;
    this.qualityTimer = undefined;
  }

  /** Ends the media; an ended call lingers for late requests of its dialog without it. */
  close(): void {
    this.stopMonitoring();
    this.rtp?.close();
    this.rtp = undefined;
  }

  private watchdogTick(): void {
    const rtp = this.rtp;
    if (!rtp || this.info.state !== 'connected' || this.info.held || this.info.remoteHeld) return;
    const now = this.clock.now();
    const since = Math.max(rtp.lastPacketAt, this.mediaExpectedSince, this.info.connectedAt ?? now);
    const silence = now - since;
    if (rtp.lastPacketAt === 0 && silence > NO_AUDIO_WARN_MS && !this.warnedNoAudio) {
      this.warnedNoAudio = true;
      this.events.notice(NO_AUDIO_NOTICE);
    }
    if (rtp.lastPacketAt > 0 && silence > MEDIA_LOST_MS) {
      this.events.lost('Verbindung verloren', 408);
    } else if (rtp.lastPacketAt === 0 && silence > NO_AUDIO_END_MS) {
      this.events.lost('Keine Sprache empfangen', 408);
    }
  }

  private ratingTick(): void {
    const rtp = this.rtp;
    if (!rtp || this.info.state !== 'connected' || this.info.held || this.info.remoteHeld) return;
    const s = rtp.stats();
    const received = s.received - this.qualityPrev.received;
    const lost = s.lost - this.qualityPrev.lost;
    this.qualityPrev = { received: s.received, lost: s.lost };
    if (received + lost <= 0) return;
    const quality = rateQuality({
      received,
      lost,
      jitterMs: s.jitterMs,
      delayMs: s.delayMs,
      rttMs: s.rttMs,
      remoteLossPct: s.remoteLossPct,
    });
    const prev = this.info.quality;
    this.info.quality = quality;
    if (
      !prev ||
      prev.rating !== quality.rating ||
      // in tenths: one-decimal values differ by a hair less than 0.5 in binary (0.7 - 0.2)
      Math.abs(Math.round(prev.lossPct * 10) - Math.round(quality.lossPct * 10)) >= 5 ||
      Math.abs(prev.jitterMs - quality.jitterMs) >= 5 ||
      prev.rttMs !== quality.rttMs
    ) {
      this.events.changed();
    }
  }
}
