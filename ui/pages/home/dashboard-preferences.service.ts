// The user's dashboard choice, stored as JSON in the own profile row and read by the web app's
// dashboard as well. Backend errors go to the caller; nothing is retried.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { changedRows } from '../../core/backend';
import { serviceOf, type Core } from '../../core/runtime';
import { DASHBOARD_CARD_IDS, mergeStoredPreferences, type DashboardPreferences } from './dashboard-cards';

export const PREFERENCES_NOT_STORED_MESSAGE =
  'Die Einstellungen wurden nicht gespeichert: Profil nicht gefunden.';

export interface DashboardPreferencesDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
}

export interface DashboardPreferencesService {
  getPreferences(userId: string): Promise<DashboardPreferences>;
  savePreferences(userId: string, preferences: DashboardPreferences): Promise<void>;
  toggleCardVisibility(userId: string, cardId: string, visible: boolean): Promise<void>;
  updateCardOrder(userId: string, order: readonly string[]): Promise<void>;
  resetPreferences(userId: string): Promise<void>;
}

export function createDashboardPreferencesService({
  client,
  clock,
}: DashboardPreferencesDeps): DashboardPreferencesService {
  /** The stored JSON as it is, for the operations that keep its other keys. */
  async function readStored(userId: string): Promise<unknown> {
    const { data, error } = await client
      .from('user_profiles')
      .select('dashboard_preferences')
      .eq('id', userId)
      .single();
    if (error) throw error;
    return (data as { dashboard_preferences: unknown }).dashboard_preferences;
  }

  async function savePreferences(userId: string, preferences: DashboardPreferences): Promise<void> {
    // An update that matched no row (no profile, or refused by the row rule) stored nothing.
    const { error } = await changedRows(
      client
        .from('user_profiles')
        .update({ dashboard_preferences: preferences, updated_at: new Date(clock.now()).toISOString() })
        .eq('id', userId),
      PREFERENCES_NOT_STORED_MESSAGE,
    );
    if (error) throw error;
  }

  const getPreferences = async (userId: string): Promise<DashboardPreferences> =>
    mergeStoredPreferences(await readStored(userId));

  async function toggleCardVisibility(userId: string, cardId: string, visible: boolean): Promise<void> {
    const current = await getPreferences(userId);
    const before = current.visibleCards;
    const has = before.includes(cardId);
    let visibleCards = before;
    if (visible && !has) visibleCards = [...before, cardId];
    if (!visible) visibleCards = before.filter((id) => id !== cardId);
    // Without a stored order the hidden id must stay in the order, or it reads back as a new card.
    const cardOrder = current.cardOrder ?? before;
    await savePreferences(userId, { ...current, visibleCards, cardOrder });
  }

  async function updateCardOrder(userId: string, order: readonly string[]): Promise<void> {
    const current = await getPreferences(userId);
    const wasVisible = new Set(current.visibleCards);
    const cardOrder = [...new Set(order)];
    await savePreferences(userId, {
      ...current,
      cardOrder,
      visibleCards: cardOrder.filter((id) => wasVisible.has(id)),
    });
  }

  const resetPreferences = (userId: string): Promise<void> =>
    savePreferences(userId, { visibleCards: [...DASHBOARD_CARD_IDS], cardOrder: [...DASHBOARD_CARD_IDS] });

  return { getPreferences, savePreferences, toggleCardVisibility, updateCardOrder, resetPreferences };
}

const makeDashboardPreferences = (core: Core): DashboardPreferencesService =>
  createDashboardPreferencesService({ client: core.client, clock: core.clock });

export const dashboardPreferencesServiceOf = (core: Core): DashboardPreferencesService =>
  serviceOf(core, makeDashboardPreferences);
