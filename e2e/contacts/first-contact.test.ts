// The first contacts of an organisation: the empty list, a person and a firm from the form, and
// the duplicate warning that needs a second click.
import { describe, expect, it } from 'vitest';
import { contentArea, createTestUser, openMain, shootBothThemes, signIn, signedInSuite } from '../signed-in';
import { listRows, openContacts, toast } from './helpers';

/**
 * Walks a new organisation from the empty list to three contacts, entering them all through the
 * form. The steps depend on each other: the last contact reuses the e-mail of the first, so the
 * duplicate warning has something to find.
 */
const suite = signedInSuite();

describe('first contacts', () => {
  it('creates a person and a firm, and warns once about an existing e-mail', async () => {
    const owner = await createTestUser({ name: 'Olga Owner' });
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openContacts(page);
    const content = contentArea(page);
    await content.getByText('Noch keine Kontakte').waitFor();
    await shootBothThemes(page, 'contacts', 'empty');

    // first() is needed because more than one button may carry this name, and a click on several
    // matches would fail.
    await content.getByRole('button', { name: 'Neuer Kontakt' }).first().click();
    // The locator is resolved at each use, so it serves all three times the form is opened.
    const form = page.getByRole('form', { name: 'Neuer Kontakt' });
    await form.getByLabel('Vorname').fill('Jürgen');
    await form.getByLabel('Nachname').fill('Müller');
    // Entered in mixed case here and in lower case for the third contact, so the warning must
    // compare addresses without regard to case.
    await form.getByLabel('E-Mail').fill('Juergen.Mueller@Beispiel.de');
    await form.getByLabel('Telefon').fill('0171 1234567');
    await form.getByRole('button', { name: 'Kontakt anlegen' }).click();
    await toast(page, 'Jürgen Müller angelegt');
    await content.getByRole('heading', { name: 'Jürgen Müller' }).waitFor();
    await expect.poll(() => listRows(page).count()).toBe(1);

    await content.getByRole('button', { name: 'Neuer Kontakt' }).first().click();
    await page
      .getByRole('group', { name: 'Art des Kontakts' })
      .getByRole('button', { name: 'Firma' })
      .click();
    await form.getByLabel('Firma').fill('Dahl Reisemobile und Caravan-Service GmbH');
    await form.getByLabel('Telefon').fill('030 1234567');
    await form.getByRole('button', { name: 'Kontakt anlegen' }).click();
    await toast(page, 'Dahl Reisemobile und Caravan-Service GmbH angelegt');
    await content.getByRole('heading', { name: 'Dahl Reisemobile und Caravan-Service GmbH' }).waitFor();

    await content.getByRole('button', { name: 'Neuer Kontakt' }).first().click();
    await form.getByLabel('Vorname').fill('Jörg');
    await form.getByLabel('E-Mail').fill('juergen.mueller@beispiel.de');
    // The hint appears while typing, before anything is submitted.
    await form.getByText('Ähnlich: Jürgen Müller').waitFor();
    await shootBothThemes(page, 'contacts', 'form-duplicate');
    // This first click must not create the contact. It brings up the warning and the button
    // "Trotzdem anlegen", which does.
    await form.getByRole('button', { name: 'Kontakt anlegen' }).click();
    await form
      .getByText('Es gibt schon einen Kontakt mit dieser E-Mail oder Nummer.', { exact: false })
      .waitFor();
    await form.getByRole('button', { name: 'Trotzdem anlegen' }).click();
    await toast(page, 'Jörg angelegt');
    // Jürgen, the firm and Jörg: the refused first click has left no extra entry.
    await expect.poll(() => listRows(page).count()).toBe(3);
    await shootBothThemes(page, 'contacts', 'list-and-panel');
  });
});
