// The forms page signed in against the stand-in: building a form with the live preview, publishing
// and sharing it, the submissions with search, filter, detail and export, and deleting.
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readDelimited } from '../../test/peers/calc';
import {
  adminClient,
  automationCall,
  contentArea,
  createTestUser,
  E2E_APP_URL,
  openMain,
  shootBothThemes,
  signIn,
  signedInSuite,
  type TestUser,
} from '../signed-in';

const downloads = join(mkdtempSync(join(tmpdir(), 'forms-e2e-')), 'Downloads');
// The browser host saves exports here (read by the app the suite starts).
process.env.XDG_DOWNLOAD_DIR = downloads;

const suite = signedInSuite();
const admin = adminClient();
const APP = E2E_APP_URL;

async function seed<T>(table: string, rows: Record<string, unknown>[]): Promise<T[]> {
  const { data, error } = await admin.from(table).insert(rows).select();
  if (error) throw error;
  return data as T[];
}

interface Row {
  id: string;
  [column: string]: unknown;
}

async function openForms(user: TestUser): Promise<Page> {
  const page = await openMain(suite.browser(), suite.app());
  await signIn(page, user);
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Formulare' })
    .click();
  await contentArea(page)
    .getByRole('heading', { level: 1, name: /^Formulare/ })
    .waitFor();
  return page;
}

const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first();
const card = (page: Page, title: string) =>
  contentArea(page).getByRole('listitem', { name: title, exact: true });
const fieldRows = (page: Page) =>
  contentArea(page).getByRole('list', { name: 'Felder' }).getByRole('listitem');

async function captions(page: Page): Promise<string[]> {
  return fieldRows(page).locator('.fm-row__caption > span:first-child').allInnerTexts();
}

async function addField(page: Page, label: string, type: string, width: string): Promise<Locator> {
  const content = contentArea(page);
  await content.getByRole('button', { name: 'Feld hinzufügen' }).click();
  const editor = content.getByRole('group', { name: 'Feld bearbeiten' });
  await editor.getByLabel('Label *').fill(label);
  await editor.getByLabel('Feldtyp').selectOption({ label: type });
  await editor.getByLabel('Feldbreite').selectOption({ label: width });
  return editor;
}

describe('forms page', () => {
  it('builds a form with the live preview, reorders by drag, restores on Escape and saves a draft', async () => {
    const user = await createTestUser({ organizationName: 'Formbau GmbH' });
    const page = await openForms(user);
    const content = contentArea(page);
    await content.getByRole('button', { name: 'Neues Formular' }).first().click();
    const title = content.getByLabel('Titel *');
    expect(await title.inputValue()).toBe('Neues Formular');
    expect(await title.evaluate((el) => el === document.activeElement)).toBe(true);
    await title.fill('Kontaktanfrage');
    await content.getByLabel('Beschreibung').fill('Wir melden uns binnen eines Tages.');

    await (
      await addField(page, 'Vorname', 'Text', '50% (Halbe Breite)')
    )
      .getByRole('button', { name: 'Feld speichern' })
      .click();
    await toast(page, 'Feld gespeichert').waitFor();
    const mail = await addField(page, 'E-Mail', 'E-Mail', '50% (Halbe Breite)');
    await mail.getByLabel('Pflichtfeld').check();
    await mail.getByRole('button', { name: 'Feld speichern' }).click();
    const choice = await addField(page, 'Anliegen', 'Dropdown', '100% (Volle Breite)');
    await choice.getByLabel('Optionen (eine pro Zeile)').fill('Beratung\nAngebot\n\nSonstiges');
    // The preview follows every keystroke, also inside the open editor.
    const preview = content.getByRole('complementary');
    await expect
      .poll(() => preview.getByRole('combobox').locator('option').allInnerTexts())
      .toEqual(['Bitte auswählen …', 'Beratung', 'Angebot', 'Sonstiges']);
    await choice.getByRole('button', { name: 'Feld speichern' }).click();
    expect(await captions(page)).toEqual(['Vorname', 'E-Mail', 'Anliegen']);

    // The first field dragged over the third moves to the end while the drag still runs.
    const first = fieldRows(page).nth(0);
    const third = fieldRows(page).nth(2);
    const from = await first.boundingBox();
    const to = await third.boundingBox();
    if (!from || !to) throw new Error('Feldzeilen nicht sichtbar');
    await page.mouse.move(from.x + 40, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(to.x + 40, to.y + to.height / 2, { steps: 12 });
    await expect.poll(() => captions(page)).toEqual(['E-Mail', 'Anliegen', 'Vorname']);
    expect(await fieldRows(page).nth(2).getAttribute('class')).toContain('fm-fields__item--dragging');
    await page.mouse.up();
    await expect.poll(() => content.locator('.fm-fields__item--dragging').count()).toBe(0);
    expect(await captions(page)).toEqual(['E-Mail', 'Anliegen', 'Vorname']);

    // Escape restores an edited field; "Abbrechen" removes a field just added.
    await content.getByRole('button', { name: 'E-Mail bearbeiten' }).click();
    const editor = content.getByRole('group', { name: 'Feld bearbeiten' });
    await editor.getByLabel('Label *').fill('Mailadresse');
    expect(await content.getByRole('button', { name: 'Feld hinzufügen' }).isDisabled()).toBe(true);
    await expect.poll(() => preview.innerText()).toContain('Mailadresse *');
    await editor.getByLabel('Label *').press('Escape');
    expect(await captions(page)).toEqual(['E-Mail', 'Anliegen', 'Vorname']);
    await content.getByRole('button', { name: 'Feld hinzufügen' }).click();
    await content
      .getByRole('group', { name: 'Feld bearbeiten' })
      .getByRole('button', { name: 'Abbrechen' })
      .click();
    expect(await captions(page)).toEqual(['E-Mail', 'Anliegen', 'Vorname']);

    // A blank label is refused and the editor stays; the arrows reorder; a field is deleted after asking.
    await content.getByRole('button', { name: 'Feld hinzufügen' }).click();
    await content
      .getByRole('group', { name: 'Feld bearbeiten' })
      .getByRole('button', { name: 'Feld speichern' })
      .click();
    await toast(page, 'Bitte gib ein Label ein.').waitFor();
    const blank = content.getByRole('group', { name: 'Feld bearbeiten' });
    expect(await blank.isVisible()).toBe(true);
    await blank.getByLabel('Label *').fill('Weg');
    await blank.getByRole('button', { name: 'Feld speichern' }).click();
    expect(await content.getByRole('button', { name: 'Weg nach unten' }).isDisabled()).toBe(true);
    await content.getByRole('button', { name: 'Vorname nach oben' }).click();
    expect(await captions(page)).toEqual(['E-Mail', 'Vorname', 'Anliegen', 'Weg']);
    await content.getByRole('button', { name: 'Vorname nach unten' }).click();
    await content.getByRole('button', { name: 'Weg löschen' }).click();
    const ask = page.getByRole('dialog', { name: 'Feld löschen?' });
    expect(await ask.innerText()).toContain(
      'Weg wird aus dem Formular entfernt. Gespeichert wird erst mit „Speichern“.',
    );
    await ask.getByRole('button', { name: 'Feld löschen' }).click();
    expect(await captions(page)).toEqual(['E-Mail', 'Anliegen', 'Vorname']);

    // Two fields of the same label; the last one stays open in the editor while saving.
    await (
      await addField(page, 'Vorname', 'Checkbox', '25% (Ein Viertel)')
    )
      .getByLabel('Hilfetext')
      .fill('Nur zur Probe');
    await content.getByLabel('Button-Farbe', { exact: true }).fill('red');
    expect(await content.getByLabel('Button-Farbe wählen').inputValue()).toBe('#000000');
    await content.getByLabel('Button-Farbe', { exact: true }).fill('#1a7f37');
    expect(await content.getByLabel('Button-Farbe wählen').inputValue()).toBe('#1a7f37');
    await shootBothThemes(page, 'forms', 'builder');
    await content.getByLabel('Button-Farbe', { exact: true }).fill('red');

    await content.getByRole('button', { name: 'Speichern', exact: true }).click();
    await toast(page, 'Formular erstellt').waitFor();
    await card(page, 'Kontaktanfrage').waitFor();
    const { data: stored } = await admin
      .from('forms')
      .select('title, description, status, schema, settings, created_by')
      .eq('organization_id', user.organizationId)
      .single();
    const fields = (stored?.schema as { fields: Record<string, unknown>[] }).fields;
    expect(stored).toMatchObject({
      title: 'Kontaktanfrage',
      description: 'Wir melden uns binnen eines Tages.',
      status: 'draft',
      settings: { buttonColor: '#000000' },
      created_by: user.id,
    });
    expect(fields.map((f) => [f.name, f.label, f.type, f.width, f.required])).toEqual([
      ['e_mail', 'E-Mail', 'email', '50', true],
      ['anliegen', 'Anliegen', 'select', '100', false],
      ['vorname', 'Vorname', 'text', '50', false],
      ['vorname_2', 'Vorname', 'checkbox', '25', false],
    ]);
    expect(fields[1].options).toEqual([
      { label: 'Beratung', value: 'beratung' },
      { label: 'Angebot', value: 'angebot' },
      { label: 'Sonstiges', value: 'sonstiges' },
    ]);
    expect(await card(page, 'Kontaktanfrage').innerText()).toMatch(/Entwurf[\s\S]*Felder\s*4/);
    await page.context().close();
  });

  it('publishes from the card and shares the link and embed code', async () => {
    const user = await createTestUser();
    const [draft] = await seed<Row>('forms', [
      {
        organization_id: user.organizationId,
        title: 'Rückrufbitte',
        description: 'Wir rufen zurück.',
        status: 'draft',
        schema: { fields: [{ name: 'telefon', label: 'Telefon', type: 'tel', required: true }] },
        created_at: '2025-03-01T09:00:00Z',
      },
      {
        organization_id: user.organizationId,
        title: 'Altes Formular',
        description: 'Noch ohne Felder',
        status: 'archived',
        schema: { fields: [] },
        created_at: '2025-02-01T09:00:00Z',
      },
    ]);
    const page = await openForms(user);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const content = contentArea(page);
    const glance = content.getByLabel('Kennzahlen');
    expect((await glance.innerText()).replace(/\s+/g, ' ')).toBe(
      'Gesamt 2 Entwürfe 1 Veröffentlicht 0 Einreichungen 0',
    );
    expect(await card(page, 'Altes Formular').getByRole('button', { name: 'Formular teilen' }).count()).toBe(
      0,
    );
    expect(await card(page, 'Rückrufbitte').getByRole('button', { name: 'Formular teilen' }).count()).toBe(0);
    await shootBothThemes(page, 'forms', 'list');

    // The preview sheet of a form without fields.
    await card(page, 'Altes Formular').getByRole('button', { name: 'Vorschau' }).click();
    const previewSheet = page.getByRole('dialog', { name: 'Altes Formular' });
    expect(await previewSheet.innerText()).toContain('Noch ohne Felder');
    expect(await previewSheet.innerText()).toContain('Dieses Formular hat noch keine Felder.');
    await shootBothThemes(page, 'forms', 'preview-empty');
    await previewSheet.getByRole('button', { name: 'Schließen' }).click();

    await card(page, 'Rückrufbitte').getByRole('button', { name: 'Veröffentlichen' }).click();
    await toast(page, 'Status aktualisiert').waitFor();
    await card(page, 'Rückrufbitte').getByRole('button', { name: 'Formular teilen' }).click();
    const sheet = page.getByRole('dialog', { name: 'Formular teilen' });
    const address = `${APP}/forms/public/${draft.id}`;
    expect(await sheet.getByRole('textbox', { name: 'Direkter Link' }).inputValue()).toBe(address);
    expect(await sheet.getByRole('textbox', { name: 'Einbettungscode' }).inputValue()).toBe(
      `<iframe src="${address}" width="100%" height="600" frameborder="0"></iframe>`,
    );
    await sheet.getByRole('button', { name: 'Link kopieren' }).click();
    await toast(page, 'In die Zwischenablage kopiert').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    expect(await sheet.getByRole('button', { name: 'Kopiert' }).count()).toBe(1);
    expect(await sheet.getByRole('button', { name: 'Einbettungscode kopieren' }).count()).toBe(1);
    await shootBothThemes(page, 'forms', 'share');
    await sheet.getByRole('button', { name: 'Einbettungscode kopieren' }).click();
    await sheet.getByRole('button', { name: 'Link kopieren' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('<iframe');
    await sheet.getByRole('button', { name: 'Im Browser öffnen' }).click();
    await expect.poll(() => automationCall(suite.app(), 'shell.opened')).toEqual([address]);
    expect(await sheet.isVisible()).toBe(true);
    const { data: stored } = await admin.from('forms').select('status').eq('id', draft.id).single();
    expect(stored?.status).toBe('published');
    await page.context().close();
  });

  it('shows 150 submissions with search, filter, detail, ticket in the web app and export', async () => {
    const user = await createTestUser({ organizationName: 'Brot & Co' });
    // The tickets module is hidden: the ticket opens in the web app.
    await admin
      .from('user_profiles')
      .update({ visible_modules: ['tasks', 'deals'] })
      .eq('id', user.id);
    const org = user.organizationId;
    const schema = (...labels: string[]) => ({
      fields: labels.map((label) => ({ name: label.toLowerCase(), label, type: 'text' })),
    });
    const [kontakt, rueckruf, baeckerei] = await seed<Row>('forms', [
      {
        organization_id: org,
        title: 'Kontakt',
        status: 'published',
        schema: schema('Nachricht'),
        created_at: '2025-01-03T08:00:00Z',
      },
      {
        organization_id: org,
        title: 'Rückruf',
        status: 'published',
        schema: schema('Nachricht'),
        created_at: '2025-01-02T08:00:00Z',
      },
      {
        organization_id: org,
        title: 'Bäckerei-Anfrage',
        status: 'published',
        schema: schema('Wunsch'),
        created_at: '2025-01-01T08:00:00Z',
      },
    ]);
    const [anna, paul, max] = await seed<Row>('contacts', [
      {
        organization_id: org,
        first_name: 'Anna',
        last_name: 'Schmidt',
        email: 'anna@schmidt.de',
        phone: '+49 30 123',
        company: 'Bäckerei Schmidt',
      },
      { organization_id: org, first_name: 'Bäckerei', last_name: 'Kaiser', email: null },
      { organization_id: org, first_name: 'Max', last_name: 'Muster', email: 'bäckerei@muster.de' },
    ]);
    const minute = (k: number) => new Date(Date.parse('2025-02-01T08:00:00Z') + k * 60_000).toISOString();
    const fillers = Array.from({ length: 145 }, (_, k) => ({
      organization_id: org,
      form_id: k < 115 ? kontakt.id : rueckruf.id,
      data: { nachricht: 'Bitte anrufen' },
      created_at: minute(k),
    }));
    const ticketId = '5d1c9a3e-7b2f-4c1d-9e8a-0f6b2c4d8e10';
    await seed('form_submissions', [
      ...fillers,
      { organization_id: org, form_id: baeckerei.id, data: { wunsch: 'Torte' }, created_at: minute(200) },
      {
        organization_id: org,
        form_id: kontakt.id,
        contact_id: anna.id,
        ticket_id: ticketId,
        data: { nachricht: '<b>Lieferung</b> am Montag?', menge: 12 },
        created_at: '2025-02-02T08:05:42Z',
      },
      {
        organization_id: org,
        form_id: kontakt.id,
        contact_id: paul.id,
        data: { nachricht: 'Hallo' },
        created_at: minute(202),
      },
      {
        organization_id: org,
        form_id: rueckruf.id,
        contact_id: max.id,
        data: { nachricht: 'Ruf an' },
        created_at: minute(203),
      },
      {
        organization_id: org,
        form_id: rueckruf.id,
        data: { nachricht: 'Brötchen für die Bäckerei' },
        created_at: minute(204),
      },
    ]);

    const page = await openForms(user);
    const content = contentArea(page);
    const tab = content.getByRole('tab', { name: /^Eingereichte Formulare/ });
    await expect.poll(() => tab.innerText()).toBe('Eingereichte Formulare (150)');
    await expect
      .poll(async () => (await content.getByLabel('Kennzahlen').innerText()).replace(/\s+/g, ' '))
      .toBe('Gesamt 3 Entwürfe 0 Veröffentlicht 3 Einreichungen 150');
    // Among the newest 100: the five above, 30 of Rückruf and 65 of Kontakt.
    const facts = async (title: string) =>
      (await card(page, title).locator('.fm-card__facts').innerText()).replace(/\s+/g, ' ');
    expect(await facts('Kontakt')).toMatch(/^Felder 1 Einreichungen 67 Erstellt 03\.01\.2025$/);
    expect(await facts('Rückruf')).toMatch(/Einreichungen 32 /);
    expect(await facts('Bäckerei-Anfrage')).toMatch(/Einreichungen 1 /);

    await tab.click();
    await content.getByRole('heading', { name: 'Einreichungen (100)' }).waitFor();
    const rows = content.locator('.fm-sub__row');
    await content.getByLabel('Einreichungen durchsuchen').fill('Bäckerei');
    await content.getByRole('heading', { name: 'Einreichungen (5)' }).waitFor();
    expect(await content.getByText('5 von 100 Einreichungen').count()).toBe(1);
    expect((await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'Kontakt Anna Schmidt (anna@schmidt.de) 02.02.2025, 09:05',
      'Rückruf 01.02.2025, 12:24',
      'Rückruf Max Muster (bäckerei@muster.de) 01.02.2025, 12:23',
      'Kontakt Bäckerei Kaiser 01.02.2025, 12:22',
      'Bäckerei-Anfrage 01.02.2025, 12:20',
    ]);
    expect(await content.getByLabel('Formular').locator('option').allInnerTexts()).toEqual([
      'Alle Formulare',
      'Kontakt',
      'Rückruf',
      'Bäckerei-Anfrage',
    ]);
    await content.getByLabel('Formular').selectOption({ label: 'Rückruf' });
    await content.getByRole('heading', { name: 'Einreichungen (2)' }).waitFor();
    await content.getByLabel('Einreichungen durchsuchen').fill('niemand hier');
    expect(await content.getByText('Keine Einreichungen entsprechen den Filterkriterien.').count()).toBe(1);
    expect(await content.getByRole('button', { name: 'Exportieren' }).isDisabled()).toBe(true);
    await content.getByRole('button', { name: 'Filter zurücksetzen' }).click();
    await content.getByRole('heading', { name: 'Einreichungen (100)' }).waitFor();
    expect(await content.getByRole('button', { name: 'Filter zurücksetzen' }).count()).toBe(0);

    // The detail: contact, the data as text, the ticket in the web app.
    await content.getByLabel('Einreichungen durchsuchen').fill('Schmidt');
    await rows.first().click();
    const detail = content.locator('.fm-sub__detail');
    expect(await detail.innerText()).toContain('Kontaktinformationen');
    expect(await detail.innerText()).toContain('Bäckerei Schmidt');
    expect(await detail.locator('dd', { hasText: 'Lieferung' }).innerText()).toBe(
      '<b>Lieferung</b> am Montag?',
    );
    expect(await detail.locator('b').count()).toBe(0);
    await shootBothThemes(page, 'forms', 'submissions');
    await detail.getByRole('button', { name: 'Zum verknüpften Ticket' }).click();
    await expect
      .poll(() => automationCall(suite.app(), 'shell.opened'))
      .toEqual([`${APP}/tickets/${ticketId}`]);
    await rows.first().click();
    expect(await detail.count()).toBe(0);

    // The export of the shown submissions, read back from the Downloads folder.
    await content.getByLabel('Einreichungen durchsuchen').fill('Bäckerei');
    await content.getByRole('button', { name: 'Exportieren' }).click();
    const exported = () =>
      existsSync(downloads)
        ? readdirSync(downloads).filter((n) => /^formular-kontakte-\d{4}-\d{2}-\d{2}\.csv$/.test(n))
        : [];
    await expect.poll(exported).toHaveLength(1);
    const file = exported()[0];
    const text = readFileSync(join(downloads, file), 'utf8');
    const lines = text.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe('Datum;Formular;Vorname;Nachname;E-Mail;Telefon;Firma;Eingereichte Daten');
    // The shared writer quotes every cell of a line with a separator in it (the date's comma, the
    // pairs' semicolon) and guards the leading "+"; the pairs follow the data's order as the stored
    // JSON keeps it (shorter keys first).
    expect(lines.find((l) => l.includes('Anna'))).toBe(
      `"2.2.2025, 09:05:42";"Kontakt";"Anna";"Schmidt";"anna@schmidt.de";"'+49 30 123";"Bäckerei Schmidt";"menge: 12; Nachricht: <b>Lieferung</b> am Montag?"`,
    );
    expect(readDelimited(text.replace(/^\uFEFF/, ''), ';')).toHaveLength(6);

    // The contact opens in the contacts section.
    await content.getByLabel('Einreichungen durchsuchen').fill('Schmidt');
    await rows.first().click();
    await content.getByRole('button', { name: 'Kontakt öffnen' }).click();
    await expect.poll(() => content.getAttribute('data-section')).toBe('customers');
    await page.context().close();
  });

  it('deletes a form after the confirmation and keeps the confirmation open when the stand-in refuses', async () => {
    const user = await createTestUser();
    const [gone, kept] = await seed<Row>('forms', [
      {
        organization_id: user.organizationId,
        title: 'Weg damit',
        status: 'draft',
        created_at: '2025-03-02T09:00:00Z',
      },
      {
        organization_id: user.organizationId,
        title: 'Bleibt',
        status: 'published',
        created_at: '2025-03-01T09:00:00Z',
      },
    ]);
    const page = await openForms(user);
    await card(page, 'Weg damit').getByRole('button', { name: 'Formular löschen' }).click();
    const confirm = page.getByRole('dialog', { name: 'Formular löschen?' });
    expect(await confirm.innerText()).toContain(
      'Weg damit wird gelöscht. Der Link funktioniert danach nicht mehr.',
    );
    // The session the page writes with, for the read-only support session below: taken from the
    // delete itself, since the window may take over a fresh session after it loads.
    const deleting = page.waitForRequest(
      (r) => r.method() === 'DELETE' && r.url().includes('/rest/v1/forms'),
    );
    await confirm.getByRole('button', { name: 'Formular löschen' }).click();
    const authorization = (await deleting).headers()['authorization'];
    const claims = JSON.parse(
      Buffer.from(authorization.split(' ')[1].split('.')[1], 'base64url').toString('utf8'),
    ) as { session_id: string };
    await toast(page, 'Formular gelöscht').waitFor();
    await expect.poll(() => card(page, 'Weg damit').count()).toBe(0);
    expect((await admin.from('forms').select('id').eq('id', gone.id)).data).toEqual([]);

    const { error } = await admin.from('admin_impersonation_log').insert({
      admin_email: 'support@vantiro.de',
      target_user_id: user.id,
      target_organization_id: user.organizationId,
      auth_session_id: claims.session_id,
      read_only: true,
    });
    expect(error).toBeNull();
    await card(page, 'Bleibt').getByRole('button', { name: 'Formular löschen' }).click();
    await page
      .getByRole('dialog', { name: 'Formular löschen?' })
      .getByRole('button', { name: 'Formular löschen' })
      .click();
    await toast(page, 'Das Formular konnte nicht gelöscht werden.').waitFor();
    expect(await page.getByRole('dialog', { name: 'Formular löschen?' }).isVisible()).toBe(true);
    expect((await admin.from('forms').select('id').eq('id', kept.id)).data).toHaveLength(1);
    await page.context().close();
  });
});
