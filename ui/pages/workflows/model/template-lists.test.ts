// The nine template lists as data: ids in order, triggers with their settings, the step types of
// straight chains and the marks of each entry, then the entries whose shape or behaviour matters.
import { describe, expect, it } from 'vitest';
import { SENSITIVE_MODE_HINT } from '../../../core/config';
import { dryRunWorkflow } from './dry-run';
import { setOwn, type AnyRecord } from './read';
import { TEMPLATE_CATALOG, findTemplate, templateAvailability } from './template-catalog';
import { INDUSTRY_TEMPLATES } from './template-lists/industry';
import { TASK_TEAM_TEMPLATES } from './template-lists/tasks-team';
import { buildTemplate, searchTemplates, templatePreview, type WorkflowTemplate } from './templates';
import { sampleTriggerContext, type TestRunContext } from './test-run-context';
import { findTriggerBlock } from './triggers';
import type { WorkflowDefinition } from './types';

/**
 * Months count from zero in the Date constructor, so 9 is October and this is 14 October 2026,
 * 09:30 local time. The dry runs use this fixed moment both for the sample data and as their
 * clock, so their outcome doesn't depend on the day the tests run.
 */
const NOW = new Date(2026, 9, 14, 9, 30).getTime();

/**
 * One expected template. The settings hold just what differs from the trigger's default config, so
 * an empty object means the defaults unchanged. A chain lists the action types after the trigger
 * in order; null stands for a template with at least one condition, whose steps are not listed
 * here. The marks must match the output of marksOf character for character, including their order.
 */
type Row = [id: string, trigger: string, settings: AnyRecord, chain: string[] | null, marks: string];

/**
 * Short form for the most repeated step type, so that a chain of several tasks stays readable on
 * one line.
 */
const task = 'create_task';

/**
 * Rows must stand in catalogue order, because the ids of the lists are joined and compared as one
 * sequence. The trigger deal_stale occurs in three lists with different limits: 7 days here, 10 in
 * the telephony list and 60 in the integrations list, so each row has to state its own.
 */
const SALES: Row[] = [
  ['formular-deal-rueckruf', 'form_submitted', {}, null, 'highlighted, setup hints'],
  [
    'webhook-lead-erfassen',
    'webhook_received',
    { matchContactBy: 'email', emailPath: 'email', phonePath: 'phone' },
    null,
    'setup hints',
  ],
  ['lead-qualifizierung-ki', 'form_submitted', {}, null, 'setup hints'],
  ['angebot-nachfassen', 'deal_stale', { days: 7 }, null, 'highlighted'],
  [
    'deal-gewonnen-onboarding',
    'deal_won',
    {},
    ['update_contact', 'add_tag', 'send_email', task, task, task],
    'highlighted',
  ],
  ['deal-verloren-rueckgewinnung', 'deal_lost', {}, null, ''],
  ['grosser-deal-pruefen', 'deal_created', {}, null, ''],
  ['phase-angebot-aufgaben', 'deal_stage_changed', { fromStage: '', toStage: 'proposal' }, null, ''],
  ['angebot-verschickt-manuell', 'manual', {}, null, ''],
  [
    'abschluss-naht-erinnerung',
    'date_reached',
    { dateField: 'deal.expected_close_date', offsetDays: -3, yearly: false, time: '09:00' },
    null,
    '',
  ],
  ['lead-score-hoch', 'contact_updated', { watchFields: ['lead_score'] }, null, ''],
];

/**
 * The messaging mark depends on the steps, not on the trigger: stop-opt-out reacts to a message
 * but sends none, and mail-bestaetigung-nachricht sends an e-mail, so both have no marks. Keywords
 * are compared as one whole string, so even a changed space after a comma fails the row.
 */
const COMMUNICATION: Row[] = [
  [
    'ausserhalb-geschaeftszeiten-antwort',
    'message_received',
    { channel: '', keyword: '' },
    null,
    'highlighted, health, setup hints, messaging',
  ],
  [
    'stop-opt-out',
    'message_received',
    { channel: '', keyword: 'STOP, Stopp, Abmelden, Abbestellen' },
    ['update_contact', 'add_tag', 'remove_from_list', 'add_note'],
    '',
  ],
  ['ki-antwortvorschlag', 'message_received', {}, ['ai_generate', task], ''],
  [
    'rueckrufwunsch-aus-nachricht',
    'message_received',
    { channel: '', keyword: 'Rückruf, zurückrufen, anrufen' },
    ['ai_extract', task],
    'health',
  ],
  ['neuer-kontakt-willkommensmail', 'contact_created', {}, null, ''],
  ['email-zusammenfassen-aufgabe', 'email_received', { keyword: '' }, ['ai_generate', task], ''],
  ['whatsapp-erste-nachricht', 'message_received', { channel: 'whatsapp', keyword: '' }, null, 'messaging'],
  ['nachricht-team-chat', 'message_received', {}, ['send_team_message'], ''],
  ['mail-bestaetigung-nachricht', 'email_received', { keyword: '' }, ['send_email', 'send_notification'], ''],
];

/**
 * The first row is the one place where the mark "setup fields" is expected. A template in any list
 * that gains setup fields needs this mark in its row, between "setup hints" and "messaging", or
 * its comparison fails.
 */
const SERVICE: Row[] = [
  ['ticket-zuweisung', 'ticket_created', {}, null, 'highlighted, setup fields'],
  [
    'ticket-dringend-alarm',
    'ticket_created',
    { filterByPriority: 'urgent' },
    ['send_notification', 'send_team_message'],
    '',
  ],
  [
    'ticket-sla-eskalation',
    'ticket_sla_breached',
    {},
    ['update_ticket', 'send_notification', 'add_ticket_note'],
    'highlighted',
  ],
  ['ticket-geloest-zufriedenheit', 'ticket_closed', {}, ['delay', 'send_email'], ''],
  ['ticket-wieder-offen', 'ticket_reopened', {}, ['update_ticket', 'send_notification'], ''],
  [
    'ticket-wartet-auf-kunde',
    'ticket_status_changed',
    { fromStatus: '', toStatus: 'waiting_customer' },
    null,
    '',
  ],
  [
    'email-rechnungsfrage-ticket',
    'email_received',
    { keyword: 'Rechnung, Mahnung, Zahlung' },
    ['create_ticket'],
    '',
  ],
  ['veraergert-dringendes-ticket', 'message_received', { channel: '', keyword: '' }, null, 'highlighted'],
  ['email-support-ticket', 'email_received', { keyword: '' }, null, ''],
  ['ticket-geloest-sms', 'ticket_closed', {}, ['send_sms'], 'messaging'],
  ['ticket-zugewiesen-info', 'ticket_assigned', {}, ['send_notification'], ''],
];

/**
 * Shared by the three reminder rows below. The row test spreads it into a new object and never
 * writes to it, so one row cannot change what another expects.
 */
const DAY_BEFORE = { offset: 24, offsetUnit: 'hours' };

/**
 * Offsets are a number plus a unit, and both are compared: 30 minutes must not be written as half
 * an hour. The row termin-erinnerung-festnetz has no chain but still the mark "messaging", which
 * tells that an SMS or WhatsApp step sits somewhere in its branches.
 */
const APPOINTMENTS: Row[] = [
  ['termin-erinnerung', 'appointment_created', {}, ['send_sms', task], 'health, messaging'],
  [
    'termin-erinnerung-24h-sms',
    'appointment_reminder',
    DAY_BEFORE,
    ['send_sms'],
    'highlighted, health, messaging',
  ],
  [
    'termin-erinnerung-whatsapp',
    'appointment_reminder',
    DAY_BEFORE,
    ['send_whatsapp'],
    'health, setup hints, messaging',
  ],
  ['termin-erinnerung-festnetz', 'appointment_reminder', DAY_BEFORE, null, 'health, messaging'],
  [
    'termin-abgesagt-rueckruf',
    'appointment_cancelled',
    {},
    ['send_sms', task],
    'highlighted, health, messaging',
  ],
  ['termin-verschoben-team', 'appointment_rescheduled', {}, ['send_team_message'], ''],
  [
    'nach-termin-bewertung',
    'appointment_ended',
    { offset: 2, offsetUnit: 'hours' },
    null,
    'highlighted, health, setup hints, messaging',
  ],
  ['no-show-nachfassen', 'appointment_ended', { offset: 1, offsetUnit: 'hours' }, null, 'health'],
  ['nach-beratung-angebot', 'appointment_ended', { offset: 30, offsetUnit: 'minutes' }, null, ''],
];

/**
 * The call_completed rows name different subsets of the filter keys. A key that a row leaves out
 * is expected to keep the trigger's default, so the row anruf-lead-erkannt fails if its template
 * sets an outcome other than that default.
 */
const TELEPHONY: Row[] = [
  ['speed-to-lead-ki-anruf', 'contact_created', {}, null, 'highlighted'],
  [
    'anruf-notiz-und-folgeschritt',
    'call_completed',
    { direction: '', outcome: '', agentId: '' },
    null,
    'highlighted, health, messaging',
  ],
  [
    'verpasster-anruf-rueckruf',
    'call_completed',
    { direction: 'inbound', outcome: 'abandoned' },
    [task, 'send_sms'],
    'highlighted, health, messaging',
  ],
  ['anruf-lead-erkannt', 'call_completed', { direction: 'inbound' }, null, ''],
  ['ki-anruf-angebot-nachfassen', 'deal_stale', { days: 10 }, null, ''],
  ['formular-ki-rueckruf', 'form_submitted', {}, null, 'setup hints'],
  ['rueckgewinnung-ki-anruf', 'deal_lost', {}, null, ''],
  ['kaltakquise-kampagne', 'contact_tag_added', { tagName: 'Anrufen' }, ['add_to_call_campaign'], ''],
  ['anruf-zusammenfassung-team', 'call_completed', {}, ['send_team_message'], ''],
  ['kurzer-anruf-pruefen', 'call_completed', { direction: 'inbound' }, null, 'health'],
];

/**
 * Repeated types count one by one: projektstart-checkliste needs exactly four task steps and
 * mitarbeiter-onboarding exactly five. Adding a task to either template therefore means adding an
 * entry to its chain here.
 */
const TASKS_AND_TEAM: Row[] = [
  [
    'aufgabe-ueberfaellig-erinnerung',
    'task_overdue',
    {},
    ['send_notification', 'update_task'],
    'highlighted',
  ],
  ['projektkette-handwerk', 'task_completed', {}, null, 'highlighted, setup hints'],
  ['projektstart-checkliste', 'manual', {}, [task, task, task, task], ''],
  ['dringende-aufgabe-team', 'task_created', {}, null, ''],
  ['aufgabe-zugewiesen-info', 'task_assigned', {}, ['send_notification'], ''],
  ['aufgabe-erledigt-kunde-informieren', 'task_completed', {}, null, 'setup hints, messaging'],
  [
    'frist-erinnerung',
    'date_reached',
    { dateField: 'task.due_date', offsetDays: -3, time: '08:00' },
    null,
    '',
  ],
  [
    'wochenstart-montag',
    'scheduled',
    { frequency: 'weekly', weekdays: ['mon'], time: '08:00' },
    ['send_team_message', task],
    'highlighted',
  ],
  ['taeglich-guten-morgen', 'scheduled', { frequency: 'weekdays', time: '07:45' }, ['send_notification'], ''],
  ['monatsabschluss', 'scheduled', { frequency: 'monthly', dayOfMonth: 1, time: '09:00' }, [task], ''],
  ['mitarbeiter-onboarding', 'manual', {}, [task, task, task, task, task], 'setup hints'],
  ['kontakt-zugewiesen-info', 'contact_assigned', {}, ['send_notification', task], ''],
  ['deal-uebergeben-info', 'deal_updated', { watchFields: ['assigned_to'] }, ['send_notification', task], ''],
  ['vip-teamleitung', 'contact_tag_added', { tagName: 'VIP' }, ['update_contact', 'send_notification'], ''],
  ['deal-gewonnen-team-feiern', 'deal_won', {}, ['send_team_message'], ''],
];

/**
 * A customField goes with the dateField "contact.custom"; rows with a built-in date such as
 * contact.created_at have none. The rows with a custom field also expect the mark "setup hints",
 * here and in the industry list.
 */
const MARKETING: Row[] = [
  [
    'geburtstagsgruss',
    'date_reached',
    { dateField: 'contact.custom', customField: 'geburtstag', offsetDays: 0, yearly: true, time: '09:00' },
    ['send_sms'],
    'highlighted, setup hints, messaging',
  ],
  [
    'kunde-geworden-willkommen',
    'contact_lifecycle_changed',
    { toStage: 'customer' },
    ['send_email', 'add_to_list', 'delay', 'send_email'],
    '',
  ],
  ['newsletter-anmelden', 'contact_tag_added', { tagName: 'Newsletter' }, ['add_to_list'], ''],
  ['newsletter-abmelden', 'contact_tag_removed', { tagName: 'Newsletter' }, ['remove_from_list'], ''],
  ['ab-test-willkommens-sms', 'contact_created', {}, null, 'messaging'],
  [
    'kunden-jahrestag',
    'date_reached',
    { dateField: 'contact.created_at', offsetDays: 0, yearly: true, time: '10:00' },
    null,
    '',
  ],
  ['empfehlung-nach-auftrag', 'deal_won', {}, ['delay', 'send_email'], ''],
  ['zufrieden-bewertung-nach-ticket', 'ticket_closed', {}, null, 'setup hints, messaging'],
  [
    'vertragsverlaengerung',
    'date_reached',
    { dateField: 'contact.custom', customField: 'vertragsende', offsetDays: -60, time: '09:00' },
    [task, 'send_email'],
    'setup hints',
  ],
];

/**
 * The paths in the webhook rows belong together with the placeholders in STEPS: emailPath
 * "customer.email" in shop-bestellung-danke corresponds to {{webhook.customer.email}} in its
 * contact step, while warenkorb-abbrecher uses the flat "email" and {{webhook.email}}. Change both
 * places together.
 */
const INTEGRATIONS_AND_DATA: Row[] = [
  [
    'shop-bestellung-danke',
    'webhook_received',
    { matchContactBy: 'email', emailPath: 'customer.email', phonePath: 'customer.phone' },
    ['create_contact', 'create_deal', 'send_sms'],
    'highlighted, setup hints, messaging',
  ],
  [
    'warenkorb-abbrecher',
    'webhook_received',
    { matchContactBy: 'email', emailPath: 'email', phonePath: 'phone' },
    ['create_contact', 'delay', 'send_email'],
    'setup hints',
  ],
  [
    'versand-sendungsinfo',
    'webhook_received',
    { matchContactBy: 'phone', emailPath: 'email', phonePath: 'phone' },
    ['create_contact', 'send_sms'],
    'setup hints, messaging',
  ],
  ['grosser-deal-slack', 'deal_won', {}, null, ''],
  ['dringendes-ticket-teams', 'ticket_created', { filterByPriority: 'urgent' }, ['integration_action'], ''],
  ['hubspot-kontakt-sync', 'contact_created', {}, ['integration_action'], ''],
  ['anruf-als-crm-notiz', 'call_completed', {}, ['integration_action'], ''],
  ['rueckruf-in-kalender', 'form_submitted', {}, ['create_contact', 'integration_action'], 'setup hints'],
  ['auftrag-an-erp', 'deal_won', {}, ['webhook', 'add_note'], 'setup hints'],
  ['neuer-kontakt-erstkontakt', 'contact_created', {}, ['add_tag', task], 'highlighted'],
  ['kontakt-ohne-telefon', 'contact_created', {}, null, ''],
  ['kunde-adresse-fehlt', 'contact_lifecycle_changed', { toStage: 'customer' }, null, ''],
  ['pipeline-aufraeumen', 'deal_stale', { days: 60 }, ['update_deal', task, 'send_notification'], ''],
  [
    'nicht-anrufen-markieren',
    'message_received',
    { channel: '', keyword: 'nicht anrufen, keine Anrufe' },
    ['update_contact', 'add_tag', 'add_note'],
    '',
  ],
  ['neu-tag-entfernen', 'contact_tag_added', { tagName: 'Neu' }, ['delay', 'remove_tag'], ''],
  ['sms-kontakt-ohne-namen', 'message_received', { channel: 'sms', keyword: '' }, null, 'messaging'],
];

/**
 * Where a date row leaves out yearly, the trigger's default is expected, so a template that sets a
 * different value there fails. This list has no entries in STEPS; the settings inside its steps
 * are checked just where a later test names the template.
 */
const INDUSTRY: Row[] = [
  [
    'tuev-faellig-aufgabe',
    'date_reached',
    { dateField: 'vehicle.tuev_date', offsetDays: -30, time: '09:00' },
    ['send_sms', task],
    'highlighted, messaging',
  ],
  [
    'wartung-inspektion',
    'date_reached',
    { dateField: 'vehicle.next_service_date', offsetDays: -14, time: '09:00' },
    null,
    'messaging',
  ],
  [
    'gaspruefung-caravan',
    'date_reached',
    { dateField: 'vehicle.gas_inspection_date', offsetDays: -30, time: '09:00' },
    ['send_email', task],
    '',
  ],
  [
    'dichtheitspruefung-caravan',
    'date_reached',
    { dateField: 'vehicle.leak_test_date', offsetDays: -30, time: '10:00' },
    ['send_sms'],
    'messaging',
  ],
  [
    'caravan-panne-ticket',
    'message_received',
    { channel: '', keyword: 'Panne, liegengeblieben, defekt, Notfall' },
    ['create_ticket', 'send_notification', 'send_sms'],
    'messaging',
  ],
  ['probefahrt-nachfassen', 'appointment_ended', { offset: 1, offsetUnit: 'days' }, null, 'messaging'],
  ['praxis-anfragen-routing', 'message_received', { channel: '', keyword: '' }, null, 'highlighted, health'],
  [
    'praxis-vorsorge-recall',
    'date_reached',
    { dateField: 'contact.custom', customField: 'naechste_vorsorge', offsetDays: -14, time: '09:00' },
    ['send_sms'],
    'health, setup hints, messaging',
  ],
  [
    'immobilien-expose-besichtigung',
    'form_submitted',
    {},
    ['create_contact', 'send_email', 'create_deal', task],
    'setup hints',
  ],
  ['hausverwaltung-schadensmeldung', 'form_submitted', {}, null, 'highlighted, setup hints'],
  [
    'handwerk-anfrage-vor-ort',
    'form_submitted',
    {},
    ['create_contact', 'create_deal', 'send_email', task],
    'highlighted, setup hints',
  ],
  ['gastro-reservierung-bestaetigung', 'appointment_created', {}, ['send_sms'], 'messaging'],
  [
    'hotel-vor-anreise',
    'appointment_reminder',
    { offset: 48, offsetUnit: 'hours' },
    ['send_email'],
    'setup hints',
  ],
  ['fitness-probetraining', 'appointment_ended', { offset: 2, offsetUnit: 'hours' }, null, 'messaging'],
  ['beauty-nachbuchen', 'appointment_ended', { offset: 28, offsetUnit: 'days' }, null, 'health, messaging'],
  [
    'bildung-kursanmeldung',
    'form_submitted',
    {},
    ['create_contact', 'add_to_list', 'send_email'],
    'setup hints',
  ],
  ['it-stoerung-bereitschaft', 'ticket_created', {}, null, 'messaging'],
  [
    'kanzlei-unterlagen-anfordern',
    'date_reached',
    { dateField: 'contact.custom', customField: 'abgabefrist', offsetDays: -45, yearly: true, time: '09:00' },
    null,
    'setup hints',
  ],
  [
    'versicherung-jahresgespraech',
    'date_reached',
    { dateField: 'contact.created_at', offsetDays: -14, yearly: true, time: '09:00' },
    null,
    '',
  ],
];

/** Each list with the number of tags its entries carry. */
const LISTS: [name: string, rows: Row[], fewestTags: number, mostTags: number][] = [
  ['sales', SALES, 4, 7],
  ['communication', COMMUNICATION, 4, 8],
  ['service', SERVICE, 4, 7],
  ['appointments', APPOINTMENTS, 5, 7],
  ['telephony and AI', TELEPHONY, 5, 7],
  ['tasks and team', TASKS_AND_TEAM, 4, 8],
  ['marketing', MARKETING, 4, 8],
  ['integrations and data', INTEGRATIONS_AND_DATA, 4, 8],
  ['industry', INDUSTRY, 4, 8],
];

/**
 * Looks up a built template in the catalogue and throws when there is none, so a mistyped or
 * removed id fails with its name instead of a later error about reading a property of undefined.
 * The tests call it inside their bodies, which keeps such a failure to the one test concerned.
 */
function template(id: string): WorkflowTemplate {
  const found = findTemplate(id);
  if (!found) throw new Error(`keine Vorlage ${id}`);
  return found;
}

/**
 * Derives the marks string of a row from the built template. The five candidates have a fixed
 * order, empty ones are dropped and the rest joined by a comma and a space, so a template that is
 * highlighted and sends an SMS gives "highlighted, messaging", and one without any mark gives an
 * empty string.
 */
function marksOf(entry: WorkflowTemplate): string {
  // Nodes that are not actions contribute no matching action type here, so they need no filter
  // before the search for messaging steps.
  const steps = entry.definition.nodes.map((node) => node.data.actionType);
  // The shared sensitive-mode hint is left out, so the mark stands for hints particular to the
  // template. For example, beauty-nachbuchen has just the shared hint and its row reads "health,
  // messaging", while praxis-vorsorge-recall also asks for a custom date field and gets "setup
  // hints".
  const ownHints = (entry.setupHints ?? []).filter((hint) => hint !== SENSITIVE_MODE_HINT);
  return [
    entry.highlight ? 'highlighted' : '',
    entry.industries.includes('Arztpraxis & Gesundheit') ? 'health' : '',
    ownHints.length > 0 ? 'setup hints' : '',
    entry.setupFields ? 'setup fields' : '',
    steps.includes('send_sms') || steps.includes('send_whatsapp') ? 'messaging' : '',
  ]
    .filter(Boolean)
    .join(', ');
}

/**
 * Turns each edge into a short text: "whatsapp>tag" for a plain edge, "rezept>termin:false" for
 * one that leaves a condition by its false side. The order of the edges is kept, so comparisons
 * with these keys also check the order in the definition.
 */
const edgeKeys = (definition: WorkflowDefinition) =>
  definition.edges.map(
    (edge) => `${edge.source}>${edge.target}${edge.sourceHandle ? `:${edge.sourceHandle}` : ''}`,
  );

// Checks the catalogue against the tables above, first as one sequence of ids and then row by row.
describe('the nine lists', () => {
  // Comparing the full arrays covers order, gaps, extras and duplicates in one step. A new
  // template therefore needs a row at the same position in the matching table, and the order of
  // LISTS has to follow that of the catalogue.
  it('make the catalogue in their order', () => {
    expect(TEMPLATE_CATALOG.map((entry) => entry.id)).toEqual(
      LISTS.flatMap(([, rows]) => rows.map((row) => row[0])),
    );
  });

  // Each tuple is spread into arguments: the name fills the title and the rows feed the inner
  // table, where each id becomes a test title of its own. The tag limits hold for the whole list.
  describe.each(LISTS)('the %s list', (_name, rows, fewestTags, mostTags) => {
    it.each(rows)('%s', (id, trigger, settings, chain, marks) => {
      const entry = template(id);
      // Both limits are inclusive, so a sales entry may carry 4 to 7 tags. An entry outside the
      // range needs other tags or a changed limit in LISTS.
      expect(entry.tags.length).toBeGreaterThanOrEqual(fewestTags);
      expect(entry.tags.length).toBeLessThanOrEqual(mostTags);
      // The trigger has to be the first node. The helpers and tests below rely on the same
      // position when they read the trigger type or cut the trigger off with slice(1).
      const triggerNode = entry.definition.nodes[0];
      expect(triggerNode.data.triggerType).toBe(trigger);
      // The row's settings are laid over the trigger's defaults and win where both have a key: for
      // angebot-nachfassen the days become 7 and any other default stays. The comparison is exact,
      // so a setting in the template that neither the defaults nor the row contain makes it fail.
      expect(triggerNode.data.config).toEqual({ ...findTriggerBlock(trigger)!.defaultConfig, ...settings });
      expect(marksOf(entry)).toBe(marks);
      const steps = entry.definition.nodes.slice(1);
      // With a chain, the step types and the edges are both compared exactly; without one, the
      // branch below asks for nothing more than a condition.
      if (chain) {
        expect(steps.map((node) => node.data.actionType)).toEqual(chain);
        const ids = entry.definition.nodes.map((node) => node.id);
        // The index counts from the shortened list, so ids[i] is the node just before next. Three
        // nodes give two expected edges, first to second and second to third. None of the expected
        // keys has a handle, so a branch, a skipped node or edges in another order all fail.
        expect(edgeKeys(entry.definition)).toEqual(ids.slice(1).map((next, i) => `${ids[i]}>${next}`));
      } else {
        // This keeps null from being used for a straight template: an entry without any condition
        // has to spell out its chain. The exact branches of selected templates are checked further
        // down by their edge keys.
        expect(steps.some((node) => node.type === 'condition')).toBe(true);
      }
    });
  });
});

/** A step as the catalogue describes it: label, block type, its settings, and the texts its bodies hold. */
type Step = [label: string, type: string, settings?: AnyRecord, holds?: Record<string, string[]>];

/**
 * Placeholders stay as literal text throughout these expectations, because the templates are
 * compared before any value is filled in.
 */
const CONTACT = '{{contact.first_name}} {{contact.last_name}}';
/**
 * Expected settings of a task step. The extra settings are spread last, so they can add a
 * description or replace one of the three standard values. In use, dueIn("…", "high", 0) expects a
 * task with high priority and dueInDays 0.
 */
const dueIn = (title: string, priority: string, dueInDays: number, more: AnyRecord = {}) => ({
  title,
  priority,
  dueInDays,
  ...more,
});
/**
 * Expected settings of a notification to the assignee; its two varying texts are compared in full,
 * not by fragments.
 */
const toAssignee = (title: string, message: string) => ({
  recipient: 'assignee',
  type: 'info',
  title,
  message,
});
/**
 * Amount and unit are compared separately, so wait(2, "hours") does not match a delay stored as
 * 120 minutes.
 */
const wait = (duration: number, unit: string) => ({ duration, unit });
const NO_LIST = { listId: '' };

/**
 * The steps after the trigger, in the order of the definition's nodes, with conditions included.
 * For branched templates this is not the order of a run: ab-test-willkommens-sms lists variant A
 * with its tag before variant B, though a run takes one side. Short settings are given whole,
 * while long texts are covered by fragments, so their wording may change as long as the listed
 * parts remain.
 */
const STEPS: [id: string, steps: Step[]][] = [
  // integrations and data
  [
    'shop-bestellung-danke',
    [
      [
        'Kontakt finden oder anlegen',
        'create_contact',
        {
          email: '{{webhook.customer.email}}',
          phone: '{{webhook.customer.phone}}',
          firstName: '{{webhook.customer.first_name}}',
          lastName: '{{webhook.customer.last_name}}',
          leadSource: 'shop',
          tags: 'Shop-Kunde',
        },
      ],
      [
        'Bestellung als Deal',
        'create_deal',
        { title: 'Bestellung {{webhook.order_number}}', value: 0, stage: 'closed_won' },
      ],
      ['Danke-SMS', 'send_sms', {}, { message: ['{{webhook.order_number}}', '{{contact.first_name}}'] }],
    ],
  ],
  [
    'warenkorb-abbrecher',
    [
      [
        'Kontakt finden oder anlegen',
        'create_contact',
        { email: '{{webhook.email}}', firstName: '{{webhook.first_name}}', leadSource: 'shop' },
      ],
      ['2 Stunden warten', 'delay', wait(2, 'hours')],
      [
        'Erinnerung',
        'send_email',
        { subject: 'Ihr Warenkorb wartet noch' },
        { body: ['{{contact.first_name}}', '{{webhook.cart_url}}'] },
      ],
    ],
  ],
  [
    'versand-sendungsinfo',
    [
      [
        'Kontakt finden oder anlegen',
        'create_contact',
        { phone: '{{webhook.phone}}', email: '{{webhook.email}}', leadSource: 'versand' },
      ],
      ['Sendungsnummer schicken', 'send_sms', {}, { message: ['{{webhook.tracking_number}}'] }],
    ],
  ],
  [
    'grosser-deal-slack',
    [
      ['Mehr als 5.000 €?', 'field_greater_than', { field: 'deal.amount', value: 5000 }],
      [
        'Nachricht an Slack/Teams',
        'integration_action',
        {
          operation: 'notify.sendMessage',
          text: '🎉 Gewonnen: {{deal.title}} über {{deal.amount}} € ({{assignee.name}})',
        },
      ],
    ],
  ],
  [
    'dringendes-ticket-teams',
    [
      [
        'Bereitschaft alarmieren',
        'integration_action',
        { operation: 'notify.sendMessage', text: '🚨 Dringend: Ticket {{ticket_number}} „{{ticket_title}}“' },
      ],
    ],
  ],
  [
    'hubspot-kontakt-sync',
    [['Kontakt in HubSpot', 'integration_action', { operation: 'crm.createContact' }]],
  ],
  [
    'anruf-als-crm-notiz',
    [
      [
        'Notiz im CRM',
        'integration_action',
        {
          operation: 'crm.createNote',
          text: 'Anruf ({{call.direction}}, {{call.duration_seconds}} s): {{call.summary}}',
        },
      ],
    ],
  ],
  [
    'rueckruf-in-kalender',
    [
      [
        'Kontakt finden oder anlegen',
        'create_contact',
        {
          email: '{{form_data.email}}',
          phone: '{{form_data.telefon}}',
          firstName: '{{form_data.vorname}}',
          lastName: '{{form_data.nachname}}',
          leadSource: 'website',
        },
      ],
      [
        'Termin im Kalender',
        'integration_action',
        {
          operation: 'calendar.createEvent',
          title: `Rückruf ${CONTACT} ({{contact.phone}})`,
          inDays: 1,
          time: '10:00',
          durationMinutes: 15,
        },
      ],
    ],
  ],
  [
    'auftrag-an-erp',
    [
      ['An ERP senden', 'webhook', { method: 'POST', headers: {}, saveAs: 'erp_antwort' }],
      [
        'Im Verlauf vermerken',
        'add_note',
        { title: 'An ERP übergeben', content: 'Auftrag {{deal.title}} am {{now.date}} übergeben.' },
      ],
    ],
  ],
  [
    'neuer-kontakt-erstkontakt',
    [
      ['Tag „Neu“', 'add_tag', { tagName: 'Neu' }],
      ['Erstkontakt', 'create_task', dueIn(`Erstkontakt mit ${CONTACT} aufnehmen`, 'medium', 1)],
    ],
  ],
  [
    'kontakt-ohne-telefon',
    [
      ['Telefonnummer fehlt?', 'field_is_empty', { field: 'contact.phone' }],
      ['Nummer ergänzen', 'create_task', dueIn(`Telefonnummer für ${CONTACT} ergänzen`, 'low', 7)],
    ],
  ],
  [
    'kunde-adresse-fehlt',
    [
      ['Straße fehlt?', 'field_is_empty', { field: 'contact.street' }],
      ['Adresse ergänzen', 'create_task', dueIn(`Rechnungsadresse von ${CONTACT} ergänzen`, 'medium', 2)],
    ],
  ],
  [
    'pipeline-aufraeumen',
    [
      ['Wahrscheinlichkeit 10 %', 'update_deal', { fields: { probability: 10 } }],
      ['Entscheiden', 'create_task', dueIn('Deal „{{deal.title}}“: schließen oder neu anstoßen?', 'low', 3)],
      [
        'Zuständige Person informieren',
        'send_notification',
        toAssignee('Deal liegt seit 60 Tagen: {{deal.title}}', 'Bitte schließen oder neu anstoßen.'),
      ],
    ],
  ],
  [
    'nicht-anrufen-markieren',
    [
      ['Anrufsperre setzen', 'update_contact', { fields: { do_not_call: true } }],
      ['Tag „Nicht anrufen“', 'add_tag', { tagName: 'Nicht anrufen' }],
      [
        'Im Verlauf vermerken',
        'add_note',
        {
          title: 'Anrufsperre',
          content: 'Wunsch am {{now.date}} per {{message.channel}}: „{{message.body}}“',
        },
      ],
    ],
  ],
  [
    'neu-tag-entfernen',
    [
      ['30 Tage warten', 'delay', wait(30, 'days')],
      ['Tag „Neu“ entfernen', 'remove_tag', { tagName: 'Neu' }],
    ],
  ],
  [
    'sms-kontakt-ohne-namen',
    [
      ['Name fehlt?', 'field_is_empty', { field: 'contact.last_name' }],
      ['Schon gefragt?', 'contact_has_tag', { value: 'Name erfragt' }],
      ['Nach dem Namen fragen', 'send_sms'],
      ['Tag „Name erfragt“', 'add_tag', { tagName: 'Name erfragt' }],
    ],
  ],
  // communication
  [
    'ausserhalb-geschaeftszeiten-antwort',
    [
      ['Geschäftszeit?', 'time_window', { mode: 'business_hours' }],
      ['Schon geantwortet?', 'contact_has_tag', { value: 'Abwesenheitsnotiz' }],
      ['Per WhatsApp?', 'field_equals', { field: 'message.channel', value: 'whatsapp' }],
      ['Antwort per WhatsApp', 'send_whatsapp', {}, { message: ['Ihr Team von {{organization.name}}'] }],
      ['Per SMS?', 'field_equals', { field: 'message.channel', value: 'sms' }],
      ['Antwort per SMS', 'send_sms', {}, { message: ['{{organization.name}}'] }],
      ['Tag „Abwesenheitsnotiz“', 'add_tag', { tagName: 'Abwesenheitsnotiz' }],
      ['12 Stunden warten', 'delay', wait(12, 'hours')],
      ['Tag wieder entfernen', 'remove_tag', { tagName: 'Abwesenheitsnotiz' }],
    ],
  ],
  [
    'stop-opt-out',
    [
      [
        'Einwilligungen entfernen',
        'update_contact',
        { fields: { sms_opt_in: false, whatsapp_opt_in: false } },
      ],
      ['Tag „Abgemeldet“', 'add_tag', { tagName: 'Abgemeldet' }],
      ['Aus der Werbeliste nehmen', 'remove_from_list', NO_LIST],
      [
        'Im Verlauf festhalten',
        'add_note',
        {
          title: 'Abgemeldet',
          content: 'Abmeldung per {{message.channel}} am {{now.date}}: „{{message.body}}“',
        },
      ],
    ],
  ],
  [
    'ki-antwortvorschlag',
    [
      [
        'KI schreibt Antwort',
        'ai_generate',
        { outputName: 'antwortvorschlag' },
        { prompt: ['{{message.body}}'] },
      ],
      [
        'Antwort prüfen',
        'create_task',
        dueIn(`Antwort an ${CONTACT} prüfen und senden`, 'medium', 0),
        { description: ['{{vars.antwortvorschlag}}', '{{message.body}}'] },
      ],
    ],
  ],
  [
    'rueckrufwunsch-aus-nachricht',
    [
      [
        'KI liest Wunschtermin aus',
        'ai_extract',
        { text: '{{message.body}}', fieldNames: ['wunschtermin', 'anliegen'] },
      ],
      [
        'Rückruf-Aufgabe',
        'create_task',
        dueIn(`Rückruf ${CONTACT}: {{vars.wunschtermin}}`, 'high', 0, {
          description: 'Anliegen: {{vars.anliegen}}\nTelefon: {{contact.phone}}',
        }),
      ],
    ],
  ],
  [
    'neuer-kontakt-willkommensmail',
    [
      ['Keine E-Mail?', 'field_is_empty', { field: 'contact.email' }],
      [
        'Willkommensmail',
        'send_email',
        { subject: 'Schön, dass Sie da sind' },
        { body: ['{{organization.name}}'] },
      ],
    ],
  ],
  [
    'email-zusammenfassen-aufgabe',
    [
      [
        'KI fasst zusammen',
        'ai_generate',
        { outputName: 'zusammenfassung' },
        { prompt: ['{{message.subject}}', '{{message.body}}'] },
      ],
      [
        'E-Mail beantworten',
        'create_task',
        dueIn(`E-Mail von ${CONTACT}: {{message.subject}}`, 'medium', 1, {
          description: '{{vars.zusammenfassung}}',
        }),
      ],
    ],
  ],
  [
    'whatsapp-erste-nachricht',
    [
      ['Schon begrüßt?', 'contact_has_tag', { value: 'WhatsApp begrüßt' }],
      ['Begrüßung', 'send_whatsapp', {}, { message: ['{{contact.first_name}}', '{{organization.name}}'] }],
      ['Tag „WhatsApp begrüßt“', 'add_tag', { tagName: 'WhatsApp begrüßt' }],
      [
        'Antworten',
        'create_task',
        dueIn(`WhatsApp von ${CONTACT} beantworten`, 'high', 0, { description: '{{message.body}}' }),
      ],
    ],
  ],
  [
    'nachricht-team-chat',
    [
      [
        'In den Team-Chat',
        'send_team_message',
        { message: `💬 Neue Nachricht von ${CONTACT} ({{message.channel}}): {{message.body}}` },
      ],
    ],
  ],
  [
    'mail-bestaetigung-nachricht',
    [
      [
        'Eingangsbestätigung',
        'send_email',
        { subject: 'Ihre Nachricht ist bei uns angekommen' },
        { body: ['{{message.subject}}'] },
      ],
      ['Team informieren', 'send_notification', toAssignee(`E-Mail von ${CONTACT}`, '{{message.subject}}')],
    ],
  ],
  // marketing
  [
    'geburtstagsgruss',
    [
      [
        'Glückwunsch per SMS',
        'send_sms',
        {},
        { message: ['🎂', '{{contact.first_name}}', 'Ihr Team von {{organization.name}}'] },
      ],
    ],
  ],
  [
    'kunde-geworden-willkommen',
    [
      ['Willkommensmail', 'send_email', { subject: 'Willkommen bei {{organization.name}}' }],
      ['In die Kundenliste', 'add_to_list', NO_LIST],
      ['30 Tage warten', 'delay', wait(30, 'days')],
      ['Wie läuft es?', 'send_email', { subject: 'Wie zufrieden sind Sie bisher?' }],
    ],
  ],
  ['newsletter-anmelden', [['In die Newsletter-Liste', 'add_to_list', NO_LIST]]],
  ['newsletter-abmelden', [['Aus der Newsletter-Liste', 'remove_from_list', NO_LIST]]],
  [
    'ab-test-willkommens-sms',
    [
      ['50/50 aufteilen', 'random_split', { percent: 50 }],
      ['Variante A', 'send_sms'],
      ['Tag „SMS A“', 'add_tag', { tagName: 'SMS A' }],
      ['Variante B', 'send_sms', {}, { message: ['SMS'] }],
      ['Tag „SMS B“', 'add_tag', { tagName: 'SMS B' }],
    ],
  ],
  [
    'kunden-jahrestag',
    [
      ['Ist Kunde?', 'field_equals', { field: 'contact.lifecycle_stage', value: 'customer' }],
      [
        'Dankeschön-Mail',
        'send_email',
        { subject: 'Danke für ein weiteres Jahr' },
        { body: ['Herzliche Grüße'] },
      ],
    ],
  ],
  [
    'empfehlung-nach-auftrag',
    [
      ['14 Tage warten', 'delay', wait(14, 'days')],
      ['Um Empfehlung bitten', 'send_email', { subject: 'Eine kleine Bitte' }, { body: ['{{deal.title}}'] }],
    ],
  ],
  [
    'zufrieden-bewertung-nach-ticket',
    [
      [
        'KI: war der Kunde zufrieden?',
        'ai_decision',
        {},
        { question: ['{{ticket.title}}', '{{ticket.ai_summary}}'] },
      ],
      ['Um Bewertung bitten', 'send_sms', {}, { message: ['{{contact.first_name}}', 'DEIN-LINK'] }],
    ],
  ],
  [
    'vertragsverlaengerung',
    [
      [
        'Verlängerung besprechen',
        'create_task',
        dueIn(`Vertragsverlängerung mit ${CONTACT} besprechen`, 'high', 7),
      ],
      [
        'Verlängerung anbieten',
        'send_email',
        { subject: 'Ihr Vertrag läuft bald aus' },
        { body: ['{{organization.name}}'] },
      ],
    ],
  ],
];

describe('each step of the integrations, communication and marketing templates', () => {
  // The ids have to follow the three tables in this order: integrations, communication, marketing.
  // A row added to one of them fails here until its steps are described in STEPS at the same
  // place.
  it('covers every entry of the three lists', () => {
    expect(STEPS.map(([id]) => id)).toEqual(
      [...INTEGRATIONS_AND_DATA, ...COMMUNICATION, ...MARKETING].map((row) => row[0]),
    );
  });

  it.each(STEPS)('%s', (id, steps) => {
    // The trigger is cut off because its type and settings are already covered by the row test.
    const nodes = template(id).definition.nodes.slice(1);
    // An action node supplies its action type and a condition node falls back to its condition
    // type, so one column of STEPS describes both kinds. Since the whole arrays are compared, a
    // missing or extra step stops the test here, before the loop uses the index to pair nodes with
    // steps.
    expect(nodes.map((node) => [node.data.label, node.data.actionType ?? node.data.conditionType])).toEqual(
      steps.map(([label, type]) => [label, type]),
    );
    nodes.forEach((node, i) => {
      // The type is skipped because it was compared above. Missing settings or fragments become
      // empty objects, so a step such as "Nach dem Namen fragen" is checked by label and type
      // alone.
      const [label, , settings = {}, holds = {}] = steps[i];
      // Only the listed settings have to agree, and the node may hold more. Arrays inside them are
      // compared in full, so fieldNames must be exactly "wunschtermin" and "anliegen". The label
      // is passed along to show which step failed.
      expect(node.data.config, label).toMatchObject(settings);
      for (const [key, parts] of Object.entries(holds)) {
        // A missing setting turns into the text "undefined", so the check fails with the label and
        // key in its message instead of throwing on a value that is not a string.
        for (const part of parts) expect(String(node.data.config[key]), `${label}: ${key}`).toContain(part);
      }
    });
  });
});

/**
 * Tags that a template has to carry for each operation of an integration step. A template with an
 * operation that is not listed here fails the test below, so a new operation needs its entry in
 * this table.
 */
const SERVICE_NAMES: Readonly<Record<string, readonly string[]>> = {
  'notify.sendMessage': ['slack', 'teams'],
  'crm.createContact': ['hubspot'],
  'crm.createNote': ['hubspot'],
  'calendar.createEvent': ['google', 'outlook'],
};

describe('connected services', () => {
  // Runs over the whole catalogue rather than one list, so an integration step in any template is
  // covered, including those in branches that the row tests do not spell out.
  it('are named in the tags of the templates that use them', () => {
    for (const entry of TEMPLATE_CATALOG) {
      for (const node of entry.definition.nodes) {
        if (node.data.actionType !== 'integration_action') continue;
        const names = SERVICE_NAMES[String(node.data.config.operation)];
        // Reports an unlisted operation with the id of the template; without this line the loop
        // below would throw on undefined and not say which entry was the cause.
        expect(names, entry.id).toBeDefined();
        // All names of the operation are required, not just one: a template that uses
        // notify.sendMessage needs both the tag slack and the tag teams, whichever of them its
        // title mentions.
        for (const name of names) expect(entry.tags, entry.id).toContain(name);
      }
    }
  });

  it('send the order of auftrag-an-erp as JSON texts to an example address over https', () => {
    const step = template('auftrag-an-erp').definition.nodes.find((node) => node.id === 'erp')!;
    // The URL constructor throws on a relative or malformed address, so this line already requires
    // a complete one before protocol and host are looked at.
    const url = new URL(String(step.data.config.url));
    expect(url.protocol).toBe('https:');
    // Accepts the reserved example domains and their subdomains. The group in front demands the
    // start of the host or a dot, so a longer name that merely ends in the same letters does not
    // match, and the closing anchor rules out anything after the ending.
    expect(url.hostname).toMatch(/(^|\.)example\.(com|org|net)$/);
    expect(step.data.config).toMatchObject({ method: 'POST', headers: {}, saveAs: 'erp_antwort' });
    // Parsing shows that the body is valid JSON while the placeholders are still in it, which
    // works only if each stands inside quotes. The amount is thus expected as the text
    // "{{deal.amount}}"; without quotes the braces would make the parse throw.
    expect(JSON.parse(String(step.data.config.body))).toEqual({
      auftrag: '{{deal.title}}',
      betrag: '{{deal.amount}}',
      kunde: '{{contact.company}}',
      email: '{{contact.email}}',
    });
  });
});

describe('entries whose shape matters', () => {
  // Edge lists of templates with branches, in the order of the definition. A side of a condition
  // without an edge ends the run there: in ausserhalb-geschaeftszeiten-antwort only the false side
  // of zeit leads on, so nothing is sent during business hours.
  it.each<[string, string[]]>([
    [
      'praxis-anfragen-routing',
      [
        't>ki',
        'ki>rezept',
        'rezept>aufgabe_rezept:true',
        'rezept>termin:false',
        'termin>aufgabe_termin:true',
        'termin>ueberweisung:false',
        'ueberweisung>aufgabe_ueberweisung:true',
        'ueberweisung>rueckmeldung:false',
      ],
    ],
    [
      'ausserhalb-geschaeftszeiten-antwort',
      [
        't>zeit',
        'zeit>geantwortet:false',
        'geantwortet>per_whatsapp:false',
        'per_whatsapp>whatsapp:true',
        'per_whatsapp>per_sms:false',
        'whatsapp>tag',
        'per_sms>sms:true',
        'sms>tag',
        'tag>warten',
        'warten>entfernen',
      ],
    ],
    [
      'ticket-zuweisung',
      [
        't>ki',
        'ki>notiz',
        'notiz>reklamation',
        'reklamation>prio:true',
        'reklamation>rechnung:false',
        'prio>info',
        'rechnung>buchhaltung:true',
      ],
    ],
    [
      'formular-deal-rueckruf',
      ['t>kontakt', 'kontakt>deal', 'deal>phone', 'phone>mail:true', 'phone>call:false', 'call>info'],
    ],
    [
      'speed-to-lead-ki-anruf',
      [
        't>herkunft',
        'herkunft>nummer:false',
        'nummer>nachtragen:true',
        'nummer>zeit:false',
        'zeit>anruf:true',
        'zeit>warten:false',
        'warten>anruf',
      ],
    ],
    [
      'nach-beratung-angebot',
      ['t>beratung', 'beratung>offen:true', 'offen>aufgabe:true', 'offen>deal:false', 'deal>aufgabe'],
    ],
  ])('%s has exactly these edges, each between existing nodes', (id, edges) => {
    const { definition } = template(id);
    // Order counts as well as content, so moving an edge in the definition without any change in
    // meaning still requires the list above to follow.
    expect(edgeKeys(definition)).toEqual(edges);
    const ids = new Set(definition.nodes.map((node) => node.id));
    // A set drops repeated ids, so a smaller size than the number of nodes reveals a duplicate,
    // which would make the edges ambiguous.
    expect(ids.size).toBe(definition.nodes.length);
    // Splitting "rezept>termin:false" gives rezept, termin and false, and the slice drops the
    // handle. Equal sets mean two things at once: no edge names an unknown node, and no node is
    // left without an edge. This works as long as node ids contain neither of the two separators.
    expect(new Set(edges.flatMap((edge) => edge.split(/[>:]/).slice(0, 2)))).toEqual(ids);
  });

  it('routes the practice messages, each task with the message and the category "Befund" to the reply', () => {
    const entry = template('praxis-anfragen-routing');
    // Nine nodes are the trigger, the classifier, three conditions and four tasks. The conditions
    // ask in turn for three categories, and whatever none of them accepts reaches the fourth task.
    expect(entry.definition.nodes).toHaveLength(9);
    const tasks = entry.definition.nodes.filter((node) => node.data.actionType === 'create_task');
    expect(
      tasks.map((node) => [node.data.label, node.data.config.priority, node.data.config.description]),
    ).toEqual([
      ['Rezept vorbereiten', 'medium', '{{message.body}}'],
      ['Termin vergeben', 'medium', '{{message.body}}'],
      ['Überweisung ausstellen', 'medium', '{{message.body}}'],
      ['Rückmeldung geben', 'medium', '{{message.body}}'],
    ]);
    // The classifier is the second node, and the order of its categories is fixed here. There are
    // five categories but just three conditions, so "Befund" and "Sonstiges" both fall through to
    // the reply task, as the routing test near the end confirms.
    expect(entry.definition.nodes[1].data.config.categories).toEqual([
      'Rezept',
      'Termin',
      'Überweisung',
      'Befund',
      'Sonstiges',
    ]);
  });

  // One shared tag step means that the wait and the removal of the tag exist once for both
  // channels. A message from another channel leaves per_sms by its false side, which has no edge,
  // so it gets neither a reply nor the tag.
  it('lets both automatic replies lead to the one tag step', () => {
    const { definition } = template('ausserhalb-geschaeftszeiten-antwort');
    expect(definition.nodes).toHaveLength(10);
    expect(definition.edges.filter((edge) => edge.target === 'tag').map((edge) => edge.source)).toEqual([
      'whatsapp',
      'sms',
    ]);
  });

  // An edge id is built from source, target and handle, with "default" where the edge has no
  // handle. The edge from split to a on the true side becomes edge_split_a_true, and the plain one
  // from a to tag_a becomes edge_a_tag_a_default.
  it.each([
    ['frist-erinnerung', ['edge_t_offen_default', 'edge_offen_info_false']],
    [
      'ab-test-willkommens-sms',
      [
        'edge_t_split_default',
        'edge_split_a_true',
        'edge_split_b_false',
        'edge_a_tag_a_default',
        'edge_b_tag_b_default',
      ],
    ],
  ])('%s has the edge ids %j', (id, edgeIds) => {
    expect(template(id).definition.edges.map((edge) => edge.id)).toEqual(edgeIds);
  });

  it('copies the setup fields of ticket-zuweisung', () => {
    // The nodeId has to name a node of the same template: buchhaltung is the target on the true
    // side of rechnung in the edge list above. Renaming that node means changing the edges and
    // this field together.
    expect(template('ticket-zuweisung').setupFields).toEqual([
      { nodeId: 'buchhaltung', key: 'departmentId' },
    ]);
  });

  // The preview goes level by level from the trigger: both variants come before the tag of variant
  // A, although the definition lists that tag earlier. A step that two edges lead to appears once,
  // as "Angebot schicken" does in the second case.
  it.each<[string, number, string[], number]>([
    [
      'ab-test-willkommens-sms',
      5,
      ['Kontakt erstellt', '50/50 aufteilen', 'Variante A', 'Variante B', 'Tag „SMS A“'],
      1,
    ],
    [
      'nach-beratung-angebot',
      10,
      [
        'Nach einem Termin',
        'Beratungstermin?',
        'Schon ein offener Deal?',
        'Angebot schicken',
        'Deal anlegen',
      ],
      0,
    ],
  ])('previews %s with limit %s', (id, limit, labels, more) => {
    const preview = templatePreview(template(id), limit);
    expect(preview.items.map((item) => item.label)).toEqual(labels);
    // Counts the nodes that did not fit: the first template has six with its trigger, so a limit
    // of 5 leaves 1. The second has five under a limit of 10, which leaves 0 rather than a
    // negative number.
    expect(preview.more).toBe(more);
  });

  // Where a template has its own hint, the shared sensitive-mode hint comes after it. The first
  // three cases have the shared hint alone, which is why their rows do not carry the mark "setup
  // hints".
  it.each<[string, string[]]>([
    ['praxis-anfragen-routing', [SENSITIVE_MODE_HINT]],
    ['beauty-nachbuchen', [SENSITIVE_MODE_HINT]],
    ['rueckrufwunsch-aus-nachricht', [SENSITIVE_MODE_HINT]],
    [
      'praxis-vorsorge-recall',
      ['Leg bei den Kontakten das eigene Datumsfeld „naechste_vorsorge“ an.', SENSITIVE_MODE_HINT],
    ],
    [
      'ausserhalb-geschaeftszeiten-antwort',
      ['Deine Geschäftszeiten stellst du in den Einstellungen ein.', SENSITIVE_MODE_HINT],
    ],
    [
      'nach-termin-bewertung',
      ['Ersetz „DEIN-LINK“ im Text durch den Link zu deinem Google-Bewertungsprofil.', SENSITIVE_MODE_HINT],
    ],
  ])('%s has the setup hints %j', (id, hints) => {
    expect(template(id).setupHints).toEqual(hints);
  });

  // These templates use a contact tag as memory so that a second message does not get the same
  // automatic answer. The tag in the condition and the tag in the add_tag step must be the same
  // text; if they differed, the guard would never see the mark and each message would be answered
  // again.
  it.each<[string, string, string]>([
    ['whatsapp-erste-nachricht', 'begruesst', 'WhatsApp begrüßt'],
    ['sms-kontakt-ohne-namen', 'gefragt', 'Name erfragt'],
    ['ausserhalb-geschaeftszeiten-antwort', 'geantwortet', 'Abwesenheitsnotiz'],
  ])('%s tests its marker tag first and sets it after acting', (id, guardId, tag) => {
    const { definition } = template(id);
    const guard = definition.nodes.find((node) => node.id === guardId)!;
    expect(guard.data).toMatchObject({ conditionType: 'contact_has_tag', config: { value: tag } });
    // Just the false side of the guard leads on, so for a contact who already has the tag the run
    // ends at this point.
    expect(
      definition.edges.filter((edge) => edge.source === guardId).map((edge) => edge.sourceHandle),
    ).toEqual(['false']);
    // Exactly one step may set the marker tag, also in the template with two reply branches, where
    // both lead to the same step.
    const setters = definition.nodes.filter(
      (node) => node.data.actionType === 'add_tag' && node.data.config.tagName === tag,
    );
    expect(setters).toHaveLength(1);
  });
});

/** A copy of the context with one value set at a dotted path. */
function withValue(context: TestRunContext, path: string, value: unknown): TestRunContext {
  // The deep copy keeps the given context unchanged, so several changes can be nested and each
  // returns a context of its own. It requires that the context holds only data, because
  // structuredClone throws on functions.
  const copy = structuredClone(context) as AnyRecord;
  const keys = path.split('.');
  let at = copy;
  // Walks all keys but the last. For "contact.tags" it makes one step into contact; for a name
  // without a dot, such as "deal_amount", the loop does not run and the value is set at the top
  // level.
  for (const key of keys.slice(0, -1)) {
    // A missing or null part of the path becomes a new object, so a value can be set below
    // something that the sample context does not contain.
    const next = (at[key] ?? {}) as AnyRecord;
    // Writing next back attaches a newly created object to the copy; without this line the final
    // value would land in an object that nothing refers to. For a part that already existed it
    // stores the same object again.
    setOwn(at, key, next);
    at = next;
  }
  setOwn(at, keys[keys.length - 1], value);
  return copy as TestRunContext;
}

/**
 * Runs a catalogue template against the sample context of its own trigger, optionally changed
 * first. Without a change function the context passes through as it is.
 */
function run(id: string, change: (context: TestRunContext) => TestRunContext = (context) => context) {
  const entry = template(id);
  const trigger = String(entry.definition.nodes[0].data.triggerType);
  // Sample data and run get the same moment, so dates in the context and the clock of the run fit
  // together. The result comes back directly, without awaiting anything, even for templates with
  // delays.
  return dryRunWorkflow(entry.definition, change(sampleTriggerContext(trigger, NOW)), NOW);
}

/**
 * Gives the state of one node by its id. An id without a status gives undefined, which is
 * different from "skipped", so the ids passed to the checks must be those of existing nodes.
 */
const stateOf = (result: ReturnType<typeof dryRunWorkflow>, id: string) => result.statuses.get(id)?.state;

describe('boundaries, shown by the dry run', () => {
  // Each case has the last value that does not act and a nearby one that does. The comparisons are
  // strict: an amount of exactly 5000 is not enough, 5000.01 is, and a call of 20 seconds is not
  // short, while one of 19 is. The second case sets deal_amount as a top-level key, the first sets
  // amount inside deal.
  it.each<[string, string, number, number, string]>([
    ['grosser-deal-slack', 'deal.amount', 5000, 5000.01, 'app'],
    ['grosser-deal-pruefen', 'deal_amount', 10000, 10001, 'aufgabe'],
    ['lead-score-hoch', 'contact.lead_score', 70, 71, 'kontakt'],
    ['kurzer-anruf-pruefen', 'call.duration_seconds', 20, 19, 'aufgabe'],
  ])('%s does nothing at %s = %s and acts at %s', (id, path, boundary, beyond, stepId) => {
    const atBoundary = run(id, (context) => withValue(context, path, boundary));
    expect(stateOf(atBoundary, stepId)).toBe('skipped');
    // The two nodes left are the trigger and the condition that said no. This shows that the run
    // stopped at the condition, and not that just the one named step was passed over.
    expect([...atBoundary.statuses.values()].filter((status) => status.state !== 'skipped')).toHaveLength(2);
    // Beyond the boundary the test asks only that the step is reached, not that it succeeds, so it
    // accepts any state except "skipped".
    expect(
      stateOf(
        run(id, (context) => withValue(context, path, beyond)),
        stepId,
      ),
    ).not.toBe('skipped');
  });
});

describe('behaviour, shown by the dry run', () => {
  // Returns a change function for run that replaces the whole tag list of the sample contact; tags
  // it had before are gone. Since it takes and returns a context, it can be applied on top of
  // another change.
  const tagged =
    (...tags: string[]) =>
    (context: TestRunContext) =>
      withValue(context, 'contact.tags', tags);

  it('gives a member no SMS after the trial training, and reaches the SMS otherwise', () => {
    // Both runs use this appointment title, so the tag "Mitglied" is the one difference between
    // them and explains why the SMS is skipped in the first.
    const trial = (context: TestRunContext) => withValue(context, 'appointment.title', 'Probetraining');
    expect(
      stateOf(
        run('fitness-probetraining', (context) => tagged('Mitglied')(trial(context))),
        'sms',
      ),
    ).toBe('skipped');
    expect(stateOf(run('fitness-probetraining', trial), 'sms')).not.toBe('skipped');
    const { definition } = template('fitness-probetraining');
    // Selects the edges that leave the node inzwischen by the start of their key. The single false
    // edge to the task means that the true side ends the run.
    expect(edgeKeys(definition).filter((edge) => edge.startsWith('inzwischen'))).toEqual([
      'inzwischen>aufgabe:false',
    ]);
  });

  it('asks a contact without a name once', () => {
    // The last name has to be blanked first, because the template tests it before it tests the
    // tag.
    const nameless = (context: TestRunContext) => withValue(context, 'contact.last_name', '');
    expect(
      stateOf(
        run('sms-kontakt-ohne-namen', (context) => tagged('Name erfragt')(nameless(context))),
        'sms',
      ),
    ).toBe('skipped');
    expect(stateOf(run('sms-kontakt-ohne-namen', nameless), 'sms')).not.toBe('skipped');
    // With the sample contact unchanged, even the tag test is skipped: the name test before it
    // already ended the run, so no question is sent to somebody whose name is known.
    expect(stateOf(run('sms-kontakt-ohne-namen'), 'gefragt')).toBe('skipped');
  });

  // The tag is in the context from the start, and the dry run goes through the wait at once, so
  // the condition after it already sees the accepted offer. Without the tag the same step
  // succeeds, which shows that the tag decides.
  it('ends angebot-verschickt-manuell after the wait when the offer was accepted', () => {
    expect(stateOf(run('angebot-verschickt-manuell', tagged('Angebot angenommen')), 'nachfassen')).toBe(
      'skipped',
    );
    expect(stateOf(run('angebot-verschickt-manuell'), 'nachfassen')).toBe('success');
  });

  // Only an appointment still marked "booked" after its end leads to the task. A completed or a
  // cancelled one leaves the task skipped.
  it.each([
    ['completed', 'skipped'],
    ['cancelled', 'skipped'],
    ['booked', 'success'],
  ])('no-show-nachfassen with status %s: the task is %s', (status, state) => {
    expect(
      stateOf(
        run('no-show-nachfassen', (context) => withValue(context, 'appointment.status', status)),
        'aufgabe',
      ),
    ).toBe(state);
  });

  it('takes only the "Aufmaß" branch for a task whose title holds both words', () => {
    // The title holds the words for both branches on purpose. The "Aufmaß" side must win and must
    // not lead into the other one: its step angebot succeeds, while erstellt and nachfassen stay
    // skipped.
    const result = run('projektkette-handwerk', (context) =>
      withValue(context, 'task.title', 'Aufmaß und Angebot erstellen'),
    );
    expect(stateOf(result, 'angebot')).toBe('success');
    expect(stateOf(result, 'erstellt')).toBe('skipped');
    expect(stateOf(result, 'nachfassen')).toBe('skipped');
  });

  it.each([
    ['Rezept', 'aufgabe_rezept'],
    ['Termin', 'aufgabe_termin'],
    ['Überweisung', 'aufgabe_ueberweisung'],
    ['Befund', 'rueckmeldung'],
    ['Sonstiges', 'rueckmeldung'],
  ])('routes the category %s to %s', (category, taskId) => {
    // The dry run's classifier answers with the first category; put the one under test first.
    const entry = template('praxis-anfragen-routing');
    // The category list is changed below, so the test works on a copy. Changing the catalogue
    // entry itself would carry over to other tests, such as the one that expects all five
    // categories.
    const definition = structuredClone(entry.definition);
    // With a single category in the list, the first one is the one under test. The classifier then
    // answers "Termin", for example, the condition for "Rezept" says no and the one for "Termin"
    // leads to aufgabe_termin.
    definition.nodes[1].data.config.categories = [category];
    // Calls the dry run directly, since the helper run would look up the unchanged definition by
    // its id.
    const result = dryRunWorkflow(definition, sampleTriggerContext('message_received', NOW), NOW);
    // Keeps the steps that created a task, recognised by success and a message starting with
    // "Aufgabe"; the trigger, the classifier and the conditions fall away. A change to the wording
    // of that message would leave this list empty.
    const created = result.steps.filter(
      (step) => step.state === 'success' && step.message.startsWith('Aufgabe'),
    );
    // Expecting a list with one id also proves that no second task is created on the way, for
    // example by a condition that leads on by both sides.
    expect(created.map((step) => step.nodeId)).toEqual([taskId]);
    // Two categories end in the reply task, so its message has to name the one that applied, for
    // example "(Befund)". The other tasks belong to one category each and need no such addition.
    if (taskId === 'rueckmeldung') expect(created[0].message).toContain(`(${category})`);
  });
});

describe('availability of the lists', () => {
  // Returns the ids whose steps cannot be used as things stand, in the order of the rows, so the
  // expected lists below have to keep the table order.
  const unavailable = (rows: Row[]) =>
    rows.map((row) => row[0]).filter((id) => !templateAvailability(template(id)).available);

  // In these four lists the unavailable entries are exactly the rows with the mark "messaging".
  // The sales list has no such row and contributes nothing, so ticket-geloest-sms from the service
  // list stands alone. Giving a template in these lists an SMS or WhatsApp step means revisiting
  // both its marks and this test.
  it('names the unavailable entries of the sales, service, appointments and telephony lists', () => {
    expect([...unavailable(SALES), ...unavailable(SERVICE)]).toEqual(['ticket-geloest-sms']);
    expect(unavailable(APPOINTMENTS)).toEqual([
      'termin-erinnerung',
      'termin-erinnerung-24h-sms',
      'termin-erinnerung-whatsapp',
      'termin-erinnerung-festnetz',
      'termin-abgesagt-rueckruf',
      'nach-termin-bewertung',
    ]);
    expect(unavailable(TELEPHONY)).toEqual(['anruf-notiz-und-folgeschritt', 'verpasster-anruf-rueckruf']);
    // Names the call templates outright, so that a change which makes automatic calls unavailable
    // points to them by id, apart from the SMS and WhatsApp entries expected above.
    for (const id of [
      'speed-to-lead-ki-anruf',
      'kaltakquise-kampagne',
      'ki-anruf-angebot-nachfassen',
      'formular-ki-rueckruf',
      'rueckgewinnung-ki-anruf',
    ]) {
      expect(templateAvailability(template(id)).available, id).toBe(true);
    }
  });
});

describe('worked searches', () => {
  it('"Caravan & Camping" over the tasks-and-team and the industry lists, without a query', () => {
    // The two lists hold unbuilt entries, which become searchable templates here. map also passes
    // the index and the array, so a second parameter of buildTemplate would receive the index.
    const list = [...TASK_TEAM_TEMPLATES, ...INDUSTRY_TEMPLATES].map(buildTemplate);
    // The result has two blocks, each with highlighted entries first and then the order of the
    // lists. The first goes from tuev-faellig-aufgabe, the highlighted one, to hotel-vor-anreise.
    // The second begins with the three highlighted task templates and continues with the other
    // task templates in table order. Together they hold all fifteen task templates and seven of
    // the industry list.
    expect(searchTemplates(list, { industry: 'Caravan & Camping' }).map((entry) => entry.id)).toEqual([
      'tuev-faellig-aufgabe',
      'aufgabe-erledigt-kunde-informieren',
      'wartung-inspektion',
      'gaspruefung-caravan',
      'dichtheitspruefung-caravan',
      'caravan-panne-ticket',
      'probefahrt-nachfassen',
      'hotel-vor-anreise',
      'aufgabe-ueberfaellig-erinnerung',
      'projektkette-handwerk',
      'wochenstart-montag',
      'projektstart-checkliste',
      'dringende-aufgabe-team',
      'aufgabe-zugewiesen-info',
      'frist-erinnerung',
      'taeglich-guten-morgen',
      'monatsabschluss',
      'mitarbeiter-onboarding',
      'kontakt-zugewiesen-info',
      'deal-uebergeben-info',
      'vip-teamleitung',
      'deal-gewonnen-team-feiern',
    ]);
  });

  it('"slack" over the catalogue: the names first, then the other connected-app steps', () => {
    // The first two carry the tag slack, as the test of connected services demands for
    // notify.sendMessage. The other three use different services and appear because of their
    // integration_action step. Within the result the order is that of the integrations table.
    expect(searchTemplates(TEMPLATE_CATALOG, { query: 'slack' }).map((entry) => entry.id)).toEqual([
      'grosser-deal-slack',
      'dringendes-ticket-teams',
      'hubspot-kontakt-sync',
      'anruf-als-crm-notiz',
      'rueckruf-in-kalender',
    ]);
  });
});
