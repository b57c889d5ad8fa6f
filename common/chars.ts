// Limits on texts count whole characters: a character outside the basic plane (an emoji) is two
// UTF-16 units in a JavaScript string, and a cut between them leaves half a character behind.

/** How many characters the text has, each character outside the basic plane counted once. */
export function charCount(text: string): number {
  return Array.from(text).length;
}

/** At most `max` characters, never splitting a character outside the basic plane. */
export function cutChars(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}
