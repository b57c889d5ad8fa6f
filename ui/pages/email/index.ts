// The e-mail area's door: channels, the conversations of every channel, the e-mail conversation
// store, drafts, the send queue with its undo bar, placeholders, the mail text helpers, the e-mail
// sanitiser with body preparation, the message body view, the reply composition rules, and the
// composer sheet with its editor, recipient field, attachments, templates and AI helpers.
export { emailArea } from './area';
export * from './channels.service';
export * from './channels.queries';
export * from './conversations.service';
export * from './email-list';
export * from './emails.service';
export * from './drafts.service';
export * from './delayed-send';
export * from './send-queue';
export { emailSendQueueOf } from './send-queue-window';
export { UndoSendBar, UndoSendBarView, useSendRestoreHandler, UNDO_BAR_REDRAW_MS } from './UndoSendBar';
export * from './html-text';
export * from './mail-html';
export * from './mail-format';
export * from './placeholders';
export * from './email-sanitizer';
export * from './mail-body';
export { trimTrailingMailJunk } from './mail-junk';
export * from './reply-compose';
export * from './message-body';
export {
  EmailBodyView,
  MessageBody,
  HTTP_LINK_REFUSED,
  decideLink,
  linkPreviewText,
  type EmailBodyViewProps,
  type LinkDecision,
  type MessageBodyProps,
} from './EmailBodyView';
export * from './contact-data.service';
export {
  MAIL_PROGRAM_FAILED,
  NO_MAILBOX_MESSAGE,
  useMailComposer,
  type ComposeOptions,
  type ComposeRequest,
  type MailComposer,
} from './mail-composer';
export { useDeleteContactWithContent, useSetProcessingRestriction } from './privacy-actions';
export * from './mailbox-presets';
export * from './mailbox-responsibility';
export * from './mail-signature';
export * from './mail-send-rules';
export * from './email-send.service';
export * from './email-accounts.service';
export * from './mailbox-sheet-rules';
export * from './mailboxes.queries';
export {
  MailboxSheet,
  AddMailboxView,
  ImapMailboxForm,
  fetchMailboxNow,
  IMAP_FORM_PRESETS,
} from './MailboxSheet';
export * from './editor-content';
export { RichTextEditor, type RichTextEditorHandle, type RichTextEditorProps } from './editor';
export * from './recipient-rules';
export { RecipientField, useContactEmailSuggestions, type RecipientFieldProps } from './recipient-field';
export * from './compose-attachments';
export * from './compose-ai';
export * from './compose-controller';
export {
  findTicketConversation,
  sendTicketEmail,
  type TicketMailDeps,
  type TicketMailParams,
} from './compose-ticket';
export { AttachmentPicker, EmailQualityCheck, MessageAttachmentList, SignatureToggle } from './compose-parts';
export { ComposeSheet, type ComposeSheetProps } from './compose-sheet';
export * from './templates.service';
export * from './templates-fill';
export {
  PlaceholderMenu,
  TemplatePicker,
  emailTemplatesKey,
  emailTemplatesQuery,
  emailTemplatesServiceOf,
  usePopoverState,
} from './templates-menus';
export { EmailAiPanel, type EmailAiPanelProps } from './compose-ai-panel';
export { TemplateManagerSheet, templateFormProblem } from './templates-manager';
export { MAILTO_BODY_LIMIT, MAILTO_SUBJECT_MAX, buildMailtoLink, cutAtCharacter } from './mailto-link';
