// The softphone's panels of the home pages: KPI tiles, call rows, the phone section with its line
// invitation, and the lines and dictation cards. They render from what they are given (or, for the
// signed-out cards, from the desktop store) and act only through the callbacks they get.
import type { ReactElement, ReactNode } from 'react';
import type { DictationStatus } from '../../../common/bridge';
import { prettyCombo, resolveDictationSettings, statusText } from '../../../common/dictation';
import type { CallHistoryEntry } from '../../../common/phone-types';
import { formatPhoneNumber } from '../../core/format';
import { Icon, PhoneIcon } from '../../core/icons';
import { SwarmDot } from '../../core/swarm';
import { useDesktopSelector } from '../../core/desktop';
import { SIP_PROVIDER_PRESETS, usePhoneCallerName } from '../../phone';
import {
  cx,
  CalmState,
  KeyCap,
  OverviewPanel,
  PanelHead,
  PanelLink,
  PillButton,
  StateDot,
} from '../../core/kit';
import {
  LINE_STATE_LABELS,
  historyClockTime,
  historyDayLabel,
  historyDuration,
  type LineState,
  type SoftphoneLine,
} from './softphone-stats';

/**
 * The account id is optional, so whoever implements this has to cope with a number alone. Call
 * rows pass on the id stored in the history entry, which lets a call back name the account of the
 * original call.
 */
export type CallAction = (number: string, accountId?: string) => void;

// ——— KPI tile ———

export function KpiTile({
  label,
  value,
  tone,
  mono,
  onClick,
}: {
  label: string;
  value: ReactNode;
  tone?: 'critical' | 'live';
  mono?: boolean;
  onClick?: () => void;
}): ReactElement {
  // Built once and used by both branches below, so a tile with a click handler and one without
  // show the same label and value markup.
  const body = (
    <>
      <span className="home-kpi__label">{label}</span>
      <span className={cx('home-kpi__value', mono && 'zq-mono', tone && `home-kpi__value--${tone}`)}>
        {value}
      </span>
    </>
  );
  // A clickable tile is a real button, which brings focus and keyboard use, and its explicit type
  // keeps it from submitting a surrounding form. Without a handler it is a plain div and stays out
  // of the tab order.
  return onClick ? (
    <button type="button" className="home-kpi home-kpi--button" onClick={onClick}>
      {body}
    </button>
  ) : (
    <div className="home-kpi">{body}</div>
  );
}

// ——— call rows ———

export interface CallRowProps {
  name: string;
  sub: string;
  /**
   * Printed as given, so the format is the caller's choice: HistoryRow passes a day label,
   * SignedOutCallRow the clock time.
   */
  time: string;
  duration: string;
  /**
   * Sets the row's class, the pill's tone and its wording, "Rückruf" instead of "Anrufen".
   */
  missed: boolean;
  /**
   * Picks just the icon; the direction in words has to come in with sub.
   */
  inbound: boolean;
  /** The name came from the organisation's contacts. */
  known: boolean;
  /** Absent: the call pill is disabled. */
  onCall?: () => void;
  /** The signed-out home draws its pills quieter. */
  quiet?: boolean;
}

/**
 * Draws one call from finished texts and flags, with no lookup of its own, so both history row
 * components can feed it. A missing onCall disables the pill, and the optional call in the click
 * handler covers the same case.
 */
export function CallRow({
  name,
  sub,
  time,
  duration,
  missed,
  inbound,
  known,
  onCall,
  quiet,
}: CallRowProps): ReactElement {
  // A missed call gets the stronger tone of its page: primary against secondary normally,
  // secondary against ghost when quiet. A quiet missed row therefore looks like a normal answered
  // one.
  const tone = quiet ? (missed ? 'secondary' : 'ghost') : missed ? 'primary' : 'secondary';
  return (
    <li className={cx('home-call', missed && 'home-call--missed')}>
      <span className="home-call__icon">
        <PhoneIcon name={inbound ? 'anruf-ein' : 'anruf'} size={16} />
      </span>
      <span className="home-call__main">
        <span className="home-call__name">
          <span className="home-call__name-text">{name}</span>
          {known ? <SwarmDot size={12} state="idle" /> : null}
        </span>
        <span className="home-call__sub">{sub}</span>
      </span>
      <span className="home-call__when zq-mono">
        <span>{time}</span>
        <span className="home-call__duration">{duration}</span>
      </span>
      <PillButton icon="anruf" tone={tone} small disabled={!onCall} onClick={() => onCall?.()}>
        {missed ? 'Rückruf' : 'Anrufen'}
      </PillButton>
    </li>
  );
}

/**
 * Missed is tested first, so a missed inbound call reads "Verpasst" and not "Eingehend". The
 * strict comparison ignores truthy leftovers in stored entries, such as a text. A direction other
 * than "in", even an absent one, reads "Ausgehend".
 */
function directionWord(entry: CallHistoryEntry): string {
  if (entry.missed === true) return 'Verpasst';
  return entry.direction === 'in' ? 'Eingehend' : 'Ausgehend';
}

/**
 * Turns an entry into the texts of its row. It calls a hook for the caller's name, so it must
 * itself run unconditionally at the top of a component, once per row; calling it inside a loop
 * over entries would break the rules of hooks.
 */
function useRowFacts(entry: CallHistoryEntry): Pick<CallRowProps, 'name' | 'sub' | 'known'> {
  // Entries come from storage and may lack members despite their type, so number and name are
  // checked before use.
  const number = typeof entry.number === 'string' ? entry.number : '';
  const name = typeof entry.name === 'string' ? entry.name : undefined;
  const caller = usePhoneCallerName(number, name);
  // The fallbacks use || so that an empty name or an empty formatted number also moves on to the
  // next choice, ending at "Unbekannt".
  const shown = caller.name || formatPhoneNumber(number) || 'Unbekannt';
  // The company wins. Otherwise the number is added only when a name fills the first line; without
  // a name the number already stands there and would appear twice. A named caller without a
  // company reads "Eingehend · " plus the number, an unnamed one just "Eingehend".
  const extra = caller.company ? caller.company : caller.name && number ? formatPhoneNumber(number) : '';
  return {
    name: shown,
    sub: extra ? `${directionWord(entry)} · ${extra}` : directionWord(entry),
    known: caller.source === 'vantiro',
  };
}

/**
 * Returns undefined instead of a handler that does nothing, because CallRow disables its pill by
 * the absence of onCall.
 */
function callOf(entry: CallHistoryEntry, onCall: CallAction): (() => void) | undefined {
  // Trimmed before the test, so a number of blanks counts as none, and the trimmed form is also
  // what gets dialled.
  const number = typeof entry.number === 'string' ? entry.number.trim() : '';
  if (number === '') return undefined;
  return () => onCall(number, entry.accountId);
}

/** One entry of the local call history in the overview's look. */
export function HistoryRow({
  entry,
  onCall,
  now,
}: {
  entry: CallHistoryEntry;
  onCall: CallAction;
  /**
   * Comes from outside so that rows drawn with the same value agree on what counts as today and
   * yesterday.
   */
  now: number;
}): ReactElement {
  const facts = useRowFacts(entry);
  // The label depends on the day: the clock time today, "gestern" for the day before, day and
  // month for older calls. A duration that is missing, zero or negative shows as a dash.
  return (
    <CallRow
      {...facts}
      time={historyDayLabel(entry.startedAt, now)}
      duration={historyDuration(entry.durationSec)}
      missed={entry.missed === true}
      inbound={entry.direction === 'in'}
      onCall={callOf(entry, onCall)}
    />
  );
}

/** One entry on the signed-out home: always the clock time, quieter pills. */
export function SignedOutCallRow({
  entry,
  onCall,
}: {
  entry: CallHistoryEntry;
  onCall: CallAction;
}): ReactElement {
  const facts = useRowFacts(entry);
  // Needs no current time, since the clock time doesn't depend on which day it is now.
  return (
    <CallRow
      {...facts}
      time={historyClockTime(entry.startedAt)}
      duration={historyDuration(entry.durationSec)}
      missed={entry.missed === true}
      inbound={entry.direction === 'in'}
      onCall={callOf(entry, onCall)}
      quiet
    />
  );
}

// ——— phone section ———

export function LineInviteCard({ onSetup }: { onSetup: (presetId?: string) => void }): ReactElement {
  // The preset "other" is filtered out of the list because it has its own pill at the end with its
  // own wording. The main button calls onSetup without an id, leaving the provider open. The arrow
  // functions keep click arguments from ending up as the preset id.
  return (
    <OverviewPanel label="Telefonleitung verbinden" className="home-invite">
      <PanelHead title="Telefonieren mit Vantiro" />
      <p className="home-invite__lead">
        <PhoneIcon name="anruf" size={18} />
        <span>
          Verbinde deine Telefonleitung in <span className="home-accent">2 Minuten</span>.
        </span>
      </p>
      <p className="home-invite__hint">
        Dann rufst du direkt aus Vantiro an, Anrufer erkennt Vantiro aus deinen Kontakten, und Rückrufe sind
        ein Klick.
      </p>
      <div className="home-invite__providers" role="group" aria-label="Anbieter wählen">
        {SIP_PROVIDER_PRESETS.filter((p) => p.id !== 'other').map((preset) => (
          <PillButton key={preset.id} small onClick={() => onSetup(preset.id)}>
            {preset.name}
          </PillButton>
        ))}
        <PillButton small onClick={() => onSetup('other')}>
          Anderer Anbieter
        </PillButton>
      </div>
      <PillButton icon="plus" tone="primary" onClick={() => onSetup()}>
        Leitung verbinden
      </PillButton>
    </OverviewPanel>
  );
}

export interface PhoneSectionProps {
  /**
   * The talk time arrives as finished text and is printed unchanged; a missed count above zero
   * gets the critical colour.
   */
  stats: { today: number; missed: number; talked: string };
  /** The newest history entries, as rows. */
  recent: ReactNode;
  /** The local call history is empty. */
  empty: boolean;
  /**
   * Drawn in the second column in every case. The text for an empty history sends the user to the
   * right to pick a number, so something to dial with belongs here.
   */
  side: ReactNode;
  onOpenCalls: () => void;
  /** Given only while there is no line: the main panel invites to set one up. */
  onSetupLine?: (presetId?: string) => void;
}

export function PhoneSection({
  stats,
  recent,
  empty,
  side,
  onOpenCalls,
  onSetupLine,
}: PhoneSectionProps): ReactElement {
  // The invitation needs both a missing line and an empty history. With earlier calls but no line
  // the list stays, so old calls remain readable; with a line but no calls the calm notice
  // appears. The rows in recent are used only when empty is false, so the two props have to agree.
  const main =
    onSetupLine && empty ? (
      <LineInviteCard onSetup={onSetupLine} />
    ) : (
      <OverviewPanel>
        <PanelHead title="Letzte Anrufe" action={<PanelLink text="Alle Anrufe" onClick={onOpenCalls} />} />
        <p className="home-stats">
          <span>{stats.today} heute</span>
          <span>
            <span className={stats.missed > 0 ? 'home-critical' : undefined}>{stats.missed}</span> verpasst
          </span>
          <span>
            <span className="zq-mono">{stats.talked}</span> Gesprächszeit
          </span>
        </p>
        {empty ? (
          <CalmState
            icon="zeit"
            title="Noch keine Anrufe"
            text="Wähle rechts eine Nummer oder suche oben mit Strg K."
          />
        ) : (
          <ul className="home-calls">{recent}</ul>
        )}
      </OverviewPanel>
    );
  return (
    <section className="home-phone" aria-label="Telefon">
      <div className="home-rule">
        <span>Dein Telefon</span>
      </div>
      <div className="home-phone__grid">
        <div className="home-phone__main">{main}</div>
        <div className="home-phone__side">{side}</div>
      </div>
    </section>
  );
}

// ——— lines ———

const DOT_OF: Readonly<Record<LineState, 'ok' | 'error' | 'wait' | 'off'>> = {
  off: 'off',
  ready: 'ok',
  error: 'error',
  connecting: 'wait',
};

/**
 * Draws at most four lines in the order given: of six, the last two are left out. Dot, label and
 * class all follow from the state, and the maps behind them are typed over every LineState, so a
 * new state doesn't compile until both have an entry.
 */
function LineList({ lines }: { lines: readonly SoftphoneLine[] }): ReactElement {
  return (
    <ul className="home-lines">
      {lines.slice(0, 4).map((line) => (
        <li key={line.id} className="home-lines__row">
          <StateDot tone={DOT_OF[line.state]} />
          <span className="home-lines__label">{line.label}</span>
          <span className={cx('home-lines__state', `home-lines__state--${line.state}`)}>
            {LINE_STATE_LABELS[line.state]}
          </span>
        </li>
      ))}
    </ul>
  );
}

export function LinesCard({
  lines,
  onManage,
  onAdd,
}: {
  lines: readonly SoftphoneLine[];
  onManage: () => void;
  /**
   * Matters only while there are no lines; without it the empty card shows its hint and no button.
   */
  onAdd?: () => void;
}): ReactElement {
  return (
    <OverviewPanel>
      <PanelHead title="Leitungen" action={<PanelLink text="Verwalten" onClick={onManage} />} />
      {lines.length > 0 ? (
        <LineList lines={lines} />
      ) : (
        <>
          <p className="home-hint">
            Noch keine Leitung. Mikrofon und Klingelton kannst du trotzdem schon einstellen.
          </p>
          {onAdd ? (
            <PillButton icon="plus" small onClick={onAdd}>
              Leitung verbinden
            </PillButton>
          ) : null}
        </>
      )}
    </OverviewPanel>
  );
}

/** The lines card of the signed-out home. */
export function SignedOutLinesCard({
  lines,
  onManage,
  onAdd,
}: {
  lines: readonly SoftphoneLine[];
  onManage: () => void;
  /**
   * Required here, unlike in LinesCard, so the empty card always offers the button.
   */
  onAdd: () => void;
}): ReactElement {
  return (
    <OverviewPanel label="Leitungen">
      <PanelHead
        title="Leitungen"
        action={
          <PillButton small tone="ghost" onClick={onManage}>
            Verwalten
          </PillButton>
        }
      />
      {lines.length > 0 ? (
        <LineList lines={lines} />
      ) : (
        <>
          <p className="home-hint">Noch keine Leitung. Verbinde deinen SIP-Anschluss in zwei Minuten.</p>
          <PillButton icon="plus" small onClick={onAdd}>
            Leitung verbinden
          </PillButton>
        </>
      )}
    </OverviewPanel>
  );
}

// ——— dictation ———

export interface DictationFacts {
  status: string;
  recording: boolean;
  /**
   * Absent when dictation is switched off or no combination is bound; the cards then drop the hint
   * about holding the key.
   */
  hotkey?: string;
}

/** What the dictation cards show, from the store's dictation status and settings. */
export function dictationFacts(dictation: DictationStatus, stored: unknown): DictationFacts {
  // The stored value is untyped, so it passes through the resolver before any member is read.
  const settings = resolveDictationSettings(stored);
  const facts: DictationFacts = {
    status: statusText(dictation),
    recording: dictation.state === 'recording',
  };
  // A disabled feature yields no binding even if a combination is still stored, so the card
  // doesn't advertise a key that is switched off.
  const binding = settings.enabled ? prettyCombo(settings.hotkeys.dictate ?? '') : '';
  // The member is left out rather than set to an empty text, which keeps "has a hotkey" a plain
  // presence test.
  if (binding !== '') facts.hotkey = binding;
  return facts;
}

/** Dictation is offered on Windows; a platform not known yet counts as Windows. */
export function dictationOffered(platform: string): boolean {
  // The answer can change from true to false once the platform is known, for example from an empty
  // text to "darwin", so it has to be asked again when the platform changes.
  return platform === '' || platform === 'win32';
}

/**
 * Shared by both dictation cards, so status and key hint stay alike whether the facts come as
 * props or from the store.
 */
function DictationBody({ status, recording, hotkey }: DictationFacts): ReactElement {
  return (
    <>
      <p className={cx('home-dictation__status', recording && 'home-dictation__status--live')}>{status}</p>
      {hotkey ? (
        <p className="home-hint">
          <KeyCap>{hotkey}</KeyCap> halten und sprechen
        </p>
      ) : null}
    </>
  );
}

export function DictationCard({
  status,
  recording,
  hotkey,
  onOpen,
}: DictationFacts & { onOpen: () => void }): ReactElement {
  return (
    <OverviewPanel>
      <PanelHead
        title={
          <span className="home-panel__icon-title">
            <Icon name="mikro" size={16} active={recording} />
            Diktieren
          </span>
        }
        action={<PanelLink text="Öffnen" onClick={onOpen} />}
      />
      <DictationBody status={status} recording={recording} hotkey={hotkey} />
    </OverviewPanel>
  );
}

/**
 * Compares by identity, without looking into objects. It suits selectors that return a member of
 * the state as it is, and relies on changed members being replaced, not altered in place.
 */
const sameRef = (a: unknown, b: unknown): boolean => Object.is(a, b);

/** The dictation card of the signed-out home; it reads the store itself. */
export function SignedOutDictationCard({ onOpen }: { onOpen: () => void }): ReactElement {
  // Status and settings are selected separately. One selector returning both in a new object would
  // give a different reference on each run, and sameRef would see a change each time.
  const dictation = useDesktopSelector((s) => s.dictation, sameRef);
  const stored = useDesktopSelector((s) => s.settings.dictation, sameRef);
  const facts = dictationFacts(dictation, stored);
  return (
    <OverviewPanel label="Diktieren">
      <PanelHead
        title={
          <span className="home-panel__icon-title">
            <Icon name="mikro" size={16} active={facts.recording} />
            Diktieren
          </span>
        }
        action={
          <PillButton small tone="ghost" onClick={onOpen}>
            Öffnen
          </PillButton>
        }
      />
      <DictationBody {...facts} />
    </OverviewPanel>
  );
}
