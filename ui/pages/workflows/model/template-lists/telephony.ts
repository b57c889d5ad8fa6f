// Telephony and AI templates: calls of the AI agent, what follows a call, call campaigns.
import {
  actionStep,
  conditionStep,
  contactEmailConfig,
  fieldCheckConfig,
  notificationConfig,
  smsConfig,
  taskConfig,
  templateTrigger,
  waitConfig,
  FORM_PHONE_FIELD_HINT,
  type TemplateSource,
} from '../templates';
import { FORM_CONTACT, NAME, mailBody } from './texts';

/**
 * Several conditions ask for the reason to stop, so the main path continues in the second list and
 * an empty first list ends the run. In `speed-to-lead-ki-anruf`, a lead with source `website` and
 * a phone number, arriving outside business hours, goes `herkunft` no, `nummer` no, `zeit` no,
 * `warten`, then `anruf`; during business hours `zeit` leads straight to the same `anruf` step.
 * The number check comes before the time check, so a lead without a number gets a task instead of
 * a wait. In `formular-ki-rueckruf` the contact step must stay first, because `nummer` reads
 * `contact.phone`. In `kurzer-anruf-pruefen`, 19 seconds creates a task, 20 does not.
 */
export const TELEPHONY_TEMPLATES: readonly TemplateSource[] = [
  {
    id: 'speed-to-lead-ki-anruf',
    name: 'Neuer Lead → KI-Agent ruft sofort an',
    description:
      'Neue Leads ruft der KI-Agent sofort an, außerhalb der Geschäftszeit zu Geschäftsbeginn. Fehlt die Nummer, gibt es eine Aufgabe; wer selbst angerufen oder geschrieben hat, wird nicht angerufen.',
    area: 'Telefonie & KI',
    industries: [
      'Alle',
      'Immobilien',
      'Handwerk',
      'Versicherung & Finanzen',
      'Autohaus & Werkstatt',
      'Fitness & Beauty',
    ],
    tags: ['speed to lead', 'ki-anruf', 'lead', 'sofort anrufen', 'agent', 'geschäftszeiten'],
    highlight: true,
    trigger: templateTrigger('contact_created'),
    steps: [
      conditionStep(
        'herkunft',
        'field_in_list',
        'Kam über Telefon, Chat oder Kampagne?',
        fieldCheckConfig('contact.lead_source', 'phone_inbound,sms,whatsapp,outbound_campaign,lead_sourcing'),
        [],
        ['nummer'],
      ),
      conditionStep(
        'nummer',
        'field_is_empty',
        'Keine Telefonnummer?',
        fieldCheckConfig('contact.phone'),
        ['nachtragen'],
        ['zeit'],
      ),
      actionStep(
        'nachtragen',
        'create_task',
        'Nummer besorgen',
        taskConfig(`Telefonnummer von ${NAME} fehlt: bitte besorgen`, 'low', 1),
      ),
      conditionStep(
        'zeit',
        'time_window',
        'Geschäftszeit?',
        { mode: 'business_hours' },
        ['anruf'],
        ['warten'],
      ),
      actionStep('anruf', 'ai_agent_call', 'KI-Agent ruft an', {
        message: 'Bedank dich für die Anfrage, kläre kurz den Bedarf und biete ein Beratungsgespräch an.',
      }),
      actionStep('warten', 'wait_until', 'Bis Geschäftsbeginn warten', { mode: 'business_hours' }, ['anruf']),
    ],
  },
  {
    id: 'anruf-notiz-und-folgeschritt',
    name: 'Anruf beendet → Notiz und Folgeschritt je Ergebnis',
    description:
      'Jedes Gespräch des KI-Agenten landet als Notiz beim Kontakt. Ein aufgenommenes Anliegen wird Ticket, ein vereinbarter Termin wird per SMS bestätigt.',
    area: 'Telefonie & KI',
    industries: ['Alle', 'Handwerk', 'Autohaus & Werkstatt', 'Arztpraxis & Gesundheit', 'Hausverwaltung'],
    tags: ['anruf', 'notiz', 'ki-agent', 'ticket', 'termin', 'zusammenfassung'],
    highlight: true,
    trigger: templateTrigger('call_completed', { direction: '', outcome: '', agentId: '' }),
    steps: [
      actionStep(
        'notiz',
        'add_note',
        'Gespräch notieren',
        { title: 'Anruf mit {{call.agent_name}}', content: '{{call.summary}}' },
        ['anliegen'],
      ),
      conditionStep(
        'anliegen',
        'field_equals',
        'Anliegen aufgenommen?',
        fieldCheckConfig('call.outcome', 'ticket'),
        ['ticket'],
        ['termin'],
      ),
      actionStep('ticket', 'create_ticket', 'Ticket anlegen', {
        title: `Anliegen aus Anruf: ${NAME}`,
        description: '{{call.summary}}',
        priority: 'medium',
      }),
      conditionStep(
        'termin',
        'field_equals',
        'Termin vereinbart?',
        fieldCheckConfig('call.outcome', 'appointment'),
        ['sms'],
      ),
      actionStep(
        'sms',
        'send_sms',
        'Termin per SMS bestätigen',
        smsConfig(
          'Guten Tag {{contact.first_name}}, danke für Ihren Anruf. Ihr Termin ist eingetragen, wir freuen uns auf Ihren Besuch. Ihr Team von {{organization.name}}',
        ),
      ),
    ],
  },
  {
    id: 'verpasster-anruf-rueckruf',
    name: 'Abgebrochener Anruf → Rückruf heute',
    description:
      'Legt ein Anrufer auf, bevor das Gespräch zu Ende ist, entsteht eine Rückruf-Aufgabe für heute, und der Anrufer erfährt per SMS, dass er zurückgerufen wird.',
    area: 'Telefonie & KI',
    industries: ['Alle', 'Handwerk', 'Arztpraxis & Gesundheit', 'Autohaus & Werkstatt', 'Immobilien'],
    tags: ['verpasster anruf', 'rückruf', 'aufgelegt', 'sms', 'telefon'],
    highlight: true,
    trigger: templateTrigger('call_completed', { direction: 'inbound', outcome: 'abandoned' }),
    steps: [
      actionStep(
        'aufgabe',
        'create_task',
        'Rückruf',
        taskConfig(
          'Rückruf: {{call.from}} hat aufgelegt',
          'high',
          0,
          `Kontakt: ${NAME}\nBisher: {{call.summary}}`,
        ),
        ['sms'],
      ),
      actionStep(
        'sms',
        'send_sms',
        'SMS: wir rufen zurück',
        smsConfig(
          'Guten Tag, wir haben Ihren Anruf gesehen und rufen Sie heute noch zurück. Ihr Team von {{organization.name}}',
        ),
      ),
    ],
  },
  {
    id: 'anruf-lead-erkannt',
    name: 'Kaufinteresse im Anruf → Deal',
    description:
      'Die KI prüft jedes eingehende Gespräch auf Kaufinteresse. Zeigt der Anrufer welches, entsteht ein Deal und der Vertrieb wird informiert.',
    area: 'Telefonie & KI',
    industries: ['Alle', 'Autohaus & Werkstatt', 'Immobilien', 'Handwerk', 'IT & Software'],
    tags: ['kaufinteresse', 'anruf', 'deal', 'ki', 'lead', 'vertrieb'],
    trigger: templateTrigger('call_completed', { direction: 'inbound' }),
    steps: [
      conditionStep(
        'ki',
        'ai_decision',
        'KI: will kaufen oder ein Angebot?',
        {
          question:
            'Hat der Anrufer Interesse an einem Kauf, einem Auftrag oder einem Angebot? Gespräch: {{call.summary}}',
        },
        ['deal'],
      ),
      actionStep(
        'deal',
        'create_deal',
        'Deal anlegen',
        { title: `Anfrage aus Anruf: ${NAME}`, value: 0, stage: 'qualification' },
        ['info'],
      ),
      actionStep(
        'info',
        'send_notification',
        'Vertrieb informieren',
        notificationConfig(`Kaufinteresse: ${NAME}`, '{{call.summary}}', 'admins', 'success'),
      ),
    ],
  },
  {
    id: 'ki-anruf-angebot-nachfassen',
    name: 'Angebot liegt → KI-Agent fasst telefonisch nach',
    description:
      'Liegt ein Angebot zehn Tage ohne Bewegung, ruft der KI-Agent an und fragt, ob es angekommen ist und ob Fragen offen sind.',
    area: 'Telefonie & KI',
    industries: ['Handwerk', 'Autohaus & Werkstatt', 'Versicherung & Finanzen', 'Immobilien', 'Alle'],
    tags: ['angebot', 'nachfassen', 'ki-anruf', 'agent', 'deal', 'telefon'],
    trigger: templateTrigger('deal_stale', { days: 10 }),
    steps: [
      conditionStep('phase', 'deal_stage_is', 'Phase „Angebot“?', { value: 'proposal' }, ['anruf']),
      actionStep('anruf', 'ai_agent_call', 'KI-Agent fasst nach', {
        message:
          'Frag freundlich, ob das Angebot „{{deal.title}}“ angekommen ist und ob Fragen offen sind. Biete einen Rückruf durch einen Mitarbeiter an.',
      }),
    ],
  },
  {
    id: 'formular-ki-rueckruf',
    name: 'Formular mit Rückrufwunsch → KI-Agent ruft an',
    description:
      'Wer das Formular mit Telefonnummer abschickt, wird vom KI-Agenten zurückgerufen. Ohne Nummer kommt eine E-Mail mit der Frage, wie der Kontakt erreichbar ist.',
    area: 'Telefonie & KI',
    industries: ['Alle', 'Immobilien', 'Versicherung & Finanzen', 'Fitness & Beauty', 'Bildung'],
    tags: ['formular', 'rückruf', 'ki-anruf', 'agent', 'anfrage', 'website'],
    setupHints: [FORM_PHONE_FIELD_HINT],
    trigger: templateTrigger('form_submitted'),
    steps: [
      actionStep(
        'kontakt',
        'create_contact',
        'Kontakt finden oder anlegen',
        { ...FORM_CONTACT, leadSource: 'website' },
        ['nummer'],
      ),
      conditionStep(
        'nummer',
        'field_is_empty',
        'Keine Nummer?',
        fieldCheckConfig('contact.phone'),
        ['mail'],
        ['anruf'],
      ),
      actionStep(
        'mail',
        'send_email',
        'E-Mail statt Anruf',
        contactEmailConfig(
          'Danke für Ihre Anfrage',
          mailBody([
            'vielen Dank für Ihre Anfrage über „{{form.title}}“.',
            'Unter welcher Telefonnummer können wir Sie erreichen? Antworten Sie einfach auf diese E-Mail.',
          ]),
        ),
      ),
      actionStep('anruf', 'ai_agent_call', 'KI-Agent ruft an', {
        message: 'Bedank dich für die Anfrage über das Formular „{{form.title}}“ und kläre das Anliegen.',
      }),
    ],
  },
  {
    id: 'rueckgewinnung-ki-anruf',
    name: 'Verloren → KI-Agent ruft nach einem halben Jahr an',
    description:
      'Ein halbes Jahr nach einem verlorenen Deal fragt der KI-Agent ohne Druck nach, ob sich der Bedarf geändert hat, sofern inzwischen kein Deal läuft.',
    area: 'Telefonie & KI',
    industries: ['Autohaus & Werkstatt', 'Versicherung & Finanzen', 'IT & Software', 'Alle'],
    tags: ['rückgewinnung', 'verloren', 'ki-anruf', 'agent', 'reaktivierung', 'halbes jahr'],
    trigger: templateTrigger('deal_lost'),
    steps: [
      actionStep('warten', 'delay', '26 Wochen warten', waitConfig(26, 'weeks'), ['offen']),
      conditionStep(
        'offen',
        'record_exists',
        'Läuft inzwischen ein Deal?',
        { entity: 'deal' },
        [],
        ['anruf'],
      ),
      actionStep('anruf', 'ai_agent_call', 'KI-Agent fragt nach', {
        message:
          'Frag freundlich und ohne Druck, ob sich der Bedarf seit dem Angebot „{{deal.title}}“ geändert hat, und biete ein kurzes Gespräch mit einem Mitarbeiter an.',
      }),
    ],
  },
  {
    id: 'kaltakquise-kampagne',
    name: 'Tag „Anrufen“ → in die KI-Anrufkampagne',
    description:
      'Kontakte mit dem Tag „Anrufen“ kommen in eine KI-Anrufkampagne und werden im Zeitfenster angerufen.',
    area: 'Telefonie & KI',
    industries: ['Alle', 'Versicherung & Finanzen', 'IT & Software', 'Agentur & Beratung'],
    tags: ['kaltakquise', 'anrufkampagne', 'outbound', 'ki-agent', 'tag'],
    trigger: templateTrigger('contact_tag_added', { tagName: 'Anrufen' }),
    steps: [actionStep('kampagne', 'add_to_call_campaign', 'In die Anrufkampagne')],
  },
  {
    id: 'anruf-zusammenfassung-team',
    name: 'Anruf beendet → Zusammenfassung im Team-Chat',
    description: 'Nach jedem Anruf steht die Zusammenfassung des Gesprächs im Team-Chat.',
    area: 'Telefonie & KI',
    industries: ['Alle', 'Handwerk', 'Gastronomie & Hotel', 'Autohaus & Werkstatt'],
    tags: ['anruf', 'zusammenfassung', 'team-chat', 'ki-agent', 'intern'],
    trigger: templateTrigger('call_completed'),
    steps: [
      actionStep('chat', 'send_team_message', 'In den Team-Chat', {
        message: `📞 Anruf von ${NAME} ({{call.from}}): {{call.summary}}`,
      }),
    ],
  },
  {
    id: 'kurzer-anruf-pruefen',
    name: 'Sehr kurzer Anruf → nachhaken',
    description:
      'Dauert ein eingehender Anruf keine 20 Sekunden, ist vielleicht etwas schiefgegangen: Das Team bekommt eine Rückruf-Aufgabe.',
    area: 'Telefonie & KI',
    industries: ['Alle', 'Arztpraxis & Gesundheit', 'Handwerk'],
    tags: ['kurzer anruf', 'rückruf', 'nachhaken', 'telefon', 'abgebrochen'],
    trigger: templateTrigger('call_completed', { direction: 'inbound' }),
    steps: [
      conditionStep(
        'kurz',
        'field_less_than',
        'Kürzer als 20 Sekunden?',
        fieldCheckConfig('call.duration_seconds', 20),
        ['aufgabe'],
      ),
      actionStep(
        'aufgabe',
        'create_task',
        'Zurückrufen',
        taskConfig('Kurzer Anruf von {{call.from}}: zurückrufen', 'medium', 0, `Kontakt: ${NAME}`),
      ),
    ],
  },
];
