// The home overview's cached reads: the user's dashboard choice.
import type { QueryKey, UseQueryOptions } from '@tanstack/react-query';
import { logger } from '../../core/logger';
import { dashboardKeys } from '../../core/queries';
import type { Core } from '../../core/runtime';
import { FALLBACK_DASHBOARD_PREFERENCES, type DashboardPreferences } from './dashboard-cards';
import { dashboardPreferencesServiceOf } from './dashboard-preferences.service';

/** The user's choice; a failed read is logged and shows every card. */
export function dashboardPreferencesQuery(core: Core, userId: string | null | undefined) {
  // The user id is part of the key, so the choices of two users on one computer are cached apart.
  return {
    queryKey: dashboardKeys.preferences(userId),
    queryFn: async (): Promise<DashboardPreferences> => {
      try {
        // The `await` keeps a rejection inside this try; returning the bare promise would skip the
        // catch. The cast holds because `enabled` is false without a user id.
        return await dashboardPreferencesServiceOf(core).getPreferences(userId as string);
      } catch (error) {
        logger.error('Fehler beim Laden der Dashboard-Präferenzen:', error);
        // The card list is copied too, so changing the result can't alter the shared fallback.
        return {
          ...FALLBACK_DASHBOARD_PREFERENCES,
          visibleCards: [...FALLBACK_DASHBOARD_PREFERENCES.visibleCards],
        };
      }
    },
    enabled: !!userId,
  } satisfies UseQueryOptions<DashboardPreferences, Error, DashboardPreferences, QueryKey>;
}
