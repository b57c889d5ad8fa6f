// Ticket labels, tones and the short date texts of the tickets page (local time: Europe/Berlin).
import { describe, expect, it } from 'vitest';
import { DATABASE_ENUMS } from '../../core/enums';
import { wallIso, wallTime } from '../../../test/zones';
import { contactFullName, contactLabel } from '../contacts';
import { formatRelativeDay } from '../../core/format';
import {
  formatDateTimeShort,
  formatElapsed,
  formatMinutesSeconds,
  isTicketPriority,
  isTicketStatus,
  TICKET_PRIORITIES,
  TICKET_PRIORITY_TONES,
  TICKET_STATUSES,
  ticketPriorityLabel,
  ticketSlaBadge,
  ticketStatusLabel,
  ticketStatusTone,
} from './ticket-labels';
import { isTicketSolved } from '../../core/celebrations';

// Pins the German texts and tones that the ticket pages show for statuses, priorities, contacts,
// dates and SLA badges. The date blocks fix `now` and build their inputs from Berlin wall times,
// so no expected text depends on when the run happens. The expected badge titles come from
// `formatDue` at the end, which reads local date parts and therefore needs the run's zone to be
// Berlin. Fallbacks for none, unknown and unparsable values sit in the same tables as the normal
// cases.
describe('status and priority', () => {
  it('lists the values in the order of the database enums', () => {
    expect(TICKET_STATUSES).toEqual([
      'open',
      'in_progress',
      'waiting_customer',
      'waiting_internal',
      'resolved',
      'closed',
    ]);
    expect(TICKET_PRIORITIES).toEqual(['low', 'medium', 'high', 'urgent']);
    // `toBe` compares identity: the list must be the enum array itself, and a copy with equal
    // values would fail.
    expect(TICKET_STATUSES).toBe(DATABASE_ENUMS.public.Enums.ticket_status);
    expect(isTicketStatus('waiting_internal')).toBe(true);
    // The guard knows stored values only; "Offen" is the label of `open`, not a status.
    expect(isTicketStatus('Offen')).toBe(false);
    expect(isTicketPriority('urgent')).toBe(true);
    expect(isTicketPriority(undefined)).toBe(false);
  });

  // The last three rows are the fallbacks: none counts as open, while the unknown "archived" shows
  // itself in a neutral tone.
  it.each([
    ['open', 'Offen', 'accent'],
    ['in_progress', 'In Bearbeitung', 'neutral'],
    ['waiting_customer', 'Warten auf Kunde', 'warning'],
    ['waiting_internal', 'Warten intern', 'warning'],
    ['resolved', 'Gelöst', 'success'],
    ['closed', 'Geschlossen', 'success'],
    [null, 'Offen', 'accent'],
    [undefined, 'Offen', 'accent'],
    ['archived', 'archived', 'neutral'],
  ])('status %j: %s, %s', (status, label, tone) => {
    expect(ticketStatusLabel(status)).toBe(label);
    expect(ticketStatusTone(status)).toBe(tone);
  });

  it.each([
    ['urgent', 'Dringend', 'critical'],
    ['high', 'Hoch', 'critical'],
    ['medium', 'Mittel', 'warning'],
    ['low', 'Niedrig', 'neutral'],
    [null, 'Ohne', undefined],
    ['kritisch', 'kritisch', undefined],
  ])('priority %j: %s, %s', (priority, label, tone) => {
    expect(ticketPriorityLabel(priority)).toBe(label);
    // Priority tones are a plain table without a fallback, so null (looked up as "null") and
    // "kritisch" give undefined, unlike a status.
    expect((TICKET_PRIORITY_TONES as Record<string, string>)[String(priority)]).toBe(tone);
  });

  it('counts resolved and closed as solved', () => {
    expect(TICKET_STATUSES.filter(isTicketSolved)).toEqual(['resolved', 'closed']);
  });
});

describe('contact names', () => {
  // A person's name wins over the company, the company over the email. The second row shows that a
  // blank first name is dropped and the rest trimmed, without falling through to "Praxis".
  it.each([
    [{ first_name: 'Anna', last_name: 'Zander' }, 'Anna Zander', 'Anna Zander'],
    [{ first_name: ' ', last_name: 'Zander ', company: 'Praxis' }, 'Zander', 'Zander'],
    [{ first_name: null, last_name: '', company: 'Praxis', email: 'a@b.de' }, null, 'Praxis'],
    [{ email: 'a@b.de' }, null, 'a@b.de'],
    [{}, null, 'Ohne Namen'],
    [null, null, 'Ohne Namen'],
  ])('%j', (contact, full, label) => {
    expect(contactFullName(contact)).toBe(full);
    expect(contactLabel(contact)).toBe(label);
  });
});

describe('date texts', () => {
  const now = wallTime('2025-03-12 10:00'); // a Wednesday

  // The limits are calendar days, not hours: 23:30 today shows its time although it is ahead of
  // `now`. Six days back is still a weekday ("Do"), seven days back becomes a date.
  it.each([
    ['2025-03-12 08:05', '08:05'],
    ['2025-03-12 23:30', '23:30'],
    ['2025-03-11 23:59', 'gestern'],
    ['2025-03-10 00:01', 'Mo'],
    ['2025-03-06 12:00', 'Do'],
    ['2025-03-05 12:00', '5.3.'],
    ['2024-12-24 12:00', '24.12.'],
  ])('relative day of %s is %s', (time, text) => {
    expect(formatRelativeDay(wallIso(time), now)).toBe(text);
  });

  it('counts a 23- or 25-hour day as one', () => {
    expect(formatRelativeDay(wallIso('2025-03-30 12:00'), wallTime('2025-03-31 00:30'))).toBe('gestern');
    expect(formatRelativeDay(wallIso('2025-10-26 12:00'), wallTime('2025-10-27 23:30'))).toBe('gestern');
    expect(formatRelativeDay(wallIso('2025-03-25 10:00'), wallTime('2025-03-31 09:00'))).toBe('Di');
    // Seven calendar days lie between these times but only 6 days 22 hours, because the clocks
    // went forward on 30 March. Counting whole 24-hour blocks would give 6 and wrongly show a
    // weekday.
    expect(formatRelativeDay(wallIso('2025-03-24 10:00'), wallTime('2025-03-31 09:00'))).toBe('24.3.');
  });

  it('answers empty texts for empty or invalid times', () => {
    expect(formatRelativeDay('', now)).toBe('');
    expect(formatRelativeDay('kaputt', now)).toBe('');
    expect(formatDateTimeShort(null)).toBe('');
    expect(formatDateTimeShort('kaputt')).toBe('');
    expect(formatElapsed(undefined, now)).toBe('');
  });

  it('writes short date and time', () => {
    expect(formatDateTimeShort(wallIso('2025-03-05 14:30'))).toBe('05.03.25, 14:30');
  });

  it('shows elapsed time, and nothing for a time in the future', () => {
    expect(formatElapsed(wallIso('2025-03-12 08:30'), now)).toBe('1 Std 30 Min');
    // Zero elapsed time still has a text; a single minute ahead, as in the next case, gives none.
    expect(formatElapsed(wallIso('2025-03-12 10:00'), now)).toBe('0 Min');
    expect(formatElapsed(wallIso('2025-03-12 10:01'), now)).toBe('');
  });

  // Rounding comes before the split into minutes, so 59.6 gives "1:00" and not "0:60". Minutes
  // don't roll over into hours.
  it.each([
    [65, '1:05'],
    [59.6, '1:00'],
    [3600, '60:00'],
    [0, ''],
    [-3, ''],
    [null, ''],
    [NaN, ''],
  ])('%j seconds → %j', (seconds, text) => {
    expect(formatMinutesSeconds(seconds)).toBe(text);
  });
});

describe('SLA badge of a list row', () => {
  const now = wallTime('2025-03-12 10:00');
  const due = (minutes: number) => new Date(now + minutes * 60_000).toISOString();
  const created = wallIso('2025-03-12 08:00');

  // The two-hour limit is exclusive: 119 minutes left warns, exactly 120 does not. A flag replaces
  // the remaining time in the text even with 300 minutes left.
  it.each([
    ['1 h 59 min left', { sla_next_due_at: due(119) }, 'fällig in 1 Std 59 Min', 'warning'],
    ['exactly 2 h left', { sla_next_due_at: due(120) }, 'fällig in 2 Std', 'neutral'],
    ['overdue', { sla_next_due_at: due(-90) }, 'überfällig 1 Std 30 Min', 'critical'],
    [
      'flagged with a due ahead',
      { sla_next_due_at: due(300), sla_violated: true },
      'SLA verletzt',
      'critical',
    ],
  ])('%s', (_name, fields, text, tone) => {
    const badge = ticketSlaBadge({ status: 'open', created_at: created, ...fields }, now);
    expect(badge).toEqual({ text, tone, title: `Nächste Frist: ${formatDue(fields.sla_next_due_at)}` });
  });

  it('shows the creation for solved tickets and rows without a due', () => {
    // Solved is decided before the flag, so this violated ticket shows only its creation time.
    expect(ticketSlaBadge({ status: 'resolved', created_at: created, sla_violated: true }, now)).toEqual({
      text: '08:00',
      tone: 'neutral',
      title: 'Erledigt, keine Frist',
    });
    // An unparsable due counts as no due.
    expect(ticketSlaBadge({ status: 'open', created_at: created, sla_next_due_at: 'kaputt' }, now)).toEqual({
      text: '08:00',
      tone: 'neutral',
      title: 'Angelegt',
    });
    // Without a due there is no deadline to name, hence no title.
    expect(ticketSlaBadge({ status: 'open', created_at: created, sla_violated: true }, now)).toEqual({
      text: 'SLA verletzt',
      tone: 'critical',
    });
  });
});

/**
 * Rebuilds the due text apart from the code under test, for example "12.03., 11:59" for 119
 * minutes after `now`. Months count from 0, hence the + 1.
 */
function formatDue(value: string): string {
  const d = new Date(value);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}.${p(d.getMonth() + 1)}., ${p(d.getHours())}:${p(d.getMinutes())}`;
}
