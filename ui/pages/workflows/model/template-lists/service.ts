// Service templates: tickets sorted, escalated, followed up and closed.
import {
  actionStep,
  conditionStep,
  contactEmailConfig,
  fieldCheckConfig,
  notificationConfig,
  smsConfig,
  templateTrigger,
  waitConfig,
  type TemplateSource,
} from '../templates';
import { NAME, mailBody } from './texts';

/**
 * AI steps store their result under outputName, and later steps read it as vars.<name>, so the
 * producing step must come first: 'kategorie' feeds the note and both checks, 'problem' the ticket
 * description. The compared values must match the category spelling exactly. A ticket classed
 * „Technik“ gets its note, fails „Reklamation?“, goes on to „Rechnung?“ and ends there, as that
 * check has no "no" list. The setupFields nodeId must stay equal to the step id 'buchhaltung'.
 * ticket-wartet-auf-kunde checks the status again after each delay, on day 3 before reminding and
 * on day 10 before resolving, because the customer may have replied meanwhile.
 */
export const SERVICE_TEMPLATES: readonly TemplateSource[] = [
  {
    id: 'ticket-zuweisung',
    name: 'Neues Ticket → KI ordnet zu und priorisiert',
    description:
      'Die KI ordnet jedes neue Ticket einer Kategorie zu und notiert sie. Reklamationen bekommen hohe Priorität und gehen an die Teamleitung, Rechnungsfragen an die Buchhaltung.',
    area: 'Service & Tickets',
    industries: ['Alle', 'E-Commerce', 'IT & Software', 'Handwerk', 'Hausverwaltung'],
    tags: ['ticket', 'ki', 'zuordnung', 'priorität', 'reklamation', 'routing'],
    highlight: true,
    setupFields: [{ nodeId: 'buchhaltung', key: 'departmentId' }],
    trigger: templateTrigger('ticket_created'),
    steps: [
      actionStep(
        'ki',
        'ai_classify',
        'KI ordnet zu',
        {
          text: '{{ticket.title}}: {{ticket.description}}',
          categories: ['Reklamation', 'Rechnung', 'Technik', 'Frage', 'Sonstiges'],
          outputName: 'kategorie',
        },
        ['notiz'],
      ),
      actionStep(
        'notiz',
        'add_ticket_note',
        'Kategorie notieren',
        { content: 'KI-Einordnung: {{vars.kategorie}}' },
        ['reklamation'],
      ),
      conditionStep(
        'reklamation',
        'field_equals',
        'Reklamation?',
        fieldCheckConfig('vars.kategorie', 'Reklamation'),
        ['prio'],
        ['rechnung'],
      ),
      actionStep('prio', 'update_ticket', 'Priorität hoch', { priority: 'high' }, ['info']),
      actionStep(
        'info',
        'send_notification',
        'Teamleitung informieren',
        notificationConfig(
          'Reklamation: {{ticket.title}}',
          `Ticket {{ticket.ticket_number}} von ${NAME}`,
          'admins',
          'warning',
        ),
      ),
      conditionStep('rechnung', 'field_equals', 'Rechnung?', fieldCheckConfig('vars.kategorie', 'Rechnung'), [
        'buchhaltung',
      ]),
      actionStep('buchhaltung', 'update_ticket', 'An die Buchhaltung'),
    ],
  },
  {
    id: 'ticket-dringend-alarm',
    name: 'Dringendes Ticket → ganzes Team alarmieren',
    description:
      'Ein Ticket mit Priorität „Dringend“ alarmiert das ganze Team per Benachrichtigung und im Team-Chat, damit es sofort jemand übernimmt.',
    area: 'Service & Tickets',
    industries: ['Alle', 'IT & Software', 'Hausverwaltung', 'Logistik'],
    tags: ['dringend', 'ticket', 'alarm', 'team-chat', 'bereitschaft'],
    trigger: templateTrigger('ticket_created', { filterByPriority: 'urgent' }),
    steps: [
      actionStep(
        'info',
        'send_notification',
        'Alle alarmieren',
        notificationConfig(
          'Dringend: {{ticket_title}}',
          'Ticket {{ticket_number}} braucht sofort jemanden.',
          'all',
          'error',
        ),
        ['chat'],
      ),
      actionStep('chat', 'send_team_message', 'Team-Chat', {
        message: '🚨 Dringendes Ticket {{ticket_number}}: {{ticket_title}}. Wer übernimmt?',
      }),
    ],
  },
  {
    id: 'ticket-sla-eskalation',
    name: 'Ticket-Frist überschritten → Eskalation',
    description:
      'Überschreitet ein Ticket seine Bearbeitungsfrist, wird es dringend, die Admins werden gewarnt und die Eskalation steht im Verlauf des Tickets.',
    area: 'Service & Tickets',
    industries: ['Alle', 'IT & Software', 'E-Commerce', 'Hausverwaltung'],
    tags: ['sla', 'frist', 'eskalation', 'ticket', 'überfällig'],
    highlight: true,
    trigger: templateTrigger('ticket_sla_breached'),
    steps: [
      actionStep('prio', 'update_ticket', 'Priorität „Dringend“', { priority: 'urgent' }, ['info']),
      actionStep(
        'info',
        'send_notification',
        'Admins warnen',
        notificationConfig(
          'Frist überschritten: {{ticket.title}}',
          'Ticket {{ticket.ticket_number}}, zuständig: {{assignee.name}}',
          'admins',
          'error',
        ),
        ['notiz'],
      ),
      actionStep('notiz', 'add_ticket_note', 'Im Verlauf vermerken', {
        content: 'Bearbeitungsfrist am {{now.date}} um {{now.time}} überschritten, eskaliert.',
      }),
    ],
  },
  {
    id: 'ticket-geloest-zufriedenheit',
    name: 'Ticket gelöst → Zufriedenheit abfragen',
    description:
      'Einen Tag nach dem Lösen eines Tickets fragt eine E-Mail den Kunden, wie zufrieden er mit der Hilfe war, auf einer Skala von 1 bis 5.',
    area: 'Service & Tickets',
    industries: ['Alle', 'IT & Software', 'E-Commerce', 'Handwerk'],
    tags: ['zufriedenheit', 'umfrage', 'feedback', 'ticket gelöst', 'csat'],
    trigger: templateTrigger('ticket_closed'),
    steps: [
      actionStep('warten', 'delay', '1 Tag warten', waitConfig(1, 'days'), ['mail']),
      actionStep(
        'mail',
        'send_email',
        'Zufriedenheit abfragen',
        contactEmailConfig(
          'Wie zufrieden waren Sie mit unserer Hilfe?',
          mailBody(
            [
              'Ihr Anliegen „{{ticket.title}}“ ist gelöst.',
              'Wie zufrieden waren Sie mit unserer Hilfe? Antworten Sie einfach mit einer Zahl von 1 (gar nicht) bis 5 (sehr).',
            ],
            { closing: 'Danke!' },
          ),
        ),
      ),
    ],
  },
  {
    id: 'ticket-wieder-offen',
    name: 'Ticket wieder geöffnet → Teamleitung',
    description:
      'Wird ein gelöstes Ticket wieder geöffnet, geht es mit hoher Priorität zurück in die Bearbeitung und die Teamleitung erfährt davon.',
    area: 'Service & Tickets',
    industries: ['Alle', 'IT & Software', 'E-Commerce'],
    tags: ['wieder geöffnet', 'ticket', 'teamleitung', 'eskalation', 'nicht gelöst'],
    trigger: templateTrigger('ticket_reopened'),
    steps: [
      actionStep('prio', 'update_ticket', 'Priorität hoch', { status: 'in_progress', priority: 'high' }, [
        'info',
      ]),
      actionStep(
        'info',
        'send_notification',
        'Teamleitung informieren',
        notificationConfig(
          'Wieder offen: {{ticket.title}}',
          `${NAME} meldet sich erneut. Zuständig: {{assignee.name}}`,
          'admins',
          'warning',
        ),
      ),
    ],
  },
  {
    id: 'ticket-wartet-auf-kunde',
    name: 'Wartet auf Kunde → erinnern und schließen',
    description:
      'Wartet ein Ticket drei Tage auf den Kunden, erinnert ihn eine E-Mail. Kommt auch nach weiteren sieben Tagen keine Antwort, wird das Ticket als gelöst markiert.',
    area: 'Service & Tickets',
    industries: ['Alle', 'IT & Software', 'E-Commerce', 'Hausverwaltung'],
    tags: ['wartet auf kunde', 'erinnerung', 'ticket', 'schließen', 'rückmeldung'],
    trigger: templateTrigger('ticket_status_changed', { fromStatus: '', toStatus: 'waiting_customer' }),
    steps: [
      actionStep('warten', 'delay', '3 Tage warten', waitConfig(3, 'days'), ['wartet']),
      conditionStep(
        'wartet',
        'field_equals',
        'Wartet noch?',
        fieldCheckConfig('ticket.status', 'waiting_customer'),
        ['mail'],
      ),
      actionStep(
        'mail',
        'send_email',
        'Erinnern',
        contactEmailConfig(
          'Wir warten auf Ihre Rückmeldung',
          mailBody([
            'zu Ihrem Anliegen „{{ticket.title}}“ fehlt uns noch Ihre Rückmeldung.',
            'Antworten Sie einfach auf diese E-Mail, dann geht es sofort weiter.',
          ]),
        ),
        ['warten_2'],
      ),
      actionStep('warten_2', 'delay', '7 Tage warten', waitConfig(7, 'days'), ['keine_antwort']),
      conditionStep(
        'keine_antwort',
        'field_equals',
        'Immer noch keine Antwort?',
        fieldCheckConfig('ticket.status', 'waiting_customer'),
        ['loesen'],
      ),
      actionStep('loesen', 'update_ticket', 'Als gelöst markieren', { status: 'resolved' }),
    ],
  },
  {
    id: 'email-rechnungsfrage-ticket',
    name: 'E-Mail zur Rechnung → Ticket',
    description:
      'E-Mails, die Rechnung, Mahnung oder Zahlung erwähnen, werden zu einem Ticket mit dem Text der E-Mail.',
    area: 'Service & Tickets',
    industries: ['Alle', 'E-Commerce', 'IT & Software', 'Hausverwaltung'],
    tags: ['rechnung', 'e-mail', 'mahnung', 'zahlung', 'buchhaltung', 'ticket'],
    trigger: templateTrigger('email_received', { keyword: 'Rechnung, Mahnung, Zahlung' }),
    steps: [
      actionStep('ticket', 'create_ticket', 'Ticket anlegen', {
        title: 'Rechnungsfrage: {{message.subject}}',
        description: '{{message.body}}',
        priority: 'medium',
      }),
    ],
  },
  {
    id: 'veraergert-dringendes-ticket',
    name: 'Verärgerte Nachricht → dringendes Ticket',
    description:
      'Die KI erkennt verärgerte Nachrichten und Kündigungsdrohungen. Daraus wird ein dringendes Ticket, und die Teamleitung wird gewarnt.',
    area: 'Service & Tickets',
    industries: ['Alle', 'E-Commerce', 'IT & Software', 'Fitness & Beauty', 'Versicherung & Finanzen'],
    tags: ['beschwerde', 'verärgert', 'kündigung', 'stimmung', 'ki', 'ticket'],
    highlight: true,
    trigger: templateTrigger('message_received', { channel: '', keyword: '' }),
    steps: [
      conditionStep(
        'ki',
        'ai_decision',
        'KI: verärgert oder will kündigen?',
        {
          question:
            'Ist die Person in dieser Nachricht verärgert, beschwert sie sich oder droht sie zu kündigen? Nachricht: {{message.body}}',
        },
        ['ticket'],
      ),
      actionStep(
        'ticket',
        'create_ticket',
        'Dringendes Ticket',
        { title: `Beschwerde: ${NAME}`, description: '{{message.body}}', priority: 'urgent' },
        ['info'],
      ),
      actionStep(
        'info',
        'send_notification',
        'Teamleitung warnen',
        notificationConfig(`Verärgerter Kunde: ${NAME}`, '{{message.body}}', 'admins', 'error'),
      ),
    ],
  },
  {
    id: 'email-support-ticket',
    name: 'Support-Mail → Ticket mit Zusammenfassung',
    description:
      'Meldet eine E-Mail ein Problem, fasst die KI es zusammen, legt ein Ticket an und bestätigt dem Kunden den Eingang.',
    area: 'Service & Tickets',
    industries: ['Alle', 'IT & Software', 'E-Commerce', 'Handwerk'],
    tags: ['support', 'e-mail', 'ticket', 'zusammenfassung', 'ki', 'problem'],
    trigger: templateTrigger('email_received', { keyword: '' }),
    steps: [
      conditionStep(
        'ki',
        'ai_decision',
        'KI: meldet ein Problem?',
        {
          question:
            'Meldet diese E-Mail ein Problem, einen Fehler oder einen Defekt? Betreff: {{message.subject}} Text: {{message.body}}',
        },
        ['zusammenfassen'],
      ),
      actionStep(
        'zusammenfassen',
        'ai_generate',
        'KI fasst zusammen',
        { prompt: 'Fasse das Problem in zwei Sätzen zusammen: {{message.body}}', outputName: 'problem' },
        ['ticket'],
      ),
      actionStep(
        'ticket',
        'create_ticket',
        'Ticket anlegen',
        { title: '{{message.subject}}', description: '{{vars.problem}}', priority: 'medium' },
        ['mail'],
      ),
      actionStep(
        'mail',
        'send_email',
        'Eingang bestätigen',
        contactEmailConfig(
          'Wir kümmern uns: {{message.subject}}',
          mailBody([
            'Ihre Meldung ist bei uns angekommen, und wir kümmern uns bereits darum.',
            'Sie hören von uns, sobald es Neuigkeiten gibt.',
          ]),
        ),
      ),
    ],
  },
  {
    id: 'ticket-geloest-sms',
    name: 'Ticket gelöst → kurze SMS an den Kunden',
    description: 'Ist ein Ticket gelöst, bekommt der Kunde eine kurze SMS, dass sein Anliegen erledigt ist.',
    area: 'Service & Tickets',
    industries: ['Alle', 'Handwerk', 'Hausverwaltung', 'Autohaus & Werkstatt'],
    tags: ['sms', 'ticket gelöst', 'kunde informieren', 'erledigt', 'benachrichtigung'],
    trigger: templateTrigger('ticket_closed'),
    steps: [
      actionStep(
        'sms',
        'send_sms',
        'SMS senden',
        smsConfig(
          'Gute Nachricht: Ihr Anliegen „{{ticket.title}}“ ist erledigt. Bei Fragen antworten Sie einfach auf diese SMS. Ihr Team von {{organization.name}}',
        ),
      ),
    ],
  },
  {
    id: 'ticket-zugewiesen-info',
    name: 'Ticket zugewiesen → Person benachrichtigen',
    description: 'Wer ein Ticket zugewiesen bekommt, erfährt es sofort mit Nummer, Kontakt und Priorität.',
    area: 'Service & Tickets',
    industries: ['Alle'],
    tags: ['ticket', 'zugewiesen', 'benachrichtigung', 'zuständig', 'bearbeiter'],
    trigger: templateTrigger('ticket_assigned'),
    steps: [
      actionStep(
        'info',
        'send_notification',
        'Zuständige Person benachrichtigen',
        notificationConfig(
          'Neues Ticket für dich: {{ticket.title}}',
          `Ticket {{ticket.ticket_number}} · ${NAME} · Priorität: {{ticket.priority}}`,
        ),
      ),
    ],
  },
];
