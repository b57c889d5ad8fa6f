// Templates made for one or a few industries: workshops and caravans, practices, property,
// trades, hospitality, fitness, education, IT, law firms and insurance.
import {
  FORM_FIELDS_HINT,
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
import { FORM_CONTACT, NAME, mailBody } from './texts';

/** A task for the practice team with the patient's message as description. */
function practiceTask(id: string, label: string, title: string, dueInDays: number) {
  // The call passes no list of following steps, so a task built here ends its branch; the
  // condition before it must name the same `id` to reach it. Priority is fixed at medium and only
  // the due days vary: 'aufgabe_termin' passes 0, 'aufgabe_rezept' passes 1. The description
  // placeholder is an ordinary string that stays unfilled here, and it relies on a trigger that
  // supplies a message, as `message_received` does in the practice template that uses this helper.
  return actionStep(id, 'create_task', label, taskConfig(title, 'medium', dueInDays, '{{message.body}}'));
}

/**
 * Steps are linked by id within their own template, so ids such as 'sms' recur across templates,
 * and renaming one means changing the lists that name it. A condition takes its yes list first,
 * then its no list; an empty or omitted list ends that path. In 'wartung-inspektion', 'gebucht'
 * has [] and ['aufgabe'], so a booked appointment stops the flow and a missing one leads to the
 * call task. AI categories must match the compared text exactly: 'Befund' and 'Sonstiges' match
 * none of the three checks and end at 'rueckmeldung'. Negative `offsetDays` means before the date.
 */
export const INDUSTRY_TEMPLATES: readonly TemplateSource[] = [
  {
    id: 'tuev-faellig-aufgabe',
    name: 'HU/TÜV in 30 Tagen fällig → Kunde erinnern',
    description:
      'Dreißig Tage vor der fälligen Hauptuntersuchung bekommt der Kunde eine SMS, und das Team die Aufgabe, den HU-Termin zu vereinbaren.',
    area: 'Termine',
    industries: ['Autohaus & Werkstatt', 'Caravan & Camping'],
    tags: ['tüv', 'hu', 'hauptuntersuchung', 'fahrzeug', 'werkstatt', 'erinnerung'],
    highlight: true,
    trigger: templateTrigger('date_reached', {
      dateField: 'vehicle.tuev_date',
      offsetDays: -30,
      time: '09:00',
    }),
    steps: [
      actionStep(
        'sms',
        'send_sms',
        'Kunde erinnern',
        smsConfig(
          'Guten Tag {{contact.first_name}}, die Hauptuntersuchung für {{vehicle.license_plate}} ist bald fällig. Antworten Sie gern mit Ihrem Wunschtermin. Ihr Team von {{organization.name}}',
        ),
        ['aufgabe'],
      ),
      actionStep(
        'aufgabe',
        'create_task',
        'HU-Termin vereinbaren',
        taskConfig(`HU-Termin für {{vehicle.license_plate}} mit ${NAME} vereinbaren`, 'medium', 7),
      ),
    ],
  },
  {
    id: 'wartung-inspektion',
    name: 'Inspektion fällig → Termin anbieten',
    description:
      'Zwei Wochen vor der nächsten Wartung bietet eine SMS einen Termin an. Ist nach sieben Tagen keiner gebucht, ruft das Team an.',
    area: 'Termine',
    industries: ['Autohaus & Werkstatt', 'Caravan & Camping', 'Handwerk'],
    tags: ['inspektion', 'wartung', 'service', 'fahrzeug', 'werkstatt', 'termin'],
    trigger: templateTrigger('date_reached', {
      dateField: 'vehicle.next_service_date',
      offsetDays: -14,
      time: '09:00',
    }),
    steps: [
      actionStep(
        'sms',
        'send_sms',
        'Termin anbieten',
        smsConfig(
          'Guten Tag {{contact.first_name}}, für Ihren {{vehicle.make}} {{vehicle.model}} ({{vehicle.license_plate}}) steht die Inspektion an. Wann passt es Ihnen? Ihr Team von {{organization.name}}',
        ),
        ['warten'],
      ),
      actionStep('warten', 'delay', '7 Tage warten', waitConfig(7, 'days'), ['gebucht']),
      conditionStep(
        'gebucht',
        'record_exists',
        'Termin gebucht?',
        { entity: 'appointment' },
        [],
        ['aufgabe'],
      ),
      actionStep(
        'aufgabe',
        'create_task',
        'Nachfassen',
        taskConfig(`Wartungstermin {{vehicle.license_plate}}: ${NAME} anrufen`, 'medium', 0),
      ),
    ],
  },
  {
    id: 'gaspruefung-caravan',
    name: 'Gasprüfung fällig → Erinnerung',
    description:
      'Dreißig Tage vor der fälligen Gasprüfung erinnert eine E-Mail den Kunden, und das Team bekommt die Aufgabe, den Termin zu vereinbaren.',
    area: 'Termine',
    industries: ['Caravan & Camping'],
    tags: ['gasprüfung', 'caravan', 'wohnmobil', 'erinnerung', 'prüfung'],
    trigger: templateTrigger('date_reached', {
      dateField: 'vehicle.gas_inspection_date',
      offsetDays: -30,
      time: '09:00',
    }),
    steps: [
      actionStep(
        'mail',
        'send_email',
        'Erinnerung per E-Mail',
        contactEmailConfig(
          'Gasprüfung für {{vehicle.license_plate}} steht an',
          mailBody([
            'die Gasprüfung für Ihr Fahrzeug {{vehicle.license_plate}} ist bald fällig.',
            'Antworten Sie einfach auf diese E-Mail und nennen Sie uns Ihren Wunschtermin.',
          ]),
        ),
        ['aufgabe'],
      ),
      actionStep(
        'aufgabe',
        'create_task',
        'Termin vereinbaren',
        taskConfig(`Gasprüfung für {{vehicle.license_plate}} mit ${NAME} vereinbaren`, 'medium', 10),
      ),
    ],
  },
  {
    id: 'dichtheitspruefung-caravan',
    name: 'Dichtheitsprüfung fällig → SMS',
    description:
      'Ist die Dichtheitsprüfung fällig, erinnert eine SMS den Kunden und fragt nach einem Termin.',
    area: 'Termine',
    industries: ['Caravan & Camping'],
    tags: ['dichtheitsprüfung', 'caravan', 'wohnwagen', 'garantie', 'sms'],
    trigger: templateTrigger('date_reached', {
      dateField: 'vehicle.leak_test_date',
      offsetDays: -30,
      time: '10:00',
    }),
    steps: [
      actionStep(
        'sms',
        'send_sms',
        'Kunde erinnern',
        smsConfig(
          'Guten Tag {{contact.first_name}}, die Dichtheitsprüfung für {{vehicle.license_plate}} ist fällig. Sie ist wichtig für Ihre Garantie. Wann passt es Ihnen? Ihr Team von {{organization.name}}',
        ),
      ),
    ],
  },
  {
    id: 'caravan-panne-ticket',
    name: 'Pannenmeldung → dringendes Ticket',
    description:
      'Nachrichten mit Panne, liegengeblieben, defekt oder Notfall werden zum dringenden Ticket. Das Team wird alarmiert und der Kunde per SMS beruhigt.',
    area: 'Service & Tickets',
    industries: ['Caravan & Camping', 'Autohaus & Werkstatt', 'Logistik'],
    tags: ['panne', 'notfall', 'pannenhilfe', 'ticket', 'dringend'],
    trigger: templateTrigger('message_received', {
      channel: '',
      keyword: 'Panne, liegengeblieben, defekt, Notfall',
    }),
    steps: [
      actionStep(
        'ticket',
        'create_ticket',
        'Dringendes Ticket',
        { title: `Panne: ${NAME}`, description: '{{message.body}}', priority: 'urgent' },
        ['info'],
      ),
      actionStep(
        'info',
        'send_notification',
        'Team alarmieren',
        notificationConfig(`Panne: ${NAME}`, '{{message.body}} · Telefon: {{contact.phone}}', 'all', 'error'),
        ['sms'],
      ),
      actionStep(
        'sms',
        'send_sms',
        'Kunde beruhigen',
        smsConfig(
          'Guten Tag {{contact.first_name}}, Ihre Meldung ist angekommen. Wir rufen Sie in wenigen Minuten an. Ihr Team von {{organization.name}}',
        ),
      ),
    ],
  },
  {
    id: 'probefahrt-nachfassen',
    name: 'Nach der Probefahrt → nachfassen',
    description:
      'Am Tag nach einer Probefahrt fragt eine SMS nach dem Eindruck, und der Verkauf bekommt die Aufgabe, ein Angebot zu machen.',
    area: 'Vertrieb',
    industries: ['Autohaus & Werkstatt', 'Caravan & Camping'],
    tags: ['probefahrt', 'autohaus', 'angebot', 'nachfassen', 'verkauf'],
    trigger: templateTrigger('appointment_ended', { offset: 1, offsetUnit: 'days' }),
    steps: [
      conditionStep(
        'probefahrt',
        'field_contains',
        'Probefahrt?',
        fieldCheckConfig('appointment.title', 'Probefahrt'),
        ['sms'],
      ),
      actionStep(
        'sms',
        'send_sms',
        'Nach dem Eindruck fragen',
        smsConfig(
          'Guten Tag {{contact.first_name}}, wie hat Ihnen die Probefahrt gefallen? Gern machen wir Ihnen ein Angebot. Ihr Team von {{organization.name}}',
        ),
        ['aufgabe'],
      ),
      actionStep(
        'aufgabe',
        'create_task',
        'Angebot machen',
        taskConfig(`Angebot nach Probefahrt für ${NAME}`, 'high', 1),
      ),
    ],
  },
  {
    id: 'praxis-anfragen-routing',
    name: 'Praxis: Rezept, Termin oder Überweisung → richtige Aufgabe',
    description:
      'Die KI erkennt, ob eine Nachricht ein Rezept, einen Termin oder eine Überweisung betrifft, und legt die passende Aufgabe für das Praxisteam an.',
    area: 'Service & Tickets',
    industries: ['Arztpraxis & Gesundheit'],
    tags: ['praxis', 'rezept', 'überweisung', 'termin', 'ki', 'patienten'],
    highlight: true,
    trigger: templateTrigger('message_received', { channel: '', keyword: '' }),
    steps: [
      actionStep(
        'ki',
        'ai_classify',
        'KI erkennt das Anliegen',
        {
          text: '{{message.body}}',
          categories: ['Rezept', 'Termin', 'Überweisung', 'Befund', 'Sonstiges'],
          outputName: 'anliegen',
        },
        ['rezept'],
      ),
      conditionStep(
        'rezept',
        'field_equals',
        'Rezept?',
        fieldCheckConfig('vars.anliegen', 'Rezept'),
        ['aufgabe_rezept'],
        ['termin'],
      ),
      practiceTask('aufgabe_rezept', 'Rezept vorbereiten', `Rezept für ${NAME} vorbereiten`, 1),
      conditionStep(
        'termin',
        'field_equals',
        'Termin?',
        fieldCheckConfig('vars.anliegen', 'Termin'),
        ['aufgabe_termin'],
        ['ueberweisung'],
      ),
      practiceTask('aufgabe_termin', 'Termin vergeben', `Termin für ${NAME} vergeben`, 0),
      conditionStep(
        'ueberweisung',
        'field_equals',
        'Überweisung?',
        fieldCheckConfig('vars.anliegen', 'Überweisung'),
        ['aufgabe_ueberweisung'],
        ['rueckmeldung'],
      ),
      practiceTask('aufgabe_ueberweisung', 'Überweisung ausstellen', `Überweisung für ${NAME} ausstellen`, 1),
      practiceTask(
        'rueckmeldung',
        'Rückmeldung geben',
        `Nachricht von ${NAME} beantworten ({{vars.anliegen}})`,
        1,
      ),
    ],
  },
  {
    id: 'praxis-vorsorge-recall',
    name: 'Vorsorge fällig → Patient erinnern',
    description:
      'Zwei Wochen vor der nächsten Vorsorge erinnert eine SMS den Patienten und bittet um einen Anruf oder einen Wunschtermin.',
    area: 'Termine',
    industries: ['Arztpraxis & Gesundheit', 'Fitness & Beauty'],
    tags: ['vorsorge', 'recall', 'patienten', 'praxis', 'erinnerung', 'sms'],
    setupHints: ['Leg bei den Kontakten das eigene Datumsfeld „naechste_vorsorge“ an.'],
    trigger: templateTrigger('date_reached', {
      dateField: 'contact.custom',
      customField: 'naechste_vorsorge',
      offsetDays: -14,
      time: '09:00',
    }),
    steps: [
      actionStep(
        'sms',
        'send_sms',
        'Patient erinnern',
        smsConfig(
          `Guten Tag ${NAME}, Ihre nächste Vorsorgeuntersuchung steht an. Rufen Sie uns an oder antworten Sie mit Ihrem Wunschtermin. Ihr Team von {{organization.name}}`,
        ),
      ),
    ],
  },
  {
    id: 'immobilien-expose-besichtigung',
    name: 'Exposé-Anfrage → Exposé und Besichtigung',
    description:
      'Eine Exposé-Anfrage wird Interessent und Deal. Der Interessent bekommt das Exposé per E-Mail, und das Team vereinbart die Besichtigung.',
    area: 'Vertrieb',
    industries: ['Immobilien'],
    tags: ['immobilien', 'exposé', 'besichtigung', 'interessent', 'makler'],
    setupHints: [
      FORM_FIELDS_HINT,
      'Ergänz in der E-Mail den Link zum Exposé oder hänge es über eine E-Mail-Vorlage an.',
    ],
    trigger: templateTrigger('form_submitted'),
    steps: [
      actionStep(
        'kontakt',
        'create_contact',
        'Interessent anlegen',
        { ...FORM_CONTACT, leadSource: 'exposé', tags: 'Interessent' },
        ['mail'],
      ),
      actionStep(
        'mail',
        'send_email',
        'Exposé schicken',
        contactEmailConfig(
          'Ihr Exposé: {{form_data.objekt}}',
          mailBody([
            'vielen Dank für Ihr Interesse an der Immobilie „{{form_data.objekt}}“.',
            'Hier finden Sie das Exposé: [LINK ZUM EXPOSÉ]',
            'Gern zeigen wir Ihnen das Objekt bei einer Besichtigung. Antworten Sie einfach mit Ihrem Wunschtermin.',
          ]),
        ),
        ['deal'],
      ),
      actionStep(
        'deal',
        'create_deal',
        'Deal anlegen',
        { title: `{{form_data.objekt}}: ${NAME}`, value: 0, stage: 'qualification' },
        ['aufgabe'],
      ),
      actionStep(
        'aufgabe',
        'create_task',
        'Besichtigung vereinbaren',
        taskConfig(`Besichtigung mit ${NAME} vereinbaren`, 'high', 1),
      ),
    ],
  },
  {
    id: 'hausverwaltung-schadensmeldung',
    name: 'Schadensmeldung → Ticket, Notfälle sofort',
    description:
      'Jede Schadensmeldung über das Formular wird zum Ticket. Erkennt die KI einen Notfall, wird das Ticket dringend und das Team sofort alarmiert, sonst wird ein Handwerker beauftragt.',
    area: 'Service & Tickets',
    industries: ['Hausverwaltung', 'Immobilien', 'Handwerk'],
    tags: ['schaden', 'schadensmeldung', 'hausverwaltung', 'mieter', 'notfall', 'ticket'],
    highlight: true,
    setupHints: [FORM_FIELDS_HINT],
    trigger: templateTrigger('form_submitted'),
    steps: [
      actionStep(
        'kontakt',
        'create_contact',
        'Mieter finden',
        { ...FORM_CONTACT, leadSource: 'schadensmeldung' },
        ['ticket'],
      ),
      actionStep(
        'ticket',
        'create_ticket',
        'Ticket anlegen',
        {
          title: 'Schaden: {{form_data.objekt}}',
          description: '{{form_data.beschreibung}}',
          priority: 'high',
        },
        ['notfall'],
      ),
      conditionStep(
        'notfall',
        'ai_decision',
        'KI: Notfall?',
        {
          question:
            'Ist das ein Notfall, der sofort behoben werden muss, etwa weil Wasser austritt, Strom oder Heizung ausgefallen sind oder Menschen in Gefahr sind? Meldung: {{form_data.beschreibung}}',
        },
        ['prio'],
        ['aufgabe'],
      ),
      actionStep('prio', 'update_ticket', 'Priorität „Dringend“', { priority: 'urgent' }, ['info']),
      actionStep(
        'info',
        'send_notification',
        'Team alarmieren',
        notificationConfig(
          'Notfall: {{form_data.objekt}}',
          '{{form_data.beschreibung}} · Telefon: {{contact.phone}}',
          'all',
          'error',
        ),
      ),
      actionStep(
        'aufgabe',
        'create_task',
        'Handwerker beauftragen',
        taskConfig('Handwerker beauftragen: {{form_data.objekt}}', 'medium', 2, '{{form_data.beschreibung}}'),
      ),
    ],
  },
  {
    id: 'handwerk-anfrage-vor-ort',
    name: 'Handwerk: Anfrage → Fotos erbitten und Vor-Ort-Termin',
    description:
      'Eine Anfrage über die Website wird Kontakt und Deal. Eine E-Mail bittet um Fotos, und das Team vereinbart den Vor-Ort-Termin für das Aufmaß.',
    area: 'Vertrieb',
    industries: ['Handwerk'],
    tags: ['handwerk', 'anfrage', 'fotos', 'vor-ort-termin', 'aufmaß'],
    highlight: true,
    setupHints: [FORM_FIELDS_HINT],
    trigger: templateTrigger('form_submitted'),
    steps: [
      actionStep(
        'kontakt',
        'create_contact',
        'Kontakt finden oder anlegen',
        { ...FORM_CONTACT, leadSource: 'website', tags: 'Anfrage' },
        ['deal'],
      ),
      actionStep(
        'deal',
        'create_deal',
        'Deal anlegen',
        { title: `Anfrage ${NAME}: {{form_data.leistung}}`, value: 0, stage: 'qualification' },
        ['mail'],
      ),
      actionStep(
        'mail',
        'send_email',
        'Um Fotos bitten',
        contactEmailConfig(
          'Ihre Anfrage bei {{organization.name}}',
          mailBody([
            'vielen Dank für Ihre Anfrage.',
            'Damit wir uns gut vorbereiten können: Schicken Sie uns bitte zwei oder drei Fotos als Antwort auf diese E-Mail.',
            'Wir melden uns, um einen Termin vor Ort zu vereinbaren.',
          ]),
        ),
        ['aufgabe'],
      ),
      actionStep(
        'aufgabe',
        'create_task',
        'Vor-Ort-Termin',
        taskConfig(`Vor-Ort-Termin mit ${NAME} vereinbaren (Aufmaß)`, 'high', 2, '{{form_data.nachricht}}'),
      ),
    ],
  },
  {
    id: 'gastro-reservierung-bestaetigung',
    name: 'Reservierung → Bestätigung per SMS',
    description: 'Jede neue Reservierung wird dem Gast per SMS bestätigt.',
    area: 'Termine',
    industries: ['Gastronomie & Hotel'],
    tags: ['reservierung', 'restaurant', 'bestätigung', 'sms', 'gastronomie'],
    trigger: templateTrigger('appointment_created'),
    steps: [
      actionStep(
        'sms',
        'send_sms',
        'Reservierung bestätigen',
        smsConfig(
          'Danke, {{contact.first_name}}! Ihre Reservierung „{{appointment_title}}“ ist bestätigt. Falls Sie verhindert sind, antworten Sie bitte kurz. Ihr Team von {{organization.name}}',
        ),
      ),
    ],
  },
  {
    id: 'hotel-vor-anreise',
    name: 'Zwei Tage vor Anreise → Infos für Gäste',
    description:
      'Zwei Tage vor der Anreise bekommen Gäste eine E-Mail mit den wichtigsten Infos zum Check-in.',
    area: 'Termine',
    industries: ['Gastronomie & Hotel', 'Caravan & Camping'],
    tags: ['hotel', 'anreise', 'gäste', 'check-in', 'camping'],
    setupHints: ['Ergänz in der E-Mail Anfahrt und Check-in-Zeiten.'],
    trigger: templateTrigger('appointment_reminder', { offset: 48, offsetUnit: 'hours' }),
    steps: [
      actionStep(
        'mail',
        'send_email',
        'Anreise-Infos',
        contactEmailConfig(
          'Bald ist es so weit: Ihre Anreise',
          mailBody(
            [
              'wir freuen uns auf Ihren Aufenthalt bei uns.',
              'Der Check-in ist ab 15:00 Uhr möglich. Haben Sie besondere Wünsche? Antworten Sie einfach auf diese E-Mail.',
            ],
            { closing: 'Bis bald' },
          ),
        ),
      ),
    ],
  },
  {
    id: 'fitness-probetraining',
    name: 'Probetraining → nachfassen bis zur Mitgliedschaft',
    description:
      'Nach einem Probetraining fragt eine SMS, wie es war. Ist die Person nach drei Tagen noch kein Mitglied, ruft das Studio an.',
    area: 'Vertrieb',
    industries: ['Fitness & Beauty'],
    tags: ['fitness', 'probetraining', 'mitgliedschaft', 'nachfassen', 'studio'],
    trigger: templateTrigger('appointment_ended', { offset: 2, offsetUnit: 'hours' }),
    steps: [
      conditionStep(
        'probetraining',
        'field_contains',
        'Probetraining?',
        fieldCheckConfig('appointment.title', 'Probetraining'),
        ['mitglied'],
      ),
      conditionStep('mitglied', 'contact_has_tag', 'Schon Mitglied?', { value: 'Mitglied' }, [], ['sms']),
      actionStep(
        'sms',
        'send_sms',
        'Wie war’s?',
        smsConfig(
          'Hey {{contact.first_name}}, wie war dein Probetraining? Wenn du Fragen zur Mitgliedschaft hast, melde dich gern. Dein Team von {{organization.name}}',
        ),
        ['warten'],
      ),
      actionStep('warten', 'delay', '3 Tage warten', waitConfig(3, 'days'), ['inzwischen']),
      conditionStep(
        'inzwischen',
        'contact_has_tag',
        'Inzwischen Mitglied?',
        { value: 'Mitglied' },
        [],
        ['aufgabe'],
      ),
      actionStep(
        'aufgabe',
        'create_task',
        'Anrufen',
        taskConfig(`${NAME} nach dem Probetraining anrufen`, 'medium', 0),
      ),
    ],
  },
  {
    id: 'beauty-nachbuchen',
    name: 'Vier Wochen nach dem Termin → zum Nachbuchen einladen',
    description:
      'Vier Wochen nach einem Termin lädt eine SMS zum nächsten Termin ein, wenn noch keiner gebucht ist.',
    area: 'Marketing & Bindung',
    industries: ['Fitness & Beauty', 'Arztpraxis & Gesundheit'],
    tags: ['nachbuchen', 'kosmetik', 'friseur', 'termin', 'wiederkehrend'],
    trigger: templateTrigger('appointment_ended', { offset: 28, offsetUnit: 'days' }),
    steps: [
      conditionStep('neu', 'record_exists', 'Schon neuer Termin?', { entity: 'appointment' }, [], ['sms']),
      actionStep(
        'sms',
        'send_sms',
        'Einladung',
        smsConfig(
          'Guten Tag {{contact.first_name}}, es ist Zeit für Ihren nächsten Termin. Antworten Sie einfach mit Ihrem Wunschtag. Ihr Team von {{organization.name}}',
        ),
      ),
    ],
  },
  {
    id: 'bildung-kursanmeldung',
    name: 'Kursanmeldung → Bestätigung und Teilnehmerliste',
    description:
      'Eine Kursanmeldung über das Formular legt den Teilnehmer an, setzt ihn auf die Teilnehmerliste und bestätigt die Anmeldung per E-Mail.',
    area: 'Kundenkommunikation',
    industries: ['Bildung', 'Fitness & Beauty', 'Agentur & Beratung'],
    tags: ['kurs', 'anmeldung', 'teilnehmer', 'bildung', 'seminar'],
    setupHints: [FORM_FIELDS_HINT],
    trigger: templateTrigger('form_submitted'),
    steps: [
      actionStep(
        'kontakt',
        'create_contact',
        'Teilnehmer anlegen',
        { ...FORM_CONTACT, leadSource: 'kursanmeldung', tags: 'Teilnehmer' },
        ['liste'],
      ),
      actionStep('liste', 'add_to_list', 'Auf die Teilnehmerliste', {}, ['mail']),
      actionStep(
        'mail',
        'send_email',
        'Anmeldung bestätigen',
        contactEmailConfig(
          'Ihre Anmeldung: {{form.title}}',
          mailBody([
            'Ihre Anmeldung ist bei uns angekommen. Vielen Dank!',
            'Alle Einzelheiten schicken wir Ihnen rechtzeitig vor dem Start.',
          ]),
        ),
      ),
    ],
  },
  {
    id: 'it-stoerung-bereitschaft',
    name: 'Störung → KI priorisiert, Bereitschaft wird alarmiert',
    description:
      'Die KI schätzt die Dringlichkeit jeder Störungsmeldung. Kritische Störungen werden dringend, die Bereitschaft wird alarmiert und der Kunde per SMS informiert.',
    area: 'Service & Tickets',
    industries: ['IT & Software', 'Logistik'],
    tags: ['störung', 'bereitschaft', 'it', 'ki', 'priorität', 'ausfall'],
    trigger: templateTrigger('ticket_created'),
    steps: [
      actionStep(
        'ki',
        'ai_classify',
        'KI schätzt Dringlichkeit',
        {
          text: '{{ticket.title}}: {{ticket.description}}',
          categories: ['Kritisch', 'Hoch', 'Normal'],
          outputName: 'dringlichkeit',
        },
        ['kritisch'],
      ),
      conditionStep(
        'kritisch',
        'field_equals',
        'Kritisch?',
        fieldCheckConfig('vars.dringlichkeit', 'Kritisch'),
        ['prio'],
      ),
      actionStep(
        'prio',
        'update_ticket',
        'Priorität „Dringend“',
        { status: 'in_progress', priority: 'urgent' },
        ['info'],
      ),
      actionStep(
        'info',
        'send_notification',
        'Bereitschaft alarmieren',
        notificationConfig(
          'Kritische Störung: {{ticket.title}}',
          'Ticket {{ticket.ticket_number}} · {{contact.company}}',
          'all',
          'error',
        ),
        ['sms'],
      ),
      actionStep(
        'sms',
        'send_sms',
        'Kunde informieren',
        smsConfig(
          'Guten Tag {{contact.first_name}}, Ihre Störungsmeldung ist angekommen und wird mit Vorrang bearbeitet. Ihr Team von {{organization.name}}',
        ),
      ),
    ],
  },
  {
    id: 'kanzlei-unterlagen-anfordern',
    name: 'Abgabefrist naht → Unterlagen anfordern',
    description:
      'Anderthalb Monate vor der Abgabefrist fordert eine E-Mail die Unterlagen an. Sind sie nach zwei Wochen nicht da, fasst das Team nach.',
    area: 'Aufgaben & Projekte',
    industries: ['Kanzlei & Steuer', 'Versicherung & Finanzen'],
    tags: ['kanzlei', 'steuer', 'abgabefrist', 'unterlagen', 'mandanten'],
    setupHints: [
      'Leg bei den Kontakten das eigene Datumsfeld „abgabefrist“ an.',
      'Setz bei Eingang der Unterlagen den Tag „Unterlagen da“.',
    ],
    trigger: templateTrigger('date_reached', {
      dateField: 'contact.custom',
      customField: 'abgabefrist',
      offsetDays: -45,
      yearly: true,
      time: '09:00',
    }),
    steps: [
      actionStep(
        'mail',
        'send_email',
        'Unterlagen anfordern',
        contactEmailConfig(
          'Bitte senden Sie uns Ihre Unterlagen',
          mailBody([
            'die Abgabefrist rückt näher.',
            'Bitte senden Sie uns Ihre Unterlagen innerhalb der nächsten zwei Wochen, damit wir alles rechtzeitig erledigen können.',
          ]),
        ),
        ['warten'],
      ),
      actionStep('warten', 'delay', '14 Tage warten', waitConfig(14, 'days'), ['da']),
      conditionStep('da', 'contact_has_tag', 'Unterlagen da?', { value: 'Unterlagen da' }, [], ['aufgabe']),
      actionStep(
        'aufgabe',
        'create_task',
        'Nachfassen',
        taskConfig(`Unterlagen bei ${NAME} nachfordern`, 'high', 0),
      ),
    ],
  },
  {
    id: 'versicherung-jahresgespraech',
    name: 'Jährliches Kundengespräch → einplanen',
    description:
      'Jedes Jahr zwei Wochen vor dem Jahrestag eines Kunden entsteht die Aufgabe für das Jahresgespräch, und der Kunde bekommt eine Einladung.',
    area: 'Vertrieb',
    industries: ['Versicherung & Finanzen', 'Kanzlei & Steuer', 'Agentur & Beratung'],
    tags: ['jahresgespräch', 'versicherung', 'beratung', 'bestandskunden', 'jährlich'],
    trigger: templateTrigger('date_reached', {
      dateField: 'contact.created_at',
      offsetDays: -14,
      yearly: true,
      time: '09:00',
    }),
    steps: [
      conditionStep(
        'kunde',
        'field_equals',
        'Ist Kunde?',
        fieldCheckConfig('contact.lifecycle_stage', 'customer'),
        ['aufgabe'],
      ),
      actionStep(
        'aufgabe',
        'create_task',
        'Jahresgespräch planen',
        taskConfig(`Jahresgespräch mit ${NAME} vereinbaren`, 'medium', 7),
        ['mail'],
      ),
      actionStep(
        'mail',
        'send_email',
        'Einladung',
        contactEmailConfig(
          'Zeit für unser Jahresgespräch',
          mailBody([
            'ein Jahr ist vergangen, und es ist Zeit zu prüfen, ob noch alles zu Ihnen passt.',
            'Wir melden uns in Kürze mit einem Terminvorschlag.',
          ]),
        ),
      ),
    ],
  },
];
