// @vitest-environment jsdom
// The editor's bridge to Quorvel against a small fake host: the studio agent registration, which
// action events reach the editor, and the test hand-off taken exactly once.
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { TestHandoff } from '../../assistant/voice-types';
import { CoreProvider } from '../../core/runtime';
import { createTestCore, NOWHERE } from '../../core/runtime/testing';

/**
 * Vitest hoists vi.mock above the file's other statements, so the state its factory closes over
 * has to come from vi.hoisted. Tests assign to these fields: a null quorvel means no host, a null
 * voice means no session, and listeners holds the callbacks of the mounted bridge.
 */
const host = vi.hoisted(() => ({
  quorvel: null as null | { setStudioAgent: (id: string | null) => void },
  voice: null as null | Record<string, unknown>,
  listeners: new Set<(event: Record<string, unknown>) => void>(),
}));

// Replaces the whole assistant module with the three hooks the bridge takes from it. The helpers
// that parse a change, pick its tab and judge a hand-off come from other paths and are not mocked
// here, so the cases below run through them.
vi.mock('../../assistant', async () => {
  const { useEffect, useRef } = await import('react');
  // the host's subscription while the calling screen is shown, as a hook
  function useFakeEvents(callback: (event: Record<string, unknown>) => void): void {
    // Renewed on each render, so the listener registered once below still calls the callback of
    // the latest render.
    const latest = useRef(callback);
    latest.current = callback;
    // The empty dependency list gives one subscription per mount. Its cleanup is what the unmount
    // case further down relies on.
    useEffect(() => {
      const listener = (event: Record<string, unknown>) => latest.current(event);
      host.listeners.add(listener);
      return () => void host.listeners.delete(listener);
    }, []);
  }
  // The hooks read host when they are called. Assigning host.voice therefore changes nothing on
  // screen until the test calls rerender.
  return {
    useOptionalQuorvel: () => host.quorvel,
    useQuorvelVoice: () => host.voice,
    useQuorvelEvent: useFakeEvents,
  };
});

/**
 * Loaded with a top-level await after the mock is registered, so the bridge's own import of the
 * assistant module resolves to the fake hooks.
 */
const { AgentAssistantBridge } = await import('./AgentAssistantBridge');

/**
 * One core serves all cases and is disposed after the last one. The bridge uses only its clock,
 * when it parses a focus event.
 */
const core = createTestCore(NOWHERE);
afterAll(() => core.dispose());
const inCore = (element: ReactElement) => <CoreProvider core={core}>{element}</CoreProvider>;

/**
 * Both ids contain hex letters, so toUpperCase really yields a different string and the cases in
 * capitals prove that the comparison ignores case.
 */
const AGENT = '0f8fad5b-d9cb-469f-a165-70867728950e';
const OTHER = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

// Unmounts whatever a case left behind, then empties the shared host so that no session or
// listener carries over into the next case.
afterEach(() => {
  cleanup();
  host.quorvel = null;
  host.voice = null;
  host.listeners.clear();
});

/**
 * The spies are created once per mount and passed again on each rerender, so their call lists add
 * up over the whole case.
 */
function mount(agentId = AGENT) {
  const calls = {
    onOpenTab: vi.fn(),
    onAgentChanged: vi.fn(),
    onStartTest: vi.fn(),
    onReturn: vi.fn(),
  };
  const view = render(inCore(<AgentAssistantBridge agentId={agentId} {...calls} />));
  return {
    ...calls,
    // Without an argument the agent stays the same and the bridge merely renders again, picking up
    // the current host.voice.
    rerender: (id = agentId) => view.rerender(inCore(<AgentAssistantBridge agentId={id} {...calls} />)),
    unmount: view.unmount,
  };
}

/**
 * Iterates over a copy, so a listener that comes or goes during delivery does not alter who
 * receives this event.
 */
const emit = (event: Record<string, unknown>) => {
  for (const listener of [...host.listeners]) listener(event);
};
const message = (action: string, payload: Record<string, unknown>, status = 'completed') => ({
  type: 'assistant.action',
  version: 1,
  id: 4,
  action,
  status,
  payload,
  message: '',
});

describe('the studio agent', () => {
  it('is registered while the editor shows the agent, and follows a change of agent', () => {
    const setStudioAgent = vi.fn();
    host.quorvel = { setStudioAgent };
    const view = mount();
    // Registration happens in an effect, which Testing Library has flushed by the time render
    // returns.
    expect(setStudioAgent.mock.calls).toEqual([[AGENT]]);
    view.rerender(OTHER);
    view.unmount();
    // React runs the old effect's cleanup before the new effect, so a change of agent clears
    // first: AGENT, null, OTHER, and null again on unmount.
    expect(setStudioAgent.mock.calls).toEqual([[AGENT], [null], [OTHER], [null]]);
  });

  // With quorvel null there is no setStudioAgent, so the effect returns early. The case mainly
  // shows that mounting and unmounting do not throw.
  it('is skipped without a host', () => {
    const view = mount();
    view.unmount();
    expect(view.onStartTest).not.toHaveBeenCalled();
  });
});

describe('action events', () => {
  // The last column says whether the editor reloads. Status plays no part, so a failed assignment
  // still counts, while the id must be a string: 7 is turned away by the typeof check before
  // toLowerCase could throw on it.
  it.each([
    [
      'agent_updated for this agent in capitals',
      message('agent_updated', { agentId: AGENT.toUpperCase() }),
      true,
    ],
    ['agent_created', message('agent_created', { agentId: AGENT }), true],
    [
      'pool_number_assigned, even when failed',
      message('pool_number_assigned', { agentId: AGENT }, 'failed'),
      true,
    ],
    ['knowledge_website_added', message('knowledge_website_added', { agentId: AGENT }), true],
    ['knowledge_source_removed', message('knowledge_source_removed', { agentId: AGENT }), true],
    ['agent_updated for another agent', message('agent_updated', { agentId: OTHER }), false],
    ['agent_updated without an agent id', message('agent_updated', {}), false],
    ['agent_updated with a numeric agent id', message('agent_updated', { agentId: 7 }), false],
    ['another action about this agent', message('record_created', { agentId: AGENT }), false],
  ])('%s', (_, event, reloads) => {
    host.quorvel = { setStudioAgent: vi.fn() };
    const view = mount();
    emit(event);
    expect(view.onAgentChanged.mock.calls).toEqual(reloads ? [[event]] : []);
    expect(view.onOpenTab).not.toHaveBeenCalled();
  });

  // Focus events default to 'requested', unlike the 'completed' default of message; the last row
  // shows that a completed focus opens nothing.
  const focus = (payload: Record<string, unknown>, status = 'requested') => message('focus', payload, status);
  // The last column is the tab to open, or null for none. A focus without an agent id is taken to
  // mean the open agent, whereas an agent_updated without one is ignored above.
  it.each([
    [
      'a greeting of this agent in capitals',
      focus({ target: 'agent', agentId: AGENT.toUpperCase(), fields: ['welcome_message'] }),
      'verhalten',
    ],
    ['a change without agent id', focus({ target: 'agent', fields: { name: 'Lena' } }), 'allgemein'],
    ['the website', focus({ target: 'agent', agentId: AGENT, fields: ['website'] }), 'wissensbasis'],
    ['the chat greeting alone', focus({ target: 'agent', fields: ['welcome_message_chat'] }), 'einbetten'],
    ['another agent', focus({ target: 'agent', agentId: OTHER, fields: ['welcome_message'] }), null],
    ['the company', focus({ target: 'company', fields: ['company_information'] }), null],
    ['a focus without fields', focus({ target: 'agent', agentId: AGENT }), null],
    ['a focus that is not requested', focus({ target: 'agent', fields: ['role'] }, 'completed'), null],
  ])('a focus on %s', (_, event, tab) => {
    host.quorvel = { setStudioAgent: vi.fn() };
    const view = mount();
    emit(event);
    expect(view.onOpenTab.mock.calls).toEqual(tab ? [[tab]] : []);
    expect(view.onAgentChanged).not.toHaveBeenCalled();
  });

  it('stops listening when the editor goes', () => {
    host.quorvel = { setStudioAgent: vi.fn() };
    const view = mount();
    view.unmount();
    emit(message('agent_updated', { agentId: AGENT }));
    expect(view.onAgentChanged).not.toHaveBeenCalled();
  });
});

describe('the test hand-off', () => {
  // The id is in capitals, so each hand-off case also checks that the match with the mounted agent
  // ignores case.
  const pending: TestHandoff = {
    id: 1,
    phase: 'testing',
    agentId: AGENT.toUpperCase(),
    agentName: 'Lena',
    target: 'live',
    started: false,
  };
  // The default spy is created anew per call. The long case passes its own spy instead, to count
  // acknowledgements across several session objects.
  const session = (testHandoff: TestHandoff | null, acknowledgeTestStart = vi.fn()) => ({
    testHandoff,
    acknowledgeTestStart,
    isRunning: false,
  });

  it('starts one test and acknowledges it, then returns once per hand-off', () => {
    host.quorvel = { setStudioAgent: vi.fn() };
    const acknowledge = vi.fn();
    // A hand-off still in 'handover' belongs to this agent but is not yet pending, so nothing
    // starts.
    host.voice = session({ ...pending, phase: 'handover' }, acknowledge);
    const view = mount();
    expect(view.onStartTest).not.toHaveBeenCalled();
    host.voice = session(pending, acknowledge);
    view.rerender();
    // the session has not republished yet: the same pending hand-off, as a new object
    host.voice = session({ ...pending }, acknowledge);
    // The new object changes the effect's dependency and runs it again, but id 1 is already noted
    // as taken. The second rerender keeps the same object and does not even run the effect.
    view.rerender();
    view.rerender();
    expect(view.onStartTest.mock.calls).toEqual([[{ id: 1, target: 'live' }]]);
    expect(acknowledge.mock.calls).toEqual([[1]]);
    host.voice = session({ ...pending, started: true }, acknowledge);
    view.rerender();
    expect(view.onReturn).not.toHaveBeenCalled();
    host.voice = session({ ...pending, started: true, phase: 'returning' }, acknowledge);
    view.rerender();
    // Again a new object with the same id: the effect runs, and the noted id 1 prevents a second
    // return.
    host.voice = session({ ...pending, started: true, phase: 'returning' }, acknowledge);
    view.rerender();
    expect(view.onReturn).toHaveBeenCalledTimes(1);
    host.voice = session(null, acknowledge);
    view.rerender();
    // The ids noted in the bridge outlive the null session, so only a different id, here 2, can
    // start a test again.
    host.voice = session({ ...pending, id: 2, target: 'auto' }, acknowledge);
    view.rerender();
    expect(view.onStartTest.mock.calls).toEqual([[{ id: 1, target: 'live' }], [{ id: 2, target: 'auto' }]]);
    expect(acknowledge.mock.calls).toEqual([[1], [2]]);
    expect(view.onReturn).toHaveBeenCalledTimes(1);
  });

  // The return has its own noted id and does not ask whether a start came before. No studio host
  // is set either, so the hand-off does not depend on one.
  it('returns without a start when the test never started', () => {
    host.voice = session({ ...pending, phase: 'returning' });
    const view = mount();
    expect(view.onStartTest).not.toHaveBeenCalled();
    expect(view.onReturn).toHaveBeenCalledTimes(1);
  });

  // Each session row gets its own acknowledge spy when the table is built; the null row has none,
  // hence the condition on the last check.
  it.each([
    ['another agent’s hand-off', session({ ...pending, agentId: OTHER })],
    ['another agent’s return', session({ ...pending, agentId: OTHER, phase: 'returning' })],
    ['no voice session', null],
  ])('leaves alone %s', (_, voice) => {
    host.voice = voice;
    const view = mount();
    expect(view.onStartTest).not.toHaveBeenCalled();
    expect(view.onReturn).not.toHaveBeenCalled();
    if (voice) expect(voice.acknowledgeTestStart).not.toHaveBeenCalled();
  });
});
