// @vitest-environment jsdom
// The test sheet's hand-off start against the stand-in's agent-test-call and the fake room: one
// auto-start id starts one call, whatever renders follow, and the target follows the request.
import { StrictMode } from 'react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  registerBrowserCallFunctions,
  type BrowserCallControls,
} from '../../../../local-service/browser-calls';
import { FakeMediaServer } from '../../../core/media-room/fake-room';
import { CoreProvider } from '../../../core/runtime';
import { AgentTestSheet, type AgentTestSheetProps } from './AgentTestSheet';
import type { Agent } from '../../../records/agents';
import { clearRecentTestCalls, recentTestCalls } from '../../../records/agents';
import { insertAgent, startAgentsFixture, type AgentsFixture } from '../testing';
import { createTestCore } from '../../../core/runtime/testing';

/**
 * The sheet is rendered for real on top of a fake media server and a local service, and the tests
 * count the recorded `agent-test-call` requests to see how many calls an auto-start id causes.
 * Service, agent and call controls are built once and shared; the recorded requests and the recent
 * calls are cleared before each test. A used auto-start id stays claimed after its sheet is gone,
 * so every test and case here has an id of its own.
 */
const server = new FakeMediaServer({
  tone: () => ({ track: {}, stop: () => {} }),
  element: () => Object.assign(document.createElement('audio'), { pause: () => {} }),
  getUserMedia: async () => ({ stop: () => {}, read: () => ({ level: 0.3, frequency: 1000 }) }),
});
// Only rooms with the test prefix get the agent as a participant on joining; for other rooms
// nobody is added.
server.openOnJoin = (room) =>
  room.startsWith('agent-test-') ? [{ identity: 'agent-worker', kind: 4 }] : null;

// Vitest lifts this mock above the imports. That works with `server` because it is read only when
// the loader is called, long after the constant has been set.
vi.mock('../../../core/media-room/client-loader', () => ({
  loadMediaRoomClient: async () => server,
  prepareMediaRoomClient: () => {},
}));

let fx: AgentsFixture;
let calls: BrowserCallControls;
let agent: Agent;

beforeAll(async () => {
  fx = await startAgentsFixture((service, platform, options) =>
    createTestCore(
      service,
      { ...platform, notify: { show: (_t, _x, o) => o.id, dismiss: () => {} } },
      options,
    ),
  );
  calls = registerBrowserCallFunctions(fx.svc);
  const id = await insertAgent(fx.admin, fx.orgA, { name: 'Lea' });
  // `insertAgent` gives back just the id, while the sheet's props need the whole record, so the
  // row is read again.
  const { data, error } = await fx.admin.from('agents').select('*').eq('id', id).single();
  if (error) throw error;
  agent = data as Agent;
  // The probe of the microphone; jsdom has no media devices.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: async () => ({ getTracks: () => [{ stop: () => {} }] }) },
  });
});
afterAll(async () => {
  // If the fixture failed to start, `fx` is still undefined; the optional call keeps that first
  // error from being followed by a second one.
  await fx?.stop();
});
beforeEach(() => {
  calls.reset();
  clearRecentTestCalls();
});
afterEach(async () => {
  // Unmounting comes first, then an empty `act` lets pending promises and state updates settle
  // before the next test resets the shared records.
  cleanup();
  await act(async () => {});
});

/**
 * Reads `fx` and `agent`, so it may be called only inside a test, after `beforeAll`. `over` is
 * spread last and replaces any default.
 */
function sheet(over: Partial<AgentTestSheetProps>) {
  const props: AgentTestSheetProps = {
    organizationId: fx.orgA,
    liveAgent: agent,
    draftAgent: { ...agent, name: 'Lea Neu' },
    draftOverrides: { name: 'Lea Neu' },
    hasDraft: true,
    phoneNumber: null,
    onClose: () => {},
    ...over,
  };
  return (
    <CoreProvider core={fx.alpha.owner.core}>
      <AgentTestSheet {...props} />
    </CoreProvider>
  );
}

/**
 * A function rather than a constant, so every assertion counts the requests recorded up to that
 * moment.
 */
const starts = () => calls.requests.filter((r) => r.name === 'agent-test-call');

describe('auto-start of a hand-off', () => {
  it('one id starts one call, also after new renders and a reopened sheet', async () => {
    const { rerender, unmount } = render(sheet({ autoStart: { id: 41, target: 'live' } }));
    await screen.findByText('Verbunden');
    expect(starts()).toHaveLength(1);
    // live was asked for: the published agent, no draft sent
    expect(starts()[0]!.body).toMatchObject({ agentId: agent.id, draft: null });
    // The `autoStart` object is a new one with the same id, which shows that the id decides and
    // not the object's identity.
    rerender(sheet({ autoStart: { id: 41, target: 'live' } }));
    await act(async () => {});
    expect(starts()).toHaveLength(1);

    await act(async () => unmount());
    // The first call's room must have ended before the sheet is opened again, so the reopened
    // sheet is not measured against a call still closing down.
    await waitFor(() => expect(calls.endedRooms()).toHaveLength(1));
    // A sheet opened again with the same request starts nothing: the id was claimed.
    render(sheet({ autoStart: { id: 41, target: 'live' } }));
    await act(async () => {});
    // The visible start button proves that the reopened sheet is idle; the unchanged count alone
    // could merely mean that a second request had not gone out yet.
    await screen.findByRole('button', { name: 'Testanruf starten' });
    expect(starts()).toHaveLength(1);
  });

  it('a mount undone at once (effects run twice in development) still starts one call and records no aborted one', async () => {
    render(<StrictMode>{sheet({ autoStart: { id: 61, target: 'live' } })}</StrictMode>);
    await screen.findByText('Verbunden');
    expect(starts()).toHaveLength(1);
    expect(recentTestCalls()).toEqual([]);
  });

  // "auto" with a draft resolves to the draft and sends its overrides. "draft" without one falls
  // back to live and sends null, even though `draftOverrides` is still filled in the default
  // props.
  it.each([
    ['auto', true, { name: 'Lea Neu' }],
    ['draft', false, null],
  ] as const)('target %s with a draft %s sends draft %j', async (target, hasDraft, draft) => {
    render(sheet({ autoStart: { id: hasDraft ? 51 : 52, target }, hasDraft }));
    await screen.findByText('Verbunden');
    expect(starts()).toHaveLength(1);
    expect(starts()[0]!.body.draft).toEqual(draft);
  });
});
