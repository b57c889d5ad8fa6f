// The mails the auth stand-in would send: kept in a list for the mail page and the tests instead
// of leaving the machine.

export type MailKind =
  | 'signup'
  | 'magiclink'
  | 'recovery'
  | 'email_change'
  | 'invite'
  | 'reauthentication'
  /** a mail a mailbox sent (the outbox) */
  | 'email';

export interface MailRecord {
  to: string;
  kind: MailKind;
  code: string;
  /** the confirmation link as the mail would carry it */
  link: string;
  at: number;
  /** a mailbox's mail: its sender, subject and text */
  from?: string;
  subject?: string;
  text?: string;
}

/** The newest mail to an address, optionally of one kind. */
export function lastMailTo(
  mails: readonly MailRecord[],
  email: string,
  kind?: MailKind,
): MailRecord | undefined {
  const to = email.trim().toLowerCase();
  for (let i = mails.length - 1; i >= 0; i -= 1) {
    const m = mails[i];
    if (m.to === to && (!kind || m.kind === kind)) return m;
  }
  return undefined;
}
