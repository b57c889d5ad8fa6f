/*
 * Exercises the model download end to end against a test server whose files and faults are set per
 * test. Every test starts with an empty temporary directory and the full set of contents on the
 * server; the tests then plant partial or final files, inject a fault, or shrink the reported free
 * space. Results are read from three places: the files left on disk, the requests the server
 * recorded, and the progress values. Stall tests drive a fake clock, so no test waits thirty real
 * seconds. The last two groups cover a resume at the real model size and the two exported helpers.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/fake-clock';
import { fetchTrusting } from '../../test/stt/https-fetch';
import { bufferContent, startModelServer, zeroContent, type ModelServer } from '../../test/stt/model-server';
import { contentRangeStart, downloadModelFiles, withStallTimeout, type DownloadOptions } from './download';
import { SPEECH_MODEL, type ModelFile } from './model';

let server: ModelServer;
let trusted: typeof fetch;
let dir: string;

const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');
/**
 * Key order matters: FILES is built from it, the download walks FILES in order, and several tests
 * rely on enc.onnx being requested first. The sizes add up to 345,008 bytes, tokens.txt being just
 * 8.
 */
const CONTENT = {
  'enc.onnx': randomBytes(300_000),
  'dec.onnx': randomBytes(40_000),
  'join.onnx': randomBytes(5_000),
  'tokens.txt': Buffer.from('a 0\nb 1\n'),
};
const FILES: ModelFile[] = Object.entries(CONTENT).map(([name, b]) => ({
  name,
  bytes: b.length,
  sha256: sha(b),
}));

beforeAll(async () => {
  server = await startModelServer();
  trusted = fetchTrusting(server.ca);
});
afterAll(() => server.close());
// The server is shared by all tests, so its files, faults and request log are emptied here; a
// fault left over from one test would otherwise break the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'model-download-'));
  server.files.clear();
  server.faults.clear();
  server.requests.length = 0;
  for (const [name, b] of Object.entries(CONTENT)) server.files.set(name, bufferContent(b));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function download(extra: Partial<DownloadOptions> = {}): Promise<void> {
  return downloadModelFiles({
    dir,
    baseUrl: server.url,
    files: FILES,
    fetch: trusted,
    // null means the free space is unknown, which skips the space check, so these tests don't
    // depend on the disk of the machine they run on.
    freeBytes: () => null,
    ...extra,
  });
}

/**
 * Plants a partial file. A Buffer gives it real content; a number only sets its length, which
 * reads back as zeros and needs no data written, even for 400 MB.
 */
const part = (name: string, bytes: Buffer | number): void => {
  const path = join(dir, `${name}.part`);
  if (typeof bytes === 'number') {
    writeFileSync(path, '');
    truncateSync(path, bytes);
  } else writeFileSync(path, bytes);
};
const read = (name: string): Buffer => readFileSync(join(dir, name));

/** Advances the fake clock until the download gives up (the stall timer is armed asynchronously). */
async function stallOut(clock: FakeClock, run: Promise<void>): Promise<unknown> {
  let settled: { error: unknown } | null = null;
  // Both outcomes are caught here, so a rejection is never unhandled and the helper returns the
  // error, or null if the download succeeded.
  run.then(
    () => (settled = { error: null }),
    (error: unknown) => (settled = { error }),
  );
  while (!settled) {
    clock.advance(30_000);
    // Real file and network work has to run between two advances, because a timer armed after an
    // advance only fires on the next one.
    await new Promise((r) => setImmediate(r));
  }
  // The cast is needed because TypeScript doesn't follow the assignments made inside the callbacks
  // and still takes the variable for null.
  return (settled as { error: unknown }).error;
}

describe('downloadModelFiles', () => {
  it('fetches every file, checks it and gives it its final name, reporting progress', async () => {
    const seen: number[] = [];
    await download({ onProgress: (done, total) => seen.push(done / total) });
    for (const [name, b] of Object.entries(CONTENT)) expect(read(name).equals(b)).toBe(true);
    expect(FILES.some((f) => existsSync(join(dir, `${f.name}.part`)))).toBe(false);
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(1);
    // The sorted copy equals the original only if progress never went backwards. The comparator is
    // needed because the default sort compares numbers as text.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(server.requests.map((r) => r.range)).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('resumes a partial file with a range request and appends the answer', async () => {
    part('enc.onnx', CONTENT['enc.onnx'].subarray(0, 123_456));
    await download();
    // The first 123,456 bytes occupy offsets 0 to 123,455, so the open-ended range starts at
    // exactly 123456.
    expect(server.requests[0]).toEqual({ path: 'enc.onnx', range: 'bytes=123456-' });
    expect(read('enc.onnx').equals(CONTENT['enc.onnx'])).toBe(true);
  });

  it('rewrites the partial file from the start when the server sends the whole file', async () => {
    // The filler bytes differ from the real content, so the final comparison would fail if any of
    // them survived in the rewritten file.
    part('enc.onnx', Buffer.alloc(1000, 9));
    server.faults.set('enc.onnx', 'ignore-range');
    await download();
    expect(read('enc.onnx').equals(CONTENT['enc.onnx'])).toBe(true);
  });

  it('deletes a partial file longer than its file and fetches the file whole', async () => {
    part('dec.onnx', CONTENT['dec.onnx'].length + 10);
    await download();
    expect(server.requests.find((r) => r.path === 'dec.onnx')?.range).toBeUndefined();
    expect(read('dec.onnx').equals(CONTENT['dec.onnx'])).toBe(true);
  });

  it('replaces a final file of the wrong size after its partial file is verified', async () => {
    // The 7 bytes planted here differ from the expected 5,000, so the file doesn't count as
    // present and is fetched again.
    writeFileSync(join(dir, 'join.onnx'), 'zu kurz');
    await download();
    expect(read('join.onnx').equals(CONTENT['join.onnx'])).toBe(true);
  });

  it.each([
    [
      'wrong-range',
      'Download der Spracherkennung: enc.onnx kam nicht ab der richtigen Stelle, bitte erneut laden',
      false,
    ],
    ['gone', 'Download der Spracherkennung: enc.onnx hat sich am Server geändert, bitte erneut laden', false],
    ['oversize', 'Download der Spracherkennung: enc.onnx ist größer als erwartet', false],
    ['corrupt', 'Download der Spracherkennung: Prüfsumme von enc.onnx stimmt nicht', false],
    ['error', 'Download der Spracherkennung fehlgeschlagen (enc.onnx: HTTP 500)', true],
  ] as const)(
    'a server fault "%s" fails with its message; the partial file stays: %s',
    async (fault, message, kept) => {
      // Every fault meets a resumable partial file. It is deleted when its bytes can no longer be
      // relied on, and kept after a plain HTTP error, so that a later run can resume from it.
      part('enc.onnx', CONTENT['enc.onnx'].subarray(0, 5000));
      server.faults.set('enc.onnx', fault);
      await expect(download()).rejects.toThrow(message);
      expect(existsSync(join(dir, 'enc.onnx.part'))).toBe(kept);
      expect(existsSync(join(dir, 'enc.onnx'))).toBe(false);
    },
  );

  it('stops after 30 s without an answer and keeps the partial file', async () => {
    const clock = new FakeClock();
    part('enc.onnx', CONTENT['enc.onnx'].subarray(0, 5000));
    server.faults.set('enc.onnx', 'stall-headers');
    const error = await stallOut(clock, download({ clock }));
    expect((error as Error).message).toBe(
      'Download der Spracherkennung: seit 30 s keine Daten. „Einrichten“ setzt ihn fort.',
    );
    expect(statSync(join(dir, 'enc.onnx.part')).size).toBe(5000);
  });

  it('stops after 30 s without data between chunks and keeps what arrived', async () => {
    const clock = new FakeClock();
    server.faults.set('enc.onnx', 'stall-body');
    let firstChunk = 0;
    let arrived = (): void => {};
    // Resolves on the first progress above zero. The report made before any request is 0 here and
    // must not count as an arrived chunk.
    const chunk = new Promise<void>((resolve) => (arrived = resolve));
    const run = download({
      clock,
      onProgress: (done) => {
        firstChunk = done;
        if (done > 0) arrived();
      },
    });
    // Waiting for the first chunk makes sure the clock moves during the body; advancing earlier
    // could stall the wait for the headers instead.
    await chunk;
    const error = await stallOut(clock, run);
    expect((error as Error).message).toContain('seit 30 s keine Daten');
    expect(firstChunk).toBeGreaterThan(0);
    // Progress is reported once a chunk is handed to the stream, so the equal size shows that the
    // buffered bytes were flushed before the download rejected.
    expect(statSync(join(dir, 'enc.onnx.part')).size).toBe(firstChunk);
  });

  it('fails with the client cancellation and keeps the partial file', async () => {
    server.faults.set('enc.onnx', 'stall-body');
    const cancel = new AbortController();
    // Cancelling from the progress callback guarantees that some bytes have already arrived, which
    // the size check below needs.
    const run = download({ signal: cancel.signal, onProgress: (done) => done > 0 && cancel.abort() });
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(statSync(join(dir, 'enc.onnx.part')).size).toBeGreaterThan(0);
  });

  it('refuses a full disk before downloading and names both figures', async () => {
    // Missing are 345,008 - 100,000 = 245,008 bytes; with the 209,715,200 reserve that is
    // 209,960,208, or 200.2 MiB, shown as 201. The 1000 free bytes show as 1 MB, so both figures
    // are rounded up.
    part('enc.onnx', 100_000);
    await expect(download({ freeBytes: () => 1000 })).rejects.toThrow(
      'Zu wenig Speicherplatz für die Spracherkennung: 201 MB nötig, 1 MB frei.',
    );
    expect(server.requests).toEqual([]);
  });

  it('fetches nothing for a file without a real digest', async () => {
    const files = FILES.map((f) => (f.name === 'dec.onnx' ? { ...f, sha256: '' } : f));
    await expect(download({ files })).rejects.toThrow('Prüfsumme von dec.onnx stimmt nicht');
    // Digests are checked file by file, so enc.onnx is still fetched before dec.onnx ends the run,
    // and the two files after it are never requested.
    expect(server.requests.map((r) => r.path)).toEqual(['enc.onnx']);
  });
});

describe('resume of the real model size on sparse files', () => {
  it('asks for 450 MB free, requests the range from byte 400,000,000 and appends the rest', async () => {
    const encoder = SPEECH_MODEL.files[0];
    const zeros = createHash('sha256');
    const block = Buffer.alloc(1 << 20);
    // Hashes as many zeros as the encoder has bytes without holding them in memory: 631 full
    // blocks of 1 MiB, then a last one cut to 98,632 bytes.
    for (let left = encoder.bytes; left > 0; left -= block.length)
      zeros.update(block.subarray(0, Math.min(left, block.length)));
    const files = SPEECH_MODEL.files.map((f, i) => ({
      ...f,
      sha256: i === 0 ? zeros.digest('hex') : 'f'.repeat(64),
    }));
    // The other files get their final name and exact size, so they are skipped before their
    // made-up digests matter and the encoder is the only one requested.
    for (const f of files.slice(1)) {
      writeFileSync(join(dir, f.name), '');
      truncateSync(join(dir, f.name), f.bytes);
    }
    part(encoder.name, 400_000_000);
    server.files.set(encoder.name, zeroContent(encoder.bytes));
    // The encoder's 661,750,088 bytes less the 400,000,000 on disk, plus the reserve. One byte
    // less is refused although both figures round to 450 MB; exactly this amount passes below.
    const needed = 261_750_088 + 209_715_200;
    await expect(download({ files, freeBytes: () => needed - 1 })).rejects.toThrow(
      'Zu wenig Speicherplatz für die Spracherkennung: 450 MB nötig, 450 MB frei.',
    );
    const seen: number[] = [];
    // thousands of waits for the partial file to take more data must not pile up listeners
    const warnings: string[] = [];
    const onWarning = (w: Error): void => void warnings.push(w.name);
    process.on('warning', onWarning);
    await download({ files, freeBytes: () => needed, onProgress: (done) => seen.push(done) });
    // Node emits process warnings on a later tick, so the listener has to stay attached for one
    // more turn of the event loop.
    await new Promise((r) => setImmediate(r));
    process.off('warning', onWarning);
    expect(warnings).toEqual([]);
    expect(server.requests).toEqual([{ path: encoder.name, range: 'bytes=400000000-' }]);
    // The first report counts what is on disk: 400,000,000 partial bytes plus 40,530,783 in the
    // other files, 440,530,783 in all.
    expect(seen[0]).toBe(702_280_871 - 261_750_088);
    expect(seen.at(-1)).toBe(702_280_871);
    expect(statSync(join(dir, encoder.name)).size).toBe(encoder.bytes);
    expect(existsSync(join(dir, `${encoder.name}.part`))).toBe(false);
  }, 120_000);
});

describe('helpers', () => {
  it.each([
    ['bytes 400000000-661750087/661750088', 400000000],
    ['  bytes 5-9/*  ', 5],
    ['bytes 5-9', null],
    ['items 5-9/10', null],
    [null, null],
  ])('contentRangeStart(%j) = %j', (value, start) => {
    expect(contentRangeStart(value)).toBe(start);
  });

  it('clears the stall timer once the step is decided', async () => {
    const clock = new FakeClock();
    await expect(withStallTimeout(Promise.resolve(5), 30_000, () => {}, clock)).resolves.toBe(5);
    // A timer left pending would call abort later on a step that had already succeeded.
    expect(clock.pending).toBe(0);
    let aborted = false;
    const never = withStallTimeout(new Promise(() => {}), 10_000, () => (aborted = true), clock);
    clock.advance(10_000);
    await expect(never).rejects.toThrow('seit 10 s keine Daten');
    expect(aborted).toBe(true);
  });
});
