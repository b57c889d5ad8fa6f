/*
 * Checks the line diff on exact output: order of entries, line numbers on both sides and the
 * counts. Small texts cover the shared head and tail, ties and line endings, while generated large
 * ones probe the limit at which matching is given up. The collapsed form is tested on results of
 * diffLines, the way the two are meant to be chained.
 */
import { describe, expect, it } from 'vitest';
import { collapseUnchanged, countDiffLines, diffLines, LINE_DIFF_MAX_CELLS, splitLines } from './line-diff';

const lines = (n: number, prefix: string): string =>
  Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`).join('\n');

describe('splitLines', () => {
  it.each([
    ['', []],
    ['a', ['a']],
    ['a\n', ['a', '']],
    ['a\r\nb', ['a', 'b']],
    ['a\rb\r\nc\nd', ['a', 'b', 'c', 'd']],
  ])('%j', (text, expected) => expect(splitLines(text)).toEqual(expected));
});

describe('diffLines', () => {
  it('one changed line in 30 collapses to skipped 7, context, the change, context, skipped 18', () => {
    const before = lines(30, 'z');
    // The m flag makes ^ and $ match at line borders; without it the pattern would need the whole
    // text to be 'z10' and nothing would be replaced.
    const after = before.replace(/^z10$/m, 'neu');
    const diff = diffLines(before, after);
    expect(countDiffLines(diff)).toEqual({ added: 1, removed: 1, unchanged: 29 });
    const collapsed = collapseUnchanged(diff, 2);
    expect(collapsed).toEqual([
      { kind: 'skipped', count: 7 },
      { kind: 'same', text: 'z8', oldLine: 8, newLine: 8 },
      { kind: 'same', text: 'z9', oldLine: 9, newLine: 9 },
      { kind: 'removed', text: 'z10', oldLine: 10 },
      { kind: 'added', text: 'neu', newLine: 10 },
      { kind: 'same', text: 'z11', oldLine: 11, newLine: 11 },
      { kind: 'same', text: 'z12', oldLine: 12, newLine: 12 },
      { kind: 'skipped', count: 18 },
    ]);
  });

  it('above the cell cap gives all old lines removed, then all new added', () => {
    const before = lines(3000, 'alt');
    const after = lines(2000, 'neu');
    // Fails if the cap is raised to 6,000,000 or more, where this test would no longer reach the
    // path without matching.
    expect(3000 * 2000).toBeGreaterThan(LINE_DIFF_MAX_CELLS);
    const diff = diffLines(before, after);
    expect(diff).toHaveLength(5000);
    expect(diff.slice(0, 3000).every((l) => l.kind === 'removed')).toBe(true);
    expect(diff.slice(3000).every((l) => l.kind === 'added')).toBe(true);
    expect(diff[0]).toEqual({ kind: 'removed', text: 'alt1', oldLine: 1 });
    expect(diff[3000]).toEqual({ kind: 'added', text: 'neu1', newLine: 1 });
  });

  // One line in the middle of both texts is the same; only the table finds it.
  it.each([
    [40, 100_000, true], // 4,000,000 pairs: still matched
    [2000, 2000, true],
    [41, 97_561, false], // 4,000,001 pairs: shown without matching
  ])('%i old against %i new middle lines: matched %s', (oldCount, newCount, matched) => {
    const middle = (n: number, prefix: string) => {
      const all = Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);
      // Sits at half of each text, while the first and last lines differ by prefix. Head and tail
      // are therefore empty, and all old and new lines count towards the table size.
      all[Math.floor(n / 2)] = 'gemeinsam';
      return all.join('\n');
    };
    const diff = diffLines(middle(oldCount, 'alt'), middle(newCount, 'neu'));
    expect(countDiffLines(diff)).toEqual(
      matched
        ? { added: newCount - 1, removed: oldCount - 1, unchanged: 1 }
        : { added: newCount, removed: oldCount, unchanged: 0 },
    );
  });

  it('keeps head and tail out of the table and numbers them by position', () => {
    // 'a' and 'd' are taken as head and tail, which leaves b, c against x, y. Nothing matches
    // there, so each comparison ties and both removals come before the additions.
    const diff = diffLines('a\nb\nc\nd', 'a\nx\ny\nd');
    expect(diff).toEqual([
      { kind: 'same', text: 'a', oldLine: 1, newLine: 1 },
      { kind: 'removed', text: 'b', oldLine: 2 },
      { kind: 'removed', text: 'c', oldLine: 3 },
      { kind: 'added', text: 'x', newLine: 2 },
      { kind: 'added', text: 'y', newLine: 3 },
      { kind: 'same', text: 'd', oldLine: 4, newLine: 4 },
    ]);
  });

  it('matches a common line in the middle and puts a removal first on a tie', () => {
    // At p against r, skipping either line still leaves k to match, a tie of 1 to 1, so p is
    // removed first. At k against r, dropping k would lose the match, so r is added and k pairs
    // up.
    expect(diffLines('p\nk\nq', 'r\nk\ns').map((l) => `${l.kind}:${l.text}`)).toEqual([
      'removed:p',
      'added:r',
      'same:k',
      'removed:q',
      'added:s',
    ]);
  });

  // An empty text has no lines at all, so '' against 'a' is a single addition with no removed
  // blank line. The last two rows show that line endings alone are no change.
  it.each([
    ['', '', []],
    ['', 'a', [{ kind: 'added', text: 'a', newLine: 1 }]],
    ['a', '', [{ kind: 'removed', text: 'a', oldLine: 1 }]],
    [
      'a\r\nb',
      'a\nb',
      [
        { kind: 'same', text: 'a', oldLine: 1, newLine: 1 },
        { kind: 'same', text: 'b', oldLine: 2, newLine: 2 },
      ],
    ],
    [
      'a\rb',
      'a\nc',
      [
        { kind: 'same', text: 'a', oldLine: 1, newLine: 1 },
        { kind: 'removed', text: 'b', oldLine: 2 },
        { kind: 'added', text: 'c', newLine: 2 },
      ],
    ],
  ])('%j against %j', (before, after, expected) => expect(diffLines(before, after)).toEqual(expected));

  it('a repeated line at a boundary does not reach into the head', () => {
    // The head uses up the only new line, so the tail may take 1 - 1 = 0 lines. Without that limit
    // the same new line would be matched a second time from the end.
    const diff = diffLines('a\na', 'a');
    expect(countDiffLines(diff)).toEqual({ added: 0, removed: 1, unchanged: 1 });
  });
});

describe('collapseUnchanged', () => {
  it('a diff without a change is one skipped entry; nothing gives nothing', () => {
    // No line is near a change, so the whole run is still being counted when the loop ends and is
    // written after it.
    expect(collapseUnchanged(diffLines('a\nb\nc', 'a\nb\nc'))).toEqual([{ kind: 'skipped', count: 3 }]);
    expect(collapseUnchanged([])).toEqual([]);
  });
});
