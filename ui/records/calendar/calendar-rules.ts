// The calendar's own rules of appointments and business hours; the Berlin wall-clock time they are
// written in lives in the core, where the contact panel's appointments take it too.

export const MIN_APPOINTMENT_MINUTES = 15;
export const MAX_APPOINTMENT_MINUTES = 720;

export interface Weekday {
  value: number;
  label: string;
  shortLabel: string;
}

/** Weekdays of business hours, Monday = 0. */
export const WEEKDAYS: readonly Weekday[] = Object.freeze([
  { value: 0, label: 'Montag', shortLabel: 'Mo' },
  { value: 1, label: 'Dienstag', shortLabel: 'Di' },
  { value: 2, label: 'Mittwoch', shortLabel: 'Mi' },
  { value: 3, label: 'Donnerstag', shortLabel: 'Do' },
  { value: 4, label: 'Freitag', shortLabel: 'Fr' },
  { value: 5, label: 'Samstag', shortLabel: 'Sa' },
  { value: 6, label: 'Sonntag', shortLabel: 'So' },
]);

/** A platform weekday (Sunday 0) in the Monday-first numbering. */
export function mondayFirstWeekday(platformWeekday: number): number {
  return (platformWeekday + 6) % 7;
}

export function isValidAppointmentDuration(minutes: unknown): boolean {
  return (
    typeof minutes === 'number' &&
    Number.isInteger(minutes) &&
    minutes >= MIN_APPOINTMENT_MINUTES &&
    minutes <= MAX_APPOINTMENT_MINUTES
  );
}
