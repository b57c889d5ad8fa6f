// Loaded on its own by the pages that share it (import('.../ConfirmSheet')).
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { Sheet } from './Sheet';

export interface ConfirmSheetProps {
  title: string;
  children?: ReactNode;
  confirmLabel: string;
  /**
   * While set, both buttons are disabled, the Sheet refuses to close and the confirm button shows
   * a waiting text instead of confirmLabel.
   */
  busy?: boolean;
  danger?: boolean;
  onConfirm: () => void;
  onClose: () => void;
}

/**
 * Confirming only calls onConfirm; the sheet stays until the parent unmounts it. Unlike
 * ConfirmDialog, it uses the danger style unless told otherwise.
 */
export function ConfirmSheet({
  title,
  children,
  confirmLabel,
  busy = false,
  danger = true,
  onConfirm,
  onClose,
}: ConfirmSheetProps): ReactElement {
  const confirmRef = useRef<HTMLButtonElement>(null);
  // Focuses once on mount, so Enter confirms straight away.
  useEffect(() => {
    confirmRef.current?.focus();
  }, []);
  return (
    <Sheet title={title} onClose={onClose} busy={busy}>
      <div className="zq-confirm__text">{children}</div>
      <div className="zq-confirm__buttons">
        <button type="button" className="zq-btn zq-btn--quiet" onClick={onClose} disabled={busy}>
          Abbrechen
        </button>
        <button
          ref={confirmRef}
          type="button"
          className={danger ? 'zq-btn zq-btn--danger' : 'zq-btn zq-btn--primary'}
          onClick={onConfirm}
          disabled={busy}
        >
          {busy ? 'Einen Moment …' : confirmLabel}
        </button>
      </div>
    </Sheet>
  );
}

/**
 * React.lazy expects a default export from a dynamic import.
 */
export default ConfirmSheet;
