// The dialog of one call: its identity (Call-ID, tags, name-addrs), route set, remote target and
// CSeq; in-dialog requests and where they go; ACKs for 2xx answers; and the 200 to an INVITE
// that is resent until its ACK arrives.
import type { Clock, TimerHandle } from '../../common/clock';
import type { SipAccount } from '../../common/records';
import {
  addHeader,
  getHeader,
  getHeaders,
  newRequest,
  parseCSeq,
  parseNameAddr,
  parseSipUri,
  serializeSipMessage,
  setBody,
  tagOf,
} from './message';
import type { SipMessage } from './message';
import { isIpAddress, randomHex, sipPlatform } from '../net/platform';
import type { NetAddress } from '../net/platform';
import { ALLOWED_METHODS, USER_AGENT } from './capabilities';
import { SIP_T1, SIP_T2, SIP_TIMEOUT } from './transaction';
import type { TransactionTransport } from './transaction';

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

export function stripTag(value: string): string {
  return value.replace(/;\s*tag=[^;]*/i, '');
}

interface Pending200 {
  bytes: Uint8Array;
  dest: NetAddress;
  cseq: number;
  initial: boolean;
  timer?: TimerHandle;
  firstSentAt: number;
}

export interface InDialogOptions {
  headers?: Array<[string, string]>;
  body?: string;
  contentType?: string;
}

/** A response made up locally for a request that got none. */
function localResponse(status: number, reason: string): SipMessage {
  return { isRequest: false, method: '', uri: '', status, reason, headers: [], body: new Uint8Array(0) };
}

/**
 * What a dialog uses of its line (the line user agent is one): where the server is, how the line
 * is set up, its Via and Contact, and the ways out for requests and responses.
 */
export interface DialogLine {
  readonly server: NetAddress | undefined;
  readonly cfg: Pick<SipAccount, 'proxy' | 'transport'>;
  viaValue(): string;
  contactUri(): string;
  /** Sends a request in a client transaction; throws when the line has no connection. */
  request(
    req: SipMessage,
    callbacks: { nextCSeq(): number; onFinal(res: SipMessage): void; onTimeout?(): void },
    destination?: NetAddress,
  ): void;
  sendStateless(request: SipMessage, dest: NetAddress): void;
  respond(
    request: SipMessage,
    source: NetAddress,
    status: number,
    opts: { toTag?: string; body?: string; headers?: Array<[string, string]> },
  ): SipMessage;
  replyTransport(request: SipMessage): TransactionTransport | undefined;
}

export interface DialogInit {
  localNameAddr: string;
  remoteNameAddr: string;
  remoteTarget: string;
  localCSeq: number;
  /** A new random tag when not given. */
  localTag?: string;
}

export class Dialog {
  readonly localTag: string;
  remoteTag: string | undefined;
  localNameAddr: string;
  remoteNameAddr: string;
  remoteTarget: string;
  routeSet: string[] = [];
  dest: NetAddress | undefined;
  localCSeq: number;
  lastAck: { cseq: number; ack: SipMessage } | undefined;
  /** Our 200 to an INVITE, resent until the ACK arrives. */
  ok200: Pending200 | undefined;

  constructor(
    private readonly line: DialogLine,
    private readonly clock: Clock,
    readonly callId: string,
    init: DialogInit,
    /** False once the call has ended: late DNS answers then change nothing. */
    private readonly alive: () => boolean,
  ) {
    this.localTag = init.localTag ?? randomHex(6);
    this.localNameAddr = init.localNameAddr;
    this.remoteNameAddr = init.remoteNameAddr;
    this.remoteTarget = init.remoteTarget;
    this.localCSeq = init.localCSeq;
  }

  request(method: string, cseq: number): SipMessage {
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

  /** Sends an in-dialog request; the callback gets its final answer (408/503 made up locally). */
  send(method: string, opts: InDialogOptions, callback: (res: SipMessage) => void): void {
    const req = this.request(method, ++this.localCSeq);
    for (const [n, v] of opts.headers ?? []) addHeader(req, n, v);
    if (opts.body !== undefined) {
      addHeader(req, 'Content-Type', opts.contentType ?? 'application/sdp');
      setBody(req, opts.body);
    }
    try {
      this.line.request(
        req,
        {
          nextCSeq: () => ++this.localCSeq,
          onFinal: callback,
          onTimeout: () => callback(localResponse(408, 'Timeout')),
        },
        this.dest ?? this.line.server,
      );
    } catch {
      callback(localResponse(503, 'Offline'));
    }
  }

  bye(): void {
    this.send('BYE', {}, () => undefined);
  }

  /** Where in-dialog requests go: the server, or on UDP without proxy the first route or target. */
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
        .then((a) => this.alive() && use(a))
        .catch(() => undefined);
  }

  /** The other side as a 2xx to our INVITE sets it up (RFC 3261 12.1.2): tag, target, route set. */
  confirmWith(res: SipMessage): void {
    this.remoteTag = tagOf(getHeader(res, 'To')) ?? this.remoteTag;
    const contact = getHeaders(res, 'Contact')[0];
    if (contact) this.remoteTarget = parseNameAddr(contact).uri;
    this.routeSet = getHeaders(res, 'Record-Route').reverse();
    this.updateDest();
  }

  /**
   * A second dialog of our INVITE, set up by a 2xx with another To tag than this dialog's (a forking
   * proxy passing on the answers of two callees, RFC 3261 13.2.2.4). `requestUri` is the INVITE's.
   */
  forkFor(res: SipMessage, requestUri: string): Dialog {
    const fork = new Dialog(
      this.line,
      this.clock,
      this.callId,
      {
        localNameAddr: this.localNameAddr,
        remoteNameAddr: this.remoteNameAddr,
        remoteTarget: requestUri,
        localCSeq: parseCSeq(res).seq,
        localTag: this.localTag,
      },
      () => true,
    );
    fork.confirmWith(res);
    return fork;
  }

  /** Whether an answer belongs to this dialog: its To tag is ours, or it has none to tell. */
  owns(res: SipMessage): boolean {
    const tag = tagOf(getHeader(res, 'To'));
    return tag === undefined || tag === this.remoteTag;
  }

  /** Takes the other side's Contact as the new remote target. */
  retarget(contact: string | undefined): void {
    if (!contact) return;
    this.remoteTarget = parseNameAddr(contact).uri;
    this.updateDest();
  }

  sendAck(cseq: number, sdp?: string): void {
    const ack = this.request('ACK', cseq);
    if (sdp !== undefined) {
      addHeader(ack, 'Content-Type', 'application/sdp');
      setBody(ack, sdp);
    }
    this.lastAck = { cseq, ack };
    this.sendAckAgain(ack);
  }

  /** A 2xx of this dialog with the CSeq of the last ACK is a retransmission: it gets that ACK again. */
  resendAckFor(res: SipMessage): boolean {
    if (!this.lastAck || parseCSeq(res).seq !== this.lastAck.cseq || !this.owns(res)) return false;
    this.sendAckAgain(this.lastAck.ack);
    return true;
  }

  private sendAckAgain(ack: SipMessage): void {
    const to = this.dest ?? this.line.server;
    if (to) this.line.sendStateless(ack, to);
  }

  /**
   * Answers an INVITE with 200 and resends it until the ACK (UDP: from 500 ms, doubling to 4 s;
   * any transport: at most 32 s). `missing` runs when no ACK came.
   */
  send200(request: SipMessage, source: NetAddress, sdp: string, initial: boolean, missing: () => void): void {
    const res = this.line.respond(request, source, 200, {
      toTag: this.localTag,
      body: sdp,
      headers: [
        ['Contact', `<${this.line.contactUri()}>`],
        ['Allow', ALLOWED_METHODS],
      ],
    });
    const pending: Pending200 = {
      bytes: serializeSipMessage(res),
      dest: source,
      cseq: parseCSeq(request).seq,
      initial,
      firstSentAt: this.clock.now(),
    };
    this.cancel200();
    this.ok200 = pending;
    const noAck = (): void => {
      if (this.ok200 !== pending) return;
      this.ok200 = undefined;
      if (pending.initial) missing();
    };
    if (this.line.cfg.transport !== 'udp') {
      pending.timer = this.clock.setTimeout(noAck, SIP_TIMEOUT);
      return;
    }
    let interval = SIP_T1;
    const resend = (): void => {
      if (this.ok200 !== pending) return;
      if (this.clock.now() - pending.firstSentAt >= SIP_TIMEOUT) {
        noAck();
        return;
      }
      this.line.replyTransport(request)?.send(pending.bytes, pending.dest);
      interval = Math.min(interval * 2, SIP_T2);
      // the last wait is cut short so that a missing ACK is noticed at 32 s, not at the next resend
      const left = SIP_TIMEOUT - (this.clock.now() - pending.firstSentAt);
      pending.timer = this.clock.setTimeout(resend, Math.min(interval, left));
    };
    pending.timer = this.clock.setTimeout(resend, interval);
  }

  /** An ACK for our pending 200 stops its retransmission; false for any other ACK. */
  acknowledged(ack: SipMessage): boolean {
    const pending = this.ok200;
    if (!pending || parseCSeq(ack).seq !== pending.cseq) return false;
    this.cancel200();
    return true;
  }

  cancel200(): void {
    if (this.ok200?.timer !== undefined) this.clock.clearTimeout(this.ok200.timer);
    this.ok200 = undefined;
  }
}
