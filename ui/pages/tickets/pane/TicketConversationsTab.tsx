// The tab "Gespräche" of a ticket: its conversations and logged calls, the customer's other
// conversations and the softphone's calls with the customer's numbers, newest first.
import { useMemo, type ReactElement } from 'react';
import type { CallHistoryEntry } from '../../../../common/phone-types';
import { Icon } from '../../../core/icons';
import { EmptyState, ListItem, LoadingState, Tag } from '../../../core/kit';
import { useCore } from '../../../core/runtime';
import { SwarmDot } from '../../../core/swarm';
import { useDesktopSelector } from '../../../core/desktop';
import { buildTicketConversationRows, channelIcon, type TicketConversationRow } from './conversation-rows';
import type { useTicketTimelineData } from './pane.queries';
import { formatRelativeDay } from '../../../core/format';
import { type SlotCustomerConversations } from '../../../records/tickets';
import './ticket-tabs.css';

/**
 * The flags do not exclude rows: `rows` can already be filled from one source while another is
 * still loading or has failed.
 */
export interface TicketConversationRowsResult {
  rows: TicketConversationRow[];
  loading: boolean;
  error: boolean;
}

/**
 * Compares by identity, so a new history array counts as a change even if its entries are equal.
 */
const sameRef = (a: unknown, b: unknown): boolean => Object.is(a, b);
/**
 * One shared array for the case without history. A literal `[]` at that place would be a new
 * reference on each render and make the memo below rebuild the rows every time.
 */
const NO_HISTORY: readonly CallHistoryEntry[] = [];

/** `customer`: the customer's conversations, read by the e-mail area with `contactConversationsQuery`. */
export function useTicketConversationRows(
  timeline: Pick<ReturnType<typeof useTicketTimelineData>, 'thread' | 'activities'>,
  contact: { id: string; phone?: string | null; mobile?: string | null } | null,
  customer: SlotCustomerConversations,
): TicketConversationRowsResult {
  const history = useDesktopSelector((s) => s.history, sameRef) ?? NO_HISTORY;
  const { thread, activities } = timeline;
  // Rebuilt when one of the listed references changes. `contact` is compared as an object, so a
  // new object with the same numbers also triggers a rebuild. The `?? []` defaults sit inside the
  // callback and so do not disturb the dependencies.
  const rows = useMemo(
    () =>
      buildTicketConversationRows({
        ticketConversations: thread.data?.conversations ?? [],
        ticketMessages: thread.data?.messages ?? [],
        ticketActivities: activities.data ?? [],
        contactConversations: customer.data ?? [],
        history,
        contactNumbers: contact ? [contact.phone, contact.mobile] : [],
      }),
    [thread.data, activities.data, customer.data, history, contact],
  );
  // Without a contact there are no customer conversations to wait for, so that query's pending
  // state must not keep the tab loading.
  const customerLoading = Boolean(contact) && customer.isPending;
  // With a contact, an error is reported just when both reads failed: if the thread fails but the
  // customer's conversations arrive, those rows are still worth showing. Without a contact the
  // thread alone decides. A failure of the activities is not counted.
  return {
    rows,
    loading: thread.isPending || customerLoading,
    error: thread.isError && (!contact || customer.isError),
  };
}

export interface TicketConversationsTabProps {
  data: TicketConversationRowsResult;
  onOpenConversation: (conversationId: string, channel: string) => void;
  onOpenCall: (number: string) => void;
}

export function TicketConversationsTab({
  data,
  onOpenConversation,
  onOpenCall,
}: TicketConversationsTabProps): ReactElement {
  const now = useCore().clock.now();
  // The spinner is for an empty list; rows that are already there stay visible while the rest
  // loads.
  if (data.loading && data.rows.length === 0) return <LoadingState />;
  if (data.rows.length === 0)
    return (
      <EmptyState
        icon="nachricht"
        title={data.error ? 'Konnte nicht geladen werden' : 'Noch keine Gespräche'}
        text="Anrufe, E-Mails und Chats zu diesem Ticket und Kunden erscheinen hier."
      />
    );
  return (
    <ul className="tkt-conversations__list" aria-label="Gespräche">
      {data.rows.map((row) => {
        // A conversation id wins over a number, and a row with neither is not clickable. The casts
        // are needed because TypeScript drops the narrowing of `row` properties inside the
        // closures.
        const open = row.conversationId
          ? () => onOpenConversation(row.conversationId as string, row.channel)
          : row.number
            ? () => onOpenCall(row.number as string)
            : undefined;
        // An `at` of 0 means no known time, so the day is left out rather than shown as 1970.
        return (
          <li key={row.key}>
            <ListItem
              leading={
                <span className={row.failed ? 'tkt-tile tkt-tile--alert' : 'tkt-tile'}>
                  {row.kind === 'conversation' && row.channel === 'phone' ? (
                    <SwarmDot size={14} />
                  ) : (
                    <Icon name={channelIcon(row.channel)} size={16} />
                  )}
                </span>
              }
              title={row.title}
              subtitle={row.subtitle}
              meta={row.at !== 0 ? formatRelativeDay(row.at, now) : undefined}
              trailing={row.linked ? <Tag tone="accent">Ticket</Tag> : undefined}
              tooltip={row.linked ? 'Mit diesem Ticket verknüpft' : undefined}
              onClick={open}
            />
          </li>
        );
      })}
    </ul>
  );
}
