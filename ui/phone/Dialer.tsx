// The dialer at the top of the phone panel: line, number or name, keypad, redial and recent numbers.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { AccountStatus } from '../../common/phone-types';
import type { SipAccount } from '../../common/records';
import { formatPhoneNumber } from '../core/format';
import { PhoneIcon as Icon } from '../core/icons';
import { Tag } from '../core/kit';
import { SwarmDot } from '../core/swarm';
import { usePhoneCallerName } from './caller-name';
import { requestNavigate, useDesktopSelector, showToast } from '../core/desktop';
import { useDialSearch, isNameQuery, isNumberText, type DialHit } from './dial-search';
import { Keypad } from './Keypad';
import { lineName } from './line-name';
import { LineProblem } from './LineProblem';
import { bridge } from './phone-actions';
import { explainLineError, lineErrorContext } from './presets';
import { FOCUS_DIALER_EVENT, openLineSetup, type LineFocus } from './window-events';

/**
 * The line is optional: the dialer passes the id of its selected line, which is undefined when no
 * line is enabled.
 */
export type CallCallback = (number: string, lineId?: string) => void;

/**
 * The text is owned by the parent: the dialer reports edits through onDialChange and shows what
 * comes back in dial. Text can therefore also arrive from outside, which the focus handling takes
 * into account.
 */
export interface DialerProps {
  dial: string;
  onDialChange: (text: string) => void;
  onCall: CallCallback;
  onOpenSettings: () => void;
  invite?: ReactNode;
  /** While calls are on screen the dialer keeps only its head, line and field. */
  compact?: boolean;
}

/**
 * Compares by identity, not content: two arrays with equal entries count as different, while the
 * same array object counts as unchanged.
 */
const sameRef = (a: unknown, b: unknown): boolean => Object.is(a, b);

/**
 * Reduces a line state to three tones. A line with no status yet, or in any state other than
 * registered or error, counts as waiting.
 */
export function statusTone(state: AccountStatus['state'] | undefined): 'ok' | 'error' | 'wait' {
  return state === 'registered' ? 'ok' : state === 'error' ? 'error' : 'wait';
}

const STATUS_WORD = { ok: 'verbunden', error: 'Fehler', wait: 'verbindet' } as const;

/**
 * The dot has no text, so the word for its tone is supplied as the accessible label.
 */
function StatusDot({ status }: { status: AccountStatus | undefined }): ReactElement {
  const tone = statusTone(status?.state);
  return <span className={`zq-phone-dot zq-phone-dot--${tone}`} role="img" aria-label={STATUS_WORD[tone]} />;
}

/**
 * Collects up to four distinct numbers in history order and skips entries without one. The
 * sequence 030, 040, 030, 050, 060, 070 gives 030, 040, 050, 060. Numbers are compared as plain
 * strings, so two spellings of one number both appear.
 */
export function recentNumbers(history: ReadonlyArray<{ number: string }>): string[] {
  const out: string[] = [];
  for (const h of history) {
    if (h.number && !out.includes(h.number)) out.push(h.number);
    if (out.length === 4) break;
  }
  return out;
}

/**
 * A click puts the number into the dial field and does not call it. The name from the history is
 * handed to the caller lookup; without a resulting name the number takes its place.
 */
export function RecentRow({
  number,
  name,
  missed,
  onPick,
}: {
  number: string;
  name?: string;
  missed?: boolean;
  onPick: (number: string) => void;
}): ReactElement {
  const caller = usePhoneCallerName(number, name);
  return (
    <button
      type="button"
      className="zq-phone-recent"
      title="Ins Wählfeld übernehmen"
      onClick={() => onPick(number)}
    >
      <Icon
        name={missed ? 'anruf-ein' : 'zeit'}
        size={16}
        className={missed ? 'zq-phone-recent__missed' : ''}
      />
      {caller.name ? (
        <>
          <span
            className={
              missed ? 'zq-phone-recent__name zq-phone-recent__name--missed' : 'zq-phone-recent__name'
            }
          >
            {caller.name}
          </span>
          <span className="zq-phone-recent__number zq-mono">{formatPhoneNumber(number)}</span>
        </>
      ) : (
        <span className="zq-phone-recent__name zq-mono">{formatPhoneNumber(number)}</span>
      )}
    </button>
  );
}

/**
 * Opens the line setup without a target, unlike the repair button in the dialer, which names an
 * account and a field. The arrow function keeps the click event from being passed as that
 * argument.
 */
export function LineInvite(): ReactElement {
  return (
    <section className="zq-phone-invite" aria-label="Telefonleitung verbinden">
      <span className="zq-phone-invite__icon">
        <Icon name="anruf" size={20} />
      </span>
      <span className="zq-phone-invite__text">
        <b>Telefonleitung verbinden</b>
        <span>Dauert 2 Minuten · Telekom, sipgate, FRITZ!Box …</span>
      </span>
      <button type="button" className="zq-btn zq-btn--primary" onClick={() => openLineSetup()}>
        Verbinden
      </button>
    </section>
  );
}

/**
 * Only the first hit mentions Enter, because that is the one callAction takes. A first hit
 * "Praxis" with company "Nord" reads "Praxis (Nord): Nummer übernehmen (Enter)".
 */
function hitTitle(hit: DialHit, first: boolean): string {
  return `${hit.name}${hit.company ? ` (${hit.company})` : ''}: Nummer übernehmen${first ? ' (Enter)' : ''}`;
}

/**
 * Strips everything but digits before counting, so "+49 (30) 12" counts as 6.
 */
function digitCount(text: string): number {
  return text.replace(/\D/g, '').length;
}

/**
 * Shows who a typed number belongs to, before it is dialled. It renders nothing for name queries,
 * short input or numbers without a known name.
 */
function CallerMatch({ text }: { text: string }): ReactElement | null {
  // Four digits are the minimum for a lookup: "030" is too short, "030 1" is enough.
  const wanted = isNumberText(text) && digitCount(text) >= 4;
  // The hook cannot be skipped, so unwanted text is replaced by an empty number and the check
  // below discards the result.
  const caller = usePhoneCallerName(wanted ? text.trim() : '', undefined);
  if (!wanted || !caller.name) return null;
  return (
    <div className="zq-phone-match">
      {caller.source === 'vantiro' ? <SwarmDot size={14} state="idle" /> : <Icon name="kontakt" size={14} />}
      <span className="zq-phone-match__name">{caller.name}</span>
      {caller.company ? <span className="zq-phone-match__company">{caller.company}</span> : null}
    </div>
  );
}

export function Dialer({
  dial,
  onDialChange,
  onCall,
  onOpenSettings,
  invite,
  compact,
}: DialerProps): ReactElement {
  const accounts = useDesktopSelector((s) => s.accounts, sameRef);
  const statuses = useDesktopSelector((s) => s.statuses, sameRef);
  const history = useDesktopSelector((s) => s.history, sameRef);
  const defaultId = useDesktopSelector((s) => s.settings.defaultAccountId);
  // Comparing with true makes a missing setting count as off.
  const dnd = useDesktopSelector((s) => s.settings.doNotDisturb === true);
  const field = useRef<HTMLInputElement>(null);
  const enabled = accounts.filter((a) => a.enabled);
  // The default is only the starting value here. If it changes later, the effect below decides
  // whether it applies.
  const [chosen, setChosen] = useState<string | undefined>(defaultId);

  // A chosen line that is gone or switched off gives way to the default, else the first enabled one.
  const enabledIds = enabled.map((a) => a.id).join('\n');
  useEffect(() => {
    // Splitting an empty string yields one empty entry, not none, hence the separate case for no
    // enabled lines.
    const ids = enabledIds === '' ? [] : enabledIds.split('\n');
    // A selection that is still enabled survives a change of the default. With lines a and b
    // enabled, a vanished c and default b, the result is b; without a usable default it is a. No
    // enabled lines give undefined.
    setChosen((current) => {
      if (current && ids.includes(current)) return current;
      if (defaultId && ids.includes(defaultId)) return defaultId;
      return ids[0];
    });
  }, [enabledIds, defaultId]);

  // Falls back to the first enabled line at once, because the effect corrects the selection only
  // after a render with the outdated id.
  const line: SipAccount | undefined = enabled.find((a) => a.id === chosen) ?? enabled[0];
  // Prefers the status of the selected line and otherwise takes that of the first enabled one, so
  // it can describe a different line than the selected one.
  const lineStatus =
    statuses.find((s) => s.id === (line?.id ?? chosen)) ?? statuses.find((s) => s.id === enabled[0]?.id);
  // Looked up by the id of the status, not of the selected line, so that the error explanation and
  // its repair buttons refer to the account the status belongs to.
  const lineAccount = accounts.find((a) => a.id === lineStatus?.id);

  // The field takes the focus when text appears and when the frame asks for it.
  const wasEmpty = useRef(dial === '');
  // Focuses only on the step from empty to filled: going from "" to "0" moves the focus, from "0"
  // to "03" does not. The ref is updated after the test, since it has to hold the previous state
  // during it.
  useEffect(() => {
    if (wasEmpty.current && dial !== '') field.current?.focus();
    wasEmpty.current = dial === '';
  }, [dial]);
  // Registered once; the input is read from the ref when the event fires, so the listener needs no
  // renewal.
  useEffect(() => {
    const focus = (): void => field.current?.focus();
    window.addEventListener(FOCUS_DIALER_EVENT, focus);
    return () => window.removeEventListener(FOCUS_DIALER_EVENT, focus);
  }, []);

  const { hits, searching } = useDialSearch(dial);
  const nameQuery = isNameQuery(dial);
  const recents = recentNumbers(history);

  // Clicking a key, a hit or a recent number moves the focus to that button. Returning it to the
  // field lets typing continue and makes Enter act on the new text.
  const put = (text: string): void => {
    onDialChange(text);
    field.current?.focus();
  };
  const noContact = (text: string): void =>
    showToast(`Kein Kontakt zu „${text.trim()}“ gefunden. Gib eine Nummer ein.`, 'info');

  // A press on a name while the organisation is still searched is answered once the search ends,
  // as long as the text stays the same.
  const [pressed, setPressed] = useState<string | null>(null);
  // The effect depends on this string rather than on the hits array, so a new array with the same
  // first number does not rerun it.
  const firstHit = hits[0]?.number;
  useEffect(() => {
    // Waits while the text is unchanged and the search is running. If the text was edited in the
    // meantime, the press is dropped below without a message.
    if (pressed === null || (pressed === dial && searching)) return;
    // Cleared before acting, so the rerun caused by the new text finds no pending press and the
    // answer is given once.
    setPressed(null);
    if (pressed !== dial) return;
    if (firstHit === undefined) {
      noContact(dial);
      return;
    }
    onDialChange(firstHit);
    field.current?.focus();
  }, [pressed, dial, searching, firstHit, onDialChange]);

  // Runs for both Enter and the call button. The order matters: line setup if there are no
  // accounts, redial if the field is empty, contact choice for a name, and a call last. Redial and
  // contact choice merely fill the field, so calling takes a second press.
  const callAction = (): void => {
    if (accounts.length === 0) {
      openLineSetup();
      return;
    }
    if (dial.trim() === '') {
      // Takes the first outgoing entry with a number, so the order of the history decides what is
      // redialled.
      const last = history.find((h) => h.direction === 'out' && h.number);
      if (last) put(last.number);
      return;
    }
    // Name text must not reach onCall. With a hit its number replaces the text; during a search
    // the press is remembered for the effect above; otherwise a message explains that nothing was
    // found.
    if (nameQuery) {
      if (hits.length > 0) put(hits[0].number);
      else if (searching) setPressed(dial);
      else noContact(dial);
      return;
    }
    onCall(dial, line?.id);
    onDialChange('');
  };

  const voicemail = lineStatus?.voicemail;
  // The mailbox number comes from the account, while the waiting flag comes from the status. If
  // the number is blank, the mailbox button is still shown but disabled.
  const voicemailNumber = (lineAccount?.voicemail ?? '').trim();
  const newMessages = voicemail?.newMessages ?? 0;
  // Stays null unless the line reports an error and its account is known, because the explanation
  // needs details of both.
  const problem =
    lineStatus?.state === 'error' && lineAccount
      ? explainLineError(lineStatus.error, lineErrorContext(lineAccount))
      : null;
  // Mirrors what the button does: without accounts it stays clickable and opens the line setup,
  // while accounts that are all switched off disable it.
  const callTitle =
    accounts.length === 0
      ? 'Erst die Telefonleitung verbinden'
      : enabled.length > 0
        ? 'Anrufen (Enter)'
        : 'Erst eine Leitung einschalten';

  // Built once and placed in one of two spots: inside the field row when compact, below the keypad
  // otherwise.
  const callButton = (
    <button
      type="button"
      className={compact ? 'zq-dialer__call zq-dialer__call--small' : 'zq-dialer__call'}
      aria-label="Anrufen"
      title={callTitle}
      disabled={accounts.length > 0 && enabled.length === 0}
      onClick={callAction}
    >
      <Icon name="anruf" size={22} />
    </button>
  );

  return (
    <section className="zq-dialer">
      <header className="zq-dialer__head">
        <h2 className="zq-dialer__title">Telefon</h2>
        {voicemail?.waiting ? (
          <button
            type="button"
            className="zq-btn zq-btn--quiet zq-dialer__voicemail"
            title="Neue Nachrichten auf der Mailbox"
            disabled={voicemailNumber === ''}
            onClick={() => onCall(voicemailNumber, line?.id)}
          >
            <Icon name="mailbox" size={16} />
            {newMessages > 0 ? `${newMessages} neu` : 'Mailbox'}
          </button>
        ) : null}
        {dnd ? (
          <span title="Eingehende Anrufe bekommen „besetzt“">
            <Tag tone="warning">Nicht stören</Tag>
          </span>
        ) : null}
        <button
          type="button"
          className="zq-btn zq-btn--icon"
          aria-label="Telefon-Einstellungen"
          title="Mikrofon, Klingelton, Nicht stören"
          onClick={onOpenSettings}
        >
          <Icon name="regler" size={18} />
        </button>
      </header>
      {invite}
      {accounts.length === 0 ? null : enabled.length > 1 ? (
        <div className="zq-dialer__line">
          <StatusDot status={statuses.find((s) => s.id === line?.id)} />
          <select
            className="zq-phone-select"
            aria-label="Leitung für ausgehende Anrufe"
            value={line?.id ?? ''}
            onChange={(e) => {
              const id = e.target.value;
              // Applied locally first, so the selection changes at once. A failed save is ignored,
              // and the choice then holds for as long as this dialer stays mounted.
              setChosen(id);
              bridge()
                .saveSettings({ defaultAccountId: id })
                .catch(() => {});
            }}
          >
            {enabled.map((a) => (
              <option key={a.id} value={a.id}>
                {lineName(a)}
              </option>
            ))}
          </select>
        </div>
      ) : enabled.length === 1 ? (
        <div className="zq-dialer__line">
          <StatusDot status={statuses.find((s) => s.id === enabled[0].id)} />
          <span className="zq-dialer__via">über {lineName(enabled[0])}</span>
        </div>
      ) : (
        <div className="zq-dialer__line">
          <span className="zq-dialer__via">Alle Leitungen sind ausgeschaltet</span>
          <button type="button" className="zq-link-btn" onClick={() => requestNavigate('settings', 'geraet')}>
            Einschalten
          </button>
        </div>
      )}
      {problem && lineAccount ? (
        <LineProblem help={problem}>
          {problem.action.kind === 'retry' ? (
            <button
              type="button"
              className="zq-btn"
              onClick={() => {
                // The result shows up through the line status rather than here, so a rejected
                // request is swallowed.
                bridge()
                  .reconnect(lineAccount.id)
                  .catch(() => {});
              }}
            >
              Neu verbinden
            </button>
          ) : (
            <button
              type="button"
              className="zq-btn"
              onClick={() =>
                openLineSetup({ accountId: lineAccount.id, focus: problem.action.kind as LineFocus })
              }
            >
              Beheben
            </button>
          )}
        </LineProblem>
      ) : null}
      <div className="zq-dialer__field">
        <input
          ref={field}
          className="zq-dialer__input zq-mono"
          value={dial}
          placeholder="Nummer oder Name"
          aria-label="Rufnummer"
          spellCheck={false}
          autoComplete="off"
          onChange={(e) => onDialChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              callAction();
            } else if (e.key === 'Escape' && dial !== '') {
              // Escape is claimed only when there is text to clear; in an empty field it keeps its
              // other uses. Preventing the default also marks the event as used for window
              // listeners that check it, as the incoming call screen does.
              e.preventDefault();
              onDialChange('');
            }
          }}
        />
        {dial !== '' ? (
          <button
            type="button"
            className="zq-btn zq-btn--icon"
            aria-label="Löschen"
            onClick={() => put(dial.slice(0, -1))}
            onDoubleClick={() => put('')}
          >
            <Icon name="zurueck" size={18} />
          </button>
        ) : null}
        {compact ? callButton : null}
      </div>
      <CallerMatch text={dial} />
      {hits.length > 0 ? (
        <ul className="zq-phone-hits" aria-label="Gefundene Kontakte">
          {hits.map((hit, i) => (
            <li key={hit.key}>
              <button
                type="button"
                className={i === 0 ? 'zq-phone-hit zq-phone-hit--selected' : 'zq-phone-hit'}
                aria-selected={i === 0}
                title={hitTitle(hit, i === 0)}
                onClick={() => put(hit.number)}
              >
                {hit.source === 'vantiro' ? (
                  <SwarmDot size={14} state="idle" />
                ) : (
                  <Icon name="kontakt" size={14} />
                )}
                <b className="zq-phone-hit__name">{hit.name}</b>
                {hit.label ? <span className="zq-phone-hit__label">{hit.label}</span> : null}
                <span className="zq-phone-hit__number zq-mono">{formatPhoneNumber(hit.number)}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : nameQuery ? (
        <p className="zq-phone-note" aria-live="polite">
          {searching ? 'Suche Kontakte …' : 'Kein Kontakt gefunden'}
        </p>
      ) : null}
      {compact ? null : <Keypad onKey={(k) => put(dial + k)} onLongPress={(k) => put(dial + k)} />}
      {compact ? null : callButton}
      {!compact && recents.length === 0 && dial === '' ? (
        <p className="zq-phone-note">
          Gib eine Nummer oder einen Namen ein: Vantiro sucht in deinen Kontakten, Enter wählt.
        </p>
      ) : null}
      {!compact && recents.length > 0 ? (
        <div className="zq-phone-recents">
          <div className="zq-phone-label">Zuletzt</div>
          {recents.map((number) => {
            // Finds the first entry for the number, the same one that gave it its place in the
            // list. Name and missed mark come from that entry, so a missed call further down does
            // not mark the row.
            const entry = history.find((h) => h.number === number);
            return (
              <RecentRow
                key={number}
                number={number}
                name={entry?.name}
                missed={entry?.missed}
                onPick={put}
              />
            );
          })}
        </div>
      ) : null}
    </section>
  );
}
