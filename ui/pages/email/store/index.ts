// The e-mail store's door for the mailboxes and the inbox: the service and its trash error.
export { createEmailsService } from './emails.service';
export { EmailTrashUnavailableError } from './emails.shared';
