// The upload's Base64 of a 10 MB file (slices of 8192 bytes, encoded once) beside the browser's own
// encoding of the same bytes as a data URL, with the longest main-thread task of each run.
import { base64OfBytes } from '../../../ui/records/agents';

const SIZE = 10 * 1024 * 1024;
const bytes = new Uint8Array(SIZE);
// fixed pseudo-random bytes: every run encodes the same file
let seed = 0x2545f491;
for (let i = 0; i < SIZE; i++) {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  bytes[i] = seed & 0xff;
}

let longest = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
}).observe({ type: 'longtask', buffered: false });

function dataUrlBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

const settle = () => new Promise((r) => setTimeout(r, 50));

async function run(
  kind: 'slices' | 'platform',
): Promise<{ ms: number; longestTaskMs: number; length: number }> {
  await settle();
  longest = 0;
  const start = performance.now();
  const text = kind === 'slices' ? base64OfBytes(bytes) : await dataUrlBase64(new Blob([bytes]));
  const ms = performance.now() - start;
  await settle();
  return { ms, longestTaskMs: longest, length: text.length };
}

async function same(): Promise<boolean> {
  return base64OfBytes(bytes) === (await dataUrlBase64(new Blob([bytes])));
}

Object.assign(window, { __run: run, __same: same, __ready: true });
