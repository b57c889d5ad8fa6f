// Who answers a team mailbox and within which deadline, and the German texts around it.
import { formatMinutesSpan } from '../../../core/format';
import type { EmailAccount } from '../../../records/mailboxes';

// My day names a waiting mail too; the text lives in the core.

export const RESPONSE_DEADLINE_OPTIONS: readonly { minutes: number; label: string }[] = [
  { minutes: 30, label: '30 Minuten' },
  { minutes: 60, label: '1 Stunde' },
  { minutes: 120, label: '2 Stunden' },
  { minutes: 240, label: '4 Stunden' },
  { minutes: 480, label: '8 Stunden' },
  { minutes: 1440, label: '1 Tag' },
  { minutes: 2880, label: '2 Tage' },
];

export const MAILBOX_RESPONSIBILITY_HINT =
  'Bleibt eine Mail länger als die Frist ohne Antwort, sehen die anderen im Team sie in „Mein Tag“ im Fokus und bekommen eine Mitteilung.';

/**
 * An unknown role, null and undefined all give false, so a role that has not been loaded yet does
 * not open the controls.
 */
export function canManageMailboxResponsibility(role: string | null | undefined): boolean {
  return role === 'owner' || role === 'admin' || role === 'manager';
}

/**
 * An exact option wins, so 240 reads "4 Stunden" just as in the selection; a value outside the
 * list, such as 90, goes to formatMinutesSpan.
 */
export function formatResponseMinutes(minutes: number): string {
  return RESPONSE_DEADLINE_OPTIONS.find((o) => o.minutes === minutes)?.label ?? formatMinutesSpan(minutes);
}

export function responsibilityLabel(
  mailbox: Pick<EmailAccount, 'visibility' | 'responsible_user_id' | 'response_deadline_minutes'>,
  nameOf: (userId: string) => string,
): string | null {
  // A private mailbox shows no label even when a responsible user is still stored in its row.
  if (mailbox.visibility === 'private' || !mailbox.responsible_user_id) return null;
  const who = `Zuständig: ${nameOf(mailbox.responsible_user_id)}`;
  const deadline = mailbox.response_deadline_minutes;
  // Null and 0 both count as no deadline and leave just the name.
  return deadline ? `${who} · Antwort in ${formatResponseMinutes(deadline)}` : who;
}
