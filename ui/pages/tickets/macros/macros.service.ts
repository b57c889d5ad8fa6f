// Reading an organisation's reply macros; without any (or without the table) the built-in ones.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isMissingTable } from '../../../core/backend';
import { logger } from '../../../core/logger';
import { requireOrganizationId } from '../../../core/organisation';
import { BUILTIN_MACROS, parseMacroRow, type MacroList, type TicketMacro } from './macro-rules';

/**
 * Copies the macros one by one, so a caller that changes a field of the answer does not change the
 * shared constant.
 */
const builtin = (): MacroList => ({ macros: BUILTIN_MACROS.map((m) => ({ ...m })), source: 'builtin' });

export function createTicketMacros(client: SupabaseClient) {
  return {
    async listMacros(organizationId: string | null | undefined): Promise<MacroList> {
      // Stops before the query when there is no organisation, so no read runs without an owner to
      // filter by.
      const org = requireOrganizationId(organizationId, 'ticketMacros.listMacros');
      const { data, error } = await client
        .from('ticket_macros')
        .select('id, name, body, set_status, set_priority')
        .eq('organization_id', org)
        .eq('is_active', true)
        .order('sort_order', { ascending: true })
        .order('name', { ascending: true });
      if (error) {
        // A table that does not exist is an expected state and stays silent; other errors are
        // logged. Both end in the built-in macros, so a failed read does not reject.
        if (!isMissingTable(error)) logger.warn('Ticket-Makros konnten nicht geladen werden:', error);
        return builtin();
      }
      // Rows that parseMacroRow answers with null are dropped. If none remains, the built-in
      // macros step in, just as for an empty table.
      const macros = (data ?? []).map(parseMacroRow).filter((m): m is TicketMacro => m !== null);
      return macros.length > 0 ? { macros, source: 'db' } : builtin();
    },
  };
}

export type TicketMacros = ReturnType<typeof createTicketMacros>;

export const TICKET_MACROS_FRESH_MS = 5 * 60_000;
/**
 * Null and undefined give the same key, so both share one cache entry.
 */
export const ticketMacrosKey = (organizationId: string | null | undefined) =>
  ['ticket-macros', organizationId ?? null] as const;

/**
 * The query stays disabled without an organisation, since listMacros would reject then. An answer
 * counts as fresh for five minutes.
 */
export function ticketMacrosQuery(macros: TicketMacros, organizationId: string | null | undefined) {
  return {
    queryKey: ticketMacrosKey(organizationId),
    queryFn: () => macros.listMacros(organizationId),
    enabled: Boolean(organizationId),
    staleTime: TICKET_MACROS_FRESH_MS,
  };
}
