// Label tables, line patterns and small helpers of the conversation summaries.
import { stripMarkdown } from './strip';

/**
 * Keys must be lower case, since the lookups lower-case what they are given. Spellings with a
 * blank are listed next to those with an underscore because `knownSectionLabel` does not convert
 * between them.
 */
export const SUMMARY_SECTION_LABELS: Readonly<Record<string, string>> = {
  anliegen: 'Anliegen',
  concern: 'Anliegen',
  request: 'Anliegen',
  issue: 'Anliegen',
  reason: 'Anliegen',
  details: 'Details',
  detail: 'Details',
  ergebnis: 'Ergebnis',
  result: 'Ergebnis',
  outcome: 'Ergebnis',
  resolution: 'Ergebnis',
  naechste_schritte: 'Nächste Schritte',
  nächste_schritte: 'Nächste Schritte',
  'nächste schritte': 'Nächste Schritte',
  next_steps: 'Nächste Schritte',
  nextsteps: 'Nächste Schritte',
  'next steps': 'Nächste Schritte',
  action_items: 'Nächste Schritte',
  todos: 'Nächste Schritte',
};

export const SUMMARY_TITLE_KEYS = ['title', 'titel'] as const;
export const SUMMARY_TEXT_KEYS = ['summary', 'zusammenfassung', 'text', 'content', 'message'] as const;

export const GENERIC_SUMMARY_HEADING = /^(?:(?:anruf)?zusammens?fassung|summary|call summary)$/i;
/**
 * Group 1 is the duration without closing emphasis: `**Dauer: 3 min**` gives `3 min`.
 */
export const SUMMARY_DURATION_LINE = /^[*_]*\s*(?:dauer|gesprächsdauer|anrufdauer)\s*:\s*(.+?)\s*[*_]*$/i;
export const SUMMARY_HEADING_LINE = /^(#{1,6})\s+(.+?)\s*#*\s*$/;
/**
 * Group 1 is the indent, group 2 the text. Numbers have at most two digits, so a line starting
 * with a year such as `2024. ` is not taken for a list item.
 */
export const SUMMARY_LIST_LINE = /^(\s*)(?:[-*•+–]|\d{1,2}[.)])\s+(.*)$/;
// `u`: the 48 of a label are characters, not UTF-16 units
export const SUMMARY_BOLD_LABEL_LINE =
  /^(?:\*\*|__)\s*([^*_\n]{1,48}?)\s*(?::\s*(?:\*\*|__)|(?:\*\*|__)\s*:?)\s*(.*)$/u;
/**
 * At most four words, the first starting with a capital, and white space after the colon; `10:30
 * Uhr` therefore stays text.
 */
export const SUMMARY_PLAIN_LABEL_LINE =
  /^([A-ZÄÖÜ][A-Za-z0-9_äöüÄÖÜß/&-]*(?: [A-Za-z0-9_äöüÄÖÜß/&-]+){0,3}):\s+(\S.*)$/;
export const SUMMARY_BOLD_HEADING_LINE = /^(?:\*\*|__)([^*_]+?)(?:\*\*|__):?$/;

export const SUMMARY_LONG_SECTIONS = 2;
export const SUMMARY_LONG_CHARS = 360;

export interface SummarySection {
  label: string | null;
  text: string;
  items: string[];
}

export interface CallSummary {
  title: string | null;
  sections: SummarySection[];
  duration: string | null;
  preview: string | null;
  plain: string;
  long: boolean;
}

/**
 * Keys come from outside the table, so the own-property check keeps `constructor` and the like
 * from returning an inherited member.
 */
const lookup = (key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(SUMMARY_SECTION_LABELS, key) ? SUMMARY_SECTION_LABELS[key] : undefined;

export function knownSectionLabel(key: string): string | undefined {
  return lookup(key.toLowerCase());
}

/**
 * Tries the label as written, then with underscores: `Action Items` is not listed with a blank,
 * but `action_items` is and gives `Nächste Schritte`. An unknown label keeps its own case.
 */
export function normalizeSummaryLabel(label: string): string {
  const plain = stripMarkdown(label)
    .replace(/[:：]\s*$/, '')
    .trim();
  const lower = plain.toLowerCase();
  return lookup(lower) ?? lookup(lower.replace(/\s+/g, '_')) ?? plain;
}

/**
 * An unknown key is split at underscores, hyphens and camel-case humps: `customerName` becomes
 * `Customer Name`, `due_date` becomes `Due date`.
 */
export function humanizeSummaryKey(key: string): string {
  const known = lookup(key.toLowerCase());
  if (known) return known;
  const spaced = key
    .replace(/[_-]+/g, ' ')
    .replace(/([a-zäöü])([A-ZÄÖÜ])/g, '$1 $2')
    .trim();
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/**
 * Accepts object literals, decoded JSON objects and objects without a prototype; arrays, dates and
 * class instances fail.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Text of any decoded JSON value. Deeply nested lists would overflow the stack in `String` or
 * `JSON.stringify`; such a value counts as empty instead of failing the whole summary.
 */
export function valueText(value: unknown, asJson = false): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'object') return String(value);
  try {
    // `String` would turn an object into `[object Object]`, so callers that may meet nested values
    // ask for JSON.
    return asJson ? (JSON.stringify(value) ?? '') : String(value);
  } catch {
    return '';
  }
}

/**
 * Drops null and blank values but keeps 0 and false: `{ kunde_name: 'Berg', offen: null, anzahl: 2
 * }` gives `Kunde name: Berg · Anzahl: 2`.
 */
export function flattenSummaryObject(value: unknown): string {
  if (!isPlainObject(value)) return valueText(value);
  const parts: string[] = [];
  for (const [key, v] of Object.entries(value)) {
    if (v === null || v === undefined) continue;
    const text = valueText(v, true);
    if (text.trim() === '') continue;
    parts.push(`${humanizeSummaryKey(key)}: ${text}`);
  }
  return parts.join(' · ');
}

export function summarySectionText(section: SummarySection): string {
  // A label without text keeps its colon, as a heading for the items below; with neither, the
  // empty head is filtered out.
  const head = section.label
    ? section.text
      ? `${section.label}: ${section.text}`
      : `${section.label}:`
    : section.text;
  return [head, ...section.items.map((item) => `• ${item}`)].filter((line) => line.trim() !== '').join('\n');
}

/**
 * The cut goes by number of sections alone, so a long summary with one or two sections is returned
 * whole even when folded.
 */
export function visibleSummarySections(summary: CallSummary, expanded: boolean): SummarySection[] {
  return expanded || !summary.long ? summary.sections : summary.sections.slice(0, SUMMARY_LONG_SECTIONS);
}
