// The sender of a conversation without a contact, found among the organisation's contacts by the
// address of its other party.
import { escapeLikePattern, quoteFilterValue } from '../../../core/backend';
import { logger } from '../../../core/logger';
import type { EmailConversationSummary } from '../email-list';
import { senderAddress } from '../mail-body';
import { isRecord } from '../../../../common/records';
import { chunks, type EmailServiceContext, type Row } from './emails.shared';

/** The contact fields a conversation summary carries. */
const SUMMARY_CONTACT = 'id, first_name, last_name, email, company';
/** Addresses per contact look-up request. */
const ADDRESS_LOOKUP_CHUNK = 50;

/** An address as the contact look-up compares it: trimmed and lower-cased. */
const addressKey = (address: unknown): string =>
  typeof address === 'string' ? address.trim().toLowerCase() : '';

/**
 * The other party of a conversation without a contact: the sender of its newest mail, or that
 * mail's first recipient when it went out from here.
 */
export function counterpartAddress(s: Pick<EmailConversationSummary, 'latest_message'>): string {
  const latest = s.latest_message;
  if (!latest) return '';
  const raw = latest.direction === 'outbound' ? (latest.to_address ?? '').split(',')[0] : latest.from_address;
  return addressKey(senderAddress(raw ?? ''));
}

const hasContact = (s: EmailConversationSummary): boolean =>
  !!s.contact_id || (isRecord(s.contact) && typeof s.contact.id === 'string' && s.contact.id !== '');

export function createEmailSenderLookup({ client }: EmailServiceContext) {
  /**
   * The organisation's live contacts with one of the addresses, by address (trimmed and
   * lower-cased): the look-up of `findContactByEmail` for many addresses at once.
   */
  async function findContactsByEmails(org: string, addresses: readonly string[]): Promise<Map<string, Row>> {
    const wanted = [...new Set(addresses.map(addressKey).filter((a) => a !== ''))];
    const found = new Map<string, Row>();
    for (const part of chunks(wanted, ADDRESS_LOOKUP_CHUNK)) {
      const { data, error } = await client
        .from('contacts')
        .select(SUMMARY_CONTACT)
        .eq('organization_id', org)
        .is('deleted_at', null)
        .or(part.map((a) => `email.ilike.${quoteFilterValue(escapeLikePattern(a))}`).join(','))
        .order('created_at', { ascending: true });
      if (error) throw error;
      for (const row of (data ?? []) as Row[]) {
        const key = addressKey(row.email);
        // the first match per address, and only an equal one (a pattern sign never widens it)
        if (part.includes(key) && !found.has(key)) found.set(key, row);
      }
    }
    return found;
  }

  /**
   * Conversations without a contact whose other party's address belongs to a contact carry that
   * contact, so the list, the detail and a ticket made from it know the sender. A failed look-up
   * leaves them as they are.
   */
  async function withKnownSenders(
    org: string,
    summaries: EmailConversationSummary[],
  ): Promise<EmailConversationSummary[]> {
    const open = summaries.filter((s) => !hasContact(s)).map(counterpartAddress);
    if (open.every((a) => a === '')) return summaries;
    let found: Map<string, Row>;
    try {
      found = await findContactsByEmails(org, open);
    } catch (error) {
      logger.warn('Absender der E-Mails nicht unter den Kontakten gesucht:', error);
      return summaries;
    }
    if (found.size === 0) return summaries;
    return summaries.map((s) => {
      if (hasContact(s)) return s;
      const contact = found.get(counterpartAddress(s));
      return contact ? { ...s, contact } : s;
    });
  }

  return { withKnownSenders };
}
