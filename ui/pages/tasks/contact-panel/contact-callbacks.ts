// Callbacks land on the next German business day at 09:00 Berlin time. Only the nationwide holidays
// count: a contact's federal state is not known here.
import {
  easterSunday as easterMonthDay,
  germanPublicHolidays as holidaysOfRegion,
} from '../../../../common/holidays';
import { berlinDate, berlinIsoDate, berlinParts } from '../../../core/format';
import { contactNameWithFallback } from '../../../core/summary';
import type { TaskInsert } from '../../../records/tasks';

export const CALLBACK_HOUR = 9;
const MAX_DAYS_AHEAD = 14;
const WEEKDAY_SHORT = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'] as const;

const pad2 = (n: number): string => String(n).padStart(2, '0');
const localKey = (day: Date): string => berlinIsoDate(day);

/** Easter Sunday of the year as Berlin midnight of that day. */
export function easterSunday(year: number): Date {
  const [month, day] = easterMonthDay(year);
  return berlinDate(year, month - 1, day);
}

/** The nine nationwide holidays of a year as local calendar dates YYYY-MM-DD, sorted. */
export function germanPublicHolidays(year: number): string[] {
  return holidaysOfRegion(year, null);
}

export function isGermanBusinessDay(day: Date): boolean {
  const p = berlinParts(day);
  if (p.weekday === 0 || p.weekday === 6) return false;
  return !germanPublicHolidays(p.year).includes(localKey(day));
}

export function nextCallbackSlot(now: Date, hour: number = CALLBACK_HOUR): Date {
  // Calendar arithmetic on Berlin fields, so a clock change in between keeps the wall time.
  const n = berlinParts(now);
  let ahead = 1;
  while (ahead <= MAX_DAYS_AHEAD && !isGermanBusinessDay(berlinDate(n.year, n.monthIndex, n.day + ahead, 12)))
    ahead++;
  return berlinDate(n.year, n.monthIndex, n.day + ahead, hour);
}

export function callbackSlotLabel(moment: Date, now: Date): string {
  const m = berlinParts(moment);
  const n = berlinParts(now);
  const time = `${m.hour}:${pad2(m.minute)}`;
  if (localKey(moment) === localKey(berlinDate(n.year, n.monthIndex, n.day + 1))) return `morgen ${time}`;
  return `${WEEKDAY_SHORT[m.weekday]} ${pad2(m.day)}.${pad2(m.monthIndex + 1)}. ${time}`;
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
