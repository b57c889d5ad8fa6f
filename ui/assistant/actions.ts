// What the assistant's action messages do in the app, and the screen context it is told.
import type { QuorvelScreen } from './navigation';
import type {
  QuorvelActionMessage,
  QuorvelActionResult,
  QuorvelActionServices,
  QuorvelClientAction,
  QuorvelContextPayload,
  QuorvelContextScreen,
  QuorvelDispatchContext,
} from './voice-types';
import type { Core } from '../core/runtime';

export { QUORVEL_ACTION_TOPIC, parseQuorvelActionMessage } from './action-parsing';

export function parseQuorvelClientAction(_payload: unknown): QuorvelClientAction | null {
  throw new Error('noch nicht gebaut');
}

export function quorvelConfirmText(_action: QuorvelClientAction): string | null {
  throw new Error('noch nicht gebaut');
}

export function runQuorvelClientAction(
  _action: QuorvelClientAction,
  _organizationId: string,
  _confirm: ((text: string) => Promise<boolean>) | undefined,
  _services: QuorvelActionServices,
): Promise<QuorvelActionResult | null> {
  throw new Error('noch nicht gebaut');
}

export function dispatchQuorvelAction(_message: QuorvelActionMessage, _ctx: QuorvelDispatchContext): void {
  throw new Error('noch nicht gebaut');
}

export function buildQuorvelContextPayload(
  _context: string | null | undefined,
  _agentId: string | null | undefined,
  _screen: QuorvelContextScreen | QuorvelScreen | null | undefined,
  _recentError: null,
): QuorvelContextPayload {
  throw new Error('noch nicht gebaut');
}

/** The real services behind the client actions. */
export function quorvelActionServices(_core: Core): QuorvelActionServices {
  throw new Error('noch nicht gebaut');
}
