// What the agent knows, signed in against the stand-in: a website of the test's own loopback site
// crawled in the background, PDF and DOCX files dropped and extracted, and the failures of a
// document service that is down; screenshots of the tab in its states.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminClient,
  contentArea,
  createTestUser,
  serviceControl,
  shootBothThemes,
  signedInSuite,
} from '../signed-in';
import { insertAgents, openAgents } from '../agents/helpers';

const suite = signedInSuite();
/**
 * Real PDF and DOCX files, read from the local service's fixtures.
 */
const FIXTURES = join(__dirname, '../../local-service/fixtures/knowledge');
/**
 * Both are set in beforeAll and therefore readable only inside the tests; the address is not known
 * before the server listens.
 */
let site: Server;
let siteUrl: string;

/**
 * void drops the answer of the control call, so callers can only wait for it.
 */
const standIn = async (body: Record<string, unknown>): Promise<void> =>
  void (await serviceControl('knowledge-base-stand-in', body));

beforeAll(async () => {
  site = createServer((req, res) => {
    // Two pages, the second reachable by the link on the first. A crawl that stops at the start
    // page would miss the pick-up times the first test looks for.
    if (req.url === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        '<html><head><title>Wohnmobile Weber</title></head><body><p>Wir vermieten Wohnmobile ab 89 Euro pro Nacht.</p><a href="/kontakt">Kontakt</a></body></html>',
      );
    } else if (req.url === '/kontakt') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<html><body><p>Abholung werktags zwischen 9 und 12 Uhr am Hof.</p></body></html>');
    } else {
      // Whatever else is requested does not exist on this site.
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the site listens on
  // loopback only.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const { port } = site.address() as AddressInfo;
  siteUrl = `http://127.0.0.1:${port}/`;
  await standIn({ action: 'allow_host', host: `127.0.0.1:${port}` });
});

afterAll(async () => {
  await new Promise((resolve) => site?.close(resolve));
});

/**
 * Opens the knowledge tab for a new owner and agent, with the given rows already stored. It waits
 * for the heading that says nothing is searchable, so rows that bring searchable content would
 * make it time out; a failed entry does not.
 */
async function openKnowledge(organizationName: string, rows: Record<string, unknown>[] = []): Promise<Page> {
  const owner = await createTestUser({ organizationName });
  const [agent] = await insertAgents(owner.organizationId, [{ name: 'Wera', company: organizationName }]);
  if (rows.length > 0) {
    // The ids are filled in here, so a caller names only the fields that matter to its test. This
    // happens before the page opens, so the rows are there at the first load.
    const { error } = await adminClient()
      .from('knowledge_base_documents')
      .insert(rows.map((r) => ({ organization_id: owner.organizationId, agent_id: agent.id, ...r })));
    expect(error).toBeNull();
  }
  const page = await openAgents(suite, owner);
  await contentArea(page)
    .getByRole('tab', { name: /Wissensbasis/ })
    .click();
  await contentArea(page).getByRole('heading', { name: 'Noch keine durchsuchbaren Inhalte' }).waitFor();
  await contentArea(page).getByRole('navigation', { name: 'Schritte: Wissensbasis' }).waitFor();
  return page;
}

/**
 * Matches the start of the button's name only, as more text may follow the title. The title goes
 * into the pattern unescaped, so it must be plain words.
 */
const step = (page: Page, title: string) =>
  contentArea(page)
    .getByRole('navigation', { name: 'Schritte: Wissensbasis' })
    .getByRole('button', { name: new RegExp(`^${title}`) });

/**
 * Imitates a drop from the desktop. The files travel as lists of numbers because the page receives
 * its arguments as copied data, and the DataTransfer can be built only in the browser.
 */
async function dropFiles(
  page: Page,
  files: { name: string; type: string; bytes: number[] }[],
): Promise<void> {
  const zone = contentArea(page).getByText('Dateien hierher ziehen oder klicken');
  const transfer = await page.evaluateHandle((list) => {
    const dt = new DataTransfer();
    for (const f of list) dt.items.add(new File([new Uint8Array(f.bytes)], f.name, { type: f.type }));
    return dt;
  }, files);
  // The same transfer goes through both events in the order of a real drag.
  await zone.dispatchEvent('dragover', { dataTransfer: transfer });
  await zone.dispatchEvent('drop', { dataTransfer: transfer });
}

/**
 * Spreads the file's buffer into the plain number list that dropFiles hands to the page.
 */
const fixture = (name: string, type: string) => ({
  name,
  type,
  bytes: [...readFileSync(join(FIXTURES, name))],
});

describe('knowledge base', () => {
  it('adds the website, shows it processing and completed through realtime, and opens its chunks', async () => {
    const page = await openKnowledge('Wohnmobile Weber');
    const content = contentArea(page);
    await shootBothThemes(page, 'agents-knowledge', 'empty');
    await step(page, 'Website').click();
    await content.getByRole('textbox', { name: 'Website' }).fill(siteUrl);
    await content.getByRole('button', { name: /Hinzufügen/ }).click();
    await page.getByText(/Website wird im Hintergrund verarbeitet/).waitFor();
    // With a single website in the list, the end of the button's name is enough to find it.
    const remove = content.getByRole('list', { name: 'Websites' }).getByRole('button', { name: /löschen$/ });
    // the crawl may be done before the list is drawn; while it runs, deleting is refused
    const mark = content.getByRole('img', { name: 'Fertig' });
    // The processing state may be too short to see, so it is checked and drawn only when met; the
    // finished state below is required either way.
    if (!(await mark.isVisible())) {
      const refused = await remove.isDisabled();
      // the crawl may finish between the two reads; then the entry shows its mark
      expect(refused || (await mark.isVisible())).toBe(true);
      if (refused) await shootBothThemes(page, 'agents-knowledge', 'processing');
    }
    // The page is not reloaded in between, so the finished mark has to arrive by itself.
    await mark.waitFor({ timeout: 20000 });
    const toggle = content.getByRole('button', { name: /\d+ Abschnitte/ });
    await toggle.click();
    // This text comes from the start page and the next one from the linked page; together they
    // show that the crawl followed the link.
    await content.getByText(/Wir vermieten Wohnmobile ab 89 Euro pro Nacht\./).waitFor();
    await content.getByText(/Abholung werktags/).waitFor();
    await content.getByRole('heading', { name: /Abschnitte? durchsuchbar$/ }).waitFor();
    // Deleting opens again once the entry is done.
    expect(await remove.isDisabled()).toBe(false);
    await shootBothThemes(page, 'agents-knowledge', 'completed-chunks');
  }, 120_000);

  it('keeps the PDF and DOCX of a drop, refuses the text file and lists the extracted chunks', async () => {
    const page = await openKnowledge('Werkstatt Wolf');
    const content = contentArea(page);
    await step(page, 'Dokumente').click();
    // One drop with three files: the text file in the middle, whose two bytes spell "hi", must be
    // refused without holding up the two around it.
    await dropFiles(page, [
      fixture('preisliste.pdf', 'application/pdf'),
      { name: 'notiz.txt', type: 'text/plain', bytes: [104, 105] },
      fixture('handbuch.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'),
    ]);
    await page.getByText('Nur PDF-, DOC- und DOCX-Dateien werden übernommen.').waitFor();
    await content.getByText('Erfolgreich verarbeitet!').waitFor({ timeout: 20000 });
    await shootBothThemes(page, 'agents-knowledge', 'upload-notice');
    // The count names just the files kept, 2 of the 3 dropped.
    await page
      .getByText('Upload erfolgreich! 2 Datei(en) zur Wissensbasis hinzugefügt')
      .waitFor({ timeout: 20000 });
    const list = content.getByRole('list', { name: 'Dokumente' });
    await list.getByText('preisliste.pdf').waitFor();
    await list.getByText('handbuch.docx').waitFor();
    // one entry's chunks are open at a time; each is read when its entry opens
    const texts = async () => (await list.locator('.zq-kb-chunk__text').allTextContents()).join(' ');
    const toggles = list.getByRole('button', { name: /Abschnitte/ });
    // Which document stands first is left open, so the texts of both entries are collected and
    // searched together.
    await toggles.first().click();
    await expect.poll(texts, { timeout: 20000 }).not.toBe('');
    const first = await texts();
    await toggles.last().click();
    // the first entry closes before the second one's chunks arrive: wait for those, not for a change
    let second = '';
    // Each round stores what it read in second. The texts may read as the first entry's, then as
    // empty, then as the second's; only the last of these passes, and second then holds it.
    await expect
      .poll(async () => (second = await texts()) !== '' && second !== first, { timeout: 20000 })
      .toBe(true);
    const both = `${first} ${second}`;
    expect(both).toContain('Inspektion klein: 189 Euro');
    expect(both).toContain('Probefahrten dauern 45 Minuten');
  }, 120_000);

  // The website entry is stored as failed from the start, so its message can be shown without a
  // crawl that really fails.
  it('reports a document service that is down and deletes an entry after the confirmation', async () => {
    const page = await openKnowledge('Camping Cramer', [
      {
        title: 'camping-cramer.de',
        type: 'website',
        status: 'failed',
        source_url: 'https://camping-cramer.de/',
        error_message: 'Die Website antwortete mit dem Status 503.',
      },
    ]);
    const content = contentArea(page);
    await step(page, 'Dokumente').click();
    // Uploaded while the service is still up, so there is an entry to delete at the end.
    await dropFiles(page, [fixture('preisliste.pdf', 'application/pdf')]);
    await page
      .getByText('Upload erfolgreich! 1 Datei(en) zur Wissensbasis hinzugefügt')
      .waitFor({ timeout: 20000 });
    await standIn({ action: 'document_service', up: false });
    try {
      // An empty type is what a browser reports for a kind of file it does not know. The file must
      // still get as far as the upload and fail there, not be refused at the drop.
      await dropFiles(page, [fixture('handbuch.docx', '')]);
      await content.getByText('Fehler beim Upload').waitFor({ timeout: 15000 });
      await page
        .getByText(
          'Upload fehlgeschlagen: Der Dokument-Service ist derzeit nicht verfügbar. Bitte versuche es später erneut.',
        )
        .first()
        .waitFor();
      await shootBothThemes(page, 'agents-knowledge', 'upload-failed');
      await step(page, 'Website').click();
      // The stored message appears word for word after "Fehler: ".
      await content.getByText('Fehler: Die Website antwortete mit dem Status 503.').waitFor();
      await shootBothThemes(page, 'agents-knowledge', 'failed-entry');
      // Back to the documents, where the entry to delete is listed.
      await step(page, 'Dokumente').click();
    } finally {
      await standIn({ action: 'document_service', up: true });
    }
    await content.getByRole('button', { name: 'preisliste.pdf löschen' }).click();
    await page.getByText('„preisliste.pdf“ löschen?').waitFor();
    // Searched inside the dialog because the delete buttons of the list also have "löschen" in
    // their names.
    await page.getByRole('dialog').getByRole('button', { name: 'Löschen' }).click();
    await page.getByText('Eintrag erfolgreich gelöscht').waitFor();
    // The empty list proves two things: the PDF is gone, and the failed upload left no entry
    // behind.
    await content.getByText('Noch keine Dokumente hochgeladen.').waitFor();
  }, 120_000);
});
