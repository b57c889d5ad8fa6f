// Reading what the assistant sends in its room: action messages and the payloads the app acts on.
// Everything here comes from outside, so each field is checked and a broken message is dropped.
import { isRecord } from '../../common/records';
import { isUuid, type QuorvelScreen } from './navigation';
import type {
  QuorvelActionMessage,
  QuorvelActionStatus,
  QuorvelClientAction,
  QuorvelContextPayload,
  QuorvelContextScreen,
  QuorvelTestTarget,
} from './voice-types';

export const QUORVEL_ACTION_TOPIC = 'assistant.action';

/**
 * The one list of accepted statuses. The comparison is exact, so 'COMPLETED' is refused.
 */
const STATUSES: readonly QuorvelActionStatus[] = ['requested', 'completed', 'failed'];

/** One action message of the assistant, or nothing for another topic or anything broken. */
export function parseQuorvelActionMessage(
  bytes: Uint8Array,
  topic: string | undefined,
): QuorvelActionMessage | null {
  // A message without a topic is let through here, because its type field is still compared with
  // the same constant below. Another topic ends the work before anything is decoded.
  if (topic !== undefined && topic !== '' && topic !== QUORVEL_ACTION_TOPIC) return null;
  let raw: unknown;
  try {
    // With fatal set the decoder throws on invalid UTF-8 instead of putting in replacement
    // characters, so broken bytes and broken JSON both end in the catch below.
    raw = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (!isRecord(raw) || raw.type !== QUORVEL_ACTION_TOPIC) return null;
  const { action, status } = raw;
  if (typeof action !== 'string' || action === '') return null;
  if (typeof status !== 'string' || !(STATUSES as readonly string[]).includes(status)) return null;
  // From here on nothing drops the message any more: a field of the wrong type is replaced by its
  // default, and unknown keys are not copied over.
  return {
    type: QUORVEL_ACTION_TOPIC,
    version: typeof raw.version === 'number' ? raw.version : 1,
    id: typeof raw.id === 'number' ? raw.id : 0,
    action,
    status: status as QuorvelActionStatus,
    payload: isRecord(raw.payload) ? raw.payload : {},
    message: typeof raw.message === 'string' ? raw.message : '',
  };
}

const WEBSITE = /^https?:\/\/\S+$/i;
const TEXT_MAX = 200;
const TEST_TARGETS: readonly QuorvelTestTarget[] = ['auto', 'draft', 'live'];
const PROVIDERS = ['google', 'microsoft'] as const;

/** A given name that is a non-blank text, else none. */
function optionalName(value: unknown, max?: number): { agentName?: string } {
  // Gives an empty object rather than an undefined name, so that spreading it adds no agentName
  // key. Blanks only count for the check: ' Lena ' is returned with its blanks.
  if (typeof value !== 'string' || value.trim() === '') return {};
  return { agentName: max === undefined ? value : value.slice(0, max) };
}

/** What the assistant asks the app to do; anything that breaks a field's rule rejects it whole. */
export function parseQuorvelClientAction(payload: unknown): QuorvelClientAction | null {
  if (!isRecord(payload)) return null;
  const { agentId } = payload;
  switch (payload.kind) {
    case 'assign_pool_number':
      if (!isUuid(agentId)) return null;
      return { kind: 'assign_pool_number', agentId, ...optionalName(payload.agentName) };
    case 'add_knowledge_website': {
      const { url } = payload;
      if (!isUuid(agentId) || typeof url !== 'string' || !WEBSITE.test(url)) return null;
      return { kind: 'add_knowledge_website', agentId, url };
    }
    case 'remove_knowledge_source': {
      const { documentId, title } = payload;
      if (!isUuid(agentId) || !isUuid(documentId)) return null;
      // The title does not decide whether the removal is accepted. One that is no text becomes
      // 'Eintrag', a longer one is cut to 200 characters, and an empty one stays empty.
      return {
        kind: 'remove_knowledge_source',
        agentId,
        documentId,
        title: typeof title === 'string' ? title.slice(0, TEXT_MAX) : 'Eintrag',
      };
    }
    case 'start_test_call': {
      const { target } = payload;
      if (!isUuid(agentId)) return null;
      if (typeof target !== 'string' || !(TEST_TARGETS as readonly string[]).includes(target)) return null;
      return {
        kind: 'start_test_call',
        agentId,
        ...optionalName(payload.agentName, TEXT_MAX),
        target: target as QuorvelTestTarget,
      };
    }
    case 'connect_calendar': {
      // No agent id is read here, so the caller has to know which agent the calendar is for.
      const { provider } = payload;
      if (typeof provider !== 'string' || !(PROVIDERS as readonly string[]).includes(provider)) return null;
      return { kind: 'connect_calendar', provider: provider as (typeof PROVIDERS)[number] };
    }
    default:
      return null;
  }
}

export const QUORVEL_RECORD_KINDS = ['contact', 'deal', 'ticket', 'task', 'project', 'appointment'] as const;
export type QuorvelRecordKind = (typeof QUORVEL_RECORD_KINDS)[number];

/** The payload of `record_created`: its kind and the record's id. */
export function parseQuorvelCreatedRecord(payload: unknown): { kind: QuorvelRecordKind; id: string } | null {
  if (!isRecord(payload)) return null;
  const { kind, id } = payload;
  if (typeof kind !== 'string' || !(QUORVEL_RECORD_KINDS as readonly string[]).includes(kind)) return null;
  return isUuid(id) ? { kind: kind as QuorvelRecordKind, id } : null;
}

/** The payload of `forwarding_guide`: the agent whose forwarding it is about, and whether it works. */
export function parseQuorvelForwardingStep(payload: unknown): { agentId: string; verified: boolean } | null {
  if (!isRecord(payload) || !isUuid(payload.agentId)) return null;
  // Only the boolean true counts as verified. A value like 'ja' gives false but does not reject
  // the payload, unlike a bad agent id.
  return { agentId: payload.agentId, verified: payload.verified === true };
}

/**
 * Question mark and hash are not in the set, so '/agenten?select_agent=1' is refused as a whole
 * and no query leaves the app. Percent sequences pass as written and are not decoded.
 */
const CONTEXT_PATH = /^\/[A-Za-z0-9/_.~%-]*$/;
const CONTEXT_PATH_MAX = 200;
const PAGE_NAME_MAX = 60;
const TAB = /^[a-z0-9_-]{1,40}$/;
const OPEN_OBJECT_TYPES: readonly string[] = [
  'contact',
  'ticket',
  'call',
  'deal',
  'task',
  'workflow',
  'agent',
  'campaign',
];

/**
 * A path that is too long is dropped, not cut, since a shortened path would name another place.
 */
function contextPath(value: unknown): string | null {
  return typeof value === 'string' && value.length <= CONTEXT_PATH_MAX && CONTEXT_PATH.test(value)
    ? value
    : null;
}

function contextPageName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // Trimming comes first, so leading blanks do not use up the 60 characters, and a name of blanks
  // only ends as null.
  const name = value.trim().slice(0, PAGE_NAME_MAX);
  return name === '' ? null : name;
}

function contextOpenObject(value: unknown): { type: string; id: string } | null {
  if (!isRecord(value)) return null;
  const { type, id } = value;
  if (typeof type !== 'string' || !OPEN_OBJECT_TYPES.includes(type) || !isUuid(id)) return null;
  // The id goes out in lower case whatever the screen gave, whereas the agent id in the reply
  // below keeps its spelling.
  return { type, id: id.toLowerCase() };
}

/** The reply to the assistant's question which screen is open; only checked values go out. */
export function buildQuorvelContextPayload(
  context: string | null | undefined,
  agentId: string | null | undefined,
  screen: QuorvelContextScreen | QuorvelScreen | null | undefined,
  _recentError: null,
): QuorvelContextPayload {
  // Anything that is no record becomes an empty one, so the four screen fields fall to null
  // through their own checks and need no extra case for a missing screen.
  const seen: Record<string, unknown> = isRecord(screen) ? screen : {};
  return {
    version: 1,
    context: typeof context === 'string' && context !== '' ? context : null,
    agentId: isUuid(agentId) ? agentId : null,
    path: contextPath(seen.path),
    pageName: contextPageName(seen.pageName),
    tab: typeof seen.tab === 'string' && TAB.test(seen.tab) ? seen.tab : null,
    openObject: contextOpenObject(seen.openObject),
    recentError: null,
  };
}
