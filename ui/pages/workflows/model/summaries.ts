// German sentences for triggers, actions, conditions and whole workflows, and the small text
// helpers that the settings lines of node cards and the dry run share.
import { findActionBlock } from './actions';
import { missingRequiredFields } from './blocks';
import { findConditionBlock } from './conditions';
import { edgesBySource, nodesById } from './graph';
import { BLOCK_WEEKDAY_OPTIONS, updateFieldLabel } from './options';
import { renderPlaceholderLabels } from './placeholders';
import {
  germanNumber,
  nodeConfigOf,
  nodeDataOf,
  nodeIdOf,
  nodeLabelOr,
  nodesOf,
  nodeTypeOf,
  numberIn,
  own,
  quoted,
  recordOf,
  shownText,
  stringList,
  type AnyRecord,
} from './read';
import { isSecureUrl, scheduleFrequency } from './settings-checks';
import { findTriggerBlock } from './triggers';
import type { BlockField, BlockOption, NodeKind, SettingsSummary, WorkflowDefinition } from './types';
import { describeVariable, toVariableName, variableValueLabel } from './variables';

/**
 * Typed over NodeKind, so a kind added there does not compile until it has a label here.
 */
export const NODE_KIND_LABELS: Readonly<Record<NodeKind, string>> = Object.freeze({
  trigger: 'Auslöser',
  action: 'Aktion',
  condition: 'Prüfung',
});

/**
 * One line of the flow in words, in reading order. Depth grows by one below a condition and stays
 * the same along a chain of actions, so it counts the decisions above a step and not its distance
 * from the trigger.
 */
export interface OutlineItem {
  nodeId: string;
  depth: number;
  kind: NodeKind;
  /**
   * Set on a step entered straight from a condition's yes or no edge, and passed on to the second
   * and later targets of such an action. The key is left out on other steps.
   */
  branch?: 'Ja' | 'Nein';
  text: string;
  incomplete?: boolean;
}

/**
 * A finished sentence, plus a flag for steps whose settings still have a gap. The flag is either
 * true or left out, so test it for truthiness instead of comparing it with false.
 */
export interface Described {
  text: string;
  incomplete?: boolean;
}

/**
 * The stage list is only handed through to the label lookup, which turns stage values into names.
 * It is also part of the cache check further down, where it is compared by identity.
 */
type Stages = readonly BlockOption[] | null | undefined;

/**
 * Each pair holds the singular first and the plural second; durationText picks by position.
 */
const UNIT_WORDS: Readonly<Record<string, readonly [string, string]>> = {
  minutes: ['Minute', 'Minuten'],
  hours: ['Stunde', 'Stunden'],
  days: ['Tag', 'Tage'],
  weeks: ['Woche', 'Wochen'],
};

/** "1 Tag", "1,5 Stunden"; null when the amount is no finite number. */
export function durationText(amount: unknown, unit: unknown, defaultUnit = 'hours'): string | null {
  // A blank text counts as no amount and is ruled out before any number is read from it, so an
  // empty input never turns into a duration.
  if (typeof amount === 'string' && amount.trim() === '') return null;
  const n = numberIn(amount);
  if (n === null) return null;
  // The own-property check keeps a unit such as "constructor" from being found on the object
  // prototype. Unknown units fall back to defaultUnit, and the next line falls back to hours if
  // that is no key of the table either.
  const key =
    typeof unit === 'string' && Object.prototype.hasOwnProperty.call(UNIT_WORDS, unit) ? unit : defaultUnit;
  const words = UNIT_WORDS[key] ?? UNIT_WORDS.hours;
  // Only exactly 1 takes the singular: 1 with "days" gives "1 Tag", while 0 and 1.5 take the
  // plural.
  return `${germanNumber(n)} ${n === 1 ? words[0] : words[1]}`;
}

/**
 * The codes keep the order of the options, so a position in this list is also the position of its
 * label in BLOCK_WEEKDAY_OPTIONS. weekdaysText relies on that.
 */
const WEEK = BLOCK_WEEKDAY_OPTIONS.map((option) => option.value);

/** Weekday codes as "Mo–Fr", "Mo, Mi" or "jeden Tag". */
export function weekdaysText(list: unknown): string {
  // The set drops duplicates. Filtering WEEK by it, rather than walking the input, puts the days
  // in week order and drops unknown codes, so the length below counts distinct, valid days.
  const chosen = new Set(stringList(list));
  const days = WEEK.map((code, index) => ({ code, index })).filter((day) => chosen.has(day.code));
  if (days.length === 0) return '';
  if (days.length === 7) return 'jeden Tag';
  const label = (index: number): string => BLOCK_WEEKDAY_OPTIONS[index].label;
  // Each day must follow the one before it by exactly one position. Positions 0, 1, 2 pass; 0, 1,
  // 3 fail because 1 + 1 is not 3. A run does not wrap from the last option round to the first.
  const consecutive = days.every((day, i) => i === 0 || day.index === days[i - 1].index + 1);
  // Two neighbouring days are still listed with a comma; the dash starts at three.
  if (days.length >= 3 && consecutive) return `${label(days[0].index)}–${label(days[days.length - 1].index)}`;
  return days.map((day) => label(day.index)).join(', ');
}

/**
 * Looks up the label of a select value, comparing in text form. A value without a matching option
 * comes back as its own text, so a setting whose option no longer exists still shows something.
 * Missing fields give the same result.
 */
export function optionLabel(fields: readonly BlockField[] | undefined, key: string, value: unknown): string {
  const text = shownText(value);
  for (const field of fields ?? []) {
    if (field.key !== key) continue;
    const option = field.options?.find((candidate) => candidate.value === text);
    if (option) return option.label;
  }
  return text;
}

/** „text“ with its placeholders shown by their labels. */
function quotedText(value: unknown): string {
  return quoted(renderPlaceholderLabels(shownText(value)));
}

/**
 * General sentences by trigger type. describeTrigger falls back to them when the settings give
 * nothing more precise, and the outline uses them for a trigger with a missing setting.
 */
export const TRIGGER_SENTENCES: Readonly<Record<string, string>> = Object.freeze({
  contact_created: 'Wenn ein neuer Kontakt angelegt wird',
  contact_updated: 'Wenn ein Kontakt geändert wird',
  contact_tag_added: 'Wenn ein Kontakt einen Tag bekommt',
  contact_tag_removed: 'Wenn bei einem Kontakt ein Tag entfernt wird',
  contact_lifecycle_changed: 'Wenn sich der Kundenstatus ändert',
  contact_assigned: 'Wenn ein Kontakt jemand anderem zugewiesen wird',
  deal_created: 'Wenn ein neuer Deal angelegt wird',
  deal_stage_changed: 'Wenn ein Deal die Phase wechselt',
  deal_won: 'Wenn ein Deal gewonnen ist',
  deal_lost: 'Wenn ein Deal verloren ist',
  deal_updated: 'Wenn sich ein Deal ändert',
  deal_stale: 'Wenn ein offener Deal liegen bleibt',
  ticket_created: 'Wenn ein neues Ticket eingeht',
  ticket_status_changed: 'Wenn ein Ticket den Status wechselt',
  ticket_assigned: 'Wenn ein Ticket zugewiesen wird',
  ticket_closed: 'Wenn ein Ticket gelöst ist',
  ticket_reopened: 'Wenn ein Ticket wieder geöffnet wird',
  ticket_sla_breached: 'Wenn ein Ticket die Frist überschreitet',
  task_created: 'Wenn eine neue Aufgabe angelegt wird',
  task_completed: 'Wenn eine Aufgabe erledigt ist',
  task_assigned: 'Wenn eine Aufgabe zugewiesen wird',
  task_overdue: 'Wenn eine Aufgabe überfällig ist',
  appointment_created: 'Wenn ein Termin gebucht wird',
  appointment_cancelled: 'Wenn ein Termin abgesagt wird',
  appointment_rescheduled: 'Wenn ein Termin verschoben wird',
  appointment_reminder: 'Vor einem Termin',
  appointment_ended: 'Nach einem Termin',
  message_received: 'Wenn eine Nachricht eingeht',
  email_received: 'Wenn eine E-Mail eingeht',
  call_completed: 'Wenn ein Anruf deines KI-Agenten endet',
  form_submitted: 'Wenn ein Formular abgeschickt wird',
  scheduled: 'Zu festen Zeiten',
  date_reached: 'Wenn ein Datum erreicht ist',
  webhook_received: 'Wenn ein anderes Programm Daten schickt',
  manual: 'Wenn du ihn von Hand startest',
});

const DEFAULT_TRIGGER_SENTENCE = 'Wenn der Auslöser eintritt';

function triggerSentence(type: unknown): string {
  // Accepts own keys only, so null, an unknown type or a name such as "toString" gets the default
  // sentence instead of an inherited member.
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(TRIGGER_SENTENCES, type)
    ? TRIGGER_SENTENCES[type]
    : DEFAULT_TRIGGER_SENTENCE;
}

/**
 * Accepts any value: a config that is no record is read as empty settings. The wording follows
 * scheduleFrequency, not the raw frequency setting, so both must know the same set of frequencies.
 */
export function describeSchedule(config: unknown): string {
  const settings = recordOf(config) ?? {};
  const time = shownText(own(settings, 'time')) || '08:00';
  // A missing, unreadable or zero count becomes 1, so an hourly schedule without an interval reads
  // "Jede Stunde" and a monthly one without a day reads "Am 1. jedes Monats".
  const countOr1 = (value: unknown): number => {
    const n = numberIn(value);
    return n === null || n === 0 ? 1 : n;
  };
  // There is no default branch: a frequency without a case here would leave the function without a
  // text.
  switch (scheduleFrequency(settings)) {
    case 'hourly': {
      const n = countOr1(own(settings, 'intervalHours'));
      return n === 1 ? 'Jede Stunde' : `Alle ${String(n)} Stunden`;
    }
    case 'daily':
      return `Täglich um ${time} Uhr`;
    case 'weekdays':
      return `Werktags um ${time} Uhr`;
    case 'weekly': {
      const days = weekdaysText(own(settings, 'weekdays'));
      // With no valid weekday chosen the sentence stays general instead of leaving a gap after
      // "Jeden".
      return days ? `Jeden ${days} um ${time} Uhr` : `Wöchentlich um ${time} Uhr`;
    }
    case 'monthly':
      return `Am ${String(countOr1(own(settings, 'dayOfMonth')))}. jedes Monats um ${time} Uhr`;
    case 'cron': {
      const expression = shownText(own(settings, 'cronExpression'));
      return expression ? `Nach Zeitplan (${expression})` : 'Zu festen Zeiten';
    }
  }
}

function dateReachedSentence(fields: readonly BlockField[] | undefined, config: AnyRecord): string {
  const dateField = shownText(own(config, 'dateField'));
  const customField = shownText(own(config, 'customField'));
  // A custom field is named by its own setting, with "…" while none is chosen. Other date fields
  // are shown by their option label.
  const name =
    dateField === 'contact.custom'
      ? `Kontaktfeld ${quoted(customField ? renderPlaceholderLabels(customField) : '…')}`
      : optionLabel(fields, 'dateField', dateField);
  // A missing offset counts as the day itself. The sign picks the direction and is then dropped:
  // -3 gives "3 Tage vor dem Datum", 3 gives "3 Tage nach dem Datum".
  const n = numberIn(own(config, 'offsetDays')) ?? 0;
  const lead =
    n === 0 ? 'Am Tag' : n < 0 ? `${String(-n)} Tage vor dem Datum` : `${String(n)} Tage nach dem Datum`;
  const time = shownText(own(config, 'time'));
  const sentence = [
    lead,
    ' ',
    name ? quoted(name) : '',
    own(config, 'yearly') === true ? ', jedes Jahr' : '',
    time ? ` um ${time} Uhr` : '',
  ].join('');
  // Without a name, the space after the lead and the one before "um" meet, and without a time the
  // lead ends in a space. Collapsing and trimming here lets the parts above ignore each other.
  return sentence.replace(/ {2,}/g, ' ').trim();
}

/**
 * Starts from the general sentence for the type and replaces it with a narrower one where the
 * settings allow. It reports no gaps: a missing setting just yields the general wording, and
 * triggerSettingsSummary does the checking. The stage list matters only for deal_stage_changed.
 */
export function describeTrigger(
  type: string | null | undefined,
  config?: unknown,
  dealStages?: Stages,
): string {
  const fallback = triggerSentence(type);
  const settings = recordOf(config);
  if (!settings) return fallback;
  // The block's fields supply the option labels. For an unknown type they are undefined, and
  // optionLabel then returns the raw value.
  const fields = findTriggerBlock(type)?.fields;
  const get = (key: string): string => shownText(own(settings, key));
  const label = (key: string): string => optionLabel(fields, key, own(settings, key));
  switch (type) {
    case 'contact_tag_added':
      return get('tagName') ? `Wenn ein Kontakt den Tag ${quotedText(get('tagName'))} bekommt` : fallback;
    case 'contact_tag_removed':
      return get('tagName')
        ? `Wenn bei einem Kontakt der Tag ${quotedText(get('tagName'))} entfernt wird`
        : fallback;
    case 'contact_lifecycle_changed':
      return get('toStage')
        ? `Wenn ein Kontakt den Kundenstatus ${quotedText(label('toStage'))} bekommt`
        : fallback;
    case 'deal_stage_changed': {
      // An empty stage is kept as an empty string without a label lookup, because the branches
      // below test from and to for emptiness to choose between "von … nach", "in die Phase" and
      // "verlässt".
      const from = get('fromStage') ? variableValueLabel('deal_stage', get('fromStage'), dealStages) : '';
      const to = get('toStage') ? variableValueLabel('deal_stage', get('toStage'), dealStages) : '';
      if (from && to) return `Wenn ein Deal von ${quotedText(from)} nach ${quotedText(to)} wechselt`;
      if (to) return `Wenn ein Deal in die Phase ${quotedText(to)} wechselt`;
      if (from) return `Wenn ein Deal die Phase ${quotedText(from)} verlässt`;
      return fallback;
    }
    case 'deal_updated': {
      const watched = stringList(own(settings, 'watchFields'));
      if (watched.length === 0) return fallback;
      return `Wenn sich bei einem Deal ${watched.map((key) => optionLabel(fields, 'watchFields', key)).join(', ')} ändert`;
    }
    case 'deal_stale': {
      const days = numberIn(own(settings, 'days'));
      return days !== null && days > 0
        ? `Wenn ein offener Deal ${String(days)} Tage nicht bearbeitet wurde`
        : fallback;
    }
    case 'ticket_created':
      return get('filterByPriority')
        ? `Wenn ein neues Ticket mit Priorität ${quotedText(label('filterByPriority'))} eingeht`
        : fallback;
    case 'ticket_status_changed':
      return get('toStatus')
        ? `Wenn ein Ticket den Status ${quotedText(label('toStatus'))} bekommt`
        : fallback;
    case 'appointment_reminder':
    case 'appointment_ended': {
      // Without a known unit the offset counts as hours, so 2 reads "2 Stunden vor einem Termin".
      // Only the word between duration and appointment differs for the two types.
      const duration = durationText(own(settings, 'offset'), own(settings, 'offsetUnit'));
      if (duration === null) return fallback;
      return `${duration} ${type === 'appointment_reminder' ? 'vor' : 'nach'} einem Termin`;
    }
    case 'message_received': {
      const part = get('channel') ? `eine Nachricht über ${label('channel')}` : 'eine Nachricht';
      return get('keyword')
        ? `Wenn ${part} mit ${quotedText(get('keyword'))} eingeht`
        : `Wenn ${part} eingeht`;
    }
    case 'email_received':
      return get('keyword') ? `Wenn eine E-Mail mit ${quotedText(get('keyword'))} eingeht` : fallback;
    case 'call_completed': {
      const direction = get('direction');
      // Any direction other than inbound or outbound, including none, leaves the adjective out.
      // Both adjectives bring their own trailing space, so the sentence closes up without them.
      const dir = direction === 'inbound' ? 'eingehender ' : direction === 'outbound' ? 'ausgehender ' : '';
      const outcome = get('outcome') ? ` (${label('outcome')})` : '';
      return `Wenn ein ${dir}Anruf deines KI-Agenten endet${outcome}`;
    }
    case 'form_submitted':
      // The setting holds an id, which would mean nothing to the reader, so the sentence only says
      // that one particular form is meant.
      return get('formId') ? 'Wenn ein bestimmtes Formular abgeschickt wird' : fallback;
    case 'scheduled':
      return describeSchedule(settings);
    case 'date_reached':
      return dateReachedSentence(fields, settings);
    default:
      return fallback;
  }
}

/**
 * Gives either the trigger's sentence or, with missing set, just the first entry from the check
 * for required fields. Callers must look at missing before they treat the text as a sentence.
 */
export function triggerSettingsSummary(nodeData: unknown, dealStages?: Stages): SettingsSummary {
  const data = recordOf(nodeData) ?? {};
  const type = own(data, 'triggerType');
  const triggerType = typeof type === 'string' ? type : '';
  const config = recordOf(own(data, 'config')) ?? {};
  // The required-field check has to see the frequency that describeSchedule will act on, so the
  // derived one is put into a copy. The stored config stays untouched and is what describeTrigger
  // gets.
  const checked = triggerType === 'scheduled' ? { ...config, frequency: scheduleFrequency(config) } : config;
  const missing = missingRequiredFields(findTriggerBlock(triggerType)?.fields, checked);
  if (missing.length > 0) return { text: missing[0], missing: true };
  return { text: describeTrigger(triggerType, config, dealStages) };
}

function complete(text: string): Described {
  return { text };
}

/**
 * Builds the wording shared by steps with a gap: "Aufgabe anlegen" and "Titel" give "Aufgabe
 * anlegen (Titel fehlt)".
 */
function incomplete(what: string, part: string): Described {
  return { text: `${what} (${part} fehlt)`, incomplete: true };
}

/** A select label without its trailing part in parentheses: "Zuständige Person (sonst Admins)" → "Zuständige Person". */
export function withoutParenthesis(label: string): string {
  // Only a closing pair at the very end is cut: "A (b) c" stays as it is, and "A (b) (c)" becomes
  // "A (b)".
  return label.replace(/\s*\([^()]*\)$/, '');
}

/**
 * The ending and the space are both required, so "Neuer Status" loses its first word while a word
 * that merely begins with "Neu" is kept whole.
 */
const LEADING_ADJECTIVE = /^Neu(?:e|er|es) /;

/** Labels without a leading "Neue ", "Neuer " or "Neues ". */
export function withoutNew(label: string): string {
  return label.replace(LEADING_ADJECTIVE, '');
}

/**
 * Lists the filled-in fields of an update step. Selects come first with their chosen option, then
 * other fields by label only, so long texts stay out of the sentence. An empty result means
 * nothing is changed, which describeAction reports as a gap.
 */
function updateChanges(fields: readonly BlockField[] | undefined, config: AnyRecord): string {
  const list = fields ?? [];
  const selects = list
    .filter((field) => field.type === 'select' && shownText(own(config, field.key)) !== '')
    .map(
      (field) => `${withoutNew(field.label)} ${quoted(optionLabel(list, field.key, own(config, field.key)))}`,
    );
  const others = list
    .filter((field) => field.type !== 'select' && shownText(own(config, field.key)) !== '')
    .map((field) => field.label);
  return [...selects, ...others].join(', ');
}

/**
 * Only the keys count: a field that is listed with an empty value still appears as a change.
 * Anything but a record under "fields" gives an empty list.
 */
function fieldKeys(config: AnyRecord): string[] {
  const fields = recordOf(own(config, 'fields'));
  return fields ? Object.keys(fields) : [];
}

/**
 * Writes the sentence for one action step. The listed types check their own key settings so the
 * gap can be named in the text; other types go through the general required-field check in the
 * default branch. Settings are read as text, so an absent one and an empty one look the same.
 */
export function describeAction(node: unknown): Described {
  const data = nodeDataOf(node);
  const config = nodeConfigOf(node);
  const type = shownText(own(data, 'actionType'));
  const block = findActionBlock(type);
  const get = (key: string): string => shownText(own(config, key));
  // written only for the steps that name a variable
  const name = (): string => toVariableName(own(config, 'outputName'));
  switch (type) {
    case 'create_task':
      return get('title')
        ? complete(`Aufgabe anlegen: ${quotedText(get('title'))}`)
        : incomplete('Aufgabe anlegen', 'Titel');
    case 'create_ticket':
      return get('title')
        ? complete(`Ticket anlegen: ${quotedText(get('title'))}`)
        : incomplete('Ticket anlegen', 'Titel');
    case 'create_deal':
      return get('title')
        ? complete(`Deal anlegen: ${quotedText(get('title'))}`)
        : incomplete('Deal anlegen', 'Titel');
    case 'create_appointment':
      return get('title')
        ? complete(`Termin anlegen: ${quotedText(get('title'))}`)
        : incomplete('Termin anlegen', 'Titel');
    case 'add_tag':
      return get('tagName')
        ? complete(`Tag ${quotedText(get('tagName'))} beim Kontakt setzen`)
        : incomplete('Tag setzen', 'Name');
    case 'remove_tag':
      return get('tagName')
        ? complete(`Tag ${quotedText(get('tagName'))} beim Kontakt entfernen`)
        : incomplete('Tag entfernen', 'Name');
    case 'ai_agent_call':
      return get('agentId')
        ? complete('KI-Agent ruft den Kontakt an')
        : incomplete('KI-Agent ruft an', 'Agent');
    case 'send_email':
      // The subject only makes the sentence more precise; its absence does not mark the step as
      // incomplete.
      return complete(get('subject') ? `E-Mail senden: ${quotedText(get('subject'))}` : 'E-Mail senden');
    case 'send_sms':
      return get('message') ? complete('SMS an den Kontakt senden') : incomplete('SMS senden', 'Text');
    case 'send_whatsapp':
      return get('templateId') || get('message')
        ? complete('WhatsApp-Nachricht an den Kontakt senden')
        : incomplete('WhatsApp senden', 'Vorlage oder Text');
    case 'send_notification': {
      // The title wins over the message, and either one is enough for a complete sentence.
      const headline = get('title') || get('message');
      if (!headline) return incomplete('Benachrichtigung senden', 'Überschrift');
      // Without a chosen recipient the label of "assignee" is shown. Its trailing part in
      // parentheses is cut so that the colon follows the name directly.
      const recipient = withoutParenthesis(
        optionLabel(block?.fields, 'recipient', get('recipient') || 'assignee'),
      );
      return complete(`Benachrichtigung an ${recipient}: ${quotedText(headline)}`);
    }
    case 'send_team_message':
      return get('message')
        ? complete('In den Team-Chat schreiben')
        : incomplete('In den Team-Chat schreiben', 'Nachricht');
    case 'create_contact': {
      // The email address wins when both are filled in, and one of the two is enough.
      const by = get('email') || get('phone');
      return by
        ? complete(`Kontakt über ${quotedText(by)} finden oder anlegen`)
        : incomplete('Kontakt finden oder anlegen', 'E-Mail oder Telefon');
    }
    case 'update_contact':
    case 'update_deal': {
      // The entity selects which set of field labels updateFieldLabel uses, so it must match the
      // action type.
      const entity = type === 'update_contact' ? 'contact' : 'deal';
      const words = type === 'update_contact' ? 'Kontakt ändern' : 'Deal ändern';
      const keys = fieldKeys(config);
      return keys.length > 0
        ? complete(`${words}: ${keys.map((key) => updateFieldLabel(entity, key)).join(', ')}`)
        : incomplete(words, 'Feld');
    }
    case 'add_to_list':
      return get('listId')
        ? complete('Kontakt zur Liste hinzufügen')
        : incomplete('Zur Liste hinzufügen', 'Liste');
    case 'remove_from_list':
      return get('listId')
        ? complete('Kontakt aus der Liste nehmen')
        : incomplete('Aus Liste entfernen', 'Liste');
    case 'add_note':
      return get('content')
        ? complete(`Notiz beim Kontakt: ${quotedText(get('title') || get('content'))}`)
        : incomplete('Notiz zum Kontakt', 'Text');
    case 'add_ticket_note':
      return get('content') ? complete('Notiz ins Ticket schreiben') : incomplete('Notiz zum Ticket', 'Text');
    case 'update_ticket':
    case 'update_task':
    case 'update_appointment': {
      const words =
        type === 'update_ticket'
          ? 'Ticket ändern'
          : type === 'update_task'
            ? 'Aufgabe ändern'
            : 'Termin ändern';
      const changes = updateChanges(block?.fields, config);
      return changes ? complete(`${words}: ${changes}`) : incomplete(words, 'Änderung');
    }
    case 'add_to_call_campaign':
      return get('campaignId')
        ? complete('Kontakt in die Anrufkampagne aufnehmen')
        : incomplete('Zur Anrufkampagne hinzufügen', 'Kampagne');
    case 'ai_generate':
      return get('prompt') && name()
        ? complete(`KI schreibt einen Text (Variable: ${name()})`)
        : incomplete('KI schreibt Text', 'Auftrag');
    case 'ai_classify':
      return name() ? complete(`KI ordnet zu (Variable: ${name()})`) : incomplete('KI ordnet zu', 'Name');
    case 'ai_extract': {
      // Entries that leave no usable variable name are dropped, so a list made up only of such
      // entries counts as empty.
      const names = stringList(own(config, 'fieldNames')).map(toVariableName).filter(Boolean);
      return names.length > 0
        ? complete(`KI liest aus: ${names.join(', ')}`)
        : incomplete('KI liest Angaben aus', 'Angabe');
    }
    case 'delay': {
      const n = numberIn(own(config, 'duration'));
      // The duration must be a number above 0. Since n is already checked here, durationText has
      // an amount to word, and a missing unit reads as hours.
      return n !== null && n > 0
        ? complete(`${durationText(n, own(config, 'unit'))} warten`)
        : incomplete('Warten', 'Dauer');
    }
    case 'wait_until': {
      // Any mode but "time", including an unset one, means business hours and needs no further
      // settings.
      if (get('mode') !== 'time') return complete('Bis zu den Geschäftszeiten warten');
      if (!get('time')) return incomplete('Warten bis', 'Uhrzeit');
      const days = weekdaysText(own(config, 'weekdays'));
      return complete(`Bis ${get('time')} Uhr warten${days ? ` (${days})` : ''}`);
    }
    case 'set_variable':
      return name()
        ? complete(`Variable ${name()} = ${quotedText(get('value'))}`)
        : incomplete('Variable setzen', 'Name');
    case 'run_workflow':
      return get('workflowId')
        ? complete('Anderen Workflow starten')
        : incomplete('Anderen Workflow starten', 'Workflow');
    case 'stop_workflow':
      return complete('Workflow beenden');
    case 'webhook':
      // A filled-in address is not enough: one that isSecureUrl turns down is shown as missing
      // too.
      return isSecureUrl(own(config, 'url'))
        ? complete('Externe Adresse aufrufen')
        : incomplete('Externe Adresse aufrufen', 'Adresse');
    case 'integration_action': {
      // The connection alone decides whether the step is complete. A chosen operation only
      // improves the wording, in both cases.
      const operation = get('operation') ? optionLabel(block?.fields, 'operation', get('operation')) : '';
      return get('integrationId')
        ? complete(operation || 'Verbundene App nutzen')
        : incomplete(operation || 'Verbundene App', 'Verbindung');
    }
    default: {
      // For a type without a case above, the fallback label is the block's, or "Schritt" when no
      // block is known. The text gets no "fehlt" note here; only the flag shows a gap.
      const text = nodeLabelOr(node, block?.label ?? 'Schritt');
      return missingRequiredFields(block?.fields, config).length > 0
        ? { text, incomplete: true }
        : complete(text);
    }
  }
}

/** The comparison value: a number in German form for greater/less than, else its readable label. */
function conditionValue(type: string, field: string, value: unknown, dealStages: Stages): string {
  if (type === 'field_greater_than' || type === 'field_less_than') {
    const text = shownText(value);
    if (text !== '') {
      // A German decimal comma is turned into a point before reading and comes back through
      // germanNumber, so "1,5" is shown as "1,5". Text that is no number falls through to the
      // general label.
      const n = numberIn(text.replace(',', '.'));
      if (n !== null) return germanNumber(n);
    }
  }
  return variableValueLabel(field, value, dealStages);
}

/**
 * Splits a comma-separated value into trimmed entries: "a, b,,c " gives a, b and c. Empty entries
 * vanish and duplicates stay.
 */
export function inListEntries(value: unknown): string[] {
  return shownText(value)
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

/**
 * Writes a condition as a yes/no question, which the Ja and Nein branches of the outline answer.
 * Stage values are shown by name when a stage list is given.
 */
export function describeCondition(node: unknown, dealStages?: Stages): Described {
  const data = nodeDataOf(node);
  const config = nodeConfigOf(node);
  const type = shownText(own(data, 'conditionType'));
  const block = findConditionBlock(type);
  const field = shownText(own(config, 'field'));
  const f = describeVariable(field) || 'Feld';
  const v = conditionValue(type, field, own(config, 'value'), dealStages);
  // Only a missing field marks these comparisons as incomplete. An empty comparison value changes
  // the text but sets no flag.
  const comparison = (text: string): Described => (field ? { text } : { text, incomplete: true });
  switch (type) {
    case 'contact_has_tag': {
      const tag = shownText(own(config, 'value'));
      return tag
        ? complete(`Hat der Kontakt den Tag ${quotedText(tag)}?`)
        : { text: 'Hat der Kontakt den Tag … ? (Tag fehlt)', incomplete: true };
    }
    case 'field_equals':
      return comparison(`Ist ${f} gleich ${quotedText(v)}?`);
    case 'field_not_equals':
      return comparison(`Ist ${f} nicht ${quotedText(v)}?`);
    case 'field_contains':
      return comparison(`Enthält ${f} ${quotedText(v)}?`);
    case 'field_not_contains':
      return comparison(`Enthält ${f} kein ${quotedText(v)}?`);
    case 'field_is_empty':
      return comparison(`Ist ${f} leer?`);
    case 'field_is_not_empty':
      return comparison(`Ist ${f} ausgefüllt?`);
    case 'field_greater_than':
      return comparison(`Ist ${f} größer als ${v || '…'}?`);
    case 'field_less_than':
      return comparison(`Ist ${f} kleiner als ${v || '…'}?`);
    case 'field_in_list': {
      const entries = inListEntries(own(config, 'value'));
      const values = entries
        .map((entry) => quotedText(variableValueLabel(field, entry, dealStages)))
        .join(', ');
      const text = `Ist ${f} einer von ${values || '…'}?`;
      // Unlike the plain comparisons, a list check needs both a field and at least one entry.
      return field && entries.length > 0 ? complete(text) : { text, incomplete: true };
    }
    case 'deal_stage_is': {
      const stage = shownText(own(config, 'value'));
      const text = `Ist der Deal in der Phase ${quotedText(stage ? variableValueLabel('deal_stage', stage, dealStages) : '')}?`;
      return stage ? complete(text) : { text, incomplete: true };
    }
    case 'date_check': {
      // A date check has its own placeholder, "Datum", in place of the "Feld" prepared above.
      const name = describeVariable(field) || 'Datum';
      const text = `${name} ${dateModeText(block?.fields, config)}?`;
      return field ? complete(text) : { text, incomplete: true };
    }
    case 'time_window':
      return complete(timeWindowSentence(config));
    case 'record_exists': {
      const label = optionLabel(block?.fields, 'entity', own(config, 'entity'));
      // The label was written to stand alone, so its first letter is lowered to fit into the
      // middle of the question.
      return complete(`Hat der Kontakt ${label.charAt(0).toLowerCase()}${label.slice(1)}?`);
    }
    case 'ai_decision': {
      const question = shownText(own(config, 'question'));
      return question
        ? complete(`KI fragt: ${quotedText(question)}`)
        : { text: 'KI entscheidet (Frage fehlt)', incomplete: true };
    }
    case 'random_split': {
      const percent = numberIn(own(config, 'percent'));
      // Tested against null so that 0 stays a valid share and reads "Zufällig: 0 % Ja".
      return percent !== null
        ? complete(`Zufällig: ${germanNumber(percent)} % Ja`)
        : { text: 'Zufällig aufteilen (Anteil fehlt)', incomplete: true };
    }
    default:
      return complete(nodeLabelOr(node, 'Prüfung'));
  }
}

/** The option label of a date check's mode with its "…" replaced by the days. */
export function dateModeText(fields: readonly BlockField[] | undefined, config: AnyRecord): string {
  const days = shownText(own(config, 'days')) || '…';
  // Only the first "…" of the label is replaced. Labels without one stay unchanged, and without a
  // number of days the "…" simply remains.
  return optionLabel(fields, 'mode', own(config, 'mode')).replace('…', days);
}

function timeWindowSentence(config: AnyRecord): string {
  // Any mode but "custom" asks about business hours, and the day and time settings are then
  // ignored.
  if (shownText(own(config, 'mode')) !== 'custom') return 'Ist gerade Geschäftszeit?';
  const days = weekdaysText(own(config, 'weekdays'));
  const from = shownText(own(config, 'from')) || '…';
  const to = shownText(own(config, 'to')) || '…';
  return `Ist es ${days ? `${days}, ` : ''}zwischen ${from} und ${to} Uhr?`;
}

/**
 * A trigger with a gap gets its general sentence with the missing field in parentheses.
 * describeTrigger is called without the config on purpose here, so half-filled settings do not
 * shape the wording.
 */
function triggerOutlineText(data: AnyRecord, dealStages: Stages): Described {
  const summary = triggerSettingsSummary(data, dealStages);
  if (!summary.missing) return { text: summary.text };
  const type = own(data, 'triggerType');
  return {
    text: `${describeTrigger(typeof type === 'string' ? type : null)} (${summary.text})`,
    incomplete: true,
  };
}

/** A step's sentence by node object, with the stage list it was written with. */
export interface OutlineCache {
  /**
   * Weak keys let an entry go once its node object is no longer used. The stage list is stored
   * alongside because the same node reads differently with other stage names.
   */
  nodes: WeakMap<object, { dealStages: Stages; described: Described }>;
}

export const createOutlineCache = (): OutlineCache => ({ nodes: new WeakMap() });

/**
 * The flow in words: depth-first from the trigger, yes before no, each step once. A cache keeps
 * each step's sentence for callers whose node objects are replaced, never changed in place.
 */
export function outlineWorkflow(
  definition: WorkflowDefinition | null | undefined,
  { dealStages, cache }: { dealStages?: Stages; cache?: OutlineCache } = {},
): OutlineItem[] {
  const nodes = nodesOf(definition);
  // Only the first trigger starts the outline. Steps that cannot be reached from it do not appear,
  // and without a trigger the result is empty.
  const trigger = nodes.find((node) => nodeTypeOf(node) === 'trigger');
  if (!trigger) return [];
  const byId = nodesById(definition);
  const outgoing = edgesBySource(definition);

  // One pass without a closure or spread per step: this runs over every step on each edit.
  const items: OutlineItem[] = [];
  // Steps are marked when taken off the stack, not when pushed. A step where two paths meet
  // therefore appears once, at the place the reading order reaches first, and a loop ends instead
  // of running forever.
  const visited = new Set<unknown>();
  const stack: Visit[] = [{ id: nodeIdOf(trigger), depth: 0 }];
  while (stack.length > 0) {
    const visit = stack.pop()!;
    const node = byId.get(visit.id);
    // An edge may point to a node that does not exist; such a target is skipped without a line.
    if (node === undefined || visited.has(visit.id)) continue;
    visited.add(visit.id);
    const edges = outgoing.get(visit.id) ?? NO_EDGES;
    const kind = nodeTypeOf(node);
    // Remembers where this step's own pushes begin, so that the reversal at the end of the pass
    // leaves the steps waiting below untouched.
    const at = stack.length;
    if (kind === 'trigger') {
      items.push(
        outlineItem(
          visit.id,
          visit.depth,
          'trigger',
          undefined,
          described(node, 'trigger', dealStages, cache),
        ),
      );
      // Steps after the trigger keep its depth, 0, so the main line is not indented.
      for (const edge of edges) stack.push({ id: own(edge, 'target'), depth: visit.depth });
    } else if (kind === 'condition') {
      items.push(
        outlineItem(
          visit.id,
          visit.depth,
          'condition',
          visit.branch,
          described(node, kind, dealStages, cache),
        ),
      );
      // Two passes over the edges put the yes targets before the no targets, whatever order the
      // edges are stored in. Edges with any other handle are not followed.
      for (const edge of edges)
        if (own(edge, 'sourceHandle') === 'true')
          stack.push({ id: own(edge, 'target'), depth: visit.depth + 1, branch: 'Ja' });
      for (const edge of edges)
        if (own(edge, 'sourceHandle') === 'false')
          stack.push({ id: own(edge, 'target'), depth: visit.depth + 1, branch: 'Nein' });
    } else {
      items.push(
        outlineItem(visit.id, visit.depth, 'action', visit.branch, described(node, kind, dealStages, cache)),
      );
      // The first target continues the line without a branch label, as the step above already
      // shows it. Further targets keep the label: if A under "Ja" leads to B and C, B has none and
      // C shows "Ja".
      for (let i = 0; i < edges.length; i++)
        stack.push(
          i > 0 && visit.branch
            ? { id: own(edges[i], 'target'), depth: visit.depth, branch: visit.branch }
            : { id: own(edges[i], 'target'), depth: visit.depth },
        );
    }
    // the next steps were pushed in order; the first of them is visited first
    reverseFrom(stack, at);
  }
  return items;
}

/**
 * A step still waiting to be written. The id is unknown because it comes straight from an edge's
 * target; the lookup by id decides whether it names a real step.
 */
interface Visit {
  id: unknown;
  depth: number;
  branch?: 'Ja' | 'Nein';
}

/**
 * One shared list for steps without outgoing edges, so none is created per step. It must never be
 * written to.
 */
const NO_EDGES: readonly unknown[] = [];

/**
 * Swaps in place from both ends of the tail: X, A, B, C from position 1 becomes X, C, B, A. A tail
 * of zero or one entry is left as it is.
 */
function reverseFrom(list: unknown[], start: number): void {
  for (let i = start, j = list.length - 1; i < j; i++, j--) {
    const item = list[i];
    list[i] = list[j];
    list[j] = item;
  }
}

function outlineItem(
  id: unknown,
  depth: number,
  kind: NodeKind,
  branch: 'Ja' | 'Nein' | undefined,
  { text, incomplete }: Described,
): OutlineItem {
  // Leaves branch and incomplete out as keys when they do not apply, rather than setting them to
  // undefined. The cast on the id converts nothing.
  const item: OutlineItem = branch
    ? { nodeId: id as string, depth, kind, branch, text }
    : { nodeId: id as string, depth, kind, text };
  if (incomplete) item.incomplete = true;
  return item;
}

/** A step's sentence, from the cache when it was written for the same node object and stages. */
function described(
  node: unknown,
  kind: string,
  dealStages: Stages,
  cache: OutlineCache | undefined,
): Described {
  // Only objects can be keys of a WeakMap, so any other node value is described afresh each time.
  const key = cache && recordOf(node) ? (node as object) : null;
  const entry = key ? cache?.nodes.get(key) : undefined;
  // Stages are compared by identity: a new array with equal content misses the cache. Callers gain
  // from it only if they keep passing the same list.
  if (entry && entry.dealStages === dealStages) return entry.described;
  const written =
    kind === 'trigger'
      ? triggerOutlineText(nodeDataOf(node), dealStages)
      : kind === 'condition'
        ? describeCondition(node, dealStages)
        : describeAction(node);
  // Replaces an entry written with another stage list, so each node holds one sentence at a time.
  // A node changed in place would keep its old sentence.
  if (key) cache?.nodes.set(key, { dealStages, described: written });
  return written;
}

/** One line for the workflow list: the trigger, a colon and the first steps. */
export function outlineSummary(definition: WorkflowDefinition | null | undefined, atMost = 3): string {
  // Runs without a stage list or cache, so stage names are resolved without the caller's stages.
  const items = outlineWorkflow(definition);
  if (items.length === 0) return '';
  const [first, ...rest] = items;
  if (rest.length === 0) return `${first.text}: noch keine Schritte`;
  // NaN and infinite limits become 3, fractions are rounded down and negative numbers become 0:
  // 2.7 gives 2 and -1 gives 0.
  const limit = Number.isFinite(atMost) ? Math.max(0, Math.floor(atMost)) : 3;
  // Conditions are questions; their closing question mark is dropped so they read evenly between
  // the dots.
  const shown = rest.slice(0, limit).map((item) => item.text.replace(/\?$/, ''));
  // Counts the steps left out, without the trigger: with five steps and a limit of 3, the line
  // ends in "und 2 weitere".
  const more = rest.length - shown.length;
  return `${first.text}: ${shown.join(' · ')}${more > 0 ? ` und ${more} weitere` : ''}`;
}
