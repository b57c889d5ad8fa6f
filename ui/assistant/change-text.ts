// How a change of the assistant reads on screen: field labels, value texts, the one-line summary,
// the card's rows, and the editor tab that shows the changed field.
import type { QuorvelAgentTab } from './navigation';
import type { QuorvelChange, QuorvelChangeTarget } from './voice-types';

export const QUORVEL_FIELD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  name: 'Name',
  industry: 'Branche',
  website: 'Website',
  voice: 'Stimme',
  welcome_message: 'Begrüßung',
  welcome_message_chat: 'Chat-Begrüßung',
  company_information: 'Wichtige Informationen',
  role: 'Rolle',
  company: 'Unternehmen',
  language: 'Sprache',
  greeting: 'Anrede',
  speech_speed: 'Sprechtempo',
  recording_enabled: 'Anrufaufnahmen',
  recording_retention_days: 'Aufbewahrung',
  recording_consent_announcement: 'DSGVO-Hinweis',
  ki_hinweis_automatisch: 'KI-Hinweis automatisch',
  unterbrechung: 'Unterbrechen',
  rastello_enabled: 'Rastello-Wissensdatenbank',
  visible_modules: 'Sichtbare Module',
  // the section titles of the behaviour tab (the agents area cannot be imported from here: it
  // reaches the assistant itself)
  'prompt_sections.rolle': 'Rolle und Aufgabe',
  'prompt_sections.stil': 'Gesprächsstil',
  'prompt_sections.ablaeufe': 'Abläufe',
  'prompt_sections.regeln': 'Eigene Regeln',
});

const MODULE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  my_day: 'Mein Tag',
  tickets: 'Tickets',
  tasks: 'Aufgaben',
  workflows: 'Workflows',
  deals: 'Deals',
  emails: 'E-Mails',
  team: 'Team',
});

const VOICE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  charon: 'René',
  fenrir: 'Ben',
  kore: 'Ela',
  puck: 'Stefan',
  aoede: 'Johanna',
});

const GREETINGS: Readonly<Record<string, string>> = Object.freeze({ duzen: 'Du', siezen: 'Sie' });
const SPEEDS: Readonly<Record<string, string>> = Object.freeze({
  slow: 'Langsam',
  normal: 'Normal',
  fast: 'Schnell',
});

const TARGET_NAMES: Readonly<Record<QuorvelChangeTarget, string>> = Object.freeze({
  company: 'Firmendaten',
  modules: 'Module',
  agent: 'Agent',
});

/** The chat greeting has its own tab and is left out of the summary and the rows. */
const CHAT_GREETING = 'welcome_message_chat';
const TEXT_MAX = 48;

/** A table's own entry only: names such as "constructor" arrive from the room as plain text. */
const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

export const fieldLabel = (field: string): string => own(QUORVEL_FIELD_LABELS, field) ?? field;

let languageNames: Intl.DisplayNames | null | undefined;
function languageName(code: string): string {
  if (code === 'multi') return 'Mehrsprachig';
  if (languageNames === undefined) {
    try {
      languageNames = new Intl.DisplayNames(['de'], { type: 'language' });
    } catch {
      languageNames = null;
    }
  }
  try {
    return languageNames?.of(code) ?? code;
  } catch {
    // not a language code the platform accepts
    return code;
  }
}

function plainText(value: string): string | null {
  const text = value.replace(/\s+/g, ' ').trim();
  if (text === '') return null;
  return text.length > TEXT_MAX ? `${text.slice(0, TEXT_MAX - 1)}…` : text;
}

/** The card's text for a field's new value; null when the value gives no row. */
export function quorvelValueText(field: string, value: unknown): string | null {
  if (field === 'visible_modules') {
    if (value === null || value === undefined) return 'Alle Module';
    if (Array.isArray(value)) {
      if (value.length === 0) return 'Keine optionalen Module';
      return value.map((key) => own(MODULE_LABELS, String(key)) ?? String(key)).join(', ');
    }
  }
  if (typeof value === 'boolean') return value ? 'An' : 'Aus';
  if (field === 'recording_retention_days' && typeof value === 'number' && Number.isFinite(value))
    return value === 1 ? '1 Tag' : `${value} Tage`;
  if (typeof value !== 'string') return null;
  if (field === 'voice') return own(VOICE_NAMES, value) ?? plainText(value);
  if (field === 'language' && value.trim() !== '') return languageName(value.trim());
  const option =
    field === 'greeting' ? own(GREETINGS, value) : field === 'speech_speed' ? own(SPEEDS, value) : undefined;
  if (option) return option;
  return plainText(value);
}

/** "Quorvel ändert Agent (Begrüßung) …" while requested, "Agent (Begrüßung) gespeichert" once saved. */
export function quorvelChangeSummary(change: QuorvelChange): string {
  const labels = change.fields.filter((f) => f !== CHAT_GREETING).map(fieldLabel);
  const head = `${TARGET_NAMES[change.target]}${labels.length > 0 ? ` (${labels.join(', ')})` : ''}`;
  return change.phase === 'requested' ? `Quorvel ändert ${head} …` : `${head} gespeichert`;
}

export interface QuorvelChangeRow {
  field: string;
  label: string;
  value: string;
}

/** At most the first three fields that have a value text. */
export function quorvelChangeRows(change: QuorvelChange): QuorvelChangeRow[] {
  const rows: QuorvelChangeRow[] = [];
  for (const field of change.fields) {
    if (field === CHAT_GREETING) continue;
    const value = quorvelValueText(field, change.values[field]);
    if (value === null) continue;
    rows.push({ field, label: fieldLabel(field), value });
    if (rows.length === 3) break;
  }
  return rows;
}

const BEHAVIOUR_FIELDS: ReadonlySet<string> = new Set([
  'role',
  'welcome_message',
  'language',
  'greeting',
  'speech_speed',
]);

/** The editor tab that shows the change's first field; only for agent changes. */
export function agentTabForChange(change: QuorvelChange): QuorvelAgentTab | null {
  if (change.target !== 'agent') return null;
  const field = change.fields.find((f) => f !== CHAT_GREETING) ?? change.fields[0];
  if (field === undefined) return null;
  // a section path is the prefix and one of the four section ids, the keys labelled above
  const sectionPath = field.startsWith('prompt_sections.') && Object.hasOwn(QUORVEL_FIELD_LABELS, field);
  if (sectionPath || BEHAVIOUR_FIELDS.has(field)) return 'verhalten';
  if (field === CHAT_GREETING) return 'einbetten';
  if (field === 'company_information' || field === 'website') return 'wissensbasis';
  return 'allgemein';
}
