// The speech model's one-time download the whole way: a build of the main process whose model
// settings name a loopback HTTPS server and the digests of its files, a store without the model,
// and the first dictation. The server holds its answers until the test has seen the download
// message, so the download cannot finish before the dictation that asks for it.

import { readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Softphone } from '../../bridge/softphone';
import { SPEECH_MODEL, modelDir } from '../../main/stt/model';
import { DIST, workerDir } from '../app';
import { service } from '../signed-in';
import {
  WAIT_MS,
  holdToDictate,
  lentSession,
  microphoneBrowser,
  openDesk,
  startDictationApp,
  waitUntil,
  type Desk,
  type Fixture,
  type Running,
} from './harness';
import { buildWithModelServer, serveModel, type ModelServer } from './model-server';

const SPOKEN = 'Bitte ruf mich morgen zurück.';
const RAW = 'Bitte ruf mich morgen zurück punkt';
const TEXT = 'Bitte ruf mich morgen zurück.';
const BUILD = workerDir('model-build');

let desk: Desk;
let speech: Fixture;
let overlayBrowser: Browser;
let model: ModelServer;
let run: Running;

beforeAll(async () => {
  desk = await openDesk();
  speech = desk.speech('41', SPOKEN);
  overlayBrowser = await microphoneBrowser(speech.file);
  model = await serveModel({ '41': RAW });
  run = await startDictationApp(desk, {
    processes: 'chromium=notepad.exe',
    browser: overlayBrowser,
    phrases: {},
    session: lentSession(service().url, service().anonKey),
    withoutModel: true,
    main: await buildWithModelServer(model, BUILD),
    env: { NODE_EXTRA_CA_CERTS: model.caFile, SOFTPHONE_UI_DIR: join(DIST, 'ui') },
  });
}, 180_000);

afterAll(async () => {
  await run?.stop();
  await model?.close();
  await overlayBrowser?.close();
  await desk?.close();
  rmSync(BUILD, { recursive: true, force: true });
});

describe('the speech model downloaded on the first dictation', () => {
  it('answers with the download message, fetches the files from the build’s address, and the retry puts the text on the clipboard', async () => {
    await desk.notes.fill('textarea', '');
    await desk.focus(desk.notes, 'Notizen');
    await holdToDictate(desk, run, speech);
    const message = await waitUntil('Download-Meldung', async () =>
      (await run.shown()).find((text) => text.startsWith('Die Spracherkennung wird')),
    );
    expect(message).toMatch(
      /^Die Spracherkennung wird (noch )?eingerichtet \(.*\)\. Danach kannst du diktieren\./,
    );
    expect(await desk.notes.inputValue('textarea')).toBe('');
    expect((await run.status()).canRetry).toBe(true);

    model.release();
    // The files are checked by their digests, then the recogniser loads them.
    await waitUntil(
      'Spracherkennung bereit',
      async () => (await run.status()).local?.state === 'ready',
      120_000,
    );
    for (const f of SPEECH_MODEL.files) {
      expect(statSync(join(modelDir(run.app.userData), f.name)).size).toBe(f.bytes);
    }
    expect(readFileSync(join(modelDir(run.app.userData), 'tokens.txt'), 'utf8')).toContain(RAW);
    expect(model.requests.map((r) => r.split(' ')[0]).sort()).toEqual(
      SPEECH_MODEL.files.map((f) => f.name).sort(),
    );

    const retried = await run.main.evaluate(
      () => (window as unknown as { softphone: Softphone }).softphone.dictation.retry() as Promise<unknown>,
    );
    expect(retried).toBe(true);
    // the recognition of the retried dictation has been seen to need over 20 s on a busy machine
    await waitUntil('Text in der Zwischenablage', () => desk.clipboard() === TEXT, 3 * WAIT_MS);
    expect(await desk.notes.inputValue('textarea')).toBe('');
    // the test's own bound holds the two minutes the model may take to load and the recognition
  }, 240_000);
});
