// @vitest-environment jsdom
// The contact tab: the call controls with do-not-call, the facts, "Zuletzt beim Kontakt" without
// this ticket's own events and with other tickets opening, its three states, the panel without a
// contact assigning one; and the conversations tab's states and row actions.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import { configureCore } from '../../../core/config';
import { NOWHERE, createTestCore } from '../../../core/runtime/testing';
import { contactEventsOf, type ContactEvent } from './contact-events';
import type { TicketConversationRow } from './conversation-rows';
import { TicketContactPanel, type TicketPanelContact } from './TicketContactPanel';
import { TicketConversationsTab } from './TicketConversationsTab';
import { ME, renderSignedIn, ticketWorkCore } from '../work/testing';

// Unmounts first, then takes back the notify setting and the spies, because both outlive a test
// and would reach into the next one.
afterEach(() => {
  cleanup();
  configureCore({ notify: undefined });
  vi.restoreAllMocks();
});

const NOW = Date.parse('2025-03-20T11:00:00Z');
/**
 * The time is one minute before NOW for all events, so these tests depend on kind and reference,
 * not on age.
 */
const ev = (id: string, kind: ContactEvent['kind'], refId: string | null, title: string): ContactEvent => ({
  id,
  kind,
  subtype: null,
  title,
  snippet: null,
  timestamp: new Date(NOW - 60_000).toISOString(),
  refId,
  taskAction: null,
});

/**
 * Phone and mobile are the same on purpose: the panel has to show that number once.
 */
const karl: TicketPanelContact = {
  id: 'c-1',
  first_name: 'Karl',
  last_name: 'Kunde',
  company: 'Kunde GmbH',
  job_title: 'Einkauf',
  city: 'Berlin',
  email: 'karl@kunde.de',
  phone: '030 1234567',
  mobile: '030 1234567',
};

/**
 * Renders the panel for ticket "t-1" with the event read and the ticket update replaced. An Error
 * passed as events makes the read fail. The result holds the spies and handlers, so a test can
 * check what left the panel.
 */
async function open(contact: TicketPanelContact | null, events: ContactEvent[] | Error = []) {
  // The core and the ticket setup get the same clock, so both agree on what time it is.
  const clock = new FakeClock(NOW);
  const env = ticketWorkCore(createTestCore(NOWHERE, {}, { clock }), clock);
  // Without retries a failed read reaches its error state at once and the hint can be awaited.
  env.core.queryClient.setDefaultOptions({ queries: { retry: false } });
  // Replaced before rendering, since the panel may start its read as soon as it is mounted.
  const read = vi.spyOn(contactEventsOf(env.core), 'contactRecentEvents');
  if (events instanceof Error) read.mockRejectedValue(events);
  else read.mockResolvedValue(events);
  const update = vi.spyOn(env.tickets, 'updateTicket').mockResolvedValue({ id: 't-1' } as never);
  const handlers = { onCall: vi.fn(), onCompose: vi.fn(), onOpenCustomer: vi.fn(), onOpenTicket: vi.fn() };
  await renderSignedIn(
    env.core,
    <section>
      <TicketContactPanel organizationId="org-a" ticketId="t-1" contact={contact} {...handlers} />
    </section>,
  );
  return { ...env, read, update, ...handlers };
}

/**
 * getByRole throws when no button or more than one has this name, so the lookup itself also proves
 * that the button is unique.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('TicketContactPanel', () => {
  it('shows the head, the actions and one number when mobile and phone are the same', async () => {
    const s = await open(karl);
    expect(screen.getByText('Karl Kunde')).toBeTruthy();
    expect(screen.getByText('Einkauf · Kunde GmbH · Berlin')).toBeTruthy();
    // The row for the mobile number must be gone, since it would repeat the phone number.
    expect(screen.queryByText('Handy')).toBeNull();
    // The button shows the formatted number but hands over the stored text "030 1234567". The
    // general call button below hands over the normalised "+49301234567".
    fireEvent.click(button('+49 30 1234567'));
    expect(s.onCall).toHaveBeenCalledWith('030 1234567');
    fireEvent.click(button('Anrufen'));
    expect(s.onCall).toHaveBeenLastCalledWith('+49301234567');
    for (const [name, mode] of [
      ['E-Mail', 'email'],
      ['WhatsApp', 'whatsapp'],
      ['SMS', 'sms'],
    ] as const) {
      fireEvent.click(button(name));
      expect(s.onCompose).toHaveBeenLastCalledWith(mode);
    }
    fireEvent.click(button('Kontakt öffnen'));
    expect(s.onOpenCustomer).toHaveBeenCalledWith('c-1');
  });

  it('with do-not-call disables every call control and shows the note; mail and messages stay', async () => {
    // The mobile number differs here, so there are two number buttons besides the general one, and
    // the block has to reach all three.
    await open({ ...karl, mobile: '0170 5556667', do_not_call: true });
    expect(screen.getByRole('note').textContent).toContain('Möchte nicht angerufen werden.');
    for (const name of ['Anrufen', '+49 30 1234567', '+49 170 5556667']) {
      expect(button(name).disabled).toBe(true);
      expect(button(name).title).toBe('Nicht anrufen');
    }
    for (const name of ['E-Mail', 'WhatsApp', 'SMS']) expect(button(name).disabled).toBe(false);
  });

  it('disables what a contact without numbers and address cannot do', async () => {
    // Without a first and last name the company takes the place of the name.
    await open({ id: 'c-2', company: 'Nur Firma GmbH' });
    expect(screen.getByText('Nur Firma GmbH', { selector: '.tkt-contact__name' })).toBeTruthy();
    // the company equals the name, so it does not repeat in the second line
    expect(document.querySelector('.tkt-contact__sub')).toBeNull();
    // The title gives the reason, which differs from the do-not-call one although the button is
    // disabled in both cases.
    expect(button('Anrufen').title).toBe('Keine Telefonnummer');
    for (const name of ['Anrufen', 'E-Mail', 'WhatsApp', 'SMS']) expect(button(name).disabled).toBe(true);
  });

  it("leaves out this ticket's events and opens another ticket from its rows", async () => {
    // Two events point to "t-1" with different kinds, so leaving them out has to go by the
    // reference and not by the kind "ticket" alone. The other two must stay.
    const s = await open(karl, [
      ev('ticket-t-1', 'ticket', 't-1', 'Dieses Ticket'),
      ev('ticket-activity-1', 'ticket_activity', 't-1', 'Status hier geändert'),
      ev('ticket-t-9', 'ticket', 't-9', 'Altes Ticket'),
      ev('vehicle-1', 'vehicle', 'v-1', 'VW Golf'),
    ]);
    const list = within(await screen.findByRole('list', { name: 'Zuletzt beim Kontakt' }));
    expect(
      list.getAllByRole('listitem').map((li) => li.querySelector('.zq-item__title')?.textContent),
    ).toEqual(['Ticket: Altes Ticket', 'Fahrzeug: VW Golf']);
    // Only the row of the other ticket can be opened; the vehicle row is plain text.
    expect(list.getAllByRole('button')).toHaveLength(1);
    fireEvent.click(list.getByRole('button'));
    expect(s.onOpenTicket).toHaveBeenCalledWith('t-9');
    // The panel asks for eight events of this organisation and contact.
    expect(s.read).toHaveBeenCalledWith('org-a', 'c-1', 8);
  });

  // The second case has an event, but it belongs to this ticket. The hint must therefore be chosen
  // after filtering, not by the length of the read.
  it.each([
    ['none', [], 'Noch nichts passiert.'],
    ['only this ticket', [ev('ticket-t-1', 'ticket', 't-1', 'Dieses')], 'Noch nichts passiert.'],
    ['a failed read', new Error('weg'), 'Konnte nicht geladen werden.'],
  ] as const)('shows a hint for %s', async (_, events, hint) => {
    // The cases are readonly because of "as const", so the events are copied into a plain array
    // for open.
    await open(karl, events instanceof Error ? events : [...events]);
    expect(await screen.findByText(hint)).toBeTruthy();
  });

  it('assigns a contact to a ticket without one through the picker', async () => {
    const s = await open(null);
    expect(screen.getByText('Dieses Ticket gehört noch zu keinem Kontakt.')).toBeTruthy();
    fireEvent.click(button('Kontakt zuordnen'));
    // The assign button gives way to the picker once it is open.
    expect(screen.queryByRole('button', { name: 'Kontakt zuordnen' })).toBeNull();
    // The choice starts asynchronous work, so act lets the updates it causes finish before the
    // test goes on.
    await act(async () => {
      fireEvent.click(button('Paula wählen'));
    });
    // The update names only contact_id, so other fields of the ticket stay untouched, and passes
    // the signed-in user along.
    await waitFor(() =>
      expect(s.update).toHaveBeenCalledWith('org-a', 't-1', { contact_id: 'c-picked' }, ME),
    );
    // The picker closes only after the update has gone through, so its disappearance is awaited.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Paula wählen' })).toBeNull());
  });
});

/**
 * A plain conversation row that is not linked and has nothing to open. The overrides are spread
 * last, so a test names only the fields it is about.
 */
const row = (over: Partial<TicketConversationRow>): TicketConversationRow => ({
  key: 'k',
  kind: 'conversation',
  channel: 'email',
  title: 'Titel',
  subtitle: 'E-Mail',
  at: NOW - 60_000,
  linked: false,
  conversationId: null,
  number: null,
  failed: false,
  ...over,
});

describe('TicketConversationsTab', () => {
  // The tab receives its rows through props, so no read is replaced here; a test sets loading and
  // error directly.
  async function tab(data: Parameters<typeof TicketConversationsTab>[0]['data']) {
    const clock = new FakeClock(NOW);
    const env = ticketWorkCore(createTestCore(NOWHERE, {}, { clock }), clock);
    const handlers = { onOpenConversation: vi.fn(), onOpenCall: vi.fn() };
    await renderSignedIn(
      env.core,
      <section>
        <TicketConversationsTab data={data} {...handlers} />
      </section>,
    );
    return handlers;
  }

  // A failed read and an empty one differ in the title but share the explanation below it.
  it.each([
    [{ rows: [], loading: false, error: true }, 'Konnte nicht geladen werden'],
    [{ rows: [], loading: false, error: false }, 'Noch keine Gespräche'],
  ])('shows the empty state %#', async (data, title) => {
    await tab(data);
    expect(screen.getByText(title)).toBeTruthy();
    expect(
      screen.getByText('Anrufe, E-Mails und Chats zu diesem Ticket und Kunden erscheinen hier.'),
    ).toBeTruthy();
  });

  it("opens conversations and calls, tags the ticket's rows and marks failed calls", async () => {
    // loading is true while rows are given, so rows already there must stay visible. The three
    // rows cover a linked conversation, a failed local call with a number, and a row without an id
    // to open or a time.
    const h = await tab({
      rows: [
        row({ key: 'c:1', conversationId: 'conv-1', linked: true, title: 'Bremse' }),
        row({
          key: 'l:1',
          kind: 'local-call',
          channel: 'phone',
          number: '0301',
          failed: true,
          title: 'Verpasster Anruf',
        }),
        row({ key: 'c:2', conversationId: null, title: 'Stumm', at: 0 }),
      ],
      loading: true,
      error: false,
    });
    // The rows keep the order of the data, and the checks below address them by index.
    const items = screen.getAllByRole('listitem');
    expect(within(items[0]!).getByText('Ticket')).toBeTruthy();
    expect(items[0]!.querySelector('[title="Mit diesem Ticket verknüpft"]')).not.toBeNull();
    expect(items[1]!.querySelector('.tkt-tile--alert')).not.toBeNull();
    // A time of 0 counts as unknown, so no date from 1970 may appear.
    expect(items[2]!.querySelector('.zq-item__meta')).toBeNull();
    // With no conversation id there is nothing to open, hence no button.
    expect(within(items[2]!).queryByRole('button')).toBeNull();
    fireEvent.click(within(items[0]!).getByRole('button'));
    // The channel goes along with the id, while a local call is opened by its number.
    expect(h.onOpenConversation).toHaveBeenCalledWith('conv-1', 'email');
    fireEvent.click(within(items[1]!).getByRole('button'));
    expect(h.onOpenCall).toHaveBeenCalledWith('0301');
  });
});
