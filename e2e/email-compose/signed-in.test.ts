// Writing mail in the signed-in app: the contact panel's "E-Mail" opens the composer sheet when the
// organisation has a mailbox; a suggestion picked for Cc, a pasted list with a broken entry, two
// attached files, the send undone and given back as typed,
// sent again at once with the mailbox signature, and a closed sheet with text kept as a draft.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../app';
import { seedMailbox } from '../email/mailboxes';
import { insertContacts, listRows, openContacts, toast } from '../contacts/helpers';
import {
  adminClient,
  contentArea,
  createTestUser,
  openMain,
  setTheme,
  shootBothThemes,
  signIn,
  signedInSuite,
  type TestUser,
} from '../signed-in';

const suite = signedInSuite();
const SHOTS = join(ROOT, '.tmp', 'shots', 'email-compose');
mkdirSync(SHOTS, { recursive: true });

/** The organisation's mailbox with the signature it appends. */
const seedSignedMailbox = (owner: TestUser, address: string) =>
  seedMailbox(owner, {
    email_address: address,
    name: 'Vertrieb',
    signature_html: '<p>Uta Ufer<br>Vertrieb</p>',
    use_signature: true,
  });

/**
 * Needs a signed-in page and a seeded Anna Albers. It ends with the click on "E-Mail" and does not
 * wait for the composer, so each caller waits for the dialog itself. The exact name keeps longer
 * labels that merely contain "E-Mail" from matching.
 */
async function openAnna(page: Page): Promise<void> {
  await openContacts(page);
  await listRows(page)
    .getByRole('button', { name: /Anna Albers/ })
    .first()
    .click();
  await contentArea(page).getByRole('heading', { name: 'Anna Albers' }).waitFor();
  await contentArea(page).getByRole('button', { name: 'E-Mail', exact: true }).click();
}

/**
 * Reads the outgoing messages straight from the database, limited to one organisation so that mail
 * of other test users stays out. The rows come without a defined order, which does not matter
 * while callers expect none or one. The declared row type is looser than the data: attachments
 * holds a list, hence the cast where it is read.
 */
async function sentMessages(organizationId: string): Promise<Record<string, string | null>[]> {
  const { data, error } = await adminClient()
    .from('messages')
    .select('subject, body, body_html, to_address, cc_address, attachments')
    .eq('organization_id', organizationId)
    .eq('direction', 'outbound');
  if (error) throw error;
  return data as Record<string, string | null>[];
}

describe('writing mail in the app', () => {
  it('writes to a contact from the panel, undoes the send, sends at once and keeps a closed sheet as draft', async () => {
    const owner = await createTestUser({ name: 'Uta Ufer' });
    await seedSignedMailbox(owner, `vertrieb-${owner.id.slice(0, 6)}@firma.example`);
    // Anna is the contact the mail is written from, Bernd exists to be found as a suggestion for
    // Cc.
    await insertContacts(owner.organizationId, [
      { first_name: 'Anna', last_name: 'Albers', email: 'anna@kunde.example', company: 'Albers GmbH' },
      { first_name: 'Bernd', last_name: 'Berger', email: 'bernd@kunde.example', company: 'Berger KG' },
    ]);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openAnna(page);

    // A locator is looked up again at each use. The same constant therefore still works after the
    // sheet has closed and a new one has opened, which this test does twice.
    const sheet = page.getByRole('dialog', { name: 'Neue E-Mail' });
    await sheet.waitFor({ timeout: 15000 });
    await sheet.getByText('Kontakt: Anna Albers').waitFor();
    // A recipient chip is recognised by its remove button, whose label contains the address. Here
    // it shows that the contact's address was filled in without typing.
    await sheet.getByRole('button', { name: 'anna@kunde.example entfernen' }).waitFor();

    // a Cc picked from the organisation's contacts after the typing pause
    await sheet.getByRole('button', { name: 'Cc und Bcc hinzufügen' }).click();
    // Typed key by key, because the suggestions react to typing and not to a value set in one
    // step.
    await sheet.getByRole('combobox', { name: 'Cc', exact: true }).pressSequentially('Ber');
    const option = sheet.getByRole('option', { name: /Bernd Berger/ });
    await option.waitFor({ timeout: 10000 });
    await shootBothThemes(page, 'email-compose', 'app-suggestions');
    await option.click();
    await sheet.getByRole('button', { name: 'bernd@kunde.example entfernen' }).waitFor();

    // a pasted list: the valid address becomes a chip, the broken one stays with its sentence
    const cc = sheet.getByRole('combobox', { name: 'Cc', exact: true });
    // Builds the paste event inside the page, so the test does not depend on the system clipboard.
    // The text is passed as an argument because the callback runs in the browser and cannot see
    // Node variables.
    await cc.evaluate((el, text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, 'carl@kunde.example; kaputt@');
    await sheet.getByRole('button', { name: 'carl@kunde.example entfernen' }).waitFor();
    await sheet.getByText('Keine gültige Adresse: kaputt@').waitFor();
    expect(await cc.inputValue()).toBe('kaputt@');
    // Clears the broken rest before sending. The check on cc_address further down confirms that it
    // did not slip into the mail.
    await cc.fill('');

    // two files attached through the chooser
    await sheet.getByTestId('compose-file-input').setInputFiles([
      { name: 'angebot.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 angebot') },
      { name: 'zahlen.csv', mimeType: 'text/csv', buffer: Buffer.from('jahr;umsatz\n2026;12000\n') },
    ]);
    await sheet.getByText('angebot.pdf').waitFor();
    await sheet.getByText('zahlen.csv').waitFor();

    await sheet.getByLabel('Betreff').fill('Angebot Frühjahr');
    await sheet.getByRole('textbox', { name: 'Nachricht' }).click();
    await page.keyboard.type('Guten Tag Frau Albers, anbei die Zahlen.');
    await shootBothThemes(page, 'email-compose', 'app-new-mail');
    await sheet.getByRole('button', { name: 'Senden', exact: true }).click();

    // the sheet closes at once; the mail waits in the bar and comes back as typed
    const bar = page.getByRole('status', { name: 'Ausgehende E-Mails' });
    // The bar belongs to the page and not to the sheet, so it outlives the sheet's closing and can
    // bring the mail back.
    await bar.getByRole('button', { name: 'Rückgängig' }).click();
    await sheet.waitFor({ timeout: 10000 });
    expect(await sheet.getByLabel('Betreff').inputValue()).toBe('Angebot Frühjahr');
    expect(await sheet.getByRole('textbox', { name: 'Nachricht' }).innerText()).toContain(
      'Guten Tag Frau Albers, anbei die Zahlen.',
    );
    await sheet.getByRole('button', { name: 'bernd@kunde.example entfernen' }).waitFor();
    // Sending has been pressed once and undone. An empty result proves that the mail was merely
    // waiting and had not been written as an outgoing message.
    expect(await sentMessages(owner.organizationId)).toEqual([]);

    await sheet.getByRole('button', { name: 'Senden', exact: true }).click();
    // Skips the waiting time in which the send could still be undone, so the poll below does not
    // have to sit it out.
    await bar.getByRole('button', { name: 'Jetzt senden' }).click();
    // The message is written after the click returns, so the count is polled. Exactly one is
    // expected, which also rules out that the undone attempt went out as well.
    await expect
      .poll(async () => (await sentMessages(owner.organizationId)).length, { timeout: 15000 })
      .toBe(1);
    const [sent] = await sentMessages(owner.organizationId);
    expect(sent).toMatchObject({ subject: 'Angebot Frühjahr', to_address: 'anna@kunde.example' });
    // Both ways of adding a Cc have to reach the stored message: Bernd came from a suggestion,
    // Carl from the pasted list.
    expect(sent?.cc_address).toContain('bernd@kunde.example');
    expect(sent?.cc_address).toContain('carl@kunde.example');
    expect(sent?.cc_address).not.toContain('kaputt');
    expect(((sent?.attachments ?? []) as unknown as { filename: string }[]).map((a) => a.filename)).toEqual([
      'angebot.pdf',
      'zahlen.csv',
    ]);
    expect(sent?.body_html).toContain('zq-signature');
    expect(sent?.body_html).toContain('Guten Tag Frau Albers');
    // The plain version carries the signature below the customary separator line of two dashes and
    // a space. The trailing space belongs to it, so an editor that trims line ends would break
    // this pattern.
    expect(sent?.body).toMatch(/\n-- \nUta Ufer/);

    // a closed sheet with text stays a draft of the server
    await contentArea(page).getByRole('button', { name: 'E-Mail', exact: true }).click();
    await sheet.waitFor({ timeout: 10000 });
    await sheet.getByLabel('Betreff').fill('Rückruf nächste Woche');
    // More than one button in the sheet answers to this name, and the last one is used.
    await sheet.getByRole('button', { name: 'Schließen', exact: true }).last().click();
    await toast(page, 'Als Entwurf gespeichert');
    const drafts = await adminClient()
      .from('email_drafts')
      .select('subject, to_address')
      .eq('organization_id', owner.organizationId);
    // The recipient was not typed this time either, it came with the contact. A single row also
    // shows that the mail sent before left no draft behind.
    expect(drafts.data).toEqual([{ subject: 'Rückruf nächste Woche', to_address: 'anna@kunde.example' }]);
  });

  it('stops a template with an open placeholder until it is filled; the link panel opens in the editor', async () => {
    const owner = await createTestUser({ name: 'Uta Ufer' });
    await seedSignedMailbox(owner, `vertrieb-${owner.id.slice(0, 6)}@firma.example`);
    await insertContacts(owner.organizationId, [
      { first_name: 'Anna', last_name: 'Albers', email: 'anna@kunde.example', company: 'Albers GmbH' },
    ]);
    // Placed in the database before the sign-in. The first template mixes two kinds of
    // placeholder: contact.first_name can be filled from Anna's record, termin.tag has no source
    // and must hold up the send. The second gives the menu another entry to choose from.
    const templates = await adminClient()
      .from('email_templates')
      .insert([
        {
          organization_id: owner.organizationId,
          name: 'Terminbestätigung',
          subject: 'Ihr Termin',
          body: 'Hallo {{contact.first_name}},\nwir sehen uns am {{termin.tag}}.',
        },
        {
          organization_id: owner.organizationId,
          name: 'Nachfassen',
          subject: 'Kurz nachgefragt',
          body: 'Guten Tag',
        },
      ]);
    if (templates.error) throw templates.error;
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openAnna(page);
    const sheet = page.getByRole('dialog', { name: 'Neue E-Mail' });
    await sheet.waitFor({ timeout: 15000 });

    await sheet.getByRole('button', { name: 'Vorlage' }).click();
    const menu = sheet.getByRole('dialog', { name: 'Vorlage wählen' });
    const pick = menu.getByRole('button', { name: /Terminbestätigung/ });
    // The menu stays open across both themes, so the pictures show the same state and the pick
    // afterwards still finds its entry.
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(page, theme);
      // the preview follows the pointer: hovered again after the theme switch
      await pick.hover();
      await menu.getByText(/wir sehen uns am/).waitFor();
      await page.screenshot({ path: join(SHOTS, `app-template-menu-${theme}.png`) });
    }
    await pick.click();
    // The subject is polled because the template may be applied a moment after the click. Once it
    // is there, the send below works on the template's text.
    await expect.poll(() => sheet.getByLabel('Betreff').inputValue(), { timeout: 10000 }).toBe('Ihr Termin');
    const editor = sheet.getByRole('textbox', { name: 'Nachricht' });
    // the contact's first name is filled on sending; the unknown placeholder stops it
    await sheet.getByRole('button', { name: 'Senden', exact: true }).click();
    // The message names termin.tag alone, directly after the colon. The contact placeholder is not
    // reported because it can be resolved.
    await sheet.getByText(/Diese Platzhalter sind noch nicht ausgefüllt: \{\{termin\.tag\}\}/).waitFor();
    // The refused send leaves the sheet open and the text as it was, placeholder included.
    expect(await editor.innerText()).toContain('{{termin.tag}}');

    // Ctrl+K in the editor opens its link panel, not the palette
    await editor.click();
    await page.keyboard.press('Control+K');
    await sheet.getByRole('textbox', { name: 'Linkziel' }).waitFor();
    await shootBothThemes(page, 'email-compose', 'app-link-panel');
    // Escape closes the link panel and not the sheet, as the steps that follow still work in the
    // same editor.
    await page.keyboard.press('Escape');

    await editor.click();
    // Selecting everything makes the typed sentence replace the template, which removes the
    // placeholder that blocked the send. The one for the first name is typed again on purpose.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Hallo {{contact.first_name}}, bis Dienstag.');
    await sheet.getByRole('button', { name: 'Senden', exact: true }).click();
    await page
      .getByRole('status', { name: 'Ausgehende E-Mails' })
      .getByRole('button', { name: 'Jetzt senden' })
      .click();
    await expect
      .poll(async () => (await sentMessages(owner.organizationId)).length, { timeout: 15000 })
      .toBe(1);
    const [sent] = await sentMessages(owner.organizationId);
    // {{contact.first_name}} has become "Anna" in the stored message, so it was resolved during
    // sending and not when the template was picked.
    expect(sent?.body).toContain('Hallo Anna, bis Dienstag.');
  });
});
