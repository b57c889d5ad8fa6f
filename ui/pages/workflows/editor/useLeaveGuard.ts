// While there is unsaved work, every navigation of the frame asks first: `leaving` holds the way
// out that waits for the answer.
import { useEffect, useRef, useState } from 'react';
import { setNavigationGuard } from '../../../core/shell';

export function useLeaveGuard(dirty: boolean, readOnly: boolean) {
  const [leaving, setLeaving] = useState<(() => void) | null>(null);
  const removeGuard = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (!dirty || readOnly) return;
    const remove = setNavigationGuard((retry) => {
      setLeaving(() => retry);
      return true;
    });
    removeGuard.current = remove;
    return () => {
      remove();
      removeGuard.current = null;
    };
  }, [dirty, readOnly]);

  /** Leaves without asking again. */
  const leaveNow = (go: () => void) => {
    setLeaving(null);
    removeGuard.current?.();
    go();
  };

  return { leaving, setLeaving, leaveNow };
}
