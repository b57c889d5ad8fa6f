// What the dictation screen shows and writes, without React: the offered choices, the model's state
// line, the sizes, and the limits of the dictionary and snippet lists the screen saves.
import type { LocalSttStatus } from '../../../../common/bridge';
import { cutChars } from '../../../../common/chars';
import { normalizeCommandPhrases } from '../../../../common/dictation';

export const TALK_APP_CHOICES: readonly (readonly [process: string, label: string])[] = [
  ['tastenhof.exe', 'Tastenhof'],
  ['claude.exe', 'Claude'],
  ['chatgpt.exe', 'ChatGPT'],
  ['code.exe', 'VS Code'],
  ['cursor.exe', 'Cursor'],
  ['ms-teams.exe', 'Teams'],
  ['slack.exe', 'Slack'],
  ['whatsapp.exe', 'WhatsApp'],
  ['chrome.exe', 'Chrome'],
  ['msedge.exe', 'Edge'],
  ['firefox.exe', 'Firefox'],
];

export const TALK_FORGET_CHOICES: readonly (readonly [seconds: number, label: string])[] = [
  [15, '15 Sekunden'],
  [30, '30 Sekunden'],
  [60, '1 Minute'],
  [120, '2 Minuten'],
  [300, '5 Minuten'],
  [600, '10 Minuten'],
];

export const HISTORY_DAY_CHOICES: readonly (readonly [days: number, label: string])[] = [
  [0, 'Keinen Verlauf speichern'],
  [7, '7 Tage'],
  [30, '30 Tage'],
  [90, '90 Tage'],
];

/** The choices for a stored value: one outside the list is offered first, so the select can show it. */
export function choicesWith(
  choices: readonly (readonly [number, string])[],
  value: number,
  label: (n: number) => string,
): (readonly [number, string])[] {
  return choices.some(([n]) => n === value) ? [...choices] : [[value, label(value)], ...choices];
}

export const forgetChoices = (seconds: number) =>
  choicesWith(TALK_FORGET_CHOICES, seconds, (n) => `${n} Sekunden`);
export const historyChoices = (days: number) => choicesWith(HISTORY_DAY_CHOICES, days, (n) => `${n} Tage`);

export function historyHint(days: number): string {
  return days === 0
    ? 'Es wird kein Verlauf gespeichert.'
    : `Nur auf diesem Gerät, verschlüsselt, wird nach ${days} Tagen gelöscht.`;
}

const oneDecimal = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1 });

/** Bytes as gigabytes (10^9) with at most one decimal: "1,3 GB". */
export function gbText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  return `${oneDecimal.format(n / 1e9)} GB`;
}

/** Whole percent of a download share of 0 … 1. */
export function percentOf(progress: number | undefined): number {
  const share = typeof progress === 'number' && Number.isFinite(progress) ? progress : 0;
  return Math.round(Math.min(1, Math.max(0, share)) * 100);
}

export function localModelLabel(local: Pick<LocalSttStatus, 'state' | 'progress' | 'totalBytes'>): string {
  switch (local.state) {
    case 'missing':
      return 'Noch nicht eingerichtet';
    case 'downloading': {
      const done = (percentOf(local.progress) / 100) * local.totalBytes;
      return `Wird eingerichtet … ${percentOf(local.progress)} % (${gbText(done)} von ${gbText(local.totalBytes)})`;
    }
    case 'loading':
      return 'Wird gestartet …';
    case 'idle':
    case 'ready':
      return 'Bereit';
    default:
      return 'Nicht bereit';
  }
}

/** The four gestures of the dictate key, as "{K} 2×" and what it does. */
export function dictateGestures(key: string): (readonly [keys: string, meaning: string])[] {
  return [
    [`${key} 2×`, 'Letztes Diktat oder nächstes aus der Warteschlange'],
    [`${key} 3×`, 'Letzte Diktate, im Gespräch auflegen'],
    [`${key} 1×`, 'Beim Klingeln annehmen, im Sprechmodus Text verwerfen'],
    [`${key} + Rechtsklick`, 'Beim Halten: Aktionsmenü'],
  ];
}

/** A program as this screen names it: the user's label, else the process name without ".exe". */
export function appDisplayLabel(process: string, labels: Readonly<Record<string, string>>): string {
  const key = process.toLowerCase();
  const own = Object.hasOwn(labels, key) ? labels[key] : '';
  if (own) return own;
  return process.replace(/\.exe$/i, '');
}

/** The badge of a program without an icon: the first letter of its label, "?" when it has none. */
export function initialOf(label: string): string {
  const first = Array.from(label.trim())[0];
  return first ? first.toUpperCase() : '?';
}

/** Comma-separated phrases as the user typed them, as they are saved. */
export function commandPhrasesFrom(text: string): string[] {
  return normalizeCommandPhrases(text.split(','));
}

export interface DictionaryEntry {
  word: string;
  replace: string[];
}

export interface DictationSnippet {
  trigger: string;
  text: string;
}

export const TERM_LIMIT = 80;
export const VARIANT_LIMIT = 10;
export const DICTIONARY_LIMIT = 200;
export const TRIGGER_LIMIT = 80;
export const SNIPPET_TEXT_LIMIT = 2000;
export const SNIPPET_LIMIT = 100;

const sameText = (a: unknown, b: string): boolean =>
  typeof a === 'string' && a.toLowerCase() === b.toLowerCase();

/** The stored list as entries the screen can show; anything malformed is left out of the view. */
export function dictionaryEntries(list: readonly unknown[]): DictionaryEntry[] {
  return list.flatMap((item) => {
    const entry = item as Partial<DictionaryEntry> | null;
    if (!entry || typeof entry.word !== 'string') return [];
    const replace = Array.isArray(entry.replace)
      ? entry.replace.filter((v): v is string => typeof v === 'string')
      : [];
    return [{ word: entry.word, replace }];
  });
}

export function snippetEntries(list: readonly unknown[]): DictationSnippet[] {
  return list.flatMap((item) => {
    const snippet = item as Partial<DictationSnippet> | null;
    if (!snippet || typeof snippet.trigger !== 'string' || typeof snippet.text !== 'string') return [];
    return [{ trigger: snippet.trigger, text: snippet.text }];
  });
}

/** The list with the term added (an entry of the same word in any case replaced); null for a blank term. */
export function withDictionaryEntry(
  list: readonly unknown[],
  term: string,
  variants: string,
): unknown[] | null {
  const word = cutChars(term.trim(), TERM_LIMIT);
  if (word === '') return null;
  const replace = variants
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '')
    .slice(0, VARIANT_LIMIT);
  const kept = list.filter((item) => !sameText((item as { word?: unknown } | null)?.word, word));
  return [...kept, { word, replace }].slice(0, DICTIONARY_LIMIT);
}

export function withoutDictionaryWord(list: readonly unknown[], word: string): unknown[] {
  return list.filter((item) => (item as { word?: unknown } | null)?.word !== word);
}

/** The list with the snippet added (same trigger in any case replaced); null when either is blank. */
export function withSnippet(list: readonly unknown[], trigger: string, text: string): unknown[] | null {
  const key = cutChars(trigger.trim(), TRIGGER_LIMIT);
  if (key === '' || text.trim() === '') return null;
  const kept = list.filter((item) => !sameText((item as { trigger?: unknown } | null)?.trigger, key));
  return [...kept, { trigger: key, text: cutChars(text, SNIPPET_TEXT_LIMIT) }].slice(0, SNIPPET_LIMIT);
}

export function withoutSnippet(list: readonly unknown[], trigger: string): unknown[] {
  return list.filter((item) => (item as { trigger?: unknown } | null)?.trigger !== trigger);
}

/** Chosen programs in a list for the chips: the offered ones first, then the user's own. */
export function talkAppChips(
  chosen: readonly string[],
  labels: Readonly<Record<string, string>>,
): { process: string; label: string; on: boolean }[] {
  const offered = TALK_APP_CHOICES.map(([process, label]) => ({
    process,
    label,
    on: chosen.includes(process),
  }));
  const own = chosen
    .filter((process) => !TALK_APP_CHOICES.some(([p]) => p === process))
    .map((process) => ({ process, label: appDisplayLabel(process, labels), on: true }));
  return [...offered, ...own];
}

export function toggledApp(chosen: readonly string[], process: string): string[] {
  return chosen.includes(process) ? chosen.filter((p) => p !== process) : [...chosen, process];
}
