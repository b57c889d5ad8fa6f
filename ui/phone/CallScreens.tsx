// The call screens of the phone panel: one screen for the call that matters most, a strip for the rest.
import { useEffect, useState, type ReactElement } from 'react';
import type { CallInfo, CallQuality } from '../../common/phone-types';
import { formatDuration, formatPhoneNumber, initials } from '../core/format';
import { isTypingTarget } from '../core/kit';
import { isModalOpen } from '../core/sheet';
import { SwarmDot } from '../core/swarm';
import { useCurrentTelephony, type TelephonyAgent } from '../core/telephony';
import { usePhoneCallerName } from './caller-name';
import { requestNavigate, useDesktopSelector, showToast } from '../core/desktop';
import { Keypad } from './Keypad';
import { lineName } from './line-name';
import { NumberDialog } from './NumberDialog';
import { bridge, failureToast } from './phone-actions';
import { useCallClock, usePhoneClock } from './phone-clock';
import { PhoneIcon as Icon, type PhoneIconName } from '../core/icons';

/**
 * Keyed by the rating value, so a rating indexes its label directly. QualityTag uses these long
 * forms for the accessible name and the tooltip, and shows a shorter word on the tag itself.
 */
export const QUALITY_LABELS = {
  gut: 'Verbindung gut',
  mittel: 'Verbindung mittel',
  schlecht: 'Verbindung schlecht',
} as const;
/**
 * Pause between a successful answer and the transfer in the incoming screen's handover. It starts
 * counting when the answer resolves, not when the button is clicked.
 */
const HANDOVER_DELAY_MS = 700;
/**
 * Number of trailing digits kept in the keypad echo. Digits beyond it push the oldest ones out on
 * the left.
 */
const DTMF_ECHO = 16;
/**
 * The anchors matter: key names such as "F1" contain a digit, and without them would pass as a
 * tone. With them, a single character from the set is required.
 */
const DTMF_KEY = /^[0-9*#]$/;

/**
 * Picks the call that fills the screen, by urgency: an incoming call, then a connected one that is
 * not held, then the last call that has not ended, then the last call at all. With a held call A
 * followed by a dialling call B, the first two searches find nothing and B wins. The result is
 * undefined only for an empty list, and an ended call is chosen only when all calls have ended.
 */
export function pickFocusCall(calls: readonly CallInfo[]): CallInfo | undefined {
  const live = calls.filter((c) => c.state !== 'ended');
  return (
    calls.find((c) => c.state === 'incoming') ??
    calls.find((c) => c.state === 'connected' && !c.held) ??
    live[live.length - 1] ??
    calls[calls.length - 1]
  );
}

/**
 * Gives the status text and whether it is styled as live. Both times are in milliseconds: with
 * connectedAt 10000 and now 75000, formatDuration receives 65 seconds.
 */
export function callStateLabel(call: CallInfo, now: number): { text: string; live: boolean } {
  switch (call.state) {
    case 'calling':
      return { text: 'Verbinde', live: false };
    case 'ringing':
      return { text: 'Klingelt', live: false };
    case 'early':
      return { text: 'Ansage', live: false };
    case 'ended':
      // Uses || rather than ??, so an empty end reason also falls back to the general word.
      return { text: call.endReason || 'Beendet', live: false };
    // For a connected call the order of these checks sets the priority: our own hold hides a hold
    // by the other side, and both hide a pending transfer. The duration shows when none of the
    // three applies.
    default:
      if (call.held) return { text: 'Gehalten', live: false };
      if (call.remoteHeld) return { text: 'Gegenstelle hält', live: false };
      if (call.transfer === 'pending') return { text: 'Wird weitergeleitet', live: true };
      // Without a connectedAt the subtraction becomes now minus now, so the timer starts at 0
      // instead of producing NaN.
      return { text: formatDuration((now - (call.connectedAt ?? now)) / 1000), live: true };
  }
}

/**
 * Resolves the agent for a handover. The chosen id wins; a missing or outdated id still works when
 * there is exactly one agent. With two or more agents and no match the result is undefined, so no
 * agent is picked arbitrarily.
 */
export function handoverAgentOf(
  agents: readonly TelephonyAgent[],
  chosenId: string | undefined,
): TelephonyAgent | undefined {
  return agents.find((a) => a.id === chosenId) ?? (agents.length === 1 ? agents[0] : undefined);
}

/**
 * Reports the session and the agent separately because ActiveCallScreen has three cases: signed in
 * with an agent, signed in without one, and not signed in. Without a session the agent is
 * undefined even if the list holds some.
 */
function useHandoverAgent(): { signedIn: boolean; agent: TelephonyAgent | undefined } {
  const { session, agents } = useCurrentTelephony();
  const chosen = useDesktopSelector((s) => s.settings.vantiro?.handoverAgentId);
  return { signedIn: !!session, agent: session ? handoverAgentOf(agents, chosen) : undefined };
}

/**
 * Caller block shared by the incoming and the active screen. The two flags are independent: live
 * styles the avatar and stateLive the status line, so a ringing outgoing call has a live avatar
 * beside a plain status text.
 */
export function CallerCard({
  call,
  live,
  stateText,
  stateLive,
}: {
  call: CallInfo;
  live: boolean;
  stateText: string;
  stateLive: boolean;
}): ReactElement {
  const caller = usePhoneCallerName(call.remoteNumber, call.remoteName);
  const number = formatPhoneNumber(call.remoteNumber);
  // An empty name falls back to the number. The separate number line is rendered only when there
  // is a name, which keeps the number from appearing twice.
  const shown = caller.name || number;
  // Its presence decides whether the contact button appears, and its id is the target handed to
  // requestNavigate on a click.
  const contact = caller.vantiro;
  return (
    <div className="zq-caller">
      <div
        className={live ? 'zq-caller__avatar zq-caller__avatar--live' : 'zq-caller__avatar'}
        aria-hidden="true"
      >
        {caller.name && call.remoteNumber ? (
          initials(caller.name, call.remoteNumber)
        ) : (
          <Icon name="kontakt" size={30} />
        )}
      </div>
      <div className="zq-caller__name" title={shown}>
        {shown}
      </div>
      {caller.name ? <div className="zq-caller__number zq-mono">{number}</div> : null}
      <div className={stateLive ? 'zq-caller__state zq-caller__state--live' : 'zq-caller__state'}>
        {stateText}
      </div>
      {contact ? (
        <button
          type="button"
          className="zq-caller__crm"
          title="In Vantiro öffnen"
          onClick={() => requestNavigate('customers', contact.id)}
        >
          <SwarmDot size={16} state="idle" />
          <span>
            <b>In Vantiro erkannt</b>
            <span>{[contact.name, contact.company, contact.jobTitle].filter((p) => p).join(' · ')}</span>
          </span>
        </button>
      ) : null}
    </div>
  );
}

/**
 * Returns an empty string when the account is not in the list; the incoming screen then leaves the
 * line tag out.
 */
function lineOfCall(
  accountId: string,
  accounts: ReadonlyArray<{ id: string; label: string; username: string }>,
): string {
  const a = accounts.find((x) => x.id === accountId);
  return a ? lineName(a) : '';
}

/**
 * Offers an incoming call. The accept button takes the focus, so Enter answers while Escape
 * rejects. The busy flag changes nothing but the status text; this component sends no hold request
 * for the other call.
 */
export function IncomingCallScreen({ call, busy }: { call: CallInfo; busy: boolean }): ReactElement {
  const accounts = useDesktopSelector((s) => s.accounts, Object.is);
  const { signedIn, agent } = useHandoverAgent();
  const clock = usePhoneClock();
  const line = lineOfCall(call.accountId, accounts);

  // Depends on call.id so that the listener is replaced when another call comes in. With a stale
  // closure, Escape would reject the earlier call.
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      // Escape has other uses: leaving a text field, closing a modal, or whatever a handler did
      // that already prevented the default. In those cases the call must keep ringing.
      if (e.key !== 'Escape' || e.defaultPrevented || isTypingTarget(e.target) || isModalOpen()) return;
      e.preventDefault();
      failureToast(bridge().reject(call.id));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [call.id]);

  // Hands the call over in two steps, because it has to be answered before it can be transferred.
  // If answering fails, the empty second handler ends the chain: no toast and no transfer follow.
  const handOver = (target: TelephonyAgent): void => {
    bridge()
      .answer(call.id)
      .then(
        () => {
          // Appears once the call is answered but before the transfer is requested, so it
          // announces the handover and does not confirm it.
          showToast(`Wird an ${target.name} übergeben`, 'info');
          // The call id and the agent's number are those captured at the click. A later change of
          // the settings does not redirect this transfer, and its failure is reported through
          // failureToast.
          clock.setTimeout(() => failureToast(bridge().transfer(call.id, target.phone)), HANDOVER_DELAY_MS);
        },
        () => {},
      );
  };

  return (
    <section className="zq-call zq-call--incoming" aria-label="Eingehender Anruf">
      <div className="zq-call__top">
        <span className="zq-tag zq-tone--accent">
          <Icon name="anruf-ein" size={14} /> Eingehend
        </span>
        {line ? <span className="zq-tag zq-tone--neutral">{line}</span> : null}
      </div>
      <CallerCard
        call={call}
        live
        stateText={busy ? 'Anklopfen · dein Gespräch wird gehalten' : 'Ruft an'}
        stateLive
      />
      {signedIn && agent ? (
        <button type="button" className="zq-btn zq-call__handover" onClick={() => handOver(agent)}>
          <SwarmDot size={16} state="speaking" /> An {agent.name} übergeben
        </button>
      ) : null}
      <div className="zq-call__answer">
        <button
          type="button"
          className="zq-btn zq-btn--danger"
          onClick={() => failureToast(bridge().reject(call.id))}
        >
          <Icon name="auflegen" size={18} /> Ablehnen
        </button>
        <button
          type="button"
          className="zq-btn zq-call__accept"
          autoFocus
          onClick={() => failureToast(bridge().answer(call.id))}
        >
          <Icon name="anruf" size={18} /> Annehmen
        </button>
      </div>
    </section>
  );
}

/**
 * Shows a connected call's quality as bars and a word; a click opens the measured values below it,
 * which the tooltip carries as well.
 */
export function QualityTag({ quality }: { quality: CallQuality }): ReactElement {
  const [open, setOpen] = useState(false);
  // A rating of gut lights three bars and mittel two. Anything else gets one bar, matching the
  // critical tone chosen on the next line.
  const bars = quality.rating === 'gut' ? 3 : quality.rating === 'mittel' ? 2 : 1;
  const tone = quality.rating === 'gut' ? 'success' : quality.rating === 'mittel' ? 'warning' : 'critical';
  // The value is already a percentage and is not scaled. German formatting with at most one
  // decimal turns 0.84 into "0,8".
  const pct = (n: number): string => n.toLocaleString('de-DE', { maximumFractionDigits: 1 });
  // The last two values are optional and compared with undefined, so a measured 0 is still shown.
  // Loss 0.5, jitter 12.4 and round trip 0 give "Verlust 0,5 % · Schwankung 12 ms · Laufzeit 0
  // ms".
  const detail = [
    `Verlust ${pct(quality.lossPct)} %`,
    `Schwankung ${Math.round(quality.jitterMs)} ms`,
    quality.rttMs !== undefined ? `Laufzeit ${Math.round(quality.rttMs)} ms` : null,
    quality.remoteLossPct !== undefined ? `Gegenseite ${pct(quality.remoteLossPct)} % Verlust` : null,
  ]
    .filter((p): p is string => p !== null)
    .join(' · ');
  const label = QUALITY_LABELS[quality.rating];
  const word = { gut: 'Gut', mittel: 'Mittel', schlecht: 'Schlecht' }[quality.rating];
  return (
    <span className="zq-quality">
      <button
        type="button"
        className={`zq-quality__tag zq-tone--${tone}${quality.rating === 'schlecht' ? ' zq-quality__tag--bad' : ''}`}
        aria-label={label}
        title={`${label}: ${detail}`}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="zq-quality__bars" aria-hidden="true">
          {[1, 2, 3].map((b) => (
            <span key={b} className={b <= bars ? 'zq-quality__bar zq-quality__bar--on' : 'zq-quality__bar'} />
          ))}
        </span>
        {word}
      </button>
      {open ? <span className="zq-quality__detail">{detail}</span> : null}
    </span>
  );
}

function ControlButton({
  label,
  icon,
  on,
  disabled,
  onClick,
  title,
}: {
  label: string;
  /**
   * The two orb values are not names in the icon set. They select a SwarmDot instead, idle or
   * muted.
   */
  icon: PhoneIconName | 'orb' | 'orb-muted';
  /**
   * Leave this undefined for plain actions: aria-pressed is then omitted. Passing false marks the
   * button as a toggle that is currently off.
   */
  on?: boolean;
  disabled?: boolean;
  onClick: () => void;
  title?: string;
}): ReactElement {
  return (
    <button
      type="button"
      className={on ? 'zq-control zq-control--on' : 'zq-control'}
      aria-pressed={on === undefined ? undefined : on}
      disabled={disabled}
      title={title}
      onClick={onClick}
    >
      <span className="zq-control__circle">
        {icon === 'orb' || icon === 'orb-muted' ? (
          <SwarmDot size={20} state={icon === 'orb' ? 'idle' : 'muted'} />
        ) : (
          <Icon name={icon} size={20} />
        )}
      </span>
      <span className="zq-control__label">{label}</span>
    </button>
  );
}

/**
 * Returns null while no codec is known, which hides the tag. The last return takes whatever the
 * earlier checks let through, so a codec added to the type needs its own branch or it is labelled
 * G.711 µ.
 */
function codecTag(codec: CallInfo['codec']): { text: string; hd: boolean } | null {
  if (!codec) return null;
  if (codec === 'G722') return { text: 'HD · G.722', hd: true };
  if (codec === 'PCMA') return { text: 'G.711 A', hd: false };
  return { text: 'G.711 µ', hd: false };
}

/**
 * A click only asks for the hold on this call to be lifted. Which call fills the screen is decided
 * afterwards by pickFocusCall, from the call list as it then stands.
 */
function OtherCallButton({ call }: { call: CallInfo }): ReactElement {
  const caller = usePhoneCallerName(call.remoteNumber, call.remoteName);
  const name = caller.name || formatPhoneNumber(call.remoteNumber);
  // Held is tested first because a held call is still in the connected state. The last word covers
  // calls that are being set up.
  const state = call.held ? 'gehalten' : call.state === 'connected' ? 'aktiv' : 'verbindet';
  return (
    <button
      type="button"
      className="zq-call__other"
      onClick={() => failureToast(bridge().setHold(call.id, false))}
    >
      <span className="zq-call__other-name">
        {name} · {state}
      </span>
      <span className="zq-call__other-switch">Wechseln</span>
    </button>
  );
}

/**
 * View state of the active screen, owned by CallScreens and passed down. A single dialog field,
 * rather than two flags, rules out both dialogs being open together.
 */
export interface ActiveScreenState {
  keypad: boolean;
  echo: string;
  dialog: 'transfer' | 'call' | null;
}

/**
 * Screen for a call that is not incoming, including one that has just ended. It keeps no view
 * state itself and changes it through setView; call actions go to the bridge and come back as new
 * props.
 */
export function ActiveCallScreen({
  call,
  others,
  onSetupAi,
  view,
  setView,
}: {
  call: CallInfo;
  others: readonly CallInfo[];
  onSetupAi: () => void;
  view: ActiveScreenState;
  setView: (update: (v: ActiveScreenState) => ActiveScreenState) => void;
}): ReactElement {
  const { signedIn, agent } = useHandoverAgent();
  const now = useCallClock(call.state === 'connected');
  const label = callStateLabel(call, now);
  const connected = call.state === 'connected';
  const ended = call.state === 'ended';
  // Tones are also allowed in the early state, so a menu announced before the call is connected
  // can be operated. The keypad button follows the same condition.
  const dtmfAllowed = connected || call.state === 'early';
  const heldPeer = others.find((c) => c.state === 'connected' && c.held);
  // Hooks must run on every render, so the lookup is made even without a held peer, using an empty
  // number. The name is used in the tooltip of the join button.
  const heldName = usePhoneCallerName(heldPeer?.remoteNumber ?? '', heldPeer?.remoteName).name;
  // Joining needs two connected calls, with this one active and the other held. While that is so,
  // the join button takes the place of the one for a new call.
  const canJoin = connected && !call.held && !!heldPeer;
  const codec = codecTag(call.codec);

  // Shared by the on-screen keypad and the keyboard listener. The echo is updated without waiting
  // for the bridge and a failed tone is swallowed, so the echo shows what was pressed, not what
  // was received.
  const sendDigit = (digit: string): void => {
    bridge()
      .sendDtmf(call.id, digit)
      .catch(() => {});
    // Appends first and then trims from the left: sixteen digits 1234567890123456 followed by 7
    // become 2345678901234567.
    setView((v) => ({ ...v, echo: (v.echo + digit).slice(-DTMF_ECHO) }));
  };

  // Digits typed anywhere in the window go to the call as DTMF, ahead of other handlers.
  const dialogOpen = view.dialog !== null;
  // Has no dependency list on purpose of freshness: the listener is renewed after every render and
  // so sees the current call id, tone permission and dialog state.
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      // Shift is deliberately absent from the modifier check, since many keyboards need it for *
      // and #. Combinations such as Ctrl+1 are left to their usual function.
      if (!DTMF_KEY.test(e.key) || e.ctrlKey || e.altKey || e.metaKey || e.defaultPrevented) return;
      if (isTypingTarget(e.target) || !dtmfAllowed || dialogOpen) return;
      e.preventDefault();
      e.stopPropagation();
      sendDigit(e.key);
    };
    window.addEventListener('keydown', onKey, true);
    // The capture flag has to match the one used when adding; otherwise the listener stays
    // attached and later key presses send their tone more than once.
    return () => window.removeEventListener('keydown', onKey, true);
  });

  return (
    <section className="zq-call" aria-label="Gespräch">
      <div className="zq-call__top">
        <span className="zq-call__tags">
          {call.encrypted ? (
            <span className="zq-tag zq-tone--success">
              <Icon name="schutz" size={14} /> Verschlüsselt
            </span>
          ) : null}
          {codec ? (
            <span className={`zq-tag ${codec.hd ? 'zq-tone--success' : 'zq-tone--neutral'}`}>
              {codec.text}
            </span>
          ) : null}
        </span>
        <span className="zq-call__tags">
          {call.muted ? <span className="zq-tag zq-tone--warning">Stumm</span> : null}
          {connected && call.quality ? <QualityTag quality={call.quality} /> : null}
        </span>
      </div>
      {view.keypad ? (
        <div className="zq-call__keypad">
          <div className="zq-call__big zq-mono">{formatPhoneNumber(call.remoteNumber)}</div>
          <div className={label.live ? 'zq-caller__state zq-caller__state--live' : 'zq-caller__state'}>
            {label.text}
          </div>
          <div className="zq-call__echo zq-mono" aria-live="polite">
            {view.echo}
          </div>
          <Keypad small onKey={sendDigit} />
        </div>
      ) : (
        <>
          <CallerCard
            call={call}
            live={call.state === 'calling' || call.state === 'ringing'}
            stateText={label.text}
            stateLive={label.live}
          />
          {others.length > 0 ? (
            <div className="zq-call__others">
              {others.map((o) => (
                <OtherCallButton key={o.id} call={o} />
              ))}
            </div>
          ) : null}
        </>
      )}
      <div className="zq-call__controls">
        <ControlButton
          label="Stumm"
          icon={call.muted ? 'mikro-aus' : 'mikro'}
          on={call.muted}
          disabled={!connected}
          onClick={() => failureToast(bridge().setMute(call.id, !call.muted))}
        />
        <ControlButton
          label="Tastatur"
          icon="tastatur"
          on={view.keypad}
          disabled={ended || !dtmfAllowed}
          onClick={() => setView((v) => ({ ...v, keypad: !v.keypad }))}
        />
        <ControlButton
          label={call.held ? 'Fortsetzen' : 'Halten'}
          icon={call.held ? 'fortsetzen' : 'halten'}
          on={call.held}
          disabled={!connected}
          onClick={() => failureToast(bridge().setHold(call.id, !call.held))}
        />
        {view.keypad ? null : (
          <>
            <ControlButton
              label="Weiterleiten"
              icon="weiterleiten"
              disabled={!connected}
              onClick={() => setView((v) => ({ ...v, dialog: 'transfer' }))}
            />
            {canJoin && heldPeer ? (
              <ControlButton
                label="Verbinden"
                icon="uebernehmen"
                disabled={!connected}
                title={`${heldName || formatPhoneNumber(heldPeer.remoteNumber)} mit diesem Gespräch verbinden`}
                onClick={() => failureToast(bridge().attendedTransfer(heldPeer.id, call.id))}
              />
            ) : (
              <ControlButton
                label="Neuer Anruf"
                icon="plus"
                disabled={!connected}
                onClick={() => setView((v) => ({ ...v, dialog: 'call' }))}
              />
            )}
            {signedIn && agent ? (
              <ControlButton
                label="An KI"
                icon="orb"
                disabled={!connected}
                onClick={() => {
                  // No delay is needed here, unlike in the incoming screen, because the button is
                  // enabled only for a connected call. The toast appears without waiting for the
                  // result, so an error toast can still follow it.
                  failureToast(bridge().transfer(call.id, agent.phone));
                  showToast(`Wird an ${agent.name} übergeben`, 'info');
                }}
              />
            ) : signedIn ? (
              <ControlButton
                label="An KI"
                icon="orb-muted"
                disabled={ended}
                title="Mit einem KI-Telefonagenten übergibst du Gespräche mit einem Klick"
                onClick={onSetupAi}
              />
            ) : (
              <ControlButton
                label="Vantiro"
                icon="extern"
                disabled={ended}
                title="Vantiro öffnen"
                onClick={() => requestNavigate('vantiro')}
              />
            )}
          </>
        )}
      </div>
      <button
        type="button"
        className="zq-call__hangup"
        aria-label="Auflegen"
        disabled={ended}
        onClick={() => failureToast(bridge().hangup(call.id))}
      >
        <Icon name="auflegen" size={24} />
      </button>
      {view.dialog === 'transfer' ? (
        <NumberDialog
          title="Weiterleiten an"
          actionLabel="Weiterleiten"
          onClose={() => setView((v) => ({ ...v, dialog: null }))}
          onSubmit={(number) => {
            // The dialog closes before the request is made, so it does not stay open on failure;
            // the error is shown as a toast.
            setView((v) => ({ ...v, dialog: null }));
            failureToast(bridge().transfer(call.id, number));
          }}
        />
      ) : null}
      {view.dialog === 'call' ? (
        <NumberDialog
          title="Neuer Anruf"
          actionLabel="Anrufen"
          hint="Das aktuelle Gespräch wird gehalten."
          onClose={() => setView((v) => ({ ...v, dialog: null }))}
          onSubmit={(number) => {
            setView((v) => ({ ...v, dialog: null }));
            // The new call goes out over the same account as the current one. No hold request is
            // sent from here.
            failureToast(bridge().call(number, call.accountId));
          }}
        />
      ) : null}
    </section>
  );
}

/**
 * Shared constant, so it must not be mutated; the handlers copy the view with a spread. Setting it
 * again when it is already the state gives React the same reference and changes nothing.
 */
const FRESH_VIEW: ActiveScreenState = { keypad: false, echo: '', dialog: null };

/**
 * Entry point of the call screens. It derives everything from the call list on each render and
 * stores only the view state, so a new list is enough to switch screens.
 */
export function CallScreens({
  calls,
  onSetupAi,
}: {
  calls: readonly CallInfo[];
  onSetupAi: () => void;
}): ReactElement | null {
  const focus = pickFocusCall(calls);
  const [view, setView] = useState<ActiveScreenState>(FRESH_VIEW);
  const incoming = focus?.state === 'incoming';
  // The active screen's own state starts empty whenever that screen is shown anew.
  const shownActive = !!focus && !incoming;
  // Resets the view when the active screen goes away, either for an incoming call or because no
  // calls are left. Moving between two active calls leaves shownActive true and does not trigger
  // it.
  useEffect(() => {
    if (!shownActive) setView(FRESH_VIEW);
  }, [shownActive]);
  // Must stay below the hooks, as React requires the same hooks in the same order on every render.
  if (!focus) return null;
  if (incoming) {
    // Counts a held call too, because hold does not change the connected state.
    const busy = calls.some((c) => c.id !== focus.id && c.state === 'connected');
    return <IncomingCallScreen call={focus} busy={busy} />;
  }
  // Ended calls are dropped from the strip; one can still be the focus when nothing else is left.
  const others = calls.filter((c) => c.id !== focus.id && c.state !== 'ended');
  return (
    <ActiveCallScreen call={focus} others={others} onSetupAi={onSetupAi} view={view} setView={setView} />
  );
}
