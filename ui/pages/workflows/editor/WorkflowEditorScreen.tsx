// One workflow on the canvas: its head (name, description, problems, save, switch, more), the
// bars, the canvas, saving with the version check, switching on and off, and the question before
// unsaved work is left behind.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { coreToast } from '../../../core/errors';
import { LoadingState } from '../../../core/kit';
import { useCore } from '../../../core/runtime';
import { ConfirmDialog } from '../../../core/sheet';
import type { HistoryFilter } from '../list-rules';
import { dealStageOptionsFromPipeline } from '../model';
import { RunStateProvider } from '../parts';
import { workflowsServiceOf } from '../workflows.service';
import { SAVE_TEXTS, switchOnRefusal, switchState } from './save-rules';
import { WorkflowCanvas, type CanvasHandle } from './WorkflowCanvas';
import { useEditorTrials } from './EditorTrials';
import { EditorBars } from './EditorBars';
import { EditorHead, EditorLoadFailed, EditorRoleNotice } from './EditorHead';
import { deleteQuestion, workflowAsText } from './head-rules';
import { useLeaveGuard } from './useLeaveGuard';
import { useWorkflowChecks } from './useWorkflowChecks';
import { useWorkflowDocument } from './useWorkflowDocument';
import { useWorkflowSave } from './useWorkflowSave';
import { usePipelineStagesQuery } from '../../../records/deals';
import { DealStageOptionsContext, EditorWorkflowContext, MissingLinkedContactsReporter } from '../steps';
import '../workflows.css';

/**
 * canEdit and workflowId decide together what appears. With canEdit false and workflowId null
 * there is nothing to view, so the screen returns the role notice and no canvas is mounted.
 */
export interface WorkflowEditorScreenProps {
  organizationId: string;
  userId: string | null;
  canEdit: boolean;
  workflowId: string | null;
  /** straight to the canvas, without the start panel */
  build?: boolean;
  /** a catalogue template to start a new workflow from */
  templateId?: string;
  /** the history filter to open the sidebar's "Verlauf" tab with */
  history?: HistoryFilter;
  /** a description to draft a new workflow from at once */
  swarmPrompt?: string;
  onBack: () => void;
  onSaved: (id: string) => void;
}

/**
 * Edits flow from the canvas through setDefinition into doc. useWorkflowChecks derives problems
 * and the dirty flag from doc, and saving, switching and the leave question all read those
 * results. The early returns sit below every hook, so a new hook has to go above them to keep
 * React's hook order stable.
 */
export function WorkflowEditorScreen(props: WorkflowEditorScreenProps): ReactElement {
  const { organizationId, canEdit } = props;
  const readOnly = !canEdit;
  const core = useCore();
  const service = workflowsServiceOf(core);
  const canvas = useRef<CanvasHandle>(null);
  const doc = useWorkflowDocument(props, service);
  const { fromTemplate, loadState, setReloadCount, canvasKey, currentId, name, setName, setDescription } =
    doc;
  const { description, isActive, setIsActive, legacy, initial, definition, setDefinition } = doc;
  // expected is a ref, so updating it causes no render. toggle writes the updated_at of each row
  // it gets back into it, which keeps the held version in step with a switch as well as with a
  // save.
  const { setSaved, savedRevision, buildMode, setBuildMode, expected } = doc;
  const stageRows = usePipelineStagesQuery(organizationId).data;
  const dealStages = useMemo(() => dealStageOptionsFromPipeline(stageRows), [stageRows]);
  // Memoised because this object is a context value: a new object on every render would re-render
  // each consumer even when id and revision are unchanged.
  const editorWorkflow = useMemo(
    () => ({ workflowId: currentId, savedRevision }),
    [currentId, savedRevision],
  );
  const [switching, setSwitching] = useState(false);
  const [showValidation, setShowValidation] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Holds the same fact as the switching state, but is readable at once. Two clicks before the
  // next render would both see switching as false, while the ref already stops the second.
  const switchingRef = useRef(false);

  const checks = useWorkflowChecks(doc);
  const { setMissingContacts, hasLinkedContacts, key, validation, problems, shownParts, dirty } = checks;
  const { blockingParts } = checks;

  const trials = useEditorTrials({
    organizationId,
    canEdit,
    workflowId: currentId,
    name,
    description,
    savedName: doc.saved?.name ?? null,
    isActive,
    dirty,
    switching,
    definition,
    definitionKey: key,
    canvas,
    service,
    initialHistory: props.history,
    onRename: (nextName, nextDescription) => {
      setName(nextName);
      // null means "no new description" and keeps the current one, whereas an empty string is
      // passed on and clears it.
      if (nextDescription !== null) setDescription(nextDescription);
    },
    onLoaded: () => {
      setBuildMode(true);
      setShowValidation(false);
    },
    onSwitchOff: () => {
      // Goes through toggleRef because toggle is declared further down and is rebuilt on each
      // render. The isActive test keeps a request to switch off from turning an inactive workflow
      // on.
      if (isActive) void toggleRef.current();
    },
  });
  const { setNotice } = trials;
  // Template notes are passed on in an effect because setNotice changes state, which must not
  // happen during render. An empty list is skipped, so no empty notice replaces one already set.
  useEffect(() => {
    if (fromTemplate && fromTemplate.notes.length > 0)
      setNotice({ source: 'template', notes: fromTemplate.notes });
  }, [fromTemplate, setNotice]);

  // Picks the first key in the iteration order of nodeErrors. With no errors the iterator is done
  // straight away and the view stays where it is.
  const focusFirstError = () => {
    const first = validation.nodeErrors.keys().next();
    if (!first.done) canvas.current?.focusNode(first.value);
  };

  const { save, saving, conflict, setConflict } = useWorkflowSave({
    props,
    readOnly,
    service,
    doc,
    checks,
    setShowValidation,
  });
  // leaving holds the action waiting for an answer, or null while no question is open; the dialog
  // below is rendered from it.
  const { leaving, setLeaving, leaveNow } = useLeaveGuard(dirty, readOnly);

  const back = () => {
    // The extra arrow is needed because a state setter calls any function it is given.
    // setLeaving(props.onBack) would navigate at once and store the return value instead of the
    // callback.
    if (dirty && !readOnly) setLeaving(() => props.onBack);
    else props.onBack();
  };

  // Switching off needs only a stored id and leaves unsaved edits alone. Switching on first passes
  // the refusal check and then saves if needed, so that what goes live matches the canvas.
  const toggle = async () => {
    if (switchingRef.current || readOnly) return;
    if (isActive) {
      if (!currentId) return;
      switchingRef.current = true;
      setSwitching(true);
      try {
        const row = await service.deactivateWorkflow(currentId);
        // Takes over the new version stamp before anything else is saved; with the old one, the
        // user's own switch could look like somebody else's change.
        expected.current = row.updated_at;
        setIsActive(false);
        coreToast.success(SAVE_TEXTS.switchedOff);
      } catch {
        coreToast.error(SAVE_TEXTS.switchFailed);
      } finally {
        switchingRef.current = false;
        setSwitching(false);
      }
      return;
    }
    // Checked before the lock is taken, so a refusal can return without having to release
    // anything. Only refusals with focus set reveal the validation marks and move to the first
    // faulty step; the others just show their message.
    const refusal = switchOnRefusal(validation, problems, blockingParts);
    if (refusal) {
      if (refusal.focus) {
        setShowValidation(true);
        focusFirstError();
      }
      coreToast.error(refusal.message);
      return;
    }
    switchingRef.current = true;
    setSwitching(true);
    try {
      // A new workflow (currentId null) or a dirty one is saved first, and a stored, unchanged one
      // uses its id directly. If save yields no id, activation is skipped without a toast from
      // here, and finally still releases the lock.
      const id = !currentId || dirty ? await save() : currentId;
      if (!id) return;
      // Uses the id from save, because currentId in this closure still has its value from before
      // the save and is null for a new workflow.
      const row = await service.activateWorkflow(id);
      expected.current = row.updated_at;
      setIsActive(true);
      coreToast.success(SAVE_TEXTS.switchedOn);
    } catch {
      coreToast.error(SAVE_TEXTS.switchFailed);
    } finally {
      switchingRef.current = false;
      setSwitching(false);
    }
  };

  const toggleRef = useRef(toggle);
  // Reassigned on every render, so callbacks that outlive a render still run the toggle that sees
  // the current isActive, dirty and definition.
  toggleRef.current = toggle;

  // Answers the conflict question by dropping the held saved state and raising the reload counter.
  // The updater form counts correctly even if several calls fall into one render.
  const reload = () => {
    setConflict(false);
    setSaved(null);
    setReloadCount((n) => n + 1);
  };

  const remove = async () => {
    if (!currentId || deleting) return;
    setDeleting(true);
    try {
      await service.deleteWorkflow(currentId, organizationId);
      coreToast.success('Workflow gelöscht');
      // The dialog closes only after a successful delete; on failure it stays open, so the user
      // can try again or cancel.
      setConfirmDelete(false);
      // Leaves through leaveNow and not through back, which would ask about unsaved changes to a
      // workflow that no longer exists.
      leaveNow(props.onBack);
    } catch {
      coreToast.error('Fehler beim Löschen des Workflows');
    } finally {
      setDeleting(false);
    }
  };

  // Copies the definition as it stands on the canvas, unsaved edits included. The browser may
  // refuse clipboard access, and that rejection ends in the error toast.
  const copyAsText = async () => {
    try {
      await navigator.clipboard.writeText(workflowAsText(definition));
      coreToast.success('Ablauf als Text kopiert. Du kannst ihn dem Support schicken.');
    } catch {
      coreToast.error('Kopieren hat nicht geklappt.');
    }
  };

  // Comes before the loading check, so a viewer without a workflow gets the notice whatever the
  // load state is.
  if (readOnly && !props.workflowId) return <EditorRoleNotice onBack={props.onBack} />;
  if (loadState === 'loading') return <LoadingState text="Workflow wird geladen …" />;
  if (loadState === 'error')
    return <EditorLoadFailed onBack={props.onBack} onRetry={() => setReloadCount((n) => n + 1)} />;

  const sw = switchState({
    isActive,
    switching,
    saving,
    isLegacy: legacy,
    blocking: blockingParts.length > 0,
    valid: validation.isValid,
    dirty,
  });
  // The start panel needs an editor, an inactive workflow, no nodes and build mode off. The first
  // node added makes the length 1 and hides it, and the draft bar takes its place.
  const startShown = canEdit && !buildMode && !isActive && definition.nodes.length === 0;

  return (
    <div className="wf-editor">
      <EditorHead
        readOnly={readOnly}
        doc={doc}
        validation={validation}
        toolbar={trials.toolbar}
        sw={sw}
        saving={saving}
        dirty={dirty}
        onBack={back}
        onShowErrors={() => {
          setShowValidation(true);
          focusFirstError();
        }}
        onToggle={() => void toggle()}
        onSave={() => void save()}
        onCopy={() => void copyAsText()}
        onDelete={() => setConfirmDelete(true)}
      />
      <EditorBars
        readOnly={readOnly}
        isActive={isActive}
        legacy={legacy}
        showValidation={showValidation}
        definition={definition}
        validation={validation}
        problems={problems}
        parts={shownParts}
        onFocus={(id) => canvas.current?.focusNode(id)}
      />
      {trials.bars}
      {startShown ? (
        <div className="wf-start" role="region" aria-label="Start">
          <h2>Womit willst du starten?</h2>
          <button type="button" className="zq-btn zq-btn--primary" onClick={() => setBuildMode(true)}>
            Selbst bauen mit Bausteinen
          </button>
          {trials.startPanel(props.swarmPrompt)}
        </div>
      ) : null}
      {hasLinkedContacts ? (
        <MissingLinkedContactsReporter value={definition.nodes} onMissing={setMissingContacts} />
      ) : null}
      <DealStageOptionsContext value={dealStages}>
        <EditorWorkflowContext.Provider value={editorWorkflow}>
          <RunStateProvider states={trials.runStates}>
            <WorkflowCanvas
              key={canvasKey}
              ref={canvas}
              initialDefinition={initial}
              readOnly={readOnly}
              nodeErrors={validation.nodeErrors}
              showValidation={showValidation}
              onChange={setDefinition}
              history={trials.history}
              tabRequest={trials.tabRequest}
            />
          </RunStateProvider>
        </EditorWorkflowContext.Provider>
      </DealStageOptionsContext>
      {canEdit && !startShown ? trials.draftBar : null}
      {trials.dialogs}
      {conflict ? (
        <ConfirmDialog
          title="Inzwischen woanders geändert"
          text="Dieser Workflow wurde gespeichert, nachdem du ihn geöffnet hast, zum Beispiel in der Web-App oder von jemandem aus deinem Team. Wenn du jetzt speicherst, gehen diese Änderungen verloren."
          confirm="Meine Fassung speichern"
          busy={saving}
          onConfirm={() => void save({ overwrite: true })}
          onClose={() => setConflict(false)}
          extra={
            <button type="button" className="zq-btn" disabled={saving} onClick={reload}>
              Neu laden
            </button>
          }
        />
      ) : null}
      {leaving ? (
        <ConfirmDialog
          title="Ungespeicherte Änderungen"
          text="Du hast Änderungen an diesem Workflow, die noch nicht gespeichert sind. Wenn du die Seite verlässt, gehen sie verloren."
          confirm="Speichern und verlassen"
          cancel="Weiter bearbeiten"
          busy={saving}
          onClose={() => setLeaving(null)}
          onConfirm={() => {
            const go = leaving;
            // Leaves only if save returned an id. Otherwise the question closes and the user stays
            // on the page, where a conflict dialog raised by the save can be answered.
            void save().then((id) => {
              if (id) leaveNow(go);
              else setLeaving(null);
            });
          }}
          extra={
            <button
              type="button"
              className="zq-btn zq-btn--danger"
              disabled={saving}
              onClick={() => leaveNow(leaving)}
            >
              Verwerfen
            </button>
          }
        />
      ) : null}
      {confirmDelete ? (
        <ConfirmDialog
          title="Workflow löschen?"
          danger
          confirm="Löschen"
          busy={deleting}
          text={deleteQuestion(name, isActive)}
          onConfirm={() => void remove()}
          onClose={() => setConfirmDelete(false)}
        />
      ) : null}
    </div>
  );
}
