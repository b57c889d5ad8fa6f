import type { Session } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useDesktopSelector } from '../../entry/desktop';
import { useSessionWithMfa } from '../auth/mfa';
import { useCurrentOrganization } from '../organisation/context';
import { queryClient } from '../queries/client';
import { telephonyAgentsKey } from '../queries/keys';
import { callerNameFrom, organizationLookupWanted, type CallerName } from './caller-name';
import { findContactByNumber, listTelephonyAgents, type CrmContact, type TelephonyAgent } from './lookups';
import { hasLookupClient } from './setup';
import { realClock, type Clock } from '../../../common/clock';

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

const Context = createContext<TelephonyContext>(DEFAULT_TELEPHONY);
const NO_AGENTS: TelephonyAgent[] = [];

export function TelephonyProvider({ children }: { children?: ReactNode }) {
  const { session, loading, mfaPending } = useSessionWithMfa();
  const { organizationId, organization } = useCurrentOrganization();
  const available = hasLookupClient();
  const orgId = session && organizationId ? organizationId : undefined;
  const org = session ? organization?.name : undefined;
  const agentsQuery = useQuery(
    {
      queryKey: telephonyAgentsKey(orgId),
      queryFn: () => listTelephonyAgents(orgId),
      enabled: available && !!orgId,
      staleTime: 60_000,
    },
    queryClient,
  );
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
      reloadAgents: () => void queryClient.invalidateQueries({ queryKey: telephonyAgentsKey(orgId) }),
    }),
    [available, session, loading, mfaPending, org, orgId, agents],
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
  const [result, setResult] = useState<{ key: string; contact: CrmContact | null } | null>(null);
  const key = `${enabled ? 1 : 0}:${number ?? ''}`;
  useEffect(() => {
    if (!enabled || !number || !hasLookupClient()) return;
    let live = true;
    const timer = clock.setTimeout(() => {
      findContactByNumber(number).then(
        (contact) => {
          if (live) setResult({ key, contact });
        },
        () => {},
      );
    }, LOOKUP_DELAY_MS);
    return () => {
      live = false;
      clock.clearTimeout(timer);
    };
  }, [number, enabled, key, clock]);
  // A result belongs to the number and flag it was asked for; anything else shows null at once.
  return result?.key === key ? result.contact : null;
}

export function useCallerName(number: string | null | undefined, displayName?: string | null): CallerName {
  const phonebook = useDesktopSelector((s) => s.contacts);
  const lookupSetting = useDesktopSelector(
    (s) => (s.settings as { vantiro?: { lookup?: unknown } }).vantiro?.lookup,
  );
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
