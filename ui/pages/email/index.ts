// The e-mail area's door: the send queue with its undo bar, the e-mail sanitiser with body
// preparation, the message body view, the mailbox sheet with the signature of a mailbox, the ticket
// mail, and the composer sheet with its editor, recipient field, attachments, templates and AI helpers.
export { emailArea } from './area';

export { emailSendQueueOf } from './send-queue-window';
export { UndoSendBar, UndoSendBarView, useSendRestoreHandler, UNDO_BAR_REDRAW_MS } from './UndoSendBar';

export { sanitizeEmailHtml } from './email-sanitizer';

export { trimTrailingMailJunk } from './mail-junk';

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
export {
  MAIL_PROGRAM_FAILED,
  NO_MAILBOX_MESSAGE,
  useMailComposer,
  type ComposeOptions,
  type ComposeRequest,
  type MailComposer,
} from './compose/mail-composer';
export { useMailboxSignature } from './mailboxes/mailboxes.queries';
export {
  MailboxSheet,
  AddMailboxView,
  ImapMailboxForm,
  fetchMailboxNow,
  IMAP_FORM_PRESETS,
} from './mailboxes/MailboxSheet';

export { RichTextEditor, type RichTextEditorHandle, type RichTextEditorProps } from './editor';

export {
  RecipientField,
  useContactEmailSuggestions,
  type RecipientFieldProps,
} from './compose/recipient-field';

export {
  findTicketConversation,
  sendTicketEmail,
  type TicketMailDeps,
  type TicketMailParams,
} from './compose/compose-ticket';
export {
  AttachmentPicker,
  EmailQualityCheck,
  MessageAttachmentList,
  SignatureToggle,
} from './compose/compose-parts';
export { ComposeSheet, type ComposeSheetProps } from './compose/compose-sheet';

export { PlaceholderMenu, TemplatePicker, usePopoverState } from './templates/templates-menus';
export { EmailAiPanel, type EmailAiPanelProps } from './compose/compose-ai-panel';
export { TemplateManagerSheet, templateFormProblem } from './templates/templates-manager';
export { MAILTO_BODY_LIMIT, MAILTO_SUBJECT_MAX, buildMailtoLink, cutAtCharacter } from './mailto-link';
