// A newcomer's first day with what `npm start` starts (scripts/start.mjs): the local service beside
// the app, the demo sign-in it prints, a seeded mail answered from its ticket into the outbox, the
// agent's text test, a workflow switched on that runs on a new contact, the smallest window, a
// colleague invited who registers into the team, a restart that keeps it all, and the service
// dying under the app.
import { readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MailRecord } from '../../local-service/auth-mails';
import { freePort } from '../../local-service/test-postgres';
import { launchBrowser, newUserData, readAutomation, until } from '../app';
import { contentArea, openMain } from '../signed-in';
import {
  openSection,
  productMails,
  screenshotOnFailure,
  signInAs as signInWith,
  startProduct,
  type Product,
} from './product';

/**
 * The tests of the first describe build on one another and must run in order: the first opens and
 * signs in this page, later ones find the mail, the contact and the team member that earlier ones
 * made. The restart test replaces both product and page.
 */
let browser: Browser;
let product: Product;
let page: Page;
/**
 * Stays set only while this run itself holds the port; undefined means there is nothing to close
 * at the end.
 */
let blocker: Server | undefined;
/**
 * One folder for both starts of the product, which is how the restart test can find its data
 * again.
 */
const userData = newUserData();
/**
 * A function rather than a fixed locator, because page is unset until the first test and is
 * replaced after the restart. The helpers below read product and page at call time for the same
 * reason.
 */
const content = () => contentArea(page);

const mails = (email: string, kind: MailRecord['kind']) => productMails(product, email, kind);
const open = (section: string) => openSection(page, section);
const signInAs = (email: string, password: string) => signInWith(page, email, password);

/**
 * Ends on the "Verlauf" tab, and callers rely on that: the tests that answer the mail, look for
 * the reply or write the note go on from there without choosing a tab. The tab is matched by
 * pattern, so further text in its name does no harm.
 */
async function openTicket(): Promise<void> {
  await open('tickets');
  await content().getByText('Alle offen').click();
  await content().getByText('Heizung im Wohnmobil fällt aus').first().click();
  await content()
    .getByRole('tab', { name: /Verlauf/ })
    .click();
}

beforeAll(async () => {
  browser = await launchBrowser();
  // another program holds the service's own port: it takes a free one
  blocker = createServer();
  // Must settle before the product starts, or the service could still get its usual port. Either
  // outcome will do: if listening works, this run holds the port; if it fails because something
  // else already has it, the port is taken anyway. The error handler also keeps a failed listen
  // from ending the run as an unhandled error event.
  await new Promise<void>((done) => {
    blocker?.once('error', () => {
      blocker = undefined;
      done();
    });
    blocker?.listen(54321, '127.0.0.1', () => done());
  });
  product = startProduct(userData);
  // The app must be reachable and the service ready before the first test, which reads the printed
  // address and sign-in straight away.
  await product.automation();
  await product.serviceReady();
}, 120_000);

// The page is passed as a function because this hook also runs before the first test, when no page
// exists yet; it is looked up when a screenshot is due.
beforeEach(({ task, onTestFailed }) =>
  screenshotOnFailure(`first-day-${task.name}`, onTestFailed, () => page),
);

// The optional calls cover a setup that failed halfway, with no product or browser to end. The
// product is stopped before its folder is deleted, so it no longer writes there, and a port this
// run never held is skipped.
afterAll(async () => {
  await product?.stop();
  await browser?.close();
  await new Promise<void>((done) => (blocker ? blocker.close(() => done()) : done()));
  rmSync(userData, { recursive: true, force: true });
});

describe('a newcomer’s first day', () => {
  it('starts the app signed out beside the service, on another port, with the demo sign-in in console and log', async () => {
    const address = product.printed('Adresse');
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The setup saw to it that 54321 is taken, so the service must have moved to another port and
    // printed that one.
    expect(new URL(address).port).not.toBe('54321');
    expect(product.printed('Demo-Inhaber')).toBe('demo@vantiro.local');
    expect(product.printed('Passwort')).not.toBe('');
    // the mail page stands next to the demo sign-in, on the service, with a token of its own
    expect(product.printed('Mails')).toMatch(
      new RegExp(`^${address.replace(/[.]/g, '\\.')}/local-service/v1/mails\\?token=[\\w-]{16,}$`),
    );
    expect(product.output().indexOf('  Mails:')).toBeGreaterThan(product.output().indexOf('  Passwort:'));
    // the app's own lines come once its log is written out
    const log = () => readFileSync(join(userData, 'logs', 'softphone.log'), 'utf8');
    await expect.poll(log).toContain(`Dienst aus dem Entwicklungsstart: ${address}`);
    expect(log()).toMatch(/ INFO {2}Demo-Anmeldung: demo@vantiro\.local /);
    // the new folder took the demo over from the build's prepared image instead of seeding it
    expect(log()).toMatch(
      / INFO {2}Lokaler Dienst: neue Datenbank aus dem vorbereiteten Abbild mit Demodaten /,
    );
    // the password goes to the console only
    expect(log()).not.toContain(product.printed('Passwort'));

    // This page stays open, and the sign-in made on it carries the following tests up to the
    // invitation, where the colleague takes over.
    page = await openMain(browser, product, { viewport: { width: 1440, height: 900 } });
    await page.getByRole('form', { name: 'Anmelden' }).waitFor();
    await signInAs('demo@vantiro.local', product.printed('Passwort'));
    await page.getByRole('button', { name: /Demo GmbH/ }).waitFor();
  });

  it('answers the seeded mail from its ticket: a failed send comes back with its reason, the next reaches the outbox under the mail’s subject', async () => {
    await openTicket();
    // The exact match keeps the button "E-Mail senden …" out, whose name also contains "E-Mail".
    await content().getByRole('button', { name: 'E-Mail', exact: true }).first().click();
    await content()
      .getByText(
        'Die E-Mail geht über Service-Postfach (service@demo.de) raus und erscheint hier im Verlauf.',
      )
      .waitFor();
    const subject = content().getByRole('textbox', { name: 'Betreff' });
    // The subject is filled in by the app, not the test, so its value is polled until it appears.
    // "Re: " stands before the subject of the seeded mail.
    await expect.poll(() => subject.inputValue()).toBe('Re: Heizung geht nicht mehr');
    await content().getByRole('textbox', { name: 'Nachricht' }).fill('Wir rufen Sie in zehn Minuten an.');
    await content().getByRole('button', { name: 'E-Mail senden …' }).click();
    const sheet = page.getByRole('dialog', { name: 'E-Mail zum Ticket' });
    // the first send fails: the sheet comes back with the reason, the text kept as a draft
    let failNext = true;
    await page.route('**/functions/v1/email-send', async (route) => {
      if (!failNext) return route.continue();
      failNext = false;
      await route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"error":"Mailserver überlastet"}',
      });
    });
    await sheet.getByRole('button', { name: 'Senden', exact: true }).click();
    // Sending takes a second, separate confirmation, which is sought on the page and not inside
    // the sheet.
    await page.getByRole('button', { name: 'Jetzt senden' }).click();
    await sheet.getByRole('alert').getByText('Mailserver überlastet').waitFor({ timeout: 20_000 });
    await page.getByText('Deine Nachricht liegt unter „Entwürfe“, nichts ist verloren.').first().waitFor();
    // Nothing may have reached the outbox after the failed attempt; otherwise the second send
    // would deliver the text twice.
    expect(await mails('anna@example.de', 'email')).toEqual([]);
    await sheet.getByRole('button', { name: 'Senden', exact: true }).click();
    await page.getByRole('button', { name: 'Jetzt senden' }).click();
    // Compares the whole list, not just its first mail, so a duplicate fails as surely as a
    // missing one. The sender is the address the sheet announced before.
    await expect
      .poll(async () => (await mails('anna@example.de', 'email')).map((m) => [m.from, m.subject, m.text]))
      .toEqual([['service@demo.de', 'Re: Heizung geht nicht mehr', 'Wir rufen Sie in zehn Minuten an.']]);
    // and it stands in the ticket's thread
    await content().getByText('Wir rufen Sie in zehn Minuten an.').waitFor();
  });

  it('runs the agent’s text test', async () => {
    await open('agents');
    await content().getByRole('button', { name: 'Agent testen', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Agent testen' });
    await sheet.getByRole('tab', { name: 'Chat' }).click();
    await sheet.getByLabel('Nachricht an den Agenten').fill('Ich hätte gern einen Termin am Montag.');
    await sheet.getByRole('button', { name: 'Senden', exact: true }).click();
    await sheet.getByText('Gern, das trage ich für Sie ein.', { exact: false }).waitFor();
    await sheet.getByText('Aktion (simuliert): Termin vormerken').waitFor();
    // Asked after the reply and the simulated action have shown up, because count() does not wait
    // and would give 0 on a chat still empty.
    expect(await sheet.getByText('noch nicht eingerichtet', { exact: false }).count()).toBe(0);
    await page.keyboard.press('Escape');
    // Waits until the sheet is gone, so that it does not lie over the controls the next test
    // clicks.
    await sheet.waitFor({ state: 'detached' });
  });

  it('switches a workflow on and sees it run on a new contact', async () => {
    await open('workflows');
    await content().getByRole('switch', { name: 'Workflow Rückruf für neue Kontakte einschalten' }).click();
    // The switch's name turns from "einschalten" to "ausschalten" once it is on. The contact may
    // only be created after that, or it could arrive while the workflow is still off and start no
    // run.
    await content().getByRole('switch', { name: 'Workflow Rückruf für neue Kontakte ausschalten' }).waitFor();
    await open('contacts');
    await content().getByRole('button', { name: 'Neuer Kontakt' }).first().click();
    const form = page.getByRole('dialog', { name: 'Neuer Kontakt' });
    await form.getByLabel('Vorname').fill('Petra');
    await form.getByLabel('Nachname').fill('Neumann');
    await form.getByLabel('E-Mail').fill('petra.neumann@example.de');
    await form.getByRole('button', { name: 'Kontakt anlegen' }).click();
    await form.waitFor({ state: 'detached' });
    // The task was not created by hand; its appearance is the workflow's effect. The run history
    // checked next then ties that run to the new contact.
    await open('tasks');
    await content().getByText('Neuen Kontakt anrufen').first().waitFor();
    await open('workflows');
    await content().getByText('Rückruf für neue Kontakte', { exact: true }).click();
    await content().getByRole('tab', { name: 'Verlauf' }).click();
    // One new contact must give exactly one run.
    await content().getByText('1 Lauf').waitFor();
    await content().getByText('Kontakt: Petra Neumann').waitFor();
  });

  it('keeps the title bar, the new-item buttons, the deals toolbar and the tour card in line at the smallest window', async () => {
    await page.setViewportSize({ width: 960, height: 640 });
    await open('contacts');
    const bar = page.locator('.frame-titlebar');
    // Content wider than its box makes scrollWidth exceed clientWidth, so this holds only if
    // nothing in the title bar is cut off or needs scrolling.
    expect(await bar.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    const close = await page.getByRole('button', { name: 'Schließen', exact: true }).first().boundingBox();
    // The right edge is x plus width: a button at 914 that is 46 wide ends at 960 and just fits.
    // If there is no box, the fallback of 1e9 makes the check fail rather than pass; the tour
    // card's edges are guarded the same way below.
    expect((close?.x ?? 1e9) + (close?.width ?? 0)).toBeLessThanOrEqual(960);
    // one line each: no pill is taller than the bar allows
    const heights = await page.$$eval('.frame-titlebar__tools > *', (els) =>
      els.map((e) => e.getBoundingClientRect().height),
    );
    expect(Math.max(...heights)).toBeLessThanOrEqual(30);
    const add = content().getByRole('button', { name: 'Neuer Kontakt' }).first();
    expect((await add.boundingBox())?.height).toBeLessThanOrEqual(36);
    // a tab row that scrolls sideways keeps its height: its tabs take clicks
    await openTicket();
    await content().getByRole('tab', { name: 'Übersicht' }).click();
    await content().getByRole('tab', { name: 'Übersicht', selected: true }).waitFor();
    await open('deals');
    // $$eval measures what is there at once without waiting, so the toolbar has to be drawn first.
    await page.locator('.dl-toolbar .zq-search').waitFor();
    const tops = await page.$$eval('.dl-toolbar > *', (els) =>
      els.map((e) => Math.round(e.getBoundingClientRect().top)),
    );
    // Items on one line share one top edge, so the set holds a single value; a wrapped item adds a
    // second. Rounding absorbs fractions: 88.2 and 88.4 both count as 88.
    expect(new Set(tops).size).toBe(1);
    // the palette starts the tour; its card stays in the window with a one-line title
    const palette = page.getByRole('combobox', { name: 'Suchen, wählen oder Bereich öffnen' });
    await palette.fill('Tour');
    await page.getByRole('option', { name: /Tour starten/ }).click();
    // Starting the tour must also clear what was typed into the palette.
    await expect.poll(() => palette.inputValue()).toBe('');
    const card = page.locator('.frame-tour__card');
    await card.waitFor();
    const box = await card.boundingBox();
    expect((box?.y ?? 1e9) + (box?.height ?? 0)).toBeLessThanOrEqual(640);
    expect((box?.x ?? 1e9) + (box?.width ?? 0)).toBeLessThanOrEqual(960);
    expect(await page.locator('.frame-tour__title').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(
      true,
    );
    // Ends the tour so that its card is out of the way for the steps and tests after it.
    await card.getByRole('button', { name: 'Überspringen' }).click();
    // the palette is empty again once it closes
    await palette.fill('Kont');
    await palette.press('Escape');
    expect(await palette.inputValue()).toBe('');
    // The page is shared, so the size goes back to the one it was opened with before the next test
    // uses it.
    await page.setViewportSize({ width: 1440, height: 900 });
  });

  it('invites a colleague whose mail carries the link, who registers with that address and lands in the team', async () => {
    await open('team');
    await content().getByRole('button', { name: 'Einladen', exact: true }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByLabel('E-Mail-Adresse').fill('kira@example.de');
    await sheet.getByRole('button', { name: 'Einladung senden' }).click();
    await content().getByText('kira@example.de').waitFor();
    // The mail may arrive after the team list already shows the address, hence the poll. Its count
    // of 1 also rules out a second invitation mail.
    await expect.poll(() => mails('kira@example.de', 'invite').then((m) => m.length)).toBe(1);
    const [invite] = await mails('kira@example.de', 'invite');
    // the mail links to the local service's page about the invitation, not to the hosted web app
    expect(invite.link).toMatch(
      new RegExp(
        `^${product.printed('Adresse').replace(/[.]/g, '\\.')}/local-service/v1/invitation\\?token=[0-9a-f-]{36}$`,
      ),
    );
    // as the newcomer reads it: the mail page the console names, and the link in it
    const reader = await browser.newPage();
    await reader.goto(product.printed('Mails'));
    await reader.getByRole('heading', { name: 'Einladung ins Team' }).waitFor();
    await reader.getByRole('link', { name: invite.link }).click();
    await reader.getByRole('heading', { name: 'Einladung zu Demo GmbH' }).waitFor();
    await reader.getByText('Die Einladung gilt für kira@example.de.').waitFor();

    // Signs the owner out in the app's page. From here on that page belongs to the colleague, and
    // the restart test expects to find her still signed in.
    await page.locator('.side-connect').click();
    await content().getByRole('button', { name: 'Abmelden', exact: true }).click();
    await page.getByRole('form', { name: 'Anmelden' }).waitFor();
    await page.getByRole('button', { name: 'Neues Konto erstellen' }).click();
    const form = page.getByRole('form', { name: 'Konto erstellen' });
    await form.getByLabel('Dein Name').fill('Kira Kollegin');
    await form.getByLabel('E-Mail').fill('kira@example.de');
    await form.getByLabel('Passwort').fill('Sicher-123!');
    // all() returns the checkboxes present at that moment without waiting; the fields filled just
    // before show that the form is already there.
    for (const box of await form.getByRole('checkbox').all()) await box.check();
    await form.getByRole('button', { name: 'Konto erstellen' }).click();
    const code = page.getByRole('form', { name: 'Code aus der E-Mail' });
    await code.waitFor();
    await expect.poll(() => mails('kira@example.de', 'signup').then((m) => m.length)).toBe(1);
    const [signup] = await mails('kira@example.de', 'signup');
    // the code stands on the mail page too
    await reader.goto(product.printed('Mails'));
    const confirmation = reader.locator('article', { hasText: 'Bestätigung der Registrierung' });
    // The code on the mail page must equal the one from the mail record, since the registration is
    // confirmed with the latter.
    expect(await confirmation.locator('.code').textContent()).toBe(signup.code);
    await reader.close();
    await code.getByLabel('Code').fill(signup.code);
    await code.getByRole('button', { name: 'Bestätigen' }).click();
    await content().waitFor({ timeout: 20_000 });
    // the inviting team, not an organisation of her own
    await page.getByRole('button', { name: /Demo GmbH.*kira@example\.de/ }).waitFor();
    await open('team');
    await content().getByText('Mitglieder, Rollen und Abteilungen von Demo GmbH.').waitFor();
    // The exact match leaves out the sentence beginning "Mitglieder", so it is the role label that
    // is found.
    await content().getByText('Mitglied', { exact: true }).first().waitFor();
  });

  it('keeps everything over a restart', async () => {
    // Kept from the first start, because product is replaced below and its output goes with it.
    const password = product.printed('Passwort');
    // stop() answers the exit code; 0 shows that the product ended in order before its folder is
    // used again.
    expect(await product.stop()).toBe(0);
    // The old page belongs to the app that has just ended, so its whole context is closed and a
    // new page is opened on the second start.
    await page.context().close();
    // The same folder as the first start. Another one would bring a new database, without the
    // colleague, the contact or the reply checked below.
    product = startProduct(userData);
    await product.automation();
    await product.serviceReady();
    expect(product.printed('Passwort')).toBe(password);
    page = await openMain(browser, product, { viewport: { width: 1440, height: 900 } });
    // still signed in, still in the team
    await page.getByRole('button', { name: /Demo GmbH.*kira@example\.de/ }).waitFor({ timeout: 20_000 });
    await open('contacts');
    await content().getByText('Petra Neumann').first().waitFor();
    await openTicket();
    await content().getByText('Wir rufen Sie in zehn Minuten an.').waitFor();
  });

  it('gets its service back by itself when it dies under the app, and saves the typed note once', async () => {
    // Goes on from the ticket that the restart test left open on its "Verlauf" tab, and turns the
    // message field there into an internal note.
    await content()
      .getByRole('group', { name: 'Schreiben als' })
      .getByRole('button', { name: 'Interne Notiz' })
      .click();
    const text = 'Kunde zurückrufen, Heizung prüfen.';
    await content().getByLabel('Interne Notiz').fill(text);
    // This file names the process of the service, so the kill below hits the service alone and
    // leaves the app running.
    const running = JSON.parse(readFileSync(join(userData, 'local-service', 'running.json'), 'utf8')) as {
      pid: number;
    };
    const address = product.printed('Adresse');
    // SIGKILL cannot be caught, so the service gets no chance to shut down in order or announce
    // its end.
    process.kill(running.pid, 'SIGKILL');
    // The note is saved only after the console has reported the loss, so the click comes after the
    // service is known to have died.
    await until('Meldung der Konsole', () => product.output().includes('Der lokale Dienst hat sich beendet'));
    await content().getByRole('button', { name: 'Notiz speichern' }).click();
    // the save waits for the service that comes back on its address, and lands once
    await content().getByText(text).first().waitFor({ timeout: 45_000 });
    // The address was noted before the kill: the service has to return on the same one, not merely
    // on some free port.
    await until('Meldung der Konsole', () =>
      product.output().includes(`Der lokale Dienst läuft wieder auf ${address}.`),
    );
    // A save that is tried again while the service is away could be stored twice, so one
    // appearance is not enough; there must be exactly one. The same count is taken again after the
    // ticket has been reopened.
    expect(await content().getByText(text).count()).toBe(1);
    await openTicket();
    await content().getByText(text).first().waitFor();
    expect(await content().getByText(text).count()).toBe(1);
  });
});

describe('a start that runs no local service', () => {
  // Each row gives the test's title, the arguments of the start and extra settings for its
  // environment. Either the argument or the named service alone must be enough to keep the local
  // service from starting.
  it.each([
    ['asked for the plain softphone', ['--no-service'], {}],
    ['a build that names its hosted service', [], { VITE_SUPABASE_URL: 'https://dienst.example' }],
  ])('%s', async (_what, args, extra) => {
    // A folder of its own, because the product of the first describe runs until the end of the
    // file and still uses the shared one.
    const folder = newUserData();
    const plain = startProduct(folder, args, extra);
    try {
      await plain.automation();
      const window = await openMain(browser, plain);
      // the plain softphone: no sign-in gate, and the account section says the build has no service
      await window.locator('.side-connect').click();
      await window.getByText('Vantiro ist in diesem Build nicht eingerichtet', { exact: false }).waitFor();
      // Checked after the account section has shown its text, when the app is up. Together with
      // the main window in the next line it shows that the app did start, only without a service.
      expect(plain.output()).not.toContain('Lokaler Dienst läuft');
      expect(readAutomation(folder)?.windows.main).toBeTruthy();
      await window.context().close();
    } finally {
      // In finally, so that a failed check leaves neither a running product nor its folder behind;
      // stopping comes first, as in afterAll.
      await plain.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('a start with LOCAL_SERVICE_PORT', () => {
  it('runs the local service on that port', async () => {
    // Asks for a port that is free right now, since a fixed number could be in use on the machine
    // running the tests.
    const port = await freePort();
    const folder = newUserData();
    const started = startProduct(folder, [], { LOCAL_SERVICE_PORT: String(port) });
    try {
      await started.automation();
      await started.serviceReady();
      expect(started.printed('Adresse')).toBe(`http://127.0.0.1:${port}`);
    } finally {
      await started.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
