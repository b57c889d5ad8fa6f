// The fixed choice lists of the catalogues, the organisation's deal stages, and the fields that the
// update steps may set with the update-map operations of the editor.
// the record's pure list of stages, not its door with the services and queries: the model loads under Node
import { CLOSED_DEAL_STAGES, DEFAULT_DEAL_STAGES } from '../../../records/deals';
import { deepFreeze } from './blocks';
import { jsonText } from '../../../../common/json-text';
import { hasOwn, own, recordOf, setOwn, type AnyRecord } from './read';
import type { BlockOption } from './types';

/**
 * Read-only, so the frozen shared lists and freshly built arrays both fit. The functions below
 * that return BlockOption[] give a new array instead.
 */
type Options = readonly BlockOption[];

/** A frozen option list from value/label pairs. */
export function optionList(pairs: readonly (readonly [string, string])[]): Options {
  // Frozen because the same entry objects are shared by all users of a list and, for some lists,
  // by UPDATE_FIELD_CATALOG as well.
  return deepFreeze(pairs.map(([value, label]) => ({ value, label })));
}

export const BLOCK_WEEKDAY_OPTIONS = optionList([
  ['mon', 'Mo'],
  ['tue', 'Di'],
  ['wed', 'Mi'],
  ['thu', 'Do'],
  ['fri', 'Fr'],
  ['sat', 'Sa'],
  ['sun', 'So'],
]);

/**
 * Order matters: addFieldValue starts a choice field with the first entry, so a newly added
 * priority begins as 'low'.
 */
export const BLOCK_PRIORITY_OPTIONS = optionList([
  ['low', 'Niedrig'],
  ['medium', 'Mittel'],
  ['high', 'Hoch'],
  ['urgent', 'Dringend'],
]);

export const BLOCK_TICKET_STATUS_OPTIONS = optionList([
  ['open', 'Offen'],
  ['in_progress', 'In Bearbeitung'],
  ['waiting_customer', 'Wartet auf Kunde'],
  ['waiting_internal', 'Wartet intern'],
  ['resolved', 'Gelöst'],
  ['closed', 'Geschlossen'],
]);

export const BLOCK_TASK_STATUS_OPTIONS = optionList([
  ['todo', 'Offen'],
  ['in_progress', 'In Arbeit'],
  ['completed', 'Erledigt'],
  ['cancelled', 'Abgebrochen'],
]);

export const BLOCK_APPOINTMENT_STATUS_OPTIONS = optionList([
  ['booked', 'Gebucht'],
  ['rescheduled', 'Verschoben'],
  ['completed', 'Stattgefunden'],
  ['cancelled', 'Abgesagt'],
]);

export const BLOCK_LIFECYCLE_STAGE_OPTIONS = optionList([
  ['subscriber', 'Abonnent'],
  ['lead', 'Interessent'],
  ['marketing_qualified_lead', 'Marketing-qualifiziert'],
  ['sales_qualified_lead', 'Vertrieb-qualifiziert'],
  ['opportunity', 'Verkaufschance'],
  ['customer', 'Kunde'],
  ['evangelist', 'Markenbotschafter'],
  ['other', 'Sonstiges'],
]);
/**
 * As the options of lead_status, this list must keep the wanted start value first; a newly added
 * field begins as 'new'.
 */
export const BLOCK_LEAD_STATUS_OPTIONS = optionList([
  ['new', 'Neu'],
  ['contacted', 'Kontaktiert'],
  ['qualified', 'Qualifiziert'],
  ['unqualified', 'Nicht qualifiziert'],
  ['nurturing', 'In Pflege'],
  ['converted', 'Umgewandelt'],
  ['lost', 'Verloren'],
]);

/**
 * The empty value stands for any channel. withoutAnyOption removes that entry and leaves the eight
 * real channels.
 */
export const BLOCK_CHANNEL_OPTIONS = optionList([
  ['', 'Alle Kanäle'],
  ['sms', 'SMS'],
  ['whatsapp', 'WhatsApp'],
  ['email', 'E-Mail'],
  ['web', 'Website-Chat'],
  ['chatbot', 'Chatbot'],
  ['instagram', 'Instagram'],
  ['facebook_messenger', 'Facebook Messenger'],
  ['linkedin', 'LinkedIn'],
]);

export const BLOCK_CALL_OUTCOME_OPTIONS = optionList([
  ['', 'Jedes Ergebnis'],
  ['appointment', 'Termin vereinbart'],
  ['ticket', 'Anliegen aufgenommen'],
  ['transferred', 'Weitergeleitet'],
  ['info', 'Auskunft gegeben'],
  ['abandoned', 'Aufgelegt / abgebrochen'],
]);

export const BLOCK_DELAY_UNIT_OPTIONS = optionList([
  ['minutes', 'Minuten'],
  ['hours', 'Stunden'],
  ['days', 'Tage'],
  ['weeks', 'Wochen'],
]);

export const BLOCK_TIMEZONE_OPTIONS = optionList([
  ['Europe/Berlin', 'Deutschland (Berlin)'],
  ['Europe/Vienna', 'Österreich (Wien)'],
  ['Europe/Zurich', 'Schweiz (Zürich)'],
  ['UTC', 'UTC'],
]);

/**
 * The values are the texts 'true' and 'false', not booleans, which matches the strings an
 * UpdateMap holds.
 */
export const BLOCK_YES_NO_OPTIONS = optionList([
  ['true', 'Ja'],
  ['false', 'Nein'],
]);

/**
 * Derived from the record's stages so that keys and labels have one source; also the fallback of
 * dealStageOptionsFromPipeline.
 */
export const DEFAULT_DEAL_STAGE_OPTIONS = optionList(
  DEFAULT_DEAL_STAGES.map((stage) => [stage.key, stage.label]),
);

/** A list that offers "any value" first, as the option lists of the settings fields do. */
export function withAnyOption(label: string, list: Options): BlockOption[] {
  // Only the array is new, the entries are shared with the list. It is not checked for an empty
  // value, so pass one that has none.
  return [{ value: '', label }, ...list];
}

/** A list without its entry for any value, as a choice variable offers it. */
export function withoutAnyOption(list: Options): BlockOption[] {
  // Goes by the empty value and not by position, so a list without such an entry comes back as an
  // equal new array.
  return list.filter((option) => option.value !== '');
}

/**
 * Everything is unknown and optional because rows are taken unchecked;
 * dealStageOptionsFromPipeline tests each value before using it.
 */
export interface PipelineStageRow {
  stage_key?: unknown;
  label?: unknown;
  display_order?: unknown;
}

/**
 * Turns stored stage rows into options by sorting, trimming and dropping unusable or repeated
 * keys. Given ' won ' with order 2 and 'won' with order 1 and label 'Gewonnen', the second row
 * comes first and gives { value: 'won', label: 'Gewonnen' }; the other is then a duplicate and is
 * skipped.
 */
export function dealStageOptionsFromPipeline(
  rows: readonly PipelineStageRow[] | null | undefined,
): BlockOption[] {
  // A missing, infinite or non-numeric order counts as 0, even the text '2'. Without this the
  // subtraction in the sort could give NaN and an unreliable order.
  const order = (row: unknown): number => {
    const value = own(row, 'display_order');
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  };
  const sorted = (Array.isArray(rows) ? [...rows] : []).filter((row) => recordOf(row) !== null);
  // Sorts an array built here, so the caller's rows keep their order. The sort is stable: rows
  // with equal order stay as they were given.
  sorted.sort((a, b) => order(a) - order(b));
  const taken = new Set<string>();
  const out: BlockOption[] = [];
  for (const row of sorted) {
    const key = own(row, 'stage_key');
    // Compares trimmed keys, since the trimmed key becomes the value. Because the rows are already
    // sorted, the one with the lowest order wins among duplicates.
    if (typeof key !== 'string' || key.trim() === '' || taken.has(key.trim())) continue;
    const value = key.trim();
    taken.add(value);
    const label = own(row, 'label');
    out.push({ value, label: typeof label === 'string' && label.trim() !== '' ? label.trim() : value });
  }
  // Null, an empty list and rows without a usable key all end here. The defaults are copied
  // because their entries are frozen and callers get ordinary objects in the other case.
  return out.length > 0 ? out : DEFAULT_DEAL_STAGE_OPTIONS.map((option) => ({ ...option }));
}

/**
 * Leaves the stages that are not in CLOSED_DEAL_STAGES. Both results hold copied entries, so
 * changing one does not touch the list passed in.
 */
export function withoutClosedStages(list: Options): BlockOption[] {
  const open = list
    .filter((option) => !CLOSED_DEAL_STAGES.has(option.value))
    .map((option) => ({ ...option }));
  // If every stage is closed the whole list is given back, so a non-empty input never leads to an
  // empty choice.
  return open.length > 0 ? open : list.map((option) => ({ ...option }));
}

/**
 * The kind decides whether a value is picked or typed, which input hint it has and what
 * addFieldValue starts it with. A new kind has to be considered in all three places.
 */
export type UpdateFieldKind =
  | 'text'
  | 'email'
  | 'phone'
  | 'url'
  | 'choice'
  | 'integer'
  | 'number'
  | 'percent'
  | 'date'
  | 'member'
  | 'deal_stage'
  | 'boolean';

/**
 * In the catalogue options are set for the kind 'choice' only; 'member' and 'deal_stage' fields
 * carry no list of their own.
 */
export interface UpdateField {
  key: string;
  label: string;
  kind: UpdateFieldKind;
  required?: boolean;
  options?: readonly BlockOption[];
}

export type UpdateEntity = 'contact' | 'deal';

/**
 * The satisfies clause makes the compiler demand a list for each UpdateEntity and check every
 * entry. Keys must stay unique within an entity because findUpdateField takes the first hit.
 */
export const UPDATE_FIELD_CATALOG: Readonly<Record<UpdateEntity, readonly UpdateField[]>> = deepFreeze({
  contact: [
    { key: 'first_name', label: 'Vorname', kind: 'text' },
    { key: 'last_name', label: 'Nachname', kind: 'text' },
    { key: 'company', label: 'Firma', kind: 'text' },
    { key: 'email', label: 'E-Mail', kind: 'email' },
    { key: 'phone', label: 'Telefon', kind: 'phone' },
    { key: 'mobile', label: 'Mobilnummer', kind: 'phone' },
    { key: 'street', label: 'Straße', kind: 'text' },
    { key: 'postal_code', label: 'PLZ', kind: 'text' },
    { key: 'city', label: 'Ort', kind: 'text' },
    { key: 'state', label: 'Bundesland', kind: 'text' },
    { key: 'country', label: 'Land', kind: 'text' },
    { key: 'job_title', label: 'Position', kind: 'text' },
    { key: 'website', label: 'Website', kind: 'url' },
    { key: 'lifecycle_stage', label: 'Kundenstatus', kind: 'choice', options: BLOCK_LIFECYCLE_STAGE_OPTIONS },
    { key: 'lead_status', label: 'Lead-Status', kind: 'choice', options: BLOCK_LEAD_STATUS_OPTIONS },
    { key: 'lead_score', label: 'Lead-Punkte', kind: 'integer' },
    { key: 'priority', label: 'Priorität', kind: 'choice', options: BLOCK_PRIORITY_OPTIONS },
    { key: 'assigned_to', label: 'Zuständig', kind: 'member' },
    { key: 'notes', label: 'Notizen', kind: 'text' },
    { key: 'sms_opt_in', label: 'SMS-Einwilligung', kind: 'boolean' },
    { key: 'whatsapp_opt_in', label: 'WhatsApp-Einwilligung', kind: 'boolean' },
    { key: 'email_opt_in', label: 'E-Mail-Einwilligung', kind: 'boolean' },
    { key: 'do_not_call', label: 'Nicht anrufen', kind: 'boolean' },
  ],
  deal: [
    { key: 'title', label: 'Titel', kind: 'text', required: true },
    { key: 'amount', label: 'Betrag (€)', kind: 'number' },
    { key: 'stage', label: 'Phase', kind: 'deal_stage', required: true },
    { key: 'probability', label: 'Wahrscheinlichkeit (%)', kind: 'percent' },
    { key: 'expected_close_date', label: 'Erwarteter Abschluss', kind: 'date' },
    { key: 'assigned_to', label: 'Zuständig', kind: 'member' },
    { key: 'description', label: 'Beschreibung', kind: 'text' },
    { key: 'won_reason', label: 'Grund für Gewinn', kind: 'text' },
    { key: 'lost_reason', label: 'Grund für Verlust', kind: 'text' },
  ],
} satisfies Record<UpdateEntity, UpdateField[]>);

/**
 * CUSTOM_KEY spells this prefix out again, so the two must be changed together.
 */
export const CUSTOM_FIELD_PREFIX = 'custom_fields.';
/**
 * A marker for the choice of a new custom field. addFieldValue replaces it with a generated key
 * and does not store it.
 */
export const NEW_CUSTOM_FIELD_OPTION = '__eigenes_feld__';

/**
 * Accepts 1 to 64 ASCII letters, digits, underscores or hyphens after the prefix. The bare prefix
 * and names with a further dot do not match; customFieldKey keeps to the same characters and
 * length.
 */
const CUSTOM_KEY = /^custom_fields\.([A-Za-z0-9_-]{1,64})$/;

/**
 * Partial because plain text and the four picked kinds have no hint; a lookup for those gives
 * undefined.
 */
export const VALUE_INPUT_HINTS: Readonly<Partial<Record<UpdateFieldKind, string>>> = Object.freeze({
  date: 'TT.MM.JJJJ oder Feld einfügen',
  number: 'z. B. 1500',
  integer: 'z. B. 10',
  percent: '0 bis 100',
  phone: '+49 …',
  url: 'https://…',
  email: 'name@example.com',
});

/**
 * Takes unknown, so the kind of a field that was not found can be passed directly; undefined gives
 * false.
 */
export function isPickedValueKind(kind: unknown): boolean {
  return kind === 'choice' || kind === 'boolean' || kind === 'member' || kind === 'deal_stage';
}

/**
 * Looks in the catalogue first, then accepts well-formed custom keys, for contacts only.
 * 'custom_fields.plz2' gives a text field labelled 'Eigenes Feld: plz2' for a contact and
 * undefined for a deal.
 */
export function findUpdateField(entity: string | null | undefined, key: string): UpdateField | undefined {
  // Only null and undefined fall back to contact; an empty or unknown entity name finds no field.
  const name = entity ?? 'contact';
  const fields = name === 'contact' || name === 'deal' ? UPDATE_FIELD_CATALOG[name] : [];
  const hit = fields.find((field) => field.key === key);
  if (hit) return hit;
  const custom = name === 'contact' && typeof key === 'string' ? CUSTOM_KEY.exec(key) : null;
  return custom ? { key, label: `Eigenes Feld: ${custom[1]}`, kind: 'text' } : undefined;
}

/**
 * An unknown key is shown as it is, so a stored entry without a catalogue field still has a
 * readable name.
 */
export function updateFieldLabel(entity: string | null | undefined, key: string): string {
  return findUpdateField(entity, key)?.label ?? key;
}

/**
 * Removes disallowed characters first and cuts afterwards, so they do not use up the 64 places.
 * 'Kunden Nr. 5' becomes 'custom_fields.KundenNr5'. If nothing remains, the result is the bare
 * prefix, which findUpdateField does not recognise.
 */
export function customFieldKey(name: string): string {
  const kept = typeof name === 'string' ? name.replace(/[^A-Za-z0-9_-]/g, '') : '';
  return CUSTOM_FIELD_PREFIX + kept.slice(0, 64);
}

export type UpdateMap = Record<string, string>;

/**
 * Only null and undefined become empty: 0 gives '0' and false gives 'false'. Objects and lists are
 * written as JSON, as String() would reduce an object to '[object Object]'.
 */
function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return jsonText(value) ?? '';
  return String(value);
}

/** Any stored value as an update map of texts; anything but a plain object gives the empty map. */
export function normalizeFieldValues(value: unknown): UpdateMap {
  const record = recordOf(value);
  const out: UpdateMap = {};
  if (record) for (const key of Object.keys(record)) setOwn(out, key, valueText(record[key]));
  return out;
}

/**
 * Gives add, rename and remove their own object to work on, so the map passed in stays unchanged.
 * A null map counts as empty.
 */
function copyMap(map: UpdateMap | null | undefined): AnyRecord {
  const out: AnyRecord = {};
  const record = recordOf(map);
  if (record) for (const key of Object.keys(record)) setOwn(out, key, record[key]);
  return out;
}

/**
 * Returns a new map with the key appended, or null when the key is already there. For a contact,
 * 'priority' starts as 'low', 'sms_opt_in' as 'true' and 'lead_score' as an empty text.
 */
export function addFieldValue(
  map: UpdateMap | null | undefined,
  entity: string | null | undefined,
  key: string,
): UpdateMap | null {
  const out = copyMap(map);
  if (key === NEW_CUSTOM_FIELD_OPTION) {
    let name = 'feld';
    // Takes the first free name: 'feld', then 'feld_2', 'feld_3' and so on. With 'feld' and
    // 'feld_3' present it ends at 'feld_2', so gaps are filled again.
    for (let n = 2; hasOwn(out, CUSTOM_FIELD_PREFIX + name); n++) name = `feld_${n}`;
    setOwn(out, CUSTOM_FIELD_PREFIX + name, '');
    return out as UpdateMap;
  }
  // Must come before the start value is written, or adding a field twice would overwrite what was
  // entered.
  if (hasOwn(out, key)) return null;
  const field = findUpdateField(entity, key);
  const start =
    field?.kind === 'boolean' ? 'true' : field?.kind === 'choice' ? (field.options?.[0]?.value ?? '') : '';
  setOwn(out, key, start);
  return out as UpdateMap;
}

/** The entry moved to the new key at its old position; null when nothing can be renamed. */
export function renameFieldValue(
  map: UpdateMap | null | undefined,
  fromKey: string,
  toKey: string,
): UpdateMap | null {
  const source = copyMap(map);
  // Refuses a target key that already exists, because the rebuild below would merge two entries
  // and lose one value.
  if (fromKey === toKey || hasOwn(source, toKey) || !hasOwn(source, fromKey)) return null;
  const out: AnyRecord = {};
  // Builds the map anew in the old order; deleting and adding would move the entry to the end.
  // Renaming b to x in a, b, c gives a, x, c.
  for (const key of Object.keys(source)) setOwn(out, key === fromKey ? toKey : key, source[key]);
  return out as UpdateMap;
}

/**
 * Unlike adding and renaming it never returns null: for a key that is not there the result is an
 * equal copy.
 */
export function removeFieldValue(map: UpdateMap | null | undefined, key: string): UpdateMap {
  const out = copyMap(map);
  delete out[key];
  return out as UpdateMap;
}
