// The dry run: a definition played through on sample data, step by step, entirely on the client.
// Nothing is read or written, sent or started; each step yields a new context record.
import { berlinDate, berlinParts, berlinStartOfDay } from '../../../core/format';
import { realClock } from '../../../../common/clock';
import { actionUnavailableReason } from './actions';
import { edgesBySource, nodesById } from './graph';
import { FILLABLE, fillPlaceholders, valueAt, runText } from '../../../../common/workflow-placeholders';
import {
  copyRecord,
  germanNumber,
  nodeConfigOf,
  nodeDataOf,
  nodeIdOf,
  nodeLabelOr,
  nodesOf,
  nodeTypeOf,
  own,
  recordOf,
  setOwn,
  stringList,
  type AnyRecord,
} from './read';
import { checkBlockConfig } from './settings-checks';
import { durationText, weekdaysText } from './summaries';
import { foundContact, momentOf, type Moment, type TestRunContext } from './test-run-context';

import type { NodeRunState, RunState, WorkflowDefinition } from './types';
import { triggerUnavailableReason } from './unsupported';
import { listValidationProblems, validateWorkflow } from './validation';
import { toVariableName } from './variables';

/**
 * Steps are listed in the order the run reached them, followed by the unreached nodes in
 * definition order with state 'skipped'.
 */
export interface DryRunStep {
  nodeId: string;
  label: string;
  state: RunState;
  message: string;
}

/**
 * The map and the list hold the same outcomes: the map for lookup by node id, the list for display
 * in order. When validation fails, just the nodes with errors appear in either.
 */
export interface DryRunResult {
  ok: boolean;
  statuses: Map<string, NodeRunState>;
  steps: DryRunStep[];
  summary: string;
}

export interface ConditionAnswer {
  result: boolean;
  note?: string;
}

/**
 * 'waiting' lets the run go on exactly as 'success' does. A set stop ends the run without making
 * it a failure.
 */
export interface ActionOutcome {
  state: 'success' | 'failed' | 'waiting';
  message: string;
  stop?: boolean;
}

/**
 * FILLABLE is also used with matchAll, which requires the global flag, and test() on a global
 * expression remembers its position between calls. Building a fresh expression from the source,
 * without flags, keeps each answer independent of earlier calls.
 */
function holdsPlaceholder(text: string): boolean {
  return text.includes('{{') && new RegExp(FILLABLE.source).test(text);
}

/** " (ohne Wert: …)" naming the placeholders a filled text still holds. */
function missingSuffix(filled: string): string {
  if (!filled.includes('{{')) return '';
  // The Set names a placeholder once even when the text repeats it.
  const left = [...new Set([...filled.matchAll(FILLABLE)].map((match) => match[0]))];
  return left.length > 0 ? ` (ohne Wert: ${left.join(', ')})` : '';
}

/** The first of two config members whose text is not empty. */
function firstText(config: AnyRecord, key: string, fallback: string): string {
  // Text made of spaces counts as not empty here, so it wins over the fallback key; callers that
  // care trim the result afterwards.
  const first = runText(own(config, key));
  return first !== '' ? first : runText(own(config, fallback));
}

function hasContact(context: TestRunContext): boolean {
  const id = own(context, 'contact_id');
  return typeof id === 'string' && id !== '';
}

/** A number in plain notation with a decimal point; 0 for anything else. */
const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Used for comparisons, where an unreadable value has to become some number. The point is a
 * decimal point: "12.5" gives 12.5, while "12,5" does not match and gives 0.
 */
function plainNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && PLAIN_NUMBER.test(value.trim())) return Number(value.trim());
  return 0;
}

/**
 * Same reading as plainNumber, but null marks "no number", so callers can chain a second source or
 * a default with ?? and still keep a real 0.
 */
function numberOr(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && PLAIN_NUMBER.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * Accepts tags as a list or as one comma-separated text; "VIP, Neu" becomes "VIP" and "Neu". Any
 * other shape counts as no tags.
 */
function contactTags(context: TestRunContext): string[] {
  const tags = valueAt(context, 'contact.tags');
  if (Array.isArray(tags)) return tags.map((tag) => runText(tag));
  if (typeof tags === 'string') return tags.split(',').map((tag) => tag.trim());
  return [];
}

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Open at the end on purpose of the pattern: "05.03.2024, 14:00" still matches and the time is
 * ignored. The ISO patterns below must match the whole text.
 */
const GERMAN_DATE = /^(\d{1,2})\.(\d{1,2})\.(\d{4})/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * Takes a month from 1 to 12 and passes it on zero-based. Reading the parts back rejects days that
 * do not exist: 31.02. can never come back as day 31 of month 2, so the result is null instead of
 * a day in March.
 */
function localDay(year: number, month: number, day: number): Date | null {
  const date = berlinDate(year, month - 1, day);
  const p = berlinParts(date);
  return p.year === year && p.monthIndex === month - 1 && p.day === day ? date : null;
}

/** A calendar day from "dd.mm.yyyy…" or an ISO date or date-time; null for anything else. */
export function readDay(text: string): Date | null {
  const german = GERMAN_DATE.exec(text);
  if (german) return localDay(Number(german[3]), Number(german[2]), Number(german[1]));
  const isoDay = ISO_DATE.exec(text);
  if (isoDay) return localDay(Number(isoDay[1]), Number(isoDay[2]), Number(isoDay[3]));
  if (!ISO_DATE_TIME.test(text)) return null;
  const time = Date.parse(text.replace(' ', 'T'));
  if (Number.isNaN(time)) return null;
  // The day is the one in Berlin at that instant, not the one written in the text:
  // "2024-03-01T23:30Z" is already 00:30 on 2 March there.
  return berlinStartOfDay(time);
}

/**
 * Negative for past days, 0 for today, positive for future days. Rounding is needed because a day
 * with a clock change lasts 23 or 25 hours: 23 / 24 is about 0.96 and must still count as 1.
 */
function daysFromToday(day: Date, now: Date): number {
  return Math.round((day.getTime() - berlinStartOfDay(now).getTime()) / DAY_MS);
}

/**
 * The order matters: the list is indexed with the weekday number from berlinParts, where Sunday is
 * 0, and the keys must equal those stored in a condition's weekdays.
 */
const WEEKDAY_KEYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
const CLOCK = /^(\d{1,2}):(\d{2})$/;

/**
 * Minutes since midnight, so "08:30" gives 510 and "24:00" gives 1440. Text that does not look
 * like a clock time gives the fallback.
 */
function minutesOf(value: unknown, fallback: number): number {
  const match = typeof value === 'string' ? CLOCK.exec(value.trim()) : null;
  return match ? Number(match[1]) * 60 + Number(match[2]) : fallback;
}

/**
 * 0, false and text made of spaces count as filled; an empty list counts as empty.
 */
function isFieldEmpty(value: unknown): boolean {
  return (
    value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)
  );
}

/**
 * Answers one condition against the context as it stands at that point of the run, without
 * changing it. dryRunWorkflow turns the result into the Yes or No branch and adds the note to the
 * step's message. An unknown condition type answers no.
 */
export function evaluateCondition(
  node: unknown,
  context: TestRunContext,
  now: Moment = realClock.now(),
): ConditionAnswer {
  const moment = momentOf(now);
  const config = nodeConfigOf(node);
  const type = own(nodeDataOf(node), 'conditionType');
  const fieldPath = runText(own(config, 'field'));
  // With no field chosen the value stays undefined, so 'field_is_empty' answers yes and
  // 'field_is_not_empty' answers no.
  const fieldValue = fieldPath === '' ? undefined : valueAt(context, fieldPath);
  const fieldText = runText(fieldValue);
  const valueText = runText(own(config, 'value'));
  switch (type) {
    case 'contact_has_tag': {
      const tag = firstText(config, 'value', 'tag');
      // Without a tag to look for the answer is no, whatever tags the contact has.
      if (tag === '') return { result: false };
      const wanted = tag.toLowerCase();
      return { result: contactTags(context).some((candidate) => candidate.toLowerCase() === wanted) };
    }
    case 'field_equals':
      // Equality compares the texts exactly, including case and spaces, unlike the contains and
      // list checks below, which ignore case.
      return { result: fieldText === valueText };
    case 'field_not_equals':
      return { result: fieldText !== valueText };
    case 'field_contains':
      // Every text contains the empty text, so an empty value makes 'field_contains' true and
      // 'field_not_contains' false.
      return { result: fieldText.toLowerCase().includes(valueText.toLowerCase()) };
    case 'field_not_contains':
      return { result: !fieldText.toLowerCase().includes(valueText.toLowerCase()) };
    case 'field_is_empty':
      return { result: isFieldEmpty(fieldValue) };
    case 'field_is_not_empty':
      return { result: !isFieldEmpty(fieldValue) };
    case 'field_greater_than':
      // Both sides fall back to 0 when they hold no plain number. A missing field compared with 10
      // is therefore less than it, since 0 < 10, and not greater.
      return { result: plainNumber(fieldValue) > plainNumber(own(config, 'value')) };
    case 'field_less_than':
      return { result: plainNumber(fieldValue) < plainNumber(own(config, 'value')) };
    case 'field_in_list': {
      // Empty entries are dropped, so "a, ,B" becomes "a" and "b", and an empty field is never
      // found in the list.
      const entries = valueText
        .split(',')
        .map((entry) => entry.trim().toLowerCase())
        .filter(Boolean);
      return { result: entries.includes(fieldText.trim().toLowerCase()) };
    }
    case 'deal_stage_is': {
      // The first source with text wins. The deal itself comes before the loose context members,
      // so a stage set by a 'create_deal' step earlier in the run outranks a stage that came with
      // the trigger.
      const stage =
        [
          valueAt(context, 'deal.stage'),
          own(context, 'new_stage'),
          own(context, 'deal_stage'),
          own(context, 'stage'),
        ]
          .map(runText)
          .find((text) => text !== '') ?? '';
      return { result: stage.toLowerCase() === firstText(config, 'value', 'stage').toLowerCase() };
    }
    case 'date_check': {
      const trimmed = fieldText.trim();
      const day = trimmed === '' ? null : readDay(trimmed);
      if (!day) return { result: false, note: 'Kein Datum im Beispiel' };
      const d = daysFromToday(day, moment);
      // A missing or unreadable number of days counts as 0, which narrows 'within_days' to today.
      const days = numberOr(own(config, 'days')) ?? 0;
      const mode = own(config, 'mode');
      // With days = 7, 'within_days' accepts d from 0 to 7, so today counts and past days do not.
      // 'older_than_days' needs d < -7, so it first holds 8 days back. An unknown mode answers no.
      const result =
        mode === 'past'
          ? d < 0
          : mode === 'future'
            ? d > 0
            : mode === 'today'
              ? d === 0
              : mode === 'within_days'
                ? d >= 0 && d <= days
                : mode === 'older_than_days'
                  ? d < -days
                  : false;
      return { result };
    }
    case 'time_window': {
      const clock = berlinParts(moment);
      const minute = clock.hour * 60 + clock.minute;
      const today = WEEKDAY_KEYS[clock.weekday];
      // Any mode other than 'custom' means business hours, in minutes of the day: 480 is 8:00 and
      // counts, 1080 is 18:00 and no longer does.
      if (own(config, 'mode') !== 'custom') {
        const workday = clock.weekday >= 1 && clock.weekday <= 5;
        return {
          result: workday && minute >= 480 && minute < 1080,
          note: 'Geschäftszeiten im Testlauf: Mo–Fr 8–18 Uhr, jetzige Uhrzeit',
        };
      }
      // Missing limits open the window to the whole day, 0 to 1440.
      const from = minutesOf(own(config, 'from'), 0);
      const to = minutesOf(own(config, 'to'), 1440);
      const chosen = stringList(own(config, 'weekdays'));
      // No chosen weekday means no restriction, not that no day is allowed.
      const allowed = chosen.length === 0 || chosen.includes(today);
      // A start later than the end means a window across midnight. From 22:00 to 06:00 is 1320 to
      // 360: 23:00 (1380) passes the first test, 05:00 (300) the second, 12:00 (720) neither. The
      // end minute is excluded, so equal limits give an empty window.
      const inWindow = from <= to ? minute >= from && minute < to : minute >= from || minute < to;
      return {
        result: allowed && inWindow,
        note: `jetzige Uhrzeit, ${chosen.length === 0 ? 'jeder Tag' : weekdaysText(chosen) || 'jeder Tag'}`,
      };
    }
    // This and the next two types cannot be decided from sample data, so they answer yes; their No
    // branch is not played through. The note tells the user that the answer is assumed.
    case 'record_exists':
      return { result: true, note: 'Im Testlauf angenommen: Der Kontakt hat einen offenen Datensatz' };
    case 'ai_decision':
      return { result: true, note: 'Im Testlauf antwortet die KI mit „Ja“' };
    case 'random_split':
      return { result: true, note: 'Im Testlauf immer „Ja“' };
    default:
      return { result: false };
  }
}

function failed(message: string): ActionOutcome {
  return { state: 'failed', message };
}

function succeeded(message: string): ActionOutcome {
  return { state: 'success', message };
}

/**
 * Shared by the step's message and by applyStepOutput, so the category shown is the one later
 * steps find in the variable.
 */
function firstCategory(config: AnyRecord): string {
  return stringList(own(config, 'categories'))[0] ?? 'Sonstiges';
}

/** A URL's host with its port, or the whole text when it is no valid URL. */
function hostOf(text: string): string {
  try {
    // The host is empty for schemes without one, such as mailto:, and the whole text is shown
    // then. Invalid addresses, such as one that is still a bare placeholder, make the constructor
    // throw.
    return new URL(text).host || text;
  } catch {
    return text;
  }
}

/** The twelve action types that are judged from the step alone, without the settings check. */
function outcomeFromStep(type: string, node: unknown, context: TestRunContext): ActionOutcome | null {
  const config = nodeConfigOf(node);
  const fill = (key: string): string => fillPlaceholders(runText(own(config, key)), context);
  const contact = hasContact(context);
  switch (type) {
    case 'create_task':
    case 'create_ticket':
    case 'create_deal': {
      const fallback =
        type === 'create_task' ? 'Neue Aufgabe' : type === 'create_ticket' ? 'Neues Ticket' : 'Neuer Deal';
      // The blank check looks at the configured title, before filling. The fallback is therefore
      // for titles left blank, not for ones whose placeholders had no value.
      const title = runText(own(config, 'title')).trim() === '' ? fallback : fill('title');
      if (type === 'create_task')
        return succeeded(`Aufgabe „${title}“ würde angelegt${missingSuffix(title)}`);
      if (type === 'create_ticket')
        return succeeded(`Ticket „${title}“ würde angelegt${missingSuffix(title)}`);
      // ?? passes over null but not 0: a value of 0 next to an amount of 500 gives 0.
      const amount = numberOr(own(config, 'value')) ?? numberOr(own(config, 'amount')) ?? 0;
      return succeeded(
        `Deal „${title}“ über ${germanNumber(amount)} € würde angelegt${missingSuffix(title)}`,
      );
    }
    case 'update_contact': {
      if (!contact) return failed('Kein Kontakt im Auslöser: Es gibt nichts zu aktualisieren.');
      const fields = recordOf(own(config, 'fields'));
      const keys = fields ? Object.keys(fields) : [];
      if (keys.length === 0) return failed('Keine Felder gewählt: Der Schritt würde nichts ändern.');
      return succeeded(`Kontakt würde aktualisiert (${keys.join(', ')})`);
    }
    case 'add_tag': {
      if (!contact) return failed('Kein Kontakt im Auslöser: Der Tag kann nicht gesetzt werden.');
      const tag = firstText(config, 'tagName', 'tag_name').trim();
      return tag === '' ? failed('Kein Tag angegeben.') : succeeded(`Tag „${tag}“ würde gesetzt`);
    }
    case 'ai_agent_call': {
      // A number typed into the step goes before the contact's phone. Either may contain
      // placeholders, so filling comes after the choice.
      const typed = firstText(config, 'phoneNumber', 'phone_number');
      const number = fillPlaceholders(
        typed !== '' ? typed : runText(valueAt(context, 'contact.phone')),
        context,
      ).trim();
      // A number that still holds a placeholder cannot be dialled and is treated like a missing
      // one.
      if (number === '' || holdsPlaceholder(number)) {
        return failed(
          contact
            ? 'Keine Telefonnummer: Der Kontakt hat keine Nummer.'
            : 'Kein Kontakt im Auslöser: Es gibt niemanden zum Anrufen.',
        );
      }
      if (firstText(config, 'agentId', 'agent_id').trim() === '') return failed('Kein Agent gewählt.');
      // Even a typed number is not enough: the call needs a contact. This check comes after the
      // number and the agent, so those problems are reported first.
      if (!contact) return failed('Kein Kontakt im Auslöser: Der KI-Anruf braucht einen Kontakt.');
      return succeeded(`Der KI-Agent würde ${number} anrufen (im Testlauf kein echter Anruf)`);
    }
    case 'delay': {
      const duration = durationText(numberOr(own(config, 'duration')) ?? 0, own(config, 'unit'));
      return { state: 'waiting', message: `Würde ${duration ?? ''} warten` };
    }
    case 'wait_until': {
      if (own(config, 'mode') !== 'time')
        return { state: 'waiting', message: 'Würde bis zu den Geschäftszeiten warten' };
      const time = runText(own(config, 'time')).trim() || '…';
      const days = weekdaysText(own(config, 'weekdays'));
      return { state: 'waiting', message: `Würde bis ${time} Uhr warten${days ? ` (${days})` : ''}` };
    }
    case 'send_sms':
    case 'send_whatsapp': {
      // The first candidate with text wins: the step's own recipient, then the contact's mobile
      // number, then the phone number. Only the winner is filled, so a recipient whose placeholder
      // has no value fails below instead of falling back to the contact.
      const to = [
        runText(own(config, 'to')),
        runText(valueAt(context, 'contact.mobile')),
        runText(valueAt(context, 'contact.phone')),
      ].find((candidate) => candidate !== '');
      const recipient = fillPlaceholders(to ?? '', context).trim();
      if (recipient === '' || holdsPlaceholder(recipient)) {
        return failed(
          contact
            ? 'Keine Handynummer: Der Kontakt hat keine Nummer.'
            : 'Kein Kontakt im Auslöser: Es gibt niemanden, dem geschrieben wird.',
        );
      }
      const message = runText(own(config, 'message')).trim();
      if (type === 'send_sms' && message === '') return failed('Kein Text angegeben.');
      // A WhatsApp message may carry a template instead of text, so it fails only when both are
      // blank; an SMS always needs text.
      if (type === 'send_whatsapp' && message === '' && runText(own(config, 'templateId')).trim() === '') {
        return failed('Keine Vorlage und kein Text angegeben.');
      }
      const kind = type === 'send_sms' ? 'SMS' : 'WhatsApp-Nachricht';
      return succeeded(`${kind} würde an ${recipient} gehen (im Testlauf nicht)`);
    }
    case 'send_email':
      // The subject is tested after filling and may be missing only in the 'custom_prompt' mode.
      return fill('subject').trim() === '' && own(config, 'contentMode') !== 'custom_prompt'
        ? failed('Kein Betreff angegeben.')
        : succeeded('E-Mail würde verschickt (im Testlauf nicht)');
    case 'stop_workflow': {
      const reason = runText(own(config, 'reason')).trim();
      // The state is success because ending here is intended; stop is what makes dryRunWorkflow
      // leave its loop.
      return {
        state: 'success',
        message: reason ? `Workflow endet hier: ${reason}` : 'Workflow endet hier',
        stop: true,
      };
    }
    default:
      // Null tells simulateAction that the type has no rule here, so the settings check and the
      // two tables below decide.
      return null;
  }
}

/**
 * Each text completes the sentence that simulateAction starts with "Kein Kontakt im Auslöser: ".
 * Types handled in outcomeFromStep check their contact there and never reach this table.
 */
const NEEDS_CONTACT: Readonly<Record<string, string>> = {
  remove_tag: 'Der Tag kann nicht entfernt werden.',
  add_to_list: 'Er kann nicht in die Liste.',
  remove_from_list: 'Er kann nicht aus der Liste genommen werden.',
  add_note: 'Die Notiz hat kein Ziel.',
  add_to_call_campaign: 'Es gibt niemanden für die Kampagne.',
  create_appointment: 'Ein Termin braucht einen Kontakt.',
};

/**
 * Maps a type to the context member that must have text, and the failure message. The id may come
 * with the trigger or from an earlier step: 'create_deal' sets deal_id through applyStepOutput, so
 * an 'update_deal' after it passes.
 */
const NEEDS_RECORD: Readonly<Record<string, readonly [key: string, text: string]>> = {
  update_deal: ['deal_id', 'Kein Deal im Auslöser oder davor angelegt: Es gibt nichts zu ändern.'],
  update_ticket: ['ticket_id', 'Kein Ticket im Auslöser oder davor angelegt: Es gibt nichts zu ändern.'],
  add_ticket_note: ['ticket_id', 'Kein Ticket im Auslöser oder davor angelegt: Die Notiz hat kein Ziel.'],
  update_task: ['task_id', 'Keine Aufgabe im Auslöser oder davor angelegt: Es gibt nichts zu ändern.'],
  update_appointment: [
    'appointment_id',
    'Kein Termin im Auslöser oder davor angelegt: Es gibt nichts zu ändern.',
  ],
};

/**
 * Looks at own keys only, so a type text such as "constructor" does not match something inherited
 * from Object.prototype.
 */
function has(table: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/**
 * Called last in simulateAction, once no rule has failed the step, so it only words the result and
 * checks nothing itself.
 */
function successMessage(type: string, node: unknown, context: TestRunContext): string {
  const config = nodeConfigOf(node);
  const fill = (key: string): string => fillPlaceholders(runText(own(config, key)), context);
  switch (type) {
    case 'send_notification': {
      const title = fill('title') || fill('message');
      return `Benachrichtigung „${title}“ würde gezeigt (im Testlauf nicht)${missingSuffix(title)}`;
    }
    case 'send_team_message':
      return 'Nachricht würde in den Team-Chat gehen (im Testlauf nicht)';
    case 'create_contact': {
      const key = fill('email') || fill('phone');
      return `Kontakt „${key}“ würde gesucht oder angelegt${missingSuffix(key)}`;
    }
    case 'update_deal':
    case 'update_ticket':
    case 'update_task':
    case 'update_appointment':
      return `${nodeLabelOr(node, 'Schritt')}: würde geändert (im Testlauf nicht)`;
    case 'remove_tag':
      return `Tag „${runText(own(config, 'tagName'))}“ würde entfernt`;
    case 'add_to_list':
      return 'Kontakt käme in die Liste';
    case 'remove_from_list':
      return 'Kontakt würde aus der Liste genommen';
    case 'add_note':
    case 'add_ticket_note': {
      const content = fill('content');
      // The text is cut to 80 characters, but the suffix looks at all of it, so a placeholder
      // without a value beyond the cut is still named.
      return `Notiz würde gespeichert: „${content.slice(0, 80)}“${missingSuffix(content)}`;
    }
    case 'create_appointment': {
      const title = fill('title');
      return `Termin „${title}“ würde angelegt${missingSuffix(title)}`;
    }
    case 'add_to_call_campaign':
      return 'Kontakt käme in die Anrufkampagne (im Testlauf kein Anruf)';
    case 'ai_generate':
      return `KI würde schreiben, gespeichert als Variable: ${toVariableName(own(config, 'outputName'))} (Beispieltext)`;
    case 'ai_classify':
      return `KI würde zuordnen, im Testlauf „${firstCategory(config)}“`;
    case 'ai_extract':
      return 'KI würde die Angaben auslesen (Beispielwerte)';
    case 'set_variable': {
      const value = fill('value');
      return `Variable ${toVariableName(own(config, 'outputName'))} = „${value.slice(0, 80)}“${missingSuffix(value)}`;
    }
    case 'run_workflow':
      return 'Der andere Workflow würde starten (im Testlauf nicht)';
    case 'webhook': {
      const method = runText(own(config, 'method')) || 'POST';
      return `${method} an ${hostOf(fill('url'))} würde gesendet (im Testlauf nicht)`;
    }
    case 'integration_action':
      return 'Die verbundene App würde genutzt (im Testlauf nicht)';
    default:
      // Every catalogue action has its text above; types outside the catalogue fail before this.
      return nodeLabelOr(node, 'Schritt');
  }
}

/** What an action would do with this context; the first rule that applies decides. */
export function simulateAction(node: unknown, context: TestRunContext): ActionOutcome {
  const actionType = own(nodeDataOf(node), 'actionType');
  const type = typeof actionType === 'string' ? actionType : '';
  const unavailable = actionUnavailableReason(type);
  if (unavailable) return failed(unavailable);
  // The step's own rules run before the settings check, so these types report their more specific
  // reason and skip checkBlockConfig altogether.
  const fromStep = outcomeFromStep(type, node, context);
  if (fromStep) return fromStep;
  // Only the first settings problem is shown, as a step has a single message.
  const configError = checkBlockConfig(node)[0];
  if (configError) return failed(configError);
  if (has(NEEDS_CONTACT, type) && !hasContact(context))
    return failed(`Kein Kontakt im Auslöser: ${NEEDS_CONTACT[type]}`);
  if (has(NEEDS_RECORD, type)) {
    const [key, text] = NEEDS_RECORD[type];
    if (runText(own(context, key)) === '') return failed(text);
  }
  return succeeded(successMessage(type, node, context));
}

function withVars(
  context: TestRunContext,
  entries: readonly (readonly [unknown, unknown])[],
): TestRunContext {
  // Names are normalised the same way as in the step messages, and entries whose name comes out
  // empty are dropped. If two names normalise to the same one, the later value wins.
  const named = entries
    .map(([name, value]) => [toVariableName(name), value] as const)
    .filter(([name]) => name !== '');
  if (named.length === 0) return context;
  // withMembers replaces vars as a whole, so the variables of earlier steps must be copied in
  // first. Writing into a copy also leaves the caller's context as it was.
  const vars = copyRecord(recordOf(own(context, 'vars')));
  for (const [name, value] of named) setOwn(vars, name, value);
  return withMembers(context, { vars });
}

function withMembers(context: TestRunContext, members: AnyRecord): TestRunContext {
  const next = copyRecord(context) as TestRunContext;
  for (const key of Object.keys(members)) setOwn(next, key, members[key]);
  return next;
}

/** The context after a successful or waiting action: its variables and the records it created. */
export function applyStepOutput(node: unknown, context: TestRunContext): TestRunContext {
  const config = nodeConfigOf(node);
  // Placeholders are filled from the context before this step, so a step cannot refer to its own
  // output.
  const fill = (key: string): string => fillPlaceholders(runText(own(config, key)), context);
  const priority = (): string => runText(own(config, 'priority')) || 'medium';
  switch (own(nodeDataOf(node), 'actionType')) {
    case 'ai_generate':
      return withVars(context, [[own(config, 'outputName'), 'Beispieltext der KI']]);
    case 'ai_classify':
      return withVars(context, [[own(config, 'outputName'), firstCategory(config)]]);
    case 'ai_extract':
      return withVars(
        context,
        stringList(own(config, 'fieldNames')).map((name) => [name, `Beispiel ${name}`] as const),
      );
    case 'set_variable':
      return withVars(context, [[own(config, 'outputName'), fill('value')]]);
    case 'webhook': {
      const saveAs = own(config, 'saveAs');
      return runText(saveAs).trim() !== '' ? withVars(context, [[saveAs, { ok: true }]]) : context;
    }
    case 'create_contact':
      // A contact already in the context is kept. Otherwise the new contact_id makes hasContact
      // true, which lets later steps such as 'add_note' pass.
      return hasContact(context)
        ? context
        : withMembers(context, { contact_id: 'beispiel-kontakt-gefunden', contact: foundContact() });
    case 'create_deal':
      return withMembers(context, {
        deal_id: 'beispiel-deal-neu',
        deal: {
          title: fill('title'),
          amount: numberOr(own(config, 'value')) ?? 0,
          stage: runText(own(config, 'stage')),
        },
      });
    case 'create_ticket':
      return withMembers(context, {
        ticket_id: 'beispiel-ticket-neu',
        ticket: { title: fill('title'), status: 'open', priority: priority() },
      });
    case 'create_task':
      return withMembers(context, {
        task_id: 'beispiel-aufgabe-neu',
        task: { title: fill('title'), status: 'todo', priority: priority() },
      });
    case 'create_appointment':
      return withMembers(context, {
        appointment_id: 'beispiel-termin-neu',
        appointment: { title: fill('title'), status: 'booked' },
      });
    // Actions without a case pass the context on unchanged. After 'add_tag', for example, a
    // 'contact_has_tag' condition still sees the tags the context had before.
    default:
      return context;
  }
}

const SUCCESS_SUFFIX = 'Nichts wurde gespeichert oder verschickt.';

/**
 * Validates the graph, then walks it breadth-first from the trigger, carrying one context from
 * step to step, and finally marks what was not reached. Every condition gets the same now, so a
 * waiting step does not move the clock for those after it.
 */
export function dryRunWorkflow(
  definition: WorkflowDefinition | null | undefined,
  context: TestRunContext,
  now: Moment = realClock.now(),
): DryRunResult {
  const nodes = nodesOf(definition);
  const statuses = new Map<string, NodeRunState>();
  const steps: DryRunStep[] = [];
  // The only place that writes statuses and steps, which keeps them in line. Callers make sure a
  // node is recorded once.
  const record = (node: unknown, state: RunState, message: string): void => {
    const id = nodeIdOf(node) as string;
    statuses.set(id, { state, message });
    steps.push({ nodeId: id, label: nodeLabelOr(node, 'Schritt'), state, message });
  };

  // Settings are left out here because simulateAction checks them on the actions it reaches; an
  // incomplete action on a branch not taken then does not fail the run.
  const validation = validateWorkflow(definition ?? null, { checkConfig: false });
  if (!definition || !validation.isValid) {
    for (const node of nodes) {
      const errors = validation.nodeErrors.get(nodeIdOf(node) as string);
      if (errors && !statuses.has(nodeIdOf(node) as string)) record(node, 'failed', errors.join(' '));
    }
    const problem = listValidationProblems(definition ?? null, validation)[0] ?? validation.message;
    return { ok: false, statuses, steps, summary: `Der Workflow ist noch nicht vollständig: ${problem}` };
  }

  const byId = nodesById(definition);
  const outgoing = edgesBySource(definition);
  const trigger = nodes.find((node) => nodeTypeOf(node) === 'trigger');
  const queue: unknown[] = [nodeIdOf(trigger)];
  const seen = new Set<unknown>();
  // Parallel branches share this one context, so a step sees the output of every action run before
  // it in queue order, even from another branch.
  let running = context;
  let stopped = false;
  let broken = false;
  // Without a handle all outgoing edges are followed; with one, only the edges leaving that side
  // of a condition.
  const follow = (id: unknown, handle?: string): void => {
    for (const edge of outgoing.get(id) ?? []) {
      if (handle === undefined || own(edge, 'sourceHandle') === handle) queue.push(own(edge, 'target'));
    }
  };
  // The queue grows while the loop runs, and head moves along it without removing entries. A
  // failure or a stop ends the whole run, including branches already queued.
  for (let head = 0; head < queue.length && !broken && !stopped; head++) {
    const id = queue[head];
    // A node where branches meet is queued once per edge but runs only the first time, which also
    // ends loops in the graph.
    if (seen.has(id)) continue;
    seen.add(id);
    const node = byId.get(id);
    // An edge may point to an id that has no node; it is passed over.
    if (node === undefined) continue;
    const kind = nodeTypeOf(node);
    if (kind === 'trigger') {
      const type = own(nodeDataOf(node), 'triggerType');
      const reason = triggerUnavailableReason(typeof type === 'string' ? type : null);
      if (reason) {
        record(node, 'failed', reason);
        broken = true;
      } else {
        record(node, 'success', 'Ausgelöst mit Beispieldaten');
        follow(id);
      }
    } else if (kind === 'condition') {
      const answer = evaluateCondition(node, running, now);
      const base = answer.result ? 'Bedingung erfüllt: Ja-Zweig' : 'Bedingung nicht erfüllt: Nein-Zweig';
      record(node, 'success', answer.note ? `${base} (${answer.note})` : base);
      // The edges of a condition carry the texts 'true' and 'false' as sourceHandle, not booleans.
      follow(id, answer.result ? 'true' : 'false');
    } else {
      const outcome = simulateAction(node, running);
      record(node, outcome.state, outcome.message);
      if (outcome.state === 'failed') broken = true;
      else if (outcome.stop) stopped = true;
      else {
        // The context must be updated before the next node is taken from the queue. Waiting steps
        // get here too, as if the wait were over.
        running = applyStepOutput(node, running);
        follow(id);
      }
    }
  }

  // One reason serves all unreached nodes: once a step has failed, even nodes on a branch not
  // taken get the failure text.
  const skipped = broken
    ? 'Nicht erreicht: ein Schritt davor ist fehlgeschlagen'
    : stopped
      ? 'Nicht erreicht: Der Workflow wurde vorher beendet'
      : 'Zweig nicht durchlaufen';
  for (const node of nodes) if (!statuses.has(nodeIdOf(node) as string)) record(node, 'skipped', skipped);

  const firstFailure = steps.find((step) => step.state === 'failed');
  if (firstFailure) {
    return {
      ok: false,
      statuses,
      steps,
      summary: `Testlauf stoppt bei „${firstFailure.label}“: ${firstFailure.message}`,
    };
  }
  // The trigger and the conditions count as well: a trigger, one condition and one SMS make 3.
  const ran = steps.filter((step) => step.state === 'success' || step.state === 'waiting').length;
  return {
    ok: true,
    statuses,
    steps,
    summary: `Testlauf erfolgreich: ${ran} Schritte würden laufen. ${SUCCESS_SUFFIX}`,
  };
}
