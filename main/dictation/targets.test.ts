/*
 * Runs window matching, window labels and focus categories against made-up window records, without
 * touching real windows. The matching tests share one fixed list, and its order matters because
 * the first fitting window wins. The label and category tests pass a single record each and walk
 * through the fallbacks in order. Length limits are tested with characters that take two UTF-16
 * units, to pin down that characters are counted.
 */
import { describe, expect, it } from 'vitest';
import { appContext, appLabel, matchVoiceTarget, VOICE_TARGETS, type VoiceWindow } from './targets';

/**
 * The extra handle identifies a window in the expectations, and shows that matching hands back the
 * caller's own window type.
 */
interface Win extends VoiceWindow {
  handle: number;
}
const win = (handle: number, process: string, title: string, own = false): Win => ({
  handle,
  process,
  title,
  own,
});

/**
 * Two windows belong to chrome.exe, so a match for Chrome must yield handle 2 and not 5. Window 4
 * can only be found as this program through its own flag, since the built-in entry does not carry
 * its process name.
 */
const WINDOWS: Win[] = [
  win(1, 'winword.exe', 'Angebot.docx - Word'),
  win(2, 'chrome.exe', 'Posteingang - Gmail - Google Chrome'),
  win(3, 'notepad.exe', 'Einkaufsliste - Editor'),
  win(4, 'vantiro.exe', 'Vantiro Desktop', true),
  win(5, 'chrome.exe', 'Zweites Fenster - Google Chrome'),
];

describe('matchVoiceTarget', () => {
  // The rows follow the order of the search: built-in names, process names, then titles. In the
  // last two stages the label is the name as spoken. The user target called Word must win over the
  // built-in one, giving handle 3 although winword.exe is open as handle 1.
  it.each([
    ['a built-in name', 'Chrome', [], 2, 'Chrome'],
    ['a misheard built-in name', 'Krom', [], 2, 'Chrome'],
    ['this program', 'Fantiro', [], 4, 'Vantiro'],
    ['a process name', 'notepad', [], 3, 'notepad'],
    ['a title word', 'Einkaufsliste', [], 3, 'Einkaufsliste'],
    [
      'a user target named like a built-in one',
      'Word',
      [{ name: 'Word', process: 'notepad.exe' }],
      3,
      'Word',
    ],
    [
      'a user target by its own name',
      'Mein Text',
      [{ name: 'Mein Text', process: 'winword.exe' }],
      1,
      'Mein Text',
    ],
  ])('%s', (_name, spoken, targets, handle, label) => {
    const match = matchVoiceTarget(spoken, WINDOWS, targets);
    // Shortens a found window to its handle; null or a closed answer stays as it is, so a failure
    // shows what really came back.
    expect(match && 'window' in match ? { handle: match.window.handle, label: match.label } : match).toEqual({
      handle,
      label,
    });
  });

  it('answers closed for a built-in program that is not running, even when a title would match', () => {
    // The title contains the spoken name, yet a known program without a window ends the search
    // before titles are read.
    const windows = [win(9, 'notepad.exe', 'Notizen zu Outlook - Editor')];
    expect(matchVoiceTarget('Outlook', windows, [])).toEqual({ closed: true, label: 'Outlook' });
  });

  // Each row stops at a different point: the first has nothing left to compare, the second is
  // below the four characters needed for a title search, and the third goes through every stage
  // without a hit.
  it.each([
    ['an empty name', '  ?! '],
    ['a short unknown name', 'xyz'],
    ['an unknown long name', 'Buchhaltung'],
  ])('finds nothing for %s', (_name, spoken) => {
    expect(matchVoiceTarget(spoken, WINDOWS, [])).toBeNull();
  });

  it('lists every built-in target with its own process and at least one spoken name', () => {
    const processes = VOICE_TARGETS.map((t) => t.process);
    // Labels are looked up by process and the first entry wins, so a second entry with the same
    // process would never give its label.
    expect(new Set(processes).size).toBe(processes.length);
    for (const target of VOICE_TARGETS) expect(target.names.length).toBeGreaterThan(0);
  });
});

describe('appLabel', () => {
  // The 31 letters in the fifth row are one over the limit, so the label falls back to the process
  // name, with separators turned into spaces and only the first letter raised. A title without a
  // separator counts as a whole, as in "Nur Titel".
  it.each([
    ['own window', win(0, 'electron.exe', 'Irgendwas', true), 'Vantiro'],
    ['built-in process', win(0, 'winword.exe', 'Angebot.docx - Word'), 'Word'],
    ['last title part', win(0, 'notepad.exe', 'Liste – Editor'), 'Editor'],
    ['last of several separators', win(0, 'foo.exe', 'a - b | Mein Tool'), 'Mein Tool'],
    [
      'process name when the title part is long',
      win(0, 'my_cool-app.exe', `x - ${'y'.repeat(31)}`),
      'My cool app',
    ],
    ['title when nothing else is left', win(0, '', 'Nur Titel'), 'Nur Titel'],
    [
      'a title part of 30 characters outside the basic plane',
      win(0, 'foo.exe', `a - ${'𝔸'.repeat(30)}`),
      '𝔸'.repeat(30),
    ],
    ['a title part of 31 such characters is too long', win(0, 'foo.exe', `a - ${'𝔸'.repeat(31)}`), 'Foo'],
  ])('%s', (_name, window, label) => {
    expect(appLabel(window)).toBe(label);
  });
});

describe('appContext', () => {
  // The subject ends at the first dash followed by a known mail word, so "Angebot Mai" is left of
  // the longer title. In "WEB.DE - Posteingang" no such word follows the dash and the whole title
  // stays. "Copilot - Outlook" fits two keyword lists, and the earlier one decides.
  it.each([
    ['ai program', { process: 'claude.exe', title: 'Claude' }, 'ai', 'claude – Claude', ''],
    [
      'e-mail program with subject',
      { process: 'OUTLOOK.EXE', title: 'Angebot Mai - Nachricht (HTML) - Outlook' },
      'email',
      'outlook – Angebot Mai - Nachricht (HTML) - Outlook',
      'Angebot Mai',
    ],
    [
      'e-mail without separator',
      { process: 'thunderbird.exe', title: 'Entwurf' },
      'email',
      'thunderbird – Entwurf',
      'Entwurf',
    ],
    [
      'chat site in a browser',
      { process: 'chrome.exe', title: 'WhatsApp - Google Chrome' },
      'chat',
      'chrome – WhatsApp - Google Chrome',
      '',
    ],
    [
      'webmail in a browser',
      { process: 'firefox.exe', title: 'WEB.DE - Posteingang' },
      'email',
      'firefox – WEB.DE - Posteingang',
      'WEB.DE - Posteingang',
    ],
    [
      'ai before e-mail keywords',
      { process: 'msedge.exe', title: 'Copilot - Outlook' },
      'ai',
      'msedge – Copilot - Outlook',
      '',
    ],
    ['plain browser page', { process: 'chrome.exe', title: 'Wetter' }, 'other', 'chrome – Wetter', ''],
    ['word processor', { process: 'winword.exe', title: '' }, 'document', 'winword', ''],
    ['unknown program', {}, 'other', 'unbekannt', ''],
  ])('%s', (_name, foreground, category, app, subject) => {
    expect(appContext(foreground)).toEqual({ category, app, subject });
  });

  // In the second row the 80th character is an emoji made of two UTF-16 units; cutting by units
  // would leave half of it.
  it.each([
    ['plain letters', 't'.repeat(100), 't'.repeat(80)],
    [
      'characters outside the basic plane count once',
      `${'t'.repeat(79)}${'😀'.repeat(5)}`,
      `${'t'.repeat(79)}😀`,
    ],
  ])('cuts the title to 80 characters: %s', (_name, title, cut) => {
    expect(appContext({ process: 'code.exe', title }).app).toBe(`code – ${cut}`);
  });
});
