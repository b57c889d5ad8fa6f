// The workflow the editor holds: what it starts from (a stored row or a template), the name,
// description, switch state and definition as edited, and what was last stored. Opening and
// reloading read the stored row; the canvas and its undo history start afresh.
import { useEffect, useRef, useState } from 'react';
import { findTemplate, isWorkflowDefinition, templateAvailability, type WorkflowDefinition } from '../model';
import { templateToDraft } from '../templates';
import type { WorkflowsService } from '../workflows.service';
import { sanitizeDefinition } from './graph-state';
import { DEFAULT_WORKFLOW_NAME } from './save-rules';

const EMPTY: WorkflowDefinition = { nodes: [], edges: [] };

export interface WorkflowDocumentSource {
  organizationId: string;
  workflowId: string | null;
  templateId?: string;
  build?: boolean;
}

export function useWorkflowDocument(source: WorkflowDocumentSource, service: WorkflowsService) {
  const { organizationId } = source;
  // a new workflow may start from an available template: fresh ids, its name, its setup notes
  const [fromTemplate] = useState(() => {
    const template = source.workflowId ? undefined : findTemplate(source.templateId);
    return template && templateAvailability(template).available ? templateToDraft(template) : null;
  });

  const [loadState, setLoadState] = useState<'loading' | 'ready' | 'error'>(
    source.workflowId ? 'loading' : 'ready',
  );
  const [reloadCount, setReloadCount] = useState(0);
  const [canvasKey, setCanvasKey] = useState(0);
  const [currentId, setCurrentId] = useState<string | null>(source.workflowId);
  const [name, setName] = useState(fromTemplate?.name ?? DEFAULT_WORKFLOW_NAME);
  const [description, setDescription] = useState(fromTemplate?.description ?? '');
  const [saved, setSaved] = useState<{ name: string; description: string } | null>(null);
  const [isActive, setIsActive] = useState(false);
  const [legacy, setLegacy] = useState(false);
  const [initial, setInitial] = useState<WorkflowDefinition>(fromTemplate?.definition ?? EMPTY);
  const [definition, setDefinition] = useState<WorkflowDefinition>(fromTemplate?.definition ?? EMPTY);
  const [savedDefinition, setSavedDefinition] = useState<WorkflowDefinition | null>(null);
  const [savedRevision, setSavedRevision] = useState(0);
  const [buildMode, setBuildMode] = useState(source.build === true);
  /** the stored row's stamp a save expects, so that a change made elsewhere meanwhile is seen */
  const expected = useRef<string | null>(null);
  const idRef = useRef(currentId);
  idRef.current = currentId;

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

  return {
    fromTemplate,
    loadState,
    setReloadCount,
    canvasKey,
    currentId,
    setCurrentId,
    name,
    setName,
    description,
    setDescription,
    saved,
    setSaved,
    isActive,
    setIsActive,
    legacy,
    setLegacy,
    initial,
    definition,
    setDefinition,
    savedDefinition,
    setSavedDefinition,
    savedRevision,
    setSavedRevision,
    buildMode,
    setBuildMode,
    expected,
  };
}

export type WorkflowDocument = ReturnType<typeof useWorkflowDocument>;
