/*
 * Checks the calendar page's pure rules by plain input and output, without rendering a component.
 * Stored settings go through small storage objects built here, so a missing, damaged or throwing
 * storage is just another input. The geometry and scroll cases leave the hour height at its
 * default, and their pixel numbers work out to 48 px per hour; another default would change those
 * expectations. Nothing is shared between the cases except constant sample data, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import type { CalendarItem, DayBlock } from './calendar-model';
import {
  VIEW_SETTINGS_KEY,
  blockGeometry,
  blockIsDrawn,
  drawnMinutes,
  defaultViewSettings,
  deleteSentenceTail,
  isHttpsLink,
  itemTooltip,
  loadViewSettings,
  offeredOrigins,
  openingView,
  saveViewSettings,
  toggleOrigin,
} from './calendar-screen-rules';

/**
 * Answers only for the settings key, so a loader that read another key would get null and fail
 * every row whose expectation differs from the defaults.
 */
const storing = (text: string | null) => ({
  getItem: (key: string) => (key === VIEW_SETTINGS_KEY ? text : null),
});

describe('loadViewSettings', () => {
  // Taken from the defaults rather than written out, so a new origin does not break the rows that
  // only expect the fallback.
  const all = defaultViewSettings().origins;
  it.each([
    ['nothing stored', null, { view: 'week', origins: all, onlyMine: false, showCancelled: false }],
    ['broken JSON', '{"view":', { view: 'week', origins: all, onlyMine: false, showCancelled: false }],
    [
      'a list instead of a record',
      '[1]',
      { view: 'week', origins: all, onlyMine: false, showCancelled: false },
    ],
    [
      'an unknown view',
      '{"view":"year"}',
      { view: 'week', origins: all, onlyMine: false, showCancelled: false },
    ],
    [
      'unknown origins removed, order fixed',
      '{"view":"month","origins":["task","x","agent"]}',
      { view: 'month', origins: ['agent', 'task'], onlyMine: false, showCancelled: false },
    ],
    [
      'an empty list stays empty',
      '{"origins":[]}',
      { view: 'week', origins: [], onlyMine: false, showCancelled: false },
    ],
    [
      'origins not a list',
      '{"origins":"agent"}',
      { view: 'week', origins: all, onlyMine: false, showCancelled: false },
    ],
    [
      '"true" as text is not on',
      '{"view":"agenda","onlyMine":"true","showCancelled":true}',
      { view: 'agenda', origins: all, onlyMine: false, showCancelled: true },
    ],
  ])('%s', (_name, text, expected) => {
    // Each field falls back by itself: an unknown view leaves valid origins alone. An empty origin
    // list is a real choice and is kept, while a non-list gives the full set. The switches need a
    // real `true`, so the text "true" reads as off.
    expect(loadViewSettings(storing(text))).toEqual(expected);
  });

  it('reads back what was saved and ignores a failing write', () => {
    // One map backs both the write and the read, so this fails if the two functions ever use
    // different keys or formats.
    const map = new Map<string, string>();
    const settings = {
      view: 'day' as const,
      origins: ['manual' as const],
      onlyMine: true,
      showCancelled: false,
    };
    saveViewSettings({ setItem: (k, v) => void map.set(k, v) }, settings);
    // A map gives undefined for a missing key, while the storage type promises null, hence the
    // fallback.
    expect(loadViewSettings({ getItem: (k) => map.get(k) ?? null })).toEqual(settings);
    expect(() =>
      saveViewSettings(
        {
          // Stands for a storage that refuses the write. The error must end inside the save,
          // because the view change on screen is valid without it.
          setItem: () => {
            throw new Error('quota');
          },
        },
        settings,
      ),
    ).not.toThrow();
    expect(
      loadViewSettings({
        // Even reading can throw, so the read has to stay inside the same try as the parsing; the
        // result is then the full defaults.
        getItem: () => {
          throw new Error('blocked');
        },
      }),
    ).toEqual(defaultViewSettings());
  });
});

describe('origins', () => {
  it('toggles in the fixed order', () => {
    // The input is deliberately out of order: the result is filtered from the fixed origin list,
    // so "manual" lands between the other two instead of at the end.
    expect(toggleOrigin(['task', 'agent'], 'manual')).toEqual(['agent', 'manual', 'task']);
    expect(toggleOrigin(['agent', 'manual'], 'agent')).toEqual(['manual']);
  });
  it.each([
    [true, true, ['agent', 'manual', 'quorvel', 'external', 'task']],
    [false, true, ['agent', 'manual', 'quorvel', 'external']],
    [true, false, ['agent', 'manual', 'quorvel', 'task']],
  ])('tasks %s, connected %s', (tasks, connected, expected) => {
    // The two flags act independently: "task" depends only on the first, "external" only on the
    // second, and the other three origins stay in either case.
    expect(offeredOrigins(tasks, connected)).toEqual(expected);
  });
});

describe('openingView', () => {
  it.each([
    ['month', {}, 'month'],
    ['month', { day: '2024-03-01' }, 'day'],
    ['agenda', { entryId: 'a' }, 'day'],
    ['week', { day: '2024-03-01' }, 'week'],
    ['day', {}, 'day'],
  ] as const)('%s with %j', (stored, param, expected) => {
    // Only month and agenda give way to a named day or entry. A stored week stays a week although
    // a day is named, and an empty parameter changes nothing.
    expect(openingView(stored, param)).toBe(expected);
  });
});

describe('blockGeometry', () => {
  // The item can be an empty object because the geometry reads only the minutes and the column
  // fields.
  const block = (startMinute: number, endMinute: number, column = 0, columns = 1): DayBlock =>
    ({ item: {} as CalendarItem, startMinute, endMinute, column, columns }) as DayBlock;
  // The height is the span minus a 2 px gap, at least 16. 80 minutes make 64 - 2 = 62, just short
  // of the 64 that shows the place; 90 make 70. 45 minutes make exactly 34 and are not compact,
  // since the limit itself is excluded; 44 make 33.2 and are. 20 minutes would give 14 and are
  // raised to 16.
  it.each([
    // start, end → top, height, compact, place
    [600, 660, 480, 46, false, false],
    [600, 680, 480, 62, false, false],
    [600, 690, 480, 70, false, true],
    [600, 620, 480, 16, true, false],
    [600, 645, 480, 34, false, false],
    [600, 644, 480, 33.2, true, false],
    [0, 5, 0, 16, true, false],
  ])('%i–%i', (start, end, top, height, compact, place) => {
    const g = blockGeometry(block(start, end));
    expect(g.top).toBe(top);
    // Compared loosely because 44 minutes give a fraction that floating point need not hit
    // exactly.
    expect(g.height).toBeCloseTo(height);
    expect(g.compact).toBe(compact);
    expect(g.showPlace).toBe(place);
  });
  it('shares the width between columns', () => {
    expect(blockGeometry(block(0, 60, 2, 3))).toMatchObject({ lane: 2, lanes: 3 });
  });
});

describe('texts', () => {
  // Months count from zero in this constructor, so 2 is March. The hours are in the local zone of
  // the process running the test.
  const item = {
    title: 'Besuch',
    start: new Date(2024, 2, 5, 10, 0),
    end: new Date(2024, 2, 5, 11, 0),
    allDay: false,
    origin: 'manual',
    status: 'cancelled',
    externalEventId: null,
  } as CalendarItem;
  it('builds the tooltip with the state', () => {
    // Cancelled and done add a word at the end; another status such as planned adds neither word
    // nor a trailing separator.
    expect(itemTooltip(item)).toBe('Besuch · 10:00 – 11:00 · Manuell · abgesagt');
    expect(itemTooltip({ ...item, status: 'done' })).toBe('Besuch · 10:00 – 11:00 · Manuell · erledigt');
    expect(itemTooltip({ ...item, status: 'planned' })).toBe('Besuch · 10:00 – 11:00 · Manuell');
  });
  it('names the connected calendar in the delete sentence only for a linked entry', () => {
    // The sample's link is null, so the short sentence is expected although the item has every
    // other field the tooltip needs.
    expect(deleteSentenceTail(item)).toBe(' wird gelöscht.');
    expect(deleteSentenceTail({ externalEventId: 'ev1' })).toBe(
      ' wird gelöscht, auch im verbundenen Kalender.',
    );
  });
  // The scheme is matched at the start and without regard to case. Plain http, a script scheme and
  // null are refused, so the caller can use the result as the condition for showing a link.
  it.each([
    ['https://calendar.google.com/x', true],
    ['HTTPS://outlook.live.com/x', true],
    ['http://example.com', false],
    ['javascript:alert(1)', false],
    [null, false],
  ])('link %s is https: %s', (link, ok) => {
    expect(isHttpsLink(link)).toBe(ok);
  });
});

describe('drawnMinutes', () => {
  // First row: the top is 328 px, so the first hour is floor(6.83) = 6, less 2 is 4; the bottom is
  // 808 px, so ceil(16.83) = 17, plus 2 is 19. The next two rows show the clamp to 0 and 24 hours.
  // A zero height gives null, not an empty range.
  it.each([
    ['opened at 07:00, 10 hours high', 7 * 48 - 8, 480, { from: 4 * 60, to: 19 * 60 }],
    ['at the top', 0, 480, { from: 0, to: 12 * 60 }],
    ['at the bottom', 24 * 48 - 480, 480, { from: 12 * 60, to: 24 * 60 }],
    ['within an hour it stays', 7 * 48 + 40, 480, { from: 5 * 60, to: 20 * 60 }],
    ['not laid out', 0, 0, null],
  ])('%s', (_, top, height, expected) => {
    expect(drawnMinutes(top, height)).toEqual(expected);
  });

  it('draws a block that reaches into the minutes, and every block without them', () => {
    // Only the two minute fields are read when deciding whether a block is drawn.
    const block = (startMinute: number, endMinute: number) => ({ startMinute, endMinute }) as DayBlock;
    const drawn = { from: 300, to: 900 };
    // Both edges are exclusive: a block ending at 300 only touches the range and is left out, one
    // ending at 301 reaches in by a minute. The same holds for starts at 899 and 900. With null
    // the block left out a line earlier is drawn.
    expect(blockIsDrawn(block(240, 301), drawn)).toBe(true);
    expect(blockIsDrawn(block(240, 300), drawn)).toBe(false);
    expect(blockIsDrawn(block(899, 960), drawn)).toBe(true);
    expect(blockIsDrawn(block(900, 960), drawn)).toBe(false);
    expect(blockIsDrawn(block(900, 960), null)).toBe(true);
  });
});
