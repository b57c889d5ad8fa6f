// Marketing and loyalty templates: greetings, lists, A/B tests, referrals, reviews and renewals.
import {
  actionStep,
  conditionStep,
  contactEmailConfig,
  fieldCheckConfig,
  smsConfig,
  taskConfig,
  templateTrigger,
  waitConfig,
  type TemplateSource,
} from '../templates';
import { NAME, mailBody } from './texts';

/**
 * newsletter-anmelden and newsletter-abmelden share this one array, so joining and leaving the
 * list are offered to the same industries. Both entries hold the same reference, and the readonly
 * type on the template list doesn't cover it: changing the array in place would alter both
 * templates at once. If only one of them needs different industries, give that one its own array.
 */
const NEWSLETTER_INDUSTRIES = ['Alle', 'E-Commerce', 'Gastronomie & Hotel', 'Bildung'];

/**
 * Date templates count from a contact field: offsetDays 0 means the day itself and a negative
 * value means earlier, so a „vertragsende“ of 31 December with -60 starts on 1 November at 09:00.
 * The customField key must equal the key named in the setup hint. Birthday and anniversary set
 * yearly, while the contract end does not. The anniversary counts from created_at, which
 * non-customers have too, hence the lifecycle check before the mail. In the A/B test the two
 * branches never rejoin: each SMS leads to its own tag, which keeps the record of who received
 * which variant correct.
 */
export const MARKETING_TEMPLATES: readonly TemplateSource[] = [
  {
    id: 'geburtstagsgruss',
    name: 'Geburtstag → persönlicher Gruß',
    description: 'Am Geburtstag eines Kontakts kommt morgens ein persönlicher Glückwunsch per SMS.',
    area: 'Marketing & Bindung',
    industries: [
      'Alle',
      'Fitness & Beauty',
      'Gastronomie & Hotel',
      'Autohaus & Werkstatt',
      'Versicherung & Finanzen',
    ],
    tags: ['geburtstag', 'glückwunsch', 'kundenbindung', 'sms', 'gruß'],
    highlight: true,
    setupHints: ['Leg bei den Kontakten das eigene Datumsfeld „geburtstag“ an (Schlüssel geburtstag).'],
    trigger: templateTrigger('date_reached', {
      dateField: 'contact.custom',
      customField: 'geburtstag',
      offsetDays: 0,
      yearly: true,
      time: '09:00',
    }),
    steps: [
      actionStep(
        'sms',
        'send_sms',
        'Glückwunsch per SMS',
        smsConfig(
          '🎂 Alles Gute zum Geburtstag, {{contact.first_name}}! Wir wünschen Ihnen einen wunderbaren Tag. Ihr Team von {{organization.name}}',
        ),
      ),
    ],
  },
  {
    id: 'kunde-geworden-willkommen',
    name: 'Kundenstatus „Kunde“ → Willkommenspaket',
    description:
      'Wird ein Kontakt zum Kunden, bekommt er eine Willkommensmail und kommt in die Kundenliste. Nach einem Monat fragt eine zweite E-Mail, wie es läuft.',
    area: 'Marketing & Bindung',
    industries: ['Alle', 'IT & Software', 'Agentur & Beratung', 'Fitness & Beauty', 'Bildung'],
    tags: ['willkommen', 'kunde', 'onboarding', 'kundenliste', 'zufriedenheit'],
    trigger: templateTrigger('contact_lifecycle_changed', { toStage: 'customer' }),
    steps: [
      actionStep(
        'mail',
        'send_email',
        'Willkommensmail',
        contactEmailConfig(
          'Willkommen bei {{organization.name}}',
          mailBody([
            'schön, dass Sie sich für uns entschieden haben.',
            'Ihre Ansprechperson meldet sich in Kürze bei Ihnen. Haben Sie vorher Fragen, antworten Sie einfach auf diese E-Mail.',
          ]),
        ),
        ['liste'],
      ),
      actionStep('liste', 'add_to_list', 'In die Kundenliste', {}, ['warten']),
      actionStep('warten', 'delay', '30 Tage warten', waitConfig(30, 'days'), ['nachfrage']),
      actionStep(
        'nachfrage',
        'send_email',
        'Wie läuft es?',
        contactEmailConfig(
          'Wie zufrieden sind Sie bisher?',
          mailBody([
            'seit einem Monat arbeiten wir zusammen. Läuft alles gut?',
            'Über eine kurze Antwort auf diese E-Mail freuen wir uns.',
          ]),
        ),
      ),
    ],
  },
  {
    id: 'newsletter-anmelden',
    name: 'Tag „Newsletter“ → in die Newsletter-Liste',
    description: 'Bekommt ein Kontakt den Tag „Newsletter“, kommt er in die Newsletter-Liste.',
    area: 'Marketing & Bindung',
    industries: NEWSLETTER_INDUSTRIES,
    tags: ['newsletter', 'liste', 'anmelden', 'verteiler', 'tag'],
    trigger: templateTrigger('contact_tag_added', { tagName: 'Newsletter' }),
    steps: [actionStep('liste', 'add_to_list', 'In die Newsletter-Liste')],
  },
  {
    id: 'newsletter-abmelden',
    name: 'Tag „Newsletter“ entfernt → aus der Liste',
    description: 'Wird der Tag „Newsletter“ entfernt, kommt der Kontakt aus der Newsletter-Liste.',
    area: 'Marketing & Bindung',
    industries: NEWSLETTER_INDUSTRIES,
    tags: ['newsletter', 'abmelden', 'liste', 'verteiler', 'tag'],
    trigger: templateTrigger('contact_tag_removed', { tagName: 'Newsletter' }),
    steps: [actionStep('liste', 'remove_from_list', 'Aus der Newsletter-Liste')],
  },
  {
    id: 'ab-test-willkommens-sms',
    name: 'A/B-Test: zwei Willkommens-SMS',
    description:
      'Neue Kontakte bekommen zufällig eine von zwei Willkommens-SMS. Ein Tag zeigt, wer welche Variante bekommen hat.',
    area: 'Marketing & Bindung',
    industries: ['Alle', 'Fitness & Beauty', 'E-Commerce', 'Immobilien'],
    tags: ['a/b-test', 'ab test', 'willkommen', 'sms', 'vergleich'],
    trigger: templateTrigger('contact_created'),
    steps: [
      conditionStep('split', 'random_split', '50/50 aufteilen', { percent: 50 }, ['a'], ['b']),
      actionStep(
        'a',
        'send_sms',
        'Variante A',
        smsConfig(
          'Guten Tag {{contact.first_name}}, danke für Ihr Interesse! Wir melden uns noch heute bei Ihnen. Ihr Team von {{organization.name}}',
        ),
        ['tag_a'],
      ),
      actionStep('tag_a', 'add_tag', 'Tag „SMS A“', { tagName: 'SMS A' }),
      actionStep(
        'b',
        'send_sms',
        'Variante B',
        smsConfig(
          'Willkommen, {{contact.first_name}}! Haben Sie Fragen? Antworten Sie einfach auf diese SMS. Ihr Team von {{organization.name}}',
        ),
        ['tag_b'],
      ),
      actionStep('tag_b', 'add_tag', 'Tag „SMS B“', { tagName: 'SMS B' }),
    ],
  },
  {
    id: 'kunden-jahrestag',
    name: 'Ein Jahr Kunde → Dankeschön',
    description: 'Am Jahrestag eines Kunden bedankt sich eine persönliche E-Mail für das Vertrauen.',
    area: 'Marketing & Bindung',
    industries: ['Alle', 'IT & Software', 'Versicherung & Finanzen', 'Agentur & Beratung'],
    tags: ['jahrestag', 'dankeschön', 'kundenbindung', 'treue', 'e-mail'],
    trigger: templateTrigger('date_reached', {
      dateField: 'contact.created_at',
      offsetDays: 0,
      yearly: true,
      time: '10:00',
    }),
    steps: [
      conditionStep(
        'kunde',
        'field_equals',
        'Ist Kunde?',
        fieldCheckConfig('contact.lifecycle_stage', 'customer'),
        ['mail'],
      ),
      actionStep(
        'mail',
        'send_email',
        'Dankeschön-Mail',
        contactEmailConfig(
          'Danke für ein weiteres Jahr',
          mailBody(
            [
              'vor einem Jahr haben wir uns kennengelernt.',
              'Danke für Ihr Vertrauen. Wir freuen uns auf alles, was noch kommt.',
            ],
            { closing: 'Herzliche Grüße' },
          ),
        ),
      ),
    ],
  },
  {
    id: 'empfehlung-nach-auftrag',
    name: 'Zwei Wochen nach Auftrag → um Empfehlung bitten',
    description: 'Zwei Wochen nach einem gewonnenen Auftrag bittet eine E-Mail um eine Weiterempfehlung.',
    area: 'Marketing & Bindung',
    industries: ['Alle', 'Handwerk', 'Agentur & Beratung', 'Immobilien', 'Versicherung & Finanzen'],
    tags: ['empfehlung', 'weiterempfehlung', 'auftrag', 'kundenbindung', 'e-mail'],
    trigger: templateTrigger('deal_won'),
    steps: [
      actionStep('warten', 'delay', '14 Tage warten', waitConfig(14, 'days'), ['mail']),
      actionStep(
        'mail',
        'send_email',
        'Um Empfehlung bitten',
        contactEmailConfig(
          'Eine kleine Bitte',
          mailBody([
            'wir hoffen, Sie sind mit „{{deal.title}}“ zufrieden.',
            'Wenn ja, empfehlen Sie uns gern weiter. Kennen Sie jemanden, dem wir ebenso helfen können?',
          ]),
        ),
      ),
    ],
  },
  {
    id: 'zufrieden-bewertung-nach-ticket',
    name: 'Zufrieden nach Ticket → um Bewertung bitten',
    description:
      'War ein Kunde mit der Lösung seines Tickets zufrieden, bittet eine SMS um eine kurze Google-Bewertung.',
    area: 'Marketing & Bindung',
    industries: ['Alle', 'IT & Software', 'E-Commerce', 'Handwerk'],
    tags: ['bewertung', 'google', 'rezension', 'zufriedenheit', 'ki', 'ticket'],
    setupHints: ['Ersetz „DEIN-LINK“ im Text durch den Link zu deinem Google-Bewertungsprofil.'],
    trigger: templateTrigger('ticket_closed'),
    steps: [
      conditionStep(
        'ki',
        'ai_decision',
        'KI: war der Kunde zufrieden?',
        {
          question:
            'War der Kunde am Ende mit der Lösung zufrieden? Ticket: {{ticket.title}} Zusammenfassung: {{ticket.ai_summary}}',
        },
        ['sms'],
      ),
      actionStep(
        'sms',
        'send_sms',
        'Um Bewertung bitten',
        smsConfig(
          'Guten Tag {{contact.first_name}}, schön, dass wir helfen konnten! Über eine kurze Bewertung von {{organization.name}} freuen wir uns sehr: https://g.page/r/DEIN-LINK/review',
        ),
      ),
    ],
  },
  {
    id: 'vertragsverlaengerung',
    name: 'Vertrag läuft aus → Verlängerung anbieten',
    description:
      'Zwei Monate vor Vertragsende entsteht eine Aufgabe, die Verlängerung zu besprechen, und der Kunde bekommt ein Angebot per E-Mail.',
    area: 'Marketing & Bindung',
    industries: [
      'Versicherung & Finanzen',
      'IT & Software',
      'Fitness & Beauty',
      'Hausverwaltung',
      'Agentur & Beratung',
    ],
    tags: ['vertrag', 'verlängerung', 'vertragsende', 'kündigung', 'kundenbindung'],
    setupHints: ['Leg bei den Kontakten das eigene Datumsfeld „vertragsende“ an (Schlüssel vertragsende).'],
    trigger: templateTrigger('date_reached', {
      dateField: 'contact.custom',
      customField: 'vertragsende',
      offsetDays: -60,
      time: '09:00',
    }),
    steps: [
      actionStep(
        'aufgabe',
        'create_task',
        'Verlängerung besprechen',
        taskConfig(`Vertragsverlängerung mit ${NAME} besprechen`, 'high', 7),
        ['mail'],
      ),
      actionStep(
        'mail',
        'send_email',
        'Verlängerung anbieten',
        contactEmailConfig(
          'Ihr Vertrag läuft bald aus',
          mailBody([
            'Ihr Vertrag mit {{organization.name}} endet in zwei Monaten.',
            'Gern machen wir Ihnen ein Angebot zur Verlängerung. Antworten Sie einfach auf diese E-Mail.',
          ]),
        ),
      ),
    ],
  },
];
