// @vitest-environment jsdom
// The phone set-up's opening card: the included-number card first while there is no business
// number, the own-number part once one exists, and the pool card without free numbers; and the
// code card's "Abbrechen" on the fake clock.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../../common/fake-clock';
import { coreToast } from '../../../core/errors';
import { CoreProvider } from '../../../core/runtime';
import { createTestCore, NOWHERE } from '../../../core/runtime/testing';
import { poolAssignmentService } from '../../../records/agents';
import type { FreeNumber } from '../free-numbers';
import { AgentPhoneSection } from './AgentPhoneSection';
import { CALLER_ID_POLL_MS } from './caller-id-run';

// Renders the phone section against a test core and drives it through its visible German labels
// and roles. show() puts every case into the state of an agent without any number, so the set-up
// is what appears; the cases then vary the free numbers, the business numbers and the stubbed
// services. Stubs must be in place before an action triggers the request they replace. The
// verification cases also run on a fake clock, so polling and expiry move only when a test
// advances it.
afterEach(cleanup);

const ORG = '00000000-0000-4000-8000-000000000002';

/**
 * The id is built from the kind, so a list should hold one number of each kind at most. With a
 * null temporaryAssignmentId, assigning takes the managed-number path; a test that wants the pool
 * path overrides it.
 */
const free = (kind: FreeNumber['kind']): FreeNumber => ({
  id: `n-${kind}`,
  phoneNumber: kind === 'included' ? '+4930111111' : '+4930222222',
  kind,
  temporaryAssignmentId: null,
});

/**
 * agentNumber null, hasTrunkNumber false and loading false together lead AgentPhoneSection to its
 * set-up branch. The trunk query is filled before rendering so that the first render already finds
 * an empty list.
 */
function show(
  freeNumbers: FreeNumber[],
  businessNumbers: string[],
  core = createTestCore(NOWHERE),
  onNumbersChanged: (numbers: string[]) => void = () => undefined,
) {
  // an organisation without SIP trunks: the trunk card stays away
  core.queryClient.setQueryData(['sip-trunks', ORG], []);
  render(
    <CoreProvider core={core}>
      <AgentPhoneSection
        agentId="00000000-0000-4000-8000-000000000001"
        organizationId={ORG}
        companyName={null}
        phone={{ agentNumber: null, hasTrunkNumber: false, loading: false, freeNumbers }}
        disabled={false}
        businessNumbers={businessNumbers}
        onNumbersChanged={onNumbersChanged}
      />
    </CoreProvider>,
  );
}

describe('AgentPhoneSection without a number', () => {
  it('opens on the included number while there is no business number', () => {
    show([free('included')], []);
    expect(screen.getByText('Inklusive Rufnummer auswählen')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Inklusive Rufnummer' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    // The pool card is shown only when the list of free numbers is empty, and here it holds one.
    expect(screen.queryByText('Kostenlose Pool-Nummer holen')).toBeNull();
    // The click sets the user's pick, which from then on outweighs the suggested kind.
    fireEvent.click(screen.getByRole('radio', { name: 'Eigene Rufnummer' }));
    expect(screen.getByText('Telefon einrichten')).toBeTruthy();
  });

  it('says "Freie" when a purchased number is among them, and opens on the own number once one exists', () => {
    // One purchased number is enough to change the label from "Inklusive" to "Freie", although an
    // included one is in the list too.
    show([free('included'), free('purchased')], ['+4940123456']);
    expect(screen.getByRole('radio', { name: 'Freie Rufnummer' }).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('Telefon einrichten')).toBeTruthy();
    // The business number completes step 1 and the forwarding test is not verified, so the count
    // is 1 + 0.
    expect(screen.getByText('1 von 2 erledigt')).toBeTruthy();
  });

  it('offers the pool number without free numbers, in its card and in the forwarding step', () => {
    show([], []);
    // The same words stand on the card's title and on two buttons, so the selector narrows the
    // match to the title, whose parent is the card.
    const card = screen.getByText('Kostenlose Pool-Nummer holen', { selector: 'strong' }).parentElement;
    const step = screen.getByText('Rufweiterleitung einrichten').closest('li');
    expect(
      within(card as HTMLElement).getByRole('button', { name: 'Kostenlose Pool-Nummer holen' }),
    ).toBeTruthy();
    expect(
      within(step as HTMLElement).getByRole('button', { name: 'Kostenlose Pool-Nummer holen' }),
    ).toBeTruthy();
    // Without free numbers the step gets no onChooseFreeNumber callback and shows the claim button
    // in its place.
    expect(within(step as HTMLElement).queryByRole('button', { name: 'Freie Nummer zuweisen' })).toBeNull();
    expect(screen.getByText('Oder: deine Firmennummer umleiten')).toBeTruthy();
  });

  it('leads from the forwarding step back to the free numbers while there is no business number', () => {
    show([free('purchased')], []);
    fireEvent.click(screen.getByRole('radio', { name: 'Eigene Rufnummer' }));
    const step = screen.getByText('Rufweiterleitung einrichten').closest('li') as HTMLElement;
    // getByText throws when nothing matches, so this line is an assertion even without expect.
    within(step).getByText('Erst eine Nummer zuweisen oder holen.');
    expect(within(step).queryByRole('button', { name: 'Kostenlose Pool-Nummer holen' })).toBeNull();
    // The button sets the pick to "included", which swaps the own-number part for the free-number
    // card. Its title says "Freie" because the only number is a purchased one.
    fireEvent.click(within(step).getByRole('button', { name: 'Freie Nummer zuweisen' }));
    expect(screen.getByText('Freie Rufnummer auswählen')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Freie Rufnummer' }).getAttribute('aria-checked')).toBe('true');
  });
});

describe('number requests that fail', () => {
  // The spies sit on shared objects such as coreToast, so they are undone before the next case.
  afterEach(() => vi.restoreAllMocks());

  // Each row holds the case name, the free numbers, a function that makes the service call reject,
  // the user action and the expected toast. The rejection is a plain Error("x"), so the toast has
  // to show the fallback wording and not the error's own text.
  it.each([
    [
      'moving a free pool number to the agent',
      [{ ...free('included'), temporaryAssignmentId: 'pool-1' }],
      (core: ReturnType<typeof createTestCore>) =>
        vi.spyOn(poolAssignmentService(core), 'reassignAssignment').mockRejectedValue(new Error('x')),
      () => {
        // The assign button is disabled while nothing is selected, so the choice comes before the
        // click. The row's temporaryAssignmentId "pool-1" sends the request to reassignAssignment.
        fireEvent.change(screen.getByRole('combobox', { name: 'Freie Rufnummer' }), {
          target: { value: 'n-included' },
        });
        fireEvent.click(screen.getByRole('button', { name: 'Rufnummer zuweisen' }));
      },
      'Poolnummer konnte nicht zugeordnet werden.',
    ],
    [
      'claiming a new pool number',
      [],
      (core: ReturnType<typeof createTestCore>) =>
        vi.spyOn(poolAssignmentService(core), 'assign').mockRejectedValue(new Error('x')),
      () => fireEvent.click(screen.getAllByRole('button', { name: 'Kostenlose Pool-Nummer holen' })[0]),
      'Neue Pool-Nummer konnte nicht zugewiesen werden.',
    ],
  ])('%s says so in its own words', async (_what, numbers, failing, act_, text) => {
    const core = createTestCore(NOWHERE);
    // The stub is set on the service belonging to this core, so the same core has to be handed to
    // show().
    const request = failing(core);
    const error = vi.spyOn(coreToast, 'error');
    show(numbers, [], core);
    // The async act lets the rejected request settle, so the toast has been raised before the
    // checks below.
    await act(async () => act_());
    expect(request).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(text);
  });
});

describe('cancelling from the code card', () => {
  /** `hold`: status checks wait for the test and then answer "verified"; else they answer "pending" at once */
  function verifying(checks: 'hold' | 'pending' = 'hold') {
    // The run takes its clock from the core, so no status check happens until a test advances this
    // one.
    const clock = new FakeClock();
    const core = createTestCore(NOWHERE, {}, { clock });
    // Only the uniqueness RPC answers true; any other RPC gets false and no error.
    vi.spyOn(core.client, 'rpc').mockImplementation(((name: string) =>
      Promise.resolve({ data: name === 'is_phone_number_unique_in_organization', error: null })) as never);
    // the start answers the code; a status check waits until the test lets it answer "verified"
    const held: Array<() => void> = [];
    // every read of `functions` makes a new client, so the answer is stubbed on their shared prototype
    const functions = Object.getPrototypeOf(core.client.functions) as typeof core.client.functions;
    // The body tells the two requests apart: without a verification_id it is the start, which
    // answers the code 482913 at once; with one it is a status check. In "hold" mode each check
    // adds its resolver to `held`, so a test decides when it finishes.
    const invoke = vi.spyOn(functions, 'invoke').mockImplementation(((
      _name: string,
      { body }: { body: Record<string, unknown> },
    ) =>
      body.verification_id && checks === 'pending'
        ? Promise.resolve({ data: { status: 'pending' }, error: null })
        : body.verification_id
          ? new Promise((resolve) => held.push(() => resolve({ data: { status: 'verified' }, error: null })))
          : Promise.resolve({
              data: {
                verification_id: 'v-1',
                validation_code: '482913',
                status: 'pending',
                already_verified: false,
              },
              error: null,
            })) as never);
    const changed = vi.fn();
    const success = vi.spyOn(coreToast, 'success');
    const error = vi.spyOn(coreToast, 'error');
    show([], [], core, changed);
    return { clock, invoke, changed, success, error, held };
  }

  afterEach(() => vi.restoreAllMocks());

  // Picks AT, not the preset country, so that a later reset of the country can be seen.
  function startVerification(setup: HTMLElement) {
    fireEvent.click(within(setup).getByRole('button', { name: 'Telefonnummer eintragen' }));
    fireEvent.change(within(setup).getByRole('combobox', { name: 'Land der Telefonnummer' }), {
      target: { value: 'AT' },
    });
    fireEvent.change(within(setup).getByLabelText('Telefonnummer', { exact: true }), {
      target: { value: '+49 30 123456' },
    });
    fireEvent.click(within(setup).getByRole('button', { name: 'Verifizieren & Speichern' }));
  }

  it('stops the polling, drops a check in flight and resets the form', async () => {
    const s = verifying();
    const setup = screen.getByRole('region', { name: 'Eigene Rufnummer' });
    startVerification(setup);
    // Lets the stubbed start request settle so that the card with the code is on screen.
    await act(() => flush());
    const card = within(setup).getByRole('status');
    expect(within(card).getByLabelText('Code 4 8 2 9 1 3')).toBeTruthy();
    // the first status check is under way when the card's "Abbrechen" is pressed
    await act(() => s.clock.advanceAsync(CALLER_ID_POLL_MS));
    expect(s.held).toHaveLength(1);
    // The form has a second "Abbrechen" button, so the search stays within the code card.
    fireEvent.click(within(card).getByRole('button', { name: 'Abbrechen' }));
    // The check now answers "verified" although the run was cancelled; that late success must not
    // add the number. The five further intervals would reveal polling that went on.
    for (const answer of s.held) answer();
    await act(() => s.clock.advanceAsync(CALLER_ID_POLL_MS * 5));

    expect(s.changed).not.toHaveBeenCalled();
    expect(s.error).not.toHaveBeenCalled();
    expect(s.success).not.toHaveBeenCalledWith('Telefonnummer erfolgreich verifiziert und hinzugefügt');
    // one start and the one check that was already running; nothing after the cancel
    expect(s.invoke).toHaveBeenCalledTimes(2);
    expect(within(setup).queryByRole('status')).toBeNull();
    // The cancel closed the form, so it is opened again to read its fields: the number is empty
    // and the country went from AT back to DE.
    fireEvent.click(within(setup).getByRole('button', { name: 'Telefonnummer eintragen' }));
    expect((within(setup).getByLabelText('Telefonnummer', { exact: true }) as HTMLInputElement).value).toBe(
      '',
    );
    expect(
      (within(setup).getByRole('combobox', { name: 'Land der Telefonnummer' }) as HTMLSelectElement).value,
    ).toBe('DE');
  });

  it('gives up after 10 minutes of pending answers and keeps the entered number', async () => {
    const s = verifying('pending');
    const setup = screen.getByRole('region', { name: 'Eigene Rufnummer' });
    startVerification(setup);
    await act(() => flush());
    expect(within(setup).getByLabelText('Code 4 8 2 9 1 3')).toBeTruthy();
    // 599,999 ms is one millisecond short of 10 minutes, so the card must still be there and no
    // error shown.
    await act(() => s.clock.advanceAsync(599_999, 1000));
    expect(s.error).not.toHaveBeenCalled();
    expect(within(setup).getByRole('status')).toBeTruthy();
    // This millisecond completes 600,000 ms and ends the run.
    await act(() => s.clock.advanceAsync(1));
    expect(s.error).toHaveBeenCalledWith('Verifizierung abgelaufen. Bitte versuche es erneut.');
    expect(within(setup).queryByRole('status')).toBeNull();
    // The form is reset on success or cancel, not on expiry, so the typed number stays for another
    // try.
    expect((within(setup).getByLabelText('Telefonnummer', { exact: true }) as HTMLInputElement).value).toBe(
      '+49 30 123456',
    );
    expect(within(setup).getByRole('button', { name: 'Verifizieren & Speichern' })).toBeTruthy();
    // The count is taken after expiry; three more intervals must leave it unchanged.
    const checks = s.invoke.mock.calls.length;
    await act(() => s.clock.advanceAsync(CALLER_ID_POLL_MS * 3));
    expect(s.invoke.mock.calls.length).toBe(checks);
    expect(s.changed).not.toHaveBeenCalled();
  });
});
