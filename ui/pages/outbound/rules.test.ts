// Call windows in Berlin wall-clock time whatever the computer's zone, the stored-settings readers,
// schedule validation, roles and consent texts.
import { afterEach, describe, expect, it } from 'vitest';
import {
  CAMPAIGN_WEEKDAYS,
  DEFAULT_CAMPAIGN_SCHEDULE,
  DEFAULT_RETRY_CONFIG,
  SCHEDULE_TIME_CHOICES,
  berlinDayAndTime,
  campaignAgentIds,
  campaignInsideWindow,
  campaignOptInSource,
  canCallCampaignContacts,
  canDeleteCampaigns,
  canManageCampaigns,
  isWithinCallWindow,
  labelAndTone,
  parseCampaignSchedule,
  parseRetryConfig,
  validateCampaignSchedule,
  CONTACT_STATUS_LABELS,
  CONTACT_STATUS_TONES,
  type CampaignSchedule,
} from './rules';

/**
 * Monday and the weekend are taken from the default, the other days are closed. The default is
 * cloned first so that its nested day objects are not shared with this schedule.
 */
const mondayOnly: CampaignSchedule = {
  ...structuredClone(DEFAULT_CAMPAIGN_SCHEDULE),
  tuesday: { enabled: false, start: '09:00', end: '17:00' },
  wednesday: { enabled: false, start: '09:00', end: '17:00' },
  thursday: { enabled: false, start: '09:00', end: '17:00' },
  friday: { enabled: false, start: '09:00', end: '17:00' },
};

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

// Each case lists a name, a UTC instant, whether it is inside, the day index counted from Monday
// as 0, and the Berlin time. Both ends of the window belong to it, to the second: 16:00:00Z in
// winter is 17:00:00 and inside, 16:00:01Z is outside. In summer 09:00 is already reached at
// 07:00Z.
describe('call windows in Berlin time', () => {
  // 2025-03-24 and 2025-10-27 are Mondays; winter UTC+1, summer UTC+2
  const cases: [string, string, boolean, number, string][] = [
    ['winter 09:00:00', '2025-03-24T08:00:00Z', true, 0, '09:00:00'],
    ['winter 17:00:00', '2025-03-24T16:00:00Z', true, 0, '17:00:00'],
    ['winter 17:00:01', '2025-03-24T16:00:01Z', false, 0, '17:00:01'],
    ['winter 08:59:59', '2025-03-24T07:59:59Z', false, 0, '08:59:59'],
    ['after the change to summer time, 09:00', '2025-03-31T07:00:00Z', true, 0, '09:00:00'],
    ['after the change to summer time, 08:59:59', '2025-03-31T06:59:59Z', false, 0, '08:59:59'],
    ['summer 17:00:00', '2025-10-20T15:00:00Z', true, 0, '17:00:00'],
    ['after the change back, 17:00:00', '2025-10-27T16:00:00Z', true, 0, '17:00:00'],
    ['after the change back, 17:00:01', '2025-10-27T16:00:01Z', false, 0, '17:00:01'],
    ['Sunday 23:30 UTC is Monday 00:30 in Berlin', '2025-03-23T23:30:00Z', false, 0, '00:30:00'],
    ['Tuesday is not enabled', '2025-03-25T10:00:00Z', false, 1, '11:00:00'],
  ];

  // Reading the hour in the process's own zone would pass in Berlin and fail elsewhere: in
  // Asia/Tokyo 08:00Z reads as 17:00 instead of 09:00.
  it.each(['Europe/Berlin', 'UTC', 'America/Los_Angeles', 'Asia/Tokyo'])(
    'answers the same with the process in %s',
    (zone) => {
      process.env.TZ = zone;
      for (const [name, iso, inside, dayIndex, time] of cases) {
        const at = Date.parse(iso);
        // All cases of a zone share one test, so the name is passed along to tell which one
        // failed.
        expect(isWithinCallWindow(mondayOnly, at), name).toBe(inside);
        expect(berlinDayAndTime(at), name).toEqual({ dayIndex, time });
      }
    },
  );

  it('gives no moment for an unreadable instant and is then outside', () => {
    // NaN is what Date.parse gives for unreadable text. The day lookup answers null, and the
    // window check turns that into outside instead of throwing.
    expect(berlinDayAndTime(Number.NaN)).toBeNull();
    expect(isWithinCallWindow(DEFAULT_CAMPAIGN_SCHEDULE, Number.NaN)).toBe(false);
  });

  it('never is inside a day whose end is not after its start, and treats a missing schedule as inside', () => {
    // Cloned because Tuesday is replaced below; changing the default itself would leak into the
    // later tests.
    const reversed: CampaignSchedule = structuredClone(DEFAULT_CAMPAIGN_SCHEDULE) as CampaignSchedule;
    reversed.tuesday = { enabled: true, start: '17:00', end: '09:00' };
    // In Berlin these are 07:00, 10:00, 13:00, 17:00 and 21:00. A window from 17:00 to 09:00 is
    // therefore not read as running overnight, or 07:00 and 21:00 would be inside.
    for (const hour of ['06', '09', '12', '16', '20'])
      expect(isWithinCallWindow(reversed, Date.parse(`2025-03-25T${hour}:00:00Z`))).toBe(false);
    // an end equal to the start is not after it either: not even that one second is inside
    reversed.tuesday = { enabled: true, start: '10:00', end: '10:00' };
    // 09:00:00Z is exactly 10:00:00 in Berlin, with one second tried on each side. As both ends
    // are otherwise inclusive, a plain start and end comparison would let that one second in.
    for (const iso of ['2025-03-25T09:00:00Z', '2025-03-25T08:59:59Z', '2025-03-25T09:00:01Z'])
      expect(isWithinCallWindow(reversed, Date.parse(iso)), iso).toBe(false);
    // The instant is Sunday 04:00 in Berlin. The same instant is outside with mondayOnly, so being
    // inside here comes from the missing or unreadable schedule alone.
    expect(campaignInsideWindow({ schedule_config: null }, Date.parse('2025-03-23T03:00:00Z'))).toBe(true);
    expect(campaignInsideWindow({ schedule_config: 'x' }, Date.parse('2025-03-23T03:00:00Z'))).toBe(true);
    expect(campaignInsideWindow({ schedule_config: mondayOnly }, Date.parse('2025-03-23T03:00:00Z'))).toBe(
      false,
    );
  });
});

describe('stored settings', () => {
  it('reads a schedule field by field from the fallback', () => {
    // Each field falls back by itself: 'yes' is no boolean and gives false, the valid start stays,
    // the missing end becomes 17:00. A day that is no object, like 'open', is replaced as a whole.
    const parsed = parseCampaignSchedule({ monday: { enabled: 'yes', start: '10:00' }, tuesday: 'open' });
    expect(parsed?.monday).toEqual({ enabled: false, start: '10:00', end: '17:00' });
    for (const { key } of CAMPAIGN_WEEKDAYS.slice(1))
      expect(parsed?.[key]).toEqual({ enabled: false, start: '09:00', end: '17:00' });
    // Without a second argument missing days are closed; with the default schedule passed in, they
    // take its days, so Friday is open.
    expect(parseCampaignSchedule({}, DEFAULT_CAMPAIGN_SCHEDULE)?.friday.enabled).toBe(true);
    // An empty array gives null, unlike the empty object above, which gives a schedule with every
    // day closed.
    for (const bad of [null, [], 'monday', 7, undefined]) expect(parseCampaignSchedule(bad)).toBeNull();
  });

  // The text '5' is not converted but replaced by the fallback of 3, while a stored 0 is kept. A
  // fallback for every falsy value would turn "no retries" into three.
  it.each([
    [{ max_retries: '5' }, { max_retries: 3, retry_delay_minutes: 60 }],
    [
      { max_retries: 0, retry_delay_minutes: 5 },
      { max_retries: 0, retry_delay_minutes: 5 },
    ],
    [[1, 2], { max_retries: 3, retry_delay_minutes: 60 }],
    [null, { max_retries: 3, retry_delay_minutes: 60 }],
  ])('reads retry settings %j', (stored, expected) => {
    const parsed = parseRetryConfig(stored, DEFAULT_RETRY_CONFIG);
    expect(parsed).toEqual(expected);
    // The result must be a new object even when all its values are defaults, so that editing it
    // cannot change the shared constant.
    expect(parsed).not.toBe(DEFAULT_RETRY_CONFIG);
  });

  it('offers the 48 half hours', () => {
    expect(SCHEDULE_TIME_CHOICES).toHaveLength(48);
    expect(SCHEDULE_TIME_CHOICES.slice(0, 3)).toEqual(['00:00', '00:30', '01:00']);
    // The last choice is 23:30; there is no 24:00, so a window cannot be set to end at midnight
    // from this list.
    expect(SCHEDULE_TIME_CHOICES.at(-1)).toBe('23:30');
    expect(SCHEDULE_TIME_CHOICES.every((t) => /^\d{2}:(00|30)$/.test(t))).toBe(true);
  });
});

describe('schedule validation', () => {
  it('asks for one day when none is enabled, once', () => {
    // An empty object read without a fallback gives a schedule with all seven days closed. That
    // must yield one message with no day attached, not seven.
    const closed = parseCampaignSchedule({}) as CampaignSchedule;
    expect(validateCampaignSchedule(closed)).toEqual([
      { day: null, message: 'Wähle mindestens einen Wochentag aus.' },
    ]);
  });

  // Tuesday is set before Monday, yet Monday is reported first. Equal times count as an error too,
  // while Sunday's reversed times are ignored because that day is disabled.
  it('names each enabled day whose end is not after its start, in week order', () => {
    const s = structuredClone(DEFAULT_CAMPAIGN_SCHEDULE) as CampaignSchedule;
    s.tuesday = { enabled: true, start: '17:00', end: '09:00' };
    s.monday = { enabled: true, start: '10:00', end: '10:00' };
    s.sunday = { enabled: false, start: '12:00', end: '08:00' };
    expect(validateCampaignSchedule(s)).toEqual([
      { day: 'monday', message: 'Montag: Das Ende muss nach dem Start liegen.' },
      { day: 'tuesday', message: 'Dienstag: Das Ende muss nach dem Start liegen.' },
    ]);
    expect(validateCampaignSchedule(DEFAULT_CAMPAIGN_SCHEDULE)).toEqual([]);
  });
});

describe('roles, consent and labels', () => {
  // The three flags are independent: a manager may manage but not delete, an agent may only call.
  // No role, an empty one and 'member' get nothing.
  it.each([
    [null, false, false, false],
    ['', false, false, false],
    ['owner', true, true, true],
    ['admin', true, true, true],
    ['manager', true, false, true],
    ['agent', false, false, true],
    ['member', false, false, false],
  ])('role %s: manage %s, delete %s, call %s', (role, manage, del, call) => {
    expect(canManageCampaigns(role)).toBe(manage);
    expect(canDeleteCampaigns(role)).toBe(del);
    expect(canCallCampaignContacts(role)).toBe(call);
  });

  it('records the consent source with the trimmed name, cut to 200 characters', () => {
    expect(campaignOptInSource('   ')).toBe('kunde_bestaetigt:Kampagne');
    expect(campaignOptInSource(' Rückruf Herbst ')).toBe('kunde_bestaetigt:Rückruf Herbst');
    // The limit covers the whole text, prefix included: 17 characters of prefix and 250 of name
    // make 267, of which 200 remain, 183 of them from the name.
    const long = campaignOptInSource('x'.repeat(250));
    expect(long).toHaveLength(200);
    expect(long.startsWith('kunde_bestaetigt:xxx')).toBe(true);
  });

  it('takes only text agent ids and shows unknown statuses as stored', () => {
    // Entries that are not text are dropped and the rest keep their order. A single text in place
    // of the list gives no ids, not one.
    expect(campaignAgentIds({ agent_ids: ['a', 3, null, 'b'] })).toEqual(['a', 'b']);
    expect(campaignAgentIds({ agent_ids: 'a' })).toEqual([]);
    expect(labelAndTone('calling', CONTACT_STATUS_LABELS, CONTACT_STATUS_TONES)).toEqual({
      label: 'Wird angerufen',
      tone: 'accent',
    });
    // 'toString' is inherited by ordinary objects, so a bare lookup would return a function as the
    // label. It has to count as unknown: the stored status is the label and the tone is neutral.
    expect(labelAndTone('toString', CONTACT_STATUS_LABELS, CONTACT_STATUS_TONES)).toEqual({
      label: 'toString',
      tone: 'neutral',
    });
  });
});
