// The one notice of the window about the service itself: slow to answer, or away while the app
// tries again. Screens keep what they showed; the notice goes once the service answers.
import { useCallback, useSyncExternalStore, type ReactElement } from 'react';
import { SERVICE_NOTICE_TEXTS, type ServiceState } from '../core/backend';
import { useOptionalCore } from '../core/runtime';

const NO_CHANGES = (): (() => void) => () => {};
const FINE = (): ServiceState => 'ok';

export function ServiceNotice(): ReactElement | null {
  const status = useOptionalCore()?.serviceStatus;
  const subscribe = useCallback(
    (tell: () => void) => (status ? status.subscribe(tell) : NO_CHANGES()),
    [status],
  );
  const state = useSyncExternalStore(subscribe, status ? status.state : FINE);
  if (state === 'ok') return null;
  return (
    <div className={`frame-service-notice frame-service-notice--${state}`} role="status" aria-live="polite">
      <span className="frame-service-notice__dot" aria-hidden="true" />
      {SERVICE_NOTICE_TEXTS[state]}
    </div>
  );
}
