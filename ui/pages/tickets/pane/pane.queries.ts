// The reads of the detail pane beside the ticket itself: its history, its conversations with
// their messages, the merged timeline, and the SLA status that counts down by the minute.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { logger } from '../../../core/logger';
import { useVisibleInterval } from '../../../core/lists';
import { ticketKeys } from '../../../core/queries';
import { useCore } from '../../../core/runtime';
import { calculateSLAStatus, type SLAConfig, type SLASchedule, type SLAStatus } from '../../../../common/sla';
import { createSlaService, type TicketsService, ticketsServiceOf } from '../../../records/tickets';
import { ticketPausedIntervals } from '../../../../common/ticket-sla-row';
import type { TicketConversationBundle } from '../../../records/tickets';
import { mergeTicketTimeline } from './timeline';

/**
 * Data younger than this counts as fresh, so reopening the pane within 15 seconds uses the cache;
 * an open pane refetches every 30 seconds regardless.
 */
export const TIMELINE_FRESH_MS = 15_000;
export const TIMELINE_REFETCH_MS = 30_000;
export const MINUTE_MS = 60_000;

type Reads = Pick<TicketsService, 'getTicketActivities' | 'getTicketConversations'>;

export function ticketActivitiesQuery(service: Reads, org: string | null, ticketId: string) {
  // The key extends the ticket's detail key, so invalidating that prefix reaches these reads too.
  // `enabled` holds the automatic fetches back while there is no organisation, which is what the
  // `org as string` cast relies on.
  return {
    queryKey: [...ticketKeys.detail(org, ticketId), 'activities'] as const,
    queryFn: () => service.getTicketActivities(org as string, ticketId),
    enabled: Boolean(org),
    staleTime: TIMELINE_FRESH_MS,
    refetchInterval: TIMELINE_REFETCH_MS,
  };
}

export function ticketThreadQuery(service: Reads, org: string | null, ticketId: string) {
  return {
    queryKey: [...ticketKeys.detail(org, ticketId), 'thread'] as const,
    queryFn: async (): Promise<TicketConversationBundle> => {
      // The service takes only the ticket id; the organisation serves the cache key and the
      // `enabled` switch. Missing parts of the answer become empty lists, so readers of the bundle
      // need no null checks.
      const bundle = await service.getTicketConversations(ticketId);
      return {
        conversations: bundle?.conversations ?? [],
        messages: bundle?.messages ?? [],
        messagesError: bundle?.messagesError === true,
      };
    },
    enabled: Boolean(org),
    staleTime: TIMELINE_FRESH_MS,
    refetchInterval: TIMELINE_REFETCH_MS,
  };
}

export function useTicketTimelineData(org: string | null, ticketId: string) {
  const service = ticketsServiceOf(useCore());
  const activities = useQuery(ticketActivitiesQuery(service, org, ticketId));
  const thread = useQuery(ticketThreadQuery(service, org, ticketId));
  // Merges again only when one of the two reads delivers new data. Until then a missing side
  // counts as empty, so the timeline can show activities before the messages arrive.
  const entries = useMemo(
    () =>
      mergeTicketTimeline({
        messages: thread.data?.messages ?? [],
        conversations: thread.data?.conversations ?? [],
        activities: activities.data ?? [],
      }),
    [thread.data, activities.data],
  );
  return { activities, thread, entries };
}

/** The time, renewed every minute while the window is visible and `active`. */
export function useMinuteClock(active: boolean): number {
  const { clock } = useCore();
  // Starts from the injected clock, so the first render already has a real time and does not wait
  // for a tick.
  const [now, setNow] = useState(() => clock.now());
  useVisibleInterval(() => setNow(clock.now()), active ? MINUTE_MS : null, clock);
  return now;
}

/**
 * `org` records which organisation the answer belongs to, and `done` is set after success and
 * failure alike.
 */
interface SlaContextState {
  org: string | null;
  config: SLAConfig | null;
  schedule: SLASchedule | null;
  done: boolean;
}

/** The organisation's SLA settings, loaded once per organisation; a late answer for another is dropped. */
export function useTicketSlaContext(org: string | null) {
  const core = useCore();
  const [state, setState] = useState<SlaContextState>({
    org: null,
    config: null,
    schedule: null,
    done: false,
  });
  useEffect(() => {
    if (!org) return;
    // Belongs to this run of the effect. Cleanup clears it when the organisation changes or the
    // component unmounts, so a late answer cannot overwrite newer state.
    let current = true;
    createSlaService({ client: core.client, clock: core.clock })
      .getSLAContext(org)
      .then(
        ({ config, schedule }) => {
          if (current) setState({ org, config, schedule, done: true });
        },
        (error: unknown) => {
          logger.error('Fehler beim Laden der SLA-Konfiguration:', error);
          // A failed load still ends the loading state, with no settings, so the pane shows no SLA
          // status instead of loading on.
          if (current) setState({ org, config: null, schedule: null, done: true });
        },
      );
    return () => {
      current = false;
    };
  }, [core, org]);
  // Right after a switch from one organisation to another the state still holds the old settings
  // for a render. Comparing `org` hides them and reports loading. Without an organisation `done`
  // is never set for null, so loading stays true.
  const mine = state.org === org && state.done;
  return {
    slaConfig: mine ? state.config : null,
    schedule: mine ? state.schedule : null,
    isLoading: !mine,
  };
}

export type SlaTicketFields = Parameters<typeof calculateSLAStatus>[0] &
  Parameters<typeof ticketPausedIntervals>[0];

/**
 * Derives the paused intervals first and passes them on with the same `now`, so pauses and due
 * times refer to one instant. A missing ticket, configuration or schedule gives null.
 */
export function computeTicketSlaStatus(
  ticket: SlaTicketFields | null,
  config: SLAConfig | null,
  schedule: SLASchedule | null,
  statusHistory: readonly unknown[] | null,
  now: number,
): SLAStatus | null {
  if (!ticket || !config || !schedule) return null;
  // This runs during render, so an exception would take the pane down; it is logged and the status
  // is left out instead.
  try {
    const pausedIntervals = ticketPausedIntervals(ticket, {
      activities: (statusHistory ?? []) as never,
      pauseStatuses: schedule.pauseStatuses,
      now,
    });
    return calculateSLAStatus(ticket, config, { schedule, pausedIntervals, now });
  } catch (error) {
    logger.error('Fehler beim Berechnen des SLA-Status:', error);
    return null;
  }
}

export function useTicketSlaStatus(
  org: string | null,
  ticket: SlaTicketFields | null,
  statusHistory: readonly unknown[] | null,
) {
  // With no ticket there is nothing to count down, so the minute clock is switched off.
  const now = useMinuteClock(ticket !== null);
  const { slaConfig, schedule, isLoading } = useTicketSlaContext(org);
  const slaStatus = useMemo(
    () => computeTicketSlaStatus(ticket, slaConfig, schedule, statusHistory, now),
    [ticket, slaConfig, schedule, statusHistory, now],
  );
  // `now` is handed out with the status so that callers judge the deadline at the moment the
  // status was computed for.
  return { slaStatus, slaConfig, isLoading, now };
}
