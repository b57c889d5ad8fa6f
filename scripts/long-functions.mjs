// Functions longer than a reader holds in view, largest first:
//   node scripts/long-functions.mjs [--over 300] [paths…]   (default: every checked-in source file)
// Counted as ESLint's `max-lines-per-function` counts with skipBlankLines and skipComments: the lines
// from the function's first to its last, without blank lines and lines holding only a comment; a
// nested function counts inside its parent and on its own; a function called where it is written
// (an IIFE) is not counted. Tests and generated files (a first line saying "do not edit") are left out.
// eslint.config.js refuses them with the same options on the same files, but where a disable comment
// says why one stays.
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, readFileSync, readSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isTestCode } from './eslint-boundaries.mjs';

const require = createRequire(import.meta.url);
const ts = require('typescript');

const SOURCE = /\.(c|m)?(j|t)sx?$/;
const GENERATED = /do not edit/i;

/** What is too long, as `max-lines-per-function` takes it (eslint.config.js warns with these). */
export const TOO_LONG = Object.freeze({ max: 300, skipBlankLines: true, skipComments: true, IIFEs: false });

/** @typedef {{ file: string, line: number, name: string, lines: number }} LongFunction */

/**
 * A function's name as a reader finds it: its own, the variable, property or method it is bound to,
 * or the call it is passed to.
 * @param {import('typescript').Node} node
 * @param {import('typescript').SourceFile} source
 */
function nameOf(node, source) {
  if ('name' in node && node.name) return node.name.getText(source);
  if (ts.isConstructorDeclaration(node)) return 'constructor';
  const parent = node.parent;
  if (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent))
    return parent.name.getText(source);
  if (ts.isCallExpression(parent)) {
    const callee = parent.expression.getText(source).replace(/\s+/g, '');
    const inner = callee.length > 40 ? `${callee.slice(0, 40)}…` : callee;
    const outer = ts.isVariableDeclaration(parent.parent) ? `${parent.parent.name.getText(source)} = ` : '';
    return `${outer}${inner}(…)`;
  }
  return '(anonym)';
}

/** True for a function called where it is written: `(() => …)()`, `(function () { … })()`. */
function isIife(node) {
  let outer = node;
  while (ts.isParenthesizedExpression(outer.parent)) outer = outer.parent;
  return ts.isCallExpression(outer.parent) && outer.parent.expression === outer;
}

/**
 * Every function of one source text with its counted lines.
 * @param {string} file
 * @param {string} text
 * @returns {LongFunction[]}
 */
export function measure(file, text) {
  const kind = /x$/.test(file)
    ? ts.ScriptKind.TSX
    : /\.(c|m)?js$/.test(file)
      ? ts.ScriptKind.JS
      : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  // A line holds code if a token of the parser touches it and it is not blank; comments are no
  // tokens, while template literals and JSX text are, as in ESLint's count.
  const lineTexts = text.split('\n');
  const hasCode = new Uint8Array(source.getLineStarts().length);
  const markLeaves = (node) => {
    if (node.kind >= ts.SyntaxKind.FirstJSDocNode && node.kind <= ts.SyntaxKind.LastJSDocNode) return;
    const children = node.getChildren(source);
    if (children.length === 0 && node.kind !== ts.SyntaxKind.EndOfFileToken) {
      const start = node.getStart(source);
      const from = source.getLineAndCharacterOfPosition(start).line;
      const to = source.getLineAndCharacterOfPosition(Math.max(start, node.getEnd() - 1)).line;
      for (let l = from; l <= to; l += 1) if (lineTexts[l].trim() !== '') hasCode[l] = 1;
      return;
    }
    for (const child of children) markLeaves(child);
  };
  markLeaves(source);
  const found = [];
  const visit = (node) => {
    if (
      (ts.isFunctionDeclaration(node) ||
        ts.isFunctionExpression(node) ||
        ts.isArrowFunction(node) ||
        ts.isMethodDeclaration(node) ||
        ts.isConstructorDeclaration(node) ||
        ts.isGetAccessorDeclaration(node) ||
        ts.isSetAccessorDeclaration(node)) &&
      node.body &&
      !isIife(node)
    ) {
      const first = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      let lines = 0;
      for (let l = first; l <= last; l += 1) lines += hasCode[l];
      found.push({ file, line: first + 1, name: nameOf(node, source), lines });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The first line of a file, or '' for one that cannot be read. @param {string} file */
function firstLine(file) {
  let fd;
  try {
    fd = openSync(file, 'r');
    const head = Buffer.alloc(256);
    return head
      .subarray(0, readSync(fd, head, 0, head.length, 0))
      .toString('utf8')
      .split('\n', 1)[0];
  } catch {
    return '';
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/**
 * True for a source file that is neither a test nor generated.
 * @param {string} file path from the repository root, with forward slashes
 * @param {string} [root] the repository root
 */
export function isMeasured(file, root = process.cwd()) {
  if (!SOURCE.test(file) || file.endsWith('.d.ts') || isTestCode(file)) return false;
  const head = firstLine(join(root, file));
  return !(head.startsWith('//') && GENERATED.test(head));
}

/** The checkout's source files (checked in or new, not ignored). @param {string[]} paths */
export function sourceFiles(paths = []) {
  return execFileSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '-z', '--', ...paths],
    {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  )
    .split('\0')
    .filter((file) => SOURCE.test(file));
}

/** Source files of the checkout that are neither tests nor generated. @param {string[]} paths */
export function measuredFiles(paths = []) {
  return sourceFiles(paths).filter((file) => isMeasured(file));
}

/**
 * The functions over `over` lines in `files`, largest first.
 * @param {string[]} files
 * @param {number} over
 */
export function longFunctions(files, over) {
  return files
    .flatMap((file) => measure(file, readFileSync(file, 'utf8')))
    .filter((fn) => fn.lines > over)
    .sort((a, b) => b.lines - a.lines || a.file.localeCompare(b.file) || a.line - b.line);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--over');
  const over = at >= 0 ? Number(args.splice(at, 2)[1]) : TOO_LONG.max;
  const found = longFunctions(measuredFiles(args), over);
  for (const fn of found) console.log(`${String(fn.lines).padStart(5)}  ${fn.file}:${fn.line}  ${fn.name}`);
  console.log(`${found.length} Funktionen über ${over} Zeilen`);
}
