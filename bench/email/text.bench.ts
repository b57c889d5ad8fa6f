// Mail HTML to text and the list snippet on hostile shapes: each at 1 MB and 2 MB, with the time
// ratio of the two sizes (target at most 2.5, that is linear) beside a plain String.replace pass
// over the same text (folding white space) as the reference of the same run: the platform's own
// cost of building a string of that size shows in its ratio.
//   npx tsx bench/email/text.bench.ts [--rounds 7]
import { performance } from 'node:perf_hooks';
import { htmlToTextSegments } from '../../ui/records/mailboxes/html-text';
import { emailSnippet } from '../../ui/pages/email/snippet';

const args = process.argv.slice(2);
const at = args.indexOf('--rounds');
const rounds = at >= 0 ? Number(args[at + 1]) : 7;
const MB = 1024 * 1024;

/** A text of about `bytes` characters made of repeats of `unit`. */
const fill = (unit: string, bytes: number, prefix = '', suffix = ''): string =>
  prefix +
  unit.repeat(Math.max(1, Math.floor((bytes - prefix.length - suffix.length) / unit.length))) +
  suffix;

const SHAPES: Record<string, (bytes: number) => string> = {
  'text without "<"': (b) => fill('Lorem ipsum dolor &amp; sit amet, ', b),
  '100,000 unclosed tags': (b) =>
    fill('<div class="x" ', b / 100_000 > 16 ? Math.floor(b / 100_000) * 100_000 : b),
  '10,000 links': (b) =>
    fill(
      `<a href="https://example.de/pfad">${'Link '.repeat(Math.max(1, Math.floor(b / 10_000 / 5) - 10))}</a>`,
      b,
    ),
  'never-closed comment': (b) => fill('<p>x</p> ', b, '<p>Hallo</p><!-- '),
  'deep nesting': (b) => fill('<div><span><b>', b / 2) + fill('</b></span></div>', b / 2),
  'unclosed attribute quotes': (b) => fill('<a title="x ', b),
};

/** The best of the rounds, after one warm-up run. */
function best(run: () => void): number {
  run();
  let min = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    min = Math.min(min, performance.now() - start);
  }
  return min;
}

const rows: string[][] = [['shape', 'function', '1 MB ms', '2 MB ms', 'ratio', 'replace ratio', '']];
let worst = 0;
for (const [name, make] of Object.entries(SHAPES)) {
  const one = make(MB);
  const two = make(2 * MB);
  const reference = [one, two].map((t) => best(() => void t.replace(/\s+/g, ' ')));
  for (const [fn, convert] of [
    ['htmlToTextSegments', (t: string) => void htmlToTextSegments(t)],
    ['emailSnippet', (t: string) => void emailSnippet(t)],
  ] as const) {
    const times = [one, two].map((t) => best(() => convert(t)));
    const ratio = times[1] / times[0];
    worst = Math.max(worst, ratio);
    rows.push([
      name,
      fn,
      times[0].toFixed(1),
      times[1].toFixed(1),
      ratio.toFixed(2),
      (reference[1] / reference[0]).toFixed(2),
      ratio <= 2.5 ? 'ok' : 'OVER',
    ]);
  }
}
const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
console.log(`worst ratio ${worst.toFixed(2)} (target at most 2.5)`);
