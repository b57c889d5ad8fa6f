/**
 * Turns a raw realtime payload into a union told apart by eventType, so an insert carries no old
 * row and a delete no new one. A missing old row becomes {}, and an unknown event type gives
 * undefined. Rows are cast to T without being checked.
 */
export type RealtimeChange<T = Record<string, unknown>> =
  | { eventType: 'INSERT'; new: T }
  | { eventType: 'UPDATE'; new: T; old: Partial<T> }
  | { eventType: 'DELETE'; old: Partial<T> };

export function toRealtimeChange<T = Record<string, unknown>>(payload: {
  eventType?: string;
  new?: unknown;
  old?: unknown;
}): RealtimeChange<T> | undefined {
  switch (payload.eventType) {
    case 'INSERT':
      return { eventType: 'INSERT', new: payload.new as T };
    case 'UPDATE':
      return { eventType: 'UPDATE', new: payload.new as T, old: (payload.old ?? {}) as Partial<T> };
    case 'DELETE':
      return { eventType: 'DELETE', old: (payload.old ?? {}) as Partial<T> };
    default:
      return undefined;
  }
}
