// The unsent reply of each conversation, kept for the life of the window so the user can look at
// other mail and come back, and so an undone send can be put back into its box.
import type { ComposeAttachment } from '../compose';
import type { EmailDraft } from '../drafts.service';
import { readEditorContent } from '../editor-content';
import { replyRecipients, type ReplySourceMessage } from '../reply-compose';

export type ReplyMode = 'reply' | 'replyAll';
export interface ReplyBoxState {
  html: string;
  to: string;
  cc: string;
  mode: ReplyMode;
  quote: boolean;
  files: ComposeAttachment[];
  /** the draft a failed send of this reply was kept in, removed once the reply goes out */
  draft?: EmailDraft | null;
  /** why the last send of this reply failed, shown when the box opens again */
  failure?: string | null;
}

const replyBoxStates = new Map<string, ReplyBoxState>();

const DEFAULTS: ReplyBoxState = { html: '', to: '', cc: '', mode: 'reply', quote: true, files: [] };

export function rememberedReplyBox(conversationId: string): ReplyBoxState | null {
  return replyBoxStates.get(conversationId) ?? null;
}

/** Stores the defaults, overlaid by what is remembered, overlaid by the given part. */
export function saveReplyBoxState(conversationId: string, partial: Partial<ReplyBoxState>): void {
  replyBoxStates.set(conversationId, { ...DEFAULTS, ...replyBoxStates.get(conversationId), ...partial });
}

/**
 * Puts a reply the send queue gave back into its box (an undone send, or a failed one with the
 * draft it was kept in and the reason); answers the reply's conversation.
 */
export function rememberRestoredReply(restore: Record<string, unknown>): string {
  const conversationId = String(restore.conversationId ?? '');
  saveReplyBoxState(conversationId, {
    html: String(restore.html ?? ''),
    to: String(restore.to ?? ''),
    cc: String(restore.cc ?? ''),
    mode: (restore.mode as ReplyMode) ?? 'reply',
    quote: restore.quote !== false,
    files: (restore.files as ComposeAttachment[]) ?? [],
    failure: typeof restore.failure === 'string' && restore.failure !== '' ? restore.failure : null,
    ...(restore.savedDraft ? { draft: restore.savedDraft as EmailDraft } : {}),
  });
  return conversationId;
}

export function forgetReplyBoxState(conversationId: string): void {
  replyBoxStates.delete(conversationId);
}

export function replyBoxHasText(conversationId: string): boolean {
  const state = replyBoxStates.get(conversationId);
  return !!state && !readEditorContent(state.html).empty;
}

/**
 * Where a box starts: the remembered state, except that an emptied To gets the computed one; a
 * remembered Cc is kept even when empty.
 */
export function initialReplyBox(
  conversationId: string,
  message: ReplySourceMessage | null,
  ownAddresses: readonly string[],
): ReplyBoxState {
  const remembered = replyBoxStates.get(conversationId);
  const mode = remembered?.mode ?? 'reply';
  const computed = replyRecipients(message, ownAddresses, mode);
  if (!remembered) return { ...DEFAULTS, to: computed.to, cc: computed.cc };
  return { ...remembered, to: remembered.to.trim() ? remembered.to : computed.to };
}
