// What the parts of the contacts service share: the client, the clock and the page-wide memory
// of server functions the hosted service lacks.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { throwServiceError } from '../../core/errors';
import type { ContactListQuery } from './contact';

/** The codes by which the hosted service says a server function (or its column) is missing. */
const UNAVAILABLE_CODES = new Set(['PGRST202', 'PGRST204', '42883', '42703']);

export function isRpcUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && UNAVAILABLE_CODES.has(code);
}

export interface ContactsServiceDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
}

/** What the parts of the service share. */
export interface ContactsContext extends ContactsServiceDeps {
  /** server functions found missing in this page's life */
  unavailableRpcs: Set<string>;
  nowIso(): string;
}

export function chunk<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The contacts table, and a failed operation reported as the service's error. */
export function contactsAccess(ctx: ContactsServiceDeps) {
  return {
    contacts: () => ctx.client.from('contacts'),
    fail: (operation: string, error: unknown): never =>
      throwServiceError('contactsService', operation, error),
  };
}

/** The list query with the owners of a licence plate the search names. */
export type PlateMatcher = (org: string, query: ContactListQuery) => Promise<ContactListQuery>;
