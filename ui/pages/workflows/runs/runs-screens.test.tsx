// @vitest-environment jsdom
// The history list, the test run and the run-now dialog as the user meets them, with the service's
// answers in the test's hand and the query timers on the fake clock.
import { timeoutManager } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../../common/fake-clock';
import { CoreProvider } from '../../../core/runtime';
import { NOWHERE, createTestCore } from '../../../core/runtime/testing';
import { contactsServiceOf } from '../../../records/contacts';
import type { WorkflowDefinition } from '../model';
import { workflowsServiceOf, type WorkflowExecution } from '../workflows.service';
import { RunHistoryList } from './RunHistoryList';
import { RunNowDialog } from './RunNowDialog';
import { TestRunDialog } from './TestRunDialog';

/**
 * One clock for the whole file, and it is not set back between tests. The tests therefore count
 * time in steps from where they stand, not from this start.
 */
const clock = new FakeClock(Date.parse('2026-03-20T11:00:00Z'));
// The query library takes its timers from a manager shared by the whole module, so this runs once,
// before any test renders. Without it the refetch interval would run on real time and
// `clock.advance` would not trigger it.
timeoutManager.setTimeoutProvider({
  setTimeout: (fn: () => void, ms: number) => clock.setTimeout(fn, ms),
  clearTimeout: (id: unknown) => clock.clearTimeout(id as never),
  setInterval: (fn: () => void, ms: number) => clock.setInterval(fn, ms),
  clearInterval: (id: unknown) => clock.clearInterval(id as never),
} as never);

// the query cache hands its updates on through zero-delay timers of the same clock
async function settle(ms = 0) {
  clock.advance(ms);
  // An answer reaches the screen in several hops: a promise resolves, the cache queues a
  // zero-delay timer, that timer triggers a render. Each round clears one layer of promises and
  // then fires the timers they queued. Six is a fixed number of rounds, not a wait until nothing
  // is left.
  for (let i = 0; i < 6; i++) {
    await flush();
    clock.advance(0);
  }
}

let core: ReturnType<typeof createTestCore>;
beforeEach(() => {
  // A new core for each test, on the same clock as the query timers. Spies are placed on services
  // taken from this core, so a component has to be rendered under the same core to meet them.
  core = createTestCore(NOWHERE, {}, { clock });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A run that began one minute before the clock's start and is still going. The given fields are
 * spread last and so replace these defaults.
 */
const run = (fields: Partial<WorkflowExecution>): WorkflowExecution =>
  ({
    id: 'r1',
    status: 'running',
    context: {},
    results: [],
    triggered_by_contact_id: null,
    triggered_by_deal_id: null,
    current_step: 0,
    total_steps: 1,
    resume_at: null,
    started_at: '2026-03-20T10:59:00Z',
    completed_at: null,
    error_message: null,
    created_at: '2026-03-20T10:59:00Z',
    ...fields,
  }) as WorkflowExecution;

/**
 * The count equals the rows handed in, so the list has no further page to offer.
 */
const page = (rows: WorkflowExecution[]) => ({ data: rows, count: rows.length });

describe('RunHistoryList', () => {
  it('refetches every 15 s only while shown and hands the opened run’s new copy on', async () => {
    const service = workflowsServiceOf(core);
    // Taken from the front, one per request: first the running copy, then the finished one. Any
    // later request would get the fallback in the mock, so an extra fetch shows up in the call
    // count and not as a crash.
    const answers = [
      page([run({})]),
      page([run({ status: 'completed', completed_at: '2026-03-20T11:00:10Z' })]),
    ];
    const history = vi
      .spyOn(service, 'getWorkflowExecutionHistory')
      .mockImplementation(async () => answers.shift() ?? page([run({ status: 'completed' })]));
    // Collects what the list reports about the selected run `r1`.
    const changed: WorkflowExecution[] = [];
    const view = render(
      <CoreProvider core={core}>
        <RunHistoryList
          workflowId="w1"
          workflowTriggerType="manual"
          nodes={[]}
          filter="all"
          onFilterChange={() => {}}
          selectedExecutionId="r1"
          onOpen={() => {}}
          onClose={() => {}}
          onSelectedChange={(execution) => changed.push(execution)}
        />
      </CoreProvider>,
    );
    await act(() => settle());
    await waitFor(() => expect(screen.getByText('Läuft')).toBeTruthy());
    expect(history).toHaveBeenCalledTimes(1);
    // The filter "all" adds no status to the request.
    expect(history).toHaveBeenLastCalledWith('w1', { limit: 25, offset: 0 });

    // 14 s and then 1 s more meet the 15 s interval exactly: the first step proves that nothing is
    // fetched early, the second that the fetch comes on time.
    await act(() => settle(14_000));
    expect(history).toHaveBeenCalledTimes(1);
    await act(() => settle(1_000));
    expect(history).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(screen.getByText('Erfolgreich')).toBeTruthy());
    // The first load is not reported, although it contains the selected run; only the changed copy
    // is.
    expect(changed.map((e) => e.status)).toEqual(['completed']);

    view.unmount();
    // Three intervals' worth of time. A timer that outlived the list would raise the count above
    // 2.
    await act(() => settle(45_000));
    expect(history).toHaveBeenCalledTimes(2);
  });

  it('asks for failed runs under the failed filter and shows its empty text', async () => {
    const service = workflowsServiceOf(core);
    const history = vi.spyOn(service, 'getWorkflowExecutionHistory').mockResolvedValue(page([]));
    render(
      <CoreProvider core={core}>
        <RunHistoryList
          workflowId="w2"
          workflowTriggerType="manual"
          nodes={[]}
          filter="failed"
          onFilterChange={() => {}}
          selectedExecutionId={null}
          onOpen={() => {}}
          onClose={() => {}}
          onSelectedChange={() => {}}
        />
      </CoreProvider>,
    );
    await act(() => settle());
    // Here the filter does reach the request, as the status `failed`.
    expect(history).toHaveBeenLastCalledWith('w2', { status: 'failed', limit: 25, offset: 0 });
    await waitFor(() => expect(screen.getByText(/Keine fehlgeschlagenen Läufe/)).toBeTruthy());
  });
});

/**
 * The smallest flow with a deal trigger and one action. The tests below find the nodes by their
 * ids `t` and `a`.
 */
const dealFlow: WorkflowDefinition = {
  nodes: [
    {
      id: 't',
      type: 'trigger',
      position: { x: 0, y: 0 },
      data: { label: 'Deal gewonnen', triggerType: 'deal_won', config: {} },
    },
    {
      id: 'a',
      type: 'action',
      position: { x: 0, y: 180 },
      data: { label: 'Tag hinzufügen', actionType: 'add_tag', config: { tagName: 'VIP' } },
    },
  ],
  edges: [{ id: 'e', source: 't', target: 'a' }],
};

/**
 * Holds the definition in state, so the button can change it while the dialog stays mounted with
 * its result. It moves node `a` by 30 to the right and leaves the settings alone.
 */
function TestHost({ first }: { first: WorkflowDefinition }) {
  const [definition, setDefinition] = useState(first);
  return (
    <>
      <button
        type="button"
        onClick={() =>
          setDefinition((d) => ({
            ...d,
            nodes: d.nodes.map((n) => (n.id === 'a' ? { ...n, position: { x: 30, y: 180 } } : n)),
          }))
        }
      >
        verschieben
      </button>
      <TestRunDialog definition={definition} onResult={() => {}} onClose={() => {}} />
    </>
  );
}

describe('TestRunDialog', () => {
  it('offers testing without a contact for a deal trigger, and a result goes stale with the first change', () => {
    render(
      <CoreProvider core={core}>
        <TestHost first={dealFlow} />
      </CoreProvider>,
    );
    expect(screen.getByLabelText(/Ohne Kontakt testen/)).toBeTruthy();
    fireEvent.click(screen.getByText('Testlauf starten'));
    // Asks for some visible text, so the wording of the summary stays free.
    expect(document.querySelector('.wf-test__summary')?.textContent).toMatch(/\S/);
    expect(screen.queryByText('Der Workflow hat sich geändert. Starte den Testlauf neu.')).toBeNull();
    fireEvent.click(screen.getByText('verschieben'));
    // Moving a node is enough to make the result stale, even though no step's settings changed.
    expect(screen.getByText('Der Workflow hat sich geändert. Starte den Testlauf neu.')).toBeTruthy();
  });

  it('shows no "Ohne Kontakt testen" for a new contact, whose contact is not optional', () => {
    // Built as a copy with a new trigger node, so `dealFlow` stays as it is for the other tests.
    const contactFlow = {
      ...dealFlow,
      nodes: dealFlow.nodes.map((n) =>
        n.id === 't' ? { ...n, data: { ...n.data, triggerType: 'contact_created' } } : n,
      ),
    };
    render(
      <CoreProvider core={core}>
        <TestRunDialog definition={contactFlow} onResult={() => {}} onClose={() => {}} />
      </CoreProvider>,
    );
    expect(screen.queryByLabelText(/Ohne Kontakt testen/)).toBeNull();
    expect(screen.getByText('Beispielkontakt')).toBeTruthy();
  });

  it('says on reopening that the last test no longer matches, and only then', () => {
    const stale = 'Der Workflow hat sich geändert. Starte den Testlauf neu.';
    // A key from another state of the workflow has to bring the hint, and no earlier test at all
    // must not.
    for (const [earlier, shown] of [
      ['ein anderer Stand', true],
      [null, false],
    ] as const) {
      render(
        <CoreProvider core={core}>
          <TestRunDialog
            definition={dealFlow}
            earlierResultKey={earlier}
            onResult={() => {}}
            onClose={() => {}}
          />
        </CoreProvider>,
      );
      expect(screen.queryByText(stale) !== null).toBe(shown);
      // The automatic cleanup runs only after the whole test. Without this one the first dialog
      // would stay in the document and the second case would still find its hint.
      cleanup();
    }
  });
});

describe('RunNowDialog', () => {
  it('searches after 250 ms from two characters, and a chosen contact hides the warning', async () => {
    const search = vi
      .spyOn(contactsServiceOf(core), 'searchContacts')
      .mockResolvedValue([
        { id: 'c1', first_name: 'Mia', last_name: 'Sommer', email: 'mia@example.org' },
      ] as never);
    const runs: (string | null)[] = [];
    render(
      <CoreProvider core={core}>
        <RunNowDialog
          organizationId="org"
          workflowName="Rückruf"
          isRunning={false}
          needsContact
          onRun={(id) => runs.push(id)}
          onClose={() => {}}
        />
      </CoreProvider>,
    );
    const input = screen.getByLabelText('Kontakt (optional)');
    // One character stays without a search even after 300 ms, longer than the delay, so it is the
    // length that holds it back and not the time.
    fireEvent.change(input, { target: { value: 'M' } });
    await act(() => settle(300));
    expect(search).not.toHaveBeenCalled();
    expect(screen.queryByRole('region', { name: 'Gefundene Kontakte' })).toBeNull();
    fireEvent.change(input, { target: { value: 'Mi' } });
    // 249 ms and then 1 ms more pin the delay to exactly 250 ms.
    await act(() => settle(249));
    expect(search).not.toHaveBeenCalled();
    await act(() => settle(1));
    expect(search).toHaveBeenCalledWith('org', 'Mi', { limit: 8 });
    // The warning stands while `needsContact` is set and nobody is chosen; finding contacts alone
    // does not remove it.
    expect(screen.getByText(/Einige Schritte brauchen einen Kontakt/)).toBeTruthy();
    fireEvent.click(await screen.findByText('Mia Sommer'));
    expect(screen.queryByText(/Einige Schritte brauchen einen Kontakt/)).toBeNull();
    fireEvent.click(screen.getByText('Mit diesem Kontakt ausführen'));
    expect(runs).toEqual(['c1']);
    fireEvent.click(screen.getByLabelText('Kontakt entfernen'));
    // Removing the contact brings the typed search text back. The field is looked up again instead
    // of through `input`, so the check does not depend on the old element still being in the
    // document.
    expect((screen.getByLabelText('Kontakt (optional)') as HTMLInputElement).value).toBe('Mi');
    expect(screen.getByText('Ohne Kontakt ausführen')).toBeTruthy();
  });
});
