// The hub's connect flow on the fake clock with a scripted hub: the first check at 3 s, a broadcast
// bringing it forward, ten failed checks tolerated and the eleventh ending it, the popup's grace,
// cancellation, the scope rules and the API-key and gateway replies.
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../common/fake-clock';
import {
  ConnectAbortError,
  createComposioService,
  type ConnectOptions,
  type ConnectWindow,
} from './integration-hub';

/**
 * The service touches nothing of the client but `auth.getSession`, so this much is enough; `as
 * never` lets it pass as a full client.
 */
const session = {
  auth: { getSession: async () => ({ data: { session: { access_token: 'tok' } }, error: null }) },
} as never;

/**
 * 'throw' stands for a request that fails without any response. A record without a status answers
 * 200, and one without a body answers an empty object.
 */
type Reply = { status?: number; body?: unknown } | 'throw';

/**
 * Builds a service on a fake clock with a fake window and a scripted endpoint. The replies serve
 * the status checks alone, since 'initiate' has its fixed answer. Once they run out, each further
 * check says INITIATED, so `hub([])` describes a sign-in that never completes by itself.
 */
function hub(statusReplies: Reply[]) {
  const clock = new FakeClock(0);
  const sent: Record<string, unknown>[] = [];
  const listeners: ((e: MessageEvent) => void)[] = [];
  // With `document` null, writing the waiting page into the popup throws. The flow swallows that
  // and must still use the popup.
  const popup = { closed: false, location: { href: '' }, focus: vi.fn(), close: vi.fn(), document: null };
  const open = vi.fn(() => popup as unknown as Window);
  const win: ConnectWindow = {
    origin: 'http://app.local',
    open,
    screenLeft: 0,
    screenTop: 0,
    outerWidth: 1200,
    outerHeight: 900,
    broadcast: () =>
      ({
        // The flow assigns `onmessage`, and this setter catches the handler so that a case can
        // deliver messages to it. Closing the channel does not remove the handler, so ignoring
        // late messages is left to the flow itself.
        set onmessage(fn: (e: MessageEvent) => void) {
          listeners.push(fn);
        },
        close: vi.fn(),
      }) as unknown as BroadcastChannel,
  };
  const fetch = (async (_url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    // Recorded before the reply is chosen, so checks that throw are counted by `checks()` too.
    sent.push(body);
    if (body.action === 'initiate')
      return new Response(
        JSON.stringify({
          success: true,
          data: { redirect_url: 'https://signin.example', connection_id: 'c1' },
        }),
      );
    const reply = statusReplies.shift() ?? { body: { data: { status: 'INITIATED' } } };
    if (reply === 'throw') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status ?? 200 });
  }) as unknown as typeof globalThis.fetch;
  const service = createComposioService({
    client: session,
    backend: { url: 'http://svc' },
    fetch,
    clock,
    connectWindow: win,
  });
  const checks = () => sent.filter((b) => b.action === 'check_status').length;
  // The flow sets its next timer only after an answer has passed through several promises. Time
  // therefore moves in steps of at most a second with a flush after each: 2999 ms becomes 1000,
  // 1000 and 999. With 0 the loop does not run at all and the clock is left alone.
  const advance = async (ms: number) => {
    for (let t = 0; t < ms; t += 1000) {
      clock.advance(Math.min(1000, ms - t));
      await flush();
    }
    await flush(60);
  };
  return {
    clock,
    service,
    sent,
    checks,
    advance,
    popup,
    open,
    broadcast: (data: unknown) => listeners.forEach((l) => l({ data } as MessageEvent)),
  };
}

/**
 * There is no `connected_account_id` here, so the result must fall back to the connection id `c1`
 * from the 'initiate' answer.
 */
const ACTIVE = { body: { data: { status: 'ACTIVE', integration_id: 'i1' } } };

describe('connectAccount', () => {
  it('checks first at 3 s, and a matching broadcast brings the check forward', async () => {
    const h = hub([{ body: { data: { status: 'INITIATED' } } }, ACTIVE]);
    const onSuccess = vi.fn();
    const done = h.service.connectAccount('o1', 'google-calendar', { agentId: 'a1', onSuccess });
    // Lets the flow set its first timer while the clock still stands at 0; otherwise the 2999 + 1
    // ms boundary below would not fall on the first check.
    await flush();
    expect(h.open).toHaveBeenCalledTimes(1); // the popup, before any request
    expect(h.popup.location.href).toBe('https://signin.example');
    const initiate = h.sent[0];
    expect(initiate).toMatchObject({ agent_id: 'a1', provider: 'google-calendar' });
    expect(String(initiate.callback_url)).toMatch(
      /^http:\/\/app\.local\/verbindung-abgeschlossen\?connect=[0-9a-f-]{36}$/,
    );
    await h.advance(2999);
    expect(h.checks()).toBe(0);
    await h.advance(1);
    expect(h.checks()).toBe(1);
    // The reference is random for each attempt, so the case has to read it back from the callback
    // address.
    const ref = decodeURIComponent(String(initiate.callback_url).split('connect=')[1]);
    // A result that belongs to another attempt must not trigger a check.
    h.broadcast({ type: 'composio-connect-result', connectRef: 'other', status: 'ok' });
    await h.advance(0);
    expect(h.checks()).toBe(1);
    h.broadcast({ type: 'composio-connect-result', connectRef: ref, status: 'ok' });
    // The matching message replaces the waiting timer with one of 0 ms. The clock is advanced
    // directly because `h.advance(0)` would only flush and never fire it.
    h.clock.advance(0);
    await flush();
    expect(h.checks()).toBe(2);
    await expect(done).resolves.toMatchObject({ connectedAccountId: 'c1', integrationId: 'i1' });
    expect(onSuccess).toHaveBeenCalledWith({ id: 'c1', integrationId: 'i1' });
  });

  it.each([
    [10, 'resolves'],
    [11, 'rejects'],
  ] as const)('after %i failed checks in a row it %s', async (failed, outcome) => {
    const h = hub([...Array.from({ length: failed }, () => 'throw' as const), ACTIVE]);
    // Each failed check logs a warning, which would flood the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const onError = vi.fn();
    const done = h.service.connectAccount('o1', 'slack', { openExternal: vi.fn(), onError });
    // Both endings become a string at once, so a rejection while time is advanced already has a
    // handler.
    const result = done.then(
      () => 'resolves',
      (e: Error) => e.message,
    );
    // The first step moves the clock before the flow has set a timer, which costs up to one
    // second. Ten failures plus the successful eleventh check need 11 × 3 s = 33 s, and the extra
    // second covers that late start.
    await h.advance(3000 * (failed + 1) + 1000);
    expect(await result).toBe(
      outcome === 'resolves' ? 'resolves' : 'Verbindung konnte nicht hergestellt werden',
    );
    expect(onError).toHaveBeenCalledTimes(outcome === 'resolves' ? 0 : 1);
    expect(h.open).not.toHaveBeenCalled(); // no popup beside openExternal
  });

  it.each([
    [60_000, 180_000, 'Das Anmeldefenster wurde geschlossen'],
    [240_000, 300_000, 'Das Anmeldefenster wurde geschlossen'],
  ])('a popup closed at %i ms ends the attempt after %i ms', async (closedAt, endsAt, message) => {
    const h = hub([]);
    const onPopupClosed = vi.fn();
    const done = h.service.connectAccount('o1', 'hubspot', { onPopupClosed });
    const outcome = done.catch((e: Error) => e.message);
    await flush();
    await h.advance(closedAt);
    // The check at 60 s has already run, so the closing is first seen at 63 s and the deadline
    // becomes 183 s. The check at 183 s is still allowed and the one at 186 s ends the attempt. In
    // the second row the closing is seen at 243 s, but the deadline stays at 300 s and the check
    // at 303 s ends it.
    h.popup.closed = true;
    // Stops at 177 s and 297 s respectively, where the attempt must still be open; the 9 s further
    // down then reach past the ending check.
    await h.advance(endsAt - closedAt - 3000);
    let settled = false;
    void outcome.then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    await h.advance(9000);
    expect(await outcome).toContain(message);
    expect(onPopupClosed).toHaveBeenCalledTimes(1);
  });

  it('a cancel while waiting rejects with ConnectAbortError and calls nothing', async () => {
    const h = hub([]);
    const controller = new AbortController();
    const options: ConnectOptions = { signal: controller.signal, onError: vi.fn(), onSuccess: vi.fn() };
    const done = h.service.connectAccount('o1', 'hubspot', options);
    await h.advance(4000);
    // The abort comes while the flow waits for its timer, so it is the abort listener that closes
    // the popup and rejects, without waiting for another check.
    controller.abort();
    await expect(done).rejects.toBeInstanceOf(ConnectAbortError);
    expect(h.popup.close).toHaveBeenCalled();
    expect(options.onError).not.toHaveBeenCalled();
    expect(options.onSuccess).not.toHaveBeenCalled();
  });

  it('refuses eTermin and a calendar without agent before any request, and drops an agent of an organisation-wide one', async () => {
    const h = hub([ACTIVE]);
    const onError = vi.fn();
    // eTermin is listed with `auth: 'api_key'`, so it is refused even though an agent is given.
    await expect(h.service.connectAccount('o1', 'etermin', { agentId: 'a1', onError })).rejects.toThrow(
      'Anbieter etermin wird nicht per Anmeldung verbunden',
    );
    await expect(h.service.connectAccount('o1', 'outlook-calendar', { onError })).rejects.toThrow(
      'Einen Kalender verbindest du beim Agenten unter Agenten → Kalender.',
    );
    expect(onError).toHaveBeenCalledTimes(2);
    expect(h.sent).toEqual([]);
    const opened = vi.fn();
    // Slack has the scope 'organization', so the agent id must not reach the request. The doubled
    // slash at the end of the base has to vanish from the callback as well.
    const done = h.service.connectAccount('o1', 'slack', {
      agentId: 'a1',
      openExternal: opened,
      callbackBaseUrl: 'https://app.vantiro.de//',
    });
    // Brings the flow up to its first timer, so that exactly 3000 ms are enough for the check that
    // answers ACTIVE.
    await flush(60);
    await h.advance(3000);
    await done;
    expect(h.sent[0]).not.toHaveProperty('agent_id');
    expect(String(h.sent[0].callback_url)).toMatch(
      /^https:\/\/app\.vantiro\.de\/verbindung-abgeschlossen\?connect=/,
    );
    expect(opened).toHaveBeenCalledWith('https://signin.example');
  });
});

describe('API keys and gateway replies', () => {
  // Answers each request with the same status and body. A string goes out as it stands, which
  // allows a reply that is not JSON. There is no window, and these calls set no timers, so neither
  // a popup nor a fake clock is needed.
  const service = (status: number, body: unknown) =>
    createComposioService({
      client: session,
      backend: { url: 'http://svc' },
      fetch: (async () =>
        new Response(typeof body === 'string' ? body : JSON.stringify(body), {
          status,
        })) as unknown as typeof fetch,
      connectWindow: null,
    });

  // Only the refusal with 422 and a text is meant for the user, and its text arrives trimmed. A
  // 500 keeps its text in a plain error, and a 400 without readable JSON falls back to a message
  // with the status.
  it.each([
    [422, { error: ' Schlüssel ungültig ' }, 'Schlüssel ungültig', true],
    [500, { error: 'Serverfehler' }, 'Serverfehler', false],
    [400, 'kein json', 'Verbindung fehlgeschlagen: 400', false],
  ])('connect_api_key %i %j fails with %s', async (status, body, message, userFacing) => {
    // The rejection is turned into a value so that both its message and its `userFacing` mark can
    // be examined.
    const error = (await service(status, body)
      .connectApiKey('o1', 'etermin', 'a1', { publicKey: 'p', privateKey: 'k' })
      .catch((e: Error) => e)) as Error & { userFacing?: boolean };
    expect(error.message).toBe(message);
    expect(error.userFacing === true).toBe(userFacing);
  });

  it('shows a gateway error record as its JSON text', async () => {
    await expect(
      service(502, { error: { code: 7, text: 'x' } }).callGateway('calendar.getCalendarList', {
        organizationId: 'o1',
      }),
    ).rejects.toThrow('{"code":7,"text":"x"}');
  });
});
