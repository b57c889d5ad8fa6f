// Which signature goes under a mail: the mailbox's own, else the user's personal one, and none
// at all for a mailbox whose signature is switched off.
import { segmentsToText, htmlToPlainText } from '../../records/mailboxes';
import type { EmailAccount } from '../../records/mailboxes';
import { textToHtmlParagraphs } from './reply-compose';

export { signatureBlock } from './reply-compose';

export interface PersonalSignature {
  email_signature: string | null;
  email_signature_html: string | null;
  use_email_signature: boolean | null;
}

/**
 * The html is null exactly when the origin is 'none'. Both other origins carry markup with visible
 * text.
 */
export interface ResolvedSignature {
  html: string | null;
  origin: 'mailbox' | 'personal' | 'none';
}

export const MAX_SIGNATURE_LENGTH = 20000;

/**
 * Only an explicit false switches the personal signature off; null counts as on. Stored HTML wins
 * over the plain text, and a blank value in either counts as missing.
 */
export function personalSignatureHtml(profile: PersonalSignature | null | undefined): string | null {
  if (!profile || profile.use_email_signature === false) return null;
  const html = (profile.email_signature_html ?? '').trim();
  if (html !== '') return html;
  const text = (profile.email_signature ?? '').trim();
  return text !== '' ? textToHtmlParagraphs(text) : null;
}

/**
 * Markup that reduces to blank text counts as no signature, so an emptied editor value doesn't
 * hide the next candidate.
 */
const hasVisibleText = (html: string | null | undefined): boolean =>
  !!html && htmlToPlainText(html).trim() !== '';

export function resolveMailboxSignature(
  accounts: readonly Pick<EmailAccount, 'channel_id' | 'use_signature' | 'signature_html'>[],
  channelId: string | null | undefined,
  profile: PersonalSignature | null | undefined,
): ResolvedSignature {
  // Without a channel id, or with one no account has, the search goes straight to the personal
  // signature.
  const mailbox = channelId ? accounts.find((a) => a.channel_id === channelId) : undefined;
  // This has to come before the text check: a switched-off mailbox ends the search, even if the
  // user has a personal signature.
  if (mailbox?.use_signature === false) return { html: null, origin: 'none' };
  if (mailbox && hasVisibleText(mailbox.signature_html))
    return { html: (mailbox.signature_html as string).trim(), origin: 'mailbox' };
  const personal = personalSignatureHtml(profile);
  if (hasVisibleText(personal)) return { html: personal, origin: 'personal' };
  return { html: null, origin: 'none' };
}

/**
 * Trailing whitespace of the body is cut so that exactly one blank line precedes the "-- "
 * separator. Without a signature the body is trimmed at both ends instead.
 */
export function appendPlainTextSignature(body: string, signatureHtml: string | null | undefined): string {
  // the segment reader keeps the signature's line and paragraph breaks, which the page's text reader drops
  const signature = signatureHtml
    ? segmentsToText(signatureHtml)
        .replace(/(?:\r?\n){3,}/g, '\n\n')
        .trim()
    : '';
  const text = body.replace(/\s+$/, '');
  return signature ? `${text}\n\n-- \n${signature}` : body.trim();
}
