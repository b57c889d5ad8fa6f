// The integration hub's connections as the agents and the connected calendars use them: the
// `integrations` row and the deletion of a connection through the edge function `composio-connect`.
import type { RowOf, WithOptionalColumns } from '../backend/row-types';
import type { SupabaseClient } from '@supabase/supabase-js';
import { realClock, type Clock } from '../../../common/clock';
import { UserFacingError } from '../errors';
import { serviceOf, type Core } from '../runtime';
import { filledText } from '../backend/rows';

/** A row of `integrations`. */
/** A row of `integrations`. */
export type Integration = WithOptionalColumns<
  RowOf<'integrations', { settings: Record<string, unknown> }>,
  'pipedream_app_slug' | 'unipile_provider' | 'unipile_account_id' | 'last_sync_at'
>;

/**
 * `fetch` and `clock` fall back to the platform's own. For `connectWindow`, undefined and null
 * differ: undefined looks up the page's window when an attempt starts, while null means there is
 * no window, so no popup, tab or broadcast.
 */
export interface ComposioDeps {
  client: SupabaseClient;
  backend: { url: string };
  fetch?: typeof fetch;
  clock?: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** the page's window; tests hand in a fake one */
  connectWindow?: ConnectWindow | null;
}

/**
 * Counted from the end of one check to the start of the next, so a slow answer stretches the
 * rhythm and the timer never piles up requests.
 */
export const CONNECT_POLL_INTERVAL_MS = 3000;
/**
 * Runs from the moment the sign-in page has been handed over. Only a check notices that it has
 * passed.
 */
export const CONNECT_TIMEOUT_MS = 300_000;
export const CONNECT_COMPLETION_PATH = '/verbindung-abgeschlossen';
/**
 * Counts failures in a row: the tenth still schedules another check, the eleventh ends the
 * attempt.
 */
const MAX_FAILED_CHECKS = 10;

/** The options of a connect attempt; the desktop passes `openExternal`, so no popup opens there. */
export interface ConnectOptions {
  /**
   * Required for providers with the scope 'agent' and dropped for those of the whole organisation.
   */
  agentId?: string | null;
  signal?: AbortSignal;
  openExternal?: (url: string) => void | Promise<void>;
  /**
   * Read only together with `openExternal`; otherwise the callback starts from the window's
   * origin.
   */
  callbackBaseUrl?: string;
  /**
   * Used only when there is neither a popup nor `openExternal`. A value starting with `http` is
   * taken as the complete address.
   */
  callbackPath?: string;
  /**
   * Sent with the status checks, not with the request that starts the sign-in.
   */
  mailboxVisibility?: 'team' | 'private';
  onSuccess?: (result: { id: string; integrationId: string | null }) => void;
  /**
   * Not called for a cancellation, nor when reading the session or sending the first request
   * throws. The rejected promise is the complete signal, so callers have to handle that too.
   */
  onError?: (error: Error) => void;
  /**
   * Called instead of opening a new tab when there is no open popup to send to the provider. The
   * status checks start regardless of whether `retry` is used.
   */
  onPopupBlocked?: (retry: () => boolean) => void;
  /**
   * Called at most once, by the first check that finds the popup closed. The attempt is still
   * running at that point.
   */
  onPopupClosed?: () => void;
}

/**
 * The sign-in may have gone through just before the window closed, so the checks continue for this
 * long.
 */
export const POPUP_CLOSED_GRACE_MS = 120_000;
/**
 * Browsers reuse a window that already has this name, so a second attempt takes over the first
 * one's popup.
 */
export const CONNECT_POPUP_NAME = 'vantiro-verbindung';
/**
 * A broadcast channel connects pages of the same origin that use the same name, so the sender has
 * to use exactly this one.
 */
export const CONNECT_BROADCAST_CHANNEL = 'vantiro-composio-connect';
export const CONNECT_BROADCAST_TYPE = 'composio-connect-result';
const POPUP_WIDTH = 520;
const POPUP_HEIGHT = 680;

/** What the connect flow needs of the window: popups, the origin and the broadcast channel. */
export interface ConnectWindow {
  origin: string;
  open(url: string, name: string, features: string): Window | null;
  screenLeft: number;
  screenTop: number;
  outerWidth: number;
  outerHeight: number;
  /**
   * Optional, since the broadcast only speeds things up; without it the timed checks do all the
   * work.
   */
  broadcast?: (name: string) => BroadcastChannel;
}

/**
 * Outside a browser there is no `window` and the answer is null. Position and size are read on
 * each call, so the popup is centred on where the window is now.
 */
function pageWindow(): ConnectWindow | null {
  if (typeof window === 'undefined') return null;
  return {
    origin: window.location.origin,
    // Wrapped because `window.open` has to be called on `window`; as a bare property it would be
    // called on this object and throw.
    open: (url, name, features) => window.open(url, name, features),
    screenLeft: window.screenX,
    screenTop: window.screenY,
    outerWidth: window.outerWidth,
    outerHeight: window.outerHeight,
    broadcast: typeof BroadcastChannel === 'undefined' ? undefined : (name) => new BroadcastChannel(name),
  };
}

/**
 * Opens a blank popup that is sent to the provider later. The caller must do this before its first
 * `await`, because browsers tend to block popups that no longer belong to the user's click. Null
 * means no window, a blocked popup or a failed call.
 */
function openConnectPopup(host: ConnectWindow | null): Window | null {
  if (!host) return null;
  // For a window 1200 wide and 900 high at the screen's corner this gives left (1200 - 520) / 2 =
  // 340 and top (900 - 680) / 2 = 110. A window narrower than the popup would give a negative
  // value, which becomes 0.
  const left = Math.max(0, Math.round(host.screenLeft + (host.outerWidth - POPUP_WIDTH) / 2));
  const top = Math.max(0, Math.round(host.screenTop + (host.outerHeight - POPUP_HEIGHT) / 2));
  try {
    const popup = host.open(
      'about:blank',
      CONNECT_POPUP_NAME,
      `width=${POPUP_WIDTH},height=${POPUP_HEIGHT},left=${left},top=${top}`,
    );
    if (!popup) return null;
    try {
      // Cut before the popup goes to the provider, so that the page there has no handle on the
      // app's window. The app keeps its own handle to steer and close the popup.
      popup.opener = null;
      popup.document.title = 'Verbindung wird vorbereitet';
      popup.document.body.innerHTML =
        '<p style="font-family:sans-serif;color:#666;text-align:center;margin-top:40vh">Verbindung wird vorbereitet …</p>';
    } catch {
      // a window of another origin keeps its own page
    }
    return popup;
  } catch {
    return null;
  }
}

function openInNewTab(host: ConnectWindow | null, url: string): boolean {
  if (!host) return false;
  try {
    return host.open(url, '_blank', 'noopener,noreferrer') !== null;
  } catch {
    return false;
  }
}

/**
 * `crypto.randomUUID` exists only in secure contexts. Elsewhere the call throws and the time plus
 * a random part, both in base 36, take its place. The value only has to tell attempts apart.
 */
function connectReference(): string {
  try {
    return crypto.randomUUID();
  } catch {
    return `${realClock.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  }
}

/**
 * `connectedAccountId` is always set, if need be with the id the attempt began with. The other
 * fields are null when the hub's answer does not carry them.
 */
export interface ConnectResult {
  connectedAccountId: string;
  integrationId: string | null;
  emailAccountId: string | null;
  emailAddress: string | null;
}

/** A cancelled connection attempt. */
export class ConnectAbortError extends Error {
  constructor(message = 'Verbindung abgebrochen') {
    super(message);
    // The same name the platform gives its own abort errors, which is what `isConnectAbort` looks
    // for.
    this.name = 'AbortError';
  }
}

export class ComposioProviderUnavailableError extends UserFacingError {
  /**
   * The provider key for code that reacts to the error; the message shows the display name
   * instead.
   */
  readonly provider: string;
  constructor(provider: string, displayName: string) {
    super(`Die Anmeldung mit ${displayName} ist gerade nicht verfügbar. Versuch es später noch einmal.`);
    this.name = 'ComposioProviderUnavailableError';
    this.provider = provider;
  }
}

/**
 * Turns null, arrays and plain values into an empty record, so nested reads of an unknown answer
 * give undefined and do not throw. For an unreadable body, `rec(rec(null).data).status` is simply
 * undefined.
 */
const rec = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** The hub's connect endpoint: the session's headers, its requests and the status of a connection. */
function createConnectTransport({
  client,
  backend,
  fetch: fetchFn,
  clock = realClock,
  connectWindow,
}: ComposioDeps) {
  // Evaluated per attempt, so a service may be created before there is a page.
  const host = (): ConnectWindow | null => (connectWindow === undefined ? pageWindow() : connectWindow);
  const send = fetchFn ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));

  // The session is asked again for each request, so a renewed token is picked up. Without a token
  // it throws before anything is sent.
  async function getAuthHeaders(): Promise<Record<string, string>> {
    const { data } = await client.auth.getSession();
    const token = data.session?.access_token;
    if (!token) throw new Error('Nicht authentifiziert');
    return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  }

  const getConnectUrl = (): string => `${backend.url}/functions/v1/composio-connect`;

  // Shared by the two calls that end a connection. A refusal carries the server's text, or
  // `fallback` when there is none.
  async function revoke(
    request: Record<string, string>,
    fallback: string,
  ): Promise<{ providerRevoked: boolean | null }> {
    const response = await send(getConnectUrl(), {
      method: 'POST',
      headers: await getAuthHeaders(),
      body: JSON.stringify(request),
    });
    // Stays null when the reply is not JSON. A failed reply then uses `fallback`, while a
    // successful one still counts as done, with `providerRevoked` null.
    let body: unknown = null;
    try {
      body = await response.json();
    } catch {
      // no JSON body
    }
    const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    if (!response.ok)
      throw new Error(typeof record.error === 'string' && record.error !== '' ? record.error : fallback);
    const data =
      typeof record.data === 'object' && record.data !== null ? (record.data as Record<string, unknown>) : {};
    return { providerRevoked: typeof data.provider_revoked === 'boolean' ? data.provider_revoked : null };
  }

  // Hands back the raw response without judging its status; that is left to the caller.
  async function post(body: Record<string, unknown>, signal?: AbortSignal): Promise<Response> {
    return send(getConnectUrl(), {
      method: 'POST',
      headers: await getAuthHeaders(),
      body: JSON.stringify(body),
      signal,
    });
  }

  // A failed status throws, which the waiting loop counts as a failed check. A successful reply
  // without a readable status becomes UNKNOWN, which neither ends the attempt nor counts as a
  // failure.
  async function checkConnectionStatus(
    organizationId: string,
    request: {
      connectionId: string;
      provider: string;
      agentId?: string | null;
      mailboxVisibility?: 'team' | 'private';
    },
    signal?: AbortSignal,
  ) {
    const response = await post(
      {
        action: 'check_status',
        organization_id: organizationId,
        connection_id: request.connectionId,
        provider: request.provider,
        ...(request.agentId ? { agent_id: request.agentId } : {}),
        ...(request.mailboxVisibility ? { mailbox_visibility: request.mailboxVisibility } : {}),
      },
      signal,
    );
    if (!response.ok) throw new Error(`Status-Check fehlgeschlagen: ${response.status}`);
    const data = rec(rec(await response.json().catch(() => null)).data);
    return {
      status: typeof data.status === 'string' && data.status !== '' ? data.status : 'UNKNOWN',
      connected_account_id: filledText(data.connected_account_id),
      integration_id: filledText(data.integration_id),
      email_account_id: filledText(data.email_account_id),
      email_address: filledText(data.email_address),
    };
  }

  const getGatewayUrl = (): string => `${backend.url}/functions/v1/composio-gateway`;

  return {
    host,
    send,
    clock,
    getAuthHeaders,
    getConnectUrl,
    getGatewayUrl,
    revoke,
    post,
    checkConnectionStatus,
  };
}

type ConnectTransport = ReturnType<typeof createConnectTransport>;

/** The sign-in at a provider in a window of its own, watched until the hub reports the connection. */
function createConnectAccount(transport: ConnectTransport) {
  const { host, send, clock, getAuthHeaders, getConnectUrl, checkConnectionStatus } = transport;

  /** Starts a sign-in at the provider and waits until the hub reports the connection active. */
  async function connectAccount(
    organizationId: string,
    providerKey: string,
    options: ConnectOptions = {},
  ): Promise<ConnectResult> {
    const { signal } = options;
    // Used until the waiting begins: tells `onError`, then throws. The return type `never` lets
    // the compiler treat `provider` as present after the guards. Inside the waiting promise
    // `failWith` takes over, because a throw from a timer would not reject that promise.
    const fail = (error: Error): never => {
      options.onError?.(error);
      throw error;
    };
    // Cancellations bypass `fail`, so `onError` hears nothing of them.
    if (signal?.aborted) throw new ConnectAbortError();
    const provider = isIntegrationProviderKey(providerKey) ? INTEGRATION_PROVIDERS[providerKey] : null;
    if (!provider || provider.auth !== 'oauth')
      return fail(new Error(`Anbieter ${providerKey} wird nicht per Anmeldung verbunden`));
    // An agent id given for an organisation-wide provider is dropped here and so appears in no
    // later request.
    const agentId = provider.scope === 'agent' ? (options.agentId ?? null) : null;
    if (provider.scope === 'agent' && !agentId)
      return fail(new UserFacingError('Einen Kalender verbindest du beim Agenten unter Agenten → Kalender.'));
    const win = host();
    // Has to stay ahead of the first `await` below, or the browser may no longer tie the popup to
    // the click.
    const popup = options.openExternal ? null : openConnectPopup(win);
    const closePopup = () => {
      try {
        if (popup && !popup.closed) popup.close();
      } catch {
        // already gone
      }
    };
    let headers: Record<string, string>;
    try {
      headers = await getAuthHeaders();
    } catch (e) {
      // The popup is already open at this point, so each early exit from here on has to close it.
      closePopup();
      throw e;
    }
    const reference = connectReference();
    const completion = `${CONNECT_COMPLETION_PATH}?connect=${encodeURIComponent(reference)}`;
    // A popup or an external browser ends on the completion page, which gets the reference. The
    // other path does not contain it, so no broadcast can match such an attempt and the timed
    // checks alone find the result.
    const path =
      popup || options.openExternal
        ? completion
        : (options.callbackPath ?? '/integrationen?composio_callback=true');
    // Slashes at the end are cut because the path brings its own; a base ending in `//` would
    // otherwise leave a gap in the address.
    const base =
      options.openExternal && options.callbackBaseUrl
        ? options.callbackBaseUrl.replace(/\/+$/, '')
        : (win?.origin ?? '');
    const callback = path.startsWith('http') ? path : `${base}${path.startsWith('/') ? '' : '/'}${path}`;
    let response: Response;
    try {
      response = await send(getConnectUrl(), {
        method: 'POST',
        headers,
        body: JSON.stringify({
          action: 'initiate',
          organization_id: organizationId,
          provider: providerKey,
          ...(agentId ? { agent_id: agentId } : {}),
          callback_url: callback,
        }),
        signal,
      });
    } catch (e) {
      closePopup();
      // An aborted request rejects with the platform's error; it is replaced so that a
      // cancellation looks the same at each stage.
      if (signal?.aborted) throw new ConnectAbortError();
      throw e;
    }
    const body = rec(await response.json().catch(() => null));
    if (!response.ok) {
      closePopup();
      const error = typeof body.error === 'string' ? body.error : '';
      // Two signs mean the provider is not set up: the code, or a 503 whose text ends in
      // "eingerichtet", with or without a full stop. The user then gets a fixed message instead of
      // the server's text.
      if (
        body.code === 'provider_not_configured' ||
        (response.status === 503 && /eingerichtet\.?$/.test(error.trim()))
      )
        return fail(new ComposioProviderUnavailableError(providerKey, provider.displayName));
      return fail(new Error(error || `Composio Verbindungsfehler: ${response.status}`));
    }
    const data = rec(body.data);
    const redirect = filledText(data.redirect_url);
    const connectionId = filledText(data.connection_id);
    // A successful status is not enough. Without the address there is nowhere to send the user,
    // and without the connection id nothing could be checked afterwards.
    if (body.success !== true || !redirect || !connectionId) {
      closePopup();
      return fail(new Error((typeof body.error === 'string' && body.error) || 'Keine Redirect-URL erhalten'));
    }
    // The request has finished, so its signal can no longer stop anything. This keeps a cancelled
    // attempt from still sending the user to the provider.
    if (signal?.aborted) {
      closePopup();
      throw new ConnectAbortError();
    }
    // The popup is checked again because the user may have closed it during the request. It then
    // counts as blocked, and the callback or a new tab takes its place.
    if (options.openExternal) await options.openExternal(redirect);
    else if (popup && !popup.closed) {
      popup.location.href = redirect;
      popup.focus();
    } else if (options.onPopupBlocked) options.onPopupBlocked(() => openInNewTab(win, redirect));
    else openInNewTab(win, redirect);

    // Not a constant, because a closed popup brings it forward.
    let deadline = clock.now() + CONNECT_TIMEOUT_MS;
    // At most one timer waits at a time, and success, failure and cancellation all end through
    // `settle`.
    return new Promise<ConnectResult>((resolve, reject) => {
      let settled = false;
      let failures = 0;
      let popupSeenClosed = false;
      let pending: ReturnType<typeof clock.setTimeout> | null = null;
      let channel: BroadcastChannel | null = null;
      // The first ending wins and later calls do nothing. Timer, abort listener and channel are
      // released before `finish` runs, so the caller's callbacks find no more work pending.
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        if (pending !== null) clock.clearTimeout(pending);
        pending = null;
        signal?.removeEventListener('abort', onAbort);
        try {
          channel?.close();
        } catch {
          // closed already
        }
        finish();
      };
      const failWith = (error: Error) =>
        settle(() => {
          options.onError?.(error);
          reject(error);
        });
      const onAbort = () =>
        settle(() => {
          closePopup();
          reject(new ConnectAbortError());
        });
      signal?.addEventListener('abort', onAbort);
      // Replaces a waiting timer and does not add a second one. That is how a broadcast brings the
      // check forward without doubling the rhythm.
      const schedule = (ms: number) => {
        if (pending !== null) clock.clearTimeout(pending);
        pending = clock.setTimeout(() => void check(), ms);
      };
      try {
        channel = win?.broadcast?.(CONNECT_BROADCAST_CHANNEL) ?? null;
        if (channel)
          channel.onmessage = (event: MessageEvent) => {
            // Tabs of the same origin share the channel, so a message counts only with this
            // attempt's own reference.
            const message = rec(event.data);
            if (message.type !== CONNECT_BROADCAST_TYPE || message.connectRef !== reference || settled)
              return;
            // A reported failure ends the attempt at once. Any other status merely triggers an
            // immediate check, so success is always decided by the hub's answer and not by the
            // message.
            if (message.status === 'failed') {
              closePopup();
              failWith(new UserFacingError('Die Anmeldung wurde abgebrochen. Bitte versuch es noch einmal.'));
            } else schedule(0);
          };
      } catch {
        channel = null;
      }
      // One round: look at the popup, then at the deadline, then ask the hub. It either settles
      // the attempt or schedules the next round. The order matters, since a popup just found
      // closed can move the deadline.
      async function check(): Promise<void> {
        pending = null;
        if (settled) return;
        if (popup && !popupSeenClosed && popup.closed) {
          popupSeenClosed = true;
          // The minimum means closing can only shorten the wait. Seen closed at 63 s, the deadline
          // moves from 300 s to 183 s; seen at 243 s, the sum would be 363 s, so 300 s stays.
          deadline = Math.min(deadline, clock.now() + POPUP_CLOSED_GRACE_MS);
          options.onPopupClosed?.();
        }
        // A check exactly at the deadline still asks the hub. With instant answers the round at
        // 300 s runs and the one at 303 s ends the attempt.
        if (clock.now() > deadline) {
          failWith(
            new Error(
              popupSeenClosed
                ? 'Das Anmeldefenster wurde geschlossen, bevor die Verbindung bestätigt war. Bitte versuche es erneut.'
                : 'Verbindungs-Timeout: Bitte versuche es erneut',
            ),
          );
          return;
        }
        try {
          const state = await checkConnectionStatus(
            organizationId,
            {
              connectionId: connectionId as string,
              provider: providerKey,
              agentId,
              mailboxVisibility: options.mailboxVisibility,
            },
            signal,
          );
          // While the request was under way, an abort, a broadcast or an overlapping check may
          // have ended the attempt.
          if (settled) return;
          // Any answer that could be read as a success status clears the count, so scattered
          // network errors never add up to the limit.
          failures = 0;
          // ACTIVE without either id is treated as not ready yet and checked again. With only the
          // integration id, the connection id from the start fills in for the account.
          if (state.status === 'ACTIVE' && (state.integration_id || state.connected_account_id)) {
            const result: ConnectResult = {
              connectedAccountId: state.connected_account_id ?? (connectionId as string),
              integrationId: state.integration_id,
              emailAccountId: state.email_account_id,
              emailAddress: state.email_address,
            };
            settle(() => {
              options.onSuccess?.({ id: result.connectedAccountId, integrationId: result.integrationId });
              resolve(result);
            });
          } else if (state.status === 'FAILED' || state.status === 'EXPIRED') {
            // These two states are final, so waiting out the deadline would bring nothing.
            failWith(new Error(`Verbindung fehlgeschlagen: ${state.status}`));
          } else schedule(CONNECT_POLL_INTERVAL_MS);
        } catch (e) {
          // An abort also makes the running request reject; by then the attempt is settled and
          // must not be logged or counted.
          if (settled) return;
          failures += 1;
          console.warn('[Composio] Polling-Fehler:', e);
          if (failures > MAX_FAILED_CHECKS) failWith(new Error('Verbindung konnte nicht hergestellt werden'));
          else schedule(CONNECT_POLL_INTERVAL_MS);
        }
      }
      // The first check waits a full interval too, as nobody finishes a sign-in the instant the
      // page opens.
      schedule(CONNECT_POLL_INTERVAL_MS);
    });
  }

  return connectAccount;
}

/**
 * All calls share one transport, so they use the same session, fetch and clock.
 */
export function createComposioService(deps: ComposioDeps) {
  const transport = createConnectTransport(deps);
  const { send, getAuthHeaders, getConnectUrl, getGatewayUrl, revoke, post, checkConnectionStatus } =
    transport;
  const connectAccount = createConnectAccount(transport);

  /** Connects a provider by API keys (eTermin); the server's text of a refusal is for the user. */
  async function connectApiKey(
    organizationId: string,
    providerKey: string,
    agentId: string,
    keys: { publicKey: string; privateKey: string },
  ): Promise<{ integrationId: string }> {
    // Keys are usually pasted, and surrounding blanks would make them differ from the real ones,
    // so both are trimmed.
    const response = await post({
      action: 'connect_api_key',
      organization_id: organizationId,
      provider: providerKey,
      agent_id: agentId,
      credentials: { public_key: keys.publicKey.trim(), private_key: keys.privateKey.trim() },
    });
    const body = rec(await response.json().catch(() => ({ success: false })));
    const integrationId = filledText(rec(body.data).integration_id);
    // All three are needed; a success reply without an integration id falls through to the errors
    // below.
    if (response.ok && body.success === true && integrationId) return { integrationId };
    const text = typeof body.error === 'string' ? body.error.trim() : '';
    // Only 400 and 422 carry a text written for the user. The same text under a 500, say, stays in
    // a plain error.
    if ((response.status === 400 || response.status === 422) && text) throw new UserFacingError(text);
    throw new Error(text || `Verbindung fehlgeschlagen: ${response.status}`);
  }

  return {
    getAuthHeaders,
    getConnectUrl,
    checkConnectionStatus,
    connectAccount,
    connectApiKey,

    /** One operation of the hub's gateway; answers its `data`. */
    async callGateway(
      action: string,
      request: {
        organizationId: string;
        provider?: string;
        agentId?: string | null;
        integrationId?: string | null;
        toolkit?: string;
        data?: Record<string, unknown>;
      },
    ): Promise<unknown> {
      // `data` is always sent, as an empty record if need be, while the optional fields below are
      // left out when null or empty.
      const payload: Record<string, unknown> = {
        action,
        data: request.data ?? {},
        organization_id: request.organizationId,
      };
      if (request.toolkit) payload.toolkit = request.toolkit;
      if (request.provider) payload.provider = request.provider;
      if (request.agentId) payload.agent_id = request.agentId;
      if (request.integrationId) payload.integration_id = request.integrationId;
      const response = await send(getGatewayUrl(), {
        method: 'POST',
        headers: await getAuthHeaders(),
        body: JSON.stringify(payload),
      });
      let body: unknown = null;
      try {
        body = await response.json();
      } catch {
        // no JSON body
      }
      const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
      // An error given as a record is shown as its JSON text, because putting it straight into a
      // message would read "[object Object]". Null leaves the choice of wording to the checks
      // below.
      const text =
        typeof record.error === 'string' && record.error !== ''
          ? record.error
          : typeof record.error === 'object' && record.error !== null
            ? JSON.stringify(record.error)
            : null;
      if (!response.ok) throw new Error(text ?? `Composio API Fehler: ${response.status}`);
      // A reply can have a good status and still report a failure, so the flag has to be exactly
      // true.
      if (record.success !== true) throw new Error(text ?? 'Composio API Fehler');
      return record.data;
    },

    /** Ends the connection at the hub; `providerRevoked` is null when the hub does not say. */
    deleteConnection: (organizationId: string, integrationId: string) =>
      revoke(
        { action: 'delete', organization_id: organizationId, integration_id: integrationId },
        'Fehler beim Loeschen der Verbindung',
      ),

    /** Disconnects a hub mailbox; `providerRevoked` false means the provider kept its access. */
    disconnectMailbox: (organizationId: string, emailAccountId: string) =>
      revoke(
        { action: 'disconnect_mailbox', organization_id: organizationId, email_account_id: emailAccountId },
        'Die Google-Verbindung konnte nicht getrennt werden',
      ),
  };
}

/** The providers the hub connects, by provider key. */
export const INTEGRATION_PROVIDERS = Object.freeze({
  'google-calendar': {
    toolkit: 'googlecalendar',
    scope: 'agent',
    auth: 'oauth',
    displayName: 'Google Calendar',
  },
  'outlook-calendar': { toolkit: 'outlook', scope: 'agent', auth: 'oauth', displayName: 'Microsoft Outlook' },
  calendly: { toolkit: 'calendly', scope: 'agent', auth: 'oauth', displayName: 'Calendly' },
  etermin: { toolkit: 'etermin', scope: 'agent', auth: 'api_key', displayName: 'eTermin' },
  slack: { toolkit: 'slack', scope: 'organization', auth: 'oauth', displayName: 'Slack' },
  'microsoft-teams': {
    toolkit: 'microsoft_teams',
    scope: 'organization',
    auth: 'oauth',
    displayName: 'Microsoft Teams',
  },
  hubspot: { toolkit: 'hubspot', scope: 'organization', auth: 'oauth', displayName: 'HubSpot' },
  gmail: { toolkit: 'gmail', scope: 'organization', auth: 'oauth', displayName: 'Gmail' },
  'outlook-email': {
    toolkit: 'outlook',
    scope: 'organization',
    auth: 'oauth',
    displayName: 'Microsoft Outlook',
  },
} as const);

/**
 * Derived from the table, so a provider added there is accepted by the type and by the guard below
 * without further changes.
 */
export type IntegrationProviderKey = keyof typeof INTEGRATION_PROVIDERS;

/**
 * Looks at own keys only; `toString`, which each object inherits, is no provider.
 */
export const isIntegrationProviderKey = (slug: unknown): slug is IntegrationProviderKey =>
  typeof slug === 'string' && Object.hasOwn(INTEGRATION_PROVIDERS, slug);

/** Older slugs callers may still pass, with the provider key each stands for. */
export const LEGACY_INTEGRATION_SLUGS: Readonly<Record<string, IntegrationProviderKey>> = Object.freeze({
  google_calendar: 'google-calendar',
  microsoft_outlook_calendar: 'outlook-calendar',
  calendly: 'calendly',
  slack: 'slack',
  microsoft_teams: 'microsoft-teams',
  hubspot: 'hubspot',
});

/** Connects a provider named by its key or an older slug through the hub's sign-in. */
export async function connectIntegrationBySlug(
  hub: Pick<ComposioService, 'connectAccount'>,
  organizationId: string,
  slug: string,
  options: ConnectOptions,
): Promise<ConnectResult> {
  // Current keys are tried first, so `slack`, which is in both tables, passes straight through,
  // while `google_calendar` becomes `google-calendar`. Own keys only here as well, so an inherited
  // name ends up as null.
  const key = isIntegrationProviderKey(slug)
    ? slug
    : Object.hasOwn(LEGACY_INTEGRATION_SLUGS, slug)
      ? LEGACY_INTEGRATION_SLUGS[slug]
      : null;
  if (!key) {
    const error = new Error(`Unbekannter Integration-Slug: ${slug}`);
    // Reported and thrown, the same double signal that `connectAccount` gives, so a caller can
    // rely on either.
    options.onError?.(error);
    throw error;
  }
  // eTermin stops here before the hub is called; it connects through `connectApiKey` instead.
  if (INTEGRATION_PROVIDERS[key].auth !== 'oauth') {
    const error = new Error(`Anbieter ${key} wird nicht per Anmeldung verbunden`);
    options.onError?.(error);
    throw error;
  }
  return hub.connectAccount(organizationId, key, options);
}

/** A cancelled connection attempt: the screens show nothing for it. */
export function isConnectAbort(error: unknown): boolean {
  // Goes by the name and not the class, so the platform's own error from an aborted request counts
  // as a cancellation too.
  return error instanceof Error && error.name === 'AbortError';
}

export type ComposioService = ReturnType<typeof createComposioService>;

export const composioService = (core: Core): ComposioService => serviceOf(core, createComposioService);
