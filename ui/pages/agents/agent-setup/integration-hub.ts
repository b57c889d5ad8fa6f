// The integration hub's connections as far as agents use them: the `integrations` row and the
// deletion of a connection through the edge function `composio-connect`.
import type { SupabaseClient } from '@supabase/supabase-js';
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
  pipedream_app_slug?: string | null;
  unipile_provider?: string | null;
  unipile_account_id?: string | null;
  last_sync_at?: string | null;
  created_at: string;
  updated_at: string;
}

export interface ComposioDeps {
  client: SupabaseClient;
  backend: { url: string };
  fetch?: typeof fetch;
}

export function createComposioService({ client, backend, fetch: fetchFn }: ComposioDeps) {
  const send = fetchFn ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));

  async function getAuthHeaders(): Promise<Record<string, string>> {
    const { data } = await client.auth.getSession();
    const token = data.session?.access_token;
    if (!token) throw new Error('Nicht authentifiziert');
    return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  }

  const getConnectUrl = (): string => `${backend.url}/functions/v1/composio-connect`;

  async function revoke(
    request: Record<string, string>,
    fallback: string,
  ): Promise<{ providerRevoked: boolean | null }> {
    const response = await send(getConnectUrl(), {
      method: 'POST',
      headers: await getAuthHeaders(),
      body: JSON.stringify(request),
    });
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

  return {
    getAuthHeaders,
    getConnectUrl,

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

/** A cancelled connection attempt: the screens show nothing for it. */
export function isConnectAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export type ComposioService = ReturnType<typeof createComposioService>;

export const composioService = (core: Core): ComposioService => serviceOf(core, createComposioService);
