// Dictation settings as stored (whatever the dictation screen saved) resolved to a complete record
// with defaults and limits, and the German texts for hot keys, the dictation state and the hardware
// warnings of the speech model. One source for the main process and the page. Re-run on every read, so a saved change applies at once.

import type { DictationStatus, LocalSttHardware } from './bridge';
import { charCount, cutChars } from './chars';
import { isRecord, setOwn } from './records';

/**
 * Each binding is key names joined by "+", such as "ctrl+windows"; an empty string means no hot
 * key.
 */
export interface DictationHotkeys {
  dictate: string;
  handsfree: string;
  paste_last: string;
  mute: string;
}

/**
 * After resolving, both texts are trimmed and not blank, the name has at most 40 characters, and
 * the process is in lower case with at most 80.
 */
export interface VoiceTarget {
  name: string;
  process: string;
}

export interface DictationSettings {
  enabled: boolean;
  hotkeys: DictationHotkeys;
  sounds: boolean;
  cleanup: boolean;
  removeFillers: boolean;
  autoLists: boolean;
  voiceCommands: boolean;
  customCommands: { send: string[]; insert: string[]; discard: string[] };
  voiceTargets: VoiceTarget[];
  /**
   * Keyed by process name in lower case, so a lookup has to lower its key first.
   */
  appLabels: Record<string, string>;
  filterSystemAudio: boolean;
  talkEnabled: boolean;
  talkApps: string[];
  talkForgetSeconds: number;
  dictionary: unknown[];
  snippets: unknown[];
  /**
   * Zero is a valid value and is not replaced by the default.
   */
  historyDays: number;
  maxSeconds: number;
  /**
   * Lets members this record does not know pass through resolving, so they are not lost.
   */
  [member: string]: unknown;
}

/**
 * Shared by every call, so it is spread into a new object before anything writes to it.
 */
const DEFAULT_HOTKEYS: DictationHotkeys = {
  dictate: 'ctrl+windows',
  handsfree: 'ctrl+windows+h',
  paste_last: 'alt+shift+z',
  mute: 'alt+shift+m',
};

/**
 * Builds new objects and arrays on each call, so a caller may change its result without altering
 * the defaults of the next one.
 */
export function defaultDictationSettings(): DictationSettings {
  return {
    enabled: true,
    hotkeys: { ...DEFAULT_HOTKEYS },
    sounds: true,
    cleanup: true,
    removeFillers: true,
    autoLists: true,
    voiceCommands: true,
    customCommands: { send: [], insert: [], discard: [] },
    voiceTargets: [],
    appLabels: {},
    filterSystemAudio: true,
    talkEnabled: false,
    talkApps: ['tastenhof.exe', 'claude.exe'],
    talkForgetSeconds: 60,
    dictionary: [],
    snippets: [],
    historyDays: 30,
    maxSeconds: 120,
  };
}

/**
 * Trims, joins runs of white space into one blank, and drops phrases outside 3 to 40 characters.
 * Repeats are found without regard to case, and the first spelling is the one kept. Anything but
 * an array gives an empty list.
 */
export function normalizeCommandPhrases(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const item of value) {
    if (typeof item !== 'string') continue;
    const phrase = item.trim().replace(/\s+/g, ' ');
    const length = charCount(phrase);
    if (length < 3 || length > 40) continue;
    const key = phrase.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(phrase);
  }
  // Cut only after filtering, so rejected or repeated phrases do not use up one of the five
  // places.
  return out.slice(0, 5);
}

/**
 * Floors first, then clamps into min to max. NaN, infinities and values of another type give the
 * fallback, not the nearest limit.
 */
function wholeClamped(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.floor(value)));
}

/**
 * Counts any non-string as blank, so filtering with it also checks the type; the string casts
 * further down rely on that.
 */
const blankText = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';

/**
 * Accepts anything: a value that is no record resolves to plain defaults. Stored members are laid
 * over the defaults first, then the structured and limited ones are rebuilt from the stored value.
 */
export function resolveDictationSettings(stored: unknown): DictationSettings {
  const given: Record<string, unknown> = isRecord(stored) ? stored : {};
  // Members not assigned again below, such as the switches and unknown ones, keep the stored value
  // as it is.
  const out = { ...defaultDictationSettings(), ...given } as DictationSettings;
  const hotkeys = isRecord(given.hotkeys) ? given.hotkeys : {};
  // The spread above may have put the stored object here. Starting again from the defaults fills
  // missing bindings and drops unknown names, without writing to the stored record.
  out.hotkeys = { ...DEFAULT_HOTKEYS };
  for (const key of Object.keys(DEFAULT_HOTKEYS) as (keyof DictationHotkeys)[]) {
    const binding = hotkeys[key];
    if (binding !== undefined && binding !== null) out.hotkeys[key] = binding as string;
  }
  // The stored array itself is passed on, with its entries unchecked, so the result shares it with
  // the stored record.
  out.dictionary = Array.isArray(given.dictionary) ? given.dictionary : [];
  out.snippets = Array.isArray(given.snippets) ? given.snippets : [];
  // An empty list stays empty and means no apps; only a missing or malformed one gets the
  // defaults. Blank entries go before the cut to 30.
  out.talkApps = Array.isArray(given.talkApps)
    ? given.talkApps
        .filter((app): app is string => !blankText(app))
        .map((app) => app.trim().toLowerCase())
        .slice(0, 30)
    : defaultDictationSettings().talkApps;
  const commands = isRecord(given.customCommands) ? given.customCommands : {};
  out.customCommands = {
    send: normalizeCommandPhrases(commands.send),
    insert: normalizeCommandPhrases(commands.insert),
    discard: normalizeCommandPhrases(commands.discard),
  };
  // Incomplete targets are removed before the cut to 20, and texts are trimmed before being
  // shortened, so outer blanks do not count towards the limit.
  out.voiceTargets = Array.isArray(given.voiceTargets)
    ? given.voiceTargets
        .filter((t) => isRecord(t) && !blankText(t.name) && !blankText(t.process))
        .map((t) => {
          const target = t as { name: string; process: string };
          return {
            name: cutChars(target.name.trim(), 40),
            process: cutChars(target.process.trim().toLowerCase(), 80),
          };
        })
        .slice(0, 20)
    : [];
  const labels: Record<string, string> = {};
  if (isRecord(given.appLabels)) {
    // The limit of 60 applies before keys are lowered, so keys that differ only in case can leave
    // fewer labels.
    const kept = Object.entries(given.appLabels)
      .filter(([, label]) => !blankText(label))
      .slice(0, 60);
    // When two keys become equal, the later label wins. setOwn keeps a key such as "__proto__" as
    // a normal entry.
    for (const [key, label] of kept)
      setOwn(labels, key.toLowerCase(), cutChars((label as string).trim(), 40));
  }
  out.appLabels = labels;
  out.talkForgetSeconds = wholeClamped(given.talkForgetSeconds, 15, 600, 60);
  out.historyDays = wholeClamped(given.historyDays, 0, 365, 30);
  out.maxSeconds = wholeClamped(given.maxSeconds, 10, 360, 120);
  return out;
}

/** The German name of each hot key, in the order the screens list them. */
export const DICTATION_HOTKEY_LABELS: Readonly<Record<keyof DictationHotkeys, string>> = Object.freeze({
  dictate: 'Diktieren (halten)',
  handsfree: 'Dauerdiktat an/aus',
  paste_last: 'Letztes Diktat einfügen',
  mute: 'Im Gespräch stumm oder an',
});

/**
 * Keys must be in lower case, as bindings are matched exactly. Parts not listed here are shown in
 * upper case.
 */
const KEY_NAMES: Readonly<Record<string, string>> = {
  ctrl: 'Strg',
  windows: 'Win',
  alt: 'Alt',
  shift: 'Umschalt',
  space: 'Leertaste',
  esc: 'Esc',
};

/** A binding such as "ctrl+windows" as the keyboard shows it: "Strg + Win". Empty stays empty. */
export function prettyCombo(binding: string | null | undefined): string {
  // The own-key check keeps a part such as "constructor" from finding a member inherited from
  // Object.prototype.
  if (typeof binding !== 'string') return '';
  return binding
    .split('+')
    .map((part) => (Object.hasOwn(KEY_NAMES, part) ? KEY_NAMES[part] : part.toUpperCase()))
    .join(' + ');
}

/** One line on what dictation is doing now; the first case that applies wins. */
export function statusText(
  status: Pick<DictationStatus, 'enabled' | 'engine' | 'state' | 'session' | 'talk'>,
): string {
  // The order matters because several conditions can hold at once: a disabled dictation reads as
  // switched off even while its state says recording, and the engine is checked before the state.
  if (!status.enabled) return 'Ausgeschaltet';
  if (status.engine === 'starting') return 'Startet …';
  if (status.engine !== 'ready') return 'Nicht bereit';
  if (status.state === 'recording') return status.session ? 'Dauerdiktat läuft' : 'Diktat läuft';
  if (status.state === 'processing') return 'Wird geschrieben …';
  if (status.talk) return 'Sprechmodus hört zu';
  return 'Bereit';
}

const GIB = 1024 ** 3;
const memoryFormat = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1 });

/**
 * Warnings before local speech recognition is set up on this hardware. `avx` and `avx2` are null when
 * the processor test gave no answer: unknown gives no warning.
 */
export function localSttWarnings(hardware: Partial<LocalSttHardware> | null | undefined): string[] {
  // At most two warnings result, one on memory and one on the processor, in that order.
  if (!hardware) return [];
  const warnings: string[] = [];
  const memory = hardware.totalMemory;
  // Memory is in bytes: 4 GiB warns and shows "4", exactly 6 GiB does not. Zero or a missing value
  // counts as unknown.
  if (typeof memory === 'number' && memory > 0 && memory < 6 * GIB) {
    warnings.push(
      `Dein PC hat ${memoryFormat.format(memory / GIB)} GB Arbeitsspeicher. Die Spracherkennung belegt rund 1,3 GB, solange sie geladen ist; mit vielen offenen Programmen kann es langsam werden. Nach 3 Minuten Pause gibt die App den Speicher wieder frei.`,
    );
  }
  // Compared with false on purpose, as null and undefined mean unknown. The else keeps a processor
  // without AVX from also getting the milder AVX2 text.
  if (hardware.avx === false) {
    warnings.push(
      'Dein Prozessor kennt den Befehlssatz AVX nicht (sehr alter PC). Die Spracherkennung kann hier sehr langsam sein oder gar nicht laufen.',
    );
  } else if (hardware.avx2 === false) {
    warnings.push('Dein Prozessor ist älter (ohne AVX2). Die Spracherkennung läuft, braucht aber länger.');
  }
  return warnings;
}
