// Pieces the calendar tab and its booking panels share: the settings patch and the retry card.
import type { ReactElement } from 'react';
import { coreToast, userFacingMessage } from '../../../core/errors';
import type { CalendarService } from '../../../records/calendar';
import type { Integration } from '../../../core/integrations';
import { isRecord } from '../../../../common/records';

/** Writes the stored settings merged with `patch`; false after its error toast. */
export async function saveCalendarSettingsPatch(
  service: Pick<CalendarService, 'updateIntegrationSettings'>,
  organizationId: string,
  integration: Pick<Integration, 'id' | 'settings'>,
  patch: Record<string, unknown>,
  fallback = 'Die Einstellungen konnten nicht gespeichert werden.',
): Promise<boolean> {
  try {
    const stored = isRecord(integration.settings) ? integration.settings : {};
    await service.updateIntegrationSettings(organizationId, integration.id, { ...stored, ...patch });
    return true;
  } catch (error) {
    coreToast.error(userFacingMessage(error, { fallback }));
    return false;
  }
}

export function LoadErrorRetry({ message, onRetry }: { message: string; onRetry: () => void }): ReactElement {
  return (
    <div className="zq-cal-card zq-cal-card--error" role="alert">
      <span>{message}</span>
      <button type="button" className="zq-btn" onClick={onRetry}>
        Erneut laden
      </button>
    </div>
  );
}
