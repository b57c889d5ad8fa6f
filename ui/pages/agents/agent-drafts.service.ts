// The user's personal draft of an agent: the table `agent_drafts`, or the window's storage while the
// table is missing; publishing the draft as the live agent, and the editor's save step.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { isMissingRpc, isMissingTable } from '../../core/backend';
import { pageLocalStorage, type KeyValueStorage } from '../../core/config';
import { serviceOf, type Core } from '../../core/runtime';
import type { Agent } from '../../records/agents';
import type { AgentPatch } from './agent-form';
import {
  cleanDraftPatch,
  splitAgentPatch,
  type AgentDraft,
  type AgentDraftStorage,
  type DraftPatch,
} from './agent-drafts';
import { type AgentsService, agentsService } from '../../records/agents';

export const AGENT_DRAFT_STORAGE_PREFIX = 'vantiro.agentDraft.v1';
/**
 * Used by `AgentDraftError` when the source brings no message, whichever operation failed.
 */
export const DRAFT_SAVE_FAILED = 'Der Entwurf konnte nicht gespeichert werden.';
export const BROWSER_STORAGE_REFUSED =
  'Dein Browser erlaubt keine lokale Speicherung. Der Entwurf konnte nicht gesichert werden.';

/** A failed draft operation, with the server's message and code. */
export class AgentDraftError extends Error {
  readonly code: string | undefined;
  /**
   * Takes the error object of the Supabase client as it comes, or nothing at all. A message that
   * is empty or no text is replaced, and the source is kept as the cause.
   */
  constructor(source: { message?: unknown; code?: unknown } | null | undefined) {
    const message =
      typeof source?.message === 'string' && source.message !== '' ? source.message : DRAFT_SAVE_FAILED;
    super(message, { cause: source });
    // Without this the name would be the inherited 'Error', and handlers that tell errors apart by
    // name would miss it.
    this.name = 'AgentDraftError';
    this.code = typeof source?.code === 'string' ? source.code : undefined;
  }
}

/**
 * The user is part of the key so that two people sharing a browser do not get each other's drafts.
 */
export const draftStorageKey = (userId: string, agentId: string): string =>
  `${AGENT_DRAFT_STORAGE_PREFIX}:${userId}:${agentId}`;

export interface AgentDraftDeps {
  client: SupabaseClient;
  /**
   * Dates the browser copies only; a save to the table sends no time of its own.
   */
  clock: Pick<Clock, 'now'>;
  /** The window's storage; none where the window has none. */
  storage: KeyValueStorage | null;
  agents: Pick<AgentsService, 'update' | 'getById'>;
}

/**
 * Each field is null when the patch had nothing for that part, even if an empty draft part led to
 * a stored draft being deleted.
 */
export interface SavedAgentChanges {
  updatedAgent: Agent | null;
  draftStorage: AgentDraftStorage | null;
}

export function createAgentDraftService({ client, clock, storage, agents }: AgentDraftDeps) {
  // Falls once per window, on the first answer that the table is missing; never rises again.
  let tableAvailable = true;
  const tableMissing = (): void => void (tableAvailable = false);

  // Whatever cannot be used counts as no copy: a storage that throws, broken JSON, or a patch with
  // no draft column left. Loading therefore never fails because of the browser copy.
  function readBrowserCopy(agentId: string, userId: string): AgentDraft | null {
    let raw: string | null;
    try {
      raw = storage?.getItem(draftStorageKey(userId, agentId)) ?? null;
    } catch {
      return null;
    }
    if (!raw) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return null;
    }
    // JSON such as `5` or `null` parses without an error but has no fields. The empty record then
    // leads to an empty patch and to null below.
    const record = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    const patch = cleanDraftPatch(record.patch);
    if (Object.keys(patch).length === 0) return null;
    // A copy without a time is dated 1970, so it loses against a table row but still counts when
    // there is no row.
    const updatedAt = typeof record.updatedAt === 'string' ? record.updatedAt : new Date(0).toISOString();
    return { patch, updatedAt, storage: 'browser' };
  }

  function removeBrowserCopy(agentId: string, userId: string): void {
    try {
      storage?.removeItem(draftStorageKey(userId, agentId));
    } catch {
      // nothing to remove where nothing can be stored
    }
  }

  // Throws where reading and removing stay silent, because this is the last place the draft can go
  // and a quiet failure would lose the user's input.
  function writeBrowserCopy(agentId: string, userId: string, patch: DraftPatch): void {
    if (!storage) throw new Error(BROWSER_STORAGE_REFUSED);
    try {
      storage.setItem(
        draftStorageKey(userId, agentId),
        JSON.stringify({ patch, updatedAt: new Date(clock.now()).toISOString() }),
      );
    } catch (cause) {
      throw new Error(BROWSER_STORAGE_REFUSED, { cause });
    }
  }

  // An unreadable time becomes 0. As NaN, it would make every comparison false, whichever side it
  // stood on.
  const time = (iso: string): number => {
    const t = Date.parse(iso);
    return Number.isFinite(t) ? t : 0;
  };

  async function loadAgentDraft(agentId: string, userId: string): Promise<AgentDraft | null> {
    const browser = readBrowserCopy(agentId, userId);
    if (tableAvailable) {
      const { data, error } = await client
        .from('agent_drafts')
        .select('patch, updated_at')
        .eq('agent_id', agentId)
        .eq('user_id', userId)
        .maybeSingle();
      if (!error) {
        const row = data as { patch: unknown; updated_at: string } | null;
        const patch = cleanDraftPatch(row?.patch);
        const database: AgentDraft | null =
          row && Object.keys(patch).length > 0
            ? { patch, updatedAt: row.updated_at, storage: 'database' }
            : null;
        // Times are compared as numbers because the two sources may write the same moment
        // differently, for example with 'Z' or '+00:00'. On a tie the table wins.
        if (browser && (!database || time(browser.updatedAt) > time(database.updatedAt))) return browser;
        return database;
      }
      // Errors other than a missing table are thrown and leave the flag up, so a passing failure
      // does not switch the window to browser storage for good.
      if (!isMissingTable(error)) throw new AgentDraftError(error);
      tableMissing();
    }
    return browser;
  }

  async function discardAgentDraft(agentId: string, userId: string): Promise<void> {
    // Comes before the flag check, so the copy goes in both modes, and it is gone even if the
    // delete below fails.
    removeBrowserCopy(agentId, userId);
    if (!tableAvailable) return;
    const { error } = await client
      .from('agent_drafts')
      .delete()
      .eq('agent_id', agentId)
      .eq('user_id', userId);
    if (!error) return;
    if (!isMissingTable(error)) throw new AgentDraftError(error);
    tableMissing();
  }

  async function saveAgentDraft(agentId: string, userId: string, patch: unknown): Promise<AgentDraftStorage> {
    const clean = cleanDraftPatch(patch);
    if (Object.keys(clean).length === 0) {
      await discardAgentDraft(agentId, userId);
      // The flag is read after the discard, which may just have lowered it.
      return tableAvailable ? 'database' : 'browser';
    }
    if (tableAvailable) {
      // One row per agent and user, whose patch is replaced and not merged. Callers must pass the
      // whole draft, since a column they leave out is gone from the stored one.
      const { error } = await client
        .from('agent_drafts')
        .upsert({ agent_id: agentId, user_id: userId, patch: clean }, { onConflict: 'agent_id,user_id' });
      if (!error) {
        // Removed only after the table has accepted the draft. Earlier, a failed write could leave
        // the user with neither copy.
        removeBrowserCopy(agentId, userId);
        return 'database';
      }
      if (!isMissingTable(error)) throw new AgentDraftError(error);
      tableMissing();
    }
    writeBrowserCopy(agentId, userId, clean);
    return 'browser';
  }

  return {
    draftTableAvailable: (): boolean => tableAvailable,
    loadAgentDraft,
    saveAgentDraft,
    discardAgentDraft,

    /** The live part first (the agent becomes voice and chat), then the draft part. */
    async saveAgentChanges(
      agentId: string,
      organizationId: string,
      userId: string,
      patch: AgentPatch | Record<string, unknown>,
    ): Promise<SavedAgentChanges> {
      // With `{ forwarding_number: null, welcome_message: 'Hallo' }` the number goes to `live` and
      // the text to `draft`. Keys that are no draft column also land in `live` and so reach the
      // agent's update.
      const { draft, live } = splitAgentPatch(patch);
      const updatedAgent =
        Object.keys(live).length > 0
          ? await agents.update(agentId, organizationId, { ...live, agent_type: 'both' } as Partial<Agent>)
          : null;
      // Runs even for an empty draft part, which deletes the stored draft. If the live update
      // above throws, the draft is left as it was.
      const storageUsed = await saveAgentDraft(agentId, userId, draft);
      return { updatedAgent, draftStorage: Object.keys(draft).length > 0 ? storageUsed : null };
    },

    /** Makes the draft live; a failed discard fails it all, and publishing again is safe. */
    async publishAgentDraft(
      agentId: string,
      organizationId: string,
      userId: string,
      patch: unknown,
    ): Promise<Agent> {
      const clean = cleanDraftPatch(patch);
      if (Object.keys(clean).length === 0) {
        await discardAgentDraft(agentId, userId);
        return agents.getById(agentId, organizationId);
      }
      const { data, error } = await client.rpc('publish_agent_draft', {
        p_agent_id: agentId,
        p_patch: clean,
      });
      let published: Agent;
      // Arrays are objects to `typeof` and need their own check. A call that succeeds without
      // returning an agent object takes the same path as a missing function: a plain update with
      // the cleaned patch.
      if (!error && typeof data === 'object' && data !== null && !Array.isArray(data))
        published = data as Agent;
      else if (!error || isMissingRpc(error))
        published = await agents.update(agentId, organizationId, {
          ...clean,
          agent_type: 'both',
        } as Partial<Agent>);
      else throw new AgentDraftError(error);
      // Comes last, so a failed publish leaves the draft in place.
      await discardAgentDraft(agentId, userId);
      return published;
    },
  };
}

export type AgentDraftService = ReturnType<typeof createAgentDraftService>;

/** The draft service of a core: the core's window storage and its one table flag. */
function draftServiceOfCore(core: Core): AgentDraftService {
  // A storage set in the core's configuration takes precedence over the page's own.
  return createAgentDraftService({
    client: core.client,
    clock: core.clock,
    storage: core.config.storage ?? pageLocalStorage(),
    agents: agentsService(core),
  });
}

export const agentDraftService = (core: Core): AgentDraftService => serviceOf(core, draftServiceOfCore);
