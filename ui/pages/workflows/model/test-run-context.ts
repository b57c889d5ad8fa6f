// The sample data a test run plays a workflow on, and the editable values of the test-run dialog.
import { realClock } from '../../../../common/clock';
import { itemText, nowValues, runText } from '../../../../common/workflow-placeholders';
import { copyRecord, own, recordOf, setOwn, type AnyRecord } from './read';
import type { BlockOption } from './types';
import { findVariable, variablesOfTrigger, type VariableKind } from './variables';

/**
 * The declared members are the part shared by the triggers; the index signature takes what a
 * single trigger adds, such as `deal_id` or `tag`. `contact` and `contact_id` are optional because
 * a schedule, or a test without contact, has neither.
 */
export interface TestRunContext {
  organization_id: string;
  trigger_type?: string;
  contact_id?: string;
  contact?: AnyRecord;
  now: { date: string; time: string; weekday: string };
  organization: { name: string };
  workflow: { name: string };
  vars?: AnyRecord;
  [key: string]: unknown;
}

/**
 * `options` is set only when the variable behind the input has some.
 */
export interface TestInputField {
  key: string;
  label: string;
  kind: VariableKind;
  options?: BlockOption[];
}

/**
 * 'trigger' addresses the top level of the context, 'contact' the record nested in it.
 */
export type TestScope = 'trigger' | 'contact';

export type Moment = Date | number;

/**
 * A Date is copied, so a caller who later changes its own object does not move the moment. A
 * number is read as milliseconds since the epoch.
 */
export function momentOf(now: Moment): Date {
  return now instanceof Date ? new Date(now.getTime()) : new Date(now);
}

/**
 * Shared by the contact and the form, webhook, message and call samples, so that those events
 * match the sample contact.
 */
const SAMPLE_EMAIL = 'jan.schulz@example.com';
const SAMPLE_PHONE = '+49 30 123456';
const SAMPLE_MOBILE = '+49 171 1234567';

/**
 * Builds a new record and a new tag list on each call; the samples below are functions for the
 * same reason, because a context may be edited.
 */
function sampleContact(): AnyRecord {
  return {
    id: 'beispiel-kontakt',
    first_name: 'Jan',
    last_name: 'Schulz',
    email: SAMPLE_EMAIL,
    phone: SAMPLE_PHONE,
    mobile: SAMPLE_MOBILE,
    company: 'Schulz GmbH',
    lead_source: 'website',
    lifecycle_stage: 'lead',
    tags: ['Neu'],
  };
}

/** What "Kontakt finden oder anlegen" yields in a test run without a contact. */
export function foundContact(): AnyRecord {
  // Id, name and numbers differ from the sample contact, so a run shows which of the two it used.
  // Company, lead source and lifecycle stage are absent, and the tag list is empty.
  return {
    id: 'beispiel-kontakt-gefunden',
    first_name: 'Nina',
    last_name: 'Kurz',
    email: 'nina.kurz@example.com',
    phone: '+49 30 654321',
    mobile: '+49 171 7654321',
    tags: [],
  };
}

/**
 * The stage is a parameter because the stage triggers need the deal to agree with their
 * `new_stage`.
 */
function sampleDeal(stage = 'proposal'): AnyRecord {
  return {
    title: 'Angebot Schulz',
    amount: 12000,
    stage,
    probability: 60,
    expected_close_date: '2026-11-30',
  };
}

function sampleTicket(): AnyRecord {
  return {
    ticket_number: 'TKT-1001',
    title: 'Rückfrage zur Rechnung',
    status: 'open',
    priority: 'high',
    category: 'Rechnung',
  };
}

function sampleTask(): AnyRecord {
  return { title: 'Angebot nachfassen', status: 'todo', priority: 'medium', due_date: '2026-10-20' };
}

/**
 * The dates are fixed and do not follow the moment passed to the context.
 */
function sampleAppointment(): AnyRecord {
  return {
    title: 'Beratungstermin',
    start_time: '2026-10-20T09:00:00+02:00',
    end_time: '2026-10-20T09:30:00+02:00',
    status: 'booked',
  };
}

/**
 * Returns only what the trigger adds at the top level. The result is spread last into the context,
 * so a key named like a base key would replace it. `now` matters to the scheduled case alone.
 */
function triggerValues(type: string | undefined, now: Date): AnyRecord {
  switch (type) {
    case 'contact_tag_added':
    case 'contact_tag_removed':
      return { tag: 'VIP' };
    case 'contact_lifecycle_changed':
      return { old_lifecycle_stage: 'lead', new_lifecycle_stage: 'customer' };
    case 'contact_updated':
      return { old_values: { phone: '' }, new_values: { phone: SAMPLE_PHONE } };
    case 'form_submitted':
      return {
        form_submission_id: 'beispiel-formular-eingang',
        form_id: 'kontaktformular',
        form: { title: 'Kontaktformular' },
        form_data: {
          name: 'Jan Schulz',
          email: SAMPLE_EMAIL,
          telefon: SAMPLE_PHONE,
          nachricht: 'Bitte um Rückruf.',
        },
      };
    // Title and amount are repeated outside the deal as values of their own; a change in
    // `sampleDeal` does not carry over to them.
    case 'deal_created':
      return {
        deal_id: 'beispiel-deal',
        deal: sampleDeal(),
        deal_title: 'Angebot Schulz',
        deal_amount: 12000,
        deal_stage: 'qualification',
      };
    case 'deal_stage_changed':
    case 'deal_won':
    case 'deal_lost': {
      // One variable feeds both the deal and `new_stage`, so they cannot drift apart: a lost deal
      // gets closed_lost in both places.
      const stage = type === 'deal_lost' ? 'closed_lost' : 'closed_won';
      return { deal_id: 'beispiel-deal', deal: sampleDeal(stage), old_stage: 'proposal', new_stage: stage };
    }
    case 'deal_updated':
    case 'deal_stale':
      return { deal_id: 'beispiel-deal', deal: sampleDeal() };
    case 'ticket_created':
      return {
        ticket_id: 'beispiel-ticket',
        ticket: sampleTicket(),
        ticket_number: 'TKT-1001',
        ticket_title: 'Rückfrage zur Rechnung',
        ticket_priority: 'high',
      };
    case 'ticket_status_changed':
    case 'ticket_closed':
    case 'ticket_reopened':
      return {
        ticket_id: 'beispiel-ticket',
        ticket: sampleTicket(),
        old_status: 'in_progress',
        new_status: type === 'ticket_reopened' ? 'open' : 'resolved',
      };
    case 'ticket_assigned':
    case 'ticket_sla_breached':
      return { ticket_id: 'beispiel-ticket', ticket: sampleTicket() };
    case 'task_created':
      return {
        task_id: 'beispiel-aufgabe',
        task: sampleTask(),
        task_title: 'Angebot nachfassen',
        task_priority: 'medium',
      };
    case 'task_completed':
    case 'task_assigned':
    case 'task_overdue':
      return { task_id: 'beispiel-aufgabe', task: sampleTask() };
    case 'appointment_created':
      return {
        appointment_id: 'beispiel-termin',
        appointment: sampleAppointment(),
        appointment_title: 'Beratungstermin',
        appointment_start: '2026-10-20T09:00:00+02:00',
      };
    case 'appointment_cancelled':
    case 'appointment_rescheduled':
    case 'appointment_reminder':
    case 'appointment_ended':
      return { appointment_id: 'beispiel-termin', appointment: sampleAppointment() };
    case 'message_received':
    case 'email_received':
      return {
        message_id: 'beispiel-nachricht',
        conversation_id: 'beispiel-gespraech',
        message: {
          body: 'Hallo, ist mein Auto fertig?',
          subject: 'Frage zur Reparatur',
          channel: type === 'email_received' ? 'email' : 'whatsapp',
          from: SAMPLE_MOBILE,
        },
      };
    case 'call_completed':
      return {
        message_id: 'beispiel-anruf',
        call: {
          summary: 'Kunde möchte einen Termin für die Inspektion.',
          outcome: 'appointment',
          direction: 'inbound',
          duration_seconds: 184,
          from: SAMPLE_PHONE,
          agent_name: 'Empfang',
        },
      };
    // `date_field` is the path of the date inside this same record, so `date_value` has to equal
    // the vehicle's `tuev_date`.
    case 'date_reached':
      return {
        vehicle_id: 'beispiel-fahrzeug',
        vehicle: { license_plate: 'M-AB 123', make: 'VW', model: 'Golf', tuev_date: '2026-11-30' },
        date_field: 'vehicle.tuev_date',
        date_value: '2026-11-30',
      };
    case 'webhook_received':
      return { webhook: { email: SAMPLE_EMAIL, name: 'Jan Schulz', order: { id: 'B-1001', total: 249 } } };
    case 'scheduled':
      // Written in UTC, so 09:30 at two hours ahead becomes 07:30. An invalid date makes
      // `toISOString` throw a RangeError.
      return { scheduled_for: now.toISOString() };
    case 'manual':
      return { manual_run: true };
    // Reached without a type and for types that have no sample; the context then consists of the
    // base values.
    default:
      return {};
  }
}

/** A fresh context with sample data for the trigger; every context gets its own copies. */
export function sampleTriggerContext(
  triggerType?: string | null,
  now: Moment = realClock.now(),
): TestRunContext {
  // Taken once, so `now` and `scheduled_for` describe the same instant.
  const moment = momentOf(now);
  // Null becomes undefined and leaves `trigger_type` out below; an empty string is still a string
  // and is kept.
  const type = typeof triggerType === 'string' ? triggerType : undefined;
  const context: TestRunContext = {
    organization_id: 'beispiel-organisation',
    ...(type !== undefined ? { trigger_type: type } : {}),
    contact_id: 'beispiel-kontakt',
    contact: sampleContact(),
    now: nowValues(moment),
    organization: { name: 'Deine Firma' },
    workflow: { name: 'Testlauf' },
    ...triggerValues(type, moment),
  };
  // The keys are deleted, not set to undefined, so that an `in` check finds neither.
  if (type === 'scheduled') {
    delete context.contact;
    delete context.contact_id;
  }
  return context;
}

/** The trigger's own top-level values, editable in the test-run dialog. */
export function testInputFieldsFor(triggerType: string | null | undefined): TestInputField[] {
  // Keys with a dot point into a nested record and are dropped; what remains can be written
  // straight to the top level. Options are copied one by one, so changing an input leaves the
  // variable's own list alone.
  return variablesOfTrigger(triggerType)
    .filter((variable) => !variable.key.includes('.'))
    .map((variable) => ({
      key: variable.key,
      label: variable.label,
      kind: variable.kind,
      ...(variable.options ? { options: variable.options.map((option) => ({ ...option })) } : {}),
    }));
}

/**
 * Looks the field up under its full name, `contact.phone` for 'phone'. A field without a variable
 * becomes a text input labelled with its key.
 */
function contactInput(key: string): TestInputField {
  const variable = findVariable(`contact.${key}`);
  if (!variable) return { key, label: key, kind: 'text' };
  return {
    key,
    label: variable.label,
    kind: variable.kind,
    ...(variable.options ? { options: variable.options.map((option) => ({ ...option })) } : {}),
  };
}

/**
 * Built once on loading, in the order given here. Tags are added by hand because they are edited
 * as one comma-separated text. The freeze covers the list, not the entries in it.
 */
export const SAMPLE_CONTACT_INPUTS: readonly TestInputField[] = Object.freeze([
  ...['first_name', 'last_name', 'company', 'phone', 'mobile', 'email', 'lifecycle_stage'].map(contactInput),
  { key: 'tags', label: 'Tags (mit Komma)', kind: 'text' as const },
]);

/** A value as the test-run dialog shows it: lists joined by a comma and a blank, records as JSON. */
export function readTestValue(context: TestRunContext, scope: TestScope, key: string): string {
  const source = scope === 'contact' ? own(context, 'contact') : context;
  const value = own(source, key);
  // Lists are turned into text item by item, so ['VIP', 'Neu'] reads 'VIP, Neu', a form
  // `splitTags` can take apart again.
  return Array.isArray(value) ? value.map(itemText).join(', ') : runText(value);
}

/**
 * 'VIP, Neu,' gives ['VIP', 'Neu']: the empty part after the last comma is filtered out, and an
 * empty text gives an empty list. Order and duplicates are kept.
 */
export function splitTags(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

/**
 * Returns a changed copy and leaves the given context as it was. Contact values are stored as
 * text, except tags; top-level values may become numbers.
 */
export function writeTestValue(
  context: TestRunContext,
  scope: TestScope,
  key: string,
  text: string,
): TestRunContext {
  const value = typeof text === 'string' ? text : runText(text);
  if (scope === 'contact') {
    // The contact is copied before the write, since the given context still holds the old one.
    // Without a contact the copy starts empty, and `contact_id` is not added.
    const contact = copyRecord(recordOf(own(context, 'contact')));
    setOwn(contact, key, key === 'tags' ? splitTags(value) : value);
    const next = copyRecord(context) as TestRunContext;
    setOwn(next, 'contact', contact);
    return next;
  }
  const current = own(context, key);
  const trimmed = value.trim();
  // Either the present value or the variable's kind can ask for a number, so `deal_amount` still
  // turns numeric after it was cleared to an empty text. The check for empty text is needed
  // because `Number('')` is 0; '12,5' gives NaN and fails the last test.
  const numeric =
    (typeof current === 'number' || findVariable(key)?.kind === 'number') &&
    trimmed !== '' &&
    Number.isFinite(Number(trimmed));
  const next = copyRecord(context) as TestRunContext;
  // Text that is not converted is stored as typed, with its blanks.
  setOwn(next, key, numeric ? Number(trimmed) : value);
  return next;
}

/**
 * Removes the record and its id together, so no id is left pointing to a contact that is gone.
 * Values from the trigger stay.
 */
export function withoutContact(context: TestRunContext): TestRunContext {
  const next = copyRecord(context) as TestRunContext;
  delete next.contact;
  delete next.contact_id;
  return next;
}
