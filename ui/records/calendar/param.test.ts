// The calendar's parameter forms.
import { describe, expect, it } from 'vitest';
import { calendarArea } from '../../pages/calendar/area';
import { calendarParam, parseCalendarParam } from './param';

describe('calendar parameters', () => {
  // Mixed upper case on purpose: both directions accept it, and the expected values show that the
  // id leaves in lower case.
  const id = '0F8FAD5B-D9CB-469F-A165-70867728950E';
  // An unusable day is dropped without spoiling the rest, so '1.3.2026' with create leaves plain
  // 'new:'. An unusable entry id falls through to the day alone.
  it.each([
    [{ create: true, day: '2026-03-01' }, 'new:2026-03-01'],
    [{ create: true, day: '1.3.2026' }, 'new:'],
    [{ entryId: id, day: '2026-03-01' }, `termin:${id.toLowerCase()}@2026-03-01`],
    [{ entryId: id }, `termin:${id.toLowerCase()}`],
    [{ entryId: 'kein-termin', day: '2026-03-01' }, '2026-03-01'],
    [{ day: 'morgen' }, ''],
  ])('calendarParam(%j) = %j', (options, expected) => {
    expect(calendarParam(options)).toBe(expected);
  });

  // A bad day after a good id costs just the day, while a bad id such as 'termin:123' voids the
  // whole parameter.
  it.each([
    [undefined, {}],
    ['new:', { create: true }],
    ['new:2026-03-01', { create: true, day: '2026-03-01' }],
    ['new:bald', { create: true }],
    [`termin:${id}@2026-03-01`, { entryId: id.toLowerCase(), day: '2026-03-01' }],
    [`termin:${id}@gestern`, { entryId: id.toLowerCase() }],
    ['termin:123', {}],
    ['2026-03-01', { day: '2026-03-01' }],
    ['irgendwas', {}],
  ])('parseCalendarParam(%j) = %j', (param, expected) => {
    expect(parseCalendarParam(param)).toEqual(expected);
  });
});

describe('calendar parameter codec', () => {
  // These are canonical texts. An upper-case id would come back in lower case and so could not be
  // in this table.
  it.each([
    '',
    'new:',
    'new:2026-03-01',
    'termin:0f8fad5b-d9cb-469f-a165-70867728950e@2026-03-01',
    '2026-03-01',
  ])('reads and writes %j unchanged', (param) => {
    const codec = calendarArea.param;
    expect(codec.format(codec.parse(param))).toBe(param);
  });
});
