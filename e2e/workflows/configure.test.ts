// Configuring the steps of a new workflow in the editor, signed in against the stand-in: a tag
// from the organisation's tags, an e-mail subject with a variable inserted at the caret and its
// preview, a contact picked as recipient, the condition's field and value; the cards' lines follow
// and the chip turns to "Bereit".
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
import { card, clickCard, connect, dragBlock, openSection, openWorkflows } from './editor-helpers';

const suite = signedInSuite();
const admin = adminClient();

/**
 * Seeds what the editor offers later: the two contacts carry the tags expected as suggestions, and
 * Jana Berg is the one picked as recipient. Each insert is checked before the next, so a failure
 * surfaces here and not as an empty picker.
 */
async function seedOrganisation(org: string): Promise<void> {
  const contacts = await admin.from('contacts').insert([
    {
      organization_id: org,
      first_name: 'Jana',
      last_name: 'Berg',
      email: 'jana@berg.example',
      tags: ['Stammkunde'],
    },
    { organization_id: org, first_name: 'Tom', last_name: 'Kurz', tags: ['Messe 2026'] },
  ]);
  if (contacts.error) throw contacts.error;
  // The channel goes in first because the mailbox row below needs its id.
  const channel = await admin
    .from('channels')
    .insert({ organization_id: org, name: 'Postfach', channel_type: 'email' })
    .select('id')
    .single();
  if (channel.error) throw channel.error;
  const box = await admin.from('email_accounts').insert({
    organization_id: org,
    channel_id: (channel.data as { id: string }).id,
    email_address: 'info@firma.example',
    provider: 'smtp',
    smtp_host: 'mail.firma.example',
    status: 'active',
  });
  if (box.error) throw box.error;
}

describe('configuring steps', () => {
  it('fills tag, subject, recipient and check, and the chip turns to "Bereit"', async () => {
    const user = await createTestUser({ organizationName: 'Einstellungen GmbH' });
    // Seeded before the page opens, so the contacts, tags and mailbox exist by the time the app
    // loads its data.
    await seedOrganisation(user.organizationId);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, user);
    await openWorkflows(page);
    const content = contentArea(page);
    await content.getByRole('button', { name: 'Selbst bauen' }).click();
    await content.locator('.wf-canvas').waitFor();

    await content.getByLabel('Bausteine suchen').fill('kontakt erstellt');
    // The three blocks share x 200 and sit 190 apart, at y 60, 250 and 440, which gives a column
    // in the order in which they are connected.
    await dragBlock(page, 'Kontakt erstellt', { x: 200, y: 60 });
    await content.getByLabel('Bausteine suchen').fill('');
    await openSection(page, /^2\. Was soll passieren\?/);
    await dragBlock(page, 'Tag hinzufügen', { x: 200, y: 250 });
    await dragBlock(page, 'E-Mail senden', { x: 200, y: 440 });
    const trigger = card(page, 'Kontakt erstellt');
    const tag = card(page, 'Tag hinzufügen');
    const mail = card(page, 'E-Mail senden');
    await connect(page, trigger, tag);
    await connect(page, tag, mail);

    // the tag, from the organisation's tags
    await clickCard(tag);
    const tagInput = content.getByLabel(/^Tag( \*)?$/);
    // The input's list attribute names its datalist. The options are read from the DOM by that id,
    // through an attribute selector that also copes with ids that are not valid after a "#".
    const listId = await tagInput.getAttribute('list');
    const suggestions = () =>
      content
        .locator(`[id="${listId}"] option`)
        .evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));
    // Polled because the suggestions may arrive after the panel. arrayContaining accepts any order
    // and further tags.
    await expect.poll(suggestions).toEqual(expect.arrayContaining(['Stammkunde', 'Messe 2026']));
    await tagInput.fill('Stammkunde');
    await expect.poll(() => tag.innerText()).toContain('Stammkunde');

    // the e-mail: a recipient contact, a subject with a variable at the caret
    await clickCard(mail);
    // The panel is located by its role and name and not by step, so the same locator serves the
    // mail now and the check further down.
    const panel = content.getByRole('complementary', { name: 'Einstellungen des Schritts' });
    await panel.getByRole('button', { name: 'Kontakt als Empfänger wählen' }).click();
    await page.getByPlaceholder('Name, Firma, E-Mail oder Telefon').fill('Berg');
    await page.getByRole('button', { name: /Jana Berg/ }).click();
    await page.getByRole('button', { name: 'Verknüpfen' }).click();
    await panel.locator('.wf-pill').filter({ hasText: 'Jana Berg' }).waitFor();

    const subject = panel.getByLabel('Betreff', { exact: true });
    await subject.fill('Willkommen, !');
    // "Willkommen, " is 12 characters long, so offset 12 puts the caret between the space and the
    // "!". The arrow keys then go to 11 and back to 12, so the caret ends in the same place but
    // has been moved by real key events.
    await subject.evaluate((el) => (el as HTMLInputElement).setSelectionRange(12, 12));
    await subject.press('ArrowLeft');
    await subject.press('ArrowRight');
    await panel.getByRole('button', { name: 'Feld in Betreff einfügen' }).click();
    await page.getByRole('menuitem', { name: /^Vorname/ }).click();
    // The variable has to land at offset 12, before the "!". Appending it would give "Willkommen,
    // !{{contact.first_name}}" and fail.
    expect(await subject.inputValue()).toBe('Willkommen, {{contact.first_name}}!');
    await panel.getByText('Vorschau:').waitFor();
    await panel.getByLabel('Nachricht', { exact: true }).fill('Schön, dass du da bist.');
    await shootBothThemes(page, 'workflows', 'panel-email');

    // a check behind the mail, its field from the offered variables and a value
    await openSection(page, /^Nur wenn/);
    // Clicking the block, unlike dragging it, needs no connect call afterwards: the check goes
    // behind the selected mail.
    await content.locator('.wf-block').filter({ hasText: 'Feld ist gleich' }).first().click();
    const check = card(page, 'Feld ist gleich');
    await check.waitFor();
    // The option is chosen by its value, contact.city, while the summary below must show the
    // readable name, "Ort des Kontakts".
    await panel.getByLabel(/^Feld( \*)?$/).selectOption('contact.city');
    await panel.getByLabel(/^Wert( \*)?$/).fill('Musterstadt');
    await expect
      .poll(() => panel.locator('.wf-summary').innerText())
      .toBe('Kurz gesagt Ort des Kontakts ist gleich „Musterstadt“');
    await expect.poll(() => check.innerText()).toContain('Musterstadt');
    await shootBothThemes(page, 'workflows', 'panel-condition');

    // Checked last, since the chip covers the whole flow and tag, mail and check must all be
    // filled in by then. The workflow is not saved in this test, so the chip reflects the state in
    // the editor.
    await expect.poll(() => content.locator('.wf-editor__head .wf-chip').innerText()).toBe('Bereit');
  });
});
