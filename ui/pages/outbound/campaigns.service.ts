// Outbound campaigns of the current organisation: campaigns, enrolment of numbers and contacts with
// the recorded call consent, campaign contacts and attempts, and the call of one contact at once.
// The calls themselves are placed by the hosted service's campaign run; this side writes campaigns
// and enrolments and reads what the run leaves.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import type { BackendAddress } from '../../core/backend';
import {
  changedRow,
  changedRows,
  escapeLikePattern,
  ilikeAnyFilter,
  quoteFilterValue,
  readFunctionError,
} from '../../core/backend';
import { UserFacingError } from '../../core/errors';
import { logger } from '../../core/logger';
import { requireOrganizationId } from '../../core/organisation';
import { serviceOf, type Core } from '../../core/runtime';
import { chunk, type ContactsService, contactsServiceOf, phoneForStorage } from '../../records/contacts';
import { isOutboundRequiresOwnSipError } from './availability';
import { OPT_IN_SOURCE_MAX, type CampaignSchedule, type RetryConfig } from './rules';
import { isRecord } from '../../../common/records';

export const ENROL_BLOCK = 200;
export const ID_PAGE = 1000;
export const PHONE_NUMBER_MAX = 100;
export const SEARCH_MAX = 80;
export const NAME_TERMS_MAX = 4;
export const NAME_IDS_MAX = 200;
export const TAG_UPDATES_AT_ONCE = 5;

export const CAMPAIGN_CREATE_REFUSED =
  'Keine Berechtigung: Nur Admins, Owner und Manager können Kampagnen erstellen.';
export const CAMPAIGN_NOT_CHANGED = 'Die Kampagne wurde nicht gefunden oder du darfst sie nicht ändern.';
export const CAMPAIGN_NOT_DELETED = 'Die Kampagne wurde nicht gefunden oder du darfst sie nicht löschen.';
export const CAMPAIGN_CONTACT_NOT_CHANGED =
  'Der Kontakt wurde in der Kampagne nicht gefunden oder du darfst ihn nicht ändern.';
export const CAMPAIGN_CONTACT_NOT_FOUND = 'Der Kontakt ist nicht mehr in der Kampagne.';
export const CALL_ATTEMPT_NOT_CHANGED =
  'Der Anrufversuch wurde nicht gefunden oder du darfst ihn nicht ändern.';
export const CONTACT_CALLING_NOT_REMOVABLE = 'Kontakt wird gerade angerufen und kann nicht entfernt werden.';
export const CONTACT_BUSY_TEXT = 'Der Kontakt wird bereits angerufen.';
export const CALL_NOT_STARTED_TEXT = 'Anruf konnte nicht gestartet werden';
export const NOT_AUTHENTICATED_TEXT = 'Nicht authentifiziert';

export const STATISTIC_KEYS = [
  'total_contacts',
  'pending',
  'calling',
  'completed',
  'failed',
  'no_answer',
  'busy',
  'voicemail',
] as const;
export type CampaignStatistics = Record<(typeof STATISTIC_KEYS)[number], number>;

export interface OutboundCampaign {
  id: string;
  organization_id: string;
  name: string;
  description: string | null;
  status: string;
  agent_ids: unknown;
  agent_instructions: string | null;
  schedule_config: CampaignSchedule | Record<string, unknown> | null;
  retry_config: RetryConfig | Record<string, unknown>;
  statistics: unknown;
  opt_in_confirmed_at: string | null;
  opt_in_confirmed_by: string | null;
  consent_basis: string | null;
  consent_basis_note: string | null;
  start_date: string | null;
  end_date: string | null;
  created_by: string | null;
  created_at: string;
  updated_at: string;
}

export interface CampaignContact {
  id: string;
  campaign_id: string;
  contact_id: string | null;
  phone_number: string;
  custom_fields: Record<string, unknown>;
  status: string;
  attempts_count: number;
  last_attempt_at: string | null;
  next_retry_at: string | null;
  assigned_agent_id: string | null;
  created_at: string;
  updated_at: string;
  contact?: { first_name: string | null; last_name: string | null; company: string | null } | null;
}

export interface CallAttempt {
  id: string;
  campaign_contact_id: string;
  agent_id: string | null;
  result: string;
  metadata: Record<string, unknown>;
  started_at: string;
  duration_seconds: number;
  summary: string | null;
}

export interface CampaignWorkerStatus {
  organization_id?: string;
  campaign_id: string;
  checked_at: string;
  outcome: string;
  calls_started: number;
  detail: string | null;
}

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
  onProgress?: (done: number, total: number) => void;
}

export class CampaignContactBusyError extends UserFacingError {
  constructor(message: string = CONTACT_BUSY_TEXT) {
    super(message);
    this.name = 'CampaignContactBusyError';
  }
}

export function normalizeCampaignStatistics(value: unknown): CampaignStatistics {
  const stored = isRecord(value) ? value : {};
  const out = {} as CampaignStatistics;
  for (const key of STATISTIC_KEYS) {
    const n = stored[key];
    out[key] = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  }
  return out;
}

export const zeroStatistics = (): CampaignStatistics => normalizeCampaignStatistics(null);

export function campaignTag(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  return trimmed ? `Kampagne: ${trimmed}` : 'Outbound-Kampagne';
}

/** The search text as data: filter syntax characters become blanks, at most 80 characters. */
export function sanitizeCampaignSearch(text: string | null | undefined): string {
  return (text ?? '')
    .replace(/[,()"'\\%*:]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, SEARCH_MAX);
}

/** The whole text, then its words of two or more characters; no repeats, at most four. */
export function campaignNameTerms(search: string): string[] {
  const terms: string[] = [];
  for (const term of [search, ...search.split(' ').filter((w) => w.length >= 2)]) {
    if (term && !terms.includes(term)) terms.push(term);
    if (terms.length === NAME_TERMS_MAX) break;
  }
  return terms;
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
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(work));
}

export interface OutboundCampaignsDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
  backend: BackendAddress;
  contacts: Pick<ContactsService, 'createContactsBatch'>;
  fetch?: typeof fetch;
}

export function createOutboundCampaigns(deps: OutboundCampaignsDeps) {
  const { client, clock, backend, contacts } = deps;
  const send =
    deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  const campaignsTable: string = 'outbound_campaigns';
  const contactsTable: string = 'outbound_campaign_contacts';
  const attemptsTable: string = 'outbound_call_attempts';
  const nowIso = (): string => new Date(clock.now()).toISOString();
  const CONTACT_SELECT = '*, contact:contacts(first_name, last_name, company)';

  const fail = (context: string, error: unknown): never => {
    logger.error(context, error);
    throw error;
  };

  // ---------- campaigns ----------

  async function getAll(organizationId: string): Promise<OutboundCampaign[]> {
    const { data, error } = await client
      .from(campaignsTable)
      .select('*')
      .eq('organization_id', requireOrganizationId(organizationId, 'outboundCampaigns.getAll'))
      .order('created_at', { ascending: false });
    if (error) return fail('Fehler beim Abrufen der Kampagnen:', error);
    return (data ?? []) as OutboundCampaign[];
  }

  async function getWorkerStatuses(
    organizationId: string,
  ): Promise<Map<string, CampaignWorkerStatus> | null> {
    const org = requireOrganizationId(organizationId, 'outboundCampaigns.getWorkerStatuses');
    const { data, error } = await client
      .from('outbound_campaign_worker_status')
      .select('campaign_id, checked_at, outcome, calls_started, detail')
      .eq('organization_id', org);
    if (error) {
      logger.warn('Laufstatus der Kampagnen nicht lesbar:', (error as { message?: unknown }).message);
      return null;
    }
    const map = new Map<string, CampaignWorkerStatus>();
    for (const row of (data ?? []) as CampaignWorkerStatus[]) map.set(row.campaign_id, row);
    return map;
  }

  async function getById(campaignId: string, organizationId: string): Promise<OutboundCampaign> {
    const { data, error } = await client
      .from(campaignsTable)
      .select('*')
      .eq('id', campaignId)
      .eq('organization_id', requireOrganizationId(organizationId, 'outboundCampaigns.getById'))
      .single();
    if (error) return fail('Fehler beim Abrufen der Kampagne:', error);
    return data as OutboundCampaign;
  }

  async function create(
    organizationId: string,
    fields: Partial<OutboundCampaign>,
  ): Promise<OutboundCampaign> {
    const org = requireOrganizationId(organizationId, 'outboundCampaigns.create');
    const { data, error } = await client
      .from(campaignsTable)
      .insert({ ...fields, organization_id: org, statistics: zeroStatistics() })
      .select('*')
      .single();
    if (error) {
      logger.error('Fehler beim Erstellen der Kampagne:', error);
      const e = error as { code?: unknown; message?: unknown };
      if (e.code === '42501' || (typeof e.message === 'string' && e.message.includes('policy')))
        throw new UserFacingError(CAMPAIGN_CREATE_REFUSED);
      throw error;
    }
    return data as OutboundCampaign;
  }

  async function update(
    campaignId: string,
    organizationId: string,
    changes: Partial<OutboundCampaign>,
  ): Promise<OutboundCampaign> {
    const { data, error } = await changedRow<OutboundCampaign>(
      client
        .from(campaignsTable)
        .update(changes)
        .eq('id', campaignId)
        .eq('organization_id', requireOrganizationId(organizationId, 'outboundCampaigns.update')),
      CAMPAIGN_NOT_CHANGED,
      '*',
    );
    if (error) return fail('Fehler beim Aktualisieren der Kampagne:', error);
    return data;
  }

  async function remove(campaignId: string, organizationId: string): Promise<void> {
    const { error } = await changedRows(
      client
        .from(campaignsTable)
        .delete()
        .eq('id', campaignId)
        .eq('organization_id', requireOrganizationId(organizationId, 'outboundCampaigns.delete')),
      CAMPAIGN_NOT_DELETED,
    );
    if (error) fail('Fehler beim Löschen der Kampagne:', error);
  }

  const start = (id: string, org: string) => update(id, org, { status: 'active', start_date: nowIso() });
  const pause = (id: string, org: string) => update(id, org, { status: 'paused' });
  const resume = (id: string, org: string) => update(id, org, { status: 'active' });
  const cancel = (id: string, org: string) => update(id, org, { status: 'cancelled' });

  async function getStatistics(campaignId: string): Promise<CampaignStatistics> {
    const { data, error } = await client
      .from(campaignsTable)
      .select('statistics')
      .eq('id', campaignId)
      .maybeSingle();
    if (error) return fail('Fehler beim Abrufen der Kampagnen-Statistik:', error);
    if (!data) throw new Error('Kampagne nicht gefunden');
    return normalizeCampaignStatistics((data as { statistics: unknown }).statistics);
  }

  // ---------- enrolment ----------

  async function getExistingContactIds(
    campaignId: string,
    contactIds?: readonly string[],
  ): Promise<string[]> {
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

  async function addContacts(
    campaignId: string,
    organizationId: string,
    userId: string,
    rows: readonly EnrolRow[],
    options: EnrolOptions = {},
  ): Promise<CampaignContact[]> {
    const source = consentSource(options);
    const tag = campaignTag(options.campaignName);
    const enrolledIds = new Set<string>();
    const enrolledNumbers = new Set<string>();
    const total = rows.length;
    const blocks = chunk(rows, ENROL_BLOCK);
    const inserted: CampaignContact[] = [];
    let done = 0;
    options.onProgress?.(0, total);
    for (let b = 0; b < blocks.length; b++) {
      const block = blocks[b];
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
      for (const contact of results) {
        if (!contact) continue;
        for (const stored of [contact.phone, contact.mobile]) {
          const key = phoneForStorage(stored);
          if (key && !byNumber.has(key)) byNumber.set(key, contact.id);
        }
      }
      const ids = [...new Set(byNumber.values())];
      if (source && ids.length > 0) await markCallOptIn(organizationId, ids, source, 'addContacts');
      const already = new Set(ids.length > 0 ? await getExistingContactIds(campaignId, ids) : []);
      const inserts: Record<string, unknown>[] = [];
      block.forEach((row, i) => {
        const key = keys[i];
        // a number without a storage form cannot be called; it would also fail the whole block
        if (!key) return;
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

  // ---------- campaign contacts and attempts ----------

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
    if (options.offset !== undefined)
      query = query.range(options.offset, options.offset + (options.limit ?? 100) - 1);
    else if (options.limit !== undefined) query = query.limit(options.limit);
    const { data, error } = await query;
    if (error) return fail('Fehler beim Abrufen der Kontakte:', error);
    return (data ?? []) as CampaignContact[];
  }

  async function nameMatches(organizationId: string, search: string): Promise<string[] | null> {
    const terms = campaignNameTerms(search);
    const filter = terms.map((t) => ilikeAnyFilter(['first_name', 'last_name', 'company'], t)).join(',');
    const { data, error } = await client
      .from('contacts')
      .select('id')
      .eq('organization_id', requireOrganizationId(organizationId, 'outboundCampaigns.getContactsPage'))
      .or(filter)
      .limit(NAME_IDS_MAX);
    if (error) {
      logger.warn('[Kampagnen-Kontakte] Namenssuche fehlgeschlagen:', error);
      return null;
    }
    return ((data ?? []) as { id: unknown }[])
      .map((r) => r.id)
      .filter((v): v is string => typeof v === 'string');
  }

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
    const size = Math.max(1, Math.floor(Number(options.pageSize) || 0));
    const from = Math.max(0, Math.floor(Number(options.page) || 0)) * size;
    let query = client
      .from(contactsTable)
      .select(CONTACT_SELECT, { count: 'exact' })
      .eq('campaign_id', campaignId);
    if (options.status) query = query.eq('status', options.status);
    const search = sanitizeCampaignSearch(options.search);
    if (search) {
      const byNumber = `phone_number.ilike.${quoteFilterValue(`%${escapeLikePattern(search)}%`)}`;
      const ids = options.organizationId ? await nameMatches(options.organizationId, search) : null;
      query = query.or(ids && ids.length > 0 ? `${byNumber},contact_id.in.(${ids.join(',')})` : byNumber);
    }
    const { data, error, count } = await query
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, from + size - 1);
    if (error) return fail('Fehler beim Abrufen der Kontakte:', error);
    const rows = (data ?? []) as CampaignContact[];
    return { data: rows, count: count ?? rows.length };
  }

  async function getContactCounts(
    campaignId: string,
  ): Promise<{ total: number; completed: number; pending: number }> {
    const head = (status?: string) => {
      const q = client
        .from(contactsTable)
        .select('id', { count: 'exact', head: true })
        .eq('campaign_id', campaignId);
      return status ? q.eq('status', status) : q;
    };
    const [all, completed, pending] = await Promise.all([head(), head('completed'), head('pending')]);
    const error = all.error ?? completed.error ?? pending.error;
    if (error) return fail('Fehler beim Zählen der Kontakte:', error);
    return { total: all.count ?? 0, completed: completed.count ?? 0, pending: pending.count ?? 0 };
  }

  async function removeContact(campaignContactId: string): Promise<void> {
    const read = await client
      .from(contactsTable)
      .select('id, status')
      .eq('id', campaignContactId)
      .maybeSingle();
    if (read.error) return fail('Fehler beim Laden des Kampagnen-Kontakts:', read.error);
    if ((read.data as { status?: string } | null)?.status === 'calling')
      throw new UserFacingError(CONTACT_CALLING_NOT_REMOVABLE);
    // the run may start the call meanwhile: the condition goes with the delete
    const { error } = await changedRows(
      client.from(contactsTable).delete().eq('id', campaignContactId).neq('status', 'calling'),
      read.data ? CONTACT_CALLING_NOT_REMOVABLE : CAMPAIGN_CONTACT_NOT_FOUND,
    );
    if (error instanceof UserFacingError) throw error;
    if (error) return fail('Fehler beim Entfernen des Kontakts:', error);
  }

  async function removeContacts(
    campaignContactIds: readonly string[],
  ): Promise<{ removed: number; skipped: number }> {
    if (campaignContactIds.length === 0) return { removed: 0, skipped: 0 };
    const read = await client
      .from(contactsTable)
      .select('id, status')
      .in('id', [...campaignContactIds]);
    if (read.error) return fail('Fehler beim Laden der Kampagnen-Kontakte:', read.error);
    const found = (read.data ?? []) as { id: string; status: string }[];
    const deletable = found.filter((r) => r.status !== 'calling').map((r) => r.id);
    if (deletable.length === 0) return { removed: 0, skipped: found.length };
    const { data, error } = await client
      .from(contactsTable)
      .delete()
      .in('id', deletable)
      .neq('status', 'calling')
      .select('id');
    if (error) return fail('Fehler beim Entfernen der Kontakte:', error);
    const removed = (data ?? []).length;
    return { removed, skipped: found.length - removed };
  }

  async function updateContactStatus(
    campaignContactId: string,
    status: string,
    extra: { assigned_agent_id?: string | null; next_retry_at?: string | null } = {},
  ): Promise<CampaignContact> {
    const now = nowIso();
    const write: Record<string, unknown> = { status, updated_at: now };
    if (status === 'calling' && extra.assigned_agent_id !== undefined)
      write.assigned_agent_id = extra.assigned_agent_id;
    if (extra.next_retry_at !== undefined) write.next_retry_at = extra.next_retry_at;
    if (status !== 'pending' && status !== 'calling') write.last_attempt_at = now;
    const { data, error } = await changedRow<CampaignContact>(
      client.from(contactsTable).update(write).eq('id', campaignContactId),
      CAMPAIGN_CONTACT_NOT_CHANGED,
      '*',
    );
    if (error) return fail('Fehler beim Aktualisieren des Kontakt-Status:', error);
    return data;
  }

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

  async function getContactsForRetry(campaignId: string, limit = 10): Promise<CampaignContact[]> {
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

  async function createCallAttempt(
    campaignContactId: string,
    agentId: string | null,
    metadata?: Record<string, unknown>,
  ): Promise<CallAttempt> {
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

  async function updateCallAttempt(attemptId: string, changes: Partial<CallAttempt>): Promise<CallAttempt> {
    const { data, error } = await changedRow<CallAttempt>(
      client.from(attemptsTable).update(changes).eq('id', attemptId),
      CALL_ATTEMPT_NOT_CHANGED,
      '*',
    );
    if (error) return fail('Fehler beim Aktualisieren des Anrufversuchs:', error);
    return data;
  }

  async function getCallAttempts(campaignContactId: string): Promise<CallAttempt[]> {
    const { data, error } = await client
      .from(attemptsTable)
      .select('*')
      .eq('campaign_contact_id', campaignContactId)
      .order('started_at', { ascending: false });
    if (error) return fail('Fehler beim Abrufen der Anrufversuche:', error);
    return (data ?? []) as CallAttempt[];
  }

  async function callContactNow(campaignContactId: string, agentId: string | null): Promise<unknown> {
    const { data } = await client.auth.getSession();
    const token = data.session?.access_token;
    if (!token) throw new Error(NOT_AUTHENTICATED_TEXT);
    const response = await send(`${backend.url}/functions/v1/call-campaign-contact`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        apikey: backend.anonKey,
      },
      body: JSON.stringify({ campaignContactId, agentId }),
    });
    const body: unknown = await response.json();
    return callReplyOrThrow(response.status, body);
  }

  return {
    campaignsTable,
    contactsTable,
    attemptsTable,
    getAll,
    getWorkerStatuses,
    getById,
    create,
    update,
    delete: remove,
    start,
    pause,
    resume,
    cancel,
    getStatistics,
    addContacts,
    addExistingContacts,
    markCallOptIn,
    getExistingContactIds,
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
    callContactNow,
  };
}

/** The answer of `call-campaign-contact` read the same way on both call paths. */
export function callReplyOrThrow(status: number, body: unknown): unknown {
  const error = isRecord(body) && typeof body.error === 'string' ? body.error : '';
  if (status === 409) throw new CampaignContactBusyError(error || CONTACT_BUSY_TEXT);
  if (isOutboundRequiresOwnSipError(body) && isRecord(body) && typeof body.error === 'string')
    throw new UserFacingError(body.error);
  if (status < 200 || status >= 300) throw new Error(error || CALL_NOT_STARTED_TEXT);
  return body;
}

/** The screen's own path to one contact's call at once: the client's function call; no agent named. */
export async function callCampaignContactNow(
  client: SupabaseClient,
  campaignContactId: string,
): Promise<Record<string, unknown>> {
  const { data, error } = await client.functions.invoke('call-campaign-contact', {
    body: { campaignContactId },
  });
  if (error) {
    const { status, body } = await readFunctionError(error);
    const text = isRecord(body) && typeof body.error === 'string' ? body.error.trim() : '';
    if (status === 409) throw new CampaignContactBusyError(text || CONTACT_BUSY_TEXT);
    if (text) throw new UserFacingError(text);
    throw new Error(CALL_NOT_STARTED_TEXT);
  }
  const answer = isRecord(data) ? data : {};
  // a refusal that comes with a 2xx status is still a refusal
  if (isOutboundRequiresOwnSipError(answer) && typeof answer.error === 'string' && answer.error)
    throw new UserFacingError(answer.error);
  if (answer.success === false) {
    const text =
      typeof answer.error === 'string' && answer.error
        ? answer.error
        : typeof answer.message === 'string' && answer.message
          ? answer.message
          : CALL_NOT_STARTED_TEXT;
    throw new UserFacingError(text);
  }
  return isRecord(answer.data) ? answer.data : {};
}

export type OutboundCampaigns = ReturnType<typeof createOutboundCampaigns>;

function makeOutboundCampaigns(core: Core): OutboundCampaigns {
  return createOutboundCampaigns({
    client: core.client,
    clock: core.clock,
    backend: core.backend,
    contacts: contactsServiceOf(core),
  });
}

/** The one instance per core. */
export const outboundCampaignsOf = (core: Core): OutboundCampaigns => serviceOf(core, makeOutboundCampaigns);
