// A prompt section field as the editor drives it (form state, the dirty patch per keystroke, the
// fill meter) beside a plain text area with the same 3985 characters, on one page.
import { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { agentDirtyPatch, agentFormFromRecord, type AgentForm } from '../../../ui/pages/agents/agent-form';
import { PromptSectionEditor } from '../../../ui/pages/agents/BehaviourTab';

const START = Array.from({ length: 3985 }, (_, i) => 'Du bist Mia. '[i % 13]).join('');
const AGENT = { id: 'a1', organization_id: 'o1', name: 'Mia', prompt_sections: { rolle: START } };

function SectionField() {
  const [form, setForm] = useState<AgentForm>(() => agentFormFromRecord(AGENT));
  const [dirtyOf] = useState(() => agentDirtyPatch());
  const patch = useMemo(() => dirtyOf(form, AGENT), [dirtyOf, form]);
  return (
    <div data-dirty={Object.keys(patch).length}>
      <PromptSectionEditor
        id="rolle"
        value={form.promptSections.rolle}
        disabled={false}
        onChange={(text) => setForm((f) => ({ ...f, promptSections: { ...f.promptSections, rolle: text } }))}
      />
    </div>
  );
}

function PlainField() {
  const [text, setText] = useState(START);
  return <textarea aria-label="Einfach" value={text} onChange={(e) => setText(e.target.value)} />;
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <>
    <SectionField />
    <PlainField />
  </>,
);
(window as unknown as { __ready: boolean }).__ready = true;
