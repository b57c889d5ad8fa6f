// The dictation section: switch it on and off, see its state and gestures, set up the speech model
// and tune every setting. It holds no dictation logic: it reads the desktop store and acts through
// `saveSettings` and the bridge group `dictation`; the main process answers through the store.
import { useState, type ReactElement } from 'react';
import type { DictationStatus, LocalSttStatus } from '../../../../common/bridge';
import {
  DICTATION_HOTKEY_LABELS,
  prettyCombo,
  resolveDictationSettings,
  statusText,
  type DictationHotkeys,
  type DictationSettings,
} from '../../../../common/dictation';
import { Icon } from '../../../core/icons';
import { Switch, Tabs } from '../../../core/kit';
import { useCurrentTelephony } from '../../../core/telephony';
import { requestNavigate, useDesktopSelector } from '../../../core/desktop';
import { formatBytes } from '../../../core/format';
import { cancelDownload, retryLast, saveDictation, startDownload } from './bridge';
import { DictionaryEditor } from './DictionaryEditor';
import { DictationHistoryPanel } from './HistoryPanel';
import { dictateGestures, percentOf } from './rules';
import { DictationSettingsPanel } from './SettingsPanel';
import './dictation.css';

/**
 * `as const` keeps the keys as literals so that TabKey can be derived from them. A tab added here
 * also needs its own branch in the tabpanel of DictationPage, otherwise selecting it shows an
 * empty panel.
 */
const TABS = [
  ['settings', 'Einstellungen'],
  ['words', 'Mein Wörterbuch'],
  ['history', 'Verlauf'],
] as const;
/**
 * Takes the first item of each pair, which gives 'settings' | 'words' | 'history'.
 */
type TabKey = (typeof TABS)[number][0];

/**
 * Sets the order of the rows in the hero. The type checks that each entry is a real hotkey name
 * but not that the list is complete, so a hotkey added to DictationHotkeys stays hidden here until
 * it is entered by hand.
 */
const HOTKEY_ORDER: readonly (keyof DictationHotkeys)[] = ['dictate', 'handsfree', 'paste_last', 'mute'];

function Head(): ReactElement {
  return (
    <header className="dict-head">
      <div className="zq-page__kicker zq-mono">Diktieren</div>
      <h1 className="zq-page__title">
        Sprechen statt <span className="dict-accent">tippen</span>.
      </h1>
      <p className="zq-page__lead">
        Halte das Kürzel, sprich und lass los: Der Text erscheint dort, wo dein Cursor steht, in jeder
        Windows-App.
      </p>
    </header>
  );
}

/**
 * Shows two sources side by side. `settings` is what the user has stored, `status` is what the
 * main process reports. The switch and the key lists follow `settings.enabled`, while the icon and
 * the state text follow `status`, so for a moment after a click the two can disagree.
 */
export function DictationHero({
  status,
  settings,
}: {
  status: DictationStatus;
  settings: DictationSettings;
}): ReactElement {
  // Recording takes precedence over `ok` in the class choice below: an enabled, ready engine that
  // is recording gets `dict-hero--live` and not `dict-hero--ok`.
  const recording = status.state === 'recording';
  // Being switched on is not enough for the ok look; the engine must have reported 'ready' as
  // well. An enabled dictation whose engine is in another state gets neither modifier class.
  const ok = status.enabled && status.engine === 'ready';
  // The gesture rows are built from the same formatted combination as the first hotkey row, so a
  // changed dictate hotkey shows up in both lists. The key text of each gesture is its React key
  // and has to be unique within the list.
  const dictateKey = prettyCombo(settings.hotkeys.dictate);
  return (
    <section
      className={`zq-card dict-hero${recording ? ' dict-hero--live' : ok ? ' dict-hero--ok' : ''}`}
      aria-label="Status"
    >
      <div className="dict-hero__status">
        <Icon name={status.enabled ? 'mikro' : 'mikro-aus'} size={28} active={recording} />
        <div className="dict-hero__texts">
          <div className="dict-hero__label">Status</div>
          <div className="dict-hero__state" aria-live="polite">
            {statusText(status)}
          </div>
        </div>
        <Switch label="Diktieren" on={settings.enabled} onChange={(on) => saveDictation({ enabled: on })} />
      </div>
      {settings.enabled ? (
        <>
          <dl className="dict-keys">
            {HOTKEY_ORDER.map((key) => (
              <div key={key} className="dict-keys__row">
                <dt>
                  <kbd className="dict-key">{prettyCombo(settings.hotkeys[key])}</kbd>
                </dt>
                <dd>{DICTATION_HOTKEY_LABELS[key]}</dd>
              </div>
            ))}
          </dl>
          <dl className="dict-keys dict-keys--gestures">
            {dictateGestures(dictateKey).map(([keys, meaning]) => (
              <div key={keys} className="dict-keys__row">
                <dt>
                  <kbd className="dict-key">{keys}</kbd>
                </dt>
                <dd>{meaning}</dd>
              </div>
            ))}
          </dl>
        </>
      ) : null}
    </section>
  );
}

/**
 * Knows two looks: the progress view for 'downloading' and the setup view for whatever else comes
 * in. A finished model would therefore be announced as not set up, so the caller has to filter by
 * state first, as DictationPage does with `showCallout`.
 */
export function LocalModelCallout({ local }: { local: LocalSttStatus }): ReactElement {
  const total = formatBytes(local.totalBytes);
  if (local.state === 'downloading') {
    // The amount shown as loaded is worked out from this percentage, not from a byte count. With
    // `p` at 40 and 1,000,000,000 total bytes the line shows the formatted value of 400,000,000,
    // so it moves in the same steps as the percentage in the title.
    const p = percentOf(local.progress);
    return (
      <section className="zq-card dict-callout" aria-label="Spracherkennung">
        <h3 className="dict-callout__title">Die Spracherkennung wird eingerichtet ({p} %)</h3>
        <p className="dict-row__hint">
          {formatBytes((p / 100) * local.totalBytes)} von {total}. Du kannst Vantiro solange normal nutzen,
          danach kannst du diktieren.
        </p>
        <button type="button" className="zq-btn" onClick={cancelDownload}>
          Anhalten
        </button>
      </section>
    );
  }
  // `canDownload` decides whether there is a button at all, and without it the text points to the
  // settings tab, where the model card offers the folder. A `message` changes the button from
  // "Einrichten" to "Fortsetzen"; both call the same `startDownload`.
  return (
    <section className="zq-card dict-callout" aria-label="Spracherkennung">
      <h3 className="dict-callout__title">Die Spracherkennung ist noch nicht eingerichtet</h3>
      <p className="dict-row__hint">
        {local.canDownload
          ? `Einmaliger Download von ${total}, danach erkennt Vantiro deine Sprache direkt auf diesem PC.`
          : 'Der Download ist in dieser Version nicht eingerichtet. Den Ordner findest du unter Einstellungen.'}
      </p>
      {local.message ? <p className="dict-model__message">{local.message}</p> : null}
      {local.canDownload ? (
        <button type="button" className="zq-btn zq-btn--primary" onClick={() => void startDownload()}>
          {local.message ? 'Fortsetzen' : 'Einrichten'}
        </button>
      ) : null}
    </section>
  );
}

/**
 * The alert role is set on errors alone, so that assistive technology announces them at once,
 * while an ordinary notice stays a plain paragraph.
 */
function StatusMessage({ message }: { message: NonNullable<DictationStatus['message']> }): ReactElement {
  return message.error ? (
    <p className="dict-message dict-message--error" role="alert">
      <Icon name="hinweis" size={16} />
      {message.text}
    </p>
  ) : (
    <p className="dict-message">{message.text}</p>
  );
}

/**
 * Mounted for a signed-in user on a supported or still unknown platform. The chosen tab is
 * component state, so it starts at 'settings' again after leaving the section. The inactive tabs
 * are unmounted, not hidden: half-typed form text is lost on a tab change, and the effects of a
 * panel run again when it is reopened.
 */
function DictationPage({ status, settings }: { status: DictationStatus; settings: DictationSettings }) {
  const [tab, setTab] = useState<TabKey>('settings');
  const local = status.local;
  // The callout needs dictation to be switched on; a user who has it off is not asked to download
  // anything here. `local` is a constant of its own so that TypeScript carries the undefined check
  // through `showCallout` into the JSX, where LocalModelCallout requires a defined value.
  const showCallout =
    settings.enabled && local !== undefined && (local.state === 'missing' || local.state === 'downloading');
  // The notices between hero and tabs are independent of each other, so several can show at once.
  // `status.canRetry` may be absent, which is why the history panel gets `=== true` to turn it
  // into a plain boolean. The cast in `setTab` relies on TABS being the one source of the keys.
  return (
    <>
      <DictationHero status={status} settings={settings} />
      {status.message ? <StatusMessage message={status.message} /> : null}
      {showCallout ? <LocalModelCallout local={local} /> : null}
      {status.hotkeyErrors.length > 0 ? (
        <p className="dict-message dict-message--error">
          Tastenkürzel nicht eingerichtet: {status.hotkeyErrors.join(', ')}
        </p>
      ) : null}
      {status.canRetry ? (
        <button
          type="button"
          className="zq-btn"
          onClick={() => void retryLast('Letzte Aufnahme wird erneut verarbeitet')}
        >
          Letzte Aufnahme erneut versuchen
        </button>
      ) : null}
      <Tabs tabs={TABS} value={tab} onChange={(key) => setTab(key as TabKey)} label="Bereiche" />
      <div role="tabpanel" className="dict-tab">
        {tab === 'settings' ? <DictationSettingsPanel settings={settings} status={status} /> : null}
        {tab === 'words' ? <DictionaryEditor settings={settings} /> : null}
        {tab === 'history' ? (
          <DictationHistoryPanel
            historyDays={settings.historyDays}
            canRetry={status.canRetry === true}
            state={status.state}
          />
        ) : null}
      </div>
      <p className="dict-closing">
        „Nachricht ans Team: …“ geht nach deiner Bestätigung in den Team-Chat. Die Aufnahme wird auf diesem
        Gerät erkannt und verlässt es nicht. Beim Dauerdiktat ist das Mikrofon offen, bis du es beendest, beim
        Sprechmodus, solange eine gewählte App vorn ist; Pausen und Stille werden nicht gespeichert.
      </p>
    </>
  );
}

/**
 * Stands in for the whole page while nobody is signed in, so neither the switch nor the settings
 * can be reached. The button just asks for navigation; the page appears once the parent passes
 * `signedIn` as true.
 */
function ConnectCallout(): ReactElement {
  return (
    <section className="zq-card dict-connect" aria-label="Mit Vantiro verbinden">
      <span className="dict-orb dict-orb--muted" aria-hidden="true" />
      <div>
        <h3 className="dict-callout__title">Mit Vantiro verbinden</h3>
        <p className="dict-row__hint">
          Diktieren ist mit einem Vantiro-Konto kostenlos. Melde dich an oder erstell in einer Minute ein
          Konto.
        </p>
      </div>
      <button type="button" className="zq-btn zq-btn--primary" onClick={() => requestNavigate('vantiro')}>
        Verbinden
      </button>
    </section>
  );
}

/** The screen for a known sign-in state; the section's page below reads it from the telephony context. */
export function DictationScreenView({ signedIn }: { signedIn: boolean }): ReactElement {
  const platform = useDesktopSelector((state) => state.platform);
  const status = useDesktopSelector((state) => state.dictation);
  const stored = useDesktopSelector((state) => state.settings.dictation);
  // The components below read nested values such as `settings.hotkeys.dictate` or
  // `settings.customCommands` without fallbacks of their own. They must therefore get this
  // resolved object and not the stored one.
  const settings = resolveDictationSettings(stored);
  // Declared without a value on purpose: the compiler then rejects a branch that forgets to set
  // the body.
  let body: ReactElement;
  // An empty platform string is let through, so the Windows notice is not shown while the platform
  // is unknown: '' goes on to the sign-in check, 'darwin' stops here. The test comes before
  // sign-in so that nobody is asked to connect on a system where dictation is not offered.
  if (platform !== '' && platform !== 'win32') {
    body = (
      <section className="zq-card dict-platform">
        <p>Diktieren gibt es vorerst nur unter Windows.</p>
      </section>
    );
  } else if (!signedIn) {
    body = <ConnectCallout />;
  } else {
    body = <DictationPage status={status} settings={settings} />;
  }
  return (
    <div className="zq-page dict-page">
      <Head />
      <div className="zq-page__content">{body}</div>
    </div>
  );
}

export function DictationScreen(): ReactElement {
  const { session } = useCurrentTelephony();
  // Any session other than null counts as signed in; nothing else about the session is looked at.
  // Passing a boolean keeps the view itself independent of the telephony context.
  return <DictationScreenView signedIn={session !== null} />;
}
