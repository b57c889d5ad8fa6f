// Duplicate rules: the match of one incoming contact against known ones (imports), the grouping
// of an organisation's contacts by shared e-mail or number, the review's assessment of a group,
// its identity, and the marks and snooze kept on the device.
import type { Tone } from '../../core/kit';
import { pageLocalStorage } from '../../core/config';
import type { Contact, DuplicateCandidate } from './contact';
import { formatPhoneInternational } from './phone';

/**
 * Decides when contacts describe the same person and turns that into groups for review. For
 * imports, e-mail and phone keys feed a pairwise rule, and an index files known contacts under
 * those keys so that the rule runs only on candidates sharing a number. For a whole organisation,
 * the given matches are joined into groups, each group is assessed by comparing names, and the
 * open groups are ordered by that assessment. Sorted member ids identify a group; device marks are
 * compared with that text and the snooze signature is built from it. Storage failures are
 * swallowed, so a reader gets an empty state instead of an error.
 */
export type MatchableContact = Partial<
  Pick<Contact, 'email' | 'phone' | 'mobile' | 'first_name' | 'last_name'>
>;

/**
 * Receives trimmed, non-blank text and returns null when it yields no usable key. Keys are
 * compared by plain equality, so contacts can only meet if the same function made their keys.
 */
export type PhoneKey = (value: string) => string | null;

export function emailKey(email: string | null | undefined): string | null {
  // A blank address becomes null rather than an empty text, otherwise two contacts without e-mail
  // would compare as equal in `isSameContact`.
  const key = (email ?? '').trim().toLowerCase();
  return key === '' ? null : key;
}

/** The keys of `phone` then `mobile`, distinct. */
export function contactPhoneKeys(contact: MatchableContact, key: PhoneKey): string[] {
  // asked for every row of an import: no list of the two values to walk
  const keys: string[] = [];
  addPhoneKey(keys, contact.phone, key);
  addPhoneKey(keys, contact.mobile, key);
  return keys;
}

function addPhoneKey(keys: string[], value: string | null | undefined, key: PhoneKey): void {
  const text = (value ?? '').trim();
  if (text === '') return;
  const k = key(text);
  // A phone and a mobile that reduce to the same key give one entry; a null key counts as no
  // number.
  if (k !== null && !keys.includes(k)) keys.push(k);
}

const nameOf = (value: string | null | undefined): string => (value ?? '').trim().toLowerCase();

/** Both present and different, for the first or for the last name. */
export function namesConflict(a: MatchableContact, b: MatchableContact): boolean {
  // Each name field is judged by itself and a blank one contradicts nothing: "Anna" without a last
  // name fits "Anna Berg", while "Jan Berg" conflicts with it through the first name.
  return (['first_name', 'last_name'] as const).some((field) => {
    const x = nameOf(a[field]);
    const y = nameOf(b[field]);
    return x !== '' && y !== '' && x !== y;
  });
}

/** Equal e-mails decide; else a shared number, unless the names contradict. Two e-mails that differ never match. */
export function isSameContact(a: MatchableContact, b: MatchableContact, key: PhoneKey): boolean {
  const ea = emailKey(a.email);
  const eb = emailKey(b.email);
  if (ea !== null && eb !== null) return ea === eb;
  // Both numbers of a contact are pooled, so the phone of one side can match the mobile of the
  // other.
  const keys = new Set(contactPhoneKeys(b, key));
  if (!contactPhoneKeys(a, key).some((k) => keys.has(k))) return false;
  return !namesConflict(a, b);
}

/** Known contacts by e-mail (the first one per address) and by every phone key. */
export class ContactMatchIndex<T extends MatchableContact> {
  private readonly byEmail = new Map<string, T>();
  /**
   * A list per number, because contacts with different names or e-mails may share one (a
   * switchboard, a household) and each of them has to be tested.
   */
  private readonly byPhone = new Map<string, T[]>();

  constructor(private readonly phoneKey: PhoneKey) {}

  add(contact: T): void {
    const email = emailKey(contact.email);
    // A later contact with a taken address is not stored here, but it still enters the phone lists
    // below.
    if (email !== null && !this.byEmail.has(email)) this.byEmail.set(email, contact);
    for (const key of contactPhoneKeys(contact, this.phoneKey)) {
      const list = this.byPhone.get(key);
      if (!list) this.byPhone.set(key, [contact]);
      else if (!list.includes(contact)) list.push(contact);
    }
  }

  /**
   * `find`, and `add` of the contact when nothing matches: its keys read once and each list
   * looked up once. A contact that is indexed already is found under its own keys, so a miss
   * never puts it into a list twice.
   */
  findOrAdd(contact: T): T | undefined {
    const email = emailKey(contact.email);
    if (email !== null) {
      const known = this.byEmail.get(email);
      // An e-mail hit ends the search without a look at names or numbers, the same precedence as
      // in `isSameContact`.
      if (known) return known;
    }
    // the keys of `contactPhoneKeys`, without a list of them for every contact asked about
    const first = this.keyOf(contact.phone);
    const other = this.keyOf(contact.mobile);
    // Equal keys are reduced to one; otherwise a miss would push the contact twice into the same
    // list.
    const second = other === first ? null : other;
    const firstList = first === null ? undefined : this.byPhone.get(first);
    const firstHit = firstList && this.sameIn(firstList, contact);
    if (firstHit) return firstHit;
    const secondList = second === null ? undefined : this.byPhone.get(second);
    const secondHit = secondList && this.sameIn(secondList, contact);
    if (secondHit) return secondHit;
    // Reached only when no known contact holds this address, so the first one per address stays in
    // place without another check.
    if (email !== null) this.byEmail.set(email, contact);
    if (first !== null) {
      // The lists read before the search can still be used: the two keys differ, so filing under
      // one never changes the list of the other.
      if (firstList) firstList.push(contact);
      else this.byPhone.set(first, [contact]);
    }
    if (second !== null) {
      if (secondList) secondList.push(contact);
      else this.byPhone.set(second, [contact]);
    }
    return undefined;
  }

  /**
   * Searches in the order of `findOrAdd` (e-mail, phone, mobile) but leaves the index unchanged.
   * Keep the two in step, or an import would get different answers depending on which one it asks.
   */
  find(contact: MatchableContact): T | undefined {
    const email = emailKey(contact.email);
    if (email !== null) {
      const known = this.byEmail.get(email);
      if (known) return known;
    }
    const first = this.keyOf(contact.phone);
    const other = this.keyOf(contact.mobile);
    const firstList = first === null ? undefined : this.byPhone.get(first);
    const firstHit = firstList && this.sameIn(firstList, contact);
    if (firstHit) return firstHit;
    const secondList = other === null || other === first ? undefined : this.byPhone.get(other);
    return (secondList && this.sameIn(secondList, contact)) || undefined;
  }

  private keyOf(value: string | null | undefined): string | null {
    const text = (value ?? '').trim();
    return text === '' ? null : this.phoneKey(text);
  }

  /**
   * Sharing a number only makes a candidate: a different e-mail or a contradicting name still
   * rules it out. Candidates are tried in the order they were added and the first that passes
   * wins.
   */
  private sameIn(list: readonly T[], contact: MatchableContact): T | undefined {
    for (const known of list) if (isSameContact(contact, known, this.phoneKey)) return known;
    return undefined;
  }
}

// ---------- organisation-wide groups ----------

export type MatchType = 'email' | 'phone';

/**
 * One shared value and the ids that hold it. The ids may repeat or be unknown to the caller's
 * contacts; `groupDuplicates` drops both kinds.
 */
export interface DuplicateMatch {
  matchType: MatchType;
  matchValue: string;
  contactIds: string[];
}

/**
 * `matchType` and `matchValue` repeat the first entry of `matches`, for callers that show one
 * reason only.
 */
export interface DuplicateGroup<T extends DuplicateCandidate = DuplicateCandidate> {
  matchType: MatchType;
  matchValue: string;
  matches: { matchType: MatchType; matchValue: string }[];
  contacts: T[];
}

/**
 * Compares as text, which is time order only while all dates share one sortable format. A missing
 * date counts as empty text and sorts as the oldest.
 */
const byCreated = (a: { created_at?: string | null }, b: { created_at?: string | null }): number => {
  const x = a.created_at ?? '';
  const y = b.created_at ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
};

/** Contacts linked by a shared match, transitively; members oldest first. Linear in contacts and matches. */
export function groupDuplicates<T extends DuplicateCandidate>(
  contacts: readonly T[],
  matches: readonly DuplicateMatch[],
): DuplicateGroup<T>[] {
  const byId = new Map(contacts.map((c) => [c.id, c]));
  // Ids are cleaned before they are counted: a match listing a, a and an unknown x is left with
  // one member and drops out, so it can neither form nor link a group.
  const counting = matches
    .map((m) => ({ ...m, contactIds: [...new Set(m.contactIds)].filter((id) => byId.has(id)) }))
    .filter((m) => m.contactIds.length >= 2);
  // The way back from a contact to its matches, as positions in `counting`. With it the walk below
  // goes from contact to match to contact without scanning all matches.
  const matchesOf = new Map<string, number[]>();
  counting.forEach((m, index) => {
    for (const id of m.contactIds) {
      const list = matchesOf.get(id);
      if (list) list.push(index);
      else matchesOf.set(id, [index]);
    }
  });
  const grouped = new Set<string>();
  const usedMatch = new Set<number>();
  const groups: DuplicateGroup<T>[] = [];
  for (const contact of contacts) {
    if (grouped.has(contact.id) || !matchesOf.has(contact.id)) continue;
    const members: T[] = [];
    const own: number[] = [];
    const stack = [contact.id];
    // Marked when pushed, not when popped, so a contact reached through two matches enters the
    // stack, and the members, only once.
    grouped.add(contact.id);
    // With the matches {a, b} and {b, c}, a takes the first and pushes b, b takes the second and
    // pushes c: one group of three, although a and c share nothing directly.
    while (stack.length > 0) {
      const id = stack.pop() as string;
      members.push(byId.get(id) as T);
      for (const index of matchesOf.get(id) ?? []) {
        // Each match is expanded once; without this a match of n contacts would be walked n times
        // and listed as often in the group.
        if (usedMatch.has(index)) continue;
        usedMatch.add(index);
        own.push(index);
        for (const other of counting[index].contactIds) {
          if (!grouped.has(other)) {
            grouped.add(other);
            stack.push(other);
          }
        }
      }
    }
    if (members.length < 2 || own.length === 0) continue;
    // The walk collects matches in stack order. Sorting the positions restores the given order, so
    // the group's leading match is the earliest one given.
    own.sort((a, b) => a - b);
    const groupMatches = own.map((i) => ({
      matchType: counting[i].matchType,
      matchValue: counting[i].matchValue,
    }));
    groups.push({
      matchType: groupMatches[0].matchType,
      matchValue: groupMatches[0].matchValue,
      matches: groupMatches,
      contacts: members.sort(byCreated),
    });
  }
  return groups;
}

// ---------- review ----------

export type DuplicateConfidence = 'sicher' | 'wahrscheinlich' | 'pruefen';

export const DUPLICATE_CONFIDENCE_LABELS: Readonly<Record<DuplicateConfidence, string>> = Object.freeze({
  sicher: 'Sicher doppelt',
  wahrscheinlich: 'Wahrscheinlich doppelt',
  pruefen: 'Bitte prüfen',
});
export const DUPLICATE_CONFIDENCE_TONES: Readonly<Record<DuplicateConfidence, Tone>> = Object.freeze({
  sicher: 'success',
  wahrscheinlich: 'warning',
  pruefen: 'neutral',
});
/**
 * Lower ranks come first in `sortDuplicateGroups`.
 */
export const DUPLICATE_CONFIDENCE_ORDER: Readonly<Record<DuplicateConfidence, number>> = Object.freeze({
  sicher: 0,
  wahrscheinlich: 1,
  pruefen: 2,
});

/**
 * `unambiguous` is stricter than the confidence "sicher", as it also needs key fields without
 * conflict. `suggestedTargetId` is null only for a group without contacts.
 */
export interface DuplicateAssessment {
  confidence: DuplicateConfidence;
  reason: string;
  unambiguous: boolean;
  suggestedTargetId: string | null;
}

export type NameComparison = 'gleich' | 'aehnlich' | 'firma' | 'fehlt' | 'verschieden';

interface NamedContact {
  first_name?: string | null;
  last_name?: string | null;
  company?: string | null;
}

export function normalizeNameForCompare(text: string | null | undefined): string {
  // The umlauts must be spelled out before the NFD step, which would otherwise reduce "ü" to "u"
  // instead of "ue". "Müller-Öz" becomes "mueller oez": the hyphen turns into a space, so word
  // boundaries survive.
  return (text ?? '')
    .toLowerCase()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .replace(/ı/g, 'i')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export function normalizedFullName(contact: NamedContact): string {
  return normalizeNameForCompare([contact.first_name, contact.last_name].filter(Boolean).join(' '));
}

/** Whether two texts are at most one insertion, deletion or substitution apart (linear). */
function withinOneEdit(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1) return false;
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  let i = 0;
  while (i < short.length && short[i] === long[i]) i++;
  // `i` is the first difference. For "meier" and "meyer" it is 2, and the rests after it, "er" and
  // "er", agree. With unequal lengths only the longer text skips a letter. Two swapped neighbours
  // count as two edits and fail.
  if (short.length === long.length) return short.slice(i + 1) === long.slice(i + 1);
  return short.slice(i) === long.slice(i + 1);
}

export function namesSimilar(x: string, y: string): boolean {
  // An empty text is similar to everything, so a missing part never contradicts. Callers must deal
  // with wholly empty names first, as `compareContactNames` does.
  if (x === '' || y === '' || x === y) return true;
  // The minimum lengths keep short names apart: "max" fits "maximilian", but "jo" does not fit
  // "johanna", and "jana" and "jane" are too short for the one-edit rule.
  if (x.length >= 3 && y.length >= 3 && (x.startsWith(y) || y.startsWith(x))) return true;
  return Math.min(x.length, y.length) >= 5 && withinOneEdit(x, y);
}

export function compareContactNames(a: NamedContact, b: NamedContact): NameComparison {
  const fullA = normalizedFullName(a);
  const fullB = normalizedFullName(b);
  const companyA = normalizeNameForCompare(a.company);
  const companyB = normalizeNameForCompare(b.company);
  // The checks for empty text are needed because `includes('')` is true for every name.
  const companyInName =
    (companyB !== '' && fullA.includes(companyB)) || (companyA !== '' && fullB.includes(companyA));
  if (fullA === '' || fullB === '') {
    return companyInName || (companyA !== '' && companyA === companyB) ? 'firma' : 'fehlt';
  }
  if (fullA === fullB) return 'gleich';
  const lastA = normalizeNameForCompare(a.last_name);
  const lastB = normalizeNameForCompare(b.last_name);
  const firstA = normalizeNameForCompare(a.first_name);
  const firstB = normalizeNameForCompare(b.first_name);
  // Double names may agree in their first word alone: "meier schulz" and "meier lang" count as
  // alike.
  const lastAlike = namesSimilar(lastA, lastB) || lastA.split(' ')[0] === lastB.split(' ')[0];
  const sameInitial = firstA !== '' && firstB !== '' && firstA[0] === firstB[0];
  // "A. Berg" and "Anna Berg" pass by the initial. The check on `lastA` keeps an initial alone
  // from counting when the first contact has no last name.
  if (lastAlike && (namesSimilar(firstA, firstB) || (lastA !== '' && sameInitial))) return 'aehnlich';
  return companyInName ? 'firma' : 'verschieden';
}

type KeyedContact = NamedContact & {
  id: string;
  email?: string | null;
  phone?: string | null;
  mobile?: string | null;
  lifecycle_stage?: string | null;
  created_at?: string | null;
};

/**
 * Shared by the conflict check and the completeness score, so a field added here changes both.
 */
const KEY_FIELDS = ['first_name', 'last_name', 'company', 'email', 'phone', 'mobile'] as const;

function comparable(field: (typeof KEY_FIELDS)[number], value: string | null | undefined): string {
  const text = (value ?? '').trim();
  if (field === 'email') return text.toLowerCase();
  // Spacing and punctuation are no difference: "030 / 12-34" becomes "0301234". A plus is kept, so
  // the international and the national form count as two values.
  if (field === 'phone' || field === 'mobile') return text.replace(/[^\d+]/g, '');
  return normalizeNameForCompare(text);
}

/** One of the key fields holds two or more different non-empty values in the group. */
export function hasContactFieldConflict(contacts: readonly KeyedContact[]): boolean {
  return KEY_FIELDS.some((field) => {
    // Blank values are dropped first: a field filled in on one contact only is a gap to fill, not
    // a conflict.
    const values = new Set(contacts.map((c) => comparable(field, c[field])).filter((v) => v !== ''));
    return values.size > 1;
  });
}

const filled = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';

/** The most complete contact (key fields plus one for a stage); the oldest among equals. */
export function suggestedMergeTarget<T extends KeyedContact>(contacts: readonly T[]): T | null {
  let best: T | null = null;
  let bestScore = -1;
  for (const contact of contacts) {
    const score =
      KEY_FIELDS.filter((f) => filled(contact[f])).length + (filled(contact.lifecycle_stage) ? 1 : 0);
    // Scores run from 0 to 7. Starting at -1 lets even an empty contact be chosen, so null is
    // returned only for an empty list. On a tie a contact without a date counts as the oldest.
    if (score > bestScore || (score === bestScore && best && byCreated(contact, best) < 0)) {
      best = contact;
      bestScore = score;
    }
  }
  return best;
}

export function assessDuplicateGroup(group: DuplicateGroup): DuplicateAssessment {
  const [first, ...others] = group.contacts;
  // Every member is compared with the first one, the oldest in a group from `groupDuplicates`, and
  // not with each other.
  const results = others.map((other) => compareContactNames(first, other));
  const target = suggestedMergeTarget(group.contacts)?.id ?? null;
  let confidence: DuplicateConfidence;
  let reason: string;
  // Tested first, as a single contradicting name outweighs any number of agreeing ones.
  if (results.includes('verschieden')) {
    confidence = 'pruefen';
    reason = 'Verschiedene Namen, vielleicht eine gemeinsame Adresse oder Nummer (z. B. Zentrale).';
  } else if (results.every((r) => r === 'gleich' || r === 'aehnlich')) {
    confidence = 'sicher';
    reason = results.every((r) => r === 'gleich')
      ? 'Gleicher Name und gleiche Kontaktdaten.'
      : 'Ähnlicher Name und gleiche Kontaktdaten.';
  } else {
    const types = new Set(group.matches.map((m) => m.matchType));
    // Names give no full proof here, so the evidence decides: a shared e-mail and a shared number
    // together are enough for "sicher", one kind alone is not.
    confidence = types.has('email') && types.has('phone') ? 'sicher' : 'wahrscheinlich';
    reason = results.includes('firma')
      ? 'Ein Eintrag trägt den Firmennamen, die Kontaktdaten sind gleich.'
      : 'Bei einem Eintrag fehlt der Name, die Kontaktdaten sind gleich.';
  }
  return {
    confidence,
    reason,
    unambiguous: confidence === 'sicher' && !hasContactFieldConflict(group.contacts),
    suggestedTargetId: target,
  };
}

/** The member ids sorted as text, joined with "|". */
export function duplicateGroupKey(group: { contacts: readonly { id: string }[] }): string {
  // `map` makes a new array, so the sort leaves the group's own order alone. Members b, a and a, b
  // both give "a|b"; a group that gains a member gets a new key and is no longer covered by an old
  // mark.
  return group.contacts
    .map((c) => c.id)
    .sort()
    .join('|');
}

/** The keys of the open groups, sorted, joined with ";". */
export function duplicateSignature(groups: readonly { contacts: readonly { id: string }[] }[]): string {
  return groups.map(duplicateGroupKey).sort().join(';');
}

/** By confidence, then more members first; otherwise in the given order. */
export function sortDuplicateGroups<G extends DuplicateGroup>(groups: readonly G[]): G[] {
  // The assessment is computed once per group, not in every comparison of the sort.
  const rank = new Map(
    groups.map((g) => [g, DUPLICATE_CONFIDENCE_ORDER[assessDuplicateGroup(g).confidence]]),
  );
  return [...groups].sort(
    (a, b) => (rank.get(a) as number) - (rank.get(b) as number) || b.contacts.length - a.contacts.length,
  );
}

/** The groups not marked "Kein Duplikat" (by the organisation or this device), in review order. */
export function orderDuplicateGroups<G extends DuplicateGroup>(
  groups: readonly G[],
  marked: Iterable<string> = [],
): G[] {
  const skip = new Set(marked);
  // Filtering first spares the assessment of marked groups. A mark applies only if the whole
  // member set is the same.
  return sortDuplicateGroups(groups.filter((g) => !skip.has(duplicateGroupKey(g))));
}

export function duplicateMatchLabel(match: { matchType: MatchType; matchValue: string }): string {
  return match.matchType === 'email'
    ? `Gleiche E-Mail ${match.matchValue}`
    : `Gleiche Nummer ${formatPhoneInternational(match.matchValue)}`;
}

// ---------- device marks and snooze ----------

export const DUPLICATE_SNOOZE_DAYS = 7;
/**
 * The organisation is part of both storage keys, so marks and snooze of one never affect another.
 */
const ignoredKey = (org: string): string => `vantiro:duplicates:ignored:${org}`;
const snoozedKey = (org: string): string => `vantiro:duplicates:snoozed:${org}`;

export interface MarkStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * A missing entry, broken JSON and a storage that throws all give null, so callers need only one
 * fallback.
 */
function readJson(storage: MarkStorage | null, key: string): unknown {
  try {
    const text = storage?.getItem(key);
    return text ? (JSON.parse(text) as unknown) : null;
  } catch {
    return null;
  }
}

function writeJson(storage: MarkStorage | null, key: string, value: unknown): void {
  try {
    storage?.setItem(key, JSON.stringify(value));
  } catch {
    // a full or refused storage only loses the device mark
  }
}

export function loadDeviceDismissals(
  org: string | null | undefined,
  storage: MarkStorage | null = pageLocalStorage(),
): string[] {
  if (!org) return [];
  const value = readJson(storage, ignoredKey(org));
  // Stored data may have any shape; entries that are not text are dropped one by one instead of
  // losing the whole list.
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function saveDeviceDismissals(
  org: string | null | undefined,
  keys: readonly string[],
  storage: MarkStorage | null = pageLocalStorage(),
): void {
  if (!org) return;
  // Replaces the stored list, so the caller has to pass the earlier keys along with a new one.
  writeJson(storage, ignoredKey(org), [...new Set(keys)]);
}

export function snoozeDuplicateHint(
  org: string | null | undefined,
  signature: string,
  now: number,
  storage: MarkStorage | null = pageLocalStorage(),
): void {
  if (!org) return;
  // Seven days are 604,800,000 ms, so `now` must be in milliseconds. There is one snooze per
  // organisation, and a new one replaces the last.
  writeJson(storage, snoozedKey(org), { signature, until: now + DUPLICATE_SNOOZE_DAYS * 86_400_000 });
}

export function isDuplicateHintSnoozed(
  org: string | null | undefined,
  signature: string,
  now: number,
  storage: MarkStorage | null = pageLocalStorage(),
): boolean {
  if (!org) return false;
  const value = readJson(storage, snoozedKey(org)) as { signature?: unknown; until?: unknown } | null;
  // A changed set of open groups changes the signature and ends the snooze early. At exactly
  // `until` it is over.
  return (
    !!value &&
    typeof value === 'object' &&
    value.signature === signature &&
    typeof value.until === 'number' &&
    value.until > now
  );
}

/**
 * Second names for the same functions; renaming or removing one breaks whoever imports it.
 */
export { loadDeviceDismissals as readDismissedGroupKeys, saveDeviceDismissals as writeDismissedGroupKeys };
export {
  normalizeNameForCompare as normalizeNameText,
  namesSimilar as similarNames,
  suggestedMergeTarget as mostCompleteContact,
};
