// @vitest-environment jsdom
// The numbers page against the stand-in: entries of all four origins, the search from five entries,
// the unassign confirmation, and what a manager may not do.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerPhoneNumberFunctions } from '../../../local-service/phone-numbers';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { insertAgent, startAgentsFixture, type AgentsFixture } from '../agents/testing';
import { poolAssignmentService } from '../../records/agents';
import { sipTrunkService } from '../../records/phonenumbers';
import { NumbersSplit, trunkSubtitle } from './PhoneNumbersScreen';
import { patient } from '../../../test/patience';

/**
 * Started once and shared by the page cases, so whatever one case stores is visible to the next.
 * The first two each count five numbers and rely on that.
 */
let fx: AgentsFixture;
let empfang: string;

// Builds the five entries the cases count: one own number, one forwarding number, one pool number
// and two trunk numbers.
beforeAll(async () => {
  fx = await startAgentsFixture(createTestCore);
  // Needs fx.svc, so it must follow the start of the fixture, and it comes before the services
  // below are used.
  registerPhoneNumberFunctions(fx.svc);
  // The forwarding number becomes an entry of its own that already belongs to this agent. Its id
  // is kept because later cases assign to it and navigate to it.
  empfang = await insertAgent(fx.admin, fx.orgA, { name: 'Empfang', forwarding_number: ['+4940222000'] });
  // Has no number, so a search for its name finds nothing; the first case uses that for the empty
  // result.
  await insertAgent(fx.admin, fx.orgA, { name: 'Werkstatt' });
  await fx.admin
    .from('phone_numbers')
    .insert({ organization_id: fx.orgA, phone_number: '+4930100001', status: 'active' });
  await poolAssignmentService(fx.alpha.owner.core).assign(fx.orgA, empfang);
  // One trunk with two numbers, which gives two SIP entries.
  await sipTrunkService(fx.alpha.owner.core).create(fx.orgA, {
    provider: 'other',
    label: 'Anlage',
    numbers: ['+4989444000', '+4989444001'],
    allowed_addresses: ['85.10.20.30'],
  });
});

afterAll(async () => {
  // If the start failed, fx is still undefined; the optional call keeps that first error from
  // being joined by a second one.
  await fx?.stop();
});

// Unmounts the page after each case. Queries on screen look at the whole document and would
// otherwise find leftovers of the previous render.
afterEach(cleanup);

/**
 * Renders the page below the application frame, so role and organisation are handed in directly
 * instead of being read from the current organisation.
 */
function show(core: Core, role: string, param?: string) {
  const onCall = vi.fn();
  const onNavigate = vi.fn();
  const page = (p?: string) => (
    <CoreProvider core={core}>
      <NumbersSplit organizationId={fx.orgA} role={role} param={p} onCall={onCall} onNavigate={onNavigate} />
    </CoreProvider>
  );
  const view = render(page(param));
  // Rerenders the same tree with another parameter. The component stays mounted and keeps its
  // state, which is what the case on following a parameter depends on.
  return { onCall, onNavigate, showParam: (p?: string) => view.rerender(page(p)) };
}

/**
 * The subtitle of the overview, used as a marker: it is on the page exactly when no entry is shown
 * in the detail.
 */
const OVERVIEW =
  'Nummern über Vantiro kaufen, eigene SIP-Anschlüsse verbinden und jede Nummer einem Agenten zuordnen.';

/**
 * Finds a list row by its tooltip, which reads "number: status". The backslashes escape the
 * leading plus, so '+4930100001' is searched as ^\+4930100001: from the start of the title.
 */
const row = (number: string) => screen.getByTitle(new RegExp(`^\\${number}: `));

describe('numbers page', () => {
  it('lists every origin with its tag, searches and filters, and unassigns through the confirmation', async () => {
    const { onCall } = show(fx.alpha.owner.core, 'owner');
    await waitFor(() => expect(screen.getAllByTitle(/^\+49/)).toHaveLength(5), { timeout: patient(10_000) });
    expect(within(row('+4930100001')).getByText('Eigene')).toBeTruthy();
    expect(within(row('+4940222000')).getByText('Eigene')).toBeTruthy();
    expect(within(row('+4989444000')).getByText('SIP')).toBeTruthy();
    expect(screen.getByText('Inklusive')).toBeTruthy();
    expect(screen.getByText('Nummer kaufen')).toBeTruthy();
    expect(screen.getByText('Anlage · Andere / eigene Telefonanlage')).toBeTruthy();

    // The field exists because five entries are loaded; with four it would not be rendered.
    fireEvent.change(screen.getByLabelText('Nummern durchsuchen'), { target: { value: 'werkstatt' } });
    expect(screen.getByText('Kein Treffer')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Nummern durchsuchen'), { target: { value: '' } });
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Filter' })).getByRole('button', { name: 'SIP' }),
    );
    expect(screen.getAllByTitle(/^\+49/)).toHaveLength(2);
    // Back to all entries, since the SIP filter hides the row that is clicked next.
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Filter' })).getByRole('button', { name: 'Alle' }),
    );

    fireEvent.click(row('+4930100001'));
    fireEvent.click(screen.getByRole('button', { name: /Testanruf/ }));
    expect(onCall).toHaveBeenCalledWith('+4930100001');
    const select = screen.getByLabelText('Agent für diese Nummer');
    const save = screen.getByRole('button', { name: 'Speichern' });
    // The choice still equals the stored assignment, so there is nothing to save yet.
    expect((save as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(select, { target: { value: empfang } });
    fireEvent.click(save);
    await waitFor(() => expect(screen.getByText('Zugeordnet zu Empfang')).toBeTruthy(), {
      timeout: patient(10_000),
    });

    // The detail is mounted anew once the agent has changed, and the button has another label
    // while saving. The element found earlier is therefore of no use and has to be looked up
    // again.
    const again = await screen.findByRole('button', { name: 'Speichern' }, { timeout: patient(10_000) });
    fireEvent.change(screen.getByLabelText('Agent für diese Nummer'), { target: { value: '__none__' } });
    fireEvent.click(again);
    // Choosing no agent stores nothing by itself; the save button opens this question, and the
    // button 'Lösen' starts the change.
    expect(screen.getByText(/wirklich auf „Nicht zugewiesen“ gesetzt werden\?/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Lösen' }));
    await waitFor(() => expect(screen.getAllByText('Keinem Agenten zugeordnet').length).toBeGreaterThan(1), {
      timeout: patient(10_000),
    });
    // Reads the row through the admin client, so the check covers what was stored and not just
    // what the page shows.
    const { data } = await fx.admin
      .from('phone_numbers')
      .select('assigned_to_agent_id')
      .eq('phone_number', '+4930100001');
    expect(data).toEqual([{ assigned_to_agent_id: null }]);
  });

  it('keeps trunk numbers and the purchase and trunk cards from a manager', async () => {
    show(fx.alpha.manager.core, 'manager');
    // A manager sees the same five entries as the owner; the difference lies in what can be done
    // with them.
    await waitFor(() => expect(screen.getAllByTitle(/^\+49/)).toHaveLength(5), { timeout: patient(10_000) });
    expect(screen.queryByText('Nummer kaufen')).toBeNull();
    expect(
      screen.getByText(
        'Nummern kaufen und SIP-Anschlüsse verbinden können Inhaber und Admins deiner Organisation.',
      ),
    ).toBeTruthy();
    fireEvent.click(row('+4989444000'));
    expect(screen.getByText('SIP-Nummern ordnen Inhaber und Admins zu.')).toBeTruthy();
    expect(screen.queryByLabelText('Agent für diese Nummer')).toBeNull();
    // For a number that is not on a trunk the right to edit agents is enough, so the same manager
    // gets the select here.
    fireEvent.click(row('+4930100001'));
    expect(screen.getByLabelText('Agent für diese Nummer')).toBeTruthy();
  });
});

describe('entry parameter and agent link', () => {
  it('selects the named entry once it loads, follows a new parameter and opens the agent', async () => {
    // Inserted as already deleted, so that its id is known before the page has an entry for it.
    const later = await fx.admin
      .from('phone_numbers')
      .insert({
        organization_id: fx.orgA,
        phone_number: '+4930100077',
        status: 'active',
        deleted_at: new Date().toISOString(),
      })
      .select('id')
      .single();
    expect(later.error).toBeNull();
    const id = (later.data as { id: string }).id;
    // The page starts with an id that matches no entry. It keeps that id, which lets the entry
    // open by itself as soon as it exists.
    const { onNavigate, showParam } = show(fx.alpha.owner.core, 'owner', `managed-${id}`);
    await waitFor(() => expect(screen.getAllByTitle(/^\+49/).length).toBeGreaterThan(4), {
      timeout: patient(10_000),
    });
    // a deleted number is no entry: the overview shows
    expect(screen.getByText(OVERVIEW)).toBeTruthy();

    await fx.admin.from('phone_numbers').update({ deleted_at: null }).eq('id', id);
    // The admin client writes past the page's query cache, so the page learns of the restored
    // number through this invalidation.
    await fx.alpha.owner.core.queryClient.invalidateQueries();
    await waitFor(() => expect(screen.getAllByText('Keinem Agenten zugeordnet').length).toBeGreaterThan(1), {
      timeout: patient(10_000),
    });
    expect(screen.getByRole('heading', { level: 2, name: /30 100077/ })).toBeTruthy();
    expect(screen.queryByText(OVERVIEW)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Agent öffnen' })).toBeNull();

    // The entry id is made of the agent's id and 0 for its single forwarding number. The parameter
    // replaces the earlier selection.
    showParam('forwarding-' + empfang + '-0');
    await screen.findByText('Zugeordnet zu Empfang');
    fireEvent.click(screen.getByRole('button', { name: 'Agent öffnen' }));
    expect(onNavigate).toHaveBeenCalledWith('agents', empfang);

    // an empty parameter keeps the selection
    showParam(undefined);
    expect(screen.getByText('Zugeordnet zu Empfang')).toBeTruthy();
    // Takes the extra number out of the shared data again.
    await fx.admin.from('phone_numbers').delete().eq('id', id);
  });
});

describe('trunk subtitle', () => {
  // A direct trunk with credentials and no numbers; each case overrides just the fields it is
  // about.
  const base = {
    id: 't',
    provider: 'sipgate',
    label: null,
    status: 'active',
    livekit_target: null,
    allowed_addresses: [],
    auth_configured: true,
    last_error: null,
    created_at: '',
    updated_at: '',
    connection_mode: 'direct' as const,
    registration: null,
    numbers: [],
  };
  // Covers count and credentials, the singular, an error text that replaces the whole line, and a
  // failed registration whose cause '403' is appended.
  it.each([
    [{}, '0 Nummern · Zugangsdaten gesetzt'],
    [
      { numbers: [{ id: 'n', phone_number: '+4930111', assigned_agent_id: null }], auth_configured: false },
      '1 Nummer · ohne Zugangsdaten',
    ],
    [{ status: 'error', last_error: 'Registrar antwortet nicht' }, 'Registrar antwortet nicht'],
    [
      {
        connection_mode: 'registration' as const,
        registration: {
          registrar: 'a.b',
          outbound_proxy: null,
          transport: 'udp' as const,
          status: 'failed',
          last_error: '403',
          last_registered_at: null,
        },
      },
      '0 Nummern · Anmeldung fehlgeschlagen: 403',
    ],
  ])('%j gives %j', (over, text) => {
    expect(trunkSubtitle({ ...base, ...over })).toBe(text);
  });
});
