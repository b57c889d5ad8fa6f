// Task and team templates: reminders, task chains, the team's week and handovers.
import {
  actionStep,
  conditionStep,
  fieldCheckConfig,
  notificationConfig,
  smsConfig,
  taskConfig,
  templateTrigger,
  type TemplateSource,
} from '../templates';
import { NAME } from './texts';

/**
 * Steps are linked by id: the list after a step's config names what runs next, and a condition's
 * second list is its "no" branch. Renaming an id therefore means updating every list that names
 * it. In `projektkette-handwerk` the titles are links too: finishing an „Aufmaß“ task creates
 * „Angebot erstellen: …“, and completing that one starts a new run, which fails the first check,
 * passes the second and creates the follow-up. Changing either wording alone breaks the chain.
 * `frist-erinnerung` inverts its check: completed or cancelled tasks hit the empty list and stop,
 * others get the reminder; with offset -3, a task due on the 10th triggers on the 7th.
 */
export const TASK_TEAM_TEMPLATES: readonly TemplateSource[] = [
  {
    id: 'aufgabe-ueberfaellig-erinnerung',
    name: 'Aufgabe überfällig → Erinnerung und Priorität hoch',
    description:
      'Ist eine Aufgabe überfällig, wird die zuständige Person erinnert und die Aufgabe bekommt hohe Priorität.',
    area: 'Aufgaben & Projekte',
    industries: ['Alle'],
    tags: ['überfällig', 'aufgabe', 'erinnerung', 'priorität', 'deadline'],
    highlight: true,
    trigger: templateTrigger('task_overdue'),
    steps: [
      actionStep(
        'info',
        'send_notification',
        'Zuständige Person erinnern',
        notificationConfig(
          'Überfällig: {{task.title}}',
          'Die Aufgabe war am {{task.due_date}} fällig.',
          'assignee',
          'warning',
        ),
        ['prio'],
      ),
      actionStep('prio', 'update_task', 'Priorität hoch', { priority: 'high' }),
    ],
  },
  {
    id: 'projektkette-handwerk',
    name: 'Projektkette: Aufmaß → Angebot → Nachfassen',
    description:
      'Ist das Aufmaß erledigt, folgt die Aufgabe „Angebot erstellen“; ist das Angebot erstellt, folgt das Nachfassen. So läuft ein Auftrag Schritt für Schritt weiter.',
    area: 'Aufgaben & Projekte',
    industries: ['Handwerk', 'Hausverwaltung', 'Immobilien', 'Alle'],
    tags: ['projekt', 'kette', 'aufmaß', 'angebot', 'handwerk', 'nachfassen'],
    highlight: true,
    setupHints: [
      'Die Kette erkennt Aufgaben am Titel. Passe die Wörter („Aufmaß“, „Angebot erstellen“) an deine Abläufe an.',
    ],
    trigger: templateTrigger('task_completed'),
    steps: [
      conditionStep(
        'aufmass',
        'field_contains',
        'Aufmaß erledigt?',
        fieldCheckConfig('task.title', 'Aufmaß'),
        ['angebot'],
        ['erstellt'],
      ),
      actionStep(
        'angebot',
        'create_task',
        'Angebot erstellen',
        taskConfig(`Angebot erstellen: ${NAME}`, 'high', 2, 'Nach Aufmaß: {{task.description}}'),
      ),
      conditionStep(
        'erstellt',
        'field_contains',
        'Angebot erstellt?',
        fieldCheckConfig('task.title', 'Angebot erstellen'),
        ['nachfassen'],
      ),
      actionStep(
        'nachfassen',
        'create_task',
        'Angebot nachfassen',
        taskConfig(`Angebot nachfassen: ${NAME}`, 'medium', 5),
      ),
    ],
  },
  {
    id: 'projektstart-checkliste',
    name: 'Knopf „Projekt starten“ → Aufgabenpaket',
    description:
      'Per Knopf beim Kontakt entsteht das Aufgabenpaket für einen Projektstart: Kick-off, Zugänge und Unterlagen, Zeitplan und Zwischenstand.',
    area: 'Aufgaben & Projekte',
    industries: ['Agentur & Beratung', 'IT & Software', 'Handwerk', 'Alle'],
    tags: ['projektstart', 'checkliste', 'aufgabenpaket', 'kick-off', 'projekt', 'manuell'],
    trigger: templateTrigger('manual'),
    steps: [
      actionStep('kickoff', 'create_task', 'Kick-off', taskConfig(`Kick-off mit ${NAME}`, 'high', 0), [
        'zugaenge',
      ]),
      actionStep(
        'zugaenge',
        'create_task',
        'Zugänge und Unterlagen',
        taskConfig(`Zugänge und Unterlagen von ${NAME} einholen`, 'medium', 3),
        ['zeitplan'],
      ),
      actionStep(
        'zeitplan',
        'create_task',
        'Zeitplan',
        taskConfig(`Zeitplan mit ${NAME} abstimmen`, 'medium', 5),
        ['zwischenstand'],
      ),
      actionStep(
        'zwischenstand',
        'create_task',
        'Zwischenstand',
        taskConfig(`Zwischenstand an ${NAME} schicken`, 'medium', 14),
      ),
    ],
  },
  {
    id: 'dringende-aufgabe-team',
    name: 'Dringende Aufgabe → Team-Chat',
    description: 'Wird eine Aufgabe mit Priorität „Dringend“ angelegt, steht sie sofort im Team-Chat.',
    area: 'Aufgaben & Projekte',
    industries: ['Alle'],
    tags: ['dringend', 'aufgabe', 'team-chat', 'priorität', 'intern'],
    trigger: templateTrigger('task_created'),
    steps: [
      conditionStep('dringend', 'field_equals', 'Dringend?', fieldCheckConfig('task_priority', 'urgent'), [
        'chat',
      ]),
      actionStep('chat', 'send_team_message', 'In den Team-Chat', {
        message: '⚡ Dringende Aufgabe: {{task_title}} (zuständig: {{assignee.name}})',
      }),
    ],
  },
  {
    id: 'aufgabe-zugewiesen-info',
    name: 'Aufgabe zugewiesen → Person benachrichtigen',
    description: 'Wer eine Aufgabe zugewiesen bekommt, erfährt es sofort mit dem Fälligkeitsdatum.',
    area: 'Aufgaben & Projekte',
    industries: ['Alle'],
    tags: ['aufgabe', 'zugewiesen', 'benachrichtigung', 'zuständig', 'delegiert'],
    trigger: templateTrigger('task_assigned'),
    steps: [
      actionStep(
        'info',
        'send_notification',
        'Benachrichtigen',
        notificationConfig(
          'Neue Aufgabe für dich: {{task.title}}',
          'Fällig: {{task.due_date}}',
          'assignee',
          'info',
        ),
      ),
    ],
  },
  {
    id: 'aufgabe-erledigt-kunde-informieren',
    name: 'Auftrag fertig → Kunde per SMS informieren',
    description:
      'Ist die Aufgabe erledigt, die das Ende eines Auftrags markiert, bekommt der Kunde eine SMS, dass er abholen kann.',
    area: 'Aufgaben & Projekte',
    industries: ['Autohaus & Werkstatt', 'Handwerk', 'Caravan & Camping', 'E-Commerce'],
    tags: ['auftrag fertig', 'abholung', 'sms', 'kunde informieren', 'werkstatt'],
    setupHints: ['Benenne die Aufgabe, die das Ende markiert, z. B. „Fertig melden: Inspektion“.'],
    trigger: templateTrigger('task_completed'),
    steps: [
      conditionStep(
        'fertig',
        'field_contains',
        'Titel enthält „Fertig melden“?',
        fieldCheckConfig('task.title', 'Fertig melden'),
        ['sms'],
      ),
      actionStep(
        'sms',
        'send_sms',
        'Kunde informieren',
        smsConfig(
          'Guten Tag {{contact.first_name}}, Ihr Auftrag ist fertig und kann abgeholt werden. Ihr Team von {{organization.name}}',
        ),
      ),
    ],
  },
  {
    id: 'frist-erinnerung',
    name: 'Frist in 3 Tagen → Erinnerung',
    description: 'Drei Tage vor der Fälligkeit einer offenen Aufgabe wird die zuständige Person erinnert.',
    area: 'Aufgaben & Projekte',
    industries: ['Kanzlei & Steuer', 'Versicherung & Finanzen', 'Hausverwaltung', 'Alle'],
    tags: ['frist', 'erinnerung', 'fälligkeit', 'aufgabe', 'deadline'],
    trigger: templateTrigger('date_reached', { dateField: 'task.due_date', offsetDays: -3, time: '08:00' }),
    steps: [
      conditionStep(
        'offen',
        'field_in_list',
        'Schon erledigt?',
        fieldCheckConfig('task.status', 'completed,cancelled'),
        [],
        ['info'],
      ),
      actionStep(
        'info',
        'send_notification',
        'Erinnern',
        notificationConfig(
          'Frist in 3 Tagen: {{task.title}}',
          'Fällig am {{task.due_date}}.',
          'assignee',
          'warning',
        ),
      ),
    ],
  },
  {
    id: 'wochenstart-montag',
    name: 'Montags 8 Uhr → Wochenstart im Team',
    description:
      'Jeden Montag um 8 Uhr kommt ein Gruß in den Team-Chat, und es entsteht die Aufgabe, die Woche zu planen.',
    area: 'Team & Intern',
    industries: ['Alle'],
    tags: ['wochenstart', 'montag', 'team', 'wochenplanung', 'zeitplan'],
    highlight: true,
    trigger: templateTrigger('scheduled', { frequency: 'weekly', weekdays: ['mon'], time: '08:00' }),
    steps: [
      actionStep(
        'chat',
        'send_team_message',
        'Wochenstart',
        {
          message:
            '☀️ Guten Start in die Woche! Heute ist {{now.weekday}}, der {{now.date}}. Bitte schaut bis 10 Uhr eure Aufgaben für diese Woche durch.',
        },
        ['aufgabe'],
      ),
      actionStep(
        'aufgabe',
        'create_task',
        'Wochenplanung',
        taskConfig('Wochenplanung: Pipeline, offene Tickets und Termine durchgehen', 'medium', 0),
      ),
    ],
  },
  {
    id: 'taeglich-guten-morgen',
    name: 'Werktags 7:45 → Tagesstart',
    description: 'An jedem Werktag um 7:45 erinnert eine Benachrichtigung das ganze Team an seinen Tag.',
    area: 'Team & Intern',
    industries: ['Alle'],
    tags: ['guten morgen', 'tagesstart', 'werktags', 'team', 'mein tag'],
    trigger: templateTrigger('scheduled', { frequency: 'weekdays', time: '07:45' }),
    steps: [
      actionStep(
        'info',
        'send_notification',
        'Alle erinnern',
        notificationConfig(
          'Guten Morgen! Dein Tag beginnt',
          'Schau kurz in „Mein Tag“: Dort stehen deine Aufgaben, Termine und Rückrufe für heute.',
          'all',
          'info',
        ),
      ),
    ],
  },
  {
    id: 'monatsabschluss',
    name: 'Am 1. des Monats → Monatsabschluss',
    description: 'Am ersten Tag jedes Monats entsteht die Aufgabe für den Monatsabschluss.',
    area: 'Team & Intern',
    industries: ['Alle', 'Kanzlei & Steuer', 'E-Commerce'],
    tags: ['monatsabschluss', 'monatlich', 'buchhaltung', 'rechnungen', 'auswertung'],
    trigger: templateTrigger('scheduled', { frequency: 'monthly', dayOfMonth: 1, time: '09:00' }),
    steps: [
      actionStep(
        'aufgabe',
        'create_task',
        'Monatsabschluss',
        taskConfig('Monatsabschluss: Rechnungen, offene Posten und Auswertung', 'high', 3),
      ),
    ],
  },
  {
    id: 'mitarbeiter-onboarding',
    name: 'Knopf „Neue Kollegin / neuer Kollege“ → Einarbeitung',
    description:
      'Per Knopf beim Kontakt der neuen Person entstehen die Aufgaben der Einarbeitung: Vertrag, Zugänge, Arbeitsplatz, Einarbeitungsplan und Feedback nach 30 Tagen.',
    area: 'Team & Intern',
    industries: ['Alle'],
    tags: ['onboarding', 'einarbeitung', 'mitarbeiter', 'neue kollegin', 'checkliste'],
    setupHints: ['Leg die neue Person als Kontakt an und starte den Workflow dort über „Workflow starten“.'],
    trigger: templateTrigger('manual'),
    steps: [
      actionStep(
        'vertrag',
        'create_task',
        'Vertrag und Unterlagen',
        taskConfig(`Arbeitsvertrag und Unterlagen für ${NAME} vorbereiten`, 'high', 0),
        ['zugaenge'],
      ),
      actionStep(
        'zugaenge',
        'create_task',
        'Zugänge',
        taskConfig(`Zugänge für ${NAME} einrichten: E-Mail, Vantiro, Telefon`, 'high', 1),
        ['arbeitsplatz'],
      ),
      actionStep(
        'arbeitsplatz',
        'create_task',
        'Arbeitsplatz',
        taskConfig(`Arbeitsplatz für ${NAME} einrichten`, 'medium', 2),
        ['einarbeitung'],
      ),
      actionStep(
        'einarbeitung',
        'create_task',
        'Einarbeitung',
        taskConfig(`Einarbeitungsplan und Pate für ${NAME} festlegen`, 'medium', 3),
        ['feedback'],
      ),
      actionStep(
        'feedback',
        'create_task',
        'Feedback nach 30 Tagen',
        taskConfig(`Feedbackgespräch mit ${NAME} nach 30 Tagen`, 'medium', 30),
      ),
    ],
  },
  {
    id: 'kontakt-zugewiesen-info',
    name: 'Kontakt zugewiesen → Betreuer informieren',
    description:
      'Bekommt jemand einen Kontakt zugewiesen, erfährt er es sofort und bekommt die Aufgabe, sich als neue Ansprechperson vorzustellen.',
    area: 'Team & Intern',
    industries: ['Alle', 'Versicherung & Finanzen', 'Immobilien', 'Agentur & Beratung'],
    tags: ['kontakt', 'zugewiesen', 'betreuer', 'ansprechpartner', 'übergabe'],
    trigger: templateTrigger('contact_assigned'),
    steps: [
      actionStep(
        'info',
        'send_notification',
        'Betreuer benachrichtigen',
        notificationConfig(
          `Neuer Kontakt für dich: ${NAME}`,
          'Firma: {{contact.company}} · Telefon: {{contact.phone}}',
        ),
        ['aufgabe'],
      ),
      actionStep(
        'aufgabe',
        'create_task',
        'Vorstellen',
        taskConfig(`Bei ${NAME} als neue Ansprechperson vorstellen`, 'medium', 2),
      ),
    ],
  },
  {
    id: 'deal-uebergeben-info',
    name: 'Deal übergeben → neue Person informieren',
    description:
      'Wechselt die Zuständigkeit eines Deals, wird die neue Person informiert und bekommt die Aufgabe, sich einzuarbeiten.',
    area: 'Team & Intern',
    industries: ['Alle', 'Immobilien', 'Versicherung & Finanzen', 'IT & Software'],
    tags: ['deal', 'übergabe', 'zuständig', 'vertretung', 'einarbeiten'],
    trigger: templateTrigger('deal_updated', { watchFields: ['assigned_to'] }),
    steps: [
      actionStep(
        'info',
        'send_notification',
        'Neue Person informieren',
        notificationConfig(
          'Deal übernommen: {{deal.title}}',
          `{{deal.amount}} € · ${NAME} · Phase: {{deal.stage}}`,
        ),
        ['aufgabe'],
      ),
      actionStep(
        'aufgabe',
        'create_task',
        'Einarbeiten',
        taskConfig(`Verlauf von „{{deal.title}}“ lesen und ${NAME} anrufen`, 'medium', 1),
      ),
    ],
  },
  {
    id: 'vip-teamleitung',
    name: 'Tag „VIP“ → Teamleitung informieren',
    description:
      'Bekommt ein Kontakt den Tag „VIP“, erhält er hohe Priorität und die Teamleitung erfährt davon.',
    area: 'Team & Intern',
    industries: ['Alle', 'Gastronomie & Hotel', 'Autohaus & Werkstatt', 'Immobilien'],
    tags: ['vip', 'tag', 'teamleitung', 'priorität', 'wichtiger kunde'],
    trigger: templateTrigger('contact_tag_added', { tagName: 'VIP' }),
    steps: [
      actionStep('kontakt', 'update_contact', 'Priorität hoch', { fields: { priority: 'high' } }, ['info']),
      actionStep(
        'info',
        'send_notification',
        'Teamleitung informieren',
        notificationConfig(`Neuer VIP: ${NAME}`, 'Firma: {{contact.company}}', 'admins', 'success'),
      ),
    ],
  },
  {
    id: 'deal-gewonnen-team-feiern',
    name: 'Deal gewonnen → Jubel im Team-Chat',
    description:
      'Jeder gewonnene Deal wird im Team-Chat gefeiert, mit Betrag und der Person, die ihn geholt hat.',
    area: 'Team & Intern',
    industries: ['Alle'],
    tags: ['deal gewonnen', 'feiern', 'team-chat', 'erfolg', 'jubel'],
    trigger: templateTrigger('deal_won'),
    steps: [
      actionStep('chat', 'send_team_message', 'Im Team-Chat feiern', {
        message: '🎉 Gewonnen: {{deal.title}} über {{deal.amount}} € – stark, {{assignee.name}}!',
      }),
    ],
  },
];
