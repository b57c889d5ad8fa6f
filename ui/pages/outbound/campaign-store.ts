// What the parts of the campaigns service share: the client and its tables, the time a write carries,
// and a failed read or write logged before it is thrown on.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { logger } from '../../core/logger';

export interface CampaignStore {
  client: SupabaseClient;
  campaignsTable: string;
  contactsTable: string;
  attemptsTable: string;
  nowIso: () => string;
  fail: (context: string, error: unknown) => never;
}

export function campaignStore(client: SupabaseClient, clock: Pick<Clock, 'now'>): CampaignStore {
  return {
    client,
    campaignsTable: 'outbound_campaigns',
    contactsTable: 'outbound_campaign_contacts',
    attemptsTable: 'outbound_call_attempts',
    nowIso: () => new Date(clock.now()).toISOString(),
    fail: (context, error) => {
      logger.error(context, error);
      throw error;
    },
  };
}
