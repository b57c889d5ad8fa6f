/*
 * Pins down the one-line German summaries that a node's settings turn into. Most cases are tables
 * of type, config and expected result, run through actionSettingsSummary or
 * conditionSettingsSummary; a result is a text, a text flagged as missing, or null for no line.
 * The text helpers are tested by themselves first, and summarizeNodeSettings comes last, as it
 * picks the summary by node kind and takes the config out of the node data. The cases change no
 * shared state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { findActionBlock } from './actions';
import {
  COMPARISON_SYMBOLS,
  PHONE_PLACEHOLDER_LABELS,
  actionSettingsSummary,
  changedFieldsText,
  comparisonValueText,
  conditionSettingsSummary,
  shortenText,
  summarizeNodeSettings,
  urlHost,
} from './settings-lines';

/**
 * Serves both as the id inside the placeholder and as the key of the loaded contacts, so the two
 * match.
 */
const ID = '0c6f7a8e-1b2c-4d3e-8f9a-0b1c2d3e4f5a';
/**
 * toEqual ignores undefined properties, so this also matches a result whose missing flag is
 * undefined, but not one with missing: false.
 */
const line = (text: string) => ({ text });
const missing = (text: string) => ({ text, missing: true });

describe('text helpers of the card line', () => {
  // The ellipsis counts towards the limit: 79 characters plus "…" make 80, so a cut text is no
  // longer than one that just fits.
  it('cuts texts longer than 80 characters to 79 and "…"', () => {
    const hundred = 'x'.repeat(100);
    expect(shortenText(hundred)).toBe(`${'x'.repeat(79)}…`);
    expect(shortenText('y'.repeat(80))).toBe('y'.repeat(80));
    expect(shortenText('')).toBe('');
  });

  // Each of these emoji takes two UTF-16 units, so 80 of them have a length of 160 and must still
  // come back whole. Counting with length would cut them, and slicing by units could leave half a
  // pair.
  it('never cuts a character in two', () => {
    const emoji = '😀'.repeat(81);
    expect(shortenText(emoji)).toBe(`${'😀'.repeat(79)}…`);
    expect(shortenText('😀'.repeat(80))).toBe('😀'.repeat(80));
  });

  // The port stays because it is part of the host. A text that does not parse as a URL comes back
  // unchanged, and so does a mailto address, which parses but has an empty host.
  it.each([
    ['https://hooks.example.com/path?q=1', 'hooks.example.com'],
    ['https://hooks.example.com:8443/x', 'hooks.example.com:8443'],
    ['kein url', 'kein url'],
    ['mailto:a@example.com', 'mailto:a@example.com'],
    ['', ''],
  ])('urlHost(%j) = %j', (text, host) => {
    expect(urlHost(text)).toBe(host);
  });

  it('lists changed fields', () => {
    const fields = findActionBlock('update_ticket')!.fields;
    // A value with an option label is shown after an arrow, while a bare id such as 'u1' is only
    // reported as changed.
    expect(changedFieldsText(fields, { status: 'resolved', assigneeId: 'u1' })).toBe(
      'Status → Gelöst · Zuständig geändert',
    );
    expect(changedFieldsText(fields, { priority: 'urgent', departmentId: 'd' })).toBe(
      'Priorität → Dringend · Abteilung geändert',
    );
    // A status of only spaces counts as not set, so no change is listed.
    expect(changedFieldsText(fields, { status: ' ' })).toBe('');
  });

  // The third column says whether the comparison is numeric. The number 1500 gets the German
  // thousands dot even without it, but the text '1500' only with it. '12,5' stays as typed because
  // it does not convert to a number. 'proposal' gets its label although no stage list is passed.
  it.each([
    ['deal.amount', 1500, false, '1.500'],
    ['deal.amount', '1500', true, '1.500'],
    ['deal.amount', '1500', false, '1500'],
    ['deal.amount', '12,5', true, '12,5'],
    ['deal.stage', 'proposal', false, 'Angebot'],
  ])('comparisonValueText(%s, %j, numeric %s)', (field, value, numeric, text) => {
    expect(comparisonValueText(field, value, numeric)).toBe(text);
  });

  it('has its fixed labels', () => {
    expect(PHONE_PLACEHOLDER_LABELS).toEqual({
      '{{contact.phone}}': 'Telefon des Kontakts',
      '{{contact.mobile}}': 'Mobilnummer des Kontakts',
    });
    // The two emptiness checks have no symbol, since their lines end in words of their own, such
    // as "ist leer". The whole object is compared, so a new symbol must be added here too.
    expect(COMPARISON_SYMBOLS).toEqual({
      field_equals: '=',
      field_not_equals: '≠',
      field_contains: 'enthält',
      field_not_contains: 'enthält nicht',
      field_greater_than: '>',
      field_less_than: '<',
      field_in_list: 'ist einer von',
    });
  });
});

// Placeholders in most texts become labels, so {{contact.first_name}} reads ‹Vorname›, but add_tag
// keeps the raw placeholder inside its quotes.
describe('actionSettingsSummary', () => {
  // Near-equal rows mark the edges. dueInDays '2', 1 and '0' give the plural, the singular and
  // "heute"; an empty text drops that part, and create_deal ignores the setting. An absent
  // notification recipient reads as the assignee, while an empty one is missing. For send_whatsapp
  // a template wins over a message. null means there is nothing to show, as for send_email with an
  // empty subject or an unknown type, and must not be confused with a missing line.
  it.each([
    [
      'create_task',
      { title: 'Rückruf {{contact.first_name}}', dueInDays: '2' },
      line('Rückruf ‹Vorname› · fällig in 2 Tagen'),
    ],
    ['create_task', { title: 'Rückruf', dueInDays: '0' }, line('Rückruf · fällig heute')],
    ['create_task', { title: 'Rückruf', dueInDays: 1 }, line('Rückruf · fällig in 1 Tag')],
    ['create_task', { title: 'Rückruf', dueInDays: '' }, line('Rückruf')],
    ['create_task', { title: '' }, missing('Titel fehlt')],
    ['create_deal', { title: 'Deal', dueInDays: 3 }, line('Deal')],
    ['add_tag', { tagName: '{{contact.company}}' }, line('Tag „{{contact.company}}“')],
    ['add_tag', {}, missing('Tag fehlt')],
    ['remove_tag', { tagName: 'Alt' }, line('Tag „Alt“ entfernen')],
    [
      'ai_agent_call',
      { agentId: 'a', phoneNumber: '{{contact.mobile}}' },
      line('Ruft an: Mobilnummer des Kontakts'),
    ],
    [
      'ai_agent_call',
      { agentId: 'a', phoneNumber: ' {{contact.phone}} ' },
      line('Ruft an: Telefon des Kontakts'),
    ],
    [
      'ai_agent_call',
      { agentId: 'a', phoneNumber: '{{call.from}}' },
      line('Ruft an: ‹Anruf: Nummer des Anrufers›'),
    ],
    ['ai_agent_call', { phoneNumber: '{{contact.phone}}' }, missing('Agent fehlt')],
    ['ai_agent_call', { agentId: 'a' }, missing('Nummer fehlt')],
    ['send_email', { subject: 'Hallo {{contact.first_name}}' }, line('Betreff: Hallo ‹Vorname›')],
    ['send_email', { subject: '' }, null],
    ['send_sms', { message: 'Hi' }, line('Hi')],
    ['send_sms', {}, missing('Text fehlt')],
    ['send_whatsapp', { templateId: 't', message: 'm' }, line('mit Vorlage')],
    ['send_whatsapp', { message: 'm' }, line('m')],
    ['send_whatsapp', {}, missing('Vorlage oder Text fehlt')],
    ['send_notification', { title: 'Neuer Lead', recipient: 'user' }, missing('Person fehlt')],
    ['send_notification', { title: 'Neuer Lead', recipient: 'admins' }, line('Neuer Lead · Alle Admins')],
    ['send_notification', { message: 'Bitte', recipient: '' }, missing('An wen fehlt')],
    ['send_notification', { message: 'Bitte' }, line('Bitte · Zuständige Person')],
    ['send_notification', {}, missing('Überschrift fehlt')],
    ['delay', { duration: 90, unit: 'minutes' }, line('90 Minuten')],
    ['delay', { duration: 0 }, missing('Dauer fehlt')],
    ['wait_until', { mode: 'business_hours' }, line('Bis zu den Geschäftszeiten')],
    ['wait_until', { mode: 'time', time: '09:00', weekdays: ['mon', 'wed'] }, line('Bis 09:00 Uhr (Mo, Mi)')],
    ['wait_until', { mode: 'time' }, missing('Uhrzeit fehlt')],
    [
      'update_contact',
      { fields: { lifecycle_stage: 'customer', assigned_to: 'u' } },
      line('Ändert: Kundenstatus, Zuständig'),
    ],
    ['update_deal', { fields: { stage: 'proposal' } }, line('Ändert: Phase')],
    ['update_contact', { fields: {} }, missing('Felder fehlen')],
    ['update_ticket', { status: 'resolved', assigneeId: 'u1' }, line('Status → Gelöst · Zuständig geändert')],
    ['update_ticket', {}, missing('Keine Änderung gewählt')],
    ['update_appointment', { status: 'completed' }, line('Status → Stattgefunden')],
    ['add_note', { content: 'n'.repeat(100) }, line(`${'n'.repeat(79)}…`)],
    ['add_note', { title: 'Kurz', content: 'Lang' }, line('Kurz')],
    ['add_ticket_note', { content: '{{ticket.title}}' }, line('‹Ticket: Betreff›')],
    ['add_note', {}, missing('Notiz fehlt')],
    ['send_team_message', { message: '🎉 {{deal.title}}' }, line('🎉 ‹Deal: Titel›')],
    ['send_team_message', {}, missing('Nachricht fehlt')],
    ['create_contact', { email: '{{form_data.email}}' }, line('Sucht über ‹Formularfeld: email›')],
    ['create_contact', { phone: '+49 30 1' }, line('Sucht über +49 30 1')],
    ['create_contact', {}, missing('E-Mail oder Telefon fehlt')],
    ['create_appointment', { title: 'T', inDays: 0, time: '10:00' }, line('heute um 10:00 Uhr')],
    ['create_appointment', { title: 'T', inDays: 1, time: '10:00' }, line('morgen um 10:00 Uhr')],
    ['create_appointment', { title: 'T', inDays: 5, time: '10:00' }, line('in 5 Tagen um 10:00 Uhr')],
    ['create_appointment', { title: 'T', inDays: 5 }, missing('Uhrzeit fehlt')],
    ['ai_generate', { prompt: 'p', outputName: 'Antwort KI' }, line('Speichert als Variable: antwort_ki')],
    ['ai_generate', { outputName: 'x' }, missing('Auftrag an die KI fehlt')],
    ['set_variable', { outputName: 'x', value: 'v' }, line('Speichert als Variable: x')],
    [
      'ai_classify',
      { text: 't', categories: ['A', ' ', 'B'], outputName: 'kat' },
      line('A / B → Variable: kat'),
    ],
    ['ai_classify', { text: 't', categories: [], outputName: 'kat' }, missing('Kategorien fehlt')],
    ['ai_extract', { fieldNames: ['Wunsch-Termin', '!!'] }, line('Liest aus: wunsch_termin')],
    ['ai_extract', {}, missing('Angaben fehlen')],
    ['webhook', { url: 'https://hooks.example.com/x', method: 'PUT' }, line('PUT an hooks.example.com')],
    ['webhook', { url: 'https://{{vars.host}}/x' }, line('POST an https://‹Variable: host›/x')],
    ['webhook', { url: 'ftp://x' }, missing('Adresse fehlt')],
    [
      'integration_action',
      { operation: 'crm.createNote', integrationId: 'i', text: 'x' },
      line('Notiz im CRM (HubSpot) anlegen'),
    ],
    ['integration_action', { operation: 'crm.createNote', integrationId: 'i' }, missing('Text fehlt')],
    ['stop_workflow', { reason: 'Kein Interesse' }, line('Ende: Kein Interesse')],
    ['stop_workflow', {}, line('Der Ablauf endet hier')],
    ['add_to_list', {}, missing('Liste fehlt')],
    ['add_to_list', { listId: 'l' }, null],
    ['run_workflow', {}, missing('Workflow fehlt')],
    ['unknown', {}, null],
  ])('%s with %j', (type, config, summary) => {
    expect(actionSettingsSummary({ actionType: type }, config)).toEqual(summary);
  });

  // Three states are kept apart: no map at all gives the neutral "Kontakt", a record gives the
  // person's name, and null under the id says that the contact was not found. A caller that passes
  // null before loading has finished would therefore show the wrong text.
  it('renders linked contacts by the loaded state', () => {
    const data = { actionType: 'send_sms' };
    const config = { message: `An {{contacts.${ID}.full_name}}` };
    expect(actionSettingsSummary(data, config)).toEqual(line('An ‹Kontakt: Name›'));
    expect(actionSettingsSummary(data, config, { [ID]: { first_name: 'Eva', last_name: 'Lang' } })).toEqual(
      line('An ‹Eva Lang: Name›'),
    );
    expect(actionSettingsSummary(data, config, { [ID]: null })).toEqual(
      line('An ‹Kontakt nicht gefunden: Name›'),
    );
  });
});

describe('conditionSettingsSummary', () => {
  // Only this one stage is known, so 'besichtigung' gets its label while 'proposal' falls through
  // to the raw value in the deal_stage_is row.
  const stages = [{ value: 'besichtigung', label: 'Besichtigung' }];
  // The tag and stage keys count only when value is absent, so an empty value beside tag 'VIP' is
  // missing. '1500' is grouped as 1.500 for field_greater_than but kept as typed for field_equals,
  // and 0 counts as a value. Gaps show as "…": field_contains with an empty value is also flagged
  // as missing, while date_check without days and time_window without an end are not. random_split
  // fills up to 100, so 12.5 gives 12,5 and 87,5.
  it.each([
    ['contact_has_tag', { value: 'VIP' }, line('Kontakt hat Tag „VIP“')],
    ['contact_has_tag', { tag: 'VIP' }, line('Kontakt hat Tag „VIP“')],
    ['contact_has_tag', { value: '', tag: 'VIP' }, missing('Tag fehlt')],
    ['deal_stage_is', { value: 'besichtigung' }, line('Phase = Besichtigung')],
    ['deal_stage_is', { stage: 'proposal' }, line('Phase = proposal')],
    ['deal_stage_is', {}, missing('Phase fehlt')],
    ['field_equals', {}, missing('Feld fehlt')],
    ['field_is_empty', { field: 'contact.email' }, line('E-Mail des Kontakts ist leer')],
    ['field_is_not_empty', { field: 'contact.email' }, line('E-Mail des Kontakts ist ausgefüllt')],
    ['field_greater_than', { field: 'deal.amount', value: '1500' }, line('Deal: Betrag (€) > 1.500')],
    ['field_less_than', { field: 'deal.amount', value: 0 }, line('Deal: Betrag (€) < 0')],
    ['field_equals', { field: 'deal.amount', value: '1500' }, line('Deal: Betrag (€) = 1500')],
    ['field_not_equals', { field: 'deal.stage', value: 'besichtigung' }, line('Deal: Phase ≠ Besichtigung')],
    ['field_contains', { field: 'message.body', value: '' }, missing('Nachricht: Text enthält …')],
    [
      'field_not_contains',
      { field: 'message.body', value: 'STOP' },
      line('Nachricht: Text enthält nicht STOP'),
    ],
    [
      'field_in_list',
      { field: 'ticket.status', value: 'open, resolved' },
      line('Ticket: Status ist einer von Offen, Gelöst'),
    ],
    [
      'date_check',
      { field: 'task.due_date', mode: 'within_days', days: 7 },
      line('Aufgabe: fällig am ist in den nächsten 7 Tagen'),
    ],
    [
      'date_check',
      { field: 'task.due_date', mode: 'older_than_days' },
      line('Aufgabe: fällig am ist länger her als … Tage'),
    ],
    ['date_check', { mode: 'past' }, missing('Datum fehlt')],
    ['time_window', { mode: 'business_hours' }, line('Innerhalb der Geschäftszeiten')],
    [
      'time_window',
      { mode: 'custom', weekdays: ['mon', 'tue', 'wed', 'thu', 'fri'], from: '08:00', to: '18:00' },
      line('Mo–Fr, 08:00–18:00 Uhr'),
    ],
    ['time_window', { mode: 'custom', from: '22:00' }, line('22:00–… Uhr')],
    ['time_window', {}, missing('Was prüfen fehlt')],
    ['record_exists', { entity: 'deal' }, line('Offenen Deal?')],
    ['ai_decision', { question: 'Verärgert? {{message.body}}' }, line('Verärgert? ‹Nachricht: Text›')],
    ['ai_decision', {}, missing('Ja/Nein-Frage fehlt')],
    ['random_split', { percent: 30 }, line('30 % Ja · 70 % Nein')],
    ['random_split', { percent: 12.5 }, line('12,5 % Ja · 87,5 % Nein')],
    ['random_split', {}, missing('Anteil für „Ja“ (%) fehlt')],
    ['age_check', {}, null],
  ])('%s with %j', (type, config, summary) => {
    expect(conditionSettingsSummary({ conditionType: type }, config, stages)).toEqual(summary);
  });
});

describe('summarizeNodeSettings', () => {
  // The config sits inside the data here, while the direct calls above take it as an argument of
  // its own.
  it('picks the line by kind and reads the config from the data', () => {
    expect(summarizeNodeSettings('action', { actionType: 'add_tag', config: { tagName: 'VIP' } })).toEqual(
      line('Tag „VIP“'),
    );
    expect(
      summarizeNodeSettings('condition', { conditionType: 'random_split', config: { percent: 50 } }),
    ).toEqual(line('50 % Ja · 50 % Nein'));
    // For this trigger an empty days setting gives a line naming the field, while a filled one
    // gives null, not a summary of the value.
    expect(summarizeNodeSettings('trigger', { triggerType: 'deal_stale', config: { days: '' } })).toEqual(
      missing('Ohne Änderung seit (Tagen) fehlt'),
    );
    expect(summarizeNodeSettings('trigger', { triggerType: 'deal_stale', config: { days: 3 } })).toBeNull();
  });

  it('has no line for other kinds or data that is no object', () => {
    // The kind decides, not the data: an actionType inside a note gives no line.
    expect(summarizeNodeSettings('note', { actionType: 'add_tag', config: {} })).toBeNull();
    expect(summarizeNodeSettings('action', 'text')).toBeNull();
    expect(summarizeNodeSettings('action', null)).toBeNull();
    // A config that is no object reads as one without settings, so the result equals that of an
    // empty add_tag config.
    expect(summarizeNodeSettings('action', { actionType: 'add_tag', config: 'oops' })).toEqual(
      missing('Tag fehlt'),
    );
  });
});
