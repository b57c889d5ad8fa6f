// The e-mail figures the start page and "Mein Tag" show: conversations of the e-mail channels,
// those with unread inbound mail and those with inbound mail since Berlin midnight.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { berlinStartOfDay } from '../../core/format';
import { requireOrganizationId } from '../../core/organisation';
import { serviceOf, type Core } from '../../core/runtime';

export interface EmailStats {
  total: number;
  unread: number;
  today: number;
}

export function createEmailStatsReads({
  client,
  clock,
}: {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
}) {
  return {
    async getEmailStats(organizationId: string): Promise<EmailStats> {
      const org = requireOrganizationId(organizationId, 'emailsService.getEmailStats');
      // Builds a fresh query on each call, so the three counts can add their own filters
      // independently. With head: true the answer carries only the exact count and no rows.
      const base = (select: string) =>
        client
          .from('conversations')
          .select(select, { count: 'exact', head: true })
          .eq('organization_id', org)
          .eq('channel.channel_type', 'email');
      // The inner join makes the channel_type filter drop conversations of other channels; with a
      // plain embed they would still be counted, just with an empty channel.
      const channel = 'channel:channels!conversations_channel_id_fkey!inner(channel_type)';
      const midnight = berlinStartOfDay(clock.now());
      // The counts are of conversations, not messages: one with five unread inbound mails adds 1
      // to unread. The draft filter keeps rows where is_draft is false or null.
      const [total, unread, today] = await Promise.all([
        base(`id, ${channel}`),
        base(`id, ${channel}, messages!inner(id)`)
          .eq('messages.direction', 'inbound')
          .not('messages.is_draft', 'is', true)
          .is('messages.read_at', null),
        base(`id, ${channel}, messages!inner(id)`)
          .eq('messages.direction', 'inbound')
          .not('messages.is_draft', 'is', true)
          .gte('messages.sent_at', midnight.toISOString()),
      ]);
      // The client hands back database errors in the result instead of rejecting, so Promise.all
      // alone would let a failed count pass as 0.
      const failed = [total, unread, today].find((a) => a.error);
      if (failed?.error) throw failed.error;
      return { total: total.count ?? 0, unread: unread.count ?? 0, today: today.count ?? 0 };
    },
  };
}

export type EmailStatsReads = ReturnType<typeof createEmailStatsReads>;

// Made once per core: the maker itself is the key.
const makeStatsReads = (c: Core): EmailStatsReads =>
  createEmailStatsReads({ client: c.client, clock: c.clock });
export const emailStatsServiceOf = (core: Core): EmailStatsReads => serviceOf(core, makeStatsReads);
