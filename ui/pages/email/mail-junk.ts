// What mail servers and trackers leave at the end of a body: boundary lines, a tracking pixel, a
// base64 tail, stray closing tags and blanks. Every test reads from the end or line by line without
// backtracking regular expressions, so that a hostile body of megabytes costs one pass each.

const isSpace = (ch: string): boolean => /\s/.test(ch) || ch === '\u200b';

/** The end of the text without its trailing white space. */
function contentEnd(text: string): number {
  let end = text.length;
  while (end > 0 && isSpace(text[end - 1])) end--;
  return end;
}

/** Drops `token` (any letter case) at the very end, with the white space after it, once. */
function dropFinal(text: string, token: string): string {
  const end = contentEnd(text);
  const start = end - token.length;
  if (start >= 0 && text.slice(start, end).toLowerCase() === token) return text.slice(0, start);
  return text;
}

const dropFinalSpaces = (text: string): string =>
  dropFinal(dropFinal(dropFinal(text, '&nbsp;'), '&#160;'), '&#xa0;');

const BOUNDARY_CHAR = /[A-Z0-9_-]/;
const BASE64_CHAR = /[A-Za-z0-9+/=]/;

/** Start of the run of `allowed` characters that ends at `end`. */
function runStart(text: string, end: number, allowed: RegExp): number {
  let start = end;
  while (start > 0 && allowed.test(text[start - 1])) start--;
  return start;
}

const isLineBreak = (ch: string | undefined): boolean => ch === '\n' || ch === '\r';

/**
 * Lines that hold "--" rewritten (null drops the line with its line break); every other line is
 * left as it is without being copied, so a body of megabytes costs one scan.
 */
function rewriteDashLines(text: string, rewrite: (line: string) => string | null): string {
  let out = '';
  let kept = 0;
  let at = text.indexOf('--');
  while (at >= 0) {
    let start = at;
    while (start > 0 && !isLineBreak(text[start - 1])) start--;
    let end = at;
    while (end < text.length && !isLineBreak(text[end])) end++;
    const line = text.slice(start, end);
    const next = rewrite(line);
    if (next !== line) {
      out += text.slice(kept, start);
      if (next === null) {
        kept = end + (text[end] === '\r' && text[end + 1] === '\n' ? 2 : end < text.length ? 1 : 0);
      } else {
        out += next;
        kept = end;
      }
    }
    at = text.indexOf('--', end);
  }
  return kept === 0 ? text : out + text.slice(kept);
}

/** A boundary that ends a line: `prefix` and at least `min` boundary characters. */
function dropLineBoundary(line: string, prefix: string, min: number): string {
  const end = contentEnd(line);
  const start = runStart(line, end, BOUNDARY_CHAR);
  if (prefix === '--') {
    // the leftmost "--" inside the run that still leaves enough characters after it
    for (let i = start; i + 2 + min <= end; i++) {
      if (line[i] === '-' && line[i + 1] === '-') return line.slice(0, i);
    }
    return line;
  }
  // "--------=" then the run
  const at = start - prefix.length;
  if (end - start >= min && at >= 0 && line.slice(at, start) === prefix) return line.slice(0, at);
  return line;
}

const IMG_OPEN = '<img';

/** The markup of an `img` tag that ends the text, with its start; none when the text ends otherwise. */
function finalImage(text: string): { start: number; markup: string } | null {
  const end = contentEnd(text);
  if (end === 0 || text[end - 1] !== '>') return null;
  const previousClose = text.lastIndexOf('>', end - 2);
  const tail = text.slice(previousClose + 1, end).toLowerCase();
  const open = tail.indexOf(IMG_OPEN);
  if (open < 0) return null;
  const after = tail[open + IMG_OPEN.length];
  if (after !== undefined && !/[\s/>]/.test(after)) return null;
  return { start: previousClose + 1 + open, markup: tail.slice(open) };
}

const TRACKER_MARKS = [
  /width\s*=\s*["']?0(?![0-9])/,
  /height\s*=\s*["']?0(?![0-9])/,
  /style\s*=\s*(["'])[^"']*display\s*:\s*none/,
];

/**
 * A tracking image at the end, also when only closing tags follow it (as `</body></html>` do in
 * nearly every HTML mail): those go with it, the parser closes the elements anyway.
 */
function dropTrackingImages(text: string): string {
  let out = text;
  for (const mark of TRACKER_MARKS) {
    const base = dropClosingTags(out);
    const img = finalImage(base);
    if (img && mark.test(img.markup)) out = base.slice(0, img.start);
  }
  return out;
}

/**
 * One tag at the very end, at most `max` characters between its brackets. An image is content, not
 * junk: a tracker was taken by its marks already, any other one the sanitiser shows or blocks.
 */
function dropFinalShortTag(text: string, max: number): string {
  const end = contentEnd(text);
  if (end === 0 || text[end - 1] !== '>') return text;
  const open = text.lastIndexOf('<', end - 2);
  if (open < 0) return text;
  const inner = text.slice(open + 1, end - 1);
  if (inner.length > max || inner.includes('>')) return text;
  if (/^img(?![^\s/>])/i.test(inner)) return text;
  return text.slice(0, open);
}

const CLOSING_TAG = /^<\/[A-Za-z][A-Za-z0-9:-]*\s*>$/;

/** Closing tags at the very end, one after the other. */
export function dropClosingTags(text: string): string {
  let out = text;
  for (;;) {
    const end = contentEnd(out);
    if (end === 0 || out[end - 1] !== '>') return out;
    const open = out.lastIndexOf('</', end - 2);
    if (open < 0 || !CLOSING_TAG.test(out.slice(open, end))) return out;
    out = out.slice(0, open);
  }
}

function dropFinalRun(text: string, allowed: RegExp, min: number): string {
  const end = contentEnd(text);
  const start = runStart(text, end, allowed);
  return end - start >= min ? text.slice(0, start) : text;
}

function dropFinalComment(text: string): string {
  const end = contentEnd(text);
  if (!text.slice(0, end).endsWith('-->')) return text;
  const open = text.lastIndexOf('<!--');
  return open < 0 || open + 4 > end - 3 ? text : text.slice(0, open);
}

/** The body without the junk that servers and trackers leave at its end. */
export function trimTrailingMailJunk(text: string): string {
  if (!text) return '';
  let out = dropFinalSpaces(text);
  // the three line rules in one pass: each reads its own line only, so their order per line is theirs
  out = rewriteDashLines(out, (line) => {
    const rest = dropLineBoundary(dropLineBoundary(line, '--', 10), '--------=', 1);
    return rest.trim() === '--' ? null : rest;
  });
  out = dropFinalComment(out);
  out = dropTrackingImages(out);
  out = dropFinalRun(out, BASE64_CHAR, 150);
  out = dropFinalShortTag(out, 50);
  out = dropClosingTags(out);
  out = out.slice(0, contentEnd(out));
  out = dropFinalSpaces(out);
  out = dropFinalRun(out, /[=+/]/, 3);
  return out.trim();
}
