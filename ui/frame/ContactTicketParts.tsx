// The contacts' pieces for every page that opens a ticket sheet or lists a call's tickets. The help
// desk and the calls page cannot import contacts (contacts import them), so the frame lends them.
import type { ReactElement, ReactNode } from 'react';
import { CONTACT_TICKET_PARTS, CallTicketLine } from '../pages/customers';
import { CallTicketRowProvider, TicketCustomerPartsProvider } from '../pages/tickets';

export function ContactTicketParts({ children }: { children: ReactNode }): ReactElement {
  return (
    <TicketCustomerPartsProvider value={CONTACT_TICKET_PARTS}>
      <CallTicketRowProvider value={CallTicketLine}>{children}</CallTicketRowProvider>
    </TicketCustomerPartsProvider>
  );
}
