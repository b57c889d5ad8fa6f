// The sheet that chooses and orders the glance tiles. The choice stays local until saved; a save or
// reset closes only after the stored preferences have been reloaded, so the overview never shows
// the old tiles after the success toast.
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { coreToast, userFacingMessage } from '../../core/errors';
import { dashboardKeys } from '../../core/queries';
import { useCore } from '../../core/runtime';
import { Sheet } from '../../core/sheet';
import {
  DASHBOARD_CARDS,
  moveCardId,
  orderedCardIds,
  preferencesForSave,
  visibleCardIds,
  type DashboardPreferences,
} from './dashboard-cards';
import {
  dashboardPreferencesServiceOf,
  type DashboardPreferencesService,
} from './dashboard-preferences.service';

export const CUSTOMIZER_SAVE_FAILED = 'Die Einstellungen konnten nicht gespeichert werden.';

export interface OverviewCustomizerProps {
  userId: string;
  /**
   * When undefined, it is handed on as it is to the card helpers, both for the starting state and
   * on saving.
   */
  preferences: DashboardPreferences | undefined;
  available: readonly string[];
  onClose: () => void;
  /** The store of the preferences; the core's by default. */
  service?: Pick<DashboardPreferencesService, 'savePreferences' | 'resetPreferences'>;
}

/**
 * Keyed by plain string because the ids in the order and in the preferences are strings; an id
 * without a card yields undefined.
 */
const CARD_BY_ID = new Map(DASHBOARD_CARDS.map((card) => [card.id as string, card]));

/**
 * Order and visibility are two separate states: unticking a tile leaves its place in the order
 * alone, so ticking it again brings it back where it stood. Both are joined only when
 * preferencesForSave builds what is stored.
 */
export function OverviewCustomizer({
  userId,
  preferences,
  available,
  onClose,
  service,
}: OverviewCustomizerProps): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const store = service ?? dashboardPreferencesServiceOf(core);
  // The initialiser runs on the first render only. Preferences that arrive or change while the
  // sheet is open, including those reloaded after a save, do not overwrite the user's edits; a new
  // mount is needed to pick them up.
  const [order, setOrder] = useState(() => orderedCardIds(preferences, available));
  const [checked, setChecked] = useState(() => new Set(visibleCardIds(preferences, available)));
  const [saving, setSaving] = useState(false);
  // Ids without a known card stay in the order state but are neither shown nor handed to the save.
  // With the order a, x, b and no card for x, the rows are a and b.
  const rows = order.filter((id) => CARD_BY_ID.has(id));
  // Blocks saving only. Resetting stays possible with nothing ticked, because it does not use the
  // local choice.
  const nothingChecked = checked.size === 0;

  // Shared by save and reset, which differ only in the write and the toast text. The steps are
  // awaited in turn: write, invalidate, refetch, then toast and close. A rejected write skips the
  // rest, so the sheet stays open with the user's choice intact. Errors end in the catch, which is
  // why the click handlers can drop the promise with void.
  async function run(write: () => Promise<void>, success: string): Promise<void> {
    setSaving(true);
    try {
      await write();
      // Has to follow the write: invalidating earlier could reload the old preferences and leave
      // them cached as fresh.
      await queryClient.invalidateQueries({ queryKey: dashboardKeys.preferences(userId) });
      // Invalidating refetches only queries in use by default; this call also reaches matching
      // cached ones that no mounted component is reading.
      await queryClient.refetchQueries({ queryKey: dashboardKeys.preferences(userId) });
      coreToast.success(success);
      onClose();
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: CUSTOMIZER_SAVE_FAILED }));
    } finally {
      // Runs after success and failure alike, so a failed attempt unlocks the checkboxes, arrows
      // and buttons for another try.
      setSaving(false);
    }
  }

  const toggle = (id: string) =>
    setChecked((current) => {
      // React skips the update when a state setter returns the same object, so the set is copied
      // before it is changed. Working from the current value also keeps two quick toggles from
      // overwriting each other.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  return (
    <Sheet title="Übersicht anpassen" wide busy={saving} onClose={onClose}>
      <p className="home-hint">
        Wähle, welche Kennzahlen in der Übersicht stehen, und ordne sie mit den Pfeilen. Die Auswahl gilt auch
        für das Dashboard der Web-App.
      </p>
      <ol className="home-customizer">
        {rows.map((id, i) => {
          const card = CARD_BY_ID.get(id);
          // The rows are already filtered to known cards; this check narrows the type, since a map
          // lookup may be undefined as far as TypeScript can tell.
          if (!card) return null;
          // Unticked tiles stay in the list, only styled as off, so they can still be moved or
          // ticked again.
          const on = checked.has(id);
          return (
            <li key={id} className={on ? undefined : 'home-customizer__row--off'}>
              <label className="home-customizer__label">
                <input type="checkbox" checked={on} disabled={saving} onChange={() => toggle(id)} />
                <span>
                  <strong>{card.title}</strong>
                  <span className="home-customizer__description">{card.description}</span>
                </span>
              </label>
              <button
                type="button"
                className="home-customizer__move"
                aria-label={`${card.title} nach oben`}
                title="Nach oben"
                disabled={saving || i === 0}
                onClick={() => setOrder((list) => moveCardId(list, id, -1))}
              >
                <span aria-hidden="true">↑</span>
              </button>
              <button
                type="button"
                className="home-customizer__move"
                aria-label={`${card.title} nach unten`}
                title="Nach unten"
                disabled={saving || i === rows.length - 1}
                onClick={() => setOrder((list) => moveCardId(list, id, 1))}
              >
                <span aria-hidden="true">↓</span>
              </button>
            </li>
          );
        })}
      </ol>
      {nothingChecked ? (
        <p className="home-customizer__alert" role="alert">
          Mindestens eine Kachel muss sichtbar sein.
        </p>
      ) : null}
      <div className="home-customizer__buttons">
        <button
          type="button"
          className="zq-btn zq-btn--quiet"
          disabled={saving}
          onClick={() => void run(() => store.resetPreferences(userId), 'Standard wiederhergestellt')}
        >
          Zurücksetzen
        </button>
        <span className="home-customizer__spacer" />
        <button type="button" className="zq-btn" disabled={saving} onClick={onClose}>
          Abbrechen
        </button>
        <button
          type="button"
          className="zq-btn zq-btn--primary"
          disabled={saving || nothingChecked}
          onClick={() =>
            void run(
              () => store.savePreferences(userId, preferencesForSave(rows, checked, preferences)),
              'Übersicht gespeichert',
            )
          }
        >
          {saving ? 'Speichert …' : 'Speichern'}
        </button>
      </div>
    </Sheet>
  );
}
