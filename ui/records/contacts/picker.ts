// What the customer picker hands back: the contact's name and a second line without a repeated firm.
import { contactLabel, contactRowSubtitle } from './labels';

export interface PickedCustomer {
  id: string;
  name: string;
  /** the company when it differs from the name, and the phone, else mobile, else e-mail */
  sub?: string;
}

type PickerRow = {
  id: string;
  first_name?: string | null;
  last_name?: string | null;
  company?: string | null;
  email?: string | null;
  phone?: string | null;
  mobile?: string | null;
};

export function pickedCustomer(row: PickerRow): PickedCustomer {
  const name = contactLabel(row);
  const sub = contactRowSubtitle(row, name);
  return sub === '' ? { id: row.id, name } : { id: row.id, name, sub };
}
