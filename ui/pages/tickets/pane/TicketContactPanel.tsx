// The tab "Kontakt" of a ticket: the customer with quick actions and facts, and what last happened
// with them anywhere, leaving out this ticket's own events. Without a customer, a picker assigns one.
import { useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../../core/auth';
import { Icon } from '../../../core/icons';
import { Avatar, EmptyState, Facts, ListItem, LoadingState } from '../../../core/kit';
import { useCore } from '../../../core/runtime';
import { SlotParts, useSlotParts } from '../../../core/shell';
import {
  contactCallNumber,
  formatPhoneInternational,
  contactLabel,
  TICKET_CUSTOMER_PICKER,
} from '../../../records/contacts';
import type { ComposerMode } from '../composer';
import {
  CONTACT_EVENT_ICONS,
  CONTACT_EVENTS_LIMIT,
  describeContactEvent,
  useContactRecentEvents,
  type ContactEvent,
} from './contact-events';
import { formatRelativeDay } from '../../../core/format';
import { useUpdateTicket } from '../../../records/tickets';
import './ticket-tabs.css';

/**
 * Of these fields just `id` is sure to be there. The text fields may be missing, null or blank, so
 * the panel reads them through `trimmed` and treats an empty result as absent.
 */
export interface TicketPanelContact {
  id: string;
  first_name?: string | null;
  last_name?: string | null;
  company?: string | null;
  email?: string | null;
  job_title?: string | null;
  city?: string | null;
  phone?: string | null;
  mobile?: string | null;
  do_not_call?: boolean | null;
}

const trimmed = (v: string | null | undefined): string => (typeof v === 'string' ? v.trim() : '');

/** Whether WhatsApp and SMS have a number to go to: the mobile, else the landline. */
export const contactHasMessagingNumber = (c: Pick<TicketPanelContact, 'phone' | 'mobile'> | null): boolean =>
  trimmed(c?.mobile) !== '' || trimmed(c?.phone) !== '';

/** The events shown for this ticket: those of other tickets and everything else, the first `limit`. */
export function eventsBesideTicket(
  events: readonly ContactEvent[],
  ticketId: string,
  limit = CONTACT_EVENTS_LIMIT,
): ContactEvent[] {
  // The filter has to run before the cut, or this ticket's own events would use up places. With
  // limit 3 and [own, A, own, B, C] the result is A, B, C; cutting first would leave just A. Input
  // order is kept, and an event whose `refId` is null stays, since it cannot equal `ticketId`.
  return events
    .filter((e) => !((e.kind === 'ticket' || e.kind === 'ticket_activity') && e.refId === ticketId))
    .slice(0, limit);
}

export interface TicketContactPanelProps {
  organizationId: string;
  ticketId: string;
  contact: TicketPanelContact | null;
  /**
   * Gets the number as stored or as `contactCallNumber` gave it, not the formatted text shown on
   * the button.
   */
  onCall: (number: string) => void;
  /**
   * Leaves out 'note' because this tab offers just channels that reach the customer.
   */
  onCompose: (mode: Exclude<ComposerMode, 'note'>) => void;
  onOpenCustomer: (contactId: string) => void;
  /**
   * Called with the `refId` of an event that belongs to another ticket.
   */
  onOpenTicket: (ticketId: string) => void;
}

/**
 * Splits on the contact before any hook runs, so `ContactPanel` can call its hooks with a contact
 * that is not null. The two branches are different components: once a contact is assigned, React
 * unmounts `NoContactPanel` and its open picker goes with it. `contact` is repeated after the
 * spread to pass on the narrowed type.
 */
export function TicketContactPanel(props: TicketContactPanelProps): ReactElement {
  if (!props.contact)
    return <NoContactPanel organizationId={props.organizationId} ticketId={props.ticketId} />;
  return <ContactPanel {...props} contact={props.contact} />;
}

function ContactPanel({
  organizationId: org,
  ticketId,
  contact,
  onCall,
  onCompose,
  onOpenCustomer,
  onOpenTicket,
}: TicketContactPanelProps & { contact: TicketPanelContact }): ReactElement {
  // Read once per render, so the relative days of the whole list refer to the same moment.
  const now = useCore().clock.now();
  const name = contactLabel(contact);
  const callNumber = contactCallNumber(contact);
  // Just an explicit true blocks calls; null or a missing flag leaves them allowed. The result
  // disables the call action and both number buttons, while mail, WhatsApp and SMS stay usable.
  const doNotCall = contact.do_not_call === true;
  const messaging = contactHasMessagingNumber(contact);
  const email = trimmed(contact.email);
  const company = trimmed(contact.company);
  // The company is dropped when it already serves as the name, and empty parts vanish with their
  // separator. Name 'Muster GmbH', job title 'Einkauf', company 'Muster GmbH' and city 'Köln' give
  // 'Einkauf · Köln'.
  const second = [trimmed(contact.job_title), company !== name ? company : '', trimmed(contact.city)]
    .filter(Boolean)
    .join(' · ');
  const phone = trimmed(contact.phone);
  const mobile = trimmed(contact.mobile);
  const events = useContactRecentEvents(org, contact.id);

  // Shows the formatted number but hands `onCall` the stored one. If formatting yields an empty
  // text, the stored number is shown, so the button is not left without a label.
  const numberButton = (stored: string): ReactElement => (
    <button
      type="button"
      className="tkt-number"
      disabled={doNotCall}
      title={doNotCall ? 'Nicht anrufen' : `${stored} ins Telefon laden`}
      onClick={() => onCall(stored)}
    >
      {formatPhoneInternational(stored) || stored}
    </button>
  );

  // The tooltip defaults to the label; the call button passes its own to say why it is disabled or
  // which number it loads.
  const action = (
    label: string,
    icon: 'anruf' | 'mail' | 'nachricht',
    disabled: boolean,
    onClick: () => void,
    title: string = label,
  ): ReactElement => (
    <button type="button" className="zq-btn" disabled={disabled} title={title} onClick={onClick}>
      <Icon name={icon} size={16} /> {label}
    </button>
  );

  // While loading or after a failure `data` may be undefined, which gives an empty list here. The
  // render therefore tests `isPending` and `isError` before the length; otherwise 'Noch nichts
  // passiert.' would appear although nothing is known yet.
  const shown = eventsBesideTicket(events.data ?? [], ticketId);

  // In the facts, a mobile number equal to the landline is left out so that the same number is not
  // listed twice. The comparison is on the trimmed stored text, so two spellings of one number
  // both appear.
  return (
    <div className="tkt-contact">
      <div className="tkt-contact__head">
        <div className="tkt-contact__who">
          <Avatar name={name} size={48} />
          <div>
            <div className="tkt-contact__name">{name}</div>
            {second ? <div className="tkt-contact__sub">{second}</div> : null}
          </div>
        </div>
        <button type="button" className="zq-btn" onClick={() => onOpenCustomer(contact.id)}>
          <Icon name="kontakt" size={16} /> Kontakt öffnen
        </button>
      </div>
      {doNotCall ? (
        <div className="tkt-contact__note" role="note">
          <Icon name="hinweis" size={16} /> Möchte nicht angerufen werden.
        </div>
      ) : null}
      <div className="tkt-actions">
        {action(
          'Anrufen',
          'anruf',
          !callNumber || doNotCall,
          () => callNumber && onCall(callNumber),
          doNotCall
            ? 'Nicht anrufen'
            : callNumber
              ? `${callNumber} ins Telefon laden`
              : 'Keine Telefonnummer',
        )}
        {action('E-Mail', 'mail', !email, () => onCompose('email'))}
        {action('WhatsApp', 'nachricht', !messaging, () => onCompose('whatsapp'))}
        {action('SMS', 'nachricht', !messaging, () => onCompose('sms'))}
      </div>
      <section className="tkt-section">
        <h3>Kontakt</h3>
        <Facts
          items={[
            ['Telefon', phone ? numberButton(phone) : null],
            mobile && mobile !== phone ? ['Handy', numberButton(mobile)] : null,
            ['E-Mail', email || null],
            company ? ['Firma', company] : null,
          ]}
        />
      </section>
      <section className="tkt-section">
        <h3>Zuletzt beim Kontakt</h3>
        {events.isPending ? (
          <LoadingState />
        ) : events.isError ? (
          <p className="tkt-hint">Konnte nicht geladen werden.</p>
        ) : shown.length === 0 ? (
          <p className="tkt-hint">Noch nichts passiert.</p>
        ) : (
          <ul className="tkt-events" aria-label="Zuletzt beim Kontakt">
            {shown.map((event) => {
              const described = describeContactEvent(event);
              // Holds a ticket id just for ticket events that carry one; other rows get no
              // `onClick`. Being a const, it keeps its narrowed type inside the click handler.
              const otherTicket =
                (event.kind === 'ticket' || event.kind === 'ticket_activity') &&
                event.refId !== null &&
                event.refId !== ticketId
                  ? event.refId
                  : null;
              return (
                <li key={event.id}>
                  <ListItem
                    leading={
                      <span className="tkt-tile">
                        <Icon name={CONTACT_EVENT_ICONS[described.tone]} size={16} />
                      </span>
                    }
                    title={described.title}
                    subtitle={described.description ?? undefined}
                    meta={formatRelativeDay(event.timestamp, now)}
                    onClick={otherTicket ? () => onOpenTicket(otherTicket) : undefined}
                  />
                </li>
              );
            })}
          </ul>
        )}
      </section>
    </div>
  );
}

export interface NoContactPanelProps {
  organizationId: string;
  ticketId: string;
}

/**
 * The button opens the picker, a pick writes `contact_id` to the ticket, and success closes the
 * picker again.
 */
export function NoContactPanel({ organizationId, ticketId }: NoContactPanelProps): ReactElement {
  const userId = useCurrentAuth().user?.id ?? null;
  const update = useUpdateTicket();
  // The picker is filled in through a slot. With no part registered there, the button stays
  // disabled instead of opening an empty box.
  const canPick = useSlotParts(TICKET_CUSTOMER_PICKER).length > 0;
  const [picking, setPicking] = useState(false);
  return (
    <div className="tkt-contact">
      <EmptyState
        icon="kontakt"
        title="Ohne Kontakt"
        text="Dieses Ticket gehört noch zu keinem Kontakt."
        action={
          picking ? undefined : (
            <button
              type="button"
              className="zq-btn zq-btn--primary"
              disabled={update.isPending || !canPick}
              onClick={() => setPicking(true)}
            >
              Kontakt zuordnen
            </button>
          )
        }
      />
      {picking && canPick ? (
        <div className="tkt-picker">
          <SlotParts
            slot={TICKET_CUSTOMER_PICKER}
            props={{
              organizationId,
              autoFocus: true,
              // The picker closes on success alone, so after a failed update it is still open for
              // another try. `updatedBy` is null when no user is signed in.
              onPick: (customer) =>
                update.mutate(
                  { organizationId, id: ticketId, updates: { contact_id: customer.id }, updatedBy: userId },
                  { onSuccess: () => setPicking(false) },
                ),
            }}
          />
        </div>
      ) : null}
    </div>
  );
}
