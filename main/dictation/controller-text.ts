// Small pure rules of the dictation controller: the phone number in a selected text, the short
// label of a menu entry, and the foot line of the talk card.

import { cutChars } from '../../common/chars';
import type { CustomCommands } from './voice-commands';

const MAX_SELECTION = 300;
const LABEL_MAX = 90;
// A "+" or a digit starting a word, 3 to 24 of digits, blanks and / ( ) . -, then a digit.
const CANDIDATE = /(?<![\p{L}\p{M}\p{N}_])[+\d][\d\s/().-]{3,24}\d/gu;
const DATE = /^\d{1,2}\.\d{1,2}\.\d{2,4}$/;
const TRUNK_ZERO = /\(\s*0\s*\)/;

/** The first phone number in a selected text: "+" and digits, or digits; dates are no numbers. */
export function extractPhoneNumber(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed || trimmed.length > MAX_SELECTION) return null;
  for (const match of trimmed.matchAll(CANDIDATE)) {
    let candidate = match[0].trim();
    if (DATE.test(candidate)) continue;
    const plus = candidate.startsWith('+');
    if (plus) candidate = candidate.replace(TRUNK_ZERO, '');
    const digits = candidate.replace(/\D/g, '');
    if (digits.length >= 5 && digits.length <= 15) return (plus ? '+' : '') + digits;
  }
  return null;
}

/** One line of at most 90 characters for a menu. */
export function shortLabel(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return Array.from(line).length > LABEL_MAX ? `${cutChars(line, LABEL_MAX - 1)}…` : line;
}

const BUILT_IN = { send: 'und abschicken', insert: 'und einfügen', discard: 'alles löschen' } as const;

/** The talk card's foot line; none when the user has no phrase of their own (the card has its own). */
export function talkHints(custom: CustomCommands): string | undefined {
  if (custom.send.length + custom.insert.length + custom.discard.length === 0) return undefined;
  return (['send', 'insert', 'discard'] as const)
    .map((kind) => `„${custom[kind][0] ?? BUILT_IN[kind]}“`)
    .join(' · ');
}

export const MOVED_TO_CLIPBOARD =
  'Fenster gewechselt: Text liegt in der Zwischenablage – mit Strg+V einfügen';
export const ON_CLIPBOARD = 'Text liegt in der Zwischenablage – mit Strg+V einfügen';
export const NO_PHONE = 'Das Telefon ist nicht bereit';
export const RETRY_HINT = ' Du kannst es in der App erneut versuchen.';
