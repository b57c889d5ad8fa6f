// The agent's handover numbers in `agent_call_forwarding_numbers`. Every read, change and delete is
// scoped by the organisation; a backend error is logged with its context line and rethrown.
import type { SupabaseClient } from '@supabase/supabase-js';
import { changedRow, changedRows } from '../../core/backend';
import { logger } from '../../core/logger';
import { serviceOf, type Core } from '../../core/runtime';
import type { HandoverNumber } from './handover-numbers';

export const HANDOVER_TABLE = 'agent_call_forwarding_numbers';

/** The editor's cache entry of an agent's handover numbers; the tab edits it in place. */
export const handoverNumbersKey = (organizationId: string, agentId: string) =>
  ['desktop-agent-forwarding', organizationId, agentId] as const;

/**
 * Names both causes because they cannot be told apart: an update filtered to a row the user may
 * not touch changes no row, just as with an unknown id.
 */
export const HANDOVER_NOT_CHANGED =
  'Die Anrufweiterleitungsnummer wurde nicht gefunden oder du darfst sie nicht ändern.';
export const HANDOVER_NOT_DELETED =
  'Die Anrufweiterleitungsnummer wurde nicht gefunden oder du darfst sie nicht löschen.';

/**
 * Leaves out the row's id, agent and organisation, so by its type a patch cannot move a row to
 * another agent or organisation.
 */
export type HandoverFields = Partial<
  Pick<
    HandoverNumber,
    | 'name'
    | 'phone_number'
    | 'display_order'
    | 'is_active'
    | 'forwarding_rule'
    | 'forwarding_rule_params'
    | 'team_member_source'
    | 'team_member_id'
  >
>;

/**
 * All methods work through the client passed in, so what they may read or write depends on the
 * user signed in there.
 */
export function createForwardingNumbersService(client: SupabaseClient) {
  // Starts a new query for each call, so the filters of one request do not end up in another.
  const table = () => client.from(HANDOVER_TABLE);
  // Throws the error object it was given, not a wrapper, so callers can still read its `code`. The
  // lines after a `fail` call run only if there was no error.
  const fail = (context: string, error: unknown): never => {
    logger.error(context, error);
    throw error;
  };
  // Held in a constant so that updateDisplayOrder can call `service.update` without `this`; the
  // methods keep working when passed around on their own.
  const service = {
    tableName: HANDOVER_TABLE,

    // Rows with the same `display_order` follow by creation time, so the list does not jump
    // between reads. An agent without numbers gives an empty array.
    async getByAgentId(agentId: string, organizationId: string): Promise<HandoverNumber[]> {
      const { data, error } = await table()
        .select('*')
        .eq('agent_id', agentId)
        .eq('organization_id', organizationId)
        .order('display_order', { ascending: true })
        .order('created_at', { ascending: true });
      if (error) fail('Fehler beim Abrufen der Anrufweiterleitungsnummern:', error);
      return (data ?? []) as HandoverNumber[];
    },

    // Same order as getByAgentId, with inactive rows left out by the query.
    async getActiveByAgentId(agentId: string, organizationId: string): Promise<HandoverNumber[]> {
      const { data, error } = await table()
        .select('*')
        .eq('agent_id', agentId)
        .eq('organization_id', organizationId)
        .eq('is_active', true)
        .order('display_order', { ascending: true })
        .order('created_at', { ascending: true });
      if (error) fail('Fehler beim Abrufen der aktiven Anrufweiterleitungsnummern:', error);
      return (data ?? []) as HandoverNumber[];
    },

    // `single` turns "no such row in this organisation" into an error, so the method rejects and
    // does not return null.
    async getById(id: string, organizationId: string): Promise<HandoverNumber> {
      const { data, error } = await table()
        .select('*')
        .eq('id', id)
        .eq('organization_id', organizationId)
        .single();
      if (error) fail('Fehler beim Abrufen der Anrufweiterleitungsnummer:', error);
      return data as HandoverNumber;
    },

    async create(agentId: string, organizationId: string, fields: HandoverFields): Promise<HandoverNumber> {
      // The two ids come after the spread and so win over keys of the same name that `fields`
      // might carry at run time.
      const { data, error } = await table()
        .insert({ ...fields, agent_id: agentId, organization_id: organizationId })
        .select('*')
        .single();
      if (error) fail('Fehler beim Erstellen der Anrufweiterleitungsnummer:', error);
      return data as HandoverNumber;
    },

    async update(id: string, organizationId: string, patch: HandoverFields): Promise<HandoverNumber> {
      // The query is handed over without being awaited, together with the message for the case
      // that no row was changed.
      const { data, error } = await changedRow(
        table().update(patch).eq('id', id).eq('organization_id', organizationId),
        HANDOVER_NOT_CHANGED,
        '*',
      );
      if (error) fail('Fehler beim Aktualisieren der Anrufweiterleitungsnummer:', error);
      return data as HandoverNumber;
    },

    async delete(id: string, organizationId: string): Promise<void> {
      const { error } = await changedRows(
        table().delete().eq('id', id).eq('organization_id', organizationId),
        HANDOVER_NOT_DELETED,
      );
      if (error) fail('Fehler beim Löschen der Anrufweiterleitungsnummer:', error);
    },

    // Finds each row by id and organisation through `update`, which also logs each failure. There
    // is no rollback: rows whose update succeeded keep their new order even if the call rejects.
    // An empty list does nothing.
    async updateDisplayOrder(
      _agentId: string,
      organizationId: string,
      orders: readonly { id: string; display_order: number }[],
    ): Promise<void> {
      // all at once; Promise.all fails with the first failure
      await Promise.all(
        orders.map((o) => service.update(o.id, organizationId, { display_order: o.display_order })),
      );
    },
  };
  return service;
}

/**
 * Derived from the factory, so a method added there shows up in the type by itself.
 */
export type ForwardingNumbersService = ReturnType<typeof createForwardingNumbersService>;

/**
 * Defined once at module level, so serviceOf gets the same function on every call and not a new
 * closure.
 */
const makeForwardingNumbers = (core: Core): ForwardingNumbersService =>
  createForwardingNumbersService(core.client);

export const forwardingNumbersServiceOf = (core: Core): ForwardingNumbersService =>
  serviceOf(core, makeForwardingNumbers);
