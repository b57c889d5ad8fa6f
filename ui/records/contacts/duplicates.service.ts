// Duplicate operations of the contacts service (while typing, organisation-wide groups) and the
// shared "Kein Duplikat" marks of an organisation.
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetchAllPages, isMissingSchema } from '../../core/backend';
import { asRecord, callRpcIfAvailable } from '../../core/enums';
import { throwServiceError } from '../../core/errors';
import { requireOrganizationId } from '../../core/organisation';
import { contactKeys } from '../../core/queries';
import { serviceOf, type Core } from '../../core/runtime';
import { DUPLICATE_CANDIDATE_COLUMNS, type DuplicateCandidate } from './contact';
import type { ContactsContext } from './service-context';
import { groupDuplicates, type DuplicateGroup, type DuplicateMatch, type MatchType } from './duplicates';
import { emailEqualsAnyFilter, emailForStorage, isValidEmail, numberInList, trimQuoted } from './filters';
import { normalizePhoneNumber, phoneLookupVariants } from './phone';
import { createMergeOperations, type MergeContactsCall } from './merge.service';

export interface PotentialDuplicateInput {
  email?: string | null;
  phone?: string | null;
  mobile?: string | null;
  /**
   * Id of the contact being edited. Without it that contact would be found as its own duplicate.
   */
  excludeId?: string | null;
}

/** The server function's answer as read: only well-formed contacts and matches count; null for any other shape. */
export function readDuplicateCandidates(
  answer: unknown,
): { contacts: DuplicateCandidate[]; matches: DuplicateMatch[] } | null {
  const record = asRecord(answer);
  if (!record || !Array.isArray(record.contacts) || !Array.isArray(record.matches)) return null;
  // Only id and created_at are verified, which identify a contact and give its age. The remaining
  // columns are taken on trust from the type, so code that reads them should expect gaps.
  const contacts = record.contacts.filter((row): row is DuplicateCandidate => {
    const r = asRecord(row);
    return !!r && typeof r.id === 'string' && typeof r.created_at === 'string';
  });
  const matches: DuplicateMatch[] = [];
  for (const entry of record.matches) {
    const m = asRecord(entry);
    if (!m || (m.match_type !== 'email' && m.match_type !== 'phone') || typeof m.match_value !== 'string')
      continue;
    if (!Array.isArray(m.contact_ids)) continue;
    // Non-text ids are dropped one by one, and the match itself stays even if one id or none is
    // left. Its ids are not compared with the contacts kept above, so a match may name a contact
    // that is not in the list.
    matches.push({
      matchType: m.match_type as MatchType,
      matchValue: m.match_value,
      contactIds: m.contact_ids.filter((id): id is string => typeof id === 'string'),
    });
  }
  return { contacts, matches };
}

/** Matches of the client-side scan: every valid e-mail, then every readable number. */
export function localDuplicateMatches(contacts: readonly DuplicateCandidate[]): DuplicateMatch[] {
  // Maps keep insertion order, so matches come out in the order in which each value was first
  // seen, and the same input gives the same order.
  const emails = new Map<string, string[]>();
  const phones = new Map<string, string[]>();
  const collect = (map: Map<string, string[]>, key: string, id: string): void => {
    const list = map.get(key);
    if (!list) map.set(key, [id]);
    else if (list[list.length - 1] !== id && !list.includes(id)) list.push(id);
  };
  for (const contact of contacts) {
    const email = trimQuoted(contact.email)?.toLowerCase();
    if (email && isValidEmail(email)) collect(emails, email, contact.id);
    for (const number of [contact.phone, contact.mobile]) {
      const key = normalizePhoneNumber(number);
      if (key) collect(phones, key, contact.id);
    }
  }
  return [
    ...[...emails].map(([value, ids]) => ({
      matchType: 'email' as const,
      matchValue: value,
      contactIds: ids,
    })),
    ...[...phones].map(([value, ids]) => ({
      matchType: 'phone' as const,
      matchValue: value,
      contactIds: ids,
    })),
  ];
}

export function createDuplicateOperations(ctx: ContactsContext) {
  const { client } = ctx;

  // Looks for contacts that share the e-mail or a number with the form's current input. The
  // conditions are joined with OR, so one hit is enough, and the oldest contacts are returned
  // first, five unless told otherwise.
  async function findPotentialDuplicates(
    org: string,
    input: PotentialDuplicateInput,
    limit = 5,
  ): Promise<DuplicateCandidate[]> {
    const organizationId = requireOrganizationId(org, 'contacts.findPotentialDuplicates');
    const conditions: string[] = [];
    const email = emailForStorage(input.email);
    // While the user is still typing, an incomplete address is left out rather than searched for.
    if (email && isValidEmail(email)) conditions.push(emailEqualsAnyFilter([email]));
    // Phone and mobile often share variants; the set keeps the filter free of repeats.
    const variants = new Set<string>();
    for (const number of [input.phone, input.mobile]) {
      if (number && normalizePhoneNumber(number))
        for (const v of phoneLookupVariants(number)) variants.add(v);
    }
    if (variants.size > 0) {
      const list = numberInList([...variants]);
      // The combined list is tested against both columns, so a number entered as phone also finds
      // a contact that has it stored as mobile.
      conditions.push(`phone.in.${list}`, `mobile.in.${list}`);
    }
    // Without a usable e-mail or number nothing would narrow the query, and arbitrary contacts
    // would look like duplicates.
    if (conditions.length === 0) return [];
    let request = client
      .from('contacts')
      .select(DUPLICATE_CANDIDATE_COLUMNS)
      .eq('organization_id', organizationId)
      .is('deleted_at', null)
      .or(conditions.join(','));
    if (input.excludeId) request = request.neq('id', input.excludeId);
    const { data, error } = await request.order('created_at', { ascending: true }).order('id').limit(limit);
    if (error) throwServiceError('contactsService', 'findPotentialDuplicates', error);
    return (data ?? []) as DuplicateCandidate[];
  }

  // Prefers the server function and falls back to scanning the organisation's contacts here, both
  // when the function is unavailable and when its answer has an unexpected shape. Both ways end in
  // groupDuplicates, so the grouping rule is the same.
  async function findDuplicateGroups(org: string): Promise<DuplicateGroup[]> {
    const organizationId = requireOrganizationId(org, 'contacts.findDuplicateGroups');
    try {
      const answer = await callRpcIfAvailable(client, 'find_contact_duplicate_candidates', {
        p_organization_id: organizationId,
      });
      const read = answer.available ? readDuplicateCandidates(answer.data) : null;
      if (read) return groupDuplicates(read.contacts, read.matches);
      // Paging by range needs a fixed order. Sorting by the unique id keeps a contact from being
      // repeated or skipped between pages merely because the order changed.
      const contacts = await fetchAllPages<DuplicateCandidate>((from, to) =>
        client
          .from('contacts')
          .select(DUPLICATE_CANDIDATE_COLUMNS)
          .eq('organization_id', organizationId)
          .is('deleted_at', null)
          .order('id', { ascending: true })
          .range(from, to),
      );
      if (contacts.length === 0) return [];
      return groupDuplicates(contacts, localDuplicateMatches(contacts));
    } catch (error) {
      return throwServiceError('contactsService', 'findDuplicateGroups', error);
    }
  }

  return { findPotentialDuplicates, findDuplicateGroups };
}

/**
 * The organisation's "Kein Duplikat" marks. A server without the table is remembered for the
 * page's life: then the list answers null and the writes false without a request, and the marks
 * live on the device only.
 */
export function createDuplicatesService({
  client,
  mergeContacts,
}: {
  client: SupabaseClient;
  mergeContacts?: MergeContactsCall;
}) {
  // Lives in this closure, separate from the contacts service's set of unavailable functions. It
  // only ever changes from false to true.
  let missing = false;
  const table = () => client.from('contact_duplicate_dismissals');

  /** A missing store is remembered and answered with `none`; any other error is thrown. */
  function settle<T>(error: unknown, none: T): T {
    if (isMissingSchema(error)) {
      missing = true;
      return none;
    }
    throw error;
  }

  // The two empty answers differ: null means the server has no store for marks, an empty list
  // means that nothing has been marked.
  async function listDismissedGroupKeys(org: string): Promise<string[] | null> {
    const organizationId = requireOrganizationId(org, 'duplicates.listDismissedGroupKeys');
    // Comes after the organisation check, so an invalid organisation is reported even when the
    // store is known to be missing.
    if (missing) return null;
    const { data, error } = await table().select('group_key').eq('organization_id', organizationId);
    if (error) return settle(error, null);
    return (data ?? []).map((row) => (row as { group_key: string }).group_key);
  }

  async function dismissGroup(
    org: string,
    groupKey: string,
    contactIds: readonly string[],
  ): Promise<boolean> {
    const organizationId = requireOrganizationId(org, 'duplicates.dismissGroup');
    if (missing) return false;
    // With ignoreDuplicates an existing mark is left as it is. Marking the same group twice
    // therefore returns true and keeps the contact_ids of the first call.
    const { error } = await table().upsert(
      { organization_id: organizationId, group_key: groupKey, contact_ids: [...contactIds] },
      { onConflict: 'organization_id,group_key', ignoreDuplicates: true },
    );
    return error ? settle(error, false) : true;
  }

  // Deleting a mark that does not exist is no error and also returns true. False means only that
  // the table is missing.
  async function undismissGroup(org: string, groupKey: string): Promise<boolean> {
    const organizationId = requireOrganizationId(org, 'duplicates.undismissGroup');
    if (missing) return false;
    const { error } = await table().delete().eq('organization_id', organizationId).eq('group_key', groupKey);
    return error ? settle(error, false) : true;
  }

  return {
    listDismissedGroupKeys,
    dismissGroup,
    undismissGroup,
    ...createMergeOperations({ client, mergeContacts }),
  };
}

export type DuplicatesService = ReturnType<typeof createDuplicatesService>;

const makeDuplicatesService = (core: Core): DuplicatesService =>
  createDuplicatesService({ client: core.client });
export const duplicatesServiceOf = (core: Core): DuplicatesService => serviceOf(core, makeDuplicatesService);

/** The cache key of the organisation's "Kein Duplikat" marks. */
export const duplicateDismissalsKey = (org: string | null | undefined) => contactKeys.dismissed(org);
