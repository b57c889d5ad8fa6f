// The prompt-sections model: normalisation, insertion at the selection and the template slug.
import { describe, expect, it } from 'vitest';
import {
  conditionalBlockMarkers,
  hasPromptSections,
  insertAtSelection,
  normalizePromptSections,
  promptSectionOfPath,
  resolveIndustrySlug,
} from './prompt-sections';

/**
 * Spelled out here instead of imported, so the expectations do not lean on the module's own
 * EMPTY_PROMPT_SECTIONS.
 */
const EMPTY = { rolle: '', stil: '', ablaeufe: '', regeln: '' };

describe('normalizePromptSections', () => {
  it.each<[string, unknown, unknown]>([
    ['null', null, EMPTY],
    ['a list', ['rolle'], EMPTY],
    ['a text', 'Du bist Mia', EMPTY],
    ['a number', 3, EMPTY],
    [
      'an odd object',
      { rolle: '  Empfang  ', stil: 4, extra: 'x', regeln: { a: 1 } },
      { ...EMPTY, rolle: 'Empfang' },
    ],
  ])('%s', (_, value, expected) => {
    const result = normalizePromptSections(value);
    expect(result).toEqual(expected);
    // `toEqual` ignores key order, so the order is checked separately: it has to be that of the
    // ids whatever order the input had.
    expect(Object.keys(result)).toEqual(['rolle', 'stil', 'ablaeufe', 'regeln']);
  });

  it('finds text only where there is more than blanks', () => {
    expect(hasPromptSections({ ...EMPTY, stil: ' \n\t ' })).toBe(false);
    expect(hasPromptSections({ ...EMPTY, regeln: '-' })).toBe(true);
  });

  it('names a section only by its exact field path', () => {
    expect(promptSectionOfPath('prompt_sections.stil')).toBe('stil');
    // The remainder after the prefix is `stil.x`, which equals no id. A match by prefix alone
    // would wrongly give `stil`.
    expect(promptSectionOfPath('prompt_sections.stil.x')).toBeNull();
    expect(promptSectionOfPath('sections.stil')).toBeNull();
  });
});

describe('insertAtSelection', () => {
  // Both markers are 13 characters long, which the expected offsets below rest on: a selection of
  // 6 to 10 moves to 19 and 23, a caret at 1 moves to 14.
  const { open, close } = conditionalBlockMarkers('kalender');
  it.each<[string, string, { start: number; end: number }, string, string, [string, number, number]]>([
    [
      'wraps the last four characters',
      'abcdefghij',
      { start: 6, end: 10 },
      open,
      close,
      [`abcdef${open}ghij${close}`, 19, 23],
    ],
    [
      'appends a token behind a selection past the end',
      'Hallo',
      { start: 99, end: 99 },
      '{{name}}',
      '',
      ['Hallo{{name}}', 13, 13],
    ],
    [
      'inserts at the start when the end lies before it',
      'Hallo',
      { start: 3, end: 1 },
      'X',
      '',
      ['HalXlo', 4, 4],
    ],
    ['clamps a negative start', 'Hallo', { start: -5, end: 2 }, '[', ']', ['[Ha]llo', 1, 3]],
    [
      'leaves the caret between markers of an empty selection',
      'ab',
      { start: 1, end: 1 },
      open,
      close,
      [`a${open}${close}b`, 14, 14],
    ],
    ['counts UTF-16 units', '😀x', { start: 2, end: 3 }, '<', '>', ['😀<x>', 3, 4]],
  ])('%s', (_, text, selection, before, after, [value, start, end]) => {
    // An end before the start is raised to the start, so 3 and 1 insert at 3. Offsets of 99 come
    // down to 5, the length of the text, and the 8 characters of the token put the caret at 13.
    // The emoji takes two UTF-16 units, so the x behind it starts at 2.
    expect(insertAtSelection(text, selection, before, after)).toEqual({
      value,
      selectionStart: start,
      selectionEnd: end,
    });
  });
});

describe('resolveIndustrySlug', () => {
  // The first two entries both carry the category support in different case, which shows that case
  // is ignored and the earlier entry wins. The null category has to be survived.
  const templates = [
    { slug: 'kundenservice-plus', category: 'Support', name: 'Hilfe' },
    { slug: 'zweiter', category: 'support', name: 'Zweiter' },
    { slug: 'werkstatt-vorlage', category: null, name: 'Werkstatt' },
  ];
  it.each<[string, string | null | undefined, typeof templates, string]>([
    ['the alias table without templates', '  Support  ', [], 'kundenservice'],
    ['an alias with an umlaut', 'CARAVAN-HÄNDLER', [], 'caravan-haendler'],
    ['an empty role', '', [], 'kundenservice'],
    ['no role', undefined, [], 'kundenservice'],
    ['a role outside the table', 'Bäckerei', [], 'kundenservice'],
    ['no prototype keys of the table', 'constructor', [], 'kundenservice'],
    ['a loaded template before the aliases, earliest first', 'SUPPORT', templates, 'kundenservice-plus'],
    ['a template by its name', 'werkstatt', templates, 'werkstatt-vorlage'],
    ['a template by its slug', 'Zweiter', templates, 'zweiter'],
  ])('%s', (_, text, list, slug) => {
    // `werkstatt` is also an alias, so the answer `werkstatt-vorlage` proves that templates come
    // first. `constructor` exists on each plain object by inheritance and still has to end at the
    // default slug.
    expect(resolveIndustrySlug(text, list)).toBe(slug);
  });
});
