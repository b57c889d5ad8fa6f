// @vitest-environment jsdom
// The list as the user meets it, with the service's answers held in the test's hand: one operation
// per row, switching on checked against the linked contacts, statistics failures, the search.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { CoreProvider } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { linkedContactPlaceholder } from './model';
import { workflowsServiceOf, type Workflow } from './workflows.service';
import { WorkflowListScreen } from './WorkflowListScreen';

const ORG = '0a6a0e2c-1111-4c1d-9e8a-000000000001';
const GONE = '11111111-2222-4333-8444-555555555555';
/**
 * The notify closure below keeps this very array, so it is emptied in place between tests and
 * never replaced.
 */
const toasts: [string, string][] = [];
/**
 * A fixed time keeps the 30-day period and the run ages the same on every run.
 */
const clock = new FakeClock(Date.parse('2026-03-20T11:00:00Z'));
const core = createTestCore(
  NOWHERE,
  {
    notify: {
      // Records tone and text as a pair, so a test can compare a toast with one toContainEqual.
      show: (tone, text, options) => {
        toasts.push([tone, text]);
        return options.id;
      },
      dismiss: () => {},
    },
  },
  { clock },
);
/**
 * Taken from the same core the screen gets through CoreProvider; the spies below rely on the
 * screen reaching this same service object.
 */
const service = workflowsServiceOf(core);

/**
 * One trigger joined to one task step. The title is the part that varies, because a contact
 * placeholder can be put there.
 */
const definition = (title: string) => ({
  nodes: [
    {
      id: 't',
      type: 'trigger',
      position: { x: 0, y: 0 },
      data: { label: 'K', triggerType: 'contact_created', config: {} },
    },
    {
      id: 'a',
      type: 'action',
      position: { x: 0, y: 180 },
      data: { label: 'Aufgabe', actionType: 'create_task', config: { title, priority: 'medium' } },
    },
  ],
  edges: [{ id: 'e', source: 't', target: 'a' }],
});

/**
 * A switched-off workflow by default; over is spread last, so its fields win over the defaults.
 */
const workflow = (id: string, over: Partial<Workflow> = {}): Workflow => ({
  id,
  organization_id: ORG,
  name: `Ablauf ${id}`,
  description: null,
  is_active: false,
  trigger_type: 'contact_created',
  trigger_conditions: null,
  actions: definition('Anrufen'),
  webhook_token: null,
  created_by: null,
  created_at: '2026-01-01T10:00:00.000Z',
  updated_at: '2026-01-01T10:00:00.000Z',
  ...over,
});

/**
 * A promise the test settles itself, which keeps a request open for as long as needed. The
 * executor runs at once, so resolve is already the real function when it is returned.
 */
function held<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

async function show(rows: Workflow[], canEdit = true) {
  // The spy has to be in place before render, since the screen loads its list in an effect on
  // mount.
  vi.spyOn(service, 'getWorkflows').mockResolvedValue(rows);
  render(
    <CoreProvider core={core}>
      <WorkflowListScreen organizationId={ORG} canEdit={canEdit} onOpen={() => {}} />
    </CoreProvider>,
  );
  // The heading appears only with at least one row, so waiting for it with an empty list would
  // time out.
  if (rows.length) await screen.findByText('Deine Workflows');
}

beforeEach(() => {
  toasts.length = 0;
  // Statistics fail in every test here unless one overrides this, so the other tests also show
  // that the list works without figures.
  vi.spyOn(service, 'getExecutionStats').mockRejectedValue(new Error('offline'));
});
afterEach(() => {
  cleanup();
  // Puts the real service methods back, so a stubbed answer doesn't carry over into the next test.
  vi.restoreAllMocks();
});

describe('workflow list', () => {
  it('hides only the run figures when the statistics fail', async () => {
    await show([workflow('w1')]);
    expect(screen.getByText('1 Workflow · 0 aktiv')).toBeDefined();
    // A failed load says nothing about past runs, so the row must not claim "Noch nie gelaufen"
    // either.
    expect(screen.queryByText(/Läufe in 30 Tagen|Noch nie gelaufen/)).toBeNull();
  });

  it('runs one operation per row: a second click on the switch sends nothing', async () => {
    await show([workflow('w1')]);
    // The open reply keeps the row busy between the two clicks.
    const reply = held<Workflow>();
    const activate = vi.spyOn(service, 'activateWorkflow').mockReturnValue(reply.promise);
    const sw = screen.getByRole('switch', { name: 'Workflow Ablauf w1 einschalten' });
    fireEvent.click(sw);
    await waitFor(() => expect(activate).toHaveBeenCalledTimes(1));
    fireEvent.click(sw);
    expect(activate).toHaveBeenCalledTimes(1);
    // Resolving inside act lets the merge of the reply and the release of the row finish before
    // the checks.
    await act(async () => reply.resolve(workflow('w1', { is_active: true, updated_at: 'v2' })));
    expect(toasts).toContainEqual(['success', 'Workflow ist an']);
    // The label names the next action, so finding "ausschalten" shows that the new state has
    // reached the row.
    expect(
      screen.getByRole('switch', { name: 'Workflow Ablauf w1 ausschalten' }).getAttribute('aria-checked'),
    ).toBe('true');
  });

  it('refuses to switch on a workflow whose step names a contact that is gone', async () => {
    // The placeholder sits inside the step's title, so the id has to be collected from text in the
    // config.
    await show([
      workflow('w1', { actions: definition(`Anrufen: ${linkedContactPlaceholder(GONE, 'first_name')}`) }),
    ]);
    const lookup = vi.spyOn(service, 'findMissingContactIds').mockResolvedValue([GONE]);
    const activate = vi.spyOn(service, 'activateWorkflow');
    fireEvent.click(screen.getByRole('switch', { name: 'Workflow Ablauf w1 einschalten' }));
    // The refusal comes only after the asynchronous contact lookup, hence the wait.
    await waitFor(() => expect(toasts[0]?.[0]).toBe('error'));
    expect(lookup).toHaveBeenCalledWith([GONE]);
    expect(toasts[0]?.[1]).toMatch(
      /^Einschalten geht noch nicht: .* Öffne den Workflow, um das zu beheben\.$/,
    );
    // The blocker has to stop the flow before any request to switch on is sent.
    expect(activate).not.toHaveBeenCalled();
  });

  it('offers the search above six workflows and says when nothing matches', async () => {
    // Six is the last count without a search field; the second render with seven is the first with
    // one.
    await show(Array.from({ length: 6 }, (_, i) => workflow(`w${i}`)));
    expect(screen.queryByLabelText('Workflows durchsuchen')).toBeNull();
    // Without this the first list would stay in the document and the queries below could match
    // both.
    cleanup();
    await show(
      Array.from({ length: 7 }, (_, i) =>
        workflow(`w${i}`, { description: i === 3 ? 'Für Neukunden' : null }),
      ),
    );
    const search = screen.getByLabelText('Workflows durchsuchen');
    // Spaces and capitals must not matter: " NEUKUNDEN " finds "Für Neukunden", the description of
    // w3 only.
    fireEvent.change(search, { target: { value: ' NEUKUNDEN ' } });
    const rows = within(screen.getByRole('region', { name: 'Deine Workflows' })).getAllByRole('listitem');
    expect(rows.map((li) => li.textContent)).toEqual([expect.stringContaining('Ablauf w3')]);
    fireEvent.change(search, { target: { value: 'nichts' } });
    expect(screen.getByText('Kein Workflow passt zu „nichts“.')).toBeDefined();
  });

  it('shows names with markup as text and no switch for users who may not edit', async () => {
    await show([workflow('w1', { name: '<img src=x onerror=alert(1)>' })], false);
    expect(screen.getByRole('button', { name: '<img src=x onerror=alert(1)>' })).toBeDefined();
    // The name has to arrive as text; an img element would mean that it was parsed as markup.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
  });
});
