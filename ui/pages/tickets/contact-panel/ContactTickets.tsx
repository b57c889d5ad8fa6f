// The contact's help-desk tickets, one line each with the SLA badge: the part the help desk places
// into the contact panel's tab "Tickets". The line is also the one of a call's tickets.
import type { ReactElement } from 'react';
import { Icon } from '../../../core/icons';
import { EmptyState, ErrorState, ListItem, LoadingState, Tag, type Tone } from '../../../core/kit';
import { contactFullName } from '../../../records/contacts';
import {
  CRM_TICKET_PRIORITY_LABELS,
  CRM_TICKET_STATUS_LABELS,
  TICKET_PRIORITY_TONES,
  crmTicketStatusTone,
  ticketSlaBadge,
  type ContactTicketLine,
  type ContactTicketsTabProps,
} from '../../../records/tickets';

/** The ticket line's row: the one the contact panel hands its tab. */
export type ContactTicket = ContactTicketLine;

/**
 * The current time comes in as a prop, so all rows of a list measure their SLA against the same
 * moment and tests can fix it. showContact is for lists that mix contacts: it adds the name and
 * drops the status tag.
 */
export interface ContactTicketRowProps {
  ticket: ContactTicket;
  onOpen: (ticketId: string) => void;
  active?: boolean;
  showContact?: boolean;
  now: Date | number;
}

/**
 * Looks at own keys only. A stored value such as "constructor" would otherwise find an inherited
 * function instead of a label; an unknown key is shown as it is.
 */
const labelOf = (table: Readonly<Record<string, string>>, key: string): string =>
  Object.hasOwn(table, key) ? table[key] : key;

export function ContactTicketRow({
  ticket,
  onOpen,
  active,
  showContact,
  now,
}: ContactTicketRowProps): ReactElement {
  const badge = ticketSlaBadge(ticket, now);
  // The firm stands in only when the contact has no name. A blank firm becomes null, so that it
  // cannot leave an empty part in the who-line.
  const contactName = showContact
    ? (contactFullName(ticket.contact) ?? (ticket.contact?.company?.trim() || null))
    : null;
  const assignee = ticket.assigned_to?.full_name?.trim() || null;
  // Drops missing parts before joining, so the dot appears only between two names: "Jan Ohm ·
  // Eva", but just "Eva" without a contact. An empty result makes the subtitle fall back to its
  // placeholder text.
  const who = [contactName, assignee].filter((part): part is string => part !== null).join(' · ');
  // An empty string counts as open too, not just null.
  const status = ticket.status || 'open';
  const priority = ticket.priority || null;
  // The own-key check also justifies the cast below it; an unknown priority such as "asap" gets
  // the neutral tone and still shows its text.
  const priorityTone: Tone =
    priority && Object.hasOwn(TICKET_PRIORITY_TONES, priority)
      ? TICKET_PRIORITY_TONES[priority as keyof typeof TICKET_PRIORITY_TONES]
      : 'neutral';
  return (
    <ListItem
      title={ticket.title ?? ''}
      tooltip={badge.title}
      active={active}
      onClick={() => onOpen(ticket.id)}
      subtitle={
        <>
          <span className="zq-mono">#{ticket.ticket_number ?? ''}</span>{' '}
          {who || (showContact ? 'Ohne Kontakt' : 'Niemand zuständig')}
        </>
      }
      trailing={
        <>
          {/* the list line takes only plain text as meta, so the badge carries its tone as a tag */}
          <Tag tone={badge.tone}>{badge.text}</Tag>
          {showContact ? null : (
            <Tag tone={crmTicketStatusTone(status)}>{labelOf(CRM_TICKET_STATUS_LABELS, status)}</Tag>
          )}
          {priority ? <Tag tone={priorityTone}>{labelOf(CRM_TICKET_PRIORITY_LABELS, priority)}</Tag> : null}
        </>
      }
    />
  );
}

export type ContactTicketsProps = ContactTicketsTabProps;

/**
 * The order of the checks matters: rows are also empty while loading or after a failure, and
 * testing them first would claim that the contact has no tickets. Rows keep the caller's order.
 */
export function ContactTickets({ query, rows, onOpen, onNew, now }: ContactTicketsProps): ReactElement {
  if (query.isLoading) return <LoadingState />;
  if (query.error) return <ErrorState error={query.error} onRetry={() => void query.refetch()} />;
  if (rows.length === 0)
    return (
      <EmptyState
        icon="dokument"
        title="Keine Tickets"
        text="Für diesen Kontakt gibt es noch kein Ticket."
        action={
          onNew ? (
            <button type="button" className="zq-btn zq-btn--primary" onClick={onNew}>
              <Icon name="plus" size={14} /> Neues Ticket
            </button>
          ) : undefined
        }
      />
    );
  // The contact is left out here, so each row names just the assignee and carries the status tag.
  return (
    <div role="list" aria-label="Tickets">
      {rows.map((ticket) => (
        <ContactTicketRow key={ticket.id} ticket={ticket} onOpen={onOpen} now={now} />
      ))}
    </div>
  );
}
