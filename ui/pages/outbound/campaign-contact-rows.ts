// The contacts of a campaign and their call attempts: the pages the contacts tab shows, the search by
// number and by name, removal (never of a contact being called), status writes and retries.
import {
  changedRow,
  changedRows,
  escapeLikePattern,
  ilikeAnyFilter,
  quoteFilterValue,
  type RowOf,
} from '../../core/backend';
import { UserFacingError } from '../../core/errors';
import { logger } from '../../core/logger';
import { requireOrganizationId } from '../../core/organisation';
import type { CampaignStore } from './campaign-store';

/**
 * Upper bound in characters for the cleaned search text.
 */
export const SEARCH_MAX = 80;
/**
 * Bounds the size of the name filter, as each term is matched against three columns.
 */
export const NAME_TERMS_MAX = 4;
/**
 * Bounds the id list that a name search puts into the contacts page query; matches beyond it are
 * not looked up.
 */
export const NAME_IDS_MAX = 200;

export const CAMPAIGN_CONTACT_NOT_CHANGED =
  'Der Kontakt wurde in der Kampagne nicht gefunden oder du darfst ihn nicht ändern.';
export const CAMPAIGN_CONTACT_NOT_FOUND = 'Der Kontakt ist nicht mehr in der Kampagne.';
export const CALL_ATTEMPT_NOT_CHANGED =
  'Der Anrufversuch wurde nicht gefunden oder du darfst ihn nicht ändern.';
export const CONTACT_CALLING_NOT_REMOVABLE = 'Kontakt wird gerade angerufen und kann nicht entfernt werden.';

/** A row of `outbound_campaign_contacts`, with the contact a read embeds. */
export type CampaignContact = RowOf<
  'outbound_campaign_contacts',
  { custom_fields: Record<string, unknown> }
> & {
  /**
   * Present only on reads that use CONTACT_SELECT; the status writes and the retry read select
   * plain columns, so it is undefined there.
   */
  contact?: { first_name: string | null; last_name: string | null; company: string | null } | null;
};

/** A row of `outbound_call_attempts`. */
export type CallAttempt = RowOf<'outbound_call_attempts', { metadata: Record<string, unknown> }>;

/** The search text as data: filter syntax characters become blanks, at most 80 characters. */
export function sanitizeCampaignSearch(text: string | null | undefined): string {
  // Syntax characters go first, so the blanks they leave are collapsed next: "Berg, (Anna)"
  // becomes "Berg Anna". Null and undefined give an empty string, which callers treat as no
  // search.
  return (text ?? '')
    .replace(/[,()"'\\%*:]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, SEARCH_MAX);
}

/** The whole text, then its words of two or more characters; no repeats, at most four. */
export function campaignNameTerms(search: string): string[] {
  const terms: string[] = [];
  // "Anna Berg" gives "Anna Berg", "Anna" and "Berg"; a single word gives just itself, because the
  // repeat is dropped. The whole text comes first and is kept even at one character; an empty
  // search gives no terms.
  for (const term of [search, ...search.split(' ').filter((w) => w.length >= 2)]) {
    if (term && !terms.includes(term)) terms.push(term);
    if (terms.length === NAME_TERMS_MAX) break;
  }
  return terms;
}

/**
 * The alias contact is the field name that CampaignContact declares for the embedded row.
 */
const CONTACT_SELECT = '*, contact:contacts(first_name, last_name, company)';

/**
 * The functions share the store's client, table names, clock and error handler and keep no state
 * between calls.
 */
export function createCampaignContactRows(store: CampaignStore) {
  const { client, contactsTable, attemptsTable, nowIso, fail } = store;

  // Newest first. Without offset and limit no range is requested.
  async function getContacts(
    campaignId: string,
    options: { status?: string; limit?: number; offset?: number } = {},
  ): Promise<CampaignContact[]> {
    let query = client
      .from(contactsTable)
      .select(CONTACT_SELECT)
      .eq('campaign_id', campaignId)
      .order('created_at', { ascending: false });
    if (options.status) query = query.eq('status', options.status);
    // Range bounds are inclusive, hence the minus one: offset 20 without a limit reads rows 20 to
    // 119.
    if (options.offset !== undefined)
      query = query.range(options.offset, options.offset + (options.limit ?? 100) - 1);
    else if (options.limit !== undefined) query = query.limit(options.limit);
    const { data, error } = await query;
    if (error) return fail('Fehler beim Abrufen der Kontakte:', error);
    return (data ?? []) as CampaignContact[];
  }

  // Looks up the ids of the organisation's contacts whose name or company matches. Null means the
  // lookup failed, an empty list that nobody matched; getContactsPage then searches by number
  // alone in both cases.
  async function nameMatches(organizationId: string, search: string): Promise<string[] | null> {
    const terms = campaignNameTerms(search);
    // The comma joins alternatives, so one matching term in one column is enough.
    const filter = terms.map((t) => ilikeAnyFilter(['first_name', 'last_name', 'company'], t)).join(',');
    const { data, error } = await client
      .from('contacts')
      .select('id')
      .eq('organization_id', requireOrganizationId(organizationId, 'outboundCampaigns.getContactsPage'))
      .or(filter)
      .limit(NAME_IDS_MAX);
    // A failed name lookup is only logged, so the number search still returns its page.
    if (error) {
      logger.warn('[Kampagnen-Kontakte] Namenssuche fehlgeschlagen:', error);
      return null;
    }
    // The ids are later joined into a filter string, so values that are not strings are dropped
    // here.
    return ((data ?? []) as { id: unknown }[])
      .map((r) => r.id)
      .filter((v): v is string => typeof v === 'string');
  }

  // Pages count from 0, and count is the total across pages for the same filters.
  async function getContactsPage(
    campaignId: string,
    options: {
      page: number;
      pageSize: number;
      status?: string | null;
      search?: string | null;
      organizationId?: string;
    },
  ): Promise<{ data: CampaignContact[]; count: number }> {
    // Unusable input is clamped: a size of 0 or NaN becomes 1, a negative page becomes 0. Page 1
    // with size 50 starts at row 50 and ends at row 99.
    const size = Math.max(1, Math.floor(Number(options.pageSize) || 0));
    const from = Math.max(0, Math.floor(Number(options.page) || 0)) * size;
    let query = client
      .from(contactsTable)
      .select(CONTACT_SELECT, { count: 'exact' })
      .eq('campaign_id', campaignId);
    if (options.status) query = query.eq('status', options.status);
    const search = sanitizeCampaignSearch(options.search);
    if (search) {
      // The pattern is escaped first and quoted last, so the surrounding percent signs stay
      // wildcards while the typed text is matched as text.
      const byNumber = `phone_number.ilike.${quoteFilterValue(`%${escapeLikePattern(search)}%`)}`;
      // The name search needs an organisation to stay within; without one, only the number is
      // searched.
      const ids = options.organizationId ? await nameMatches(options.organizationId, search) : null;
      // The id condition is added only when there are ids, which avoids an empty list in the
      // filter.
      query = query.or(ids && ids.length > 0 ? `${byNumber},contact_id.in.(${ids.join(',')})` : byNumber);
    }
    // The id breaks ties between rows with the same created_at; without it such rows could repeat
    // or go missing between pages.
    const { data, error, count } = await query
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, from + size - 1);
    if (error) return fail('Fehler beim Abrufen der Kontakte:', error);
    const rows = (data ?? []) as CampaignContact[];
    return { data: rows, count: count ?? rows.length };
  }

  // Total covers every status, so it can exceed completed plus pending, for example by the failed
  // contacts.
  async function getContactCounts(
    campaignId: string,
  ): Promise<{ total: number; completed: number; pending: number }> {
    // A head request returns the count without the rows.
    const head = (status?: string) => {
      const q = client
        .from(contactsTable)
        .select('id', { count: 'exact', head: true })
        .eq('campaign_id', campaignId);
      return status ? q.eq('status', status) : q;
    };
    // The three counts run in parallel, and one error fails the whole call rather than giving
    // partial numbers.
    const [all, completed, pending] = await Promise.all([head(), head('completed'), head('pending')]);
    const error = all.error ?? completed.error ?? pending.error;
    if (error) return fail('Fehler beim Zählen der Kontakte:', error);
    return { total: all.count ?? 0, completed: completed.count ?? 0, pending: pending.count ?? 0 };
  }

  // Reads the status first to give a precise message, then deletes under the same condition.
  async function removeContact(campaignContactId: string): Promise<void> {
    const read = await client
      .from(contactsTable)
      .select('id, status')
      .eq('id', campaignContactId)
      .maybeSingle();
    if (read.error) return fail('Fehler beim Laden des Kampagnen-Kontakts:', read.error);
    // A missing row passes this check; the delete below then reports it as no longer in the
    // campaign.
    if ((read.data as { status?: string } | null)?.status === 'calling')
      throw new UserFacingError(CONTACT_CALLING_NOT_REMOVABLE);
    // the run may start the call meanwhile: the condition goes with the delete
    const { error } = await changedRows(
      client.from(contactsTable).delete().eq('id', campaignContactId).neq('status', 'calling'),
      read.data ? CONTACT_CALLING_NOT_REMOVABLE : CAMPAIGN_CONTACT_NOT_FOUND,
    );
    // A user-facing error is passed on with its own text; other errors go through the store's
    // handler.
    if (error instanceof UserFacingError) throw error;
    if (error) return fail('Fehler beim Entfernen des Kontakts:', error);
  }

  // Contacts in a call are skipped, not treated as an error. Ids that no longer exist count
  // neither as removed nor as skipped.
  async function removeContacts(
    campaignContactIds: readonly string[],
  ): Promise<{ removed: number; skipped: number }> {
    // An empty selection is answered without a query.
    if (campaignContactIds.length === 0) return { removed: 0, skipped: 0 };
    const read = await client
      .from(contactsTable)
      .select('id, status')
      .in('id', [...campaignContactIds]);
    if (read.error) return fail('Fehler beim Laden der Kampagnen-Kontakte:', read.error);
    const found = (read.data ?? []) as { id: string; status: string }[];
    const deletable = found.filter((r) => r.status !== 'calling').map((r) => r.id);
    if (deletable.length === 0) return { removed: 0, skipped: found.length };
    // The status is checked again because a call may have begun since the read; the returned ids
    // show what was really deleted.
    const { data, error } = await client
      .from(contactsTable)
      .delete()
      .in('id', deletable)
      .neq('status', 'calling')
      .select('id');
    if (error) return fail('Fehler beim Entfernen der Kontakte:', error);
    const removed = (data ?? []).length;
    // With four rows found, one in a call and another starting one before the delete, removed is 2
    // and skipped is 2.
    return { removed, skipped: found.length - removed };
  }

  // Writes the status plus the fields that belong to it and returns the changed row.
  async function updateContactStatus(
    campaignContactId: string,
    status: string,
    extra: { assigned_agent_id?: string | null; next_retry_at?: string | null } = {},
  ): Promise<CampaignContact> {
    const now = nowIso();
    const write: Record<string, unknown> = { status, updated_at: now };
    // The agent is written only together with the calling status; with other statuses the passed
    // value is ignored.
    if (status === 'calling' && extra.assigned_agent_id !== undefined)
      write.assigned_agent_id = extra.assigned_agent_id;
    // Undefined leaves the stored retry time alone, while null clears it.
    if (extra.next_retry_at !== undefined) write.next_retry_at = extra.next_retry_at;
    // Pending and calling are not outcomes, so only the other statuses stamp the last attempt.
    if (status !== 'pending' && status !== 'calling') write.last_attempt_at = now;
    const { data, error } = await changedRow<CampaignContact>(
      client.from(contactsTable).update(write).eq('id', campaignContactId),
      CAMPAIGN_CONTACT_NOT_CHANGED,
      '*',
    );
    if (error) return fail('Fehler beim Aktualisieren des Kontakt-Status:', error);
    return data;
  }

  // Puts the contact back to pending, which getContactsForRetry accepts without a retry time. The
  // attempt count stays as it is.
  async function retryContact(campaignContactId: string): Promise<CampaignContact> {
    const { data, error } = await changedRow<CampaignContact>(
      client
        .from(contactsTable)
        .update({ status: 'pending', next_retry_at: null })
        .eq('id', campaignContactId),
      CAMPAIGN_CONTACT_NOT_CHANGED,
      '*',
    );
    if (error) return fail('Fehler beim Retry des Kontakts:', error);
    return data;
  }

  // Picks pending contacts whatever their retry time, and failed ones whose time has come. A
  // failed contact without a retry time is not selected.
  async function getContactsForRetry(campaignId: string, limit = 10): Promise<CampaignContact[]> {
    // The earliest retry time comes first; rows without one follow at the end, so under a small
    // limit due retries go ahead of fresh contacts.
    const { data, error } = await client
      .from(contactsTable)
      .select('*')
      .eq('campaign_id', campaignId)
      .or(`status.eq.pending,and(status.eq.failed,next_retry_at.lte.${nowIso()})`)
      .order('next_retry_at', { ascending: true, nullsFirst: false })
      .limit(limit);
    if (error) return fail('Fehler beim Abrufen der Retry-Kontakte:', error);
    return (data ?? []) as CampaignContact[];
  }

  // Records the attempt first, then raises the contact's counter as a separate write; problems
  // with the counter do not fail the call.
  async function createCallAttempt(
    campaignContactId: string,
    agentId: string | null,
    metadata?: Record<string, unknown>,
  ): Promise<CallAttempt> {
    // The row starts with the result answered; updateCallAttempt can overwrite it later.
    const { data, error } = await client
      .from(attemptsTable)
      .insert({
        campaign_contact_id: campaignContactId,
        agent_id: agentId,
        result: 'answered',
        metadata: metadata ?? {},
      })
      .select('*')
      .single();
    if (error) return fail('Fehler beim Erstellen des Anrufversuchs:', error);
    const read = await client
      .from(contactsTable)
      .select('attempts_count')
      .eq('id', campaignContactId)
      .maybeSingle();
    if (!read.error && read.data) {
      // A count that is not a number is taken as 0, so the first attempt stores 1.
      const count = (read.data as { attempts_count?: unknown }).attempts_count;
      // a failed count leaves the attempt recorded
      await changedRows(
        client
          .from(contactsTable)
          .update({ attempts_count: (typeof count === 'number' ? count : 0) + 1 })
          .eq('id', campaignContactId),
        CAMPAIGN_CONTACT_NOT_CHANGED,
      ).then(
        () => undefined,
        () => undefined,
      );
    }
    return data as CallAttempt;
  }

  // Writes just the given columns and returns the full row after the change.
  async function updateCallAttempt(attemptId: string, changes: Partial<CallAttempt>): Promise<CallAttempt> {
    const { data, error } = await changedRow<CallAttempt>(
      client.from(attemptsTable).update(changes).eq('id', attemptId),
      CALL_ATTEMPT_NOT_CHANGED,
      '*',
    );
    if (error) return fail('Fehler beim Aktualisieren des Anrufversuchs:', error);
    return data;
  }

  // Latest start first; a contact without attempts gives an empty list.
  async function getCallAttempts(campaignContactId: string): Promise<CallAttempt[]> {
    const { data, error } = await client
      .from(attemptsTable)
      .select('*')
      .eq('campaign_contact_id', campaignContactId)
      .order('started_at', { ascending: false });
    if (error) return fail('Fehler beim Abrufen der Anrufversuche:', error);
    return (data ?? []) as CallAttempt[];
  }

  return {
    getContacts,
    getContactsPage,
    getContactCounts,
    removeContact,
    removeContacts,
    updateContactStatus,
    retryContact,
    getContactsForRetry,
    createCallAttempt,
    updateCallAttempt,
    getCallAttempts,
  };
}
