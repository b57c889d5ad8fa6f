// A page of its own for the mail editor in real Chromium: the editor as a composer owns it (the
// value goes back in as it came out), a stand-in of the palette's window shortcut, and the
// hostile corpus for pasting.
import { StrictMode, useRef, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../ui/core/styles/index.css';
import '../../../ui/pages/email/compose/compose.css';
import { CoreProvider, createCore } from '../../../ui/core/runtime';
import { ComposeSheet } from '../../../ui/pages/email/compose/compose-sheet';
import type { ComposePrefill } from '../../../ui/pages/email/compose/compose-controller';
import { RichTextEditor, type RichTextEditorHandle } from '../../../ui/pages/email/editor';
import { readEditorContent } from '../../../ui/pages/email/editor-content';
import { ALL_VECTORS } from '../../../ui/pages/email/fixtures/xss-corpus';

/**
 * Kept outside React so that a test can read it at any time without waiting for a render. value
 * and changes are written by the editor's onChange, palette by the key listener below.
 */
const state = { value: '', changes: 0, palette: 0 };
// the sheet without a service behind it: enough to see how it is laid out
const core = createCore({
  platform: 'test',
  supabaseUrl: 'http://127.0.0.1:9',
  supabaseAnonKey: 'harness',
  env: { DEV: false, PROD: true, MODE: 'production' },
});
/**
 * Filled in when Harness renders. Until then it is null and the optional calls in the harness
 * object do nothing.
 */
let setSheet: ((prefill: ComposePrefill | null) => void) | null = null;
const CHANNELS = [
  { id: 'c1', name: 'Team', email_address: 'team@alpha.de' },
  { id: 'c2', name: 'Chefin', email_address: 'chefin@alpha.de' },
];
let setOuter: ((html: string) => void) | null = null;
let editorHandle: RichTextEditorHandle | null = null;

// the command palette listens for Ctrl+K on the window
window.addEventListener('keydown', (e) => {
  // The listener sits at the end of the bubbling path. A Ctrl+K whose propagation the editor stops
  // does not arrive here and is not counted.
  if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'k') state.palette += 1;
});

function Harness(): ReactElement {
  const [value, setValue] = useState('');
  const [sheet, showSheet] = useState<ComposePrefill | null>(null);
  setSheet = showSheet;
  const handle = useRef<RichTextEditorHandle>(null);
  // Lets code outside React set the owner's value. React keeps a state setter the same across
  // renders, so assigning it again on each render is harmless.
  setOuter = setValue;
  editorHandle = handle.current;
  return (
    <main style={{ padding: 16, maxWidth: 640 }}>
      <RichTextEditor
        ref={(h) => {
          // React calls this with the handle on mounting and with null on unmounting, so
          // insertText cannot reach an editor that is gone.
          handle.current = h;
          editorHandle = h;
        }}
        value={value}
        label="Nachricht"
        placeholder="Schreib etwas …"
        rows={6}
        onChange={(html) => {
          // The emitted value is recorded first and then handed straight back as the value prop.
          // That round trip is what the caret test relies on.
          state.value = html;
          state.changes += 1;
          setValue(html);
        }}
      />
      {sheet && (
        <CoreProvider core={core}>
          <ComposeSheet
            organizationId="org"
            channels={CHANNELS}
            prefill={sheet}
            onClose={() => showSheet(null)}
          />
        </CoreProvider>
      )}
    </main>
  );
}

const harness = {
  state,
  vectors: ALL_VECTORS.map((v) => v.name),
  // An unknown name yields an empty string, which pastes nothing rather than throwing.
  vector: (name: string) => ALL_VECTORS.find((v) => v.name === name)?.html ?? '',
  setValue: (html: string) => setOuter?.(html),
  // Works on the last emitted value. A value set from outside shows up here once the editor has
  // emitted something itself.
  content: () => readEditorContent(state.value),
  insertText: (text: string) => editorHandle?.insertText(text),
  /** a paste as the system clipboard delivers it */
  paste(html: string | null, text: string) {
    const data = new DataTransfer();
    // Null leaves the type out of the transfer entirely, which is how a plain-text copy looks. An
    // empty string would still announce HTML.
    if (html !== null) data.setData('text/html', html);
    data.setData('text/plain', text);
    // Takes the first textbox in the document. The page's own editor stands before the composer
    // sheet, so it is the one found even while a sheet is open.
    const area = document.querySelector('[role="textbox"]') as HTMLElement;
    area.focus();
    // React listens at its root, so the event must bubble to reach the editor's handler, and it
    // must be cancelable for preventDefault to count.
    area.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  },
  drop(text: string) {
    const data = new DataTransfer();
    data.setData('text/plain', text);
    const area = document.querySelector('[role="textbox"]') as HTMLElement;
    return area.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
  },
  sheet: (prefill: ComposePrefill | null) => setSheet?.(prefill),
  theme(theme: 'dark' | 'light') {
    // Dark is the default and has no attribute value of its own, so going back to it means
    // removing the attribute.
    if (theme === 'light') document.documentElement.setAttribute('data-surface', 'light');
    else document.documentElement.removeAttribute('data-surface');
  },
};
Object.assign(window, { editorHarness: harness });

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
