// WhatsApp templates: one with two placeholders submitted with its examples, approved by the
// stand-in, refreshed into "freigegeben", and deleted after the confirmation.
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
import { openMessages, setUpChannels } from './helpers';

const suite = signedInSuite();

describe('whatsapp templates', () => {
  it('submits, refreshes and deletes a template', async () => {
    const owner = await createTestUser({ name: 'Tina Template' });
    const org = owner.organizationId;
    // WhatsApp is the one channel this organisation gets; the templates tab is reached from its
    // inbox.
    await setUpChannels(owner, ['whatsapp']);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openMessages(page, 'Posteingang');
    const content = contentArea(page);
    await content.getByRole('tab', { name: 'Vorlagen' }).click();
    await content.getByText('Noch keine Vorlagen').waitFor();
    await content.getByRole('button', { name: 'Neue Vorlage' }).click();

    const sheet = page.getByRole('dialog', { name: 'Neue WhatsApp-Vorlage' });
    const submit = sheet.getByRole('button', { name: 'Zur Prüfung einreichen' });
    await sheet.getByLabel('Name').fill('terminerinnerung');
    await sheet.getByLabel('Text').fill('Hallo {{1}}, dein Termin ist am {{2}}.');
    // The example fields follow from the placeholders in the text, so the text has to be filled in
    // first. With one of two examples given, submitting stays locked.
    await sheet.getByLabel('Beispiel für {{1}}').fill('Eva');
    expect(await submit.isDisabled()).toBe(true);
    await sheet.getByLabel('Beispiel für {{2}}').fill('Montag');
    // The preview puts the examples in place: {{1}} becomes "Eva" and {{2}} becomes "Montag".
    await sheet.getByText('Hallo Eva, dein Termin ist am Montag.').waitFor();
    await submit.click();
    await page.getByText('Vorlage eingereicht. WhatsApp prüft sie jetzt.', { exact: true }).first().waitFor();
    await content.getByText('terminerinnerung').waitFor();

    // The approval is written straight into the table. Selecting the id makes the update return
    // the rows it changed, so a length of 1 proves that exactly one template of this organisation
    // was submitted and stored.
    const approved = await adminClient()
      .from('whatsapp_templates')
      .update({ status: 'approved' })
      .eq('organization_id', org)
      .select('id');
    expect(approved.data?.length).toBe(1);
    // The test asks for the state by hand after the approval and then expects the new label.
    await content.getByRole('button', { name: 'Stand abfragen' }).click();
    await content.getByText('freigegeben', { exact: true }).waitFor();
    await shootBothThemes(page, 'messages', 'templates');

    await content.getByRole('button', { name: 'Löschen', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Vorlage löschen?' });
    expect(await dialog.locator('b').textContent()).toBe('terminerinnerung');
    // The button in the list has the same name, so this one is looked up inside the dialog.
    await dialog.getByRole('button', { name: 'Löschen', exact: true }).click();
    await page.getByText('Vorlage gelöscht', { exact: true }).first().waitFor();
    await content.getByText('Noch keine Vorlagen').waitFor();
  }, 120_000);
});
