// The softphone end to end: the built app in the browser host, Chromium with a WAV file as its
// microphone, Kamailio as registrar and baresip as the far ends, all on loopback. The far end that is
// called has a numeric user, so that it is dialled from the keypad.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BaresipPeer, requireBaresip } from '../../test/peers/baresip/baresip';
import { KamailioPeer, freePortPair, requireKamailio } from '../../test/peers/kamailio/kamailio';
import { receivedRecording, writeToneWav } from '../../test/peers/audio';
import { CHROMIUM, newUserData, readAutomation, startApp, until, type RunningApp } from '../app';

/**
 * The cases of the first suite form one story and must run in order: the first registers the line,
 * and the later ones call over it with the same app, page and far ends that beforeAll started.
 * Sound is checked by pitch, so the microphone and the far end carry different tones and analyse
 * can tell which direction it hears. openPage opens the main pages and the popup alike and gathers
 * their uncaught errors in pageErrors, which the last case of that suite expects to be empty. The
 * suite on line errors runs an app of its own against the same Kamailio and browser.
 */
const MIC_HZ = 440;
const FAR_HZ = 1000;
const FAR_NUMBER = '1002';

/** Dominant frequency by zero crossings, and RMS level of 16-bit samples. */
function analyse(samples: ArrayLike<number>, rate: number): { hz: number; rms: number } {
  let crossings = 0;
  let sum = 0;
  // Starts at 1 because each step looks back at its predecessor. The first sample therefore adds
  // nothing to the sum.
  for (let i = 1; i < samples.length; i++) {
    // The comparisons bind tighter than !==, so this compares two signs. Zero counts as positive:
    // -5, 0, 5 is one crossing, not two.
    if (samples[i - 1] < 0 !== samples[i] < 0) crossings++;
    sum += samples[i] * samples[i];
  }
  // A tone crosses zero twice per period: 3000 crossings in 24000 samples at 16000 Hz are 1500
  // periods in 1.5 s, so 1000 Hz. With no samples rms is 0 and hz is NaN, which fails the callers'
  // toBeLessThan checks.
  return { hz: crossings / 2 / (samples.length / rate), rms: Math.sqrt(sum / Math.max(1, samples.length)) };
}

let kam: KamailioPeer;
let far: BaresipPeer;
let bob: BaresipPeer;
let browser: Browser;
let app: RunningApp;
let page: Page;
let micDir = '';
const pageErrors: string[] = [];

async function farEnd(user: string, toneHz: number): Promise<BaresipPeer> {
  // Reads kam.port, so Kamailio has to be running first. The RTP base falls between 30000 and
  // 35980 in steps of 20.
  return BaresipPeer.start({
    user,
    password: `${user}-secret`,
    registrarPort: kam.port,
    sipPort: await freePortPair(),
    ctrlPort: await freePortPair(),
    rtpBase: 30000 + Math.floor(Math.random() * 300) * 20,
    toneHz,
  });
}

async function openPage(address: string): Promise<Page> {
  // Each page gets a context of its own, so storage is not shared between pages, and closing the
  // context closes the page. The locale is fixed because the tests find elements by their German
  // texts.
  const context = await browser.newContext({
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 1280, height: 860 },
  });
  const p = await context.newPage();
  // Attached before the navigation, so that errors thrown while the page loads are caught too.
  p.on('pageerror', (e) => pageErrors.push(e.message));
  await p.goto(address);
  await p.locator('main[data-ready="true"]').first().waitFor({ timeout: 15000 });
  return p;
}

/** Frames that reach the page's playback node over the next `ms` milliseconds. */
async function tapPlayback(p: Page, ms: number): Promise<number[]> {
  // The callback runs inside the page and cannot see variables of the test, so the duration goes
  // in as an argument. The samples come back as a plain array because the result is serialised.
  return p.evaluate(async (wait) => {
    type Tap = { tapPlayback(l: (f: Int16Array) => void): () => void };
    const engine = (window as unknown as { __zqAudio: Tap }).__zqAudio;
    const samples: number[] = [];
    const off = engine.tapPlayback((f) => samples.push(...f));
    await new Promise((r) => setTimeout(r, wait));
    off();
    return samples;
  }, ms);
}

async function audioStats(p: Page): Promise<{ captured: number; played: number; loopback: boolean }> {
  // Returns a copy taken at this moment; a caller that waits for a counter to grow has to call
  // again.
  return p.evaluate(
    () =>
      (window as unknown as { __zqAudio: { stats: { captured: number; played: number; loopback: boolean } } })
        .__zqAudio.stats,
  );
}

async function openPhone(p: Page): Promise<void> {
  // count() does not wait, so an open phone panel returns at once, and the button is not clicked a
  // second time.
  if (await p.getByRole('complementary', { name: 'Telefon' }).count()) return;
  await p.getByRole('navigation', { name: 'Telefon und Team-Chat' }).getByRole('button').first().click();
  await p.getByRole('complementary', { name: 'Telefon' }).waitFor();
}

/**
 * Ends with the click on "Verbinden" and does not wait for the outcome, since one caller expects a
 * registered line and the other an alert. The user is always alice; the password, proxy and
 * transport vary.
 */
async function setUpLine(p: Page, password: string, proxy: string, transport = 'UDP'): Promise<void> {
  await openPhone(p);
  await p
    .getByRole('region', { name: 'Telefonleitung verbinden' })
    .getByRole('button', { name: 'Verbinden' })
    .click();
  const dialog = p.getByRole('dialog', { name: 'Telefonleitung verbinden' });
  await dialog.getByRole('button', { name: /Anderer Anbieter/ }).click();
  await dialog.getByLabel('Benutzername').fill('alice');
  await dialog.getByLabel('Passwort', { exact: true }).fill(password);
  await dialog.getByLabel('Server (Domain bzw. Registrar)').fill('kamailio.test');
  await dialog.getByText('Erweitert').click();
  await dialog.getByRole('button', { name: transport, exact: true }).click();
  await dialog.getByLabel('Outbound-Proxy (optional)').fill(proxy);
  await dialog.getByRole('button', { name: 'Verbinden', exact: true }).click();
}

beforeAll(async () => {
  requireKamailio();
  requireBaresip();
  // Comes before the far ends, which register at its port.
  kam = await KamailioPeer.start();
  far = await farEnd(FAR_NUMBER, FAR_HZ);
  bob = await farEnd('bob', 700);
  // Calls reach the far ends by user name through Kamailio, so both registrations must be stored
  // before the first case dials.
  await until(
    'Gegenstellen registriert',
    () => kam.saved(FAR_NUMBER).length > 0 && kam.saved('bob').length > 0,
  );
  micDir = mkdtempSync(join(tmpdir(), 'phone-e2e-'));
  const wav = join(micDir, 'mic.wav');
  // Written before the launch, because Chromium gets the path as a start argument.
  writeToneWav(wav, MIC_HZ, 48000, 4, 9000);
  // The fake UI flag grants the microphone without a prompt, and the autoplay flag lets audio
  // start without a user gesture.
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--lang=de-DE',
      '--disable-quic',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  app = startApp(newUserData());
  page = await openPage((await app.automation()).windows.main as string);
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway and leaves some of these unset.
  // Kamailio goes last, after everything that is registered with it.
  await browser?.close();
  await app?.stop();
  await far?.dispose();
  await bob?.dispose();
  await kam?.dispose();
  if (micDir) rmSync(micDir, { recursive: true, force: true });
});

describe('softphone in the browser', () => {
  it('sets up a line through the form and sees it registered', async () => {
    await setUpLine(page, 'alice-secret', `127.0.0.1:${kam.port}`);
    await page.getByRole('dialog', { name: 'Leitung verbunden' }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Später testen' }).click();
    // Without a label the line goes by its user name, not by the placeholder of the provider list.
    await expect.poll(() => page.getByText('über alice').count()).toBe(1);
  });

  it('calls the far end, carries audio both ways, holds, resumes, sends DTMF and hangs up', async () => {
    await openPhone(page);
    const dialer = page.getByRole('complementary', { name: 'Telefon' });
    const keypad = dialer.getByRole('group', { name: 'Tastenfeld' });
    // An exact name keeps a digit from matching another button whose label merely contains it.
    for (const digit of FAR_NUMBER) await keypad.getByRole('button', { name: digit, exact: true }).click();
    await expect.poll(() => dialer.getByRole('textbox', { name: 'Rufnummer' }).inputValue()).toBe(FAR_NUMBER);
    await dialer.getByRole('button', { name: 'Anrufen', exact: true }).click();
    await far.waitFor('CALL_ESTABLISHED', 15000);
    const call = page.getByRole('region', { name: 'Gespräch' });
    await call.waitFor();
    // Waits until playback is under way, so that the measurement below does not take in the
    // silence before the first audio.
    await expect.poll(async () => (await audioStats(page)).played, { timeout: 10000 }).toBeGreaterThan(100);
    // The far end's 1 kHz tone reaches the page's playback node.
    const heard = analyse(await tapPlayback(page, 1500), 16000);
    // In 1.5 s a 1000 Hz tone makes about 3000 crossings, and 40 Hz of tolerance allows about 120
    // more or fewer. The microphone's own 440 Hz coming back would fail.
    expect(Math.abs(heard.hz - FAR_HZ)).toBeLessThan(40);
    expect(heard.rms).toBeGreaterThan(1000);
    expect((await audioStats(page)).captured).toBeGreaterThan(50);

    await call.getByRole('button', { name: 'Halten' }).click();
    await call.getByText('Gehalten').waitFor();
    await call.getByRole('button', { name: 'Fortsetzen' }).click();
    // The button reads "Halten" again only once the call is resumed, so this wait confirms the
    // resume.
    await call.getByRole('button', { name: 'Halten' }).waitFor();

    await call.getByRole('button', { name: 'Tastatur' }).click();
    for (const digit of ['1', '2', '3']) await call.getByRole('button', { name: digit, exact: true }).click();
    await call.getByText('123', { exact: true }).waitFor();
    await far.waitFor('CALL_DTMF_START', 5000);
    await call.getByRole('button', { name: 'Tastatur' }).click();

    await call.getByRole('button', { name: 'Auflegen' }).click();
    await far.waitFor('CALL_CLOSED', 10000);
    // What the page captured from the WAV arrived at the far end as its 440 Hz tone.
    const rec = receivedRecording(far.dir);
    // Takes the second from 1 s to 2 s, leaving out the start of the call. There 440 Hz gives
    // about 880 crossings.
    const middle = rec.samples.subarray(rec.rate, rec.rate * 2);
    const got = analyse(middle, rec.rate);
    expect(Math.abs(got.hz - MIC_HZ)).toBeLessThan(25);
    expect(got.rms).toBeGreaterThan(1000);
  });

  it('transfers a call blind to a third party', async () => {
    // Empties the list in place, so that events of the previous call cannot satisfy the waits
    // below.
    far.events.length = 0;
    const field = page.getByRole('textbox', { name: 'Rufnummer' });
    await field.fill(FAR_NUMBER);
    await field.press('Enter');
    await far.waitFor('CALL_ESTABLISHED', 15000);
    const call = page.getByRole('region', { name: 'Gespräch' });
    await call.getByRole('button', { name: 'Weiterleiten' }).click();
    const dialog = page.getByRole('dialog', { name: 'Weiterleiten an' });
    await dialog.getByRole('textbox', { name: 'Rufnummer oder Name' }).fill('sip:bob@kamailio.test');
    await dialog.getByRole('button', { name: 'Weiterleiten' }).click();
    // Bob has had no call before this one, so his events need no clearing.
    await bob.waitFor('CALL_ESTABLISHED', 15000);
    await call.getByText('Weitergeleitet').waitFor({ timeout: 10000 });
    // Ends the transferred call from bob's side, which leaves the far end free for the next case.
    await bob.command('hangup');
  });

  it('rings for an incoming call, which is answered in the call popup and ended there', async () => {
    far.events.length = 0;
    await page.evaluate(() =>
      (window as unknown as { softphone: { windowControl(c: string): void } }).softphone.windowControl(
        'minimize',
      ),
    );
    await far.command('dial', 'sip:alice@kamailio.test');
    await page.getByRole('region', { name: 'Eingehender Anruf' }).waitFor({ timeout: 15000 });
    // The popup has an address only once the call rings, so the automation data is read again
    // until it appears.
    const address = await until('Anruffenster', () => readAutomation(app.userData)?.windows.popup, 15000);
    const popup = await openPage(address);
    await popup.getByRole('button', { name: 'Annehmen' }).click();
    await far.waitFor('CALL_ESTABLISHED', 10000);
    await popup.getByRole('button', { name: 'Auflegen' }).waitFor();
    await popup.getByRole('button', { name: 'Auflegen' }).click();
    await far.waitFor('CALL_CLOSED', 10000);
    await popup.context().close();
  });

  it('lists the calls in the recent numbers', async () => {
    const recents = page.locator('.zq-phone-recents');
    await expect
      .poll(() => recents.getByRole('button').count(), { timeout: 10000 })
      .toBeGreaterThanOrEqual(1);
    const text = await recents.innerText();
    expect(text).toContain(FAR_NUMBER);
    expect(pageErrors).toEqual([]);
  });
});

describe('line errors', () => {
  it('explains a wrong password and a refused connection in German', async () => {
    // Fresh user data means no line exists yet, so the phone offers the setup form.
    const other = startApp(newUserData());
    const p = await openPage((await other.automation()).windows.main as string);
    try {
      await setUpLine(p, 'falsch', `127.0.0.1:${kam.port}`);
      const wrong = p.getByRole('dialog', { name: 'Leitung verbinden' }).getByRole('alert');
      await wrong.getByText('Benutzer oder Passwort stimmt nicht').waitFor({ timeout: 20000 });
      await wrong.getByRole('button', { name: 'Passwort neu eingeben' }).click();
      const form = p.getByRole('dialog', { name: 'Leitung bearbeiten' });
      await form.getByText('Erweitert').click();
      await form.getByRole('button', { name: 'TCP', exact: true }).click();
      // Nothing listens on this port, so a TCP connection to it fails.
      const closed = await freePortPair();
      await form.getByLabel('Outbound-Proxy (optional)').fill(`127.0.0.1:${closed}`);
      // The password is right this time, which leaves the connection as the only cause of the
      // error.
      await form.getByLabel('Passwort', { exact: true }).fill('alice-secret');
      await form.getByRole('button', { name: 'Speichern und verbinden' }).click();
      const refused = p.getByRole('dialog', { name: 'Leitung verbinden' }).getByRole('alert');
      await refused.getByText(/Verbindung abgelehnt|Server antwortet nicht/).waitFor({ timeout: 40000 });
    } finally {
      await p.context().close();
      await other.stop();
    }
  }, 90_000);
});
