// The wording and checks of sign-in and registration.
import { describe, expect, it } from 'vitest';
import { RATE_LIMIT_TEXT } from '../../core/auth';
import { codeDigits } from '../../core/format';
import {
  AUTH_FALLBACK_TEXT,
  authErrorText,
  CODE_WRONG_TEXT,
  legalConsentError,
  passwordRuleHints,
  registrationPayload,
  type AuthErrorStage,
} from './rules';

// The cases pin the order of the checks: rate limit first, then a wrong or expired code, then the
// service's own message, then the fallback.
describe('authErrorText', () => {
  // The message contains "invalid", which at stage "code" would turn it into CODE_WRONG_TEXT. At
  // "sign-up" it has to come through word for word.
  const invalidEmail = {
    status: 400,
    code: 'email_address_invalid',
    message: 'Unable to validate email address: invalid format',
  };
  // Each row is title, error, stage and expected text. The generated rows cover the wording of the
  // wait: below 60 s it is given in seconds, from 60 s in minutes rounded up, so 61 s becomes "2
  // Minuten", and a value of one takes the singular.
  it.each<[string, unknown, AuthErrorStage, string]>([
    ['429 before "invalid"', { status: 429, message: 'invalid' }, 'code', RATE_LIMIT_TEXT],
    ['rate limit in any case', { message: 'Email RATE LIMIT exceeded' }, 'sign-up', RATE_LIMIT_TEXT],
    ...(
      [
        [1, '1 Sekunde'],
        [40, '40 Sekunden'],
        [60, '1 Minute'],
        [61, '2 Minuten'],
        [900, '15 Minuten'],
      ] as const
    ).map(([seconds, wait]): [string, unknown, AuthErrorStage, string] => [
      `a 429 that names a wait of ${seconds} s`,
      {
        status: 429,
        code: 'over_email_send_rate_limit',
        message: `For security purposes, you can only request this after ${seconds} seconds.`,
      },
      'code',
      `Zu viele Versuche. Versuch es in ${wait} erneut.`,
    ]),
    [
      'a refused attempt by its code alone',
      { code: 'over_request_rate_limit', message: 'Request rate limit reached. Retry after 120 seconds.' },
      'sign-up',
      'Zu viele Versuche. Versuch es in 2 Minuten erneut.',
    ],
    ['otp_expired anywhere', { code: 'otp_expired', message: '' }, 'sign-up', CODE_WRONG_TEXT],
    ['an expired code', { message: 'Token has expired or is invalid' }, 'code', CODE_WRONG_TEXT],
    ["the service's e-mail check at sign-up", invalidEmail, 'sign-up', invalidEmail.message],
    [
      'another message',
      { message: 'Signups not allowed for this instance' },
      'sign-up',
      'Signups not allowed for this instance',
    ],
    ['no message and no code', {}, 'code', AUTH_FALLBACK_TEXT],
    ['a blank message', { message: '   ' }, 'sign-up', AUTH_FALLBACK_TEXT],
    ['not an object', null, 'code', AUTH_FALLBACK_TEXT],
  ])('%s', (_what, error, stage, text) => {
    expect(authErrorText(error, stage)).toBe(text);
  });
});

describe('passwordRuleHints', () => {
  // Each row is a password and the hints it still earns. "ÄÖÜßäöü1" has eight characters, a digit
  // and special characters, but no ASCII letter, so only the two letter rules are left open.
  it.each([
    ['Abcdefgh1', ['ein Sonderzeichen (z. B. ! - _ ?)']],
    // An umlaut is the special character, not a letter.
    ['abcdefgä', ['einen Großbuchstaben', 'eine Zahl']],
    ['ÄÖÜßäöü1', ['einen Großbuchstaben', 'einen Kleinbuchstaben']],
    [
      '',
      [
        'mind. 8 Zeichen',
        'einen Großbuchstaben',
        'einen Kleinbuchstaben',
        'eine Zahl',
        'ein Sonderzeichen (z. B. ! - _ ?)',
      ],
    ],
    ['Ab1!', ['mind. 8 Zeichen']],
    ['Sicher-123!', []],
  ])('%j lacks %j', (password, hints) => {
    // toEqual compares the order too, so the hints must keep the order of the rule table; the
    // empty password shows it in full.
    expect(passwordRuleHints(password)).toEqual(hints);
  });
});

describe('legalConsentError', () => {
  // The joint sentence for two or more missing confirmations. It names all three, even when one of
  // them has been given.
  const all =
    'Bitte bestätige die AGB, den Auftragsverarbeitungsvertrag (AVV) und dass du Vantiro als Unternehmer nutzt.';
  // With exactly one confirmation missing, the text is about that one alone; null means
  // registration may go on.
  it.each([
    [false, false, false, all],
    [false, true, false, all],
    [true, false, false, all],
    [false, true, true, 'Bitte akzeptiere die AGB, um fortzufahren.'],
    [
      true,
      false,
      true,
      'Vantiro gibt es nur für Unternehmen. Bitte bestätige, dass du als Unternehmer handelst.',
    ],
    [
      true,
      true,
      false,
      'Ohne Auftragsverarbeitungsvertrag (AVV) dürfen wir Anrufe nicht für dein Unternehmen verarbeiten. Bitte schließ ihn ab.',
    ],
    [true, true, true, null],
  ])('terms %j, business %j, avv %j', (terms, business, avv, text) => {
    expect(legalConsentError({ terms, business, avv })).toBe(text);
  });
});

describe('registrationPayload', () => {
  // Both values are trimmed before use. A company of blanks only counts as empty, and the trimmed
  // name becomes the organisation's name.
  it.each([
    [{ name: '  Anna Albers ', company: ' Albers Bau ' }, 'Anna Albers', 'Albers Bau'],
    [{ name: ' Anna Albers ', company: '   ' }, 'Anna Albers', 'Anna Albers'],
  ])('%j', (person, name, organization) => {
    // The AVV is not confirmed here and still yields a payload: the function passes consents on
    // and leaves the check to legalConsentError. "datenschutz" has no consent of its own and
    // follows the terms.
    expect(registrationPayload(person, { terms: true, business: true, avv: false })).toEqual({
      name,
      organization_name: organization,
      role: 'owner',
      locale: 'de',
      signup_app: 'desktop',
      signup_intent: 'tools',
      legal_acceptance: { agb: true, datenschutz: true, b2b: true, avv: false, source: 'registrierung' },
    });
  });
});

describe('code fields', () => {
  // Digits are filtered first and cut afterwards. "12-34 ab56" keeps all six digits; cutting to
  // six characters first would leave only "1234".
  it.each([
    ['123 456', 6, '123456'],
    ['12345678', 6, '123456'],
    ['12-34 ab56', 6, '123456'],
    ['12345678', 8, '12345678'],
    ['123456789', 8, '12345678'],
    ['1a2-3 4', 8, '1234'],
  ])('%j keeps %i digits at most: %j', (text, max, digits) => {
    expect(codeDigits(text, max)).toBe(digits);
  });
});
