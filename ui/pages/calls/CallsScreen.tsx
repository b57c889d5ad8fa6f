// The calls page: every call of this phone (and, signed in, of the organisation's agents) in day
// groups, with chips, period, search, the detail of the chosen call, clearing and CSV export.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { realClock } from '../../../common/clock';
import type { CallHistoryEntry } from '../../../common/phone-types';
import type { PhonebookContact, SipAccount } from '../../../common/records';
import { formatDayLabel, startOfDay } from '../../core/format';
import { EmptyState, LoadingState, SearchField, SegmentedControl, SplitView } from '../../core/kit';
import { useFeatureAvailability } from '../../core/modules';
import { useOptionalCore } from '../../core/runtime';
import { callerNameFrom, useCurrentTelephony, type TelephonyAgent } from '../../core/telephony';
import { pageBridge, saveCsvExport, showToast, useDesktopSelector } from '../../core/desktop';
import { openLineSetup } from '../../phone/window-events';
import type { PageProps } from '../shared';
import { NEW_TICKET_SHEET } from '../../records/tickets';
import { SlotParts } from '../../core/shell';
import { useNoAgentCalls, type AgentCallOrganization, type UseAgentCalls } from './agent-calls';
import {
  mergeCallHistory,
  textOf,
  type CallHistoryItem,
  type CallListRow,
  type LocalCallEntry,
  callsParamCodec,
  agentNameOf,
  CALL_OUTCOME_LABELS,
  CALL_OUTCOMES,
  type AgentNames,
  contactFullName,
} from '../../records/calls';
import {
  CALL_PERIODS,
  callKindChips,
  groupCallsByDay,
  indexPhonebook,
  isCallPeriod,
  loadsAgentCalls,
  shownCallItems,
  type CallKind,
  type CallPeriod,
  type CallSources,
  type CallView,
  type OutcomeFilter,
  type PhonebookIndex,
} from './call-filters';
import { ticketCreatedToast, type CreatedTicket, type TicketSource } from './call-detail';
import { exportCallList } from './call-export';
import { callStatsText, detailPaneFor, listEmptyText, type CallRowNames } from './call-texts';
import { AgentCallDetail } from './AgentCallDetail';
import { CallRow } from './CallParts';
import type { CallTicketWiring } from './call-tickets';
import { LinkedLocalCallDetail, LocalCallDetail, type LocalCallDetailProps } from './LocalCallDetail';
import { useOrganisationAgentCalls } from './use-agent-calls';
import './calls.css';

/**
 * How long the typed text must rest before it filters the list.
 */
export const SEARCH_DELAY_MS = 300;
/**
 * Limits only what is drawn; the heading's count and the export are not cut. The note in
 * `CallsNotes` spells the number out in its text, so change both together.
 */
export const MAX_DRAWN_CALLS = 300;
/**
 * How many agent calls are asked for at first, and how many more with each click on the button
 * below the list: 30, 60, 90. Changing the kind, the period, the outcome or the applied search
 * goes back to the first step.
 */
export const AGENT_PAGE_STEP = 30;
/**
 * One shared empty array. A new `[]` on each render would count as a changed dependency and rerun
 * the memos that merge and filter the calls.
 */
const NO_AGENTS: readonly TelephonyAgent[] = [];
const NO_ROWS: readonly CallListRow[] = [];

/**
 * Compares store fields by identity, so the page sees a change only when the array itself is
 * replaced. Changing an entry in place would not redraw the list.
 */
const sameRef = <T,>(a: T, b: T): boolean => a === b;
const selectHistory = (s: { history: CallHistoryEntry[] }): LocalCallEntry[] => s.history;
const selectContacts = (s: { contacts: PhonebookContact[] }): PhonebookContact[] => s.contacts;
const selectAccounts = (s: { accounts: SipAccount[] }): SipAccount[] => s.accounts;
const selectLookup = (s: { settings: { vantiro?: { lookup?: unknown } } }): unknown =>
  s.settings.vantiro?.lookup;

/**
 * The names of a list row: for an own call the phone book first, then the SIP display name; for an
 * agent call the conversation's contact. The agent is the dialled one, else the agent call's.
 */
function rowNames(item: CallHistoryItem, phonebook: PhonebookIndex, agentNames: AgentNames): CallRowNames {
  // A dialled agent comes first even when the item also has an agent call. With neither, the name
  // is null.
  const agentName = item.dialedAgent?.name ?? (item.agent ? agentNameOf(item.agent, agentNames) : null);
  // A call known only from the agents' side ends here, so the phone book is not asked for it. A
  // call with both sides goes on below and is named like an own call.
  if (!item.local && item.agent) {
    return { name: contactFullName(item.agent.conversation?.contact ?? null), agentName };
  }
  const match = phonebook.contactFor(item.number);
  const sipName = item.local ? textOf(item.local.name) : '';
  // The core's rule, handed only the one phone-book entry the index found for this number.
  const caller = callerNameFrom(item.number, sipName, match ? [match] : [], null);
  return { name: caller.name ?? null, agentName };
}

/**
 * `useAgentCalls` is a hook handed in as a prop and called on every render. It must stay the same
 * function while the page is mounted, because another one could bring a different set of inner
 * hooks and break React's order of them.
 */
export interface CallsPageProps extends Partial<PageProps> {
  /** The organisation's agent calls for the page's view; none on the softphone's own road. */
  useAgentCalls: UseAgentCalls;
  /** The tickets module is shown to this user (signed in only). */
  ticketsShown?: boolean;
}

/**
 * Keeps the call the sheet was opened from. Choosing another call while the sheet is open
 * therefore does not change where the new ticket is filed.
 */
interface TicketRequest {
  callKey: string;
  organizationId: string;
  contactId: string | null;
  source: TicketSource;
}

const NO_CREATED: readonly CreatedTicket[] = [];

/** The section `calls`. */
export function CallsScreen(props: Partial<PageProps>): ReactElement {
  const session = useCurrentTelephony().session;
  const core = useOptionalCore();
  // Both are needed: the session says who is signed in, and the core is what the signed-in page
  // reads its flags from. The two different keys below make React mount a new page on a change, so
  // search, selection and tickets made here are dropped with the old one.
  const signedIn = session !== null && core !== null;
  // The page starts afresh when the account changes: its loading road is fixed for its life.
  return signedIn ? (
    <SignedInCallsPage key="signed-in" {...props} />
  ) : (
    <CallsPage key="local" {...props} useAgentCalls={useNoAgentCalls} />
  );
}

/** The module flags need the signed-in core, so only this road reads them. */
function SignedInCallsPage(props: Partial<PageProps>): ReactElement {
  const flags = useFeatureAvailability();
  return <CallsPage {...props} useAgentCalls={useOrganisationAgentCalls} ticketsShown={flags.tickets} />;
}

/**
 * Also the list of accepted values: `chooseOutcome` looks the selected text up here, so a value
 * missing from it cannot be chosen.
 */
const OUTCOME_CHOICES: readonly (readonly [OutcomeFilter, string])[] = [
  ['all', 'Alle Ergebnisse'],
  ...CALL_OUTCOMES.map((outcome) => [outcome, CALL_OUTCOME_LABELS[outcome]] as const),
];

/**
 * A parameter that names an agent call belongs to the selection and leaves the search empty.
 * `agent:m1` gives an empty text, `0171 555` is returned as it stands.
 */
function initialSearch(param: string | undefined): string {
  if (!param || 'agentCallId' in callsParamCodec.parse(param)) return '';
  return param;
}

/** Search, kind, period, the agent calls' outcome and their figures in the period. */
function CallsToolbar({
  searchText,
  onSearch,
  signedIn,
  kind,
  onKind,
  period,
  onPeriod,
  outcome,
  onOutcome,
  statsText,
}: {
  /**
   * The text as typed, not the trimmed and delayed one that filters the list; binding the field to
   * that one would make typing lag.
   */
  searchText: string;
  onSearch: (text: string) => void;
  signedIn: boolean;
  kind: CallKind;
  onKind: (kind: CallKind) => void;
  period: CallPeriod;
  /**
   * Passes on the raw value of the select element; `choosePeriod` checks it before it becomes
   * state.
   */
  onPeriod: (period: string) => void;
  outcome: OutcomeFilter;
  onOutcome: (outcome: string) => void;
  /**
   * Null hides the figures, for instance when the chosen kind shows no agent calls.
   */
  statsText: string | null;
}): ReactElement {
  return (
    <div className="calls-toolbar">
      <SearchField
        value={searchText}
        onChange={onSearch}
        label="Anrufe durchsuchen"
        placeholder={signedIn ? 'Name, Nummer, Agent oder Inhalt' : 'Name oder Nummer'}
      />
      <SegmentedControl
        items={callKindChips(signedIn)}
        value={kind}
        onChange={onKind}
        label="Anrufe filtern"
      />
      <label className="calls-period">
        <span>Zeitraum</span>
        <select value={period} onChange={(event) => onPeriod(event.target.value)}>
          {CALL_PERIODS.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </label>
      {signedIn ? (
        <label className="calls-period" title="Ergebnis der Agenten-Anrufe">
          <span>Ergebnis</span>
          <select
            value={outcome}
            className={outcome === 'all' ? undefined : 'calls-select--set'}
            onChange={(event) => onOutcome(event.target.value)}
          >
            {OUTCOME_CHOICES.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      {statsText ? (
        <span className="calls-stats zq-mono" title="Agenten-Anrufe im Zeitraum, ohne Suche">
          {statsText}
        </span>
      ) : null}
    </div>
  );
}

/** Empties this phone's own history after a second click; the agent calls stay. */
function ClearHistoryControl({
  confirming,
  onAsk,
  onCancel,
  onClear,
}: {
  /**
   * The page owns this state, so this control only reports clicks. Asking and clearing are
   * separate callbacks, which keeps the first click from deleting anything.
   */
  confirming: boolean;
  onAsk: () => void;
  onCancel: () => void;
  onClear: () => void;
}): ReactElement {
  return (
    <div className="calls-clear">
      {confirming ? (
        <>
          <button type="button" className="zq-btn zq-btn--danger" onClick={onClear}>
            Eigenen Verlauf wirklich leeren
          </button>
          <button type="button" className="zq-btn" onClick={onCancel}>
            Abbrechen
          </button>
        </>
      ) : (
        <button
          type="button"
          className="zq-btn zq-btn--quiet"
          title="Löscht nur die Anrufe dieses Telefons, nicht die Agenten-Anrufe in Vantiro"
          onClick={onAsk}
        >
          Eigenen Verlauf leeren
        </button>
      )}
    </div>
  );
}

/** The notes above the list: no organisation, agent calls not loaded, a partial filter, a cut list. */
function CallsNotes({
  noOrganization,
  failed,
  onRetry,
  partial,
  cut,
}: {
  /**
   * Each flag stands for itself, and several notes can appear at once. The page switches `failed`
   * and `partial` off for kinds without agent calls, where they would say nothing about the list.
   */
  noOrganization: boolean;
  failed: boolean;
  onRetry: () => void;
  partial: boolean;
  cut: boolean;
}): ReactElement {
  return (
    <>
      {noOrganization ? (
        <p className="calls-note" role="note">
          Dein Vantiro-Konto gehört noch zu keiner Organisation. Hier stehen nur deine eigenen Anrufe.
        </p>
      ) : null}
      {failed ? (
        <p className="calls-note" role="note">
          Agenten-Anrufe konnten nicht geladen werden.{' '}
          <button type="button" className="zq-link-btn" onClick={onRetry}>
            Erneut versuchen
          </button>
        </p>
      ) : null}
      {partial ? (
        <p className="calls-note" role="note">
          Der Filter berücksichtigt nur die letzten 500 Agenten-Anrufe.
        </p>
      ) : null}
      {cut ? (
        <p className="calls-note" role="note">
          Es werden die neuesten 300 Anrufe gezeigt. Grenze den Zeitraum ein oder suche gezielt.
        </p>
      ) : null}
    </>
  );
}

/** An agent call's pane while the organisation loads, without one, or signed out. */
function AgentPaneWithoutOrganization({ state }: { state: AgentCallOrganization['state'] }): ReactElement {
  // Loading is told apart from having no organisation, so that a slow answer does not read as a
  // missing membership. Any state other than these two ends in the sign-in text.
  return state === 'loading' ? (
    <LoadingState />
  ) : state === 'none' ? (
    <EmptyState
      icon="hinweis"
      title="Keine Organisation"
      text="Dein Konto gehört noch zu keiner Organisation in Vantiro."
    />
  ) : (
    <EmptyState
      icon="hinweis"
      title="Nicht angemeldet"
      text="Melde dich bei Vantiro an, um die Gespräche deiner Agenten zu sehen."
    />
  );
}

function NoCallChosen({ signedIn }: { signedIn: boolean }): ReactElement {
  return (
    <EmptyState
      icon="anruf"
      title="Kein Anruf gewählt"
      text={
        signedIn
          ? 'Wähle links einen Anruf. Bei Agenten-Anrufen siehst du Zusammenfassung, Ergebnis und Transkript.'
          : 'Wähle links einen Anruf, um Kontakt, Dauer und Ausgang zu sehen.'
      }
    />
  );
}

export function CallsPage({
  param,
  onNavigate,
  onCall,
  useAgentCalls,
  ticketsShown = false,
}: CallsPageProps): ReactElement {
  // The softphone's own history needs no service; the core only lends its clock where there is one.
  const clock = useOptionalCore()?.clock ?? realClock;
  const telephony = useCurrentTelephony();
  const signedIn = telephony.session !== null;
  // Signed out, the agents count as none whatever the telephony state still lists, so own calls
  // are not linked to agents.
  const agents = signedIn ? telephony.agents : NO_AGENTS;
  const history = useDesktopSelector(selectHistory, sameRef);
  const contacts = useDesktopSelector(selectContacts, sameRef);
  const accounts = useDesktopSelector(selectAccounts, sameRef);
  const lookupSetting = useDesktopSelector(selectLookup);

  // Holds the key of the chosen call, or the whole parameter when it names an agent call, so
  // `agent:m1` is stored as it came. Like the other initial values it is read at mount only: a
  // later `param` changes nothing unless the page is mounted anew.
  const [selected, setSelected] = useState<string | null>(() =>
    param && 'agentCallId' in callsParamCodec.parse(param) ? param : null,
  );
  // `searchText` is what the field shows and `search` is what filters. Both start from the
  // parameter, so a search handed to the page works on the first render without the delay.
  const [searchText, setSearchText] = useState(() => initialSearch(param));
  const [search, setSearch] = useState(() => initialSearch(param).trim());
  const [kind, setKind] = useState<CallKind>('all');
  const [outcome, setOutcome] = useState<OutcomeFilter>('all');
  // Signed in, the page starts with a month, which bounds the agent calls it asks for. The phone's
  // own history is already in the store and starts unbounded.
  const [period, setPeriod] = useState<CallPeriod>(signedIn ? 'month' : 'all');
  const [pageSize, setPageSize] = useState(AGENT_PAGE_STEP);
  const [confirmClear, setConfirmClear] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [ticketRequest, setTicketRequest] = useState<TicketRequest | null>(null);
  // Tickets made here per call key; they live only as long as the page.
  const [createdTickets, setCreatedTickets] = useState<ReadonlyMap<string, readonly CreatedTicket[]>>(
    () => new Map(),
  );
  // A ref changes at once, while `exporting` takes effect with the next render. Two clicks within
  // the same render would both see the old state, so the ref is the guard and the state only
  // drives the button.
  const exportRunning = useRef(false);

  // Each keystroke runs the cleanup, which cancels the waiting timer, and starts a new one. Only a
  // pause of the full delay applies the text.
  useEffect(() => {
    const timer = clock.setTimeout(() => {
      const applied = searchText.trim();
      // The number of loaded agent calls goes back to the first step only if the trimmed text
      // really differs. Typing a space after `Mull` changes nothing, and neither does the timer
      // that runs once after mounting.
      setSearch((before) => {
        if (before !== applied) setPageSize(AGENT_PAGE_STEP);
        return applied;
      });
    }, SEARCH_DELAY_MS);
    return () => clock.clearTimeout(timer);
  }, [searchText, clock]);

  const now = clock.now();
  // Kept as a number so that memos can compare it by value. It stays equal all day although `now`
  // changes with each render, so filtering and grouping rerun on the first render of a new day and
  // not on every one.
  const today = startOfDay(now).getTime();
  const phonebook = useMemo(() => indexPhonebook(contacts), [contacts]);
  // Memoised because the object is a dependency below and goes to the hook; a new object per
  // render would look like a new view each time.
  const view = useMemo<CallView>(() => ({ period, kind, outcome, search }), [period, kind, outcome, search]);
  // Called for every kind, since hooks must not be skipped; the kind decides below whether the
  // rows are shown. `newestLocalId` is the id of the first history entry, or null for an empty
  // history, so the hook can notice a new own call.
  const agentCalls = useAgentCalls({ view, pageSize, newestLocalId: history[0]?.id ?? null });
  const { agentNames, organization } = agentCalls;
  // For a kind without agent calls the rows are left out here, even if the hook still holds some.
  const shownRows = loadsAgentCalls(kind) ? agentCalls.rows : NO_ROWS;
  const sources = useMemo<CallSources>(
    () => ({
      entries: history,
      rows: shownRows,
      agentsComplete: agentCalls.complete,
      agents,
      phonebook,
    }),
    [history, shownRows, agentCalls.complete, agents, phonebook],
  );
  // The complete filtered list. Count, export button and the note about the cut go by this one,
  // not by the drawn groups.
  const shown = useMemo(() => shownCallItems(sources, view, today), [sources, view, today]);
  // Cuts before grouping, so a day at the border is drawn with only part of its calls. With 320
  // calls the last 20 are dropped from the groups while the heading still says 320.
  const groups = useMemo(
    () => groupCallsByDay(shown.slice(0, MAX_DRAWN_CALLS), (at) => formatDayLabel(at, today)),
    [shown, today],
  );
  // The detail looks among every known call, so that a filter never makes a call look deleted.
  const known = useMemo(
    () => mergeCallHistory(history, agentCalls.rows, { agents }),
    [history, agentCalls.rows, agents],
  );
  const pane = detailPaneFor(selected, known, signedIn);
  const statsText =
    agentCalls.stats && loadsAgentCalls(kind) ? callStatsText(agentCalls.stats, period) : null;

  // The value comes from a select element as plain text. Anything that is not a known period is
  // dropped and leaves the view as it was.
  const choosePeriod = (next: string): void => {
    if (!isCallPeriod(next)) return;
    setPeriod(next);
    setPageSize(AGENT_PAGE_STEP);
  };
  const chooseKind = (next: CallKind): void => {
    setKind(next);
    setPageSize(AGENT_PAGE_STEP);
    // The outcome concerns agent calls only. Left set, it would go on filtering after the kind has
    // hidden them.
    if (!loadsAgentCalls(next)) setOutcome('all');
  };
  const chooseOutcome = (next: string): void => {
    const value = OUTCOME_CHOICES.find(([choice]) => choice === next)?.[0];
    if (!value) return;
    setOutcome(value);
    setPageSize(AGENT_PAGE_STEP);
    // The counterpart of the reset in `chooseKind`: picking an outcome while agent calls are
    // hidden brings them back. Choosing `all` sets no filter and leaves the kind alone.
    if (value !== 'all' && !loadsAgentCalls(kind)) setKind('all');
  };

  // Closes the question first, whether or not the bridge succeeds. The page does not empty the
  // list itself; that happens when the store gets the new history. On failure the calls therefore
  // stay and a message appears. Without a bridge nothing further is done.
  const clearHistory = (): void => {
    setConfirmClear(false);
    const bridge = pageBridge();
    if (!bridge) return;
    bridge.clearHistory().catch(() => showToast('Der Verlauf konnte nicht geleert werden.', 'error'));
  };

  const runExport = (): void => {
    if (exportRunning.current) return;
    exportRunning.current = true;
    setExporting(true);
    // Gets the whole history and the view, so the export does its own filtering and does not
    // inherit the 300 drawn rows. The time is read at the click, not taken from the last render.
    // The exporter for agent calls is passed along only if the chosen kind includes them.
    void exportCallList({ entries: history, agents, phonebook }, view, clock.now(), {
      save: saveCsvExport,
      showToast,
      ...(agentCalls.exporter && loadsAgentCalls(kind) ? { agentCalls: agentCalls.exporter } : {}),
    }).finally(() => {
      // Runs after success and failure alike. Without it a failed export would leave the guard set
      // and the button disabled until the page is mounted again.
      exportRunning.current = false;
      setExporting(false);
    });
  };

  const callBack = (number: string): void => onCall?.(number);
  // Undefined when signed out or without navigation; the details then get no such prop at all,
  // because of the conditional spreads below.
  const openCustomer = signedIn && onNavigate ? (id: string) => onNavigate('customers', id) : undefined;

  const empty = listEmptyText({
    kind,
    search,
    outcomeLabel: outcome === 'all' ? null : CALL_OUTCOME_LABELS[outcome],
    hasLine: accounts.length > 0,
    signedIn,
  });
  // The loading text appears only while there is nothing to show, so own calls are visible at once
  // while agent calls are still on their way. The index in a section's key keeps two groups with
  // the same label apart. For an own call the highlighted row is compared with the item the pane
  // resolved to, because the selected key can be that of the agent call linked to it.
  const list =
    shown.length === 0 && agentCalls.pending && loadsAgentCalls(kind) ? (
      <LoadingState text="Anrufe laden …" />
    ) : shown.length === 0 ? (
      <EmptyState
        icon={empty.icon}
        title={empty.title}
        text={empty.text}
        action={
          empty.lineSetup ? (
            <button type="button" className="zq-btn zq-btn--primary" onClick={() => openLineSetup()}>
              Telefonleitung verbinden
            </button>
          ) : undefined
        }
      />
    ) : (
      groups.map((group, index) => (
        <section key={`${index}-${group.label}`} className="calls-day" aria-label={group.label}>
          <h3 className="calls-day__label">{group.label}</h3>
          {group.items.map((item) => (
            <CallRow
              key={item.key}
              item={item}
              names={rowNames(item, phonebook, agentNames)}
              active={pane.kind === 'local' ? pane.item.key === item.key : selected === item.key}
              onOpen={setSelected}
            />
          ))}
        </section>
      ))
    );

  // Offered only where there is something to clear, and not beside a list of agent calls, which it
  // would not touch.
  const clearControl =
    history.length > 0 && kind !== 'agents' ? (
      <ClearHistoryControl
        confirming={confirmClear}
        onAsk={() => setConfirmClear(true)}
        onCancel={() => setConfirmClear(false)}
        onClear={clearHistory}
      />
    ) : null;

  // Needs the account, the module and a loaded organisation. If one of them goes away, the details
  // lose their tickets and an open sheet is no longer rendered.
  const canTicket = signedIn && ticketsShown && organization.state === 'ready';
  // Builds what a detail needs for one call, or undefined when tickets are off. The state is
  // tested again although `canTicket` implies it, because TypeScript needs the check here to allow
  // `organization.id`.
  const ticketWiring = (callKey: string): CallTicketWiring | undefined =>
    canTicket && organization.state === 'ready'
      ? {
          organizationId: organization.id,
          created: createdTickets.get(callKey) ?? NO_CREATED,
          onOpenTicket: (id) => onNavigate?.('tickets', id),
          onNewTicket: (contactId, source) =>
            setTicketRequest({ callKey, organizationId: organization.id, contactId, source }),
        }
      : undefined;
  const ticketCreated = (callKey: string, ticket: CreatedTicket): void => {
    // Copies the map and the call's list instead of changing them, since React skips an update
    // that returns the same map. The first ticket of a call turns a missing entry into a list of
    // one; later ones are added at the end. Starting from the previous map keeps two quick
    // additions from overwriting each other.
    setCreatedTickets((map) => new Map(map).set(callKey, [...(map.get(callKey) ?? []), ticket]));
    const toast = ticketCreatedToast(ticket);
    showToast(toast.text, toast.tone);
  };

  // Shared by the plain and the linked detail of an own call. `local` is passed separately because
  // the caller has already checked that it is present, which the item's own type does not say.
  const localDetailProps = (item: CallHistoryItem, local: LocalCallEntry): LocalCallDetailProps => ({
    item: { ...item, local },
    agentNames,
    accounts,
    phonebook: contacts,
    lookupSetting,
    now,
    onCall: callBack,
    ...(openCustomer ? { onOpenCustomer: openCustomer } : {}),
    ...withTickets(ticketWiring(item.key)),
  });
  // The keys make React mount a new detail for each call, so tab or input state does not carry
  // over from the last one. An own call with an agent side gets the linked detail only once the
  // organisation is ready, and until then the plain one, so it can be read meanwhile. An agent
  // call has nothing local to fall back on and shows a placeholder. Undefined means that no call
  // is chosen and leaves the pane to `emptyDetail`.
  const detail =
    pane.kind === 'local' && pane.item.local ? (
      pane.item.agent && organization.state === 'ready' ? (
        <LinkedLocalCallDetail
          key={pane.item.key}
          {...localDetailProps(pane.item, pane.item.local)}
          organizationId={organization.id}
        />
      ) : (
        <LocalCallDetail key={pane.item.key} {...localDetailProps(pane.item, pane.item.local)} />
      )
    ) : pane.kind === 'agent' ? (
      organization.state === 'ready' ? (
        <AgentCallDetail
          key={selected ?? pane.id}
          id={pane.id}
          organizationId={organization.id}
          role={organization.role}
          recordingsAllMembers={organization.recordingsAllMembers}
          listRow={pane.row}
          agentNames={agentNames}
          phonebook={contacts}
          lookupSetting={lookupSetting}
          now={now}
          onCall={callBack}
          {...(openCustomer ? { onOpenCustomer: openCustomer } : {})}
          {...withTickets(ticketWiring(selected ?? pane.id))}
        />
      ) : (
        <AgentPaneWithoutOrganization state={organization.state} />
      )
    ) : pane.kind === 'gone' ? (
      <EmptyState icon="hinweis" title="Anruf nicht mehr im Verlauf" text="Der Eintrag wurde gelöscht." />
    ) : pane.kind === 'signed-out' ? (
      <EmptyState
        icon="hinweis"
        title="Nicht angemeldet"
        text="Melde dich bei Vantiro an, um die Gespräche deiner Agenten zu sehen."
      />
    ) : undefined;

  return (
    <div className="calls-page">
      <h1 className="zq-visually-hidden">Anrufe</h1>
      <SplitView
        title="Anrufe"
        count={shown.length}
        action={
          <button
            type="button"
            className="zq-btn"
            title="Anrufe der aktuellen Ansicht als CSV speichern (Agenten-Anrufe vollständig, nicht nur die geladenen)"
            disabled={exporting || shown.length === 0}
            onClick={runExport}
          >
            {exporting ? 'Exportiert …' : 'CSV'}
          </button>
        }
        toolbar={
          <CallsToolbar
            searchText={searchText}
            onSearch={setSearchText}
            signedIn={signedIn}
            kind={kind}
            onKind={chooseKind}
            period={period}
            onPeriod={choosePeriod}
            outcome={outcome}
            onOutcome={chooseOutcome}
            statsText={statsText}
          />
        }
        list={
          <div className="calls-list">
            <CallsNotes
              noOrganization={organization.state === 'none'}
              failed={agentCalls.failed && loadsAgentCalls(kind)}
              onRetry={agentCalls.retry}
              partial={agentCalls.outcomeFilterPartial && loadsAgentCalls(kind)}
              cut={shown.length > MAX_DRAWN_CALLS}
            />
            {list}
            {agentCalls.more && loadsAgentCalls(kind) ? (
              <div className="calls-more">
                <button
                  type="button"
                  className="zq-btn"
                  disabled={agentCalls.fetchingMore}
                  onClick={() => setPageSize((size) => size + AGENT_PAGE_STEP)}
                >
                  {agentCalls.fetchingMore ? 'Lädt …' : 'Weitere laden'}
                </button>
              </div>
            ) : null}
            {clearControl}
          </div>
        }
        detail={detail}
        emptyDetail={<NoCallChosen signedIn={signedIn} />}
      />
      {ticketRequest && canTicket ? (
        <SlotParts
          slot={NEW_TICKET_SHEET}
          props={{
            organizationId: ticketRequest.organizationId,
            contactId: ticketRequest.contactId,
            source: ticketRequest.source,
            // Forgetting the request is what closes the sheet; tickets already made are kept in
            // `createdTickets`.
            onClose: () => setTicketRequest(null),
            // Files the ticket under the call from the request, not under the one selected now. It
            // does not close the sheet, which is left to `onClose`.
            onCreated: (ticket) => ticketCreated(ticketRequest.callKey, ticket),
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Leaves the prop out instead of passing undefined, so a detail without tickets gets no `tickets`
 * key. It may stand below the page although it is a constant, because it is called during
 * rendering, after the module has been evaluated.
 */
const withTickets = (tickets: CallTicketWiring | undefined): { tickets?: CallTicketWiring } =>
  tickets ? { tickets } : {};
