// The calls area's cached results: the agent call lists and their statistics, the outcomes per
// agent, one call's detail, and the recording state and addresses of a call.
import { id, type Id } from './shared';

export const CALL_QUERY_KEYS = {
  CALL_LIST: 'call-list',
  AGENT_CALL_OUTCOMES: 'agent-call-outcomes',
  CALL_DETAIL: 'call-detail',
  CALL_RECORDING: 'call-recording',
} as const;

export const CALL_LIST_QUERY_KEYS = Object.freeze({
  all: ['call-list'] as const,
  /** A page read without its count (`uncounted`) is another answer and has a key of its own. */
  page: (org: Id, filters: Readonly<Record<string, unknown>>, agentsKey: string, uncounted = false) =>
    uncounted
      ? (['call-list', id(org), 'page', filters, agentsKey, 'uncounted'] as const)
      : (['call-list', id(org), 'page', filters, agentsKey] as const),
  stats: (org: Id, period: string) => ['call-list', id(org), 'stats', period] as const,
});

export const AGENT_CALL_OUTCOME_KEYS = Object.freeze({
  all: ['agent-call-outcomes'] as const,
  one: (org: Id, period: string) => ['agent-call-outcomes', id(org), period] as const,
});

export const callDetailKey = (org: Id, messageId: Id) => ['call-detail', id(org), id(messageId)] as const;

export const RECORDING_QUERY_KEYS = Object.freeze({
  state: (sessionUsageId: Id) => ['call-recording', 'meta', id(sessionUsageId)] as const,
  playUrl: (storagePath: string) => ['call-recording', 'play-url', storagePath] as const,
  downloadUrl: (storagePath: string, fileName: Id) =>
    ['call-recording', 'download-url', storagePath, id(fileName)] as const,
});
