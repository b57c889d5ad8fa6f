// The sheet "Ticket zuweisen": the service's recommendation with its confidence, the team's load as
// bars, and one press to assign. Every opening asks anew; closing is ignored while assigning.
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { coreToast } from '../../core/errors';
import { Avatar, ErrorState, LoadingState, Tag } from '../../core/kit';
import { useCore } from '../../core/runtime';
import { Sheet } from '../../core/sheet';
import { SwarmDot } from '../../core/swarm';
import { CONFIDENCE_LABELS, assignmentServiceOf, type WorkloadMember } from './assignment.service';

/**
 * First part of the query key; organisation and ticket follow, so answers for different tickets
 * never mix.
 */
export const ASSIGN_SUGGESTION_KEY = 'desktop-ticket-assign-suggestion';

export interface AssignTicketSheetProps {
  organizationId: string;
  ticketId: string;
  ticketNumber: string | null;
  /**
   * Compared with the team's ids to mark the own row, and handed to assignTicket as the person who
   * assigns.
   */
  currentUserId: string | null;
  currentAssigneeId: string | null;
  onClose: () => void;
  /**
   * Called with the new assignee after a successful assignment and before onClose; a refusal calls
   * neither.
   */
  onAssigned: (userId: string) => void;
}

/** The bar of a member: its open tickets against the largest load, in whole per cent. */
export function loadPercent(open: number, members: readonly WorkloadMember[]): number {
  // The lower limit of 1 avoids a division by zero when nobody has open tickets and also covers an
  // empty team. With loads 1 and 3 the scale is 3, so the bars are 33 and 100.
  const scale = Math.max(1, ...members.map((m) => m.openTickets));
  return Math.round((open / scale) * 100);
}

export function AssignTicketSheet({
  organizationId,
  ticketId,
  ticketNumber,
  currentUserId,
  currentAssigneeId,
  onClose,
  onAssigned,
}: AssignTicketSheetProps): ReactElement {
  const core = useCore();
  const service = assignmentServiceOf(core);
  const query = useQuery({
    queryKey: [ASSIGN_SUGGESTION_KEY, organizationId, ticketId],
    queryFn: async () => {
      // Both requests run at once. If either fails the whole query fails, and the sheet shows the
      // error with a retry instead of half a body.
      const [suggestion, team] = await Promise.all([
        service.suggestAssignment(ticketId, organizationId),
        service.getTeamWorkload(organizationId),
      ]);
      return { suggestion, team };
    },
    staleTime: 0,
    gcTime: 0,
  });
  // Holds only a choice made by pressing a row and stays null until then, so the recommendation is
  // never copied into state.
  const [picked, setPicked] = useState<string | null>(null);
  const [assigning, setAssigning] = useState(false);
  const suggestion = query.data?.suggestion ?? null;
  const team = query.data?.team ?? [];
  // A pressed row wins over the recommendation. Since this is worked out on each render, the
  // recommendation becomes the choice as soon as it loads, without an effect; with neither it is
  // null and assigning is blocked.
  const chosen = picked ?? suggestion?.suggestedUserId ?? null;

  const assign = async (): Promise<void> => {
    if (!chosen) return;
    // Disables both buttons and marks the sheet busy, which keeps a second press from sending the
    // assignment again.
    setAssigning(true);
    // A thrown error is turned into false, so that a failed request and a refusal by the service
    // take the same path below.
    const ok = await service.assignTicket(ticketId, chosen, organizationId, currentUserId).catch(() => false);
    // Reset before the result is looked at, so the buttons work again after a refusal too.
    setAssigning(false);
    if (!ok) {
      coreToast.error('Das Ticket konnte nicht zugewiesen werden.');
      // Leaves the sheet open and the choice untouched, so the user can press again or pick
      // someone else.
      return;
    }
    coreToast.success('Ticket zugewiesen');
    onAssigned(chosen);
    onClose();
  };

  // Exactly one of three bodies is drawn: loading, error, or the recommendation with the team. The
  // note about missing members appears only when the team is empty and there is no recommendation
  // either.
  let body: ReactElement;
  if (query.isPending) body = <LoadingState text="Quorvel schaut sich das Team an …" />;
  else if (query.isError) body = <ErrorState error={query.error} onRetry={() => void query.refetch()} />;
  else
    body = (
      <>
        {suggestion ? (
          <section className="tkp-assign__block">
            <div className="tkp-assign__kicker">
              <SwarmDot state="working" size={14} /> Empfehlung{' '}
              <Tag tone={CONFIDENCE_LABELS[suggestion.confidence].tone}>
                {CONFIDENCE_LABELS[suggestion.confidence].label}
              </Tag>
            </div>
            <button
              type="button"
              className="tkp-assign__row"
              aria-pressed={chosen === suggestion.suggestedUserId}
              onClick={() => setPicked(suggestion.suggestedUserId)}
            >
              <Avatar name={suggestion.userName || '?'} size={34} />
              <span className="tkp-assign__main">
                <b>{suggestion.userName}</b>
                <span className="tkp-assign__hint">{suggestion.reason}</span>
              </span>
              <span className="zq-mono">{suggestion.openTickets} offen</span>
            </button>
          </section>
        ) : null}
        <section className="tkp-assign__block">
          <div className="tkp-assign__kicker">Auslastung im Team</div>
          {team.length === 0 && !suggestion ? <p>Keine Teammitglieder gefunden.</p> : null}
          {team.map((m) => (
            <button
              key={m.userId}
              type="button"
              className="tkp-assign__row"
              aria-pressed={chosen === m.userId}
              onClick={() => setPicked(m.userId)}
            >
              <Avatar name={m.fullName || m.email || '?'} size={30} />
              <span className="tkp-assign__main">
                <b>
                  {m.fullName || m.email}
                  {m.userId === currentUserId ? ' (du)' : ''}
                  {m.userId === currentAssigneeId ? ' · zuständig' : ''}
                </b>
                <span className="tkp-assign__bar" aria-hidden="true">
                  <span style={{ width: `${loadPercent(m.openTickets, team)}%` }} />
                </span>
              </span>
              <span className="zq-mono">{m.openTickets} offen</span>
              {m.urgentTickets > 0 ? <Tag tone="critical">{m.urgentTickets} dringend</Tag> : null}
            </button>
          ))}
        </section>
      </>
    );

  // The buttons stand outside the body, so cancelling is possible while loading or after an error.
  // Assigning needs a choice other than the current assignee: with u-bea both assigned and
  // recommended, it stays disabled until another row is pressed.
  return (
    <Sheet title="Ticket zuweisen" busy={assigning} onClose={onClose}>
      <p className="tkp-assign__lead">
        Quorvels Vorschlag für Ticket #{ticketNumber ?? ''}. Du kannst auch jemand anderen wählen.
      </p>
      {body}
      <div className="tkp-assign__actions">
        <button type="button" className="zq-btn" disabled={assigning} onClick={onClose}>
          Abbrechen
        </button>
        <button
          type="button"
          className="zq-btn zq-btn--primary"
          disabled={!chosen || assigning || chosen === currentAssigneeId}
          onClick={() => void assign()}
        >
          {assigning ? 'Weist zu …' : 'Zuweisen'}
        </button>
      </div>
    </Sheet>
  );
}
