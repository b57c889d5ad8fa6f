// @vitest-environment jsdom
// The reply composer's modes and what each can send: no contact, no mailbox with an odd address,
// an SMS of eleven parts, and a closed WhatsApp window that forces a template.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import { configureCore } from '../../../core/config';
import { NOWHERE, createTestCore } from '../../../core/runtime/testing';
import { messagingServiceOf } from '../../../records/conversations';
import { ticketMacrosKey } from '../macros/macros.service';
import { BUILTIN_MACROS } from '../macros/macro-rules';
import { ME, renderSignedIn, ticketWorkCore } from '../work/testing';
import { LAST_INBOUND_KEY, type ComposerMode } from './composer-rules';
import { TicketReplyComposer, type TicketComposerContact } from './TicketReplyComposer';
import { type TicketMailComposer } from '../../../records/tickets';

// Unmounting comes first: two composers in the document would make every lookup by role and name
// ambiguous. The configuration is set without naming a core, so it is reset here and does not
// carry over into the next test.
afterEach(() => {
  cleanup();
  configureCore({ notify: undefined });
  vi.restoreAllMocks();
});

/**
 * Both the fake clock and the inbound times in the tests are taken from this one instant, so the
 * age of a customer's last message is exact and does not depend on when the suite runs.
 */
const NOW = Date.parse('2026-03-02T10:00:00Z');
const TICKET = {
  id: 't1',
  title: 'Leihwagen',
  ticket_number: 'TKT-0042',
  status: 'open',
  priority: 'medium',
};
/**
 * The "?" in the address is deliberate: it decides whether the mail button is enabled without a
 * mailbox, while a connected mailbox takes the same address. The id under `messaging` is the one
 * that appears as `contact_id` in a send and in the cache key of the last inbound message.
 */
const CONTACT: TicketComposerContact = {
  name: 'Anna Albers',
  email: 'anna?x@example.de',
  whatsapp: '+49 171 1',
  sms: '+49 171 1',
  messaging: { id: 'c1', name: 'Anna Albers', mobile: '+49 171 1' },
};
/**
 * Both channels are active, so what blocks a send in these tests is the contact, the text or the
 * reply window. The id `wa-1` must stay equal to the one in the key that `setInbound` writes.
 */
const SETUP = {
  sms: { id: 'sms-1', status: 'active' },
  whatsapp: { id: 'wa-1', status: 'active' },
  whatsapp_signup: null,
  vantiro_numbers: [],
  can_manage: true,
};

/**
 * Builds a core of its own for each call, replaces the service calls with spies before the first
 * render can trigger them, and returns the spies together with helpers that drive the composer. A
 * test that calls it twice has to clean up in between.
 */
async function renderComposer(contact: TicketComposerContact | null, mail: Partial<TicketMailComposer> = {}) {
  const clock = new FakeClock(NOW);
  const env = ticketWorkCore(createTestCore(NOWHERE, {}, { clock }), clock);
  const messaging = messagingServiceOf(env.core);
  vi.spyOn(messaging, 'getSetup').mockResolvedValue(SETUP as never);
  // One template per case: approved with two placeholders, approved marketing, and pending. The
  // template test expects the first two in the list, the second marked as advertising, and the
  // third left out.
  vi.spyOn(messaging, 'listTemplates').mockResolvedValue([
    {
      id: 'tpl-1',
      name: 'Termin',
      category: 'UTILITY',
      status: 'approved',
      body: 'Hallo {{1}}, Termin am {{2}}.',
    },
    { id: 'tpl-2', name: 'Angebot', category: 'MARKETING', status: 'approved', body: 'Angebot' },
    { id: 'tpl-3', name: 'Entwurf', category: 'UTILITY', status: 'pending', body: 'x' },
  ] as never);
  // By default a send succeeds. Tests that need another outcome override this spy, either with a
  // resolved status of `failed` or with a rejection, and the composer treats these two
  // differently.
  const send = vi
    .spyOn(messaging, 'send')
    .mockResolvedValue({ message_id: 'm1', conversation_id: 'conv-1', status: 'sent' });
  // The ticket writes resolve at once as well, so steps that follow a send do not need a server.
  // `update` and `comment` are kept in variables because tests inspect their calls.
  vi.spyOn(env.tickets, 'linkConversation').mockResolvedValue({} as never);
  vi.spyOn(env.tickets, 'markFirstResponse').mockResolvedValue(true);
  vi.spyOn(env.tickets, 'addActivity').mockResolvedValue({} as never);
  const update = vi.spyOn(env.tickets, 'updateTicket').mockResolvedValue({} as never);
  const comment = vi.spyOn(env.tickets, 'addComment').mockResolvedValue({} as never);
  // A bare mock never calls `onSent`, so the mail tests cover what is handed over, not the
  // clearing of the draft afterwards.
  const compose = vi.fn();
  // The overrides are spread last, so a test's `hasMailbox`, `sender` or `connect` wins over the
  // defaults.
  const mailComposer: TicketMailComposer = { compose, sheet: null, hasMailbox: false, ...mail };
  // the subject of an answer to the ticket's mail arrives with its thread, after the first draw
  let setReplySubject: (subject: string | null) => void = () => {};
  // The composer does not hold its mode or the reply subject itself, so this host keeps both in
  // state. Without it a click on a mode button would report the change but never switch the
  // editor.
  function Pane(): ReactElement {
    const [mode, setMode] = useState<ComposerMode>('note');
    const [replySubject, setReply] = useState<string | null>(null);
    setReplySubject = setReply;
    return (
      <TicketReplyComposer
        organizationId="org-a"
        ticket={TICKET}
        contact={contact}
        mode={mode}
        onModeChange={setMode}
        mailComposer={mailComposer}
        replySubject={replySubject}
      />
    );
  }
  await renderSignedIn(env.core, <Pane />);
  // The macros go straight into the query cache. The composer is already mounted by then and
  // redraws from the write, hence the `act`.
  act(() => {
    env.core.queryClient.setQueryData(ticketMacrosKey('org-a'), {
      macros: [...BUILTIN_MACROS],
      source: 'builtin',
    });
  });
  // All four parts of the key have to match what the composer reads: the organization, the
  // WhatsApp sender from `SETUP` and the contact's messaging id. With any other key the write
  // would not reach it.
  const setInbound = (iso: string) =>
    act(() => {
      env.core.queryClient.setQueryData([LAST_INBOUND_KEY, 'org-a', 'wa-1', 'c1'], iso);
    });
  // The async form of `act` also lets promises settle that the newly mounted editor starts, which
  // a synchronous one would leave pending.
  const mode = async (name: string) => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name }));
    });
  };
  const threadArrives = (subject: string) => act(() => setReplySubject(subject));
  return { ...env, send, update, comment, compose, setInbound, mode, threadArrives };
}

/**
 * `getByRole` throws unless exactly one element matches, so each use also asserts that the button
 * exists once. A string has to match the whole accessible name.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('TicketReplyComposer', () => {
  it('without a contact offers no e-mail and shows why no message can go out', async () => {
    const c = await renderComposer(null);
    await c.mode('E-Mail');
    expect(button('Im Mailprogramm öffnen').disabled).toBe(true);
    expect(screen.getByText('Beim Kunden ist keine E-Mail-Adresse hinterlegt.')).toBeTruthy();
    await c.mode('SMS');
    // Only the first messaging check waits, because the channel setup arrives through a promise
    // after the editor is mounted.
    await waitFor(() => expect(screen.getByText('Dem Ticket ist kein Kunde zugeordnet.')).toBeTruthy());
    expect(screen.getByText('Beim Kunden ist keine Handynummer hinterlegt.')).toBeTruthy();
    await c.mode('WhatsApp');
    expect(screen.getByText('Dem Ticket ist kein Kunde zugeordnet.')).toBeTruthy();
    expect(button('In WhatsApp öffnen').disabled).toBe(true);
  });

  it('without a mailbox refuses an address with "?"; with one the same address goes to the sheet', async () => {
    const c = await renderComposer(CONTACT);
    await c.mode('E-Mail');
    expect(screen.getByRole('textbox', { name: 'Betreff' })).toHaveProperty('value', 'Re: Leihwagen');
    expect(button('Im Mailprogramm öffnen').disabled).toBe(true);
    // The first composer has to go before the second is drawn, otherwise "Betreff" and "Nachricht"
    // would each match two fields and the lookups would throw.
    cleanup();
    const d = await renderComposer(CONTACT, { hasMailbox: true });
    await d.mode('E-Mail');
    // The spaces around the word check the trimming: the field holds " Hallo " and `compose` must
    // receive "Hallo".
    fireEvent.change(screen.getByRole('textbox', { name: 'Nachricht' }), { target: { value: ' Hallo ' } });
    fireEvent.click(button('E-Mail senden …'));
    expect(d.compose).toHaveBeenCalledWith(
      {
        to: 'anna?x@example.de',
        subject: 'Re: Leihwagen',
        text: 'Hallo',
        ticket: { id: 't1', label: 'Ticket TKT-0042: Leihwagen' },
      },
      expect.objectContaining({ onSent: expect.any(Function) }),
    );
  });

  it('answers a ticket that came by mail under that mail’s subject, unless the subject was typed', async () => {
    const c = await renderComposer(CONTACT, { hasMailbox: true, sender: 'Service (service@demo.de)' });
    await c.mode('E-Mail');
    const subject = () => (screen.getByRole('textbox', { name: 'Betreff' }) as HTMLInputElement).value;
    expect(subject()).toBe('Re: Leihwagen');
    // No subject has been typed yet, so the late one replaces "Re: Leihwagen" in the field without
    // a remount.
    c.threadArrives('Re: Auto springt nicht an');
    expect(subject()).toBe('Re: Auto springt nicht an');
    expect(
      screen.getByText('Die E-Mail geht über Service (service@demo.de) raus und erscheint hier im Verlauf.'),
    ).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Betreff' }), { target: { value: 'Neuer Termin' } });
    // A second thread subject now arrives after typing. The typed value has to win, or a late load
    // would overwrite what the user wrote.
    c.threadArrives('Re: Noch eine Mail');
    expect(subject()).toBe('Neuer Termin');
  });

  it('without a mailbox says none is connected and offers to connect one', async () => {
    const connect = vi.fn();
    await renderComposer(CONTACT, { hasMailbox: false, sender: null, connect }).then((c) => c.mode('E-Mail'));
    // The pattern is anchored only at the start because the same paragraph goes on with a longer
    // explanation.
    expect(screen.getByText(/^Es ist noch kein Postfach verbunden\./)).toBeTruthy();
    fireEvent.click(button('Postfach verbinden'));
    expect(connect).toHaveBeenCalledOnce();
  });

  it('keeps the text across modes and refuses an SMS of eleven parts with the foot marked', async () => {
    const c = await renderComposer(CONTACT);
    await c.mode('SMS');
    await waitFor(() =>
      expect(
        screen.getByText('Die SMS geht über euren SMS-Absender raus und erscheint hier im Verlauf.'),
      ).toBeTruthy(),
    );
    // 1531 characters: a part of a multi-part SMS holds 153 plain letters, so ten parts take 1530
    // and the one extra letter makes an eleventh.
    const long = 'a'.repeat(153 * 10 + 1);
    fireEvent.change(screen.getByRole('textbox', { name: 'Nachricht' }), { target: { value: long } });
    expect(button('SMS senden').disabled).toBe(true);
    const foot = screen.getByText(/11 SMS-Teile/);
    expect(foot.className).toContain('tk-error');
    // Going to WhatsApp and back mounts a new messaging editor each time. The text survives
    // because the reply composer holds it, not the editor.
    await c.mode('WhatsApp');
    await c.mode('SMS');
    expect((screen.getByRole('textbox', { name: 'Nachricht' }) as HTMLTextAreaElement).value).toBe(long);
  });

  it('forces a template after 25 hours and sends only with both values filled', async () => {
    const c = await renderComposer(CONTACT);
    await c.mode('WhatsApp');
    // 25 × 3,600,000 ms puts the last inbound message at 09:00 UTC the day before, one hour past
    // the 24 hours in which WhatsApp allows free text.
    c.setInbound(new Date(NOW - 25 * 3_600_000).toISOString());
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Vorlage' })).toBeTruthy());
    // Neither switch button may be there: with the window closed there is no free text to change
    // to, so the template list is the only way to write.
    expect(screen.queryByRole('button', { name: 'Vorlage' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Freier Text' })).toBeNull();
    const select = screen.getByRole('combobox', { name: 'Vorlage' }) as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual([
      'Vorlage wählen …',
      'Termin',
      'Angebot (Werbung)',
    ]);
    fireEvent.change(select, { target: { value: 'tpl-1' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Platzhalter {{1}}' }), {
      target: { value: 'Anna' },
    });
    // One of two placeholders is filled, which must not be enough. Sending now would leave a bare
    // {{2}} without a value.
    expect(button('WhatsApp senden').disabled).toBe(true);
    fireEvent.change(screen.getByRole('textbox', { name: 'Platzhalter {{2}}' }), {
      target: { value: 'Montag' },
    });
    expect(screen.getByLabelText('Vorschau').textContent).toBe('Hallo Anna, Termin am Montag.');
    await act(async () => {
      fireEvent.click(button('WhatsApp senden'));
    });
    // The payload is compared as a whole, so a `body` with text next to `template` would fail
    // here. The variables are keyed by placeholder number, as strings.
    expect(c.send).toHaveBeenCalledWith('org-a', {
      channel: 'whatsapp',
      contact_id: 'c1',
      source: 'ticket',
      ticket_id: 't1',
      template: { id: 'tpl-1', variables: { '1': 'Anna', '2': 'Montag' } },
    });
    expect(c.toasts.at(-1)).toEqual({ tone: 'success', text: 'WhatsApp gesendet' });
  });

  it('saves a note again under its id after a failure, and the next note under a new one', async () => {
    const c = await renderComposer(CONTACT);
    // Only the first call rejects. Later ones fall back to the resolved default, so the second
    // click on the same text succeeds.
    c.comment.mockRejectedValueOnce(new Error('Keine Verbindung zum Server.'));
    const note = screen.getByRole('textbox', { name: 'Interne Notiz' });
    fireEvent.change(note, { target: { value: 'Rückruf vereinbart' } });
    // The first round fails and leaves text and id in place; the second saves them and then clears
    // the field. Had the text been lost after the failure, the button would be disabled and the
    // second call missing.
    for (let i = 0; i < 2; i++)
      await act(async () => {
        fireEvent.click(button('Notiz speichern'));
      });
    fireEvent.change(note, { target: { value: 'Zweite Notiz' } });
    await act(async () => {
      fireEvent.click(button('Notiz speichern'));
    });
    // The argument at index 5 is the row id and the one at index 2 the content. Equal ids for the
    // first two calls show that a retry is the same note rather than a duplicate.
    const ids = c.comment.mock.calls.map((call) => call[5]);
    expect(c.comment.mock.calls.map((call) => call[2])).toEqual([
      'Rückruf vereinbart',
      'Rückruf vereinbart',
      'Zweite Notiz',
    ]);
    expect(ids[0]).toEqual(expect.any(String));
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it('applies pending macro actions after a message reported as not delivered, not after a note', async () => {
    const c = await renderComposer(CONTACT);
    // One hour old, so the window is open and 24 − 1 leaves the "23 Std. 0 Min." expected further
    // down.
    c.setInbound(new Date(NOW - 3_600_000).toISOString());
    await waitFor(() => expect(button('Makro: Makro').disabled).toBe(false));
    await act(async () => {
      fireEvent.click(button('Makro: Makro'));
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: /Gelöst und schließen/ }));
    });
    expect(screen.getByRole('group', { name: 'Vorgemerkte Aktionen' })).toBeTruthy();
    // one pick, one hint
    expect(c.toasts.filter((t) => t.text.startsWith('Makro „Gelöst und schließen“'))).toHaveLength(1);
    // The macro put its text into the note, so the note can be saved as it is. Its status change
    // has to stay pending, because a note tells the customer nothing.
    await act(async () => {
      fireEvent.click(button('Notiz speichern'));
    });
    expect(c.comment).toHaveBeenCalledWith(
      't1',
      'org-a',
      expect.stringContaining('erledigt'),
      true,
      ME,
      expect.any(String),
    );
    expect(c.update).not.toHaveBeenCalled();
    await c.mode('WhatsApp');
    expect(screen.getByRole('group', { name: 'Aktionen nach dem Senden' })).toBeTruthy();
    await waitFor(() => expect(screen.getByText(/^Antwortfenster noch 23 Std\. 0 Min\./)).toBeTruthy());
    fireEvent.change(screen.getByRole('textbox', { name: 'Nachricht' }), {
      target: { value: 'Ist <b>fertig</b>' },
    });
    // This send resolves with `failed` instead of rejecting. The composer warns the user but still
    // counts the message as gone out: the pending actions run and the field is emptied.
    c.send.mockResolvedValue({ message_id: 'm2', conversation_id: 'conv-1', status: 'failed' });
    await act(async () => {
      fireEvent.click(button('WhatsApp senden'));
    });
    // The tags typed around "fertig" must be gone from the body that is sent, while the words
    // stay.
    expect(c.send.mock.calls[0][1]).toMatchObject({ body: 'Ist fertig' });
    expect(c.toasts.some((t) => t.text === 'Die WhatsApp wurde nicht zugestellt.')).toBe(true);
    expect(c.update).toHaveBeenCalledWith('org-a', 't1', { status: 'resolved' }, ME);
    expect((screen.getByRole('textbox', { name: 'Nachricht' }) as HTMLTextAreaElement).value).toBe('');
  });

  it('keeps the text when the send fails and reports the copy result', async () => {
    const c = await renderComposer(CONTACT);
    await c.mode('SMS');
    await waitFor(() => expect(button('SMS senden')).toBeTruthy());
    fireEvent.change(screen.getByRole('textbox', { name: 'Nachricht' }), { target: { value: 'Bleibt' } });
    // Unlike a resolved `failed`, a rejection must leave the text in the field, so the user can
    // shorten or copy it.
    c.send.mockRejectedValue(new Error('Die SMS ist zu lang: höchstens 10 Teile.'));
    await act(async () => {
      fireEvent.click(button('SMS senden'));
    });
    expect((screen.getByRole('textbox', { name: 'Nachricht' }) as HTMLTextAreaElement).value).toBe('Bleibt');
    expect(c.toasts.at(-1)?.tone).toBe('error');
    const writeText = vi.fn().mockRejectedValue(new Error('verweigert'));
    // jsdom brings no clipboard, so one is defined on `navigator`. `configurable` allows it to be
    // defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await act(async () => {
      fireEvent.click(button('Text kopieren'));
    });
    expect(writeText).toHaveBeenCalledWith('Bleibt');
    expect(c.toasts.at(-1)).toEqual({
      tone: 'error',
      text: 'Kopieren hat nicht geklappt. Markiere den Text und kopiere ihn von Hand.',
    });
    // The same mock now resolves, which covers the success message without mounting the composer
    // again.
    writeText.mockResolvedValue(undefined);
    await act(async () => {
      fireEvent.click(button('Text kopieren'));
    });
    expect(c.toasts.at(-1)).toEqual({ tone: 'success', text: 'Text kopiert' });
  });
});
