// Which accepted row is new, an existing contact or a repetition of an earlier row; the preview's
// figures and samples, the match review with the user's choices, and the send plan that merges
// repeated rows into the first row of their person.
import { germanCollator } from '../../../core/format';
import type { SupabaseClient } from '@supabase/supabase-js';
import { callRpcIfAvailable } from '../../../core/enums';
import { requireOrganizationId } from '../../../core/organisation';
import {
  buildImportCandidates,
  ContactMatchIndex,
  type CustomFieldSpec,
  emailEqualsAnyFilter,
  emailKey,
  extractEmailAddress,
  IMPORT_WARNING_TEXTS,
  type ImportCandidate,
  type ImportContactRecord,
  type ImportMapping,
  type ImportSheet,
  type ImportWarning,
  type ImportWarningKind,
  type MatchableContact,
  memoisedPerText,
  normalizePhoneNumber,
  phoneEqualsAnyFilter,
} from '../../../records/contacts';

export const IMPORT_EXISTING_COLUMNS = 'id, email, phone, mobile, first_name, last_name, company, created_at';
export const IMPORT_EMAIL_GROUP = 50;
export const IMPORT_NUMBER_GROUP = 100;
export const IMPORT_LOOKUPS_IN_FLIGHT = 4;
/** keys per request of the service's key lookup (it refuses more) */
export const IMPORT_KEY_LOOKUP_GROUP = 5000;
export const MATCH_PAGE_SIZE = 50;
export const NO_ORGANIZATION = 'Keine Organisation gewählt.';

// Remembered per text: the in-file plan, the existing-contact index and the review ask for the key
// of the same numbers again and again.
const QUOTES = /^["']+|["']+$/g;
const isQuote = (code: number): boolean => code === 0x22 || code === 0x27;

const phoneKeyOf = memoisedPerText((text: string): string | null => {
  const quoted = isQuote(text.charCodeAt(0)) || isQuote(text.charCodeAt(text.length - 1));
  const t = (quoted ? text.replace(QUOTES, '') : text).trim();
  if (t === '') return null;
  const e164 = normalizePhoneNumber(t);
  let digits: string;
  // E.164 is "+" and digits only
  if (e164) digits = e164.slice(1);
  else {
    digits = t.replace(/\D/g, '');
    if (digits.startsWith('00')) digits = digits.slice(2);
    if (digits.startsWith('0')) digits = `49${digits.slice(1)}`;
  }
  return digits.length >= 6 ? digits : null;
});

export function importPhoneKey(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  // a number already in its storage form (every checked row's) is its digits, without a memo of its own
  if (text.charCodeAt(0) === 0x2b && text.length > 6 && normalizePhoneNumber(text) === text)
    return text.slice(1);
  return phoneKeyOf(text);
}

function trimmedText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

/**
 * A number's key in the import's own indexes: `importPhoneKey` behind a "+", so that a number in
 * storage form is its own key, without a copy of its digits for every row.
 */
function indexPhoneKey(text: string | null): string | null {
  if (text === null) return null;
  if (text.charCodeAt(0) === 0x2b && text.length > 6 && normalizePhoneNumber(text) === text) return text;
  const key = phoneKeyOf(text);
  return key === null ? null : `+${key}`;
}

/**
 * The index key of a number field of a row that passed the phone check: absent or in storage
 * form, which reads as itself, without asking the phone routines again.
 */
function checkedPhoneKey(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return value.length > 6 && value.charCodeAt(0) === 0x2b ? value : indexPhoneKey(trimmedText(value));
}

const keyAsIs = (key: string): string => key;

/** A row's keyed identity with its position among the accepted rows. */
type PlannedIdentity = MatchableContact & { index: number };

/**
 * The identity with each text read once: the e-mail as its key and both numbers as their index
 * keys, for an index built with `keyAsIs`. The in-file plan and the existing-contact lookup ask
 * about every row more than once; they compare these instead of normalising the texts each time.
 */
function keyedIdentity(
  contact: Readonly<Partial<Record<keyof MatchableContact, unknown>>> | ImportContactRecord,
  index: number,
  checked = false,
): PlannedIdentity {
  let phone: string | null;
  let mobile: string | null;
  if (checked) {
    phone = checkedPhoneKey(contact.phone);
    mobile = checkedPhoneKey(contact.mobile);
  } else {
    phone = indexPhoneKey(trimmedText(contact.phone));
    mobile = indexPhoneKey(trimmedText(contact.mobile));
  }
  return {
    email: typeof contact.email === 'string' ? emailKey(contact.email) : null,
    phone,
    mobile,
    first_name: trimmedText(contact.first_name),
    last_name: trimmedText(contact.last_name),
    index,
  };
}

export interface ImportDuplicatePlan {
  uniqueIndices: number[];
  duplicateOf: (number | null)[];
  sendPosition: number[];
}

export function planFileDuplicates(contacts: readonly Record<string, unknown>[]): ImportDuplicatePlan {
  return runSteps(
    planInSteps(
      contacts.map((contact, i) => keyedIdentity(contact, i)),
      Infinity,
    ),
  );
}

/** The in-file plan over the rows' keyed identities, pausing (`yield`) after every `size` rows. */
function* planInSteps(
  identities: readonly PlannedIdentity[],
  size: number,
): Generator<void, ImportDuplicatePlan> {
  const index = new ContactMatchIndex<PlannedIdentity>(keyAsIs);
  const plan: ImportDuplicatePlan = { uniqueIndices: [], duplicateOf: [], sendPosition: [] };
  for (let i = 0; i < identities.length; i++) {
    const hit = index.findOrAdd(identities[i]);
    if (hit) {
      plan.duplicateOf.push(hit.index);
      plan.sendPosition.push(plan.sendPosition[hit.index]);
    } else {
      plan.duplicateOf.push(null);
      plan.sendPosition.push(plan.uniqueIndices.length);
      plan.uniqueIndices.push(i);
    }
    if ((i + 1) % size === 0) yield;
  }
  return plan;
}

/** A stepped routine run to its end without pausing. */
function runSteps<T>(steps: Generator<void, T>): T {
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

export interface ExistingImportContact {
  id: string;
  email: string | null;
  phone: string | null;
  mobile: string | null;
  first_name: string | null;
  last_name: string | null;
  company: string | null;
  created_at: string | null;
}

export function existingContactLookupKeys(accepted: readonly ImportCandidate[]): {
  emails: string[];
  phones: string[];
} {
  const emails = new Set<string>();
  const phones = new Set<string>();
  for (const { contact } of accepted) {
    const email = extractEmailAddress(contact.email);
    if (email) emails.add(email.toLowerCase());
    addLookupNumber(contact.phone, phones);
    addLookupNumber(contact.mobile, phones);
  }
  return { emails: [...emails], phones: [...phones] };
}

/**
 * The e-mail (lower case) and numbers (E.164) to look up for a row that passed the phone check,
 * its numbers in storage form already, beside its keyed identity.
 */
function addCheckedLookupKeys(
  contact: ImportContactRecord,
  identity: PlannedIdentity,
  emails: Set<string>,
  phones: Set<string>,
): void {
  const email = extractEmailAddress(contact.email);
  // the row's address as it stands: its key is the identity's, in lower case already
  if (email !== null)
    emails.add(email === contact.email && identity.email ? identity.email : email.toLowerCase());
  if (typeof contact.phone === 'string') phones.add(contact.phone);
  if (typeof contact.mobile === 'string') phones.add(contact.mobile);
}

function addLookupNumber(value: unknown, phones: Set<string>): void {
  const text = trimmedText(value);
  const number = text ? normalizePhoneNumber(text) : null;
  if (number) phones.add(number);
}

function groups<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Runs the tasks with at most `limit` in flight; the first failure fails the whole. */
export async function runPooled<T>(tasks: readonly (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results: T[] = new Array<T>(tasks.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < tasks.length) {
      const i = next++;
      results[i] = await tasks[i]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
}

export async function findExistingImportContacts(
  client: SupabaseClient,
  organizationId: string | null | undefined,
  emails: readonly string[],
  phones: readonly string[],
): Promise<ExistingImportContact[]> {
  if (!organizationId) throw new Error(NO_ORGANIZATION);
  const org = requireOrganizationId(organizationId, 'contactImport.findExisting');
  const mails = [...new Set(emails.map((e) => e.trim().toLowerCase()).filter((e) => e !== ''))];
  const numbers = [...new Set(phones.filter((p) => p.trim() !== ''))];
  // The service's key lookup answers thousands of keys per request from its key indexes: asked
  // through row-level security with ilike and in lists, every group walked the organisation's
  // contacts. A service without it is asked through the table in small groups.
  const calls = [
    ...groups(mails, IMPORT_KEY_LOOKUP_GROUP).map((part) => ({ mails: part, numbers: [] })),
    ...groups(numbers, IMPORT_KEY_LOOKUP_GROUP).map((part) => ({ mails: [], numbers: part })),
  ];
  const byId = new Map<string, ExistingImportContact>();
  const keep = (rows: readonly ExistingImportContact[]) => {
    for (const row of rows) byId.set(row.id, row);
  };
  const ask = (keys: LookupKeys) =>
    callRpcIfAvailable(client, 'import_existing_contacts', {
      p_organization_id: org,
      p_emails: keys.mails,
      p_phones: keys.numbers,
    });
  // the first answer tells whether the service has the lookup; the rest go at most four at a time
  const first = calls.length > 0 ? await ask(calls[0]) : null;
  if (first && !first.available) {
    for (const rows of await readExistingFromTable(client, org, mails, numbers, IMPORT_LOOKUPS_IN_FLIGHT))
      keep(rows);
    return [...byId.values()];
  }
  if (first) keep((first.data ?? []) as ExistingImportContact[]);
  const rest = await runPooled(
    calls.slice(1).map((keys) => async () => {
      const answer = await ask(keys);
      if (answer.available) return [(answer.data ?? []) as ExistingImportContact[]];
      // gone since the first answer: this part through the table, without more in flight
      return readExistingFromTable(client, org, keys.mails, keys.numbers, 1);
    }),
    IMPORT_LOOKUPS_IN_FLIGHT,
  );
  for (const parts of rest) for (const rows of parts) keep(rows);
  return [...byId.values()];
}

interface LookupKeys {
  mails: readonly string[];
  numbers: readonly string[];
}

/** The lookup through the contacts table: one query per 50 addresses and per 100 numbers. */
function readExistingFromTable(
  client: SupabaseClient,
  org: string,
  mails: readonly string[],
  numbers: readonly string[],
  inFlight: number,
): Promise<ExistingImportContact[][]> {
  const filters = [
    ...groups(mails, IMPORT_EMAIL_GROUP).map((part) => emailEqualsAnyFilter(part)),
    ...groups(numbers, IMPORT_NUMBER_GROUP).map((part) => phoneEqualsAnyFilter(part)),
  ];
  return runPooled(
    filters.map((filter) => async (): Promise<ExistingImportContact[]> => {
      const { data, error } = await client
        .from('contacts')
        .select(IMPORT_EXISTING_COLUMNS)
        .eq('organization_id', org)
        .is('deleted_at', null)
        .or(filter);
      if (error) throw error;
      return data ?? [];
    }),
    inFlight,
  );
}

type KnownIdentity = MatchableContact & { contact: ExistingImportContact };

/** The organisation's contacts by keyed identity, the oldest first; `find` answers the contact. */
export function buildExistingContactIndex(existing: readonly ExistingImportContact[]): {
  find: (identity: MatchableContact) => ExistingImportContact | undefined;
} {
  const index = new ContactMatchIndex<KnownIdentity>(keyAsIs);
  const sorted = [...existing].sort((a, b) => {
    const x = a.created_at ?? '';
    const y = b.created_at ?? '';
    return x < y ? -1 : x > y ? 1 : 0;
  });
  // -1: no row of the file
  for (const contact of sorted) index.add({ ...keyedIdentity(contact, -1), contact });
  return { find: (identity) => index.find(identity)?.contact };
}

export type ImportRowStatus = 'new' | 'existing' | 'file_duplicate';

export interface ImportPreviewRow {
  index: number;
  status: ImportRowStatus;
  existing?: Omit<ExistingImportContact, 'created_at'>;
  firstRowNumber?: number;
}

export interface ReasonCount {
  reason: string;
  count: number;
}

export interface ImportPreview {
  newCount: number;
  existingCount: number;
  fileDuplicateCount: number;
  rejectedCount: number;
  rejectedReasons: ReasonCount[];
  warningReasons: ReasonCount[];
  companyOnlyCount: number;
  warningCount: number;
  rows: ImportPreviewRow[];
  plan: ImportDuplicatePlan;
}

export function countReasons(texts: readonly string[]): ReasonCount[] {
  const counts = new Map<string, number>();
  for (const text of texts) counts.set(text, (counts.get(text) ?? 0) + 1);
  return sortReasons([...counts].map(([reason, count]) => ({ reason, count })));
}

/** The most frequent first, then in German order; a tie keeps the order of first appearance. */
const sortReasons = (counts: ReasonCount[]): ReasonCount[] =>
  counts.sort((a, b) => b.count - a.count || germanCollator.compare(a.reason, b.reason));

/** `countReasons` of the warnings' texts, counted by kind (one text each): no text for every warning. */
function countWarningReasons(warnings: readonly ImportWarning[]): ReasonCount[] {
  const counts = new Map<ImportWarningKind, number>();
  for (let i = 0; i < warnings.length; i++) {
    const { kind } = warnings[i];
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  return sortReasons([...counts].map(([kind, count]) => ({ reason: IMPORT_WARNING_TEXTS[kind], count })));
}

export function buildImportPreview(
  accepted: readonly ImportCandidate[],
  rejected: readonly ImportCandidate[],
  existing: readonly ExistingImportContact[],
  warnings: readonly ImportWarning[],
): ImportPreview {
  const identities = accepted.map((a, i) => keyedIdentity(a.contact, i));
  return runSteps(previewInSteps(accepted, identities, rejected, existing, warnings, Infinity));
}

/**
 * The preview over the accepted rows and their keyed identities, pausing (`yield`) after every
 * `size` rows, so that a window can paint in between.
 */
function* previewInSteps(
  accepted: readonly ImportCandidate[],
  identities: readonly PlannedIdentity[],
  rejected: readonly ImportCandidate[],
  existing: readonly ExistingImportContact[],
  warnings: readonly ImportWarning[],
  size: number,
): Generator<void, ImportPreview> {
  const plan = yield* planInSteps(identities, size);
  const index = buildExistingContactIndex(existing);
  const preview: ImportPreview = {
    newCount: 0,
    existingCount: 0,
    fileDuplicateCount: 0,
    rejectedCount: rejected.length,
    rejectedReasons: countReasons(rejected.map((r) => r.reason ?? '')),
    warningReasons: [],
    companyOnlyCount: 0,
    warningCount: 0,
    rows: [],
    plan,
  };
  for (let i = 0; i < accepted.length; i++) {
    previewRow(preview, index, accepted, identities[i], i);
    if ((i + 1) % size === 0) yield;
  }
  const counted = warningsOfRows(accepted, warnings);
  preview.warningCount = counted.length;
  preview.warningReasons = countWarningReasons(counted);
  return preview;
}

/** The warnings of accepted rows, in their order; both in row order (as prepared) without a set of rows. */
function warningsOfRows(
  accepted: readonly ImportCandidate[],
  warnings: readonly ImportWarning[],
): ImportWarning[] {
  if (!ascendingBy(accepted, 'sourceRowNumber') || !ascendingBy(warnings, 'rowNumber')) {
    const acceptedRows = new Set(accepted.map((a) => a.sourceRowNumber));
    return warnings.filter((w) => acceptedRows.has(w.rowNumber));
  }
  const out: ImportWarning[] = [];
  let j = 0;
  for (const w of warnings) {
    while (j < accepted.length && accepted[j].sourceRowNumber < w.rowNumber) j++;
    if (j === accepted.length) break;
    if (accepted[j].sourceRowNumber === w.rowNumber) out.push(w);
  }
  return out;
}

function previewRow(
  preview: ImportPreview,
  index: ReturnType<typeof buildExistingContactIndex>,
  accepted: readonly ImportCandidate[],
  identity: MatchableContact,
  i: number,
): void {
  // the identity holds both names trimmed already
  if (!identity.first_name && !identity.last_name && trimmedText(accepted[i].contact.company))
    preview.companyOnlyCount++;
  const first = preview.plan.duplicateOf[i];
  if (first !== null) {
    preview.fileDuplicateCount++;
    preview.rows.push({
      index: i,
      status: 'file_duplicate',
      firstRowNumber: accepted[first].sourceRowNumber,
    });
    return;
  }
  const hit = index.find(identity);
  if (hit) {
    preview.existingCount++;
    const { created_at: _created, ...shown } = hit;
    void _created;
    preview.rows.push({ index: i, status: 'existing', existing: shown });
    return;
  }
  preview.newCount++;
  preview.rows.push({ index: i, status: 'new' });
}

export function importPreviewTitle(preview: ImportPreview): string {
  const d = preview.existingCount + preview.fileDuplicateCount;
  return `${preview.newCount} neu · ${d} ${d === 1 ? 'Duplikat' : 'Duplikate'} · ${preview.rejectedCount} abgelehnt`;
}

export function importRowDisplayName(contact: Record<string, unknown>): string {
  const name = [trimmedText(contact.first_name), trimmedText(contact.last_name)].filter(Boolean).join(' ');
  return name !== '' ? name : (trimmedText(contact.company) ?? '');
}

export const IMPORT_ROW_STATUS_LABELS = Object.freeze({
  new: 'Neu',
  existing: 'Schon vorhanden',
  file_duplicate: 'Doppelt',
  rejected: 'Abgelehnt',
});

export interface ImportSample {
  rowNumber: number;
  name: string;
  email: string;
  phone: string;
  status: ImportRowStatus | 'rejected';
  detail: string;
}

export function importPreviewSamples(
  preview: ImportPreview,
  accepted: readonly ImportCandidate[],
  rejected: readonly ImportCandidate[],
  limit = 10,
): ImportSample[] {
  const person = (c: Record<string, unknown>) => ({
    name: importRowDisplayName(c),
    email: trimmedText(c.email) ?? '',
    phone: trimmedText(c.phone) ?? trimmedText(c.mobile) ?? '',
  });
  const ofRow = (row: ImportPreviewRow): ImportSample => {
    const candidate = accepted[row.index];
    let detail = 'Wird neu angelegt';
    if (row.status === 'existing' && row.existing)
      detail = `Schon vorhanden: ${importRowDisplayName(row.existing) || trimmedText(row.existing.email) || 'Kontakt ohne Namen'}`;
    else if (row.status === 'file_duplicate')
      detail = `Doppelt in der Datei, gleiche Person wie Zeile ${row.firstRowNumber}`;
    return { rowNumber: candidate.sourceRowNumber, ...person(candidate.contact), status: row.status, detail };
  };
  const ofRejected = (r: ImportCandidate): ImportSample => ({
    rowNumber: r.sourceRowNumber,
    ...person(r.contact),
    status: 'rejected',
    detail: (r.reason ?? '').trim(),
  });
  const rowNumber = (row: ImportPreviewRow): number => accepted[row.index].sourceRowNumber;
  const { rows } = preview;
  if (!ascending(rows, rowNumber) || !ascendingBy(rejected, 'sourceRowNumber'))
    return [...rows.map(ofRow), ...rejected.map(ofRejected)]
      .sort((a, b) => a.rowNumber - b.rowNumber)
      .slice(0, limit);
  // both in row order (as prepared): the first rows of the two merged, an accepted row first on
  // a tie as in the stable sort above, without a sample for every row of the file
  const samples: ImportSample[] = [];
  let i = 0;
  let j = 0;
  while (samples.length < limit && (i < rows.length || j < rejected.length)) {
    if (j >= rejected.length || (i < rows.length && rowNumber(rows[i]) <= rejected[j].sourceRowNumber))
      samples.push(ofRow(rows[i++]));
    else samples.push(ofRejected(rejected[j++]));
  }
  return samples;
}

function ascending<T>(items: readonly T[], key: (item: T) => number): boolean {
  for (let k = 1; k < items.length; k++) if (key(items[k - 1]) > key(items[k])) return false;
  return true;
}

/** `ascending` by a field: no call for every item of a whole file. */
function ascendingBy<K extends string>(items: readonly Readonly<Record<K, number>>[], field: K): boolean {
  for (let k = 1; k < items.length; k++) if (items[k - 1][field] > items[k][field]) return false;
  return true;
}

// ---------- review ----------

export type MatchChoice = 'update' | 'skip';
export const DEFAULT_MATCH_CHOICE: MatchChoice = 'update';
export const MATCH_CHOICE_LABELS: Readonly<Record<MatchChoice, string>> = Object.freeze({
  update: 'Vorhandenen ergänzen',
  skip: 'Überspringen',
});
export type MatchChoices = Readonly<Record<number, MatchChoice>>;

export interface ImportPerson {
  name: string;
  company: string;
  email: string;
  phone: string;
}

export interface ImportMatch {
  index: number;
  rowNumber: number;
  kind: 'existing' | 'file';
  incoming: ImportPerson;
  counterpart: ImportPerson & { id?: string; rowNumber?: number };
}

export function importPersonSummary(c: Record<string, unknown>): ImportPerson {
  return {
    name: [trimmedText(c.first_name), trimmedText(c.last_name)].filter(Boolean).join(' '),
    company: trimmedText(c.company) ?? '',
    email: trimmedText(c.email) ?? '',
    phone: trimmedText(c.phone) ?? trimmedText(c.mobile) ?? '',
  };
}

export function buildMatchReview(
  preview: ImportPreview,
  accepted: readonly ImportCandidate[],
): ImportMatch[] {
  const matches: ImportMatch[] = [];
  for (const row of preview.rows) {
    const candidate = accepted[row.index];
    const base = {
      index: row.index,
      rowNumber: candidate.sourceRowNumber,
      incoming: importPersonSummary(candidate.contact),
    };
    if (row.status === 'existing' && row.existing)
      matches.push({
        ...base,
        kind: 'existing',
        counterpart: { ...importPersonSummary(row.existing), id: row.existing.id },
      });
    else if (row.status === 'file_duplicate') {
      const first = preview.plan.duplicateOf[row.index];
      if (first === null || first === undefined) continue;
      matches.push({
        ...base,
        kind: 'file',
        counterpart: {
          ...importPersonSummary(accepted[first].contact),
          rowNumber: accepted[first].sourceRowNumber,
        },
      });
    }
  }
  return matches.sort((a, b) => a.rowNumber - b.rowNumber);
}

export const matchChoice = (choices: MatchChoices, index: number): MatchChoice =>
  choices[index] ?? DEFAULT_MATCH_CHOICE;

export function chooseAllMatches(
  matches: readonly ImportMatch[],
  choice: MatchChoice,
): Record<number, MatchChoice> {
  return Object.fromEntries(matches.map((m) => [m.index, choice]));
}

export function countMatchChoices(matches: readonly ImportMatch[], choices: MatchChoices) {
  const counts = { update: 0, skip: 0, existingUpdate: 0, existingSkip: 0 };
  for (const m of matches) {
    const choice = matchChoice(choices, m.index);
    counts[choice]++;
    if (m.kind === 'existing') counts[choice === 'update' ? 'existingUpdate' : 'existingSkip']++;
  }
  return counts;
}

// ---------- send plan ----------

export interface ImportSendPlan {
  acceptedIndexBySend: number[];
  actions: MatchChoice[];
  contacts: ImportContactRecord[];
  sendPositionOfAccepted: Map<number, number>;
  skippedExisting: number;
  mergedFileDuplicates: number;
  skippedFileDuplicates: number;
}

const isBlankValue = (value: unknown): boolean =>
  value === null || value === undefined || (typeof value === 'string' && value.trim() === '');

export function mergeDuplicateRow(
  base: ImportContactRecord,
  incoming: Record<string, unknown>,
): ImportContactRecord {
  const out: ImportContactRecord = { ...base };
  for (const [key, value] of Object.entries(incoming)) {
    if (key === 'organization_id' || isBlankValue(value)) continue;
    if (key === 'tags' && Array.isArray(value)) {
      const tags = Array.isArray(out.tags) ? [...(out.tags as string[])] : [];
      for (const tag of value as string[]) if (!tags.includes(tag)) tags.push(tag);
      out.tags = tags;
    } else if (key === 'custom_fields' && typeof value === 'object' && !Array.isArray(value)) {
      const own = (
        typeof out.custom_fields === 'object' && out.custom_fields !== null ? out.custom_fields : {}
      ) as Record<string, unknown>;
      out.custom_fields = { ...(value as Record<string, unknown>), ...own };
    } else if (key === 'notes' && typeof value === 'string') {
      const note = value.trim();
      if (isBlankValue(out.notes)) out.notes = note;
      else if (!String(out.notes).includes(note)) out.notes = `${String(out.notes).trim()}\n\n${note}`;
    } else if (key === 'phone' || key === 'mobile') {
      // the keys are read only for a field the repetition could fill
      if (!isBlankValue(out[key])) continue;
      const other = key === 'phone' ? out.mobile : out.phone;
      const otherKey = typeof other === 'string' ? importPhoneKey(other) : null;
      const sameAsOther = otherKey !== null && otherKey === importPhoneKey(String(value));
      if (!sameAsOther) out[key] = value;
    } else if (isBlankValue(out[key])) out[key] = value;
  }
  return out;
}

export function planImportSend(
  preview: ImportPreview,
  records: readonly ImportContactRecord[],
  choices: MatchChoices,
): ImportSendPlan {
  const plan: ImportSendPlan = {
    acceptedIndexBySend: [],
    actions: [],
    contacts: [],
    sendPositionOfAccepted: new Map(),
    skippedExisting: 0,
    mergedFileDuplicates: 0,
    skippedFileDuplicates: 0,
  };
  // built in row order; a copy is sorted only when it is not
  const rows = ascendingBy(preview.rows, 'index')
    ? preview.rows
    : [...preview.rows].sort((a, b) => a.index - b.index);
  // by index, as every loop over all rows: most of a file runs before the engine compiles them
  for (let k = 0; k < rows.length; k++) {
    const row = rows[k];
    if (row.status === 'file_duplicate') continue;
    if (row.status === 'existing' && matchChoice(choices, row.index) === 'skip') {
      plan.skippedExisting++;
      continue;
    }
    plan.sendPositionOfAccepted.set(row.index, plan.contacts.length);
    plan.acceptedIndexBySend.push(row.index);
    plan.actions.push(row.status === 'existing' ? 'update' : 'skip');
    // shared with the rows until a repetition is merged into a copy; nothing writes into either
    plan.contacts.push(records[row.index]);
  }
  for (let k = 0; k < rows.length; k++) {
    const row = rows[k];
    if (row.status !== 'file_duplicate') continue;
    const first = preview.plan.duplicateOf[row.index];
    const position =
      first === null || first === undefined ? undefined : plan.sendPositionOfAccepted.get(first);
    if (position === undefined || matchChoice(choices, row.index) === 'skip') {
      plan.skippedFileDuplicates++;
      continue;
    }
    plan.contacts[position] = mergeDuplicateRow(plan.contacts[position], records[row.index]);
    plan.sendPositionOfAccepted.set(row.index, position);
    plan.mergedFileDuplicates++;
  }
  return plan;
}

// ---------- preparing ----------

export interface PreparedImport {
  headers: string[];
  accepted: ImportCandidate[];
  rejected: ImportCandidate[];
  warnings: ImportWarning[];
  preview: ImportPreview;
  sourceValuesByRow: Map<number, string[]>;
}

export interface PrepareInput {
  sheet: ImportSheet;
  mapping: ImportMapping;
  organizationId: string;
  customFieldDefs: readonly { field_key: string; field_type: string; field_options?: unknown }[];
  findExisting: (emails: string[], phones: string[]) => Promise<ExistingImportContact[]>;
  /** lets the page paint between chunks of rows */
  yieldToPage?: () => Promise<void>;
  chunkSize?: number;
}

export async function prepareImport(
  input: PrepareInput,
): Promise<{ prepared: PreparedImport; samples: ImportSample[] }> {
  const customFields: Record<string, CustomFieldSpec> = {};
  for (const d of input.customFieldDefs)
    customFields[d.field_key] = { field_type: d.field_type, field_options: d.field_options };
  const { sheet } = input;
  // about 50 ms of work per chunk on a slow machine, so the page keeps painting in between
  const size = input.chunkSize ?? 500;
  const accepted: ImportCandidate[] = [];
  const rejected: ImportCandidate[] = [];
  const warnings: ImportWarning[] = [];
  // the lookup keys chunk by chunk too, in the same order as over all rows at once
  const emails = new Set<string>();
  const phoneKeys = new Set<string>();
  const identities: PlannedIdentity[] = [];
  for (let start = 0; start < sheet.rows.length; start += size) {
    const part = sheet.rows.slice(start, start + size);
    const built = buildImportCandidates(
      sheet.headers,
      part.map((r) => r.values),
      input.mapping,
      input.organizationId,
      { rowNumbers: part.map((r) => r.rowNumber), customFields, checkPhones: true },
    );
    for (let k = 0; k < built.candidates.length; k++) {
      const candidate = built.candidates[k];
      // the accepted rows passed the phone check on the way
      const identity = keyedIdentity(candidate.contact, accepted.length, true);
      accepted.push(candidate);
      identities.push(identity);
      addCheckedLookupKeys(candidate.contact, identity, emails, phoneKeys);
    }
    rejected.push(...built.rejected);
    warnings.push(...built.warnings);
    if (input.yieldToPage) await input.yieldToPage();
  }
  // as the chunks give them, mostly in row order already
  if (!ascendingBy(rejected, 'sourceRowNumber'))
    rejected.sort((a, b) => a.sourceRowNumber - b.sourceRowNumber);
  if (!ascendingBy(warnings, 'rowNumber')) warnings.sort((a, b) => a.rowNumber - b.rowNumber);
  const existing = await input.findExisting([...emails], [...phoneKeys]);
  // the preview over every row in the same steps as the rows above, pausing between them
  const steps = previewInSteps(accepted, identities, rejected, existing, warnings, size);
  let step = steps.next();
  while (!step.done) {
    if (input.yieldToPage) await input.yieldToPage();
    step = steps.next();
  }
  const preview = step.value;
  const sourceValuesByRow = new Map<number, string[]>();
  for (let k = 0; k < sheet.rows.length; k++)
    sourceValuesByRow.set(sheet.rows[k].rowNumber, sheet.rows[k].values);
  const prepared: PreparedImport = {
    headers: sheet.headers,
    accepted,
    rejected,
    warnings,
    preview,
    sourceValuesByRow,
  };
  return { prepared, samples: importPreviewSamples(preview, accepted, rejected) };
}

export interface ImportOutcomeLike {
  created: number;
  updated: number;
  existingSkipped: number;
  mergedFileDuplicates: number;
  skippedFileDuplicates: number;
}

export function importOutcomeSummary(outcome: ImportOutcomeLike): {
  created: number;
  completed: number;
  skipped: number;
} {
  return {
    created: outcome.created,
    completed: outcome.updated + outcome.mergedFileDuplicates,
    skipped: outcome.existingSkipped + outcome.skippedFileDuplicates,
  };
}

export {
  findExistingImportContacts as findExistingContacts,
  importPreviewSamples as importSamples,
  importPreviewTitle as importPreviewHeading,
  countReasons as groupReasons,
  buildMatchReview as importMatches,
  countMatchChoices as importMatchCounts,
  planImportSend as buildSendPlan,
  mergeDuplicateRow as mergeImportRows,
  importOutcomeSummary as importSummary,
};
