// The unsent reply of each conversation, kept for the life of the window so the user can look at
// other mail and come back, and so an undone send can be put back into its box.
import type { ComposeAttachment } from '../compose-attachments';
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
