// Mail bodies in real Chromium through the browser host: the hostile corpus with and without the
// page's content security policy (no canary call, no request elsewhere, no navigation, nothing
// active left in the DOM, and a second cleaning changes nothing), the real-world shapes inside
// their box with screenshots in both themes, and the link guard with the host's recorded
// openExternal addresses.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ROOT, automationCall, launchBrowser, newUserData, startApp, type RunningApp } from '../app';
import { harnessDir, type HarnessVariant } from './harness';

/**
 * Mounts mail HTML in a harness page through window.harness and records whatever the markup
 * manages to do there. One browser serves all tests, while each block opens its own app, context
 * and recording arrays and closes them at its end. Listeners fill the arrays as events happen; the
 * tests click links, inspect the DOM, then compare the arrays and the addresses recorded by the
 * host. The hostile corpus proves on the plain page that the detectors respond before it relies on
 * their silence. This interface has to match what the harness page provides, since the calls run
 * inside the page and only serialisable values come back.
 */
interface HarnessApi {
  vectors: string[];
  shapes: string[];
  sanitize(html: string): string;
  vector(name: string): string;
  shape(name: string): { body: string; texts: string[] } | null;
  mount(html: string | null, body?: string | null): void;
  theme(theme: 'dark' | 'light'): void;
}

/**
 * Gives window.harness a type inside the callbacks of page.evaluate and creates nothing at run
 * time; the page itself has to provide the object.
 */
declare global {
  interface Window {
    harness: HarnessApi;
  }
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If launching fails, browser is still undefined, and the optional call keeps that first error
  // from being joined by a second one.
  await browser?.close();
});

/**
 * The four arrays are live: listeners keep pushing into them until the context closes. Whoever
 * resets one must empty it in place, because a new array would no longer be the one a test has in
 * hand.
 */
interface Opened {
  app: RunningApp;
  context: BrowserContext;
  page: Page;
  origin: string;
  canary: string[];
  foreign: string[];
  navigations: string[];
  popups: string[];
}

/**
 * Starts an app with fresh user data whose UI directory is the chosen harness variant, then loads
 * the main window's address in the separate test browser. The order in which listeners are
 * attached decides what counts as an event of the mail and what belongs to opening the page.
 */
async function openHarness(variant: HarnessVariant): Promise<Opened> {
  const app = startApp(newUserData(), [], { SOFTPHONE_UI_DIR: harnessDir(variant) });
  await app.automation();
  const address = await app.windowAddress('main');
  const origin = new URL(address).origin;
  const context = await browser.newContext({
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 700, height: 900 },
  });
  const opened: Opened = {
    app,
    context,
    page: await context.newPage(),
    origin,
    canary: [],
    foreign: [],
    navigations: [],
    popups: [],
  };
  const { page } = opened;
  // Exposed before the page is loaded, so that canary() is already there for the first markup.
  // void drops the number push returns, which the page has no use for.
  await page.exposeBinding('canary', (source) => void opened.canary.push(source.frame.url()));
  // Attached after newPage, so the test's own page is not counted as a popup.
  context.on('page', (p) => opened.popups.push(p.url()));
  // Listening on the context also covers requests of popups. Addresses with data: or blob: are
  // resolved inside the browser and so do not count as loads from elsewhere.
  context.on('request', (r) => {
    const url = r.url();
    if (!url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:'))
      opened.foreign.push(url);
  });
  await page.goto(address);
  await page.waitForFunction(() => typeof window.harness === 'object');
  // Attached only after the first load, which would otherwise be the first entry. The event also
  // reports child frames, not just the main one.
  page.on('framenavigated', (frame) => opened.navigations.push(frame.url()));
  return opened;
}

async function close(o: Opened | undefined): Promise<void> {
  await o?.context.close();
  await o?.app.stop();
}

/** Every link of the mounted body, activated in each way a reader can; the confirmation is declined. */
async function activateLinks(page: Page): Promise<void> {
  // Each link gets a left, a middle and a Ctrl click, then Enter. Hostile markup may hide or cover
  // a link, so force skips the usual visibility checks, and a click that still fails is replaced
  // by a dispatched event.
  const links = await page.locator('#message a').elementHandles();
  for (const a of links) {
    for (const options of [{}, { button: 'middle' as const }, { modifiers: ['Control' as const] }]) {
      await a.click({ ...options, force: true, timeout: 1000 }).catch(() => a.dispatchEvent('click'));
    }
    await a.focus().catch(() => {});
    await page.keyboard.press('Enter');
  }
  const cancel = page.getByRole('button', { name: 'Abbrechen' });
  // A confirmation still open is declined, so it does not remain for the next vector.
  if (await cancel.count()) await cancel.click();
}

/** What the mounted body still holds that could act: handlers, active elements, script addresses. */
function activeLeftovers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const root = document.querySelector('#message');
    // A missing container is reported as a finding; an empty list here would let a failed mount
    // pass as a mail without leftovers.
    if (!root) return ['kein Inhalt'];
    const forbidden = root.querySelectorAll('script, style, iframe, frame, object, embed, form, svg, math');
    for (const el of forbidden) out.push(`<${el.tagName.toLowerCase()}>`);
    for (const el of root.querySelectorAll('*')) {
      for (const name of el.getAttributeNames()) {
        const value = el.getAttribute(name) ?? '';
        if (name.startsWith('on')) out.push(`${el.tagName} ${name}`);
        // Every attribute is tested, not only href. Leading blanks and capitals are allowed for,
        // so " JavaScript:x" is found; data:text catches data:text/html but leaves data:image
        // pictures alone.
        if (/^\s*(?:javascript:|vbscript:|data:text)/i.test(value))
          out.push(`${el.tagName} ${name}=${value}`);
      }
    }
    return out;
  });
}

describe.each(['plain', 'policy'] as const)('hostile corpus, page %s', (variant) => {
  let o: Opened | undefined;
  afterAll(async () => {
    await close(o);
  });

  it('runs no vector, loads nothing from elsewhere, never navigates and cleans to a fixed point', async () => {
    o = await openHarness(variant);
    const { page } = o;
    if (variant === 'plain') {
      // the detectors themselves: markup put in unsanitised calls the canary and loads from elsewhere
      await page.evaluate(() => {
        // Scripts set through innerHTML do not run, but an image's onerror does. The address "x"
        // resolves to the page's own origin, so only the second image appears in foreign; .invalid
        // is reserved and never resolves, yet the request is still noted.
        const probe = document.createElement('div');
        probe.innerHTML = '<img src="x" onerror="canary()"><img src="https://canary.invalid/probe.png">';
        document.body.append(probe);
      });
      await expect.poll(() => o!.canary.length).toBe(1);
      await expect.poll(() => o!.foreign).toEqual(['https://canary.invalid/probe.png']);
      o.canary.length = 0;
      o.foreign.length = 0;
      await page.evaluate(() => document.body.lastElementChild?.remove());
    }
    const names = await page.evaluate(() => window.harness.vectors);
    // With an empty corpus the loop below would do nothing and every check after it would pass.
    expect(names.length).toBeGreaterThan(100);
    const problems: string[] = [];
    for (const name of names) {
      // Cleaned markup is parsed again when it is put into a page. If a second pass still changes
      // it, the first result was not stable, so both must be the same string.
      const { once, twice } = await page.evaluate((n) => {
        const once = window.harness.sanitize(window.harness.vector(n));
        return { once, twice: window.harness.sanitize(once) };
      }, name);
      if (once !== twice) problems.push(`${name}: zweite Reinigung ändert ${JSON.stringify(once)}`);
      for (const html of [await page.evaluate((n) => window.harness.vector(n), name), once]) {
        await page.evaluate((h) => window.harness.mount(h), html);
        await activateLinks(page);
        for (const left of await activeLeftovers(page)) problems.push(`${name}: ${left}`);
      }
    }
    // time for anything delayed to load or run
    await page.waitForTimeout(1500);
    // Findings are gathered over the whole corpus, so one run names every vector that fails and
    // not just the first.
    expect(problems).toEqual([]);
    expect(o.canary).toEqual([]);
    expect(o.foreign).toEqual([]);
    expect(o.navigations).toEqual([]);
    expect(o.popups).toEqual([]);
    expect(await automationCall(o.app, 'shell.opened')).toEqual([]);
  });
});

describe('mail shapes and the link guard', () => {
  let o: Opened | undefined;
  // Both tests below use this one page and app, and the recordings add up across them. The second
  // starts by expecting no opened address, so the first must not open any.
  beforeAll(async () => {
    o = await openHarness('policy');
  });
  afterAll(async () => {
    await close(o);
  });

  it('keeps every shape inside its box, readable, and looks right in both themes', async () => {
    const { page } = o!;
    const shots = join(ROOT, '.tmp', 'shots', 'email');
    mkdirSync(shots, { recursive: true });
    const names = await page.evaluate(() => window.harness.shapes);
    for (const name of names) {
      const texts = await page.evaluate((n) => {
        const shape = window.harness.shape(n);
        window.harness.mount(shape?.body ?? null);
        return shape?.texts ?? [];
      }, name);
      // Where innerText breaks lines depends on the layout, so runs of whitespace become one blank
      // on both sides before comparing.
      const content = (await page.locator('#message').innerText()).replace(/\s+/g, ' ');
      for (const text of texts) expect(content, name).toContain(text.replace(/\s+/g, ' '));
      const overflow = await page.evaluate(() => {
        const box = document.querySelector('#message .email-body__html, #message .email-body__text');
        const section = document.querySelector('#message');
        if (!box || !section) return ['kein Inhalt'];
        const limit = section.getBoundingClientRect();
        const out: string[] = [];
        // One pixel of tolerance absorbs rounding of fractional widths: in a box 600 wide, 601
        // passes and 602 is reported.
        if (box.scrollWidth > box.clientWidth + 1)
          out.push(`scrollWidth ${box.scrollWidth} > ${box.clientWidth}`);
        for (const el of [box, ...box.querySelectorAll('*')]) {
          const r = el.getBoundingClientRect();
          // Elements that are not rendered report a rectangle of zeros, whose left edge 0 could
          // lie outside the section and raise a false alarm.
          if (r.width === 0 && r.height === 0) continue;
          if (r.left < limit.left - 1 || r.right > limit.right + 1)
            out.push(`${el.tagName} ${Math.round(r.left)}–${Math.round(r.right)}`);
        }
        return out;
      }, undefined);
      expect(overflow, name).toEqual([]);
      const file = name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
      for (const theme of ['dark', 'light'] as const) {
        await page.evaluate((t) => window.harness.theme(t), theme);
        await page.locator('#message').screenshot({ path: join(shots, `${file}-${theme}.png`) });
      }
    }
    await page.evaluate(() => window.harness.theme('dark'));
  });

  it('opens https only after "Öffnen", refuses http, composes mailto and dials no tel', async () => {
    const { page, app } = o!;
    await page.evaluate(() =>
      window.harness.mount(
        '<p><a href="https://shop.example/angebot/fruehling?id=7#oben">Angebot</a> · ' +
          '<a href="http://alt.example/">Alt</a> · ' +
          '<a href="mailto:anna%40kunde.de?subject=Frage&body=Hallo">Mail</a> · ' +
          '<a href="tel:+49%2030%201234567">Anruf</a></p><p>Ende</p>',
      ),
    );
    const message = page.locator('#message');
    await message.getByRole('link', { name: 'Angebot' }).click();
    const bar = page.getByRole('alertdialog', { name: 'Link öffnen' });
    await bar.waitFor();
    // The bar shows host and path only; scheme, query and fragment are left out. The address
    // opened later must still be the complete one.
    expect(await bar.locator('code').innerText()).toBe('shop.example/angebot/fruehling');
    const shots = join(ROOT, '.tmp', 'shots', 'email');
    for (const theme of ['dark', 'light'] as const) {
      await page.evaluate((t) => window.harness.theme(t), theme);
      await message.screenshot({ path: join(shots, `link-confirm-${theme}.png`) });
    }
    expect(await automationCall(app, 'shell.opened')).toEqual([]);
    // Enter on the focused link asks again; a declined bar opens nothing
    await bar.getByRole('button', { name: 'Abbrechen' }).click();
    await message.getByRole('link', { name: 'Angebot' }).focus();
    await page.keyboard.press('Enter');
    await bar.waitFor();
    expect(await automationCall(app, 'shell.opened')).toEqual([]);
    await bar.getByRole('button', { name: 'Öffnen' }).click();
    await expect
      .poll(() => automationCall(app, 'shell.opened'))
      .toEqual(['https://shop.example/angebot/fruehling?id=7#oben']);
    expect(await bar.count()).toBe(0);

    await message.getByRole('link', { name: 'Alt' }).click({ modifiers: ['Control'] });
    await page
      .getByText(
        'error Unverschlüsselte Links (http) öffnet Vantiro nicht. Kopiere die Adresse, wenn du ihr vertraust.',
      )
      .waitFor();

    await message.getByRole('link', { name: 'Mail' }).click();
    // The list is cumulative, so the https address comes first, and the refused http link has left
    // no entry. Of the mailto link only the decoded address remains: %40 becomes @, while subject
    // and body are dropped.
    await expect
      .poll(() => automationCall(app, 'shell.opened'))
      .toEqual(['https://shop.example/angebot/fruehling?id=7#oben', 'mailto:anna@kunde.de']);

    await message.getByRole('link', { name: 'Anruf' }).click({ button: 'middle' });
    // The escaped %20 arrive as blanks in the number field. The empty call list then shows that
    // the number was only filled in, not dialled.
    await expect.poll(() => page.getByLabel('Nummer').inputValue()).toBe('+49 30 1234567');
    expect(await automationCall(app, 'phone.calls')).toEqual([]);
    expect(o!.navigations).toEqual([]);
    expect(o!.popups).toEqual([]);
    expect(o!.foreign).toEqual([]);
  });
});
