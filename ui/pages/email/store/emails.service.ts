// The e-mail conversations of an organisation: the paged list with its keyset cursor (server
// functions first, the direct query where the server lacks them), search, folders, counts,
// bodies, and the actions on conversations and mails.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../../common/clock';
import { getMailboxProviderService as noMailboxProvider } from '../../../records/agents';
import { createEmailStatsReads } from '../../../records/mailboxes';
import { requireOrganizationId } from '../../../core/organisation';
import { subscribeRealtime } from '../../../core/realtime';
import { createEmailDraftsService, type EmailDraftsService } from '../drafts.service';
import type { EmailListQuery } from '../email-list';
import { createConversationChanges } from './emails.changes';
import { createEmailListReads } from './emails.list';
import { createEmailReadState } from './emails.read-state';
import { createEmailReads } from './emails.reads';
import type { EmailListServerSupport, EmailServiceContext } from './emails.shared';

/**
 * Builds one service object by spreading the results of several factories and adding a realtime
 * subscription and the draft methods. The factories receive the same context, so they share one
 * client and one clock; the list reads also get a mutable set of support flags. Drafts and the
 * mailbox provider can be injected, and imported defaults step in when they are left out.
 */
type MailboxProviderLookup = typeof noMailboxProvider;

export interface EmailsServiceDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
  drafts?: EmailDraftsService;
  /** the provider mirror of read state; none in this build */
  mailboxProvider?: MailboxProviderLookup;
}

export function createEmailsService(deps: EmailsServiceDeps) {
  const { client, clock } = deps;
  const drafts = deps.drafts ?? createEmailDraftsService({ client, clock });
  const mailboxProvider = deps.mailboxProvider ?? noMailboxProvider;
  // One object per service, handed to the list reads and also returned to callers. Both sides must
  // hold this same reference: with a copy, a flag set during a read would not show on the service.
  const serverSupport: EmailListServerSupport = {
    listRpcMissing: false,
    channelRpcMissing: false,
    searchRpcMissing: false,
  };
  // The clock is read on each call, so a timestamp belongs to the moment of the call and not to
  // the creation of the service. A clock at 0 gives 1970-01-01T00:00:00.000Z.
  const context: EmailServiceContext = { client, clock, nowIso: () => new Date(clock.now()).toISOString() };
  const list = createEmailListReads(context, serverSupport);

  // Returns what subscribeRealtime returns, a function the caller keeps to end the subscription.
  // The two change handlers are looked up when an event arrives, while onRejoin is read once, at
  // subscribing.
  function subscribe(
    organizationId: string,
    handlers: {
      onMessageChange?: (payload: unknown) => void;
      onConversationChange?: (payload: unknown) => void;
      onRejoin?: () => void;
    },
  ): () => void {
    const org = requireOrganizationId(organizationId, 'emailsService.subscribe');
    // The same filter serves both tables, so rows of other organisations trigger no handler.
    const filter = `organization_id=eq.${org}`;
    return subscribeRealtime(
      client,
      `emails:${org}`,
      (channel) =>
        channel
          .on('postgres_changes', { event: '*', schema: 'public', table: 'messages', filter }, (payload) =>
            handlers.onMessageChange?.(payload),
          )
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'conversations', filter },
            (payload) => handlers.onConversationChange?.(payload),
          ),
      { onRejoin: handlers.onRejoin },
    );
  }

  // In these spreads a later key replaces an earlier one of the same name, so a new method in one
  // factory must not reuse a name from another.
  return {
    serverSupport,
    ...list,
    // Unwraps the page for callers that need just its rows. It calls the list object directly and
    // not through "this", so the method still works when destructured.
    async getEmailConversations(organizationId: string, q: EmailListQuery = {}) {
      return (await list.getEmailConversationsPage(organizationId, q)).conversations;
    },
    ...createEmailReads(context),
    ...createEmailStatsReads(context),
    analyzeEmailSentiment: async (_input?: unknown): Promise<null> => null,
    ...createEmailReadState(context, mailboxProvider),
    ...createConversationChanges(context),
    subscribe,

    scheduleDraft: drafts.scheduleDraft,
    unscheduleDraft: drafts.unscheduleDraft,
    saveDraft: drafts.saveDraft,
    updateDraft: drafts.updateDraft,
    getDrafts: drafts.getDrafts,
    deleteDraft: drafts.deleteDraft,
  };
}

export type EmailsService = ReturnType<typeof createEmailsService>;
