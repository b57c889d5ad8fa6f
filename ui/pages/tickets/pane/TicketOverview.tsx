// The overview tab of a ticket: the glance, the summary, the request, the menus that change it, the
// latest of its history and its details.
import type { ReactElement } from 'react';
import { Facts, Glance, MenuSelect } from '../../../core/kit';
import { Markdown } from '../../../core/markdown';
import { SwarmDot } from '../../../core/swarm';
import { NO_ASSIGNEE, TICKET_PRIORITY_OPTIONS } from '../controls';
import { departmentOptions } from '../pane-rules';
import {
  formatDateTimeShort,
  formatElapsed,
  isTicketPriority,
  ticketStatusLabel,
  ticketStatusTone,
} from '../../../records/tickets';
import type { TicketDetail } from '../../../records/tickets';
import { TicketSummaryPanel } from './TicketSummaryPanel';
import { TimelineEntryCard } from './TicketTimeline';
import type { TicketPaneState } from './use-ticket-pane';

/**
 * Holds no state of its own. The menus write through `change`, taking over the ticket goes through
 * `claim`, and the suggestion button just opens the sheet that `LoadedPane` renders. What the
 * menus show comes from `ticket` and `pane`, so a new value appears when those props change.
 */
export function TicketOverview({
  organizationId: org,
  ticket,
  pane,
}: {
  organizationId: string;
  ticket: TicketDetail;
  /**
   * The same object the head gets, which is how `busy` locks the controls in both places.
   */
  pane: TicketPaneState;
}): ReactElement {
  // `busy` names the one field being changed, or is null. While it is 'department', that menu
  // shows as busy, and the priority menu, the assignee menu and the suggestion button are disabled
  // too, so a second change cannot start from here. `last` holds the entries shown as cards,
  // whereas the count in the link covers all of `timeline.entries`.
  const {
    userId,
    departments,
    timeline,
    busy,
    setTab,
    setAssignOpen,
    now,
    solved,
    deadline,
    memberOptions,
    assigneeId,
    assigneeName,
    assignee,
    departmentId,
    change,
    claim,
    compose,
    last,
  } = pane;
  // `NO_ASSIGNEE` stands for the empty choice in the department menu as well as the assignee menu,
  // and both handlers turn it back into null; without that step the marker itself would be sent as
  // an id. A ticket without priority displays 'medium', but nothing is written until someone picks
  // a value, and `isTicketPriority` drops values it does not accept. 'Ich übernehme' is offered
  // just to a signed-in user who is not the assignee yet. In the glance, a solved ticket shows '–'
  // instead of an age, and so does an empty elapsed time.
  return (
    <div className="tkp-overview">
      <Glance
        items={[
          ['Status', ticketStatusLabel(ticket.status), ticketStatusTone(ticket.status)],
          ['Frist', deadline.text, deadline.tone ?? undefined],
          ['Zuständig', assignee, assigneeId ? undefined : 'warning'],
          ['Offen seit', solved ? '–' : formatElapsed(ticket.created_at, now) || '–'],
        ]}
      />
      <TicketSummaryPanel organizationId={org} ticket={ticket} entries={timeline.entries} />
      <section className="tkp-section">
        <h3>Anliegen</h3>
        {ticket.description?.trim() ? <Markdown text={ticket.description} /> : <p>Keine Beschreibung.</p>}
      </section>
      <section className="tkp-section" aria-label="Ticket bearbeiten">
        <h3>Bearbeitung</h3>
        <div className="tkp-menus">
          <MenuSelect
            label="Priorität"
            value={ticket.priority || 'medium'}
            options={TICKET_PRIORITY_OPTIONS}
            busy={busy === 'priority'}
            disabled={busy !== null}
            onChange={(v) => isTicketPriority(v) && change('priority', { priority: v })}
          />
          <MenuSelect
            label="Abteilung"
            value={departmentId ?? NO_ASSIGNEE}
            options={departmentOptions(departments)}
            placeholder={ticket.department?.name ?? 'Abteilung'}
            busy={busy === 'department'}
            disabled={busy !== null}
            onChange={(v) => change('department', { department_id: v === NO_ASSIGNEE ? null : v })}
          />
          <MenuSelect
            label="Zuständig"
            value={assigneeId ?? NO_ASSIGNEE}
            options={memberOptions}
            placeholder={assigneeName ?? (assigneeId === userId ? 'Du' : 'Zugewiesen')}
            busy={busy === 'assignee'}
            disabled={busy !== null}
            extra={
              userId && assigneeId !== userId
                ? { label: 'Ich übernehme', onSelect: () => void claim() }
                : null
            }
            onChange={(v) => change('assignee', { assigned_to: v === NO_ASSIGNEE ? null : v })}
          />
        </div>
        {userId ? (
          <button
            type="button"
            className="zq-btn tkp-suggest"
            title="Quorvel schlägt vor, wer das Ticket übernimmt"
            disabled={busy !== null}
            onClick={() => setAssignOpen(true)}
          >
            <SwarmDot size={14} /> Zuweisung vorschlagen
          </button>
        ) : null}
      </section>
      <section className="tkp-section">
        <h3>Zuletzt im Verlauf</h3>
        {last.length > 0 ? (
          <>
            <button type="button" className="zq-link-btn" onClick={() => setTab('verlauf')}>
              Ganzer Verlauf ({timeline.entries.length})
            </button>
            {last.map((entry) => (
              <TimelineEntryCard key={entry.key} entry={entry} />
            ))}
          </>
        ) : (
          <p>
            Noch keine Nachrichten, Anrufe oder Notizen.{' '}
            <button type="button" className="zq-link-btn" onClick={() => compose('note')}>
              Notiz schreiben
            </button>
          </p>
        )}
      </section>
      <section className="tkp-section">
        <h3>Details</h3>
        <Facts
          items={[
            ['Ticketnummer', `#${ticket.ticket_number ?? ''}`],
            [
              'Angelegt',
              `${formatDateTimeShort(ticket.created_at)}${ticket.created_by?.full_name ? ` von ${ticket.created_by.full_name}` : ''}`,
            ],
            ['Erste Reaktion', formatDateTimeShort(ticket.first_response_at) || 'Noch keine'],
            ticket.resolved_at ? ['Gelöst', formatDateTimeShort(ticket.resolved_at)] : null,
            ticket.closed_at ? ['Geschlossen', formatDateTimeShort(ticket.closed_at)] : null,
            ticket.auto_matched ? ['Kontakt', 'Automatisch zugeordnet'] : null,
          ]}
        />
      </section>
    </div>
  );
}
