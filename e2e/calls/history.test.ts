// The calls page of the plain softphone in Chromium through the browser host: calls made for real
// against Kamailio and baresip on loopback, a larger history seeded into softphone.json before the
// start, the export opened in LibreOffice Calc, and screenshots of the main states in both themes.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Softphone } from '../../bridge/softphone';
import type { CallHistoryEntry } from '../../common/phone-types';
import type { SipAccountInput } from '../../common/records';
import { BaresipPeer, requireBaresip } from '../../test/peers/baresip/baresip';
import { KamailioPeer, freePortPair, requireKamailio } from '../../test/peers/kamailio/kamailio';
import { writeToneWav } from '../../test/peers/audio';
import { calcCells } from '../../test/peers/calc';
import { CHROMIUM, ROOT, newUserData, startApp, until, type RunningApp } from '../app';

/**
 * Lies under the project root and not in `scratch`, so the screenshots survive the clean-up.
 */
const SHOTS = join(ROOT, '.tmp', 'shots', 'calls');
const FAR = '1002';
const scratch = mkdtempSync(join(tmpdir(), 'calls-page-e2e-'));
const downloads = join(scratch, 'Downloads');
// The browser host saves exports here (no save dialog); set before any app starts.
process.env.XDG_DOWNLOAD_DIR = downloads;

type Win = Window & { softphone: Softphone };

let kam: KamailioPeer;
let far: BaresipPeer;
let browser: Browser;
/**
 * Each describe block adds its application here, and `afterAll` stops them all.
 */
const apps: RunningApp[] = [];
/**
 * Collects uncaught exceptions from every page that `openMain` opens; the final check expects
 * none.
 */
const pageErrors: string[] = [];

/**
 * Opens a context of its own for the given application. Fixed locale, time zone, viewport and
 * reduced motion keep texts, times and screenshots independent of the machine's own settings.
 */
async function openMain(app: RunningApp): Promise<Page> {
  const context = await browser.newContext({
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 1280, height: 820 },
    reducedMotion: 'reduce',
  });
  await context.grantPermissions(['microphone']);
  const page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto(await app.windowAddress());
  await page.locator('main[data-ready="true"]').waitFor({ timeout: 20_000 });
  return page;
}

/**
 * Wraps the page's bridge so that tests can call it from Node. Numbers and ids go in as arguments,
 * and `state` turns a missing snapshot into an error so that callers need no null check.
 */
const bridgeOf = (page: Page) => ({
  call: (number: string) => page.evaluate((n) => (window as unknown as Win).softphone.call(n), number),
  hangup: (id: string) => page.evaluate((c) => (window as unknown as Win).softphone.hangup(c), id),
  reject: (id: string) => page.evaluate((c) => (window as unknown as Win).softphone.reject(c), id),
  async state() {
    const snapshot = await page.evaluate(() => (window as unknown as Win).softphone.getState());
    if (!snapshot) throw new Error('kein Zustand vom Hauptprozess');
    return snapshot;
  },
});

async function historyOf(page: Page): Promise<CallHistoryEntry[]> {
  return (await bridgeOf(page).state()).history;
}

/**
 * Polls every 100 ms for up to 15 seconds, since an entry appears some time after its call has
 * ended. Running out of time throws an error naming the id, which says more than an undefined
 * value further on.
 */
async function waitForEntry(page: Page, id: string): Promise<CallHistoryEntry> {
  for (const end = Date.now() + 15_000; Date.now() < end;) {
    const found = (await historyOf(page)).find((h) => h.id === id);
    if (found) return found;
    await page.waitForTimeout(100);
  }
  throw new Error(`Verlaufseintrag ${id} fehlt`);
}

/**
 * Supplies the id of a call that the far end started. It takes the first one in state 'incoming',
 * so a test should have just one such call at a time.
 */
async function incomingId(page: Page): Promise<string> {
  for (const end = Date.now() + 15_000; Date.now() < end;) {
    const call = (await bridgeOf(page).state()).calls.find((c) => c.state === 'incoming');
    if (call) return call.id;
    await page.waitForTimeout(100);
  }
  throw new Error('kein eingehender Anruf');
}

/**
 * Waits for the section switch before handing out the region. The result is a locator that
 * Playwright resolves anew on each use, so it stays usable when the list is redrawn.
 */
async function openCalls(page: Page): Promise<Locator> {
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Anrufe' })
    .click();
  await page.waitForFunction(() => document.querySelector('main')?.getAttribute('data-section') === 'calls');
  return page.getByRole('region', { name: 'Anrufe' });
}

/**
 * Counts the rows really drawn, whereas `shownCount` reads the number the page displays. The two
 * differ once the list is cut: 300 rows against a count of 362 in the seeded profile.
 */
const rows = (list: Locator) => list.locator('.calls-list .zq-item[role="button"]');
const shownCount = async (list: Locator) => Number(await list.locator('.zq-split__count').innerText());

async function chip(list: Locator, name: string): Promise<void> {
  // `exact` is needed because Playwright otherwise accepts a button whose name merely contains the
  // text.
  await list
    .getByRole('group', { name: 'Anrufe filtern' })
    .getByRole('button', { name, exact: true })
    .click();
}

async function setPeriod(list: Locator, label: string): Promise<void> {
  await list.getByRole('combobox', { name: 'Zeitraum' }).selectOption({ label });
}

async function searchFor(list: Locator, text: string): Promise<void> {
  await list.getByRole('searchbox', { name: 'Anrufe durchsuchen' }).fill(text);
}

/** The facts of the open detail as label → text. */
async function facts(page: Page): Promise<Record<string, string>> {
  // A row without a label or value contributes an empty string, and of two rows with the same
  // label the later one wins.
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll('.calls-detail .zq-facts__row')].map((row) => [
        row.querySelector('dt')?.textContent ?? '',
        row.querySelector('dd')?.textContent ?? '',
      ]),
    ),
  );
}

/**
 * The setting travels through the bridge, so the function waits until the document shows it. Both
 * sides of the comparison are booleans: for 'dark' it holds with any `data-surface` other than
 * 'light', a missing attribute included.
 */
async function setTheme(page: Page, theme: 'dark' | 'light'): Promise<void> {
  await page.evaluate((t) => (window as unknown as Win).softphone.saveSettings({ theme: t }), theme);
  await page.waitForFunction(
    (t) => (document.documentElement.getAttribute('data-surface') === 'light') === (t === 'light'),
    theme,
  );
}

async function shoot(page: Page, name: string): Promise<void> {
  // Toasts of earlier steps would cover the page; an ended call's toast outlasts its lingering screen.
  await expect.poll(() => page.locator('.zq-toast').count(), { timeout: 10_000 }).toBe(0);
  // An open phone panel is closed first so that it is not in the picture. `count` does not wait,
  // so an absent panel costs no time.
  const panel = page.getByRole('complementary', { name: 'Telefon' });
  if (await panel.count()) {
    await page.getByRole('navigation', { name: 'Telefon und Team-Chat' }).getByRole('button').first().click();
    await panel.waitFor({ state: 'detached' });
  }
  for (const theme of ['dark', 'light'] as const) {
    await setTheme(page, theme);
    await page.screenshot({ path: join(SHOTS, `${name}-${theme}.png`) });
  }
  // Leaves the page in the dark theme whichever picture came last, so later steps start from the
  // same look.
  await setTheme(page, 'dark');
}

beforeAll(async () => {
  requireKamailio();
  requireBaresip();
  mkdirSync(SHOTS, { recursive: true });
  mkdirSync(downloads, { recursive: true });
  kam = await KamailioPeer.start();
  // Without auto-answer each test chooses whether the far end accepts, refuses or lets the call
  // ring.
  far = await BaresipPeer.start({
    user: FAR,
    password: `${FAR}-secret`,
    registrarPort: kam.port,
    sipPort: await freePortPair(),
    ctrlPort: await freePortPair(),
    rtpBase: 30000 + Math.floor(Math.random() * 300) * 20,
    toneHz: 1000,
    autoAnswer: false,
  });
  // Calls to this user can only be delivered once Kamailio knows where it is registered.
  await until('baresip registriert', () => kam.saved(FAR).length > 0);
  const mic = join(scratch, 'mic.wav');
  writeToneWav(mic, 440);
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-quic',
      '--lang=de-DE',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${mic}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}, 120_000);

// Errors from the pages are judged last, so a failing check cannot keep the browser, the
// applications or the SIP peers from being shut down.
afterAll(async () => {
  await browser?.close();
  for (const app of apps) await app.stop();
  await far?.dispose();
  await kam?.dispose();
  rmSync(scratch, { recursive: true, force: true });
  expect(pageErrors).toEqual([]);
});

describe('calls made for real', () => {
  let app: RunningApp;
  let page: Page;
  let list: Locator;
  // Filled in the order in which the calls are made, and `Object.values` returns string keys like
  // these in that order. The tests of this block build on each other and share the page, the list
  // and these ids.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    app = startApp(newUserData());
    apps.push(app);
    await app.automation();
    page = await openMain(app);
  });

  it('on a fresh profile without lines offers to connect one, which opens the line set-up', async () => {
    // Assigned here and used by the later tests of the block, which therefore depend on this one
    // having run.
    list = await openCalls(page);
    await list.getByText('Noch keine Anrufe').waitFor();
    await list
      .getByText(
        'Verbinde deine Telefonleitung, dann erscheinen hier deine Anrufe mit Rückruf in einem Klick.',
      )
      .waitFor();
    expect(await page.getByRole('button', { name: 'CSV' }).isDisabled()).toBe(true);
    await page.getByText('Kein Anruf gewählt').waitFor();
    await shoot(page, 'empty');
    await list.getByRole('button', { name: 'Telefonleitung verbinden' }).click();
    const dialog = page.getByRole('dialog', { name: 'Telefonleitung verbinden' });
    await dialog.waitFor();
    // Closes the set-up without saving, so the next test still starts without a line.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('makes five calls: connected, cancelled, refused, missed and declined', async () => {
    const line: SipAccountInput = {
      id: '',
      label: 'Testleitung',
      displayName: 'Alice',
      username: 'alice',
      domain: 'kamailio.test',
      proxy: `127.0.0.1:${kam.port}`,
      transport: 'udp',
      encryption: 'off',
      verifyTls: false,
      registerExpires: 600,
      codecs: ['PCMA'],
      enabled: true,
      password: 'alice-secret',
    };
    await page.evaluate(async (input) => {
      const sp = (window as unknown as Win).softphone;
      await sp.saveAccount(input);
      // The number equals that of the far end. That is how all five calls, in either direction,
      // get the name Jörg Müller in the list.
      await sp.saveContact({ id: '', name: 'Jörg Müller', number: '1002', company: 'Müller Bau' });
    }, line);
    await until('Registrierung bei Kamailio', () => kam.saved('alice').length > 0);
    const phone = bridgeOf(page);

    // Emptied before each of the five calls. They produce events of the same names, and a leftover
    // CALL_INCOMING or CALL_CLOSED must not stand in for the one awaited.
    far.events.length = 0;
    ids.connected = await phone.call(FAR);
    await far.waitFor('CALL_INCOMING');
    await far.command('accept');
    await far.waitFor('CALL_ESTABLISHED');
    // Keeps the call connected a little over two seconds, so that its stored duration is at least
    // 2.
    await page.waitForTimeout(2200);
    await phone.hangup(ids.connected);
    await far.waitFor('CALL_CLOSED');

    far.events.length = 0;
    ids.cancelled = await phone.call(FAR);
    await far.waitFor('CALL_INCOMING');
    // Lets the far end ring briefly, then hangs up before anyone has answered. That makes the call
    // cancelled, which is neither missed nor failed.
    await page.waitForTimeout(300);
    await phone.hangup(ids.cancelled);
    await far.waitFor('CALL_CLOSED');

    far.events.length = 0;
    ids.refused = await phone.call(FAR);
    await far.waitFor('CALL_INCOMING');
    // The same command that ends a running call refuses one that is still ringing. For the caller
    // this counts as failed.
    await far.command('hangup');
    // Waiting for the entry makes sure this call is finished on the application's side before the
    // far end dials the next one.
    await waitForEntry(page, ids.refused);

    far.events.length = 0;
    await far.command('dial', 'sip:alice@kamailio.test');
    ids.missed = await incomingId(page);
    await far.command('hangup');
    await waitForEntry(page, ids.missed);

    far.events.length = 0;
    await far.command('dial', 'sip:alice@kamailio.test');
    ids.declined = await incomingId(page);
    await phone.reject(ids.declined);
    await far.waitFor('CALL_CLOSED');

    // `Promise.all` keeps the order of its input, so the rows compared below stand in the order of
    // the calls, not of the answers.
    const entries = await Promise.all(Object.values(ids).map((id) => waitForEntry(page, id)));
    // `failed` may be absent from an entry; comparing it with true turns that into false. Only the
    // refused call is failed and only the one the far end gave up on is missed.
    expect(entries.map((e) => [e.direction, e.missed, e.failed === true])).toEqual([
      ['out', false, false],
      ['out', false, false],
      ['out', false, true],
      ['in', true, false],
      ['in', false, false],
    ]);
    expect(entries[0].durationSec).toBeGreaterThanOrEqual(2);
  }, 90_000);

  it('lists each call with its status and subtitle, newest first', async () => {
    await expect.poll(() => shownCount(list)).toBe(5);
    // The reason text depends on what the far end answered, so it is taken from the stored entry
    // and only required not to be empty.
    const refused = await waitForEntry(page, ids.refused);
    expect(refused.endReason).toBeTruthy();
    const texts = await rows(list).allInnerTexts();
    // Breaks each row into its visible lines. Index 1 is the name, and from index 3 on come the
    // subtitle and, where there is one, the status mark; the other lines are not compared here.
    const lines = texts.map((t) => t.split('\n').filter(Boolean));
    expect(lines.map((l) => l[1])).toEqual([
      'Jörg Müller',
      'Jörg Müller',
      'Jörg Müller',
      'Jörg Müller',
      'Jörg Müller',
    ]);
    // Newest first, so the order is the reverse of how the calls were made. The connected call may
    // show any duration from 0:02 to 0:09.
    expect(lines.map((l) => l.slice(3).join(' | '))).toEqual([
      'Eingehend · Abgelehnt',
      'Verpasst | Verpasst',
      `Ausgehend · ${refused.endReason} | Fehlgeschlagen`,
      'Ausgehend · Abgebrochen',
      expect.stringMatching(/^Ausgehend · 0:0[2-9]$/),
    ]);
    await list.getByRole('heading', { name: 'Heute' }).waitFor();
    await shoot(page, 'list');
  });

  it('opens each call and shows contact, duration, outcome and line', async () => {
    const refused = await waitForEntry(page, ids.refused);
    // Row index, outcome and direction. The outcome joins the status, the reason and the SIP code;
    // declining from the page shows up as 486, cancelling one's own call as 487.
    const expected: [number, string, string][] = [
      [0, 'Abgelehnt: Abgelehnt SIP 486', 'Eingehend'],
      [1, 'Verpasst', 'Eingehend'],
      [2, `Fehlgeschlagen: ${refused.endReason} SIP ${refused.endCode}`, 'Ausgehend'],
      [3, 'Abgebrochen: Abgebrochen SIP 487', 'Ausgehend'],
      [4, 'Verbunden', 'Ausgehend'],
    ];
    for (const [index, outcome, direction] of expected) {
      await rows(list).nth(index).click();
      await page.getByRole('article', { name: 'Anruf: Jörg Müller' }).waitFor();
      // Compares the complete set of facts, so an additional or missing row in the detail fails as
      // well.
      expect(await facts(page)).toEqual({
        Kontakt: 'Jörg Müller',
        Firma: 'Müller Bau',
        Nummer: '1002',
        Richtung: direction,
        Ausgang: outcome,
        Leitung: 'Testleitung',
      });
    }
    // The loop ended on row 4, the connected call, so these are its time, its duration and its
    // outcome.
    const glance = await page.locator('.calls-detail .zq-glance__value').allInnerTexts();
    expect(glance[0]).toMatch(/^Heute, \d\d:\d\d$/);
    expect(glance.slice(1)).toEqual([expect.stringMatching(/^0:0[2-9] min$/), 'Verbunden']);
    await shoot(page, 'detail');
  });

  it('filters by each chip and period, and finds calls by the phone-book name', async () => {
    // 'Alle' comes last so that the chips are reset before the periods are tried; the periods in
    // turn end with 'Gesamter Zeitraum'.
    for (const [name, count] of [
      ['Verpasst', 1],
      ['Fehlgeschlagen', 1],
      ['Direkt', 5],
      ['Alle', 5],
    ] as const) {
      await chip(list, name);
      await expect.poll(() => shownCount(list)).toBe(count);
    }
    for (const label of ['Heute', 'Letzte 7 Tage', 'Letzte 30 Tage', 'Gesamter Zeitraum']) {
      await setPeriod(list, label);
      await expect.poll(() => shownCount(list)).toBe(5);
    }
    // The name is found with the bare vowel in place of the umlaut, but not with the spelling
    // 'ue'. The '10' then matches inside the number 1002.
    await searchFor(list, 'Muller');
    await expect.poll(() => shownCount(list)).toBe(5);
    await searchFor(list, 'Mueller');
    await list.getByText('Keine Treffer').waitFor();
    await searchFor(list, '10');
    await expect.poll(() => shownCount(list)).toBe(5);
    // An empty search restores all five rows, on which the row index in the next test relies.
    await searchFor(list, '');
    await expect.poll(() => shownCount(list)).toBe(5);
  });

  it('loads the number into the dialer without placing a call', async () => {
    // With the record emptied, any CALL_INCOMING found at the end must come from the button
    // pressed here.
    far.events.length = 0;
    await rows(list).nth(4).click();
    await page.getByRole('article').getByRole('button', { name: 'Ins Telefon laden' }).click();
    const dialer = page.getByRole('complementary', { name: 'Telefon' });
    await expect.poll(() => dialer.getByRole('textbox', { name: 'Rufnummer' }).inputValue()).toBe(FAR);
    // That nothing happens can only be shown by waiting: a wrongly placed call gets 1.5 seconds to
    // appear in the application or at the far end.
    await page.waitForTimeout(1500);
    expect((await bridgeOf(page).state()).calls).toEqual([]);
    expect(far.events.some((e) => e.type === 'CALL_INCOMING')).toBe(false);
  });

  it('shows "Gelöschte Leitung" once the line is deleted in its settings', async () => {
    const state = await bridgeOf(page).state();
    // Opens the settings of this line through the window event, with the account id in its detail,
    // instead of clicking through the interface.
    await page.evaluate(
      (accountId) => window.dispatchEvent(new CustomEvent('zq-line-setup', { detail: { accountId } })),
      state.accounts[0].id,
    );
    const dialog = page.getByRole('dialog', { name: 'Leitung bearbeiten' });
    await dialog.getByRole('button', { name: 'Leitung löschen' }).click();
    await dialog.getByRole('button', { name: 'Leitung wirklich löschen' }).click();
    // Polls until the main process has dropped the line. The calls stay in the history, and only
    // the name shown for their line changes.
    await expect.poll(async () => (await bridgeOf(page).state()).accounts.length).toBe(0);
    await rows(list).nth(0).click();
    await expect.poll(async () => (await facts(page)).Leitung).toBe('Gelöschte Leitung');
  });
});

// ── A seeded history of 45 days ──────────────────────────────────────────────────────────────────

const DAY = 86_400_000;
/**
 * Eight calls on each of 45 days make 360, enough to exceed the 300 rows the list draws.
 */
const PER_DAY = 8;
const DAYS = 45;
/**
 * Shared by the seeded calls and the contact, so that the phone-book name can be matched to them.
 */
const MUELLER = '0171 2233445';

/**
 * Works on a `Date` of its own and uses the local time zone of the test process.
 */
function midnight(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Eight calls a day at noon for 45 days, plus the odd ones; all times relative to `now`. */
function seededHistory(now: number): Record<string, unknown>[] {
  const today = midnight(now);
  const out: Record<string, unknown>[] = [];
  for (let day = 0; day < DAYS; day++) {
    const noon = new Date(today - day * DAY);
    noon.setHours(12, 0, 0, 0);
    for (let k = 0; k < PER_DAY; k++) {
      // Calls go back one minute each from noon: 12:00, 11:59 and so on to 11:53. The array
      // thereby runs from newest to oldest.
      const at = noon.getTime() - k * 60_000;
      // Call 0 of a day has the +49 number, call 1 the number of the contact, the others one of
      // their own: day 3, call 4 gives 34 and so '0171 5500034'. Even calls are outgoing, odd ones
      // incoming, and call 3 is the missed one with no duration.
      out.push({
        id: `s${day}-${k}`,
        accountId: 'l1',
        direction: k % 2 === 0 ? 'out' : 'in',
        number:
          k === 0 ? '+49 30 1234567' : k === 1 ? MUELLER : `0171 55${String(day * 10 + k).padStart(5, '0')}`,
        startedAt: at,
        durationSec: k === 3 ? 0 : 30 + k,
        missed: k === 3,
        ...(k === 3 ? { endReason: 'Verpasst', endCode: 487 } : {}),
      });
    }
  }
  // Dated 11:59:30 today, between the first call at 12:00 and the second at 11:59, which makes it
  // the second row. The number looks like a formula and the name contains markup, for the export
  // and the list to treat as text.
  out.splice(1, 0, {
    id: 'odd-formula',
    accountId: 'l1',
    direction: 'in',
    number: '=1+2',
    name: '=HYPERLINK("http://example.invalid")<b>fett</b>',
    startedAt: midnight(now) + 12 * 3_600_000 - 30_000,
    durationSec: 0,
    missed: false,
    failed: true,
    endReason: 'Rufnummer unvollständig',
    endCode: 484,
  });
  // Its start is a string and not a time. The entry still counts towards the total, but sorts last
  // and falls outside every limited period.
  out.push({
    id: 'odd-time',
    accountId: 'l1',
    direction: 'out',
    number: '0800 1',
    startedAt: 'kaputt',
    durationSec: 1,
    missed: false,
  });
  return out;
}

/**
 * Writes the profile into a new folder and returns it; it has to be complete before `startApp` is
 * given that folder. The line is disabled, as it serves only to give the seeded calls a line name.
 */
function seedProfile(now: number): string {
  const dir = newUserData();
  writeFileSync(
    join(dir, 'softphone.json'),
    JSON.stringify({
      schema: 2,
      settings: { theme: 'dark' },
      accounts: [
        {
          id: 'l1',
          label: 'Büro',
          displayName: '',
          username: 'alice',
          domain: 'sip.example.invalid',
          transport: 'udp',
          encryption: 'off',
          verifyTls: true,
          registerExpires: 300,
          codecs: ['G722'],
          enabled: false,
        },
      ],
      history: seededHistory(now),
      contacts: [{ id: 'c1', name: 'Jörg Müller', number: MUELLER }],
    }),
  );
  return dir;
}

describe('a seeded history of 45 days', () => {
  let page: Page;
  let list: Locator;
  // One moment serves the seeding and the expected texts alike, so day groups, periods and file
  // names are worked out from the same day.
  const now = Date.now();
  // 45 * 8 regular calls and the two odd ones make 362.
  const total = DAYS * PER_DAY + 2;

  beforeAll(async () => {
    const app = startApp(seedProfile(now));
    apps.push(app);
    await app.automation();
    page = await openMain(app);
    list = await openCalls(page);
  });

  it('groups by day and cuts the list at 300 rows with a note', async () => {
    await expect.poll(() => shownCount(list)).toBe(total);
    expect(await rows(list).count()).toBe(300);
    await list
      .getByText('Es werden die neuesten 300 Anrufe gezeigt. Grenze den Zeitraum ein oder suche gezielt.')
      .waitFor();
    const groups = await list.locator('.calls-day__label').allInnerTexts();
    // 300 / 8 is 37.5, so 38 groups. The extra entry today does not change that: 9 rows today
    // leave 291, which fill 36 more days and part of another.
    const expectedDays = Math.ceil(300 / PER_DAY);
    expect(groups.slice(0, 2)).toEqual(['Heute', 'Gestern']);
    expect(groups).toHaveLength(expectedDays);
    // Noon two days back, well away from midnight, gives the date of the first group that has a
    // weekday for its heading.
    const third = new Date(midnight(now) - 2 * DAY + 12 * 3_600_000);
    expect(groups[2]).toBe(
      new Intl.DateTimeFormat('de-DE', { weekday: 'long', day: 'numeric', month: 'long' }).format(third),
    );
    // A display name with markup is text, and the withheld-time entry sorts last (not drawn).
    expect(await rows(list).nth(1).innerText()).toContain('=HYPERLINK("http://example.invalid")<b>fett</b>');
    // No `b` element may exist: had the name been read as HTML, its bold part would have created
    // one.
    expect(await list.locator('b').count()).toBe(0);
    await rows(list).nth(1).click();
    expect(await facts(page)).toMatchObject({
      Kontakt: '=HYPERLINK("http://example.invalid")<b>fett</b>',
      Nummer: '=1+2',
      Ausgang: 'Fehlgeschlagen: Rufnummer unvollständig SIP 484',
      Leitung: 'Büro',
    });
    await shoot(page, 'list-seeded');
  });

  it('cuts by period: today, 7 days and 30 days back from local midnight', async () => {
    // The limited periods include today on top of the days they name. 'Letzte 7 Tage' covers eight
    // dates, so 8 * 8 + 1 = 65; 30 days give 31 * 8 + 1 = 249. The 1 is the formula entry; the one
    // without a valid time joins only in the full period.
    for (const [label, count] of [
      ['Heute', PER_DAY + 1],
      ['Letzte 7 Tage', 8 * PER_DAY + 1],
      ['Letzte 30 Tage', 31 * PER_DAY + 1],
      ['Gesamter Zeitraum', total],
    ] as const) {
      await setPeriod(list, label);
      await expect.poll(() => shownCount(list)).toBe(count);
    }
    // The note belongs to the cut list: it is there with 362 calls and gone with 249, which fit
    // under the limit of 300.
    await expect.poll(() => list.getByRole('note').count()).toBe(1);
    await setPeriod(list, 'Letzte 30 Tage');
    await expect.poll(() => list.getByRole('note').count()).toBe(0);
    await setPeriod(list, 'Gesamter Zeitraum');
  });

  it('finds a stored +49 number by its national form and a phone-book name without its umlaut', async () => {
    // The stored number begins with +49 30, the search with 030. One such call a day gives 45
    // hits, and the contact's number gives the same count below.
    await searchFor(list, '030 1234');
    await expect.poll(() => shownCount(list)).toBe(DAYS);
    expect((await rows(list).first().innerText()).split('\n')).toContain('+49 30 1234567');
    await searchFor(list, 'Muller');
    await expect
      .poll(async () => (await rows(list).first().innerText()).split('\n'))
      .toContain('Jörg Müller');
    expect(await shownCount(list)).toBe(DAYS);
    // A search of punctuation and spaces, with no letter or digit to look for, must find nothing
    // and not match everything.
    await searchFor(list, '- / -');
    await list.getByText('Keine Treffer').waitFor();
    await searchFor(list, '');
    await expect.poll(() => shownCount(list)).toBe(total);
  });

  it('exports the view as CSV that LibreOffice Calc opens with its rows, umlauts and formulas as text', async () => {
    await setPeriod(list, 'Letzte 7 Tage');
    await expect.poll(() => shownCount(list)).toBe(8 * PER_DAY + 1);
    await page.getByRole('button', { name: 'CSV' }).click();
    // The Swedish locale writes a date as year-month-day with hyphens, which is the form used in
    // the file names.
    const key = new Date(now).toLocaleDateString('sv-SE');
    const weekName = `anrufliste_week_${key}.csv`;
    await page.getByText(`${8 * PER_DAY + 1} Zeilen gespeichert: ${weekName}`).waitFor();
    expect(existsSync(join(downloads, weekName))).toBe(true);
    const week = calcCells(join(downloads, weekName), scratch);
    expect(week[0]).toEqual([
      'Datum/Uhrzeit',
      'Telefonnummer',
      'Agent',
      'Dauer (Sekunden)',
      'Status',
      'Ergebnis',
      'Transkript',
      'Art',
    ]);
    // 65 calls and the header row make 66.
    expect(week).toHaveLength(8 * PER_DAY + 2);
    // Column 1 holds the number. The apostrophe in front keeps '=1+2' a text, so Calc returns it
    // as written and not as the sum 3.
    const formula = week.find((row) => row[1].includes('1+2'));
    expect(formula?.slice(1)).toEqual([
      "'=1+2",
      '-',
      '0',
      'Fehlgeschlagen: Rufnummer unvollständig',
      '-',
      '',
      'Eigener Anruf',
    ]);
    // Each of the eight dates has one missed call, the fourth of its day.
    const missed = week.filter((row) => row[4] === 'Verpasst');
    expect(missed).toHaveLength(8);
    expect(week[1][0]).toMatch(/^\d{1,2}\.\d{1,2}\.\d{4}, \d\d:\d\d:\d\d$/);

    // The same name again: the host never overwrites, it numbers the second file.
    await setPeriod(list, 'Gesamter Zeitraum');
    // The full period leaves out the 'week' part of the name. The second round asks for the same
    // file again and must get the numbered one.
    for (const expected of [`anrufliste_${key}.csv`, `anrufliste_${key} (2).csv`]) {
      await page.getByRole('button', { name: 'CSV' }).click();
      await page.getByText(`${total} Zeilen gespeichert: ${expected}`).waitFor();
    }
    expect(readdirSync(downloads).sort()).toEqual(
      [`anrufliste_${key} (2).csv`, `anrufliste_${key}.csv`, weekName].sort(),
    );
    // The export is not cut at 300 like the list: all 362 calls and the header give 363 rows. The
    // entry without a valid time comes last, written as time zero, which is one o'clock in Berlin.
    const all = calcCells(join(downloads, `anrufliste_${key}.csv`), scratch);
    expect(all).toHaveLength(total + 1);
    expect(all.at(-1)?.slice(0, 2)).toEqual(['1.1.1970, 01:00:00', '0800 1']);
  }, 150_000);

  it('clears the own history after the confirmation and shows "Noch keine Anrufe"', async () => {
    await list.getByRole('button', { name: 'Eigenen Verlauf leeren' }).click();
    // Cancels first to show that opening the question deletes nothing; only the second round
    // confirms.
    await list.getByRole('button', { name: 'Abbrechen' }).click();
    expect(await shownCount(list)).toBe(total);
    await list.getByRole('button', { name: 'Eigenen Verlauf leeren' }).click();
    await list.getByRole('button', { name: 'Eigenen Verlauf wirklich leeren' }).click();
    await list.getByText('Noch keine Anrufe').waitFor();
    // The hint differs from that of a fresh profile, since this one has a line and there is
    // nothing to connect.
    await list.getByText('Anrufe erscheinen hier, sobald du telefonierst.').waitFor();
    expect(await shownCount(list)).toBe(0);
    // Asks the main process as well, so that an emptied view over a history that still exists
    // would not pass.
    expect((await bridgeOf(page).state()).history).toEqual([]);
    await shoot(page, 'cleared');
  });
});
