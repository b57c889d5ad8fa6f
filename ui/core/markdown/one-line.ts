// A small markdown note as one plain line, for list rows and previews.
import { MARKDOWN_BULLET, MARKDOWN_HEADING, MARKDOWN_ORDERED_ITEM, MARKDOWN_RULE } from './patterns';

const LINK = /!?\[([^[\]\n]*)\]\((?:[^()\n]|\([^()\n]*\))*\)/g;
const CODE = /`([^`\n]*)`/g;
const STAR = /(?<![A-Za-z0-9_*\\])\*(?![\s*])([^*\n]+?)(?<![\s\\])\*(?![A-Za-z0-9_*])/g;
const UNDERSCORE = /(?<![A-Za-z0-9_\\])_(?![\s_])([^_\n]+?)(?<![\s\\])_(?![A-Za-z0-9_])/g;
const ESCAPE = /\\([\\*_`#[\]()>+\-.!])/g;

function inlinePlain(text: string): string {
  return text
    .replace(LINK, '$1')
    .replace(CODE, '$1')
    .replace(/\*\*|__/g, '')
    .replace(STAR, '$1')
    .replace(UNDERSCORE, '$1')
    .replace(ESCAPE, '$1');
}

/** Headings, bullets and text lines without markup, joined by " · "; blank lines and rules dropped. */
export function markdownOneLine(text: string | null | undefined): string {
  const parts: string[] = [];
  for (const raw of (text ?? '').split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || MARKDOWN_RULE.test(line)) continue;
    const item =
      MARKDOWN_HEADING.exec(line)?.[2] ??
      MARKDOWN_BULLET.exec(line)?.[1] ??
      MARKDOWN_ORDERED_ITEM.exec(line)?.[1] ??
      line;
    const plain = inlinePlain(item).replace(/\s+/g, ' ').trim();
    if (plain) parts.push(plain);
  }
  return parts.join(' · ');
}

/** The name the summary parts use for the same rule. */
export const summaryOneLine = markdownOneLine;
