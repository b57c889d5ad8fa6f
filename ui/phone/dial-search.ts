// What the dial field's text means (number, SIP address or a name) and the contact hits for a name.
import { useEffect, useState } from 'react';
import type { PhonebookContact } from '../../common/records';
import { useOptionalCore } from '../core/runtime';
import {
  comparableNumber,
  telephonyLookupsOf,
  useCurrentTelephony,
  type CrmContact,
} from '../core/telephony';
import { useDesktopSelector } from '../core/desktop';
import { charCount } from '../../common/chars';

/**
 * Restarted whenever the search word changes, so quick typing sends one request for the last word
 * instead of one per keystroke.
 */
export const DIAL_SEARCH_DELAY_MS = 220;
export const DIAL_HITS_MAX = 5;

export interface DialHit {
  key: string;
  name: string;
  company?: string;
  number: string;
  label?: string;
  source: 'lokal' | 'vantiro';
  contactId?: string;
}

/**
 * Lower case keys are enough because foldForSearch lowers the text before it looks them up.
 */
const UMLAUTS: Record<string, string> = { ä: 'ae', ö: 'oe', ü: 'ue', ß: 'ss' };

/**
 * The order matters: umlauts are replaced before NFD, which would otherwise split ä into a plus a
 * mark and leave a plain a once the marks are stripped. "Größe Café" becomes "groesse cafe".
 */
export function foldForSearch(text: string): string {
  return text
    .toLowerCase()
    .replace(/[äöüß]/g, (c) => UMLAUTS[c])
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

export function searchTokens(text: string): string[] {
  return foldForSearch(text)
    .split(/\s+/)
    .filter((w) => w !== '');
}

/**
 * Fields are joined with spaces, so the words of a query may be spread over name, company and
 * email, and each may match inside a longer word. An empty token list matches everything, which is
 * why both hit functions return early without tokens.
 */
export function matchesAllTokens(
  fields: ReadonlyArray<string | null | undefined>,
  tokens: readonly string[],
): boolean {
  const hay = foldForSearch(fields.filter((f): f is string => !!f && f !== '').join(' '));
  return tokens.every((t) => hay.includes(t));
}

export function isDialText(text: string): boolean {
  return /^[0-9+*#\s\-/().]+$/.test(text);
}

/** Digits and phone punctuation without dots: the text for the caller match. */
export function isNumberText(text: string): boolean {
  return /^[0-9+*#\s\-/()]+$/.test(text);
}

export function isSipAddress(text: string): boolean {
  return /^sips?:/i.test(text) || text.includes('@');
}

/**
 * Length is counted with charCount rather than string length, so a single character outside the
 * basic plane does not pass as two.
 */
export function isNameQuery(text: string): boolean {
  const t = text.trim();
  return charCount(t) >= 2 && !isDialText(t) && !isSipAddress(t);
}

/**
 * The strict comparison keeps the first of equally long words. Blank text splits into one empty
 * word of length 0, so the result is an empty string.
 */
export function longestWord(text: string): string {
  let best = '';
  let bestLength = 0;
  for (const word of text.trim().split(/\s+/)) {
    const length = charCount(word);
    if (length > bestLength) [best, bestLength] = [word, length];
  }
  return best;
}

/**
 * Keeps the order of the entries and stops once max hits are found. Entries without a number are
 * skipped because a hit has to be dialable.
 */
export function localDialHits(entries: readonly PhonebookContact[], text: string, max: number): DialHit[] {
  const tokens = searchTokens(text);
  if (tokens.length === 0) return [];
  const hits: DialHit[] = [];
  for (const e of entries) {
    if (hits.length >= max) break;
    if (!e.number || !matchesAllTokens([e.name, e.company], tokens)) continue;
    const hit: DialHit = { key: `l-${e.id}`, name: e.name, number: e.number, source: 'lokal' };
    if (e.company) hit.company = e.company;
    hits.push(hit);
  }
  return hits;
}

/**
 * Turns each matching contact into up to two hits, phone before mobile. The contacts are checked
 * again here because the service was asked for only one word of the query.
 */
export function backendDialHits(
  contacts: readonly CrmContact[],
  text: string,
  listed: readonly DialHit[],
  max: number,
): DialHit[] {
  const tokens = searchTokens(text);
  if (tokens.length === 0 || max <= 0) return [];
  // Seeding with the comparable form of the listed numbers stops a local entry from appearing a
  // second time as an organisation hit.
  const seen = new Set(listed.map((h) => comparableNumber(h.number)));
  const hits: DialHit[] = [];
  for (const c of contacts) {
    if (!matchesAllTokens([c.name, c.company, c.email], tokens)) continue;
    for (const [number, label, kind] of [
      [c.phone, undefined, 'tel'],
      [c.mobile, 'Mobil', 'Mobil'],
    ] as const) {
      if (!number) continue;
      const form = comparableNumber(number);
      if (seen.has(form)) continue;
      seen.add(form);
      const hit: DialHit = {
        key: `p-${c.id}-${kind}`,
        name: c.name,
        number,
        source: 'vantiro',
        contactId: c.id,
      };
      if (c.company) hit.company = c.company;
      if (label) hit.label = label;
      hits.push(hit);
      // The limit can be reached between a contact's phone and its mobile, so it is checked after
      // each number.
      if (hits.length >= max) return hits;
    }
  }
  return hits;
}

/**
 * The word is stored with its result so that an answer to an earlier word can be told apart from
 * the current one.
 */
interface StoredSearch {
  word: string;
  contacts: CrmContact[];
}

export function useDialSearch(text: string): { hits: DialHit[]; searching: boolean } {
  const phonebook = useDesktopSelector((s) => s.contacts, Object.is);
  const core = useOptionalCore();
  const { session } = useCurrentTelephony();
  const signedIn = !!session;
  const nameQuery = isNameQuery(text);
  // Only the longest word goes to the service, and the hits are then narrowed by all words. "Meier
  // 12" asks for "Meier".
  const word = nameQuery ? longestWord(text) : '';
  // A name query can still have no word worth sending: "a b" has three characters, but its longest
  // word has one.
  const wantsSearch = signedIn && charCount(word) >= 2;
  const [stored, setStored] = useState<StoredSearch | null>(null);

  useEffect(() => {
    if (!wantsSearch || !core) return undefined;
    // Clearing the timer stops a request that has not started. This flag covers one already sent,
    // whose late answer is then ignored.
    let live = true;
    const timer = core.clock.setTimeout(() => {
      telephonyLookupsOf(core)
        .searchContacts(word)
        .then(
          (contacts) => live && setStored({ word, contacts }),
          () => live && setStored({ word, contacts: [] }),
        );
    }, DIAL_SEARCH_DELAY_MS);
    return () => {
      live = false;
      core.clock.clearTimeout(timer);
    };
  }, [word, wantsSearch, core]);

  if (!nameQuery) return { hits: [], searching: false };
  const local = localDialHits(phonebook, text, DIAL_HITS_MAX);
  // After the word changes, the old result no longer counts, and searching stays true until the
  // new answer or failure is stored. A failure is stored as an empty list, so it ends the search
  // too.
  const current = stored && stored.word === word ? stored : null;
  // Organisation hits only fill the places the phone book leaves: three local hits leave room for
  // two.
  const remote = signedIn
    ? backendDialHits(current?.contacts ?? [], text, local, DIAL_HITS_MAX - local.length)
    : [];
  return { hits: [...local, ...remote].slice(0, DIAL_HITS_MAX), searching: wantsSearch && !current };
}
