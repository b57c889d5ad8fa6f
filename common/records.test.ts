/*
 * Pins down how the checks in ./records treat good, bad and borderline input. Most cases are
 * tables: a row changes one thing in an otherwise valid value, so a failing row points at one
 * rule. Settings drop what is bad and keep the rest, while a line or contact with a bad required
 * member becomes null. The shared lists CONTROL_TEXTS and PROTOTYPE_NAMES feed several tables, so
 * an entry added there widens these tests without a change here.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SETTINGS,
  isDialText,
  isDtmfKey,
  mergeStoredSettings,
  ownValue,
  setOwn,
  sanitizeAccount,
  sanitizeContact,
  sanitizeHistoryLink,
  sanitizeSettings,
  shouldAutoDownloadModel,
  stripRefreshToken,
} from './records';
import type { SipAccount } from './records';
import { CONTROL_TEXTS, PROTOTYPE_NAMES } from './test-hostile-texts';

describe('sanitizeSettings', () => {
  it.each([
    ['an array', [], {}],
    ['null', null, {}],
    ['a number', 3, {}],
    ['an unknown theme and a text flag', { theme: 'pink', sounds: 'yes' }, {}],
    ['a negative time', { historySeenAt: -5 }, { historySeenAt: 0 }],
    ['NaN time', { historySeenAt: NaN }, {}],
    ['empty diagnostics', { diagnostics: {} }, { diagnostics: { sipTrace: false } }],
    [
      'crash reports only',
      { diagnostics: { crashReports: true } },
      { diagnostics: { sipTrace: false, crashReports: true } },
    ],
    ['audio limits', { audio: { ringVolume: 3, inputId: 5 } }, { audio: { ringVolume: 1 } }],
    [
      'welcome list order',
      { welcome: { done: ['agent', 'line', 'line', 'x'] } },
      { welcome: { done: ['line', 'agent'] } },
    ],
    ['empty setup', { setup: {} }, { setup: {} }],
    ['setup with a bad step', { setup: { step: 'x', done: true } }, { setup: { done: true } }],
    ['window bounds from a page', { windowBounds: { x: 1, y: 2, width: 3, height: 4 } }, {}],
    ['a long default line id', { defaultAccountId: 'x'.repeat(101) }, {}],
    ['a list as dictation', { dictation: [1] }, {}],
  ])('%s', (_name, input, output) => {
    // Limits clamp but wrong types vanish: a `ringVolume` of 3 becomes 1, while the numeric
    // `inputId` beside it is dropped. The welcome list is rebuilt by filtering the known items,
    // which is why ['agent', 'line', 'line', 'x'] comes back as ['line', 'agent']. toEqual treats
    // an undefined member as a missing one, so these rows do not tell the two apart.
    expect(sanitizeSettings(input)).toEqual(output);
  });

  it('keeps a dictation record of exactly 262,144 JSON characters and drops a longer one', () => {
    // The empty wrapper {"t":""} takes 8 characters, so n - 8 letters give a record whose JSON
    // text is n characters long.
    const record = (n: number) => ({ t: 'x'.repeat(n - '{"t":""}'.length) });
    // Checks the helper first: with a wrong wrapper length, the next two lines would no longer sit
    // on either side of the limit.
    expect(JSON.stringify(record(262_144))).toHaveLength(262_144);
    expect(sanitizeSettings({ dictation: record(262_144) }).dictation).toBeDefined();
    expect(sanitizeSettings({ dictation: record(262_145) }).dictation).toBeUndefined();
  });
});

describe('mergeStoredSettings', () => {
  it('keeps defaults for bad members, merges audio, takes only complete clamped bounds, and lets an unknown theme follow the system', () => {
    // Each member takes another path through the merge: `audio` and `vantiro` are laid over their
    // defaults member by member, x is clamped from 200000 to 100000, and `extra` is dropped.
    const merged = mergeStoredSettings(
      {
        theme: 'x',
        closeToTray: false,
        audio: { outputId: 'spk' },
        vantiro: { liveCalls: false },
        windowBounds: { x: 200000, y: 0, width: 800, height: 600, maximized: true },
        extra: 1,
      },
      DEFAULT_SETTINGS,
    );
    expect(merged).toEqual({
      ...DEFAULT_SETTINGS,
      theme: 'system',
      closeToTray: false,
      audio: { echoCancellation: true, outputId: 'spk' },
      vantiro: { lookup: true, liveCalls: false },
      windowBounds: { x: 100000, y: 0, width: 800, height: 600, maximized: true },
    });
    // Without a height the bounds are dropped whole, since a partial window position is never
    // stored.
    expect(mergeStoredSettings({ windowBounds: { x: 1, y: 2, width: 3 } }, DEFAULT_SETTINGS)).toEqual(
      DEFAULT_SETTINGS,
    );
    expect(mergeStoredSettings({ theme: 'light' }, DEFAULT_SETTINGS).theme).toBe('light');
    // null counts as a theme the file names, so it gives 'system'; only a missing theme keeps the
    // default 'dark'.
    expect(mergeStoredSettings({ theme: null }, DEFAULT_SETTINGS).theme).toBe('system');
  });
});

describe('sanitizeAccount', () => {
  // Valid on purpose but not yet tidy: the fractional expiry, the repeated codec and the empty
  // display name let the tests below see rounding, removal of duplicates and the acceptance of
  // empty text.
  const base = {
    label: 'Büro',
    displayName: '',
    username: '100',
    domain: 'sip.example.org',
    transport: 'tls',
    encryption: 'sdes',
    verifyTls: true,
    registerExpires: 3600.4,
    codecs: ['PCMU', 'G722', 'PCMU'],
    enabled: false,
  };

  it('builds the line with defaults in table order', () => {
    const out = sanitizeAccount({ ...base, password: 'pw', unknown: 1, proxy: 'x'.repeat(300) });
    // The 300-character proxy is over its limit of 255 and vanishes without rejecting the line.
    // The missing id becomes an empty text, and the codecs keep the order in which they were first
    // given.
    expect(out).toEqual({
      id: '',
      label: 'Büro',
      displayName: '',
      username: '100',
      domain: 'sip.example.org',
      transport: 'tls',
      encryption: 'sdes',
      verifyTls: true,
      registerExpires: 3600,
      codecs: ['PCMU', 'G722'],
      enabled: false,
      password: 'pw',
    });
    const withOptional = sanitizeAccount({ ...base, incoming: false, stun: 's', authUsername: 'u' });
    // toEqual ignores member order, so the keys are compared separately. They follow the order in
    // which the check writes them, not the order of the input.
    expect(Object.keys(withOptional ?? {}).slice(-3)).toEqual(['authUsername', 'stun', 'incoming']);
  });

  it.each([
    ['an empty domain', { domain: '' }],
    ['no known codec', { codecs: ['opus', 'g722'] }],
    ['codecs not a list', { codecs: 'G722' }],
    ['an id of 101 characters', { id: 'x'.repeat(101) }],
    ['a password that is not text', { password: 5 }],
    ['a transport in capitals', { transport: 'UDP' }],
    ['a missing flag', { enabled: undefined }],
    ['a text expiry', { registerExpires: '600' }],
    ['a user name with ">", which would close its address', { username: '100>sip:evil@x' }],
    ['a user name with ";", which would start parameters', { username: '100;maddr=10.0.0.1' }],
    ['a server with a blank, which would end the request URI', { domain: 'sip example.org' }],
    ['a server with ">", which would close its addresses', { domain: 'sip.example.org>;x=1' }],
    ['a server with a quote', { domain: '"sip.example.org"' }],
    ['a proxy with ";"', { proxy: 'proxy.example.org;lr' }],
    ['a proxy with "<"', { proxy: '<sip:proxy.example.org>' }],
  ])('rejects a line with %s', (_name, patch) => {
    // The patch is spread last, so it replaces a good member of `base` and is the only reason for
    // the null. That also holds for `enabled: undefined`, which overwrites the flag.
    expect(sanitizeAccount({ ...base, ...patch })).toBeNull();
  });

  it.each([
    [10, 30],
    [100000, 86400],
    [3600.4, 3600],
  ])('clamps registerExpires %s to %s', (given, expected) => {
    // Clamping comes before rounding. Both limits, 30 and 86400, are whole numbers, so rounding
    // cannot push a value back out of range.
    expect(sanitizeAccount({ ...base, registerExpires: given })?.registerExpires).toBe(expected);
  });

  // Every text a complete line can hold, taken from the record itself rather than from a list.
  const full: SipAccount = {
    ...(base as Omit<SipAccount, 'id'>),
    id: 'l1',
    displayName: 'Anna',
    authUsername: 'u',
    proxy: 'p',
    authRealm: 'r',
    trustedSources: 't',
    stun: 's',
    preset: 'other',
    voicemail: '50',
    team: { lineId: 'l', orgId: 'o', version: '1' },
  };
  it('takes a complete line as it is', () => {
    expect(sanitizeAccount(full)).toEqual({ ...full, codecs: ['PCMU', 'G722'], registerExpires: 3600 });
  });
  // Picks up each text member of `full` by its type, so a new text member is tested once it is
  // added there. `team` is an object and is left out. `transport` and `encryption` are included,
  // but they fail because they match no entry of their fixed lists.
  const textMembers = Object.keys(full).filter((key) => typeof full[key as keyof SipAccount] === 'string');
  it.each(textMembers.flatMap((member) => CONTROL_TEXTS.map(([name, text]) => [member, name, text])))(
    'rejects the whole line for %s with %s',
    (member, _name, text) => {
      expect(sanitizeAccount({ ...full, [member]: text })).toBeNull();
    },
  );

  it('keeps a password with control characters: it is hashed, never written into a message', () => {
    expect(sanitizeAccount({ ...base, password: 'a\r\nb' })?.password).toBe('a\r\nb');
  });

  it('drops a team link with an empty version but keeps the line', () => {
    // An empty version passes the length check but not the later test for a non-empty text, so the
    // link is lost and the line stays.
    const out = sanitizeAccount({ ...base, team: { lineId: 'l', orgId: 'o', version: '' } });
    expect(out).not.toBeNull();
    expect(out?.team).toBeUndefined();
    const ok = sanitizeAccount({ ...base, team: { lineId: 'l', orgId: 'o', version: '1', trunk: 'y' } });
    // Inside a link the optional flags follow the milder rule: a `trunk` that is not a boolean
    // disappears and the link survives.
    expect(ok?.team).toEqual({ lineId: 'l', orgId: 'o', version: '1' });
  });
});

describe('small record checks', () => {
  it('accepts a contact with empty name and number and rejects bad ones', () => {
    // Empty texts pass because the check asks for undefined, not for a falsy value; a missing
    // number is what rejects a contact.
    expect(sanitizeContact({ name: '', number: '' })).toEqual({ id: '', name: '', number: '' });
    expect(sanitizeContact({ id: 'x'.repeat(101), name: '', number: '' })).toBeNull();
    expect(sanitizeContact({ name: 'A' })).toBeNull();
    expect(sanitizeContact({ id: '1', name: 'A', number: '1', company: 5 })).toEqual({
      id: '1',
      name: 'A',
      number: '1',
    });
  });

  it('takes only a short name and contact id from a history link', () => {
    expect(sanitizeHistoryLink({ name: 'x'.repeat(201), vantiroContactId: 'k', id: 'z' })).toEqual({
      vantiroContactId: 'k',
    });
    expect(sanitizeHistoryLink('x')).toEqual({});
  });

  it('strips the refresh token only from a session that has one', () => {
    const session = JSON.stringify({ access_token: 'a', refresh_token: 'r', user: { id: 1 } });
    // The token is emptied, not removed, so the session keeps its shape. The 'null' fallback turns
    // a refused session into a failed comparison.
    expect(JSON.parse(stripRefreshToken(session) ?? 'null')).toEqual({
      access_token: 'a',
      refresh_token: '',
      user: { id: 1 },
    });
    expect(stripRefreshToken(JSON.stringify({ access_token: 'a' }))).toBeNull();
    expect(stripRefreshToken(JSON.stringify({ refresh_token: 'r' }))).toBeNull();
    expect(stripRefreshToken('{')).toBeNull();
    expect(stripRefreshToken(null)).toBeNull();
  });

  it.each([
    ['d', true],
    ['#', true],
    ['*', true],
    ['10', false],
    ['E', false],
    ['', false],
  ])('isDtmfKey(%j) is %s', (key, ok) => {
    // The pattern is anchored to one character, so '10' fails although both of its digits are
    // valid keys.
    expect(isDtmfKey(key)).toBe(ok);
  });

  it.each<[unknown, boolean]>([
    ['   ', false],
    ['x'.repeat(257), false],
    ['x'.repeat(256), true],
    ['sip:anna@example.org', true],
    ['sip:bob@host%0D%0AX-Injected:%20yes', true],
    [42, false],
    ...CONTROL_TEXTS.map(([, text]): [unknown, boolean] => [text, false]),
  ])('isDialText(%j) is %s', (text, ok) => {
    // The length limit of 256 is inclusive. Only raw characters are examined and nothing is
    // decoded, which is why the percent-encoded text is accepted.
    expect(isDialText(text)).toBe(ok);
  });

  it.each([
    [{ setup: { choice: 'phone' as const }, legacyDictationUsed: true, partialDownload: true }, true],
    [{ setup: { choice: 'phone' as const }, legacyDictationUsed: true, partialDownload: false }, false],
    [{ setup: { choice: 'both' as const }, legacyDictationUsed: false, partialDownload: false }, true],
    [{ setup: {}, legacyDictationUsed: true, partialDownload: false }, false],
    [{ setup: undefined, legacyDictationUsed: true, partialDownload: false }, true],
    [{ setup: undefined, legacyDictationUsed: false, partialDownload: false }, false],
  ])('shouldAutoDownloadModel(%j) is %s', (input, expected) => {
    // The order of the questions matters: a partial download wins over everything, then a setup
    // record decides alone, even an empty one. Earlier dictation use counts only when there is no
    // setup record.
    expect(shouldAutoDownloadModel(input)).toBe(expected);
  });
});

describe('ownValue', () => {
  const LABELS = Object.freeze({ open: 'Offen', closed: 'Geschlossen' });

  it('finds the entries of the record', () => {
    expect([ownValue(LABELS, 'open'), ownValue(LABELS, 'closed')]).toEqual(['Offen', 'Geschlossen']);
  });

  it.each([...PROTOTYPE_NAMES, 'Open', '', 'opened'])('finds nothing for %j', (key) => {
    expect(ownValue(LABELS, key)).toBeUndefined();
  });

  it.each([null, undefined, 1, true, {}, ['open']])('finds nothing for the key %j', (key) => {
    // A list such as ['open'] would turn into the key "open" in a plain property lookup and find
    // 'Offen'; the check that the key is a string prevents that.
    expect(ownValue(LABELS, key)).toBeUndefined();
  });

  // The lookup asks who owns the entry and has no list of forbidden names, so 'constructor' is
  // found once the record holds it itself.
  it('finds an own entry named like an inherited one', () => {
    const record: Record<string, number> = {};
    setOwn(record, 'constructor', 1);
    expect(ownValue(record, 'constructor')).toBe(1);
  });
});
