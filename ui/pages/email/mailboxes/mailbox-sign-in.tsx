// Signing in a Gmail or Outlook mailbox at the provider in the system browser: one attempt at a
// time, aborted when the screen goes, silent when cancelled; the new mailbox is fetched once.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { errorMessage } from '../../../core/reporting';
import { coreToast } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import { useCore } from '../../../core/runtime';
import { getAppUrl } from '../../../core/web-app';
import { isConnectAbort } from '../../../core/integrations';
import type { MailboxVisibility } from '../../../records/mailboxes';
import { MAILBOX_SIGN_IN_PROVIDERS, type MailboxKind } from './mailbox-sheet-rules';
import { emailAccountsServiceOf } from './mailboxes.queries';

/**
 * A run goes from 'preparing' to 'browser' once the sign-in page is opened, then to 'checking'
 * during the first fetch. Success, failure and cancelling all end in 'idle'.
 */
export type SignInState = 'idle' | 'preparing' | 'browser' | 'checking';

/**
 * What the hook hands to the chooser, the buttons and the notice, so that all of them show the
 * same attempt. The kind keeps its last value after an attempt, so it says something about a
 * running sign-in only together with busy.
 */
export interface MailboxSignIn {
  state: SignInState;
  kind: MailboxKind;
  busy: boolean;
  visibility: MailboxVisibility | null;
  visibilityMissing: boolean;
  requireVisibility: boolean;
  connect: (kind: MailboxKind) => void;
  setVisibility: (value: MailboxVisibility) => void;
  cancel: () => void;
}

export const TEAM_MAILBOX_HINT =
  'Verbinde nur Funktionspostfächer als Team-Postfach. Private Mails gehören nicht in ein Team-Postfach.';

export const MAILBOX_VISIBILITY_OPTIONS: readonly {
  value: MailboxVisibility;
  title: string;
  text: string;
}[] = [
  {
    value: 'team',
    title: 'Team-Postfach (alle sehen es)',
    text: 'Für Funktionspostfächer wie info@ oder service@. Alle in deinem Team sehen die Mails.',
  },
  {
    value: 'private',
    title: 'Persönlich (nur ich und Inhaber)',
    text: 'Für dein eigenes Postfach. Die Mails sehen nur du und die Inhaber, sie werden nicht automatisch mit KI ausgewertet.',
  },
];

/**
 * Holds the chosen visibility and runs one sign-in at a time. With requireVisibility set to false
 * a sign-in may start without a choice, and the visibility is then left out of the call instead of
 * being sent as null.
 */
export function useMailboxSignIn(
  organizationId: string,
  onConnected: () => void,
  { requireVisibility = true }: { requireVisibility?: boolean } = {},
): MailboxSignIn {
  const core = useCore();
  const [state, setState] = useState<SignInState>('idle');
  const [kind, setKind] = useState<MailboxKind>('gmail');
  const [visibility, setVisibilityValue] = useState<MailboxVisibility | null>(null);
  const [visibilityMissing, setVisibilityMissing] = useState(false);
  // The controller of the running attempt, null when there is none. It is a ref because connect
  // must see a running attempt at once, before React has rendered the new state.
  const attempt = useRef<AbortController | null>(null);
  const connected = useRef(onConnected);
  // Refreshed on each render, so a sign-in that takes minutes calls the callback of the latest
  // render and connect need not depend on it.
  connected.current = onConnected;

  // The cleanup reads the ref when the component goes, not when the effect is set up, and so
  // aborts whichever attempt is running then.
  useEffect(() => () => attempt.current?.abort(), []);

  const connect = useCallback(
    (next: MailboxKind) => {
      // A second click during an attempt is ignored, also one that comes before the buttons are
      // drawn as disabled.
      if (attempt.current) return;
      // A refusal here happens before a controller exists, so it leaves the state at 'idle' and
      // the next try is not blocked.
      if (requireVisibility && !visibility) {
        setVisibilityMissing(true);
        return;
      }
      const controller = new AbortController();
      attempt.current = controller;
      setKind(next);
      setState('preparing');
      const product = MAILBOX_SIGN_IN_PROVIDERS[next].product;
      const service = emailAccountsServiceOf(core);
      // connect returns at once and the attempt runs on by itself. Its errors are caught inside,
      // so the callers have no promise to handle.
      void (async () => {
        try {
          const result = await service.connectMailbox(organizationId, next, {
            signal: controller.signal,
            callbackBaseUrl: getAppUrl(),
            // Called by the service once it has the sign-in address. The state changes first, so
            // the notice already points to the browser while the page opens.
            openExternal: (url) => {
              setState('browser');
              void core.config.openExternal?.(url);
            },
            ...(visibility ? { mailboxVisibility: visibility } : {}),
          });
          // A connection that resolves after an abort ends here without a toast, a first fetch or
          // the callback; the finally block still resets the state. After this point the signal is
          // not looked at again, so leaving the screen during the first fetch does not hold back
          // the toast and the callback.
          if (controller.signal.aborted) return;
          setState('checking');
          let fetched = true;
          // Without an account id there is nothing to fetch, and the sign-in counts as a full
          // success.
          if (result.emailAccountId) {
            // A failed first fetch must not look like a failed sign-in, because the mailbox is
            // already connected. The rejection becomes null here instead of reaching the outer
            // catch.
            const reply = await service.syncEmailAccount(result.emailAccountId).catch(() => null);
            const entry = reply?.results?.find((r) => r.account_id === result.emailAccountId);
            // The fetch counts as failed when the call rejected or when this account's entry says
            // success: false. A reply without an entry for the account passes as fetched.
            fetched = reply !== null && (!entry || entry.success !== false);
          }
          const name = result.emailAddress ?? product;
          if (fetched) coreToast.success(`${name} ist verbunden`);
          else
            coreToast.error(
              `${name} ist verbunden, der erste Abruf hat aber nicht geklappt. Vantiro versucht es in ein paar Minuten erneut.`,
            );
          // Runs after a failed first fetch too, since the new mailbox exists either way and the
          // caller has to show it.
          connected.current();
        } catch (e) {
          // Both checks are needed for a silent cancel: the signal covers an abort from here,
          // isConnectAbort an abort that the service reports by its error.
          if (!controller.signal.aborted && !isConnectAbort(e))
            coreToast.error(errorMessage(e) || `${product} konnte nicht verbunden werden.`);
        } finally {
          // Until the ref is null again connect refuses every call, so this has to run on each way
          // out of the attempt.
          if (attempt.current === controller) attempt.current = null;
          setState('idle');
        }
      })();
    },
    [core, organizationId, requireVisibility, visibility],
  );

  return {
    state,
    kind,
    busy: state !== 'idle',
    visibility,
    visibilityMissing,
    requireVisibility,
    connect,
    setVisibility: (value) => {
      // Choosing a value also clears the message that a refused connect has set.
      setVisibilityValue(value);
      setVisibilityMissing(false);
    },
    // Only signals the abort. The state returns to 'idle' when the service call settles and the
    // finally block runs, so busy can stay true for a moment after the click.
    cancel: () => attempt.current?.abort(),
  };
}

/**
 * The choice is locked while a sign-in runs, because the value was handed to the service at its
 * start and a later change would not reach it. No option is checked until the user picks one.
 */
export function MailboxVisibilityChooser({ signIn }: { signIn: MailboxSignIn }): ReactElement {
  return (
    <fieldset className="mb-visibility" disabled={signIn.busy}>
      <legend>Wer soll die Mails sehen?</legend>
      {MAILBOX_VISIBILITY_OPTIONS.map((o) => (
        <label key={o.value} className="mb-visibility__option">
          <input
            type="radio"
            name="mailbox-visibility"
            checked={signIn.visibility === o.value}
            onChange={() => signIn.setVisibility(o.value)}
          />
          <span>
            <strong>{o.title}</strong>
            <span className="mb-hint">{o.text}</span>
          </span>
        </label>
      ))}
      <p className="mb-hint">{TEAM_MAILBOX_HINT}</p>
      {signIn.visibilityMissing ? (
        <p className="mb-error" role="alert">
          Wähle zuerst, wer die Mails sehen soll.
        </p>
      ) : null}
    </fieldset>
  );
}

function ProviderLogo({ kind }: { kind: MailboxKind }): ReactElement {
  if (kind === 'outlook')
    return (
      <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true">
        <rect x="0" y="0" width="7.5" height="7.5" fill="#f25022" />
        <rect x="8.5" y="0" width="7.5" height="7.5" fill="#7fba00" />
        <rect x="0" y="8.5" width="7.5" height="7.5" fill="#00a4ef" />
        <rect x="8.5" y="8.5" width="7.5" height="7.5" fill="#ffb900" />
      </svg>
    );
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true">
      <path
        d="M15.7 8.2c0-.6-.1-1.1-.2-1.6H8v3h4.3a3.7 3.7 0 0 1-1.6 2.4v2h2.6c1.5-1.4 2.4-3.4 2.4-5.8z"
        fill="#4285f4"
      />
      <path
        d="M8 16c2.2 0 4-.7 5.3-1.9l-2.6-2c-.7.5-1.6.8-2.7.8-2.1 0-3.9-1.4-4.5-3.3H.8v2.1A8 8 0 0 0 8 16z"
        fill="#34a853"
      />
      <path d="M3.5 9.6a4.8 4.8 0 0 1 0-3.2V4.3H.8a8 8 0 0 0 0 7.4l2.7-2.1z" fill="#fbbc05" />
      <path
        d="M8 3.2c1.2 0 2.2.4 3.1 1.2l2.3-2.3A8 8 0 0 0 .8 4.3l2.7 2.1C4.1 4.6 5.9 3.2 8 3.2z"
        fill="#ea4335"
      />
    </svg>
  );
}

export function MailboxSignInButton({
  signIn,
  kind,
}: {
  signIn: MailboxSignIn;
  kind: MailboxKind;
}): ReactElement {
  const provider = MAILBOX_SIGN_IN_PROVIDERS[kind];
  // All sign-in buttons are disabled during an attempt, but only the one of the running provider
  // changes its text to the waiting one.
  const waiting = signIn.busy && signIn.kind === kind;
  return (
    <button
      type="button"
      className="zq-btn zq-btn--primary mb-signin"
      disabled={signIn.busy || (signIn.requireVisibility && !signIn.visibility)}
      onClick={() => signIn.connect(kind)}
    >
      <ProviderLogo kind={kind} /> {waiting ? `Warte auf ${provider.vendor} …` : provider.button}
    </button>
  );
}

/**
 * Shows the step of the running attempt and nothing when idle. Any busy state other than 'browser'
 * and 'checking' gets the text for the preparation.
 */
export function MailboxSignInNotice({ signIn }: { signIn: MailboxSignIn }): ReactElement | null {
  if (!signIn.busy) return null;
  const vendor = MAILBOX_SIGN_IN_PROVIDERS[signIn.kind].vendor;
  const text =
    signIn.state === 'browser'
      ? `Die ${vendor}-Anmeldung ist in deinem Browser geöffnet. Melde dich dort an und erlaube den Zugriff, danach erscheint das Postfach hier automatisch.`
      : signIn.state === 'checking'
        ? 'Verbunden, die ersten E-Mails werden abgerufen …'
        : 'Anmeldung wird vorbereitet …';
  // The cancel button goes away in 'checking': the mailbox is connected by then and an abort would
  // no longer undo anything.
  return (
    <p className="mb-hint mb-hint--icon" role="status">
      <Icon name="hinweis" size={16} /> {text}
      {signIn.state !== 'checking' ? (
        <button type="button" className="zq-link-btn" onClick={signIn.cancel}>
          Abbrechen
        </button>
      ) : null}
    </p>
  );
}
