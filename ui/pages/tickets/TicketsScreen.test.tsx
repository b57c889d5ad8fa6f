// @vitest-environment jsdom
// The tickets page as an agent works it: tiles and counts, the filter rules, selection with Shift,
// opening and stepping, the ticket keys, and a ticket that is not found.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { configureCore } from '../../core/config';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { TicketsLayout } from './TicketsScreen';
import type { TicketListFilters, TicketListPage, TicketListRow } from '../../records/tickets/tickets.types';
import { ME, renderSignedIn, ticketWorkCore } from './work/testing';
import { patient } from '../../../test/patience';

// Unmounts first, while the spies still stand in for the service, then drops the notify setting
// and restores the real methods, so nothing carries over into the next test.
afterEach(() => {
  cleanup();
  configureCore({ notify: undefined });
  vi.restoreAllMocks();
});

/**
 * The fixed present of the tests. Deadlines are counted from it and the fake clock starts at it,
 * so they do not depend on the day of the run.
 */
const NOW = Date.parse('2026-03-10T10:00:00Z');
/**
 * Builds ticket n, due n hours after NOW: row(2) is "TKT-0002", due at 12:00 UTC. It has no
 * assignee unless `part` says so, and `part` is spread last so that it wins over the defaults.
 * With one-digit numbers the ticket number keeps four digits.
 */
const row = (n: number, part: Partial<TicketListRow> = {}): TicketListRow =>
  ({
    id: `t-${n}`,
    ticket_number: `TKT-000${n}`,
    title: `Ticket ${n}`,
    status: 'open',
    priority: 'high',
    created_at: '2026-03-09T08:00:00Z',
    sla_next_due_at: new Date(NOW + n * 3600_000).toISOString(),
    sla_violated: false,
    contact: { id: 'c', first_name: 'Vera', last_name: 'Kunde', company: null, email: null, phone: null },
    assigned_to: null,
    department: null,
    ...part,
  }) as unknown as TicketListRow;

/**
 * Lets a test decide how list reads end: with rows, with an error, or only after it lets them go.
 */
type ListAnswer = (rows: TicketListRow[], filters: TicketListFilters) => Promise<TicketListPage>;

/**
 * The snoozed scan is told apart by view and limit together and gets no rows, which is why its
 * tile shows 0. "Alle offen" as a normal view asks with another limit and still receives the rows.
 */
const listAnswer: ListAnswer = async (rows, filters) => ({
  data: filters.view === 'all_open' && filters.limit === 300 ? [] : rows,
  count: rows.length,
});

/** The page over mocked reads, drawn but not yet awaited. */
async function draw(
  rows: TicketListRow[] = [row(1), row(2), row(3)],
  detail: (id: string) => unknown = (id) => ({
    ...rows.find((r) => r.id === id),
    description: 'Text',
    metadata: {},
  }),
  answer: ListAnswer = listAnswer,
) {
  // One clock goes to both the core and the ticket service setup, so the page and its service
  // agree on the present.
  const clock = new FakeClock(NOW);
  const env = ticketWorkCore(createTestCore(NOWHERE, {}, { clock }), clock);
  // Filters are noted before the answer is awaited, so a read that is held back or fails is
  // counted too.
  const reads: TicketListFilters[] = [];
  vi.spyOn(env.tickets, 'getTickets').mockImplementation(async (_org, filters = {}) => {
    reads.push(filters);
    return answer(rows, filters);
  });
  // Each figure is different, so a tile that reads the wrong key shows up in the assertions.
  const counts = vi.spyOn(env.tickets, 'getTicketViewCounts').mockResolvedValue({
    all_open: 12,
    mine: 3,
    unassigned: 4,
    due_today: 2,
    violated: 1,
  });
  const stats = vi.spyOn(env.tickets, 'getTicketStats').mockResolvedValue({ total: 40 } as never);
  // A falsy `detail` stands for a ticket that cannot be read and makes the call reject with a
  // technical text, which the last test expects not to see on the page.
  vi.spyOn(env.tickets, 'getTicket').mockImplementation(async (_org, id) => {
    const found = detail(id);
    if (!found) throw new Error('JSON object requested, multiple (or no) rows returned');
    return found as never;
  });
  vi.spyOn(env.tickets, 'getTicketActivities').mockResolvedValue([]);
  vi.spyOn(env.tickets, 'getTicketConversations').mockResolvedValue({
    conversations: [],
    messages: [],
    messagesError: false,
  });
  vi.spyOn(env.tickets, 'subscribe').mockReturnValue({} as never);
  // `on` and `subscribe` are plain methods that return `this`, so calls can be chained as on a
  // real channel. No event is ever delivered through it.
  vi.spyOn(env.core.client, 'channel').mockReturnValue({
    on() {
      return this;
    },
    subscribe() {
      return this;
    },
    track: async () => 'ok',
    presenceState: () => ({}),
  } as never);
  vi.spyOn(env.core.client, 'removeChannel').mockResolvedValue('ok');
  const update = vi.spyOn(env.tickets, 'updateTicket').mockResolvedValue({} as never);
  // Spied on without an answer, so a call would reach the real method. A test in which A leads to
  // a claim must set its own result first.
  const claim = vi.spyOn(env.tickets, 'claimTicket');
  const onNavigate = vi.fn();
  // Draws TicketsLayout directly with an organisation, so the gates of TicketsScreen for sign-in,
  // organisation and module are not part of these tests.
  await renderSignedIn(
    env.core,
    <TicketsLayout organizationId="org-a" onNavigate={onNavigate} onCall={vi.fn()} />,
  );
  return { ...env, reads, counts, stats, update, claim, onNavigate };
}

/**
 * Like `draw`, but returns only once at least one row is on screen. Tests that look at the time
 * before the first answer have to use `draw`.
 */
async function open(...args: Parameters<typeof draw>) {
  const drawn = await draw(...args);
  await waitFor(() => expect(screen.getAllByRole('listitem').length).toBeGreaterThan(0));
  return drawn;
}

/**
 * The name of a tab also holds its count, hence a pattern and not an exact text. "Alle" alone
 * would match "Alle offen" as well, so the last tile is asked for as "Alle$".
 */
const tile = (label: string) => screen.getByRole('tab', { name: new RegExp(label) });
/**
 * The event bubbles from `target`, so listeners further up receive it together with the element it
 * was typed into.
 */
const press = async (key: string, target: Element = document.body) => {
  await act(async () => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  });
};
/**
 * Two separate `act` calls, because the menu items exist only after the click on the button has
 * been rendered. The menu button is found by a pattern since its label also carries the current
 * choice.
 */
const choose = async (menu: RegExp, option: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: menu }));
  });
  await act(async () => {
    fireEvent.click(screen.getByRole('menuitem', { name: new RegExp(`^${option}`) }));
  });
};

describe('TicketsLayout', () => {
  it('shows the six tiles with their counts, the due-today note and the rows in order', async () => {
    const s = await open();
    // The counts are asked for only once the list has answered, so they may land a render later.
    const tiles = () => within(screen.getByRole('tablist', { name: 'Ansicht' })).getAllByRole('tab');
    // Reads label and count as one text, so the order of the tiles, their labels and their figures
    // are checked together.
    await waitFor(() =>
      expect(tiles().map((t) => t.textContent)).toEqual([
        '3Mir',
        '12Alle offen',
        '4Ohne Zuständige',
        '1Überfällig',
        '0Gesnoozt',
        '40Alle',
      ]),
    );
    // Follows from the mocked `violated: 1`; with 0 the tile would have no critical class.
    expect(tile('Überfällig').className).toContain('critical');
    expect(tile('Mir').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText(/heute fällig/).textContent).toBe('2 heute fällig');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      expect.stringContaining('Ticket 1'),
      expect.stringContaining('Ticket 2'),
      expect.stringContaining('Ticket 3'),
    ]);
    // The first read is the default view: the user's own tickets, by deadline, one page of 100.
    expect(s.reads[0]).toEqual({ limit: 100, sort: 'due', view: 'mine', current_user_id: ME });
  });

  it.each([
    ['answers', listAnswer],
    ['fails', () => Promise.reject(new Error('Netzwerkfehler'))],
  ] satisfies [string, ListAnswer][])(
    'asks for the counts, the figures and the snoozed scan only once the list %s',
    async (_how, answer) => {
      // A promise executor runs at once, so `release` is the real resolver before `draw` is
      // called. The empty function only gives the variable a value to start with. Once released,
      // later reads pass the same gate without waiting.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const s = await draw(undefined, undefined, async (rows, filters) => {
        await held;
        return answer(rows, filters);
      });
      // The list is still held, so this one entry shows that the snoozed scan, which uses the same
      // service method, has not been sent.
      expect(s.reads).toEqual([{ limit: 100, sort: 'due', view: 'mine', current_user_id: ME }]);
      expect(s.counts).not.toHaveBeenCalled();
      expect(s.stats).not.toHaveBeenCalled();
      // In the failing case this rejects the list read. The other reads must still start, because
      // the page takes a first failure as an answer too.
      await act(async () => release());
      await waitFor(() => expect(s.stats).toHaveBeenCalledTimes(1));
      expect(s.counts).toHaveBeenCalledTimes(1);
      // Everything after the first read has to be exactly one snoozed scan, so a repeated list
      // read would fail here as well.
      expect(s.reads.slice(1)).toEqual([{ limit: 300, sort: 'due', view: 'all_open' }]);
    },
  );

  // Status and view depend on each other: a solved ticket cannot appear among the open ones, so
  // the choice moves the view, and going back to the open view drops the status. The reset button
  // follows, as it is shown only while a filter is set.
  it('a solved status switches to "Alle", and "Alle offen" puts the status back', async () => {
    const s = await open();
    await choose(/^Status/, 'Gelöst');
    expect(tile('Alle$').getAttribute('aria-selected')).toBe('true');
    await waitFor(() => expect(s.reads.at(-1)).toMatchObject({ status: 'resolved', sort: 'created' }));
    expect(screen.getByRole('button', { name: 'Zurücksetzen' })).toBeTruthy();
    await act(async () => {
      fireEvent.click(tile('Alle offen'));
    });
    expect(screen.getByRole('button', { name: /^Status/ }).getAttribute('aria-label')).toBe(
      'Status: Alle Status',
    );
    expect(screen.queryByRole('button', { name: 'Zurücksetzen' })).toBeNull();
  });

  // The first click sets the start of the range and Shift on row 3 brings in row 2 between them.
  // The mocked service returns the same rows for the new priority, so the boxes are empty because
  // the selection was cleared, not because the rows went away.
  it('selects a range with Shift and clears the selection when a filter changes', async () => {
    await open();
    const box = (n: number) => screen.getByRole('checkbox', { name: `Ticket TKT-000${n} auswählen` });
    await act(async () => {
      fireEvent.click(box(1));
    });
    await act(async () => {
      fireEvent.click(box(3), { shiftKey: true });
    });
    expect([1, 2, 3].map((n) => box(n).getAttribute('aria-checked'))).toEqual(['true', 'true', 'true']);
    expect(screen.getByRole('toolbar', { name: 'Gewählte Tickets bearbeiten' }).textContent).toContain(
      '3 ausgewählt',
    );
    await choose(/^Priorität: Alle/, 'Hoch');
    await waitFor(() => expect(box(1).getAttribute('aria-checked')).toBe('false'));
    expect(screen.queryByRole('toolbar', { name: 'Gewählte Tickets bearbeiten' })).toBeNull();
  });

  // The first J belongs to the list, as no ticket is open; the later ones go through the step
  // callback given to the pane. At the end the ticket stays open, which is why E then resolves
  // t-3.
  it('J opens the first row; in the pane J steps, the last row tells so, E resolves', async () => {
    const s = await open();
    await press('j');
    await screen.findByRole('heading', { name: 'Ticket 1' });
    await press('j');
    await screen.findByRole('heading', { name: 'Ticket 2' });
    await press('j');
    await screen.findByRole('heading', { name: 'Ticket 3' });
    await press('j');
    expect(s.toasts.at(-1)?.text).toBe('Das war das letzte Ticket der Liste.');
    await press('e');
    await waitFor(() => expect(s.update).toHaveBeenCalledWith('org-a', 't-3', { status: 'resolved' }, ME));
  });

  // The claim resolves normally with `claimed: false`; losing to a colleague is a result, not an
  // exception. The toast takes the name from that result.
  it('A claims; a colleague who was quicker is named', async () => {
    const s = await open();
    s.claim.mockResolvedValueOnce({ claimed: false, assignedToId: 'u-bea', assignedToName: 'Bea Berg' });
    fireEvent.click(screen.getByText('Ticket 2'));
    await screen.findByRole('heading', { name: 'Ticket 2' });
    await press('a');
    await waitFor(() =>
      expect(s.toasts.at(-1)).toEqual({ tone: 'error', text: 'Schon von Bea Berg übernommen.' }),
    );
    expect(s.claim).toHaveBeenCalledWith('org-a', 't-2', ME, null);
  });

  // Each case gives the ending of the claim and the toast it must lead to. With `claimed: false`,
  // the id decides between "already yours" and "taken", and a missing name leads to the general
  // wording.
  it.each<[string, () => Promise<unknown>, { tone: string; text: string }]>([
    ['taken', async () => ({ claimed: true }), { tone: 'success', text: 'Ticket übernommen' }],
    [
      'already the user’s in a view that was behind',
      async () => ({ claimed: false, assignedToId: ME, assignedToName: 'Ich' }),
      { tone: 'info', text: 'Das Ticket ist schon dir zugewiesen.' },
    ],
    [
      'taken by someone without a name',
      async () => ({ claimed: false, assignedToId: 'u-bea', assignedToName: null }),
      { tone: 'error', text: 'Das Ticket wurde inzwischen schon übernommen.' },
    ],
    [
      'failing',
      async () => {
        // Thrown inside an async function, so the caller receives a rejected promise, as it would
        // from a failed request.
        throw new Error('Netzwerkfehler');
      },
      { tone: 'error', text: 'Das Ticket konnte nicht übernommen werden. Versuch es noch einmal.' },
    ],
  ])('A on an unassigned ticket whose claim comes back %s', async (_case, answer, toast) => {
    const s = await open();
    s.claim.mockImplementationOnce(answer as never);
    fireEvent.click(screen.getByText('Ticket 2'));
    await screen.findByRole('heading', { name: 'Ticket 2' });
    await press('a');
    await waitFor(() => expect(s.toasts.at(-1)).toEqual(toast));
    expect(s.claim).toHaveBeenCalledWith('org-a', 't-2', ME, null);
  });

  // The default detail is built from the row, so the pane knows the assignee as well. The answer
  // therefore comes from what is shown, without asking the service.
  it('A on a ticket the pane shows as the user’s only says so', async () => {
    const mine = row(2, { assigned_to: { id: ME, full_name: 'Ich', email: null } } as never);
    const s = await open([row(1), mine, row(3)]);
    fireEvent.click(screen.getByText('Ticket 2'));
    await screen.findByRole('heading', { name: 'Ticket 2' });
    await press('a');
    await waitFor(() =>
      expect(s.toasts.at(-1)).toEqual({ tone: 'info', text: 'Das Ticket ist schon dir zugewiesen.' }),
    );
    expect(s.claim).not.toHaveBeenCalled();
  });

  it('"Team-Statistik" opens the team figures and J stays with the sheet while it is open', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Team-Statistik' }));
    const sheet = await screen.findByRole('dialog', { name: 'Team-Statistik' });
    expect(within(sheet).getByRole('group', { name: 'Zeitraum' })).toBeTruthy();
    // Sent to the window while the sheet is open. The list keys are enabled only with no modal
    // open, so no ticket may appear.
    fireEvent.keyDown(window, { key: 'j' });
    expect(screen.queryByRole('article')).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Schließen' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Team-Statistik' })).toBeNull());
  });

  it('keys typed into the search field stay there', async () => {
    const s = await open();
    const search = screen.getByRole('searchbox', { name: 'Tickets durchsuchen' });
    // The key bubbles up from the input, so the shortcut listener can see it and has to leave it
    // alone because of where it was typed.
    await press('j', search);
    expect(screen.queryByRole('heading', { name: 'Ticket 1' })).toBeNull();
    expect(s.update).not.toHaveBeenCalled();
  });

  it('a ticket that cannot be read shows "Ticket nicht gefunden." instead of the service text', async () => {
    await open([row(1)], () => null);
    fireEvent.click(screen.getByText('Ticket 1'));
    // Waits longer than the default second, as the message appears only once the read has finally
    // been given up.
    expect(await screen.findByText('Ticket nicht gefunden.', {}, { timeout: patient(5000) })).toBeTruthy();
    expect(screen.queryByText(/JSON object/)).toBeNull();
  });
});
