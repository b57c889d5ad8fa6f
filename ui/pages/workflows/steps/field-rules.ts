// Pure rules of the step field widgets and pickers: how a stored value is read, which entries a
// select shows, how a number input is stored, the labels of looked-up records.
import {
  describeVariable,
  extractPlaceholders,
  groupVariables,
  linkedContactFieldValue,
  parseLinkedContactKey,
  type BlockOption,
  type LinkedContact,
  type WorkflowVariable,
} from '../model';
import { isImapSmtpMailbox } from '../../../records/mailboxes';
import { text as textOr, textOrNull, trimmedText as trimmed } from '../../../core/backend';

export const EXTERNAL_DATA_NOTICE =
  'Daten verlassen Vantiro: Der Empfänger bekommt die Daten, die du hier einsetzt (z. B. Kontaktdaten oder Gesprächsinhalte). Verarbeitet er sie für dich, brauchst du ggf. einen AV-Vertrag mit ihm. Schick nur, was er wirklich braucht.';
export const NOTHING_TO_SET = 'Hier gibt es nichts weiter einzustellen.';

/** A stored value read as text: strings unchanged, null or absent empty, anything else its text form. */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return String(value as number | boolean | bigint);
}

/** A stored list keeps only its texts; anything else is an empty list. */
export function readList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** Blank gives the empty text; the first comma is a decimal point; no finite number gives the empty text. */
export function parseNumberInput(text: string): number | '' {
  if (text.trim() === '') return '';
  const number = Number(text.trim().replace(',', '.'));
  return Number.isFinite(number) ? number : '';
}

export interface SelectEntry {
  value: string;
  label: string;
  disabled?: boolean;
}

export interface OptionSelectRules {
  value: string;
  options: readonly BlockOption[];
  required?: boolean;
  placeholder?: string;
  noneLabel?: string;
  unknownLabel?: (value: string) => string;
}

export const ownValueLabel = (value: string): string => `Eigener Wert: ${value}`;

export function optionSelectEntries({
  value,
  options,
  required = false,
  placeholder = 'Bitte wählen',
  noneLabel,
  unknownLabel = ownValueLabel,
}: OptionSelectRules): SelectEntry[] {
  const hasEmptyOption = options.some((option) => option.value === '');
  const showNone = !required && !hasEmptyOption && noneLabel !== undefined;
  const entries: SelectEntry[] = [];
  if (value === '' && !hasEmptyOption && !showNone)
    entries.push({ value: '', label: placeholder, disabled: true });
  if (showNone) entries.push({ value: '', label: noneLabel });
  for (const option of options) entries.push({ value: option.value, label: option.label });
  if (value !== '' && !options.some((option) => option.value === value))
    entries.push({ value, label: unknownLabel(value) });
  return entries;
}

export interface VariableGroupEntry {
  group: string;
  options: SelectEntry[];
}

/** The grouped entries of a variable choice; a stored key that is not offered keeps its own entry. */
export function variableSelectEntries(
  value: string,
  fields: readonly WorkflowVariable[],
): { placeholder: boolean; groups: VariableGroupEntry[]; extra: SelectEntry | null } {
  const groups = groupVariables(fields).map(({ group, fields: members }) => ({
    group,
    options: members.map((field) => ({ value: field.key, label: field.label })),
  }));
  let extra: SelectEntry | null = null;
  if (value !== '' && !fields.some((field) => field.key === value)) {
    const described = describeVariable(value);
    extra = { value, label: described !== value ? described : `Eigenes Feld: ${value}` };
  }
  return { placeholder: value === '', groups, extra };
}

/** A toggle adds or removes one value; the list is rebuilt in option order, dropping strangers. */
export function toggleOption(selected: readonly string[], value: string, options: readonly BlockOption[]) {
  const next = new Set(selected);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return options.map((option) => option.value).filter((entry) => next.has(entry));
}

/** The list editor's add: the trimmed text, unless blank or already there. */
export function addListEntry(entries: readonly string[], input: string): string[] {
  const text = input.trim();
  return text === '' || entries.includes(text) ? [...entries] : [...entries, text];
}

// ---------- looked-up records ----------

export interface ResourceItem {
  id: string;
  label: string;
  hint?: string;
}

export function resourceOptions(items: readonly ResourceItem[]): BlockOption[] {
  return items.map((item) => ({
    value: item.id,
    label: item.hint ? `${item.label} · ${item.hint}` : item.label,
  }));
}

export const CAMPAIGN_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  draft: 'Entwurf',
  active: 'Aktiv',
  running: 'Läuft',
  paused: 'Pausiert',
  completed: 'Abgeschlossen',
  archived: 'Archiviert',
});

export const INTEGRATION_CAPABILITIES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  notify: ['slack', 'microsoft-teams'],
  crm: ['hubspot'],
  calendar: ['google-calendar', 'outlook-calendar', 'calendly', 'etermin'],
});

export const INTEGRATION_PROVIDER_LABELS: Readonly<Record<string, string>> = Object.freeze({
  slack: 'Slack',
  'microsoft-teams': 'Microsoft Teams',
  hubspot: 'HubSpot',
  'google-calendar': 'Google Kalender',
  'outlook-calendar': 'Outlook-Kalender',
  calendly: 'Calendly',
  etermin: 'eTermin',
});

export const INTEGRATION_CAPABILITY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  notify: 'Slack oder Microsoft Teams',
  crm: 'HubSpot',
  calendar: 'einem Kalender (Google, Outlook, Calendly, eTermin)',
});

const labelIn = (table: Readonly<Record<string, string>>, key: string): string =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;

export const campaignStatusLabel = (status: string): string => labelIn(CAMPAIGN_STATUS_LABELS, status);
export const integrationProviderLabel = (provider: string): string =>
  labelIn(INTEGRATION_PROVIDER_LABELS, provider);

export function campaignItems(rows: readonly Record<string, unknown>[]): ResourceItem[] {
  return rows
    .filter((row) => row.status !== 'archived')
    .map((row) => ({
      id: String(row.id),
      label: textOr(row.name),
      hint: campaignStatusLabel(textOr(row.status)),
    }));
}

export function formItems(rows: readonly Record<string, unknown>[]): ResourceItem[] {
  return rows
    .filter((row) => row.status !== 'archived')
    .map((row) => ({
      id: String(row.id),
      label: textOr(row.title),
      ...(row.status === 'draft' ? { hint: 'Entwurf' } : {}),
    }));
}

export interface IntegrationItem extends ResourceItem {
  provider: string;
}

export function integrationItems(rows: readonly Record<string, unknown>[]): IntegrationItem[] {
  return rows
    .filter((row) => typeof row.provider === 'string' && row.provider !== '')
    .map((row) => {
      const provider = row.provider as string;
      const name = textOr(row.name).trim();
      return name
        ? { id: String(row.id), provider, label: name, hint: integrationProviderLabel(provider) }
        : { id: String(row.id), provider, label: integrationProviderLabel(provider) };
    });
}

/** Only the connections of one capability; an unknown or absent capability keeps them all. */
export function integrationsFor(items: readonly IntegrationItem[], capability: string | undefined) {
  if (!capability || !Object.prototype.hasOwnProperty.call(INTEGRATION_CAPABILITIES, capability))
    return [...items];
  const providers = INTEGRATION_CAPABILITIES[capability];
  return items.filter((item) => providers.includes(item.provider));
}

/** "Nicht mehr vorhanden (…)" names the first eight characters of a vanished id. */
export const vanishedLabel = (value: string): string => `Nicht mehr vorhanden (${value.slice(0, 8)})`;

// ---------- contacts ----------

export function toLinkedContact(row: Record<string, unknown>): LinkedContact {
  const text = (key: string) => (typeof row[key] === 'string' ? (row[key] as string) : null);
  return {
    id: String(row.id),
    first_name: text('first_name'),
    last_name: text('last_name'),
    company: text('company'),
    email: text('email'),
    phone: text('phone'),
    mobile: text('mobile'),
  };
}

/** The label and hint of a contact in a search list. */
export function contactSearchItem(row: Record<string, unknown>): ResourceItem {
  const name = [trimmed(row.first_name), trimmed(row.last_name)].filter(Boolean).join(' ');
  const label =
    name || trimmed(row.company) || trimmed(row.email) || trimmed(row.phone) || 'Kontakt ohne Namen';
  const reach = trimmed(row.email) || trimmed(row.phone) || trimmed(row.mobile);
  const hint = [name ? trimmed(row.company) : '', reach].filter(Boolean).join(' · ');
  return hint ? { id: String(row.id), label, hint } : { id: String(row.id), label };
}

/** The second line of a picked contact: firm (with a name), e-mail, mobile or else phone without blanks. */
export function contactMetaLine(contact: LinkedContact): string {
  const named = trimmed(contact.first_name) !== '' || trimmed(contact.last_name) !== '';
  const number = (trimmed(contact.mobile) || trimmed(contact.phone)).replace(/\s+/g, '');
  return [named ? trimmed(contact.company) : '', trimmed(contact.email), number].filter(Boolean).join(' · ');
}

export const LINKED_CONTACT_COLUMNS = 'id, first_name, last_name, company, email, phone, mobile';
export const LINKED_CONTACT_READ_LIMIT = 100;

/** Lower-cased, distinct, sorted, at most 100: the same set always shares one cache entry. */
export function linkedIdSet(ids: readonly string[]): string[] {
  return [...new Set(ids.map((id) => id.toLowerCase()))].sort().slice(0, LINKED_CONTACT_READ_LIMIT);
}

export function linkedFieldChoices(kind: string | undefined): string[] {
  if (kind === 'email') return ['email'];
  if (kind === 'mobile') return ['mobile', 'phone'];
  return ['phone', 'mobile'];
}

/** The preferred field, kept when the contact has it, else the first field it has a value for. */
export function pickLinkedField(
  contact: LinkedContact,
  choices: readonly string[],
  preferred?: string,
): string {
  const start = preferred !== undefined && choices.includes(preferred) ? preferred : choices[0];
  if (linkedContactFieldValue(contact, start) !== '') return start;
  return choices.find((choice) => linkedContactFieldValue(contact, choice) !== '') ?? start;
}

export function isSingleLinkedPlaceholder(text: string): boolean {
  const keys = extractPlaceholders(text);
  if (keys.length !== 1 || !parseLinkedContactKey(keys[0])) return false;
  return text.replace(/\{\{[^{}]*\}\}/, '').trim() === '';
}

// ---------- the mailbox of workflow e-mail ----------

export const MAILBOX_COLUMNS =
  'id, email_address, provider, status, channel_id, smtp_host, composio_account_id, imap_host';
export const MAILBOX_FALLBACK_COLUMNS = 'id, email_address, provider, status, channel_id';

const absentOrFilled = (row: Record<string, unknown>, key: string): boolean =>
  !Object.prototype.hasOwnProperty.call(row, key) || (typeof row[key] === 'string' && row[key] !== '');

/**
 * A mailbox sends workflow e-mail when it has a channel and its kind's conditions hold: a provider
 * sign-in that is active, or an IMAP/SMTP mailbox as the e-mail page lists it with its SMTP server.
 */
export function isMailboxUsableForWorkflows(row: Record<string, unknown>): boolean {
  if (!row.channel_id) return false;
  if (row.provider === 'gmail' || row.provider === 'outlook')
    return absentOrFilled(row, 'composio_account_id') && row.status === 'active';
  const imapSmtp = isImapSmtpMailbox({
    provider: textOrNull(row.provider),
    composio_account_id: textOrNull(row.composio_account_id),
    imap_host: textOrNull(row.imap_host),
  });
  return imapSmtp && absentOrFilled(row, 'smtp_host') && row.status !== 'inactive';
}
