// What the e-mail area lends the ticket pane through its slots: the composer with its sheet and
// the reply subject, and a customer's conversations on every channel.
import { useQuery } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { useCore } from '../../core/runtime';
import {
  contactConversationsQuery,
  type CustomerConversationsSlotProps,
  type TicketMailSlotProps,
} from '../../records/tickets';
import { conversationsServiceOf } from '../../records/conversations';
import { useMailComposer } from './compose/mail-composer';
import { replySubject } from './reply-compose';

export function TicketMailPart({ organizationId, children }: TicketMailSlotProps): ReactElement {
  const composer = useMailComposer(organizationId);
  return <>{children({ composer, replySubject })}</>;
}

export function TicketCustomerConversationsPart({
  organizationId,
  contactId,
  children,
}: CustomerConversationsSlotProps): ReactElement {
  const core = useCore();
  const conversations = useQuery(
    contactConversationsQuery(conversationsServiceOf(core), organizationId, contactId),
  );
  return <>{children(conversations)}</>;
}
