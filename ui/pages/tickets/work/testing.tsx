// Test support of the ticket work pieces: a core without a service, its tickets, members and
// departments answered by spies, a signed-in user and the parts other areas lend through slots as
// small stand-ins.
import { act, render, waitFor } from '@testing-library/react';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { expect, vi } from 'vitest';
import type { FakeClock } from '../../../../common/fake-clock';
import { AuthProvider, useCurrentAuth, type AuthUser } from '../../../core/auth';
import { configureCore, type NotifyTone } from '../../../core/config';
import { organizationsServiceOf } from '../../../core/organisation';
import { CoreProvider, type Core } from '../../../core/runtime';
import { SlotFillProvider, fillSlot, type SlotFill } from '../../../core/shell';
import { ticketsServiceOf } from '../../../records/tickets/tickets.service';
import { departmentsServiceOf, TICKET_CUSTOMER_CONVERSATIONS, TICKET_MAIL } from '../../../records/tickets';
import { TICKET_CUSTOMER_PICKER, TICKET_CUSTOMER_RECORD } from '../../../records/contacts';

/**
 * The user that renderSignedIn signs in and the "Mia Me" row in the member list of ticketWorkCore
 * share this id. Give either its own value and the signed-in user is no longer one of the members.
 */
export const ME = 'u-me';

export const userOf = (id: string, name = id): AuthUser => ({
  id,
  email: `${id}@example.de`,
  name,
  role: 'user',
  email_confirmed_at: null,
});

/**
 * A search that picks Paula, every preset customer Vera, a mail composer without a mailbox and a
 * customer without other conversations.
 */
export const testSlotFills: readonly SlotFill[] = [
  fillSlot(TICKET_CUSTOMER_PICKER, ({ onPick }) => (
    <button type="button" onClick={() => onPick({ id: 'c-picked', name: 'Paula Pick', sub: 'Pick GmbH' })}>
      Paula wählen
    </button>
  )),
  fillSlot(TICKET_CUSTOMER_RECORD, ({ contactId, children }) => (
    <>
      {children(
        contactId ? { first_name: 'Vera', last_name: 'Voreingestellt', company: 'Vor AG' } : undefined,
      )}
    </>
  )),
  fillSlot(TICKET_MAIL, ({ children }) => (
    <>{children({ composer: { compose: () => undefined, sheet: null, hasMailbox: false } })}</>
  )),
  fillSlot(TICKET_CUSTOMER_CONVERSATIONS, ({ children }) => (
    <>{children({ data: [], isPending: false, isError: false })}</>
  )),
];

/**
 * Keeps its children unmounted until the auth context carries the given user, so the tested piece
 * never sees a signed-out first render.
 */
function SignIn({ user, children }: { user: AuthUser; children: ReactNode }): ReactElement | null {
  const auth = useCurrentAuth();
  useEffect(() => {
    // The id check ends the cycle: updateUser changes auth, which runs this effect again, and by
    // then the ids match.
    if (!auth.isLoading && auth.user?.id !== user.id) auth.updateUser(user);
  }, [auth, user]);
  return auth.user?.id === user.id ? <>{children}</> : null;
}

/** Spies on the core's members and departments (the test makes the core without a service). */
export function ticketWorkCore(core: Core, clock: FakeClock) {
  // Handed back with no method stubbed, so a test sets the ticket answers it needs itself.
  const tickets = ticketsServiceOf(core);
  // The third row has neither an id nor a user, so the pieces also meet a member without an
  // account.
  vi.spyOn(organizationsServiceOf(core), 'getOrganizationMembers').mockResolvedValue([
    { user_id: 'u-zora', user: { full_name: 'Zora Zander', email: 'z@x.de' } },
    { user_id: ME, user: { full_name: 'Mia Me', email: 'me@x.de' } },
    { user_id: null, user: null },
  ] as never);
  vi.spyOn(departmentsServiceOf(core), 'getDepartments').mockResolvedValue([
    { id: 'd-werk', name: 'Werkstatt' },
  ] as never);
  const toasts: { tone: NotifyTone; text: string }[] = [];
  // Toasts land in the returned array in the order they were shown. The comma expression records
  // the toast and still returns its id; dismissing leaves the record in place.
  configureCore({
    notify: { show: (tone, text, o) => (toasts.push({ tone, text }), o.id), dismiss: () => {} },
  });
  return { clock, core, tickets, toasts };
}

/**
 * SignIn has to sit inside AuthProvider because it reads and updates that context.
 */
export async function renderSignedIn(
  core: Core,
  ui: ReactElement,
  fills: readonly SlotFill[] = testSlotFills,
) {
  const view = render(
    <CoreProvider core={core}>
      <AuthProvider>
        <SignIn user={userOf(ME, 'Mia Me')}>
          <SlotFillProvider fills={fills}>{ui}</SlotFillProvider>
        </SignIn>
      </AuthProvider>
    </CoreProvider>,
  );
  // Sign-in takes effects and further renders, so wait for a landmark. The search covers the whole
  // body, which also finds content outside the render container; a piece showing none of these
  // four elements times out here.
  await waitFor(() =>
    expect(document.body.querySelector('form, section, [role="toolbar"], [role="dialog"]')).not.toBeNull(),
  );
  // An empty async act lets answers that are already resolved, such as the member list, reach the
  // state before the test looks.
  await act(async () => {});
  return view;
}
