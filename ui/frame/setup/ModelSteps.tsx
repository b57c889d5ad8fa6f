// The wizard's steps for dictation: loading the speech model, and a first dictation into a field.
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import type { DictationStatus } from '../../../common/bridge';
import {
  localSttWarnings,
  prettyCombo,
  resolveDictationSettings,
  statusText,
} from '../../../common/dictation';
import { Icon } from '../../core/icons';
import { pageBridge, requestNavigate, useDesktopSelector, type DesktopState } from '../../core/desktop';
import { ensureDictationEnabled, startModelDownload } from './actions';
import { formatBytes } from '../../core/format';
import { isModelPresent } from './download';
import {
  Accented,
  KeyCap,
  ModelProgress,
  StepPage,
  useDictationTestField,
  useLocalStt,
  useSetupClock,
} from './parts';

/**
 * Shows the two dictation pages of the wizard and leaves all movement between steps to the actions
 * passed in. The model step picks one card from the local recognition status, starts a missing
 * download by itself once, and moves on shortly after the model is present. The try step combines
 * the stored settings with the live dictation status and lets the test field hook tell whether a
 * dictation succeeded. Neither page keeps the outcome of a download or switch: they send the
 * request, and the page changes when the status they read does.
 */
export interface StepActions {
  next: () => void;
  skip: () => void;
  back: () => void;
  finish: (section: 'calls' | 'dictation') => void;
}

export interface StepProps {
  kicker: string;
  actions: StepActions;
}

/**
 * How long the ready card stays up before the wizard moves on by itself.
 */
export const MODEL_NEXT_DELAY_MS = 900;
/**
 * Age from which a dictation message is no longer shown below the test field.
 */
export const RECENT_NOTICE_MS = 20_000;

/**
 * For bridge calls whose outcome is not awaited: a missing bridge gives undefined, and a rejection
 * is swallowed so that it does not surface as an unhandled one.
 */
function ignore(promise: Promise<unknown> | undefined): void {
  promise?.catch(() => {});
}

/**
 * The tone sets both the class and the ARIA role, so an alert card is also announced by screen
 * readers. Without a tone there is no role.
 */
function ModelCard({ children, tone }: { children: ReactNode; tone?: 'alert' }): ReactElement {
  return (
    <div className={`zq-card setup-card${tone ? ' setup-card--alert' : ''}`} role={tone}>
      {children}
    </div>
  );
}

export function SetupModelStep({ kicker, actions }: StepProps): ReactElement {
  const local = useLocalStt();
  const clock = useSetupClock();
  const present = isModelPresent(local?.state);
  // The timer below calls through this ref and so reaches the latest action. With the action as an
  // effect dependency, each new actions object would restart the delay.
  const next = useRef(actions.next);
  next.current = actions.next;

  // Starts counting when the model becomes present, also when it already is on opening. The
  // cleanup stops the timer if the model goes away or the step unmounts, so clicking Weiter within
  // the 900 ms does not lead to a second advance once the step is gone.
  useEffect(() => {
    if (!present) return;
    const timer = clock.setTimeout(() => next.current(), MODEL_NEXT_DELAY_MS);
    return () => clock.clearTimeout(timer);
  }, [present, clock]);

  // Once per showing; an interrupted download (a status with a message) waits for the user.
  const autoStarted = useRef(false);
  // Runs on each new status until one allows the start. The flag is set before the call, so
  // further status changes cannot start a second download, and a user who pauses is not overruled.
  // It stays false while the state is anything but missing, so a model found missing later still
  // starts.
  useEffect(() => {
    if (autoStarted.current || !local) return;
    if (local.state !== 'missing' || !local.canDownload || local.message) return;
    autoStarted.current = true;
    startModelDownload(local);
  }, [local]);

  // The order of the cases matters: without a status nothing else can be read, presence is asked
  // of isModelPresent and not of one state name, and a missing model splits by whether the app can
  // download it. The last branch takes every state left over.
  let card: ReactElement;
  if (!local) {
    card = (
      <ModelCard>
        <p className="setup-card__text">Diktieren gibt es vorerst nur unter Windows.</p>
      </ModelCard>
    );
  } else if (present) {
    card = (
      <ModelCard>
        <p className="setup-card__done">
          <Icon name="erledigt" size={20} />
          Die Spracherkennung ist bereit.
        </p>
      </ModelCard>
    );
  } else if (local.state === 'downloading') {
    card = (
      <ModelCard>
        <h2 className="zq-card__title">Wird geladen …</h2>
        <ModelProgress local={local} />
        <div className="setup-card__row">
          <p className="setup-card__hint">Du kannst anhalten, es geht später an derselben Stelle weiter.</p>
          <button
            type="button"
            className="zq-btn"
            onClick={() => ignore(pageBridge()?.dictation.localCancel())}
          >
            Anhalten
          </button>
        </div>
      </ModelCard>
    );
  } else if (local.state === 'missing' && local.canDownload) {
    // One card serves both the first start and the resume, told apart by the message alone. With
    // no message, or an empty one, it offers Laden with the size; with one, it shows that text and
    // offers Fortsetzen. Both buttons make the same call.
    const size = formatBytes(local.totalBytes);
    card = (
      <ModelCard>
        <h2 className="zq-card__title">{local.message ? 'Download unterbrochen' : 'Bereit zum Laden'}</h2>
        <p className="setup-card__text">{local.message || `Einmaliger Download von ${size}.`}</p>
        <div className="setup-card__buttons">
          <button type="button" className="zq-btn zq-btn--primary" onClick={() => startModelDownload(local)}>
            {local.message ? 'Fortsetzen' : `Laden (${size})`}
          </button>
        </div>
      </ModelCard>
    );
  } else if (local.state === 'missing') {
    // Here the user has to put the files in place. Erneut prüfen only asks for a new check; this
    // card gives way when a changed status arrives.
    card = (
      <ModelCard>
        <h2 className="zq-card__title">Download nicht eingerichtet</h2>
        <p className="setup-card__text">
          In dieser Version lädt die App die Spracherkennung nicht selbst. Leg die Dateien in den Ordner und
          prüf dann erneut.
        </p>
        <div className="setup-card__buttons">
          <button
            type="button"
            className="zq-btn"
            onClick={() => ignore(pageBridge()?.dictation.localFolder())}
          >
            Ordner öffnen
          </button>
          <button
            type="button"
            className="zq-btn"
            onClick={() => ignore(pageBridge()?.dictation.localRefresh())}
          >
            Erneut prüfen
          </button>
        </div>
      </ModelCard>
    );
  } else {
    // An empty message falls back to the general sentence, so the alert is not blank.
    card = (
      <ModelCard tone="alert">
        <p className="setup-card__text">{local.message || 'Die Spracherkennung ist gerade nicht bereit.'}</p>
      </ModelCard>
    );
  }

  // Before the model is present the only way forward is skip, which leaves the wizard; next is
  // offered once it is there.
  return (
    <StepPage
      kicker={kicker}
      title={<Accented text="Spracherkennung laden." word="laden" />}
      lead="Einmalig, danach erkennt Vantiro deine Sprache direkt auf diesem PC. Die Aufnahme verlässt ihn nie."
      onBack={actions.back}
      foot={
        present ? (
          <button type="button" className="zq-btn zq-btn--primary" onClick={actions.next}>
            Weiter
          </button>
        ) : (
          <button type="button" className="zq-btn" onClick={actions.skip}>
            Später weitermachen
          </button>
        )
      }
    >
      {card}
      {localSttWarnings(local?.hardware).map((warning) => (
        <p key={warning} className="setup-warning">
          <Icon name="hinweis" size={16} />
          <span>{warning}</span>
        </p>
      ))}
      <div className="zq-card setup-card">
        <h2 className="zq-card__title">Telefonieren geht schon jetzt</h2>
        <p className="setup-card__text">
          Während die Spracherkennung lädt, kannst du Vantiro ganz normal nutzen. Das Telefon findest du
          rechts.
        </p>
        <div className="setup-card__buttons">
          <button type="button" className="zq-btn" onClick={() => requestNavigate('phone')}>
            <Icon name="anruf" size={16} />
            Telefon öffnen
          </button>
        </div>
      </div>
    </StepPage>
  );
}

/**
 * Both selectors hand out objects from the store itself, so comparing with Object.is re-renders
 * the step only when one of them is replaced.
 */
const selectStoredDictation = (s: DesktopState): Record<string, unknown> | undefined => s.settings.dictation;
const selectDictation = (s: DesktopState): DictationStatus => s.dictation;

export function SetupTryStep({ kicker, actions }: StepProps): ReactElement {
  const stored = useDesktopSelector(selectStoredDictation, Object.is);
  const status = useDesktopSelector(selectDictation, Object.is);
  const clock = useSetupClock();
  // Resolved anew from the stored values on each render, so switching dictation on below shows as
  // soon as the store has it.
  const settings = resolveDictationSettings(stored);
  const field = useDictationTestField(status.state, clock);
  const dictateKey = prettyCombo(settings.hotkeys.dictate);
  const handsfreeKey = prettyCombo(settings.hotkeys.handsfree);
  // Asks the live status, whereas the notice below asks the stored setting. The two can differ for
  // a while after a change, so the tip needs both to agree.
  const ready = status.enabled && status.engine === 'ready';
  const message = status.message;
  // The age is checked on render only. A message from 5,000 shows at 24,999 and is dropped by a
  // render at 25,000.
  const recent = message && clock.now() - message.at < RECENT_NOTICE_MS ? message : undefined;
  const success = field.success;

  const textArea = field.ref;
  // Puts the cursor into the field on opening, since dictated text goes to where the cursor is.
  useEffect(() => {
    textArea.current?.focus();
  }, [textArea]);

  // At most one notice shows, the first cause that applies: switched off, then engine error, then
  // model not present. Any notice also hides the recent message and the tip. With dictation
  // enabled, the engine in error and no message text, it reads 'Diktieren konnte nicht starten.'.
  let notice: ReactNode = null;
  if (!settings.enabled) {
    notice = (
      <>
        Diktieren ist ausgeschaltet.{' '}
        <button type="button" className="zq-link-btn" onClick={() => ensureDictationEnabled(stored)}>
          Jetzt einschalten
        </button>
      </>
    );
  } else if (status.engine === 'error') {
    // The message counts here whatever its age, because the error lasts as long as the engine
    // state does.
    notice = message?.text || 'Diktieren konnte nicht starten.';
  } else if (!isModelPresent(status.local?.state)) {
    notice = 'Die Spracherkennung ist noch nicht ganz bereit. Einen Moment …';
  }

  // Success swaps title, lead and foot and adds the tips. Both foot buttons finish the set-up, so
  // trying later also ends the wizard as done, not as skipped. Without a dictate key the lead is
  // left out, as there would be no key to name.
  return (
    <StepPage
      kicker={kicker}
      title={
        success ? (
          <Accented text="Das war’s schon." word="schon" />
        ) : (
          <Accented text="Probier es aus." word="aus" />
        )
      }
      lead={
        success ? (
          'So diktierst du ab jetzt in jeder Windows-App: Outlook, Word, Teams, im Browser. Der Text landet dort, wo dein Cursor steht.'
        ) : dictateKey ? (
          <>
            Klick ins Feld, halte <KeyCap combo={dictateKey} /> und sag einen Satz. Lass los, dann erscheint
            der Text.
          </>
        ) : undefined
      }
      onBack={actions.back}
      foot={
        success ? (
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            onClick={() => actions.finish('dictation')}
          >
            Fertig
          </button>
        ) : (
          <button type="button" className="zq-btn" onClick={() => actions.finish('dictation')}>
            Später ausprobieren
          </button>
        )
      }
    >
      <div className="zq-card setup-card setup-try">
        <textarea
          ref={field.ref}
          className="setup-try__field"
          aria-label="Testfeld fürs Diktieren"
          placeholder="Hier erscheint dein Text. Zum Beispiel: „Hallo, das ist mein erstes Diktat.“"
          value={field.text}
          onChange={field.onChange}
          onPaste={field.onPaste}
          rows={4}
        />
        <div className="setup-try__status" role="status">
          <Icon name="mikro" size={16} active={status.state === 'recording'} />
          <span>{statusText(status)}</span>
          {success ? (
            <span className="setup-try__recognised">
              <Icon name="erledigt" size={16} />
              Erkannt
            </span>
          ) : null}
        </div>
      </div>
      {notice ? (
        <p className="setup-notice">{notice}</p>
      ) : recent ? (
        <p className={`setup-notice${recent.error ? ' setup-notice--error' : ''}`}>{recent.text}</p>
      ) : null}
      {!success && field.clipboardHint ? (
        <p className="setup-notice">
          Der Text liegt in der Zwischenablage. Klick ins Feld und drück <KeyCap combo="Strg + V" />, beim
          nächsten Mal bleib einfach im Feld.
        </p>
      ) : null}
      {!success && ready && !notice ? (
        <p className="setup-tip">
          Halte die Tasten gedrückt, solange du sprichst. Ein kurzer Ton zeigt, dass Vantiro zuhört.
        </p>
      ) : null}
      {success ? (
        <div className="zq-card setup-card">
          <h2 className="zq-card__title">Noch zwei Tipps</h2>
          <ul className="setup-tips">
            {handsfreeKey ? (
              <li>
                <b>Freihändig:</b> <KeyCap combo={handsfreeKey} /> startet das Dauerdiktat, noch einmal
                drücken beendet es.
              </li>
            ) : null}
            <li>
              <b>Mein Wörterbuch:</b> Namen und Fachbegriffe, die immer richtig geschrieben werden sollen,
              trägst du unter Diktieren → Mein Wörterbuch ein.
            </li>
          </ul>
        </div>
      ) : null}
    </StepPage>
  );
}
