// Reading the members of a row or an answer whose shape the service does not promise: each reader
// takes any value and gives a text only where the member holds one, in the form its callers expect.
// (Whether a value is a row at all: `isRecord` in common/records.)

/** The text, or '' for anything else. */
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The text without surrounding blanks, or ''. */
export const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The text (also ''), or null. */
export const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The text (also ''), or undefined. */
export const textOrUndefined = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** A text of at least one character, or null. */
export const filledText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** A text of at least one character, or undefined. */
export const filledTextOrUndefined = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** A text with more than blanks, as it stands, or null. */
export const nonBlankText = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

/** A text with more than blanks, as it stands, or undefined. */
export const nonBlankTextOrUndefined = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

/** A text with more than blanks, without surrounding blanks, or null. */
export const trimmedTextOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
