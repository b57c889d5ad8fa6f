// One boolean column of the organisation as a switch, shared by the cards of several tabs.
import { useState } from 'react';
import { coreToast, userFacingMessage } from '../../core/errors';
import { organizationsServiceOf, useCurrentOrganization } from '../../core/organisation';
import { useCore } from '../../core/runtime';

const failureToast = (error: unknown, fallback: string): void => {
  coreToast.error(userFacingMessage(error, { fallback }));
};

/**
 * One boolean column of the organisation as a switch: the pending value shows until the refreshed
 * row carries it; every change sends its own update, and a failure falls back to the stored value.
 */
export function useOrganizationSwitch(column: string, initial: boolean, onText: string, offText: string) {
  const core = useCore();
  const { organizationId, refreshOrganization } = useCurrentOrganization();
  const [pending, setPending] = useState<boolean | null>(null);
  const [saving, setSaving] = useState(false);
  const change = async (value: boolean): Promise<void> => {
    if (!organizationId) return;
    setPending(value);
    setSaving(true);
    try {
      await organizationsServiceOf(core).updateOrganization(organizationId, { [column]: value });
      await refreshOrganization().catch(() => {});
      coreToast.success(value ? onText : offText);
    } catch (error) {
      setPending(null);
      failureToast(error, 'Die Einstellung konnte nicht gespeichert werden.');
    } finally {
      setSaving(false);
    }
  };
  return { value: pending ?? initial, saving, change };
}
