// Merging one new transcript line into a call's 40 numbered lines, against a plain copy of a
// 40-element list, in the same run: the ratio says what the merge costs beyond copying.
//   npx tsx bench/live/transcript.bench.ts [--rounds 200000]
import { mergeTranscript, type LiveTranscriptEntry } from '../../ui/phone/live/live-transcript';

const args = process.argv.slice(2);
const at = args.indexOf('--rounds');
const rounds = at >= 0 ? Number(args[at + 1]) : 200_000;

const known: LiveTranscriptEntry[] = Array.from({ length: 40 }, (_, i) => ({
  role: i % 2 === 0 ? 'agent' : 'user',
  content: `Zeile ${i + 1} des Gesprächs mit etwas Text, wie ihn ein Anrufer spricht.`,
  at: new Date(Date.UTC(2026, 0, 2, 10, 0, i)).toISOString(),
  seq: i + 1,
}));
const incoming: LiveTranscriptEntry[] = Array.from({ length: 64 }, (_, i) => ({
  role: 'agent',
  content: `Neue Zeile ${i}`,
  at: new Date(Date.UTC(2026, 0, 2, 10, 1, i)).toISOString(),
  seq: 41 + i,
}));

let sink = 0;
function timeMerge(): number {
  const start = performance.now();
  for (let i = 0; i < rounds; i++) sink += mergeTranscript(known, [incoming[i & 63]]).length;
  return performance.now() - start;
}
function timeCopy(): number {
  const start = performance.now();
  for (let i = 0; i < rounds; i++) sink += known.slice().length;
  return performance.now() - start;
}

// Warm both paths up, then alternate so that both see the same machine state.
timeMerge();
timeCopy();
const merges: number[] = [];
const copies: number[] = [];
for (let run = 0; run < 5; run++) {
  merges.push(timeMerge());
  copies.push(timeCopy());
}
const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const m = median(merges);
const c = median(copies);
console.log(`mergeTranscript (1 in 40): ${((m * 1e6) / rounds).toFixed(0)} ns je Zeile`);
console.log(`Kopie von 40 Einträgen:    ${((c * 1e6) / rounds).toFixed(0)} ns`);
console.log(`Verhältnis Merge/Kopie:    ${(m / c).toFixed(1)}  (${sink > 0 ? 'ok' : '-'})`);
