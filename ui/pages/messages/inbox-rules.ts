// The messages page's parameter, its default tab, the AI tag of a conversation, the new-message
// sheet's checks and the attachment rules. Pure.
import type { MessagingChannelInfo, MessagingSetup, MessagingChannelType } from '../../records/conversations';
import { isChannelActive } from '../../records/conversations';

/**
 * The keys double as the page's parameter values and, through `as const`, as the members of
 * `MessagesTab`. Renaming one changes which parameters are understood.
 */
export const MESSAGES_TABS = [
  { key: 'posteingang', label: 'Posteingang' },
  { key: 'vorlagen', label: 'Vorlagen' },
  { key: 'einstellungen', label: 'Einstellungen' },
] as const;
export type MessagesTab = (typeof MESSAGES_TABS)[number]['key'];

export const INBOX_SEARCH_MAX = 100;
export const NEW_MESSAGE_PREFIX = 'new:';
/**
 * Anchored at both ends, so an id with extra characters does not match; the flag admits upper-case
 * digits.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type MessagesParam =
  | { kind: 'tab'; tab: MessagesTab }
  | { kind: 'compose'; contactId: string | null }
  | { kind: 'conversation'; conversationId: string }
  | null;

/**
 * Tries the tab keys first, then the compose prefix, then a bare conversation id. " vorlagen " is
 * trimmed and gives that tab, "new:" gives a compose sheet without a contact, and a text that fits
 * none gives null.
 */
export function parseMessagesParam(param: string | null | undefined): MessagesParam {
  const text = (param ?? '').trim();
  if (text === '') return null;
  const tab = MESSAGES_TABS.find((t) => t.key === text);
  if (tab) return { kind: 'tab', tab: tab.key };
  if (text.startsWith(NEW_MESSAGE_PREFIX)) {
    const rest = text.slice(NEW_MESSAGE_PREFIX.length).trim();
    // An invalid id is dropped rather than refused, so the sheet still opens and a contact can be
    // chosen there.
    return { kind: 'compose', contactId: UUID.test(rest) ? rest : null };
  }
  return UUID.test(text) ? { kind: 'conversation', conversationId: text } : null;
}

/**
 * A record of any status counts as set up; activity is not looked at here.
 */
export const defaultMessagesTab = (setup: Pick<MessagingSetup, 'sms' | 'whatsapp'>): MessagesTab =>
  !setup.sms && !setup.whatsapp ? 'einstellungen' : 'posteingang';

export type TagTone = 'success' | 'critical' | 'warning' | 'neutral' | 'accent';

/**
 * A missing record, a missing agent and the mode "off" each make the AI inactive.
 */
export const isAiActive = (record: MessagingChannelInfo | null | undefined): boolean =>
  !!record?.ai_agent_id && record.ai_mode !== 'off';

/**
 * Expects a record for which `isAiActive` holds, as it does not look at the agent: a record in
 * mode "off" would get the drafts text. Only a literal true in `ai_paused` counts as paused, and
 * pausing outranks the mode.
 */
export function aiTag(record: MessagingChannelInfo, metadata: Record<string, unknown>) {
  const paused = metadata.ai_paused === true;
  if (paused)
    return {
      text: metadata.ai_paused_reason === 'handover' ? 'KI hat übergeben' : 'KI pausiert',
      tone: 'warning' as TagTone,
    };
  return {
    text: record.ai_mode === 'auto' ? 'KI antwortet' : 'KI schreibt Entwürfe',
    tone: 'accent' as TagTone,
  };
}

// ---------- new message ----------

export function offeredChannels(setup: Pick<MessagingSetup, 'sms' | 'whatsapp'>): MessagingChannelType[] {
  // The literal fixes the order, WhatsApp before SMS, and the filter keeps it.
  return (['whatsapp', 'sms'] as const).filter((channel) => isChannelActive(setup, channel));
}

export interface NewMessageFacts {
  mode: 'contact' | 'number';
  channel: MessagingChannelType;
  contactId: string | null;
  contactLoading: boolean;
  contactFailed: boolean;
  capability: { canSend: boolean; reason: string | null; windowOpen: boolean } | null;
  inboundLoading: boolean;
}

/**
 * The first obstacle wins, so the order decides which text is shown; null means nothing stands in
 * the way. Number mode leaves at once, because the remaining checks concern a contact.
 */
export function newMessageDisabledReason(f: NewMessageFacts): string | null {
  if (f.mode === 'number') return null;
  if (!f.contactId) return 'Wähle oben einen Kontakt.';
  if (f.contactLoading) return 'Kontakt wird geprüft …';
  if (f.contactFailed || !f.capability) return 'Der Kontakt konnte nicht geladen werden.';
  if (!f.capability.canSend) return f.capability.reason;
  // Just WhatsApp waits for the inbound time; an SMS can go out while it is still loading.
  if (f.channel === 'whatsapp' && f.inboundLoading) return 'Kontakt wird geprüft …';
  return null;
}

export function newMessageWindowOpen(f: Pick<NewMessageFacts, 'mode' | 'channel' | 'capability'>): boolean {
  // A typed number has no contact and so no capability to ask. SMS counts as open and WhatsApp as
  // closed, which `isTemplateMode` turns into template mode.
  if (f.mode === 'number') return f.channel === 'sms';
  return f.capability?.windowOpen ?? false;
}

// ---------- attachments ----------

export function attachmentLabel(item: { name?: string; content_type?: string }): string {
  if (typeof item.content_type === 'string' && item.content_type.startsWith('image/')) return 'Bild öffnen';
  return typeof item.name === 'string' && item.name !== '' ? item.name : 'Anhang öffnen';
}

/**
 * Undefined, null and false mean no error, but an empty string counts as one. A missing or empty
 * path is enough by itself.
 */
export const isAttachmentUnavailable = (item: { error?: unknown; path?: unknown }): boolean =>
  (item.error !== undefined && item.error !== null && item.error !== false) || !item.path;

/** Only a signed https link is handed to the system browser. */
export const isOpenableLink = (link: unknown): link is string =>
  typeof link === 'string' && /^https:\/\//i.test(link);
