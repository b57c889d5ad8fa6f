/*
 * Checks which count a sidebar entry carries while a given section is open, and how that count is
 * written. Opening the calls section removes its badge, whereas live keeps its own; a zero count
 * gives no badge at all.
 */
import { describe, expect, it } from 'vitest';
import { badgeFor, badgeText, type BadgeCounts } from './Sidebar';

describe('the sidebar badges', () => {
  const counts: BadgeCounts = { missed: 10, live: 2, community: 4, messages: 0 };
  it.each([
    ['calls', 'home', { n: 10 }],
    ['calls', 'calls', null],
    ['live', 'home', { n: 2, tone: 'live' }],
    ['live', 'live', { n: 2, tone: 'live' }],
    ['community', 'home', { n: 4, tone: 'info' }],
    ['messages', 'home', null],
    ['tickets', 'home', null],
  ])('%s with %s open', (key, section, expected) => {
    expect(badgeFor(key, section, counts)).toEqual(expected);
  });

  it('goes with the last running agent call', () => {
    expect(badgeFor('live', 'home', { ...counts, live: 0 })).toBeNull();
  });

  // 9 is the last number written out; from 10 on the text stays "9+".
  it.each([
    [1, '1'],
    [9, '9'],
    [10, '9+'],
  ])('%i reads %s', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });
});
