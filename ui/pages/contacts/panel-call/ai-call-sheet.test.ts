// The AI call sheet's blocking reasons in their order and the choice of the failure toast.
import { describe, expect, it } from 'vitest';
import { UserFacingError } from '../../../core/errors';
import { DO_NOT_CALL_BLOCK_MESSAGE, aiCallBlock, aiCallFailureText } from './AiCallSheet';

/**
 * Outbound state without a block, for the case in which the call may start.
 */
const open = { blocked: false, message: null };
const blocked = { blocked: true, message: 'Nur mit eigenem SIP-Anschluss.' };

describe('aiCallBlock', () => {
  // The first two cases pass several reasons at once, so they fail if the checks change their
  // order. The later ones clear the earlier reasons to reach the outbound check and finally null.
  it.each([
    [
      'do-not-call before everything',
      true,
      null,
      blocked,
      { kind: 'alert', message: DO_NOT_CALL_BLOCK_MESSAGE },
    ],
    [
      'no number before outbound',
      false,
      null,
      blocked,
      { kind: 'alert', message: expect.stringContaining('keine Telefonnummer') },
    ],
    [
      'outbound blocked with its text',
      false,
      '+4930123',
      blocked,
      { kind: 'outbound', message: blocked.message },
    ],
    [
      'outbound blocked without text',
      false,
      '+4930123',
      { blocked: true, message: null },
      { kind: 'outbound', message: 'Ausgehende Anrufe sind nicht verfügbar.' },
    ],
    ['nothing in the way', false, '+4930123', open, null],
  ] as const)('%s', (_case, doNotCall, number, outbound, expected) => {
    expect(aiCallBlock(doNotCall, number, outbound)).toEqual(expected);
  });
});

describe('aiCallFailureText', () => {
  // The inputs vary letter case and separators, as the pattern must find the wording inside longer
  // server messages. The last one checks the separate text for a deleted contact.
  it.each([
    ['Kontakt hat Nicht-Anrufen-Sperre', DO_NOT_CALL_BLOCK_MESSAGE],
    ['contact is on the DO_NOT_CALL list', DO_NOT_CALL_BLOCK_MESSAGE],
    ['do not call', DO_NOT_CALL_BLOCK_MESSAGE],
    ['Der Kontakt wurde gelöscht.', 'Dieser Kontakt wurde gelöscht und kann nicht angerufen werden.'],
  ])('%j', (message, text) => {
    expect(aiCallFailureText(new Error(message))).toBe(text);
  });

  // Neither message matches a special wording, so both pass through userFacingMessage.
  it('shows a server refusal of its own as its text, and a bare failure with the fallback', () => {
    expect(aiCallFailureText(new UserFacingError('Der Telefonagent ist nicht aktiv.'))).toBe(
      'Der Telefonagent ist nicht aktiv.',
    );
    // A plain Error keeps its text too, because aiCallFailureText sets keepUnknownMessage.
    expect(aiCallFailureText(new Error('Der Telefonagent wurde nicht gefunden.'))).toBe(
      'Der Telefonagent wurde nicht gefunden.',
    );
    // Null carries no message at all, which leaves only the fallback.
    expect(aiCallFailureText(null)).toBe('Der Anruf konnte nicht gestartet werden.');
  });
});
