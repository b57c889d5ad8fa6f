// The line diff at the cell cap (2000 × 2000 different lines, 4,000,000 cells) against a bare pass
// that fills a Uint32Array of the same cell count in the same run; budget: within 3×. Also the
// fallback above the cap (30000 × 20000 and 60000 × 40000): it must stay linear in the line count.
//   npx tsx bench/agents/line-diff.bench.ts [--rounds 5]
import { diffLines } from '../../ui/pages/agents/versions/line-diff';

const args = process.argv.slice(2);
const at = args.indexOf('--rounds');
const rounds = at >= 0 ? Number(args[at + 1]) : 5;

const text = (n: number, prefix: string): string =>
  Array.from({ length: n }, (_, i) => `${prefix} Zeile ${i + 1}`).join('\n');

function best(run: () => unknown): number {
  let fastest = Infinity;
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

// The reference: the same number of cells filled by the same recurrence over integers, no strings.
function barePass(u: number, f: number): number {
  const width = f + 1;
  const table = new Uint32Array((u + 1) * width);
  for (let j = u - 1; j >= 0; j--) {
    const row = j * width;
    const below = row + width;
    for (let g = f - 1; g >= 0; g--) {
      const down = table[below + g];
      const right = table[row + g + 1];
      table[row + g] = (j ^ g) === 0 ? table[below + g + 1] + 1 : down >= right ? down : right;
    }
  }
  return table[0];
}

const oldCap = text(2000, 'alt');
const newCap = text(2000, 'neu');
const diffMs = best(() => diffLines(oldCap, newCap));
const bareMs = best(() => barePass(2000, 2000));
const ratio = diffMs / bareMs;

const [a1, b1, a2, b2] = [text(30000, 'a'), text(20000, 'b'), text(60000, 'a'), text(40000, 'b')];
const small = best(() => diffLines(a1, b1));
const large = best(() => diffLines(a2, b2));
const growth = large / small;

console.log(
  `diffLines 2000×2000: ${diffMs.toFixed(1)} ms, bare pass ${bareMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (budget 3)`,
);
console.log(
  `fallback 30000×20000: ${small.toFixed(1)} ms, 60000×40000: ${large.toFixed(1)} ms, growth ${growth.toFixed(2)} for twice the lines (budget 3)`,
);
const ok = ratio <= 3 && growth <= 3;
console.log(ok ? 'OK' : 'ÜBER BUDGET');
process.exitCode = ok ? 0 : 1;
