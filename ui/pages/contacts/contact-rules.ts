// Rules of the contact panel: the tags as stored, one edited field's check, the consent lines,
// the website address, and who may manage contacts or their privacy.
import type { OrganizationRole } from '../../core/organisation';
import { canManageContacts, type Contact, normalizePhoneNumber } from '../../records/contacts';
import { formatDateDE, validateContactName } from './display';
import { trimmedText as text, type Tables } from '../../core/backend';

/** Tags as stored: a list keeps its texts; a text is a JSON list, else a comma list. */
export function parseContactTags(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((tag): tag is string => typeof tag === 'string');
  if (typeof value !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    if (Array.isArray(parsed)) return parsed.filter((tag): tag is string => typeof tag === 'string');
  } catch {
    // not JSON: a comma list
  }
  return value
    .split(',')
    .map((tag) => tag.trim())
    .filter(Boolean);
}

export const CONTACT_NAME_FIELDS = Object.freeze(['first_name', 'last_name', 'company'] as const);
export const CONTACT_REACH_FIELDS = Object.freeze(['email', 'phone', 'mobile'] as const);

export type EditableField =
  | 'first_name'
  | 'last_name'
  | 'company'
  | 'job_title'
  | 'email'
  | 'phone'
  | 'mobile'
  | 'website'
  | 'street'
  | 'postal_code'
  | 'city'
  | 'country';

/** Empty, or an address with one at sign, no blanks, and at least two characters after the last point. */
export function isValidEmailInput(text: string): boolean {
  return text === '' || /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(text);
}

const PHONE_CHARACTERS = /^[\d\s+().\-/]+$/;

/** Empty, or only digits, blanks and + ( ) . / - that the number rule can read. */
export function isValidPhoneInput(text: string): boolean {
  return text === '' || (PHONE_CHARACTERS.test(text) && normalizePhoneNumber(text) !== null);
}

export const EMAIL_FORMAT_MESSAGE = 'Die E-Mail-Adresse sieht nicht vollständig aus.';
export const PHONE_FORMAT_MESSAGE = 'Die Telefonnummer ist ungültig.';
export const MOBILE_FORMAT_MESSAGE = 'Die Mobilnummer ist ungültig.';
export const REACH_REQUIRED_MESSAGE = 'Ein Kontakt braucht eine E-Mail-Adresse oder Telefonnummer.';

type FieldValues = Partial<Record<EditableField, string | null>>;

export interface FieldEditResult {
  error: string | null;
  update: Partial<Record<EditableField, string | null>>;
}

/** Whether one typed value may be saved, and the update to send (empty when nothing changed). */
export function validateContactFieldEdit(
  contact: FieldValues,
  field: EditableField,
  typed: string,
): FieldEditResult {
  const value = typed.trim();
  if (value === text(contact[field])) return { error: null, update: {} };
  if ((CONTACT_NAME_FIELDS as readonly string[]).includes(field)) {
    const names = {
      first_name: text(contact.first_name),
      last_name: text(contact.last_name),
      company: text(contact.company),
      [field]: value,
    };
    const error = validateContactName(names, 'person');
    if (error) return { error, update: {} };
  }
  if (field === 'email' && !isValidEmailInput(value)) return { error: EMAIL_FORMAT_MESSAGE, update: {} };
  if ((field === 'phone' || field === 'mobile') && !isValidPhoneInput(value))
    return { error: field === 'phone' ? PHONE_FORMAT_MESSAGE : MOBILE_FORMAT_MESSAGE, update: {} };
  if (
    value === '' &&
    (CONTACT_REACH_FIELDS as readonly string[]).includes(field) &&
    CONTACT_REACH_FIELDS.filter((other) => other !== field).every((other) => text(contact[other]) === '')
  )
    return { error: REACH_REQUIRED_MESSAGE, update: {} };
  const stored = value === '' ? null : field === 'email' ? value.toLowerCase() : value;
  return { error: null, update: { [field]: stored } };
}

// ---------- marketing consents ----------

export type ConsentChannel = 'sms' | 'whatsapp' | 'email';
export type ConsentFlag = `${ConsentChannel}_opt_in`;

export const CONSENT_CHANNELS: readonly { flag: ConsentFlag; channel: ConsentChannel; label: string }[] =
  Object.freeze([
    { flag: 'sms_opt_in', channel: 'sms', label: 'Werbung per SMS' },
    { flag: 'whatsapp_opt_in', channel: 'whatsapp', label: 'Werbung per WhatsApp' },
    { flag: 'email_opt_in', channel: 'email', label: 'Werbung per E-Mail' },
  ]);

export const CONSENT_COLUMNS =
  'id, sms_opt_in, sms_opt_in_at, sms_opt_in_source, sms_opt_out_at, whatsapp_opt_in, whatsapp_opt_in_at, whatsapp_opt_in_source, whatsapp_opt_out_at, email_opt_in, email_opt_in_at, email_opt_in_source, email_opt_out_at';

export type ConsentState = Pick<
  Contact,
  | 'sms_opt_in'
  | 'sms_opt_in_at'
  | 'sms_opt_in_source'
  | 'sms_opt_out_at'
  | 'whatsapp_opt_in'
  | 'whatsapp_opt_in_at'
  | 'whatsapp_opt_in_source'
  | 'whatsapp_opt_out_at'
  | 'email_opt_in'
  | 'email_opt_in_at'
  | 'email_opt_in_source'
  | 'email_opt_out_at'
>;

/** The hint line of one channel. */
export function consentStatusText(
  on: boolean,
  consentAt: string | null | undefined,
  source: string | null | undefined,
  optOutAt: string | null | undefined,
): string {
  if (on) {
    const date = formatDateDE(consentAt);
    if (!date)
      return 'Ohne Nachweis (alter Standardwert): keine Werbung, bis du bestätigst, dass eine Einwilligung vorliegt';
    const from = text(source);
    return `Eingewilligt am ${date}${from ? ` (${from})` : ''}`;
  }
  const out = formatDateDE(optOutAt);
  if (out) return `Abbestellt am ${out}: Vantiro schickt nichts mehr`;
  return 'Keine Einwilligung: nur Antworten und Infos zum Anliegen, keine Werbung';
}

/** The columns a consent switch writes: on sets the flag and the source "manuell", off only the flag. */
export function consentPatch(flag: ConsentFlag, on: boolean): Tables<'contacts'>['Update'] {
  const patch: Tables<'contacts'>['Update'] = {};
  patch[flag] = on;
  if (on) patch[`${flag.slice(0, -'_opt_in'.length) as ConsentChannel}_opt_in_source`] = 'manuell';
  return patch;
}

// ---------- links ----------

/** The https address of a stored website: an http or https scheme becomes https, none gets it. */
export function websiteAddress(address: string): string | null {
  const value = address.trim();
  if (value === '') return null;
  const scheme = /^https?:\/\//i.exec(value);
  return `https://${scheme ? value.slice(scheme[0].length) : value}`;
}

// ---------- roles ----------

export interface ContactPermissions {
  canDelete: boolean;
  canMerge: boolean;
  role: string | null;
}

export function contactPermissions(role: OrganizationRole | string | null | undefined): ContactPermissions {
  const may = canManageContacts(role);
  return { canDelete: may, canMerge: may, role: role ?? null };
}

/** Who may restrict, export and erase a contact's data. */
export const PRIVACY_MANAGER_ROLES = Object.freeze(['owner', 'reseller_owner', 'admin'] as const);

export function canManagePrivacy(role: string | null | undefined): boolean {
  return (PRIVACY_MANAGER_ROLES as readonly string[]).includes(role ?? '');
}

export const RESTRICTION_REASON_MAX = 500;

/** The status row's hint under "Verarbeitung eingeschränkt". */
export function restrictionHint(at: string | null | undefined, reason: string | null | undefined): string {
  const since = at ? formatDateDE(at) : null;
  if (!since)
    return 'Art. 18 DSGVO, z. B. wenn die Person die Richtigkeit bestreitet. Die Daten bleiben gespeichert.';
  const why = text(reason);
  return `Seit ${since}${why ? ` · ${why}` : ''}. Workflows, Kampagnen, automatische Nachrichten, Quorvel und Löschfristen überspringen den Kontakt.`;
}

// ---------- panel head ----------

type HeadFields = Partial<
  Pick<
    Contact,
    | 'first_name'
    | 'last_name'
    | 'company'
    | 'job_title'
    | 'phone'
    | 'mobile'
    | 'lifecycle_stage'
    | 'lead_status'
    | 'do_not_call'
    | 'notes'
  >
>;

const filled = (value: string | null | undefined): string => value?.trim() ?? '';

/** The number the panel dials: the phone, else the mobile. */
export function contactNumber(contact: HeadFields): string | null {
  return filled(contact.phone) || filled(contact.mobile) || null;
}

/** The job title and, for a named person, the company, joined with " · ". */
export function contactSubtitle(contact: HeadFields): string {
  const named = filled(contact.first_name) !== '' || filled(contact.last_name) !== '';
  return [filled(contact.job_title), named ? filled(contact.company) : ''].filter(Boolean).join(' · ');
}

/** Whether the head shows tags: a stage, a lead status, a do-not-call block or an AI instruction. */
export function contactDetailHeadTags(contact: HeadFields): boolean {
  return (
    !!contact.lifecycle_stage ||
    !!contact.lead_status ||
    contact.do_not_call === true ||
    filled(contact.notes) !== ''
  );
}
