// The composer's door for the inbox beside it: attachments, recipients, the AI panel and the restore prefill.
export { EmailAiPanel } from './compose-ai-panel';
export {
  loadStoredAttachments,
  toSendAttachments,
  type ComposeAttachment,
  type StoredAttachmentEntry,
} from './compose-attachments';
export { prefillOfRestore, type ComposePrefill } from './compose-controller';
export { AttachmentPicker, EmailQualityCheck, MessageAttachmentList, SignatureToggle } from './compose-parts';
export { RecipientField } from './recipient-field';
export { recipientProblem } from './recipient-rules';
