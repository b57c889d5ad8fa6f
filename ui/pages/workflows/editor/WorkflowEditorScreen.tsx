// One workflow on the canvas: its head (name, description, problems, save, switch, more), the
// bars, the canvas, saving with the version check, switching on and off, and the question before
// unsaved work is left behind.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { coreToast } from '../../../core/errors';
import { LoadingState, Switch } from '../../../core/kit';
import { MenuItem, MenuSeparator, PopoverMenu } from '../../../core/menu';
import { useCore } from '../../../core/runtime';
import { ConfirmDialog } from '../../../core/sheet';
import { setNavigationGuard } from '../../../core/shell';
import { EDITOR_ROLE_NOTICE, type HistoryFilter } from '../list-rules';
import {
  dealStageOptionsFromPipeline,
  isWorkflowDefinition,
  findTemplate,
  findUnsupportedParts,
  templateAvailability,
  type WorkflowDefinition,
} from '../model';
import { RunStateProvider } from '../parts';
import { workflowsServiceOf } from '../workflows.service';
import { definitionKey, sanitizeDefinition } from './graph-state';
import {
  DEFAULT_WORKFLOW_NAME,
  SAVE_TEXTS,
  checkBeforeSave,
  isSaveShortcut,
  isWorkflowDirty,
  switchOnRefusal,
  switchState,
} from './save-rules';
import { WorkflowCanvas, type CanvasHandle } from './WorkflowCanvas';
import { useEditorTrials } from './EditorTrials';
import { createDefinitionChecker, type DefinitionChecker } from './definition-checks';
import { EditorBars } from './EditorBars';
import { VALIDATION_CHIP_HINTS, dedupeUnsupportedParts, deleteQuestion, workflowAsText } from './head-rules';
import { templateToDraft } from '../templates';
import { usePipelineStagesQuery } from '../../../records/deals';
import { DealStageOptionsContext, EditorWorkflowContext, MissingLinkedContactsReporter } from '../steps';
import '../workflows.css';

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

const EMPTY: WorkflowDefinition = { nodes: [], edges: [] };

export function WorkflowEditorScreen(props: WorkflowEditorScreenProps): ReactElement {
  const { organizationId, canEdit } = props;
  const readOnly = !canEdit;
  const core = useCore();
  const service = workflowsServiceOf(core);
  const canvas = useRef<CanvasHandle>(null);
  // a new workflow may start from an available template: fresh ids, its name, its setup notes
  const [fromTemplate] = useState(() => {
    const template = props.workflowId ? undefined : findTemplate(props.templateId);
    return template && templateAvailability(template).available ? templateToDraft(template) : null;
  });

  const [loadState, setLoadState] = useState<'loading' | 'ready' | 'error'>(
    props.workflowId ? 'loading' : 'ready',
  );
  const [reloadCount, setReloadCount] = useState(0);
  const [canvasKey, setCanvasKey] = useState(0);
  const [currentId, setCurrentId] = useState<string | null>(props.workflowId);
  const [name, setName] = useState(fromTemplate?.name ?? DEFAULT_WORKFLOW_NAME);
  const [description, setDescription] = useState(fromTemplate?.description ?? '');
  const [saved, setSaved] = useState<{ name: string; description: string } | null>(null);
  const [isActive, setIsActive] = useState(false);
  const [legacy, setLegacy] = useState(false);
  const [initial, setInitial] = useState<WorkflowDefinition>(fromTemplate?.definition ?? EMPTY);
  const [definition, setDefinition] = useState<WorkflowDefinition>(fromTemplate?.definition ?? EMPTY);
  const [savedDefinition, setSavedDefinition] = useState<WorkflowDefinition | null>(null);
  const [savedRevision, setSavedRevision] = useState(0);
  const stageRows = usePipelineStagesQuery(organizationId).data;
  const dealStages = useMemo(() => dealStageOptionsFromPipeline(stageRows), [stageRows]);
  const editorWorkflow = useMemo(
    () => ({ workflowId: currentId, savedRevision }),
    [currentId, savedRevision],
  );
  const [saving, setSaving] = useState(false);
  const [switching, setSwitching] = useState(false);
  const [showValidation, setShowValidation] = useState(false);
  const [conflict, setConflict] = useState(false);
  const [leaving, setLeaving] = useState<(() => void) | null>(null);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [missingContacts, setMissingContacts] = useState<string[]>([]);
  const [buildMode, setBuildMode] = useState(props.build === true);
  const expected = useRef<string | null>(null);
  const savingRef = useRef(false);
  const switchingRef = useRef(false);
  const idRef = useRef(currentId);
  idRef.current = currentId;

  // opening and reloading read the stored row; the canvas and its undo history start afresh
  useEffect(() => {
    // the id of the moment: a first save sets it without a reload
    const id = idRef.current;
    if (!id) return;
    let current = true;
    setLoadState('loading');
    service.getWorkflow(id, organizationId).then(
      (row) => {
        if (!current) return;
        const isLegacy = Array.isArray(row.actions) && row.actions.length > 0;
        const loaded = isWorkflowDefinition(row.actions) ? sanitizeDefinition(row.actions) : EMPTY;
        setName(row.name);
        setDescription(row.description ?? '');
        setSaved({ name: row.name, description: row.description ?? '' });
        setIsActive(row.is_active);
        setLegacy(isLegacy);
        // an old list is rebuilt from scratch: straight onto the canvas
        if (isLegacy) setBuildMode(true);
        setInitial(loaded);
        setDefinition(loaded);
        setSavedDefinition(loaded);
        expected.current = row.updated_at;
        setCanvasKey((n) => n + 1);
        setLoadState('ready');
      },
      () => current && setLoadState('error'),
    );
    return () => {
      current = false;
    };
  }, [reloadCount, organizationId, service]);

  // per-step results are kept between changes: typing into one step does not check all the others
  const checker = useRef<DefinitionChecker | null>(null);
  checker.current ??= createDefinitionChecker();
  const { key: keyOf, validate, problems: problemsOf, linkedContacts, unsupportedParts } = checker.current;

  // named contacts that are gone make the workflow invalid; the reporter reads them through the
  // cache the cards and fields share, and only while the definition names any
  const hasLinkedContacts = useMemo(
    () => linkedContacts(definition).length > 0,
    [linkedContacts, definition],
  );
  const key = useMemo(() => keyOf(definition), [keyOf, definition]);
  const validation = useMemo(
    () => validate(definition, missingContacts),
    [validate, definition, missingContacts],
  );
  const problems = useMemo(() => problemsOf(definition, validation), [problemsOf, definition, validation]);
  const currentParts = useMemo(() => unsupportedParts(definition), [unsupportedParts, definition]);
  const savedParts = useMemo(
    () => (savedDefinition ? findUnsupportedParts(savedDefinition) : []),
    [savedDefinition],
  );
  // what was stored still runs as stored until the next save, so its parts stay named
  const shownParts = useMemo(
    () => dedupeUnsupportedParts(currentParts, savedParts),
    [currentParts, savedParts],
  );
  // the comparison writes out both whole definitions: only when one of its inputs changed
  const savedName = saved?.name ?? null;
  const savedDescription = saved?.description ?? null;
  // the stored side is written out once per save or load, not on every edit
  const savedKey = useMemo(
    () => (savedDefinition ? definitionKey(savedDefinition) : undefined),
    [savedDefinition],
  );
  const dirty = useMemo(
    () =>
      isWorkflowDirty({
        name,
        description,
        savedName,
        savedDescription,
        definition,
        savedDefinition,
        savedKey,
        key,
      }),
    [name, description, savedName, savedDescription, definition, savedDefinition, savedKey, key],
  );

  const blockingParts = dirty || !currentId ? currentParts : shownParts;

  const trials = useEditorTrials({
    organizationId,
    canEdit,
    workflowId: currentId,
    name,
    description,
    savedName: saved?.name ?? null,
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
      if (nextDescription !== null) setDescription(nextDescription);
    },
    onLoaded: () => {
      setBuildMode(true);
      setShowValidation(false);
    },
    onSwitchOff: () => {
      if (isActive) void toggleRef.current();
    },
  });
  const { setNotice } = trials;
  useEffect(() => {
    if (fromTemplate && fromTemplate.notes.length > 0)
      setNotice({ source: 'template', notes: fromTemplate.notes });
  }, [fromTemplate, setNotice]);

  const focusFirstError = () => {
    const first = validation.nodeErrors.keys().next();
    if (!first.done) canvas.current?.focusNode(first.value);
  };

  const save = useCallback(
    async ({ overwrite = false }: { overwrite?: boolean } = {}): Promise<string | null> => {
      if (readOnly || loadState === 'error') return null;
      let active = isActive;
      if (overwrite && currentId) {
        // someone may have switched it on meanwhile: judge the overwrite by the stored state
        try {
          const row = await service.getWorkflow(currentId, organizationId);
          active = row.is_active;
          setIsActive(row.is_active);
        } catch {
          coreToast.error(SAVE_TEXTS.failed);
          return null;
        }
      }
      const check = checkBeforeSave({
        name,
        definition,
        isActive: active,
        isLegacyFormat: legacy,
        validation,
        validationMessages: problems,
      });
      if (!check.ok) {
        coreToast.error(check.message);
        if (check.highlight) setShowValidation(true);
        return null;
      }
      if (savingRef.current) return null;
      savingRef.current = true;
      setSaving(true);
      const sent = check.actions;
      const fields = { name, description, trigger_type: check.triggerType, actions: sent };
      try {
        if (currentId) {
          const result = await service.updateWorkflowChecked(
            currentId,
            fields,
            overwrite ? null : expected.current,
          );
          if (result.status === 'conflict') {
            setConflict(true);
            return null;
          }
          expected.current = result.updatedAt;
          setSavedRevision((n) => n + 1);
          setConflict(false);
          setSavedDefinition(sent);
          setSaved({ name, description });
          // the old list is replaced by what was just stored
          setLegacy(false);
          if (validation.isValid) coreToast.success(SAVE_TEXTS.saved);
          else {
            setShowValidation(true);
            coreToast.success(SAVE_TEXTS.savedInvalid);
          }
          return currentId;
        }
        const row = await service.createWorkflow({
          organization_id: organizationId,
          ...fields,
          is_active: false,
          ...(props.userId ? { created_by: props.userId } : {}),
        });
        if (!row) {
          coreToast.error(SAVE_TEXTS.failed);
          return null;
        }
        setCurrentId(row.id);
        expected.current = row.updated_at ?? null;
        setSavedRevision((n) => n + 1);
        setSavedDefinition(sent);
        setSaved({ name, description });
        props.onSaved(row.id);
        if (validation.isValid) coreToast.success(SAVE_TEXTS.created);
        else {
          setShowValidation(true);
          coreToast.success(SAVE_TEXTS.createdInvalid);
        }
        return row.id;
      } catch {
        coreToast.error(SAVE_TEXTS.failed);
        return null;
      } finally {
        savingRef.current = false;
        setSaving(false);
      }
    },
    [
      currentId,
      definition,
      description,
      isActive,
      legacy,
      loadState,
      name,
      organizationId,
      problems,
      props,
      readOnly,
      service,
      validation,
    ],
  );

  const saveRef = useRef(save);
  saveRef.current = save;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isSaveShortcut(event)) return;
      event.preventDefault();
      void saveRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // while there is unsaved work, every navigation of the frame asks first
  const removeGuard = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (!dirty || readOnly) return;
    const remove = setNavigationGuard((retry) => {
      setLeaving(() => retry);
      return true;
    });
    removeGuard.current = remove;
    return () => {
      remove();
      removeGuard.current = null;
    };
  }, [dirty, readOnly]);

  const leaveNow = (go: () => void) => {
    setLeaving(null);
    removeGuard.current?.();
    go();
  };

  const back = () => {
    if (dirty && !readOnly) setLeaving(() => props.onBack);
    else props.onBack();
  };

  const toggle = async () => {
    if (switchingRef.current || readOnly) return;
    if (isActive) {
      if (!currentId) return;
      switchingRef.current = true;
      setSwitching(true);
      try {
        const row = await service.deactivateWorkflow(currentId);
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
      const id = !currentId || dirty ? await save() : currentId;
      if (!id) return;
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
  toggleRef.current = toggle;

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
      setConfirmDelete(false);
      leaveNow(props.onBack);
    } catch {
      coreToast.error('Fehler beim Löschen des Workflows');
    } finally {
      setDeleting(false);
    }
  };

  const copyAsText = async () => {
    try {
      await navigator.clipboard.writeText(workflowAsText(definition));
      coreToast.success('Ablauf als Text kopiert. Du kannst ihn dem Support schicken.');
    } catch {
      coreToast.error('Kopieren hat nicht geklappt.');
    }
  };

  if (readOnly && !props.workflowId)
    return (
      <div className="wf-editor">
        <div role="alert" className="wf-bar wf-bar--warning">
          <strong>Workflow anlegen nicht möglich</strong>
          <p>{EDITOR_ROLE_NOTICE}</p>
          <button type="button" className="zq-btn" onClick={props.onBack}>
            Zur Übersicht
          </button>
        </div>
      </div>
    );
  if (loadState === 'loading') return <LoadingState text="Workflow wird geladen …" />;
  if (loadState === 'error')
    return (
      <div className="wf-editor">
        <div role="alert" className="wf-bar wf-bar--error wf-load-failed">
          <h2>Workflow konnte nicht geladen werden</h2>
          <p>
            Entweder gibt es ihn nicht mehr, oder die Verbindung ist gerade weg. Es wurde nichts verändert.
          </p>
          <div className="wf-load-failed__buttons">
            <button type="button" className="zq-btn" onClick={props.onBack}>
              Zur Übersicht
            </button>
            <button
              type="button"
              className="zq-btn zq-btn--primary"
              onClick={() => setReloadCount((n) => n + 1)}
            >
              Erneut versuchen
            </button>
          </div>
        </div>
      </div>
    );

  const sw = switchState({
    isActive,
    switching,
    saving,
    isLegacy: legacy,
    blocking: blockingParts.length > 0,
    valid: validation.isValid,
    dirty,
  });
  const startShown = canEdit && !buildMode && !isActive && definition.nodes.length === 0;

  return (
    <div className="wf-editor">
      <header className="wf-editor__head">
        <button
          type="button"
          className="zq-btn zq-btn--quiet"
          onClick={back}
          aria-label="Zurück zu den Workflows"
          title="Zurück zu den Workflows"
        >
          ←
        </button>
        <div className="wf-editor__titles">
          <input
            className="wf-editor__name"
            aria-label="Name des Workflows"
            placeholder="Name des Workflows"
            value={name}
            readOnly={readOnly}
            onChange={(e) => setName(e.target.value)}
          />
          <input
            className="wf-editor__description"
            aria-label="Beschreibung des Workflows"
            placeholder="Wofür ist er da? (optional)"
            value={description}
            readOnly={readOnly}
            onChange={(e) => setDescription(e.target.value)}
          />
        </div>
        {validation.type === 'error' ? (
          <button
            type="button"
            className="wf-chip is-error"
            title={VALIDATION_CHIP_HINTS.error}
            onClick={() => {
              setShowValidation(true);
              focusFirstError();
            }}
          >
            {validation.message}
          </button>
        ) : (
          <span className={`wf-chip is-${validation.type}`} title={VALIDATION_CHIP_HINTS[validation.type]}>
            {validation.message}
          </span>
        )}
        {trials.toolbar}
        {readOnly ? (
          <span className="wf-row__state">{isActive ? 'An' : 'Aus'}</span>
        ) : (
          <span className="wf-editor__switch" title={sw.tooltip ?? undefined}>
            <Switch
              on={isActive}
              label={isActive ? 'Workflow ausschalten' : 'Workflow einschalten'}
              disabled={sw.disabled}
              onChange={() => {
                if (!sw.disabled) void toggle();
              }}
            />
            {isActive ? 'An' : 'Aus'}
          </span>
        )}
        {readOnly ? null : (
          <button
            type="button"
            className="zq-btn zq-btn--primary wf-save"
            disabled={saving}
            title={dirty ? 'Ungespeicherte Änderungen (Strg+S)' : 'Alles gespeichert'}
            onClick={() => void save()}
          >
            {saving ? 'Speichert …' : 'Speichern'}
            {dirty && !saving ? <span className="wf-save__dot" aria-hidden="true" /> : null}
          </button>
        )}
        <PopoverMenu
          label="Weitere Aktionen"
          align="end"
          trigger={({ toggle: open, ref }) => (
            <button
              type="button"
              ref={ref}
              className="zq-btn zq-btn--quiet"
              aria-label="Weitere Aktionen"
              title="Weitere Aktionen"
              onClick={open}
            >
              …
            </button>
          )}
        >
          {(close) => (
            <>
              <MenuItem
                onSelect={() => {
                  close();
                  void copyAsText();
                }}
              >
                Als Text kopieren (für den Support)
              </MenuItem>
              {readOnly ? null : (
                <>
                  <MenuSeparator />
                  <MenuItem
                    danger
                    disabled={!currentId}
                    onSelect={() => {
                      close();
                      setConfirmDelete(true);
                    }}
                  >
                    Löschen
                  </MenuItem>
                </>
              )}
            </>
          )}
        </PopoverMenu>
      </header>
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
