// Communication templates: automatic answers, opt-outs, AI drafts and the team's view of new messages.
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
  whatsappConfig,
  type TemplateSource,
} from '../templates';
import { NAME, mailBody } from './texts';

/**
 * Both reply branches of the after-hours template send this one text, so WhatsApp and SMS contacts
 * read the same promise, and wording that suits only one channel doesn't belong here. The double
 * braces are plain characters to TypeScript, even inside backticks, so the organization's name is
 * still a placeholder when the string reaches whatsappConfig or smsConfig. The text promises an
 * answer on the next working day and names no opening hours, so it needs no change when the
 * business hours in the settings do.
 */
const CLOSED_REPLY =
  'Danke für Ihre Nachricht! Wir sind gerade nicht im Büro und antworten Ihnen am nächsten Werktag. Ihr Team von {{organization.name}}';

/**
 * In the after-hours template the tag „Abwesenheitsnotiz“ is the memory that limits replies. A
 * message at 20:00 is answered and the contact tagged; one at 21:00 finds the tag and stops; about
 * 08:00 the tag is removed and a reply is possible again. The check, add and remove steps must
 * therefore spell it identically. Channels other than WhatsApp and SMS end without reply or tag.
 * „WhatsApp begrüßt“ has no removing step, which keeps that greeting to one. AI steps must run
 * before the tasks that read them: outputName 'zusammenfassung' is read as
 * {{vars.zusammenfassung}}, and fieldNames entries work alike, so rename both sides together.
 */
export const COMMUNICATION_TEMPLATES: readonly TemplateSource[] = [
  {
    id: 'ausserhalb-geschaeftszeiten-antwort',
    name: 'Nachricht nach Feierabend → automatische Antwort',
    description:
      'Kommt außerhalb der Geschäftszeiten eine WhatsApp oder SMS, antwortet der Workflow automatisch, dass es am nächsten Werktag weitergeht, höchstens einmal in 12 Stunden.',
    area: 'Kundenkommunikation',
    industries: [
      'Alle',
      'Handwerk',
      'Autohaus & Werkstatt',
      'Arztpraxis & Gesundheit',
      'Gastronomie & Hotel',
      'Fitness & Beauty',
    ],
    tags: ['feierabend', 'abwesenheit', 'automatische antwort', 'geschäftszeiten', 'whatsapp', 'sms'],
    highlight: true,
    setupHints: ['Deine Geschäftszeiten stellst du in den Einstellungen ein.'],
    trigger: templateTrigger('message_received', { channel: '', keyword: '' }),
    steps: [
      conditionStep('zeit', 'time_window', 'Geschäftszeit?', { mode: 'business_hours' }, [], ['geantwortet']),
      conditionStep(
        'geantwortet',
        'contact_has_tag',
        'Schon geantwortet?',
        { value: 'Abwesenheitsnotiz' },
        [],
        ['per_whatsapp'],
      ),
      conditionStep(
        'per_whatsapp',
        'field_equals',
        'Per WhatsApp?',
        fieldCheckConfig('message.channel', 'whatsapp'),
        ['whatsapp'],
        ['per_sms'],
      ),
      actionStep('whatsapp', 'send_whatsapp', 'Antwort per WhatsApp', whatsappConfig(CLOSED_REPLY), ['tag']),
      conditionStep('per_sms', 'field_equals', 'Per SMS?', fieldCheckConfig('message.channel', 'sms'), [
        'sms',
      ]),
      actionStep('sms', 'send_sms', 'Antwort per SMS', smsConfig(CLOSED_REPLY), ['tag']),
      actionStep('tag', 'add_tag', 'Tag „Abwesenheitsnotiz“', { tagName: 'Abwesenheitsnotiz' }, ['warten']),
      actionStep('warten', 'delay', '12 Stunden warten', waitConfig(12, 'hours'), ['entfernen']),
      actionStep('entfernen', 'remove_tag', 'Tag wieder entfernen', { tagName: 'Abwesenheitsnotiz' }),
    ],
  },
  {
    id: 'stop-opt-out',
    name: 'STOP-Antwort → Kontakt abmelden',
    description:
      'Antwortet jemand mit STOP oder Abmelden, werden seine Einwilligungen entfernt, er kommt aus der Werbeliste, und die Abmeldung steht im Verlauf.',
    area: 'Kundenkommunikation',
    industries: ['Alle', 'E-Commerce', 'Fitness & Beauty', 'Gastronomie & Hotel'],
    tags: ['stop', 'abmelden', 'opt-out', 'einwilligung', 'dsgvo'],
    trigger: templateTrigger('message_received', {
      channel: '',
      keyword: 'STOP, Stopp, Abmelden, Abbestellen',
    }),
    steps: [
      actionStep(
        'kontakt',
        'update_contact',
        'Einwilligungen entfernen',
        { fields: { sms_opt_in: false, whatsapp_opt_in: false } },
        ['tag'],
      ),
      actionStep('tag', 'add_tag', 'Tag „Abgemeldet“', { tagName: 'Abgemeldet' }, ['liste']),
      actionStep('liste', 'remove_from_list', 'Aus der Werbeliste nehmen', {}, ['notiz']),
      actionStep('notiz', 'add_note', 'Im Verlauf festhalten', {
        title: 'Abgemeldet',
        content: 'Abmeldung per {{message.channel}} am {{now.date}}: „{{message.body}}“',
      }),
    ],
  },
  {
    id: 'ki-antwortvorschlag',
    name: 'Neue Nachricht → KI schreibt Antwortvorschlag',
    description:
      'Zu jeder neuen Nachricht schreibt die KI einen Antwortvorschlag. Das Team prüft ihn in einer Aufgabe und schickt ihn ab.',
    area: 'Kundenkommunikation',
    industries: ['Alle'],
    tags: ['ki', 'antwortvorschlag', 'nachricht', 'entwurf', 'posteingang'],
    trigger: templateTrigger('message_received'),
    steps: [
      actionStep(
        'ki',
        'ai_generate',
        'KI schreibt Antwort',
        {
          prompt:
            'Schreib eine kurze, freundliche Antwort in der Sie-Form auf die Nachricht des Kunden. Versprich keine Preise und keine Termine. Nachricht: {{message.body}}',
          outputName: 'antwortvorschlag',
        },
        ['aufgabe'],
      ),
      actionStep(
        'aufgabe',
        'create_task',
        'Antwort prüfen',
        taskConfig(
          `Antwort an ${NAME} prüfen und senden`,
          'medium',
          0,
          'Vorschlag der KI:\n{{vars.antwortvorschlag}}\n\nNachricht:\n{{message.body}}',
        ),
      ),
    ],
  },
  {
    id: 'rueckrufwunsch-aus-nachricht',
    name: 'Rückrufwunsch in Nachricht → Aufgabe mit Wunschtermin',
    description:
      'Bittet jemand in einer Nachricht um Rückruf, liest die KI Wunschtermin und Anliegen aus, und es entsteht eine Rückruf-Aufgabe für heute.',
    area: 'Kundenkommunikation',
    industries: [
      'Alle',
      'Handwerk',
      'Kanzlei & Steuer',
      'Versicherung & Finanzen',
      'Arztpraxis & Gesundheit',
    ],
    tags: ['rückruf', 'wunschtermin', 'ki', 'nachricht', 'aufgabe'],
    trigger: templateTrigger('message_received', { channel: '', keyword: 'Rückruf, zurückrufen, anrufen' }),
    steps: [
      actionStep(
        'ki',
        'ai_extract',
        'KI liest Wunschtermin aus',
        { text: '{{message.body}}', fieldNames: ['wunschtermin', 'anliegen'] },
        ['aufgabe'],
      ),
      actionStep(
        'aufgabe',
        'create_task',
        'Rückruf-Aufgabe',
        taskConfig(
          `Rückruf ${NAME}: {{vars.wunschtermin}}`,
          'high',
          0,
          'Anliegen: {{vars.anliegen}}\nTelefon: {{contact.phone}}',
        ),
      ),
    ],
  },
  {
    id: 'neuer-kontakt-willkommensmail',
    name: 'Neuer Kontakt → Willkommensmail',
    description: 'Jeder neue Kontakt mit E-Mail-Adresse bekommt eine kurze Willkommensmail.',
    area: 'Kundenkommunikation',
    industries: ['Alle', 'Bildung', 'Fitness & Beauty', 'Agentur & Beratung'],
    tags: ['willkommen', 'willkommensmail', 'neuer kontakt', 'begrüßung', 'e-mail'],
    trigger: templateTrigger('contact_created'),
    steps: [
      conditionStep(
        'email',
        'field_is_empty',
        'Keine E-Mail?',
        fieldCheckConfig('contact.email'),
        [],
        ['mail'],
      ),
      actionStep(
        'mail',
        'send_email',
        'Willkommensmail',
        contactEmailConfig(
          'Schön, dass Sie da sind',
          mailBody([
            'vielen Dank für Ihr Interesse an {{organization.name}}.',
            'Haben Sie Fragen? Antworten Sie einfach auf diese E-Mail.',
          ]),
        ),
      ),
    ],
  },
  {
    id: 'email-zusammenfassen-aufgabe',
    name: 'Lange E-Mail → KI-Zusammenfassung als Aufgabe',
    description:
      'Die KI fasst jede eingehende E-Mail in wenigen Sätzen zusammen und legt eine Aufgabe zum Beantworten an.',
    area: 'Kundenkommunikation',
    industries: ['Alle', 'Kanzlei & Steuer', 'Hausverwaltung', 'Agentur & Beratung'],
    tags: ['e-mail', 'zusammenfassung', 'ki', 'aufgabe', 'posteingang'],
    trigger: templateTrigger('email_received', { keyword: '' }),
    steps: [
      actionStep(
        'ki',
        'ai_generate',
        'KI fasst zusammen',
        {
          prompt:
            'Fasse die E-Mail in höchstens drei Sätzen zusammen und nenne die Frage oder Bitte der Person. Betreff: {{message.subject}} Text: {{message.body}}',
          outputName: 'zusammenfassung',
        },
        ['aufgabe'],
      ),
      actionStep(
        'aufgabe',
        'create_task',
        'E-Mail beantworten',
        taskConfig(`E-Mail von ${NAME}: {{message.subject}}`, 'medium', 1, '{{vars.zusammenfassung}}'),
      ),
    ],
  },
  {
    id: 'whatsapp-erste-nachricht',
    name: 'Erste WhatsApp-Nachricht → Begrüßung und Zuständigkeit',
    description:
      'Auf die erste WhatsApp-Nachricht eines Kontakts folgt einmalig eine Begrüßung, und das Team bekommt die Aufgabe, zu antworten.',
    area: 'Kundenkommunikation',
    industries: ['Alle', 'Gastronomie & Hotel', 'Fitness & Beauty', 'Autohaus & Werkstatt', 'E-Commerce'],
    tags: ['whatsapp', 'begrüßung', 'erste nachricht', 'messenger', 'zuständigkeit'],
    trigger: templateTrigger('message_received', { channel: 'whatsapp', keyword: '' }),
    steps: [
      conditionStep(
        'begruesst',
        'contact_has_tag',
        'Schon begrüßt?',
        { value: 'WhatsApp begrüßt' },
        [],
        ['whatsapp'],
      ),
      actionStep(
        'whatsapp',
        'send_whatsapp',
        'Begrüßung',
        whatsappConfig(
          'Guten Tag {{contact.first_name}}, danke für Ihre Nachricht an {{organization.name}}! Wir antworten Ihnen so schnell wie möglich. Ihr Team von {{organization.name}}',
        ),
        ['tag'],
      ),
      actionStep('tag', 'add_tag', 'Tag „WhatsApp begrüßt“', { tagName: 'WhatsApp begrüßt' }, ['aufgabe']),
      actionStep(
        'aufgabe',
        'create_task',
        'Antworten',
        taskConfig(`WhatsApp von ${NAME} beantworten`, 'high', 0, '{{message.body}}'),
      ),
    ],
  },
  {
    id: 'nachricht-team-chat',
    name: 'Neue Nachricht → Hinweis im Team-Chat',
    description: 'Jede neue Nachricht eines Kontakts erscheint mit Kanal und Text im Team-Chat.',
    area: 'Kundenkommunikation',
    industries: ['Alle', 'Gastronomie & Hotel', 'Handwerk'],
    tags: ['nachricht', 'team-chat', 'hinweis', 'posteingang', 'intern'],
    trigger: templateTrigger('message_received'),
    steps: [
      actionStep('chat', 'send_team_message', 'In den Team-Chat', {
        message: `💬 Neue Nachricht von ${NAME} ({{message.channel}}): {{message.body}}`,
      }),
    ],
  },
  {
    id: 'mail-bestaetigung-nachricht',
    name: 'Neue Anfrage per E-Mail → Eingangsbestätigung',
    description:
      'Jede eingehende E-Mail bekommt eine Eingangsbestätigung mit dem Versprechen einer Antwort in zwei Werktagen, und das Team wird informiert.',
    area: 'Kundenkommunikation',
    industries: ['Alle', 'Hausverwaltung', 'Kanzlei & Steuer', 'Versicherung & Finanzen'],
    tags: ['eingangsbestätigung', 'e-mail', 'anfrage', 'autoresponder', 'bestätigung'],
    trigger: templateTrigger('email_received', { keyword: '' }),
    steps: [
      actionStep(
        'mail',
        'send_email',
        'Eingangsbestätigung',
        contactEmailConfig(
          'Ihre Nachricht ist bei uns angekommen',
          mailBody([
            'vielen Dank für Ihre Nachricht „{{message.subject}}“.',
            'Wir antworten Ihnen innerhalb von zwei Werktagen.',
          ]),
        ),
        ['info'],
      ),
      actionStep(
        'info',
        'send_notification',
        'Team informieren',
        notificationConfig(`E-Mail von ${NAME}`, '{{message.subject}}'),
      ),
    ],
  },
];
