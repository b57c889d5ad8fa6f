// A member's availability in the team (available, away, on vacation, sick), stored per user and
// organisation. A user without a row counts as available.
import { realClock } from '../../../common/clock';
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetchAllPages, type ColumnsOf, type PageAnswer, type Tables } from '../backend';
import type { Tone } from '../kit';

export type AvailabilityStatus = 'available' | 'away' | 'on_vacation' | 'sick';

/** Also the order of the menu. */
export const AVAILABILITY_STATUSES: readonly AvailabilityStatus[] = Object.freeze([
  'available',
  'away',
  'on_vacation',
  'sick',
]);

export const AVAILABILITY_LABELS: Readonly<Record<AvailabilityStatus, string>> = Object.freeze({
  available: 'Verfügbar',
  away: 'Abwesend',
  on_vacation: 'Im Urlaub',
  sick: 'Krank',
});

export const AVAILABILITY_TONES: Readonly<Record<AvailabilityStatus, Tone>> = Object.freeze({
  available: 'success',
  away: 'warning',
  on_vacation: 'accent',
  sick: 'critical',
});

/** The word inside the confirmation toast. */
export const AVAILABILITY_TOAST_WORDS: Readonly<Record<AvailabilityStatus, string>> = Object.freeze({
  available: 'verfügbar',
  away: 'abwesend',
  on_vacation: 'im Urlaub',
  sick: 'krank',
});

export function normalizeAvailability(value: unknown): AvailabilityStatus {
  return typeof value === 'string' && (AVAILABILITY_STATUSES as readonly string[]).includes(value)
    ? (value as AvailabilityStatus)
    : 'available';
}

export const availabilityToast = (status: AvailabilityStatus): string =>
  `Status auf "${AVAILABILITY_TOAST_WORDS[status]}" gesetzt`;

export type UserAvailabilityRow = ColumnsOf<
  'user_availability_status',
  {
    user_id: string;
    organization_id: string;
    /** As stored; read it through `normalizeAvailability`. */
    status: string;
    updated_at: string;
  }
>;

export type AvailabilityMember = Pick<
  Tables<'user_profiles'>['Row'],
  'id' | 'full_name' | 'email' | 'avatar_url'
>;

export interface UserAvailabilityWithUser extends UserAvailabilityRow {
  user: AvailabilityMember | null;
}

const TABLE = 'user_availability_status';
const ROW = 'user_id, organization_id, status, updated_at';
const PAIR = 'user_id,organization_id';

export type AvailabilityService = ReturnType<typeof availabilityService>;

/** Each call throws the backend's error unchanged. */
export function availabilityService(client: SupabaseClient, now: () => number = () => realClock.now()) {
  const upsertStatus = async (row: {
    user_id: string;
    organization_id: string;
    status: AvailabilityStatus;
  }): Promise<UserAvailabilityRow> => {
    const { data, error } = await client
      .from(TABLE)
      .upsert(
        { user_id: row.user_id, organization_id: row.organization_id, status: row.status },
        { onConflict: PAIR },
      )
      .select(ROW)
      .single();
    if (error) throw error;
    return data;
  };

  return {
    /** Without a row: a stand-alone "available" record (nothing is written). */
    async getUserStatus(userId: string, organizationId: string): Promise<UserAvailabilityRow> {
      const { data, error } = await client
        .from(TABLE)
        .select(ROW)
        .eq('user_id', userId)
        .eq('organization_id', organizationId)
        .maybeSingle();
      if (error) throw error;
      const stored: UserAvailabilityRow | null = data;
      return (
        stored ?? {
          user_id: userId,
          organization_id: organizationId,
          status: 'available',
          updated_at: new Date(now()).toISOString(),
        }
      );
    },

    async getAllUserStatuses(organizationId: string): Promise<UserAvailabilityWithUser[]> {
      // in pages: a large team holds more statuses than the service hands out in one answer; the id
      // keeps the order of statuses changed in the same instant the same from page to page
      return fetchAllPages<UserAvailabilityWithUser>(
        (from, to) =>
          client
            .from(TABLE)
            .select(
              `${ROW}, user:user_profiles!user_availability_status_user_id_fkey(id, full_name, email, avatar_url)`,
            )
            .eq('organization_id', organizationId)
            .order('updated_at', { ascending: false })
            .order('id', { ascending: true })
            .range(from, to) as unknown as PromiseLike<PageAnswer<UserAvailabilityWithUser>>,
      );
    },

    setStatus(
      userId: string,
      organizationId: string,
      status: AvailabilityStatus,
    ): Promise<UserAvailabilityRow> {
      return upsertStatus({ user_id: userId, organization_id: organizationId, status });
    },

    upsertStatus,
  };
}
