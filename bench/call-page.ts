// The app for the call benchmarks: its page built against a running stand-in with the fake media
// room, a browser whose microphone plays a 1 kHz tone, and the desktop host serving that page.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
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
