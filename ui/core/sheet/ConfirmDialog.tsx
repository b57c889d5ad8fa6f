/*
 * Asks for a confirmation inside a Sheet, with a cancel button, an optional extra element and a
 * confirm button. It holds no open state: the parent mounts it, receives onConfirm or onClose and
 * decides when to unmount it.
 */
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { Sheet } from './Sheet';

export interface ConfirmDialogProps {
  title: string;
  text: ReactNode;
  confirm: string;
  cancel?: string;
  danger?: boolean;
  /**
   * Disables both buttons and blocks the Sheet's own ways of closing; extra is drawn as given.
   */
  busy?: boolean;
  onConfirm: () => void;
  onClose: () => void;
  extra?: ReactNode;
}

export function ConfirmDialog({
  title,
  text,
  confirm,
  cancel = 'Abbrechen',
  danger = false,
  busy = false,
  onConfirm,
  onClose,
  extra,
}: ConfirmDialogProps): ReactElement {
  const confirmRef = useRef<HTMLButtonElement>(null);
  // Runs once on mount, so later renders do not pull the focus back.
  useEffect(() => {
    confirmRef.current?.focus();
  }, []);
  return (
    <Sheet title={title} onClose={onClose} busy={busy}>
      <div className="zq-confirm__text">{text}</div>
      <div className="zq-confirm__buttons">
        <button type="button" className="zq-btn zq-btn--quiet" onClick={onClose} disabled={busy}>
          {cancel}
        </button>
        {extra}
        <button
          ref={confirmRef}
          type="button"
          className={danger ? 'zq-btn zq-btn--danger' : 'zq-btn zq-btn--primary'}
          onClick={onConfirm}
          disabled={busy}
        >
          {confirm}
        </button>
      </div>
    </Sheet>
  );
}
