// The first-run set-up wizard, loaded on first use: what the app is for, then only that set up.
// Every step reads the desktop store on each render; a write shows once the main process confirms it.
import { useCallback, useId, useMemo, useRef, useState, type ReactElement } from 'react';
import type { SetupChoice, SipAccount } from '../../../common/records';
import { Icon, type IconName } from '../../core/icons';
import type { NavigationTarget } from '../../core/shell';
import {
  LineSetupFlow,
  SIP_PROVIDER_PRESETS,
  explainLineError,
  lineErrorContext,
  type LineErrorHelp,
} from '../../phone';
import type { LineFocus } from '../../phone/window-events';
import type { SipProviderPreset } from '../../phone/presets';
import {
  getDesktopState,
  pageBridge,
  showToast,
  useDesktopSelector,
  type DesktopState,
} from '../../core/desktop';
import { ensureDictationEnabled, startModelDownload, updateSetupState } from './actions';
import { formatBytes } from '../../core/format';
import { SetupModelStep, SetupTryStep, type StepActions, type StepProps } from './ModelSteps';
import { Accented, ModelMiniStatus, StepPage } from './parts';
import {
  currentSetupStep,
  isWindowsPlatform,
  knownChoice,
  nextSetupStep,
  setupIncludesDictation,
  setupKicker,
  setupLineRows,
  setupSteps,
  type SetupLineRow,
} from './rules';
import './setup.css';

export { ensureDictationEnabled, startModelDownload } from './actions';
export { ModelMiniStatus, ModelProgress } from './parts';
export { SetupResumeCardBody } from './ResumeCard';

/**
 * Leads from the choice of purpose through the steps that purpose needs, with all progress kept in
 * the stored set-up settings and none in the component. On each render SetupWizard works out the
 * step from those settings, and its actions only send changes to them, so the page moves once the
 * store holds the new value. The choosing and phone pages live here; the dictation pages come from
 * ModelSteps and get the same actions. The phone page builds its lines from accounts and statuses
 * in the store and keeps only the open sheet to itself.
 */
export const SKIP_TOAST = 'Alles klar. Die Einrichtung findest du jederzeit auf der Übersicht.';

export interface SetupWizardProps {
  onNavigate?: (section: NavigationTarget, param?: string) => void;
}

const selectSetup = (s: DesktopState) => s.settings.setup;

export function SetupWizard({ onNavigate }: SetupWizardProps): ReactElement {
  const setup = useDesktopSelector(selectSetup, Object.is);
  const step = currentSetupStep(setup);
  const kicker = setupKicker(setup);
  // Keeps its identity as long as onNavigate does, which keeps the actions below stable too.
  // Without onNavigate, finishing still stores its result and just goes nowhere.
  const navigate = useCallback(
    (section: NavigationTarget, param?: string) => onNavigate?.(section, param),
    [onNavigate],
  );

  // The actions read the state when they run, through the updater's argument or getDesktopState,
  // and take nothing from the render. That is why navigate is the only dependency.
  const actions = useMemo<StepActions & { choose: (choice: SetupChoice) => void }>(
    () => ({
      choose(choice) {
        // Dictation is switched on and the download requested at the choice already, not at the
        // model step. With 'both', the model can so load while the user is still setting up the
        // line.
        if (setupIncludesDictation(choice)) {
          const state = getDesktopState();
          ensureDictationEnabled(state.settings.dictation);
          startModelDownload(state.dictation?.local);
        }
        // The entry at index 1 is the step that follows choosing. Clearing skipped and done in the
        // same write lets a set-up that was left or finished before run again.
        updateSetupState((current) => ({
          ...current,
          choice,
          step: setupSteps(choice)[1],
          skipped: false,
          done: false,
        }));
      },
      next() {
        // The following step is worked out from the state at the time of the write, so a call from
        // the model step's timer does not rely on an older render. At the end of the list the
        // updater returns null instead of a new state.
        updateSetupState((current) => {
          const after = nextSetupStep(knownChoice(current.choice), currentSetupStep(current));
          return after ? { ...current, step: after } : null;
        });
      },
      // Stores done first and then opens the section. Clearing skipped keeps the two marks from
      // being set together.
      finish(section) {
        updateSetupState((current) => ({ ...current, done: true, skipped: false }));
        navigate(section);
      },
      // Leaves choice and step as they are, so the resume card can bring the wizard back to the
      // same place.
      skip() {
        updateSetupState((current) => ({ ...current, skipped: true }));
        showToast(SKIP_TOAST, 'info');
      },
      // Goes back to choosing from every step, not one step back. The choice is deleted from a
      // copy, which leaves the current state untouched: { choice: 'both', step: 'model' } becomes
      // { step: 'choose' }.
      back() {
        updateSetupState((current) => {
          const rest = { ...current };
          delete rest.choice;
          return { ...rest, step: 'choose' };
        });
      },
    }),
    [navigate],
  );

  const props: StepProps = { kicker, actions };
  // The last branch takes every step that is not named before it, so a new step needs its own case
  // here or it would show the try page.
  return (
    <div className="setup-wizard" data-setup-step={step}>
      {step === 'choose' ? (
        <ChooseStep kicker={kicker} onChoose={actions.choose} onSkip={actions.skip} />
      ) : step === 'phone' ? (
        <PhoneStep {...props} both={knownChoice(setup?.choice) === 'both'} />
      ) : step === 'model' ? (
        <SetupModelStep {...props} />
      ) : (
        <SetupTryStep {...props} />
      )}
    </div>
  );
}

/**
 * windowsOnly decides whether the card can be clicked on other platforms; such a card stays
 * visible there, with a note that says why.
 */
interface ChoiceCard {
  choice: SetupChoice;
  icons: IconName[];
  title: string;
  text: string;
  windowsOnly: boolean;
}

/**
 * Shown in this order. The choice also serves as React key and as part of the element ids, so each
 * may appear only once. 'both' is limited to Windows because it includes dictation.
 */
const CHOICES: readonly ChoiceCard[] = [
  {
    choice: 'dictation',
    icons: ['mikro'],
    title: 'Diktieren',
    text: 'Sprich in jede Windows-App: E-Mails, Chats, Dokumente. Erkannt wird auf deinem PC.',
    windowsOnly: true,
  },
  {
    choice: 'phone',
    icons: ['anruf'],
    title: 'Telefonieren',
    text: 'Softphone über deinen SIP-Anbieter, etwa sipgate, Telekom, easybell oder deine FRITZ!Box.',
    windowsOnly: false,
  },
  {
    choice: 'both',
    icons: ['anruf', 'mikro'],
    title: 'Beides',
    text: 'Erst die Leitung, währenddessen lädt die Spracherkennung im Hintergrund.',
    windowsOnly: true,
  },
];

const selectPlatform = (s: DesktopState) => s.platform;
/**
 * Undefined as long as there is no local recognition status.
 */
const selectTotalBytes = (s: DesktopState) => s.dictation?.local?.totalBytes;

function ChooseStep({
  kicker,
  onChoose,
  onSkip,
}: {
  kicker: string;
  onChoose: (choice: SetupChoice) => void;
  onSkip: () => void;
}): ReactElement {
  const windows = isWindowsPlatform(useDesktopSelector(selectPlatform));
  const total = useDesktopSelector(selectTotalBytes);
  // Only a finite number above zero is shown as a size. A total of 0, NaN or no total at all gives
  // the fixed text with 1 GB.
  const sizeNote =
    typeof total === 'number' && Number.isFinite(total) && total > 0
      ? `Lädt einmalig rund ${formatBytes(total)}`
      : 'Lädt einmalig rund 1 GB';
  // The phone card comes first because its note is the same on every platform. For the others,
  // Windows shows the download size; elsewhere 'both' says that just the dictation part needs
  // Windows, and 'dictation' that the whole card does.
  const noteOf = (card: ChoiceCard): string => {
    if (card.choice === 'phone') return 'In einer Minute verbunden';
    if (windows) return sizeNote;
    return card.choice === 'both' ? 'Diktieren nur unter Windows' : 'Nur unter Windows';
  };
  const id = useId();
  return (
    <StepPage
      kicker={kicker}
      title={<Accented text="Wofür möchtest du Vantiro nutzen?" word="nutzen" />}
      lead="Wir richten nur ein, was du brauchst. Alles andere kannst du später jederzeit dazunehmen."
      action={
        <button type="button" className="zq-btn zq-btn--quiet setup__skip" onClick={onSkip}>
          Überspringen
        </button>
      }
    >
      <div className="setup-choices">
        {CHOICES.map((card) => {
          // The ids let the button be named by its title alone, with text and note read as its
          // description. The useId prefix keeps them unique in the page.
          const base = `${id}-${card.choice}`;
          // Off Windows, 'phone' has windowsOnly false and stays enabled, while the other two are
          // disabled.
          const enabled = !card.windowsOnly || windows;
          return (
            <button
              key={card.choice}
              type="button"
              className="setup-choice"
              disabled={!enabled}
              aria-labelledby={`${base}-title`}
              aria-describedby={`${base}-text ${base}-note`}
              onClick={() => onChoose(card.choice)}
            >
              <span className="setup-choice__icons" aria-hidden="true">
                {card.icons.map((icon) => (
                  <Icon key={icon} name={icon} size={22} />
                ))}
              </span>
              <b id={`${base}-title`} className="setup-choice__title">
                {card.title}
              </b>
              <span id={`${base}-text`} className="setup-choice__text">
                {card.text}
              </span>
              <span id={`${base}-note`} className="setup-choice__note zq-mono">
                {noteOf(card)}
              </span>
            </button>
          );
        })}
      </div>
    </StepPage>
  );
}

/**
 * Typed over every line state, here and in WORD, so a newly added state does not compile until it
 * has a dot and a word.
 */
const DOT: Record<SetupLineRow['state'], string> = {
  ready: 'ok',
  error: 'error',
  off: 'off',
  connecting: 'wait',
};
/**
 * The dot is hidden from screen readers, so this word is what tells them the state.
 */
const WORD: Record<SetupLineRow['state'], string> = {
  ready: 'verbunden',
  error: 'gestört',
  off: 'aus',
  connecting: 'verbinde …',
};

/**
 * What the line sheet opens with: an account to edit, a preset for a new line, or an account plus
 * the place to fix. The at value is a running number, not a time.
 */
interface SheetRequest {
  at: number;
  account?: SipAccount;
  preset?: SipProviderPreset;
  focus?: LineFocus;
}

const selectAccounts = (s: DesktopState) => s.accounts;
const selectStatuses = (s: DesktopState) => s.statuses;

function helpFor(row: SetupLineRow): LineErrorHelp {
  const { account } = row;
  return explainLineError(row.error, lineErrorContext(account));
}

function PhoneStep({ kicker, actions, both }: StepProps & { both: boolean }): ReactElement {
  const accounts = useDesktopSelector(selectAccounts, Object.is);
  const statuses = useDesktopSelector(selectStatuses, Object.is);
  const rows = setupLineRows(accounts, statuses);
  // One ready line is enough to count as connected, even if another is broken.
  const connected = rows.some((r) => r.state === 'ready');
  // Help is given for the first broken line only; further ones show just their state word.
  const broken = rows.find((r) => r.state === 'error');
  const help = broken ? helpFor(broken) : undefined;
  // One sheet at a time: a new request replaces the open one.
  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  // The count becomes the sheet's React key. Opening the same account twice gives 1 and then 2, so
  // the sheet mounts afresh instead of keeping what was typed before. A ref suffices because the
  // count itself is never drawn.
  const opened = useRef(0);
  const open = (request: Omit<SheetRequest, 'at'>): void => setSheet({ ...request, at: ++opened.current });

  // A retry reconnects the line in place and opens nothing; a rejection is swallowed, as the row
  // shows the line's state anyway. Every other kind of action opens the sheet for that account
  // with the kind as its focus, so the early return also narrows the type to what focus accepts.
  const fix = (): void => {
    if (!broken || !help) return;
    if (help.action.kind === 'retry') {
      pageBridge()
        ?.reconnect(broken.account.id)
        .catch(() => {});
      return;
    }
    open({ account: broken.account, focus: help.action.kind });
  };

  // With 'both' either button leads on to dictation, so a missing line does not hold that up. With
  // the phone alone, a connected line finishes the set-up at the calls page, while no connection
  // counts as skipped and not as done.
  const foot = connected ? (
    <button
      type="button"
      className="zq-btn zq-btn--primary"
      onClick={() => (both ? actions.next() : actions.finish('calls'))}
    >
      {both ? 'Weiter zum Diktieren' : 'Fertig'}
    </button>
  ) : (
    <button type="button" className="zq-btn" onClick={both ? actions.next : actions.skip}>
      {both ? 'Ohne Telefon weiter' : 'Später einrichten'}
    </button>
  );

  // A broken line shows its help even when another is connected, and the help takes the place of
  // the sign-in hint. The presets disappear once a line is ready; until then they remain below
  // existing lines as a way to add a further one.
  return (
    <StepPage
      kicker={kicker}
      title={
        connected ? (
          <Accented text="Deine Leitung ist verbunden." word="verbunden" />
        ) : (
          <Accented text="Leitung verbinden." word="verbinden" />
        )
      }
      lead={
        connected
          ? 'Du kannst jetzt telefonieren: Das Telefon findest du rechts, Anrufer erkennt Vantiro aus deinen Kontakten.'
          : 'Wähl deinen Anbieter und trag die SIP-Zugangsdaten ein. Die Passwörter liegen verschlüsselt auf diesem PC.'
      }
      onBack={actions.back}
      foot={foot}
    >
      {rows.length > 0 ? (
        <section className="zq-card setup-card" aria-label={connected ? 'Verbunden' : 'Deine Leitung'}>
          <h2 className="zq-card__title">{connected ? 'Verbunden' : 'Deine Leitung'}</h2>
          <ul className="setup-lines">
            {rows.map((row) => (
              <li key={row.account.id} className="setup-line">
                <span className={`setup-dot setup-dot--${DOT[row.state]}`} aria-hidden="true" />
                <span className="setup-line__name">{row.account.label || row.account.username}</span>
                <span className="setup-line__state">{WORD[row.state]}</span>
                <button
                  type="button"
                  className="zq-btn zq-btn--quiet"
                  aria-label={`${row.account.label || row.account.username} bearbeiten`}
                  onClick={() => open({ account: row.account })}
                >
                  Bearbeiten
                </button>
              </li>
            ))}
          </ul>
          {help ? (
            <div className="setup-line-problem" role="alert">
              <p>
                <b>{help.title}.</b> {help.text}
              </p>
              <button type="button" className="zq-btn" onClick={fix}>
                {help.action.label}
              </button>
            </div>
          ) : !connected ? (
            <p className="setup-card__hint">
              Vantiro meldet sich gerade bei deinem Anbieter an. Das dauert meist nur ein paar Sekunden.
            </p>
          ) : null}
        </section>
      ) : null}
      {!connected ? (
        <section
          className="zq-card setup-card"
          aria-label={rows.length > 0 ? 'Weitere Leitung' : 'Dein Anbieter'}
        >
          <h2 className="zq-card__title">{rows.length > 0 ? 'Weitere Leitung' : 'Dein Anbieter'}</h2>
          <p className="setup-card__text">
            Vorlagen füllen Server und Einstellungen aus, du brauchst nur Benutzer und Passwort.
          </p>
          <div className="setup-presets">
            {SIP_PROVIDER_PRESETS.map((preset) => (
              <button key={preset.id} type="button" className="setup-preset" onClick={() => open({ preset })}>
                <span className="setup-preset__name">{preset.name}</span>
                {preset.id === 'other' ? null : <span className="setup-preset__tag">Vorlage</span>}
              </button>
            ))}
          </div>
          <details className="setup-where">
            <summary>Wo finde ich die Zugangsdaten?</summary>
            <ul>
              {SIP_PROVIDER_PRESETS.map((preset) => (
                <li key={preset.id}>
                  <b>{preset.name}</b>: {preset.hint}
                </li>
              ))}
            </ul>
            <p>Nach der Wahl des Anbieters zeigen wir dir Schritt für Schritt, wo die Daten stehen.</p>
            <p>
              Meist heißen sie „SIP-Zugangsdaten“ oder „SIP-ID“. Das Passwort ist oft ein eigenes
              SIP-Passwort, nicht das Passwort fürs Kundenportal.
            </p>
          </details>
        </section>
      ) : null}
      {both ? <ModelMiniStatus /> : null}
      {sheet ? (
        <LineSetupFlow
          key={sheet.at}
          account={sheet.account}
          initialPreset={sheet.preset}
          focus={sheet.focus}
          onClose={() => setSheet(null)}
        />
      ) : null}
    </StepPage>
  );
}
