// @vitest-environment jsdom
// The composer as the editor shows it: a prompt handed in is drafted once at start, also when React
// mounts the view twice in a row (strict mode), and an answer that comes after the view is gone
// loads nothing.
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../../common/fake-clock';
import { CoreProvider } from '../../../core/runtime';
import { NOWHERE, createTestCore } from '../../../core/runtime/testing';
import { WorkflowDraftComposer } from './WorkflowDraft';
import type { WorkflowDraft } from './draft-rules';
import { DRAFT_REPLY_VALID } from '../../../../local-service/workflow-draft';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A core whose draft function answers only when the test says so. */
function heldCore() {
  const core = createTestCore(NOWHERE);
  const answers: ((value: { data: unknown; error: null }) => void)[] = [];
  // every read of `functions` makes a new client, so the answer is stubbed on their shared prototype
  const functions = Object.getPrototypeOf(core.client.functions) as typeof core.client.functions;
  const invoke = vi
    .spyOn(functions, 'invoke')
    .mockImplementation(() => new Promise((resolve) => answers.push(resolve as never)) as never);
  return {
    core,
    invoke,
    answerAll: () => answers.splice(0).forEach((answer) => answer({ data: DRAFT_REPLY_VALID, error: null })),
  };
}

const PROMPT = 'Neue Kontakte bekommen den Tag Neukunde';

/** The composer as the editor opens it with a prompt from the list. */
const composer = (
  core: ReturnType<typeof heldCore>['core'],
  onLoad: (draft: WorkflowDraft) => void,
  prompt = PROMPT,
  autoStart = true,
) => (
  <CoreProvider core={core}>
    <WorkflowDraftComposer
      organizationId="org"
      initialPrompt={prompt}
      autoStart={autoStart}
      onLoad={onLoad}
    />
  </CoreProvider>
);

describe('WorkflowDraftComposer', () => {
  it.each([
    ['plainly', (view: ReactElement) => view],
    ['in strict mode', (view: ReactElement) => <StrictMode>{view}</StrictMode>],
  ])('drafts the prompt it was opened with once and loads the answer (%s)', async (_, wrap) => {
    const { core, invoke, answerAll } = heldCore();
    const loaded: WorkflowDraft[] = [];
    const onLoad = (draft: WorkflowDraft) => loaded.push(draft);
    const view = render(wrap(composer(core, onLoad)));
    await act(flush);
    expect(screen.getByText('Quorvel baut deinen Ablauf …')).toBeDefined();
    // a later render of the same view starts nothing new
    view.rerender(wrap(composer(core, onLoad)));
    await act(async () => {
      answerAll();
      await flush();
    });
    expect(loaded.map((draft) => draft.name)).toEqual([DRAFT_REPLY_VALID.name]);
    // strict mode mounts twice; the first mount sent the one request and its answer loads
    expect(invoke.mock.calls.map((call) => (call[1] as { body: { prompt: string } }).body.prompt)).toEqual([
      PROMPT,
    ]);
  });

  it('loads nothing when the answer comes after the view is gone', async () => {
    const { core, answerAll } = heldCore();
    const loaded: WorkflowDraft[] = [];
    const view = render(composer(core, (draft) => loaded.push(draft)));
    await act(flush);
    view.unmount();
    await act(async () => {
      answerAll();
      await flush();
    });
    expect(loaded).toEqual([]);
  });

  it('does not send a prompt handed in that is too short, nor without autoStart', async () => {
    for (const [prompt, autoStart] of [
      ['Kurz', true],
      [PROMPT, false],
    ] as const) {
      const { core, invoke } = heldCore();
      render(composer(core, () => {}, prompt, autoStart));
      await act(flush);
      expect(invoke).not.toHaveBeenCalled();
      cleanup();
    }
  });
});
