// The section "agents": the organisation's AI phone agents on the left, the editor of the selected
// one on the right; create and delete follow the user's role.
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../core/auth';
import {
  EmptyState,
  ErrorState,
  ListItem,
  LoadingState,
  Page,
  SearchField,
  SplitView,
  Tag,
} from '../../core/kit';
import { Icon } from '../../core/icons';
import { useCurrentOrganization } from '../../core/organisation';
import { agentKeys } from '../../core/queries';
import { useCore, useOptionalCore } from '../../core/runtime';
import { formatPhoneInternational } from '../../records/contacts';
import { AGENT_CALL_PARAM_PREFIX } from '../../records/calls';
import { SignInNotice, type PageProps } from '../shared';
import { phoneNumbersService, useSipTrunkNumbers } from '../../records/phonenumbers';
import {
  canCreateAgents,
  canDeleteAgents,
  canEditAgents,
  poolAssignmentService,
  resolveAgentNumber,
  type Agent,
  useCreateAgentFlow,
  useDeleteAgentFlow,
  useAgents,
} from '../../records/agents';
import {
  agentSummaryLine,
  agentTag,
  businessNumbersOf,
  matchesAgentSearch,
  selectedAgentId,
  showAgentSearch,
  shownAgentNumber,
  visibleAgents,
  type AgentEditorTab,
} from './agent-page';
import { AgentAvatarBadge } from './AgentAvatarBadge';
import { AgentEditor } from './AgentEditor';
import { freeNumbersForAgent } from './free-numbers';
import './agents.css';

/**
 * Compared as substrings of the error message, so they must match the wording of the pool service
 * exactly. A message worded differently is treated as a real failure.
 */
const POOL_OFF = ['Keine Pool-Nummern konfiguriert', 'Pool-Zuweisung ist deaktiviert'];

/**
 * Split from SignedInAgents so that the hooks there run only with a core and a user present.
 * Losing either unmounts that part, and the selection and search text go with it.
 */
export function AgentsScreen(props: Partial<PageProps>): ReactElement {
  const core = useOptionalCore();
  const auth = useCurrentAuth();
  if (!core || !auth.user) {
    return (
      <SignInNotice title="Agenten" icon="assistent" what="deine Agenten" onNavigate={props.onNavigate} />
    );
  }
  return <SignedInAgents {...props} userId={auth.user.id} />;
}

/**
 * Joins agents, phone numbers, pool assignments and trunk numbers into one entry per agent. List,
 * search, summary and editor all read from these entries.
 */
function SignedInAgents(props: Partial<PageProps> & { userId: string }): ReactElement {
  const core = useCore();
  const org = useCurrentOrganization();
  // Can be missing at first. The phone and pool queries are enabled only once it is set, which is
  // what makes the string casts in their query functions hold.
  const organizationId = org.organizationId;
  const role = org.organizationRole;
  const [search, setSearch] = useState('');
  // Only the wished-for id; it may name an agent that is not in the list. What is really shown is
  // current, further down.
  const [selected, setSelected] = useState<string | null>(props.param ?? null);
  const [seenParam, setSeenParam] = useState(props.param);
  // Adjusts state during render, so a new param takes effect before the old agent is drawn.
  // Recording the param first stops the condition from being true again on the rerender. Going
  // from "a" to "b" selects "b"; going from "b" to no param only updates seenParam and leaves "b"
  // selected.
  if (props.param !== seenParam) {
    setSeenParam(props.param);
    if (props.param) setSelected(props.param);
  }
  // Part of the editor's key below, so changing it remounts the editor.
  const [openTab, setOpenTab] = useState<AgentEditorTab>('uebersicht');

  const agentsQuery = useAgents(organizationId);
  const phones = useQuery({
    queryKey: ['desktop-agent-phone-numbers', organizationId],
    queryFn: () => phoneNumbersService(core).getAll(organizationId as string),
    enabled: !!organizationId,
  });
  const pool = useQuery({
    queryKey: ['desktop-agent-pool-assignments', organizationId],
    queryFn: async () => {
      try {
        const rows = await poolAssignmentService(core).listByOrganization(organizationId as string);
        // Inactive assignments are removed here, so the number lookups below receive active rows
        // only.
        return rows.filter((r) => r.status === 'active');
      } catch (error) {
        // A thrown value that is not an Error gives an empty text, matches none of the phrases and
        // is rethrown.
        const message = error instanceof Error ? error.message : '';
        // A switched-off pool counts as a successful empty result, so the query does not go into
        // its error state over it.
        if (POOL_OFF.some((text) => message.includes(text))) return [];
        throw error;
      }
    },
    enabled: !!organizationId,
  });
  const trunks = useSipTrunkNumbers(organizationId, !!organizationId);

  const agents = useMemo(() => visibleAgents(agentsQuery.data), [agentsQuery.data]);
  // shownNumber also takes trunk numbers into account; ownNumber is resolved without them, and
  // hasTrunkNumber reports them separately for the phone section. Lists still loading count as
  // empty, so a number can be null at first and appear once its query is done.
  const entries = useMemo(
    () =>
      agents.map((agent) => ({
        agent,
        shownNumber: shownAgentNumber(agent, businessNumbersOf(agent), {
          phoneNumbers: phones.data ?? [],
          temporaryAssignments: pool.data ?? [],
          trunkNumbers: trunks.numbers,
        }),
        ownNumber:
          resolveAgentNumber(agent.id, {
            phoneNumbers: phones.data ?? [],
            temporaryAssignments: pool.data ?? [],
            agent,
            businessNumbers: businessNumbersOf(agent),
          })?.phoneNumber ?? null,
        hasTrunkNumber: trunks.numbers.some((n) => n.assignedAgentId === agent.id),
      })),
    [agents, phones.data, pool.data, trunks.numbers],
  );
  const freeNumbers = useMemo(
    () => freeNumbersForAgent({ phoneNumbers: phones.data ?? [], temporaryAssignments: pool.data ?? [] }),
    [phones.data, pool.data],
  );
  // Filters the joined entries rather than the bare agents, so the search has the shown number at
  // hand as well as the name.
  const matching = entries.filter((e) => matchesAgentSearch(e, search));
  // Counted over all entries, not the matches: with 5 agents, 3 of them with a number, the summary
  // stays at 5 and 3 however far the search narrows the list.
  const reachable = entries.filter((e) => e.shownNumber !== null).length;
  const current = selectedAgentId(agents, selected);
  // Looked up in the unfiltered entries, so an agent hidden by the search stays open in the
  // editor.
  const currentEntry = entries.find((e) => e.agent.id === current) ?? null;

  // The agents are refetched too, because the business numbers are read from the agent records.
  // The three requests run side by side and are not awaited.
  const refreshPhones = (): void => {
    void agentsQuery.refetch();
    void phones.refetch();
    void pool.refetch();
  };
  const createFlow = useCreateAgentFlow({
    organizationId,
    role,
    // Both updates land in one render, so the editor's key moves straight to the new agent on its
    // general tab.
    onCreated: (agent) => {
      setOpenTab('allgemein');
      setSelected(agent.id);
    },
    onPoolChanged: () => void pool.refetch(),
  });
  const deleteFlow = useDeleteAgentFlow({
    organizationId,
    role,
    // Clears the id of the deleted agent and leaves the next choice to selectedAgentId.
    onDeleted: () => setSelected(null),
  });

  // Puts the saved agent into the cached list so that list and editor show it at once. If no list
  // is cached, the updater returns undefined and the cache is left alone; an id not in the list
  // changes no entry.
  const onAgentUpdated = (agent: Agent): void => {
    if (!organizationId) return;
    core.queryClient.setQueryData<Agent[]>(agentKeys.list(organizationId), (previous) =>
      previous?.map((a) => (a.id === agent.id ? agent : a)),
    );
    // Marks the lists as stale without fetching now, so a save does not trigger a list request
    // each time; a later use can load them afresh.
    void core.queryClient.invalidateQueries({
      queryKey: agentKeys.lists(organizationId),
      refetchType: 'none',
    });
  };

  // An error takes over the page only while no organisation is known. Once there is an id, a
  // failed refresh leaves the agents on screen.
  if (org.error && !organizationId) {
    return (
      <Page kicker="Vantiro" title="Agenten">
        <ErrorState error={org.error} onRetry={() => void org.refreshOrganization()} />
      </Page>
    );
  }

  const mayCreate = canCreateAgents(role);
  // A disabled query does not report isLoading, so org.loading has to cover the time before the
  // organisation id arrives.
  const loading = org.loading || agentsQuery.isLoading;
  // The order of the branches matters: loading and failure are ruled out before the list is tested
  // for being empty, or either could be shown as having no agents. No match comes last, since it
  // presupposes agents.
  let list: ReactElement;
  if (loading) list = <LoadingState text="Agenten werden geladen …" />;
  else if (agentsQuery.isError)
    list = <ErrorState error={agentsQuery.error} onRetry={() => void agentsQuery.refetch()} />;
  else if (agents.length === 0)
    list = (
      <EmptyState
        icon="anruf"
        title="Noch keine Agenten"
        text={
          mayCreate
            ? 'Erstelle deinen ersten Agenten, um loszulegen'
            : 'Agenten legen Inhaber, Admins und Manager deines Teams an.'
        }
        action={
          mayCreate ? (
            <button
              type="button"
              className="zq-btn zq-btn--primary"
              disabled={createFlow.creating}
              onClick={() => void createFlow.create()}
            >
              + Ersten Agenten anlegen
            </button>
          ) : undefined
        }
      />
    );
  else if (matching.length === 0)
    list = <EmptyState icon="suche" title="Kein Treffer" text="Kein Agent passt zur Suche." />;
  else
    list = (
      <>
        <div className="zq-agents__summary zq-mono">{agentSummaryLine(entries.length, reachable)}</div>
        <div className="zq-agents__list">
          {matching.map((entry) => {
            const tag = agentTag(entry);
            return (
              <ListItem
                key={entry.agent.id}
                leading={
                  <AgentAvatarBadge name={entry.agent.name} address={entry.agent.avatar_url} size={34} />
                }
                title={entry.agent.name}
                subtitle={
                  entry.shownNumber ? (
                    <span className="zq-mono">{formatPhoneInternational(entry.shownNumber)}</span>
                  ) : (
                    <span className="zq-agents__nonumber">Keine Telefonnummer</span>
                  )
                }
                trailing={
                  <Tag tone={tag.tone} dot>
                    {tag.text}
                  </Tag>
                }
                active={entry.agent.id === current}
                tooltip={`${entry.agent.name} bearbeiten, ${tag.text}`}
                onClick={() => {
                  // Back to the overview, as the tab may still be 'allgemein' from a creation.
                  // Clicking the open agent then changes its key and remounts the editor; if
                  // openTab is already 'uebersicht', the key stays the same and the editor keeps
                  // its current tab.
                  setOpenTab('uebersicht');
                  setSelected(entry.agent.id);
                }}
              />
            );
          })}
        </div>
      </>
    );

  // The editor needs both an organisation and a resolved entry. Without them the pane shows
  // loading or the hint to choose an agent. onCall is spread in only when the page has one, so the
  // editor can tell from its absence that no phone panel is offered.
  const detail =
    organizationId && currentEntry ? (
      <AgentEditor
        // a new agent may be drawn (auto-selected on the overview) before its creation hands over the
        // tab to open; the tab in the key opens the editor again on that tab
        key={`${currentEntry.agent.id}:${openTab}`}
        agent={currentEntry.agent}
        organizationId={organizationId}
        userId={props.userId}
        canEdit={canEditAgents(role)}
        canDelete={canDeleteAgents(role)}
        shownNumber={currentEntry.shownNumber}
        phone={{
          agentNumber: currentEntry.ownNumber,
          hasTrunkNumber: currentEntry.hasTrunkNumber,
          // a refetch counts too: right after creation the new pool number is still on its way
          loading: phones.isFetching || pool.isFetching,
          freeNumbers,
        }}
        initialTab={openTab}
        onAgentUpdated={onAgentUpdated}
        onDelete={() => void deleteFlow.remove(currentEntry.agent.id)}
        refreshPhones={refreshPhones}
        onOpenCall={(id) => props.onNavigate?.('calls', AGENT_CALL_PARAM_PREFIX + id)}
        onOpenAllCalls={() => props.onNavigate?.('conversations')}
        {...(props.onCall ? { onCall: (n: string) => props.onCall?.(n) } : {})}
      />
    ) : loading ? (
      <LoadingState text="" />
    ) : (
      <EmptyState icon="assistent" title="Kein Agent gewählt" text="Wähle links einen Agenten." />
    );

  // The count is undefined during loading and after an error, so no misleading 0 appears. The
  // create button sits here only when agents exist, because the empty list brings its own. Whether
  // the search field shows depends on the total number of agents, so it cannot vanish while
  // typing.
  return (
    <div className="zq-agents">
      <SplitView
        title="Agenten"
        count={!agentsQuery.isLoading && !agentsQuery.isError ? agents.length : undefined}
        action={
          mayCreate && agents.length > 0 ? (
            <button
              type="button"
              className="zq-btn zq-btn--primary"
              disabled={createFlow.creating || loading}
              onClick={() => void createFlow.create()}
            >
              {createFlow.creating ? (
                'Wird angelegt …'
              ) : (
                <>
                  <Icon name="plus" size={14} />
                  Neuer Agent
                </>
              )}
            </button>
          ) : undefined
        }
        toolbar={
          showAgentSearch(agents.length) ? (
            <SearchField
              value={search}
              onChange={setSearch}
              placeholder="Name oder Nummer"
              label="Agenten durchsuchen"
            />
          ) : undefined
        }
        list={list}
        detail={detail}
      />
    </div>
  );
}

export default AgentsScreen;
