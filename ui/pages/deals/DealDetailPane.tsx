// The pane beside the board: one deal with its stage steps, facts, description, tasks and tickets.
// Built anew for every deal id, so nothing of one deal leaks into the next.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { memo, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { celebrate, dealCelebrationPayload } from '../../core/celebrations';
import { errorFields } from '../../core/errors';
import { ErrorState, Facts, LoadingState, Tag, type FactEntry } from '../../core/kit';
import { Markdown } from '../../core/markdown';
import { dealKeys } from '../../core/queries';
import { useCore } from '../../core/runtime';
import { contactLabel, formatPhoneInternational } from '../../records/contacts';
import { useTaskAssignees } from '../../records/tasks';
import { TaskFormSheet } from '../tasks';
import {
  NEW_TICKET_SHEET,
  CRM_TICKET_PRIORITY_LABELS,
  CRM_TICKET_STATUS_LABELS,
  TICKET_PRIORITY_TONES,
  crmTicketStatusTone,
} from '../../records/tickets';
import { SlotParts } from '../../core/shell';
import {
  stageTone,
  type BoardStage,
  type DealDetail,
  dealContractValue,
  formatContractTerm,
  formatDealDate,
  formatDealValue,
  formatMoney,
  formatMonthlyAmount,
  hasMonthlyAmount,
  isDealOverdue,
  isRecurringDealActive,
  localTodayIso,
  dealsServiceOf,
  type DealLinkedRow,
  useChangeDealStage,
  useDealDetailQuery,
} from '../../records/deals';
import { text } from '../../core/backend';
import { ownValue } from '../../../common/records';

/**
 * Loads one deal, its tasks and its tickets through separate queries and lays them out as
 * sections, so a failing list leaves the rest of the pane usable. Stage changes and new tasks or
 * tickets are handled here, each followed by a refresh of the query it affects. Editing, deleting,
 * calling and opening other records go to the parent through callbacks. Local state is limited to
 * the two open forms and the tab stop of the stage steps.
 */
export const DEAL_TASK_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  todo: 'Offen',
  in_progress: 'In Arbeit',
  completed: 'Erledigt',
  cancelled: 'Abgebrochen',
});

/**
 * Kept at module level, so the stage hook gets the same object at every render.
 */
export const STAGE_CHANGE_TEXTS = Object.freeze({
  success: 'Phase geändert',
  error: 'Die Phase konnte nicht geändert werden.',
});

/**
 * The pane is memoised with React's shallow comparison: a parent that passes a new callback or a
 * new stages array at each render makes it draw again each time.
 */
export interface DealDetailPaneProps {
  organizationId: string;
  dealId: string;
  /**
   * May lack the deal's own stage; the pane then adds a step for it.
   */
  stages: readonly BoardStage[];
  labelOf: (key: string | null | undefined) => string;
  /**
   * Governs the ticket query, the section and the creation form together.
   */
  ticketsVisible: boolean;
  /**
   * Governs the create button, the links on the rows and the argument for the assignee hook. The
   * task list itself loads and shows either way.
   */
  tasksVisible: boolean;
  onClose: () => void;
  onEdit: (deal: DealDetail) => void;
  onDelete: (deal: DealDetail) => void;
  onOpenContact: (contactId: string) => void;
  onOpenTicket: (ticketId: string) => void;
  onOpenTask: (taskId: string) => void;
  /**
   * Gets the number as stored, not the formatted one on the button.
   */
  onCall: (number: string) => void;
}

/** The stage steps as a radio group: arrows move the focus only, Space or Enter chooses. */
function StageSteps({
  steps,
  current,
  disabled,
  onChoose,
}: {
  /**
   * An empty list renders no buttons, so the key handler never runs and its remainder by the
   * length never meets zero.
   */
  steps: readonly { key: string; label: string }[];
  /**
   * With null no radio is checked, and the first step takes the tab stop.
   */
  current: string | null;
  disabled: boolean;
  onChoose: (key: string) => void;
}): ReactElement {
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  // findIndex gives -1 when no step matches. Raised to 0, it keeps one button reachable by Tab;
  // otherwise all of them would have tabIndex -1.
  const checked = Math.max(
    0,
    steps.findIndex((s) => s.key === current),
  );
  // The initial value counts at the first render only; after that the arrow keys move the tab
  // stop.
  const [focusAt, setFocusAt] = useState(checked);
  const onKey = (event: KeyboardEvent, i: number): void => {
    // Keys outside this map give undefined and fall through to the Space and Enter branch.
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (step) {
      event.preventDefault();
      // Wraps at both ends. With five steps, left from the first gives (0 - 1 + 5) % 5 = 4, and
      // right from the last gives (4 + 1 + 5) % 5 = 0. Without the added length the first case
      // would be -1, as the remainder keeps the sign in JavaScript.
      const next = (i + step + steps.length) % steps.length;
      setFocusAt(next);
      // The state changes only tabIndex, so the browser's focus has to be moved separately. A
      // button with tabIndex -1 still accepts focus() from code.
      refs.current[next]?.focus();
    } else if (event.key === ' ' || event.key === 'Enter') {
      // Space and Enter natively click a button as well, and onClick would then choose the same
      // step a second time.
      event.preventDefault();
      // Choosing the stage the deal already has sends nothing.
      if (!disabled && steps[i].key !== current) onChoose(steps[i].key);
    }
  };
  return (
    <div className="dl-steps" role="radiogroup" aria-label="Phase wechseln">
      {steps.map((s, i) => (
        <button
          key={s.key}
          ref={(el) => {
            // React calls this with null when a button goes away, which is why the array admits
            // null and the focus call uses optional chaining.
            refs.current[i] = el;
          }}
          type="button"
          role="radio"
          aria-checked={s.key === current}
          tabIndex={i === focusAt ? 0 : -1}
          disabled={disabled}
          className={`dl-step${s.key === 'closed_won' ? ' dl-step--won' : s.key === 'closed_lost' ? ' dl-step--lost' : ''}`}
          onClick={() => {
            // No check of disabled is needed here, as a disabled button fires no click.
            if (s.key !== current) onChoose(s.key);
          }}
          onKeyDown={(e) => onKey(e, i)}
        >
          {s.label}
        </button>
      ))}
    </div>
  );
}

// Drawn again only when its own props change, not at every keystroke in the page's search.
export const DealDetailPane = memo(function DealDetailPane(props: DealDetailPaneProps): ReactElement {
  const { organizationId: org, dealId, stages, labelOf, ticketsVisible, tasksVisible } = props;
  const core = useCore();
  const queryClient = useQueryClient();
  const detail = useDealDetailQuery(org, dealId);
  const service = dealsServiceOf(core);
  // Not tied to tasksVisible: the deal's tasks are listed even when the tasks module is hidden.
  const tasks = useQuery({
    queryKey: dealKeys.tasks(org, dealId),
    queryFn: () => service.getDealTasks(org, dealId),
  });
  // While disabled, this query neither fetches nor counts as loading; it starts as soon as
  // ticketsVisible turns true.
  const tickets = useQuery({
    queryKey: dealKeys.tickets(org, dealId),
    queryFn: () => service.getDealTickets(org, dealId),
    enabled: ticketsVisible,
  });
  // Hooks may not be called conditionally, so the visibility goes in through the argument instead
  // of an if around the call.
  const members = useTaskAssignees(tasksVisible ? org : null);
  const change = useChangeDealStage(STAGE_CHANGE_TEXTS);
  const [taskOpen, setTaskOpen] = useState(false);
  const [ticketOpen, setTicketOpen] = useState(false);
  // Taken from the core's clock, so a test with a fake clock decides what counts as overdue or
  // still paying.
  const today = localTodayIso(core.clock);

  // This and the next early return must stay below every hook, or the number of hooks would differ
  // between renders. isLoading covers only a fetch without data, so later refetches leave the deal
  // on screen.
  if (detail.isLoading)
    return (
      <aside className="dl-pane" aria-label="Deal">
        <LoadingState />
      </aside>
    );
  const deal = detail.data;
  if (detail.error || !deal) {
    // The single-row read answers an unknown or deleted id with "no row", which is no failure.
    const gone = !detail.error || errorFields(detail.error).code === 'PGRST116';
    // A missing deal gets a plain sentence, any other failure keeps its own error. The close
    // button is repeated here because the normal header is not drawn in this state.
    return (
      <aside className="dl-pane" aria-label="Deal">
        <button type="button" className="zq-btn zq-btn--quiet" onClick={props.onClose}>
          Schließen
        </button>
        <ErrorState
          error={gone ? new Error('Deal nicht gefunden. Vielleicht wurde er gelöscht.') : detail.error}
          onRetry={() => void detail.refetch()}
        />
      </aside>
    );
  }

  // Builds a new array, so the push below leaves the stages prop untouched. If the board knows
  // stages a and b while the deal stands at c, the steps become a, b, c and c is the checked one.
  // A deal without a stage adds no step.
  const steps = stages.map((s) => ({ key: s.key, label: s.label }));
  if (deal.stage && !stages.some((s) => s.key === deal.stage))
    steps.push({ key: deal.stage, label: labelOf(deal.stage) });
  // Ignores a choice while the previous change is still running, so two updates of the same deal
  // never overlap from this pane. The steps are disabled for the same time.
  const chooseStage = (key: string): void => {
    if (change.isPending) return;
    // Callbacks given to mutate run only while the component is still mounted: if the pane closes
    // before the answer, neither the celebration nor the refetch happens.
    change.mutate(
      { organizationId: org, dealId: deal.id, newStage: key },
      {
        // The payload is built from the deal as it was when the step was chosen, before the
        // refetch. A deal already won cannot celebrate again, because its current stage is not
        // selectable.
        onSuccess: () => {
          if (key === 'closed_won') celebrate('deal_won', dealCelebrationPayload(deal));
        },
        // Runs after failure too, so the steps go back to what the database holds.
        onSettled: () => void detail.refetch(),
      },
    );
  };

  const contact = deal.contact;
  // Falls back to the deal's own column when the joined contact is absent, so that new tasks and
  // tickets still get the link. Without either they start with no contact.
  const presetContactId = contact?.id ?? deal.contact_id ?? null;
  const name = contact ? contactLabel(contact) : null;
  // The landline wins over the mobile number. If both are empty the result is an empty string, and
  // the phone row is left out.
  const number = contact ? text(contact.phone) || text(contact.mobile) : '';
  // For display only; the raw number stands in when formatting yields nothing.
  const shownNumber = number ? formatPhoneInternational(number) || number : '';
  const contractValue = dealContractValue(deal);
  const monthly = hasMonthlyAmount(deal);
  // A null entry marks a row that does not apply, which keeps the fixed order readable in one
  // list. The amount is compared with null and undefined instead of tested for truth: 0 is
  // formatted as money, a missing amount shows a dash. The company row is dropped when the
  // contact's label is already the company name. The total over the term needs both a monthly
  // amount and a computed contract value.
  const facts: FactEntry[] = [
    [
      'Kontakt',
      contact && name ? (
        <button type="button" className="dl-link" onClick={() => props.onOpenContact(contact.id)}>
          {name}
        </button>
      ) : (
        '—'
      ),
    ],
    contact?.company && contact.company !== name ? ['Firma', contact.company] : null,
    number
      ? [
          'Telefon',
          <button
            key="tel"
            type="button"
            className="dl-link"
            title={`${shownNumber} ins Telefon laden`}
            onClick={() => props.onCall(number)}
          >
            {shownNumber}
          </button>,
        ]
      : null,
    [
      'Einmalig (Auftragswert)',
      deal.amount !== null && deal.amount !== undefined ? formatMoney(deal.amount, deal.currency) : '—',
    ],
    monthly
      ? [
          'Monatlich',
          `${formatMonthlyAmount(deal.monthly_amount, deal.currency)} · ${formatContractTerm(deal.contract_months)}`,
        ]
      : null,
    monthly && contractValue !== null && contractValue !== undefined
      ? ['Gesamt über Laufzeit', formatMoney(contractValue, deal.currency)]
      : null,
    ['Erwarteter Abschluss', deal.expected_close_date ? formatDealDate(deal.expected_close_date) : '—'],
    deal.actual_close_date ? ['Abgeschlossen', formatDealDate(deal.actual_close_date)] : null,
    ['Verantwortlich', deal.assigned_to?.full_name || deal.assigned_to?.email || '—'],
    deal.created_at
      ? [
          'Angelegt',
          `${formatDealDate(deal.created_at)}${deal.created_by?.full_name ? ` von ${deal.created_by.full_name}` : ''}`,
        ]
      : null,
    deal.won_reason ? ['Gewonnen, weil', deal.won_reason] : null,
    deal.lost_reason ? ['Verloren, weil', deal.lost_reason] : null,
  ];

  // The probability is tested by type, so 0 still gets its tag. The ticket form at the end checks
  // ticketsVisible besides its own open flag, and so disappears if the module is hidden while it
  // is open.
  return (
    <aside className="dl-pane" aria-label="Deal">
      <header className="dl-pane__head">
        <div className="dl-pane__titles">
          <h2>{deal.title}</h2>
          <p className="dl-muted">{formatDealValue(deal)}</p>
        </div>
        <button
          type="button"
          className="zq-btn zq-btn--quiet"
          aria-label="Deal schließen"
          onClick={props.onClose}
        >
          ✕
        </button>
      </header>
      <div className="dl-tags">
        <Tag tone={stageTone(deal.stage)}>{labelOf(deal.stage)}</Tag>
        {typeof deal.probability === 'number' ? <Tag>{`${deal.probability} %`}</Tag> : null}
        {isRecurringDealActive(deal, today) ? <Tag tone="success">Zahlt monatlich</Tag> : null}
        {isDealOverdue(deal, today) ? <Tag tone="warning">Abschluss überfällig</Tag> : null}
      </div>
      <div className="dl-buttons dl-buttons--start">
        <button type="button" className="zq-btn" onClick={() => props.onEdit(deal)}>
          Bearbeiten
        </button>
        <button type="button" className="zq-btn zq-btn--danger" onClick={() => props.onDelete(deal)}>
          Löschen
        </button>
      </div>
      <section className="dl-section">
        <h3>Phase</h3>
        <StageSteps steps={steps} current={deal.stage} disabled={change.isPending} onChoose={chooseStage} />
      </section>
      <section className="dl-section">
        <Facts items={facts} />
      </section>
      {deal.description ? (
        <section className="dl-section">
          <h3>Beschreibung</h3>
          <Markdown text={deal.description} />
        </section>
      ) : null}
      <section className="dl-section">
        <div className="dl-section__head">
          <h3>Aufgaben</h3>
          {tasksVisible ? (
            <button
              type="button"
              className="zq-btn zq-btn--quiet"
              title="Aufgabe zu diesem Deal anlegen"
              onClick={() => setTaskOpen(true)}
            >
              Aufgabe
            </button>
          ) : null}
        </div>
        <LinkedList
          query={tasks}
          empty="Keine Aufgaben zu diesem Deal."
          render={(row) => (
            <LinkedRow
              key={String(row.id)}
              title={text(row.title)}
              subtitle={[
                ownValue(DEAL_TASK_STATUS_LABELS, text(row.status)) ?? text(row.status),
                row.due_date ? `fällig ${formatDealDate(text(row.due_date))}` : '',
                text((row.assigned_to_user as { full_name?: unknown } | null)?.full_name),
              ]
                .filter(Boolean)
                .join(' · ')}
              onOpen={tasksVisible ? () => props.onOpenTask(String(row.id)) : undefined}
            />
          )}
        />
      </section>
      {ticketsVisible ? (
        <section className="dl-section">
          <div className="dl-section__head">
            <h3>Tickets</h3>
            <button
              type="button"
              className="zq-btn zq-btn--quiet"
              title="Ticket zu diesem Deal anlegen"
              onClick={() => setTicketOpen(true)}
            >
              Ticket
            </button>
          </div>
          <LinkedList
            query={tickets}
            empty="Keine Tickets zu diesem Deal."
            render={(row) => {
              // A ticket without a status counts as open, whereas one without a priority simply
              // gets no priority tag. Values the label tables do not know are shown as they are,
              // and an unknown priority takes the neutral tone.
              const status = text(row.status) || 'open';
              const priority = text(row.priority);
              return (
                <LinkedRow
                  key={String(row.id)}
                  title={text(row.title)}
                  subtitle={`#${String(row.ticket_number ?? '')}`}
                  onOpen={() => props.onOpenTicket(String(row.id))}
                  tags={
                    <>
                      <Tag tone={crmTicketStatusTone(status)}>
                        {ownValue(CRM_TICKET_STATUS_LABELS, status) ?? status}
                      </Tag>
                      {priority ? (
                        <Tag tone={ownValue(TICKET_PRIORITY_TONES, priority) ?? 'neutral'}>
                          {ownValue(CRM_TICKET_PRIORITY_LABELS, priority) ?? priority}
                        </Tag>
                      ) : null}
                    </>
                  }
                />
              );
            }}
          />
        </section>
      ) : null}
      {taskOpen ? (
        <TaskFormSheet
          organizationId={org}
          members={members.members}
          preset={{
            contactId: presetContactId,
            dealId: deal.id,
            dealTitle: deal.title,
          }}
          onClose={() => setTaskOpen(false)}
          onSaved={() => void queryClient.invalidateQueries({ queryKey: dealKeys.tasks(org, deal.id) })}
        />
      ) : null}
      {ticketOpen && ticketsVisible ? (
        <SlotParts
          slot={NEW_TICKET_SHEET}
          props={{
            organizationId: org,
            contactId: presetContactId,
            dealId: deal.id,
            onClose: () => setTicketOpen(false),
            // The key has to be the one the ticket query uses, otherwise the new ticket would not
            // show up in the list. Closing the form is left to the separate onClose.
            onCreated: () => void queryClient.invalidateQueries({ queryKey: dealKeys.tickets(org, deal.id) }),
          }}
        />
      ) : null}
    </aside>
  );
});

/**
 * Shared by tasks and tickets. The order of the checks matters: loading and failure come before
 * the empty text, so neither is mistaken for "no entries".
 */
function LinkedList({
  query,
  empty,
  render,
}: {
  /**
   * Names only the parts used here, so any query result with this shape fits.
   */
  query: { isLoading: boolean; error: unknown; data?: DealLinkedRow[]; refetch: () => unknown };
  empty: string;
  /**
   * Has to set the key on the element it returns, since the results go straight into the list.
   */
  render: (row: DealLinkedRow) => ReactElement;
}): ReactElement {
  if (query.isLoading) return <LoadingState />;
  if (query.error) return <ErrorState error={query.error} onRetry={() => void query.refetch()} />;
  // Missing data without loading or error, as with a disabled query, is treated as an empty list.
  const rows = query.data ?? [];
  if (rows.length === 0) return <p className="dl-muted">{empty}</p>;
  return <ul className="dl-linked">{rows.map(render)}</ul>;
}

function LinkedRow({
  title,
  subtitle,
  tags,
  onOpen,
}: {
  title: string;
  subtitle: string;
  tags?: ReactElement;
  /**
   * Left out when the row must not lead anywhere; it is then a plain block that cannot be clicked
   * or reached by Tab.
   */
  onOpen?: () => void;
}): ReactElement {
  // Built once for both wrappers, so the row has the same content either way. It uses spans
  // because a button may hold only inline content.
  const body = (
    <>
      <span className="dl-linked__title">{title}</span>
      <span className="dl-muted">{subtitle}</span>
      {tags ? <span className="dl-tags">{tags}</span> : null}
    </>
  );
  return (
    <li>
      {onOpen ? (
        <button type="button" className="dl-linked__row" onClick={onOpen}>
          {body}
        </button>
      ) : (
        <div className="dl-linked__row">{body}</div>
      )}
    </li>
  );
}
