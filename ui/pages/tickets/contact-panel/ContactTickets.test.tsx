// @vitest-environment jsdom
// The contact's ticket lines as the panel shows them: number, who-line, status and priority tags,
// the SLA badge, the three states and the callbacks.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContactTicketRow, ContactTickets, type ContactTicket } from './ContactTickets';

// Rendered trees stay in the shared document until removed, and a leftover row would make the
// screen queries of the next test ambiguous.
afterEach(cleanup);

/**
 * A fixed moment keeps the SLA texts independent of the real clock: a due time of 10:30 is always
 * 90 minutes past.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');
/**
 * The patch is spread last, so a test can also replace a default with null, as the row without a
 * status does.
 */
const ticket = (patch: Partial<ContactTicket> = {}): ContactTicket => ({
  id: 't1',
  title: 'Bremse quietscht',
  ticket_number: 42,
  status: 'open',
  priority: null,
  created_at: '2026-03-09T12:00:00Z',
  ...patch,
});

/**
 * Gives the row's whole text as one string: number, who-line and tags run together, which is why
 * callers look for fragments and not for equality.
 */
function rowText(props: Partial<ContactTicket>, showContact = false): string {
  const { container } = render(
    <ContactTicketRow ticket={ticket(props)} onOpen={() => {}} now={NOW} showContact={showContact} />,
  );
  const text = container.textContent ?? '';
  // Unmounts at once and not just after the test, so that a test can call this and then render a
  // row of its own without finding two.
  cleanup();
  return text;
}

describe('ContactTicketRow', () => {
  it.each([
    ['no assignee in the panel', {}, false, ['#42 Niemand zuständig', 'Offen']],
    ['neither contact nor assignee with the contact shown', {}, true, ['#42 Ohne Kontakt']],
    ['the assignee', { assigned_to: { full_name: ' Eva ' } }, false, ['#42 Eva']],
    [
      'contact and assignee',
      {
        assigned_to: { full_name: 'Eva' },
        contact: { first_name: 'Jan', last_name: 'Ohm', company: 'Nord' },
      },
      true,
      ['#42 Jan Ohm · Eva'],
    ],
    [
      'a firm without names',
      { contact: { first_name: null, last_name: null, company: 'Nord GmbH' } },
      true,
      ['#42 Nord GmbH'],
    ],
    ['waiting for the customer', { status: 'waiting_customer' }, false, ['Wartet auf Kunde']],
    ['no status counts as open', { status: null }, false, ['Offen']],
    ['an unlabelled status shows itself', { status: 'on_hold' }, false, ['on_hold']],
    ['a priority', { priority: 'urgent' }, false, ['Dringend']],
    ['an unknown priority shows itself', { priority: 'asap' }, false, ['asap']],
    ['an overdue SLA', { sla_next_due_at: '2026-03-10T10:30:00Z' }, false, ['überfällig']],
  ])('%s', (_label, props, showContact, parts) => {
    const text = rowText(props, showContact);
    // The badge text and the title are in the string as well, so each expected part is searched
    // for on its own.
    for (const part of parts) expect(text).toContain(part);
  });

  // With the contact shown the status tag gives way, so "Offen" must be missing. The markup title
  // must arrive as a text node: React escapes string children, and the absent img element proves
  // that nothing was parsed.
  it('shows the status tag only without the contact, and a title of markup as text', () => {
    expect(rowText({}, true)).not.toContain('Offen');
    render(
      <ContactTicketRow
        ticket={ticket({ title: '<img src=x onerror=alert(1)>' })}
        onOpen={() => {}}
        now={NOW}
      />,
    );
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
  });

  it('opens the ticket on a click', () => {
    const onOpen = vi.fn();
    render(<ContactTicketRow ticket={ticket()} onOpen={onOpen} now={NOW} />);
    fireEvent.click(screen.getByText('Bremse quietscht'));
    expect(onOpen).toHaveBeenCalledWith('t1');
  });
});

describe('ContactTickets', () => {
  // The refetch mock is shared by the tests of this block, so the retry test brings its own to
  // count calls from zero.
  const idle = { isLoading: false, error: null, refetch: vi.fn() };

  it('shows loading, then the error with a retry that reloads', () => {
    const { rerender } = render(
      <ContactTickets query={{ ...idle, isLoading: true }} rows={[]} onOpen={() => {}} now={NOW} />,
    );
    expect(screen.getByRole('status').textContent).toContain('Lädt');
    const refetch = vi.fn();
    rerender(
      <ContactTickets
        query={{ ...idle, error: new Error('kaputt'), refetch }}
        rows={[]}
        onOpen={() => {}}
        now={NOW}
      />,
    );
    // Finding the button by role alone works because the error state shows exactly one, the retry;
    // a second one would make the query throw.
    fireEvent.click(screen.getByRole('button'));
    expect(refetch).toHaveBeenCalledTimes(1);
  });

  it('offers a new ticket when empty, only when the sheet is there', () => {
    const onNew = vi.fn();
    const { rerender } = render(
      <ContactTickets query={idle} rows={[]} onOpen={() => {}} onNew={onNew} now={NOW} />,
    );
    expect(screen.getByText('Keine Tickets')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Neues Ticket/ }));
    expect(onNew).toHaveBeenCalledTimes(1);
    // Without the callback the button has to disappear. The query variant used next returns null
    // for a missing element, where the get variant would throw.
    rerender(<ContactTickets query={idle} rows={[]} onOpen={() => {}} now={NOW} />);
    expect(screen.queryByRole('button', { name: /Neues Ticket/ })).toBeNull();
  });

  it('lists the rows in the given order', () => {
    render(
      <ContactTickets
        query={idle}
        rows={[ticket({ id: 'b', title: 'Zweites' }), ticket({ id: 'a', title: 'Erstes' })]}
        onOpen={() => {}}
        now={NOW}
      />,
    );
    // Each row is one button and the query returns them in document order, so mapping the titles
    // back to ids shows that the list does not sort.
    expect(
      screen.getAllByRole('button').map((b) => (b.textContent?.includes('Zweites') ? 'b' : 'a')),
    ).toEqual(['b', 'a']);
  });
});
