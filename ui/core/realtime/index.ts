/*
 * Opens, watches and removes Supabase realtime channels, and helps callers cope with lost
 * connections. Subscribing feeds each status to the caller and to a tracker, which asks for a
 * fresh read when a lost channel is joined again. The same tracker backs the React hook. Alongside
 * stand a retry loop for network failures and the choice of a polling interval while a channel is
 * not live.
 */
import type { RealtimeChannel, RealtimeChannelOptions, SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useRef, useState } from 'react';
import { realClock } from '../../../common/clock';
import { timerSleep } from '../backend/fetch';

export { type RealtimeChange, toRealtimeChange } from './changes';

let channelCounter = 0;

/** A channel name that never collides within this window. */
export function uniqueChannelName(name: string): string {
  channelCounter += 1;
  // The counter already separates names within this module instance; the random part, at most six
  // characters, makes a clash between windows unlikely.
  const random = Math.random().toString(36).slice(2, 8);
  return `${name}#${channelCounter}-${random}`;
}

type ChannelClient = Pick<SupabaseClient, 'channel' | 'removeChannel'>;

export function createRealtimeChannel(
  client: ChannelClient,
  name: string,
  options?: RealtimeChannelOptions,
): RealtimeChannel {
  return client.channel(uniqueChannelName(name), options);
}

export function removeRealtimeChannel(
  client: ChannelClient,
  channel: RealtimeChannel | null | undefined,
): void {
  if (!channel) return;
  // The removal is not awaited, so the channel may still be listed for a moment after this
  // returns.
  void client.removeChannel(channel);
}

export interface RejoinOptions {
  /**
   * Called when the channel is subscribed again after it had been and was lost (a dropped
   * connection, a restarted service): nothing that changed meanwhile came over it, so what the
   * screen shows is to be read again.
   */
  onRejoin?: () => void;
}

export interface SubscribeOptions extends RejoinOptions {
  channelOptions?: RealtimeChannelOptions;
  onStatus?: (status: string, error?: Error) => void;
}

/** Subscribes a channel with its listeners attached; answers the channel, which the caller removes. */
export function subscribeChannel(
  channel: RealtimeChannel,
  options: Omit<SubscribeOptions, 'channelOptions'> = {},
): RealtimeChannel {
  const { onRejoin, onStatus } = options;
  const rejoin = onRejoin ? new RealtimeStatusTracker(onRejoin).watch() : null;
  return channel.subscribe((status, error) => {
    // The caller hears the status before onRejoin runs, so anything it records is up to date by
    // then.
    onStatus?.(status, error);
    rejoin?.onStatus(status);
  });
}

export function subscribeRealtime(
  client: ChannelClient,
  name: string,
  attach: (channel: RealtimeChannel) => RealtimeChannel,
  options: SubscribeOptions = {},
): () => void {
  // The listeners are attached before subscribing because Supabase does not accept database change
  // listeners on a channel already subscribed.
  const channel = subscribeChannel(
    attach(createRealtimeChannel(client, name, options.channelOptions)),
    options,
  );
  return () => removeRealtimeChannel(client, channel);
}

export interface RetryPolicy {
  maxRetries: number;
  initialDelay: number;
  maxDelay: number;
  exponentialBackoff: boolean;
  retryableErrors: string[];
}

export const DEFAULT_RETRY_POLICY: Readonly<RetryPolicy> = Object.freeze({
  maxRetries: 3,
  initialDelay: 1000,
  maxDelay: 10_000,
  exponentialBackoff: true,
  retryableErrors: [
    'ERR_CONNECTION_RESET',
    'Failed to fetch',
    'NetworkError',
    'TypeError: Failed to fetch',
    'ECONNRESET',
    'ETIMEDOUT',
    'ENOTFOUND',
  ],
});

function isRetryable(error: unknown, markers: string[]): boolean {
  const obj =
    typeof error === 'object' && error !== null
      ? (error as { message?: unknown; code?: unknown })
      : undefined;
  // Falls back to the error's string form when there is no usable message, so thrown strings can
  // match a marker too.
  const text = typeof obj?.message === 'string' && obj.message !== '' ? obj.message : String(error);
  const code = typeof obj?.code === 'string' ? obj.code : '';
  return markers.some((m) => text.includes(m) || code.includes(m));
}

export async function withRetry<T>(
  operation: () => Promise<T>,
  policy: Partial<RetryPolicy> = {},
  sleep: (ms: number) => Promise<void> = timerSleep(realClock),
): Promise<T> {
  // Fields given by the caller replace the defaults whole: a custom retryableErrors list is not
  // merged with the standard one.
  const p = { ...DEFAULT_RETRY_POLICY, ...policy };
  // r counts the retries already made, so three retries allow four calls in total.
  for (let r = 0; ; r++) {
    try {
      return await operation();
    } catch (error) {
      if (r >= p.maxRetries || !isRetryable(error, p.retryableErrors)) throw error;
      // With the defaults the waits are 1000, 2000 and 4000 ms. The cap matters only with more
      // retries: the fifth wait would be 16,000 ms and is cut to 10,000.
      await sleep(p.exponentialBackoff ? Math.min(p.initialDelay * 2 ** r, p.maxDelay) : p.initialDelay);
    }
  }
}

/** Polling interval to use while the channel is not live, else null. */
export function fallbackInterval(status: string | null, interval: number, enabled = true): number | null {
  // A null status counts as not live, so polling also bridges the time before the first join.
  return enabled && status !== 'SUBSCRIBED' ? interval : null;
}

export interface StatusWatch {
  onStatus: (status: string) => void;
  dispose: () => void;
}

/** Follows one channel's status per generation; calls refresh when a lost channel comes back. */
export class RealtimeStatusTracker {
  status: string | null = null;
  private generation = 0;
  private subscribed = false;
  private lost = false;

  constructor(
    private refresh: () => void,
    private onChange: (status: string | null) => void = () => {},
  ) {}

  setRefresh(refresh: () => void): void {
    this.refresh = refresh;
  }

  get live(): boolean {
    return this.status === 'SUBSCRIBED';
  }

  watch(): StatusWatch {
    // Starting a new watch retires the previous one: its late statuses no longer match the
    // generation and are ignored.
    const gen = ++this.generation;
    this.subscribed = false;
    this.lost = false;
    this.setStatus(null);
    return {
      onStatus: (status) => {
        if (gen !== this.generation) return;
        this.setStatus(status);
        if (status === 'SUBSCRIBED') {
          // SUBSCRIBED, CHANNEL_ERROR, SUBSCRIBED refreshes once, at the end. The first join does
          // not refresh, and failures before it do not count as a loss.
          if (this.lost) this.refresh();
          this.subscribed = true;
          this.lost = false;
        } else if (this.subscribed) {
          this.lost = true;
        }
      },
      dispose: () => {
        // Disposing an older watch after a newer one has begun must not silence the newer one,
        // hence the comparison.
        if (gen === this.generation) this.generation++;
      },
    };
  }

  private setStatus(status: string | null): void {
    this.status = status;
    this.onChange(status);
  }
}

export interface RealtimeWatch {
  status: string | null;
  live: boolean;
  watch: () => StatusWatch;
}

export function useRealtimeStatus(refresh: () => void): RealtimeWatch {
  const [status, setStatus] = useState<string | null>(null);
  const tracker = useRef<RealtimeStatusTracker | null>(null);
  // Created only on the first render, so the tracker and its generation survive later renders.
  if (!tracker.current) tracker.current = new RealtimeStatusTracker(refresh, setStatus);
  // Renewed on each render, so a rejoin calls the latest refresh although watch itself keeps its
  // identity.
  tracker.current.setRefresh(refresh);
  // The stable identity lets an effect depend on watch without subscribing again on every render.
  const watch = useCallback(() => (tracker.current as RealtimeStatusTracker).watch(), []);
  return { status, live: status === 'SUBSCRIBED', watch };
}
