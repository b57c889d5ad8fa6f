// The slots whose parts show a contact's deals and tasks or hand the ticket pages a customer: the
// hosts show `SlotParts`, the deals, the tasks and the contacts fill them. A slot whose part takes
// `children` hands a value to it instead of drawing something, and the host takes the first fill.
import type { ReactNode } from 'react';
import { defineSlot } from '../../core/shell';
import type { Contact } from './contact';

export interface ContactDealsTabProps {
  organizationId: string;
  contactId: string;
  onOpenDeal: (dealId: string) => void;
  onNewDeal: () => void;
}

/** The contact panel's tab "Deals" (the deals area fills it). */
export const CONTACT_DEALS_TAB = defineSlot<ContactDealsTabProps>('contact/deals-tab');

/** What a part needs to name a contact. */
export type SlotContact = Pick<Contact, 'id'> &
  Partial<Pick<Contact, 'first_name' | 'last_name' | 'company' | 'email' | 'phone' | 'mobile'>>;

export interface ContactTasksTabProps {
  organizationId: string;
  contact: SlotContact;
  doNotCall: boolean;
}

/** The contact panel's tab "Aufgaben" (the tasks area fills it). */
export const CONTACT_TASKS_TAB = defineSlot<ContactTasksTabProps>('contact/tasks-tab');

/** A customer as a search hands it back. */
export interface PickedSlotCustomer {
  id: string;
  name: string;
  sub?: string | null;
}

/** A contact's stored record: the fields the hosts read by name, and whatever else it holds. */
export interface SlotCustomerRecord {
  readonly id?: string;
  readonly first_name?: string | null;
  readonly last_name?: string | null;
  readonly company?: string | null;
  readonly email?: string | null;
  readonly [field: string]: unknown;
}

export interface CustomerPickerSlotProps {
  organizationId: string;
  onPick: (customer: PickedSlotCustomer) => void;
  autoFocus?: boolean;
}

/** Ticket sheet and ticket pane: the customer search (the contacts fill it). */
export const TICKET_CUSTOMER_PICKER = defineSlot<CustomerPickerSlotProps>('tickets/customer-picker');

export interface CustomerRecordSlotProps {
  organizationId: string;
  contactId: string | null;
  /** undefined while the record loads or without an id, null when there is none */
  children: (record: SlotCustomerRecord | null | undefined) => ReactNode;
}

/** Ticket sheet and ticket pane: a customer's record (the contacts fill it). */
export const TICKET_CUSTOMER_RECORD = defineSlot<CustomerRecordSlotProps>('tickets/customer-record');
