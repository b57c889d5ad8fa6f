// The page's seven views, the tab numbers, the inbox-zero watch and the contact name of a sender.
import type { Clock } from '../../../../common/clock';
import type { EmailListView } from '../email-list';

export type EmailFolderViewId = Exclude<EmailListView, 'any'> | 'drafts';
export interface EmailFolderView {
  id: EmailFolderViewId;
  label: string;
  empty: string;
}
export const EMAIL_FOLDER_VIEWS: readonly EmailFolderView[] = [
  { id: 'inbox', label: 'Posteingang', empty: 'Posteingang ist leer' },
  { id: 'sent', label: 'Gesendet', empty: 'Noch nichts gesendet' },
  { id: 'drafts', label: 'Entwürfe', empty: 'Keine Entwürfe' },
  { id: 'snoozed', label: 'Zurückgestellt', empty: 'Nichts zurückgestellt' },
  { id: 'archive', label: 'Archiv', empty: 'Archiv ist leer' },
  { id: 'spam', label: 'Spam', empty: 'Kein Spam' },
  { id: 'trash', label: 'Papierkorb', empty: 'Papierkorb ist leer' },
];

/** A tab's number: nothing for 0, "999+" above 999. */
export function tabCountText(n: number | null | undefined): string {
  if (!n || n <= 0) return '';
  return n > 999 ? '999+' : String(n);
}

export const newMailText = (count: number): string =>
  count === 1 ? 'Neue E-Mail erhalten' : `${count} neue E-Mails`;

export const INBOX_ZERO_WINDOW_MS = 20_000;

/**
 * Celebrates an emptied inbox only when it became empty soon after the user closed a conversation:
 * `arm` records that moment, `update` is called whenever emptiness or the count changes.
 */
export function inboxZeroWatch(
  clock: Pick<Clock, 'now'>,
  celebrate: (count: number) => void,
): { arm: () => void; update: (empty: boolean, count: number) => void } {
  let armedAt: number | null = null;
  return {
    arm: () => {
      armedAt = clock.now();
    },
    update: (empty, count) => {
      if (!empty || armedAt === null) return;
      const recent = clock.now() - armedAt <= INBOX_ZERO_WINDOW_MS;
      armedAt = null;
      if (recent) celebrate(count);
    },
  };
}

/** "Anna Maria Beispiel" → Anna / Maria Beispiel; a bare address → its local part. */
export function contactNameFromSender(displayName: string, address: string): { first: string; last: string } {
  const words = displayName.trim().split(/\s+/).filter(Boolean);
  const local = address.split('@')[0] ?? '';
  if (words.length === 1 && words[0].includes('@')) return { first: local, last: '' };
  return { first: words[0] ?? local, last: words.slice(1).join(' ') };
}
