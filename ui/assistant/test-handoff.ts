// The hand-off from the assistant to a test call of an agent and back, and the watch that notices
// an assistant that never speaks.
import type { Clock } from '../../common/clock';

import type {
  AgentUnresponsiveWatch,
  TestHandoff,
  TestHandoffController,
  TestHandoffDeps,
} from './voice-types';

export interface AgentSilenceOptions {
  startTimeoutMs?: number;
  maxMs?: number;
  settleMs?: number;
  pollMs?: number;
}

export function waitForAgentSilence(
  _isSpeaking: () => boolean,
  _clock: Clock,
  _options?: AgentSilenceOptions,
): Promise<void> {
  throw new Error('noch nicht gebaut');
}

export function isPendingTestHandoff(
  _handoff: TestHandoff | null | undefined,
  _agentId: string,
  _ready: boolean,
): boolean {
  throw new Error('noch nicht gebaut');
}

export function testHandoffController(_deps: TestHandoffDeps): TestHandoffController {
  throw new Error('noch nicht gebaut');
}

export function agentUnresponsiveWatch(_clock: Clock, _onChange: () => void): AgentUnresponsiveWatch {
  throw new Error('noch nicht gebaut');
}
