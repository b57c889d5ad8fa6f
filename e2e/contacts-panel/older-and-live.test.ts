// The contact panel in Chromium through the browser host, signed in as an owner: "Ältere anzeigen"
// reaching past the first page of messages, the tickets tab taking a new ticket from the server
// without a reload, the head action "Ticket" with its sheet and toast, and the empty tabs of a
// contact without history. Screenshots land in .tmp/shots/contacts-panel/.
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  contentArea,
  createTestUser,
  openMain,
  shootBothThemes,
  signIn,
  signedInSuite,
} from '../signed-in';
import { insertContacts, toast } from '../contacts/helpers';
import { insert, minutesAgo, openContact, tab } from './helpers';

const suite = signedInSuite();
describe('contact panel: older entries, live tickets, the ticket action, empty tabs', () => {
  it('shows 30 entries a step and asks for the next message page only once the first is shown', async () => {
    const owner = await createTestUser();
    const org = owner.organizationId;
    const [otto] = await insertContacts(org, [{ first_name: 'Otto', last_name: 'Vielschreiber' }]);
    const [channel] = await insert('channels', [
      { organization_id: org, name: 'Webchat', channel_type: 'web' },
    ]);
    const [chat] = await insert('conversations', [
      {
        organization_id: org,
        contact_id: otto.id,
        channel_id: channel.id,
        metadata: { session_type: 'chat' },
        created_at: minutesAgo(1000),
      },
    ]);
    // 250 messages, "Nachricht 1" the newest: one page of 200 and 50 older ones on the server
    await insert(
      'messages',
      Array.from({ length: 250 }, (_, i) => ({
        organization_id: org,
        conversation_id: chat.id,
        direction: 'inbound',
        body: `Nachricht ${i + 1}`,
        metadata: {},
        created_at: minutesAgo(i + 1),
      })),
    );
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openContact(page, 'Otto Vielschreiber');
    await tab(page, /Aktivität/).click();
    const log = contentArea(page);
    const entries = log.locator('.ct-log__entry');
    const older = log.getByRole('button', { name: 'Ältere anzeigen' });
    await expect.poll(() => entries.count()).toBe(30);
    for (let shown = 60; shown <= 200; shown += 30) {
      await older.click();
      await expect.poll(() => entries.count()).toBe(Math.min(shown, 200));
    }
    // Every entry of the first page is shown; nothing older than its oldest message shows yet.
    await older.click();
    await expect.poll(() => entries.count()).toBe(200);
    await log.getByText('Nachricht 200', { exact: true }).waitFor();
    expect(await log.getByText('Nachricht 201', { exact: true }).count()).toBe(0);
    expect(await log.getByText('Chat gestartet').count()).toBe(0);
    // This click asks for the next page: the older messages and the chat's start come in.
    await older.click();
    await log.getByText('Nachricht 201', { exact: true }).waitFor();
    await expect.poll(() => entries.count()).toBe(240);
    await older.click();
    await log.getByText('Chat gestartet').waitFor();
    await expect.poll(() => entries.count()).toBe(251);
    await log.getByText('Nachricht 250', { exact: true }).waitFor();
    await expect.poll(() => older.count()).toBe(0);
  });

  it('takes a ticket the server gets into the open tickets tab, and opens the sheet from the head', async () => {
    const owner = await createTestUser();
    const org = owner.organizationId;
    const [rita] = await insertContacts(org, [{ first_name: 'Rita', last_name: 'Reklamation' }]);
    await insert('tickets', [
      {
        organization_id: org,
        contact_id: rita.id,
        title: 'Lack beschädigt',
        status: 'open',
        ticket_number: '2001',
        created_at: minutesAgo(60),
      },
    ]);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openContact(page, 'Rita Reklamation');
    await tab(page, /Tickets/).click();
    const list = contentArea(page).getByRole('list', { name: 'Tickets' });
    await list.getByText('Lack beschädigt').waitFor();
    await expect.poll(() => tab(page, /Tickets/).textContent()).toBe('Tickets1');

    // Written by someone else: the open tab follows without a reload.
    await insert('tickets', [
      {
        organization_id: org,
        contact_id: rita.id,
        title: 'Scheibe undicht',
        status: 'open',
        ticket_number: '2002',
        created_at: minutesAgo(1),
      },
    ]);
    await list.getByText('Scheibe undicht').waitFor({ timeout: 20000 });
    await expect.poll(() => tab(page, /Tickets/).textContent()).toBe('Tickets2');

    await contentArea(page).getByRole('button', { name: 'Ticket', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Neues Ticket' });
    await sheet.getByRole('textbox', { name: 'Titel' }).fill('Rückruf wegen Lackschaden');
    await sheet.getByRole('button', { name: 'Ticket anlegen' }).click();
    await toast(page, /^Ticket \S+ angelegt$/);
    await expect.poll(() => sheet.count()).toBe(0);
    const { data } = await adminClient()
      .from('tickets')
      .select('title, contact_id')
      .eq('organization_id', org)
      .eq('title', 'Rückruf wegen Lackschaden');
    expect(data).toEqual([{ title: 'Rückruf wegen Lackschaden', contact_id: rita.id }]);
    await list.getByText('Rückruf wegen Lackschaden').waitFor({ timeout: 20000 });
  });

  it('shows the empty states of a contact without history', async () => {
    const owner = await createTestUser();
    await insertContacts(owner.organizationId, [{ first_name: 'Nora', last_name: 'Neu' }]);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openContact(page, 'Nora Neu');
    for (const [name, text, shot] of [
      [/Aktivität/, 'Noch keine Aktivität', 'aktivitaet-leer'],
      [/Tickets/, 'Keine Tickets', 'tickets-leer'],
      [/Gespräche/, 'Noch keine Gespräche', 'gespraeche-leer'],
    ] as const) {
      await tab(page, name).click();
      await contentArea(page).getByText(text).waitFor();
      await shootBothThemes(page, 'contacts-panel', shot);
    }
  });
});
