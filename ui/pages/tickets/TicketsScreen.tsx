// The page of the section "tickets": the gates, the list by view with counts, filters, search and
// saved views, the bulk bar, and the detail pane of the active ticket.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { EmptyState, Page, SearchField, SplitView, MenuSelect } from '../../core/kit';
import { Icon } from '../../core/icons';
import { SavedViewsMenu, useDebounced, useRowSelection } from '../../core/lists';
import { useFeatureAvailability, useModuleVisibility } from '../../core/modules';
import { useCurrentOrganization } from '../../core/organisation';
import { useCore, useOptionalCore } from '../../core/runtime';
import { useOpenModalCount } from '../../core/sheet';
import { useShortcutScope } from '../../core/shell';
import { NoOrganization, SignInNotice, type PageProps } from '../shared';
import { TICKET_PRIORITY_OPTIONS, TICKET_STATUS_OPTIONS, TicketBulkBar } from './controls/TicketBulkBar';
import { NewTicketSheet } from './work/NewTicketSheet';
import { TeamStatsSheet } from './team-stats';
import {
  useTicketStats,
  useTicketViewCounts,
  ticketListQuery,
  ticketsServiceOf,
  useDepartments,
} from '../../records/tickets';
import { useTicketThreadWatch } from './live';
import {
  ALL,
  DEFAULT_TICKET_VIEW,
  TICKETS_PAGE_STEP,
  chooseStatus,
  chooseView,
  listPosition,
  parseTicketViewQuery,
  parseTicketsParam,
  snoozedScanFilters,
  stepTarget,
  ticketPageListOf,
  ticketViewFilters,
  ticketViewQuery,
  viewAfterCreate,
  type TicketPageView,
  type TicketViewState,
} from './page-rules';
import { NEUTRAL_DEPARTMENT_COLOR } from './pane-rules';
import { TicketDetailPane } from './pane/TicketDetailPane';
import { TicketList, TicketViewTiles } from './TicketList';
import { useTicketShortcuts } from './ticket-shortcuts';
import './tickets-work.css';
import './tickets-page.css';
import { ownValue } from '../../../common/records';

function Frame({ children }: { children: ReactElement }): ReactElement {
  return (
    <Page kicker="Vantiro" title="Tickets">
      {children}
    </Page>
  );
}

/**
 * Without a core or a signed-in user only the notice is drawn. The rest is a component of its own
 * so that its hooks run only behind this gate; called after the early return in here, they would
 * break the rules of hooks.
 */
export function TicketsScreen(props: Partial<PageProps>): ReactElement {
  const core = useOptionalCore();
  const auth = useCurrentAuth();
  if (!core || !auth.user)
    return (
      <SignInNotice
        title="Tickets"
        icon="dokument"
        what="die Tickets deiner Kunden"
        onNavigate={props.onNavigate}
      />
    );
  return <SignedInTickets {...props} />;
}

function SignedInTickets(props: Partial<PageProps>): ReactElement {
  const org = useCurrentOrganization();
  const flags = useFeatureAvailability();
  const modules = useModuleVisibility();
  // The organisation comes first because everything below needs its id; from here on it is a
  // non-empty string.
  if (!org.organizationId) return <NoOrganization title="Tickets" org={org} />;
  // While the visibility is still loading the page is drawn, even if the flag is false at that
  // moment. This keeps the "ausgeblendet" notice from flashing up before the answer is known.
  if (!modules.isLoading && !flags.tickets)
    return (
      <Frame>
        <EmptyState
          icon="dokument"
          title="Tickets sind ausgeblendet"
          text="Das Ticket-Modul ist für deine Organisation nicht sichtbar."
        />
      </Frame>
    );
  // The id comes after the spread, so the organisation checked above wins over anything in the
  // props.
  return <TicketsLayout {...props} organizationId={org.organizationId} />;
}

/**
 * Maps the channel of a conversation to the section that opens it. A channel without an entry goes
 * to "chats", the fallback where this table is read.
 */
const CONVERSATION_SECTIONS: Readonly<Record<string, string>> = Object.freeze({
  phone: 'conversations',
  email: 'email',
});

/**
 * Whether `answered` has held once for this key, from the render after the one that showed it; a new
 * key waits for its own answer.
 */
function useAnsweredOnce(key: string, answered: boolean): boolean {
  // Holds the key and not a plain true, so a change of key turns the result false in that same
  // render, without a reset. After "org-a" has answered, "org-b" starts as not answered.
  const [seenFor, setSeenFor] = useState<string | null>(null);
  useEffect(() => {
    // Only ever set, never taken back: a later refetch of the same key does not make the result
    // false again.
    if (answered) setSeenFor(key);
  }, [answered, key]);
  return seenFor === key;
}

export function TicketsLayout({
  organizationId: org,
  param,
  onNavigate,
  onCall,
}: Partial<PageProps> & { organizationId: string }): ReactElement {
  const core = useCore();
  const userId = useCurrentAuth().user?.id ?? null;
  // Only the value of the first render reaches the two states below, since `useState` ignores its
  // argument afterwards. Later parameters come in through the effect.
  const initial = useMemo(() => parseTicketsParam(param), [param]);
  const [activeTicketId, setActiveTicketId] = useState<string | null>(initial.ticketId);
  const [newTicketFor, setNewTicketFor] = useState<{ contactId: string | null } | null>(initial.newFor);
  const [statsOpen, setStatsOpen] = useState(false);
  const [state, setState] = useState<TicketViewState>(DEFAULT_TICKET_VIEW);
  const [limit, setLimit] = useState(TICKETS_PAGE_STEP);
  const selection = useRowSelection();
  const modalCount = useOpenModalCount();

  // a new parameter opens its ticket or sheet again
  useEffect(() => {
    // A request for a new ticket goes before a ticket id. A parameter with neither leaves the open
    // ticket and sheet as they are, and handing over the same value again has no effect.
    const next = parseTicketsParam(param);
    if (next.newFor) setNewTicketFor(next.newFor);
    else if (next.ticketId) setActiveTicketId(next.ticketId);
  }, [param]);

  useShortcutScope('tickets');
  useTicketThreadWatch(org);

  // The field shows `state.search` at once, while the query sees only the delayed text, so typing
  // does not start a read for each letter.
  const search = useDebounced(state.search);
  // Memoised because the effect below depends on its identity. A fresh object per render would set
  // the limit back and empty the selection each time, so "Mehr laden" could not take hold.
  const choices = useMemo(
    () => ({ status: state.status, priority: state.priority, department: state.department, search }),
    [state.status, state.priority, state.department, search],
  );
  // Only the function is a dependency of the effect. With the whole selection object there, a
  // change to the selection could trigger the effect that clears it.
  const { clear: clearSelection } = selection;
  // Another view or filter is another result, so it starts again with one page and without ticks.
  // Otherwise the bulk bar could act on tickets that are no longer listed.
  useEffect(() => {
    setLimit(TICKETS_PAGE_STEP);
    clearSelection();
  }, [state.view, choices, clearSelection]);

  const deps = { service: ticketsServiceOf(core), clock: core.clock };
  const listQuery = useQuery(
    ticketListQuery(deps, org, ticketViewFilters(state.view, choices, userId, limit)),
  );
  // the list is read first: the page's other reads wait for its first answer, so that at the service
  // they never queue in front of it (where the window ranks, they then share its load)
  const listAnswered = useAnsweredOnce(org, listQuery.isFetched || listQuery.failureCount > 0);
  // Hooks cannot be skipped, so the later reads are called with a null organisation until the list
  // has answered, and that keeps them idle. A first failed attempt counts as an answer through
  // `failureCount`, so a list that keeps failing does not hold the others back.
  const laterOrg = listAnswered ? org : null;
  // Runs in every view, because the snoozed tile needs its count even when another one is chosen.
  // Its filters take no choices, so status, priority, department and search do not narrow the
  // scan.
  const snoozedQuery = useQuery(ticketListQuery(deps, laterOrg, snoozedScanFilters(userId)));
  const now = core.clock.now();
  // `now` differs from render to render, so the rounded minute stands in for it as a dependency:
  // renders at 10:00:05 and 10:00:55 share one result, and the first one from 10:01:00 builds it
  // anew. That is when an ended snooze is taken into account.
  const list = useMemo(
    () => ticketPageListOf(state.view, listQuery.data, snoozedQuery.data, now),
    // the minute is enough for the snoozed view
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state.view, listQuery.data, snoozedQuery.data, Math.floor(now / 60_000)],
  );
  const counts = useTicketViewCounts(laterOrg, userId);
  const stats = useTicketStats(laterOrg);
  const departments = useDepartments(laterOrg).data ?? [];
  // The ids in the order shown. Stepping, the position in the pane, Shift ranges and the bulk bar
  // all use this one array, so they agree on what comes next.
  const ids = useMemo(() => list.rows.map((r) => r.id), [list.rows]);

  // Goes through `chooseView` because a view can also change the status: "Alle offen" drops a
  // chosen "Gelöst".
  const setView = (view: TicketPageView): void => setState((s) => chooseView(s, view));
  // For fields that can change on their own. A chosen status goes through `chooseStatus` instead,
  // as it may have to move the view.
  const patch = (part: Partial<TicketViewState>): void => setState((s) => ({ ...s, ...part }));
  // View and search do not count as filters here, and the reset button accordingly leaves both
  // alone.
  const filtered = state.status !== ALL || state.priority !== ALL || state.department !== ALL;

  // Returns whether there was a ticket to go to. At the end of the list it returns false and the
  // open ticket stays, so the pane can tell the user.
  const onStep = useCallback(
    (direction: 'next' | 'previous'): boolean => {
      const target = stepTarget(ids, activeTicketId, direction);
      if (target) setActiveTicketId(target);
      return target !== null;
    },
    [ids, activeTicketId],
  );

  // These keys work only while no ticket, no new-ticket sheet and no modal is open and there is at
  // least one row. With a ticket open, stepping goes through `onStep`.
  useTicketShortcuts(
    {
      // With nothing open there is no position to step from, so "next" enters the list at its top
      // and "previous" at its bottom.
      next: () => ids.length > 0 && setActiveTicketId(ids[0]),
      previous: () => ids.length > 0 && setActiveTicketId(ids[ids.length - 1]),
    },
    !activeTicketId && !newTicketFor && modalCount === 0 && ids.length > 0,
  );

  const toolbar = (
    <div className="tkp-toolbar">
      <div className="tkp-toolbar__line">
        <SearchField
          value={state.search}
          onChange={(text) => patch({ search: text })}
          placeholder="Titel oder Ticketnummer"
          label="Tickets durchsuchen"
        />
        <button
          type="button"
          className="zq-btn zq-btn--icon"
          aria-label="Team-Statistik"
          title="Team-Statistik"
          onClick={() => setStatsOpen(true)}
        >
          <Icon name="statistik" size={18} />
        </button>
        <button
          type="button"
          className="zq-btn zq-btn--icon"
          aria-label="Neues Ticket"
          title="Neues Ticket"
          onClick={() => setNewTicketFor({ contactId: null })}
        >
          <Icon name="plus" size={18} />
        </button>
      </div>
      <TicketViewTiles
        view={state.view}
        onChange={setView}
        counts={counts.data}
        allCount={stats.data?.total}
        snoozedCount={list.snoozedCount}
      />
      <div className="tkp-filters">
        <MenuSelect
          compact
          align="start"
          label="Status"
          value={state.status}
          onChange={(status) => setState((s) => chooseStatus(s, status))}
          options={[{ value: ALL, label: 'Alle Status' }, ...TICKET_STATUS_OPTIONS]}
        />
        <MenuSelect
          compact
          align="start"
          label="Priorität"
          value={state.priority}
          onChange={(priority) => patch({ priority })}
          options={[{ value: ALL, label: 'Alle Prioritäten' }, ...TICKET_PRIORITY_OPTIONS]}
        />
        <MenuSelect
          compact
          align="start"
          label="Abteilung"
          value={state.department}
          onChange={(department) => patch({ department })}
          options={[
            { value: ALL, label: 'Alle Abteilungen' },
            ...departments.map((d) => ({
              value: d.id,
              label: d.name,
              color: d.color || NEUTRAL_DEPARTMENT_COLOR,
            })),
          ]}
        />
        {filtered ? (
          <button
            type="button"
            className="zq-btn zq-btn--quiet"
            onClick={() => patch({ status: ALL, priority: ALL, department: ALL })}
          >
            Zurücksetzen
          </button>
        ) : null}
        <SavedViewsMenu
          scope="tickets"
          userId={userId}
          organizationId={org}
          query={ticketViewQuery(state)}
          onApply={(saved) => setState(parseTicketViewQuery(saved.query))}
        />
      </div>
    </div>
  );

  // The bulk bar exists only while something is selected. It gets `ids` as the order, the same
  // array that a Shift click uses for its range. "Mehr laden" raises the limit by one step, so the
  // list is read again from its start with more rows.
  const listSide = (
    <>
      {selection.selection.size > 0 ? (
        <TicketBulkBar
          organizationId={org}
          selection={selection.selection}
          order={ids}
          onSelect={(next) => selection.setSelection(next)}
          onClear={clearSelection}
        />
      ) : null}
      <TicketList
        list={list}
        query={listQuery}
        view={state.view}
        activeTicketId={activeTicketId}
        now={now}
        onOpen={setActiveTicketId}
        onMore={() => setLimit((n) => n + TICKETS_PAGE_STEP)}
        selection={selection.selection}
        onToggle={(id, shift) => selection.toggle(id, shift, ids)}
      />
    </>
  );

  const openNew = (
    <button
      type="button"
      className="zq-btn zq-btn--primary"
      onClick={() => setNewTicketFor({ contactId: null })}
    >
      <Icon name="plus" size={16} /> Neues Ticket
    </button>
  );

  // The pane is keyed by ticket id, so stepping mounts a new one and nothing typed or opened for
  // the last ticket is carried into the next. The count stays undefined until the list has data,
  // so no 0 is shown in the meantime.
  return (
    <div className="tkp-page">
      <SplitView
        title="Tickets"
        count={listQuery.data ? list.total : undefined}
        toolbar={toolbar}
        list={listSide}
        detail={
          activeTicketId ? (
            <TicketDetailPane
              key={activeTicketId}
              organizationId={org}
              ticketId={activeTicketId}
              onCall={(number) => onCall?.(number)}
              onOpenCustomer={(contactId) => onNavigate?.('customers', contactId)}
              onOpenConversation={(id, channel) =>
                onNavigate?.((ownValue(CONVERSATION_SECTIONS, channel) ?? 'chats') as never, id)
              }
              onOpenTicket={setActiveTicketId}
              onOpenCall={(number) => onCall?.(number)}
              onStep={onStep}
              position={listPosition(ids, activeTicketId)}
            />
          ) : null
        }
        emptyDetail={
          <EmptyState
            icon="dokument"
            title="Kein Ticket gewählt"
            text="Wähle links ein Ticket oder leg ein neues an."
            action={openNew}
          />
        }
      />
      {statsOpen ? <TeamStatsSheet organizationId={org} onClose={() => setStatsOpen(false)} /> : null}
      {newTicketFor ? (
        <NewTicketSheet
          organizationId={org}
          contactId={newTicketFor.contactId}
          onClose={() => setNewTicketFor(null)}
          onCreated={(ticket) => {
            // Only the view may change, by the rule in `viewAfterCreate`; search and filters stay
            // as chosen.
            setState((s) => ({ ...s, view: viewAfterCreate(s.view) }));
            // The pane is opened by id, so the new ticket shows even if the current filters or the
            // page limit keep it out of the list.
            setActiveTicketId(ticket.id);
          }}
        />
      ) : null}
    </div>
  );
}
