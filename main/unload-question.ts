// A page that refuses to unload (unsaved changes of the agent editor) keeps its window open. The
// browser host leaves the question to Chromium; under Electron the refusal is silent and would keep
// the window, and a quit, from ever ending. So the shell asks, and closes the window when told to.
import type { DesktopHost, Disposable, HostWindow, MessageBoxOptions } from './host/types';

export const UNLOAD_QUESTION: MessageBoxOptions = Object.freeze({
  type: 'question',
  title: 'Ungespeicherte Änderungen',
  message: 'Deine letzten Änderungen sind noch nicht gespeichert. Trotzdem schließen?',
  detail: 'Wenn du jetzt schließt, gehen sie verloren.',
  buttons: ['Trotzdem schließen', 'Abbrechen'],
});
const CLOSE_ANYWAY = 0;

export interface UnloadQuestionDeps {
  host: Pick<DesktopHost, 'showMessageBox'>;
  window: HostWindow;
  /** The app was quitting when the page refused. */
  quitting: () => boolean;
  /** A refused quit ended: the app runs on. */
  quitCancelled: () => void;
  quit: () => void;
}

export function answerRefusedUnload({
  host,
  window,
  quitting,
  quitCancelled,
  quit,
}: UnloadQuestionDeps): Disposable {
  let asking = false;
  return window.on('will-prevent-unload', () => {
    if (asking || window.isDestroyed()) return;
    asking = true;
    const wasQuitting = quitting();
    host.showMessageBox(window, UNLOAD_QUESTION).then(
      (choice) => {
        asking = false;
        if (choice !== CLOSE_ANYWAY) {
          if (wasQuitting) quitCancelled();
          return;
        }
        // destroy runs no before-unload again; a quit that the page stopped goes on
        if (!window.isDestroyed()) window.destroy();
        if (wasQuitting) quit();
      },
      () => {
        asking = false;
      },
    );
  });
}
