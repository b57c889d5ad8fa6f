// The mailboxes' door for the composer and the inbox: the send service, signatures and the mailbox sheet.
export { MailboxSheet } from './MailboxSheet';
export { emailSendServiceOf, useMailboxSignature } from './mailboxes.queries';
