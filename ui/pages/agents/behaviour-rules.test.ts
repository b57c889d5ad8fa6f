/*
 * Checks the behaviour tab's text rules by calling them directly, with no client or rendered
 * screen. Greetings are first tested for their form of address, then through the notice that
 * compares that form with the chosen one. The remaining groups cover the AI hint, the choice of
 * template and the section editor's limit. No case changes shared state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { AI_DISCLOSURE_OFF_WARNING } from './ai-disclosure';
import {
  activeTemplate,
  addressFormNoticeText,
  aiHintNotice,
  detectAddressForm,
  insertIntoSection,
  sectionFill,
  showFirstSentenceHint,
  stepStatus,
  templateIcon,
  templateNeedsConfirm,
} from './behaviour-rules';

describe('detectAddressForm', () => {
  // The formal pattern is case-sensitive because lowercase "sie" and "ihr" are also ordinary
  // pronouns, while the informal one ignores case. Text with both forms or neither gives null. A
  // match may not touch another letter, so "Sieben" and "Ihrerseits" do not count.
  it.each([
    ['Wie kann ich Ihnen helfen?', 'sie'],
    ['Wie kann ich dir helfen?', 'du'],
    ['DU bist hier richtig', 'du'],
    ['Dein Termin steht', 'du'],
    ['Was möchten sie?', null],
    ['ihr Anliegen bitte', null],
    ['Ihnen und dir', null],
    ['Guten Tag!', null],
    ['', null],
    ['Sieben Tage, Durst, Dirk, Ihrerseits', null],
    ['„Sie“ sind dran', 'sie'],
    ['Schön, dich zu hören', 'du'],
  ])('%j → %s', (text, form) => expect(detectAddressForm(text)).toBe(form));
});

describe('address-form notice', () => {
  it('duzen with a Sie greeting names the label, "siezt" and "Du", without a location', () => {
    expect(addressFormNoticeText('duzen', [{ label: 'Telefon', text: 'Wie kann ich Ihnen helfen?' }])).toBe(
      'Die Begrüßung (Telefon) siezt, die Anrede steht aber auf „Du“. Passe beides an, damit dein Agent nicht zwischen Du und Sie wechselt.',
    );
  });
  // Both greetings contradict the setting, so both labels pass the mismatch filter and are joined
  // with "und".
  it('siezen with two du greetings joins the labels and adds the location', () => {
    expect(
      addressFormNoticeText(
        'siezen',
        [
          { label: 'Telefon', text: 'Hallo du' },
          { label: 'Chat', text: 'Schreib mir, wie ich dir helfe' },
        ],
        'Tab Verhalten',
      ),
    ).toBe(
      'Die Begrüßung (Telefon und Chat) duzt, die Anrede steht aber auf „Sie“ (Tab Verhalten). Passe beides an, damit dein Agent nicht zwischen Du und Sie wechselt.',
    );
  });
  // Three separate ways to stay silent: no form chosen, a greeting whose form cannot be decided,
  // and a greeting that already matches.
  it.each([
    ['', 'Wie kann ich Ihnen helfen?'],
    ['duzen', 'Ihnen und dir'],
    ['duzen', 'Was möchten sie?'],
    ['siezen', 'Wie kann ich Ihnen helfen?'],
  ])('no notice for %j with %j', (ansprache, text) =>
    expect(addressFormNoticeText(ansprache, [{ label: 'Telefon', text }])).toBeNull(),
  );
});

describe('AI hint', () => {
  // The pattern leaves the date open, so changing the deadline constant does not break this case.
  it('a greeting without the hint gets the deadline notice and a suggestion', () => {
    const notice = aiHintNotice('Hallo, hier ist Mia von Alpha.', true, 'duzen');
    expect(notice?.text).toMatch(/^Hinweis: Seit .+ müssen Anrufer erkennen können/);
    expect(notice?.suggestion).toContain('KI');
  });
  // Blank text is not treated as a greeting that lacks the hint, so there is nothing to build a
  // suggestion from, yet the switched-off setting still warns.
  it('switched off with a blank greeting: the off warning without a suggestion', () => {
    expect(aiHintNotice('  ', false, '')).toEqual({ text: AI_DISCLOSURE_OFF_WARNING, suggestion: null });
  });
  it('switched on with a blank greeting: no notice, only the first-sentence hint', () => {
    expect(aiHintNotice('', true, '')).toBeNull();
    expect(showFirstSentenceHint('', true)).toBe(true);
    expect(showFirstSentenceHint('', false)).toBe(false);
    expect(showFirstSentenceHint('Hallo', true)).toBe(false);
  });
  // A disclosure in the greeting itself outweighs the switched-off setting.
  it('a greeting that says it is an AI needs nothing', () => {
    expect(aiHintNotice('Hier ist Mia, die KI-Assistenz von Alpha.', false, 'duzen')).toBeNull();
  });
});

describe('templates', () => {
  const templates = [
    { slug: 'rezeption', category: 'Rezeption', name: 'Rezeption' },
    { slug: 'kundenservice', category: 'Kundenservice', name: 'Kundenservice' },
  ];
  it.each([
    [{ rolle: '', stil: '', ablaeufe: '', regeln: '' }, false],
    [{ rolle: ' \n ', stil: '\t', ablaeufe: '', regeln: '' }, false],
    [{ rolle: '', stil: '', ablaeufe: '', regeln: 'x' }, true],
  ])('sections %j ask first: %s', (sections, ask) => expect(templateNeedsConfirm(sections)).toBe(ask));

  // The "constructor" slug guards the own-property check: a plain lookup would find the member
  // inherited from Object.prototype and return a function instead of the fallback icon.
  it('the active template follows the role; an empty role means kundenservice', () => {
    expect(activeTemplate('Rezeption', templates)?.slug).toBe('rezeption');
    expect(activeTemplate('', templates)?.slug).toBe('kundenservice');
    expect(activeTemplate('Astronautik', [templates[0]])).toBeNull();
    expect(templateIcon('vertrieb')).toBe('statistik');
    expect(templateIcon('constructor')).toBe('dokument');
  });
});

describe('section editor', () => {
  const filled = (n: number) => 'x'.repeat(n);
  // The placeholder has 8 characters, so 3992 + 8 lands exactly on 4000 and is taken, while 3993 +
  // 8 = 4001 is refused whole rather than cut.
  it.each([
    [5, false],
    // one character over the limit
    [7, false],
    [8, true],
  ])('"{{name}}" into a section %i short of the limit is taken: %s', (short, taken) => {
    const text = filled(4000 - short);
    const result = insertIntoSection(text, null, '{{name}}');
    expect(result !== null).toBe(taken);
    if (result) expect(result.value).toHaveLength(4000);
  });
  // Each marker has 13 characters: 3980 + 13 would still fit, but 3980 + 26 = 4006 does not. The
  // selected text stays between the markers.
  it('wrapping counts both markers', () => {
    const text = filled(3980);
    expect(insertIntoSection(text, { start: 0, end: 3 }, '{{#kalender}}', '{{/kalender}}')).toBeNull();
    expect(insertIntoSection('abc', { start: 0, end: 3 }, '{{#k}}', '{{/k}}')?.value).toBe('{{#k}}abc{{/k}}');
  });
  // The warning looks at the rounded percentage: 3580 of 4000 is 89.5, which rounds to 90 and
  // warns, while 3579 is 89.475 and rounds to 89.
  it.each([
    ['', 0, false],
    [filled(3580), 90, true],
    [filled(3579), 89, false],
    [filled(4000), 100, true],
  ])('fill of %#', (text, percent, warn) => expect(sectionFill(text)).toEqual({ percent, warn }));
  it('step status', () => {
    expect(stepStatus(' ')).toEqual({ status: 'Noch leer', isDone: false });
    expect(stepStatus('a')).toEqual({ status: 'Ausgefüllt', isDone: true });
  });
});
