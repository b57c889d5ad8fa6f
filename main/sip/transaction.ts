// Client transactions (RFC 3261 17.1): retransmission over UDP, response matching, ACK for
// non-2xx INVITE answers, time-out.
import { realClock } from '../../common/clock';
import type { Clock, TimerHandle } from '../../common/clock';
import {
  getHeader,
  getHeaders,
  newRequest,
  serializeSipMessage,
  topBranch,
  addHeader,
  parseCSeq,
} from './message';
import type { SipMessage } from './message';
import type { NetAddress } from '../net/platform';

export const SIP_T1 = 500;
export const SIP_T2 = 4000;
/**
 * 64 × 500 ms = 32 s. It serves both as the deadline for an answer and as the time an INVITE
 * transaction lingers after its final one.
 */
export const SIP_TIMEOUT = 64 * SIP_T1;
/** How long a non-INVITE transaction swallows copies of its final answer. */
const NON_INVITE_LINGER = 5000;

/** What a transaction needs of the transport. */
export interface TransactionTransport {
  /**
   * Only 'udp' gets retransmissions; over the other kinds a request is sent once.
   */
  readonly kind: 'udp' | 'tcp' | 'tls';
  send(data: SipMessage | Uint8Array, dest: NetAddress): void;
}

export interface TransactionHandlers {
  /** `source`: where the response came from, when the transport knows it. */
  onResponse(response: SipMessage, tx: SipClientTransaction, source?: NetAddress): void;
  /**
   * Called after the transaction has ended and left the registry, so a handler may start a new one
   * under the same key.
   */
  onTimeout?(tx: SipClientTransaction): void;
}

/**
 * Keyed by `transactionKey`. A transaction enters itself in `start` and removes itself in
 * `terminate`.
 */
export type TransactionRegistry = Map<string, SipClientTransaction>;

/**
 * The method is part of the key because a CANCEL carries the branch of the INVITE it cancels:
 * `z9hG4bK1:INVITE` and `z9hG4bK1:CANCEL` are two transactions.
 */
export function transactionKey(branch: string, method: string): string {
  return `${branch}:${method}`;
}

/** Key of a received response: first-Via branch and CSeq method. */
export function responseKey(response: SipMessage): string {
  // A response has no method of its own, so the CSeq tells which request it answers.
  return transactionKey(topBranch(response), parseCSeq(response).method);
}

export class SipClientTransaction {
  readonly branch: string;
  readonly method: string;
  readonly key: string;
  /**
   * The request serialized once, so every retransmission has the same bytes. A later change to
   * `request` has no effect on the wire until `moveTo` serializes it again.
   */
  data: Uint8Array;
  finalReceived = false;
  provisionalReceived = false;
  /**
   * Delay before the next retransmission, in ms.
   */
  private interval = SIP_T1;
  private retransmitTimer: TimerHandle | undefined;
  private timeoutTimer: TimerHandle | undefined;
  private lingerTimer: TimerHandle | undefined;
  private ackData: Uint8Array | undefined;
  private terminated = false;

  constructor(
    readonly request: SipMessage,
    readonly dest: NetAddress,
    public transport: TransactionTransport,
    private readonly handlers: TransactionHandlers,
    private readonly registry: TransactionRegistry,
    private readonly clock: Clock = realClock,
  ) {
    this.branch = topBranch(request);
    this.method = request.method;
    this.key = transactionKey(this.branch, this.method);
    this.data = serializeSipMessage(request);
  }

  get isTerminated(): boolean {
    return this.terminated;
  }

  start(): void {
    if (this.terminated) return;
    // Registered before sending, so that a response can be matched however soon it arrives.
    this.registry.set(this.key, this);
    this.transport.send(this.data, this.dest);
    if (this.transport.kind === 'udp') this.scheduleRetransmit();
    this.timeoutTimer = this.clock.setTimeout(() => {
      this.timeoutTimer = undefined;
      if (this.finalReceived || this.terminated) return;
      // Ends first and reports afterwards, so the handler sees a terminated transaction.
      this.terminate();
      this.handlers.onTimeout?.(this);
    }, SIP_TIMEOUT);
  }

  /**
   * Goes on over another transport with the request as it stands now (its Via may have been
   * rewritten for it): sent there at once, retransmitted there when that is UDP. The time-out
   * still counts from the first sending.
   */
  moveTo(transport: TransactionTransport): void {
    this.transport = transport;
    this.data = serializeSipMessage(this.request);
    // A finished transaction still takes the new transport, over which an INVITE's later ACKs then
    // go, but its request is not sent again.
    if (this.terminated || this.finalReceived) return;
    this.stopRetransmit();
    this.transport.send(this.data, this.dest);
    // The new transport gets a fresh schedule, 500 ms and then 1 s, whatever interval the old one
    // had reached.
    this.interval = SIP_T1;
    if (this.transport.kind === 'udp') this.scheduleRetransmit();
  }

  private scheduleRetransmit(): void {
    this.retransmitTimer = this.clock.setTimeout(() => {
      this.retransmitTimer = undefined;
      if (this.terminated || this.finalReceived) return;
      if (this.method === 'INVITE' && this.provisionalReceived) return;
      this.transport.send(this.data, this.dest);
      // INVITE doubles without limit (500, 1000, 2000, up to the deadline); other methods stay at
      // 4 s once they reach it.
      this.interval = this.method === 'INVITE' ? this.interval * 2 : Math.min(this.interval * 2, SIP_T2);
      this.scheduleRetransmit();
    }, this.interval);
  }

  handle(response: SipMessage, source?: NetAddress): void {
    if (this.terminated) return;
    if (response.status < 200) {
      // A provisional answer overtaken by the final one is dropped, so the caller never sees
      // progress after the end.
      if (this.finalReceived) return;
      this.provisionalReceived = true;
      if (this.method === 'INVITE') {
        this.stopRetransmit();
        // From here an INVITE may ring for as long as it likes; the transaction sets no new
        // deadline, so giving up is left to the caller.
        this.stopTimeout();
      } else if (this.interval < SIP_T2) {
        // The timer already running keeps its delay; only the one after it uses 4 s. The 32 s
        // deadline stays in force.
        this.interval = SIP_T2;
      }
      this.handlers.onResponse(response, this, source);
      return;
    }
    const first = !this.finalReceived;
    this.finalReceived = true;
    this.stopRetransmit();
    this.stopTimeout();
    if (this.method === 'INVITE') {
      if (response.status >= 300) {
        // Built from the first failure answer and kept, so copies of that answer get an identical
        // ACK.
        if (!this.ackData) this.ackData = serializeSipMessage(this.buildAck(response));
        this.transport.send(this.ackData, this.dest);
        if (first) this.handlers.onResponse(response, this, source);
      } else {
        // Every 2xx goes to the caller, copies included, because the ACK for it is not sent here.
        this.handlers.onResponse(response, this, source);
      }
      // Set once, so repeated answers do not prolong the transaction.
      if (first) this.lingerTimer = this.clock.setTimeout(() => this.terminate(), SIP_TIMEOUT);
      return;
    }
    // Copies of the final answer to other methods end here, unreported, until the linger is over.
    if (!first) return;
    this.handlers.onResponse(response, this, source);
    this.lingerTimer = this.clock.setTimeout(() => this.terminate(), NON_INVITE_LINGER);
  }

  buildAck(response: SipMessage): SipMessage {
    const inv = this.request;
    const ack = newRequest('ACK', inv.uri);
    // The ACK of a failure belongs to the INVITE's transaction, so it carries the same Via with
    // the same branch and the same CSeq number. Only the To comes from the response, as it holds
    // the tag the other side added.
    const via = getHeader(inv, 'Via');
    if (via !== undefined) addHeader(ack, 'Via', via);
    for (const r of getHeaders(inv, 'Route')) addHeader(ack, 'Route', r);
    addHeader(ack, 'Max-Forwards', '70');
    const from = getHeader(inv, 'From');
    if (from !== undefined) addHeader(ack, 'From', from);
    const to = getHeader(response, 'To');
    if (to !== undefined) addHeader(ack, 'To', to);
    const callId = getHeader(inv, 'Call-ID');
    if (callId !== undefined) addHeader(ack, 'Call-ID', callId);
    addHeader(ack, 'CSeq', `${parseCSeq(inv).seq} ACK`);
    return ack;
  }

  terminate(): void {
    if (this.terminated) return;
    this.terminated = true;
    this.stopRetransmit();
    this.stopTimeout();
    if (this.lingerTimer !== undefined) this.clock.clearTimeout(this.lingerTimer);
    this.lingerTimer = undefined;
    // The entry may already belong to a newer transaction with the same key; that one has to stay.
    if (this.registry.get(this.key) === this) this.registry.delete(this.key);
  }

  private stopRetransmit(): void {
    if (this.retransmitTimer !== undefined) this.clock.clearTimeout(this.retransmitTimer);
    this.retransmitTimer = undefined;
  }

  private stopTimeout(): void {
    if (this.timeoutTimer !== undefined) this.clock.clearTimeout(this.timeoutTimer);
    this.timeoutTimer = undefined;
  }
}
