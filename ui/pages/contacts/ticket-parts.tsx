// A customer's record as the ticket pages ask for it: the ticket slot's fill from the contacts'
// manifest (the help desk stands below the contacts and does not import them).
import type { ReactElement } from 'react';
import {
  useContactDetailQuery,
  type CustomerRecordSlotProps,
  type SlotCustomerRecord,
} from '../../records/contacts';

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
