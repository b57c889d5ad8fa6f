import { describe, expect, it } from 'vitest';
import { contactFullName, markdownOneLine, summaryOneLine } from './one-line';

describe('summaryOneLine', () => {
  it.each([
    [
      '## Termin\n\n- **Dienstag** 10 Uhr\n---\nBitte  bestätigen',
      'Termin · Dienstag 10 Uhr · Bitte bestätigen',
    ],
    ['1. Erstens\n2) Zweitens', 'Erstens · Zweitens'],
    ['[Link](https://x.de) und `code`', 'Link und code'],
    ['\n\n***\n', ''],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(summaryOneLine(input)).toBe(expected);
  });

  it('treats a missing text as empty and is the markdown views’ routine', () => {
    expect(summaryOneLine(null)).toBe('');
    expect(markdownOneLine).toBe(summaryOneLine);
  });
});

describe('contactFullName', () => {
  it.each([
    [{ first_name: ' Anna ', last_name: 'Berg' }, 'Anna Berg'],
    [{ first_name: null, last_name: 'Berg' }, 'Berg'],
    [{ first_name: '  ', last_name: '' }, null],
    [null, null],
  ])('%j → %j', (contact, expected) => {
    expect(contactFullName(contact)).toBe(expected);
  });
});
