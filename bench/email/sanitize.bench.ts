// The e-mail sanitiser and body preparation on a jsdom window:
// - a 1 MB newsletter and a 5,000-element reply chain through runEmailSanitizer beside DOMPurify's
//   default cleaning of the same input in the same run (target: at most 2×);
// - prepareEmailBody of a 5 MB base64 MIME body;
// - hostile shapes at 1 MB and 2 MB with the time ratio of the two sizes (target at most 2.5: no
//   quadratic pass in the junk trimmer, the tokenizer or the MIME splitter).
//   npx tsx bench/email/sanitize.bench.ts [--rounds 5]
import { performance } from 'node:perf_hooks';
import { createRequire } from 'node:module';
import createDOMPurify from 'dompurify';

// jsdom ships without type declarations: the one constructor used here, typed by hand
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string) => { window: Window & typeof globalThis };
};

const dom = new JSDOM('<!doctype html><html><body></body></html>');
// Has to happen before the two imports below. They are dynamic because static ones would be
// evaluated ahead of this line, when Node has neither a window nor a DOMParser.
Object.assign(globalThis, { window: dom.window, DOMParser: dom.window.DOMParser });

const { runEmailSanitizer } = await import('../../ui/pages/email/email-sanitizer');
const { decodeMimeEncodedWords, prepareEmailBody, senderDisplayName } =
  await import('../../ui/pages/email/mail-body');

const args = process.argv.slice(2);
const at = args.indexOf('--rounds');
const rounds = at >= 0 ? Number(args[at + 1]) : 5;
const MB = 1024 * 1024;

/**
 * The first call is not timed and serves as warm-up. The minimum of the timed rounds is kept,
 * since interruptions can only make a round slower.
 */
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

/**
 * Fills up to the given length with whole units, at least one. For 'QUJD' at 1 MB, the prefix and
 * suffix take 18 characters and 262,139 units fit, giving 1,048,574. Lengths count UTF-16 units,
 * so text with umlauts is larger once encoded as UTF-8.
 */
const repeatTo = (unit: string, bytes: number, prefix = '', suffix = ''): string =>
  prefix +
  unit.repeat(Math.max(1, Math.floor((bytes - prefix.length - suffix.length) / unit.length))) +
  suffix;

function newsletter(bytes: number): string {
  let i = 0;
  const rows: string[] = [];
  let size = 0;
  // Stops after the row that reaches the size, so the result is slightly longer than asked for.
  // The index makes links, images and text differ from row to row.
  while (size < bytes) {
    const row =
      `<tr><td style="padding:8px 12px;font-family:Arial,sans-serif;font-size:14px;color:#333333;background-color:#f4f4f4">` +
      `<a href="https://news.example/p/${i}?utm_source=mail"><img src="https://news.example/img/${i}.jpg" width="560" height="200" alt="Produkt ${i}"></a>` +
      `<p class="text">Angebot Nummer ${i}: Schöne Grüße aus dem Frühlingssortiment.</p></td></tr>`;
    rows.push(row);
    size += row.length;
    i++;
  }
  return `<table width="600" cellpadding="0" cellspacing="0">${rows.join('')}</table>`;
}

/**
 * Each level adds five elements (blockquote, div, p, b, span) and leaves its blockquote open, so
 * 5,000 elements nest 1,000 deep. The count should be a multiple of five to keep opening and
 * closing tags balanced.
 */
function replyChain(elements: number): string {
  let html = '';
  for (let i = 0; i < elements / 5; i++)
    html += `<blockquote type="cite"><div>Am 04.03.2025 schrieb Person ${i}:</div><p>Antwort <b>${i}</b> <span style="color:#1F497D">Text</span></p>`;
  return html + '</blockquote>'.repeat(elements / 5);
}

/**
 * Bound to the same jsdom window as the sanitiser, so both sides work on the same DOM
 * implementation.
 */
const plain = createDOMPurify(dom.window);
const compared: string[][] = [['input', 'email ms', 'DOMPurify ms', 'ratio', '']];
let worstCompared = 0;
for (const [name, html] of [
  ['1 MB newsletter', newsletter(MB)],
  ['5,000-element reply chain', replyChain(5000)],
] as const) {
  const ours = best(() => void runEmailSanitizer(html));
  const theirs = best(() => void plain.sanitize(html));
  const ratio = ours / theirs;
  worstCompared = Math.max(worstCompared, ratio);
  compared.push([name, ours.toFixed(1), theirs.toFixed(1), ratio.toFixed(2), ratio <= 2 ? 'ok' : 'OVER']);
}

const bigMime = (() => {
  const text = repeatTo('Schöne Grüße aus München, die Rechnung folgt. ', (5 * MB * 3) / 4);
  // btoa accepts only characters up to 255, hence the detour through UTF-8 bytes. Only a slice is
  // encoded because the spread passes every byte as an argument, and argument lists are limited.
  // The block is then repeated 40 times (5,242,880 / 133,336 = 39.3, rounded up) and broken after
  // every 76 characters.
  const b64 = btoa(String.fromCharCode(...new TextEncoder().encode(text.slice(0, 100_000))))
    .repeat(Math.ceil((5 * MB) / 133_336))
    .replace(/(.{76})/g, '$1\r\n');
  return `Content-Type: multipart/alternative; boundary="b5mb-000000000000"\r\n\r\n--b5mb-000000000000\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Transfer-Encoding: base64\r\n\r\n${b64}\r\n--b5mb-000000000000--`;
})();
const mimeMs = best(() => void prepareEmailBody(bigMime));

const SHAPES: Record<string, { make: (bytes: number) => string; run: (text: string) => void }> = {
  'base64-like run not ending the text': {
    make: (b) => repeatTo('QUJD', b, '<p>Hallo</p>', ' Ende.'),
    run: (t) => void prepareEmailBody(t),
  },
  '100,000 unclosed <a  tags': {
    // Rounding down to multiples of 300,000 makes the two inputs differ by exactly a factor of
    // two: 900,000 characters or 300,000 tags at 1 MB, and twice that at 2 MB. Below 300,000 the
    // product is zero and the plain size is used.
    make: (b) => repeatTo('<a ', Math.floor(b / 300_000) * 300_000 || b),
    run: (t) => void prepareEmailBody(t),
  },
  '1 MB style attribute': {
    make: (b) => `<p style="${repeatTo('color: red; width: calc(100% - 10px); ', b)}">x</p>`,
    run: (t) => void prepareEmailBody(t),
  },
  '50,000 encoded words': {
    make: (b) => repeatTo('=?UTF-8?Q?Gr=C3=BC=C3=9Fe_und_so_weiter?= ', b),
    // Both header functions run on the same text, so the time of this shape is their sum.
    run: (t) => {
      decodeMimeEncodedWords(t);
      senderDisplayName(t);
    },
  },
  'boundary-less multipart': {
    // The header announces a multipart body but names no boundary, and the many lines after it
    // look like part headers.
    make: (b) => repeatTo('Content-Type: text/plain\nx\n', b, 'Content-Type: multipart/mixed\n'),
    run: (t) => void prepareEmailBody(t),
  },
  'dash lines and boundary lines': {
    make: (b) => repeatTo('--ABCDEFGHIJKL\n------------\n', b),
    run: (t) => void prepareEmailBody(t),
  },
};

const hostile: string[][] = [['shape', '1 MB ms', '2 MB ms', 'ratio', '']];
let worstRatio = 0;
for (const [name, { make, run }] of Object.entries(SHAPES)) {
  // Both inputs are built before timing starts, so generating them is not counted.
  const times = [make(MB), make(2 * MB)].map((t) => best(() => run(t)));
  // Doubling the input should about double the time of a linear pass and quadruple that of a
  // quadratic one. 10 ms and 21 ms give 2.10 and pass; 10 ms and 40 ms give 4.00 and are marked
  // OVER.
  const ratio = times[1] / times[0];
  worstRatio = Math.max(worstRatio, ratio);
  hostile.push([
    name,
    times[0].toFixed(1),
    times[1].toFixed(1),
    ratio.toFixed(2),
    ratio <= 2.5 ? 'ok' : 'OVER',
  ]);
}

/**
 * The first row sets the number of columns, so every row needs at least as many cells as the
 * header; the header's empty last cell stands for the verdict.
 */
const print = (rows: string[][]) => {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
};
print(compared);
console.log(`worst ratio against DOMPurify ${worstCompared.toFixed(2)} (target at most 2)`);
console.log(
  `prepareEmailBody of a ${(bigMime.length / MB).toFixed(1)} MB base64 MIME body: ${mimeMs.toFixed(1)} ms`,
);
print(hostile);
// Verdicts are only printed; exceeding a target does not change the exit code.
console.log(`worst size ratio ${worstRatio.toFixed(2)} (target at most 2.5)`);
