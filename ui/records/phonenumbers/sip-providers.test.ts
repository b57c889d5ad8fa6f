/*
 * Runs the trunk wizard's input rules on literal inputs and holds the provider catalogue to its
 * own consistency rules. The cases call imported functions and patterns directly, with no network
 * and no state carried from one test to the next, so they can run in any order. German texts are
 * compared word for word in several places, so rewording a hint means changing it here too. The
 * catalogue tests also feed its data through the same host and address checks that customer input
 * meets.
 */
import { describe, expect, it } from 'vitest';
import {
  DIRECT_VERDICT_LABELS,
  SIP_ADDRESS_TOKEN,
  SIP_FALLBACK_TEXT,
  SIP_PASSWORD_PATTERN,
  SIP_TRUNK_PROVIDER_IDS,
  SIP_TRUNK_PROVIDERS,
  SIP_USER_PATTERN,
  generateTrunkPassword,
  hostNameHint,
  normalizeE164,
  normalizeSipHost,
  parseNumberList,
  passwordHint,
  providerConnectionMode,
  registrationStatusText,
} from './sip-providers';

describe('normalizeE164', () => {
  // Both trunk prefixes and separators end in one form. "+49 (0)30" works because "(0)" is dropped
  // as a unit, while "+49 030" keeps its zero and is refused. "12345" becomes +12345, two digits
  // short of the minimum of seven, and 15 digits is the upper limit.
  it.each([
    ['030 1234567', '+49301234567'],
    ['0049 30 1234567', '+49301234567'],
    ['49301234567', '+49301234567'],
    ['+49 (0)30 123 45 67', '+49301234567'],
    ['+49 030 1234567', null],
    ['+1 212 555 0100', '+12125550100'],
    ['12345', null],
    [`+${'1'.repeat(16)}`, null],
    [`+${'1'.repeat(15)}`, `+${'1'.repeat(15)}`],
    ['030/123-45.67', '+49301234567'],
    ['', null],
    ['   ', null],
    ['Zentrale', null],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeE164(input)).toBe(expected);
  });

  it('lists repeats once and keeps invalid entries as typed', () => {
    expect(parseNumberList('030 1234567, 030-1234567; Zentrale')).toEqual({
      valid: ['+49301234567'],
      invalid: ['Zentrale'],
    });
    // Refused entries are not merged, so "12345" comes back twice. "+4930 99" has six digits, one
    // too few, and the blank line yields no entry.
    expect(parseNumberList('12345\n12345\n\n+4930 99')).toEqual({
      valid: [],
      invalid: ['12345', '12345', '+4930 99'],
    });
  });
});

describe('user names and passwords', () => {
  it.each([
    ['ab', false],
    ['abc', true],
    ['vantiro.trunk_1@firma+test-2', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['mit leer', false],
    ['müller', false],
  ])('user name %j valid: %s', (name, valid) => {
    expect(SIP_USER_PATTERN.test(name)).toBe(valid);
  });

  // The second row is long enough but contains spaces, so it shows that the character check comes
  // before the length tones. Eight characters give a warning, twelve reach info.
  it.each([
    ['', null],
    ['mit leerzeichen und viel länger als zwölf', 'error'],
    ['grün123', 'error'],
    ['abc12', 'error'],
    ['x'.repeat(129), 'error'],
    ['abcd1234', 'warning'],
    ['abcdefgh1234', 'info'],
  ])('password %j gives tone %j', (password, tone) => {
    expect(passwordHint(password)?.tone ?? null).toBe(tone);
  });

  it('names the exact hint texts', () => {
    expect(passwordHint('a b')?.text).toBe('Ohne Leerzeichen und Umlaute.');
    expect(passwordHint('abc')?.text).toBe('Mindestens 6 Zeichen.');
    expect(passwordHint('x'.repeat(129))?.text).toBe('Höchstens 128 Zeichen.');
    expect(passwordHint('abcdefgh')?.text).toMatch(/^Kurzes Passwort: Geht, wenn/);
    expect(passwordHint('abcdefghijkl')?.text).toBe(
      'Dasselbe Passwort wie beim Anbieter. Vantiro zeigt es nach dem Speichern nicht mehr an.',
    );
    expect(SIP_PASSWORD_PATTERN.test('a b c d e f')).toBe(false);
    // Six characters is the minimum, and "!" and "~" are the two ends of the accepted range.
    expect(SIP_PASSWORD_PATTERN.test('!~{}[]')).toBe(true);
  });

  it('generates passwords from the unambiguous alphabet, byte by byte modulo 59', () => {
    let seed = 7;
    // A fixed seed makes the 50 passwords the same on each run, so a failure can be reproduced.
    const random = (n: number) =>
      Uint8Array.from({ length: n }, () => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return seed % 256;
      });
    for (let i = 0; i < 50; i++) {
      const password = generateTrunkPassword(24, random);
      expect(password).toHaveLength(24);
      expect(SIP_PASSWORD_PATTERN.test(password)).toBe(true);
      expect(password).not.toMatch(/[IOl01]/);
    }
    // 0 → "A", 58 → "_", 59 wraps to "A", 255 % 59 = 19 → "V"
    expect(generateTrunkPassword(4, () => Uint8Array.from([0, 58, 59, 255]))).toBe('A_AV');
    expect(generateTrunkPassword(8, (n) => new Uint8Array(n))).toBe('AAAAAAAA');
  });
});

describe('normalizeSipHost', () => {
  // "localhost" fails for lack of a dot. Port 5 fails the two-digit minimum of the shape, whereas
  // 65536 fits the shape and fails the range check.
  it.each([
    ['SIP:Sip.Example.DE:5070;transport=tcp', 'sip.example.de:5070'],
    ['sips://proxy.example.com/pfad', 'proxy.example.com'],
    ['  registrar.example.net?x=1', 'registrar.example.net'],
    ['192.168.10.20:5060', '192.168.10.20:5060'],
    ['localhost', null],
    ['', null],
    ['sip.example.de:5', null],
    ['sip.example.de:65536', null],
    ['sip.example.de:65535', 'sip.example.de:65535'],
    ['-sip.example.de', null],
    ['sip.example.de-', null],
    ['sip_host.example.de', null],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeSipHost(input)).toBe(expected);
  });
});

describe('hostNameHint', () => {
  it('stays silent for addresses and networks', () => {
    expect(hostNameHint(['217.10.68.150', '195.185.37.0/27'])).toBeNull();
    expect(hostNameHint([])).toBeNull();
  });

  it('names the host names as typed', () => {
    // The "SIP:" prefix and the port are ignored when judging the entry but stay in the message.
    const hint = hostNameHint(['1.2.3.4', 'SIP:sip.anbieter.de:5060', 'gw.example.com']);
    expect(hint).toMatch(
      /^SIP:sip\.anbieter\.de:5060, gw\.example\.com ist ein Servername\. Hier gehören nur IP-Adressen hin/,
    );
    expect(hint).toMatch(/nutze dann die Rufumleitung\.$/);
  });
});

describe('registration status', () => {
  it.each([
    ['registered', 'Angemeldet', 'ok'],
    ['failed', 'Anmeldung fehlgeschlagen', 'error'],
    ['pending', 'Anmeldung läuft', 'wait'],
    [null, 'Anmeldung läuft', 'wait'],
  ])('%j', (status, text, tone) => {
    expect(registrationStatusText(status)).toEqual({ text, tone });
  });
});

describe('provider catalogue', () => {
  it('holds every tile, in order, with a consistent entry', () => {
    // Sorting both sides compares membership; the sequence of the ids is covered by the mode list
    // in the next test and by the check on the first id.
    expect(Object.keys(SIP_TRUNK_PROVIDERS).sort()).toEqual([...SIP_TRUNK_PROVIDER_IDS].sort());
    for (const id of SIP_TRUNK_PROVIDER_IDS) {
      const p = SIP_TRUNK_PROVIDERS[id];
      expect(p.id).toBe(id);
      expect(p.fallback).toBe(SIP_FALLBACK_TEXT);
      expect(DIRECT_VERDICT_LABELS[p.direct.verdict]).toBeTruthy();
      expect(p.sources.length).toBeGreaterThan(0);
      for (const s of p.sources) expect(() => new URL(s.url)).not.toThrow();
      // The type leaves this link between the two fields open, so this line is what enforces it.
      expect(p.registration === undefined).toBe(p.connection === 'direct');
      // Filled-in hosts must already equal their normalised form: lower case, without scheme, path
      // or parameters.
      if (p.registration?.registrar)
        expect(normalizeSipHost(p.registration.registrar)).toBe(p.registration.registrar);
      if (p.registration?.outboundProxy)
        expect(normalizeSipHost(p.registration.outboundProxy)).toBe(p.registration.outboundProxy);
      // prefilled addresses must pass the wizard's own check
      expect(hostNameHint(p.allowedAddresses)).toBeNull();
    }
    expect(SIP_TRUNK_PROVIDER_IDS[0]).toBe('fonial');
    expect(SIP_TRUNK_PROVIDERS.fonial.registration?.registrar).toBe(
      SIP_TRUNK_PROVIDERS.plusnet.registration?.registrar,
    );
  });

  it('maps the connection to a mode and puts the address token into the target steps', () => {
    // The modes follow the order of SIP_TRUNK_PROVIDER_IDS, so moving a tile can break this list.
    // The last entry, "other", is a "choice" provider and counts as registration.
    expect(SIP_TRUNK_PROVIDER_IDS.map(providerConnectionMode)).toEqual([
      'registration',
      'registration',
      'registration',
      'registration',
      'direct',
      'direct',
      'registration',
    ]);
    for (const id of ['sipgate', 'placetel'] as const)
      expect(
        SIP_TRUNK_PROVIDERS[id].steps.some((s) => s.text.includes(`sip:<Rufnummer>@${SIP_ADDRESS_TOKEN}`)),
      ).toBe(true);
  });
});
