// @vitest-environment jsdom
// The assignment sheet: the recommendation preselected, the team's bars, the marks of the own row
// and the assignee's, the disabled button, a refused assignment that keeps the sheet open.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { configureCore } from '../../core/config';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { AssignTicketSheet, loadPercent } from './AssignTicketSheet';
import { assignmentServiceOf, type AssignmentSuggestion, type WorkloadMember } from './assignment.service';
import { ME, renderSignedIn, ticketWorkCore } from './work/testing';

// The notify setting is global to the core and the spies sit on service objects, so both are reset
// here to keep one test's toasts and answers out of the next.
afterEach(() => {
  cleanup();
  configureCore({ notify: undefined });
  vi.restoreAllMocks();
});

const member = (userId: string, fullName: string, open: number, urgent = 0): WorkloadMember => ({
  userId,
  fullName,
  email: `${userId}@x.de`,
  openTickets: open,
  urgentTickets: urgent,
});

/**
 * Renders the sheet with fixed service answers. With assigned set to false the service resolves to
 * a refusal rather than throwing, which the sheet must treat as a failure.
 */
async function open(
  suggestion: AssignmentSuggestion | null,
  team: WorkloadMember[],
  assignee: string | null = null,
  assigned = true,
) {
  const clock = new FakeClock();
  const env = ticketWorkCore(createTestCore(NOWHERE, {}, { clock }), clock);
  // The sheet calls assignmentServiceOf with its own core. The spies below work only because that
  // yields this same service object, and they must be set before rendering, since the query starts
  // on mount.
  const service = assignmentServiceOf(env.core);
  vi.spyOn(service, 'suggestAssignment').mockResolvedValue(suggestion);
  vi.spyOn(service, 'getTeamWorkload').mockResolvedValue(team);
  const assign = vi.spyOn(service, 'assignTicket').mockResolvedValue(assigned);
  const onClose = vi.fn();
  const onAssigned = vi.fn();
  await renderSignedIn(
    env.core,
    <AssignTicketSheet
      organizationId="org-a"
      ticketId="t-1"
      ticketNumber="T-00042"
      currentUserId={ME}
      currentAssigneeId={assignee}
      onClose={onClose}
      onAssigned={onAssigned}
    />,
  );
  // The loading text disappears once both answers are in, so every test starts with the finished
  // body.
  await waitFor(() => expect(screen.queryByText('Quorvel schaut sich das Team an …')).toBeNull());
  return {
    ...env,
    assign,
    onClose,
    onAssigned,
    // A function, so that each use looks up the button as it is now. The exact name also means
    // that it is found only while no assignment is running, because the label changes then.
    button: () => screen.getByRole('button', { name: 'Zuweisen' }),
  };
}

const bea: AssignmentSuggestion = {
  suggestedUserId: 'u-bea',
  userName: 'Bea Berg',
  openTickets: 1,
  reason: 'Hat diesen Kontakt bereits betreut (2 Tickets).',
  confidence: 'high',
};

describe('AssignTicketSheet', () => {
  it('preselects the recommendation, marks own and assigned rows, and assigns', async () => {
    // The signed-in user is also the assignee here, so a single row has to carry both marks.
    const s = await open(bea, [member('u-bea', 'Bea Berg', 1), member(ME, 'Mia Me', 4, 2)], ME);
    expect(screen.getByText(/Quorvels Vorschlag für Ticket #T-00042/)).toBeTruthy();
    expect(screen.getByText('Hohe Übereinstimmung')).toBeTruthy();
    expect(screen.getByText('Mia Me (du) · zuständig')).toBeTruthy();
    expect(screen.getByText('2 dringend')).toBeTruthy();
    // Bea is pressed twice, in the recommendation and in the team list, since both buttons compare
    // their id with the same choice.
    const pressed = screen.getAllByRole('button', { pressed: true });
    expect(pressed.map((b) => b.textContent)).toEqual([
      expect.stringContaining('Bea Berg'),
      expect.stringContaining('Bea Berg'),
    ]);
    await act(async () => {
      fireEvent.click(s.button());
    });
    // The recommendation is assigned without any click on a row; the last argument is the user who
    // assigns, not the one who receives the ticket.
    expect(s.assign).toHaveBeenCalledWith('t-1', 'u-bea', 'org-a', ME);
    expect(s.onAssigned).toHaveBeenCalledWith('u-bea');
    expect(s.onClose).toHaveBeenCalled();
    expect(s.toasts.at(-1)).toEqual({ tone: 'success', text: 'Ticket zugewiesen' });
  });

  // The recommended person already has the ticket, so the preselection alone would change nothing.
  // Choosing Carl makes the choice differ from the assignee and frees the button.
  it('keeps "Zuweisen" disabled for the current assignee until someone else is chosen', async () => {
    const s = await open(bea, [member('u-bea', 'Bea Berg', 1), member('u-carl', 'Carl', 0)], 'u-bea');
    expect((s.button() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /Carl/ }));
    expect((s.button() as HTMLButtonElement).disabled).toBe(false);
  });

  it('without suggestion and team says so and cannot assign', async () => {
    const s = await open(null, []);
    expect(screen.getByText('Keine Teammitglieder gefunden.')).toBeTruthy();
    expect((s.button() as HTMLButtonElement).disabled).toBe(true);
  });

  // There is no recommendation, so Carl's row has to be clicked first. After the refusal his row
  // is still pressed, which allows another try without choosing again.
  it('a refused assignment keeps the sheet open with the choice', async () => {
    const s = await open(null, [member('u-carl', 'Carl', 0)], null, false);
    fireEvent.click(screen.getByRole('button', { name: /Carl/ }));
    await act(async () => {
      fireEvent.click(s.button());
    });
    expect(s.toasts.at(-1)).toEqual({ tone: 'error', text: 'Das Ticket konnte nicht zugewiesen werden.' });
    expect(s.onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: /Carl/ }).getAttribute('aria-pressed')).toBe('true');
  });

  // The first case has only zero loads and would divide by zero without the lower limit of 1. For
  // 1 and 2 of 3 the exact values 33.3 and 66.7 are rounded to whole numbers.
  it.each([
    [0, [0, 0], 0],
    [1, [1, 3], 33],
    [2, [1, 3], 67],
    [3, [3], 100],
  ])('a load of %i against %j is %i per cent', (open, loads, percent) => {
    expect(
      loadPercent(
        open,
        loads.map((n, i) => member(`u${i}`, 'x', n)),
      ),
    ).toBe(percent);
  });
});
