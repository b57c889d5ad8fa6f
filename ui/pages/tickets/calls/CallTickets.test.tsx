// @vitest-environment jsdom
// The Tickets tab of a call: tickets made here first, the call's own tickets marked and the states,
// against a stand-in ticket line with the contacts' props.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallTicketRowProvider, CallTickets, type CallTicketRowComponent } from './CallTickets';
import { type CallTicketListRow, type CallTicketQuery } from '../../../records/tickets';

// Removes the rendered tree after each test, so that the queries on `screen` do not find elements
// of an earlier one.
afterEach(cleanup);

/**
 * The prefix "Zeile" shows in the output which rows were drawn by the component from the context
 * and which by the list itself.
 */
const StandInRow: CallTicketRowComponent = ({ ticket, onOpen }) => (
  <button type="button" onClick={() => onOpen(ticket.id)}>
    {`Zeile ${ticket.title ?? ''}`}
  </button>
);

/**
 * By default a query that has finished with no tickets, which is the empty state. Each test
 * overrides just the fields that make its case.
 */
const query = (over: Partial<CallTicketQuery> = {}): CallTicketQuery => ({
  data: [],
  isLoading: false,
  error: null,
  refetch: vi.fn(),
  ...over,
});

/**
 * One row for each way of marking: another conversation, the conversation `conv-1` of the rendered
 * call, and no conversation at all, which can be marked only through `created`.
 */
const loaded: CallTicketListRow[] = [
  { id: 't-old', title: 'Alt', ticket_number: 'TKT-1', conversation_id: 'conv-other' },
  { id: 't-conv', title: 'Vom Agenten', ticket_number: 'TKT-2', conversation_id: 'conv-1' },
  { id: 't-made', title: 'Eben angelegt', ticket_number: 'TKT-3', conversation_id: null },
];

/**
 * `props` is spread last and so wins over the defaults, even with an explicit `undefined`. The
 * returned spies are the defaults and see nothing if a test passes handlers of its own.
 */
function show(props: Partial<Parameters<typeof CallTickets>[0]> = {}) {
  const onOpenTicket = vi.fn();
  const onNewTicket = vi.fn();
  render(
    <CallTicketRowProvider value={StandInRow}>
      <CallTickets
        query={query()}
        conversationId="conv-1"
        created={[]}
        now={0}
        onOpenTicket={onOpenTicket}
        onNewTicket={onNewTicket}
        {...props}
      />
    </CallTicketRowProvider>,
  );
  return { onOpenTicket, onNewTicket };
}

describe('CallTickets', () => {
  it('puts tickets made here and not yet loaded first and marks the call’s own ones', () => {
    // `t-made` is both created and loaded, so it must appear once, at its loaded position and
    // marked. Only `t-new` is missing from the loaded rows and moves to the front.
    const s = show({
      query: query({ data: loaded }),
      created: [
        { id: 't-made', number: 'TKT-3' },
        { id: 't-new', number: null },
      ],
    });
    const items = within(screen.getByRole('list', { name: 'Tickets' })).getAllByRole('listitem');
    // `textContent` joins title, subtitle and tag without spaces, hence the run-together strings.
    expect(items.map((li) => li.textContent)).toEqual([
      'Neues TicketAus diesem Anruf angelegtDieser Anruf',
      'Zeile Alt',
      'Zeile Vom AgentenDieser Anruf',
      'Zeile Eben angelegtDieser Anruf',
    ]);
    fireEvent.click(screen.getByText('Neues Ticket'));
    fireEvent.click(screen.getByRole('button', { name: 'Zeile Alt' }));
    // Each click passes its ticket's id, from the fresh line as well as from the row component.
    expect(s.onOpenTicket.mock.calls).toEqual([['t-new'], ['t-old']]);
    fireEvent.click(screen.getByRole('button', { name: 'Ticket aus diesem Anruf' }));
    expect(s.onNewTicket).toHaveBeenCalledOnce();
  });

  it('names a ticket made here by its number and shows it while the list still loads or failed', () => {
    // One created ticket that is not loaded is enough to show the list in place of the loading
    // state.
    show({ query: query({ data: undefined, isLoading: true }), created: [{ id: 't9', number: 'TKT-9' }] });
    expect(screen.getByText('Ticket TKT-9')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['loading', query({ data: undefined, isLoading: true }), null],
    ['failed', query({ data: undefined, error: new Error('kaputt') }), 'alert'],
  ] as const)('without tickets made here: %s', (_, q, role) => {
    show({ query: q });
    // Loading has no role to look for here, so that case only checks that the empty text is not
    // shown too early.
    if (role) expect(screen.getByRole(role)).toBeTruthy();
    else expect(screen.queryByText('Keine Tickets')).toBeNull();
    expect(screen.queryByRole('list', { name: 'Tickets' })).toBeNull();
  });

  it('retries a failed list from its error', () => {
    const q = query({ data: undefined, error: new Error('kaputt') });
    show({ query: q });
    // The button is searched inside the alert, so another one on the page could not satisfy the
    // test.
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button'));
    expect(q.refetch).toHaveBeenCalledOnce();
  });

  it('says there are none and offers the ticket as the empty state’s action', () => {
    // All defaults: nothing loaded, nothing created, and a handler for new tickets, whose button
    // moves into the empty state.
    const s = show();
    expect(screen.getByText('Keine Tickets')).toBeTruthy();
    expect(screen.getByText('Zu diesem Anruf und Kunden gibt es noch kein Ticket.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ticket aus diesem Anruf' }));
    expect(s.onNewTicket).toHaveBeenCalledOnce();
  });

  it('offers no new ticket when none may be made', () => {
    // The explicit `undefined` replaces the default spy. With loaded rows the list branch is
    // drawn, where the button would otherwise stand below the list.
    show({ onNewTicket: undefined, query: query({ data: loaded }) });
    expect(screen.queryByRole('button', { name: 'Ticket aus diesem Anruf' })).toBeNull();
  });
});
