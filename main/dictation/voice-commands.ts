// Spoken commands at the end of (or instead of) a dictation: send, insert, discard/undo, the switch
// to another program, and the message to the team chat.

import { cutChars } from '../../common/chars';
import { escapeRegExp, normalizeSpoken, withinTolerance } from './spoken';

export interface CustomCommands {
  send: string[];
  insert: string[];
  discard: string[];
}

export interface CommandResult<A extends string> {
  text: string;
  action: A;
}

const UNDO_PHRASES = [
  'lösch das',
  'lösche das',
  'löscht das',
  'das löschen',
  'alles löschen',
  'lösch alles',
  'rückgängig',
];
const TALK_DISCARD_PHRASES = [...UNDO_PHRASES, 'verwerfen', 'abbrechen', 'von vorne', 'weg damit'];
const SEND_PHRASES = ['und abschicken', 'und absenden'];
const INSERT_PHRASES = ['und einfügen'];
const SEND_CATEGORIES = new Set(['chat', 'ai', 'code']);

const BUILT_IN_END = (body: string): RegExp =>
  new RegExp(`(?:^|(?<=[\\s,.;:!?]))(?:${body})[.!?,…\\s]*$`, 'iu');
const SEND_END = BUILT_IN_END('und\\s+ab\\s?(?:schicken|senden)');
const INSERT_END = BUILT_IN_END('und\\s+einfügen');
const DISCARD_END = BUILT_IN_END(
  'lösche?t?\\s+das|das\\s+löschen|alles\\s+löschen|lösch\\s+alles|rückgängig',
);

/** The dictation without its command ending, and without the blanks and signs left before it. */
function remainder(text: string, endAt: number): string {
  let end = endAt;
  while (end > 0 && /[\s,;:]/.test(text[end - 1])) end--;
  return text.slice(0, end);
}

function matchesWhole(text: string, list: readonly string[], tolerance: number): boolean {
  const spoken = normalizeSpoken(text);
  if (!spoken) return false;
  return list.some((phrase) => {
    const p = normalizeSpoken(phrase);
    return p !== '' && withinTolerance(spoken, p, tolerance);
  });
}

/** The first multi-word phrase of the list that ends the dictation; the rest of the dictation. */
function trailingCustom(text: string, list: readonly string[]): string | null {
  for (const phrase of list) {
    const words = normalizeSpoken(phrase).split(' ').filter(Boolean);
    if (words.length < 2) continue;
    const body = words.map(escapeRegExp).join('[\\s,.;:!?()]+');
    const m = new RegExp(`(?:^|(?<=[\\s,.;:!?(]))${body}[.!?,…)\\s]*$`, 'iu').exec(text);
    if (m) return remainder(text, m.index);
  }
  return null;
}

function trailingBuiltIn(text: string, pattern: RegExp): string | null {
  const m = pattern.exec(text);
  return m ? remainder(text, m.index) : null;
}

/** Commands of a held recording and of continuous dictation. */
export function applyVoiceCommands(
  text: string,
  category: string,
  custom: CustomCommands,
): CommandResult<'send' | 'undo' | 'none'> {
  const sends = SEND_CATEGORIES.has(category);
  if (sends) {
    const rest = trailingCustom(text, custom.send);
    if (rest !== null) return { text: rest, action: 'send' };
    if (matchesWhole(text, custom.send, 2)) return { text: '', action: 'send' };
  }
  if (matchesWhole(text, custom.discard, 3) || matchesWhole(text, UNDO_PHRASES, 3)) {
    return { text: '', action: 'undo' };
  }
  if (sends) {
    const rest = trailingBuiltIn(text, SEND_END);
    if (rest !== null) return { text: rest, action: 'send' };
    if (matchesWhole(text, SEND_PHRASES, 2)) return { text: '', action: 'send' };
  }
  return { text, action: 'none' };
}

/** Commands of talk mode. */
export function applyTalkCommands(
  text: string,
  custom: CustomCommands,
): CommandResult<'send' | 'insert' | 'discard' | 'none'> {
  const send = trailingCustom(text, custom.send);
  if (send !== null) return { text: send, action: 'send' };
  const insert = trailingCustom(text, custom.insert);
  if (insert !== null) return { text: insert, action: 'insert' };
  if (trailingCustom(text, custom.discard) !== null) return { text: '', action: 'discard' };
  if (matchesWhole(text, custom.send, 2)) return { text: '', action: 'send' };
  if (matchesWhole(text, custom.insert, 2)) return { text: '', action: 'insert' };
  if (matchesWhole(text, custom.discard, 3)) return { text: '', action: 'discard' };
  const builtInSend = trailingBuiltIn(text, SEND_END);
  if (builtInSend !== null) return { text: builtInSend, action: 'send' };
  const builtInInsert = trailingBuiltIn(text, INSERT_END);
  if (builtInInsert !== null) return { text: builtInInsert, action: 'insert' };
  if (DISCARD_END.test(text) || matchesWhole(text, TALK_DISCARD_PHRASES, 3))
    return { text: '', action: 'discard' };
  if (matchesWhole(text, SEND_PHRASES, 2)) return { text: '', action: 'send' };
  if (matchesWhole(text, INSERT_PHRASES, 2)) return { text: '', action: 'insert' };
  return { text, action: 'none' };
}

const SWITCH =
  /^(?:w[eä]ch?[sxz]el[nt]?|wechsle|wexel|exit)\s*(?:zur|zum|zu|nach|auf|in)\s*(?:(?:der|die|das|dem|den)\s+)?(.+)$/u;

/** »wechsel zu Chrome« → "chrome"; at most three words of a name. */
export function parseSwitchPhrase(text: string): string | null {
  const m = SWITCH.exec(normalizeSpoken(text));
  if (!m) return null;
  const name = m[1].trim();
  if (!name || name.split(' ').length > 3) return null;
  return name;
}

// The addressee must end as a word: »Nachricht an Teamleiter Peter« is no message to the team chat.
const TEAM_CHAT =
  /^\s*nachricht\s+(?:an\s+team|ans\s+team|an\s+das\s+team|an\s+unser\s+team|an\s+alle|in\s+den\s+teamchat|in\s+den\s+team-chat)(?![\p{L}\p{M}\p{N}])(?:\s*[:,.–-])?/iu;

export const TEAM_CHAT_MAX_CHARS = 4000;

/** »Nachricht ans Team: wir sind um drei zurück« → "Wir sind um drei zurück". */
export function parseTeamChatIntent(text: string): string | null {
  const m = TEAM_CHAT.exec(text);
  if (!m) return null;
  const rest = text.slice(m[0].length).trim();
  if (!rest) return null;
  const first = String.fromCodePoint(rest.codePointAt(0) ?? 0);
  return cutChars(first.toUpperCase() + rest.slice(first.length), TEAM_CHAT_MAX_CHARS);
}
