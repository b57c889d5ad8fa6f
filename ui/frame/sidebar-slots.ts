// Counters and access the sidebar reads from other areas. Community and the sales cockpit fill
// theirs in later; until they do, nothing is counted and the cockpit is not offered.
import { unreadMessagesCount } from '../pages/messages';

/** Unread conversations of the messaging area, counted only while that area is offered. */
export function useUnreadMessagesCount(enabled: boolean): number {
  return unreadMessagesCount(enabled);
}

/** Unread community posts; 0 until the community area provides its count. */
export function useCommunityUnreadCount(): number {
  return 0;
}

/** Whether the sales cockpit is granted; never without its access check. */
export function useSalesCockpitAccess(): boolean {
  return false;
}
