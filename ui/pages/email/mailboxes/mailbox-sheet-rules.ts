// What the mailbox list shows of a mailbox: whether it is listed, its status tag, the time of
// its last fetch, its visibility and the texts after a removal.
import { berlinDateTimeFormat } from '../../../core/format';
import {
  isImapSmtpMailbox,
  isOAuthMailbox,
  type EmailAccount,
  type MailboxVisibility,
} from '../../../records/mailboxes';

/**
 * The tones a status tag can take. mailboxStatusBadge keeps 'warning' for a mailbox that is still
 * active but carries an error text.
 */
export type BadgeTone = 'neutral' | 'critical' | 'warning' | 'success';

export const MAILBOX_VISIBILITY_LABELS: Readonly<Record<MailboxVisibility, string>> = {
  team: 'Team',
  private: 'Persönlich',
};

export const MAILBOX_SIGN_IN_PROVIDERS = {
  gmail: {
    button: 'Mit Google anmelden',
    vendor: 'Google',
    badge: 'Google-Anmeldung',
    product: 'Gmail',
    accountPage: 'Google-Konto (myaccount.google.com → Sicherheit)',
  },
  outlook: {
    button: 'Mit Microsoft anmelden',
    vendor: 'Microsoft',
    badge: 'Microsoft-Anmeldung',
    product: 'Outlook',
    accountPage: 'Microsoft-Konto (account.microsoft.com → Datenschutz)',
  },
} as const;

export type MailboxKind = keyof typeof MAILBOX_SIGN_IN_PROVIDERS;

/**
 * Only the exact value 'outlook' gives 'outlook'. Any other provider, an empty one included, falls
 * to 'gmail', so for a plain IMAP mailbox the answer says nothing about its real provider.
 */
export const kindOf = (account: Pick<EmailAccount, 'provider'>): MailboxKind =>
  account.provider === 'outlook' ? 'outlook' : 'gmail';

export function mailboxVisibility(account: Pick<EmailAccount, 'visibility'>): MailboxVisibility {
  // Anything but the exact 'private' counts as team, so a row without a visibility is shown as a
  // team mailbox.
  return account.visibility === 'private' ? 'private' : 'team';
}

/** The IMAP/SMTP mailboxes and the provider sign-ins; other rows are not listed. */
export function isListedMailbox(account: EmailAccount): boolean {
  return isImapSmtpMailbox(account) || isOAuthMailbox(account);
}

export interface StatusBadge {
  label: string;
  tone: BadgeTone;
  detail: string | null;
}

/**
 * The status decides first and the stored error second. An active mailbox with an error text keeps
 * the label 'Aktiv' and only changes its tone to 'warning'. A text of blanks counts as no error,
 * so it cannot cause an empty detail.
 */
export function mailboxStatusBadge(account: Pick<EmailAccount, 'status' | 'last_sync_error'>): StatusBadge {
  const error =
    typeof account.last_sync_error === 'string' && account.last_sync_error.trim() !== ''
      ? account.last_sync_error.trim()
      : null;
  // A paused mailbox drops its error text, even when one is still stored from an earlier fetch.
  if (account.status === 'inactive') return { label: 'Pausiert', tone: 'neutral', detail: null };
  if (account.status === 'auth_required')
    return { label: 'Anmeldung prüfen', tone: 'critical', detail: error };
  if (account.status === 'error') return { label: 'Abruf gestört', tone: 'critical', detail: error };
  if (error) return { label: 'Aktiv', tone: 'warning', detail: error };
  return { label: 'Aktiv', tone: 'success', detail: null };
}

const FETCH_TIME = berlinDateTimeFormat({
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/**
 * Missing, empty and unparsable times all become NaN and share the text for a mailbox not fetched
 * yet.
 */
export function lastFetchLabel(lastSyncAt: string | null | undefined): string {
  const time = lastSyncAt ? Date.parse(lastSyncAt) : Number.NaN;
  if (Number.isNaN(time)) return 'noch nicht abgerufen';
  // Picking the parts by type leaves the formatter's own separators out. Day 05, month 03, hour 14
  // and minute 07 give "zuletzt abgerufen 05.03., 14:07".
  const parts = Object.fromEntries(FETCH_TIME.formatToParts(time).map((p) => [p.type, p.value]));
  return `zuletzt abgerufen ${parts.day}.${parts.month}., ${parts.hour}:${parts.minute}`;
}

export function signatureTooltip(account: Pick<EmailAccount, 'use_signature' | 'signature_html'>): string {
  // Only an explicit false means no signature; null or undefined goes on to the choice between the
  // mailbox's own and the personal one.
  if (account.use_signature === false) return 'Ohne Signatur';
  return account.signature_html ? 'Eigene Signatur' : 'Persönliche Signatur';
}

export function removalToast(
  account: Pick<EmailAccount, 'provider'>,
  providerRevoked: boolean | null,
): { tone: 'success' | 'error'; text: string } {
  // Only false means that the provider access is still open. Both true and null, where there is no
  // result to report, give the plain success text.
  if (providerRevoked !== false) return { tone: 'success', text: 'Postfach entfernt' };
  return {
    tone: 'error',
    text: `Postfach entfernt. Den Zugriff entziehst du bitte selbst in deinem ${MAILBOX_SIGN_IN_PROVIDERS[kindOf(account)].accountPage}.`,
  };
}

/** A port field keeps only digits; an empty one is 0. */
export function portFromInput(text: string): number {
  // Non-digits go first and the cut to five comes after, so "12a345678" becomes 12345 and the
  // result is at most 99999.
  const digits = text.replace(/\D+/g, '').slice(0, 5);
  return digits === '' ? 0 : Number(digits);
}
