// Phone numbers of contacts on libphonenumber's full metadata, Germany as the default region.
// One reading rule for every entry (typed, imported, searched, looked up), so that what create
// and import store is what the exact lookups and the search find again. Results are memoised
// per distinct input text: an import touches each number several times.
import { Metadata, parsePhoneNumberFromString, type PhoneNumber } from 'libphonenumber-js/max';

const DEFAULT_REGION = 'DE';
const MEMO_LIMIT = 200_000;

const UNDEFINED = Symbol('undefined');

/** `compute` remembered per distinct text (bounded); `alsoKnown` names a second text with the same value. */
export function memoisedPerText<T>(
  compute: (text: string) => T,
  alsoKnown?: (value: T) => string | null,
): (text: string) => T {
  // an undefined result kept as a mark, so that a miss is one lookup, not a second one with `has`
  const memo = new Map<string, T | typeof UNDEFINED>();
  return (text) => {
    const known = memo.get(text);
    if (known !== undefined) return (known === UNDEFINED ? undefined : known) as T;
    const value = compute(text);
    const kept = value === undefined ? UNDEFINED : value;
    // a long import run must not grow the page without bound
    if (memo.size >= MEMO_LIMIT) memo.clear();
    memo.set(text, kept);
    const same = alsoKnown?.(value);
    if (same && same !== text) memo.set(same, kept);
    return value;
  };
}

const SEPARATORS = /[\s().\-/\u00a0]/g;

// The number types in the order the library tries them.
const NUMBER_TYPES = [
  'FIXED_LINE',
  'MOBILE',
  'PREMIUM_RATE',
  'TOLL_FREE',
  'SHARED_COST',
  'VOIP',
  'PERSONAL_NUMBER',
  'PAGER',
  'UAN',
  'VOICEMAIL',
];

interface NumberingPlanApi {
  selectNumberingPlan(plan: string): void;
  nationalNumberPattern(): string;
  hasTypes(): boolean;
  type(name: string): { pattern(): string; possibleLengths(): number[] | undefined } | undefined;
}

interface PlanCheck {
  national: RegExp;
  /** null: the plan has no number types, the national pattern alone decides */
  types: { pattern: RegExp; lengths: number[] | undefined }[] | null;
}

const planChecks = new Map<string, PlanCheck>();
const whole = (pattern: string): RegExp => new RegExp(`^(?:${pattern})$`);

function planCheck(plan: string): PlanCheck {
  let check = planChecks.get(plan);
  if (check === undefined) {
    const metadata = new Metadata() as unknown as NumberingPlanApi;
    metadata.selectNumberingPlan(plan);
    const types: PlanCheck['types'] = [];
    if (metadata.hasTypes())
      for (const name of NUMBER_TYPES) {
        const type = metadata.type(name);
        const pattern = type?.pattern();
        if (type && pattern) types.push({ pattern: whole(pattern), lengths: type.possibleLengths() });
      }
    check = { national: whole(metadata.nationalNumberPattern()), types: metadata.hasTypes() ? types : null };
    planChecks.set(plan, check);
  }
  return check;
}

/**
 * The library's own validity rule (`isValid`: the national pattern, then a number type whose
 * lengths and pattern fit), with each plan's patterns compiled once instead of on every call:
 * the library builds a fresh regular expression per pattern and number, the larger part of an
 * import's phone check.
 */
export function isValidParsedNumber(parsed: PhoneNumber): boolean {
  const plan = parsed.country ?? parsed.countryCallingCode;
  const national = parsed.nationalNumber ?? '';
  return passesPlan(planCheck(plan), national);
}

function passesPlan(check: PlanCheck, national: string): boolean {
  if (!check.national.test(national)) return false;
  if (check.types === null) return true;
  for (const type of check.types)
    if ((!type.lengths || type.lengths.includes(national.length)) && type.pattern.test(national)) return true;
  return false;
}

interface DirectPlan {
  check: PlanCheck;
  lengths: readonly number[];
}

interface DirectMetadataApi extends NumberingPlanApi {
  hasCallingCode(code: string): boolean;
  getCountryCodesForCallingCode(code: string): string[] | undefined;
  numberingPlan: {
    callingCode(): string;
    IDDPrefix(): string;
    nationalPrefixForParsing(): string | undefined;
    nationalPrefixTransformRule(): string | undefined;
    possibleLengths(): number[] | undefined;
  };
}

let directPlanOf: DirectPlan | null | undefined;

/**
 * The German plan, when its metadata is as plain as the shortcut below assumes: "+49" the only
 * code of DE and no code "+4", national prefix "0" dropped as is, international prefix "00".
 * Otherwise null, and every number goes through the library.
 */
function directPlan(): DirectPlan | null {
  if (directPlanOf !== undefined) return directPlanOf;
  const metadata = new Metadata() as unknown as DirectMetadataApi;
  metadata.selectNumberingPlan('DE');
  const plan = metadata.numberingPlan;
  const lengths = plan.possibleLengths();
  const countries = metadata.getCountryCodesForCallingCode('49');
  const plain =
    plan.callingCode() === '49' &&
    !metadata.hasCallingCode('4') &&
    countries?.length === 1 &&
    countries[0] === 'DE' &&
    plan.IDDPrefix() === '00' &&
    plan.nationalPrefixForParsing() === '0' &&
    !plan.nationalPrefixTransformRule() &&
    Array.isArray(lengths);
  directPlanOf = plain ? { check: planCheck('DE'), lengths } : null;
  return directPlanOf;
}

// digits with the separators the library reads as punctuation, nothing it could take for an extension
const NATIONAL_SHAPE = /^[\d ().\-/\u00a0]{1,250}$/;
const INTERNATIONAL_GERMAN = /^\+49[1-9]\d*$/;
const NON_DIGITS = /\D/g;

/**
 * A valid German number without the library's parse, for the two spellings an export mostly
 * has: "+49" and digits, or national digits with separators read with region DE. For these the
 * parse comes down to the digits after "+49" or after the national prefix "0"; the number is
 * answered only when those pass the plan's own checks (see `isValidParsedNumber`). Anything else,
 * an invalid number included, is undefined and left to the library.
 */
function directGermanE164(text: string, region: Region | undefined): string | undefined {
  let national: string;
  if (region === undefined) {
    if (!INTERNATIONAL_GERMAN.test(text)) return undefined;
    national = text.slice(3);
  } else {
    if (region !== 'DE' || !NATIONAL_SHAPE.test(text)) return undefined;
    const digits = text.replace(NON_DIGITS, '');
    // "00" is the international prefix, handled by the caller
    if (digits.charCodeAt(0) !== 0x30 || digits.charCodeAt(1) === 0x30) return undefined;
    national = digits.slice(1);
  }
  const plan = directPlan();
  if (plan === null || !plan.lengths.includes(national.length)) return undefined;
  if (!passesPlan(plan.check, national)) return undefined;
  // "+49" and digits is its own E.164 form, kept rather than built anew
  return region === undefined ? text : `+49${national}`;
}

function libraryE164(text: string, region?: Region): string | null {
  const parsed = parsePhoneNumberFromString(text, region);
  return parsed && isValidParsedNumber(parsed) ? parsed.number : null;
}

function validE164(text: string, region?: Region): string | null {
  return directGermanE164(text, region) ?? libraryE164(text, region);
}

type Region = 'DE' | 'AT' | 'CH';

/**
 * The reading rule. An explicit "+" or "00" is international, a leading "0" national. Digits that
 * begin with 49 and have neither are ambiguous: a spreadsheet leaves that text both when it drops
 * the plus of +49 170 … and when it drops the zero of an 0491 area number. We read them as the
 * German country code whenever that gives a valid number, since the plus is what exports lose
 * (and what SIP caller ids leave out); a national number without its zero is not dialable as typed.
 * `valid` answers one spelling: its E.164 form, or null.
 */
function readWith(raw: string, valid: (text: string, region?: Region) => string | null): string | null {
  const text = raw.trim();
  if (text === '' || !/\d/.test(text)) return null;
  const compact = text.replace(SEPARATORS, '');
  if (/^00\d/.test(compact)) return valid(`+${compact.slice(2)}`);
  if (compact.startsWith('+')) return valid(compact);
  if (/^49\d{8,}$/.test(compact)) {
    const international = valid(`+${compact}`);
    if (international) return international;
  }
  return valid(text, DEFAULT_REGION);
}

const directOnly = (text: string, region?: Region): string | null => directGermanE164(text, region) ?? null;

// a stored number is read again later in its E.164 form, which reads as itself; the shortcut has
// been tried on every spelling by then (readNumber)
const readByLibrary = memoisedPerText(
  (raw: string) => readWith(raw, libraryE164),
  (e164) => e164,
);

/**
 * The rule with the shortcut alone first: a number it answers is what the whole rule answers (the
 * shortcut answers only valid numbers, and where it gives none the rule reads on as before), and
 * it costs less than remembering it. Only what needs the library is remembered per text.
 */
function readNumber(raw: string): string | null {
  return readWith(raw, directOnly) ?? readByLibrary(raw);
}

/** The canonical international form (E.164) of a valid number, or null. */
export function normalizePhoneNumber(value: string | null | undefined): string | null {
  return typeof value === 'string' ? readNumber(value) : null;
}

/** A valid imported number in the storage form, or null (an unreadable value is reported by the import). */
export function importPhoneNumber(value: string | null | undefined): string | null {
  return normalizePhoneNumber(value);
}

/**
 * What `phone` and `mobile` hold: the E.164 form of a readable number; anything else (an internal
 * extension, a note) trimmed as typed, never dropped; empty gives null.
 */
export function phoneForStorage(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  return normalizePhoneNumber(text) ?? text;
}

/** The spellings a stored number may have: +49…, 0049… and 0… for German numbers, + and 00 for others. */
export function phoneLookupVariants(value: string | null | undefined): string[] {
  const e164 = normalizePhoneNumber(value);
  if (!e164) return [];
  const digits = e164.slice(1);
  const variants = [e164, `00${digits}`];
  if (digits.startsWith('49')) variants.push(`0${digits.slice(2)}`);
  return variants;
}

const NUMBER_SHAPE = /^\+?[\d\s().\-/\u00a0]+$/;

/**
 * A search text that is a phone number: only digits and the usual separators, and readable as a
 * valid number. A number-shaped text that is not (a fragment such as 1234) stays a text search,
 * which finds it as part of the stored numbers.
 */
export function looksLikePhoneNumber(value: string | null | undefined): boolean {
  if (typeof value !== 'string') return false;
  const text = value.trim();
  return NUMBER_SHAPE.test(text) && normalizePhoneNumber(text) !== null;
}

const parseStored = memoisedPerText((text: string): PhoneNumber | null => {
  const e164 = readNumber(text);
  return e164 ? (parsePhoneNumberFromString(e164) ?? null) : null;
});

/** The stored number as a parsed number (for printing it), or null. */
export function parseNormalizedPhone(value: string | null | undefined): PhoneNumber | null {
  return typeof value === 'string' ? parseStored(value) : null;
}

/** A stored number in international form ("+49 30 1234567"); an unreadable one as typed. */
export function formatPhoneInternational(value: string | null | undefined): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return '';
  const e164 = normalizePhoneNumber(text);
  if (!e164) return text;
  return parseNormalizedPhone(e164)?.formatInternational() ?? e164;
}

export interface CallableContact {
  phone?: string | null;
  mobile?: string | null;
}

/** The number to dial: the landline before the mobile, normalised where readable; null without one. */
export function contactCallNumber(contact: CallableContact | null | undefined): string | null {
  for (const value of [contact?.phone, contact?.mobile]) {
    const text = typeof value === 'string' ? value.trim() : '';
    if (text !== '') return normalizePhoneNumber(text) ?? text;
  }
  return null;
}

/** A typed number read with a chosen default country (an entry in international form wins), or null. */
export function normalizePhoneNumberIn(
  value: string | null | undefined,
  region: 'DE' | 'AT' | 'CH',
): string | null {
  if (typeof value !== 'string' || !/\d/.test(value)) return null;
  const text = value.trim();
  if (/^(\+|00)/.test(text.replace(SEPARATORS, ''))) return normalizePhoneNumber(text);
  // letters are no part of a number a person types here
  if (/[a-z]/i.test(text)) return null;
  return validE164(text, region);
}
