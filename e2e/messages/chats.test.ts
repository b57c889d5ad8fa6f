// The web-chat viewer over seeded chats: list and channel labels, the unread filter keeping the
// selected thread, a period with nothing, search in another letter case, loading older chats, the
// thread with markdown and summary, the CSV export read back, and deleting one and all chats.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readDelimited } from '../../test/peers/calc';
import {
  adminClient,
  contentArea,
  createTestUser,
  openMain,
  shootBothThemes,
  signIn,
  signedInSuite,
} from '../signed-in';

/**
 * A new directory for each run, so the export found later cannot be a leftover and the expected
 * count of one file holds.
 */
const downloads = join(mkdtempSync(join(tmpdir(), 'chats-e2e-')), 'Downloads');
// The browser host saves exports here; set before any app starts.
process.env.XDG_DOWNLOAD_DIR = downloads;
// The test lists this directory while waiting for the export, so it has to exist beforehand.
mkdirSync(downloads, { recursive: true });

const suite = signedInSuite();
// Mid-month in Berlin: the page clock runs from there and the seed lies just before it, so
// "Letzter Monat" holds none of it whatever the real date (tokens stay valid).
const MIDMONTH = '2026-11-18T15:00:00+01:00';

/**
 * Turns an error in the answer into a thrown one and narrows the data to non-null. An empty array
 * passes. An insert needs select() to be used with it, because without that the data is null even
 * on success.
 */
async function must<T>(
  answer: PromiseLike<{ data: T; error: { message: string } | null }>,
): Promise<NonNullable<T>> {
  const { data, error } = await answer;
  if (error) throw new Error(error.message);
  if (data === null || data === undefined) throw new Error('Keine Zeilen erhalten');
  return data;
}

/** Web and WhatsApp chats: 450 messages before `now`, the newest first in three named threads. */
async function seedChats(organizationId: string, now: number) {
  const admin = adminClient();
  // The contact comes first because the first conversation refers to its id.
  const [jurgen] = await must(
    admin
      .from('contacts')
      .insert({
        organization_id: organizationId,
        first_name: 'Jürgen',
        last_name: 'Weiß',
        mobile: '+49 171 5550001',
      })
      .select('id'),
  );
  // Two distinct chats plus 148 numbered ones make 150. The order matters: index 0 below must be
  // the WhatsApp chat with Jürgen, as it gets the special message and the newest times.
  const conversations = await must(
    admin
      .from('conversations')
      .insert([
        {
          organization_id: organizationId,
          contact_id: jurgen.id,
          metadata: { session_type: 'chat', channel: 'whatsapp', agent_name: 'Lotta' },
          summary: '## Anliegen\n- Termin am Montag\n- Rückruf erwünscht',
        },
        {
          organization_id: organizationId,
          subject: 'Anfrage Öffnungszeiten',
          metadata: { interaction_type: 'chat' },
        },
        ...Array.from({ length: 148 }, (_, i) => ({
          organization_id: organizationId,
          subject: `Besuch ${i + 1}`,
          metadata: { session_type: 'chat' },
        })),
      ])
      .select('id'),
  );
  // Three messages per chat, one minute apart, with k = 2 the newest. For chat 0 they lie 12, 11
  // and 10 minutes before now, for chat 1 15, 14 and 13. The oldest, k = 0 of chat 149, is 447 + 2
  // + 10 = 459 minutes back, which is still the same day at 07:21 when now is 15:00.
  const rows = conversations.flatMap((c, ci) =>
    [0, 1, 2].map((k) => ({
      organization_id: organizationId,
      conversation_id: c.id,
      direction: k === 2 ? 'inbound' : 'outbound',
      status: 'delivered',
      created_at: new Date(now - (ci * 3 + (2 - k)) * 60_000 - 10 * 60_000).toISOString(),
      body:
        ci === 0 && k === 2
          ? 'USER: Hallo, geht Montag? AGENT: Gern, **Montag 9 Uhr** passt.'
          : `Nachricht ${k} in ${ci}`,
    })),
  );
  // 450 rows go out in three requests of 200, 200 and 50. The error is checked directly because
  // these inserts return no rows, which must would reject.
  for (let i = 0; i < rows.length; i += 200) {
    const { error } = await admin.from('messages').insert(rows.slice(i, i + 200));
    if (error) throw new Error(error.message);
  }
  return { jurgen: conversations[0].id };
}

async function openChats(page: Page) {
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Chats' })
    .click();
  // The list's own region: its heading reads "Chats 67" once the count is there.
  await contentArea(page).getByRole('region', { name: 'Chats', exact: true }).waitFor({ timeout: 20000 });
}

describe('web chats', () => {
  it('lists, filters, exports and deletes the chats', async () => {
    const owner = await createTestUser({ name: 'Carla Chat' });
    await seedChats(owner.organizationId, Date.parse(MIDMONTH));
    const page = await openMain(suite.browser(), suite.app(), { clock: true });
    await signIn(page, owner);
    // Has to come before the chats are opened, so that the page works out its periods from the
    // date the seed was built around.
    await page.clock.setSystemTime(new Date(MIDMONTH));
    await openChats(page);
    const content = contentArea(page);
    // A locator is evaluated anew at each count, so this one serves before and after every filter
    // change.
    const rows = content.locator('.zq-split__body .zq-item');
    await content.getByText('Jürgen Weiß').first().waitFor();
    await content
      .getByText(/WhatsApp · Hallo, geht Montag\?|WhatsApp · Antwort: Gern/)
      .first()
      .waitFor();
    await content
      .getByText(/Web-Chat · /)
      .first()
      .waitFor();
    // a first start counts nothing as unread
    await content.getByRole('button', { name: 'Ungelesen', exact: true }).waitFor();

    // 200 messages read first, older ones up to all 450
    await content.getByRole('button', { name: 'Ältere Chats laden' }).click();
    // Both clicks are needed: the messages read grow from 200 to 400 to 450, which at three per
    // chat gives 67, 134 and 150 chats.
    await content.getByRole('button', { name: 'Ältere Chats laden' }).click();
    await expect.poll(() => rows.count()).toBe(150);
    // count() does not wait, so this is asked only after the poll has seen all the rows.
    expect(await content.getByRole('button', { name: 'Ältere Chats laden' }).count()).toBe(0);

    await content.getByText('Jürgen Weiß').first().click();
    // One stored message holds both the USER and the AGENT part, yet each appears as a group of
    // its own. The label carries the text without the asterisks, while the bold part is checked
    // through the strong element.
    const pane = content.getByRole('group', { name: /^Lotta: Gern, Montag 9 Uhr passt\.$/ });
    await pane.waitFor();
    expect(await pane.locator('strong').first().textContent()).toBe('Montag 9 Uhr');
    await content.getByRole('group', { name: 'Jürgen Weiß: Hallo, geht Montag?' }).waitFor();
    await content.getByText('Zusammenfassung').click();
    await content.getByText('Termin am Montag').waitFor();
    await shootBothThemes(page, 'chats', 'list-and-thread');

    // the selected thread stays under "Ungelesen"
    await content.getByRole('button', { name: 'Ungelesen', exact: true }).click();
    // Nothing is unread, so the single row left can only be the selected chat.
    await expect.poll(() => rows.count()).toBe(1);
    // Back to all chats, or the search would run within the unread ones.
    await content.getByRole('button', { name: 'Alle', exact: true }).click();

    // The case is swapped in both words, including the umlaut, against the stored "Anfrage
    // Öffnungszeiten".
    await content.getByLabel('Chats durchsuchen').fill('ANFRAGE öffnungszeiten');
    await expect.poll(() => rows.count()).toBe(1);
    // The later steps need the full list, not the one search hit.
    await content.getByLabel('Chats durchsuchen').fill('');

    await content.getByRole('button', { name: 'CSV' }).click();
    await expect.poll(() => readdirSync(downloads).filter((f) => f.startsWith('chatliste_')).length).toBe(1);
    const [file] = readdirSync(downloads).filter((f) => f.startsWith('chatliste_'));
    expect(file).toMatch(/^chatliste_\d{4}-\d{2}-\d{2}\.csv$/);
    const text = readFileSync(join(downloads, file), 'utf8');
    expect(text).toContain('Datum/Uhrzeit;Kontakt;Nachrichten;Richtung;Status');
    // The byte order mark would otherwise stick to the first header cell. Going by the header,
    // column 1 is the contact and column 2 the number of messages, hence "3" for the three seeded
    // ones.
    const exported = readDelimited(text.replace(/^\uFEFF/, ''), ';');
    expect(exported.find((r) => r[1] === 'Jürgen Weiß')?.[2]).toBe('3');
    expect(text).toContain('Anfrage Öffnungszeiten');

    // With the page clock in November this means October, while the whole seed lies on 18
    // November.
    await content.getByLabel('Zeitraum').selectOption({ label: 'Letzter Monat' });
    await content.getByText('Keine Chats im Zeitraum').waitFor();
    await content.getByLabel('Zeitraum').selectOption({ label: 'Alle Chats' });
    // The delete button acts on the chosen chat, so Jürgen's is picked again after the period
    // changes.
    await content.getByText('Jürgen Weiß').first().click();

    await content.getByRole('button', { name: 'Löschen', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Chat löschen?' });
    await dialog.getByText(/Der Chat mit Jürgen Weiß und alle zugehörigen Nachrichten/).waitFor();
    await dialog.getByRole('button', { name: 'Chat löschen' }).click();
    await page.getByText('Chat gelöscht', { exact: true }).first().waitFor();
    // The deleted chat must also leave the thread pane, not just the list.
    await content.getByText('Kein Chat gewählt').waitFor();

    await content.getByRole('button', { name: 'Alle löschen' }).click();
    await page
      .getByRole('dialog', { name: 'Alle Chats löschen?' })
      .getByRole('button', { name: 'Alle Chats löschen' })
      .click();
    // 150 seeded chats less the one deleted before.
    await page.getByText('149 Chats gelöscht', { exact: true }).first().waitFor();
    await content.getByText('Noch keine Chats').waitFor();
  }, 180_000);
});
