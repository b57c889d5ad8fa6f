// The window's bar of queued mails: one row per send with its countdown, "Rückgängig" and
// "Jetzt senden" while it waits. The frame shows it once; it also keeps waiting mails on the
// device when the window unloads.
import { useEffect, useReducer, useRef, useSyncExternalStore, type ReactElement } from 'react';
import { useCore } from '../../core/runtime';
import { pendingSendText, type EmailSendQueue, type SendRestoreHandler } from './send-queue';
import { emailSendQueueOf } from './send-queue-window';
import './undo-send.css';

export const UNDO_BAR_REDRAW_MS = 500;

export interface UndoSendBarViewProps {
  sends: EmailSendQueue;
  clock: { now(): number; setInterval(fn: () => void, ms: number): unknown; clearInterval(h: unknown): void };
}

export function UndoSendBarView({ sends, clock }: UndoSendBarViewProps): ReactElement | null {
  const pending = useSyncExternalStore(sends.watchPendingSends, sends.pendingSends);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const busy = pending.length > 0;
  useEffect(() => {
    if (!busy) return undefined;
    const timer = clock.setInterval(redraw, UNDO_BAR_REDRAW_MS);
    return () => clock.clearInterval(timer);
  }, [busy, clock]);
  if (!busy) return null;
  const now = clock.now();
  return (
    <ul className="undo-send" role="status" aria-live="polite" aria-label="Ausgehende E-Mails">
      {pending.map((send) => (
        <li key={send.key} className="undo-send__row">
          <span className="undo-send__text">{pendingSendText(send, now)}</span>
          {send.state === 'waiting' ? (
            <>
              <button type="button" className="zq-link-btn" onClick={() => sends.undoEmailSend(send.key)}>
                Rückgängig
              </button>
              <button
                type="button"
                className="zq-link-btn"
                onClick={() => sends.sendQueuedEmailNow(send.key)}
              >
                Jetzt senden
              </button>
            </>
          ) : null}
        </li>
      ))}
    </ul>
  );
}

/** The bar for the window's queue; waiting mails become device drafts when the window unloads. */
export function UndoSendBar(): ReactElement | null {
  const core = useCore();
  const sends = emailSendQueueOf(core);
  useEffect(() => {
    const flush = () => sends.flushSendsOnUnload();
    window.addEventListener('pagehide', flush);
    return () => window.removeEventListener('pagehide', flush);
  }, [sends]);
  return <UndoSendBarView sends={sends} clock={core.clock} />;
}

/** While the calling screen is shown, its latest handler may take back an undone or failed send. */
export function useSendRestoreHandler(handler: SendRestoreHandler): void {
  const core = useCore();
  const holder = useRef(handler);
  holder.current = handler;
  const sends = emailSendQueueOf(core);
  useEffect(() => sends.registerSendRestoreHandler(holder), [sends]);
}
