// The agent's weekly opening hours: seven rows, Monday first, saved together; nothing is validated
// (a closing time before the opening time is stored as it stands).
import { useEffect, useState, type ReactElement } from 'react';
import { Icon } from '../../../core/icons';
import { Switch, StudioNotice } from '../../../core/kit';
import { WEEKDAYS } from '../../../records/calendar';
import {
  HALF_HOUR_TIMES,
  closedWeek,
  defaultWorkWeek,
  weekFromRows,
  type WeekdayHours,
} from './calendar-tab';
import { useBusinessHours, useSaveBusinessHours } from './calendar-queries';

/**
 * Shows one agent's week and keeps the edited version in local state until the user saves it. Rows
 * from useBusinessHours pass through weekFromRows into that state, the switches and time pickers
 * patch single days through change, and the save button sends the whole week through
 * useSaveBusinessHours. A successful save invalidates the cached rows, so changed data comes back
 * through the same effect and replaces the local week. While no rows are at hand, a card offers to
 * save the default work week directly, without passing through local state.
 */
export interface OpeningHoursStepProps {
  organizationId: string;
  agentId: string;
  /** the connected calendar's name when it is Calendly or eTermin */
  bookingProviderName?: string | null;
  /**
   * Locks switches, pickers and both buttons while the week stays readable.
   */
  disabled?: boolean;
}

/**
 * A select matches its options by exact text, so value has to be in the HH:MM form of
 * HALF_HOUR_TIMES. That is why weekFromRows cuts a stored 10:00:00 to 10:00 before it gets here.
 */
function TimePicker({
  label,
  value,
  disabled,
  onChange,
}: {
  label: string;
  value: string;
  disabled?: boolean;
  onChange: (v: string) => void;
}): ReactElement {
  return (
    <select
      disabled={disabled}
      className="zq-input zq-cal-time"
      aria-label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    >
      {HALF_HOUR_TIMES.map((t) => (
        <option key={t} value={t}>
          {t}
        </option>
      ))}
    </select>
  );
}

export function OpeningHoursStep({
  organizationId,
  agentId,
  bookingProviderName,
  disabled,
}: OpeningHoursStepProps): ReactElement {
  const stored = useBusinessHours(organizationId, agentId);
  const save = useSaveBusinessHours(organizationId, agentId);
  // Passed as an initialiser, so it runs for the first render only. Until rows arrive, every day
  // is closed, with 09:00 to 17:00 waiting behind its switch.
  const [week, setWeek] = useState<WeekdayHours[]>(closedWeek);
  const rows = stored.data ?? [];

  useEffect(() => {
    // An empty reply leaves the local week alone, so edits made before the first save survive it.
    // A reply with rows replaces all seven days at once, unsaved edits included.
    if (stored.data && stored.data.length > 0) setWeek(weekFromRows(stored.data));
  }, [stored.data]);

  // Works from the current state, so two patches in quick succession both count. A patch of isOpen
  // false leaves the day's times in place, and reopening the day shows them again.
  const change = (day: number, patch: Partial<WeekdayHours>) =>
    setWeek((current) => current.map((d) => (d.dayOfWeek === day ? { ...d, ...patch } : d)));

  return (
    <div className="zq-cal-step">
      {bookingProviderName ? (
        <StudioNotice tone="info">
          Freie Zeiten kommen aus {bookingProviderName}. Die Öffnungszeiten hier begrenzen zusätzlich, wann
          der Agent Termine anbietet.
        </StudioNotice>
      ) : null}
      {rows.length === 0 ? (
        <div className="zq-cal-card">
          <span>Noch keine Öffnungszeiten festgelegt.</span>
          <button
            type="button"
            className="zq-btn"
            disabled={save.isPending || disabled}
            onClick={() => save.mutate(defaultWorkWeek())}
          >
            <Icon name="plus" size={14} /> Mo–Fr 9–17 Uhr übernehmen
          </button>
        </div>
      ) : null}
      <ul className="zq-cal-week" aria-label="Öffnungszeiten">
        {WEEKDAYS.map((weekday) => {
          // Indexing needs day n at position n, which closedWeek and weekFromRows ensure by
          // mapping 0 to 6 in order.
          const day = week[weekday.value];
          return (
            <li key={weekday.value} className="zq-cal-day">
              <span className="zq-cal-day__name">{weekday.label}</span>
              <span aria-disabled={disabled || undefined} className={disabled ? 'zq-cal-locked' : undefined}>
                <Switch
                  on={day.isOpen}
                  label={`${weekday.label} geöffnet`}
                  onChange={(on) => {
                    // Switch is given no disabled prop, so this check is what stops a locked day
                    // from changing.
                    if (!disabled) change(weekday.value, { isOpen: on });
                  }}
                />
              </span>
              {day.isOpen ? (
                <span className="zq-cal-day__times">
                  <TimePicker
                    label={`${weekday.label} von`}
                    value={day.openTime}
                    disabled={disabled}
                    onChange={(openTime) => change(weekday.value, { openTime })}
                  />
                  <span>–</span>
                  <TimePicker
                    label={`${weekday.label} bis`}
                    value={day.closeTime}
                    disabled={disabled}
                    onChange={(closeTime) => change(weekday.value, { closeTime })}
                  />
                  <span>Uhr</span>
                </span>
              ) : (
                <span className="zq-cal-muted">Geschlossen</span>
              )}
            </li>
          );
        })}
      </ul>
      <div className="zq-cal-actions">
        <button
          type="button"
          className="zq-btn zq-btn--primary"
          disabled={save.isPending || disabled}
          onClick={() => save.mutate(week)}
        >
          {save.isPending ? 'Wird gespeichert …' : 'Speichern'}
        </button>
      </div>
    </div>
  );
}
