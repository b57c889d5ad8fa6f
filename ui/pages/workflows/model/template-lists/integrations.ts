// Integration and data-care templates: shops and other programs, connected apps, clean contact data.
import {
  FORM_PHONE_FIELD_HINT,
  WEBHOOK_ADDRESS_HINT,
  actionStep,
  conditionStep,
  contactEmailConfig,
  fieldCheckConfig,
  notificationConfig,
  smsConfig,
  taskConfig,
  templateTrigger,
  waitConfig,
  type TemplateSource,
} from '../templates';
import { CONTACT_FIRST_NAME_TOKEN } from '../templates';
import { FORM_CONTACT, NAME, mailBody } from './texts';

/**
 * Steps are linked by id. The list after a step's config names what runs next, conditions take a
 * second list for the "no" case, and a step without a list ends its path. Ids count only within
 * their template, so renaming one means changing the lists that name it. In
 * sms-kontakt-ohne-namen, a missing last name leads to 'gefragt', whose empty "yes" list stops
 * contacts already tagged „Name erfragt“. The others get the SMS and then that tag, so the two
 * spellings must match. Likewise, neuer-kontakt-erstkontakt sets the tag „Neu“ that starts the
 * 30-day wait in neu-tag-entfernen. Webhook trigger paths omit the "webhook." prefix that the step
 * tokens carry.
 */
export const INTEGRATION_TEMPLATES: readonly TemplateSource[] = [
  {
    id: 'shop-bestellung-danke',
    name: 'Shop-Bestellung → Kontakt, Deal und Danke-SMS',
    description:
      'Jede Bestellung aus dem Shop wird per Webhook Kontakt und gewonnener Deal, und der Kunde bekommt eine Danke-SMS.',
    area: 'Integrationen',
    industries: ['E-Commerce', 'Gastronomie & Hotel', 'Bildung', 'Alle'],
    tags: ['shop', 'bestellung', 'webhook', 'e-commerce', 'shopify', 'woocommerce'],
    highlight: true,
    setupHints: [WEBHOOK_ADDRESS_HINT],
    trigger: templateTrigger('webhook_received', {
      matchContactBy: 'email',
      emailPath: 'customer.email',
      phonePath: 'customer.phone',
    }),
    steps: [
      actionStep(
        'kontakt',
        'create_contact',
        'Kontakt finden oder anlegen',
        {
          email: '{{webhook.customer.email}}',
          phone: '{{webhook.customer.phone}}',
          firstName: '{{webhook.customer.first_name}}',
          lastName: '{{webhook.customer.last_name}}',
          leadSource: 'shop',
          tags: 'Shop-Kunde',
        },
        ['deal'],
      ),
      actionStep(
        'deal',
        'create_deal',
        'Bestellung als Deal',
        { title: 'Bestellung {{webhook.order_number}}', value: 0, stage: 'closed_won' },
        ['sms'],
      ),
      actionStep(
        'sms',
        'send_sms',
        'Danke-SMS',
        smsConfig(
          'Danke für Ihre Bestellung {{webhook.order_number}}, {{contact.first_name}}! Wir melden uns, sobald sie verschickt ist. Ihr Team von {{organization.name}}',
        ),
      ),
    ],
  },
  {
    id: 'warenkorb-abbrecher',
    name: 'Abgebrochener Warenkorb → Erinnerung nach 2 Stunden',
    description:
      'Meldet der Shop einen abgebrochenen Warenkorb, erinnert zwei Stunden später eine E-Mail mit dem Link zurück zum Warenkorb.',
    area: 'Integrationen',
    industries: ['E-Commerce'],
    tags: ['warenkorb', 'abbrecher', 'shop', 'e-commerce', 'erinnerung', 'webhook'],
    setupHints: [WEBHOOK_ADDRESS_HINT],
    trigger: templateTrigger('webhook_received', {
      matchContactBy: 'email',
      emailPath: 'email',
      phonePath: 'phone',
    }),
    steps: [
      actionStep(
        'kontakt',
        'create_contact',
        'Kontakt finden oder anlegen',
        { email: '{{webhook.email}}', firstName: '{{webhook.first_name}}', leadSource: 'shop' },
        ['warten'],
      ),
      actionStep('warten', 'delay', '2 Stunden warten', waitConfig(2, 'hours'), ['mail']),
      actionStep(
        'mail',
        'send_email',
        'Erinnerung',
        contactEmailConfig(
          'Ihr Warenkorb wartet noch',
          mailBody(
            [
              'Sie haben Ihren Einkauf noch nicht abgeschlossen. Ihr Warenkorb ist für Sie gespeichert:',
              '{{webhook.cart_url}}',
            ],
            { opening: `Guten Tag ${CONTACT_FIRST_NAME_TOKEN},` },
          ),
        ),
      ),
    ],
  },
  {
    id: 'versand-sendungsinfo',
    name: 'Versand gemeldet → Sendungsnummer per SMS',
    description: 'Meldet der Shop den Versand, bekommt der Kunde die Sendungsnummer per SMS.',
    area: 'Integrationen',
    industries: ['E-Commerce', 'Logistik'],
    tags: ['versand', 'sendungsnummer', 'tracking', 'logistik', 'sms', 'webhook'],
    setupHints: [WEBHOOK_ADDRESS_HINT],
    trigger: templateTrigger('webhook_received', {
      matchContactBy: 'phone',
      emailPath: 'email',
      phonePath: 'phone',
    }),
    steps: [
      actionStep(
        'kontakt',
        'create_contact',
        'Kontakt finden oder anlegen',
        { phone: '{{webhook.phone}}', email: '{{webhook.email}}', leadSource: 'versand' },
        ['sms'],
      ),
      actionStep(
        'sms',
        'send_sms',
        'Sendungsnummer schicken',
        smsConfig(
          'Guten Tag, Ihre Sendung ist unterwegs. Ihre Sendungsnummer: {{webhook.tracking_number}}. Ihr Team von {{organization.name}}',
        ),
      ),
    ],
  },
  {
    id: 'grosser-deal-slack',
    name: 'Großer Deal gewonnen → Slack oder Teams',
    description:
      'Wird ein Deal über 5.000 € gewonnen, erfährt es das Team sofort in Slack oder Microsoft Teams.',
    area: 'Integrationen',
    industries: ['Alle', 'IT & Software', 'Agentur & Beratung'],
    tags: ['slack', 'teams', 'deal gewonnen', 'großer deal', 'benachrichtigung'],
    trigger: templateTrigger('deal_won'),
    steps: [
      conditionStep(
        'gross',
        'field_greater_than',
        'Mehr als 5.000 €?',
        fieldCheckConfig('deal.amount', 5000),
        ['app'],
      ),
      actionStep('app', 'integration_action', 'Nachricht an Slack/Teams', {
        operation: 'notify.sendMessage',
        text: '🎉 Gewonnen: {{deal.title}} über {{deal.amount}} € ({{assignee.name}})',
      }),
    ],
  },
  {
    id: 'dringendes-ticket-teams',
    name: 'Dringendes Ticket → Bereitschaft in Slack oder Teams',
    description:
      'Ein Ticket mit Priorität „Dringend“ alarmiert die Bereitschaft in Slack oder Microsoft Teams.',
    area: 'Integrationen',
    industries: ['IT & Software', 'Hausverwaltung', 'Logistik', 'Alle'],
    tags: ['slack', 'teams', 'dringend', 'ticket', 'bereitschaft'],
    trigger: templateTrigger('ticket_created', { filterByPriority: 'urgent' }),
    steps: [
      actionStep('app', 'integration_action', 'Bereitschaft alarmieren', {
        operation: 'notify.sendMessage',
        text: '🚨 Dringend: Ticket {{ticket_number}} „{{ticket_title}}“',
      }),
    ],
  },
  {
    id: 'hubspot-kontakt-sync',
    name: 'Neuer Kontakt → auch in HubSpot',
    description: 'Jeder neue Kontakt wird auch im verbundenen HubSpot angelegt.',
    area: 'Integrationen',
    industries: ['Alle', 'IT & Software', 'Agentur & Beratung'],
    tags: ['hubspot', 'crm', 'kontakt', 'synchronisieren', 'abgleich'],
    trigger: templateTrigger('contact_created'),
    steps: [
      actionStep('app', 'integration_action', 'Kontakt in HubSpot', { operation: 'crm.createContact' }),
    ],
  },
  {
    id: 'anruf-als-crm-notiz',
    name: 'Anruf beendet → Notiz in HubSpot',
    description: 'Nach jedem Anruf steht die Zusammenfassung als Notiz im verbundenen HubSpot.',
    area: 'Integrationen',
    industries: ['Alle', 'IT & Software', 'Versicherung & Finanzen'],
    tags: ['hubspot', 'crm', 'notiz', 'anruf', 'zusammenfassung'],
    trigger: templateTrigger('call_completed'),
    steps: [
      actionStep('app', 'integration_action', 'Notiz im CRM', {
        operation: 'crm.createNote',
        text: 'Anruf ({{call.direction}}, {{call.duration_seconds}} s): {{call.summary}}',
      }),
    ],
  },
  {
    id: 'rueckruf-in-kalender',
    name: 'Rückrufwunsch → Termin im Kalender',
    description:
      'Ein Rückrufwunsch über das Formular wird Kontakt und steht am nächsten Tag um 10 Uhr als Termin im verbundenen Google- oder Outlook-Kalender.',
    area: 'Integrationen',
    industries: ['Alle', 'Kanzlei & Steuer', 'Versicherung & Finanzen', 'Agentur & Beratung'],
    tags: ['kalender', 'google', 'outlook', 'rückruf', 'termin', 'formular'],
    setupHints: [FORM_PHONE_FIELD_HINT],
    trigger: templateTrigger('form_submitted'),
    steps: [
      actionStep(
        'kontakt',
        'create_contact',
        'Kontakt finden oder anlegen',
        { ...FORM_CONTACT, leadSource: 'website' },
        ['kalender'],
      ),
      actionStep('kalender', 'integration_action', 'Termin im Kalender', {
        operation: 'calendar.createEvent',
        title: `Rückruf ${NAME} ({{contact.phone}})`,
        inDays: 1,
        time: '10:00',
        durationMinutes: 15,
      }),
    ],
  },
  {
    id: 'auftrag-an-erp',
    name: 'Deal gewonnen → Auftrag an ERP oder Buchhaltung',
    description:
      'Ein gewonnener Deal geht als Auftrag an dein ERP- oder Buchhaltungsprogramm, und die Übergabe steht im Verlauf des Kontakts.',
    area: 'Integrationen',
    industries: ['Alle', 'Handwerk', 'E-Commerce', 'Logistik', 'IT & Software'],
    tags: ['erp', 'buchhaltung', 'webhook', 'auftrag', 'schnittstelle', 'api'],
    setupHints: ['Trag im Schritt „An ERP senden“ die Adresse deines Systems ein (https://…).'],
    trigger: templateTrigger('deal_won'),
    steps: [
      actionStep(
        'erp',
        'webhook',
        'An ERP senden',
        {
          url: 'https://erp.example.com/api/auftraege',
          method: 'POST',
          headers: {},
          body: '{"auftrag": "{{deal.title}}", "betrag": "{{deal.amount}}", "kunde": "{{contact.company}}", "email": "{{contact.email}}"}',
          saveAs: 'erp_antwort',
        },
        ['notiz'],
      ),
      actionStep('notiz', 'add_note', 'Im Verlauf vermerken', {
        title: 'An ERP übergeben',
        content: 'Auftrag {{deal.title}} am {{now.date}} übergeben.',
      }),
    ],
  },
  {
    id: 'neuer-kontakt-erstkontakt',
    name: 'Neuer Kontakt → Erstkontakt',
    description:
      'Jeder neue Kontakt bekommt den Tag „Neu“, und das Team die Aufgabe, sich innerhalb eines Tages zu melden.',
    area: 'Daten & Pflege',
    industries: ['Alle'],
    tags: ['neuer kontakt', 'erstkontakt', 'lead', 'tag', 'begrüßung'],
    highlight: true,
    trigger: templateTrigger('contact_created'),
    steps: [
      actionStep('tag', 'add_tag', 'Tag „Neu“', { tagName: 'Neu' }, ['aufgabe']),
      actionStep(
        'aufgabe',
        'create_task',
        'Erstkontakt',
        taskConfig(`Erstkontakt mit ${NAME} aufnehmen`, 'medium', 1),
      ),
    ],
  },
  {
    id: 'kontakt-ohne-telefon',
    name: 'Kontakt ohne Telefonnummer → Daten ergänzen',
    description: 'Fehlt bei einem neuen Kontakt die Telefonnummer, entsteht eine Aufgabe, sie zu ergänzen.',
    area: 'Daten & Pflege',
    industries: ['Alle'],
    tags: ['telefonnummer', 'datenpflege', 'kontakt', 'ergänzen', 'fehlt'],
    trigger: templateTrigger('contact_created'),
    steps: [
      conditionStep('telefon', 'field_is_empty', 'Telefonnummer fehlt?', fieldCheckConfig('contact.phone'), [
        'aufgabe',
      ]),
      actionStep(
        'aufgabe',
        'create_task',
        'Nummer ergänzen',
        taskConfig(`Telefonnummer für ${NAME} ergänzen`, 'low', 7),
      ),
    ],
  },
  {
    id: 'kunde-adresse-fehlt',
    name: 'Neuer Kunde ohne Adresse → nachtragen',
    description:
      'Wird ein Kontakt zum Kunden und fehlt seine Straße, entsteht eine Aufgabe, die Rechnungsadresse zu ergänzen.',
    area: 'Daten & Pflege',
    industries: ['Alle', 'Handwerk', 'E-Commerce', 'Kanzlei & Steuer'],
    tags: ['adresse', 'rechnungsadresse', 'kunde', 'datenpflege', 'ergänzen'],
    trigger: templateTrigger('contact_lifecycle_changed', { toStage: 'customer' }),
    steps: [
      conditionStep('strasse', 'field_is_empty', 'Straße fehlt?', fieldCheckConfig('contact.street'), [
        'aufgabe',
      ]),
      actionStep(
        'aufgabe',
        'create_task',
        'Adresse ergänzen',
        taskConfig(`Rechnungsadresse von ${NAME} ergänzen`, 'medium', 2),
      ),
    ],
  },
  {
    id: 'pipeline-aufraeumen',
    name: 'Deal 60 Tage ohne Bewegung → aufräumen',
    description:
      'Liegt ein Deal 60 Tage ohne Bewegung, sinkt seine Wahrscheinlichkeit auf 10 %, und die zuständige Person soll ihn schließen oder neu anstoßen.',
    area: 'Daten & Pflege',
    industries: ['Alle', 'IT & Software', 'Agentur & Beratung', 'Immobilien'],
    tags: ['pipeline', 'aufräumen', 'deal', 'inaktiv', 'wahrscheinlichkeit'],
    trigger: templateTrigger('deal_stale', { days: 60 }),
    steps: [
      actionStep('deal', 'update_deal', 'Wahrscheinlichkeit 10 %', { fields: { probability: 10 } }, [
        'aufgabe',
      ]),
      actionStep(
        'aufgabe',
        'create_task',
        'Entscheiden',
        taskConfig('Deal „{{deal.title}}“: schließen oder neu anstoßen?', 'low', 3),
        ['info'],
      ),
      actionStep(
        'info',
        'send_notification',
        'Zuständige Person informieren',
        notificationConfig('Deal liegt seit 60 Tagen: {{deal.title}}', 'Bitte schließen oder neu anstoßen.'),
      ),
    ],
  },
  {
    id: 'nicht-anrufen-markieren',
    name: '„Bitte nicht anrufen“ → Sperre setzen',
    description:
      'Schreibt jemand, dass er nicht angerufen werden möchte, bekommt der Kontakt eine Anrufsperre und einen Tag, und der Wunsch steht im Verlauf.',
    area: 'Daten & Pflege',
    industries: ['Alle', 'Versicherung & Finanzen', 'Immobilien'],
    tags: ['nicht anrufen', 'sperre', 'datenschutz', 'widerspruch', 'anrufsperre'],
    trigger: templateTrigger('message_received', { channel: '', keyword: 'nicht anrufen, keine Anrufe' }),
    steps: [
      actionStep('kontakt', 'update_contact', 'Anrufsperre setzen', { fields: { do_not_call: true } }, [
        'tag',
      ]),
      actionStep('tag', 'add_tag', 'Tag „Nicht anrufen“', { tagName: 'Nicht anrufen' }, ['notiz']),
      actionStep('notiz', 'add_note', 'Im Verlauf vermerken', {
        title: 'Anrufsperre',
        content: 'Wunsch am {{now.date}} per {{message.channel}}: „{{message.body}}“',
      }),
    ],
  },
  {
    id: 'neu-tag-entfernen',
    name: 'Nach 30 Tagen → Tag „Neu“ entfernen',
    description: 'Dreißig Tage nachdem ein Kontakt den Tag „Neu“ bekommen hat, wird er wieder entfernt.',
    area: 'Daten & Pflege',
    industries: ['Alle'],
    tags: ['tag', 'neu', 'aufräumen', 'datenpflege', '30 tage'],
    trigger: templateTrigger('contact_tag_added', { tagName: 'Neu' }),
    steps: [
      actionStep('warten', 'delay', '30 Tage warten', waitConfig(30, 'days'), ['tag']),
      actionStep('tag', 'remove_tag', 'Tag „Neu“ entfernen', { tagName: 'Neu' }),
    ],
  },
  {
    id: 'sms-kontakt-ohne-namen',
    name: 'Chat-Kontakt ohne Namen → KI fragt nach',
    description:
      'Schreibt jemand per SMS, dessen Name fehlt, fragt eine SMS einmalig nach, wer schreibt, damit das Team gezielt helfen kann.',
    area: 'Daten & Pflege',
    industries: ['Alle', 'Handwerk', 'Gastronomie & Hotel'],
    tags: ['name', 'chat', 'sms', 'datenpflege', 'unbekannt'],
    trigger: templateTrigger('message_received', { channel: 'sms', keyword: '' }),
    steps: [
      conditionStep('name', 'field_is_empty', 'Name fehlt?', fieldCheckConfig('contact.last_name'), [
        'gefragt',
      ]),
      conditionStep('gefragt', 'contact_has_tag', 'Schon gefragt?', { value: 'Name erfragt' }, [], ['sms']),
      actionStep(
        'sms',
        'send_sms',
        'Nach dem Namen fragen',
        smsConfig(
          'Guten Tag, danke für Ihre Nachricht! Damit wir Ihnen gezielt helfen können: Wer schreibt uns? Ihr Team von {{organization.name}}',
        ),
        ['tag'],
      ),
      actionStep('tag', 'add_tag', 'Tag „Name erfragt“', { tagName: 'Name erfragt' }),
    ],
  },
];
