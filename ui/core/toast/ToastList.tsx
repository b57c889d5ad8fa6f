import { useSyncExternalStore, type ReactElement } from 'react';

/** Shape of `DesktopState.toasts` entries as the desktop store keeps them. */
export interface ToastButton {
  label: string;
  run: () => void;
}
export interface ToastItem {
  id: number;
  tone: string;
  text: string;
  action?: ToastButton;
  secondary?: ToastButton;
}

const DRAWN_TONES = new Set(['info', 'success', 'error']);

export function toastToneClass(tone: string): string {
  return `zq-toast--${DRAWN_TONES.has(tone) ? tone : 'info'}`;
}

export interface ToastViewProps {
  toasts: readonly ToastItem[];
  /** Removes a toast; called before a pressed button runs. */
  dismiss: (id: number) => void;
}

export function ToastView({ toasts, dismiss }: ToastViewProps): ReactElement {
  const press = (toast: ToastItem, button: ToastButton): void => {
    // The toast is gone before its action runs, so an action that shows a new toast leaves only that one.
    dismiss(toast.id);
    button.run();
  };
  return (
    <ol className="zq-toasts" aria-live="polite" aria-relevant="additions text" aria-label="Hinweise">
      {toasts.map((toast) => (
        <li key={toast.id} className={`zq-toast ${toastToneClass(toast.tone)}`} data-toast-id={toast.id}>
          <span className="zq-toast__bar" aria-hidden="true" />
          <span className="zq-toast__text">{toast.text}</span>
          {toast.secondary || toast.action ? (
            <span className="zq-toast__buttons">
              {[toast.secondary, toast.action].map((button, i) =>
                button ? (
                  <button key={i} type="button" className="zq-link-btn" onClick={() => press(toast, button)}>
                    {button.label}
                  </button>
                ) : null,
              )}
            </span>
          ) : null}
        </li>
      ))}
    </ol>
  );
}

/** What the list needs of the desktop store (handed in by the surface that shows it). */
export interface ToastSource {
  getState(): { toasts: readonly ToastItem[] };
  subscribe(listener: () => void): () => void;
  dismissToast(id: number): void;
}

/** Draws `DesktopState.toasts` and follows every change of the store. */
export function ToastList({ store }: { store: ToastSource }): ReactElement {
  const toasts = useSyncExternalStore(
    store.subscribe,
    () => store.getState().toasts,
    () => store.getState().toasts,
  );
  return <ToastView toasts={toasts} dismiss={store.dismissToast} />;
}
