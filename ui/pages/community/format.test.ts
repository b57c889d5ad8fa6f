// The community's German texts and list rules, on fixed dates in Europe/Berlin.
import { describe, expect, it } from 'vitest';
import { formatRelativeDay } from '../../core/format';
import {
  addProfileSkill,
  certificateIconName,
  challengePercent,
  commentCountLabel,
  coursesInProgress,
  eventDateParts,
  eventIcsFileName,
  eventSeatsText,
  feedFilterQuery,
  fileNameFromUrl,
  firstWordOf,
  formatCommunityDate,
  formatEventStart,
  formatMinutes,
  formatQuizScore,
  formatStreakDays,
  formatTimeRange,
  formatXp,
  greetingForHour,
  isChallengeClaimable,
  memberDisplayName,
  nextCourseToStart,
  nextLessonOf,
  percentOf,
  shortenText,
  splitAcceptedAnswer,
  splitParagraphs,
} from './format';
import type { CatalogCourse, CommunityChallenge, CommunityComment } from './records';

describe('date texts', () => {
  // Guards the time zone the tests run in: Berlin is one hour ahead of UTC in January, and
  // getTimezoneOffset counts from local time to UTC, hence -60.
  it('is run in Berlin time', () => {
    expect(new Date('2026-01-15T12:00:00Z').getTimezoneOffset()).toBe(-60);
  });

  // Each call is wrapped in a function so that it runs inside its own test and not while the table
  // is built. 08:05 UTC in February is 09:05 in Berlin. An invalid end leaves the start alone,
  // whereas an invalid start empties the whole range.
  it.each([
    ['event start', () => formatEventStart('2026-02-02T08:05:00Z'), 'Mo 2.2. · 09:05'],
    ['event start invalid', () => formatEventStart('kein Datum'), ''],
    ['range', () => formatTimeRange('2026-02-02T08:05:00Z', '2026-02-02T09:30:00Z'), '09:05–10:30'],
    ['range without valid end', () => formatTimeRange('2026-02-02T08:05:00Z', 'x'), '09:05'],
    ['range without valid start', () => formatTimeRange('x', '2026-02-02T09:30:00Z'), ''],
    ['community date', () => formatCommunityDate('2026-03-05T10:00:00Z'), '5. März 2026'],
    ['community date of May', () => formatCommunityDate('2026-05-31T10:00:00Z'), '31. Mai 2026'],
    ['community date invalid', () => formatCommunityDate(''), ''],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  // 20 September 2026 is a Sunday. Without a date only the day gets the dash; month and weekday
  // stay empty.
  it('splits event dates and falls back to a dash', () => {
    expect(eventDateParts('2026-09-20T10:00:00Z')).toEqual({ day: '20', month: 'Sept.', weekday: 'So' });
    expect(eventDateParts(null)).toEqual({ day: '–', month: '', weekday: '' });
  });

  // Both reference times lie on the Monday after a clock change, 29 March and 25 October 2026, so
  // the days before them last 23 and 25 hours.
  const now = new Date('2026-03-30T10:00:00+02:00');
  const nowOctober = new Date('2026-10-26T10:00:00+01:00');
  // Calendar days in Berlin decide, not spans of 24 hours. 25 October 00:30 lies 34.5 hours back
  // and is still 'gestern', while 28 March 23:30 lies only 33.5 hours back and is already 'Sa'.
  // From seven days on the date appears, since the weekday would be the same as today's.
  it.each([
    ['later today', '2026-03-30T21:15:00+02:00', now, '21:15'],
    ['tomorrow', '2026-03-31T08:00:00+02:00', now, '08:00'],
    ['yesterday across the spring change', '2026-03-29T23:30:00+02:00', now, 'gestern'],
    ['before the spring change', '2026-03-28T23:30:00+01:00', now, 'Sa'],
    ['six days back', '2026-03-24T09:00:00+01:00', now, 'Di'],
    ['exactly seven days back', '2026-03-23T10:00:00+01:00', now, '23.3.'],
    ['yesterday across the autumn change', '2026-10-25T00:30:00+02:00', nowOctober, 'gestern'],
    ['two days back across the autumn change', '2026-10-24T23:59:00+02:00', nowOctober, 'Sa'],
    ['seven days back in autumn', '2026-10-19T01:00:00+02:00', nowOctober, '19.10.'],
    ['invalid', 'nie', now, ''],
  ])('relative day: %s', (_name, value, at, expected) => {
    expect(formatRelativeDay(value, at)).toBe(expected);
  });

  // Checks both sides of each border: the morning ends at 11:00 and the evening begins at 18:00.
  it.each([
    [new Date('2026-03-30T10:59:00+02:00'), 'Guten Morgen'],
    [new Date('2026-03-30T11:00:00+02:00'), 'Hallo'],
    [new Date('2026-03-30T17:59:00+02:00'), 'Hallo'],
    [new Date('2026-03-30T18:00:00+02:00'), 'Guten Abend'],
  ])('greets at %s with %s', (at, expected) => {
    expect(greetingForHour(at)).toBe(expected);
  });
});

describe('numbers and counts', () => {
  // Rounding comes before the split into hours, so 59.6 becomes 60 and reads '1 Std.' instead of
  // '60 Min.'. 0.4 is above zero and therefore shown, as '0 Min.', while zero, negative, NaN and
  // null give no text.
  it.each([
    [45, '45 Min.'],
    [60, '1 Std.'],
    [75, '1 Std. 15 Min.'],
    [59.6, '1 Std.'],
    [0.4, '0 Min.'],
    [0, ''],
    [-5, ''],
    [Number.NaN, ''],
    [null, ''],
  ])('minutes %s give "%s"', (value, expected) => {
    expect(formatMinutes(value)).toBe(expected);
  });

  // The value is rounded before the dots are set: 1234567.6 becomes 1234568 and then '1.234.568'.
  // Three digits get no dot.
  it.each([
    [1250, '1.250 XP'],
    [1234567.6, '1.234.568 XP'],
    [999, '999 XP'],
    [0, '0 XP'],
  ])('xp %s', (value, expected) => {
    expect(formatXp(value)).toBe(expected);
  });

  it('names days, comments and scores', () => {
    // map also passes the index as second argument, which is harmless here because the functions
    // take just one. Only exactly 1 uses the singular.
    expect([0, 1, 2].map(formatStreakDays)).toEqual(['0 Tage', '1 Tag', '2 Tage']);
    // Zero and negative counts both turn the label into the invitation to comment.
    expect([-1, 0, 1, 7].map(commentCountLabel)).toEqual([
      'Kommentieren',
      'Kommentieren',
      '1 Kommentar',
      '7 Kommentare',
    ]);
    // The percentage is the rounded score field and is not worked out from 4 of 5.
    expect(formatQuizScore({ correct: 4, total: 5, score: 79.6 })).toBe('4 von 5 richtig · 80 %');
  });

  // A total of zero gives 0 instead of a division by zero. 7 of 5 would be 140 and is capped at
  // 100, -1 of 5 would be -20 and is raised to 0, and 33.3 is rounded to 33.
  it.each([
    [3, 0, 0],
    [7, 5, 100],
    [-1, 5, 0],
    [1, 3, 33],
  ])('percentOf(%s, %s) is %s', (value, total, expected) => {
    expect(percentOf(value, total)).toBe(expected);
  });

  // A null capacity means no limit, whereas 0 means full from the start. With 12 registered for 10
  // seats the free count stops at 0 instead of going to -2, and the waiting list is counted only
  // when someone is on it.
  it.each([
    [{ capacity: null, registered: 3, waitlist: 0 }, 'Freie Plätze', false],
    [{ capacity: 0, registered: 0, waitlist: 0 }, 'Ausgebucht · Warteliste', true],
    [{ capacity: 10, registered: 12, waitlist: 2 }, 'Ausgebucht · 2 auf Warteliste', true],
    [{ capacity: 10, registered: 9, waitlist: 0 }, '1 Platz frei', false],
    [{ capacity: 10, registered: 4, waitlist: 0 }, '6 Plätze frei', false],
  ])('seats of %o', (event, text, full) => {
    expect(eventSeatsText(event)).toEqual({ text, full });
  });
});

describe('texts of people and files', () => {
  // A name made of blanks counts as missing. Leading blanks must not make the first word empty.
  it('falls back to "Mitglied" and takes first words', () => {
    expect(memberDisplayName(null)).toBe('Mitglied');
    expect(memberDisplayName({ displayName: '  ' })).toBe('Mitglied');
    expect(firstWordOf('  Anna Maria Berg ')).toBe('Anna');
    expect(firstWordOf(undefined)).toBe('');
  });

  // The limit covers the kept characters only; the blank and the ellipsis come on top. Runs of
  // blanks and line breaks are collapsed before anything is counted.
  it.each([
    ['short text stays', 'kurz  und\n\nknapp', 240, 'kurz und knapp'],
    ['a 300-letter word is cut hard', 'x'.repeat(300), 240, `${'x'.repeat(240)} …`],
    // the last blank at index 7 stands above 0.6 × 10, so the cut goes before it
    ['cut at a late blank', 'abcdefg hijklmnop', 10, 'abcdefg …'],
    // the last blank at index 3 is not above 6: the hard cut stays
    ['early blank keeps the hard cut', 'abc defghijklmnop', 10, 'abc defghi …'],
    ['absent', null, 240, ''],
    // characters, not UTF-16 units: an emoji is two units and never cut in half
    ['emoji counted as one character each', '😀'.repeat(10), 10, '😀'.repeat(10)],
    ['a hard cut after whole emoji', '😀'.repeat(11), 10, `${'😀'.repeat(10)} …`],
    ['a cut that would split an emoji', `abcdefghi😀${'x'.repeat(5)}`, 10, 'abcdefghi😀 …'],
    // the blank is character 4 (not above 0.6 × 10) although it is unit 8: the hard cut stays
    ['the blank placed in characters', '😀😀😀😀 abcdefghijk', 10, '😀😀😀😀 abcde …'],
  ])('shortenText: %s', (_name, input, limit, expected) => {
    expect(shortenText(input, limit)).toBe(expected);
  });

  // Three CRLF in a row are one separator, a single line break stays inside its paragraph, and the
  // last piece, made of blanks only, is dropped.
  it('splits paragraphs on blank lines and CRLF', () => {
    expect(splitParagraphs('Eins\r\n\r\n\r\n  Zwei\nnoch zwei \n\n \n')).toEqual(['Eins', 'Zwei\nnoch zwei']);
    expect(splitParagraphs(undefined)).toEqual([]);
  });

  // The second name has a broken escape that cannot be decoded, so it is shown raw. An address
  // ending in a slash has no last segment and takes the fallback.
  it.each([
    ['https://x.de/a/b/Preis%20liste.pdf?token=1', 'Preis liste.pdf'],
    ['https://x.de/a/b/%E0%A4%A.pdf', '%E0%A4%A.pdf'],
    ['https://x.de/a/', 'Datei'],
  ])('file name of %s', (link, expected) => {
    expect(fileNameFromUrl(link)).toBe(expected);
  });

  // An umlaut loses its dots, so 'für' becomes 'fur', while 'ß' becomes 'ss'. A title without a
  // letter or digit leaves nothing and falls back to 'termin'.
  it.each([
    ['Live-Workshop: Prompts für Einsteiger', 'live-workshop-prompts-fur-einsteiger.ics'],
    ['Große Straße', 'grosse-strasse.ics'],
    ['???', 'termin.ics'],
    [`${'a'.repeat(59)} b`, `${'a'.repeat(59)}-.ics`],
  ])('ics name of %s', (title, expected) => {
    expect(eventIcsFileName(title)).toBe(expected);
  });

  // Only names from the icon set pass; unknown, empty and missing ones draw the check mark.
  it.each([
    ['kalender', 'kalender'],
    ['gibt-es-nicht', 'erledigt'],
    ['../x', 'erledigt'],
    ['<svg>', 'erledigt'],
    ['', 'erledigt'],
    [null, 'erledigt'],
  ])('certificate icon %j draws %s', (icon, expected) => {
    expect(certificateIconName(icon)).toBe(expected);
  });
});

/**
 * Carries just the fields that the list rules read, hence the cast.
 */
const course = (id: string, lessonCount: number, completedCount: number, isFeatured = false) =>
  ({ id, lessonCount, completedCount, isFeatured }) as CatalogCourse;

describe('lists', () => {
  it('orders started courses by share, keeps catalogue order on ties and caps at two', () => {
    // 'leer' has no lessons, 'fertig' is complete and 'neu' is not begun, so these three drop out.
    // The shares of the rest are 0.5, 0.33 and 0.5, and 'halb' precedes 'auch-halb' because it
    // comes first in the list.
    const list = [
      course('leer', 0, 0),
      course('halb', 4, 2),
      course('fertig', 3, 3),
      course('drittel', 3, 1),
      course('auch-halb', 2, 1),
      course('neu', 5, 0),
    ];
    expect(coursesInProgress(list).map((c) => c.id)).toEqual(['halb', 'auch-halb']);
    // With a higher limit the course with the smallest share follows last.
    expect(coursesInProgress(list, 5).map((c) => c.id)).toEqual(['halb', 'auch-halb', 'drittel']);
  });

  it('prefers a later featured course to start', () => {
    // 'b' is already begun and drops out; of 'a' and 'c' the featured one wins although it comes
    // later.
    expect(nextCourseToStart([course('a', 2, 0), course('b', 3, 1), course('c', 2, 0, true)])?.id).toBe('c');
    // A course without lessons cannot be started, so 'a' is passed over.
    expect(nextCourseToStart([course('a', 0, 0), course('b', 2, 0)])?.id).toBe('b');
    expect(nextCourseToStart([course('a', 2, 2)])).toBeNull();
  });

  it('finds the next lesson in module order, the first when all are done', () => {
    // never fits any parameter type, so the stubs need only the fields that are read.
    const lesson = (id: string) => ({ id }) as never;
    const modules = [{ lessons: [lesson('l1'), lesson('l2')] }, { lessons: [lesson('l3')] }] as never;
    expect(nextLessonOf({ modules, completedLessonIds: ['l1'] })?.id).toBe('l2');
    // With nothing left to do the course starts over at its first lesson.
    expect(nextLessonOf({ modules, completedLessonIds: ['l1', 'l2', 'l3'] })?.id).toBe('l1');
    expect(nextLessonOf({ modules: [], completedLessonIds: [] })).toBeNull();
  });

  it('claims a challenge only once the goal is reached and not yet claimed', () => {
    const ch = (progress: number, completed: boolean) =>
      ({ progress, goalCount: 5, completed }) as CommunityChallenge;
    // The three cases are goal passed, goal missed, and goal passed but already completed.
    expect([ch(7, false), ch(4, false), ch(7, true)].map(isChallengeClaimable)).toEqual([true, false, false]);
    // 2 of 5 gives 40, 7 of 5 is capped at 100, and a completed challenge shows 100 even with a
    // progress of 0.
    expect([ch(2, false), ch(7, false), ch(0, true)].map(challengePercent)).toEqual([40, 100, 100]);
  });

  it('turns filters into feed queries', () => {
    expect(feedFilterQuery('alle')).toEqual({ kind: null, openQuestions: false });
    // The kind stays null because the feed query adds 'frage' by itself when openQuestions is set.
    expect(feedFilterQuery('offen')).toEqual({ kind: null, openQuestions: true });
    expect(feedFilterQuery('vorlage')).toEqual({ kind: 'vorlage', openQuestions: false });
  });
});

const comment = (id: string, replies: CommunityComment[] = [], parentId: string | null = null) =>
  ({ id, parentId, replies }) as unknown as CommunityComment;

describe('splitAcceptedAnswer', () => {
  // A function, so that each case gets a fresh tree. 'a1x' sits on the third level, below the
  // depth that is searched.
  const tree = () => [
    comment('a', [comment('a1', [comment('a1x')], 'a'), comment('a2', [], 'a')]),
    comment('b'),
  ];

  // The columns are the case name, the id looked for, the id expected as accepted, and the
  // remaining tree as pairs of a comment id and its reply ids.
  it.each([
    ['top-level', 'b', 'b', [['a', ['a1', 'a2']]]],
    [
      'reply',
      'a2',
      'a2',
      [
        ['a', ['a1']],
        ['b', []],
      ],
    ],
    [
      'reply of a reply is not searched',
      'a1x',
      null,
      [
        ['a', ['a1', 'a2']],
        ['b', []],
      ],
    ],
    [
      'not found',
      'zz',
      null,
      [
        ['a', ['a1', 'a2']],
        ['b', []],
      ],
    ],
    [
      'no id',
      null,
      null,
      [
        ['a', ['a1', 'a2']],
        ['b', []],
      ],
    ],
  ])('%s', (_name, id, acceptedId, shape) => {
    const input = tree();
    // This snapshot, compared again at the end, shows that the input tree is left unchanged.
    const before = JSON.stringify(input);
    const { accepted, rest } = splitAcceptedAnswer(input, id);
    expect(accepted?.id ?? null).toBe(acceptedId);
    expect(rest.map((c) => [c.id, c.replies.map((r) => r.id)])).toEqual(shape);
    expect(JSON.stringify(input)).toBe(before);
  });
});

describe('addProfileSkill', () => {
  // The third case holds exactly the maximum of twelve skills, so a thirteenth is not added. The
  // cut to 40 leaves the first 40 of 50 letters.
  it.each([
    ['collapses blanks', [], '  Prompt    Design  ', ['Prompt Design']],
    ['ignores case duplicates', ['Prompt Design'], 'prompt design', ['Prompt Design']],
    ['ignores blanks only', ['A'], '   ', ['A']],
    ['cuts to 40', [], 'x'.repeat(50), ['x'.repeat(40)]],
    [
      'stops at twelve',
      Array.from({ length: 12 }, (_, i) => `s${i}`),
      'neu',
      Array.from({ length: 12 }, (_, i) => `s${i}`),
    ],
  ])('%s', (_name, skills, typed, expected) => {
    const input = [...skills];
    const result = addProfileSkill(input, typed);
    expect(result).toEqual(expected);
    // A new array is expected even when no skill was added.
    expect(result).not.toBe(input);
    expect(input).toEqual(skills);
  });
});
