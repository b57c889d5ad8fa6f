// Where the organisation's AI-agent calls enter the calls page. The list, the detail and the export
// read agent calls only through this source; the softphone without an account has none, so the page
// never asks the hosted service.
import type { CallListRow } from './call-history';
import type { AgentCallExport } from './call-export';

export interface AgentCallSource {
  /** The loaded agent calls, newest first. */
  rows: readonly CallListRow[];
  /** False while more agent calls exist than are loaded. */
  complete: boolean;
  /** The first load is still running. */
  pending: boolean;
  /** The complete read for the export; absent where the view loads no agent calls. */
  exporter?: AgentCallExport;
}

export const NO_AGENT_CALLS: AgentCallSource = Object.freeze({ rows: [], complete: true, pending: false });
