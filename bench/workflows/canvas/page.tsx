// Test page of the workflow editor's canvas: ?n= generated steps drawn with the editor's canvas,
// sidebar and settings panel; every change runs what the editor screen runs on it (the definition
// key, validation and its problem lines, through the screen's own checker, the dirty comparison with
// the opened definition, and the searches for linked contacts and unsupported parts). The steps stand where the editor would have put them had each been appended from its
// parent's card (?stacked keeps them all on one spot, as no editor places them). The page reports
// when it is drawn, records frame intervals on request and tells when an edit has been painted.
import { useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../ui/core/styles/index.css';
import { CoreProvider, createCore } from '../../../ui/core/runtime';
import { WorkflowCanvas } from '../../../ui/pages/workflows/editor/WorkflowCanvas';
import { createDefinitionChecker } from '../../../ui/pages/workflows/editor/definition-checks';
import {
  childPosition,
  definitionKey,
  findFreePosition,
  sanitizeDefinition,
} from '../../../ui/pages/workflows/editor/graph-state';
import { isWorkflowDirty } from '../../../ui/pages/workflows/editor/save-rules';
import type { WorkflowDefinition } from '../../../ui/pages/workflows/model';
import { realisticDefinition } from '../../../ui/pages/workflows/model/testing';
import '../../../ui/pages/workflows/workflows.css';

declare global {
  interface Window {
    __canvasReady?: boolean;
    __edits?: number;
    __frames?: number[];
    __recordFrames?: (on: boolean) => void;
  }
}

const query = new URLSearchParams(location.search);
const n = Number(query.get('n') ?? '20');
const core = createCore({ platform: 'bench', supabaseUrl: 'http://127.0.0.1:9', supabaseAnonKey: 'bench' });

/** Each step below its first parent, moved right past the steps already placed. */
function placedAsAppended(definition: WorkflowDefinition): WorkflowDefinition {
  const placed: WorkflowDefinition['nodes'] = [];
  const byId = new Map<string, WorkflowDefinition['nodes'][number]>();
  for (const node of definition.nodes) {
    const edge = definition.edges.find((e) => e.target === node.id);
    const parent = edge ? byId.get(edge.source) : undefined;
    const position = parent
      ? findFreePosition(childPosition(parent, edge?.sourceHandle), placed)
      : { x: 0, y: 0 };
    const next = { ...node, position };
    placed.push(next);
    byId.set(node.id, next);
  }
  return { ...definition, nodes: placed };
}

const generated = realisticDefinition(7 + n, n);
const initial = sanitizeDefinition(query.has('stacked') ? generated : placedAsAppended(generated));

let recording = false;
let last = 0;
window.__frames = [];
window.__recordFrames = (on) => {
  recording = on;
  last = 0;
  if (on) window.__frames = [];
};
const tick = (time: number) => {
  if (recording) {
    if (last) window.__frames?.push(time - last);
    last = time;
  }
  requestAnimationFrame(tick);
};
requestAnimationFrame(tick);

function Editor() {
  const [edits, setEdits] = useState(0);
  const [, setSummary] = useState('');
  // the editor screen's own checks, with their caches kept across changes as the screen keeps them
  const [checker] = useState(() => {
    // the screen checks the opened definition before any edit
    const opened = createDefinitionChecker();
    opened.key(initial);
    opened.problems(initial, opened.validate(initial, []));
    return opened;
  });
  // the stored side is keyed once, as the screen does for a loaded workflow
  const [savedKey] = useState(() => definitionKey(initial));
  const onChange = useCallback(
    (definition: WorkflowDefinition) => {
      const key = checker.key(definition);
      const result = checker.validate(definition, []);
      const problems = checker.problems(definition, result);
      const dirty = isWorkflowDirty({
        name: 'Bench',
        description: '',
        savedName: 'Bench',
        savedDescription: '',
        definition,
        savedDefinition: initial,
        savedKey,
        key,
      });
      const linked = checker.linkedContacts(definition).length;
      const blocking = checker.unsupportedParts(definition);
      setSummary(
        `${key.length} ${result.type} ${problems.length} ${dirty} ${linked} ${JSON.stringify(blocking).length}`,
      );
      setEdits((count) => count + 1);
    },
    [checker, savedKey],
  );
  useEffect(() => {
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        window.__edits = edits;
        window.__canvasReady = true;
      }),
    );
  }, [edits]);
  return (
    <div className="wf-editor" style={{ height: '100%' }}>
      <WorkflowCanvas
        initialDefinition={initial}
        readOnly={false}
        nodeErrors={new Map()}
        showValidation={false}
        onChange={onChange}
      />
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <CoreProvider core={core}>
    <Editor />
  </CoreProvider>,
);
