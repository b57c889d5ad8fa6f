// @vitest-environment jsdom
// The calls page signed in against the stand-in: the organisation's agent calls beside the
// phone's own, the numbers, the outcome choice and its reset rules, and the two reads of the
// list after a new own call (5 s and 20 s on the page's clock, cancelled by the next call), and a
// ticket made from an own call.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../../../common/records';
import { patient } from '../../../test/patience';

/**
 * Mounts the calls screen inside its real providers, with a core from the fixture, and checks what
 * reaches the DOM. One fixture and its two seeded agent calls serve all the tests; each test puts
 * its own history into the desktop state with ready() and then mounts with renderPage(). Requests
 * pass through a fetch spy that notes list reads in listReads and hands them on to the real fetch,
 * so the timing test can compare counts. The page's delays run on fx.clock, which that test
 * advances by hand.
 */
const bridge = {
  clearHistory: vi.fn(async () => undefined),
  reportError: vi.fn(),
  onEvent: vi.fn(() => () => {}),
  getState: vi.fn(() => new Promise(() => {})),
  installUpdate: vi.fn(async () => null),
};
// Has to be on the global before the modules below are loaded, which is why they come through
// await import: static imports are evaluated before any statement here runs. getState returns a
// promise that never settles, so it cannot deliver a state over the one ready() patches in.
(globalThis as { softphone?: unknown }).softphone = bridge;

const desktop = await import('../../core/desktop');
const { initialDesktopState } = await import('../../core/desktop/desktop-store');
const { CoreProvider } = await import('../../core/runtime');
const { createTestCore } = await import('../../core/runtime/testing');
const { AuthProvider } = await import('../../core/auth');
const { TelephonyProvider } = await import('../../core/telephony');
const { SlotFillProvider, fillSlot } = await import('../../core/shell');
const { CALL_TICKETS_TAB, NEW_TICKET_SHEET } = await import('../../records/tickets');
const { CallTickets } = await import('../tickets');
const { NewTicketSheet } = await import('../tickets/work/NewTicketSheet');
const { CallsScreen } = await import('./CallsScreen');
const { entry, sipLine } = await import('../../records/calls/testing');
const { ago, insertAgent, insertCall, startCallsFixture } = await import('./test-service');
type Fixture = Awaited<ReturnType<typeof startCallsFixture>>;

const MIN = 60_000;
let fx: Fixture;
/**
 * Taken before the spy below replaces globalThis.fetch. The mock must call this reference, because
 * fetch by name would lead back into the spy without end.
 */
const realFetch = globalThis.fetch.bind(globalThis);
/**
 * Grows over the whole run and is not emptied between tests, so compare its length with an earlier
 * reading instead of expecting a fixed count.
 */
const listReads: string[] = [];
const fetchSpy = vi.spyOn(globalThis, 'fetch');

beforeAll(async () => {
  fx = await startCallsFixture(createTestCore);
  // Inserted first because both calls carry the agent's id in their metadata. The calls lie 10 and
  // 20 minutes back; with the own call of ready() at 5 minutes, newest first gives own,
  // appointment, transferred.
  const agent = await insertAgent(fx.admin, fx.orgA, 'Empfang KI', '+4930900100');
  await insertCall(fx.admin, fx.orgA, {
    created_at: ago(fx.clock, 10 * MIN),
    summary: 'Termin für den Reifenwechsel',
    outcome: 'appointment',
    metadata: { agentId: agent },
  });
  await insertCall(fx.admin, fx.orgA, {
    created_at: ago(fx.clock, 20 * MIN),
    direction: 'outbound',
    from_address: '+4930900100',
    to_address: '+4915199',
    summary: 'Rückruf erledigt',
    outcome: 'transferred',
    metadata: { agentId: agent },
  });
  fetchSpy.mockImplementation((input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // A HEAD request to the same table is not counted. The URL is noted before the request goes
    // out, so a read still under way is already in the count.
    if (url.includes('/rest/v1/messages?') && !(init?.method === 'HEAD')) listReads.push(url);
    return realFetch(input, init);
  });
}, 60_000);

afterEach(() => cleanup());

afterAll(async () => {
  fetchSpy.mockRestore();
  // The optional call covers a failed start in beforeAll, where fx is still undefined and a plain
  // call would add a second error.
  await fx?.stop();
});

/**
 * Resets the desktop state to its defaults plus one line and the given history. Calling it again
 * while the page is mounted is how a test lets a new own call arrive. The default history is built
 * anew at each call, so its entry starts 5 minutes before the clock's time at that moment.
 */
function ready(
  history = [entry({ id: 'own-1', number: '+49 30 5550100', startedAt: fx.clock.now() - 5 * MIN })],
) {
  act(() =>
    desktop.patchDesktopState({
      ...initialDesktopState(),
      dialRequest: undefined,
      ready: true,
      settings: defaultSettings(),
      accounts: [sipLine()],
      history,
      contacts: [],
    }),
  );
}

/**
 * The two fills supply the ticket tab and the new-ticket sheet that the ticket test opens. The
 * core is the same one whose queryClient the timing test watches.
 */
function renderPage() {
  render(
    <CoreProvider core={fx.alpha.owner.core}>
      <AuthProvider>
        <TelephonyProvider>
          <SlotFillProvider
            fills={[fillSlot(CALL_TICKETS_TAB, CallTickets), fillSlot(NEW_TICKET_SHEET, NewTicketSheet)]}
          >
            <CallsScreen onCall={vi.fn()} onNavigate={vi.fn()} />
          </SlotFillProvider>
        </TelephonyProvider>
      </AuthProvider>
    </CoreProvider>,
  );
}

/**
 * Queried anew at each call and in document order, so rows()[0] is the top of the list as it
 * stands now.
 */
const rows = (): HTMLElement[] => [
  ...document.querySelectorAll<HTMLElement>('.calls-list .zq-item[role="button"]'),
];
const outcomeChoice = () => screen.getByRole('combobox', { name: 'Ergebnis' }) as HTMLSelectElement;
/**
 * Searches inside the filter group, so a button with the same name elsewhere on the page is not
 * picked up.
 */
const chip = (name: string) =>
  within(screen.getByRole('group', { name: 'Anrufe filtern' })).getByRole('button', { name });

describe('the signed-in calls page', () => {
  it('lists the agent calls beside the own call with their numbers and outcomes', async () => {
    ready();
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(3), { timeout: patient(15_000) });
    expect(rows().map((row) => row.textContent)).toEqual([
      expect.stringContaining('Ausgehend · 1:00'),
      expect.stringContaining('Termin'),
      expect.stringContaining('Weitergeleitet'),
    ]);
    // The two seeded calls give 2, one in each direction; the own call is in the list but not in
    // these numbers.
    await waitFor(() =>
      expect(screen.getByTitle('Agenten-Anrufe im Zeitraum, ohne Suche').textContent).toBe(
        'KI 30 Tage 2 · 1 ein · 1 aus · Ø 1:00',
      ),
    );
    // An outbound agent call names the person called.
    expect(rows()[2]?.textContent).toContain('+49 1519 9');
  });

  it('keeps outcome and kind consistent: an outcome brings the agents back, a missed chip clears it', async () => {
    ready();
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(3), { timeout: patient(15_000) });
    fireEvent.click(chip('Direkt'));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The chosen outcome belongs to an agent call, which "Direkt" hides, so the kind has to go
    // back to "Alle" for it to show.
    fireEvent.change(outcomeChoice(), { target: { value: 'transferred' } });
    expect(chip('Alle').getAttribute('aria-pressed')).toBe('true');
    await waitFor(() => expect(rows()).toHaveLength(1));
    // One row is also what "Direkt" left, so the count alone would not show that the own call has
    // given way to the agent call.
    expect(rows()[0]?.textContent).toContain('Weitergeleitet');
    fireEvent.click(chip('Verpasst'));
    expect(outcomeChoice().value).toBe('all');
  });

  it('reads the lists again 5 s and 20 s after a new own call, and starts over on the next', async () => {
    ready();
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(3), { timeout: patient(15_000) });
    await waitFor(() => expect(listReads.length).toBeGreaterThan(0));
    // Settled: no read of the page is running (a started read is counted when it is made).
    const settle = () => fx.alpha.owner.core.queryClient.isFetching() === 0;
    // An empty async act lets promises and state updates that are already due run before a count
    // is read; otherwise a read started too early could go unnoticed.
    const flush = () => act(async () => {});
    await waitFor(() => expect(settle()).toBe(true));
    const reads = () => listReads.length;
    // Taken once nothing is running, so a late read of the first load cannot pass for the one due
    // after 5 s.
    const atStart = reads();

    ready([
      entry({ id: 'own-2', number: '+4930900100', direction: 'out', startedAt: fx.clock.now() }),
      entry({ id: 'own-1', number: '+49 30 5550100', startedAt: fx.clock.now() - 5 * MIN }),
    ]);
    // One millisecond short of the delay: the count must be unchanged and nothing may be in
    // flight. The next 1 ms reaches 5,000 and sets off the read.
    act(() => fx.clock.advance(4_999));
    await flush();
    expect([reads(), settle()]).toEqual([atStart, true]);
    act(() => fx.clock.advance(1));
    await waitFor(() => expect(reads()).toBeGreaterThan(atStart));
    await waitFor(() => expect(settle()).toBe(true));
    const afterFirst = reads();

    // Another call before the second read: its own two reads replace the pending one.
    ready([
      entry({ id: 'own-3', number: '+4930900100', direction: 'out', startedAt: fx.clock.now() }),
      entry({ id: 'own-2', number: '+4930900100', direction: 'out', startedAt: fx.clock.now() - MIN }),
    ]);
    // own-3 arrived 5 s after own-2, so its reads are due 10 s and 25 s after own-2.
    act(() => fx.clock.advance(4_999));
    await flush();
    expect([reads(), settle()]).toEqual([afterFirst, true]);
    act(() => fx.clock.advance(1));
    await waitFor(() => expect(reads()).toBeGreaterThan(afterFirst));
    await waitFor(() => expect(settle()).toBe(true));
    const afterSecond = reads();
    // 20 s after the first call: that call's second read was cancelled.
    act(() => fx.clock.advance(10_000));
    await flush();
    expect([reads(), settle()]).toEqual([afterSecond, true]);
    // Counted from own-2, the clock stood at 5 + 5 + 10 = 20 s; these 5 s make 25 s, which is 20 s
    // after own-3.
    act(() => fx.clock.advance(5_000));
    await waitFor(() => expect(reads()).toBeGreaterThan(afterSecond));
  });
});

describe('a ticket from an own call', () => {
  it('opens the sheet with the call, records it on the ticket, says so and lists it under the call', async () => {
    ready([entry({ id: 'own-t', number: '+49 30 5550199', startedAt: fx.clock.now() - 3 * MIN })]);
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(3), { timeout: patient(15_000) });
    // At 3 minutes old the own call is newer than both agent calls, so it is the top row.
    fireEvent.click(rows()[0]);
    await screen.findByRole('article', { name: /Anruf:/ }, { timeout: patient(10_000) });
    fireEvent.click(await screen.findByRole('button', { name: 'Ticket' }, { timeout: patient(10_000) }));
    const sheet = await screen.findByRole('dialog', {}, { timeout: patient(10_000) });
    const title = within(sheet).getByRole('textbox', { name: 'Titel' }) as HTMLInputElement;
    expect(title.value).toBe('Anruf bei +49 30 5550199');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Ticket anlegen' }));
    // The sheet closing is the sign that the ticket has been made; querying the tables earlier
    // could find nothing yet.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: patient(15_000) });

    const { data: tickets } = await fx.admin
      .from('tickets')
      .select('id, ticket_number, title')
      .eq('organization_id', fx.orgA)
      .eq('title', 'Anruf bei +49 30 5550199');
    expect(tickets).toHaveLength(1);
    const ticket = tickets![0];
    // This own call has no conversation to link the ticket to, so the link is kept as a
    // call_logged activity, and exactly one is expected.
    const { data: activities } = await fx.admin
      .from('ticket_activities')
      .select('activity_type')
      .eq('ticket_id', ticket.id)
      .eq('activity_type', 'call_logged');
    expect(activities).toHaveLength(1);
    // Follows ticketCreatedToast: a ticket without a number is called just "Ticket".
    const name = ticket.ticket_number ? `Ticket ${ticket.ticket_number}` : 'Ticket';
    expect(desktop.getDesktopState().toasts.map((t) => t.text)).toContain(
      `${name} angelegt und mit dem Anruf verknüpft`,
    );

    fireEvent.click(screen.getByRole('tab', { name: /Tickets/ }));
    expect(
      screen.getByText(ticket.ticket_number ? `Ticket ${ticket.ticket_number}` : 'Neues Ticket'),
    ).toBeTruthy();
    expect(screen.getByText('Aus diesem Anruf angelegt')).toBeTruthy();
  });
});
