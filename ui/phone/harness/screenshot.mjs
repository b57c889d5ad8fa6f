// Screenshots of the phone screens in both surfaces: node ui/phone/harness/screenshot.mjs [folder]
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

/**
 * A relative folder is resolved against the directory the script is started from.
 */
const out = resolve(process.argv[2] ?? '.tmp/phone');
mkdirSync(out, { recursive: true });
/**
 * Port 0 lets the system pick a free port, so the address can be built only after listen() has
 * finished.
 */
const server = await createServer({
  configFile: 'vite.config.ts',
  server: { host: '127.0.0.1', port: 0 },
  logLevel: 'error',
});
await server.listen();
const base = `http://127.0.0.1:${server.httpServer.address().port}/phone/harness/index.html`;
/**
 * The two media flags accept the microphone request and supply a fake device, so no prompt or real
 * hardware is involved.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--no-first-run',
  ],
});
const scenes = [
  ['dialer', { width: 900, height: 820 }],
  ['empty', { width: 900, height: 820 }],
  ['call', { width: 900, height: 820 }],
  ['incoming', { width: 900, height: 820 }],
  ['popup', { width: 360, height: 92 }],
  ['setup', { width: 1000, height: 900 }],
  ['setup-error', { width: 1000, height: 900 }],
  ['audio', { width: 700, height: 760 }],
];
try {
  for (const surface of ['dark', 'light']) {
    for (const [scene, viewport] of scenes) {
      // Each shot gets a fresh page, so no store state carries over. Eight scenes in two surfaces
      // give 16 images.
      const page = await browser.newPage({
        viewport,
        locale: 'de-DE',
        timezoneId: 'Europe/Berlin',
        reducedMotion: 'reduce',
      });
      page.on('pageerror', (e) => console.error(`[${scene}/${surface}] ${e.message}`));
      page.on('console', (m) => m.type() === 'error' && console.error(`[${scene}/${surface}] ${m.text()}`));
      await page.goto(`${base}?scene=${scene}&surface=${surface}`);
      // Leaves time for the setup dialogs, which open 50 ms after the scene starts, and for the
      // page to settle.
      await page.waitForTimeout(600);
      if (scene === 'call') await page.getByRole('button', { name: 'Verbindung gut' }).click();
      await page.screenshot({ path: join(out, `${scene}-${surface}.png`) });
      await page.close();
    }
  }
} finally {
  // Runs after a failed shot as well, so neither browser nor server is left running.
  await browser.close();
  await server.close();
}
console.log(`Bilder in ${out}`);
