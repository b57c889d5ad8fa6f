// Where the organisation's AI-agent calls enter the calls page. The list, the detail and the export
// read agent calls only through this source; the softphone without an account has none, so the page
// never asks the hosted service.
import type { CallListRow, CallListStats, AgentNames } from '../../records/calls';
import type { AgentCallExport } from './call-export';
import type { CallView } from './call-filters';

export type AgentCallOrganization =
  | { state: 'signed-out' }
  | { state: 'loading' }
  | { state: 'none' }
  | { state: 'ready'; id: string; role: string | null; recordingsAllMembers: boolean };

export interface AgentCallSource {
  /** The loaded agent calls, newest first. */
  rows: readonly CallListRow[];
  /** False while more agent calls exist than are loaded. */
  complete: boolean;
  /** The first load (or the organisation) is still on its way. */
  pending: boolean;
  /** The complete read for the export; absent where the view loads no agent calls. */
  exporter?: AgentCallExport;
  organization: AgentCallOrganization;
  agentNames: AgentNames;
  /** The period's numbers, while agent calls are loaded and the service gave them. */
  stats: CallListStats | null;
  /** The load failed and nothing is loaded. */
  failed: boolean;
  retry: () => void;
  outcomeFilterPartial: boolean;
  /** More agent calls exist than are loaded. */
  more: boolean;
  fetchingMore: boolean;
}

/** What the page asks for: its view, how many agent calls, and the newest own call. */
export interface AgentCallRequest {
  view: CallView;
  pageSize: number;
  newestLocalId: string | null;
}

export type UseAgentCalls = (request: AgentCallRequest) => AgentCallSource;

const NO_NAMES: AgentNames = new Map();

export const NO_AGENT_CALLS: AgentCallSource = Object.freeze({
  rows: [],
  complete: true,
  pending: false,
  organization: { state: 'signed-out' } as AgentCallOrganization,
  agentNames: NO_NAMES,
  stats: null,
  failed: false,
  retry: () => {},
  outcomeFilterPartial: false,
  more: false,
  fetchingMore: false,
});

export const useNoAgentCalls: UseAgentCalls = () => NO_AGENT_CALLS;
