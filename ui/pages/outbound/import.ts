// An import file of a campaign: read (CSV in whatever encoding a spreadsheet wrote it, or a worksheet
// of a workbook that holds data), its columns mapped to the few fields a call needs, each field
// from one column only, numbers checked and normalised, repeats dropped, and numbers of contacts
// with a call block left out. Nothing is written here; the sheet enrols the ready rows.
import type { SupabaseClient } from '@supabase/supabase-js';
import { quoteFilterValue } from '../../core/backend';
import { UserFacingError } from '../../core/errors';
import {
  bestMappedSheet,
  chunk,
  FILE_TEXTS as CONTACT_IMPORT_FILE_TEXTS,
  decodeCsvBytes,
  importPhoneNumber,
  parseCsvRows,
  dataSheets,
  phoneLookupVariants,
  readWorkbookSheets,
  SAVE_AS_WORKBOOK_OR_CSV,
  uniqueHeaders,
} from '../../records/contacts';

export const IMPORT_MAX_BYTES = 10 * 1024 * 1024;
export const IMPORT_MAX_ROWS = 10_000;
export const IMPORT_PREVIEW_ROWS = 5;
export const DNC_BLOCK = 100;
export const DNC_AT_ONCE = 4;
export const INVALID_ROWS_LISTED = 10;

export const IMPORT_FILE_ACCEPT = [
  '.csv',
  '.xlsx',
  '.xls',
  'text/csv',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-excel',
].join(',');

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const XLS_TYPE = 'application/vnd.ms-excel';

export const IMPORT_TEXTS = Object.freeze({
  type: `Bitte wähle eine CSV- oder Excel-Datei aus. ${SAVE_AS_WORKBOOK_OR_CSV}`,
  tooLarge: 'Die Datei ist zu groß. Erlaubt sind höchstens 10 MB.',
  emptyCsv: 'CSV-Datei ist leer oder hat keine Daten',
  emptyWorkbook: 'Excel-Datei ist leer oder hat keine Daten',
  unreadable: CONTACT_IMPORT_FILE_TEXTS.unreadable,
  noPhoneColumn: 'Ordne eine Spalte der Telefonnummer zu.',
  checkFailed: 'Die Anrufsperren konnten nicht geprüft werden. Versuch es erneut.',
  noneReady: 'Keine gültigen Telefonnummern in der Datei gefunden. Prüfe die Spaltenzuordnung.',
});

const GROUPED = new Intl.NumberFormat('de-DE');
export const grouped = (n: number): string => GROUPED.format(n);

export const tooManyRowsMessage = (rows: number): string =>
  `Die Datei hat ${grouped(rows)} Zeilen. Eine Kampagne nimmt höchstens ${grouped(IMPORT_MAX_ROWS)} Kontakte auf; teile die Datei bitte auf.`;

export const IMPORT_FIELD_OPTIONS = Object.freeze([
  { value: 'ignore', label: 'Ignorieren' },
  { value: 'phone', label: 'Telefonnummer (erforderlich)' },
  { value: 'mobile', label: 'Zweite Nummer (Mobil)' },
  { value: 'first_name', label: 'Vorname' },
  { value: 'last_name', label: 'Nachname' },
  { value: 'email', label: 'E-Mail' },
  { value: 'company', label: 'Firma' },
  { value: 'website', label: 'Website' },
] as const);
export type ImportTarget = (typeof IMPORT_FIELD_OPTIONS)[number]['value'];

export const IMPORT_STANDARD_FIELDS = Object.freeze([
  'phone',
  'mobile',
  'first_name',
  'last_name',
  'email',
  'company',
] as const);
type StandardField = (typeof IMPORT_STANDARD_FIELDS)[number];
const isStandard = (t: string): t is StandardField =>
  (IMPORT_STANDARD_FIELDS as readonly string[]).includes(t);

/** Phone headers that name a mobile number: beside a landline column such a column is the second number. */
const MOBILE_HEADERS: readonly string[] = Object.freeze(['mobile', 'mobil', 'handy', 'handynummer']);

export const IMPORT_HEADER_ALIASES: Readonly<Record<Exclude<ImportTarget, 'ignore'>, readonly string[]>> =
  Object.freeze({
    phone: ['telefon', 'phone', 'tel', 'telefonnummer', ...MOBILE_HEADERS],
    mobile: MOBILE_HEADERS,
    first_name: ['vorname', 'first_name', 'firstname', 'first name', 'given name'],
    last_name: ['nachname', 'last_name', 'lastname', 'last name', 'family name', 'familienname', 'surname'],
    email: ['email', 'e-mail', 'mail', 'e_mail', 'emailadresse'],
    company: ['firma', 'company', 'unternehmen', 'organisation', 'organization', 'firmenname'],
    website: ['website', 'webseite', 'url', 'homepage', 'web', 'internetseite', 'webadresse'],
  });

export interface ParsedImportFile {
  headers: string[];
  rows: string[][];
  /** a workbook's sheet this was read from */
  sheetName?: string;
  /** when several sheets of a workbook hold data: each of them, this one among them */
  sheets?: readonly ParsedImportFile[];
}

export type ColumnMapping = Record<string, ImportTarget>;

export interface ImportContact {
  /** the number to call */
  phone: string;
  /** a second number of the row, kept with the contact */
  mobile?: string;
  first_name?: string;
  last_name?: string;
  email?: string;
  company?: string;
  custom_fields: Record<string, string>;
}

export interface BuildResult {
  contacts: ImportContact[];
  invalidPhoneCount: number;
  invalidRowNumbers: number[];
  missingPhoneCount: number;
  /** rows taken with one number whose other number was invalid */
  droppedNumberRowNumbers: number[];
}

export type ImportFileState =
  | { state: 'empty' }
  | { state: 'busy' }
  | { state: 'invalid'; message: string }
  | { state: 'ready'; fileName: string; contacts: ImportContact[] };

// Headers unique as in the contact import: two columns named alike never share one mapping entry.
function fromSheetRows(rows: readonly { values: string[] }[], emptyText: string): ParsedImportFile {
  if (rows.length < 2) throw new UserFacingError(emptyText);
  const [head, ...data] = rows;
  return { headers: uniqueHeaders(head.values), rows: data.map((r) => r.values.map((c) => c.trim())) };
}

/** Delimiter guessed among ; , tab |; blank lines dropped; cells trimmed; a byte-order mark removed. */
export function parseImportCsv(text: string): ParsedImportFile {
  const clean = text.startsWith('\uFEFF') ? text.slice(1) : text;
  return fromSheetRows(parseCsvRows(clean), IMPORT_TEXTS.emptyCsv);
}

/**
 * The sheet with a header row and data whose columns map best to a call's fields; with several
 * such sheets, each of them to choose from.
 */
export async function readImportWorkbook(bytes: Uint8Array): Promise<ParsedImportFile> {
  const found = dataSheets(await readWorkbookSheets(bytes, Number.MAX_SAFE_INTEGER));
  if (!found) return fromSheetRows([], IMPORT_TEXTS.emptyWorkbook);
  const sheets = found.map((s) => ({
    ...fromSheetRows(s.rows, IMPORT_TEXTS.emptyWorkbook),
    sheetName: s.name,
  }));
  const best = bestMappedSheet(sheets, mappedColumns) ?? sheets[0];
  return sheets.length > 1 ? { ...best, sheets } : best;
}

const mappedColumns = (headers: readonly string[]): number =>
  Object.values(suggestColumnMapping(headers)).filter((target) => target !== 'ignore').length;

/** Another sheet of the same workbook, keeping the list to choose from; null for an unknown name. */
export function chooseImportSheet(parsed: ParsedImportFile, name: string): ParsedImportFile | null {
  const next = parsed.sheets?.find((s) => s.sheetName === name);
  return next && parsed.sheets ? { ...next, sheets: parsed.sheets } : null;
}

/** The row limit of a campaign, for the file as read and for each sheet chosen later. */
export function checkImportRows(parsed: ParsedImportFile): ParsedImportFile {
  if (parsed.rows.length > IMPORT_MAX_ROWS) throw new UserFacingError(tooManyRowsMessage(parsed.rows.length));
  return parsed;
}

export interface ImportFileLike {
  name: string;
  type?: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export async function readImportFile(file: ImportFileLike): Promise<ParsedImportFile> {
  const name = file.name.toLowerCase();
  const workbookName = name.endsWith('.xlsx') || name.endsWith('.xls');
  const csv = file.type === 'text/csv' || name.endsWith('.csv');
  if (!csv && !workbookName && file.type !== XLSX_TYPE && file.type !== XLS_TYPE)
    throw new UserFacingError(IMPORT_TEXTS.type);
  if (file.size > IMPORT_MAX_BYTES) throw new UserFacingError(IMPORT_TEXTS.tooLarge);
  const bytes = new Uint8Array(await file.arrayBuffer());
  let parsed: ParsedImportFile;
  if (workbookName) {
    try {
      parsed = await readImportWorkbook(bytes);
    } catch (error) {
      // an empty or too large workbook says so; an old .xls, a damaged one or one the reader
      // cannot open is unreadable
      if (error instanceof UserFacingError) throw error;
      throw new UserFacingError(IMPORT_TEXTS.unreadable);
    }
  } else {
    // Excel on a German Windows writes Windows-1252: decoded as such, umlauts survive
    parsed = parseImportCsv(decodeCsvBytes(bytes));
  }
  return checkImportRows(parsed);
}

const SUGGESTED_TARGETS = Object.freeze([
  'phone',
  'first_name',
  'last_name',
  'email',
  'company',
  'website',
] as const);

/**
 * Each field for one column only, the first that names it; of the phone columns the first that is
 * no mobile column is the number to call, and a mobile column beside it the second number. A
 * further column of a taken field is left to the user.
 */
export function suggestColumnMapping(headers: readonly string[]): ColumnMapping {
  // "Telefon (2)" is a repeated "Telefon" named apart on reading
  const key = (header: string) =>
    header
      .trim()
      .toLowerCase()
      .replace(/ \(\d+\)$/, '');
  const named = headers.map((h) => SUGGESTED_TARGETS.find((t) => IMPORT_HEADER_ALIASES[t].includes(key(h))));
  const phones = headers.filter((_h, i) => named[i] === 'phone');
  const isMobile = (h: string) => MOBILE_HEADERS.includes(key(h));
  const called = phones.find((h) => !isMobile(h)) ?? phones[0];
  const rest = phones.filter((h) => h !== called);
  const second = rest.find(isMobile) ?? rest[0];
  const mapping: ColumnMapping = {};
  const taken = new Set<ImportTarget>();
  headers.forEach((header, i) => {
    let target: ImportTarget = named[i] ?? 'ignore';
    if (target === 'phone') target = header === called ? 'phone' : header === second ? 'mobile' : 'ignore';
    if (target !== 'ignore' && taken.has(target)) target = 'ignore';
    taken.add(target);
    mapping[header] = target;
  });
  return mapping;
}

/**
 * The user's choice for one column. A field another column held moves over, and that column takes
 * the changed column's former field: no two columns ever fill one field of a row.
 */
export function assignColumn(mapping: ColumnMapping, header: string, target: ImportTarget): ColumnMapping {
  const before = mapping[header] ?? 'ignore';
  const next: ColumnMapping = { ...mapping, [header]: target };
  if (target !== 'ignore')
    for (const [other, t] of Object.entries(mapping))
      if (other !== header && t === target) next[other] = before;
  return next;
}

export const hasPhoneColumn = (mapping: ColumnMapping): boolean => Object.values(mapping).includes('phone');

export function buildImportContacts(
  headers: readonly string[],
  rows: readonly (readonly string[])[],
  mapping: ColumnMapping,
): BuildResult {
  const contacts: ImportContact[] = [];
  const invalidRowNumbers: number[] = [];
  const droppedNumberRowNumbers: number[] = [];
  let missingPhoneCount = 0;
  rows.forEach((row, i) => {
    const fields: Partial<Record<StandardField, string>> = {};
    const custom: Record<string, string> = {};
    headers.forEach((header, p) => {
      const cell = (row[p] ?? '').trim();
      if (!cell) return;
      const target = Object.hasOwn(mapping, header) ? mapping[header] : undefined;
      if (!target || target === 'ignore') return;
      if (isStandard(target)) fields[target] = cell;
      else custom[target] = cell;
    });
    // the number to call, else the second one; a valid other number stays with the contact
    const given = [fields.phone, fields.mobile].filter((n): n is string => !!n);
    if (given.length === 0) {
      missingPhoneCount += 1;
      return;
    }
    const valid = given.map((n) => importPhoneNumber(n));
    const [phone, other] = valid.filter((n): n is string => !!n);
    if (!phone) {
      invalidRowNumbers.push(i + 2);
      return;
    }
    if (valid.length > 1 && !other) droppedNumberRowNumbers.push(i + 2);
    const { mobile: _given, ...rest } = fields;
    void _given;
    contacts.push({
      ...rest,
      phone,
      ...(other && other !== phone ? { mobile: other } : {}),
      custom_fields: custom,
    });
  });
  return {
    contacts,
    invalidPhoneCount: invalidRowNumbers.length,
    invalidRowNumbers,
    missingPhoneCount,
    droppedNumberRowNumbers,
  };
}

/** Every number of the contacts, the called and the second ones, for the call-block check. */
export const importNumbers = (contacts: readonly ImportContact[]): string[] =>
  contacts.flatMap((c) => (c.mobile ? [c.phone, c.mobile] : [c.phone]));

export function dedupeImportContacts(contacts: readonly ImportContact[]): {
  unique: ImportContact[];
  duplicateCount: number;
} {
  const seen = new Set<string>();
  const unique = contacts.filter((c) => !seen.has(c.phone) && (seen.add(c.phone), true));
  return { unique, duplicateCount: contacts.length - unique.length };
}

/** The count, ":" and a 32-bit FNV-1a hash (base 36) over the numbers with a comma after each. */
export function numbersFingerprint(numbers: readonly string[]): string {
  let hash = 2166136261;
  const mix = (code: number) => {
    hash ^= code;
    hash = Math.imul(hash, 16777619) >>> 0;
  };
  for (const number of numbers) {
    for (let i = 0; i < number.length; i++) mix(number.charCodeAt(i));
    mix(44);
  }
  return `${numbers.length}:${(hash >>> 0).toString(36)}`;
}

const filterValue = (value: string): string => quoteFilterValue(value.replace(/["\\]/g, ''));

/**
 * The numbers that belong to a contact with a call block, deleted ones included. Every spelling a
 * number may be stored in is asked for and mapped back, so an older row kept as "030 …" or
 * "0049 …" still blocks its number.
 */
export async function findDoNotCallNumbers(
  client: SupabaseClient,
  organizationId: string,
  numbers: readonly string[],
): Promise<Set<string>> {
  const unique = [...new Set(numbers.map((n) => n.trim()).filter(Boolean))];
  const blocks = chunk(unique, DNC_BLOCK);
  const blocked = new Set<string>();
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < blocks.length) {
      const block = blocks[next++];
      const variantOf = new Map<string, string>();
      for (const number of block) {
        variantOf.set(number, number);
        for (const v of phoneLookupVariants(number)) if (!variantOf.has(v)) variantOf.set(v, number);
      }
      const list = [...variantOf.keys()].map(filterValue).join(',');
      const { data, error } = await client
        .from('contacts')
        .select('phone, mobile')
        .eq('organization_id', organizationId)
        .eq('do_not_call', true)
        .or(`phone.in.(${list}),mobile.in.(${list})`);
      if (error) throw error;
      for (const row of (data ?? []) as { phone: string | null; mobile: string | null }[]) {
        for (const stored of [row.phone, row.mobile]) {
          const number = stored ? variantOf.get(stored) : undefined;
          if (number) blocked.add(number);
        }
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(DNC_AT_ONCE, blocks.length) }, worker));
  return blocked;
}

export interface ImportCheck {
  fileName: string | null;
  reading: boolean;
  parsed: ParsedImportFile | null;
  mapping: ColumnMapping;
  /** the call-block check: loading for the first time, failed, or its set */
  blocked: { loading: boolean; failed: boolean; set: Set<string> | null };
}

export interface ImportSummary {
  build: BuildResult;
  unique: ImportContact[];
  duplicateCount: number;
  ready: ImportContact[];
  blockedCount: number;
}

export function summarizeImport(
  parsed: ParsedImportFile,
  mapping: ColumnMapping,
  blocked: Set<string> | null,
): ImportSummary {
  const build = buildImportContacts(parsed.headers, parsed.rows, mapping);
  const { unique, duplicateCount } = dedupeImportContacts(build.contacts);
  // a row is one person: a call block on either of its numbers leaves it out
  const ready = blocked
    ? unique.filter((c) => !blocked.has(c.phone) && !(c.mobile && blocked.has(c.mobile)))
    : unique;
  return { build, unique, duplicateCount, ready, blockedCount: blocked ? unique.length - ready.length : 0 };
}

/** The state the sheet is told about, in the order of its rules. */
export function importFileState(check: ImportCheck, summary: ImportSummary | null): ImportFileState {
  if (check.reading) return { state: 'busy' };
  if (!check.parsed || !check.fileName) return { state: 'empty' };
  if (!hasPhoneColumn(check.mapping)) return { state: 'invalid', message: IMPORT_TEXTS.noPhoneColumn };
  const unique = summary?.unique.length ?? 0;
  if (unique > 0 && check.blocked.loading) return { state: 'busy' };
  if (check.blocked.failed) return { state: 'invalid', message: IMPORT_TEXTS.checkFailed };
  if (!summary || summary.ready.length === 0) return { state: 'invalid', message: IMPORT_TEXTS.noneReady };
  return { state: 'ready', fileName: check.fileName, contacts: summary.ready };
}

const plural = (n: number, one: string, many: string): string => (n === 1 ? one : many);

/** The notes under the summary, each only when its count is above 0. */
export function importNotes(summary: ImportSummary): string[] {
  const notes: string[] = [];
  const { invalidPhoneCount: invalid, invalidRowNumbers, missingPhoneCount: missing } = summary.build;
  if (invalid > 0) {
    const listed = invalidRowNumbers.slice(0, INVALID_ROWS_LISTED).join(', ');
    const more = invalidRowNumbers.length > INVALID_ROWS_LISTED ? ' …' : '';
    notes.push(
      `${invalid} ${plural(invalid, 'Nummer ungültig', 'Nummern ungültig')}, ${plural(invalid, 'wird', 'werden')} nicht übernommen (Zeile ${listed}${more})`,
    );
  }
  const dropped = summary.build.droppedNumberRowNumbers;
  if (dropped.length > 0) {
    const listed = dropped.slice(0, INVALID_ROWS_LISTED).join(', ');
    const more = dropped.length > INVALID_ROWS_LISTED ? ' …' : '';
    notes.push(
      `${dropped.length} ${plural(dropped.length, 'weitere Nummer', 'weitere Nummern')} ungültig, ${plural(dropped.length, 'wird', 'werden')} nicht gespeichert (Zeile ${listed}${more})`,
    );
  }
  if (missing > 0) notes.push(`${grouped(missing)} ${plural(missing, 'Zeile', 'Zeilen')} ohne Nummer`);
  const d = summary.duplicateCount;
  if (d > 0)
    notes.push(
      `${grouped(d)} ${plural(d, 'Nummer steht', 'Nummern stehen')} mehrfach in der Datei, ${plural(d, 'sie wird', 'sie werden')} nur einmal angerufen`,
    );
  const b = summary.blockedCount;
  if (b > 0)
    notes.push(
      `${grouped(b)} ${plural(b, 'Nummer gehört', 'Nummern gehören')} zu Kontakten mit Anrufsperre und ${plural(b, 'wird', 'werden')} übersprungen`,
    );
  return notes;
}
