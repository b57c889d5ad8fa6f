// The home overview of a signed-in user: greeting and summary, running calls, the call KPIs, chart
// and outcomes, the glance tiles, the newest conversations and agents, and the softphone below.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { currentFirstName, useCurrentAuth } from '../../core/auth';
import { Icon } from '../../core/icons';
import { useFeatureAvailability, type FeatureFlags } from '../../core/modules';
import { useCurrentOrganization } from '../../core/organisation';
import { useCore } from '../../core/runtime';
import { useCurrentTelephony } from '../../core/telephony';
import { requestNavigate, useDesktopSelector } from '../../core/desktop';
import { HOME_SETUP_CARD, SlotParts } from '../../core/shell';
import { dispatchWindowEvent, OPEN_LIVE_EVENT } from '../../phone/window-events';
import type { PageProps } from '../shared';
import { useAskQuorvel } from '../../assistant';
import { OverviewCustomizer } from './OverviewCustomizer';
import {
  GO_LIVE_CTA_LABELS,
  goLiveQuery,
  goLiveSteps,
  isInGoLiveWindow,
  readGoLiveDismissed,
  writeGoLiveDismissed,
  type GoLiveStatus,
} from './go-live';
import { AskQuorvelPill, GreetingHeadline, OverviewPanel, PillButton, RetryAlert } from '../../core/kit';
import {
  AgentsCard,
  CallsPerDayChart,
  GlanceTilesSection,
  KpiBand,
  LiveStrip,
  OUTCOME_RANGES,
  OutcomesCard,
  RecentConversationsCard,
  type ChartRange,
  type Navigate,
  type OutcomeRange,
} from './overview-cards';
import { overviewSummary } from './overview-texts';
import { useOverviewData, type OverviewData } from './use-overview-data';

/**
 * The delay counts from the moment the effect of `useAutoTour` runs, not from app start.
 */
export const TOUR_START_DELAY_MS = 900;
// The app frame's sidebar tour listens for this event (the frame's navigation module imports the
// pages, so the page cannot import it back).
export const START_TOUR_EVENT = 'zq-start-tour';

/**
 * The layout itself reads no store and runs no query, so it can be drawn from fixed data. Some
 * optional props also act as switches: without `onAskQuorvel` its pill is not drawn.
 */
export interface OverviewLayoutProps {
  data: OverviewData;
  firstName?: string | null;
  /**
   * False leaves out the whole glance tile section, and `onCustomize` then has no effect, since it
   * is handed only to that section.
   */
  suite: boolean;
  chartRange: ChartRange;
  outcomeRange: OutcomeRange;
  onChartRangeChange: (range: ChartRange) => void;
  onOutcomeRangeChange: (range: OutcomeRange) => void;
  onRetry: () => void;
  onNavigate: Navigate;
  onAskQuorvel?: () => void;
  onOpenPhone: () => void;
  onOpenLive: (callId: string) => void;
  onCustomize?: () => void;
  /**
   * The pill in the hero is drawn only above zero and leads to the calls area; a count of 3 reads
   * "3 verpasst".
   */
  missedCalls: number;
  notices?: ReactNode;
  phone?: ReactNode;
}

/** The overview in its fixed order, from ready-made data. */
export function OverviewLayout(props: OverviewLayoutProps): ReactElement {
  const { data, onNavigate } = props;
  // A missing agent list counts as 0 for the summary, just like an empty one. Three agents of
  // which two are active give 2.
  const activeAgents = data.agents?.filter((a) => a.isActive).length ?? 0;
  // The summary gets `todayOutcomes` and not `data.outcomes`, which holds the counts shown next to
  // the selectable range.
  const summary = overviewSummary({
    loading: data.loading,
    callsToday: data.calls.today,
    liveCalls: data.live.length,
    activeAgents,
    todayOutcomes: data.todayOutcomes,
  });
  // The label follows the outcome range, not the chart range, and goes to the agents card. A range
  // without an entry gives an empty label instead of an error.
  const rangeLabel = OUTCOME_RANGES.find((r) => r.value === props.outcomeRange)?.foot ?? '';
  // Stable props, so that the 30-s clock draws only what shows the time.
  const kpis = useMemo(() => ({ ...data.calls, trend: data.trend }), [data.calls, data.trend]);
  // Null and an empty list mean different things here. Null removes the agents card, the
  // "Testanruf" pill and the chart's empty action, and turns the last row into a single column. An
  // empty list keeps all of these, and the card shows as loading only while `data.loading` is set
  // and the list is empty.
  const withAgents = data.agents !== null;
  // The callback stays the same only while the caller passes the same `onNavigate`; an inline
  // function there would give a new one on each draw.
  const openAgents = useCallback(() => onNavigate('agents'), [onNavigate]);
  return (
    <div className="home home--overview">
      {props.notices}
      <header className="home-hero">
        <div className="home-hero__main">
          <GreetingHeadline now={data.now} firstName={props.firstName} />
          <p className="home-hero__summary">{summary}</p>
          {data.live.length > 0 ? (
            <LiveStrip live={data.live} now={data.now} onOpen={props.onOpenLive} />
          ) : null}
        </div>
        <div className="home-hero__pills">
          {props.onAskQuorvel ? <AskQuorvelPill onClick={props.onAskQuorvel} /> : null}
          {props.missedCalls > 0 ? (
            <PillButton tone="critical" icon="anruf-ein" onClick={() => onNavigate('calls')}>
              {`${props.missedCalls} verpasst`}
            </PillButton>
          ) : null}
          <PillButton icon="anruf" onClick={props.onOpenPhone}>
            Anrufen
          </PillButton>
          {data.agents ? (
            <PillButton icon="assistent" onClick={() => onNavigate('agents')}>
              Testanruf
            </PillButton>
          ) : null}
        </div>
      </header>
      {data.error ? (
        <RetryAlert
          text="Die Kennzahlen konnten nicht geladen werden. Die Werte sind nicht aktuell."
          onRetry={props.onRetry}
        />
      ) : null}
      <KpiBand calls={kpis} loading={data.loading} onNavigate={onNavigate} />
      <div className="home-row">
        <CallsPerDayChart
          data={data.daily}
          range={props.chartRange}
          onRangeChange={props.onChartRangeChange}
          loading={data.dailyLoading}
          onEmptyAction={withAgents ? openAgents : undefined}
        />
        <OutcomesCard
          counts={data.outcomes.counts}
          total={data.outcomes.total}
          loading={data.outcomes.loading}
          range={props.outcomeRange}
          onRangeChange={props.onOutcomeRangeChange}
          onNavigate={onNavigate}
        />
      </div>
      {props.suite ? (
        <GlanceTilesSection
          items={data.glance}
          loading={data.loading}
          onNavigate={onNavigate}
          onCustomize={props.onCustomize}
        />
      ) : null}
      <div className={data.agents ? 'home-row' : 'home-row home-row--single'}>
        <RecentConversationsCard
          items={data.recent}
          loading={data.recentLoading}
          now={data.now}
          onNavigate={onNavigate}
        />
        {data.agents ? (
          <AgentsCard
            agents={data.agents}
            loading={data.loading && data.agents.length === 0}
            rangeLabel={rangeLabel}
            onNavigate={onNavigate}
          />
        ) : null}
      </div>
      {props.phone}
    </div>
  );
}

/**
 * Callers get null both where there is no window and where the browser refuses storage, and hand
 * it straight to the read and write helpers for the dismissal.
 */
function safeStorage(): Storage | null {
  try {
    // Merely reading `window.localStorage` can throw when storage is blocked, so the access has to
    // stay inside the try. `typeof` is used because it does not throw on an undeclared `window`.
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

/**
 * The card is drawn from `status` alone: `goLiveSteps` works out which steps are done, how many,
 * and which is current. Open steps show a padded number, so index 0 becomes "01"; done steps show
 * a check mark instead and lose their description and button. A button also needs
 * `status.agentId`, because it opens that agent, and only the current step's button is primary.
 */
export function GoLiveCard({
  status,
  onNavigate,
  onDismiss,
}: {
  status: GoLiveStatus;
  onNavigate: Navigate;
  /**
   * The card only reports the click; remembering the dismissal is the caller's job.
   */
  onDismiss: () => void;
}): ReactElement | null {
  const progress = goLiveSteps(status);
  // A finished checklist disappears without a dismissal being stored, so it would come back if a
  // step became open again.
  if (progress.allDone) return null;
  return (
    <OverviewPanel label="Live in 3 Schritten" className="home-golive">
      <div className="home-golive__head">
        <span className="home-eyebrow">{`${progress.doneCount} / ${progress.steps.length} erledigt`}</span>
        <button
          type="button"
          className="home-golive__close"
          aria-label="Checkliste ausblenden"
          title="Ausblenden"
          onClick={onDismiss}
        >
          <Icon name="schliessen" size={14} />
        </button>
      </div>
      <h2 className="home-panel__title">
        Live in <span className="home-accent">3</span> Schritten
      </h2>
      <ol className="home-golive__steps">
        {progress.steps.map((step, i) => (
          <li key={step.key} className={step.done ? 'home-golive__step--done' : undefined}>
            <span className="home-golive__number" aria-hidden="true">
              {step.done ? <Icon name="erledigt" size={14} /> : String(i + 1).padStart(2, '0')}
            </span>
            <span className="home-golive__text">
              <strong>
                {step.title}
                {step.done ? <span className="zq-visually-hidden"> (erledigt)</span> : null}
              </strong>
              {step.done ? null : <span>{step.description}</span>}
            </span>
            {!step.done && status.agentId ? (
              <PillButton
                small
                tone={progress.current === step.key ? 'primary' : 'secondary'}
                icon="pfeil"
                onClick={() => onNavigate('agents', status.agentId)}
              >
                {GO_LIVE_CTA_LABELS[step.key]}
              </PillButton>
            ) : null}
          </li>
        ))}
      </ol>
    </OverviewPanel>
  );
}

/**
 * The stored dismissal and the go-live window together decide `active`, which is passed to the
 * query. Until the query has data nothing is drawn, so neither loading nor a failed first load
 * shows up on the overview.
 */
function GoLiveChecklist({ organizationId, onNavigate }: { organizationId: string; onNavigate: Navigate }) {
  const core = useCore();
  const { organization } = useCurrentOrganization();
  // The function form reads the storage on the first render only, not on each one.
  const [dismissed, setDismissed] = useState(() => readGoLiveDismissed(safeStorage(), organizationId));
  const [seenFor, setSeenFor] = useState(organizationId);
  // When the id changes in a mounted instance, the state is set during rendering, which React
  // permits for a component's own state. It renders again at once, before its children, so the
  // previous organization's dismissal is not shown for the new one. The condition is false on that
  // second pass, which ends the loop.
  if (seenFor !== organizationId) {
    setSeenFor(organizationId);
    setDismissed(readGoLiveDismissed(safeStorage(), organizationId));
  }
  // The window is checked against the core's clock at the time of drawing; no timer here redraws
  // the card when the window ends.
  const active = !dismissed && isInGoLiveWindow(organization, core.clock.now());
  // Hooks must run in the same order on each render, so the query is called even when inactive and
  // gets `active` as an argument.
  const status = useQuery(goLiveQuery(core, organizationId, active));
  // `active` is tested again because the query can still hold data from before the dismissal.
  if (!active || !status.data) return null;
  return (
    <GoLiveCard
      status={status.data}
      onNavigate={onNavigate}
      onDismiss={() => {
        // The stored mark serves later mounts; what hides the card right now is the state change
        // that follows.
        writeGoLiveDismissed(safeStorage(), organizationId);
        setDismissed(true);
      }}
    />
  );
}

export function GoLiveNotices({
  organizationId,
  onNavigate,
}: {
  organizationId: string | null | undefined;
  onNavigate: Navigate;
}): ReactElement | null {
  // Returning here, outside the checklist, means that its hooks and its storage read run only with
  // a non-empty id.
  if (!organizationId) return null;
  // The key gives each organization its own instance, so the dismissal state starts afresh after a
  // switch.
  return <GoLiveChecklist key={organizationId} organizationId={organizationId} onNavigate={onNavigate} />;
}

/** Starts the sidebar tour once, shortly after the overview is first shown, unless it was taken. */
export function useAutoTour(): void {
  const { clock } = useCore();
  // Settings without `welcome`, or with any value other than true, count as a tour not yet taken.
  const tourDone = useDesktopSelector((s) => s.settings.welcome?.tourDone === true);
  // The ref blocks a second start within this mount without causing a redraw. It does not outlast
  // the mount: unless `tourDone` has been set by then, a later visit to the overview starts the
  // tour again.
  const started = useRef(false);
  useEffect(() => {
    if (tourDone || started.current) return;
    const timer = clock.setTimeout(() => {
      // The mark is set when the timer fires, not when it is scheduled. Otherwise an effect run
      // that was cancelled early, as in React's strict mode, would block the next run and the tour
      // would not start.
      started.current = true;
      dispatchWindowEvent(START_TOUR_EVENT, { auto: true });
    }, TOUR_START_DELAY_MS);
    // This runs on leaving the overview and before the effect runs again. Leaving after 500 of the
    // 900 ms drops the start, and a new run counts the full delay from zero.
    return () => clock.clearTimeout(timer);
  }, [clock, tourDone]);
}

export interface SignedInOverviewProps extends Pick<PageProps, 'onNavigate' | 'onCall'> {
  features?: FeatureFlags;
  /** The softphone section at the bottom. */
  phone?: ReactNode;
  missedCalls?: number;
}

/**
 * The data hook supplies the figures, the ranges and their setters, and the layout draws them. The
 * customizer is mounted only while it is open, so its local state is dropped on close, and it also
 * disappears if the user id goes away.
 */
export function SignedInOverview({
  onNavigate,
  features,
  phone,
  missedCalls = 0,
}: SignedInOverviewProps): ReactElement {
  const flags = useFeatureAvailability();
  // Flags passed in replace the current ones as a whole; the two sets are not merged.
  const feats = features ?? flags;
  const { user } = useCurrentAuth();
  const telephony = useCurrentTelephony();
  const { organizationId } = useCurrentOrganization();
  // The user id is undefined as long as there is no user, and the hook is still called, since
  // hooks may not be skipped.
  const source = useOverviewData(organizationId, user?.id, feats);
  const [customizing, setCustomizing] = useState(false);
  useAutoTour();
  const askQuorvel = useAskQuorvel();
  const userId = user?.id;
  // This callback and the two after it have no dependencies, so they keep their identity across
  // redraws.
  const customize = useCallback(() => setCustomizing(true), []);
  const openPhone = useCallback(() => requestNavigate('phone'), []);
  // The call's id travels as the detail of the window event.
  const openLive = useCallback((id: string) => dispatchWindowEvent(OPEN_LIVE_EVENT, id), []);
  const firstName = currentFirstName({ profile: user, session: telephony.session?.user ?? null });
  return (
    <>
      <OverviewLayout
        data={source.data}
        firstName={firstName}
        suite={source.suite}
        chartRange={source.chartRange}
        outcomeRange={source.outcomeRange}
        onChartRangeChange={source.setChartRange}
        onOutcomeRangeChange={source.setOutcomeRange}
        onRetry={source.retry}
        onNavigate={onNavigate}
        onAskQuorvel={askQuorvel}
        onOpenPhone={openPhone}
        onOpenLive={openLive}
        missedCalls={missedCalls}
        notices={
          <>
            <SlotParts slot={HOME_SETUP_CARD} props={{}} />
            <GoLiveNotices organizationId={organizationId} onNavigate={onNavigate} />
          </>
        }
        phone={phone}
        // The sheet starts from the stored choice: opened before it is read, it would save the
        // default tiles over the web app's.
        onCustomize={userId && source.preferences ? customize : undefined}
      />
      {customizing && userId ? (
        <OverviewCustomizer
          userId={userId}
          preferences={source.preferences}
          available={source.glanceAvailable}
          onClose={() => setCustomizing(false)}
        />
      ) : null}
    </>
  );
}
