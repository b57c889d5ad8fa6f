// The mail editor in real Chromium through the browser host: formatting by keys and toolbar, the
// link panel on Ctrl+K (not the palette), the caret kept when the owner passes the value back,
// pastes cleaned (a web page, plain text, every hostile vector), drops refused.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, launchBrowser, newUserData, startApp, type RunningApp } from '../app';
import { editorHarnessDir } from './harness';

/**
 * Shape of the object that harness/main.tsx hangs on window, written out by hand. Object.assign
 * there does not check it against this interface, so a member renamed or changed in the harness
 * has to be changed here too. The tests reach it through page.evaluate, which means arguments and
 * results cross between Node and the page and must be serialisable.
 */
interface EditorHarnessApi {
  state: { value: string; changes: number; palette: number };
  vectors: string[];
  vector(name: string): string;
  setValue(html: string): void;
  /**
   * Reads the last value the editor emitted, not the live DOM. After typing, a test first polls
   * until that value has caught up.
   */
  content(): { html: string; text: string; empty: boolean };
  insertText(text: string): void;
  paste(html: string | null, text: string): void;
  /**
   * Hands back the result of dispatchEvent: false means a listener called preventDefault on the
   * drop, true means nobody did.
   */
  drop(text: string): boolean;
  theme(theme: 'dark' | 'light'): void;
  sheet(prefill: Record<string, unknown> | null): void;
}

declare global {
  interface Window {
    editorHarness: EditorHarnessApi;
    /**
     * Optional because the page does not define it. The binding set up in beforeAll puts it there,
     * and the pasted markup tries to call it.
     */
    canary?: () => void;
  }
}

const SHOTS = join(ROOT, '.tmp', 'shots', 'email-compose');
let browser: Browser;
let app: RunningApp;
let context: BrowserContext;
let page: Page;
/**
 * Filled on the Node side by the binding, one frame address per call. It is not emptied between
 * tests, so the check after the corpus also catches a call set off by an earlier paste.
 */
const canary: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  // The app is started with the harness folder as its UI directory, so its main window address
  // serves the editor page instead of the real interface. The automation has to answer before that
  // address can be asked for.
  app = startApp(newUserData(), [], { SOFTPHONE_UI_DIR: editorHarnessDir() });
  await app.automation();
  const address = await app.windowAddress('main');
  context = await browser.newContext({
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 760, height: 900 },
  });
  page = await context.newPage();
  // Registered before goto, so the function already exists when the page loads. Otherwise a call
  // from pasted markup would fail with a ReferenceError inside the page and leave no trace here.
  await page.exposeBinding('canary', (source) => void canary.push(source.frame.url()));
  await page.goto(address);
  await page.waitForFunction(() => typeof window.editorHarness === 'object');
  mkdirSync(SHOTS, { recursive: true });
});

// If beforeAll fails halfway, the later variables are still undefined. The optional calls then
// close just what was started and let the original error show.
afterAll(async () => {
  await context?.close();
  await app?.stop();
  await browser?.close();
});

const area = () => page.getByRole('textbox', { name: 'Nachricht' });
/**
 * The harness writes state.value in the editor's onChange and nowhere else, so this shows what an
 * owner would have received, which can lag behind the keys just pressed.
 */
const value = () => page.evaluate(() => window.editorHarness.state.value);

/**
 * Empties the editor through its owner and puts the caret in it. React ignores a state update to
 * the value it already holds, so a filler value goes first to make the empty string a real change.
 * The two calls are separate because updates made in one go would be batched into a single render.
 */
async function reset(): Promise<void> {
  await page.evaluate(() => window.editorHarness.setValue('<p><br></p>'));
  await page.evaluate(() => window.editorHarness.setValue(''));
  await area().click();
}

describe('writing', () => {
  it('formats with Ctrl+B, the list button and a link from the panel', async () => {
    await reset();
    await page.keyboard.press('Control+b');
    await page.keyboard.type('Fett');
    await page.keyboard.press('Control+b');
    await page.keyboard.type(' normal');
    // The second Ctrl+B must have switched bold off again. The button's state is polled because
    // the toolbar may follow the caret a moment after the key.
    await expect
      .poll(() => page.getByRole('button', { name: 'Fett' }).getAttribute('aria-pressed'))
      .toBe('false');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Aufzählung' }).click();
    await page.keyboard.type('Punkt');
    // The first Enter opens an empty list item, the second one on that empty item leaves the list.
    // Without the second, the link below would land inside the list and the exact match on a
    // one-item list would fail.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');

    // The counter runs on for the life of the page, so it is compared with its own earlier reading
    // rather than with zero.
    const before = await page.evaluate(() => window.editorHarness.state.palette);
    await page.keyboard.press('Control+k');
    const target = page.getByRole('textbox', { name: 'Linkziel' });
    // Waiting for the focus also proves the key has been handled, so the palette counter read next
    // is final. Unchanged, it shows that the keydown did not reach the listener on the window.
    await expect.poll(() => target.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.evaluate(() => window.editorHarness.state.palette)).toBe(before);
    // A script address is turned down with a message while the panel stays open, which is why the
    // next fill can use the same field.
    await target.fill('javascript:alert(1)');
    await page.getByRole('button', { name: 'Übernehmen' }).click();
    expect(await page.getByRole('alert').textContent()).toBe(
      'Gib eine Webadresse (https://…) oder E-Mail-Adresse ein.',
    );
    await target.fill('beispiel.de');
    await page.screenshot({ path: join(SHOTS, 'link-panel-dark.png') });
    await page.evaluate(() => window.editorHarness.theme('light'));
    await page.screenshot({ path: join(SHOTS, 'link-panel-light.png') });
    await page.evaluate(() => window.editorHarness.theme('dark'));
    await target.press('Enter');
    await expect.poll(() => target.count()).toBe(0);

    const content = await page.evaluate(() => window.editorHarness.content());
    // Editable areas may store a space at the edge of a formatted run as a non-breaking one, so
    // both spellings are accepted.
    expect(content.html).toMatch(/<b>Fett<\/b>(?: |&nbsp;)normal/);
    expect(content.html).toMatch(/<ul><li>Punkt<\/li><\/ul>/);
    expect(content.html).toMatch(/<a href="https:\/\/beispiel\.de\/"[^>]*>https:\/\/beispiel\.de\/<\/a>/);
    expect(content.text).toContain('• Punkt');
  });

  it('reads the plain text as it was typed: every line its own, empty lines and lists kept', async () => {
    await reset();
    await page.keyboard.type('Hallo Frau Weiß,');
    await page.keyboard.press('Enter');
    await page.keyboard.type('wir melden uns morgen.');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Viele Grüße');
    // content() works on the emitted value, so the last typed line must have arrived there before
    // the letter is read.
    await expect.poll(value).toContain('Viele Grüße');
    const letter = await page.evaluate(() => window.editorHarness.content());
    // the first line is bare text before the editor's divs (the unit test reads the same markup)
    expect(letter.html).toBe('Hallo Frau Weiß,<div>wir melden uns morgen.</div><div>Viele Grüße</div>');
    expect(letter.text).toBe('Hallo Frau Weiß,\nwir melden uns morgen.\nViele Grüße');
    await reset();
    await page.keyboard.type('Oben');
    // Two Enters in a row leave one empty line, which must survive as the double line break after
    // "Oben".
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.type('nach einer Leerzeile');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Aufzählung' }).click();
    await page.keyboard.type('Eins');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Zwei');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Schluss');
    // Shift+Enter breaks the line inside the same block, where Enter would start a new one. In the
    // plain text both come out as a single line break, here between "Schluss" and "Satz".
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('Satz');
    await expect.poll(value).toContain('Satz');
    const list = await page.evaluate(() => window.editorHarness.content());
    // Typed blank lines and the list's own spacing meet here. "Oben" is followed by the empty line
    // that was typed, whereas the blank lines before "• Eins" and after "• Zwei" come from the
    // list being set off from the text around it.
    expect(list.text).toBe('Oben\n\nnach einer Leerzeile\n\n• Eins\n• Zwei\n\nSchluss\nSatz');
  });

  // By the time "c" is typed, "ab" has made the round trip through the owner. Had the editor
  // rewritten its content on the way back, the caret would have been lost and the result would not
  // read "abc". A value it did not emit itself, such as "<p>Vorlage</p>", must replace everything.
  it('keeps the caret when the owner passes back what the editor emitted, and replaces on a new value', async () => {
    await reset();
    await page.keyboard.type('ab');
    await expect.poll(value).toContain('ab');
    // the harness passes every emitted value back: typing goes on at the caret
    await page.keyboard.type('c');
    await expect.poll(value).toContain('abc');
    await page.evaluate(() => window.editorHarness.setValue('<p>Vorlage</p>'));
    await expect.poll(() => area().innerHTML()).toBe('<p>Vorlage</p>');
  });

  it('inserts a placeholder at the remembered caret', async () => {
    await reset();
    await page.keyboard.type('Hallo , wie geht es?');
    // Walks back over the 14 characters of the tail. The whole text has 20, so the caret ends at
    // offset 6, right behind "Hallo " and before the comma.
    for (let i = 0; i < ', wie geht es?'.length; i++) await page.keyboard.press('ArrowLeft');
    // a busy page handles the keys later: the caret is where it should be, and its selection event
    // has been handled, before the focus leaves the editor
    await expect.poll(() => page.evaluate(() => window.getSelection()?.anchorOffset)).toBe('Hallo '.length);
    await page.evaluate(
      () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    );
    // Focusing a toolbar button takes the focus away from the editor. The insertion that follows
    // therefore has to rely on the position the editor remembered.
    await page.getByRole('button', { name: 'Kursiv' }).focus();
    await page.evaluate(() => window.editorHarness.insertText('{{contact.first_name}}'));
    await expect
      .poll(async () => (await page.evaluate(() => window.editorHarness.content())).text)
      .toBe('Hallo {{contact.first_name}}, wie geht es?');
  });
});

describe('pasting and dropping', () => {
  it('keeps only allowed markup of a pasted web page and pastes plain text as text', async () => {
    await reset();
    // The HTML flavour carries a style block, an inline handler, a script, a positioned paragraph,
    // a script link and an iframe, mixed with ordinary text. The wording has to arrive, the rest
    // must be gone from the emitted value, including the inline style, which the word "position"
    // stands in for.
    await page.evaluate(() =>
      window.editorHarness.paste(
        '<html><head><style>p{color:red}</style></head><body><h1 onclick="canary()">Titel</h1><script>canary()</script><p style="position:fixed">Text <a href="javascript:canary()">x</a></p><iframe src="https://canary.invalid"></iframe></body></html>',
        'Titel Text x',
      ),
    );
    const html = await value();
    expect(html).toContain('Titel');
    expect(html).not.toMatch(/<script|<style|<iframe|onclick|javascript:|position/i);
    await reset();
    // With null the harness offers no HTML flavour at all, just plain text. The tags must then
    // show up as literal characters: they are visible in innerText while no b element exists.
    await page.evaluate(() => window.editorHarness.paste(null, '<b>nicht fett</b>\nzweite Zeile'));
    expect(await area().innerText()).toContain('<b>nicht fett</b>');
    expect(await area().locator('b').count()).toBe(0);
  });

  it('lets no vector of the hostile corpus act', async () => {
    // Names alone travel to Node. Each vector's markup is looked up inside the page when it is
    // pasted, and the name later labels the finding.
    const names = await page.evaluate(() => window.editorHarness.vectors);
    const leftovers: string[] = [];
    for (const name of names) {
      await reset();
      // The plain flavour is empty, so whatever appears in the editor comes from the HTML of the
      // vector.
      await page.evaluate((n) => window.editorHarness.paste(window.editorHarness.vector(n), ''), name);
      // Inspects the live elements in the editor rather than the emitted string, because a browser
      // acts on what is in the DOM. Three things count as leftovers: elements that can load or run
      // something, attributes starting with "on", and attribute values that begin with a
      // script-like scheme.
      const found = await page.evaluate(() => {
        const out: string[] = [];
        const root = document.querySelector('[role="textbox"]') as HTMLElement;
        for (const el of root.querySelectorAll(
          'script, style, iframe, frame, object, embed, form, svg, math',
        ))
          out.push(`<${el.tagName.toLowerCase()}>`);
        for (const el of root.querySelectorAll('*'))
          for (const attr of el.getAttributeNames()) {
            const v = el.getAttribute(attr) ?? '';
            if (attr.startsWith('on')) out.push(`${el.tagName} ${attr}`);
            // Anchored to the start of the value, allowing leading blanks and any letter case. "
            // JavaScript:x" is reported, a title that merely mentions javascript: further in is
            // not, and neither is a data: image.
            if (/^\s*(?:javascript:|vbscript:|data:text)/i.test(v)) out.push(`${el.tagName} ${attr}=${v}`);
          }
        return out;
      });
      // Findings are gathered over the whole corpus and compared once at the end, so one failing
      // run lists each vector that left something behind.
      leftovers.push(...found.map((f) => `${name}: ${f}`));
    }
    // a frame or two for anything a vector might have scheduled
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(leftovers).toEqual([]);
    expect(canary).toEqual([]);
  });

  it('refuses drops', async () => {
    await reset();
    // A synthetic drop has no default action of its own, so text could only get in through a
    // handler of the page. The test therefore checks both that the event was cancelled and that
    // the text is absent.
    const accepted = await page.evaluate(() => window.editorHarness.drop('fallen gelassen'));
    expect(accepted).toBe(false);
    expect(await area().innerText()).not.toContain('fallen gelassen');
  });
});

describe('composer sheet layout', () => {
  // In each row the first entry names the screenshots and selects the extra check for forwarding,
  // the second is the prefill handed to the sheet, and the third is the heading that prefill must
  // lead to.
  it.each([
    [
      'new',
      {
        to: 'kunde@example.de',
        cc: 'chef@example.de',
        subject: 'Angebot',
        html: '<p>Guten Tag,</p><ul><li>eins</li></ul>',
      },
      'Neue E-Mail',
    ],
    [
      'forward',
      {
        subject: 'WG: Rechnung',
        context: 'Weiterleitung von „Rechnung“',
        forward: {
          quotedHtml: '<p>Alt</p>',
          quotedText: 'Von: kunde@example.de\nDie Rechnung kommt.',
          unavailable: ['gross.pdf', 'weg.png'],
        },
      },
      'Weiterleiten',
    ],
    [
      'ticket',
      { to: 'kunde@example.de', subject: 'Ihr Drucker', ticket: { id: 't1', label: 'Ticket #42 · Drucker' } },
      'E-Mail zum Ticket',
    ],
  ])('shows the %s sheet', async (name, prefill, title) => {
    await page.evaluate((p) => window.editorHarness.sheet(p), prefill);
    await expect.poll(() => page.getByRole('heading', { name: title }).count()).toBe(1);
    // This is the one row whose prefill lists unavailable attachments. Both names have to appear
    // in a single notice, joined by a comma.
    if (name === 'forward')
      expect(
        await page.getByText('Nicht übernommen (fehlt im Speicher oder zu groß): gross.pdf, weg.png').count(),
      ).toBe(1);
    for (const theme of ['dark', 'light'] as const) {
      await page.evaluate((t) => window.editorHarness.theme(t), theme);
      // the sheet fades in: the picture is taken once it stands still
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: join(SHOTS, `sheet-${name}-${theme}.png`) });
    }
    // The page is shared by the rows, so each one restores the dark theme and closes its sheet.
    // Passing null unmounts it, and the next prefill starts in a fresh sheet instead of one
    // already holding fields.
    await page.evaluate(() => window.editorHarness.theme('dark'));
    await page.evaluate(() => window.editorHarness.sheet(null));
  });
});
