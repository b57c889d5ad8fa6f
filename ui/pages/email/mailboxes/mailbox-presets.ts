// Mailboxes as the mailbox form knows them: the provider presets of the IMAP/SMTP form, provider
// detection from an address and the form check. No password is kept here.

export type MailboxPresetId =
  'gmail' | 'outlook' | 'ionos' | 'strato' | 'gmx' | 'webde' | 'tonline' | 'other';

/**
 * The domains must be written in lower case without an at sign, because detection compares them
 * exactly with a lower-cased address part. An empty list means the preset is never detected and
 * can only be picked by its id.
 */
export interface MailboxPreset {
  id: MailboxPresetId;
  label: string;
  imapHost: string;
  imapPort: number;
  smtpHost: string;
  smtpPort: number;
  appPassword: boolean;
  hint?: string;
  helpUrl?: string;
  domains: readonly string[];
}

/**
 * Shared by the GMX and WEB.DE presets, whose hints differ only in the brand name.
 */
const IMAP_HINT = (brand: string): string =>
  `In den ${brand}-Einstellungen unter „POP3/IMAP Abruf“ den Zugriff per IMAP erlauben.`;

/**
 * Two rules hold for this list. The "other" entry stays last, because the fallback is taken by
 * position and not by id. A domain appears in one preset only, since detection stops at the first
 * match. A new provider therefore goes somewhere above the last entry.
 */
export const MAILBOX_PROVIDER_PRESETS: readonly MailboxPreset[] = [
  {
    id: 'gmail',
    label: 'Gmail / Google Workspace',
    imapHost: 'imap.gmail.com',
    imapPort: 993,
    smtpHost: 'smtp.gmail.com',
    smtpPort: 587,
    appPassword: true,
    hint: 'Google lässt Programme nur mit einem App-Passwort zu. Dafür muss im Google-Konto die 2-Schritt-Bestätigung an sein. Unter „App-Passwörter“ ein neues anlegen (Name z. B. „Vantiro“) und die 16 Zeichen hier eintragen.',
    helpUrl: 'https://myaccount.google.com/apppasswords',
    domains: ['gmail.com', 'googlemail.com'],
  },
  {
    id: 'outlook',
    label: 'Outlook / Microsoft 365',
    imapHost: 'outlook.office365.com',
    imapPort: 993,
    smtpHost: 'smtp.office365.com',
    smtpPort: 587,
    appPassword: true,
    hint: 'Microsoft erlaubt die Anmeldung per Passwort oft nur mit App-Passwort; bei Microsoft 365 muss der Admin „SMTP AUTH“ für das Postfach erlauben.',
    helpUrl:
      'https://support.microsoft.com/de-de/account-billing/app-kennwörter-für-ein-geschäfts-oder-schulkonto-erstellen-d6dc8c6d-4bf7-4851-ad95-6d07799387e9',
    domains: ['outlook.com', 'outlook.de', 'hotmail.com', 'hotmail.de', 'live.com', 'live.de', 'msn.com'],
  },
  {
    id: 'ionos',
    label: 'IONOS (1&1)',
    imapHost: 'imap.ionos.de',
    imapPort: 993,
    smtpHost: 'smtp.ionos.de',
    smtpPort: 465,
    appPassword: false,
    domains: [],
  },
  {
    id: 'strato',
    label: 'Strato',
    imapHost: 'imap.strato.de',
    imapPort: 993,
    smtpHost: 'smtp.strato.de',
    smtpPort: 465,
    appPassword: false,
    domains: [],
  },
  {
    id: 'gmx',
    label: 'GMX',
    imapHost: 'imap.gmx.net',
    imapPort: 993,
    smtpHost: 'mail.gmx.net',
    smtpPort: 587,
    appPassword: false,
    hint: IMAP_HINT('GMX'),
    domains: ['gmx.de', 'gmx.net', 'gmx.at', 'gmx.ch'],
  },
  {
    id: 'webde',
    label: 'WEB.DE',
    imapHost: 'imap.web.de',
    imapPort: 993,
    smtpHost: 'smtp.web.de',
    smtpPort: 587,
    appPassword: false,
    hint: IMAP_HINT('WEB.DE'),
    domains: ['web.de'],
  },
  {
    id: 'tonline',
    label: 'Telekom (t-online.de)',
    imapHost: 'secureimap.t-online.de',
    imapPort: 993,
    smtpHost: 'securesmtp.t-online.de',
    smtpPort: 465,
    appPassword: false,
    hint: 'Bei der Telekom braucht es ein eigenes E-Mail-Passwort (im Kundencenter unter „E-Mail-Passwort“).',
    domains: ['t-online.de', 'magenta.de'],
  },
  {
    id: 'other',
    label: 'Anderer Anbieter',
    imapHost: '',
    imapPort: 993,
    smtpHost: '',
    smtpPort: 587,
    appPassword: false,
    hint: 'Die Server findest du in der Hilfe deines Anbieters (Stichwort „IMAP-Server“ und „SMTP-Server“).',
    domains: [],
  },
];

/**
 * The fallback for unknown ids. Its empty host names fail the form check, so the user has to fill
 * in the servers before the form is accepted.
 */
const OTHER = MAILBOX_PROVIDER_PRESETS[MAILBOX_PROVIDER_PRESETS.length - 1] as MailboxPreset;

/**
 * Answers with a preset in every case: null, undefined and an unknown id such as "unbekannt" lead
 * to the last entry, so callers need no null check.
 */
export function mailboxPresetById(id: string | null | undefined): MailboxPreset {
  return MAILBOX_PROVIDER_PRESETS.find((p) => p.id === id) ?? OTHER;
}

function domainOf(address: string | null | undefined): string | null {
  const text = (address ?? '').trim().toLowerCase();
  const at = text.indexOf('@');
  if (at < 0) return null;
  const domain = text.slice(at + 1).split('@')[0] ?? '';
  return domain === '' ? null : domain;
}

/**
 * Matches whole domains only, so a subdomain such as mail.gmx.de is not recognised. Null means no
 * preset lists the domain, as with a company's own domain; "other" is never the answer because its
 * domain list is empty.
 */
export function detectMailboxProvider(address: string | null | undefined): MailboxPresetId | null {
  const domain = domainOf(address);
  if (!domain) return null;
  return MAILBOX_PROVIDER_PRESETS.find((p) => p.domains.includes(domain))?.id ?? null;
}

/**
 * Narrows the detection to the two providers that are offered sign-in. GMX, for instance, is
 * detected but still gives null here.
 */
export function oauthMailboxProvider(address: string | null | undefined): 'gmail' | 'outlook' | null {
  const id = detectMailboxProvider(address);
  return id === 'gmail' || id === 'outlook' ? id : null;
}

/** Google shows app passwords in groups of four; the blanks are not part of the password. */
export function normalizeMailboxPassword(providerId: string | null | undefined, password: string): string {
  // Removes tabs and blanks at the ends as well as between the groups: "abcd efgh" becomes
  // "abcdefgh". With other providers a blank may belong to the password, so it is handed back
  // unchanged.
  return providerId === 'gmail' ? password.replace(/\s+/g, '') : password;
}

/**
 * The ports are numbers, so an empty field has to arrive as some number; 0 works, because the form
 * check accepts it for neither port.
 */
export interface ImapAccountForm {
  email: string;
  password: string;
  imapHost: string;
  imapPort: number;
  smtpHost: string;
  smtpPort: number;
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const HOST_NAME = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;
const SMTP_PORTS = new Set([465, 587, 25, 2525]);

/** A host name with a letters-only last label; a dotted IP address never passes. */
export function isMailHostName(host: string): boolean {
  const text = host.trim();
  // The pattern limits the single labels but not their number, so the total length of 253 is
  // checked separately.
  return text.length >= 1 && text.length <= 253 && HOST_NAME.test(text);
}

/**
 * Returns the message for the first field that fails, in the order of the checks, or null when the
 * form may be sent. Address and hosts are trimmed only for the check; the form itself is not
 * changed, so a caller that wants trimmed values has to trim them.
 */
export function validateImapAccountForm(form: ImapAccountForm): string | null {
  if (!EMAIL_SHAPE.test(form.email.trim())) return 'Gib eine gültige E-Mail-Adresse ein.';
  // Compared without trimming: a password made of blanks counts as a password.
  if (form.password === '') return 'Gib das Passwort ein (bei Gmail das App-Passwort).';
  if (!isMailHostName(form.imapHost)) return 'Gib den IMAP-Server an (z. B. imap.gmx.net).';
  if (form.imapPort !== 993) return 'Vantiro ruft nur verschlüsselt über Port 993 ab.';
  if (!isMailHostName(form.smtpHost)) return 'Gib den SMTP-Server an (z. B. mail.gmx.net).';
  if (!SMTP_PORTS.has(form.smtpPort)) return 'Der SMTP-Port ist meist 587 oder 465.';
  return null;
}

export interface ProviderConfig {
  imap: { host: string; port: number };
  smtp: { host: string; port: number };
}

/**
 * Gives null for any provider but these two, including known presets such as gmx. The hosts come
 * from the preset while the ports are written out here, so a port changed in the list has to be
 * changed here too.
 */
export function getProviderConfig(provider: string | null | undefined): ProviderConfig | null {
  if (provider !== 'gmail' && provider !== 'outlook') return null;
  const p = mailboxPresetById(provider);
  return { imap: { host: p.imapHost, port: 993 }, smtp: { host: p.smtpHost, port: 587 } };
}
