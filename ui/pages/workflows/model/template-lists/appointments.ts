// Appointment templates: confirmations, reminders, cancellations and what follows an appointment.
import {
  actionStep,
  conditionStep,
  fieldCheckConfig,
  smsConfig,
  taskConfig,
  templateTrigger,
  whatsappConfig,
  type TemplateSource,
} from '../templates';
import { NAME } from './texts';

/**
 * Shared by the three appointment_reminder templates below, so a changed value reaches all of them
 * together. By their descriptions the offset counts back from the appointment: with 24 hours, one
 * at 10:00 tomorrow gets its reminder at 10:00 today. The two SMS texts, the WhatsApp text and the
 * prompt for the AI call all say "morgen", so another offset, such as 48 hours, also needs new
 * wording in each of them, and the descriptions that promise one day need it too. The
 * appointment_ended templates don't use this value; they carry their own offsets of 2 hours, 1
 * hour and 30 minutes, which count from the end.
 */
const DAY_BEFORE = { offset: 24, offsetUnit: 'hours' };

/**
 * Steps are joined by id, not by their place in the array. An action's last argument names what
 * follows; a condition takes one list for yes and a second for no, and an empty or absent list
 * ends that path. In 'nach-beratung-angebot' a contact without an open deal goes beratung, offen,
 * deal, aufgabe, though 'deal' stands last; with an open deal, 'offen' leads straight to
 * 'aufgabe'. In 'no-show-nachfassen' the yes list is empty, so completed and cancelled stop there
 * and any other status creates the task. Renaming a step id means changing each list in that
 * template that names it.
 */
export const APPOINTMENT_TEMPLATES: readonly TemplateSource[] = [
  {
    id: 'termin-erinnerung',
    name: 'Termin gebucht → Bestätigung und Vorbereitung',
    description:
      'Jeder neue Termin wird dem Kontakt per SMS bestätigt, und das Team bekommt eine Aufgabe zur Vorbereitung.',
    area: 'Termine',
    industries: [
      'Alle',
      'Arztpraxis & Gesundheit',
      'Fitness & Beauty',
      'Autohaus & Werkstatt',
      'Agentur & Beratung',
    ],
    tags: ['termin', 'bestätigung', 'sms', 'buchung', 'vorbereitung'],
    trigger: templateTrigger('appointment_created'),
    steps: [
      actionStep(
        'sms',
        'send_sms',
        'Bestätigung per SMS',
        smsConfig(
          'Guten Tag {{contact.first_name}}, Ihr Termin „{{appointment_title}}“ bei {{organization.name}} ist bestätigt. Wir freuen uns auf Sie!',
        ),
        ['aufgabe'],
      ),
      actionStep(
        'aufgabe',
        'create_task',
        'Termin vorbereiten',
        taskConfig(`Termin „{{appointment_title}}“ mit ${NAME} vorbereiten`, 'medium', 0),
      ),
    ],
  },
  {
    id: 'termin-erinnerung-24h-sms',
    name: 'Terminerinnerung 24 Stunden vorher per SMS',
    description:
      'Einen Tag vor jedem Termin erinnert eine SMS an den Termin. So sinkt die Zahl der Termine, zu denen niemand kommt.',
    area: 'Termine',
    industries: [
      'Alle',
      'Arztpraxis & Gesundheit',
      'Fitness & Beauty',
      'Autohaus & Werkstatt',
      'Handwerk',
      'Kanzlei & Steuer',
    ],
    tags: ['erinnerung', 'termin', 'sms', '24 stunden', 'no-show'],
    highlight: true,
    trigger: templateTrigger('appointment_reminder', DAY_BEFORE),
    steps: [
      actionStep(
        'sms',
        'send_sms',
        'Erinnerung per SMS',
        smsConfig(
          'Guten Tag {{contact.first_name}}, wir erinnern Sie an Ihren Termin morgen: {{appointment.title}}. Falls es nicht passt, antworten Sie bitte kurz. Ihr Team von {{organization.name}}',
        ),
      ),
    ],
  },
  {
    id: 'termin-erinnerung-whatsapp',
    name: 'Terminerinnerung per WhatsApp',
    description: 'Einen Tag vor dem Termin kommt eine freundliche Erinnerung per WhatsApp.',
    area: 'Termine',
    industries: ['Alle', 'Fitness & Beauty', 'Gastronomie & Hotel', 'Arztpraxis & Gesundheit'],
    tags: ['whatsapp', 'erinnerung', 'termin', 'vorlage', 'messenger'],
    setupHints: ['Wähl im Schritt „Erinnerung per WhatsApp“ eine freigegebene WhatsApp-Vorlage.'],
    trigger: templateTrigger('appointment_reminder', DAY_BEFORE),
    steps: [
      actionStep(
        'whatsapp',
        'send_whatsapp',
        'Erinnerung per WhatsApp',
        whatsappConfig(
          'Guten Tag {{contact.first_name}}, wir freuen uns auf Ihren Termin morgen: {{appointment.title}}. Ihr Team von {{organization.name}}',
        ),
      ),
    ],
  },
  {
    id: 'termin-erinnerung-festnetz',
    name: 'Erinnerung: SMS ans Handy, sonst KI-Anruf',
    description:
      'Kontakte mit Handynummer werden per SMS an den Termin erinnert. Wer nur eine Festnetznummer hat, bekommt einen Anruf des KI-Agenten.',
    area: 'Termine',
    industries: [
      'Arztpraxis & Gesundheit',
      'Handwerk',
      'Autohaus & Werkstatt',
      'Caravan & Camping',
      'Kanzlei & Steuer',
    ],
    tags: ['erinnerung', 'festnetz', 'ki-anruf', 'sms', 'termin', 'telefon'],
    trigger: templateTrigger('appointment_reminder', DAY_BEFORE),
    steps: [
      conditionStep(
        'handy',
        'field_is_empty',
        'Keine Handynummer?',
        fieldCheckConfig('contact.mobile'),
        ['anruf'],
        ['sms'],
      ),
      actionStep('anruf', 'ai_agent_call', 'KI-Agent erinnert', {
        message:
          'Erinnere freundlich an den Termin morgen ({{appointment.title}}). Frag, ob er noch passt, und biete bei einer Absage einen neuen Termin an.',
      }),
      actionStep(
        'sms',
        'send_sms',
        'Erinnerung per SMS',
        smsConfig(
          'Guten Tag {{contact.first_name}}, kurze Erinnerung an Ihren Termin morgen: {{appointment.title}}. Ihr Team von {{organization.name}}',
        ),
      ),
    ],
  },
  {
    id: 'termin-abgesagt-rueckruf',
    name: 'Termin abgesagt → neuen Termin anbieten',
    description:
      'Sagt ein Kontakt ab, zeigt eine SMS Verständnis, und das Team bekommt die Aufgabe, einen Ersatztermin zu finden.',
    area: 'Termine',
    industries: ['Alle', 'Arztpraxis & Gesundheit', 'Fitness & Beauty', 'Handwerk', 'Autohaus & Werkstatt'],
    tags: ['absage', 'termin', 'ersatztermin', 'sms', 'rückruf'],
    highlight: true,
    trigger: templateTrigger('appointment_cancelled'),
    steps: [
      actionStep(
        'sms',
        'send_sms',
        'Verständnis zeigen',
        smsConfig(
          'Guten Tag {{contact.first_name}}, schade, dass es nicht klappt. Wir melden uns, um einen neuen Termin mit Ihnen zu finden. Ihr Team von {{organization.name}}',
        ),
        ['aufgabe'],
      ),
      actionStep(
        'aufgabe',
        'create_task',
        'Ersatztermin finden',
        taskConfig(`Neuen Termin mit ${NAME} finden (abgesagt: {{appointment.title}})`, 'high', 1),
      ),
    ],
  },
  {
    id: 'termin-verschoben-team',
    name: 'Termin verschoben → Team-Chat',
    description: 'Wird ein Termin verschoben, steht die neue Zeit sofort im Team-Chat.',
    area: 'Termine',
    industries: ['Alle', 'Handwerk', 'Autohaus & Werkstatt', 'Gastronomie & Hotel'],
    tags: ['termin verschoben', 'team-chat', 'kalender', 'umgebucht', 'intern'],
    trigger: templateTrigger('appointment_rescheduled'),
    steps: [
      actionStep('chat', 'send_team_message', 'In den Team-Chat', {
        message: `📅 Termin verschoben: {{appointment.title}} mit ${NAME}, neu ab {{appointment.start_time}}`,
      }),
    ],
  },
  {
    id: 'nach-termin-bewertung',
    name: 'Nach dem Termin → Google-Bewertung erbitten',
    description:
      'Zwei Stunden nach einem Termin, der stattgefunden hat, bittet eine SMS um eine kurze Google-Bewertung.',
    area: 'Termine',
    industries: [
      'Alle',
      'Arztpraxis & Gesundheit',
      'Fitness & Beauty',
      'Handwerk',
      'Autohaus & Werkstatt',
      'Gastronomie & Hotel',
    ],
    tags: ['bewertung', 'google', 'rezension', 'feedback', 'sms', 'termin'],
    highlight: true,
    setupHints: ['Ersetz „DEIN-LINK“ im Text durch den Link zu deinem Google-Bewertungsprofil.'],
    trigger: templateTrigger('appointment_ended', { offset: 2, offsetUnit: 'hours' }),
    steps: [
      conditionStep(
        'stattgefunden',
        'field_equals',
        'Termin stattgefunden?',
        fieldCheckConfig('appointment.status', 'completed'),
        ['sms'],
      ),
      actionStep(
        'sms',
        'send_sms',
        'Um Bewertung bitten',
        smsConfig(
          'Guten Tag {{contact.first_name}}, danke für Ihren Besuch bei {{organization.name}}! Wenn Sie zufrieden waren, freuen wir uns über eine kurze Bewertung: https://g.page/r/DEIN-LINK/review',
        ),
      ),
    ],
  },
  {
    id: 'no-show-nachfassen',
    name: 'Nicht erschienen → nachfassen',
    description:
      'Eine Stunde nach dem Termin: Ist er weder als stattgefunden noch als abgesagt markiert, prüft das Team, ob der Kontakt da war, und bietet sonst einen neuen Termin an.',
    area: 'Termine',
    industries: ['Alle', 'Arztpraxis & Gesundheit', 'Fitness & Beauty', 'Autohaus & Werkstatt'],
    tags: ['no-show', 'nicht erschienen', 'termin', 'nachfassen', 'ausfall'],
    trigger: templateTrigger('appointment_ended', { offset: 1, offsetUnit: 'hours' }),
    steps: [
      conditionStep(
        'status',
        'field_in_list',
        'Stattgefunden oder abgesagt?',
        fieldCheckConfig('appointment.status', 'completed,cancelled'),
        [],
        ['aufgabe'],
      ),
      actionStep(
        'aufgabe',
        'create_task',
        'Nicht erschienen?',
        taskConfig(
          `War ${NAME} beim Termin „{{appointment.title}}“? Sonst einen neuen Termin anbieten`,
          'medium',
          0,
        ),
      ),
    ],
  },
  {
    id: 'nach-beratung-angebot',
    name: 'Nach dem Beratungstermin → Angebot vorbereiten',
    description:
      'Nach einem Beratungstermin wird das Angebot vorbereitet. Gibt es noch keinen offenen Deal, wird zuerst einer in der Phase „Angebot“ angelegt.',
    area: 'Termine',
    industries: ['Agentur & Beratung', 'Handwerk', 'Immobilien', 'Versicherung & Finanzen', 'IT & Software'],
    tags: ['beratung', 'angebot', 'deal', 'termin', 'nachbereitung'],
    trigger: templateTrigger('appointment_ended', { offset: 30, offsetUnit: 'minutes' }),
    steps: [
      conditionStep(
        'beratung',
        'field_contains',
        'Beratungstermin?',
        fieldCheckConfig('appointment.title', 'Beratung'),
        ['offen'],
      ),
      conditionStep(
        'offen',
        'record_exists',
        'Schon ein offener Deal?',
        { entity: 'deal' },
        ['aufgabe'],
        ['deal'],
      ),
      actionStep(
        'aufgabe',
        'create_task',
        'Angebot schicken',
        taskConfig(`Angebot für ${NAME} schreiben und schicken`, 'high', 1),
      ),
      actionStep(
        'deal',
        'create_deal',
        'Deal anlegen',
        { title: `Angebot nach Beratung: ${NAME}`, value: 0, stage: 'proposal' },
        ['aufgabe'],
      ),
    ],
  },
];
