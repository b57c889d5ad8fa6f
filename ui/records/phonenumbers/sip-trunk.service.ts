// The organisation's own SIP trunks: listed by reading the four trunk tables, changed only through
// the edge function `sip-trunk-setup`, which provisions them at the provider.
import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';
import { useMutation, useQuery } from '@tanstack/react-query';
import { blockDuringImpersonation } from '../../core/auth';
import { UserFacingError } from '../../core/errors';
import { agentKeys } from '../../core/queries';
import { serviceOf, useCore, type Core } from '../../core/runtime';
import { SIP_TRUNK_PROVIDERS, isSipTrunkProviderId, type SipTrunkProviderId } from './sip-providers';
import { isRecord } from '../../../common/records';
import { textOrNull } from '../../core/backend';

/**
 * The statuses the code names. `isTrunkReady` accepts just `active`, and `trunkNumbersOf` leaves
 * out `deleted`; `pending` and `error` trunks keep their numbers in the list, marked not ready.
 */
export type SipTrunkStatus = 'active' | 'pending' | 'error' | 'deleted';

export interface SipTrunkRegistration {
  registrar: string;
  outbound_proxy: string | null;
  transport: 'udp' | 'tcp' | 'tls';
  status: string;
  last_error: string | null;
  last_registered_at: string | null;
}

/**
 * Built by `list` from two places: the `outbound_*` columns of the trunk row, and `address` and
 * `transport` from `customer_sip_trunk_outbound`. The latter table is asked for direct trunks, so
 * a trunk in registration mode has null for both.
 */
export interface SipTrunkOutbound {
  status: string | null;
  last_error: string | null;
  address: string | null;
  transport: string | null;
  international_allowed: boolean;
  max_parallel: number;
  max_per_minute: number;
}

export interface SipTrunkNumberRow {
  id: string;
  phone_number: string;
  assigned_agent_id: string | null;
}

export interface SipTrunk {
  id: string;
  provider: string;
  label: string | null;
  /**
   * The union widens to plain `string`, so a status outside `SipTrunkStatus` still type-checks;
   * code comparing statuses needs a branch for unknown values.
   */
  status: SipTrunkStatus | string;
  livekit_target: string | null;
  allowed_addresses: string[];
  auth_configured: boolean;
  last_error: string | null;
  created_at: string;
  updated_at: string;
  connection_mode: 'direct' | 'registration';
  /**
   * Null for a direct trunk, and also for a trunk in registration mode whose registration row was
   * not found.
   */
  registration: SipTrunkRegistration | null;
  /**
   * Left out entirely when `list` had to fall back to a narrower column set, so absent means "not
   * readable here" and not "switched off".
   */
  outbound?: SipTrunkOutbound;
  numbers: SipTrunkNumberRow[];
}

/**
 * Spread into the request body by `create` and `update`. `JSON.stringify` drops undefined fields,
 * so an omitted field never reaches the function, while `label: null` is sent as an explicit null.
 */
export interface SipTrunkInput {
  provider: SipTrunkProviderId;
  label: string | null;
  numbers: string[];
  connection_mode?: 'registration';
  registration?: {
    registrar: string;
    outbound_proxy: string | null;
    transport: 'udp' | 'tcp' | 'tls';
    username?: string;
    password?: string;
  };
  allowed_addresses?: string[];
  auth_username?: string;
  auth_password?: string;
  clear_auth?: true;
}

/**
 * When `error` is set, the answer carried a trunk but its setup failed. The save then resolves
 * instead of throwing, so callers must look at `error` before reporting success.
 */
export interface SipTrunkSaveResult {
  trunk: SipTrunk;
  sip_uri: string | null;
  error?: string;
}

export interface TrunkNumber {
  id: string;
  phoneNumber: string;
  trunkId: string;
  trunkLabel: string;
  assignedAgentId: string | null;
  ready: boolean;
}

export const SESSION_MISSING_TEXT = 'Bitte melde dich erneut an.';
/**
 * Fallback sentences, one per action. `setupFailed` differs from the others: it goes into the
 * `error` field of a save result and is not thrown.
 */
export const SIP_DEFAULTS = Object.freeze({
  info: 'Die Einrichtung ist gerade nicht erreichbar.',
  save: 'Der SIP-Anschluss konnte nicht gespeichert werden.',
  setupFailed: 'Die Einrichtung ist fehlgeschlagen.',
  remove: 'Der SIP-Anschluss konnte nicht gelöscht werden.',
  assign: 'Die Zuordnung konnte nicht gespeichert werden.',
});

const BASE_COLUMNS =
  'id, provider, label, status, livekit_target, allowed_addresses, auth_configured, last_error, created_at, updated_at';
const OUTBOUND_COLUMNS =
  'outbound_status, outbound_last_error, outbound_international_allowed, outbound_max_parallel, outbound_max_per_minute';
/**
 * Column sets from widest to narrowest, tried in this order by `readTrunks`. `outbound` tells
 * `list` whether the rows carry the `outbound_*` columns; every narrower step must remain a subset
 * of the one before for the fallback to make sense.
 */
const COLUMN_LADDER = [
  { columns: `${BASE_COLUMNS}, connection_mode, ${OUTBOUND_COLUMNS}`, outbound: true },
  { columns: `${BASE_COLUMNS}, connection_mode`, outbound: false },
  { columns: BASE_COLUMNS, outbound: false },
] as const;

type Answer = Record<string, unknown>;
export interface SipTrunkAnswer {
  status: number;
  json: Answer;
}

/**
 * Only a record with a string `id` counts as a trunk; the remaining fields are taken over by cast,
 * without a check.
 */
const trunkOf = (value: unknown): SipTrunk | null =>
  isRecord(value) && typeof value.id === 'string' ? (value as unknown as SipTrunk) : null;

/** The server's text for refusals it owns (400–599 but 500); otherwise the action's own sentence. */
function refusal(answer: SipTrunkAnswer, fallback: string): UserFacingError {
  // A missing, non-string or blank `error` becomes the empty string and so leads to the fallback.
  const text = typeof answer.json.error === 'string' ? answer.json.error.trim() : '';
  // The range also matters for answers that succeeded but had the wrong shape: a 200 without the
  // expected field lands here and gets the fallback. A 422 with the error " Nummer belegt " shows
  // "Nummer belegt", while a 500 with the same text shows the fallback.
  if (text !== '' && answer.status >= 400 && answer.status <= 599 && answer.status !== 500)
    return new UserFacingError(text);
  return new UserFacingError(fallback);
}

export interface SipTrunkDeps {
  client: SupabaseClient;
  backend: { url: string };
  fetch?: typeof fetch;
}

export function createSipTrunkService({ client, backend, fetch: fetchFn }: SipTrunkDeps) {
  // The global `fetch` is looked up at each request and not when the service is built, so
  // replacing it later still takes effect. An injected `fetch` is used as given.
  const send = fetchFn ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));

  /** `action` and `organization_id` win over same-named fields of the body. */
  async function sipTrunkRequest(
    action: string,
    organizationId: string,
    body: object = {},
  ): Promise<SipTrunkAnswer> {
    // The session is read for each request, so a token renewed since the last call is picked up.
    // Without a token the method throws before anything is sent.
    const { data } = await client.auth.getSession();
    const token = data.session?.access_token;
    if (!token) throw new UserFacingError(SESSION_MISSING_TEXT);
    const response = await send(`${backend.url}/functions/v1/sip-trunk-setup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ ...body, action, organization_id: organizationId }),
    });
    let json: Answer = {};
    try {
      const parsed: unknown = await response.json();
      if (isRecord(parsed)) json = parsed;
    } catch {
      // not JSON: an empty answer
    }
    // An HTTP error status does not throw here. Each caller compares the status itself, because a
    // 409 or 502 can still carry a usable trunk.
    return { status: response.status, json };
  }

  // Returns the rows of the first column set the database accepts, oldest trunk first, skipping
  // rows with `deleted_at` set.
  async function readTrunks(organizationId: string): Promise<{ rows: Answer[]; outbound: boolean }> {
    let lastError: PostgrestError | null = null;
    for (const step of COLUMN_LADDER) {
      const { data, error } = await client
        .from('customer_sip_trunks')
        .select(step.columns)
        .eq('organization_id', organizationId)
        .is('deleted_at', null)
        .order('created_at', { ascending: true });
      if (!error) return { rows: (data ?? []) as unknown as Answer[], outbound: step.outbound };
      lastError = error;
      // 42703 is the Postgres code for an undefined column, the one failure a narrower column set
      // can cure. Anything else, such as a permission error, is thrown at once.
      if (error.code !== '42703') throw error;
    }
    // Reached when even the base columns were refused with 42703; the last of these errors is
    // passed on.
    throw lastError as PostgrestError;
  }

  // Joins the four tables in memory: trunks first, then registrations and outbound targets by
  // trunk id, then the numbers. The trunk order from `readTrunks` is kept.
  async function list(organizationId: string): Promise<SipTrunk[]> {
    const { rows, outbound } = await readTrunks(organizationId);
    // Stops before the follow-up reads, which would otherwise filter on an empty id list.
    if (rows.length === 0) return [];
    // Anything but `registration` counts as direct. That includes undefined, which is what rows
    // read with the narrowest column set have here.
    const mode = (row: Answer) => (row.connection_mode === 'registration' ? 'registration' : 'direct');
    const registrationIds = rows.filter((r) => mode(r) === 'registration').map((r) => r.id as string);
    const directIds = rows.filter((r) => mode(r) === 'direct').map((r) => r.id as string);

    const registrations = new Map<string, SipTrunkRegistration>();
    if (registrationIds.length > 0) {
      const { data, error } = await client
        .from('customer_sip_registrations')
        .select('trunk_id, registrar, outbound_proxy, transport, status, last_error, last_registered_at')
        .in('trunk_id', registrationIds);
      if (error) throw error;
      // `trunk_id` serves as the map key and is taken off the stored value, so it does not appear
      // in `trunk.registration`. Two rows for one trunk would leave the later one in the map.
      for (const { trunk_id, ...rest } of (data ?? []) as (SipTrunkRegistration & { trunk_id: string })[])
        registrations.set(trunk_id, rest);
    }

    const targets = new Map<string, { address: string | null; transport: string | null }>();
    if (outbound && directIds.length > 0) {
      const { data, error } = await client
        .from('customer_sip_trunk_outbound')
        .select('trunk_id, address, transport')
        .in('trunk_id', directIds);
      // 42P01 (undefined table) and PGRST205 (table not in PostgREST's schema cache) are
      // tolerated: the trunks are still listed, with a null address and transport. Other errors
      // fail the whole list.
      if (error && error.code !== '42P01' && error.code !== 'PGRST205') throw error;
      for (const row of (error ? [] : (data ?? [])) as {
        trunk_id: string;
        address: string;
        transport: string;
      }[])
        targets.set(row.trunk_id, { address: row.address ?? null, transport: row.transport ?? null });
    }

    const { data: numberRows, error: numbersError } = await client
      .from('customer_sip_trunk_numbers')
      .select('id, trunk_id, phone_number, assigned_agent_id')
      .eq('organization_id', organizationId)
      .in(
        'trunk_id',
        rows.map((r) => r.id as string),
      )
      .order('phone_number', { ascending: true });
    // Unlike the outbound targets, the numbers are required, so any error here rejects the list.
    if (numbersError) throw numbersError;
    const numbers = (numberRows ?? []) as (SipTrunkNumberRow & { trunk_id: string })[];

    return rows.map((row) => {
      // The flat `outbound_*` columns are taken out of `base` so that they show up only in nested
      // form under `trunk.outbound`.
      const {
        outbound_status,
        outbound_last_error,
        outbound_international_allowed,
        outbound_max_parallel,
        outbound_max_per_minute,
        ...base
      } = row;
      const trunk = {
        ...base,
        connection_mode: mode(row),
        registration: mode(row) === 'registration' ? (registrations.get(row.id as string) ?? null) : null,
        numbers: numbers
          .filter((n) => n.trunk_id === row.id)
          .map(({ id, phone_number, assigned_agent_id }) => ({ id, phone_number, assigned_agent_id })),
      } as unknown as SipTrunk;
      if (outbound) {
        const target = targets.get(row.id as string);
        trunk.outbound = {
          status: textOrNull(outbound_status),
          last_error: textOrNull(outbound_last_error) || null,
          address: target?.address ?? null,
          transport: target?.transport ?? null,
          international_allowed: outbound_international_allowed === true,
          max_parallel: typeof outbound_max_parallel === 'number' ? outbound_max_parallel : 3,
          max_per_minute: typeof outbound_max_per_minute === 'number' ? outbound_max_per_minute : 10,
        };
      }
      return trunk;
    });
  }

  async function info(organizationId: string): Promise<{ sip_uri: string | null }> {
    const answer = await sipTrunkRequest('info', organizationId);
    if (answer.status !== 200) throw refusal(answer, SIP_DEFAULTS.info);
    return { sip_uri: textOrNull(answer.json.sip_uri) };
  }

  // Shared by `create` and `update`, and sorts the answer into three outcomes: 200 or 201 with a
  // trunk resolves cleanly, 409 or 502 with a trunk resolves with `error`, and everything else
  // throws. A 409 without a trunk thus throws the server's text, and a 200 without one throws the
  // `save` fallback.
  async function saveWith(answer: SipTrunkAnswer): Promise<SipTrunkSaveResult> {
    const trunk = trunkOf(answer.json.trunk);
    const sip_uri = textOrNull(answer.json.sip_uri);
    if (trunk && (answer.status === 200 || answer.status === 201)) return { trunk, sip_uri };
    if (trunk && (answer.status === 409 || answer.status === 502)) {
      const error =
        typeof answer.json.error === 'string' && answer.json.error.trim() !== ''
          ? answer.json.error
          : SIP_DEFAULTS.setupFailed;
      return { trunk, sip_uri, error };
    }
    throw refusal(answer, SIP_DEFAULTS.save);
  }

  return {
    sipTrunkRequest,
    list,
    info,

    async create(organizationId: string, input: SipTrunkInput): Promise<SipTrunkSaveResult> {
      // Runs before the request in every writing method, so a throw here means nothing was sent.
      // As the methods are async, the caller sees it as a rejected promise.
      blockDuringImpersonation('SIP-Anschluss ändern');
      return saveWith(await sipTrunkRequest('create', organizationId, input));
    },

    async update(organizationId: string, trunkId: string, input: SipTrunkInput): Promise<SipTrunkSaveResult> {
      blockDuringImpersonation('SIP-Anschluss ändern');
      // `trunk_id` comes after the spread, so the argument wins over a field of the same name in
      // `input`.
      return saveWith(await sipTrunkRequest('update', organizationId, { ...input, trunk_id: trunkId }));
    },

    async remove(organizationId: string, trunkId: string): Promise<void> {
      blockDuringImpersonation('SIP-Anschluss löschen');
      const answer = await sipTrunkRequest('delete', organizationId, { trunk_id: trunkId });
      // Status 200 alone is not enough: the answer must also confirm with `deleted: true`, or the
      // removal counts as failed.
      if (answer.status !== 200 || answer.json.deleted !== true) throw refusal(answer, SIP_DEFAULTS.remove);
    },

    async assign(
      organizationId: string,
      numberId: string,
      agentId: string | null,
    ): Promise<SipTrunkNumberRow> {
      blockDuringImpersonation('Rufnummer zuordnen');
      const answer = await sipTrunkRequest('assign', organizationId, {
        number_id: numberId,
        agent_id: agentId,
      });
      if (answer.status !== 200 || !isRecord(answer.json.number)) throw refusal(answer, SIP_DEFAULTS.assign);
      return answer.json.number as unknown as SipTrunkNumberRow;
    },
  };
}

export type SipTrunkService = ReturnType<typeof createSipTrunkService>;

const makeSipTrunkService = (c: Core): SipTrunkService =>
  createSipTrunkService({ client: c.client, backend: c.backend });

export const sipTrunkService = (core: Core): SipTrunkService => serviceOf(core, makeSipTrunkService);

/**
 * A direct trunk is ready once it is `active`. One in registration mode also needs its
 * registration at `registered`, so `active` with a missing registration row gives false.
 */
export function isTrunkReady(trunk: SipTrunk): boolean {
  if (trunk.status !== 'active') return false;
  return trunk.connection_mode !== 'registration' || trunk.registration?.status === 'registered';
}

/**
 * Tries the trimmed label, then the name of a known provider, then a generic word. A label of only
 * spaces therefore shows the provider's name.
 */
function trunkLabelOf(trunk: SipTrunk): string {
  const label = trunk.label?.trim() ?? '';
  if (label !== '') return label;
  return isSipTrunkProviderId(trunk.provider) ? SIP_TRUNK_PROVIDERS[trunk.provider].name : 'SIP-Anschluss';
}

/**
 * Flattens trunks to one entry per number, in the order given; null or undefined gives an empty
 * array. Label and readiness are worked out once per trunk and copied to its numbers, so two
 * trunks with 2 and 3 numbers yield 5 entries.
 */
export function trunkNumbersOf(trunks: readonly SipTrunk[] | null | undefined): TrunkNumber[] {
  const out: TrunkNumber[] = [];
  for (const trunk of trunks ?? []) {
    if (trunk.status === 'deleted') continue;
    const trunkLabel = trunkLabelOf(trunk);
    const ready = isTrunkReady(trunk);
    for (const n of trunk.numbers)
      out.push({
        id: n.id,
        phoneNumber: n.phone_number,
        trunkId: trunk.id,
        trunkLabel,
        assignedAgentId: n.assigned_agent_id ?? null,
        ready,
      });
  }
  return out;
}

/**
 * Without an agent id the result is empty. Comparing anyway would let a null id match every
 * unassigned number.
 */
export const trunkNumbersForAgent = (numbers: readonly TrunkNumber[], agentId: string | null | undefined) =>
  agentId ? numbers.filter((n) => n.assignedAgentId === agentId) : [];

export const unassignedTrunkNumbers = (numbers: readonly TrunkNumber[]) =>
  numbers.filter((n) => !n.assignedAgentId);

export const trunkNumberStatusText = (n: TrunkNumber): string =>
  n.ready ? `Aktiv über ${n.trunkLabel}` : `${n.trunkLabel}: Anschluss noch nicht aktiv`;

/**
 * Undefined and null both become null and so share one key. The query and the invalidation after
 * an assignment both build their key here, which keeps them matching.
 */
export const sipTrunksKey = (organizationId: string | null | undefined) =>
  ['sip-trunks', organizationId ?? null] as const;

/**
 * One minute. An assignment marks the list stale sooner by invalidating it.
 */
export const SIP_TRUNKS_STALE_MS = 60_000;

/** The organisation's trunks, cached under `sipTrunksKey`; run only when enabled. */
export function sipTrunkNumbersQuery(
  core: Core,
  organizationId: string | null | undefined,
  enabled: boolean,
) {
  return {
    queryKey: sipTrunksKey(organizationId),
    // The cast rests on `enabled` below, which keeps the query from running on its own without an
    // organisation.
    queryFn: () => sipTrunkService(core).list(organizationId as string),
    enabled: enabled && !!organizationId,
    staleTime: SIP_TRUNKS_STALE_MS,
  };
}

/** The trunks' query state plus their numbers flattened. */
export function useSipTrunkNumbers(organizationId: string | null | undefined, enabled: boolean) {
  const query = useQuery(sipTrunkNumbersQuery(useCore(), organizationId, enabled));
  // While `data` is undefined, `numbers` is an empty array; check the query state to tell
  // "loading" from "none". The array is built anew at each render.
  return { ...query, numbers: trunkNumbersOf(query.data) };
}

export interface AssignTrunkNumberVariables {
  organizationId: string;
  numberId: string;
  agentId: string | null;
}

/** Assigns through the function, then marks the trunks and the agent lists stale. */
export function assignTrunkNumberMutation(core: Core) {
  return {
    mutationFn: ({ organizationId, numberId, agentId }: AssignTrunkNumberVariables) =>
      sipTrunkService(core).assign(organizationId, numberId, agentId),
    // The returned promise holds the mutation pending until the active queries under both keys
    // have refetched. The row from the server is not written to the cache.
    onSuccess: async (_row: SipTrunkNumberRow, { organizationId }: AssignTrunkNumberVariables) => {
      await Promise.all([
        core.queryClient.invalidateQueries({ queryKey: sipTrunksKey(organizationId) }),
        core.queryClient.invalidateQueries({ queryKey: agentKeys.lists(organizationId) }),
      ]);
    },
  };
}

export function useAssignTrunkNumber() {
  return useMutation(assignTrunkNumberMutation(useCore()));
}
