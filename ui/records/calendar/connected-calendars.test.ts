// Labels and calendar ids of connected calendars, and the rule that picks the calendar of a booking.
import { describe, expect, it, vi } from 'vitest';
import { PROTOTYPE_NAMES } from '../../../common/test-hostile-texts';
import {
  bookingCalendarId,
  calendarLabel,
  CalendarChoiceRequiredError,
  chooseBookingCalendar,
  isSyncedProvider,
  type BookingCalendar,
} from './connected-calendars';

/**
 * Checks the pure rules for connected calendars: the label text, the fallback of the booking
 * calendar id and the order in which a booking's calendar is picked. The helper builds a Google
 * connection without an agent by default, and the choice treats such a connection as the
 * organisation's. Each choice case also passes a look-up for the last used connection; whether it
 * resolves, rejects or should not be reached decides which rule is under test.
 */
const cal = (
  id: string,
  agentId: string | null = null,
  agentName: string | null = null,
): BookingCalendar => ({
  id,
  provider: 'google-calendar',
  agentId,
  agentName,
  settings: {},
});

describe('labels and ids', () => {
  it.each([
    [cal('a'), 'Google'],
    [{ ...cal('a', 'ag', 'Zentrale'), provider: 'outlook-calendar' as const }, 'Outlook · Zentrale'],
    [cal('a', 'ag', null), 'Google'],
  ])('%j → %s', (calendar, label) => {
    expect(calendarLabel(calendar)).toBe(label);
  });

  it.each([
    [{ booking_calendar_id: ' team ' }, 'team'],
    [{ booking_calendar_id: '  ' }, 'primary'],
    [{ booking_calendar_id: 7 }, 'primary'],
    [null, 'primary'],
    [['x'], 'primary'],
  ])('booking calendar of %j → %s', (settings, id) => {
    expect(bookingCalendarId(settings)).toBe(id);
  });

  it('syncs only Google and Outlook', () => {
    expect(
      ['google-calendar', 'outlook-calendar', 'calendly', 'etermin', null].map(isSyncedProvider),
    ).toEqual([true, true, false, false, false]);
  });
});

describe('chooseBookingCalendar', () => {
  const org = cal('org');
  const org2 = cal('org-2');
  const a1 = cal('a1', 'agent-1', 'Anna');
  const a2 = cal('a2', 'agent-2', 'Bernd');
  // chooseBookingCalendar swallows a failed look-up, so a case that wrongly reached this one would
  // end in the choice error instead of the expected id or message.
  const never = () => Promise.reject(new Error('nicht gefragt'));

  // In the second row an agent's calendar comes first, so 'org' wins by having no agent and not by
  // position. 'org-2' loses because the search stops at the first match; the list is not sorted
  // there.
  it.each([
    ['the chosen one', [org, a1, a2], 'a2', 'a2'],
    ["the organisation's, oldest first", [a1, org, org2, a2], null, 'org'],
    ['the only one', [a1], null, 'a1'],
  ])('takes %s', async (_name, list, chosen, expected) => {
    expect((await chooseBookingCalendar(list, chosen, never)).id).toBe(expected);
  });

  it('keeps a contact with the calendar of its latest appointment', async () => {
    const last = vi.fn(() => Promise.resolve('a2'));
    expect((await chooseBookingCalendar([a1, a2], null, last)).id).toBe('a2');
    expect(last).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a new contact', () => Promise.resolve(null)],
    ['a calendar no longer listed', () => Promise.resolve('gone')],
    ['a failed look-up', () => Promise.reject(new Error('weg'))],
  ])('asks for a choice for %s', async (_name, last) => {
    const choice = chooseBookingCalendar([a1, a2], null, last);
    await expect(choice).rejects.toBeInstanceOf(CalendarChoiceRequiredError);
    await expect(choice).rejects.toMatchObject({
      name: 'CalendarChoiceRequiredError',
      message:
        'Mehrere Agenten haben einen Kalender verbunden. Bitte wähle, in welchem Kalender der Termin gebucht wird.',
      calendars: [a1, a2],
    });
  });

  it.each([
    [
      [],
      null,
      'Es ist kein Kalender verbunden. Bitte verbinde zuerst Google oder Outlook unter Agenten → Kalender.',
    ],
    [[org, a1], 'gone', 'Der gewählte Kalender ist nicht mehr verbunden.'],
  ])('refuses %j with %s', async (list, chosen, message) => {
    await expect(chooseBookingCalendar(list, chosen, never)).rejects.toThrow(message);
  });
});

describe('a provider named like what every object inherits', () => {
  // Reading an inherited name straight from the label table would yield an inherited member
  // instead of undefined, and the fallback to the provider's own text would not apply.
  it.each(PROTOTYPE_NAMES)('%j is shown as it came', (provider) => {
    expect(calendarLabel({ provider, agentName: null, agentId: null } as never)).toBe(provider);
  });
});
