/*
 * Pins down, by tables of input and expected text, how markdown is squeezed into one line and how
 * a contact's name parts are joined.
 */
import { describe, expect, it } from 'vitest';
import { contactFullName, markdownOneLine, summaryOneLine } from './one-line';

describe('summaryOneLine', () => {
  // The rows also fix what must survive: `12)` at the end of a line is no list number, escaped
  // asterisks stay as characters, and underscores inside a word are not emphasis.
  it.each([
    [
      '## Termin\n\n- **Dienstag** 10 Uhr\n---\nBitte  bestätigen',
      'Termin · Dienstag 10 Uhr · Bitte bestätigen',
    ],
    ['1. Erstens\n2) Zweitens', 'Erstens · Zweitens'],
    ['[Link](https://x.de) und `code`', 'Link und code'],
    ['\n\n***\n', ''],
    ['', ''],
    [
      '# Rückruf\n\n- Angebot **prüfen**\n- Termin _fix_\n---\n1. Mail `senden`',
      'Rückruf · Angebot prüfen · Termin fix · Mail senden',
    ],
    ['**Nächste Schritte:**\n* [Link](https://x.de) und ![Bild](a.png)', 'Nächste Schritte: · Link und Bild'],
    [
      'Preis \\*netto\\* 12)\n2) zweitens\n• drittens\n– viertens',
      'Preis *netto* 12) · zweitens · drittens · viertens',
    ],
    ['  viel    Raum\t\tdazwischen  ', 'viel Raum dazwischen'],
    ['snake_case_name bleibt', 'snake_case_name bleibt'],
    ['***\n___\n', ''],
  ])('%j → %j', (input, expected) => {
    expect(summaryOneLine(input)).toBe(expected);
  });

  it('treats a missing text as empty and is the markdown views’ routine', () => {
    expect(summaryOneLine(null)).toBe('');
    // `toBe` compares identity, so even a wrapper with the same results would fail.
    expect(markdownOneLine).toBe(summaryOneLine);
  });
});

describe('contactFullName', () => {
  // Blank parts count as missing, so no stray space remains and two blank parts give null.
  it.each([
    [{ first_name: ' Anna ', last_name: 'Berg' }, 'Anna Berg'],
    [{ first_name: null, last_name: 'Berg' }, 'Berg'],
    [{ first_name: '  ', last_name: '' }, null],
    [null, null],
  ])('%j → %j', (contact, expected) => {
    expect(contactFullName(contact)).toBe(expected);
  });
});
