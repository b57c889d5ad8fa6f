// Long lists drawn through @tanstack/react-virtual: only the rows in and near the viewport exist
// in the page. Short lists are drawn plainly (a virtual list cannot be searched with the browser's
// find and costs a measuring pass for nothing).
import {
  defaultRangeExtractor,
  measureElement as measureRow,
  useVirtualizer,
  type Range,
  type Virtualizer,
} from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type ReactElement,
  type ReactNode,
} from 'react';

/** From this many rows on a list is virtualised. */
export const VIRTUALIZE_FROM = 60;

export function shouldVirtualize(count: number): boolean {
  return count >= VIRTUALIZE_FROM;
}

export interface VirtualRowsProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  /** estimated height of one row in pixels */
  estimateSize: number;
  /** the key of the active row: it is scrolled into view when it changes */
  activeKey?: string | null;
  renderRow: (item: T, index: number) => ReactNode;
  /** drawn after the rows, inside the scrolling area */
  footer?: ReactNode;
  className?: string;
  label?: string;
  overscan?: number;
  /**
   * Rows drawn from their props alone (no state of their own, no uncontrolled fields) may take over
   * the elements of rows that left the window: a search that changes every drawn row then updates
   * them in place instead of building them anew. The row holding the focus keeps its own.
   */
  reuseRows?: boolean;
  /**
   * Draw only the rows the window shows of the scroller (and the overscan around them), for a list
   * that may stand partly below or above the window's edge: the rows of its own view that the page
   * hides are then neither drawn nor redrawn by a search. Where the browser cannot tell what the
   * window shows, the whole view is drawn. For a scroller no taller than the window: the browser
   * reports a new band as the shown part of the scroller grows or shrinks by a twentieth.
   */
  clipToWindow?: boolean;
}

/**
 * The slots of the drawn rows' keys, in their order. A key drawn before that `keeps` keeps its slot;
 * the others take the slots left, in the order those stood, then slots not used yet. Kept while the
 * list scrolls, a row that stays in view stays as it is; with new items, only the focused row keeps
 * its own and every other row takes the element that stood at its place, so none has to move.
 */
export function rowSlots(
  before: ReadonlyMap<string, number>,
  keys: readonly string[],
  keeps: (key: string) => boolean = () => true,
): Map<string, number> {
  const next = new Map<string, number>();
  const used = new Set<number>();
  for (const key of keys) {
    const slot = before.get(key);
    if (slot !== undefined && keeps(key)) {
      next.set(key, slot);
      used.add(slot);
    }
  }
  const free = [...before.values()].filter((slot) => !used.has(slot));
  let fresh = Math.max(-1, ...before.values(), ...used) + 1;
  let taken = 0;
  for (const key of keys) if (!next.has(key)) next.set(key, taken < free.length ? free[taken++] : fresh++);
  // in the order of the keys
  return new Map(keys.map((key) => [key, next.get(key) as number]));
}

/** The band of the scroller, from its top edge in px, that the window shows. */
export type WindowBand = readonly [top: number, bottom: number];

// How finely the browser reports what the window shows of the list: a change of a twentieth of its
// height, well within the overscan of rows drawn around the band.
const BAND_STEPS = Array.from({ length: 21 }, (_, i) => i / 20);

/**
 * The band of the scroller the window shows by the observer's entry; a list wholly out of the
 * window gets an empty band at the edge nearest to it. Where the window does not cut the list, the
 * band stays open: a list that grows (a search cleared) fills its new height at once.
 */
export function windowBand(
  entry: Pick<
    IntersectionObserverEntry,
    'isIntersecting' | 'boundingClientRect' | 'intersectionRect' | 'rootBounds'
  >,
): WindowBand {
  const box = entry.boundingClientRect;
  if (!entry.isIntersecting) {
    const above = box.bottom <= (entry.rootBounds?.top ?? 0);
    return above ? [box.height, box.height] : [0, 0];
  }
  const seen = entry.intersectionRect;
  const cut = 0.5;
  return [
    seen.top > box.top + cut ? seen.top - box.top : 0,
    seen.bottom < box.bottom - cut ? seen.bottom - box.top : Infinity,
  ];
}

interface RowBodyProps {
  item: unknown;
  index: number;
  render: (item: unknown, index: number) => ReactNode;
}

interface DrawnRows {
  items: readonly unknown[] | null;
  slots: ReadonlyMap<string, number>;
  measures: ReadonlyMap<string, (element: HTMLElement | null) => void>;
}

// A scroll frame redraws the list with the same rows and the same render function: only rows that
// came into range are drawn then, the others keep what they drew. A redraw of the owning page
// brings a new render function and so redraws every row, as before.
const RowBody = memo(function RowBody({ item, index, render }: RowBodyProps): ReactNode {
  return render(item, index);
});

/** The virtualizer's range narrowed to the rows that stand in the band the window shows. */
function clipRange(
  range: Range,
  band: WindowBand,
  virtualizer: Virtualizer<HTMLDivElement, Element> | null,
): Range {
  if (!virtualizer || range.count === 0) return range;
  const offset = virtualizer.scrollOffset ?? 0;
  const top = offset + band[0];
  const first = virtualizer.getVirtualItemForOffset(top)?.index;
  const last = virtualizer.getVirtualItemForOffset(Math.max(top, offset + band[1] - 1))?.index;
  if (first === undefined || last === undefined) return range;
  const startIndex = Math.min(Math.max(range.startIndex, first), range.endIndex);
  return { ...range, startIndex, endIndex: Math.max(startIndex, Math.min(range.endIndex, last)) };
}

export function VirtualRows<T>({
  items,
  itemKey,
  estimateSize,
  activeKey,
  renderRow,
  footer,
  className,
  label,
  overscan = 8,
  reuseRows = false,
  clipToWindow = false,
}: VirtualRowsProps<T>): ReactElement {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const virtual = shouldVirtualize(items.length);
  // The virtualizer recomputes every row's place whenever the key function changes; a scroll redraws
  // this component only, so a key function kept while the rows stay spares that pass on every frame.
  const getItemKey = useCallback((index: number) => itemKey(items[index]), [items, itemKey]);
  const estimate = useCallback(() => estimateSize, [estimateSize]);
  // The row that holds the focus stays drawn wherever the list scrolls: unmounted, it would take the
  // focus with it, which a plain list never does.
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  const focusedIndex = useMemo(
    () => (virtual && focusedKey !== null ? items.findIndex((item) => itemKey(item) === focusedKey) : -1),
    [virtual, focusedKey, items, itemKey],
  );
  const kept = useRef(focusedIndex);
  kept.current = focusedIndex;
  const [band, setBand] = useState<WindowBand | null>(null);
  const instance = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  // A new band is a new extractor: the virtualizer works out its rows again only then.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const base = defaultRangeExtractor(band ? clipRange(range, band, instance.current) : range);
      const index = kept.current;
      return index < 0 || base.includes(index) ? base : [...base, index].sort((a, b) => a - b);
    },
    [band],
  );
  // The last height each drawn element was measured at. An element taken over by another row is not
  // read again while React commits (a forced layout of the whole list on every keystroke): it keeps
  // that height, and the resize observer, which sees the element anew, reports it if it changed.
  // Without a resize observer it is read at once, as any new row.
  const heights = useRef(new WeakMap<Element, number>());
  const measureElement = useCallback(
    (
      element: Element,
      entry: ResizeObserverEntry | undefined,
      instance: Virtualizer<HTMLDivElement, Element>,
    ) => {
      const observed = instance.targetWindow?.ResizeObserver !== undefined;
      const known = reuseRows && observed && entry === undefined ? heights.current.get(element) : undefined;
      const size = known ?? measureRow(element, entry, instance);
      heights.current.set(element, size);
      return size;
    },
    [reuseRows],
  );
  const virtualizer = useVirtualizer({
    count: virtual ? items.length : 0,
    getScrollElement: () => scrollRef.current,
    estimateSize: estimate,
    getItemKey,
    overscan,
    rangeExtractor,
    measureElement,
  });
  instance.current = virtualizer;
  useEffect(() => {
    const element = scrollRef.current;
    const Observer = element?.ownerDocument.defaultView?.IntersectionObserver;
    if (!clipToWindow || !virtual || !element || !Observer) {
      setBand(null);
      return;
    }
    const observer = new Observer(
      (entries) => {
        const band = windowBand(entries[entries.length - 1]);
        // a list the window shows whole is drawn as without the prop: no second pass at first
        const next = band[0] === 0 && band[1] === Infinity ? null : band;
        setBand((was) => (was === next || (was?.[0] === next?.[0] && was?.[1] === next?.[1]) ? was : next));
      },
      { threshold: BAND_STEPS },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [clipToWindow, virtual]);
  const drawn = useRef<DrawnRows>({ items: null, slots: new Map(), measures: new Map() });
  const pending = useRef(drawn.current);
  useLayoutEffect(() => {
    drawn.current = pending.current;
  });
  const onFocus = (event: FocusEvent<HTMLDivElement>): void => {
    const row = (event.target as Element).closest('[data-index]');
    const index = row ? Number(row.getAttribute('data-index')) : -1;
    if (index >= 0 && index < items.length) setFocusedKey(itemKey(items[index]));
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>): void => {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !event.currentTarget.contains(next)) setFocusedKey(null);
  };

  useEffect(() => {
    // looked up here rather than on every draw: a scroll frame must not walk the whole list
    const activeIndex = virtual && activeKey ? items.findIndex((item) => itemKey(item) === activeKey) : -1;
    if (activeIndex >= 0) virtualizer.scrollToIndex(activeIndex, { align: 'auto' });
    // Only when the active row changes, not on every new page of rows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [activeKey, virtual]);

  const classes = ['zq-vrows', className].filter(Boolean).join(' ');
  if (!virtual) {
    return (
      <div className={classes} ref={scrollRef} role="list" aria-label={label}>
        {items.map((item, index) => (
          <div key={itemKey(item)} role="listitem" className="zq-vrows__row">
            {renderRow(item, index)}
          </div>
        ))}
        {footer}
      </div>
    );
  }
  const rows = virtualizer.getVirtualItems();
  let keys: string[] = rows.map((row) => String(row.key));
  let measure: (key: string) => (element: HTMLElement | null) => void = () => virtualizer.measureElement;
  if (reuseRows) {
    // worked out from what was last drawn, not from a render that may yet be thrown away
    const sameItems = drawn.current.items === items;
    const slotOf = rowSlots(drawn.current.slots, keys, (key) => sameItems || key === focusedKey);
    // A taken-over element is measured again for its new item: a ref of the item's own makes React
    // hand the element over anew (the resize observer reports only sizes that change).
    const before = drawn.current.measures;
    const measures = new Map(
      keys.map((key) => [
        key,
        before.get(key) ?? ((el: HTMLElement | null) => virtualizer.measureElement(el)),
      ]),
    );
    pending.current = { items, slots: slotOf, measures };
    measure = (key) => measures.get(key) ?? virtualizer.measureElement;
    keys = keys.map((key) => `slot-${slotOf.get(key)}`);
  }
  return (
    <div
      className={classes}
      ref={scrollRef}
      role="list"
      aria-label={label}
      data-virtual="true"
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {rows.map((row, at) => (
          <div
            key={keys[at]}
            ref={measure(String(row.key))}
            role="listitem"
            // the whole list's size and the row's place, which the drawn rows alone do not tell
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            className="zq-vrows__row"
            data-index={row.index}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${row.start}px)`,
            }}
          >
            <RowBody item={items[row.index]} index={row.index} render={renderRow as RowBodyProps['render']} />
          </div>
        ))}
      </div>
      {footer}
    </div>
  );
}
