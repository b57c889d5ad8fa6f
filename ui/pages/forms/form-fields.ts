// The field schema of a web form as the editor and the preview use it: types, widths, options,
// unique names, the saved payload, the status counts, the public address and embed code.
import {
  type Form,
  type FormField,
  type FormFieldOption,
  type FormStatus,
  type FormSubmission,
  isPlainObject,
} from '../../records/forms';

export type FormFieldType =
  'text' | 'email' | 'number' | 'tel' | 'phone' | 'textarea' | 'select' | 'checkbox';

export const FORM_FIELD_TYPES: readonly { value: FormFieldType; label: string }[] = Object.freeze([
  { value: 'text', label: 'Text' },
  { value: 'email', label: 'E-Mail' },
  { value: 'number', label: 'Nummer' },
  { value: 'tel', label: 'Telefon' },
  { value: 'phone', label: 'Telefon (Alternative)' },
  { value: 'textarea', label: 'Textfeld (mehrzeilig)' },
  { value: 'select', label: 'Dropdown' },
  { value: 'checkbox', label: 'Checkbox' },
]);

const TEXT_INPUT_TYPES = new Set<string>(['text', 'email', 'number', 'tel', 'phone']);

export function isTextInputFieldType(type: unknown): boolean {
  return typeof type === 'string' && TEXT_INPUT_TYPES.has(type);
}

/** The input element's type of a text-like field. */
export function htmlInputType(type: string): string {
  return type === 'phone' ? 'tel' : type;
}

export function fieldTypeLabel(type: string): string | null {
  return FORM_FIELD_TYPES.find((t) => t.value === type)?.label ?? null;
}

export const FORM_FIELD_WIDTHS: readonly { value: string; label: string; columns: number }[] = Object.freeze([
  { value: '100', label: '100% (Volle Breite)', columns: 12 },
  { value: '50', label: '50% (Halbe Breite)', columns: 6 },
  { value: '33', label: '33% (Ein Drittel)', columns: 4 },
  { value: '25', label: '25% (Ein Viertel)', columns: 3 },
]);

/** Columns of the 12-column grid a field spans; 12 for any other width. */
export function fieldWidthColumns(width: unknown): number {
  return FORM_FIELD_WIDTHS.find((w) => w.value === width)?.columns ?? 12;
}

export const DEFAULT_BUTTON_COLOR = '#000000';

const isText = (value: unknown): value is string => typeof value === 'string';

// ---------- fields ----------

export function blankFormField(): FormField {
  return {
    name: '',
    label: '',
    type: 'text',
    required: false,
    placeholder: '',
    description: '',
    options: [],
    width: '100',
  };
}

/** A stored field as the editor works on it; every other property stays. */
export function normalizeFormField(field: Record<string, unknown>): FormField {
  return {
    ...field,
    name: isText(field.name) ? field.name : '',
    label: isText(field.label) ? field.label : '',
    placeholder: isText(field.placeholder) ? field.placeholder : '',
    description: isText(field.description) ? field.description : '',
    type: isText(field.type) ? field.type : 'text',
    width: isText(field.width) ? field.width : '100',
    required: field.required === true,
    options: Array.isArray(field.options) ? field.options : [],
  };
}

/** The plain-object entries of a stored schema's field list. */
/** A machine name from a label: umlauts folded, accents dropped, other runs to one "_". */
export function fieldNameSlug(label: unknown): string {
  const text = isText(label) ? label : '';
  return text
    .toLowerCase()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

/**
 * Every field a unique name: an earlier field keeps a name it shares with a later one; fields
 * without a name, and duplicates, get one from their name, their label or "feld" with _2, _3 …
 */
export function uniqueFieldNames<F extends { name?: unknown; label?: unknown }>(
  fields: readonly F[],
): (F & { name: string })[] {
  const taken = new Set<string>();
  const kept: (string | null)[] = fields.map((field) => {
    const name = isText(field.name) ? field.name.trim() : '';
    if (name === '' || taken.has(name)) return null;
    taken.add(name);
    return name;
  });
  return fields.map((field, index) => {
    let name = kept[index];
    if (name === null) {
      const own = isText(field.name) ? field.name.trim() : '';
      const base = own !== '' ? own : fieldNameSlug(field.label) || 'feld';
      name = base;
      for (let n = 2; taken.has(name); n += 1) name = `${base}_${n}`;
      taken.add(name);
    }
    return { ...field, name };
  });
}

/** The list with one item moved; an unchanged copy for equal or out-of-range indexes. */
export function moveFormField<T>(list: readonly T[], from: number, to: number): T[] {
  const copy = [...list];
  const inRange = (i: number) => Number.isInteger(i) && i >= 0 && i < list.length;
  if (from === to || !inRange(from) || !inRange(to)) return copy;
  const [item] = copy.splice(from, 1);
  copy.splice(to, 0, item);
  return copy;
}

// ---------- options ----------

export function formFieldOptions(options: unknown): FormFieldOption[] {
  if (!Array.isArray(options)) return [];
  const out: FormFieldOption[] = [];
  for (const entry of options) {
    if (isText(entry)) out.push({ label: entry, value: entry });
    else if (isPlainObject(entry) && isText(entry.label))
      out.push({ label: entry.label, value: isText(entry.value) ? entry.value : entry.label });
  }
  return out;
}

/** An option's value: lower case, each character outside a–z and 0–9 one "_" (no merging, no trimming). */
export function optionValueSlug(line: string): string {
  return Array.from(line.toLowerCase(), (ch) => (/^[a-z0-9]$/.test(ch) ? ch : '_')).join('');
}

export function optionsFromText(text: string): FormFieldOption[] {
  return text
    .split(/\r\n|\r|\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => ({ label: line, value: optionValueSlug(line) }));
}

export function optionsToText(options: unknown): string {
  return formFieldOptions(options)
    .map((o) => o.label)
    .join('\n');
}

// ---------- saving ----------

export function validateFormTitle(title: string): string | null {
  return title.trim() === '' ? 'Bitte gib einen Titel ein' : null;
}

export function isHexColor(value: unknown): boolean {
  return isText(value) && /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(value.trim());
}

export function settingsButtonColor(settings: unknown): string | null {
  return isPlainObject(settings) && isText(settings.buttonColor) ? settings.buttonColor : null;
}

export interface FormPayload {
  title: string;
  description: string;
  schema: { fields: FormField[] };
  settings: { buttonColor: string };
}

/** The columns a save writes: schema and settings replaced whole; never styling or status. */
export function buildFormPayload(
  title: string,
  description: string,
  fields: readonly FormField[],
  buttonColor: string,
): FormPayload {
  return { title, description, schema: { fields: uniqueFieldNames(fields) }, settings: { buttonColor } };
}

// ---------- lists ----------

export function formStatusOf(status: unknown): FormStatus {
  return status === 'published' || status === 'archived' ? status : 'draft';
}

export function countFormsByStatus(forms: readonly Pick<Form, 'status'>[]): Record<FormStatus, number> {
  const counts: Record<FormStatus, number> = { draft: 0, published: 0, archived: 0 };
  for (const form of forms) {
    const status = form.status ?? 'draft';
    if (status === 'draft' || status === 'published' || status === 'archived') counts[status] += 1;
  }
  return counts;
}

export function countSubmissionsByForm(
  submissions: readonly Pick<FormSubmission, 'form_id'>[],
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const s of submissions) counts.set(s.form_id, (counts.get(s.form_id) ?? 0) + 1);
  return counts;
}

// ---------- submissions ----------

export function publicFormUrl(base: string, formId: string): string {
  return `${base.replace(/\/+$/, '')}/forms/public/${formId}`;
}

const attribute = (value: string): string =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** One line: the iframe of the public page. */
export function formEmbedCode(address: string): string {
  return `<iframe src="${attribute(address)}" width="100%" height="600" frameborder="0"></iframe>`;
}
