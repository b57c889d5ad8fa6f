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

/** The cleaned text of a (piece of a) mail: tags and hidden content out, entities decoded, blanks folded. */
export function cleanSnippetText(value: string, stripTags: boolean): string {
  let s = value;
  if (stripTags) {
    s = s
      .replace(/<(style|script)\b[^<>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi, ' ')
      .replace(/<!--[\s\S]*?(?:-->|$)/g, ' ')
      .replace(/<[^<>]*>/g, ' ');
  }
  return s
    .replace(/&(?:nbsp|#160|amp|lt|gt|quot|#39|apos);/g, (e) => SNIPPET_ENTITIES[e])
    .replace(/\s+/g, ' ')
    .trim();
}

// What a cut at the end of a piece can change (a tag or entity cut in two) stays within the
// last few characters of its text; a piece whose text runs this far past the snippet decides it.
const PIECE_MARGIN = 16;

/** A one-line preview: tags and their hidden content out, a few entities decoded, at most max characters. */
export function emailSnippet(value: string | null | undefined, max = EMAIL_SNIPPET_MAX): string {
  if (!value) return '';
  const stripTags = value.includes('<') && value.includes('>');
  // Only the beginning of a long mail is shown: clean growing pieces until one gives enough
  // text, so a mail of megabytes costs about as much as its first screen.
  let text: string;
  for (let size = Math.max(1024, max * 8); ; size *= 4) {
    if (size >= value.length) {
      text = cleanSnippetText(value, stripTags);
      break;
    }
    // a tag still open at the cut belongs to the rest
    const piece = stripTags ? value.slice(0, size).replace(/<[^<>]*$/, '') : value.slice(0, size);
    text = cleanSnippetText(piece, stripTags);
    if (text.length > max + PIECE_MARGIN) break;
  }
  if (text.length <= max) return text;
  return `${text.slice(0, max).trimEnd()}...`;
}
