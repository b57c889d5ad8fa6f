// How spoken words are compared: one normal form for commands, program names and transcripts,
// and the edit distance that tolerates the recogniser's small mistakes.

/** Lower case, every sign a space, one space between words, trimmed. */
export function normalizeSpoken(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\s]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The normal form without any spaces ("Visual Studio Code" → "visualstudiocode"). */
export function squashSpoken(text: string): string {
  return normalizeSpoken(text).replace(/ /g, '');
}

/**
 * Levenshtein distance; stops early and answers limit + 1 once the distance must exceed the limit,
 * so a long dictation compared with a short phrase costs no more than the phrase.
 */
export function editDistance(a: string, b: string, limit = Infinity): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  if (a === b) return 0;
  let prev = new Array<number>(b.length + 1);
  let next = new Array<number>(b.length + 1);
  for (let j = 0; j <= b.length; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    next[0] = i;
    let rowMin = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      next[j] = Math.min(prev[j] + 1, next[j - 1] + 1, prev[j - 1] + cost);
      if (next[j] < rowMin) rowMin = next[j];
    }
    if (rowMin > limit) return limit + 1;
    [prev, next] = [next, prev];
  }
  return prev[b.length];
}

/** Within the tolerance, capped at a quarter of the phrase's length (rounded down). */
export function withinTolerance(spoken: string, phrase: string, tolerance: number): boolean {
  const limit = Math.min(tolerance, Math.floor(phrase.length / 4));
  return editDistance(spoken, phrase, limit) <= limit;
}

/** A text matched literally inside a Unicode pattern (only syntax characters are escaped). */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
