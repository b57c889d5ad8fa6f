// Who receives the e-mail summaries of the agent's calls and Handelspult leads: the rule templates,
// the address check of the AI's rules, and reading the fixed recipient list. Pure rules.
import type { RecipientMode } from './agent-form';

export interface RecipientsValue {
  recipientMode: RecipientMode;
  fixedRecipients: string[];
  dynamicRecipientPrompt: string;
}

/**
 * `key` is unique only within its own list, since both lists have an "urgency". `prompt` is the
 * part that insertRuleTemplate writes into the rules; `label` is never inserted.
 */
export interface RuleTemplate {
  key: string;
  label: string;
  prompt: string;
}

const rules = (...lines: [string, string][]) =>
  lines.map(([condition, to]) => `- ${condition} → ${to}`).join('\n');

/**
 * The part before the @ may hold only lower-case ASCII letters, digits and hyphens, which is why
 * the test accepts "qualitaet" but would refuse an umlaut.
 */
export const SUMMARY_RULE_TEMPLATES: readonly RuleTemplate[] = [
  {
    key: 'topic',
    label: 'Nach Themengebiet (Vertrieb / Support / Buchhaltung)',
    prompt: rules(
      ['Wenn das Gespräch um Kauf, Angebot oder Beratung geht', 'vertrieb@beispiel.de'],
      ['Wenn es um eine technische Frage, Reparatur oder Reklamation geht', 'support@beispiel.de'],
      ['Wenn es um Rechnung, Mahnung oder Zahlung geht', 'buchhaltung@beispiel.de'],
      ['In allen anderen Fällen', 'info@beispiel.de'],
    ),
  },
  {
    key: 'urgency',
    label: 'Nach Dringlichkeit (Reklamation / Anfrage / Info)',
    prompt: rules(
      ['Wenn der Anrufer eine Beschwerde oder Reklamation äußert', 'eskalation@beispiel.de'],
      ['Wenn ein konkretes Anliegen mit Rückrufwunsch besteht', 'team@beispiel.de'],
      ['Bei rein informativen Anfragen', 'info@beispiel.de'],
    ),
  },
  {
    key: 'language',
    label: 'Nach Anrufer-Sprache',
    prompt: rules(
      ['Wenn das Gespräch auf Deutsch geführt wurde', 'team-de@beispiel.de'],
      ['Wenn das Gespräch auf Englisch geführt wurde', 'team-en@beispiel.de'],
      ['In allen anderen Sprachen', 'international@beispiel.de'],
    ),
  },
  {
    key: 'intent',
    label: 'Nach Anliegen-Typ (Termin / Frage / Beschwerde)',
    prompt: rules(
      ['Wenn ein Termin vereinbart oder angefragt wurde', 'termine@beispiel.de'],
      ['Wenn es eine allgemeine Frage ist', 'info@beispiel.de'],
      ['Bei Beschwerden oder negativen Rückmeldungen', 'qualitaet@beispiel.de'],
    ),
  },
];

/**
 * The last rule of a template can catch what the others leave over. In "region", a postcode
 * starting with 8 goes to "sued", while one starting with 0, 3, 4 or 5, or an unknown one, goes to
 * "zentrale".
 */
export const LEAD_RULE_TEMPLATES: readonly RuleTemplate[] = [
  {
    key: 'brand',
    label: 'Nach Wohnmobil-Marke',
    prompt: rules(
      ['Wenn der Anrufer Interesse an Nordlicht hat', 'nordlicht@beispiel.de'],
      ['Wenn der Anrufer Interesse an Wanderfalke oder Seeblick hat', 'wanderfalke@beispiel.de'],
      ['Bei sonstigen Marken oder unklarer Marke', 'leads@beispiel.de'],
    ),
  },
  {
    key: 'region',
    label: 'Nach Standort / PLZ-Bereich',
    prompt: rules(
      ['Wenn die Postleitzahl mit 1 oder 2 beginnt', 'nord@beispiel.de'],
      ['Wenn die Postleitzahl mit 6, 7, 8 oder 9 beginnt', 'sued@beispiel.de'],
      ['Bei allen anderen oder unbekannten PLZ', 'zentrale@beispiel.de'],
    ),
  },
  {
    key: 'leadtype',
    label: 'Nach Lead-Typ (Kauf / Service / Reparatur)',
    prompt: rules(
      ['Wenn es um Kauf, Probefahrt oder Konfiguration geht', 'vertrieb@beispiel.de'],
      ['Wenn es um eine Wartung, Inspektion oder Reparatur geht', 'werkstatt@beispiel.de'],
      ['Wenn es um Ersatzteile oder Zubehör geht', 'teile@beispiel.de'],
      ['In allen anderen Fällen', 'info@beispiel.de'],
    ),
  },
  {
    key: 'urgency',
    label: 'Nach Dringlichkeit',
    prompt: rules(
      ['Wenn der Kunde eine Panne meldet oder dringend Hilfe braucht', 'notfall@beispiel.de'],
      ['Wenn ein konkretes Kaufinteresse besteht', 'vertrieb@beispiel.de'],
      ['Bei allgemeinen Anfragen', 'info@beispiel.de'],
    ),
  },
];

/**
 * Has no anchors, so an address inside a sentence is found. It has no global flag either, so
 * `test` keeps no position between calls and the shared constant gives the same answer each time.
 */
const EMAIL_ANYWHERE = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/;

/** The rules as they are (trimmed), a blank line and the template; the template alone into empty rules. */
export function insertRuleTemplate(current: string, template: Pick<RuleTemplate, 'prompt'>): string {
  // Trimming both ends first makes the gap exactly one blank line, however many newlines the text
  // ended with. Blank lines inside the text stay.
  const trimmed = current.trim();
  return trimmed === '' ? template.prompt : `${trimmed}\n\n${template.prompt}`;
}

/** AI rules long enough to mean something but naming no complete address. */
export function lacksEmailAddress(
  value: Pick<RecipientsValue, 'recipientMode' | 'dynamicRecipientPrompt'>,
): boolean {
  // With any other mode the prompt is not looked at, so text left over in it has no effect.
  if (value.recipientMode !== 'dynamic') return false;
  const text = value.dynamicRecipientPrompt.trim();
  // The length is taken after trimming and must exceed 20: 20 characters give false, 21 without an
  // address give true. An empty prompt therefore gives false as well.
  return text.length > 20 && !EMAIL_ANYWHERE.test(text);
}

/** The lines of the fixed list, trimmed, without empty ones. */
export function parseRecipientLines(text: string): string[] {
  // Accepts Windows and Unix line ends. Order and duplicates are kept, and the lines are not
  // checked for being addresses.
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

export const onOffLabel = (on: boolean): string => (on ? 'An' : 'Aus');
