// Templates in the composers: their body as HTML, the placeholder values for the first recipient,
// and the check before every send that no placeholder is left open.
import { logger } from '../../../core/logger';
import { readEditorContent } from '../editor-content';
import {
  containsPlaceholders,
  resolveTemplatePlaceholders,
  unresolvedPlaceholderMessage,
  type PlaceholderContact,
  type PlaceholderContext,
} from '../../../records/mailboxes';
import { parseRecipientList, textToHtmlParagraphs } from '../reply-compose';
import type { EmailTemplate } from '../../../records/mailboxes';

/**
 * Turns a template or a finished mail into text with its placeholders filled. Both paths load a
 * context (contact, sender, company, time) through the injected lookups and then resolve subject
 * and body against it. Filling a template reports how many placeholders stay open and still
 * returns the text, whereas preparing a mail for sending returns a problem in place of the
 * content. A failed lookup is logged and leaves its part of the context null, so it surfaces as
 * open placeholders and not as an exception.
 */
export interface PlaceholderBase {
  organizationId: string | null | undefined;
  userId: string | null | undefined;
  organizationName: string | null | undefined;
}

/** What the lookups need of the e-mail service. */
export interface PlaceholderLookups {
  findContactByEmail(organizationId: string, address: string): Promise<PlaceholderContact | null>;
  getTemplateSenderProfile(userId: string): Promise<{
    full_name: string | null;
    email_signature: string | null;
    email_signature_html: string | null;
  } | null>;
  now(): number;
}

export const TEMPLATE_PREVIEW_CHARS = 280;

/** A template's texts; a body missing from what was read counts as empty. */
type TemplateBody = { [K in 'body' | 'body_html']: EmailTemplate[K] | null };

export function templateBodyHtml(template: TemplateBody): string {
  const html = template.body_html ?? '';
  // Trimming serves the test for blank only; an HTML body that has content is returned with its
  // outer whitespace intact.
  return html.trim() !== '' ? html : textToHtmlParagraphs(template.body ?? '');
}

export function templatePreview(template: TemplateBody): string {
  // The cut is made on the extracted text and not on the HTML, so it cannot split a tag.
  return readEditorContent(templateBodyHtml(template)).text.slice(0, TEMPLATE_PREVIEW_CHARS);
}

/** Whether a template stays for the typed search text (name, subject and body). */
export function templateMatches(
  template: Pick<EmailTemplate, 'name' | 'subject' | 'body'>,
  search: string,
): boolean {
  const q = search.trim().toLowerCase();
  if (q === '') return true;
  // The fields are joined with a blank, so a search may run across them: "angebot betreff" finds a
  // template named "Angebot" with the subject "Betreff". The HTML body is not searched.
  return [template.name, template.subject ?? '', template.body ?? ''].join(' ').toLowerCase().includes(q);
}

export async function loadPlaceholderContext(
  lookups: PlaceholderLookups,
  base: PlaceholderBase,
  toText: string,
  contact?: PlaceholderContact | null,
): Promise<PlaceholderContext> {
  // Null when the text yields no recipient; then neither the lookup nor the given contact is used,
  // since nothing shows whom the mail is for.
  const address = parseRecipientList(toText).recipients[0]?.address ?? null;
  let found: PlaceholderContact | null = null;
  if (address && base.organizationId) {
    try {
      found = await lookups.findContactByEmail(base.organizationId, address);
    } catch (error) {
      logger.warn('[outgoing-email] Kontakt für Platzhalter nicht gefunden:', error);
    }
  }
  // The looked-up contact wins. The given one is a fallback for a miss or a failure, and it must
  // carry the recipient's address, or the mail would greet the wrong person. Its e-mail is
  // lower-cased here, so the comparison relies on the parsed address being lower case too. A
  // contact without an e-mail never matches.
  if (!found && contact && address && (contact.email ?? '').trim().toLowerCase() === address) found = contact;
  let user: PlaceholderContext['user'] = null;
  // A try block of its own keeps the two lookups independent: a failed contact lookup does not
  // cost the sender's name and signature.
  if (base.userId) {
    try {
      const profile = await lookups.getTemplateSenderProfile(base.userId);
      if (profile)
        user = {
          name: profile.full_name,
          signature: profile.email_signature,
          signatureHtml: profile.email_signature_html,
        };
    } catch (error) {
      logger.warn('[outgoing-email] Profil für Platzhalter nicht geladen:', error);
    }
  }
  return {
    contact: found,
    user,
    company: base.organizationName ? { name: base.organizationName } : null,
    now: lookups.now(),
  };
}

export async function resolveOutgoingPlaceholders(
  lookups: PlaceholderLookups,
  base: PlaceholderBase,
  content: { subject: string; html: string },
  toText: string,
  contact?: PlaceholderContact | null,
): Promise<{ subject: string; html: string; unresolved: string[] }> {
  // Content without placeholders goes back unchanged and costs no lookup.
  if (!containsPlaceholders([content.subject, content.html])) return { ...content, unresolved: [] };
  const context = await loadPlaceholderContext(lookups, base, toText, contact);
  const subject = resolveTemplatePlaceholders(content.subject, context);
  // The html option is set for the body alone, because the subject is plain text.
  const html = resolveTemplatePlaceholders(content.html, context, { html: true });
  // A placeholder open in both subject and body is listed once, with those of the subject first.
  const unresolved = [...new Set([...subject.unresolved, ...html.unresolved])];
  return { subject: subject.output, html: html.output, unresolved };
}

/**
 * Callers must test for "problem" before using the result: one open placeholder is enough to
 * withhold subject and body.
 */
export async function prepareOutgoingContent(
  lookups: PlaceholderLookups,
  base: PlaceholderBase,
  subject: string,
  html: string,
  toText: string,
  contact?: PlaceholderContact | null,
): Promise<{ problem: string } | { subject: string; html: string }> {
  const filled = await resolveOutgoingPlaceholders(lookups, base, { subject, html }, toText, contact);
  if (filled.unresolved.length > 0) return { problem: unresolvedPlaceholderMessage(filled.unresolved) };
  return { subject: filled.subject, html: filled.html };
}

export async function applyTemplate(
  lookups: PlaceholderLookups,
  template: Pick<EmailTemplate, 'subject' | 'body' | 'body_html'>,
  base: PlaceholderBase & { to: string },
): Promise<{ subject: string; html: string; open: number }> {
  // No fallback contact is passed here, so contact values come from the lookup alone.
  const context = await loadPlaceholderContext(lookups, base, base.to);
  const subject = resolveTemplatePlaceholders(template.subject ?? '', context);
  const html = resolveTemplatePlaceholders(templateBodyHtml(template), context, { html: true });
  // Counts distinct placeholders, not occurrences: one left open in the subject and twice in the
  // body gives 1.
  const open = new Set([...subject.unresolved, ...html.unresolved]).size;
  return { subject: subject.output, html: html.output, open };
}

export const openPlaceholdersText = (open: number): string =>
  `${open} Platzhalter sind noch offen. Ergänze sie vor dem Senden.`;
