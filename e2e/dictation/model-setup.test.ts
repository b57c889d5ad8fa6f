// Setting up the speech model from the dictation screen: "Einrichten" starts the download from a
// loopback HTTPS server (a build whose model settings name it), the callout counts whole percent,
// "Anhalten" stops it with its message, "Fortsetzen" carries on from the bytes already there, and
// the screen reaches "Bereit"; then a dictation types with the new model.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workerDir } from '../app';
import { configuredUi, contentArea, createTestUser, service, signIn } from '../signed-in';
import {
  WAIT_MS,
  expectTyped,
  holdToDictate,
  lentSession,
  microphoneBrowser,
  openDesk,
  startDictationApp,
  type Desk,
  type Fixture,
  type Running,
} from './harness';
import { buildWithModelServer, serveModel, type ModelServer } from './model-server';

const SPOKEN = 'Das Angebot geht heute raus.';
const RAW = 'Das Angebot geht heute raus punkt';
const BUILD = workerDir('model-setup-build');
const WAIT = { timeout: WAIT_MS, interval: 100 };

let desk: Desk;
let speech: Fixture;
let overlayBrowser: Browser;
let model: ModelServer;
let run: Running;
let page: Page;

const content = () => contentArea(page);
const callout = () => content().getByRole('region', { name: 'Spracherkennung' }).first();

beforeAll(async () => {
  desk = await openDesk();
  speech = desk.speech('41', SPOKEN);
  overlayBrowser = await microphoneBrowser(speech.file);
  // About 4 % of the model goes out at once; the rest waits for the test.
  model = await serveModel({ '41': RAW }, { firstBytes: 30_000_000 });
  run = await startDictationApp(desk, {
    processes: 'chromium=notepad.exe',
    browser: overlayBrowser,
    phrases: {},
    session: lentSession(service().url, service().anonKey),
    withoutModel: true,
    main: await buildWithModelServer(model, BUILD),
    env: { NODE_EXTRA_CA_CERTS: model.caFile, SOFTPHONE_UI_DIR: configuredUi() },
  });
  page = run.main;
  await page.setViewportSize({ width: 1280, height: 1400 });
  await signIn(page, await createTestUser({ organizationName: 'Diktat Einrichtung GmbH' }));
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Diktieren' })
    .click();
  await content().getByRole('heading', { name: 'Sprechen statt tippen.' }).waitFor();
}, 240_000);

afterAll(async () => {
  await run?.stop();
  await model?.close();
  await overlayBrowser?.close();
  await desk?.close();
  rmSync(BUILD, { recursive: true, force: true });
});

describe('setting up the speech model from the screen', () => {
  it('downloads from "Einrichten" in whole percent, stops on "Anhalten", resumes and gets ready', async () => {
    await callout()
      .getByText('Die Spracherkennung ist noch nicht eingerichtet')
      .waitFor({ timeout: WAIT_MS });
    await callout().getByRole('button', { name: 'Einrichten' }).click();

    const title = callout().getByRole('heading', { name: /^Die Spracherkennung wird eingerichtet/ });
    const percent = async () => {
      const text = (await title.textContent({ timeout: 1000 }).catch(() => '')) ?? '';
      const match = /\((\d+) %\)$/.exec(text);
      return match ? Number(match[1]) : null;
    };
    await expect.poll(percent, WAIT).toBeGreaterThan(0);
    expect(await percent()).toBeLessThan(100);

    await callout().getByRole('button', { name: 'Anhalten' }).click();
    await callout()
      .getByText('Download angehalten. „Einrichten“ setzt ihn fort.')
      .waitFor({ timeout: WAIT_MS });
    expect((await run.status()).local?.state).toBe('missing');

    model.release();
    const asked = model.requests.length;
    await callout().getByRole('button', { name: 'Fortsetzen' }).click();
    const state = content().getByRole('region', { name: 'Status' });
    await expect
      .poll(async () => (await run.status()).local?.state, { timeout: 120_000, interval: 250 })
      .toBe('ready');
    await expect.poll(() => state.getByText('Bereit', { exact: true }).count(), WAIT).toBe(1);
    await expect.poll(() => content().getByRole('region', { name: 'Spracherkennung' }).count(), WAIT).toBe(1);
    // the file that was cut off is asked for again from where it stopped
    expect(model.requests.slice(asked).some((r) => /bytes=[1-9]\d*-$/.test(r))).toBe(true);

    await desk.notes.fill('textarea', '');
    await desk.focus(desk.notes, 'Notizen');
    await holdToDictate(desk, run, speech);
    await expectTyped(run, desk.notes, 'Das Angebot geht heute raus. ');
  });
});
