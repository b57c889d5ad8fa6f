// The query of a customer's conversations on every channel that the ticket pane lists with the
// ticket's own. The e-mail area runs it (its service reads them); the help desk refreshes it live.
export const CONTACT_CONVERSATIONS_KEY = 'desktop-ticket-contact-conversations';
export const CONTACT_CONVERSATIONS_LIMIT = 20;
export const CONTACT_CONVERSATIONS_FRESH_MS = 60_000;

interface ByContact {
  getConversationsByContact(org: string, contactId: string, options: { limit?: number }): Promise<unknown[]>;
}

export function contactConversationsQuery(service: ByContact, org: string | null, contactId: string | null) {
  return {
    queryKey: [CONTACT_CONVERSATIONS_KEY, org, contactId] as const,
    queryFn: () =>
      service.getConversationsByContact(org as string, contactId as string, {
        limit: CONTACT_CONVERSATIONS_LIMIT,
      }),
    enabled: Boolean(org && contactId),
    staleTime: CONTACT_CONVERSATIONS_FRESH_MS,
  };
}
