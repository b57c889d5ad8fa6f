// Saving the workflow: the checks before, the version check against a change made elsewhere
// (with the overwrite after asking), the first save that creates it, and Strg+S.
import { useCallback, useEffect, useRef, useState } from 'react';
import { coreToast } from '../../../core/errors';
import type { WorkflowsService } from '../workflows.service';
import { SAVE_TEXTS, checkBeforeSave, isSaveShortcut } from './save-rules';
import type { WorkflowChecks } from './useWorkflowChecks';
import type { WorkflowDocument } from './useWorkflowDocument';

export interface WorkflowSaveInput {
  props: { organizationId: string; userId: string | null; onSaved: (id: string) => void };
  readOnly: boolean;
  service: WorkflowsService;
  doc: WorkflowDocument;
  checks: Pick<WorkflowChecks, 'validation' | 'problems'>;
  setShowValidation: (show: boolean) => void;
}

export function useWorkflowSave({
  props,
  readOnly,
  service,
  doc,
  checks,
  setShowValidation,
}: WorkflowSaveInput) {
  const { organizationId } = props;
  const { loadState, isActive, setIsActive, currentId, setCurrentId, name, description, definition, legacy } =
    doc;
  const { setLegacy, setSaved, setSavedDefinition, setSavedRevision, expected } = doc;
  const { validation, problems } = checks;
  const [saving, setSaving] = useState(false);
  const [conflict, setConflict] = useState(false);
  // The lock itself: the saving state changes only with the next render, so two calls from one
  // render would both still read false, while the ref is visible at once.
  const savingRef = useRef(false);

  // Resolves to the id of the stored workflow, or to null when the save was refused, hit a
  // conflict or failed.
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
      // Gets active, not isActive: setIsActive above takes effect only in a later render, and this
      // closure still holds the old value.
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
      // Held in a constant because the user may go on editing during the await; the saved
      // definition must be what was sent.
      const sent = check.actions;
      const fields = { name, description, trigger_type: check.triggerType, actions: sent };
      try {
        if (currentId) {
          // An ordinary save passes the timestamp held in expected for the comparison, an
          // overwrite passes null in its place.
          const result = await service.updateWorkflowChecked(
            currentId,
            fields,
            overwrite ? null : expected.current,
          );
          if (result.status === 'conflict') {
            setConflict(true);
            return null;
          }
          // Has to follow each stored update, or the next save would be compared with a state this
          // one has already replaced.
          expected.current = result.updatedAt;
          setSavedRevision((n) => n + 1);
          setConflict(false);
          setSavedDefinition(sent);
          setSaved({ name, description });
          // the old list is replaced by what was just stored
          setLegacy(false);
          // A workflow with problems can still be stored once the check lets it through; the toast
          // then has its own text and the problems are shown.
          if (validation.isValid) coreToast.success(SAVE_TEXTS.saved);
          else {
            setShowValidation(true);
            coreToast.success(SAVE_TEXTS.savedInvalid);
          }
          return currentId;
        }
        // A new workflow is stored switched off whatever isActive says, and created_by is left out
        // when there is no user id.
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
        // With currentId set, later renders take the update branch, so saving again does not
        // create a second row.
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
        // Runs for the returns inside the try as well, so a conflict or an empty row also frees
        // the lock.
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
      expected,
      setCurrentId,
      setIsActive,
      setLegacy,
      setSaved,
      setSavedDefinition,
      setSavedRevision,
      setShowValidation,
    ],
  );

  // The key listener is registered once, on mount. Reading save through a ref refreshed by each
  // render lets it store the current name and steps instead of those of the first render.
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

  return { save, saving, conflict, setConflict };
}
