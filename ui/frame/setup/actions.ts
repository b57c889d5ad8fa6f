// What the set-up screens write: the set-up record, dictation switched on, the model download.
// Nothing here waits for the main process; the screens follow its answer through the store.
import type { LocalSttStatus } from '../../../common/bridge';
import { resolveDictationSettings } from '../../../common/dictation';
import type { SetupState } from '../../../common/records';
import { getDesktopState, pageBridge } from '../../core/desktop';

/** Replaces the stored record as a whole, so callers always pass the complete one. */
export function saveSetupState(state: SetupState): void {
  pageBridge()
    ?.saveSettings({ setup: state })
    .catch(() => {});
}

/** Writes what `change` makes of the stored record, read fresh from the store; null writes nothing. */
export function updateSetupState(change: (current: SetupState) => SetupState | null): void {
  const next = change({ ...(getDesktopState().settings.setup ?? {}) });
  if (next) saveSetupState(next);
}

export function ensureDictationEnabled(stored: Record<string, unknown> | undefined): void {
  if (resolveDictationSettings(stored).enabled) return;
  pageBridge()
    ?.saveSettings({ dictation: { ...(stored ?? {}), enabled: true } })
    .catch(() => {});
}

/** Starts the download only where there is one to start; its progress comes back as status. */
export function startModelDownload(local: LocalSttStatus | undefined): void {
  if (!local || local.state !== 'missing' || !local.canDownload) return;
  pageBridge()
    ?.dictation.localDownload()
    .catch(() => {});
}
