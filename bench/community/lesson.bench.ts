// Lesson markup: a 1 MB lesson against a 100 KB one of the same make (the ratio stays near 10 while
// parsing is linear), and a line of 20 000 unmatched "*" against 20 000 letters (stray marks must not
// make the inline scan quadratic). Both pairs run in the same process, one after the other.
//   npx tsx bench/community/lesson.bench.ts [--runs 20]
import { parseLessonContent, parseLessonInline } from '../../ui/pages/community/lesson-markup';

const args = process.argv.slice(2);
const at = args.indexOf('--runs');
const runs = Number(at >= 0 && args[at + 1] ? args[at + 1] : '20');

const unit = [
  '## Abschnitt',
  'Ein *Satz* mit **Marken**, `Code` und einem * losen Stern.',
  'Noch eine Zeile im selben Absatz.',
  '',
  '- Punkt eins',
  '  weiter im Punkt',
  '1. Schritt',
  '',
  '| Feld | Wert |',
  '|---|---|',
  '| a | b |',
  '',
  ':::tipp Hinweis',
  'Ein Tipp mit **fett**.',
  ':::',
  ':::karten',
  '- Vorn :: Hinten',
  ':::',
  ':::check Was stimmt?',
  '- [x] Das',
  '- [ ] Jenes',
  '> Darum.',
  ':::',
  ':::tipp ohne Ende',
  '',
].join('\n');
const lesson = (bytes: number): string => unit.repeat(Math.ceil(bytes / unit.length));

function time(run: () => unknown): number {
  run();
  const started = performance.now();
  for (let i = 0; i < runs; i++) run();
  return (performance.now() - started) / runs;
}

const small = lesson(100_000);
const large = lesson(1_000_000);
const smallMs = time(() => parseLessonContent(small));
const largeMs = time(() => parseLessonContent(large));
console.log(`parseLessonContent, ${runs} Läufe`);
console.log(`  100 KB: ${smallMs.toFixed(2).padStart(8)} ms`);
console.log(
  `  1 MB:   ${largeMs.toFixed(2).padStart(8)} ms  (Verhältnis ${(largeMs / smallMs).toFixed(2)}, linear ≈ 10)`,
);

const letters = 'a'.repeat(20_000);
const stars = '*'.repeat(20_000);
const spaced = '*a '.repeat(6_667);
const lettersMs = time(() => parseLessonInline(letters));
const starsMs = time(() => parseLessonInline(stars));
const spacedMs = time(() => parseLessonInline(`${spaced}\``));
console.log(`parseLessonInline, 20 000 Zeichen, ${runs} Läufe`);
console.log(`  Buchstaben:        ${lettersMs.toFixed(3).padStart(8)} ms`);
console.log(
  `  lose Sterne:       ${starsMs.toFixed(3).padStart(8)} ms  (Verhältnis ${(starsMs / lettersMs).toFixed(2)})`,
);
console.log(
  `  "*a " und Backtick: ${spacedMs.toFixed(3).padStart(8)} ms  (Verhältnis ${(spacedMs / lettersMs).toFixed(2)})`,
);
