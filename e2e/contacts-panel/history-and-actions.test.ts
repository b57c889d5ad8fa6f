// The contact panel's tabs in Chromium through the browser host, signed in as an owner: the merged
// history with its filters, a manual note added and deleted, the AI call with what the stand-in
// received, tasks with the one-click callback, deals with the quick form, and tickets hidden with
// their module. Screenshots of each tab land in .tmp/shots/contacts-panel/.
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  contentArea,
  createTestUser,
  openMain,
  shootBothThemes,
  signIn,
  signedInSuite,
  type TestUser,
} from '../signed-in';
import { insertContacts, toast } from '../contacts/helpers';
import { insert, minutesAgo, openContact, tab } from './helpers';

/**
 * Each test creates its own user and has seedHistory write the rows before the page is opened and
 * signed in, so the first load already finds them. The tests then work through the panel and check
 * the result on screen, and where something is saved or sent also in the table or in the log of
 * the fake call function. The numbers they expect come from seedHistory: six history entries, two
 * of them tickets, and one ticket still open. A row added or dropped there changes the expected
 * counts in several tests. Browser, app and call log are shared across the tests, the rows are
 * not.
 */
const suite = signedInSuite();

/** A contact with a log entry, a chat, an agent call with its summary, a softphone record and tickets. */
async function seedHistory(owner: TestUser, contact: Record<string, unknown> = {}) {
  const org = owner.organizationId;
  // The overrides are spread last, so they win over the defaults. The task test uses this to turn
  // the same contact into a blocked one with do_not_call.
  const [eva] = await insertContacts(org, [
    { first_name: 'Eva', last_name: 'Verlauf', phone: '+49301112233', email: 'eva@example.de', ...contact },
  ]);
  const [agent] = await insert('agents', [{ organization_id: org, name: 'Mia Agentin', status: 'active' }]);
  // Channels come before conversations and conversations before messages, because each later row
  // carries the id of an earlier one.
  const [chatChannel, phoneChannel] = await insert('channels', [
    { organization_id: org, name: 'Webchat', channel_type: 'web' },
    { organization_id: org, name: 'Zentrale', channel_type: 'phone' },
  ]);
  // Both conversations start 300 minutes ago, but only the one marked as a chat session is
  // expected in the history, as "Chat gestartet". The phone conversation gets no start entry; its
  // call appears through its message.
  const [chat, phone] = await insert('conversations', [
    {
      organization_id: org,
      contact_id: eva.id,
      channel_id: chatChannel.id,
      metadata: { session_type: 'chat' },
      created_at: minutesAgo(300),
    },
    { organization_id: org, contact_id: eva.id, channel_id: phoneChannel.id, created_at: minutesAgo(300) },
  ]);
  // The ages set the expected order. The softphone record is the newest at 10 minutes but has no
  // duration and is expected to stay out of the history, so the chat message at 20 minutes leads
  // and the agent call at 30 follows. The call's summary is a JSON string, and the title inside it
  // is what the history shows.
  const [call] = await insert('messages', [
    {
      organization_id: org,
      conversation_id: phone.id,
      direction: 'inbound',
      from_address: '+49301112233',
      call_duration_seconds: 95,
      summary: JSON.stringify({
        title: 'Frage zur Rechnung',
        summary: 'Kundin fragt nach der Rechnung vom März.',
      }),
      metadata: { agent_id: agent.id },
      body: 'AGENT: Guten Tag',
      created_at: minutesAgo(30),
    },
    {
      organization_id: org,
      conversation_id: chat.id,
      direction: 'inbound',
      body: 'Kunde: "Hallo, <b>ist</b> das Auto fertig?"',
      metadata: {},
      created_at: minutesAgo(20),
    },
    {
      organization_id: org,
      conversation_id: phone.id,
      direction: 'outbound',
      to_address: '+49301112233',
      metadata: { sipCallInitiatedBy: owner.id },
      body: 'Softphone-Versuch ohne Dauer',
      created_at: minutesAgo(10),
    },
  ]);
  await insert('activities', [
    {
      organization_id: org,
      contact_id: eva.id,
      activity_type: 'note',
      title: 'Reifen eingelagert',
      description: 'Winterreifen im Lager B',
      created_at: minutesAgo(60),
    },
  ]);
  // One ticket is open and one resolved. Both appear in the history, while the number on the
  // tickets tab counts just the open one.
  await insert('tickets', [
    {
      organization_id: org,
      contact_id: eva.id,
      title: 'Bremse quietscht',
      status: 'open',
      ticket_number: '1001',
      created_at: minutesAgo(120),
    },
    {
      organization_id: org,
      contact_id: eva.id,
      title: 'Alte Reklamation',
      ticket_number: '1002',
      status: 'resolved',
      created_at: minutesAgo(240),
    },
  ]);
  return { eva, agent, call };
}

describe('contact panel history and actions', () => {
  it('shows the merged history, filters it, adds and deletes a note and opens a call', async () => {
    const owner = await createTestUser();
    await seedHistory(owner);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openContact(page, 'Eva Verlauf');
    await contentArea(page).getByLabel('Auf einen Blick').getByText('Offene Tickets').waitFor();
    await expect
      .poll(() => contentArea(page).getByLabel('Auf einen Blick').textContent())
      .toContain('Nachricht vom Kunden');
    await tab(page, /Aktivität/).click();
    // A locator is looked up again at each use, so this one constant counts correctly after every
    // filter change, addition and deletion below.
    const entries = contentArea(page).locator('.ct-log__entry');
    // The count has to settle at six first, because allTextContents on the next step reads once
    // and does not wait for entries that are still loading.
    await expect.poll(() => entries.count()).toBe(6);
    const titles = await contentArea(page).locator('.ct-log__title').allTextContents();
    // Newest first, by the seeded ages in minutes: 20, 30, 60, 120, 240 and 300. Entries from
    // messages, activities, tickets and conversations are sorted into one list, not grouped by
    // source.
    expect(titles).toEqual([
      'Nachricht vom Kunden',
      'Frage zur Rechnung',
      'Reifen eingelagert',
      'Ticket angelegt: Bremse quietscht',
      'Ticket angelegt: Alte Reklamation',
      'Chat gestartet',
    ]);
    // Markup in a message stays text, the speaker mark and quotes are dropped.
    await contentArea(page).getByText('Hallo, <b>ist</b> das Auto fertig?').waitFor();
    await shootBothThemes(page, 'contacts-panel', 'aktivitaet');

    await contentArea(page)
      .getByRole('group', { name: 'Aktivität filtern' })
      .getByRole('button', { name: 'Notizen' })
      .click();
    // The seeded note is the only entry of this kind. The filter stays on while the new note is
    // added, so the count of two further down also shows that the entry was saved as a note.
    await expect.poll(() => entries.count()).toBe(1);
    await contentArea(page).getByRole('button', { name: 'Eintrag', exact: true }).click();
    // Three spaces are not a title: the button must stay disabled for blank input, not just for an
    // empty field.
    await contentArea(page).getByRole('textbox', { name: 'Titel' }).fill('   ');
    await expect(contentArea(page).getByRole('button', { name: 'Hinzufügen' }).isDisabled()).resolves.toBe(
      true,
    );
    await contentArea(page).getByRole('textbox', { name: 'Titel' }).fill('Rückruf vereinbart');
    await contentArea(page).getByRole('textbox', { name: 'Details' }).fill('Morgen ab 10 Uhr');
    await contentArea(page).getByRole('button', { name: 'Hinzufügen' }).click();
    await toast(page, 'Eintrag hinzugefügt');
    await expect.poll(() => entries.count()).toBe(2);
    // The name of the delete button contains the entry's title, which picks the new note and
    // leaves the seeded one alone.
    await contentArea(page).getByRole('button', { name: '„Rückruf vereinbart“ löschen' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Löschen' }).click();
    await toast(page, 'Eintrag gelöscht');
    await expect.poll(() => entries.count()).toBe(1);

    // The filter must be lifted first, since the call is not a note and its button is hidden while
    // only notes are shown.
    await contentArea(page)
      .getByRole('group', { name: 'Aktivität filtern' })
      .getByRole('button', { name: 'Alle' })
      .click();
    await contentArea(page).getByRole('button', { name: 'Gespräch und Transkript' }).first().click();
    await contentArea(page)
      .getByRole('heading', { name: /Anrufe/ })
      .first()
      .waitFor({ timeout: 20000 });
  });

  it('starts an AI call, which the stand-in receives and the history shows', async () => {
    const owner = await createTestUser();
    const { eva, agent } = await seedHistory(owner);
    // Without this setting the sheet blocks the call, as the next test shows with an organization
    // that was left unchanged. It is written before signing in so that the page loads with it.
    await adminClient()
      .from('organizations')
      .update({ settings: { outbound_calls: 'internal' } })
      .eq('id', owner.organizationId);
    // The log outlives a single test, so it is emptied before the call. The later filter by
    // contact id narrows it to the contact created here.
    await adminClient().functions.invoke('initiate-call-stand-in', { body: { action: 'reset' } });
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openContact(page, 'Eva Verlauf');
    await contentArea(page).getByRole('button', { name: 'KI-Anruf' }).click();
    const sheet = page.getByRole('dialog', { name: 'KI-Anruf' });
    await sheet.getByLabel('Telefonagent').selectOption({ label: 'Mia Agentin' });
    await sheet.getByLabel('Anweisung für diesen Anruf (optional)').fill('Frag nach dem Reifenwechsel.');
    await shootBothThemes(page, 'contacts-panel', 'ki-anruf');
    await sheet.getByRole('button', { name: 'Anruf starten' }).click();
    await toast(page, 'KI-Anruf gestartet: Mia Agentin ruft Eva Verlauf an');
    const { data } = await adminClient().functions.invoke('initiate-call-stand-in', {
      body: { action: 'requests' },
    });
    const requests = (data as { requests: Record<string, unknown>[] }).requests.filter(
      (r) => r.contactId === eva.id,
    );
    // The list must hold exactly one request, so a call sent twice would fail here. Fields beyond
    // the five named ones are allowed.
    expect(requests).toEqual([
      expect.objectContaining({
        callType: 'ai',
        contactPhone: '+49301112233',
        organizationId: owner.organizationId,
        agentId: agent.id,
        agentInstructions: 'Frag nach dem Reifenwechsel.',
      }),
    ]);
    // The request alone is not enough: the call must also show up in the contact's own history,
    // together with the instruction typed into the sheet.
    await tab(page, /Aktivität/).click();
    await contentArea(page)
      .locator('.ct-log__title', { hasText: 'KI-Anruf initiiert' })
      .waitFor({ timeout: 20000 });
    await contentArea(page).getByText('KI-Anweisung: Frag nach dem Reifenwechsel.').waitFor();
  });

  it('shows the own-trunk notice when outgoing calls are blocked, and no AI call for a blocked contact', async () => {
    const owner = await createTestUser();
    await seedHistory(owner);
    // This contact has a phone number, so the disabled button can be put down to the block and not
    // to a missing number.
    await insertContacts(owner.organizationId, [
      { first_name: 'Norbert', last_name: 'Sperre', phone: '+49301119999', do_not_call: true },
    ]);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openContact(page, 'Eva Verlauf');
    await contentArea(page).getByRole('button', { name: 'KI-Anruf' }).click();
    const sheet = page.getByRole('dialog', { name: 'KI-Anruf' });
    await sheet.getByText(/nur über deinen eigenen SIP-Anschluss/).waitFor();
    await sheet.getByRole('button', { name: 'SIP-Anschluss verbinden' }).waitFor();
    await expect(sheet.getByRole('button', { name: 'Anruf starten' }).isDisabled()).resolves.toBe(true);
    // The sheet is closed before the next contact is opened, because openContact works in the page
    // behind it.
    await sheet.getByRole('button', { name: 'Abbrechen' }).click();
    await openContact(page, 'Norbert Sperre');
    const aiButton = contentArea(page).getByRole('button', { name: 'KI-Anruf' });
    await expect(aiButton.isDisabled()).resolves.toBe(true);
    // The button's title has to give the reason, so a user learns why it cannot be clicked.
    await expect(aiButton.getAttribute('title')).resolves.toBe(
      'Nicht-anrufen-Sperre: KI-Anrufe sind gesperrt',
    );
  });

  it('creates a quick task, ticks and unticks it, and books a callback on the next business day', async () => {
    const owner = await createTestUser();
    const { eva } = await seedHistory(owner, { do_not_call: true });
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openContact(page, 'Eva Verlauf');
    await tab(page, 'Aufgaben').click();
    await contentArea(page).getByText('Keine offenen Aufgaben').waitFor();
    await shootBothThemes(page, 'contacts-panel', 'aufgaben-leer');
    await contentArea(page)
      .getByRole('textbox', { name: 'Titel der neuen Aufgabe' })
      .fill('Angebot schicken');
    await contentArea(page).getByRole('button', { name: 'Anlegen' }).click();
    await toast(page, 'Aufgabe angelegt');
    // The checkbox changes its name with its state, from "erledigen" to "wieder öffnen". A
    // finished task leaves the open list, so it has to be shown through the button with the count
    // before it can be reopened.
    await contentArea(page).getByRole('checkbox', { name: '„Angebot schicken“ erledigen' }).click();
    await toast(page, '„Angebot schicken“ erledigt');
    await contentArea(page).getByRole('button', { name: 'Erledigte anzeigen (1)' }).click();
    await contentArea(page).getByRole('checkbox', { name: '„Angebot schicken“ wieder öffnen' }).click();
    await toast(page, '„Angebot schicken“ wieder geöffnet');

    // A blocked contact asks before the callback.
    await contentArea(page)
      .getByRole('button', { name: /^Rückruf / })
      .click();
    const confirm = page.getByRole('dialog', { name: 'Kontakt hat eine Nicht-anrufen-Sperre' });
    await confirm.getByRole('button', { name: 'Rückruf trotzdem anlegen' }).click();
    // The day between the two fixed parts depends on when the test runs, so the pattern leaves it
    // open and pins only the time.
    await toast(page, /^Rückruf .* 9:00 angelegt$/);
    // The contact now has two tasks. The title pattern leaves "Angebot schicken" out, so the first
    // row is the callback.
    const { data } = await adminClient()
      .from('tasks')
      .select('title, description, due_date, reminder_at, status')
      .eq('contact_id', eva.id)
      .like('title', 'Rückruf%');
    const [task] = data as { title: string; description: string; due_date: string; reminder_at: string }[];
    expect(task).toMatchObject({
      title: 'Rückruf: Eva Verlauf',
      description: 'Zurückrufen unter +49301112233.',
    });
    expect(task.reminder_at).toBe(task.due_date);
    const due = new Date(task.due_date);
    // getHours and getDay read the zone of the test process, so nine o'clock is expected in that
    // zone.
    expect([due.getHours(), due.getMinutes()]).toEqual([9, 0]);
    // Day 0 is Sunday and 6 is Saturday. A callback booked on a Friday therefore has to skip both,
    // and together with the next check it must lie in the future.
    expect([0, 6]).not.toContain(due.getDay());
    expect(due.getTime()).toBeGreaterThan(Date.now());
    await shootBothThemes(page, 'contacts-panel', 'aufgaben');
  });

  it('creates a deal with one-off and monthly amounts, refuses a negative monthly amount', async () => {
    const owner = await createTestUser();
    const { eva } = await seedHistory(owner);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openContact(page, 'Eva Verlauf');
    await tab(page, 'Deals').click();
    await contentArea(page).getByText('Noch keine Deals').waitFor();
    await shootBothThemes(page, 'contacts-panel', 'deals-leer');
    const title = contentArea(page).getByRole('textbox', { name: 'Titel des neuen Deals' });
    const oneOff = contentArea(page).getByRole('textbox', {
      name: 'Einmaliger Betrag in Euro (Auftragswert)',
    });
    const monthly = contentArea(page).getByRole('textbox', { name: 'Monatlicher Betrag in Euro' });
    await title.fill('Wartungsvertrag');
    // The amount is typed the German way, with a dot for thousands and a comma for decimals, and
    // must be stored as the number 1250.
    await oneOff.fill('1.250,00');
    await monthly.fill('-5');
    await contentArea(page).getByRole('button', { name: 'Anlegen' }).click();
    await toast(page, 'Gib die Beträge als Zahl an, z. B. 1.250,00.');
    // Only the monthly amount is entered again. The title and the one-off amount must have
    // survived the refusal, since both are expected in the saved row.
    await monthly.fill('99');
    // The double click checks that two quick clicks create one deal. The comparison below allows a
    // single row, which also proves that the refused attempt saved nothing.
    await contentArea(page).getByRole('button', { name: 'Anlegen' }).dblclick();
    await toast(page, 'Deal angelegt');
    const { data } = await adminClient()
      .from('deals')
      .select('title, amount, monthly_amount, currency, stage')
      .eq('contact_id', eva.id);
    // Currency and stage were never entered in the form, so these are the values a quick deal gets
    // by itself.
    expect(data).toEqual([
      { title: 'Wartungsvertrag', amount: 1250, monthly_amount: 99, currency: 'EUR', stage: 'qualification' },
    ]);
    await contentArea(page)
      .locator('.ct-deals__sums')
      .getByText(/1\.250/)
      .waitFor();
    await expect(tab(page, /Deals/).textContent()).resolves.toContain('1');
    await shootBothThemes(page, 'contacts-panel', 'deals');
    await tab(page, 'Übersicht').click();
    // The overview has to pick up the new deal without a reload, with the label and the amount in
    // one line of text. Polling gives it time to update.
    await expect
      .poll(() => contentArea(page).getByLabel('Auf einen Blick').textContent())
      .toMatch(/Offene Deals.*1\.250/);
  });

  it('lists tickets and conversations, and hides tickets with their module', async () => {
    const owner = await createTestUser();
    await seedHistory(owner);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openContact(page, 'Eva Verlauf');
    // The label and the count are joined without a space in the text content. The count is 1
    // although two tickets were seeded, because the resolved one is left out.
    await expect.poll(() => tab(page, /Tickets/).textContent()).toBe('Tickets1');
    await tab(page, /Tickets/).click();
    await contentArea(page).getByRole('list', { name: 'Tickets' }).getByText('Bremse quietscht').waitFor();
    await shootBothThemes(page, 'contacts-panel', 'tickets');
    await tab(page, /Gespräche/).click();
    await contentArea(page).getByRole('button', { name: /Chat/ }).first().waitFor();
    await shootBothThemes(page, 'contacts-panel', 'gespraeche');
    // The tickets tab is opened again so that it is the current one when its module is taken away.
    await tab(page, /Tickets/).click();
    // Hiding the help desk takes the tab, the glance line and the ticket history away.
    await adminClient()
      .from('user_profiles')
      .update({ visible_modules: ['deals', 'tasks'] })
      .eq('id', owner.id);
    // The profile was changed directly in the database, so the page is loaded again to start from
    // the new module list.
    await page.reload();
    await openContact(page, 'Eva Verlauf');
    await expect.poll(() => tab(page, /Tickets/).count()).toBe(0);
    await expect
      .poll(() => contentArea(page).getByLabel('Auf einen Blick').textContent())
      .not.toContain('Offene Tickets');
    await tab(page, /Aktivität/).click();
    // Six seeded entries less the two "Ticket angelegt" ones leave four: the message, the call,
    // the note and the start of the chat.
    await expect.poll(() => contentArea(page).locator('.ct-log__entry').count()).toBe(4);
  });
});
