import { describe, expect, it } from 'vitest';
import {
  BLOCK_APPOINTMENT_STATUS_OPTIONS,
  BLOCK_LIFECYCLE_STAGE_OPTIONS,
  BLOCK_PRIORITY_OPTIONS,
  BLOCK_TASK_STATUS_OPTIONS,
  BLOCK_TICKET_STATUS_OPTIONS,
  DEFAULT_DEAL_STAGE_OPTIONS,
} from './options';
import { TRIGGER_CATALOG } from './triggers';
import type { WorkflowNode } from './types';
import {
  APPOINTMENT_EVENT_VARIABLES,
  APPOINTMENT_RECORD_VARIABLES,
  ASSIGNEE_VARIABLES,
  CALL_VARIABLES,
  CONTACT_OPTIONAL_TRIGGERS,
  CONTACT_VARIABLES,
  DEAL_EVENT_VARIABLES,
  DEAL_RECORD_VARIABLES,
  DEAL_STAGE_CHANGE_VARIABLES,
  DEAL_STAGE_VARIABLE_KEYS,
  FORM_VARIABLES,
  GENERAL_VARIABLES,
  LIFECYCLE_CHANGE_VARIABLES,
  MESSAGE_VARIABLES,
  RECORD_FIELD_VARIABLES,
  TAG_VARIABLES,
  TASK_EVENT_VARIABLES,
  TASK_RECORD_VARIABLES,
  TICKET_EVENT_VARIABLES,
  TICKET_RECORD_VARIABLES,
  TICKET_STATUS_CHANGE_VARIABLES,
  VARIABLE_CATALOG,
  VEHICLE_VARIABLES,
  allVariables,
  contactIsOptional,
  describeVariable,
  findVariable,
  groupVariables,
  stepOutputVariables,
  toVariableName,
  triggerCanHaveContact,
  triggerVariables,
  variableValueLabel,
  variablesForStep,
  variablesOfTrigger,
  withDealStages,
  type WorkflowVariable,
} from './variables';

const EMAIL = /^[a-z.]+@example\.(com|org|net)$/;
const WEB = /^https:\/\/(www\.)?example\.(com|org|net)\/?$/;

// key | label | kind | example, written out by hand from the variable sets.
const SETS: [string, readonly WorkflowVariable[], string, string[]][] = [
  [
    'contact',
    CONTACT_VARIABLES,
    'Kontakt',
    [
      'contact.first_name|Vorname|text|Jan',
      'contact.last_name|Nachname|text|Schulz',
      'contact.company|Firma|text|Schulz GmbH',
      'contact.email|E-Mail|text|@email',
      'contact.phone|Telefon|text|+49 30 123456',
      'contact.mobile|Mobilnummer|text|+49 171 1234567',
      'contact.job_title|Position|text|Geschäftsführung',
      'contact.street|Straße|text|Allee 12',
      'contact.postal_code|PLZ|text|12345',
      'contact.city|Ort|text|Musterstadt',
      'contact.country|Land|text|Deutschland',
      'contact.website|Website|text|@web',
      'contact.lead_source|Herkunft|text|website',
      'contact.lead_status|Lead-Status|text|neu',
      'contact.lead_score|Lead-Punkte|number|42',
      'contact.lifecycle_stage|Kundenstatus|choice|lead',
      'contact.priority|Priorität|choice|medium',
      'contact.tags|Tags|text|Stammkunde',
      'contact.notes|Notizen|text|Rückruf am Dienstag',
      'contact.created_at|Angelegt am|date|01.03.2026',
    ],
  ],
  [
    'general',
    GENERAL_VARIABLES,
    'Allgemein',
    [
      'now.date|Heutiges Datum|date|14.10.2026',
      'now.time|Aktuelle Uhrzeit|text|09:30',
      'now.weekday|Wochentag|text|Mittwoch',
      'organization.name|Name deines Unternehmens|text|Autohaus Beispiel',
      'workflow.name|Name dieses Workflows|text|Neue Anfrage',
    ],
  ],
  [
    'assignee',
    ASSIGNEE_VARIABLES,
    'Zuständig',
    [
      'assignee.name|Name der zuständigen Person|text|Eva Lang',
      'assignee.email|E-Mail der zuständigen Person|text|@email',
    ],
  ],
  [
    'deal event',
    DEAL_EVENT_VARIABLES,
    'Deal',
    [
      'deal_title|Titel des Deals|text|Angebot Schulz',
      'deal_amount|Betrag des Deals (€)|number|12000',
      'deal_stage|Phase des Deals|choice|qualification',
    ],
  ],
  [
    'deal stage change',
    DEAL_STAGE_CHANGE_VARIABLES,
    'Deal',
    [
      'new_stage|Neue Phase des Deals|choice|closed_won',
      'old_stage|Bisherige Phase des Deals|choice|proposal',
    ],
  ],
  [
    'deal record',
    DEAL_RECORD_VARIABLES,
    'Deal',
    [
      'deal.title|Deal: Titel|text|Angebot Schulz',
      'deal.amount|Deal: Betrag (€)|number|12000',
      'deal.stage|Deal: Phase|choice|proposal',
      'deal.probability|Deal: Wahrscheinlichkeit (%)|number|60',
      'deal.expected_close_date|Deal: erwarteter Abschluss|date|30.11.2026',
      'deal.description|Deal: Beschreibung|text|Zwei Fahrzeuge, Leasing',
      'deal.won_reason|Deal: Grund für Gewinn|text|Bester Preis',
      'deal.lost_reason|Deal: Grund für Verlust|text|Zu teuer',
    ],
  ],
  [
    'ticket event',
    TICKET_EVENT_VARIABLES,
    'Ticket',
    [
      'ticket_number|Ticketnummer|text|TKT-1001',
      'ticket_title|Betreff des Tickets|text|Rückfrage zur Rechnung',
      'ticket_priority|Priorität des Tickets|choice|high',
    ],
  ],
  [
    'ticket record',
    TICKET_RECORD_VARIABLES,
    'Ticket',
    [
      'ticket.ticket_number|Ticket: Nummer|text|TKT-1001',
      'ticket.title|Ticket: Betreff|text|Rückfrage zur Rechnung',
      'ticket.description|Ticket: Beschreibung|text|Kunde fragt nach Position 3',
      'ticket.status|Ticket: Status|choice|open',
      'ticket.priority|Ticket: Priorität|choice|high',
      'ticket.category|Ticket: Kategorie|text|Rechnung',
      'ticket.ai_summary|Ticket: KI-Zusammenfassung|text|Kunde möchte Gutschrift',
    ],
  ],
  [
    'ticket status change',
    TICKET_STATUS_CHANGE_VARIABLES,
    'Ticket',
    [
      'new_status|Neuer Status des Tickets|choice|resolved',
      'old_status|Bisheriger Status des Tickets|choice|in_progress',
    ],
  ],
  [
    'task event',
    TASK_EVENT_VARIABLES,
    'Aufgabe',
    [
      'task_title|Titel der Aufgabe|text|Angebot nachfassen',
      'task_priority|Priorität der Aufgabe|choice|medium',
    ],
  ],
  [
    'task record',
    TASK_RECORD_VARIABLES,
    'Aufgabe',
    [
      'task.title|Aufgabe: Titel|text|Angebot nachfassen',
      'task.description|Aufgabe: Beschreibung|text|Preis für Variante B nennen',
      'task.status|Aufgabe: Status|choice|todo',
      'task.priority|Aufgabe: Priorität|choice|high',
      'task.due_date|Aufgabe: fällig am|date|20.10.2026',
    ],
  ],
  [
    'appointment event',
    APPOINTMENT_EVENT_VARIABLES,
    'Termin',
    [
      'appointment_title|Titel des Termins|text|Beratungstermin',
      'appointment_start|Beginn des Termins|date|12.10.2026 09:00',
    ],
  ],
  [
    'appointment record',
    APPOINTMENT_RECORD_VARIABLES,
    'Termin',
    [
      'appointment.title|Termin: Titel|text|Beratungstermin',
      'appointment.start_time|Termin: Beginn|date|12.10.2026 09:00',
      'appointment.end_time|Termin: Ende|date|12.10.2026 09:30',
      'appointment.status|Termin: Status|choice|booked',
      'appointment.description|Termin: Beschreibung|text|Probefahrt',
      'appointment.attendee_name|Termin: Teilnehmer|text|Jan Schulz',
    ],
  ],
  [
    'message',
    MESSAGE_VARIABLES,
    'Nachricht',
    [
      'message.body|Nachricht: Text|text|Hallo, ist mein Auto fertig?',
      'message.subject|Nachricht: Betreff|text|Frage zur Reparatur',
      'message.channel|Nachricht: Kanal|choice|whatsapp',
      'message.from|Nachricht: Absender|text|+49 171 1234567',
    ],
  ],
  [
    'call',
    CALL_VARIABLES,
    'Anruf',
    [
      'call.summary|Anruf: Zusammenfassung|text|Kunde möchte Termin für Inspektion',
      'call.outcome|Anruf: Ergebnis|choice|appointment',
      'call.direction|Anruf: Richtung|choice|inbound',
      'call.duration_seconds|Anruf: Dauer (Sekunden)|number|184',
      'call.from|Anruf: Nummer des Anrufers|text|+49 30 123456',
      'call.agent_name|Anruf: Agent|text|Empfang',
      'call.transcript|Anruf: Gesprächsverlauf|text|Agent: Guten Tag …',
    ],
  ],
  ['form', FORM_VARIABLES, 'Formular', ['form.title|Formular: Name|text|Kontaktformular']],
  [
    'vehicle',
    VEHICLE_VARIABLES,
    'Fahrzeug',
    [
      'vehicle.license_plate|Fahrzeug: Kennzeichen|text|M-AB 123',
      'vehicle.make|Fahrzeug: Marke|text|VW',
      'vehicle.model|Fahrzeug: Modell|text|Golf',
      'vehicle.tuev_date|Fahrzeug: HU/TÜV fällig|date|11/2026',
      'vehicle.next_service_date|Fahrzeug: nächste Wartung|date|01.12.2026',
      'vehicle.current_mileage|Fahrzeug: Kilometerstand|number|84000',
    ],
  ],
  ['tag', TAG_VARIABLES, 'Tag', ['tag|Betroffener Tag|text|VIP']],
  [
    'lifecycle change',
    LIFECYCLE_CHANGE_VARIABLES,
    'Kontakt',
    [
      'new_lifecycle_stage|Neuer Kundenstatus|choice|customer',
      'old_lifecycle_stage|Bisheriger Kundenstatus|choice|lead',
    ],
  ],
];

describe('variable sets', () => {
  it.each(SETS)('%s', (_name, set, group, rows) => {
    expect(set.map((variable) => variable.group)).toEqual(rows.map(() => group));
    rows.forEach((row, i) => {
      const [key, label, kind, example] = row.split('|');
      const variable = set[i];
      expect([variable.key, variable.label, variable.kind], key).toEqual([key, label, kind]);
      if (example === '@email') expect(variable.example).toMatch(EMAIL);
      else if (example === '@web') expect(variable.example).toMatch(WEB);
      else expect(variable.example, key).toBe(example);
    });
    expect(set).toHaveLength(rows.length);
  });

  it.each([
    ['contact.lifecycle_stage', BLOCK_LIFECYCLE_STAGE_OPTIONS],
    ['contact.priority', BLOCK_PRIORITY_OPTIONS],
    ['deal_stage', DEFAULT_DEAL_STAGE_OPTIONS],
    ['new_stage', DEFAULT_DEAL_STAGE_OPTIONS],
    ['old_stage', DEFAULT_DEAL_STAGE_OPTIONS],
    ['deal.stage', DEFAULT_DEAL_STAGE_OPTIONS],
    ['ticket_priority', BLOCK_PRIORITY_OPTIONS],
    ['ticket.status', BLOCK_TICKET_STATUS_OPTIONS],
    ['ticket.priority', BLOCK_PRIORITY_OPTIONS],
    ['new_status', BLOCK_TICKET_STATUS_OPTIONS],
    ['old_status', BLOCK_TICKET_STATUS_OPTIONS],
    ['task_priority', BLOCK_PRIORITY_OPTIONS],
    ['task.status', BLOCK_TASK_STATUS_OPTIONS],
    ['task.priority', BLOCK_PRIORITY_OPTIONS],
    ['appointment.status', BLOCK_APPOINTMENT_STATUS_OPTIONS],
    ['new_lifecycle_stage', BLOCK_LIFECYCLE_STAGE_OPTIONS],
    ['old_lifecycle_stage', BLOCK_LIFECYCLE_STAGE_OPTIONS],
  ])('%s offers its list', (key, options) => {
    expect(findVariable(key)!.options).toEqual(options);
  });

  it('offers channels and outcomes without their "any" entry, and the two directions', () => {
    const values = (key: string) => findVariable(key)!.options!.map((option) => option.value);
    expect(values('message.channel')).toEqual([
      'sms',
      'whatsapp',
      'email',
      'web',
      'chatbot',
      'instagram',
      'facebook_messenger',
      'linkedin',
    ]);
    expect(values('call.outcome')).toEqual(['appointment', 'ticket', 'transferred', 'info', 'abandoned']);
    expect(findVariable('call.direction')!.options).toEqual([
      { value: 'inbound', label: 'Eingehend' },
      { value: 'outbound', label: 'Ausgehend' },
    ]);
  });

  it('gives every choice variable options that hold its example, and no other variable options', () => {
    for (const variable of VARIABLE_CATALOG.flat()) {
      if (variable.kind === 'choice') {
        expect(
          variable.options!.map((option) => option.value),
          variable.key,
        ).toContain(variable.example);
      } else expect(variable.options, variable.key).toBeUndefined();
    }
  });

  it('has unique keys and the catalogue order of the sets', () => {
    const keys = VARIABLE_CATALOG.flat().map((variable) => variable.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(VARIABLE_CATALOG).toEqual([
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
  });

  it('names the record fields and the stage keys', () => {
    expect(RECORD_FIELD_VARIABLES).toEqual([
      ...CONTACT_VARIABLES,
      ...DEAL_RECORD_VARIABLES,
      ...TICKET_RECORD_VARIABLES,
      ...TASK_RECORD_VARIABLES,
      ...APPOINTMENT_RECORD_VARIABLES,
    ]);
    expect(DEAL_STAGE_VARIABLE_KEYS).toEqual(['deal_stage', 'new_stage', 'old_stage', 'deal.stage']);
  });
});

const keysOf = (list: readonly WorkflowVariable[] | null) => list?.map((variable) => variable.key) ?? null;
const setKeys = (...sets: (readonly WorkflowVariable[])[]) => sets.flat().map((variable) => variable.key);

describe('triggerVariables', () => {
  const C = CONTACT_VARIABLES;
  const A = ASSIGNEE_VARIABLES;
  it.each([
    [['contact_created', 'contact_updated', 'webhook_received', 'manual'], [C]],
    [['contact_assigned'], [C, A]],
    [
      ['contact_tag_added', 'contact_tag_removed'],
      [TAG_VARIABLES, C],
    ],
    [['contact_lifecycle_changed'], [LIFECYCLE_CHANGE_VARIABLES, C]],
    [['deal_created'], [DEAL_EVENT_VARIABLES, DEAL_RECORD_VARIABLES, C, A]],
    [
      ['deal_stage_changed', 'deal_won', 'deal_lost'],
      [DEAL_STAGE_CHANGE_VARIABLES, DEAL_RECORD_VARIABLES, C, A],
    ],
    [
      ['deal_updated', 'deal_stale'],
      [DEAL_RECORD_VARIABLES, C, A],
    ],
    [['ticket_created'], [TICKET_EVENT_VARIABLES, TICKET_RECORD_VARIABLES, C, A]],
    [['ticket_status_changed'], [TICKET_STATUS_CHANGE_VARIABLES, TICKET_RECORD_VARIABLES, C, A]],
    [
      ['ticket_assigned', 'ticket_closed', 'ticket_reopened', 'ticket_sla_breached'],
      [TICKET_RECORD_VARIABLES, C, A],
    ],
    [['task_created'], [TASK_EVENT_VARIABLES, TASK_RECORD_VARIABLES, C, A]],
    [
      ['task_completed', 'task_assigned', 'task_overdue'],
      [TASK_RECORD_VARIABLES, C, A],
    ],
    [['appointment_created'], [APPOINTMENT_EVENT_VARIABLES, APPOINTMENT_RECORD_VARIABLES, C]],
    [
      ['appointment_cancelled', 'appointment_rescheduled', 'appointment_reminder', 'appointment_ended'],
      [APPOINTMENT_RECORD_VARIABLES, C],
    ],
    [
      ['message_received', 'email_received'],
      [MESSAGE_VARIABLES, C],
    ],
    [['call_completed'], [CALL_VARIABLES, C]],
    [['form_submitted'], [FORM_VARIABLES, C]],
    [['date_reached'], [VEHICLE_VARIABLES, DEAL_RECORD_VARIABLES, TASK_RECORD_VARIABLES, C]],
    [['scheduled'], []],
  ])('%j', (types, sets) => {
    for (const type of types) expect(keysOf(triggerVariables(type)), type).toEqual(setKeys(...sets));
  });

  it('has a list for every catalogue trigger but the sales call', () => {
    for (const block of TRIGGER_CATALOG) {
      expect(triggerVariables(block.nodeType) === null, block.nodeType).toBe(
        block.nodeType === 'sales_call_finished',
      );
    }
    expect(triggerVariables('unknown')).toBeNull();
    expect(triggerVariables(undefined)).toBeNull();
    expect(triggerVariables('constructor')).toBeNull();
  });

  it('adds the general variables for the picker', () => {
    expect(keysOf(variablesOfTrigger('scheduled'))).toEqual(setKeys(GENERAL_VARIABLES));
    expect(variablesOfTrigger('sales_call_finished')).toEqual([]);
    expect(keysOf(variablesOfTrigger('contact_created'))).toEqual(
      setKeys(CONTACT_VARIABLES, GENERAL_VARIABLES),
    );
  });
});

describe('contact of a run', () => {
  it('lists the triggers whose runs may come without a contact', () => {
    expect(CONTACT_OPTIONAL_TRIGGERS).toEqual([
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
  });

  it.each([
    ['deal_won', true, true],
    ['manual', true, true],
    ['contact_created', false, true],
    ['contact_tag_added', false, true],
    ['sales_call_finished', false, true],
    ['scheduled', false, false],
    [undefined, false, true],
    ['unknown', false, true],
  ])('%s: optional %s, can have one %s', (type, optional, canHave) => {
    expect(contactIsOptional(type)).toBe(optional);
    expect(triggerCanHaveContact(type)).toBe(canHave);
  });
});

function action(id: string, actionType: string, config: Record<string, unknown>): WorkflowNode {
  return { id, type: 'action', position: { x: 0, y: 0 }, data: { label: id, actionType, config } };
}

describe('variables of earlier steps', () => {
  it.each([
    ['ai_generate', { outputName: 'Zusammenfassung KI' }, [['vars.zusammenfassung_ki', 'Text der KI']]],
    ['ai_classify', { outputName: 'kategorie' }, [['vars.kategorie', 'Kategorie']]],
    [
      'set_variable',
      { outputName: 'gruss', value: 'Hallo {{contact.first_name}}' },
      [['vars.gruss', 'Hallo {{contact.first_name}}']],
    ],
    ['set_variable', { outputName: 'zahl', value: 12 }, [['vars.zahl', '12']]],
    ['webhook', { saveAs: 'Shop Antwort' }, [['vars.shop_antwort', 'Antwort']]],
    [
      'ai_extract',
      { fieldNames: ['Wunsch-Termin', 7, '%%', 'anliegen'] },
      [
        ['vars.wunsch_termin', 'Ausgelesene Angabe'],
        ['vars.anliegen', 'Ausgelesene Angabe'],
      ],
    ],
    ['ai_generate', { outputName: '%%' }, []],
    ['ai_generate', {}, []],
    ['send_email', { outputName: 'x' }, []],
  ])('%s with %j', (type, config, expected) => {
    const variables = stepOutputVariables([action('a', type, config)]);
    expect(variables.map((variable) => [variable.key, variable.example])).toEqual(expected);
    for (const variable of variables) {
      expect(variable).toMatchObject({
        group: 'Variablen',
        kind: 'text',
        label: `Variable: ${variable.key.slice(5)}`,
      });
    }
  });

  it.each([
    ['create_contact', CONTACT_VARIABLES],
    ['create_deal', DEAL_RECORD_VARIABLES],
    ['create_ticket', TICKET_RECORD_VARIABLES],
    ['create_task', TASK_RECORD_VARIABLES],
    ['create_appointment', APPOINTMENT_RECORD_VARIABLES],
  ])('%s adds the fields of its record', (type, set) => {
    expect(stepOutputVariables([action('a', type, {})])).toEqual([...set]);
  });

  it('keeps the first variable of a name', () => {
    const variables = stepOutputVariables([
      action('a', 'set_variable', { outputName: 'x', value: 'erster' }),
      action('b', 'set_variable', { outputName: 'X', value: 'zweiter' }),
    ]);
    expect(variables.map((variable) => [variable.key, variable.example])).toEqual([['vars.x', 'erster']]);
  });

  it('passes over nodes that are no actions or have no usable data', () => {
    const nodes = [
      { id: 'c', type: 'condition', data: { conditionType: 'ai_generate', config: { outputName: 'x' } } },
      { id: 'd', type: 'action' },
      { id: 'e', type: 'action', data: 'text' },
      { id: 'f', type: 'action', data: { actionType: 'ai_generate', config: 'oops' } },
      null,
    ];
    expect(stepOutputVariables(nodes)).toEqual([]);
  });
});

describe('variablesForStep', () => {
  it('puts the step variables first, then the trigger, then created records', () => {
    const earlier = [
      action('a', 'create_contact', { email: 'x' }),
      action('b', 'ai_generate', { outputName: 'Zusammenfassung KI' }),
    ];
    const keys = keysOf(variablesForStep('scheduled', earlier));
    expect(keys).toEqual([
      'vars.zusammenfassung_ki',
      ...setKeys(GENERAL_VARIABLES),
      ...setKeys(CONTACT_VARIABLES),
    ]);
  });

  it('drops record fields the trigger already offers', () => {
    const keys = keysOf(variablesForStep('contact_created', [action('a', 'create_contact', {})]))!;
    expect(keys).toEqual(setKeys(CONTACT_VARIABLES, GENERAL_VARIABLES));
  });

  it('gives the organisation stages to created deals too', () => {
    const stages = [{ value: 'besichtigung', label: 'Besichtigung' }];
    const list = variablesForStep('manual', [action('a', 'create_deal', {})], { dealStages: stages });
    const stage = list.find((variable) => variable.key === 'deal.stage')!;
    expect(stage.options).toEqual(stages);
    expect(stage.example).toBe('besichtigung');
  });
});

describe('allVariables', () => {
  it('lists every group but Kontakt in catalogue order, then the contact fields', () => {
    const keys = keysOf(allVariables())!;
    const others = VARIABLE_CATALOG.flat().filter((variable) => variable.group !== 'Kontakt');
    expect(keys).toEqual([...others.map((variable) => variable.key), ...setKeys(CONTACT_VARIABLES)]);
    expect(keys).not.toContain('new_lifecycle_stage');
  });
});

describe('withDealStages', () => {
  const stages = [
    { value: 'erstkontakt', label: 'Erstkontakt' },
    { value: 'proposal', label: 'Angebot verschickt' },
  ];

  it('keeps the variables when no stages are given', () => {
    expect(withDealStages(DEAL_RECORD_VARIABLES, [])).toEqual([...DEAL_RECORD_VARIABLES]);
    expect(withDealStages(DEAL_RECORD_VARIABLES, undefined)).toEqual([...DEAL_RECORD_VARIABLES]);
  });

  it('replaces the options and keeps an example that is a stage', () => {
    const result = withDealStages([...DEAL_EVENT_VARIABLES, ...DEAL_RECORD_VARIABLES], stages);
    const byKey = new Map(result.map((variable) => [variable.key, variable]));
    expect(byKey.get('deal.stage')).toMatchObject({ options: stages, example: 'proposal' });
    expect(byKey.get('deal_stage')).toMatchObject({ options: stages, example: 'erstkontakt' });
    expect(byKey.get('deal.title')).toBe(DEAL_RECORD_VARIABLES[0]);
    expect(byKey.get('deal.stage')!.options).not.toBe(stages);
  });
});

describe('findVariable and groups', () => {
  it.each([
    ['contact.first_name', 'Vorname'],
    ['deal.stage', 'Deal: Phase'],
    ['tag', 'Betroffener Tag'],
  ])('finds %s', (key, label) => {
    expect(findVariable(key)?.label).toBe(label);
  });

  it.each([[''], [undefined], ['vars.x'], ['contact.'], ['toString']])('finds nothing for %j', (key) => {
    expect(findVariable(key)).toBeUndefined();
  });

  it('groups in the order of the first member', () => {
    const list = [
      ...GENERAL_VARIABLES.slice(0, 1),
      ...CONTACT_VARIABLES.slice(0, 2),
      ...GENERAL_VARIABLES.slice(1, 2),
    ];
    expect(groupVariables(list).map((group) => [group.group, group.fields.map((v) => v.key)])).toEqual([
      ['Allgemein', ['now.date', 'now.time']],
      ['Kontakt', ['contact.first_name', 'contact.last_name']],
    ]);
  });
});

describe('describeVariable', () => {
  it.each([
    ['contact.first_name', 'Vorname des Kontakts'],
    ['new_lifecycle_stage', 'Neuer Kundenstatus des Kontakts'],
    ['tag', 'Betroffener Tag'],
    ['deal.amount', 'Deal: Betrag (€)'],
    ['vars.kategorie', 'Variable: kategorie'],
    ['form_data.plz', 'Formularfeld: plz'],
    ['webhook.customer.email', 'Webhook-Feld: customer.email'],
    ['contacts.0c6f7a8e-1b2c-4d3e-8f9a-0b1c2d3e4f5a.email', 'Kontakt: E-Mail'],
    ['something.else', 'something.else'],
    ['', ''],
  ])('%s → %s', (key, text) => {
    expect(describeVariable(key)).toBe(text);
  });
});

describe('variableValueLabel', () => {
  it.each([
    ['deal.stage', 'proposal', undefined, 'Angebot'],
    ['deal.stage', 'besichtigung', [{ value: 'besichtigung', label: 'Besichtigung' }], 'Besichtigung'],
    ['deal.stage', 'proposal', [{ value: 'besichtigung', label: 'Besichtigung' }], 'proposal'],
    ['ticket.status', 'resolved', undefined, 'Gelöst'],
    ['contact.city', 'Ulm', undefined, 'Ulm'],
    ['unknown', 5, undefined, '5'],
    ['deal.stage', null, undefined, ''],
  ])('%s = %j', (key, value, stages, label) => {
    expect(variableValueLabel(key, value, stages)).toBe(label);
  });
});

describe('toVariableName', () => {
  it.each([
    ['Wunsch-Termin', 'wunsch_termin'],
    ['Größe', 'groesse'],
    ['  Ärger!! ', 'aerger'],
    ['%%', ''],
    ['ÖL & Übung', 'oel_uebung'],
    ['__a__b__', 'a__b'],
    ['a'.repeat(39) + ' b', 'a'.repeat(39) + '_'],
    ['x'.repeat(60), 'x'.repeat(40)],
    ['Straße 1', 'strasse_1'],
    ['', ''],
    [42, ''],
  ])('%j → %j', (name, result) => {
    expect(toVariableName(name)).toBe(result);
  });

  it('stays linear on long runs of underscores', () => {
    const name = `a${'_'.repeat(200_000)}b`;
    expect(toVariableName(name)).toBe(`a${'_'.repeat(39)}`);
    expect(toVariableName('_'.repeat(200_000) + '!')).toBe('');
  });
});
