// How the import reads each cell: names with their titles, e-mails, stages, tags, postal codes,
// vehicle years and mileage, numbers, dates and custom values; the rows that become candidates,
// the rows refused and the hints; the check of phone numbers; the entries of the report.
import { LIFECYCLE_STAGES, type LifecycleStage } from '../contact';
import { importPhoneNumber } from '../phone';
import {
  CUSTOM_TARGET_PREFIX,
  IGNORE_TARGET,
  importFieldByKey,
  mappedTarget,
  type ImportMapping,
} from './fields';

export const IMPORT_WARNING_TEXTS = Object.freeze({
  invalid_email: 'E-Mail ungültig oder Platzhalter (z. B. „-“, „n/a“), Zeile wird ohne E-Mail übernommen',
  unknown_status: 'Status unbekannt, es gilt der Standard „Lead“',
  invalid_phone:
    'Telefonnummer ungültig oder Platzhalter (z. B. „-“, „folgt“), Zeile wird ohne diese Nummer übernommen',
  postal_code_padded: 'PLZ mit verlorener führender Null ergänzt (z. B. 1067 → 01067)',
  title_removed: 'Anrede oder Titel aus dem Namen entfernt (z. B. „Herr“, „Dr.“)',
  invalid_vehicle_value: 'Baujahr oder Kilometerstand nicht lesbar, der Wert wird nicht übernommen',
  invalid_custom_value: 'Wert passt nicht zum Typ des individuellen Felds und wird nicht übernommen',
  several_values: 'Mehrere Werte in einer Zelle (z. B. „a ::: b“), übernommen wird der erste',
});
export type ImportWarningKind = keyof typeof IMPORT_WARNING_TEXTS;

export const REJECT_REASONS = Object.freeze({
  noName: 'Kein Name und keine Firma',
  noReach: 'Keine E-Mail-Adresse und keine Telefonnummer',
  invalidPhonePrefix: 'Ungültige Telefonnummer in: ',
});

export interface ImportWarning {
  rowNumber: number;
  kind: ImportWarningKind;
  value: string;
}

export type ImportContactRecord = Record<string, unknown> & { organization_id: string };

export interface ImportVehicleData {
  organization_id?: string;
  license_plate?: string;
  make?: string;
  model?: string;
  vin?: string;
  color?: string;
  type?: string;
  year?: number;
  mileage?: number;
}

export interface ImportCandidate {
  contact: ImportContactRecord;
  vehicle: ImportVehicleData | null;
  sourceRowNumber: number;
  sourceValues: string[];
  reason?: string;
}
export type ImportRow = ImportCandidate;

export interface CustomFieldSpec {
  field_type: string;
  field_options?: unknown;
}

// ---------- names ----------

export const NAME_TITLES: ReadonlySet<string> = new Set([
  'herr',
  'herrn',
  'frau',
  'mr',
  'mrs',
  'ms',
  'miss',
  'familie',
  'dr',
  'drmed',
  'drrernat',
  'drphil',
  'drjur',
  'drdr',
  'drmeddent',
  'drhc',
  'prof',
  'professor',
  'profdr',
  'dipl',
  'diplom',
  'dipling',
  'diplkfm',
  'diplkff',
  'diplkauffrau',
  'diplkaufmann',
  'diplpsych',
  'diplbw',
  'mba',
  'msc',
  'bsc',
]);
export const DOTTED_NAME_TITLES: ReadonlySet<string> = new Set([
  'hr',
  'fr',
  'fam',
  'ing',
  'mag',
  'ba',
  'ma',
  'med',
  'rernat',
  'phil',
  'jur',
  'hc',
  'univ',
]);

export function isNameTitle(word: string): boolean {
  const lower = word.toLowerCase();
  // most words are names, with neither dot nor hyphen to take out
  const dotted = word.includes('.');
  const reduced = dotted || word.includes('-') ? lower.replace(/[.-]/g, '') : lower;
  return NAME_TITLES.has(reduced) || (dotted && DOTTED_NAME_TITLES.has(reduced));
}

export interface StrippedName {
  value: string;
  titles: string[];
}

const FIRST_SPACE = /\s/;

/** The first word of a trimmed text is a title. */
function beginsWithTitle(trimmed: string): boolean {
  const space = trimmed.search(FIRST_SPACE);
  return isNameTitle(space < 0 ? trimmed : trimmed.slice(0, space));
}

export function stripNameTitles(text: string): StrippedName {
  const trimmed = text.trim();
  // most names begin with no title: no need to split them into words
  if (!beginsWithTitle(trimmed)) return { value: trimmed, titles: [] };
  const words = trimmed.split(/\s+/).filter((w) => w !== '');
  let k = 0;
  while (k < words.length && isNameTitle(words[k])) k++;
  if (k === 0 || k === words.length) return { value: trimmed, titles: [] };
  return { value: words.slice(k).join(' '), titles: words.slice(0, k) };
}

export interface SplitName {
  first_name: string;
  last_name: string;
  titles: string[];
}

/** The import's reading: first word = first name; "Nachname, Vorname" understood. */
export function parseFullName(text: string): SplitName {
  const comma = text.indexOf(',');
  if (comma > 0) {
    const last = stripNameTitles(text.slice(0, comma));
    const first = stripNameTitles(text.slice(comma + 1));
    if (last.value !== '' && first.value !== '')
      return { first_name: first.value, last_name: last.value, titles: [...last.titles, ...first.titles] };
  }
  const stripped = stripNameTitles(text);
  const words = stripped.value.split(/\s+/).filter((w) => w !== '');
  return {
    first_name: words[0] ?? '',
    last_name: words.slice(1).join(' '),
    titles: stripped.titles,
  };
}

const blank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';

/** Fills the contact's missing name parts from a full name; returns the titles removed. */
export function completeNamesFromFullName(contact: Record<string, unknown>, fullName: string): string[] {
  const hasFirst = !blank(contact.first_name);
  const hasLast = !blank(contact.last_name);
  if (hasFirst && hasLast) return [];
  if (!hasFirst && !hasLast) {
    const split = parseFullName(fullName);
    if (split.first_name !== '') contact.first_name = split.first_name;
    if (split.last_name !== '') contact.last_name = split.last_name;
    return split.titles;
  }
  const stripped = stripNameTitles(fullName);
  const rest = stripped.value;
  if (hasFirst) {
    const first = String(contact.first_name).trim();
    const last = rest.toLowerCase().startsWith(`${first.toLowerCase()} `)
      ? rest.slice(first.length).trim()
      : rest;
    if (last !== '') contact.last_name = last;
  } else {
    const last = String(contact.last_name).trim();
    if (rest.toLowerCase().endsWith(` ${last.toLowerCase()}`)) {
      const first = rest.slice(0, rest.length - last.length - 1).trim();
      if (first !== '') contact.first_name = first;
    }
  }
  return stripped.titles;
}

// ---------- single values ----------

const ANGLE_ADDRESS = /<\s*([^\s<>]*@[^\s<>]*)\s*>/;
const QUOTES_AND_SPACE = /^["'\s]+|["'\s]+$/g;
const VALID_EMAIL = /^[^@\s]+@[^@\s]+$/;

/** Nothing around the address to take off: no brackets, quotes, query, mailto or trailing mark. */
function isBareAddress(text: string): boolean {
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(text.length - 1);
  return (
    first !== 0x22 &&
    first !== 0x27 &&
    first !== 0x4d &&
    first !== 0x6d &&
    last !== 0x22 &&
    last !== 0x27 &&
    last !== 0x3b &&
    last !== 0x2c &&
    last !== 0x2e &&
    !text.includes('<') &&
    !text.includes('?')
  );
}

export function extractEmailAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let text = value.trim();
  if (text !== '' && isBareAddress(text)) return validAddress(text);
  const angle = ANGLE_ADDRESS.exec(text);
  if (angle) text = angle[1];
  text = text.replace(QUOTES_AND_SPACE, '').replace(/^mailto:/i, '');
  const query = text.indexOf('?');
  if (query >= 0) text = text.slice(0, query);
  text = text.replace(/[;,.]+$/, '').replace(QUOTES_AND_SPACE, '');
  return validAddress(text);
}

function validAddress(text: string): string | null {
  if (!VALID_EMAIL.test(text)) return null;
  // a dot inside the domain, neither its first nor its last character
  const dot = text.indexOf('.', text.indexOf('@') + 2);
  return dot > 0 && dot < text.length - 1 ? text : null;
}

const reduceStage = (text: string): string => text.toLowerCase().replace(/[\s_.\-/]+/g, '');

export const LIFECYCLE_STAGE_WORDS: Readonly<Record<LifecycleStage, readonly string[]>> = Object.freeze({
  subscriber: ['abonnent', 'abonnentin', 'abonnenten', 'subscriber'],
  lead: ['lead', 'leads', 'interessent', 'interessentin', 'interessenten'],
  // with the long names the contacts' own CSV export writes, so an exported file reads back whole
  marketing_qualified_lead: ['mql', 'marketing qualified lead', 'marketing-qualifizierter lead'],
  sales_qualified_lead: ['sql', 'sales qualified lead', 'vertrieb-qualifizierter lead'],
  opportunity: ['chance', 'verkaufschance', 'opportunity'],
  customer: ['kunde', 'kundin', 'kunden', 'customer'],
  evangelist: [
    'evangelist',
    'fürsprecher',
    'fürsprecherin',
    'fuersprecher',
    'fuersprecherin',
    'markenbotschafter',
  ],
  other: ['sonstiges', 'sonstige', 'andere', 'other'],
});

const STAGE_BY_WORD = new Map<string, LifecycleStage>();
for (const stage of LIFECYCLE_STAGES) STAGE_BY_WORD.set(reduceStage(stage), stage);
for (const [stage, words] of Object.entries(LIFECYCLE_STAGE_WORDS))
  for (const word of words) STAGE_BY_WORD.set(reduceStage(word), stage as LifecycleStage);

export function parseLifecycleStage(value: unknown): LifecycleStage | null {
  if (typeof value !== 'string') return null;
  const reduced = reduceStage(value.trim());
  return reduced === '' ? null : (STAGE_BY_WORD.get(reduced) ?? null);
}

// Google Contacts writes its labels as "* myContacts ::: Kunden": system labels carry a star, and
// myContacts is on every contact.
const GOOGLE_ALL_CONTACTS = 'myContacts';

export function splitImportTags(text: string): string[] {
  const out: string[] = [];
  for (const part of text.split(/:::|[,;|]/)) {
    const tag = part.trim().replace(/^\*\s*/, '');
    if (tag !== '' && tag !== GOOGLE_ALL_CONTACTS && !out.includes(tag)) out.push(tag);
  }
  return out;
}

// Google Contacts puts several values of one label into one cell: "a@x.de ::: b@y.de".
const VALUE_LIST_SEPARATOR = ':::';
const LISTED_TARGETS: ReadonlySet<string> = new Set(['email', 'phone', 'mobile', 'website']);

export const GERMAN_COUNTRY_VALUES: ReadonlySet<string> = new Set([
  '',
  'de',
  'd',
  'deu',
  'ger',
  'deutschland',
  'germany',
  'brd',
]);

export function padGermanPostalCode(code: string, country: unknown): string | null {
  if (!/^\d{4}$/.test(code)) return null;
  const land = typeof country === 'string' ? country.trim().toLowerCase().replace(/\./g, '') : '';
  return GERMAN_COUNTRY_VALUES.has(land) ? `0${code}` : null;
}

export function parseVehicleYear(value: unknown): number | null {
  if (typeof value === 'number')
    return Number.isInteger(value) && value >= 1900 && value <= 2100 ? value : null;
  if (typeof value !== 'string') return null;
  const match = /(?:^|\D)((?:19|20)\d{2})(?!\d)/.exec(value);
  return match ? Number(match[1]) : null;
}

export function parseMileage(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.replace(/km/gi, '').replace(/[\s']/g, '');
  if (!/^\d[\d.,]*$/.test(text)) return null;
  const whole = text.replace(/[.,](?=\d{3}(?:[.,]|$))/g, '').split(/[.,]/)[0];
  return Number(whole);
}

export function parseImportNumber(text: string): number | null {
  const t = text.replace(/[\s'€$%]/g, '');
  if (!/^[+-]?\d[\d.,]*$/.test(t)) return null;
  const lastComma = t.lastIndexOf(',');
  const lastDot = t.lastIndexOf('.');
  let normalized: string;
  if (lastComma >= 0 && lastDot >= 0) {
    normalized = lastComma > lastDot ? t.replace(/\./g, '').replace(',', '.') : t.replace(/,/g, '');
  } else if (lastComma >= 0) {
    const commas = t.split(',').length - 1;
    normalized = commas > 1 ? t.replace(/,/g, '') : t.replace(',', '.');
  } else if (lastDot >= 0) {
    const dots = t.split('.').length - 1;
    const unsigned = t.replace(/^[+-]/, '');
    normalized = dots > 1 || /^\d{1,3}\.\d{3}$/.test(unsigned) ? t.replace(/\./g, '') : t;
  } else normalized = t;
  // a second comma after the decimal comma leaves a text that is no number
  if (!/^[+-]?\d+(\.\d*)?$/.test(normalized)) return null;
  const n = Number(normalized);
  return Number.isFinite(n) ? n : null;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

function calendarDate(year: number, month: number, day: number): string | null {
  if (year < 100 || month < 1 || month > 12 || day < 1) return null;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > last) return null;
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

export function parseImportDate(text: string): string | null {
  const t = text.trim();
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T\s].*)?$/.exec(t);
  if (iso) return calendarDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const german = /^(\d{1,2})\.(\d{1,2})\.(\d{2}|\d{4})$/.exec(t);
  if (!german) return null;
  let year = Number(german[3]);
  if (german[3].length === 2) year += year > 50 ? 1900 : 2000;
  return calendarDate(year, Number(german[2]), Number(german[1]));
}

export const BOOLEAN_TRUE_WORDS: ReadonlySet<string> = new Set([
  'ja',
  'j',
  'yes',
  'y',
  'true',
  'wahr',
  '1',
  'x',
  '✓',
  '✔',
  'an',
  'aktiv',
]);
export const BOOLEAN_FALSE_WORDS: ReadonlySet<string> = new Set([
  'nein',
  'n',
  'no',
  'false',
  'falsch',
  '0',
  '-',
  'aus',
  'inaktiv',
]);

export interface SelectOption {
  value: string;
  label: string;
}

export function selectFieldOptions(fieldOptions: unknown): SelectOption[] {
  const list = (fieldOptions as { options?: unknown } | null | undefined)?.options;
  if (!Array.isArray(list)) return [];
  const out: SelectOption[] = [];
  for (const entry of list) {
    if (typeof entry === 'string') {
      if (entry !== '') out.push({ value: entry, label: entry });
      continue;
    }
    if (typeof entry !== 'object' || entry === null) continue;
    const e = entry as { value?: unknown; label?: unknown };
    const value = typeof e.value === 'string' ? e.value : typeof e.label === 'string' ? e.label : null;
    const label = typeof e.label === 'string' ? e.label : value;
    if (value !== null && label !== null) out.push({ value, label });
  }
  return out;
}

export type CustomValueResult = { ok: true; value: string | number | boolean } | { ok: false };

export function parseCustomFieldValue(text: string, definition?: CustomFieldSpec): CustomValueResult {
  const t = text.trim();
  switch (definition?.field_type) {
    case 'number': {
      const n = parseImportNumber(t);
      return n === null ? { ok: false } : { ok: true, value: n };
    }
    case 'boolean': {
      const lower = t.toLowerCase();
      if (BOOLEAN_TRUE_WORDS.has(lower)) return { ok: true, value: true };
      if (BOOLEAN_FALSE_WORDS.has(lower)) return { ok: true, value: false };
      return { ok: false };
    }
    case 'date': {
      const d = parseImportDate(t);
      return d === null ? { ok: false } : { ok: true, value: d };
    }
    case 'select': {
      const options = selectFieldOptions(definition.field_options);
      if (options.length === 0) return { ok: true, value: t };
      const lower = t.toLowerCase();
      const hit = options.find((o) => o.value.toLowerCase() === lower || o.label.toLowerCase() === lower);
      return hit ? { ok: true, value: hit.value } : { ok: false };
    }
    default:
      return { ok: true, value: t };
  }
}

// ---------- rows ----------

const PHONE_FIELDS = ['phone', 'mobile'] as const;
const PHONE_LABELS = Object.freeze({ phone: 'Telefon', mobile: 'Mobiltelefon' });

const VEHICLE_PREFIX = 'vehicle_';

export interface CandidateOptions {
  rowNumbers?: readonly number[];
  customFields?: Readonly<Record<string, CustomFieldSpec>>;
  /**
   * The candidates through `validateImportPhonesInPlace` as well: the same rows, refusals and
   * warnings, the refusals and warnings not necessarily in the same order.
   */
  checkPhones?: boolean;
}

export interface CandidateResult {
  candidates: ImportCandidate[];
  rejected: ImportCandidate[];
  warnings: ImportWarning[];
}

/** What one mapped column feeds: decided once per sheet, not per cell. */
type ColumnRole =
  | { column: number; kind: 'custom'; key: string }
  | { column: number; kind: 'vehicle'; attribute: string }
  | { column: number; kind: 'contact'; target: string };

function columnRoles(headers: readonly string[], mapping: ImportMapping): ColumnRole[] {
  const roles: ColumnRole[] = [];
  headers.forEach((header, column) => {
    const target = mappedTarget(mapping, header);
    if (target === undefined || target === '' || target === IGNORE_TARGET) return;
    if (target.startsWith(CUSTOM_TARGET_PREFIX)) {
      const key = target.slice(CUSTOM_TARGET_PREFIX.length);
      if (key !== '') roles.push({ column, kind: 'custom', key });
    } else if (target.startsWith(VEHICLE_PREFIX))
      roles.push({ column, kind: 'vehicle', attribute: target.slice(VEHICLE_PREFIX.length) });
    else if (
      importFieldByKey(target) ||
      ['full_name', 'email', 'lifecycle_stage', 'tags', 'first_name', 'last_name'].includes(target)
    )
      roles.push({ column, kind: 'contact', target });
  });
  return roles;
}

const warning = (rowNumber: number, kind: ImportWarningKind, value: string): ImportWarning => ({
  rowNumber,
  kind,
  value,
});

/**
 * One row's candidate, its refusal reason (if any); its warnings are added to `warnings`.
 * `checkPhones` (each number field fed by one column at most): the phone check of
 * `validateImportPhonesInPlace` done on the way, each number stored in its storage form as its
 * cell is read and an unreadable one never added, instead of a copy of the row without it.
 */
function buildCandidate(
  roles: readonly ColumnRole[],
  cells: readonly string[],
  organizationId: string,
  rowNumber: number,
  customFields: Readonly<Record<string, CustomFieldSpec>>,
  warnings: ImportWarning[],
  checkPhones = false,
): ImportCandidate {
  const contact: ImportContactRecord = { organization_id: organizationId };
  // most rows of most files carry no vehicle
  let vehicle: ImportVehicleData | null = null;
  let custom: Record<string, string | number | boolean> | null = null;
  let fullName: string | null = null;
  // the numbers the phone check could not read
  let unreadPhone: string | undefined;
  let unreadMobile: string | undefined;
  let numbersRead = false;
  const warningsBefore = warnings.length;
  // by index: the loop runs for every cell of a file, before the engine has compiled it
  for (let r = 0; r < roles.length; r++) {
    const role = roles[r];
    let text = (cells[role.column] ?? '').trim();
    if (text === '') continue;
    if (role.kind === 'custom') {
      const parsed = parseCustomFieldValue(text, customFields[role.key]);
      if (parsed.ok) (custom ??= {})[role.key] = parsed.value;
      else warnings.push(warning(rowNumber, 'invalid_custom_value', text));
      continue;
    }
    if (role.kind === 'vehicle') {
      const attribute = role.attribute;
      if (attribute === 'year' || attribute === 'mileage') {
        const n = attribute === 'year' ? parseVehicleYear(text) : parseMileage(text);
        if (n === null) warnings.push(warning(rowNumber, 'invalid_vehicle_value', text));
        else (vehicle ??= {})[attribute] = n;
      } else ((vehicle ??= {}) as Record<string, unknown>)[attribute] = text;
      continue;
    }
    const target = role.target;
    if (text.includes(VALUE_LIST_SEPARATOR) && LISTED_TARGETS.has(target)) {
      const first = text.split(VALUE_LIST_SEPARATOR).find((part) => part.trim() !== '');
      warnings.push(warning(rowNumber, 'several_values', text));
      text = first?.trim() ?? '';
      if (text === '') continue;
    }
    switch (target) {
      case 'full_name':
        fullName = text;
        break;
      case 'email': {
        const email = extractEmailAddress(text);
        if (email === null) warnings.push(warning(rowNumber, 'invalid_email', text));
        else contact.email = email;
        break;
      }
      case 'lifecycle_stage': {
        const stage = parseLifecycleStage(text);
        if (stage === null) warnings.push(warning(rowNumber, 'unknown_status', text));
        else contact.lifecycle_stage = stage;
        break;
      }
      case 'tags': {
        const tags = splitImportTags(text);
        if (tags.length > 0) contact.tags = tags;
        break;
      }
      case 'first_name':
      case 'last_name': {
        // most names begin with no title: the text as it is, without a stripped name for each
        if (!beginsWithTitle(text)) {
          contact[target] = text;
          break;
        }
        const stripped = stripNameTitles(text);
        contact[target] = stripped.value;
        if (stripped.titles.length > 0) warnings.push(warning(rowNumber, 'title_removed', text));
        break;
      }
      case 'phone':
      case 'mobile': {
        if (!checkPhones) {
          contact[target] = text;
          break;
        }
        numbersRead = true;
        const number = importPhoneNumber(text);
        if (number !== null) contact[target] = number;
        else if (target === 'phone') unreadPhone = text;
        else unreadMobile = text;
        break;
      }
      default:
        contact[target] = text;
    }
  }
  if (fullName !== null) {
    const titles = completeNamesFromFullName(contact, fullName);
    if (titles.length > 0) warnings.push(warning(rowNumber, 'title_removed', fullName));
  }
  if (typeof contact.postal_code === 'string') {
    const padded = padGermanPostalCode(contact.postal_code, contact.country);
    if (padded !== null) {
      warnings.push(warning(rowNumber, 'postal_code_padded', contact.postal_code));
      contact.postal_code = padded;
    }
  }
  if (custom !== null) contact.custom_fields = custom;
  const hasVehicle =
    vehicle !== null && Boolean(vehicle.license_plate || vehicle.vin || (vehicle.make && vehicle.model));
  // the row's own object: the organisation added last, as a copy would have it
  if (hasVehicle) (vehicle as ImportVehicleData).organization_id = organizationId;
  const candidate: ImportCandidate = {
    contact,
    vehicle: hasVehicle ? vehicle : null,
    sourceRowNumber: rowNumber,
    // shared with the sheet: nothing writes into a row once it is read
    sourceValues: cells as string[],
  };
  if (blank(contact.first_name) && blank(contact.last_name) && blank(contact.company))
    candidate.reason = REJECT_REASONS.noName;
  // an unread number is a number the row has, until the phone check leaves it out
  else if (
    blank(contact.email) &&
    blank(contact.phone) &&
    blank(contact.mobile) &&
    unreadPhone === undefined &&
    unreadMobile === undefined
  )
    candidate.reason = REJECT_REASONS.noReach;
  if (candidate.reason !== undefined) {
    // a refused row is reported as read, its numbers as typed
    if (!numbersRead) return candidate;
    warnings.length = warningsBefore;
    return buildCandidate(roles, cells, organizationId, rowNumber, customFields, warnings);
  }
  if (unreadPhone !== undefined || unreadMobile !== undefined) {
    const reason = settleUnreadNumbers(contact, rowNumber, unreadPhone, unreadMobile, warnings);
    if (reason !== undefined) candidate.reason = reason;
  }
  return candidate;
}

/**
 * The phone check's verdict on a row whose unread numbers (`phone`, `mobile`) are left out of its
 * contact: the refusal when no way to reach the person is left, else a warning for each number
 * (undefined).
 */
function settleUnreadNumbers(
  contact: ImportContactRecord,
  rowNumber: number,
  phone: string | undefined,
  mobile: string | undefined,
  warnings: ImportWarning[],
): string | undefined {
  if (blank(contact.email) && blank(contact.phone) && blank(contact.mobile)) {
    const fields =
      phone === undefined
        ? PHONE_LABELS.mobile
        : mobile === undefined
          ? PHONE_LABELS.phone
          : `${PHONE_LABELS.phone}, ${PHONE_LABELS.mobile}`;
    return `${REJECT_REASONS.invalidPhonePrefix}${fields}`;
  }
  if (phone !== undefined) warnings.push(warning(rowNumber, 'invalid_phone', phone));
  if (mobile !== undefined) warnings.push(warning(rowNumber, 'invalid_phone', mobile));
  return undefined;
}

export function buildImportCandidates(
  headers: readonly string[],
  rows: readonly (readonly string[])[],
  mapping: ImportMapping,
  organizationId: string,
  options: CandidateOptions = {},
): CandidateResult {
  const candidates: ImportCandidate[] = [];
  const rejected: ImportCandidate[] = [];
  const warnings: ImportWarning[] = [];
  const customFields = options.customFields ?? {};
  const roles = columnRoles(headers, mapping);
  const checkPhones = options.checkPhones === true;
  // with two columns for one number the last filled one counts, known only at the row's end
  const onTheWay =
    checkPhones &&
    PHONE_FIELDS.every(
      (field) => roles.filter((r) => r.kind === 'contact' && r.target === field).length <= 1,
    );
  for (let position = 0; position < rows.length; position++) {
    const rowNumber = options.rowNumbers?.[position] ?? position + 2;
    const candidate = buildCandidate(
      roles,
      rows[position],
      organizationId,
      rowNumber,
      customFields,
      warnings,
      onTheWay,
    );
    (candidate.reason === undefined ? candidates : rejected).push(candidate);
  }
  if (!checkPhones || onTheWay) return { candidates, rejected, warnings };
  const phones = validateImportPhonesInPlace(candidates);
  rejected.push(...phones.rejected);
  warnings.push(...phones.warnings);
  return { candidates: phones.candidates, rejected, warnings };
}

export function validateImportPhones(candidates: readonly ImportCandidate[]): CandidateResult {
  return checkImportPhones(candidates, false);
}

/**
 * `validateImportPhones` for candidates that nobody else holds (just built for it): an accepted
 * row keeps its objects, its numbers written over in their storage form, instead of two copies.
 */
export function validateImportPhonesInPlace(candidates: ImportCandidate[]): CandidateResult {
  return checkImportPhones(candidates, true);
}

function checkImportPhones(candidates: readonly ImportCandidate[], inPlace: boolean): CandidateResult {
  const accepted: ImportCandidate[] = [];
  const rejected: ImportCandidate[] = [];
  const warnings: ImportWarning[] = [];
  for (const candidate of candidates) {
    const source = candidate.contact;
    // the storage form of each number field; undefined leaves the field out (blank or unreadable)
    let phone: string | undefined;
    let mobile: string | undefined;
    let unreadPhone: string | undefined;
    let unreadMobile: string | undefined;
    let leftOut = false;
    for (const field of PHONE_FIELDS) {
      const value = source[field];
      // trimmed once: blank is what `blank` calls blank
      const text = typeof value === 'string' ? value.trim() : '';
      if (text === '') {
        if (Object.hasOwn(source, field)) leftOut = true;
        continue;
      }
      const number = importPhoneNumber(text);
      if (number === null) {
        if (field === 'phone') unreadPhone = text;
        else unreadMobile = text;
        leftOut = true;
      } else if (field === 'phone') phone = number;
      else mobile = number;
    }
    let contact: ImportContactRecord;
    if (!leftOut) {
      // the usual row: the same shape with the numbers in their storage form
      contact = inPlace ? source : { ...source };
      if (phone !== undefined) contact.phone = phone;
      if (mobile !== undefined) contact.mobile = mobile;
    } else {
      // A new record rather than `delete` on a copy: a deleted property turns the object into a
      // slow dictionary, and every later step of the preview reads and copies these records. The
      // rest of a destructuring keeps the source's order and is built in one step.
      const dropPhone = phone === undefined && Object.hasOwn(source, 'phone');
      const dropMobile = mobile === undefined && Object.hasOwn(source, 'mobile');
      if (dropPhone && dropMobile) {
        const { phone: _phone, mobile: _mobile, ...rest } = source;
        contact = rest;
      } else if (dropPhone) {
        const { phone: _phone, ...rest } = source;
        contact = rest;
      } else {
        const { mobile: _mobile, ...rest } = source;
        contact = rest;
      }
      // a kept number stays where the source had it
      if (phone !== undefined) contact.phone = phone;
      if (mobile !== undefined) contact.mobile = mobile;
    }
    if (unreadPhone !== undefined || unreadMobile !== undefined) {
      const reason = settleUnreadNumbers(
        contact,
        candidate.sourceRowNumber,
        unreadPhone,
        unreadMobile,
        warnings,
      );
      if (reason !== undefined) {
        rejected.push({ ...candidate, contact, reason });
        continue;
      }
    }
    if (inPlace) {
      candidate.contact = contact;
      accepted.push(candidate);
    } else accepted.push({ ...candidate, contact });
  }
  return { candidates: accepted, rejected, warnings };
}

// ---------- report ----------

export interface ImportReportEntry {
  rowNumber: number;
  kind: 'rejected' | 'hint';
  reason: string;
  sourceValues: readonly string[] | null;
}

export const warningReportText = (warning: ImportWarning): string =>
  `${IMPORT_WARNING_TEXTS[warning.kind]} (Wert: „${warning.value}“)`;

export function importReportEntries(
  rejected: readonly { sourceRowNumber: number; reason?: string; sourceValues: readonly string[] }[],
  warnings: readonly ImportWarning[],
  sourceValuesByRow: ReadonlyMap<number, readonly string[]>,
  extraHints: readonly { rowNumber: number; reason: string }[] = [],
): ImportReportEntry[] {
  const refused = new Set(rejected.map((r) => r.sourceRowNumber));
  return [
    ...rejected.map((r) => ({
      rowNumber: r.sourceRowNumber,
      kind: 'rejected' as const,
      reason: r.reason ?? '',
      sourceValues: r.sourceValues,
    })),
    ...warnings
      .filter((w) => !refused.has(w.rowNumber))
      .map((w) => ({
        rowNumber: w.rowNumber,
        kind: 'hint' as const,
        reason: warningReportText(w),
        sourceValues: sourceValuesByRow.get(w.rowNumber) ?? null,
      })),
    ...extraHints.map((h) => ({
      rowNumber: h.rowNumber,
      kind: 'hint' as const,
      reason: h.reason,
      sourceValues: sourceValuesByRow.get(h.rowNumber) ?? null,
    })),
  ];
}

export {
  buildImportCandidates as rowsToImportCandidates,
  extractEmailAddress as parseImportEmail,
  splitImportTags as splitTags,
  completeNamesFromFullName as applyFullName,
  parseFullName as splitFullName,
  parseImportNumber as parseLocaleNumber,
  parseCustomFieldValue as parseCustomValue,
  selectFieldOptions as selectOptions,
};
