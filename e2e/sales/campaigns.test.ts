// The sales cockpit signed in against the stand-in: who may open it, the campaign wizard with its
// backward funnel, the cockpit on seeded figures, activities, export behind a fresh code and
// finishing a campaign.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SALES_OPERATOR_ORGANIZATION_ID } from '../../local-service/sales-cockpit';
import {
  adminClient,
  contentArea,
  createTestUser,
  enrolTotp,
  openMain,
  shootBothThemes,
  signIn,
  signInToOrganization,
  signedInSuite,
  totpNow,
  userClient,
  type TestUser,
} from '../signed-in';

const downloads = join(mkdtempSync(join(tmpdir(), 'sales-e2e-')), 'Downloads');
// The browser host saves exports here; set before any app starts.
process.env.XDG_DOWNLOAD_DIR = downloads;
// `mkdtempSync` creates the outer folder alone; the "Downloads" folder inside it has to be made
// here before an export can land in it.
mkdirSync(downloads, { recursive: true });

const suite = signedInSuite();
const admin = adminClient();

async function salesTest<T>(body: Record<string, unknown>): Promise<T> {
  const { data, error } = await admin.functions.invoke<T>('sales-test', { body });
  if (error) throw new Error(String((error as Error).message));
  return data as T;
}

/**
 * Counts the status calls logged so far, whoever made them. A single number says little; tests
 * take it before a step and compare it afterwards.
 */
const statusRequests = async () =>
  (await salesTest<{ name: string }[]>({ action: 'log' })).filter((e) => e.name === 'sales_app_status')
    .length;

/** A user of the operator organisation, with or without access to the cockpit. */
async function operatorMember(access: boolean, totp = false): Promise<TestUser> {
  const user = await createTestUser({ name: access ? 'Vera Vertrieb' : 'Paul Plain', totp });
  // The membership is written before the user is handed back, so it exists by the time a test
  // signs in. Calling the same action again with another `access` value changes it later, which is
  // how access is withdrawn below.
  await salesTest({ action: 'member', user_id: user.id, access });
  return user;
}

/** `clock`: a fixed day, or `true` for a running clock that a test may move on. */
async function openAs(
  user: TestUser,
  options: { clock?: Date | true; operator?: boolean } = {},
): Promise<Page> {
  // `openMain` is told merely whether a controllable clock is wanted. A given day is then pinned
  // before the sign-in, so the app never computes with the real date once the user is in. With
  // `true` nothing is pinned, and the test can move time on with `fastForward`.
  const page = await openMain(suite.browser(), suite.app(), { clock: Boolean(options.clock) });
  if (options.clock instanceof Date) await page.clock.setFixedTime(options.clock);
  // the operator organisation as the chosen one (the user also owns an organisation of their own)
  if (options.operator !== false) await signInToOrganization(page, user, SALES_OPERATOR_ORGANIZATION_ID);
  else await signIn(page, user);
  return page;
}

/**
 * Limits button lookups to the main navigation, so an equally named button in the content area
 * cannot be hit by mistake.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });

/**
 * Returns once the cockpit heading is visible, so callers can query the page straight away. It
 * suits users with access; the test for withdrawn access clicks the entry itself, because there a
 * different page appears.
 */
async function openVertrieb(page: Page): Promise<void> {
  await nav(page).getByRole('button', { name: 'Vertrieb' }).click();
  await contentArea(page).getByRole('heading', { name: 'Vertriebscockpit' }).waitFor({ timeout: 20000 });
}

/**
 * `first()` allows the same notice to stand in the list twice, as can happen after two cancelled
 * code dialogs. Without it Playwright would reject the ambiguous match.
 */
const toast = (page: Page, text: string) =>
  page.getByRole('list', { name: 'Hinweise' }).getByText(text).first().waitFor({ timeout: 15000 });

/**
 * Reads one figure of the funnel box by the label in its `data-fact` attribute. The label has to
 * match the attribute exactly, arrows and capitals included.
 */
const fact = (page: Page, label: string) =>
  contentArea(page).locator(`.vt-box__fact[data-fact="${label}"] dd`).innerText();

/** A campaign saved through the service as the user would through the wizard. */
async function campaignAs(user: TestUser, campaign: Record<string, unknown>): Promise<string> {
  // A separate client signs in as the user, so the save runs with that user's rights and not with
  // those of the admin client.
  const client = userClient();
  await client.auth.signInWithPassword({ email: user.email, password: user.password });
  // The defaults describe a complete active campaign with a goal of 4 orders. Because
  // `...campaign` comes last, a caller's value wins over the default of the same name. The merge
  // is shallow: passing `quoten` replaces the whole set of rates.
  const { data, error } = await client.rpc('sales_app_campaign_save', {
    p_campaign: {
      produkt: '',
      ziel_anzahl: 4,
      ziel_einheit: 'auftraege',
      avg_auftragswert: 0,
      kosten: 0,
      quoten: {
        angebot_auftrag: 35,
        termin_angebot: 60,
        gespraech_termin: 35,
        firma_gespraech: 25,
        versuche_je_gespraech: 5,
        anrufe_pro_tag: 20,
      },
      stufen: [],
      zielgruppe: {},
      leitfaden_md: '',
      leitfaden_items: [],
      status: 'aktiv',
      ...campaign,
    },
  });
  // The `local` scope ends this client's session alone; a global sign-out would also end the
  // user's sessions in the browser. It comes before the error check, so the session is closed when
  // the save was refused as well.
  await client.auth.signOut({ scope: 'local' });
  if (error) throw new Error(error.message);
  return data as string;
}

describe('sales cockpit', () => {
  it('offers nothing to a user of another organisation and never asks the server', async () => {
    const outsider = await createTestUser({ organizationName: 'Fremdfirma Vertrieb' });
    const before = await statusRequests();
    const page = await openAs(outsider, { operator: false });
    // A count does not wait. Once "Kontakte" is visible the navigation has been drawn, and a
    // missing "Vertrieb" entry means something.
    await nav(page).getByRole('button', { name: 'Kontakte' }).first().waitFor();
    expect(await nav(page).getByRole('button', { name: 'Vertrieb' }).count()).toBe(0);
    // The equality shows that hiding the entry needs no request: for an organisation other than
    // the operator's, the app decides by itself.
    expect(await statusRequests()).toBe(before);
  });

  it('offers nothing to an operator member without access', async () => {
    const plain = await operatorMember(false);
    const before = await statusRequests();
    const page = await openAs(plain);
    await nav(page).getByRole('button', { name: 'Kontakte' }).first().waitFor();
    // the server was asked and said no
    await expect.poll(statusRequests, { timeout: 15000 }).toBeGreaterThan(before);
    // This check has to follow the poll above. Before the status request has gone out, the entry
    // could be missing simply because nobody had asked yet.
    expect(await nav(page).getByRole('button', { name: 'Vertrieb' }).count()).toBe(0);
  });

  it('shows "Kein Zugriff" when the page opens after the access was withdrawn', async () => {
    const user = await operatorMember(true);
    const page = await openAs(user, { clock: true });
    await openVertrieb(page);
    // Leaving the cockpit first makes the later click a fresh opening of the page, which is the
    // moment the status is looked at again.
    await nav(page).getByRole('button', { name: 'Kontakte' }).first().click();
    await salesTest({ action: 'member', user_id: user.id, access: false });
    // a status older than a minute is asked again when the page opens
    await page.clock.fastForward(61_000);
    // Taken after the clock jump and right before the click, so the increase checked below comes
    // from opening the page.
    const asked = await statusRequests();
    await nav(page).getByRole('button', { name: 'Vertrieb' }).click();
    await contentArea(page).getByText('Kein Zugriff', { exact: true }).waitFor({ timeout: 15000 });
    await contentArea(page)
      .getByText('Das Vertriebscockpit ist nur für freigeschaltete Konten der Vantiro-Organisation sichtbar.')
      .waitFor();
    expect(await statusRequests()).toBeGreaterThan(asked);
    expect(await contentArea(page).getByRole('button', { name: 'Neue Kampagne' }).count()).toBe(0);
    // The navigation entry may vanish a little later than the page changes, so its absence is
    // polled and not read once.
    await expect.poll(() => nav(page).getByRole('button', { name: 'Vertrieb' }).count()).toBe(0);
    await shootBothThemes(page, 'sales', 'no-access');
  });

  it('plans a campaign in four steps and copies the playbook of an older one', async () => {
    const user = await operatorMember(true);
    const tag = randomUUID().slice(0, 6);
    // Saved before the browser opens, so that step 4 can offer it as a source. Its id is kept
    // because the select is set by value and the log is later checked against it.
    const older = await campaignAs(user, {
      name: `Alt ${tag}`,
      zeitraum_von: '2026-01-05',
      zeitraum_bis: '2026-01-30',
      leitfaden_md: '## Einstieg\nGuten Tag aus der alten Kampagne',
      leitfaden_items: [{ typ: 'einstieg', ausloeser: null, text: 'Guten Tag aus der alten Kampagne' }],
    });
    // Monday 2 March 2026; 2 to 30 March holds 21 weekdays
    const page = await openAs(user, { clock: new Date('2026-03-02T09:00:00+01:00') });
    await openVertrieb(page);
    const content = contentArea(page);
    await shootBothThemes(page, 'sales', 'list');
    await content.getByRole('button', { name: 'Neue Kampagne' }).click();
    await content.getByText('Schritt 1 von 4: Ziel').waitFor();
    // With the form untouched, the missing name is the one complaint shown, and it blocks the way
    // to step 2.
    expect(await content.getByRole('alert').innerText()).toBe('Gib der Kampagne einen Namen.');
    expect(await content.getByRole('button', { name: 'Weiter' }).isDisabled()).toBe(true);
    await shootBothThemes(page, 'sales', 'wizard-1');

    await content.getByLabel('Name').fill(`März ${tag}`);
    // The start date is left as the wizard sets it. The expected 13 calls a day fit a start on the
    // pinned day, 2 March.
    await content.getByLabel('Ende').fill('2026-03-30');
    await content.getByRole('button', { name: 'Weiter' }).click();
    await content.getByText('Schritt 2 von 4: Zielgruppe').waitFor();
    await shootBothThemes(page, 'sales', 'wizard-2');
    await content.getByRole('button', { name: 'Weiter' }).click();
    await content.getByText('Schritt 3 von 4: Quoten und Stufen').waitFor();
    // The funnel runs backwards from 4 orders and rounds up for display while carrying the exact
    // value on: 4 / 0.35 = 11.43 offers (12), / 0.6 = 19.05 appointments (20), / 0.35 = 54.4
    // conversations (55), / 0.25 = 217.7 firms (218). Five attempts per conversation give 272.1
    // calls (273), and spread over 21 weekdays that is 13 a day. Rounding at each stage would give
    // 58 conversations instead of 55.
    expect(
      await Promise.all(
        ['Firmen', 'Gespräche', 'Termine', 'Angebote', 'Anrufe gesamt', 'Anrufe pro Tag'].map((l) =>
          fact(page, l),
        ),
      ),
    ).toEqual(['218', '55', '20', '12', '273', '13']);
    // 13 calls a day stay below the capacity of 20, so the warning has to be absent here.
    expect(await content.getByText(/mehr Anrufe pro Tag als die Kapazität/).count()).toBe(0);
    await shootBothThemes(page, 'sales', 'wizard-3');

    // back to step 1: 2 to 18 March holds 13 weekdays
    await content.getByRole('button', { name: 'Zurück' }).click();
    await content.getByRole('button', { name: 'Zurück' }).click();
    await content.getByLabel('Ende').fill('2026-03-18');
    await content.getByRole('button', { name: 'Weiter' }).click();
    await content.getByRole('button', { name: 'Weiter' }).click();
    // The same 272.1 calls over 13 weekdays are 20.9, shown as 21 and thus one above the capacity
    // of 20.
    expect(await fact(page, 'Anrufe pro Tag')).toBe('21');
    await content
      .getByText(
        'Das sind mehr Anrufe pro Tag als die Kapazität von 20. Zeitraum, Ziel oder Kapazität anpassen?',
      )
      .waitFor();
    // Exceeding the capacity is a warning and no error: the user may go on with the plan.
    expect(await content.getByRole('button', { name: 'Weiter' }).isDisabled()).toBe(false);

    // The backward funnel divides by each rate, so a zero has no result. Unlike the capacity
    // warning, this one blocks the wizard.
    await content.getByLabel('Firma → Gespräch (%)').fill('0');
    expect(await content.getByRole('alert').innerText()).toBe('Alle Quoten müssen über null liegen.');
    expect(await content.getByRole('button', { name: 'Weiter' }).isDisabled()).toBe(true);
    // A valid rate has to be back before "Weiter" can be clicked again.
    await content.getByLabel('Firma → Gespräch (%)').fill('25');
    await content.getByRole('button', { name: 'Weiter' }).click();
    await content.getByText('Schritt 4 von 4: Leitfaden').waitFor();
    await content.getByLabel('Aus einer früheren Kampagne kopieren').selectOption(older);
    // One objection per line, with a bar between objection and answer. The second line has no bar
    // and covers input without an answer; the text looked for in the saved playbook below is the
    // answer part of the first line.
    await content.getByLabel('Einwände').fill('haben wir schon | Was fehlt daran noch?\nohne Antwort');
    await shootBothThemes(page, 'sales', 'wizard-4');
    await content.getByRole('button', { name: 'Kampagne starten' }).click();

    await content.getByRole('heading', { name: `März ${tag}` }).waitFor({ timeout: 15000 });
    expect(await content.getByRole('tab', { name: 'Cockpit' }).getAttribute('aria-selected')).toBe('true');
    const campaigns = await salesTest<{ name: string; params: { p_campaign?: { name?: string } } }[]>({
      action: 'log',
    });
    // `find` takes the first copy in the log, so this check relies on no earlier copy being
    // logged. If none exists, `copy` is undefined and the comparison with `older` fails.
    const copy = campaigns.find((e) => e.name === 'sales_app_playbook_copy') as
      { params: { p_from_campaign?: string; p_to_campaign?: string } } | undefined;
    expect(copy?.params.p_from_campaign).toBe(older);
    const copied = await salesTest<{ typ: string; text: string }[]>({
      action: 'playbook',
      campaign_id: copy?.params.p_to_campaign,
    });
    // Both sources have to arrive in the new campaign: the block copied from the older one and the
    // answer typed in step 4.
    expect(copied.map((b) => b.text)).toContain('Guten Tag aus der alten Kampagne');
    expect(copied.map((b) => b.text)).toContain('Was fehlt daran noch?');
    // The older campaign went through the same save function, so the entries are narrowed down by
    // name. Exactly one may remain: starting the campaign must not save it twice.
    const saved = campaigns.filter(
      (e) => e.name === 'sales_app_campaign_save' && e.params.p_campaign?.name === `März ${tag}`,
    );
    expect(saved).toHaveLength(1);
  });

  it('records an activity for a firm and deletes it; a finished campaign offers neither', async () => {
    const user = await operatorMember(true);
    const tag = randomUUID().slice(0, 6);
    const id = await campaignAs(user, {
      name: `Aktiv ${tag}`,
      zeitraum_von: '2026-03-02',
      zeitraum_bis: '2026-03-30',
    });
    await salesTest({
      action: 'seed',
      campaign_id: id,
      user_id: user.id,
      leads: [{ firma: `Autohaus ${tag}` }],
    });
    // 10 March lies inside the campaign's period, so the activity is entered while the campaign is
    // running.
    const page = await openAs(user, { clock: new Date('2026-03-10T10:00:00+01:00') });
    await openVertrieb(page);
    const content = contentArea(page);
    await content.getByRole('button', { name: new RegExp(`^Aktiv ${tag}`) }).click();
    await content.getByRole('tab', { name: 'Aktivitäten' }).click();
    await content.getByText('Noch keine Aktivitäten').waitFor();
    expect(await content.getByRole('button', { name: 'Eintragen' }).isDisabled()).toBe(true);
    await content.getByLabel('Firma', { exact: true }).selectOption({ label: `Autohaus ${tag}` });
    await content.getByLabel('Art').selectOption({ label: 'Brief' });
    // The tags in the note are deliberate. The lookup below searches for them as visible text,
    // which would fail if the note were rendered as markup.
    await content.getByLabel('Notiz').fill('Prospekt <b>verschickt</b>');
    await content.getByRole('button', { name: 'Eintragen' }).click();
    await content.getByText('Prospekt <b>verschickt</b>').waitFor({ timeout: 15000 });
    // After a successful entry the note field is empty again, ready for the next activity.
    expect(await content.getByLabel('Notiz').inputValue()).toBe('');
    await shootBothThemes(page, 'sales', 'activities');
    await content.getByRole('button', { name: 'Aktivität löschen' }).click();
    await content.getByText('Noch keine Aktivitäten').waitFor({ timeout: 15000 });

    // finishing: with the report generation failing, the campaign still finishes
    await page.route('**/functions/v1/sales-ai', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"kaputt"}' }),
    );
    // The first activity was deleted, so a second one is entered to have something that must
    // survive the finish.
    await content.getByLabel('Notiz').fill('Vor dem Ende');
    await content.getByLabel('Firma', { exact: true }).selectOption({ label: `Autohaus ${tag}` });
    await content.getByRole('button', { name: 'Eintragen' }).click();
    await content.getByText('Vor dem Ende').waitFor({ timeout: 15000 });
    await content.getByRole('button', { name: 'Kampagne beenden' }).click();
    const dialog = page.getByRole('dialog', { name: 'Kampagne beenden?' });
    // a refused finish shows its error and leaves the confirmation open
    await page.route('**/rest/v1/rpc/sales_app_campaign_finish', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: '{"message":"Gerade nicht möglich."}',
      }),
    );
    // The first attempt meets the mocked refusal. The message of the response body has to reach
    // the user as a toast, and the dialog has to stay so that the attempt can be repeated.
    await dialog.getByRole('button', { name: 'Beenden' }).click();
    await toast(page, 'Gerade nicht möglich.');
    expect(await dialog.isVisible()).toBe(true);
    await page.unroute('**/rest/v1/rpc/sales_app_campaign_finish');
    await dialog.getByRole('button', { name: 'Beenden' }).click();
    await toast(page, 'Kampagne beendet, Zahlen eingefroren');
    // A finished campaign can still be exported, while editing it and finishing it again are no
    // longer offered.
    await content.getByRole('button', { name: 'Export' }).waitFor();
    expect(await content.getByRole('button', { name: 'Bearbeiten' }).count()).toBe(0);
    expect(await content.getByRole('button', { name: 'Kampagne beenden' }).count()).toBe(0);
    // The list stays readable after the finish. Seeing the entry first also proves the tab is
    // drawn before the two counts of zero are taken.
    await content.getByText('Vor dem Ende').waitFor();
    expect(await content.getByRole('button', { name: 'Eintragen' }).count()).toBe(0);
    expect(await content.getByRole('button', { name: 'Aktivität löschen' }).count()).toBe(0);
    await content.getByRole('tab', { name: 'Cockpit' }).click();
    // The report section appears although the generation answered with status 500, so the failure
    // does not hide the frozen figures.
    await content.getByRole('heading', { name: 'Abschlussbericht' }).waitFor();
    await content.getByText(/die Zahlen sind eingefroren/).waitFor();
  });

  it('shows the cockpit on seeded figures and the quota comparison from 50 conversations', async () => {
    const user = await operatorMember(true);
    const tag = randomUUID().slice(0, 6);
    const id = await campaignAs(user, {
      name: `Zahlen ${tag}`,
      zeitraum_von: '2026-03-02',
      zeitraum_bis: '2026-03-30',
    });
    // Builds one call at 10:15 on the given day. The length matters: the cockpit counts a call as
    // reached above 15 seconds.
    const call = (day: string, ergebnis: string, sekunden = 60) => ({
      at: `${day}T10:15:00+01:00`,
      ergebnis,
      sekunden,
    });
    // 40 firms with one call each: the first 30 were talked to for 90 seconds, the other 10 not
    // reached at 5 seconds, and the first 8 also have an appointment. Odd indexes fall on 3 March
    // and even ones on 4 March, which makes 20 calls a day.
    const leads = Array.from({ length: 40 }, (_, i) => ({
      firma: `Firma ${i}`,
      stufen: i < 30 ? ['kontaktiert', 'im_gespraech', ...(i < 8 ? ['termin'] : [])] : ['kontaktiert'],
      calls: [
        call(
          i % 2 ? '2026-03-03' : '2026-03-04',
          i < 30 ? 'gespraech_interesse' : 'nicht_erreicht',
          i < 30 ? 90 : 5,
        ),
      ],
    }));
    await salesTest({ action: 'seed', campaign_id: id, user_id: user.id, leads });
    // Mail and task figures do not follow from the seeded leads, so they are set separately for
    // this campaign.
    await salesTest({
      action: 'counts',
      campaign_id: id,
      counts: { emails_gesendet: 7, emails_empfangen: 2, aufgaben_offen: 3, aufgaben_erledigt: 5 },
    });
    // Thursday 5 March is the campaign's fourth weekday. The lights below depend on it, because
    // targets are measured up to the current day.
    const page = await openAs(user, { clock: new Date('2026-03-05T12:00:00+01:00') });
    await openVertrieb(page);
    const content = contentArea(page);
    await content.getByRole('button', { name: new RegExp(`^Zahlen ${tag}`) }).click();
    await content.getByText('Ziel bis 30.03.26').waitFor({ timeout: 15000 });
    // Reads a tile's text as it is right now. The wait for the goal line above makes sure that the
    // campaign has loaded.
    const tile = (name: string) => content.getByRole('group', { name, exact: true }).innerText();
    expect(await tile('Anrufe')).toContain('40');
    expect(await tile('Anrufe')).toContain('Soll 13 pro Tag');
    // 30 of 40 calls lasted longer than 15 seconds, which is 75 %.
    expect(await tile('Erreichbarkeit')).toContain('75 %');
    expect(await tile('Erreichbarkeit')).toContain('30 erreicht (über 15 s)');
    expect(await tile('E-Mails')).toContain('gesendet, 2 Antworten');
    expect(await tile('Offene Aufgaben')).toContain('5 erledigt');
    // 30 conversations are still short of the 50 from which the comparison is shown.
    expect(await content.getByRole('heading', { name: 'Quoten-Abgleich' }).count()).toBe(0);
    // 0 of 4 orders on the fourth of 21 weekdays: behind; the first week's 40 of 52 calls: close
    const panel = (title: string) =>
      content.locator('section', { has: page.getByRole('heading', { name: title }) });
    expect(await panel('Ziel').locator('[data-light]').first().getAttribute('data-light')).toBe('rot');
    const weekLights = await panel('Wochen-Controlling')
      .locator('[data-light]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-light')));
    // One light per calendar week of the period: four full weeks and the single Monday 30 March
    // make five. The first has 40 calls against 4 × 13 = 52, about 77 %, and the later ones have
    // not begun.
    expect(weekLights).toEqual(['gelb', 'offen', 'offen', 'offen', 'offen']);
    await content.getByRole('row').filter({ hasText: 'Vera Vertrieb' }).first().waitFor();
    expect(
      await content.getByRole('img', { name: /^Anrufe je Tag: 03\.03\. 20, 04\.03\. 20$/ }).count(),
    ).toBe(1);
    expect(await content.locator('.vt-chart__col').first().getAttribute('title')).toBe('03.03.: 20 Anrufe');
    await shootBothThemes(page, 'sales', 'cockpit');

    // 20 more conversations make 50: the quota comparison appears
    await salesTest({
      action: 'seed',
      campaign_id: id,
      user_id: user.id,
      leads: Array.from({ length: 20 }, (_, i) => ({
        firma: `Nachzug ${i}`,
        stufen: ['kontaktiert', 'im_gespraech'],
        calls: [call('2026-03-05', 'kein_interesse', 40)],
      })),
    });
    // The new calls were seeded behind the page's back. The reload makes the app fetch them, and
    // the way to the campaign has to be walked again.
    await page.reload();
    await page.locator('main[data-ready="true"]').waitFor({ timeout: 20000 });
    await openVertrieb(page);
    await content.getByRole('button', { name: new RegExp(`^Zahlen ${tag}`) }).click();
    await content.getByRole('heading', { name: 'Quoten-Abgleich' }).waitFor({ timeout: 15000 });
    await content.getByText('50 Gespräche: So liegen die echten Quoten neben den angenommenen.').waitFor();
    // The new daily number is matched as any number, whereas the earlier plan of 13 is fixed,
    // since the campaign's own rates have not changed.
    await content
      .getByText(
        /Mit den echten Quoten brauchst du für den Rest des Ziels \d+ Anrufe pro Tag \(bisher 13\)\./,
      )
      .waitFor();
    await shootBothThemes(page, 'sales', 'cockpit-quotas');
  });

  it('exports behind a fresh code and saves the settings through the same dialog', async () => {
    const user = await operatorMember(true);
    const tag = randomUUID().slice(0, 6);
    const id = await campaignAs(user, {
      name: `Export ${tag}`,
      zeitraum_von: '2026-03-02',
      zeitraum_bis: '2026-03-30',
    });
    // A draft without any leads, used further down to see what an export does when there are no
    // rows.
    await campaignAs(user, {
      name: `Leer ${tag}`,
      zeitraum_von: '2026-03-02',
      zeitraum_bis: '2026-03-30',
      status: 'entwurf',
    });
    await salesTest({
      action: 'seed',
      campaign_id: id,
      user_id: user.id,
      leads: [
        {
          firma: `Bäckerei ${tag}`,
          stufen: ['kontaktiert'],
          calls: [{ at: '2026-03-03T10:00:00+01:00', ergebnis: 'rueckruf', sekunden: 20 }],
        },
      ],
    });
    // No fixed clock here: the codes typed in below depend on the current time.
    const page = await openAs(user);
    // the factor comes after the sign-in: the session holds no fresh code
    const secret = await enrolTotp(user.email, user.password);
    await openVertrieb(page);
    const content = contentArea(page);
    const dialog = page.getByRole('dialog', { name: 'Bitte bestätige mit deinem Code' });
    const sheet = page.getByRole('dialog', { name: 'Einstellungen' });

    // settings without a fresh code: the dialog asks, a cancel changes nothing and keeps the sheet
    await content.getByRole('button', { name: 'Einstellungen' }).click();
    await sheet.getByLabel('Absendernummer').fill('+4930111000');
    await sheet.getByRole('button', { name: 'Speichern' }).click();
    await dialog.getByLabel('Code').waitFor();
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await toast(page, 'Abgebrochen: Für diese Aktion brauchst du deinen Code.');
    // The cancelled code dialog leaves the sheet open with the typed number, so the user could try
    // again without entering it anew.
    expect(await sheet.getByLabel('Absendernummer').inputValue()).toBe('+4930111000');
    await sheet.getByRole('button', { name: 'Abbrechen' }).click();

    await content.getByRole('button', { name: new RegExp(`^Export ${tag}`) }).click();
    await content.getByRole('button', { name: 'Export' }).click();
    // A code that is expected to be refused: the dialog has to show an alert and stay open instead
    // of closing.
    await dialog.getByLabel('Code').fill('000000');
    await dialog.getByRole('button', { name: 'Bestätigen' }).click();
    await dialog.getByRole('alert').waitFor();
    await shootBothThemes(page, 'sales', 'code-dialog');
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await toast(page, 'Abgebrochen: Für diese Aktion brauchst du deinen Code.');

    await content.getByRole('button', { name: 'Export' }).click();
    await dialog.getByLabel('Code').fill(totpNow(secret, 1));
    await dialog.getByRole('button', { name: 'Bestätigen' }).click();
    // The file name is made from the campaign's name. The random tag in it rules out a hit on
    // another campaign's export.
    const file = join(downloads, `vertrieb-Export ${tag}.csv`);
    await expect.poll(() => existsSync(file), { timeout: 15000 }).toBe(true);
    // The file may start with a byte order mark, which would otherwise stick to the first column
    // name and break the comparison. Either kind of line ending is accepted.
    const [header, first] = readFileSync(file, 'utf8')
      .replace(/^\uFEFF/, '')
      .split(/\r?\n/);
    // the order of the keys as the server sends the first row
    expect(header).toBe('firma;stufe;anrufe;prioritaet;letztes_ergebnis;naechster_schritt');
    expect(first).toContain(`Bäckerei ${tag}`);
    // the confirmed code gives the session a new token; the page stays where it was
    await content.getByRole('heading', { name: `Export ${tag}` }).waitFor();
    expect(await content.getByRole('tab', { name: 'Cockpit' }).getAttribute('aria-selected')).toBe('true');
    await content.getByRole('button', { name: 'Alle Kampagnen' }).click();
    await content.getByRole('button', { name: new RegExp(`^Leer ${tag}`) }).click();
    // An empty campaign is answered with a notice, and no code is asked for on the way there.
    await content.getByRole('button', { name: 'Export' }).click();
    await toast(page, 'Noch keine Daten zum Exportieren');

    await content.getByRole('button', { name: 'Alle Kampagnen' }).click();
    await content.getByRole('button', { name: 'Einstellungen' }).click();
    // the sheet starts from the stored status: the cancelled number was never saved
    expect(await sheet.getByLabel('Absendernummer').inputValue()).toBe('');
    await sheet.getByLabel('Absendernummer').fill('+4930555000');
    await shootBothThemes(page, 'sales', 'settings');
    // The code confirmed for the export still counts as fresh, so the settings are saved this time
    // without the dialog.
    await sheet.getByRole('button', { name: 'Speichern' }).click();
    await toast(page, 'Gespeichert');
    await content.getByRole('button', { name: 'Einstellungen' }).click();
    // The sheet is opened anew for this check, so the number comes from the saved settings and not
    // from the field typed into before.
    expect(await sheet.getByLabel('Absendernummer').inputValue()).toBe('+4930555000');
  });
});
