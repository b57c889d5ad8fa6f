// The window's side of updates: the title-bar chip, the banner that offers the restart once an
// update is downloaded (waiting while a call, listening in or dictation runs), and the gate over a
// version that is no longer supported.
import { useEffect, useState, type ReactElement } from 'react';
import { realClock } from '../../common/clock';
import { compareAppVersions, restartBlockedReason } from '../../common/updates';
import { APP_VERSION } from '../core/build';
import {
  installUpdateNow,
  pageBridge,
  showToast,
  useDesktopSelector,
  type DesktopState,
} from '../core/desktop';
import { ActionIcon } from '../core/icons';
import { useOptionalCore, type Core } from '../core/runtime';
import { getAppUrl } from '../core/web-app';

/**
 * 24 hours in milliseconds: 24 × 3,600 × 1,000.
 */
export const UPDATE_SNOOZE_MS = 86_400_000;

/**
 * What the chip, the banner and the gate need from the store. An empty version means the number is
 * unknown; a null blocker means nothing stands against a restart.
 */
interface UpdateView {
  downloaded: boolean;
  available: boolean;
  version: string;
  updatesEnabled: boolean;
  blocker: string | null;
}

/**
 * Either source is enough for downloaded: the flag alone, or an update whose state says so. With
 * only the flag set, version becomes '' and the components must cope without a number. The blocker
 * is worked out from all call states, listening in and dictation together.
 */
const selectUpdate = (s: DesktopState): UpdateView => ({
  downloaded: s.updateDownloaded || s.update?.state === 'downloaded',
  available: s.update?.state === 'available',
  version: s.update?.version ?? '',
  updatesEnabled: s.updatesEnabled,
  blocker: restartBlockedReason({
    callStates: s.calls.map((c) => c.state),
    supervising: !!s.liveCalls.supervising,
    dictationState: s.dictation.state,
  }),
});

const useUpdateView = (): UpdateView => useDesktopSelector(selectUpdate);

/** Whether the app is below the minimum the service supports; a missing or malformed minimum never is. */
export function updateRequired(minVersion: string | null | undefined): boolean {
  // Null, undefined and '' are settled before the comparison. A negative result means the app is
  // older; an equal version gives 0 and does not block.
  return !!minVersion && compareAppVersions(APP_VERSION, minVersion) < 0;
}

export const MIN_VERSION_KEY = 'desktop_min_version';

/**
 * Holds the promise and not its value, so components that mount while the request is still running
 * share it. The weak key lets an entry go together with its core. A failed read is kept as null
 * too, so it is not repeated for the same core.
 */
const minimumOnce = new WeakMap<Core, Promise<string | null>>();

/** The minimum desktop version the service publishes to every client; null when unknown. */
export function readMinimumVersion(core: Pick<Core, 'publicClient'>): Promise<string | null> {
  // The query is only a thenable; Promise.resolve starts it and turns it into a real promise. A
  // rejection and a reported error both end as null, so callers need no error handling of their
  // own.
  return Promise.resolve(
    core.publicClient.from('client_config').select('value').eq('key', MIN_VERSION_KEY).maybeSingle(),
  ).then(
    ({ data, error }) => {
      // The stored value is not trusted to be text: ' 1.4.0 ' gives '1.4.0', while a number, a
      // blank string or a missing row gives null.
      const value = data?.value;
      return !error && typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
    },
    () => null,
  );
}

/** Read once per start of the window; unreachable or missing gives null, which never blocks. */
export function useMinimumVersion(): string | null {
  const core = useOptionalCore();
  const [minimum, setMinimum] = useState<string | null>(null);
  useEffect(() => {
    // Without a core there is nothing to ask, and the minimum stays null.
    if (!core) return undefined;
    let once = minimumOnce.get(core);
    if (!once) {
      once = readMinimumVersion(core);
      minimumOnce.set(core, once);
    }
    // The shared promise cannot be cancelled. This flag stops a late answer from setting state
    // after an unmount or after a change to another core.
    let live = true;
    void once.then((value) => {
      if (live) setMinimum(value);
    });
    return () => {
      live = false;
    };
  }, [core]);
  return minimum;
}

async function checkForUpdates(): Promise<void> {
  // Without a bridge the answer is undefined and no toast appears. A failure is passed on, so each
  // caller has to catch it.
  const answer = await pageBridge()?.checkUpdates();
  if (answer) showToast(answer, 'info');
}

export function UpdateBanner({ gateShown = false }: { gateShown?: boolean }): ReactElement | null {
  // Outside a provider the real clock serves; under a core its own clock does, which lets tests
  // move the time.
  const clock = useOptionalCore()?.clock ?? realClock;
  const view = useUpdateView();
  // held here only: a reload or a new banner shows it again
  const [snoozed, setSnoozed] = useState(false);
  // The timer starts when snoozed turns true, and the cleanup cancels it on unmount. A different
  // clock would start the full 24 hours again.
  useEffect(() => {
    if (!snoozed) return undefined;
    const timer = clock.setTimeout(() => setSnoozed(false), UPDATE_SNOOZE_MS);
    return () => clock.clearTimeout(timer);
  }, [snoozed, clock]);
  // Placed after the hooks, which have to run in the same order on every render. A blocker does
  // not hide the banner; it only disables the restart and replaces the second line with the
  // reason. The snooze keeps running while the gate is shown.
  if (!view.downloaded || gateShown || snoozed) return null;
  const snooze = (): void => setSnoozed(true);
  return (
    <div className="frame-update-banner" role="status" aria-live="polite">
      <div className="frame-update-banner__text">
        <strong>{view.version ? `Version ${view.version} ist bereit` : 'Neue Version ist bereit'}</strong>
        <span>{view.blocker ?? 'Das Update dauert nur einen Moment'}</span>
      </div>
      <button type="button" className="zq-btn zq-btn--quiet" onClick={snooze}>
        Später
      </button>
      <button
        type="button"
        className="zq-btn zq-btn--primary"
        disabled={view.blocker !== null}
        onClick={() => void installUpdateNow()}
      >
        Neu starten
      </button>
    </div>
  );
}

export function UpdateChip(): ReactElement {
  const view = useUpdateView();
  const [checking, setChecking] = useState(false);
  // Downloaded is tested first, so a finished update wins over the other states.
  if (view.downloaded) {
    // The blocker is not consulted here. The click always asks for the install, and a refusal is
    // shown as a toast with its reason.
    return (
      <button
        type="button"
        className="frame-update-chip frame-update-chip--ready"
        title={`Version ${view.version} ist geladen. Vantiro startet neu und ist in wenigen Sekunden zurück.`}
        onClick={() => void installUpdateNow()}
      >
        <ActionIcon name="herunterladen" size={14} />
        Update bereit · Neu starten
      </button>
    );
  }
  // A plain span, since there is nothing to click while the download runs.
  if (view.available) {
    return (
      <span className="frame-update-chip" title={`Version ${view.version} wird geladen`}>
        <span className="frame-update-chip__dot" aria-hidden="true" />
        Update lädt
      </span>
    );
  }
  // The catch comes before the finally, so a failed check ends quietly and the button is released
  // either way.
  const check = (): void => {
    if (checking) return;
    setChecking(true);
    checkForUpdates()
      .catch(() => undefined)
      .finally(() => setChecking(false));
  };
  return (
    <button
      type="button"
      className="frame-winbtn"
      aria-label="Nach Updates suchen"
      title={`Nach Updates suchen · Version ${APP_VERSION}`}
      aria-busy={checking}
      disabled={checking}
      onClick={check}
    >
      <ActionIcon name={checking ? 'neu-laden' : 'herunterladen'} size={16} />
    </button>
  );
}

/**
 * Offers exactly one action and no way to close. It does not compare versions itself: whoever
 * renders it has already decided that the app is too old.
 */
export function UpdateGate({ minVersion }: { minVersion?: string | null }): ReactElement {
  const view = useUpdateView();
  let action: ReactElement;
  // The nearest way out comes first. If an update is downloaded and updates are enabled, the
  // restart is offered and not another check.
  if (view.downloaded) {
    action = (
      <button type="button" className="zq-btn zq-btn--primary" onClick={() => void installUpdateNow()}>
        Jetzt aktualisieren und neu starten
      </button>
    );
  } else if (view.updatesEnabled) {
    action = (
      <button
        type="button"
        className="zq-btn zq-btn--primary"
        onClick={() => void checkForUpdates().catch(() => undefined)}
      >
        Update laden
      </button>
    );
  } else {
    // With updates switched off, the new version has to be fetched by hand from the download page.
    action = (
      <button
        type="button"
        className="zq-btn zq-btn--primary"
        onClick={() => void pageBridge()?.openExternal(`${getAppUrl()}/download`)}
      >
        Neue Version herunterladen
      </button>
    );
  }
  // The bracket with the minimum appears only when one is given, for example '(mindestens 9.0.0)'.
  return (
    <div className="frame-update-gate" role="presentation">
      <div
        className="frame-update-gate__card"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="frame-update-gate-title"
      >
        <h2 id="frame-update-gate-title" className="frame-update-gate__title">
          Bitte <em>aktualisieren</em>
        </h2>
        <p className="frame-update-gate__lead">
          {`Vantiro Suite Desktop ${APP_VERSION} wird nicht mehr unterstützt${minVersion ? ` (mindestens ${minVersion})` : ''}.`}
        </p>
        {action}
        <p className="frame-update-gate__hint">Deine Konten, Kontakte und der Verlauf bleiben erhalten.</p>
      </div>
    </div>
  );
}
