// Links an e-mail conversation to an existing ticket: recent tickets at once, a server search after
// the typing pause, both merged without repeats; a double click links at once.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../../core/auth';
import { errorMessage } from '../../../core/reporting';
import { coreToast } from '../../../core/errors';
import { EmptyState, ErrorState, LoadingState, Tag } from '../../../core/kit';
import { useDebounced } from '../../../core/lists';
import { QUERY_KEYS, ticketKeys } from '../../../core/queries';
import { useCore } from '../../../core/runtime';
import { Sheet } from '../../../core/sheet';
import {
  ticketPriorityLabel,
  ticketsServiceOf,
  ticketStatusLabel,
  ticketStatusTone,
  type TicketListRow,
} from '../../../records/tickets';
import { emailConversationsRoot } from './inbox.queries';

/**
 * Limited to the fields that the filter and the rows read, so a new column in the list has to be
 * added here first.
 */
type LinkRow = Pick<TicketListRow, 'id' | 'ticket_number' | 'title' | 'status' | 'priority' | 'contact'>;

/**
 * Missing parts are dropped before joining, so a contact with just a last name gets no leading
 * space and a ticket without a contact gives an empty string.
 */
const contactName = (t: LinkRow) => [t.contact?.first_name, t.contact?.last_name].filter(Boolean).join(' ');

/** Server hits first, then the recent tickets that hold the text; each ticket once. */
export function shownLinkTickets(
  text: string,
  recent: readonly LinkRow[],
  searched: readonly LinkRow[] | null,
): LinkRow[] {
  // Blank text counts as no text: the recent tickets come back in their order, as a copy, and
  // server hits are ignored.
  const t = text.trim().toLowerCase();
  if (!t) return [...recent];
  // The fields are joined by spaces, so a text may run across them: 'defekt t-1001' finds the
  // ticket 'Heizung defekt' with number T-1001.
  const local = recent.filter((r) =>
    [r.title, r.ticket_number ?? '', contactName(r)].join(' ').toLowerCase().includes(t),
  );
  // The first row with an id wins, so for a ticket in both lists the server's row and its place
  // are kept. The comma expression records the id and then yields true, which keeps the row.
  const seen = new Set<string>();
  return [...(searched ?? []), ...local].filter((r) => !seen.has(r.id) && (seen.add(r.id), true));
}

export function LinkTicketSheet({
  organizationId,
  conversationId,
  onClose,
  onLinked,
}: {
  organizationId: string;
  conversationId: string;
  onClose: () => void;
  onLinked: (ticket: { id: string; number: string | null }) => void;
}): ReactElement {
  const core = useCore();
  const tickets = ticketsServiceOf(core);
  const queryClient = useQueryClient();
  const userId = useCurrentAuth().user?.id ?? null;
  const [text, setText] = useState('');
  // Follows the typed text 300 ms behind, measured on the core's clock so that a test can move it
  // by hand. The trimmed text is what is delayed, so an added space starts no new search.
  const term = useDebounced(text.trim(), 300, core.clock);
  // Holds an id and not a row, because the list is rebuilt on every keystroke. Typing does not
  // reset it.
  const [chosen, setChosen] = useState<string | null>(null);
  const [linking, setLinking] = useState(false);
  // The organisation is part of the key, which keeps tickets of two organisations apart in the
  // cache. Within 30 seconds a reopened sheet shows the cached list without asking again.
  const recent = useQuery({
    queryKey: [QUERY_KEYS.EMAIL_TICKET_LINK, organizationId, 'recent'],
    queryFn: async (): Promise<LinkRow[]> => (await tickets.getTickets(organizationId, { limit: 50 })).data,
    staleTime: 30_000,
  });
  // Each term has its own cache entry, so going back to an earlier text within 30 seconds costs no
  // request. Without the enabled check an empty field would send a search with no term.
  const search = useQuery({
    queryKey: [QUERY_KEYS.EMAIL_TICKET_LINK, organizationId, 'search', term],
    queryFn: async (): Promise<LinkRow[]> =>
      (await tickets.getTickets(organizationId, { search: term, limit: 50 })).data,
    enabled: term !== '',
    staleTime: 30_000,
  });
  // Server hits count only while the delayed term equals the text in the field. After changing
  // 'dachrinne' to 'Rechnung' the term is still 'dachrinne' for 300 ms, and its hits would
  // otherwise stand above the matches for the new text.
  const shown = shownLinkTickets(
    text,
    recent.data ?? [],
    term !== '' && term === text.trim() ? (search.data ?? null) : null,
  );

  // Serves both the button and the double click. The id is looked up among the rows now shown, so
  // a choice that the filter has since hidden is not linked, and a call during a running link does
  // nothing.
  const link = async (id: string) => {
    const ticket = shown.find((t) => t.id === id);
    if (!ticket || linking) return;
    setLinking(true);
    try {
      // A refusal has to arrive as a thrown error: it jumps to the catch, skipping onLinked and
      // onClose, so the sheet stays open with the choice intact.
      await tickets.linkConversation(ticket.id, organizationId, conversationId, userId);
      // Both sides of the link are cached elsewhere, in the ticket lists and in the conversations.
      // Neither refresh is awaited, so the sheet closes without waiting for them.
      void queryClient.invalidateQueries({ queryKey: ticketKeys.lists(organizationId) });
      void queryClient.invalidateQueries({ queryKey: emailConversationsRoot(organizationId) });
      coreToast.success(`E-Mail mit Ticket ${ticket.ticket_number ?? ''} verknüpft`);
      // The caller hears of the ticket before it is asked to close the sheet.
      onLinked({ id: ticket.id, number: ticket.ticket_number });
      onClose();
    } catch (e) {
      coreToast.error(errorMessage(e) || 'Die Verknüpfung ist fehlgeschlagen.');
    } finally {
      // Runs after a failure too; otherwise both buttons would stay disabled and no second try
      // would be possible.
      setLinking(false);
    }
  };

  return (
    <Sheet title="Mit Ticket verknüpfen" onClose={onClose} wide busy={linking}>
      <label className="em-link__search">
        <span>Tickets suchen</span>
        <input
          className="zq-input"
          autoFocus
          placeholder="Titel, Ticketnummer oder Kontakt"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </label>
      {recent.isLoading ? (
        <LoadingState />
      ) : recent.error ? (
        <ErrorState error={recent.error} onRetry={() => void recent.refetch()} />
      ) : shown.length === 0 ? (
        <EmptyState
          icon="dokument"
          title={text.trim() ? 'Kein Ticket gefunden' : 'Noch keine Tickets'}
          text={search.isFetching ? 'Sucht …' : undefined}
        />
      ) : (
        <ul className="em-link__list" role="listbox" aria-label="Tickets">
          {shown.map((t) => (
            <li
              key={t.id}
              role="option"
              aria-selected={chosen === t.id}
              className={`em-link__row${chosen === t.id ? ' is-chosen' : ''}`}
              onClick={() => setChosen(t.id)}
              onDoubleClick={() => {
                setChosen(t.id);
                // The id is passed on directly because the choice set just above is not visible in
                // this render's variables yet.
                void link(t.id);
              }}
            >
              <span className="zq-mono">{t.ticket_number}</span>
              <span className="em-link__title">
                <strong>{t.title}</strong>
                <span>{contactName(t)}</span>
              </span>
              <Tag tone={ticketStatusTone(t.status)}>{ticketStatusLabel(t.status)}</Tag>
              <span>{ticketPriorityLabel(t.priority)}</span>
            </li>
          ))}
        </ul>
      )}
      <div className="zq-confirm__buttons">
        <button type="button" className="zq-btn zq-btn--quiet" disabled={linking} onClick={onClose}>
          Abbrechen
        </button>
        <button
          type="button"
          className="zq-btn zq-btn--primary"
          disabled={!chosen || linking}
          onClick={() => chosen && void link(chosen)}
        >
          {linking ? 'Verknüpft …' : 'Verknüpfen'}
        </button>
      </div>
    </Sheet>
  );
}
