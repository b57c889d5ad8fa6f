// Whether a contact can be written to by SMS or WhatsApp now, and why not: shared by the ticket's
// reply box and the new-message sheet of the messages page.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { MessagingSetup, MessagingChannelType } from './messaging-types';
import { isReplyWindowOpen } from './reply-window';

/**
 * `reason` is null exactly when `canSend` is true. In that case `templateOnly` is the opposite of
 * `windowOpen`.
 */
export interface MessagingCapability {
  canSend: boolean;
  templateOnly: boolean;
  windowOpen: boolean;
  reason: string | null;
  fix: 'setup' | null;
}

export interface CapabilityContact {
  mobile?: string | null;
  phone?: string | null;
  sms_opt_in?: boolean | null;
  sms_opt_out_at?: string | null;
  whatsapp_opt_in?: boolean | null;
  whatsapp_opt_out_at?: string | null;
}

export interface CapabilityFacts {
  channel: MessagingChannelType;
  /**
   * Null or undefined means the setup isn't known and its checks are skipped; a setup whose
   * channel entry is empty blocks instead.
   */
  setup: Pick<MessagingSetup, 'sms' | 'whatsapp'> | null | undefined;
  contact: CapabilityContact | null | undefined;
  lastInboundAt: string | null | undefined;
  now: number;
}

const blocked = (reason: string, fix: 'setup' | null = null): MessagingCapability => ({
  canSend: false,
  templateOnly: false,
  windowOpen: false,
  reason,
  fix,
});

/**
 * The checks run from channel to contact and the first that fails supplies the reason, so a
 * contact without a number is reported only once the channel is active.
 */
export function messagingCapability({ channel, setup, contact, lastInboundAt, now }: CapabilityFacts) {
  const sms = channel === 'sms';
  if (setup) {
    const record = sms ? setup.sms : setup.whatsapp;
    if (!record)
      return blocked(
        sms
          ? 'SMS ist noch nicht eingerichtet. Richte es unter Nachrichten → Einstellungen ein.'
          : 'WhatsApp ist noch nicht verbunden. Verbinde es unter Nachrichten → Einstellungen.',
        'setup',
      );
    if (record.status !== 'active')
      return blocked(
        sms
          ? 'SMS ist eingerichtet, aber noch nicht aktiv.'
          : 'WhatsApp ist noch nicht freigeschaltet. Schau unter Nachrichten → Einstellungen nach dem Stand.',
        'setup',
      );
  }
  if (!contact) return blocked('Dem Ticket ist kein Kunde zugeordnet.');
  // Either number is enough, and one made of spaces counts as missing.
  if ((contact.mobile ?? '').trim() === '' && (contact.phone ?? '').trim() === '')
    return blocked('Beim Kunden ist keine Handynummer hinterlegt.');
  // An opt-out time blocks unless the opt-in is exactly true, so a renewed consent outweighs an
  // old opt-out. Without an opt-out time, a missing or false opt-in does not block.
  const optedOut = sms
    ? !!contact.sms_opt_out_at && contact.sms_opt_in !== true
    : !!contact.whatsapp_opt_out_at && contact.whatsapp_opt_in !== true;
  if (optedOut) return blocked(`Der Kontakt hat ${sms ? 'SMS' : 'WhatsApp-Nachrichten'} abbestellt.`);
  // SMS has no reply window and is reported as open, so free text is allowed.
  if (sms) return { canSend: true, templateOnly: false, windowOpen: true, reason: null, fix: null };
  const windowOpen = isReplyWindowOpen(lastInboundAt, now);
  // A closed window doesn't block WhatsApp; it only restricts the message to templates.
  return { canSend: true, templateOnly: !windowOpen, windowOpen, reason: null, fix: null };
}

/** The newest inbound time of the contact's conversations on that channel, or null. */
export async function fetchLastInboundAt(
  client: SupabaseClient,
  organizationId: string,
  channelId: string,
  contactId: string,
): Promise<string | null> {
  // Nulls are excluded because Postgres puts them first in descending order, where one would take
  // the single row asked for.
  const { data, error } = await client
    .from('conversations')
    .select('last_inbound_at')
    .eq('organization_id', organizationId)
    .eq('channel_id', channelId)
    .eq('contact_id', contactId)
    .not('last_inbound_at', 'is', null)
    .order('last_inbound_at', { ascending: false })
    .limit(1);
  if (error) {
    console.error('[ticketMessaging] Letzter Eingang konnte nicht gelesen werden:', error.message);
    // Thrown rather than returned as null, which would look like a contact who has never written.
    throw error;
  }
  const value = (data?.[0] as { last_inbound_at?: unknown } | undefined)?.last_inbound_at;
  return typeof value === 'string' && value !== '' ? value : null;
}
