/*
 * Turns a call summary, given as free text, JSON text or an object, into a title, a duration and
 * labelled sections, and turns those into lines for display. parseCallSummary first decodes the
 * value, then sends strings to the line reader and other values to the object reader; an object
 * that carries its summary in a text key goes on to the line reader as well. Both readers may
 * leave blank sections, which are dropped at the end, before preview, plain text and length are
 * worked out. summaryLines takes a separate, simpler path that classifies lines without building
 * sections.
 */
import {
  GENERIC_SUMMARY_HEADING,
  SUMMARY_BOLD_HEADING_LINE,
  SUMMARY_BOLD_LABEL_LINE,
  SUMMARY_DURATION_LINE,
  SUMMARY_HEADING_LINE,
  SUMMARY_LIST_LINE,
  SUMMARY_LONG_CHARS,
  SUMMARY_LONG_SECTIONS,
  SUMMARY_PLAIN_LABEL_LINE,
  SUMMARY_TEXT_KEYS,
  SUMMARY_TITLE_KEYS,
  flattenSummaryObject,
  humanizeSummaryKey,
  isPlainObject,
  knownSectionLabel,
  normalizeSummaryLabel,
  summarySectionText,
  valueText,
  type CallSummary,
  type SummarySection,
} from './helpers';
import { stripMarkdown } from './strip';
import { charCount } from '../../../common/chars';

/**
 * Passed on so that users of the summary functions can import it from the same module.
 */
export { stripMarkdown };

/**
 * The three or more characters must be the same and stand without spaces; "- - -" does not match.
 */
const RULE = /^(?:-{3,}|\*{3,}|_{3,})$/;

/** Decodes JSON text (also JSON encoded several times) and quoted text. */
export function unwrapJsonText(value: unknown, depth = 0): unknown {
  // The depth limit allows parsing at depth 0 to 3, so at most four layers come off; a fifth stays
  // as text.
  if (typeof value !== 'string' || depth > 3) return value;
  let text = value.trim();
  if (text === '') return '';
  // The length check keeps a single quote character from counting as both the opening and the
  // closing one.
  const quoted = text.length >= 2 && text.startsWith('"') && text.endsWith('"');
  if (
    (text.startsWith('{') && text.endsWith('}')) ||
    (text.startsWith('[') && text.endsWith(']')) ||
    quoted
  ) {
    try {
      return unwrapJsonText(JSON.parse(text) as unknown, depth + 1);
    } catch {
      // Quoted but not valid JSON, for example with bare quotes or a raw line feed inside: "Er
      // sagt "ja"" loses just its outer quotes. Text in braces or brackets that does not parse
      // stays whole.
      if (quoted) text = text.slice(1, -1).trim();
    }
  }
  // Literal backslash-n is decoded only when there is no real line feed; with one present, the
  // text is taken as already decoded.
  if (!text.includes('\n') && text.includes('\\n')) {
    text = text.replace(/\\r\\n|\\n/g, '\n').replace(/\\"/g, '"');
  }
  return text;
}

/**
 * A lone carriage return counts as a line end too.
 */
const normaliseLineEnds = (text: string): string => text.replace(/\r\n?/g, '\n');

/**
 * A tab counts as two columns, so a single tab already reaches the nesting limit of 2.
 */
function indentWidth(indent: string): number {
  let width = 0;
  for (const ch of indent) width += ch === '\t' ? 2 : 1;
  return width;
}

export interface TextSummary {
  title: string | null;
  duration: string | null;
  sections: SummarySection[];
}

/**
 * Reads line by line and adds to the last section in the list. The order of the checks decides the
 * outcome: empty line, rule, duration, heading, bold label, then plain label or text, and list
 * items last.
 */
export function summaryFromText(source: string): TextSummary {
  const lines = normaliseLineEnds(String(source ?? '')).split('\n');
  let title: string | null = null;
  // Needs at least one character after the colon, and only the first such line becomes the title.
  const titleAt = lines.findIndex((line) => /^\s*titel:./i.test(line));
  if (titleAt >= 0) {
    title = stripMarkdown(lines[titleAt].replace(/^\s*titel:/i, '')) || null;
    // Blanked instead of removed, so the lines around it stay separate paragraphs.
    lines[titleAt] = '';
  }
  const body = lines.join('\n').replace(/zusammens?fassung:\s*/gi, '\n');

  const sections: SummarySection[] = [];
  let duration: string | null = null;
  // True after an empty line or a generic heading until the next content. It decides between a new
  // paragraph and a wrapped line, and whether a list continues.
  let blank = false;
  const current = (): SummarySection | undefined => sections[sections.length - 1];

  const addSection = (label: string, text: string): void => {
    const normal = normalizeSummaryLabel(label);
    // A generic or empty label still opens a section, but without a name.
    const usable = normal !== '' && !GENERIC_SUMMARY_HEADING.test(normal);
    sections.push({ label: usable ? normal : null, text: stripMarkdown(text), items: [] });
    blank = false;
  };
  const addText = (raw: string): void => {
    const text = stripMarkdown(raw);
    if (!text) return;
    const cur = current();
    // Text after a blank line that follows an unlabelled list starts anew; otherwise it would be
    // shown in front of those items.
    if (!cur || (blank && !cur.label && cur.items.length > 0)) {
      sections.push({ label: null, text, items: [] });
    } else {
      cur.text = cur.text ? cur.text + (blank ? '\n' : ' ') + text : text;
    }
    blank = false;
  };

  for (const raw of body.split('\n')) {
    // Only the right side is trimmed, because the list check below needs the indent.
    const line = raw.replace(/\s+$/, '');
    if (line === '') {
      blank = true;
      continue;
    }
    const trimmed = line.trim();
    // Leaves the blank flag alone: "a", "---", "b" on adjoining lines become "a b".
    if (RULE.test(trimmed)) continue;
    const dur = SUMMARY_DURATION_LINE.exec(trimmed);
    if (dur) {
      duration = stripMarkdown(dur[1]);
      continue;
    }
    const heading = SUMMARY_HEADING_LINE.exec(trimmed);
    if (heading) {
      const label = normalizeSummaryLabel(heading[2]);
      // A generic heading opens no section; it merely separates paragraphs, so the text below it
      // can still join the section before.
      if (!label || GENERIC_SUMMARY_HEADING.test(label)) blank = true;
      else addSection(label, '');
      continue;
    }
    const list = SUMMARY_LIST_LINE.exec(line);
    const nested = list ? indentWidth(list[1]) >= 2 : false;
    const lineText = list ? list[2] : trimmed;
    const bold = SUMMARY_BOLD_LABEL_LINE.exec(lineText);
    // An indented bold label stays an item of the current section.
    if (bold && !nested) {
      addSection(bold[1], bold[2]);
      continue;
    }
    if (!list) {
      const plain = SUMMARY_PLAIN_LABEL_LINE.exec(trimmed);
      // An unknown word before a colon counts as a label only once some section has one.
      if (plain && (knownSectionLabel(plain[1]) !== undefined || sections.some((s) => s.label))) {
        addSection(plain[1], plain[2]);
      } else {
        addText(trimmed);
      }
      continue;
    }
    const item = stripMarkdown(lineText);
    if (!item) continue;
    const cur = current();
    // Items join the current section when indented, when it has a label but no text yet, or when
    // it is an unlabelled list without a gap. The next branch lets such a list continue across
    // blank lines.
    if (cur && (nested || (cur.label && !cur.text) || (!cur.label && !cur.text && !blank))) {
      cur.items.push(item);
    } else if (cur && !cur.label && cur.items.length > 0 && !cur.text) {
      cur.items.push(item);
    } else {
      sections.push({ label: null, text: '', items: [item] });
    }
    blank = false;
  }
  return { title, duration, sections };
}

/**
 * When text is set, sections is empty and the caller has to parse the text.
 */
export interface ObjectSummary {
  title: string | null;
  text: string | null;
  sections: SummarySection[];
}

function elementText(element: unknown): string {
  if (typeof element === 'string') return element;
  if (isPlainObject(element)) return flattenSummaryObject(element);
  return valueText(element);
}

function arrayItems(list: readonly unknown[]): string[] {
  return list.map((el) => stripMarkdown(elementText(el))).filter((item) => item !== '');
}

export function summaryFromObject(value: unknown): ObjectSummary {
  if (Array.isArray(value)) {
    const items = arrayItems(value);
    return { title: null, text: null, sections: items.length ? [{ label: null, text: '', items }] : [] };
  }
  if (!isPlainObject(value)) {
    return {
      title: null,
      text: value === null || value === undefined ? null : valueText(value),
      sections: [],
    };
  }
  const entries = Object.entries(value);
  // Expects a lower-case key and returns the first entry that matches in any case; a missing key
  // gives undefined.
  const find = (key: string): unknown => entries.find(([k]) => k.toLowerCase() === key)?.[1];
  let title: string | null = null;
  // The order of the constants sets the priority. The search ends at the first string, even if
  // nothing is left of it after stripping.
  for (const key of SUMMARY_TITLE_KEYS) {
    const v = find(key);
    if (typeof v === 'string') {
      title = stripMarkdown(v) || null;
      break;
    }
  }
  for (const key of SUMMARY_TEXT_KEYS) {
    const v = find(key);
    // A filled text key takes over the whole summary: apart from the title, the other fields are
    // not read.
    if (typeof v === 'string' && v.trim() !== '') return { title, text: v, sections: [] };
  }
  const titleKeys = new Set<string>(SUMMARY_TITLE_KEYS);
  const sections: SummarySection[] = [];
  for (const [key, v] of entries) {
    if (titleKeys.has(key.toLowerCase()) || v === null || v === undefined) continue;
    const label = humanizeSummaryKey(key);
    // Zero and false are kept as "0" and "false"; only null, undefined and blank text drop out.
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') {
      const text = stripMarkdown(String(v));
      if (text) sections.push({ label, text, items: [] });
    } else if (Array.isArray(v)) {
      const items = arrayItems(v);
      if (items.length) sections.push({ label, text: '', items });
    } else if (isPlainObject(v)) {
      const text = flattenSummaryObject(v);
      if (text) sections.push({ label, text, items: [] });
    }
  }
  return { title, text: null, sections };
}

/**
 * Nesting counts how many text keys have been opened, which bounds the recursion.
 */
function fromUnwrapped(value: unknown, nesting: number): TextSummary {
  if (typeof value === 'string') return summaryFromText(value);
  const object = summaryFromObject(value);
  if (object.text === null) return { title: object.title, duration: null, sections: object.sections };
  const inner = unwrapJsonText(object.text);
  // A text key that holds JSON once more is read like the outer value, but only one level deep.
  const parsed =
    typeof inner === 'string' || nesting > 0
      ? summaryFromText(String(inner))
      : fromUnwrapped(inner, nesting + 1);
  // The title of the outer object wins over one found inside its text.
  return { title: object.title ?? parsed.title, duration: parsed.duration, sections: parsed.sections };
}

export function parseCallSummary(value: unknown): CallSummary | null {
  if (value === null || value === undefined) return null;
  const raw = fromUnwrapped(unwrapJsonText(value), 0);
  const sections = raw.sections
    .map((s) => ({
      label: s.label,
      text: s.text.trim(),
      items: s.items.filter((item) => item.trim() !== ''),
    }))
    .filter((s) => s.text !== '' || s.items.length > 0);
  // A title alone is enough for a summary, a duration alone is not.
  if (sections.length === 0 && !raw.title) return null;
  // "Anliegen" leads wherever it stands; without it the first section does.
  const lead = sections.find((s) => s.label === 'Anliegen') ?? sections[0];
  const preview = lead ? lead.text || lead.items[0] || null : raw.title;
  const plain = sections
    .map(summarySectionText)
    .filter((text) => text !== '')
    .join('\n');
  return {
    title: raw.title,
    sections,
    duration: raw.duration,
    preview,
    plain,
    // whole characters: an emoji counts once, not as its two UTF-16 units
    long: sections.length > SUMMARY_LONG_SECTIONS || charCount(plain) > SUMMARY_LONG_CHARS,
  };
}

export interface SummaryLine {
  kind: 'heading' | 'bullet' | 'text';
  text: string;
}

/**
 * Numbers may have one or two digits, so a line starting with "2024. " is not a list item.
 */
const LIST_LINE = /^\s*(?:[-*•+–]|\d{1,2}[.)])\s+(.*)$/;

export function summaryLines(source: string): SummaryLine[] {
  const out: SummaryLine[] = [];
  for (const raw of normaliseLineEnds(String(source ?? '')).split('\n')) {
    const line = raw.trim();
    if (line === '' || RULE.test(line)) continue;
    const heading = SUMMARY_HEADING_LINE.exec(line) ?? SUMMARY_BOLD_HEADING_LINE.exec(line);
    if (heading) {
      // Both heading patterns keep their text in the last group. The colon goes after stripping,
      // because in "**Details:**" the stars hide it from the end.
      const text = stripMarkdown(heading[heading.length - 1]).replace(/:$/, '');
      if (text) out.push({ kind: 'heading', text });
      continue;
    }
    const list = LIST_LINE.exec(line);
    const text = stripMarkdown(list ? list[1] : line);
    if (text) out.push({ kind: list ? 'bullet' : 'text', text });
  }
  return out;
}

export type { CallSummary, SummarySection };

export interface SummaryAsLine {
  bullet: boolean;
  text: string;
}

/**
 * A call summary as lines to show: the title, then per section "label: text" (or "label:", or the
 * text alone) and its items as bullets; none when the summary cannot be read.
 */
export function summaryAsLines(value: unknown): SummaryAsLine[] {
  const summary = parseCallSummary(value);
  if (!summary) return [];
  const lines: SummaryAsLine[] = [];
  if (summary.title) lines.push({ bullet: false, text: summary.title });
  for (const section of summary.sections) {
    // One entry per section head; a text of several paragraphs keeps its line feeds inside that
    // entry.
    const head = section.label
      ? section.text
        ? `${section.label}: ${section.text}`
        : `${section.label}:`
      : section.text;
    if (head) lines.push({ bullet: false, text: head });
    for (const item of section.items) lines.push({ bullet: true, text: item });
  }
  return lines;
}
