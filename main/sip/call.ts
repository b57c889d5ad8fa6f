// One call of one line: the INVITE session (dialled or received, provisional and final answers,
// cancelling, answering, the ACK), the re-INVITEs of hold and media renewal, the requests the other
// side sends inside the dialog, and how the call ends. The dialog, the offer/answer, the media with
// its watchdog and the transfer live in modules of their own beside this one.
import { INVALID_NUMBER } from '../../common/bridge';
import type { CallInfo } from '../../common/phone-types';
import { RtpSession } from '../media/rtp-session';
import { parseSdp } from '../media/sdp';
import type { SdpAudio, SdpDirection } from '../media/sdp';
import { realClock } from '../../common/clock';
import type { Clock, TimerHandle } from '../../common/clock';
import { CallMedia, stunMapping } from './call-media';
import { ALLOWED_METHODS, USER_AGENT } from './capabilities';
import { Dialog, stripTag } from './dialog';
import { Emitter } from '../net/emitter';
import {
  addHeader,
  bodyText,
  getHeader,
  getHeaders,
  newRequest,
  parseCSeq,
  parseNameAddr,
  parseSipUri,
  setBody,
  tagOf,
  topBranch,
} from './message';
import type { SipMessage } from './message';
import { OfferAnswer } from './offer-answer';
import { randomInt, randomUuid } from '../net/platform';
import type { NetAddress } from '../net/platform';
import { SIP_TIMEOUT } from './transaction';
import type { SipClientTransaction } from './transaction';
import { CallTransfer, replacingUri } from './transfer';
import { unsupportedExtensions } from './user-agent';
import type { LineCall, SipUserAgent } from './user-agent';
import { cutChars } from '../../common/chars';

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
/** A 488 to an offer with SRTP. */
export const SRTP_REFUSED_TEXT = 'Gegenstelle lehnt Verschlüsselung ab (SRTP ist eingeschaltet)';
/** A 488 to a plain offer that shows the far end's SRTP. */
export const SRTP_WANTED_TEXT = 'Gegenstelle verlangt Verschlüsselung (SRTP ist ausgeschaltet)';
/** A 488 to a plain offer that shows nothing at all: a far end that insists on SRTP often answers so. */
export const SRTP_MAYBE_WANTED_TEXT = `${SIP_CALL_ERROR_TEXTS[488]} – vielleicht verlangt die Gegenstelle Verschlüsselung (SRTP)`;

/** An answer that requires an extension the engine does not have (say, a reliable 180 that wants PRACK). */
export function extensionRequiredText(tags: string): string {
  return `Gegenstelle verlangt eine SIP-Erweiterung, die das Softphone nicht unterstützt (${tags})`;
}

const RING_LIMIT_MS = 120_000;
const REINVITE_WAIT_MS = 700;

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

// What a user part carries as it is (RFC 3261 25.1: unreserved and user-unreserved), without ";"
// and "?", which many parsers, this engine's among them, take for the start of parameters or headers.
const PLAIN_USER_CHARACTER = /^[A-Za-z0-9\-_.!~*'()&=+$,/]$/;
const ESCAPE = /^%[0-9A-Fa-f]{2}/;
// A host name, an IPv4 address or a bracketed IPv6 reference, and an optional port.
const HOST_PORT = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*\.?)(?::([0-9]{1,5}))?$/;

/** The user part percent-encoded where RFC 3261 wants it; escapes already there stay. */
function encodeUser(user: string): string {
  let out = '';
  let i = 0;
  while (i < user.length) {
    const escape = ESCAPE.exec(user.slice(i, i + 3));
    if (escape) {
      out += escape[0];
      i += 3;
      continue;
    }
    const ch = String.fromCodePoint(user.codePointAt(i) ?? 0);
    // a lone surrogate throws here, and the target is refused
    out += PLAIN_USER_CHARACTER.test(ch) ? ch : encodeURIComponent(ch);
    i += ch.length;
  }
  return out;
}

function isHostPort(text: string): boolean {
  const m = HOST_PORT.exec(text);
  return !!m && (m[1] === undefined || Number(m[1]) <= 65535);
}

/**
 * Dialled text → request URI: one SIP URI of scheme, user and host (with port), nothing else. URI
 * parameters and headers are dropped (a maddr, transport or Route would steer where the line's
 * authenticated INVITE goes); a target that gives no such URI is refused.
 */
export function toRequestUri(target: string, domain: string): string {
  try {
    const uri = dialUri(target.trim(), domain.trim());
    if (uri !== undefined) return uri;
  } catch {
    // an unencodable user part
  }
  throw new Error(INVALID_NUMBER);
}

function dialUri(t: string, domain: string): string | undefined {
  const scheme = /^sips?:/i.exec(t)?.[0];
  if (!scheme && !t.includes('@')) {
    const user = /^[0-9+*#\s\-/().]+$/.test(t) ? t.replace(/[\s\-/().]/g, '') : t;
    if (user === '' || !isHostPort(domain)) return undefined;
    return `sip:${encodeUser(user)}@${domain}`;
  }
  const rest = scheme ? t.slice(scheme.length) : t;
  const at = rest.indexOf('@');
  const user = at < 0 ? undefined : rest.slice(0, at);
  if (user === '') return undefined;
  const host = rest.slice(at + 1).split(/[;?]/, 1)[0];
  if (!isHostPort(host)) return undefined;
  return `${scheme ?? 'sip:'}${user === undefined ? '' : `${encodeUser(user)}@`}${host}`;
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

function copyInfo(info: CallInfo): CallInfo {
  const c: CallInfo = { ...info };
  if (info.quality) c.quality = { ...info.quality };
  for (const k of Object.keys(c) as Array<keyof CallInfo>) if (c[k] === undefined) delete c[k];
  return c;
}

/** The direction this side offers: hold and the other side's hold, as the hold table has it. */
function offeredDirection(held: boolean, remoteHeld: boolean): SdpDirection {
  if (held) return remoteHeld ? 'inactive' : 'sendonly';
  return remoteHeld ? 'recvonly' : 'sendrecv';
}

const is2xx = (res: SipMessage): boolean => res.status >= 200 && res.status < 300;

export class SipCall extends Emitter<CallEvents> implements LineCall {
  readonly info: CallInfo;
  readonly dialog: Dialog;
  readonly media: CallMedia;
  readonly sdp: OfferAnswer;
  inviteReq: SipMessage | undefined;
  inviteTx: SipClientTransaction | undefined;
  inviteFrom: NetAddress | undefined;
  private inviteBranchValue: string | undefined;
  pendingOffer: SdpAudio | undefined;
  awaitingAckAnswer = false;
  reinvitePending = false;
  private cancelRequested = false;
  private cancelSent = false;
  private provisional = false;
  confirmed = false;
  ended = false;
  private readonly timers = new Set<TimerHandle>();
  /** Dialogs of further 2xx answers to our INVITE (forked), by their To tag; each is hung up at once. */
  private readonly forks = new Map<string, Dialog>();
  private readonly transferPart: CallTransfer;
  /** What a muted call sends instead of the microphone; only read. */
  private silence = new Int16Array(320);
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
    this.dialog = new Dialog(
      line,
      this.clock,
      callId,
      {
        localNameAddr: `<${line.aor}>`,
        remoteNameAddr: `<${caller.uri}>`,
        remoteTarget: caller.uri,
        localCSeq: direction === 'out' ? 0 : randomInt(1, 10000),
      },
      () => !this.ended,
    );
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
    this.media = new CallMedia(this.clock, this.info, {
      notice: (text) => this.emit('notice', text),
      changed: () => this.changed(),
      lost: (reason, code) => this.hangUpAs(reason, code),
    });
    this.sdp = new OfferAnswer(line.cfg, this.info, this.media);
    this.transferPart = new CallTransfer({
      info: this.info,
      dialog: this.dialog,
      aor: line.aor,
      isEnded: () => this.ended,
      changed: () => this.changed(),
      notice: (text) => this.emit('notice', text),
      transferred: () => this.emit('transferred'),
      hangUpAs: (reason, code) => this.hangUpAs(reason, code),
      endAs: (reason, code) => this.end(reason, code),
      stopMedia: () => this.media.close(),
      later: (fn, ms) => this.addTimer(fn, ms),
      afterReinvite: (fn) => this.afterReinvite(fn),
    });
  }

  get callId(): string {
    return this.dialog.callId;
  }

  get localTag(): string {
    return this.dialog.localTag;
  }

  get remoteTag(): string | undefined {
    return this.dialog.remoteTag;
  }

  get rtp(): RtpSession | undefined {
    return this.media.rtp;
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
      this.dialog.localNameAddr = display ? `"${display}" <${this.line.aor}>` : `<${this.line.aor}>`;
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
    const dialog = call.dialog;
    dialog.remoteTag = tagOf(from);
    dialog.remoteNameAddr = stripTag(from);
    dialog.localNameAddr = stripTag(getHeader(invite, 'To') ?? `<${line.aor}>`);
    const contact = getHeaders(invite, 'Contact')[0];
    if (contact) dialog.remoteTarget = parseNameAddr(contact).uri;
    dialog.routeSet = getHeaders(invite, 'Record-Route');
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
      if (!offer || !this.sdp.negotiate(offer)) {
        this.line.respond(invite, source, 488, { toTag: this.localTag });
        this.end(
          offer && this.sdp.lacksSrtp(offer) ? SRTP_REQUIRED_TEXT : 'Kein gemeinsames Audioformat',
          488,
        );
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
    this.dialog.updateDest();
    this.changed();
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
    this.media.rtp = rtp;
    rtp.on('audio', (frame) => this.emit('audio', frame));
    rtp.on('dtmf', (digit) => this.emit('dtmf', digit));
    this.sdp.mediaIp = this.line.transport?.local.host ?? '127.0.0.1';
    this.sdp.mediaPort = rtp.localPort;
    await this.mapMediaAddress(rtp);
    this.sdp.offerSrtp();
  }

  /** A STUN mapping of the RTP port replaces the address written into the SDP. */
  private async mapMediaAddress(rtp: RtpSession): Promise<void> {
    const mapped = await stunMapping(this.line.cfg.stun, rtp);
    if (mapped) {
      this.sdp.mediaIp = mapped.host;
      this.sdp.mediaPort = mapped.port;
    }
  }

  // ---- outgoing INVITE ------------------------------------------------------------------

  private sendInvite(uri: string): void {
    const dialog = this.dialog;
    const req = this.line.baseRequest('INVITE', uri, {
      callId: this.callId,
      fromTag: this.localTag,
      to: dialog.remoteNameAddr,
      cseq: ++dialog.localCSeq,
      from: dialog.localNameAddr,
    });
    addHeader(req, 'Contact', `<${this.line.contactUri()}>`);
    addHeader(req, 'Allow', ALLOWED_METHODS);
    addHeader(req, 'Content-Type', 'application/sdp');
    setBody(req, this.sdp.localSdp('sendrecv'));
    this.inviteReq = req;
    this.inviteTx = this.line.request(req, {
      nextCSeq: () => ++dialog.localCSeq,
      onProvisional: (res) => this.onInviteProvisional(res),
      onFinal: (res) => this.onInviteFinal(res),
      onTimeout: () => this.end('Keine Antwort vom Server', 408),
      onRetry: (next, tx) => {
        this.inviteReq = next;
        this.inviteTx = tx;
      },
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
    // Our INVITE offered no extension, so one required here cannot be met; the far end would wait
    // for a PRACK that never comes while the call rings on.
    const required = unsupportedExtensions(res);
    if (required.length > 0) {
      this.cancelAs(extensionRequiredText(required.join(', ')), 420);
      return;
    }
    const tag = tagOf(getHeader(res, 'To'));
    if (tag) this.dialog.remoteTag = tag;
    const sdp = res.body.length > 0 ? parseSdp(bodyText(res)) : undefined;
    if (sdp && this.sdp.applyAnswer(sdp)) this.setState('early');
    else if (this.info.state === 'calling') this.setState('ringing');
  }

  private onInviteFinal(res: SipMessage): void {
    const status = res.status;
    const dialog = this.dialog;
    if (is2xx(res)) {
      if (this.confirmed) {
        if (!dialog.resendAckFor(res)) this.endFork(res);
        return;
      }
      this.confirmed = true;
      dialog.confirmWith(res);
      const sdp = res.body.length > 0 ? parseSdp(bodyText(res)) : undefined;
      const ok = sdp ? this.sdp.applyAnswer(sdp) : res.body.length === 0 && this.sdp.chosen !== undefined;
      dialog.sendAck(parseCSeq(res).seq);
      if (this.ended || this.cancelRequested) {
        dialog.bye();
        this.end(this.info.endReason ?? 'Abgebrochen', 487);
        return;
      }
      if (!ok) {
        dialog.bye();
        this.end(sdp && this.sdp.lacksSrtp(sdp) ? SRTP_REQUIRED_TEXT : 'Kein gemeinsames Audioformat', 488);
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
        // 64 characters, not UTF-16 units: half a surrogate pair would end up in the history
        target = cutChars(id.number || id.uri, 64);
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
      : ((status === 488 ? this.encryptionMismatch(res) : undefined) ??
        SIP_CALL_ERROR_TEXTS[status] ??
        `${status} ${res.reason}`.trim());
    this.end(reason, status);
  }

  /**
   * A 2xx from another callee than the one the call is with: acknowledged in its own dialog and
   * hung up there (RFC 3261 13.2.2.4); its copies get that dialog's ACK again.
   */
  private endFork(res: SipMessage): void {
    const tag = tagOf(getHeader(res, 'To'));
    if (!tag || !this.inviteReq) return;
    const known = this.forks.get(tag);
    if (known) {
      known.resendAckFor(res);
      return;
    }
    const fork = this.dialog.forkFor(res, this.inviteReq.uri);
    this.forks.set(tag, fork);
    fork.sendAck(parseCSeq(res).seq);
    fork.bye();
  }

  /**
   * Whether a 488 is about encryption: our offer had SRTP, or the far end shows SRTP of its own;
   * without an SDP to tell, it may be.
   */
  private encryptionMismatch(res: SipMessage): string | undefined {
    if (this.sdp.localCrypto.length > 0) return SRTP_REFUSED_TEXT;
    const theirs = res.body.length > 0 ? parseSdp(bodyText(res)) : undefined;
    if (!theirs) return SRTP_MAYBE_WANTED_TEXT;
    return /savp/i.test(theirs.proto) ? SRTP_WANTED_TEXT : undefined;
  }

  private connect(): void {
    this.info.connectedAt = this.clock.now();
    this.setState('connected');
    this.media.startMonitoring();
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
      const choice = this.sdp.negotiate(this.pendingOffer);
      if (!choice) {
        this.reject(488);
        return;
      }
      sdp = this.sdp.localSdp(this.sdp.applyOffer(this.pendingOffer, choice));
    } else {
      this.awaitingAckAnswer = true;
      sdp = this.sdp.localSdp('sendrecv');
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
      this.cancelAs('Abgebrochen', 487);
      return;
    }
    this.hangUpAs('Aufgelegt', 200);
  }

  /**
   * Ends an outgoing call that is not confirmed yet: CANCEL once a provisional answer came (else with
   * the first one), and the INVITE exchange finishes in the background; a late 2xx gets ACK and BYE.
   */
  private cancelAs(reason: string, code: number): void {
    this.cancelRequested = true;
    this.info.endReason = reason;
    if (this.provisional) this.sendCancel();
    this.endLocal(reason, code);
  }

  setMute(muted: boolean): void {
    this.info.muted = muted;
    this.changed();
  }

  sendAudio(frame: Int16Array): void {
    const rtp = this.rtp;
    if (!rtp || this.ended) return;
    if (this.info.state !== 'connected' && this.info.state !== 'early') return;
    if (this.info.muted && this.silence.length !== frame.length) this.silence = new Int16Array(frame.length);
    rtp.sendFrame(this.info.muted ? this.silence : frame);
  }

  isActiveMedia(): boolean {
    return !this.ended && (this.info.state === 'connected' || this.info.state === 'early') && !this.info.held;
  }

  sendDtmf(digit: string): void {
    if (this.info.state !== 'connected' && this.info.state !== 'early') return;
    const taken = this.rtp?.queueDtmf(digit) ?? false;
    if (!taken && this.info.state === 'connected') {
      this.dialog.send(
        'INFO',
        { contentType: 'application/dtmf-relay', body: `Signal=${digit}\r\nDuration=160\r\n` },
        () => undefined,
      );
    }
  }

  transfer(target: string): void {
    this.transferPart.refer(toRequestUri(target, this.line.cfg.domain));
  }

  transferReplacing(other: SipCall): void {
    this.transferPart.refer(
      replacingUri({
        remoteUri: other.info.remoteUri,
        callId: other.callId,
        remoteTag: other.remoteTag,
        localTag: other.localTag,
      }),
    );
  }

  markTransferred(): void {
    this.transferPart.markTransferred();
  }

  /** This call is about to be replaced by the other call's attended transfer. */
  awaitReplacement(): void {
    this.transferPart.awaitReplacement();
  }

  replacementFailed(): void {
    this.transferPart.replacementFailed();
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
    if (this.dialog.dest) hosts.push(this.dialog.dest.host);
    if (this.inviteFrom) hosts.push(this.inviteFrom.host);
    const target = parseSipUri(this.dialog.remoteTarget);
    if (target?.host) hosts.push(target.host);
    return hosts;
  }

  handleAck(ack: SipMessage): void {
    if (!this.dialog.acknowledged(ack)) return;
    if (this.awaitingAckAnswer && ack.body.length > 0) {
      this.awaitingAckAnswer = false;
      // An answer that cannot be parsed changes nothing: the call goes on with what it has.
      const sdp = parseSdp(bodyText(ack));
      if (this.sdp.lacksSrtp(sdp)) {
        this.hangUpAs(SRTP_REQUIRED_TEXT, 488);
        return;
      }
      if (sdp) this.sdp.applyAnswer(sdp);
      this.changed();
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

  /** A request of the dialog, passed on by the line. */
  handleRequest(req: SipMessage, source: NetAddress): void {
    // A dialog of a forked answer that we hang up: its BYE ends it, anything else finds no dialog.
    const fromTag = tagOf(getHeader(req, 'From'));
    if (fromTag !== undefined && fromTag !== this.remoteTag && this.forks.has(fromTag)) {
      this.line.respond(req, source, req.method === 'BYE' ? 200 : 481);
      return;
    }
    // An ended call lingers so that late requests of its dialog get their usual answers; its media
    // is closed, so offers cannot be negotiated any more.
    switch (req.method) {
      case 'BYE':
        this.line.respond(req, source, 200);
        if (this.transferPart.holdBye()) return;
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
        const choice = offer && this.hasMedia() ? this.sdp.negotiate(offer) : undefined;
        if (!offer || !choice) {
          this.line.respond(req, source, 488);
          return;
        }
        const dir = this.sdp.applyOffer(offer, choice);
        this.line.respond(req, source, 200, {
          body: this.sdp.localSdp(dir),
          headers: [['Contact', `<${this.line.contactUri()}>`]],
        });
        this.changed();
        return;
      }
      case 'INFO': {
        this.line.respond(req, source, 200);
        const digit = infoDigit(getHeader(req, 'Content-Type'), bodyText(req));
        if (digit) this.emit('dtmf', digit);
        return;
      }
      case 'NOTIFY':
        this.line.respond(req, source, 200);
        this.transferPart.onNotify(req);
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

  // ---- re-INVITE: the other side's, and ours for hold and media renewal ----------------

  private onReinvite(req: SipMessage, source: NetAddress): void {
    if (this.reinvitePending || this.dialog.ok200) {
      this.line.respond(req, source, 491);
      return;
    }
    if (!this.hasMedia()) {
      this.line.respond(req, source, 488);
      return;
    }
    this.dialog.retarget(getHeaders(req, 'Contact')[0]);
    let sdp: string;
    if (req.body.length > 0) {
      const offer = parseSdp(bodyText(req));
      const choice = offer ? this.sdp.negotiate(offer) : undefined;
      if (!offer || !choice) {
        this.line.respond(req, source, 488);
        return;
      }
      sdp = this.sdp.localSdp(this.sdp.applyOffer(offer, choice));
    } else {
      this.awaitingAckAnswer = true;
      sdp = this.sdp.localSdp(this.info.held ? 'sendonly' : 'sendrecv');
    }
    this.send200(req, source, sdp, false);
    this.changed();
  }

  setHold(hold: boolean): void {
    this.holdAttempt(hold, 0);
  }

  /** One try of a hold request; waits and 491 retries of the same request share its count. */
  private holdAttempt(hold: boolean, tries: number): void {
    if (this.ended || this.info.state !== 'connected' || this.info.held === hold) return;
    if (this.reinvitePending || this.dialog.ok200) {
      if (tries < 5) this.addTimer(() => this.holdAttempt(hold, tries + 1), REINVITE_WAIT_MS);
      return;
    }
    this.reinvitePending = true;
    const direction = offeredDirection(hold, this.info.remoteHeld);
    const old = this.info.held;
    this.info.held = hold;
    this.media.updateFlags();
    this.changed();
    this.dialog.send('INVITE', { body: this.sdp.localSdp(direction) }, (res) => {
      if (is2xx(res)) {
        if (this.dialog.resendAckFor(res)) return;
        this.reinvitePending = false;
        this.dialog.sendAck(parseCSeq(res).seq);
        const sdp = res.body.length > 0 ? parseSdp(bodyText(res)) : undefined;
        if (this.sdp.lacksSrtp(sdp)) {
          this.hangUpAs(SRTP_REQUIRED_TEXT, 488);
          return;
        }
        if (sdp) this.sdp.applyAnswer(sdp);
        this.media.updateFlags();
        this.changed();
        return;
      }
      this.reinvitePending = false;
      this.info.held = old;
      if (res.status === 491 && tries < 3) {
        this.addTimer(() => this.holdAttempt(hold, tries + 1), randomInt(2100, 4000));
        return;
      }
      this.media.updateFlags();
      this.changed();
      this.emit(
        'notice',
        hold ? 'Halten wird von der Gegenstelle nicht unterstützt' : 'Fortsetzen fehlgeschlagen',
      );
    });
  }

  async refreshMedia(tries = 0): Promise<boolean> {
    const rtp = this.rtp;
    if (this.ended || this.info.state !== 'connected' || !rtp) return false;
    if (this.reinvitePending || this.dialog.ok200) {
      if (tries >= 5) return false;
      await new Promise<void>((r) => this.addTimer(r, REINVITE_WAIT_MS));
      return this.refreshMedia(tries + 1);
    }
    this.sdp.mediaIp = this.line.transport?.local.host ?? this.sdp.mediaIp;
    this.sdp.mediaPort = rtp.localPort;
    await this.mapMediaAddress(rtp);
    if (this.ended) return false;
    this.dialog.updateDest();
    const direction = offeredDirection(this.info.held, this.info.remoteHeld);
    this.reinvitePending = true;
    const res = await new Promise<SipMessage>((resolve) =>
      this.dialog.send('INVITE', { body: this.sdp.localSdp(direction) }, (r) => {
        if (is2xx(r) && this.dialog.resendAckFor(r)) return;
        resolve(r);
      }),
    );
    if (is2xx(res)) {
      this.reinvitePending = false;
      this.dialog.retarget(getHeaders(res, 'Contact')[0]);
      this.dialog.sendAck(parseCSeq(res).seq);
      const sdp = res.body.length > 0 ? parseSdp(bodyText(res)) : undefined;
      if (this.sdp.lacksSrtp(sdp)) {
        this.hangUpAs(SRTP_REQUIRED_TEXT, 488);
        return false;
      }
      if (sdp) this.sdp.applyAnswer(sdp);
      this.changed();
      return true;
    }
    this.reinvitePending = false;
    if (res.status === 491 && tries < 3) {
      await new Promise<void>((r) => this.addTimer(r, randomInt(2100, 4000)));
      return this.refreshMedia(tries + 1);
    }
    return false;
  }

  /** Our 200 to an INVITE, resent until the ACK; a missing ACK for the first one ends the call. */
  private send200(request: SipMessage, source: NetAddress, sdp: string, initial: boolean): void {
    this.dialog.send200(request, source, sdp, initial, () =>
      this.hangUpAs('Verbindung nicht bestätigt (kein ACK)', 408),
    );
  }

  private hasMedia(): boolean {
    return this.rtp !== undefined && !this.ended;
  }

  setState(state: CallInfo['state']): void {
    if (this.ended) return;
    this.info.state = state;
    this.changed();
  }

  private changed(): void {
    this.emit('update', copyInfo(this.info));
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

  /** Runs `fn` once this side's re-INVITE has its answer; the wait ends with the call. */
  private afterReinvite(fn: () => void): void {
    if (this.reinvitePending) this.addTimer(() => this.afterReinvite(fn), REINVITE_WAIT_MS);
    else fn();
  }

  /** Sends BYE and ends the call. */
  private hangUpAs(reason: string, code: number): void {
    this.dialog.bye();
    this.end(reason, code);
  }

  end(reason: string, code: number): void {
    if (this.ended) return;
    this.clearTimers();
    this.dialog.cancel200();
    this.endLocal(reason, code);
  }

  private endLocal(reason: string, code: number): void {
    if (this.ended) return;
    this.ended = true;
    this.info.state = 'ended';
    this.info.endedAt = this.clock.now();
    this.info.endReason = reason;
    this.info.endCode = code;
    this.media.close();
    this.changed();
    this.emit('ended', copyInfo(this.info));
    const h = this.clock.setTimeout(() => {
      this.clearTimers();
      this.dialog.cancel200();
      if (this.line.calls.get(this.callId) === this) this.line.calls.delete(this.callId);
    }, SIP_TIMEOUT);
    this.timers.add(h);
  }

  /** A copy of the call's info as it stands. */
  snapshot(): CallInfo {
    return copyInfo(this.info);
  }
}

/** The DTMF digit an INFO carries: "Signal=…" (application/dtmf-relay) or the bare digit of application/dtmf. */
function infoDigit(contentType: string | undefined, body: string): string | undefined {
  const bare = (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/dtmf';
  const m = bare ? /^\s*([0-9*#a-d])\s*$/i.exec(body) : /signal\s*=\s*([0-9*#a-d])/i.exec(body);
  return m ? m[1].toUpperCase() : undefined;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
