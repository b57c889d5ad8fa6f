// The pages of the e-mail list: the server's list, folder and search functions, with the direct
// query where one is missing, and the senders known among the contacts.
import { isMissingRpc } from '../../../core/backend';
import { requireOrganizationId } from '../../../core/organisation';
import {
  EMAIL_ID_PAGE_MAX,
  clampEmailLimit,
  cursorOf,
  isSnoozeActive,
  summaryFromFallbackRow,
  summaryFromRpcRow,
  type EmailConversationSummary,
  type EmailListPage,
  type EmailListQuery,
  type EmailListView,
} from '../email-list';
import { createDirectEmailList } from './emails.direct-list';
import { createEmailSenderLookup } from './emails.senders';
import { isRecord } from '../../../../common/records';
import { type EmailListServerSupport, type EmailServiceContext } from './emails.shared';

/**
 * Serves two public reads, a page of conversations and the summaries for given ids, and passes
 * both through withKnownSenders as the last step. A page request is tried in a fixed order:
 * folder, search function, list function, direct query. The folder and search functions answer
 * with id rows, so their pages need a second read for the summaries, put back into the order of
 * those rows. The flags in serverSupport are shared by these reads: once a list or search function
 * is reported missing, later calls skip it. Cursors come from the rows as the server gave them,
 * before rows are filtered out here.
 */
export function createEmailListReads(context: EmailServiceContext, serverSupport: EmailListServerSupport) {
  const { client, clock } = context;
  const { runFallback, findContactIdsForSearch, searchGroupOf } = createDirectEmailList(context);
  const { withKnownSenders } = createEmailSenderLookup(context);

  const mapRpcRows = (data: unknown): EmailConversationSummary[] =>
    (Array.isArray(data) ? data : []).filter(isRecord).map(summaryFromRpcRow);

  // The result keeps the order of the source, not that of the ids passed in, so a caller who needs
  // a certain order has to match by id, as inOrderOf does.
  async function getEmailConversationSummaries(
    organizationId: string,
    ids: readonly string[],
  ): Promise<EmailConversationSummary[]> {
    const org = requireOrganizationId(organizationId, 'emailsService.getEmailConversationSummaries');
    return withKnownSenders(org, await readSummaries(org, ids));
  }

  async function readSummaries(org: string, ids: readonly string[]): Promise<EmailConversationSummary[]> {
    // Duplicates go before the cut, so a repeated id uses up no place. Ids beyond
    // EMAIL_ID_PAGE_MAX are dropped without an error.
    const unique = [...new Set(ids)].slice(0, EMAIL_ID_PAGE_MAX);
    if (unique.length === 0) return [];
    if (!serverSupport.listRpcMissing) {
      const { data, error } = await client.rpc('get_email_conversation_list', {
        p_organization_id: org,
        p_view: 'any',
        p_limit: unique.length,
        p_conversation_ids: unique,
      });
      if (!error) return mapRpcRows(data);
      // A missing function alone leads on to the direct query; another error is thrown, so a
      // refused or failed request does not pass for an old server.
      if (!isMissingRpc(error)) throw error;
      serverSupport.listRpcMissing = true;
    }
    const rows = await runFallback(org, {
      view: 'any',
      cursor: null,
      limit: unique.length,
      channelId: null,
      searchGroup: null,
      ids: unique,
    });
    return rows.map(summaryFromFallbackRow);
  }

  /** Summaries in the order of the id rows; ids without a summary drop out. */
  async function inOrderOf(
    org: string,
    rows: readonly { id: string }[],
  ): Promise<EmailConversationSummary[]> {
    const summaries = await readSummaries(
      org,
      rows.map((r) => r.id),
    );
    const byId = new Map(summaries.map((s) => [s.id, s]));
    return rows.map((r) => byId.get(r.id)).filter((s): s is EmailConversationSummary => s !== undefined);
  }

  // A row without a string id is dropped. Since the callers compare the number of rows left with
  // the limit, one dropped row also ends the paging there.
  const idRows = (data: unknown): { id: string; last_message_at: string | null }[] =>
    (Array.isArray(data) ? data : [])
      .filter(isRecord)
      .flatMap((r) =>
        typeof r.id === 'string'
          ? [{ id: r.id, last_message_at: typeof r.last_message_at === 'string' ? r.last_message_at : null }]
          : [],
      );

  async function folderPage(org: string, q: EmailListQuery): Promise<EmailListPage> {
    // The second cap matters because readSummaries cuts its ids at EMAIL_ID_PAGE_MAX: on a longer
    // page the ids beyond it would get no summary and vanish from the list.
    const limit = Math.min(clampEmailLimit(q.limit), EMAIL_ID_PAGE_MAX);
    const { data, error } = await client.rpc('get_email_folder_conversation_ids', {
      p_folder_id: q.folderId,
      p_limit: limit,
      p_cursor_last_message_at: q.cursor?.lastMessageAt ?? null,
      p_cursor_id: q.cursor?.id ?? null,
    });
    if (error) {
      // Without the folder function the answer is an empty last page. No flag is set, so the next
      // folder request asks the server again.
      if (isMissingRpc(error)) return { conversations: [], nextCursor: null, source: 'rpc' };
      throw error;
    }
    const rows = idRows(data);
    let conversations = await inOrderOf(org, rows);
    // The folder function takes no search text, so the filter runs over the subject and snippet of
    // the page just read. A page can come out short or even empty while nextCursor still leads on
    // to more.
    const search = (q.search ?? '').trim().toLowerCase();
    if (search !== '')
      conversations = conversations.filter((s) => `${s.subject} ${s.snippet}`.toLowerCase().includes(search));
    // The cursor comes from the id rows, not from the filtered conversations. With a limit of 25,
    // 25 rows and 3 matches, it still points at the 25th row, so the next page skips nothing and
    // repeats nothing.
    const last = rows[rows.length - 1];
    return {
      conversations,
      nextCursor: rows.length === limit && last ? cursorOf(last) : null,
      source: 'rpc',
    };
  }

  // A null result means that the function is missing and tells readPage to go on to the list
  // function; a search without matches gives a page with no conversations instead.
  async function searchPage(org: string, q: EmailListQuery, search: string): Promise<EmailListPage | null> {
    const limit = Math.min(clampEmailLimit(q.limit), EMAIL_ID_PAGE_MAX);
    const { data, error } = await client.rpc('search_email_conversations', {
      p_organization_id: org,
      p_search: search,
      p_view: q.view ?? 'inbox',
      p_channel_id: q.channelId ?? null,
      p_limit: limit,
      p_cursor_last_message_at: q.cursor?.lastMessageAt ?? null,
      p_cursor_id: q.cursor?.id ?? null,
    });
    if (error) {
      if (isMissingRpc(error)) {
        serverSupport.searchRpcMissing = true;
        return null;
      }
      throw error;
    }
    const rows = idRows(data);
    const last = rows[rows.length - 1];
    return {
      conversations: await inOrderOf(org, rows),
      nextCursor: rows.length === limit && last ? cursorOf(last) : null,
      source: 'rpc',
    };
  }

  async function getEmailConversationsPage(
    organizationId: string,
    q: EmailListQuery = {},
  ): Promise<EmailListPage> {
    const org = requireOrganizationId(organizationId, 'emailsService.getEmailConversationsPage');
    const page = await readPage(org, q);
    return { ...page, conversations: await withKnownSenders(org, page.conversations) };
  }

  async function readPage(org: string, q: EmailListQuery): Promise<EmailListPage> {
    // A folder takes precedence: folderPage does not look at the view or the channel of the query.
    if (q.folderId) return folderPage(org, q);
    const view: EmailListView = q.view ?? 'inbox';
    const search = (q.search ?? '').trim();
    // The snoozed view is kept from the search function here and from the list function below, so
    // it is answered by the direct query, with or without a search.
    if (search !== '' && view !== 'snoozed' && !serverSupport.searchRpcMissing) {
      const page = await searchPage(org, q, search);
      if (page) return page;
    }
    const cursor = q.cursor ?? null;
    const limit = clampEmailLimit(q.limit);
    const channelId = q.channelId ?? null;
    // These requests carry p_channel_id, even when it is null, and so address another form of the
    // list function. A plain inbox request leaves the parameter out and keeps working on a server
    // that lacks that form.
    const needsChannelForm = channelId !== null || view === 'sent' || view === 'trash';
    // The inbox drops conversations that are still snoozed, but the cursor is taken from the
    // unfiltered rows. With a limit of 25, 25 rows and 2 of them snoozed, the page shows 23 and
    // still has a cursor at the 25th row.
    const finish = (rows: EmailConversationSummary[], count: number, source: EmailListPage['source']) => {
      const last = rows[rows.length - 1];
      return {
        conversations: view === 'inbox' ? rows.filter((s) => !isSnoozeActive(s, clock.now())) : rows,
        nextCursor: count === limit && last ? cursorOf(last) : null,
        source,
      };
    };
    if (
      !serverSupport.listRpcMissing &&
      !(needsChannelForm && serverSupport.channelRpcMissing) &&
      view !== 'snoozed'
    ) {
      // The search text goes along here too, for the case that the search function is missing and
      // the list function is not.
      const params: Record<string, unknown> = {
        p_organization_id: org,
        p_view: view,
        p_limit: limit,
        p_cursor_last_message_at: cursor?.lastMessageAt ?? null,
        p_cursor_id: cursor?.id ?? null,
        p_search: search === '' ? null : search,
      };
      if (needsChannelForm) params.p_channel_id = channelId;
      const { data, error } = await client.rpc('get_email_conversation_list', params);
      if (!error) {
        const rows = mapRpcRows(data);
        return finish(rows, rows.length, 'rpc');
      }
      if (!isMissingRpc(error)) throw error;
      // The flag matches the form that was asked for, so a missing channel form does not push the
      // plain inbox onto the direct query.
      if (needsChannelForm) serverSupport.channelRpcMissing = true;
      else serverSupport.listRpcMissing = true;
    }
    const rows = await runFallback(org, {
      view,
      cursor,
      limit,
      channelId,
      searchGroup: search === '' ? null : await searchGroupOf(org, search),
    });
    return finish(rows.map(summaryFromFallbackRow), rows.length, 'fallback');
  }

  return { getEmailConversationsPage, getEmailConversationSummaries, findContactIdsForSearch };
}
