// An HTTPS server on 127.0.0.1 that serves model files with byte ranges, and the faults a real
// server or proxy may show. Its certificate is made by openssl for this run only.

import { execFileSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requireBinary } from '../media/binaries';

/** A file's content, produced on demand so that files of the model's real size need no memory. */
export interface ServedContent {
  size: number;
  read(start: number, end: number): Buffer;
}

export type Fault =
  | 'ignore-range' // 200 with the whole file although a range was asked
  | 'wrong-range' // 206 from another offset than asked
  | 'gone' // 416
  | 'oversize' // more bytes than the file has
  | 'corrupt' // right size, other bytes
  | 'error' // 500
  | 'stall-headers' // never answers
  | 'stall-body'; // answers, sends a first chunk, then nothing

export interface ServedRequest {
  /** File name below the base address. */
  path: string;
  range: string | undefined;
}

export interface ModelServer {
  /** Base address ending with "/". */
  url: string;
  /** The certificate to trust. */
  ca: string;
  files: Map<string, ServedContent>;
  faults: Map<string, Fault>;
  requests: ServedRequest[];
  /** Emits "request" for every request that arrived. */
  events: EventEmitter;
  close(): Promise<void>;
}

export function bufferContent(bytes: Buffer): ServedContent {
  return { size: bytes.length, read: (start, end) => bytes.subarray(start, end) };
}

const ZEROS = Buffer.alloc(1 << 20);
export function zeroContent(size: number): ServedContent {
  return {
    size,
    read: (start, end) =>
      end - start <= ZEROS.length ? ZEROS.subarray(0, end - start) : Buffer.alloc(end - start),
  };
}

export function selfSignedCertificate(): { key: string; cert: string } {
  const openssl = requireBinary('openssl', 'openssl');
  const dir = mkdtempSync(join(tmpdir(), 'model-cert-'));
  try {
    execFileSync(
      openssl,
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
        '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
        '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
      { stdio: 'ignore' },
    ); // prettier-ignore
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const CHUNK = 64 * 1024;

export async function startModelServer(): Promise<ModelServer> {
  const { key, cert } = selfSignedCertificate();
  const files = new Map<string, ServedContent>();
  const faults = new Map<string, Fault>();
  const requests: ServedRequest[] = [];
  const events = new EventEmitter();
  const server: Server = createServer({ key, cert }, (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'https://127.0.0.1').pathname);
    const path = pathname.startsWith('/model/') ? pathname.slice('/model/'.length) : pathname;
    const range = req.headers.range;
    requests.push({ path, range });
    events.emit('request', path);
    const content = files.get(path);
    if (!content) {
      res.writeHead(404).end();
      return;
    }
    const fault = faults.get(path);
    if (fault === 'stall-headers') return;
    if (fault === 'error') {
      res.writeHead(500).end('kaputt');
      return;
    }
    const asked = /^bytes=(\d+)-$/.exec(range ?? '');
    let start = asked && fault !== 'ignore-range' ? Number(asked[1]) : 0;
    if (fault === 'gone' || start > content.size) {
      res.writeHead(416, { 'Content-Range': `bytes */${content.size}` }).end();
      return;
    }
    if (fault === 'wrong-range' && start > 0) start = Math.max(0, start - 100);
    const end = content.size + (fault === 'oversize' ? 5000 : 0);
    const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
    if (start > 0) headers['Content-Range'] = `bytes ${start}-${content.size - 1}/${content.size}`;
    res.writeHead(start > 0 ? 206 : 200, headers);
    let at = start;
    const pump = (): void => {
      while (at < end) {
        const stop = Math.min(end, at + CHUNK);
        let chunk = stop <= content.size ? content.read(at, stop) : Buffer.alloc(stop - at, 7);
        if (fault === 'corrupt') chunk = Buffer.from(chunk.map((b) => b ^ 1));
        at = stop;
        if (fault === 'stall-body') {
          res.write(chunk);
          return;
        }
        if (!res.write(chunk)) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}/model/`,
    ca: cert,
    files,
    faults,
    requests,
    events,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
