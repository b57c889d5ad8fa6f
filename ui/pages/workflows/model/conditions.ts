// The 16 conditions: nine field comparisons of one shape, then seven of their own. Each condition
// has exactly one operator; the runner evaluates the type's own operator, never a stored one.
import { catalogueLookup, defineBlock, field, shownWhen, type BlockSpec } from './blocks';
import { BLOCK_WEEKDAY_OPTIONS, optionList } from './options';
import type { BlockDefinition } from './types';

/**
 * User-facing German text handed to catalogueLookup below as the reason that goes with unknown
 * condition types. The dry-run tests expect an unknown type such as age_check to evaluate to false
 * without a note, so this text does not show up in that result.
 */
export const UNKNOWN_CONDITION_REASON = 'Diese Bedingung wird nicht unterstützt.';

/** A field comparison: category "Vergleich", no fields (the editor has its own panel). */
export function fieldComparisonBlock(
  nodeType: string,
  label: string,
  description: string,
  icon: string,
  operator: string,
  value: string | number | undefined,
  keywords: readonly string[],
): BlockDefinition {
  // The check is against undefined and not truthiness, because '' and 0 are real start values.
  // field_greater_than passes 0 and gets { field: '', operator: 'greater_than', value: 0 }, while
  // field_is_empty passes undefined and gets { field: '', operator: 'is_empty' } with no value key
  // at all. A plain falsy check would drop the value from every comparison in the catalogue.
  return defineBlock({
    type: 'condition',
    nodeType,
    label,
    description,
    icon,
    category: 'Vergleich',
    keywords,
    fieldComparison: true,
    defaultConfig: value === undefined ? { field: '', operator } : { field: '', operator, value },
  });
}

/**
 * Fills in the type so that the entries below cannot forget it. The spread comes last, so a type
 * property that slipped past the Omit at runtime would win over 'condition'; keep the parameter
 * type strict.
 */
function condition(spec: Omit<BlockSpec, 'type'>): BlockDefinition {
  return defineBlock({ type: 'condition', ...spec });
}

/**
 * The freeze covers the array itself, so entries cannot be added, removed or swapped; it does not
 * reach into the blocks. Each nodeType must be unique, since the operator map below is keyed by
 * it, and each defaultConfig must carry a string operator, or fixedConditionOperator returns
 * undefined for that type. A showIf ties a field to another field's value: date_check offers days
 * just for within_days and older_than_days, yet its default of 7 is stored in every mode.
 * time_window likewise keeps a timezone in its config that no form field edits.
 */
export const CONDITION_CATALOG: readonly BlockDefinition[] = Object.freeze([
  fieldComparisonBlock(
    'field_equals',
    'Feld ist gleich',
    'Prüft, ob ein Feld einen bestimmten Wert hat',
    'Equal',
    'equals',
    '',
    ['gleich', 'ist'],
  ),
  fieldComparisonBlock(
    'field_not_equals',
    'Feld ist nicht gleich',
    'Prüft, ob ein Feld einen anderen Wert hat',
    'EqualNot',
    'not_equals',
    '',
    ['ungleich', 'nicht'],
  ),
  fieldComparisonBlock(
    'field_contains',
    'Feld enthält',
    'Prüft, ob ein Feld einen bestimmten Text enthält',
    'Search',
    'contains',
    '',
    ['enthält', 'wort'],
  ),
  fieldComparisonBlock(
    'field_not_contains',
    'Feld enthält nicht',
    'Prüft, ob ein Feld einen Text nicht enthält',
    'SearchX',
    'not_contains',
    '',
    ['ohne'],
  ),
  fieldComparisonBlock(
    'field_is_empty',
    'Feld ist leer',
    'Prüft, ob ein Feld leer ist',
    'CircleDashed',
    'is_empty',
    undefined,
    ['fehlt', 'leer'],
  ),
  fieldComparisonBlock(
    'field_is_not_empty',
    'Feld ist ausgefüllt',
    'Prüft, ob ein Feld einen Wert hat',
    'CircleDot',
    'is_not_empty',
    undefined,
    ['vorhanden', 'gefüllt'],
  ),
  fieldComparisonBlock(
    'field_greater_than',
    'Feld ist größer als',
    'Prüft, ob eine Zahl größer als ein Wert ist',
    'ChevronUp',
    'greater_than',
    0,
    ['mehr', 'über', 'betrag'],
  ),
  fieldComparisonBlock(
    'field_less_than',
    'Feld ist kleiner als',
    'Prüft, ob eine Zahl kleiner als ein Wert ist',
    'ChevronDown',
    'less_than',
    0,
    ['weniger', 'unter'],
  ),
  fieldComparisonBlock(
    'field_in_list',
    'Feld ist einer von',
    'Prüft, ob ein Feld einen von mehreren Werten hat (mit Komma getrennt)',
    'ListFilter',
    'in_list',
    '',
    ['oder', 'liste', 'mehrere'],
  ),
  condition({
    nodeType: 'contact_has_tag',
    label: 'Kontakt hat Tag',
    category: 'Kontakte',
    icon: 'Tag',
    description: 'Prüft, ob ein Kontakt einen bestimmten Tag hat',
    keywords: ['schlagwort', 'label'],
    defaultConfig: { field: 'tags', operator: 'contains', value: '' },
  }),
  condition({
    nodeType: 'deal_stage_is',
    label: 'Deal-Phase ist',
    category: 'Deals',
    icon: 'Layers',
    description: 'Prüft, ob der Deal in einer bestimmten Phase ist',
    keywords: ['pipeline', 'stage'],
    defaultConfig: { field: 'stage', operator: 'equals', value: '' },
  }),
  condition({
    nodeType: 'date_check',
    label: 'Datum prüfen',
    category: 'Zeit',
    icon: 'CalendarSearch',
    description: 'Prüft ein Datum: liegt es in der Vergangenheit, in den nächsten Tagen oder länger zurück?',
    keywords: ['fällig', 'vergangen', 'älter als', 'innerhalb'],
    defaultConfig: { field: '', operator: 'date', mode: 'past', days: 7 },
    fields: [
      field('field', 'Datum', 'context_field', { required: true }),
      field('mode', 'Prüfung', 'select', {
        required: true,
        options: optionList([
          ['past', 'liegt in der Vergangenheit'],
          ['future', 'liegt in der Zukunft'],
          ['within_days', 'ist in den nächsten … Tagen'],
          ['older_than_days', 'ist länger her als … Tage'],
          ['today', 'ist heute'],
        ]),
      }),
      field('days', 'Tage', 'number', {
        min: 0,
        max: 3650,
        showIf: shownWhen('mode', 'within_days', 'older_than_days'),
      }),
    ],
  }),
  condition({
    nodeType: 'time_window',
    label: 'Uhrzeit / Geschäftszeiten',
    category: 'Zeit',
    icon: 'Clock',
    description: 'Prüft, ob gerade Geschäftszeit ist oder ob es ein bestimmter Wochentag und Zeitraum ist',
    keywords: ['öffnungszeiten', 'feierabend', 'wochenende', 'nachts'],
    defaultConfig: {
      operator: 'time',
      mode: 'business_hours',
      weekdays: ['mon', 'tue', 'wed', 'thu', 'fri'],
      from: '08:00',
      to: '18:00',
      timezone: 'Europe/Berlin',
    },
    fields: [
      field('mode', 'Was prüfen', 'select', {
        required: true,
        options: optionList([
          ['business_hours', 'Innerhalb der Geschäftszeiten'],
          ['custom', 'Eigener Zeitraum'],
        ]),
      }),
      field('weekdays', 'Tage', 'weekdays', {
        options: BLOCK_WEEKDAY_OPTIONS,
        showIf: shownWhen('mode', 'custom'),
      }),
      field('from', 'Von', 'time', { showIf: shownWhen('mode', 'custom') }),
      field('to', 'Bis', 'time', { showIf: shownWhen('mode', 'custom') }),
    ],
  }),
  condition({
    nodeType: 'record_exists',
    label: 'Kontakt hat offene …',
    category: 'Kontakte',
    icon: 'FolderSearch',
    description:
      'Prüft, ob der Kontakt einen offenen Deal, ein offenes Ticket, eine offene Aufgabe oder einen kommenden Termin hat',
    keywords: ['bestandskunde', 'doppelt', 'schon vorhanden'],
    defaultConfig: { operator: 'exists', entity: 'deal' },
    fields: [
      field('entity', 'Was', 'select', {
        required: true,
        options: optionList([
          ['deal', 'Offenen Deal'],
          ['ticket', 'Offenes Ticket'],
          ['task', 'Offene Aufgabe'],
          ['appointment', 'Kommenden Termin'],
        ]),
      }),
    ],
  }),
  condition({
    nodeType: 'ai_decision',
    label: 'KI entscheidet',
    category: 'KI',
    icon: 'BrainCircuit',
    description: 'Die KI beantwortet eine Ja/Nein-Frage zu den Daten (z. B. „Ist der Kunde verärgert?“)',
    keywords: ['stimmung', 'dringend', 'verärgert', 'intelligent'],
    defaultConfig: { operator: 'ai', question: '' },
    fields: [
      field('question', 'Ja/Nein-Frage', 'textarea', {
        required: true,
        placeholders: true,
        placeholder:
          'Ist der Kunde in dieser Nachricht verärgert oder droht er zu kündigen? {{message.body}}',
      }),
    ],
  }),
  condition({
    nodeType: 'random_split',
    label: 'Zufällig aufteilen (A/B)',
    category: 'Ablauf',
    icon: 'Split',
    description: 'Teilt die Durchläufe zufällig auf, z. B. um zwei Texte zu vergleichen',
    keywords: ['ab test', 'test', 'aufteilen', 'stichprobe'],
    defaultConfig: { operator: 'random', percent: 50 },
    fields: [field('percent', 'Anteil für „Ja“ (%)', 'number', { required: true, min: 1, max: 99 })],
  }),
]);

/**
 * Built once when the module loads, so it has to stand after the catalogue: a const read before
 * its declaration has run throws.
 */
const CONDITIONS = catalogueLookup(CONDITION_CATALOG, UNKNOWN_CONDITION_REASON);

/**
 * These three functions are taken off the lookup object and called on their own by importers. They
 * therefore must not rely on this; a change of catalogueLookup to methods that use it would break
 * callers here without a type error.
 */
export const findConditionBlock = CONDITIONS.find;
export const conditionUnavailableReason = CONDITIONS.unavailableReason;
export const isConditionAvailable = CONDITIONS.isAvailable;

/**
 * Maps nodeType to the operator in the default config, for example date_check to 'date' and
 * random_split to 'random'. With two blocks of the same nodeType the later one would win silently.
 * The operators are read at load time, so replacing one in a defaultConfig afterwards has no
 * effect on this map.
 */
const OPERATORS = new Map(CONDITION_CATALOG.map((block) => [block.nodeType, block.defaultConfig.operator]));

/**
 * Answers from the catalogue alone and takes no node config, so an operator saved in a workflow
 * cannot influence it. 'deal_stage_is' gives 'equals' and 'field_not_contains' gives
 * 'not_contains'; null, undefined and unknown types give undefined, which callers have to handle.
 */
export function fixedConditionOperator(type: string | null | undefined): string | undefined {
  // A Map finds its own entries and nothing else, so a type such as 'constructor' yields
  // undefined, where a plain object would return an inherited member.
  const operator = typeof type === 'string' ? OPERATORS.get(type) : undefined;
  // Config values are not known to be strings, so this check narrows the type for the compiler and
  // turns anything else into undefined.
  return typeof operator === 'string' ? operator : undefined;
}
