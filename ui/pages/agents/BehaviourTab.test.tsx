// @vitest-environment jsdom
// The behaviour tab without a reachable service: the template confirmation rule, a failed template
// that changes nothing, the address-form notice and the refusal of an insertion beyond 4000.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../common/fake-clock';
import { coreToast } from '../../core/errors';
import { AGENT_QUERY_KEYS } from '../../core/queries';
import { CoreProvider } from '../../core/runtime';
import { createTestCore, NOWHERE } from '../../core/runtime/testing';
import { agentFormFromRecord, type AgentForm } from './agent-form';
import { BehaviourTab, PromptSectionEditor } from './BehaviourTab';
import type { PromptTemplate } from './prompt-templates.service';

// Renders the behaviour tab inside a small stateful host and the section editor on its own, then
// drives both through clicks. renderTab seeds the template list into the query cache, so the tiles
// are there although loading a template's sections fails. The tests read the outcome from the
// toast spy, from the dialog and from the last form values the host rendered.
afterEach(() => {
  cleanup();
  // coreToast is one object shared by the tests; without restoring it, error calls from one test
  // would count in the next.
  vi.restoreAllMocks();
});

/**
 * category is the text a successful takeover would write into rolle, so the first test can tell
 * from rolle that nothing was applied.
 */
const TEMPLATE: PromptTemplate = {
  id: 't1',
  slug: 'vertrieb',
  name: 'Vertrieb',
  description: 'Verkauft',
  category: 'Vertrieb',
  sections: { rolle: 'R', stil: 'S', ablaeufe: 'A', regeln: 'G' },
  isActive: true,
  sortOrder: 1,
};

function renderTab(form: Partial<AgentForm>) {
  const core = createTestCore(NOWHERE, {}, { clock: new FakeClock(0) });
  // The key has to equal the one usePromptTemplates reads; otherwise the tile would be missing
  // right after render.
  core.queryClient.setQueryData([AGENT_QUERY_KEYS.PROMPT_TEMPLATES, 'agent', false], [TEMPLATE]);
  // Collects the form of each host render; latest() reads the end of the list when called, so it
  // also sees updates made after renderTab returned.
  const seen: AgentForm[] = [];
  function Host() {
    // The spread is shallow: a promptSections passed in replaces the whole object, which is why
    // the tests give the four keys together.
    const [values, setValues] = useState<AgentForm>({ ...agentFormFromRecord({ name: 'Mia' }), ...form });
    seen.push(values);
    return (
      <BehaviourTab
        organizationId="o1"
        agentName="Mia"
        avatarUrl={null}
        values={values}
        update={(part) => setValues((v) => ({ ...v, ...part }))}
        disabled={false}
      />
    );
  }
  const wrapper = ({ children }: { children: ReactNode }) => (
    <CoreProvider core={core}>{children}</CoreProvider>
  );
  render(<Host />, { wrapper });
  return { latest: () => seen[seen.length - 1] };
}

describe('templates', () => {
  it('with blank sections it applies at once (a failed load changes nothing)', async () => {
    const error = vi.spyOn(coreToast, 'error');
    // The single blank in rolle shows that whitespace counts as empty for the confirmation rule.
    const { latest } = renderTab({ promptSections: { rolle: ' ', stil: '', ablaeufe: '', regeln: '' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Vorlage Vertrieb übernehmen' }));
      await flush(200);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The failure arrives asynchronously through the mutation's onError, hence the waiting.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Die Vorlage konnte nicht geladen werden.'));
    expect(latest().rolle).toBe('');
  });

  it('with any text it asks first, and closing applies nothing', async () => {
    // One character in the last section is enough to bring up the question.
    const { latest } = renderTab({ promptSections: { rolle: '', stil: '', ablaeufe: '', regeln: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Vorlage Vertrieb übernehmen' }));
    const dialog = screen.getByRole('dialog', { name: 'Vorlage „Vertrieb“ übernehmen?' });
    expect(dialog.textContent).toContain('Alle vier Abschnitte werden durch die Vorlage ersetzt.');
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(latest().promptSections.regeln).toBe('x');
  });

  it('a Sie greeting under "Du" shows the notice; markup stays text', () => {
    renderTab({ ansprache: 'duzen', begruessung: '<b>Wie</b> kann ich Ihnen helfen?' });
    expect(screen.getByText(/Die Begrüßung \(Telefon\) siezt/)).toBeTruthy();
    expect((screen.getByLabelText('Begrüßung am Telefon') as HTMLTextAreaElement).value).toContain('<b>');
    // Finding no b element proves that the greeting was rendered as text and not parsed as markup.
    expect(document.querySelector('b')).toBeNull();
  });
});

describe('PromptSectionEditor', () => {
  // The token {{name}} has 8 characters: 3995 + 8 = 4003 is refused, 3992 + 8 = 4000 just fits, so
  // the limit itself is allowed.
  it('refuses a placeholder that would pass 4000 characters and takes one that fits', () => {
    const error = vi.spyOn(coreToast, 'error');
    const onChange = vi.fn();
    const { rerender } = render(
      <PromptSectionEditor id="rolle" value={'x'.repeat(3995)} disabled={false} onChange={onChange} />,
    );
    fireEvent.click(screen.getByRole('button', { name: /Name des Agenten/ }));
    expect(error).toHaveBeenCalledWith('Der Abschnitt darf höchstens 4000 Zeichen lang sein.');
    expect(onChange).not.toHaveBeenCalled();
    rerender(
      <PromptSectionEditor id="rolle" value={'x'.repeat(3992)} disabled={false} onChange={onChange} />,
    );
    fireEvent.click(screen.getByRole('button', { name: /Name des Agenten/ }));
    expect(onChange).toHaveBeenCalledWith(expect.stringMatching(/\{\{name\}\}$/));
    expect(onChange.mock.calls[0][0]).toHaveLength(4000);
    // onChange is a mock that feeds nothing back, so the counter still shows the length of the
    // value prop.
    expect(screen.getByText('3992 / 4000')).toBeTruthy();
  });
});
