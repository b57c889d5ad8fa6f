// The three operations on settings fields that validation, summaries and the editor share, and the
// way a catalogue entry is made: frozen, with defaults that are copied on every read.
import { own, recordOf } from './read';
import type { BlockDefinition, BlockField } from './types';

/** Freezes catalogue data all the way down (catalogue data is shallow and our own). */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) {
      const descriptor = Object.getOwnPropertyDescriptor(value, key);
      if (descriptor && 'value' in descriptor) deepFreeze(descriptor.value);
    }
  }
  return value;
}

export type BlockSpec = Omit<BlockDefinition, 'defaultConfig'> & { defaultConfig: Record<string, unknown> };

/** A frozen catalogue entry whose defaultConfig is a fresh deep copy on every read. */
export function defineBlock(spec: BlockSpec): BlockDefinition {
  const { defaultConfig, ...rest } = spec;
  const defaults = deepFreeze(structuredClone(defaultConfig));
  const block = { ...rest } as BlockDefinition;
  Object.defineProperty(block, 'defaultConfig', {
    get: () => structuredClone(defaults) as Record<string, unknown>,
    enumerable: true,
  });
  return deepFreeze(block);
}

function textForMatch(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  // Lists and objects never equal an expected text; turning them into text could nest without end.
  return null;
}

export function isFieldVisible(field: BlockField, config: unknown): boolean {
  const rule = field.showIf;
  if (!rule) return true;
  const current = own(recordOf(config), rule.key);
  const expected: readonly unknown[] = Array.isArray(rule.equals) ? rule.equals : [rule.equals];
  const currentText = textForMatch(current);
  return expected.some((value) => value === current || (typeof value === 'string' && value === currentText));
}

/** Missing, null, blank text, empty list or object without members; 0 and false are filled. */
export function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

function isMissing(field: BlockField, config: unknown): boolean {
  return (
    field.required === true &&
    field.type !== 'webhook_url' &&
    isFieldVisible(field, config) &&
    isEmptyValue(own(recordOf(config), field.key))
  );
}

/** One "{label} fehlt" per required, visible, empty field, in field order. */
export function missingRequiredFields(fields: readonly BlockField[] | undefined, config: unknown): string[] {
  if (!fields) return [];
  return fields.filter((field) => isMissing(field, config)).map((field) => `${field.label} fehlt`);
}

/** The keys of the defaults in their order, then the field keys not listed yet. */
export function blockConfigKeys(block: BlockDefinition): string[] {
  const keys = Object.keys(block.defaultConfig);
  for (const field of block.fields ?? []) {
    if (!keys.includes(field.key)) keys.push(field.key);
  }
  return keys;
}

/** One settings field; the extra members follow the field's type. */
export function field(
  key: string,
  label: string,
  type: BlockField['type'],
  extra: Omit<Partial<BlockField>, 'key' | 'label' | 'type'> = {},
): BlockField {
  return { key, label, type, ...extra };
}

/** The visibility rule "shown when {key} is one of the values". */
export function shownWhen(key: string, ...values: string[]): NonNullable<BlockField['showIf']> {
  return { key, equals: values.length === 1 ? values[0] : values };
}

export interface CatalogueLookup {
  find(type: string | null | undefined): BlockDefinition | undefined;
  /** The block's reason, null when it has none, the given text for a type outside the catalogue. */
  unavailableReason(type: string | null | undefined): string | null;
  isAvailable(type: string | null | undefined): boolean;
}

export function catalogueLookup(
  catalogue: readonly BlockDefinition[],
  unknownReason: string,
): CatalogueLookup {
  const byType = new Map(catalogue.map((block) => [block.nodeType, block]));
  const find = (type: string | null | undefined) => (typeof type === 'string' ? byType.get(type) : undefined);
  const unavailableReason = (type: string | null | undefined) => {
    const block = find(type);
    return block ? (block.unavailableReason ?? null) : unknownReason;
  };
  return { find, unavailableReason, isAvailable: (type) => unavailableReason(type) === null };
}
