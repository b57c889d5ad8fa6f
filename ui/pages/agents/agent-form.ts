// The agent editor's form: values with German keys, built from the row with defaults and limits,
// the stored value of every editable column computed back from it, the equality that decides
// whether a column changed, the memoised dirty patch and the checks that block publishing. Pure.
import {
  normalizePromptSections,
  PROMPT_SECTION_IDS,
  type PromptSections,
} from './agent-setup/prompt-sections';
import { parseForwardingNumbers, RECORDING_RETENTION_MAX_DAYS, type Agent } from '../../records/agents';
import { text } from '../../core/backend';

/**
 * The order here is also the key order of the answers object that agentFormFromRecord builds, and
 * sameAgentValue treats another key order as a change. A key added here reaches the type, the form
 * and the blank check of the assistant_answers column without further edits.
 */
export const ASSISTANT_ANSWER_KEYS = [
  'branche',
  'oeffnungszeiten',
  'ansprechpartner',
  'standorte',
  'produkte',
  'besonderheiten',
  'haeufigeFragen',
] as const;
export type AssistantAnswerKey = (typeof ASSISTANT_ANSWER_KEYS)[number];
export type AssistantAnswers = Record<AssistantAnswerKey, string>;

export type RecipientMode = 'fixed' | 'dynamic';

export interface CallSummaryEmailConfig {
  recipientMode: RecipientMode;
  fixedRecipients: string[];
  dynamicRecipientPrompt: string;
  sendConditionPrompt: string;
  contentMode: 'standard' | 'custom_prompt';
  customContentPrompt: string;
  includeSummary: boolean;
  includeTranscript: boolean;
  includeCallLink: boolean;
}

export interface HandelspultConfig {
  enabled: boolean;
  recipientMode: RecipientMode;
  fixedRecipients: string[];
  dynamicRecipientPrompt: string;
}

/**
 * InterruptionMode is derived from these value fields and normalizeInterruptionMode checks against
 * the same list, so a new entry becomes both a legal type and an accepted stored value. The entry
 * 'normal' has to stay, because it is the fallback for anything else.
 */
export const INTERRUPTION_MODES = Object.freeze([
  {
    value: 'normal',
    label: 'Immer unterbrechbar',
    hint: 'Dein Agent hört auf zu sprechen, sobald der Anrufer etwas sagt.',
  },
  {
    value: 'begruessung',
    label: 'Begrüßung ausreden',
    hint: 'Die Begrüßung läuft immer bis zum Ende. Was der Anrufer währenddessen sagt, hört dein Agent nicht. Danach ist er wieder unterbrechbar.',
  },
  {
    value: 'nie',
    label: 'Nie unterbrechbar',
    hint: 'Dein Agent spricht jede Antwort zu Ende. Was der Anrufer währenddessen sagt, hört er nicht, auch nicht bei einem Notfall.',
  },
] as const);
export type InterruptionMode = (typeof INTERRUPTION_MODES)[number]['value'];

/**
 * Matches exactly, so null, a number or 'Normal' with a capital all give 'normal'. The cast holds
 * because the value was just found in the list.
 */
export function normalizeInterruptionMode(value: unknown): InterruptionMode {
  return INTERRUPTION_MODES.some((m) => m.value === value) ? (value as InterruptionMode) : 'normal';
}

export interface AgentForm {
  agentName: string;
  unternehmen: string;
  rolle: string;
  promptSections: PromptSections;
  email: string;
  sendSummaryEmail: boolean;
  sendChatSummaryEmail: boolean;
  callSummaryEmailConfig: CallSummaryEmailConfig;
  handelspultConfig: HandelspultConfig;
  website: string;
  ansprache: string;
  sprache: string;
  stimme: string;
  begruessung: string;
  begruessungChat: string;
  chatResponseLength: 'short' | 'medium' | 'long';
  chatTone: 'professional' | 'friendly' | 'casual';
  speechSpeed: 'slow' | 'normal' | 'fast';
  recordingEnabled: boolean;
  recordingRetentionDays: number;
  recordingConsentAnnouncement: boolean;
  recordingConsentText: string;
  kiHinweisAutomatisch: boolean;
  unterbrechung: InterruptionMode;
  rastelloEnabled: boolean;
  unternehmensinformationen: string;
  systemPrompt: string;
  forwardingNumbers: string[];
  assistantAnswers: AssistantAnswers;
}

/** Column → form key, in the fixed column order. */
export const AGENT_FORM_KEYS = Object.freeze({
  name: 'agentName',
  company: 'unternehmen',
  role: 'rolle',
  prompt_sections: 'promptSections',
  email: 'email',
  send_summary_email: 'sendSummaryEmail',
  send_chat_summary_email: 'sendChatSummaryEmail',
  greeting: 'ansprache',
  voice: 'stimme',
  welcome_message: 'begruessung',
  welcome_message_chat: 'begruessungChat',
  chat_response_length: 'chatResponseLength',
  chat_tone: 'chatTone',
  speech_speed: 'speechSpeed',
  recording_enabled: 'recordingEnabled',
  recording_retention_days: 'recordingRetentionDays',
  recording_consent_announcement: 'recordingConsentAnnouncement',
  recording_consent_text: 'recordingConsentText',
  ki_hinweis_automatisch: 'kiHinweisAutomatisch',
  unterbrechung: 'unterbrechung',
  rastello_enabled: 'rastelloEnabled',
  company_information: 'unternehmensinformationen',
  system_prompt: 'systemPrompt',
  website: 'website',
  language: 'sprache',
  forwarding_number: 'forwardingNumbers',
  call_summary_email_config: 'callSummaryEmailConfig',
  handelspult_config: 'handelspultConfig',
  assistant_answers: 'assistantAnswers',
} as const satisfies Record<string, keyof AgentForm>);

export type AgentFormColumn = keyof typeof AGENT_FORM_KEYS;
/**
 * Object.keys is typed as string[], hence the cast. Plain string keys keep their insertion order,
 * so this list, the column plan and the finished patch all follow the order written in
 * AGENT_FORM_KEYS.
 */
export const AGENT_FORM_COLUMN_NAMES = Object.freeze(Object.keys(AGENT_FORM_KEYS) as AgentFormColumn[]);

/**
 * Looks at own keys only, so inherited names such as 'toString' are refused, which the in operator
 * would accept.
 */
export function isAgentFormColumn(name: string): name is AgentFormColumn {
  return Object.hasOwn(AGENT_FORM_KEYS, name);
}

// ---------- small value helpers ----------

export function asPlainObject(value: unknown): Record<string, unknown> {
  // An array also has typeof 'object', so it is ruled out separately. A real object is returned as
  // it is, not copied; callers only read from it.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Entries as text, trimmed, blanks dropped; a non-list gives none. */
export function cleanRecipientList(value: unknown): string[] {
  // For example [' x ', 5, null, ''] becomes ['x', '5']. Order and duplicates are kept.
  if (!Array.isArray(value)) return [];
  return value
    .map((v) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''))
    .filter((v) => v !== '');
}

/**
 * The list is widened to unknown[] because includes on T[] would not take an unknown argument.
 * There is no trimming or case folding, so 'Short' falls back just as null does.
 */
export function pickAllowed<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return (allowed as readonly unknown[]).includes(value) ? (value as T) : fallback;
}

/**
 * Everything except exactly 'dynamic' counts as 'fixed', so an empty config starts with a fixed
 * recipient list.
 */
const recipientMode = (value: unknown): RecipientMode => (value === 'dynamic' ? 'dynamic' : 'fixed');

// ---------- row → form ----------

export function agentFormFromRecord(row: Partial<Agent>): AgentForm {
  // These three columns hold nested values that may be missing or of another shape. Narrowing them
  // to an object first lets each field below be read without a null check.
  const summary = asPlainObject(row.call_summary_email_config);
  const lead = asPlainObject(row.handelspult_config);
  const answers = asPlainObject(row.assistant_answers);
  const email = text(row.email);
  let fixedRecipients = cleanRecipientList(summary.fixedRecipients);
  // With no usable recipient stored, the agent's own email fills the list. The baseline in
  // agentDirtyPatch is built through this same function, so the prefilled entry does not by itself
  // mark the column as changed.
  if (fixedRecipients.length === 0 && email.trim() !== '') fixedRecipients = [email.trim()];
  // A missing value is replaced before Number sees it, because Number(null) is 0 and would pass
  // the finite check below. Text such as 'abc' turns into NaN and falls back to 30 there; the
  // result is then capped at RECORDING_RETENTION_MAX_DAYS.
  const retention = row.recording_retention_days == null ? 30 : Number(row.recording_retention_days);
  // Two kinds of boolean default meet here. Columns tested with !== false are on when the row
  // holds null or nothing, such as the summary emails and the consent announcement; those tested
  // with === true or !! are off in that case, such as rastelloEnabled and recordingEnabled.
  // Swapping one test for the other changes what rows without a stored value show.
  return {
    agentName: text(row.name),
    unternehmen: text(row.company),
    rolle: text(row.role),
    promptSections: normalizePromptSections(row.prompt_sections),
    email,
    sendSummaryEmail: row.send_summary_email !== false,
    sendChatSummaryEmail: row.send_chat_summary_email !== false,
    callSummaryEmailConfig: {
      recipientMode: recipientMode(summary.recipientMode),
      fixedRecipients,
      dynamicRecipientPrompt: text(summary.dynamicRecipientPrompt),
      sendConditionPrompt: text(summary.sendConditionPrompt),
      contentMode: summary.contentMode === 'custom_prompt' ? 'custom_prompt' : 'standard',
      customContentPrompt: text(summary.customContentPrompt),
      includeSummary: true,
      includeTranscript: true,
      includeCallLink: true,
    },
    handelspultConfig: {
      enabled: lead.enabled === true,
      recipientMode: recipientMode(lead.recipientMode),
      fixedRecipients: cleanRecipientList(lead.fixedRecipients),
      dynamicRecipientPrompt: text(lead.dynamicRecipientPrompt),
    },
    website: text(row.website),
    ansprache: text(row.greeting),
    sprache: text(row.language) || 'de',
    stimme: text(row.voice),
    begruessung: text(row.welcome_message),
    begruessungChat: text(row.welcome_message_chat),
    chatResponseLength: pickAllowed(row.chat_response_length, ['short', 'medium', 'long'], 'medium'),
    chatTone: pickAllowed(row.chat_tone, ['professional', 'friendly', 'casual'], 'professional'),
    speechSpeed: pickAllowed(row.speech_speed, ['slow', 'normal', 'fast'], 'normal'),
    recordingEnabled: !!row.recording_enabled,
    recordingRetentionDays: Math.min(
      Number.isFinite(retention) ? retention : 30,
      RECORDING_RETENTION_MAX_DAYS,
    ),
    recordingConsentAnnouncement: row.recording_consent_announcement !== false,
    recordingConsentText: text(row.recording_consent_text),
    kiHinweisAutomatisch: row.ki_hinweis_automatisch !== false,
    unterbrechung: normalizeInterruptionMode(row.unterbrechung),
    rastelloEnabled: row.rastello_enabled === true,
    unternehmensinformationen: text(row.company_information),
    systemPrompt: text(row.system_prompt),
    forwardingNumbers: parseForwardingNumbers(row.forwarding_number),
    assistantAnswers: Object.fromEntries(
      ASSISTANT_ANSWER_KEYS.map((k) => [k, text(answers[k])]),
    ) as AssistantAnswers,
  };
}

// ---------- form → columns ----------

type ColumnValue = (form: AgentForm) => unknown;
/**
 * Builds the compute function for a column that stores the form value unchanged. It hands on the
 * same reference, so a list or object would be shared with the form.
 */
const same =
  (key: keyof AgentForm): ColumnValue =>
  (form) =>
    form[key];

/** Per column, its stored value from a form; in the fixed column order. */
export const AGENT_FORM_COLUMNS: Readonly<Record<AgentFormColumn, ColumnValue>> = Object.freeze({
  name: same('agentName'),
  company: same('unternehmen'),
  role: same('rolle'),
  // Normalised on the way out as well as on the way in, so the form may hold untrimmed text while
  // the user types and the stored value still compares cleanly with the baseline.
  prompt_sections: (form) => normalizePromptSections(form.promptSections),
  email: same('email'),
  send_summary_email: same('sendSummaryEmail'),
  send_chat_summary_email: same('sendChatSummaryEmail'),
  greeting: same('ansprache'),
  voice: same('stimme'),
  welcome_message: same('begruessung'),
  welcome_message_chat: same('begruessungChat'),
  chat_response_length: same('chatResponseLength'),
  chat_tone: same('chatTone'),
  speech_speed: same('speechSpeed'),
  recording_enabled: same('recordingEnabled'),
  recording_retention_days: same('recordingRetentionDays'),
  recording_consent_announcement: same('recordingConsentAnnouncement'),
  // Blank text is stored as null. Going from '' to '   ' therefore gives null both times and does
  // not count as a change.
  recording_consent_text: (form) => form.recordingConsentText.trim() || null,
  ki_hinweis_automatisch: same('kiHinweisAutomatisch'),
  unterbrechung: same('unterbrechung'),
  rastello_enabled: same('rastelloEnabled'),
  company_information: same('unternehmensinformationen'),
  system_prompt: same('systemPrompt'),
  website: same('website'),
  language: same('sprache'),
  // An empty list is stored as null, so removing the last number puts an explicit null into the
  // patch instead of leaving the column out.
  forwarding_number: (form) => (form.forwardingNumbers.length > 0 ? form.forwardingNumbers : null),
  // The recipients are cleaned here, so an empty input line the user has just added, as in ['x',
  // ''], yields ['x'] and leaves the column unchanged. The spread comes first so that the three
  // include flags end up true whatever the form holds, while each key keeps its position.
  call_summary_email_config: (form) => ({
    ...form.callSummaryEmailConfig,
    fixedRecipients: cleanRecipientList(form.callSummaryEmailConfig.fixedRecipients),
    includeSummary: true,
    includeTranscript: true,
    includeCallLink: true,
  }),
  // Names the fields one by one, so any extra key on the form object is left out of the stored
  // value.
  handelspult_config: (form) => ({
    enabled: form.handelspultConfig.enabled,
    recipientMode: form.handelspultConfig.recipientMode,
    fixedRecipients: cleanRecipientList(form.handelspultConfig.fixedRecipients),
    dynamicRecipientPrompt: form.handelspultConfig.dynamicRecipientPrompt,
  }),
  // One answer with visible text is enough to store the whole set, blank ones included and
  // untrimmed; if all are blank the column becomes null. The ?? '' covers a form object that lacks
  // one of the keys.
  assistant_answers: (form) =>
    ASSISTANT_ANSWER_KEYS.some((k) => (form.assistantAnswers[k] ?? '').trim() !== '')
      ? { ...form.assistantAnswers }
      : null,
});

export function agentColumnValue(form: AgentForm, column: AgentFormColumn): unknown {
  return AGENT_FORM_COLUMNS[column](form);
}

export type AgentColumns = Record<AgentFormColumn, unknown>;

/**
 * Runs every column's compute function. The empty object can be cast to the full record because
 * the loop fills each column before it is returned.
 */
export function agentColumnsFromForm(form: AgentForm): AgentColumns {
  const out = {} as AgentColumns;
  for (const column of AGENT_FORM_COLUMN_NAMES) out[column] = AGENT_FORM_COLUMNS[column](form);
  return out;
}

// ---------- equality and the dirty patch ----------

/** Deep equality in which key order matters and a missing list element counts as null. */
export function sameAgentValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // After this line both sides are non-null objects. Different primitives end here too, so 1 and
  // '1' are unequal, and so is NaN compared with itself.
  if (a === null || b === null || typeof a !== typeof b || typeof a !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    // undefined and null are the same at a list position, as JSON writes both as null there. The
    // length check above still makes [1] and [1, null] unequal.
    for (let i = 0; i < a.length; i++) if (!sameAgentValue(a[i] ?? null, b[i] ?? null)) return false;
    return true;
  }
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  // A key whose value is undefined is treated as absent, as JSON would drop it, so { a: 1, b:
  // undefined } equals { a: 1 }. A key holding null stays and makes a difference.
  const ka = Object.keys(ra).filter((k) => ra[k] !== undefined);
  const kb = Object.keys(rb).filter((k) => rb[k] !== undefined);
  if (ka.length !== kb.length) return false;
  // Compares the keys position by position: { a: 1, b: 2 } and { b: 2, a: 1 } are unequal. Code
  // that rebuilds a config object must keep its key order, or the column shows up as changed.
  for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i]) return false;
  return ka.every((k) => sameAgentValue(ra[k], rb[k]));
}

export type AgentPatch = Partial<Record<AgentFormColumn, unknown>>;

/**
 * input is the form value as last seen and is compared by identity; value is what would be stored;
 * dirty says whether that differs from the current baseline. An entry is valid only for the
 * baseline it was computed against.
 */
interface ColumnCache {
  input: unknown;
  value: unknown;
  dirty: boolean;
}

interface SectionCache {
  input: unknown;
  value: string;
  dirty: boolean;
}

/**
 * One builder per editor. Called on every keystroke: a column whose form value is the same object
 * as last time is not computed again, nor is a prompt section whose text is the same, and an
 * unchanged result is the same object as last time.
 */
const COLUMN_PLAN = AGENT_FORM_COLUMN_NAMES.map((column) => ({
  column,
  key: AGENT_FORM_KEYS[column],
  compute: AGENT_FORM_COLUMNS[column],
}));

/**
 * All state lives in this closure and covers one agent at a time. Sharing the returned function
 * between two editors would rebuild the baseline and drop the caches each time the calls
 * alternate.
 */
export function agentDirtyPatch(): (form: AgentForm, agent: Partial<Agent>) => AgentPatch {
  let lastAgent: Partial<Agent> | null = null;
  let baseline: AgentColumns | null = null;
  // per column of COLUMN_PLAN, by position
  let cache: (ColumnCache | undefined)[] = [];
  // per section of PROMPT_SECTION_IDS, by position
  let sections: (SectionCache | undefined)[] = [];
  // Handed out again as long as nothing relevant changed, so callers can compare patches by
  // identity. It is replaced, not modified, when the patch changes.
  let result: AgentPatch = {};

  // The stored sections, section by section: the same as normalizePromptSections and sameAgentValue
  // of the whole object, without trimming and comparing the sections the keystroke left alone.
  let sectionsDirty = false;
  // Typing in one section replaces the whole sections object, so the column cache misses, but the
  // texts of the other sections are still equal and their entries are reused. The second result,
  // whether any section differs, travels through sectionsDirty and must be read right after the
  // call.
  function sectionsValue(input: unknown, stored: PromptSections): PromptSections {
    const source =
      typeof input === 'object' && input !== null && !Array.isArray(input)
        ? (input as Record<string, unknown>)
        : {};
    const value = { rolle: '', stil: '', ablaeufe: '', regeln: '' };
    // Reset on each run and then rebuilt from all entries, reused ones included. Otherwise a
    // section edited earlier and now restored would keep the column dirty.
    sectionsDirty = false;
    for (let i = 0; i < PROMPT_SECTION_IDS.length; i++) {
      const id = PROMPT_SECTION_IDS[i];
      const raw = source[id];
      let entry = sections[i];
      if (!entry || entry.input !== raw) {
        const text = typeof raw === 'string' ? raw.trim() : '';
        // stored comes from the baseline, which is already normalised, so the trimmed text is the
        // right side to compare. A trailing space typed after 'abc' gives 'abc' again and stays
        // clean.
        entry = { input: raw, value: text, dirty: text !== stored[id] };
        sections[i] = entry;
      }
      value[id] = entry.value;
      if (entry.dirty) sectionsDirty = true;
    }
    return value;
  }

  return (form, agent) => {
    let changed = false;
    // The row is compared by identity, so a newly loaded row object starts over even if its
    // content is the same. The caches must go with the old baseline, because their dirty flags
    // were measured against it.
    if (agent !== lastAgent || !baseline) {
      lastAgent = agent;
      // The baseline takes the row through the form and back instead of using the raw columns.
      // Defaults such as 'de' for a missing language then appear on both sides, and an untouched
      // form gives an empty patch.
      baseline = agentColumnsFromForm(agentFormFromRecord(agent));
      cache = [];
      sections = [];
      changed = true;
    }
    for (let i = 0; i < COLUMN_PLAN.length; i++) {
      const { column, key, compute } = COLUMN_PLAN[i];
      const input = form[key];
      const cached = cache[i];
      // Identity is the whole test, so lists and config objects in the form must be replaced when
      // edited. Pushing into the existing array would go unnoticed here.
      if (cached && cached.input === input) continue;
      let value: unknown;
      let dirty: boolean;
      if (column === 'prompt_sections') {
        value = sectionsValue(input, baseline.prompt_sections as PromptSections);
        dirty = sectionsDirty;
      } else {
        value = compute(form);
        dirty = !sameAgentValue(value, baseline[column]);
      }
      cache[i] = { input, value, dirty };
      // The old flag matters as well as the new one. With 'Mia' stored, typing 'Mian' gives {
      // name: 'Mian' }; going back to 'Mia' is clean now but was dirty before, so the patch has to
      // be rebuilt to lose the name. Clean before and clean after leaves the last result valid.
      if (dirty || cached?.dirty) changed = true;
    }
    if (!changed) return result;
    const next: AgentPatch = {};
    for (let i = 0; i < COLUMN_PLAN.length; i++) {
      const entry = cache[i];
      // Selects by the dirty flag, not by the value, so a column being emptied appears with null.
      if (entry?.dirty) next[COLUMN_PLAN[i].column] = entry.value;
    }
    result = next;
    return result;
  };
}

// ---------- checks before publishing ----------

export type AgentSaveIssueKey =
  | 'summaryNoRecipients'
  | 'summaryNoPrompt'
  | 'chatSummaryNoEmail'
  | 'handelspultNoRecipients'
  | 'handelspultNoPrompt';

/**
 * columns names the form columns that the failed check depends on, so an issue can be tied to the
 * fields behind it.
 */
export interface AgentSaveIssue {
  key: AgentSaveIssueKey;
  tab: 'email_zusammenfassung';
  columns: readonly AgentFormColumn[];
}

export const AGENT_SAVE_ISSUE_TEXTS: Readonly<Record<AgentSaveIssueKey, string>> = Object.freeze({
  summaryNoRecipients: 'Bitte mindestens einen Empfänger für die Anruf-Zusammenfassung eintragen.',
  summaryNoPrompt: 'Bitte Regeln für die dynamischen Empfänger der Anruf-Zusammenfassung eintragen.',
  chatSummaryNoEmail: 'Bitte eine E-Mail-Adresse für die Chat-Zusammenfassung eintragen.',
  handelspultNoRecipients: 'Bitte mindestens einen Empfänger für Handelspult eintragen.',
  handelspultNoPrompt: 'Bitte Regeln für die dynamischen Handelspult-Empfänger eintragen.',
});

const SUMMARY_COLUMNS = ['send_summary_email', 'call_summary_email_config'] as const;

/**
 * Returns the issues in a fixed order, and an empty list when nothing blocks. Each feature is
 * checked only while it is switched on, and since a recipient mode is either fixed or dynamic, the
 * summary and the Handelspult part add at most one issue each.
 */
export function agentSaveIssues(form: AgentForm): AgentSaveIssue[] {
  const issues: AgentSaveIssue[] = [];
  // push returns the new length; void discards it so the arrow function matches its void return
  // type.
  const add = (key: AgentSaveIssueKey, columns: readonly AgentFormColumn[]): void =>
    void issues.push({ key, tab: 'email_zusammenfassung', columns });
  const summary = form.callSummaryEmailConfig;
  if (form.sendSummaryEmail) {
    // Counts the cleaned list, the same one that would be stored, so [' '] is reported as having
    // no recipients.
    if (summary.recipientMode === 'fixed' && cleanRecipientList(summary.fixedRecipients).length === 0)
      add('summaryNoRecipients', SUMMARY_COLUMNS);
    if (summary.recipientMode === 'dynamic' && summary.dynamicRecipientPrompt.trim() === '')
      add('summaryNoPrompt', SUMMARY_COLUMNS);
  }
  // The chat summary depends on the agent's email field alone; recipients entered for the call
  // summary do not satisfy this check.
  if (form.sendChatSummaryEmail && form.email.trim() === '')
    add('chatSummaryNoEmail', ['send_chat_summary_email', 'email']);
  const lead = form.handelspultConfig;
  if (lead.enabled) {
    if (lead.recipientMode === 'fixed' && cleanRecipientList(lead.fixedRecipients).length === 0)
      add('handelspultNoRecipients', ['handelspult_config']);
    if (lead.recipientMode === 'dynamic' && lead.dynamicRecipientPrompt.trim() === '')
      add('handelspultNoPrompt', ['handelspult_config']);
  }
  return issues;
}
