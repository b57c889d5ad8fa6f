// The integration hub's connections as far as agents use them: the `integrations` row and the
// deletion of a connection through the edge function `composio-connect`.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../../common/clock';
import { realClock } from '../../../../common/clock';
import { UserFacingError } from '../../../core/errors';
import { serviceOf, type Core } from '../../../core/runtime';

/** A row of `integrations`. */
export interface Integration {
  id: string;
  organization_id: string;
  name: string | null;
  provider: string;
  agent_id: string | null;
  auth_type: 'composio_oauth' | 'unipile_oauth';
  status: 'active' | 'inactive';
  composio_account_id: string | null;
  composio_toolkit: string | null;
  settings: Record<string, unknown>;
  /**
   * The optional columns may be absent from a row as well as null, so readers must handle both.
   */
  pipedream_app_slug?: string | null;
  unipile_provider?: string | null;
  unipile_account_id?: string | null;
  last_sync_at?: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * `fetch` and `clock` can be replaced, which lets the polling run against a fake server and fake
 * time; left out, the platform's fetch and the real clock are used.
 */
export interface ComposioDeps {
  client: SupabaseClient;
  backend: { url: string };
  fetch?: typeof fetch;
  clock?: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
}

/**
 * The pause between the end of one status check and the start of the next, so a slow answer
 * stretches the rhythm.
 */
export const CONNECT_POLL_INTERVAL_MS = 3000;
/**
 * Five minutes, counted from the moment `openExternal` has finished.
 */
export const CONNECT_TIMEOUT_MS = 300_000;
export const CONNECT_COMPLETION_PATH = '/verbindung-abgeschlossen';
/**
 * Failed checks tolerated in a row: ten are retried, the eleventh ends the attempt.
 */
const MAX_FAILED_CHECKS = 10;

/** The options of a sign-in in the system browser (the desktop opens no popups). */
export interface ConnectOptions {
  signal?: AbortSignal;
  /**
   * Without it the callback address starts directly with the completion path.
   */
  callbackBaseUrl?: string;
  /**
   * Awaited before the polling starts; if it rejects, the attempt ends with that error and no
   * timer has been set.
   */
  openExternal: (url: string) => void | Promise<void>;
  /**
   * Sent with the status checks, not with the request that starts the sign-in.
   */
  mailboxVisibility?: 'team' | 'private';
}

export interface ConnectResult {
  connectedAccountId: string;
  integrationId: string | null;
  emailAccountId: string | null;
  emailAddress: string | null;
}

/** A cancelled connection attempt. */
export class ConnectAbortError extends Error {
  /**
   * The name matches the one the platform gives its own abort errors, so `isConnectAbort`
   * recognizes both.
   */
  constructor(message = 'Verbindung abgebrochen') {
    super(message);
    this.name = 'AbortError';
  }
}

export class ComposioProviderUnavailableError extends UserFacingError {
  /**
   * Keeps the key for code to act on, while the message carries the display name.
   */
  readonly provider: string;
  constructor(provider: string, displayName: string) {
    super(`Die Anmeldung mit ${displayName} ist gerade nicht verfügbar. Versuch es später noch einmal.`);
    this.name = 'ComposioProviderUnavailableError';
    this.provider = provider;
  }
}

/**
 * Turns anything that isn't a plain record, arrays and null included, into an empty one, so fields
 * of a malformed answer can be read without throwing.
 */
const rec = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
/**
 * An empty text becomes null, so a later `??` moves on to its fallback instead of keeping ''.
 */
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export function createComposioService({ client, backend, fetch: fetchFn, clock = realClock }: ComposioDeps) {
  // The wrapper looks up the global fetch at each call, so a replacement installed after the
  // service was created still takes effect.
  const send = fetchFn ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));

  // Asks for the session on each request instead of keeping a token, so a renewed token is picked
  // up. Without a session it throws before anything is sent.
  async function getAuthHeaders(): Promise<Record<string, string>> {
    const { data } = await client.auth.getSession();
    const token = data.session?.access_token;
    if (!token) throw new Error('Nicht authentifiziert');
    return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  }

  // Sign-in, status check and both kinds of disconnection share this address; the `action` in the
  // body picks the operation.
  const getConnectUrl = (): string => `${backend.url}/functions/v1/composio-connect`;

  // Shared by `deleteConnection` and `disconnectMailbox`. A failed request throws the server's own
  // text, or `fallback` when the body offers none.
  async function revoke(
    request: Record<string, string>,
    fallback: string,
  ): Promise<{ providerRevoked: boolean | null }> {
    const response = await send(getConnectUrl(), {
      method: 'POST',
      headers: await getAuthHeaders(),
      body: JSON.stringify(request),
    });
    // Stays null when the answer isn't JSON. The HTTP status then decides alone: success gives an
    // unknown `providerRevoked`, failure gives the fallback text.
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
    // Only a real boolean is passed on, so a missing answer stays null and can't be mistaken for a
    // refusal by the provider.
    return { providerRevoked: typeof data.provider_revoked === 'boolean' ? data.provider_revoked : null };
  }

  // Returns the answer without looking at its status; both callers check `ok` themselves.
  async function post(body: Record<string, unknown>, signal?: AbortSignal): Promise<Response> {
    return send(getConnectUrl(), {
      method: 'POST',
      headers: await getAuthHeaders(),
      body: JSON.stringify(body),
      signal,
    });
  }

  // Asks once for the state of a connection. It throws on an HTTP error, which the polling in
  // `connectAccount` counts as a failed check.
  async function checkConnectionStatus(
    organizationId: string,
    request: { connectionId: string; provider: string; mailboxVisibility?: 'team' | 'private' },
    signal?: AbortSignal,
  ) {
    const response = await post(
      {
        action: 'check_status',
        organization_id: organizationId,
        connection_id: request.connectionId,
        provider: request.provider,
        ...(request.mailboxVisibility ? { mailbox_visibility: request.mailboxVisibility } : {}),
      },
      signal,
    );
    if (!response.ok) throw new Error(`Status-Check fehlgeschlagen: ${response.status}`);
    // An unreadable body leads to the status 'UNKNOWN', which the polling treats as "not finished
    // yet" and not as a failure.
    const data = rec(rec(await response.json().catch(() => null)).data);
    return {
      status: typeof data.status === 'string' && data.status !== '' ? data.status : 'UNKNOWN',
      connected_account_id: textOrNull(data.connected_account_id),
      integration_id: textOrNull(data.integration_id),
      email_account_id: textOrNull(data.email_account_id),
      email_address: textOrNull(data.email_address),
    };
  }

  /** Starts a sign-in at the provider in the system browser and waits until the hub reports it. */
  async function connectAccount(
    organizationId: string,
    providerKey: string,
    options: ConnectOptions,
  ): Promise<ConnectResult> {
    const { signal } = options;
    if (signal?.aborted) throw new ConnectAbortError();
    // The time in base 36 plus up to eight random characters gives each attempt its own callback
    // address, even for two started in the same millisecond.
    const reference = `${clock.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    // Drops trailing slashes, since the completion path brings its own; a base with or without one
    // gives the same address.
    const base = (options.callbackBaseUrl ?? '').replace(/\/+$/, '');
    const callback = `${base}${CONNECT_COMPLETION_PATH}?connect=${encodeURIComponent(reference)}`;
    let response: Response;
    try {
      response = await post(
        {
          action: 'initiate',
          organization_id: organizationId,
          provider: providerKey,
          callback_url: callback,
        },
        signal,
      );
    } catch (e) {
      // An abort makes the request reject with an error of the platform. It's replaced here so
      // that callers get the same class as for the other cancellations.
      if (signal?.aborted) throw new ConnectAbortError();
      throw e;
    }
    const body = rec(await response.json().catch(() => null));
    if (!response.ok) {
      const error = typeof body.error === 'string' ? body.error : '';
      // A provider that isn't set up is recognized by its code, or by status 503 with a text
      // ending in 'eingerichtet', with or without a full stop. Changing that wording on the server
      // would turn the case into a general error.
      if (
        body.code === 'provider_not_configured' ||
        (response.status === 503 && /eingerichtet\.?$/.test(error.trim()))
      )
        throw new ComposioProviderUnavailableError(
          providerKey,
          isIntegrationProviderKey(providerKey)
            ? INTEGRATION_PROVIDERS[providerKey].displayName
            : providerKey,
        );
      throw new Error(error || `Composio Verbindungsfehler: ${response.status}`);
    }
    const data = rec(body.data);
    const redirect = textOrNull(data.redirect_url);
    const connectionId = textOrNull(data.connection_id);
    // A successful HTTP status isn't enough: without the address there's nothing to open, and
    // without the connection id nothing to poll for.
    if (body.success !== true || !redirect || !connectionId)
      throw new Error((typeof body.error === 'string' && body.error) || 'Keine Redirect-URL erhalten');
    // The signal may have fired while the body was being read; checking here keeps the browser
    // from opening for a cancelled attempt.
    if (signal?.aborted) throw new ConnectAbortError();
    await options.openExternal(redirect);

    // Set after the browser call, so the time spent on the first request and on opening doesn't
    // shorten the user's five minutes.
    const deadline = clock.now() + CONNECT_TIMEOUT_MS;
    return new Promise<ConnectResult>((resolve, reject) => {
      let settled = false;
      let failures = 0;
      let pending: ReturnType<typeof clock.setTimeout> | null = null;
      // The single way out of the promise. The first caller wins; timer and abort listener are
      // removed before the result is delivered, so no further check starts and the signal keeps no
      // reference to this attempt.
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        if (pending !== null) clock.clearTimeout(pending);
        signal?.removeEventListener('abort', onAbort);
        finish();
      };
      const onAbort = () => settle(() => reject(new ConnectAbortError()));
      signal?.addEventListener('abort', onAbort);
      const schedule = () => {
        if (pending !== null) clock.clearTimeout(pending);
        // A single timeout, set again only after a check has ended, so two checks can't overlap.
        pending = clock.setTimeout(() => void check(), CONNECT_POLL_INTERVAL_MS);
      };
      async function check(): Promise<void> {
        pending = null;
        if (settled) return;
        // Tested at the start of a check, so a request already under way may still succeed past
        // the deadline. The attempt ends with the first check that starts after it.
        if (clock.now() > deadline) {
          settle(() => reject(new Error('Verbindungs-Timeout: Bitte versuche es erneut')));
          return;
        }
        try {
          const state = await checkConnectionStatus(
            organizationId,
            {
              connectionId: connectionId as string,
              provider: providerKey,
              mailboxVisibility: options.mailboxVisibility,
            },
            signal,
          );
          // The user may have cancelled while the request was running; the answer is then dropped.
          if (settled) return;
          // Any answered check resets the count, so scattered network errors don't add up over the
          // five minutes.
          failures = 0;
          // 'ACTIVE' without either id is not accepted yet and leads to another check, because the
          // caller needs something to refer to.
          if (state.status === 'ACTIVE' && (state.integration_id || state.connected_account_id)) {
            settle(() =>
              resolve({
                connectedAccountId: state.connected_account_id ?? (connectionId as string),
                integrationId: state.integration_id,
                emailAccountId: state.email_account_id,
                emailAddress: state.email_address,
              }),
            );
          } else if (state.status === 'FAILED' || state.status === 'EXPIRED') {
            // These two states are final. Any other one, such as 'UNKNOWN', schedules the next
            // check.
            settle(() => reject(new Error(`Verbindung fehlgeschlagen: ${state.status}`)));
          } else schedule();
        } catch (e) {
          // An abort also rejects the running request. `onAbort` has settled the promise by then,
          // so this is neither counted nor logged.
          if (settled) return;
          failures += 1;
          console.warn('[Composio] Polling-Fehler:', e);
          // With three seconds before each check, a hub that fails from the start is given up
          // after at least 11 × 3 = 33 seconds.
          if (failures > MAX_FAILED_CHECKS)
            settle(() => reject(new Error('Verbindung konnte nicht hergestellt werden')));
          else schedule();
        }
      }
      // The first check also waits the full interval, as nobody has signed in right after the
      // browser opens.
      schedule();
    });
  }

  const getGatewayUrl = (): string => `${backend.url}/functions/v1/composio-gateway`;

  return {
    getAuthHeaders,
    getConnectUrl,
    checkConnectionStatus,
    connectAccount,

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
      // Optional fields are added only when they hold a value, so null and '' are left out of the
      // request altogether. `data` is present even when empty.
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
      const text = typeof record.error === 'string' && record.error !== '' ? record.error : null;
      if (!response.ok) throw new Error(text ?? `Composio API Fehler: ${response.status}`);
      // The gateway can report a failure inside a successful HTTP answer. Only an explicit false
      // counts; a body without `success` passes.
      if (record.success === false) throw new Error(text ?? 'Composio API Fehler');
      // Undefined when the answer had no JSON body or no `data`, so callers must check the shape
      // themselves.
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

export type IntegrationProviderKey = keyof typeof INTEGRATION_PROVIDERS;

/**
 * Looks at own keys only, so an inherited name such as 'toString' isn't taken for a provider. A
 * true result also narrows the type, which makes indexing the table valid.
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
  // Current keys are tried first, then the older slugs: 'google_calendar' becomes
  // 'google-calendar', while 'hubspot' already matches as a key. Both look at own properties only.
  const key = isIntegrationProviderKey(slug)
    ? slug
    : Object.hasOwn(LEGACY_INTEGRATION_SLUGS, slug)
      ? LEGACY_INTEGRATION_SLUGS[slug]
      : null;
  if (!key) throw new Error(`Unbekannter Integration-Slug: ${slug}`);
  // Stops providers such as `etermin`, which use an API key, before any request is sent or a
  // browser opened.
  if (INTEGRATION_PROVIDERS[key].auth !== 'oauth')
    throw new Error(`Anbieter ${key} wird nicht per Anmeldung verbunden`);
  return hub.connectAccount(organizationId, key, options);
}

/** A cancelled connection attempt: the screens show nothing for it. */
export function isConnectAbort(error: unknown): boolean {
  // Goes by the name instead of the class, so an abort error raised by fetch itself counts as a
  // cancellation too.
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * Derived from the factory, so a method added to the returned object becomes part of the type
 * without a second declaration.
 */
export type ComposioService = ReturnType<typeof createComposioService>;

export const composioService = (core: Core): ComposioService => serviceOf(core, createComposioService);
