/*
 * Holds the trigger catalogue to the backend enums, to fixed German texts and to the shared field
 * checks. The first suite judges the catalogue as a whole: complete, free of repeats, found by
 * type. The second takes single triggers, gets their fields through findTriggerBlock and feeds
 * small settings objects to checkFields, missingRequiredFields and isFieldVisible. The tests only
 * read the catalogue, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_ENUMS } from '../../../core/enums';
import { isFieldVisible, missingRequiredFields } from './blocks';
import { checkFields } from './settings-checks';
import { describeTrigger } from './summaries';
import { catalogueEntryFaults, paletteTexts } from './testing';
import { TRIGGER_CATALOG, findTriggerBlock, isSavableTriggerType } from './triggers';
import type { BlockDefinition } from './types';

/**
 * Uses the block's own defaults, so the sentence judged is the one a trigger has before anyone
 * edits its settings.
 */
const summaryOf = (block: BlockDefinition): string => describeTrigger(block.nodeType, block.defaultConfig);

/** The values a select field of a trigger offers, without its "any" entry. */
const offered = (type: string, key: string): string[] =>
  (findTriggerBlock(type)!.fields ?? [])
    .find((field) => field.key === key)!
    .options!.map((option) => option.value)
    .filter((value) => value !== '');

describe('trigger catalogue', () => {
  it('holds exactly the values of the backend enum, each once', () => {
    const types = TRIGGER_CATALOG.map((block) => block.nodeType);
    // A Set drops repeats, so equal sizes mean that no type is listed twice.
    expect(new Set(types).size).toBe(types.length);
    // Both lists are copied before sorting because sort works in place; sorting the enum itself
    // would reorder the shared constant for the later tests.
    expect([...types].sort()).toEqual([...DATABASE_ENUMS.public.Enums.workflow_trigger_type].sort());
  });

  it.each(TRIGGER_CATALOG.map((block) => [block.nodeType, block] as const))(
    '%s: texts, icon, placeholders and its sentence',
    (nodeType, block) => {
      expect(catalogueEntryFaults(block, 'trigger', summaryOf)).toEqual([]);
      // toBe compares identity: the lookup has to hand out the catalogue's own entry, not an equal
      // copy.
      expect(findTriggerBlock(nodeType)).toBe(block);
    },
  );

  it('has unique labels', () => {
    const labels = TRIGGER_CATALOG.map((block) => block.label);
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('waits for an event in every trigger but the scanned, scheduled, webhook and manual ones', () => {
    const others = TRIGGER_CATALOG.filter((block) => block.mode !== 'event');
    // The whole object is compared, so a trigger that newly scans and a listed one that turns into
    // an event trigger both fail here.
    expect(Object.fromEntries(others.map((block) => [block.nodeType, block.mode]))).toEqual({
      deal_stale: 'scan',
      task_overdue: 'scan',
      appointment_reminder: 'scan',
      appointment_ended: 'scan',
      date_reached: 'scan',
      scheduled: 'schedule',
      webhook_received: 'webhook',
      manual: 'manual',
    });
  });

  it('offers every stored value of the backend as a filter, besides "any"', () => {
    const enums = DATABASE_ENUMS.public.Enums;
    // Order counts in an array comparison: once the "any" entry is filtered out, the options must
    // follow the enum's order.
    expect(offered('ticket_created', 'filterByPriority')).toEqual([...enums.ticket_priority]);
    expect(offered('ticket_status_changed', 'fromStatus')).toEqual([...enums.ticket_status]);
    expect(offered('ticket_status_changed', 'toStatus')).toEqual([...enums.ticket_status]);
    expect(offered('contact_lifecycle_changed', 'toStage')).toEqual([...enums.contact_lifecycle_stage]);
  });

  it('has the texts and icons the palette shows for its main triggers', () => {
    expect(
      paletteTexts(findTriggerBlock, ['contact_created', 'ticket_created', 'form_submitted', 'manual']),
    ).toEqual([
      ['Kontakt erstellt', 'Kontakte', 'UserPlus'],
      ['Ticket erstellt', 'Tickets', 'Ticket'],
      ['Formular abgeschickt', 'Formulare', 'FileText'],
      ['Manuell', 'Allgemein', 'Hand'],
    ]);
  });

  it('names a change of stage in the words of the stage choice', () => {
    expect(findTriggerBlock('contact_lifecycle_changed')?.description).toBe(
      'Wird ausgelöst, wenn sich der Kundenstatus ändert (z. B. Interessent → Kunde)',
    );
  });

  it('flags only the sales trigger for sales access and none as unavailable', () => {
    expect(
      TRIGGER_CATALOG.filter((block) => block.requiresSalesAccess).map((block) => block.nodeType),
    ).toEqual(['sales_call_finished']);
    // Comparing with undefined also catches an empty reason, which triggerUnavailableReason would
    // pass over because it tests for truth.
    expect(TRIGGER_CATALOG.filter((block) => block.unavailableReason !== undefined)).toEqual([]);
  });

  it('knows which types can be saved', () => {
    expect(TRIGGER_CATALOG.every((block) => isSavableTriggerType(block.nodeType))).toBe(true);
    // The match is exact: a capital letter or a trailing space is refused, and null and numbers
    // must give false instead of throwing.
    expect(['wait', '', 'Manual', 'manual ', null, 5].some(isSavableTriggerType)).toBe(false);
  });

  it('finds a block by its type and nothing for other texts', () => {
    expect(findTriggerBlock('manual')?.label).toBe('Manuell');
    // Plain objects inherit "toString", so a lookup by bare index into an object would return a
    // function here.
    expect(findTriggerBlock('toString')).toBeUndefined();
    expect(findTriggerBlock(null)).toBeUndefined();
  });
});

describe('trigger settings', () => {
  it('starts a new schedule daily at 08:00 Berlin time', () => {
    const block = findTriggerBlock('scheduled')!;
    const config = block.defaultConfig;
    expect(config).toMatchObject({ frequency: 'daily', time: '08:00', timezone: 'Europe/Berlin' });
    expect(checkFields(block.fields, config)).toEqual([]);
    // Only the frequency changes, as when a user picks another one and touches nothing else; the
    // defaults must pass the checks for all six. The second argument of expect names the frequency
    // that failed.
    for (const frequency of ['hourly', 'daily', 'weekdays', 'weekly', 'monthly', 'cron']) {
      expect(checkFields(block.fields, { ...config, frequency }), frequency).toEqual([]);
    }
  });

  // The lower bounds differ: 0 is allowed after an appointment but refused before one, where the
  // range starts at 1. Both ranges end at 720, so 721 is the first value refused.
  it.each([
    ['appointment_ended', 0, []],
    ['appointment_reminder', 0, ['Wie lange vorher: Erlaubt sind 1 bis 720.']],
    ['appointment_reminder', 720, []],
    ['appointment_ended', 721, ['Wie lange danach: Erlaubt sind 0 bis 720.']],
  ])('%s with an offset of %d', (type, offset, errors) => {
    expect(checkFields(findTriggerBlock(type)!.fields, { offset, offsetUnit: 'hours' })).toEqual(errors);
  });

  // what each frequency of a schedule cannot do without; the interval and the day of the month
  // fall back to 1 and are never reported missing
  it.each([
    ['hourly', { intervalHours: '' }, []],
    ['daily', { time: '' }, ['Uhrzeit fehlt']],
    ['weekly', { weekdays: [] }, ['An diesen Tagen fehlt']],
    ['monthly', { dayOfMonth: '' }, []],
    ['cron', { cronExpression: '' }, ['Cron-Ausdruck fehlt']],
  ])('a %s schedule with %j misses %j', (frequency, emptied, missing) => {
    const block = findTriggerBlock('scheduled')!;
    // The emptied member is spread last so that it replaces the default. For "weekly" the default
    // days give way to an empty list, and "An diesen Tagen fehlt" is expected.
    const config = { ...block.defaultConfig, frequency, ...emptied };
    expect(missingRequiredFields(block.fields!, config)).toEqual(missing);
  });

  it('has no required field on the webhook trigger and hides both paths for "none"', () => {
    const fields = findTriggerBlock('webhook_received')!.fields!;
    expect(missingRequiredFields(fields, { matchContactBy: 'none' })).toEqual([]);
    expect(
      fields.filter((field) => isFieldVisible(field, { matchContactBy: 'none' })).map((field) => field.key),
    ).toEqual(['url', 'matchContactBy']);
  });

  it('shows and requires the custom date key only for "contact.custom"', () => {
    const fields = findTriggerBlock('date_reached')!.fields!;
    // The time is filled in so that only the key can be missing. With "task.due_date" the same key
    // is absent too, yet nothing is reported, because a hidden field is not required.
    expect(missingRequiredFields(fields, { dateField: 'contact.custom', time: '09:00' })).toEqual([
      'Eigenes Feld (Schlüssel) fehlt',
    ]);
    expect(missingRequiredFields(fields, { dateField: 'task.due_date', time: '09:00' })).toEqual([]);
  });
});
