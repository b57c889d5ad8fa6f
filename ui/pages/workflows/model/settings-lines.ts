// The one short line under the title of an action or condition card: what the step is set to, or,
// marked as missing, what it still lacks.
import { findActionBlock } from './actions';
import { isFieldVisible, missingRequiredFields } from './blocks';
import { findConditionBlock } from './conditions';
import type { LinkedContacts } from './linked-contacts';
import { updateFieldLabel } from './options';
import { renderPlaceholderLabels } from './placeholders';
import { germanNumber, numberIn, own, recordOf, shownText, stringList, type AnyRecord } from './read';
import { isFieldComparison, isSecureUrl } from './settings-checks';
import {
  dateModeText,
  durationText,
  inListEntries,
  optionLabel,
  weekdaysText,
  withoutNew,
  withoutParenthesis,
} from './summaries';
import { findTriggerBlock } from './triggers';
import type { BlockField, BlockOption, SettingsSummary } from './types';
import { describeVariable, toVariableName, variableValueLabel } from './variables';

type Stages = readonly BlockOption[] | null | undefined;

/**
 * Keys are compared with the whole stored phoneNumber. A placeholder with more text around it
 * finds no entry and goes through renderPlaceholderLabels instead.
 */
export const PHONE_PLACEHOLDER_LABELS: Readonly<Record<string, string>> = Object.freeze({
  '{{contact.phone}}': 'Telefon des Kontakts',
  '{{contact.mobile}}': 'Mobilnummer des Kontakts',
});

/**
 * The signs do more than show: conditionSettingsSummary compares them with '>' and '<' to decide
 * whether the value is read as a number, so a changed sign changes that too. field_is_empty and
 * field_is_not_empty need no entry because they return before the lookup.
 */
export const COMPARISON_SYMBOLS: Readonly<Record<string, string>> = Object.freeze({
  field_equals: '=',
  field_not_equals: '≠',
  field_contains: 'enthält',
  field_not_contains: 'enthält nicht',
  field_greater_than: '>',
  field_less_than: '<',
  field_in_list: 'ist einer von',
});

/** Longer than 80 characters: the first 79 and "…" (counted in characters, not code units). */
export function shortenText(text: string): string {
  if (typeof text !== 'string') return '';
  if (text.length <= 80) return text;
  let count = 0;
  let cut = 0;
  // Steps over both halves of a surrogate pair at once, so cut can't land inside one and leave a
  // broken character.
  for (let at = 0; at < text.length; at += (text.codePointAt(at) ?? 0) > 0xffff ? 2 : 1) {
    count++;
    // cut remembers where the 80th character starts, but only an 81st proves the text too long.
    // With 81 plain letters cut is 79, and 79 letters plus "…" make 80.
    if (count === 80) cut = at;
    if (count === 81) return text.slice(0, cut) + '…';
  }
  // Reached by text over 80 code units with at most 80 characters, such as 50 emoji of two units
  // each.
  return text;
}

/** The host of an absolute URL, with its port; the text itself otherwise. */
export function urlHost(text: string): string {
  // The URL constructor throws on anything but an absolute URL, and a mailto address parses with
  // an empty host; both give the text back. A port that is the scheme's default is dropped from
  // host: 443 vanishes for https, 8443 stays.
  try {
    return new URL(text).host || text;
  } catch {
    return text;
  }
}

function line(text: string): SettingsSummary {
  return { text };
}

function missingLine(text: string): SettingsSummary {
  return { text, missing: true };
}

/**
 * Reports one gap at a time, the first that missingRequiredFields lists. null means nothing is
 * missing, which lets callers chain the finished line with ??.
 */
export function firstMissingSummary(
  fields: readonly BlockField[] | undefined,
  config: unknown,
): SettingsSummary | null {
  const first = missingRequiredFields(fields, config)[0];
  return first ? missingLine(first) : null;
}

export function comparisonValueText(
  field: string,
  value: unknown,
  numeric: boolean,
  dealStages?: Stages,
): string {
  // A real number is formatted whatever the comparison; text is tried as a number just for > and
  // <. So the text "1500" under field_equals goes to variableValueLabel, and so does text under >
  // that numberIn can't read.
  if (typeof value === 'number' && Number.isFinite(value)) return germanNumber(value);
  if (numeric) {
    const n = numberIn(value);
    if (n !== null) return germanNumber(n);
  }
  return variableValueLabel(field, value, dealStages);
}

/** "Status → Gelöst · Zuständig geändert" over the visible fields that hold a value. */
export function changedFieldsText(fields: readonly BlockField[] | undefined, config: unknown): string {
  const settings = recordOf(config) ?? {};
  // Hidden fields are dropped even when they still hold a value, and the order is that of the
  // field list, not of the settings.
  return (fields ?? [])
    .filter((field) => isFieldVisible(field, settings) && shownText(own(settings, field.key)) !== '')
    .map((field) => {
      const label = withoutNew(field.label);
      if (field.type === 'member' || field.type === 'department') return `${label} geändert`;
      return `${label} → ${optionLabel(fields, field.key, own(settings, field.key))}`;
    })
    .join(' · ');
}

function recipientLabel(fields: readonly BlockField[] | undefined, config: AnyRecord): string {
  return withoutParenthesis(
    optionLabel(fields, 'recipient', shownText(own(config, 'recipient')) || 'assignee'),
  );
}

/**
 * Picks the wording by nodeData.actionType and takes the values from config. Gaps are judged on
 * the stored text through get; rendered is for display, with placeholders turned into labels. null
 * means the card gets no line.
 */
export function actionSettingsSummary(
  nodeData: unknown,
  config: unknown,
  linkedContacts?: LinkedContacts | null,
): SettingsSummary | null {
  const data = recordOf(nodeData) ?? {};
  const settings = recordOf(config) ?? {};
  const type = shownText(own(data, 'actionType'));
  const fields = findActionBlock(type)?.fields;
  const get = (key: string): string => shownText(own(settings, key));
  const rendered = (key: string): string => renderPlaceholderLabels(get(key), linkedContacts);
  const orMissing = (text: string, missing: string): SettingsSummary =>
    text ? line(text) : missingLine(missing);
  switch (type) {
    case 'create_task':
    case 'create_ticket':
    case 'create_deal': {
      if (!get('title')) return missingLine('Titel fehlt');
      let due = '';
      const days = numberIn(own(settings, 'dueInDays'));
      // Tickets and deals show the title alone even if dueInDays is set. For a task 0 gives
      // "fällig heute", 1 the singular and 3 "fällig in 3 Tagen".
      if (type === 'create_task' && get('dueInDays') && days !== null) {
        due =
          days === 0
            ? ' · fällig heute'
            : days === 1
              ? ' · fällig in 1 Tag'
              : ` · fällig in ${String(days)} Tagen`;
      }
      return line(rendered('title') + due);
    }
    case 'add_tag':
      return get('tagName') ? line(`Tag „${get('tagName')}“`) : missingLine('Tag fehlt');
    case 'remove_tag':
      return get('tagName') ? line(`Tag „${get('tagName')}“ entfernen`) : missingLine('Tag fehlt');
    case 'ai_agent_call': {
      if (!get('agentId')) return missingLine('Agent fehlt');
      const phone = get('phoneNumber');
      if (!phone) return missingLine('Nummer fehlt');
      // The own-property check keeps a stored text such as "toString" from matching a member the
      // table inherits from Object.prototype.
      const known = Object.prototype.hasOwnProperty.call(PHONE_PLACEHOLDER_LABELS, phone)
        ? PHONE_PLACEHOLDER_LABELS[phone]
        : rendered('phoneNumber');
      return line(`Ruft an: ${known}`);
    }
    case 'send_email':
      return get('subject') ? line(`Betreff: ${rendered('subject')}`) : null;
    case 'send_sms':
      return orMissing(get('message') && rendered('message'), 'Text fehlt');
    case 'send_whatsapp':
      if (get('templateId')) return line('mit Vorlage');
      return orMissing(get('message') && rendered('message'), 'Vorlage oder Text fehlt');
    case 'send_notification': {
      if (!get('title') && !get('message')) return missingLine('Überschrift fehlt');
      const recipient = own(settings, 'recipient');
      // Fills an unset recipient in a copy, so the caller's config stays unchanged. An empty text
      // is not replaced and goes through the check as it is.
      const checked =
        recipient === undefined || recipient === null ? { ...settings, recipient: 'assignee' } : settings;
      // The title is left out because a message alone is enough, as tested above; gaps in the
      // other fields still show.
      const missing = firstMissingSummary(
        fields?.filter((field) => field.key !== 'title'),
        checked,
      );
      if (missing) return missing;
      return line(
        `${get('title') ? rendered('title') : rendered('message')} · ${recipientLabel(fields, settings)}`,
      );
    }
    case 'delay': {
      const n = numberIn(own(settings, 'duration'));
      return n !== null && n > 0
        ? line(durationText(n, own(settings, 'unit')) ?? '')
        : missingLine('Dauer fehlt');
    }
    case 'wait_until': {
      if (get('mode') !== 'time') return line('Bis zu den Geschäftszeiten');
      if (!get('time')) return missingLine('Uhrzeit fehlt');
      const days = weekdaysText(own(settings, 'weekdays'));
      return line(`Bis ${get('time')} Uhr${days ? ` (${days})` : ''}`);
    }
    case 'update_contact':
    case 'update_deal': {
      const map = recordOf(own(settings, 'fields'));
      // Only the keys count: a field in the map with an empty value is still listed.
      const keys = map ? Object.keys(map) : [];
      const entity = type === 'update_contact' ? 'contact' : 'deal';
      return keys.length > 0
        ? line(`Ändert: ${keys.map((key) => updateFieldLabel(entity, key)).join(', ')}`)
        : missingLine('Felder fehlen');
    }
    case 'update_ticket':
    case 'update_task':
    case 'update_appointment':
      return orMissing(changedFieldsText(fields, settings), 'Keine Änderung gewählt');
    case 'add_note':
    case 'add_ticket_note': {
      const text = get('title') ? rendered('title') : rendered('content');
      // Shortened after rendering, so the cut can't split a placeholder and the 80 characters
      // count what the card shows.
      return orMissing(text && shortenText(text), 'Notiz fehlt');
    }
    case 'send_team_message':
      return orMissing(get('message') && shortenText(rendered('message')), 'Nachricht fehlt');
    case 'create_contact': {
      const by = get('email') ? rendered('email') : get('phone') ? rendered('phone') : '';
      return orMissing(by && `Sucht über ${by}`, 'E-Mail oder Telefon fehlt');
    }
    case 'create_appointment': {
      const missing = firstMissingSummary(fields, settings);
      if (missing) return missing;
      const days = numberIn(own(settings, 'inDays'));
      // 0 gives "heute", 1 "morgen", 5 "in 5 Tagen"; text that numberIn can't read is shown as
      // stored.
      const day =
        days === 0
          ? 'heute'
          : days === 1
            ? 'morgen'
            : `in ${days === null ? get('inDays') : String(days)} Tagen`;
      return line(`${day} um ${get('time')} Uhr`);
    }
    case 'ai_generate':
    case 'set_variable':
      return (
        firstMissingSummary(fields, settings) ??
        line(`Speichert als Variable: ${toVariableName(own(settings, 'outputName'))}`)
      );
    case 'ai_classify':
      return (
        firstMissingSummary(fields, settings) ??
        line(
          `${stringList(own(settings, 'categories')).join(' / ')} → Variable: ${toVariableName(own(settings, 'outputName'))}`,
        )
      );
    case 'ai_extract': {
      // Names of which toVariableName leaves nothing are dropped; if none remain, the step counts
      // as missing its fields although the list had entries.
      const names = stringList(own(settings, 'fieldNames')).map(toVariableName).filter(Boolean);
      return names.length > 0 ? line(`Liest aus: ${names.join(', ')}`) : missingLine('Angaben fehlen');
    }
    case 'webhook':
      // An address that fails isSecureUrl gets the same line as an empty one. For a parsable
      // address just the host shows, not path or query.
      return isSecureUrl(own(settings, 'url'))
        ? line(`${get('method') || 'POST'} an ${urlHost(rendered('url'))}`)
        : missingLine('Adresse fehlt');
    case 'integration_action':
      return (
        firstMissingSummary(fields, settings) ??
        line(optionLabel(fields, 'operation', own(settings, 'operation')))
      );
    case 'stop_workflow':
      return line(get('reason') ? `Ende: ${get('reason')}` : 'Der Ablauf endet hier');
    default:
      return firstMissingSummary(fields, settings);
  }
}

/**
 * Tag, stage and field comparisons report gaps in their own words and return first. Other types
 * pass the general check for required fields before the switch, so its cases come into play only
 * when that check found nothing.
 */
export function conditionSettingsSummary(
  nodeData: unknown,
  config: unknown,
  dealStages?: Stages,
): SettingsSummary | null {
  const data = recordOf(nodeData) ?? {};
  const settings = recordOf(config) ?? {};
  const type = shownText(own(data, 'conditionType'));
  const fields = findConditionBlock(type)?.fields;
  // The old key is read only when the new one is undefined or null. With { value: '', tag: 'VIP' }
  // the empty value stands, and the tag counts as missing.
  const fallback = (key: string, old: string): string => {
    const value = own(settings, key);
    return shownText(value === undefined || value === null ? own(settings, old) : value);
  };
  if (type === 'contact_has_tag') {
    const tag = fallback('value', 'tag');
    return tag ? line(`Kontakt hat Tag „${tag}“`) : missingLine('Tag fehlt');
  }
  if (type === 'deal_stage_is') {
    const stage = fallback('value', 'stage');
    return stage
      ? line(`Phase = ${variableValueLabel('deal_stage', stage, dealStages)}`)
      : missingLine('Phase fehlt');
  }
  if (isFieldComparison(type)) {
    const field = shownText(own(settings, 'field'));
    if (!field) return missingLine('Feld fehlt');
    const f = describeVariable(field);
    // The two emptiness checks compare with nothing, so they must return before the value is
    // required below.
    if (type === 'field_is_empty') return line(`${f} ist leer`);
    if (type === 'field_is_not_empty') return line(`${f} ist ausgefüllt`);
    const symbol = COMPARISON_SYMBOLS[type];
    const value = own(settings, 'value');
    if (shownText(value) === '') return missingLine(`${f} ${symbol} …`);
    if (type === 'field_in_list') {
      const values = inListEntries(value).map((entry) => variableValueLabel(field, entry, dealStages));
      return line(`${f} ist einer von ${values.join(', ')}`);
    }
    const numeric = symbol === '>' || symbol === '<';
    return line(`${f} ${symbol} ${comparisonValueText(field, value, numeric, dealStages)}`);
  }
  const missing = firstMissingSummary(fields, settings);
  if (missing) return missing;
  switch (type) {
    case 'date_check':
      return line(`${describeVariable(shownText(own(settings, 'field')))} ${dateModeText(fields, settings)}`);
    case 'time_window': {
      if (shownText(own(settings, 'mode')) !== 'custom') return line('Innerhalb der Geschäftszeiten');
      const days = weekdaysText(own(settings, 'weekdays'));
      const from = shownText(own(settings, 'from')) || '…';
      const to = shownText(own(settings, 'to')) || '…';
      return line(`${days ? `${days}, ` : ''}${from}–${to} Uhr`);
    }
    case 'record_exists':
      return line(`${optionLabel(fields, 'entity', own(settings, 'entity'))}?`);
    case 'ai_decision':
      return line(shortenText(renderPlaceholderLabels(shownText(own(settings, 'question')))));
    case 'random_split': {
      const p = numberIn(own(settings, 'percent'));
      // 30 gives "30 % Ja · 70 % Nein"; an unreadable share gives no line at all.
      return p === null ? null : line(`${germanNumber(p)} % Ja · ${germanNumber(100 - p)} % Nein`);
    }
    default:
      return null;
  }
}

/**
 * Entry by node kind. Missing data or an unknown kind gives null, while a missing config counts as
 * empty settings, so required fields are reported. Stages reach just conditions, linked contacts
 * just actions, and a trigger gets a line only for a gap.
 */
export function summarizeNodeSettings(
  kind: string,
  nodeData: unknown,
  dealStages?: Stages,
  linkedContacts?: LinkedContacts | null,
): SettingsSummary | null {
  const data = recordOf(nodeData);
  if (!data) return null;
  const config = recordOf(own(data, 'config')) ?? {};
  if (kind === 'action') return actionSettingsSummary(data, config, linkedContacts);
  if (kind === 'condition') return conditionSettingsSummary(data, config, dealStages);
  if (kind === 'trigger') {
    const type = own(data, 'triggerType');
    return firstMissingSummary(findTriggerBlock(typeof type === 'string' ? type : null)?.fields, config);
  }
  return null;
}
