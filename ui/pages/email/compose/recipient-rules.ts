// The rules of the address field: chips from typed and pasted text, the key table, the problem
// line before sending and the ranking of contact suggestions.
import type { Tables } from '../../../core/backend';
import { germanCollator } from '../../../core/format';
import { isValidEmailAddress, parseRecipientList } from '../reply-compose';

/**
 * Holds the decisions of the address field as functions without state, so they can be tested
 * without a browser. Text becomes chips through parsing and adding, which compare addresses
 * trimmed and in lower case; the key table answers a key press with an action that the caller
 * carries out. Contacts are scored against the typed text, sorted and cut to a maximum. The
 * functions leave their arguments untouched and return new arrays, which lets a component use the
 * results as state directly.
 */
export interface RecipientChip {
  email: string;
  name: string | null;
}

export interface RecipientSuggestion {
  contactId: string;
  name: string | null;
  email: string;
  company: string | null;
}

/**
 * Only the id is required, so a caller may pass contacts loaded with fewer columns; missing fields
 * are treated like null.
 */
export type SuggestionContact = Pick<Tables<'contacts'>['Row'], 'id'> &
  Partial<Pick<Tables<'contacts'>['Row'], 'first_name' | 'last_name' | 'email' | 'company'>>;

export const SUGGESTION_MIN_CHARS = 2;
export const SUGGESTION_LIMIT = 8;
/**
 * More contacts are requested than shown, because ranking drops those without a valid address,
 * those already chosen and repeats.
 */
export const SUGGESTION_SEARCH_LIMIT = 20;
export const SUGGESTION_PAUSE_MS = 200;

/**
 * Blank names become null, so that callers can fall back to the address with ?? instead of showing
 * an empty chip.
 */
const nameOrNull = (name: string | null | undefined): string | null => {
  const trimmed = (name ?? '').trim();
  return trimmed === '' ? null : trimmed;
};

export function parseChips(text: string | null | undefined): RecipientChip[] {
  if (!text || text.trim() === '') return [];
  const chips: RecipientChip[] = [];
  // Entries that do not parse are passed over here. This reads a finished value, while
  // commitRecipientInput is the one that hands invalid entries back.
  for (const r of parseRecipientList(text).recipients) {
    const email = r.address.trim().toLowerCase();
    // The first occurrence wins, together with its name or lack of one; a later repeat does not
    // add a name, unlike in addChip.
    if (!chips.some((c) => c.email === email)) chips.push({ email, name: nameOrNull(r.name) });
  }
  return chips;
}

/**
 * Names are left out, so two chip lists that differ only in names give the same text.
 */
export const chipsToText = (chips: readonly RecipientChip[]): string => chips.map((c) => c.email).join(', ');

/**
 * The address is normalised before it is checked and compared. Invalid input leaves the content as
 * it was, but the answer is a new array even then, so identity does not tell whether something was
 * added.
 */
export function addChip(
  chips: readonly RecipientChip[],
  { email, name }: { email: string; name?: string | null },
): RecipientChip[] {
  const address = email.trim().toLowerCase();
  if (!isValidEmailAddress(address)) return [...chips];
  const given = nameOrNull(name);
  const at = chips.findIndex((c) => c.email === address);
  if (at >= 0) {
    // An existing name is never overwritten, and a missing one is filled in when the same address
    // comes again with a name.
    if (chips[at].name || !given) return [...chips];
    return chips.map((c, i) => (i === at ? { ...c, name: given } : c));
  }
  return [...chips, { email: address, name: given }];
}

export function removeChip(chips: readonly RecipientChip[], email: string): RecipientChip[] {
  const address = email.trim().toLowerCase();
  return chips.filter((c) => c.email !== address);
}

export function commitRecipientInput(
  chips: readonly RecipientChip[],
  text: string,
): { chips: RecipientChip[]; rest: string; invalid: string[] } {
  // Pure white space yields an empty rest, which clears the box without a problem.
  if (text.trim() === '') return { chips: [...chips], rest: '', invalid: [] };
  // Tabs and line breaks, as copied from a spreadsheet column, become commas before parsing. CRLF
  // stands first in the pattern so that the pair gives one comma rather than two.
  const { recipients, invalid } = parseRecipientList(text.replace(/\r\n|[\r\n\t]/g, ','));
  let next = [...chips];
  // Going through addChip drops repeats, both within the text and against existing chips, and can
  // add a name to a nameless chip.
  for (const r of recipients) next = addChip(next, { email: r.address, name: r.name });
  return { chips: next, rest: invalid.join(', '), invalid };
}

/** A text that is committed at once when it lands in the box. */
export const hasRecipientSeparator = (text: string): boolean => /[,;\r\n]/.test(text);

export function cyclicIndex(current: number, count: number, step: number): number {
  if (count <= 0) return -1;
  // With nothing highlighted, going down starts at the first entry and going up at the last.
  if (current < 0) return step > 0 ? 0 : count - 1;
  // JavaScript's % keeps the sign of the left side: from 0 one step up among 3 gives -1 % 3 = -1.
  // Adding 3 and taking the remainder again gives 2.
  return (((current + step) % count) + count) % count;
}

/**
 * Each action that does something also suppresses the key's default. Only "none" can go either
 * way, because a separator in a blank box is swallowed without any effect.
 */
export type RecipientKeyAction =
  | { action: 'highlight'; index: number; preventDefault: true }
  | { action: 'pick'; suggestion: RecipientSuggestion; preventDefault: true }
  | { action: 'commit'; preventDefault: true }
  | { action: 'remove-last'; preventDefault: true }
  | { action: 'close'; preventDefault: true }
  | { action: 'none'; preventDefault: boolean };

/**
 * Reads the state and changes nothing. A highlighted suggestion takes precedence over the typed
 * text for Enter and Tab, and a key without a meaning here keeps its default.
 */
export function recipientKeyAction(
  key: string,
  state: {
    input: string;
    open: boolean;
    highlighted: number;
    suggestions: readonly RecipientSuggestion[];
    chipCount: number;
  },
): RecipientKeyAction {
  const { input, open, highlighted, suggestions, chipCount } = state;
  const shown = open && suggestions.length > 0;
  // The range check covers a highlight left over from a longer list, which would otherwise pick
  // undefined.
  const picked =
    shown && highlighted >= 0 && highlighted < suggestions.length ? suggestions[highlighted] : null;
  const blank = input.trim() === '';
  switch (key) {
    case 'ArrowDown':
    case 'ArrowUp':
      // Without a visible list the arrows keep their normal effect in the text box.
      if (!shown) return { action: 'none', preventDefault: false };
      return {
        action: 'highlight',
        index: cyclicIndex(highlighted, suggestions.length, key === 'ArrowDown' ? 1 : -1),
        preventDefault: true,
      };
    case 'Enter':
      if (picked) return { action: 'pick', suggestion: picked, preventDefault: true };
      if (!blank) return { action: 'commit', preventDefault: true };
      // In a blank box Enter stays with the browser, so it can submit the surrounding form.
      return { action: 'none', preventDefault: false };
    case 'Tab':
      if (picked) return { action: 'pick', suggestion: picked, preventDefault: true };
      // Tab commits a complete address only. With "ann" it moves the focus on as usual instead of
      // trapping the user in the field.
      if (isValidEmailAddress(input.trim().toLowerCase())) return { action: 'commit', preventDefault: true };
      return { action: 'none', preventDefault: false };
    case ',':
    case ';':
      // Swallowing the separator in a blank box avoids a box that holds a lone comma, for instance
      // when it is typed right after a chip was made.
      return blank ? { action: 'none', preventDefault: true } : { action: 'commit', preventDefault: true };
    case 'Backspace':
      // Tests for a truly empty box, not a blank one: with a single space typed, Backspace deletes
      // the space and leaves the chips alone.
      if (input === '' && chipCount > 0) return { action: 'remove-last', preventDefault: true };
      return { action: 'none', preventDefault: false };
    case 'Escape':
      // With no list to close, Escape is left for whatever surrounds the field.
      if (shown) return { action: 'close', preventDefault: true };
      return { action: 'none', preventDefault: false };
    default:
      return { action: 'none', preventDefault: false };
  }
}

export const invalidRecipientText = (invalid: readonly string[]): string =>
  `Keine gültige Adresse: ${invalid.join(', ')}`;

/**
 * Returns the text to show, or null when the recipients are fine. Invalid entries are reported
 * before the missing recipient, so "kaputt" in a required field is named rather than treated as
 * empty.
 */
export function recipientProblem(text: string | null | undefined, required: boolean): string | null {
  const { recipients, invalid } = parseRecipientList(text);
  if (invalid.length > 0) return `Ungültige Adresse: ${invalid.join(', ')}`;
  if (required && recipients.length === 0) return 'Gib mindestens einen Empfänger an.';
  return null;
}

/**
 * Blank parts are dropped before joining, so a single first or last name gets no stray space. Null
 * when both are missing.
 */
export function suggestionName(contact: Pick<SuggestionContact, 'first_name' | 'last_name'>): string | null {
  const parts = [contact.first_name, contact.last_name].map((p) => (p ?? '').trim()).filter((p) => p !== '');
  return parts.length > 0 ? parts.join(' ') : null;
}

const WORD_SPLIT = /[\s.@_-]+/;

/**
 * Lower is better: 0 when a field or one of its words starts with the query, 1 when it is merely
 * contained, 2 when it is not found. Contacts scoring 2 are ranked last, not removed. Both sides
 * must already be in lower case.
 */
function scoreOf(fields: readonly string[], q: string): number {
  if (q === '') return 0;
  if (fields.some((f) => f.startsWith(q) || f.split(WORD_SPLIT).some((w) => w !== '' && w.startsWith(q))))
    return 0;
  if (fields.some((f) => f.includes(q))) return 1;
  return 2;
}

export function rankRecipientSuggestions(
  contacts: readonly SuggestionContact[],
  query: string,
  chips: readonly RecipientChip[],
  max = SUGGESTION_LIMIT,
): RecipientSuggestion[] {
  const q = query.trim().toLowerCase();
  // Starts with the chosen chips and grows with each accepted contact, so one set excludes both.
  // Among contacts sharing an address, the first one passed in is kept.
  const taken = new Set(chips.map((c) => c.email));
  const scored: { suggestion: RecipientSuggestion; score: number }[] = [];
  for (const contact of contacts) {
    const email = (contact.email ?? '').trim().toLowerCase();
    if (email === '' || !isValidEmailAddress(email) || taken.has(email)) continue;
    taken.add(email);
    const name = suggestionName(contact);
    const company = nameOrNull(contact.company);
    const fields = [name, email, company].filter((f): f is string => f !== null).map((f) => f.toLowerCase());
    scored.push({ suggestion: { contactId: contact.id, name, email, company }, score: scoreOf(fields, q) });
  }
  // The score decides first; ties are ordered by name, or by address for nameless contacts, in
  // German order, which puts "Ärne" before "Otto".
  scored.sort(
    (a, b) =>
      a.score - b.score ||
      germanCollator.compare(
        a.suggestion.name ?? a.suggestion.email,
        b.suggestion.name ?? b.suggestion.email,
      ),
  );
  // Cut after sorting, so the limit drops the weakest matches and not just the last ones received.
  return scored.slice(0, max).map((s) => s.suggestion);
}

/** The chip's tooltip: "Name <address>" or the address alone. */
export const chipTitle = (chip: RecipientChip): string =>
  chip.name ? `${chip.name} <${chip.email}>` : chip.email;
