// The e-mail page in the signed-in app: an organisation without mailbox is led to the set-up; two
// mailboxes with seeded mail show as one inbox with badges and counts, a conversation opens and is
// marked read, a note is added with Ctrl+Enter, and a reply is undone back into its box.
import { describe, expect, it } from 'vitest';
import { seedMailbox } from '../email/mailboxes';
import { openEmail } from './page';
import {
  adminClient,
  automationCall,
  contentArea,
  createTestUser,
  openMain,
  shootBothThemes,
  signIn,
  startSignedInApp,
  signedInSuite,
} from '../signed-in';

const suite = signedInSuite();

/**
 * Writes a conversation and one incoming message directly into the database and returns the
 * conversation's id. The conversation goes first because the message refers to it. Errors come
 * back in the result instead of being thrown, so each insert is checked, otherwise a failed seed
 * would surface much later as a missing row on the page.
 */
async function seedConversation(
  organizationId: string,
  channelId: string,
  subject: string,
  minutesAgo: number,
  from = 'kunde@kunde.example',
): Promise<string> {
  const admin = adminClient();
  // One moment serves both rows, so the conversation's last_message_at agrees with its message's
  // sent_at. With minutesAgo 5 it lies 300,000 ms before now, and a smaller number means newer
  // mail.
  const at = new Date(Date.now() - minutesAgo * 60_000).toISOString();
  const conversation = await admin
    .from('conversations')
    .insert({ organization_id: organizationId, channel_id: channelId, subject, last_message_at: at })
    .select('id')
    .single();
  if (conversation.error) throw conversation.error;
  const id = (conversation.data as { id: string }).id;
  // read_at is left out, so the message starts as unread. The counts on the inbox tab and the
  // later check for reading build on that.
  const message = await admin.from('messages').insert({
    organization_id: organizationId,
    conversation_id: id,
    direction: 'inbound',
    subject,
    body: `Hallo, hier ist die Nachricht zu ${subject}.`,
    from_address: `Anna Albers <${from}>`,
    to_address: 'team@firma.example',
    sent_at: at,
  });
  if (message.error) throw message.error;
  return id;
}

describe('e-mail page', () => {
  it('leads an organisation without mailbox to the set-up', async () => {
    // No mailbox is seeded for this user, which is the whole condition under test.
    const owner = await createTestUser({ name: 'Olga Ohne' });
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openEmail(page);
    await contentArea(page).getByText('E-Mail ist noch nicht eingerichtet').waitFor({ timeout: 20000 });
    await shootBothThemes(page, 'email-page', 'not-set-up');
    await contentArea(page)
      .getByRole('button', { name: /Postfach einrichten/ })
      .click();
    await page.getByRole('dialog').first().waitFor({ timeout: 10000 });
  });

  it('shows two mailboxes as one inbox, opens and reads a conversation, keeps a note and undoes a reply', async () => {
    const owner = await createTestUser({ name: 'Uta Ufer' });
    // Makes the addresses differ from one test user to the next. Since the end varies, the badge
    // checks below match just the fixed beginning of the address.
    const tag = owner.id.slice(0, 6);
    const team = await seedMailbox(owner, {
      email_address: `team-${tag}@firma.example`,
      name: 'Team',
      signature_html: '<p>Uta Ufer<br>Team</p>',
      use_signature: true,
    });
    const sales = await seedMailbox(owner, {
      email_address: `vertrieb-${tag}@firma.example`,
      name: 'Vertrieb',
    });
    // The id of this conversation is kept because its messages are queried later. The other two
    // exist for the counts.
    const first = await seedConversation(owner.organizationId, team.channel_id, 'Rechnung März', 5);
    await seedConversation(owner.organizationId, team.channel_id, 'Termin Dienstag', 15);
    await seedConversation(
      owner.organizationId,
      sales.channel_id,
      'Angebot Frühjahr',
      30,
      'bernd@kunde.example',
    );

    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openEmail(page);
    const main = contentArea(page);
    const row = main.getByRole('button', { name: /Rechnung März/ });
    await row.waitFor({ timeout: 20000 });
    // Anchored at both ends, so the tab must show exactly 3: two conversations of the team mailbox
    // and one of the sales mailbox. A count of 13 would not match.
    await main.getByRole('tab', { name: /^Posteingang\s*3$/ }).waitFor({ timeout: 15000 });
    // Each row carries a badge with its mailbox address. One for vertrieb and two for team add up
    // to the three seeded conversations. Counting does not wait, which is fine here because the
    // tab has already shown its number.
    expect(await main.getByLabel(/^Postfach vertrieb-/).count()).toBe(1);
    expect(await main.getByLabel(/^Postfach team-/).count()).toBe(2);
    await shootBothThemes(page, 'email-page', 'inbox');

    await row.click();
    const pane = main.getByRole('article', { name: 'Rechnung März' });
    await pane.waitFor({ timeout: 15000 });
    // Opening the conversation marks its mail as read in the database some time after the pane
    // appears, so the stored value is polled instead of trusting the screen.
    await expect
      .poll(
        async () => {
          const { data } = await adminClient()
            .from('messages')
            .select('read_at')
            .eq('conversation_id', first);
          return (data ?? []).every((m) => m.read_at !== null);
        },
        { timeout: 15000 },
      )
      .toBe(true);
    // The page has to follow as well: one of three unread conversations was opened, so the tab
    // drops to 2.
    await main.getByRole('tab', { name: /^Posteingang\s*2$/ }).waitFor({ timeout: 15000 });

    const note = pane.getByLabel('Interne Notiz', { exact: true });
    await note.fill('Kunde ruft morgen zurück');
    await note.press('Control+Enter');
    await pane.getByRole('button', { name: 'Notiz löschen' }).waitFor({ timeout: 10000 });
    // An emptied field shows that the note was taken over and that a second Ctrl+Enter would not
    // save the same text again.
    expect(await note.inputValue()).toBe('');

    // Created while the page is already open, so the dialog has to find a ticket that was not
    // there when the page loaded.
    const ticket = await adminClient()
      .from('tickets')
      .insert({
        organization_id: owner.organizationId,
        title: 'Rechnungsfrage Albers',
        ticket_number: 'T-4711',
      })
      .select('id, ticket_number')
      .single();
    if (ticket.error) throw ticket.error;
    await pane.getByRole('button', { name: 'Weitere Aktionen' }).click();
    await page.getByRole('menuitem', { name: 'Mit bestehendem Ticket verknüpfen …' }).click();
    const link = page.getByRole('dialog', { name: 'Mit Ticket verknüpfen' });
    const option = link.getByRole('option', { name: /Rechnungsfrage Albers/ });
    await option.waitFor({ timeout: 15000 });
    // A single click selects the entry and keeps the dialog open for the picture. The double click
    // that follows is what confirms the link.
    await option.click();
    await shootBothThemes(page, 'email-page', 'link-ticket');
    await option.dblclick();
    await page
      .getByText(`E-Mail mit Ticket ${(ticket.data as { ticket_number: string }).ticket_number} verknüpft`)
      .waitFor({ timeout: 15000 });
    await pane.getByRole('button', { name: 'Ticket öffnen' }).first().waitFor();
    await pane.getByText('Ticket verknüpft').waitFor();

    await pane.getByRole('button', { name: 'Antworten', exact: true }).click();
    // The region and the text field inside it share the name "Antwort". The role tells them apart,
    // and searching within the pane keeps other areas out.
    const reply = pane.getByRole('region', { name: 'Antwort' });
    await reply.waitFor({ timeout: 10000 });
    await reply.getByRole('textbox', { name: 'Antwort' }).click();
    await page.keyboard.type('Vielen Dank, wir prüfen die Rechnung.');
    await shootBothThemes(page, 'email-page', 'conversation-reply');
    await reply.getByRole('button', { name: 'Senden', exact: true }).click();
    const bar = page.getByRole('status', { name: 'Ausgehende E-Mails' });
    await bar.getByRole('button', { name: 'Rückgängig' }).click();
    // After the undo the reply comes back in its place under the conversation, not in a separate
    // sheet, so the same pane is searched.
    const back = pane.getByRole('region', { name: 'Antwort' });
    await back.waitFor({ timeout: 10000 });
    expect(await back.getByRole('textbox', { name: 'Antwort' }).innerText()).toContain(
      'Vielen Dank, wir prüfen die Rechnung.',
    );

    // sent again at once: quote and signature go out, and the mail joins the thread
    await back.getByRole('button', { name: 'Senden', exact: true }).click();
    await bar.getByRole('button', { name: 'Jetzt senden' }).click();
    // Returns the outgoing rows themselves, so the poll ends when exactly one matching reply
    // exists. A second row, for instance from the undone send, would keep it from passing.
    await expect
      .poll(
        async () => {
          const { data } = await adminClient()
            .from('messages')
            .select('body_html, subject')
            .eq('conversation_id', first)
            .eq('direction', 'outbound');
          return data ?? [];
        },
        { timeout: 15000 },
      )
      .toEqual([
        expect.objectContaining({
          subject: 'Re: Rechnung März',
          body_html: expect.stringMatching(/zq-signature[\s\S]*zq-reply-quote/),
        }),
      ]);
    // The database already has the reply. This waits until the open thread shows it too, without
    // the conversation being opened again.
    await pane
      .getByText(/gesendet$/)
      .first()
      .waitFor({ timeout: 15000 });
    await shootBothThemes(page, 'email-page', 'thread-sent');
  });

  it('labels three picked conversations through the bulk bar and filters by the label', async () => {
    const owner = await createTestUser({ name: 'Lea Label' });
    const team = await seedMailbox(owner, { email_address: `team-${owner.id.slice(0, 6)}@firma.example` });
    // The awaits in the list run one after the other, so the ids stand in the order of the
    // subjects. They are used to count the label assignments in the database.
    const ids = [
      await seedConversation(owner.organizationId, team.channel_id, 'Nord eins', 5),
      await seedConversation(owner.organizationId, team.channel_id, 'Nord zwei', 6),
      await seedConversation(owner.organizationId, team.channel_id, 'Nord drei', 7),
    ];
    // Stays without the label. It is the row that has to vanish once the filter is on.
    await seedConversation(owner.organizationId, team.channel_id, 'Süd', 8);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openEmail(page);
    const main = contentArea(page);
    await main.getByRole('button', { name: /Süd/ }).waitFor({ timeout: 20000 });
    // The page renders while boxes are being ticked. Each click finds its checkbox by name, so the
    // selection does not depend on the position of a row.
    for (const name of ['Nord eins auswählen', 'Nord zwei auswählen', 'Nord drei auswählen'])
      await main.getByRole('checkbox', { name }).click();
    const bulk = main.getByRole('toolbar', { name: 'Gewählte E-Mails bearbeiten' });
    await bulk.getByText('3 ausgewählt').waitFor();
    await bulk.getByRole('button', { name: /Aufräumen/ }).click();
    await shootBothThemes(page, 'email-page', 'bulk-bar');
    await bulk.getByRole('button', { name: /^Labels/ }).click();
    const menu = page.getByRole('dialog', { name: 'Labels' });
    await menu.getByLabel('Neues Label').fill('Kunde Nord');
    // Creating the label from the bulk menu also assigns it to the selection, with no extra step
    // in between. The poll below therefore expects one assignment for each of the three ids.
    await menu.getByRole('button', { name: 'Anlegen' }).click();
    await expect
      .poll(
        async () => {
          const { data } = await adminClient()
            .from('conversation_labels')
            .select('conversation_id')
            .in('conversation_id', ids);
          return (data ?? []).length;
        },
        { timeout: 15000 },
      )
      .toBe(3);
    await page.keyboard.press('Escape');
    // Ends the selection before filtering, so what is counted afterwards is the result of the
    // filter and not of the bulk bar.
    await bulk.getByRole('button', { name: 'Auswahl aufheben' }).click();
    await main.getByRole('button', { name: 'Label' }).click();
    await page.getByRole('menuitem', { name: 'Kunde Nord' }).click();
    // The filter takes effect with a delay, so the test first waits for the unlabelled row to
    // disappear. Counting straight away could still see the unfiltered list.
    await expect.poll(() => main.getByRole('button', { name: /Süd/ }).count(), { timeout: 10000 }).toBe(0);
    expect(await main.getByRole('checkbox', { name: /^Nord .* auswählen$/ }).count()).toBe(3);
    await shootBothThemes(page, 'email-page', 'label-filter');
  });

  it('announces new mail without reload, ten at once as one notice', async () => {
    const owner = await createTestUser({ name: 'Nina Neu' });
    const team = await seedMailbox(owner, { email_address: `team-${owner.id.slice(0, 6)}@firma.example` });
    // Present before the sign-in, so it belongs to the starting state and calls for no notice.
    await seedConversation(owner.organizationId, team.channel_id, 'Alt', 60);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openEmail(page);
    const main = contentArea(page);
    await main.getByRole('button', { name: /Alt/ }).waitFor({ timeout: 20000 });
    // The list and its count must have loaded before anything new is written. Mail seeded earlier
    // could come in with the first load and would not be announced as new.
    await main.getByRole('tab', { name: /^Posteingang\s*1$/ }).waitFor({ timeout: 15000 });
    await seedConversation(owner.organizationId, team.channel_id, 'Ganz neu', 0);
    await page.getByText('Neue E-Mail erhalten').waitFor({ timeout: 15000 });
    await main.getByRole('button', { name: /Ganz neu/ }).waitFor({ timeout: 15000 });
    // Ten separate inserts in quick succession have to end in one notice. It must say 10 and not
    // 11, because "Ganz neu" was announced on its own before.
    for (let i = 0; i < 10; i++)
      await seedConversation(owner.organizationId, team.channel_id, `Welle ${i}`, 0);
    await page.getByText('10 neue E-Mails').waitFor({ timeout: 15000 });
    await main.getByRole('button', { name: /Welle 9/ }).waitFor({ timeout: 15000 });
  });

  it('tells two members on one conversation who is looking and who is writing', async () => {
    const owner = await createTestUser({ name: 'Uta Ufer' });
    const colleague = await createTestUser({ name: 'Kai Kollege' });
    // Each test user starts with an organisation of their own. The colleague is first added to the
    // owner's and then taken out of the other, so that at no point is there no membership at all.
    const joined = await adminClient().from('organization_users').insert({
      organization_id: owner.organizationId,
      user_id: colleague.id,
      role: 'member',
      status: 'active',
    });
    if (joined.error) throw joined.error;
    // the colleague works only in the owner's organisation
    const left = await adminClient()
      .from('organization_users')
      .delete()
      .eq('user_id', colleague.id)
      .eq('organization_id', colleague.organizationId);
    if (left.error) throw left.error;
    const team = await seedMailbox(owner, { email_address: `team-${owner.id.slice(0, 6)}@firma.example` });
    await seedConversation(owner.organizationId, team.channel_id, 'Gemeinsam', 5);

    // Two people have to be signed in at the same time, so the colleague gets an app of their own
    // beside the one from the suite.
    const second = startSignedInApp();
    try {
      await second.automation();
      const a = await openMain(suite.browser(), suite.app());
      await signIn(a, owner);
      const b = await openMain(suite.browser(), second);
      await signIn(b, colleague);
      // Both open the same conversation, since presence is shown to those who are looking at the
      // same mail.
      for (const page of [a, b]) {
        await openEmail(page);
        await contentArea(page)
          .getByRole('button', { name: /Gemeinsam/ })
          .click({ timeout: 20000 });
      }
      const paneA = contentArea(a).getByRole('article', { name: 'Gemeinsam' });
      await paneA.getByText('Kai Kollege sieht sich das gerade an').waitFor({ timeout: 15000 });
      const paneB = contentArea(b).getByRole('article', { name: 'Gemeinsam' });
      // Opening the reply is not enough for the next notice. The colleague really types, and the
      // owner's pane then has to change from looking to writing.
      await paneB.getByRole('button', { name: 'Antworten', exact: true }).click();
      await paneB.getByRole('textbox', { name: 'Antwort' }).click();
      await b.keyboard.type('Ich übernehme das.');
      await paneA.getByText('Kai Kollege schreibt gerade eine Antwort').waitFor({ timeout: 15000 });
      await shootBothThemes(a, 'email-page', 'presence');
    } finally {
      // Runs even when an expectation fails, otherwise the second app would keep running after the
      // test. The suite's own app is not stopped here.
      await second.stop();
    }
  });

  it('celebrates an inbox emptied from the detail, and not one that was empty from the start', async () => {
    const owner = await createTestUser({ name: 'Zora Zero' });
    const team = await seedMailbox(owner, { email_address: `team-${owner.id.slice(0, 6)}@firma.example` });
    await seedConversation(owner.organizationId, team.channel_id, 'Letzte Mail', 5);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openEmail(page);
    const main = contentArea(page);
    await main.getByRole('button', { name: /Letzte Mail/ }).click({ timeout: 20000 });
    const pane = main.getByRole('article', { name: 'Letzte Mail' });
    // Archiving the one conversation from its detail view is what empties the inbox during the
    // session.
    await pane.getByRole('button', { name: 'Archivieren' }).click();
    // Two similar texts are meant. "Posteingang ist leer" is the empty list and also appears for
    // an inbox that had nothing in it, while the exact "Posteingang leer" is the celebration for
    // having cleared it.
    await main.getByText('Posteingang ist leer').waitFor({ timeout: 15000 });
    await page.getByText('Posteingang leer', { exact: true }).waitFor({ timeout: 10000 });

    // A different user with a mailbox and no mail at all, in an app of their own, so nothing
    // carries over from the inbox just emptied.
    const fresh = await createTestUser({ name: 'Emil Empty' });
    await seedMailbox(fresh, { email_address: `leer-${fresh.id.slice(0, 6)}@firma.example` });
    const second = startSignedInApp();
    try {
      await second.automation();
      const other = await openMain(suite.browser(), second);
      await signIn(other, fresh);
      await openEmail(other);
      await contentArea(other).getByText('Posteingang ist leer').waitFor({ timeout: 20000 });
      // Counted once the empty list is visible, when the page has already settled on there being
      // no mail.
      expect(await other.getByText('Posteingang leer', { exact: true }).count()).toBe(0);
      await shootBothThemes(other, 'email-page', 'inbox-empty');
    } finally {
      await second.stop();
    }
  });

  it('shows a safe HTML body: remote images blocked, https only after "Öffnen", http refused', async () => {
    const owner = await createTestUser({ name: 'Hanna Html' });
    const team = await seedMailbox(owner, { email_address: `team-${owner.id.slice(0, 6)}@firma.example` });
    const id = await seedConversation(owner.organizationId, team.channel_id, 'Newsletter Frühling', 5);
    // Three remote images for the blocked count, and two links that differ in their scheme, since
    // https and http are handled differently.
    const html =
      '<p>Hallo <img src="https://track.example/a.png"><img src="https://track.example/b.png">' +
      '<img src="https://track.example/c.png"></p>' +
      '<p><a href="https://shop.example/angebot">Angebot</a> · <a href="http://alt.example/">Alt</a></p>';
    // seedConversation stores plain text alone, so the HTML body is added afterwards. Filtering by
    // conversation is precise enough because it has a single message. All this happens before the
    // sign-in, so the page loads the finished mail.
    const updated = await adminClient()
      .from('messages')
      .update({ body_html: html })
      .eq('conversation_id', id);
    if (updated.error) throw updated.error;
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openEmail(page);
    const main = contentArea(page);
    await main.getByRole('button', { name: /Newsletter Frühling/ }).click({ timeout: 20000 });
    const pane = main.getByRole('article', { name: 'Newsletter Frühling' });
    await pane.getByText('3 externe Bilder blockiert (Schutz vor Tracking)').waitFor({ timeout: 15000 });
    await shootBothThemes(page, 'email-page', 'conversation-body');
    await pane.getByRole('link', { name: 'Angebot' }).click();
    const bar = page.getByRole('alertdialog', { name: 'Link öffnen' });
    await bar.waitFor({ timeout: 10000 });
    // The click on the link has merely opened the question. The automation's list of opened
    // addresses must still be empty at this point, which is why it is read before "Öffnen" is
    // pressed.
    expect(await automationCall(suite.app(), 'shell.opened')).toEqual([]);
    await bar.getByRole('button', { name: 'Öffnen' }).click();
    // After the confirmation the list holds exactly the address from the mail, once. It is polled
    // because the opening passes through the app.
    await expect
      .poll(() => automationCall(suite.app(), 'shell.opened'), { timeout: 10000 })
      .toEqual(['https://shop.example/angebot']);
    // The http link does not lead to a question that could be confirmed. A message explains the
    // refusal instead.
    await pane.getByRole('link', { name: 'Alt' }).click();
    await page.getByText(/Unverschlüsselte Links \(http\) öffnet Vantiro nicht/).waitFor({ timeout: 10000 });
  });
});
