// The one-time model download: resumable over HTTPS range requests, every file checked by its exact
// size and SHA-256 before it takes its final name, with a free-space rule and a stall guard.

import { createHash, type Hash } from 'node:crypto';
import { once } from 'node:events';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  renameSync,
  rmSync,
  type WriteStream,
} from 'node:fs';
import { join } from 'node:path';
import { realClock, type Clock } from '../../common/clock';
import {
  DIGEST,
  fileSize,
  formatMegabytes,
  freeDiskBytes,
  SPEECH_MODEL,
  totalModelBytes,
  type ModelFile,
} from './model';

/**
 * 200 MiB, or 209,715,200 bytes, that must be free on top of the bytes still to be fetched.
 */
const RESERVE_BYTES = 200 * 1024 * 1024;

export interface DownloadOptions {
  dir: string;
  /**
   * File names are resolved against this with the URL constructor, so a base with a path needs its
   * trailing slash or the last segment is replaced.
   */
  baseUrl: string;
  files?: readonly ModelFile[];
  fetch?: typeof fetch;
  signal?: AbortSignal;
  onProgress?: (done: number, total: number) => void;
  /**
   * Returning null means the free space is unknown; the space check is then skipped.
   */
  freeBytes?: (dir: string) => number | null;
  /**
   * Longest silence allowed, 30,000 by default. It applies to the response headers and to each
   * read separately, not to the whole download.
   */
  stallMs?: number;
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

const fail = (text: string): Error => new Error(`Download der Spracherkennung: ${text}`);

/** Races a step against a timer; on a stall the abort runs and the race fails with the German text. */
export function withStallTimeout<T>(
  step: Promise<T>,
  ms: number,
  abort: () => unknown,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> = realClock,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      try {
        // abort may throw or return a rejecting promise; both are swallowed so that the stall
        // error below is the one the caller sees.
        void Promise.resolve(abort()).catch(() => {});
      } catch {
        // the step is given up either way
      }
      reject(fail(`seit ${Math.round(ms / 1000)} s keine Daten. „Einrichten“ setzt ihn fort.`));
    }, ms);
    // These handlers stay attached after a stall, so a step that fails late causes no unhandled
    // rejection, and its result no longer changes the outcome.
    step.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clock.clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

/** Start offset of "bytes START-END/TOTAL" (or "/*"); null for anything else. */
export function contentRangeStart(value: string | null | undefined): number | null {
  const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec((value ?? '').trim());
  return m ? Number(m[1]) : null;
}

/**
 * Feeds the bytes already on disk into the hash without closing it, so that fetched bytes can be
 * added to the same digest.
 */
async function digestFile(path: string, hash: Hash): Promise<void> {
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
}

/** A partial file being written: waits when its buffer is full, remembers its first error. */
class PartFile {
  private readonly out: WriteStream;
  private error: Error | null = null;

  constructor(path: string, append: boolean) {
    this.out = createWriteStream(path, { flags: append ? 'a' : 'w' });
    // Without a listener, a stream error would be thrown as an uncaught exception. Here it is
    // stored, and write or finish throws it.
    this.out.on('error', (err) => {
      this.error ??= err;
    });
  }

  get failed(): Error | null {
    return this.error;
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.error) throw this.error;
    if (this.out.write(chunk)) return;
    // wait for room (or the end after an error) without leaving listeners behind
    await new Promise<void>((resolve) => {
      // A failed stream never drains but does close, so either event ends the wait. Each one
      // removes both listeners; otherwise every wait ended by drain would leave a close listener
      // behind.
      const go = (): void => {
        this.out.off('drain', go);
        this.out.off('close', go);
        resolve();
      };
      this.out.on('drain', go);
      this.out.on('close', go);
    });
    if (this.error) throw this.error;
  }

  async finish(): Promise<void> {
    if (this.error) throw this.error;
    // Listens before end is called so the event can't be missed. The promise also rejects on a
    // stream error, which is ignored here because the constructor's listener has stored it for the
    // check below.
    const closed = once(this.out, 'close');
    this.out.end();
    await closed.catch(() => {});
    if (this.error) throw this.error;
  }

  abandon(): void {
    this.out.destroy();
  }
}

/**
 * Adds up what is on disk, checks the free space, then completes the files one after another: hash
 * the partial file, fetch the rest, verify, rename. The first failure ends the run; files already
 * renamed stay and are skipped next time.
 */
export async function downloadModelFiles(options: DownloadOptions): Promise<void> {
  const { dir, baseUrl, signal } = options;
  const files = options.files ?? SPEECH_MODEL.files;
  const http = options.fetch ?? fetch;
  const stallMs = options.stallMs ?? 30_000;
  const clock = options.clock ?? realClock;
  const progress = options.onProgress ?? (() => {});
  const total = totalModelBytes(files);
  mkdirSync(dir, { recursive: true });

  let done = 0;
  let partial = 0;
  for (const f of files) {
    if (fileSize(join(dir, f.name)) === f.bytes) done += f.bytes;
    else partial += Math.min(f.bytes, Math.max(0, fileSize(join(dir, `${f.name}.part`))));
  }
  // With 702,280,871 bytes in total, 40,530,783 in finished files and 400,000,000 in a partial
  // one, 261,750,088 are missing. At zero the space check is skipped.
  const missing = total - done - partial;
  if (missing > 0) {
    const free = (options.freeBytes ?? freeDiskBytes)(dir);
    if (free !== null && free < missing + RESERVE_BYTES) {
      throw new Error(
        `Zu wenig Speicherplatz für die Spracherkennung: ${formatMegabytes(missing + RESERVE_BYTES)} nötig, ${formatMegabytes(free)} frei.`,
      );
    }
  }
  progress(done + partial, total);

  // Counts completed files only. The bytes of the current partial file are added through written,
  // which starts at the resume offset, so they aren't counted twice.
  let finished = done;
  for (const f of files) {
    const target = join(dir, f.name);
    const part = `${target}.part`;
    if (fileSize(target) === f.bytes) continue;
    // without a real digest nothing could prove the file, so nothing is fetched for it
    if (!DIGEST.test(f.sha256)) throw fail(`Prüfsumme von ${f.name} stimmt nicht`);
    let have = Math.max(0, fileSize(part));
    if (have > f.bytes) {
      rmSync(part, { force: true });
      have = 0;
    }
    let hash = createHash('sha256');
    if (have > 0) await digestFile(part, hash);
    // A partial file that already has its full size needs no request and goes straight to the
    // digest check.
    if (have < f.bytes) {
      ({ have, hash } = await fetchRest(f, part, have, hash, (written) =>
        progress(finished + written, total),
      ));
    }
    // A response that ends early returns normally from fetchRest and is caught here by its length.
    // The partial file is removed, so the next run starts this file from zero.
    if (have !== f.bytes || hash.digest('hex') !== f.sha256) {
      rmSync(part, { force: true });
      throw fail(`Prüfsumme von ${f.name} stimmt nicht`);
    }
    // Reached only with a verified partial file, so an old file of the wrong size stays in place
    // if the download fails.
    rmSync(target, { force: true });
    renameSync(part, target);
    finished += f.bytes;
  }

  // Fetches from start to the end of the file. The returned length and hash cover the whole
  // partial file, and the hash may be a new object, so the caller must use the returned one.
  async function fetchRest(
    f: ModelFile,
    part: string,
    start: number,
    hash: Hash,
    report: (written: number) => void,
  ): Promise<{ have: number; hash: Hash }> {
    // A controller per request lets a stall abort the fetch without touching the caller's signal.
    // An already aborted signal fires no further event, hence the explicit check below.
    const request = new AbortController();
    const forward = (): void => request.abort(signal?.reason);
    if (signal?.aborted) forward();
    signal?.addEventListener('abort', forward, { once: true });
    try {
      const response = await withStallTimeout(
        http(new URL(f.name, baseUrl).href, {
          headers: start > 0 ? { Range: `bytes=${start}-` } : {},
          signal: request.signal,
        }),
        stallMs,
        () => request.abort(),
        clock,
      );
      if (response.status === 416) {
        void response.body?.cancel().catch(() => {});
        rmSync(part, { force: true });
        throw fail(`${f.name} hat sich am Server geändert, bitte erneut laden`);
      }
      if (response.status < 200 || response.status > 299 || !response.body) {
        void response.body?.cancel().catch(() => {});
        throw new Error(`Download der Spracherkennung fehlgeschlagen (${f.name}: HTTP ${response.status})`);
      }
      const resumed = start > 0 && response.status === 206;
      // Checked before the partial file is opened, so bytes from another offset are never
      // appended.
      if (resumed && contentRangeStart(response.headers.get('content-range')) !== start) {
        void response.body.cancel().catch(() => {});
        rmSync(part, { force: true });
        throw fail(`${f.name} kam nicht ab der richtigen Stelle, bitte erneut laden`);
      }
      // a server that ignored the range sent the whole file: start over
      const digest = resumed ? hash : createHash('sha256');
      let written = resumed ? start : 0;
      const file = new PartFile(part, resumed);
      const reader = response.body.getReader();
      let tooLarge = false;
      try {
        for (;;) {
          // Each read gets a new timer, so a slow download may take as long as it likes while data
          // keeps coming.
          const { done, value } = await withStallTimeout(
            reader.read(),
            stallMs,
            () => reader.cancel(),
            clock,
          );
          if (done) break;
          written += value.length;
          if (written > f.bytes) {
            tooLarge = true;
            throw fail(`${f.name} ist größer als erwartet`);
          }
          digest.update(value);
          await file.write(value);
          report(written);
        }
        await file.finish();
      } catch (err) {
        void reader.cancel().catch(() => {});
        // Unless writing itself failed, the buffered bytes are flushed and the file closed, so the
        // next run can resume from them. An oversized file is deleted only after that.
        if (file.failed) file.abandon();
        else await file.finish().catch(() => {});
        if (tooLarge) rmSync(part, { force: true });
        throw err;
      }
      return { have: written, hash: digest };
    } finally {
      // The same signal serves every file in turn, so each request has to take its listener off
      // again.
      signal?.removeEventListener('abort', forward);
    }
  }
}
