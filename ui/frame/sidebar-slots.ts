// Counters and access the sidebar reads from other areas. The community fills its counter in
// later; until it does, nothing is counted there.
import { unreadMessagesCount } from '../pages/messages';
import { useSalesCockpitAccess as useCockpitAccess } from '../core/organisation';

/** Unread conversations of the messaging area, counted only while that area is offered. */
export function useUnreadMessagesCount(enabled: boolean): number {
  return unreadMessagesCount(enabled);
}

/** Unread community posts; 0 until the community area provides its count. */
export function useCommunityUnreadCount(): number {
  return 0;
}

/** Whether the sales cockpit is granted: only inside the operator organisation with the server's yes. */
export function useSalesCockpitAccess(): boolean {
  return useCockpitAccess().zugriff;
}
