// @vitest-environment jsdom
// Linking a conversation to a ticket over the stand-in: recent tickets at once, the server search
// after the typing pause on the fake clock, both merged without repeats, a single click only picks,
// a double click links both rows, and a refused link keeps the sheet open with its error.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Core } from '../../../core/runtime';
import { createTestCore } from '../../../core/runtime/testing';
import {
  minutes,
  seedConversations,
  signedInToastCore,
  startEmailFixture,
  withCoreAndAuth,
  type EmailFixture,
} from '../testing';
import { LinkTicketSheet, shownLinkTickets } from './LinkTicketSheet';
import { patient } from '../../../../test/patience';

/**
 * Everything in this state is set once in beforeAll and shared by the two sheet tests, so links
 * written and toasts collected by the first are still there in the second.
 */
let f: EmailFixture;
let core: Core;
let conversation: string;
let foreignConversation: string;
const toasts: string[] = [];
/**
 * Title to id, filled only from the second insert below; the old ticket and the fifty routine ones
 * have no entry here.
 */
const tickets: Record<string, string> = {};

/**
 * Renders the sheet for organisation A whatever the conversation, which lets the second test pair
 * A's tickets with a conversation of B. The dialog is fetched without waiting, so it must be there
 * on the first render, before any ticket has loaded.
 */
function showSheet(conversationId: string) {
  const onClose = vi.fn();
  const onLinked = vi.fn();
  render(
    <LinkTicketSheet
      organizationId={f.orgA}
      conversationId={conversationId}
      onClose={onClose}
      onLinked={onLinked}
    />,
    { wrapper: withCoreAndAuth(core) },
  );
  return { onClose, onLinked, sheet: screen.getByRole('dialog', { name: 'Mit Ticket verknüpfen' }) };
}

/**
 * Reads the titles in list order from the strong element of each row. While the list is replaced
 * by the loading or empty state this gives an empty array instead of throwing.
 */
const optionNames = (sheet: HTMLElement) =>
  within(sheet)
    .queryAllByRole('option')
    .map((o) => o.querySelector('strong')?.textContent);

// The tickets are stored before the core signs in, so the first load of the sheet already sees
// them.
beforeAll(async () => {
  f = await startEmailFixture();
  const admin = f.svc.admin();
  // fifty newer tickets (and the two below) push an old one out of the recent list: only the server search finds it
  const old = await admin.from('tickets').insert([
    {
      organization_id: f.orgA,
      title: 'Altfall Dachrinne',
      ticket_number: 'T-0001',
      created_at: '2024-01-01T10:00:00Z',
    },
    ...Array.from({ length: 50 }, (_, i) => ({
      organization_id: f.orgA,
      title: `Routine ${i}`,
      ticket_number: `T-2${String(i).padStart(3, '0')}`,
    })),
  ]);
  // The client reports a failed insert in its result and does not throw, so without this line the
  // tests would run against missing tickets.
  if (old.error) throw old.error;
  const inserted = await admin
    .from('tickets')
    .insert([
      { organization_id: f.orgA, title: 'Heizung defekt', ticket_number: 'T-1001' },
      { organization_id: f.orgA, title: 'Rechnung doppelt', ticket_number: 'T-1002' },
      { organization_id: f.orgB, title: 'Heizung Beta', ticket_number: 'T-9001' },
    ])
    .select('id, title');
  if (inserted.error) throw inserted.error;
  // Titles serve as keys, which works because the three inserted ones differ.
  for (const t of inserted.data) tickets[t.title as string] = t.id as string;
  [conversation] = await seedConversations(f.svc, f.orgA, f.teamA, [
    { subject: 'Heizung', last_message_at: minutes(3) },
  ]);
  [foreignConversation] = await seedConversations(f.svc, f.orgB, f.mailboxB, [{ subject: 'Fremd' }]);
  // The core gets the fixture's clock, so the typing pause of the sheet moves only when a test
  // advances f.clock.
  core = await signedInToastCore(createTestCore, f.svc, f.ownerA.email, toasts, { clock: f.clock });
});
afterEach(cleanup);
// The optional calls keep a failed setup from being followed by a second error here. The core goes
// first because it still uses the service.
afterAll(async () => {
  await core?.dispose();
  await f?.svc.stop();
});

describe('shownLinkTickets', () => {
  // Builds a complete row from the three fields that matter. The cast to never lets it pass as
  // whatever row type the function expects.
  const t = (id: string, title: string, number: string | null = null) =>
    ({ id, title, ticket_number: number, status: 'open', priority: 'medium', contact: null }) as never;
  // In the second case the hits c and a are joined with the local match a, giving c, a, a, and the
  // repeat is dropped; b falls out because 'dach' does not hold 'heiz'. In the third, 't-7' is
  // found in the lowercased 'x t-7 '.
  it.each([
    ['no text: the recent tickets', '', [t('a', 'Heizung'), t('b', 'Dach')], null, ['a', 'b']],
    [
      'the server hits first, then local hits once',
      'heiz',
      [t('a', 'Heizung'), t('b', 'Dach')],
      [t('c', 'Heizöl'), t('a', 'Heizung')],
      ['c', 'a'],
    ],
    [
      'a number matches locally before the server answers',
      't-7',
      [t('a', 'X', 'T-7'), t('b', 'Y', 'T-8')],
      null,
      ['a'],
    ],
  ])('%s', (_name, text, recent, searched, expected) => {
    // Comparing the ids as an array checks the order as well as the selection.
    expect(shownLinkTickets(text, recent, searched).map((r) => r.id)).toEqual(expected);
  });
});

describe('link-ticket sheet', () => {
  it("lists the organisation's recent tickets, searches after the pause and links on a double click", async () => {
    const { sheet, onClose, onLinked } = showSheet(conversation);
    await within(sheet).findByRole('option', { name: /Heizung defekt/ }, { timeout: patient(10_000) });
    // The first name belongs to organisation B. The second is the oldest of the 53 tickets in A,
    // and the recent list stops at 50.
    expect(optionNames(sheet)).not.toContain('Heizung Beta');
    expect(optionNames(sheet)).not.toContain('Altfall Dachrinne');
    const field = within(sheet).getByPlaceholderText('Titel, Ticketnummer oder Kontakt');

    // No recent ticket holds this text, so the list is empty at once and the row that appears
    // later can only come from the server.
    fireEvent.change(field, { target: { value: 'dachrinne' } });
    expect(within(sheet).getByText('Kein Ticket gefunden')).toBeTruthy();
    // One millisecond short of the 300 ms pause nothing may have been searched; the next
    // millisecond ends it. act is needed because the clock's timer changes React state.
    act(() => f.clock.advance(299));
    expect(within(sheet).queryByRole('option')).toBeNull();
    act(() => f.clock.advance(1));
    await within(sheet).findByRole('option', { name: /Altfall Dachrinne/ }, { timeout: patient(10_000) });

    fireEvent.change(field, { target: { value: 'Rechnung' } });
    // the recent ones filter at once; the server's hit for the same ticket shows once
    expect(optionNames(sheet)).toEqual(['Rechnung doppelt']);
    act(() => f.clock.advance(300));
    await waitFor(() => expect(within(sheet).queryByText('Sucht …')).toBeNull());
    expect(optionNames(sheet)).toEqual(['Rechnung doppelt']);

    const option = within(sheet).getByRole('option', { name: /Rechnung doppelt/ });
    fireEvent.click(option);
    expect(option.getAttribute('aria-selected')).toBe('true');
    expect(onLinked).not.toHaveBeenCalled();
    // This fires the double click event alone, without the two clicks a browser sends before it,
    // so the handler has to link without relying on them.
    fireEvent.doubleClick(option);
    // onClose is the last call on the success path, so once it is seen, onLinked and the toast
    // have already happened.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onLinked).toHaveBeenCalledWith({ id: tickets['Rechnung doppelt'], number: 'T-1002' });
    expect(toasts).toContain('success: E-Mail mit Ticket T-1002 verknüpft');
    const admin = f.svc.admin();
    const c = await admin.from('conversations').select('ticket_id').eq('id', conversation).single();
    const t = await admin
      .from('tickets')
      .select('conversation_id')
      .eq('id', tickets['Rechnung doppelt'])
      .single();
    // The link is stored on both rows, and a change that writes just one side fails here.
    expect([c.data?.ticket_id, t.data?.conversation_id]).toEqual([tickets['Rechnung doppelt'], conversation]);
  });

  it('keeps the sheet open with an error when the conversation cannot be linked', async () => {
    // The tickets listed are those of organisation A while the conversation belongs to B, so the
    // list works and the linking is what gets refused.
    const { sheet, onClose, onLinked } = showSheet(foreignConversation);
    const option = await within(sheet).findByRole(
      'option',
      { name: /Heizung defekt/ },
      { timeout: patient(10_000) },
    );
    // This test takes the other way to link: the click picks the row and thereby enables the
    // button.
    fireEvent.click(option);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Verknüpfen' }));
    await waitFor(() => expect(toasts.some((t) => t.startsWith('error: '))).toBe(true));
    expect(onClose).not.toHaveBeenCalled();
    expect(onLinked).not.toHaveBeenCalled();
    // Read with the admin client, as the signed-in user belongs to the other organisation.
    // Expecting one row with null also shows that the conversation exists and was left alone.
    const { data } = await f.svc
      .admin()
      .from('conversations')
      .select('ticket_id')
      .eq('id', foreignConversation);
    expect(data).toEqual([{ ticket_id: null }]);
  });
});
