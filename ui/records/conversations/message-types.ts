// The rows of `messages` as every channel shares them, and typed readers of the metadata keys in use.
// The conversation and channel rows belong to their record (ui/records/conversations).
import { asRecord } from '../../core/enums';
import { filledText as text, type RowOf, type WithOptionalColumns } from '../../core/backend';

export type MessageDirection = 'inbound' | 'outbound';
export type MessageStatus = 'pending' | 'sent' | 'delivered' | 'read' | 'failed';

export interface SenderProfile {
  id: string;
  full_name: string | null;
  email: string | null;
  avatar_url: string | null;
}

/**
 * A row of `messages`; the reads every channel shares leave out the preview, the outcome, the draft
 * flag, the copies, the HTML body and the provider's id.
 */
export type Message = WithOptionalColumns<
  RowOf<
    'messages',
    {
      direction: MessageDirection;
      status: MessageStatus | null;
      metadata: Record<string, unknown>;
      attachments: unknown[];
    }
  >,
  | 'call_transcript_preview'
  | 'outcome'
  | 'is_draft'
  | 'bcc_address'
  | 'cc_address'
  | 'body_html'
  | 'external_id'
>;

export type MessageSource = 'ai' | 'agent' | 'workflow' | 'system' | 'ticket';
const SOURCES: readonly string[] = ['ai', 'agent', 'workflow', 'system', 'ticket'];

/** The message metadata keys, read defensively (any stored value may be of another type). */
export function readMessageMetadata(metadata: unknown) {
  const m = asRecord(metadata) ?? {};
  const source =
    typeof m.source === 'string' && SOURCES.includes(m.source) ? (m.source as MessageSource) : null;
  const agentId = text(m.agentId) ?? text(m.agent_id) ?? text(m.agent_config_id);
  return {
    source,
    agentName: text(m.agent_name) ?? text(m.agentName),
    autoReply: Boolean(m.auto_reply),
    handover: Boolean(m.handover),
    error: text(m.error),
    agentId,
    callInsights: asRecord(m.call_insights),
    toolEvents: Array.isArray(m.tool_events) ? (m.tool_events as unknown[]) : [],
    roomName: text(m.room_name),
    sessionUsageId: text(m.livekit_session_usage_id),
    campaignContactId: text(m.campaignContactId),
  };
}

/** The conversation metadata keys, read defensively. */
export function readConversationMetadata(metadata: unknown) {
  const m = asRecord(metadata) ?? {};
  return {
    sessionType: text(m.session_type),
    interactionType: text(m.interaction_type),
    agentName: text(m.agent_name),
    channelType: text(m.channel_type),
    channel: text(m.channel),
    source: text(m.source),
    platform: text(m.platform),
    provider: text(m.provider),
    ticketId: text(m.ticket_id),
    phone: text(m.phone),
    aiPaused: m.ai_paused === true,
    aiPausedReason: text(m.ai_paused_reason),
  };
}
