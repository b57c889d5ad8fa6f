// One call of one line: the INVITE dialog with its SDP offer/answer, in-dialog requests, hold,
// DTMF, transfer, and the media watchdog with its quality rating.
import type { CallInfo, CallQuality } from '../../common/phone-types';
import type { SipCodec } from '../../common/records';
import { RtpSession } from '../media/rtp-session';
import {
  answerDirection,
  buildSdp,
  codecOfPayload,
  DTMF_PAYLOAD_TYPE,
  dtmfPayloadOf,
  holdDirection,
  isSupportedSuite,
  parseSdp,
  STATIC_PAYLOAD_TYPES,
} from '../media/sdp';
import type { SdpAudio, SdpCrypto, SdpDirection } from '../media/sdp';
import { newSrtpKey, SrtpContext } from '../media/srtp';
import { realClock } from '../../common/clock';
import type { Clock, TimerHandle } from '../../common/clock';
import { Emitter } from './emitter';
import {
  addHeader,
  bodyText,
  getHeader,
  getHeaders,
  newRequest,
  parseCSeq,
  parseHostPort,
  parseNameAddr,
  parseSipUri,
  serializeSipMessage,
  setBody,
  tagOf,
  topBranch,
} from './message';
import type { SipMessage } from './message';
import { isIpAddress, randomHex, randomInt, randomUuid, sipPlatform, toHex } from './platform';
import type { NetAddress } from './platform';
import { SIP_T1, SIP_T2, SIP_TIMEOUT } from './transaction';
import type { SipClientTransaction } from './transaction';
import { ALLOWED_METHODS, USER_AGENT } from './user-agent';
import type { LineCall, SipUserAgent } from './user-agent';

export const SIP_CALL_ERROR_TEXTS: Readonly<Record<number, string>> = {
  401: 'Anmeldung beim Anbieter fehlgeschlagen',
  407: 'Anmeldung beim Anbieter fehlgeschlagen',
  403: 'Nicht erlaubt',
  404: 'Rufnummer nicht vergeben',
  408: 'Keine Antwort',
  480: 'Nicht erreichbar',
  484: 'Rufnummer unvollständig',
  486: 'Besetzt',
  487: 'Abgebrochen',
  488: 'Kein gemeinsames Audioformat',
  500: 'Fehler beim Anbieter',
  503: 'Dienst nicht verfügbar',
  600: 'Besetzt',
  603: 'Abgelehnt',
};
export const SRTP_REQUIRED_TEXT = 'Gegenstelle spricht nicht verschlüsselt (SRTP ist eingeschaltet)';
export const NO_AUDIO_NOTICE =
  'Es kommt keine Sprache an. Häufig liegt das an NAT oder Firewall: STUN-Server im Konto eintragen.';

const RING_LIMIT_MS = 120_000;
const REINVITE_WAIT_MS = 700;
const TRANSFER_BYE_MS = 3000;
const WATCHDOG_MS = 4000;
const RATING_MS = 2000;
const NO_AUDIO_WARN_MS = 8000;
const MEDIA_LOST_MS = 60_000;
const NO_AUDIO_END_MS = 90_000;
const SRTP_OFFER_SUITES = ['AES_CM_128_HMAC_SHA1_80', 'AES_CM_128_HMAC_SHA1_32'];

export interface CallEvents {
  update: [CallInfo];
  incoming: [CallInfo];
  notice: [string];
  dtmf: [string];
  audio: [Int16Array];
  ended: [CallInfo];
  transferred: [];
}

export interface CallOptions {
  clock?: Clock;
  /** Opens the call's RTP session; the real one by default. */
  createRtp?: (clock: Clock) => Promise<RtpSession>;
}

interface Chosen {
  codec: SipCodec;
  pt: number;
  dtmfPt?: number;
  crypto?: SdpCrypto;
}

interface Pending200 {
  bytes: Uint8Array;
  dest: NetAddress;
  cseq: number;
  initial: boolean;
  timer?: TimerHandle;
  firstSentAt: number;
}

/** Dialled text → request URI. */
export function toRequestUri(target: string, domain: string): string {
  const t = target.trim();
  if (/^sips?:/i.test(t)) return t;
  if (t.includes('@')) return `sip:${t}`;
  const user = /^[0-9+*#\s\-/().]+$/.test(t) ? t.replace(/[\s\-/().]/g, '') : t;
  return `sip:${user}@${domain.trim()}`;
}

export function parseCallerId(
  headerValue: string,
  assertedIdentity?: string,
): { number: string; name?: string; uri: string } {
  const na = parseNameAddr(headerValue);
  const uri = parseSipUri(na.uri);
  let number = uri?.user ?? uri?.host ?? '';
  if (assertedIdentity && (number === '' || /anonymous|unknown/i.test(number))) {
    const asserted = parseSipUri(parseNameAddr(assertedIdentity).uri);
    if (asserted?.user) number = asserted.user;
  }
  if (/^(anonymous|unknown|unavailable|restricted)$/i.test(number)) {
    return { number: '', name: 'Unterdrückte Nummer', uri: na.uri };
  }
  const display = na.display;
  if (display && display !== number && !/^(anonymous|unknown)$/i.test(display)) {
    return { number, name: display, uri: na.uri };
  }
  return { number, uri: na.uri };
}

export function stripTag(value: string): string {
  return value.replace(/;\s*tag=[^;]*/i, '');
}

const PRIVATE_V4 = [
  [0x0a000000, 0xff000000],
  [0xc0a80000, 0xffff0000],
  [0xac100000, 0xfff00000],
  [0x7f000000, 0xff000000],
  [0xa9fe0000, 0xffff0000],
] as const;

export function isPrivateAddress(host: string): boolean {
  const m = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (!m) return false;
  const v = ((Number(m[1]) << 24) | (Number(m[2]) << 16) | (Number(m[3]) << 8) | Number(m[4])) >>> 0;
  return PRIVATE_V4.some(([net, mask]) => (v & mask) >>> 0 === net);
}

function copyInfo(info: CallInfo): CallInfo {
  const c: CallInfo = { ...info };
  if (info.quality) c.quality = { ...info.quality };
  for (const k of Object.keys(c) as Array<keyof CallInfo>) if (c[k] === undefined) delete c[k];
  return c;
}

export class SipCall extends Emitter<CallEvents> implements LineCall {
  readonly info: CallInfo;
  readonly callId: string;
  readonly localTag = randomHex(6);
  remoteTag: string | undefined;
  localNameAddr: string;
  remoteNameAddr: string;
  remoteTarget: string;
  routeSet: string[] = [];
  dest: NetAddress | undefined;
  localCSeq: number;
  rtp: RtpSession | undefined;
  inviteReq: SipMessage | undefined;
  inviteTx: SipClientTransaction | undefined;
  inviteFrom: NetAddress | undefined;
  private inviteBranchValue: string | undefined;
  readonly sessionId = String(randomInt(1, 2 ** 31));
  sdpVersion = 0;
  mediaIp = '127.0.0.1';
  mediaPort = 0;
  localCrypto: SdpCrypto[] = [];
  private srtpKeyId: string | undefined;
  chosen: Chosen | undefined;
  pendingOffer: SdpAudio | undefined;
  awaitingAckAnswer = false;
  ok200: Pending200 | undefined;
  reinvitePending = false;
  private cancelRequested = false;
  private cancelSent = false;
  private provisional = false;
  confirmed = false;
  ended = false;
  lastAck: { cseq: number; bytes: Uint8Array } | undefined;
  private readonly timers = new Set<TimerHandle>();
  private watchdog: TimerHandle | undefined;
  private qualityTimer: TimerHandle | undefined;
  private qualityPrev = { received: 0, lost: 0 };
  private warnedNoAudio = false;
  mediaExpectedSince = 0;
  private readonly clock: Clock;
  private readonly createRtp: (clock: Clock) => Promise<RtpSession>;

  private constructor(
    readonly line: SipUserAgent,
    direction: 'in' | 'out',
    callId: string,
    caller: { number: string; name?: string; uri: string },
    options: CallOptions,
  ) {
    super();
    this.clock = options.clock ?? realClock;
    this.createRtp = options.createRtp ?? ((clock) => RtpSession.create({ clock }));
    this.callId = callId;
    this.localNameAddr = `<${line.aor}>`;
    this.remoteNameAddr = `<${caller.uri}>`;
    this.remoteTarget = caller.uri;
    this.localCSeq = direction === 'out' ? 0 : randomInt(1, 10000);
    this.info = {
      id: randomUuid(),
      accountId: line.cfg.id,
      direction,
      state: direction === 'out' ? 'calling' : 'incoming',
      remoteNumber: caller.number,
      remoteUri: caller.uri,
      startedAt: this.clock.now(),
      muted: false,
      held: false,
      remoteHeld: false,
      encrypted: false,
    };
    if (caller.name) this.info.remoteName = caller.name;
  }

  // ---- creation -------------------------------------------------------------------------

  /** Places a call; set-up runs on in the background (see `ready`). */
  static outgoing(line: SipUserAgent, target: string, options: CallOptions = {}): SipCall {
    const uri = toRequestUri(target, line.cfg.domain);
    const call = new SipCall(line, 'out', line.newCallId(), parseCallerId(`<${uri}>`), options);
    line.calls.set(call.callId, call);
    call.ready = call.startOutgoing(uri);
    return call;
  }

  ready: Promise<void> = Promise.resolve();

  private async startOutgoing(uri: string): Promise<void> {
    try {
      await this.prepareMedia();
      if (this.ended) return;
      const display = this.line.cfg.displayName.replace(/"/g, '');
      this.localNameAddr = display ? `"${display}" <${this.line.aor}>` : `<${this.line.aor}>`;
      this.sendInvite(uri);
    } catch (err) {
      this.end(`Anruf nicht möglich: ${errorText(err)}`, 500);
    }
  }

  static incoming(
    line: SipUserAgent,
    invite: SipMessage,
    source: NetAddress,
    options: CallOptions = {},
  ): SipCall {
    const from = getHeader(invite, 'From') ?? '';
    const asserted = getHeader(invite, 'P-Asserted-Identity') ?? getHeader(invite, 'Remote-Party-Id');
    const call = new SipCall(
      line,
      'in',
      getHeader(invite, 'Call-ID') ?? '',
      parseCallerId(from, asserted),
      options,
    );
    call.remoteTag = tagOf(from);
    call.remoteNameAddr = stripTag(from);
    call.localNameAddr = stripTag(getHeader(invite, 'To') ?? `<${line.aor}>`);
    const contact = getHeaders(invite, 'Contact')[0];
    if (contact) call.remoteTarget = parseNameAddr(contact).uri;
    call.routeSet = getHeaders(invite, 'Record-Route');
    call.inviteReq = invite;
    call.inviteFrom = source;
    call.inviteBranchValue = topBranch(invite);
    line.calls.set(call.callId, call);
    call.ready = call.setupIncoming();
    return call;
  }

  private async setupIncoming(): Promise<void> {
    const invite = this.inviteReq as SipMessage;
    const source = this.inviteFrom as NetAddress;
    this.line.respond(invite, source, 100);
    try {
      await this.prepareMedia();
    } catch (err) {
      this.line.respond(invite, source, 500, { toTag: this.localTag });
      this.end(`Audio nicht verfügbar: ${errorText(err)}`, 500);
      return;
    }
    if (this.ended) return;
    if (invite.body.length > 0) {
      const offer = parseSdp(bodyText(invite));
      if (!offer || !this.negotiate(offer)) {
        this.line.respond(invite, source, 488, { toTag: this.localTag });
        this.end(offer && this.lacksSrtp(offer) ? SRTP_REQUIRED_TEXT : 'Kein gemeinsames Audioformat', 488);
        return;
      }
      this.pendingOffer = offer;
    }
    this.line.respond(invite, source, 180, {
      toTag: this.localTag,
      headers: [
        ['Contact', `<${this.line.contactUri()}>`],
        ['Allow', ALLOWED_METHODS],
      ],
    });
    this.updateDest();
    this.emit('update', copyInfo(this.info));
    this.emit('incoming', copyInfo(this.info));
    this.addTimer(() => {
      if (this.isRinging()) {
        this.line.respond(invite, source, 480, { toTag: this.localTag });
        this.end('Verpasst', 480);
      }
    }, RING_LIMIT_MS);
  }

  private async prepareMedia(): Promise<void> {
    const rtp = await this.createRtp(this.clock);
    if (this.ended) {
      rtp.close();
      return;
    }
    this.rtp = rtp;
    rtp.on('audio', (frame) => this.emit('audio', frame));
    rtp.on('dtmf', (digit) => this.emit('dtmf', digit));
    this.mediaIp = this.line.transport?.local.host ?? '127.0.0.1';
    this.mediaPort = rtp.localPort;
    await this.stunMapping();
    if (this.line.cfg.encryption === 'sdes') {
      this.localCrypto = SRTP_OFFER_SUITES.map((suite, i) => ({ tag: i + 1, suite, key: newSrtpKey() }));
    }
  }

  private async stunMapping(): Promise<void> {
    const stun = this.line.cfg.stun?.trim();
    if (!stun || !this.rtp) return;
    try {
      const { host, port } = parseHostPort(stun);
      const address = isIpAddress(host) ? host : await sipPlatform().lookup(host);
      const mapped = await this.rtp?.stun({ host: address, port: port ?? 3478 });
      if (mapped) {
        this.mediaIp = mapped.host;
        this.mediaPort = mapped.port;
      }
    } catch {
      // the local address stays
    }
  }

  // ---- outgoing INVITE ------------------------------------------------------------------

  private sendInvite(uri: string): void {
    const req = this.line.baseRequest('INVITE', uri, {
      callId: this.callId,
      fromTag: this.localTag,
      to: this.remoteNameAddr,
      cseq: ++this.localCSeq,
      from: this.localNameAddr,
    });
    addHeader(req, 'Contact', `<${this.line.contactUri()}>`);
    addHeader(req, 'Allow', ALLOWED_METHODS);
    addHeader(req, 'Content-Type', 'application/sdp');
    setBody(req, this.localSdp('sendrecv'));
    this.inviteReq = req;
    this.inviteTx = this.line.request(req, {
      nextCSeq: () => ++this.localCSeq,
      onProvisional: (res) => this.onInviteProvisional(res),
      onFinal: (res) => this.onInviteFinal(res),
      onTimeout: () => this.end('Keine Antwort vom Server', 408),
      onRetry: (next, tx) => {
        this.inviteReq = next;
        this.inviteTx = tx;
      },
    });
  }

  localSdp(direction: SdpDirection): string {
    this.sdpVersion++;
    const codecs = this.chosen
      ? [{ name: this.chosen.codec, pt: this.chosen.pt }]
      : this.line.cfg.codecs.map((c) => ({ name: c, pt: STATIC_PAYLOAD_TYPES[c] }));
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
    });
  }

  private onInviteProvisional(res: SipMessage): void {
    if (res.status === 100) return;
    this.provisional = true;
    if (this.cancelRequested) {
      this.sendCancel();
      return;
    }
    if (this.ended) return;
    const tag = tagOf(getHeader(res, 'To'));
    if (tag) this.remoteTag = tag;
    const sdp = res.body.length > 0 ? parseSdp(bodyText(res)) : undefined;
    if (sdp && this.applyAnswer(sdp)) this.setState('early');
    else if (this.info.state === 'calling') this.setState('ringing');
  }

  private onInviteFinal(res: SipMessage): void {
    const status = res.status;
    if (status >= 200 && status < 300) {
      if (this.confirmed) {
        this.resendAckFor(res);
        return;
      }
      this.confirmed = true;
      this.remoteTag = tagOf(getHeader(res, 'To')) ?? this.remoteTag;
      const contact = getHeaders(res, 'Contact')[0];
      if (contact) this.remoteTarget = parseNameAddr(contact).uri;
      this.routeSet = getHeaders(res, 'Record-Route').reverse();
      this.updateDest();
      const sdp = res.body.length > 0 ? parseSdp(bodyText(res)) : undefined;
      const ok = sdp ? this.applyAnswer(sdp) : res.body.length === 0 && this.chosen !== undefined;
      this.sendAck(parseCSeq(res).seq);
      if (this.ended || this.cancelRequested) {
        this.sendBye();
        this.end(this.info.endReason ?? 'Abgebrochen', 487);
        return;
      }
      if (!ok) {
        this.sendBye();
        this.end(sdp && this.lacksSrtp(sdp) ? SRTP_REQUIRED_TEXT : 'Kein gemeinsames Audioformat', 488);
        return;
      }
      this.connect();
      return;
    }
    if (status >= 300 && status < 400 && !this.cancelRequested) {
      const contact = getHeaders(res, 'Contact')[0];
      let target = '';
      if (contact) {
        const id = parseCallerId(contact);
        target = (id.number || id.uri).slice(0, 64);
      }
      if (target) {
        this.emit(
          'notice',
          `Die Gegenstelle möchte nach ${target} umleiten. Umleitungen wählt das Softphone nicht selbst; ruf die Nummer bei Bedarf selbst an.`,
        );
        this.end(`Umgeleitet nach ${target} (nicht gewählt)`, status);
      } else {
        this.end('Umgeleitet (nicht gewählt)', status);
      }
      return;
    }
    const reason = this.cancelRequested
      ? 'Abgebrochen'
      : (SIP_CALL_ERROR_TEXTS[status] ?? `${status} ${res.reason}`.trim());
    this.end(reason, status);
  }

  private connect(): void {
    this.info.connectedAt = this.clock.now();
    this.setState('connected');
    this.startMonitoring();
  }

  sendAck(cseq: number, sdp?: string): void {
    const ack = this.inDialogRequest('ACK', cseq);
    if (sdp !== undefined) {
      addHeader(ack, 'Content-Type', 'application/sdp');
      setBody(ack, sdp);
    }
    const bytes = serializeSipMessage(ack);
    this.lastAck = { cseq, bytes };
    this.sendRaw(bytes);
  }

  /** A 2xx with the CSeq of the last ACK is a retransmission: it gets that ACK again. */
  private resendAckFor(res: SipMessage): boolean {
    if (!this.lastAck || parseCSeq(res).seq !== this.lastAck.cseq) return false;
    this.sendRaw(this.lastAck.bytes);
    return true;
  }

  private hasMedia(): boolean {
    return this.rtp !== undefined && !this.ended;
  }

  private sendRaw(bytes: Uint8Array): void {
    const to = this.dest ?? this.line.server;
    if (to) this.line.transport?.send(bytes, to);
  }

  private sendCancel(): void {
    if (this.cancelSent || !this.inviteReq || !this.inviteTx) return;
    this.cancelSent = true;
    const inv = this.inviteReq;
    const cancel = newRequest('CANCEL', inv.uri);
    const via = getHeader(inv, 'Via');
    if (via) addHeader(cancel, 'Via', via);
    for (const r of getHeaders(inv, 'Route')) addHeader(cancel, 'Route', r);
    addHeader(cancel, 'Max-Forwards', '70');
    addHeader(cancel, 'From', getHeader(inv, 'From') ?? '');
    addHeader(cancel, 'To', getHeader(inv, 'To') ?? '');
    addHeader(cancel, 'Call-ID', this.callId);
    addHeader(cancel, 'CSeq', `${parseCSeq(inv).seq} CANCEL`);
    addHeader(cancel, 'User-Agent', USER_AGENT);
    try {
      this.line.request(
        cancel,
        { nextCSeq: () => parseCSeq(inv).seq, onFinal: () => undefined },
        this.inviteTx.dest,
      );
    } catch {
      // the line is gone; the fallback below ends the call
    }
    this.addTimer(() => this.end('Abgebrochen', 487), SIP_TIMEOUT);
  }

  // ---- user actions ---------------------------------------------------------------------

  answer(): void {
    if (!this.isRinging() || !this.inviteReq || !this.inviteFrom || !this.rtp) return;
    this.clearTimers();
    let sdp: string;
    if (this.pendingOffer) {
      const choice = this.negotiate(this.pendingOffer);
      if (!choice) {
        this.reject(488);
        return;
      }
      sdp = this.localSdp(this.applyOffer(this.pendingOffer, choice));
    } else {
      this.awaitingAckAnswer = true;
      sdp = this.localSdp('sendrecv');
    }
    this.send200(this.inviteReq, this.inviteFrom, sdp, true);
    this.confirmed = true;
    this.connect();
  }

  reject(status = 486): void {
    if (!this.isRinging() || !this.inviteReq || !this.inviteFrom) return;
    this.line.respond(this.inviteReq, this.inviteFrom, status, { toTag: this.localTag });
    this.end('Abgelehnt', status);
  }

  hangup(): void {
    if (this.ended) return;
    if (this.isRinging()) {
      this.reject(486);
      return;
    }
    if (this.info.direction === 'out' && !this.confirmed) {
      this.cancelRequested = true;
      this.info.endReason = 'Abgebrochen';
      if (this.provisional) this.sendCancel();
      this.endLocal('Abgebrochen', 487);
      return;
    }
    this.sendBye();
    this.end('Aufgelegt', 200);
  }

  setMute(muted: boolean): void {
    this.info.muted = muted;
    this.emit('update', copyInfo(this.info));
  }

  sendAudio(frame: Int16Array): void {
    if (!this.rtp || this.ended) return;
    if (this.info.state !== 'connected' && this.info.state !== 'early') return;
    this.rtp.sendFrame(this.info.muted ? new Int16Array(frame.length) : frame);
  }

  isActiveMedia(): boolean {
    return !this.ended && (this.info.state === 'connected' || this.info.state === 'early') && !this.info.held;
  }

  // ---- for the line ---------------------------------------------------------------------

  get direction(): 'in' | 'out' {
    return this.info.direction;
  }

  get inviteBranch(): string | undefined {
    return this.info.direction === 'in' ? this.inviteBranchValue : undefined;
  }

  isRinging(): boolean {
    return !this.ended && this.info.direction === 'in' && this.info.state === 'incoming';
  }

  peerHosts(): string[] {
    const hosts: string[] = [];
    if (this.dest) hosts.push(this.dest.host);
    if (this.inviteFrom) hosts.push(this.inviteFrom.host);
    const target = parseSipUri(this.remoteTarget);
    if (target?.host) hosts.push(target.host);
    return hosts;
  }

  handleAck(ack: SipMessage): void {
    const pending = this.ok200;
    if (!pending || parseCSeq(ack).seq !== pending.cseq) return;
    if (pending.timer !== undefined) this.clock.clearTimeout(pending.timer);
    this.ok200 = undefined;
    if (this.awaitingAckAnswer && ack.body.length > 0) {
      this.awaitingAckAnswer = false;
      // An answer that cannot be parsed changes nothing: the call goes on with what it has.
      const sdp = parseSdp(bodyText(ack));
      if (this.lacksSrtp(sdp)) {
        this.sendBye();
        this.end(SRTP_REQUIRED_TEXT, 488);
        return;
      }
      if (sdp) this.applyAnswer(sdp);
      this.emit('update', copyInfo(this.info));
    }
  }

  handleCancel(): void {
    if (!this.isRinging() || !this.inviteReq || !this.inviteFrom) return;
    this.line.respond(this.inviteReq, this.inviteFrom, 487, { toTag: this.localTag });
    this.end('Verpasst', 487);
  }

  renewMedia(): void {
    void this.refreshMedia();
  }

  // ---- 200 with retransmission until ACK ------------------------------------------------

  send200(request: SipMessage, source: NetAddress, sdp: string, initial: boolean): void {
    const res = this.line.respond(request, source, 200, {
      toTag: this.localTag,
      body: sdp,
      headers: [
        ['Contact', `<${this.line.contactUri()}>`],
        ['Allow', ALLOWED_METHODS],
      ],
    });
    const bytes = serializeSipMessage(res);
    const pending: Pending200 = {
      bytes,
      dest: source,
      cseq: parseCSeq(request).seq,
      initial,
      firstSentAt: this.clock.now(),
    };
    if (this.ok200?.timer !== undefined) this.clock.clearTimeout(this.ok200.timer);
    this.ok200 = pending;
    const missing = (): void => {
      if (this.ok200 !== pending) return;
      this.ok200 = undefined;
      if (pending.initial) {
        this.sendBye();
        this.end('Verbindung nicht bestätigt (kein ACK)', 408);
      }
    };
    if (this.line.cfg.transport !== 'udp') {
      pending.timer = this.clock.setTimeout(missing, SIP_TIMEOUT);
      return;
    }
    let interval = SIP_T1;
    const resend = (): void => {
      if (this.ok200 !== pending) return;
      if (this.clock.now() - pending.firstSentAt >= SIP_TIMEOUT) {
        missing();
        return;
      }
      this.line.transport?.send(pending.bytes, pending.dest);
      interval = Math.min(interval * 2, SIP_T2);
      // the last wait is cut short so that a missing ACK is noticed at 32 s, not at the next resend
      const left = SIP_TIMEOUT - (this.clock.now() - pending.firstSentAt);
      pending.timer = this.clock.setTimeout(resend, Math.min(interval, left));
    };
    pending.timer = this.clock.setTimeout(resend, interval);
  }

  // ---- SDP negotiation ------------------------------------------------------------------

  negotiate(offer: SdpAudio): Chosen | undefined {
    let codec: SipCodec | undefined;
    let pt = -1;
    for (const p of offer.payloads) {
      const c = codecOfPayload(offer, p) as SipCodec | undefined;
      if (c && this.line.cfg.codecs.includes(c)) {
        codec = c;
        pt = p;
        break;
      }
    }
    if (!codec) return undefined;
    const choice: Chosen = { codec, pt };
    const dtmfPt = dtmfPayloadOf(offer);
    if (dtmfPt !== undefined) choice.dtmfPt = dtmfPt;
    if (/savp/i.test(offer.proto)) {
      const crypto = offer.crypto.find((c) => isSupportedSuite(c.suite) && c.key.length >= 30);
      if (!crypto) return undefined;
      choice.crypto = crypto;
    } else if (this.line.cfg.encryption === 'sdes') {
      return undefined;
    }
    return choice;
  }

  applyOffer(offer: SdpAudio, choice: Chosen): SdpDirection {
    this.chosen = choice;
    this.rtp?.setCodec(choice.codec, choice.pt, choice.dtmfPt);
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
    this.updateMediaFlags();
    return holdDirection(answerDirection(offer.direction), this.info.held);
  }

  applyAnswer(answer: SdpAudio): boolean {
    if (!this.rtp || this.lacksSrtp(answer)) return false;
    let codec: SipCodec | undefined;
    let pt = -1;
    for (const p of answer.payloads) {
      const c = codecOfPayload(answer, p) as SipCodec | undefined;
      if (c && this.line.cfg.codecs.includes(c)) {
        codec = c;
        pt = p;
        break;
      }
    }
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
    this.chosen = { codec, pt, dtmfPt };
    this.rtp.setCodec(codec, pt, dtmfPt);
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
    this.info.codec = codec;
    this.updateMediaFlags();
    return true;
  }

  private applyRemote(sdp: SdpAudio): void {
    if (sdp.port > 0 && sdp.address !== '' && sdp.address !== '0.0.0.0') {
      this.rtp?.setRemote({ host: sdp.address, port: sdp.port }, sdp.rtcpPort);
    }
  }

  lacksSrtp(sdp: SdpAudio | undefined): boolean {
    if (this.line.cfg.encryption !== 'sdes' || !sdp) return false;
    return !(/savp/i.test(sdp.proto) && sdp.crypto.length > 0);
  }

  private setupSrtp(local: SdpCrypto | undefined, remote: SdpCrypto | undefined): void {
    if (!local || !remote) {
      if (this.srtpKeyId !== undefined) this.rtp?.setSrtp(undefined, undefined);
      this.srtpKeyId = undefined;
      return;
    }
    const id = `${toHex(local.key)}:${toHex(remote.key)}:${remote.suite}`;
    if (id === this.srtpKeyId) return;
    this.srtpKeyId = id;
    this.rtp?.setSrtp(new SrtpContext(local.key, local.suite), new SrtpContext(remote.key, remote.suite));
  }

  updateMediaFlags(): void {
    if (this.rtp) {
      this.rtp.sending = !this.info.held && !this.info.remoteHeld;
      this.rtp.receiving = !this.info.held;
    }
    this.mediaExpectedSince = this.clock.now();
  }

  setState(state: CallInfo['state']): void {
    if (this.ended) return;
    this.info.state = state;
    this.emit('update', copyInfo(this.info));
  }

  // ---- in-dialog requests ---------------------------------------------------------------

  inDialogRequest(method: string, cseq: number): SipMessage {
    const req = newRequest(method, this.remoteTarget);
    addHeader(req, 'Via', this.line.viaValue());
    for (const r of this.routeSet) addHeader(req, 'Route', r);
    addHeader(req, 'Max-Forwards', '70');
    addHeader(req, 'From', `${this.localNameAddr};tag=${this.localTag}`);
    addHeader(
      req,
      'To',
      this.remoteTag ? `${this.remoteNameAddr};tag=${this.remoteTag}` : this.remoteNameAddr,
    );
    addHeader(req, 'Call-ID', this.callId);
    addHeader(req, 'CSeq', `${cseq} ${method}`);
    if (method === 'INVITE' || method === 'UPDATE' || method === 'REFER') {
      addHeader(req, 'Contact', `<${this.line.contactUri()}>`);
    }
    addHeader(req, 'User-Agent', USER_AGENT);
    return req;
  }

  sendInDialog(
    method: string,
    opts: { headers?: Array<[string, string]>; body?: string; contentType?: string },
    callback: (res: SipMessage) => void,
  ): void {
    const req = this.inDialogRequest(method, ++this.localCSeq);
    for (const [n, v] of opts.headers ?? []) addHeader(req, n, v);
    if (opts.body !== undefined) {
      addHeader(req, 'Content-Type', opts.contentType ?? 'application/sdp');
      setBody(req, opts.body);
    }
    const local = (status: number, reason: string): SipMessage => ({
      isRequest: false,
      method: '',
      uri: '',
      status,
      reason,
      headers: [],
      body: new Uint8Array(0),
    });
    try {
      this.line.request(
        req,
        {
          nextCSeq: () => ++this.localCSeq,
          onFinal: callback,
          onTimeout: () => callback(local(408, 'Timeout')),
        },
        this.dest ?? this.line.server,
      );
    } catch {
      callback(local(503, 'Offline'));
    }
  }

  sendBye(): void {
    this.sendInDialog('BYE', {}, () => undefined);
  }

  updateDest(): void {
    const server = this.line.server;
    this.dest = server;
    if (!server || this.line.cfg.proxy?.trim() || this.line.cfg.transport !== 'udp') return;
    const first = this.routeSet[0];
    const uri = parseSipUri(first ? parseNameAddr(first).uri : this.remoteTarget);
    if (!uri || !uri.host) return;
    const port = uri.port ?? 5060;
    const use = (host: string): void => {
      if (isPrivateAddress(host) && !isPrivateAddress(server.host)) return;
      this.dest = { host, port };
    };
    if (isIpAddress(uri.host)) use(uri.host);
    else
      sipPlatform()
        .lookup(uri.host)
        .then((a) => !this.ended && use(a))
        .catch(() => undefined);
  }

  /** A request of the dialog, passed on by the line. */
  handleRequest(req: SipMessage, source: NetAddress): void {
    // An ended call lingers so that late requests of its dialog get their usual answers; its media
    // is closed, so offers cannot be negotiated any more.
    switch (req.method) {
      case 'BYE':
        this.line.respond(req, source, 200);
        this.end(this.info.transfer === 'done' ? 'Weitergeleitet' : 'Gegenstelle hat aufgelegt', 200);
        return;
      case 'INVITE':
        this.onReinvite(req, source);
        return;
      case 'UPDATE': {
        if (req.body.length === 0) {
          this.line.respond(req, source, 200, { headers: [['Contact', `<${this.line.contactUri()}>`]] });
          return;
        }
        const offer = parseSdp(bodyText(req));
        const choice = offer && this.hasMedia() ? this.negotiate(offer) : undefined;
        if (!offer || !choice) {
          this.line.respond(req, source, 488);
          return;
        }
        const dir = this.applyOffer(offer, choice);
        this.line.respond(req, source, 200, {
          body: this.localSdp(dir),
          headers: [['Contact', `<${this.line.contactUri()}>`]],
        });
        this.emit('update', copyInfo(this.info));
        return;
      }
      case 'INFO': {
        this.line.respond(req, source, 200);
        const m = /signal\s*=\s*([0-9*#a-d])/i.exec(bodyText(req));
        if (m) this.emit('dtmf', m[1].toUpperCase());
        return;
      }
      case 'NOTIFY':
        this.line.respond(req, source, 200);
        this.onReferNotify(req);
        return;
      case 'OPTIONS':
        this.line.respond(req, source, 200, {
          headers: [
            ['Allow', ALLOWED_METHODS],
            ['Accept', 'application/sdp'],
          ],
        });
        return;
      default:
        this.line.respond(req, source, 405, { headers: [['Allow', ALLOWED_METHODS]] });
    }
  }

  private onReinvite(req: SipMessage, source: NetAddress): void {
    if (this.reinvitePending || this.ok200) {
      this.line.respond(req, source, 491);
      return;
    }
    if (!this.hasMedia()) {
      this.line.respond(req, source, 488);
      return;
    }
    const contact = getHeaders(req, 'Contact')[0];
    if (contact) {
      this.remoteTarget = parseNameAddr(contact).uri;
      this.updateDest();
    }
    let sdp: string;
    if (req.body.length > 0) {
      const offer = parseSdp(bodyText(req));
      const choice = offer ? this.negotiate(offer) : undefined;
      if (!offer || !choice) {
        this.line.respond(req, source, 488);
        return;
      }
      sdp = this.localSdp(this.applyOffer(offer, choice));
    } else {
      this.awaitingAckAnswer = true;
      sdp = this.localSdp(this.info.held ? 'sendonly' : 'sendrecv');
    }
    this.send200(req, source, sdp, false);
    this.emit('update', copyInfo(this.info));
  }

  setHold(hold: boolean): void {
    this.holdAttempt(hold, 0);
  }

  /** One try of a hold request; waits and 491 retries of the same request share its count. */
  private holdAttempt(hold: boolean, tries: number): void {
    if (this.ended || this.info.state !== 'connected' || this.info.held === hold) return;
    if (this.reinvitePending || this.ok200) {
      if (tries < 5) this.addTimer(() => this.holdAttempt(hold, tries + 1), REINVITE_WAIT_MS);
      return;
    }
    this.reinvitePending = true;
    const remote = this.info.remoteHeld;
    const direction: SdpDirection = hold
      ? remote
        ? 'inactive'
        : 'sendonly'
      : remote
        ? 'recvonly'
        : 'sendrecv';
    const old = this.info.held;
    this.info.held = hold;
    this.updateMediaFlags();
    this.emit('update', copyInfo(this.info));
    this.sendInDialog('INVITE', { body: this.localSdp(direction) }, (res) => {
      if (res.status >= 200 && res.status < 300) {
        if (this.resendAckFor(res)) return;
        this.reinvitePending = false;
        this.sendAck(parseCSeq(res).seq);
        const sdp = res.body.length > 0 ? parseSdp(bodyText(res)) : undefined;
        if (this.line.cfg.encryption === 'sdes' && sdp && this.lacksSrtp(sdp)) {
          this.sendBye();
          this.end(SRTP_REQUIRED_TEXT, 488);
          return;
        }
        if (sdp) this.applyAnswer(sdp);
        this.updateMediaFlags();
        this.emit('update', copyInfo(this.info));
        return;
      }
      this.reinvitePending = false;
      this.info.held = old;
      if (res.status === 491 && tries < 3) {
        this.addTimer(() => this.holdAttempt(hold, tries + 1), randomInt(2100, 4000));
        return;
      }
      this.updateMediaFlags();
      this.emit('update', copyInfo(this.info));
      this.emit(
        'notice',
        hold ? 'Halten wird von der Gegenstelle nicht unterstützt' : 'Fortsetzen fehlgeschlagen',
      );
    });
  }

  async refreshMedia(tries = 0): Promise<boolean> {
    if (this.ended || this.info.state !== 'connected' || !this.rtp) return false;
    if (this.reinvitePending || this.ok200) {
      if (tries >= 5) return false;
      await new Promise<void>((r) => this.addTimer(r, REINVITE_WAIT_MS));
      return this.refreshMedia(tries + 1);
    }
    this.mediaIp = this.line.transport?.local.host ?? this.mediaIp;
    this.mediaPort = this.rtp.localPort;
    await this.stunMapping();
    if (this.ended) return false;
    this.updateDest();
    const held = this.info.held;
    const remote = this.info.remoteHeld;
    const direction: SdpDirection = held
      ? remote
        ? 'inactive'
        : 'sendonly'
      : remote
        ? 'recvonly'
        : 'sendrecv';
    this.reinvitePending = true;
    const res = await new Promise<SipMessage>((resolve) =>
      this.sendInDialog('INVITE', { body: this.localSdp(direction) }, (r) => {
        if (r.status >= 200 && r.status < 300 && this.resendAckFor(r)) return;
        resolve(r);
      }),
    );
    if (res.status >= 200 && res.status < 300) {
      this.reinvitePending = false;
      const contact = getHeaders(res, 'Contact')[0];
      if (contact) {
        this.remoteTarget = parseNameAddr(contact).uri;
        this.updateDest();
      }
      this.sendAck(parseCSeq(res).seq);
      const sdp = res.body.length > 0 ? parseSdp(bodyText(res)) : undefined;
      if (this.line.cfg.encryption === 'sdes' && sdp && this.lacksSrtp(sdp)) {
        this.sendBye();
        this.end(SRTP_REQUIRED_TEXT, 488);
        return false;
      }
      if (sdp) this.applyAnswer(sdp);
      this.emit('update', copyInfo(this.info));
      return true;
    }
    this.reinvitePending = false;
    if (res.status === 491 && tries < 3) {
      await new Promise<void>((r) => this.addTimer(r, randomInt(2100, 4000)));
      return this.refreshMedia(tries + 1);
    }
    return false;
  }

  sendDtmf(digit: string): void {
    if (this.info.state !== 'connected' && this.info.state !== 'early') return;
    const taken = this.rtp?.queueDtmf(digit) ?? false;
    if (!taken && this.info.state === 'connected') {
      this.sendInDialog(
        'INFO',
        { contentType: 'application/dtmf-relay', body: `Signal=${digit}\r\nDuration=160\r\n` },
        () => undefined,
      );
    }
  }

  transfer(target: string): void {
    this.refer(toRequestUri(target, this.line.cfg.domain));
  }

  transferReplacing(other: SipCall): void {
    const uri = other.info.remoteUri.split('?')[0];
    const replaces = encodeURIComponent(
      `${other.callId};to-tag=${other.remoteTag ?? ''};from-tag=${other.localTag}`,
    );
    this.refer(`${uri}?Replaces=${replaces}`);
  }

  refer(uri: string): void {
    if (this.info.state !== 'connected' || this.ended) return;
    this.info.transfer = 'pending';
    this.emit('update', copyInfo(this.info));
    this.sendInDialog(
      'REFER',
      {
        headers: [
          ['Refer-To', `<${uri}>`],
          ['Referred-By', `<${this.line.aor}>`],
        ],
      },
      (res) => {
        if (res.status >= 200 && res.status < 300) return;
        this.info.transfer = 'failed';
        this.emit('update', copyInfo(this.info));
        this.emit('notice', `Weiterleitung abgelehnt (${res.status} ${res.reason})`);
      },
    );
  }

  private onReferNotify(req: SipMessage): void {
    if (!(getHeader(req, 'Event') ?? '').toLowerCase().startsWith('refer')) return;
    const m = /^SIP\/2\.0\s+(\d{3})/im.exec(bodyText(req));
    const status = m ? Number(m[1]) : 0;
    if (status >= 200 && status < 300) {
      this.info.transfer = 'done';
      this.emit('transferred');
      if (this.ended) return;
      this.sendBye();
      this.end('Weitergeleitet', 200);
    } else if (status >= 300) {
      this.info.transfer = 'failed';
      this.emit('update', copyInfo(this.info));
      this.emit('notice', 'Weiterleitung fehlgeschlagen');
    }
  }

  markTransferred(): void {
    this.info.transfer = 'done';
    this.emit('update', copyInfo(this.info));
    this.addTimer(() => {
      if (this.ended) return;
      this.sendBye();
      this.end('Weitergeleitet', 200);
    }, TRANSFER_BYE_MS);
  }

  // ---- watchdog and quality -------------------------------------------------------------

  private startMonitoring(): void {
    this.stopMonitoring();
    this.mediaExpectedSince = this.clock.now();
    this.watchdog = this.clock.setInterval(() => this.watchdogTick(), WATCHDOG_MS);
    this.qualityTimer = this.clock.setInterval(() => this.ratingTick(), RATING_MS);
  }

  private stopMonitoring(): void {
    if (this.watchdog !== undefined) this.clock.clearInterval(this.watchdog);
    if (this.qualityTimer !== undefined) this.clock.clearInterval(this.qualityTimer);
    this.watchdog = undefined;
    this.qualityTimer = undefined;
  }

  private watchdogTick(): void {
    const rtp = this.rtp;
    if (!rtp || this.info.state !== 'connected' || this.info.held || this.info.remoteHeld) return;
    const now = this.clock.now();
    const since = Math.max(rtp.lastPacketAt, this.mediaExpectedSince, this.info.connectedAt ?? now);
    const silence = now - since;
    if (rtp.lastPacketAt === 0 && silence > NO_AUDIO_WARN_MS && !this.warnedNoAudio) {
      this.warnedNoAudio = true;
      this.emit('notice', NO_AUDIO_NOTICE);
    }
    if (rtp.lastPacketAt > 0 && silence > MEDIA_LOST_MS) {
      this.sendBye();
      this.end('Verbindung verloren', 408);
    } else if (rtp.lastPacketAt === 0 && silence > NO_AUDIO_END_MS) {
      this.sendBye();
      this.end('Keine Sprache empfangen', 408);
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
      Math.abs(prev.lossPct - quality.lossPct) >= 0.5 ||
      Math.abs(prev.jitterMs - quality.jitterMs) >= 5 ||
      prev.rttMs !== quality.rttMs
    ) {
      this.emit('update', copyInfo(this.info));
    }
  }

  // ---- ending ---------------------------------------------------------------------------

  private addTimer(fn: () => void, ms: number): void {
    const h = this.clock.setTimeout(() => {
      this.timers.delete(h);
      fn();
    }, ms);
    this.timers.add(h);
  }

  private clearTimers(): void {
    for (const h of this.timers) this.clock.clearTimeout(h);
    this.timers.clear();
  }

  end(reason: string, code: number): void {
    if (this.ended) return;
    this.clearTimers();
    if (this.ok200?.timer !== undefined) this.clock.clearTimeout(this.ok200.timer);
    this.ok200 = undefined;
    this.endLocal(reason, code);
  }

  private endLocal(reason: string, code: number): void {
    if (this.ended) return;
    this.ended = true;
    this.info.state = 'ended';
    this.info.endedAt = this.clock.now();
    this.info.endReason = reason;
    this.info.endCode = code;
    this.stopMonitoring();
    this.rtp?.close();
    this.emit('update', copyInfo(this.info));
    this.emit('ended', copyInfo(this.info));
    const h = this.clock.setTimeout(() => {
      this.clearTimers();
      if (this.ok200?.timer !== undefined) this.clock.clearTimeout(this.ok200.timer);
      this.ok200 = undefined;
      if (this.line.calls.get(this.callId) === this) this.line.calls.delete(this.callId);
    }, SIP_TIMEOUT);
    this.timers.add(h);
  }

  /** A copy of the call's info as it stands. */
  snapshot(): CallInfo {
    return copyInfo(this.info);
  }
}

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

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
