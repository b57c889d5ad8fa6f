// The server side of the line's transactions: every answer it sent is kept for 32 s under the
// request's branch and method, so that a retransmitted request gets the same bytes again instead of
// being handled twice. A 2xx to an INVITE is not kept: the call retransmits that one itself.
import type { Clock, TimerHandle } from '../../common/clock';
import type { SipMessage } from './message';
import { topBranch } from './message';
import type { NetAddress } from '../net/platform';

export const RESPONSE_TTL_MS = 32_000;
const SWEEP_MS = 10_000;

interface Sent {
  bytes: Uint8Array;
  dest: NetAddress;
  sentAt: number;
}

function keyOf(request: SipMessage): string | undefined {
  const branch = topBranch(request);
  return branch === '' ? undefined : `${branch}:${request.method}`;
}

export class ServerTransactions {
  private readonly sent = new Map<string, Sent>();
  private sweeper: TimerHandle | undefined;

  constructor(private readonly clock: Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>) {}

  get size(): number {
    return this.sent.size;
  }

  /** Sweeps answers older than 32 s every 10 s until `stop`. */
  start(): void {
    this.stopSweeping();
    this.sweeper = this.clock.setInterval(() => this.sweep(), SWEEP_MS);
  }

  stop(): void {
    this.stopSweeping();
    this.sent.clear();
  }

  /** The bytes already sent for this request, when it is a retransmission. */
  answered(request: SipMessage): Uint8Array | undefined {
    const key = keyOf(request);
    return key === undefined ? undefined : this.sent.get(key)?.bytes;
  }

  /** Notes an answer sent for the request (the latest one wins). */
  record(request: SipMessage, status: number, bytes: Uint8Array, dest: NetAddress): void {
    const key = keyOf(request);
    if (key === undefined) return;
    if (request.method === 'INVITE' && status >= 200 && status < 300) this.sent.delete(key);
    else this.sent.set(key, { bytes, dest, sentAt: this.clock.now() });
  }

  private sweep(): void {
    const now = this.clock.now();
    for (const [k, v] of this.sent) if (now - v.sentAt > RESPONSE_TTL_MS) this.sent.delete(k);
  }

  private stopSweeping(): void {
    if (this.sweeper !== undefined) this.clock.clearInterval(this.sweeper);
    this.sweeper = undefined;
  }
}
