// Tables of the account settings' pure rules: the QR text, the sign-in errors, the availability
// values, the password checks, the code field and the device dates.
import { describe, expect, it } from 'vitest';
import { availabilityToast, normalizeAvailability } from '../../core/organisation';
import { mobileLoginErrorFor, parseQr, readMobileLoginFailure, toMobileLoginError } from './mobile-login';
import {
  formatDeviceDate,
  passwordProblem,
  qrImageSource,
  savableName,
  totpDigits,
  totpFriendlyName,
} from './profile-rules';

/**
 * Exactly 43 characters, drawn from upper and lower case letters, digits, underscore and hyphen.
 * The rows below derive near misses from it: `CODE.slice(1)` has 42 characters and `CODE` plus `x`
 * has 44.
 */
const CODE = 'abcDEF0123456789_-abcdefghijklmnopqrstuvwxy';

describe('parseQr', () => {
  // Whitespace around the text is tolerated, but any other leading text, another version number or
  // an upper-case prefix yields null. The rows ending in `+` and `/` are 43 characters long again,
  // so only the character set can reject them.
  it.each([
    [`vantiro-login:1:${CODE}`, CODE],
    [`  vantiro-login:1:${CODE}\n`, CODE],
    [`vantiro-login:1:${CODE.slice(1)}`, null],
    [`vantiro-login:1:${CODE}x`, null],
    [`vantiro-login:1:${CODE.slice(1)}+`, null],
    [`vantiro-login:1:${CODE.slice(1)}/`, null],
    [`vantiro-login:2:${CODE}`, null],
    [`VANTIRO-LOGIN:1:${CODE}`, null],
    [`x vantiro-login:1:${CODE}`, null],
    ['', null],
  ])('%j → %j', (text, code) => {
    // Guards the table itself: with a `CODE` of another length, the near-miss rows would no longer
    // test the limits on either side of 43.
    expect(CODE).toHaveLength(43);
    expect(parseQr(text)).toBe(code);
  });
});

describe('toMobileLoginError', () => {
  const FALLBACK = 'Der Anmelde-Code konnte nicht erzeugt werden.';
  // A string body is sent raw, because `JSON.stringify` would turn `kein json` into a valid JSON
  // string and the parse failure would go untested. Each call builds a new `Response`, since a
  // body can be read only once.
  const failed = (status: number, body: unknown) => ({
    name: 'FunctionsHttpError',
    context: new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
  });

  // For 410 and 429 the status alone picks the code, and a server text merely replaces the default
  // message. `impersonation` needs both status 403 and that body code; the same body with 401 ends
  // as `unavailable`. An error of two spaces counts as no text, so the fallback appears.
  it.each([
    [410, {}, 'Der Code ist abgelaufen. Erzeuge in der Web-App einen neuen.', 'invalid_code'],
    [410, { error: 'Schon benutzt.' }, 'Schon benutzt.', 'invalid_code'],
    [429, {}, 'Zu viele Versuche. Warte ein paar Minuten.', 'rate_limited'],
    [429, { error: 'Bitte warten.' }, 'Bitte warten.', 'rate_limited'],
    [429, 'kein json', 'Zu viele Versuche. Warte ein paar Minuten.', 'rate_limited'],
    [403, { code: 'impersonation' }, FALLBACK, 'impersonation'],
    [403, { code: 'impersonation', error: 'Support-Sitzung.' }, 'Support-Sitzung.', 'impersonation'],
    [403, { code: 'forbidden' }, FALLBACK, 'unavailable'],
    [401, { code: 'impersonation' }, FALLBACK, 'unavailable'],
    [500, { error: '  ' }, FALLBACK, 'unavailable'],
  ])('%i %j → %j (%s)', async (status, body, message, code) => {
    const error = await toMobileLoginError(failed(status, body), FALLBACK);
    expect(error).toMatchObject({ name: 'MobileLoginError', message, code });
  });

  // The `TypeError` carries no `context` to read a status from. Its own English message is
  // dropped, so the user sees the fallback instead.
  it('reads a failure without a response as status 0', async () => {
    const failure = await readMobileLoginFailure(new TypeError('Failed to fetch'));
    expect(failure).toEqual({ status: 0, message: null, code: null });
    expect(mobileLoginErrorFor(failure, FALLBACK)).toMatchObject({ message: FALLBACK, code: 'unavailable' });
  });

  it('reads a body that is not JSON as status only', async () => {
    expect(await readMobileLoginFailure(failed(502, '<html>'))).toEqual({
      status: 502,
      message: null,
      code: null,
    });
  });
});

describe('normalizeAvailability', () => {
  // Matching is exact, including case: `Away` becomes `available`, just like unknown words and
  // values that are not strings.
  it.each([
    ['available', 'available'],
    ['away', 'away'],
    ['on_vacation', 'on_vacation'],
    ['sick', 'sick'],
    ['busy', 'available'],
    ['Away', 'available'],
    [null, 'available'],
    [undefined, 'available'],
    [3, 'available'],
  ])('%j → %s', (value, status) => {
    expect(normalizeAvailability(value)).toBe(status);
  });

  it('puts the toast word in straight quotation marks', () => {
    expect(availabilityToast('away')).toBe('Status auf "abwesend" gesetzt');
    expect(availabilityToast('on_vacation')).toBe('Status auf "im Urlaub" gesetzt');
  });
});

describe('passwordProblem', () => {
  const EMPTY = 'Bitte füll alle Felder aus.';
  const SHORT = 'Das neue Passwort braucht mindestens 8 Zeichen.';
  const DIFFERENT = 'Die beiden neuen Passwörter stimmen nicht überein.';
  // The order of the checks matters: `kurz-12` has 7 characters and also differs from `anders`,
  // yet the length problem is reported. Empty fields come before both, and an empty current
  // password counts only when `withCurrent` is true. Exactly 8 characters pass.
  it.each([
    [true, '', 'geheim-12', 'geheim-12', EMPTY],
    [true, 'alt', '', '', EMPTY],
    [true, 'alt', 'geheim-12', '', EMPTY],
    [false, '', 'geheim-12', 'geheim-12', null],
    [true, 'alt', 'kurz-12', 'anders', SHORT],
    [true, 'alt', 'geheim-12', 'geheim-13', DIFFERENT],
    [true, 'alt', '12345678', '12345678', null],
  ])('current needed %s, %j %j %j → %j', (withCurrent, current, next, repeat, problem) => {
    expect(passwordProblem({ withCurrent, current, next, repeat })).toBe(problem);
  });
});

describe('totpDigits', () => {
  // Non-digits go before the cut to six: cutting `12 34-5a6` first would leave only `1234`. The
  // result stays a string, which preserves the leading zeros of `001`.
  it.each([
    ['123456', '123456'],
    ['12 34-5a6', '123456'],
    ['1234567', '123456'],
    ['abc', ''],
    [' 0 0 1 ', '001'],
  ])('%j → %j', (typed, kept) => {
    expect(totpDigits(typed)).toBe(kept);
  });
});

describe('formatDeviceDate', () => {
  // The expected days hold on a machine in any time zone only if the function fixes the zone
  // itself. Unparsable input gives an empty string, not a thrown error.
  it.each([
    ['2026-03-05T10:00:00Z', '05.03.2026'],
    // 23:30 UTC on New Year's Eve is already the new year in Berlin.
    ['2026-12-31T23:30:00Z', '01.01.2027'],
    ['kein Datum', ''],
  ])('%s → %j', (time, text) => {
    expect(formatDeviceDate(time)).toBe(text);
  });
});

describe('profile helpers', () => {
  it('names an enrolment after the time in base 36', () => {
    expect(totpFriendlyName(1_700_000_000_000)).toBe(`Vantiro ${(1_700_000_000_000).toString(36)}`);
  });

  // Null means there is nothing to save: the trimmed name is blank, unchanged or longer than 120
  // characters. Exactly 120 is still accepted, and a current name of null is allowed.
  it.each([
    ['  Ada Neu ', 'Ada', 'Ada Neu'],
    ['Ada', 'Ada', null],
    [' Ada ', 'Ada', null],
    ['   ', 'Ada', null],
    ['x'.repeat(121), 'Ada', null],
    ['x'.repeat(120), null, 'x'.repeat(120)],
  ])('savableName(%j, %j) → %j', (typed, current, saved) => {
    expect(savableName(typed, current)).toBe(saved);
  });
});

describe('qrImageSource', () => {
  // The `#` in the fill colour is deliberate: unescaped in a data URL it starts the fragment and
  // cuts the image off there. `encodeURIComponent` turns it into `%23`.
  const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><rect fill="#fff"/></svg>';
  const ENCODED = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`;
  // The third row requires that an already encoded source stays as it is; encoding it again would
  // turn each `%` into `%25`. The base64 PNG also passes through unchanged.
  it.each([
    [`data:image/svg+xml;utf-8,${SVG}`, ENCODED],
    [SVG, ENCODED],
    [ENCODED, ENCODED],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
  ])('%s', (given, source) => {
    expect(qrImageSource(given)).toBe(source);
    expect(qrImageSource(given)).not.toContain('#');
  });
});
