/*
 * Feeds damaged, oversized and odd stored values to the settings resolver and checks that a
 * complete record within its limits comes out. Phrase clean-up is also called directly, since the
 * resolver uses it for the three command lists. The remaining suites pin the German texts built
 * from hot key bindings and from the dictation status. Status rows start from one shared ready
 * status and override single members.
 */
import { describe, expect, it } from 'vitest';
import type { DictationStatus } from './bridge';
import {
  DICTATION_HOTKEY_LABELS,
  defaultDictationSettings,
  normalizeCommandPhrases,
  prettyCombo,
  resolveDictationSettings,
  statusText,
} from './dictation';
import { testDictationStatus } from './test-dictation';

describe('resolveDictationSettings', () => {
  it('resolves nothing to the defaults', () => {
    expect(resolveDictationSettings(null)).toEqual(defaultDictationSettings());
    expect(resolveDictationSettings(undefined).talkApps).toEqual(['tastenhof.exe', 'claude.exe']);
  });

  // Numbers are floored and then clamped, so 120.9 gives 120 and 5 gives 10, while the string "90"
  // counts as missing and gives the default 120. An empty app list is a valid choice and stays
  // empty; only a value that is no list brings the defaults back.
  it.each([
    [{ maxSeconds: 5 }, 'maxSeconds', 10],
    [{ maxSeconds: 1000 }, 'maxSeconds', 360],
    [{ maxSeconds: 120.9 }, 'maxSeconds', 120],
    [{ maxSeconds: '90' }, 'maxSeconds', 120],
    [{ historyDays: 0 }, 'historyDays', 0],
    [{ historyDays: -3 }, 'historyDays', 0],
    [{ talkApps: [] }, 'talkApps', []],
    [{ talkApps: 'x' }, 'talkApps', ['tastenhof.exe', 'claude.exe']],
    [{ talkApps: [' Code.EXE ', '  ', 5] }, 'talkApps', ['code.exe']],
  ])('%j gives %s %j', (stored, key, value) => {
    expect(resolveDictationSettings(stored)[key]).toEqual(value);
  });

  // An empty string means "no hot key" and must survive, whereas null falls back to the default.
  // Unknown names inside hotkeys are dropped, but unknown members at the top level are kept.
  it('fills missing hot keys, keeps an empty binding and carries unknown members', () => {
    const out = resolveDictationSettings({ hotkeys: { dictate: '', mute: null, extra: 'x' }, custom: 1 });
    expect(out.hotkeys).toEqual({
      dictate: '',
      handsfree: 'ctrl+windows+h',
      paste_last: 'alt+shift+z',
      mute: 'alt+shift+m',
    });
    expect(out.custom).toBe(1);
  });

  it('limits voice targets, talk apps and app labels', () => {
    const targets = [
      { name: '  Mein CRM ', process: ' CRM.EXE ' },
      { name: 'x', process: ' ' },
    ];
    // 27 targets in total: the one with a blank process is filtered out first, then the remaining
    // 26 are cut to 20.
    for (let i = 0; i < 25; i++) targets.push({ name: `n${i}`, process: `p${i}.exe` });
    const labels: Record<string, string> = { 'A.EXE': ' Alpha ', blank: ' ', 'a.exe': 'Later' };
    for (let i = 0; i < 70; i++) labels[`p${i}`] = `L${i}`;
    const out = resolveDictationSettings({
      voiceTargets: targets,
      talkApps: Array.from({ length: 40 }, (_, i) => `app${i}.exe`),
      appLabels: labels,
    });
    expect(out.voiceTargets).toHaveLength(20);
    expect(out.voiceTargets[0]).toEqual({ name: 'Mein CRM', process: 'crm.exe' });
    expect(out.talkApps).toHaveLength(30);
    expect(Object.keys(out.appLabels)).toHaveLength(59); // 60 kept, two collapse into "a.exe"
    expect(out.appLabels['a.exe']).toBe('Later');
  });

  // Each text has one emoji more than fits. The name is 41 characters but 43 UTF-16 units; a cut
  // at 40 units would leave half an emoji at the end.
  it('cuts names, processes and labels in whole characters', () => {
    const name = `${'n'.repeat(39)}😀😀`;
    const process = `${'p'.repeat(79)}😀😀.exe`;
    const out = resolveDictationSettings({
      voiceTargets: [{ name, process }],
      appLabels: { 'tool.exe': `${'l'.repeat(39)}😀😀` },
    });
    expect(out.voiceTargets).toEqual([{ name: `${'n'.repeat(39)}😀`, process: `${'p'.repeat(79)}😀` }]);
    expect(out.appLabels['tool.exe']).toBe(`${'l'.repeat(39)}😀`);
  });

  // JSON.parse creates "__proto__" as an ordinary own key, which an object literal would not do. A
  // plain assignment while copying would then reach the prototype setter and lose the label.
  it.each(['__proto__', 'constructor'])('keeps an app label for the process %j as its own entry', (key) => {
    const out = resolveDictationSettings(JSON.parse(`{"appLabels": {"${key}": " Mein Tool "}}`));
    expect(Object.entries(out.appLabels)).toEqual([[key, 'Mein Tool']]);
  });

  it('normalises command phrases', () => {
    const long = 'x'.repeat(41);
    // The second phrase equals the first apart from case, "ok" is below three characters and the
    // last is one above forty, so a single phrase remains.
    expect(normalizeCommandPhrases(['  ab   dafür ', 'AB DAFÜR', 'ok', long])).toEqual(['ab dafür']);
    expect(normalizeCommandPhrases('ab dafür')).toEqual([]);
    // length in whole characters: 40 emoji are 80 UTF-16 units
    expect(normalizeCommandPhrases(['😀'.repeat(40), '😀😀'])).toEqual(['😀'.repeat(40)]);
  });
});

describe('DICTATION_HOTKEY_LABELS', () => {
  it('names every hot key of the settings, in the order the screens list them', () => {
    // Comparing key arrays also fixes their order, which object equality would ignore.
    expect(Object.keys(DICTATION_HOTKEY_LABELS)).toEqual(Object.keys(defaultDictationSettings().hotkeys));
    expect(Object.values(DICTATION_HOTKEY_LABELS)).toEqual([
      'Diktieren (halten)',
      'Dauerdiktat an/aus',
      'Letztes Diktat einfügen',
      'Im Gespräch stumm oder an',
    ]);
  });
});

describe('prettyCombo', () => {
  // Names are looked up by exact lower-case part, so "Ctrl" is not translated but put in upper
  // case. "ctrl++" splits into "ctrl" and two empty parts, hence the blanks around the second
  // plus.
  it.each([
    ['ctrl+windows', 'Strg + Win'],
    ['ctrl+windows+h', 'Strg + Win + H'],
    ['alt+shift+z', 'Alt + Umschalt + Z'],
    ['space', 'Leertaste'],
    ['esc', 'Esc'],
    ['f9', 'F9'],
    ['ctrl+ä', 'Strg + Ä'],
    // No hot key stays empty; an odd binding is shown part by part, as stored.
    ['', ''],
    ['ctrl++', 'Strg +  + '],
    ['Ctrl+mouse4', 'CTRL + MOUSE4'],
  ])('%j reads %j', (binding, shown) => {
    expect(prettyCombo(binding)).toBe(shown);
  });
});

describe('statusText', () => {
  const ready = testDictationStatus();
  // Several rows set two conditions at once to pin which one wins: recording together with talk,
  // for instance, must read as a held dictation. Reordering the checks in statusText breaks these
  // rows.
  it.each<[string, Partial<DictationStatus>, string]>([
    ['switched off, even while recording', { enabled: false, state: 'recording' }, 'Ausgeschaltet'],
    ['an engine that starts', { engine: 'starting', state: 'recording' }, 'Startet …'],
    ['an engine that is off', { engine: 'off' }, 'Nicht bereit'],
    ['an engine in error', { engine: 'error', talk: true }, 'Nicht bereit'],
    ['a continuous dictation', { state: 'recording', session: true }, 'Dauerdiktat läuft'],
    ['a held dictation', { state: 'recording', talk: true }, 'Diktat läuft'],
    ['processing before talk mode', { state: 'processing', talk: true }, 'Wird geschrieben …'],
    ['talk mode', { talk: true }, 'Sprechmodus hört zu'],
    ['nothing going on', {}, 'Bereit'],
  ])('%s', (_name, over, text) => {
    expect(statusText({ ...ready, ...over })).toBe(text);
  });
});
