/*
 * Checks which recognition failures may be repeated and for how long. Each test queues results or
 * errors in the harness, holds the dictate key for 400 ms so that a recording reaches recognition,
 * and then looks at status, messages, history and the jobs sent.
 */
import { describe, expect, it } from 'vitest';
import { ON_CLIPBOARD } from './controller-text';
import { failure, harness, ok } from './test-controller';

const MIN = 60_000;

describe('recognition failures and retry', () => {
  // Status 0, 429 and 5xx offer a retry, other 4xx codes do not; either way the failure enters the
  // history with empty text.
  it.each([
    [0, true],
    [429, true],
    [500, true],
    [503, true],
    [409, false],
    [400, false],
  ])('status %i is worth a retry: %s', async (status, retry) => {
    const h = harness();
    h.results.push(failure(status, 'Die Spracherkennung hat zu lange gebraucht.'));
    await h.hold(400);
    expect(h.status.canRetry).toBe(retry);
    expect(h.tones.at(-1)).toBe('error');
    expect(h.messages()).toEqual([
      `Die Spracherkennung hat zu lange gebraucht.${retry ? ' Du kannst es in der App erneut versuchen.' : ''}`,
    ]);
    expect(h.history.entries[0]).toMatchObject({
      text: '',
      raw: '',
      error: 'Die Spracherkennung hat zu lange gebraucht.',
    });
  });

  it('turns an exception of the recognition into a retryable failure', async () => {
    const h = harness();
    // A thrown error becomes a result with status 0, which is why it can be retried.
    h.results.push(new Error('Worker weg'));
    await h.hold(400);
    expect(h.messages()).toEqual(['Worker weg Du kannst es in der App erneut versuchen.']);
    expect(h.status.canRetry).toBe(true);
  });

  it('retries within 10 minutes into the clipboard', async () => {
    const h = harness();
    h.results.push(failure(503, 'Die Spracherkennung wird eingerichtet.'));
    await h.hold(400);
    // Exactly ten minutes still counts, since only a greater age is refused.
    await h.wait(10 * MIN);
    h.results.push(ok('Jetzt erkannt.'));
    expect(await h.controller.retryFailed()).toBe(true);
    // The very same job object is sent again, so no new recording is needed.
    expect(h.jobs[1]).toBe(h.jobs[0]);
    expect(h.inserter.log).toEqual(['copy "Jetzt erkannt."']);
    expect(h.messages().at(-1)).toBe(ON_CLIPBOARD);
    expect(h.status.canRetry).toBe(false);
    expect(await h.controller.retryFailed()).toBe(false);
  });

  it('does not retry a failure older than 10 minutes', async () => {
    const h = harness();
    h.results.push(failure(500));
    await h.hold(400);
    // One millisecond past the window: the retry is refused and no second job goes out.
    await h.wait(10 * MIN + 1);
    expect(await h.controller.retryFailed()).toBe(false);
    expect(h.status.canRetry).toBe(false);
    expect(h.jobs).toHaveLength(1);
  });
});
