// The outbound page signed in against the stand-in: a campaign's overview and contacts tab with one
// contact's attempts, a bulk removal and the add sheet, and a new campaign from single contacts that
// stays a draft while the organisation has no own SIP line; one from a workbook that starts, and a
// pass of the campaign run.
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { giveOwnSipLine } from '../../ui/pages/outbound/testing';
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

const suite = signedInSuite();

/**
 * Returns the page and not the content area, because dialogs and toasts are looked up from the
 * page.
 */
async function openOutbound(user: TestUser) {
  const page = await openMain(suite.browser(), suite.app());
  await signIn(page, user);
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Outbound' })
    .click();
  return page;
}

/**
 * These names are the keys of a schedule. The workbook test builds its round-the-clock schedule
 * from the same list.
 */
const weekdays = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
const schedule = Object.fromEntries(
  weekdays.map((d) => [d, { enabled: true, start: '09:00', end: '17:00' }]),
);

/**
 * Inserts in order of dependence: the campaign needs the agent's id, its contacts need the
 * campaign's and Anna's, and the call attempt needs the id of Anna's row. Bernd is stored as a
 * contact but left out of the campaign, so that the add sheet has someone to offer.
 */
async function seed(owner: TestUser) {
  const admin = adminClient();
  const agent = await admin
    .from('agents')
    .insert({ organization_id: owner.organizationId, name: 'Rückruf KI', status: 'active' })
    .select('id')
    .single();
  expect(agent.error).toBeNull();
  const contacts = await admin
    .from('contacts')
    .insert([
      {
        organization_id: owner.organizationId,
        first_name: 'Anna',
        last_name: 'Berg',
        company: 'Berg Bau',
        phone: '+49305550100',
      },
      {
        organization_id: owner.organizationId,
        first_name: 'Bernd',
        last_name: 'Korn',
        phone: '+49305550101',
      },
    ])
    .select('id, first_name');
  expect(contacts.error).toBeNull();
  // Looks ids up by first name, so nothing depends on the order in which the inserted rows come
  // back.
  const byName = Object.fromEntries(
    (contacts.data as { id: string; first_name: string }[]).map((c) => [c.first_name, c.id]),
  );
  // The statistics are written by hand and have to agree with the rows inserted below: one
  // completed, one voicemail and two pending make 4. Change one and the other must follow.
  const campaign = await admin
    .from('outbound_campaigns')
    .insert({
      organization_id: owner.organizationId,
      name: 'Winterreifen',
      description: 'Rückruf zur Einlagerung',
      status: 'paused',
      agent_ids: [(agent.data as { id: string }).id],
      schedule_config: schedule,
      statistics: { total_contacts: 4, completed: 1, voicemail: 1, pending: 2 },
    })
    .select('id')
    .single();
  expect(campaign.error).toBeNull();
  const id = (campaign.data as { id: string }).id;
  // Just the first row is linked to a contact; the others have nothing but a number, by which the
  // list names them. Each created_at lies one second before the previous one, from ten seconds
  // past the hour for the first row to seven for the fourth, which fixes the order of the list.
  const rows = await admin
    .from('outbound_campaign_contacts')
    .insert(
      (
        [
          ['+49305550100', 'voicemail', 1, '2026-12-02T10:15:00Z', byName.Anna],
          ['+49305550177', 'completed', 2, null, null],
          ['+49305550178', 'pending', 0, null, null],
          ['+49305550179', 'pending', 0, null, null],
        ] as const
      ).map(([phone, status, attempts, last, contact], i) => ({
        campaign_id: id,
        contact_id: contact,
        phone_number: phone,
        status,
        attempts_count: attempts,
        last_attempt_at: last,
        // newest first: the order of this list
        created_at: new Date(Date.parse('2026-12-01T09:00:10Z') - i * 1000).toISOString(),
      })),
    )
    .select('id, phone_number');
  expect(rows.error).toBeNull();
  // Found by number for the same reason as the contacts above: the order of returned rows is not
  // relied on.
  const anna = (rows.data as { id: string; phone_number: string }[]).find(
    (r) => r.phone_number === '+49305550100',
  );
  // The summary is the text that the contact sheet is expected to show for Anna.
  await admin.from('outbound_call_attempts').insert({
    campaign_contact_id: anna?.id,
    result: 'voicemail',
    started_at: '2026-12-02T10:15:00Z',
    duration_seconds: 42,
    summary: 'Mailbox erreicht, Rückruf erbeten.',
  });
  return { campaignId: id, bernd: byName.Bernd };
}

describe('outbound page', () => {
  it('shows a campaign, its contacts and one contact’s attempts, removes two and opens the add sheet', async () => {
    const owner = await createTestUser({ organizationName: 'Reifen Rau GmbH' });
    const { campaignId } = await seed(owner);
    const page = await openOutbound(owner);
    const content = contentArea(page);
    // Playwright refuses to click when a locator matches several elements; first() allows for the
    // name appearing more than once.
    await content.getByText('Winterreifen', { exact: true }).first().click();
    await content.getByRole('heading', { name: 'Fortschritt' }).waitFor({ timeout: 15000 });
    await content.getByText('Rückruf KI').waitFor();
    await shootBothThemes(page, 'outbound', 'overview');

    await content.getByRole('tab', { name: /Kontakte/ }).click();
    // The voicemail row counts as neither successful nor pending, so 1 and 2 do not add up to 4.
    await content.getByText('4 Kontakte · 1 erfolgreich · 2 ausstehend').waitFor({ timeout: 15000 });
    await content.getByText('Anna Berg').waitFor();
    await shootBothThemes(page, 'outbound', 'contacts-tab');

    await content.getByText('Anna Berg').click();
    const sheet = page.getByRole('dialog', { name: 'Anna Berg' });
    await sheet.getByText('Mailbox erreicht, Rückruf erbeten.').waitFor();
    await sheet.getByRole('button', { name: 'Erneut versuchen' }).waitFor();
    await shootBothThemes(page, 'outbound', 'contact-sheet');
    await sheet.getByRole('button', { name: 'Schließen' }).click();

    // Rows without a linked contact are labelled with their number, spaced for reading:
    // +49305550178 appears as +49 30 5550178. Both chosen rows are pending, so removing them takes
    // the total from 4 to 2 and pending from 2 to 0, while the successful one stays.
    await content.getByRole('checkbox', { name: '+49 30 5550178 auswählen' }).check();
    await content.getByRole('checkbox', { name: '+49 30 5550179 auswählen' }).check();
    await content.getByText('2 ausgewählt').waitFor();
    await content.getByRole('button', { name: '2 entfernen' }).click();
    const confirm = page.getByRole('dialog', { name: '2 Kontakte entfernen?' });
    // The button in the list has the same name, so this one must be sought inside the dialog.
    await confirm.getByRole('button', { name: '2 entfernen' }).click();
    await page.getByText('2 Kontakte entfernt').waitFor();
    await content.getByText('2 Kontakte · 1 erfolgreich · 0 ausstehend').waitFor({ timeout: 15000 });
    // Reads the table as well, so that the changed totals on the page are backed by deleted rows.
    const left = await adminClient()
      .from('outbound_campaign_contacts')
      .select('id')
      .eq('campaign_id', campaignId);
    expect(left.data).toHaveLength(2);

    await content.getByRole('button', { name: /Kontakte hinzufügen/ }).click();
    const add = page.getByRole('dialog', { name: 'Kontakte hinzufügen' });
    // The list in the sheet may take a while to load, hence the longer wait before ticking.
    await add.getByRole('checkbox', { name: /Bernd Korn/ }).waitFor({ timeout: 15000 });
    await add.getByRole('checkbox', { name: /Bernd Korn/ }).check();
    await shootBothThemes(page, 'outbound', 'add-contacts');
    await add.getByRole('button', { name: '1 hinzufügen' }).click();
    await page.getByText('1 Kontakte hinzugefügt').waitFor();
    await content.getByText('Bernd Korn').waitFor({ timeout: 15000 });
    await page.context().close();
  });

  it('makes a campaign from single contacts that stays a draft without an own SIP line', async () => {
    const owner = await createTestUser({ organizationName: 'Reifen Zwei GmbH' });
    // Supplies the agent and the contact chosen below, and also a first campaign that the later
    // query has to tell apart.
    await seed(owner);
    const page = await openOutbound(owner);
    const content = contentArea(page);
    await content.getByRole('button', { name: 'Neue Kampagne' }).click();
    const sheet = page.getByRole('dialog', { name: 'Neue Kampagne' });
    await sheet.getByLabel('Name', { exact: true }).fill('Frühjahrs-Check');
    await sheet.getByRole('button', { name: 'Einzelne Kontakte' }).click();
    await sheet.getByRole('checkbox', { name: /Bernd Korn/ }).check({ timeout: 15000 });
    await sheet.getByRole('checkbox', { name: /Rückruf KI/ }).check();
    await sheet.getByRole('checkbox', { name: /Ich bestätige/ }).check();
    await shootBothThemes(page, 'outbound', 'campaign-sheet');
    // The button offers to start, yet without a SIP line of its own the organisation gets a saved
    // draft.
    await sheet.getByRole('button', { name: 'Kampagne anlegen und starten' }).click();
    await page.getByText(/„Frühjahrs-Check“ ist als Entwurf gespeichert\./).waitFor({ timeout: 15000 });
    await shootBothThemes(page, 'outbound', 'after-create');
    await content.getByRole('heading', { name: 'Frühjahrs-Check' }).waitFor();
    // The organisation now has two campaigns. single() gives an error unless exactly one row
    // matches, so the name filter is required.
    const made = await adminClient()
      .from('outbound_campaigns')
      .select('status, outbound_campaign_contacts(phone_number)')
      .eq('organization_id', owner.organizationId)
      .eq('name', 'Frühjahrs-Check')
      .single();
    // Arrays must match in length even with toMatchObject, so this also proves that no contact
    // besides Bernd was added.
    expect(made.data).toMatchObject({
      status: 'draft',
      outbound_campaign_contacts: [{ phone_number: '+49305550101' }],
    });
    await page.context().close();
  });
});

/**
 * Six data rows under a header, of which three are usable. Carla, Dirk and Emil write their
 * numbers in three notations; the second Carla repeats the first number in another form, 'abc' is
 * no number, and the last belongs to a blocked contact. The header counts as row 1, which puts
 * 'abc' in row 6, the row named in the message the test waits for. Moving rows changes that
 * message.
 */
async function workbook(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Kunden');
  for (const row of [
    ['Vorname', 'Nachname', 'Firma', 'Handy'],
    ['Carla', 'Eich', 'Eich KG', '030 5550200'],
    ['Dirk', 'Feld', '', '+49 30 5550201'],
    ['Emil', 'Gans', '', '0049 30 5550202'],
    ['Carla', 'Eich', 'Eich KG', '+49305550200'],
    ['Falsch', 'Nummer', '', 'abc'],
    ['Gesperrt', 'Kunde', '', '030 5550299'],
  ])
    sheet.addRow(row);
  // setInputFiles takes file contents as a Node Buffer, so the result of ExcelJS is wrapped in
  // one.
  return Buffer.from(await book.xlsx.writeBuffer());
}

describe('outbound from a workbook', () => {
  it('starts a campaign from an Excel file and shows what a pass of the run did', async () => {
    const owner = await createTestUser({ organizationName: 'Reifen Drei GmbH' });
    // Done before the campaign is created, since without this line it would stay a draft as in the
    // test above.
    await giveOwnSipLine(adminClient(), owner.organizationId);
    const admin = adminClient();
    const agents = await admin
      .from('agents')
      .insert(
        ['Eins', 'Zwei', 'Drei'].map((n) => ({
          organization_id: owner.organizationId,
          name: `KI ${n}`,
          status: 'active',
        })),
      )
      .select('id');
    expect(agents.error).toBeNull();
    // Stored in international form, while the workbook has 030 5550299. The block is found only if
    // both are brought to the same notation.
    const blocked = await admin.from('contacts').insert({
      organization_id: owner.organizationId,
      first_name: 'Gesperrt',
      phone: '+49305550299',
      do_not_call: true,
    });
    expect(blocked.error).toBeNull();

    const page = await openOutbound(owner);
    const content = contentArea(page);
    await content.getByRole('button', { name: 'Neue Kampagne' }).click();
    const sheet = page.getByRole('dialog', { name: 'Neue Kampagne' });
    await sheet.getByLabel('Name', { exact: true }).fill('Reifenwechsel');
    // The file is handed over from memory, so nothing has to be written to disk.
    await sheet.locator('input[type="file"]').setInputFiles({
      name: 'kunden.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: await workbook(),
    });
    await sheet.getByRole('table', { name: 'Spaltenzuordnung' }).waitFor({ timeout: 15000 });
    // The column headed Handy is matched to the phone field without a choice by the test. The
    // value is polled because inputValue reads once and may come before the mapping is set.
    await expect.poll(() => sheet.getByLabel('Zuordnung für Handy').inputValue()).toBe('phone');
    await sheet.getByText(/1 Nummer ungültig, wird nicht übernommen \(Zeile 6\)/).waitFor();
    await sheet.getByText(/1 Nummer steht mehrfach in der Datei/).waitFor();
    await sheet.getByText(/1 Nummer gehört zu Kontakten mit Anrufsperre/).waitFor({ timeout: 15000 });
    for (const n of ['Eins', 'Zwei', 'Drei'])
      await sheet.getByRole('checkbox', { name: new RegExp(`KI ${n}`) }).check();
    await sheet.getByRole('checkbox', { name: /Ich bestätige/ }).check();
    await sheet.getByRole('table', { name: 'Vorschau' }).scrollIntoViewIfNeeded();
    await shootBothThemes(page, 'outbound', 'campaign-sheet-file');
    await sheet.getByRole('button', { name: 'Kampagne anlegen und starten' }).click();
    await page.getByText('Kampagne „Reifenwechsel“ mit 3 Kontakten gestartet').waitFor({ timeout: 20000 });

    // No name filter is needed here: this organisation was not seeded with another campaign, and
    // single() would report a second one as an error.
    const made = await admin
      .from('outbound_campaigns')
      .select('id, status, outbound_campaign_contacts(phone_number)')
      .eq('organization_id', owner.organizationId)
      .single();
    const campaign = made.data as {
      id: string;
      status: string;
      outbound_campaign_contacts: { phone_number: string }[];
    };
    expect(campaign.status).toBe('active');
    // Sorted because the order of nested rows is not part of the check. All three notations end up
    // in one form, for example 030 5550200 as +49305550200, and the repeated number is there once.
    expect(campaign.outbound_campaign_contacts.map((c) => c.phone_number).sort()).toEqual([
      '+49305550200',
      '+49305550201',
      '+49305550202',
    ]);

    // calls on every day and hour, then one pass of the run now
    await admin
      .from('outbound_campaigns')
      .update({
        schedule_config: Object.fromEntries(
          weekdays.map((d) => [d, { enabled: true, start: '00:00', end: '23:59' }]),
        ),
      })
      .eq('id', campaign.id);
    // The schedule was opened to the whole day first, so that the result does not depend on the
    // hour at which the test runs.
    const pass = await admin.functions.invoke('outbound-stand-in', {
      body: { action: 'run_pass', at: new Date().toISOString() },
    });
    // toEqual compares the whole object, so an outcome for a further campaign would fail as well.
    // The three calls match the three contacts taken from the file.
    expect(pass.data).toEqual({ outcomes: { [campaign.id]: { outcome: 'calls_started', callsStarted: 3 } } });
    // Loads the page afresh after the pass, which was started outside it. The session survives the
    // reload, but the outbound page is opened again from the navigation; `content` is a lazy
    // locator and still finds the new elements.
    await page.reload();
    await page.locator('main[data-ready="true"]').waitFor({ timeout: 20000 });
    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: 'Outbound' })
      .click();
    // The wording 'gerade eben' holds only for a short time after the pass, so slow steps should
    // not be put in between.
    await content.getByText('Letzter Lauf gerade eben: 3 Anrufe gestartet.').waitFor({ timeout: 20000 });
    await content.getByRole('tab', { name: /Kontakte/ }).click();
    // count() returns at once whatever it finds, so it is polled until all three rows show the
    // call in progress.
    await expect
      .poll(() => content.locator('.zq-outbound__contact').filter({ hasText: 'Wird angerufen' }).count(), {
        timeout: 15000,
      })
      .toBe(3);
    await shootBothThemes(page, 'outbound', 'run-pass');
    await page.context().close();
  });
});
