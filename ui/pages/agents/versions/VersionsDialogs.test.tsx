// @vitest-environment jsdom
// The versions sheet against the stand-in: the default selection and tags, the comparison with the
// previous state, and a restore that waits for the flush (none when it fails).
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CoreProvider, type Core } from '../../../core/runtime';
import { createTestCore } from '../../../core/runtime/testing';
import { agentDraftService } from '../agent-drafts.service';
import type { Agent } from '../../../records/agents';
import { insertAgent, startAgentsFixture, type AgentsFixture } from '../testing';
import { AgentVersionsDialog } from './VersionsDialogs';

/**
 * Shared by the whole file: beforeAll sets it once, so each test inserts an agent of its own and
 * does not depend on what another one left behind.
 */
let fx: AgentsFixture;
/**
 * Every notification as a pair of tone and text, in the order shown, for the tests to search.
 */
const toasts: [string, string][] = [];

beforeAll(async () => {
  // The callback builds each core with the given platform except for `notify`, which records the
  // toast instead of showing it. The comma expression pushes first and then returns `o.id` as the
  // result of `show`.
  fx = await startAgentsFixture((service, platform, options) =>
    createTestCore(
      service,
      {
        ...platform,
        notify: { show: (tone, text, o) => (toasts.push([tone, text]), o.id), dismiss: () => {} },
      },
      options,
    ),
  );
});

afterAll(async () => {
  // The optional call lets teardown pass when the fixture failed to start and `fx` was not set.
  await fx?.stop();
});

afterEach(() => {
  cleanup();
  // Emptied in place, because the `notify` closures hold this same array.
  toasts.length = 0;
});

/**
 * Leaves three versions: 1 "Alt" from the insert, 2 "Mitte" and 3 "Neu" from the two publishes.
 * The row is read again at the end so that the returned agent carries the live name "Neu" and not
 * the inserted one.
 */
async function agentWithVersions(): Promise<Agent> {
  const owner = fx.alpha.owner;
  const id = await insertAgent(fx.admin, fx.orgA, { name: 'Alt' });
  await agentDraftService(owner.core).publishAgentDraft(id, fx.orgA, owner.id, { name: 'Mitte' });
  await agentDraftService(owner.core).publishAgentDraft(id, fx.orgA, owner.id, { name: 'Neu' });
  const { data } = await fx.admin.from('agents').select('*').eq('id', id).single();
  return data as Agent;
}

/**
 * Renders with `hasDraft` set and `canRestore` left at its default of true, so the restore buttons
 * and the draft warning are both present. The flush result is the caller's to choose.
 */
function show(core: Core, agent: Agent, onBeforeRestore: () => Promise<boolean>) {
  const onRestored = vi.fn();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <CoreProvider core={core}>{children}</CoreProvider>
  );
  render(
    <AgentVersionsDialog
      agent={agent}
      organizationId={fx.orgA}
      hasDraft
      onClose={vi.fn()}
      onBeforeRestore={onBeforeRestore}
      onRestored={onRestored}
      onLoadIntoDraft={vi.fn()}
    />,
    { wrapper },
  );
  return { onRestored };
}

/**
 * Counts through the admin client, independent of the core under test; missing data counts as 0.
 */
const versionCount = async (agentId: string) =>
  (await fx.admin.from('agent_versions').select('id').eq('agent_id', agentId)).data?.length ?? 0;

describe('AgentVersionsDialog', () => {
  it('selects the second newest, tags the newest, and compares the oldest with "Leer"', async () => {
    const agent = await agentWithVersions();
    show(fx.alpha.owner.core, agent, async () => true);
    const list = await screen.findByRole('list', { name: 'Gespeicherte Stände' });
    const items = within(list).getAllByRole('button');
    expect(items).toHaveLength(3);
    // The tag belongs to the first entry, while the selection starts on the second: comparing the
    // newest with the live state would show no difference here.
    expect(within(items[0]).getByText('Aktuell')).toBeTruthy();
    expect(items[1].getAttribute('aria-current')).toBe('true');
    // The live state is the before side and the selected one the after side, so "Mitte" counts as
    // added and "Neu" as removed.
    expect(screen.getByLabelText('neu: Mitte')).toBeTruthy();
    // Version 1 has no predecessor, so it is compared with an empty snapshot under the label
    // "Leer". Missing values are expected as a dash on the removed side.
    fireEvent.click(items[2]);
    fireEvent.click(screen.getByRole('radio', { name: 'Mit Vorversion' }));
    expect(screen.getAllByRole('list', { name: 'Unterschiede Leer zu Version 1' }).length).toBeGreaterThan(0);
    expect(screen.getAllByLabelText('entfernt: –').length).toBeGreaterThan(0);
  });

  it('a failing flush stops the restore with its text and no call; a good one restores', async () => {
    const agent = await agentWithVersions();
    const before = await versionCount(agent.id);
    // Read by the closure at each call, so changing it later alters the outcome for the dialog
    // already on screen.
    let flushes = false;
    const { onRestored } = show(fx.alpha.manager.core, agent, async () => flushes);
    await screen.findByRole('list', { name: 'Gespeicherte Stände' });
    fireEvent.click(screen.getByRole('button', { name: 'Sofort wiederherstellen' }));
    const confirm = screen.getByRole('dialog', { name: 'Stand wiederherstellen?' });
    // One field, because "Neu" and "Mitte" differ in the name alone. The sentence about the draft
    // depends on `hasDraft`.
    expect(confirm.textContent).toMatch(/\(1 Feld\).*Dein unveröffentlichter Entwurf wird dabei verworfen\./);
    // The async `act` lets the awaited flush and the state updates after it settle before the
    // assertions.
    await act(async () => fireEvent.click(within(confirm).getByRole('button', { name: 'Wiederherstellen' })));
    await waitFor(() =>
      expect(toasts).toContainEqual([
        'error',
        'Offene Änderungen konnten nicht gespeichert werden. Bitte erneut versuchen.',
      ]),
    );
    // An unchanged count shows that the restore did not reach the database, which would have added
    // a version.
    expect(await versionCount(agent.id)).toBe(before);
    expect(onRestored).not.toHaveBeenCalled();

    flushes = true;
    // The first attempt closed the confirmation before it ran the flush, so it has to be opened
    // again.
    fireEvent.click(screen.getByRole('button', { name: 'Sofort wiederherstellen' }));
    await act(async () =>
      fireEvent.click(
        within(screen.getByRole('dialog', { name: 'Stand wiederherstellen?' })).getByRole('button', {
          name: 'Wiederherstellen',
        }),
      ),
    );
    // The failed attempt left the selection alone, so the second newest state is the one restored.
    await waitFor(() =>
      expect(onRestored).toHaveBeenCalledWith(expect.objectContaining({ id: agent.id, name: 'Mitte' })),
    );
    // Matched by pattern, since the time in the middle depends on when the test runs.
    expect(
      toasts.some(([tone, text]) => tone === 'success' && /^Stand vom .* wiederhergestellt$/.test(text)),
    ).toBe(true);
    // From 3 to 4: the live state was already stored as version 3, so the restore adds just its
    // own entry.
    expect(await versionCount(agent.id)).toBe(before + 1);
  });

  it('without the right to restore there are no actions', async () => {
    const agent = await agentWithVersions();
    // Rendered here and not through `show`, which passes no `canRestore`.
    const wrapper = ({ children }: { children: ReactNode }) => (
      <CoreProvider core={fx.alpha.member.core}>{children}</CoreProvider>
    );
    render(
      <AgentVersionsDialog
        agent={agent}
        organizationId={fx.orgA}
        hasDraft={false}
        canRestore={false}
        onClose={vi.fn()}
        onBeforeRestore={async () => true}
        onRestored={vi.fn()}
        onLoadIntoDraft={vi.fn()}
      />,
      { wrapper },
    );
    // The hint appears only once the list has loaded. Waiting for it matters, because the button
    // is also absent while loading and the next check would then prove nothing.
    await screen.findByText('Wiederherstellen dürfen nur Inhaber, Admins und Manager.');
    expect(screen.queryByRole('button', { name: 'Sofort wiederherstellen' })).toBeNull();
  });
});
