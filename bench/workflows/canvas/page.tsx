// Test page of the workflow editor's canvas: ?n= generated steps drawn with the editor's canvas,
// sidebar and settings panel; every change runs what the editor runs on it (sanitising, the
// definition key, validation and the outline). The page reports when it is drawn, records frame
// intervals on request and tells when an edit has been painted.
import { useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../ui/core/styles/index.css';
import { CoreProvider, createCore } from '../../../ui/core/runtime';
import { WorkflowCanvas } from '../../../ui/pages/workflows/editor/WorkflowCanvas';
import { definitionKey, sanitizeDefinition } from '../../../ui/pages/workflows/editor/graph-state';
import {
  outlineWorkflow,
  validateWorkflow,
  type WorkflowDefinition,
} from '../../../ui/pages/workflows/model';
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

const n = Number(new URLSearchParams(location.search).get('n') ?? '20');
const core = createCore({ platform: 'bench', supabaseUrl: 'http://127.0.0.1:9', supabaseAnonKey: 'bench' });
const initial = sanitizeDefinition(realisticDefinition(7 + n, n));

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
  const onChange = useCallback((definition: WorkflowDefinition) => {
    const clean = sanitizeDefinition(definition);
    const key = definitionKey(clean);
    const result = validateWorkflow(clean);
    const outline = outlineWorkflow(clean);
    setSummary(`${key.length} ${result.type} ${outline.length}`);
    setEdits((count) => count + 1);
  }, []);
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
