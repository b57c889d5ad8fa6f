// Reads of other areas' records that step settings refer to, always scoped to one organisation.
import type { SupabaseClient } from '@supabase/supabase-js';
import { throwServiceError } from '../../../core/errors';
import { logger } from '../../../core/logger';
import { serviceOf, type Core } from '../../../core/runtime';
import type { LinkedContact } from '../model';
import {
  LINKED_CONTACT_COLUMNS,
  MAILBOX_COLUMNS,
  MAILBOX_FALLBACK_COLUMNS,
  isMailboxUsableForWorkflows,
  campaignItems,
  formItems,
  integrationItems,
  toLinkedContact,
  type IntegrationItem,
  type ResourceItem,
} from './field-rules';

const TAG = 'workflowLookups';

type Rows = Record<string, unknown>[];

/**
 * The functions close over the client and don't use "this", so they can be taken off the returned
 * object and passed around on their own.
 */
export function createStepLookupsService(client: SupabaseClient) {
  // Ends in a throw, so the lines after each "if (error) fail(...)" run for successful reads only.
  const fail = (method: string, error: unknown): never => throwServiceError(TAG, method, error);

  async function contactLists(org: string): Promise<ResourceItem[]> {
    const { data, error } = await client
      .from('contact_lists')
      .select('id, name')
      .eq('organization_id', org)
      .order('name', { ascending: true });
    if (error) fail('contactLists', error);
    // A name that isn't a string becomes an empty label, so the row stays selectable by its id.
    return ((data ?? []) as Rows).map((row) => ({
      id: String(row.id),
      label: typeof row.name === 'string' ? row.name : '',
    }));
  }

  async function callCampaigns(org: string): Promise<ResourceItem[]> {
    const { data, error } = await client
      .from('outbound_campaigns')
      .select('id, name, status')
      .eq('organization_id', org)
      .order('name', { ascending: true });
    if (error) fail('callCampaigns', error);
    return campaignItems((data ?? []) as Rows);
  }

  // All statuses are read here; formItems then leaves out the archived forms and sets the hint for
  // drafts.
  async function forms(org: string): Promise<ResourceItem[]> {
    const { data, error } = await client
      .from('forms')
      .select('id, title, status')
      .eq('organization_id', org)
      .order('title', { ascending: true });
    if (error) fail('forms', error);
    return formItems((data ?? []) as Rows);
  }

  async function integrations(org: string): Promise<IntegrationItem[]> {
    const { data, error } = await client
      .from('integrations')
      .select('id, name, provider, status')
      .eq('organization_id', org)
      .eq('status', 'active');
    if (error) fail('integrations', error);
    return integrationItems((data ?? []) as Rows);
  }

  /** One request for the whole set; every asked id that does not come back is null. */
  async function linkedContacts(
    org: string,
    ids: readonly string[],
  ): Promise<Map<string, LinkedContact | null>> {
    // Starts with null for each asked id and overwrites the ones found. Pass ids in lower case:
    // rows are filed under their lower-case id, so an id asked in capitals would keep its null
    // beside the found contact.
    const found = new Map<string, LinkedContact | null>(ids.map((id) => [id, null]));
    if (ids.length === 0) return found;
    const { data, error } = await client
      .from('contacts')
      .select(LINKED_CONTACT_COLUMNS)
      .eq('organization_id', org)
      .is('deleted_at', null)
      .in('id', [...ids]);
    if (error) fail('linkedContacts', error);
    for (const row of (data ?? []) as Rows) {
      const contact = toLinkedContact(row);
      found.set(String(contact.id).toLowerCase(), contact);
    }
    return found;
  }

  /** The first usable mailbox; an older schema without the last two columns is read without them. */
  async function workflowMailbox(org: string): Promise<Record<string, unknown> | null> {
    // Builds a new query for each column list. Oldest first is part of the result, because the
    // caller takes the first match.
    const read = (columns: string) =>
      client
        .from('email_accounts')
        .select(columns)
        .eq('organization_id', org)
        .not('channel_id', 'is', null)
        .order('created_at', { ascending: true });
    let answer = await read(MAILBOX_COLUMNS);
    // Any error leads to the second read, not just an unknown column, so a passing failure also
    // gets one more try with fewer columns.
    if (answer.error) answer = await read(MAILBOX_FALLBACK_COLUMNS);
    // Unlike the other lookups, this one logs and answers null when both reads fail, so callers
    // see "no mailbox" rather than an error.
    if (answer.error) {
      logger.error(`[useCanSendWorkflowEmail] Fehler: ${answer.error.message}`);
      return null;
    }
    const rows = (answer.data ?? []) as unknown as Rows;
    // Turns undefined into null because react-query does not accept undefined as query data.
    return rows.find(isMailboxUsableForWorkflows) ?? null;
  }

  return { contactLists, callCampaigns, forms, integrations, linkedContacts, workflowMailbox };
}

export type StepLookupsService = ReturnType<typeof createStepLookupsService>;

/**
 * Defined once at module level so that serviceOf is handed the same function on every call.
 */
const makeStepLookups = (core: Core): StepLookupsService => createStepLookupsService(core.client);

export const stepLookupsOf = (core: Core): StepLookupsService => serviceOf(core, makeStepLookups);
