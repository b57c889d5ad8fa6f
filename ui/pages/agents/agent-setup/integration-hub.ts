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

  const getGatewayUrl = (): string => `${backend.url}/functions/v1/composio-gateway`;

  return {
    getAuthHeaders,
    getConnectUrl,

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
      if (record.success === false) throw new Error(text ?? 'Composio API Fehler');
      return record.data;
    },

    /** Ends the connection at the hub; `providerRevoked` is null when the hub does not say. */
    async deleteConnection(
      organizationId: string,
      integrationId: string,
    ): Promise<{ providerRevoked: boolean | null }> {
      const response = await send(getConnectUrl(), {
        method: 'POST',
        headers: await getAuthHeaders(),
        body: JSON.stringify({
          action: 'delete',
          organization_id: organizationId,
          integration_id: integrationId,
        }),
      });
      let body: unknown = null;
      try {
        body = await response.json();
      } catch {
        // no JSON body
      }
      const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
      if (!response.ok)
        throw new Error(
          typeof record.error === 'string' && record.error !== ''
            ? record.error
            : 'Fehler beim Loeschen der Verbindung',
        );
      const data =
        typeof record.data === 'object' && record.data !== null
          ? (record.data as Record<string, unknown>)
          : {};
      return { providerRevoked: typeof data.provider_revoked === 'boolean' ? data.provider_revoked : null };
    },
  };
}

export type ComposioService = ReturnType<typeof createComposioService>;

export const composioService = (core: Core): ComposioService => serviceOf(core, createComposioService);
