// Copying to the system clipboard with a toast either way; a refused clipboard never raises.
import type { ReactElement } from 'react';
import { coreToast } from '../errors';

/**
 * Leaves `failure` to its German default unless the caller names one; the promise resolves after a
 * refused write too.
 */
export async function copyToClipboard(
  text: string,
  success: string,
  failure = 'Konnte nicht kopiert werden',
): Promise<void> {
  try {
    // The await sends a rejected write to the catch; without it the success toast would appear
    // before the outcome is known.
    await navigator.clipboard.writeText(text);
    coreToast.success(success);
  } catch {
    coreToast.error(failure);
  }
}

export function CopyButton({
  text,
  label = 'Kopieren',
  success = 'In Zwischenablage kopiert!',
  ariaLabel,
}: {
  text: string;
  label?: string;
  success?: string;
  ariaLabel?: string;
}): ReactElement {
  return (
    <button
      type="button"
      className="zq-btn zq-btn--quiet"
      aria-label={ariaLabel}
      onClick={() => void copyToClipboard(text, success)}
    >
      {label}
    </button>
  );
}
