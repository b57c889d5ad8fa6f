// The settings of one step checked against its block: generic rules from the field descriptors,
// rules of their own for some blocks, and the cron grammar of the scheduled trigger.
import { findActionBlock } from './actions';
import { isEmptyValue, isFieldVisible } from './blocks';
import { findConditionBlock } from './conditions';
import { blankText, nodeConfigOf, nodeDataOf, nodeTypeOf, own, recordOf, type AnyRecord } from './read';
import { findTriggerBlock } from './triggers';
import type { BlockDefinition, BlockField } from './types';
import { toVariableName } from './variables';
import { textOrUndefined as asText } from '../../../core/backend';

/**
 * Checks the settings stored in one workflow node and collects the German messages for whatever is
 * missing or out of range. Control starts in checkBlockConfig, which finds the block for the node
 * and hands its config to the trigger, action or condition rules. Those either answer with rules
 * of their own or go through checkFields, which walks the block's field descriptors. A scheduled
 * trigger also passes through scheduleFrequency and isValidCron. No state is kept between calls,
 * and an empty list means that no rule objected.
 */
export const SCHEDULE_FREQUENCIES = Object.freeze([
  'hourly',
  'daily',
  'weekdays',
  'weekly',
  'monthly',
  'cron',
] as const);
export type ScheduleFrequency = (typeof SCHEDULE_FREQUENCIES)[number];
export const VARIABLE_NAME_KEYS: readonly string[] = Object.freeze(['outputName', 'saveAs']);
export const NUMERIC_COMPARISONS: readonly string[] = Object.freeze([
  'field_greater_than',
  'field_less_than',
]);
export const EMPTY_CHECK_CONDITIONS: readonly string[] = Object.freeze([
  'field_is_empty',
  'field_is_not_empty',
]);
/**
 * Order matters: cronValue turns a position in this list into a number, so 'jan' at index 0 plus
 * first 1 gives 1. Entries must stay lower case, because the input is lower-cased before the
 * lookup.
 */
export const CRON_MONTH_NAMES: readonly string[] = Object.freeze([
  'jan',
  'feb',
  'mar',
  'apr',
  'may',
  'jun',
  'jul',
  'aug',
  'sep',
  'oct',
  'nov',
  'dec',
]);
export const CRON_WEEKDAY_NAMES: readonly string[] = Object.freeze([
  'sun',
  'mon',
  'tue',
  'wed',
  'thu',
  'fri',
  'sat',
]);

export const CRON_ERROR =
  'Ungültiger Cron-Ausdruck. Erwartet werden 5 Felder: Minute Stunde Tag Monat Wochentag, z. B. „0 8 * * 1-5“.';

/** A finite number, or a non-blank text that converts whole to one ("12.5" yes, "12,5" no). */
export function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  // Number('') is 0, so without the blank check an empty text would pass as a number. Forms such
  // as "1e3" pass too, since Number converts them whole.
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value.trim()));
}

function isBlank(value: unknown): boolean {
  return blankText(value) === '';
}

export function requiredFieldMessage(field: BlockField): string {
  switch (field.type) {
    case 'field_values':
      return 'Wähle mindestens ein Feld, das geändert wird.';
    case 'string_list':
      return `${field.label}: Gib mindestens einen Eintrag ein.`;
    case 'weekdays':
      return 'Wähle mindestens einen Tag.';
    case 'integration':
      return 'Wähle die Verbindung.';
    default:
      return `${field.label} fehlt`;
  }
}

/**
 * Takes 0:00 to 23:59 with the leading zero of the hour optional, so 9:30 passes, while 24:00 and
 * 9:5 do not.
 */
const TIME = /^(?:[01]?\d|2[0-3]):[0-5]\d$/;

/**
 * Both limits are inclusive, and an undefined limit is not checked. Callers must rule out NaN
 * first, since it compares false on both sides and would count as within bounds.
 */
function boundsError(field: BlockField, n: number): string | null {
  const { min, max, label } = field;
  const below = min !== undefined && n < min;
  const above = max !== undefined && n > max;
  if (!below && !above) return null;
  if (min !== undefined && max !== undefined)
    return `${label}: Erlaubt sind ${String(min)} bis ${String(max)}.`;
  return below ? `${label}: Mindestens ${String(min)}.` : `${label}: Höchstens ${String(max)}.`;
}

/** The generic rules over visible fields, each key checked once, under its first visible field. */
export function checkFields(fields: readonly BlockField[] | null | undefined, config: unknown): string[] {
  if (!fields || fields.length === 0) return [];
  const settings = recordOf(config) ?? {};
  const handled = new Set<string>();
  const errors: string[] = [];
  for (const field of fields) {
    // Visibility is tested before the key is marked as handled, so a hidden descriptor does not
    // use up a key that a later visible one shares.
    if (!isFieldVisible(field, settings) || handled.has(field.key)) continue;
    handled.add(field.key);
    const value = own(settings, field.key);
    // A required webhook_url gets no message here when it is empty; the next check then skips it
    // like an optional field.
    if (field.required && field.type !== 'webhook_url' && isEmptyValue(value)) {
      errors.push(requiredFieldMessage(field));
      continue;
    }
    if (isEmptyValue(value)) continue;
    if (field.type === 'number') {
      if (!isNumeric(value)) {
        errors.push(`${field.label}: Gib eine Zahl ein.`);
        continue;
      }
      const bound = boundsError(field, Number(typeof value === 'string' ? value.trim() : value));
      if (bound) errors.push(bound);
    } else if (field.type === 'time') {
      if (!TIME.test(blankText(value))) errors.push(`${field.label}: Gib eine Uhrzeit wie 09:30 ein.`);
    }
    if (VARIABLE_NAME_KEYS.includes(field.key) && typeof value === 'string' && toVariableName(value) === '') {
      errors.push(`${field.label}: Nutze Buchstaben oder Zahlen.`);
    }
  }
  return errors;
}

/** How a stored schedule is read: its frequency, else cron for an old config with only an expression. */
export function scheduleFrequency(config: unknown): ScheduleFrequency {
  const frequency = own(recordOf(config), 'frequency');
  // An unknown stored frequency is treated like a missing one: 'yearly' beside a cronExpression
  // reads as cron, and without an expression it reads as daily.
  if ((SCHEDULE_FREQUENCIES as readonly unknown[]).includes(frequency)) return frequency as ScheduleFrequency;
  return blankText(own(recordOf(config), 'cronExpression')) !== '' ? 'cron' : 'daily';
}

/**
 * Indexed by position in the expression, so the order must stay minute, hour, day, month, weekday.
 * first is the number that the first name stands for. Weekday goes up to 7 because cron commonly
 * takes both 0 and 7 for Sunday.
 */
const CRON_FIELDS = [
  { min: 0, max: 59 },
  { min: 0, max: 23 },
  { min: 1, max: 31 },
  { min: 1, max: 12, names: CRON_MONTH_NAMES, first: 1 },
  { min: 0, max: 7, names: CRON_WEEKDAY_NAMES, first: 0 },
] as const;

type CronField = (typeof CRON_FIELDS)[number];

/**
 * Gives null for anything that is neither a name of this field nor plain digits, so signs,
 * decimals and empty text fail in the caller. The limits are not checked here. In the month field
 * "MAR" sits at index 2 and becomes 3.
 */
function cronValue(text: string, spec: CronField): number | null {
  if ('names' in spec) {
    const at = spec.names.indexOf(text.toLowerCase());
    if (at >= 0) return at + spec.first;
  }
  return /^\d+$/.test(text) ? Number(text) : null;
}

function isValidCronItem(item: string, spec: CronField): boolean {
  if (item === '') return false;
  const parts = item.split('/');
  if (parts.length > 2) return false;
  const [range, step] = parts;
  if (step !== undefined && !(/^\d+$/.test(step) && Number(step) >= 1)) return false;
  if (range === '*' || range === '?') return true;
  const ends = range.split('-');
  if (ends.length > 2) return false;
  const a = cronValue(ends[0], spec);
  // A single value with a step runs to the end of the field: "5/10" for minutes gives a = 5 and b
  // = 59. Without a step, b equals a.
  const b = ends.length === 2 ? cronValue(ends[1], spec) : step !== undefined ? spec.max : a;
  // The start may not exceed the end, so "fri-mon" (5 to 1) and "sat-sun" (6 to 0) fail, while
  // "6-7" passes.
  return a !== null && b !== null && spec.min <= a && a <= b && b <= spec.max;
}

/** Five fields (minute hour day month weekday) with lists, ranges, steps and names in any case. */
export function isValidCron(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const parts = value.trim().split(/\s+/);
  if (parts.length !== 5) return false;
  // The index picks the limits, which works only because exactly five parts are left at this
  // point. One bad item rejects the whole expression, as does the empty item in "1,,2".
  return parts.every(
    (part, i) => part !== '' && part.split(',').every((item) => isValidCronItem(item, CRON_FIELDS[i])),
  );
}

export function findBlockForNode(node: unknown): BlockDefinition | undefined {
  const data = nodeDataOf(node);
  const type = nodeTypeOf(node);
  if (type === 'trigger') return findTriggerBlock(asText(own(data, 'triggerType')));
  if (type === 'action') return findActionBlock(asText(own(data, 'actionType')));
  if (type === 'condition') return findConditionBlock(asText(own(data, 'conditionType')));
  return undefined;
}

export function isFieldComparison(conditionType: string | null | undefined): boolean {
  return findConditionBlock(conditionType)?.fieldComparison === true;
}

/** The field a comparison or date check looks at, trimmed; empty for every other node. */
export function conditionFieldKey(node: unknown): string {
  if (nodeTypeOf(node) !== 'condition') return '';
  const type = asText(own(nodeDataOf(node), 'conditionType'));
  if (!isFieldComparison(type) && type !== 'date_check') return '';
  return blankText(own(nodeConfigOf(node), 'field'));
}

/**
 * Falls back only on undefined or null. An empty text under key wins over a filled fallback, so {
 * value: '', tag: 'VIP' } yields '' and counts as blank in checkCondition.
 */
function withFallback(config: AnyRecord, key: string, fallback: string): unknown {
  const value = own(config, key);
  return value === undefined || value === null ? own(config, fallback) : value;
}

/** A comparison value as text, a number counting as its digits. */
function comparisonText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : blankText(value);
}

const SECURE_URL = /^https:\/\/\S+$/i;

export function isSecureUrl(value: unknown): boolean {
  return SECURE_URL.test(blankText(value));
}

function checkAction(type: string, block: BlockDefinition, config: AnyRecord): string[] {
  const fields = block.fields;
  const get = (key: string): unknown => own(config, key);
  switch (type) {
    case 'create_task':
    case 'create_ticket':
    case 'create_deal': {
      const errors = isBlank(get('title')) ? ['Gib einen Titel ein.'] : [];
      if (type === 'create_task' && !isEmptyValue(get('dueInDays'))) {
        const days = get('dueInDays');
        // Anything not numeric becomes NaN, which Number.isInteger rejects, so one test covers the
        // bad forms: '14' passes, while '2.5', 'bald' and 366 do not.
        const n = isNumeric(days) ? Number(typeof days === 'string' ? days.trim() : days) : NaN;
        if (!(Number.isInteger(n) && n >= 0 && n <= 365)) {
          errors.push('Fällig in … Tagen: Gib eine ganze Zahl von 0 bis 365 ein.');
        }
      }
      return errors;
    }
    case 'add_tag':
      return isBlank(get('tagName')) ? ['Gib den Namen des Tags ein.'] : [];
    case 'send_sms':
      return isBlank(get('message')) ? ['Schreib den Text der SMS.'] : [];
    case 'send_whatsapp':
      return isBlank(get('templateId')) && isBlank(get('message'))
        ? ['Wähle eine Vorlage oder schreib einen Text.']
        : [];
    case 'ai_agent_call': {
      const errors: string[] = [];
      if (isBlank(get('agentId'))) errors.push('Wähle einen Agenten.');
      if (isBlank(get('phoneNumber'))) errors.push('Wähle, welche Nummer angerufen wird.');
      return errors;
    }
    case 'send_email': {
      const fixed = get('fixedRecipients');
      // In dynamic mode only the prompt counts. Otherwise one non-blank entry in fixedRecipients
      // is enough, or a non-blank "to".
      const missing =
        get('recipientMode') === 'dynamic'
          ? isBlank(get('dynamicRecipientPrompt'))
          : !(Array.isArray(fixed) && fixed.some((entry) => !isBlank(entry))) && isBlank(get('to'));
      return missing ? ['Gib mindestens einen Empfänger an.'] : [];
    }
    case 'send_notification': {
      const errors =
        isBlank(get('title')) && isBlank(get('message')) ? ['Gib eine Überschrift oder einen Text ein.'] : [];
      const recipient = get('recipient');
      // A missing recipient is read as 'assignee' in a copy, so the stored config stays unchanged.
      // An empty text is not replaced and reaches checkFields as it is.
      const settings =
        recipient === undefined || recipient === null ? { ...config, recipient: 'assignee' } : config;
      // The title is left out of the generic pass because the rule above accepts a message in its
      // place.
      return [
        ...errors,
        ...checkFields(
          fields?.filter((field) => field.key !== 'title'),
          settings,
        ),
      ];
    }
    case 'webhook': {
      const errors = isSecureUrl(get('url')) ? [] : ['Gib eine URL ein, die mit https:// beginnt.'];
      return [
        ...errors,
        ...checkFields(
          fields?.filter((field) => field.key !== 'url'),
          config,
        ),
      ];
    }
    case 'delay': {
      const duration = get('duration');
      // Returning here limits a bad duration to one message; the generic rules run only once it is
      // at least 1.
      if (!isNumeric(duration) || Number(typeof duration === 'string' ? duration.trim() : duration) < 1) {
        return ['Die Dauer muss mindestens 1 sein.'];
      }
      return checkFields(fields, config);
    }
    case 'create_contact': {
      const errors =
        isBlank(get('email')) && isBlank(get('phone'))
          ? ['Gib eine E-Mail-Adresse oder Telefonnummer an, über die der Kontakt gefunden wird.']
          : [];
      return [...errors, ...checkFields(fields, config)];
    }
    case 'update_ticket':
    case 'update_task': {
      const anyChange = (fields ?? []).some((field) => !isEmptyValue(get(field.key)));
      return [...(anyChange ? [] : ['Wähle mindestens eine Änderung.']), ...checkFields(fields, config)];
    }
    default:
      return checkFields(fields, config);
  }
}

function checkCondition(type: string, block: BlockDefinition, config: AnyRecord): string[] {
  if (type === 'contact_has_tag') {
    return isBlank(withFallback(config, 'value', 'tag')) ? ['Gib den Tag ein, auf den geprüft wird.'] : [];
  }
  if (type === 'deal_stage_is') {
    return isBlank(withFallback(config, 'value', 'stage')) ? ['Wähle die Phase, auf die geprüft wird.'] : [];
  }
  if (block.fieldComparison) {
    const errors = isBlank(own(config, 'field')) ? ['Wähle das Feld, das geprüft wird.'] : [];
    const value = own(config, 'value');
    // Greater and less than need a real number, so '12,5' is reported. Other comparisons go
    // through comparisonText, where the number 0 becomes '0' and counts as given; the emptiness
    // checks need no value.
    if (NUMERIC_COMPARISONS.includes(type)) {
      if (!isNumeric(value)) errors.push('Gib eine Zahl als Vergleichswert ein.');
    } else if (!EMPTY_CHECK_CONDITIONS.includes(type) && comparisonText(value) === '') {
      errors.push(
        type === 'field_in_list' ? 'Gib die Werte ein, mit Komma getrennt.' : 'Gib den Vergleichswert ein.',
      );
    }
    return errors;
  }
  return checkFields(block.fields, config);
}

/** All settings errors of a node, in the fixed order of its rules. */
export function checkBlockConfig(node: unknown): string[] {
  const block = findBlockForNode(node);
  if (!block) return [];
  const config = nodeConfigOf(node);
  if (block.type === 'trigger') {
    if (block.nodeType !== 'scheduled') return checkFields(block.fields, config);
    const frequency = scheduleFrequency(config);
    // The derived frequency goes into a copy so that the visibility rules see it; an old config
    // with only a cronExpression is then checked as cron.
    const errors = checkFields(block.fields, { ...config, frequency });
    const expression = own(config, 'cronExpression');
    // A blank expression skips the grammar, so CRON_ERROR appears only for text that is there but
    // does not parse.
    if (frequency === 'cron' && blankText(expression) !== '' && !isValidCron(expression))
      errors.push(CRON_ERROR);
    return errors;
  }
  if (block.type === 'action') return checkAction(block.nodeType, block, config);
  return checkCondition(block.nodeType, block, config);
}
