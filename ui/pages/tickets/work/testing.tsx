// Test support of the ticket work pieces: a core without a service, its tickets, members and
// departments answered by spies, a signed-in user and the contacts' parts as small stand-ins.
import { act, render, waitFor } from '@testing-library/react';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { expect, vi } from 'vitest';
import type { FakeClock } from '../../../../common/fake-clock';
import { AuthProvider, useCurrentAuth, type AuthUser } from '../../../core/auth';
import { configureCore, type NotifyTone } from '../../../core/config';
import { organizationsServiceOf } from '../../../core/organisation';
import { CoreProvider, type Core } from '../../../core/runtime';
import { departmentsServiceOf } from '../departments.service';
import { ticketsServiceOf } from '../tickets.service';
import { TicketCustomerPartsProvider, type TicketCustomerParts } from './customer-parts';

export const ME = 'u-me';

export const userOf = (id: string, name = id): AuthUser => ({
  id,
  email: `${id}@example.de`,
  name,
  role: 'user',
  email_confirmed_at: null,
});

export const testCustomerParts: TicketCustomerParts = {
  Picker: ({ onPick }) => (
    <button type="button" onClick={() => onPick({ id: 'c-picked', name: 'Paula Pick', sub: 'Pick GmbH' })}>
      Paula wählen
    </button>
  ),
  useCustomer: (_org, id) =>
    id ? { first_name: 'Vera', last_name: 'Voreingestellt', company: 'Vor AG' } : undefined,
};

function SignIn({ user, children }: { user: AuthUser; children: ReactNode }): ReactElement | null {
  const auth = useCurrentAuth();
  useEffect(() => {
    if (!auth.isLoading && auth.user?.id !== user.id) auth.updateUser(user);
  }, [auth, user]);
  return auth.user?.id === user.id ? <>{children}</> : null;
}

/** Spies on the core's members and departments (the test makes the core without a service). */
export function ticketWorkCore(core: Core, clock: FakeClock) {
  const tickets = ticketsServiceOf(core);
  vi.spyOn(organizationsServiceOf(core), 'getOrganizationMembers').mockResolvedValue([
    { user_id: 'u-zora', user: { full_name: 'Zora Zander', email: 'z@x.de' } },
    { user_id: ME, user: { full_name: 'Mia Me', email: 'me@x.de' } },
    { user_id: null, user: null },
  ] as never);
  vi.spyOn(departmentsServiceOf(core), 'getDepartments').mockResolvedValue([
    { id: 'd-werk', name: 'Werkstatt' },
  ] as never);
  const toasts: { tone: NotifyTone; text: string }[] = [];
  configureCore({
    notify: { show: (tone, text, o) => (toasts.push({ tone, text }), o.id), dismiss: () => {} },
  });
  return { clock, core, tickets, toasts };
}

export async function renderSignedIn(
  core: Core,
  ui: ReactElement,
  parts: TicketCustomerParts | null = testCustomerParts,
) {
  const view = render(
    <CoreProvider core={core}>
      <AuthProvider>
        <SignIn user={userOf(ME, 'Mia Me')}>
          {parts ? <TicketCustomerPartsProvider value={parts}>{ui}</TicketCustomerPartsProvider> : ui}
        </SignIn>
      </AuthProvider>
    </CoreProvider>,
  );
  await waitFor(() =>
    expect(document.body.querySelector('form, section, [role="toolbar"], [role="dialog"]')).not.toBeNull(),
  );
  await act(async () => {});
  return view;
}
