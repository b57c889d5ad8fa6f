// The booking and moving sheets' rules: start and end from the Berlin fields, and the past start
// that needs a second click.
import { addMinutesInBerlin, berlinLocalToIso } from '../../../core/format';
import { isValidAppointmentDuration } from '../../../records/calendar';

export const DURATION_ALERT = 'Die Dauer muss zwischen 15 Minuten und 12 Stunden liegen.';
export const DEFAULT_DURATION = 60;

/** Start and end as Berlin ISO times, or null when date, time or duration cannot be booked. */
export function appointmentTimes(
  date: string,
  time: string,
  duration: number,
): { startTime: string; endTime: string } | null {
  if (!isValidAppointmentDuration(duration)) return null;
  const startTime = berlinLocalToIso(date, time);
  if (!startTime) return null;
  const endTime = addMinutesInBerlin(startTime, duration);
  return endTime ? { startTime, endTime } : null;
}

export const isPastStart = (startTime: string, now: number): boolean => Date.parse(startTime) < now;

/**
 * One send of a sheet: a past start asks once (remembered by the caller) before it goes through.
 * 'confirm-past' means: only remember the click.
 */
export function sendStep(startTime: string, now: number, pastClicked: boolean): 'send' | 'confirm-past' {
  return isPastStart(startTime, now) && !pastClicked ? 'confirm-past' : 'send';
}

/** The number field's value: an empty field is no number. */
export const durationFromField = (text: string): number => (text.trim() === '' ? Number.NaN : Number(text));
