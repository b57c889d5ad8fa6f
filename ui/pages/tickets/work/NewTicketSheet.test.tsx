// @vitest-environment jsdom
// The new-ticket sheet as an agent fills it: the title rule, the row sent, the source's link or
// call record, and the error kept in the form with every input.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import { NOWHERE, createTestCore } from '../../../core/runtime/testing';
import { configureCore } from '../../../core/config';
import { AI_CONSENT_VERSION } from '../../../core/legal';
import type { TicketSource } from '../../../records/tickets';
import { NewTicketSheet } from './NewTicketSheet';
import { ME, renderSignedIn, ticketWorkCore } from './testing';

// Renders the real sheet over a test core and drives it through its labelled fields and buttons.
// `open` replaces the three ticket service methods the sheet leads to with spies, so each case
// types, submits and then reads the arguments the service and the `onClose` and `onCreated`
// callbacks received. A case that needs a failure overrides a spy after opening and before
// submitting. What a case leaves mounted, configured or spied on is undone here; local storage is
// not, so the case that writes it clears it itself.
afterEach(() => {
  cleanup();
  configureCore({ notify: undefined });
  vi.restoreAllMocks();
});

/**
 * Each call builds its own clock, core and spies. A test that opens a second sheet must call
 * `cleanup()` first, or the lookups by role find two matches and throw.
 */
async function open(props: { source?: TicketSource; contactId?: string } = {}) {
  const clock = new FakeClock(Date.parse('2026-03-02T10:00:00Z'));
  const env = ticketWorkCore(createTestCore(NOWHERE, {}, { clock }), clock);
  // The sheet itself reads only `id` and `ticket_number` from the created row, so the rest is left
  // out and `as never` quiets the types.
  const create = vi
    .spyOn(env.tickets, 'createTicket')
    .mockResolvedValue({ id: 't-new', ticket_number: 'TKT-0007' } as never);
  const link = vi.spyOn(env.tickets, 'linkConversation').mockResolvedValue({} as never);
  const record = vi.spyOn(env.tickets, 'addActivity').mockResolvedValue({} as never);
  const onClose = vi.fn();
  const onCreated = vi.fn();
  await renderSignedIn(
    env.core,
    <NewTicketSheet organizationId="org-a" onClose={onClose} onCreated={onCreated} {...props} />,
  );
  const title = screen.getByRole('textbox', { name: 'Titel' });
  const submit = async () => {
    // Submitting continues over several awaited steps after the click. The async `act` lets these
    // promises and their state updates settle, so tests can assert right after `await submit()`.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Ticket anlegen' }));
    });
  };
  return { ...env, create, link, record, onClose, onCreated, title, submit };
}

/**
 * `as const` keeps values such as 'in' and 'connected' as literal types instead of widening them
 * to string.
 */
const CALL = {
  direction: 'in',
  number: '+49 171 1',
  name: null,
  status: 'connected',
  durationSec: 65,
} as const;

describe('NewTicketSheet', () => {
  it('refuses a title of two letters and keeps the input; three letters with blanks are trimmed', async () => {
    const s = await open();
    // Four characters with the blanks, two without: the minimum of three counts the trimmed title.
    fireEvent.change(s.title, { target: { value: ' ab ' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Beschreibung' }), {
      target: { value: '  Text  ' },
    });
    await s.submit();
    expect(screen.getByRole('alert').textContent).toBe(
      'Gib dem Ticket einen kurzen Titel (mindestens 3 Zeichen).',
    );
    expect(s.title.getAttribute('aria-invalid')).toBe('true');
    expect(s.create).not.toHaveBeenCalled();
    // Typing does not clear the error; the next submit that passes the title rule does.
    fireEvent.change(s.title, { target: { value: '  abc  ' } });
    await s.submit();
    // The assignee is sent although nobody chose one, because the sheet starts with the signed-in
    // user. A customer, department or deal key holding null would fail this match.
    expect(s.create).toHaveBeenCalledWith(
      'org-a',
      { id: expect.any(String), title: 'abc', description: 'Text', priority: 'medium', assigned_to: ME },
      ME,
      { autoCategorize: false },
    );
    expect(s.onCreated).toHaveBeenCalledWith({ id: 't-new', number: 'TKT-0007' });
    expect(s.onClose).toHaveBeenCalled();
  });

  it('sends the caller’s number while no customer is chosen, and not after one is picked', async () => {
    const s = await open({
      source: { from: 'call', phone: '+49 171 1', call: CALL, label: 'Eingehend, 1:05' },
    });
    expect(screen.getByText('Aus Anruf')).toBeTruthy();
    expect(
      screen.getByText('Ohne Auswahl sucht Vantiro den Kunden über die Nummer des Anrufs.'),
    ).toBeTruthy();
    fireEvent.change(s.title, { target: { value: 'Rückruf' } });
    await s.submit();
    expect(s.create.mock.calls[0][1]).toMatchObject({ phone: '+49 171 1' });
    // The key itself must be absent; `contact_id: null` would fail here too.
    expect(s.create.mock.calls[0][1]).not.toHaveProperty('contact_id');
    cleanup();

    const t = await open({ source: { from: 'call', phone: '+49 171 1', call: CALL } });
    // Picking a customer swaps the picker for the customer line, whose name is checked next.
    fireEvent.click(screen.getByRole('button', { name: 'Paula wählen' }));
    expect(screen.getByText('Paula Pick')).toBeTruthy();
    fireEvent.change(t.title, { target: { value: 'Rückruf' } });
    await t.submit();
    expect(t.create.mock.calls[0][1]).toMatchObject({ contact_id: 'c-picked' });
    expect(t.create.mock.calls[0][1]).not.toHaveProperty('phone');
    // the call is recorded on the ticket by the user
    expect(t.record).toHaveBeenCalledWith(
      't-new',
      'org-a',
      expect.objectContaining({ activity_type: 'call_logged', created_by: ME }),
    );
  });

  // The conversation is tested first in the sheet and the call sits in its else branch, so the two
  // are never both written.
  it('links only the conversation when the source has a conversation and a call', async () => {
    const s = await open({
      source: { from: 'email', conversationId: 'conv-1', call: CALL, title: 'Betreff' },
    });
    expect(screen.getByText('Aus E-Mail')).toBeTruthy();
    expect((s.title as HTMLInputElement).value).toBe('Betreff');
    await s.submit();
    expect(s.link).toHaveBeenCalledWith('t-new', 'org-a', 'conv-1', ME);
    expect(s.record).not.toHaveBeenCalled();
    expect(s.onCreated).toHaveBeenCalledWith({ id: 't-new', number: 'TKT-0007' });
  });

  it('reports a failed link to the caller and still closes', async () => {
    const s = await open({ source: { from: 'email', conversationId: 'conv-1', title: 'Betreff' } });
    // Replaces the resolved value set in `open`. This works after rendering because the sheet
    // calls the service only on submit.
    s.link.mockRejectedValue(new Error('weg'));
    await s.submit();
    // The ticket exists by then, so the failure travels as a flag on the reference and not as an
    // error in the form.
    expect(s.onCreated).toHaveBeenCalledWith({ id: 't-new', number: 'TKT-0007', linkFailed: true });
    expect(s.onClose).toHaveBeenCalled();
  });

  it('starts “Zuständig” at “Ich”, and “Niemand” creates an unassigned ticket', async () => {
    const s = await open();
    const assignee = screen.getByRole('combobox', { name: 'Zuständig' }) as HTMLSelectElement;
    // Before the members arrive there are two options, “Niemand” and a stand-by “Ich”; the loaded
    // list makes it three.
    await waitFor(() => expect(assignee.options.length).toBe(3));
    expect(assignee.selectedOptions[0].textContent).toBe('Ich');
    // “Ich” comes after Zora, so it is the member entry; the stand-by option would stand directly
    // after “Niemand” and must be gone.
    expect([...assignee.options].map((o) => o.textContent)).toEqual(['Niemand', 'Zora Zander', 'Ich']);
    fireEvent.change(assignee, { target: { value: '' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Abteilung' }), { target: { value: 'd-werk' } });
    fireEvent.click(screen.getByRole('button', { name: 'Dringend' }));
    fireEvent.change(s.title, { target: { value: 'Ohne Zuständige' } });
    await s.submit();
    // `toEqual` ignores undefined keys but not null ones, so an unassigned ticket must not carry
    // `assigned_to: null`.
    expect(s.create.mock.calls[0][1]).toEqual({
      id: expect.any(String),
      title: 'Ohne Zuständige',
      priority: 'urgent',
      department_id: 'd-werk',
    });
  });

  it('shows the preset customer and drops it with “Ändern”', async () => {
    const s = await open({ contactId: 'c-preset' });
    expect(screen.getByText('Vera Voreingestellt')).toBeTruthy();
    expect(screen.getByText('Vor AG')).toBeTruthy();
    // Without a phone number in the source, dropping the customer brings back the picker with the
    // plain hint.
    fireEvent.click(screen.getByRole('button', { name: 'Ändern' }));
    expect(screen.getByRole('button', { name: 'Paula wählen' })).toBeTruthy();
    expect(screen.getByText('Ohne Kunde geht auch, du kannst ihn später zuordnen.')).toBeTruthy();
    fireEvent.change(s.title, { target: { value: 'Ohne Kunde' } });
    await s.submit();
    expect(s.create.mock.calls[0][1]).not.toHaveProperty('contact_id');
  });

  it('asks for automatic categorisation only with a current AI consent', async () => {
    localStorage.setItem(
      `vantiro.ai_consent.${ME}`,
      JSON.stringify({ version: AI_CONSENT_VERSION, granted: true, decidedAt: '2026-03-01T09:00:00Z' }),
    );
    try {
      const s = await open();
      fireEvent.change(s.title, { target: { value: 'Mit KI' } });
      await s.submit();
      expect(s.create.mock.calls[0][3]).toEqual({ autoCategorize: true });
      cleanup();
      // Still granted, but for another version than `AI_CONSENT_VERSION`, so it must not count.
      localStorage.setItem(
        `vantiro.ai_consent.${ME}`,
        JSON.stringify({ version: '2025-01-01', granted: true, decidedAt: '2025-01-01T09:00:00Z' }),
      );
      const t = await open();
      fireEvent.change(t.title, { target: { value: 'Alte Zustimmung' } });
      await t.submit();
      expect(t.create.mock.calls[0][3]).toEqual({ autoCategorize: false });
    } finally {
      // In `finally`, so a failed assertion does not leave a consent behind for the next test.
      localStorage.clear();
    }
  });

  it('keeps the sheet open with its input and the error text when the creation fails', async () => {
    const s = await open();
    s.create.mockRejectedValue(new Error('Keine Berechtigung für diese Organisation'));
    fireEvent.change(s.title, { target: { value: 'Bleibt stehen' } });
    await s.submit();
    expect(screen.getByRole('alert').textContent).toBe('Keine Berechtigung für diese Organisation');
    expect((s.title as HTMLInputElement).value).toBe('Bleibt stehen');
    expect(s.onClose).not.toHaveBeenCalled();
    // The sheet raises no toast in its own code; this one comes from the layers beneath the create
    // call.
    expect(s.toasts.at(-1)?.tone).toBe('error');
  });

  it('sends the same ticket again after a failure, so a create that did arrive is not made twice', async () => {
    const s = await open();
    // Only the first call fails; the second falls back to the resolved value from `open`.
    s.create.mockRejectedValueOnce(new Error('Keine Verbindung zum Server.'));
    fireEvent.change(s.title, { target: { value: 'Noch einmal' } });
    await s.submit();
    await s.submit();
    expect(s.create).toHaveBeenCalledTimes(2);
    const [first, second] = s.create.mock.calls.map((call) => call[1].id);
    // The shape of a random UUID: version digit 4, then a variant digit of 8, 9, a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).toBe(first);
    expect(s.onCreated).toHaveBeenCalledTimes(1);
    cleanup();
    // a new sheet is a new ticket
    const t = await open();
    fireEvent.change(t.title, { target: { value: 'Ein anderes' } });
    await t.submit();
    // The id belongs to the mounted sheet, so a new mount must bring a new one.
    expect(t.create.mock.calls[0][1].id).not.toBe(first);
  });
});
