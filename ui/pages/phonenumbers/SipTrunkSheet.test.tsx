// @vitest-environment jsdom
// The trunk wizard against the stand-in's trunk function, from the provider to the agents.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  registerPhoneNumberFunctions,
  type PhoneNumberFunctions,
} from '../../../local-service/phone-numbers';
import { CoreProvider } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { insertAgent, startAgentsFixture, type AgentsFixture } from '../agents/testing';
import { sipTrunkService, type SipTrunk } from '../../records/phonenumbers';
import { SipTrunkSheet } from './SipTrunkSheet';
import { patient } from '../../../test/patience';

/**
 * Plays the wizard through the DOM against one service fixture that is started once and shared by
 * the tests. Each test opens the sheet, walks it with clicks and field changes, and then looks at
 * the screen, at the stored trunks or at the request bodies. The trunk rows are the state that
 * could leak from one test to the next, so they are removed after each test, while the
 * organisation and the inserted agent stay.
 */
let fx: AgentsFixture;
let fns: PhoneNumberFunctions;
let agent: string;

// The order matters: the function registration and the agent row both need the running fixture,
// and the agent's id is later used as an option value.
beforeAll(async () => {
  fx = await startAgentsFixture(createTestCore);
  fns = registerPhoneNumberFunctions(fx.svc);
  agent = await insertAgent(fx.admin, fx.orgA, { name: 'Empfang' });
});

afterAll(async () => {
  // The optional call covers a start that failed before `fx` was assigned; teardown then adds no
  // second error.
  await fx?.stop();
});

afterEach(async () => {
  cleanup();
  // Registers again so that the next test works with the handle of a new registration, not the one
  // a test has switched to failing.
  fns = registerPhoneNumberFunctions(fx.svc);
  // The filter "id is not null" matches every row that has an id, which makes this delete cover
  // the whole table.
  await fx.admin.from('customer_sip_trunks').delete().not('id', 'is', null);
});

/**
 * The agents are handed over out of alphabetical order, with the umlaut name last, so the option
 * order checked later can only come from the sheet's own sorting. Only 'Empfang' uses the id of an
 * agent inserted by this file.
 */
function open(trunk: SipTrunk | null = null) {
  const onSaved = vi.fn();
  render(
    <CoreProvider core={fx.alpha.owner.core}>
      <SipTrunkSheet
        organizationId={fx.orgA}
        agents={[
          { id: 'b0000000-0000-4000-8000-000000000001', name: 'Werkstatt' },
          { id: agent, name: 'Empfang' },
          { id: 'b0000000-0000-4000-8000-000000000002', name: 'Ärztehaus' },
        ]}
        trunk={trunk}
        sipUri="o-test.sip.vantiro.local"
        onSaved={onSaved}
        onClose={() => {}}
      />
    </CoreProvider>,
  );
  return { onSaved };
}

/**
 * A string name must match in full, so 'Weiter' does not also find 'Weiter zu den Agenten'. The
 * cast gives access to `disabled`.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('trunk wizard', () => {
  it('walks a direct easybell trunk from the provider to its agent', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // The copy button is checked through this mock clipboard; the stub is undone at the end of the
    // test.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    open();
    expect(screen.getByRole('radio', { name: /fonial/ }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: /easybell/ }));
    fireEvent.click(button('Weiter'));

    // One good and one bad line together: the single invalid entry is enough to block the step,
    // although a valid number is present.
    fireEvent.change(screen.getByLabelText(/Rufnummern bei easybell/), {
      target: { value: '040 1110001\n12345' },
    });
    expect(screen.getByText('Ungültig: 12345')).toBeTruthy();
    expect(button('Weiter').disabled).toBe(true);
    fireEvent.change(screen.getByLabelText(/Rufnummern bei easybell/), { target: { value: '040 1110001' } });
    fireEvent.click(button('Weiter'));

    const addresses = screen.getByLabelText('Erlaubte IP-Adressen des Anbieters') as HTMLTextAreaElement;
    // Choosing easybell has filled in four addresses and left the digest off, so the step starts
    // with address-based access.
    expect(addresses.value.split('\n')).toHaveLength(4);
    expect(screen.getByRole('switch', { name: /Digest/ }).getAttribute('aria-checked')).toBe('false');
    // With the digest off, the addresses are the only proof of origin left, so an empty list must
    // block saving. One address is enough to release it again.
    fireEvent.change(addresses, { target: { value: '' } });
    expect(
      screen.getByText('Ohne Zugangsdaten braucht es mindestens eine erlaubte IP-Adresse.'),
    ).toBeTruthy();
    expect(button('Anschluss einrichten').disabled).toBe(true);
    fireEvent.change(addresses, { target: { value: '195.185.37.60' } });
    fireEvent.click(button('Anschluss einrichten'));

    // This heading belongs to the connect step, which is reached only after the service has
    // answered, hence the long wait.
    await screen.findByText('SIP-Adresse für easybell', undefined, { timeout: patient(10_000) });
    fireEvent.click(screen.getByRole('button', { name: 'SIP-Adresse kopieren' }));
    // The middle of the address stays open in the pattern because a `sip_uri` in the service's
    // answer replaces the `o-test` address passed as a prop.
    await waitFor(() =>
      expect(writeText).toHaveBeenCalledWith(expect.stringMatching(/^sip:o-.*\.sip\.vantiro\.local$/)),
    );
    fireEvent.click(button('Weiter zu den Agenten'));
    // The national entry 040 1110001 is stored as +49401110001: the leading zero gives way to the
    // German country code.
    const select = screen.getByLabelText('Agent für +49401110001');
    // 'Kein Agent' is a fixed first option; the rest is in German order, where Ä sorts with A and
    // so comes before E.
    expect(
      within(select)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Kein Agent', 'Ärztehaus', 'Empfang', 'Werkstatt']);
    fireEvent.change(select, { target: { value: agent } });
    // The change handler does not wait for the assignment, so the stored row is polled until the
    // agent appears in it.
    await waitFor(async () => {
      const [trunk] = await sipTrunkService(fx.alpha.owner.core).list(fx.orgA);
      expect(trunk?.numbers[0]?.assigned_agent_id).toBe(agent);
    });
    vi.unstubAllGlobals();
  });

  it('shows a stored trunk whose set-up failed as not yet active', async () => {
    // Has to be set before the wizard saves, since the refusal happens during that call.
    fns.trunks.failRegistrar(true);
    const { onSaved } = open();
    fireEvent.click(button('Weiter'));
    fireEvent.change(screen.getByLabelText(/Rufnummern bei fonial/), { target: { value: '030 1234567' } });
    fireEvent.click(button('Weiter'));
    fireEvent.change(screen.getByLabelText('Benutzername'), { target: { value: 'vantiro01' } });
    fireEvent.change(screen.getByLabelText('Passwort'), { target: { value: 'ein-passwort' } });
    fireEvent.click(button('Anschluss einrichten'));
    // The failed set-up comes back as a result with an error text, not as an exception, so the
    // wizard still moves on to the connect step and shows the notice there.
    const notice = await screen.findByText('Gespeichert, aber noch nicht aktiv.', undefined, {
      timeout: patient(10_000),
    });
    expect(within(notice.parentElement as HTMLElement).getByText(/hat die Anmeldung abgelehnt/)).toBeTruthy();
    // The trunk exists despite the error, so the caller must be told; only the success message is
    // left out.
    expect(onSaved).toHaveBeenCalled();
    expect(screen.queryByText('Anschluss eingerichtet.')).toBeNull();
  });

  it('keeps stored credentials when editing with empty fields', async () => {
    const created = await sipTrunkService(fx.alpha.owner.core).create(fx.orgA, {
      provider: 'other',
      label: 'Anlage',
      numbers: ['+4989444000'],
      allowed_addresses: ['85.10.20.30'],
      auth_username: 'anlage',
      auth_password: 'ein-langes-passwort',
    });
    // Reads the trunk back through `list`, so the sheet is opened with a row as the list delivers
    // it.
    const [trunk] = await sipTrunkService(fx.alpha.owner.core).list(fx.orgA);
    const bodies: Record<string, unknown>[] = [];
    // Taken before the spy is installed; calling the global inside the mock would run into the
    // mock again.
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Wrapping the arguments in a Request gives one shape to read from. The body is read from a
      // clone because a body can be consumed only once and the original still has to be sent.
      const request = new Request(input, init);
      if (request.url.includes('sip-trunk-setup'))
        bodies.push((await request.clone().json()) as Record<string, unknown>);
      return realFetch(request);
    });
    open(trunk as SipTrunk);
    // Editing opens at the numbers step, so one 'Weiter' already leads to the access step.
    fireEvent.click(button('Weiter'));
    fireEvent.click(button('Speichern'));
    await screen.findByText('SIP-Adresse für Andere / eigene Telefonanlage', undefined, {
      timeout: patient(10_000),
    });
    spy.mockRestore();
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatchObject({ action: 'update', trunk_id: created.trunk.id });
    // Untouched credential fields must be missing from the body altogether; an empty string under
    // such a key would also fail here.
    expect(Object.keys(bodies[0] ?? {}).filter((k) => k.includes('auth'))).toEqual([]);
    expect((await sipTrunkService(fx.alpha.owner.core).list(fx.orgA))[0]?.auth_configured).toBe(true);
  });
});
