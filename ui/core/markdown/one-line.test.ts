// markdownOneLine as a table of cases: headings, bullets, rules, inline marks and escapes.
import { describe, expect, it } from 'vitest';
import { markdownOneLine } from './one-line';

describe('markdownOneLine', () => {
  // A row is the source and its line. The rule in the third row leaves no empty part, so no
  // separator is doubled. In the fifth, '12)' stays because item marks count just at the start of
  // a line, and escaped asterisks lose their backslash.
  it.each([
    ['', ''],
    [null, ''],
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
  ])('%j', (text, line) => {
    expect(markdownOneLine(text)).toBe(line);
  });
});
