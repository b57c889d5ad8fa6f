// Labels of e-mail conversations and the organisation's synchronised IMAP folders.
import {
  changedRow,
  changedRows,
  isMissingTable,
  type ServiceClient,
  type Tables,
} from '../../../core/backend';
import { UserFacingError, throwServiceError } from '../../../core/errors';
import { labelNameError, nextLabelColor, type EmailFolder, type EmailLabel } from './labels-folders';

/**
 * Two factories wrap the backend client, one for labels and their links to conversations, one for
 * folders. Each method sends one request and turns the answer's data and error into a plain result
 * or a throw, so callers only need try and catch. Failures are raised through throwServiceError
 * under the service and method name, while errors already worded for the user pass with their own
 * text. The exported service types are derived from the factories and follow them when a method
 * changes.
 */
const LABELS = 'emailLabelsService';
const FOLDERS = 'emailFoldersService';
export const LABEL_DELETE_FAILED = 'Das Label ließ sich nicht löschen.';
export const LABEL_NOT_CHANGED = 'Das Label wurde nicht gefunden oder du darfst es nicht ändern.';

/**
 * Copes with any thrown or returned value: null or a missing code gives '', and a numeric 409
 * becomes '409', so callers can compare strings.
 */
const codeOf = (e: unknown): string => String((e as { code?: unknown } | null)?.code ?? '');

export function createEmailLabelsService(client: ServiceClient) {
  // Never returns. TypeScript does not narrow after a bare call to it, because the constant has no
  // type annotation of its own; that is why createLabel and updateLabel write "return fail", after
  // which data counts as present.
  const fail = (method: string, error: unknown): never => throwServiceError(LABELS, method, error);
  // Held in a constant so that createLabelChecked can call createLabel without "this", which also
  // works when a method is passed around on its own.
  const service = {
    async getLabels(organizationId: string): Promise<EmailLabel[]> {
      const { data, error } = await client
        .from('email_labels')
        .select('*')
        .eq('organization_id', organizationId)
        .order('name', { ascending: true });
      if (error) fail('getLabels', error);
      return data ?? [];
    },
    async createLabel(
      organizationId: string,
      userId: string,
      input: { name: string; color: string },
    ): Promise<EmailLabel> {
      // Stores the name as given, so trimming and checking are up to the caller. The inserted row
      // is read back because callers need its id to link conversations.
      const { data, error } = await client
        .from('email_labels')
        .insert({ organization_id: organizationId, created_by: userId, name: input.name, color: input.color })
        .select('*')
        .single();
      if (error) return fail('createLabel', error);
      return data;
    },
    // The patch is sent as it is; the sheet checks and trims the name before calling.
    async updateLabel(labelId: string, patch: { name?: string; color?: string }): Promise<EmailLabel> {
      const { data, error } = await changedRow<EmailLabel>(
        client.from('email_labels').update(patch).eq('id', labelId),
        LABEL_NOT_CHANGED,
        '*',
      );
      if (error) return fail('updateLabel', error);
      return data;
    },
    /** Reads the deleted row back: a delete the row rules refused removes nothing and must not pass. */
    async deleteLabel(labelId: string): Promise<void> {
      const { error } = await changedRows(
        client.from('email_labels').delete().eq('id', labelId),
        LABEL_DELETE_FAILED,
      );
      // Passed on unchanged so that its text reaches the user; any other error is raised under the
      // method name.
      if (error instanceof UserFacingError) throw error;
      if (error) fail('deleteLabel', error);
    },
    async addLabelToConversation(conversationId: string, labelId: string): Promise<void> {
      const { error } = await client
        .from('conversation_labels')
        .insert({ conversation_id: conversationId, label_id: labelId });
      // The pair is there already: that is what was asked for.
      if (error && codeOf(error) !== '23505' && codeOf(error) !== '409')
        fail('addLabelToConversation', error);
    },
    // Both filters are needed: without the label the conversation would lose all its labels,
    // without the conversation the label would vanish from all of them.
    async removeLabelFromConversation(conversationId: string, labelId: string): Promise<void> {
      const { error } = await client
        .from('conversation_labels')
        .delete()
        .eq('conversation_id', conversationId)
        .eq('label_id', labelId);
      if (error) fail('removeLabelFromConversation', error);
    },
    async getConversationLabels(conversationId: string): Promise<EmailLabel[]> {
      const { data, error } = await client
        .from('conversation_labels')
        .select('label:email_labels(*)')
        .eq('conversation_id', conversationId);
      if (error) fail('getConversationLabels', error);
      // The joined label may come as an object, an array or null. Objects and first array elements
      // are kept, while null and an empty array drop out: { label: null } and { label: [] } add
      // nothing to the result.
      return ((data ?? []) as { label: EmailLabel | EmailLabel[] | null }[])
        .map((r) => (Array.isArray(r.label) ? r.label[0] : r.label))
        .filter((l): l is EmailLabel => !!l);
    },
    /** Refuses a bad or repeated name with the form's message; a new label takes the next colour. */
    async createLabelChecked(
      organizationId: string,
      userId: string,
      name: string,
      labels: readonly EmailLabel[],
    ): Promise<EmailLabel> {
      // No id is excluded, as the label does not exist yet. The check is only as current as the
      // list the caller passes in.
      const problem = labelNameError(name, labels);
      if (problem) throw new UserFacingError(problem);
      return service.createLabel(organizationId, userId, {
        name: name.trim(),
        color: nextLabelColor(labels.length),
      });
    },
  };
  return service;
}
export type EmailLabelsService = ReturnType<typeof createEmailLabelsService>;

type FolderRow = Pick<
  Tables<'email_folders'>['Row'],
  'id' | 'email_account_id' | 'path' | 'delimiter' | 'role' | 'sync_enabled'
> & {
  /**
   * The joined mailbox, which may likewise arrive as an object, an array or null.
   */
  account: { channel_id: string | null } | { channel_id: string | null }[] | null;
};

export function createEmailFoldersService(client: ServiceClient) {
  return {
    /** The folders; a server without the folder table has none. */
    async list(organizationId: string): Promise<EmailFolder[]> {
      const { data, error } = await client
        .from('email_folders')
        .select(
          'id, email_account_id, path, delimiter, role, sync_enabled, account:email_accounts(channel_id)',
        )
        .eq('organization_id', organizationId);
      if (error) {
        if (isMissingTable(error)) return [];
        throwServiceError(FOLDERS, 'list', error);
      }
      return (data ?? []).map((r: FolderRow) => {
        const account = Array.isArray(r.account) ? r.account[0] : r.account;
        // A folder without a mailbox gets channelId null, so customFolders leaves it out once a
        // channel is asked for. Only a sync_enabled of exactly true counts as synchronised; null
        // reads as false.
        return {
          id: r.id,
          emailAccountId: r.email_account_id,
          channelId: account?.channel_id ?? null,
          path: r.path,
          delimiter: r.delimiter ?? null,
          role: r.role,
          syncEnabled: r.sync_enabled === true,
        };
      });
    },
    // One call carries the whole selection. The spread makes a fresh, mutable array from the
    // readonly one.
    async moveConversations(conversationIds: readonly string[], folderId: string): Promise<void> {
      const { error } = await client.rpc('move_email_conversations_to_folder', {
        p_conversation_ids: [...conversationIds],
        p_folder_id: folderId,
      });
      if (error) throwServiceError(FOLDERS, 'moveConversations', error);
    },
  };
}
export type EmailFoldersService = ReturnType<typeof createEmailFoldersService>;
