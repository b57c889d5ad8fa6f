// JSON text and JSON copies without recursion. JSON.stringify overflows the stack on a few thousand
// levels of nesting; stored settings may be nested that deep, and the editor must not fall over.

interface ListFrame {
  list: true;
  source: object;
  items: readonly unknown[];
  next: number;
}

interface ObjectFrame {
  list: false;
  source: object;
  record: Record<string, unknown>;
  keys: string[];
  next: number;
  written: number;
}

type Frame = ListFrame | ObjectFrame;

function prepared(value: unknown, key: string): unknown {
  if (typeof value === 'object' && value !== null) {
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') return toJSON.call(value, key) as unknown;
  }
  return value;
}

function hasNoValue(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

/**
 * The text JSON.stringify would write, made with an explicit stack. A value that contains itself
 * is written as null where JSON.stringify would throw.
 */
export function jsonText(value: unknown): string | undefined {
  const out: string[] = [];
  const stack: Frame[] = [];
  const onPath = new Set<object>();

  const write = (item: unknown): void => {
    if (item === null) out.push('null');
    else if (typeof item === 'string') out.push(JSON.stringify(item));
    else if (typeof item === 'number') out.push(Number.isFinite(item) ? String(item) : 'null');
    else if (typeof item === 'boolean') out.push(item ? 'true' : 'false');
    else if (typeof item === 'bigint') out.push(String(item));
    else if (typeof item === 'object') {
      if (onPath.has(item)) {
        out.push('null');
        return;
      }
      onPath.add(item);
      if (Array.isArray(item)) {
        out.push('[');
        stack.push({ list: true, source: item, items: item, next: 0 });
      } else {
        out.push('{');
        const record = item as Record<string, unknown>;
        stack.push({ list: false, source: item, record, keys: Object.keys(record), next: 0, written: 0 });
      }
    } else out.push('null');
  };

  const top = prepared(value, '');
  if (hasNoValue(top)) return undefined;
  write(top);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.list) {
      if (frame.next >= frame.items.length) {
        out.push(']');
        onPath.delete(frame.source);
        stack.pop();
        continue;
      }
      const index = frame.next++;
      if (index > 0) out.push(',');
      const item = prepared(frame.items[index], String(index));
      if (hasNoValue(item)) out.push('null');
      else write(item);
    } else {
      if (frame.next >= frame.keys.length) {
        out.push('}');
        onPath.delete(frame.source);
        stack.pop();
        continue;
      }
      const key = frame.keys[frame.next++];
      const item = prepared(frame.record[key], key);
      if (hasNoValue(item)) continue;
      if (frame.written++ > 0) out.push(',');
      out.push(JSON.stringify(key), ':');
      write(item);
    }
  }
  return out.join('');
}

/** A deep copy as writing to JSON and reading back gives it (members without a value are dropped). */
export function jsonCopy<T>(value: T): T {
  const text = jsonText(value);
  return (text === undefined ? undefined : JSON.parse(text)) as T;
}
