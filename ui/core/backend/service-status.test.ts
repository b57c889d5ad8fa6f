// The service's state as the retrying fetch reports it, on the fake clock: slow after four seconds
// of waiting (through time-outs and repeats), never for edge functions; away at the first attempt
// that finds nobody, asked every five seconds until it answers, and back with one word to those
// who wait for it.
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { retryingFetch, type FetchLike } from './fetch';
import {
  createServiceStatus,
  SERVICE_PROBE_EVERY_MS,
  SERVICE_SLOW_AFTER_MS,
  type ServiceState,
} from './service-status';
import { runClock } from './testing';

const REST = 'http://127.0.0.1:1/rest/v1/tickets?select=*';
const FUNCTION = 'http://127.0.0.1:1/functions/v1/ai-gateway';

// A request that only ends when its signal aborts, or when the test lets the latest attempt answer.
function stalls() {
  const waiting: Array<(response: Response) => void> = [];
  const fetchImpl: FetchLike = (_input, init) =>
    new Promise((resolve, reject) => {
      waiting.push(resolve);
      init?.signal?.addEventListener('abort', () => reject(init.signal?.reason), { once: true });
    });
  return { fetchImpl, answer: () => waiting.pop()?.(new Response('[]', { status: 200 })) };
}

function setup(fetchImpl: FetchLike, probe: (signal: AbortSignal) => Promise<boolean> = async () => false) {
  const clock = new FakeClock(0);
  const status = createServiceStatus({ clock, probe });
  const seen: ServiceState[] = [];
  status.subscribe((state) => seen.push(state));
  const fetch = retryingFetch({
    component: 'test-fetch',
    maxRetries: 3,
    timeoutMs: (url) => (url.includes('/functions/v1/') ? 90_000 : 30_000),
    handleAuthEndpoints: true,
    fetchImpl,
    clock,
    random: () => 0,
    watch: status.watch,
  });
  return { clock, status, seen, fetch };
}

describe('a request that waits', () => {
  it('makes the service slow after four seconds, through its time-out and repeat, until it ends', async () => {
    const { fetchImpl, answer } = stalls();
    const { clock, status, seen, fetch } = setup(fetchImpl);
    const read = fetch(REST);
    await runClock(clock, SERVICE_SLOW_AFTER_MS - 1);
    expect(status.state()).toBe('ok');
    await runClock(clock, 1);
    expect(status.state()).toBe('slow');
    // the first attempt times out after 30 s, the next one starts 2 s later
    await runClock(clock, 40_000);
    expect(status.state()).toBe('slow');
    answer();
    expect((await read).status).toBe(200);
    await runClock(clock, 0);
    expect(status.state()).toBe('ok');
    expect(seen).toEqual(['slow', 'ok']);
    expect(clock.pending).toBe(0);
  });

  it('leaves the service fine when only an edge function takes its time', async () => {
    const { fetchImpl, answer } = stalls();
    const { clock, status, fetch } = setup(fetchImpl);
    const call = fetch(FUNCTION, { method: 'POST' });
    await runClock(clock, 60_000);
    expect(status.state()).toBe('ok');
    answer();
    await call;
  });
});

describe('a service that is away', () => {
  it('is away at the first failed attempt, asked every five seconds, and back at its first answer', async () => {
    let up = false;
    const probe = vi.fn(async () => up);
    const fetchImpl = vi.fn<FetchLike>(async () => {
      if (!up) throw new TypeError('fetch failed');
      return new Response('[]', { status: 200 });
    });
    const { clock, status, seen, fetch } = setup(fetchImpl, probe);
    const back = vi.fn();
    status.onBack(back);
    const read = fetch(REST).catch((error: unknown) => error);
    await runClock(clock, 0);
    expect(status.state()).toBe('unreachable');
    // the read gives up after its four attempts; the questions go on without it
    await runClock(clock, 20_000);
    expect(await read).toBeInstanceOf(TypeError);
    expect(fetchImpl).toHaveBeenCalledTimes(4);
    expect(probe).toHaveBeenCalledTimes(20_000 / SERVICE_PROBE_EVERY_MS);
    expect(status.state()).toBe('unreachable');
    expect(back).not.toHaveBeenCalled();
    up = true;
    await runClock(clock, SERVICE_PROBE_EVERY_MS);
    expect(status.state()).toBe('ok');
    expect(back).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['unreachable', 'ok']);
    // back and quiet: no more questions
    await runClock(clock, 60_000);
    expect(probe).toHaveBeenCalledTimes(20_000 / SERVICE_PROBE_EVERY_MS + 1);
    expect(clock.pending).toBe(0);
  });

  it('is back as soon as any request gets an answer, before the next question', async () => {
    let up = false;
    const probe = vi.fn(async () => false);
    const { clock, status, fetch } = setup(async () => {
      if (!up) throw new TypeError('fetch failed');
      return new Response('[]', { status: 503 });
    }, probe);
    const back = vi.fn();
    status.onBack(back);
    const read = fetch(REST);
    await runClock(clock, 0);
    expect(status.state()).toBe('unreachable');
    up = true;
    await runClock(clock, 2_000);
    expect(status.state()).not.toBe('unreachable');
    expect(back).toHaveBeenCalledTimes(1);
    expect(probe).not.toHaveBeenCalled();
    await runClock(clock, 10_000);
    expect((await read).status).toBe(503);
  });

  it('releases its timers when disposed', async () => {
    const { clock, status, fetch } = setup(async () => Promise.reject(new TypeError('fetch failed')));
    void fetch(REST).catch(() => {});
    await runClock(clock, 0);
    expect(status.state()).toBe('unreachable');
    status.dispose();
    await runClock(clock, 60_000);
    expect(clock.pending).toBe(0);
  });
});
