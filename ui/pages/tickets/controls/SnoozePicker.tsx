// The snooze menu of a ticket: presets, an own time, and ending the snooze.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Icon } from '../../../core/icons';
import { MenuItem, MenuSeparator, PopoverMenu } from '../../../core/menu';
import { useCore } from '../../../core/runtime';
import {
  SNOOZE_ERROR,
  formatSnoozeTime,
  parseSnoozeTime,
  snoozePresets,
  toDateTimeLocal,
} from '../../../records/tickets';
import '../../../core/kit/index.css';
import '../tickets-work.css';

/**
 * The picker stores no snooze itself: it shows the value handed in and reports a choice through
 * onSnooze, as milliseconds or as null to end the snooze. With button set, the caption goes and an
 * idle trigger reads "Snooze" instead of "Aus".
 */
export interface SnoozePickerProps {
  snoozedUntil?: number | string | null;
  disabled?: boolean;
  busy?: boolean;
  button?: boolean;
  onSnooze: (until: number | null) => void;
}

const DAY = 24 * 3_600_000;

export function SnoozePicker({
  snoozedUntil,
  disabled,
  busy,
  button,
  onSnooze,
}: SnoozePickerProps): ReactElement {
  const { clock } = useCore();
  // Null has to be caught before the conversion, because new Date(null) is the start of 1970, a
  // valid time that would count as a snooze.
  const until = snoozedUntil === null || snoozedUntil === undefined ? null : new Date(snoozedUntil).getTime();
  // An unreadable date string gives NaN and is treated as not snoozed. A time already past still
  // counts as snoozed, since nothing here compares it with the clock.
  const snoozed = until !== null && Number.isFinite(until);
  const [open, setOpen] = useState(false);
  const [custom, setCustom] = useState('');
  const [error, setError] = useState<string | null>(null);
  const fieldRef = useRef<HTMLInputElement | null>(null);

  // Runs on opening and prepares the form afresh: an earlier error goes, and the field starts at
  // the running snooze or, without one, 24 hours from now. If the snooze changes while the menu is
  // open, the effect runs again and replaces what was typed.
  useEffect(() => {
    if (!open) return;
    setError(null);
    setCustom(toDateTimeLocal(snoozed ? (until as number) : clock.now() + DAY));
  }, [open, snoozed, until, clock]);

  // One reading serves the presets, their times and the field's minimum, so they agree within a
  // render.
  const now = clock.now();
  const shown = snoozed ? `bis ${formatSnoozeTime(until as number, now)}` : button ? 'Snooze' : 'Aus';
  // Closes the menu only for a time the parser accepts. On null the menu stays open with the
  // message, and the typed value is kept for correction.
  const setCustomTime = (close: () => void) => {
    // Reads the clock anew instead of using the render's value, because the menu may have stood
    // open for a while before the time is set.
    const at = parseSnoozeTime(custom, clock.now());
    if (at === null) {
      setError(SNOOZE_ERROR);
      return;
    }
    close();
    onSnooze(at);
  };

  return (
    <span className="tk-menuselect">
      {!button ? <span className="tk-menuselect__caption">Snooze</span> : null}
      <PopoverMenu
        label="Snooze"
        role="dialog"
        align="end"
        className="tk-snooze"
        onOpenChange={setOpen}
        trigger={({ open: isOpen, toggle, ref }) => (
          <button
            ref={ref}
            type="button"
            className={`zq-btn zq-btn--quiet zq-menuselect__trigger${button ? ' zq-menuselect__trigger--button' : ''}`}
            aria-haspopup="dialog"
            aria-expanded={isOpen}
            aria-label={snoozed ? `Snooze ${shown}` : 'Snooze'}
            aria-busy={busy ? 'true' : undefined}
            disabled={disabled}
            onClick={toggle}
          >
            <Icon name="zeit" size={14} />
            <span className="zq-menuselect__text">{shown}</span>
            {busy ? <span className="tk-spinner" aria-hidden="true" /> : null}
          </button>
        )}
      >
        {(close) => (
          <>
            <div className="tk-snooze__title">Pausieren bis</div>
            {snoozePresets(now).map((preset) => (
              <MenuItem
                key={preset.id}
                shortcut={formatSnoozeTime(preset.until, now)}
                onSelect={() => {
                  // The preset hands over the very moment shown beside its label, computed at the
                  // last render and not at the click.
                  close();
                  onSnooze(preset.until);
                }}
              >
                {preset.label}
              </MenuItem>
            ))}
            <MenuSeparator />
            <label className="tk-field tk-snooze__custom">
              <span>Eigener Zeitpunkt</span>
              <span className="tk-snooze__row">
                <input
                  ref={fieldRef}
                  type="datetime-local"
                  lang="de"
                  value={custom}
                  min={toDateTimeLocal(now)}
                  aria-invalid={error ? 'true' : undefined}
                  onChange={(event) => setCustom(event.target.value)}
                  onKeyDown={(event) => {
                    // Enter does the same as the button "Setzen". Preventing the default keeps the
                    // browser from submitting a form that may surround the picker.
                    if (event.key === 'Enter') {
                      event.preventDefault();
                      setCustomTime(close);
                    }
                  }}
                />
                <button type="button" className="zq-btn" onClick={() => setCustomTime(close)}>
                  Setzen
                </button>
              </span>
            </label>
            {error ? (
              <div className="tk-error" role="alert">
                {error}
              </div>
            ) : null}
            {snoozed ? (
              <>
                <MenuSeparator />
                <button
                  type="button"
                  className="zq-menu-item"
                  onClick={() => {
                    close();
                    // Null is the signal to end the snooze; this entry exists only while one is
                    // set.
                    onSnooze(null);
                  }}
                >
                  Snooze beenden
                </button>
              </>
            ) : null}
            <div className="tk-hint tk-snooze__foot">Die Lösungsfrist ruht, bis der Snooze endet.</div>
          </>
        )}
      </PopoverMenu>
    </span>
  );
}
