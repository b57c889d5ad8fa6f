// Readers for stored values of unknown shape. Keys that come from stored data are data: members are
// read only when they are the object's own, and written with defineProperty, so "__proto__",
// "constructor" or "prototype" stay ordinary entries and no prototype is ever changed.

export type AnyRecord = Record<string, unknown>;

/** The value when it is a plain object (not a list, not null), else null. */
export function recordOf(value: unknown): AnyRecord | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as AnyRecord) : null;
}

/** An own member of an object; undefined for anything else. */
export function own(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  return Object.prototype.hasOwnProperty.call(value, key) ? (value as AnyRecord)[key] : undefined;
}

export function hasOwn(value: unknown, key: string): boolean {
  return typeof value === 'object' && value !== null && Object.prototype.hasOwnProperty.call(value, key);
}

/** Writes an own member even for keys such as "__proto__". */
export function setOwn(target: AnyRecord, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** A shallow copy that keeps every own member as an ordinary entry. */
export function copyRecord(source: AnyRecord | null): AnyRecord {
  const out: AnyRecord = {};
  if (source) for (const key of Object.keys(source)) setOwn(out, key, source[key]);
  return out;
}

export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The trimmed text when the value is a text, else the empty text. */
export function blankText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The text a summary shows: trimmed texts, numbers and booleans in plain form, else empty. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** The non-empty texts of a list (trimmed); nothing for anything else. */
export function stringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    if (typeof item === 'string' && item.trim() !== '') out.push(item.trim());
  }
  return out;
}

/** A number, or a non-blank text that converts whole to a finite number ("12.5" yes, "12,5" no). */
export function numberIn(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function nodeDataOf(node: unknown): AnyRecord {
  return recordOf(own(node, 'data')) ?? {};
}

export function nodeConfigOf(node: unknown): AnyRecord {
  return recordOf(own(nodeDataOf(node), 'config')) ?? {};
}

export function nodeTypeOf(node: unknown): string {
  const type = own(node, 'type');
  return typeof type === 'string' ? type : '';
}

/** The block type stored on a node of its kind: triggerType, actionType or conditionType. */
export function blockTypeOf(node: unknown): string {
  const data = nodeDataOf(node);
  const member =
    nodeTypeOf(node) === 'trigger'
      ? 'triggerType'
      : nodeTypeOf(node) === 'action'
        ? 'actionType'
        : nodeTypeOf(node) === 'condition'
          ? 'conditionType'
          : '';
  const type = member ? own(data, member) : undefined;
  return typeof type === 'string' ? type : '';
}

/** The node's own label when it is a non-empty text, else the fallback. */
export function nodeLabelOr(node: unknown, fallback: string): string {
  const label = own(nodeDataOf(node), 'label');
  return typeof label === 'string' && label.trim() !== '' ? label : fallback;
}

export function nodesOf(definition: unknown): readonly unknown[] {
  return listOf(own(definition, 'nodes'));
}

export function edgesOf(definition: unknown): readonly unknown[] {
  return listOf(own(definition, 'edges'));
}

export function nodeIdOf(node: unknown): unknown {
  return own(node, 'id');
}

const GERMAN_NUMBER = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 3 });

/** Decimal comma, dots between thousands, at most three decimals: 1.500, 1,5. */
export function germanNumber(value: number): string {
  return GERMAN_NUMBER.format(value === 0 ? 0 : value);
}

/** German quotes around a text. */
export function quoted(text: string): string {
  return `„${text}“`;
}
