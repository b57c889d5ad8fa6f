// @vitest-environment jsdom
// The customizer sheet: a local choice until saved, save and reset waiting for the reload of the
// preferences before toast and close, and a failed save that keeps the sheet and its choice.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { dashboardKeys } from '../../core/queries';
import { CoreProvider } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { DASHBOARD_CARD_IDS, GLANCE_TILE_IDS, type DashboardPreferences } from './dashboard-cards';
import type { DashboardPreferencesService } from './dashboard-preferences.service';
import { OverviewCustomizer } from './OverviewCustomizer';
import { eventually, patientTimeouts } from '../../../test/patience';

patientTimeouts();

const toasts: [string, string][] = [];
/**
 * `show` records tone and text through the comma operator and then returns the id it was given.
 * The clock is fixed, and the one core serves all the tests here.
 */
const core = createTestCore(
  NOWHERE,
  { notify: { show: (tone, text, o) => (toasts.push([tone, text]), o.id), dismiss: () => {} } },
  { clock: new FakeClock(Date.parse('2025-03-20T11:00:00Z')) },
);
afterAll(() => core.dispose());
afterEach(cleanup);

/**
 * The returned promise settles only when the test says so. Its executor runs synchronously, so
 * both functions are assigned before the return; the `!` tells TypeScript as much.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Every card is visible and in catalogue order. The same object serves as the sheet's preferences
 * and as the answer to the reload.
 */
const ALL: DashboardPreferences = {
  visibleCards: [...DASHBOARD_CARD_IDS],
  cardOrder: [...DASHBOARD_CARD_IDS],
};
/**
 * Null means that no reload has begun since the test started, which is what the tests wait to see
 * change.
 */
let reload: ReturnType<typeof deferred<DashboardPreferences>> | null;

beforeEach(() => {
  // The array is emptied in place because the core's `show` holds on to this very one; a new array
  // would stay empty.
  toasts.length = 0;
  reload = null;
  // The core is shared, so the cache left by the previous test has to go before the new data is
  // put in.
  core.queryClient.clear();
  // The overview's preferences query, whose reload the test holds back.
  core.queryClient.setQueryDefaults(dashboardKeys.preferences('u1'), {
    // Each fetch creates a new deferred, so `reload` belongs to the latest one and the test can
    // answer it when it likes.
    queryFn: () => {
      reload = deferred<DashboardPreferences>();
      return reload.promise;
    },
  });
  // With data already present, a later run of the query function is a reload and not a first load.
  core.queryClient.setQueryData(dashboardKeys.preferences('u1'), ALL);
});

/**
 * Only these two methods are needed, so plain objects with mocks can take the place of the
 * service.
 */
type Store = Pick<DashboardPreferencesService, 'savePreferences' | 'resetPreferences'>;

/**
 * The service is passed in as a prop, so nothing is sent anywhere. The sheet is drawn once with
 * fixed preferences; the answer to the reload does not change its props.
 */
function open(service: Store) {
  const onClose = vi.fn();
  render(
    <CoreProvider core={core}>
      <OverviewCustomizer
        userId="u1"
        preferences={ALL}
        available={GLANCE_TILE_IDS}
        onClose={onClose}
        service={service}
      />
    </CoreProvider>,
  );
  return { onClose };
}

/**
 * The titles come in document order, so they show the order of the rows as the user sees it. A
 * checkbox outside a row would give undefined and fail the comparison.
 */
const rowTitles = () =>
  screen.getAllByRole('checkbox').map((box) => box.closest('li')?.querySelector('strong')?.textContent);

describe('OverviewCustomizer', () => {
  it('saves the moved and unchecked choice, then waits for the reload before toast and close', async () => {
    // The save is held open so that the state of the buttons while it runs can be checked.
    const save = deferred<void>();
    const service = {
      savePreferences: vi.fn<Store['savePreferences']>(() => save.promise),
      resetPreferences: vi.fn<Store['resetPreferences']>(),
    };
    const { onClose } = open(service);
    // the stored order (here the catalogue's) decides
    expect(rowTitles()).toEqual([
      'Kontakte',
      'Pipeline-Wert',
      'Ungelesene E-Mails',
      'Offene Tickets',
      'Überfällige Aufgaben',
      'Fahrzeuge',
      'Formular-Einreichungen',
    ]);
    // The first row cannot move up and the last cannot move down.
    expect(screen.getByRole('button', { name: 'Kontakte nach oben' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Formular-Einreichungen nach unten' })).toHaveProperty(
      'disabled',
      true,
    );
    // The third row changes places with the second: "Pipeline-Wert" goes from index 1 to 2.
    fireEvent.click(screen.getByRole('button', { name: 'Ungelesene E-Mails nach oben' }));
    expect(rowTitles().slice(0, 3)).toEqual(['Kontakte', 'Ungelesene E-Mails', 'Pipeline-Wert']);
    fireEvent.click(screen.getByRole('checkbox', { name: /Offene Tickets/ }));
    fireEvent.click(screen.getByRole('checkbox', { name: /Fahrzeuge/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    // While the save is pending, neither a second save nor a reset can be started.
    expect(screen.getByRole('button', { name: 'Speichert …' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Zurücksetzen' })).toHaveProperty('disabled', true);

    // The first argument, the user id, is skipped; the second is the choice that was sent.
    const [, saved] = service.savePreferences.mock.calls[0] as [string, DashboardPreferences];
    expect(saved.cardOrder?.slice(0, 3)).toEqual(['contacts', 'unread-emails', 'pipeline-value']);
    // The seven tiles of the sheet take positions 0 to 6 of the saved order. From index 7 on
    // follow the cards that have no row here, which are the first six of the catalogue, still in
    // their own order.
    expect(saved.cardOrder?.slice(7)).toEqual(DASHBOARD_CARD_IDS.slice(0, 6));
    expect(saved.visibleCards).not.toContain('open-tickets');
    expect(saved.visibleCards).not.toContain('vehicles');
    // This card has no row in the sheet, so saving has to keep its visibility and not drop it.
    expect(saved.visibleCards).toContain('calls-today');

    await act(async () => save.resolve());
    // stored, and the reload of the preferences is on its way: no toast, no close yet
    await eventually(() => expect(reload).not.toBeNull());
    expect(toasts).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
    // Only the answer to the reload lets the toast and the close happen.
    await act(async () => reload?.resolve(ALL));
    await eventually(() => expect(onClose).toHaveBeenCalledOnce());
    expect(toasts).toEqual([['success', 'Übersicht gespeichert']]);
  });

  it('with nothing checked shows the alert, disables saving and still allows the reset', async () => {
    const service = {
      savePreferences: vi.fn<Store['savePreferences']>(),
      resetPreferences: vi.fn<Store['resetPreferences']>(async () => undefined),
    };
    const { onClose } = open(service);
    // All the tiles start out visible, so one click on each unchecks them all.
    for (const box of screen.getAllByRole('checkbox')) fireEvent.click(box);
    expect(screen.getByRole('alert').textContent).toBe('Mindestens eine Kachel muss sichtbar sein.');
    expect(screen.getByRole('button', { name: 'Speichern' })).toHaveProperty('disabled', true);
    // The reset passes only the user id and not the current choice, so an empty choice does not
    // stand in its way.
    fireEvent.click(screen.getByRole('button', { name: 'Zurücksetzen' }));
    expect(service.resetPreferences).toHaveBeenCalledWith('u1');
    await eventually(() => expect(reload).not.toBeNull());
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => reload?.resolve(ALL));
    await eventually(() => expect(onClose).toHaveBeenCalledOnce());
    expect(toasts).toEqual([['success', 'Standard wiederhergestellt']]);
  });

  it('a failed save keeps the sheet and its choice and shows the error', async () => {
    const service = {
      savePreferences: vi.fn<Store['savePreferences']>(() => Promise.reject(new Error('boom'))),
      resetPreferences: vi.fn<Store['resetPreferences']>(),
    };
    const { onClose } = open(service);
    fireEvent.click(screen.getByRole('checkbox', { name: /Kontakte/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    // Waiting for the toast first gives the check on `onClose` its meaning, since by then the
    // failure has been handled.
    await eventually(() => expect(toasts).toHaveLength(1));
    expect(onClose).not.toHaveBeenCalled();
    // The user sees a fixed text; the message of the rejected error, "boom", does not appear in
    // it.
    expect(toasts).toEqual([['error', 'Die Einstellungen konnten nicht gespeichert werden.']]);
    const contacts = screen.getByRole('checkbox', { name: /Kontakte/ });
    // The box stays unchecked although the stored preferences still have the tile visible, so the
    // local choice has survived the failure.
    expect(contacts).toHaveProperty('checked', false);
    expect(within(contacts.closest('li') as HTMLElement).getByText('Kontakte')).toBeTruthy();
    // The button is enabled again, so the same choice can be sent a second time.
    expect(screen.getByRole('button', { name: 'Speichern' })).toHaveProperty('disabled', false);
  });
});
