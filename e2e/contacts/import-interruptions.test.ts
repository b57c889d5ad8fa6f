// An import of 1 000 rows interrupted: stopped after a block and resumed, the wizard closed during a
// run, and one block answered with a transient 503. The page's writes go through Playwright's
// routing, which holds a block in flight until the test has done its part.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminClient, createTestUser, openMain, signIn, signedInSuite } from '../signed-in';
import { chooseImportFile, openImportWizard } from './helpers';

const suite = signedInSuite();
const ROWS = 1000;
const csv = [
  'Vorname;Nachname;E-Mail',
  ...Array.from({ length: ROWS }, (_, i) => {
    const n = String(i + 1).padStart(4, '0');
    return `Person;Nummer ${n};p${n}@beispiel.de`;
  }),
].join('\r\n');

interface Gate {
  /** Resolves when a write of the block starting at that row (1-based data row) is held. */
  held(row: number): Promise<void>;
  release(row: number): void;
  /** Writes seen, by the first row of their block. */
  writes: number[];
}

/** Holds the contact writes whose block starts at one of the rows until released. */
async function gateWrites(
  page: Page,
  hold: number[],
  answer?: (row: number, attempt: number) => number | null,
): Promise<Gate> {
  // Both promises of a row exist before the route is installed, so a test may wait for a block
  // that has not been sent yet. A row missing from hold has no entry here and its block passes
  // straight through.
  const waiting = new Map<
    number,
    { held: () => void; heldAt: Promise<void>; release: () => void; released: Promise<void> }
  >();
  for (const row of hold) {
    // A Promise executor runs synchronously, so both resolvers are assigned before they go into
    // the map. The definite-assignment marks tell TypeScript so.
    let held!: () => void;
    let release!: () => void;
    const heldAt = new Promise<void>((r) => (held = r));
    const released = new Promise<void>((r) => (release = r));
    waiting.set(row, { held, heldAt, release, released });
  }
  const writes: number[] = [];
  await page.route('**/rest/v1/rpc/import_contacts_batch', async (route: Route) => {
    const body = route.request().postDataJSON() as { p_contacts: { email: string }[] };
    const row = Number(/^p(\d+)@/.exec(body.p_contacts[0]?.email ?? '')?.[1] ?? 0);
    // The write is recorded before its attempt is counted, so the first try of a block is attempt
    // 1. A held block is therefore already in writes while it waits.
    writes.push(row);
    const attempt = writes.filter((r) => r === row).length;
    const status = answer?.(row, attempt) ?? null;
    if (status !== null) {
      // An answered write never reaches the server and returns before the gate, so held(row) stays
      // pending until a later attempt gets through to it.
      await route.fulfill({
        status,
        contentType: 'application/json',
        body: '{"message":"Service Unavailable"}',
      });
      return;
    }
    const gate = waiting.get(row);
    if (gate) {
      // Resolving a promise twice has no effect, and released stays resolved once it is. A further
      // write of the same block would therefore pass without a second release.
      gate.held();
      await gate.released;
    }
    await route.continue();
  });
  return {
    writes,
    // Asking for a row that was not in hold throws here, as the map has no entry for it.
    held: (row) => waiting.get(row)!.heldAt,
    release: (row) => waiting.get(row)!.release(),
  };
}

/**
 * Returns right after the start click, while the run is still going. gateWrites must be in place
 * before this is called, or the first blocks go out unobserved.
 */
async function startImport(page: Page) {
  const wizard = await openImportWizard(page);
  await chooseImportFile(page, wizard, {
    name: 'tausend.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(csv, 'utf8'),
  });
  await wizard.getByLabel('Nein oder unklar: ohne E-Mail-Einwilligung anlegen').check();
  await wizard.getByRole('button', { name: 'Vorschau' }).click();
  await wizard.getByRole('heading', { name: /^Vorschau: 1000 neu/ }).waitFor();
  await wizard.getByRole('button', { name: 'Import starten' }).click();
  return wizard;
}

/**
 * Reads the stored rows through the admin client, independent of what the page shows, and leaves
 * out soft-deleted ones. A failed query throws so that it can't pass for an empty list.
 */
async function contactsOf(organizationId: string): Promise<string[]> {
  const { data, error } = await adminClient()
    .from('contacts')
    .select('email')
    .eq('organization_id', organizationId)
    .is('deleted_at', null);
  if (error) throw new Error(error.message);
  return (data ?? []).map((c) => c.email as string);
}

const unique = (emails: string[]) => new Set(emails).size;

describe('an import interrupted', () => {
  it('stops after the block in flight and finishes with "Ab Zeile … fortsetzen"', async () => {
    const owner = await createTestUser({ name: 'Stefan Stopp' });
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    const gate = await gateWrites(page, [1]);
    const wizard = await startImport(page);
    // The click on cancel has to fall while a block is in flight. Waiting for the hold guarantees
    // that, whatever the speed of the run.
    await gate.held(1);
    await wizard.getByRole('button', { name: 'Import abbrechen' }).click();
    // The changed label shows that the stop was taken in. Released any earlier, the block could
    // finish and the next one start before the stop counts.
    await wizard.getByRole('button', { name: 'Wird gestoppt …' }).waitFor();
    gate.release(1);

    // Row 1 of the file is its header: the 200 rows of the first block end on file row 201.
    const resume = wizard.getByRole('button', { name: 'Ab Zeile 202 fortsetzen' });
    await resume.waitFor({ timeout: 30000 });
    expect(await contactsOf(owner.organizationId)).toHaveLength(200);
    // The second block would have shown up as 201, so this proves it was never sent before the
    // resume.
    expect(gate.writes).toEqual([1]);

    await resume.click();
    await wizard.getByRole('heading', { name: 'Import abgeschlossen' }).waitFor({ timeout: 60000 });
    const emails = await contactsOf(owner.organizationId);
    // The total alone would miss a swap: 999 different addresses with one stored twice also make
    // 1000 rows, but give [1000, 999] here.
    expect([emails.length, unique(emails)]).toEqual([ROWS, ROWS]);
  });

  it('asks before closing during a run, and the import stops after the block in flight', async () => {
    const owner = await createTestUser({ name: 'Clara Close' });
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    // The first block passes and the second is held, so 200 rows are stored and 200 in flight when
    // Escape is pressed. That is where the 400 below comes from.
    const gate = await gateWrites(page, [201]);
    const wizard = await startImport(page);
    await gate.held(201);
    await page.keyboard.press('Escape');
    const confirm = page.getByRole('dialog', { name: 'Import läuft noch' });
    await confirm.getByText('stoppt der Import nach dem laufenden Block').waitFor();
    await confirm.getByRole('button', { name: 'Import stoppen und schließen' }).click();
    await wizard.waitFor({ state: 'detached' });
    // Released after the wizard is gone, so the block has to complete without it.
    gate.release(201);

    await expect
      .poll(() => contactsOf(owner.organizationId).then((e) => e.length), { timeout: 20000 })
      .toBe(400);
    // Nothing after the block that was in flight.
    await page.waitForTimeout(1500);
    expect(gate.writes).toEqual([1, 201]);
    expect(await contactsOf(owner.organizationId)).toHaveLength(400);
  });

  it('retries a block answered with 503, shows the note, and creates every contact once', async () => {
    const owner = await createTestUser({ name: 'Rita Retry' });
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    // The first try of block 401 gets the 503 and the second returns null, which leads it into the
    // gate.
    const gate = await gateWrites(page, [401], (row, attempt) => (row === 401 && attempt === 1 ? 503 : null));
    const wizard = await startImport(page);
    await gate.held(401);
    // The retry is still held at this point, which keeps the note on screen long enough to be
    // found.
    await wizard.getByText('Verbindung unterbrochen, neuer Versuch 1 von 3 …').waitFor();
    gate.release(401);
    await wizard.getByRole('heading', { name: 'Import abgeschlossen' }).waitFor({ timeout: 60000 });
    await wizard.getByText('1000 neu, 0 ergänzt, 0 übersprungen').waitFor();
    // Blocks of 200 start at 1, 201, 401, 601 and 801. The repeated 401 is the one retry, and the
    // later blocks wait for it.
    expect(gate.writes).toEqual([1, 201, 401, 401, 601, 801]);
    const emails = await contactsOf(owner.organizationId);
    expect([emails.length, unique(emails)]).toEqual([ROWS, ROWS]);
  });
});
