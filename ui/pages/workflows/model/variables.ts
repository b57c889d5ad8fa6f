// The variable catalogue: what each trigger delivers, what earlier steps add, and the list a step's
// variable picker offers.
import { deepFreeze } from './blocks';
import { linkedContactLabel, type LinkedContacts } from './linked-contacts';
import {
  BLOCK_APPOINTMENT_STATUS_OPTIONS,
  BLOCK_CALL_OUTCOME_OPTIONS,
  BLOCK_CHANNEL_OPTIONS,
  BLOCK_LIFECYCLE_STAGE_OPTIONS,
  BLOCK_PRIORITY_OPTIONS,
  BLOCK_TASK_STATUS_OPTIONS,
  BLOCK_TICKET_STATUS_OPTIONS,
  DEFAULT_DEAL_STAGE_OPTIONS,
  withoutAnyOption,
} from './options';
import { nodeConfigOf, nodeDataOf, nodeTypeOf, own } from './read';
import type { BlockOption } from './types';

/**
 * Only "choice" comes with options. A clock time such as "now.time" is "text", since "date"
 * examples contain a day or a month.
 */
export type VariableKind = 'text' | 'number' | 'date' | 'choice';

export interface WorkflowVariable {
  /**
   * Written without braces; in a text it appears as {{contact.first_name}}. It has to be unique
   * across the catalogue, because lookups keep one variable per key.
   */
  key: string;
  label: string;
  /**
   * More than a heading: "Kontakt" and "Variablen" are compared in the functions below, so
   * renaming either changes labels and order.
   */
  group: string;
  kind: VariableKind;
  /**
   * Left out entirely for the other kinds instead of being set to undefined.
   */
  options?: readonly BlockOption[];
  /**
   * For a choice this is the stored value of an option, not its label.
   */
  example: string;
}

/**
 * The position gives each column its meaning. Key, label and example are all strings, so the
 * compiler does not notice when two of them are swapped.
 */
type Row = readonly [
  key: string,
  label: string,
  kind: VariableKind,
  example: string,
  options?: readonly BlockOption[],
];

/**
 * Stamps the group on every row. Lists and lookups hand out these very objects, so a change to one
 * would show up everywhere; code that needs a variant builds a new object, as withDealStages does.
 */
function variableSet(group: string, rows: readonly Row[]): readonly WorkflowVariable[] {
  return deepFreeze(
    rows.map(([key, label, kind, example, options]) =>
      options ? { key, label, group, kind, options, example } : { key, label, group, kind, example },
    ),
  );
}

/**
 * The labels are bare nouns because describeVariable adds "des Kontakts" to this group: "Vorname"
 * becomes "Vorname des Kontakts".
 */
export const CONTACT_VARIABLES = variableSet('Kontakt', [
  ['contact.first_name', 'Vorname', 'text', 'Jan'],
  ['contact.last_name', 'Nachname', 'text', 'Schulz'],
  ['contact.company', 'Firma', 'text', 'Schulz GmbH'],
  ['contact.email', 'E-Mail', 'text', 'jan.schulz@example.com'],
  ['contact.phone', 'Telefon', 'text', '+49 30 123456'],
  ['contact.mobile', 'Mobilnummer', 'text', '+49 171 1234567'],
  ['contact.job_title', 'Position', 'text', 'Geschäftsführung'],
  ['contact.street', 'Straße', 'text', 'Allee 12'],
  ['contact.postal_code', 'PLZ', 'text', '12345'],
  ['contact.city', 'Ort', 'text', 'Musterstadt'],
  ['contact.country', 'Land', 'text', 'Deutschland'],
  ['contact.website', 'Website', 'text', 'https://www.example.com'],
  ['contact.lead_source', 'Herkunft', 'text', 'website'],
  ['contact.lead_status', 'Lead-Status', 'text', 'neu'],
  ['contact.lead_score', 'Lead-Punkte', 'number', '42'],
  ['contact.lifecycle_stage', 'Kundenstatus', 'choice', 'lead', BLOCK_LIFECYCLE_STAGE_OPTIONS],
  ['contact.priority', 'Priorität', 'choice', 'medium', BLOCK_PRIORITY_OPTIONS],
  ['contact.tags', 'Tags', 'text', 'Stammkunde'],
  ['contact.notes', 'Notizen', 'text', 'Rückruf am Dienstag'],
  ['contact.created_at', 'Angelegt am', 'date', '01.03.2026'],
]);

/**
 * These belong to no trigger's own list; variablesOfTrigger appends them to each list that exists.
 */
export const GENERAL_VARIABLES = variableSet('Allgemein', [
  ['now.date', 'Heutiges Datum', 'date', '14.10.2026'],
  ['now.time', 'Aktuelle Uhrzeit', 'text', '09:30'],
  ['now.weekday', 'Wochentag', 'text', 'Mittwoch'],
  ['organization.name', 'Name deines Unternehmens', 'text', 'Autohaus Beispiel'],
  ['workflow.name', 'Name dieses Workflows', 'text', 'Neue Anfrage'],
]);

/**
 * Offered with deal, ticket and task triggers and with contact_assigned, but not with
 * appointments.
 */
export const ASSIGNEE_VARIABLES = variableSet('Zuständig', [
  ['assignee.name', 'Name der zuständigen Person', 'text', 'Eva Lang'],
  ['assignee.email', 'E-Mail der zuständigen Person', 'text', 'eva.lang@example.com'],
]);

/**
 * Flat keys that only deal_created offers. They stand beside the dotted record keys, so
 * "deal_stage" and "deal.stage" are two variables with their own examples.
 */
export const DEAL_EVENT_VARIABLES = variableSet('Deal', [
  ['deal_title', 'Titel des Deals', 'text', 'Angebot Schulz'],
  ['deal_amount', 'Betrag des Deals (€)', 'number', '12000'],
  ['deal_stage', 'Phase des Deals', 'choice', 'qualification', DEFAULT_DEAL_STAGE_OPTIONS],
]);

/**
 * Shared by deal_stage_changed, deal_won and deal_lost; deal_updated and deal_stale offer the
 * record alone.
 */
export const DEAL_STAGE_CHANGE_VARIABLES = variableSet('Deal', [
  ['new_stage', 'Neue Phase des Deals', 'choice', 'closed_won', DEFAULT_DEAL_STAGE_OPTIONS],
  ['old_stage', 'Bisherige Phase des Deals', 'choice', 'proposal', DEFAULT_DEAL_STAGE_OPTIONS],
]);

/**
 * Besides the deal triggers, date_reached and a create_deal step offer this set too.
 */
export const DEAL_RECORD_VARIABLES = variableSet('Deal', [
  ['deal.title', 'Deal: Titel', 'text', 'Angebot Schulz'],
  ['deal.amount', 'Deal: Betrag (€)', 'number', '12000'],
  ['deal.stage', 'Deal: Phase', 'choice', 'proposal', DEFAULT_DEAL_STAGE_OPTIONS],
  ['deal.probability', 'Deal: Wahrscheinlichkeit (%)', 'number', '60'],
  ['deal.expected_close_date', 'Deal: erwarteter Abschluss', 'date', '30.11.2026'],
  ['deal.description', 'Deal: Beschreibung', 'text', 'Zwei Fahrzeuge, Leasing'],
  ['deal.won_reason', 'Deal: Grund für Gewinn', 'text', 'Bester Preis'],
  ['deal.lost_reason', 'Deal: Grund für Verlust', 'text', 'Zu teuer'],
]);

export const TICKET_EVENT_VARIABLES = variableSet('Ticket', [
  ['ticket_number', 'Ticketnummer', 'text', 'TKT-1001'],
  ['ticket_title', 'Betreff des Tickets', 'text', 'Rückfrage zur Rechnung'],
  ['ticket_priority', 'Priorität des Tickets', 'choice', 'high', BLOCK_PRIORITY_OPTIONS],
]);

export const TICKET_RECORD_VARIABLES = variableSet('Ticket', [
  ['ticket.ticket_number', 'Ticket: Nummer', 'text', 'TKT-1001'],
  ['ticket.title', 'Ticket: Betreff', 'text', 'Rückfrage zur Rechnung'],
  ['ticket.description', 'Ticket: Beschreibung', 'text', 'Kunde fragt nach Position 3'],
  ['ticket.status', 'Ticket: Status', 'choice', 'open', BLOCK_TICKET_STATUS_OPTIONS],
  ['ticket.priority', 'Ticket: Priorität', 'choice', 'high', BLOCK_PRIORITY_OPTIONS],
  ['ticket.category', 'Ticket: Kategorie', 'text', 'Rechnung'],
  ['ticket.ai_summary', 'Ticket: KI-Zusammenfassung', 'text', 'Kunde möchte Gutschrift'],
]);

/**
 * The keys do not name the ticket, so the labels have to. Only ticket_status_changed offers them;
 * ticket_closed and ticket_reopened do not.
 */
export const TICKET_STATUS_CHANGE_VARIABLES = variableSet('Ticket', [
  ['new_status', 'Neuer Status des Tickets', 'choice', 'resolved', BLOCK_TICKET_STATUS_OPTIONS],
  ['old_status', 'Bisheriger Status des Tickets', 'choice', 'in_progress', BLOCK_TICKET_STATUS_OPTIONS],
]);

export const TASK_EVENT_VARIABLES = variableSet('Aufgabe', [
  ['task_title', 'Titel der Aufgabe', 'text', 'Angebot nachfassen'],
  ['task_priority', 'Priorität der Aufgabe', 'choice', 'medium', BLOCK_PRIORITY_OPTIONS],
]);

export const TASK_RECORD_VARIABLES = variableSet('Aufgabe', [
  ['task.title', 'Aufgabe: Titel', 'text', 'Angebot nachfassen'],
  ['task.description', 'Aufgabe: Beschreibung', 'text', 'Preis für Variante B nennen'],
  ['task.status', 'Aufgabe: Status', 'choice', 'todo', BLOCK_TASK_STATUS_OPTIONS],
  ['task.priority', 'Aufgabe: Priorität', 'choice', 'high', BLOCK_PRIORITY_OPTIONS],
  ['task.due_date', 'Aufgabe: fällig am', 'date', '20.10.2026'],
]);

/**
 * The kind "date" also covers a day with its time, as in the example of the start.
 */
export const APPOINTMENT_EVENT_VARIABLES = variableSet('Termin', [
  ['appointment_title', 'Titel des Termins', 'text', 'Beratungstermin'],
  ['appointment_start', 'Beginn des Termins', 'date', '12.10.2026 09:00'],
]);

export const APPOINTMENT_RECORD_VARIABLES = variableSet('Termin', [
  ['appointment.title', 'Termin: Titel', 'text', 'Beratungstermin'],
  ['appointment.start_time', 'Termin: Beginn', 'date', '12.10.2026 09:00'],
  ['appointment.end_time', 'Termin: Ende', 'date', '12.10.2026 09:30'],
  ['appointment.status', 'Termin: Status', 'choice', 'booked', BLOCK_APPOINTMENT_STATUS_OPTIONS],
  ['appointment.description', 'Termin: Beschreibung', 'text', 'Probefahrt'],
  ['appointment.attendee_name', 'Termin: Teilnehmer', 'text', 'Jan Schulz'],
]);

/**
 * The channel list drops the "any" entry, which makes sense when filtering but is never the
 * channel of one message.
 */
export const MESSAGE_VARIABLES = variableSet('Nachricht', [
  ['message.body', 'Nachricht: Text', 'text', 'Hallo, ist mein Auto fertig?'],
  ['message.subject', 'Nachricht: Betreff', 'text', 'Frage zur Reparatur'],
  ['message.channel', 'Nachricht: Kanal', 'choice', 'whatsapp', withoutAnyOption(BLOCK_CHANNEL_OPTIONS)],
  ['message.from', 'Nachricht: Absender', 'text', '+49 171 1234567'],
]);

export const CALL_VARIABLES = variableSet('Anruf', [
  ['call.summary', 'Anruf: Zusammenfassung', 'text', 'Kunde möchte Termin für Inspektion'],
  ['call.outcome', 'Anruf: Ergebnis', 'choice', 'appointment', withoutAnyOption(BLOCK_CALL_OUTCOME_OPTIONS)],
  [
    'call.direction',
    'Anruf: Richtung',
    'choice',
    'inbound',
    [
      { value: 'inbound', label: 'Eingehend' },
      { value: 'outbound', label: 'Ausgehend' },
    ],
  ],
  ['call.duration_seconds', 'Anruf: Dauer (Sekunden)', 'number', '184'],
  ['call.from', 'Anruf: Nummer des Anrufers', 'text', '+49 30 123456'],
  ['call.agent_name', 'Anruf: Agent', 'text', 'Empfang'],
  ['call.transcript', 'Anruf: Gesprächsverlauf', 'text', 'Agent: Guten Tag …'],
]);

/**
 * Only the name of the form is fixed. Its answers use keys starting with "form_data.", which
 * describeVariable reads by their prefix.
 */
export const FORM_VARIABLES = variableSet('Formular', [
  ['form.title', 'Formular: Name', 'text', 'Kontaktformular'],
]);

/**
 * Offered by date_reached alone. The inspection is due in a month, so its example has no day.
 */
export const VEHICLE_VARIABLES = variableSet('Fahrzeug', [
  ['vehicle.license_plate', 'Fahrzeug: Kennzeichen', 'text', 'M-AB 123'],
  ['vehicle.make', 'Fahrzeug: Marke', 'text', 'VW'],
  ['vehicle.model', 'Fahrzeug: Modell', 'text', 'Golf'],
  ['vehicle.tuev_date', 'Fahrzeug: HU/TÜV fällig', 'date', '11/2026'],
  ['vehicle.next_service_date', 'Fahrzeug: nächste Wartung', 'date', '01.12.2026'],
  ['vehicle.current_mileage', 'Fahrzeug: Kilometerstand', 'number', '84000'],
]);

export const TAG_VARIABLES = variableSet('Tag', [['tag', 'Betroffener Tag', 'text', 'VIP']]);

/**
 * Filed under Kontakt, which gives these labels the suffix in describeVariable but also keeps them
 * out of allVariables.
 */
export const LIFECYCLE_CHANGE_VARIABLES = variableSet('Kontakt', [
  ['new_lifecycle_stage', 'Neuer Kundenstatus', 'choice', 'customer', BLOCK_LIFECYCLE_STAGE_OPTIONS],
  ['old_lifecycle_stage', 'Bisheriger Kundenstatus', 'choice', 'lead', BLOCK_LIFECYCLE_STAGE_OPTIONS],
]);

/** The order in which lookups search. */
export const VARIABLE_CATALOG: readonly (readonly WorkflowVariable[])[] = Object.freeze([
  CONTACT_VARIABLES,
  DEAL_EVENT_VARIABLES,
  DEAL_STAGE_CHANGE_VARIABLES,
  DEAL_RECORD_VARIABLES,
  TICKET_EVENT_VARIABLES,
  TICKET_STATUS_CHANGE_VARIABLES,
  TICKET_RECORD_VARIABLES,
  TASK_EVENT_VARIABLES,
  TASK_RECORD_VARIABLES,
  APPOINTMENT_EVENT_VARIABLES,
  APPOINTMENT_RECORD_VARIABLES,
  MESSAGE_VARIABLES,
  CALL_VARIABLES,
  FORM_VARIABLES,
  VEHICLE_VARIABLES,
  TAG_VARIABLES,
  LIFECYCLE_CHANGE_VARIABLES,
  ASSIGNEE_VARIABLES,
  GENERAL_VARIABLES,
]);

/** Fields a create step can put into any run, so they are accepted under every trigger. */
export const RECORD_FIELD_VARIABLES: readonly WorkflowVariable[] = Object.freeze([
  ...CONTACT_VARIABLES,
  ...DEAL_RECORD_VARIABLES,
  ...TICKET_RECORD_VARIABLES,
  ...TASK_RECORD_VARIABLES,
  ...APPOINTMENT_RECORD_VARIABLES,
]);

/**
 * withDealStages replaces options for exactly these keys. A further stage variable that is not
 * added here would keep the default stages.
 */
export const DEAL_STAGE_VARIABLE_KEYS: readonly string[] = Object.freeze([
  'deal_stage',
  'new_stage',
  'old_stage',
  'deal.stage',
]);

/**
 * Holds the contact and the assignee but no deal fields, which is why the ticket and task triggers
 * spread it as well.
 */
const DEAL_AND_PEOPLE = [CONTACT_VARIABLES, ASSIGNEE_VARIABLES];

/**
 * The table groups triggers with equal sets, and flatMap unfolds it to one map entry per trigger
 * type. The order of the sets is the order in the picker. "scheduled" is listed with no sets on
 * purpose: a type that is missing here counts as unknown, one with an empty list does not.
 */
const TRIGGER_SETS: ReadonlyMap<string, readonly (readonly WorkflowVariable[])[]> = new Map(
  (
    [
      [['contact_created', 'contact_updated', 'webhook_received', 'manual'], [CONTACT_VARIABLES]],
      [['contact_assigned'], [CONTACT_VARIABLES, ASSIGNEE_VARIABLES]],
      [
        ['contact_tag_added', 'contact_tag_removed'],
        [TAG_VARIABLES, CONTACT_VARIABLES],
      ],
      [['contact_lifecycle_changed'], [LIFECYCLE_CHANGE_VARIABLES, CONTACT_VARIABLES]],
      [['deal_created'], [DEAL_EVENT_VARIABLES, DEAL_RECORD_VARIABLES, ...DEAL_AND_PEOPLE]],
      [
        ['deal_stage_changed', 'deal_won', 'deal_lost'],
        [DEAL_STAGE_CHANGE_VARIABLES, DEAL_RECORD_VARIABLES, ...DEAL_AND_PEOPLE],
      ],
      [
        ['deal_updated', 'deal_stale'],
        [DEAL_RECORD_VARIABLES, ...DEAL_AND_PEOPLE],
      ],
      [['ticket_created'], [TICKET_EVENT_VARIABLES, TICKET_RECORD_VARIABLES, ...DEAL_AND_PEOPLE]],
      [
        ['ticket_status_changed'],
        [TICKET_STATUS_CHANGE_VARIABLES, TICKET_RECORD_VARIABLES, ...DEAL_AND_PEOPLE],
      ],
      [
        ['ticket_assigned', 'ticket_closed', 'ticket_reopened', 'ticket_sla_breached'],
        [TICKET_RECORD_VARIABLES, ...DEAL_AND_PEOPLE],
      ],
      [['task_created'], [TASK_EVENT_VARIABLES, TASK_RECORD_VARIABLES, ...DEAL_AND_PEOPLE]],
      [
        ['task_completed', 'task_assigned', 'task_overdue'],
        [TASK_RECORD_VARIABLES, ...DEAL_AND_PEOPLE],
      ],
      [
        ['appointment_created'],
        [APPOINTMENT_EVENT_VARIABLES, APPOINTMENT_RECORD_VARIABLES, CONTACT_VARIABLES],
      ],
      [
        ['appointment_cancelled', 'appointment_rescheduled', 'appointment_reminder', 'appointment_ended'],
        [APPOINTMENT_RECORD_VARIABLES, CONTACT_VARIABLES],
      ],
      [
        ['message_received', 'email_received'],
        [MESSAGE_VARIABLES, CONTACT_VARIABLES],
      ],
      [['call_completed'], [CALL_VARIABLES, CONTACT_VARIABLES]],
      [['form_submitted'], [FORM_VARIABLES, CONTACT_VARIABLES]],
      [
        ['date_reached'],
        [VEHICLE_VARIABLES, DEAL_RECORD_VARIABLES, TASK_RECORD_VARIABLES, CONTACT_VARIABLES],
      ],
      [['scheduled'], []],
    ] as const
  ).flatMap(([types, sets]) => types.map((type) => [type, sets] as const)),
);

/** The trigger's own variables; [] for scheduled, null for sales_call_finished and unknown types. */
export function triggerVariables(triggerType: string | null | undefined): WorkflowVariable[] | null {
  // A Map finds only its own entries, so a type named "constructor" stays unknown.
  const sets = typeof triggerType === 'string' ? TRIGGER_SETS.get(triggerType) : undefined;
  // An empty array is truthy, so "scheduled" gives [] and only a missing entry gives null. For
  // deal_created the result is 3 + 8 + 20 + 2 = 33 variables, in a new array that callers may
  // extend.
  return sets ? sets.flat() : null;
}

/**
 * The organisation's own stages. Leaving them out, null and an empty list all mean the default
 * stages.
 */
export interface DealStageOption {
  dealStages?: readonly BlockOption[] | null;
}

/**
 * Always returns a new array, but only the stage variables in it are new objects; the rest are
 * shared with the input.
 */
export function withDealStages(
  variables: readonly WorkflowVariable[],
  stages: readonly BlockOption[] | null | undefined,
): WorkflowVariable[] {
  // Must come before the mapping, which relies on stages[0] being there.
  if (!Array.isArray(stages) || stages.length === 0) return [...variables];
  return variables.map((variable) => {
    if (!DEAL_STAGE_VARIABLE_KEYS.includes(variable.key)) return variable;
    // Keeps the rule that an example is one of the options. With the stages "erstkontakt" and
    // "proposal", "deal.stage" keeps "proposal", while "deal_stage" goes from "qualification" to
    // "erstkontakt".
    const example = stages.some((stage) => stage.value === variable.example)
      ? variable.example
      : stages[0].value;
    // Each stage is copied, so later changes to the caller's list do not reach the variable, and
    // the catalogue entry stays as it was.
    return { ...variable, options: stages.map((stage) => ({ ...stage })), example };
  });
}

export function variablesOfTrigger(
  triggerType: string | null | undefined,
  { dealStages }: DealStageOption = {},
): WorkflowVariable[] {
  const base = triggerVariables(triggerType);
  // The null of an unknown trigger ends as [] without the general variables, whereas "scheduled"
  // still gets them.
  return base ? withDealStages([...base, ...GENERAL_VARIABLES], dealStages) : [];
}

/** a–z, 0–9 and "_" only, umlauts spelled out, at most 40 characters. */
export function toVariableName(name: unknown): string {
  if (typeof name !== 'string') return '';
  // The order matters: lowering first lets "Ä" match the rule for "ä", and the umlauts must be
  // spelled out before the last rule turns whatever is left into "_". "ÖL & Übung" becomes
  // "oel_uebung", with the run " & " giving a single underscore.
  const spelled = name
    .trim()
    .toLowerCase()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .replace(/[^a-z0-9_]+/g, '_');
  // Trimmed by hand: a pattern anchored at the end would scan long runs of "_" again and again.
  let start = 0;
  // Exclusive end. For "__a__b__" start moves from 0 to 2 and end from 8 to 6, which leaves
  // "a__b".
  let end = spelled.length;
  while (start < end && spelled[start] === '_') start++;
  // If the text is nothing but underscores, start has already reached end, this loop does not run,
  // and the result is empty.
  while (end > start && spelled[end - 1] === '_') end--;
  // The 40 characters count from the first one kept. The cut comes last, so it can leave an
  // underscore at the end.
  return spelled.slice(start, Math.min(end, start + 40));
}

/**
 * Gives null when nothing usable is left of the name, which the caller skips. The label shows the
 * cleaned name, since that is what a placeholder has to contain.
 */
function stepVariable(name: unknown, example: string): WorkflowVariable | null {
  const key = toVariableName(name);
  return key
    ? { key: `vars.${key}`, label: `Variable: ${key}`, group: 'Variablen', kind: 'text', example }
    : null;
}

/**
 * Objects and arrays give an empty text, because String would turn a plain object into "[object
 * Object]". Numbers and booleans are written out, so 12 becomes "12" and false becomes "false".
 */
function exampleText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? '' : String(value);
}

/**
 * Maps a create action to the dotted record fields only; the flat event keys remain reserved for
 * triggers.
 */
const CREATED_RECORDS: Readonly<Record<string, readonly WorkflowVariable[]>> = {
  create_contact: CONTACT_VARIABLES,
  create_deal: DEAL_RECORD_VARIABLES,
  create_ticket: TICKET_RECORD_VARIABLES,
  create_task: TASK_RECORD_VARIABLES,
  create_appointment: APPOINTMENT_RECORD_VARIABLES,
};

/** What the given action nodes add for later steps; the first variable of each key wins. */
export function stepOutputVariables(nodes: readonly unknown[] | null | undefined): WorkflowVariable[] {
  const out: WorkflowVariable[] = [];
  const seen = new Set<string>();
  // The single way into the result: it ignores null and keeps the first variable of a key. Two
  // create_contact steps therefore add the contact fields once.
  const add = (variable: WorkflowVariable | null): void => {
    if (variable && !seen.has(variable.key)) {
      seen.add(variable.key);
      out.push(variable);
    }
  };
  // Anything but an array counts as no earlier steps. The nodes are typed as unknown, so each one
  // is checked before use.
  for (const node of Array.isArray(nodes) ? nodes : []) {
    if (nodeTypeOf(node) !== 'action') continue;
    const type = own(nodeDataOf(node), 'actionType');
    const config = nodeConfigOf(node);
    // What the AI writes is known only when the workflow runs, so a fixed text stands in as the
    // example. set_variable can show its configured value instead.
    if (type === 'ai_generate') add(stepVariable(own(config, 'outputName'), 'Text der KI'));
    else if (type === 'ai_classify') add(stepVariable(own(config, 'outputName'), 'Kategorie'));
    else if (type === 'set_variable')
      add(stepVariable(own(config, 'outputName'), exampleText(own(config, 'value'))));
    else if (type === 'webhook') add(stepVariable(own(config, 'saveAs'), 'Antwort'));
    else if (type === 'ai_extract') {
      // One step can add several variables, one for each name in the list; entries that are no
      // strings are passed over.
      const names = own(config, 'fieldNames');
      for (const name of Array.isArray(names) ? names : []) {
        if (typeof name === 'string') add(stepVariable(name, 'Ausgelesene Angabe'));
      }
    } else if (typeof type === 'string' && Object.prototype.hasOwnProperty.call(CREATED_RECORDS, type)) {
      // The branch above admits own keys only, since CREATED_RECORDS is a plain object and a type
      // such as "toString" would otherwise reach an inherited function that cannot be iterated.
      for (const variable of CREATED_RECORDS[type]) add(variable);
    }
  }
  return out;
}

/** The picker of one step: its own step variables first, then the trigger's, then created records. */
export function variablesForStep(
  triggerType: string | null | undefined,
  earlierNodes: readonly unknown[] | null | undefined,
  { dealStages }: DealStageOption = {},
): WorkflowVariable[] {
  const fromTrigger = variablesOfTrigger(triggerType, { dealStages });
  // Trigger variables win over created records with the same key: after contact_created a
  // create_contact step adds nothing. No catalogue key starts with "vars.", so step variables are
  // not affected.
  const known = new Set(fromTrigger.map((variable) => variable.key));
  const fromSteps = withDealStages(stepOutputVariables(earlierNodes), dealStages).filter(
    (variable) => !known.has(variable.key),
  );
  // The group tells the two kinds of step output apart. Within each part the order of the earlier
  // steps is kept.
  return [
    ...fromSteps.filter((variable) => variable.group === 'Variablen'),
    ...fromTrigger,
    ...fromSteps.filter((variable) => variable.group !== 'Variablen'),
  ];
}

/**
 * Needs no trigger or step, so variables named by the user are not included.
 */
export function allVariables({ dealStages }: DealStageOption = {}): WorkflowVariable[] {
  // Filtering by group also removes the lifecycle change variables. Only CONTACT_VARIABLES is
  // appended again, so those two are missing from the result.
  const others = VARIABLE_CATALOG.flat().filter((variable) => variable.group !== 'Kontakt');
  return withDealStages([...others, ...CONTACT_VARIABLES], dealStages);
}

/**
 * Filled once when the module loads and never changed afterwards. It holds the default stages; an
 * organisation's own stages are applied at each lookup.
 */
const FIRST_BY_KEY = new Map<string, WorkflowVariable>();
for (const variable of VARIABLE_CATALOG.flat()) {
  // Should a key occur twice, the set that comes earlier in VARIABLE_CATALOG decides.
  if (!FIRST_BY_KEY.has(variable.key)) FIRST_BY_KEY.set(variable.key, variable);
}

/**
 * Knows catalogue variables only: a step variable such as "vars.x" gives undefined.
 */
export function findVariable(
  key: unknown,
  { dealStages }: DealStageOption = {},
): WorkflowVariable | undefined {
  if (typeof key !== 'string' || key === '') return undefined;
  const variable = FIRST_BY_KEY.get(key);
  // The variable is wrapped in a list so that the stage rules stay in one place. Without stages
  // the caller receives the shared catalogue object.
  return variable ? withDealStages([variable], dealStages)[0] : undefined;
}

/**
 * A Map keeps the order of insertion, so groups appear in the order of their first member even if
 * their variables are scattered over the list.
 */
export function groupVariables(
  list: readonly WorkflowVariable[],
): { group: string; fields: WorkflowVariable[] }[] {
  const groups = new Map<string, WorkflowVariable[]>();
  for (const variable of list) {
    const members = groups.get(variable.group);
    // Extends the array already stored in the map, so the group keeps its first position.
    if (members) members.push(variable);
    else groups.set(variable.group, [variable]);
  }
  return [...groups].map(([group, fields]) => ({ group, fields }));
}

/** The readable name of a placeholder key. */
export function describeVariable(key: unknown, linkedContacts?: LinkedContacts | null): string {
  if (typeof key !== 'string' || key === '') return '';
  // Own deal stages are not needed here, since they change options and example but never the
  // label.
  const variable = findVariable(key);
  if (variable) return variable.group === 'Kontakt' ? `${variable.label} des Kontakts` : variable.label;
  const linked = linkedContactLabel(key, linkedContacts);
  // Only undefined means that the key names no linked contact; this is asked before the prefixes
  // below.
  if (linked !== undefined) return linked;
  // The number cut off is the length of the prefix: 5 for "vars.", then 10 and 8.
  // "webhook.customer.email" keeps its inner dot and reads "Webhook-Feld: customer.email".
  if (key.startsWith('vars.')) return `Variable: ${key.slice(5)}`;
  if (key.startsWith('form_data.')) return `Formularfeld: ${key.slice(10)}`;
  if (key.startsWith('webhook.')) return `Webhook-Feld: ${key.slice(8)}`;
  return key;
}

/** A stored value in readable form: the option label of a choice variable, else the text. */
export function variableValueLabel(
  key: unknown,
  value: unknown,
  dealStages?: readonly BlockOption[] | null,
): string {
  const text = exampleText(value);
  // Compares texts, so a stored number matches an option written as a string. If stages are given,
  // a value from the default list finds no option and is shown unchanged.
  const option = findVariable(key, { dealStages })?.options?.find((candidate) => candidate.value === text);
  return option ? option.label : text;
}

/**
 * Triggers whose run may come without a contact. The contact triggers, sales_call_finished and
 * scheduled are absent. The list is kept apart from TRIGGER_SETS, so a new trigger has to be
 * considered in both places.
 */
export const CONTACT_OPTIONAL_TRIGGERS: readonly string[] = Object.freeze([
  'deal_created',
  'deal_stage_changed',
  'deal_won',
  'deal_lost',
  'deal_updated',
  'deal_stale',
  'ticket_created',
  'ticket_status_changed',
  'ticket_assigned',
  'ticket_closed',
  'ticket_reopened',
  'ticket_sla_breached',
  'task_created',
  'task_completed',
  'task_assigned',
  'task_overdue',
  'appointment_created',
  'appointment_cancelled',
  'appointment_rescheduled',
  'appointment_reminder',
  'appointment_ended',
  'message_received',
  'email_received',
  'call_completed',
  'form_submitted',
  'date_reached',
  'webhook_received',
  'manual',
]);

/**
 * False covers two cases: triggers that bring a contact, and "scheduled", which has none at all.
 * triggerCanHaveContact tells them apart.
 */
export function contactIsOptional(triggerType: string | null | undefined): boolean {
  return typeof triggerType === 'string' && CONTACT_OPTIONAL_TRIGGERS.includes(triggerType);
}

export function triggerCanHaveContact(triggerType: string | null | undefined): boolean {
  // Everything but the schedule counts as able to have a contact, including undefined and unknown
  // types.
  return triggerType !== 'scheduled';
}
