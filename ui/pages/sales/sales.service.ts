// The sales cockpit's one door to the hosted service: one operation per `sales_app_` RPC and per
// action of the edge functions sales-call, sales-leads and sales-ai. No operation sends an
// organisation id: the server decides from the session what the user may see and change.
import type { SupabaseClient } from '@supabase/supabase-js';
import { readFunctionError } from '../../core/backend';
import { markErrorsReported } from '../../core/reporting';
import { UserFacingError, isUserFacingError } from '../../core/errors';
import { callSalesRpc, readSalesCockpitStatus, type SalesCockpitSettings } from '../../core/organisation';
import { serviceOf, type Core } from '../../core/runtime';
import type { CampaignPayload } from './campaign-plan';
import type {
  SalesActivity,
  SalesCall,
  SalesCampaign,
  SalesCompanyFile,
  SalesFolder,
  SalesFolderContent,
  SalesLead,
  SalesLeadSearchHit,
  SalesLearningReport,
  SalesPlaybookItem,
  SalesTeamMember,
  SalesTranscript,
  SalesUsage,
  SalesUsageKey,
} from './sales.types';

type Params = Record<string, unknown>;

/**
 * Compared by exact equality in invokeSalesFunction, so the wording must stay the same as the
 * sentence the edge functions send. A 4xx answer with just this text counts as a technical failure
 * and is not turned into a UserFacingError.
 */
const INVALID_REQUEST = 'Ungültige Anfrage';

/**
 * Splits failures in two. A 4xx answer that brings its own sentence becomes a UserFacingError,
 * whose text may go on the screen; everything else becomes a plain Error. A 409 with { error:
 * 'Kampagne beendet' } takes the first way, a 500 with the same body the second. Both keep the
 * client's error as cause.
 */
export async function invokeSalesFunction<T>(client: SupabaseClient, name: string, body: Params): Promise<T> {
  // The client hands back an HTTP failure in `error` instead of throwing it, so without the check
  // below a refusal would pass as a result.
  const { data, error } = await client.functions.invoke<T>(name, { body });
  // The cast is a promise by the caller, not a check: whatever the function answered is returned
  // as T.
  if (!error) return data as T;
  const { status, body: answer } = await readFunctionError(error);
  // typeof null is also 'object', hence the second test before the property is read. An `error`
  // that is not a string is dropped one line below, so an object never ends up as a message.
  const raw = typeof answer === 'object' && answer !== null ? (answer as Params).error : undefined;
  const text = typeof raw === 'string' ? raw : undefined;
  // All conditions must hold for the text to count as a refusal. A 422 with its own sentence
  // passes; a 405, any 5xx, a null status, an empty text and the general INVALID_REQUEST sentence
  // fall through to the plain Error.
  if (
    status !== null &&
    status >= 400 &&
    status <= 499 &&
    status !== 405 &&
    text &&
    text !== INVALID_REQUEST
  ) {
    const refusal = new UserFacingError(text, { cause: error });
    // The screen shows the server's sentence; the error reporter must not capture it again.
    markErrorsReported(refusal);
    throw refusal;
  }
  // The server's text wins over the client's own message, so a 500 that explains itself keeps its
  // explanation in the plain Error.
  const message = text ?? (error as { message?: unknown }).message;
  throw new Error(typeof message === 'string' ? message : String(message), { cause: error });
}

/**
 * The last member admits any object, so the compiler does not hold a payload to the first two
 * shapes. leadPayloadFromHit and manualLeadPayload are what keep them.
 */
export type SalesLeadPayload =
  | { id: string }
  | { company: string; phone: string | null; quelle: 'vertriebscockpit' }
  | Record<string, unknown>;

/**
 * Goes to the contact search unchanged as p_filter, so these property names are part of the
 * request and cannot be renamed on this side alone.
 */
export interface SalesContactSearchFilter {
  suche: string;
  tag: string;
  plz: string;
}

export interface SalesContactSearchResult {
  kontakte: {
    id: string;
    name: string;
    person: string | null;
    postal_code: string | null;
    city: string | null;
    phone: string | null;
  }[];
  gesamt: number;
}

/**
 * Apart from umkreis_km, salesLeadsSearch spreads these properties straight into the request body.
 * Their names are therefore the function's parameter names, and a property added here is sent
 * without further code.
 */
export interface SalesLeadSearchFilter {
  campaign_id: string;
  branche: string;
  ort: string;
  plz_bereich: string;
  /**
   * May be raw text from an input. radius() turns it into a number or drops it, so '' and null
   * both mean that no radius is sent.
   */
  umkreis_km: string | number | null;
  mit_website: boolean;
  mit_telefon: boolean;
  nicht_in_kampagne: boolean;
  nicht_gesperrt: boolean;
  anreichern: boolean;
}

export interface SalesLeadSearchResult {
  treffer: SalesLeadSearchHit[];
  /**
   * Fits the `page` argument of salesLeadsSearch, where null leaves the seite key out of the
   * request.
   */
  naechste_seite: string | null;
  hinweis: string | null;
}

/**
 * The loose form of the settings, as a form holds them: limits may still be text and the suite
 * flag may be of any type. settingsPayload brings them into the strict form before they are saved.
 */
export interface SalesSettingsInput {
  anrufe_aktiv: boolean;
  transkription_aktiv: boolean;
  assistent_aktiv: boolean;
  absender_nummer?: string | null;
  places_limit_monat: number | string;
  openregister_limit_monat: number | string;
  scan_limit_monat: number | string;
  mappe_limit_monat: number | string;
  briefing_limit_monat: number | string;
  firmenakte_suite_bezug: unknown;
}

/**
 * salesAppUsage copies just the keys in this list. The compiler checks that each entry is a
 * SalesUsageKey but not that the list is complete, so a new key must be added here too; otherwise
 * it would be undefined in a record typed as numbers.
 */
const USAGE_KEYS: readonly SalesUsageKey[] = ['places', 'openregister', 'scan', 'mappe', 'briefing'];

/**
 * Turns a typed limit into a finite number, with 0 for whatever cannot be read. ' 250 ' gives 250;
 * '', 'abc' and '12,5' give 0, the last because Number does not accept a decimal comma. Negative
 * and fractional numbers pass unchanged.
 */
function limit(value: number | string): number {
  const n = typeof value === 'number' ? value : Number(String(value).trim() === '' ? NaN : value);
  return Number.isFinite(n) ? n : 0;
}

/** All ten settings, always; limits as numbers and the suite flag as a boolean. */
export function settingsPayload(settings: SalesSettingsInput): Omit<SalesCockpitSettings, 'zugriff'> {
  // The three switches need a real `true`; any other value is saved as false. The suite flag goes
  // by truthiness instead, so 1 also counts as true. A null or absent sender number is sent as an
  // empty string, which keeps the key in the payload.
  return {
    anrufe_aktiv: settings.anrufe_aktiv === true,
    transkription_aktiv: settings.transkription_aktiv === true,
    assistent_aktiv: settings.assistent_aktiv === true,
    absender_nummer: settings.absender_nummer ?? '',
    places_limit_monat: limit(settings.places_limit_monat),
    openregister_limit_monat: limit(settings.openregister_limit_monat),
    scan_limit_monat: limit(settings.scan_limit_monat),
    mappe_limit_monat: limit(settings.mappe_limit_monat),
    briefing_limit_monat: limit(settings.briefing_limit_monat),
    firmenakte_suite_bezug: Boolean(settings.firmenakte_suite_bezug),
  };
}

/** A search hit as a lead: an existing firm is taken by id; otherwise the hit's fields as they are. */
export function leadPayloadFromHit(hit: SalesLeadSearchHit): SalesLeadPayload {
  // Nothing but the id travels for a known firm, so a phone number or address in the hit that
  // differs from the stored one is not sent along.
  if (hit.vorhandene_firma) return { id: hit.vorhandene_firma };
  // Three fields change their name: name becomes company, telefon_zentrale becomes phone and
  // branche_text becomes branche. The hit's scan, gesperrt and in_kampagne are left out. Null
  // values are sent as null.
  return {
    company: hit.name,
    website: hit.website,
    phone: hit.telefon_zentrale,
    strasse: hit.strasse,
    plz: hit.plz,
    ort: hit.ort,
    bundesland: hit.bundesland,
    branche: hit.branche_text,
    rechtsform: hit.rechtsform,
    hr_nummer: hit.hr_nummer,
    mitarbeiter_klasse: hit.mitarbeiter_klasse,
    quelle: hit.quelle,
    quelle_id: hit.quelle_id,
  };
}

/** A firm typed in by hand. */
export function manualLeadPayload(company: string, phone: string | null): SalesLeadPayload {
  // Null and blank input both end as null, so the server gets either a trimmed number or none: '
  // 030 123 ' becomes '030 123' and '  ' becomes null.
  const number = phone?.trim() ?? '';
  return { company: company.trim(), phone: number === '' ? null : number, quelle: 'vertriebscockpit' };
}

/**
 * Null means "no radius". '25' gives 25, while '', 'abc', null, 0 and '0' all give null, so a
 * radius of zero is treated as none.
 */
function radius(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * Binds all operations to one client and keeps no state of its own. The operations close over
 * `client` and `service` and do not use `this`, so a caller may pull one out and pass it on as a
 * plain function.
 */
export function createSalesService(client: SupabaseClient) {
  const rpc = <T>(name: string, params?: Params) => callSalesRpc<T>(client, name, params);
  const fn = <T>(name: string, body: Params) => invokeSalesFunction<T>(client, name, body);

  // Named rather than returned directly because addLeadWithScan calls its sibling operations
  // through this constant.
  const service = {
    salesAppStatus: () => readSalesCockpitStatus(client),
    salesAppSaveSettings: (settings: SalesSettingsInput) =>
      rpc<void>('sales_app_settings_save', { p_settings: settingsPayload(settings) }),
    salesAppTeam: () => rpc<SalesTeamMember[]>('sales_app_team'),
    salesAppUsage: async (): Promise<SalesUsage> => {
      // A null or missing answer becomes an empty record, from which the loop below makes a usage
      // of all zeros.
      const raw = (await rpc<Record<string, unknown> | null>('sales_app_usage')) ?? {};
      const usage = {} as SalesUsage;
      // Only real numbers are taken over and unknown keys are dropped: { places: 12, scan: '3' }
      // gives places 12 and 0 for the other four, scan included.
      for (const key of USAGE_KEYS) usage[key] = typeof raw[key] === 'number' ? raw[key] : 0;
      return usage;
    },
    salesAppCampaigns: () => rpc<SalesCampaign[]>('sales_app_campaigns'),
    salesAppCampaign: (campaignId: string) =>
      rpc<SalesCampaign | null>('sales_app_campaign', { p_campaign_id: campaignId }),
    salesAppSaveCampaign: (campaign: CampaignPayload) =>
      rpc<string>('sales_app_campaign_save', { p_campaign: campaign }),
    salesAppFinishCampaign: (campaignId: string) =>
      rpc<void>('sales_app_campaign_finish', { p_campaign_id: campaignId }),
    salesAppLeads: (campaignId: string) => rpc<SalesLead[]>('sales_app_leads', { p_campaign_id: campaignId }),
    // Resolves to the id of the new lead; addLeadWithScan relies on that when it looks the lead up
    // again.
    salesAppAddLead: (campaignId: string, contact: SalesLeadPayload, lead: Params = {}) =>
      rpc<string>('sales_app_lead_add', { p_campaign_id: campaignId, p_contact: contact, p_lead: lead }),
    salesAppSaveLead: (lead: { id: string; prioritaet: string } | { id: string; stufe: string }) =>
      rpc<void>('sales_app_lead_save', { p_lead: lead }),
    // The limit is fixed at 100 and the operation offers no paging, so a longer list has to be
    // narrowed through the filter.
    salesAppSearchContacts: (campaignId: string, filter: SalesContactSearchFilter) =>
      rpc<SalesContactSearchResult>('sales_app_contact_search', {
        p_campaign_id: campaignId,
        p_filter: filter,
        p_limit: 100,
      }),
    salesAppAddContactsAsLeads: (campaignId: string, contactIds: string[]) =>
      rpc<number>('sales_app_leads_add_contacts', { p_campaign_id: campaignId, p_contact_ids: contactIds }),
    salesAppBlockContact: (contactId: string, blocked: boolean, reason: string | null) =>
      rpc<void>('sales_app_contact_block', { p_contact_id: contactId, p_gesperrt: blocked, p_grund: reason }),
    salesAppRecordObjection: (contactId: string) =>
      rpc<number>('sales_app_contact_objection', { p_contact_id: contactId }),
    salesAppActivities: (campaignId: string) =>
      rpc<SalesActivity[]>('sales_app_activities', { p_campaign_id: campaignId }),
    salesAppAddActivity: (leadId: string, type: string, day: string, note: string | null) =>
      rpc<void>('sales_app_activity_add', { p_lead_id: leadId, p_typ: type, p_datum: day, p_notiz: note }),
    salesAppDeleteActivity: (activityId: string) =>
      rpc<void>('sales_app_activity_delete', { p_activity_id: activityId }),
    // Asks for at most 200 calls; callers have no way to ask for more.
    salesAppCalls: (campaignId: string) =>
      rpc<SalesCall[]>('sales_app_calls', { p_campaign_id: campaignId, p_limit: 200 }),
    salesAppCall: (callId: string) => rpc<SalesCall>('sales_app_call', { p_call_id: callId }),
    salesAppSetCallConsent: (callId: string, given: boolean) =>
      rpc<void>('sales_app_call_consent', { p_call_id: callId, p_erteilt: given }),
    salesAppSaveCallResult: (
      callId: string,
      result: {
        ergebnis: string;
        notiz: string | null;
        termin: string | null;
        naechster_schritt: string | null;
      },
    ) =>
      rpc<void>('sales_app_call_result', {
        p_call_id: callId,
        p_ergebnis: result.ergebnis,
        p_notiz: result.notiz,
        p_termin: result.termin,
        p_naechster_schritt: result.naechster_schritt,
      }),
    salesAppTranscript: (callId: string) =>
      rpc<SalesTranscript>('sales_app_transcript', { p_call_id: callId }),
    salesAppDeleteTranscript: (callId: string) =>
      rpc<void>('sales_app_transcript_delete', { p_call_id: callId }),
    salesAppAssistFeedback: (eventId: string, accepted: boolean) =>
      rpc<void>('sales_app_assist_feedback', { p_event_id: eventId, p_angenommen: accepted }),
    salesAppExport: (campaignId: string) =>
      rpc<Record<string, unknown>[]>('sales_app_export', { p_campaign_id: campaignId }),
    salesAppPlaybook: (campaignId: string) =>
      rpc<SalesPlaybookItem[]>('sales_app_playbook', { p_campaign_id: campaignId }),
    salesAppSavePlaybookItem: (item: {
      campaign_id: string;
      typ: string;
      ausloeser: string | null;
      text: string;
    }) => rpc<void>('sales_app_playbook_save', { p_item: item }),
    salesAppDecidePlaybookItem: (itemId: string, approve: boolean) =>
      rpc<void>('sales_app_playbook_decide', { p_item_id: itemId, p_freigeben: approve }),
    salesAppDeletePlaybookItem: (itemId: string) =>
      rpc<void>('sales_app_playbook_delete', { p_item_id: itemId }),
    salesAppCopyPlaybook: (fromCampaign: string, toCampaign: string) =>
      rpc<void>('sales_app_playbook_copy', { p_from_campaign: fromCampaign, p_to_campaign: toCampaign }),
    salesAppLearningReport: (campaignId: string) =>
      rpc<SalesLearningReport | null>('sales_app_learning_report', { p_campaign_id: campaignId }),
    salesAppMappe: (campaignId: string) => rpc<SalesFolder>('sales_app_mappe', { p_campaign_id: campaignId }),
    // With two arguments this is a save by hand: source defaults to 'manuell' and blocks to an
    // empty list, and both are sent even then.
    salesAppSaveMappe: (
      campaignId: string,
      content: SalesFolderContent,
      source: 'manuell' | 'vorlage' = 'manuell',
      blocks: unknown[] = [],
    ) =>
      rpc<void>('sales_app_mappe_save', {
        p_campaign_id: campaignId,
        p_inhalt: content,
        p_quelle: source,
        p_bausteine: blocks,
      }),
    salesAppReleaseMappe: (campaignId: string) =>
      rpc<{ version: number }>('sales_app_mappe_freigeben', { p_campaign_id: campaignId }),
    salesAppCompanyFile: (leadId: string) =>
      rpc<SalesCompanyFile>('sales_app_firmenakte', { p_lead_id: leadId }),

    // The call_id in the answer is what salesCallEnd takes later. nummer is sent as null each
    // time, so the client names the lead and perhaps a contact but never a phone number.
    salesCallStart: (leadId: string, contactId: string | null) =>
      fn<{ call_id: string; url: string; token: string }>('sales-call', {
        action: 'start',
        lead_id: leadId,
        contact_id: contactId,
        nummer: null,
      }),
    salesCallEnd: (callId: string) => fn<void>('sales-call', { action: 'end', call_id: callId }),
    salesLeadsSearch: (filter: SalesLeadSearchFilter, page?: string | null) => {
      // umkreis_km is taken out first so that its raw form, perhaps text, cannot reach the body
      // through the spread of the rest.
      const { umkreis_km, ...rest } = filter;
      const km = radius(umkreis_km);
      // Optional keys are left out rather than sent as null. A radius of '25' without a page sends
      // umkreis_km: 25 and no seite; an empty radius sends neither.
      return fn<SalesLeadSearchResult>('sales-leads', {
        action: 'search',
        ...rest,
        ...(km !== null ? { umkreis_km: km } : {}),
        ...(page ? { seite: page } : {}),
      });
    },
    salesLeadsScan: (contactId: string, again = false) =>
      fn<void>('sales-leads', { action: 'scan', contact_id: contactId, neu: again }),
    salesAiCampaignReport: (campaignId: string) =>
      fn<void>('sales-ai', { action: 'campaign_report', campaign_id: campaignId }),
    salesAiLearning: (campaignId: string) =>
      fn<{ vorschlaege: number }>('sales-ai', { action: 'learning', campaign_id: campaignId }),
    salesAiMappeDraft: (campaignId: string, hints: string, website: string | null) =>
      fn<{ vorschlaege: number }>('sales-ai', {
        action: 'mappe_entwurf',
        campaign_id: campaignId,
        hinweise: hints,
        website,
      }),

    /** Adds a lead and, when asked, scans its website; the lead stays added whatever the scan does. */
    async addLeadWithScan(
      campaignId: string,
      contact: SalesLeadPayload,
      scan: boolean,
    ): Promise<{ leadId: string; scanHinweis: string | null }> {
      // Runs first and outside the try: if adding fails, the whole call rejects and nothing is
      // scanned.
      const leadId = await service.salesAppAddLead(campaignId, contact, {});
      if (!scan) return { leadId, scanHinweis: null };
      // Adding returns the lead's id, but the scan needs the contact's id, so the campaign's leads
      // are read again. This read is also outside the try, and its failure rejects although the
      // lead is already stored.
      const leads = await service.salesAppLeads(campaignId);
      const lead = (Array.isArray(leads) ? leads : []).find((l) => l.id === leadId);
      // A lead that is not in the list or has no contact cannot be scanned. That counts as success
      // without a hint.
      if (!lead?.contact_id) return { leadId, scanHinweis: null };
      try {
        await service.salesLeadsScan(lead.contact_id, false);
        return { leadId, scanHinweis: null };
      } catch (error) {
        // Only a refusal meant for the user becomes a hint beside the added lead. Other errors are
        // thrown on, so a rejection here does not mean that the lead is missing.
        if (isUserFacingError(error)) return { leadId, scanHinweis: error.message };
        throw error;
      }
    },
  };
  return service;
}

export type SalesService = ReturnType<typeof createSalesService>;

/**
 * Kept at module level so that serviceOf receives the same function on each call; an arrow written
 * inside salesServiceOf would be a new one every time.
 */
const makeSalesService = (core: Core): SalesService => createSalesService(core.client);

export const salesServiceOf = (core: Core): SalesService => serviceOf(core, makeSalesService);
