// The page "Outbound": the organisation's campaigns with search and status filter, and the selected
// campaign's header actions, run-status line and overview. The campaign run lives in the hosted
// service; this page polls what it left while a campaign is active and the window is in front.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { coreToast, userFacingMessage } from '../../core/errors';
import { Icon } from '../../core/icons';
import {
  DetailHead,
  EmptyState,
  ErrorState,
  Facts,
  ListItem,
  LoadingState,
  Page,
  SearchField,
  SegmentedControl,
  SplitView,
  Tag,
  Tabs,
} from '../../core/kit';
import { useCurrentOrganization } from '../../core/organisation';
import { outboundKeys } from '../../core/queries';
import { useCore } from '../../core/runtime';
import { ConfirmDialog } from '../../core/sheet';
import { useAgents } from '../../records/agents';
import { AGENT_CALL_PARAM_PREFIX } from '../../records/calls';
import type { PageProps } from '../shared';
import { useOutboundAvailability } from '../../records/phonenumbers';
import { CampaignContactsTab } from './CampaignContactsTab';
import { CampaignSheet } from './CampaignSheet';
import { OutboundSipNotice } from './OutboundSipNotice';
import { normalizeCampaignStatistics, outboundCampaignsOf, type OutboundCampaign } from './campaigns.service';
import {
  CAMPAIGN_STATUS_LABELS,
  CAMPAIGN_STATUS_TONES,
  CAMPAIGN_WEEKDAYS,
  CONTACT_STATUS_LABELS,
  campaignAgentIds,
  canCallCampaignContacts,
  canDeleteCampaigns,
  canManageCampaigns,
  isWithinCallWindow,
  labelAndTone,
  parseCampaignSchedule,
  parseRetryConfig,
} from './rules';
import {
  CAMPAIGN_LIST_FILTERS,
  campaignProgress,
  campaignRunStatus,
  formatCampaignDateTime,
  matchesCampaignFilter,
  nextCampaignAction,
  scheduleSummary,
  type CampaignAction,
  type CampaignListFilter,
  type WorkerStatusView,
} from './run-status';
import './outbound.css';

/**
 * Shared by the campaign list and the worker statuses. Both poll only while at least one campaign
 * is active, so a page with drafts alone causes no regular requests.
 */
export const OUTBOUND_POLL_MS = 30_000;
/**
 * Sets how late the time-dependent marks may be: a call window that opens just after a tick is
 * noticed up to a minute later.
 */
export const MINUTE_CLOCK_MS = 60_000;
/**
 * The list query and its invalidation must build their key with the same function; otherwise a
 * reload after a change would miss the cached list.
 */
export const outboundCampaignsKey = outboundKeys.campaigns;
const READ_ONLY_HINT = 'Kampagnen anlegen und ändern dürfen nur Inhaber, Admins und Manager.';
const OUTSIDE = 'Außerhalb der Anrufzeiten';
const GROUPED = new Intl.NumberFormat('de-DE');

/**
 * The keys double as the names of the service methods that runAction calls, so they can't be
 * renamed on one side only. The text under "failed" is a participle put into a sentence:
 * "pausiert" gives "Die Kampagne konnte nicht pausiert werden."
 */
const ACTION_TEXTS: Record<CampaignAction, { label: string; done: string; failed: string }> = {
  start: { label: 'Starten', done: 'Kampagne gestartet', failed: 'gestartet' },
  pause: { label: 'Pausieren', done: 'Kampagne pausiert', failed: 'pausiert' },
  resume: { label: 'Fortsetzen', done: 'Kampagne fortgesetzt', failed: 'fortgesetzt' },
};

/** The time when the screen opened, renewed every minute while it is shown. */
export function useMinuteClock(): number {
  const { clock } = useCore();
  const [now, setNow] = useState(() => clock.now());
  // The cleanup stops the timer when the page closes or the clock is exchanged; without it each
  // opening would leave another interval behind.
  useEffect(() => {
    const id = clock.setInterval(() => setNow(clock.now()), MINUTE_CLOCK_MS);
    return () => clock.clearInterval(id);
  }, [clock]);
  return now;
}

/**
 * True only for an active campaign with a readable schedule whose window is closed. With a window
 * from 13:00 to 14:00 an active campaign is outside at 09:00, while a draft with the same window
 * is not. A missing schedule gives false, so the list can say that there is none.
 */
const isOutside = (campaign: OutboundCampaign, now: number): boolean => {
  if (campaign.status !== 'active') return false;
  const schedule = parseCampaignSchedule(campaign.schedule_config);
  return schedule !== null && !isWithinCallWindow(schedule, now);
};

const statusTag = (status: string) => labelAndTone(status, CAMPAIGN_STATUS_LABELS, CAMPAIGN_STATUS_TONES);

export function OutboundScreen({ param, onNavigate }: PageProps): ReactElement {
  const org = useCurrentOrganization();
  // The error takes over the page only while no organisation is known. If an id is already there,
  // a failed refresh leaves the campaigns on screen.
  if (org.error && !org.organizationId)
    return (
      <Page kicker="Vantiro" title="Outbound">
        <ErrorState error={org.error} onRetry={() => void org.refreshOrganization()} />
      </Page>
    );
  return (
    <OutboundSplit
      organizationId={org.organizationId}
      role={org.organizationRole}
      organizationLoading={org.loading}
      param={param}
      onNavigate={onNavigate}
    />
  );
}

export interface OutboundSplitProps {
  /**
   * Null while the organisation is unknown. The campaign and worker queries stay off then, and the
   * actions return without doing anything.
   */
  organizationId: string | null;
  role: string | null;
  /**
   * Needed because a query that is switched off does not report itself as loading; without this
   * flag the page would show "Noch keine Kampagnen" before the organisation is known.
   */
  organizationLoading?: boolean;
  /**
   * Id of the campaign to select when the page opens. Without it the first campaign of the list is
   * shown.
   */
  param?: string;
  onNavigate: PageProps['onNavigate'];
}

/** The campaigns found: progress, call times (or that it is outside them) and the status. */
function CampaignList({
  campaigns,
  selectedId,
  now,
  onSelect,
}: {
  campaigns: readonly OutboundCampaign[];
  selectedId: string | null;
  now: number;
  onSelect: (id: string) => void;
}): ReactElement {
  return (
    <div className="zq-outbound__list">
      {campaigns.map((c) => {
        const stats = normalizeCampaignStatistics(c.statistics);
        // Decides two things in the row: the note replaces the call times, and the dot on the
        // status tag is left out, so a dot in the list means active and within the window or
        // without a schedule.
        const outside = isOutside(c, now);
        const tag = statusTag(c.status);
        return (
          <ListItem
            key={c.id}
            title={c.name}
            active={selectedId === c.id}
            tooltip={c.description || c.name}
            onClick={() => onSelect(c.id)}
            subtitle={
              <>
                {stats.total_contacts > 0 ? (
                  <span className="zq-mono">
                    {stats.completed}/{stats.total_contacts}
                  </span>
                ) : (
                  '0 Kontakte'
                )}
                {' · '}
                {outside ? OUTSIDE : scheduleSummary(parseCampaignSchedule(c.schedule_config))}
              </>
            }
            trailing={
              <Tag tone={tag.tone} dot={c.status === 'active' && !outside}>
                {tag.label}
              </Tag>
            }
          />
        );
      })}
    </div>
  );
}

/**
 * Holds the selection, the filter and the open dialogs, and derives everything else from the two
 * queries on each render. Actions don't edit the cached list; they call the service and then
 * invalidate it, so the screen shows what the service returns.
 */
export function OutboundSplit({
  organizationId,
  role,
  organizationLoading = false,
  param,
  onNavigate,
}: OutboundSplitProps): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const service = outboundCampaignsOf(core);
  const now = useMinuteClock();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<CampaignListFilter>('all');
  // Seeds the selection with the page parameter at mount; an empty string counts as none. The id
  // is stored and not the campaign, so each poll brings the selected campaign's new figures into
  // the detail.
  const [selectedId, setSelectedId] = useState<string | null>(param || null);
  // One flag for both status changes and deletion, so that neither can start while the other is
  // still under way.
  const [busy, setBusy] = useState(false);
  // Holds the campaign the question was asked about and not just an open flag. Name and id in the
  // dialog stay the same even if the list or the selection changes behind it.
  const [deleting, setDeleting] = useState<OutboundCampaign | null>(null);
  // null: closed; 'new': a new campaign; else the campaign being edited
  const [sheet, setSheet] = useState<OutboundCampaign | 'new' | null>(null);
  // kept when another campaign is selected; the contacts tab itself starts afresh for each
  const [tab, setTab] = useState<'overview' | 'contacts'>('overview');
  // A request that is used up once: the overview sets it, the contacts tab receives it as
  // openImport and reports back through the callback below. If it stayed set, a contacts tab
  // mounted later would be asked to open the import again.
  const [importRequest, setImportRequest] = useState(false);
  // Keeps the same identity across renders, so the contacts tab can list it as an effect
  // dependency without the effect running on each render.
  const clearImportRequest = useCallback(() => setImportRequest(false), []);

  const campaigns = useQuery({
    queryKey: outboundCampaignsKey(organizationId),
    // The cast is covered by the enabled condition: without an organisation id the query does not
    // run by itself.
    queryFn: () => service.getAll(organizationId as string),
    enabled: Boolean(organizationId),
    // Decided from the query's own data, because the result object is not available yet at this
    // point. Starting a campaign and reloading thus turns polling on, and once no campaign in the
    // answer is active it ends.
    refetchInterval: (query) =>
      (query.state.data as OutboundCampaign[] | undefined)?.some((c) => c.status === 'active')
        ? OUTBOUND_POLL_MS
        : false,
    refetchIntervalInBackground: false,
  });
  // The memo keeps one empty array while there is no data. A new one on each render would make the
  // filter memo below run again each time.
  const all = useMemo(() => campaigns.data ?? [], [campaigns.data]);
  const anyActive = all.some((c) => c.status === 'active');
  // Worker reports matter only for a running campaign, so nothing is requested until the list
  // shows one. The flag comes from the list, which means this query follows it and does not start
  // in parallel.
  const workers = useQuery({
    queryKey: outboundKeys.workerStatuses(organizationId),
    queryFn: () => service.getWorkerStatuses(organizationId as string),
    enabled: Boolean(organizationId) && anyActive,
    refetchInterval: anyActive ? OUTBOUND_POLL_MS : false,
    refetchIntervalInBackground: false,
  });
  const agents = useAgents(organizationId);
  const availability = useOutboundAvailability(organizationId);
  const manage = canManageCampaigns(role);
  const mayDelete = canDeleteCampaigns(role);
  // Calling single contacts takes both: a role that may do so and an organisation for which
  // outgoing calls are not blocked.
  const mayCall = canCallCampaignContacts(role) && !availability.blocked;

  // Status and text must both match. The text is trimmed and compared in lower case with name and
  // description, so "winter" finds a campaign described as "Winterreifen", and a search of spaces
  // alone restricts nothing.
  const listed = useMemo(() => {
    const text = search.trim().toLowerCase();
    return all.filter(
      (c) =>
        matchesCampaignFilter(c.status, filter) &&
        (!text || c.name.toLowerCase().includes(text) || (c.description ?? '').toLowerCase().includes(text)),
    );
  }, [all, filter, search]);
  // Searched in all campaigns and not in the filtered ones, so a selected campaign stays open when
  // the filter hides its row. If nothing is selected or the id no longer exists, the first listed
  // campaign steps in; with an empty list the result is null.
  const selected = all.find((c) => c.id === selectedId) ?? listed[0] ?? null;

  const loading = organizationLoading || campaigns.isLoading;
  // The returned promise settles after the refetch of the list. The actions await it, which keeps
  // their buttons disabled until the new status is there.
  const reload = () => queryClient.invalidateQueries({ queryKey: outboundCampaignsKey(organizationId) });

  async function runAction(campaign: OutboundCampaign): Promise<void> {
    // The action follows from the status at the moment of the click and is not passed in, so label
    // and effect come from the same rule. A status without a next action ends the function here.
    const action = nextCampaignAction(campaign.status);
    if (!action || !organizationId || busy) return;
    // Pausing is let through although outgoing calls are blocked, so a running campaign can still
    // be stopped. Starting and resuming are refused with the reason.
    if (action !== 'pause' && availability.blocked) {
      coreToast.error(availability.message ?? 'Ausgehende Anrufe sind nicht verfügbar.');
      return;
    }
    setBusy(true);
    try {
      // The action is itself the method name: "pause" calls service.pause with the campaign and
      // the organisation.
      await service[action](campaign.id, organizationId);
      coreToast.success(ACTION_TEXTS[action].done);
      // Awaited before busy is cleared in the finally block. Otherwise the button could be pressed
      // again while it still offers the action just carried out.
      await reload();
    } catch (error) {
      coreToast.error(
        userFacingMessage(error, {
          fallback: `Die Kampagne konnte nicht ${ACTION_TEXTS[action].failed} werden.`,
        }),
      );
    } finally {
      setBusy(false);
    }
  }

  async function confirmDelete(): Promise<void> {
    if (!deleting || !organizationId || busy) return;
    setBusy(true);
    try {
      await service.delete(deleting.id, organizationId);
      coreToast.success('Kampagne gelöscht');
      // The stored id is dropped only if it belongs to the deleted campaign; someone who has moved
      // on to another one keeps it.
      if (selectedId === deleting.id) setSelectedId(null);
      // Reached only on success. After an error the dialog stays open, so the deletion can be
      // tried again or cancelled.
      setDeleting(null);
      await reload();
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: 'Die Kampagne konnte nicht gelöscht werden.' }));
    } finally {
      setBusy(false);
    }
  }

  // The order of the cases carries the meaning: loading and error come before the empty checks,
  // since an empty array then says nothing about the organisation. After that, "no campaigns at
  // all" is kept apart from "none fits the search".
  let list: ReactElement;
  if (loading) list = <LoadingState text="Kampagnen werden geladen …" />;
  else if (campaigns.isError)
    list = <ErrorState error={campaigns.error} onRetry={() => void campaigns.refetch()} />;
  else if (all.length === 0)
    list = (
      <EmptyState
        icon="kampagne"
        title="Noch keine Kampagnen"
        text="Mit einer Kampagne rufen deine Agenten Kontakte zu festen Zeiten an."
      />
    );
  else if (listed.length === 0)
    list = <EmptyState icon="suche" title="Kein Treffer" text="Keine Kampagne passt zu Suche oder Filter." />;
  else
    list = (
      <CampaignList campaigns={listed} selectedId={selected?.id ?? null} now={now} onSelect={setSelectedId} />
    );

  const newButton =
    manage && organizationId ? (
      <button type="button" className="zq-btn zq-btn--primary" onClick={() => setSheet('new')}>
        Neue Kampagne
      </button>
    ) : null;
  // Search and filter appear only when there is something to search. If the new button is missing
  // too, undefined is passed, so that the split view gets no toolbar instead of an empty one.
  const toolbar =
    all.length > 0 || newButton ? (
      <>
        {newButton}
        {all.length > 0 ? (
          <>
            <SearchField value={search} onChange={setSearch} placeholder="Kampagnen durchsuchen" />
            <SegmentedControl
              label="Status"
              value={filter}
              onChange={setFilter}
              items={CAMPAIGN_LIST_FILTERS.map((f) => [f.key, f.label] as const)}
            />
          </>
        ) : null}
      </>
    ) : undefined;

  let detail: ReactElement;
  // Works from the selection and not from the list view, so the two sides can differ: with a
  // filter that matches nothing, the list says so while the selected campaign stays open here.
  if (loading) detail = <LoadingState />;
  else if (!selected || !organizationId)
    detail = <EmptyState icon="kampagne" title="Keine Kampagne gewählt" text="Wähle links eine Kampagne." />;
  else {
    const outside = isOutside(selected, now);
    const tag = statusTag(selected.status);
    const action = nextCampaignAction(selected.status);
    // Three cases that must stay distinct: no Map means the reports were not loaded or the request
    // failed, a Map without this campaign means there is no report for it, and an entry is handed
    // on as the row. Treating the first as the second would claim that a report is missing when
    // nobody knows.
    const worker: WorkerStatusView = !(workers.data instanceof Map)
      ? { kind: 'unavailable' }
      : workers.data.has(selected.id)
        ? { kind: 'row', row: workers.data.get(selected.id)! }
        : { kind: 'none' };
    // Recomputed on each render with the minute clock, so the text moves on with time even if no
    // new data arrives. An empty result leaves the line out.
    const runStatus = campaignRunStatus(
      selected.status,
      parseCampaignSchedule(selected.schedule_config),
      worker,
      selected.updated_at,
      selected.start_date,
      selected.end_date,
      now,
    );
    detail = (
      <div className="zq-outbound__detail">
        <DetailHead
          title={selected.name}
          subtitle={selected.description || undefined}
          tags={
            <>
              <Tag tone={tag.tone} dot>
                {tag.label}
              </Tag>
              {outside ? <Tag tone="neutral">{OUTSIDE}</Tag> : null}
            </>
          }
          actions={
            manage ? (
              <>
                {action ? (
                  <button
                    type="button"
                    className={`zq-btn ${action === 'pause' ? '' : 'zq-btn--primary'}`}
                    disabled={busy || (action !== 'pause' && availability.blocked)}
                    onClick={() => void runAction(selected)}
                  >
                    {ACTION_TEXTS[action].label}
                  </button>
                ) : null}
                <button type="button" className="zq-btn" onClick={() => setSheet(selected)}>
                  Bearbeiten
                </button>
                {mayDelete ? (
                  <button type="button" className="zq-btn" onClick={() => setDeleting(selected)}>
                    Löschen
                  </button>
                ) : null}
              </>
            ) : undefined
          }
        />
        {availability.blocked && availability.message ? (
          <OutboundSipNotice message={availability.message} onOpen={() => onNavigate('phonenumbers')} />
        ) : null}
        {runStatus ? (
          <div
            className={`zq-outbound__run zq-outbound__run--${runStatus.tone}`}
            role={runStatus.tone === 'warn' ? 'alert' : 'status'}
          >
            <Icon name={runStatus.tone === 'warn' ? 'hinweis' : 'zeit'} size={16} />
            <span>{runStatus.text}</span>
          </div>
        ) : null}
        <Tabs
          label="Kampagne"
          value={tab}
          onChange={(key) => setTab(key === 'contacts' ? 'contacts' : 'overview')}
          tabs={[
            ['overview', 'Übersicht'],
            ['contacts', 'Kontakte', normalizeCampaignStatistics(selected.statistics).total_contacts],
          ]}
        />
        {tab === 'overview' ? (
          <CampaignOverview
            campaign={selected}
            agentNames={agents.data ?? []}
            onImport={
              manage
                ? () => {
                    // Both updates belong to one click and are rendered together, so the contacts
                    // tab already has the import request when it is mounted.
                    setImportRequest(true);
                    setTab('contacts');
                  }
                : undefined
            }
          />
        ) : (
          <CampaignContactsTab
            key={selected.id}
            campaign={selected}
            canManage={manage}
            canCall={mayCall}
            onOpenCustomer={(contactId) => onNavigate('customers', contactId)}
            onOpenCall={(messageId) => onNavigate('calls', `${AGENT_CALL_PARAM_PREFIX}${messageId}`)}
            onChanged={() => void reload()}
            openImport={importRequest}
            onImportOpened={clearImportRequest}
          />
        )}
        {manage ? null : <p className="zq-outbound__hint">{READ_ONLY_HINT}</p>}
      </div>
    );
  }

  // The count is left undefined while loading or after an error, because a 0 would look like an
  // answer. Sheet and confirmation stand beside the split view, so their state does not depend on
  // which tab or campaign is shown.
  return (
    <>
      <h1 className="zq-visually-hidden">Outbound</h1>
      <SplitView
        title="Outbound"
        count={loading || campaigns.isError ? undefined : all.length}
        toolbar={toolbar}
        list={list}
        detail={detail}
      />
      {sheet && organizationId ? (
        <CampaignSheet
          campaign={sheet === 'new' ? null : sheet}
          organizationId={organizationId}
          onClose={() => setSheet(null)}
          onSaved={(id) => {
            // The saved campaign is selected before the reload has finished. A new id is not in
            // the list until then, so the detail falls back to the first listed campaign for that
            // moment and switches once the data arrives.
            setSheet(null);
            setSelectedId(id);
            void reload();
          }}
        />
      ) : null}
      {deleting ? (
        <ConfirmDialog
          title="Kampagne löschen?"
          text={`„${deleting.name}“ wird mit allen Kontakten und Anrufversuchen der Kampagne gelöscht. Die Kontakte selbst bleiben erhalten.`}
          confirm="Löschen"
          danger
          busy={busy}
          onConfirm={() => void confirmDelete()}
          onClose={() => {
            // Closing is ignored while the deletion runs; the dialog then goes away through
            // confirmDelete or stays open with the error reported.
            if (!busy) setDeleting(null);
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Sets the order of the lines in the breakdown. The const assertion keeps the entries as literal
 * types, so each can index the statistics and the labels, and a misspelt status fails the type
 * check.
 */
const BREAKDOWN = ['pending', 'calling', 'completed', 'no_answer', 'busy', 'voicemail', 'failed'] as const;

/**
 * Turns the raw JSON columns of one campaign into text through the shared parsers and keeps no
 * state of its own, so each poll shows up here directly.
 */
function CampaignOverview({
  campaign,
  agentNames,
  onImport,
}: {
  campaign: OutboundCampaign;
  agentNames: readonly { id: string; name: string }[];
  /**
   * Absent for roles that may not manage campaigns; the import line at the end is then not
   * rendered.
   */
  onImport?: () => void;
}): ReactElement {
  const stats = normalizeCampaignStatistics(campaign.statistics);
  // Supplies the figures and both bar widths from the normalised counts. With 4 contacts, 1
  // completed, 1 failed and 2 pending, the done part is 25 percent.
  const progress = campaignProgress(stats);
  const schedule = parseCampaignSchedule(campaign.schedule_config);
  // A campaign with max_retries 2 and retry_delay_minutes 45 reads "bis zu 2-mal, 45 Min. Pause"
  // in the settings.
  const retry = parseRetryConfig(campaign.retry_config);
  const ids = campaignAgentIds(campaign);
  // An id without a match in the agent list still takes its place in the text, so the number of
  // assigned agents stays visible. No ids at all give an empty string, which the settings show as
  // "Keine".
  const agents = ids.map((id) => agentNames.find((a) => a.id === id)?.name ?? 'Gelöschter Agent').join(', ');
  return (
    <div className="zq-outbound__overview">
      <section aria-label="Fortschritt">
        <h3 className="zq-outbound__heading">Fortschritt</h3>
        <div className="zq-outbound__figures">
          {(
            [
              ['Kontakte', progress.total],
              ['Erfolgreich', progress.done],
              ['Offen', progress.open],
              ['Nicht erreicht', progress.failed],
            ] as const
          ).map(([label, value]) => (
            <div key={label} className="zq-outbound__figure">
              <span className="zq-outbound__figure-value zq-mono">{GROUPED.format(value)}</span>
              <span className="zq-outbound__figure-label">{label}</span>
            </div>
          ))}
        </div>
        <div className="zq-outbound__bar" role="img" aria-label={`${progress.donePercent} % erfolgreich`}>
          <span className="zq-outbound__bar-done" style={{ width: `${progress.donePercent}%` }} />
          <span className="zq-outbound__bar-failed" style={{ width: `${progress.failedPercent}%` }} />
        </div>
        <ul className="zq-outbound__breakdown">
          {BREAKDOWN.map((key) => (
            <li key={key}>
              <span>{CONTACT_STATUS_LABELS[key]}</span>
              <span className="zq-mono">{GROUPED.format(stats[key])}</span>
            </li>
          ))}
        </ul>
      </section>
      <section aria-label="Einstellungen">
        <h3 className="zq-outbound__heading">Einstellungen</h3>
        <Facts
          items={[
            ['Agenten', agents || 'Keine'],
            ['Wiederholung', `bis zu ${retry.max_retries}-mal, ${retry.retry_delay_minutes} Min. Pause`],
            ['Gestartet', formatCampaignDateTime(campaign.start_date) || 'Noch nicht'],
            ['Opt-in bestätigt', formatCampaignDateTime(campaign.opt_in_confirmed_at) || '—'],
          ]}
        />
      </section>
      <section aria-label="Anrufzeiten">
        <h3 className="zq-outbound__heading">Anrufzeiten</h3>
        {schedule ? (
          <ul className="zq-outbound__days">
            {CAMPAIGN_WEEKDAYS.map(({ key, label }) => (
              <li key={key} className={schedule[key].enabled ? '' : 'zq-outbound__day--off'}>
                <span>{label}</span>
                <span className="zq-mono">
                  {schedule[key].enabled ? `${schedule[key].start}–${schedule[key].end}` : 'Keine Anrufe'}
                </span>
              </li>
            ))}
          </ul>
        ) : (
          <p className="zq-outbound__hint">Kein Zeitplan hinterlegt.</p>
        )}
        <p className="zq-outbound__hint">Alle Zeiten in deutscher Zeit (Europe/Berlin).</p>
      </section>
      {campaign.agent_instructions?.trim() ? (
        <section aria-label="KI-Anweisungen">
          <h3 className="zq-outbound__heading">KI-Anweisungen</h3>
          <p className="zq-outbound__instructions">{campaign.agent_instructions}</p>
        </section>
      ) : null}
      {onImport ? (
        <p className="zq-outbound__import-line">
          <Icon name="dokument" size={16} />
          <span>Weitere Kontakte aus einer CSV- oder Excel-Datei übernimmst du direkt hier.</span>
          <button type="button" className="zq-btn zq-btn--quiet" onClick={onImport}>
            Datei importieren
          </button>
        </p>
      ) : null}
    </div>
  );
}
