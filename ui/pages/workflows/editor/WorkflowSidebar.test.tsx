// @vitest-environment jsdom
// The sidebar as the user meets it: which tab shows, the palette sections and their warnings.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreProvider } from '../../../core/runtime';
import { NOWHERE, createTestCore } from '../../../core/runtime/testing';
import type { OutlineItem } from '../model';
import { stepLookupsOf } from '../steps';
import { WorkflowSidebar, type WorkflowSidebarProps } from './WorkflowSidebar';

// vi.mock is hoisted above the imports, so the sidebar already gets the replaced hook. Spreading
// the original keeps the module's other exports real.
vi.mock('../../../core/organisation', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useCurrentOrganization: () => ({ organizationId: '0a6a0e2c-1111-4c1d-9e8a-000000000001' }),
}));
vi.mock('../../../records/phonenumbers', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Outgoing calls count as blocked and not as loading in every test here, so results never depend
  // on a real lookup.
  useOutboundAvailability: () => ({
    allowed: false,
    blocked: true,
    reason: null,
    message: null,
    isLoading: false,
  }),
}));

/**
 * One core serves all tests, which is why its query cache has to be emptied before each of them.
 */
const core = createTestCore(NOWHERE);
const line = (nodeId: string, text: string): OutlineItem => ({ nodeId, depth: 0, kind: 'action', text });

/**
 * update merges into the props of the first show call, not into those of the previous update.
 * Anything set by one update and left out of the next falls back to its starting value.
 */
function show(props: Partial<WorkflowSidebarProps> = {}) {
  const all: WorkflowSidebarProps = {
    hasTrigger: false,
    onAdd: () => {},
    summaryLines: [],
    onFocusStep: () => {},
    ...props,
  };
  const view = render(
    <CoreProvider core={core}>
      <WorkflowSidebar {...all} />
    </CoreProvider>,
  );
  return {
    update: (next: Partial<WorkflowSidebarProps>) =>
      view.rerender(
        <CoreProvider core={core}>
          <WorkflowSidebar {...all} {...next} />
        </CoreProvider>,
      ),
  };
}

/**
 * Gives undefined when no tab is selected, so a comparison with a tab name then fails instead of
 * passing by accident.
 */
const selectedTab = () =>
  screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true')?.textContent;
const section = (name: RegExp) => screen.getByRole('button', { name });

beforeEach(() => {
  core.queryClient.clear();
  // A null mailbox means none is connected. The spy is set again for each test because afterEach
  // restores all mocks.
  vi.spyOn(stepLookupsOf(core), 'workflowMailbox').mockResolvedValue(null);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('tabs', () => {
  it('opens a new workflow on the blocks with only the first section open', () => {
    show();
    expect(selectedTab()).toBe('Bausteine');
    expect(section(/1\. Wann startet es\?/).getAttribute('aria-expanded')).toBe('true');
    expect(section(/2\. Was soll passieren\?/).getAttribute('aria-expanded')).toBe('false');
    expect(section(/Nur wenn/).getAttribute('aria-expanded')).toBe('false');
  });

  it('switches to the flow when many lines arrive at once, not for one more step', () => {
    const view = show({ hasTrigger: true, summaryLines: [] });
    // From zero lines to one is a single added step, so the user stays on the blocks.
    view.update({ summaryLines: [line('a', 'Eins')] });
    expect(selectedTab()).toBe('Bausteine');
    // From one line to three, two arrive in the same update, and that jump brings the flow to the
    // front.
    view.update({ summaryLines: [line('a', 'Eins'), line('b', 'Zwei'), line('c', 'Drei')] });
    expect(selectedTab()).toBe('Ablauf');
    expect(screen.getByRole('button', { name: /Drei/ })).toBeDefined();
  });

  it('gives a read-only viewer only the flow', () => {
    show({ readOnly: true, onAdd: undefined });
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Ablauf']);
    expect(screen.getByText('Hier steht dein Ablauf in Worten, sobald er einen Auslöser hat.')).toBeDefined();
    expect(screen.queryByRole('button', { name: 'Zu den Bausteinen' })).toBeNull();
  });

  it('follows a tab request once per id', () => {
    // With a trigger and one line present at mount, the sidebar starts on the flow, so the later
    // move to the blocks must come from the request.
    const view = show({ hasTrigger: true, summaryLines: [line('a', 'Eins')] });
    expect(selectedTab()).toBe('Ablauf');
    view.update({ tabRequest: { id: 1, tab: 'blocks' } });
    expect(selectedTab()).toBe('Bausteine');
    fireEvent.click(screen.getByRole('tab', { name: 'Ablauf' }));
    // A new object with the same id 1. The tab chosen by hand stays, which shows that the id
    // counts and not the object's identity.
    view.update({ tabRequest: { id: 1, tab: 'blocks' } });
    expect(selectedTab()).toBe('Ablauf');
  });
});

describe('the palette', () => {
  it('disables actions without a trigger and warns about mailbox and SIP without disabling', async () => {
    const view = show();
    fireEvent.click(section(/2\. Was soll passieren\?/));
    const mail = screen.getByRole('button', { name: /E-Mail senden/ });
    expect((mail as HTMLButtonElement).disabled).toBe(true);
    expect(mail.getAttribute('title')).toBe('Wähle zuerst, wann der Workflow startet.');
    view.update({ hasTrigger: true });
    // The lookup answers asynchronously, so findByRole waits for the warning. The button is then
    // checked again, as a missing mailbox must warn without disabling it.
    expect(await screen.findByRole('img', { name: 'Kein Postfach verbunden' })).toBeDefined();
    expect((screen.getByRole('button', { name: /E-Mail senden/ }) as HTMLButtonElement).disabled).toBe(false);
    expect(
      screen.getByText(
        'Der Auslöser steht schon. Ein Workflow hat genau einen; zum Wechseln den vorhandenen löschen.',
      ),
    ).toBeDefined();
  });

  it('counts hits, forces sections open while searching and empties on Escape', () => {
    show({ hasTrigger: true });
    const search = screen.getByRole('searchbox', { name: 'Bausteine suchen' });
    fireEvent.change(search, { target: { value: 'kontakt erstellt' } });
    expect(screen.getByText(/Treffer$/)).toBeDefined();
    // This section starts closed, as the first test shows, so being expanded here is the effect of
    // the search.
    expect(section(/Nur wenn/).getAttribute('aria-expanded')).toBe('true');
    expect(screen.queryByRole('button', { name: /Bald verfügbar/ })).toBeNull();
    fireEvent.keyDown(search, { key: 'Escape' });
    expect((search as HTMLInputElement).value).toBe('');
    // The hint is back in place, so Escape ended the search and did not merely blank the field.
    expect(screen.getByText('Klick zum Anhängen oder auf die Fläche ziehen.')).toBeDefined();
  });

  it('draws the assistant dot for the agent call and line icons for the other blocks', () => {
    show({ hasTrigger: true });
    fireEvent.change(screen.getByRole('searchbox', { name: 'Bausteine suchen' }), {
      target: { value: 'anruf' },
    });
    const agentCall = screen.getByRole('button', { name: /KI-Anruf/ });
    expect(agentCall.querySelector('.sw-dot')).not.toBeNull();
    expect(agentCall.querySelector('svg')).toBeNull();
    // Typed with "ue" while the label has "ü": the search has to treat both spellings as equal to
    // find the block.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Bausteine suchen' }), {
      target: { value: 'tag hinzufuegen' },
    });
    const tag = screen.getByRole('button', { name: /Tag hinzufügen/ });
    expect(tag.querySelector('.sw-dot')).toBeNull();
    expect(tag.querySelector('svg')).not.toBeNull();
  });

  it('drags only the kind and the block type', () => {
    show();
    const block = screen.getByRole('button', { name: /Kontakt erstellt/ });
    // Collects what the drag handler writes, keyed by type, because the event gets a hand-made
    // dataTransfer with just the members used here.
    const data = new Map<string, string>();
    fireEvent.dragStart(block, {
      dataTransfer: { setData: (type: string, value: string) => data.set(type, value), effectAllowed: '' },
    });
    // toEqual rejects additional keys, so a label or settings in the payload would fail. If
    // nothing was written, the '{}' fallback gives a readable mismatch instead of a parse error.
    expect(JSON.parse(data.get('application/vantiro-workflow-block') ?? '{}')).toEqual({
      type: 'trigger',
      nodeType: 'contact_created',
    });
  });
});
