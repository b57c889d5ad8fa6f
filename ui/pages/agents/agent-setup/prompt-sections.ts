/*
 * Holds the fixed texts of the four prompt sections and the pure functions that work on them.
 * PROMPT_SECTION_IDS is the root: the section types, the info table, the text check and the field
 * path lookup are built on it. Stored or received data enters through normalizePromptSections,
 * after which the other functions can count on four strings. The insertion works on plain text and
 * offsets and knows nothing of sections; its `before` and `after` can be the pair from
 * conditionalBlockMarkers. The slug lookup stands apart and uses only its alias table and the
 * templates handed in.
 */
import { isRecord } from '../../../../common/records';
// The four prompt sections of an agent's behaviour: ids, texts, limits, placeholders, conditional
// blocks, the section editor's insertion and the prompt-template slug of a role. Pure.

export const PROMPT_SECTION_IDS = ['rolle', 'stil', 'ablaeufe', 'regeln'] as const;
/**
 * Derived from the tuple, so a new id there makes the compiler ask for an entry in each record
 * keyed by this type.
 */
export type PromptSectionId = (typeof PROMPT_SECTION_IDS)[number];
export type PromptSections = Record<PromptSectionId, string>;

/** Per section, counted in UTF-16 code units as the text field counts them. */
export const PROMPT_SECTION_MAX_CHARS = 4000;

export interface PromptSectionInfo {
  title: string;
  description: string;
  placeholder: string;
}

/**
 * The freeze is shallow: entries cannot be added or replaced, but the info objects inside are not
 * frozen themselves.
 */
export const PROMPT_SECTIONS: Readonly<Record<PromptSectionId, PromptSectionInfo>> = Object.freeze({
  rolle: {
    title: 'Rolle und Aufgabe',
    description: 'Wer ist der Agent und wofür ist er da?',
    placeholder: 'Du bist {{name}}, der KI-Assistent von {{company}}. Du beantwortest Fragen zu …',
  },
  stil: {
    title: 'Gesprächsstil',
    description: 'Ton, Antwortlänge und Umgangsformen.',
    placeholder: '- Freundlich, klar und geduldig.\n- Kurze Antworten, eine Frage nach der anderen.',
  },
  ablaeufe: {
    title: 'Abläufe',
    description: 'Wie typische Anliegen Schritt für Schritt bearbeitet werden.',
    placeholder: '- Terminwunsch: Anliegen klären, freie Zeiten anbieten, Termin buchen.',
  },
  regeln: {
    title: 'Eigene Regeln',
    description: 'Vorgaben deines Unternehmens, z. B. was der Agent nie tun soll.',
    placeholder: '- Nenne keine Preise, sondern verweise auf ein Angebot.',
  },
});

export const PROMPT_PLACEHOLDERS = Object.freeze([
  { token: '{{name}}', label: 'Name des Agenten' },
  { token: '{{company}}', label: 'Unternehmen' },
] as const);

/**
 * `as const` keeps each flag as a literal type; without it PromptConditionFlag would widen to
 * plain string.
 */
export const PROMPT_CONDITION_FLAGS = Object.freeze([
  { flag: 'kalender', label: 'Kalender verbunden' },
  { flag: 'tickets', label: 'Tickets verfügbar' },
  { flag: 'weiterleitung', label: 'Weiterleitung eingerichtet (nur Telefon)' },
  { flag: 'wissensdatenbank', label: 'Wissensdatenbank vorhanden' },
  { flag: 'rastello', label: 'Rastello verfügbar (Caravan)' },
  { flag: 'nachrichten', label: 'SMS/WhatsApp an den Anrufer (nur Telefon)' },
] as const);
export type PromptConditionFlag = (typeof PROMPT_CONDITION_FLAGS)[number]['flag'];

/**
 * Frozen because it is shared. Code that wants to edit sections needs a copy, such as the fresh
 * object normalizePromptSections returns.
 */
export const EMPTY_PROMPT_SECTIONS: Readonly<PromptSections> = Object.freeze({
  rolle: '',
  stil: '',
  ablaeufe: '',
  regeln: '',
});

/** Any stored or received value as the four sections, each trimmed; other keys are dropped. */
export function normalizePromptSections(value: unknown): PromptSections {
  // A value that is no record becomes an empty object, so each lookup below gives undefined and
  // each section ends up as an empty text.
  const source = isRecord(value) ? value : {};
  const text = (id: PromptSectionId): string => {
    const v = source[id];
    // Other types are not converted: a stored 4 becomes an empty text, not "4".
    return typeof v === 'string' ? v.trim() : '';
  };
  // Written out key by key so that the result has all four keys in a fixed order without a cast.
  // The length is not cut, even above PROMPT_SECTION_MAX_CHARS.
  return { rolle: text('rolle'), stil: text('stil'), ablaeufe: text('ablaeufe'), regeln: text('regeln') };
}

export function hasPromptSections(sections: PromptSections): boolean {
  // The fallback covers an object that lacks a key at run time although its type promises all
  // four.
  return PROMPT_SECTION_IDS.some((id) => (sections[id] ?? '').trim() !== '');
}

/**
 * For `kalender` this gives `{{#kalender}}` and `{{/kalender}}`. Any string is accepted; it is not
 * compared with PROMPT_CONDITION_FLAGS.
 */
export function conditionalBlockMarkers(flag: string): { open: string; close: string } {
  return { open: `{{#${flag}}}`, close: `{{/${flag}}}` };
}

const FIELD_PATH_PREFIX = 'prompt_sections.';

/** The section a field path such as "prompt_sections.stil" names, or none. */
export function promptSectionOfPath(path: string): PromptSectionId | null {
  if (!path.startsWith(FIELD_PATH_PREFIX)) return null;
  const id = path.slice(FIELD_PATH_PREFIX.length);
  // The list is widened to strings because `includes` on the literal tuple would refuse an
  // arbitrary string. The cast back holds since the id was just found in it.
  return (PROMPT_SECTION_IDS as readonly string[]).includes(id) ? (id as PromptSectionId) : null;
}

/**
 * Offsets in UTF-16 units, with `end` exclusive, as `slice` takes them.
 */
export interface TextSelection {
  start: number;
  end: number;
}

export interface InsertResult {
  value: string;
  selectionStart: number;
  selectionEnd: number;
}

/** Puts `before` in front of and `after` behind the selection; the selection stays on what it held. */
export function insertAtSelection(
  text: string,
  selection: TextSelection,
  before: string,
  after = '',
): InsertResult {
  // NaN and both infinities fall to the lower bound; without that check NaN would pass through min
  // and max and spoil the offsets.
  const clamp = (n: number, low: number, high: number): number =>
    Math.min(Math.max(Number.isFinite(n) ? n : low, low), high);
  const start = clamp(selection.start, 0, text.length);
  // Uses the clamped start as its lower bound, so it must come second. A reversed selection such
  // as 3 to 1 collapses to a caret at 3 and no text is lost or doubled.
  const end = clamp(selection.end, start, text.length);
  const selected = text.slice(start, end);
  // Only `before` shifts the selection. With `[` and `]` around 0 to 2 of "Hallo" the value is
  // "[Ha]llo" and the selection 1 to 3.
  const selectionStart = start + before.length;
  return {
    value: text.slice(0, start) + before + selected + after + text.slice(end),
    selectionStart,
    selectionEnd: selectionStart + selected.length,
  };
}

/**
 * Keys have to be in lower case, because the lookup lowercases the role text first; a key with a
 * capital letter would never be found.
 */
export const INDUSTRY_SLUG_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  kundenservice: 'kundenservice',
  support: 'kundenservice',
  rezeption: 'rezeption',
  empfang: 'rezeption',
  vertrieb: 'vertrieb',
  'sales reactivation': 'vertrieb',
  terminvereinbarung: 'termine',
  termine: 'termine',
  werkstatt: 'werkstatt',
  'werkstatt & service-annahme': 'werkstatt',
  'lead-qualifizierung': 'leads',
  leads: 'leads',
  'caravan-händler': 'caravan-haendler',
  'caravan-haendler': 'caravan-haendler',
});

export const DEFAULT_INDUSTRY_SLUG = 'kundenservice';

export interface SlugTemplate {
  slug: string;
  category?: string | null;
  name?: string | null;
}

/** The template slug for a role or industry text: loaded templates in list order, then the aliases. */
export function resolveIndustrySlug(
  text: string | null | undefined,
  templates: readonly SlugTemplate[] = [],
): string {
  const t = (text ?? '').trim().toLowerCase();
  // Has to return before the search: a missing category or name is compared as an empty text, so
  // an empty role would match the first template without one.
  if (t === '') return DEFAULT_INDUSTRY_SLUG;
  const lower = (v: string | null | undefined): string => (v ?? '').toLowerCase();
  // The search goes template by template, not field by field: an earlier template that matches by
  // name beats a later one that matches by slug. Template fields are lowercased but not trimmed.
  const match = templates.find(
    (tpl) => lower(tpl.slug) === t || lower(tpl.category) === t || lower(tpl.name) === t,
  );
  if (match) return match.slug;
  // An own-property check, since a plain index with `constructor` would return an inherited
  // function instead of a slug.
  return Object.hasOwn(INDUSTRY_SLUG_ALIASES, t) ? INDUSTRY_SLUG_ALIASES[t] : DEFAULT_INDUSTRY_SLUG;
}
