// Labels and formatters of the contact panel and the deals pages, the contacts' role rule and
// the panel's cache keys. Ticket badges and contact names come from the help desk's own rules.
import { errorFields } from '../../core/errors';
import type { OrganizationRole } from '../../core/organisation';
import { contactKeys, type QueryKey } from '../../core/queries';
import type { LeadStatus } from './contact';

export {
  CRM_TICKET_PRIORITY_LABELS,
  CRM_TICKET_STATUS_LABELS,
  TICKET_PRIORITY_TONES,
  contactFullName,
  contactLabel,
  formatRelativeDay,
  formatSlaDuration,
  isTicketSolved,
  crmTicketStatusTone,
  ticketSlaBadge,
} from '../tickets';

export { LIFECYCLE_STAGE_LABELS } from '../../core/enums';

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

export const CONTACT_MANAGE_DENIED_MESSAGE =
  'Kontakte löschen, wiederherstellen und zusammenführen dürfen nur Inhaber, Admins und Manager.';

/** Owners, admins and managers may delete, restore and merge contacts. */
export function canManageContacts(role: OrganizationRole | string | null | undefined): boolean {
  return role === 'owner' || role === 'admin' || role === 'manager';
}

export function isContactPermissionError(error: unknown): boolean {
  const { code, status, message } = errorFields(error);
  if (code === '42501' || status === 403) return true;
  const text = message.toLowerCase();
  return ['not authorized', 'permission denied', 'row-level security'].some((part) => text.includes(part));
}

export {
  CONTACT_MANAGE_DENIED_MESSAGE as CONTACT_ROLE_MESSAGE,
  isContactPermissionError as isPermissionError,
};
