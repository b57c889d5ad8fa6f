/*
 * Pins down the test run of a workflow: placeholder filling, date reading, the answer of each
 * condition, the simulated result of each action, the context passed on after a step, and finally
 * the walk over a whole graph. The small builders at the top make nodes, edges and definitions,
 * and the sample contexts are built for one fixed moment so that results do not depend on the
 * clock. The sections go from the parts to the whole: dryRunWorkflow is expected to show the same
 * messages and context changes that the earlier sections check one by one. Expected texts are the
 * exact German messages a user sees, so a change of wording breaks tests here. Several cases also
 * compare the input before and after, because a test run must leave the definition and the context
 * as they were.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import { MESSAGING_COMING_SOON_REASON } from './actions';
import { fillPlaceholders } from '../../../../common/workflow-placeholders';
import { applyStepOutput, dryRunWorkflow, evaluateCondition, readDay, simulateAction } from './dry-run';
import { sampleTriggerContext, withoutContact, type TestRunContext } from './test-run-context';
import type { WorkflowDefinition, WorkflowEdge, WorkflowNode } from './types';

// Mittwoch, 14.10.2026, 09:30 local time.
const NOW = new FakeClock(new Date(2026, 9, 14, 9, 30).getTime()).now();
/**
 * Takes the month as 1 to 12, unlike the Date constructor, and subtracts one. at(2026, 10, 14, 9,
 * 30) is therefore the same instant as NOW, which is built with month 9. Both use the local time
 * zone, so expectations about the time of day hold wherever the tests run.
 */
const at = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).getTime();

/**
 * The config is always empty, so a test can vary a trigger only by its type. The fixed label
 * 'Auslöser' is what the walk later reports for the first step.
 */
const T = (id: string, triggerType: string): WorkflowNode => ({
  id,
  type: 'trigger',
  position: { x: 0, y: 0 },
  data: { label: 'Auslöser', triggerType, config: {} },
});
/**
 * The label falls back to the id. Some messages begin with the label, so tests that check such a
 * message either pass a label or expect the id in the text.
 */
const A = (
  id: string,
  actionType: string,
  config: Record<string, unknown> = {},
  label = id,
): WorkflowNode => ({
  id,
  type: 'action',
  position: { x: 0, y: 0 },
  data: { label, actionType, config },
});
/**
 * Same shape as the action builder, but the type goes into conditionType. Evaluation has to pick
 * the operator from that type, since the configs in these tests contain none.
 */
const C = (
  id: string,
  conditionType: string,
  config: Record<string, unknown> = {},
  label = id,
): WorkflowNode => ({
  id,
  type: 'condition',
  position: { x: 0, y: 0 },
  data: { label, conditionType, config },
});
/**
 * The sourceHandle selects the branch of a condition: 'true' for yes, 'false' for no. Plain edges
 * keep null, which also goes into the id, so E('t', 'a') becomes 't-a-null' and two edges between
 * the same nodes stay distinct as long as their handles differ.
 */
const E = (source: string, target: string, sourceHandle: string | null = null): WorkflowEdge => ({
  id: `${source}-${target}-${String(sourceHandle)}`,
  source,
  target,
  sourceHandle,
  type: 'smoothstep',
  animated: true,
});
const D = (nodes: WorkflowNode[], edges: WorkflowEdge[]): WorkflowDefinition => ({ nodes, edges });
/**
 * Builds a new context on each call, so no test can see changes made by another. Passing NOW keeps
 * two calls with the same type equal, which the webhook case without a name further down relies
 * on.
 */
const sample = (type = 'contact_created') => sampleTriggerContext(type, NOW);
/**
 * Reduces a result to id, state and message in the order of result.steps. Comparing this list
 * checks the order and the absence of extra steps too, which looking up single ids in the statuses
 * map would not.
 */
const steps = (result: ReturnType<typeof dryRunWorkflow>) =>
  result.steps.map((step) => [step.nodeId, step.state, step.message]);

describe('fillPlaceholders', () => {
  // The added vars cover the value kinds the sample lacks: null, a list and a nested object. The
  // cast is needed because the spread object is built by hand.
  const context = { ...sample(), vars: { x: null, list: [1, 'a'], obj: { a: 1 } } } as TestRunContext;
  // Two outcomes must be kept apart. A path that exists but holds null becomes empty text, so
  // '{{vars.x}}!' turns into '!'. A path that leads nowhere stays in the text as written, so the
  // user can see what is missing. Spaces inside the braces, a hyphen, an umlaut or a double dot
  // mean the text is not a valid placeholder, and it stays untouched too. Lists and objects are
  // written as JSON, and going deeper than a plain text, as in contact.first_name.more, counts as
  // no value.
  it.each([
    ['Rückruf {{contact.first_name}}', 'Rückruf Jan'],
    ['{{ contact.first_name }} bleibt', '{{ contact.first_name }} bleibt'],
    ['{{contact.first-name}} {{kontakt.ä}}', '{{contact.first-name}} {{kontakt.ä}}'],
    ['{{contact.unknown}}', '{{contact.unknown}}'],
    ['{{contact.tags}}', '["Neu"]'],
    ['{{vars.x}}!', '!'],
    ['{{vars.list}}', '[1,"a"]'],
    ['{{vars.obj}}', '{"a":1}'],
    ['{{vars.obj.a}}', '1'],
    ['{{contact.first_name.more}}', '{{contact.first_name.more}}'],
    ['{{contact..first_name}}', '{{contact..first_name}}'],
    ['', ''],
  ])('%j → %j', (text, filled) => {
    expect(fillPlaceholders(text, context)).toBe(filled);
  });

  // Config values are untyped, so a missing or numeric one can arrive here. The rule is an empty
  // string, not the number turned into text: 5 gives '' and not '5'.
  it('reads nothing but texts', () => {
    expect(fillPlaceholders(undefined, context)).toBe('');
    expect(fillPlaceholders(5, context)).toBe('');
  });
});

describe('readDay', () => {
  // The expected months count from zero, so 10 is November. The result is local midnight of the
  // day and any time in the text is dropped. Texts with a zone are first turned into local time:
  // where local time is two hours ahead of UTC, 23:30Z on the 19th is already 01:30 on the 20th,
  // hence the later day in the last row.
  it.each([
    ['30.11.2026 10:00', [2026, 10, 30]],
    ['1.2.2026', [2026, 1, 1]],
    ['2026-11-30', [2026, 10, 30]],
    ['2026-10-20T09:00:00+02:00', [2026, 9, 20]],
    ['2026-10-19T23:30:00Z', [2026, 9, 20]],
  ])('%j is a day', (text, [y, m, d]) => {
    expect(readDay(text)).toEqual(new Date(y, m, d));
  });

  // '31.02.2026' and '2026-13-01' have a readable form but name no real day. The Date constructor
  // would roll 31 February over to 3 March, so the parts have to be checked against the calendar.
  // A month without a day and a two-digit year are refused as well, not completed.
  it.each(['11/2026', '', 'morgen', '31.02.2026', '2026-13-01', '30.11.26'])('%j is none', (text) => {
    expect(readDay(text)).toBeNull();
  });
});

describe('evaluateCondition', () => {
  // Starts from the deal_won sample because the table needs both a contact and a deal with an
  // amount. The extra keys replace top-level entries whole: ctx({ contact: { tags: 'a, b ,c' } })
  // leaves a contact with nothing but tags.
  const ctx = (extra: Record<string, unknown> = {}) =>
    ({ ...sample('deal_won'), ...extra }) as TestRunContext;
  // Upper and lower case count differently per type: field_equals finds 'Lead' unequal to 'lead',
  // while tags, field_contains, field_in_list and deal_stage_is ignore case. An empty value falls
  // back to a second key, tag or stage. Two spaces count as filled, an empty list as empty. For
  // '12,5' the two rows show a number that is above -1 but not above 12, so the comma is not read
  // as a decimal point; '12.5' is compared as expected. The unknown type age_check is simply
  // false.
  it.each([
    ['contact_has_tag', { value: 'neu' }, ctx(), true],
    ['contact_has_tag', { value: '', tag: 'NEU' }, ctx(), true],
    ['contact_has_tag', { value: 'VIP' }, ctx(), false],
    ['contact_has_tag', {}, ctx(), false],
    ['contact_has_tag', { value: 'b' }, ctx({ contact: { tags: 'a, b ,c' } }), true],
    ['field_equals', { field: 'contact.lifecycle_stage', value: 'lead' }, ctx(), true],
    ['field_equals', { field: 'contact.lifecycle_stage', value: 'Lead' }, ctx(), false],
    ['field_equals', { field: 'deal.amount', value: '12000' }, ctx(), true],
    ['field_not_equals', { field: 'contact.city', value: '' }, ctx(), false],
    ['field_contains', { field: 'contact.company', value: 'GMBH' }, ctx(), true],
    ['field_contains', { field: 'contact.company', value: '' }, ctx(), true],
    ['field_not_contains', { field: 'contact.company', value: 'AG' }, ctx(), true],
    ['field_is_empty', { field: 'contact.city' }, ctx(), true],
    ['field_is_empty', { field: 'x' }, ctx({ x: '  ' }), false],
    ['field_is_empty', { field: 'x' }, ctx({ x: [] }), true],
    ['field_is_not_empty', { field: 'contact.tags' }, ctx(), true],
    ['field_greater_than', { field: 'deal.amount', value: '10000' }, ctx(), true],
    ['field_greater_than', { field: 'x', value: '12' }, ctx({ x: '12,5' }), false],
    ['field_greater_than', { field: 'x', value: -1 }, ctx({ x: '12,5' }), true],
    ['field_less_than', { field: 'x', value: '13' }, ctx({ x: '12.5' }), true],
    ['field_in_list', { field: 'contact.lifecycle_stage', value: 'customer, LEAD ,' }, ctx(), true],
    ['field_in_list', { field: 'contact.lifecycle_stage', value: 'customer' }, ctx(), false],
    ['deal_stage_is', { value: 'CLOSED_WON' }, ctx(), true],
    ['deal_stage_is', { value: '', stage: 'closed_won' }, ctx(), true],
    ['deal_stage_is', { value: 'proposal' }, ctx({ deal: {} }), false],
    ['deal_stage_is', { value: 'proposal' }, sample('contact_created'), false],
    ['age_check', {}, ctx(), false],
  ])('%s with %j', (type, config, context, result) => {
    // toEqual ignores keys that are undefined but not those with a text, so this line also proves
    // that these types return no note.
    expect(evaluateCondition(C('c', type, config), context, NOW)).toEqual({ result });
  });

  // Whole calendar days count, not hours: '14.10.2026 23:59' is today although NOW is 09:30.
  // within_days includes today and leaves out the past, so with 7 days the 20th matches and the
  // 22nd, eight days ahead, does not. older_than_days is strict: the 6th is eight days back and
  // matches, the 7th is exactly seven and does not. An unknown mode is false, and days that are
  // not a number still let today match.
  it.each([
    ['within_days', 7, '20.10.2026', true],
    ['within_days', 7, '13.10.2026', false],
    ['within_days', 7, '14.10.2026', true],
    ['within_days', 7, '22.10.2026', false],
    ['past', 0, '2026-10-13', true],
    ['future', 0, '2026-10-15T08:00:00+02:00', true],
    ['today', 0, '14.10.2026 23:59', true],
    ['older_than_days', 7, '06.10.2026', true],
    ['older_than_days', 7, '07.10.2026', false],
    ['odd', 7, '06.10.2026', false],
    ['within_days', 'x', '14.10.2026', true],
  ])('date_check %s (%s days) on %s', (mode, days, date, result) => {
    const context = { ...sample(), x: date } as TestRunContext;
    expect(evaluateCondition(C('c', 'date_check', { field: 'x', mode, days }), context, NOW)).toEqual({
      result,
    });
  });

  // An unreadable date answers no, yet adds a note so the user can tell it from a date that was
  // checked and did not fit. The empty text, a month without a day and a missing field must all
  // end the same way.
  it('says when there is no date', () => {
    for (const value of ['', '11/2026', undefined]) {
      const context = { ...sample(), x: value } as TestRunContext;
      expect(evaluateCondition(C('c', 'date_check', { field: 'x', mode: 'past' }), context, NOW)).toEqual({
        result: false,
        note: 'Kein Datum im Beispiel',
      });
    }
  });

  // From 14 October to 30 November are 17 + 30 = 47 days, so 47 is the smallest number that
  // matches and 46 must fail. The time 10:00 must not add a day. In zones that leave summer time
  // in between, the two midnights lie 47 days and one hour apart, so dividing milliseconds without
  // rounding would miss the limit.
  it('reads the date check from 30.11.2026 with a time after it', () => {
    const context = { ...sample(), x: '30.11.2026 10:00' } as TestRunContext;
    expect(
      evaluateCondition(C('c', 'date_check', { field: 'x', mode: 'within_days', days: 47 }), context, NOW)
        .result,
    ).toBe(true);
    expect(
      evaluateCondition(C('c', 'date_check', { field: 'x', mode: 'within_days', days: 46 }), context, NOW)
        .result,
    ).toBe(false);
  });

  const businessNote = 'Geschäftszeiten im Testlauf: Mo–Fr 8–18 Uhr, jetzige Uhrzeit';
  // The end is exclusive: 17:59 is inside, 18:00 is not. The last row has a fitting time but falls
  // on 17 October 2026, a Saturday, so it fails on the weekday alone. The note must come with both
  // answers, because the real business hours are not consulted here.
  it.each([
    [at(2026, 10, 14, 9, 30), true],
    [at(2026, 10, 14, 7, 59), false],
    [at(2026, 10, 14, 18, 0), false],
    [at(2026, 10, 14, 17, 59), true],
    [at(2026, 10, 17, 10, 0), false],
  ])('time_window in business hours at %d', (now, result) => {
    expect(evaluateCondition(C('c', 'time_window', { mode: 'business_hours' }), sample(), now)).toEqual({
      result,
      note: businessNote,
    });
  });

  // When the start is later than the end, the window wraps around midnight: a time matches if it
  // is at or after 22:00, or before 06:00. So 22:00 and 05:59 are inside, 06:00 and noon are
  // outside. A plain check for start <= now < end would never be true for such a window.
  it.each([
    [at(2026, 10, 14, 23, 30), true],
    [at(2026, 10, 14, 5, 59), true],
    [at(2026, 10, 14, 6, 0), false],
    [at(2026, 10, 14, 22, 0), true],
    [at(2026, 10, 14, 12, 0), false],
  ])('time_window over midnight 22:00–06:00 at %d', (now, result) => {
    // The empty weekdays list means no restriction, not that no day fits; the note then reads
    // 'jeder Tag'.
    const answer = evaluateCondition(
      C('c', 'time_window', { mode: 'custom', from: '22:00', to: '06:00', weekdays: [] }),
      sample(),
      now,
    );
    expect(answer).toEqual({ result, note: 'jetzige Uhrzeit, jeder Tag' });
  });

  it('limits a custom window to its weekdays and names them', () => {
    const all = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
    // Evaluates at NOW, a Wednesday at 09:30. Leaving out from and to stores undefined under these
    // keys, which tests the default times as well.
    const window = (weekdays: string[], from?: string, to?: string) =>
      evaluateCondition(C('c', 'time_window', { mode: 'custom', weekdays, from, to }), sample(), NOW);
    // All seven days and an empty list both let the window through, but the notes differ: 'jeden
    // Tag' here, 'jeder Tag' in the test above.
    expect(window(all, '08:00', '10:00')).toEqual({ result: true, note: 'jetzige Uhrzeit, jeden Tag' });
    expect(window(['sat', 'sun'], '08:00', '10:00')).toEqual({
      result: false,
      note: 'jetzige Uhrzeit, Sa, So',
    });
    expect(window(['wed'])).toEqual({ result: true, note: 'jetzige Uhrzeit, Mi' });
    // '9:29' with a one-digit hour has to be read as a time: NOW is one minute past it, so the
    // window is closed. If it were dropped like 'früh', the default end would still allow 09:30,
    // as the call without times shows.
    expect(window([], 'früh', '9:29').result).toBe(false);
    // The start is inclusive, so '9:30' matches NOW exactly, and the unreadable end falls back to
    // a time later than that.
    expect(window([], '9:30', 'spät').result).toBe(true);
  });

  // These three would need stored data, an AI or chance, so the test run fixes the answer to yes
  // and says so in the note. The inputs are chosen against it: the context has no contact, and
  // percent is 1, where a real draw would nearly always say no.
  it.each([
    ['record_exists', 'Im Testlauf angenommen: Der Kontakt hat einen offenen Datensatz'],
    ['ai_decision', 'Im Testlauf antwortet die KI mit „Ja“'],
    ['random_split', 'Im Testlauf immer „Ja“'],
  ])('%s always says yes', (type, note) => {
    expect(evaluateCondition(C('c', type, { percent: 1 }), withoutContact(sample()), NOW)).toEqual({
      result: true,
      note,
    });
  });
});

describe('simulateAction', () => {
  // The contact is removed but the deal stays, so a failure in these rows comes from the missing
  // contact and not from an empty context.
  const none = withoutContact(sample('deal_won'));
  // Each row checks one message, and failing rows show what an action needs before it may claim
  // success. A placeholder without a value does not fail a step; it stays in the text and is named
  // once in the suffix, even if it occurs twice. Numbers follow German format, so '1500.5' becomes
  // 1.500,5, and 'viel' counts as 0. The long note is cut to 80 characters for display, yet the
  // placeholder behind the cut is still reported, so missing values are collected from the full
  // text. Records created by an earlier step count like those of the trigger.
  it.each([
    ['send_sms', {}, sample(), 'failed', MESSAGING_COMING_SOON_REASON],
    ['wait', {}, sample(), 'failed', 'Diese Aktion wird nicht unterstützt.'],
    ['create_task', { title: '' }, sample(), 'success', 'Aufgabe „Neue Aufgabe“ würde angelegt'],
    [
      'create_task',
      { title: 'Rückruf {{contact.first_name}}' },
      sample(),
      'success',
      'Aufgabe „Rückruf Jan“ würde angelegt',
    ],
    [
      'create_task',
      { title: 'Rückruf {{contact.first_name}} {{ contact.last_name }} {{contact.first_name}}' },
      none,
      'success',
      'Aufgabe „Rückruf {{contact.first_name}} {{ contact.last_name }} {{contact.first_name}}“ würde angelegt (ohne Wert: {{contact.first_name}})',
    ],
    ['create_ticket', {}, sample(), 'success', 'Ticket „Neues Ticket“ würde angelegt'],
    [
      'create_deal',
      { title: 'Groß', value: 12000 },
      sample(),
      'success',
      'Deal „Groß“ über 12.000 € würde angelegt',
    ],
    [
      'create_deal',
      { amount: '1500.5' },
      sample(),
      'success',
      'Deal „Neuer Deal“ über 1.500,5 € würde angelegt',
    ],
    ['create_deal', { value: 'viel' }, sample(), 'success', 'Deal „Neuer Deal“ über 0 € würde angelegt'],
    [
      'update_contact',
      { fields: { city: 'Ulm', notes: '' } },
      sample(),
      'success',
      'Kontakt würde aktualisiert (city, notes)',
    ],
    [
      'update_contact',
      { fields: {} },
      sample(),
      'failed',
      'Keine Felder gewählt: Der Schritt würde nichts ändern.',
    ],
    [
      'update_contact',
      { fields: { city: 'Ulm' } },
      none,
      'failed',
      'Kein Kontakt im Auslöser: Es gibt nichts zu aktualisieren.',
    ],
    ['add_tag', { tagName: ' VIP ' }, sample(), 'success', 'Tag „VIP“ würde gesetzt'],
    ['add_tag', { tag_name: 'Alt' }, sample(), 'success', 'Tag „Alt“ würde gesetzt'],
    ['add_tag', {}, sample(), 'failed', 'Kein Tag angegeben.'],
    [
      'add_tag',
      { tagName: 'VIP' },
      none,
      'failed',
      'Kein Kontakt im Auslöser: Der Tag kann nicht gesetzt werden.',
    ],
    [
      'ai_agent_call',
      { agentId: 'a' },
      sample(),
      'success',
      'Der KI-Agent würde +49 30 123456 anrufen (im Testlauf kein echter Anruf)',
    ],
    [
      'ai_agent_call',
      { agentId: 'a', phoneNumber: '{{contact.mobile}}' },
      sample(),
      'success',
      'Der KI-Agent würde +49 171 1234567 anrufen (im Testlauf kein echter Anruf)',
    ],
    ['ai_agent_call', { phoneNumber: '+49 1' }, sample(), 'failed', 'Kein Agent gewählt.'],
    [
      'ai_agent_call',
      { agentId: 'a', phoneNumber: '{{contact.phone}}' },
      none,
      'failed',
      'Kein Kontakt im Auslöser: Es gibt niemanden zum Anrufen.',
    ],
    [
      'ai_agent_call',
      { agentId: 'a', phoneNumber: '+49 1' },
      none,
      'failed',
      'Kein Kontakt im Auslöser: Der KI-Anruf braucht einen Kontakt.',
    ],
    [
      'ai_agent_call',
      { agentId: 'a' },
      { ...sample(), contact: { tags: [] } },
      'failed',
      'Keine Telefonnummer: Der Kontakt hat keine Nummer.',
    ],
    ['delay', { duration: 1, unit: 'days' }, sample(), 'waiting', 'Würde 1 Tag warten'],
    ['delay', { duration: 90, unit: 'minutes' }, sample(), 'waiting', 'Würde 90 Minuten warten'],
    ['delay', { duration: 1.5, unit: 'hours' }, sample(), 'waiting', 'Würde 1,5 Stunden warten'],
    ['delay', { duration: 'x' }, sample(), 'waiting', 'Würde 0 Stunden warten'],
    [
      'wait_until',
      { mode: 'business_hours' },
      sample(),
      'waiting',
      'Würde bis zu den Geschäftszeiten warten',
    ],
    [
      'wait_until',
      { mode: 'time', time: '09:00', weekdays: ['mon', 'tue', 'wed', 'thu', 'fri'] },
      sample(),
      'waiting',
      'Würde bis 09:00 Uhr warten (Mo–Fr)',
    ],
    ['wait_until', { mode: 'time' }, sample(), 'waiting', 'Würde bis … Uhr warten'],
    ['send_email', { subject: '' }, sample(), 'failed', 'Kein Betreff angegeben.'],
    [
      'send_email',
      { subject: '{{contact.first_name}}' },
      sample(),
      'success',
      'E-Mail würde verschickt (im Testlauf nicht)',
    ],
    [
      'send_email',
      { contentMode: 'custom_prompt' },
      sample(),
      'success',
      'E-Mail würde verschickt (im Testlauf nicht)',
    ],
    [
      'send_notification',
      { title: 'Lead {{contact.last_name}}', recipient: 'admins' },
      sample(),
      'success',
      'Benachrichtigung „Lead Schulz“ würde gezeigt (im Testlauf nicht)',
    ],
    ['send_notification', { recipient: 'user', title: 'x' }, sample(), 'failed', 'Person fehlt'],
    [
      'send_team_message',
      { message: 'x' },
      sample(),
      'success',
      'Nachricht würde in den Team-Chat gehen (im Testlauf nicht)',
    ],
    [
      'create_contact',
      { email: '{{form_data.email}}' },
      sample('form_submitted'),
      'success',
      expect.stringMatching(/^Kontakt „[a-z.]+@example\.\w+“ würde gesucht oder angelegt$/),
    ],
    [
      'create_contact',
      { phone: '{{form_data.tel}}' },
      sample('form_submitted'),
      'success',
      'Kontakt „{{form_data.tel}}“ würde gesucht oder angelegt (ohne Wert: {{form_data.tel}})',
    ],
    [
      'update_deal',
      { fields: { stage: 'x' } },
      sample('contact_created'),
      'failed',
      'Kein Deal im Auslöser oder davor angelegt: Es gibt nichts zu ändern.',
    ],
    [
      'update_deal',
      { fields: { stage: 'x' } },
      sample('deal_won'),
      'success',
      'update_deal: würde geändert (im Testlauf nicht)',
    ],
    [
      'update_ticket',
      { status: 'open' },
      sample(),
      'failed',
      'Kein Ticket im Auslöser oder davor angelegt: Es gibt nichts zu ändern.',
    ],
    [
      'add_ticket_note',
      { content: 'x' },
      sample(),
      'failed',
      'Kein Ticket im Auslöser oder davor angelegt: Die Notiz hat kein Ziel.',
    ],
    [
      'update_task',
      { status: 'completed' },
      sample(),
      'failed',
      'Keine Aufgabe im Auslöser oder davor angelegt: Es gibt nichts zu ändern.',
    ],
    [
      'update_appointment',
      { status: 'cancelled' },
      sample('appointment_created'),
      'success',
      'update_appointment: würde geändert (im Testlauf nicht)',
    ],
    [
      'update_appointment',
      { status: 'cancelled' },
      sample(),
      'failed',
      'Kein Termin im Auslöser oder davor angelegt: Es gibt nichts zu ändern.',
    ],
    ['remove_tag', { tagName: 'Alt' }, sample(), 'success', 'Tag „Alt“ würde entfernt'],
    [
      'remove_tag',
      { tagName: 'Alt' },
      none,
      'failed',
      'Kein Kontakt im Auslöser: Der Tag kann nicht entfernt werden.',
    ],
    ['add_to_list', { listId: 'l' }, sample(), 'success', 'Kontakt käme in die Liste'],
    ['add_to_list', { listId: 'l' }, none, 'failed', 'Kein Kontakt im Auslöser: Er kann nicht in die Liste.'],
    [
      'remove_from_list',
      { listId: 'l' },
      none,
      'failed',
      'Kein Kontakt im Auslöser: Er kann nicht aus der Liste genommen werden.',
    ],
    ['remove_from_list', { listId: 'l' }, sample(), 'success', 'Kontakt würde aus der Liste genommen'],
    ['add_note', { content: 'x' }, none, 'failed', 'Kein Kontakt im Auslöser: Die Notiz hat kein Ziel.'],
    [
      'add_note',
      { content: 'n'.repeat(90) + '{{vars.y}}' },
      sample(),
      'success',
      `Notiz würde gespeichert: „${'n'.repeat(80)}“ (ohne Wert: {{vars.y}})`,
    ],
    [
      'add_to_call_campaign',
      { campaignId: 'c' },
      none,
      'failed',
      'Kein Kontakt im Auslöser: Es gibt niemanden für die Kampagne.',
    ],
    [
      'add_to_call_campaign',
      { campaignId: 'c' },
      sample(),
      'success',
      'Kontakt käme in die Anrufkampagne (im Testlauf kein Anruf)',
    ],
    [
      'create_appointment',
      { title: 'Beratung {{contact.last_name}}', inDays: 1, time: '10:00' },
      sample(),
      'success',
      'Termin „Beratung Schulz“ würde angelegt',
    ],
    [
      'create_appointment',
      { title: 'Beratung', inDays: 1, time: '10:00' },
      none,
      'failed',
      'Kein Kontakt im Auslöser: Ein Termin braucht einen Kontakt.',
    ],
    ['create_appointment', { title: '', inDays: 1, time: '10:00' }, sample(), 'failed', 'Titel fehlt'],
    [
      'ai_generate',
      { prompt: 'p', outputName: 'Antwort KI' },
      sample(),
      'success',
      'KI würde schreiben, gespeichert als Variable: antwort_ki (Beispieltext)',
    ],
    [
      'ai_classify',
      { text: 't', categories: [' ', 'Reklamation'], outputName: 'k' },
      sample(),
      'success',
      'KI würde zuordnen, im Testlauf „Reklamation“',
    ],
    [
      'ai_extract',
      { text: 't', fieldNames: ['a'] },
      sample(),
      'success',
      'KI würde die Angaben auslesen (Beispielwerte)',
    ],
    [
      'set_variable',
      { outputName: 'Gruß', value: 'Hallo {{contact.first_name}}' },
      sample(),
      'success',
      'Variable gruss = „Hallo Jan“',
    ],
    [
      'run_workflow',
      { workflowId: 'w' },
      sample(),
      'success',
      'Der andere Workflow würde starten (im Testlauf nicht)',
    ],
    [
      'webhook',
      { url: 'https://hooks.example.com:8443/x' },
      sample(),
      'success',
      'POST an hooks.example.com:8443 würde gesendet (im Testlauf nicht)',
    ],
    [
      'webhook',
      { url: 'https://{{vars.host}}', method: 'GET' },
      sample(),
      'success',
      'GET an {{vars.host}} würde gesendet (im Testlauf nicht)',
    ],
    ['webhook', { url: 'http://x' }, sample(), 'failed', 'Gib eine URL ein, die mit https:// beginnt.'],
    [
      'integration_action',
      { operation: 'crm.createContact', integrationId: 'i' },
      sample(),
      'success',
      'Die verbundene App würde genutzt (im Testlauf nicht)',
    ],
  ])('%s with %j', (type, config, context, state, message) => {
    // The type also serves as id and so as label, which is why some expected messages start with
    // 'update_deal:' or 'update_appointment:'. An unexpected stop: true would fail here too, so no
    // other action in the table may end the workflow.
    expect(simulateAction(A(type, type, config), context as TestRunContext)).toEqual({ state, message });
  });

  // The stop flag is separate from the state: the step succeeds, and the walk needs the flag to
  // end there. The reason is trimmed, and without one the colon goes away as well.
  it('marks the stop of the workflow', () => {
    expect(simulateAction(A('s', 'stop_workflow', { reason: ' Kein Interesse ' }), sample())).toEqual({
      state: 'success',
      message: 'Workflow endet hier: Kein Interesse',
      stop: true,
    });
    expect(simulateAction(A('s', 'stop_workflow'), sample()).message).toBe('Workflow endet hier');
  });
});

describe('applyStepOutput', () => {
  // Each call receives the context returned by the previous one, so variables have to add up and
  // not replace each other. Names are normalised ('Antwort KI' to antwort_ki, 'Wunsch-Termin' to
  // wunsch_termin), while the example value keeps the name as typed. The empty field name is
  // skipped. 'kat' is written twice, first by ai_classify and then by set_variable, and the later
  // value wins.
  it('stores variables under their names and leaves the given context alone', () => {
    const context = sample();
    // The text snapshot is taken before the first call; a vars key written into the original
    // object would show up in the comparison at the end.
    const before = JSON.stringify(context);
    let next = applyStepOutput(A('a', 'ai_generate', { outputName: 'Antwort KI' }), context);
    next = applyStepOutput(A('b', 'ai_classify', { categories: [], outputName: 'kat' }), next);
    next = applyStepOutput(A('c', 'ai_extract', { fieldNames: ['Wunsch-Termin', ''] }), next);
    next = applyStepOutput(
      A('d', 'set_variable', { outputName: 'gruss', value: 'Hi {{contact.first_name}}' }),
      next,
    );
    next = applyStepOutput(A('e', 'webhook', { saveAs: 'shop' }), next);
    next = applyStepOutput(A('f', 'set_variable', { outputName: 'kat', value: 'neu' }), next);
    expect(next.vars).toEqual({
      antwort_ki: 'Beispieltext der KI',
      kat: 'neu',
      wunsch_termin: 'Beispiel Wunsch-Termin',
      gruss: 'Hi Jan',
      shop: { ok: true },
    });
    expect(JSON.stringify(context)).toBe(before);
  });

  // '%%' leaves nothing after normalising, so there is no name to store under. The test uses the
  // in operator because toEqual would accept a vars key holding undefined. For the webhook a blank
  // saveAs must leave the context equal to a fresh sample.
  it('creates no vars for names without letters', () => {
    const next = applyStepOutput(A('a', 'ai_generate', { outputName: '%%' }), sample());
    expect('vars' in next).toBe(false);
    expect(applyStepOutput(A('e', 'webhook', { saveAs: ' ' }), sample())).toEqual(sample());
  });

  it('replaces created records whole', () => {
    const deal = applyStepOutput(
      A('a', 'create_deal', { title: 'Neu {{contact.last_name}}', value: '99', stage: 'proposal' }),
      sample('deal_won'),
    );
    expect([deal.deal_id, deal.deal]).toEqual([
      'beispiel-deal-neu',
      { title: 'Neu Schulz', amount: 99, stage: 'proposal' },
    ]);
    const ticket = applyStepOutput(A('b', 'create_ticket', { title: 'T' }), sample());
    expect([ticket.ticket_id, ticket.ticket]).toEqual([
      'beispiel-ticket-neu',
      { title: 'T', status: 'open', priority: 'medium' },
    ]);
    const task = applyStepOutput(A('c', 'create_task', { title: 'A', priority: 'high' }), sample());
    expect([task.task_id, task.task]).toEqual([
      'beispiel-aufgabe-neu',
      { title: 'A', status: 'todo', priority: 'high' },
    ]);
    const appointment = applyStepOutput(A('d', 'create_appointment', { title: 'B' }), sample());
    expect([appointment.appointment_id, appointment.appointment]).toEqual([
      'beispiel-termin-neu',
      { title: 'B', status: 'booked' },
    ]);
  });

  // The example person has another name and number than the sample contact, so later messages
  // reveal which of the two was used.
  it('gives a run without contact the found contact, and keeps an existing one', () => {
    const found = applyStepOutput(
      A('a', 'create_contact', { email: 'x' }),
      withoutContact(sample('deal_won')),
    );
    expect(found.contact_id).toBe('beispiel-kontakt-gefunden');
    expect(found.contact).toMatchObject({
      first_name: 'Nina',
      last_name: 'Kurz',
      phone: '+49 30 654321',
      tags: [],
    });
    const kept = sample();
    // toBe compares identity: with a contact present the step returns the very same context, not a
    // copy of it.
    expect(applyStepOutput(A('a', 'create_contact', { email: 'x' }), kept)).toBe(kept);
  });
});

describe('dryRunWorkflow', () => {
  // A missing definition and one without nodes must give the same result. The statuses map has to
  // be empty and not absent, so callers can look up ids without a check.
  it('does not start on an absent or empty definition', () => {
    for (const definition of [null, undefined, D([], [])]) {
      expect(dryRunWorkflow(definition, sample(), NOW)).toEqual({
        ok: false,
        statuses: new Map(),
        steps: [],
        summary: 'Der Workflow ist noch nicht vollständig: Der Workflow ist leer.',
      });
    }
  });

  // The definition is checked before the walk. One step without a path from the trigger is enough
  // to stop everything, so neither the trigger nor the connected step 'a' gets a state. The list
  // holds just the step with the problem, and the summary puts its label in front of the message.
  it('fails the unconnected step and walks nothing', () => {
    const d = D(
      [
        T('t', 'contact_created'),
        A('a', 'create_task', { title: '' }),
        A('b', 'add_tag', { tagName: 'x' }, 'Markieren'),
      ],
      [E('t', 'a')],
    );
    const result = dryRunWorkflow(d, sample(), NOW);
    expect(steps(result)).toEqual([['b', 'failed', 'Ist nicht mit dem Auslöser verbunden.']]);
    expect(result.statuses.has('t')).toBe(false);
    expect(result.summary).toBe(
      'Der Workflow ist noch nicht vollständig: Markieren: Ist nicht mit dem Auslöser verbunden.',
    );
  });

  // A missing action belongs to no node, so there is no label to put before the text in the
  // summary.
  it('names the message when the problems have no line', () => {
    const d = D([T('t', 'manual')], []);
    expect(dryRunWorkflow(d, sample(), NOW).summary).toBe(
      'Der Workflow ist noch nicht vollständig: Es fehlt mindestens eine Aktion.',
    );
  });

  // A function and not a shared constant, so each test gets its own nodes and edges. The path runs
  // from the trigger over a task to the condition, then to a tag on yes or a team message on no.
  // The yes branch needs a contact, the no branch does not.
  const branchy = () =>
    D(
      [
        T('t', 'deal_won'),
        A('task', 'create_task', { title: '' }, 'Aufgabe'),
        C('c', 'field_equals', { field: 'contact.lifecycle_stage', value: 'lead' }, 'Interessent?'),
        A('tag', 'add_tag', { tagName: 'VIP' }, 'VIP setzen'),
        A('chat', 'send_team_message', { message: 'Neu' }, 'Team'),
      ],
      [E('t', 'task'), E('task', 'c'), E('c', 'tag', 'true'), E('c', 'chat', 'false')],
    );

  // The sample contact is a lead, so the condition holds. The step not taken is listed last as
  // skipped and left out of the count: trigger, task, condition and tag make the 4 in the summary.
  it('walks the yes branch with the sample contact and skips the other', () => {
    const result = dryRunWorkflow(branchy(), sample('deal_won'), NOW);
    expect(steps(result)).toEqual([
      ['t', 'success', 'Ausgelöst mit Beispieldaten'],
      ['task', 'success', 'Aufgabe „Neue Aufgabe“ würde angelegt'],
      ['c', 'success', 'Bedingung erfüllt: Ja-Zweig'],
      ['tag', 'success', 'Tag „VIP“ würde gesetzt'],
      ['chat', 'skipped', 'Zweig nicht durchlaufen'],
    ]);
    expect(result.ok).toBe(true);
    expect(result.summary).toBe(
      'Testlauf erfolgreich: 4 Schritte würden laufen. Nichts wurde gespeichert oder verschickt.',
    );
    expect(result.statuses.get('chat')).toEqual({ state: 'skipped', message: 'Zweig nicht durchlaufen' });
    expect(result.steps[0].label).toBe('Auslöser');
  });

  // Without a contact the field has no value, which differs from 'lead', so the run takes the no
  // branch and never tries the tag step. A condition answered with no still has the state success.
  it('follows the no branch without a contact and fails a tag step right after the trigger', () => {
    const result = dryRunWorkflow(branchy(), withoutContact(sample('deal_won')), NOW);
    expect(result.statuses.get('c')).toEqual({
      state: 'success',
      message: 'Bedingung nicht erfüllt: Nein-Zweig',
    });
    expect(result.statuses.get('tag')?.state).toBe('skipped');
    expect(result.statuses.get('chat')?.state).toBe('success');

    // Here nothing guards the tag step, so it fails. The step behind it is skipped with its own
    // wording, which keeps a failure before it apart from a branch not taken.
    const direct = D(
      [T('t', 'deal_won'), A('tag', 'add_tag', { tagName: 'VIP' }, 'VIP setzen'), A('x', 'stop_workflow')],
      [E('t', 'tag'), E('tag', 'x')],
    );
    const failed = dryRunWorkflow(direct, withoutContact(sample('deal_won')), NOW);
    expect(steps(failed)).toEqual([
      ['t', 'success', 'Ausgelöst mit Beispieldaten'],
      ['tag', 'failed', 'Kein Kontakt im Auslöser: Der Tag kann nicht gesetzt werden.'],
      ['x', 'skipped', 'Nicht erreicht: ein Schritt davor ist fehlgeschlagen'],
    ]);
    expect(failed.ok).toBe(false);
    expect(failed.summary).toBe(
      'Testlauf stoppt bei „VIP setzen“: Kein Kontakt im Auslöser: Der Tag kann nicht gesetzt werden.',
    );
  });

  // The run starts without a contact, so the name 'Nina' in the note can come just from the output
  // of the step before. This ties the walk to applyStepOutput: without passing the new context on,
  // the note would fail for lack of a contact.
  it('gives later steps the contact found by "Kontakt finden oder anlegen"', () => {
    const d = D(
      [
        T('t', 'webhook_received'),
        A('find', 'create_contact', { email: '{{webhook.email}}' }),
        A('note', 'add_note', { content: 'Hallo {{contact.first_name}}' }),
      ],
      [E('t', 'find'), E('find', 'note')],
    );
    const result = dryRunWorkflow(d, withoutContact(sample('webhook_received')), NOW);
    expect(result.statuses.get('note')).toEqual({
      state: 'success',
      message: 'Notiz würde gespeichert: „Hallo Nina“',
    });
  });

  // The same update node is used in two graphs, and the trigger supplies no deal in either. It
  // fails alone and succeeds behind create_deal, so the target is searched in the running context
  // and not in the trigger data alone.
  it('finds a deal created before an update', () => {
    const update = A('u', 'update_deal', { fields: { stage: 'proposal' } }, 'Deal ändern');
    const alone = dryRunWorkflow(D([T('t', 'contact_created'), update], [E('t', 'u')]), sample(), NOW);
    expect(alone.statuses.get('u')).toEqual({
      state: 'failed',
      message: 'Kein Deal im Auslöser oder davor angelegt: Es gibt nichts zu ändern.',
    });
    const after = dryRunWorkflow(
      D(
        [T('t', 'contact_created'), A('d', 'create_deal', { title: 'X', stage: 'proposal' }), update],
        [E('t', 'd'), E('d', 'u')],
      ),
      sample(),
      NOW,
    );
    expect(after.statuses.get('u')).toEqual({
      state: 'success',
      message: 'Deal ändern: würde geändert (im Testlauf nicht)',
    });
  });

  // A wait has the state 'waiting', but neither pauses nor ends the test run. The count includes
  // it: trigger, wait and message give 3.
  it('goes on after a wait and counts it among the steps that would run', () => {
    const d = D(
      [
        T('t', 'manual'),
        A('w', 'delay', { duration: 1, unit: 'days' }),
        A('x', 'send_team_message', { message: 'm' }),
      ],
      [E('t', 'w'), E('w', 'x')],
    );
    const result = dryRunWorkflow(d, sample('manual'), NOW);
    expect(steps(result)).toEqual([
      ['t', 'success', 'Ausgelöst mit Beispieldaten'],
      ['w', 'waiting', 'Würde 1 Tag warten'],
      ['x', 'success', 'Nachricht würde in den Team-Chat gehen (im Testlauf nicht)'],
    ]);
    expect(result.summary).toMatch(/^Testlauf erfolgreich: 3 Schritte/);
  });

  // A stop is a planned end, so ok stays true although a step is left over. That step gets a third
  // skip text, and the count covers the trigger and the stop step alone.
  it('ends at a stop step with ok and skips the rest', () => {
    const d = D(
      [
        T('t', 'manual'),
        A('s', 'stop_workflow', { reason: 'Fertig' }),
        A('x', 'send_team_message', { message: 'm' }),
      ],
      [E('t', 's'), E('s', 'x')],
    );
    const result = dryRunWorkflow(d, sample('manual'), NOW);
    expect(result.ok).toBe(true);
    expect(result.statuses.get('s')).toEqual({ state: 'success', message: 'Workflow endet hier: Fertig' });
    expect(result.statuses.get('x')).toEqual({
      state: 'skipped',
      message: 'Nicht erreicht: Der Workflow wurde vorher beendet',
    });
    expect(result.summary).toBe(
      'Testlauf erfolgreich: 2 Schritte würden laufen. Nichts wurde gespeichert oder verschickt.',
    );
  });

  // The non-null assertion in the helper expects step 'a' to have been visited, so a definition
  // refused up front would throw here. The task does not need a contact, which is why the second
  // run still succeeds and just names the placeholder without a value.
  it('fills titles from the context, with the suffix when a value is missing', () => {
    const title = (context: TestRunContext) =>
      dryRunWorkflow(
        D(
          [T('t', 'deal_won'), A('a', 'create_task', { title: 'Rückruf {{contact.first_name}}' })],
          [E('t', 'a')],
        ),
        context,
        NOW,
      ).statuses.get('a')!.message;
    expect(title(sample('deal_won'))).toBe('Aufgabe „Rückruf Jan“ würde angelegt');
    expect(title(withoutContact(sample('deal_won')))).toBe(
      'Aufgabe „Rückruf {{contact.first_name}}“ würde angelegt (ohne Wert: {{contact.first_name}})',
    );
  });

  // Step j can be reached straight from the condition and also through b, but must appear once.
  // Step z hangs on an edge whose handle is null; behind a condition such an edge belongs to
  // neither answer, so z is skipped although the answer is yes. Running a shared step twice would
  // repeat its output and inflate the count.
  it('runs both targets of one yes handle, never an edge without handle, and a shared step once', () => {
    const d = D(
      [
        T('t', 'manual'),
        C('c', 'random_split', { percent: 50 }),
        A('b', 'send_team_message', { message: 'b' }),
        A('z', 'send_team_message', { message: 'z' }),
        A('j', 'send_team_message', { message: 'j' }),
      ],
      [E('t', 'c'), E('c', 'b', 'true'), E('c', 'j', 'true'), E('c', 'z'), E('b', 'j')],
    );
    const result = dryRunWorkflow(d, sample('manual'), NOW);
    // The messages are dropped because the order and the states are what matters; the condition's
    // message is checked on its own below.
    expect(steps(result).map(([id, state]) => [id, state])).toEqual([
      ['t', 'success'],
      ['c', 'success'],
      ['b', 'success'],
      ['j', 'success'],
      ['z', 'skipped'],
    ]);
    expect(result.statuses.get('c')!.message).toBe('Bedingung erfüllt: Ja-Zweig (Im Testlauf immer „Ja“)');
  });

  // Both actions hang directly on the trigger, and no edge leads from 'set' to 'use'. The variable
  // is still visible in the second one, so branches share one context and do not start from
  // copies. The result therefore depends on the visiting order, here the order of the edges.
  it('carries one context through all branches in visiting order', () => {
    const d = D(
      [
        T('t', 'manual'),
        A('set', 'set_variable', { outputName: 'x', value: 'aus dem ersten Zweig' }),
        A('use', 'add_note', { content: '{{vars.x}}' }),
      ],
      [E('t', 'set'), E('t', 'use')],
    );
    expect(dryRunWorkflow(d, sample('manual'), NOW).statuses.get('use')!.message).toBe(
      'Notiz würde gespeichert: „aus dem ersten Zweig“',
    );
  });

  // An unknown trigger type passes the first check of the definition and fails as a step of the
  // walk. So the trigger appears as failed and its successor as skipped, unlike the unconnected
  // step above, where nothing is walked.
  it('fails a trigger that cannot start workflows', () => {
    const d = D([T('t', 'odd'), A('a', 'send_team_message', { message: 'm' })], [E('t', 'a')]);
    const result = dryRunWorkflow(d, sample(), NOW);
    expect(steps(result)).toEqual([
      ['t', 'failed', 'Dieser Auslöser wird nicht unterstützt.'],
      ['a', 'skipped', 'Nicht erreicht: ein Schritt davor ist fehlgeschlagen'],
    ]);
  });

  // Unlike an unknown trigger, an unknown condition does not fail the run. It evaluates to false
  // without a note, so the no branch runs and the message has no bracketed addition.
  it('follows the no branch of an unknown condition', () => {
    const d = D(
      [
        T('t', 'manual'),
        C('c', 'age_check'),
        A('y', 'send_team_message', { message: 'y' }),
        A('n', 'send_team_message', { message: 'n' }),
      ],
      [E('t', 'c'), E('c', 'y', 'true'), E('c', 'n', 'false')],
    );
    const result = dryRunWorkflow(d, sample('manual'), NOW);
    expect(result.statuses.get('c')!.message).toBe('Bedingung nicht erfüllt: Nein-Zweig');
    expect(result.statuses.get('n')!.state).toBe('success');
  });

  // The walk changes its context from step to step, so it has to work on copies. The definition
  // and the context are compared as one JSON text, which covers nested nodes and fields too.
  it('changes neither the definition nor the context', () => {
    const d = branchy();
    const context = sample('deal_won');
    const before = JSON.stringify([d, context]);
    dryRunWorkflow(d, context, NOW);
    expect(JSON.stringify([d, context])).toBe(before);
  });

  // The third argument is left out, so the real clock decides whether it is business time. The
  // pattern accepts both answers, since either one can be right depending on when the test runs.
  it('uses the current time by default', () => {
    const d = D(
      [T('t', 'manual'), C('c', 'time_window', { mode: 'business_hours' }), A('a', 'stop_workflow')],
      [E('t', 'c'), E('c', 'a', 'true')],
    );
    expect(dryRunWorkflow(d, sample('manual')).statuses.get('c')!.message).toMatch(
      /^Bedingung (nicht )?erfüllt/,
    );
  });
});
