// The my-day page's sentence, ring, local patch and callbacks (TZ Europe/Berlin in tests).
import { describe, expect, it } from 'vitest';
import type { CallHistoryEntry } from '../../../common/phone-types';
import {
  EMPTY_DAY_TEXT,
  buildCallbackList,
  dayProgress,
  daySummarySentence,
  dueSinceText,
  recentMissedCalls,
  removeCompletedTask,
  stripCallbackPrefix,
  type DayCounts,
} from './myday-rules';

/**
 * Takes the month as 1 to 12 and shifts it to the 0-based month of Date. The hour defaults to
 * noon.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0): number =>
  new Date(y, m - 1, d, h, min).getTime();
const zero: DayCounts = { overdue: 0, dueToday: 0, urgentTickets: 0, unansweredEmails: 0, appointments: 0 };

describe('daySummarySentence', () => {
  // The task number is overdue plus due today, so 2 and 1 read as 3. The second clause depends on
  // how many of them are overdue: all, exactly one, or several. Tickets, appointments and e-mails
  // follow after "Dazu", or after "Für dich" when there is no task. Singular and plural change
  // with each count, and 1200 gets the German thousands dot.
  it.each([
    [{ overdue: 2, dueToday: 1 }, 'Heute stehen 3 Aufgaben an, 2 davon sind überfällig.'],
    [{ overdue: 1 }, 'Heute steht 1 Aufgabe an, sie ist überfällig.'],
    [{ overdue: 3 }, 'Heute stehen 3 Aufgaben an, alle sind überfällig.'],
    [{ overdue: 1, dueToday: 2 }, 'Heute stehen 3 Aufgaben an, eine davon ist überfällig.'],
    [{ dueToday: 1 }, 'Heute steht 1 Aufgabe an.'],
    [{ urgentTickets: 1, appointments: 3 }, 'Für dich: 1 dringendes Ticket und 3 Termine.'],
    [
      { overdue: 2, dueToday: 1, urgentTickets: 1, appointments: 3 },
      'Heute stehen 3 Aufgaben an, 2 davon sind überfällig. Dazu 1 dringendes Ticket und 3 Termine.',
    ],
    [
      { dueToday: 1, urgentTickets: 2, appointments: 1, unansweredEmails: 1 },
      'Heute steht 1 Aufgabe an. Dazu 2 dringende Tickets, 1 Termin und 1 unbeantwortete E-Mail.',
    ],
    [{ dueToday: 1200 }, 'Heute stehen 1.200 Aufgaben an.'],
    [{}, EMPTY_DAY_TEXT],
  ])('%j', (counts, text) => {
    expect(daySummarySentence({ ...zero, ...counts })).toBe(text);
  });
});

describe('dayProgress', () => {
  // The expected values fit ten points off per open item: 1 + 2 items leave 70 and 4 + 3 + 3 leave
  // 0. The last row has 25 items and must stop at 0 instead of going negative.
  it.each([
    [{ overdue: 0, dueToday: 0, urgentTickets: 0 }, 100],
    [{ overdue: 1, dueToday: 2, urgentTickets: 0 }, 70],
    [{ overdue: 4, dueToday: 3, urgentTickets: 3 }, 0],
    [{ overdue: 20, dueToday: 0, urgentTickets: 5 }, 0],
  ])('%j gives %i %', (counts, value) => {
    expect(dayProgress(counts)).toBe(value);
  });
});

describe('removeCompletedTask', () => {
  // The overdue total is 25 although only two rows are listed. That tells lowering the total by
  // one (24) apart from recounting the list (1).
  const briefing = {
    overdueTasks: [{ id: 'a' }, { id: 'b' }],
    todayTasks: [{ id: 'c' }],
    upcomingTasks: [{ id: 'd' }],
    summary: { totalOverdue: 25, totalDueToday: 1, totalUrgentTickets: 4 },
    unreadEmailCount: 3,
  };

  // An upcoming task belongs to neither total, so completing "d" changes only its list. The
  // unknown id "x" changes nothing.
  it.each([
    ['a', { overdue: ['b'], today: ['c'], upcoming: ['d'], totalOverdue: 24, totalDueToday: 1 }],
    ['c', { overdue: ['a', 'b'], today: [], upcoming: ['d'], totalOverdue: 25, totalDueToday: 0 }],
    ['d', { overdue: ['a', 'b'], today: ['c'], upcoming: [], totalOverdue: 25, totalDueToday: 1 }],
    ['x', { overdue: ['a', 'b'], today: ['c'], upcoming: ['d'], totalOverdue: 25, totalDueToday: 1 }],
  ])('completing %s', (id, want) => {
    // The cases share one briefing, so a removal in place would spoil the ones after it.
    const next = removeCompletedTask(briefing, id);
    expect(next.overdueTasks.map((t) => t.id)).toEqual(want.overdue);
    expect(next.todayTasks.map((t) => t.id)).toEqual(want.today);
    expect(next.upcomingTasks.map((t) => t.id)).toEqual(want.upcoming);
    // The ticket total has nothing to do with tasks and must survive the rebuilt summary.
    expect(next.summary).toEqual({
      totalOverdue: want.totalOverdue,
      totalDueToday: want.totalDueToday,
      totalUrgentTickets: 4,
    });
    expect(next.unreadEmailCount).toBe(3);
  });

  it('never counts below zero and leaves the cached object alone', () => {
    // The total is already 0 while "a" is still listed, so subtracting one must stop at 0. The
    // spread copies only the top level: the lists are the same arrays as in the shared briefing,
    // and the length check at the end covers both.
    const stale = { ...briefing, summary: { totalOverdue: 0, totalDueToday: 0, totalUrgentTickets: 0 } };
    const next = removeCompletedTask(stale, 'a');
    expect(next.summary.totalOverdue).toBe(0);
    expect(stale.overdueTasks).toHaveLength(2);
  });
});

describe('recentMissedCalls', () => {
  // The 48-hour limit therefore falls on 8 March, 12:00.
  const NOW = local(2026, 3, 10, 12);
  // Counts on across the tests of this block, so no two entries share an id.
  let seq = 0;
  // The missed flag also sets direction and length: a call that wasn't missed is an outgoing one
  // of 60 seconds, such as a call back.
  const call = (number: string, startedAt: number, missed: boolean): CallHistoryEntry => ({
    id: `h${++seq}`,
    accountId: 'acc',
    direction: missed ? 'in' : 'out',
    number,
    startedAt,
    durationSec: missed ? 0 : 60,
    missed,
  });

  it('lets the newest entry of a number decide, over numbers written differently', () => {
    // The first two numbers are the same once spaces and hyphen are ignored. The outgoing call at
    // 09:10 is newer than the missed one at 09:00, so that number is settled. The third was missed
    // 18 hours ago with nothing after it, and stays.
    const history = [
      call('+49 40 123-45', local(2026, 3, 10, 9), true),
      call('+494012345', local(2026, 3, 10, 9, 10), false),
      call('030 555', local(2026, 3, 9, 18), true),
    ];
    expect(recentMissedCalls(history, NOW).map((e) => e.number)).toEqual(['030 555']);
  });

  it('lists newest first and leaves out calls older than 48 hours and entries without a number', () => {
    // The first call is one minute past the limit. The last two have no digits to call back. The
    // remaining two are given oldest first and must come out reversed.
    const history = [
      call('0301', local(2026, 3, 8, 11, 59), true),
      call('0302', local(2026, 3, 9, 8), true),
      call('0303', local(2026, 3, 10, 8), true),
      call('', local(2026, 3, 10, 9), true),
      call('anonym', local(2026, 3, 10, 9), true),
    ];
    expect(recentMissedCalls(history, NOW).map((e) => e.number)).toEqual(['0303', '0302']);
  });

  it('leaves out a number of only "+" signs', () => {
    // A plus sign alone is not a number, even though the text isn't empty.
    const history = [call('+', local(2026, 3, 10, 9), true), call('++', local(2026, 3, 10, 10), true)];
    expect(recentMissedCalls(history, NOW)).toEqual([]);
  });
});

describe('stripCallbackPrefix', () => {
  // The colon is optional, and case and surrounding spaces don't matter. If nothing would be left,
  // the title comes back unchanged, trailing space included, so an entry never loses its text.
  // "Rückrufe" only begins like the prefix and is kept.
  it.each([
    ['Rückruf: Frau Berger', 'Frau Berger'],
    ['  rückruf   Herr Stein ', 'Herr Stein'],
    ['RÜCKRUF:Firma Lenz', 'Firma Lenz'],
    ['Rückruf', 'Rückruf'],
    ['Rückruf: ', 'Rückruf: '],
    ['Rückrufe planen', 'Rückrufe planen'],
  ])('%j', (title, text) => {
    expect(stripCallbackPrefix(title)).toBe(text);
  });
});

describe('dueSinceText', () => {
  // Days are counted by the calendar, not in blocks of 24 hours: 23:59 to 00:01 is two minutes but
  // reads as yesterday. From 1 March to 1 May is 31 + 30 = 61 days, though the lost spring hour
  // makes it slightly less than 61 times 24 hours. The autumn case spans only about 26 hours yet
  // crosses two midnights.
  it.each([
    ['no due', null, local(2026, 3, 10), 'ohne Datum'],
    ['unreadable due', 'morgen', local(2026, 3, 10), 'ohne Datum'],
    [
      'due later today',
      new Date(local(2026, 3, 10, 23)).toISOString(),
      local(2026, 3, 10, 8),
      'heute fällig',
    ],
    ['due in the future', new Date(local(2026, 3, 12)).toISOString(), local(2026, 3, 10), 'heute fällig'],
    [
      'due yesterday 23:59',
      new Date(local(2026, 3, 9, 23, 59)).toISOString(),
      local(2026, 3, 10, 0, 1),
      'seit gestern',
    ],
    // Spring change on Sunday 29 March: the Monday after still reads one day.
    [
      'spring change',
      new Date(local(2026, 3, 29, 10)).toISOString(),
      local(2026, 3, 30, 0, 30),
      'seit gestern',
    ],
    ['1 March to 1 May', new Date(local(2026, 3, 1, 9)).toISOString(), local(2026, 5, 1, 9), 'seit 61 Tagen'],
    // Autumn change on Sunday 25 October.
    [
      'autumn change',
      new Date(local(2026, 10, 24, 23)).toISOString(),
      local(2026, 10, 26, 0, 10),
      'seit 2 Tagen',
    ],
  ])('%s', (_name, due, now, text) => {
    expect(dueSinceText(due, now)).toBe(text);
  });
});

describe('buildCallbackList', () => {
  const NOW = local(2026, 3, 10, 12);
  // Without a name the key is left out altogether, as in an entry for an unknown caller.
  const entry = (id: string, startedAt: number, name?: string): CallHistoryEntry => ({
    id,
    accountId: 'acc',
    direction: 'in',
    number: '+494012345',
    ...(name === undefined ? {} : { name }),
    startedAt,
    durationSec: 0,
    missed: true,
  });
  // Marks its output, so the expectations show where the formatted number is used and where the
  // raw one is.
  const format = (n: string) => `F(${n})`;

  it('words missed calls by their day and keeps the raw number', () => {
    // A name wins over the formatted number, and markup characters in it come through as they are.
    // A call from today is worded with its time, one from the day before with its date.
    const items = buildCallbackList(
      [entry('1', local(2026, 3, 10, 9, 5), 'Eva <b>Berg</b>'), entry('2', local(2026, 3, 9, 18))],
      [],
      NOW,
      format,
    );
    expect(items).toEqual([
      {
        key: 'missed:1',
        kind: 'missed',
        who: 'Eva <b>Berg</b>',
        meta: 'Verpasst um 09:05',
        number: '+494012345',
      },
      {
        key: 'missed:2',
        kind: 'missed',
        who: 'F(+494012345)',
        meta: 'Verpasst am 9.3.',
        number: '+494012345',
      },
    ]);
  });

  // A missing due date gives the general label, an unreadable one "ohne Datum". Midnight of 11
  // March already belongs to tomorrow and is worded with weekday and date. Only a due day before
  // today sets overdue.
  it.each([
    ['without due', null, 'Rückruf-Aufgabe', false],
    ['due yesterday', new Date(local(2026, 3, 9, 15)).toISOString(), 'seit gestern', true],
    ['due today', new Date(local(2026, 3, 10, 16)).toISOString(), 'heute fällig', false],
    ['due tomorrow', new Date(local(2026, 3, 11, 0)).toISOString(), 'fällig Mi., 11. März', false],
    ['unreadable due', 'bald', 'ohne Datum', false],
  ])('a callback task %s', (_name, due_date, meta, overdue) => {
    const [item] = buildCallbackList(
      [],
      [{ id: 't1', title: 'Rückruf: Frau Berger', due_date, contact_id: 'c1' }],
      NOW,
      format,
    );
    // A task has no phone number of its own, so number is null and the ids lead to the task and
    // contact. The key prefix keeps tasks apart from missed calls with the same id.
    expect(item).toEqual({
      key: 'task:t1',
      kind: 'task',
      who: 'Frau Berger',
      meta,
      number: null,
      taskId: 't1',
      contactId: 'c1',
      overdue,
    });
  });
});
