// What the editor screen hosts for trying and starting a workflow: the test run, the run now, the
// "Verlauf" tab with the opened run and its bar, the template sheet, the start panel's composer and
// gallery, the draft bar, and loading a draft or template as one undoable step.
import { useCallback, useMemo, useState, type ReactElement, type RefObject } from 'react';
import { coreToast } from '../../../core/errors';
import { Sheet } from '../../../core/sheet';
import { SwarmOrb } from '../../../core/swarm';
import { WorkflowDraftBar, WorkflowDraftComposer, type WorkflowDraft } from '../draft';
import type { HistoryFilter } from '../list-rules';
import {
  CONTACT_REQUIRED_ACTIONS,
  MANUAL_RUN_ENABLED,
  explainStepError,
  runStatesFromExecution,
  type NodeRunState,
  type WorkflowDefinition,
} from '../model';
import {
  RunHistoryList,
  RunNowDialog,
  TestRunDialog,
  executionStatus,
  failedStepOf,
  formatRunDateTime,
  runStartedAt,
  waitingNodeOf,
  type RunRow,
} from '../runs';
import { TemplateGallery, templateToDraft } from '../templates';
import type { WorkflowExecution, WorkflowsService } from '../workflows.service';
import { triggerTypeOf } from './graph-state';
import type { SidebarTab } from './palette-rules';
import { DEFAULT_WORKFLOW_NAME } from './save-rules';
import type { CanvasHandle } from './WorkflowCanvas';

/**
 * Shared by the refusal in loadDraft and the disabled template gallery, so both give the same
 * reason.
 */
export const LOAD_REFUSED_WHILE_ON =
  'Schalte den Workflow aus, bevor du eine Vorlage oder einen Entwurf lädst.';

/**
 * Tooltip of the run button. The order of the checks matters: an unsaved or changed workflow is
 * told to save first, even when it is also switched off, and only a saved one is told to switch
 * on.
 */
export function runNowHint({
  workflowId,
  isDirty,
  isActive,
}: {
  workflowId: string | null;
  isDirty: boolean;
  isActive: boolean;
}): string {
  // A null workflowId with isActive false gives "Speichere den Workflow zuerst"; once it has an id
  // and no changes, the same call gives "Aktiviere den Workflow zuerst".
  if (!workflowId || isDirty) return 'Speichere den Workflow zuerst';
  return isActive ? 'Workflow jetzt einmal ausführen' : 'Aktiviere den Workflow zuerst';
}

/** The text of the opened-run bar. */
export function openedRunText(execution: WorkflowExecution, nodes: readonly unknown[]): string {
  const run: RunRow = execution;
  const head = `Ausführung vom ${formatRunDateTime(runStartedAt(run))} · `;
  // The failed step is looked up only for a failed run. With a step found, the bar names it and
  // its error, and notes when the flow no longer contains it; otherwise the general status text
  // below is used.
  const failed = execution.status === 'failed' ? failedStepOf(run, nodes) : undefined;
  if (failed)
    return `${head}Fehlgeschlagen bei „${failed.label}“${failed.missing ? ' (den Schritt gibt es im Ablauf nicht mehr)' : ''} · Grund: ${failed.error}`;
  // Reached by runs that did not fail and by failed ones whose step cannot be told.
  const status = executionStatus(run);
  // Only a failed run with a stored message gets a reason. The message goes through
  // explainStepError first, so the raw text is not what the user reads.
  const reason =
    execution.status === 'failed' && execution.error_message
      ? ` · Grund: ${explainStepError(execution.error_message)}`
      : '';
  return `${head}${status.label}${reason}${status.detail ? ` · ${status.detail}` : ''}`;
}

export interface EditorTrialsInput {
  organizationId: string;
  canEdit: boolean;
  workflowId: string | null;
  name: string;
  description: string;
  savedName: string | null;
  isActive: boolean;
  dirty: boolean;
  /**
   * True while switching off is under way; it disables the switch-off button in the template sheet
   * and changes its label.
   */
  switching: boolean;
  definition: WorkflowDefinition;
  /** `definitionKey` of definition */
  definitionKey: string;
  /**
   * May hold null while no canvas is mounted, which is why calls on it use optional chaining and
   * then simply do nothing.
   */
  canvas: RefObject<CanvasHandle | null>;
  service: Pick<WorkflowsService, 'getWorkflowExecutionHistory' | 'runWorkflowNow'>;
  /**
   * Read on the first render only, as the starting filter and as the reason to open the history
   * tab. Later changes of this prop have no effect.
   */
  initialHistory?: HistoryFilter;
  /**
   * A null description means that the draft brings none to take over, because the user has already
   * entered one.
   */
  onRename: (name: string, description: string | null) => void;
  onLoaded: () => void;
  onSwitchOff: () => void;
}

/**
 * Holds the state around trying and starting a workflow and hands the editor screen finished
 * elements to place. The pieces work on the same state: a run opened from the list marks the
 * cards, fills the bar and is highlighted in the list, and a test result replaces it. Drafts from
 * the composer, the draft bar and the templates all go through loadDraft.
 */
export function useEditorTrials(input: EditorTrialsInput) {
  const { definition, canvas, workflowId, isActive, dirty } = input;
  const [filter, setFilter] = useState<HistoryFilter>(input.initialHistory ?? 'all');
  // A history request at opening makes sense only for a workflow that has an id; a new one has no
  // runs, so no tab is requested.
  const [tabRequest, setTabRequest] = useState<{ id: number; tab: SidebarTab } | null>(() =>
    input.initialHistory && workflowId ? { id: 1, tab: 'history' } : null,
  );
  const [opened, setOpened] = useState<WorkflowExecution | null>(null);
  // The result is kept together with the key of the definition it was made for, so that it can be
  // recognised as outdated.
  const [test, setTest] = useState<{ key: string; statuses: Map<string, NodeRunState> } | null>(null);
  const [testOpen, setTestOpen] = useState(false);
  const [runNowOpen, setRunNowOpen] = useState(false);
  const [running, setRunning] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [notice, setNotice] = useState<{ source: 'draft' | 'template'; notes: string[] } | null>(null);

  const key = input.definitionKey;
  // An opened run wins over a test result. Its states are worked out again when the nodes change,
  // so they follow the flow as it is now.
  const runStates = useMemo(() => {
    if (opened) return runStatesFromExecution(opened, definition.nodes);
    // After an edit the keys differ and the test marks vanish. The result itself is kept, so
    // undoing back to the tested definition shows them again.
    return test && test.key === key ? test.statuses : null;
  }, [opened, test, key, definition.nodes]);

  // A run can name steps that have since been deleted. This check keeps the canvas from being sent
  // to a card that is gone; an undefined id counts as not existing.
  const exists = useCallback(
    (id: string | undefined) => Boolean(id && definition.nodes.some((n) => n.id === id)),
    [definition.nodes],
  );

  const openRun = useCallback(
    (execution: WorkflowExecution) => {
      setOpened(execution);
      const run: RunRow = execution;
      // The failed step comes first, then the step the run waits at; the first one that still
      // exists is focused. If the failed step was deleted and the waiting one is still there, the
      // view goes to the waiting one. With neither, the run opens without moving the canvas.
      const target = [failedStepOf(run, definition.nodes)?.nodeId, waitingNodeOf(run)].find((id) =>
        exists(id),
      );
      if (target) canvas.current?.focusNode(target);
    },
    [canvas, definition.nodes, exists],
  );

  // The id grows with each request, so asking for the same tab twice gives two different requests:
  // after id 1 comes id 2, though the tab is 'history' both times.
  const askHistoryTab = () => setTabRequest((r) => ({ id: (r?.id ?? 0) + 1, tab: 'history' }));

  const triggerType = triggerTypeOf(definition);
  const manual = triggerType === 'manual';
  // The button needs every one of these: the right to edit, the feature enabled, a manual trigger,
  // a stored workflow that is switched on, and no unsaved changes. The last one matters because
  // the service gets only the workflow's id, not the definition on screen.
  const runAllowed =
    input.canEdit && MANUAL_RUN_ENABLED && manual && Boolean(workflowId) && isActive && !dirty;

  // A refused reply and a thrown error both end in an error toast and leave the dialog open, so
  // the user can try again. Only success closes it.
  const runNow = async (contactId: string | null) => {
    // The running flag stops a second start while the first is pending.
    if (!workflowId || running) return;
    setRunning(true);
    try {
      const reply = await input.service.runWorkflowNow(
        workflowId,
        contactId ? { contact_id: contactId } : {},
      );
      if (reply?.success) {
        coreToast.success(
          contactId ? 'Workflow wurde für den Kontakt ausgeführt' : 'Workflow wurde ausgeführt',
        );
        setRunNowOpen(false);
      } else {
        // The service's own text is added only when it is a non-blank string. The error "Kontakt
        // fehlt" gives "Ausführen fehlgeschlagen: Kontakt fehlt"; anything else gives the bare
        // sentence.
        const error = typeof reply?.error === 'string' && reply.error.trim() ? `: ${reply.error}` : '';
        coreToast.error(`Ausführen fehlgeschlagen${error}`);
      }
    } catch {
      coreToast.error('Ausführen fehlgeschlagen');
    } finally {
      // Runs after success, refusal and exception alike; otherwise the button and the dialog would
      // stay blocked after a failure.
      setRunning(false);
    }
  };

  // The one way in for drafts and templates. The guards come before the first change, so a refused
  // load leaves canvas, name and notice as they were.
  const loadDraft = (draft: WorkflowDraft) => {
    if (!input.canEdit) return;
    // A workflow that is switched on is not replaced. The gallery and the draft bar are disabled
    // in that case too, and this check also covers the start panel, which passes no disabled
    // reason.
    if (isActive) {
      coreToast.error(LOAD_REFUSED_WHILE_ON);
      return;
    }
    canvas.current?.loadDefinition(draft.definition);
    // definition is still the value of the current render, so nodes.length counts the steps from
    // before the load although the canvas has already been given the new ones.
    const neverSavedAndEmpty = input.savedName === null && definition.nodes.length === 0;
    // The name is replaced only when it is still the default or when the workflow was never saved
    // and had no steps. A name the user chose for an existing flow survives, and a description is
    // taken over only into an empty field.
    if (input.name === DEFAULT_WORKFLOW_NAME || neverSavedAndEmpty)
      input.onRename(draft.name, input.description === '' ? draft.description : null);
    // A draft shows its notice even without notes, because its steps are to be checked. A template
    // without notes shows none, and this also removes the notice of an earlier load.
    setNotice(
      draft.source === 'draft' || draft.notes.length > 0
        ? { source: draft.source, notes: draft.notes }
        : null,
    );
    setSheetOpen(false);
    // The opened run belonged to the replaced flow; its bar and marks would not fit the new steps.
    setOpened(null);
    input.onLoaded();
    coreToast.success(
      draft.source === 'draft'
        ? 'Entwurf geladen. Prüf die Schritte und mach einen Testlauf.'
        : 'Vorlage geladen. Passe sie an und speichere.',
    );
  };

  // Offered inside the template sheet next to the refusal, so the user can switch the workflow off
  // without leaving it.
  const switchOffButton = (
    <button type="button" className="zq-btn" disabled={input.switching} onClick={input.onSwitchOff}>
      {input.switching ? 'Wird ausgeschaltet …' : 'Workflow ausschalten'}
    </button>
  );

  // The test run is open to viewers as well and needs only one step. Templates and running for
  // real require the right to edit, and the run button appears only with a manual trigger.
  const toolbar: ReactElement = (
    <>
      {input.canEdit ? (
        <button type="button" className="zq-btn" title="Vorlage laden" onClick={() => setSheetOpen(true)}>
          Vorlagen
        </button>
      ) : null}
      <button
        type="button"
        className="zq-btn"
        title="Mit Beispieldaten durchspielen, ohne dass etwas passiert"
        disabled={definition.nodes.length === 0}
        onClick={() => setTestOpen(true)}
      >
        Testlauf
      </button>
      {input.canEdit && manual ? (
        <button
          type="button"
          className="zq-btn"
          title={runNowHint({ workflowId, isDirty: dirty, isActive })}
          disabled={!runAllowed || running}
          onClick={() => setRunNowOpen(true)}
        >
          {running ? 'Wird ausgeführt …' : 'Jetzt ausführen'}
        </button>
      ) : null}
    </>
  );

  // Worked out against the current nodes. The jump button shows only if the failed step is still
  // in the flow and has an id.
  const failedOfOpened = opened ? failedStepOf(opened, definition.nodes) : undefined;
  const bars: ReactElement = (
    <>
      {notice ? (
        <div className="wf-bar wf-trial-notice" role="status">
          {notice.source === 'draft' ? <SwarmOrb state="done" size={28} /> : null}
          <div className="wf-trial-notice__text">
            <strong>
              {notice.source === 'draft'
                ? 'Entwurf von Quorvel. Prüfe jeden Schritt und starte einen Testlauf. Aktiv wird er erst, wenn du ihn einschaltest.'
                : 'Vorlage geladen. Das ist noch einzustellen:'}
            </strong>
            {notice.notes.length > 0 ? (
              <ul>
                {notice.notes.map((note, index) => (
                  <li key={index}>{note}</li>
                ))}
              </ul>
            ) : null}
          </div>
          <button
            type="button"
            className="zq-btn zq-btn--quiet"
            aria-label="Hinweis schließen"
            onClick={() => setNotice(null)}
          >
            ×
          </button>
        </div>
      ) : null}
      {opened ? (
        <div
          className={`wf-bar wf-opened-run${opened.status === 'failed' ? ' wf-bar--error' : ''}`}
          role="region"
          aria-label="Geöffnete Ausführung"
        >
          <span>{openedRunText(opened, definition.nodes)}</span>
          {failedOfOpened && !failedOfOpened.missing && failedOfOpened.nodeId ? (
            <button
              type="button"
              className="zq-btn"
              onClick={() => canvas.current?.focusNode(failedOfOpened.nodeId as string)}
            >
              Zum Fehler
            </button>
          ) : null}
          <button
            type="button"
            className="zq-btn zq-btn--quiet"
            aria-label="Ausführung schließen"
            onClick={() => setOpened(null)}
          >
            Schließen
          </button>
        </div>
      ) : null}
    </>
  );

  // The list and the opened-run bar share one state: choosing an entry goes through openRun and
  // moves the canvas, while onSelectedChange only replaces the opened run and leaves the view
  // alone.
  const history = (
    <RunHistoryList
      workflowId={workflowId}
      workflowTriggerType={triggerType}
      nodes={definition.nodes}
      filter={filter}
      onFilterChange={setFilter}
      selectedExecutionId={opened?.id ?? null}
      onOpen={openRun}
      onClose={() => setOpened(null)}
      onSelectedChange={setOpened}
      onFocusStep={(id) => canvas.current?.focusNode(id)}
    />
  );

  const dialogs: ReactElement = (
    <>
      {testOpen ? (
        <TestRunDialog
          definition={definition}
          earlierResultKey={test?.key ?? null}
          onResult={(outcome) => {
            // An opened run has precedence in runStates, so it must be closed or the fresh test
            // marks would stay hidden.
            setOpened(null);
            setTest({ key, statuses: outcome.statuses });
          }}
          onShowLatestExecution={
            workflowId
              ? async () => {
                  // Asks for one entry and takes the first. Without a run it returns false and
                  // leaves dialog, filter and tab untouched. A workflow without an id gets no such
                  // handler at all.
                  const page = await input.service.getWorkflowExecutionHistory(workflowId, { limit: 1 });
                  const latest = page.data[0];
                  if (!latest) return false;
                  // The filter is reset first, since a narrower one could leave the run out of the
                  // list it is about to be selected in.
                  setFilter('all');
                  askHistoryTab();
                  setTestOpen(false);
                  openRun(latest);
                  return true;
                }
              : undefined
          }
          onClose={() => setTestOpen(false)}
        />
      ) : null}
      {runNowOpen && manual ? (
        <RunNowDialog
          organizationId={input.organizationId}
          workflowName={input.name}
          isRunning={running}
          needsContact={definition.nodes.some(
            (n) => n.type === 'action' && CONTACT_REQUIRED_ACTIONS.includes(String(n.data?.actionType ?? '')),
          )}
          onRun={(contactId) => void runNow(contactId)}
          onClose={() => setRunNowOpen(false)}
        />
      ) : null}
      {sheetOpen ? (
        <Sheet title="Vorlage laden" wide onClose={() => setSheetOpen(false)}>
          <p className="wf-note">
            Dein bisheriger Ablauf wird ersetzt; mit Strg+Z holst du ihn zurück. Anpassen kannst du auch mit
            eigenen Worten unten in der Quorvel-Leiste.
          </p>
          <TemplateGallery
            title={null}
            onSelect={(template) => loadDraft(templateToDraft(template))}
            disabledReason={isActive ? LOAD_REFUSED_WHILE_ON : undefined}
            disabledAction={isActive ? switchOffButton : undefined}
          />
        </Sheet>
      ) : null}
    </>
  );

  // The prompt is used only for a workflow without an id: there it fills the composer and starts
  // at once. With an id the composer begins empty and waits, even if a prompt was passed, so an
  // existing flow is not redrafted unasked.
  const startPanel = (swarmPrompt: string | undefined): ReactElement => (
    <>
      <WorkflowDraftComposer
        organizationId={input.organizationId}
        onLoad={loadDraft}
        initialPrompt={workflowId ? '' : (swarmPrompt ?? '')}
        autoStart={!workflowId && Boolean(swarmPrompt)}
      />
      <TemplateGallery onSelect={(template) => loadDraft(templateToDraft(template))} />
    </>
  );

  // Gets the current definition along, unlike the composer of the start panel, so a request can
  // build on the steps that are there.
  const draftBar: ReactElement = (
    <WorkflowDraftBar
      organizationId={input.organizationId}
      onLoad={loadDraft}
      currentDefinition={definition}
      disabledReason={isActive ? 'Zum Ändern mit Quorvel erst ausschalten' : undefined}
    />
  );

  // setNotice goes out as well, so the editor screen can set or clear the notice that loadDraft
  // otherwise controls.
  return { runStates, history, tabRequest, toolbar, bars, dialogs, startPanel, draftBar, setNotice };
}
