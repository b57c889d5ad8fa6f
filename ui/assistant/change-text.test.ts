// The change card's texts: value table, summary, rows and the editor tab of a change.
import { describe, expect, it } from 'vitest';
import { PROMPT_SECTION_IDS, PROMPT_SECTIONS } from '../pages/agents';
import {
  QUORVEL_FIELD_LABELS,
  agentTabForChange,
  quorvelChangeRows,
  quorvelChangeSummary,
  quorvelValueText,
} from './change-text';
import type { QuorvelChange } from './voice-types';

/**
 * A requested agent change without fields; the patch is spread last, so each case names only what
 * it is about.
 */
const change = (patch: Partial<QuorvelChange>): QuorvelChange => ({
  id: 1,
  target: 'agent',
  fields: [],
  values: {},
  phase: 'requested',
  message: '',
  at: 0,
  ...patch,
});

/**
 * Longer than the 48 characters a value text may have, so it comes back as its first 47 characters
 * and an ellipsis.
 */
const SIXTY = 'Wir sind ein Familienbetrieb in dritter Generation seit 1962.';

describe('value texts', () => {
  // The cases sit on the edges of each rule: 1 day against 30, null modules (all) against an empty
  // list (none), and exactly 48 characters, which stay whole. Unknown voices, modules and language
  // codes come back as they were given, while blank text, undefined and a number in a text field
  // give null.
  it.each([
    ['recording_retention_days', 1, '1 Tag'],
    ['recording_retention_days', 30, '30 Tage'],
    ['visible_modules', null, 'Alle Module'],
    ['visible_modules', [], 'Keine optionalen Module'],
    ['visible_modules', ['my_day', 'emails', 'crm_x'], 'Mein Tag, E-Mails, crm_x'],
    ['voice', 'kore', 'Ela'],
    ['voice', 'aoede', 'Johanna'],
    ['voice', 'custom-7', 'custom-7'],
    ['recording_enabled', true, 'An'],
    ['ki_hinweis_automatisch', false, 'Aus'],
    ['language', 'multi', 'Mehrsprachig'],
    ['language', 'de', 'Deutsch'],
    ['language', 'fr', 'Französisch'],
    ['language', '%%', '%%'],
    ['greeting', 'duzen', 'Du'],
    ['greeting', 'siezen', 'Sie'],
    ['speech_speed', 'slow', 'Langsam'],
    ['speech_speed', 'fast', 'Schnell'],
    ['company', '  Müller \n\t GmbH  ', 'Müller GmbH'],
    ['company', SIXTY, `${SIXTY.slice(0, 47)}…`],
    ['company', 'x'.repeat(48), 'x'.repeat(48)],
    ['company', '   ', null],
    ['company', undefined, null],
    ['company', 12, null],
    // names the object prototype carries are plain values, not entries of the tables
    ['voice', 'constructor', 'constructor'],
    ['greeting', 'toString', 'toString'],
    ['speech_speed', '__proto__', '__proto__'],
    ['visible_modules', ['valueOf', 'tasks'], 'valueOf, Aufgaben'],
  ])('%s = %j → %j', (field, value, text) => {
    expect(quorvelValueText(field, value)).toBe(text);
  });

  it('clips a 60-character text to 47 characters and the ellipsis', () => {
    const text = quorvelValueText('company_information', SIXTY.padEnd(60, '.'));
    // 47 characters kept plus one for the ellipsis make 48, the longest text allowed.
    expect(text).toHaveLength(48);
    expect(text?.endsWith('…')).toBe(true);
  });
});

describe('summary and rows', () => {
  // Covers both phases and the three targets. A field without a label appears under its own name,
  // and when only the chat greeting changed the brackets disappear, because an empty list of
  // labels adds none.
  it.each<[Partial<QuorvelChange>, string]>([
    [{ fields: ['welcome_message'] }, 'Quorvel ändert Agent (Begrüßung) …'],
    [
      { fields: ['welcome_message', 'prompt_sections.stil'], phase: 'completed' },
      'Agent (Begrüßung, Gesprächsstil) gespeichert',
    ],
    [
      { target: 'company', fields: ['industry', 'x_field'] },
      'Quorvel ändert Firmendaten (Branche, x_field) …',
    ],
    [
      { target: 'modules', fields: ['visible_modules'], phase: 'completed' },
      'Module (Sichtbare Module) gespeichert',
    ],
    [{ fields: ['welcome_message_chat'] }, 'Quorvel ändert Agent …'],
    [
      { fields: ['constructor', 'hasOwnProperty'], phase: 'completed' },
      'Agent (constructor, hasOwnProperty) gespeichert',
    ],
  ])('%j → %s', (patch, text) => {
    expect(quorvelChangeSummary(change(patch))).toBe(text);
  });

  // Six fields go in. The chat greeting is skipped and the empty role has no value text, so name,
  // voice and greeting fill the three rows and the loop stops before language. The limit therefore
  // counts rows, not fields.
  it('shows at most three rows of fields with a value text, the chat greeting left out', () => {
    const rows = quorvelChangeRows(
      change({
        fields: ['welcome_message_chat', 'name', 'role', 'voice', 'greeting', 'language'],
        values: {
          welcome_message_chat: 'Hallo!',
          name: 'Lena',
          role: '',
          voice: 'puck',
          greeting: 'siezen',
          language: 'de',
        },
      }),
    );
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['Name', 'Lena'],
      ['Stimme', 'Stefan'],
      ['Anrede', 'Sie'],
    ]);
  });

  it('a change of the chat greeting alone has no rows and opens the widget tab', () => {
    // With no other field to choose, the tab falls back to the first field, the chat greeting
    // itself, though the rows still leave it out.
    const alone = change({ fields: ['welcome_message_chat'], values: { welcome_message_chat: 'Hallo!' } });
    expect(quorvelChangeRows(alone)).toEqual([]);
    expect(agentTabForChange(alone)).toBe('einbetten');
  });

  // The labels are a second copy of these titles, since the label module cannot import the agents
  // area. This test fails when one side is changed without the other.
  it('labels the prompt sections with the titles the behaviour tab shows', () => {
    for (const id of PROMPT_SECTION_IDS)
      expect(QUORVEL_FIELD_LABELS[`prompt_sections.${id}`]).toBe(PROMPT_SECTIONS[id].title);
  });
});

describe('editor tab of a change', () => {
  // The first field other than the chat greeting decides: with the chat greeting and speech_speed
  // the tab is verhalten, and with website before name it is wissensbasis. An unknown section such
  // as prompt_sections.intro falls through to allgemein, as does the bare prefix. No fields, or a
  // target other than agent, gives null.
  it.each<[Partial<QuorvelChange>, string | null]>([
    [{ fields: ['prompt_sections.regeln'] }, 'verhalten'],
    // only the four sections are section paths
    [{ fields: ['prompt_sections.intro'] }, 'allgemein'],
    [{ fields: ['prompt_sections.'] }, 'allgemein'],
    [{ fields: ['welcome_message_chat', 'speech_speed'] }, 'verhalten'],
    [{ fields: ['website', 'name'] }, 'wissensbasis'],
    [{ fields: ['company_information'] }, 'wissensbasis'],
    [{ fields: ['voice'] }, 'allgemein'],
    [{ fields: [] }, null],
    [{ target: 'company', fields: ['website'] }, null],
    [{ target: 'modules', fields: ['visible_modules'] }, null],
  ])('%j → %s', (patch, tab) => {
    // The phase stays at its default here, because the tab depends only on target and fields.
    expect(agentTabForChange(change(patch))).toBe(tab);
  });
});
