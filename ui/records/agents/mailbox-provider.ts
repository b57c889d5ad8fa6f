// The mailbox providers that mirror read state to the mail server. No provider is connected to
// this build yet, so there is never a mirror to tell.

export interface MailboxMirrorRequest {
  organizationId: string;
  emailId: string;
}

/** A provider's mirror of read state for one mailbox. */
export interface MailboxProviderMirror {
  service: {
    markAsRead(request: MailboxMirrorRequest): Promise<unknown>;
    markAsUnread(request: MailboxMirrorRequest): Promise<unknown>;
  };
}

/** The mirror of a mailbox for read-state sync, or none: this build has none. */
export async function getMailboxProviderService(
  _organizationId: string,
  _mailboxAddress?: string | null,
): Promise<MailboxProviderMirror | null> {
  return null;
}
