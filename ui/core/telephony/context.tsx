/*
 * Provides the session, organisation and agents to the UI and turns a phone number into a caller
 * name. TelephonyProvider combines the session, the current organisation and an agents query into
 * one memoised context value. useCallerName reads the session from that context, lets
 * useContactLookupForNumber ask for the contact after a short delay, and merges the answer with
 * the phone book and the SIP name. Agents and contacts are both fetched through the one set of
 * lookups kept per core.
 */
import type { Session } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { PhonebookContact } from '../../../common/records';
import { realClock, type Clock } from '../../../common/clock';
import { useSessionWithMfa } from '../auth/mfa';
import { useCurrentOrganization } from '../organisation/context';
import { telephonyAgentsKey } from '../queries/keys';
import { useCore, useOptionalCore } from '../runtime';
import { callerNameFrom, organizationLookupWanted, type CallerName } from './caller-name';
import type { CrmContact, TelephonyAgent } from './lookups';
import { telephonyLookupsOf } from './setup';

export interface TelephonyContext {
  available: boolean;
  session: Session | null;
  loading: boolean;
  mfaPending: boolean;
  org?: string;
  orgId?: string;
  agents: TelephonyAgent[];
  reloadAgents: () => void;
}

const DEFAULT_TELEPHONY: TelephonyContext = {
  available: false,
  session: null,
  loading: false,
  mfaPending: false,
  agents: [],
  reloadAgents: () => {},
};

/**
 * Outside a provider the default applies: no session, so useCallerName does not ask the
 * organisation and still works with the phone book and the SIP name.
 */
const Context = createContext<TelephonyContext>(DEFAULT_TELEPHONY);
/**
 * One shared array keeps the reference stable while there are no agents; a new [] on each render
 * would defeat the useMemo below.
 */
const NO_AGENTS: TelephonyAgent[] = [];

export function TelephonyProvider({ children }: { children?: ReactNode }) {
  const core = useCore();
  const { queryClient } = core;
  const lookups = telephonyLookupsOf(core);
  const { session, loading, mfaPending } = useSessionWithMfa();
  const { organizationId, organization } = useCurrentOrganization();
  // A build without its own service key runs as a plain softphone: nothing offers a sign-in.
  const available = core.config.backendConfigured !== false;
  // Without a session the organisation is dropped even if one is still selected, which also
  // disables the agents query.
  const orgId = session && organizationId ? organizationId : undefined;
  const org = session ? organization?.name : undefined;
  const agentsQuery = useQuery({
    queryKey: telephonyAgentsKey(orgId),
    queryFn: () => lookups.listTelephonyAgents(orgId),
    enabled: available && !!orgId,
    staleTime: 60_000,
  });
  const agents = orgId ? (agentsQuery.data ?? NO_AGENTS) : NO_AGENTS;
  const value = useMemo<TelephonyContext>(
    () => ({
      available,
      session,
      loading,
      mfaPending,
      ...(org !== undefined ? { org } : {}),
      ...(orgId !== undefined ? { orgId } : {}),
      agents,
      // Marks the agents of this organisation as stale, so a mounted query fetches them again
      // despite the 60 second staleTime.
      reloadAgents: () => void queryClient.invalidateQueries({ queryKey: telephonyAgentsKey(orgId) }),
    }),
    [available, session, loading, mfaPending, org, orgId, agents, queryClient],
  );
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useCurrentTelephony(): TelephonyContext {
  return useContext(Context);
}

const LOOKUP_DELAY_MS = 250;

export function useContactLookupForNumber(
  number: string | null | undefined,
  enabled: boolean,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> = realClock,
): CrmContact | null {
  // Without a core (the phone alone) there is no organisation to ask.
  const core = useOptionalCore();
  // Stores the answer with the key it was asked under, so an answer for a previous number is
  // recognised during render.
  const [result, setResult] = useState<{ key: string; contact: CrmContact | null } | null>(null);
  const key = `${enabled ? 1 : 0}:${number ?? ''}`;
  useEffect(() => {
    // No reset of the state is needed here: results are stored only for enabled lookups with a
    // number, so their key cannot equal the current one.
    if (!enabled || !number || !core) return;
    let live = true;
    const timer = clock.setTimeout(() => {
      telephonyLookupsOf(core)
        .findContactByNumber(number)
        .then(
          (contact) => {
            if (live) setResult({ key, contact });
          },
          () => {},
        );
    }, LOOKUP_DELAY_MS);
    // Clearing the timer drops a lookup that has not started; the live flag discards the answer of
    // one already on its way.
    return () => {
      live = false;
      clock.clearTimeout(timer);
    };
  }, [number, enabled, key, clock, core]);
  // A result belongs to the number and flag it was asked for; anything else shows null at once.
  return result?.key === key ? result.contact : null;
}

/**
 * The caller's name: the local phone book, then the organisation's contacts, then the SIP display
 * name. The phone book and the lookup setting come from the caller (the desktop store).
 */
export function useCallerName(
  number: string | null | undefined,
  displayName: string | null | undefined,
  phonebook: readonly PhonebookContact[],
  lookupSetting: unknown,
): CallerName {
  const { session } = useCurrentTelephony();
  const vantiro = useContactLookupForNumber(
    number,
    organizationLookupWanted(number, !!session, lookupSetting),
  );
  return useMemo(
    () => callerNameFrom(number, displayName, phonebook, vantiro),
    [number, displayName, phonebook, vantiro],
  );
}
