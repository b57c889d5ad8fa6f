// The settings tab "geraet": the SIP lines, audio, the way to dictation, the application's options,
// diagnostics with updates, and the about section. It works without an account: it reads the
// desktop store and acts through the bridge or the softphone's own line and audio screens. A
// setting changes on screen only when the main process answers with its `settings` event.
import { useState, type ReactElement, type ReactNode } from 'react';
import type { DesktopSettings, SipAccount, Theme } from '../../../common/records';
import type { AccountStatus } from '../../../common/phone-types';
import { Icon } from '../../core/icons';
import { Eyebrow, Switch } from '../../core/kit';
import { LegalDocumentSheet, type LegalDocumentKey, EMERGENCY_CALL_NOTICE } from '../../core/legal';
import {
  installUpdateNow,
  pageBridge,
  requestNavigate,
  showToast,
  useDesktopSelector,
} from '../../core/desktop';
import {
  AudioSettingsPanel,
  LineSetupFlow,
  ProviderPicker,
  explainLineError,
  lineErrorContext,
  lineName,
  type LineErrorHelp,
  type LineSetupRequest,
  type SipProviderPreset,
} from '../../phone';
import { openShortcutsDialog } from '../../core/shell';
import { settingsCardTitle } from './sections';

/**
 * Taken from the setup flow's own request type, so a focus added or removed there carries over to
 * this tab. NonNullable strips the case of no focus.
 */
type LineFocus = NonNullable<LineSetupRequest['focus']>;
/**
 * These keys do triple duty: they select the section number, form the element id with the prefix
 * "set-" and are the targets of the navigation. Renaming one has to happen in all of these places.
 */
type SectionKey = 'konten' | 'audio' | 'diktat' | 'app' | 'diagnose' | 'ueber';

/**
 * The entries of the navigation at the top, with labels from the same table as the section
 * headings. It is shorter than ALL_SECTIONS: diagnostics and the about section are numbered and
 * shown but have no button here. The dictation entry is filtered out at rendering when the
 * platform does not count as Windows.
 */
export const DEVICE_TAB_SECTIONS: readonly { key: SectionKey; label: string }[] = Object.freeze([
  { key: 'konten', label: settingsCardTitle('desktop_sip_accounts') },
  { key: 'audio', label: settingsCardTitle('desktop_audio') },
  { key: 'diktat', label: settingsCardTitle('desktop_dictation') },
  { key: 'app', label: settingsCardTitle('desktop_app') },
]);

/**
 * The order decides the numbers and has to match the order in which DeviceTab draws the sections,
 * or the headings would count out of sequence.
 */
const ALL_SECTIONS: readonly SectionKey[] = ['konten', 'audio', 'diktat', 'app', 'diagnose', 'ueber'];

/** Before the snapshot arrives the platform is empty, and the tab counts as Windows. */
export function countsAsWindows(platform: string): boolean {
  // Counting the empty value as Windows means the dictation section is there from the first render
  // on Windows. On another platform it disappears once the platform is known, and the later
  // sections move up a number.
  return platform === '' || platform === 'win32';
}

/** "01", "02", … for the sections present on this platform. */
export function sectionNumbers(windows: boolean): Partial<Record<SectionKey, string>> {
  // Filtering comes before numbering, so no gap is left. On Windows dictation is "03" and the app
  // section "04"; elsewhere the app section is "03", diagnostics "04" and the about section "05".
  const present = ALL_SECTIONS.filter((key) => windows || key !== 'diktat');
  // The index starts at 0, hence the plus 1. A section that was filtered out has no entry at all,
  // which is why the return type is Partial and Section accepts an undefined number.
  return Object.fromEntries(present.map((key, i) => [key, String(i + 1).padStart(2, '0')]));
}

/** The stored theme, with anything unknown read as following the system. */
export function shownTheme(theme: unknown): Theme {
  // Takes unknown because the stored value is not checked before it gets here. The result is one
  // of the three values in THEMES, so exactly one segment is always marked as pressed.
  return theme === 'dark' || theme === 'light' ? theme : 'system';
}

export const PUBLISHER = 'Vantiro GmbH, Deutschland';
const OPEN_SETTINGS_HINT = 'Hinweistöne und Erfolgsmomente findest du unter „Benachrichtigungen & Töne“.';

/** Sends a partial settings record; the page waits for the main process's `settings` event. */
export function save(patch: Partial<DesktopSettings>): void {
  // Without a bridge nothing happens. A rejected save is swallowed too: the switch shows the
  // stored setting and not the click, so it simply stays where it was.
  pageBridge()
    ?.saveSettings(patch)
    .catch(() => {});
}

/**
 * What the setup flow should open with. An account edits that line, a preset starts a new line
 * with the picked provider, and an empty object starts a new line with nothing chosen. Focus is
 * set only by the "Beheben" button and names the part to correct.
 */
interface LineSheet {
  account?: SipAccount;
  preset?: SipProviderPreset;
  focus?: LineFocus;
}

/**
 * One state for both kinds of sheet, so they cannot be open together. Null means closed, and kind
 * tells TypeScript which of the other fields exists.
 */
type OpenSheet = { kind: 'line'; request: LineSheet } | { kind: 'legal'; doc: LegalDocumentKey } | null;

/**
 * Everything a row needs to know about its state, worked out apart from the drawing. Tone becomes
 * the suffix of the dot's class, and help is null unless an enabled line reports an error.
 */
export interface LineRowFacts {
  help: LineErrorHelp | null;
  tone: 'off' | 'ok' | 'error' | 'wait';
  text: string;
}

/** The status of a line row: its dot, its text and, for a failing enabled line, the help. */
export function lineRowFacts(account: SipAccount, status: AccountStatus | undefined): LineRowFacts {
  // Requires the line to be enabled, so an error left over from before it was switched off brings
  // up neither the problem style nor a repair button.
  const help =
    account.enabled && status?.state === 'error'
      ? explainLineError(status.error, lineErrorContext(account))
      : null;
  // The order matters. Being switched off comes first and wins even if the last reported status
  // still says registered. Then come registered and failed, and whatever is left counts as
  // connecting.
  if (!account.enabled) return { help, tone: 'off', text: 'Ausgeschaltet' };
  if (status?.state === 'registered') return { help, tone: 'ok', text: 'Bereit' };
  if (help) return { help, tone: 'error', text: help.title };
  // Also covers an undefined status, which is the case for a line the main process has not
  // reported on yet.
  return { help, tone: 'wait', text: 'Verbinde …' };
}

/**
 * One line with its state. Clicking the row opens the line for editing; a second button appears
 * only when there is help to offer. The two buttons are siblings because buttons must not be
 * nested in HTML.
 */
function SipLineRow({
  account,
  status,
  onOpen,
}: {
  account: SipAccount;
  status: AccountStatus | undefined;
  onOpen: (request: LineSheet) => void;
}): ReactElement {
  // Help decides on the button: a retry reconnects directly through the bridge, while any other
  // action kind is passed on as the focus of the setup flow. The cast there relies on the
  // remaining kinds matching the focus names.
  const { help, tone, text } = lineRowFacts(account, status);
  return (
    <div className={`set-line${help ? ' set-line--problem' : ''}`}>
      <button type="button" className="set-line__main" onClick={() => onOpen({ account })}>
        <span className={`set-dot set-dot--${tone}`} aria-hidden="true" />
        <span className="set-line__text">
          <span className="set-line__name">{lineName(account)}</span>
          <span className="set-line__sub">
            <span className="zq-mono">
              {account.username}@{account.domain}
            </span>
            {` · ${(account.transport || 'udp').toUpperCase()} · `}
            <span className="set-line__status">{text}</span>
          </span>
        </span>
      </button>
      {help ? (
        help.action.kind === 'retry' ? (
          <button
            type="button"
            className="zq-btn"
            onClick={() => {
              // Fire and forget. The outcome shows up as a changed status of the line, so neither
              // success nor failure is handled here.
              pageBridge()
                ?.reconnect(account.id)
                .catch(() => {});
            }}
          >
            Erneut verbinden
          </button>
        ) : (
          <button
            type="button"
            className="zq-btn"
            onClick={() => onOpen({ account, focus: help.action.kind as LineFocus })}
          >
            Beheben
          </button>
        )
      ) : null}
    </div>
  );
}

/**
 * The frame of each section. Its id has to keep the form "set-" plus key, because the navigation
 * looks the element up by exactly that name to scroll to it.
 */
function Section({
  id,
  n,
  title,
  children,
}: {
  id: SectionKey;
  n: string | undefined;
  title: string;
  children?: ReactNode;
}): ReactElement {
  // A missing number becomes an empty text, so the heading still appears. The aria-label repeats
  // the title and makes the section a named landmark for screen readers.
  return (
    <section id={`set-${id}`} className="set-section" aria-label={title}>
      <Eyebrow n={n ?? ''}>{title}</Eyebrow>
      {children}
    </section>
  );
}

/**
 * The common layout of a setting, with the explanation on one side and the control on the other.
 * The title is plain text and not tied to the control, so switches placed in it bring their own
 * label.
 */
export function Row({
  title,
  text,
  children,
}: {
  title: string;
  text?: ReactNode;
  children?: ReactNode;
}): ReactElement {
  return (
    <div className="set-row">
      <div className="set-row__text">
        <b>{title}</b>
        {text ? <span>{text}</span> : null}
      </div>
      <div className="set-row__control">{children}</div>
    </div>
  );
}

/**
 * Pairs of stored value and label, in the order of the segments. The values are sent to the store
 * unchanged when a segment is clicked.
 */
const THEMES: readonly (readonly [Theme, string])[] = [
  ['system', 'System'],
  ['dark', 'Dunkel'],
  ['light', 'Hell'],
];

/**
 * Compares by identity for selectors that return objects or lists. An unchanged reference counts
 * as unchanged without looking inside, so a change has to arrive as a new object to be noticed.
 */
const sameRef = (a: unknown, b: unknown): boolean => Object.is(a, b);

/**
 * Shows the state of updates with one matching button: restart when a version is ready, otherwise
 * a manual check.
 */
function UpdateRow(): ReactElement | null {
  const enabled = useDesktopSelector((s) => s.updatesEnabled);
  const update = useDesktopSelector((s) => s.update, sameRef);
  const downloaded = useDesktopSelector((s) => s.updateDownloaded);
  // Stands after the selectors on purpose. Returning before them would change the number of hooks
  // between renders when the flag changes, which React does not permit.
  if (!enabled) return null;
  // Three cases in order: a finished download names its version as ready, any other update object
  // counts as still loading, and without one the text describes the automatic check.
  const text =
    update?.state === 'downloaded'
      ? `Version ${update.version} bereit`
      : update
        ? `Version ${update.version} wird geladen`
        : 'Automatisch alle 6 Stunden';
  // Either signal is enough to offer the restart, the state of the update object or the separate
  // flag.
  const restart = update?.state === 'downloaded' || downloaded;
  return (
    <Row title="Updates" text={text}>
      {restart ? (
        <button type="button" className="zq-btn zq-btn--primary" onClick={() => void installUpdateNow()}>
          Neu starten
        </button>
      ) : (
        <button
          type="button"
          className="zq-btn"
          onClick={() => {
            // Only starts the check. A version that is found reaches this row through the store
            // and not through the answer.
            pageBridge()
              ?.checkUpdates()
              .then(
                (answer) => {
                  // The answer is shown only if it is a text with content, so an empty one
                  // produces no blank toast. A rejected check stays silent.
                  if (typeof answer === 'string' && answer !== '') showToast(answer, 'info');
                },
                () => {},
              );
          }}
        >
          Jetzt prüfen
        </button>
      )}
    </Row>
  );
}

/**
 * Puts the sections together from the desktop store. Values are read from the store and changes go
 * out through save, so a switch moves only after the store has been updated. The only local state
 * is which sheet is open.
 */
export function DeviceTab(): ReactElement {
  const [sheet, setSheet] = useState<OpenSheet>(null);
  const accounts = useDesktopSelector((s) => s.accounts, sameRef);
  const statuses = useDesktopSelector((s) => s.statuses, sameRef);
  const settings = useDesktopSelector((s) => s.settings, sameRef);
  const platform = useDesktopSelector((s) => s.platform);
  const version = useDesktopSelector((s) => s.version);
  const features = useDesktopSelector((s) => s.hostFeatures, sameRef);
  const windows = countsAsWindows(platform);
  // Follows from the same Windows flag as the navigation and the dictation section, so numbers,
  // buttons and sections agree with each other.
  const numbers = sectionNumbers(windows);
  const theme = shownTheme(settings.theme);
  // The one way to the setup flow, used by the provider picker, the rows and the add button. They
  // differ only in the request they pass.
  const openLine = (request: LineSheet): void => setSheet({ kind: 'line', request });
  // A host that has not told what it offers is taken to offer everything.
  const offers = (feature: 'tray' | 'autostart' | 'linkHandler'): boolean => features?.[feature] ?? true;

  // Registers the app for tel: links. Registration alone does not make it the default, so the
  // success text tells the user what to pick in the Windows settings.
  const registerLinks = (): void => {
    const bridge = pageBridge();
    if (!bridge) return;
    bridge.registerTelHandler().then(
      (ok) => {
        // A false answer and a rejected call end in the same message, since the user can do
        // nothing different about either.
        if (ok) {
          showToast('Angemeldet. Wähle in den Windows-Standard-Apps bei TEL „Vantiro Desktop“.', 'success');
          // Asks for win32 exactly, unlike countsAsWindows: the ms-settings address exists only on
          // Windows, so an unknown platform must not lead to opening it. If it fails to open, the
          // toast has already given the instructions.
          if (platform === 'win32') bridge.openExternal('ms-settings:defaultapps').catch(() => {});
        } else showToast('Windows hat die Anmeldung abgelehnt', 'error');
      },
      () => showToast('Windows hat die Anmeldung abgelehnt', 'error'),
    );
  };

  return (
    <div className="set-device">
      <nav className="set-nav" aria-label="Einstellungen">
        {DEVICE_TAB_SECTIONS.filter((entry) => windows || entry.key !== 'diktat').map((entry) => (
          <button
            key={entry.key}
            type="button"
            className="set-nav__item"
            onClick={() =>
              document
                .getElementById(`set-${entry.key}`)
                ?.scrollIntoView({ behavior: 'smooth', block: 'start' })
            }
          >
            {entry.label}
          </button>
        ))}
      </nav>
      <div className="set-sections">
        <Section id="konten" n={numbers.konten} title={settingsCardTitle('desktop_sip_accounts')}>
          {accounts.length === 0 ? (
            <div className="zq-card set-empty">
              <h3 className="set-empty__title">Noch keine Telefonleitung</h3>
              <p className="set-empty__text">
                Verbinde deinen SIP-Anschluss in zwei Minuten: Anbieter wählen, Zugangsdaten eintragen,
                fertig. Mikrofon, Klingelton und alles darunter kannst du schon jetzt einstellen.
              </p>
              <ProviderPicker onPick={(preset) => openLine({ preset })} />
            </div>
          ) : (
            <div className="zq-card set-lines">
              {accounts.map((account) => (
                <SipLineRow
                  key={account.id}
                  account={account}
                  status={statuses.find((s) => s.id === account.id)}
                  onOpen={openLine}
                />
              ))}
              <button type="button" className="set-line__add" onClick={() => openLine({})}>
                <span className="set-line__badge">
                  <Icon name="plus" size={16} />
                </span>
                Leitung hinzufügen
              </button>
            </div>
          )}
        </Section>

        <Section id="audio" n={numbers.audio} title={settingsCardTitle('desktop_audio')}>
          <div className="zq-card">
            <AudioSettingsPanel />
          </div>
        </Section>

        {windows ? (
          <Section id="diktat" n={numbers.diktat} title={settingsCardTitle('desktop_dictation')}>
            <div className="zq-card">
              <Row
                title="Diktieren in jede Windows-App"
                text="Tastenkürzel, Wörterbuch, Verlauf und die Spracherkennung auf diesem Rechner stellst du im Bereich Diktieren ein."
              >
                <button type="button" className="zq-btn" onClick={() => requestNavigate('dictation')}>
                  Öffnen
                </button>
              </Row>
            </div>
          </Section>
        ) : null}

        <Section id="app" n={numbers.app} title={settingsCardTitle('desktop_app')}>
          <div className="zq-card">
            <Row title="Nicht stören" text="Eingehende Anrufe bekommen „besetzt“">
              <Switch
                on={settings.doNotDisturb === true}
                label="Nicht stören"
                onChange={(on) => save({ doNotDisturb: on })}
              />
            </Row>
            {offers('autostart') ? (
              <Row title="Mit Windows starten" text="Startet unsichtbar im Infobereich">
                <Switch
                  on={settings.launchAtLogin === true}
                  label="Autostart"
                  onChange={(on) => save({ launchAtLogin: on })}
                />
              </Row>
            ) : null}
            {offers('tray') ? (
              <Row
                title="Im Infobereich weiterlaufen"
                text="Schließen versteckt nur das Fenster, Anrufe kommen weiter an"
              >
                <Switch
                  on={settings.closeToTray === true}
                  label="Im Infobereich"
                  onChange={(on) => save({ closeToTray: on })}
                />
              </Row>
            ) : null}
            <Row title="Darstellung">
              <div className="zq-segments" role="group" aria-label="Darstellung">
                {THEMES.map(([value, label]) => (
                  <button
                    key={value}
                    type="button"
                    aria-pressed={theme === value}
                    className={theme === value ? 'zq-segment zq-segment--on' : 'zq-segment'}
                    onClick={() => save({ theme: value })}
                  >
                    {label}
                  </button>
                ))}
              </div>
            </Row>
            <Row
              title="Tastenkürzel"
              text="Wählen mit Enter, Tonwahl mit den Ziffern, Befehlsfeld mit Strg K. Alle Kürzel auch mit „?“ oder F1."
            >
              <button type="button" className="zq-btn" onClick={openShortcutsDialog}>
                Anzeigen
              </button>
            </Row>
            {offers('linkHandler') ? (
              <Row
                title="tel:-Links öffnen"
                text="„Anrufen“ in Vantiro, im Browser und in E-Mails startet hier"
              >
                <button type="button" className="zq-btn" onClick={registerLinks}>
                  Einrichten
                </button>
              </Row>
            ) : null}
          </div>
          <p className="set-hint">{OPEN_SETTINGS_HINT}</p>
        </Section>

        <Section id="diagnose" n={numbers.diagnose} title="Diagnose">
          <div className="zq-card">
            <Row
              title="SIP-Protokoll aufzeichnen"
              text="Für den Support, wenn etwas nicht klappt. Passwörter stehen nicht darin."
            >
              <Switch
                on={settings.diagnostics?.sipTrace === true}
                label="SIP-Protokoll"
                onChange={(on) => save({ diagnostics: { ...settings.diagnostics, sipTrace: on } })}
              />
            </Row>
            <Row title="Protokolle" text="Ordner mit softphone.log öffnen">
              <button
                type="button"
                className="zq-btn"
                onClick={() => {
                  // Opens the folder outside the app. If there is no bridge or the call fails, the
                  // click has no visible effect.
                  pageBridge()
                    ?.openLogs()
                    .catch(() => {});
                }}
              >
                Öffnen
              </button>
            </Row>
            <UpdateRow />
          </div>
        </Section>

        <Section id="ueber" n={numbers.ueber} title="Über">
          <div className="zq-card set-about">
            <p>
              Vantiro Desktop <span className="zq-mono">{version}</span>
              {` · kostenlos von ${PUBLISHER}`}
              <br />
              HD-Telefonie (G.722), G.711, DTMF (RFC 4733), TLS und SRTP. Zugangsdaten liegen verschlüsselt
              auf diesem Gerät.
              <br />
              Schriften Geist und Instrument Serif unter SIL Open Font License 1.1.
            </p>
            <div className="set-about__docs">
              {(
                [
                  ['datenschutz', 'Datenschutz'],
                  ['nutzungsbedingungen', 'Nutzungsbedingungen'],
                  ['lizenzen', 'Lizenzen'],
                ] as const
              ).map(([doc, label]) => (
                <button
                  key={doc}
                  type="button"
                  className="zq-btn"
                  onClick={() => setSheet({ kind: 'legal', doc })}
                >
                  {label}
                </button>
              ))}
            </div>
            <p className="set-hint">
              <b>Notrufe:</b> {EMERGENCY_CALL_NOTICE}
            </p>
          </div>
        </Section>
      </div>

      {sheet?.kind === 'line' ? (
        <LineSetupFlow
          account={sheet.request.account}
          initialPreset={sheet.request.preset}
          focus={sheet.request.focus}
          onClose={() => setSheet(null)}
        />
      ) : null}
      {sheet?.kind === 'legal' ? (
        <LegalDocumentSheet
          doc={sheet.doc}
          onClose={() => setSheet(null)}
          loadLicenses={() => pageBridge()?.thirdPartyLicenses() ?? Promise.resolve('')}
        />
      ) : null}
    </div>
  );
}
