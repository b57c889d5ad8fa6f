/*
 * Runs the string rules for e-mail recipients on fixed inputs. Table cases put text into the
 * functions and compare the exact result, including whitespace and length limits. The template
 * checks run over the exported lists themselves, so a new entry is covered without a new test.
 */
import { describe, expect, it } from 'vitest';
import {
  insertRuleTemplate,
  lacksEmailAddress,
  LEAD_RULE_TEMPLATES,
  onOffLabel,
  parseRecipientLines,
  SUMMARY_RULE_TEMPLATES,
} from './email-summary';

describe('insertRuleTemplate', () => {
  const template = { prompt: '- A → a@beispiel.de' };
  // Existing rules lose their trailing newlines first, so three of them still leave one blank line
  // before the template.
  it.each([
    ['', '- A → a@beispiel.de'],
    ['  \n ', '- A → a@beispiel.de'],
    ['- B → b@beispiel.de\n\n\n', '- B → b@beispiel.de\n\n- A → a@beispiel.de'],
  ])('into %j', (current, expected) => {
    expect(insertRuleTemplate(current, template)).toBe(expected);
  });
});

describe('lacksEmailAddress', () => {
  it.each([
    ['dynamic', 'Immer an den Vertrie', false], // 20 characters
    ['dynamic', 'Immer an den Vertrieb', true], // 21 characters, no address
    ['dynamic', 'x'.repeat(20), false],
    ['dynamic', `  ${'x'.repeat(20)}  `, false],
    ['dynamic', 'Bei Fragen zu Rechnungen an buchhaltung@firma.de schicken', false],
    ['dynamic', 'Bei Fragen zu Rechnungen an buchhaltung@firma schicken', true],
    ['dynamic', 'Bei Fragen zu Rechnungen an @firma.de schicken bitte', true],
    ['fixed', 'Bei Fragen zu Rechnungen an die Buchhaltung', false],
  ] as const)('%s %j → %s', (recipientMode, dynamicRecipientPrompt, expected) => {
    expect(lacksEmailAddress({ recipientMode, dynamicRecipientPrompt })).toBe(expected);
  });
});

describe('templates', () => {
  it('write every rule line as "- condition → address" with a neutral sample address', () => {
    for (const template of [...SUMMARY_RULE_TEMPLATES, ...LEAD_RULE_TEMPLATES])
      for (const line of template.prompt.split('\n'))
        expect(line).toMatch(/^- .+ → [a-z0-9-]+@beispiel\.de$/);
  });

  // Keys may repeat across the two lists, as "urgency" does, but not inside one.
  it('have distinct keys within each list', () => {
    for (const list of [SUMMARY_RULE_TEMPLATES, LEAD_RULE_TEMPLATES])
      expect(new Set(list.map((t) => t.key)).size).toBe(list.length);
  });
});

describe('recipient lines', () => {
  it('trims lines and drops empty ones', () => {
    // The text splits into five pieces, of which two hold more than whitespace.
    expect(parseRecipientLines(' a@b.de \n\n  \r\nc@d.de\n')).toEqual(['a@b.de', 'c@d.de']);
    expect(parseRecipientLines('\n \n')).toEqual([]);
    expect([onOffLabel(true), onOffLabel(false)]).toEqual(['An', 'Aus']);
  });
});
