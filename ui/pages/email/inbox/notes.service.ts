// Internal notes of the team on an e-mail conversation; never sent to the customer.
import type { SupabaseClient } from '@supabase/supabase-js';
import { changedRows, createdRow, isMissingSchema, text as str } from '../../../core/backend';
import { UserFacingError, throwServiceError } from '../../../core/errors';

const SERVICE = 'conversationNotesService';
/**
 * Counted on the trimmed text and in UTF-16 units, as JavaScript's length does, so many emojis
 * take two of the 4000.
 */
export const EMAIL_NOTE_MAX_LENGTH = 4000;
export const EMAIL_NOTES_LIMIT = 200;
/**
 * The answer to saving while the notes table is missing; list reports the same state through
 * `available` instead of throwing.
 */
export const NOTES_UNAVAILABLE =
  'Interne Notizen sind nach dem nächsten Update verfügbar. Bis dahin kannst du sie hier noch nicht speichern.';
export const NOTE_DELETE_FAILED = 'Die Notiz konnte nicht gelöscht werden.';

export interface ConversationNote {
  id: string;
  conversationId: string;
  authorId: string;
  body: string;
  createdAt: string;
  authorName: string | null;
}
/**
 * An empty `notes` has two meanings: with `available` true the conversation has no notes yet, with
 * false they cannot be stored at all.
 */
export interface ConversationNotes {
  available: boolean;
  notes: ConversationNote[];
}

/**
 * Shared by list and add, so a freshly saved note comes back in the same shape as a listed one and
 * noteFromRow can read both. The embedded profile is named `author` and joined through the given
 * foreign key.
 */
const COLUMNS =
  'id, conversation_id, author_id, body, created_at, author:user_profiles!conversation_notes_author_id_fkey(full_name)';

/**
 * The embedded author is accepted as an object or as an array, of which the first entry counts. An
 * empty array, a null or a name that is not a string gives authorName null.
 */
export function noteFromRow(row: Record<string, unknown>): ConversationNote {
  const embedded = Array.isArray(row.author) ? (row.author[0] as unknown) : row.author;
  const name =
    embedded && typeof embedded === 'object' ? (embedded as { full_name?: unknown }).full_name : null;
  return {
    id: str(row.id),
    conversationId: str(row.conversation_id),
    authorId: str(row.author_id),
    body: str(row.body),
    createdAt: str(row.created_at),
    authorName: typeof name === 'string' ? name : null,
  };
}

export function createConversationNotesService(client: SupabaseClient) {
  return {
    async list(conversationId: string): Promise<ConversationNotes> {
      const { data, error } = await client
        .from('conversation_notes')
        .select(COLUMNS)
        .eq('conversation_id', conversationId)
        .order('created_at', { ascending: true })
        .limit(EMAIL_NOTES_LIMIT);
      if (error) {
        // A missing table is an expected state here, so it becomes a normal answer; other errors
        // are thrown.
        if (isMissingSchema(error)) return { available: false, notes: [] };
        throwServiceError(SERVICE, 'list', error);
      }
      return { available: true, notes: ((data ?? []) as Record<string, unknown>[]).map(noteFromRow) };
    },
    /** `id` is the composer's: the same note saved again is stored once. */
    async add(conversationId: string, text: string, id?: string): Promise<ConversationNote> {
      // Trimming comes first so that a note of mere spaces counts as empty. Both checks run before
      // the request, so a refused note causes no call.
      const body = text.trim();
      if (!body) throw new UserFacingError('Die Notiz ist leer.');
      if (body.length > EMAIL_NOTE_MAX_LENGTH)
        throw new UserFacingError(`Eine Notiz darf höchstens ${EMAIL_NOTE_MAX_LENGTH} Zeichen lang sein.`);
      // Without an `id` the key is left out of the row altogether instead of being sent as
      // undefined. The author is not sent either; it is read from the row that comes back.
      const { data, error } = await createdRow<Record<string, unknown>>(
        client,
        'conversation_notes',
        { ...(id ? { id } : {}), conversation_id: conversationId, body },
        COLUMNS,
      );
      if (error) {
        if (isMissingSchema(error)) throw new UserFacingError(NOTES_UNAVAILABLE, { cause: error });
        throwServiceError(SERVICE, 'add', error);
      }
      return noteFromRow(data);
    },
    /** Reads the deleted row back: another member's note is refused by the row rules and stays. */
    async remove(noteId: string): Promise<void> {
      const { error } = await changedRows(
        client.from('conversation_notes').delete().eq('id', noteId),
        NOTE_DELETE_FAILED,
      );
      // A UserFacingError already carries a text meant for the user and passes through unchanged;
      // the rest goes through throwServiceError with the service and method name.
      if (error instanceof UserFacingError) throw error;
      if (error) throwServiceError(SERVICE, 'remove', error);
    },
  };
}
export type ConversationNotesService = ReturnType<typeof createConversationNotesService>;
