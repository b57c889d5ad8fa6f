// Calls of the edge function `erp-connector` with the session the page lent the main process.

import type { DictationSession } from '../../common/bridge';
import { realClock, type Clock } from '../../common/clock';

/**
 * Covers the whole exchange, since `callErpConnector` clears its timer only after the body has
 * been read. A caller's `timeoutMs` replaces it.
 */
export const ERP_CONNECTOR_TIMEOUT_MS = 20_000;

export const ERP_TEXTS = {
  network: 'Vantiro ist gerade nicht erreichbar. Prüfe die Internetverbindung.',
  timeout: 'Vantiro hat nicht rechtzeitig geantwortet.',
  signedOut: 'Melde dich bei Vantiro an, um die Anbindung zu nutzen.',
  expired: 'Deine Anmeldung ist abgelaufen. Melde dich bitte neu an.',
  unavailable: 'Die Anbindung ist gerade nicht erreichbar. Bitte versuche es gleich noch einmal.',
  config: 'Vantiro-Adresse ist ungültig.',
  noOrganization: 'Dein Konto gehört noch zu keiner Organisation.',
} as const;

/**
 * A `status` of 0 means no HTTP answer came to an end: bad address, no organisation, time-out or
 * network failure. Then `code` tells which.
 */
export type ConnectorAnswer =
  { ok: true; data: Record<string, unknown> } | { ok: false; status: number; code: string; message: string };

/** The function's address; only https, or http on the own machine, and never with credentials. */
export function erpConnectorUrl(supabaseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(supabaseUrl);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  const local = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) return null;
  // `origin` keeps scheme, host and port but drops any path, query or fragment of the configured
  // address, so the function path is not appended to a leftover path.
  return `${url.origin}/functions/v1/erp-connector`;
}

/**
 * The order decides. Server text is shown for 4xx only, so a 401 with text shows that text and a
 * 401 without it shows `expired`. A 500 ends at `unavailable` even when the server sent text.
 */
export function erpErrorText(status: number, code: string, serverText?: string): string {
  if (serverText && status >= 400 && status <= 499) return serverText;
  if (code === 'network') return ERP_TEXTS.network;
  if (code === 'timeout') return ERP_TEXTS.timeout;
  if (code === 'signed_out') return ERP_TEXTS.signedOut;
  if (status === 401) return ERP_TEXTS.expired;
  return ERP_TEXTS.unavailable;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function callErpConnector(
  session: DictationSession,
  body: Record<string, unknown>,
  options: { timeoutMs?: number; clock?: Clock } = {},
): Promise<ConnectorAnswer> {
  const url = erpConnectorUrl(session.supabaseUrl);
  if (!url) return { ok: false, status: 0, code: 'config', message: ERP_TEXTS.config };
  // Both early answers come before the timer is started, so they leave nothing to clean up.
  if (!session.organizationId) {
    return { ok: false, status: 0, code: 'no_organization', message: ERP_TEXTS.noOrganization };
  }
  const clock = options.clock ?? realClock;
  const abort = new AbortController();
  // An abort and a lost connection both make the awaited call reject; this flag lets the outer
  // catch tell them apart.
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, options.timeoutMs ?? ERP_CONNECTOR_TIMEOUT_MS);
  try {
    // The organisation always comes from the session, whatever the action carries.
    const { organization_id: _ignored, ...members } = body;
    // In the body, `system` stands before the spread, so `body` may override it, while
    // `organization_id` stands after it and cannot be overridden.
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${session.accessToken}`,
        apikey: session.anonKey,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ system: 'cavio', ...members, organization_id: session.organizationId }),
      signal: abort.signal,
    });
    // A body that does not arrive whole (time-out, reset) fails like no answer at all, below.
    const text = await response.text();
    let data: Record<string, unknown> = {};
    // A 200 with an array or broken JSON still answers `ok: true`, with `data` as `{}`. Callers
    // therefore have to check each member they read.
    try {
      const parsed: unknown = text ? JSON.parse(text) : {};
      if (isPlainRecord(parsed)) data = parsed;
    } catch {
      // An answer that is no JSON record counts as empty.
    }
    if (response.status >= 200 && response.status <= 299) return { ok: true, data };
    // The server's own code wins, because callers branch on values such as `not_available`; the
    // fallbacks apply when the body has none.
    const code =
      typeof data.code === 'string' ? data.code : response.status === 401 ? 'unauthorized' : 'http';
    const serverText = typeof data.error === 'string' ? data.error : undefined;
    return {
      ok: false,
      status: response.status,
      code,
      message: erpErrorText(response.status, code, serverText),
    };
  } catch {
    const code = timedOut ? 'timeout' : 'network';
    return { ok: false, status: 0, code, message: erpErrorText(0, code) };
  } finally {
    clock.clearTimeout(timer);
  }
}
