// The small views of a call that the list and the details share: status tag, avatar, row and the
// call-back actions.
import type { ReactElement } from 'react';
import { formatPhoneNumber } from '../../core/format';
import { Icon } from '../../core/icons';
import { Avatar, ListItem, Tag } from '../../core/kit';
import {
  CALL_STATUS_LABELS,
  CALL_STATUS_TONES,
  type CallHistoryItem,
  type CallItemStatus,
  CALL_OUTCOME_LABELS,
  CALL_OUTCOME_TONES,
  type CallOutcome,
} from '../../records/calls';
import { callRowText, type CallRowNames } from './call-texts';

/** Nothing for a connected call; otherwise the status, with a dot for failed and missed. */
export function CallStatusTag({ status }: { status: CallItemStatus }): ReactElement | null {
  // Being connected is the normal case and gets no tag. Callers can therefore render this
  // component without checking the status first.
  if (status === 'connected') return null;
  return (
    <Tag tone={CALL_STATUS_TONES[status]} dot={status === 'failed' || status === 'missed'}>
      {CALL_STATUS_LABELS[status]}
    </Tag>
  );
}

export function CallOutcomeTag({ outcome }: { outcome: CallOutcome }): ReactElement {
  return <Tag tone={CALL_OUTCOME_TONES[outcome]}>{CALL_OUTCOME_LABELS[outcome]}</Tag>;
}

export interface CallAvatarProps {
  name: string | null | undefined;
  direction: 'in' | 'out';
  /**
   * Only colours the direction badge; it has no effect when a name is given, because the initials
   * are drawn instead.
   */
  alert?: boolean;
  large?: boolean;
}

/** The caller's initials, or for a call without a name its direction as an icon. */
export function CallAvatar({ name, direction, alert, large }: CallAvatarProps): ReactElement {
  // A truthiness check, so an empty name gets the icon just like null or undefined.
  if (name) return <Avatar name={name} size={large ? 56 : 38} />;
  // Unset flags leave false or undefined in the array, and filter(Boolean) drops them before
  // joining. With large set and alert missing the result is "calls-badge calls-badge--large".
  const className = ['calls-badge', large && 'calls-badge--large', alert && 'calls-badge--alert']
    .filter(Boolean)
    .join(' ');
  // Hidden from screen readers because the icon is decoration. The direction has to be given as
  // text elsewhere, as the detail header does with its tag.
  return (
    <span className={className} aria-hidden="true">
      <Icon name={direction === 'in' ? 'anruf-ein' : 'anruf'} size={large ? 24 : 18} />
    </span>
  );
}

export interface CallRowProps {
  item: CallHistoryItem;
  names: CallRowNames;
  active: boolean;
  onOpen: (key: string) => void;
}

/**
 * callRowText decides the wording and whether the row is an alert; this component only lays the
 * result out. The alert flag steers the badge, the title style and the status tag together, so
 * they cannot disagree.
 */
export function CallRow({ item, names, active, onOpen }: CallRowProps): ReactElement {
  const text = callRowText(item, names);
  // Only items with an agent part can carry an outcome; for the others this is null and no outcome
  // tag appears.
  const outcome = item.agent?.derivedOutcome ?? null;
  // The trailing slot gets undefined when there is nothing to show, since an empty fragment would
  // still count as content for ListItem. Clicking hands back item.key, not the item.
  return (
    <ListItem
      leading={<CallAvatar name={names.name} direction={item.direction} alert={text.alert} />}
      title={
        <span className={text.alert ? 'calls-row__title calls-row__title--alert' : 'calls-row__title'}>
          {text.title}
        </span>
      }
      meta={text.meta}
      subtitle={
        <>
          {text.summary ? <strong className="calls-row__summary">{text.summary}</strong> : null}
          <span className="calls-row__line">{text.subtitle}</span>
        </>
      }
      trailing={
        text.alert || outcome ? (
          <>
            {text.alert ? <CallStatusTag status={item.status} /> : null}
            {outcome ? <CallOutcomeTag outcome={outcome} /> : null}
          </>
        ) : undefined
      }
      tooltip={text.tooltip}
      active={active}
      onClick={() => onOpen(item.key)}
    />
  );
}

export interface CallActionsProps {
  /**
   * Null or empty removes the load button; the other two actions do not depend on it.
   */
  number: string | null;
  contactId: string | null;
  onCall: (number: string) => void;
  onOpenCustomer?: (contactId: string) => void;
  onNewTicket?: () => void;
}

/** Load the number into the phone (nothing is dialled), open the contact, make a ticket. */
export function CallActions({
  number,
  contactId,
  onCall,
  onOpenCustomer,
  onNewTicket,
}: CallActionsProps): ReactElement | null {
  // onCall receives the number unformatted, as it was passed in. Each action is built as an
  // element or null first, so the check further down can tell whether any exists.
  const load = number ? (
    <button
      type="button"
      className="zq-btn zq-btn--primary"
      title="Nummer ins Telefon laden, gewählt wird mit dem Anrufknopf"
      onClick={() => onCall(number)}
    >
      <Icon name="anruf" size={16} />
      Ins Telefon laden
    </button>
  ) : null;
  // Needs both an id and a handler: an unknown caller has nothing to open, and without the handler
  // there is no place to open it.
  const open =
    contactId && onOpenCustomer ? (
      <button type="button" className="zq-btn" onClick={() => onOpenCustomer(contactId)}>
        Kontakt öffnen
      </button>
    ) : null;
  const ticket = onNewTicket ? (
    <button type="button" className="zq-btn" onClick={onNewTicket}>
      <Icon name="plus" size={16} />
      Ticket
    </button>
  ) : null;
  // With no action left the whole component disappears, instead of leaving an empty wrapper with
  // its spacing.
  if (!load && !open && !ticket) return null;
  return (
    <div className="calls-actions">
      {load}
      {open}
      {ticket}
    </div>
  );
}

/** The number as a link-style button that loads it into the phone. */
export function NumberButton({
  number,
  onCall,
}: {
  number: string;
  onCall: (number: string) => void;
}): ReactElement {
  // Only the label is formatted; the click passes the raw number on. The explicit type keeps the
  // button from submitting a form it might be placed in.
  return (
    <button
      type="button"
      className="zq-link-btn zq-mono"
      title="Ins Telefon laden"
      onClick={() => onCall(number)}
    >
      {formatPhoneNumber(number)}
    </button>
  );
}
