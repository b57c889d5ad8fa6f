// Line patterns and the plain-text cleaner shared by the markdown view and the summary parser.

/**
 * Inline marks, tried in this order at each position: bold with "**", bold with "__", code, link or image,
 * emphasis with "*", emphasis with "_". One capturing group, so `split` keeps the matches.
 * Link labels stop at the next "[" so that a line of many brackets stays linear to scan; an escaped
 * "*" or "_" never opens or closes emphasis.
 */
export const MARKDOWN_INLINE_TOKEN =
  /(\*\*[^*\n]+?\*\*|__[^_\n]+__|`[^`\n]+`|!?\[[^[\]\n]+\]\((?:[^()\n]|\([^()\n]*\))*\)|(?<![A-Za-z0-9_*\\])\*(?![\s*])[^*\n]+?(?<![\s\\])\*(?![A-Za-z0-9_*])|(?<![A-Za-z0-9_\\])_(?![\s_])[^_\n]+?(?<![\s\\])_(?![A-Za-z0-9_]))/g;

export const MARKDOWN_HEADING = /^(#{1,6})\s+(.+?)\s*#*\s*$/;
export const MARKDOWN_BULLET = /^[-*•+–]\s+(.*)$/;
export const MARKDOWN_ORDERED_ITEM = /^\d{1,2}[.)]\s+(.*)$/;
export const MARKDOWN_RULE = /^(?:-{3,}|\*{3,}|_{3,})$/;

export function plainMarkdownText(text: string): string {
  return text.replace(/\*\*|__/g, '').replace(/\\([*_`#[\]()>-])/g, '$1');
}
