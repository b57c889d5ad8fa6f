/*
 * Checks the settings table and the layout rules of the device tab through plain function calls,
 * without rendering. The first group goes from the table itself to the functions that read it: the
 * tab chosen by a parameter, the cards left for a platform and role, and the title of a card. The
 * second group pins the section numbers per platform and the theme shown for a stored value.
 * Expected keys and counts are written out by hand, so a change to the table can need a matching
 * change here.
 */
import { describe, expect, it } from 'vitest';
import { isOwnerOrAdmin } from '../../core/organisation';
import { SETTINGS_SECTIONS, normalizeSettingsTab, settingsCardTitle, settingsCardsFor } from './sections';
import { countsAsWindows, sectionNumbers, shownTheme } from './DeviceTab';

/**
 * Reduces the cards to their keys, so toEqual compares both membership and table order.
 */
const keys = (tab: string, platform: 'web' | 'desktop' | 'mobile', admin: boolean): string[] =>
  settingsCardsFor(tab, platform, admin).map((c) => c.key);

describe('settings tabs', () => {
  it('has six tabs in order and every card key once', () => {
    expect(SETTINGS_SECTIONS.map((t) => t.key)).toEqual([
      'profil',
      'benachrichtigungen',
      'geraet',
      'organisation',
      'datenschutz',
      'module',
    ]);
    // A repeated key would make the set smaller than the list. Keys must be unique across tabs,
    // since settingsCardTitle stops at the first match.
    const cards = SETTINGS_SECTIONS.flatMap((t) => t.cards.map((c) => c.key));
    expect(new Set(cards).size).toBe(cards.length);
  });

  // ' Konto ' is trimmed and lowercased to 'konto', which is an alias of 'profil'; 'irgendwas' is
  // neither key nor alias and falls back to the profile.
  it.each([
    [' Konto ', 'profil'],
    ['account', 'profil'],
    ['TELEFON', 'geraet'],
    ['organisation', 'organisation'],
    ['Module', 'module'],
    ['irgendwas', 'profil'],
    ['', 'profil'],
    [undefined, 'profil'],
  ])('parameter %j opens %s', (param, tab) => {
    expect(normalizeSettingsTab(param)).toBe(tab);
  });

  it('filters by platform and rights', () => {
    expect(keys('geraet', 'desktop', false)).toEqual([
      'desktop_sip_accounts',
      'desktop_audio',
      'desktop_dictation',
      'desktop_app',
    ]);
    // The profile tab has eight cards and the phone drops mobile_app, which leaves seven. Admin
    // rights add nothing here, as no card of this tab is adminOnly.
    expect(keys('profil', 'mobile', true)).toHaveLength(7);
    expect(keys('profil', 'mobile', true)).not.toContain('mobile_app');
    expect(keys('profil', 'desktop', false)).toHaveLength(8);
    // Eight of the ten organisation cards are adminOnly, so two remain for a plain member.
    expect(keys('organisation', 'desktop', false)).toEqual(['organization', 'quorvel_memory']);
    expect(keys('organisation', 'desktop', true)).toHaveLength(10);
    expect(keys('datenschutz', 'desktop', false)).toEqual(['ai_consent']);
    expect(keys('benachrichtigungen', 'mobile', false)).toEqual(['notifications', 'sounds']);
    // An unknown tab gives an empty list, not an error.
    expect(keys('nirgends', 'desktop', true)).toEqual([]);
  });

  it('names cards by their first title, an unknown key by itself', () => {
    expect(settingsCardTitle('desktop_audio')).toBe('Mikrofon und Lautsprecher');
    expect(settingsCardTitle('web_microphone')).toBe('Mikrofon und Lautsprecher');
    expect(settingsCardTitle('gibt_es_nicht')).toBe('gibt_es_nicht');
  });

  it.each([
    ['owner', true],
    ['admin', true],
    ['manager', false],
    ['member', false],
    [null, false],
  ])('role %s administers: %s', (role, yes) => {
    expect(isOwnerOrAdmin(role)).toBe(yes);
  });
});

describe('device tab layout', () => {
  // Without the dictation section the later ones move up: on Linux app goes from 04 to 03 and
  // ueber from 06 to 05.
  it.each([
    ['win32', { konten: '01', audio: '02', diktat: '03', app: '04', diagnose: '05', ueber: '06' }],
    ['', { konten: '01', audio: '02', diktat: '03', app: '04', diagnose: '05', ueber: '06' }],
    ['linux', { konten: '01', audio: '02', app: '03', diagnose: '04', ueber: '05' }],
  ])('platform %j numbers the sections %j', (platform, numbers) => {
    expect(sectionNumbers(countsAsWindows(platform))).toEqual(numbers);
  });

  // A theme outside the three known values, or none at all, is shown as 'system'.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['purple', 'system'],
    [undefined, 'system'],
  ])('theme %j is shown as %s', (stored, shown) => {
    expect(shownTheme(stored)).toBe(shown);
  });
});
