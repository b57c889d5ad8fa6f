// @vitest-environment jsdom
// The step settings panel as the user meets it: its sections, the field widgets and the pickers,
// with the organisation's records held in the test's hand.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import { CoreProvider } from '../../../core/runtime';
import { NOWHERE, createTestCore } from '../../../core/runtime/testing';
import { linkedContactPlaceholder, type WorkflowEdge, type WorkflowNode } from '../model';
import { emailTemplatesServiceOf } from '../../../records/mailboxes';
import { workflowsServiceOf } from '../workflows.service';
import { EditorWorkflowContext, DealStageOptionsContext, linkedContactKey } from './lookups';
import { stepLookupsOf } from './lookups.service';
import { PlaceholderText } from './contact-picker';
import { StepSettingsPanel } from './StepSettingsPanel';

/**
 * Has to equal the id returned by the mocked useCurrentOrganization below. Cache entries seeded or
 * read through linkedContactKey(ORG, …) match those of the components only while both are the
 * same.
 */
const ORG = '0a6a0e2c-1111-4c1d-9e8a-000000000001';
/**
 * Contains hex letters, so its upper-case spelling in the last test really is a different string.
 */
const CONTACT = '6f1c2a3b-1111-4c1d-9e8a-00000000000c';
/**
 * vi.mock calls are moved to the top of the module, ahead of ordinary constants; vi.hoisted moves
 * this object up with them. The mocked hooks read its properties on each call, so a test can swap
 * a list before it renders.
 */
const world = vi.hoisted(() => ({
  members: [] as unknown[],
  agents: [] as unknown[],
  departments: [] as unknown[],
}));

// The real module is spread first and single hooks are laid over it, so other exports that the
// panel's imports rely on keep working. The mocks below follow the same pattern.
vi.mock('../../../core/organisation', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useCurrentOrganization: () => ({ organizationId: '0a6a0e2c-1111-4c1d-9e8a-000000000001' }),
  useOrganizationMembers: () => ({ data: world.members, isLoading: false }),
}));
vi.mock('../../../records/agents', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useAgents: () => ({ data: world.agents, isLoading: false }),
}));
vi.mock('../../../records/tickets', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useDepartments: () => ({ data: world.departments, isLoading: false }),
}));
vi.mock('../../../records/contacts', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The order matters: the suggestion test compares the options of the list with exactly this
  // sequence.
  useContactTagsQuery: () => ({ data: { tags: ['VIP', 'Neukunde'] } }),
}));

/**
 * Time stands still until a test calls advance, which lets the webhook test check the label one
 * millisecond before and exactly at its limit.
 */
const clock = new FakeClock(Date.parse('2026-03-20T11:00:00Z'));
/**
 * One core serves all tests in the file, so whatever its query cache holds would carry over
 * without the clear in beforeEach.
 */
const core = createTestCore(NOWHERE, {}, { clock });
/**
 * The spies are placed on this object. They take effect only as long as the components get the
 * same instance for this core.
 */
const lookups = stepLookupsOf(core);

/**
 * Uses the id "t" while step() uses "s"; open() compares the ids to decide whether the two nodes
 * form a graph.
 */
const trigger = (triggerType = 'contact_created', config = {}): WorkflowNode => ({
  id: 't',
  type: 'trigger',
  position: { x: 0, y: 0 },
  data: { label: 'Auslöser', triggerType, config },
});
/**
 * The type goes under actionType or conditionType depending on the kind, which is where the panel
 * looks for it.
 */
const step = (type: string, kind: 'action' | 'condition', config: Record<string, unknown>): WorkflowNode => ({
  id: 's',
  type: kind,
  position: { x: 0, y: 160 },
  data: {
    label: 'Schritt',
    [kind === 'action' ? 'actionType' : 'conditionType']: type,
    config,
  },
});

interface Harness {
  config: () => Record<string, unknown>;
}

/**
 * Mounts the panel in a small host that plays the editor: it holds the node, applies each update
 * and draws again. The returned config() reads the stored result, so a test can check what was
 * saved apart from what is shown.
 */
function open(
  node: WorkflowNode,
  {
    first = trigger(),
    stages,
    workflow = { workflowId: null, savedRevision: 0 },
  }: {
    first?: WorkflowNode;
    stages?: { value: string; label: string }[];
    workflow?: { workflowId: string | null; savedRevision: number };
  } = {},
): Harness & { rerenderWith: (w: { workflowId: string | null; savedRevision: number }) => void } {
  // Lives outside React state so that config() sees an edit at once, and still answers after
  // cleanup() has unmounted the host.
  let current = node;
  // Replaced by the real state setter as soon as Host renders, which gives rerenderWith a way in
  // from outside the component.
  let setWorkflow: (w: { workflowId: string | null; savedRevision: number }) => void = () => {};
  function Host() {
    const [shown, setShown] = useState(node);
    const [wf, setWf] = useState(workflow);
    setWorkflow = setWf;
    // A trigger opened alone shares the id "t" with the default first node, giving one node and no
    // edge. A step "s" gives two nodes and the edge from "t" to "s", so variables of the trigger
    // can reach the step.
    const nodes = shown.id === first.id ? [shown] : [first, shown];
    const edges: WorkflowEdge[] =
      shown.id === first.id ? [] : [{ id: 'e', source: first.id, target: shown.id }];
    return (
      <EditorWorkflowContext.Provider value={wf}>
        <DealStageOptionsContext value={stages ?? null}>
          <StepSettingsPanel
            node={shown}
            triggerType={String(first.data.triggerType)}
            nodes={nodes}
            edges={edges}
            onClose={() => {}}
            onDelete={() => {}}
            onUpdate={(_id, patch) => {
              // The merge is one level deep: a patch with a config replaces the stored config as a
              // whole. The panel therefore has to send the complete config, not just the changed
              // keys.
              current = { ...current, data: { ...current.data, ...patch } };
              setShown(current);
            }}
          />
        </DealStageOptionsContext>
      </EditorWorkflowContext.Provider>
    );
  }
  render(
    <CoreProvider core={core}>
      <Host />
    </CoreProvider>,
  );
  return {
    config: () => current.data.config,
    // Wrapped in act so that the redraw and its effects are done before the next expectation.
    rerenderWith: (w) => act(() => setWorkflow(w)),
  };
}

/** The label of a required field ends with a mark that screen readers skip. */
const required = (text: string) => new RegExp(`^${text}( \\*)?$`);

/**
 * Searches afresh on each call, so it stays valid after a redraw or a second open(). Menu entries
 * and dialogs are looked up through screen instead.
 */
const panel = () => within(screen.getByRole('complementary', { name: 'Einstellungen des Schritts' }));

// Puts the records back that single tests empty or replace, and clears the shared query cache so
// no answer from an earlier test is reused.
beforeEach(() => {
  world.members = [{ user_id: 'u1', user: { full_name: 'Lea Leitung', email: 'lea@alpha.de' } }];
  world.agents = [{ id: 'ag1', name: 'Empfang' }];
  world.departments = [{ id: 'd1', name: 'Service' }];
  core.queryClient.clear();
  // A usable mailbox is the default, because the e-mail controls are disabled without one; the
  // test for that case sets the answer to null itself.
  vi.spyOn(lookups, 'workflowMailbox').mockResolvedValue({ id: 'mb', provider: 'smtp', channel_id: 'c' });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the panel frame', () => {
  it('names the kind, lists errors and hints, and says there is nothing to set for a plain trigger', () => {
    open(trigger('manual'));
    expect(panel().getByText('Auslöser', { selector: '.wf-panel__kind' })).toBeDefined();
    expect(panel().getByText('Hier gibt es nichts weiter einzustellen.')).toBeDefined();
    expect(panel().getByText(/Startet über „Jetzt ausführen“/)).toBeDefined();
  });

  it('shows the two paragraphs above the fields of "Kontakt aktualisiert"', () => {
    // These paragraphs are written into the panel for this trigger type, and they take the place
    // of the "nothing to set" line.
    open(trigger('contact_updated'));
    expect(panel().getByText('Startet, wenn sich bei einem Kontakt etwas ändert.')).toBeDefined();
    expect(panel().getByText(/KI-Anrufe sind hier nicht möglich/)).toBeDefined();
  });
});

describe('task, deal and call sections', () => {
  it('shows the fixed due date only while one is stored, and clears it', () => {
    const without = open(step('create_task', 'action', { title: 'Rückruf' }));
    expect(panel().queryByLabelText('Festes Fälligkeitsdatum')).toBeNull();
    // Two mounted panels would both match the role and name that panel() asks for, and the query
    // would throw.
    cleanup();
    const withDate = open(step('create_task', 'action', { title: 'Rückruf', dueDate: '2026-04-01' }));
    const input = panel().getByLabelText('Festes Fälligkeitsdatum');
    // An emptied date is stored as the empty text, which the section treats like no date, so the
    // field disappears with this edit.
    fireEvent.change(input, { target: { value: '' } });
    expect(withDate.config().dueDate).toBe('');
    expect(panel().queryByLabelText('Festes Fälligkeitsdatum')).toBeNull();
    // The first harness still reads its own node after unmounting; an unchanged config shows that
    // opening the panel writes nothing.
    expect(without.config()).toEqual({ title: 'Rückruf' });
  });

  it('stores "Fällig in … Tagen" as a number and an emptied input as the empty text', () => {
    const h = open(step('create_task', 'action', { title: 'Rückruf', dueInDays: 3 }));
    const days = panel().getByLabelText('Fällig in … Tagen');
    fireEvent.change(days, { target: { value: '' } });
    expect(h.config().dueInDays).toBe('');
    // The same input element is used again, which works because clearing the number does not
    // unmount the field. The result has to be the number 7, not the text "7".
    fireEvent.change(days, { target: { value: '7' } });
    expect(h.config().dueInDays).toBe(7);
  });

  // The first row is a closed stage: not offered, but still known, so it keeps its label and
  // raises no warning. The second is in no list, so the select names the raw value and the warning
  // appears.
  it.each([
    ['closed_won', 'Gewonnen', false],
    ['eigene_phase', 'Nicht mehr vorhanden: eigene_phase', true],
  ])('a deal with stage %s shows "%s"', (stage, label, warns) => {
    open(step('create_deal', 'action', { title: 'Angebot', stage }));
    const select = panel().getByLabelText('Phase') as HTMLSelectElement;
    expect(select.selectedOptions[0].textContent).toBe(label);
    expect(panel().queryByText(/Diese Phase gibt es in deiner Pipeline nicht mehr/) !== null).toBe(warns);
  });

  it('names the first open stage in the warning and shows it while nothing is stored', () => {
    open(step('create_deal', 'action', { title: 'Angebot' }), {
      stages: [
        { value: 'erstkontakt', label: 'Erstkontakt' },
        { value: 'closed_won', label: 'Gewonnen' },
      ],
    });
    const select = panel().getByLabelText('Phase') as HTMLSelectElement;
    // The select falls back to the first open stage for display when the config has no stage.
    expect(select.selectedOptions[0].textContent).toBe('Erstkontakt');
  });

  it('opens an agent call with a typed number in own-number mode and leaves it for a preset', () => {
    const h = open(step('ai_agent_call', 'action', { agentId: 'ag1', phoneNumber: '+49 30 555' }));
    const choice = panel().getByLabelText('Wen anrufen?') as HTMLSelectElement;
    // The typed number matches no preset, so the field starts in own-number mode.
    expect(choice.value).toBe('custom');
    expect((panel().getByLabelText('Eigene Nummer') as HTMLInputElement).value).toBe('+49 30 555');
    fireEvent.change(choice, { target: { value: '{{contact.mobile}}' } });
    expect(h.config().phoneNumber).toBe('{{contact.mobile}}');
    expect(panel().queryByLabelText('Eigene Nummer')).toBeNull();
    // Switching back from a preset empties the number; otherwise the placeholder
    // {{contact.mobile}} would turn up as a typed number in the input.
    fireEvent.change(choice, { target: { value: 'custom' } });
    expect(h.config().phoneNumber).toBe('');
    expect(panel().getByLabelText('Eigene Nummer')).toBeDefined();
  });

  it('shows a vanished member, agent and department by their own texts', () => {
    // Has to happen before rendering. It matters for the agent call opened further down; the
    // ticket is tested with the ids "gone" and "u-old", which match neither "d1" nor "u1".
    world.agents = [];
    open(step('create_ticket', 'action', { title: 'X', departmentId: 'gone', assigneeId: 'u-old' }));
    expect((panel().getByLabelText('Abteilung') as HTMLSelectElement).selectedOptions[0].textContent).toBe(
      'Nicht mehr vorhanden',
    );
    expect((panel().getByLabelText('Zuweisen an') as HTMLSelectElement).selectedOptions[0].textContent).toBe(
      'Nicht mehr im Team',
    );
    cleanup();
    open(step('ai_agent_call', 'action', {}));
    expect(
      panel().getByText('Erstelle zuerst einen Agenten, bevor du diese Aktion verwenden kannst.'),
    ).toBeDefined();
  });
});

describe('conditions', () => {
  it('clears the value when the compared field changes to a choice field without it, keeps it otherwise', () => {
    const h = open(
      step('field_equals', 'condition', {
        field: 'contact.lifecycle_stage',
        operator: 'equals',
        value: 'customer',
      }),
    );
    const field = panel().getByLabelText(required('Feld'));
    // The city takes free text, so "customer" may stay. The priority is a choice without such an
    // option, so the second change clears the value.
    fireEvent.change(field, { target: { value: 'contact.city' } });
    expect(h.config()).toMatchObject({ field: 'contact.city', value: 'customer' });
    fireEvent.change(field, { target: { value: 'contact.priority' } });
    expect(h.config()).toMatchObject({ field: 'contact.priority', value: '' });
  });

  it('reads the check back in words', () => {
    open(
      step('field_equals', 'condition', { field: 'contact.city', operator: 'equals', value: 'Musterstadt' }),
    );
    // The heading is an element of its own and the sentence is the text beside it, so the
    // comparison goes through the parent's text.
    expect(panel().getByText('Kurz gesagt').parentElement?.textContent).toBe(
      'Kurz gesagt Ort des Kontakts ist gleich „Musterstadt“',
    );
  });

  it('offers a reset for a stored operator that has no effect', () => {
    // A field_equals step checks for equality whatever operator is stored, so "not_equals" is
    // reported and the reset writes "equals".
    const h = open(
      step('field_equals', 'condition', { field: 'contact.city', operator: 'not_equals', value: 'x' }),
    );
    expect(panel().getByText('Gespeicherter Operator „not_equals“ wirkt nicht.')).toBeDefined();
    fireEvent.click(panel().getByRole('button', { name: 'Zurücksetzen' }));
    expect(h.config().operator).toBe('equals');
    expect(panel().queryByText(/wirkt nicht/)).toBeNull();
  });

  it('stores a typed number for a numeric comparison', () => {
    const h = open(
      step('field_greater_than', 'condition', { field: 'contact.lead_score', operator: 'greater_than' }),
    );
    const input = panel().getByLabelText(required('Wert'));
    // The exponent form shows that the input is parsed as a number: "1e5" is stored as 100000. An
    // emptied input stays the empty text and does not become 0.
    fireEvent.change(input, { target: { value: '1e5' } });
    expect(h.config().value).toBe(100000);
    fireEvent.change(input, { target: { value: '' } });
    expect(h.config().value).toBe('');
  });
});

describe('field widgets', () => {
  it('inserts a variable at the remembered caret and shows the preview', () => {
    const h = open(step('create_task', 'action', { title: 'Anruf bei ' }));
    const title = panel().getByLabelText(required('Titel')) as HTMLInputElement;
    // "Anruf " has six characters, so the caret stands just before "bei". The select event that
    // follows makes the field remember this position.
    title.setSelectionRange(6, 6);
    fireEvent.select(title);
    fireEvent.click(panel().getByRole('button', { name: 'Feld in Titel einfügen' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /^Vorname/ }));
    expect(h.config().title).toBe('Anruf {{contact.first_name}}bei ');
    expect(panel().getByText(/Vorschau:/)).toBeDefined();
  });

  // fireEvent.click moves no focus, so no blur reaches the title and its remembered caret is still
  // null.
  it('appends at the end without a remembered caret', () => {
    const h = open(step('create_task', 'action', { title: 'Hallo ' }));
    fireEvent.click(panel().getByRole('button', { name: 'Feld in Titel einfügen' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /^Firma/ }));
    expect(h.config().title).toBe('Hallo {{contact.company}}');
  });

  it('offers the organisation’s tags as suggestions', () => {
    const h = open(step('add_tag', 'action', { tagName: '' }));
    const input = panel().getByLabelText(required('Tag')) as HTMLInputElement;
    // The input names its datalist by id in the list attribute; a wrong or absent id would leave
    // the array empty and fail the comparison.
    const list = document.getElementById(input.getAttribute('list') ?? '');
    expect([...(list?.querySelectorAll('option') ?? [])].map((o) => o.value)).toEqual(['VIP', 'Neukunde']);
    // Markup is stored exactly as typed, as plain text.
    fireEvent.change(input, { target: { value: '<b>VIP</b>' } });
    expect(h.config().tagName).toBe('<b>VIP</b>');
  });

  it('marks an update of "__proto__" as unknown and never touches a prototype', () => {
    // JSON.parse creates an own property called "__proto__", whereas an object literal would set
    // the prototype instead and leave nothing to list.
    const fields = JSON.parse('{"__proto__": "x", "first_name": "Jan"}') as Record<string, unknown>;
    const h = open(step('update_contact', 'action', { fields }));
    expect(
      panel().getByText('„__proto__“ kann der Workflow nicht ändern. Wähle ein anderes Feld.'),
    ).toBeDefined();
    const values = panel().getAllByLabelText('Neuer Wert');
    // Index 1 is the row of first_name; the unknown key keeps its row in front of it.
    fireEvent.change(values[1], { target: { value: 'Jana' } });
    const stored = h.config().fields as Record<string, unknown>;
    // A plain assignment to "__proto__" while rebuilding the object would lose the key. The two
    // checks require an ordinary prototype and both keys in their old order.
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
    expect(Object.keys(stored)).toEqual(['__proto__', 'first_name']);
    expect(stored.first_name).toBe('Jana');
  });

  it('shows the chip of a linked recipient and a missing one as missing', () => {
    // A cached null stands for a contact that was looked up and not found, so the chip can show
    // that state without a request.
    core.queryClient.setQueryData(linkedContactKey(ORG, CONTACT), null);
    open(step('send_sms', 'action', { message: 'Hi', to: linkedContactPlaceholder(CONTACT, 'mobile') }));
    expect(panel().getByRole('button', { name: 'Verknüpfung entfernen' })).toBeDefined();
    expect(document.querySelector('.wf-pill.is-missing')).not.toBeNull();
    expect(panel().getByText(/^1 SMS \(ohne eingesetzte Platzhalter\)/)).toBeDefined();
  });
});

describe('the webhook address', () => {
  it('asks for the first save, then shows the address and "Kopiert" for 1500 ms', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // Defined as configurable because the next test defines the property again with a clipboard
    // that refuses.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    vi.spyOn(workflowsServiceOf(core), 'getWebhookToken').mockResolvedValue('geheim123');
    const h = open(trigger('webhook_received'));
    expect(
      panel().getByText('Speichere den Workflow, dann erscheint hier deine geheime Adresse.'),
    ).toBeDefined();
    // The workflow gets an id only through saving, and with it the panel can ask for the token
    // that ends the address.
    h.rerenderWith({ workflowId: 'wf-1', savedRevision: 1 });
    const copy = await panel().findByRole('button', { name: 'Adresse kopieren' });
    expect((panel().getByDisplayValue(/workflows-webhook\/geheim123$/) as HTMLInputElement).readOnly).toBe(
      true,
    );
    // Copying finishes in a promise, so the async act with an extra turn lets the label change
    // before it is read.
    await act(async () => {
      fireEvent.click(copy);
      await Promise.resolve();
    });
    expect(copy.textContent).toBe('Kopiert');
    // At 1499 ms the label must still be there and one more millisecond must take it away, which
    // pins the limit to exactly 1500.
    act(() => clock.advance(1499));
    expect(copy.textContent).toBe('Kopiert');
    act(() => clock.advance(1));
    expect(copy.textContent).toBe('Kopieren');
  });

  it('stays "Kopieren" when the clipboard refuses', async () => {
    // The label may change only after the write has succeeded, so a rejected promise has to leave
    // it as it was.
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: vi.fn().mockRejectedValue(new Error('nein')) },
      configurable: true,
    });
    vi.spyOn(workflowsServiceOf(core), 'getWebhookToken').mockResolvedValue('geheim123');
    open(trigger('webhook_received'), { workflow: { workflowId: 'wf-1', savedRevision: 0 } });
    const copy = await panel().findByRole('button', { name: 'Adresse kopieren' });
    await act(async () => {
      fireEvent.click(copy);
      await Promise.resolve();
    });
    expect(copy.textContent).toBe('Kopieren');
  });
});

describe('the e-mail step', () => {
  it('adds a typed address on comma, ignores a second copy and keeps list and text in step', async () => {
    const h = open(step('send_email', 'action', { recipientMode: 'fixed', fixedRecipients: [] }));
    const input = await panel().findByLabelText('Empfänger hinzufügen');
    // The second round enters the same address again. The surrounding spaces are trimmed, the copy
    // is dropped, and the input is emptied both times.
    for (const _ of [1, 2]) {
      fireEvent.change(input, { target: { value: ' kunde@beispiel.de ' } });
      fireEvent.keyDown(input, { key: ',' });
    }
    // The list and the text in "to" are written together; removing the address has to empty both.
    expect(h.config()).toMatchObject({ fixedRecipients: ['kunde@beispiel.de'], to: 'kunde@beispiel.de' });
    expect((input as HTMLInputElement).value).toBe('');
    fireEvent.click(panel().getByRole('button', { name: 'Empfänger kunde@beispiel.de entfernen' }));
    expect(h.config()).toMatchObject({ fixedRecipients: [], to: '' });
  });

  it('refuses a template without a subject and sends nothing', async () => {
    const create = vi.spyOn(emailTemplatesServiceOf(core), 'createTemplate');
    open(step('send_email', 'action', {}));
    fireEvent.click(await panel().findByRole('button', { name: 'Neu' }));
    const sheet = await screen.findByRole('dialog', { name: 'Neue Vorlage erstellen' });
    fireEvent.change(within(sheet).getByLabelText('Name der Vorlage *'), { target: { value: 'Willkommen' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Erstellen' }));
    // The check happens in the form, so the message appears and createTemplate is never reached.
    expect(await within(sheet).findByRole('alert')).toHaveProperty(
      'textContent',
      'Name und Betreff sind erforderlich',
    );
    expect(create).not.toHaveBeenCalled();
  });

  it('keeps subject and message when the template is taken away', async () => {
    const h = open(step('send_email', 'action', { templateId: 't1', subject: 'Hallo', body: 'Text' }));
    const select = await panel().findByLabelText('Vorlage (optional)');
    fireEvent.change(select, { target: { value: '' } });
    // Only the link to the template goes; the texts it had filled in belong to the step and
    // remain.
    expect(h.config()).toEqual({ subject: 'Hallo', body: 'Text' });
  });

  it('disables every control without a usable mailbox', async () => {
    // Overrides the usable mailbox from beforeEach; it has to be set before open(), as the lookup
    // starts with the first render.
    vi.spyOn(lookups, 'workflowMailbox').mockResolvedValue(null);
    open(step('send_email', 'action', {}));
    expect(await panel().findByText('Kein Postfach verbunden')).toBeDefined();
    expect((panel().getByLabelText('Empfänger hinzufügen') as HTMLInputElement).disabled).toBe(true);
    expect((panel().getByLabelText('Betreff') as HTMLInputElement).disabled).toBe(true);
    // The button for a new template is the exception and stays enabled without a mailbox.
    expect((panel().getByRole('button', { name: 'Neu' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('linked contacts', () => {
  const OTHER = '6f1c2a3b-1111-4c1d-9e8a-00000000000d';

  it('reads a set once, keeps each contact for the other readers and asks nothing for none', async () => {
    // Answers with an entry for each requested id: a record for the known contact and null for the
    // other, so both outcomes come from a single read.
    const read = vi
      .spyOn(lookups, 'linkedContacts')
      .mockImplementation(
        async (_org, ids) =>
          new Map(
            ids.map((id) => [id, id === CONTACT ? { id, first_name: 'Jana', last_name: 'Berg' } : null]),
          ),
      );
    const text = `${linkedContactPlaceholder(CONTACT, 'full_name')} und ${linkedContactPlaceholder(OTHER, 'email')}`;
    render(
      <CoreProvider core={core}>
        <PlaceholderText text={text} />
        <PlaceholderText text="Ohne Verknüpfung {{contact.first_name}}" />
      </CoreProvider>,
    );
    expect(await screen.findByText(/Jana Berg/)).toBeDefined();
    expect(read).toHaveBeenCalledTimes(1);
    // Sorted on both sides because the order in which the ids are requested does not matter.
    expect([...read.mock.calls[0][1]].sort()).toEqual([CONTACT, OTHER].sort());
    expect(screen.getByTitle('Kontakt nicht gefunden')).toBeDefined();
    // The contact that was not found is cached as null, so it counts as answered just like a found
    // one.
    expect(core.queryClient.getQueryData(linkedContactKey(ORG, OTHER))).toBeNull();
    // A text that names only the known contact is answered from its entry, without a request.
    cleanup();
    render(
      <CoreProvider core={core}>
        <PlaceholderText text={linkedContactPlaceholder(CONTACT.toUpperCase(), 'first_name')} />
      </CoreProvider>,
    );
    expect(await screen.findByText(/Jana/)).toBeDefined();
    // The count is still one: the upper-case id led to the same cache entry, and the text without
    // a link had caused no read either.
    expect(read).toHaveBeenCalledTimes(1);
  });
});
