// Where a notice leads, its icon and its short time: pure rules over one row, without React or client.
import { berlinParts, berlinStartOfDay } from '../../core/format';
import type { IconName } from '../../core/icons';
import type { SectionKey } from '../../core/shell';
import type { Notification } from '../../records/notifications';

export interface NotificationTarget {
  section: SectionKey;
  param?: string;
  /** German text of the action. */
  label: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type TargetFields = Pick<Notification, 'type' | 'related_entity_type' | 'related_entity_id'>;

/** The page a notice opens; none for kinds without a page here (a deal, for instance). */
export function targetForNotification(n: TargetFields): NotificationTarget | null {
  const type = n.type ?? '';
  const related = n.related_entity_type ?? '';
  // an id of another form would only make the frame look for a record that cannot exist
  const id =
    typeof n.related_entity_id === 'string' && UUID.test(n.related_entity_id) ? n.related_entity_id : '';
  if (type === 'team_chat' || related === 'team_chat')
    return { section: 'teamchat', label: 'Team-Chat öffnen' };
  if (related === 'ticket' || type.startsWith('ticket')) {
    return id && related === 'ticket'
      ? { section: 'customers', param: `ticket:${id}`, label: 'Ticket öffnen' }
      : { section: 'customers', label: 'Ticket öffnen' };
  }
  if (id && (related === 'conversation' || type === 'chat_message'))
    return { section: 'chats', param: id, label: 'Chat öffnen' };
  if (id && related === 'contact') return { section: 'customers', param: id, label: 'Kontakt öffnen' };
  if (type.startsWith('task') || related === 'task')
    return { section: 'customers', label: 'Bei Kunden öffnen' };
  return null;
}

export function notificationIcon(type: string | null | undefined): IconName {
  const t = type ?? '';
  if (t.startsWith('ticket')) return 'dokument';
  if (t.startsWith('task')) return 'erledigt';
  if (t === 'team_chat' || t === 'chat_message') return 'nachricht';
  return 'glocke';
}

const WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'] as const;
const DAY_MS = 86_400_000;

const localMidnight = (d: Date): number => berlinStartOfDay(d).getTime();
const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The time of a notice as the list shows it: the clock time today, "gestern", the weekday within a
 * week, else day and month, on the Berlin clock. Days count between Berlin midnights and are rounded, so the 23- or 25-hour
 * day of a clock change does not shift them.
 */
export function notificationTime(createdAt: string | null | undefined, now: number): string {
  if (!createdAt) return '';
  const created = new Date(createdAt);
  if (Number.isNaN(created.getTime())) return '';
  const days = Math.round((localMidnight(new Date(now)) - localMidnight(created)) / DAY_MS);
  const p = berlinParts(created);
  if (days <= 0) return `${two(p.hour)}:${two(p.minute)}`;
  if (days === 1) return 'gestern';
  if (days < 7) return WEEKDAYS[p.weekday];
  return `${p.day}.${p.monthIndex + 1}.`;
}

/** The row's tooltip lines: the message, then where a click leads (or that it marks the row read). */
export function notificationTooltip(
  n: Pick<Notification, 'message' | 'is_read'>,
  target: NotificationTarget | null,
): string | undefined {
  const action = target?.label ?? (n.is_read ? '' : 'Klicken: als gelesen markieren');
  const lines = [n.message ?? '', action].filter((line) => line.trim() !== '');
  return lines.length > 0 ? lines.join('\n') : undefined;
}
