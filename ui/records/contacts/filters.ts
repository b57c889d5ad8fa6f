// Value normalisation and the filter texts of the contacts service. Search texts are data, never
// filter syntax: every value that enters an or-filter is quoted, and like patterns are escaped.
import { escapeLikePattern, ilikeAnyFilter, quoteFilterValue } from '../../core/backend';
import { CONTACT_SEARCH_COLUMNS } from './contact';
import { looksLikePhoneNumber, phoneLookupVariants } from './phone';

/**
 * Quotes at both ends removed, then white space; an empty result is no value. White space outside
 * the quotes goes first as well, or a cell such as ' "a@b.de" ' would keep its quotes.
 */
export function trimQuoted(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const text = value
    .trim()
    .replace(/^['"]+|['"]+$/g, '')
    .trim();
  return text === '' ? null : text;
}

export function emailForStorage(value: string | null | undefined): string | null {
  return trimQuoted(value)?.toLowerCase() ?? null;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(text: string | null | undefined): boolean {
  return typeof text === 'string' && EMAIL.test(text);
}

// Kept here as well: the contacts area's callers and tests import them from this module.

/** Case-insensitive equality of `email` with any of them. */
export function emailEqualsAnyFilter(emails: readonly string[]): string {
  return emails.map((email) => `email.ilike.${quoteFilterValue(escapeLikePattern(email))}`).join(',');
}

/** A quoted list for the operator "in". */
export function quotedInList(values: readonly string[]): string {
  return `(${values.map(quoteFilterValue).join(',')})`;
}

/** A list for "in" of numbers: quotes and backslashes removed from each value, then quoted. */
export function numberInList(values: readonly string[]): string {
  return `(${values.map((v) => `"${v.replace(/["\\]/g, '')}"`).join(',')})`;
}

/** `phone` or `mobile` equal to any of the numbers. */
export function phoneEqualsAnyFilter(numbers: readonly string[]): string {
  const list = numberInList(numbers);
  return `phone.in.${list},mobile.in.${list}`;
}

/** An array literal for the overlap filter, every element quoted (tags may hold quotes or braces). */
export function arrayLiteral(values: readonly string[]): string {
  return `{${values.map(quoteFilterValue).join(',')}}`;
}

const FOLD: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    (
      [
        ['äàáâãå', 'a'],
        ['èéêë', 'e'],
        ['ìíîï', 'i'],
        ['öòóôõ', 'o'],
        ['üùúû', 'u'],
        ['ýÿ', 'y'],
        ['ç', 'c'],
        ['ñ', 'n'],
      ] as const
    ).flatMap(([letters, base]) => [...letters].map((letter) => [letter, base])),
  ),
);
const FOLD_LETTERS = new RegExp(`[${Object.keys(FOLD).join('')}]`, 'g');

/** The search fold the hosted service keeps `search_text` in: Müller and Mueller both become muller. */
export function foldSearchText(word: string): string {
  return word
    .toLowerCase()
    .replace(FOLD_LETTERS, (letter) => FOLD[letter])
    .replace(/ß/g, 'ss')
    .replace(/ae/g, 'a')
    .replace(/oe/g, 'o')
    .replace(/ue/g, 'u');
}

/** The or-groups of a search; a row must satisfy every group. */
export function searchFilterGroups(text: string | null | undefined): string[] {
  const search = typeof text === 'string' ? text.trim() : '';
  if (search === '') return [];
  if (looksLikePhoneNumber(search)) {
    const variants = phoneLookupVariants(search);
    return variants.length === 0
      ? []
      : [variants.map((v) => ilikeAnyFilter(['phone', 'mobile'], v)).join(',')];
  }
  return search
    .split(/\s+/)
    .map(
      (word) =>
        `${ilikeAnyFilter(CONTACT_SEARCH_COLUMNS, word)},${ilikeAnyFilter(['search_text'], foldSearchText(word))}`,
    );
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/**
 * The one or-filter of a search that also takes the owners of matching plates: the text part, then
 * `id.in.(…)` of the well-formed ids. Null when no plate id is usable (the groups then apply one by one).
 */
export function searchWithPlateOwnersFilter(
  groups: readonly string[],
  plateIds: readonly unknown[],
): string | null {
  const ids = plateIds.filter(isUuid);
  if (ids.length === 0) return null;
  const text = groups.length === 1 ? groups[0] : `and(${groups.map((g) => `or(${g})`).join(',')})`;
  return `${text},id.in.(${ids.join(',')})`;
}

const PLATE_OTHER = '[^a-z0-9äöü]';

/** The plate reduced to its letters and digits, lower case. */
export function compactPlate(text: string | null | undefined): string {
  return (text ?? '').toLowerCase().replace(/[^a-z0-9äöü]/g, '');
}

/** The shape of a German plate, spaced or hyphenated, with an optional E or H suffix. */
export function isLicensePlateQuery(text: string | null | undefined): boolean {
  const trimmed = (text ?? '').trim();
  if (trimmed.length < 3 || trimmed.length > 14) return false;
  if (!/^[a-zA-ZäöüÄÖÜ0-9\s-]+$/.test(trimmed)) return false;
  return /^[a-zäöü]{1,3}[a-z]{0,2}\d{1,4}[eh]?$/.test(compactPlate(trimmed));
}

/** A case-insensitive pattern that finds the plate however it is spaced or hyphenated; null for none. */
export function platePattern(text: string | null | undefined): string | null {
  const compact = compactPlate(text);
  if (compact === '') return null;
  const between = `${PLATE_OTHER}*`;
  return `^${between}${[...compact].join(between)}${between}$`;
}
