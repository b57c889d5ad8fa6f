// The 33 actions in palette order, and whether an action can be used and run.
import { catalogueLookup, defineBlock, field, shownWhen, type BlockSpec } from './blocks';
import { OUTBOUND_REQUIRES_OWN_SIP_TEXT } from './external-constants';
import {
  BLOCK_APPOINTMENT_STATUS_OPTIONS,
  BLOCK_DELAY_UNIT_OPTIONS,
  BLOCK_PRIORITY_OPTIONS,
  BLOCK_TASK_STATUS_OPTIONS,
  BLOCK_TICKET_STATUS_OPTIONS,
  BLOCK_WEEKDAY_OPTIONS,
  optionList,
  withAnyOption,
} from './options';
import type { BlockDefinition } from './types';

/**
 * Shared by the send_sms and send_whatsapp entries, which set it as their unavailableReason. Both
 * entries stay in the catalogue with label, icon and default config, so a stored step of either
 * kind still has a definition to match. Nothing else in an entry marks it as held back, and no
 * code here compares this text, so the wording can change freely. The two entries can be released
 * separately: the constant has to stay as long as one of them refers to it.
 */
export const MESSAGING_COMING_SOON_REASON =
  'SMS und WhatsApp kommen bald. Wir schalten sie frei, sobald die Verifizierung abgeschlossen ist.';
/**
 * Plain display text. The checks in this module do not read it: an action is held back through
 * unavailableReason on its catalogue entry, so changing this label neither locks nor unlocks
 * anything.
 */
export const COMING_SOON_LABEL = 'Bald verfügbar';
/**
 * A fixed switch, the same for every organisation and every action. Because it is a const,
 * TypeScript gives it the literal type true, not boolean. actionBlockedReason does not look at it,
 * so code that offers a manual run has to combine the two answers itself.
 */
export const MANUAL_RUN_ENABLED = true;
/**
 * Handed to catalogueLookup next to the catalogue, and therefore worded for a type that has no
 * entry there, such as a stored step whose nodeType was renamed. Keep it non-empty:
 * actionBlockedReason tests reasons for truthiness, and an empty text would count as no reason at
 * all.
 */
export const UNKNOWN_ACTION_REASON = 'Diese Aktion wird nicht unterstützt.';

/**
 * What a catalogue entry may state. The block kind is left out because action() supplies it, so
 * writing type in one of the literals below is a compile error. Do not confuse it with nodeType,
 * which is the identifier of the single action, for example kind "action" with nodeType
 * "send_email". The entries differ in what they carry: send_email, create_deal or ai_agent_call,
 * for instance, list no fields, so readers of a definition must not count on an entry here having
 * stated them.
 */
type ActionSpec = Omit<BlockSpec, 'type'>;

/**
 * Wraps one entry of the catalogue and passes it through defineBlock, so that the kind is stated
 * in one place and not 33 times. It runs while the module loads, once per entry, which means that
 * an exception in defineBlock for a single entry would stop the whole module from loading.
 */
function action(spec: ActionSpec): BlockDefinition {
  // The kind comes first and the entry is spread over it, so a type property present in spec at
  // runtime would win over "action". The Omit type rejects this for object literals, but an object
  // passed through a variable with a wider type may still carry the extra property. Keep that in
  // mind if entries are ever built from variables instead of literals.
  return defineBlock({ type: 'action', ...spec });
}

/**
 * Help for the outputName field of ai_generate, ai_classify and set_variable. Those three declare
 * the output path "vars.{name}" with nameKey "outputName", so the name typed here decides where
 * later steps find the value: the default "ki_text" of ai_generate belongs to vars.ki_text. If the
 * config key is renamed, defaultConfig, the field and nameKey must change together. The webhook
 * action follows the same pattern with saveAs but has its own help, as its name is optional. The
 * text itself enforces nothing; the character rule it describes has to match what toVariableName
 * does.
 */
const VARIABLE_NAME_HELP =
  'Danach als Feld „Variable: …“ in allen folgenden Schritten nutzbar. Nur Buchstaben, Zahlen und _.';
/**
 * Help for the member and department pickers of update_ticket and update_task. In these two
 * actions an empty string stands for "keep the current value", which is why their defaultConfig
 * starts with empty strings throughout. The select fields express the same rule with a "Nicht
 * ändern" option from withAnyOption and need no help text. Whatever runs these steps must skip
 * empty values; writing them would clear the assignee of a ticket when somebody wanted to change
 * just its status.
 */
const UNCHANGED_HELP = 'Leer lassen: nicht ändern.';

/**
 * Array order is palette order, with entries of one category kept next to each other, so insert a
 * new action inside its group. Object.freeze protects the array itself, not the objects in it:
 * each defaultConfig literal is created once at load, and its nested lists and objects should be
 * copied before a step edits them. Field keys are not unique within an entry: integration_action
 * has three integrationId fields whose showIf conditions exclude each other, one per capability.
 * For "crm.createNote" the crm one applies, so look fields up by key and condition together.
 */
export const ACTION_CATALOG: readonly BlockDefinition[] = Object.freeze([
  action({
    nodeType: 'send_email',
    label: 'E-Mail senden',
    category: 'Kommunikation',
    icon: 'Mail',
    description: 'Sendet eine E-Mail aus deinem verbundenen Postfach an den Kontakt oder feste Adressen',
    keywords: ['mail', 'nachricht', 'anschreiben'],
    defaultConfig: {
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
  }),
  action({
    nodeType: 'send_sms',
    label: 'SMS senden',
    category: 'Kommunikation',
    icon: 'MessageSquare',
    description: 'Schickt dem Kontakt eine SMS (nur an Handynummern)',
    keywords: ['kurznachricht', 'text'],
    defaultConfig: { to: '', message: '', purpose: 'transactional' },
    unavailableReason: MESSAGING_COMING_SOON_REASON,
  }),
  action({
    nodeType: 'send_whatsapp',
    label: 'WhatsApp senden',
    category: 'Kommunikation',
    icon: 'MessageCircle',
    description:
      'Schickt dem Kontakt eine WhatsApp-Nachricht (ohne Antwort des Kontakts in den letzten 24 Stunden nur als Vorlage)',
    keywords: ['messenger', 'chat'],
    defaultConfig: { to: '', templateId: '', variables: {}, message: '', purpose: 'transactional' },
    unavailableReason: MESSAGING_COMING_SOON_REASON,
  }),
  action({
    nodeType: 'send_notification',
    label: 'Team benachrichtigen',
    category: 'Kommunikation',
    icon: 'Bell',
    description: 'Zeigt einer Person oder dem Team eine Benachrichtigung in der App (Glocke, Handy)',
    keywords: ['benachrichtigung', 'hinweis', 'alarm', 'push', 'intern'],
    defaultConfig: { recipient: 'assignee', userId: '', title: '', message: '', type: 'info' },
    fields: [
      field('recipient', 'An wen', 'select', {
        required: true,
        options: optionList([
          ['assignee', 'Zuständige Person (sonst Admins)'],
          ['user', 'Bestimmte Person'],
          ['admins', 'Alle Admins'],
          ['all', 'Ganzes Team'],
        ]),
      }),
      field('userId', 'Person', 'member', { required: true, showIf: shownWhen('recipient', 'user') }),
      field('title', 'Überschrift', 'text', {
        required: true,
        placeholders: true,
        placeholder: 'Neuer Lead: {{contact.first_name}}',
      }),
      field('message', 'Text', 'textarea', {
        placeholders: true,
        placeholder: 'Bitte heute noch zurückrufen.',
      }),
      field('type', 'Art', 'select', {
        options: optionList([
          ['info', 'Info'],
          ['success', 'Erfolg'],
          ['warning', 'Warnung'],
          ['error', 'Dringend'],
        ]),
      }),
    ],
  }),
  action({
    nodeType: 'send_team_message',
    label: 'In den Team-Chat schreiben',
    category: 'Kommunikation',
    icon: 'MessagesSquare',
    description: 'Schreibt eine Nachricht in den internen Team-Chat',
    keywords: ['intern', 'kollegen', 'chat'],
    defaultConfig: { message: '' },
    fields: [
      field('message', 'Nachricht', 'textarea', {
        required: true,
        placeholders: true,
        placeholder: '🎉 {{deal.title}} ist gewonnen!',
      }),
    ],
  }),
  action({
    nodeType: 'create_contact',
    label: 'Kontakt finden oder anlegen',
    category: 'Kontakte',
    icon: 'UserPlus',
    description: 'Sucht den Kontakt per E-Mail oder Telefon und legt ihn an, wenn es ihn noch nicht gibt',
    keywords: ['lead', 'neu', 'formular', 'webhook', 'anlegen'],
    defaultConfig: {
      firstName: '',
      lastName: '',
      email: '',
      phone: '',
      company: '',
      leadSource: 'workflow',
      tags: '',
    },
    outputs: [{ path: 'contact.*', label: 'Kontakt (für alle folgenden Schritte)' }],
    fields: [
      field('email', 'E-Mail', 'text', { placeholders: true, placeholder: '{{form_data.email}}' }),
      field('phone', 'Telefon', 'text', { placeholders: true, placeholder: '{{form_data.telefon}}' }),
      field('firstName', 'Vorname', 'text', { placeholders: true }),
      field('lastName', 'Nachname', 'text', { placeholders: true }),
      field('company', 'Firma', 'text', { placeholders: true }),
      field('leadSource', 'Herkunft', 'text', { placeholders: true, placeholder: 'website' }),
      field('tags', 'Tags (mit Komma getrennt)', 'text', { placeholder: 'Anfrage, Website' }),
    ],
  }),
  action({
    nodeType: 'update_contact',
    label: 'Kontakt aktualisieren',
    category: 'Kontakte',
    icon: 'UserCog',
    description: 'Ändert Felder des Kontakts (Status, Zuständigkeit, Notizen, Einwilligungen …)',
    keywords: ['ändern', 'status', 'zuständig', 'feld setzen'],
    defaultConfig: { fields: {} },
    fields: [field('fields', 'Felder', 'field_values', { required: true, entity: 'contact' })],
  }),
  action({
    nodeType: 'add_tag',
    label: 'Tag hinzufügen',
    category: 'Kontakte',
    icon: 'Tag',
    description: 'Fügt einen Tag zu einem Kontakt hinzu',
    keywords: ['schlagwort', 'markieren', 'label'],
    defaultConfig: { tagName: '' },
  }),
  action({
    nodeType: 'remove_tag',
    label: 'Tag entfernen',
    category: 'Kontakte',
    icon: 'Tags',
    description: 'Entfernt einen Tag vom Kontakt',
    keywords: ['schlagwort', 'label'],
    defaultConfig: { tagName: '' },
    fields: [field('tagName', 'Tag', 'tag', { required: true })],
  }),
  action({
    nodeType: 'add_to_list',
    label: 'Zu Liste hinzufügen',
    category: 'Kontakte',
    icon: 'ListPlus',
    description: 'Nimmt den Kontakt in eine Kontaktliste auf (z. B. für Kampagnen)',
    keywords: ['segment', 'verteiler', 'newsletter'],
    defaultConfig: { listId: '' },
    fields: [field('listId', 'Liste', 'contact_list', { required: true })],
  }),
  action({
    nodeType: 'remove_from_list',
    label: 'Aus Liste entfernen',
    category: 'Kontakte',
    icon: 'ListMinus',
    description: 'Nimmt den Kontakt aus einer Kontaktliste heraus',
    keywords: ['segment', 'verteiler', 'abmelden'],
    defaultConfig: { listId: '' },
    fields: [field('listId', 'Liste', 'contact_list', { required: true })],
  }),
  action({
    nodeType: 'add_note',
    label: 'Notiz zum Kontakt',
    category: 'Kontakte',
    icon: 'StickyNote',
    description: 'Schreibt eine Notiz in den Verlauf des Kontakts',
    keywords: ['verlauf', 'protokoll', 'dokumentieren'],
    defaultConfig: { title: '', content: '' },
    fields: [
      field('title', 'Titel', 'text', { placeholders: true, placeholder: 'Anruf zusammengefasst' }),
      field('content', 'Notiz', 'textarea', {
        required: true,
        placeholders: true,
        placeholder: '{{call.summary}}',
      }),
    ],
  }),
  action({
    nodeType: 'create_deal',
    label: 'Deal erstellen',
    category: 'Deals',
    icon: 'Handshake',
    description: 'Erstellt einen neuen Deal',
    keywords: ['verkaufschance', 'angebot', 'pipeline'],
    defaultConfig: {
      title: 'Deal für {{contact.first_name}} {{contact.last_name}}',
      value: 0,
      stage: 'qualification',
      assigneeId: '',
    },
    outputs: [{ path: 'deal.*', label: 'Neuer Deal' }],
  }),
  action({
    nodeType: 'update_deal',
    label: 'Deal aktualisieren',
    category: 'Deals',
    icon: 'FilePen',
    description: 'Ändert Phase, Betrag oder Zuständigkeit des Deals',
    keywords: ['phase', 'verschieben', 'gewonnen', 'verloren'],
    defaultConfig: { fields: {} },
    fields: [
      field('fields', 'Felder', 'field_values', {
        required: true,
        help: 'Es wird der Datensatz aus dem Auslöser genommen (oder der zuletzt in diesem Workflow angelegte).',
        entity: 'deal',
      }),
    ],
  }),
  action({
    nodeType: 'create_ticket',
    label: 'Ticket erstellen',
    category: 'Tickets',
    icon: 'Ticket',
    description: 'Erstellt ein neues Support-Ticket',
    keywords: ['anliegen', 'support', 'reklamation'],
    defaultConfig: {
      title: 'Ticket für {{contact.first_name}} {{contact.last_name}}',
      description: '',
      priority: 'medium',
      assigneeId: '',
      departmentId: '',
    },
    outputs: [{ path: 'ticket.*', label: 'Neues Ticket' }],
  }),
  action({
    nodeType: 'update_ticket',
    label: 'Ticket aktualisieren',
    category: 'Tickets',
    icon: 'RefreshCw',
    description: 'Ändert Status, Priorität, Zuständigkeit oder Abteilung des Tickets',
    keywords: ['status', 'schließen', 'eskalieren', 'zuweisen'],
    defaultConfig: { status: '', priority: '', assigneeId: '', departmentId: '' },
    fields: [
      field('status', 'Neuer Status', 'select', {
        options: withAnyOption('Nicht ändern', BLOCK_TICKET_STATUS_OPTIONS),
      }),
      field('priority', 'Neue Priorität', 'select', {
        options: withAnyOption('Nicht ändern', BLOCK_PRIORITY_OPTIONS),
      }),
      field('assigneeId', 'Zuständig', 'member', { help: UNCHANGED_HELP }),
      field('departmentId', 'Abteilung', 'department', { help: UNCHANGED_HELP }),
    ],
  }),
  action({
    nodeType: 'add_ticket_note',
    label: 'Notiz zum Ticket',
    category: 'Tickets',
    icon: 'MessageSquareText',
    description: 'Schreibt eine interne Notiz in den Verlauf des Tickets',
    keywords: ['kommentar', 'verlauf', 'intern'],
    defaultConfig: { content: '' },
    fields: [field('content', 'Notiz', 'textarea', { required: true, placeholders: true })],
  }),
  action({
    nodeType: 'create_task',
    label: 'Aufgabe erstellen',
    category: 'Aufgaben',
    icon: 'CheckSquare',
    description: 'Erstellt eine neue Aufgabe',
    keywords: ['todo', 'rückruf', 'erinnerung', 'projekt'],
    defaultConfig: {
      title: 'Neue Aufgabe für {{contact.first_name}} {{contact.last_name}}',
      description: '',
      assigneeId: '',
      dueDate: '',
      dueInDays: '',
      priority: 'medium',
    },
    outputs: [{ path: 'task.*', label: 'Neue Aufgabe' }],
  }),
  action({
    nodeType: 'update_task',
    label: 'Aufgabe aktualisieren',
    category: 'Aufgaben',
    icon: 'ListChecks',
    description: 'Ändert Status, Priorität oder Zuständigkeit der Aufgabe',
    keywords: ['erledigen', 'abhaken', 'zuweisen'],
    defaultConfig: { status: '', priority: '', assigneeId: '' },
    fields: [
      field('status', 'Neuer Status', 'select', {
        options: withAnyOption('Nicht ändern', BLOCK_TASK_STATUS_OPTIONS),
      }),
      field('priority', 'Neue Priorität', 'select', {
        options: withAnyOption('Nicht ändern', BLOCK_PRIORITY_OPTIONS),
      }),
      field('assigneeId', 'Zuständig', 'member', { help: UNCHANGED_HELP }),
    ],
  }),
  action({
    nodeType: 'create_appointment',
    label: 'Termin anlegen',
    category: 'Termine',
    icon: 'CalendarPlus',
    description: 'Trägt einen Termin mit dem Kontakt ein (z. B. Rückruf, Beratung, Werkstatt)',
    keywords: ['kalender', 'buchen', 'beratung'],
    defaultConfig: {
      title: 'Termin mit {{contact.first_name}} {{contact.last_name}}',
      description: '',
      inDays: 1,
      time: '10:00',
      durationMinutes: 30,
    },
    outputs: [{ path: 'appointment.*', label: 'Neuer Termin' }],
    fields: [
      field('title', 'Titel', 'text', { required: true, placeholders: true }),
      field('description', 'Beschreibung', 'textarea', { placeholders: true }),
      field('inDays', 'In wie vielen Tagen', 'number', { required: true, min: 0, max: 365 }),
      field('time', 'Uhrzeit', 'time', { required: true }),
      field('durationMinutes', 'Dauer (Minuten)', 'number', { min: 5, max: 600 }),
    ],
  }),
  action({
    nodeType: 'update_appointment',
    label: 'Termin aktualisieren',
    category: 'Termine',
    icon: 'CalendarCog',
    description: 'Setzt den Status des Termins (z. B. abgesagt oder stattgefunden)',
    keywords: ['absagen', 'bestätigen', 'status'],
    defaultConfig: { status: 'completed' },
    fields: [
      field('status', 'Neuer Status', 'select', {
        required: true,
        options: BLOCK_APPOINTMENT_STATUS_OPTIONS,
      }),
    ],
  }),
  action({
    nodeType: 'add_to_call_campaign',
    label: 'Zur Anrufkampagne hinzufügen',
    category: 'Kampagnen',
    icon: 'PhoneOutgoing',
    description:
      'Nimmt den Kontakt in eine KI-Anrufkampagne auf; der Agent ruft im Zeitfenster der Kampagne an',
    keywords: ['outbound', 'kaltakquise', 'nachfassen', 'kampagne'],
    defaultConfig: { campaignId: '' },
    requiresOutbound: true,
    fields: [field('campaignId', 'Kampagne', 'call_campaign', { required: true })],
  }),
  action({
    nodeType: 'ai_agent_call',
    label: 'KI-Anruf',
    category: 'KI',
    icon: 'Bot',
    description: 'Dein KI-Agent ruft den Kontakt an',
    keywords: ['telefon', 'anrufen', 'agent', 'outbound'],
    defaultConfig: { agentId: '', phoneNumber: '{{contact.phone}}', message: '' },
    requiresOutbound: true,
  }),
  action({
    nodeType: 'ai_generate',
    label: 'KI schreibt Text',
    category: 'KI',
    icon: 'Sparkles',
    description:
      'Die KI formuliert einen Text (Antwort, Zusammenfassung, Angebotstext …) und speichert ihn für die nächsten Schritte',
    keywords: ['gpt', 'formulieren', 'zusammenfassen', 'antwort', 'übersetzen'],
    defaultConfig: { prompt: '', outputName: 'ki_text' },
    outputs: [{ path: 'vars.{name}', label: 'Text der KI', nameKey: 'outputName' }],
    fields: [
      field('prompt', 'Auftrag an die KI', 'textarea', {
        required: true,
        placeholders: true,
        placeholder: 'Schreib eine freundliche, kurze Antwort auf diese Nachricht: {{message.body}}',
      }),
      field('outputName', 'Speichern als', 'text', {
        required: true,
        placeholder: 'z. B. zusammenfassung',
        help: VARIABLE_NAME_HELP,
      }),
    ],
  }),
  action({
    nodeType: 'ai_classify',
    label: 'KI ordnet zu',
    category: 'KI',
    icon: 'Shapes',
    description: 'Die KI ordnet einen Text einer deiner Kategorien zu (z. B. Reklamation, Angebot, Termin)',
    keywords: ['kategorie', 'einordnen', 'erkennen', 'stimmung', 'routing'],
    defaultConfig: {
      text: '{{message.body}}',
      categories: ['Anfrage', 'Reklamation', 'Termin', 'Sonstiges'],
      outputName: 'kategorie',
    },
    outputs: [{ path: 'vars.{name}', label: 'Kategorie', nameKey: 'outputName' }],
    fields: [
      field('text', 'Welcher Text', 'textarea', { required: true, placeholders: true }),
      field('categories', 'Kategorien', 'string_list', {
        required: true,
        help: 'Danach mit „Feld ist gleich“ verzweigen.',
      }),
      field('outputName', 'Speichern als', 'text', {
        required: true,
        placeholder: 'z. B. zusammenfassung',
        help: VARIABLE_NAME_HELP,
      }),
    ],
  }),
  action({
    nodeType: 'ai_extract',
    label: 'KI liest Angaben aus',
    category: 'KI',
    icon: 'ScanText',
    description:
      'Die KI zieht Angaben aus einem Text heraus (z. B. Kennzeichen, Wunschtermin, Bestellnummer)',
    keywords: ['extrahieren', 'erkennen', 'daten', 'auslesen'],
    defaultConfig: { text: '{{message.body}}', fieldNames: ['wunschtermin', 'anliegen'] },
    outputs: [{ path: 'vars.*', label: 'Ausgelesene Angaben' }],
    fields: [
      field('text', 'Welcher Text', 'textarea', { required: true, placeholders: true }),
      field('fieldNames', 'Angaben', 'string_list', {
        required: true,
        help: 'Jede Angabe wird als Variable gespeichert, z. B. vars.wunschtermin.',
      }),
    ],
  }),
  action({
    nodeType: 'delay',
    label: 'Warten',
    category: 'Ablauf',
    icon: 'Timer',
    description: 'Wartet eine bestimmte Zeit, bevor der nächste Schritt läuft',
    keywords: ['pause', 'verzögern', 'später'],
    defaultConfig: { duration: 1, unit: 'hours' },
    fields: [
      field('duration', 'Dauer', 'number', { required: true, min: 1, max: 365 }),
      field('unit', 'Einheit', 'select', { options: BLOCK_DELAY_UNIT_OPTIONS }),
    ],
  }),
  action({
    nodeType: 'wait_until',
    label: 'Warten bis',
    category: 'Ablauf',
    icon: 'CalendarClock',
    description: 'Wartet bis zu einer Uhrzeit, einem Wochentag oder den Geschäftszeiten',
    keywords: ['geschäftszeiten', 'nächster werktag', 'uhrzeit', 'morgen'],
    defaultConfig: {
      mode: 'business_hours',
      time: '09:00',
      weekdays: ['mon', 'tue', 'wed', 'thu', 'fri'],
      timezone: 'Europe/Berlin',
    },
    fields: [
      field('mode', 'Bis wann', 'select', {
        required: true,
        options: optionList([
          ['business_hours', 'Geschäftszeiten (aus den Einstellungen)'],
          ['time', 'Nächste Uhrzeit an bestimmten Tagen'],
        ]),
      }),
      field('time', 'Uhrzeit', 'time', { required: true, showIf: shownWhen('mode', 'time') }),
      field('weekdays', 'An diesen Tagen', 'weekdays', {
        options: BLOCK_WEEKDAY_OPTIONS,
        showIf: shownWhen('mode', 'time'),
      }),
    ],
  }),
  action({
    nodeType: 'set_variable',
    label: 'Variable setzen',
    category: 'Ablauf',
    icon: 'Variable',
    description: 'Merkt sich einen Wert für spätere Schritte (z. B. einen zusammengesetzten Text)',
    keywords: ['merken', 'wert', 'zwischenspeichern'],
    defaultConfig: { outputName: '', value: '' },
    outputs: [{ path: 'vars.{name}', label: 'Variable', nameKey: 'outputName' }],
    fields: [
      field('outputName', 'Name', 'text', {
        required: true,
        placeholder: 'z. B. zusammenfassung',
        help: VARIABLE_NAME_HELP,
      }),
      field('value', 'Wert', 'textarea', { required: true, placeholders: true }),
    ],
  }),
  action({
    nodeType: 'run_workflow',
    label: 'Anderen Workflow starten',
    category: 'Ablauf',
    icon: 'Workflow',
    description: 'Startet einen manuellen Workflow mit demselben Kontakt (Bausteine wiederverwenden)',
    keywords: ['unterablauf', 'verketten', 'subworkflow'],
    defaultConfig: { workflowId: '' },
    fields: [
      field('workflowId', 'Workflow', 'workflow', {
        required: true,
        help: 'Nur aktive Workflows mit dem Auslöser „Manuell“.',
      }),
    ],
  }),
  action({
    nodeType: 'stop_workflow',
    label: 'Workflow beenden',
    category: 'Ablauf',
    icon: 'OctagonX',
    description: 'Beendet den Ablauf an dieser Stelle (z. B. im Nein-Zweig)',
    keywords: ['stopp', 'ende', 'abbrechen'],
    defaultConfig: { reason: '' },
    fields: [field('reason', 'Grund (für das Protokoll)', 'text')],
  }),
  action({
    nodeType: 'webhook',
    label: 'Externe Adresse aufrufen (Webhook)',
    category: 'Integrationen',
    icon: 'Globe',
    description:
      'Schickt Daten an ein anderes Programm (Shop, ERP, Zapier, Make …) und kann die Antwort weiterverwenden',
    keywords: ['api', 'http', 'zapier', 'make', 'n8n', 'schnittstelle'],
    defaultConfig: { url: '', method: 'POST', headers: {}, body: '', saveAs: '' },
    outputs: [{ path: 'vars.{name}', label: 'Antwort', nameKey: 'saveAs' }],
    fields: [
      field('url', 'Adresse (https://…)', 'text', {
        required: true,
        placeholders: true,
        placeholder: 'https://hooks.zapier.com/hooks/catch/…',
        externalData: true,
      }),
      field('method', 'Methode', 'select', {
        options: optionList([
          ['POST', 'POST'],
          ['PUT', 'PUT'],
          ['PATCH', 'PATCH'],
          ['GET', 'GET'],
          ['DELETE', 'DELETE'],
        ]),
      }),
      field('body', 'Inhalt (JSON)', 'textarea', {
        placeholders: true,
        placeholder: '{"name": "{{contact.first_name}}", "email": "{{contact.email}}"}',
        help: 'Leer lassen: alle Daten des Workflows werden als JSON geschickt.',
      }),
      field('saveAs', 'Antwort speichern als', 'text', {
        placeholder: 'z. B. shop_antwort',
        help: 'Optional. Danach als vars.<Name> nutzbar.',
      }),
    ],
  }),
  action({
    nodeType: 'integration_action',
    label: 'Verbundene App',
    category: 'Integrationen',
    icon: 'Plug',
    description:
      'Nutzt eine verbundene App: Nachricht an Slack/Teams, Kontakt oder Notiz in HubSpot, Termin im Kalender',
    keywords: ['slack', 'teams', 'hubspot', 'google', 'outlook', 'kalender', 'crm', 'composio'],
    defaultConfig: {
      operation: 'notify.sendMessage',
      integrationId: '',
      text: '',
      title: '',
      inDays: 1,
      time: '10:00',
      durationMinutes: 30,
    },
    fields: [
      field('operation', 'Was soll passieren', 'select', {
        required: true,
        options: optionList([
          ['notify.sendMessage', 'Nachricht an Slack oder Teams'],
          ['crm.createContact', 'Kontakt im CRM (HubSpot) anlegen'],
          ['crm.createNote', 'Notiz im CRM (HubSpot) anlegen'],
          ['calendar.createEvent', 'Termin im verbundenen Kalender'],
        ]),
      }),
      field('integrationId', 'Verbindung', 'integration', {
        required: true,
        showIf: shownWhen('operation', 'notify.sendMessage'),
        capability: 'notify',
        externalData: true,
      }),
      field('integrationId', 'Verbindung', 'integration', {
        required: true,
        showIf: shownWhen('operation', 'crm.createContact', 'crm.createNote'),
        capability: 'crm',
        externalData: true,
      }),
      field('integrationId', 'Verbindung', 'integration', {
        required: true,
        showIf: shownWhen('operation', 'calendar.createEvent'),
        capability: 'calendar',
        externalData: true,
      }),
      field('text', 'Text', 'textarea', {
        required: true,
        showIf: shownWhen('operation', 'notify.sendMessage', 'crm.createNote'),
        placeholders: true,
      }),
      field('title', 'Titel', 'text', {
        required: true,
        showIf: shownWhen('operation', 'calendar.createEvent'),
        placeholders: true,
      }),
      field('inDays', 'In wie vielen Tagen', 'number', {
        min: 0,
        max: 365,
        showIf: shownWhen('operation', 'calendar.createEvent'),
      }),
      field('time', 'Uhrzeit', 'time', { showIf: shownWhen('operation', 'calendar.createEvent') }),
      field('durationMinutes', 'Dauer (Minuten)', 'number', {
        min: 5,
        max: 600,
        showIf: shownWhen('operation', 'calendar.createEvent'),
      }),
    ],
  }),
]);

/**
 * One lookup over the whole catalogue, built once at load and shared by the three exports below.
 * It has to come after ACTION_CATALOG, because a const cannot be read before its declaration has
 * run. It receives the entries and the text for unknown types, but nothing about the organisation,
 * so its answers cannot depend on whether outbound calls are allowed.
 */
const ACTIONS = catalogueLookup(ACTION_CATALOG, UNKNOWN_ACTION_REASON);

/**
 * Exported as a bare function, as are the two below. Callers invoke it without ACTIONS in front,
 * so the functions made by catalogueLookup must not rely on "this". The result can be missing, for
 * example for a null type or a nodeType that is not in the catalogue; actionBlockedReason reads it
 * with optional chaining for that reason.
 */
export const findActionBlock = ACTIONS.find;
/**
 * Answers from the catalogue alone, which makes it suitable where no organisation is at hand. It
 * gives a text when the action is held back and a falsy value otherwise. To learn whether a step
 * can run for a certain organisation, use actionBlockedReason, which asks this function first and
 * then adds the outbound rule.
 */
export const actionUnavailableReason = ACTIONS.unavailableReason;
/**
 * The yes-or-no form for callers that need no text. It is given no outbound state, so a positive
 * answer does not mean that the step can run: ai_agent_call carries no unavailableReason, yet
 * actionBlockedReason still refuses it for an organisation whose outbound calls are switched off.
 */
export const isActionAvailable = ACTIONS.isAvailable;

/** Why the step cannot run for this organisation; an outbound state not known yet blocks nothing. */
export function actionBlockedReason(
  type: string | null | undefined,
  { outboundAllowed }: { outboundAllowed?: boolean | null } = {},
): string | null {
  // The catalogue is asked before the organisation's setting, because an action that is held back
  // for everyone cannot be helped by setting up outbound calls. If both reasons applied, the user
  // would otherwise be sent to fix a setting and still be unable to run the step.
  const unavailable = actionUnavailableReason(type);
  // The text is passed on unchanged, so the message shown for a blocked step is the same one that
  // actionUnavailableReason gives for it. An empty string would fall through to the outbound
  // check.
  if (unavailable) return unavailable;
  // The strict comparison with false separates "not allowed" from "not known yet". For
  // ai_agent_call, which sets requiresOutbound, { outboundAllowed: false } gives the SIP text,
  // while null, undefined or no second argument lead on to null. Replacing it by !outboundAllowed
  // would block call steps while the setting is still loading. The flag is set on ai_agent_call
  // and add_to_call_campaign; a new action that places calls needs it as well, or it will pass
  // here. send_email has no flag and is unaffected by the setting.
  if (findActionBlock(type)?.requiresOutbound && outboundAllowed === false)
    return OUTBOUND_REQUIRES_OWN_SIP_TEXT;
  // Null means that no reason was found, so callers can test the result directly and show it when
  // it is set. The second argument may be left out because its default is an empty object, but
  // that default replaces undefined only: passing null as the whole argument would throw while it
  // is being destructured.
  return null;
}
