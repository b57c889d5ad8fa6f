// Turns the recogniser's raw German text into the text that is typed: fillers, spoken punctuation,
// self-corrections, stutters, spoken e-mail addresses, spoken lists, tidy-up and e-mail layout.
//
// Every rule runs in time linear in the text. Patterns never begin with an open-ended white-space
// run (a search that starts at every blank of a long run would be quadratic); where a rule has to eat
// the blanks before its match, it finds the match first and then steps back over them.

import { escapeRegExp } from './spoken';

/**
 * cleanup is the main switch: when it is false the other three fields have no effect and the text
 * is only trimmed.
 */
export interface CleanupOptions {
  cleanup: boolean;
  removeFillers: boolean;
  autoLists: boolean;
  /** Category of the target program; "email" adds the e-mail layout. */
  category: string;
}

/**
 * Letters, combining marks and digits. BEFORE and AFTER build word boundaries from this set
 * because \b knows only ASCII letters and would see a boundary next to "ä" or "ß".
 */
const W = '\\p{L}\\p{M}\\p{N}';
const BEFORE = `(?<![${W}])`;
const AFTER = `(?![${W}])`;
/**
 * The "eh" form needs at least one "m": plain "eh" is also an ordinary German word and has its
 * own, stricter rules below.
 */
const FILLER = '(?:äh+m*|öh+m*|ehm+|hm+|mh+m*)';

const SPACE = /\s/;
const isSpace = (c: string | undefined): boolean => c !== undefined && SPACE.test(c);

/** Index where the run of white space that ends at `at` begins (not below `floor`). */
function blanksBefore(text: string, at: number, floor = 0): number {
  let i = at;
  while (i > floor && isSpace(text[i - 1])) i--;
  return i;
}

function blanksAfter(text: string, at: number): number {
  let i = at;
  while (i < text.length && isSpace(text[i])) i++;
  return i;
}

function trimEndWhile(text: string, drop: (c: string) => boolean): string {
  let end = text.length;
  while (end > 0 && drop(text[end - 1])) end--;
  return text.slice(0, end);
}

function trimStartWhile(text: string, drop: (c: string) => boolean): string {
  let start = 0;
  while (start < text.length && drop(text[start])) start++;
  return text.slice(start);
}

/** Alternation of phrases, longest first, blanks inside a phrase matching any white space. */
function phrases(list: readonly string[]): string {
  // Copied first, since sort works in place and the list is read-only for this function.
  return [...list]
    .sort((a, b) => b.length - a.length)
    .map((p) => escapeRegExp(p).replace(/ /g, '\\s+'))
    .join('|');
}

interface Edit {
  start: number;
  end: number;
  text: string;
}

/** Replaces matches left to right; the edit may reach back over text no earlier edit consumed. */
function rewrite(
  text: string,
  pattern: RegExp,
  edit: (m: RegExpExecArray, floor: number) => Edit | null,
): string {
  // A fresh copy keeps the position of the shared pattern untouched. The g flag is required:
  // without it exec would ignore lastIndex and find the first match forever.
  const re = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`);
  let out = '';
  let last = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const e = edit(m, last);
    // A refused match stays in the text, and the search goes on behind it. This relies on patterns
    // that never match empty text, as an empty match would be found again and again.
    if (!e) continue;
    out += text.slice(last, e.start) + e.text;
    last = e.end;
    // Continues behind the replaced part, and at least one character further, so the loop makes
    // progress whatever the edit returns.
    re.lastIndex = Math.max(e.end, m.index + 1);
  }
  return out + text.slice(last);
}

// ---------- 1 fillers ----------

const FILLER_BETWEEN_COMMAS = new RegExp(`,\\s*(?:${FILLER}|eh)\\s*,\\s*`, 'giu');
/**
 * The sentence sign is only looked at, not consumed: "Das war es, äh." loses ", äh" and keeps its
 * full stop.
 */
const FILLER_BEFORE_END = new RegExp(`,\\s*${FILLER}\\s*(?=[.!?]|$)`, 'giu');
/**
 * Takes one comma or full stop along with the filler, so "Ähm, ich komme" leaves no comma at the
 * start. The blanks that remain are collapsed by tidy.
 */
const FILLER_WORD = new RegExp(`(?<=^|[\\s,.;:!?(])${FILLER}(?:[,.]|(?=$|[\\s;:!?)]))`, 'giu');
const EH_COMMA = /eh,\s*/giu;

/**
 * The case between commas must come first: it replaces ", äh, " by one blank and so removes both
 * commas. The single-word rule alone would take just the second one.
 */
function removeFillers(text: string): string {
  let t = text.replace(FILLER_BETWEEN_COMMAS, ' ');
  t = t.replace(FILLER_BEFORE_END, '');
  t = t.replace(FILLER_WORD, '');
  return rewrite(t, EH_COMMA, (m, floor) => {
    const before = blanksBefore(t, m.index, floor);
    const prev = t[before - 1];
    const blanks = before < m.index;
    // "eh," goes at the start of the text, right after a comma, or after a blank that follows a
    // comma or a sentence end. In "Ich geh, dann" the match is preceded by "g", so the word stays
    // whole.
    const ok =
      before === 0 || (blanks ? prev === ',' || prev === '.' || prev === '!' || prev === '?' : prev === ',');
    return ok ? { start: m.index, end: m.index + m[0].length, text: '' } : null;
  });
}

// ---------- 2 spoken punctuation ----------

const SPOKEN_BREAKS: [string[], string][] = [
  [['neuer absatz', 'neuen absatz', 'neuer abschnitt'], '\n\n'],
  [['neue zeile', 'nächste zeile', 'zeilenumbruch'], '\n'],
];
const SPOKEN_SIGNS: [string[], string][] = [
  [['fragezeichen'], '?'],
  [['ausrufezeichen'], '!'],
  [['doppelpunkt'], ':'],
  [['semikolon', 'strichpunkt'], ';'],
];
/**
 * Each pattern also takes one written sign and the blanks after the phrase, since a recogniser may
 * put its own punctuation there: "Gut neue Zeile, weiter" gives "Gut", a break and "weiter",
 * without the comma.
 */
const BREAK_PATTERNS = SPOKEN_BREAKS.map(
  ([words, out]) =>
    [new RegExp(`${BEFORE}(?:${phrases(words)})${AFTER}\\s*[,.;:!?]?\\s*`, 'giu'), out] as const,
);
const SIGN_PATTERNS = SPOKEN_SIGNS.map(
  ([words, out]) =>
    [new RegExp(`${BEFORE}(?:${phrases(words)})${AFTER}\\s*[,.;:!?]?\\s*`, 'giu'), out] as const,
);
/**
 * No g flag, so each search starts at the beginning. The closing pattern has one because its
 * search must start behind the opened bracket.
 */
const BRACKET_OPEN = new RegExp(`${BEFORE}klammer\\s+auf${AFTER}`, 'iu');
const BRACKET_CLOSE = new RegExp(`${BEFORE}klammer\\s+zu${AFTER}`, 'giu');

function spokenPunctuation(text: string): string {
  let t = text;
  for (const [re, out] of BREAK_PATTERNS) {
    // Match positions belong to the string being searched, so the edit reads this copy and not t,
    // which receives the result.
    const src = t;
    t = rewrite(src, re, (m, floor) => ({
      start: blanksBefore(src, m.index, floor),
      end: m.index + m[0].length,
      text: out,
    }));
  }
  for (const [re, sign] of SIGN_PATTERNS) {
    const src = t;
    t = rewrite(src, re, (m, floor) => {
      let start = blanksBefore(src, m.index, floor);
      // Drops one comma or semicolon before the spoken sign: "Achtung, Ausrufezeichen" becomes
      // "Achtung!" and not "Achtung,!".
      if (start > floor && (src[start - 1] === ',' || src[start - 1] === ';')) start--;
      return { start, end: m.index + m[0].length, text: `${sign} ` };
    });
  }
  // Handles the first opening phrase only, so one dictation gets at most one pair of brackets from
  // here.
  const open = BRACKET_OPEN.exec(t);
  if (open) {
    const before = t.slice(0, blanksBefore(t, open.index));
    const rest = t.slice(blanksAfter(t, open.index + open[0].length));
    t = `${before} (${rest}`;
    // Skips the blank and the bracket just inserted. For "Termin klammer auf Dienstag klammer zu"
    // the part before has 6 characters, so the search starts at index 8, the "D".
    BRACKET_CLOSE.lastIndex = before.length + 2;
    const close = BRACKET_CLOSE.exec(t);
    if (close) {
      const start = blanksBefore(t, close.index, before.length + 2);
      t = `${t.slice(0, start)})${t.slice(close.index + close[0].length)}`;
    }
  }
  // At most one of the two applies: once "komma" has become a comma, the text no longer ends in a
  // word. It runs before the address step, so the last word in "firma punkt de punkt" is already a
  // full stop there.
  return spokenEnd(spokenEnd(t, 'komma', ','), 'punkt', '.');
}

/** "… komma" or "… punkt" as the very last word becomes the sign. */
function spokenEnd(text: string, word: string, sign: string): string {
  const t = text.trimEnd();
  const at = t.length - word.length;
  // The word needs a blank before it, so "Standpunkt" is kept, and a text that consists of just
  // "punkt" stays a word.
  if (at <= 0 || t.slice(at).toLowerCase() !== word || !isSpace(t[at - 1])) return text;
  return t.slice(0, blanksBefore(t, at)) + sign;
}

// ---------- 3 self-corrections ----------

const PREPOSITIONS = new Set([
  'um', 'am', 'bis', 'ab', 'an', 'in', 'im', 'auf', 'für', 'mit', 'nach', 'von', 'vom', 'zum', 'zur',
  'seit', 'gegen', 'ohne', 'bei', 'beim', 'unter', 'über',
]); // prettier-ignore
const MARKER = phrases([
  'nein',
  'ich meine',
  'ich mein',
  'besser gesagt',
  'beziehungsweise nein',
  'korrektur',
  'quatsch',
  'sorry',
]);
const WORD = new RegExp(`[${W}]+`, 'gu');
/**
 * Sticky, like the two tail patterns: it matches exactly at lastIndex or not at all and never
 * scans ahead. Callers must set lastIndex before each use.
 */
const NEXT_WORD = new RegExp(`\\s+[${W}]+`, 'uy');
const CORRECTION_TAIL = new RegExp(`[,.]\\s*(${MARKER})\\s*[,.]?\\s+`, 'iuy');
/**
 * The new number is only looked at, so it stays: in "15, nein, 16 Uhr" the part "15, nein, " is
 * matched. The lookbehind stops a match from starting inside a longer row of digits.
 */
const NUMBER_CORRECTION = new RegExp(`(?<!\\d)\\d+(?:[.,:]\\d+)?,\\s*(?:${MARKER})\\s*,?\\s+(?=\\d)`, 'iu');
/**
 * Exactly one lower-case word, directly before a sentence sign or the end of the text.
 */
const REPAIR_TAIL = /\s+\p{Ll}[\p{L}\p{M}-]*(?=[.!?]|$)/uy;
const WORD_CHAR = new RegExp(`[${W}]`, 'u');

/**
 * Ignores case and demands that the word ends there, so "an" is not found in "andere".
 */
function sameWordAt(text: string, at: number, word: string): boolean {
  const end = at + word.length;
  return (
    text.slice(at, end).toLowerCase() === word.toLowerCase() &&
    (end >= text.length || !WORD_CHAR.test(text[end]))
  );
}

/**
 * "nein" is a common word on its own and counts as a marker only after a repeated preposition or
 * number. The other markers work with any repeated word, as in "zweitens Käse, ich meine zweitens
 * Brot".
 */
function correctionApplies(marker: string, word: string): boolean {
  return marker.toLowerCase() !== 'nein' || PREPOSITIONS.has(word.toLowerCase()) || /^\d/.test(word);
}

/** "am Montag, nein, am Dienstag" → "am Dienstag": the first attempt and the marker go. */
function wordCorrection(text: string): { text: string; at: number } | null {
  // The pattern is shared and an earlier call may have returned in the middle of a text, leaving
  // its position there.
  WORD.lastIndex = 0;
  for (let m = WORD.exec(text); m; m = WORD.exec(text)) {
    const start = m.index;
    if (start > 0 && !isSpace(text[start - 1]) && text[start - 1] !== '(') continue;
    const word = m[0];
    let pos = start + word.length;
    // Tries the marker directly after the word, then after one to six further words. For "am
    // Montag, nein, am Dienstag" the first try fails at " Montag", and the second finds ", nein, "
    // followed by "am". The fixed limit keeps the work per start word constant.
    for (let extra = 0; ; extra++) {
      CORRECTION_TAIL.lastIndex = pos;
      const tail = CORRECTION_TAIL.exec(text);
      if (tail && sameWordAt(text, CORRECTION_TAIL.lastIndex, word) && correctionApplies(tail[1], word)) {
        const end = CORRECTION_TAIL.lastIndex + word.length;
        // Keeps the first spelling of the word and what follows its repetition. The start position
        // tells commaRepair where to look.
        return { text: text.slice(0, start) + word + text.slice(end), at: start };
      }
      if (extra === 6) break;
      NEXT_WORD.lastIndex = pos;
      if (!NEXT_WORD.exec(text)) break;
      pos = NEXT_WORD.lastIndex;
    }
  }
  return null;
}

/** After a correction: "an Berta, bitte." → "an Berta bitte." */
function commaRepair(text: string, from: number): string {
  let i = from;
  // Only the first sign after the correction matters. If it is a comma followed by more than one
  // word, as in "an Berta, weil er kommt", the comma stays.
  while (i < text.length && text[i] !== ',' && text[i] !== '.' && text[i] !== '!' && text[i] !== '?') i++;
  if (text[i] !== ',') return text;
  REPAIR_TAIL.lastIndex = i + 1;
  if (!REPAIR_TAIL.exec(text)) return text;
  return `${text.slice(0, i)} ${text.slice(blanksAfter(text, i + 1))}`;
}

function selfCorrections(text: string): string {
  let t = text;
  // Every pass scans the text again, so the fixed number keeps the total linear. Number
  // corrections get a turn only when no word correction is found, and both kinds share the five
  // passes.
  for (let pass = 0; pass < 5; pass++) {
    const word = wordCorrection(t);
    if (word) {
      t = commaRepair(word.text, word.at);
      continue;
    }
    const num = NUMBER_CORRECTION.exec(t);
    if (!num) break;
    t = commaRepair(t.slice(0, num.index) + t.slice(num.index + num[0].length), num.index);
  }
  return t;
}

// ---------- 4 repeated words ----------

const NEVER_COLLAPSED = new Set([
  'die',
  'der',
  'das',
  'den',
  'dem',
  'des',
  'sie',
  'es',
  'ein',
  'eine',
  'einen',
  'man',
]);
/**
 * Two characters at least, so single letters are never merged. The i flag covers the back
 * reference too: "Ich ich" matches and the first spelling is kept.
 */
const REPEATED = new RegExp(`${BEFORE}([${W}]{2,})\\s+\\1${AFTER}`, 'giu');

function repeatedWords(text: string): string {
  return text.replace(REPEATED, (whole: string, word: string) =>
    /^\p{N}+$/u.test(word) || NEVER_COLLAPSED.has(word.toLowerCase()) ? whole : word,
  );
}

// ---------- 5 spoken e-mail addresses ----------

const LOCAL = '[A-Za-z0-9_.+-]+';
/**
 * Contains no dot, so each dot of a domain must be matched by the address pattern itself, written
 * or spoken.
 */
const LABEL = '[A-Za-z0-9_-]+';
/**
 * Lets a match begin only at the start of a local part instead of at every character within it.
 */
const NOT_LOCAL_BEFORE = '(?<![A-Za-z0-9_.+-])';
const PUNKT_WORD = '(?<![A-Za-z0-9_])punkt(?![A-Za-z0-9_])';
const JOIN_LAST_DOT = new RegExp(
  `${NOT_LOCAL_BEFORE}(${LOCAL})\\s+punkt\\s+(${LABEL})(?=\\s+(?:at|ät)\\s)`,
  'giu',
);
// A written dot followed by white space ends the sentence, not the domain ("… firma punkt de. Dann").
const ADDRESS = new RegExp(
  `${NOT_LOCAL_BEFORE}(${LOCAL})\\s+(?:at|ät)\\s+(${LABEL}(?:(?:\\s*\\.(?=[A-Za-z0-9_-])|\\s*${PUNKT_WORD}\\s*)${LABEL})+)`,
  'giu',
);
const DOMAIN_DOT = new RegExp(`\\s*(?:\\.|${PUNKT_WORD})\\s*`, 'giu');

/**
 * The local part may not contain blanks, so "Max punkt Muster" has to become "Max.Muster" before
 * the address is matched. A domain needs at least one dot, which leaves an "at" in other sentences
 * alone. The whole address is put in lower case.
 */
function emailAddresses(text: string): string {
  return text
    .replace(JOIN_LAST_DOT, '$1.$2')
    .replace(ADDRESS, (_m, local: string, domain: string) =>
      `${local}@${domain.replace(DOMAIN_DOT, '.')}`.toLowerCase(),
    );
}

// ---------- 6 lists ----------

const ORDINALS = [
  'erstens', 'zweitens', 'drittens', 'viertens', 'fünftens', 'sechstens', 'siebtens', 'achtens',
  'neuntens', 'zehntens',
]; // prettier-ignore
const ORDINAL = new RegExp(`${BEFORE}(?:${phrases(ORDINALS)})${AFTER}\\s*[,:]?`, 'giu');
/**
 * Both words must occur before a text is treated as a list. Without the g flag, test() keeps no
 * position between calls.
 */
const FIRST = new RegExp(`${BEFORE}erstens${AFTER}`, 'iu');
const SECOND = new RegExp(`${BEFORE}zweitens${AFTER}`, 'iu');
const TRAILING_JOIN = /\s(?:und|sowie)$/iu;

/**
 * Works with code points, so a first character made of two UTF-16 units is not cut in half.
 */
function upperFirst(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const char = String.fromCodePoint(first);
  return char.toUpperCase() + text.slice(char.length);
}

/**
 * Strips what joined the item to its neighbours: "Brot und" gives "Brot", and "Eier." gives
 * "Eier".
 */
function listItem(piece: string): string {
  let item = trimStartWhile(piece, (c) => isSpace(c) || c === ',').trimEnd();
  if (item.endsWith(',') || item.endsWith(';')) item = item.slice(0, -1);
  else if (TRAILING_JOIN.test(item)) item = item.replace(TRAILING_JOIN, '');
  item = item.trimEnd();
  if (item.endsWith('.') || item.endsWith('!')) item = item.slice(0, -1);
  return item.trim();
}

function spokenList(text: string): string {
  if (!FIRST.test(text) || !SECOND.test(text)) return text;
  const pieces: string[] = [];
  let last = 0;
  // Cuts the text at each ordinal. The first piece is the introduction, the others are the items,
  // and the ordinals themselves are dropped.
  for (const m of text.matchAll(ORDINAL)) {
    pieces.push(text.slice(last, m.index));
    last = m.index + m[0].length;
  }
  pieces.push(text.slice(last));
  if (pieces.length < 3) return text;
  const intro = trimEndWhile(
    pieces[0],
    (c) => isSpace(c) || c === ',' || c === ':' || c === ';' || c === '-',
  );
  const items = pieces.slice(1).map(listItem).filter(Boolean);
  // Empty items are gone by now, so "erstens, zweitens Brot" has one left and the text is returned
  // unchanged.
  if (items.length < 2) return text;
  // Numbered by position, so the order of speaking counts and not the ordinal that was said.
  const lines = items.map((item, i) => `${i + 1}. ${upperFirst(item)}`).join('\n');
  return intro.trim() ? `${intro}:\n${lines}` : lines;
}

// ---------- 7 tidy-up ----------

function tidy(text: string): string {
  // Leaves line breaks alone, as those come from spoken breaks and lists.
  let t = text.replace(/[ \t]+/g, ' ');
  t = t.replace(/ (?=[,.;:!?)])/g, '').replace(/\( /g, '(');
  // Adds the blank only before a letter, so "2,5" and "10:30" stay as they are.
  t = t.replace(/([,;:])(?=\p{L})/gu, '$1 ');
  // Needs the blanks before signs already removed: "danke !, bis" is "danke!, bis" by now, and
  // only then does the comma follow the sign directly.
  t = t
    .replace(/,{2,}/g, ',')
    .replace(/([!?]),/g, '$1')
    .replace(/,(?=[.!?])/g, '');
  t = t.replace(/ ?\n ?/g, '\n').replace(/\n{3,}/g, '\n\n');
  t = t.trim();
  t = t.replace(/^\p{Ll}/u, (c) => c.toUpperCase());
  // Capitalises the first letter of a line unless the text before the break ends in a comma: after
  // "Hallo Peter," the next paragraph begins with a small "danke".
  return t.replace(/\n+(\p{Ll})/gu, (run: string, letter: string, at: number) =>
    at > 0 && t[at - 1] === ',' ? run : run.slice(0, -letter.length) + letter.toUpperCase(),
  );
}

// ---------- 8 e-mail layout ----------

const GREETINGS = [
  'hallo', 'hi', 'hey', 'guten morgen', 'guten tag', 'guten abend', 'sehr geehrte', 'sehr geehrter',
  'sehr geehrten', 'liebe', 'lieber', 'liebes', 'moin', 'servus',
]; // prettier-ignore
const CLOSINGS = [
  'viele grüße', 'beste grüße', 'liebe grüße', 'herzliche grüße', 'freundliche grüße', 'schöne grüße',
  'mit freundlichen grüßen', 'gruß', 'lg', 'vg', 'bis bald', 'danke und viele grüße',
]; // prettier-ignore
const GREETING = new RegExp(`^(?:${phrases(GREETINGS)})${AFTER}[^,.!?\\n]{0,60},\\s*`, 'iu');
/**
 * The lookbehind demands a finished sentence, so a closing at the very start of the text is not
 * moved.
 */
const CLOSING = new RegExp(`(?<=[.!?])\\s+(${phrases(CLOSINGS)})${AFTER}[,.]?\\s*`, 'iu');

function emailLayout(text: string): string {
  let t = text;
  const greeting = GREETING.exec(t);
  if (greeting) {
    // The pattern allows no comma before its last one, so this is the comma of the greeting. The
    // blanks matched after it are dropped in favour of the empty line.
    const comma = greeting[0].lastIndexOf(',');
    t = `${t.slice(0, comma + 1)}\n\n${t.slice(greeting[0].length)}`;
  }
  const closing = CLOSING.exec(t);
  if (closing) {
    t = `${t.slice(0, closing.index)}\n\n${closing[1]}\n${t.slice(closing.index + closing[0].length)}`;
  }
  return t;
}

/**
 * The order matters. Fillers go first, so that an "äh" cannot separate an attempt from its marker.
 * Corrections run before lists, so a withdrawn item does not become an entry of its own.
 */
export function cleanupDictation(text: string, options: CleanupOptions): string {
  if (!options.cleanup || !text.trim()) return text.trim();
  let t = text;
  if (options.removeFillers) t = removeFillers(t);
  t = spokenPunctuation(t);
  t = selfCorrections(t);
  t = repeatedWords(t);
  t = emailAddresses(t);
  if (options.autoLists) t = spokenList(t);
  t = tidy(t);
  // The layout works on tidied text and adds breaks, so tidy runs again to capitalise the closing
  // and remove stray blanks and breaks.
  if (options.category === 'email') t = tidy(emailLayout(t));
  return t;
}
