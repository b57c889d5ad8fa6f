// @vitest-environment jsdom
// The editor's save, switch, conflict and leave rules as the user meets them, with the service's
// answers held in the test's hand. The canvas needs real layout and is driven in Chromium; here a
// stand-in hands definitions out as the canvas would.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { forwardRef, useImperativeHandle } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import { CoreProvider } from '../../../core/runtime';
import { NOWHERE, createTestCore } from '../../../core/runtime/testing';
import { consultNavigationGuard } from '../../../frame/navigation-guard';
import type { WorkflowDefinition } from '../model';
import { MISSING_LINKED_CONTACT_ERROR } from '../model/validation';
import { stepLookupsOf } from '../steps';
import { workflowsServiceOf, type Workflow } from '../workflows.service';
import { SAVE_TEXTS } from './save-rules';
import type { WorkflowCanvasProps } from './WorkflowCanvas';

vi.mock('../../../core/organisation', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useCurrentOrganization: () => ({ organizationId: '0a6a0e2c-1111-4c1d-9e8a-000000000001' }),
}));

const canvas = vi.hoisted(() => ({ focus: [] as string[], props: null as unknown }));

vi.mock('./WorkflowCanvas', async () => {
  const { currentRunStates } = await import('../model/RunStateProvider');
  return {
    WorkflowCanvas: forwardRef(function StandIn(props: WorkflowCanvasProps, ref) {
      canvas.props = props;
      useImperativeHandle(ref, () => ({
        focusNode: (id: string) => canvas.focus.push(id),
        loadDefinition: () => {},
      }));
      // the run states the cards would draw
      const runs = currentRunStates();
      return (
        <>
          <div data-testid="canvas">{props.initialDefinition.nodes.map((n) => n.id).join(',')}</div>
          <div data-testid="run-states">
            {[...(runs ?? new Map()).entries()].map(([id, run]) => `${id}:${run.state}`).join(',')}
          </div>
        </>
      );
    }),
  };
});

const ORG = '0a6a0e2c-1111-4c1d-9e8a-000000000001';
const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const toasts: [string, string][] = [];
const clock = new FakeClock(Date.parse('2026-03-20T11:00:00Z'));
const core = createTestCore(
  NOWHERE,
  {
    notify: {
      show: (tone, text, options) => {
        toasts.push([tone, text]);
        return options.id;
      },
      dismiss: () => {},
    },
  },
  { clock },
);
const service = workflowsServiceOf(core);

const trigger = {
  id: 't',
  type: 'trigger',
  position: { x: 0, y: 0 },
  data: { label: 'Kontakt erstellt', triggerType: 'contact_created', config: {} },
};
const tag = (tagName: string) => ({
  id: 'a',
  type: 'action',
  position: { x: 0, y: 180 },
  data: { label: 'Tag hinzufügen', actionType: 'add_tag', config: { tagName } },
});
const flow = (name: string): WorkflowDefinition => ({
  nodes: [trigger, tag(name)],
  edges: [{ id: 'e', source: 't', target: 'a' }],
});

const row = (
  over: Partial<Omit<Workflow, 'created_by'>> = {},
): Omit<Workflow, 'created_by'> & { created_by: null } => ({
  id: ID,
  organization_id: ORG,
  name: 'Begrüßung',
  description: null,
  is_active: false,
  trigger_type: 'contact_created',
  trigger_conditions: null,
  actions: flow('VIP'),
  webhook_token: null,
  created_by: null,
  created_at: '2026-03-01T10:00:00.000Z',
  updated_at: '2026-03-01T10:00:00.000Z',
  ...over,
});

function held<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/** What the canvas would report after an edit. */
const edit = (definition: WorkflowDefinition) =>
  act(() => (canvas.props as WorkflowCanvasProps).onChange(definition));

async function open(workflowId: string | null = ID, extra: { onBack?: () => void; canEdit?: boolean } = {}) {
  const { WorkflowEditorScreen } = await import('./WorkflowEditorScreen');
  const onSaved = vi.fn();
  render(
    <CoreProvider core={core}>
      <WorkflowEditorScreen
        organizationId={ORG}
        userId="user-1"
        canEdit={extra.canEdit ?? true}
        workflowId={workflowId}
        onBack={extra.onBack ?? (() => {})}
        onSaved={onSaved}
      />
    </CoreProvider>,
  );
  await screen.findByTestId('canvas');
  return { onSaved };
}

const pressSave = () => fireEvent.keyDown(window, { key: 's', ctrlKey: true });

beforeEach(() => {
  toasts.length = 0;
  canvas.focus.length = 0;
  vi.spyOn(service, 'getWorkflow').mockResolvedValue(row());
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('saving', () => {
  it('sends one request for two Ctrl+S in a row and keeps the returned version', async () => {
    await open();
    edit(flow('Neu'));
    const reply = held<{ status: 'ok'; updatedAt: string }>();
    const update = vi.spyOn(service, 'updateWorkflowChecked').mockReturnValue(reply.promise);
    pressSave();
    pressSave();
    expect(await screen.findByRole('button', { name: 'Speichert …' })).toBeDefined();
    expect(update).toHaveBeenCalledTimes(1);
    expect(update.mock.calls[0]?.[2]).toBe('2026-03-01T10:00:00.000Z');
    expect(update.mock.calls[0]?.[1]).not.toHaveProperty('is_active');
    await act(async () => reply.resolve({ status: 'ok', updatedAt: '2026-03-20T11:00:00.000Z' }));
    expect(toasts).toContainEqual(['success', SAVE_TEXTS.saved]);
    edit(flow('Noch neuer'));
    update.mockResolvedValue({ status: 'ok', updatedAt: '2026-03-20T11:00:05.000Z' });
    pressSave();
    await waitFor(() => expect(update).toHaveBeenCalledTimes(2));
    expect(update.mock.calls[1]?.[2]).toBe('2026-03-20T11:00:00.000Z');
  });

  it('creates a new workflow once named and built, off, with the creator', async () => {
    const { onSaved } = await open(null);
    expect(screen.getByLabelText<HTMLInputElement>('Name des Workflows').value).toBe('Neuer Workflow');
    edit(flow('VIP'));
    const create = vi.spyOn(service, 'createWorkflow').mockResolvedValue(row({ id: 'neu' }));
    pressSave();
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith('neu'));
    expect(create.mock.calls[0]?.[0]).toMatchObject({
      is_active: false,
      created_by: 'user-1',
      trigger_type: 'contact_created',
    });
    expect(toasts).toContainEqual(['success', SAVE_TEXTS.created]);
  });

  it('opens the conflict dialog; overwriting takes on the stored on/off state and its rules', async () => {
    await open();
    edit(flow(''));
    const update = vi.spyOn(service, 'updateWorkflowChecked').mockResolvedValue({ status: 'conflict' });
    pressSave();
    expect(await screen.findByText('Inzwischen woanders geändert')).toBeDefined();
    // meanwhile a colleague switched it on: the incomplete definition must not land in a running workflow
    vi.mocked(service.getWorkflow).mockResolvedValue(row({ is_active: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Meine Fassung speichern' }));
    await waitFor(() =>
      expect(toasts.some(([tone, t]) => tone === 'error' && t.startsWith(SAVE_TEXTS.activeInvalid))).toBe(
        true,
      ),
    );
    expect(update).toHaveBeenCalledTimes(1);

    vi.mocked(service.getWorkflow).mockResolvedValue(row({ is_active: false }));
    update.mockResolvedValue({ status: 'ok', updatedAt: '2026-03-20T11:00:00.000Z' });
    fireEvent.click(screen.getByRole('button', { name: 'Meine Fassung speichern' }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(2));
    expect(update.mock.calls[1]?.[2]).toBeNull();
  });

  it('reloads the stored version from the conflict dialog and drops the local edits', async () => {
    await open();
    edit(flow('Lokal'));
    vi.spyOn(service, 'updateWorkflowChecked').mockResolvedValue({ status: 'conflict' });
    pressSave();
    await screen.findByText('Inzwischen woanders geändert');
    vi.mocked(service.getWorkflow).mockResolvedValue(
      row({ name: 'Vom Kollegen', actions: { nodes: [trigger], edges: [] } }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Neu laden' }));
    await waitFor(() => expect(screen.getByTestId('canvas').textContent).toBe('t'));
    expect(screen.getByLabelText<HTMLInputElement>('Name des Workflows').value).toBe('Vom Kollegen');
    expect(screen.queryByText('Inzwischen woanders geändert')).toBeNull();
  });
});

describe('switching on', () => {
  it('saves a dirty workflow first and stays off when that save is refused', async () => {
    await open();
    edit(flow('Neu'));
    fireEvent.change(screen.getByLabelText('Name des Workflows'), { target: { value: '   ' } });
    const update = vi.spyOn(service, 'updateWorkflowChecked');
    const activate = vi.spyOn(service, 'activateWorkflow');
    fireEvent.click(screen.getByRole('switch', { name: 'Workflow einschalten' }));
    await waitFor(() => expect(toasts).toEqual([['error', SAVE_TEXTS.nameMissing]]));
    expect(update).not.toHaveBeenCalled();
    expect(activate).not.toHaveBeenCalled();
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
  });

  it('refuses with the first problem and focuses its step; then saves and switches on', async () => {
    await open();
    edit(flow(''));
    const activate = vi
      .spyOn(service, 'activateWorkflow')
      .mockResolvedValue(row({ is_active: true, updated_at: 'v2' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Workflow einschalten' }));
    expect(toasts[0]?.[1]).toMatch(/^Einschalten geht noch nicht: /);
    expect(canvas.focus).toEqual(['a']);
    expect(activate).not.toHaveBeenCalled();

    edit(flow('Neu'));
    const update = vi
      .spyOn(service, 'updateWorkflowChecked')
      .mockResolvedValue({ status: 'ok', updatedAt: 'v1' });
    fireEvent.click(screen.getByRole('switch', { name: 'Workflow einschalten' }));
    await waitFor(() => expect(toasts).toContainEqual(['success', SAVE_TEXTS.switchedOn]));
    expect(update).toHaveBeenCalledTimes(1);
    expect(activate).toHaveBeenCalledWith(ID);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });
});

describe('linked contacts', () => {
  const GONE = 'c0ffee00-0000-4000-8000-00000000000a';
  const withLinked = (contactId: string): WorkflowDefinition => ({
    nodes: [
      trigger,
      {
        id: 'a',
        type: 'action',
        position: { x: 0, y: 180 },
        data: {
          label: 'Benachrichtigung senden',
          actionType: 'send_notification',
          config: { message: `Bitte {{contacts.${contactId}.phone}} anrufen` },
        },
      },
    ],
    edges: [{ id: 'e', source: 't', target: 'a' }],
  });
  const errorsOfStep = () => (canvas.props as WorkflowCanvasProps).nodeErrors.get('a') ?? [];

  it.each([
    ['deleted', new Map([[GONE, null]]), true],
    ['still there', new Map([[GONE, { id: GONE, first_name: 'Eva' }]]), false],
  ])(
    'marks a step whose linked contact is %s, and reads nothing once none is named',
    async (_, found, marked) => {
      core.queryClient.clear();
      const read = vi
        .spyOn(stepLookupsOf(core), 'linkedContacts')
        .mockResolvedValue(found as Map<string, never>);
      vi.spyOn(service, 'getWorkflow').mockResolvedValue(row({ actions: withLinked(GONE) }));
      await open();
      await waitFor(() => expect(read).toHaveBeenCalledTimes(1));
      expect(read.mock.calls[0][1]).toEqual([GONE]);
      await waitFor(() => expect(errorsOfStep().includes(MISSING_LINKED_CONTACT_ERROR)).toBe(marked));

      edit(flow('VIP'));
      await waitFor(() => expect(errorsOfStep()).not.toContain(MISSING_LINKED_CONTACT_ERROR));
      expect(read).toHaveBeenCalledTimes(1);
    },
  );
});

describe('leaving', () => {
  it('holds a navigation while dirty and offers its three ways out', async () => {
    const onBack = vi.fn();
    await open(ID, { onBack });
    expect(consultNavigationGuard(() => {})).toBe(false);
    edit(flow('Lokal'));
    const go = vi.fn();
    act(() => {
      expect(consultNavigationGuard(go)).toBe(true);
    });
    expect(await screen.findByText('Ungespeicherte Änderungen')).toBeDefined();
    fireEvent.click(screen.getByRole('button', { name: 'Weiter bearbeiten' }));
    expect(screen.queryByText('Ungespeicherte Änderungen')).toBeNull();
    expect(go).not.toHaveBeenCalled();

    act(() => void consultNavigationGuard(go));
    vi.spyOn(service, 'updateWorkflowChecked').mockRejectedValue(new Error('offline'));
    fireEvent.click(await screen.findByRole('button', { name: 'Speichern und verlassen' }));
    await waitFor(() => expect(toasts).toContainEqual(['error', SAVE_TEXTS.failed]));
    expect(go).not.toHaveBeenCalled();

    act(() => void consultNavigationGuard(go));
    fireEvent.click(await screen.findByRole('button', { name: 'Verwerfen' }));
    expect(go).toHaveBeenCalledTimes(1);
    expect(consultNavigationGuard(() => {})).toBe(false);

    // the head's back button is held the same way
    fireEvent.click(screen.getByRole('button', { name: 'Zurück zur Übersicht' }));
    expect(onBack).not.toHaveBeenCalled();
    fireEvent.click(await screen.findByRole('button', { name: 'Verwerfen' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('lets a new workflow with only a name typed go without asking', async () => {
    await open(null);
    fireEvent.change(screen.getByLabelText('Name des Workflows'), { target: { value: 'Nur ein Name' } });
    expect(consultNavigationGuard(() => {})).toBe(false);
  });
});

describe('start panel', () => {
  it('shows for a new workflow until the user chooses to build, and not in build mode', async () => {
    await open(null);
    fireEvent.click(screen.getByRole('button', { name: 'Selbst bauen mit Bausteinen' }));
    expect(screen.queryByRole('region', { name: 'Start' })).toBeNull();
    cleanup();
    const { WorkflowEditorScreen } = await import('./WorkflowEditorScreen');
    render(
      <CoreProvider core={core}>
        <WorkflowEditorScreen
          organizationId={ORG}
          userId="u"
          canEdit
          build
          workflowId={null}
          onBack={() => {}}
          onSaved={() => {}}
        />
      </CoreProvider>,
    );
    await screen.findByTestId('canvas');
    expect(screen.queryByRole('region', { name: 'Start' })).toBeNull();
  });
});

describe('stored definitions of any shape', () => {
  it.each([
    ['a legacy list', [{ type: 'send_email' }], true],
    ['null', null, false],
    ['a text', 'kaputt', false],
    ['nodes that are no list', { nodes: 'x', edges: [] }, false],
    [
      'nodes without data and edges to nowhere',
      { nodes: [{ id: 'n', type: 'action' }], edges: [{ id: 'e', source: 'n', target: 'x' }] },
      false,
    ],
  ])('opens %s without writing anything', async (_name, actions, legacy) => {
    vi.mocked(service.getWorkflow).mockResolvedValue(row({ actions }));
    const update = vi.spyOn(service, 'updateWorkflowChecked');
    const create = vi.spyOn(service, 'createWorkflow');
    await open();
    expect(
      screen.queryByText(
        'Dieser Workflow stammt aus einer älteren Version und lässt sich hier nicht anzeigen.',
      ) !== null,
    ).toBe(legacy);
    expect(consultNavigationGuard(() => {})).toBe(false);
    if (legacy) {
      pressSave();
      await waitFor(() => expect(toasts).toContainEqual(['error', SAVE_TEXTS.legacyEmpty]));
    }
    expect(update).not.toHaveBeenCalled();
    expect(create).not.toHaveBeenCalled();
  });
});

describe('test run on the cards', () => {
  it('colours the cards with the result until the first change of the graph', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Testlauf' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Testlauf starten' }));
    expect(screen.getByTestId('run-states').textContent).toBe('t:success,a:success');
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Testlauf starten' })).toBeNull());
    expect(screen.getByTestId('run-states').textContent).toBe('t:success,a:success');
    await edit(flow('Neu'));
    expect(screen.getByTestId('run-states').textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Testlauf' }));
    expect(await screen.findByText('Der Workflow hat sich geändert. Starte den Testlauf neu.')).toBeDefined();
  });
});
