// The editor's form model as tables of cases: both mappings with odd stored values, the equality,
// the memoised dirty patch and the checks before publishing.
import { describe, expect, it } from 'vitest';
import type { Agent } from '../../records/agents';
import {
  AGENT_FORM_COLUMN_NAMES,
  AGENT_FORM_KEYS,
  agentColumnsFromForm,
  agentDirtyPatch,
  agentFormFromRecord,
  agentSaveIssues,
  sameAgentValue,
  type AgentForm,
} from './agent-form';

/**
 * The given fields are spread last, so a case can override even the id or the name.
 */
const row = (fields: Partial<Agent> = {}): Partial<Agent> => ({
  id: 'a1',
  organization_id: 'o1',
  name: 'Mia',
  ...fields,
});

describe('agentFormFromRecord', () => {
  // Each case names only the form fields it is about, and the others go unchecked. Retention is
  // cut at the top, from 1000 to 730, but 0 is kept. A single number stored as text is trimmed,
  // while list entries keep their blanks, so ' +49 3 ' stays as it is and only blank entries and
  // non-texts such as 7 are dropped.
  it.each<[string, Partial<Agent>, Partial<AgentForm>]>([
    [
      'defaults of an empty row',
      {},
      {
        sendSummaryEmail: true,
        sendChatSummaryEmail: true,
        recordingEnabled: false,
        recordingRetentionDays: 30,
        recordingConsentAnnouncement: true,
        kiHinweisAutomatisch: true,
        rastelloEnabled: false,
        sprache: 'de',
        chatResponseLength: 'medium',
        chatTone: 'professional',
        speechSpeed: 'normal',
        unterbrechung: 'normal',
        forwardingNumbers: [],
      },
    ],
    ['a call summary switched off', { send_summary_email: false }, { sendSummaryEmail: false }],
    ['retention above the limit', { recording_retention_days: 1000 }, { recordingRetentionDays: 730 }],
    ['retention below 1 kept', { recording_retention_days: 0 }, { recordingRetentionDays: 0 }],
    ['an unknown interruption mode', { unterbrechung: 'manchmal' }, { unterbrechung: 'normal' }],
    ['a known interruption mode', { unterbrechung: 'nie' }, { unterbrechung: 'nie' }],
    [
      'unknown choices',
      { chat_tone: 'laut', speech_speed: 'turbo' },
      { chatTone: 'professional', speechSpeed: 'normal' },
    ],
    ['numbers as JSON text', { forwarding_number: '["+49 30 1"]' }, { forwardingNumbers: ['+49 30 1'] }],
    [
      'a plain number with blanks',
      { forwarding_number: '  +49 30 2  ' },
      { forwardingNumbers: ['+49 30 2'] },
    ],
    [
      'a list with blank entries',
      { forwarding_number: [' +49 3 ', '', '  ', 7] },
      { forwardingNumbers: [' +49 3 '] },
    ],
    [
      'sections stored as a list',
      { prompt_sections: ['rolle'] },
      { promptSections: { rolle: '', stil: '', ablaeufe: '', regeln: '' } },
    ],
    [
      'sections stored as a number',
      { prompt_sections: 5 },
      { promptSections: { rolle: '', stil: '', ablaeufe: '', regeln: '' } },
    ],
    ['rastello only when exactly true', { rastello_enabled: 'true' as never }, { rastelloEnabled: false }],
  ])('%s', (_, stored, expected) => {
    expect(agentFormFromRecord(row(stored))).toMatchObject(expected);
  });

  it('seeds the fixed call-summary recipients from the trimmed e-mail and reads configurations that are lists', () => {
    const form = agentFormFromRecord(
      row({
        email: '  info@muster.de ',
        call_summary_email_config: { fixedRecipients: [' ', ''] },
        handelspult_config: [1],
      }),
    );
    // Compared in full, because the stored object has a single key and the mapping has to fill in
    // all the others.
    expect(form.callSummaryEmailConfig).toEqual({
      recipientMode: 'fixed',
      fixedRecipients: ['info@muster.de'],
      dynamicRecipientPrompt: '',
      sendConditionPrompt: '',
      contentMode: 'standard',
      customContentPrompt: '',
      includeSummary: true,
      includeTranscript: true,
      includeCallLink: true,
    });
    // A list is no usable configuration, so the result is the same as if nothing had been stored.
    expect(form.handelspultConfig).toEqual({
      enabled: false,
      recipientMode: 'fixed',
      fixedRecipients: [],
      dynamicRecipientPrompt: '',
    });
    // The text inside the list is not taken as a recipient, and this row has no address to seed
    // one from.
    expect(
      agentFormFromRecord(row({ call_summary_email_config: ['x'] })).callSummaryEmailConfig.fixedRecipients,
    ).toEqual([]);
  });
});

describe('columns from the form', () => {
  it('computes every column in the fixed order with the stored forms of empty values', () => {
    const form = agentFormFromRecord(
      row({ recording_consent_text: 'Eigene Ansage', forwarding_number: ['+49 1'] }),
    );
    // Sets the values whose stored form differs from the form's own: a blank text and an empty
    // number list become null, and sections and recipients are trimmed.
    const columns = agentColumnsFromForm({
      ...form,
      recordingConsentText: '   ',
      forwardingNumbers: [],
      promptSections: { rolle: ' Empfang  ', stil: '', ablaeufe: '', regeln: '' },
      handelspultConfig: { ...form.handelspultConfig, fixedRecipients: [' a@b.de ', ''] },
    });
    // Array equality makes the order count as well. The dirty patch lists its columns in this
    // order.
    expect(Object.keys(columns)).toEqual(Object.keys(AGENT_FORM_KEYS));
    // The publish test expects the same number of keys in a version's snapshot, so a new column
    // touches both places.
    expect(AGENT_FORM_COLUMN_NAMES).toHaveLength(29);
    expect(columns).toMatchObject({
      recording_consent_text: null,
      forwarding_number: null,
      prompt_sections: { rolle: 'Empfang', stil: '', ablaeufe: '', regeln: '' },
      assistant_answers: null,
      handelspult_config: {
        enabled: false,
        recipientMode: 'fixed',
        fixedRecipients: ['a@b.de'],
        dynamicRecipientPrompt: '',
      },
    });
    // Checked apart from the values because `toMatchObject` ignores key order, whereas
    // `sameAgentValue` takes another order for a difference. A configuration built in a different
    // order would show up as an unsaved change.
    expect(Object.keys(columns.handelspult_config as object)).toEqual([
      'enabled',
      'recipientMode',
      'fixedRecipients',
      'dynamicRecipientPrompt',
    ]);
    // One filled answer is enough to store the whole object, blanks included. With all of them
    // empty the column is null, as checked above.
    const answers = { ...form.assistantAnswers, produkte: ' Wohnwagen ' };
    expect(agentColumnsFromForm({ ...form, assistantAnswers: answers }).assistant_answers).toEqual(answers);
  });
});

describe('sameAgentValue', () => {
  // The expected results are those of comparing JSON texts: a hole in a list equals null, an
  // undefined key does not exist, a null key does, and the order of keys matters.
  it.each<[string, unknown, unknown, boolean]>([
    ['identical texts', 'a', 'a', true],
    ['a null against an empty text', null, '', false],
    ['different kinds', 1, '1', false],
    ['equal lists', ['a', { b: 1 }], ['a', { b: 1 }], true],
    ['lists of other lengths', ['a'], ['a', 'b'], false],
    ['a list against an object', [], {}, false],
    ['a hole against null', [, 'x'], [null, 'x'], true], // eslint-disable-line no-sparse-arrays
    ['the same keys in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ['an undefined key is no key', { a: 1, b: undefined }, { a: 1 }, true],
    ['a null key is a key', { a: 1, b: null }, { a: 1 }, false],
    ['nested difference', { a: { b: [1, 2] } }, { a: { b: [1, 3] } }, false],
  ])('%s', (_, a, b, expected) => {
    expect(sameAgentValue(a, b)).toBe(expected);
    // The second call with swapped sides catches a check that looks at the keys of one side only.
    expect(sameAgentValue(b, a)).toBe(expected);
  });
});

describe('agentDirtyPatch', () => {
  // Every field here is stored in a form that the mapping changes: an address with blanks, an
  // empty configuration, sections with two keys missing and a number as plain text. An untouched
  // form must still come out as unchanged.
  const agent = row({
    email: ' info@muster.de ',
    call_summary_email_config: {},
    prompt_sections: { rolle: 'Empfang', stil: 'Freundlich' },
    forwarding_number: '+49 30 9',
  });

  it('shows no normalisation as a change and returns the same empty object for blanks typed after a section', () => {
    // Each call of the factory gives a function with its own memory, so the tests do not influence
    // one another.
    const dirty = agentDirtyPatch();
    const form = agentFormFromRecord(agent);
    const first = dirty(form, agent);
    expect(first).toEqual({});
    // The section is trimmed on its way to the column, so 'Empfang   \n' equals the stored
    // 'Empfang' and no column differs.
    const blanks = { ...form, promptSections: { ...form.promptSections, rolle: 'Empfang   \n' } };
    // `toBe` asks for the very same object. Code that compares patches by identity then sees no
    // change while the user types blanks.
    expect(dirty(blanks, agent)).toBe(first);
    // A fresh form object with the same content must give the earlier result too, so reuse cannot
    // depend on the identity of the form.
    expect(dirty({ ...blanks }, agent)).toBe(first);
  });

  it('holds the changed columns in column order, and a column again once it is undone', () => {
    const dirty = agentDirtyPatch();
    const form = agentFormFromRecord(agent);
    // Fills the memory with the untouched form, so the calls below are tested against remembered
    // values and not as first runs.
    dirty(form, agent);
    // The changes are written with `website` before `agentName`, yet the patch has `name` first,
    // because it follows the column order and not the order of the edits.
    const changed = dirty({ ...form, website: 'muster.de', agentName: 'Lea', forwardingNumbers: [] }, agent);
    expect(changed).toEqual({ name: 'Lea', website: 'muster.de', forwarding_number: null });
    // Needed besides the check above, since `toEqual` does not look at key order.
    expect(Object.keys(changed)).toEqual(['name', 'website', 'forwarding_number']);
    // Name and number are back at their stored values, so their columns must leave the patch
    // instead of lingering from the call before.
    const undone = dirty({ ...form, website: 'muster.de' }, agent);
    expect(undone).toEqual({ website: 'muster.de' });
    expect(dirty({ ...form, website: 'muster.de' }, agent)).toBe(undone);
  });

  it('starts anew with another agent object', () => {
    const dirty = agentDirtyPatch();
    const form = { ...agentFormFromRecord(agent), agentName: 'Lea' };
    expect(dirty(form, agent)).toEqual({ name: 'Lea' });
    // After a save the record is a new object that already holds 'Lea'. The remembered baseline
    // must give way to it, or the saved name would go on showing as a change.
    const saved = { ...agent, name: 'Lea' };
    expect(dirty(form, saved)).toEqual({});
  });
});

describe('agentSaveIssues', () => {
  // The address also seeds the fixed recipients of the call summary, so this form has no issues
  // and each case below adds exactly the ones it causes.
  const base = agentFormFromRecord(row({ email: 'info@muster.de' }));
  const summary = base.callSummaryEmailConfig;
  // Switched off and without recipients or rules, so a case that only enables it already has
  // something to report.
  const lead = base.handelspultConfig;
  // The keys are compared as a list, so their order is checked as well, as the last case shows
  // with three at once. A recipient or a rule text made of blanks counts as missing, and a summary
  // that is switched off is not checked for recipients.
  it.each<[string, Partial<AgentForm>, string[]]>([
    ['nothing to report', {}, []],
    [
      'no fixed recipient',
      { callSummaryEmailConfig: { ...summary, fixedRecipients: [' '] } },
      ['summaryNoRecipients'],
    ],
    [
      'summary off needs no recipient',
      { sendSummaryEmail: false, callSummaryEmailConfig: { ...summary, fixedRecipients: [] } },
      [],
    ],
    [
      'dynamic without rules',
      { callSummaryEmailConfig: { ...summary, recipientMode: 'dynamic', dynamicRecipientPrompt: '  ' } },
      ['summaryNoPrompt'],
    ],
    ['chat summary without address', { email: ' ' }, ['chatSummaryNoEmail']],
    [
      'lead export without recipient',
      { handelspultConfig: { ...lead, enabled: true } },
      ['handelspultNoRecipients'],
    ],
    [
      'lead export dynamic without rules',
      { handelspultConfig: { ...lead, enabled: true, recipientMode: 'dynamic' } },
      ['handelspultNoPrompt'],
    ],
    [
      'several at once in their order',
      {
        email: '',
        callSummaryEmailConfig: { ...summary, fixedRecipients: [] },
        handelspultConfig: { ...lead, enabled: true },
      },
      ['summaryNoRecipients', 'chatSummaryNoEmail', 'handelspultNoRecipients'],
    ],
  ])('%s', (_, change, keys) => {
    const issues = agentSaveIssues({ ...base, ...change });
    expect(issues.map((i) => i.key)).toEqual(keys);
    // Also holds for a case without issues, because `every` is true for an empty list.
    expect(issues.every((i) => i.tab === 'email_zusammenfassung')).toBe(true);
  });
});

describe('agentDirtyPatch against a computation without cache', () => {
  // The memoised function is compared step by step with a plain computation, so a column left over
  // from an earlier call shows at the step where it arises.
  it('gives the same columns over a long run of edits to sections and other fields', () => {
    const agent = row({
      prompt_sections: { rolle: 'Empfang', stil: 'Ruhig' },
      website: 'a.de',
      email: 'x@y.de',
    });
    const base = agentFormFromRecord(agent);
    // Taken from the mapped form and not from the raw row, so values that the mapping merely
    // normalises do not count as changes.
    const baseline = agentColumnsFromForm(base);
    // Computes all columns anew on every call and keeps nothing between calls, which makes it the
    // reference for the function under test.
    const uncached = (form: AgentForm) =>
      Object.fromEntries(
        Object.entries(agentColumnsFromForm(form)).filter(
          ([c, v]) => !sameAgentValue(v, baseline[c as keyof typeof baseline]),
        ),
      );
    const dirty = agentDirtyPatch();
    // The fixed start gives the same sequence in every run, so a failing step can be reproduced.
    let seed = 7;
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    // Several entries differ only in blanks, such as 'Empfang' and 'Empfang '. They are different
    // form values but the same column once trimmed.
    const words = ['Empfang', 'Empfang ', ' Ruhig', 'Ruhig', '', 'Neu', 'a.de', 'b.de'];
    // Each step changes the form left by the one before, so edits build up and the memory is
    // carried through the whole run.
    let form = base;
    for (let step = 0; step < 400; step++) {
      const word = words[next(words.length)];
      const which = next(4);
      // The last branch puts a list in place of the sections. The type forbids that shape, hence
      // the cast, but the mapping has to cope with it.
      form =
        which === 0
          ? { ...form, promptSections: { ...form.promptSections, rolle: word } }
          : which === 1
            ? { ...form, promptSections: { ...form.promptSections, stil: word } }
            : which === 2
              ? { ...form, website: word }
              : { ...form, promptSections: [word] as never };
      expect(dirty(form, agent)).toEqual(uncached(form));
    }
  });
});
