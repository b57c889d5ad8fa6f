// The academy's lesson text: paragraphs, headings, lists, tables and inline marks, plus widgets opened
// by ":::kind" and closed by ":::". Whatever matches no rule is ordinary text, so the parser never
// fails. Every step is linear in the text: lessons reach megabytes and stray marks must not make the
// scan quadratic.

export interface InlineSpan {
  /**
   * The marks themselves are removed. The text is empty just for the single span that stands for
   * empty input.
   */
  text: string;
  bold: boolean;
  italic: boolean;
  code: boolean;
}

export interface LessonHeading {
  type: 'heading';
  /**
   * There is no level 1: one hash and two hashes both give 2.
   */
  level: 2 | 3;
  text: string;
}
export interface LessonParagraph {
  type: 'paragraph';
  /**
   * Holds at least one span, even for empty text.
   */
  inline: InlineSpan[];
}
export interface LessonList {
  type: 'list';
  ordered: boolean;
  items: InlineSpan[][];
}
export interface LessonTable {
  type: 'table';
  /**
   * The first row that is not a separator, whether or not a separator row follows it.
   */
  header: string[];
  /**
   * Rows keep the number of cells they were written with and may be shorter or longer than the
   * header.
   */
  rows: string[][];
}
export type BasicLessonBlock = LessonHeading | LessonParagraph | LessonList | LessonTable;

/**
 * Written in lower case because the parser lowers the typed kind before looking it up. A kind
 * added here needs its own branch in buildLessonWidget, whose default branch builds a check.
 */
export const LESSON_WIDGET_KINDS = [
  'merke',
  'tipp',
  'achtung',
  'beispiel',
  'datenschutz',
  'aufklappen',
  'karten',
  'schritte',
  'prompt',
  'check',
] as const;
export type LessonWidgetKind = (typeof LESSON_WIDGET_KINDS)[number];

/**
 * Each tone must also stand in LESSON_WIDGET_KINDS, or its opening line is treated as text. The
 * label record below has to name each tone for the code to compile.
 */
export const CALLOUT_TONES = ['merke', 'tipp', 'achtung', 'beispiel', 'datenschutz'] as const;
export type CalloutTone = (typeof CALLOUT_TONES)[number];

export const CALLOUT_LABELS: Readonly<Record<CalloutTone, string>> = {
  merke: 'Merke',
  tipp: 'Tipp',
  achtung: 'Achtung',
  beispiel: 'Beispiel',
  datenschutz: 'Datenschutz',
};

export interface LessonCallout {
  type: 'callout';
  tone: CalloutTone;
  title: string;
  /**
   * Basic blocks only: widgets do not nest, and an opening line inside a widget is plain text.
   */
  blocks: BasicLessonBlock[];
}
export interface LessonReveal {
  type: 'reveal';
  title: string;
  blocks: BasicLessonBlock[];
}
export interface LessonCard {
  front: string;
  /**
   * Empty when the item line has no "::".
   */
  back: string;
}
export interface LessonCards {
  type: 'cards';
  title: string;
  cards: LessonCard[];
}
export interface LessonStep {
  /**
   * Kept as typed, so marks in a step title stay visible characters; the body is parsed for marks.
   */
  title: string;
  body: InlineSpan[];
}
export interface LessonSteps {
  type: 'steps';
  title: string;
  steps: LessonStep[];
}
export interface LessonPrompt {
  type: 'prompt';
  title: string;
  /**
   * Source lines joined unparsed, with indentation and inner blank lines intact.
   */
  prompt: string;
  note: BasicLessonBlock[];
}
export interface LessonCheckOption {
  text: string;
  correct: boolean;
}
export interface LessonCheck {
  type: 'check';
  /**
   * The label of the opening line. Unlike callouts, reveals and prompts, a check has no fallback
   * and may have an empty question.
   */
  question: string;
  options: LessonCheckOption[];
  explanation: string;
}
export type LessonWidgetBlock =
  LessonCallout | LessonReveal | LessonCards | LessonSteps | LessonPrompt | LessonCheck;
export type LessonBlock = BasicLessonBlock | LessonWidgetBlock;

/**
 * Typed as a set of plain strings so that any word typed after ":::" can be tested without a cast.
 */
const WIDGET_KINDS: ReadonlySet<string> = new Set(LESSON_WIDGET_KINDS);
const CALLOUT_KINDS: ReadonlySet<string> = new Set(CALLOUT_TONES);

/**
 * A fourth hash fails the blank required after the hashes, so "#### x" is text. The s flag lets
 * the dot match characters such as U+2028, which do not end a line in this parser.
 */
const HEADING = /^(#{1,3})\s+(.*)$/s;
/**
 * The blank after the marker is required; without it a line starting with "**bold**" would become
 * a bullet.
 */
const BULLET = /^[-*•]\s+/;
const NUMBERED = /^\d+[.)]\s+/;
/**
 * Must be tested on the raw line, since trimming removes what it looks for. It counts whitespace
 * characters, so a single tab is not enough.
 */
const INDENTED = /^\s{2,}\S/;
/**
 * Accepts "--", ":--", "--:" and ":--:", but a single dash is ordinary cell content.
 */
const SEPARATOR_CELL = /^:?-{2,}:?$/;
// the kind is every letter up to the first non-letter, so ":::tippHinweis" names no known kind
const WIDGET_OPEN = /^:::\s*([a-zA-ZäöüÄÖÜ]+)\s*(.*)$/s;
/**
 * Group 1 is the character in the box and group 2 the text. A box with no text after it does not
 * match, so that line gives no option.
 */
const CHECK_OPTION = /^[-*]\s+\[([ xX])\]\s+(.*)$/s;

type LineKind = 'blank' | 'heading' | 'table' | 'bullet' | 'numbered' | 'text';

/** The kind of a line, judged on its trimmed form. */
function lineKind(trimmed: string): LineKind {
  if (trimmed === '') return 'blank';
  if (HEADING.test(trimmed)) return 'heading';
  if (trimmed.startsWith('|')) return 'table';
  if (BULLET.test(trimmed)) return 'bullet';
  if (NUMBERED.test(trimmed)) return 'numbered';
  return 'text';
}

function plain(text: string): InlineSpan {
  return { text, bold: false, italic: false, code: false };
}

/** Finds the next occurrence of one character, reusing the last answer while it still lies ahead. */
function nextFinder(text: string, char: string): (from: number) => number {
  // Infinity makes the first call search, because no start position reaches it.
  let searchedFrom = Number.POSITIVE_INFINITY;
  let found = -1;
  return (from) => {
    // the last answer holds for any start between its search start and itself
    if (from >= searchedFrom && (found === -1 || from <= found)) return found;
    // Example for "a*b*c": asking from 2 searches and finds 3, asking from 3 reuses that, asking
    // from 4 searches again and stores -1, which then answers all later starts. Without the reuse
    // each unmatched mark would scan to the end of the text.
    searchedFrom = from;
    found = text.indexOf(char, from);
    return found;
  };
}

/** Bold, code and italic runs of one line; stray marks stay in the text. */
export function parseLessonInline(text: string): InlineSpan[] {
  const spans: InlineSpan[] = [];
  const nextStar = nextFinder(text, '*');
  const nextTick = nextFinder(text, '`');
  // Everything from here up to i has been read but not yet emitted; it turns into a plain span
  // when a mark closes or the text ends.
  let plainFrom = 0;
  let i = 0;
  // Emits the waiting plain text before the marked run, which keeps the spans in reading order,
  // then moves both positions behind the closing mark. The inner text is not scanned again, so
  // marks inside it stay as characters.
  const mark = (end: number, inner: string, flag: 'bold' | 'italic' | 'code'): void => {
    if (i > plainFrom) spans.push(plain(text.slice(plainFrom, i)));
    spans.push({ ...plain(inner), [flag]: true });
    i = end;
    plainFrom = end;
  };
  while (i < text.length) {
    const c = text[i];
    if (c === '*' && text[i + 1] === '*') {
      const close = nextStar(i + 2);
      // The nearest asterisk has to be the first of a closing pair, so bold text cannot contain an
      // asterisk, and "****" encloses nothing.
      if (close > i + 2 && text[close + 1] === '*') {
        mark(close + 2, text.slice(i + 2, close), 'bold');
        continue;
      }
    } else if (c === '`') {
      const close = nextTick(i + 1);
      if (close > i + 1) {
        mark(close + 1, text.slice(i + 1, close), 'code');
        continue;
      }
    } else if (c === '*') {
      const next = text[i + 1];
      // An asterisk followed by a blank opens nothing, which keeps "5 * 3 * 2" as typed.
      if (next !== undefined && !/\s/.test(next)) {
        const close = nextStar(i + 1);
        if (close > i + 1) {
          mark(close + 1, text.slice(i + 1, close), 'italic');
          continue;
        }
      }
    }
    // Reached when no mark closed. After a failed "**" just one character is skipped, so the
    // second asterisk still gets its chance to open italics.
    i++;
  }
  if (plainFrom < text.length) spans.push(plain(text.slice(plainFrom)));
  return spans.length > 0 ? spans : [plain('')];
}

/**
 * Removes at most one outer pipe per side, so "|a||b|" becomes "a||b" and splits into "a", "" and
 * "b". The result has at least one cell.
 */
function tableCells(trimmed: string): string[] {
  let row = trimmed;
  if (row.startsWith('|')) row = row.slice(1);
  if (row.endsWith('|')) row = row.slice(0, -1);
  return row.split('|').map((cell) => cell.trim());
}

function tableBlock(lines: string[]): LessonTable | null {
  // Separator rows are dropped wherever they stand, so a table may hold several or none. One
  // ordinary cell is enough to keep a row.
  const rows = lines.map(tableCells).filter((cells) => !cells.every((cell) => SEPARATOR_CELL.test(cell)));
  if (rows.length === 0) return null;
  return { type: 'table', header: rows[0], rows: rows.slice(1) };
}

function withoutMarker(trimmed: string, kind: 'bullet' | 'numbered'): string {
  return trimmed.replace(kind === 'bullet' ? BULLET : NUMBERED, '');
}

/** Headings, paragraphs, lists and tables of a run of lines (no widgets). */
export function parseLessonBlocks(lines: readonly string[]): BasicLessonBlock[] {
  const blocks: BasicLessonBlock[] = [];
  let i = 0;
  // Each round moves i forward by at least one line, because the inner loops begin with the same
  // kind test that selected their branch. A change to one of these tests has to keep that, or the
  // loop would not end.
  while (i < lines.length) {
    const trimmed = lines[i].trim();
    const kind = lineKind(trimmed);
    if (kind === 'blank') {
      i++;
    } else if (kind === 'heading') {
      // exec cannot return null here, since lineKind has just matched the same expression on the
      // same string.
      const m = HEADING.exec(trimmed) as RegExpExecArray;
      blocks.push({ type: 'heading', level: m[1].length === 3 ? 3 : 2, text: m[2].trim() });
      i++;
    } else if (kind === 'table') {
      const rows: string[] = [];
      while (i < lines.length && lineKind(lines[i].trim()) === 'table') rows.push(lines[i++].trim());
      const table = tableBlock(rows);
      if (table) blocks.push(table);
    } else if (kind === 'bullet' || kind === 'numbered') {
      const items: InlineSpan[][] = [];
      // A blank line or an unindented line of another kind ends the list, so "- a", "", "- b"
      // gives two lists.
      while (i < lines.length && lineKind(lines[i].trim()) === kind) {
        let item = withoutMarker(lines[i].trim(), kind);
        i++;
        // an indented line continues the item whatever it looks like, unless it is a further item
        while (i < lines.length && INDENTED.test(lines[i]) && lineKind(lines[i].trim()) !== kind) {
          item += ` ${lines[i].trim()}`;
          i++;
        }
        // Marks are parsed after the continuation lines are joined, so bold opened on one line may
        // close on the next.
        items.push(parseLessonInline(item));
      }
      blocks.push({ type: 'list', ordered: kind === 'numbered', items });
    } else {
      const parts: string[] = [];
      while (i < lines.length) {
        const t = lines[i].trim();
        if (lineKind(t) !== 'text') break;
        parts.push(t);
        i++;
      }
      blocks.push({ type: 'paragraph', inline: parseLessonInline(parts.join(' ')) });
    }
  }
  return blocks;
}

/** Front and back of a karten or schritte item line, split at the first "::". */
export function splitWidgetItem(line: string): [string, string] {
  // The number goes first and the bullet second: "1. - x" becomes "x", while "- 1. x" keeps its
  // "1.".
  const text = line.trim().replace(NUMBERED, '').replace(BULLET, '').trim();
  const at = text.indexOf('::');
  if (at < 0) return [text, ''];
  return [text.slice(0, at).trim(), text.slice(at + 2).trim()];
}

function isItemLine(line: string): boolean {
  const kind = lineKind(line.trim());
  return kind === 'bullet' || kind === 'numbered';
}

/**
 * Expects the lines strictly between the opening and closing line and a title already trimmed. An
 * empty title falls back to a label for callouts, reveals and prompts and stays empty for the
 * others.
 */
export function buildLessonWidget(
  kind: LessonWidgetKind,
  title: string,
  innerLines: readonly string[],
): LessonWidgetBlock {
  if (CALLOUT_KINDS.has(kind)) {
    const tone = kind as CalloutTone;
    return {
      type: 'callout',
      tone,
      title: title || CALLOUT_LABELS[tone],
      blocks: parseLessonBlocks(innerLines),
    };
  }
  switch (kind) {
    case 'aufklappen':
      return { type: 'reveal', title: title || 'Aufklappen', blocks: parseLessonBlocks(innerLines) };
    case 'karten':
      return {
        type: 'cards',
        title,
        cards: innerLines.filter(isItemLine).map((line) => {
          const [front, back] = splitWidgetItem(line);
          return { front, back };
        }),
      };
    case 'schritte':
      return {
        type: 'steps',
        title,
        steps: innerLines.filter(isItemLine).map((line) => {
          const [front, back] = splitWidgetItem(line);
          return { title: front, body: parseLessonInline(back) };
        }),
      };
    case 'prompt': {
      // The first "---" divides prompt from note; any later one is ordinary text of the note.
      const separator = innerLines.findIndex((line) => line.trim() === '---');
      const promptLines = separator < 0 ? innerLines : innerLines.slice(0, separator);
      return {
        type: 'prompt',
        title: title || 'Prompt',
        prompt: promptLines.join('\n').replace(/^\n+/, '').replace(/\n+$/, ''),
        note: separator < 0 ? [] : parseLessonBlocks(innerLines.slice(separator + 1)),
      };
    }
    default: {
      const options: LessonCheckOption[] = [];
      const explanation: string[] = [];
      // Lines that are neither an option nor a ">" line are dropped. Explanation lines lose the
      // ">" and one blank after it and are joined with a blank.
      for (const line of innerLines) {
        const trimmed = line.trim();
        const option = CHECK_OPTION.exec(trimmed);
        if (option) options.push({ text: option[2].trim(), correct: option[1] !== ' ' });
        else if (trimmed.startsWith('>')) explanation.push(trimmed.slice(1).replace(/^\s/, ''));
      }
      return { type: 'check', question: title, options, explanation: explanation.join(' ') };
    }
  }
}

/** The blocks of a lesson text; absent or empty text gives none. */
export function parseLessonContent(content: string | null | undefined): LessonBlock[] {
  // Takes CR LF as one match, so a Windows line end does not turn into two breaks with a blank
  // line between.
  const text = (content ?? '').replace(/\r\n?/g, '\n');
  if (text === '') return [];
  const lines = text.split('\n');
  // the first closing line after each line, found once from the end instead of per opening line
  const closeAfter = new Int32Array(lines.length);
  let close = -1;
  for (let i = lines.length - 1; i >= 0; i--) {
    // Stored before close is updated, so a closing line never points at itself. The lines
    // ":::tipp", "a", ":::" give 2, 2 and -1, where -1 means that nothing closes after this line.
    closeAfter[i] = close;
    if (lines[i].trim() === ':::') close = i;
  }
  const blocks: LessonBlock[] = [];
  let pending: string[] = [];
  let i = 0;
  while (i < lines.length) {
    const open = WIDGET_OPEN.exec(lines[i].trim());
    const kind = open?.[1].toLowerCase();
    const end = closeAfter[i];
    // Both a known kind and a later closing line are needed; otherwise the opening line joins the
    // pending text.
    if (open && kind && WIDGET_KINDS.has(kind) && end >= 0) {
      // The text gathered so far has to become blocks before the widget is pushed, or the order of
      // the lesson would change.
      append(blocks, parseLessonBlocks(pending));
      pending = [];
      blocks.push(buildLessonWidget(kind as LessonWidgetKind, open[2].trim(), lines.slice(i + 1, end)));
      // Continues behind the closing line, so opening lines inside the widget are not looked at as
      // widgets.
      i = end + 1;
    } else {
      pending.push(lines[i]);
      i++;
    }
  }
  append(blocks, parseLessonBlocks(pending));
  return blocks;
}

// pushes one by one: a spread into push() overflows the stack for the block counts a long lesson has
function append<T>(target: T[], items: readonly T[]): void {
  for (const item of items) target.push(item);
}

function inlineText(spans: readonly InlineSpan[]): string {
  return spans.map((span) => span.text).join('');
}

/**
 * A list gives one piece per item, a table a single piece of its header and cells.
 */
function basicPieces(block: BasicLessonBlock): string[] {
  switch (block.type) {
    case 'heading':
      return [block.text];
    case 'paragraph':
      return [inlineText(block.inline)];
    case 'list':
      return block.items.map(inlineText);
    case 'table':
      return [[...block.header, ...block.rows.flat()].join(' ')];
  }
}

/** The readable text of a lesson, a piece per line; quiz options and explanations are left out. */
export function lessonPlainText(content: string | null | undefined): string {
  const pieces: string[] = [];
  for (const block of parseLessonContent(content)) {
    switch (block.type) {
      case 'callout':
      case 'reveal':
        pieces.push(block.title);
        for (const inner of block.blocks) append(pieces, basicPieces(inner));
        break;
      case 'cards':
        for (const card of block.cards) pieces.push(`${card.front} ${card.back}`);
        break;
      case 'steps':
        for (const step of block.steps) pieces.push(`${step.title} ${inlineText(step.body)}`);
        break;
      case 'prompt':
        pieces.push(block.title, block.prompt);
        break;
      case 'check':
        pieces.push(block.question);
        break;
      default:
        append(pieces, basicPieces(block));
    }
  }
  // Drops empty pieces, such as a check without a question, so they leave no blank lines.
  return pieces.filter((piece) => piece !== '').join('\n');
}

/** Whole minutes at 200 words a minute, halves rounded up, at least 1. */
export function lessonReadingMinutes(content: string | null | undefined): number {
  const words = lessonPlainText(content)
    .split(/\s+/)
    .filter((word) => word !== '').length;
  return Math.max(1, Math.floor(words / 200 + 0.5));
}

const INTERACTIVE: ReadonlySet<LessonBlock['type']> = new Set([
  'reveal',
  'cards',
  'steps',
  'check',
  'prompt',
]);

/** Reveals, cards, steps, checks and prompts among top-level blocks; callouts do not count. */
export function countInteractiveBlocks(blocks: readonly LessonBlock[]): number {
  return blocks.filter((block) => INTERACTIVE.has(block.type)).length;
}

/**
 * With at least one question the content is not parsed at all. Otherwise the minutes come first,
 * and the element count is added when it is above zero.
 */
export function lessonMetaLine(
  content: string | null | undefined,
  questionCount: number,
  passPercent: number,
): string {
  if (questionCount > 0) {
    return `Abschlusstest · ${questionCount} ${questionCount === 1 ? 'Frage' : 'Fragen'} · ab ${passPercent} %`;
  }
  const line = `${lessonReadingMinutes(content)} Min. Lesezeit`;
  const interactive = countInteractiveBlocks(parseLessonContent(content));
  if (interactive === 0) return line;
  return `${line} · ${interactive} ${interactive === 1 ? 'Element' : 'Elemente'} zum Anklicken`;
}
