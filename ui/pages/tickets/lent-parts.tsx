// The parts the contacts and the e-mail area lend the ticket pages through slots: each hands its
// value to the children it is given. Without a fill a page does without: a customer stays unnamed,
// only the ticket's own conversations show, and the composer has no mailbox and sends nothing.
import type { ComponentType, ReactElement } from 'react';
import { useSlotParts, type Slot } from '../../core/shell';
import {
  TICKET_CUSTOMER_CONVERSATIONS,
  TICKET_MAIL,
  type CustomerConversationsSlotProps,
  type TicketMailSlotProps,
} from '../../records/tickets';
import { TICKET_CUSTOMER_RECORD, type CustomerRecordSlotProps } from '../../records/contacts';

/** The first part placed into `slot`, or `Fallback` when none is. */
function lentPart<P extends object>(slot: Slot<P>, Fallback: ComponentType<P>): ComponentType<P> {
  function Lent(props: P): ReactElement {
    const [Part = Fallback] = useSlotParts(slot);
    return <Part {...props} />;
  }
  Lent.displayName = `Lent(${slot.name})`;
  return Lent;
}

export const LentCustomerRecord = lentPart(
  TICKET_CUSTOMER_RECORD,
  function NoRecord({ children }: CustomerRecordSlotProps) {
    return <>{children(undefined)}</>;
  },
);

// Nothing to read them from counts as not read: the tab tells so when the ticket's own failed too.
const NO_CONVERSATIONS = Object.freeze({ data: undefined, isPending: false, isError: true });

export const LentCustomerConversations = lentPart(
  TICKET_CUSTOMER_CONVERSATIONS,
  function NoConversations({ children }: CustomerConversationsSlotProps) {
    return <>{children(NO_CONVERSATIONS)}</>;
  },
);

const NO_MAIL = Object.freeze({
  composer: Object.freeze({ compose: () => undefined, sheet: null, hasMailbox: false }),
});

export const LentMail = lentPart(TICKET_MAIL, function NoMail({ children }: TicketMailSlotProps) {
  return <>{children(NO_MAIL)}</>;
});
