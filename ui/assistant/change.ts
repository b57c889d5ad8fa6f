// The change the assistant announces or has saved, read from its action messages.
import { isUuid } from './navigation';
import type { QuorvelActionMessage, QuorvelChange, QuorvelChangeTarget } from './voice-types';
import { isRecord as isObject } from '../../common/records';

/**
 * Searching this list turns the payload's untyped target into a typed one; a value not listed
 * gives undefined and so no change.
 */
const FOCUS_TARGETS: readonly QuorvelChangeTarget[] = ['company', 'agent', 'modules'];

/** Saved changes by the action that reports them. */
const SAVED_TARGETS: Readonly<Record<string, QuorvelChangeTarget>> = Object.freeze({
  company_updated: 'company',
  agent_created: 'agent',
  agent_updated: 'agent',
  modules_updated: 'modules',
});

/**
 * An array keeps its non-blank strings, untrimmed and in order; an object gives its keys; anything
 * else gives an empty list.
 */
function fieldsOf(raw: unknown): string[] {
  if (Array.isArray(raw)) return raw.filter((f): f is string => typeof f === 'string' && f.trim() !== '');
  if (isObject(raw)) return Object.keys(raw);
  return [];
}

/**
 * The action settles target and phase first: a focus counts only while requested, a save only once
 * completed.
 */
export function parseQuorvelChange(event: QuorvelActionMessage, now: number): QuorvelChange | null {
  const payload = event.payload;
  let target: QuorvelChangeTarget | undefined;
  let phase: QuorvelChange['phase'];
  if (event.action === 'focus') {
    if (event.status !== 'requested') return null;
    target = FOCUS_TARGETS.find((t) => t === payload.target);
    phase = 'requested';
  } else {
    if (event.status !== 'completed') return null;
    // A plain lookup of "toString" would return the inherited function, which is truthy and would
    // pass the target check below.
    target = Object.hasOwn(SAVED_TARGETS, event.action) ? SAVED_TARGETS[event.action] : undefined;
    phase = 'completed';
  }
  if (!target) return null;
  let fields = fieldsOf(payload.fields);
  // Only modules can do without fields, because they have a single field to fall back on.
  if (fields.length === 0) {
    if (target !== 'modules') return null;
    fields = ['visible_modules'];
  }
  // Separate values win. With fields { name: 'Alpha' } and no values, that object serves as both.
  const values = isObject(payload.values) ? payload.values : isObject(payload.fields) ? payload.fields : {};
  return {
    id: event.id,
    target,
    ...(isUuid(payload.agentId) ? { agentId: payload.agentId } : {}),
    fields,
    values: { ...values },
    phase,
    message: event.message,
    at: now,
  };
}
