// A working day in the demo organisation of `npm start`, where one area's work shows in the others:
// a mail from a contact's address comes in, becomes a ticket and is answered on the e-mail page,
// which stops the ticket's first-response clock; the workflow switched on for new tickets makes its
// task with the title, assignee and due day its editor shows; an appointment booked in the calendar
// for the contact stands on her "Termine" tab; the app killed in the middle of a large import names
// at the next start what it took over, and goes on from the file; a service started anew with
// another token secret, at start and while the app runs, ends at the sign-in with a German line.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freePort } from '../../local-service/test-postgres';
import { oneStep } from '../../local-service/workflows';
import { launchBrowser, newUserData, startApp, takeCrashes, until, type RunningApp } from '../app';
import { chooseImportFile, openImportWizard } from '../contacts/helpers';
import { openContact, tab } from '../contacts-panel/helpers';
import { contentArea, shootBothThemes } from '../signed-in';
import {
  appProcessOf,
  openSection,
  productAdmin,
  screenshotOnFailure,
  signInAs,
  startProduct,
  startStandaloneService,
  type Product,
  type StandaloneService,
} from './product';
import {
  answerMailAsTicket,
  KNOWN_SENDER,
  mailFromKnownContact,
  MAIL_SUBJECT,
  must,
  type IncomingMail,
} from './seams';

const SHOTS = 'working-day';
const OWNER = 'demo@vantiro.local';
const WORKFLOW = 'Rückruf zu neuen Tickets';
const IMPORT_ROWS = 4000;
const REFUSED = 'Bitte melde dich erneut an.';

let browser: Browser;
// one browser profile for the day, as the app window keeps its own across starts
let profile: BrowserContext;
let product: Product;
let page: Page;
let admin: SupabaseClient;
let demo: { organizationId: string; ownerId: string; memberId: string; channelId: string };
let mail: IncomingMail;
const userData = newUserData();
// a port of the day's own, so that no other journey's service takes it while this one restarts
let servicePort = 0;
const startDay = () => startProduct(userData, [], { LOCAL_SERVICE_PORT: String(servicePort) });
const content = () => contentArea(page);
// what the day starts besides the product
let app: RunningApp | undefined;
let standalone: StandaloneService | undefined;

/** A window of the running app in the day's profile. */
async function openWindow(running: RunningApp): Promise<Page> {
  const next = await profile.newPage();
  await next.goto(await running.windowAddress());
  await next.locator('main[data-ready="true"]').waitFor({ timeout: 20_000 });
  return next;
}

async function demoOrganisation(): Promise<typeof demo> {
  const users = await must(admin.from('organization_users').select('user_id, role, organization_id'));
  const { data } = await admin.auth.admin.listUsers();
  const idOf = (email: string) => data.users.find((u) => u.email === email)?.id as string;
  const ownerId = idOf(OWNER);
  const organizationId = users.find((u) => u.user_id === ownerId && u.role === 'owner')
    ?.organization_id as string;
  const [channel] = await must(
    admin.from('channels').select('id').eq('organization_id', organizationId).eq('name', 'Service-Postfach'),
  );
  return { organizationId, ownerId, memberId: idOf('team@vantiro.local'), channelId: channel.id as string };
}

/** The day's contacts whose address the import file gave them. */
async function importedContacts(): Promise<string[]> {
  const rows = await must(
    admin
      .from('contacts')
      .select('email')
      .eq('organization_id', demo.organizationId)
      .like('email', 'tag-%@import.example')
      .is('deleted_at', null)
      .range(0, 9999),
  );
  return rows.map((r) => r.email as string);
}

const importFile = {
  name: 'messe-kontakte.csv',
  mimeType: 'text/csv',
  buffer: Buffer.from(
    [
      'Vorname;Nachname;E-Mail',
      ...Array.from({ length: IMPORT_ROWS }, (_, i) => {
        const n = String(i + 1).padStart(4, '0');
        return `Messe;Besucher ${n};tag-${n}@import.example`;
      }),
    ].join('\r\n'),
    'utf8',
  ),
};

/** The German form of a due day as the task list writes it: "02.01." or, in another year, "02.01.27". */
function dueLabel(day: Date, today: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const base = `${two(day.getDate())}.${two(day.getMonth() + 1)}.`;
  return day.getFullYear() === today.getFullYear() ? base : `${base}${String(day.getFullYear()).slice(-2)}`;
}

beforeAll(async () => {
  browser = await launchBrowser();
  profile = await browser.newContext({
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 1440, height: 900 },
    reducedMotion: 'reduce',
  });
  servicePort = await freePort();
  product = startDay();
  await product.automation();
  await product.serviceReady();
  admin = productAdmin(product);
  demo = await demoOrganisation();
}, 120_000);

beforeEach(({ task, onTestFailed }) => screenshotOnFailure(task.name, onTestFailed, () => page));

afterAll(async () => {
  await app?.stop();
  await product?.stop();
  await standalone?.stop();
  await browser?.close();
  rmSync(userData, { recursive: true, force: true });
});

describe('a working day across the areas', () => {
  it('signs in and switches on the workflow that calls back on new tickets', async () => {
    await must(
      admin
        .from('workflow_templates')
        .insert({
          organization_id: demo.organizationId,
          name: WORKFLOW,
          description: 'Für jedes neue Ticket ein Rückruf durch Tom.',
          is_active: false,
          trigger_type: 'ticket_created',
          created_by: demo.ownerId,
          actions: oneStep(
            ['Ticket erstellt', 'ticket_created'],
            [
              'Aufgabe erstellen',
              'create_task',
              {
                title: 'Rückruf zu Ticket {{ticket.title}}',
                description: 'Kontakt: {{contact.first_name}} {{contact.last_name}}',
                assigneeId: demo.memberId,
                dueInDays: '2',
                priority: 'high',
              },
            ],
          ),
        })
        .select('id'),
    );
    page = await openWindow(product);
    await page.getByRole('form', { name: 'Anmelden' }).waitFor();
    await signInAs(page, OWNER, product.printed('Passwort'));
    await openSection(page, 'workflows');
    await content()
      .getByRole('switch', { name: `Workflow ${WORKFLOW} einschalten` })
      .click();
    await content()
      .getByRole('switch', { name: `Workflow ${WORKFLOW} ausschalten` })
      .waitFor();
  });

  it('makes a ticket of a mail from a known address and answers it on the e-mail page: the first response is recorded', async () => {
    mail = await mailFromKnownContact(admin, {
      organizationId: demo.organizationId,
      channelId: demo.channelId,
      address: 'service@demo.de',
    });
    await answerMailAsTicket(page, admin, mail, SHOTS);
  });

  it('shows the task the workflow made for the ticket with its filled title, its assignee and its due day', async () => {
    const title = `Rückruf zu Ticket ${MAIL_SUBJECT}`;
    const [made] = await must(
      admin
        .from('tasks')
        .select('title, description, assigned_to, due_date, contact_id')
        .eq('organization_id', demo.organizationId)
        .like('title', 'Rückruf zu Ticket%'),
    );
    const due = new Date(made.due_date as string);
    const today = new Date();
    expect([made.title, made.description, made.assigned_to, made.contact_id]).toEqual([
      title,
      `Kontakt: ${KNOWN_SENDER.name}`,
      demo.memberId,
      mail.contactId,
    ]);
    // two days on, at the end of the day
    const inTwoDays = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 2, 23, 59);
    expect(due.getTime()).toBe(inTwoDays.getTime());

    await openSection(page, 'tasks');
    await content().getByText(title, { exact: true }).first().click();
    const pane = content().getByRole('region', { name: 'Vorschau' });
    await pane.getByRole('button', { name: `Fällig ${dueLabel(due, today)}, ändern` }).waitFor();
    await pane.getByRole('button', { name: 'Zugewiesen an Tom Team' }).waitFor();
    await shootBothThemes(page, SHOTS, 'workflow-task');
  });

  it('books an appointment for the contact in the calendar, and it stands on her "Termine" tab', async () => {
    await openSection(page, 'calendar');
    await content().getByRole('button', { name: 'Neuer Termin' }).click();
    const sheet = page.getByRole('dialog', { name: 'Neuer Termin' });
    await sheet.getByLabel('Titel').fill('Probefahrt Wohnmobil');
    const day = new Date(Date.now() + 3 * 86_400_000);
    const iso = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(day);
    await sheet.getByLabel('Datum').fill(iso);
    await sheet.getByLabel('Beginn').fill('10:00');
    await sheet.getByLabel('Ende').fill('11:30');
    await sheet.getByLabel('Kontakte suchen').fill('Voss');
    await sheet.getByRole('option', { name: new RegExp(KNOWN_SENDER.name) }).click();
    await shootBothThemes(page, SHOTS, 'calendar-entry-for-contact');
    await sheet.getByRole('button', { name: 'Termin anlegen' }).click();
    await page.getByText('Termin angelegt', { exact: true }).first().waitFor();
    const [entry] = await must(
      admin.from('calendar_entries').select('contact_id').eq('title', 'Probefahrt Wohnmobil'),
    );
    expect(entry.contact_id).toBe(mail.contactId);

    await openContact(page, KNOWN_SENDER.name);
    await tab(page, 'Termine').click();
    await content().getByText('Probefahrt Wohnmobil').waitFor({ timeout: 15_000 });
    await shootBothThemes(page, SHOTS, 'contact-termine');
  });

  it('names the import the killed app broke off at the next start, and goes on from the file', async () => {
    const wizard = await openImportWizard(page);
    await chooseImportFile(page, wizard, importFile);
    await wizard.getByLabel('Nein oder unklar: ohne E-Mail-Einwilligung anlegen').check();
    await wizard.getByRole('button', { name: 'Vorschau' }).click();
    await wizard.getByRole('heading', { name: /^Vorschau: 4000 neu/ }).waitFor({ timeout: 30_000 });
    await wizard.getByRole('button', { name: 'Import starten' }).click();
    // a quarter in, by what the import itself has written down
    const history = `vantiro.crm.importBatches.v1.${demo.organizationId}`;
    await page.waitForFunction(
      ([key, rows]) => {
        const [run] = JSON.parse(localStorage.getItem(key) ?? '[]') as { processedCount?: number }[];
        return (run?.processedCount ?? 0) >= rows / 4;
      },
      [history, IMPORT_ROWS] as const,
      { timeout: 120_000, polling: 100 },
    );
    // kill -9: the app's process, and with it its window
    process.kill(appProcessOf(product), 'SIGKILL');
    const crashed = new Promise((done) => page.once('crash', done));
    // the renderer answers no more once it crashed
    void (await profile.newCDPSession(page)).send('Page.crash').catch(() => undefined);
    await crashed;
    // the crash is the test's own doing: taken once the browser reported it
    await until('Absturzmeldung des Browsers', () => takeCrashes().length > 0);
    await product.exited;
    // what the killed app could not take away itself
    rmSync(join(userData, 'automation.json'), { force: true });

    product = startDay();
    await product.automation();
    await product.serviceReady();
    admin = productAdmin(product);
    const taken = (await importedContacts()).length;
    expect(taken).toBeGreaterThan(0);
    expect(taken).toBeLessThan(IMPORT_ROWS);
    page = await openWindow(product);
    await openSection(page, 'contacts');
    const banner = content().getByRole('note').filter({ hasText: 'Import abgebrochen' });
    await banner.waitFor({ timeout: 20_000 });
    const [, done, total] = /Import abgebrochen: ([\d.]+) von ([\d.]+) übernommen/.exec(
      await banner.innerText(),
    ) ?? ['', '', ''];
    const shown = Number(done.replace(/\./g, ''));
    expect(total).toBe('4.000');
    // what was written down before the kill; the block in flight may have arrived as well
    expect(shown).toBeGreaterThanOrEqual(IMPORT_ROWS / 4);
    expect(taken - shown).toBeGreaterThanOrEqual(0);
    expect(taken - shown).toBeLessThanOrEqual(200);
    await shootBothThemes(page, SHOTS, 'import-broke-off');
    // in the list column: the text keeps its width, the button stays inside
    const [box, text, button] = await Promise.all([
      banner.boundingBox(),
      banner.locator('.ct-banner__text').boundingBox(),
      banner.getByRole('button').boundingBox(),
    ]);
    expect(text && box && text.width > box.width / 2).toBe(true);
    expect(button && box && button.x + button.width <= box.x + box.width).toBe(true);

    await banner.getByRole('button', { name: 'Fortsetzen oder rückgängig machen' }).click();
    const again = page.getByRole('dialog', { name: 'Kontakte importieren' });
    const note = again.getByRole('region', { name: 'Abgebrochener Import' });
    await note.getByText(`Import abgebrochen: ${done} von 4.000 übernommen`).waitFor();
    await shootBothThemes(page, SHOTS, 'import-wizard-broke-off');
    const chooser = page.waitForEvent('filechooser');
    await note.getByRole('button', { name: 'Mit der Datei fortsetzen' }).click();
    await (await chooser).setFiles(importFile);
    await again.getByRole('table', { name: 'Spaltenzuordnung' }).waitFor();
    await again.getByLabel('Nein oder unklar: ohne E-Mail-Einwilligung anlegen').check();
    await again.getByRole('button', { name: 'Vorschau' }).click();
    await again.getByRole('button', { name: 'Import starten' }).click();
    await again.getByRole('heading', { name: 'Import abgeschlossen' }).waitFor({ timeout: 150_000 });
    const emails = await importedContacts();
    expect([emails.length, new Set(emails).size]).toEqual([IMPORT_ROWS, IMPORT_ROWS]);
    await page.keyboard.press('Escape');
    await openSection(page, 'contacts');
    await content().getByRole('heading', { name: 'Kontakte' }).first().waitFor();
    expect(await content().getByRole('note').filter({ hasText: 'Import abgebrochen' }).count()).toBe(0);
  }, 360_000);

  it('ends at the sign-in with a German line when the service answers anew with another secret, at start and while the app runs', async () => {
    const address = product.printed('Adresse');
    expect(await product.stop()).toBe(0);
    await page.close();
    // `npm run service` at the address the embedded service had: another token secret
    standalone = await startStandaloneService(Number(new URL(address).port));
    expect(standalone.printed('Adresse')).toBe(address);
    app = startApp(userData, [], {
      SOFTPHONE_SERVICE_URL: address,
      SOFTPHONE_SERVICE_ANON_KEY: standalone.printed('Anon-Key'),
    });
    await app.automation();
    page = await openWindow(app);
    const card = page.getByRole('form', { name: 'Anmelden' });
    await card.getByRole('alert').getByText(REFUSED).waitFor({ timeout: 20_000 });
    expect(await page.getByRole('navigation', { name: 'Hauptnavigation' }).count()).toBe(0);
    await shootBothThemes(page, SHOTS, 'sign-in-refused-at-start');

    await signInAs(page, OWNER, standalone.printed('Passwort'));
    await page.getByRole('button', { name: /Demo GmbH/ }).waitFor({ timeout: 20_000 });
    expect(await card.count()).toBe(0);

    // the service starts anew at the same address while the app runs
    await standalone.stop();
    standalone = await startStandaloneService(Number(new URL(address).port));
    // the next page read meets the new secret; a read in the background may meet it first and
    // take the navigation away before this click
    const contacts = page.locator('nav [data-nav="contacts"]');
    if (await contacts.isVisible()) await contacts.click({ timeout: 5_000 }).catch(() => undefined);
    await card.getByRole('alert').getByText(REFUSED).waitFor({ timeout: 30_000 });
    const shown = await page.locator('body').innerText();
    expect(shown).not.toMatch(/JWS|JWT|Konnte nicht geladen werden/);
    expect(await page.getByRole('navigation', { name: 'Hauptnavigation' }).count()).toBe(0);
    await shootBothThemes(page, SHOTS, 'sign-in-refused-while-running');
  }, 180_000);
});
