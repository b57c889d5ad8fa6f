// Reading the AI summaries: sections under known German or English headings, the bullet items of a
// section and the free text after them, and the e-mail and ticket summary results.
import { stripMarkdown } from '../../core/summary';

/** Section key → the heading words (regular-expression sources, whole-heading matches). */
export type HeadingTable = Readonly<Record<string, readonly string[]>>;

/**
 * Turns the free text of an AI answer into structured summaries. splitSummarySections assigns each
 * line to the intro or to the section of the last heading found through a table; splitSummaryList
 * then separates list items from the prose after them. The two parse functions combine these parts
 * and fall back to plain text where a summary is missing. Nothing here throws on an unexpected
 * layout.
 */
export const EMAIL_SUMMARY_HEADINGS: HeadingTable = Object.freeze({
  summary: ['zusammenfassung', 'kurzfassung', 'summary'],
  keyPoints: ['wichtige\\s+punkte', 'kernpunkte', 'key\\s+points'],
  actionItems: [
    'action(?:\\s+|-)?items?',
    'aktionspunkte',
    'handlungsbedarf',
    'to-?dos?',
    'aufgaben',
    'nächste\\s+schritte',
  ],
});

export const TICKET_SUMMARY_HEADINGS: HeadingTable = Object.freeze({
  summary: ['zusammenfassung', 'summary'],
  keyPoints: ['wichtige\\s+punkte', 'key\\s+points'],
  nextSteps: ['nächste\\s+schritte', 'next\\s+steps'],
  sentiment: ['sentiment', 'stimmung'],
});

export interface SummarySections {
  /**
   * Lines before the first heading. In sections, a key is absent if its heading never appeared,
   * while a heading with nothing below it gives an empty array.
   */
  intro: string[];
  sections: Record<string, string[]>;
}

/**
 * Groups used later: 1 is the hash marks, 2 the opening bold marker, 5 the colon, 7 the rest of
 * the line. The lookahead stops aufgaben from matching inside Aufgabenliste; it uses Unicode
 * classes so that umlauts count as letters.
 */
const headingPattern = (words: string) =>
  new RegExp(
    `^(#{1,6}\\s*)?(\\*\\*|__)?\\s*(?:${words})(?![\\p{L}\\p{N}])\\s*(\\([^)]*\\))?\\s*(\\*\\*|__)?\\s*(:)?\\s*(\\*\\*|__)?(.*)$`,
    'iu',
  );

function headingOf(line: string, table: HeadingTable): { key: string; rest: string } | null {
  for (const [key, alternatives] of Object.entries(table)) {
    for (const words of alternatives) {
      const m = headingPattern(words).exec(line);
      if (!m) continue;
      const rest = (m[7] ?? '').trim();
      const marked = Boolean(m[1] || m[2]);
      // A colon is enough; without one the line must be marked and hold nothing else. "## Summary"
      // and "Summary: done" are headings, "Summary of the call" stays text.
      if (m[5] || (rest === '' && marked)) return { key, rest };
    }
  }
  return null;
}

function cleanRest(rest: string): string {
  let text = rest.replace(/^(\*\*|__)\s*/, '');
  // An odd number of markers means the opening one was consumed with the heading: "**Summary: All
  // good**" leaves "All good**", which becomes "All good".
  if ((text.match(/\*\*/g) ?? []).length % 2 === 1) text = text.replace(/\s*\*\*\s*$/, '');
  return text.trim();
}

export function splitSummarySections(answer: string, table: HeadingTable): SummarySections {
  const lines = answer.replace(/\r\n?/g, '\n').split('\n');
  const result: SummarySections = { intro: [], sections: {} };
  let current: string[] = result.intro;
  for (const line of lines) {
    const heading = headingOf(line.trim(), table);
    if (heading) {
      // A heading that appears again continues its earlier section instead of replacing it.
      current = result.sections[heading.key] ??= [];
      const rest = cleanRest(heading.rest);
      if (rest) current.push(rest);
      continue;
    }
    // Kept untrimmed, because splitSummaryList recognises continuation lines by their indentation.
    current.push(line);
  }
  return result;
}

/**
 * The space after the marker is required and numbers have at most two digits, so "-5" and "2025. "
 * do not start an item.
 */
const BULLET = /^(\s*)(?:[-*•+–]|\d{1,2}[.)])\s+(.*)$/;
const NOTHING = /^(?:kein|keine|none|n\/a|-+)\.?$/i;

/**
 * A blank line followed by a line that is no bullet ends the list, and everything from there is
 * tail. "- A", "  more", blank, "- B", blank, "Regards" gives the items "A more" and "B" and the
 * tail "Regards".
 */
export function splitSummaryList(lines: readonly string[]): { items: string[]; tail: string[] } {
  const items: string[] = [];
  const tail: string[] = [];
  let gap = false;
  let inTail = false;
  for (const line of lines) {
    if (inTail) {
      tail.push(line);
      continue;
    }
    if (line.trim() === '') {
      if (items.length) gap = true;
      continue;
    }
    const bullet = BULLET.exec(line);
    if (bullet) {
      items.push(bullet[2] ?? '');
    } else if (gap) {
      inTail = true;
      tail.push(line);
      continue;
    } else if (/^\s/.test(line) && items.length) {
      items[items.length - 1] = `${items[items.length - 1]} ${line.trim()}`;
    } else {
      items.push(line.trim());
    }
    gap = false;
  }
  // Bullets written inline are split into separate items, and placeholders such as "Keine." or
  // "n/a" are dropped, so a section saying there is nothing gives an empty list.
  const parts = items
    .flatMap((item) => item.split(/\s•\s/))
    .map((part) =>
      stripMarkdown(part)
        .replace(/^[\s\-*•+–]+/, '')
        .trim(),
    )
    .filter((part) => part !== '' && !NOTHING.test(part));
  return { items: parts, tail };
}

export function joinSummaryLines(lines: readonly string[]): string {
  return lines
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

const plain = (text: string) =>
  joinSummaryLines(
    text
      .replace(/\r\n?/g, '\n')
      .split('\n')
      .map((l) => stripMarkdown(l)),
  );

export interface EmailSummary {
  summary: string;
  keyPoints?: string[];
  actionItems?: string[];
}

export function parseEmailSummary(answer: string): EmailSummary {
  const { intro, sections } = splitSummarySections(answer, EMAIL_SUMMARY_HEADINGS);
  const key = splitSummaryList(sections.keyPoints ?? []);
  const actions = splitSummaryList(sections.actionItems ?? []);
  const introLines = intro.filter((l) => l.trim() !== '');
  // A single intro line ending in a colon, such as "Here is the summary:", only announces the
  // section and is left out.
  const skipIntro =
    sections.summary !== undefined && introLines.length === 1 && (introLines[0] ?? '').trim().endsWith(':');
  // Prose found after the two lists is added to the summary, so closing remarks are not lost.
  const summary = [
    skipIntro ? '' : joinSummaryLines(intro),
    joinSummaryLines(sections.summary ?? []),
    joinSummaryLines(key.tail),
    joinSummaryLines(actions.tail),
  ]
    .filter(Boolean)
    .join('\n\n');
  // With only lists in the answer the joined summary is empty, and the whole answer as plain text
  // takes its place. Empty lists leave their field unset.
  const result: EmailSummary = { summary: summary || plain(answer) };
  if (key.items.length) result.keyPoints = key.items;
  if (actions.items.length) result.actionItems = actions.items;
  return result;
}

export type TicketSentiment = 'positive' | 'neutral' | 'negative' | 'critical';

export interface TicketSummary {
  summary: string;
  keyPoints?: string[];
  nextSteps?: string[];
  sentiment: TicketSentiment;
}

export function parseTicketSummary(answer: string): TicketSummary {
  const { intro, sections } = splitSummarySections(answer, TICKET_SUMMARY_HEADINGS);
  const firstParagraph =
    answer
      .replace(/\r\n?/g, '\n')
      .trim()
      .split(/\n\s*\n/)[0] ?? '';
  // Without any heading the whole answer is intro; then its first paragraph is the summary.
  const anyHeading = Object.keys(sections).length > 0;
  // The first non-empty source wins: the summary section, then the intro if there are headings,
  // then the first paragraph.
  const summary =
    joinSummaryLines(sections.summary ?? []) ||
    (anyHeading ? joinSummaryLines(intro) : '') ||
    plain(firstParagraph);
  const key = splitSummaryList(sections.keyPoints ?? []);
  const next = splitSummaryList(sections.nextSteps ?? []);
  const mood = plain((sections.sentiment ?? []).join('\n'));
  // The first of the four English words decides, in any case: "Critical, earlier neutral" gives
  // critical. No match, or no sentiment section, gives neutral.
  const word = /\b(positive|neutral|negative|critical)\b/i.exec(mood)?.[1]?.toLowerCase() as
    TicketSentiment | undefined;
  const result: TicketSummary = { summary, sentiment: word ?? 'neutral' };
  if (key.items.length) result.keyPoints = key.items;
  if (next.items.length) result.nextSteps = next.items;
  return result;
}
