// @vitest-environment jsdom
// The Tickets tab of an agent call against the stand-in: the caller's tickets with the call's own
// one marked, the ones made here counted once, and the new-ticket request with the call's source.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CoreProvider } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { SlotFillProvider, fillSlot } from '../../core/shell';
import { CallTicketRowProvider, CallTickets, type CallTicketRowComponent } from '../tickets';
import { AgentCallDetail, type AgentCallDetailProps } from './AgentCallDetail';
import {
  agentDetailProps,
  insertCall,
  insertContact,
  insertConversation,
  startCallsFixture,
  type CallsFixture,
} from './test-service';
import { patient } from '../../../test/patience';
import { CALL_TICKETS_TAB } from '../../records/tickets';

/**
 * Filled by beforeAll and shared by both tests. Each test seeds its own records into it, so
 * neither depends on what the other left behind.
 */
let fx: CallsFixture;

// Starting the fixture gets a limit of 60 seconds of its own, separate from the time allowed to a
// test.
beforeAll(async () => {
  fx = await startCallsFixture(createTestCore);
}, 60_000);

// Unmounts the rendered tree after each test. Otherwise the tab and buttons of the first test
// would still be in the document when the second one checks that they are absent.
afterEach(cleanup);

// The optional chaining matters when startCallsFixture failed: fx is then still undefined, and a
// plain call would add a second error on top of the real one.
afterAll(async () => {
  await fx?.stop();
});

/**
 * The detail view renders only a slot for the tickets tab; this fill puts CallTickets into it. The
 * second test needs no fill, because the slot is not rendered without ticket wiring.
 */
const FILLS = [fillSlot(CALL_TICKETS_TAB, CallTickets)];

/**
 * A minimal row whose prefix "Zeile" gives each ticket a button name the test can look up exactly,
 * independent of the real row's layout.
 */
const Row: CallTicketRowComponent = ({ ticket, onOpen }) => (
  <button type="button" onClick={() => onOpen(ticket.id)}>{`Zeile ${ticket.title ?? ''}`}</button>
);

/**
 * Creates a new contact on each call, so the count in the tab covers just the tickets inserted
 * here for that contact.
 */
async function seed() {
  const contact = await insertContact(fx.admin, fx.orgA, { first_name: 'Jörg', last_name: 'Müller' });
  const conversation = await insertConversation(fx.admin, fx.orgA, { contact_id: contact });
  const call = await insertCall(fx.admin, fx.orgA, {
    created_at: new Date(fx.clock.now()).toISOString(),
    conversation_id: conversation,
    summary: 'Bremsen quietschen',
  });
  // The client returns a database error instead of throwing it. Rethrowing makes a failed insert
  // stop the test here rather than show up later as a wrong count.
  const insert = async (title: string, over: Record<string, unknown>) => {
    const { error } = await fx.admin
      .from('tickets')
      .insert({ organization_id: fx.orgA, title, contact_id: contact, ...over });
    if (error) throw error;
  };
  // This ticket shares the call's conversation and must be marked as its own. The next one shares
  // only the contact, so it is listed without the mark.
  await insert('Vom Agenten', { conversation_id: conversation });
  await insert('Ältere Sache', {});
  return { contact, conversation, call };
}

const props = (over: Partial<AgentCallDetailProps>) => agentDetailProps(fx, over);

describe('tickets of an agent call', () => {
  it('lists the caller’s tickets, marks the call’s own one and asks for a new one with the source', async () => {
    const { contact, conversation, call } = await seed();
    const onNewTicket = vi.fn();
    const onOpenTicket = vi.fn();
    render(
      <CoreProvider core={fx.alpha.owner.core}>
        <SlotFillProvider fills={FILLS}>
          <CallTicketRowProvider value={Row}>
            <AgentCallDetail
              {...props({
                id: call,
                tickets: {
                  organizationId: fx.orgA,
                  created: [{ id: 'made-here', number: 'TKT-9' }],
                  onOpenTicket,
                  onNewTicket,
                },
              })}
            />
          </CallTicketRowProvider>
        </SlotFillProvider>
      </CoreProvider>,
    );
    const tab = await screen.findByRole('tab', { name: /Tickets/ }, { timeout: patient(10_000) });
    // Three is the two seeded tickets plus the one passed in as created, whose id "made-here"
    // matches neither of them. Waiting for the number also waits for the ticket query to finish.
    await within(tab).findByText('3', {}, { timeout: patient(10_000) });
    fireEvent.click(tab);
    // The mark is not part of the row button, so the check climbs to the surrounding list item and
    // reads its whole text.
    const own = await screen.findByRole('button', { name: 'Zeile Vom Agenten' });
    expect(own.closest('li')?.textContent).toContain('Dieser Anruf');
    expect(
      screen.getByRole('button', { name: 'Zeile Ältere Sache' }).closest('li')?.textContent,
    ).not.toContain('Dieser Anruf');
    // This ticket exists only in the created prop, not in the database, so it is found by its
    // number and not by a "Zeile" button.
    expect(screen.getByText('Ticket TKT-9')).toBeTruthy();

    // This is the button inside the tab. The one in the header is named just "Ticket" and uses the
    // same callback.
    fireEvent.click(screen.getByRole('button', { name: 'Ticket aus diesem Anruf' }));
    expect(onNewTicket).toHaveBeenCalledWith(
      contact,
      expect.objectContaining({
        title: 'Anruf von Jörg Müller',
        conversationId: conversation,
        phone: '+4917612345',
      }),
    );
    // objectContaining ignores additional properties, so the absence of "call" needs its own
    // assertion on the second argument.
    expect(onNewTicket.mock.calls[0][1]).not.toHaveProperty('call');
    expect(onNewTicket.mock.calls[0][1].description).toContain('Bremsen quietschen');
  });

  it('shows neither tab nor button while tickets may not be made', async () => {
    const { call } = await seed();
    render(
      <CoreProvider core={fx.alpha.owner.core}>
        <AgentCallDetail {...props({ id: call })} />
      </CoreProvider>,
    );
    // The tabs appear only once the call has loaded. Without this wait the two absence checks
    // would already pass on the loading view and prove nothing.
    await screen.findByRole('tab', { name: /Transkript/ }, { timeout: patient(10_000) });
    expect(screen.queryByRole('tab', { name: /Tickets/ })).toBeNull();
    // A string name must match in full, so this looks for the header's "Ticket" button and not for
    // names that merely contain the word.
    expect(screen.queryByRole('button', { name: 'Ticket' })).toBeNull();
  });
});
