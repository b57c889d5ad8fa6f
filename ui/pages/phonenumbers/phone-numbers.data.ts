// The cached sources of the phone numbers screen, merged into one list of entries.
import { useQueries, type QueryKey } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { agentKeys } from '../../core/queries';
import { useCore, type Core } from '../../core/runtime';
import {
  poolAssignmentService,
  type Agent,
  type TemporaryPhoneAssignment,
  useAgents,
} from '../../records/agents';
import {
  phoneNumbersService,
  sipTrunkNumbersQuery,
  sipTrunksKey,
  type PhoneNumber,
  type SipTrunk,
} from '../../records/phonenumbers';
import { numberEntriesOf, sipTrunkEntries, type NumberEntry } from './number-entries';

/**
 * An undefined organization is folded into null, so both spellings of "no organization" share one
 * cache entry. Reads and invalidations build the key through this function, which keeps them
 * matching.
 */
export const phoneNumberListKey = (organizationId: string | null | undefined) =>
  ['phone-number-list', organizationId ?? null] as const;

/** The keys of the agent pages that show an agent's numbers; they go stale with this screen's changes. */
export const agentPageNumberKeys = (organizationId: string): QueryKey[] => [
  ['desktop-agent-phone-numbers', organizationId],
  ['desktop-agent-pool-assignments', organizationId],
];

/**
 * Returns plain query options instead of calling a hook, so the query can sit in the useQueries
 * list below.
 */
export function managedNumbersQuery(core: Core, organizationId: string | null | undefined) {
  return {
    queryKey: phoneNumberListKey(organizationId),
    // Both lists load in parallel and are cached as one result. If either request rejects, the
    // whole query fails and neither list is stored.
    queryFn: async () => {
      // The string casts rest on the enabled flag below, which stops the query from running by
      // itself while there is no organization id.
      const [phoneNumbers, assignments] = await Promise.all([
        phoneNumbersService(core).getAll(organizationId as string),
        poolAssignmentService(core).listByOrganization(organizationId as string),
      ]);
      return { phoneNumbers, assignments };
    },
    enabled: !!organizationId,
  };
}

export interface PhoneNumbersData {
  entries: NumberEntry[];
  agents: Agent[];
  phoneNumbers: PhoneNumber[];
  trunks: SipTrunk[];
  loading: boolean;
  error: unknown;
  refresh(): Promise<void>;
}

/**
 * These shared empty arrays keep one identity between renders. A new [] on each render would
 * change the dependencies of the entries memo and rebuild the list every time.
 */
const EMPTY_NUMBERS: PhoneNumber[] = [];
const EMPTY_ASSIGNMENTS: TemporaryPhoneAssignment[] = [];
const EMPTY_TRUNKS: SipTrunk[] = [];

/** Invalidates every key this screen's changes touch, all at once, and waits for all. */
export async function refreshPhoneNumbers(
  core: Core,
  organizationId: string | null | undefined,
  alsoInvalidate?: (organizationId: string) => QueryKey[],
): Promise<void> {
  // The extra keys are asked for only when an organization id exists, so the callback never has to
  // deal with null.
  const keys: QueryKey[] = [
    phoneNumberListKey(organizationId),
    sipTrunksKey(organizationId),
    agentKeys.lists(organizationId),
    ...(organizationId && alsoInvalidate ? alsoInvalidate(organizationId) : []),
  ];
  await Promise.all(keys.map((queryKey) => core.queryClient.invalidateQueries({ queryKey })));
}

export function usePhoneNumbersData(
  organizationId: string | null | undefined,
  trunksEnabled: boolean,
  options: { alsoInvalidate?: (organizationId: string) => QueryKey[] } = {},
): PhoneNumbersData {
  const core = useCore();
  const agentsQuery = useAgents(organizationId);
  const [managed, trunkQuery] = useQueries({
    queries: [
      managedNumbersQuery(core, organizationId),
      sipTrunkNumbersQuery(core, organizationId, trunksEnabled),
    ],
  });
  // Agents with a deletion date are dropped before anything is merged. The memo matters because
  // the entries below are rebuilt whenever this array changes identity.
  const agents = useMemo(() => (agentsQuery.data ?? []).filter((a) => !a.deleted_at), [agentsQuery.data]);
  const phoneNumbers = managed.data?.phoneNumbers ?? EMPTY_NUMBERS;
  const assignments = managed.data?.assignments ?? EMPTY_ASSIGNMENTS;
  // With trunks switched off, the query's data is ignored even if the cache still holds some.
  // Loading and error below apply the same condition.
  const trunks = (trunksEnabled ? trunkQuery.data : undefined) ?? EMPTY_TRUNKS;
  const entries = useMemo(
    () => [
      ...numberEntriesOf({ phoneNumbers, temporaryAssignments: assignments, agents }),
      ...sipTrunkEntries(trunks, agents),
    ],
    [phoneNumbers, assignments, agents, trunks],
  );
  // The callback is taken out of options because the default object is new on each render.
  // Depending on options would give refresh a new identity every time, and so does a caller
  // passing an inline function.
  const { alsoInvalidate } = options;
  const refresh = useCallback(
    () => refreshPhoneNumbers(core, organizationId, alsoInvalidate),
    [core, organizationId, alsoInvalidate],
  );
  // The first error wins, in the order agents, managed numbers, trunks. With trunks off, a trunk
  // failure is not reported.
  return {
    entries,
    agents,
    phoneNumbers,
    trunks,
    loading: agentsQuery.isLoading || managed.isLoading || (trunksEnabled && trunkQuery.isLoading),
    error: agentsQuery.error ?? managed.error ?? (trunksEnabled ? trunkQuery.error : null) ?? null,
    refresh,
  };
}
