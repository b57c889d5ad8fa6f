// The mailbox record as several areas read it: the mailbox rows and their reads, which rows are
// provider sign-ins and which are reached over IMAP and SMTP (the e-mail page's list, the
// integrations page and the workflow steps count the same mailboxes), the e-mail figures of the
// start page and "Mein Tag", the mail text helpers (HTML to text, placeholders) and the e-mail
// templates with their query, which the composers and the workflow steps share.
import type { ColumnsOf } from '../../core/backend';

export type MailboxKindFields = ColumnsOf<
  'email_accounts',
  {
    provider?: string | null;
    composio_account_id?: string | null;
    imap_host?: string | null;
  }
>;

/** A Gmail or Outlook mailbox signed in through the integration hub. */
export function isOAuthMailbox(account: MailboxKindFields): boolean {
  return (account.provider === 'gmail' || account.provider === 'outlook') && !!account.composio_account_id;
}

/**
 * A mailbox reached over IMAP and SMTP: the mailbox form's provider "smtp", or any other row with
 * an IMAP server that is not a provider sign-in.
 */
export function isImapSmtpMailbox(account: MailboxKindFields): boolean {
  return !isOAuthMailbox(account) && (account.provider === 'smtp' || !!account.imap_host);
}
export {
  ACCOUNT_SELECT,
  createMailboxAccountReads,
  type EmailAccount,
  type MailboxAccountReads,
  mailboxAccountsServiceOf,
  type MailboxStatus,
  type MailboxVisibility,
} from './accounts';
export {
  createEmailStatsReads,
  type EmailStats,
  type EmailStatsReads,
  emailStatsServiceOf,
} from './mail-stats';
export {
  decodeHtmlEntities,
  htmlToTextSegments,
  isHiddenElement,
  MAX_SEGMENT_LINKS,
  readTagAttribute,
  safeSegmentHref,
  segmentsToText,
} from './html-text';
export {
  calendarDaysBetween,
  clockTime,
  escapeHtml,
  formatMailListDate,
  germanDate,
  htmlToPlainText,
  isEmptyHtml,
  type MailAttachment,
  type NormalizedMailAttachment,
  normalizeMailAttachments,
  plainSanitizer,
  type TimeValue,
  toValidDate,
} from './mail-html';
export {
  containsPlaceholders,
  type PlaceholderContact,
  type PlaceholderContext,
  placeholderToken,
  resolveTemplatePlaceholders,
  TEMPLATE_VARIABLE_GROUPS,
  unresolvedPlaceholderMessage,
} from './placeholders';
export {
  createEmailTemplatesService,
  type EmailTemplate,
  type EmailTemplatesService,
  TEMPLATE_DELETE_FAILED,
  TEMPLATE_SAVE_FAILED,
} from './templates.service';
export {
  emailTemplatesKey,
  emailTemplatesQuery,
  emailTemplatesServiceOf,
  TEMPLATES_FRESH_MS,
} from './templates.queries';
