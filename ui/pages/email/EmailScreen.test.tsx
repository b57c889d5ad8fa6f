// @vitest-environment jsdom
// The e-mail page over the stand-in: the set-up state of an organisation without mailbox, the
// shared inbox with mailbox badges and counts, opening marks read, a foreign or malformed page
// parameter, one-character local search and the server search from two, notes written with
// Ctrl+Enter, an answer to a ticket's mail that counts as the ticket's first response, and a sender
// known by address.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { registerAiGateway, type AiGateway } from '../../../local-service/ai-gateway';
import { registerMailboxFunctions } from '../../../local-service/email-mailboxes';
import { cloneTestService } from '../../../local-service/testing';
import { AuthProvider } from '../../core/auth';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { SlotFillProvider } from '../../core/shell';
import { ticketsArea } from '../tickets';
import { TicketDetailPane } from '../tickets/pane/TicketDetailPane';
import { emailsServiceOf } from './channels.queries';
import { EmailScreen } from './EmailScreen';
import { saveReplyBoxState } from './inbox/reply-box-state';
import { emailSendQueueOf } from './send-queue-window';
import {
  minutes,
  seedConversations,
  signedInToastCore,
  startEmailFixture,
  type EmailFixture,
} from './testing';
import { patient } from '../../../test/patience';

/**
 * One running service serves every test here, so rows that a test seeds or changes stay for the
 * tests after it. The unread counts expected further down hold only while no earlier test has
 * added unread mail for the owner.
 */
let f: EmailFixture;
let ai: AiGateway;
let ids: { rechnung: string; termin: string; privat: string; beta: string };
/**
 * Collects the cores for afterAll. A test that builds its core without signedIn has to push it
 * here itself.
 */
const cores: Core[] = [];
/**
 * Toast texts of all cores land in this one array as "kind: text". It is emptied in place and
 * never replaced, because the cores were handed this very array.
 */
const toasts: string[] = [];

/**
 * The default for svc is evaluated at each call, so it finds the fixture that beforeAll has
 * assigned by then. The last test passes a cloned service instead.
 */
async function signedIn(email: string, svc: Parameters<typeof createTestCore>[0] = f.svc): Promise<Core> {
  const core = await signedInToastCore(createTestCore, svc, email, toasts);
  cores.push(core);
  return core;
}

/**
 * Mounts the page with the fills of the tickets area, since the page renders its new-ticket sheet
 * only through a slot. Navigation does nothing here, so param stays as given for the whole life of
 * the mount.
 */
function show(core: Core, param?: string) {
  return render(
    <CoreProvider core={core}>
      <AuthProvider>
        <SlotFillProvider fills={ticketsArea.contributes}>
          <EmailScreen param={param} onNavigate={() => {}} onCall={() => {}} />
        </SlotFillProvider>
      </AuthProvider>
    </CoreProvider>,
  );
}

beforeAll(async () => {
  f = await startEmailFixture();
  registerMailboxFunctions(f.svc);
  ai = registerAiGateway(f.svc);
  // Rechnung März keeps the default of unread mail, while Termin Dienstag is seeded as read. The
  // tab count of 2 in the inbox test rests on this difference.
  const [rechnung, termin] = await seedConversations(f.svc, f.orgA, f.teamA, [
    { subject: 'Rechnung März', last_message_at: minutes(5) },
    { subject: 'Termin Dienstag', last_message_at: minutes(10), mails: [{ read: true }] },
  ]);
  // Lies in the owner's private mailbox: it counts for the owner as unread, and the member must
  // not find it in the list.
  const [privat] = await seedConversations(f.svc, f.orgA, f.privateA, [
    { subject: 'Vertraulich', last_message_at: minutes(1) },
  ]);
  // Belongs to the second organisation and serves as an existing id that users of the first must
  // not be able to open.
  const [beta] = await seedConversations(f.svc, f.orgB, f.mailboxB, [{ subject: 'Beta intern' }]);
  ids = { rechnung, termin, privat, beta };
});
afterEach(cleanup);
// The cores are disposed one after another before the shared service stops. The optional chaining
// covers a beforeAll that failed before f was assigned, so that its error is not followed by a
// second one from here.
afterAll(async () => {
  for (const core of cores) await core.dispose();
  await f?.svc.stop();
});

describe('e-mail page', () => {
  // Reaches the branch of ChannelGate for an empty mailbox list. This user's organisation is a
  // separate one, so the mailboxes of the fixture do not show up for it.
  it('offers the mailbox set-up to an organisation without mailbox', async () => {
    await f.svc.signIn('gamma@gamma.de', 'geheim-123', { organization_name: 'Gamma Mail' });
    show(await signedIn('gamma@gamma.de'));
    expect(
      await screen.findByText('E-Mail ist noch nicht eingerichtet', {}, { timeout: patient(10_000) }),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Postfach einrichten/ }));
    expect(await screen.findByRole('dialog')).toBeTruthy();
  });

  it('shows both mailboxes with badges and counts, and opening a conversation marks it read', async () => {
    show(await signedIn(f.ownerA.email));
    const row = await screen.findByRole('button', { name: /Rechnung März/ }, { timeout: patient(10_000) });
    // Each row carries the badge of its mailbox: one conversation was seeded in the private
    // mailbox and two in the team's.
    expect(screen.getAllByLabelText('Postfach Chefin (chefin@alpha.de)').length).toBe(1);
    expect(screen.getAllByLabelText('Postfach Team (team@alpha.de)').length).toBe(2);
    const inbox = screen.getByRole('tab', { name: /Posteingang/ });
    // The text content joins the tab's label and its count without a space. Two is right because
    // Rechnung März and Vertraulich are unread and Termin Dienstag is read.
    await waitFor(() => expect(inbox.textContent).toBe('Posteingang2'));

    fireEvent.click(row);
    expect(await screen.findByRole('article', { name: 'Rechnung März' })).toBeTruthy();
    // The detail can be on screen before the read mark has reached the database, so the query is
    // repeated. A failed query leaves data null, the comparison then sees undefined instead of
    // true, and waitFor tries again.
    await waitFor(async () => {
      const { data } = await f.svc
        .admin()
        .from('messages')
        .select('read_at')
        .eq('conversation_id', ids.rechnung);
      expect(data?.every((m) => m.read_at !== null)).toBe(true);
    });
    // Opening one of the two unread conversations leaves 2 - 1 = 1, and the tab has to follow
    // without a new mount.
    await waitFor(() => expect(inbox.textContent).toBe('Posteingang1'));
  });

  // Sends two answers to the same conversation through the page and compares the ticket's stored
  // time after each. Between them the ticket pane is rendered on the same core to see that the
  // time arrives there too.
  it('records the first response of the ticket when its mail is answered here, and only once', async () => {
    const admin = f.svc.admin();
    await admin.from('email_accounts').update({ smtp_host: 'smtp.alpha.de' }).eq('channel_id', f.teamA);
    const [heizung] = await seedConversations(f.svc, f.orgA, f.teamA, [
      { subject: 'Heizung kaputt', last_message_at: minutes(2) },
    ]);
    const made = await admin
      .from('tickets')
      .insert({
        organization_id: f.orgA,
        title: 'Heizung kaputt',
        ticket_number: 'T-00900',
        conversation_id: heizung,
      })
      .select('id')
      .single();
    // The query reports a failure in its result instead of throwing. Throwing it here shows the
    // database's own message rather than a later failure on missing data.
    if (made.error) throw made.error;
    const ticketId = made.data.id as string;
    // Ticket and conversation point at each other. The ticket's id exists only after the insert,
    // so this second half of the link has to be written afterwards.
    await admin.from('conversations').update({ ticket_id: ticketId }).eq('id', heizung);
    const core = await signedIn(f.ownerA.email);
    const queue = emailSendQueueOf(core);
    // Runs one full answer: remember the text, mount the page, press send, push the queued mail
    // out, wait for the success toast, then clear up. The remembered state must be saved before
    // the mount, as the box opens from it.
    const answer = async (text: string) => {
      // a remembered reply opens the box at once
      saveReplyBoxState(heizung, { html: `<p>${text}</p>` });
      const view = show(core, heizung);
      const box = await screen.findByRole('region', { name: 'Antwort' }, { timeout: patient(10_000) });
      await within(box).findByRole('button', { name: 'Vor dem Senden prüfen' });
      fireEvent.click(within(box).getByRole('button', { name: 'Senden' }));
      // Pressing send only puts the mail into the queue. Exactly one entry must be waiting before
      // its key can be read.
      await waitFor(() => expect(queue.pendingSends()).toHaveLength(1));
      // Sends the waiting entry at once, so the test does not have to sit out the queue's delay.
      queue.sendQueuedEmailNow(queue.pendingSends()[0].key);
      await waitFor(() => expect(toasts.join(' | ')).toContain('success: Antwort gesendet'), {
        timeout: patient(5000),
      });
      // Without this the second answer would find the first one's success toast and stop waiting
      // before its own mail had gone out.
      toasts.length = 0;
      // The next answer needs a fresh mount to pick up its remembered text, and two pages at once
      // would make the search for the reply region ambiguous.
      view.unmount();
    };
    // Reads the stored value directly from the database on each call, so it does not depend on
    // what a core has cached. Null means that no response has been recorded.
    const firstResponse = async () =>
      (await admin.from('tickets').select('first_response_at').eq('id', ticketId).single()).data
        ?.first_response_at as string | null;

    expect(await firstResponse()).toBeNull();
    await answer('Wir kümmern uns darum.');
    // Polled because the time may be written later than the success toast appears.
    await waitFor(async () => expect(await firstResponse()).not.toBeNull());
    const first = await firstResponse();

    // the ticket's pane shows it
    render(
      <CoreProvider core={core}>
        <AuthProvider>
          <TicketDetailPane
            organizationId={f.orgA}
            ticketId={ticketId}
            onCall={() => {}}
            onOpenCustomer={() => {}}
            onOpenConversation={() => {}}
            position={null}
          />
        </AuthProvider>
      </CoreProvider>,
    );
    const label = await screen.findByText('Erste Reaktion', {}, { timeout: patient(10_000) });
    // The nearest div around the label also holds the value, so the check for the empty wording
    // stays within this one fact and ignores the rest of the pane.
    const fact = label.closest('div') as HTMLElement;
    expect(fact.textContent).not.toContain('Noch keine');
    // Removes the ticket pane before the mail page is mounted again.
    cleanup();

    // a second answer keeps the first one's time
    await answer('Der Techniker kommt morgen.');
    // Compares the stored timestamp itself, not merely that there is one: the second answer must
    // leave it untouched.
    expect(await firstResponse()).toBe(first);
  });

  it('knows a sender by address as its contact: in the list, in the detail and on the ticket made from it', async () => {
    const admin = f.svc.admin();
    const [lieferung] = await seedConversations(f.svc, f.orgA, f.teamA, [
      { subject: 'Frage zur Lieferung', last_message_at: minutes(1) },
    ]);
    // stored in other letter case than the mail's kunde@example.de; a binned one and one of B never match
    const made = await admin
      .from('contacts')
      .insert([
        {
          organization_id: f.orgA,
          first_name: 'Karla',
          last_name: 'Kunde',
          company: 'Kunde GmbH',
          email: 'Kunde@Example.DE',
        },
        {
          organization_id: f.orgA,
          first_name: 'Alt',
          last_name: 'Weg',
          email: 'kunde@example.de',
          deleted_at: '2025-01-01T00:00:00Z',
        },
        { organization_id: f.orgB, first_name: 'Bea', last_name: 'Fremd', email: 'kunde@example.de' },
      ])
      .select('id, first_name');
    if (made.error) throw made.error;
    // Looked up by first name, so the result does not depend on the order in which the insert
    // returns its three rows.
    const karla = made.data.find((c) => c.first_name === 'Karla')?.id as string;
    // The clean-up in finally matters to the next test, which expects the same sender address to
    // belong to no contact. It must run even when an expectation in between fails.
    try {
      show(await signedIn(f.ownerA.email), lieferung);
      const row = await screen.findByRole(
        'button',
        { name: /Frage zur Lieferung/ },
        { timeout: patient(10_000) },
      );
      expect(row.textContent).toContain('Karla Kunde');
      const pane = await screen.findByRole('article', { name: 'Frage zur Lieferung' });
      expect(await within(pane).findByText('Karla Kunde · Kunde GmbH')).toBeTruthy();
      // The known sender must replace the unknown state completely: neither the hint nor the offer
      // to create a contact may remain beside the name.
      expect(within(pane).queryByText(/noch kein Kunde/)).toBeNull();
      expect(within(pane).queryByRole('button', { name: 'Als Kontakt anlegen' })).toBeNull();
      expect(within(pane).getByRole('button', { name: 'Kunde' })).toBeTruthy();

      // The button in the detail and the one in the sheet have the same name, so each is looked up
      // within its own container.
      fireEvent.click(within(pane).getByRole('button', { name: 'Ticket anlegen' }));
      const sheet = await screen.findByRole('dialog');
      fireEvent.click(within(sheet).getByRole('button', { name: 'Ticket anlegen' }));
      await waitFor(
        async () => {
          const { data } = await admin.from('conversations').select('ticket_id').eq('id', lieferung).single();
          expect(data?.ticket_id).toBeTruthy();
        },
        { timeout: patient(10_000) },
      );
      // Read once more because the result inside waitFor is local to its callback.
      const { data: conversation } = await admin
        .from('conversations')
        .select('ticket_id')
        .eq('id', lieferung)
        .single();
      const { data: ticket } = await admin
        .from('tickets')
        .select('contact_id')
        .eq('id', conversation?.ticket_id)
        .single();
      // Proves that the contact found by address travels from the detail through the ticket
      // request into the stored ticket, and that neither the binned contact nor the other
      // organisation's was taken.
      expect(ticket?.contact_id).toBe(karla);
    } finally {
      // The ticket refers to the contact, so it is removed first and the contacts after it.
      await admin.from('tickets').delete().eq('conversation_id', lieferung);
      await admin
        .from('contacts')
        .delete()
        .in(
          'id',
          made.data.map((c) => c.id),
        );
    }
  });

  it('leaves a sender whose address no contact has as "noch kein Kunde"', async () => {
    const [fremd] = await seedConversations(f.svc, f.orgA, f.teamA, [
      { subject: 'Unbekannter Absender', last_message_at: minutes(1) },
    ]);
    show(await signedIn(f.ownerA.email), fremd);
    const pane = await screen.findByRole(
      'article',
      { name: 'Unbekannter Absender' },
      { timeout: patient(10_000) },
    );
    expect(await within(pane).findByText('kunde@example.de · noch kein Kunde')).toBeTruthy();
    expect(await within(pane).findByRole('button', { name: 'Als Kontakt anlegen' })).toBeTruthy();
  });

  it('filters the loaded rows from one character on', async () => {
    show(await signedIn(f.ownerA.email));
    await screen.findByRole('button', { name: /Termin Dienstag/ }, { timeout: patient(10_000) });
    fireEvent.change(screen.getByPlaceholderText('Betreff, Absender, Text'), { target: { value: 'I' } });
    await waitFor(() => expect(screen.queryByRole('button', { name: /Rechnung März/ })).toBeNull());
    expect(screen.getByRole('button', { name: /Termin Dienstag/ })).toBeTruthy();
  });

  it('asks the server to search only from two characters on', async () => {
    // A fake clock lets the typing pause pass without real waiting. It starts at the present time.
    const clock = new FakeClock(Date.now());
    // Built without signedIn, which has no way to pass a clock.
    const core = await signedInToastCore(createTestCore, f.svc, f.ownerA.email, toasts, { clock });
    cores.push(core);
    // Set before the page is mounted so that its first requests are recorded as well. The spy
    // still calls the real method, so the list loads normally.
    const pages = vi.spyOn(emailsServiceOf(core), 'getEmailConversationsPage');
    show(core);
    await screen.findByRole('button', { name: /Termin Dienstag/ }, { timeout: patient(10_000) });
    const field = screen.getByPlaceholderText('Betreff, Absender, Text');
    // Takes the search text from the second argument of each recorded call and drops calls without
    // one, which are ordinary list pages. What remains is the list of server searches in order.
    const searched = () => pages.mock.calls.map(([, options]) => options?.search).filter(Boolean);
    const type = async (text: string) => {
      fireEvent.change(field, { target: { value: text } });
      // well past the typing pause
      await act(() => clock.advanceAsync(5_000, 500));
    };
    await type('I');
    await waitFor(() => expect(screen.queryByRole('button', { name: /Rechnung März/ })).toBeNull());
    // Three characters long but only one after trimming, so it must not count as two and must
    // cause no request.
    await type(' T ');
    await type('Te');
    await waitFor(() => expect(searched()).toEqual(['Te']), { timeout: patient(10_000) });
    // Trims to the same Te as before, so the list of searches has to stay at one entry.
    await type('  Te  ');
    expect(searched()).toEqual(['Te']);
  });

  // The parameters are functions because this table is built while the tests are being collected,
  // before beforeAll has filled ids. Reading ids.beta directly here would fail.
  it.each([
    ['a conversation of another organisation', () => ids.beta],
    ['no id at all', () => 'kein-id'],
  ])('answers %s with "Unterhaltung nicht gefunden"', async (_name, param) => {
    show(await signedIn(f.ownerA.email), param());
    expect(
      await screen.findByText('Unterhaltung nicht gefunden', {}, { timeout: patient(10_000) }),
    ).toBeTruthy();
  });

  it("hides the owner's private mailbox from a member and keeps notes to their author", async () => {
    show(await signedIn(f.memberA.email), ids.termin);
    const pane = await screen.findByRole(
      'article',
      { name: 'Termin Dienstag' },
      { timeout: patient(10_000) },
    );
    expect(screen.queryByRole('button', { name: /Vertraulich/ })).toBeNull();
    const field = within(pane).getByLabelText('Interne Notiz');
    fireEvent.change(field, { target: { value: 'Kunde ruft zurück' } });
    fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true });
    // The delete button appears only on the viewer's own note, so finding it shows both that the
    // note was saved and that it is recognised as the member's.
    expect(await within(pane).findByRole('button', { name: 'Notiz löschen' })).toBeTruthy();
    // Checks the array shared by all tests, so an error toast left by an earlier test would fail
    // here too.
    expect(toasts.filter((t) => t.startsWith('error'))).toEqual([]);
    expect((field as HTMLTextAreaElement).value).toBe('');
    // A value set by script is not held back by a maxlength attribute. The cut from 4100 to 4000
    // characters therefore has to come from the page's own handling of the change.
    fireEvent.change(field, { target: { value: 'x'.repeat(4100) } });
    expect((field as HTMLTextAreaElement).value).toHaveLength(4000);
    cleanup();

    show(await signedIn(f.ownerA.email), ids.termin);
    const ownerPane = await screen.findByRole(
      'article',
      { name: 'Termin Dienstag' },
      { timeout: patient(10_000) },
    );
    expect(await within(ownerPane).findByText('Kunde ruft zurück')).toBeTruthy();
    // The owner reads the member's note but gets no button to delete it.
    expect(within(ownerPane).queryByRole('button', { name: 'Notiz löschen' })).toBeNull();
  });

  it('turns a question into filters of the loaded rows with one request', async () => {
    // One minute before the real present, because the scripted answer filters by the last seven
    // days. A fixed date would drop out of that range as time goes on.
    const recent = new Date(Date.now() - 60_000).toISOString();
    await seedConversations(f.svc, f.orgA, f.teamA, [
      { subject: 'Rechnung April', last_message_at: recent },
      { subject: 'Angebot April', last_message_at: recent },
    ]);
    // The gateway replies with this fixed text, so the test covers how the page applies filters
    // and not how a model reads the question.
    ai.script.set('semantic_search', {
      text: JSON.stringify({
        filters: { status: 'offen', dateRange: 'letzte 7 Tage', category: 'Rechnung' },
      }),
    });
    show(await signedIn(f.ownerA.email));
    await screen.findByRole('button', { name: /Angebot April/ }, { timeout: patient(10_000) });
    // The list of requests is shared with other tests, so only the difference from here on is
    // counted.
    const before = ai.requests.length;
    fireEvent.change(screen.getByPlaceholderText('Betreff, Absender, Text'), {
      target: { value: 'Zeige alle offenen Rechnungen dieser Woche' },
    });
    expect(await screen.findByText('Quorvel versteht deine Frage …')).toBeTruthy();
    expect(
      await screen.findByText(
        'Quorvel filtert: „Rechnung“ · letzte 7 Tage',
        {},
        { timeout: patient(10_000) },
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: /Rechnung April/ })).toBeTruthy();
    // Recent enough for the date range, but not in the category: this row proves the second filter
    // separately from the first.
    expect(screen.queryByRole('button', { name: /Angebot April/ })).toBeNull();
    // older mail lies outside the week
    expect(screen.queryByRole('button', { name: /Rechnung März/ })).toBeNull();
    expect(ai.requests.length - before).toBe(1);
  });

  it('without a trash on the server shows its own state and deletes only after the hard-delete question', async () => {
    // A clone keeps the dropped functions, the dropped column and the deleted conversation away
    // from the shared service. The list function exists in two forms, and each needs its full
    // argument list to be dropped.
    const old = await cloneTestService(f.svc, [
      'drop function public.get_email_conversation_list(uuid, text, int, timestamptz, uuid, text, uuid[])',
      'drop function public.get_email_conversation_list(uuid, text, int, timestamptz, uuid, text, uuid)',
      'drop function public.get_email_mailbox_counts(uuid)',
      'drop function public.search_email_conversations(uuid, text, text, uuid, int, timestamptz, uuid)',
      'drop function public.email_list_page(uuid, text, int, timestamptz, uuid, text, uuid, uuid[])',
      'drop function public.email_list_row(public.conversations)',
      'drop function public.email_view_matches(public.conversations, text)',
      'alter table public.conversations drop column trashed_at',
    ]);
    try {
      show(await signedIn(f.ownerA.email, old));
      const pick = await screen.findByRole(
        'checkbox',
        { name: 'Termin Dienstag auswählen' },
        { timeout: patient(10_000) },
      );
      fireEvent.click(pick);
      const bulk = screen.getByRole('toolbar', { name: 'Gewählte E-Mails bearbeiten' });
      fireEvent.click(within(bulk).getByRole('button', { name: 'Löschen' }));
      const confirm = await screen.findByRole('dialog', { name: 'Endgültig löschen?' });
      // Pressing delete in the toolbar must only ask. The row still has to exist while the
      // question is open.
      const before = await old.admin().from('conversations').select('id').eq('id', ids.termin);
      expect(before.data).toHaveLength(1);
      fireEvent.click(within(confirm).getByRole('button', { name: 'Endgültig löschen' }));
      // Expects an empty array, so the conversation is really gone. A failed query would give null
      // and not pass.
      await waitFor(async () => {
        const after = await old.admin().from('conversations').select('id').eq('id', ids.termin);
        expect(after.data).toEqual([]);
      });

      fireEvent.click(screen.getByRole('tab', { name: /Papierkorb/ }));
      expect(
        await screen.findByText('Papierkorb kommt mit dem nächsten Update', {}, { timeout: patient(10_000) }),
      ).toBeTruthy();
    } finally {
      // The clone is a service of its own, which afterAll does not stop.
      await old.stop();
    }
  });
});
