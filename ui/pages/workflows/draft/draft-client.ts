// The client of the `workflow-draft` edge function and the state of one view's requests: every
// answer of the service becomes a result with a German message, and only the newest request of a
// living view may load a draft or show a failure.
import { isFunctionTransportError, readFunctionError } from '../../../core/backend';
import { own, recordOf } from '../model';
import {
  DRAFT_PROMPT_MIN,
  parseDraftResponse,
  type DraftResult,
  type DraftStatus,
  type WorkflowDraft,
} from './draft-rules';

export const DRAFT_TEXTS = {
  tooShort: 'Beschreib deinen Ablauf in einem ganzen Satz.',
  notDeployed:
    'Der Quorvel-Entwurf ist gerade nicht erreichbar. Starte solange mit einer Vorlage, wir schalten ihn bald frei.',
  offline: 'Keine Internetverbindung. Prüf dein Netz und versuch es gleich noch einmal.',
  failed: 'Der Entwurf konnte nicht erstellt werden.',
  thrown: 'Der Entwurf konnte nicht erstellt werden. Versuch es noch einmal oder nimm eine Vorlage.',
} as const;

/** The backend client's edge-function call, as supabase-js answers it. */
export type InvokeFunction = (
  name: string,
  options: { body: unknown },
) => Promise<{ data: unknown; error: unknown }>;

export interface DraftClientDeps {
  invoke: InvokeFunction;
  /** the platform's online state; undefined counts as online */
  isOnline?: () => boolean;
}

export function createWorkflowDraftClient({ invoke, isOnline = () => true }: DraftClientDeps) {
  async function draft(organizationId: string, prompt: string): Promise<DraftResult> {
    const text = prompt.trim();
    if (text.length < DRAFT_PROMPT_MIN) return { status: 'error', message: DRAFT_TEXTS.tooShort };
    let answer: { data: unknown; error: unknown };
    try {
      answer = await invoke('workflow-draft', { body: { organization_id: organizationId, prompt: text } });
    } catch {
      return { status: 'error', message: DRAFT_TEXTS.failed };
    }
    const { data, error } = answer;
    if (!error) return parseDraftResponse(data);
    if (isFunctionTransportError(error))
      return isOnline()
        ? { status: 'not_deployed', message: DRAFT_TEXTS.notDeployed }
        : { status: 'error', message: DRAFT_TEXTS.offline };
    if (recordOf(error) && own(error, 'name') === 'FunctionsHttpError') {
      const { status, body } = await readFunctionError(error);
      if (status === 404) return { status: 'not_deployed', message: DRAFT_TEXTS.notDeployed };
      const given = own(body, 'error');
      const message = typeof given === 'string' && given.trim() !== '' ? given : DRAFT_TEXTS.failed;
      if (status === 422) {
        const details = own(body, 'details');
        return {
          status: 'rejected',
          message,
          details: (Array.isArray(details) ? details : []).filter((d): d is string => typeof d === 'string'),
        };
      }
      return { status: 'error', message };
    }
    return { status: 'error', message: DRAFT_TEXTS.failed };
  }
  return { draft };
}

export type WorkflowDraftClient = ReturnType<typeof createWorkflowDraftClient>;

export interface DraftStateSnapshot {
  status: DraftStatus;
  failure: DraftResult | null;
}

/**
 * One view's draft requests. Each request takes the next number; an answer counts only while its
 * number is the newest and the view is alive (cancel and a new request both move the number on).
 */
export function createDraftRequests(
  client: Pick<WorkflowDraftClient, 'draft'>,
  onChange: (snapshot: DraftStateSnapshot) => void,
) {
  let counter = 0;
  let alive = true;
  let snapshot: DraftStateSnapshot = { status: 'idle', failure: null };
  const set = (next: DraftStateSnapshot) => {
    snapshot = next;
    if (alive) onChange(next);
  };
  return {
    get snapshot() {
      return snapshot;
    },
    async draft(
      organizationId: string | null | undefined,
      prompt: string,
      onLoad: (draft: WorkflowDraft) => void,
    ): Promise<void> {
      if (!organizationId) return;
      counter += 1;
      const mine = counter;
      set({ status: 'drafting', failure: null });
      let result: DraftResult;
      try {
        result = await client.draft(organizationId, prompt);
      } catch {
        result = { status: 'error', message: DRAFT_TEXTS.thrown };
      }
      if (!alive || mine !== counter) return;
      if (result.status === 'ok') {
        set({ status: 'done', failure: null });
        onLoad({
          definition: result.definition,
          name: result.name,
          description: result.description,
          source: 'draft',
          notes: result.notes,
        });
      } else set({ status: 'failed', failure: result });
    },
    cancel() {
      counter += 1;
      set({ status: 'idle', failure: null });
    },
    dismiss() {
      set({ status: 'idle', failure: null });
    },
    /** the view is gone: answers still under way do nothing */
    dispose() {
      alive = false;
    },
    /** the same view is shown again (a remount of the same state): answers under way count again */
    revive() {
      alive = true;
    },
  };
}
