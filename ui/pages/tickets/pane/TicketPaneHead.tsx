// The head of the ticket pane: title, contact, tags, who else is looking, and the actions (call,
// write, status, snooze, the previous and next ticket, the shortcuts).
import type { ReactElement } from 'react';
import { ActionIcon, Icon } from '../../../core/icons';
import { DetailHead, Tag, MenuSelect } from '../../../core/kit';
import { openShortcutsDialog } from '../../../core/shell';
import {
  formatSnoozeTime,
  isTicketStatus,
  TICKET_PRIORITY_TONES,
  ticketPriorityLabel,
  ticketStatusLabel,
  ticketStatusTone,
} from '../../../records/tickets';
import { TICKET_STATUS_OPTIONS, SnoozePicker } from '../controls';
import type { TicketDetail } from '../../../records/tickets';
import type { TicketDetailPaneProps, TicketPaneState } from './use-ticket-pane';
import { ownValue } from '../../../../common/records';

/**
 * Draws its buttons from `pane` and leaves the work to it: status, snooze, compose and step are
 * functions of the pane, while `onCall` and `onOpenCustomer` come straight from the page. `onStep`
 * serves here just to decide whether the previous and next buttons exist; the clicks go through
 * `step`.
 */
export function TicketPaneHead({
  ticket,
  pane,
  onCall,
  onOpenCustomer,
  onStep,
  position,
}: Pick<TicketDetailPaneProps, 'onCall' | 'onOpenCustomer' | 'onStep' | 'position'> & {
  /**
   * Supplies title, number, status, priority and department. The customer is read from
   * `pane.contact` instead.
   */
  ticket: TicketDetail;
  /**
   * Shared with the overview: a priority change started there also disables the status menu and
   * the snooze picker here.
   */
  pane: TicketPaneState;
}): ReactElement {
  // `statusMenu` is a ref put on the element around the status menu, so the holder of the pane
  // state can reach that menu in the page. `email` decides the write button as a whole: with an
  // address it opens a mail, without one a note, and icon and label follow the same test.
  const {
    contact,
    busy,
    statusMenu,
    now,
    solved,
    snoozedUntil,
    slaState,
    deadline,
    displayName,
    callNumber,
    doNotCall,
    email,
    viewers,
    viewersText,
    change,
    snooze,
    compose,
    step,
  } = pane;
  // The SLA tag needs an unsolved ticket and a tone other than 'neutral'; its dot is kept for
  // 'critical'. The company is left out when it equals the displayed name. On the call button the
  // wish not to be called outranks a missing number in the tooltip. `position.index` counts from
  // 0: of 3 tickets, index 0 disables the previous button and index 2 the next one, as 2 >= 3 - 1.
  // Without a position both are disabled. The snooze picker takes milliseconds, hence `getTime()`,
  // with null for no snooze, and is disabled once the ticket is solved.
  return (
    <DetailHead
      avatar={<Icon name="dokument" size={24} />}
      title={ticket.title}
      subtitle={
        <>
          #{ticket.ticket_number} ·{' '}
          {contact ? (
            <button type="button" className="zq-link-btn" onClick={() => onOpenCustomer(contact.id)}>
              {displayName}
            </button>
          ) : (
            'Ohne Kontakt'
          )}
          {contact?.company && contact.company !== displayName ? ` · ${contact.company}` : ''}
        </>
      }
      tags={
        <>
          <Tag tone={ticketStatusTone(ticket.status)} dot={!solved}>
            {ticketStatusLabel(ticket.status)}
          </Tag>
          {ticket.priority ? (
            <Tag tone={ownValue(TICKET_PRIORITY_TONES, ticket.priority) ?? 'neutral'}>
              {ticketPriorityLabel(ticket.priority)}
            </Tag>
          ) : null}
          {!solved && deadline.tone && deadline.tone !== 'neutral' ? (
            <span title={slaState.description}>
              <Tag tone={deadline.tone} dot={deadline.tone === 'critical'}>
                SLA {deadline.text}
              </Tag>
            </span>
          ) : null}
          {snoozedUntil ? <Tag>Snooze bis {formatSnoozeTime(snoozedUntil, now)}</Tag> : null}
          {ticket.department ? <Tag>{ticket.department.name}</Tag> : null}
          {viewersText ? (
            <span role="status" className="tkp-viewers" title={viewers.map((v) => v.name).join(', ')}>
              {viewersText}
            </span>
          ) : null}
        </>
      }
      actions={
        <>
          {contact ? (
            <button
              type="button"
              className="zq-btn"
              disabled={!callNumber || doNotCall}
              title={
                doNotCall
                  ? 'Kontakt möchte nicht angerufen werden'
                  : callNumber
                    ? `${callNumber} ins Telefon laden`
                    : 'Keine Nummer hinterlegt'
              }
              onClick={() => callNumber && onCall(callNumber)}
            >
              <Icon name="anruf" size={16} /> Anrufen
            </button>
          ) : null}
          <button type="button" className="zq-btn" onClick={() => compose(email ? 'email' : 'note')}>
            <Icon name={email ? 'mail' : 'dokument'} size={16} /> {email ? 'E-Mail' : 'Notiz'}
          </button>
          <div ref={statusMenu} className="tkp-status-menu">
            <MenuSelect
              button
              label="Status"
              value={ticket.status || 'open'}
              options={TICKET_STATUS_OPTIONS}
              busy={busy === 'status'}
              disabled={busy !== null}
              onChange={(v) => isTicketStatus(v) && change('status', { status: v })}
            />
          </div>
          <SnoozePicker
            button
            snoozedUntil={snoozedUntil?.getTime() ?? null}
            busy={busy === 'snooze'}
            disabled={busy !== null || solved}
            onSnooze={(until) => void snooze(until)}
          />
          {onStep ? (
            <>
              <button
                type="button"
                className="zq-btn zq-btn--icon"
                aria-label="Voriges Ticket"
                title="Voriges Ticket (K)"
                disabled={!position || position.index === 0}
                onClick={() => step('previous')}
              >
                <ActionIcon name="zurueck" size={16} />
              </button>
              <button
                type="button"
                className="zq-btn zq-btn--icon"
                aria-label="Nächstes Ticket"
                title="Nächstes Ticket (J)"
                disabled={!position || position.index >= position.total - 1}
                onClick={() => step('next')}
              >
                <ActionIcon name="vor" size={16} />
              </button>
            </>
          ) : null}
          <button
            type="button"
            className="zq-btn zq-btn--icon"
            aria-label="Tastenkürzel"
            title="Tastenkürzel (?)"
            onClick={openShortcutsDialog}
          >
            <ActionIcon name="tastatur" size={16} />
          </button>
        </>
      }
    />
  );
}
