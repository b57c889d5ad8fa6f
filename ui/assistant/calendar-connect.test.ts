// The assistant's calendar connection: the provider's label and key, the browser sign-in, success,
// failure, and attempts that were replaced or cancelled, which show nothing.
import { describe, expect, it } from 'vitest';
import { flush } from '../../common/fake-clock';
import { UserFacingError } from '../core/errors';
import type { ConnectOptions } from '../core/integrations';
import { createCalendarConnector } from './calendar-connect';

/**
 * The same id goes in with each call and is expected back in the connect options and in the first
 * invalidated key, so it must pass through unchanged.
 */
const AGENT = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * One call to the connect dependency, held open so a test can settle it by hand whenever it likes.
 */
interface Attempt {
  org: string;
  key: string;
  options: ConnectOptions;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Builds a connector on fake dependencies. Its connect promise stays pending until the test calls
 * resolve or reject, which lets a test abort or replace an attempt before it settles. Toasts,
 * opened addresses and invalidated keys are recorded in call order.
 */
function connector() {
  const attempts: Attempt[] = [];
  const toasts: [string, string][] = [];
  const opened: string[] = [];
  const invalidated: unknown[][] = [];
  const calendar = createCalendarConnector({
    connect: (org, key, options) =>
      new Promise((resolve, reject) =>
        attempts.push({ org, key, options, resolve: () => resolve({ id: 'c-1' }), reject }),
      ),
    // An abort is recognised by the error's name alone, so a plain Error renamed to AbortError
    // counts as one.
    isAbort: (error) => error instanceof Error && error.name === 'AbortError',
    toast: (text, tone) => void toasts.push([text, tone]),
    openExternal: async (url) => void opened.push(url),
    invalidate: (key) => void invalidated.push([...key]),
    appUrl: () => 'https://app.vantiro.test',
  });
  return { calendar, attempts, toasts, opened, invalidated };
}

describe('calendar connection', () => {
  it.each<['google' | 'microsoft', string, string]>([
    ['google', 'google_calendar', 'Google Calendar'],
    ['microsoft', 'microsoft_outlook_calendar', 'Microsoft Outlook'],
  ])(
    '%s: signs in through the browser, then says so and refreshes the two lists',
    async (provider, key, label) => {
      const c = connector();
      // Not awaited: the promise settles only after attempt.resolve() below, so awaiting it here
      // would hang the test.
      void c.calendar.connect('o-1', provider, AGENT);
      // The attempt is already recorded because connect runs synchronously up to its first await.
      const [attempt] = c.attempts;
      expect([attempt.org, attempt.key, attempt.options.agentId, attempt.options.callbackBaseUrl]).toEqual([
        'o-1',
        key,
        AGENT,
        'https://app.vantiro.test',
      ]);
      // Plays the hub's part by calling the callback from the options. This produces the info
      // toast, which is why it comes first in the list checked below.
      await attempt.options.openExternal?.('https://hub.test/anmelden');
      expect(c.opened).toEqual(['https://hub.test/anmelden']);
      attempt.resolve();
      // The code after the connector's await runs in a later microtask, so toasts can be checked
      // only after the flush.
      await flush();
      expect(c.toasts).toEqual([
        [`Melde dich im Browser bei ${label} an.`, 'info'],
        [`${label} ist verbunden.`, 'success'],
      ]);
      // The first key is narrowed to one agent, the second covers the organisation.
      expect(c.invalidated).toEqual([
        ['agent-calendar-integration', 'o-1', AGENT],
        ['calendar-integrations', 'o-1'],
      ]);
    },
  );

  it.each<[string, unknown, string]>([
    [
      'a text meant for the user',
      new UserFacingError('Das Konto ist schon verbunden.'),
      'Das Konto ist schon verbunden.',
    ],
    ['any other failure', new Error('boom'), 'Google Calendar konnte nicht verbunden werden.'],
  ])('a failure shows %s', async (_name, error, text) => {
    const c = connector();
    void c.calendar.connect('o-1', 'google', AGENT);
    c.attempts[0].reject(error);
    await flush();
    expect(c.toasts).toEqual([[text, 'error']]);
    // A failure leaves both lists as they were; only a success invalidates them.
    expect(c.invalidated).toEqual([]);
  });

  it('an aborted attempt of the hub shows nothing', async () => {
    const c = connector();
    void c.calendar.connect('o-1', 'google', AGENT);
    // Nobody called abort here, so the attempt's own signal is not aborted and only the isAbort
    // check keeps this error silent.
    c.attempts[0].reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
    await flush();
    expect(c.toasts).toEqual([]);
  });

  it('a new attempt aborts the running one, whose late result shows nothing', async () => {
    const c = connector();
    void c.calendar.connect('o-1', 'google', AGENT);
    // The second call aborts the first synchronously, so both signals can be checked without a
    // flush.
    void c.calendar.connect('o-1', 'microsoft', AGENT);
    expect(c.attempts[0].options.signal?.aborted).toBe(true);
    expect(c.attempts[1].options.signal?.aborted).toBe(false);
    // The replaced attempt even succeeds, yet gives no success toast. The second one fails, which
    // shows that the silence belongs to the first attempt and not to the connector.
    c.attempts[0].resolve();
    c.attempts[1].reject(new Error('boom'));
    await flush();
    expect(c.toasts).toEqual([['Microsoft Outlook konnte nicht verbunden werden.', 'error']]);
    expect(c.invalidated).toEqual([]);
  });

  it.each<[string, (attempt: Attempt) => void]>([
    ['succeeds', (a) => a.resolve()],
    ['fails', (a) => a.reject(new Error('boom'))],
  ])('cancelled (identity change), an attempt that still %s shows nothing', async (_name, settle) => {
    const c = connector();
    void c.calendar.connect('o-1', 'google', AGENT);
    // Aborting does not settle the fake promise. The attempt still finishes afterwards, and both
    // outcomes must stay silent.
    c.calendar.abort();
    expect(c.attempts[0].options.signal?.aborted).toBe(true);
    settle(c.attempts[0]);
    await flush();
    expect(c.toasts).toEqual([]);
    expect(c.invalidated).toEqual([]);
  });

  it.each<[string, string | null, string | null]>([
    ['without an organisation', null, AGENT],
    ['without an agent', 'o-1', null],
  ])('does nothing %s', async (_name, org, agent) => {
    const c = connector();
    // This call can be awaited, since it returns before the connect dependency is reached and
    // nothing is left pending.
    await c.calendar.connect(org, 'google', agent);
    expect(c.attempts).toEqual([]);
    expect(c.toasts).toEqual([]);
  });
});
