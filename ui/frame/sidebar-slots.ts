// Counters and access the sidebar reads from other areas. Messaging, community and the sales cockpit
// fill these in; until they do, nothing is counted and the cockpit is not offered.

/** Unread messages of the messaging area; 0 until that area provides its count. */
export function useUnreadMessagesCount(): number {
  return 0;
}

/** Unread community posts; 0 until the community area provides its count. */
export function useCommunityUnreadCount(): number {
  return 0;
}

/** Whether the sales cockpit is granted; never without its access check. */
export function useSalesCockpitAccess(): boolean {
  return false;
}
