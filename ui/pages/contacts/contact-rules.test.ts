// The panel's rules as tables of cases: one edited field's check, tags as stored, consent lines,
// the website address and the roles.
import { describe, expect, it } from 'vitest';
import {
  consentPatch,
  consentStatusText,
  contactPermissions,
  canManagePrivacy,
  parseContactTags,
  restrictionHint,
  validateContactFieldEdit,
  websiteAddress,
  type EditableField,
} from './contact-rules';

/**
 * Both messages are typed out here, so a changed wording in the rules fails these tests.
 */
const NAME = 'Bitte gib einen Vor- oder Nachnamen an – oder lege den Kontakt als Firma an.';
const REACH = 'Ein Kontakt braucht eine E-Mail-Adresse oder Telefonnummer.';

describe('validateContactFieldEdit', () => {
  // Anna has exactly one name and one reach field, so emptying either one meets a required-field
  // rule. Cases that should pass add a second value, such as a company or a mobile.
  const anna = {
    first_name: 'Anna',
    last_name: null,
    company: null,
    email: 'anna@a.de',
    phone: null,
    mobile: null,
  };
  // The columns are label, stored contact, edited field, typed text, expected error and expected
  // update. A refused value and an unchanged one both give an empty update; only the error tells
  // them apart. '12/3-4' has only permitted characters but is refused because it can't be read as
  // a number, while '030/123-4567' is accepted and stored as typed, not in a normalised form.
  it.each<[string, Record<string, string | null>, EditableField, string, string | null, object]>([
    ['an unchanged value', anna, 'first_name', 'Anna', null, {}],
    ['blanks around an unchanged value', anna, 'email', '  anna@a.de ', null, {}],
    ['emptying the only name', anna, 'first_name', ' ', NAME, {}],
    [
      'emptying a name while the firm stays',
      { ...anna, company: 'Albers' },
      'first_name',
      '',
      null,
      { first_name: null },
    ],
    [
      'a one-letter ending of an e-mail',
      anna,
      'email',
      'anna@a.d',
      'Die E-Mail-Adresse sieht nicht vollständig aus.',
      {},
    ],
    [
      'an e-mail with a blank inside',
      anna,
      'email',
      'an na@a.de',
      'Die E-Mail-Adresse sieht nicht vollständig aus.',
      {},
    ],
    ['capitals in an e-mail', anna, 'email', 'Anna.Albers@Firma.DE', null, { email: 'anna.albers@firma.de' }],
    ['letters in a number', anna, 'phone', '030 12a4567', 'Die Telefonnummer ist ungültig.', {}],
    ['a mobile with letters', anna, 'mobile', '0171 abc', 'Die Mobilnummer ist ungültig.', {}],
    ['a number with slash and hyphen', anna, 'phone', '030/123-4567', null, { phone: '030/123-4567' }],
    ['allowed characters that are no number', anna, 'phone', '12/3-4', 'Die Telefonnummer ist ungültig.', {}],
    ['emptying the last reach field', anna, 'email', '', REACH, {}],
    [
      'emptying the e-mail while a mobile stays',
      { ...anna, mobile: '+491711234567' },
      'email',
      '',
      null,
      { email: null },
    ],
    ['a trimmed city', anna, 'city', '  Köln ', null, { city: 'Köln' }],
  ])('%s', (_label, contact, field, typed, error, update) => {
    expect(validateContactFieldEdit(contact, field, typed)).toEqual({ error, update });
  });

  it('checks the name rule before the format rules', () => {
    // The company is the only name, so emptying it leaves all three name fields blank and the name
    // message comes back. The contact also lacks phone and mobile keys, which read as empty.
    const firmOnly = { first_name: null, last_name: null, company: 'Albers', email: 'x@y.de' };
    expect(validateContactFieldEdit(firmOnly, 'company', '').error).toBe(NAME);
  });
});

describe('parseContactTags', () => {
  // A real list loses its non-texts, here the 3. 'a, b' isn't JSON and falls back to the comma
  // split. '{"a":1}' is valid JSON but no list, so it takes the same path and, having no comma,
  // stays one tag. Null and numbers give no tags.
  it.each([
    [
      ['a', 'b', 3],
      ['a', 'b'],
    ],
    ['["VIP","Flotte"]', ['VIP', 'Flotte']],
    ['a, b', ['a', 'b']],
    [' a ,, b ,', ['a', 'b']],
    ['{"a":1}', ['{"a":1}']],
    [null, []],
    [42, []],
  ])('%j gives %j', (value, tags) => {
    expect(parseContactTags(value)).toEqual(tags);
  });
});

describe('consentStatusText', () => {
  // The switch decides first, then the date. On without a date counts as consent without proof;
  // off with an opt-out date shows that date and ignores the earlier consent and its source. A
  // missing source drops the brackets.
  it.each([
    [
      true,
      null,
      null,
      null,
      'Ohne Nachweis (alter Standardwert): keine Werbung, bis du bestätigst, dass eine Einwilligung vorliegt',
    ],
    [true, '2025-03-05T10:00:00Z', 'manuell', null, 'Eingewilligt am 05.03.2025 (manuell)'],
    [true, '2025-03-05T10:00:00Z', null, null, 'Eingewilligt am 05.03.2025'],
    [
      false,
      '2025-03-05T10:00:00Z',
      'import',
      '2025-04-01T08:00:00Z',
      'Abbestellt am 01.04.2025: Vantiro schickt nichts mehr',
    ],
    [false, null, null, null, 'Keine Einwilligung: nur Antworten und Infos zum Anliegen, keine Werbung'],
  ])('on=%s at=%s source=%s out=%s', (on, at, source, out, text) => {
    expect(consentStatusText(on, at, source, out)).toBe(text);
  });

  it('writes the source "manuell" only when switching on', () => {
    expect(consentPatch('whatsapp_opt_in', true)).toEqual({
      whatsapp_opt_in: true,
      whatsapp_opt_in_source: 'manuell',
    });
    // The source column is left out of the patch, so switching off doesn't overwrite where the
    // consent came from.
    expect(consentPatch('whatsapp_opt_in', false)).toEqual({ whatsapp_opt_in: false });
  });
});

describe('websiteAddress', () => {
  it.each([
    ['beispiel.de', 'https://beispiel.de'],
    ['http://beispiel.de/x', 'https://beispiel.de/x'],
    ['HTTPS://beispiel.de', 'https://beispiel.de'],
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
    ['  ', null],
  ])('%s opens %s', (stored, address) => {
    expect(websiteAddress(stored)).toBe(address);
  });
});

describe('roles', () => {
  // The two rights don't contain each other: a manager may manage contacts but not privacy, a
  // reseller_owner the reverse. A missing role has neither.
  it.each([
    ['owner', true, true],
    ['admin', true, true],
    ['reseller_owner', false, true],
    ['manager', true, false],
    ['member', false, false],
    [null, false, false],
  ])('%s: manage contacts %s, manage privacy %s', (role, contacts, privacy) => {
    // Delete and merge come from the same role check, so one expected value covers both.
    expect(contactPermissions(role)).toEqual({ canDelete: contacts, canMerge: contacts, role });
    expect(canManagePrivacy(role)).toBe(privacy);
  });

  it('names the restriction with its date and optional reason', () => {
    const tail =
      '. Workflows, Kampagnen, automatische Nachrichten, Quorvel und Löschfristen überspringen den Kontakt.';
    // The reason is trimmed before it follows the date; a blank one also drops the dot in front of
    // it.
    expect(restrictionHint('2025-03-05T10:00:00Z', ' bestritten ')).toBe(
      `Seit 05.03.2025 · bestritten${tail}`,
    );
    expect(restrictionHint('2025-03-05T10:00:00Z', '')).toBe(`Seit 05.03.2025${tail}`);
    // Without a date the contact isn't restricted, so the general explanation appears and the
    // reason 'x' is ignored.
    expect(restrictionHint(null, 'x')).toMatch(/^Art\. 18 DSGVO/);
  });
});
