// The contacts' pieces that ticket sheets and the calls page's ticket tab ask for: the customer
// search, a customer's record and the ticket line. The help desk and the calls page do not import
// contacts (contacts import them), so the frame and the contacts page hand these in.
import type { ReactElement } from 'react';
import type { CallTicketListRow } from '../calls';
import {
  ContactTicketRow,
  type ContactTicket,
  type TicketCustomerParts,
  type TicketCustomerRecord,
} from '../tickets';
import { useContactDetailQuery } from '../../records/contacts';
import { CustomerPicker } from '../../records/contacts/parts';

function useTicketCustomer(
  organizationId: string,
  contactId: string | null,
): TicketCustomerRecord | null | undefined {
  const query = useContactDetailQuery(organizationId, contactId);
  if (!contactId || query.isPending) return undefined;
  return query.data ?? null;
}

export const CONTACT_TICKET_PARTS: TicketCustomerParts = Object.freeze({
  Picker: CustomerPicker,
  useCustomer: useTicketCustomer,
});

/** A ticket of a call's customer: the contact's ticket line, without the contact column. */
export function CallTicketLine(props: {
  ticket: CallTicketListRow;
  onOpen: (ticketId: string) => void;
  now: Date | number;
}): ReactElement {
  return <ContactTicketRow ticket={props.ticket as ContactTicket} onOpen={props.onOpen} now={props.now} />;
}
