// The section "calendar": the organisation's merged calendar in month, week, day and list views.
import { useQuery } from '@tanstack/react-query';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { Clock } from '../../../common/clock';
import { useCurrentAuth } from '../../core/auth';
import { pageLocalStorage } from '../../core/config';
import { coreToast } from '../../core/errors';
import { berlinDate } from '../../core/format';
import { ActionIcon, Icon } from '../../core/icons';
import { EmptyState, ErrorState, LoadingState, Page, SegmentedControl } from '../../core/kit';
import { useFeatureAvailability } from '../../core/modules';
import { useCurrentOrganization } from '../../core/organisation';
import { useCore, useOptionalCore } from '../../core/runtime';
import { SwarmDot } from '../../core/swarm';
import { SignInNotice, type PageProps } from '../shared';
import { useTaskAssignees } from '../../records/tasks';
import {
  ORIGIN_COLORS,
  ORIGIN_LABELS,
  VIEW_LABELS,
  defaultStartFor,
  entryFormFromItem,
  filterItems,
  matchesEntryId,
  newEntryForm,
  shiftAnchor,
  startOfDay,
  viewRange,
  viewTitle,
  type CalendarItem,
  type CalendarItemStatus,
  type CalendarOrigin,
  type CalendarView,
  type EntryForm,
} from './calendar-model';
import {
  calendarEntriesServiceOf,
  calendarEntryQuery,
  calendarRangeQuery,
  parseCalendarParam,
  useDeleteCalendarEntry,
  useUpdateCalendarEntry,
} from '../../records/calendar';
import {
  PERIOD_STEP_LABELS,
  deleteSentenceTail,
  loadViewSettings,
  offeredOrigins,
  openingView,
  saveViewSettings,
  toggleOrigin,
  type CalendarViewSettings,
} from './calendar-screen-rules';
import { AgendaView, MonthView, TimeGridView } from './CalendarViews';
import { EntryDetailPanel } from './EntryDetailPanel';
import './calendar.css';

/**
 * Both sheets are loaded on first use. The Suspense around them has a null fallback and encloses
 * nothing else, so the calendar stays visible while a sheet's code loads.
 */
const ConfirmSheet = lazy(() => import('../../core/sheet/ConfirmSheet'));
const EntryFormSheet = lazy(() => import('./EntryFormSheet'));

const NOT_FOUND = 'Der Termin wurde nicht gefunden oder gelöscht.';
const STATUS_TOASTS: Readonly<Record<CalendarItemStatus, string>> = Object.freeze({
  done: 'Als erledigt markiert',
  cancelled: 'Termin abgesagt',
  planned: 'Termin wieder offen',
});
const VIEW_ITEMS = (['month', 'week', 'day', 'agenda'] as const).map((v) => [v, VIEW_LABELS[v]] as const);

/** `now`, renewed every minute while the page is shown. */
export function useMinuteClock(clock: Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>): Date {
  // The lazy initialiser reads the clock once at mount. After that the value changes only on a
  // tick, so it can lag the clock by up to a minute: mounted at 08:00:40, it still says 08:00:40
  // at 08:01:39.
  const [now, setNow] = useState(() => new Date(clock.now()));
  // Ticks count from the mount, not from the full minute. The interval is cleared on unmount and
  // when another clock is passed, so no second timer keeps setting state.
  useEffect(() => {
    const handle = clock.setInterval(() => setNow(new Date(clock.now())), 60_000);
    return () => clock.clearInterval(handle);
  }, [clock]);
  return now;
}

/**
 * Takes a day as year-month-day: "2025-03-18" becomes berlinDate(2025, 2, 18), the month being
 * counted from 0. An absent or empty day gives null, which lets callers fall back with `??`.
 */
const parseDay = (day: string | undefined): Date | null => {
  if (!day) return null;
  const [y, m, d] = day.split('-').map(Number);
  return berlinDate(y, m - 1, d);
};

/**
 * First of two gates before the calendar itself. Each gate is a component of its own because hooks
 * may not follow an early return; the inner components can then call useCore and rely on a
 * signed-in user at mount.
 */
export function CalendarScreen(props: Partial<PageProps>): ReactElement {
  const core = useOptionalCore();
  const auth = useCurrentAuth();
  if (!core || !auth.user) {
    return (
      <SignInNotice title="Kalender" icon="kalender" what="deine Termine" onNavigate={props.onNavigate} />
    );
  }
  return <OrganisationGate {...props} />;
}

function OrganisationGate(props: Partial<PageProps>): ReactElement {
  const org = useCurrentOrganization();
  // A known organisation wins over a running load or an error, so the calendar is not replaced
  // during a reload that keeps the id. Without an id, loading is tested before the error, and the
  // empty state appears only when neither applies.
  if (!org.organizationId) {
    return (
      <Page kicker="Vantiro" title="Kalender">
        {org.loading ? (
          <LoadingState />
        ) : org.error ? (
          <ErrorState error={org.error} />
        ) : (
          <EmptyState
            icon="kalender"
            title="Keine Organisation"
            text="Dein Konto gehört noch zu keiner Organisation."
          />
        )}
      </Page>
    );
  }
  return <CalendarFrame {...props} organizationId={org.organizationId} />;
}

/**
 * State of the entry sheet: `item` is null for a new entry and the edited item otherwise;
 * `initial` holds the values the form starts with in both cases.
 */
interface OpenForm {
  item: CalendarItem | null;
  initial: EntryForm;
}

function CalendarFrame({
  param,
  onNavigate,
  organizationId,
}: Partial<PageProps> & { organizationId: string }) {
  const core = useCore();
  const flags = useFeatureAvailability();
  const userId = useCurrentAuth().user?.id ?? null;
  // The props are partial, so the page can be rendered without a navigator; links out of the
  // detail panel then do nothing.
  const navigate = onNavigate ?? (() => {});
  const now = useMinuteClock(core.clock);
  const assignees = useTaskAssignees(organizationId);

  // The parameter is read once, when the page opens.
  const [opened] = useState(() => parseCalendarParam(param));
  // The parsed parameter is a union, so each part is probed with `in` before it is read. Since
  // `opened` never changes after mount, neither do these two values.
  const openedDay = 'day' in opened ? opened.day : undefined;
  const openedEntry = 'entryId' in opened ? opened.entryId : undefined;
  const [settings, setSettings] = useState<CalendarViewSettings>(() => loadViewSettings(pageLocalStorage()));
  // The day and entry from the parameter take part in choosing the first view. That choice is not
  // written back to the stored settings; a view is stored only once changeView runs.
  const [view, setView] = useState<CalendarView>(() =>
    openingView(settings.view, { day: openedDay, entryId: openedEntry }),
  );
  const [anchor, setAnchor] = useState<Date>(
    () => parseDay(openedDay) ?? startOfDay(new Date(core.clock.now())),
  );
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  // Id of the entry to select once the range containing it is loaded. It becomes null after the
  // entry was found or reported missing, so that is settled once per opening.
  const [pendingId, setPendingId] = useState<string | null>(openedEntry ?? null);
  // A parameter with `create` opens the sheet right at mount, for the named day if there is one
  // and otherwise for the current time.
  const [form, setForm] = useState<OpenForm | null>(() =>
    'create' in opened
      ? {
          item: null,
          initial: newEntryForm(
            defaultStartFor(parseDay(openedDay) ?? new Date(core.clock.now()), new Date(core.clock.now())),
            { userId },
          ),
        }
      : null,
  );
  const [deleting, setDeleting] = useState<CalendarItem | null>(null);

  // State and local storage are written together, so the next opening starts from what is shown
  // now. Callers pass the complete settings, spreading the current ones and replacing a single
  // field.
  const store = (next: CalendarViewSettings): void => {
    setSettings(next);
    saveViewSettings(pageLocalStorage(), next);
  };
  const changeView = (next: CalendarView): void => {
    setView(next);
    store({ ...settings, view: next });
  };

  // Memoised because the range is a dependency of the effect that looks for the pending entry; a
  // new object on each render would run it each time. The end is exclusive, as the comparison in
  // that effect shows.
  const range = useMemo(() => viewRange(view, anchor), [view, anchor]);
  const service = calendarEntriesServiceOf(core);
  // The visible range is part of the query, while the origin and "Nur meine" filters are applied
  // afterwards in memory, so toggling them loads nothing. With the calendar feature off the query
  // is disabled and stays pending without data, which is why the loading state below also asks for
  // flags.calendar.
  const rangeQuery = useQuery({
    ...calendarRangeQuery(service, organizationId, range.start, range.end, {
      includeTasks: flags.tasks,
      includeExternal: true,
    }),
    enabled: flags.calendar,
  });
  // Only an entry named without a day needs its own lookup, to learn where it lies. With a day in
  // the parameter the anchor is already right and null is passed instead.
  const byId = useQuery(
    calendarEntryQuery(service, organizationId, openedEntry && !openedDay ? openedEntry : null),
  );
  const update = useUpdateCalendarEntry();
  const remove = useDeleteCalendarEntry();

  // The fallback `[]` would be a new array on each render; memoising on the data keeps its
  // identity, so the filtering below is not repeated without cause.
  const all = useMemo(() => rangeQuery.data?.items ?? [], [rangeQuery.data]);
  const calendars = useMemo(() => rangeQuery.data?.calendars ?? [], [rangeQuery.data]);
  const shown = useMemo(
    () =>
      filterItems(all, {
        origins: settings.origins,
        onlyMine: settings.onlyMine,
        showCancelled: settings.showCancelled,
        userId,
      }),
    [all, settings.origins, settings.onlyMine, settings.showCancelled, userId],
  );
  // Looked up among all loaded items, not the filtered ones, so the detail panel stays open when a
  // filter hides its entry. Stepping to a range without the item closes the panel, but the key
  // remains and stepping back opens it again.
  const selected = selectedKey ? (all.find((i) => i.key === selectedKey) ?? null) : null;

  // An entry named without a day: move to its day once it is loaded.
  const movedTo = useRef<string | null>(null);
  const loadedStart = byId.data?.start_at ?? null;
  // The ref remembers the start already moved to. A refetch returning the same start therefore
  // does not pull the user back after they stepped to another period.
  useEffect(() => {
    if (!loadedStart || movedTo.current === loadedStart) return;
    movedTo.current = loadedStart;
    setAnchor(startOfDay(new Date(loadedStart)));
  }, [loadedStart]);

  // Resolves the pending entry: select it if loaded, keep waiting while an answer may still come,
  // and report it missing only after that. Each early return leaves pendingId set, so the effect
  // tries again when one of its dependencies changes.
  useEffect(() => {
    if (!pendingId || !rangeQuery.data) return;
    const hit = rangeQuery.data.items.find((i) => matchesEntryId(i, pendingId));
    if (hit) {
      setSelectedKey(hit.key);
      setPendingId(null);
      return;
    }
    // Placeholder rows may belong to another range, so a miss in them, or during a fetch, proves
    // nothing. A hit above is accepted at once.
    if (rangeQuery.isFetching || rangeQuery.isPlaceholderData) return;
    if (!openedDay) {
      // A disabled query is pending too, but idle; without the fetchStatus check the effect would
      // wait for it forever.
      if (byId.isPending && byId.fetchStatus !== 'idle') return;
      const start = byId.data?.start_at ? new Date(byId.data.start_at) : null;
      // The entry exists but lies outside the loaded range, so the anchor has yet to move. With a
      // range ending on 24 March and an entry on 2 April, this returns, the effect above moves the
      // anchor, and the new range brings the hit. If the lookup failed, start is null and the
      // entry counts as not found.
      if (start && (start < range.start || start >= range.end)) return;
    }
    coreToast.error(NOT_FOUND);
    setPendingId(null);
  }, [
    pendingId,
    rangeQuery.data,
    rangeQuery.isFetching,
    rangeQuery.isPlaceholderData,
    byId,
    openedDay,
    range,
  ]);

  // Judged by the unfiltered items, so switching external entries off does not remove the very
  // button that switches them on again.
  const origins = offeredOrigins(flags.tasks, calendars.length > 0 || all.some((i) => i.kind === 'external'));
  const openNew = (start: Date, allDay = false): void =>
    setForm({ item: null, initial: newEntryForm(start, { allDay, userId }) });
  // The header button creates on the shown day only in the day view. The other views start from
  // today, even when another month or week is displayed.
  const createFromHeader = (): void =>
    openNew(defaultStartFor(view === 'day' ? anchor : startOfDay(now), now));
  // Goes through changeView, so opening a day from the month also stores "day" as the view for the
  // next visit.
  const openDay = (day: Date): void => {
    setAnchor(startOfDay(day));
    changeView('day');
  };

  // The success toast appears only when the result reports calendarSynced; a change saved without
  // that gets no message here.
  const changeStatus = (item: CalendarItem, status: CalendarItemStatus): void => {
    update.mutate(
      { organizationId, entryId: item.id, updates: { status } },
      {
        onSuccess: (result) => {
          if (result.calendarSynced) coreToast.success(STATUS_TOASTS[status]);
        },
      },
    );
  };
  // The sheet and the selection are cleared only on success. After a failure the sheet stays open
  // with the same entry, so the deletion can be confirmed again.
  const confirmDelete = (): void => {
    if (!deleting) return;
    remove.mutate(
      { organizationId, entryId: deleting.id },
      {
        onSuccess: () => {
          setDeleting(null);
          setSelectedKey(null);
        },
      },
    );
  };

  const step = PERIOD_STEP_LABELS[view];
  // stable, so that the views' memoised chips and blocks are not drawn again for a new callback
  const selectItem = useCallback((item: CalendarItem) => setSelectedKey(item.key), []);
  const warnings = rangeQuery.data?.warnings ?? [];
  // Props shared by the three views. The month view receives its own onCreate after the spread,
  // which overrides the one here; the others pass a start and, where it applies, the all-day mark,
  // which defaults to false.
  const viewProps = {
    items: shown,
    range,
    now,
    selectedKey,
    onSelect: selectItem,
    onCreate: (start: Date, allDay?: boolean) => openNew(start, allDay ?? false),
  };
  // A click into an empty month cell asks for the default start of that day.
  const monthCreate = (day: Date): void => openNew(defaultStartFor(day, now));

  return (
    <div className="cal-page">
      <header className="cal-head">
        <div className="cal-head__nav">
          <h1 className="cal-head__title">{viewTitle(view, anchor)}</h1>
          <button type="button" className="zq-btn" onClick={() => setAnchor(startOfDay(now))}>
            Heute
          </button>
          <button
            type="button"
            className="zq-btn zq-btn--icon"
            aria-label={step.previous}
            title={step.previous}
            onClick={() => setAnchor((a) => shiftAnchor(view, a, -1))}
          >
            <ActionIcon name="zurueck" size={16} />
          </button>
          <button
            type="button"
            className="zq-btn zq-btn--icon"
            aria-label={step.next}
            title={step.next}
            onClick={() => setAnchor((a) => shiftAnchor(view, a, 1))}
          >
            <ActionIcon name="vor" size={16} />
          </button>
          {rangeQuery.isFetching && !rangeQuery.isPending ? <SwarmDot state="working" size={18} /> : null}
        </div>
        <div className="cal-head__tools">
          <SegmentedControl label="Ansicht" items={VIEW_ITEMS} value={view} onChange={changeView} />
          <button type="button" className="zq-btn zq-btn--primary" onClick={createFromHeader}>
            <Icon name="plus" size={16} /> Neuer Termin
          </button>
        </div>
      </header>
      <div className="cal-filters" role="group" aria-label="Filter">
        {origins.map((origin: CalendarOrigin) => {
          // The pressed state tells whether the origin is shown now, while the tooltip names what
          // a click will do: "ausblenden" when it is on, "zeigen" when it is off.
          const on = settings.origins.includes(origin);
          const label = ORIGIN_LABELS[origin];
          return (
            <button
              type="button"
              key={origin}
              className="cal-toggle"
              aria-pressed={on}
              style={{ ['--cal-color' as string]: ORIGIN_COLORS[origin] }}
              title={`${label} ${on ? 'ausblenden' : 'zeigen'}`}
              onClick={() => store({ ...settings, origins: toggleOrigin(settings.origins, origin) })}
            >
              <span className="cal-chip__dot" aria-hidden="true" />
              {label}
            </button>
          );
        })}
        <span className="cal-filters__sep" aria-hidden="true" />
        <button
          type="button"
          className="cal-toggle"
          aria-pressed={settings.onlyMine}
          onClick={() => store({ ...settings, onlyMine: !settings.onlyMine })}
        >
          Nur meine
        </button>
        <button
          type="button"
          className="cal-toggle"
          aria-pressed={settings.showCancelled}
          onClick={() => store({ ...settings, showCancelled: !settings.showCancelled })}
        >
          Abgesagte zeigen
        </button>
      </div>
      {warnings.length > 0 ? (
        <p className="cal-warnings" role="status">
          <Icon name="hinweis" size={16} /> {warnings.join(' ')}
        </p>
      ) : null}
      <div className="cal-body">
        <div className="cal-view">
          {rangeQuery.isPending && flags.calendar ? (
            <LoadingState />
          ) : rangeQuery.error ? (
            <ErrorState error={rangeQuery.error} onRetry={() => void rangeQuery.refetch()} />
          ) : view === 'month' ? (
            <MonthView {...viewProps} onCreate={monthCreate} anchor={anchor} onOpenDay={openDay} />
          ) : view === 'agenda' ? (
            <AgendaView {...viewProps} onNew={createFromHeader} />
          ) : (
            <TimeGridView {...viewProps} view={view} pool={all} />
          )}
        </div>
        {selected ? (
          <EntryDetailPanel
            item={selected}
            memberName={(id) => assignees.byId.get(id)?.name}
            busy={update.isPending || remove.isPending}
            tasksShown={flags.tasks}
            projectsShown={flags.projects}
            onClose={() => setSelectedKey(null)}
            onEdit={() => setForm({ item: selected, initial: entryFormFromItem(selected) })}
            onStatus={(status) => changeStatus(selected, status)}
            onDelete={() => setDeleting(selected)}
            onOpenTask={(id) => navigate('tasks', id)}
            onOpenContact={(id) => navigate('customers', id)}
            onOpenProject={(id) => navigate('projects', id)}
            onOpenLink={(url) => void core.config.openExternal?.(url).catch(() => {})}
          />
        ) : null}
      </div>
      <Suspense fallback={null}>
        {form ? (
          <EntryFormSheet
            organizationId={organizationId}
            item={form.item}
            initial={form.initial}
            members={assignees.members}
            userId={userId}
            calendars={calendars}
            showProjects={flags.projects}
            onClose={() => setForm(null)}
          />
        ) : null}
        {deleting ? (
          <ConfirmSheet
            title="Termin löschen?"
            confirmLabel="Termin löschen"
            busy={remove.isPending}
            onConfirm={confirmDelete}
            onClose={() => setDeleting(null)}
          >
            <strong>{deleting.title}</strong>
            {deleteSentenceTail(deleting)}
          </ConfirmSheet>
        ) : null}
      </Suspense>
    </div>
  );
}
