// The go-live checklist of a newly onboarded organisation: when it shows, what its three steps are,
// how far the organisation's own data says it got, and the per-computer dismissal.
import type { QueryKey, UseQueryOptions } from '@tanstack/react-query';
import type { Core } from '../../core/runtime';
import { agentsService, callForwardingStatusServiceOf, type AgentLineStatus } from '../../records/agents';
import { calendarServiceOf } from '../../records/calendar';

export const GO_LIVE_WINDOW_MS = 30 * 86_400_000;
export const GO_LIVE_REFRESH_MS = 30_000;
export const GO_LIVE_DISMISSED_PREFIX = 'vantiro.goLive.dismissed:';

export interface GoLiveOrganization {
  onboarding_completed?: boolean | null;
  created_at?: string | null;
}

/** Onboarding completed, a readable creation time, and less than 30 days since. */
export function isInGoLiveWindow(organization: GoLiveOrganization | null | undefined, now: number): boolean {
  if (organization?.onboarding_completed !== true) return false;
  const created =
    typeof organization.created_at === 'string' ? Date.parse(organization.created_at) : Number.NaN;
  if (!Number.isFinite(created)) return false;
  return now - created < GO_LIVE_WINDOW_MS;
}

export interface GoLiveStatus {
  agentId: string;
  forwardedCalls: number;
  inboundCalls: number;
  calendarConnected: boolean;
}

export type GoLiveStepKey = 'forwarding' | 'test_call' | 'calendar';

export interface GoLiveStep {
  key: GoLiveStepKey;
  title: string;
  description: string;
  done: boolean;
}

export const GO_LIVE_CTA_LABELS: Readonly<Record<GoLiveStepKey, string>> = Object.freeze({
  forwarding: 'Umleitung einrichten',
  test_call: 'Nummer anzeigen',
  calendar: 'Kalender verbinden',
});

export interface GoLiveProgress {
  steps: GoLiveStep[];
  doneCount: number;
  allDone: boolean;
  current: GoLiveStepKey | null;
}

export function goLiveSteps(
  status: Pick<GoLiveStatus, 'forwardedCalls' | 'inboundCalls' | 'calendarConnected'>,
): GoLiveProgress {
  const forwarded = status.forwardedCalls > 0;
  const steps: GoLiveStep[] = [
    {
      key: 'forwarding',
      title: 'Rufumleitung einrichten',
      description: 'Leite deine Firmennummer auf deinen Agenten um – er nimmt ab, wenn du nicht kannst.',
      done: forwarded,
    },
    {
      key: 'test_call',
      title: 'Echten Testanruf machen',
      description: 'Ruf deine Firmennummer vom Handy an und hör, wie dein Agent übernimmt.',
      done: status.inboundCalls > 0 || forwarded,
    },
    {
      key: 'calendar',
      title: 'Kalender verbinden',
      description: 'Dann trägt dein Agent Termine direkt in deinen Kalender ein.',
      done: status.calendarConnected,
    },
  ];
  const doneCount = steps.filter((s) => s.done).length;
  return {
    steps,
    doneCount,
    allDone: doneCount === steps.length,
    current: steps.find((s) => !s.done)?.key ?? null,
  };
}

export interface GoLiveSources {
  agents: (organizationId: string) => Promise<readonly { id: string; status?: string | null }[]>;
  lineStatus: (agentId: string) => Promise<Pick<AgentLineStatus, 'forwardedCalls' | 'inboundCalls'> | null>;
  calendars: (organizationId: string) => Promise<readonly { status?: string | null }[]>;
}

export function goLiveSourcesOf(core: Core): GoLiveSources {
  return {
    agents: (org) => agentsService(core).getAll(org),
    lineStatus: (agentId) => callForwardingStatusServiceOf(core).getLineStatus(agentId),
    calendars: (org) => calendarServiceOf(core).getCalendarIntegrations(org),
  };
}

/**
 * The first active agent, else the newest; its line status and the calendars read side by side,
 * each failure leaving only its steps open. A failed agents read fails the load.
 */
export async function loadGoLiveStatus(
  sources: GoLiveSources,
  organizationId: string,
): Promise<GoLiveStatus | null> {
  const agents = await sources.agents(organizationId);
  const agent = agents.find((a) => a.status === 'active') ?? agents[0];
  if (!agent) return null;
  const [line, calendars] = await Promise.all([
    sources.lineStatus(agent.id).catch(() => null),
    sources.calendars(organizationId).catch(() => []),
  ]);
  return {
    agentId: agent.id,
    forwardedCalls: line?.forwardedCalls ?? 0,
    inboundCalls: line?.inboundCalls ?? 0,
    calendarConnected: calendars.some((c) => c.status === 'active'),
  };
}

export function goLiveQuery(core: Core, organizationId: string | null | undefined, active: boolean) {
  return {
    queryKey: ['desktop-go-live', organizationId ?? null] as const,
    queryFn: () => loadGoLiveStatus(goLiveSourcesOf(core), organizationId as string),
    enabled: !!organizationId && active,
    refetchInterval: GO_LIVE_REFRESH_MS,
    refetchIntervalInBackground: false,
  } satisfies UseQueryOptions<GoLiveStatus | null, Error, GoLiveStatus | null, QueryKey>;
}

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

/** A storage that cannot be read counts as not dismissed. */
export function readGoLiveDismissed(
  storage: KeyValueStore | null | undefined,
  organizationId: string,
): boolean {
  try {
    return storage?.getItem(GO_LIVE_DISMISSED_PREFIX + organizationId) === '1';
  } catch {
    return false;
  }
}

/** Writes the dismissal; a failing write is ignored (the card still hides for this visit). */
export function writeGoLiveDismissed(
  storage: KeyValueStore | null | undefined,
  organizationId: string,
): void {
  try {
    storage?.setItem(GO_LIVE_DISMISSED_PREFIX + organizationId, '1');
  } catch {
    // nothing to do: the caller hides the card in memory
  }
}
