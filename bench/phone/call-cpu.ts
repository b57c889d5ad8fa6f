// The page's main-thread and audio-thread time per second during a running call, against a minimal
// page that only moves the same audio frames (minimal-page.ts), in one run: the built app in the
// browser host, Chromium with a WAV microphone, Kamailio and baresip on loopback. The app page and
// the minimal page take turns, each with a call of its own, one page open at a time. Times come
// from Chromium's own trace (top-level tasks per thread) and from the DevTools performance metrics
// (TaskDuration of the page); min / median / max over the runs.
//   npm run build && npx tsx bench/phone/call-cpu.ts [--seconds 8] [--runs 3] [--profile] [--detail]
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM, ROOT, newUserData, startApp, until } from '../../e2e/app';
import { BaresipPeer } from '../../test/peers/baresip/baresip';
import { KamailioPeer, freePortPair } from '../../test/peers/kamailio/kamailio';
import { writeToneWav } from '../../test/peers/audio';
import { minMedMax } from '../calls/run-stats';
import { measurePageCpu } from '../page-cpu';
import { MINIMAL_PAGE, writeMinimalPage } from './minimal-page';

const args = process.argv.slice(2);
const seconds = Number(args[args.indexOf('--seconds') + 1]) || 8;
/**
 * At least one run, since the medians and ratios below need an element: --runs -2 gives 1, while 0
 * or a missing value gives 3.
 */
const runs = Math.max(1, Number(args[args.indexOf('--runs') + 1]) || 3);

/**
 * The idle page is left out of profiling, but --detail applies to it too. A profile is recorded
 * after the measured window, so the call has to stay up until this promise settles.
 */
const measure = (browser: Browser, page: Page, label: string): Promise<Record<string, number>> =>
  measurePageCpu(browser, page, label, {
    seconds,
    profile: args.includes('--profile') && label !== 'Leerlauf',
    detail: args.includes('--detail'),
  });

/**
 * Started before carol, who needs its port to register.
 */
const kam = await KamailioPeer.start();
/**
 * The random RTP base lies between 30000 and 35980 in steps of 20, which keeps it even and makes a
 * clash with another run less likely; a random value of 0.5 gives 33000.
 */
const carol = await BaresipPeer.start({
  user: 'carol',
  password: 'carol-secret',
  registrarPort: kam.port,
  sipPort: await freePortPair(),
  ctrlPort: await freePortPair(),
  rtpBase: 30000 + Math.floor(Math.random() * 300) * 20,
  toneHz: 1000,
});
const dir = mkdtempSync(join(tmpdir(), 'phone-bench-'));
// The microphone file is written before the launch of the browser that is given its path.
writeToneWav(join(dir, 'mic.wav'), 440, 48000, 4, 9000);
/**
 * The fake-media flags answer the microphone prompt and feed the WAV file in place of a device.
 * The autoplay flag matters for the minimal page, whose audio is started by script without a
 * click.
 */
const browser = await chromium.launch({
  executablePath: CHROMIUM,
  args: [
    '--lang=de-DE',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${join(dir, 'mic.wav')}`,
    '--autoplay-policy=no-user-gesture-required',
  ],
});
/**
 * Placed in the built UI folder because the page is later loaded from the app's own origin. The
 * returned function takes it out again at the end.
 */
const removeMinimalPage = writeMinimalPage(join(ROOT, 'dist', 'ui'));
/**
 * A new user data folder means that no phone line is set up yet, which is why the connection form
 * is filled in below.
 */
const app = startApp(newUserData());
type Sp = {
  softphone: {
    call(n: string): Promise<string>;
    hangup(id: string): Promise<void>;
    saveSettings(p: unknown): Promise<unknown>;
  };
};
try {
  // Carol must be registered before she is dialled, otherwise the proxy has no contact to send the
  // call to.
  await until('carol registriert', () => kam.saved('carol').length > 0);
  const mainAddress = (await app.automation()).windows.main as string;
  // The minimal page gets the same `sp` value as the main window in its address, so it can speak
  // to the app in that window's place.
  const token = new URL(mainAddress).searchParams.get('sp') ?? '';
  const openApp = async (): Promise<Page> => {
    const page = await browser.newPage({ locale: 'de-DE', viewport: { width: 1280, height: 860 } });
    await page.goto(mainAddress);
    await page.locator('main[data-ready="true"]').first().waitFor();
    return page;
  };
  // Reassigned for later runs. `appCall` reads this variable when called, so it works on whichever
  // app page is open then.
  let page = await openApp();
  // The line is set up once through the form. Pages opened later go straight to dialling, so the
  // connection has to outlast the page that made it.
  await page.getByRole('button', { name: 'Telefon öffnen' }).first().click();
  await page
    .getByRole('region', { name: 'Telefonleitung verbinden' })
    .getByRole('button', { name: 'Verbinden' })
    .click();
  const form = page.getByRole('dialog', { name: 'Telefonleitung verbinden' });
  await form.getByRole('button', { name: /Anderer Anbieter/ }).click();
  await form.getByLabel('Benutzername').fill('alice');
  await form.getByLabel('Passwort', { exact: true }).fill('alice-secret');
  await form.getByLabel('Server (Domain bzw. Registrar)').fill('kamailio.test');
  await form.getByText('Erweitert').click();
  // The domain kamailio.test is only a name here; the outbound proxy sends the traffic to the
  // local Kamailio port.
  await form.getByLabel('Outbound-Proxy (optional)').fill(`127.0.0.1:${kam.port}`);
  await form.getByRole('button', { name: 'Verbinden', exact: true }).click();
  await page.getByRole('button', { name: 'Später testen' }).click();

  console.log(`Messung über ${seconds} s je Gespräch, ${runs} Läufe je Seite`);
  // Taken with the line set up but before the first call, so it shows what the app page costs by
  // itself.
  const idle = await measure(browser, page, 'Leerlauf');

  /** A call from the app page, dialled in its phone panel and hung up there. */
  const appCall = async (label: string): Promise<Record<string, number>> => {
    // Emptied before dialling, so that events of an earlier call cannot be taken for this one's.
    carol.events.length = 0;
    // The panel may still be open from the setup, while a freshly opened page can have it closed;
    // the button is pressed only when it is absent.
    if ((await page.getByRole('complementary', { name: 'Telefon' }).count()) === 0)
      await page.getByRole('button', { name: 'Telefon öffnen' }).first().click();
    const field = page.getByRole('textbox', { name: 'Rufnummer' });
    await field.fill('sip:carol@kamailio.test');
    await field.press('Enter');
    await carol.waitFor('CALL_ESTABLISHED', 15000);
    // Leaves the work of call setup out of the measured window.
    await new Promise((r) => setTimeout(r, 1500));
    // Read during the call and used only for the label, to show whether the audio really ran
    // through the loopback. If the page has no such object, the suffix is dropped.
    const loop = await page.evaluate(
      () => (window as unknown as { __zqAudio?: { stats: { loopback: boolean } } }).__zqAudio?.stats.loopback,
    );
    const result = await measure(browser, page, `${label}${loop ? ' (Schleife)' : ''}`);
    await page.getByRole('region', { name: 'Gespräch' }).getByRole('button', { name: 'Auflegen' }).click();
    await carol.waitFor('CALL_CLOSED', 10000);
    // Lets the work of hanging up fade before the next page or call begins.
    await new Promise((r) => setTimeout(r, 2500));
    return result;
  };
  /** A call from the minimal page, started and hung up through its bridge. */
  const minimalCall = async (): Promise<Record<string, number>> => {
    const minimal = await browser.newPage({ locale: 'de-DE' });
    await minimal.goto(`${new URL(mainAddress).origin}/${MINIMAL_PAGE}?sp=${encodeURIComponent(token)}`);
    // Audio is started before dialling, so the page is ready to play when the first frames arrive.
    await minimal.evaluate(() => (window as unknown as { startAudio(): Promise<void> }).startAudio());
    carol.events.length = 0;
    const id = await minimal.evaluate(() =>
      (window as unknown as Sp).softphone.call('sip:carol@kamailio.test'),
    );
    await carol.waitFor('CALL_ESTABLISHED', 15000);
    await new Promise((r) => setTimeout(r, 1500));
    const result = await measure(browser, minimal, 'nur Audio');
    const played = await minimal.evaluate(() => (window as unknown as { played: number }).played);
    // A page that played hardly any frames would make the baseline too cheap and the app's ratio
    // too high, so the run stops instead.
    if (played < 50) throw new Error(`Die Audio-Seite bekam nur ${played} Frames`);
    // The function runs inside the page and cannot see `id` from here, so the id is passed as an
    // argument.
    await minimal.evaluate((callId) => (window as unknown as Sp).softphone.hangup(callId), id);
    await carol.waitFor('CALL_CLOSED', 10000);
    await minimal.close();
    await new Promise((r) => setTimeout(r, 2500));
    return result;
  };

  const appRuns: Array<Record<string, number>> = [];
  const minimalRuns: Array<Record<string, number>> = [];
  for (let r = 0; r < runs; r++) {
    // Run 0 uses the page on which the line was set up; later runs need a new one because the loop
    // closes it. Three runs alternate app, minimal, app, minimal, app, minimal, which spreads slow
    // drift of the machine over both.
    if (r > 0) page = await openApp();
    appRuns.push(await appCall('App-Seite'));
    // one page at a time: the minimal page speaks for the main window while the app page is closed
    await page.close();
    minimalRuns.push(await minimalCall());
  }
  // The app page once more with the direct route instead of the echo-cancel loopback.
  page = await openApp();
  // Changed before dialling so that the whole call runs with the new setting; it is switched back
  // once the call is over.
  await page.evaluate(() =>
    (window as unknown as Sp).softphone.saveSettings({ audio: { echoCancellation: false } }),
  );
  const direct = await appCall('ohne Schleife');
  await page.evaluate(() =>
    (window as unknown as Sp).softphone.saveSettings({ audio: { echoCancellation: true } }),
  );

  const of = (list: Array<Record<string, number>>, key: string): number[] => list.map((x) => x[key]);
  // Each app run is divided by the minimal run that followed it. The floor of 0.1 prevents
  // division by zero: 60 ms/s against 0.02 counts as 600, not 3000.
  const ratios = appRuns.map((a, i) => a.mainMsPerS / Math.max(minimalRuns[i].mainMsPerS, 0.1));
  console.log(`\nmin / median / max über ${runs} Läufe (ms/s)`);
  console.log(`Leerlauf der App-Seite      Hauptthread ${idle.mainMsPerS.toFixed(1)}`);
  console.log(
    `App-Seite im Gespräch       Hauptthread ${minMedMax(of(appRuns, 'mainMsPerS'))} · TaskDuration ${minMedMax(of(appRuns, 'taskMsPerS'))} · Audio-Threads ${minMedMax(of(appRuns, 'audioMsPerS'))}`,
  );
  console.log(
    `nur Audio (Grundlinie)      Hauptthread ${minMedMax(of(minimalRuns, 'mainMsPerS'))} · TaskDuration ${minMedMax(of(minimalRuns, 'taskMsPerS'))} · Audio-Threads ${minMedMax(of(minimalRuns, 'audioMsPerS'))}`,
  );
  console.log(`App-Seite / Grundlinie      Hauptthread ${minMedMax(ratios, 2)}`);
  console.log(`Worker der App-Seite        ${minMedMax(of(appRuns, 'workerMsPerS'))} (der Audio-Link)`);
  // `of` builds a new list, so sorting leaves the runs in order. The index is the middle one, 1 of
  // 3, and for an even count the upper of the two, 2 of 4.
  const median = (list: Array<Record<string, number>>, key: string): number =>
    of(list, key).sort((a, b) => a - b)[list.length >> 1];
  console.log(
    `Chromium gesamt             App-Seite ${minMedMax(of(appRuns, 'chromeMsPerS'))} · nur Audio ${minMedMax(of(minimalRuns, 'chromeMsPerS'))}`,
  );
  // Positive figures mean that the loopback costs more: a median of 310 against 250 in the direct
  // call prints 60.0. The direct side is a single call, not a median.
  console.log(
    `Schleife                    kostet Chromium ${(median(appRuns, 'chromeMsPerS') - direct.chromeMsPerS).toFixed(1)}, die Audio-Threads der Seite ${(median(appRuns, 'audioMsPerS') - direct.audioMsPerS).toFixed(1)} (Median der App-Läufe gegen das Gespräch ohne Schleife)`,
  );
  console.log(
    `App-Seite ohne Schleife     Hauptthread ${direct.mainMsPerS.toFixed(1)} · Audio-Threads ${direct.audioMsPerS.toFixed(1)}`,
  );
} finally {
  // The browser goes before the app that serves its pages, the minimal page is removed once the
  // app has stopped, and carol leaves before the registrar she is registered with.
  await browser.close();
  await app.stop();
  removeMinimalPage();
  await carol.dispose();
  await kam.dispose();
}
