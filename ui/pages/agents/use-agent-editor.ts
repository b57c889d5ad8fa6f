// The state of one open agent editor: the form and its draft, autosave, publishing, discarding,
// restoring, the reload after the assistant changed the agent, the avatar picture, tabs and step
// requests. Every action that replaces the draft acts only after a successful flush.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { isForwardingNumberConflict } from '../../core/reporting';
import { coreToast, userFacingMessage } from '../../core/errors';
import { logger } from '../../core/logger';
import { agentKeys, agentVersionsKey } from '../../core/queries';
import { useCore } from '../../core/runtime';
import { UPLOAD_LIMITS } from '../../core/config';
import { agentDraftService, type AgentDraftService } from './agent-drafts.service';
import { applyDraftPatch, mergeDraftIntoForm, splitAgentPatch, type AgentDraftStorage } from './agent-drafts';
import {
  AGENT_SAVE_ISSUE_TEXTS,
  agentDirtyPatch,
  agentFormFromRecord,
  agentSaveIssues,
  type AgentForm,
} from './agent-form';
import { EDITOR_TEXTS, readinessRequest, type AgentEditorTab, type EditorStepRequest } from './agent-page';
import type { Agent } from '../../records/agents';
import { AGENT_VERSION_FIELDS } from './versions/agent-versions';
import { AVATAR_TEXTS, type AgentsService, agentsService } from '../../records/agents';
import type { TestCallAutoStart } from './test-calls/AgentTestSheet';
import { useAgentAutosave } from './use-agent-autosave';

/**
 * One value for all sheets and dialogs, so at most one is open at a time; null means none.
 */
export type EditorOverlay = 'test' | 'versions' | 'diff' | 'discard' | 'delete' | null;

/**
 * `ready` turns true once the first draft load has answered, even with an error, and autosave
 * waits for it. `storage` tells where the draft lies and is null when there is none.
 */
export interface DraftState {
  ready: boolean;
  storage: AgentDraftStorage | null;
}

/**
 * `action` decides whether the editor reloads at all. From the payload only `draftAction` is read:
 * 'restored' drops the stored draft, 'published' refreshes the versions, and other values take the
 * plain reload.
 */
export interface AssistantChangeEvent {
  action: string;
  payload?: Record<string, unknown> | null;
}

/**
 * An editor is meant for one agent and one user: the stored draft is loaded once, on mount. To
 * open another agent, mount a new editor.
 */
export interface AgentEditorOptions {
  agent: Agent;
  organizationId: string;
  userId: string;
  /**
   * When false, the autosave gets no agent id; the form itself can still be changed.
   */
  canEdit: boolean;
  /**
   * Read on the first render only; later changes do not move the tab.
   */
  initialTab?: AgentEditorTab;
  /**
   * Receives the whole row, with the picture address the editor holds. The editor does not keep
   * the row itself, so the caller has to hand it back as `agent` for the differences to disappear.
   */
  onAgentUpdated: (agent: Agent) => void;
  refreshPhones?: () => void;
  /** The services; the core's by default (tests hand in their own). */
  drafts?: Pick<
    AgentDraftService,
    'loadAgentDraft' | 'saveAgentChanges' | 'publishAgentDraft' | 'discardAgentDraft'
  >;
  agents?: Pick<AgentsService, 'getById' | 'uploadAvatar' | 'deleteAvatar'>;
  /** Reads a picture file as a data address for the preview. */
  readPreview?: (file: Blob) => Promise<string>;
}

/**
 * Events that leave the form alone; they return before the flush and the read.
 */
const ASSISTANT_IGNORED = new Set(['knowledge_website_added', 'knowledge_source_removed']);

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

/**
 * The form is the state being edited, and the draft is derived from it in each render as its
 * difference from the live row. So a change of either side changes the draft: typing adds to it,
 * and a newer `agent` that matches the form empties it.
 */
export function useAgentEditor(options: AgentEditorOptions) {
  const { agent, organizationId, userId, canEdit } = options;
  const core = useCore();
  const drafts = options.drafts ?? agentDraftService(core);
  const agents = options.agents ?? agentsService(core);
  const readPreview = options.readPreview ?? readAsDataUrl;

  // Built from the row once. A newer `agent` prop does not reset the form; the actions below do
  // that where it is wanted.
  const [form, setForm] = useState<AgentForm>(() => agentFormFromRecord(agent));
  const [draftState, setDraftState] = useState<DraftState>({ ready: false, storage: null });
  // While the assistant's change is read back, the row can arrive before the form: the difference
  // of the two is no change of the user's and must not be saved over the assistant's.
  const [reloading, setReloading] = useState(false);
  const [tab, setTab] = useState<AgentEditorTab>(options.initialTab ?? 'uebersicht');
  const [stepRequest, setStepRequest] = useState<EditorStepRequest | null>(null);
  const [overlay, setOverlay] = useState<EditorOverlay>(null);
  // the assistant's test request, kept while the test sheet is open
  const [autoStart, setAutoStart] = useState<TestCallAutoStart | null>(null);
  const [publishing, setPublishing] = useState(false);
  // Kept apart from the form because the picture is written at once and never becomes part of the
  // draft.
  const [avatarUrl, setAvatarUrl] = useState<string | null>(agent.avatar_url ?? null);
  const [uploading, setUploading] = useState(false);

  // Latest values for callbacks that run after awaits.
  const latest = useRef({ form, agent, avatarUrl, options });
  // Renewed in every render, so a callback that resumes after an await sees the current form, row
  // and options and not those of the render it was created in.
  latest.current = { form, agent, avatarUrl, options };
  // Blocks a second publish at once. The `publishing` state would still be false in the closure of
  // a second click made before the next render.
  const publishingRef = useRef(false);

  // The initialiser runs once, so the comparing function stays the same for the editor's life and
  // the memo below is not recomputed for its sake.
  const [dirtyOf] = useState(() => agentDirtyPatch());
  // Columns whose form value differs from the live row: with the name 'Mia' in the row and 'Neu'
  // in the form this is { name: 'Neu' }.
  const dirty = useMemo(() => dirtyOf(form, agent), [dirtyOf, form, agent]);
  // Leaves out the columns that are written live, such as `forwarding_number`; the autosave gets
  // the full `dirty` patch instead.
  const draftPatch = useMemo(() => splitAgentPatch(dirty).draft, [dirty]);
  const draftCount = Object.keys(draftPatch).length;
  const draftAgent = useMemo(() => applyDraftPatch(agent, draftPatch), [agent, draftPatch]);
  // Only issues that touch a changed draft column count, so an old problem in an untouched column
  // does not block publishing.
  const issues = useMemo(
    () => agentSaveIssues(form).filter((issue) => issue.columns.some((c) => Object.hasOwn(draftPatch, c))),
    [form, draftPatch],
  );
  const issueTexts = useMemo(() => issues.map((i) => AGENT_SAVE_ISSUE_TEXTS[i.key]), [issues]);

  const update = useCallback((part: Partial<AgentForm>) => setForm((f) => ({ ...f, ...part })), []);

  // Rows from the services may carry another picture address than the editor shows, so the held
  // one replaces it.
  const reportAgent = useCallback((next: Agent) => {
    latest.current.options.onAgentUpdated({ ...next, avatar_url: latest.current.avatarUrl });
  }, []);

  const invalidateVersions = useCallback(
    () => void core.queryClient.invalidateQueries({ queryKey: agentVersionsKey(latest.current.agent.id) }),
    [core],
  );

  // Editor start: the stored draft merged into what was typed meanwhile.
  useEffect(() => {
    let alive = true;
    // The form at mount. A field that differs from it when the draft arrives was typed meanwhile
    // and wins over the stored value.
    const base = latest.current.form;
    drafts.loadAgentDraft(agent.id, userId).then(
      (draft) => {
        if (!alive) return;
        if (draft) {
          const stored = agentFormFromRecord(applyDraftPatch(latest.current.agent, draft.patch));
          // The updater receives the form as it is now, including input typed while the load was
          // running.
          setForm((current) => mergeDraftIntoForm(base, current, stored));
        }
        setDraftState({ ready: true, storage: draft?.storage ?? null });
      },
      (error: unknown) => {
        if (!alive) return;
        coreToast.error(userFacingMessage(error, { fallback: EDITOR_TEXTS.draftLoadFailed }));
        // Autosave must start here too, or nothing typed after a failed load would be stored.
        setDraftState({ ready: true, storage: null });
      },
    );
    return () => {
      alive = false;
    };
    // one load per editor: the editor lives for one agent and one user
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Called by the autosave with the full patch. `updatedAgent` is set when live columns were
  // written, and then the caller and the version list have to learn of it; a pure draft save only
  // renews the storage.
  const save = useCallback(
    async (agentId: string, patch: Record<string, unknown>) => {
      try {
        const result = await drafts.saveAgentChanges(agentId, organizationId, userId, patch);
        if (result.updatedAgent) {
          reportAgent(result.updatedAgent);
          invalidateVersions();
        }
        setDraftState({ ready: true, storage: result.draftStorage });
      } catch (error) {
        if (isForwardingNumberConflict(error))
          coreToast.error(EDITOR_TEXTS.numberTaken(userFacingMessage(error)));
        // Thrown on so that the autosave counts the save as failed; swallowed here, a later flush
        // would report success and the actions would go on.
        throw error;
      }
    },
    [drafts, organizationId, userId, reportAgent, invalidateVersions],
  );

  const autosave = useAgentAutosave({
    agentId: draftState.ready && canEdit && !reloading ? agent.id : null,
    patch: dirty,
    save,
  });
  const flush = autosave.flush;

  const switchTab = useCallback(
    (next: AgentEditorTab) => {
      // Not awaited: the tab changes at once and the write goes on behind it.
      void flush();
      setTab(next);
    },
    [flush],
  );

  const startAssistantTest = useCallback((request: TestCallAutoStart) => {
    setAutoStart(request);
    setOverlay('test');
  }, []);

  const closeTestSheet = useCallback(() => {
    setAutoStart(null);
    // Clears the overlay only when the test sheet is the open one, so a late close does not shut
    // another sheet.
    setOverlay((open) => (open === 'test' ? null : open));
  }, []);

  const openItem = useCallback(
    (next: AgentEditorTab, step?: string) => {
      switchTab(next);
      // The clock's time goes into the request, so a second click on the same item counts as a new
      // one.
      if (step) setStepRequest(readinessRequest(next, step, core.clock.now()));
    },
    [switchTab, core],
  );

  // Computed anew from the latest form and row, because `draftPatch` in a closure dates from
  // before the flush, during which the user may have typed or a live write may have changed the
  // row.
  const currentDraftPatch = (): Record<string, unknown> =>
    splitAgentPatch(dirtyOf(latest.current.form, latest.current.agent)).draft;

  // Checks the issues, flushes, and then publishes what still differs. A failed flush stops it
  // before the service is called, and the form keeps its values.
  async function publish(): Promise<void> {
    if (publishingRef.current) return;
    if (issueTexts.length > 0) {
      coreToast.error(`Vor dem Veröffentlichen klären: ${issueTexts[0]}`);
      return;
    }
    publishingRef.current = true;
    setPublishing(true);
    try {
      if (!(await flush())) {
        coreToast.error(EDITOR_TEXTS.flushFailed);
        return;
      }
      const patch = currentDraftPatch();
      // Empty when only live columns were changed: with a new forwarding number alone, the flush
      // has already written it and nothing is left to publish.
      if (Object.keys(patch).length === 0) return;
      try {
        const published = await drafts.publishAgentDraft(agent.id, organizationId, userId, patch);
        reportAgent(published);
        setDraftState({ ready: true, storage: null });
        setOverlay(null);
        invalidateVersions();
        void core.queryClient.invalidateQueries({ queryKey: agentKeys.lists(organizationId) });
        coreToast.success(EDITOR_TEXTS.published);
      } catch (error) {
        coreToast.error(userFacingMessage(error, { fallback: EDITOR_TEXTS.publishFailed }));
      }
    } finally {
      // Runs on the early returns as well, so a stopped attempt does not block the next one.
      publishingRef.current = false;
      setPublishing(false);
    }
  }

  async function discard(): Promise<void> {
    setOverlay(null);
    // Pending input is settled first, so no save is still waiting that could store a draft again
    // after the deletion.
    if (!(await flush())) {
      coreToast.error(EDITOR_TEXTS.flushFailed);
      return;
    }
    setForm(agentFormFromRecord(latest.current.agent));
    try {
      await drafts.discardAgentDraft(agent.id, userId);
      setDraftState({ ready: true, storage: null });
      coreToast.success(EDITOR_TEXTS.discarded);
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: EDITOR_TEXTS.discardFailed }));
    }
  }

  // Puts a restored row into the caller's list and the form, then deletes the old draft. The
  // deletion is not awaited: if it fails, a toast tells so and the restored values stay in the
  // form.
  const applyRestoredAgent = useCallback(
    (restored: Agent) => {
      reportAgent(restored);
      setForm(agentFormFromRecord(restored));
      setDraftState({ ready: true, storage: null });
      drafts.discardAgentDraft(restored.id, userId).catch((error: unknown) => {
        coreToast.error(userFacingMessage(error, { fallback: EDITOR_TEXTS.oldDraftFailed }));
      });
    },
    [reportAgent, drafts, userId],
  );

  /** The form becomes the live agent overlaid with a version's values; autosave makes it the draft. */
  const loadIntoDraft = useCallback((snapshot: Record<string, unknown>) => {
    const values: Record<string, unknown> = {};
    // Takes the known version fields and drops other keys of the snapshot. A field that is missing
    // keeps its live value, while one stored as null overwrites it with null.
    for (const field of AGENT_VERSION_FIELDS)
      if (Object.hasOwn(snapshot, field)) values[field] = snapshot[field];
    setForm(agentFormFromRecord({ ...latest.current.agent, ...values }));
    setOverlay(null);
  }, []);

  // Flushes the user's input, reads the agent and then its draft, and rebuilds the form from both.
  // Autosave is paused from the first read until the form is set.
  async function reloadAfterAssistantChange(event: AssistantChangeEvent): Promise<void> {
    if (ASSISTANT_IGNORED.has(event.action)) return;
    if (!(await flush())) {
      coreToast.error(EDITOR_TEXTS.assistantFlushFailed);
      return;
    }
    setReloading(true);
    try {
      const loaded = await agents.getById(agent.id, organizationId);
      // Without a row the form stays as it is; the `finally` still ends the pause.
      if (!loaded) return;
      const draftAction = event.payload?.draftAction;
      if (draftAction === 'restored') {
        applyRestoredAgent(loaded);
        invalidateVersions();
        return;
      }
      // Reported before the draft is read, so the new row can come back as `agent` while the form
      // is still the old one. The pause covers this gap.
      reportAgent(loaded);
      // A failed read counts as no draft: the form then shows the loaded row.
      const draft = await drafts.loadAgentDraft(agent.id, userId).catch(() => null);
      setForm(agentFormFromRecord(applyDraftPatch(loaded, draft?.patch)));
      setDraftState({ ready: true, storage: draft?.storage ?? null });
      if (draftAction === 'published') invalidateVersions();
      if (event.action === 'pool_number_assigned') latest.current.options.refreshPhones?.();
    } catch (error) {
      logger.error(EDITOR_TEXTS.assistantReloadFailed, error);
    } finally {
      // Follows the form update without an await in between, so React renders both together and
      // autosave does not resume on the old form.
      setReloading(false);
    }
  }

  async function uploadAgentAvatar(file: File, successText: string): Promise<boolean> {
    if (!file.type.startsWith('image/')) {
      coreToast.error(AVATAR_TEXTS.notAnImage);
      return false;
    }
    // A file of exactly the limit is still accepted.
    if (file.size > UPLOAD_LIMITS.AVATAR_MAX_SIZE) {
      coreToast.error(AVATAR_TEXTS.tooLarge);
      return false;
    }
    const stored = latest.current.avatarUrl;
    // Preview and upload run side by side. The preview is set only while the old picture is still
    // shown, so one that is read late does not replace the uploaded address. A failed preview is
    // ignored, as the upload does not depend on it.
    readPreview(file).then(
      (preview) => setAvatarUrl((now) => (now === stored ? preview : now)),
      () => undefined,
    );
    setUploading(true);
    try {
      const url = await agents.uploadAvatar(agent.id, organizationId, file);
      setAvatarUrl(url);
      // Set by hand because the next render has not happened yet; a row reported before it would
      // otherwise carry the old picture.
      latest.current.avatarUrl = url;
      latest.current.options.onAgentUpdated({ ...latest.current.agent, avatar_url: url });
      coreToast.success(successText);
      return true;
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: 'Fehler beim Hochladen des Bildes' }));
      // Takes back the preview, which may already be showing.
      setAvatarUrl(stored);
      return false;
    } finally {
      setUploading(false);
    }
  }

  // The picture stays visible until the service has deleted it, so a failure has nothing to undo.
  async function removeAvatar(): Promise<void> {
    setUploading(true);
    try {
      await agents.deleteAvatar(agent.id, organizationId);
      setAvatarUrl(null);
      latest.current.avatarUrl = null;
      latest.current.options.onAgentUpdated({ ...latest.current.agent, avatar_url: null });
      coreToast.success('Agent-Bild entfernt');
    } catch {
      coreToast.error('Fehler beim Entfernen des Bildes');
    } finally {
      setUploading(false);
    }
  }

  // A new object in each render. `publish`, `discard`, `reloadAfterAssistantChange` and the two
  // avatar functions are also new each time, so an effect that lists one of them as a dependency
  // runs again after every render.
  return {
    form,
    update,
    draftState,
    dirty,
    draftPatch,
    draftCount,
    draftAgent,
    issues,
    issueTexts,
    autosave,
    tab,
    switchTab,
    openItem,
    stepRequest,
    overlay,
    setOverlay,
    autoStart,
    startAssistantTest,
    closeTestSheet,
    publishing,
    publish,
    discard,
    applyRestoredAgent,
    loadIntoDraft,
    reloadAfterAssistantChange,
    avatarUrl,
    uploading,
    uploadAgentAvatar,
    removeAvatar,
  };
}

export type AgentEditorState = ReturnType<typeof useAgentEditor>;
