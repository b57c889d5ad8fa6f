// The own availability as a small menu: in the title bar only the dot, elsewhere dot and label.
import type { ReactElement } from 'react';
import { MenuItem, MenuLabel, PopoverMenu } from '../../core/menu';
import {
  AVAILABILITY_LABELS,
  AVAILABILITY_STATUSES,
  AVAILABILITY_TONES,
  type AvailabilityStatus,
  useCurrentAvailability,
} from '../../core/organisation';
import './availability.css';

/**
 * Draws the status as a coloured dot and nothing else. It is shared by the trigger and the menu
 * rows, so both use the same colour for a status.
 */
export function AvailabilityDot({ status }: { status: AvailabilityStatus }): ReactElement {
  // The tone class comes from the status through AVAILABILITY_TONES. The dot is hidden from screen
  // readers, so whoever places it has to give the status as text, as the trigger does with its
  // aria-label and the rows with their label.
  return <span className={`avail-dot zq-tone--${AVAILABILITY_TONES[status]}`} aria-hidden="true" />;
}

/**
 * In compact form the visible label goes, while title and aria-label still name the status.
 */
export function AvailabilityStatusMenu({
  compact = false,
  align = 'right',
}: {
  compact?: boolean;
  align?: 'right' | 'left';
}): ReactElement | null {
  const { ready, status, set, busy } = useCurrentAvailability();
  // Nothing is drawn until the hook is ready, so no provisional status shows.
  if (!ready) return null;
  const label = AVAILABILITY_LABELS[status];
  return (
    <PopoverMenu
      label="Status wählen"
      align={align === 'right' ? 'end' : 'start'}
      className="avail-menu"
      trigger={({ open, toggle, ref }) => (
        <button
          ref={ref}
          type="button"
          className={compact ? 'avail-button avail-button--compact' : 'avail-button'}
          title={`Dein Status: ${label}`}
          aria-label={`Dein Status: ${label}`}
          aria-haspopup="menu"
          aria-expanded={open}
          disabled={busy}
          onClick={toggle}
        >
          <AvailabilityDot status={status} />
          {compact ? null : <span className="avail-button__label">{label}</span>}
        </button>
      )}
    >
      {(close) => (
        <>
          <MenuLabel>Dein Status im Team</MenuLabel>
          {AVAILABILITY_STATUSES.map((choice) => (
            <MenuItem
              key={choice}
              current={choice === status}
              onSelect={() => {
                // The menu closes at once, without waiting for the change to finish.
                close();
                set(choice);
              }}
            >
              <span className="avail-choice">
                <AvailabilityDot status={choice} />
                {AVAILABILITY_LABELS[choice]}
              </span>
            </MenuItem>
          ))}
        </>
      )}
    </PopoverMenu>
  );
}
