/*
 * Pins the sample data of a test run and the helpers that read, edit and strip it. A fake clock
 * supplies one fixed moment, so date, time and schedule values can be compared literally. The
 * first group builds a context per trigger type and compares it with a plain base context plus the
 * values that trigger adds; the second checks which values become dialog inputs; the third passes
 * contexts through the read, write and remove helpers. Contexts are built inside the tests, so a
 * change made in one cannot reach another.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import {
  SAMPLE_CONTACT_INPUTS,
  readTestValue,
  sampleTriggerContext,
  testInputFieldsFor,
  withoutContact,
  writeTestValue,
} from './test-run-context';
import { BLOCK_LIFECYCLE_STAGE_OPTIONS } from './options';

// Mittwoch, 14.10.2026, 09:30 in Berlin.
const clock = new FakeClock(new Date(2026, 9, 14, 9, 30, 12, 345).getTime());
/**
 * Matching a pattern instead of one literal lets the sample address change without touching the
 * tests, as long as it stays in lower case letters and dots at one of the example domains.
 */
const EMAIL = /^[a-z.]+@example\.(com|org|net)$/;

describe('sampleTriggerContext', () => {
  it('starts from the base with the sample contact and the moment it was made', () => {
    const context = sampleTriggerContext('contact_created', clock.now());
    // The whole context is compared at once, so a key added to the sample with a defined value
    // fails here until it is listed.
    expect(context).toEqual({
      organization_id: 'beispiel-organisation',
      trigger_type: 'contact_created',
      contact_id: 'beispiel-kontakt',
      contact: {
        id: 'beispiel-kontakt',
        first_name: 'Jan',
        last_name: 'Schulz',
        email: expect.stringMatching(EMAIL),
        phone: '+49 30 123456',
        mobile: '+49 171 1234567',
        company: 'Schulz GmbH',
        lead_source: 'website',
        lifecycle_stage: 'lead',
        tags: ['Neu'],
      },
      now: { date: '14.10.2026', time: '09:30', weekday: 'Mittwoch' },
      organization: { name: 'Deine Firma' },
      workflow: { name: 'Testlauf' },
    });
  });

  // `toEqual` treats a key holding undefined like an absent one, so only the `in` operator can
  // prove that the key was left out. The second call passes a Date object, the other form a moment
  // may take.
  it('leaves the trigger type out when none is given', () => {
    expect('trigger_type' in sampleTriggerContext(null, clock.now())).toBe(false);
    expect('trigger_type' in sampleTriggerContext(undefined, new Date(clock.now()))).toBe(false);
  });

  // Has no stage because the rows below differ in it: closed_lost for a lost deal, closed_won for
  // a won or moved one, proposal for the rest. Each row spreads this record and adds its own.
  const deal = { title: 'Angebot Schulz', amount: 12000, probability: 60, expected_close_date: '2026-11-30' };
  const ticket = {
    ticket_number: 'TKT-1001',
    title: 'Rückfrage zur Rechnung',
    status: 'open',
    priority: 'high',
    category: 'Rechnung',
  };
  const task = { title: 'Angebot nachfassen', status: 'todo', priority: 'medium', due_date: '2026-10-20' };
  const appointment = {
    title: 'Beratungstermin',
    start_time: '2026-10-20T09:00:00+02:00',
    end_time: '2026-10-20T09:30:00+02:00',
    status: 'booked',
  };
  // The two message triggers differ only in the channel, so it is the one parameter.
  const message = (channel: string) => ({
    message_id: 'beispiel-nachricht',
    conversation_id: 'beispiel-gespraech',
    message: {
      body: 'Hallo, ist mein Auto fertig?',
      subject: 'Frage zur Reparatur',
      channel,
      from: '+49 171 1234567',
    },
  });

  // Each row names a trigger type and exactly what it adds to the base context, so a surplus value
  // fails as well as a missing one. The rows with an empty record cover types that fall through to
  // the default case, among them one that is made up. The scheduled type has its own test below,
  // because it also removes the contact and so cannot be described as base plus additions.
  it.each([
    ['contact_tag_added', { tag: 'VIP' }],
    ['contact_tag_removed', { tag: 'VIP' }],
    ['contact_lifecycle_changed', { old_lifecycle_stage: 'lead', new_lifecycle_stage: 'customer' }],
    ['contact_updated', { old_values: { phone: '' }, new_values: { phone: '+49 30 123456' } }],
    [
      'form_submitted',
      {
        form_submission_id: 'beispiel-formular-eingang',
        form_id: 'kontaktformular',
        form: { title: 'Kontaktformular' },
        form_data: {
          name: 'Jan Schulz',
          email: expect.stringMatching(EMAIL),
          telefon: '+49 30 123456',
          nachricht: 'Bitte um Rückruf.',
        },
      },
    ],
    [
      'deal_created',
      {
        deal_id: 'beispiel-deal',
        deal: { ...deal, stage: 'proposal' },
        deal_title: 'Angebot Schulz',
        deal_amount: 12000,
        deal_stage: 'qualification',
      },
    ],
    [
      'deal_stage_changed',
      {
        deal_id: 'beispiel-deal',
        deal: { ...deal, stage: 'closed_won' },
        old_stage: 'proposal',
        new_stage: 'closed_won',
      },
    ],
    [
      'deal_won',
      {
        deal_id: 'beispiel-deal',
        deal: { ...deal, stage: 'closed_won' },
        old_stage: 'proposal',
        new_stage: 'closed_won',
      },
    ],
    [
      'deal_lost',
      {
        deal_id: 'beispiel-deal',
        deal: { ...deal, stage: 'closed_lost' },
        old_stage: 'proposal',
        new_stage: 'closed_lost',
      },
    ],
    ['deal_updated', { deal_id: 'beispiel-deal', deal: { ...deal, stage: 'proposal' } }],
    ['deal_stale', { deal_id: 'beispiel-deal', deal: { ...deal, stage: 'proposal' } }],
    [
      'ticket_created',
      {
        ticket_id: 'beispiel-ticket',
        ticket,
        ticket_number: 'TKT-1001',
        ticket_title: 'Rückfrage zur Rechnung',
        ticket_priority: 'high',
      },
    ],
    [
      'ticket_status_changed',
      { ticket_id: 'beispiel-ticket', ticket, old_status: 'in_progress', new_status: 'resolved' },
    ],
    [
      'ticket_closed',
      { ticket_id: 'beispiel-ticket', ticket, old_status: 'in_progress', new_status: 'resolved' },
    ],
    [
      'ticket_reopened',
      { ticket_id: 'beispiel-ticket', ticket, old_status: 'in_progress', new_status: 'open' },
    ],
    ['ticket_assigned', { ticket_id: 'beispiel-ticket', ticket }],
    ['ticket_sla_breached', { ticket_id: 'beispiel-ticket', ticket }],
    [
      'task_created',
      { task_id: 'beispiel-aufgabe', task, task_title: 'Angebot nachfassen', task_priority: 'medium' },
    ],
    ['task_completed', { task_id: 'beispiel-aufgabe', task }],
    ['task_assigned', { task_id: 'beispiel-aufgabe', task }],
    ['task_overdue', { task_id: 'beispiel-aufgabe', task }],
    [
      'appointment_created',
      {
        appointment_id: 'beispiel-termin',
        appointment,
        appointment_title: 'Beratungstermin',
        appointment_start: '2026-10-20T09:00:00+02:00',
      },
    ],
    ['appointment_cancelled', { appointment_id: 'beispiel-termin', appointment }],
    ['appointment_rescheduled', { appointment_id: 'beispiel-termin', appointment }],
    ['appointment_reminder', { appointment_id: 'beispiel-termin', appointment }],
    ['appointment_ended', { appointment_id: 'beispiel-termin', appointment }],
    ['message_received', message('whatsapp')],
    ['email_received', message('email')],
    [
      'call_completed',
      {
        message_id: 'beispiel-anruf',
        call: {
          summary: 'Kunde möchte einen Termin für die Inspektion.',
          outcome: 'appointment',
          direction: 'inbound',
          duration_seconds: 184,
          from: '+49 30 123456',
          agent_name: 'Empfang',
        },
      },
    ],
    [
      'date_reached',
      {
        vehicle_id: 'beispiel-fahrzeug',
        vehicle: { license_plate: 'M-AB 123', make: 'VW', model: 'Golf', tuev_date: '2026-11-30' },
        date_field: 'vehicle.tuev_date',
        date_value: '2026-11-30',
      },
    ],
    [
      'webhook_received',
      {
        webhook: {
          email: expect.stringMatching(EMAIL),
          name: 'Jan Schulz',
          order: { id: 'B-1001', total: 249 },
        },
      },
    ],
    ['manual', { manual_run: true }],
    ['contact_assigned', {}],
    ['sales_call_finished', {}],
    ['odd_type', {}],
  ])('%s adds its values', (type, added) => {
    // Without a type no trigger values are added, which leaves just the part shared by the
    // contexts. Both calls use the same clock reading, so their `now` values agree.
    const base = sampleTriggerContext(null, clock.now());
    const context = sampleTriggerContext(type, clock.now());
    // The base was made without a type and lacks this key, so it has to go before the two can be
    // compared.
    const { trigger_type: _type, ...rest } = context;
    expect(rest).toEqual({ ...base, ...added });
  });

  // The clock was set from local date parts, 09:30:12.345, and the expected string is 07:30:12.345
  // in UTC. That holds only where the test process runs at an offset of two hours on that day, as
  // Berlin does in October.
  it('gives a schedule no contact and the moment in UTC', () => {
    const context = sampleTriggerContext('scheduled', clock.now());
    expect('contact' in context || 'contact_id' in context).toBe(false);
    expect(context.scheduled_for).toBe('2026-10-14T07:30:12.345Z');
  });

  // Changes a nested list and a nested record in one context and looks for the change in the
  // other. A sample kept in a shared constant would fail here, since both contexts would point to
  // the same object.
  it('gives every context its own copies', () => {
    const one = sampleTriggerContext('deal_created', clock.now());
    const two = sampleTriggerContext('deal_created', clock.now());
    (one.contact!.tags as string[]).push('Geändert');
    (one.deal as Record<string, unknown>).amount = 1;
    expect(two.contact!.tags).toEqual(['Neu']);
    expect((two.deal as Record<string, unknown>).amount).toBe(12000);
  });
});

describe('test inputs', () => {
  // Reduces the inputs to their keys; the comparison below is by position, so the order of the
  // inputs counts too.
  const keys = (type: string) => testInputFieldsFor(type).map((field) => field.key);

  // The inputs are a selection, not everything the sample context holds at its top level: a new
  // deal also carries `deal_id`, and a schedule carries `scheduled_for`, yet neither is offered
  // for editing. An unknown type yields an empty list instead of an error.
  it.each([
    ['contact_tag_added', ['tag']],
    ['contact_lifecycle_changed', ['new_lifecycle_stage', 'old_lifecycle_stage']],
    ['deal_created', ['deal_title', 'deal_amount', 'deal_stage']],
    ['deal_won', ['new_stage', 'old_stage']],
    ['ticket_created', ['ticket_number', 'ticket_title', 'ticket_priority']],
    ['ticket_status_changed', ['new_status', 'old_status']],
    ['task_created', ['task_title', 'task_priority']],
    ['appointment_created', ['appointment_title', 'appointment_start']],
    ['contact_created', []],
    ['scheduled', []],
    ['sales_call_finished', []],
  ])('%s → %j', (type, expected) => {
    expect(keys(type)).toEqual(expected);
  });

  // Covers the three kinds side by side. Text and number inputs carry no options; the choice must
  // list its stages in this order.
  it('gives each input its label, kind and options', () => {
    expect(testInputFieldsFor('deal_created')).toEqual([
      { key: 'deal_title', label: 'Titel des Deals', kind: 'text' },
      { key: 'deal_amount', label: 'Betrag des Deals (€)', kind: 'number' },
      {
        key: 'deal_stage',
        label: 'Phase des Deals',
        kind: 'choice',
        options: [
          { value: 'qualification', label: 'Qualifizierung' },
          { value: 'needs_analysis', label: 'Bedarfsanalyse' },
          { value: 'proposal', label: 'Angebot' },
          { value: 'negotiation', label: 'Verhandlung' },
          { value: 'closed_won', label: 'Gewonnen' },
          { value: 'closed_lost', label: 'Verloren' },
        ],
      },
    ]);
  });

  it('lists the sample contact fields', () => {
    // The lifecycle options are taken from the shared list, so a stage added there needs no change
    // here. Tags are a text input because they are typed as one line with commas.
    expect(SAMPLE_CONTACT_INPUTS).toEqual([
      { key: 'first_name', label: 'Vorname', kind: 'text' },
      { key: 'last_name', label: 'Nachname', kind: 'text' },
      { key: 'company', label: 'Firma', kind: 'text' },
      { key: 'phone', label: 'Telefon', kind: 'text' },
      { key: 'mobile', label: 'Mobilnummer', kind: 'text' },
      { key: 'email', label: 'E-Mail', kind: 'text' },
      {
        key: 'lifecycle_stage',
        label: 'Kundenstatus',
        kind: 'choice',
        options: [...BLOCK_LIFECYCLE_STAGE_OPTIONS],
      },
      { key: 'tags', label: 'Tags (mit Komma)', kind: 'text' },
    ]);
  });
});

describe('reading and writing test values', () => {
  // A function, not a constant, so that each call starts from an untouched sample.
  const context = () => sampleTriggerContext('deal_created', clock.now());

  it('reads lists joined and missing values as empty', () => {
    const c = context();
    expect(readTestValue(c, 'contact', 'tags')).toBe('Neu');
    // A round trip: 'VIP, Neu,' is stored as two tags and read back as 'VIP, Neu', so the trailing
    // comma disappears.
    expect(readTestValue(writeTestValue(c, 'contact', 'tags', 'VIP, Neu,'), 'contact', 'tags')).toBe(
      'VIP, Neu',
    );
    expect(readTestValue(c, 'trigger', 'deal_amount')).toBe('12000');
    expect(readTestValue(c, 'trigger', 'missing')).toBe('');
    // With the contact gone there is no record to look in, and the result is still an empty string
    // that an input can show.
    expect(readTestValue(withoutContact(c), 'contact', 'first_name')).toBe('');
  });

  it('splits contact tags at commas and keeps other contact values as written', () => {
    const c = context();
    const next = writeTestValue(c, 'contact', 'tags', 'VIP, Neu,');
    expect(next.contact!.tags).toEqual(['VIP', 'Neu']);
    // The blanks around the name survive; trimming applies to tags, not to other contact values.
    expect(writeTestValue(c, 'contact', 'first_name', ' Eva ').contact!.first_name).toBe(' Eva ');
    // Reads the context that was written from: it must still hold its old tags, and the result
    // must be another object.
    expect(c.contact!.tags).toEqual(['Neu']);
    expect(next).not.toBe(c);
  });

  // Only the field just written appears; the other sample contact values are not brought back.
  it('creates a contact record when there is none', () => {
    const next = writeTestValue(withoutContact(context()), 'contact', 'first_name', 'Eva');
    expect(next.contact).toEqual({ first_name: 'Eva' });
  });

  // The context comes from a new deal, so `deal_amount` starts as the number 12000. Surrounding
  // blanks do not stop the conversion, while an empty input and '12,5' stay text, because neither
  // reads as a number in JavaScript. '42' as a title stays text since a title is not of the number
  // kind, and `ticket_number` shows the same for a key this context does not hold.
  it.each([
    ['deal_amount', '1500', 1500],
    ['deal_amount', ' 1500 ', 1500],
    ['deal_amount', '', ''],
    ['deal_amount', '12,5', '12,5'],
    ['deal_title', '42', '42'],
    ['ticket_number', '7', '7'],
  ])('writes %s = %j as %j', (key, text, stored) => {
    expect(writeTestValue(context(), 'trigger', key, text)[key]).toEqual(stored);
  });

  // `custom_count` holds 3, and that alone makes '4' a number; `other` has no value to go by and
  // stays text.
  it('keeps a number a number when the current value is one', () => {
    const c = { ...context(), custom_count: 3 };
    expect(writeTestValue(c, 'trigger', 'custom_count', '4').custom_count).toBe(4);
    expect(writeTestValue(c, 'trigger', 'other', '4').other).toBe('4');
  });

  // Comparing the serialized form before and after also catches a change deep inside the contact,
  // which an identity check would miss.
  it('leaves the given context unchanged', () => {
    const c = context();
    const before = JSON.stringify(c);
    writeTestValue(c, 'trigger', 'deal_amount', '5');
    writeTestValue(c, 'contact', 'tags', 'a');
    withoutContact(c);
    expect(JSON.stringify(c)).toBe(before);
  });

  // Checked with `in`, since both keys must be gone and not just undefined. The deal id shows that
  // the trigger's own values stay.
  it('drops contact and contact_id for a test without contact', () => {
    const next = withoutContact(context());
    expect('contact' in next || 'contact_id' in next).toBe(false);
    expect(next.deal_id).toBe('beispiel-deal');
  });
});
