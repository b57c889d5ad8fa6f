// The AI helpers' request bases, the follow-up offer, the quality check's staleness and scores.
import { describe, expect, it } from 'vitest';
import {
  aiErrorText,
  followUpBasis,
  lastInboundForReplies,
  mentionsAttachment,
  qualityButtonText,
  sameQualityInput,
  scorePercent,
  summaryInput,
  type AiMessage,
  type QualityInput,
} from './compose-ai';

const NOW = Date.parse('2025-03-20T11:00:00Z');
/**
 * extraMs moves the time further into the past, and a negative value brings it closer: daysAgo(2,
 * -1) is one millisecond short of two days.
 */
const daysAgo = (d: number, extraMs = 0) => new Date(NOW - d * 86_400_000 - extraMs).toISOString();
const msg = (id: string, direction: string, body: string, sent_at?: string): AiMessage => ({
  id,
  direction,
  body,
  sent_at,
});

describe('request bases', () => {
  // Message 2 is blank on purpose: it must vanish from the summary as well as from the reply
  // history.
  const thread = [
    msg('1', 'inbound', ' Frage '),
    msg('2', 'outbound', ''),
    msg('3', 'inbound', 'Nachtrag'),
    msg('4', 'outbound', 'Antwort'),
  ];

  it('builds the summary input from all texts', () => {
    // Three texts remain: the first two are joined by the dashed line and the last gets its own
    // heading. A single text goes out bare, without headings.
    expect(summaryInput(thread)).toBe('Konversation:\nFrage\n---\nNachtrag\n\nLetzte Nachricht:\nAntwort');
    expect(summaryInput([msg('1', 'inbound', ' allein ')])).toBe('allein');
    expect(summaryInput([])).toBe('');
  });

  it('answers on the newest incoming mail with text, with the texts before it', () => {
    // The search from the end passes over outgoing message 4 and stops at 3. The history holds
    // only 'Frage', since message 2 is blank and message 4 comes later.
    expect(lastInboundForReplies(thread)).toEqual({
      messageId: '3',
      emailContent: 'Nachtrag',
      conversationHistory: ['Frage'],
    });
    // Neither mail qualifies: one has text but is outgoing, the other is incoming but blank.
    expect(lastInboundForReplies([msg('1', 'outbound', 'x'), msg('2', 'inbound', '  ')])).toBeNull();
  });

  // The numbers are the expected whole days, the flags whether a follow-up is offered. The first
  // row is 25 hours old and rounds down to 1. A blank outgoing mail still counts its 9 days but is
  // not offered, and a time that cannot be read counts as 0.
  it.each([
    ['one day ago', [msg('1', 'outbound', 'Angebot', daysAgo(1, 3600_000))], 1, false],
    ['five days ago', [msg('1', 'outbound', 'Angebot', daysAgo(5))], 5, true],
    ['two whole days', [msg('1', 'outbound', 'Angebot', daysAgo(2))], 2, true],
    ['just under two days', [msg('1', 'outbound', 'Angebot', daysAgo(2, -1))], 1, false],
    ['incoming newest', [msg('1', 'inbound', 'Frage', daysAgo(9))], 0, false],
    ['blank outgoing', [msg('1', 'outbound', ' ', daysAgo(9))], 9, false],
    ['unreadable time', [msg('1', 'outbound', 'x', 'gestern')], 0, false],
  ])('follow-up basis: %s', (_name, messages, days, offered) => {
    expect(followUpBasis(messages, NOW)).toMatchObject({ days, offered });
  });

  it('falls back to the creation time', () => {
    // Without sent_at the age is taken from created_at, here three days.
    expect(
      followUpBasis([{ id: '1', direction: 'outbound', body: 'x', created_at: daysAgo(3) }], NOW)?.days,
    ).toBe(3);
  });
});

describe('quality check', () => {
  const input: QualityInput = {
    organizationId: 'o',
    userId: 'u',
    subject: 'S',
    body: 'B',
    recipientEmail: null,
    hasAttachments: false,
    mentionedAttachments: false,
  };

  // Each row changes one field of the base input. Only the step from a null recipient to an empty
  // one leaves the check valid.
  it.each([
    [{}, true],
    [{ recipientEmail: '' }, true],
    [{ recipientEmail: 'a@x.de' }, false],
    [{ body: 'B2' }, false],
    [{ subject: 's' }, false],
    [{ hasAttachments: true }, false],
    [{ mentionedAttachments: true }, false],
    [{ userId: 'v' }, false],
    [{ organizationId: 'p' }, false],
  ])('same after %j: %s', (change, same) => {
    expect(sameQualityInput(input, { ...input, ...change })).toBe(same);
  });

  it('labels the button by state', () => {
    // The running state wins even though the checked and the current input are the same.
    expect(qualityButtonText(true, input, input)).toBe('Prüft …');
    expect(qualityButtonText(false, input, input)).toBe('Erneut prüfen');
    expect(qualityButtonText(false, input, { ...input, body: 'neu' })).toBe('Vor dem Senden prüfen');
    expect(qualityButtonText(false, null, input)).toBe('Vor dem Senden prüfen');
  });

  // The upper-case row passes because the text is lowered before the search.
  it.each([
    ['Die Rechnung ANBEI', true],
    ['siehe Anhang', true],
    ['see attachment', true],
    ['Angebot folgt', false],
  ])('mentions an attachment: %j', (text, mentioned) => {
    expect(mentionsAttachment(text)).toBe(mentioned);
  });

  // 0.857 becomes 85.7 and rounds to 86. Values outside 0 to 1 are clamped, and anything that is
  // not a finite number counts as 0.
  it.each([
    [0.857, '86 %'],
    [1.4, '100 %'],
    [-0.2, '0 %'],
    [undefined, '0 %'],
    [Number.NaN, '0 %'],
  ])('scorePercent(%s) = %s', (score, text) => {
    expect(scorePercent(score)).toBe(text);
  });

  // Only an error with a message of its own is shown; null and a message of blanks both lead to
  // the fallback.
  it('shows the error message or the fallback', () => {
    expect(aiErrorText(new Error('Kontingent erschöpft'), 'F')).toBe('Kontingent erschöpft');
    expect(aiErrorText(null, 'Die Prüfung ist fehlgeschlagen.')).toBe('Die Prüfung ist fehlgeschlagen.');
    expect(aiErrorText(new Error(' '), 'F')).toBe('F');
  });
});
