// Root of the call popup page: the current SIP call, else the organisation's running agent calls.
import type { ReactElement } from 'react';
import type { LiveCallsView } from '../../common/bridge';
import type { CallInfo } from '../../common/phone-types';
import { useSurfaceTheme, formatDuration, formatPhoneNumber, initials } from '../core/format';
import { SwarmDot } from '../core/swarm';
import { TelephonyProvider } from '../core/telephony';
import { usePhoneCallerName } from './caller-name';
import { useDesktopSelector } from '../core/desktop';
import { bridge } from './phone-actions';
import { useCallClock } from './phone-clock';
import { PhoneIcon as Icon, type PhoneIconName } from '../core/icons';
import '../core/styles/index.css';
import './phone.css';

/**
 * Compares by identity, so a selected list or object counts as changed when the store holds a new
 * reference, without a look at its contents.
 */
const sameRef = (a: unknown, b: unknown): boolean => Object.is(a, b);

/**
 * For requests whose failure the popup does not show. The empty catch keeps a rejected bridge call
 * from surfacing as an unhandled rejection.
 */
const ignore = (request: Promise<unknown>): void => void request.catch(() => {});

/**
 * Picks the one call the popup shows: an incoming call first, then a connected call that is not
 * held, then the last live one in the list. With a talk in progress and a second call coming in,
 * the incoming one wins, so its answer and reject buttons are in reach. The result is undefined
 * when no call is live.
 */
export function popupFocusCall(calls: readonly CallInfo[]): CallInfo | undefined {
  const live = calls.filter((c) => c.state !== 'ended');
  return (
    live.find((c) => c.state === 'incoming') ??
    live.find((c) => c.state === 'connected' && !c.held) ??
    live[live.length - 1]
  );
}

/**
 * Turns a start time into milliseconds. A missing, empty or unreadable value becomes now, so the
 * duration computed from it is 0 instead of NaN.
 */
function startedAtMs(value: string | number | undefined, now: number): number {
  if (typeof value === 'number') return value;
  const parsed = value ? Date.parse(value) : NaN;
  return Number.isNaN(parsed) ? now : parsed;
}

export function PopupCallView({
  call,
  more,
  supervision,
}: {
  call: CallInfo;
  /**
   * Number of other live calls; shown as "+2" for 2 and left out for 0.
   */
  more: number;
  /**
   * Set while the user is attached to an agent call at the same time as this SIP call. It adds a
   * note to the text line and a button that leaves the agent call without touching the SIP call.
   */
  supervision: LiveCallsView['supervising'];
}): ReactElement {
  const now = useCallClock(true);
  const caller = usePhoneCallerName(call.remoteNumber, call.remoteName);
  const number = formatPhoneNumber(call.remoteNumber);
  // The || operators also skip empty strings, so an empty name gives way to the number and an
  // empty number to "Unbekannt".
  const shown = caller.name || number || 'Unbekannt';
  const incoming = call.state === 'incoming';
  // Held is tested before the duration, so a held call shows no running time. The difference is in
  // milliseconds and formatDuration gets seconds: connectedAt 60000 and now 125000 give 65.
  // Without connectedAt the value is 0. States not named here read "Verbinde".
  const stateText =
    call.state === 'incoming'
      ? 'Ruft an'
      : call.state === 'connected'
        ? call.held
          ? 'Gehalten'
          : formatDuration((now - (call.connectedAt ?? now)) / 1000)
        : call.state === 'ringing'
          ? 'Klingelt'
          : 'Verbinde';
  // Highlights the state text for incoming and connected calls, held ones included.
  const accent = call.state === 'incoming' || call.state === 'connected';
  return (
    <div className={incoming ? 'zq-popup zq-popup--ringing' : 'zq-popup'}>
      <div
        className={incoming ? 'zq-popup__avatar zq-popup__avatar--ring' : 'zq-popup__avatar'}
        aria-hidden="true"
      >
        {caller.source === 'vantiro' ? (
          <SwarmDot size={26} state="idle" />
        ) : caller.name && call.remoteNumber ? (
          initials(caller.name, call.remoteNumber)
        ) : (
          <Icon name="kontakt" size={22} />
        )}
      </div>
      <div className="zq-popup__text">
        <div className="zq-popup__name" title={shown}>
          {shown}
        </div>
        <div className="zq-popup__meta">
          <span className={accent ? 'zq-accent' : undefined}>{stateText}</span>
          {caller.name && number ? ` · ${number}` : ''}
          {more > 0 ? ` · +${more}` : ''}
          {supervision ? (
            <>
              {' · Agent: '}
              <span className="zq-accent">
                {supervision.mode === 'takeover' ? 'du sprichst' : 'du hörst mit'}
              </span>
            </>
          ) : null}
        </div>
      </div>
      <div className="zq-popup__buttons">
        {supervision ? (
          <PopupButton
            label="Agenten-Anruf verlassen"
            icon="kopfhoerer"
            onClick={() => bridge().liveCallAction(supervision.callId, 'stop')}
          />
        ) : null}
        {incoming ? (
          <>
            <PopupButton
              tone="danger"
              label="Ablehnen"
              icon="auflegen"
              onClick={() => ignore(bridge().reject(call.id))}
            />
            <PopupButton
              tone="primary"
              label="Annehmen"
              icon="anruf"
              onClick={() => ignore(bridge().answer(call.id))}
            />
          </>
        ) : (
          <>
            <PopupButton
              tone={call.muted ? 'on' : undefined}
              label="Stumm"
              icon={call.muted ? 'mikro-aus' : 'mikro'}
              pressed={call.muted}
              disabled={call.state !== 'connected' || call.held}
              onClick={() => ignore(bridge().setMute(call.id, !call.muted))}
            />
            <PopupButton
              label="Öffnen"
              title="Softphone öffnen"
              icon="extern"
              onClick={() => bridge().windowControl('show')}
            />
            <PopupButton
              tone="danger"
              label="Auflegen"
              icon="auflegen"
              onClick={() => ignore(bridge().hangup(call.id))}
            />
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Shows one running agent call with buttons to listen in, take over, leave or dismiss. Which
 * buttons appear depends on whether the user is already supervising and on the rights in the
 * summary.
 */
export function PopupAgentCallView({ summary }: { summary: LiveCallsView }): ReactElement | null {
  const now = useCallClock(true);
  const visible = summary.calls.filter((c) => !summary.dismissed.includes(c.id));
  const sup = summary.supervising;
  // The supervised call comes first, even if it was dismissed, so its stop button stays reachable.
  // Next is the last call that was not dismissed, and then the last call of all. For this reason
  // null is returned only when the list is empty.
  const shown =
    (sup && summary.calls.find((c) => c.id === sup.callId)) ??
    visible[visible.length - 1] ??
    summary.calls[summary.calls.length - 1];
  if (!shown) return null;
  const callerText = shown.contactName || formatPhoneNumber(shown.callerNumber ?? '') || 'Unbekannt';
  // Connecting is tested before the mode, so the text does not claim that the user is speaking or
  // listening before the connection stands.
  const mode = sup
    ? sup.connecting
      ? 'Verbinde …'
      : sup.mode === 'takeover'
        ? 'Du sprichst'
        : sup.mode === 'whisper'
          ? 'Du flüsterst'
          : 'Du hörst mit'
    : 'Telefoniert';
  // Counts the calls that are neither dismissed nor the one shown. With three visible calls and
  // one of them shown this is 2; if the shown call is itself dismissed, all three count.
  const further = visible.filter((c) => c.id !== shown.id).length;
  // Sends an action for the call on display. The parameter hides the outer mode, which holds the
  // display text.
  const act = (mode: 'listen' | 'takeover' | 'dismiss' | 'stop'): void =>
    bridge().liveCallAction(shown.id, mode);
  return (
    <div className="zq-popup">
      <div className="zq-popup__avatar zq-popup__avatar--orb" aria-hidden="true">
        <SwarmDot size={30} state={sup ? 'listening' : 'speaking'} />
      </div>
      <div className="zq-popup__text">
        <div className="zq-popup__name" title={callerText}>
          {shown.agentName || 'Agent'} · {callerText}
        </div>
        <div className="zq-popup__meta">
          <span className="zq-accent">{mode}</span>
          {` · ${formatDuration((now - startedAtMs(shown.startedAt, now)) / 1000)}`}
          {further > 0 ? ` · +${further}` : ''}
        </div>
      </div>
      <div className="zq-popup__buttons">
        {!sup && summary.canSupervise ? (
          <>
            {summary.canListen ? (
              <PopupButton label="Mithören" icon="kopfhoerer" onClick={() => act('listen')} />
            ) : null}
            <PopupButton
              tone="primary"
              label="Übernehmen"
              icon="uebernehmen"
              onClick={() => act('takeover')}
            />
          </>
        ) : null}
        {sup && sup.mode !== 'takeover' && !sup.connecting ? (
          <PopupButton tone="primary" label="Übernehmen" icon="uebernehmen" onClick={() => act('takeover')} />
        ) : null}
        <PopupButton
          label="Öffnen"
          title="Softphone öffnen"
          icon="extern"
          onClick={() => bridge().windowControl('show')}
        />
        {sup ? (
          <PopupButton
            tone="danger"
            label="Begleiten beenden"
            title="Beenden"
            icon="auflegen"
            onClick={() => act('stop')}
          />
        ) : (
          <PopupButton label="Ausblenden" icon="schliessen" onClick={() => act('dismiss')} />
        )}
      </div>
    </div>
  );
}

/**
 * A live SIP call takes precedence over agent calls, which then appear only through the
 * supervision note. With neither, an empty box keeps the page's structure.
 */
function PopupBody(): ReactElement {
  const ready = useDesktopSelector((s) => s.ready);
  const theme = useDesktopSelector((s) => s.settings.theme);
  const calls = useDesktopSelector((s) => s.calls, sameRef);
  const liveCalls = useDesktopSelector((s) => s.liveCalls, sameRef);
  useSurfaceTheme(theme);
  const focus = popupFocusCall(calls);
  // When focus is set at least one call is live, so live - 1 below cannot be negative. One held
  // and one incoming call give live 2 and show "+1".
  const live = calls.filter((c) => c.state !== 'ended').length;
  return (
    <main className="zq-popup-page" data-ready={ready ? 'true' : 'false'}>
      {focus ? (
        <PopupCallView call={focus} more={live - 1} supervision={liveCalls.supervising} />
      ) : liveCalls.calls.length > 0 ? (
        <PopupAgentCallView summary={liveCalls} />
      ) : (
        <div className="zq-popup zq-popup--empty" />
      )}
    </main>
  );
}

/**
 * Kept apart from PopupBody because a hook sees only providers above its own component. Hooks
 * called in PopupBody and below it therefore run inside TelephonyProvider.
 */
export function Popup(): ReactElement {
  return (
    <TelephonyProvider>
      <PopupBody />
    </TelephonyProvider>
  );
}

/** One round icon button of the popup; the label doubles as tooltip unless a title is given. */
function PopupButton({
  label,
  title = label,
  icon,
  tone,
  pressed,
  disabled,
  onClick,
}: {
  label: string;
  title?: string;
  icon: PhoneIconName;
  /**
   * Adds a modifier class to the button; "on" marks an active toggle, as with the muted
   * microphone.
   */
  tone?: 'primary' | 'danger' | 'on';
  /**
   * Left undefined for plain buttons, so React omits aria-pressed and they are not announced as
   * toggles.
   */
  pressed?: boolean;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={tone ? `zq-popup__btn zq-popup__btn--${tone}` : 'zq-popup__btn'}
      aria-label={label}
      title={title}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon name={icon} size={18} />
    </button>
  );
}
