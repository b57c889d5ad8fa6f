// The deals page signed in as an owner against the stand-in: key figures, drag and drop, the
// keyboard path, the deal form, the stage editor, the pane with undo, the table and realtime.
import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  contentArea,
  createTestUser,
  openMain,
  openWithBridge,
  shootBothThemes,
  signIn,
  signedInSuite,
  type TestUser,
} from '../signed-in';

/**
 * Created once while the module loads. The tests call suite.browser() and suite.app() only from
 * inside their own bodies, through openDeals or openWithBridge.
 */
const suite = signedInSuite();
/**
 * Reads and writes the tables directly, past the page. The tests use it to seed rows and to
 * compare what was stored with what the page shows.
 */
const admin = adminClient();

interface Row {
  id: string;
  [column: string]: unknown;
}

/**
 * Inserts the rows and returns them as stored, so callers get the generated ids. A failed insert
 * throws here with the database message, rather than surfacing later as a card that never appears.
 */
async function seed(table: string, rows: Record<string, unknown>[]): Promise<Row[]> {
  const { data, error } = await admin.from(table).insert(rows).select();
  if (error) throw new Error(error.message);
  return data as Row[];
}

/**
 * Looks the deal up by id alone, with no filter on deleted_at, so a soft-deleted deal can still be
 * read; the undo test depends on that. single() reports an error unless exactly one row matches,
 * and that error is thrown.
 */
async function dealRow(id: string): Promise<Row> {
  const { data, error } = await admin.from('deals').select('*').eq('id', id).single();
  if (error) throw new Error(error.message);
  return data as Row;
}

/** An owner whose organisation has deals in every stage, two currencies, a monthly one and a lost stage. */
async function seededOwner(): Promise<{ user: TestUser; contact: Row; deals: Record<string, Row> }> {
  const user = await createTestUser({ organizationName: 'Autohaus Deals' });
  const org = user.organizationId;
  // The contact goes in before the deals because "Angebot Flotte" stores its id. The phone number
  // is in national form, while the pane test expects the button to show it as +49 30 1234567.
  const [contact] = await seed('contacts', [
    {
      organization_id: org,
      first_name: 'Jürgen',
      last_name: 'Weiß',
      company: 'Flotte Nord',
      phone: '030 1234567',
    },
  ]);
  const base = { organization_id: org, currency: 'EUR' };
  // The amounts, stages and owners are tied to assertions further down. "Angebot Flotte" alone
  // carries a probability among the EUR deals, two deals share "proposal", only "Wartungsvertrag"
  // is assigned to the user, and "altphase" is a stage the organisation has not defined. Adding or
  // changing a row can shift the weighted figure, the column counts, the sort order and the
  // "Meine" list.
  const rows = await seed('deals', [
    { ...base, title: 'Erstkontakt Bäckerei', stage: 'qualification', amount: 1000 },
    { ...base, title: 'Bedarf Werkstatt', stage: 'needs_analysis', amount: 2000 },
    {
      ...base,
      title: 'Angebot Flotte',
      stage: 'proposal',
      amount: 10000,
      probability: 35,
      contact_id: contact.id,
    },
    { ...base, title: 'Angebot ohne Prozent', stage: 'proposal', amount: 500 },
    {
      ...base,
      title: 'Verhandlung Schweiz',
      stage: 'negotiation',
      amount: 4000,
      currency: 'CHF',
      probability: 60,
    },
    {
      ...base,
      title: 'Wartungsvertrag',
      stage: 'closed_won',
      amount: 0,
      monthly_amount: 450,
      contract_months: 24,
      actual_close_date: new Date().toISOString(),
      assigned_to: user.id,
    },
    {
      ...base,
      title: 'Verloren Reifen',
      stage: 'closed_lost',
      amount: 800,
      actual_close_date: '2025-01-05T10:00:00Z',
    },
    { ...base, title: 'Alte Phase Deal', stage: 'altphase', amount: 300 },
  ]);
  // Keyed by title, so tests can fetch an id without relying on the order of the returned rows.
  // Titles must stay unique here, since a repeated one would overwrite the earlier entry.
  return { user, contact, deals: Object.fromEntries(rows.map((r) => [String(r.title), r])) };
}

/**
 * Signs in, goes to the page through the main navigation and returns once the pipeline list is
 * visible. Pass clock as true when the test moves the page's time forward with page.clock.
 */
async function openDeals(user: TestUser, clock = false): Promise<Page> {
  const page = await openMain(suite.browser(), suite.app(), { clock });
  await signIn(page, user);
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Deals' })
    .click();
  await contentArea(page).getByRole('list', { name: 'Pipeline' }).waitFor({ timeout: 20000 });
  return page;
}

/**
 * Finds a column by its stage key, not its label, so the locator still holds after a stage is
 * renamed.
 */
const column = (page: Page, stage: string) => contentArea(page).locator(`.dl-column[data-stage="${stage}"]`);
/**
 * Matches buttons whose accessible name begins with the title, as the name may go on with further
 * card details. The title goes into the pattern unescaped, so it must not contain regex
 * characters. With several matches the first is taken, so a title should not be the beginning of
 * another one.
 */
const card = (page: Page, title: string) =>
  contentArea(page)
    .getByRole('button', { name: new RegExp(`^${title}`) })
    .first();
/**
 * Resolves as soon as the text is visible. Since a toast removes itself after a while, start this
 * wait right after the action, or alongside other slow checks, not behind them.
 */
const toast = (page: Page, text: string) =>
  page.getByRole('list', { name: 'Hinweise' }).getByText(text).first().waitFor({ timeout: 15000 });
const figure = (page: Page, label: string) =>
  contentArea(page)
    .getByRole('group', { name: 'Kennzahlen' })
    .locator('.dl-figure')
    .filter({ hasText: label });

/** The success moment on the frame's layer: the glide toast of a moved card, else the win stage. */
async function celebrated(page: Page, kind: 'moved' | 'won', title: string): Promise<void> {
  // Waits for the visual first, then checks the announcement in the status element. Heading and
  // title are polled separately, so the text between them does not matter.
  const layer = page.getByTestId('celebration-layer');
  const visual = layer.locator(kind === 'moved' ? '.cel-glide' : '.cel-stage[data-visual="swarm"]');
  await visual.first().waitFor({ timeout: 15000 });
  await expect.poll(() => layer.getByRole('status').innerText()).toContain('Deal gewonnen');
  await expect.poll(() => layer.getByRole('status').innerText()).toContain(title);
}

/** A mouse drag in small steps, as a user moves it (the browser's own drag and drop). */
async function drag(
  page: Page,
  source: Locator,
  target: Locator,
  during?: () => Promise<void>,
): Promise<void> {
  // The source is scrolled last on purpose: its position is measured right afterwards, and
  // scrolling to the target could have pushed it out of view.
  await target.scrollIntoViewIfNeeded();
  await source.scrollIntoViewIfNeeded();
  const from = await source.boundingBox();
  if (!from) throw new Error('Karte nicht sichtbar');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // A short move with the button held, so that the browser begins its own drag; a press and
  // release on the spot would count as a click.
  await page.mouse.move(from.x + from.width / 2 + 10, from.y + from.height / 2 + 10, { steps: 3 });
  // The target is measured only after the drag has begun, because scrolling to the source or the
  // start of the drag may have shifted it. A box taken earlier could point at the wrong place.
  const to = await target.boundingBox();
  if (!to) throw new Error('Spalte nicht sichtbar');
  // Drops 40 px above the lower edge of the column, at its horizontal middle. The steps produce
  // several intermediate move events, so the column sees the pointer come in and travel over it.
  await page.mouse.move(to.x + to.width / 2, to.y + to.height - 40, { steps: 8 });
  // Runs while the button is still down, which is the only time the dragging state can be
  // captured.
  if (during) await during();
  await page.mouse.up();
}

/**
 * Returns a live array that grows as requests go out, so it has to be set up before the action
 * under test. Only PATCH counts: reads and the POST of a new deal do not, while an update that is
 * answered with an error does.
 */
function dealWrites(page: Page): Request[] {
  const writes: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().includes('/rest/v1/deals')) writes.push(r);
  });
  return writes;
}

describe('deals page', () => {
  it('shows the key figures over all deals and the unknown stage as a last column without "+"', async () => {
    const { user } = await seededOwner();
    const page = await openDeals(user);
    // 10000 at 35 % gives 3500 EUR. The CHF deal would add 2400 if currencies were mixed, and the
    // EUR deals without a probability add nothing. Polling also lets the figures load before the
    // count() checks below, which do not wait.
    await expect.poll(() => figure(page, 'Gewichtet').innerText()).toContain('3.500');
    expect(await figure(page, 'MRR').count()).toBe(1);
    expect(await figure(page, 'Quote').count()).toBe(1);
    // The undefined stage stands behind even the lost column and is labelled with its raw key, so
    // its deal stays visible. Without a "+" no further deals can be started in it.
    const last = contentArea(page).locator('.dl-column').last();
    expect(await last.getAttribute('data-stage')).toBe('altphase');
    expect(await last.innerText()).toContain('Phase „altphase“');
    expect(await last.getByRole('button', { name: /^Neuer Deal in/ }).count()).toBe(0);
    expect(
      await column(page, 'proposal').getByRole('button', { name: 'Neuer Deal in Angebot' }).count(),
    ).toBe(1);
    await shootBothThemes(page, 'deals', 'board');
  });

  it('the search narrows the board to the matching cards and widens it again', async () => {
    const { user } = await seededOwner();
    const page = await openDeals(user);
    const search = contentArea(page).getByLabel('Deals durchsuchen');
    // Returns the visible titles in the order of this fixed list, not in board order, so the
    // expected arrays below must follow the same order. isVisible() answers at once without
    // waiting, hence the polling around it.
    const shown = async (): Promise<string[]> => {
      const out: string[] = [];
      for (const title of [
        'Erstkontakt Bäckerei',
        'Angebot Flotte',
        'Angebot ohne Prozent',
        'Wartungsvertrag',
      ])
        if (await card(page, title).isVisible()) out.push(title);
      return out;
    };
    await card(page, 'Erstkontakt Bäckerei').waitFor();
    // The cases cover lower case against a capitalised title, an upper-case umlaut in the middle
    // of a word, a quotation mark that occurs in no title and so must match nothing, and the empty
    // search that brings all four cards back.
    for (const [text, expected] of [
      ['angebot', ['Angebot Flotte', 'Angebot ohne Prozent']],
      ['BÄCKER', ['Erstkontakt Bäckerei']],
      ['"', []],
      ['', ['Erstkontakt Bäckerei', 'Angebot Flotte', 'Angebot ohne Prozent', 'Wartungsvertrag']],
    ] as const) {
      await search.fill(text);
      await expect.poll(shown, { message: text }).toEqual(expected);
    }
    await search.fill('angebot');
    await expect.poll(() => column(page, 'proposal').locator('.dl-column__head').innerText()).toContain('2');
    await shootBothThemes(page, 'deals', 'board-search');
  });

  it('drags a deal to "Gewonnen", sends nothing for its own column and refuses the unknown one', async () => {
    const { user, deals } = await seededOwner();
    const page = await openDeals(user);
    const writes = dealWrites(page);
    const id = deals['Angebot ohne Prozent'].id;
    // Two drops that must not write: one onto the card's own column, one onto the undefined stage.
    // They come before the real move so that the count of zero covers both, and the later count of
    // one belongs to the move to "Gewonnen" alone.
    await drag(page, card(page, 'Angebot ohne Prozent'), column(page, 'proposal'));
    await drag(page, card(page, 'Angebot ohne Prozent'), column(page, 'altphase'));
    expect(writes).toHaveLength(0);
    await drag(page, card(page, 'Angebot ohne Prozent'), column(page, 'closed_won'), () =>
      shootBothThemes(page, 'deals', 'board-dragging'),
    );
    // the toast goes after 3 s, which the celebration's checks can outlast on a loaded machine
    await Promise.all([celebrated(page, 'moved', 'Angebot ohne Prozent'), toast(page, 'Phase geändert')]);
    await expect.poll(async () => (await dealRow(id)).stage).toBe('closed_won');
    // The deal was seeded without probability or close date. Dropping it on "Gewonnen" must fill
    // in both, and with a single update rather than one for each field.
    const row = await dealRow(id);
    expect(row.probability).toBe(100);
    expect(row.actual_close_date).toBeTruthy();
    expect(writes).toHaveLength(1);
    // A refused update puts the card back and says so.
    const refused = deals['Bedarf Werkstatt'].id;
    // Only the PATCH for this one deal is answered with 403; reads of it still reach the server.
    // The update therefore never gets to the database, and the stored stage has to remain
    // "needs_analysis" while the card returns to its old column.
    await page.route(`**/rest/v1/deals?*id=eq.${refused}*`, (route) =>
      route.request().method() === 'PATCH'
        ? route.fulfill({ status: 403, contentType: 'application/json', body: '{"message":"verweigert"}' })
        : route.continue(),
    );
    await drag(page, card(page, 'Bedarf Werkstatt'), column(page, 'negotiation'));
    await toast(page, 'Die Phase konnte nicht geändert werden.');
    await expect.poll(() => column(page, 'needs_analysis').innerText()).toContain('Bedarf Werkstatt');
    expect((await dealRow(refused)).stage).toBe('needs_analysis');
  });

  it('keyboard only: a card opens the pane and the stage steps choose "Gewonnen" with one request', async () => {
    const { user, deals } = await seededOwner();
    const page = await openDeals(user);
    const writes = dealWrites(page);
    const target = card(page, 'Angebot ohne Prozent');
    await target.focus();
    await page.keyboard.press('Enter');
    const pane = contentArea(page).getByRole('complementary', { name: 'Deal' });
    const steps = pane.getByRole('radiogroup', { name: 'Phase wechseln' });
    await steps.waitFor();
    // Focus starts on the checked step, "Angebot". Two presses of ArrowRight lead over
    // "Verhandlung" to "Gewonnen".
    await steps.getByRole('radio', { checked: true }).focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // The arrows may move focus but not choose. If they selected as native radio buttons do, the
    // deal would already have been written twice, passing through "Verhandlung" on the way.
    expect(writes).toHaveLength(0);
    expect(
      await steps.getByRole('radio', { name: 'Gewonnen' }).evaluate((el) => el === document.activeElement),
    ).toBe(true);
    await page.keyboard.press('Space');
    // the toast goes after 3 s, which the celebration's checks can outlast on a loaded machine
    await Promise.all([celebrated(page, 'won', 'Angebot ohne Prozent'), toast(page, 'Phase geändert')]);
    const id = deals['Angebot ohne Prozent'].id;
    await expect.poll(async () => (await dealRow(id)).stage).toBe('closed_won');
    // Unlike the drop on the board, choosing the stage in the pane leaves the probability as it
    // was, here null.
    expect((await dealRow(id)).probability).toBeNull();
    expect(writes).toHaveLength(1);
    await shootBothThemes(page, 'deals', 'pane');

    // a ticket for the deal, from its pane
    await pane.getByRole('button', { name: 'Ticket' }).click();
    const sheet = page.getByRole('dialog', { name: 'Neues Ticket' });
    await sheet.getByLabel('Titel').fill('Angebot nachfassen');
    await shootBothThemes(page, 'deals', 'pane-new-ticket');
    await sheet.getByRole('button', { name: 'Ticket anlegen' }).click();
    await pane.getByText('Angebot nachfassen').waitFor();
    const ticket = await admin.from('tickets').select('deal_id').eq('title', 'Angebot nachfassen').single();
    expect(ticket.data).toEqual({ deal_id: id });
  });

  it('a column longer than the window: Tab reaches each of its cards, the ones below the window too', async () => {
    const user = await createTestUser({ organizationName: 'Autohaus Lange Spalte' });
    // Sixty cards make the column far longer than the window. The number must stay well above what
    // the board draws at once, or the check for fewer drawn cards fails.
    const titles = Array.from({ length: 60 }, (_, i) => `Lange Spalte ${i + 1}`);
    await seed(
      'deals',
      titles.map((title) => ({
        organization_id: user.organizationId,
        title,
        stage: 'qualification',
        amount: 100,
      })),
    );
    const page = await openDeals(user);
    const long = column(page, 'qualification');
    // The head counts the deals, not the drawn cards, so it shows 60 although fewer card elements
    // exist.
    await expect.poll(() => long.locator('.dl-column__head').innerText()).toContain('60');
    // the board draws only what the window reaches
    expect(await long.locator('.dl-card').count()).toBeLessThan(60);
    await long.locator('.dl-card').first().focus();
    const reached = [await focusedTitle(page)];
    // The first card is focused directly, so 59 presses of Tab must reach the other 59. Each press
    // relies on the board having drawn the next card by then; otherwise focus leaves the column.
    for (let i = 1; i < titles.length; i++) {
      await page.keyboard.press('Tab');
      reached.push(await focusedTitle(page));
    }
    // Sorting both sides leaves the visiting order open but still exposes a card that was skipped
    // or reached twice.
    expect([...reached].sort()).toEqual([...titles].sort());
  });

  it('the form: the monthly sentence, then a deal with only a title straight into "Gewonnen"', async () => {
    const { user } = await seededOwner();
    const page = await openDeals(user);
    const content = contentArea(page);
    await content.getByRole('button', { name: 'Neuer Deal' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Neuer Deal' });
    await sheet.getByLabel('Titel').fill('Nur ein Titel');
    // A negative amount must be stopped by the form with its message. The field is then emptied,
    // and the stored value must be null, not 0, as checked at the end.
    await sheet.getByLabel(/^Monatlich/).fill('-5');
    await sheet.getByRole('button', { name: 'Deal anlegen' }).click();
    await sheet
      .getByRole('alert')
      .getByText('Gib den monatlichen Betrag als Zahl ab 0 an, z. B. 450,00.')
      .waitFor();
    await sheet.getByLabel(/^Monatlich/).fill('');
    await sheet.getByLabel('Phase').selectOption({ label: 'Gewonnen' });
    await shootBothThemes(page, 'deals', 'form');
    await sheet.getByRole('button', { name: 'Deal anlegen' }).click();
    await sheet.waitFor({ state: 'detached' });
    await celebrated(page, 'won', 'Nur ein Titel');
    // Polled because the row is read past the page. The title is the only text entered, so the
    // probability of 100 and the assignment to the signed-in user must come from saving into
    // "Gewonnen", not from the form's fields.
    await expect
      .poll(async () => {
        const { data } = await admin.from('deals').select('*').eq('title', 'Nur ein Titel');
        return data?.[0] as Row | undefined;
      })
      .toMatchObject({ stage: 'closed_won', probability: 100, assigned_to: user.id });
    const { data } = await admin.from('deals').select('*').eq('title', 'Nur ein Titel').single();
    expect((data as Row).actual_close_date).toBeTruthy();
    expect((data as Row).monthly_amount).toBeNull();
  });

  it('"new:" with a contact opens the form with that contact; "Entfernen" saves without; a won deal edited back loses its close date', async () => {
    const { user, contact, deals } = await seededOwner();
    const { page, navigate } = await openWithBridge(suite, user);
    // hold the contact's load, so that its loading line can be seen
    let release: () => void = () => {};
    // The executor runs at once, so release already holds the real resolver when it is called
    // below. The route has to be in place before navigate, or the contact could load before the
    // loading line is checked.
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**/rest/v1/contacts?*id=eq.${contact.id}*`, async (route) => {
      await held;
      await route.continue();
    });
    navigate('deals', `new:${contact.id}`);
    const sheet = page.getByRole('dialog', { name: 'Neuer Deal' });
    await sheet.getByText('Kontakt wird geladen …').waitFor({ timeout: 20000 });
    release();
    await sheet.getByText('Jürgen Weiß').first().waitFor();
    await sheet.getByText('Flotte Nord').first().waitFor();
    await sheet.getByRole('button', { name: 'Entfernen' }).click();
    await sheet.getByLabel('Titel').fill('Ohne Kontakt');
    await sheet.getByRole('button', { name: 'Deal anlegen' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect
      .poll(async () => {
        const { data } = await admin.from('deals').select('*').eq('title', 'Ohne Kontakt');
        return data?.[0] as Row | undefined;
      })
      .toMatchObject({ contact_id: null, stage: 'qualification' });
    // A won deal moved back into an open stage through the form loses its close date.
    const won = deals['Wartungsvertrag'].id;
    // Confirms the starting state, so that the null at the end shows a date being removed and not
    // one that was never there.
    expect((await dealRow(won)).actual_close_date).toBeTruthy();
    await card(page, 'Wartungsvertrag').click();
    const pane = contentArea(page).getByRole('complementary', { name: 'Deal' });
    await pane.getByRole('button', { name: 'Bearbeiten' }).click();
    const edit = page.getByRole('dialog', { name: 'Deal bearbeiten' });
    await edit.getByLabel('Phase').selectOption({ label: 'Verhandlung' });
    await edit.getByRole('button', { name: 'Speichern' }).click();
    await edit.waitFor({ state: 'detached' });
    await expect.poll(async () => (await dealRow(won)).stage).toBe('negotiation');
    expect((await dealRow(won)).actual_close_date).toBeNull();
  });

  it('the stage editor renames, adds before "Gewonnen", moves and deletes with deals', async () => {
    const { user, deals } = await seededOwner();
    const page = await openDeals(user);
    await contentArea(page).getByRole('button', { name: 'Phasen' }).click();
    const sheet = page.getByRole('dialog', { name: 'Phasen bearbeiten' });
    const list = sheet.getByRole('list', { name: 'Phasen in Reihenfolge' });
    await list
      .getByRole('listitem')
      .filter({ hasText: 'Angebot' })
      .getByRole('button', { name: 'Bearbeiten' })
      .click();
    await sheet.getByLabel('Name', { exact: true }).fill('Offerte');
    await shootBothThemes(page, 'deals', 'stage-editor');
    await sheet.getByRole('button', { name: 'Speichern' }).click();
    await toast(page, 'Phase gespeichert');
    await list.getByText('Offerte').waitFor();
    // Renaming changes the label only. The key stays "proposal", so deals in the stage need no
    // update.
    expect((await dealRow(deals['Angebot Flotte'].id)).stage).toBe('proposal');
    await sheet.getByLabel('Name der neuen Phase').fill('Erstgespräch');
    await sheet.getByRole('button', { name: 'Hinzufügen' }).click();
    await toast(page, 'Phase hinzugefügt');
    // The new row must be in the list before the position check below, because that check reads
    // the index of "Gewonnen" only once, when toBe is called. With the new stage present
    // "Gewonnen" is at index 5, so "Erstgespräch" has to be at 4.
    await expect
      .poll(() => list.getByRole('listitem').allInnerTexts())
      .toEqual(expect.arrayContaining([expect.stringContaining('Erstgespräch')]));
    const labels = async () =>
      (await list.locator('.dl-stage-row__label').allInnerTexts()).map((t) => t.trim());
    await expect
      .poll(async () => (await labels()).indexOf('Erstgespräch'))
      .toBe((await labels()).indexOf('Gewonnen') - 1);
    // This move also matters for the deletion: afterwards "Qualifizierung" stands directly before
    // "Offerte", and "Bedarfsanalyse" is at the top.
    await sheet.getByRole('button', { name: 'Bedarfsanalyse nach oben' }).click();
    await expect.poll(async () => (await labels()).slice(0, 2)).toEqual(['Bedarfsanalyse', 'Qualifizierung']);
    await sheet.getByRole('button', { name: 'Offerte löschen' }).click();
    const confirm = page.getByRole('dialog', { name: 'Phase „Offerte“ löschen?' });
    // The two deals are "Angebot Flotte" and "Angebot ohne Prozent". Both must be moved when the
    // stage goes, so that none is left with a key that no longer exists; the stored row is checked
    // at the end.
    await confirm.getByText('In dieser Phase liegen 2 Deals.', { exact: false }).waitFor();
    await shootBothThemes(page, 'deals', 'stage-delete');
    await confirm.getByRole('button', { name: 'Verschieben und löschen' }).click();
    await toast(page, 'Phase gelöscht. 2 Deals liegen jetzt in „Qualifizierung“.');
    expect((await dealRow(deals['Angebot Flotte'].id)).stage).toBe('qualification');
  });

  it('a member sees the stages with their tags but no buttons and no new-stage form', async () => {
    const { user } = await seededOwner();
    const member = await createTestUser({ name: 'Mia Mitglied' });
    // Moves the new user into the owner's organisation as a plain member. This has to happen
    // before signing in, so the session starts with the right membership.
    const moved = await admin
      .from('organization_users')
      .update({ organization_id: user.organizationId, role: 'member' })
      .eq('user_id', member.id);
    if (moved.error) throw new Error(moved.error.message);
    // The user object still carries the organisation it was created with, so the id is replaced in
    // a copy.
    const page = await openDeals({ ...member, organizationId: user.organizationId });
    await contentArea(page).getByRole('button', { name: 'Phasen' }).click();
    const sheet = page.getByRole('dialog', { name: 'Phasen bearbeiten' });
    await sheet.getByText('Phasen ändern können nur Inhaber und Admins deiner Organisation.').waitFor();
    const list = sheet.getByRole('list', { name: 'Phasen in Reihenfolge' });
    // Six defined stages, from "Qualifizierung" to the lost one. The "altphase" of the seeded deal
    // gets a column on the board but no row here.
    expect(await list.getByRole('listitem').count()).toBe(6);
    expect(await list.getByText('Gewonnen', { exact: true }).count()).toBeGreaterThan(0);
    expect(await sheet.getByRole('button', { name: /Bearbeiten|nach oben|löschen|Hinzufügen/ }).count()).toBe(
      0,
    );
    expect(await sheet.getByText('Neue Phase').count()).toBe(0);
  });

  it('the pane: facts, the phone link, a task for the deal, delete with undo and without', async () => {
    const { user, deals } = await seededOwner();
    const page = await openDeals(user, true);
    await card(page, 'Wartungsvertrag').click();
    const pane = contentArea(page).getByRole('complementary', { name: 'Deal' });
    // This line belongs to deals with a monthly amount and a term; "Wartungsvertrag" has 450 over
    // 24 months. The next click switches the open pane to another deal, so the heading is awaited
    // before anything else is read from it.
    await pane.getByText('Gesamt über Laufzeit').waitFor();
    await card(page, 'Angebot Flotte').click();
    await pane.getByRole('heading', { name: 'Angebot Flotte' }).waitFor();
    await pane.getByText('Flotte Nord').first().waitFor();
    await pane.getByRole('button', { name: /^\+49 30 1234567/ }).click();
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Rufnummer' }).inputValue())
      .toContain('1234567');
    await pane.getByRole('button', { name: 'Aufgabe' }).click();
    const task = page.getByRole('dialog').filter({ hasText: 'Zum Deal' });
    await task.getByLabel('Titel').fill('Angebot nachfassen');
    await task
      .getByRole('button', { name: /Anlegen|Speichern|Aufgabe anlegen/ })
      .first()
      .click();
    await pane.getByText('Angebot nachfassen').waitFor({ timeout: 15000 });
    // Delete, then undo within the toast's five seconds (page clock).
    const id = deals['Angebot Flotte'].id;
    await pane.getByRole('button', { name: 'Löschen' }).click();
    await toast(page, '„Angebot Flotte“ gelöscht');
    await expect.poll(() => card(page, 'Angebot Flotte').count()).toBe(0);
    // The deletion is stored while the undo button is still on offer. Undo therefore has to clear
    // deleted_at again; it does not just cancel a pending request.
    await expect.poll(async () => (await dealRow(id)).deleted_at).toBeTruthy();
    await page.clock.fastForward(4000);
    await page.getByRole('button', { name: 'Rückgängig' }).click();
    await card(page, 'Angebot Flotte').waitFor();
    await expect.poll(async () => (await dealRow(id)).deleted_at).toBeNull();
    // Without undo it stays soft-deleted.
    await card(page, 'Angebot Flotte').click();
    await pane.getByRole('button', { name: 'Löschen' }).click();
    await toast(page, '„Angebot Flotte“ gelöscht');
    // Past the five seconds, so the offer must be gone. The row still exists with deleted_at set,
    // which is why dealRow can read it although the card has left the board.
    await page.clock.fastForward(6000);
    await expect.poll(() => page.getByRole('button', { name: 'Rückgängig' }).count()).toBe(0);
    expect((await dealRow(id)).deleted_at).toBeTruthy();
    await expect.poll(() => card(page, 'Angebot Flotte').count()).toBe(0);
  });

  it('the table sorts; "Meine" hides unassigned deals while the figures count them; no hits', async () => {
    const { user } = await seededOwner();
    const page = await openDeals(user);
    const content = contentArea(page);
    await content.getByRole('group', { name: 'Ansicht' }).getByRole('button', { name: 'Liste' }).click();
    await content.getByLabel('Sortieren').selectOption('wert');
    const firstTitle = () => content.locator('.dl-table tbody tr td:first-child').first().innerText();
    // "Angebot Flotte" leads with 10000. "Wartungsvertrag" would come to 10800 over its whole
    // term, so this order holds only as long as that total is not what the sort uses.
    await expect.poll(firstTitle).toBe('Angebot Flotte');
    await shootBothThemes(page, 'deals', 'table');
    await content.getByRole('group', { name: 'Welche Deals' }).getByRole('button', { name: 'Meine' }).click();
    // Only "Wartungsvertrag" is assigned to the user. The weighted figure must still read 3.500,
    // which comes from "Angebot Flotte", a deal the filter has just hidden.
    await expect.poll(() => content.locator('.dl-table tbody tr').count()).toBe(1);
    await expect.poll(() => figure(page, 'Gewichtet').innerText()).toContain('3.500');
    await content.getByRole('group', { name: 'Welche Deals' }).getByRole('button', { name: 'Alle' }).click();
    await content.getByLabel('Deals durchsuchen').fill('gibt es nicht');
    await content.getByText('Nichts gefunden').waitFor();
    // The search text stays in force when the view changes, so the pipeline now has columns
    // without cards. The Set folds their repeated text into one entry, and a column with different
    // wording would make the comparison fail.
    await content.getByRole('group', { name: 'Ansicht' }).getByRole('button', { name: 'Pipeline' }).click();
    const empties = await content.locator('.dl-column__empty').allInnerTexts();
    expect(empties.length).toBeGreaterThan(0);
    expect(new Set(empties)).toEqual(new Set(['Keine Deals']));
  });

  it('a change by a second user shows on the board without reload', async () => {
    const { user, deals } = await seededOwner();
    const page = await openDeals(user);
    // The board must have loaded before the change is made. Otherwise the card could appear in its
    // new column through the first load, without any realtime update.
    await card(page, 'Erstkontakt Bäckerei').waitFor();
    const { error } = await admin
      .from('deals')
      .update({ stage: 'negotiation' })
      .eq('id', deals['Erstkontakt Bäckerei'].id);
    if (error) throw new Error(error.message);
    await expect
      .poll(() => column(page, 'negotiation').innerText(), { timeout: 20000 })
      .toContain('Erstkontakt Bäckerei');
  });
});

/** The title of the focused card in the column "qualification"; anything else is named as outside. */
const focusedTitle = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    return el.closest<HTMLElement>('.dl-column')?.dataset.stage === 'qualification'
      ? (el.querySelector('.dl-card__title')?.textContent ?? '')
      : `außerhalb: ${el.textContent ?? ''}`;
  });
