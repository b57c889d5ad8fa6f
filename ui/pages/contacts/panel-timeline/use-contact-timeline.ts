// Loads every source of a contact's history under its section keys and derives the timeline and the
// conversation list. Messages are the one paged source: pages of 200 with a keyset cursor, and the
// timeline is cut at the oldest loaded message while older ones remain on the server.
import { useInfiniteQuery, useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { Core } from '../../../core/runtime';
import { useCore } from '../../../core/runtime';
import { useAgents } from '../../../records/agents';
import { calendarEntriesServiceOf, contactAppointmentsServiceOf } from '../../../records/calendar';
import {
  conversationsServiceOf,
  messagesServiceOf,
  type TimelineCursor,
  type TimelinePage,
} from '../../../records/conversations';
import { ticketListQuery, ticketsServiceOf, type TicketListPage } from '../../../records/tickets';
import { contactSectionKeys } from '../../../records/contacts';
import { activitiesServiceOf } from '../panel-activity';
import { entryAsAppointment, type ContactAppointmentRow } from '../entry-appointments';
import {
  MESSAGES_PAGE_SIZE,
  TIMELINE_STALE_MS,
  buildContactTimeline,
  buildConversationList,
  type ConversationListItem,
  type TimelineActivity,
  type TimelineConversation,
  type TimelineItem,
  type TimelineMessage,
  type TimelineTicket,
  type TimelineTicketActivity,
} from './contact-timeline';

/**
 * Also bounds the ticket history, which is requested only for the ids of the tickets loaded here.
 */
export const CONTACT_TICKETS_LIMIT = 50;
/**
 * Also bounds the messages: they are requested by the ids of the loaded conversations, so a
 * conversation beyond this limit contributes none.
 */
export const CONTACT_CONVERSATIONS_LIMIT = 100;

/**
 * The timeline flags cover activities, conversations, appointments and messages; the conversations
 * flags cover only conversations and messages. Tickets are in neither, so a consumer must read
 * loading and error from the tickets query itself.
 */
export interface ContactTimeline {
  tickets: UseQueryResult<TicketListPage>;
  timeline: TimelineItem[];
  conversationList: ConversationListItem[];
  timelineLoading: boolean;
  timelineError: Error | null;
  conversationsLoading: boolean;
  conversationsError: Error | null;
  hasMoreMessages: boolean;
  loadingMore: boolean;
  loadMore: () => void;
  refetchTimeline: () => void;
}

/**
 * Extra parts go after the section's own key, so one key prefix matches every id list cached under
 * that section.
 */
const section = (org: string, contact: string, name: string, ...rest: string[]) => [
  ...contactSectionKeys.section(org, contact, name),
  ...rest,
];

/** The query options of each source, shared by the hook and whoever refreshes one source. */
export const contactTimelineQueries = {
  activities: (core: Core, org: string, contact: string) => ({
    queryKey: section(org, contact, 'activities'),
    // Copies created_by into creator, the field the timeline's type expects, and keeps the other
    // columns.
    queryFn: async (): Promise<TimelineActivity[]> => {
      const rows = await activitiesServiceOf(core).getActivitiesByContact(contact, { organizationId: org });
      return rows.map((row) => ({ ...row, creator: row.created_by }));
    },
    staleTime: TIMELINE_STALE_MS,
  }),
  conversations: (core: Core, org: string, contact: string) => ({
    queryKey: section(org, contact, 'conversations'),
    // The double cast switches off type checking between the service's rows and
    // TimelineConversation, so a changed field on either side is not reported here.
    queryFn: async (): Promise<TimelineConversation[]> =>
      (await conversationsServiceOf(core).getConversationsByContact(org, contact, {
        limit: CONTACT_CONVERSATIONS_LIMIT,
      })) as unknown as TimelineConversation[],
    staleTime: TIMELINE_STALE_MS,
  }),
  /** the contact's bookings and the calendar's entries for it, latest start first */
  appointments: (core: Core, org: string, contact: string) => ({
    queryKey: section(org, contact, 'appointments'),
    queryFn: async (): Promise<ContactAppointmentRow[]> => {
      // Both reads run in parallel, and a failure of either fails the whole query rather than
      // showing half of the appointments.
      const [booked, entries] = await Promise.all([
        contactAppointmentsServiceOf(core).getByContact(contact, org),
        calendarEntriesServiceOf(core).getEntriesByContact(org, contact),
      ]);
      // The spread creates a new array, so the in-place sort below leaves the services' results
      // untouched.
      const rows: ContactAppointmentRow[] = [...booked, ...entries.map(entryAsAppointment)];
      // A missing or unparsable start gives NaN, which would make the comparison inconsistent. It
      // becomes 0, the year 1970, and such rows sink to the end of the list.
      const start = (row: ContactAppointmentRow) => Date.parse(row.start_time ?? '') || 0;
      return rows.sort((a, b) => start(b) - start(a));
    },
    staleTime: TIMELINE_STALE_MS,
  }),
};

/**
 * Runs the sources side by side except for two chains: messages wait for the conversation ids, and
 * ticket activities wait for the ticket ids. The results are merged in memory, so each source that
 * arrives rebuilds the timeline without waiting for the optional ones.
 */
export function useContactTimeline(
  organizationId: string | null | undefined,
  contactId: string,
  { tickets: showTickets }: { tickets: boolean },
): ContactTimeline {
  const core = useCore();
  const org = organizationId ?? '';
  // Hooks must run on every render, even before an organisation is known; this flag keeps the
  // queries below from starting by themselves until then.
  const enabled = Boolean(organizationId);

  // enabled comes after the spread so that it overrides whatever the shared options might set.
  const tickets = useQuery({
    ...ticketListQuery({ service: ticketsServiceOf(core), clock: core.clock }, organizationId, {
      contact_id: contactId,
      limit: CONTACT_TICKETS_LIMIT,
    }),
    enabled: enabled && showTickets,
  });
  const agents = useAgents(organizationId);
  const activities = useQuery({ ...contactTimelineQueries.activities(core, org, contactId), enabled });
  const conversations = useQuery({ ...contactTimelineQueries.conversations(core, org, contactId), enabled });
  const appointments = useQuery({ ...contactTimelineQueries.appointments(core, org, contactId), enabled });

  // Returns nothing while tickets are hidden, even if an earlier fetch left some in the cache. The
  // memo keeps the array's identity stable, since a fresh [] on each render would rebuild the
  // timeline each time.
  const ticketRows = useMemo<TimelineTicket[]>(
    () => (showTickets ? (tickets.data?.data ?? []) : []),
    [showTickets, tickets.data],
  );
  const ticketIds = ticketRows.map((t) => t.id);
  // The joined ids are part of the key, so a changed ticket list leads to a fetch of its own
  // instead of reusing activities of other tickets.
  const ticketActivities = useQuery({
    queryKey: section(org, contactId, 'ticket-activities', ticketIds.join(',')),
    queryFn: async (): Promise<TimelineTicketActivity[]> => {
      const rows = await ticketsServiceOf(core).getTicketActivitiesByTicketIds(org, ticketIds);
      return rows.map((row) => ({ ...row, creator: row.created_by }));
    },
    enabled: enabled && showTickets && ticketIds.length > 0,
    staleTime: TIMELINE_STALE_MS,
  });

  const conversationIds = (conversations.data ?? []).map((c) => c.id);
  // Keyed by the conversation ids: when a conversation is added, the key changes and paging begins
  // again at the first page, because the old cursors belong to a different set of conversations.
  const messages = useInfiniteQuery({
    queryKey: section(org, contactId, 'messages', conversationIds.join(',')),
    queryFn: ({ pageParam }: { pageParam: TimelineCursor | null }): Promise<TimelinePage> =>
      messagesServiceOf(core).getTimelineMessagesPage(conversationIds, {
        limit: MESSAGES_PAGE_SIZE,
        before: pageParam,
      }),
    initialPageParam: null as TimelineCursor | null,
    // undefined tells the library that there is no further page, which is what makes hasNextPage
    // false.
    getNextPageParam: (last: TimelinePage) => last.nextCursor ?? undefined,
    enabled: enabled && conversationIds.length > 0,
    staleTime: TIMELINE_STALE_MS,
  });

  const hasConversations = conversationIds.length > 0;
  const hasMoreMessages = hasConversations && messages.hasNextPage;
  // Joins the pages in load order. The cut-off below takes the last element as the oldest message,
  // so the pages must stay newest first.
  const loadedMessages = useMemo<TimelineMessage[]>(
    () => (hasConversations ? (messages.data?.pages ?? []).flatMap((page) => page.messages) : []),
    [hasConversations, messages.data],
  );
  // While older messages remain on the server, entries older than the last loaded one are held
  // back; otherwise they would stand next to a gap with no messages. With 250 messages a minute
  // apart, the first page ends at 199 minutes, so a note from 230 minutes ago is hidden. After the
  // second page the cut-off is null and it appears.
  const cutoff = hasMoreMessages ? (loadedMessages[loadedMessages.length - 1]?.created_at ?? null) : null;
  // Empty until the agents arrive; the timeline is built without names first and rebuilt when this
  // map changes.
  const agentNames = useMemo(
    () => new Map((agents.data ?? []).map((agent) => [agent.id, agent.name ?? ''] as const)),
    [agents.data],
  );

  // "now" is read only when one of the dependencies changes, so passing time alone does not
  // rebuild the list.
  const timeline = useMemo(
    () =>
      buildContactTimeline({
        activities: activities.data ?? [],
        conversations: conversations.data ?? [],
        messages: loadedMessages,
        appointments: appointments.data ?? [],
        tickets: showTickets ? ticketRows : [],
        // The ticket history is optional: a failed read leaves it out.
        ticketActivities: showTickets ? (ticketActivities.data ?? []) : [],
        messagesCutoff: cutoff,
        agentNames,
        now: new Date(core.clock.now()),
      }),
    [
      activities.data,
      conversations.data,
      loadedMessages,
      appointments.data,
      showTickets,
      ticketRows,
      ticketActivities.data,
      cutoff,
      agentNames,
      core.clock,
    ],
  );
  // Takes the loaded messages but no cut-off, so conversations are not held back while older
  // messages are still to come.
  const conversationList = useMemo(
    () => buildConversationList(conversations.data ?? [], loadedMessages, new Date(core.clock.now())),
    [conversations.data, loadedMessages, core.clock],
  );

  // Without conversations the message query is disabled and stays pending for good, so pending
  // counts only when there are conversations. Later pages do not set it; they show as loadingMore.
  const firstPageLoading = hasConversations && messages.isPending;
  const messagesError = hasConversations ? messages.error : null;
  return {
    tickets,
    timeline,
    conversationList,
    timelineLoading:
      (enabled && (activities.isPending || conversations.isPending || appointments.isPending)) ||
      firstPageLoading,
    timelineError: activities.error ?? conversations.error ?? appointments.error ?? messagesError ?? null,
    conversationsLoading: (enabled && conversations.isPending) || firstPageLoading,
    conversationsError: conversations.error ?? messagesError ?? null,
    hasMoreMessages,
    loadingMore: messages.isFetchingNextPage,
    // Does nothing when no page is left or one is already on its way, so repeated calls are
    // harmless. The promise is dropped because a failure shows up in messages.error.
    loadMore: () => {
      if (hasMoreMessages && !messages.isFetchingNextPage) void messages.fetchNextPage();
    },
    // refetch() ignores a query's enabled flag, so messages and tickets repeat their own
    // conditions here. For messages the library reloads every page fetched so far, not just the
    // first.
    refetchTimeline: () => {
      void activities.refetch();
      void conversations.refetch();
      void appointments.refetch();
      if (hasConversations) void messages.refetch();
      if (showTickets) void tickets.refetch();
    },
  };
}
