// Placeholders {{key}} in step texts: finding them, judging them against a trigger, and showing a
// text with readable names or sample values.
import {
  contactDisplayName,
  linkedContactFieldLabel,
  linkedContactFieldValue,
  linkedContactState,
  parseLinkedContactKey,
  type LinkedContacts,
} from './linked-contacts';
import {
  describeVariable,
  findVariable,
  GENERAL_VARIABLES,
  RECORD_FIELD_VARIABLES,
  variablesOfTrigger,
} from './variables';

/** "{{", any characters but braces, "}}": the key may hold blanks, dots, any script, or nothing. */
const PLACEHOLDER = /\{\{([^{}]*)\}\}/g;

export function placeholderToken(key: string): string {
  return `{{${key}}}`;
}

/** Every key in order of appearance, trimmed, duplicates kept. */
export function extractPlaceholders(text: unknown): string[] {
  if (typeof text !== 'string' || !text.includes('{{')) return [];
  return [...text.matchAll(PLACEHOLDER)].map((match) => match[1].trim());
}

const SEGMENTS = String.raw`[\p{L}0-9_-]+(?:\.[\p{L}0-9_-]+)*`;
const CHANGE_KEY = /^(?:old_values|new_values)\.[a-z0-9_]+$/;
const FORM_KEY = /^form_data\.[\p{L}0-9_.-]+$/u;
const WEBHOOK_KEY = new RegExp(`^webhook\\.${SEGMENTS}$`, 'u');
const VARS_KEY = new RegExp(`^vars\\.${SEGMENTS}$`, 'u');
const ALWAYS_KNOWN = new Set(
  [...RECORD_FIELD_VARIABLES, ...GENERAL_VARIABLES].map((variable) => variable.key),
);

function matchesTriggerForm(key: string, triggerType: string | null | undefined): boolean {
  if (triggerType === 'contact_updated' || triggerType === 'deal_updated') return CHANGE_KEY.test(key);
  if (triggerType === 'form_submitted') return FORM_KEY.test(key);
  if (triggerType === 'webhook_received') return WEBHOOK_KEY.test(key);
  return false;
}

const TRIGGER_KEYS = new Map<string, ReadonlySet<string>>();

/** The keys of a trigger's variables; the catalogue is fixed, so each set is made once. */
function triggerKeys(triggerType: string | null | undefined): ReadonlySet<string> {
  const type = typeof triggerType === 'string' ? triggerType : '';
  let keys = TRIGGER_KEYS.get(type);
  if (!keys) {
    keys = new Set(variablesOfTrigger(type).map((variable) => variable.key));
    // Only catalogue triggers have variables; other texts are not remembered.
    if (keys.size > 0) TRIGGER_KEYS.set(type, keys);
  }
  return keys;
}

export function isKnownPlaceholder(key: string, triggerType: string | null | undefined): boolean {
  if (typeof key !== 'string') return false;
  return (
    triggerKeys(triggerType).has(key) ||
    parseLinkedContactKey(key) !== null ||
    matchesTriggerForm(key, triggerType) ||
    VARS_KEY.test(key) ||
    ALWAYS_KNOWN.has(key)
  );
}

/** The distinct keys the trigger does not know, in order of first appearance. */
export function unknownPlaceholders(text: unknown, triggerType: string | null | undefined): string[] {
  const out: string[] = [];
  for (const key of new Set(extractPlaceholders(text))) {
    if (!isKnownPlaceholder(key, triggerType)) out.push(key);
  }
  return out;
}

// Without linked contacts a text's display form depends on the text alone, and the cards and the
// outline write the same texts again on every edit.
const LABELLED = new Map<string, string>();
const LABELLED_AT_MOST = 2000;

/** The display form of a text: known placeholders as ‹label›, unknown ones as written. */
export function renderPlaceholderLabels(text: unknown, linkedContacts?: LinkedContacts | null): string {
  if (typeof text !== 'string') return '';
  if (!text.includes('{{')) return text;
  if (linkedContacts) return withLabels(text, linkedContacts);
  let shown = LABELLED.get(text);
  if (shown === undefined) {
    shown = withLabels(text, null);
    if (LABELLED.size >= LABELLED_AT_MOST) LABELLED.clear();
    LABELLED.set(text, shown);
  }
  return shown;
}

function withLabels(text: string, linkedContacts: LinkedContacts | null): string {
  return text.replace(PLACEHOLDER, (whole, inner: string) => {
    const key = inner.trim();
    const variable = findVariable(key);
    if (variable) return `‹${variable.label}›`;
    const described = describeVariable(key, linkedContacts);
    return described !== key ? `‹${described}›` : whole;
  });
}

/** The text with sample values, as the editor's preview line shows it. */
export function renderPlaceholderPreview(text: unknown, linkedContacts?: LinkedContacts | null): string {
  if (typeof text !== 'string') return '';
  if (!text.includes('{{')) return text;
  return text.replace(PLACEHOLDER, (whole, inner: string) => {
    const key = inner.trim();
    const variable = findVariable(key);
    if (variable) {
      return variable.options?.find((option) => option.value === variable.example)?.label ?? variable.example;
    }
    const ref = parseLinkedContactKey(key);
    if (!ref) return whole;
    const label = linkedContactFieldLabel(ref.field);
    const found = linkedContactState(linkedContacts, ref.contactId);
    if (found.state === 'missing') return '‹Kontakt nicht gefunden›';
    if (found.state === 'pending') return `‹Kontakt: ${label}›`;
    return (
      linkedContactFieldValue(found.contact, ref.field) ||
      `‹${label} fehlt bei ${contactDisplayName(found.contact)}›`
    );
  });
}

export interface TextSelection {
  start?: number | null;
  end?: number | null;
}

function whole(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** Inserts at the caret or replaces the selection; positions are clamped into the text. */
export function insertAtCaret(
  value: string,
  insert: string,
  selection?: TextSelection | null,
): { value: string; caret: number } {
  const text = typeof value === 'string' ? value : '';
  const added = typeof insert === 'string' ? insert : '';
  const start = Math.min(Math.max(whole(selection?.start) ?? text.length, 0), text.length);
  const end = Math.min(Math.max(whole(selection?.end) ?? start, start), text.length);
  return { value: text.slice(0, start) + added + text.slice(end), caret: start + added.length };
}
