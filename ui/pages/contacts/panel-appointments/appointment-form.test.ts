// Start and end of a booking in Berlin time, the duration bounds and the two clicks of a past start.
import { describe, expect, it } from 'vitest';
import { appointmentTimes, durationFromField, sendStep } from './appointment-form';
import { syncOutcomeToast } from './ContactAppointmentsTab';

describe('appointmentTimes', () => {
  // Durations are real minutes, not steps on the wall clock. Across the autumn change 01:30+02:00
  // is 23:30 UTC; 120 minutes later it is 01:30 UTC, which Berlin then shows as 02:30+01:00, one
  // hour on by the clock.
  it.each([
    ['winter', '2026-01-15', '09:30', 60, '2026-01-15T09:30:00+01:00', '2026-01-15T10:30:00+01:00'],
    ['summer', '2026-07-01', '14:00', 15, '2026-07-01T14:00:00+02:00', '2026-07-01T14:15:00+02:00'],
    [
      'across the autumn change',
      '2026-10-25',
      '01:30',
      120,
      '2026-10-25T01:30:00+02:00',
      '2026-10-25T02:30:00+01:00',
    ],
    ['twelve hours', '2026-03-10', '08:00', 720, '2026-03-10T08:00:00+01:00', '2026-03-10T20:00:00+01:00'],
  ])('%s', (_case, date, time, duration, start, end) => {
    const times = appointmentTimes(date, time, duration);
    expect(times).toEqual({ startTime: start, endTime: end });
    // Measures the elapsed time apart from the expected texts. A null result turns into NaN and
    // fails.
    expect(Date.parse(times?.endTime ?? '') - Date.parse(times?.startTime ?? '')).toBe(duration * 60_000);
  });

  // 725 and 10 lie just outside the bounds of 720 and 15 minutes. The empty field gives NaN, which
  // no range contains. The last two rows have a valid duration, so the refusal comes from date or
  // time.
  it.each([
    ['725 minutes', '2026-03-10', '08:00', 725],
    ['an empty duration', '2026-03-10', '08:00', durationFromField('')],
    ['10 minutes', '2026-03-10', '08:00', 10],
    ['a malformed date', '10.03.2026', '08:00', 60],
    ['a malformed time', '2026-03-10', '8 Uhr', 60],
  ])('refuses %s', (_case, date, time, duration) => {
    expect(appointmentTimes(date, time, duration)).toBeNull();
  });
});

describe('sendStep', () => {
  const now = Date.parse('2026-03-10T12:00:00Z');
  // The fixed moment is 13:00 in Berlin: 14:00 lies ahead and 12:00 behind. The flag matters only
  // for the past start.
  it.each([
    ['a future start goes through', '2026-03-10T14:00:00+01:00', false, 'send'],
    ['a past start asks first', '2026-03-10T12:00:00+01:00', false, 'confirm-past'],
    ['a past start goes through on the second click', '2026-03-10T12:00:00+01:00', true, 'send'],
  ] as const)('%s', (_case, start, clicked, step) => {
    expect(sendStep(start, now, clicked)).toBe(step);
  });
});

describe('syncOutcomeToast', () => {
  // The last row leaves out syncError and so covers the fallback text.
  it.each([
    ['storniert', { calendarSynced: true }, 'success', 'Termin wurde storniert'],
    [
      'storniert',
      { calendarSynced: false, syncError: 'Google antwortet nicht' },
      'error',
      'Termin storniert, aber der Kalender-Abgleich ist fehlgeschlagen: Google antwortet nicht',
    ],
    [
      'gelöscht',
      { calendarSynced: false },
      'error',
      'Termin gelöscht, aber der Kalender-Abgleich ist fehlgeschlagen: unbekannter Fehler',
    ],
  ] as const)('%s %j', (action, result, tone, text) => {
    expect(syncOutcomeToast(action, result)).toEqual({ tone, text });
  });
});
