// The page's square buttons: an action icon, a label for assistive technology and a tooltip.
import type { ReactElement } from 'react';
import { ActionIcon, type ActionIconName } from '../../core/icons';

export function IconButton({
  icon,
  label,
  tooltip,
  disabled,
  onClick,
  up,
}: {
  icon: ActionIconName;
  label: string;
  tooltip: string;
  disabled?: boolean;
  onClick: () => void;
  /** the arrow turned upwards */
  up?: boolean;
}): ReactElement {
  return (
    <button
      type="button"
      className="zq-btn zq-btn--icon"
      aria-label={label}
      title={tooltip}
      disabled={disabled}
      onClick={onClick}
      data-up={up || undefined}
    >
      <ActionIcon name={icon} size={16} />
    </button>
  );
}
