// The sales folder's schema, its normaliser (the one form that is compared and saved), the
// placeholder finder and the building-block types.
import { stageKeyFromLabel } from '../../records/deals';
import type { PlaybookType } from './campaign-plan';
import type { SalesFolderContent } from './sales.types';
import { isRecord as isPlain } from '../../../common/records';

export const BLOCK_TYPES: readonly { key: PlaybookType; label: string }[] = Object.freeze([
  { key: 'einstieg', label: 'Einstieg' },
  { key: 'frage', label: 'Frage' },
  { key: 'einwand', label: 'Einwand' },
  { key: 'abschluss', label: 'Abschluss' },
]);

export function blockTypeLabel(type: string): string {
  // An unknown type is shown as its raw key instead of an empty label.
  return BLOCK_TYPES.find((t) => t.key === type)?.label ?? type;
}

export type FolderTextKey = 'angebot_satz' | 'gespraechsziel' | 'preise' | 'foerderung';
export type FolderTableKey =
  'nutzen' | 'branchen' | 'zahlen' | 'referenzen' | 'wettbewerb' | 'qualifizierung' | 'unterlagen';
export type FolderSectionKey = FolderTextKey | FolderTableKey | 'leitplanken';

/**
 * kind decides the form of the stored value: one string for 'text', a list of entries for 'table',
 * a list of strings for 'lines'. Only text sections carry rows.
 */
export type FolderSection =
  | { key: FolderTextKey; title: string; hint: string; kind: 'text'; rows: 2 | 3 }
  | { key: FolderTableKey; title: string; hint: string; kind: 'table' }
  | { key: 'leitplanken'; title: string; hint: string; kind: 'lines' };

/**
 * This order differs from the saved one: nutzen comes third here and preise sixth, while
 * FOLDER_KEY_ORDER puts the four text sections first. Moving a section here does not change
 * fingerprints.
 */
export const SALES_FOLDER_SECTIONS: readonly FolderSection[] = Object.freeze([
  {
    key: 'angebot_satz',
    title: 'Angebot in einem Satz',
    hint: 'Was wir verkaufen und für wen.',
    kind: 'text',
    rows: 2,
  },
  {
    key: 'gespraechsziel',
    title: 'Gesprächsziel',
    hint: 'Was ein Erfolg ist, z. B. ein Termin vor Ort oder per Video.',
    kind: 'text',
    rows: 2,
  },
  { key: 'nutzen', title: 'Nutzenargumente', hint: '3 bis 5 Argumente, jeweils mit Beleg.', kind: 'table' },
  {
    key: 'branchen',
    title: 'Je Branche',
    hint: 'Schmerzpunkte und eigene Argumente je Zielbranche.',
    kind: 'table',
  },
  {
    key: 'zahlen',
    title: 'Zahlen und Rechenbeispiele',
    hint: 'Kennzahlen, die man am Telefon nennen kann.',
    kind: 'table',
  },
  {
    key: 'preise',
    title: 'Preise und Rahmen',
    hint: 'Spanne, Pakete, Wartung. Keine verbindlichen Zusagen am Telefon.',
    kind: 'text',
    rows: 3,
  },
  {
    key: 'foerderung',
    title: 'Förderung',
    hint: 'Programme, die den Preis senken, mit Bedingungen.',
    kind: 'text',
    rows: 3,
  },
  {
    key: 'referenzen',
    title: 'Referenzen',
    hint: 'Namen nur nennen, wenn der Kunde es schriftlich erlaubt hat.',
    kind: 'table',
  },
  {
    key: 'wettbewerb',
    title: 'Wettbewerb',
    hint: 'Wer oft schon da ist und wie wir uns abgrenzen.',
    kind: 'table',
  },
  {
    key: 'qualifizierung',
    title: 'Qualifizierung',
    hint: 'Fragen, die bis zum Termin beantwortet sein sollten.',
    kind: 'table',
  },
  { key: 'unterlagen', title: 'Unterlagen', hint: 'Links für die Mail nach dem Gespräch.', kind: 'table' },
  { key: 'leitplanken', title: 'Leitplanken', hint: 'Was man nicht sagt oder tut.', kind: 'lines' },
] as FolderSection[]);

export type FolderFieldKind = 'zeile' | 'lang' | 'zeilen' | 'schalter';

export interface FolderField {
  key: string;
  label: string;
  kind: FolderFieldKind;
  placeholder?: string;
}

export interface FolderTableConfig {
  /**
   * One shared object per table, and the freeze on SALES_FOLDER_TABLES does not reach it. Copy it,
   * including its arrays, before filling in a new row.
   */
  empty: Record<string, unknown>;
  fields: readonly FolderField[];
}

/**
 * The qualifizierung entry holds a key in empty but offers no field for it. Left blank, the key is
 * derived from the question in normalizeSalesFolder.
 */
export const SALES_FOLDER_TABLES: Readonly<Record<FolderTableKey, FolderTableConfig>> = Object.freeze({
  nutzen: {
    empty: { text: '', beleg: '' },
    fields: [
      { key: 'text', label: 'Argument', kind: 'zeile' },
      { key: 'beleg', label: 'Beleg', kind: 'zeile', placeholder: 'Zahl, Beispiel, Referenz' },
    ],
  },
  branchen: {
    empty: { branche: '', schmerzpunkte: [], argumente: [] },
    fields: [
      { key: 'branche', label: 'Branche', kind: 'zeile' },
      { key: 'schmerzpunkte', label: 'Schmerzpunkte', kind: 'zeilen', placeholder: 'Einer pro Zeile' },
      { key: 'argumente', label: 'Argumente', kind: 'zeilen', placeholder: 'Eines pro Zeile' },
    ],
  },
  zahlen: {
    empty: { titel: '', text: '' },
    fields: [
      { key: 'titel', label: 'Titel', kind: 'zeile' },
      { key: 'text', label: 'Zahl oder Rechnung', kind: 'lang' },
    ],
  },
  referenzen: {
    empty: { name: '', text: '', nennbar: false },
    fields: [
      { key: 'name', label: 'Kunde', kind: 'zeile' },
      { key: 'text', label: 'Was wir dort gemacht haben', kind: 'lang' },
      { key: 'nennbar', label: 'Name darf genannt werden (schriftliche Freigabe)', kind: 'schalter' },
    ],
  },
  wettbewerb: {
    empty: { name: '', abgrenzung: '' },
    fields: [
      { key: 'name', label: 'Wettbewerb oder heutige Lösung', kind: 'zeile' },
      { key: 'abgrenzung', label: 'Abgrenzung', kind: 'lang' },
    ],
  },
  qualifizierung: {
    empty: { key: '', frage: '' },
    fields: [{ key: 'frage', label: 'Frage', kind: 'zeile' }],
  },
  unterlagen: {
    empty: { titel: '', url: '' },
    fields: [
      { key: 'titel', label: 'Titel', kind: 'zeile' },
      { key: 'url', label: 'Link', kind: 'zeile', placeholder: 'https://…' },
    ],
  },
});

type Obj = Record<string, unknown>;

/** One line: every run of white space becomes one blank, trimmed, cut to `max`. */
function clean(x: unknown, max = 600): string {
  // Anything that is not a string counts as empty, so numbers are dropped and not converted. The
  // cut comes after collapsing, so surplus white space does not use up the limit.
  return typeof x === 'string' ? x.replace(/\s+/g, ' ').trim().slice(0, max) : '';
}

function lines(x: unknown): string[] {
  if (!Array.isArray(x)) return [];
  // Blank lines are removed before the cut to 12, so they do not push out real ones.
  return x
    .map((v) => clean(v))
    .filter((v) => v !== '')
    .slice(0, 12);
}

/** The same key rule as the deal stages, cut to 40 characters. */
export function slugifyKey(text: string): string {
  return stageKeyFromLabel(text).slice(0, 40);
}

/**
 * The callback returns null to drop an entry. The limit of 40 is applied to what remains, so
 * dropped entries do not count towards it.
 */
function table(x: unknown, map: (entry: Obj) => Obj | null): Obj[] {
  if (!Array.isArray(x)) return [];
  const out: Obj[] = [];
  for (const entry of x) {
    if (!isPlain(entry)) continue;
    const mapped = map(entry);
    if (mapped) out.push(mapped);
  }
  return out.slice(0, 40);
}

function isHttpLink(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

const TEXT_KEYS: readonly FolderTextKey[] = ['angebot_satz', 'gespraechsziel', 'preise', 'foerderung'];

/** The folder in its one comparable form: limits applied, empty parts dropped, fixed key order. */
export function normalizeSalesFolder(value: unknown): SalesFolderContent {
  // Input that is not a plain object, such as null or an array, is treated as an empty folder and
  // gives {} instead of an error.
  const v = isPlain(value) ? value : {};
  const out: Obj = {};
  for (const key of TEXT_KEYS) {
    // Only the ends are trimmed. Unlike clean, this keeps line breaks inside the text: "  a\nb  "
    // becomes "a\nb".
    const t = typeof v[key] === 'string' ? (v[key] as string).trim().slice(0, 4000) : '';
    if (t !== '') out[key] = t;
  }
  const sections: [FolderTableKey, Obj[]][] = [
    [
      'nutzen',
      table(v.nutzen, (e) => {
        const text = clean(e.text);
        if (!text) return null;
        const beleg = clean(e.beleg);
        // An empty beleg is left out altogether, so an entry with beleg '' and one without it have
        // the same normal form.
        return beleg ? { text, beleg } : { text };
      }),
    ],
    [
      'branchen',
      table(v.branchen, (e) => {
        const branche = clean(e.branche, 120);
        return branche
          ? { branche, schmerzpunkte: lines(e.schmerzpunkte), argumente: lines(e.argumente) }
          : null;
      }),
    ],
    [
      'zahlen',
      table(v.zahlen, (e) => {
        const titel = clean(e.titel, 120);
        const text = clean(e.text);
        // Both parts are required: a title without a figure is dropped.
        return titel && text ? { titel, text } : null;
      }),
    ],
    [
      'referenzen',
      table(v.referenzen, (e) => {
        const name = clean(e.name, 120);
        // Only the boolean true counts as permission to name the customer; the string 'true' gives
        // false. A reference without text is kept, with text ''.
        return name ? { name, text: clean(e.text), nennbar: e.nennbar === true } : null;
      }),
    ],
    [
      'wettbewerb',
      table(v.wettbewerb, (e) => {
        const name = clean(e.name, 120);
        return name ? { name, abgrenzung: clean(e.abgrenzung) } : null;
      }),
    ],
    [
      'qualifizierung',
      (() => {
        // Created inside the function expression, so the seen keys belong to one normalising run
        // and do not leak into the next.
        const seen = new Set<string>();
        return table(v.qualifizierung, (e) => {
          const frage = clean(e.frage, 300);
          const own = clean(e.key, 40);
          // An existing key wins over the question, so rewording the question keeps its key. It
          // still passes through slugifyKey: 'Größe' becomes groesse.
          const key = slugifyKey(own || frage);
          // The key is recorded only after this check, so an entry dropped for its empty question
          // does not block a later one with the same key.
          if (!frage || !key || seen.has(key)) return null;
          seen.add(key);
          return { key, frage };
        });
      })(),
    ],
    [
      'unterlagen',
      table(v.unterlagen, (e) => {
        const titel = clean(e.titel, 120);
        const url = clean(e.url, 500);
        // The link is checked after the cut to 500 characters, so what is tested is exactly what
        // gets stored.
        return titel && isHttpLink(url) ? { titel, url } : null;
      }),
    ],
  ];
  // Empty tables leave no key behind, which makes { nutzen: [] } equal to {}.
  for (const [key, list] of sections) if (list.length > 0) out[key] = list;
  const guardrails = Array.isArray(v.leitplanken)
    ? v.leitplanken
        .map((g) => clean(g, 300))
        .filter((g) => g !== '')
        .slice(0, 40)
    : [];
  if (guardrails.length > 0) out.leitplanken = guardrails;
  // the output order of the sections is fixed, whatever order the input had
  const ordered: Obj = {};
  // JSON.stringify writes these keys in the order they were added, so folderFingerprint depends on
  // this loop. Without it, the same content entered in another order would look changed.
  for (const key of FOLDER_KEY_ORDER) if (key in out) ordered[key] = out[key];
  return ordered;
}

/**
 * A new section has to be listed here, or normalizeSalesFolder drops it from its result. As a
 * const below the function that uses it, it is ready only once the module has loaded, so that
 * function must not be called from top-level code above this line.
 */
const FOLDER_KEY_ORDER: readonly FolderSectionKey[] = [
  'angebot_satz',
  'gespraechsziel',
  'preise',
  'foerderung',
  'nutzen',
  'branchen',
  'zahlen',
  'referenzen',
  'wettbewerb',
  'qualifizierung',
  'unterlagen',
  'leitplanken',
];

/**
 * Counts keys that are present, not their content: a raw { preise: '' } would count as 1. Pass the
 * normalised folder, where empty sections have no key. The fixed 12 must match the length of
 * FOLDER_KEY_ORDER.
 */
export function folderFillCount(content: SalesFolderContent): { gefuellt: number; gesamt: 12 } {
  return { gefuellt: FOLDER_KEY_ORDER.filter((k) => k in content).length, gesamt: 12 };
}

/**
 * Walks depth first and collects strings in the order met. Other values, such as the boolean
 * nennbar, are passed over.
 */
function texts(value: unknown, out: string[]): void {
  if (typeof value === 'string') out.push(value);
  else if (Array.isArray(value)) for (const v of value) texts(v, out);
  else if (isPlain(value)) for (const v of Object.values(value)) texts(v, out);
}

/** Every distinct "[…]" of 1 to 60 characters, in the order of first appearance. */
export function findOpenPlaceholders(content: SalesFolderContent): string[] {
  const all: string[] = [];
  // Normalising first fixes the section order and applies the limits, so a placeholder in a
  // dropped entry or beyond a cut is not reported.
  texts(normalizeSalesFolder(content), all);
  const found: string[] = [];
  // Each text is searched on its own, so a bracket opened in one field cannot close in another.
  // Comparing with found keeps the first occurrence and its place.
  for (const text of all)
    for (const m of text.matchAll(/\[[^[\]]{1,60}\]/g)) if (!found.includes(m[0])) found.push(m[0]);
  return found;
}

/** "Noch offen: " with the first six and " …" when there are more; null without any. */
export function openPlaceholderLine(found: readonly string[]): string | null {
  if (found.length === 0) return null;
  // With exactly six nothing is added; the seventh brings the ellipsis.
  return `Noch offen: ${found.slice(0, 6).join(', ')}${found.length > 6 ? ' …' : ''}`;
}

/** Serialised normal form: what decides whether the local copy differs from the server's. */
export function folderFingerprint(value: unknown): string {
  // Two values with equal strings are the same folder, even if their raw forms differ in blanks,
  // empty entries or section order.
  return JSON.stringify(normalizeSalesFolder(value));
}
