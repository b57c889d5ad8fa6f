// The model download over loopback HTTPS (range support, SHA-256, partial file, rename) against a
// plain stream copy of the same bytes from one file to another.
// Run: npx tsx bench/dictation/download.bench.ts
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { downloadModelFiles } from '../../main/stt/download';
import { fetchTrusting } from '../../test/stt/https-fetch';
import { bufferContent, startModelServer } from '../../test/stt/model-server';
import { bestMsAsync, report } from './measure';

/**
 * Builds four random payloads (48, 8 and 1 MiB plus 40,000 bytes, printed as 57.0 MiB), serves
 * them from a local model server and times fetching the whole set against copying it on disk. The
 * file list carries each payload's length and SHA-256, so the downloader is told exactly what the
 * server holds. Both sides report the best of five runs.
 */
const content = [randomBytes(48 << 20), randomBytes(8 << 20), randomBytes(1 << 20), randomBytes(40_000)];
const names = ['encoder.int8.onnx', 'decoder.int8.onnx', 'joiner.int8.onnx', 'tokens.txt'];
const files = names.map((name, i) => ({
  name,
  bytes: content[i].length,
  sha256: createHash('sha256').update(content[i]).digest('hex'),
}));
const server = await startModelServer();
names.forEach((n, i) => server.files.set(n, bufferContent(content[i])));
const out = mkdtempSync(join(tmpdir(), 'bench-download-'));
const fetch = fetchTrusting(server.ca);

let run = 0;
/**
 * Every run gets a directory of its own, so none can find files left by the one before. Deleting
 * it happens inside the timed function and counts towards the download figure.
 */
const download = await bestMsAsync(5, async () => {
  const dir = join(out, `dl-${run++}`);
  await downloadModelFiles({ dir, baseUrl: server.url, files, fetch, freeBytes: () => null });
  rmSync(dir, { recursive: true });
});
/**
 * The sources are written before the clock starts, so the reference measures only the copying.
 * From the second run on, the copies overwrite those of the run before.
 */
const sources = names.map((n, i) => {
  const path = join(out, `src-${n}`);
  writeFileSync(path, content[i]);
  return path;
});
const copy = await bestMsAsync(5, async () => {
  for (const src of sources) await pipeline(createReadStream(src), createWriteStream(`${src}.copy`));
});
const mb = content.reduce((n, b) => n + b.length, 0) / 1024 / 1024;
console.log(`${mb.toFixed(1)} MiB in vier Dateien`);
report('HTTPS-Download', download, 'Stream-Kopie', copy);
await server.close();
rmSync(out, { recursive: true, force: true });
