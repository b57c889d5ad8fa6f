// The dashboard choice in the own profile row, with the real client against the stand-in: a user
// reads and writes only the own row, and what the web app reads keeps its cards.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTwoOrganisations, type TwoOrganisations } from '../../../local-service/testing';
import { isUserFacingError } from '../../core/errors';
import { logger } from '../../core/logger';
import { createTestCore } from '../../core/runtime/testing';
import { DASHBOARD_CARD_IDS, GLANCE_TILE_IDS, visibleCardIds } from './dashboard-cards';
import { createDashboardPreferencesService } from './dashboard-preferences.service';
import { dashboardPreferencesQuery } from './home.queries';

/**
 * Drives the stored choice from both sides: the service acts with a signed-in user's client, while
 * the admin client plants a raw value in the row and reads back what was really written. One pair
 * of organisations serves all cases, and both owners' choices are set to null before each, so no
 * case depends on another. The last block checks the query wrapper around the same read, with a
 * core that has not signed in.
 */
const ALL = [...DASHBOARD_CARD_IDS];
const CALL_IDS = [
  'calls-today',
  'calls-month',
  'avg-duration',
  'successful-calls',
  'peak-hour-today',
  'active-agents',
];

let f: TwoOrganisations;
/**
 * The default client is looked up at call time, when beforeAll has already filled f. Passing
 * another client makes the same calls with that user's rights.
 */
const serviceFor = (client = f.ownerA.client) =>
  createDashboardPreferencesService({ client, clock: f.clock });

/**
 * Returns the JSON as it lies in the row, not as getPreferences merges it, so a check on it cannot
 * be satisfied by defaults added on reading.
 */
async function stored(userId: string): Promise<{ dashboard_preferences: unknown; updated_at: string }> {
  const { data, error } = await f.svc
    .admin()
    .from('user_profiles')
    .select('dashboard_preferences, updated_at')
    .eq('id', userId)
    .single();
  if (error) throw error;
  return data as { dashboard_preferences: unknown; updated_at: string };
}

/**
 * Bypasses the service, so partial objects and keys it does not know can be planted. An id without
 * a row would go unnoticed here, since an update that matches nothing is not an error.
 */
async function store(userId: string, value: unknown): Promise<void> {
  const { error } = await f.svc
    .admin()
    .from('user_profiles')
    .update({ dashboard_preferences: value })
    .eq('id', userId);
  if (error) throw error;
}

beforeAll(async () => {
  f = await startTwoOrganisations();
});
afterAll(async () => {
  await f.svc.stop();
});
beforeEach(async () => {
  // Null stands for a user who never saved. The refusal cases rely on it: they expect null again
  // after the refused write.
  await store(f.ownerA.id, null);
  await store(f.ownerB.id, null);
});

describe('dashboardPreferencesService', () => {
  it('reads every card for a user without a choice, and a saved choice with a card new since the save', async () => {
    const service = serviceFor();
    expect(await service.getPreferences(f.ownerA.id)).toEqual({ visibleCards: ALL, cardOrder: ALL });
    // 'form-submissions' is missing from both lists, so it counts as new and is appended as
    // visible. 'contacts' is missing only from visibleCards but still known to cardOrder, so it
    // counts as hidden and stays away.
    const before = ALL.filter((id) => id !== 'form-submissions');
    await store(f.ownerA.id, { visibleCards: before.filter((id) => id !== 'contacts'), cardOrder: before });
    const read = await service.getPreferences(f.ownerA.id);
    expect(read.visibleCards).not.toContain('contacts');
    expect(read.visibleCards.at(-1)).toBe('form-submissions');
  });

  it('saves the whole object with the time, and the web app reads both lists with the call ids kept', async () => {
    const service = serviceFor();
    const choice = {
      visibleCards: ['contacts', ...CALL_IDS],
      cardOrder: ['contacts', 'vehicles', ...CALL_IDS],
    };
    await service.savePreferences(f.ownerA.id, choice);
    const row = await stored(f.ownerA.id);
    expect(row.dashboard_preferences).toEqual(choice);
    // Compared as milliseconds, because the database may write the same instant in another text
    // form than toISOString does.
    expect(Date.parse(row.updated_at)).toBe(f.clock.now());
    // A plain select as the web dashboard makes it.
    const { data, error } = await f.ownerA.client
      .from('user_profiles')
      .select('dashboard_preferences')
      .eq('id', f.ownerA.id)
      .single();
    expect(error).toBeNull();
    const web = (data as { dashboard_preferences: { visibleCards: string[]; cardOrder: string[] } })
      .dashboard_preferences;
    for (const id of CALL_IDS) {
      expect(web.visibleCards).toContain(id);
      expect(web.cardOrder).toContain(id);
    }
  });

  it('refuses to write or read another user’s row', async () => {
    const service = serviceFor(f.ownerA.client);
    // An update filtered out by the row rule matches no row and is no error by itself; the service
    // passes it through changedRows so that it rejects with a message meant for the user.
    await expect(service.savePreferences(f.ownerB.id, { visibleCards: ['contacts'] })).rejects.toSatisfy(
      isUserFacingError,
    );
    await expect(service.resetPreferences(f.ownerB.id)).rejects.toSatisfy(isUserFacingError);
    // The rejection alone would not prove that nothing was written, so the row is read again with
    // the admin client.
    expect((await stored(f.ownerB.id)).dashboard_preferences).toBeNull();
    // B belongs to no organisation of A: the row is not visible at all.
    await expect(service.getPreferences(f.ownerB.id)).rejects.toBeTruthy();
  });

  it('a colleague sees the row but cannot change it', async () => {
    // Both users belong to the same organisation, so a rule that went by organisation alone would
    // let this write through.
    await expect(
      serviceFor(f.memberA.client).savePreferences(f.ownerA.id, { visibleCards: ['vehicles'] }),
    ).rejects.toSatisfy(isUserFacingError);
    expect((await stored(f.ownerA.id)).dashboard_preferences).toBeNull();
  });

  it('hiding a card without a stored order keeps the card hidden on the next read', async () => {
    const service = serviceFor();
    await store(f.ownerA.id, { visibleCards: ALL, theme: 'dunkel' });
    await service.toggleCardVisibility(f.ownerA.id, 'vehicles', false);
    const row = (await stored(f.ownerA.id)).dashboard_preferences as Record<string, unknown>;
    // 'vehicles' has left visibleCards but stays in cardOrder, which is what tells a hidden card
    // from a new one. 'theme' survives because the toggle spreads the whole stored object into the
    // save.
    expect(row.cardOrder).toEqual(ALL);
    expect(row.theme).toBe('dunkel');
    const read = await service.getPreferences(f.ownerA.id);
    expect(read.visibleCards).not.toContain('vehicles');
    await service.toggleCardVisibility(f.ownerA.id, 'vehicles', true);
    // Showing a card again appends it to visibleCards; its former place in that list is not
    // restored.
    expect((await service.getPreferences(f.ownerA.id)).visibleCards.at(-1)).toBe('vehicles');
  });

  it('a new order keeps visibility and other keys; reset brings every card back', async () => {
    const service = serviceFor();
    await store(f.ownerA.id, { visibleCards: ['contacts', 'vehicles'], cardOrder: ALL, layout: 'web' });
    const order = ['vehicles', ...ALL.filter((id) => id !== 'vehicles')];
    await service.updateCardOrder(f.ownerA.id, order);
    const row = (await stored(f.ownerA.id)).dashboard_preferences as Record<string, unknown>;
    // visibleCards is rebuilt by filtering the new order with the old visible set: contacts,
    // vehicles becomes vehicles, contacts, and no hidden card appears.
    expect(row).toEqual({ visibleCards: ['vehicles', 'contacts'], cardOrder: order, layout: 'web' });
    expect(visibleCardIds(await service.getPreferences(f.ownerA.id), GLANCE_TILE_IDS)).toEqual([
      'vehicles',
      'contacts',
    ]);
    await service.resetPreferences(f.ownerA.id);
    // Unlike the other two operations, reset does not read the row first, so the extra 'layout'
    // key is gone as well.
    expect((await stored(f.ownerA.id)).dashboard_preferences).toEqual({ visibleCards: ALL, cardOrder: ALL });
  });
});

describe('dashboardPreferencesQuery', () => {
  it('runs only with a user id, and a failed read logs and shows every card', async () => {
    // Not signed in: the profile row is not readable.
    const core = createTestCore(f.svc, {}, { clock: f.clock });
    expect(dashboardPreferencesQuery(core, null).enabled).toBe(false);
    const query = dashboardPreferencesQuery(core, f.ownerA.id);
    expect(query.queryKey).toEqual(['dashboard', 'preferences', f.ownerA.id]);
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    try {
      const read = await core.queryClient.fetchQuery({ ...query, retry: false });
      // The fallback has no cardOrder, while a successful read of an empty choice returns both
      // lists; the exact match therefore tells the two apart.
      expect(read).toEqual({ visibleCards: ALL });
      expect(errors).toHaveBeenCalledWith('Fehler beim Laden der Dashboard-Präferenzen:', expect.anything());
    } finally {
      errors.mockRestore();
    }
  });
});
