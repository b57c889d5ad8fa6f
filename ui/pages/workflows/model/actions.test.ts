/*
 * Checks the action catalogue as data, then the functions that read it. Each entry goes through
 * catalogueEntryFaults, and altered copies of one real entry prove that this checker reports
 * faults and accepts a good entry. Further tests pin the texts, defaults and flags of chosen
 * actions, the reasons why an action is unavailable or blocked, and which settings are visible or
 * required for a given configuration. Expected lists follow the order of the catalogue, so moving
 * an entry can fail a test without any change in behaviour.
 */
import { describe, expect, it } from 'vitest';
import {
  ACTION_CATALOG,
  COMING_SOON_LABEL,
  MANUAL_RUN_ENABLED,
  MESSAGING_COMING_SOON_REASON,
  actionBlockedReason,
  actionUnavailableReason,
  findActionBlock,
  isActionAvailable,
} from './actions';
import { isFieldVisible, missingRequiredFields } from './blocks';
import { OUTBOUND_REQUIRES_OWN_SIP_TEXT } from './external-constants';
import { describeAction } from './summaries';
import { catalogueEntryFaults, paletteTexts } from './testing';
import type { BlockDefinition } from './types';

/**
 * Builds the card sentence from the default settings alone. The label is empty, so the sentence
 * cannot lean on a text the user typed.
 */
const summaryOf = (block: BlockDefinition): string =>
  describeAction({
    id: 'n1',
    type: 'action',
    position: { x: 0, y: 0 },
    data: { label: '', actionType: block.nodeType, config: block.defaultConfig },
  }).text;

describe('action catalogue', () => {
  // Makes one test for each entry, named after its type, so a new action is covered without
  // touching this file.
  it.each(ACTION_CATALOG.map((block) => [block.nodeType, block] as const))(
    '%s: texts, icon, placeholders, outputs and its sentence',
    (nodeType, block) => {
      expect(catalogueEntryFaults(block, 'action', summaryOf)).toEqual([]);
      // toBe asks for the same object. With two entries of one type, the lookup could return only
      // one of them, and the other would fail here.
      expect(findActionBlock(nodeType)).toBe(block);
    },
  );

  it('has unique types and labels', () => {
    for (const member of ['nodeType', 'label'] as const) {
      const values = ACTION_CATALOG.map((block) => block[member]);
      // The member name is passed as the message, so a failure says whether types or labels
      // collide.
      expect(new Set(values).size, member).toBe(values.length);
    }
  });

  const task = findActionBlock('create_task')!;
  // Copies a real entry and replaces whole members. A case that changes one default therefore
  // spreads task.defaultConfig itself, or the other defaults would be lost.
  const like = (changes: Partial<BlockDefinition>): BlockDefinition => ({
    ...task,
    defaultConfig: task.defaultConfig,
    ...changes,
  });

  // Each case breaks one thing and expects the full list of faults, so an extra message fails as
  // well. The unknown placeholder gives two, as the default title also shows up in the card
  // sentence.
  it.each([
    ['an empty label', like({ label: ' ' }), ['create_task.label: leer oder mit Leerraum am Rand']],
    ['an icon without symbol', like({ icon: 'Rocket' }), ['create_task.icon: Rocket hat kein Symbol']],
    [
      'a default with an unknown placeholder',
      like({ defaultConfig: { ...task.defaultConfig, title: 'Rückruf {{kontakt.vorname}}' } }),
      [
        'create_task.defaultConfig: unbekannter Platzhalter {{kontakt.vorname}}',
        // the card would show the raw placeholder as well
        'create_task.summary: „Aufgabe anlegen: „Rückruf {{kontakt.vorname}}““',
      ],
    ],
    ['a keyword in capitals', like({ keywords: ['Aufgabe'] }), ['create_task.keywords: „Aufgabe“']],
    [
      'an output named by a setting it lacks',
      like({ outputs: [{ path: 'vars.{name}', label: 'Ergebnis', nameKey: 'outputName' }] }),
      ['create_task.outputs: outputName fehlt in den Vorgaben'],
    ],
    ['the wrong kind', like({ type: 'trigger' }), ['create_task.type: trigger statt action']],
  ])('finds %s', (_case, block, faults) => {
    expect(catalogueEntryFaults(block, 'action', summaryOf)).toEqual(faults);
  });

  it('passes a new entry that keeps the rules', () => {
    const reminder = like({
      nodeType: 'create_reminder',
      label: 'Erinnerung anlegen',
      keywords: ['erinnern', 'wiedervorlage'],
      defaultConfig: { title: 'Rückruf bei {{contact.first_name}}' },
    });
    // A fixed sentence replaces summaryOf, so the case does not depend on describeAction having
    // words for this invented type.
    expect(catalogueEntryFaults(reminder, 'action', () => 'Erinnerung anlegen')).toEqual([]);
  });

  it('has the texts, icons and defaults the palette shows for its main steps', () => {
    expect(paletteTexts(findActionBlock, ['send_email', 'create_task', 'webhook', 'stop_workflow'])).toEqual([
      ['E-Mail senden', 'Kommunikation', 'Mail'],
      ['Aufgabe erstellen', 'Aufgaben', 'CheckSquare'],
      ['Externe Adresse aufrufen (Webhook)', 'Integrationen', 'Globe'],
      ['Workflow beenden', 'Ablauf', 'OctagonX'],
    ]);
    // Only the two named defaults are compared here; the toEqual checks below also fail on an
    // added default.
    expect(findActionBlock('create_deal')!.defaultConfig).toMatchObject({
      title: 'Deal für {{contact.first_name}} {{contact.last_name}}',
      stage: 'qualification',
    });
    expect(findActionBlock('delay')!.defaultConfig).toEqual({ duration: 1, unit: 'hours' });
    expect(findActionBlock('wait_until')!.defaultConfig).toEqual({
      mode: 'business_hours',
      time: '09:00',
      weekdays: ['mon', 'tue', 'wed', 'thu', 'fri'],
      timezone: 'Europe/Berlin',
    });
    expect(findActionBlock('create_contact')!.outputs).toEqual([
      { path: 'contact.*', label: 'Kontakt (für alle folgenden Schritte)' },
    ]);
    expect(findActionBlock('set_variable')!.outputs).toEqual([
      { path: 'vars.{name}', label: 'Variable', nameKey: 'outputName' },
    ]);
  });

  it('flags outbound calling, unavailability and outside data where the table says', () => {
    // Compares the complete list: another action that needs outbound calling has to be entered
    // here on purpose.
    expect(ACTION_CATALOG.filter((block) => block.requiresOutbound).map((block) => block.nodeType)).toEqual([
      'add_to_call_campaign',
      'ai_agent_call',
    ]);
    expect(
      ACTION_CATALOG.filter((block) => block.unavailableReason).map((block) => [
        block.nodeType,
        block.unavailableReason,
      ]),
    ).toEqual([
      ['send_sms', MESSAGING_COMING_SOON_REASON],
      ['send_whatsapp', MESSAGING_COMING_SOON_REASON],
    ]);
    const external = ACTION_CATALOG.flatMap((block) =>
      (block.fields ?? [])
        .filter((field) => field.externalData)
        .map((field) => `${block.nodeType}.${field.key}`),
    );
    // The same key appears three times because integration_action has three fields called
    // integrationId. Their visibility depends on the configuration, and the settings tests below
    // see just one of them at a time.
    expect(external).toEqual([
      'webhook.url',
      'integration_action.integrationId',
      'integration_action.integrationId',
      'integration_action.integrationId',
    ]);
  });

  it('has its constants', () => {
    expect(MESSAGING_COMING_SOON_REASON).toBe(
      'SMS und WhatsApp kommen bald. Wir schalten sie frei, sobald die Verifizierung abgeschlossen ist.',
    );
    expect(COMING_SOON_LABEL).toBe('Bald verfügbar');
    expect(MANUAL_RUN_ENABLED).toBe(true);
    expect(OUTBOUND_REQUIRES_OWN_SIP_TEXT).toBe(
      'Ausgehende Anrufe gehen nur über deinen eigenen SIP-Anschluss. Verbinde ihn unter Telefonie.',
    );
  });
});

describe('action availability', () => {
  // Null means available. An unknown, empty or missing type is refused with a general text, and
  // "__proto__" has to count as unknown instead of hitting something inherited.
  it.each([
    ['send_sms', MESSAGING_COMING_SOON_REASON],
    ['send_whatsapp', MESSAGING_COMING_SOON_REASON],
    ['send_email', null],
    ['wait', 'Diese Aktion wird nicht unterstützt.'],
    ['', 'Diese Aktion wird nicht unterstützt.'],
    [undefined, 'Diese Aktion wird nicht unterstützt.'],
    ['__proto__', 'Diese Aktion wird nicht unterstützt.'],
  ])('actionUnavailableReason(%j)', (type, reason) => {
    expect(actionUnavailableReason(type)).toBe(reason);
    // Ties the two functions together: an action is available exactly when there is no reason
    // against it.
    expect(isActionAvailable(type)).toBe(reason === null);
  });

  // Only an explicit false blocks outbound calls; null and undefined let them through. The
  // action's own reason does not depend on that setting, so send_sms stays blocked with true and
  // the unknown type "wait" keeps its general text with false.
  it.each([
    ['send_sms', true, MESSAGING_COMING_SOON_REASON],
    ['ai_agent_call', false, OUTBOUND_REQUIRES_OWN_SIP_TEXT],
    ['add_to_call_campaign', false, OUTBOUND_REQUIRES_OWN_SIP_TEXT],
    ['ai_agent_call', true, null],
    ['ai_agent_call', null, null],
    ['ai_agent_call', undefined, null],
    ['send_email', false, null],
    ['wait', false, 'Diese Aktion wird nicht unterstützt.'],
  ])('actionBlockedReason(%s, outboundAllowed %s)', (type, outboundAllowed, reason) => {
    expect(actionBlockedReason(type, { outboundAllowed })).toBe(reason);
  });
});

describe('action settings', () => {
  // Applies the visibility rule to the fields in catalogue order. The two assertions expect an
  // entry that exists and has fields; a wrong type throws here instead of giving an empty list.
  const visibleKeys = (type: string, config: Record<string, unknown>) =>
    findActionBlock(type)!
      .fields!.filter((field) => isFieldVisible(field, config))
      .map((field) => field.key);

  it('shows the calendar fields for a calendar event and hides the text', () => {
    expect(visibleKeys('integration_action', { operation: 'calendar.createEvent' })).toEqual([
      'operation',
      'integrationId',
      'title',
      'inDays',
      'time',
      'durationMinutes',
    ]);
    // inDays, time and durationMinutes are visible for this operation but left out of the
    // settings, and none of them is reported as missing.
    expect(
      missingRequiredFields(findActionBlock('integration_action')!.fields, {
        operation: 'calendar.createEvent',
        integrationId: 'x',
        title: 'Termin',
      }),
    ).toEqual([]);
    expect(visibleKeys('integration_action', { operation: 'crm.createContact' })).toEqual([
      'operation',
      'integrationId',
    ]);
  });

  it('asks for the person of a notification only when one is to be chosen', () => {
    expect(visibleKeys('send_notification', { recipient: 'user' })).toContain('userId');
    expect(visibleKeys('send_notification', { recipient: 'admins' })).not.toContain('userId');
  });

  it('asks for the time of a wait only in mode "time"', () => {
    // The defaults of wait_until also hold a time, weekdays and a timezone, but in this mode no
    // field for them is shown.
    expect(visibleKeys('wait_until', { mode: 'business_hours' })).toEqual(['mode']);
    const fields = findActionBlock('wait_until')!.fields;
    expect(missingRequiredFields(fields, { mode: 'business_hours' })).toEqual([]);
    // The same field counts as required only while it is visible: mode "time" without a time is a
    // fault, mode "business_hours" without one is not.
    expect(missingRequiredFields(fields, { mode: 'time' })).toEqual(['Uhrzeit fehlt']);
  });

  it('has the same defaults for appointments and calendar events', () => {
    const appointment = findActionBlock('create_appointment')!.defaultConfig;
    const event = findActionBlock('integration_action')!.defaultConfig;
    // Compares the two entries with each other and not with fixed values, so a default may change
    // as long as it changes in both.
    for (const key of ['inDays', 'time', 'durationMinutes']) expect(event[key]).toEqual(appointment[key]);
  });

  it('starts a new e-mail with the contact as recipient', () => {
    // The recipient stands in both to and fixedRecipients, and a new e-mail has to start with the
    // two in agreement. Subject and body start empty.
    expect(findActionBlock('send_email')!.defaultConfig).toMatchObject({
      to: '{{contact.email}}',
      fixedRecipients: ['{{contact.email}}'],
      subject: '',
      body: '',
    });
  });
});
