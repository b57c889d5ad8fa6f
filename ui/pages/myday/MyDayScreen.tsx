// The page of the section `myday`: one page for the signed-in user in the current organisation,
// drawn from the daily briefing. Nothing here changes a record except completing a task, and a
// completion patches the cached briefing at once instead of waiting for the next refresh.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  useCallback,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { CallHistoryEntry } from '../../../common/phone-types';
import { useAskQuorvel } from '../../assistant';
import { currentFirstName, useCurrentAuth } from '../../core/auth';
import { anchorFrom, celebrate } from '../../core/celebrations';
import { formatCount, formatPhoneNumber, berlinDateTimeFormat } from '../../core/format';
import {
  cx,
  AskQuorvelPill,
  CalmState,
  CountBadge,
  EmptyState,
  ErrorState,
  GreetingHeadline,
  LoadingState,
  OverviewEyebrow,
  OverviewPanel,
  Page,
  PanelHead,
  PanelLink,
  PillButton,
  RetryAlert,
  Skeleton,
  SkeletonRows,
} from '../../core/kit';
import { PhoneIcon } from '../../core/icons';
import { useFeatureAvailability, type FeatureFlags } from '../../core/modules';
import { useCurrentOrganization } from '../../core/organisation';
import { taskKeys } from '../../core/queries';
import { useCore, useNowClock } from '../../core/runtime';
import { useCurrentTelephony } from '../../core/telephony';
import { requestDial, showToast, useDesktopSelector } from '../../core/desktop';
import { usePhoneCallerName } from '../../phone';
import { useContactDetailQuery } from '../../records/contacts';
import type { PageProps } from '../shared';
import { isCallbackTask, tasksServiceOf, useTasks } from '../../records/tasks';
import { inspectionDueText, inspectionState, shortDayMonth, type TopPriority } from './briefing-rules';
import { dailyBriefingKey, dailyBriefingQuery, inspectionsDueQuery } from './mein-tag.queries';
import type { DailyBriefing } from './mein-tag.service';
import {
  buildMyDayViewModel,
  inspectionsShown,
  present,
  scheduleAt,
  type MyDayTask,
  type MyDayViewModel,
} from './my-day-view';
import {
  buildCallbackList,
  dayProgress,
  daySummarySentence,
  dueSinceText,
  recentMissedCalls,
  removeCompletedTask,
  type CallbackItem,
} from './myday-rules';
import './myday.css';

/**
 * Borrowed from the shared page props, so the targets used here stay tied to what the surrounding
 * pages accept. The second argument, where given, is the id of the record to open.
 */
type Navigate = PageProps['onNavigate'];
type Features = Pick<FeatureFlags, 'tasks' | 'tickets' | 'emails'>;
/**
 * The resolved value is ignored. Success means the promise resolves and failure means it rejects,
 * so a replacement must reject for the error toast to appear and for the task to stay in the
 * lists.
 */
type CompleteTask = (organizationId: string, taskId: string) => Promise<unknown>;

/**
 * Compares the selected history by identity, so an array counts as changed when its reference
 * changes, not when its contents are compared.
 */
const sameRef = (a: unknown, b: unknown): boolean => Object.is(a, b);
/**
 * Default for a screen rendered without a navigation handler: clicks are accepted and do nothing,
 * so the components below never have to test for a missing handler.
 */
const stay: Navigate = () => {};
/**
 * Cap per group, shared by the task groups and the groups of the waiting panel. Counts beside the
 * headings use the full lists, so they can be larger than the number of rows drawn.
 */
const GROUP_ROWS = 5;
const CALLBACK_ROWS = 10;
const CALLBACK_TASKS_LIMIT = 100;
/**
 * One shared empty array. A fresh [] on each render would be a new dependency for the callbacks
 * memo and would rebuild the callbacks, and with them the view model, every time.
 */
const NO_HISTORY: readonly CallHistoryEntry[] = [];

const hourMinute = berlinDateTimeFormat({ hour: '2-digit', minute: '2-digit' });
const weekdayDayMonth = berlinDateTimeFormat({ weekday: 'short', day: 'numeric', month: 'short' });

/**
 * Takes epoch milliseconds or a date string. The finite check comes before formatting because Intl
 * date formatters throw a RangeError on NaN; an unparsable value becomes an empty string, so one
 * bad time cannot break the whole page.
 */
const clockText = (at: number | string): string => {
  const t = typeof at === 'number' ? at : Date.parse(at);
  return Number.isFinite(t) ? hourMinute.format(t) : '';
};
/**
 * Null, an empty string and an unparsable date all end as NaN and give 'ohne Datum'. An upcoming
 * task without a usable date therefore still gets a readable second line.
 */
const shortDate = (value: string | null): string => {
  const t = value ? Date.parse(value) : Number.NaN;
  return Number.isFinite(t) ? weekdayDayMonth.format(t) : 'ohne Datum';
};

/**
 * Keyed by plain string, so a lookup can miss at run time although the type says string. taskMeta
 * handles the miss by falling back to 'heute'.
 */
const PRIORITY_LABELS: Readonly<Record<string, string>> = {
  urgent: 'Dringend',
  high: 'Hoch',
  medium: 'Mittel',
  low: 'Niedrig',
};
/**
 * Keyed by the urgency union, unlike the priority labels: a new urgency in the briefing rules
 * fails type checking here until it has a label. The same value also forms the class name of the
 * chip in the focus panel.
 */
const URGENCY_LABELS: Readonly<Record<TopPriority['urgency'], string>> = {
  critical: 'Kritisch',
  high: 'Hoch',
  medium: 'Mittel',
};
/**
 * The const assertion keeps the icon names as literal types instead of widening them to string. A
 * priority type needs an entry here as well as a branch in FocusPanel's open function.
 */
const PRIORITY_ICONS = { task: 'erledigt', ticket: 'dokument', email: 'mail', vehicle: 'ort' } as const;

export interface MyDayScreenProps extends Partial<PageProps> {
  /** Opens the assistant; the pill shows only when the assistant is available. */
  onAskQuorvel?: () => void;
}

/**
 * Frame for the states before the board exists. The board draws its own header with the greeting,
 * so it is not wrapped in this page.
 */
function GatePage({ children }: { children: ReactElement }): ReactElement {
  return (
    <Page kicker="Vantiro" title="Mein Tag">
      {children}
    </Page>
  );
}

/**
 * Decides between sign-in, loading, error, no organisation and the board. All hooks run before the
 * first return, since React needs the same hooks in the same order on each render; a hook added
 * below a gate would break when the sign-in state changes.
 */
export function MyDayScreen({ onNavigate = stay, onCall = requestDial, onAskQuorvel }: MyDayScreenProps) {
  const askQuorvel = useAskQuorvel();
  const flags = useFeatureAvailability();
  const { user } = useCurrentAuth();
  const telephony = useCurrentTelephony();
  const organisation = useCurrentOrganization();
  if (!flags.signedIn) {
    return (
      <GatePage>
        <EmptyState
          icon="uebersicht"
          title="Nicht mit Vantiro verbunden"
          text="Melde dich mit deinem Vantiro-Konto an, um deinen Tag zu sehen."
          action={
            <button type="button" className="zq-btn zq-btn--sm" onClick={() => onNavigate('vantiro')}>
              Anmelden
            </button>
          }
        />
      </GatePage>
    );
  }
  // Loading is tested before error, and both before the empty state, so a user whose organisation
  // is still being fetched is not told that there is none. Once an organisation id and a user
  // exist, this block is skipped, and a later reload or error of the organisation does not take
  // the board away.
  if (!organisation.organizationId || !user) {
    if (organisation.loading) return <GatePage>{<LoadingState />}</GatePage>;
    if (organisation.error) return <GatePage>{<ErrorState error={organisation.error} />}</GatePage>;
    return (
      <GatePage>
        <EmptyState
          icon="uebersicht"
          title="Keine Organisation"
          text="Dein Konto gehört noch zu keiner Organisation."
        />
      </GatePage>
    );
  }
  // Mounted with a known organisation and user, so the board's queries can use both ids without
  // null checks. An assistant handler passed by the caller wins over the one from the hook; if
  // neither exists, the layout leaves the pill out.
  return (
    <MyDayBoard
      organizationId={organisation.organizationId}
      userId={user.id}
      firstName={currentFirstName({ profile: user, session: telephony.session?.user ?? null }) ?? null}
      features={flags}
      onNavigate={onNavigate}
      onCall={onCall}
      onAskQuorvel={onAskQuorvel ?? askQuorvel}
    />
  );
}

export interface MyDayBoardProps {
  organizationId: string;
  userId: string;
  /**
   * Null when neither the profile nor the telephony session yields a first name.
   */
  firstName: string | null;
  features: Features;
  onNavigate: Navigate;
  onCall: PageProps['onCall'];
  onAskQuorvel?: () => void;
  /** Completes a task; the tasks service by default. */
  completeTask?: CompleteTask;
}

/** The page body for a known organisation and user: the sources, the completion and the layout. */
export function MyDayBoard(props: MyDayBoardProps): ReactElement {
  const { organizationId: org, userId, features } = props;
  const core = useCore();
  const queryClient = useQueryClient();
  // The current time is a dependency of both memos below, so when the clock value changes, missed
  // calls, due texts and the schedule are worked out again without a new request.
  const now = useNowClock();
  const briefing = useQuery(dailyBriefingQuery(core, org, userId));
  const inspections = useQuery(inspectionsDueQuery(core, org));
  // Call history comes from the desktop store, not from the briefing, so missed calls are combined
  // with the briefing on the client.
  const history = useDesktopSelector((s) => s.history, sameRef) ?? NO_HISTORY;
  // Memoised so the filter object keeps its identity until the user changes, instead of being a
  // new object on each render of the board.
  const taskFilters = useMemo(
    () => ({ assigned_to: userId, status: 'todo', limit: CALLBACK_TASKS_LIMIT }),
    [userId],
  );
  // The hook has to be called on every render, so the feature flag is expressed through its
  // argument: null stands for no organisation when tasks are switched off.
  const callbackSource = useTasks(features.tasks ? org : null, taskFilters);
  const [completing, setCompleting] = useState<ReadonlySet<string>>(() => new Set());
  const [completed, setCompleted] = useState<ReadonlySet<string>>(() => new Set());
  // The set of running completions as of now, so that a second click in the same moment is refused.
  const running = useRef(new Set<string>());

  const callbackRows = callbackSource.data?.data;
  // Merges recent missed calls with open callback tasks. The flag is tested again here, so task
  // rows that are still in the query result are dropped when the feature is off. Tasks completed
  // on this page are filtered out by id, because this list has its own source and the patch of the
  // briefing does not reach it.
  const callbacks = useMemo(() => {
    const candidates = (features.tasks ? (callbackRows ?? []) : []).filter(
      (task) => isCallbackTask(task) && !completed.has(task.id),
    );
    return buildCallbackList(recentMissedCalls(history, now), candidates, now, formatPhoneNumber);
  }, [features.tasks, callbackRows, completed, history, now]);

  const data = briefing.data;
  // Joins the sources into the one object that the panels read. The error is set only while there
  // is no briefing data: if a refresh fails after a good load, isError is true but data exists, so
  // the error stays null and the panels remain. An empty error message is replaced by the fallback
  // text, so a failure cannot look blank.
  const vm = useMemo(
    () =>
      buildMyDayViewModel(data, {
        now,
        firstName: props.firstName,
        loading: briefing.isPending,
        error: briefing.isError && !data ? briefing.error?.message || 'Fehler beim Laden.' : null,
        callbacks,
        inspections: inspections.data ?? null,
        inspectionsLoading: inspections.isPending,
      }),
    [
      data,
      now,
      props.firstName,
      briefing.isPending,
      briefing.isError,
      briefing.error,
      callbacks,
      inspections.data,
      inspections.isPending,
    ],
  );

  const completeTask = props.completeTask ?? tasksServiceOf(core).completeTask;
  // Runs one completion from click to clean-up: refuse duplicates, mark as busy, call the service,
  // patch the cache, remember the id, celebrate. Nothing is removed from the lists before the
  // service has confirmed, so a failure needs no rollback, just a toast.
  const complete = useCallback(
    async (taskId: string, target: Element | null) => {
      // Tests the ref, not the completing state. State updates show up with the next render, so
      // two clicks before that render would both see the old set, while the ref is already changed
      // by the first.
      if (!org || running.current.has(taskId)) return;
      // Taken before the await, because the cache patch further down can remove the clicked row,
      // and the button would then no longer be on the page to take a position from.
      const anchor = anchorFrom(target);
      // The key of the organisation the click was made in: a switch meanwhile patches only that one.
      const key = dailyBriefingKey(org, userId);
      // The ref blocks further clicks at once; the state set on the next line disables the button
      // on the next render. Both are needed, and both are undone in the finally block.
      running.current.add(taskId);
      // Copies the set before adding. React compares state by reference, so changing the existing
      // set in place would not cause a render.
      setCompleting((s) => new Set(s).add(taskId));
      try {
        await completeTask(org, taskId);
        // Changes just the cached entry of the clicked organisation and user. If there is no
        // cached briefing, the updater returns undefined and the cache stays as it is, so no
        // partial briefing is created. The board is subscribed to this key, so the task lists and
        // counts redraw without a request.
        queryClient.setQueryData<DailyBriefing>(key, (old) => (old ? removeCompletedTask(old, taskId) : old));
        // Hides the task from the callbacks straight away; the query behind that list may still
        // hold the old row until it has been fetched again. Ids are not taken out of this set
        // while the board stays mounted.
        setCompleted((s) => new Set(s).add(taskId));
        celebrate('task_done', { id: taskId, ...(anchor ? { anchor } : {}) });
        // Marks the cached task queries as stale so other views catch up. It is deliberately not
        // awaited: waiting would keep the row busy until the refetch ends, although the completion
        // is already done.
        void queryClient.invalidateQueries({ queryKey: taskKeys.all });
      } catch (error) {
        // Something other than an Error can be thrown, including null or a plain object with a
        // message. The value stays unknown until the string test below, so a missing, blank or
        // non-string message leads to the general text.
        const message =
          error instanceof Error ? error.message : (error as { message?: unknown } | null)?.message;
        showToast(
          typeof message === 'string' && message.trim() !== ''
            ? `Aufgabe nicht erledigt: ${message}`
            : 'Aufgabe konnte nicht erledigt werden.',
          'error',
        );
      } finally {
        // Runs after success and after failure. Without it, a task whose completion failed would
        // stay disabled and could not be tried again.
        running.current.delete(taskId);
        setCompleting((s) => {
          // Again a copy, and made from the current state inside the updater, so completions of
          // several tasks running at the same time do not overwrite each other's entries.
          const next = new Set(s);
          next.delete(taskId);
          return next;
        });
      }
    },
    [org, userId, completeTask, queryClient],
  );

  // From here on there is no data access for the briefing: the layout gets finished values and
  // callbacks. Refreshing is true only for a fetch after the first one has settled, so the first
  // load shows placeholder rows and not the 'Lädt …' button.
  return (
    <MyDayLayout
      vm={vm}
      features={features}
      refreshing={briefing.isFetching && !briefing.isPending}
      completing={completing}
      onRefresh={() => void briefing.refetch()}
      onComplete={(id, target) => void complete(id, target)}
      onNavigate={props.onNavigate}
      onCall={props.onCall}
      onAskQuorvel={props.onAskQuorvel}
      organizationId={org}
    />
  );
}

export interface MyDayLayoutProps {
  vm: MyDayViewModel;
  features: Features;
  refreshing: boolean;
  /**
   * Ids of tasks whose completion is still running. The task panel and the callback panel both
   * read it, so a task listed in both is disabled in both.
   */
  completing: ReadonlySet<string>;
  organizationId: string;
  onRefresh: () => void;
  /**
   * The target is the element that was clicked; it serves as the anchor of the celebration and has
   * no influence on the completion itself.
   */
  onComplete: (taskId: string, target: Element | null) => void;
  onNavigate: Navigate;
  onCall: PageProps['onCall'];
  onAskQuorvel?: () => void;
}

/**
 * Draws the header in every state, so refreshing stays possible after a failure. A failure
 * replaces all panels, since none of them would have data. Tasks and the waiting panel depend on
 * feature flags; focus, schedule, inspections and callbacks are drawn regardless of them.
 */
export function MyDayLayout(props: MyDayLayoutProps): ReactElement {
  const { vm, features } = props;
  const failed = vm.error !== null;
  return (
    <div className="home myday">
      <header className="home-hero">
        <div className="home-hero__main">
          <GreetingHeadline now={vm.now} firstName={vm.firstName} />
          <p className="home-hero__summary">{vm.loading ? ' ' : daySummarySentence(vm.counts)}</p>
        </div>
        <div className="home-hero__pills myday-hero__side">
          {!vm.loading && !failed ? <DayRing value={dayProgress(vm.counts)} /> : null}
          {props.onAskQuorvel ? <AskQuorvelPill onClick={props.onAskQuorvel} /> : null}
          <PillButton icon="zeit" disabled={props.refreshing} onClick={props.onRefresh}>
            {props.refreshing ? 'Lädt …' : 'Aktualisieren'}
          </PillButton>
        </div>
      </header>
      {failed ? (
        <RetryAlert text={`Dein Tag konnte nicht geladen werden. ${vm.error}`} onRetry={props.onRefresh} />
      ) : (
        <>
          <NumbersBand vm={vm} features={features} onNavigate={props.onNavigate} />
          <div className="myday-columns">
            <div className="myday-column">
              <FocusPanel vm={vm} onNavigate={props.onNavigate} />
              {features.tasks ? (
                <TasksPanel
                  vm={vm}
                  completing={props.completing}
                  onComplete={props.onComplete}
                  onNavigate={props.onNavigate}
                />
              ) : null}
            </div>
            <div className="myday-column">
              <SchedulePanel vm={vm} onNavigate={props.onNavigate} />
              <InspectionsPanel vm={vm} onNavigate={props.onNavigate} />
              <CallbacksPanel
                vm={vm}
                organizationId={props.organizationId}
                completing={props.completing}
                onComplete={props.onComplete}
                onNavigate={props.onNavigate}
                onCall={props.onCall}
              />
              {features.tickets || features.emails ? (
                <WaitingPanel vm={vm} features={features} onNavigate={props.onNavigate} />
              ) : null}
            </div>
          </div>
        </>
      )}
    </div>
  );
}

const RING_RADIUS = 22;
/**
 * Circumference of the ring, about 138.23 units for radius 22. It is used both as dash length and
 * as the base of the offset, so it must be derived from the same radius that the circles use.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/**
 * Expects a percentage from 0 to 100. The dash is as long as the whole circle, and the offset
 * pushes part of it out of sight: at 25 the offset is 138.23 × 0.75 ≈ 103.67, which leaves about
 * 34.56, a quarter, visible. At 100 the offset is 0 and the ring is closed. The view box of 52
 * leaves 4 units between radius and edge for the stroke.
 */
function DayRing({ value }: { value: number }): ReactElement {
  return (
    <div
      className="myday-ring"
      role="meter"
      aria-label="Tagesfortschritt"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value}
    >
      <svg width={52} height={52} viewBox="0 0 52 52" aria-hidden="true">
        <circle className="myday-ring__track" cx={26} cy={26} r={RING_RADIUS} />
        <circle
          className={cx('myday-ring__bar', value >= 100 && 'myday-ring__bar--full')}
          cx={26}
          cy={26}
          r={RING_RADIUS}
          strokeDasharray={RING_LENGTH}
          strokeDashoffset={RING_LENGTH * (1 - value / 100)}
        />
      </svg>
      <span className="myday-ring__text">
        <strong>{`${value} %`}</strong>
        <span>Tagesfortschritt</span>
      </span>
    </div>
  );
}

interface Tile {
  label: string;
  value: number;
  hint: string;
  /**
   * Highlights the value. Set for overdue tasks when the count is above zero, so a zero is not
   * shown as a warning.
   */
  attention?: boolean;
  /**
   * Page opened by a click. Without it the tile is drawn as a plain div and not as a button, as
   * happens with the appointments.
   */
  opens?: Parameters<Navigate>[0];
}

function NumbersBand({
  vm,
  features,
  onNavigate,
}: {
  vm: MyDayViewModel;
  features: Features;
  onNavigate: Navigate;
}) {
  // Built from the feature flags, so the count varies: five tiles with tasks, tickets and emails
  // on, one with all of them off. The number is handed to the stylesheet as --myday-tiles, which
  // spares the layout a fixed column count.
  const tiles: Tile[] = [];
  if (features.tasks) {
    tiles.push({
      label: 'Überfällig',
      value: vm.counts.overdue,
      hint: 'Aufgaben',
      attention: vm.counts.overdue > 0,
      opens: 'tasks',
    });
    tiles.push({ label: 'Heute fällig', value: vm.counts.dueToday, hint: 'Aufgaben', opens: 'tasks' });
  }
  if (features.tickets)
    tiles.push({ label: 'Dringend', value: vm.counts.urgentTickets, hint: 'Tickets', opens: 'tickets' });
  if (features.emails)
    tiles.push({ label: 'Ungelesen', value: vm.unreadEmails, hint: 'E-Mails', opens: 'email' });
  tiles.push({ label: 'Termine', value: vm.counts.appointments, hint: 'heute' });
  return (
    <OverviewPanel label="Dein Tag in Zahlen" busy={vm.loading} className="myday-band">
      <div className="myday-band__tiles" style={{ ['--myday-tiles' as string]: tiles.length }}>
        {tiles.map((tile) => {
          // While loading, the label is already shown and a placeholder takes the place of value
          // and hint, so no zero appears that could be taken for a real count.
          const body = (
            <>
              <OverviewEyebrow>{tile.label}</OverviewEyebrow>
              {vm.loading ? (
                <Skeleton width={48} height={32} radius={10} />
              ) : (
                <>
                  <span className={cx('myday-tile__value', tile.attention && 'myday-tile__value--attention')}>
                    {formatCount(tile.value)}
                  </span>
                  <span className="myday-tile__hint">{tile.hint}</span>
                </>
              )}
            </>
          );
          // Copied to a constant because the check for undefined does not carry over to a property
          // read inside the click handler; with the constant, TypeScript knows the value is set
          // there.
          const opens = tile.opens;
          return opens ? (
            <button key={tile.label} type="button" className="myday-tile" onClick={() => onNavigate(opens)}>
              {body}
            </button>
          ) : (
            <div key={tile.label} className="myday-tile">
              {body}
            </div>
          );
        })}
      </div>
    </OverviewPanel>
  );
}

/**
 * Numbers the priorities in the order the view model delivers them; no sorting happens here. The
 * list key joins type and id, because a task and a ticket could carry the same id.
 */
function FocusPanel({ vm, onNavigate }: { vm: MyDayViewModel; onNavigate: Navigate }) {
  const open = (p: TopPriority) => {
    if (p.type === 'task') onNavigate('tasks', p.entityId);
    else if (p.type === 'ticket') onNavigate('tickets', p.entityId);
    else if (p.type === 'email') onNavigate('email', p.entityId);
    else {
      // A vehicle has no page of its own here, so the click goes to the contact of one of its
      // inspections. Matching uses the id prefix including the dash: for entity v1, an inspection
      // id v1-x matches and v12-x does not. Inspections without a contact are passed over in
      // favour of a later one that has it. If none is found, the click does nothing.
      const owner = vm.vehicleInspections.find((i) => i.id.startsWith(`${p.entityId}-`) && i.contactId);
      if (owner?.contactId) onNavigate('customers', owner.contactId);
    }
  };
  return (
    <OverviewPanel label="Fokus" className="myday-focus">
      <PanelHead title="Fokus" action={<span className="myday-note">Das Wichtigste zuerst</span>} />
      <PanelBody
        loading={vm.loading}
        rows={3}
        empty={vm.priorities.length === 0}
        calm={
          <CalmState
            icon="start"
            title="Freie Bahn"
            text="Nichts Dringendes. Zeit für das, was sonst liegen bleibt."
          />
        }
      >
        <ol className="myday-list">
          {vm.priorities.map((p, i) => (
            <li key={`${p.type}:${p.entityId}`}>
              <button type="button" className="myday-row myday-row--button" onClick={() => open(p)}>
                <span className="myday-focus__number">{i + 1}</span>
                <PhoneIcon name={PRIORITY_ICONS[p.type]} size={16} />
                <span className="myday-row__text">
                  <span className="myday-row__title">{p.title}</span>
                  <span className="myday-row__meta">{p.reason}</span>
                </span>
                <span className={`myday-chip myday-chip--${p.urgency}`}>{URGENCY_LABELS[p.urgency]}</span>
                <PhoneIcon name="pfeil" size={14} />
              </button>
            </li>
          ))}
        </ol>
      </PanelBody>
    </OverviewPanel>
  );
}

/**
 * Shared by task rows and callback task rows. It holds no state of its own: the busy flag comes
 * from the board's set of running completions.
 */
function CheckButton({
  title,
  critical,
  busy,
  onComplete,
}: {
  title: string;
  critical: boolean;
  busy: boolean;
  onComplete: (target: Element) => void;
}) {
  return (
    <button
      type="button"
      className={cx('myday-check', critical && 'myday-check--critical')}
      title="Erledigt"
      aria-label={`„${title}“ erledigen`}
      disabled={busy}
      onClick={(event: MouseEvent<HTMLButtonElement>) => {
        // Keeps the click from reaching handlers further up, so ticking off a task cannot also
        // trigger a click action of a surrounding element.
        event.stopPropagation();
        // currentTarget is the button even when the click lands on the icon inside it. It is read
        // during the event because React clears it once the handler has finished, and the
        // completion continues after that.
        onComplete(event.currentTarget);
      }}
    >
      <PhoneIcon name="haken" size={14} />
    </button>
  );
}

type Group = 'overdue' | 'today' | 'upcoming';
/**
 * The array order is the order on screen. A group added here must also be added to the total in
 * TasksPanel, which sums the three lists by name and decides on the empty state.
 */
const GROUPS: readonly { key: Group; label: string; tasks: (vm: MyDayViewModel) => MyDayTask[] }[] = [
  { key: 'overdue', label: 'Überfällig', tasks: (vm) => vm.overdueTasks },
  { key: 'today', label: 'Heute', tasks: (vm) => vm.todayTasks },
  { key: 'upcoming', label: 'Demnächst', tasks: (vm) => vm.upcomingTasks },
];

/**
 * Second line of a task row, chosen by group: upcoming shows the date, overdue shows how long it
 * has been due. For today the date would say nothing new, so the priority is shown: 'high' gives
 * 'Priorität Hoch', while a missing or unknown priority gives 'heute'.
 */
function taskMeta(group: Group, task: MyDayTask, now: number): string {
  if (group === 'upcoming') return shortDate(task.due);
  if (group === 'overdue') return dueSinceText(task.due, now);
  const label = task.priority ? PRIORITY_LABELS[task.priority] : undefined;
  return label ? `Priorität ${label}` : 'heute';
}

function TasksPanel({
  vm,
  completing,
  onComplete,
  onNavigate,
}: {
  vm: MyDayViewModel;
  completing: ReadonlySet<string>;
  onComplete: MyDayLayoutProps['onComplete'];
  onNavigate: Navigate;
}) {
  // Counts the full lists, not the rows drawn, so the badge stays right when a group is cut at
  // GROUP_ROWS.
  const total = vm.overdueTasks.length + vm.todayTasks.length + vm.upcomingTasks.length;
  return (
    <OverviewPanel label="Aufgaben" className="myday-tasks">
      <PanelHead
        title={<>Aufgaben {vm.loading ? null : <CountBadge n={total} />}</>}
        action={<PanelLink text="Alle Aufgaben" onClick={() => onNavigate('tasks')} />}
      />
      <PanelBody
        loading={vm.loading}
        rows={4}
        empty={total === 0}
        calm={
          <CalmState
            icon="erledigt"
            title="Alles abgehakt"
            text="Keine fälligen Aufgaben. Neue legst du unter Aufgaben an oder lässt sie von Quorvel anlegen."
          />
        }
      >
        {GROUPS.map((group) => {
          const tasks = group.tasks(vm);
          // An empty group disappears together with its heading. The case where all three are
          // empty is already covered by the calm state of PanelBody.
          if (tasks.length === 0) return null;
          const critical = group.key === 'overdue';
          // Draws at most five rows per group. With eight overdue tasks the heading says 8, five
          // rows follow, and the button below reads 'und 3 weitere' and leads to the task page.
          // Check button and open button are siblings, since nested buttons are invalid HTML.
          return (
            <section
              key={group.key}
              className={cx('myday-group', critical && 'myday-group--critical')}
              aria-label={group.label}
            >
              <div className="myday-group__head">
                <OverviewEyebrow>{group.label}</OverviewEyebrow>
                <span className="myday-group__count">{formatCount(tasks.length)}</span>
              </div>
              <ul className="myday-list">
                {tasks.slice(0, GROUP_ROWS).map((task) => (
                  <li key={task.id} className="myday-row">
                    <CheckButton
                      title={task.title}
                      critical={critical}
                      busy={completing.has(task.id)}
                      onComplete={(target) => onComplete(task.id, target)}
                    />
                    <button
                      type="button"
                      className="myday-row__open"
                      title="Aufgabe öffnen"
                      onClick={() => onNavigate('tasks', task.id)}
                    >
                      <span className="myday-row__title">
                        {task.callback ? (
                          <span role="img" aria-label="Rückruf" className="myday-row__callback">
                            <PhoneIcon name="anruf" size={13} />
                          </span>
                        ) : null}
                        {task.title}
                      </span>
                      <span className={cx('myday-row__meta', critical && 'myday-critical')}>
                        {taskMeta(group.key, task, vm.now)}
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
              {tasks.length > GROUP_ROWS ? (
                <button type="button" className="home-link myday-more" onClick={() => onNavigate('tasks')}>
                  {`und ${tasks.length - GROUP_ROWS} weitere`}
                </button>
              ) : null}
            </section>
          );
        })}
      </PanelBody>
    </OverviewPanel>
  );
}

function SchedulePanel({ vm, onNavigate }: { vm: MyDayViewModel; onNavigate: Navigate }) {
  // Supplies the rows with their past and running flags, and the index at which the line for the
  // current time belongs. It uses the view model's time, the same value that the marker prints.
  const state = scheduleAt(vm.appointments, vm.now);
  // Built once and placed at one of two spots below. The fixed key 'now' lets React move the line
  // as time passes instead of recreating it.
  const marker = (
    <li key="now" className="myday-now" aria-label={`Jetzt, ${clockText(vm.now)}`}>
      <span className="myday-now__time">{clockText(vm.now)}</span>
      <span className="myday-now__line" aria-hidden="true" />
    </li>
  );
  return (
    <OverviewPanel label="Zeitplan heute" className="myday-schedule">
      <PanelHead
        title={<>Zeitplan heute {vm.loading ? null : <CountBadge n={vm.appointments.length} />}</>}
      />
      <PanelBody
        loading={vm.loading}
        rows={3}
        empty={vm.appointments.length === 0}
        calm={
          <CalmState
            icon="kalender"
            title="Keine Termine heute"
            text="Termine, die deine Agenten buchen, erscheinen hier mit Uhrzeit."
          />
        }
      >
        <ul className="myday-list">
          {state.rows.flatMap(({ item, past, running }, i) => {
            // Empty parts are dropped before joining, so an appointment without a person reads '30
            // Min.' and has no leading separator.
            const who = [item.who, `${item.durationMinutes} Min.`].filter(Boolean).join(' · ');
            const body = (
              <>
                <span className={cx('myday-slot__time', past && 'myday-past')}>{clockText(item.start)}</span>
                <span
                  className="myday-slot__bar"
                  style={{ background: item.color ?? undefined }}
                  aria-hidden="true"
                />
                <span className="myday-row__text">
                  <span className={cx('myday-row__title', past && 'myday-past')}>
                    {item.title}
                    {item.category ? <span className="myday-chip">{item.category}</span> : null}
                  </span>
                  <span className="myday-row__meta">{who}</span>
                </span>
                {running ? <span className="myday-chip myday-chip--running">läuft</span> : null}
              </>
            );
            const row = (
              <ContactRow
                key={item.id}
                contactId={item.contactId}
                title="Kontakt öffnen"
                onNavigate={onNavigate}
              >
                {body}
              </ContactRow>
            );
            // The marker goes in front of the row with its index. With three rows, index 1 gives
            // row, marker, row, row. Index 3 matches no row, so the check after the loop appends
            // the marker at the end, as the last entry of the day.
            return state.markerAt === i ? [marker, row] : [row];
          })}
          {state.markerAt === state.rows.length ? marker : null}
        </ul>
      </PanelBody>
    </OverviewPanel>
  );
}

/** A panel's body: placeholder rows while loading, its calm state when empty, else its content. */
function PanelBody({
  loading,
  rows,
  empty,
  calm,
  children,
}: {
  loading: boolean;
  rows: number;
  empty: boolean;
  calm: ReactElement;
  children: ReactNode;
}): ReactElement {
  // Loading wins over empty, so the calm text does not flash up before data has arrived. The
  // children were already created by the calling panel at this point, so their code must also cope
  // with the empty lists of a view model that is still loading.
  if (loading) return <SkeletonRows rows={rows} />;
  return empty ? calm : <>{children}</>;
}

/** A row that opens its contact when it has one, else a plain row. */
function ContactRow({
  contactId,
  title,
  onNavigate,
  children,
}: {
  contactId: string | null;
  title: string;
  onNavigate: Navigate;
  children: ReactNode;
}) {
  return (
    <li className="myday-row">
      {contactId ? (
        <button
          type="button"
          className="myday-row__open myday-slot"
          title={title}
          onClick={() => onNavigate('customers', contactId)}
        >
          {children}
        </button>
      ) : (
        <div className="myday-slot">{children}</div>
      )}
    </li>
  );
}

function InspectionsPanel({ vm, onNavigate }: { vm: MyDayViewModel; onNavigate: Navigate }) {
  // Inspections come from their own query, so this panel can still be loading when the rest of the
  // briefing is there. It waits for both.
  const loading = vm.loading || vm.vehicleInspectionsLoading;
  // The view helper splits the list into the rows to draw and the number left over. The badge uses
  // the full list; the remainder is plain text here, not a link.
  const { shown, more } = inspectionsShown(vm.vehicleInspections);
  return (
    <OverviewPanel label="Fahrzeuge diese Woche" className="myday-vehicles">
      <PanelHead
        title={<>Fahrzeuge diese Woche {loading ? null : <CountBadge n={vm.vehicleInspections.length} />}</>}
        action={<PanelLink text="Kunden" onClick={() => onNavigate('customers')} />}
      />
      <PanelBody
        loading={loading}
        rows={2}
        empty={shown.length === 0}
        calm={
          <CalmState
            icon="ort"
            title="Keine Prüfung fällig"
            text="In den nächsten 7 Tagen steht keine HU, Gas- oder Dichtigkeitsprüfung an."
          />
        }
      >
        <>
          <ul className="myday-list">
            {shown.map((item) => {
              // The same state controls the colour, the spoken label and the due text's emphasis,
              // so the signal does not depend on colour alone.
              const overdue = inspectionState(item.date, vm.now) === 'overdue';
              const body = (
                <>
                  <span
                    className={cx('myday-light', overdue && 'myday-light--critical')}
                    role="img"
                    aria-label={overdue ? 'überfällig' : 'fällig'}
                  />
                  <span className="myday-row__text">
                    <span className="myday-row__title">{`${item.kind} · ${item.vehicle}`}</span>
                    <span className="myday-row__meta">{item.owner ?? 'ohne Halter'}</span>
                  </span>
                  <span className="myday-when">
                    <span>{shortDayMonth(item.date)}</span>
                    <span className={cx('myday-row__meta', overdue && 'myday-critical')}>
                      {inspectionDueText(item.date, vm.now)}
                    </span>
                  </span>
                </>
              );
              return (
                <ContactRow
                  key={item.id}
                  contactId={item.contactId}
                  title="Halter öffnen"
                  onNavigate={onNavigate}
                >
                  {body}
                </ContactRow>
              );
            })}
          </ul>
          {more > 0 ? <div className="myday-more">{`und ${more} weitere`}</div> : null}
        </>
      </PanelBody>
    </OverviewPanel>
  );
}

function CallbacksPanel({
  vm,
  organizationId,
  completing,
  onComplete,
  onNavigate,
  onCall,
}: {
  vm: MyDayViewModel;
  organizationId: string;
  completing: ReadonlySet<string>;
  onComplete: MyDayLayoutProps['onComplete'];
  onNavigate: Navigate;
  onCall: PageProps['onCall'];
}) {
  // Mixed list of missed calls and callback tasks, in the order given by the view model. Ten rows
  // at most are drawn while the badge counts all: twelve entries show a 12 and ten rows. Here the
  // badge is left out at zero.
  const items = vm.callbacks;
  return (
    <OverviewPanel label="Rückrufe" className="myday-callbacks">
      <PanelHead
        title={<>Rückrufe {!vm.loading && items.length > 0 ? <CountBadge n={items.length} /> : null}</>}
        action={<PanelLink text="Anrufe" onClick={() => onNavigate('calls')} />}
      />
      <PanelBody
        loading={vm.loading}
        rows={2}
        empty={items.length === 0}
        calm={
          <CalmState
            icon="anruf"
            title="Niemand wartet"
            text="Kein verpasster Anruf und keine offene Rückruf-Aufgabe."
          />
        }
      >
        <ul className="myday-list">
          {items
            .slice(0, CALLBACK_ROWS)
            .map((item) =>
              item.kind === 'missed' ? (
                <MissedRow key={item.key} item={item} onCall={onCall} />
              ) : (
                <CallbackTaskRow
                  key={item.key}
                  item={item}
                  organizationId={organizationId}
                  busy={completing.has(item.taskId ?? '')}
                  onComplete={onComplete}
                  onNavigate={onNavigate}
                  onCall={onCall}
                />
              ),
            )}
        </ul>
      </PanelBody>
    </OverviewPanel>
  );
}

// A number worth a call button: at least one digit after reducing it to digits and "+".
const callable = (number: string | null | undefined): number is string =>
  typeof number === 'string' && /\d/.test(number.replace(/[^\d+]/g, ''));

/**
 * A component of its own because the name lookup is a hook; hooks cannot be called inside the
 * panel's loop, where the number of rows changes.
 */
function MissedRow({ item, onCall }: { item: CallbackItem; onCall: PageProps['onCall'] }) {
  const caller = usePhoneCallerName(item.number);
  // A blank name counts as none: trimming leaves an empty string, and || then falls back to the
  // text from the callback list, which ?? would not do.
  const who = caller.name?.trim() || item.who;
  const meta = caller.company ? `${item.meta} · ${caller.company}` : item.meta;
  // The unformatted number is what gets dialled. Holding it in a constant lets the callable check
  // narrow it to a string for the click handler too.
  const number = item.number;
  return (
    <li className="myday-row">
      <span className="myday-missed-icon" aria-hidden="true">
        <PhoneIcon name="anruf-ein" size={14} />
      </span>
      <span className="myday-row__text">
        <span className="myday-row__title myday-critical">{who}</span>
        <span className="myday-row__meta myday-critical">{meta}</span>
      </span>
      {callable(number) ? (
        <PillButton small tone="primary" icon="anruf" onClick={() => onCall(number)}>
          Rückruf
        </PillButton>
      ) : null}
    </li>
  );
}

function CallbackTaskRow({
  item,
  organizationId,
  busy,
  onComplete,
  onNavigate,
  onCall,
}: {
  item: CallbackItem;
  organizationId: string;
  busy: boolean;
  onComplete: MyDayLayoutProps['onComplete'];
  onNavigate: Navigate;
  onCall: PageProps['onCall'];
}) {
  // Fetches the contact per row, since the callback task carries a contact id but this component
  // needs a phone number. Until the contact is loaded, or when there is none, the row is shown
  // without number and call button and can still be completed.
  const contact = useContactDetailQuery(organizationId, item.contactId ?? null);
  // The phone number takes precedence and the mobile number fills in. The raw value is kept for
  // dialling; the formatted one appears only in the text.
  const raw = present(contact.data?.phone) ?? present(contact.data?.mobile);
  // The cast relies on entries that are not of kind 'missed' carrying a task id. It is not checked
  // at run time, so a new kind of callback entry needs its own row in CallbacksPanel.
  const taskId = item.taskId as string;
  const meta = [item.meta, raw ? formatPhoneNumber(raw) : null].filter(Boolean).join(' · ');
  return (
    <li className="myday-row">
      <CheckButton
        title={item.who}
        critical={item.overdue === true}
        busy={busy}
        onComplete={(target) => onComplete(taskId, target)}
      />
      <button
        type="button"
        className="myday-row__open"
        title="Aufgabe öffnen"
        onClick={() => onNavigate('tasks', taskId)}
      >
        <span className="myday-row__title">{item.who}</span>
        <span className={cx('myday-row__meta', item.overdue && 'myday-critical')}>{meta}</span>
      </button>
      {callable(raw) ? (
        <PillButton small icon="anruf" onClick={() => onCall(raw)}>
          Anrufen
        </PillButton>
      ) : null}
    </li>
  );
}

function WaitingPanel({
  vm,
  features,
  onNavigate,
}: {
  vm: MyDayViewModel;
  features: Features;
  onNavigate: Navigate;
}) {
  // The layout renders this panel when at least one of the two features is on, so the last branch
  // means emails alone.
  const title =
    features.tickets && features.emails ? 'Tickets und E-Mails' : features.tickets ? 'Tickets' : 'E-Mails';
  // A list whose feature is off is replaced by an empty one, even if the briefing contains
  // entries. That keeps the empty check, the groups and the title in agreement.
  const tickets = features.tickets ? vm.tickets : [];
  const emails = features.emails ? vm.emails : [];
  // With both features on, the link in the head leads to the tickets; emails are reached through
  // their rows. Urgent and high tickets get a chip, other priorities get none. An email waiting
  // one day reads 'seit gestern', one waiting three days 'seit 3 Tagen' with '3 T' at the end.
  return (
    <OverviewPanel label={title} className="myday-waiting">
      <PanelHead
        title={title}
        action={
          features.tickets ? (
            <PanelLink text="Tickets" onClick={() => onNavigate('tickets')} />
          ) : (
            <PanelLink text="Posteingang" onClick={() => onNavigate('email')} />
          )
        }
      />
      <PanelBody
        loading={vm.loading}
        rows={4}
        empty={tickets.length === 0 && emails.length === 0}
        calm={
          <CalmState
            icon="schutz"
            title="Alles im Griff"
            text={
              features.tickets
                ? 'Keine dringenden Tickets und keine E-Mail, die auf dich wartet.'
                : 'Keine E-Mail wartet auf deine Antwort.'
            }
          />
        }
      >
        <>
          <WaitingGroup
            label="Tickets"
            rows={tickets.map((t) => ({
              id: t.id,
              icon: 'dokument' as const,
              title: t.number ? `#${t.number} · ${t.title}` : t.title,
              meta: t.who ?? 'ohne Kontakt',
              end:
                t.priority === 'urgent' ? (
                  <span className="myday-chip myday-chip--critical">Kritisch</span>
                ) : t.priority === 'high' ? (
                  <span className="myday-chip myday-chip--high">Hoch</span>
                ) : null,
              open: () => onNavigate('tickets', t.id),
            }))}
          />
          <WaitingGroup
            label="Wartet auf Antwort"
            rows={emails.map((e) => ({
              id: e.id,
              icon: 'mail' as const,
              title: e.subject,
              meta: e.daysSince === 1 ? 'seit gestern' : `seit ${e.daysSince} Tagen`,
              end: <span className="home-count">{`${e.daysSince} T`}</span>,
              open: () => onNavigate('email', e.id),
            }))}
          />
        </>
      </PanelBody>
    </OverviewPanel>
  );
}

/**
 * Common shape into which tickets and emails are mapped, so WaitingGroup can draw both without
 * knowing where a row comes from or where it leads.
 */
interface WaitingRow {
  id: string;
  icon: 'dokument' | 'mail';
  title: string;
  meta: string;
  /**
   * Free slot at the end of the row; null leaves it empty.
   */
  end: ReactNode;
  open: () => void;
}

/** One group of the waiting panel: its label, its count and its first rows. */
function WaitingGroup({ label, rows }: { label: string; rows: readonly WaitingRow[] }) {
  // Hides one empty group while the other still has rows. When both are empty, PanelBody shows its
  // calm state instead.
  if (rows.length === 0) return null;
  return (
    <section className="myday-group" aria-label={label}>
      <div className="myday-group__head">
        <OverviewEyebrow>{label}</OverviewEyebrow>
        <span className="myday-group__count">{formatCount(rows.length)}</span>
      </div>
      <ul className="myday-list">
        {rows.slice(0, GROUP_ROWS).map((row) => (
          <li key={row.id} className="myday-row">
            <button type="button" className="myday-row__open myday-slot" onClick={row.open}>
              <PhoneIcon name={row.icon} size={16} />
              <span className="myday-row__text">
                <span className="myday-row__title">{row.title}</span>
                <span className="myday-row__meta">{row.meta}</span>
              </span>
              {row.end}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
