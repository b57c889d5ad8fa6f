// Screenshots of the task form sheet in both surfaces: node ui/pages/tasks/harness/screenshot.mjs [folder]
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

/**
 * Starts a Vite server and a Chromium, opens the harness page for each pair of surface and scene,
 * and writes one PNG per pair, six in all. Every shot gets its own page with German locale, Berlin
 * time and reduced motion.
 */
const out = resolve(process.argv[2] ?? '.tmp/shots/tasks');
mkdirSync(out, { recursive: true });
/**
 * Port 0 lets the system pick a free port, so the address can be built only after listen has
 * finished.
 */
const server = await createServer({
  configFile: 'vite.config.ts',
  server: { host: '127.0.0.1', port: 0 },
  logLevel: 'error',
});
await server.listen();
const base = `http://127.0.0.1:${server.httpServer.address().port}/pages/tasks/harness/index.html`;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--lang=de-DE'],
});
try {
  for (const surface of ['dark', 'light']) {
    for (const scene of ['new', 'edit', 'deal']) {
      const page = await browser.newPage({
        viewport: { width: 1100, height: 900 },
        locale: 'de-DE',
        timezoneId: 'Europe/Berlin',
        reducedMotion: 'reduce',
      });
      page.on('pageerror', (e) => console.error(`[${scene}/${surface}] ${e.message}`));
      await page.goto(`${base}?scene=${scene}&surface=${surface}`);
      // The sheet is rendered by script, so a loaded page alone does not prove that the dialog is
      // there.
      await page.getByRole('dialog').waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(out, `sheet-${scene}-${surface}.png`) });
      await page.close();
    }
  }
} finally {
  // Runs after a failed shot too; an open server would keep the process alive.
  await browser.close();
  await server.close();
}
console.log(`Bilder in ${out}`);
