// The rules every outgoing mail shares: address fields read and checked, addresses written back,
// the subject and recipients of a reply, and the HTML of the body with signature and quote. Address
// fields are plain comma-separated texts everywhere and are parsed only here.
import { UserFacingError } from '../../core/errors';
import { sanitizeEmailHtml, TRUSTED_SANITIZE_OPTIONS } from './email-sanitizer';
import {
  clockTime,
  escapeHtml,
  germanDate,
  plainSanitizer,
  toValidDate,
  type TimeValue,
} from '../../records/mailboxes';

/**
 * Recipients are compared by address with plain equality, in sets and duplicate checks, which
 * works only while every address is lower-cased when it is parsed.
 */
export interface MailRecipient {
  /** always lower case */
  address: string;
  /** the display name without surrounding double quotes */
  name: string | null;
}

export const SENDING_UNAVAILABLE_MESSAGE =
  'E-Mails versenden ist gerade nicht möglich. Wir stellen den Versand um – du kannst eingehende Mails weiter lesen.';

export const ATTACHMENT_UNAVAILABLE_MESSAGE =
  'Anhänge aus diesem Postfach lassen sich noch nicht öffnen, das geht bisher nur bei IMAP-Postfächern. Den Text der Mail kannst du weiter lesen.';

export class EmailSendingUnavailableError extends UserFacingError {
  readonly code = 'EMAIL_SENDING_UNAVAILABLE';
  constructor(message: string = SENDING_UNAVAILABLE_MESSAGE) {
    super(message);
    // Error sets the name 'Error' by default, so each subclass has to put its own there after
    // super().
    this.name = 'EmailSendingUnavailableError';
  }
}

export class EmailRecipientError extends UserFacingError {
  readonly code = 'EMAIL_RECIPIENT_INVALID';
  readonly invalid: string[];
  constructor(message: string, invalid: readonly string[] = []) {
    super(message);
    this.name = 'EmailRecipientError';
    // A copy, so later changes to the caller's array do not alter an error already thrown.
    this.invalid = [...invalid];
  }
}

export const REPLY_QUOTE_CLASS = 'zq-reply-quote';
export const SIGNATURE_CLASS = 'zq-signature';
/**
 * Written into a style attribute in double quotes by quoteBlock, so the value itself must not
 * contain any.
 */
export const QUOTE_STYLE = 'margin:0 0 0 0.8ex;padding-left:1ex;border-left:1px solid rgba(0,0,0,0.25)';

/**
 * Deliberately loose: one @, no blanks or list punctuation on either side, and a last domain part
 * of at least two characters without a dot. Excluding commas, semicolons, quotes and brackets is
 * what lets a bare address stand in a list unquoted. Keep it without the g flag, which would make
 * test() remember its position between calls.
 */
const ADDRESS = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/;

export function isValidEmailAddress(text: string): boolean {
  return ADDRESS.test(text);
}

/** Entries of an address field; commas in quoted names and inside angle brackets do not split. */
export function splitAddressList(text: string | null | undefined): string[] {
  const entries: string[] = [];
  let current = '';
  let inQuotes = false;
  let inBrackets = false;
  for (const ch of text ?? '') {
    if (ch === '"' && !inBrackets) inQuotes = !inQuotes;
    else if (ch === '<' && !inQuotes) inBrackets = true;
    else if (ch === '>' && !inQuotes) inBrackets = false;
    else if ((ch === ',' || ch === ';') && !inQuotes && !inBrackets) {
      entries.push(current);
      current = '';
      // Skips the append below, so the separator ends up in neither entry.
      continue;
    }
    current += ch;
  }
  // The last entry has no separator after it. With an unclosed quote or bracket, the rest of the
  // field lands here as one entry and no text is lost.
  entries.push(current);
  return entries.map((e) => e.trim()).filter((e) => e !== '');
}

/**
 * Anchored at the end: text after the closing bracket keeps an entry from being read as name and
 * address.
 */
const BRACKETED = /<([^<>]*)>\s*$/;

export function parseAddress(entry: string): MailRecipient | null {
  // The last '<' opens the address, so an earlier one stays part of the name.
  const open = entry.lastIndexOf('<');
  const bracketed = open >= 0 ? BRACKETED.exec(entry.slice(open)) : null;
  if (bracketed) {
    const address = bracketed[1].trim().toLowerCase();
    if (!isValidEmailAddress(address)) return null;
    let name = entry.slice(0, open).trim();
    // The length check stops a lone double quote, which both starts and ends with itself, from
    // counting as a pair.
    if (name.length >= 2 && name.startsWith('"') && name.endsWith('"')) name = name.slice(1, -1).trim();
    return { address, name: name === '' ? null : name };
  }
  // Also reached when a '<' was not closed at the end of the entry; such text fails here because
  // the address pattern allows no '<'.
  const address = entry.trim().toLowerCase();
  return isValidEmailAddress(address) ? { address, name: null } : null;
}

/** Recipients of a field, the first of each address kept, and the entries that are no address. */
export function parseRecipientList(text: string | null | undefined): {
  recipients: MailRecipient[];
  invalid: string[];
} {
  const recipients: MailRecipient[] = [];
  const invalid: string[] = [];
  // The first entry wins with its name, even if that name is null and a later duplicate has one.
  // Duplicates are dropped silently and do not count as invalid.
  const seen = new Set<string>();
  for (const entry of splitAddressList(text)) {
    const recipient = parseAddress(entry);
    if (!recipient) invalid.push(entry);
    else if (!seen.has(recipient.address)) {
      seen.add(recipient.address);
      recipients.push(recipient);
    }
  }
  return { recipients, invalid };
}

const NEEDS_QUOTES = /[",;<>@()[\]:\\]/;

export function formatAddress(recipient: MailRecipient): string {
  const { name, address } = recipient;
  if (!name) return address;
  // Inner quotes and backslashes are removed instead of escaped, because splitAddressList flips
  // its state at each quote outside brackets and knows no escapes. 'Anna "die Erste"' becomes
  // "Anna die Erste".
  const shown = NEEDS_QUOTES.test(name) ? `"${name.replace(/["\\]/g, '')}"` : name;
  return `${shown} <${address}>`;
}

export function formatAddressList(recipients: readonly MailRecipient[]): string {
  return recipients.map(formatAddress).join(', ');
}

export function validateRecipientField(
  text: string | null | undefined,
  { label, required }: { label: string; required: boolean },
): MailRecipient[] {
  const { recipients, invalid } = parseRecipientList(text);
  // Checked before the empty case, so a required field holding only bad entries names them instead
  // of asking for an address.
  if (invalid.length > 0)
    throw new EmailRecipientError(`Ungültige Adresse im Feld „${label}“: ${invalid.join(', ')}`, invalid);
  if (required && recipients.length === 0)
    throw new EmailRecipientError(`Bitte gib im Feld „${label}“ mindestens eine Adresse an.`);
  return recipients;
}

export function sendStatusLabel(status: string | null | undefined): string | null {
  if (status === 'failed') return 'Nicht gesendet';
  if (status === 'pending') return 'Wird gesendet …';
  return null;
}

/**
 * The colon is required after the word and its optional counter, so 'Re[2]:' and 'AW [3] :' match
 * but 'Reise:' does not. One match takes one prefix.
 */
const REPLY_PREFIX = /^\s*(?:re|aw|wg|fw|fwd|sv|antw)(?:\s*\[\d+\])?\s*:\s*/i;

export function stripReplyPrefixes(subject: string | null | undefined): string {
  let text = (subject ?? '').trim();
  // Each pass that matches shortens the text, so the loop ends. 'AW: WG: Re[2]: Angebot' takes
  // three passes to reach 'Angebot' and a fourth that changes nothing.
  for (;;) {
    const next = text.replace(REPLY_PREFIX, '');
    if (next === text) break;
    text = next;
  }
  return text.replace(/\s+/g, ' ').trim();
}

export function replySubject(subject: string | null | undefined): string {
  const stripped = stripReplyPrefixes(subject);
  return `Re: ${stripped === '' ? '(Kein Betreff)' : stripped}`;
}

/** The e-mail columns of a message row read by the reply rules. */
export interface ReplySourceMessage {
  direction?: string | null;
  from_address?: string | null;
  to_address?: string | null;
  cc_address?: string | null;
  subject?: string | null;
  body?: string | null;
  body_html?: string | null;
  sent_at?: TimeValue | null;
  created_at?: TimeValue | null;
}

/**
 * To and Cc of a reply: the user's own addresses never, no address twice, and the user's own sent
 * mail answered to its recipients.
 */
export function replyRecipients(
  message: ReplySourceMessage | null | undefined,
  ownAddresses: readonly (string | null | undefined)[],
  mode: 'reply' | 'replyAll',
): { to: string; cc: string } {
  if (!message) return { to: '', cc: '' };
  // Own addresses are only trimmed and lower-cased, not parsed, so they must be bare addresses
  // without a display name. Blank ones are dropped.
  const own = new Set(ownAddresses.map((a) => (a ?? '').trim().toLowerCase()).filter((a) => a !== ''));
  // Starting from the user's own addresses lets one check do both jobs: leave the user out and
  // leave out whoever is already placed.
  const taken = new Set(own);
  // Each call adds to the shared taken set, so the order of calls decides where an address
  // appears: To is taken first, and its addresses can no longer show up in Cc.
  const take = (field: string | null | undefined): string[] => {
    const kept: string[] = [];
    for (const { address } of parseRecipientList(field).recipients) {
      if (taken.has(address)) continue;
      taken.add(address);
      kept.push(address);
    }
    return kept;
  };
  // The sender decides as well as the direction, so a mail from an own address is answered to its
  // recipients even when it is stored as inbound.
  const outgoing =
    message.direction === 'outbound' ||
    parseRecipientList(message.from_address).recipients.some((r) => own.has(r.address));
  // May be empty, for instance when the user wrote only to an own address or the sender cannot be
  // parsed.
  const to = take(outgoing ? message.to_address : message.from_address);
  let cc: string[] = [];
  if (mode === 'replyAll')
    cc = outgoing ? take(message.cc_address) : [...take(message.to_address), ...take(message.cc_address)];
  return { to: to.join(', '), cc: cc.join(', ') };
}

/**
 * The \s* also swallows further blank lines, so several in a row make one break.
 */
const PARAGRAPH_BREAK = /\r?\n\s*\r?\n/;

export function textToHtmlParagraphs(text: string | null | undefined): string {
  // Escaping has to come before the line ends become <br>, or those tags would be escaped as well.
  return (text ?? '')
    .trim()
    .split(PARAGRAPH_BREAK)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => `<p>${escapeHtml(p).replace(/\r?\n/g, '<br>')}</p>`)
    .join('');
}

export function quoteHeader(message: ReplySourceMessage): string {
  // A sent_at that is no valid date falls back to created_at just like an absent one.
  const date = toValidDate(message.sent_at) ?? toValidDate(message.created_at);
  // Uses || and not ??, so a blank sender also becomes 'Unbekannt'.
  const sender = (message.from_address ?? '').trim() || 'Unbekannt';
  if (!date) return `${sender} schrieb:`;
  return `Am ${germanDate(date)} um ${clockTime(date)} schrieb ${sender}:`;
}

/** The earlier mail as a quote under the reply; empty when there is nothing to quote. */
export function quoteBlock(message: ReplySourceMessage | null | undefined): string {
  if (!message) return '';
  let content = '';
  if (message.body_html && message.body_html.trim() !== '') {
    const sanitizer = plainSanitizer();
    // Without a sanitiser the HTML is escaped and shown as text, tags included, so its markup does
    // not reach the mail.
    content = sanitizer ? sanitizer.sanitize(message.body_html) : textToHtmlParagraphs(message.body_html);
  } else if (message.body && message.body.trim() !== '') content = textToHtmlParagraphs(message.body);
  // Checked after sanitising, which can leave nothing of a body that was not blank before.
  if (content.trim() === '') return '';
  return [
    `<div class="${REPLY_QUOTE_CLASS}">`,
    `<p>${escapeHtml(quoteHeader(message))}</p>`,
    `<blockquote type="cite" style="${QUOTE_STYLE}">`,
    content,
    '</blockquote>',
    '</div>',
  ].join('');
}

/** The signature under its "-- " line; empty when it holds no text. */
export function signatureBlock(signatureHtml: string | null | undefined): string {
  // Sanitised before the text check, so that the content of a removed script does not pass for
  // signature text.
  const clean = sanitizeEmailHtml(signatureHtml ?? '', TRUSTED_SANITIZE_OPTIONS).trim();
  // Tags are stripped only to look for text. What goes into the mail is clean, with its images.
  if (clean === '' || clean.replace(/<[^>]*>/g, '').trim() === '') return '';
  // Dash, dash, blank is the customary signature separator in mail; the blank at the end belongs
  // to it.
  return `<div class="${SIGNATURE_CLASS}"><p>-- </p>${clean}</div>`;
}

export function composeBodyHtml(
  bodyHtml: string,
  { signatureHtml, quoteHtml }: { signatureHtml?: string | null; quoteHtml?: string | null } = {},
): string {
  // Only the signature is sanitised at this point. bodyHtml and quoteHtml go in unchanged and must
  // be finished HTML, such as the results of textToHtmlParagraphs and quoteBlock.
  return [bodyHtml, signatureBlock(signatureHtml), quoteHtml ? `<br>${quoteHtml}` : ''].join('');
}
