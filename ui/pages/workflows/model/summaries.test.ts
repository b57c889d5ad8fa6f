/*
 * Pins the German wording of workflow triggers, actions, conditions, schedules and outlines as
 * exact strings. The checks build up: text helpers first, then the sentence of a single node, then
 * outlineWorkflow and outlineSummary, which string such sentences together along the edges. Small
 * builders make the nodes and edges, and tables of stored settings and expected text feed the
 * cases. The tests share no changing state; the one cache is created inside the test that uses it.
 * Stored settings include empty, mistyped and unknown values, which must still yield readable
 * text.
 */
import { describe, expect, it } from 'vitest';
import {
  NODE_KIND_LABELS,
  TRIGGER_SENTENCES,
  describeAction,
  describeCondition,
  describeSchedule,
  describeTrigger,
  durationText,
  optionLabel,
  createOutlineCache,
  outlineSummary,
  outlineWorkflow,
  triggerSettingsSummary,
  weekdaysText,
} from './summaries';
import { TRIGGER_CATALOG, findTriggerBlock } from './triggers';
import type { WorkflowDefinition, WorkflowEdge, WorkflowNode } from './types';

/**
 * Uses the id as label too, so an expected sentence without the id shows that the text comes from
 * triggerType and config, not from the label.
 */
const T = (id: string, triggerType: string, config: Record<string, unknown> = {}): WorkflowNode => ({
  id,
  type: 'trigger',
  position: { x: 0, y: 0 },
  data: { label: id, triggerType, config },
});
const A = (
  id: string,
  actionType: string,
  config: Record<string, unknown> = {},
  label = '',
): WorkflowNode => ({
  id,
  type: 'action',
  position: { x: 0, y: 0 },
  data: { label, actionType, config },
});
const C = (
  id: string,
  conditionType: string,
  config: Record<string, unknown> = {},
  label = '',
): WorkflowNode => ({
  id,
  type: 'condition',
  position: { x: 0, y: 0 },
  data: { label, conditionType, config },
});
/**
 * sourceHandle picks the exit of the source node: 'true' and 'false' for a condition, null for a
 * node with one exit. The id is built from source and target alone, so two edges between the same
 * pair share it.
 */
const E = (source: string, target: string, sourceHandle: string | null = null): WorkflowEdge => ({
  id: `${source}-${target}`,
  source,
  target,
  sourceHandle,
  type: 'smoothstep',
  animated: true,
});

describe('text helpers', () => {
  // Three or more neighbouring days become a range, two stay a list, and all seven read "jeden
  // Tag". Days are put in week order first, so Saturday, Sunday, Monday gives "Mo, Sa, So": a
  // range doesn't run over the end of the week. Unknown codes and duplicates drop out, and
  // anything but a list gives an empty text.
  it.each([
    [['mon', 'tue', 'wed'], 'Mo–Mi'],
    [['mon', 'tue'], 'Mo, Di'],
    [['sat', 'sun', 'mon'], 'Mo, Sa, So'],
    [['fri', 'thu', 'wed', 'mon', 'tue'], 'Mo–Fr'],
    [['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'], 'jeden Tag'],
    [['mon', 'wed', 'fri'], 'Mo, Mi, Fr'],
    [['xyz'], ''],
    [['mon', 'mon', 'xyz'], 'Mo'],
    ['mon', ''],
    [null, ''],
  ])('weekdaysText(%j) = %j', (list, text) => {
    expect(weekdaysText(list)).toBe(text);
  });

  // An unknown unit counts as hours, so 2 "years" reads "2 Stunden". 1 takes the singular, 1.5
  // already the plural. German number format applies: 1500 becomes "1.500", and 0.1234 keeps three
  // decimals, "0,123". Number text such as "3" is read, while empty text, words, NaN and undefined
  // give null, which callers must handle.
  it.each([
    [1, 'days', '1 Tag'],
    [2, 'days', '2 Tage'],
    [1.5, 'hours', '1,5 Stunden'],
    [2, 'years', '2 Stunden'],
    [1, 'minutes', '1 Minute'],
    [1, 'weeks', '1 Woche'],
    [1500, 'minutes', '1.500 Minuten'],
    [0.1234, 'weeks', '0,123 Wochen'],
    ['3', 'days', '3 Tage'],
    ['', 'days', null],
    ['abc', 'days', null],
    [Number.NaN, 'days', null],
    [undefined, 'days', null],
  ])('durationText(%j, %s) = %j', (amount, unit, text) => {
    expect(durationText(amount, unit)).toBe(text);
  });

  // The third argument replaces hours as the unit when none is stored.
  it('takes the given default unit', () => {
    expect(durationText(2, undefined, 'days')).toBe('2 Tage');
  });

  // A value outside the options comes back as it is, and without fields a number is turned into
  // text, so an outdated setting still shows something.
  it('labels a stored value by the options of its field', () => {
    const fields = findTriggerBlock('ticket_created')!.fields;
    expect(optionLabel(fields, 'filterByPriority', 'high')).toBe('Hoch');
    expect(optionLabel(fields, 'filterByPriority', 'odd')).toBe('odd');
    expect(optionLabel(undefined, 'x', 5)).toBe('5');
  });

  it('names the node kinds', () => {
    expect(NODE_KIND_LABELS).toEqual({ trigger: 'Auslöser', action: 'Aktion', condition: 'Prüfung' });
  });
});

describe('describeTrigger', () => {
  it('has one German sentence for every catalogue trigger but the sales call, and a fallback', () => {
    const types = TRIGGER_CATALOG.map((block) => block.nodeType);
    // Checks the table against the catalogue one way: a sentence whose trigger type isn't in the
    // catalogue fails here. The loop below checks the other way, that the catalogue types have
    // their sentence.
    expect(Object.keys(TRIGGER_SENTENCES).filter((type) => !types.includes(type))).toEqual([]);
    const sentences = Object.values(TRIGGER_SENTENCES);
    expect(new Set(sentences).size).toBe(sentences.length);
    for (const type of types) {
      const text = describeTrigger(type);
      // This catalogue type has no sentence of its own and must give the fallback; without the
      // continue, the next check would look for a table entry that doesn't exist.
      if (type === 'sales_call_finished') {
        expect(text).toBe('Wenn der Auslöser eintritt');
        continue;
      }
      expect(text, type).toBe(TRIGGER_SENTENCES[type]);
      // one sentence opening as the cards read it, without a stray placeholder or full stop
      expect(text, type).toMatch(/^(Wenn|Vor|Nach|Zu) [^{}]*[^.\s]$/);
    }
    expect(describeTrigger('contact_created')).toBe('Wenn ein neuer Kontakt angelegt wird');
    expect(describeTrigger('ticket_sla_breached')).toBe('Wenn ein Ticket die Frist überschreitet');
    expect(describeTrigger('manual')).toBe('Wenn du ihn von Hand startest');
    expect(describeTrigger('sales_call_finished', { ergebnis: 'termin' })).toBe('Wenn der Auslöser eintritt');
    // A plain lookup of "toString" would find the method inherited from Object.prototype; the
    // fallback proves that just the table's own keys count.
    expect(describeTrigger('toString')).toBe('Wenn der Auslöser eintritt');
  });

  const stages = [{ value: 'besichtigung', label: 'Besichtigung' }];

  // Blank text counts as unset, so a tag name of one space gives the general sentence. Stored
  // codes appear by label, such as closed_won as "Gewonnen", and an unknown watched field stays as
  // written. A deal stage change has four wordings, for both ends, target only, source only and
  // neither; a ticket status change names just the target and ignores fromStatus. A stale limit of
  // 0 days counts as not set.
  it.each([
    ['contact_tag_added', { tagName: 'VIP' }, 'Wenn ein Kontakt den Tag „VIP“ bekommt'],
    ['contact_tag_added', { tagName: ' ' }, 'Wenn ein Kontakt einen Tag bekommt'],
    [
      'contact_tag_removed',
      { tagName: '{{contact.company}}' },
      'Wenn bei einem Kontakt der Tag „‹Firma›“ entfernt wird',
    ],
    [
      'contact_lifecycle_changed',
      { toStage: 'customer' },
      'Wenn ein Kontakt den Kundenstatus „Kunde“ bekommt',
    ],
    [
      'deal_stage_changed',
      { fromStage: 'proposal', toStage: 'closed_won' },
      'Wenn ein Deal von „Angebot“ nach „Gewonnen“ wechselt',
    ],
    ['deal_stage_changed', { toStage: 'negotiation' }, 'Wenn ein Deal in die Phase „Verhandlung“ wechselt'],
    ['deal_stage_changed', { fromStage: 'proposal' }, 'Wenn ein Deal die Phase „Angebot“ verlässt'],
    ['deal_stage_changed', {}, 'Wenn ein Deal die Phase wechselt'],
    [
      'deal_updated',
      { watchFields: ['amount', 'title', 'odd'] },
      'Wenn sich bei einem Deal Betrag, Titel, odd ändert',
    ],
    ['deal_updated', { watchFields: [] }, 'Wenn sich ein Deal ändert'],
    ['deal_stale', { days: 1 }, 'Wenn ein offener Deal 1 Tage nicht bearbeitet wurde'],
    ['deal_stale', { days: 0 }, 'Wenn ein offener Deal liegen bleibt'],
    [
      'ticket_created',
      { filterByPriority: 'urgent' },
      'Wenn ein neues Ticket mit Priorität „Dringend“ eingeht',
    ],
    [
      'ticket_status_changed',
      { fromStatus: 'open', toStatus: 'resolved' },
      'Wenn ein Ticket den Status „Gelöst“ bekommt',
    ],
    ['ticket_status_changed', { fromStatus: 'open' }, 'Wenn ein Ticket den Status wechselt'],
    ['appointment_reminder', { offset: 24, offsetUnit: 'hours' }, '24 Stunden vor einem Termin'],
    ['appointment_ended', { offset: 1, offsetUnit: 'days' }, '1 Tag nach einem Termin'],
    ['appointment_ended', { offset: '' }, 'Nach einem Termin'],
    [
      'message_received',
      { channel: 'whatsapp', keyword: 'STOP' },
      'Wenn eine Nachricht über WhatsApp mit „STOP“ eingeht',
    ],
    ['message_received', { channel: '', keyword: '' }, 'Wenn eine Nachricht eingeht'],
    ['message_received', { channel: 'sms' }, 'Wenn eine Nachricht über SMS eingeht'],
    ['email_received', { keyword: 'Rechnung' }, 'Wenn eine E-Mail mit „Rechnung“ eingeht'],
    ['call_completed', { direction: 'inbound' }, 'Wenn ein eingehender Anruf deines KI-Agenten endet'],
    [
      'call_completed',
      { direction: 'outbound', outcome: 'appointment' },
      'Wenn ein ausgehender Anruf deines KI-Agenten endet (Termin vereinbart)',
    ],
    ['call_completed', {}, 'Wenn ein Anruf deines KI-Agenten endet'],
    ['form_submitted', { formId: 'f1' }, 'Wenn ein bestimmtes Formular abgeschickt wird'],
    [
      'date_reached',
      { dateField: 'vehicle.tuev_date', offsetDays: -30, time: '09:00' },
      '30 Tage vor dem Datum „Fahrzeug: HU/TÜV fällig“ um 09:00 Uhr',
    ],
    ['date_reached', { offsetDays: 0 }, 'Am Tag'],
    [
      'date_reached',
      { dateField: 'contact.custom', customField: 'geburtstag', offsetDays: 0, yearly: true },
      'Am Tag „Kontaktfeld „geburtstag““, jedes Jahr',
    ],
    [
      'date_reached',
      { dateField: 'contact.custom', offsetDays: 3, time: '08:00' },
      '3 Tage nach dem Datum „Kontaktfeld „…““ um 08:00 Uhr',
    ],
    [
      'date_reached',
      { dateField: 'task.due_date', offsetDays: 'x', yearly: 'true' },
      'Am Tag „Aufgabe: Fälligkeit“',
    ],
    [
      'scheduled',
      { frequency: 'weekly', weekdays: ['mon', 'wed'], time: '07:00' },
      'Jeden Mo, Mi um 07:00 Uhr',
    ],
  ])('%s with %j', (type, config, sentence) => {
    // For date_reached the sign of offsetDays chooses the wording: -30 is "30 Tage vor", 3 is "3
    // Tage nach", and 0 or unreadable text is "Am Tag". yearly adds "jedes Jahr" for the boolean
    // true, not for the text 'true'. A custom contact field without a name shows "…" in its place.
    expect(describeTrigger(type, config)).toBe(sentence);
  });

  // With the list as third argument the stage code 'besichtigung' is replaced by its label; the
  // expected text has the capital B that only the label has.
  it('names stages of the organisation', () => {
    expect(describeTrigger('deal_stage_changed', { toStage: 'besichtigung' }, stages)).toBe(
      'Wenn ein Deal in die Phase „Besichtigung“ wechselt',
    );
  });

  // Undefined and null both skip the wording built from settings. The difference shows for
  // date_reached: null gives the table sentence, while the case above with only offsetDays 0 gives
  // "Am Tag".
  it('gives the table sentence without a config', () => {
    expect(describeTrigger('call_completed')).toBe('Wenn ein Anruf deines KI-Agenten endet');
    expect(describeTrigger('date_reached', null)).toBe('Wenn ein Datum erreicht ist');
  });
});

describe('describeSchedule', () => {
  // No input may fail here: null and {} read as daily at 08:00, and an empty time also falls back
  // to 08:00. An hourly interval of 0, 1 or unreadable text means every hour, and dayOfMonth 0
  // becomes the 1st. A cronExpression without a frequency is taken as a cron schedule, yet a blank
  // one under 'cron' gives a general text instead of empty parentheses.
  it.each([
    [{ frequency: 'hourly', intervalHours: 0 }, 'Jede Stunde'],
    [{ frequency: 'hourly', intervalHours: 1 }, 'Jede Stunde'],
    [{ frequency: 'hourly', intervalHours: 6 }, 'Alle 6 Stunden'],
    [{ frequency: 'hourly', intervalHours: 'x' }, 'Jede Stunde'],
    [{ frequency: 'daily', time: '' }, 'Täglich um 08:00 Uhr'],
    [{ frequency: 'weekdays', time: '06:30' }, 'Werktags um 06:30 Uhr'],
    [{ frequency: 'weekly', weekdays: [], time: '09:00' }, 'Wöchentlich um 09:00 Uhr'],
    [{ frequency: 'weekly', weekdays: ['mon', 'tue', 'wed', 'thu', 'fri'] }, 'Jeden Mo–Fr um 08:00 Uhr'],
    [{ frequency: 'monthly', dayOfMonth: 15, time: '07:30' }, 'Am 15. jedes Monats um 07:30 Uhr'],
    [{ frequency: 'monthly', dayOfMonth: 0 }, 'Am 1. jedes Monats um 08:00 Uhr'],
    [{ cronExpression: '0 8 * * 1-5' }, 'Nach Zeitplan (0 8 * * 1-5)'],
    [{ frequency: 'cron', cronExpression: ' ' }, 'Zu festen Zeiten'],
    [{}, 'Täglich um 08:00 Uhr'],
    [null, 'Täglich um 08:00 Uhr'],
  ])('%j → %s', (config, sentence) => {
    expect(describeSchedule(config)).toBe(sentence);
  });
});

describe('triggerSettingsSummary', () => {
  // A missing required field wins over the sentence, using the field's label plus "fehlt". That
  // differs from describeSchedule: an empty time is reported here, though the sentence alone would
  // say 08:00. A cron expression without a frequency asks for no time. Null data gives the
  // fallback and isn't marked.
  it.each([
    [
      { triggerType: 'deal_stale', config: { days: '' } },
      { text: 'Ohne Änderung seit (Tagen) fehlt', missing: true },
    ],
    [
      { triggerType: 'deal_stale', config: { days: 30 } },
      { text: 'Wenn ein offener Deal 30 Tage nicht bearbeitet wurde' },
    ],
    [
      { triggerType: 'scheduled', config: { cronExpression: '', frequency: 'cron' } },
      { text: 'Cron-Ausdruck fehlt', missing: true },
    ],
    [
      { triggerType: 'scheduled', config: { time: '' } },
      { text: 'Uhrzeit fehlt', missing: true },
    ],
    [
      { triggerType: 'scheduled', config: { cronExpression: '*/5 * * * *' } },
      { text: 'Nach Zeitplan (*/5 * * * *)' },
    ],
    [{ triggerType: 'manual' }, { text: 'Wenn du ihn von Hand startest' }],
    [null, { text: 'Wenn der Auslöser eintritt' }],
  ])('%j', (data, summary) => {
    expect(triggerSettingsSummary(data)).toEqual(summary);
  });
});

// Variable names are shown after cleaning: "Wunsch-Termin" becomes wunsch_termin, "Gruß" becomes
// gruss, and "%" leaves nothing and is dropped. Assignee and department ids aren't printed; the
// sentence names just the field, whereas a status or priority adds its label.
describe('describeAction', () => {
  // The fourth column tells whether the step counts as incomplete. Some gaps don't: send_email
  // without a subject, an unset recipient, which reads as the responsible person, and a connected
  // integration without an operation stay complete. A note to the contact needs content even if it
  // has a title, but shows the title when both are set. A webhook with a plain http address counts
  // as having none.
  it.each([
    [
      'create_task',
      { title: 'Rückruf {{contact.first_name}}' },
      'Aufgabe anlegen: „Rückruf ‹Vorname›“',
      false,
    ],
    ['create_task', { title: ' ' }, 'Aufgabe anlegen (Titel fehlt)', true],
    ['create_ticket', { title: 'X' }, 'Ticket anlegen: „X“', false],
    ['create_deal', {}, 'Deal anlegen (Titel fehlt)', true],
    ['create_appointment', { title: 'Beratung' }, 'Termin anlegen: „Beratung“', false],
    ['add_tag', { tagName: '{{contact.company}}' }, 'Tag „‹Firma›“ beim Kontakt setzen', false],
    ['add_tag', {}, 'Tag setzen (Name fehlt)', true],
    ['remove_tag', { tagName: 'Alt' }, 'Tag „Alt“ beim Kontakt entfernen', false],
    ['remove_tag', {}, 'Tag entfernen (Name fehlt)', true],
    ['ai_agent_call', { agentId: 'a1' }, 'KI-Agent ruft den Kontakt an', false],
    ['ai_agent_call', {}, 'KI-Agent ruft an (Agent fehlt)', true],
    ['send_email', { subject: 'Hallo' }, 'E-Mail senden: „Hallo“', false],
    ['send_email', {}, 'E-Mail senden', false],
    ['send_sms', { message: 'x' }, 'SMS an den Kontakt senden', false],
    ['send_sms', {}, 'SMS senden (Text fehlt)', true],
    ['send_whatsapp', { templateId: 't' }, 'WhatsApp-Nachricht an den Kontakt senden', false],
    ['send_whatsapp', {}, 'WhatsApp senden (Vorlage oder Text fehlt)', true],
    [
      'send_notification',
      { title: 'Neuer Lead' },
      'Benachrichtigung an Zuständige Person: „Neuer Lead“',
      false,
    ],
    [
      'send_notification',
      { recipient: 'admins', message: 'Bitte' },
      'Benachrichtigung an Alle Admins: „Bitte“',
      false,
    ],
    ['send_notification', {}, 'Benachrichtigung senden (Überschrift fehlt)', true],
    ['send_team_message', { message: 'x' }, 'In den Team-Chat schreiben', false],
    ['send_team_message', {}, 'In den Team-Chat schreiben (Nachricht fehlt)', true],
    [
      'create_contact',
      { phone: '{{form_data.telefon}}' },
      'Kontakt über „‹Formularfeld: telefon›“ finden oder anlegen',
      false,
    ],
    ['create_contact', {}, 'Kontakt finden oder anlegen (E-Mail oder Telefon fehlt)', true],
    [
      'update_contact',
      { fields: { lifecycle_stage: 'customer', assigned_to: 'u', 'custom_fields.plz': '1' } },
      'Kontakt ändern: Kundenstatus, Zuständig, Eigenes Feld: plz',
      false,
    ],
    ['update_contact', { fields: {} }, 'Kontakt ändern (Feld fehlt)', true],
    ['update_deal', { fields: { amount: '1', foo: 'x' } }, 'Deal ändern: Betrag (€), foo', false],
    ['add_to_list', { listId: 'l' }, 'Kontakt zur Liste hinzufügen', false],
    ['add_to_list', {}, 'Zur Liste hinzufügen (Liste fehlt)', true],
    ['remove_from_list', { listId: 'l' }, 'Kontakt aus der Liste nehmen', false],
    ['remove_from_list', {}, 'Aus Liste entfernen (Liste fehlt)', true],
    ['add_note', { title: 'Kurz', content: 'Lang' }, 'Notiz beim Kontakt: „Kurz“', false],
    ['add_note', { content: 'Lang' }, 'Notiz beim Kontakt: „Lang“', false],
    ['add_note', { title: 'Kurz' }, 'Notiz zum Kontakt (Text fehlt)', true],
    ['add_ticket_note', { content: 'x' }, 'Notiz ins Ticket schreiben', false],
    ['add_ticket_note', {}, 'Notiz zum Ticket (Text fehlt)', true],
    [
      'update_ticket',
      { status: 'resolved', assigneeId: 'u1' },
      'Ticket ändern: Status „Gelöst“, Zuständig',
      false,
    ],
    [
      'update_ticket',
      { priority: 'high', departmentId: 'd' },
      'Ticket ändern: Priorität „Hoch“, Abteilung',
      false,
    ],
    ['update_ticket', {}, 'Ticket ändern (Änderung fehlt)', true],
    ['update_task', { status: 'completed' }, 'Aufgabe ändern: Status „Erledigt“', false],
    ['update_appointment', { status: 'cancelled' }, 'Termin ändern: Status „Abgesagt“', false],
    ['update_appointment', { status: '' }, 'Termin ändern (Änderung fehlt)', true],
    ['add_to_call_campaign', { campaignId: 'c' }, 'Kontakt in die Anrufkampagne aufnehmen', false],
    ['add_to_call_campaign', {}, 'Zur Anrufkampagne hinzufügen (Kampagne fehlt)', true],
    [
      'ai_generate',
      { prompt: 'Schreib', outputName: 'Antwort Text' },
      'KI schreibt einen Text (Variable: antwort_text)',
      false,
    ],
    ['ai_generate', { prompt: 'Schreib', outputName: '!!' }, 'KI schreibt Text (Auftrag fehlt)', true],
    ['ai_classify', { outputName: 'kategorie' }, 'KI ordnet zu (Variable: kategorie)', false],
    ['ai_classify', {}, 'KI ordnet zu (Name fehlt)', true],
    [
      'ai_extract',
      { fieldNames: ['Wunsch-Termin', '%', 'anliegen'] },
      'KI liest aus: wunsch_termin, anliegen',
      false,
    ],
    ['ai_extract', { fieldNames: [] }, 'KI liest Angaben aus (Angabe fehlt)', true],
    ['delay', { duration: 1.5, unit: 'hours' }, '1,5 Stunden warten', false],
    ['delay', { duration: 1, unit: 'days' }, '1 Tag warten', false],
    ['delay', { duration: 0 }, 'Warten (Dauer fehlt)', true],
    ['wait_until', { mode: 'business_hours' }, 'Bis zu den Geschäftszeiten warten', false],
    [
      'wait_until',
      { mode: 'time', time: '09:00', weekdays: ['mon', 'tue', 'wed', 'thu', 'fri'] },
      'Bis 09:00 Uhr warten (Mo–Fr)',
      false,
    ],
    ['wait_until', { mode: 'time', time: '09:00', weekdays: [] }, 'Bis 09:00 Uhr warten', false],
    ['wait_until', { mode: 'time' }, 'Warten bis (Uhrzeit fehlt)', true],
    [
      'set_variable',
      { outputName: 'Gruß', value: 'Hallo {{contact.first_name}}' },
      'Variable gruss = „Hallo ‹Vorname›“',
      false,
    ],
    ['set_variable', {}, 'Variable setzen (Name fehlt)', true],
    ['run_workflow', { workflowId: 'w' }, 'Anderen Workflow starten', false],
    ['run_workflow', {}, 'Anderen Workflow starten (Workflow fehlt)', true],
    ['stop_workflow', {}, 'Workflow beenden', false],
    ['webhook', { url: 'https://hooks.example.com' }, 'Externe Adresse aufrufen', false],
    ['webhook', { url: 'http://hooks.example.com' }, 'Externe Adresse aufrufen (Adresse fehlt)', true],
    [
      'integration_action',
      { operation: 'crm.createNote', integrationId: 'i' },
      'Notiz im CRM (HubSpot) anlegen',
      false,
    ],
    ['integration_action', { operation: '', integrationId: 'i' }, 'Verbundene App nutzen', false],
    [
      'integration_action',
      { operation: 'notify.sendMessage' },
      'Nachricht an Slack oder Teams (Verbindung fehlt)',
      true,
    ],
    ['integration_action', {}, 'Verbundene App (Verbindung fehlt)', true],
  ])('%s with %j', (type, config, text, incomplete) => {
    // toEqual would fail on an extra incomplete: true, so the rows with false also prove that the
    // mark is absent.
    expect(describeAction(A('a', type, config))).toEqual(incomplete ? { text, incomplete: true } : { text });
  });

  it('names a step of an unknown type by its label, else "Schritt"', () => {
    expect(describeAction(A('a', 'unknown', {}, 'Mein Schritt'))).toEqual({ text: 'Mein Schritt' });
    expect(describeAction(A('a', 'unknown'))).toEqual({ text: 'Schritt' });
    expect(describeAction({ id: 'x', type: 'action' })).toEqual({ text: 'Schritt' });
  });
});

describe('describeCondition', () => {
  const stages = [{ value: 'besichtigung', label: 'Besichtigung' }];
  // An empty field makes a comparison incomplete, but an empty value in field_less_than just shows
  // "…" and stays complete, as does an open end of a custom time window. A list of only commas and
  // spaces has no entries and is incomplete, while "open, resolved,," ignores the empty ones. For
  // field_greater_than number text is read the German way: "12,5" is twelve and a half, and "1500"
  // is printed as 1.500. The tag is taken from value; a config with just tag counts as missing.
  it.each([
    ['contact_has_tag', { value: 'VIP' }, 'Hat der Kontakt den Tag „VIP“?', false],
    ['contact_has_tag', { tag: 'VIP' }, 'Hat der Kontakt den Tag … ? (Tag fehlt)', true],
    [
      'field_equals',
      { field: 'contact.lifecycle_stage', value: 'lead' },
      'Ist Kundenstatus des Kontakts gleich „Interessent“?',
      false,
    ],
    ['field_equals', { field: '', value: 'x' }, 'Ist Feld gleich „x“?', true],
    ['field_not_equals', { field: 'contact.city', value: 'Ulm' }, 'Ist Ort des Kontakts nicht „Ulm“?', false],
    [
      'field_contains',
      { field: 'message.body', value: 'Termin' },
      'Enthält Nachricht: Text „Termin“?',
      false,
    ],
    ['field_not_contains', { field: 'vars.x', value: 'a' }, 'Enthält Variable: x kein „a“?', false],
    ['field_is_empty', { field: 'contact.email' }, 'Ist E-Mail des Kontakts leer?', false],
    ['field_is_not_empty', { field: 'form_data.plz' }, 'Ist Formularfeld: plz ausgefüllt?', false],
    [
      'field_greater_than',
      { field: 'deal.amount', value: '1500' },
      'Ist Deal: Betrag (€) größer als 1.500?',
      false,
    ],
    [
      'field_greater_than',
      { field: 'deal.amount', value: '12,5' },
      'Ist Deal: Betrag (€) größer als 12,5?',
      false,
    ],
    ['field_less_than', { field: 'deal.amount', value: '' }, 'Ist Deal: Betrag (€) kleiner als …?', false],
    [
      'field_in_list',
      { field: 'ticket.status', value: 'open, resolved,,' },
      'Ist Ticket: Status einer von „Offen“, „Gelöst“?',
      false,
    ],
    ['field_in_list', { field: 'ticket.status', value: ' , ' }, 'Ist Ticket: Status einer von …?', true],
    ['deal_stage_is', { value: 'besichtigung' }, 'Ist der Deal in der Phase „Besichtigung“?', false],
    [
      'date_check',
      { field: 'task.due_date', mode: 'within_days', days: 7 },
      'Aufgabe: fällig am ist in den nächsten 7 Tagen?',
      false,
    ],
    ['date_check', { field: '', mode: 'older_than_days' }, 'Datum ist länger her als … Tage?', true],
    ['time_window', { mode: 'business_hours' }, 'Ist gerade Geschäftszeit?', false],
    [
      'time_window',
      { mode: 'custom', weekdays: ['sat', 'sun'], from: '10:00', to: '' },
      'Ist es Sa, So, zwischen 10:00 und … Uhr?',
      false,
    ],
    ['time_window', { mode: 'custom' }, 'Ist es zwischen … und … Uhr?', false],
    ['record_exists', { entity: 'ticket' }, 'Hat der Kontakt offenes Ticket?', false],
    ['record_exists', { entity: 'deal' }, 'Hat der Kontakt offenen Deal?', false],
    [
      'ai_decision',
      { question: 'Verärgert? {{message.body}}' },
      'KI fragt: „Verärgert? ‹Nachricht: Text›“',
      false,
    ],
    ['ai_decision', {}, 'KI entscheidet (Frage fehlt)', true],
    ['random_split', { percent: 30 }, 'Zufällig: 30 % Ja', false],
    ['random_split', { percent: 'x' }, 'Zufällig aufteilen (Anteil fehlt)', true],
  ])('%s with %j', (type, config, text, incomplete) => {
    expect(describeCondition(C('c', type, config), stages)).toEqual(
      incomplete ? { text, incomplete: true } : { text },
    );
  });

  it('marks an empty stage as incomplete and names unknown conditions by label', () => {
    expect(describeCondition(C('c', 'deal_stage_is', {})).incomplete).toBe(true);
    expect(describeCondition(C('c', 'age_check', {}, 'Alter'))).toEqual({ text: 'Alter' });
    expect(describeCondition(C('c', 'age_check'))).toEqual({ text: 'Prüfung' });
  });
});

describe('outlineWorkflow', () => {
  const tag = (id: string, name: string) => A(id, 'add_tag', { tagName: name });

  // Runs the same series of definitions with one kept cache and without any, and expects equal
  // outlines each time. Reuse must therefore depend on everything that shapes a line: the node's
  // settings and also the stage list, which isn't part of the node.
  it('reads every change with a kept cache as a fresh outline does', () => {
    const stages = [{ value: 'besichtigung', label: 'Besichtigung' }];
    // trigger and check are the same objects in all the steps below, as are the edges. A cache
    // that looks only at node identity would keep their old sentence once the stages load, and the
    // comparison with the fresh outline would fail.
    const trigger = T('t', 'deal_stage_changed', { toStage: 'besichtigung' });
    const check = C('c', 'deal_stage_is', { value: 'besichtigung' });
    const first = tag('a', 'A');
    const edges = [E('t', 'c'), E('c', 'a', 'true'), E('c', 'b', 'false')];
    // The order matters, since later steps meet what earlier ones left in the cache: a changed
    // step, then stages arriving, the same list object again, and the list removed.
    const steps: [string, WorkflowDefinition, typeof stages | undefined][] = [
      ['the opened flow', { nodes: [trigger, check, first, tag('b', 'B')], edges }, undefined],
      [
        'a step with a new tag',
        { nodes: [trigger, check, tag('a', 'Neu'), tag('b', 'B')], edges },
        undefined,
      ],
      ['the stages loaded', { nodes: [trigger, check, first, tag('b', 'B')], edges }, stages],
      ['the same stages again', { nodes: [trigger, check, first, tag('b', 'B')], edges }, stages],
      ['the stages gone', { nodes: [trigger, check, first, tag('b', 'B')], edges }, undefined],
    ];
    // Created once outside the loop; a new cache per step would hold no older line, and the test
    // would prove nothing about reuse.
    const cache = createOutlineCache();
    const texts = steps.map(([name, definition, dealStages]) => {
      const kept = outlineWorkflow(definition, { dealStages, cache });
      expect(kept, name).toEqual(outlineWorkflow(definition, { dealStages }));
      return kept.map((item) => item.text).join(' | ');
    });
    // the edits and the stage lists change what the lines say: a stale sentence would show
    expect(texts[1]).not.toBe(texts[0]);
    expect(texts[2]).not.toBe(texts[0]);
    expect(texts[4]).toBe(texts[0]);
  });

  it('lists yes before no, one level deeper, and continues a branch at its depth', () => {
    // The No edge comes before the Yes edge here, so the expected order must come from the handles
    // and not from the edge list. The walk goes t, c, then a by 'true' at depth 1 and b after it
    // at the same depth, and only then x by 'false'. b has no branch name because it merely
    // continues a.
    const d: WorkflowDefinition = {
      nodes: [
        T('t', 'contact_created'),
        C('c', 'contact_has_tag', { value: 'VIP' }),
        tag('a', 'A'),
        tag('b', 'B'),
        tag('x', 'C'),
      ],
      edges: [E('t', 'c'), E('c', 'x', 'false'), E('c', 'a', 'true'), E('a', 'b')],
    };
    expect(
      outlineWorkflow(d).map((item) => [item.nodeId, item.depth, item.kind, item.branch ?? null]),
    ).toEqual([
      ['t', 0, 'trigger', null],
      ['c', 0, 'condition', null],
      ['a', 1, 'action', 'Ja'],
      ['b', 1, 'action', null],
      ['x', 1, 'action', 'Nein'],
    ]);
  });

  it('lists a node that both branches reach once, under Ja', () => {
    // The No edge is listed first again. Yes is walked first and takes a, so the later No path
    // finds it already listed and doesn't repeat it.
    const d: WorkflowDefinition = {
      nodes: [T('t', 'manual'), C('c', 'random_split', { percent: 50 }), tag('a', 'A')],
      edges: [E('t', 'c'), E('c', 'a', 'false'), E('c', 'a', 'true')],
    };
    expect(outlineWorkflow(d).map((item) => [item.nodeId, item.branch])).toEqual([
      ['t', undefined],
      ['c', undefined],
      ['a', 'Ja'],
    ]);
  });

  it('gives further targets of an action the action branch and skips other handles', () => {
    // Node a has three targets. b carries on the line without a branch name, d is a further target
    // and repeats the "Ja" of a, and 'gone' belongs to no node and is passed over. The edge with
    // handle 'maybe' isn't followed, so o doesn't appear although it exists.
    const d: WorkflowDefinition = {
      nodes: [
        T('t', 'manual'),
        C('c', 'random_split', { percent: 50 }),
        tag('a', 'A'),
        tag('b', 'B'),
        tag('d', 'D'),
        tag('o', 'O'),
      ],
      edges: [
        E('t', 'c'),
        E('c', 'a', 'true'),
        E('a', 'b'),
        E('a', 'd'),
        E('c', 'o', 'maybe'),
        E('a', 'gone'),
      ],
    };
    expect(outlineWorkflow(d).map((item) => [item.nodeId, item.depth, item.branch ?? null])).toEqual([
      ['t', 0, null],
      ['c', 0, null],
      ['a', 1, 'Ja'],
      ['b', 1, null],
      ['d', 1, 'Ja'],
    ]);
  });

  it('marks an incomplete trigger with what it lacks', () => {
    // Empty days have two effects: the sentence falls back to its wording without a number, and
    // the missing text for the field follows in parentheses. The inner parentheses belong to the
    // field label.
    const outline = outlineWorkflow({ nodes: [T('t', 'deal_stale', { days: '' })], edges: [] });
    expect(outline).toEqual([
      {
        nodeId: 't',
        depth: 0,
        kind: 'trigger',
        text: 'Wenn ein offener Deal liegen bleibt (Ohne Änderung seit (Tagen) fehlt)',
        incomplete: true,
      },
    ]);
  });

  it('is empty without a trigger or definition', () => {
    expect(outlineWorkflow(null)).toEqual([]);
    expect(outlineWorkflow({ nodes: [tag('a', 'A')], edges: [] })).toEqual([]);
  });
});

describe('outlineSummary', () => {
  it('joins the first three steps and counts the rest', () => {
    // Five steps follow the trigger in a single chain. With the default limit the first three are
    // joined and 5 - 3 = 2 are counted at the end; the trigger opens the text and doesn't use up
    // the limit. The condition loses its question mark inside the line.
    const d: WorkflowDefinition = {
      nodes: [
        T('t', 'contact_created'),
        A('a', 'add_tag', { tagName: 'VIP' }),
        C('c', 'contact_has_tag', { value: 'VIP' }),
        A('m', 'send_email', {}),
        A('x', 'stop_workflow'),
        A('y', 'stop_workflow'),
      ],
      edges: [E('t', 'a'), E('a', 'c'), E('c', 'm', 'true'), E('m', 'x'), E('x', 'y')],
    };
    expect(outlineSummary(d)).toBe(
      'Wenn ein neuer Kontakt angelegt wird: Tag „VIP“ beim Kontakt setzen · Hat der Kontakt den Tag „VIP“ · E-Mail senden und 2 weitere',
    );
    // A limit equal to the number of steps leaves nothing to count, so the ending with "weitere"
    // goes away.
    expect(outlineSummary(d, 5)).toBe(
      'Wenn ein neuer Kontakt angelegt wird: Tag „VIP“ beim Kontakt setzen · Hat der Kontakt den Tag „VIP“ · E-Mail senden · Workflow beenden · Workflow beenden',
    );
  });

  it('says when there are no steps yet, and nothing without a trigger', () => {
    // A trigger alone still gives a text that says so, while a null definition gives an empty one.
    expect(outlineSummary({ nodes: [T('t', 'manual')], edges: [] })).toBe(
      'Wenn du ihn von Hand startest: noch keine Schritte',
    );
    expect(outlineSummary(null)).toBe('');
  });
});
