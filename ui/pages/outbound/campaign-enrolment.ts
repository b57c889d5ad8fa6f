// Enrolment in a campaign: numbers become contacts (or find theirs) and campaign contacts, existing
// contacts are enrolled when they may be called, in blocks, with the recorded call consent.
import { changedRows } from '../../core/backend';
import { requireOrganizationId } from '../../core/organisation';
import { chunk, type ContactsService, phoneForStorage } from '../../records/contacts';
import { CAMPAIGN_CONTACT_NOT_CHANGED, type CampaignContact } from './campaign-contact-rows';
import type { CampaignStore } from './campaign-store';
import { OPT_IN_SOURCE_MAX } from './rules';

/**
 * Rows handled per round in both enrolment paths, and ids per lookup: 450 rows run as 200, 200 and
 * 50, and each round ends with its own insert.
 */
export const ENROL_BLOCK = 200;
/**
 * getExistingContactIds takes a page shorter than this as the last one, so the server must be
 * willing to return this many rows in one answer; a lower cap would end the read early.
 */
export const ID_PAGE = 1000;
export const PHONE_NUMBER_MAX = 100;
export const TAG_UPDATES_AT_ONCE = 5;

export interface EnrolRow {
  /** the number to call */
  phone: string;
  /** a second number of the person, stored on a contact the enrolment creates */
  mobile?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
  company?: string | null;
  custom_fields?: Record<string, unknown>;
}

export interface EnrolOptions {
  campaignName?: string;
  callOptInSource?: string;
  /**
   * Called with 0 before the first block and again after each stored block. `done` counts the rows
   * or ids given, not the rows inserted, so it reaches the total even when duplicates are dropped.
   */
  onProgress?: (done: number, total: number) => void;
}

/**
 * ' Herbst ' gives 'Kampagne: Herbst'; a blank or missing name gives the general tag.
 * addExistingContacts compares the tag exactly, so a changed wording would tag contacts a second
 * time.
 */
export function campaignTag(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  return trimmed ? `Kampagne: ${trimmed}` : 'Outbound-Kampagne';
}

const digitsAndPlus = (value: unknown): string =>
  typeof value === 'string' ? value.replace(/[^\d+]/g, '') : '';
const emptyToNull = (value: string | null | undefined): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
const textIds = (rows: readonly { contact_id?: unknown }[]): string[] =>
  rows.map((r) => r.contact_id).filter((v): v is string => typeof v === 'string');

async function inGroupsOf<T>(
  items: readonly T[],
  size: number,
  work: (item: T) => Promise<unknown>,
): Promise<void> {
  // A group must settle before the next one starts, and one rejected item rejects the whole run,
  // so work that may fail has to catch its own errors.
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(work));
}

export function createCampaignEnrolment(
  store: CampaignStore,
  contacts: Pick<ContactsService, 'createContactsBatch'>,
) {
  const { client, contactsTable, nowIso, fail } = store;

  // With contactIds, the answer is the subset already enrolled in the campaign; without them, it
  // is every linked contact id of the campaign.
  async function getExistingContactIds(
    campaignId: string,
    contactIds?: readonly string[],
  ): Promise<string[]> {
    // An empty array also takes this branch, so it never means "all contacts".
    if (contactIds) {
      const found: string[] = [];
      for (const block of chunk([...new Set(contactIds)], ENROL_BLOCK)) {
        const { data, error } = await client
          .from(contactsTable)
          .select('contact_id')
          .eq('campaign_id', campaignId)
          .in('contact_id', block);
        if (error) return fail('Fehler beim Abrufen der bestehenden Kontakt-IDs:', error);
        found.push(...textIds((data ?? []) as { contact_id: unknown }[]));
      }
      return found;
    }
    const found: string[] = [];
    // Reads until a page comes back short: 2,000 linked rows take three requests, the last of them
    // empty. Ordering by id keeps the ranges from overlapping or leaving rows out.
    for (let from = 0; ; from += ID_PAGE) {
      const { data, error } = await client
        .from(contactsTable)
        .select('contact_id')
        .eq('campaign_id', campaignId)
        .not('contact_id', 'is', null)
        .order('id', { ascending: true })
        .range(from, from + ID_PAGE - 1);
      if (error) return fail('Fehler beim Abrufen der bestehenden Kontakt-IDs:', error);
      const page = (data ?? []) as { contact_id: unknown }[];
      found.push(...textIds(page));
      if (page.length < ID_PAGE) return found;
    }
  }

  // All three conditions must hold; a null do_not_call counts as not blocked. Being generic over
  // the query, the same filter serves the read of contacts and the consent update.
  const eligible = <Q extends { is(c: string, v: null): Q; or(f: string): Q }>(query: Q): Q =>
    query
      .is('deleted_at', null)
      .or('do_not_call.is.null,do_not_call.eq.false')
      .is('processing_restricted_at', null);

  async function markCallOptIn(
    organizationId: string,
    contactIds: readonly string[],
    source: string,
    caller: string,
  ): Promise<void> {
    // Only contacts without a consent time are written, so an earlier consent keeps its time and
    // source. Ids that are blocked, trashed, restricted or of another organisation are passed over
    // without an error.
    const query = client
      .from('contacts')
      .update({ call_opt_in_at: nowIso(), call_opt_in_source: source })
      .eq('organization_id', requireOrganizationId(organizationId, `outboundCampaigns.${caller}.consent`))
      .in('id', [...contactIds])
      .is('call_opt_in_at', null);
    const { error } = await eligible(query);
    if (error) throw error;
  }

  const consentSource = (options: EnrolOptions): string | null =>
    (options.callOptInSource ?? '').trim().slice(0, OPT_IN_SOURCE_MAX) || null;

  // Each block runs in a fixed order: create or find the contacts, map numbers to ids, record
  // consent, look up who is enrolled, insert the rest. Blocks are not undone, so when block 2
  // fails the rows of block 1 stay and the call rejects.
  async function addContacts(
    campaignId: string,
    organizationId: string,
    userId: string,
    rows: readonly EnrolRow[],
    options: EnrolOptions = {},
  ): Promise<CampaignContact[]> {
    const source = consentSource(options);
    const tag = campaignTag(options.campaignName);
    // These two sets catch repeats within one call: ids for rows with a contact, numbers for rows
    // without one. The lookup per block cannot see rows still waiting in the same block, nor rows
    // that have no contact.
    const enrolledIds = new Set<string>();
    const enrolledNumbers = new Set<string>();
    const total = rows.length;
    const blocks = chunk(rows, ENROL_BLOCK);
    const inserted: CampaignContact[] = [];
    let done = 0;
    options.onProgress?.(0, total);
    for (let b = 0; b < blocks.length; b++) {
      const block = blocks[b];
      // Keys stay parallel to the block by index; '' marks a number without a storage form, which
      // the insert loop leaves out.
      const keys = block.map((row) => phoneForStorage(row.phone) ?? '');
      const records = block.map((row, i) => ({
        organization_id: organizationId,
        phone: keys[i] || row.phone,
        mobile: row.mobile ? (phoneForStorage(row.mobile) ?? row.mobile) : null,
        first_name: emptyToNull(row.first_name),
        last_name: emptyToNull(row.last_name),
        email: emptyToNull(row.email),
        company: emptyToNull(row.company),
        custom_fields: row.custom_fields ?? {},
        tags: [tag],
        created_by: userId,
        lead_source: 'outbound_campaign',
        ...(source ? { call_opt_in_at: nowIso(), call_opt_in_source: source } : {}),
      }));
      const results = await contacts.createContactsBatch(records, { duplicateAction: 'skip' });
      // Keyed by the storage form of the stored numbers, so a contact kept in another spelling
      // ("030 …", "0049 …") is still the one its number belongs to.
      const byNumber = new Map<string, string>();
      // The first contact to claim a number keeps it, with phone tried before mobile. One contact
      // may hold two keys, so both of its numbers lead to the same id.
      for (const contact of results) {
        if (!contact) continue;
        for (const stored of [contact.phone, contact.mobile]) {
          const key = phoneForStorage(stored);
          if (key && !byNumber.has(key)) byNumber.set(key, contact.id);
        }
      }
      // Consent also covers returned contacts that turn out to be enrolled already. It is written
      // before the insert, so a failed consent write stops the block before any of its campaign
      // contacts is stored.
      const ids = [...new Set(byNumber.values())];
      if (source && ids.length > 0) await markCallOptIn(organizationId, ids, source, 'addContacts');
      const already = new Set(ids.length > 0 ? await getExistingContactIds(campaignId, ids) : []);
      const inserts: Record<string, unknown>[] = [];
      block.forEach((row, i) => {
        const key = keys[i];
        // a number without a storage form cannot be called; it would also fail the whole block
        if (!key) return;
        // If one contact has phone '+49301119999' and mobile '+491711119999', rows for both
        // numbers find the same id and the second is dropped. A number with no contact is still
        // enrolled, with contact_id null.
        const contactId = byNumber.get(key);
        if (contactId) {
          if (already.has(contactId) || enrolledIds.has(contactId)) return;
          enrolledIds.add(contactId);
        } else {
          if (enrolledNumbers.has(key)) return;
          enrolledNumbers.add(key);
        }
        inserts.push({
          campaign_id: campaignId,
          contact_id: contactId ?? null,
          phone_number: key.slice(0, PHONE_NUMBER_MAX),
          custom_fields: row.custom_fields ?? {},
          status: 'pending',
        });
      });
      done = Math.min(done + block.length, total);
      if (inserts.length > 0) {
        const { data, error } = await client.from(contactsTable).insert(inserts).select('*');
        if (error)
          return fail(`Fehler beim Hinzufügen der Kontakte (Batch ${b + 1}/${blocks.length}):`, error);
        inserted.push(...((data ?? []) as CampaignContact[]));
      }
      options.onProgress?.(done, total);
    }
    return inserted;
  }

  // Returns only the rows inserted now. Ids that are unknown, not eligible, without a number or
  // enrolled already are left out without an error, yet they count in the progress.
  async function addExistingContacts(
    campaignId: string,
    organizationId: string,
    contactIds: readonly string[],
    options: EnrolOptions = {},
  ): Promise<CampaignContact[]> {
    if (contactIds.length === 0) return [];
    requireOrganizationId(organizationId, 'outboundCampaigns.addExistingContacts');
    const source = consentSource(options);
    const tag = campaignTag(options.campaignName);
    const enrolled = new Set<string>();
    const total = contactIds.length;
    const blocks = chunk(contactIds, ENROL_BLOCK);
    const inserted: CampaignContact[] = [];
    let done = 0;
    options.onProgress?.(0, total);
    for (let b = 0; b < blocks.length; b++) {
      const block = blocks[b];
      const { data, error } = await eligible(
        client
          .from('contacts')
          .select('id, phone, mobile, tags')
          .in('id', [...block])
          .eq(
            'organization_id',
            requireOrganizationId(organizationId, 'outboundCampaigns.addExistingContacts'),
          ),
      );
      if (error) return fail('Fehler beim Laden der Kontaktdaten:', error);
      const found = (data ?? []) as {
        id: string;
        phone: string | null;
        mobile: string | null;
        tags: string[] | null;
      }[];
      const already = new Set(
        found.length > 0
          ? await getExistingContactIds(
              campaignId,
              found.map((c) => c.id),
            )
          : [],
      );
      const candidates = new Map<string, { number: string; tags: string[] | null }>();
      for (const contact of found) {
        if (already.has(contact.id)) continue;
        // Mobile is used only if phone holds neither a digit nor a plus sign: a null phone and the
        // mobile '+49 171 2223334' give '+491712223334'.
        const number =
          digitsAndPlus(contact.phone) !== '' ? digitsAndPlus(contact.phone) : digitsAndPlus(contact.mobile);
        if (number) candidates.set(contact.id, { number, tags: contact.tags });
      }
      const untagged = [...candidates].filter(([, c]) => !(c.tags ?? []).includes(tag));
      await inGroupsOf(untagged, TAG_UPDATES_AT_ONCE, async ([id, c]) => {
        // a failed tag does not stop the enrolment
        await changedRows(
          client
            .from('contacts')
            .update({ tags: [...(c.tags ?? []), tag] })
            .eq('id', id),
          CAMPAIGN_CONTACT_NOT_CHANGED,
        ).then(
          () => undefined,
          () => undefined,
        );
      });
      if (source && candidates.size > 0)
        await markCallOptIn(organizationId, [...candidates.keys()], source, 'addExistingContacts');
      const inserts: Record<string, unknown>[] = [];
      // Walking the block and not the map keeps the caller's order; `enrolled` drops an id given
      // twice, also when the copies sit in different blocks.
      for (const id of block) {
        const candidate = candidates.get(id);
        if (!candidate || enrolled.has(id)) continue;
        enrolled.add(id);
        inserts.push({
          campaign_id: campaignId,
          contact_id: id,
          phone_number: candidate.number.slice(0, PHONE_NUMBER_MAX),
          custom_fields: {},
          status: 'pending',
        });
      }
      done += block.length;
      if (inserts.length > 0) {
        const answer = await client.from(contactsTable).insert(inserts).select('*');
        if (answer.error)
          return fail(
            `Fehler beim Hinzufügen bestehender Kontakte (Batch ${b + 1}/${blocks.length}):`,
            answer.error,
          );
        inserted.push(...((answer.data ?? []) as CampaignContact[]));
      }
      options.onProgress?.(done, total);
    }
    return inserted;
  }

  return { addContacts, addExistingContacts, markCallOptIn, getExistingContactIds };
}
