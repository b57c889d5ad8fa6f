// Callbacks land on the next German business day at 09:00 local time. Only the nationwide holidays
// count: a contact's federal state is not known here.
import {
  easterSunday as easterMonthDay,
  germanPublicHolidays as holidaysOfRegion,
} from '../../../../common/holidays';
import { contactNameWithFallback } from '../../../core/summary';
import type { TaskInsert } from '../../../records/tasks';

export const CALLBACK_HOUR = 9;
const MAX_DAYS_AHEAD = 14;
const WEEKDAY_SHORT = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'] as const;

const pad2 = (n: number): string => String(n).padStart(2, '0');
const localKey = (day: Date): string =>
  `${day.getFullYear()}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())}`;

/** Easter Sunday of the year as a local date at midnight. */
export function easterSunday(year: number): Date {
  const [month, day] = easterMonthDay(year);
  return new Date(year, month - 1, day);
}

/** The nine nationwide holidays of a year as local calendar dates YYYY-MM-DD, sorted. */
export function germanPublicHolidays(year: number): string[] {
  return holidaysOfRegion(year, null);
}

export function isGermanBusinessDay(day: Date): boolean {
  const weekday = day.getDay();
  if (weekday === 0 || weekday === 6) return false;
  return !germanPublicHolidays(day.getFullYear()).includes(localKey(day));
}

export function nextCallbackSlot(now: Date, hour: number = CALLBACK_HOUR): Date {
  // Calendar arithmetic on local fields, so a clock change in between keeps the wall time.
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  for (let i = 0; i < MAX_DAYS_AHEAD && !isGermanBusinessDay(day); i++) day.setDate(day.getDate() + 1);
  day.setHours(hour, 0, 0, 0);
  return day;
}

export function callbackSlotLabel(moment: Date, now: Date): string {
  const time = `${moment.getHours()}:${pad2(moment.getMinutes())}`;
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  if (localKey(moment) === localKey(tomorrow)) return `morgen ${time}`;
  return `${WEEKDAY_SHORT[moment.getDay()]} ${pad2(moment.getDate())}.${pad2(moment.getMonth() + 1)}. ${time}`;
}

export type CallbackContact = { id: string } & NonNullable<Parameters<typeof contactNameWithFallback>[0]>;

const trimmedOrNull = (value: string | null | undefined): string | null => {
  const t = value?.trim() ?? '';
  return t === '' ? null : t;
};

export function callbackTaskFor(
  organizationId: string,
  contact: CallbackContact,
  userId: string | null,
  now: Date,
): TaskInsert {
  const slot = nextCallbackSlot(now).toISOString();
  const number = trimmedOrNull(contact.phone) ?? trimmedOrNull(contact.mobile);
  return {
    organization_id: organizationId,
    contact_id: contact.id,
    title: `Rückruf: ${contactNameWithFallback(contact)}`,
    description: number ? `Zurückrufen unter ${number}.` : null,
    status: 'todo',
    priority: 'medium',
    due_date: slot,
    reminder_at: slot,
    assigned_to: userId,
    created_by: userId,
  };
}
