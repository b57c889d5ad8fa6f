// Outbound campaigns of the current organisation: campaigns, enrolment of numbers and contacts with
// the recorded call consent, campaign contacts and attempts, and the call of one contact at once.
// The calls themselves are placed by the hosted service's campaign run; this side writes campaigns
// and enrolments and reads what the run leaves.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import type { BackendAddress, RowOf, WithOptionalColumns } from '../../core/backend';
import { changedRow, changedRows, readFunctionError } from '../../core/backend';
import { UserFacingError } from '../../core/errors';
import { logger } from '../../core/logger';
import { requireOrganizationId } from '../../core/organisation';
import { serviceOf, type Core } from '../../core/runtime';
import { type ContactsService, contactsServiceOf } from '../../records/contacts';
import { isOutboundRequiresOwnSipError } from '../../records/phonenumbers';
import { createCampaignContactRows } from './campaign-contact-rows';
import { createCampaignEnrolment } from './campaign-enrolment';
import { campaignStore } from './campaign-store';
import type { CampaignSchedule, RetryConfig } from './rules';
import { isRecord } from '../../../common/records';

/**
 * Thrown by create() when the insert is refused for lack of rights; other insert errors pass
 * through unchanged.
 */
export const CAMPAIGN_CREATE_REFUSED =
  'Keine Berechtigung: Nur Admins, Owner und Manager können Kampagnen erstellen.';
export const CAMPAIGN_NOT_CHANGED = 'Die Kampagne wurde nicht gefunden oder du darfst sie nicht ändern.';
export const CAMPAIGN_NOT_DELETED = 'Die Kampagne wurde nicht gefunden oder du darfst sie nicht löschen.';
export const CONTACT_BUSY_TEXT = 'Der Kontakt wird bereits angerufen.';
export const CALL_NOT_STARTED_TEXT = 'Anruf konnte nicht gestartet werden';
export const NOT_AUTHENTICATED_TEXT = 'Nicht authentifiziert';

/**
 * This list drives both the CampaignStatistics type and the loop in normalizeCampaignStatistics,
 * so a counter added here becomes part of the type and gets a default of 0. A stored key that is
 * not listed is dropped on reading.
 */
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

/** A row of `outbound_campaigns`. */
export type OutboundCampaign = RowOf<
  'outbound_campaigns',
  {
    /**
     * This column may be null while retry_config may not, and both may hold a plain record that
     * does not match the typed shape. Check the fields before relying on them.
     */
    schedule_config: CampaignSchedule | Record<string, unknown> | null;
    retry_config: RetryConfig | Record<string, unknown>;
    statistics: unknown;
  }
>;

/** A row of `outbound_campaign_worker_status`. */
export type CampaignWorkerStatus = WithOptionalColumns<
  RowOf<'outbound_campaign_worker_status'>,
  'organization_id'
>;

/**
 * A separate class lets a caller tell a contact already being called from other refusals by type
 * instead of by text. Both call paths throw it for status 409.
 */
export class CampaignContactBusyError extends UserFacingError {
  constructor(message: string = CONTACT_BUSY_TEXT) {
    super(message);
    this.name = 'CampaignContactBusyError';
  }
}

/**
 * Turns whatever the statistics column holds into a full set of counters, without throwing. For
 * example { pending: 3, busy: "2" } gives pending 3 and 0 for every other key, busy included,
 * because numeric strings are not converted. Null or a non-record value gives all zeros.
 */
export function normalizeCampaignStatistics(value: unknown): CampaignStatistics {
  const stored = isRecord(value) ? value : {};
  const out = {} as CampaignStatistics;
  for (const key of STATISTIC_KEYS) {
    const n = stored[key];
    // typeof also accepts NaN and Infinity as numbers, so the finite check is what keeps them out
    // of later sums and displays.
    out[key] = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  }
  return out;
}

/**
 * Builds a new object on each call, so changing one result cannot affect another.
 */
export const zeroStatistics = (): CampaignStatistics => normalizeCampaignStatistics(null);

export interface OutboundCampaignsDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
  backend: BackendAddress;
  contacts: Pick<ContactsService, 'createContactsBatch'>;
  /**
   * Optional replacement for the global fetch, used only by callContactNow; the other queries go
   * through the client.
   */
  fetch?: typeof fetch;
}

export function createOutboundCampaigns(deps: OutboundCampaignsDeps) {
  const { client, clock, backend, contacts } = deps;
  // The wrapper looks up globalThis.fetch at the time of each call, so a later replacement of the
  // global takes effect. It also calls it as a method of globalThis, since browsers reject fetch
  // when it is called on another object.
  const send =
    deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  const store = campaignStore(client, clock);
  const { campaignsTable, contactsTable, attemptsTable, nowIso, fail } = store;
  // Enrolment and contact rows work on the same store as the campaign methods, and their members
  // are spread into the returned object. A member name used in both would be silently taken from
  // the later spread, so names must stay distinct.
  const enrolment = createCampaignEnrolment(store, contacts);
  const contactRows = createCampaignContactRows(store);

  async function getAll(organizationId: string): Promise<OutboundCampaign[]> {
    const { data, error } = await client
      .from(campaignsTable)
      .select('*')
      .eq('organization_id', requireOrganizationId(organizationId, 'outboundCampaigns.getAll'))
      .order('created_at', { ascending: false });
    if (error) return fail('Fehler beim Abrufen der Kampagnen:', error);
    return (data ?? []) as OutboundCampaign[];
  }

  // Null means the status could not be read, while an empty map means it was read and no campaign
  // has a row. A failure is only logged, so callers have to handle null instead of catching an
  // error.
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
    // Keyed by campaign id; if a campaign had several rows, the last one returned would win, and
    // the query sets no order.
    for (const row of (data ?? []) as CampaignWorkerStatus[]) map.set(row.campaign_id, row);
    return map;
  }

  async function getById(campaignId: string, organizationId: string): Promise<OutboundCampaign> {
    // single() reports an error when no row matches, so an unknown id or a campaign of another
    // organisation ends in fail() and not in an empty result.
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
    // The organisation and the zeroed statistics come after the spread, so they override any
    // values of the same name in the passed fields. A copied campaign therefore starts with
    // counters at 0.
    const { data, error } = await client
      .from(campaignsTable)
      .insert({ ...fields, organization_id: org, statistics: zeroStatistics() })
      .select('*')
      .single();
    if (error) {
      logger.error('Fehler beim Erstellen der Kampagne:', error);
      const e = error as { code?: unknown; message?: unknown };
      // 42501 is PostgreSQL's code for insufficient privilege, which row level security violations
      // also carry. The search for "policy" in the message covers errors that arrive without that
      // code.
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

  // Starting stamps start_date with the current time; resume sets the same status but leaves the
  // date alone, so a pause does not lose the original start.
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
    // maybeSingle() returns null data without an error when no row matches, so the missing
    // campaign needs its own check here.
    if (!data) throw new Error('Kampagne nicht gefunden');
    return normalizeCampaignStatistics((data as { statistics: unknown }).statistics);
  }

  async function callContactNow(campaignContactId: string, agentId: string | null): Promise<unknown> {
    // The request is built by hand, so the user's access token has to be fetched and put in the
    // header. Without a session it stops here and sends nothing.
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
    // The body is read before the status is judged because the text of a refusal is in it.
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
    ...enrolment,
    ...contactRows,
    callContactNow,
  };
}

/** The answer of `call-campaign-contact` read the same way on both call paths. */
export function callReplyOrThrow(status: number, body: unknown): unknown {
  const error = isRecord(body) && typeof body.error === 'string' ? body.error : '';
  // The busy check comes first, so a 409 gives the busy error whatever else the body contains.
  // With { error: "x" } the message is "x"; without a string error it is the default text.
  if (status === 409) throw new CampaignContactBusyError(error || CONTACT_BUSY_TEXT);
  // This stands before the status range check, so the SIP refusal is also recognised in a 2xx
  // answer.
  if (isOutboundRequiresOwnSipError(body) && isRecord(body) && typeof body.error === 'string')
    throw new UserFacingError(body.error);
  // Other failures become a plain Error, not a UserFacingError. A 500 with no error text gives the
  // default message.
  if (status < 200 || status >= 300) throw new Error(error || CALL_NOT_STARTED_TEXT);
  return body;
}

/** The screen's own path to one contact's call at once: the client's function call; no agent named. */
export async function callCampaignContactNow(
  client: SupabaseClient,
  campaignContactId: string,
): Promise<Record<string, unknown>> {
  // invoke() reports a non-2xx answer through error instead of throwing, so the status and body
  // have to be recovered from that error below.
  const { data, error } = await client.functions.invoke('call-campaign-contact', {
    body: { campaignContactId },
  });
  if (error) {
    const { status, body } = await readFunctionError(error);
    // Trimming makes a text of blanks count as empty, so the defaults apply instead of a blank
    // message.
    const text = isRecord(body) && typeof body.error === 'string' ? body.error.trim() : '';
    if (status === 409) throw new CampaignContactBusyError(text || CONTACT_BUSY_TEXT);
    if (text) throw new UserFacingError(text);
    throw new Error(CALL_NOT_STARTED_TEXT);
  }
  // An answer that is not a record is treated as an empty one; it passes the refusal checks and
  // the result is {}.
  const answer = isRecord(data) ? data : {};
  // a refusal that comes with a 2xx status is still a refusal
  if (isOutboundRequiresOwnSipError(answer) && typeof answer.error === 'string' && answer.error)
    throw new UserFacingError(answer.error);
  // Only an explicit false is a refusal; an answer without a success field counts as accepted.
  if (answer.success === false) {
    // The error text wins over message, and empty strings are skipped: { success: false, error:
    // "", message: "Pause" } shows "Pause".
    const text =
      typeof answer.error === 'string' && answer.error
        ? answer.error
        : typeof answer.message === 'string' && answer.message
          ? answer.message
          : CALL_NOT_STARTED_TEXT;
    throw new UserFacingError(text);
  }
  // Returns only the inner data record, whereas callContactNow hands back the whole body.
  return isRecord(answer.data) ? answer.data : {};
}

/**
 * Derived from the factory, so a method added to its returned object appears in this type without
 * further edits.
 */
export type OutboundCampaigns = ReturnType<typeof createOutboundCampaigns>;

/**
 * Passes no fetch, so instances built here use the global one.
 */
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
