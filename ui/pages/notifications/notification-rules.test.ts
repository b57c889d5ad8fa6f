/*
 * Checks, case by case, how a notice becomes what its row shows: the place a click leads to, the
 * icon, the time and the tooltip. The functions take plain values, so nothing is rendered and no
 * clock is faked; times are passed in as pairs of wall times. The tooltip cases use a target
 * written by hand and so do not depend on the rules that choose one.
 */
import { describe, expect, it } from 'vitest';
import { wallIso, wallTime } from '../../../test/zones';
import {
  notificationIcon,
  notificationTime,
  notificationTooltip,
  targetForNotification,
  type NotificationTarget,
} from './notification-rules';

/**
 * Mixes upper and lower case on purpose of the id check: both must be accepted, and the param must
 * carry the id unchanged.
 */
const ID = '7D1C2B3A-4E5F-4a6b-8c7d-9e0f1a2b3c4d';

describe('targetForNotification', () => {
  // The columns are name, type, record kind, record id and result. The first case fixes the
  // precedence: the team chat type wins over a ticket record. A bad id costs a ticket just its
  // param, but a contact its whole target. An id that belongs to another kind of record, as with
  // the e-mail, is not passed on as a ticket's.
  it.each<[string, string | null, string | null, string | null, NotificationTarget | null]>([
    ['team chat by type', 'team_chat', 'ticket', ID, { section: 'teamchat', label: 'Team-Chat öffnen' }],
    ['team chat by record', 'x', 'team_chat', null, { section: 'teamchat', label: 'Team-Chat öffnen' }],
    [
      'ticket with its id',
      'ticket_assigned',
      'ticket',
      ID,
      { section: 'customers', param: `ticket:${ID}`, label: 'Ticket öffnen' },
    ],
    [
      'ticket id not a uuid',
      'ticket_assigned',
      'ticket',
      '1042',
      { section: 'customers', label: 'Ticket öffnen' },
    ],
    [
      'ticket kind on another record',
      'ticket_comment',
      'email',
      ID,
      { section: 'customers', label: 'Ticket öffnen' },
    ],
    [
      'conversation',
      'email_follow_up_reminder',
      'conversation',
      ID,
      { section: 'chats', param: ID, label: 'Chat öffnen' },
    ],
    ['chat message', 'chat_message', null, ID, { section: 'chats', param: ID, label: 'Chat öffnen' }],
    ['conversation without id', 'x', 'conversation', null, null],
    ['contact', 'x', 'contact', ID, { section: 'customers', param: ID, label: 'Kontakt öffnen' }],
    ['contact with a broken id', 'x', 'contact', `${ID}x`, null],
    ['task', 'task_overdue', 'task', ID, { section: 'customers', label: 'Bei Kunden öffnen' }],
    [
      'task record of another kind',
      'reminder',
      'task',
      null,
      { section: 'customers', label: 'Bei Kunden öffnen' },
    ],
    ['deal', 'deal_assigned', 'deal', ID, null],
    ['nothing known', '', null, null, null],
  ])('%s', (_name, type, related, id, expected) => {
    // toEqual treats a missing param and an undefined one alike, so the cases without an id accept
    // either form.
    expect(
      targetForNotification({
        type: type as string,
        related_entity_type: related,
        related_entity_id: id,
      }),
    ).toEqual(expected);
  });
});

describe('notificationIcon', () => {
  // Types without an icon of their own, and a missing type, get the bell.
  it.each([
    ['ticket_status_changed', 'dokument'],
    ['task_reminder', 'erledigt'],
    ['team_chat', 'nachricht'],
    ['chat_message', 'nachricht'],
    ['deal_assigned', 'glocke'],
    [null, 'glocke'],
  ])('%s → %s', (type, icon) => {
    expect(notificationIcon(type)).toBe(icon);
  });
});

describe('notificationTime (local time of the test run, Europe/Berlin)', () => {
  // Each case lists now before created. What counts is the calendar day, not the hours passed:
  // 24.5 hours over the spring change are two days and give "Sa", while 25 hours and 5 minutes
  // over the autumn change are one day and give "gestern". Twenty minutes across midnight are
  // "gestern" as well.
  it.each([
    ['earlier today', '2026-07-15 00:10', '2026-07-15 00:05', '00:05'],
    ['yesterday 23:50 seen at 00:10', '2026-07-15 00:10', '2026-07-14 23:50', 'gestern'],
    ['later today (clock skew)', '2026-07-15 08:00', '2026-07-15 09:30', '09:30'],
    ['within the week', '2026-07-15 12:00', '2026-07-12 18:00', 'So'],
    ['eight days ago', '2026-07-11 12:00', '2026-07-03 09:00', '3.7.'],
    // the 23-hour day of the spring change must not turn two days into one
    ['across the spring change', '2026-03-30 00:30', '2026-03-28 23:00', 'Sa'],
    // the 25-hour day of the autumn change must not turn one day into two
    ['across the autumn change', '2026-10-26 00:10', '2026-10-25 00:05', 'gestern'],
  ])('%s', (_name, now, created, expected) => {
    expect(notificationTime(wallIso(created), wallTime(now))).toBe(expected);
  });

  // A missing, empty or unreadable time gives an empty text, so the row shows no "Invalid Date".
  it.each([null, undefined, '', 'gestern um drei'])('gives nothing for %j', (value) => {
    expect(notificationTime(value, wallTime('2026-07-15 12:00'))).toBe('');
  });
});

describe('notificationTooltip', () => {
  const target: NotificationTarget = { section: 'teamchat', label: 'Team-Chat öffnen' };
  // The hint about marking appears only if the notice is unread and has no target. With neither
  // message nor hint the result is undefined, not an empty string.
  it.each([
    ['message and target', 'Hallo', false, target, 'Hallo\nTeam-Chat öffnen'],
    ['unread without target', 'Hallo', false, null, 'Hallo\nKlicken: als gelesen markieren'],
    ['read without target', 'Hallo', true, null, 'Hallo'],
    ['nothing to say', null, true, null, undefined],
  ])('%s', (_name, message, isRead, t, expected) => {
    expect(notificationTooltip({ message, is_read: isRead }, t)).toBe(expected);
  });
});
