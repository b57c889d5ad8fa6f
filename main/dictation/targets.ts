// Programs as dictation sees them: the built-in spoken program names, which window a spoken name
// means, a window's display label, and the category of the program that has the focus.

import type { VoiceTarget } from '../../common/dictation';
import { cutChars } from '../../common/chars';
import { normalizeSpoken, squashSpoken, withinTolerance } from './spoken';

export interface BuiltInVoiceTarget {
  label: string;
  /** Lower-case executable name; "@vantiro" stands for this program's own windows. */
  process: string;
  /**
   * Spellings that speech recognition may produce for the name. They are squashed and compared
   * with a tolerance, so not every variant has to be listed.
   */
  names: readonly string[];
}

/**
 * matchVoiceTarget checks for this value and then picks a window by its own flag instead of its
 * process name.
 */
export const OWN_PROCESS = '@vantiro';

/**
 * Order matters: the first entry with a fitting name is taken, even if a later one would fit more
 * closely. Process names must be lower case, because they are compared exactly.
 */
export const VOICE_TARGETS: readonly BuiltInVoiceTarget[] = [
  { label: 'Tastenhof', process: 'tastenhof.exe', names: ['Tastenhof', 'Tasten Hof', 'Hof'] },
  {
    label: 'Claude',
    process: 'claude.exe',
    names: ['Claude', 'Cloud', 'Klot', 'Clot', 'Klaut', 'Clut', 'Klaot'],
  },
  { label: 'ChatGPT', process: 'chatgpt.exe', names: ['ChatGPT', 'Chat GPT', 'Tschätt GPT'] },
  {
    label: 'Chrome',
    process: 'chrome.exe',
    names: ['Chrome', 'Krom', 'Krum', 'Kurm', 'Kirm', 'Krüm', 'Chron', 'Klom', 'Google Chrome'],
  },
  { label: 'Edge', process: 'msedge.exe', names: ['Edge', 'Etch', 'Itch', 'Eddish', 'Edish'] },
  { label: 'Firefox', process: 'firefox.exe', names: ['Firefox', 'Firefax', 'Feuerfuchs'] },
  { label: 'Teams', process: 'ms-teams.exe', names: ['Teams', 'Teens'] },
  { label: 'Slack', process: 'slack.exe', names: ['Slack', 'Sluck', 'Slag'] },
  { label: 'WhatsApp', process: 'whatsapp.exe', names: ['WhatsApp', 'Whats App'] },
  {
    label: 'Outlook',
    process: 'outlook.exe',
    names: ['Outlook', 'Utlook', 'Utluk', 'Utlock', 'Ootlook', 'Woodlook', 'Gut Look'],
  },
  { label: 'Word', process: 'winword.exe', names: ['Word', 'Wort', 'Wart'] },
  { label: 'Excel', process: 'excel.exe', names: ['Excel', 'Exkel', 'Excell'] },
  { label: 'VS Code', process: 'code.exe', names: ['VS Code', 'Venscode', 'Visual Studio Code'] },
  { label: 'Cursor', process: 'cursor.exe', names: ['Cursor', 'Körser'] },
  { label: 'Explorer', process: 'explorer.exe', names: ['Explorer'] },
  { label: 'Vantiro', process: OWN_PROCESS, names: ['Vantiro', 'Fantiro', 'Vandiro', 'Wantiro'] },
];

/** What dictation reads of a listed window (the Windows layer's window records carry more). */
export interface VoiceWindow {
  /** Lower-case file name of the owning process; empty when unknown. */
  process: string;
  title: string;
  /** The window belongs to this program's own process. */
  own: boolean;
}

/**
 * Three answers: an open window, a known program with no open window, or null when the name fits
 * nothing. Callers can tell the first two apart by checking for the window property.
 */
export type VoiceTargetMatch<W extends VoiceWindow> =
  { window: W; label: string } | { closed: true; label: string } | null;

/**
 * Used for target names and process names alike, so both stages judge a misheard name by the same
 * measure.
 */
const PROGRAM_TOLERANCE = 2;
/**
 * Removes the ending only at the end of the name and in any letter case; soffice.bin stays whole.
 */
const withoutExe = (process: string): string => process.replace(/\.exe$/i, '');

/** Which window »wechsel zu {spokenName}« means: the user's targets first, then the built-in ones. */
export function matchVoiceTarget<W extends VoiceWindow>(
  spokenName: string,
  windows: readonly W[],
  userTargets: readonly VoiceTarget[],
): VoiceTargetMatch<W> {
  // The squashed form serves the tolerant name comparisons; the title search further down uses the
  // normalized form instead.
  const spoken = squashSpoken(spokenName);
  if (!spoken) return null;
  // User targets are turned into the built-in shape and put first, so a user's "Word" for
  // notepad.exe wins over the built-in Word.
  const candidates: BuiltInVoiceTarget[] = [
    ...userTargets.map((t) => ({ label: t.name, process: t.process, names: [t.name] })),
    ...VOICE_TARGETS,
  ];
  for (const candidate of candidates) {
    const named = candidate.names.some((name) => {
      const squashed = squashSpoken(name);
      // A name with nothing left after squashing is passed over, so it cannot match a short spoken
      // word by tolerance.
      return squashed !== '' && withinTolerance(spoken, squashed, PROGRAM_TOLERANCE);
    });
    if (!named) continue;
    // Among several windows of one program, the first in the caller's list is taken.
    const window =
      candidate.process === OWN_PROCESS
        ? windows.find((w) => w.own)
        : windows.find((w) => w.process === candidate.process);
    // A fitting name ends the search even without a window. With only a notepad window titled
    // "Notizen zu Outlook - Editor" open, "Outlook" is answered as closed and the title is never
    // looked at.
    return window ? { window, label: candidate.label } : { closed: true, label: candidate.label };
  }
  // Reaches programs that are in neither target list, by their file name without the ending.
  // Windows with an unknown process are skipped.
  const byProcess = windows.find((w) => {
    const squashed = squashSpoken(withoutExe(w.process));
    return squashed !== '' && withinTolerance(spoken, squashed, PROGRAM_TOLERANCE);
  });
  // No target entry supplies a label here, so the name is given back as spoken.
  if (byProcess) return { window: byProcess, label: spokenName };
  const normal = normalizeSpoken(spokenName);
  // Titles are searched for the name as a plain part of the text, without tolerance. Very short
  // names would turn up inside unrelated words, hence the minimum of four.
  if (normal.length >= 4) {
    const byTitle = windows.find((w) => normalizeSpoken(w.title).includes(normal));
    if (byTitle) return { window: byTitle, label: spokenName };
  }
  return null;
}

/**
 * The surrounding spaces are part of each separator, so a hyphen inside a word does not split a
 * title.
 */
const TITLE_SEPARATORS = [' - ', ' – ', ' — ', ' | '];

/** The name a program window is listed under. */
export function appLabel(window: VoiceWindow): string {
  // Comes before any process lookup, so own windows get this label whatever executable they run
  // under.
  if (window.own) return 'Vantiro';
  const builtIn = VOICE_TARGETS.find((t) => t.process === window.process);
  if (builtIn) return builtIn.label;
  let cut = -1;
  let sepLength = 0;
  for (const sep of TITLE_SEPARATORS) {
    const at = window.title.lastIndexOf(sep);
    // Keeps the rightmost separator of any kind. In "a - b | Mein Tool" the dash is found at 1 and
    // the bar at 5, so the tail starts at 8 and reads "Mein Tool".
    if (at > cut) {
      cut = at;
      sepLength = sep.length;
    }
  }
  const tail = (cut >= 0 ? window.title.slice(cut + sepLength) : window.title).trim();
  // An unchanged result from cutChars means the tail fits into 30 characters. A longer tail is not
  // shortened but given up in favour of the process name.
  if (tail && cutChars(tail, 30) === tail) return tail;
  // Runs of dashes and underscores become one space: my_cool-app.exe gives "My cool app".
  const name = withoutExe(window.process).replace(/[-_]+/g, ' ').trim();
  if (name) return name[0].toUpperCase() + name.slice(1);
  // Reached only when the title part was empty or too long and the process name left nothing to
  // show.
  return window.title;
}

export type AppCategory = 'ai' | 'email' | 'chat' | 'code' | 'document' | 'other';

/**
 * The app text is never empty, while subject is filled only for the email category.
 */
export interface AppContext {
  category: AppCategory;
  app: string;
  subject: string;
}

/**
 * The first list containing the process decides. Browsers are in none of them, which is what lets
 * categoryOf go on to their titles.
 */
const CATEGORY_PROCESSES: [AppCategory, readonly string[]][] = [
  [
    'ai',
    ['claude.exe', 'chatgpt.exe', 'copilot.exe', 'm365copilot.exe', 'perplexity.exe', 'gemini.exe', 'lmstudio.exe', 'msty.exe', 'tastenhof.exe'],
  ],
  [
    'email',
    ['outlook.exe', 'olk.exe', 'thunderbird.exe', 'betterbird.exe', 'hxoutlook.exe', 'mailspring.exe', 'mailclient.exe', 'mailbird.exe', 'postbox.exe', 'spark.exe', 'superhuman.exe'],
  ],
  [
    'chat',
    ['teams.exe', 'ms-teams.exe', 'slack.exe', 'discord.exe', 'whatsapp.exe', 'telegram.exe', 'signal.exe', 'zoom.exe', 'skype.exe', 'element.exe'],
  ],
  [
    'code',
    ['code.exe', 'cursor.exe', 'windsurf.exe', 'pycharm64.exe', 'idea64.exe', 'webstorm64.exe', 'rider64.exe', 'devenv.exe', 'sublime_text.exe', 'notepad++.exe', 'windowsterminal.exe', 'wt.exe', 'powershell.exe', 'pwsh.exe', 'cmd.exe', 'zed.exe', 'conhost.exe', 'putty.exe', 'mintty.exe', 'wsl.exe', 'alacritty.exe', 'wezterm-gui.exe', 'tabby.exe', 'hyper.exe'],
  ],
  [
    'document',
    ['winword.exe', 'powerpnt.exe', 'excel.exe', 'onenote.exe', 'notion.exe', 'obsidian.exe', 'soffice.bin', 'acrobat.exe'],
  ],
]; // prettier-ignore
const BROWSERS = new Set([
  'chrome.exe',
  'msedge.exe',
  'firefox.exe',
  'brave.exe',
  'opera.exe',
  'vivaldi.exe',
  'arc.exe',
]);
/**
 * Keywords are looked for anywhere in the lower-cased title, so they must be lower case
 * themselves. The order settles ties: "Copilot - Outlook" contains keywords of two lists and
 * counts as ai.
 */
const BROWSER_TITLE_KEYWORDS: [AppCategory, readonly string[]][] = [
  ['ai', ['claude', 'chatgpt', 'gemini', 'perplexity', 'copilot', 'mistral', 'le chat', 'deepseek', 'grok']],
  ['email', ['gmail', 'outlook', 'posteingang', 'inbox', 'mail -', 'web.de', 'gmx']],
  ['chat', ['slack', 'teams', 'whatsapp', 'discord', 'telegram', 'messenger', 'linkedin']],
  ['code', ['github', 'gitlab', 'stack overflow', 'codepen', 'replit']],
  ['document', ['google docs', 'google präsentationen', 'google slides', 'notion', 'confluence', 'docs -']],
];
/**
 * The lookahead demands one of these words after the dash, so a dash within the subject itself
 * does not end it. The words are matched with their exact capitals.
 */
const SUBJECT_END = / [-–] (?=Nachricht|Neue Nachricht|Message|eM Client|Outlook|Thunderbird|Gmail)/;

/**
 * Expects a lower-case process name. Titles are read for browsers only, so a text editor showing a
 * file about Outlook stays in "other".
 */
function categoryOf(process: string, title: string): AppCategory {
  for (const [category, processes] of CATEGORY_PROCESSES) if (processes.includes(process)) return category;
  if (BROWSERS.has(process)) {
    const lower = title.toLowerCase();
    for (const [category, keywords] of BROWSER_TITLE_KEYWORDS) {
      if (keywords.some((k) => lower.includes(k))) return category;
    }
  }
  return 'other';
}

/** Category, display text and e-mail subject of the program that has the focus. */
export function appContext(foreground: { process?: string; title?: string } | null | undefined): AppContext {
  // No foreground program, or one without a process, becomes an empty string here and is shown as
  // "unbekannt".
  const process = (foreground?.process ?? '').toLowerCase();
  const title = foreground?.title ?? '';
  const category = categoryOf(process, title);
  const name = process ? withoutExe(process) : 'unbekannt';
  // Only the displayed title is cut; the category and the subject are worked out from the full
  // one.
  const app = title ? `${name} – ${cutChars(title, 80)}` : name;
  let subject = '';
  if (category === 'email') {
    // For "Angebot Mai - Nachricht (HTML) - Outlook" the first fitting dash is at index 11, which
    // leaves "Angebot Mai". Without a match the whole title is the subject.
    const end = SUBJECT_END.exec(title);
    subject = (end ? title.slice(0, end.index) : title).trim();
  }
  return { category, app, subject };
}
