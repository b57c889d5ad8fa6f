/*
 * Collects what the app must know about a user at start: the memberships, the system admin flag
 * and the reseller data. The first ask for a user starts one shared load, which accepts pending
 * invitations while it reads everything with a single RPC, and uses separate queries if that
 * answer cannot be used. Callers then take the result part by part, each part once and within a
 * minute, and bring their own query for every other case. Each part carries its own success or
 * error, so one failed query does not spoil the rest. Choosing the current organisation from the
 * loaded memberships is a separate step without requests.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import type { BackendAddress } from '../backend/client';
import { isMissingRpc } from '../backend/errors';
import { errorMessage } from '../reporting';
import { logger } from '../logger';
import { ORGANIZATION_SESSION_MISMATCH } from '../backend';
import { OrganizationLoadError, isTransientLoadError } from './errors';
import { createInvitationsService, createOrganizationsService, type Membership } from './services';
import { createSystemAdminService, resellerOwnerLookup, type ResellerOwner } from './reseller';
import { isRecord as plain } from '../../../common/records';

/**
 * A failure is kept as a value here and thrown later, to the caller that asks for this part.
 */
export type BootstrapPart<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * An absent part and a part with the value null differ: absent sends the caller to its own query,
 * null is a finished answer.
 */
export interface BootstrapParts {
  organizations?: BootstrapPart<Membership[]>;
  isSystemAdmin?: BootstrapPart<boolean>;
  resellerOrganizationId?: BootstrapPart<string | null>;
  resellerOwner?: BootstrapPart<ResellerOwner | null>;
}

export interface AppBootstrap {
  source: 'rpc' | 'fallback';
  parts: BootstrapParts;
}

/**
 * Counted from the start of the load, not from its end. Exactly 60,000 ms still counts as fresh,
 * 60,001 does not.
 */
const PART_LIFETIME_MS = 60_000;

export interface ResolvedOrganization {
  currentOrg: Membership | null;
  preferredMismatch: boolean;
}

interface BackendDeps {
  client: SupabaseClient;
  backend: BackendAddress;
}

/** The chosen organisation among the memberships: the stored one, else the first active, else the first. */
export function resolveCurrentOrganization(
  memberships: Membership[],
  preferredId?: string | null,
): ResolvedOrganization {
  if (memberships.length === 0) return { currentOrg: null, preferredMismatch: false };
  const preferred = preferredId ? memberships.find((m) => m.organization_id === preferredId) : undefined;
  // A stored choice wins whatever its status, even if another membership is active.
  if (preferred) return { currentOrg: preferred, preferredMismatch: false };
  // With A inactive, B active and a stored id C that matches neither, B is chosen and
  // preferredMismatch is true. Without a stored id the choice is the same, but no mismatch is
  // reported.
  const chosen = memberships.find((m) => m.status === 'active') ?? memberships[0];
  if (preferredId) {
    logger.warn(
      '[organization] Gespeicherte Organisation nicht verfügbar:',
      preferredId,
      '→',
      chosen.organization_id,
    );
    return { currentOrg: chosen, preferredMismatch: true };
  }
  return { currentOrg: chosen, preferredMismatch: false };
}

export type OrganizationLoader = ReturnType<typeof createOrganizationLoader>;

export function createOrganizationLoader({ client, backend }: BackendDeps) {
  const organizationsService = createOrganizationsService({ client, backend });
  return {
    async load(userId: string): Promise<Membership[]> {
      let sessionUser: string | null;
      try {
        const { data } = await client.auth.getSession();
        sessionUser = data.session?.user.id ?? null;
      } catch {
        sessionUser = null;
      }
      // Checked before the query, so memberships are not requested for one user under the session
      // of another. A session that cannot be read counts as none. The error is marked transient
      // because the session may still catch up.
      if (sessionUser !== userId) {
        throw new OrganizationLoadError(ORGANIZATION_SESSION_MISMATCH, { transient: true });
      }
      let rows: Membership[];
      try {
        rows = await organizationsService.getUserOrganizations(userId);
      } catch (error) {
        throw new OrganizationLoadError(errorMessage(error), {
          cause: error,
          transient: isTransientLoadError(error),
        });
      }
      // A membership whose organisation did not come along is dropped, so later code can rely on
      // the organisation being there.
      return rows.filter((row) => !!row.organization);
    },

    resolveCurrent: resolveCurrentOrganization,
  };
}

export function parseAppBootstrap(answer: unknown): BootstrapParts | null {
  // Null tells the caller to use the separate queries. The memberships array is the one thing
  // required; the other fields fall back to false or null.
  if (!plain(answer) || !Array.isArray(answer.memberships)) return null;
  // Malformed entries are dropped singly, so one bad membership does not discard the whole answer.
  const organizations = answer.memberships.filter(
    (m): m is Membership => plain(m) && typeof m.organization_id === 'string' && plain(m.organization),
  );
  const owner = answer.reseller_owner;
  return {
    organizations: { ok: true, value: organizations },
    isSystemAdmin: { ok: true, value: answer.is_system_admin === true },
    resellerOrganizationId: {
      ok: true,
      value: typeof answer.reseller_organization_id === 'string' ? answer.reseller_organization_id : null,
    },
    resellerOwner: {
      ok: true,
      value:
        plain(owner) && typeof owner.organization_id === 'string'
          ? {
              organizationId: owner.organization_id,
              status: typeof owner.status === 'string' ? owner.status : null,
            }
          : null,
    },
  };
}

/**
 * One user's load, shared by all who ask while it runs. The set records which parts are already
 * given away.
 */
interface BootstrapEntry {
  startedAt: number;
  pending: Promise<AppBootstrap>;
  handedOut: Set<keyof BootstrapParts>;
}

/**
 * Takes a function instead of a promise, so an exception thrown before the first await is caught
 * as well.
 */
async function settle<T>(work: () => Promise<T>): Promise<BootstrapPart<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, error };
  }
}

export type AppBootstrapService = ReturnType<typeof createAppBootstrap>;

/**
 * Invitations to the signed-in user's address are taken when the user arrives: whoever registers
 * or signs in with an invited address joins the inviting organisation. A server without the
 * invitation functions, or an invitation that no longer holds, changes nothing.
 */
export async function acceptPendingInvitations(client: SupabaseClient, userId: string): Promise<number> {
  const invitations = createInvitationsService({ client });
  let pending: Array<Record<string, unknown>>;
  try {
    pending = await invitations.getMyPendingInvitations();
  } catch (error) {
    if (!isMissingRpc(error)) logger.warn('[bootstrap] Offene Einladungen nicht lesbar:', error);
    return 0;
  }
  let joined = 0;
  // Taken one after another, and a failure is logged without ending the loop: of three invitations
  // with a refused second, the result is 2.
  for (const invitation of pending) {
    try {
      const answer = await invitations.acceptInvitation(String(invitation.invitation_token), userId);
      if (plain(answer) && answer.success === true) joined += 1;
      else logger.warn('[bootstrap] Einladung nicht angenommen:', plain(answer) ? answer.error : answer);
    } catch (error) {
      logger.warn('[bootstrap] Einladung nicht angenommen:', error);
    }
  }
  return joined;
}

/**
 * The start-up answers of one core: one call of get_app_bootstrap hands each part out once within
 * a minute of its start; every later ask (and a part the answer lacks) takes the part's own query.
 */
export function createAppBootstrap({ client, backend, clock }: BackendDeps & { clock: Pick<Clock, 'now'> }) {
  const organizationLoader = createOrganizationLoader({ client, backend });
  const systemAdminService = createSystemAdminService(client);
  // Entries are not replaced: once a part is taken or the minute is over, further asks for that
  // user go to the fallback.
  const entries = new Map<string, BootstrapEntry>();

  async function loadAppBootstrap(userId: string): Promise<AppBootstrap> {
    // Looked for beside the start-up answer so that a start without invitations waits for
    // nothing more; one that joined an organisation reads the answer again.
    const joining = acceptPendingInvitations(client, userId);
    // The invitations are already under way during this read, so the answer may predate a new
    // membership. That is why a count above zero leads to a second read.
    const first = await readAppBootstrap(userId);
    return (await joining) > 0 ? readAppBootstrap(userId) : first;
  }

  async function readAppBootstrap(userId: string): Promise<AppBootstrap> {
    try {
      const { data, error } = await client.rpc('get_app_bootstrap');
      if (!error) {
        const parts = parseAppBootstrap(data);
        if (parts) return { source: 'rpc', parts };
        logger.warn('[bootstrap] Unerwartete Antwort von get_app_bootstrap, nutze Einzelabfragen');
      } else if (!isMissingRpc(error)) {
        logger.warn('[bootstrap] get_app_bootstrap fehlgeschlagen, nutze Einzelabfragen:', error);
      }
    } catch (error) {
      logger.warn('[bootstrap] get_app_bootstrap fehlgeschlagen, nutze Einzelabfragen:', error);
    }
    // Since settle turns failures into values, one failing query cannot reject the group. The
    // reseller organisation id is not among the results, so whoever asks for it runs the fallback.
    const [organizations, isSystemAdmin, resellerOwner] = await Promise.all([
      settle(() => organizationLoader.load(userId)),
      settle(() => systemAdminService.checkIsCurrentUserAdmin()),
      settle(() => resellerOwnerLookup(client, userId)),
    ]);
    return { source: 'fallback', parts: { organizations, isSystemAdmin, resellerOwner } };
  }

  async function takeBootstrapPart<K extends keyof BootstrapParts>(
    userId: string,
    part: K,
    fallback: () => Promise<NonNullable<BootstrapParts[K]> extends BootstrapPart<infer T> ? T : never>,
  ): Promise<NonNullable<BootstrapParts[K]> extends BootstrapPart<infer T> ? T : never> {
    let entry = entries.get(userId);
    if (!entry) {
      entry = { startedAt: clock.now(), pending: loadAppBootstrap(userId), handedOut: new Set() };
      // Stored before anything is awaited, so callers asking at the same time find this entry and
      // share one load.
      entries.set(userId, entry);
    }
    if (entry.handedOut.has(part) || clock.now() - entry.startedAt > PART_LIFETIME_MS) return fallback();
    // Marked before the await: of two simultaneous asks for the same part, the first gets the
    // shared answer and the second queries afresh.
    entry.handedOut.add(part);
    const bootstrap = await entry.pending;
    const taken = bootstrap.parts[part];
    if (!taken) return fallback();
    // A failed part is thrown, not retried through the fallback. As the part is already marked,
    // the next ask runs the fallback, so a retry by the caller gets a new query.
    if (!taken.ok) throw taken.error;
    return taken.value as NonNullable<BootstrapParts[K]> extends BootstrapPart<infer T> ? T : never;
  }

  return { organizationLoader, loadAppBootstrap, takeBootstrapPart };
}
