// @vitest-environment jsdom
// The editor's save, switch, conflict and leave rules as the user meets them, with the service's
// answers held in the test's hand. The canvas needs real layout and is driven in Chromium; here a
// stand-in hands definitions out as the canvas would.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { forwardRef, useImperativeHandle } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import { CoreProvider } from '../../../core/runtime';
import { NOWHERE, createTestCore } from '../../../core/runtime/testing';
import { consultNavigationGuard } from '../../../core/shell';
import type { WorkflowDefinition } from '../model';
import { MESSAGING_COMING_SOON_REASON } from '../model/actions';
import { MISSING_LINKED_CONTACT_ERROR } from '../model/validation';
import { stepLookupsOf } from '../steps';
import { workflowsServiceOf, type Workflow } from '../workflows.service';
import { SAVE_TEXTS } from './save-rules';
import type { WorkflowCanvasProps } from './WorkflowCanvas';

// Everything in the module stays real except the hook. The id is written out, though it equals ORG
// below, because vi.mock is hoisted above the constants and its factory may run before ORG has a
// value.
vi.mock('../../../core/organisation', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useCurrentOrganization: () => ({ organizationId: '0a6a0e2c-1111-4c1d-9e8a-000000000001' }),
}));

const canvas = vi.hoisted(() => ({ focus: [] as string[], props: null as unknown }));

vi.mock('./WorkflowCanvas', async () => {
  const { currentRunStates } = await import('../parts/RunStateProvider');
  return {
    WorkflowCanvas: forwardRef(function StandIn(props: WorkflowCanvasProps, ref) {
      // Replaced on each render, so edit() calls the current onChange and errorsOfStep() reads the
      // current nodeErrors. A copy taken once would keep callbacks that close over old state.
      canvas.props = props;
      useImperativeHandle(ref, () => ({
        focusNode: (id: string) => canvas.focus.push(id),
        loadDefinition: () => {},
      }));
      // the run states the cards would draw
      const runs = currentRunStates();
      // Both lists are plain text so that a test can compare the whole state at once: a trigger t
      // leading to a gives "t,a", and a finished run gives "t:success,a:success". Without a run
      // the null falls back to an empty map and the text is empty.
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
/**
 * Pairs of tone and text in the order shown. Some tests compare the whole list with toEqual, which
 * also proves that no further message appeared.
 */
const toasts: [string, string][] = [];
const clock = new FakeClock(Date.parse('2026-03-20T11:00:00Z'));
/**
 * One core serves every test here, so its query cache outlives a single test. A test that counts
 * reads has to clear that cache itself.
 */
const core = createTestCore(
  NOWHERE,
  {
    notify: {
      // The id that came in goes back as the handle of the message, so the code that shows a toast
      // gets a usable return value without any toast being drawn.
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
 * The spies are set on this object, so they reach the screen only as long as workflowsServiceOf
 * returns the same instance for the same core. The linked contact test relies on the same for
 * stepLookupsOf.
 */
const service = workflowsServiceOf(core);

const trigger = {
  id: 't',
  type: 'trigger',
  position: { x: 0, y: 0 },
  data: { label: 'Kontakt erstellt', triggerType: 'contact_created', config: {} },
};
/**
 * An empty tagName is the tests' standard mistake: the step then has the error "Gib den Namen des
 * Tags ein.", while any real name makes it complete. The id stays a, so edges and focus checks fit
 * every variant.
 */
const tag = (tagName: string) => ({
  id: 'a',
  type: 'action',
  position: { x: 0, y: 180 },
  data: { label: 'Tag hinzufügen', actionType: 'add_tag', config: { tagName } },
});
/**
 * Two calls with different names differ in nothing but the tag, which is enough for the screen to
 * count the graph as changed.
 */
const flow = (name: string): WorkflowDefinition => ({
  nodes: [trigger, tag(name)],
  edges: [{ id: 'e', source: 't', target: 'a' }],
});

/**
 * The default is a workflow that is switched off and complete. Its updated_at matters: it is the
 * version the first save must send back. actions can be overridden with any shape, which the tests
 * for odd stored definitions use.
 */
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

/**
 * A promise the test settles by hand, to look at the screen while a request is still running. The
 * executor runs synchronously, so the real resolve has replaced the placeholder before the object
 * is returned.
 */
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

/**
 * Passing null opens a new workflow, leaving the argument out opens the stored one. It returns
 * once the canvas or the load failure is on screen, so a caller may use edit() right away only
 * when the load succeeds.
 */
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
  // the canvas, or the view that stands in for it
  await waitFor(() => expect(screen.queryByTestId('canvas') ?? screen.queryByRole('alert')).not.toBeNull());
  return { onSaved };
}

/**
 * The key goes to window, not to a field, so the shortcut has to work wherever the focus is. It
 * returns before the save has finished; callers must wait for a toast or a call.
 */
const pressSave = () => fireEvent.keyDown(window, { key: 's', ctrlKey: true });

beforeEach(() => {
  toasts.length = 0;
  canvas.focus.length = 0;
  vi.spyOn(service, 'getWorkflow').mockResolvedValue(row());
});
// The screen is unmounted while the spies are still in place, so nothing it does on the way out
// reaches the real service. Restoring afterwards gives the next test fresh call counts.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('saving', () => {
  it('sends one request for two Ctrl+S in a row and keeps the returned version', async () => {
    await open();
    edit(flow('Neu'));
    // The reply is held back so that the second key press falls into the running save. With an
    // immediate answer the test could not tell a blocked second save from one that had nothing
    // left to save.
    const reply = held<{ status: 'ok'; updatedAt: string }>();
    const update = vi.spyOn(service, 'updateWorkflowChecked').mockReturnValue(reply.promise);
    pressSave();
    pressSave();
    expect(await screen.findByRole('button', { name: 'Speichert …' })).toBeDefined();
    expect(update).toHaveBeenCalledTimes(1);
    // The third argument is the version the edit is based on, here updated_at of the loaded row.
    // The second holds the fields to write; is_active is left out, so an ordinary save cannot
    // change the on/off state.
    expect(update.mock.calls[0]?.[2]).toBe('2026-03-01T10:00:00.000Z');
    expect(update.mock.calls[0]?.[1]).not.toHaveProperty('is_active');
    // Settling inside act lets React apply the result before the next line. The answered time
    // becomes the new base version: the second save below must send 11:00:00, not the 10:00 of the
    // first load, or the screen would run into a conflict with its own save.
    await act(async () => reply.resolve({ status: 'ok', updatedAt: '2026-03-20T11:00:00.000Z' }));
    expect(toasts).toContainEqual(['success', SAVE_TEXTS.saved]);
    edit(flow('Noch neuer'));
    update.mockResolvedValue({ status: 'ok', updatedAt: '2026-03-20T11:00:05.000Z' });
    pressSave();
    await waitFor(() => expect(update).toHaveBeenCalledTimes(2));
    expect(update.mock.calls[1]?.[2]).toBe('2026-03-20T11:00:00.000Z');
  });

  // The trigger_type in the request comes from the graph, where the trigger node carries
  // contact_created. The id of the created row, not one chosen by the screen, is what onSaved
  // receives.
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

  // The tag name is empty, yet the first save goes out, since a workflow that is off may be stored
  // incomplete. Overwriting first reads the row again: if it is now on, the same definition is
  // refused and the count stays at 1; if it is off, the second request is sent.
  it('opens the conflict dialog; overwriting takes on the stored on/off state and its rules', async () => {
    await open();
    edit(flow(''));
    const update = vi.spyOn(service, 'updateWorkflowChecked').mockResolvedValue({ status: 'conflict' });
    pressSave();
    expect(await screen.findByText('Inzwischen woanders geändert')).toBeDefined();
    // meanwhile a colleague switched it on: the incomplete definition must not land in a running workflow
    vi.mocked(service.getWorkflow).mockResolvedValue(row({ is_active: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Meine Fassung speichern' }));
    // Only the start of the text is compared, because the message may go on after the fixed part.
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
    // Null takes the place of the version, so this save is not tied to the one that was loaded and
    // can replace the colleague's change.
    expect(update.mock.calls[1]?.[2]).toBeNull();
  });

  it('reloads the stored version from the conflict dialog and drops the local edits', async () => {
    await open();
    edit(flow('Lokal'));
    vi.spyOn(service, 'updateWorkflowChecked').mockResolvedValue({ status: 'conflict' });
    pressSave();
    await screen.findByText('Inzwischen woanders geändert');
    // The stored graph has a trigger and no action, so the canvas text "t" can only come from the
    // reloaded version; the local edit would give "t,a".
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
  // Three blanks count as no name. The edit makes the workflow dirty, so switching on goes through
  // the save rules first, and their refusal stops both requests and leaves a single toast.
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
    // There is no wait here: the check runs in the browser within the click, before any request.
    // The same click moves the focus to step a, whose tag name is empty.
    expect(toasts[0]?.[1]).toMatch(/^Einschalten geht noch nicht: /);
    expect(canvas.focus).toEqual(['a']);
    expect(activate).not.toHaveBeenCalled();

    edit(flow('Neu'));
    // Now the graph is valid but unsaved, so one click leads to two requests, the save and then
    // the activation. The switch shows on after the activation has answered with an active row.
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
  // The contact is named nowhere but inside the message text, as a placeholder of the form
  // contacts, id, field. The screen therefore has to find ids in the text: this message yields a
  // list with exactly this one id.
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
  // Reads the errors as the canvas receives them. A step without an entry in the map counts as
  // having none.
  const errorsOfStep = () => (canvas.props as WorkflowCanvasProps).nodeErrors.get('a') ?? [];

  // In the lookup's answer a null value stands for a contact that is gone and an object for one
  // that exists. The last column says whether the step must carry the error.
  it.each([
    ['deleted', new Map([[GONE, null]]), true],
    ['still there', new Map([[GONE, { id: GONE, first_name: 'Eva' }]]), false],
  ])(
    'marks a step whose linked contact is %s, and reads nothing once none is named',
    async (_, found, marked) => {
      // Both cases ask for the same id on the shared core. Without clearing, the second could be
      // answered from the first one's cached result, and the expected read would not happen.
      core.queryClient.clear();
      const read = vi
        .spyOn(stepLookupsOf(core), 'linkedContacts')
        .mockResolvedValue(found as Map<string, never>);
      vi.spyOn(service, 'getWorkflow').mockResolvedValue(row({ actions: withLinked(GONE) }));
      await open();
      await waitFor(() => expect(read).toHaveBeenCalledTimes(1));
      expect(read.mock.calls[0][1]).toEqual([GONE]);
      await waitFor(() => expect(errorsOfStep().includes(MISSING_LINKED_CONTACT_ERROR)).toBe(marked));

      // The new graph names no contact, so the error goes away without another lookup. The count
      // staying at 1 shows that an empty list of ids is not sent.
      edit(flow('VIP'));
      await waitFor(() => expect(errorsOfStep()).not.toContain(MISSING_LINKED_CONTACT_ERROR));
      expect(read).toHaveBeenCalledTimes(1);
    },
  );
});

describe('leaving', () => {
  // The guard returns false when the navigation may go ahead and true when the screen holds it.
  // When it holds, the callback is kept and runs later if the user decides to leave.
  it('holds a navigation while dirty and offers its three ways out', async () => {
    const onBack = vi.fn();
    await open(ID, { onBack });
    expect(consultNavigationGuard(() => {})).toBe(false);
    edit(flow('Lokal'));
    const go = vi.fn();
    // Asking the guard opens the dialog, which is a state change in React, so the call is wrapped
    // in act.
    act(() => {
      expect(consultNavigationGuard(go)).toBe(true);
    });
    expect(await screen.findByText('Ungespeicherte Änderungen')).toBeDefined();
    fireEvent.click(screen.getByRole('button', { name: 'Weiter bearbeiten' }));
    expect(screen.queryByText('Ungespeicherte Änderungen')).toBeNull();
    expect(go).not.toHaveBeenCalled();

    // Staying has closed the dialog and dropped the held navigation, so it must be asked for
    // again. The save then fails, and leaving would lose the edits, so go is still not called.
    act(() => void consultNavigationGuard(go));
    vi.spyOn(service, 'updateWorkflowChecked').mockRejectedValue(new Error('offline'));
    fireEvent.click(await screen.findByRole('button', { name: 'Speichern und verlassen' }));
    await waitFor(() => expect(toasts).toContainEqual(['error', SAVE_TEXTS.failed]));
    expect(go).not.toHaveBeenCalled();

    act(() => void consultNavigationGuard(go));
    // Discarding runs the held callback once, and the guard lets the next navigation pass. Since
    // go is just a spy, the screen stays mounted with its edits, and the back button below still
    // asks first.
    fireEvent.click(await screen.findByRole('button', { name: 'Verwerfen' }));
    expect(go).toHaveBeenCalledTimes(1);
    expect(consultNavigationGuard(() => {})).toBe(false);

    // the head's back button is held the same way
    fireEvent.click(screen.getByRole('button', { name: 'Zurück zu den Workflows' }));
    expect(onBack).not.toHaveBeenCalled();
    fireEvent.click(await screen.findByRole('button', { name: 'Verwerfen' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // A typed name alone does not count as unsaved work on a new workflow, so the guard does not
  // hold. For a stored workflow the first change of the graph is enough.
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
    // The first screen has to be removed before the second render, or both would be in the
    // document and the search for a single canvas would find two. The second is rendered by hand
    // because open() has no way to pass build.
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
  const legacyBar = 'Dieser Workflow stammt aus einer älteren Version und lässt sich hier nicht anzeigen.';
  // After the stored value come three expectations: the bar for old workflows, the start panel,
  // and a disabled switch. A list with entries counts as old, while an empty list, null, a text or
  // nodes that are no list open like an empty workflow.
  it.each([
    ['a legacy list', [{ type: 'send_email' }], true, false, true],
    ['an empty list', [], false, true, false],
    ['null', null, false, true, false],
    ['a text', 'kaputt', false, true, false],
    ['nodes that are no list', { nodes: 'x', edges: [] }, false, true, false],
    [
      // a step of no known kind cannot run, so it cannot be switched on either
      'nodes without data and edges to nowhere',
      { nodes: [{ id: 'n', type: 'action' }], edges: [{ id: 'e', source: 'n', target: 'x' }] },
      false,
      false,
      true,
    ],
  ])('opens %s without writing anything', async (_name, actions, legacy, startPanel, switchOff) => {
    vi.mocked(service.getWorkflow).mockResolvedValue(row({ actions }));
    const update = vi.spyOn(service, 'updateWorkflowChecked');
    const create = vi.spyOn(service, 'createWorkflow');
    await open();
    expect(screen.queryByText(legacyBar) !== null).toBe(legacy);
    // an old list is rebuilt on the canvas at once, not chosen again on the start panel
    expect(screen.queryByRole('region', { name: 'Start' }) !== null).toBe(startPanel);
    expect((screen.getByRole('switch') as HTMLButtonElement).disabled).toBe(switchOff);
    // Reading an odd shape must not count as an edit. Otherwise just opening such a workflow would
    // ask about unsaved changes on the way out.
    expect(consultNavigationGuard(() => {})).toBe(false);
    // Saving while the canvas is still empty is refused, so the old list is not replaced by
    // nothing.
    if (legacy) {
      pressSave();
      await waitFor(() => expect(toasts).toContainEqual(['error', SAVE_TEXTS.legacyEmpty]));
    }
    expect(update).not.toHaveBeenCalled();
    expect(create).not.toHaveBeenCalled();
  });

  // The row came in as an old list, and no reload follows the save. The bar can go and the switch
  // can work only if the screen takes the saved graph as the stored one from then on.
  it('treats a rebuilt legacy workflow as current once it is saved: no bar, and the switch works', async () => {
    vi.mocked(service.getWorkflow).mockResolvedValue(row({ actions: [{ type: 'send_email' }] }));
    await open();
    edit(flow('Neu'));
    vi.spyOn(service, 'updateWorkflowChecked').mockResolvedValue({ status: 'ok', updatedAt: 'v1' });
    pressSave();
    await waitFor(() => expect(toasts).toContainEqual(['success', SAVE_TEXTS.saved]));
    expect(screen.queryByText(legacyBar)).toBeNull();
    const activate = vi
      .spyOn(service, 'activateWorkflow')
      .mockResolvedValue(row({ is_active: true, updated_at: 'v2' }));
    const sw = screen.getByRole('switch', { name: 'Workflow einschalten' }) as HTMLButtonElement;
    expect(sw.disabled).toBe(false);
    fireEvent.click(sw);
    await waitFor(() => expect(toasts).toContainEqual(['success', SAVE_TEXTS.switchedOn]));
    expect(activate).toHaveBeenCalledTimes(1);
  });
});

describe('test run on the cards', () => {
  it('colours the cards with the result until the first change of the graph', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Testlauf' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Testlauf starten' }));
    // Both steps have a result directly after the click. Closing the panel with Escape keeps it;
    // the first edit clears it, since the colours would then describe a graph that no longer
    // exists.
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

describe('the head', () => {
  // It keeps the id t, so the usual edge still fits. A deal may have no contact, which turns the
  // otherwise complete tag step into one with a warning.
  const dealWon = { ...trigger, data: { label: 'Deal gewonnen', triggerType: 'deal_won', config: {} } };
  const sms = {
    id: 's',
    type: 'action',
    position: { x: 0, y: 360 },
    data: { label: 'SMS senden', actionType: 'send_sms', config: { to: '', message: 'Hallo' } },
  };
  // Limited to the chip's class, because the same words may stand elsewhere on the screen.
  // getByText throws when nothing matches, so each use is a check as well.
  const chip = (message: string) => screen.getByText(message, { selector: '.wf-chip' });

  // The cases show what the chip reports: an empty graph, a graph without a trigger, a runnable
  // graph with one warning, and one with nothing to say. A warning leaves the workflow runnable,
  // so its hint differs from that of an error.
  it.each([
    [
      'an empty canvas',
      { nodes: [], edges: [] },
      'Workflow ist leer',
      'Wähl zuerst, wann der Workflow startet.',
    ],
    [
      'steps without a trigger',
      { nodes: [tag('VIP')], edges: [] },
      'Auslöser fehlt',
      'Klick, um die Stellen zu sehen, die noch fehlen.',
    ],
    [
      'a step that fails without a contact',
      { nodes: [dealWon, tag('VIP')], edges: [{ id: 'e', source: 't', target: 'a' }] },
      '1 Hinweis',
      'Läuft, aber sieh dir die Hinweise an.',
    ],
    ['a complete flow', flow('VIP'), 'Bereit', 'Alles eingestellt. Du kannst den Workflow einschalten.'],
  ])('names %s in the chip with its hint', async (_what, actions, message, hint) => {
    vi.mocked(service.getWorkflow).mockResolvedValue(row({ actions }));
    await open();
    expect(chip(message).getAttribute('title')).toBe(hint);
  });

  it('lists the warnings at all times, each leading to its step', async () => {
    vi.mocked(service.getWorkflow).mockResolvedValue(
      row({ actions: { nodes: [dealWon, tag('VIP')], edges: [{ id: 'e', source: 't', target: 'a' }] } }),
    );
    await open();
    fireEvent.click(
      screen.getByRole('button', {
        name: 'Tag hinzufügen: Hat der Deal keinen Kontakt, schlägt dieser Schritt fehl.',
      }),
    );
    expect(canvas.focus).toEqual(['a']);
    // a warning is nothing to fix before switching on
    fireEvent.click(chip('1 Hinweis'));
    expect(screen.queryByText(/^Bevor der Workflow laufen kann/)).toBeNull();
  });

  // Two problems are built in: the empty tag name on step a, and edge x, which ends at a node that
  // does not exist. The empty label forces the fallback "Schritt".
  it('opens the error list from the chip: a step by its label or "Schritt", the whole workflow as text', async () => {
    const unnamed = { ...tag(''), data: { ...tag('').data, label: '' } };
    vi.mocked(service.getWorkflow).mockResolvedValue(
      row({
        actions: {
          nodes: [trigger, unnamed],
          edges: [
            { id: 'e', source: 't', target: 'a' },
            { id: 'x', source: 'a', target: 'weg' },
          ],
        },
      }),
    );
    await open();
    fireEvent.click(chip('2 Probleme'));
    // Opening the list already focuses the first problem's step, and the click on its entry
    // focuses it again, hence a twice below. The broken edge has no step to lead to, so it is a
    // plain list item and the list holds one button.
    expect(canvas.focus).toEqual(['a']);
    const list = screen.getByText(/^Bevor der Workflow laufen kann/).parentElement as HTMLElement;
    fireEvent.click(within(list).getByRole('button', { name: 'Schritt: Gib den Namen des Tags ein.' }));
    expect(canvas.focus).toEqual(['a', 'a']);
    expect(within(list).getByText('Eine Verbindung zeigt auf einen gelöschten Schritt.').tagName).toBe('LI');
    expect(within(list).getAllByRole('button')).toHaveLength(1);
  });

  it('names the fields, the way back and the unsaved state as the user needs them', async () => {
    await open();
    expect(screen.getByRole('button', { name: 'Zurück zu den Workflows' })).toBeDefined();
    expect(screen.getByLabelText<HTMLInputElement>('Name des Workflows').placeholder).toBe(
      'Name des Workflows',
    );
    expect(screen.getByLabelText<HTMLInputElement>('Beschreibung des Workflows').placeholder).toBe(
      'Wofür ist er da? (optional)',
    );
    // A function rather than a stored element, so each check looks at the button as it is after
    // the latest render.
    const save = () => screen.getByRole('button', { name: 'Speichern' });
    expect(save().getAttribute('title')).toBe('Alles gespeichert');
    expect(save().querySelector('.wf-save__dot')).toBeNull();
    edit(flow('Neu'));
    expect(save().getAttribute('title')).toBe('Ungespeicherte Änderungen (Strg+S)');
    expect(save().querySelector('.wf-save__dot')).not.toBeNull();
  });

  // A new workflow has no stored row to delete. The entry stays in the menu, so its place does not
  // change between new and stored workflows.
  it('offers "Löschen" for a new workflow only disabled', async () => {
    await open(null);
    fireEvent.click(screen.getByRole('button', { name: 'Weitere Aktionen' }));
    expect(screen.getByRole('menuitem', { name: 'Löschen' }).hasAttribute('disabled')).toBe(true);
  });

  it('copies the current definition as indented JSON for the support', async () => {
    await open();
    edit(flow('Neu'));
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('verweigert'));
    // The property is defined by hand as jsdom brings no clipboard of its own. It is configurable
    // so it can be defined again; restoring the mocks does not remove it.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // The first round succeeds and the second is rejected. The menu is opened anew each time, and
    // waiting for i + 1 toasts keeps the second round from starting before the first has ended.
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByRole('button', { name: 'Weitere Aktionen' }));
      fireEvent.click(screen.getByRole('menuitem', { name: 'Als Text kopieren (für den Support)' }));
      await waitFor(() => expect(toasts).toHaveLength(i + 1));
    }
    expect(writeText).toHaveBeenCalledWith(JSON.stringify(flow('Neu'), null, 2));
    expect(toasts).toEqual([
      ['success', 'Ablauf als Text kopiert. Du kannst ihn dem Support schicken.'],
      ['error', 'Kopieren hat nicht geklappt.'],
    ]);
  });

  // The sentence about stopping at once appears only for a workflow that is on. The lead ends with
  // a blank because the fixed part about the history follows directly.
  it.each([
    [true, 'Möchtest du „Begrüßung“ wirklich löschen? Er ist gerade an und stoppt sofort. '],
    [false, 'Möchtest du „Begrüßung“ wirklich löschen? '],
  ])('asks before deleting (on: %s), keeps the dialog on a failure and leaves after it', async (on, lead) => {
    vi.mocked(service.getWorkflow).mockResolvedValue(row({ is_active: on }));
    const onBack = vi.fn();
    await open(ID, { onBack });
    fireEvent.click(screen.getByRole('button', { name: 'Weitere Aktionen' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Löschen' }));
    const dialog = screen.getByRole('dialog', { name: 'Workflow löschen?' });
    expect(
      within(dialog).getByText(
        `${lead}Der Verlauf der bisherigen Läufe wird mit gelöscht. Das lässt sich nicht rückgängig machen.`,
      ),
    ).toBeDefined();
    // The first attempt fails and the second succeeds. The dialog must survive the failure, as the
    // second click uses the same element, and onBack may run only after the row is gone.
    const remove = vi
      .spyOn(service, 'deleteWorkflow')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(undefined);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Löschen' }));
    await waitFor(() => expect(toasts).toEqual([['error', 'Fehler beim Löschen des Workflows']]));
    expect(screen.getByRole('dialog', { name: 'Workflow löschen?' })).toBeDefined();
    expect(onBack).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Löschen' }));
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    expect(remove).toHaveBeenCalledWith(ID, ORG);
    expect(toasts.at(-1)).toEqual(['success', 'Workflow gelöscht']);
  });

  it('shows the load failure with its own words, back and retry', async () => {
    // Only the first read fails. The retry falls through to the answer set in beforeEach, the
    // default row, whose graph shows as "t,a".
    vi.mocked(service.getWorkflow).mockRejectedValueOnce(new Error('offline'));
    const onBack = vi.fn();
    await open(ID, { onBack });
    const alert = await screen.findByRole('alert');
    within(alert).getByRole('heading', { name: 'Workflow konnte nicht geladen werden' });
    within(alert).getByText(
      'Entweder gibt es ihn nicht mehr, oder die Verbindung ist gerade weg. Es wurde nichts verändert.',
    );
    // onBack is a spy here, so the failure view stays on screen and the retry button can be tried
    // in the same test.
    fireEvent.click(within(alert).getByRole('button', { name: 'Zur Übersicht' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    fireEvent.click(within(alert).getByRole('button', { name: 'Erneut versuchen' }));
    expect((await screen.findByTestId('canvas')).textContent).toBe('t,a');
  });

  it.each([
    [
      false,
      'Dieser Workflow enthält Teile, die noch nicht ausgeführt werden. So lässt er sich nicht einschalten.',
      'Entferne diese Teile oder ersetze sie, dann kannst du den Workflow einschalten.',
    ],
    [
      true,
      'Dieser Workflow ist an, aber Teile davon werden noch nicht ausgeführt.',
      'Entferne diese Teile oder schalte den Workflow aus, bis sie verfügbar sind.',
    ],
  ])(
    'names the parts that cannot run yet (on: %s), of the stored version too, each leading to its step',
    async (on, heading, hint) => {
      // The text step is the part that cannot run yet. While it is on the canvas it belongs to
      // both the stored and the current version, which is why the bar must not list it twice.
      const stored = { nodes: [trigger, sms], edges: [{ id: 'e', source: 't', target: 's' }] };
      vi.mocked(service.getWorkflow).mockResolvedValue(row({ is_active: on, actions: stored }));
      await open();
      const part = `SMS senden: ${MESSAGING_COMING_SOON_REASON}`;
      const bar = () => screen.getByText(heading).closest('.wf-bar') as HTMLElement;
      fireEvent.click(within(bar()).getByRole('button', { name: part }));
      expect(canvas.focus).toEqual(['s']);
      within(bar()).getByText(hint);
      // one part in the stored and the current version is named once; a removed one stays while unsaved
      expect(within(bar()).getAllByRole('button')).toHaveLength(1);
      // This graph no longer has step s, so the button found next comes from the stored version
      // alone, which keeps the part until the edit is saved.
      edit(flow('VIP'));
      within(bar()).getByRole('button', { name: part });
    },
  );
});
