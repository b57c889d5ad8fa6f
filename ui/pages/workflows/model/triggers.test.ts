import { describe, expect, it } from 'vitest';
import { DATABASE_ENUMS } from '../../../core/enums';
import { isFieldVisible, missingRequiredFields } from './blocks';
import {
  BLOCK_CALL_OUTCOME_OPTIONS,
  BLOCK_CHANNEL_OPTIONS,
  BLOCK_LIFECYCLE_STAGE_OPTIONS,
  BLOCK_PRIORITY_OPTIONS,
  BLOCK_TICKET_STATUS_OPTIONS,
  BLOCK_TIMEZONE_OPTIONS,
  BLOCK_WEEKDAY_OPTIONS,
} from './options';
import { checkFields } from './settings-checks';
import { TRIGGER_CATALOG, findTriggerBlock, isSavableTriggerType } from './triggers';
import type { BlockField, BlockOption } from './types';

const o = (...list: [string, string][]): BlockOption[] => list.map(([value, label]) => ({ value, label }));
const any = (label: string, list: readonly BlockOption[]): BlockOption[] => [{ value: '', label }, ...list];

type Row = [
  nodeType: string,
  mode: string,
  label: string,
  category: string,
  icon: string,
  description: string,
  keywords: string[],
  defaults: Record<string, unknown>,
];

// Written out by hand from the trigger table; the catalogue must match it entry by entry.
const TRIGGERS: Row[] = [
  [
    'contact_created',
    'event',
    'Kontakt erstellt',
    'Kontakte',
    'UserPlus',
    'Wird ausgelöst, wenn ein neuer Kontakt erstellt wird',
    ['neuer kunde', 'lead', 'anlegen'],
    {},
  ],
  [
    'contact_updated',
    'event',
    'Kontakt aktualisiert',
    'Kontakte',
    'UserCog',
    'Wird ausgelöst, wenn ein Kontakt aktualisiert wird',
    ['geändert', 'bearbeitet'],
    { watchFields: [] },
  ],
  [
    'contact_tag_added',
    'event',
    'Tag hinzugefügt',
    'Kontakte',
    'Tag',
    'Wird ausgelöst, wenn ein Kontakt einen Tag bekommt',
    ['schlagwort', 'label', 'markierung'],
    { tagName: '' },
  ],
  [
    'contact_tag_removed',
    'event',
    'Tag entfernt',
    'Kontakte',
    'Tags',
    'Wird ausgelöst, wenn bei einem Kontakt ein Tag entfernt wird',
    ['schlagwort', 'label'],
    { tagName: '' },
  ],
  [
    'contact_lifecycle_changed',
    'event',
    'Kundenstatus geändert',
    'Kontakte',
    'TrendingUp',
    'Wird ausgelöst, wenn sich der Kundenstatus ändert (z. B. Lead → Kunde)',
    ['lifecycle', 'lebenszyklus', 'kunde geworden'],
    { toStage: '' },
  ],
  [
    'contact_assigned',
    'event',
    'Kontakt zugewiesen',
    'Kontakte',
    'UserCheck',
    'Wird ausgelöst, wenn ein Kontakt einer anderen Person zugewiesen wird',
    ['zuständig', 'betreuer', 'owner'],
    {},
  ],
  [
    'deal_created',
    'event',
    'Deal erstellt',
    'Deals',
    'Handshake',
    'Wird ausgelöst, wenn ein neuer Deal erstellt wird',
    ['verkaufschance', 'angebot', 'opportunity'],
    {},
  ],
  [
    'deal_stage_changed',
    'event',
    'Deal-Phase geändert',
    'Deals',
    'ArrowRightLeft',
    'Wird ausgelöst, wenn ein Deal in eine andere Phase wechselt',
    ['pipeline', 'stufe', 'stage'],
    { fromStage: '', toStage: '' },
  ],
  [
    'deal_won',
    'event',
    'Deal gewonnen',
    'Deals',
    'Trophy',
    'Wird ausgelöst, wenn ein Deal als gewonnen markiert wird',
    ['abschluss', 'auftrag', 'verkauft'],
    {},
  ],
  [
    'deal_lost',
    'event',
    'Deal verloren',
    'Deals',
    'ThumbsDown',
    'Wird ausgelöst, wenn ein Deal als verloren markiert wird',
    ['absage', 'verloren'],
    {},
  ],
  [
    'deal_updated',
    'event',
    'Deal geändert',
    'Deals',
    'FilePen',
    'Wird ausgelöst, wenn sich Betrag, Zuständigkeit oder Termin eines Deals ändern',
    ['betrag', 'wert', 'zuständig'],
    { watchFields: [] },
  ],
  [
    'deal_stale',
    'scan',
    'Deal ohne Bewegung',
    'Deals',
    'Hourglass',
    'Wird ausgelöst, wenn ein offener Deal eine Zeit lang nicht bearbeitet wurde',
    ['liegengeblieben', 'nachfassen', 'inaktiv'],
    { days: 14 },
  ],
  [
    'ticket_created',
    'event',
    'Ticket erstellt',
    'Tickets',
    'Ticket',
    'Wird ausgelöst, wenn ein neues Ticket erstellt wird',
    ['anliegen', 'support', 'anfrage', 'reklamation'],
    { filterByPriority: '' },
  ],
  [
    'ticket_status_changed',
    'event',
    'Ticket-Status geändert',
    'Tickets',
    'RefreshCw',
    'Wird ausgelöst, wenn ein Ticket einen anderen Status bekommt',
    ['bearbeitung', 'wartet'],
    { fromStatus: '', toStatus: '' },
  ],
  [
    'ticket_assigned',
    'event',
    'Ticket zugewiesen',
    'Tickets',
    'UserCheck',
    'Wird ausgelöst, wenn ein Ticket einer Person zugewiesen wird',
    ['zuständig', 'bearbeiter'],
    {},
  ],
  [
    'ticket_closed',
    'event',
    'Ticket gelöst',
    'Tickets',
    'CircleCheck',
    'Wird ausgelöst, wenn ein Ticket gelöst oder geschlossen wird',
    ['erledigt', 'abgeschlossen', 'zufriedenheit'],
    {},
  ],
  [
    'ticket_reopened',
    'event',
    'Ticket wieder geöffnet',
    'Tickets',
    'RotateCcw',
    'Wird ausgelöst, wenn ein gelöstes Ticket wieder geöffnet wird',
    ['eskalation', 'nicht gelöst'],
    {},
  ],
  [
    'ticket_sla_breached',
    'event',
    'Ticket-Frist überschritten',
    'Tickets',
    'AlarmClock',
    'Wird ausgelöst, wenn ein Ticket seine Bearbeitungsfrist (SLA) überschreitet',
    ['sla', 'eskalation', 'überfällig'],
    {},
  ],
  [
    'task_created',
    'event',
    'Aufgabe erstellt',
    'Aufgaben',
    'CheckSquare',
    'Wird ausgelöst, wenn eine neue Aufgabe erstellt wird',
    ['todo', 'to-do'],
    {},
  ],
  [
    'task_completed',
    'event',
    'Aufgabe erledigt',
    'Aufgaben',
    'ListChecks',
    'Wird ausgelöst, wenn eine Aufgabe als erledigt markiert wird',
    ['fertig', 'abgehakt', 'projekt'],
    {},
  ],
  [
    'task_assigned',
    'event',
    'Aufgabe zugewiesen',
    'Aufgaben',
    'UserCheck',
    'Wird ausgelöst, wenn eine Aufgabe einer Person zugewiesen wird',
    ['zuständig', 'delegiert'],
    {},
  ],
  [
    'task_overdue',
    'scan',
    'Aufgabe überfällig',
    'Aufgaben',
    'CalendarX',
    'Wird ausgelöst, wenn eine offene Aufgabe ihr Fälligkeitsdatum überschreitet',
    ['fällig', 'deadline', 'verspätet'],
    {},
  ],
  [
    'appointment_created',
    'event',
    'Termin erstellt',
    'Termine',
    'CalendarPlus',
    'Wird ausgelöst, wenn ein Termin erstellt wird',
    ['buchung', 'gebucht', 'kalender'],
    {},
  ],
  [
    'appointment_cancelled',
    'event',
    'Termin abgesagt',
    'Termine',
    'CalendarMinus',
    'Wird ausgelöst, wenn ein Termin abgesagt wird',
    ['storniert', 'absage'],
    {},
  ],
  [
    'appointment_rescheduled',
    'event',
    'Termin verschoben',
    'Termine',
    'CalendarClock',
    'Wird ausgelöst, wenn sich Beginn oder Ende eines Termins ändern',
    ['umgebucht', 'neuer termin'],
    {},
  ],
  [
    'appointment_reminder',
    'scan',
    'Vor einem Termin',
    'Termine',
    'BellRing',
    'Wird eine bestimmte Zeit vor Beginn eines Termins ausgelöst (Erinnerung)',
    ['erinnerung', 'reminder', 'vorher'],
    { offset: 24, offsetUnit: 'hours' },
  ],
  [
    'appointment_ended',
    'scan',
    'Nach einem Termin',
    'Termine',
    'CalendarCheck',
    'Wird ausgelöst, wenn ein Termin vorbei ist (z. B. für Feedback oder Bewertung)',
    ['feedback', 'bewertung', 'danach', 'nachbereitung'],
    { offset: 1, offsetUnit: 'hours' },
  ],
  [
    'message_received',
    'event',
    'Nachricht eingegangen',
    'Kommunikation',
    'MessageSquare',
    'Wird ausgelöst, wenn eine Nachricht von einem Kontakt eingeht',
    ['sms', 'whatsapp', 'chat', 'antwort', 'posteingang'],
    { channel: '', keyword: '' },
  ],
  [
    'email_received',
    'event',
    'E-Mail eingegangen',
    'Kommunikation',
    'MailOpen',
    'Wird ausgelöst, wenn im verbundenen Postfach eine E-Mail eines Kontakts eingeht',
    ['postfach', 'inbox', 'mail'],
    { keyword: '' },
  ],
  [
    'sales_call_finished',
    'event',
    'Vertriebsanruf beendet',
    'Vertrieb',
    'PhoneCall',
    'Wird ausgelöst, wenn das Ergebnis eines Anrufs aus dem Vertriebscockpit feststeht',
    ['telefon', 'vertrieb', 'kampagne', 'cockpit', 'ergebnis'],
    { ergebnis: '' },
  ],
  [
    'call_completed',
    'event',
    'Anruf beendet',
    'Kommunikation',
    'PhoneCall',
    'Wird ausgelöst, wenn ein Anruf deines KI-Agenten beendet und zusammengefasst ist',
    ['telefon', 'ki-agent', 'zusammenfassung', 'gespräch'],
    { direction: '', outcome: '', agentId: '' },
  ],
  [
    'form_submitted',
    'event',
    'Formular abgeschickt',
    'Formulare',
    'FileText',
    'Wird ausgelöst, wenn ein Formular abgeschickt wird',
    ['anfrage', 'website', 'kontaktformular'],
    { formId: '' },
  ],
  [
    'scheduled',
    'schedule',
    'Zeitplan',
    'Zeit',
    'Clock',
    'Startet regelmäßig, z. B. jeden Morgen um 8 Uhr oder jeden Montag',
    ['täglich', 'wöchentlich', 'cron', 'regelmäßig', 'bericht'],
    {
      frequency: 'daily',
      time: '08:00',
      weekdays: ['mon'],
      dayOfMonth: 1,
      intervalHours: 1,
      cronExpression: '0 8 * * *',
      timezone: 'Europe/Berlin',
    },
  ],
  [
    'date_reached',
    'scan',
    'Datum erreicht',
    'Zeit',
    'CalendarDays',
    'Startet für jeden Datensatz, dessen Datum fällig ist (Geburtstag, TÜV, Vertragsende …)',
    ['geburtstag', 'tüv', 'hu', 'wartung', 'inspektion', 'jahrestag', 'vertragsende', 'fälligkeit'],
    { dateField: 'vehicle.tuev_date', customField: '', offsetDays: -30, yearly: false, time: '09:00' },
  ],
  [
    'webhook_received',
    'webhook',
    'Eingehender Webhook',
    'Integrationen',
    'Webhook',
    'Startet, wenn ein anderes Programm (Shop, Website, Zapier, Make …) Daten an deine geheime Adresse schickt',
    ['api', 'zapier', 'make', 'n8n', 'shop', 'schnittstelle', 'extern'],
    { matchContactBy: 'email', emailPath: 'email', phonePath: 'phone' },
  ],
  [
    'manual',
    'manual',
    'Manuell',
    'Allgemein',
    'Hand',
    'Startet über „Jetzt ausführen“, beim Kontakt oder aus einem anderen Workflow',
    ['knopf', 'button', 'hand', 'unterablauf'],
    {},
  ],
];

const F = (
  key: string,
  label: string,
  type: BlockField['type'],
  extra: Partial<BlockField> = {},
): BlockField => ({
  key,
  label,
  type,
  ...extra,
});
const unitsWithoutWeeks = o(['minutes', 'Minuten'], ['hours', 'Stunden'], ['days', 'Tage']);

// The settings fields of each trigger that has them, in display order.
const FIELDS: Record<string, BlockField[]> = {
  contact_updated: [
    F('watchFields', 'Nur bei Änderung von', 'multiselect', {
      options: o(
        ['first_name', 'Vorname'],
        ['last_name', 'Nachname'],
        ['email', 'E-Mail'],
        ['phone', 'Telefon'],
        ['mobile', 'Mobilnummer'],
        ['company', 'Firma'],
        ['street', 'Adresse'],
        ['lifecycle_stage', 'Kundenstatus'],
        ['lead_status', 'Lead-Status'],
        ['lead_score', 'Lead-Punkte'],
        ['priority', 'Priorität'],
        ['assigned_to', 'Zuständige Person'],
        ['tags', 'Tags'],
        ['notes', 'Notizen'],
        ['custom_fields', 'Eigene Felder'],
        ['sms_opt_in', 'SMS-Einwilligung'],
        ['whatsapp_opt_in', 'WhatsApp-Einwilligung'],
        ['email_opt_in', 'E-Mail-Einwilligung'],
      ),
      help: 'Nichts gewählt: bei jeder Änderung.',
    }),
  ],
  contact_tag_added: [
    F('tagName', 'Nur bei diesem Tag', 'tag', { help: 'Leer lassen: bei jedem neuen Tag.' }),
  ],
  contact_tag_removed: [
    F('tagName', 'Nur bei diesem Tag', 'tag', { help: 'Leer lassen: bei jedem entfernten Tag.' }),
  ],
  contact_lifecycle_changed: [
    F('toStage', 'Nur bei neuem Status', 'select', {
      options: any('Jeder Status', BLOCK_LIFECYCLE_STAGE_OPTIONS),
    }),
  ],
  deal_stage_changed: [
    F('fromStage', 'Von Phase', 'deal_stage', { help: 'Leer lassen: aus jeder Phase.' }),
    F('toStage', 'Nach Phase', 'deal_stage', { help: 'Leer lassen: in jede Phase.' }),
  ],
  deal_updated: [
    F('watchFields', 'Nur bei Änderung von', 'multiselect', {
      options: o(
        ['amount', 'Betrag'],
        ['assigned_to', 'Zuständige Person'],
        ['expected_close_date', 'Erwartetes Abschlussdatum'],
        ['probability', 'Wahrscheinlichkeit'],
        ['title', 'Titel'],
      ),
      help: 'Nichts gewählt: bei jeder Änderung.',
    }),
  ],
  deal_stale: [F('days', 'Ohne Änderung seit (Tagen)', 'number', { required: true, min: 1, max: 365 })],
  ticket_created: [
    F('filterByPriority', 'Nur bei Priorität', 'select', {
      options: any('Jede Priorität', BLOCK_PRIORITY_OPTIONS),
    }),
  ],
  ticket_status_changed: [
    F('fromStatus', 'Von Status', 'select', { options: any('Jeder Status', BLOCK_TICKET_STATUS_OPTIONS) }),
    F('toStatus', 'Nach Status', 'select', { options: any('Jeder Status', BLOCK_TICKET_STATUS_OPTIONS) }),
  ],
  appointment_reminder: [
    F('offset', 'Wie lange vorher', 'number', { required: true, min: 1, max: 720 }),
    F('offsetUnit', 'Einheit', 'select', { options: unitsWithoutWeeks }),
  ],
  appointment_ended: [
    F('offset', 'Wie lange danach', 'number', { required: true, min: 0, max: 720 }),
    F('offsetUnit', 'Einheit', 'select', { options: unitsWithoutWeeks }),
  ],
  message_received: [
    F('channel', 'Kanal', 'select', { options: [...BLOCK_CHANNEL_OPTIONS] }),
    F('keyword', 'Nur wenn die Nachricht enthält', 'text', {
      placeholder: 'z. B. STOP, Termin, Rechnung',
      help: 'Leer lassen: bei jeder Nachricht. Mehrere Wörter mit Komma trennen.',
    }),
  ],
  email_received: [
    F('keyword', 'Nur wenn Betreff oder Text enthält', 'text', {
      placeholder: 'z. B. Rechnung, Kündigung',
      help: 'Leer lassen: bei jeder E-Mail. Mehrere Wörter mit Komma trennen.',
    }),
  ],
  sales_call_finished: [
    F('ergebnis', 'Ergebnis', 'select', {
      options: o(
        ['', 'Jedes Ergebnis'],
        ['nicht_erreicht', 'Nicht erreicht'],
        ['rueckruf', 'Rückruf'],
        ['gespraech_interesse', 'Gespräch/Interesse'],
        ['will_unterlagen', 'Will Unterlagen'],
        ['termin', 'Termin'],
        ['kein_interesse', 'Kein Interesse'],
        ['nicht_mehr_anrufen', 'Nicht mehr anrufen'],
        ['nummer_falsch', 'Nummer falsch'],
      ),
    }),
  ],
  call_completed: [
    F('direction', 'Richtung', 'select', {
      options: o(['', 'Alle Anrufe'], ['inbound', 'Eingehende Anrufe'], ['outbound', 'Ausgehende Anrufe']),
    }),
    F('outcome', 'Ergebnis', 'select', { options: [...BLOCK_CALL_OUTCOME_OPTIONS] }),
    F('agentId', 'Nur dieser Agent', 'agent', { help: 'Leer lassen: alle Agenten.' }),
  ],
  form_submitted: [F('formId', 'Nur dieses Formular', 'form', { help: 'Leer lassen: bei jedem Formular.' })],
  scheduled: [
    F('frequency', 'Wie oft', 'select', {
      required: true,
      options: o(
        ['hourly', 'Alle paar Stunden'],
        ['daily', 'Täglich'],
        ['weekdays', 'Werktags (Mo–Fr)'],
        ['weekly', 'Wöchentlich'],
        ['monthly', 'Monatlich'],
        ['cron', 'Eigener Cron-Ausdruck'],
      ),
    }),
    F('intervalHours', 'Alle … Stunden', 'number', {
      min: 1,
      max: 24,
      showIf: { key: 'frequency', equals: 'hourly' },
    }),
    F('time', 'Uhrzeit', 'time', {
      required: true,
      showIf: { key: 'frequency', equals: ['daily', 'weekdays', 'weekly', 'monthly'] },
    }),
    F('weekdays', 'An diesen Tagen', 'weekdays', {
      required: true,
      options: [...BLOCK_WEEKDAY_OPTIONS],
      showIf: { key: 'frequency', equals: 'weekly' },
    }),
    F('dayOfMonth', 'Am Tag des Monats', 'number', {
      min: 1,
      max: 28,
      showIf: { key: 'frequency', equals: 'monthly' },
    }),
    F('cronExpression', 'Cron-Ausdruck', 'text', {
      required: true,
      showIf: { key: 'frequency', equals: 'cron' },
      placeholder: '0 8 * * 1-5',
      help: 'Minute Stunde Tag Monat Wochentag, z. B. „0 8 * * 1-5“ = werktags 8 Uhr.',
    }),
    F('timezone', 'Zeitzone', 'select', { options: [...BLOCK_TIMEZONE_OPTIONS] }),
  ],
  date_reached: [
    F('dateField', 'Welches Datum', 'select', {
      required: true,
      options: o(
        ['vehicle.tuev_date', 'Fahrzeug: HU/TÜV fällig'],
        ['vehicle.next_service_date', 'Fahrzeug: nächste Wartung'],
        ['vehicle.gas_inspection_date', 'Fahrzeug: Gasprüfung'],
        ['vehicle.leak_test_date', 'Fahrzeug: Dichtheitsprüfung'],
        ['deal.expected_close_date', 'Deal: erwarteter Abschluss'],
        ['task.due_date', 'Aufgabe: Fälligkeit'],
        ['contact.created_at', 'Kontakt: angelegt am (Jahrestag)'],
        ['contact.custom', 'Kontakt: eigenes Datumsfeld'],
      ),
    }),
    F('customField', 'Eigenes Feld (Schlüssel)', 'text', {
      required: true,
      showIf: { key: 'dateField', equals: 'contact.custom' },
      placeholder: 'geburtstag',
      help: 'Schlüssel des eigenen Kontaktfelds, z. B. geburtstag oder vertragsende.',
    }),
    F('offsetDays', 'Tage vorher (–) oder danach (+)', 'number', {
      min: -365,
      max: 365,
      help: '–30 = 30 Tage vor dem Datum, 0 = am Tag selbst.',
    }),
    F('yearly', 'Jedes Jahr wiederholen (Geburtstag, Jahrestag)', 'boolean'),
    F('time', 'Uhrzeit', 'time', { required: true }),
  ],
  webhook_received: [
    F('url', 'Deine Webhook-Adresse', 'webhook_url', {
      help: 'Erscheint nach dem ersten Speichern. Schick Daten per POST als JSON an diese Adresse.',
    }),
    F('matchContactBy', 'Kontakt zuordnen über', 'select', {
      options: o(['email', 'E-Mail-Adresse'], ['phone', 'Telefonnummer'], ['none', 'Gar nicht']),
    }),
    F('emailPath', 'Feld mit der E-Mail', 'text', {
      showIf: { key: 'matchContactBy', equals: 'email' },
      placeholder: 'email oder customer.email',
    }),
    F('phonePath', 'Feld mit der Telefonnummer', 'text', {
      showIf: { key: 'matchContactBy', equals: 'phone' },
      placeholder: 'phone oder customer.phone',
    }),
  ],
};

describe('trigger catalogue', () => {
  it('holds exactly the values of the backend enum', () => {
    // The enum's own order, as the backend lists it; the palette order differs.
    const enumOrder = [
      'contact_created',
      'contact_updated',
      'deal_created',
      'deal_stage_changed',
      'form_submitted',
      'manual',
      'scheduled',
      'message_received',
      'ticket_created',
      'task_created',
      'appointment_created',
      'contact_tag_added',
      'contact_tag_removed',
      'contact_lifecycle_changed',
      'contact_assigned',
      'deal_won',
      'deal_lost',
      'deal_updated',
      'deal_stale',
      'ticket_status_changed',
      'ticket_assigned',
      'ticket_closed',
      'ticket_reopened',
      'ticket_sla_breached',
      'task_completed',
      'task_assigned',
      'task_overdue',
      'appointment_cancelled',
      'appointment_rescheduled',
      'appointment_reminder',
      'appointment_ended',
      'email_received',
      'call_completed',
      'sales_call_finished',
      'date_reached',
      'webhook_received',
    ];
    expect([...DATABASE_ENUMS.public.Enums.workflow_trigger_type]).toEqual(enumOrder);
    const types = TRIGGER_CATALOG.map((block) => block.nodeType);
    expect([...types].sort()).toEqual([...enumOrder].sort());
    expect(new Set(types).size).toBe(types.length);
  });

  it('lists the triggers in palette order', () => {
    expect(TRIGGER_CATALOG.map((block) => block.nodeType)).toEqual(TRIGGERS.map((row) => row[0]));
  });

  it.each(TRIGGERS)(
    '%s: texts, mode, icon and defaults',
    (nodeType, mode, label, category, icon, description, keywords, defaults) => {
      const block = findTriggerBlock(nodeType)!;
      expect({
        type: block.type,
        mode: block.mode,
        label: block.label,
        category: block.category,
        icon: block.icon,
        description: block.description,
        keywords: block.keywords,
        defaultConfig: block.defaultConfig,
      }).toEqual({
        type: 'trigger',
        mode,
        label,
        category,
        icon,
        description,
        keywords,
        defaultConfig: defaults,
      });
    },
  );

  it.each(TRIGGERS.map((row) => row[0]))('%s: settings fields', (nodeType) => {
    expect(findTriggerBlock(nodeType)!.fields).toEqual(FIELDS[nodeType]);
  });

  it('flags only the sales trigger for sales access and none as unavailable', () => {
    expect(
      TRIGGER_CATALOG.filter((block) => block.requiresSalesAccess).map((block) => block.nodeType),
    ).toEqual(['sales_call_finished']);
    expect(TRIGGER_CATALOG.filter((block) => block.unavailableReason !== undefined)).toEqual([]);
  });

  it('knows which types can be saved', () => {
    expect(TRIGGER_CATALOG.every((block) => isSavableTriggerType(block.nodeType))).toBe(true);
    expect(['wait', '', 'Manual', 'manual ', null, 5].some(isSavableTriggerType)).toBe(false);
  });

  it('finds a block by its type and nothing for other texts', () => {
    expect(findTriggerBlock('manual')?.label).toBe('Manuell');
    expect(findTriggerBlock('toString')).toBeUndefined();
    expect(findTriggerBlock(null)).toBeUndefined();
  });
});

describe('trigger settings', () => {
  it('starts a new schedule daily at 08:00 Berlin time', () => {
    const block = findTriggerBlock('scheduled')!;
    const config = block.defaultConfig;
    expect(config).toMatchObject({ frequency: 'daily', time: '08:00', timezone: 'Europe/Berlin' });
    expect(checkFields(block.fields, config)).toEqual([]);
    for (const frequency of ['hourly', 'daily', 'weekdays', 'weekly', 'monthly', 'cron']) {
      expect(checkFields(block.fields, { ...config, frequency }), frequency).toEqual([]);
    }
  });

  it.each([
    ['appointment_ended', 0, []],
    ['appointment_reminder', 0, ['Wie lange vorher: Erlaubt sind 1 bis 720.']],
    ['appointment_reminder', 720, []],
    ['appointment_ended', 721, ['Wie lange danach: Erlaubt sind 0 bis 720.']],
  ])('%s with an offset of %d', (type, offset, errors) => {
    expect(checkFields(findTriggerBlock(type)!.fields, { offset, offsetUnit: 'hours' })).toEqual(errors);
  });

  it('has no required field on the webhook trigger and hides both paths for "none"', () => {
    const fields = findTriggerBlock('webhook_received')!.fields!;
    expect(missingRequiredFields(fields, { matchContactBy: 'none' })).toEqual([]);
    expect(
      fields.filter((field) => isFieldVisible(field, { matchContactBy: 'none' })).map((field) => field.key),
    ).toEqual(['url', 'matchContactBy']);
  });

  it('shows and requires the custom date key only for "contact.custom"', () => {
    const fields = findTriggerBlock('date_reached')!.fields!;
    expect(missingRequiredFields(fields, { dateField: 'contact.custom', time: '09:00' })).toEqual([
      'Eigenes Feld (Schlüssel) fehlt',
    ]);
    expect(missingRequiredFields(fields, { dateField: 'task.due_date', time: '09:00' })).toEqual([]);
  });
});
