// Names and labels of a contact, the contacts' role rule and the panel's cache keys.
import { errorFields } from '../../core/errors';
import type { OrganizationRole } from '../../core/organisation';
import { contactKeys, type QueryKey } from '../../core/queries';
import { contactFullName as fullName } from '../../core/summary';
import { formatPhoneInternational } from './phone';
import type { Contact, LeadStatus } from './contact';

export type ContactNameFields = Partial<Pick<Contact, 'first_name' | 'last_name' | 'company' | 'email'>>;

export const contactFullName = (contact: ContactNameFields | null | undefined): string | null =>
  fullName(contact);

/**
 * The chain uses ||, so an empty string falls through just as null does: a contact with no name
 * and company '' shows its e-mail. A null contact ends at 'Ohne Namen', so the result is never
 * empty.
 */
export function contactLabel(contact: ContactNameFields | null | undefined): string {
  return contactFullName(contact) || contact?.company || contact?.email || 'Ohne Namen';
}

type RowFields = {
  company?: string | null;
  phone?: string | null;
  mobile?: string | null;
  email?: string | null;
};

/**
 * Turns blank text into null, which the ?? chains in contactRowSubtitle depend on: ?? would stop
 * at an empty phone and never reach the mobile number.
 */
const filled = (value: string | null | undefined): string | null => {
  const text = value?.trim() ?? '';
  return text === '' ? null : text;
};

/** The company when it is not already the title, and the first of phone, mobile, e-mail. */
export function contactRowSubtitle(row: RowFields, title: string): string {
  const company = filled(row.company);
  const number = filled(row.phone) ?? filled(row.mobile);
  const reach = number !== null ? formatPhoneInternational(number) : filled(row.email);
  // The trimmed company must equal the title exactly, case included, to be dropped. With company '
  // Acme ', title 'Acme' and only an e-mail, the result is the e-mail alone, without a separator;
  // with nothing filled it is ''.
  return [company !== null && company !== title ? company : null, reach].filter(Boolean).join(' · ');
}

/**
 * The Record type makes a LeadStatus without a label a compile error.
 */
export const LEAD_STATUS_LABELS: Readonly<Record<LeadStatus, string>> = Object.freeze({
  new: 'Neu',
  contacted: 'Kontaktiert',
  qualified: 'Qualifiziert',
  unqualified: 'Nicht qualifiziert',
  nurturing: 'In Pflege',
  converted: 'Gewonnen',
  lost: 'Verloren',
});

/** The panel's keys: everything of one contact, and one section of it. */
export const contactSectionKeys = Object.freeze({
  forContact: (org: string | null | undefined, contact: string | null | undefined): QueryKey =>
    contactKeys.forContact(org, contact),
  section: (org: string | null | undefined, contact: string | null | undefined, name: string): QueryKey =>
    contactKeys.section(org, contact, name),
});

/**
 * Names the same three roles that canManageContacts accepts, so the two must change together.
 */
export const CONTACT_MANAGE_DENIED_MESSAGE =
  'Kontakte löschen, wiederherstellen und zusammenführen dürfen nur Inhaber, Admins und Manager.';

/** Owners, admins and managers may delete, restore and merge contacts. */
export function canManageContacts(role: OrganizationRole | string | null | undefined): boolean {
  // Null, unknown or differently cased roles are refused.
  return role === 'owner' || role === 'admin' || role === 'manager';
}

export function isContactPermissionError(error: unknown): boolean {
  const { code, status, message } = errorFields(error);
  // 42501 is PostgreSQL's insufficient_privilege code, compared here as a string.
  if (code === '42501' || status === 403) return true;
  // The phrases below are lower case, so the message must be lowered before matching.
  const text = message.toLowerCase();
  return ['not authorized', 'permission denied', 'row-level security'].some((part) => text.includes(part));
}

export {
  CONTACT_MANAGE_DENIED_MESSAGE as CONTACT_ROLE_MESSAGE,
  isContactPermissionError as isPermissionError,
};
