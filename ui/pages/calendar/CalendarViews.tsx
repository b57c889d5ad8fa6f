// The four views of the calendar page: month grid, week/day time grid and the 30-day list.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { berlinParts, localDayKey } from '../../core/format';
import { ActionIcon } from '../../core/icons';
import { EmptyState } from '../../core/kit';
import {
  CALENDAR_ORIGINS,
  HOUR_HEIGHT,
  SCROLL_START_HOUR,
  MONTH_CELL_MAX_ITEMS,
  WEEKDAY_SHORT,
  agendaDayLabel,
  eachDay,
  formatClock,
  itemColor,
  itemTimeLabel,
  itemsByDay,
  keepItems,
  layoutDays,
  nowLineOffset,
  startOfDay,
  timeAtOffset,
  type CalendarItem,
  type CalendarOrigin,
  type CalendarView,
  type DayBlock,
} from './calendar-model';
import {
  UNMEASURED_CHIPS,
  agendaMetaLine,
  blockGeometry,
  blockIsDrawn,
  blockShowsText,
  dayOpenLabel,
  drawnChips,
  drawnMinutes,
  itemTooltip,
  sameDrawnChips,
  sameDrawnMinutes,
  type BlockGeometry,
  type DrawnChips,
  type DrawnMinutes,
} from './calendar-screen-rules';

const dayKey = (d: Date): string => localDayKey(d);
const NEW_HINT = 'Klicken für einen neuen Termin';
const NO_BLOCKS: readonly DayBlock[] = [];
const isAllDay = (item: CalendarItem): boolean => item.allDay;

interface ViewProps {
  items: readonly CalendarItem[];
  range: { start: Date; end: Date };
  now: Date;
  selectedKey: string | null;
  onSelect: (item: CalendarItem) => void;
  onCreate: (start: Date, allDay?: boolean) => void;
}

// A toggle of the filters hands the same item objects again: their texts are worked out once.
const blockTexts = new WeakMap<CalendarItem, { tooltip: string; time: string; color: string }>();
function textsOf(item: CalendarItem): { tooltip: string; time: string; color: string } {
  let texts = blockTexts.get(item);
  if (!texts) {
    texts = { tooltip: itemTooltip(item), time: itemTimeLabel(item), color: itemColor(item) };
    blockTexts.set(item, texts);
  }
  return texts;
}

// Memoised: a filter toggle re-renders the views, but a chip whose item stayed is drawn as it was.
export const CalendarChip = memo(function CalendarChip({
  item,
  withTime,
  selected,
  onSelect,
}: {
  item: CalendarItem;
  withTime: boolean;
  selected: boolean;
  onSelect: (item: CalendarItem) => void;
}): ReactElement {
  return (
    <button
      type="button"
      className="cal-chip"
      style={{ ['--cal-color' as string]: textsOf(item).color }}
      data-selected={selected || undefined}
      data-status={item.status}
      title={textsOf(item).tooltip}
      onClick={(e) => {
        e.stopPropagation();
        onSelect(item);
      }}
    >
      {item.kind === 'task' ? (
        <ActionIcon name={item.status === 'done' ? 'kreis-erledigt' : 'kreis'} size={12} />
      ) : (
        <span className="cal-chip__dot" aria-hidden="true" />
      )}
      {withTime && !item.allDay ? (
        <span className="cal-chip__time zq-mono">{formatClock(item.start)}</span>
      ) : null}
      <span className="cal-chip__title">{item.title}</span>
    </button>
  );
});

export function MonthView(props: ViewProps & { anchor: Date; onOpenDay: (day: Date) => void }): ReactElement {
  const { items, range, now, anchor } = props;
  const days = useMemo(() => eachDay(range.start, range.end), [range.start, range.end]);
  const byDay = useMemo(() => itemsByDay(items, range.start, range.end), [items, range.start, range.end]);
  const today = dayKey(now);
  return (
    <div className="cal-month" role="grid" aria-label="Monatsansicht">
      <div className="cal-month__head" role="row">
        {WEEKDAY_SHORT.map((d) => (
          <div key={d} role="columnheader" className="cal-month__weekday">
            {d}
          </div>
        ))}
      </div>
      <div className="cal-month__cells">
        {days.map((day) => {
          const key = dayKey(day);
          const list = byDay.get(key) ?? [];
          const more = list.length - MONTH_CELL_MAX_ITEMS;
          return (
            <div
              key={key}
              role="gridcell"
              className="cal-month__cell"
              data-outside={berlinParts(day).monthIndex !== berlinParts(anchor).monthIndex || undefined}
              data-today={key === today || undefined}
              data-day={key}
              title={NEW_HINT}
              onClick={() => props.onCreate(day)}
            >
              <button
                type="button"
                className="cal-month__num"
                aria-label={dayOpenLabel(day)}
                onClick={(e) => {
                  e.stopPropagation();
                  props.onOpenDay(day);
                }}
              >
                {berlinParts(day).day}
              </button>
              {list.slice(0, MONTH_CELL_MAX_ITEMS).map((item) => (
                <CalendarChip
                  key={item.key}
                  item={item}
                  withTime
                  selected={item.key === props.selectedKey}
                  onSelect={props.onSelect}
                />
              ))}
              {more > 0 ? (
                <button
                  type="button"
                  className="cal-month__more"
                  onClick={(e) => {
                    e.stopPropagation();
                    props.onOpenDay(day);
                  }}
                >
                  +{more} weitere
                </button>
              ) : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}

const HOURS = Array.from({ length: 23 }, (_, i) => i + 1);

interface BlockProps {
  item: CalendarItem;
  top: number;
  height: number;
  compact: boolean;
  showPlace: boolean;
  /** room for the texts: a narrow bar of a crowded hour lays out none */
  withText: boolean;
  selected: boolean;
  /** filtered out for now: kept in the page, unseen, so that showing it again creates nothing */
  hidden: boolean;
  onSelect: (item: CalendarItem) => void;
  /** hands the block's element to its layer, which sets its lane */
  register: (key: string, element: HTMLElement | null) => void;
}

// The week moves hundreds of blocks on a filter toggle; Chromium restyles each one in full, and two
// things made that several times dearer than for a plain box: a custom property set inline and the
// button element itself. So the colour comes from one shared rule per colour (itemColor gives six
// hex digits only), and the block is a focusable element with the button role.
const colorRules = new Set<string>();
let colorSheet: CSSStyleSheet | null = null;
export function blockColorKey(color: string): string {
  const key = color.slice(1).toLowerCase();
  if (!colorRules.has(key)) {
    colorRules.add(key);
    if (!colorSheet) {
      const el = document.createElement('style');
      document.head.append(el);
      colorSheet = el.sheet;
    }
    colorSheet?.insertRule(`.cal-block[data-color='${key}'] { --cal-color: #${key}; }`);
  }
  return key;
}

// Memoised on plain values, so that a block whose place did not change is not drawn again. Placed
// by its margins in the column's one grid cell rather than positioned: every positioned box is a
// paint layer of its own, and each pointer event's hit test walked thousands of them.
const TimeBlock = memo(function TimeBlock(props: BlockProps): ReactElement {
  const { item, onSelect, register } = props;
  const texts = textsOf(item);
  const place = item.location || item.contactName;
  const key = item.key;
  const ref = useCallback((el: HTMLDivElement | null) => register(key, el), [register, key]);
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={0}
      className="cal-block"
      data-color={blockColorKey(texts.color)}
      data-compact={props.compact || undefined}
      data-bare={props.withText ? undefined : true}
      data-selected={props.selected || undefined}
      data-status={item.status}
      hidden={props.hidden || undefined}
      title={texts.tooltip}
      style={{ marginTop: props.top, height: props.height }}
      onClick={(e) => {
        e.stopPropagation();
        onSelect(item);
      }}
      onKeyDown={(e) => {
        // what a button does for Enter and Space
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        e.stopPropagation();
        onSelect(item);
      }}
    >
      {props.withText ? (
        <>
          <span className="cal-block__title">{item.title}</span>
          <span className="cal-block__time zq-mono">{texts.time}</span>
          {props.showPlace && place ? <span className="cal-block__place">{place}</span> : null}
        </>
      ) : null}
    </div>
  );
});

interface PlacedBlock {
  block: DayBlock;
  geometry: BlockGeometry;
  hidden: boolean;
  withText: boolean;
}

// A block's place follows from its layout alone; kept with it, so that a day that keeps its blocks
// hands its layers the same places, which they compare at a glance.
const geometries = new WeakMap<DayBlock, BlockGeometry>();
function geometryOf(block: DayBlock): BlockGeometry {
  let geometry = geometries.get(block);
  if (!geometry) {
    geometry = blockGeometry(block);
    geometries.set(block, geometry);
  }
  return geometry;
}

/**
 * The blocks a day column holds: those of the shown items where their layout puts them, and those of
 * the other items of the pool, hidden, where they last stood (or where the pool's layout puts them
 * when never drawn), so that a hidden block keeps its props and neither hiding nor showing it again
 * adds, removes, moves or re-renders it. All in the pool's order, which keeps the page's order of
 * the column's children.
 */
function placeBlocks(
  shown: readonly DayBlock[],
  pool: readonly DayBlock[] | null,
  lastPlaced: Map<string, BlockGeometry>,
  columnWidth: number | null,
): PlacedBlock[] {
  const visible = (block: DayBlock): PlacedBlock => {
    const geometry = geometryOf(block);
    lastPlaced.set(block.item.key, geometry);
    return { block, geometry, hidden: false, withText: blockShowsText(geometry.lanes, columnWidth) };
  };
  // the whole pool shown (every origin on): nothing is hidden
  if (!pool || shown === pool) return shown.map(visible);
  // A filter keeps the pool's order, and so do the day's blocks: one walk along both pairs them.
  const placed: PlacedBlock[] = new Array<PlacedBlock>(pool.length);
  let next = 0;
  for (let i = 0; i < pool.length; i++) {
    const block = pool[i];
    if (next < shown.length && shown[next].item.key === block.item.key) {
      placed[i] = visible(shown[next++]);
      continue;
    }
    const geometry = lastPlaced.get(block.item.key) ?? geometryOf(block);
    placed[i] = { block, geometry, hidden: true, withText: blockShowsText(geometry.lanes, columnWidth) };
  }
  if (next === shown.length) return placed;
  // shown blocks in another order, or not of the pool: paired by their keys
  const byKey = new Map(shown.map((b) => [b.item.key, b]));
  const paired = pool.map((block): PlacedBlock => {
    const own = byKey.get(block.item.key);
    if (own) {
      byKey.delete(block.item.key);
      return visible(own);
    }
    const geometry = lastPlaced.get(block.item.key) ?? geometryOf(block);
    return { block, geometry, hidden: true, withText: blockShowsText(geometry.lanes, columnWidth) };
  });
  // a shown item missing from the pool is drawn all the same
  for (const block of byKey.values()) paired.push(visible(block));
  return paired;
}

// Everything of a block's props; its lane the day column sets on the element itself. A block of a
// layer hidden as a whole is drawn as shown.
const samePlace = (a: PlacedBlock, aWhole: boolean, b: PlacedBlock, bWhole: boolean): boolean =>
  a.block.item === b.block.item &&
  (a.hidden && !aWhole) === (b.hidden && !bWhole) &&
  a.withText === b.withText &&
  (a.geometry === b.geometry ||
    (a.geometry.top === b.geometry.top &&
      a.geometry.height === b.geometry.height &&
      a.geometry.compact === b.geometry.compact &&
      a.geometry.showPlace === b.geometry.showPlace));

interface LayerProps {
  placed: readonly PlacedBlock[];
  /** the layer hidden as a whole: its blocks are drawn as shown, the layer itself is unseen */
  whole: boolean;
  selectedKey: string | null;
  onSelect: (item: CalendarItem) => void;
  register: (key: string, element: HTMLElement | null) => void;
}

// A layer whose blocks all stand as they stood (an origin hidden or shown again, one whose blocks
// changed lanes only) is left as it is: React then walks none of its blocks.
const LayerBlocks = memo(
  function LayerBlocks({ placed, whole, selectedKey, onSelect, register }: LayerProps): ReactElement {
    return (
      <>
        {placed.map(({ block, geometry: g, hidden, withText }) => (
          <TimeBlock
            key={block.item.key}
            item={block.item}
            top={g.top}
            height={g.height}
            compact={g.compact}
            showPlace={g.showPlace}
            withText={withText}
            selected={block.item.key === selectedKey}
            hidden={hidden && !whole}
            onSelect={onSelect}
            register={register}
          />
        ))}
      </>
    );
  },
  (a: LayerProps, b: LayerProps) =>
    a.selectedKey === b.selectedKey &&
    a.onSelect === b.onSelect &&
    a.register === b.register &&
    a.placed.length === b.placed.length &&
    a.placed.every((p, i) => samePlace(p, a.whole, b.placed[i], b.whole)),
);

/**
 * The lanes of a day column's blocks, set on their elements: a toggle moves hundreds of blocks to
 * other lanes and changes nothing else of most of them, which are then not drawn again. The lanes
 * are plain percentages (a calc() set inline is parsed anew for each block a toggle moves, about
 * three times the cost); the gaps to the neighbours are the block's transparent borders. The blocks
 * of a hidden layer leave the tab order here too, so that neither hiding nor showing the layer
 * renders them again.
 */
interface LaneState {
  el: HTMLElement;
  /** lanes² + lane last set, -1 before the first */
  lane: number;
  /** out of the tab order */
  untab: boolean;
}

function useLanes(
  placed: readonly PlacedBlock[],
  hiddenLayers: ReadonlySet<CalendarOrigin>,
): LayerProps['register'] {
  // what was last set on each block's element, kept here, not read back from each element: reading
  // it from thousands cost more than writing; one look-up a block
  const blocks = useRef(new Map<string, LaneState>()).current;
  const register = useCallback(
    (key: string, el: HTMLElement | null) => {
      if (!el) blocks.delete(key);
      else if (blocks.get(key)?.el !== el) blocks.set(key, { el, lane: -1, untab: el.tabIndex < 0 });
    },
    [blocks],
  );
  useLayoutEffect(() => {
    for (const { block, geometry: g } of placed) {
      const state = blocks.get(block.item.key);
      if (!state) continue;
      const { el } = state;
      const untab = hiddenLayers.has(block.item.origin);
      if (untab !== state.untab) {
        state.untab = untab;
        el.tabIndex = untab ? -1 : 0;
      }
      // lane and lanes in one number (lanes² + lane, one of its own for each lane < lanes), so that
      // no string is built for each of thousands of blocks on every toggle
      const lane = g.lanes * g.lanes + g.lane;
      if (state.lane === lane) continue;
      state.lane = lane;
      el.style.marginLeft = `${(g.lane / g.lanes) * 100}%`;
      el.style.width = `${100 / g.lanes}%`;
    }
  });
  return register;
}

function DayColumn({
  day,
  blocks,
  pool,
  drawn,
  columnWidth,
  now,
  selectedKey,
  onSelect,
  onCreateAt,
}: {
  day: Date;
  blocks: readonly DayBlock[];
  pool: readonly DayBlock[] | null;
  drawn: DrawnMinutes | null;
  /** px, null while not laid out */
  columnWidth: number | null;
  now: Date;
  selectedKey: string | null;
  onSelect: (item: CalendarItem) => void;
  onCreateAt: (day: Date, event: MouseEvent<HTMLDivElement>) => void;
}): ReactElement {
  const line = nowLineOffset(day, now);
  const lastPlaced = useRef(new Map<string, BlockGeometry>()).current;
  const layers = new Map<CalendarOrigin, PlacedBlock[]>();
  const all = placeBlocks(blocks, pool, lastPlaced, columnWidth);
  for (const placed of all) {
    // the selected block stays, so that its focus and outline survive a scroll away
    if (!blockIsDrawn(placed.block, drawn) && placed.block.item.key !== selectedKey) continue;
    const origin = placed.block.item.origin;
    const layer = layers.get(origin);
    if (layer) layer.push(placed);
    else layers.set(origin, [placed]);
  }
  // an origin switched off: all of its layer's blocks hidden
  const hiddenLayers = new Set<CalendarOrigin>();
  for (const [origin, layer] of layers) if (layer.every((p) => p.hidden)) hiddenLayers.add(origin);
  const register = useLanes(all, hiddenLayers);
  return (
    <div
      className="cal-grid__col"
      data-day={dayKey(day)}
      title={NEW_HINT}
      onClick={(e) => onCreateAt(day, e)}
    >
      {CALENDAR_ORIGINS.map((origin) => {
        const layer = layers.get(origin);
        if (!layer) return null;
        // An origin switched off hides its layer as a whole: its blocks keep their styles, boxes,
        // paint and props, and the layer is only made unseen and unreachable until shown again.
        const layerHidden = hiddenLayers.has(origin);
        return (
          <div
            key={origin}
            className="cal-grid__layer"
            data-origin={origin}
            hidden={layerHidden || undefined}
            aria-hidden={layerHidden || undefined}
          >
            <LayerBlocks
              placed={layer}
              whole={layerHidden}
              selectedKey={selectedKey}
              onSelect={onSelect}
              register={register}
            />
          </div>
        );
      })}
      {line !== null ? (
        <div className="cal-now" style={{ top: line }} aria-label={`Jetzt ${formatClock(now)}`}>
          <span className="cal-now__label zq-mono">Jetzt {formatClock(now)}</span>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The chips of one all-day cell: the drawn ones, and the selected one wherever it stands, so that its
 * focus and outline survive a scroll away; the others keep their room.
 */
function allDayChips(
  list: readonly CalendarItem[],
  drawn: DrawnChips,
  selectedKey: string | null,
  onSelect: (item: CalendarItem) => void,
): ReactNode[] {
  const out: ReactNode[] = [];
  let at = 0;
  // the room of the chips from `at` to before `to`, which are not drawn
  const room = (to: number, key: string): void => {
    if (to > at && drawn.pitch > 0)
      out.push(<div key={key} className="cal-grid__alldaygap" style={{ height: (to - at) * drawn.pitch }} />);
  };
  const draw = (i: number): void => {
    room(i, `gap:${i}`);
    const item = list[i];
    out.push(
      <CalendarChip
        key={item.key}
        item={item}
        withTime={false}
        selected={item.key === selectedKey}
        onSelect={onSelect}
      />,
    );
    at = i + 1;
  };
  const end = Math.min(drawn.to, list.length);
  const kept = selectedKey === null ? -1 : list.findIndex((i) => i.key === selectedKey);
  if (kept >= 0 && kept < drawn.from) draw(kept);
  for (let i = drawn.from; i < end; i++) draw(i);
  if (kept >= end) draw(kept);
  room(list.length, 'gap:end');
  return out;
}

/** The px from one chip of an all-day cell to the next; null while no cell holds two. */
function chipPitch(row: HTMLElement): number | null {
  for (const box of row.querySelectorAll('.cal-grid__alldaychips')) {
    const [first, second] = box.children;
    if (first?.classList.contains('cal-chip') && second?.classList.contains('cal-chip'))
      return second.getBoundingClientRect().top - first.getBoundingClientRect().top;
  }
  return null;
}

export function TimeGridView(
  props: ViewProps & {
    view: CalendarView;
    /** every item before the filters: the blocks of those filtered out stay in the page, hidden */
    pool?: readonly CalendarItem[];
  },
): ReactElement {
  const { items, range, now, view, pool } = props;
  const days = useMemo(() => eachDay(range.start, range.end), [range.start, range.end]);
  // The pool's own all-day row, worked out once: the filters hand the pool itself back when they
  // keep every item (an origin switched on again), and then nothing is worked out anew.
  const poolAllDay = useMemo(() => (pool ? keepItems(pool, isAllDay) : null), [pool]);
  const poolAllDayByDay = useMemo(
    () => (poolAllDay ? itemsByDay(poolAllDay, range.start, range.end) : null),
    [poolAllDay, range.start, range.end],
  );
  const whole = pool !== undefined && items === pool;
  // in the order of the items, so that the all-day row's days need no sort of their own
  const allDayItems = useMemo(
    () => (whole && poolAllDay ? poolAllDay : keepItems(items, isAllDay)),
    [whole, poolAllDay, items],
  );
  const allDayByDay = useMemo(
    () =>
      allDayItems === poolAllDay && poolAllDayByDay
        ? poolAllDayByDay
        : itemsByDay(allDayItems, range.start, range.end),
    [allDayItems, poolAllDay, poolAllDayByDay, range.start, range.end],
  );
  // the filtered list as it comes, which keeps its order, so the days need no sort of their own;
  // layoutDays leaves the all-day items out itself
  const poolByDay = useMemo(() => (pool ? layoutDays(pool, days) : null), [days, pool]);
  // the days the filter left as they were, or gave back whole, keep the blocks they had
  const lastBlocks = useRef<{ days: readonly Date[]; blocks: DayBlock[][] } | null>(null);
  const blocksByDay = useMemo(() => {
    const last = lastBlocks.current?.days === days ? lastBlocks.current.blocks : null;
    const blocks =
      whole && poolByDay
        ? poolByDay
        : layoutDays(
            items,
            days,
            [poolByDay, last].filter((l) => l !== null),
          );
    lastBlocks.current = { days, blocks };
    return blocks;
  }, [days, items, poolByDay, whole]);
  const scroller = useRef<HTMLDivElement>(null);
  const startMs = range.start.getTime();
  // Only the blocks of the hours in view and a margin are drawn: a dense week holds thousands, and a
  // filter toggle would add or move every one of them. The rest are drawn as the grid scrolls.
  const [drawn, setDrawn] = useState<DrawnMinutes | null>(null);
  const [columnWidth, setColumnWidth] = useState<number | null>(null);
  // The blocks wait for the first measure (before the first paint): drawn unmeasured, every block
  // would be laid out with its texts only to be taken away again.
  const [measured, setMeasured] = useState(false);
  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const next = drawnMinutes(el.scrollTop, el.clientHeight);
    setDrawn((prev) => (sameDrawnMinutes(prev, next) ? prev : next));
    const width = el.querySelector('.cal-grid__col')?.clientWidth ?? 0;
    setColumnWidth(width > 0 ? width : null);
    setMeasured(true);
  }, []);
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = SCROLL_START_HOUR * HOUR_HEIGHT - 8;
    measure();
  }, [view, startMs, measure]);
  // Only the all-day chips in view of their row and a margin are drawn, the others keep their room:
  // a week with hundreds of due tasks a day would lay out, move and paint every one of them on each
  // filter toggle. The rest are drawn as the row scrolls.
  const allDayRow = useRef<HTMLDivElement>(null);
  const pitch = useRef(0);
  const [chips, setChips] = useState<DrawnChips>(UNMEASURED_CHIPS);
  const measureChips = useCallback(() => {
    const row = allDayRow.current;
    if (!row) return;
    if (!(pitch.current > 0)) {
      const measured = chipPitch(row);
      // no cell with two chips: nothing to leave out yet
      if (measured === null) return;
      pitch.current = measured;
    }
    const next = drawnChips(row.scrollTop, row.clientHeight, pitch.current);
    setChips((prev) => (sameDrawnChips(prev, next) ? prev : next));
  }, []);
  // Measured before the first paint, again for a row that came anew, and while the row stands
  // below its top: fewer chips there (a filter) pull it up, and the chips it then shows are drawn
  // before that is painted.
  const measuredRow = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (chips !== UNMEASURED_CHIPS && chips.from === 0 && measuredRow.current === allDayRow.current) return;
    measuredRow.current = allDayRow.current;
    measureChips();
  });
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // the row stands above the scroller and takes up to a share of the grid: a change of either
    // height changes the scroller's
    const watch = new ResizeObserver(() => {
      measure();
      measureChips();
    });
    watch.observe(el);
    return () => watch.disconnect();
  }, [measure, measureChips]);
  const today = dayKey(now);
  const columns = { ['--cal-days' as string]: String(days.length) };

  const createAt = (day: Date, event: MouseEvent<HTMLDivElement>): void => {
    const box = event.currentTarget.getBoundingClientRect();
    props.onCreate(timeAtOffset(day, event.clientY - box.top));
  };

  return (
    <div className="cal-grid" style={columns}>
      <div className="cal-grid__head">
        <div className="cal-grid__gutter" />
        {days.map((day) => (
          <div
            key={dayKey(day)}
            className="cal-grid__dayhead"
            data-today={dayKey(day) === today || undefined}
          >
            <span>{WEEKDAY_SHORT[(berlinParts(day).weekday + 6) % 7]}</span>{' '}
            <strong>{berlinParts(day).day}</strong>
          </div>
        ))}
      </div>
      {allDayItems.length > 0 ? (
        <div className="cal-grid__allday" ref={allDayRow} onScroll={measureChips}>
          <div className="cal-grid__gutter">ganztägig</div>
          {days.map((day) => (
            <div
              key={dayKey(day)}
              className="cal-grid__alldaycell"
              data-day={dayKey(day)}
              title={NEW_HINT}
              onClick={() => props.onCreate(startOfDay(day), true)}
            >
              <div className="cal-grid__alldaychips">
                {allDayChips(allDayByDay.get(dayKey(day)) ?? [], chips, props.selectedKey, props.onSelect)}
              </div>
            </div>
          ))}
        </div>
      ) : null}
      <div className="cal-grid__scroll" ref={scroller} onScroll={measure}>
        <div className="cal-grid__body" style={{ height: 24 * HOUR_HEIGHT }}>
          <div className="cal-grid__gutter cal-grid__hours">
            {HOURS.map((h) => (
              <span key={h} className="cal-grid__hour zq-mono" style={{ top: h * HOUR_HEIGHT }}>
                {String(h).padStart(2, '0')}:00
              </span>
            ))}
          </div>
          {days.map((day, i) => (
            <DayColumn
              key={dayKey(day)}
              day={day}
              blocks={measured ? blocksByDay[i] : NO_BLOCKS}
              pool={measured ? (poolByDay?.[i] ?? null) : null}
              drawn={drawn}
              columnWidth={columnWidth}
              now={now}
              selectedKey={props.selectedKey}
              onSelect={props.onSelect}
              onCreateAt={createAt}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

export function AgendaView(props: ViewProps & { onNew: () => void }): ReactElement {
  const { items, range, now } = props;
  const byDay = useMemo(() => itemsByDay(items, range.start, range.end), [items, range.start, range.end]);
  const days = eachDay(range.start, range.end).filter((d) => (byDay.get(dayKey(d)) ?? []).length > 0);
  if (days.length === 0) {
    return (
      <EmptyState
        icon="kalender"
        title="Keine Termine"
        text="In den nächsten 30 Tagen steht nichts an (mit den gewählten Filtern)."
        action={
          <button type="button" className="zq-btn zq-btn--primary" onClick={props.onNew}>
            Neuer Termin
          </button>
        }
      />
    );
  }
  const today = dayKey(now);
  return (
    <div className="cal-agenda">
      {days.map((day) => (
        <section key={dayKey(day)} className="cal-agenda__day">
          <h3 className="cal-agenda__head">
            {dayKey(day) === today ? 'Heute · ' : ''}
            {agendaDayLabel(day)}
          </h3>
          {(byDay.get(dayKey(day)) ?? []).map((item) => (
            <button
              type="button"
              key={item.key}
              className="cal-agenda__row"
              data-selected={item.key === props.selectedKey || undefined}
              data-status={item.status}
              onClick={() => props.onSelect(item)}
            >
              <span className="cal-agenda__time zq-mono">{itemTimeLabel(item)}</span>
              <span className="cal-chip__dot" style={{ ['--cal-color' as string]: itemColor(item) }} />
              <span className="cal-agenda__text">
                <span className="cal-agenda__title">{item.title}</span>
                <span className="cal-agenda__meta">{agendaMetaLine(item)}</span>
              </span>
            </button>
          ))}
        </section>
      ))}
    </div>
  );
}
