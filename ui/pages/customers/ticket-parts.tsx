// The contacts' pieces that the ticket pages and the calls page's ticket tab ask for: a customer's
// record (the ticket slot's fill) and the ticket line. The help desk and the calls page do not
// import contacts (contacts import them), so the manifest and the frame hand these in.
import type { ReactElement } from 'react';
import type { CustomerRecordSlotProps, SlotCustomerRecord } from '../../core/shell';
import type { CallTicketListRow } from '../calls';
import { useContactDetailQuery } from '../../records/contacts';
import { ContactTicketRow, type ContactTicket } from '../tickets';

export function TicketCustomerRecordPart({
  organizationId,
  contactId,
  children,
}: CustomerRecordSlotProps): ReactElement {
  const query = useContactDetailQuery(organizationId, contactId);
  const record =
    !contactId || query.isPending ? undefined : ((query.data ?? null) as SlotCustomerRecord | null);
  return <>{children(record)}</>;
}

/** A ticket of a call's customer: the contact's ticket line, without the contact column. */
export function CallTicketLine(props: {
  ticket: CallTicketListRow;
  onOpen: (ticketId: string) => void;
  now: Date | number;
}): ReactElement {
  return <ContactTicketRow ticket={props.ticket as ContactTicket} onOpen={props.onOpen} now={props.now} />;
}
