// The editor's line to Quorvel, without anything to show: it tells the host which agent is open,
// follows the assistant's actions on this agent, and takes the assistant's test hand-off.
import { useEffect, useRef } from 'react';
import { useOptionalQuorvel, useQuorvelVoice, useQuorvelEvent } from '../../assistant';
import { parseQuorvelChange } from '../../assistant/change';
import { agentTabForChange } from '../../assistant/change-text';
import { isPendingTestHandoff } from '../../assistant/test-handoff';
import { useCore } from '../../core/runtime';
import type { QuorvelActionMessage } from '../../assistant/voice-types';
import type { AgentEditorTab } from './agent-page';
import type { TestCallAutoStart } from './test-calls/AgentTestSheet';

/** The assistant's actions after which the editor shows the agent afresh. */
export const AGENT_CHANGE_ACTIONS: ReadonlySet<string> = new Set([
  'agent_updated',
  'agent_created',
  'pool_number_assigned',
  'knowledge_website_added',
  'knowledge_source_removed',
]);

export interface AgentAssistantBridgeProps {
  agentId: string;
  onOpenTab: (tab: AgentEditorTab) => void;
  onAgentChanged: (event: QuorvelActionMessage) => void;
  onStartTest: (request: TestCallAutoStart) => void;
  onReturn: () => void;
}

export function AgentAssistantBridge(props: AgentAssistantBridgeProps): null {
  const { agentId } = props;
  const core = useCore();
  const host = useOptionalQuorvel();
  const voice = useQuorvelVoice();
  const latest = useRef({ ...props, voice });
  latest.current = { ...props, voice };

  const setStudioAgent = host?.setStudioAgent;
  useEffect(() => {
    if (!setStudioAgent) return undefined;
    setStudioAgent(agentId);
    return () => setStudioAgent(null);
  }, [setStudioAgent, agentId]);

  useQuorvelEvent((event) => {
    const own = latest.current.agentId.toLowerCase();
    if (event.action === 'focus') {
      // a change without an agent id is about the open agent; the company's fields stay where they are
      const change = parseQuorvelChange(event, core.clock.now());
      if (!change || change.target !== 'agent') return;
      if (change.agentId !== undefined && change.agentId.toLowerCase() !== own) return;
      const tab = agentTabForChange(change);
      if (tab) latest.current.onOpenTab(tab);
      return;
    }
    const eventAgent = event.payload.agentId;
    if (
      AGENT_CHANGE_ACTIONS.has(event.action) &&
      typeof eventAgent === 'string' &&
      eventAgent.toLowerCase() === own
    )
      latest.current.onAgentChanged(event);
  });

  // The session republishes the hand-off only after the acknowledgement; until then a re-render
  // still sees it pending, so the ids taken here keep it to one start and one return.
  const taken = useRef<number | null>(null);
  const returned = useRef<number | null>(null);
  const handoff = voice?.testHandoff ?? null;
  useEffect(() => {
    if (!handoff || handoff.agentId.toLowerCase() !== agentId.toLowerCase()) return;
    if (isPendingTestHandoff(handoff, agentId, true) && taken.current !== handoff.id) {
      taken.current = handoff.id;
      latest.current.onStartTest({ id: handoff.id, target: handoff.target });
      latest.current.voice?.acknowledgeTestStart(handoff.id);
    }
    if (handoff.phase === 'returning' && returned.current !== handoff.id) {
      returned.current = handoff.id;
      latest.current.onReturn();
    }
  }, [handoff, agentId]);

  return null;
}
