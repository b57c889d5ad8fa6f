// The app for the call benchmarks: its page built against a running stand-in with the fake media
// room, a browser whose microphone plays a 1 kHz tone, and the desktop host serving that page.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, launchBrowserWithMicrophone, newUserData, startApp } from '../e2e/app';
import { writeToneWav } from '../test/peers/audio';

export async function startCallBenchApp(
  svc: { url: string; anonKey: string },
  scratch: string,
): Promise<{
  browser: Awaited<ReturnType<typeof launchBrowserWithMicrophone>>;
  app: ReturnType<typeof startApp>;
}> {
  const uiDir = join(scratch, 'ui');
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', uiDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        VITE_SUPABASE_URL: svc.url,
        VITE_SUPABASE_ANON_KEY: svc.anonKey,
        VITE_MEDIA_ROOM: 'fake',
      },
      encoding: 'utf8',
    },
  );
  if (built.status !== 0) throw new Error(`Build fehlgeschlagen:\n${built.stdout}${built.stderr}`);
  writeToneWav(join(scratch, 'mic.wav'), 1000, 48000, 4);
  const browser = await launchBrowserWithMicrophone(join(scratch, 'mic.wav'));
  const app = startApp(newUserData(), [], { SOFTPHONE_UI_DIR: uiDir });
  return { browser, app };
}

/** Opens the app's window in the page and signs in unless signed in; resolves once the content area is there. */
export async function signInPage(
  page: Page,
  app: ReturnType<typeof startApp>,
  email: string,
  password: string,
): Promise<void> {
  await page.goto(await app.windowAddress());
  await page.locator('main[data-ready="true"]').first().waitFor({ timeout: 20_000 });
  const card = page.getByRole('form', { name: 'Anmelden' });
  const content = page.getByRole('main', { name: 'Inhalt' });
  // a second window of the same host finds the session it already holds
  await card.or(content).first().waitFor({ timeout: 20_000 });
  if (await content.isVisible()) return;
  await card.getByLabel('E-Mail').fill(email);
  await card.getByLabel('Passwort').fill(password);
  await card.getByRole('button', { name: 'Anmelden', exact: true }).click();
  await page.getByRole('main', { name: 'Inhalt' }).waitFor({ timeout: 20_000 });
}
