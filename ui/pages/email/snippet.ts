// The one-line preview of a mail in the list.

export const EMAIL_SNIPPET_MAX = 200;

const SNIPPET_ENTITIES: Readonly<Record<string, string>> = {
  '&nbsp;': ' ',
  '&#160;': ' ',
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&apos;': "'",
};

/** A one-line preview: tags and their hidden content out, a few entities decoded, at most max characters. */
export function emailSnippet(value: string | null | undefined, max = EMAIL_SNIPPET_MAX): string {
  if (!value) return '';
  let s = value;
  if (s.includes('<') && s.includes('>')) {
    s = s
      .replace(/<(style|script)\b[^<>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi, ' ')
      .replace(/<!--[\s\S]*?(?:-->|$)/g, ' ')
      .replace(/<[^<>]*>/g, ' ');
  }
  s = s
    .replace(/&(?:nbsp|#160|amp|lt|gt|quot|#39|apos);/g, (e) => SNIPPET_ENTITIES[e])
    .replace(/\s+/g, ' ')
    .trim();
  if (s.length <= max) return s;
  return `${s.slice(0, max).trimEnd()}...`;
}
