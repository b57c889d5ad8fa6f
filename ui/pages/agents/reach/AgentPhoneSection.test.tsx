// @vitest-environment jsdom
// The phone set-up's opening card: the included-number card first while there is no business
// number, the own-number part once one exists, and the pool card without free numbers.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CoreProvider } from '../../../core/runtime';
import { createTestCore, NOWHERE } from '../../../core/runtime/testing';
import type { FreeNumber } from '../free-numbers';
import { AgentPhoneSection } from './AgentPhoneSection';

afterEach(cleanup);

const ORG = '00000000-0000-4000-8000-000000000002';

const free = (kind: FreeNumber['kind']): FreeNumber => ({
  id: `n-${kind}`,
  phoneNumber: kind === 'included' ? '+4930111111' : '+4930222222',
  kind,
  temporaryAssignmentId: null,
});

function show(freeNumbers: FreeNumber[], businessNumbers: string[]) {
  const core = createTestCore(NOWHERE);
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
        onNumbersChanged={() => undefined}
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
    expect(screen.queryByText('Kostenlose Pool-Nummer holen')).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: 'Eigene Rufnummer' }));
    expect(screen.getByText('Telefon einrichten')).toBeTruthy();
  });

  it('says "Freie" when a purchased number is among them, and opens on the own number once one exists', () => {
    show([free('included'), free('purchased')], ['+4940123456']);
    expect(screen.getByRole('radio', { name: 'Freie Rufnummer' }).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('Telefon einrichten')).toBeTruthy();
    expect(screen.getByText('1 von 2 erledigt')).toBeTruthy();
  });

  it('offers the pool number without free numbers, in its card and in the forwarding step', () => {
    show([], []);
    const card = screen.getByText('Kostenlose Pool-Nummer holen', { selector: 'strong' }).parentElement;
    const step = screen.getByText('Rufweiterleitung einrichten').closest('li');
    expect(
      within(card as HTMLElement).getByRole('button', { name: 'Kostenlose Pool-Nummer holen' }),
    ).toBeTruthy();
    expect(
      within(step as HTMLElement).getByRole('button', { name: 'Kostenlose Pool-Nummer holen' }),
    ).toBeTruthy();
    expect(within(step as HTMLElement).queryByRole('button', { name: 'Freie Nummer zuweisen' })).toBeNull();
    expect(screen.getByText('Oder: deine Firmennummer umleiten')).toBeTruthy();
  });

  it('leads from the forwarding step back to the free numbers while there is no business number', () => {
    show([free('purchased')], []);
    fireEvent.click(screen.getByRole('radio', { name: 'Eigene Rufnummer' }));
    const step = screen.getByText('Rufweiterleitung einrichten').closest('li') as HTMLElement;
    within(step).getByText('Erst eine Nummer zuweisen oder holen.');
    expect(within(step).queryByRole('button', { name: 'Kostenlose Pool-Nummer holen' })).toBeNull();
    fireEvent.click(within(step).getByRole('button', { name: 'Freie Nummer zuweisen' }));
    expect(screen.getByText('Freie Rufnummer auswählen')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Freie Rufnummer' }).getAttribute('aria-checked')).toBe('true');
  });
});
