// The organisation's managed numbers (`phone_numbers`): reads, the reach mode of an agent, the two
// assignment RPCs and the three Twilio edge functions. Twilio itself is only ever reached by the
// hosted service.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import type { RowOf } from '../../core/backend';
import { UserFacingError } from '../../core/errors';
import { logger } from '../../core/logger';
import { serviceOf, type Core } from '../../core/runtime';
import { isRecord } from '../../../common/records';

/** A row of `phone_numbers`; source and status kept as text, the number list shows whatever value it finds. */
export type PhoneNumber = Omit<RowOf<'phone_numbers'>, 'source' | 'status'> & {
  source: string;
  status: string;
};

/**
 * How an agent can be reached. legacy_forwarding is also the answer when there is no fitting
 * number, when a pool number has expired and when the read fails.
 */
export type PhoneNumberMode = 'temp_pool' | 'purchased_twilio' | 'legacy_forwarding';

export interface TwilioSubaccount {
  twilio_subaccount_sid: string;
  reused: boolean;
}

/**
 * The optional fields are sent only when truthy: an empty text or a limit of 0 is the same as
 * leaving the field out.
 */
export interface TwilioSearchParams {
  organizationId: string;
  countryCode: string;
  areaCode?: string;
  contains?: string;
  limit?: number;
}

export interface TwilioPurchaseParams {
  organizationId: string;
  phoneNumber: string;
  agentId?: string | null;
  countryCode?: string | null;
}

export type TwilioPurchaseErrorCode = 'REGULATORY_APPROVAL_REQUIRED' | 'PURCHASE_FAILED';

/**
 * Carries the HTTP status and a code, so that callers can tell a regulatory hold from other
 * failures without reading the message. regulatoryStatus is null unless the answer held it as
 * text.
 */
export class TwilioPurchaseNumberError extends Error {
  readonly status: number;
  readonly code: TwilioPurchaseErrorCode;
  readonly regulatoryStatus: string | null;
  constructor(
    message: string,
    status: number,
    code: TwilioPurchaseErrorCode,
    regulatoryStatus: string | null,
  ) {
    super(message);
    this.name = 'TwilioPurchaseNumberError';
    this.status = status;
    this.code = code;
    this.regulatoryStatus = regulatoryStatus;
  }
}

export const TWILIO_NOT_CONFIGURED_TEXT =
  'Twilio ist in dieser Umgebung nicht eingerichtet, deshalb gibt es hier keine Twilio-Nummern.';
const SUBACCOUNT_FAILED = 'Twilio-Subaccount konnte nicht erstellt werden';
const SEARCH_FAILED = 'Twilio-Nummernsuche fehlgeschlagen';
const PURCHASE_FAILED = 'Twilio-Nummernkauf fehlgeschlagen';
const NOT_AUTHENTICATED = 'Nicht authentifiziert';

type Answer = Record<string, unknown>;

const textElements = (list: unknown[]): string[] => list.filter((v): v is string => typeof v === 'string');

/** The business numbers of an agent, whatever shape `forwarding_number` was stored in. */
export function forwardingNumbersOf(value: unknown): string[] {
  if (value === null || value === undefined || value === '') return [];
  if (Array.isArray(value)) return textElements(value);
  if (typeof value !== 'string') return [];
  // Text may be a JSON list or a single number. '["+4930111", 3]' gives one number; '+49 30 111'
  // does not parse and falls through. Digits alone, such as '4930111', parse to a number and not
  // to a list, so they too are returned as the original text below.
  try {
    const parsed: unknown = JSON.parse(value);
    if (Array.isArray(parsed)) return textElements(parsed);
  } catch {
    // plain text: the one number
  }
  return [value];
}

export interface PhoneNumbersDeps {
  client: SupabaseClient;
  backend: { url: string };
  clock: Clock;
  fetch?: typeof fetch;
}

export function createPhoneNumbersService({ client, backend, clock, fetch: fetchFn }: PhoneNumbersDeps) {
  // Looks up globalThis.fetch on each call instead of keeping a reference, so a fetch replaced
  // after the service was created, as the tests do with a spy, still takes effect.
  const send = fetchFn ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  const functionUrl = (name: string) => `${backend.url}/functions/v1/${name}`;

  // Uses the token of the current session and, without one, tries a single refresh. If that gives
  // no token either, it throws, so call stops before any request to an edge function.
  async function getAccessToken(): Promise<string> {
    const { data } = await client.auth.getSession();
    let token = data.session?.access_token;
    if (!token) {
      const refreshed = await client.auth.refreshSession();
      if (refreshed.error) throw new Error(NOT_AUTHENTICATED);
      token = refreshed.data.session?.access_token;
    }
    if (!token) throw new Error(NOT_AUTHENTICATED);
    return token;
  }

  // Shared path of the Twilio functions. An HTTP error status does not throw here: the caller gets
  // status, ok and json and picks its own error. A failed connection or a missing login does
  // reject.
  async function call(
    name: string,
    init: { method: 'GET' | 'POST'; query?: URLSearchParams; body?: Answer },
  ) {
    const token = await getAccessToken();
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (init.body) headers['Content-Type'] = 'application/json';
    const url = init.query ? `${functionUrl(name)}?${init.query.toString()}` : functionUrl(name);
    const response = await send(url, {
      method: init.method,
      headers,
      body: init.body ? JSON.stringify(init.body) : undefined,
    });
    // Stays an empty record when the body is not JSON or is JSON but not a record, so callers can
    // read fields without checking first.
    let json: Answer = {};
    try {
      const parsed: unknown = await response.json();
      if (isRecord(parsed)) json = parsed;
    } catch {
      // not JSON: an empty answer
    }
    return { status: response.status, ok: response.status >= 200 && response.status <= 299, json };
  }

  // An error text of blanks counts as none; otherwise the text from the answer is passed on
  // untrimmed.
  const errorText = (json: Answer, fallback: string): string =>
    typeof json.error === 'string' && json.error.trim() !== '' ? json.error : fallback;

  // Logs and rethrows the same error object, so fields such as code 42501 stay readable for the
  // caller. It does not return; the type parameter merely lets the reads write "return
  // failed(...)" with their own result type.
  function failed<T>(context: string, error: unknown): T {
    logger.error(context, error);
    throw error;
  }

  // A function and not a shared value, because each read adds its own filters and needs a fresh
  // query to add them to.
  const rows = () => client.from('phone_numbers').select('*');

  return {
    tableName: 'phone_numbers' as const,
    getAccessToken,

    // Looks at one row only, the active, undeleted number of the agent with the latest updated_at.
    // If a pool number and a purchased one are both active, the one changed last decides.
    async getPhoneNumberMode(organizationId: string, agentId: string): Promise<PhoneNumberMode> {
      const { data, error } = await client
        .from('phone_numbers')
        .select('source, status, expires_at')
        .eq('organization_id', organizationId)
        .eq('assigned_to_agent_id', agentId)
        .eq('status', 'active')
        .is('deleted_at', null)
        .order('updated_at', { ascending: false })
        .limit(1);
      // The error is dropped on purpose of the fallback: without a row the method runs through to
      // legacy_forwarding and does not throw.
      const row = error ? undefined : (data?.[0] as Pick<PhoneNumber, 'source' | 'expires_at'> | undefined);
      if (row?.source === 'temp_pool') {
        // The moment of expiry itself already counts as expired, and a pool number without
        // expires_at has no limit. An expired one ends the search here; an older purchased number
        // is not considered.
        if (row.expires_at && Date.parse(row.expires_at) <= clock.now()) return 'legacy_forwarding';
        return 'temp_pool';
      }
      if (row?.source === 'purchased') return 'purchased_twilio';
      return 'legacy_forwarding';
    },

    async ensureTwilioSubaccount(organizationId: string): Promise<TwilioSubaccount> {
      const { ok, json } = await call('twilio-create-subaccount', {
        method: 'POST',
        body: { organization_id: organizationId },
      });
      if (!ok) throw new Error(errorText(json, SUBACCOUNT_FAILED));
      // This flag comes in a successful answer, so it has to be checked after ok. The error class
      // differs from the plain Error above, which lets callers recognise a text meant for the
      // user.
      if (json.twilio_configured === false) throw new UserFacingError(TWILIO_NOT_CONFIGURED_TEXT);
      return {
        twilio_subaccount_sid: String(json.twilio_subaccount_sid ?? ''),
        reused: Boolean(json.reused),
      };
    },

    async searchTwilioNumbers(params: TwilioSearchParams): Promise<unknown[]> {
      const query = new URLSearchParams({
        organization_id: params.organizationId,
        country_code: params.countryCode,
      });
      // The checks are for truthiness, so '' and 0 add no parameter to the address.
      if (params.areaCode) query.set('area_code', params.areaCode);
      if (params.contains) query.set('contains', params.contains);
      if (params.limit) query.set('limit', String(params.limit));
      const { ok, json } = await call('twilio-search-numbers', { method: 'GET', query });
      if (!ok) throw new Error(errorText(json, SEARCH_FAILED));
      // An answer without a list is treated as no hits. The elements are handed on unchecked,
      // hence unknown[].
      return Array.isArray(json.numbers) ? json.numbers : [];
    },

    // Returns the purchased row as the function sent it, unchecked. Each non-2xx answer becomes a
    // TwilioPurchaseNumberError; login and connection failures keep their own errors.
    async purchaseTwilioNumber(params: TwilioPurchaseParams): Promise<unknown> {
      const { ok, status, json } = await call('twilio-purchase-number', {
        method: 'POST',
        body: {
          organization_id: params.organizationId,
          agent_id: params.agentId ?? null,
          phone_number: params.phoneNumber,
          country_code: params.countryCode ?? null,
        },
      });
      if (ok) return json.phone_number;
      const message = errorText(json, PURCHASE_FAILED);
      const regulatory = json.regulatory_status;
      // Counts any value except undefined, null and empty text, so a status of 3 is enough to mark
      // the case as regulatory although it is not passed on as text.
      const hasRegulatory = regulatory !== undefined && regulatory !== null && regulatory !== '';
      // Both conditions are needed: status 409 and a regulatory sign. { error: 'Regulatory
      // Approval needed' } matches through the lower-cased message, while the same body with
      // status 400 ends as PURCHASE_FAILED.
      if (status === 409 && (message.toLowerCase().includes('regulatory approval') || hasRegulatory))
        throw new TwilioPurchaseNumberError(
          message,
          status,
          'REGULATORY_APPROVAL_REQUIRED',
          typeof regulatory === 'string' ? regulatory : null,
        );
      throw new TwilioPurchaseNumberError(message, status, 'PURCHASE_FAILED', null);
    },

    async getAll(organizationId: string): Promise<PhoneNumber[]> {
      const { data, error } = await rows()
        .eq('organization_id', organizationId)
        .is('deleted_at', null)
        .order('created_at', { ascending: false });
      if (error) return failed('Fehler beim Abrufen der Telefonnummern:', error);
      return (data ?? []) as PhoneNumber[];
    },

    // Filters by organisation as well as by id, so the number of another organisation gives null,
    // just like an unknown or deleted one.
    async getById(numberId: string, organizationId: string): Promise<PhoneNumber | null> {
      const { data, error } = await rows()
        .eq('organization_id', organizationId)
        .eq('id', numberId)
        .is('deleted_at', null)
        .maybeSingle();
      if (error) return failed('Fehler beim Abrufen der Telefonnummer:', error);
      return (data as PhoneNumber | null) ?? null;
    },

    async getByAgentId(agentId: string, organizationId: string): Promise<PhoneNumber[]> {
      const { data, error } = await rows()
        .eq('organization_id', organizationId)
        .eq('assigned_to_agent_id', agentId)
        .is('deleted_at', null)
        .order('created_at', { ascending: false });
      if (error) return failed('Fehler beim Abrufen der Telefonnummern des Agenten:', error);
      return (data ?? []) as PhoneNumber[];
    },

    // Numbers that can still be assigned: active, not deleted and without an agent. Pool and
    // purchased numbers are both included, as the source is not filtered.
    async getAvailable(organizationId: string): Promise<PhoneNumber[]> {
      const { data, error } = await rows()
        .eq('organization_id', organizationId)
        .is('assigned_to_agent_id', null)
        .eq('status', 'active')
        .is('deleted_at', null)
        .order('created_at', { ascending: false });
      if (error) return failed('Fehler beim Abrufen der verfügbaren Telefonnummern:', error);
      return (data ?? []) as PhoneNumber[];
    },

    // Leaves the permission and the target check to the RPC. A refusal is logged and rethrown with
    // its code, for example P0002 when the agent belongs to another organisation.
    async assignToAgent(numberId: string, agentId: string, organizationId: string): Promise<void> {
      const { error } = await client.rpc('assign_phone_number_to_agent', {
        p_phone_number_id: numberId,
        p_agent_id: agentId,
        p_organization_id: organizationId,
      });
      if (error) failed('Fehler beim Zuordnen der Telefonnummer:', error);
    },

    /** The RPC finds the organisation from the row; the id is all it takes. */
    async unassignFromAgent(numberId: string, _organizationId: string): Promise<void> {
      const { error } = await client.rpc('unassign_phone_number_for_org', { p_phone_number_id: numberId });
      if (error) failed('Fehler beim Entfernen der Zuordnung:', error);
    },
  };
}

export type PhoneNumbersService = ReturnType<typeof createPhoneNumbersService>;

/**
 * Kept at module level so that serviceOf receives the same function on each call and not a new
 * closure.
 */
const makePhoneNumbersService = (c: Core): PhoneNumbersService =>
  createPhoneNumbersService({ client: c.client, backend: c.backend, clock: c.clock });

export const phoneNumbersService = (core: Core): PhoneNumbersService =>
  serviceOf(core, makePhoneNumbersService);
