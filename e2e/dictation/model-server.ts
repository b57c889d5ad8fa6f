// The speech model's download source for the end-to-end tests: a loopback HTTPS server over a folder
// of the manifest's files, with byte ranges, whose answers wait for the test, and a build of the main
// process whose model settings name that server and the files' digests.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeLoopbackCertificate } from '../../local-service/tls';
import { SPEECH_MODEL } from '../../main/stt/model';
import { ROOT } from '../app';
import { writeModelFiles } from './harness';

export interface ModelServer {
  server: Server;
  url: string;
  /** The folder of the served files and the CA file the main process must trust. */
  files: string;
  caFile: string;
  /** Requests seen, as "name range". */
  requests: string[];
  /** Lets every held answer go on. */
  release(): void;
  close(): Promise<void>;
}

const sha256Of = (path: string) =>
  new Promise<string>((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });

/**
 * Serves the model files under /model/. Each answer is held until `release()`; with `firstBytes`
 * that many bytes of a file from offset 0 go out at once and only the rest waits.
 */
export async function serveModel(
  phrases: Record<string, string>,
  options: { firstBytes?: number } = {},
): Promise<ModelServer> {
  const files = mkdtempSync(join(tmpdir(), 'model-server-'));
  writeModelFiles(files, phrases);
  const cert = makeLoopbackCertificate();
  const caFile = join(files, 'ca.pem');
  writeFileSync(caFile, cert.cert);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const requests: string[] = [];
  const names = new Set(SPEECH_MODEL.files.map((f) => f.name));
  const server = createServer(cert, (req, res) => {
    const name = decodeURIComponent((req.url ?? '').replace(/^\/model\//, ''));
    requests.push(`${name} ${req.headers.range ?? ''}`.trim());
    if (!names.has(name)) {
      void released.then(() => res.writeHead(404).end());
      return;
    }
    const path = join(files, name);
    const size = statSync(path).size;
    const start = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
    const head = () => {
      if (start > 0) {
        res.writeHead(206, {
          'content-length': size - start,
          'content-range': `bytes ${start}-${size - 1}/${size}`,
        });
      } else {
        res.writeHead(200, { 'content-length': size });
      }
    };
    const first = Math.min(options.firstBytes ?? 0, size - start);
    if (first <= 0) {
      void released.then(() => {
        head();
        createReadStream(path, { start }).pipe(res);
      });
      return;
    }
    head();
    createReadStream(path, { start, end: start + first - 1 })
      .on('end', () => {
        void released.then(() => {
          if (res.destroyed || start + first >= size) return void res.end();
          createReadStream(path, { start: start + first }).pipe(res);
        });
      })
      .pipe(res, { end: false });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    url: `https://127.0.0.1:${port}/model/`,
    files,
    caFile,
    requests,
    release,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      rmSync(files, { recursive: true, force: true });
    },
  };
}

/** Builds the main process into `folder` with the server's address and the files' digests. */
export async function buildWithModelServer(model: ModelServer, folder: string): Promise<string> {
  const digest = async (name: string) => sha256Of(join(model.files, name));
  execFileSync(process.execPath, ['scripts/build-main.mjs', '--dist', folder], {
    cwd: ROOT,
    env: {
      ...process.env,
      VANTIRO_MODEL_URL: model.url,
      VANTIRO_MODEL_SHA256_ENCODER: await digest('encoder.int8.onnx'),
      VANTIRO_MODEL_SHA256_DECODER: await digest('decoder.int8.onnx'),
      VANTIRO_MODEL_SHA256_JOINER: await digest('joiner.int8.onnx'),
      VANTIRO_MODEL_SHA256_TOKENS: await digest('tokens.txt'),
    },
    stdio: 'ignore',
  });
  return join(folder, 'main', 'index.mjs');
}
