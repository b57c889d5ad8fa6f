// Labels stop at the next "[" so that long runs of brackets stay linear to scan.
const IMAGE = /!\[([^[\]\n]*)\]\((?:[^()\n]|\([^()\n]*\))*\)/g;
const LINK = /\[([^[\]\n]+)\]\((?:[^()\n]|\([^()\n]*\))*\)/g;
const CODE = /`([^`\n]+)`/g;
const BOLD_STARS = /\*\*([^*\n]+)\*\*/g;
const BOLD_UNDERSCORES = /__([^_\n]+)__/g;
const EM_STAR = /(^|[\s(])\*(?![\s*])([^*\n]+?)\*(?=[\s).,;:!?]|$)/g;
const EM_UNDERSCORE = /(^|[\s(])_(?![\s_])([^_\n]+?)_(?=[\s).,;:!?]|$)/g;
const ESCAPED = /\\([*_`#[\]()-])/g;

/** Plain text of one line of markdown. */
export function stripMarkdown(line: string): string {
  return String(line ?? '')
    .replace(IMAGE, '$1')
    .replace(LINK, '$1')
    .replace(CODE, '$1')
    .replace(BOLD_STARS, '$1')
    .replace(BOLD_UNDERSCORES, '$1')
    .replace(EM_STAR, '$1$2')
    .replace(EM_UNDERSCORE, '$1$2')
    .replace(/\*\*/g, '')
    .replace(ESCAPED, '$1')
    .replace(/[ \t]{2,}/g, ' ')
    .trim();
}
