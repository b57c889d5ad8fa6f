// Screenshots of the kit gallery in both surfaces: node ui/gallery/screenshot.mjs [output folder]
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

/**
 * Without an argument the images go to `.tmp/gallery`; a relative path is resolved against the
 * folder the command is started from.
 */
const out = resolve(process.argv[2] ?? '.tmp/gallery');
mkdirSync(out, { recursive: true });
/**
 * Port 0 lets the system pick a free port, so the real number exists only after `listen()`. The
 * address is therefore read afterwards and the base URL built from it.
 */
const server = await createServer({
  configFile: 'vite.config.ts',
  server: { host: '127.0.0.1', port: 0 },
  logLevel: 'error',
});
await server.listen();
const address = server.httpServer.address();
const base = `http://127.0.0.1:${address.port}/gallery/index.html`;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  for (const surface of ['dark', 'light']) {
    const page = await browser.newPage({
      viewport: { width: 1280, height: 900 },
      locale: 'de-DE',
      timezoneId: 'Europe/Berlin',
      reducedMotion: 'reduce',
    });
    // An exception inside the page is logged with its surface and does not stop the run.
    page.on('pageerror', (e) => console.error(`[${surface}] ${e.message}`));
    await page.goto(`${base}?surface=${surface}`);
    await page.waitForSelector('.zq-page__title');
    await page.screenshot({ path: join(out, `gallery-${surface}.png`), fullPage: true });
    // The surface is already captured in full here. Each Escape below clears what the clicks
    // before it opened, so the next button can be reached.
    await page.getByRole('button', { name: 'Sortieren' }).click();
    await page.getByRole('menuitem', { name: 'Gruppieren' }).hover();
    await page.screenshot({ path: join(out, `menu-${surface}.png`) });
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Dialog', exact: true }).click();
    await page.getByRole('button', { name: 'Kontakt löschen …' }).click();
    await page.screenshot({ path: join(out, `sheets-${surface}.png`) });
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Datenschutz' }).click();
    await page.screenshot({ path: join(out, `legal-${surface}.png`) });
    await page.close();
  }
} finally {
  // Runs after a failed selector or click too; a dev server left open would keep the Node process
  // alive.
  await browser.close();
  await server.close();
}
console.log(`Bilder in ${out}`);
