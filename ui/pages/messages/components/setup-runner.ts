// One runner per set-up card: a busy key while an action runs, its toasts, and the set-up query
// refreshed (and awaited) after every success so the card shows the server's state.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { coreToast, toastError } from '../../../core/errors';
import { messagingKeys } from '../../../core/queries';
import { SETUP_FALLBACK } from '../setup-rules';

export interface SetupActionRunner {
  busy: string | null;
  run: (
    key: string,
    action: () => Promise<unknown>,
    successText?: string,
    fallbackText?: string,
  ) => Promise<boolean>;
}

export function useSetupActionRunner(organizationId: string): SetupActionRunner {
  const queryClient = useQueryClient();
  const [busy, setBusy] = useState<string | null>(null);
  const run = useCallback<SetupActionRunner['run']>(
    async (key, action, successText, fallbackText = SETUP_FALLBACK) => {
      setBusy(key);
      try {
        await action();
        if (successText) coreToast.success(successText);
        await queryClient.invalidateQueries({ queryKey: messagingKeys.setup(organizationId) });
        return true;
      } catch (error) {
        toastError(error, fallbackText, { context: '[messagingSetup]' });
        return false;
      } finally {
        setBusy(null);
      }
    },
    [organizationId, queryClient],
  );
  return { busy, run };
}
