// @vitest-environment jsdom
// The SIP trunk card in the phone section, against the stand-in's trunk tables and its
// `sip-trunk-setup` function: absent without trunk numbers, assigning and releasing with their
// toasts, the refusal text, and the notice when other agents hold every number.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerPhoneNumberFunctions } from '../../../../local-service/phone-numbers';
import { coreToast } from '../../../core/errors';
import { CoreProvider, type Core } from '../../../core/runtime';
import { createTestCore } from '../../../core/runtime/testing';
import { sipTrunkService } from '../../../records/phonenumbers';
import { insertAgent, startAgentsFixture, type AgentsFixture } from '../testing';
import { AgentPhoneSection } from './AgentPhoneSection';

/**
 * One fixture and two agents serve all tests of the file. Only the trunks are removed between
 * tests, so an assertion may rely on both agents being there but not on trunk ids from an earlier
 * test.
 */
let fx: AgentsFixture;
let agentA: string;
let otherA: string;

// The order matters: the fixture must be running before the phone functions can be registered on
// its service, and both agents must exist before a test assigns a number to one of them.
beforeAll(async () => {
  fx = await startAgentsFixture(createTestCore);
  registerPhoneNumberFunctions(fx.svc);
  agentA = await insertAgent(fx.admin, fx.orgA, { name: 'Empfang' });
  otherA = await insertAgent(fx.admin, fx.orgA, { name: 'Vertrieb' });
});

afterAll(async () => {
  // When the fixture fails to start, `fx` is still undefined here; the optional call keeps a
  // second error from hiding the first.
  await fx?.stop();
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  // The filter matches each row that has an id. A trunk left behind would show its numbers in the
  // next test's card, and `trunkWith` could then pick the wrong trunk as the first of the list.
  await fx.admin.from('customer_sip_trunks').delete().not('id', 'is', null);
});

/**
 * Creates one trunk as the owner and reads it back, because the tests need the ids of its numbers
 * and not just the numbers. It takes the first trunk of the list, which is right only while no
 * other trunk exists; the clean-up after each test keeps it so.
 */
async function trunkWith(numbers: string[]): Promise<string[]> {
  await sipTrunkService(fx.alpha.owner.core).create(fx.orgA, {
    provider: 'easybell',
    label: 'Zentrale',
    numbers,
    allowed_addresses: ['195.185.37.0/27'],
    auth_username: 'vantiro-direkt',
    auth_password: 'ein-langes-passwort',
  });
  const [trunk] = await sipTrunkService(fx.alpha.owner.core).list(fx.orgA);
  return (trunk?.numbers ?? []).map((n) => n.id);
}

/**
 * The cores are shared between tests, so the query cache is emptied first; otherwise the section
 * could start from the trunk list of the test before. The `phone` prop is fixed with
 * `hasTrunkNumber: false`, so a change on screen after an assignment has to come from the trunk
 * data the section reads itself.
 */
function show(core: Core) {
  core.queryClient.clear();
  render(
    <CoreProvider core={core}>
      <AgentPhoneSection
        agentId={agentA}
        organizationId={fx.orgA}
        companyName={null}
        phone={{ agentNumber: null, hasTrunkNumber: false, loading: false, freeNumbers: [] }}
        disabled={false}
        businessNumbers={[]}
        onNumbersChanged={() => undefined}
      />
    </CoreProvider>,
  );
}

describe('SIP trunk card', () => {
  it('is absent while the organisation has no trunk number', async () => {
    show(fx.alpha.owner.core);
    await screen.findByText('Oder: deine Firmennummer umleiten');
    // the trunk list has been read (empty) once the set-up stands; still no card
    await waitFor(() =>
      expect(fx.alpha.owner.core.queryClient.getQueryState(['sip-trunks', fx.orgA])?.status).toBe('success'),
    );
    // This check would also pass while the list is still loading, which is why the query has to
    // reach `success` first.
    expect(screen.queryByRole('region', { name: 'SIP-Nummer' })).toBeNull();
  });

  it('assigns a free trunk number, lists it with its state, and releases it again', async () => {
    // Two numbers are needed: after the first is assigned, one stays free, and the selection
    // remains on screen to be checked again.
    const [first] = await trunkWith(['+49401110001', '+49401110002']);
    const success = vi.spyOn(coreToast, 'success');
    show(fx.alpha.owner.core);
    const card = await screen.findByRole('region', { name: 'SIP-Nummer' });
    const select = within(card).getByRole('combobox', { name: 'SIP-Nummer auswählen' });
    // Compares the whole option list, so an extra number, a missing one or a changed order fails
    // the test. The placeholder counts as an option, which makes three entries for two numbers.
    expect([...(select as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      'SIP-Nummer auswählen',
      '+49 40 1110001 · Zentrale',
      '+49 40 1110002 · Zentrale',
    ]);
    const assign = within(card).getByRole('button', { name: 'SIP-Nummer zuweisen' });
    // With the placeholder chosen the value is an empty string, and the button must not send that
    // as a number id.
    expect((assign as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(select, { target: { value: first } });
    fireEvent.click(assign);

    // The list is rendered only when the agent holds a number, so finding it means the card has
    // been given new trunk data after the click.
    const list = await within(card).findByRole('list', { name: 'Zugewiesene SIP-Nummern' });
    expect(success).toHaveBeenCalledWith('SIP-Nummer zugewiesen');
    expect(within(list).getByText('+49 40 1110001')).toBeTruthy();
    // Both wordings pass, so the test doesn't depend on whether the trunk counts as active.
    expect(
      within(list).getByText(/^(Aktiv über Zentrale|Zentrale: Anschluss noch nicht aktiv)$/),
    ).toBeTruthy();
    // the selection was cleared and now offers a further number
    const again = within(card).getByRole('combobox', { name: 'SIP-Nummer auswählen' }) as HTMLSelectElement;
    expect(again.value).toBe('');
    expect(again.options[0]?.text).toBe('Weitere SIP-Nummer auswählen');
    expect([...again.options].map((o) => o.text)).not.toContain('+49 40 1110001 · Zentrale');
    // with a trunk number of its own the agent needs no set-up
    await waitFor(() => expect(screen.queryByText('Oder: deine Firmennummer umleiten')).toBeNull());
    // Reads the row through the admin client, so the result is proved in the table and not just in
    // what the card displays.
    const stored = await fx.admin
      .from('customer_sip_trunk_numbers')
      .select('assigned_agent_id')
      .eq('id', first);
    expect(stored.data).toEqual([{ assigned_agent_id: agentA }]);

    // Exactly one number is assigned at this point; with two, `getByRole` would find two release
    // buttons and throw.
    fireEvent.click(within(list).getByRole('button', { name: 'Lösen' }));
    // The spy still holds the call from the assignment, so the check looks for the release text
    // and not for just another success.
    await waitFor(() => expect(success).toHaveBeenCalledWith('SIP-Nummer gelöst'));
    await waitFor(() =>
      expect(within(card).queryByRole('list', { name: 'Zugewiesene SIP-Nummern' })).toBeNull(),
    );
    const released = await fx.admin
      .from('customer_sip_trunk_numbers')
      .select('assigned_agent_id')
      .eq('id', first);
    expect(released.data).toEqual([{ assigned_agent_id: null }]);
  });

  it('shows the service refusal and keeps the choice when the role may not assign', async () => {
    const [first] = await trunkWith(['+49401110003']);
    const error = vi.spyOn(coreToast, 'error');
    // The trunk was created by the owner, but the card runs with the manager's core, which may see
    // the numbers and is refused when it assigns one.
    show(fx.alpha.manager.core);
    const card = await screen.findByRole('region', { name: 'SIP-Nummer' });
    fireEvent.change(within(card).getByRole('combobox', { name: 'SIP-Nummer auswählen' }), {
      target: { value: first },
    });
    fireEvent.click(within(card).getByRole('button', { name: 'SIP-Nummer zuweisen' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Keine Berechtigung für diese Organisation'));
    // The selection is cleared only on success, so the chosen id must still be there for another
    // attempt.
    expect(
      (within(card).getByRole('combobox', { name: 'SIP-Nummer auswählen' }) as HTMLSelectElement).value,
    ).toBe(first);
  });

  it('says so when other agents hold every trunk number', async () => {
    const [only] = await trunkWith(['+49401110004']);
    // The only number goes to the other agent before rendering. The card then gets a non-empty
    // list in which nothing is free and nothing belongs to this agent, the one case that shows the
    // notice.
    await sipTrunkService(fx.alpha.owner.core).assign(fx.orgA, only as string, otherA);
    show(fx.alpha.owner.core);
    const card = await screen.findByRole('region', { name: 'SIP-Nummer' });
    // `getByText` throws when the text is missing, so the bare call is the assertion.
    within(card).getByText(
      'Alle SIP-Nummern sind schon anderen Agenten zugeordnet. Ändern kannst du das unter Telefonnummern.',
    );
    expect(within(card).queryByRole('combobox')).toBeNull();
    // the set-up for the agent's own number still follows the card
    expect(screen.getByText('Oder: deine Firmennummer umleiten')).toBeTruthy();
  });
});
