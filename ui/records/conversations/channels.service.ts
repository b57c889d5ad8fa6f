// The organisation's channels: phone lines, mailboxes, WhatsApp and SMS numbers, web chats and
// chatbots. Deleted channels (deleted_at set) are never read; every change addresses one id.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { changedRow, changedRows, fetchAllPages, type Tables } from '../../core/backend';
import { countBy } from '../../core/enums';
import { throwServiceError } from '../../core/errors';
import { requireOrganizationId } from '../../core/organisation';
import type { Channel, ChannelType } from './rows';

/**
 * The array is frozen at run time as well as read-only to the compiler, so the modules that share
 * it cannot add to it or reorder it.
 */
export const CHANNEL_TYPES: readonly ChannelType[] = Object.freeze([
  'phone',
  'email',
  'whatsapp',
  'sms',
  'web',
  'chatbot',
]);

/**
 * These four fields are the ones WITH_CREATOR selects; a field added to one has to be added to the
 * other, because the query result is cast and not checked.
 */
export type ChannelCreator = Pick<
  Tables<'user_profiles'>['Row'],
  'id' | 'full_name' | 'email' | 'avatar_url'
>;

/**
 * A plain channel row holds the creator's id in created_by. Here the joined profile stands under
 * that same name, or null when there is none.
 */
export type ChannelWithCreator = Omit<Channel, 'created_by'> & { created_by: ChannelCreator | null };

/**
 * Each channel is counted once by type and once by status, so either record adds up to total.
 */
export interface ChannelStats {
  total: number;
  byType: Record<string, number>;
  byStatus: Record<string, number>;
}

/**
 * Organisation, name and type must be given; every other column is optional, and the id cannot be
 * passed at all.
 */
export type ChannelInput = Pick<Channel, 'organization_id' | 'name' | 'channel_type'> &
  Partial<Omit<Channel, 'id' | 'organization_id' | 'name' | 'channel_type'>>;

const SERVICE = 'channelsService';
export const CHANNEL_NOT_CHANGED = 'Der Kanal wurde nicht gefunden oder du darfst ihn nicht ändern.';
export const CHANNEL_NOT_DELETED = 'Der Kanal wurde nicht gefunden oder du darfst ihn nicht löschen.';
/**
 * The alias puts the joined profile in place of the id that the star would bring under created_by.
 * The foreign key is named so that the join follows exactly that relation.
 */
const WITH_CREATOR = '*, created_by:user_profiles!channels_created_by_fkey(id, full_name, email, avatar_url)';

export interface ChannelsDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
}

/**
 * The methods share the client and the clock through this closure and never use "this", so they
 * can be handed on as bare functions.
 */
export function createChannelsService({ client, clock }: ChannelsDeps) {
  const nowIso = () => new Date(clock.now()).toISOString();
  const fail = (method: string, error: unknown): never => throwServiceError(SERVICE, method, error);

  // The method argument is the name that appears in errors, so a failure points to the list the
  // caller asked for and not to this shared helper.
  async function listChannels(
    method: string,
    organizationId: string,
    filters: { channel_type?: string; status?: string } = {},
  ): Promise<Channel[]> {
    let q = client
      .from('channels')
      .select('*')
      .eq('organization_id', requireOrganizationId(organizationId, `${SERVICE}.${method}`))
      .is('deleted_at', null);
    // An empty string counts as no filter, the same as undefined; it does not search for channels
    // with an empty type.
    if (filters.channel_type) q = q.eq('channel_type', filters.channel_type);
    if (filters.status) q = q.eq('status', filters.status);
    const { data, error } = await q.order('created_at', { ascending: false });
    if (error) fail(method, error);
    return (data ?? []) as Channel[];
  }

  /** One changed row back, or the service's error (a missing or refused id fails). */
  async function change(
    method: string,
    channelId: string,
    changes: Record<string, unknown>,
  ): Promise<Channel> {
    // The update is handed over without await, so that changedRow runs it itself. Its error covers
    // the case of no matching row, which a bare update would report as success.
    const { data, error } = await changedRow<Channel>(
      client.from('channels').update(changes).eq('id', channelId),
      CHANNEL_NOT_CHANGED,
      '*',
    );
    if (error) fail(method, error);
    return data as Channel;
  }

  // Activating and deactivating come through here too, so their errors carry the name
  // updateChannelStatus.
  async function updateChannelStatus(channelId: string, status: string): Promise<Channel> {
    return change('updateChannelStatus', channelId, { status, updated_at: nowIso() });
  }

  async function getChannel(channelId: string): Promise<ChannelWithCreator> {
    // single() turns "no row" into an error, so an unknown, deleted or unreadable channel rejects
    // instead of giving null.
    const { data, error } = await client
      .from('channels')
      .select(WITH_CREATOR)
      .eq('id', channelId)
      .is('deleted_at', null)
      .single();
    if (error) fail('getChannel', error);
    return data as unknown as ChannelWithCreator;
  }

  // Takes the type first and returns the finished list method, which only needs the organisation.
  // Errors of these shortcuts are reported under getChannelsByType.
  const byType = (type: ChannelType) => (organizationId: string) =>
    listChannels('getChannelsByType', organizationId, { channel_type: type });

  return {
    getChannels: (organizationId: string, filters?: { channel_type?: string; status?: string }) =>
      listChannels('getChannels', organizationId, filters),
    getChannel,
    async createChannel(record: ChannelInput): Promise<Channel> {
      const { data, error } = await client.from('channels').insert(record).select('*').single();
      if (error) fail('createChannel', error);
      return data as Channel;
    },
    // The time comes after the spread and therefore wins over an updated_at in the caller's
    // changes.
    updateChannel: (channelId: string, changes: Partial<Channel>) =>
      change('updateChannel', channelId, { ...changes, updated_at: nowIso() }),
    // A soft delete: the row stays, so conversations can go on pointing to it. The status is set
    // to inactive in the same update because isChannelReady looks at the status alone.
    async deleteChannel(channelId: string): Promise<void> {
      const { error } = await changedRows(
        client.from('channels').update({ deleted_at: nowIso(), status: 'inactive' }).eq('id', channelId),
        CHANNEL_NOT_DELETED,
      );
      if (error) fail('deleteChannel', error);
    },
    updateChannelStatus,
    activateChannel: (channelId: string) => updateChannelStatus(channelId, 'active'),
    deactivateChannel: (channelId: string) => updateChannelStatus(channelId, 'inactive'),
    getChannelsByType: (organizationId: string, type: ChannelType) =>
      listChannels('getChannelsByType', organizationId, { channel_type: type }),
    getActiveChannels: (organizationId: string) =>
      listChannels('getActiveChannels', organizationId, { status: 'active' }),
    getPhoneChannels: byType('phone'),
    getEmailChannels: byType('email'),
    getWhatsAppChannels: byType('whatsapp'),
    getSMSChannels: byType('sms'),
    getWebChannels: byType('web'),
    getChatbotChannels: byType('chatbot'),
    // The whole configuration column is replaced, not merged. Saving { a: 1 } and then { b: 2 }
    // leaves only b, so callers pass the complete object.
    updateChannelConfiguration: (channelId: string, configuration: Record<string, unknown>) =>
      change('updateChannelConfiguration', channelId, { configuration, updated_at: nowIso() }),
    // Account and number go into one update, so no reader sees the new account with the old
    // number.
    setWhatsAppBusinessAccount: (channelId: string, accountId: string, number: string) =>
      change('setWhatsAppBusinessAccount', channelId, {
        whatsapp_business_account_id: accountId,
        whatsapp_number: number,
        updated_at: nowIso(),
      }),
    setPhoneNumber: (channelId: string, number: string) =>
      change('setPhoneNumber', channelId, { phone_number: number, updated_at: nowIso() }),
    setEmailAddress: (channelId: string, address: string) =>
      change('setEmailAddress', channelId, { email_address: address, updated_at: nowIso() }),
    async getChannelStats(organizationId: string): Promise<ChannelStats> {
      // Checked before the try block, so an error raised by this check is not passed through fail
      // a second time.
      const org = requireOrganizationId(organizationId, `${SERVICE}.getChannelStats`);
      let rows: { channel_type: string | null; status: string | null }[];
      try {
        // The pages are separate queries. Without a fixed order by a unique column a row could
        // appear on two pages or on none, and the counts would be off.
        rows = await fetchAllPages<{ channel_type: string | null; status: string | null }>((from, to) =>
          client
            .from('channels')
            .select('channel_type, status')
            .eq('organization_id', org)
            .is('deleted_at', null)
            .order('id', { ascending: true })
            .range(from, to),
        );
      } catch (error) {
        // The return ends this path for the compiler; without it rows would count as possibly
        // unassigned below.
        return fail('getChannelStats', error);
      }
      // Null and the empty string both land under "unknown". Three active channels and one without
      // a status give total 4 and byStatus { active: 3, unknown: 1 }.
      return {
        total: rows.length,
        byType: countBy(rows, (row) => row.channel_type || 'unknown'),
        byStatus: countBy(rows, (row) => row.status || 'unknown'),
      };
    },
    async getChannelWithConversationCount(
      channelId: string,
    ): Promise<ChannelWithCreator & { conversation_count: number }> {
      // Read first, so that a missing or deleted channel rejects before anything is counted.
      const channel = await getChannel(channelId);
      // head asks for the count without transferring the rows.
      const { count, error } = await client
        .from('conversations')
        .select('id', { count: 'exact', head: true })
        .eq('channel_id', channelId);
      if (error) fail('getChannelWithConversationCount', error);
      return { ...channel, conversation_count: count ?? 0 };
    },
    // Answers with false instead of rejecting: a failed query, a thrown error and a missing row
    // all mean "not ready". maybeSingle gives null data for a missing row where single would give
    // an error.
    async isChannelReady(channelId: string): Promise<boolean> {
      try {
        const { data, error } = await client
          .from('channels')
          .select('status')
          .eq('id', channelId)
          .maybeSingle();
        if (error || !data) return false;
        return (data as { status: unknown }).status === 'active';
      } catch {
        return false;
      }
    },
  };
}

export type ChannelsService = ReturnType<typeof createChannelsService>;
