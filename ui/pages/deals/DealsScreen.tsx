// The section "deals": the pipeline board with drag and drop, the sortable table, the key figures,
// the deal pane and the sheets of the deal form and the stage editor.
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import { useCurrentAuth } from '../../core/auth';
import { celebrate, dealCelebrationPayload } from '../../core/celebrations';
import { EmptyState, ErrorState, LoadingState, Page, SegmentedControl, Tag } from '../../core/kit';
import { removeCachedItem, useOptimisticUndo } from '../../core/lists';
import { useFeatureAvailability, useModuleVisibility } from '../../core/modules';
import { useCurrentOrganization } from '../../core/organisation';
import { dealKeys } from '../../core/queries';
import { useCore, useOptionalCore } from '../../core/runtime';
import { contactLabel, useDealsRealtime } from '../../records/contacts';
import { NoOrganization, SignInNotice, type PageProps } from '../shared';
import { parseDealsParam, type EditedDeal } from './deal-form';
import {
  filterDeals,
  groupDealsByStage,
  prepareDealSearch,
  sortDeals,
  summarizeDeals,
  type DealSortMode,
} from './deal-lists';
import {
  probabilityForStageChange,
  stageTone,
  type BoardStage,
  type DealBoardColumn,
  type DealDetail,
  type DealWithContact,
  formatDealDate,
  formatDealValue,
  isDealOverdue,
  localTodayIso,
  dealsServiceOf,
  useChangeDealStage,
  useDealStatsQuery,
  useDealsListQuery,
  usePipelineStageList,
} from '../../records/deals';
import { DealDetailPane, STAGE_CHANGE_TEXTS } from './DealDetailPane';
import { DealFormSheet } from './DealFormSheet';
import { DealSearch } from './DealSearch';
import { PipelineBoard } from './PipelineBoard';
import { StageEditorSheet } from './StageEditorSheet';
import './deals.css';

/**
 * What the form sheet is asked to do; null in the board's state means it is closed. `kind` decides
 * which fields are read: a new deal may bring a stage (from a column) or a contact (from the
 * page's parameter), an edit brings the deal itself.
 */
type FormRequest =
  { kind: 'new'; stage?: string | null; contactId?: string | null } | { kind: 'edit'; deal: EditedDeal };

/**
 * Wraps only the loading and the hidden state. The board does not use it, because it draws its own
 * heading with the count and the key figures.
 */
function Frame({ children }: { children: ReactElement }): ReactElement {
  return (
    <Page kicker="Vantiro" title="Deals">
      {children}
    </Page>
  );
}

/**
 * The check for a core and a user sits in its own component because hooks may not come after an
 * early return: everything in SignedInDeals and below can rely on a signed-in start. Both hooks
 * here run before the check for the same reason.
 */
export function DealsScreen(props: Partial<PageProps>): ReactElement {
  const core = useOptionalCore();
  const auth = useCurrentAuth();
  if (!core || !auth.user) {
    return <SignInNotice title="Deals" icon="zahlung" what="deine Deals" onNavigate={props.onNavigate} />;
  }
  return <SignedInDeals {...props} />;
}

/**
 * Decides between three outcomes in this order: no organisation, module not showing, board. All
 * hooks stand above the first return, so their order is the same whichever outcome is drawn.
 */
function SignedInDeals(props: Partial<PageProps>): ReactElement {
  const org = useCurrentOrganization();
  const flags = useFeatureAvailability();
  const modules = useModuleVisibility();
  // Read once, when the page opens.
  const [opened] = useState(() => parseDealsParam(props.param));
  const organizationId = org.organizationId;
  // False for two reasons, told apart further down: while the modules load, the page shows the
  // loading state, and only once they are loaded does a missing `flags.deals` show the notice that
  // the module is off. Without the loading part, the board could appear before the visibility is
  // known.
  const visible = flags.deals && !modules.isLoading;
  // Data only while the module shows; otherwise the queries get no organisation.
  const board = <DealsBoard {...props} opened={opened} organizationId={visible ? organizationId : null} />;
  if (!organizationId) {
    return <NoOrganization title="Deals" org={org} />;
  }
  if (!visible) {
    return (
      <Frame>
        {modules.isLoading ? (
          <LoadingState />
        ) : (
          <EmptyState
            icon="zahlung"
            title="Deals sind ausgeblendet"
            text="Das Modul Deals ist für deine Organisation nicht eingeschaltet. Ein Admin kann es in der Web-App unter Einstellungen einblenden."
          />
        )}
      </Frame>
    );
  }
  // An element does nothing until it is returned, so DealsBoard mounts here, after both checks,
  // and its hooks start only now. If a check fails later, it unmounts and loses its selection,
  // open sheets, view and sort; on the next mount it starts again from `opened`, which is kept up
  // here.
  return board;
}

interface BoardProps extends Partial<PageProps> {
  opened: ReturnType<typeof parseDealsParam>;
  organizationId: string | null;
}

/**
 * Owns what the toolbar, the views, the pane and the sheets share: selection, form request, view,
 * scope and sort. The deals run from the list query through `all` and `scoped` into DealsView,
 * which narrows them by the search. Changes come back through the callbacks below: a drop changes
 * the stage, the pane asks for editing or deleting, and a saved form selects its deal.
 */
function DealsBoard({ opened, organizationId: orgOrNull, onNavigate, onCall }: BoardProps): ReactElement {
  // The cast holds because SignedInDeals returns the board only with an organisation and a visible
  // module, and passes null in the other cases, where this component never mounts.
  const org = orgOrNull as string;
  const core = useCore();
  // Null when there is no user. The scope "meine" then shows all deals, since there is no id to
  // compare `assigned_to` with.
  const userId = useCurrentAuth().user?.id ?? null;
  const flags = useFeatureAvailability();
  const list = useDealsListQuery(orgOrNull);
  const stats = useDealStatsQuery(orgOrNull);
  const { stages, labelOf } = usePipelineStageList(orgOrNull);
  const { mutate: changeStage } = useChangeDealStage(STAGE_CHANGE_TEXTS);
  const undo = useOptimisticUndo();
  useDealsRealtime(orgOrNull);

  // The parameter only sets the first value: one naming a deal opens its pane, one asking for a
  // new deal opens the form below, and other kinds open neither.
  const [selected, setSelected] = useState<string | null>(opened.kind === 'deal' ? opened.id : null);
  const [form, setForm] = useState<FormRequest | null>(
    opened.kind === 'new' ? { kind: 'new', contactId: opened.contactId } : null,
  );
  const [view, setView] = useState<'pipeline' | 'liste'>('pipeline');
  const [scope, setScope] = useState<'alle' | 'meine'>('alle');
  // Orders the table only; the board's columns do not depend on it.
  const [sort, setSort] = useState<DealSortMode>('abschluss');
  const [editorOpen, setEditorOpen] = useState(false);

  // The memo also matters while there is no data: a bare `?? []` would make a new array at each
  // render, and `scoped`, the summary and the search preparation would be redone each time.
  const all = useMemo(() => list.data?.data ?? [], [list.data]);
  // once the deals are drawn, before anyone types
  useEffect(() => prepareDealSearch(all), [all]);
  // the same list at every keystroke, so that the search reads its prepared texts by position
  const scoped = useMemo(
    () => (scope === 'meine' && userId ? all.filter((d) => d.assigned_to === userId) : all),
    [all, scope, userId],
  );
  // Read anew at each render, yet cheap for the memos below: strings compare by value, so the
  // summary is redone only when the day or the deals change.
  const today = localTodayIso(core.clock);
  // Taken from all deals, not from `scoped`, so the key figures stay the same when the user
  // switches to "Meine" or searches.
  const summary = useMemo(() => summarizeDeals(all, today), [all, today]);
  // The count from the stats wins, even if it is 0, because `??` falls back only on null or
  // undefined. Until the stats arrive, the length of the loaded list stands in.
  const total = stats.data?.total ?? all.length;

  // Stable while the deals stay the same, so that a keystroke does not draw the board again.
  const drop = useCallback(
    (column: DealBoardColumn, id: string | null): void => {
      // The id may be null, or belong to a deal that has left the list during the drag. Neither
      // finds a deal, so the drop ends here, as does one on the column the deal is already in,
      // which would otherwise save an unchanged stage.
      const deal = all.find((d) => d.id === id);
      if (!deal || deal.stage === column.key) return;
      // Null when the deal's stage is not among the organisation's stages, for example a key that
      // is no longer in the list; the move itself still goes ahead.
      const from = stages.find((s) => s.key === deal.stage) ?? null;
      const to = stages.find((s) => s.key === column.key) ?? null;
      const probability = probabilityForStageChange(deal.probability, from, to);
      changeStage(
        { organizationId: org, dealId: deal.id, newStage: column.key, probability },
        {
          // Celebrates only after the change has succeeded, so a failed move into `closed_won`
          // stays quiet. `deal` is the record found at the drop, before the move.
          onSuccess: () => {
            if (column.key === 'closed_won') celebrate('deal_moved_won', dealCelebrationPayload(deal));
          },
        },
      );
    },
    [all, stages, changeStage, org],
  );

  // The empty dependency lists are right here: React keeps state setters the same for the life of
  // the component, and nothing else is captured.
  const newInStage = useCallback((key: string) => setForm({ kind: 'new', stage: key }), []);
  const newDeal = useCallback(() => setForm({ kind: 'new' }), []);
  const editStages = useCallback(() => setEditorOpen(true), []);
  // `retry` depends on this function alone; with the whole `list` as a dependency, each new result
  // object would give DealsView a new prop and draw it again.
  const { refetch } = list;
  const retry = useCallback(() => void refetch(), [refetch]);

  // The pane's handlers stay the same objects, so that the open pane is not drawn again by a
  // keystroke in the search.
  const remove = useCallback(
    (deal: DealDetail): void => {
      // Closes the pane first, so that it does not stay open on a deal that is leaving the lists.
      // Undoing brings the deal back but does not open the pane again.
      setSelected(null);
      // Fetched once and captured with `org` and the deal's id, so commit and revert reach the
      // same service and the same organisation, whatever the page shows by then.
      const service = dealsServiceOf(core);
      void undo({
        label: `„${deal.title}“ gelöscht`,
        queryKeys: [dealKeys.lists(org)],
        invalidateKeys: [dealKeys.all],
        // Takes the deal out of the cached lists of this organisation, while `commit` does the
        // actual deletion. `revert` is its counterpart and must name the same deal.
        apply: (client) => removeCachedItem(client, dealKeys.lists(org), deal.id),
        commit: () => service.deleteDeal(org, deal.id),
        revert: () => service.restoreDeal(org, deal.id),
        errorMessage: 'Der Deal konnte nicht gelöscht werden.',
      });
    },
    [core, org, undo],
  );
  const closePane = useCallback(() => setSelected(null), []);
  // Leaves `selected` alone, so the pane stays mounted while its deal is edited in the sheet.
  const edit = useCallback((deal: DealDetail) => setForm({ kind: 'edit', deal: deal as EditedDeal }), []);
  // Without `onNavigate` this and the next two do nothing, and `call` does nothing without
  // `onCall`.
  const openContact = useCallback((id: string) => onNavigate?.('customers', id), [onNavigate]);
  const openTicket = useCallback((id: string) => onNavigate?.('tickets', id), [onNavigate]);
  const openTask = useCallback((id: string) => onNavigate?.('tasks', id), [onNavigate]);
  const call = useCallback((n: string) => onCall?.(n), [onCall]);

  // The pane is keyed by the deal's id, so another selection mounts a fresh pane instead of
  // carrying over the state of the last one. The form may be open beside it. The rate is tested
  // against null, not for truth, so a rate of 0 is shown as "0 %".
  return (
    <div className="dl-page">
      <div className="dl-main">
        <header className="dl-head">
          <h1 className="dl-head__title">
            Deals{' '}
            <span className="dl-count" title="Alle Deals der Organisation">
              {total}
            </span>
          </h1>
          <dl className="dl-figures" role="group" aria-label="Kennzahlen">
            <Figure label="Offen" value={summary.openTotal} tooltip="Einmalig und monatlich getrennt" />
            <Figure
              label="Gewichtet"
              value={summary.weightedValue}
              tooltip="Einmaliger Wert × Wahrscheinlichkeit der offenen Deals"
            />
            <Figure label="Gewonnen" value={`${stats.data?.won ?? summary.wonCount} · ${summary.wonValue}`} />
            {summary.wonMonthly ? (
              <Figure
                label="MRR"
                value={summary.wonMonthly}
                tooltip="Laufende monatliche Einnahmen aus gewonnenen Deals"
              />
            ) : null}
            {summary.winRate !== null ? <Figure label="Quote" value={`${summary.winRate} %`} /> : null}
          </dl>
        </header>
        <DealsView
          loading={list.isLoading}
          error={list.error}
          onRetry={retry}
          all={all}
          scoped={scoped}
          stages={stages}
          labelOf={labelOf}
          today={today}
          selected={selected}
          onOpen={setSelected}
          onNewInStage={newInStage}
          onDropDeal={drop}
          onNewDeal={newDeal}
          onEditStages={editStages}
          view={view}
          onView={setView}
          scope={scope}
          onScope={setScope}
          sort={sort}
          onSort={setSort}
        />
      </div>
      {selected ? (
        <DealDetailPane
          key={selected}
          organizationId={org}
          dealId={selected}
          stages={stages}
          labelOf={labelOf}
          ticketsVisible={flags.tickets}
          tasksVisible={flags.tasks}
          onClose={closePane}
          onEdit={edit}
          onDelete={remove}
          onOpenContact={openContact}
          onOpenTicket={openTicket}
          onOpenTask={openTask}
          onCall={call}
        />
      ) : null}
      {form ? (
        <DealFormSheet
          organizationId={org}
          deal={form.kind === 'edit' ? form.deal : null}
          presetStage={form.kind === 'new' ? form.stage : null}
          presetContactId={form.kind === 'new' ? form.contactId : null}
          stages={stages}
          onClose={() => setForm(null)}
          onSaved={(id) => setSelected(id)}
        />
      ) : null}
      {editorOpen ? <StageEditorSheet organizationId={org} onClose={() => setEditorOpen(false)} /> : null}
    </div>
  );
}

/**
 * DealsView is memoised, so these props must keep their identity while nothing has changed. An
 * inline function or a new array from the board would draw the toolbar and the deals again at each
 * of its renders.
 */
interface DealsViewProps {
  loading: boolean;
  error: unknown;
  onRetry: () => void;
  /**
   * Read only to tell "no deals at all" from "nothing matches"; what is drawn comes from `scoped`.
   */
  all: readonly DealWithContact[];
  /** the deals of the chosen scope, before the search */
  scoped: readonly DealWithContact[];
  stages: readonly BoardStage[];
  labelOf: (key: string | null | undefined) => string;
  today: string;
  selected: string | null;
  onOpen: (id: string) => void;
  onNewInStage: (stage: string) => void;
  /**
   * Gets the column dropped on, and null when the drop carries no deal id.
   */
  onDropDeal: (column: DealBoardColumn, id: string | null) => void;
  onNewDeal: () => void;
  onEditStages: () => void;
  view: 'pipeline' | 'liste';
  onView: (view: 'pipeline' | 'liste') => void;
  scope: 'alle' | 'meine';
  onScope: (scope: 'alle' | 'meine') => void;
  sort: DealSortMode;
  onSort: (mode: DealSortMode) => void;
}

/**
 * The toolbar and the board or the table. It holds the search text, so that a keystroke draws
 * these alone and not the page around them (its queries, the key figures, the pane, the sheets).
 */
const DealsView = memo(function DealsView({
  loading,
  error,
  onRetry,
  all,
  scoped,
  stages,
  labelOf,
  today,
  selected,
  onOpen,
  onNewInStage,
  onDropDeal,
  onNewDeal,
  onEditStages,
  view,
  onView,
  scope,
  onScope,
  sort,
  onSort,
}: DealsViewProps): ReactElement {
  // The field echoes the text itself and hands it here in the same update, painted in one frame.
  const [narrowing, setSearch] = useState('');
  // Each step feeds the next and is redone only when its input changes: a keystroke redoes filter
  // and grouping, a change of stages only the grouping, a change of sort only the rows.
  const shown = useMemo(() => filterDeals(scoped, narrowing), [scoped, narrowing]);
  const columns = useMemo(() => groupDealsByStage(shown, stages), [shown, stages]);
  // Sorting is skipped while the board shows, so `rows` is empty there and must not be used to
  // count the matches; the table gets `shown.length` for that.
  const rows = useMemo(() => (view === 'liste' ? sortDeals(shown, sort) : []), [view, shown, sort]);

  // kept while the search changes, so that the toolbar is not drawn again by a keystroke
  const newDeal = useMemo(
    () => (
      <button type="button" className="zq-btn zq-btn--primary" onClick={onNewDeal}>
        Neuer Deal
      </button>
    ),
    [onNewDeal],
  );

  // The order matters: `all` can also be empty while loading or after an error, so testing it
  // first would claim there are no deals. It tests `all` and not `shown`, so a search without hits
  // keeps the board or table, which have their own words for it.
  let body: ReactElement;
  if (loading) body = <LoadingState />;
  else if (error) body = <ErrorState error={error} onRetry={onRetry} />;
  else if (all.length === 0)
    body = (
      <EmptyState
        icon="zahlung"
        title="Noch keine Deals"
        text="Leg deine erste Verkaufschance an und verfolge sie bis zum Abschluss."
        action={newDeal}
      />
    );
  else if (view === 'pipeline')
    body = (
      <PipelineBoard
        columns={columns}
        stages={stages}
        today={today}
        selected={selected}
        onOpen={onOpen}
        onNew={onNewInStage}
        onDropDeal={onDropDeal}
      />
    );
  else
    body = (
      <DealsTable
        rows={rows}
        count={shown.length}
        sort={sort}
        onSort={onSort}
        labelOf={labelOf}
        selected={selected}
        today={today}
        onOpen={onOpen}
      />
    );

  // The toolbar keeps its place whatever `body` is, so the field stays mounted through loading,
  // errors and a change of view. Its text and `narrowing` therefore live equally long and stay in
  // step; mounting the toolbar anew would empty the field while the deals stayed narrowed.
  return (
    <>
      <DealsToolbar
        onSearch={setSearch}
        scope={scope}
        onScope={onScope}
        view={view}
        onView={onView}
        onEditStages={onEditStages}
        newDeal={newDeal}
      />
      <div className="dl-body">{body}</div>
    </>
  );
});

// Its own component, so that a keystroke in the search draws the field alone of the toolbar.
const DealsToolbar = memo(function DealsToolbar({
  onSearch,
  scope,
  onScope,
  view,
  onView,
  onEditStages,
  newDeal,
}: {
  /**
   * Must stay the same function, since the memo of DealSearch and its `change` callback depend on
   * it; a state setter is.
   */
  onSearch: (text: string) => void;
  scope: 'alle' | 'meine';
  onScope: (scope: 'alle' | 'meine') => void;
  view: 'pipeline' | 'liste';
  onView: (view: 'pipeline' | 'liste') => void;
  onEditStages: () => void;
  /**
   * A finished element and not a callback, as the empty state shows the same button. It has to be
   * memoised by the caller, because a new element would count as a changed prop.
   */
  newDeal: ReactElement;
}): ReactElement {
  return (
    <div className="dl-toolbar">
      <DealSearch onSearch={onSearch} />
      <SegmentedControl label="Welche Deals" items={SCOPES} value={scope} onChange={onScope} />
      <SegmentedControl label="Ansicht" items={VIEWS} value={view} onChange={onView} />
      <button
        type="button"
        className="zq-btn"
        title="Phasen umbenennen, sortieren, hinzufügen oder löschen"
        onClick={onEditStages}
      >
        Phasen
      </button>
      {newDeal}
    </div>
  );
});

/**
 * Pairs of value and label, in the order shown. Kept outside the component so that the control
 * gets the same array each time; standing below its use is fine, as it is read only when the
 * toolbar draws, after the module has run.
 */
const SCOPES: readonly (readonly ['alle' | 'meine', string])[] = [
  ['alle', 'Alle'],
  ['meine', 'Meine'],
];
const VIEWS: readonly (readonly ['pipeline' | 'liste', string])[] = [
  ['pipeline', 'Pipeline'],
  ['liste', 'Liste'],
];

/**
 * Takes text that is already formatted. Without a tooltip `title` is undefined and React leaves
 * the attribute out.
 */
function Figure({ label, value, tooltip }: { label: string; value: string; tooltip?: string }): ReactElement {
  return (
    <div className="dl-figure" title={tooltip}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * Draws a row for each deal it is given, in the given order; sorting happens in DealsView, and the
 * select only reports the chosen mode. Missing contacts, probabilities and dates show a dash, but
 * a probability of 0 shows "0 %", because its type is tested and not its truth.
 */
function DealsTable({
  rows,
  count,
  sort,
  onSort,
  labelOf,
  selected,
  today,
  onOpen,
}: {
  rows: readonly DealWithContact[];
  count: number;
  sort: DealSortMode;
  onSort: (mode: DealSortMode) => void;
  labelOf: (key: string | null | undefined) => string;
  selected: string | null;
  today: string;
  onOpen: (id: string) => void;
}): ReactElement {
  // A table row has no keyboard action of its own, so Enter is made to do what a click does;
  // `tabIndex` lets the row take the focus. Other keys pass through untouched.
  const onKey = (e: KeyboardEvent, id: string): void => {
    if (e.key === 'Enter') {
      e.preventDefault();
      onOpen(id);
    }
  };
  // The bar stays above the notice when there are no rows. As DealsView handles the case of no
  // deals at all, an empty list here means that the search or the scope left nothing.
  return (
    <div className="dl-table-view">
      <div className="dl-table-bar">
        <span>{`${count} ${count === 1 ? 'Deal' : 'Deals'}`}</span>
        <label className="dl-sort">
          Sortieren
          <select value={sort} onChange={(e) => onSort(e.target.value as DealSortMode)}>
            <option value="abschluss">Nach Abschlussdatum</option>
            <option value="wert">Nach Wert</option>
            <option value="neu">Neueste zuerst</option>
          </select>
        </label>
      </div>
      {rows.length === 0 ? (
        <EmptyState icon="suche" title="Nichts gefunden" text="Versuch es mit einem anderen Begriff." />
      ) : (
        <table className="dl-table">
          <thead>
            <tr>
              <th>Deal</th>
              <th>Kontakt</th>
              <th>Phase</th>
              <th>Wert</th>
              <th>Wahrsch.</th>
              <th>Abschluss</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((deal) => (
              <tr
                key={deal.id}
                tabIndex={0}
                role="button"
                aria-pressed={selected === deal.id}
                className={selected === deal.id ? 'dl-row--active' : undefined}
                onClick={() => onOpen(deal.id)}
                onKeyDown={(e) => onKey(e, deal.id)}
              >
                <td>{deal.title}</td>
                <td>{deal.contact ? contactLabel(deal.contact) : '–'}</td>
                <td>
                  <Tag tone={stageTone(deal.stage)}>{labelOf(deal.stage)}</Tag>
                </td>
                <td>{formatDealValue(deal)}</td>
                <td>{typeof deal.probability === 'number' ? `${deal.probability} %` : '–'}</td>
                <td className={isDealOverdue(deal, today) ? 'dl-overdue' : undefined}>
                  {deal.expected_close_date ? formatDealDate(deal.expected_close_date) : '–'}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}
