// The agents of an organisation in the hosted service: reads with freshly signed avatar addresses,
// writes, avatar pictures, and deletion after the agent's calendar connections are gone.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { blockDuringImpersonation } from '../../core/auth';
import { changedRow, changedRows } from '../../core/backend';
import { SIGNED_URL_LIFETIME, STORAGE_BUCKETS, UPLOAD_LIMITS } from '../../core/config';
import { errorMessage } from '../../core/reporting';
import { callService, UserFacingError } from '../../core/errors';
import { logger } from '../../core/logger';
import { serviceOf, type Core } from '../../core/runtime';
import type { ComposioService } from '../../core/integrations';
import type { Agent } from './agent-record';
import { createComposioService } from '../../core/integrations';
import { avatarPathToRefresh, avatarStoragePath, avatarUploadPath } from './avatar-urls';

/**
 * Goes to callService together with the method name each time `run` is used below.
 */
const SERVICE = 'agentsService';

/**
 * These texts are shared: ownersAndAdmins serves the error translation, the row delete and the
 * check after it, and stillConnected also covers integration rows that could not be removed.
 */
export const AGENT_DELETE_TEXTS = Object.freeze({
  ownersAndAdmins:
    'Der Agent wurde nicht gelöscht: Nur Inhaber und Admins dieser Organisation können Agenten löschen.',
  stillConnected:
    'Der Agent hat noch eine verbundene Kalender-Verbindung. Trenne sie zuerst im Agenten unter „Kalender“ und lösche den Agenten dann erneut.',
  linked:
    'Mit dem Agenten ist noch etwas verknüpft, das das Löschen verhindert. Löse die Verknüpfung zuerst (z. B. Telefonnummer oder Kalender) und versuche es erneut.',
  timeout: 'Das Löschen hat zu lange gedauert. Bitte lade die Seite neu und prüfe, ob der Agent noch da ist.',
});

export const AGENT_NOT_CHANGED = 'Der Agent wurde nicht gefunden oder du darfst ihn nicht ändern.';

export const AVATAR_TEXTS = Object.freeze({
  notAnImage: 'Nur Bilddateien sind erlaubt',
  tooLarge: 'Bild ist zu groß. Maximal 5MB erlaubt.',
  connectionLost:
    'Die Verbindung zum Speicher ist abgebrochen. Bitte prüfe deine Internetverbindung und versuche es erneut.',
  noAddress: 'Fehler beim Generieren der Avatar-URL',
});

/**
 * The name falls back from the row's own name to its provider and then to "Kalender", so the
 * quotes are never empty.
 */
const calendarNotDisconnected = (name: string): string =>
  `Die Kalender-Verbindung „${name}“ konnte nicht getrennt werden. Trenne sie zuerst im Agenten unter „Kalender“ und lösche den Agenten dann erneut.`;

/** The German text for a failed delete, or none (the error goes on as it is). */
export function agentDeleteErrorMessage(error: unknown): string | null {
  // A thrown string or number carries no code to judge by, so it gets no text.
  if (typeof error !== 'object' || error === null) return null;
  const e = error as { code?: unknown; details?: unknown; hint?: unknown; message?: unknown };
  // The telling phrase may sit in the message, the details or the hint, so all three are searched
  // as one string; parts that are not strings drop out.
  const text = [errorMessage(error), e.details, e.hint]
    .filter((t): t is string => typeof t === 'string')
    .join(' ');
  const lower = text.toLowerCase();
  const code = typeof e.code === 'string' ? e.code : '';
  // Tested before the codes so that a refusal already worded for the user keeps its own message.
  // If the phrase stood only in the hint and the message is blank, the general text takes its
  // place.
  if (lower.includes('nur ansehen')) {
    const own = typeof e.message === 'string' ? e.message.trim() : '';
    return own || AGENT_DELETE_TEXTS.ownersAndAdmins;
  }
  // Must come before the plain 42501 test, which would otherwise claim this case and blame the
  // user's role instead of the connected calendar.
  if (code === '42501' && lower.includes('composio')) return AGENT_DELETE_TEXTS.stillConnected;
  if (code === '42501') return AGENT_DELETE_TEXTS.ownersAndAdmins;
  // 23503 is PostgreSQL's foreign key violation: another row still points at the agent.
  if (code === '23503' || lower.includes('foreign key constraint')) return AGENT_DELETE_TEXTS.linked;
  // 57014 is PostgreSQL's code for a cancelled query, which a statement timeout raises.
  if (code === '57014' || lower.includes('statement timeout')) return AGENT_DELETE_TEXTS.timeout;
  return null;
}

/**
 * Tells a dropped connection from an answer of the storage service. The three phrases are the
 * wordings browsers use for a failed fetch, compared in lower case.
 */
function isStorageNetworkFailure(error: unknown): boolean {
  // The empty object stands in for null or undefined, which cannot be destructured.
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  if (name === 'StorageUnknownError') return true;
  const m = typeof message === 'string' ? message.toLowerCase() : '';
  return ['failed to fetch', 'networkerror', 'load failed'].some((p) => m.includes(p));
}

/**
 * The properties uploadAvatar reads before any transfer; a browser File has them all. The size is
 * in bytes.
 */
export interface AvatarFile {
  name: string;
  type: string;
  size: number;
}

/**
 * When no composio client is given, the whole object is handed on to createComposioService, so a
 * field not read here may still be needed there.
 */
export interface AgentsServiceDeps {
  client: SupabaseClient;
  /** timers too: the hub client waits between its connection polls */
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** The hub client that revokes calendar connections; the core's by default. */
  composio?: Pick<ComposioService, 'deleteConnection'>;
  backend: { url: string };
}

/**
 * The functions call each other through the closure and never through `this`, so a method can be
 * passed around on its own.
 */
export function createAgentsService(deps: AgentsServiceDeps) {
  const { client, clock } = deps;
  const composio = deps.composio ?? createComposioService(deps);
  const tableName = 'agents';
  // A function, so the bucket handle is fetched at each use rather than when the service is
  // created.
  const avatars = () => client.storage.from(STORAGE_BUCKETS.AVATARS);
  // In seconds. AVATAR_RESIGN_ABOVE_S is built on the same constant, so a longer lifetime here
  // does not make new addresses look foreign.
  const LIFETIME = SIGNED_URL_LIFETIME.SIGNED_URL;
  const run = <T>(method: string, operation: () => Promise<T>): Promise<T> =>
    callService(SERVICE, method, operation);

  // Collects the paths that are due, signs them in one request, stores the new addresses and
  // returns copies carrying them. With 59 days left an address is renewed, with 61 it stays. The
  // given agents are not mutated, and the same array comes back when nothing was renewed.
  async function withFreshAvatarUrls(agents: Agent[], organizationId: string): Promise<Agent[]> {
    try {
      const now = clock.now();
      // Keyed by the agent object itself, so the lookups below work only with the same objects
      // that came in.
      const pathOf = new Map<Agent, string>();
      for (const agent of agents) {
        // Null for a missing avatar, an address outside the avatar bucket or a token without a
        // readable expiry; such agents keep what they have.
        const path = avatarPathToRefresh(agent.avatar_url, now);
        if (path) pathOf.set(agent, path);
      }
      if (pathOf.size === 0) return agents;
      // The Set keeps a path shared by several agents from being signed twice.
      const { data, error } = await avatars().createSignedUrls([...new Set(pathOf.values())], LIFETIME);
      if (error || !data || data.length === 0) return agents;
      const signed = new Map<string, string>();
      // Paths can fail one by one; an agent whose entry failed keeps its stored address while the
      // others are renewed.
      for (const entry of data)
        if (!entry.error && entry.path && entry.signedUrl) signed.set(entry.path, entry.signedUrl);
      const fresh = new Map<Agent, string>();
      for (const [agent, path] of pathOf) {
        const url = signed.get(path);
        if (url) fresh.set(agent, url);
      }
      if (fresh.size === 0) return agents;
      // The read waits for these writes. Each promise turns its own rejection into undefined;
      // otherwise one refused write would reject Promise.all and the catch below would throw away
      // all the new addresses.
      await Promise.all(
        // storing the renewed address is a courtesy to the next read: its outcome changes nothing here
        [...fresh].map(([agent, url]) =>
          changedRows(
            client
              .from(tableName)
              .update({ avatar_url: url })
              .eq('id', agent.id)
              .eq('organization_id', organizationId),
            AGENT_NOT_CHANGED,
          ).then(
            () => undefined,
            () => undefined,
          ),
        ),
      );
      // Length and order stay as given, which getById relies on when it takes the first element.
      return agents.map((agent) =>
        fresh.has(agent) ? { ...agent, avatar_url: fresh.get(agent) as string } : agent,
      );
    } catch {
      // A read must not fail because of a picture, so any error ends with the stored addresses.
      return agents;
    }
  }

  // Filtering by organisation as well means that the id of another organisation's agent ends in an
  // error, just like an unknown id, because `single` demands exactly one row.
  async function getById(agentId: string, organizationId: string): Promise<Agent> {
    const row = await run('getById', async () => {
      const { data, error } = await client
        .from(tableName)
        .select('*')
        .eq('id', agentId)
        .eq('organization_id', organizationId)
        .single();
      if (error) throw error;
      return data as Agent;
    });
    // Outside `run`, since the renewal swallows its own errors and has none to report.
    return (await withFreshAvatarUrls([row], organizationId))[0];
  }

  // The one path for changes to an existing agent's row, apart from storing renewed addresses. The
  // patch is written as given, and the returned row has not been through the avatar renewal.
  async function update(agentId: string, organizationId: string, patch: Partial<Agent>): Promise<Agent> {
    return run('update', async () => {
      const { data, error } = await changedRow<Agent>(
        client.from(tableName).update(patch).eq('id', agentId).eq('organization_id', organizationId),
        AGENT_NOT_CHANGED,
        '*',
      );
      if (error) throw error;
      return data;
    });
  }

  // Unlike getAll, this returns avatar addresses as stored, so they may be close to expiry.
  async function getByStatus(organizationId: string, status: string): Promise<Agent[]> {
    return run('getByStatus', async () => {
      const { data, error } = await client
        .from(tableName)
        .select('*')
        .eq('organization_id', organizationId)
        .eq('status', status)
        .order('created_at', { ascending: false });
      if (error) throw error;
      return (data ?? []) as Agent[];
    });
  }

  // Revokes the connections at the hub first and deletes their rows after that. The first failure
  // throws, which also keeps `delete` from reaching the agent's row.
  async function removeCalendarConnections(agentId: string, organizationId: string): Promise<void> {
    return run('removeCalendarConnections', async () => {
      // Only integrations with this auth type are touched; others tied to the agent stay and may
      // then block its delete through a foreign key.
      const { data, error } = await client
        .from('integrations')
        .select('id, name, provider, composio_account_id')
        .eq('organization_id', organizationId)
        .eq('agent_id', agentId)
        .eq('auth_type', 'composio_oauth');
      if (error) throw error;
      const rows = (data ?? []) as {
        id: string;
        name: string | null;
        provider: string | null;
        composio_account_id: string | null;
      }[];
      if (rows.length === 0) return;
      // One after the other, so that a failure stops the loop before the next connection is
      // revoked.
      for (const row of rows) {
        // Without an account id there is nothing to revoke at the hub, yet the row still counts
        // among the ids deleted below.
        if (!row.composio_account_id) continue;
        try {
          await composio.deleteConnection(organizationId, row.id);
        } catch (cause) {
          throw new UserFacingError(calendarNotDisconnected(row.name || row.provider || 'Kalender'), {
            cause,
          });
        }
      }
      const ids = rows.map((r) => r.id);
      // The select makes the delete return the rows it removed. Row level security hides rows from
      // a delete without raising an error, so their number is the only sign of a refusal.
      const removed = await client
        .from('integrations')
        .delete()
        .eq('organization_id', organizationId)
        .in('id', ids)
        .select('id');
      // With two ids and one row returned this throws although no error was reported.
      if (removed.error || (removed.data ?? []).length < ids.length)
        throw new UserFacingError(
          AGENT_DELETE_TEXTS.stillConnected,
          removed.error ? { cause: removed.error } : undefined,
        );
    });
  }

  return {
    tableName,
    withFreshAvatarUrls,
    getById,
    update,
    getByStatus,
    removeCalendarConnections,

    /** Every row of the organisation, deleted ones too (callers drop them), newest first. */
    async getAll(organizationId: string): Promise<Agent[]> {
      const rows = await run('getAll', async () => {
        const { data, error } = await client
          .from(tableName)
          .select('*')
          .eq('organization_id', organizationId)
          .order('created_at', { ascending: false });
        if (error) throw error;
        return (data ?? []) as Agent[];
      });
      return withFreshAvatarUrls(rows, organizationId);
    },

    async create(organizationId: string, fields: Partial<Agent>): Promise<Agent> {
      return run('create', async () => {
        // The organisation id comes after the spread, so it wins over an organization_id inside
        // `fields`.
        const { data, error } = await client
          .from(tableName)
          .insert({ ...fields, organization_id: organizationId })
          .select()
          .single();
        if (error) throw error;
        return data as Agent;
      });
    },

    updateStatus(agentId: string, organizationId: string, status: string): Promise<Agent> {
      return update(agentId, organizationId, { status });
    },

    getActive(organizationId: string): Promise<Agent[]> {
      return getByStatus(organizationId, 'active');
    },

    subscribe(_organizationId: string, _callback: (agents: Agent[]) => void): { unsubscribe(): void } {
      return { unsubscribe: () => {} };
    },

    /**
     * Calendar connections first (the agent stays when one cannot be revoked), then the row. Refused
     * before any step during a support session: its row delete would fail after the calendar is gone.
     */
    async delete(agentId: string, organizationId: string): Promise<void> {
      // The async wrapper turns a synchronous throw into a rejection, so callService gets to see
      // it.
      await run('delete', async () => blockDuringImpersonation('Agent löschen'));
      // Not inside `run`, because this function already reports under its own method name.
      await removeCalendarConnections(agentId, organizationId);
      await run('delete', async () => {
        const { error } = await changedRows(
          client.from(tableName).delete().eq('id', agentId).eq('organization_id', organizationId),
          AGENT_DELETE_TEXTS.ownersAndAdmins,
        );
        if (!error) return;
        // A UserFacingError here means that no row was deleted and is looked into below. Database
        // errors are translated where a text exists and otherwise go on unchanged.
        if (!(error instanceof UserFacingError)) {
          const text = agentDeleteErrorMessage(error);
          throw text ? new UserFacingError(text, { cause: error }) : error;
        }
        // nothing deleted: refused by the rules, or another request was quicker
        const again = await client
          .from(tableName)
          .select('id')
          .eq('id', agentId)
          .eq('organization_id', organizationId)
          .maybeSingle();
        if (again.error) throw again.error;
        // Still there means the delete was refused. If the row is gone, the wish is fulfilled and
        // the method ends without an error.
        if (again.data) throw new UserFacingError(AGENT_DELETE_TEXTS.ownersAndAdmins);
      });
    },

    /** Refused before any transfer when the file is no image or too large. */
    async uploadAvatar(agentId: string, organizationId: string, file: Blob & AvatarFile): Promise<string> {
      if (!file.type.startsWith('image/')) throw new UserFacingError(AVATAR_TEXTS.notAnImage);
      // A file of exactly the limit passes.
      if (file.size > UPLOAD_LIMITS.AVATAR_MAX_SIZE) throw new UserFacingError(AVATAR_TEXTS.tooLarge);
      // The time in the name gives each upload a new address, so a cached older picture is not
      // shown. "me.png" at 1700000000000 becomes "agents/{id}/1700000000000.png".
      const path = avatarUploadPath(agentId, file.name, clock.now());
      const url = await run('uploadAvatar', async () => {
        const uploaded = await avatars().upload(path, file, { cacheControl: '3600', upsert: true });
        if (uploaded.error) {
          // Logged here because the user only gets the general text; the original error travels
          // along as the cause.
          if (isStorageNetworkFailure(uploaded.error)) {
            logger.error('[agentsService.uploadAvatar]', uploaded.error);
            throw new UserFacingError(AVATAR_TEXTS.connectionLost, { cause: uploaded.error });
          }
          throw uploaded.error;
        }
        try {
          const folder = `agents/${agentId}`;
          const listed = await avatars().list(folder, { limit: 100, offset: 0 });
          // The listing returns bare names, so the folder is put back in front before comparing.
          // Without the filter the picture just uploaded would be removed as well.
          const older = (listed.data ?? []).map((f) => `${folder}/${f.name}`).filter((p) => p !== path);
          if (older.length > 0) await avatars().remove(older);
        } catch {
          // older files stay; the new one is in place
        }
        const signed = await avatars().createSignedUrl(path, LIFETIME);
        if (signed.error || !signed.data?.signedUrl) throw signed.error ?? new Error(AVATAR_TEXTS.noAddress);
        return signed.data.signedUrl;
      });
      // Has its own `run`, hence outside the one above. If it fails the method rejects, although
      // the file is already stored.
      await update(agentId, organizationId, { avatar_url: url });
      return url;
    },

    async deleteAvatar(agentId: string, organizationId: string): Promise<void> {
      const agent = await getById(agentId, organizationId);
      if (agent.avatar_url) {
        // Null for an address without the avatar bucket in it; then no file is removed and only
        // the row is cleared.
        const path = avatarStoragePath(agent.avatar_url);
        if (path)
          await avatars()
            .remove([path])
            .then(
              () => undefined,
              () => undefined,
            );
      }
      await update(agentId, organizationId, { avatar_url: null });
    },

    /** The stored address signed anew; the stored one on any failure, null without an avatar. */
    async refreshAvatarUrl(agentId: string, organizationId: string): Promise<string | null> {
      // Outside the try, so an agent that cannot be read rejects instead of yielding an address.
      const agent = await getById(agentId, organizationId);
      const stored = agent.avatar_url ?? null;
      if (!stored) return null;
      // An address without a token carries no signature that could run out.
      if (!stored.includes('token=')) return stored;
      try {
        const path = avatarStoragePath(stored);
        if (!path) return stored;
        const signed = await avatars().createSignedUrl(path, LIFETIME);
        if (signed.error || !signed.data?.signedUrl) return stored;
        // Inside the try: if storing fails, the caller gets the old address, which matches the
        // row.
        await update(agentId, organizationId, { avatar_url: signed.data.signedUrl });
        return signed.data.signedUrl;
      } catch {
        return stored;
      }
    },
  };
}

/**
 * Derived from the factory, so a method added to the returned object appears here by itself.
 */
export type AgentsService = ReturnType<typeof createAgentsService>;

/** The agents service of a core (one per core). */
export const agentsService = (core: Core): AgentsService => serviceOf(core, createAgentsService);
