// The contacts' pieces the ticket sheets use: the customer search and a customer's name. The
// contacts area uses the tickets door, so these come in from above (the frame, a harness or the
// screen that opens the sheet) instead of an import that would close a cycle.
import { createContext, useContext, type ComponentType } from 'react';

export interface PickedTicketCustomer {
  id: string;
  name: string;
  sub?: string | null;
}

export interface TicketCustomerRecord {
  first_name?: string | null;
  last_name?: string | null;
  company?: string | null;
  email?: string | null;
}

export interface TicketCustomerParts {
  Picker: ComponentType<{
    organizationId: string;
    onPick: (customer: PickedTicketCustomer) => void;
    autoFocus?: boolean;
  }>;
  /** the contact's record once loaded; undefined while loading or without an id */
  useCustomer: (organizationId: string, contactId: string | null) => TicketCustomerRecord | null | undefined;
}

const TicketCustomerContext = createContext<TicketCustomerParts | null>(null);

export const TicketCustomerPartsProvider = TicketCustomerContext.Provider;

const noCustomer = () => undefined;

/** The provided parts; without a provider no search is shown and a preset customer stays unnamed. */
export function useTicketCustomerParts(): TicketCustomerParts | null {
  return useContext(TicketCustomerContext);
}

export const NO_CUSTOMER_PARTS: TicketCustomerParts['useCustomer'] = noCustomer;
