// Merge rules: the fields a merge decides, the default choice per field, the values a choice gives,
// the choices of a bulk merge and of the older per-source server function, and the undo errors.
import { errorFields } from '../../core/errors';
import { isMissingSchema } from '../../core/backend';
import { ownValue, setOwn } from '../../../common/records';

export const MERGE_COMBINE = 'combine';
export const MERGE_MAX_SOURCES = 10;
export const MERGE_UNDO_WINDOW_MS = 12_000;

export interface MergeField {
  key: string;
  label: string;
  combinable?: boolean;
}

export const MERGE_MAIN_FIELDS: readonly MergeField[] = Object.freeze([
  { key: 'first_name', label: 'Vorname' },
  { key: 'last_name', label: 'Nachname' },
  { key: 'company', label: 'Firma' },
  { key: 'email', label: 'E-Mail' },
  { key: 'phone', label: 'Telefon' },
  { key: 'mobile', label: 'Mobil' },
  { key: 'lifecycle_stage', label: 'Kundenstatus' },
]);

export const MERGE_MORE_FIELDS: readonly MergeField[] = Object.freeze([
  { key: 'job_title', label: 'Position' },
  { key: 'website', label: 'Website' },
  { key: 'street', label: 'Straße' },
  { key: 'postal_code', label: 'Postleitzahl' },
  { key: 'city', label: 'Ort' },
  { key: 'state', label: 'Bundesland' },
  { key: 'country', label: 'Land' },
  { key: 'lead_status', label: 'Stand der Anfrage' },
  { key: 'lead_source', label: 'Herkunft' },
  { key: 'lead_score', label: 'Bewertung' },
  { key: 'priority', label: 'Priorität' },
  { key: 'assigned_to', label: 'Zuständig' },
  { key: 'email_opt_in', label: 'Werbung per E-Mail erlaubt' },
  { key: 'sms_opt_in', label: 'Werbung per SMS erlaubt' },
  { key: 'whatsapp_opt_in', label: 'Werbung per WhatsApp erlaubt' },
  { key: 'do_not_call', label: 'Nicht anrufen' },
  { key: 'linkedin_url', label: 'LinkedIn' },
  { key: 'facebook_url', label: 'Facebook' },
  { key: 'twitter_url', label: 'X / Twitter' },
  { key: 'instagram_url', label: 'Instagram' },
  { key: 'notes', label: 'Notizen', combinable: true },
  { key: 'tags', label: 'Tags', combinable: true },
]);

export const MERGE_FIELD_GROUPS: readonly { title: string; fields: readonly MergeField[] }[] = Object.freeze([
  { title: 'Wichtig', fields: MERGE_MAIN_FIELDS },
  { title: 'Weitere', fields: MERGE_MORE_FIELDS },
]);

/** The furthest customer status wins a merge; no stage ranks -1, a stage outside the table -0.5. */
export const LIFECYCLE_STAGE_RANK: Readonly<Record<string, number>> = Object.freeze({
  other: 0,
  subscriber: 1,
  lead: 2,
  marketing_qualified_lead: 3,
  sales_qualified_lead: 4,
  opportunity: 5,
  customer: 6,
  evangelist: 7,
});

export function lifecycleRank(stage: unknown): number {
  if (!hasMergeValue(stage)) return -1;
  return typeof stage === 'string' && Object.hasOwn(LIFECYCLE_STAGE_RANK, stage)
    ? LIFECYCLE_STAGE_RANK[stage]
    : -0.5;
}

/** Field choices: a contact id or "combine" per field, and per custom field key. */
export interface MergeSelections {
  fields: Record<string, string>;
  customFields: Record<string, string>;
}

export type MergeFieldKind = 'doNotCall' | 'optOut' | null;

export const OPT_IN_FIELDS = Object.freeze(['email_opt_in', 'sms_opt_in', 'whatsapp_opt_in'] as const);

export function mergeFieldKind(field: string): MergeFieldKind {
  if (field === 'do_not_call') return 'doNotCall';
  return (OPT_IN_FIELDS as readonly string[]).includes(field) ? 'optOut' : null;
}

/** False and 0 are values; none, a blank text and an empty list are not. */
export function hasMergeValue(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string') return value.trim() !== '';
  if (Array.isArray(value)) return value.length > 0;
  return true;
}

/** Equal when both lack a value or their JSON texts agree. */
export function sameMergeValue(a: unknown, b: unknown): boolean {
  const ha = hasMergeValue(a);
  const hb = hasMergeValue(b);
  if (!ha || !hb) return !ha && !hb;
  return JSON.stringify(a) === JSON.stringify(b);
}

export function allSameMergeValues(values: readonly unknown[]): boolean {
  return values.every((v) => sameMergeValue(v, values[0]));
}

export interface MergeMember {
  id: string;
  [field: string]: unknown;
}

/** Where `customFieldMembers` puts a custom field's value: a name of its own, so a field "id" keeps the member's id. */
export const CUSTOM_FIELD_VALUE = 'value';

/** The members as records of one custom field: the key's value under `CUSTOM_FIELD_VALUE`. */
export function customFieldMembers(contacts: readonly MergeMember[], key: string): MergeMember[] {
  return contacts.map((c) => {
    const custom = c.custom_fields;
    const value =
      custom && typeof custom === 'object' && !Array.isArray(custom)
        ? ownValue(custom as Record<string, unknown>, key)
        : undefined;
    return { id: c.id, [CUSTOM_FIELD_VALUE]: value };
  });
}

/** The keys of every member's custom fields, sorted. */
export function customFieldKeys(contacts: readonly MergeMember[]): string[] {
  const keys = new Set<string>();
  for (const c of contacts) {
    const custom = c.custom_fields;
    if (custom && typeof custom === 'object' && !Array.isArray(custom)) {
      for (const key of Object.keys(custom)) keys.add(key);
    }
  }
  return [...keys].sort();
}

function plainSource(field: string, contacts: readonly MergeMember[], allowCombine: boolean): string {
  const filled = contacts.filter((c) => hasMergeValue(c[field]));
  if (allowCombine && filled.length > 1 && !allSameMergeValues(filled.map((c) => c[field]))) {
    return MERGE_COMBINE;
  }
  return (filled[0] ?? contacts[0]).id;
}

/** The first choice of one field; the contacts in merge order, the target first. */
export function chooseFieldSource(
  field: string,
  contacts: readonly MergeMember[],
  allowCombine: boolean,
): string {
  // a combinable field is never a consent or the stage, so the combine rule comes first either way
  if (allowCombine) return plainSource(field, contacts, true);
  const kind = mergeFieldKind(field);
  const held = kind === 'doNotCall' ? true : kind === 'optOut' ? false : null;
  if (held !== null) {
    const member = contacts.find((c) => c[field] === held);
    if (member) return member.id;
  }
  if (field === 'lifecycle_stage') {
    const best = furthestStage(contacts);
    if (best) return best.id;
  }
  return plainSource(field, contacts, false);
}

/** The member with the furthest stage (the first of equal rank), none when no member has one. */
function furthestStage(contacts: readonly MergeMember[]): MergeMember | null {
  let best: MergeMember | null = null;
  for (const c of contacts) {
    if (
      hasMergeValue(c.lifecycle_stage) &&
      (!best || lifecycleRank(c.lifecycle_stage) > lifecycleRank(best.lifecycle_stage))
    )
      best = c;
  }
  return best;
}

export function initialMergeSelections(
  target: MergeMember,
  sources: readonly MergeMember[],
  fieldGroups: readonly (readonly MergeField[])[],
): MergeSelections {
  const contacts = [target, ...sources];
  const fields: Record<string, string> = {};
  for (const group of fieldGroups) {
    for (const field of group) fields[field.key] = chooseFieldSource(field.key, contacts, !!field.combinable);
  }
  const customFields: Record<string, string> = {};
  for (const key of customFieldKeys(contacts)) {
    setOwn(customFields, key, plainSource(CUSTOM_FIELD_VALUE, customFieldMembers(contacts, key), true));
  }
  return { fields, customFields };
}

/** The value a choice gives: "combine" unites lists or joins distinct texts by an empty line. */
export function mergedFieldValue(choice: string, field: string, contacts: readonly MergeMember[]): unknown {
  if (choice === MERGE_COMBINE) {
    const values = contacts.map((c) => c[field]);
    if (values.some(Array.isArray)) {
      const out: unknown[] = [];
      for (const value of values) {
        for (const item of Array.isArray(value) ? value : hasMergeValue(value) ? [value] : []) {
          if (!out.some((o) => sameMergeValue(o, item))) out.push(item);
        }
      }
      return out;
    }
    const texts: string[] = [];
    for (const value of values) {
      if (!hasMergeValue(value)) continue;
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      if (!texts.includes(text)) texts.push(text);
    }
    return texts.join('\n\n');
  }
  const chosen = contacts.find((c) => c.id === choice) ?? contacts[0];
  return chosen?.[field];
}

export interface MergeCandidate {
  contactId: string;
  value: unknown;
}

export interface MergeValueOption {
  source: string;
  value: unknown;
  contactIds: string[];
}

/** Equal values grouped in order of first appearance. */
export function mergeValueOptions(candidates: readonly MergeCandidate[]): MergeValueOption[] {
  const options: MergeValueOption[] = [];
  for (const { contactId, value } of candidates) {
    const known = options.find((o) => sameMergeValue(o.value, value));
    if (known) known.contactIds.push(contactId);
    else options.push({ source: contactId, value, contactIds: [contactId] });
  }
  return options;
}

/**
 * The choices of a bulk merge: the furthest stage, and - where any member holds a call block or a
 * withdrawn consent - that member for the field, so that the server never keeps the target's
 * permissive value over it. The consent columns count only on full contacts that carry them.
 */
export function bulkMergeFieldSources(records: readonly { id: string }[]): Record<string, string> {
  const contacts = records as readonly MergeMember[];
  const fields: Record<string, string> = {};
  let best: MergeMember | null = null;
  for (const c of contacts) {
    if (
      hasMergeValue(c.lifecycle_stage) &&
      (!best || lifecycleRank(c.lifecycle_stage) > lifecycleRank(best.lifecycle_stage))
    )
      best = c;
  }
  if (best) fields.lifecycle_stage = best.id;
  const blocked = contacts.find((c) => c.do_not_call === true);
  if (blocked) fields.do_not_call = blocked.id;
  for (const field of OPT_IN_FIELDS) {
    const withdrawn = contacts.find((c) => c[field] === false);
    if (withdrawn) fields[field] = withdrawn.id;
  }
  return fields;
}

export type FallbackSelections = Record<string, string | Record<string, string>>;

/** The choices for the per-source server function: this source "secondary", any other id "primary". */
export function fallbackFieldSelections(selections: MergeSelections, sourceId: string): FallbackSelections {
  const map = (choice: string): string =>
    choice === MERGE_COMBINE ? MERGE_COMBINE : choice === sourceId ? 'secondary' : 'primary';
  const out: FallbackSelections = {};
  for (const [field, choice] of Object.entries(selections.fields)) out[field] = map(choice);
  const custom = Object.entries(selections.customFields);
  if (custom.length > 0) out.custom_fields = Object.fromEntries(custom.map(([k, c]) => [k, map(c)]));
  return out;
}

// ---------- undo ----------

export type MergeUndoReason = 'expired' | 'already_undone' | 'conflict' | 'unavailable' | 'unknown';

export const MERGE_UNDO_TEXTS: Readonly<Record<MergeUndoReason, string>> = Object.freeze({
  expired: 'Rückgängig geht nur 30 Tage lang. Diese Zusammenführung ist älter.',
  already_undone: 'Das wurde schon rückgängig gemacht.',
  conflict:
    'Einer der Kontakte wurde inzwischen gelöscht oder weiter zusammengeführt. Rückgängig geht nicht mehr.',
  unavailable: 'Rückgängig ist hier noch nicht verfügbar.',
  unknown: 'Rückgängig hat nicht geklappt. Versuch es noch einmal.',
});

export class MergeUndoError extends Error {
  readonly userFacing = true;
  constructor(
    readonly reason: MergeUndoReason,
    options?: { cause?: unknown },
  ) {
    super(MERGE_UNDO_TEXTS[reason], options);
    this.name = 'MergeUndoError';
  }
}

/** The undo's reason from the server's error: its code, then the markers in message and details. */
export function mergeUndoReason(error: unknown): MergeUndoReason {
  if (isMissingSchema(error)) return 'unavailable';
  const { message } = errorFields(error);
  const details = (error as { details?: unknown } | null)?.details;
  const text = `${message} ${typeof details === 'string' ? details : ''}`;
  if (text.includes('merge_undo_expired')) return 'expired';
  if (text.includes('merge_already_undone')) return 'already_undone';
  if (text.includes('merge_undo_conflict')) return 'conflict';
  return 'unknown';
}

export {
  MERGE_UNDO_TEXTS as MERGE_UNDO_MESSAGES,
  MERGE_UNDO_WINDOW_MS as UNDO_OFFER_MS,
  MERGE_MAX_SOURCES as MAX_MERGE_SOURCES,
  LIFECYCLE_STAGE_RANK as LIFECYCLE_RANK,
  mergeFieldKind as consentKind,
  chooseFieldSource as defaultFieldSource,
  initialMergeSelections as defaultMergeSources,
  mergeValueOptions as distinctValueChoices,
  bulkMergeFieldSources as bulkMergeSources,
};
export type { MergeSelections as MergeSources };
