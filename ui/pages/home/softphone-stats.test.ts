/*
 * Checks the softphone figures, line states, greeting, day labels and first-name rules by calling
 * the functions with plain data. A fixed NOW stands in for the clock, and small builders place
 * calls and accounts around it, so results don't depend on the day of the run. Line states are
 * checked through softphoneStats, which also covers the matching of accounts to statuses by id.
 * The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { AccountStatus, CallHistoryEntry } from '../../../common/phone-types';
import type { SipAccount } from '../../../common/records';
import { currentFirstName, firstNameFrom } from '../../core/auth';
import { historyDayLabel, homeGreeting, softphoneStats } from './softphone-stats';

// Tests run in Europe/Berlin; Monday 3 November 2025, 14:30 local time.
const NOW = new Date(2025, 10, 3, 14, 30).getTime();
/**
 * A moment in November 2025, as month index 10 is November. It uses the zone of the test process,
 * which must match the Berlin midnights computed by the tested code.
 */
const at = (day: number, hour: number, minute = 0): number => new Date(2025, 10, day, hour, minute).getTime();

/**
 * By default an answered inbound call today at 09:00 without talk time. The overrides are spread
 * last, so each test states only what matters to it.
 */
const entry = (over: Partial<CallHistoryEntry>): CallHistoryEntry => ({
  id: Math.random().toString(36),
  accountId: 'l1',
  direction: 'in',
  number: '0301234',
  startedAt: at(3, 9),
  durationSec: 0,
  missed: false,
  ...over,
});

/**
 * The empty label makes the line fall back to its user name, which the naming test relies on; the
 * cast allows leaving out the other members.
 */
const account = (id: string, enabled = true): SipAccount =>
  ({ id, label: '', username: `user-${id}`, enabled }) as SipAccount;

describe('softphone figures', () => {
  it('counts today from local midnight and missed calls after the last visit of the calls page, of any day', () => {
    const history = [
      entry({ startedAt: at(3, 0, 0), durationSec: 30 }),
      entry({ startedAt: at(3, 13), durationSec: 12 }),
      entry({ startedAt: at(2, 23, 59), durationSec: 600 }),
      entry({ startedAt: at(3, 10) - 7 * 86_400_000, missed: true }), // last week
      entry({ startedAt: at(3, 8), missed: true }),
      entry({ startedAt: at(1, 8), missed: true }), // before the visit
    ];
    // The last visit is 1 November, 12:00. Of the three missed calls only today's at 08:00 came
    // later.
    const stats = softphoneStats(
      { history, accounts: [], statuses: [], settings: { historySeenAt: at(2, 12) - 86_400_000 } },
      NOW,
    );
    // The calls at 00:00, 08:00 and 13:00 count; the one at 23:59 the evening before does not, so
    // its 600 seconds stay out and the talk time is 30 + 12 + 0 = 42.
    expect(stats.today).toBe(3);
    expect(stats.talked).toBe('00:42');
    expect(stats.missedOpen).toBe(1);
    // Until the calls page was opened once, every missed call is open, last week's too.
    expect(softphoneStats({ history, accounts: [], statuses: [], settings: {} }, NOW).missedOpen).toBe(3);
  });

  it('shows 0:00 for no talk time and survives entries with missing or broken members', () => {
    // The first two have no usable start and are skipped, even the missed one. The other two count
    // for today, but their infinite and negative durations add 0, and a text in missed is not
    // true.
    const broken = [
      { id: 'a' },
      { id: 'b', startedAt: Number.NaN, durationSec: 99, missed: true },
      { id: 'c', startedAt: at(3, 10), durationSec: Number.POSITIVE_INFINITY },
      { id: 'd', startedAt: at(3, 11), durationSec: -5, missed: 'ja' },
    ] as unknown as CallHistoryEntry[];
    const stats = softphoneStats({ history: broken, accounts: [], statuses: [], settings: {} }, NOW);
    expect(stats).toMatchObject({ today: 2, missedOpen: 0, talked: '0:00' });
  });

  it('names the lines by label, else user name, with off, ready, error and connecting states', () => {
    const accounts = [
      { ...account('a'), label: 'Büro' },
      account('b'),
      account('c'),
      account('d', false),
      account('e'),
    ];
    // Account d is disabled, so its error must not show, and e has no status at all, which reads
    // as connecting.
    const statuses: AccountStatus[] = [
      { id: 'a', state: 'registered' },
      { id: 'b', state: 'registered' },
      { id: 'c', state: 'error', error: 'Passwort falsch' },
      { id: 'd', state: 'error' },
    ];
    const { lines } = softphoneStats({ history: [], accounts, statuses, settings: {} }, NOW);
    expect(lines.map((l) => [l.label, l.state])).toEqual([
      ['Büro', 'ready'],
      ['user-b', 'ready'],
      ['user-c', 'error'],
      ['user-d', 'off'],
      ['user-e', 'connecting'],
    ]);
  });
});

describe('line states', () => {
  // A disabled account is off whatever its status; an enabled one is connecting unless registered
  // or failed.
  it.each<[boolean, AccountStatus['state'] | undefined, string]>([
    [false, 'registered', 'off'],
    [false, 'error', 'off'],
    [false, 'registering', 'off'],
    [false, undefined, 'off'],
    [true, 'registered', 'ready'],
    [true, 'error', 'error'],
    [true, 'registering', 'connecting'],
    [true, 'offline', 'connecting'],
    [true, undefined, 'connecting'],
  ])('enabled %s with the status %s is %s', (enabled, state, expected) => {
    const statuses: AccountStatus[] = state ? [{ id: 'x', state }] : [];
    const { lines } = softphoneStats(
      { history: [], accounts: [account('x', enabled)], statuses, settings: {} },
      NOW,
    );
    expect(lines.map((l) => l.state)).toEqual([expected]);
  });
});

describe('greeting and day labels', () => {
  // The pairs sit on both sides of the limits at 11 and 18 o'clock.
  it.each([
    [at(3, 0, 0), 'Guten Morgen'],
    [at(3, 10, 59), 'Guten Morgen'],
    [at(3, 11), 'Hallo'],
    [at(3, 17, 59), 'Hallo'],
    [at(3, 18), 'Guten Abend'],
    [at(3, 23, 59), 'Guten Abend'],
  ])('at %s the greeting is %s', (time, greeting) => {
    expect(homeGreeting(time)).toBe(greeting);
  });

  // A future start gives a negative day count and is shown as a time, like today's calls.
  it.each<[string, unknown, string]>([
    ['today', at(3, 9, 5), '09:05'],
    ['just after midnight', at(3, 0, 1), '00:01'],
    ['a minute before midnight', at(2, 23, 59), 'gestern'],
    ['two days ago', at(1, 12), '1.11.'],
    ['across the change to winter time', new Date(2025, 9, 26, 1).getTime(), '26.10.'],
    ['in the future', at(4, 8), '08:00'],
    ['without a start', undefined, ''],
  ])('%s', (_what, started, label) => {
    expect(historyDayLabel(started, NOW)).toBe(label);
  });

  it('yesterday across the end of summer time is still "gestern"', () => {
    // The two midnights lie 25 hours apart because the clocks went back; 25 / 24 is about 1.04 and
    // rounds to one day.
    const monday = new Date(2025, 9, 27, 8).getTime();
    expect(historyDayLabel(new Date(2025, 9, 26, 0, 30).getTime(), monday)).toBe('gestern');
  });
});

describe('first name', () => {
  // Sources are tried in turn, the profile before the session's metadata and the e-mail.
  it.each<[string, Parameters<typeof currentFirstName>[0], string | undefined]>([
    ['the profile name', { profile: { name: 'Anna Berg', email: 'a@x.de' } }, 'Anna'],
    [
      'placeholder "User" falls to metadata',
      { profile: { name: 'User' }, session: { user_metadata: { first_name: 'Jonas' } } },
      'Jonas',
    ],
    ['the local part is no name', { profile: { name: 'anna.berg', email: 'anna.berg@x.de' } }, 'Anna'],
    [
      'an address is no name: the e-mail is cut at "_"',
      { profile: { name: 'a@x.de', email: 'bob_7@x.de' } },
      'Bob',
    ],
    [
      'full name of the metadata',
      { session: { email: 'x@y.de', user_metadata: { full_name: 'Eva Roth' } } },
      'Eva',
    ],
    ['nothing at all', {}, undefined],
  ])('%s', (_what, sources, name) => {
    expect(currentFirstName(sources)).toBe(name);
  });

  it('takes an e-mail piece only when it looks like a name', () => {
    // The piece before the hyphen is taken and its case evened out; a single letter or a piece
    // with a digit gives nothing.
    expect(firstNameFrom('', 'MARIE-luise@x.de')).toBe('Marie');
    expect(firstNameFrom(undefined, 'j@x.de')).toBeUndefined();
    expect(firstNameFrom(undefined, 'info2@x.de')).toBeUndefined();
  });
});
