// What the parts of the e-mail service share: the refusal for a server without the trash column,
// the flags of missing server functions, the service's context and the helpers for rows and ids.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../../common/clock';
import { UserFacingError } from '../../../core/errors';
import { EMAIL_BULK_CHUNK } from '../email-list';

/** The server has no trash column yet: the screens offer to delete for good instead. */
export class EmailTrashUnavailableError extends UserFacingError {
  readonly code = 'EMAIL_TRASH_UNAVAILABLE';
  constructor() {
    super(
      'Der Papierkorb ist nach dem nächsten Update verfügbar. Bis dahin wird beim Löschen endgültig gelöscht.',
    );
    this.name = 'EmailTrashUnavailableError';
  }
}

/** Which server functions this page found missing; a flag once set stays set. */
export interface EmailListServerSupport {
  listRpcMissing: boolean;
  channelRpcMissing: boolean;
  searchRpcMissing: boolean;
}

export type Row = Record<string, unknown>;

/** What every part of the service works with. */
export interface EmailServiceContext {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
  /** now as an ISO timestamp, from the injected clock */
  nowIso: () => string;
}

export const CONVERSATION_NOT_CHANGED =
  'Die Unterhaltung wurde nicht gefunden oder du darfst sie nicht ändern.';

const codeOf = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};
/** The server refused the lean form's embedding (a parse or relationship error). */
export const isLeanSelectRefused = (error: unknown): boolean => /^PGRST(1\d\d|200|201)$/.test(codeOf(error));
export const isMissingTrashColumn = (error: unknown): boolean =>
  ['42703', 'PGRST204'].includes(codeOf(error));

export function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** One request per 200 ids, one after the other; a failure stops with the earlier chunks kept. */
export async function inChunks(
  ids: readonly string[],
  run: (part: string[]) => PromiseLike<{ error: unknown }>,
): Promise<void> {
  for (const part of chunks(ids, EMAIL_BULK_CHUNK)) {
    const { error } = await run(part);
    if (error) throw error;
  }
}
