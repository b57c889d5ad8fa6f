// The rules of a campaign's contacts tab: names, the status filter, how often it polls, the pager,
// the toasts of removal and enrolment, and the agent calls that belong to one campaign contact.
import type { SupabaseClient } from '@supabase/supabase-js';
import { formatPhoneNumber } from '../../core/format';
import type { CampaignContact } from './campaign-contact-rows';
import { CONTACT_STATUSES, CONTACT_STATUS_LABELS } from './rules';

export const CONTACTS_PAGE_SIZE = 50;
export const CONTACT_SEARCH_DELAY_MS = 300;
export const CALLING_POLL_MS = 5_000;
export const ACTIVE_POLL_MS = 15_000;
export const CONTACT_CALLS_LIMIT = 20;

export const RETRYABLE_CONTACT_STATUSES: readonly string[] = Object.freeze([
  'failed',
  'no_answer',
  'busy',
  'voicemail',
  'cancelled',
]);

export type ContactStatusFilter = 'all' | (typeof CONTACT_STATUSES)[number];

export const CONTACT_STATUS_FILTERS: readonly (readonly [ContactStatusFilter, string])[] = Object.freeze([
  ['all', 'Alle Status'],
  ...CONTACT_STATUSES.map((s) => [s, CONTACT_STATUS_LABELS[s]] as const),
]);

const GROUPED = new Intl.NumberFormat('de-DE');
const grouped = (n: number): string => GROUPED.format(n);

type NamedRow = Pick<CampaignContact, 'phone_number' | 'contact'>;

/** The linked contact's name, else its company; null without either (or without a contact). */
export function campaignContactName(row: NamedRow): string | null {
  const c = row.contact;
  if (!c) return null;
  const name = [c.first_name ?? '', c.last_name ?? ''].join(' ').trim();
  if (name) return name;
  return c.company?.trim() || null;
}

/** What a row is called where a name is needed: its name, else its formatted number. */
export const campaignContactTitle = (row: NamedRow): string =>
  campaignContactName(row) ?? formatPhoneNumber(row.phone_number);

export function attemptsText(count: number): string {
  if (count === 1) return '1 Versuch';
  if (count > 1) return `${count} Versuche`;
  return 'Noch nicht angerufen';
}

/** 5 s while a call runs on the page, 15 s while the campaign is active, else no polling. */
export function contactsRefetchInterval(
  rows: readonly Pick<CampaignContact, 'status'>[] | undefined,
  campaignStatus: string,
): number | false {
  if (rows?.some((r) => r.status === 'calling')) return CALLING_POLL_MS;
  if (campaignStatus === 'active') return ACTIVE_POLL_MS;
  return false;
}

export const pageCount = (count: number): number => Math.max(1, Math.ceil(count / CONTACTS_PAGE_SIZE));

/** "51–51 von 51" for the page shown. */
export function pagerRange(page: number, count: number): string {
  const from = page * CONTACTS_PAGE_SIZE + 1;
  const to = Math.min(count, (page + 1) * CONTACTS_PAGE_SIZE);
  return `${grouped(from)}–${grouped(to)} von ${grouped(count)}`;
}

export const isRetryable = (status: string): boolean => RETRYABLE_CONTACT_STATUSES.includes(status);

export function bulkRemovalTexts(n: number): { title: string; text: string } {
  const one = n === 1;
  return {
    title: one ? 'Kontakt entfernen?' : `${n} Kontakte entfernen?`,
    text: `${one ? 'Der ausgewählte Kontakt wird' : `Die ${n} ausgewählten Kontakte werden`} aus der Kampagne entfernt und nicht mehr angerufen. Kontakte im laufenden Anruf werden übersprungen.`,
  };
}

export function bulkRemovedToast({ removed, skipped }: { removed: number; skipped: number }): string {
  if (skipped > 0) return `${removed} entfernt, ${skipped} übersprungen (im Anruf)`;
  return `${removed} ${removed === 1 ? 'Kontakt' : 'Kontakte'} entfernt`;
}

export function addedToast(added: number, skipped: number): string {
  return skipped > 0
    ? `${added} hinzugefügt, ${skipped} übersprungen (Anrufsperre oder schon enthalten)`
    : `${added} Kontakte hinzugefügt`;
}

export function importedToast(added: number, skipped: number): string {
  return skipped > 0
    ? `${grouped(added)} importiert, ${grouped(skipped)} waren schon in der Kampagne`
    : `${grouped(added)} Kontakte importiert`;
}

export interface CampaignContactCall {
  id: string;
  sentAt: string;
  status: string | null;
}

/** The agent calls of one campaign contact, newest first, at most 20. A read error is raised. */
export async function campaignContactCalls(
  client: SupabaseClient,
  organizationId: string,
  campaignContactId: string,
): Promise<CampaignContactCall[]> {
  const { data, error } = await client
    .from('messages')
    .select('id, sent_at, status')
    .eq('organization_id', organizationId)
    .eq('metadata->>campaignContactId', campaignContactId)
    .order('sent_at', { ascending: false })
    .limit(CONTACT_CALLS_LIMIT);
  if (error) throw new Error(`Gespräche konnten nicht geladen werden: ${error.message}`);
  return ((data ?? []) as { id: string; sent_at: string; status: string | null }[]).map((r) => ({
    id: r.id,
    sentAt: r.sent_at,
    status: r.status,
  }));
}
