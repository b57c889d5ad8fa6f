// More journeys of the e-mail page in the signed-in app: the list refreshed by polling while
// realtime is down and no longer once it is back, the AI clean-up into the trash, a ticket made from
// a mail, an attachment saved, the send key of a failed and a repeated mail, and the template
// manager and quality-check card as the user sees them.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedMailbox } from '../email/mailboxes';
import { openEmail } from './page';
import {
  adminClient,
  contentArea,
  createTestUser,
  openMain,
  serviceControl,
  shootBothThemes,
  signIn,
  signedInSuite,
  type TestUser,
} from '../signed-in';

/**
 * Drives the signed-in e-mail page in a browser and checks both what the user sees and what ends
 * up in the database. Each journey creates its own user, seeds a mailbox and conversations through
 * the admin client, then opens the main page, signs in and finds controls by role and label.
 * Answers of the AI gateway are scripted before the button that asks for them is pressed. Mail is
 * seeded before the page opens, except in the polling journey, where later mail is the very thing
 * observed. The journeys share the suite's browser and app, so database checks filter by their own
 * ids or by their own organisation and user.
 */
const suite = signedInSuite();

/** Scripts the stand-in's AI gateway. */
const aiGateway = (body: Record<string, unknown>) => serviceControl('ai-gateway-control', body);

/**
 * Writes one conversation and one inbound message straight into the tables, so no mail server is
 * involved. Both rows carry the same time, which keeps the list entry and the mail in step. The
 * time comes from the test process, so a page clock moved forward does not shift it.
 */
async function seedConversation(
  user: TestUser,
  channelId: string,
  subject: string,
  minutesAgo: number,
  extra: { body?: string; attachments?: unknown[] } = {},
): Promise<{ conversation: string; message: string }> {
  const admin = adminClient();
  // A minute is 60,000 ms, so 30 gives a mail 1,800,000 ms old and 0 gives one that has just
  // arrived.
  const at = new Date(Date.now() - minutesAgo * 60_000).toISOString();
  const conversation = await admin
    .from('conversations')
    .insert({ organization_id: user.organizationId, channel_id: channelId, subject, last_message_at: at })
    .select('id')
    .single();
  // The client hands a refused insert back in error instead of throwing. Without this check the
  // next line would fail reading id of null and hide the database's own message.
  if (conversation.error) throw conversation.error;
  const id = (conversation.data as { id: string }).id;
  const message = await admin
    .from('messages')
    .insert({
      organization_id: user.organizationId,
      conversation_id: id,
      direction: 'inbound',
      subject,
      body: extra.body ?? `Hallo, hier ist die Nachricht zu ${subject}.`,
      from_address: 'Anna Albers <anna@kunde.example>',
      to_address: 'team@firma.example',
      sent_at: at,
      attachments: extra.attachments ?? [],
    })
    .select('id')
    .single();
  if (message.error) throw message.error;
  return { conversation: id, message: (message.data as { id: string }).id };
}

/**
 * The subject becomes a regular expression matched anywhere in the button's name, so a row may
 * also show sender or time. Subjects passed here must therefore be free of pattern characters and
 * specific enough: "Newsletter" alone would match two rows of the clean-up journey.
 */
const row = (page: Page, subject: string) =>
  contentArea(page).getByRole('button', { name: new RegExp(subject) });

describe('e-mail page journeys', () => {
  it('polls the list while realtime is down, and stops once realtime is back', async () => {
    const owner = await createTestUser({ name: 'Paula Poll' });
    // Six characters of the user's id go into the address, so that journeys running against the
    // same database do not seed the same mailbox address.
    const team = await seedMailbox(owner, { email_address: `team-${owner.id.slice(0, 6)}@firma.example` });
    await seedConversation(owner, team.channel_id, 'Vor dem Ausfall', 30);
    const page = await openMain(suite.browser(), suite.app(), { clock: true });
    let down = true;
    // The handler reads down at every connection attempt, so flipping the variable later is enough
    // to let the next reconnect through to the server. Code 1011 means an internal server error,
    // so the page sees a failure and not an ordinary goodbye.
    await page.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
      if (down) void ws.close({ code: 1011, reason: 'Ausfall' });
      else ws.connectToServer();
    });
    // sockets opened before the route would bypass it: start the page again behind it
    await page.reload();
    await page.locator('main[data-ready="true"]').waitFor({ timeout: 20000 });
    // One entry per list request, from the first load onwards. The checks below compare lengths
    // before and after a jump, since the absolute count depends on how often the page loads while
    // starting.
    const lists: number[] = [];
    page.on('request', (r) => {
      if (/\/rest\/v1\/rpc\/(get_email_conversation_list|email_list_page)/.test(r.url()))
        lists.push(Date.now());
    });
    await signIn(page, owner);
    await openEmail(page);
    await row(page, 'Vor dem Ausfall').waitFor({ timeout: 20000 });

    // without realtime nothing tells the page; the poll after 120 s brings the new mail
    await seedConversation(owner, team.channel_id, 'Während des Ausfalls', 0);
    // Half of the interval only: after 60 s the poll is not yet due, so the row must still be
    // missing. count() reads the page at once without waiting, which is what a check for absence
    // needs.
    await page.clock.fastForward(60_000);
    expect(await row(page, 'Während des Ausfalls').count()).toBe(0);
    const beforePoll = lists.length;
    // 60 s and 65 s make 125 s, just past the 120 s poll. The request count was taken between the
    // two jumps, so an increase belongs to this second one.
    await page.clock.fastForward(65_000);
    await row(page, 'Während des Ausfalls').waitFor({ timeout: 15000 });
    expect(lists.length).toBeGreaterThan(beforePoll);
    // it came by the poll: realtime announced nothing
    expect(await page.getByText('Neue E-Mail erhalten').count()).toBe(0);

    // realtime back: new mail arrives live, and the poll is off
    down = false;
    // A socket client waiting to reconnect does so on a page timer. The jump makes that timer due,
    // and the attempt now finds down set to false.
    await page.clock.fastForward(30_000);
    await expect
      .poll(
        async () => {
          // A mail inserted before the subscription stands again is not announced afterwards, so
          // every attempt seeds another one, with the time in its subject to tell them apart. The
          // polling ends as soon as one announcement shows.
          await seedConversation(owner, team.channel_id, `Wieder live ${Date.now()}`, 0);
          await page.clock.fastForward(1_000);
          return page.getByText('Neue E-Mail erhalten').count();
        },
        { timeout: 30000, interval: 2000 },
      )
      .toBeGreaterThan(0);
    // List requests caused by the live mails just seeded must be over before the count is taken,
    // or they would be mistaken for polls. The jump fires delayed refreshes, and the real second
    // lets their requests go out.
    await page.clock.fastForward(5_000);
    await page.waitForTimeout(1000);
    const before = lists.length;
    // in steps, so the socket's heartbeats are answered as on a real clock
    for (let i = 0; i < 13; i++) {
      // Thirteen steps of 10 s make 130 s, more than one full poll interval, so a poll still
      // running would add at least one request. The 300 ms are real time, in which the network can
      // answer.
      await page.clock.fastForward(10_000);
      await page.waitForTimeout(300);
    }
    await page.waitForTimeout(1000);
    expect(lists.length - before).toBe(0);
  });

  it('cleans up: Quorvel proposes the newsletters, and they go to the trash after the confirmation', async () => {
    const owner = await createTestUser({ name: 'Clara Clean' });
    const team = await seedMailbox(owner, { email_address: `team-${owner.id.slice(0, 6)}@firma.example` });
    const news1 = await seedConversation(owner, team.channel_id, 'Frühjahrs-Newsletter', 5);
    const news2 = await seedConversation(owner, team.channel_id, 'Newsletter April', 6);
    const bill = await seedConversation(owner, team.channel_id, 'Rechnung 77', 7);
    const ids = [news1.conversation, news2.conversation, bill.conversation];
    // The scripted answer refers to conversations by id, so it can only be written after seeding.
    // Two categories differ only in their capital letter and both have to match the user's word
    // "Newsletter", while "Rechnung" must not: two of three are proposed.
    await aiGateway({
      action: 'script',
      feature: 'batch_categorization',
      answer: {
        text: JSON.stringify([
          { id: news1.conversation, category: 'Newsletter', sentiment: 'neutral' },
          { id: news2.conversation, category: 'newsletter', sentiment: 'neutral' },
          { id: bill.conversation, category: 'Rechnung', sentiment: 'neutral' },
        ]),
      },
    });
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openEmail(page);
    const main = contentArea(page);
    await row(page, 'Rechnung 77').waitFor({ timeout: 20000 });
    // The bill is selected as well. Its staying in the list then shows that the proposal left it
    // out, and not merely that it was never chosen.
    for (const subject of ['Frühjahrs-Newsletter', 'Newsletter April', 'Rechnung 77'])
      await main.getByRole('checkbox', { name: `${subject} auswählen` }).click();
    const bulk = main.getByRole('toolbar', { name: 'Gewählte E-Mails bearbeiten' });
    await bulk.getByRole('button', { name: /Aufräumen/ }).click();
    await bulk.getByLabel('Was soll Quorvel aussortieren?').fill('Newsletter');
    await shootBothThemes(page, 'email-page', 'cleanup-form');
    await bulk.getByRole('button', { name: 'Vorschlagen' }).click();
    const confirm = page.getByRole('dialog', { name: 'In den Papierkorb legen?' });
    await confirm.getByText('Quorvel hält 2 Unterhaltungen für „Newsletter“.', { exact: false }).waitFor();
    await shootBothThemes(page, 'email-page', 'cleanup-confirm');
    await confirm.getByRole('button', { name: 'In den Papierkorb' }).click();
    await page.getByText('2 Unterhaltungen im Papierkorb').waitFor({ timeout: 15000 });
    // Rows come back from the database in no promised order, so the result is built along ids:
    // first newsletter, second newsletter, bill. The expected true, true, false follows that
    // order.
    await expect
      .poll(async () => {
        const { data } = await adminClient().from('conversations').select('id, trashed_at').in('id', ids);
        return ids.map((id) => (data ?? []).find((c) => c.id === id)?.trashed_at !== null);
      })
      .toEqual([true, true, false]);
    // The row disappears some time after the database has changed, hence the polling. Waiting for
    // the bill next rules out a list that is simply empty.
    await expect.poll(() => row(page, 'Newsletter April').count(), { timeout: 15000 }).toBe(0);
    await row(page, 'Rechnung 77').waitFor();
  });

  it('makes a ticket from a mail, saves an attachment and shows the template manager', async () => {
    const owner = await createTestUser({ name: 'Theo Ticket' });
    const team = await seedMailbox(owner, { email_address: `team-${owner.id.slice(0, 6)}@firma.example` });
    // The seeded message names this same path in its attachments, so the upload and the message
    // have to agree for the download to find its file.
    const path = `${owner.organizationId}/mail/angebot.txt`;
    const upload = await adminClient()
      .storage.from('attachments')
      .upload(path, new Blob(['Angebot 4711: 3 Stück'], { type: 'text/plain' }), {
        contentType: 'text/plain',
      });
    if (upload.error) throw upload.error;
    const { conversation } = await seedConversation(owner, team.channel_id, 'Heizung tropft', 5, {
      attachments: [{ filename: 'angebot.txt', path, size: 21, content_type: 'text/plain' }],
    });
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openEmail(page);
    await row(page, 'Heizung tropft').click({ timeout: 20000 });
    const pane = contentArea(page).getByRole('article', { name: 'Heizung tropft' });
    await pane.getByText('angebot.txt').waitFor({ timeout: 15000 });
    await shootBothThemes(page, 'email-page', 'attachments');
    // Waiting starts before the click and is awaited after it. Awaiting it here would block before
    // the button is pressed, and starting it after the click could miss the event.
    const download = page.waitForEvent('download');
    await pane
      .getByRole('listitem')
      .filter({ hasText: 'angebot.txt' })
      .getByRole('button', { name: 'Speichern' })
      .click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('angebot.txt');
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // The letter ü takes two bytes in UTF-8 and may be split between two chunks. Joining the bytes
    // before decoding keeps it whole.
    expect(Buffer.concat(chunks).toString('utf8')).toBe('Angebot 4711: 3 Stück');

    await pane.getByRole('button', { name: 'Ticket anlegen' }).click();
    const sheet = page.getByRole('dialog', { name: 'Neues Ticket' });
    await sheet.waitFor({ timeout: 10000 });
    expect(await sheet.getByLabel('Titel').inputValue()).toBe('Heizung tropft');
    await shootBothThemes(page, 'email-page', 'new-ticket');
    await sheet.getByRole('button', { name: 'Ticket anlegen' }).click();
    await page.getByText(/angelegt und mit der E-Mail verknüpft/).waitFor({ timeout: 15000 });
    // The page does not tell the test the new ticket's id, so it is read from the conversation.
    // The ticket is then fetched by it and must point back, which proves the link in both
    // directions.
    const linked = await adminClient()
      .from('conversations')
      .select('ticket_id')
      .eq('id', conversation)
      .single();
    const ticket = await adminClient()
      .from('tickets')
      .select('title, conversation_id')
      .eq('id', (linked.data as { ticket_id: string }).ticket_id)
      .single();
    expect(ticket.data).toEqual({ title: 'Heizung tropft', conversation_id: conversation });
    await pane.getByText('Ticket verknüpft').waitFor({ timeout: 15000 });

    await contentArea(page).getByRole('button', { name: 'Einstellungen' }).click();
    await page.getByRole('menuitem', { name: 'Vorlagen verwalten' }).click();
    const manager = page.getByRole('dialog', { name: 'E-Mail-Vorlagen' });
    await manager.getByText('Noch keine Vorlagen').waitFor({ timeout: 10000 });
    await manager.getByRole('button', { name: /Neue Vorlage/ }).click();
    await manager.getByLabel('Name').fill('Rückfrage');
    await manager.getByLabel('Betreff').fill('Kurze Rückfrage');
    // keyboard.type sends its keys to whatever has the focus, so this click has to come first. The
    // placeholder in double braces is typed like ordinary text.
    await manager.getByRole('textbox', { name: 'Text der Vorlage' }).click();
    await page.keyboard.type('Hallo {{contact.first_name}}, eine kurze Rückfrage.');
    await shootBothThemes(page, 'email-page', 'template-manager-form');
    await manager.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Vorlage angelegt').waitFor({ timeout: 10000 });
    await manager.getByRole('button', { name: /Rückfrage/ }).waitFor();
    await shootBothThemes(page, 'email-page', 'template-manager');
  });

  it('checks a reply before sending, and sends a failed mail again under a new key', async () => {
    const owner = await createTestUser({ name: 'Kira Key' });
    const team = await seedMailbox(owner, { email_address: `team-${owner.id.slice(0, 6)}@firma.example` });
    await seedConversation(owner, team.channel_id, 'Frage zum Vertrag', 5);
    await aiGateway({
      action: 'script',
      feature: 'quality_check',
      answer: {
        text: JSON.stringify({
          grammar: { score: 0.92, issues: [{ text: 'anbei', suggestion: 'Anbei' }] },
          tone: { score: 0.85, feedback: 'Freundlich und klar.' },
          completeness: { score: 0.6, missingItems: ['Der erwähnte Anhang fehlt'] },
          suggestions: ['Den Vertrag als Anhang beifügen'],
        }),
      },
    });
    const page = await openMain(suite.browser(), suite.app());
    const sends: { key: string; status: number }[] = [];
    let failNext = true;
    // The first send is answered here with 503 and never reaches the function; later ones are
    // really carried out by route.fetch and their response is passed on to the page. Both branches
    // note the key and status, so sends ends as 503 followed by 200.
    await page.route('**/functions/v1/email-send', async (route) => {
      const key = String((route.request().postDataJSON() as { idempotency_key?: string }).idempotency_key);
      if (failNext) {
        failNext = false;
        sends.push({ key, status: 503 });
        await route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: '{"error":"Mailserver überlastet"}',
        });
        return;
      }
      const response = await route.fetch();
      sends.push({ key, status: response.status() });
      await route.fulfill({ response });
    });
    await signIn(page, owner);
    await openEmail(page);
    await row(page, 'Frage zum Vertrag').click({ timeout: 20000 });
    const pane = contentArea(page).getByRole('article', { name: 'Frage zum Vertrag' });
    await pane.getByRole('button', { name: 'Antworten', exact: true }).click();
    const reply = pane.getByRole('region', { name: 'Antwort' });
    await reply.getByRole('textbox', { name: 'Antwort' }).click();
    await page.keyboard.type('Guten Tag, anbei der Vertrag.');
    await reply.getByRole('button', { name: 'Vor dem Senden prüfen' }).click();
    await reply.getByText('Freundlich und klar.').waitFor({ timeout: 15000 });
    await shootBothThemes(page, 'email-page', 'quality-check');
    // The box is focused again and End moves the caret behind the last word, so the addition
    // continues the sentence. The check was made on the shorter text, and the page has to say that
    // it no longer fits.
    await reply.getByRole('textbox', { name: 'Antwort' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' Viele Grüße');
    await reply.getByText(/Text geändert/).waitFor();

    await reply.getByRole('button', { name: 'Senden', exact: true }).click();
    const bar = page.getByRole('status', { name: 'Ausgehende E-Mails' });
    await bar.getByRole('button', { name: 'Jetzt senden' }).click();
    // the failed reply comes back into its box as typed
    const back = pane.getByRole('region', { name: 'Antwort' });
    // innerText would wait for a box that is not there yet, so its count is asked first. An empty
    // string stands for "not back yet" and makes the poll try again.
    await expect
      .poll(
        async () => ((await back.count()) ? back.getByRole('textbox', { name: 'Antwort' }).innerText() : ''),
        {
          timeout: 20000,
        },
      )
      .toContain('anbei der Vertrag. Viele Grüße');
    // it says why, above the box's buttons, and the text is kept as a draft meanwhile
    await back.getByRole('alert').getByText('Mailserver überlastet').waitFor();
    // A function and not a value, so that each poll reads the table afresh: first until the draft
    // appears, later until it is gone.
    const drafts = async () =>
      (
        await adminClient()
          .from('email_drafts')
          .select('body')
          .eq('organization_id', owner.organizationId)
          .eq('user_id', owner.id)
      ).data ?? [];
    // Comparing the whole list also demands that there is exactly one draft; a second copy of the
    // same text would fail.
    await expect
      .poll(async () => (await drafts()).map((d) => d.body))
      .toEqual([expect.stringContaining('anbei der Vertrag. Viele Grüße')]);
    await back.getByRole('button', { name: 'Senden', exact: true }).click();
    await bar.getByRole('button', { name: 'Jetzt senden' }).click();
    await expect.poll(() => sends.map((s) => s.status), { timeout: 20000 }).toEqual([503, 200]);
    // sent at last: the kept draft is gone
    await expect.poll(drafts, { timeout: 15000 }).toEqual([]);
    // An idempotency key marks repeats of one and the same send. The user's new attempt after a
    // failure is a send of its own, so it has to carry a different key.
    expect(sends[1].key).not.toBe(sends[0].key);
    expect(sends[1].key).toMatch(/\S{8,}/);
    await page.getByText('Antwort gesendet').first().waitFor({ timeout: 15000 });
  });
});
