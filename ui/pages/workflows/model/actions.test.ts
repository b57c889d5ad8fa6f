import { describe, expect, it } from 'vitest';
import {
  ACTION_CATALOG,
  COMING_SOON_LABEL,
  MANUAL_RUN_ENABLED,
  MESSAGING_COMING_SOON_REASON,
  actionBlockedReason,
  actionUnavailableReason,
  findActionBlock,
  isActionAvailable,
} from './actions';
import { isFieldVisible, missingRequiredFields } from './blocks';
import { OUTBOUND_REQUIRES_OWN_SIP_TEXT } from './external-constants';
import {
  BLOCK_APPOINTMENT_STATUS_OPTIONS,
  BLOCK_DELAY_UNIT_OPTIONS,
  BLOCK_PRIORITY_OPTIONS,
  BLOCK_TASK_STATUS_OPTIONS,
  BLOCK_TICKET_STATUS_OPTIONS,
  BLOCK_WEEKDAY_OPTIONS,
} from './options';
import type { BlockField, BlockOption } from './types';

const o = (...list: [string, string][]): BlockOption[] => list.map(([value, label]) => ({ value, label }));
const unchanged = (list: readonly BlockOption[]): BlockOption[] => [
  { value: '', label: 'Nicht ändern' },
  ...list,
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

type Row = [
  nodeType: string,
  label: string,
  category: string,
  icon: string,
  description: string,
  keywords: string[],
];

// Written out by hand from the action table.
const ACTIONS: Row[] = [
  [
    'send_email',
    'E-Mail senden',
    'Kommunikation',
    'Mail',
    'Sendet eine E-Mail aus deinem verbundenen Postfach an den Kontakt oder feste Adressen',
    ['mail', 'nachricht', 'anschreiben'],
  ],
  [
    'send_sms',
    'SMS senden',
    'Kommunikation',
    'MessageSquare',
    'Schickt dem Kontakt eine SMS (nur an Handynummern)',
    ['kurznachricht', 'text'],
  ],
  [
    'send_whatsapp',
    'WhatsApp senden',
    'Kommunikation',
    'MessageCircle',
    'Schickt dem Kontakt eine WhatsApp-Nachricht (ohne Antwort des Kontakts in den letzten 24 Stunden nur als Vorlage)',
    ['messenger', 'chat'],
  ],
  [
    'send_notification',
    'Team benachrichtigen',
    'Kommunikation',
    'Bell',
    'Zeigt einer Person oder dem Team eine Benachrichtigung in der App (Glocke, Handy)',
    ['benachrichtigung', 'hinweis', 'alarm', 'push', 'intern'],
  ],
  [
    'send_team_message',
    'In den Team-Chat schreiben',
    'Kommunikation',
    'MessagesSquare',
    'Schreibt eine Nachricht in den internen Team-Chat',
    ['intern', 'kollegen', 'chat'],
  ],
  [
    'create_contact',
    'Kontakt finden oder anlegen',
    'Kontakte',
    'UserPlus',
    'Sucht den Kontakt per E-Mail oder Telefon und legt ihn an, wenn es ihn noch nicht gibt',
    ['lead', 'neu', 'formular', 'webhook', 'anlegen'],
  ],
  [
    'update_contact',
    'Kontakt aktualisieren',
    'Kontakte',
    'UserCog',
    'Ändert Felder des Kontakts (Status, Zuständigkeit, Notizen, Einwilligungen …)',
    ['ändern', 'status', 'zuständig', 'feld setzen'],
  ],
  [
    'add_tag',
    'Tag hinzufügen',
    'Kontakte',
    'Tag',
    'Fügt einen Tag zu einem Kontakt hinzu',
    ['schlagwort', 'markieren', 'label'],
  ],
  [
    'remove_tag',
    'Tag entfernen',
    'Kontakte',
    'Tags',
    'Entfernt einen Tag vom Kontakt',
    ['schlagwort', 'label'],
  ],
  [
    'add_to_list',
    'Zu Liste hinzufügen',
    'Kontakte',
    'ListPlus',
    'Nimmt den Kontakt in eine Kontaktliste auf (z. B. für Kampagnen)',
    ['segment', 'verteiler', 'newsletter'],
  ],
  [
    'remove_from_list',
    'Aus Liste entfernen',
    'Kontakte',
    'ListMinus',
    'Nimmt den Kontakt aus einer Kontaktliste heraus',
    ['segment', 'verteiler', 'abmelden'],
  ],
  [
    'add_note',
    'Notiz zum Kontakt',
    'Kontakte',
    'StickyNote',
    'Schreibt eine Notiz in den Verlauf des Kontakts',
    ['verlauf', 'protokoll', 'dokumentieren'],
  ],
  [
    'create_deal',
    'Deal erstellen',
    'Deals',
    'Handshake',
    'Erstellt einen neuen Deal',
    ['verkaufschance', 'angebot', 'pipeline'],
  ],
  [
    'update_deal',
    'Deal aktualisieren',
    'Deals',
    'FilePen',
    'Ändert Phase, Betrag oder Zuständigkeit des Deals',
    ['phase', 'verschieben', 'gewonnen', 'verloren'],
  ],
  [
    'create_ticket',
    'Ticket erstellen',
    'Tickets',
    'Ticket',
    'Erstellt ein neues Support-Ticket',
    ['anliegen', 'support', 'reklamation'],
  ],
  [
    'update_ticket',
    'Ticket aktualisieren',
    'Tickets',
    'RefreshCw',
    'Ändert Status, Priorität, Zuständigkeit oder Abteilung des Tickets',
    ['status', 'schließen', 'eskalieren', 'zuweisen'],
  ],
  [
    'add_ticket_note',
    'Notiz zum Ticket',
    'Tickets',
    'MessageSquareText',
    'Schreibt eine interne Notiz in den Verlauf des Tickets',
    ['kommentar', 'verlauf', 'intern'],
  ],
  [
    'create_task',
    'Aufgabe erstellen',
    'Aufgaben',
    'CheckSquare',
    'Erstellt eine neue Aufgabe',
    ['todo', 'rückruf', 'erinnerung', 'projekt'],
  ],
  [
    'update_task',
    'Aufgabe aktualisieren',
    'Aufgaben',
    'ListChecks',
    'Ändert Status, Priorität oder Zuständigkeit der Aufgabe',
    ['erledigen', 'abhaken', 'zuweisen'],
  ],
  [
    'create_appointment',
    'Termin anlegen',
    'Termine',
    'CalendarPlus',
    'Trägt einen Termin mit dem Kontakt ein (z. B. Rückruf, Beratung, Werkstatt)',
    ['kalender', 'buchen', 'beratung'],
  ],
  [
    'update_appointment',
    'Termin aktualisieren',
    'Termine',
    'CalendarCog',
    'Setzt den Status des Termins (z. B. abgesagt oder stattgefunden)',
    ['absagen', 'bestätigen', 'status'],
  ],
  [
    'add_to_call_campaign',
    'Zur Anrufkampagne hinzufügen',
    'Kampagnen',
    'PhoneOutgoing',
    'Nimmt den Kontakt in eine KI-Anrufkampagne auf; der Agent ruft im Zeitfenster der Kampagne an',
    ['outbound', 'kaltakquise', 'nachfassen', 'kampagne'],
  ],
  [
    'ai_agent_call',
    'KI-Anruf',
    'KI',
    'Bot',
    'Dein KI-Agent ruft den Kontakt an',
    ['telefon', 'anrufen', 'agent', 'outbound'],
  ],
  [
    'ai_generate',
    'KI schreibt Text',
    'KI',
    'Sparkles',
    'Die KI formuliert einen Text (Antwort, Zusammenfassung, Angebotstext …) und speichert ihn für die nächsten Schritte',
    ['gpt', 'formulieren', 'zusammenfassen', 'antwort', 'übersetzen'],
  ],
  [
    'ai_classify',
    'KI ordnet zu',
    'KI',
    'Shapes',
    'Die KI ordnet einen Text einer deiner Kategorien zu (z. B. Reklamation, Angebot, Termin)',
    ['kategorie', 'einordnen', 'erkennen', 'stimmung', 'routing'],
  ],
  [
    'ai_extract',
    'KI liest Angaben aus',
    'KI',
    'ScanText',
    'Die KI zieht Angaben aus einem Text heraus (z. B. Kennzeichen, Wunschtermin, Bestellnummer)',
    ['extrahieren', 'erkennen', 'daten', 'auslesen'],
  ],
  [
    'delay',
    'Warten',
    'Ablauf',
    'Timer',
    'Wartet eine bestimmte Zeit, bevor der nächste Schritt läuft',
    ['pause', 'verzögern', 'später'],
  ],
  [
    'wait_until',
    'Warten bis',
    'Ablauf',
    'CalendarClock',
    'Wartet bis zu einer Uhrzeit, einem Wochentag oder den Geschäftszeiten',
    ['geschäftszeiten', 'nächster werktag', 'uhrzeit', 'morgen'],
  ],
  [
    'set_variable',
    'Variable setzen',
    'Ablauf',
    'Variable',
    'Merkt sich einen Wert für spätere Schritte (z. B. einen zusammengesetzten Text)',
    ['merken', 'wert', 'zwischenspeichern'],
  ],
  [
    'run_workflow',
    'Anderen Workflow starten',
    'Ablauf',
    'Workflow',
    'Startet einen manuellen Workflow mit demselben Kontakt (Bausteine wiederverwenden)',
    ['unterablauf', 'verketten', 'subworkflow'],
  ],
  [
    'stop_workflow',
    'Workflow beenden',
    'Ablauf',
    'OctagonX',
    'Beendet den Ablauf an dieser Stelle (z. B. im Nein-Zweig)',
    ['stopp', 'ende', 'abbrechen'],
  ],
  [
    'webhook',
    'Externe Adresse aufrufen (Webhook)',
    'Integrationen',
    'Globe',
    'Schickt Daten an ein anderes Programm (Shop, ERP, Zapier, Make …) und kann die Antwort weiterverwenden',
    ['api', 'http', 'zapier', 'make', 'n8n', 'schnittstelle'],
  ],
  [
    'integration_action',
    'Verbundene App',
    'Integrationen',
    'Plug',
    'Nutzt eine verbundene App: Nachricht an Slack/Teams, Kontakt oder Notiz in HubSpot, Termin im Kalender',
    ['slack', 'teams', 'hubspot', 'google', 'outlook', 'kalender', 'crm', 'composio'],
  ],
];

const DEFAULTS: Record<string, Record<string, unknown>> = {
  send_email: {
    version: 2,
    recipientMode: 'fixed',
    to: '{{contact.email}}',
    fixedRecipients: ['{{contact.email}}'],
    dynamicRecipientPrompt: '',
    sendConditionPrompt: '',
    contentMode: 'standard',
    customContentPrompt: '',
    includeSummary: true,
    includeTranscript: true,
    includeCallLink: true,
    subject: '',
    body: '',
    templateId: '',
  },
  send_sms: { to: '', message: '', purpose: 'transactional' },
  send_whatsapp: { to: '', templateId: '', variables: {}, message: '', purpose: 'transactional' },
  send_notification: { recipient: 'assignee', userId: '', title: '', message: '', type: 'info' },
  send_team_message: { message: '' },
  create_contact: {
    firstName: '',
    lastName: '',
    email: '',
    phone: '',
    company: '',
    leadSource: 'workflow',
    tags: '',
  },
  update_contact: { fields: {} },
  add_tag: { tagName: '' },
  remove_tag: { tagName: '' },
  add_to_list: { listId: '' },
  remove_from_list: { listId: '' },
  add_note: { title: '', content: '' },
  create_deal: {
    title: 'Deal für {{contact.first_name}} {{contact.last_name}}',
    value: 0,
    stage: 'qualification',
    assigneeId: '',
  },
  update_deal: { fields: {} },
  create_ticket: {
    title: 'Ticket für {{contact.first_name}} {{contact.last_name}}',
    description: '',
    priority: 'medium',
    assigneeId: '',
    departmentId: '',
  },
  update_ticket: { status: '', priority: '', assigneeId: '', departmentId: '' },
  add_ticket_note: { content: '' },
  create_task: {
    title: 'Neue Aufgabe für {{contact.first_name}} {{contact.last_name}}',
    description: '',
    assigneeId: '',
    dueDate: '',
    dueInDays: '',
    priority: 'medium',
  },
  update_task: { status: '', priority: '', assigneeId: '' },
  create_appointment: {
    title: 'Termin mit {{contact.first_name}} {{contact.last_name}}',
    description: '',
    inDays: 1,
    time: '10:00',
    durationMinutes: 30,
  },
  update_appointment: { status: 'completed' },
  add_to_call_campaign: { campaignId: '' },
  ai_agent_call: { agentId: '', phoneNumber: '{{contact.phone}}', message: '' },
  ai_generate: { prompt: '', outputName: 'ki_text' },
  ai_classify: {
    text: '{{message.body}}',
    categories: ['Anfrage', 'Reklamation', 'Termin', 'Sonstiges'],
    outputName: 'kategorie',
  },
  ai_extract: { text: '{{message.body}}', fieldNames: ['wunschtermin', 'anliegen'] },
  delay: { duration: 1, unit: 'hours' },
  wait_until: {
    mode: 'business_hours',
    time: '09:00',
    weekdays: ['mon', 'tue', 'wed', 'thu', 'fri'],
    timezone: 'Europe/Berlin',
  },
  set_variable: { outputName: '', value: '' },
  run_workflow: { workflowId: '' },
  stop_workflow: { reason: '' },
  webhook: { url: '', method: 'POST', headers: {}, body: '', saveAs: '' },
  integration_action: {
    operation: 'notify.sendMessage',
    integrationId: '',
    text: '',
    title: '',
    inDays: 1,
    time: '10:00',
    durationMinutes: 30,
  },
};

const OUTPUTS: Record<string, unknown> = {
  create_contact: [{ path: 'contact.*', label: 'Kontakt (für alle folgenden Schritte)' }],
  create_deal: [{ path: 'deal.*', label: 'Neuer Deal' }],
  create_ticket: [{ path: 'ticket.*', label: 'Neues Ticket' }],
  create_task: [{ path: 'task.*', label: 'Neue Aufgabe' }],
  create_appointment: [{ path: 'appointment.*', label: 'Neuer Termin' }],
  ai_generate: [{ path: 'vars.{name}', label: 'Text der KI', nameKey: 'outputName' }],
  ai_classify: [{ path: 'vars.{name}', label: 'Kategorie', nameKey: 'outputName' }],
  ai_extract: [{ path: 'vars.*', label: 'Ausgelesene Angaben' }],
  set_variable: [{ path: 'vars.{name}', label: 'Variable', nameKey: 'outputName' }],
  webhook: [{ path: 'vars.{name}', label: 'Antwort', nameKey: 'saveAs' }],
};

const varHelp =
  'Danach als Feld „Variable: …“ in allen folgenden Schritten nutzbar. Nur Buchstaben, Zahlen und _.';
const calendar = { key: 'operation', equals: 'calendar.createEvent' };

// Settings fields; blocks with a dedicated panel of the editor have none.
const FIELDS: Record<string, BlockField[] | undefined> = {
  send_notification: [
    F('recipient', 'An wen', 'select', {
      required: true,
      options: o(
        ['assignee', 'Zuständige Person (sonst Admins)'],
        ['user', 'Bestimmte Person'],
        ['admins', 'Alle Admins'],
        ['all', 'Ganzes Team'],
      ),
    }),
    F('userId', 'Person', 'member', { required: true, showIf: { key: 'recipient', equals: 'user' } }),
    F('title', 'Überschrift', 'text', {
      required: true,
      placeholders: true,
      placeholder: 'Neuer Lead: {{contact.first_name}}',
    }),
    F('message', 'Text', 'textarea', { placeholders: true, placeholder: 'Bitte heute noch zurückrufen.' }),
    F('type', 'Art', 'select', {
      options: o(['info', 'Info'], ['success', 'Erfolg'], ['warning', 'Warnung'], ['error', 'Dringend']),
    }),
  ],
  send_team_message: [
    F('message', 'Nachricht', 'textarea', {
      required: true,
      placeholders: true,
      placeholder: '🎉 {{deal.title}} ist gewonnen!',
    }),
  ],
  create_contact: [
    F('email', 'E-Mail', 'text', { placeholders: true, placeholder: '{{form_data.email}}' }),
    F('phone', 'Telefon', 'text', { placeholders: true, placeholder: '{{form_data.telefon}}' }),
    F('firstName', 'Vorname', 'text', { placeholders: true }),
    F('lastName', 'Nachname', 'text', { placeholders: true }),
    F('company', 'Firma', 'text', { placeholders: true }),
    F('leadSource', 'Herkunft', 'text', { placeholders: true, placeholder: 'website' }),
    F('tags', 'Tags (mit Komma getrennt)', 'text', { placeholder: 'Anfrage, Website' }),
  ],
  update_contact: [F('fields', 'Felder', 'field_values', { required: true, entity: 'contact' })],
  remove_tag: [F('tagName', 'Tag', 'tag', { required: true })],
  add_to_list: [F('listId', 'Liste', 'contact_list', { required: true })],
  remove_from_list: [F('listId', 'Liste', 'contact_list', { required: true })],
  add_note: [
    F('title', 'Titel', 'text', { placeholders: true, placeholder: 'Anruf zusammengefasst' }),
    F('content', 'Notiz', 'textarea', {
      required: true,
      placeholders: true,
      placeholder: '{{call.summary}}',
    }),
  ],
  update_deal: [
    F('fields', 'Felder', 'field_values', {
      required: true,
      help: 'Es wird der Datensatz aus dem Auslöser genommen (oder der zuletzt in diesem Workflow angelegte).',
      entity: 'deal',
    }),
  ],
  update_ticket: [
    F('status', 'Neuer Status', 'select', { options: unchanged(BLOCK_TICKET_STATUS_OPTIONS) }),
    F('priority', 'Neue Priorität', 'select', { options: unchanged(BLOCK_PRIORITY_OPTIONS) }),
    F('assigneeId', 'Zuständig', 'member', { help: 'Leer lassen: nicht ändern.' }),
    F('departmentId', 'Abteilung', 'department', { help: 'Leer lassen: nicht ändern.' }),
  ],
  add_ticket_note: [F('content', 'Notiz', 'textarea', { required: true, placeholders: true })],
  update_task: [
    F('status', 'Neuer Status', 'select', { options: unchanged(BLOCK_TASK_STATUS_OPTIONS) }),
    F('priority', 'Neue Priorität', 'select', { options: unchanged(BLOCK_PRIORITY_OPTIONS) }),
    F('assigneeId', 'Zuständig', 'member', { help: 'Leer lassen: nicht ändern.' }),
  ],
  create_appointment: [
    F('title', 'Titel', 'text', { required: true, placeholders: true }),
    F('description', 'Beschreibung', 'textarea', { placeholders: true }),
    F('inDays', 'In wie vielen Tagen', 'number', { required: true, min: 0, max: 365 }),
    F('time', 'Uhrzeit', 'time', { required: true }),
    F('durationMinutes', 'Dauer (Minuten)', 'number', { min: 5, max: 600 }),
  ],
  update_appointment: [
    F('status', 'Neuer Status', 'select', { required: true, options: [...BLOCK_APPOINTMENT_STATUS_OPTIONS] }),
  ],
  add_to_call_campaign: [F('campaignId', 'Kampagne', 'call_campaign', { required: true })],
  ai_generate: [
    F('prompt', 'Auftrag an die KI', 'textarea', {
      required: true,
      placeholders: true,
      placeholder: 'Schreib eine freundliche, kurze Antwort auf diese Nachricht: {{message.body}}',
    }),
    F('outputName', 'Speichern als', 'text', {
      required: true,
      placeholder: 'z. B. zusammenfassung',
      help: varHelp,
    }),
  ],
  ai_classify: [
    F('text', 'Welcher Text', 'textarea', { required: true, placeholders: true }),
    F('categories', 'Kategorien', 'string_list', {
      required: true,
      help: 'Danach mit „Feld ist gleich“ verzweigen.',
    }),
    F('outputName', 'Speichern als', 'text', {
      required: true,
      placeholder: 'z. B. zusammenfassung',
      help: varHelp,
    }),
  ],
  ai_extract: [
    F('text', 'Welcher Text', 'textarea', { required: true, placeholders: true }),
    F('fieldNames', 'Angaben', 'string_list', {
      required: true,
      help: 'Jede Angabe wird als Variable gespeichert, z. B. vars.wunschtermin.',
    }),
  ],
  delay: [
    F('duration', 'Dauer', 'number', { required: true, min: 1, max: 365 }),
    F('unit', 'Einheit', 'select', { options: [...BLOCK_DELAY_UNIT_OPTIONS] }),
  ],
  wait_until: [
    F('mode', 'Bis wann', 'select', {
      required: true,
      options: o(
        ['business_hours', 'Geschäftszeiten (aus den Einstellungen)'],
        ['time', 'Nächste Uhrzeit an bestimmten Tagen'],
      ),
    }),
    F('time', 'Uhrzeit', 'time', { required: true, showIf: { key: 'mode', equals: 'time' } }),
    F('weekdays', 'An diesen Tagen', 'weekdays', {
      options: [...BLOCK_WEEKDAY_OPTIONS],
      showIf: { key: 'mode', equals: 'time' },
    }),
  ],
  set_variable: [
    F('outputName', 'Name', 'text', { required: true, placeholder: 'z. B. zusammenfassung', help: varHelp }),
    F('value', 'Wert', 'textarea', { required: true, placeholders: true }),
  ],
  run_workflow: [
    F('workflowId', 'Workflow', 'workflow', {
      required: true,
      help: 'Nur aktive Workflows mit dem Auslöser „Manuell“.',
    }),
  ],
  stop_workflow: [F('reason', 'Grund (für das Protokoll)', 'text')],
  webhook: [
    F('url', 'Adresse (https://…)', 'text', {
      required: true,
      placeholders: true,
      placeholder: expect.stringMatching(/^https:\/\/\S+/) as unknown as string,
      externalData: true,
    }),
    F('method', 'Methode', 'select', {
      options: o(['POST', 'POST'], ['PUT', 'PUT'], ['PATCH', 'PATCH'], ['GET', 'GET'], ['DELETE', 'DELETE']),
    }),
    F('body', 'Inhalt (JSON)', 'textarea', {
      placeholders: true,
      placeholder: expect.any(String) as unknown as string,
      help: 'Leer lassen: alle Daten des Workflows werden als JSON geschickt.',
    }),
    F('saveAs', 'Antwort speichern als', 'text', {
      placeholder: 'z. B. shop_antwort',
      help: 'Optional. Danach als vars.<Name> nutzbar.',
    }),
  ],
  integration_action: [
    F('operation', 'Was soll passieren', 'select', {
      required: true,
      options: o(
        ['notify.sendMessage', 'Nachricht an Slack oder Teams'],
        ['crm.createContact', 'Kontakt im CRM (HubSpot) anlegen'],
        ['crm.createNote', 'Notiz im CRM (HubSpot) anlegen'],
        ['calendar.createEvent', 'Termin im verbundenen Kalender'],
      ),
    }),
    F('integrationId', 'Verbindung', 'integration', {
      required: true,
      showIf: { key: 'operation', equals: 'notify.sendMessage' },
      capability: 'notify',
      externalData: true,
    }),
    F('integrationId', 'Verbindung', 'integration', {
      required: true,
      showIf: { key: 'operation', equals: ['crm.createContact', 'crm.createNote'] },
      capability: 'crm',
      externalData: true,
    }),
    F('integrationId', 'Verbindung', 'integration', {
      required: true,
      showIf: calendar,
      capability: 'calendar',
      externalData: true,
    }),
    F('text', 'Text', 'textarea', {
      required: true,
      showIf: { key: 'operation', equals: ['notify.sendMessage', 'crm.createNote'] },
      placeholders: true,
    }),
    F('title', 'Titel', 'text', { required: true, showIf: calendar, placeholders: true }),
    F('inDays', 'In wie vielen Tagen', 'number', { min: 0, max: 365, showIf: calendar }),
    F('time', 'Uhrzeit', 'time', { showIf: calendar }),
    F('durationMinutes', 'Dauer (Minuten)', 'number', { min: 5, max: 600, showIf: calendar }),
  ],
};

describe('action catalogue', () => {
  it('lists the actions in palette order', () => {
    expect(ACTION_CATALOG.map((block) => block.nodeType)).toEqual(ACTIONS.map((row) => row[0]));
  });

  it.each(ACTIONS)('%s: texts and icon', (nodeType, label, category, icon, description, keywords) => {
    const block = findActionBlock(nodeType)!;
    expect([block.type, block.label, block.category, block.icon, block.description, block.keywords]).toEqual([
      'action',
      label,
      category,
      icon,
      description,
      keywords,
    ]);
  });

  it.each(ACTIONS.map((row) => row[0]))('%s: defaults, outputs and fields', (nodeType) => {
    const block = findActionBlock(nodeType)!;
    expect(block.defaultConfig).toEqual(DEFAULTS[nodeType]);
    expect(block.outputs).toEqual(OUTPUTS[nodeType]);
    expect(block.fields).toEqual(FIELDS[nodeType]);
  });

  it('flags outbound calling, unavailability and outside data where the table says', () => {
    expect(ACTION_CATALOG.filter((block) => block.requiresOutbound).map((block) => block.nodeType)).toEqual([
      'add_to_call_campaign',
      'ai_agent_call',
    ]);
    expect(
      ACTION_CATALOG.filter((block) => block.unavailableReason).map((block) => [
        block.nodeType,
        block.unavailableReason,
      ]),
    ).toEqual([
      ['send_sms', MESSAGING_COMING_SOON_REASON],
      ['send_whatsapp', MESSAGING_COMING_SOON_REASON],
    ]);
    const external = ACTION_CATALOG.flatMap((block) =>
      (block.fields ?? [])
        .filter((field) => field.externalData)
        .map((field) => `${block.nodeType}.${field.key}`),
    );
    expect(external).toEqual([
      'webhook.url',
      'integration_action.integrationId',
      'integration_action.integrationId',
      'integration_action.integrationId',
    ]);
  });

  it('has its constants', () => {
    expect(MESSAGING_COMING_SOON_REASON).toBe(
      'SMS und WhatsApp kommen bald. Wir schalten sie frei, sobald die Verifizierung abgeschlossen ist.',
    );
    expect(COMING_SOON_LABEL).toBe('Bald verfügbar');
    expect(MANUAL_RUN_ENABLED).toBe(true);
    expect(OUTBOUND_REQUIRES_OWN_SIP_TEXT).toBe(
      'Ausgehende Anrufe gehen nur über deinen eigenen SIP-Anschluss. Verbinde ihn unter Telefonie.',
    );
  });
});

describe('action availability', () => {
  it.each([
    ['send_sms', MESSAGING_COMING_SOON_REASON],
    ['send_whatsapp', MESSAGING_COMING_SOON_REASON],
    ['send_email', null],
    ['wait', 'Diese Aktion wird nicht unterstützt.'],
    ['', 'Diese Aktion wird nicht unterstützt.'],
    [undefined, 'Diese Aktion wird nicht unterstützt.'],
    ['__proto__', 'Diese Aktion wird nicht unterstützt.'],
  ])('actionUnavailableReason(%j)', (type, reason) => {
    expect(actionUnavailableReason(type)).toBe(reason);
    expect(isActionAvailable(type)).toBe(reason === null);
  });

  it.each([
    ['send_sms', true, MESSAGING_COMING_SOON_REASON],
    ['ai_agent_call', false, OUTBOUND_REQUIRES_OWN_SIP_TEXT],
    ['add_to_call_campaign', false, OUTBOUND_REQUIRES_OWN_SIP_TEXT],
    ['ai_agent_call', true, null],
    ['ai_agent_call', null, null],
    ['ai_agent_call', undefined, null],
    ['send_email', false, null],
    ['wait', false, 'Diese Aktion wird nicht unterstützt.'],
  ])('actionBlockedReason(%s, outboundAllowed %s)', (type, outboundAllowed, reason) => {
    expect(actionBlockedReason(type, { outboundAllowed })).toBe(reason);
  });
});

describe('action settings', () => {
  const visibleKeys = (type: string, config: Record<string, unknown>) =>
    findActionBlock(type)!
      .fields!.filter((field) => isFieldVisible(field, config))
      .map((field) => field.key);

  it('shows the calendar fields for a calendar event and hides the text', () => {
    expect(visibleKeys('integration_action', { operation: 'calendar.createEvent' })).toEqual([
      'operation',
      'integrationId',
      'title',
      'inDays',
      'time',
      'durationMinutes',
    ]);
    expect(
      missingRequiredFields(findActionBlock('integration_action')!.fields, {
        operation: 'calendar.createEvent',
        integrationId: 'x',
        title: 'Termin',
      }),
    ).toEqual([]);
    expect(visibleKeys('integration_action', { operation: 'crm.createContact' })).toEqual([
      'operation',
      'integrationId',
    ]);
  });

  it('asks for the time of a wait only in mode "time"', () => {
    expect(visibleKeys('wait_until', { mode: 'business_hours' })).toEqual(['mode']);
    const fields = findActionBlock('wait_until')!.fields;
    expect(missingRequiredFields(fields, { mode: 'business_hours' })).toEqual([]);
    expect(missingRequiredFields(fields, { mode: 'time' })).toEqual(['Uhrzeit fehlt']);
  });

  it('has the same defaults for appointments and calendar events', () => {
    const appointment = findActionBlock('create_appointment')!.defaultConfig;
    const event = findActionBlock('integration_action')!.defaultConfig;
    for (const key of ['inDays', 'time', 'durationMinutes']) expect(event[key]).toEqual(appointment[key]);
  });

  it('starts a new e-mail with the contact as recipient', () => {
    expect(findActionBlock('send_email')!.defaultConfig).toMatchObject({
      to: '{{contact.email}}',
      fixedRecipients: ['{{contact.email}}'],
      subject: '',
      body: '',
    });
  });
});
