/*
 * Checks the reply composer's rules as plain functions, with no screen rendered. Tables of inputs
 * and expected results cover the foot line under a message, the decision whether it may go out,
 * the WhatsApp link, the address check and the choice of a mail subject. The foot and send tables
 * spread each row over a valid base object, so a row names just what differs. Many rows sit
 * directly on either side of a limit, so a change to a limit or to the way text is counted shows
 * up here.
 */
import { describe, expect, it } from 'vitest';
import {
  isPlainEmailAddress,
  ticketMailSubject,
  messageSendable,
  messageTooLong,
  messagingFootText,
  whatsappOpenLink,
} from './composer-rules';

describe('messagingFootText', () => {
  // Each table row brings its own channel, text and number, which replace the number given here
  // because the row's values are spread later.
  const base = { number: '+49 171 1', templateUse: false, canSendFreeText: true } as const;
  it.each([
    ['sms', '', '+49 171 1', 'An +49 171 1 · Strg+Enter sendet'],
    ['sms', 'a'.repeat(160), '+49 171 1', 'An +49 171 1 · 160/160 · 1 SMS · Strg+Enter sendet'],
    ['sms', 'a'.repeat(161), '+49 171 1', 'An +49 171 1 · 161/306 · 2 SMS-Teile · Strg+Enter sendet'],
    ['sms', 'Preis 5€', '+49 171 1', 'An +49 171 1 · 9/160 · 1 SMS · Strg+Enter sendet'],
    ['sms', 'Danke 😀', '+49 171 1', 'An +49 171 1 · 8/70 · 1 SMS · Sonderzeichen · Strg+Enter sendet'],
    [
      'whatsapp',
      'x'.repeat(3687),
      null,
      'Beim Kunden ist keine Handynummer hinterlegt. · 3687/4096 · Strg+Enter sendet',
    ],
    ['whatsapp', 'x'.repeat(3686), '0171', 'An 0171 · Strg+Enter sendet'],
  ] as const)('%s %#', (channel, text, number, foot) => {
    // Expected counts by example: 161 plain letters need two parts of 153 units, hence 161/306.
    // "Preis 5€" has 8 characters, but the euro sign takes two units, hence 9. The emoji forces
    // UCS-2, where it takes two of 70 units. For WhatsApp the length appears above 4096 × 0.9 =
    // 3686.4, so 3687 shows it and 3686 does not.
    expect(messagingFootText({ ...base, channel, text, number })).toBe(foot);
  });

  it('leaves out the send hint where only a template may go out', () => {
    expect(
      messagingFootText({
        channel: 'whatsapp',
        number: '1',
        text: '',
        templateUse: true,
        canSendFreeText: false,
      }),
    ).toBe('An 1');
  });
});

describe('messageSendable', () => {
  // A message that may go out as it stands, so a row expecting false fails because of the fields
  // it changes. "Template without choice" relies on the null templateId: with an empty placeholder
  // list, the check of the values alone would pass.
  const base = {
    canSend: true,
    sending: false,
    hasContact: true,
    templateUse: false,
    templateId: null,
    placeholders: [],
    values: {},
    channel: 'sms',
    text: 'Hallo',
  } as const;
  it.each([
    ['free text', {}, true],
    ['blank text', { text: '  ' }, false],
    ['while sending', { sending: true }, false],
    ['without contact', { hasContact: false }, false],
    ['channel refuses', { canSend: false }, false],
    ['an SMS of 11 parts', { text: 'a'.repeat(153 * 10 + 1) }, false],
    ['an SMS of 10 parts', { text: 'a'.repeat(153 * 10) }, true],
    ['WhatsApp beyond 4096', { channel: 'whatsapp', text: 'x'.repeat(4097) }, false],
    ['template without choice', { templateUse: true }, false],
    [
      'template, one of two values blank',
      { templateUse: true, templateId: 't', placeholders: ['1', '2'], values: { '1': 'A', '2': ' ' } },
      false,
    ],
    [
      'template, both values',
      { templateUse: true, templateId: 't', placeholders: ['1', '2'], values: { '1': 'A', '2': 'B' } },
      true,
    ],
  ] as const)('%s', (_name, changes, sendable) => {
    expect(messageSendable({ ...base, ...changes })).toBe(sendable);
  });

  // 765 euro signs are 1530 units and fill ten parts of 153 exactly; one more makes 1532 and needs
  // an eleventh part.
  it('counts GSM extension characters twice', () => {
    expect(messageTooLong('sms', '€'.repeat(765))).toBe(false);
    expect(messageTooLong('sms', '€'.repeat(766))).toBe(true);
  });
});

describe('whatsappOpenLink', () => {
  // Everything but digits leaves the number, the plus sign included. The text is trimmed before it
  // is encoded, and "&" must become %26 or it would end the text parameter.
  it.each([
    ['+49 171 23-45', '', 'https://wa.me/491712345'],
    ['0171 2345', ' Hallo & tschüss ', 'https://wa.me/01712345?text=Hallo%20%26%20tsch%C3%BCss'],
  ])('%s', (number, text, link) => expect(whatsappOpenLink(number, text)).toBe(link));
});

describe('isPlainEmailAddress', () => {
  // The check rejects and never repairs: a leading space makes an address fail instead of being
  // trimmed. "example.d" fails because at least two characters must follow the last dot.
  it.each([
    ['anna@example.de', true],
    ['anna.albers+shop@mail.example.co', true],
    ['anna?x@example.de', false],
    ['a&b@example.de', false],
    ['a#b@example.de', false],
    ['a/b@example.de', false],
    ['a\\b@example.de', false],
    ['a@b@example.de', false],
    ['a b@example.de', false],
    ['anna@example.d', false],
    ['anna@localhost', false],
    [' anna@example.de', false],
  ])('%j → %s', (address, plain) => expect(isPlainEmailAddress(address)).toBe(plain));
});

describe('the subject a ticket answer replies to', () => {
  // Both time fields get the same value, so the order does not depend on which of them is read.
  // The times share one UTC format, which lets them be compared as text.
  const mail = (direction: string, subject: string | null, at: string) => ({
    direction,
    subject,
    sent_at: at,
    created_at: at,
  });
  it.each([
    ['no thread yet', undefined, null, null],
    ['a ticket without mail', { messages: [], conversations: [] }, null, null],
    [
      'the newest incoming mail wins over a newer answer and an older mail',
      {
        messages: [
          mail('inbound', 'Heizung kaputt', '2026-03-01T08:00:00Z'),
          mail('inbound', 'AW: Heizung kaputt – Nachtrag', '2026-03-01T10:00:00Z'),
          mail('outbound', 'Re: ganz anders', '2026-03-01T11:00:00Z'),
          mail('inbound', '  ', '2026-03-01T12:00:00Z'),
        ],
        conversations: [],
      },
      'c1',
      'AW: Heizung kaputt – Nachtrag',
    ],
    [
      'only an answer of the team',
      { messages: [mail('outbound', 'Re: Angebot', '2026-03-01T11:00:00Z')], conversations: [] },
      null,
      'Re: Angebot',
    ],
    [
      'messages without subject (SMS, calls) fall back to the ticket’s conversation',
      {
        messages: [mail('inbound', null, '2026-03-01T11:00:00Z')],
        conversations: [
          { id: 'c0', subject: 'Andere' },
          { id: 'c1', subject: 'Rückrufbitte' },
        ],
      },
      'c1',
      'Rückrufbitte',
    ],
  ])('%s', (_what, thread, conversationId, expected) => {
    // In the mixed thread the blank mail of 12:00 drops out first, then the incoming mail of 10:00
    // beats the team's answer of 11:00, because direction counts before age.
    expect(ticketMailSubject(thread, conversationId)).toBe(expected);
  });
});
