// The speech model's one-time download the whole way: a build of the main process whose model
// settings name a loopback HTTPS server and the digests of its files, a store without the model,
// and the first dictation. The server holds its answers until the test has seen the download
// message, so the download cannot finish before the dictation that asks for it.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Softphone } from '../../bridge/softphone';
import { makeLoopbackCertificate } from '../../local-service/tls';
import { SPEECH_MODEL, modelDir } from '../../main/stt/model';
import { ROOT } from '../app';
import { service } from '../signed-in';
import {
  WAIT_MS,
  holdToDictate,
  lentSession,
  microphoneBrowser,
  openDesk,
  startDictationApp,
  waitUntil,
  writeModelFiles,
  type Desk,
  type Fixture,
  type Running,
} from './harness';

const SPOKEN = 'Bitte ruf mich morgen zurück.';
const RAW = 'Bitte ruf mich morgen zurück punkt';
const TEXT = 'Bitte ruf mich morgen zurück.';
const BUILD = join(ROOT, '.tmp-e2e-model');

const sha256Of = (path: string) =>
  new Promise<string>((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });

interface ModelServer {
  server: Server;
  url: string;
  /** Requests seen, as "name range". */
  requests: string[];
  release(): void;
}

/** Serves the folder's files under /model/ with byte ranges, once released. */
async function serveModel(dir: string, cert: { key: string; cert: string }): Promise<ModelServer> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const requests: string[] = [];
  const names = new Set(SPEECH_MODEL.files.map((f) => f.name));
  const server = createServer(cert, (req, res) => {
    const name = decodeURIComponent((req.url ?? '').replace(/^\/model\//, ''));
    requests.push(`${name} ${req.headers.range ?? ''}`.trim());
    void released.then(() => {
      if (!names.has(name)) {
        res.writeHead(404).end();
        return;
      }
      const path = join(dir, name);
      const size = statSync(path).size;
      const start = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
      if (start > 0) {
        res.writeHead(206, {
          'content-length': size - start,
          'content-range': `bytes ${start}-${size - 1}/${size}`,
        });
      } else {
        res.writeHead(200, { 'content-length': size });
      }
      createReadStream(path, { start }).pipe(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `https://127.0.0.1:${port}/model/`, requests, release };
}

let desk: Desk;
let speech: Fixture;
let overlayBrowser: Browser;
let files: string;
let model: ModelServer;
let run: Running;

beforeAll(async () => {
  desk = await openDesk();
  speech = desk.speech('41', SPOKEN);
  overlayBrowser = await microphoneBrowser(speech.file);
  files = mkdtempSync(join(tmpdir(), 'model-server-'));
  writeModelFiles(files, { '41': RAW });
  const digests = Object.fromEntries(
    await Promise.all(SPEECH_MODEL.files.map(async (f) => [f.name, await sha256Of(join(files, f.name))])),
  ) as Record<string, string>;
  const cert = makeLoopbackCertificate();
  const caFile = join(files, 'ca.pem');
  writeFileSync(caFile, cert.cert);
  model = await serveModel(files, cert);
  execFileSync(process.execPath, ['scripts/build-main.mjs', '--dist', BUILD], {
    cwd: ROOT,
    env: {
      ...process.env,
      VANTIRO_MODEL_URL: model.url,
      VANTIRO_MODEL_SHA256_ENCODER: digests['encoder.int8.onnx'],
      VANTIRO_MODEL_SHA256_DECODER: digests['decoder.int8.onnx'],
      VANTIRO_MODEL_SHA256_JOINER: digests['joiner.int8.onnx'],
      VANTIRO_MODEL_SHA256_TOKENS: digests['tokens.txt'],
    },
    stdio: 'ignore',
  });
  run = await startDictationApp(desk, {
    processes: 'chromium=notepad.exe',
    browser: overlayBrowser,
    phrases: {},
    session: lentSession(service().url, service().anonKey),
    withoutModel: true,
    main: join(BUILD, 'main', 'index.mjs'),
    env: { NODE_EXTRA_CA_CERTS: caFile, SOFTPHONE_UI_DIR: join(ROOT, 'dist', 'ui') },
  });
}, 180_000);

afterAll(async () => {
  await run?.stop();
  await new Promise((resolve) => model?.server.close(resolve));
  await overlayBrowser?.close();
  await desk?.close();
  if (files) rmSync(files, { recursive: true, force: true });
  rmSync(BUILD, { recursive: true, force: true });
});

describe('the speech model downloaded on the first dictation', () => {
  it('answers with the download message, fetches the files from the build’s address, and the retry puts the text on the clipboard', async () => {
    await desk.notes.fill('textarea', '');
    await desk.focus(desk.notes, 'Notizen');
    await holdToDictate(desk, speech);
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
    await waitUntil('Text in der Zwischenablage', () => desk.clipboard() === TEXT, WAIT_MS);
    expect(await desk.notes.inputValue('textarea')).toBe('');
  });
});
