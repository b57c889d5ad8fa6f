import { describe, expect, it } from 'vitest';
import {
  canSendComposer,
  composerFootLine,
  composerSubmission,
  isTemplateMode,
  type ComposerFacts,
} from './composer-rules';

const facts = (over: Partial<ComposerFacts> = {}): ComposerFacts => ({
  channel: 'sms',
  templateMode: false,
  disabledReason: null,
  sending: false,
  text: 'Hallo',
  templateBody: null,
  values: {},
  ...over,
});

describe('composer enablement', () => {
  const template = 'Hallo {{1}}, dein Termin ist am {{2}}.';
  it.each([
    ['empty text', facts({ text: '' }), false],
    ['blanks only', facts({ text: '   \n ' }), false],
    ['1530 GSM-7 units (10 parts)', facts({ text: 'a'.repeat(1530) }), true],
    ['1531 GSM-7 units (11 parts)', facts({ text: 'a'.repeat(1531) }), false],
    ['extension characters count twice', facts({ text: '€'.repeat(765) + 'a' }), false],
    ['4096 WhatsApp characters', facts({ channel: 'whatsapp', text: 'a'.repeat(4096) }), true],
    ['4097 WhatsApp characters', facts({ channel: 'whatsapp', text: 'a'.repeat(4097) }), false],
    ['a disabled reason', facts({ disabledReason: 'Nein' }), false],
    ['while sending', facts({ sending: true }), false],
    ['template mode without a template', facts({ templateMode: true, channel: 'whatsapp' }), false],
    [
      'template with a blank value for 2',
      facts({
        templateMode: true,
        channel: 'whatsapp',
        templateBody: template,
        values: { 1: 'Eva', 2: '  ' },
      }),
      false,
    ],
    [
      'template with both values',
      facts({
        templateMode: true,
        channel: 'whatsapp',
        templateBody: template,
        values: { 1: 'Eva', 2: 'Mo' },
      }),
      true,
    ],
    [
      'template without placeholders ignores the text',
      facts({ templateMode: true, channel: 'whatsapp', templateBody: 'Danke!', text: '' }),
      true,
    ],
  ])('%s', (_name, f, expected) => {
    expect(canSendComposer(f)).toBe(expected);
  });

  it('hands over the trimmed text or the template values', () => {
    expect(composerSubmission({ ...facts({ text: '  Hi  ' }), templateId: null })).toEqual({
      kind: 'text',
      body: 'Hi',
    });
    expect(
      composerSubmission({
        ...facts({
          templateMode: true,
          channel: 'whatsapp',
          templateBody: 'A {{2}} {{1}}',
          values: { 1: 'x', 2: 'y', 3: 'z' },
        }),
        templateId: 't1',
      }),
    ).toEqual({ kind: 'template', templateId: 't1', variables: { 2: 'y', 1: 'x' } });
    expect(composerSubmission({ ...facts({ text: '' }), templateId: null })).toBeNull();
  });

  it.each([
    ['sms', true, false, false],
    ['whatsapp', true, false, false],
    ['whatsapp', true, true, true],
    ['whatsapp', false, false, true],
    ['sms', false, true, false],
  ] as const)(
    'template mode for %s, window open %s, switched %s → %s',
    (channel, open, switched, expected) => {
      expect(isTemplateMode(channel, open, switched)).toBe(expected);
    },
  );
});

describe('composer foot line', () => {
  it.each([
    ['170 GSM-7 characters', 'sms', 'a'.repeat(170), '170/306 · 2 SMS-Teile · Strg+Enter sendet', false],
    [
      'UCS-2 text of 71',
      'sms',
      'á'.repeat(71),
      '71/134 · 2 SMS-Teile · Sonderzeichen · Strg+Enter sendet',
      false,
    ],
    ['one short SMS', 'sms', 'Hallo', '5/160 · 1 SMS · Strg+Enter sendet', false],
    ['empty SMS', 'sms', '', 'Strg+Enter sendet', false],
    ['11 parts', 'sms', 'a'.repeat(1531), '1531/1683 · 11 SMS-Teile · Strg+Enter sendet', true],
    ['WhatsApp 3686', 'whatsapp', 'a'.repeat(3686), 'Strg+Enter sendet', false],
    ['WhatsApp 3687', 'whatsapp', 'a'.repeat(3687), '3687/4096 · Strg+Enter sendet', false],
    ['WhatsApp 4097', 'whatsapp', 'a'.repeat(4097), '4097/4096 · Strg+Enter sendet', true],
  ] as const)('%s', (_name, channel, text, line, error) => {
    expect(composerFootLine({ channel, text, templateMode: false })).toEqual({ text: line, error });
  });

  it('reads the template hint in template mode', () => {
    expect(composerFootLine({ channel: 'whatsapp', text: 'a'.repeat(5000), templateMode: true })).toEqual({
      text: 'Vorlage mit Platzhaltern',
      error: false,
    });
  });
});
