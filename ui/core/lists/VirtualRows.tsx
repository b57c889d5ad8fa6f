// Long lists drawn through @tanstack/react-virtual: only the rows in and near the viewport exist
// in the page. Short lists are drawn plainly (a virtual list cannot be searched with the browser's
// find and costs a measuring pass for nothing).
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useRef, type ReactElement, type ReactNode } from 'react';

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
}

interface RowBodyProps {
  item: unknown;
  index: number;
  render: (item: unknown, index: number) => ReactNode;
}

// A scroll frame redraws the list with the same rows and the same render function: only rows that
// came into range are drawn then, the others keep what they drew. A redraw of the owning page
// brings a new render function and so redraws every row, as before.
const RowBody = memo(function RowBody({ item, index, render }: RowBodyProps): ReactNode {
  return render(item, index);
});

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
}: VirtualRowsProps<T>): ReactElement {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const virtual = shouldVirtualize(items.length);
  // The virtualizer recomputes every row's place whenever the key function changes; a scroll redraws
  // this component only, so a key function kept while the rows stay spares that pass on every frame.
  const getItemKey = useCallback((index: number) => itemKey(items[index]), [items, itemKey]);
  const estimate = useCallback(() => estimateSize, [estimateSize]);
  const virtualizer = useVirtualizer({
    count: virtual ? items.length : 0,
    getScrollElement: () => scrollRef.current,
    estimateSize: estimate,
    getItemKey,
    overscan,
  });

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
  return (
    <div className={classes} ref={scrollRef} role="list" aria-label={label} data-virtual="true">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {rows.map((row) => (
          <div
            key={row.key}
            role="listitem"
            className="zq-vrows__row"
            data-index={row.index}
            ref={virtualizer.measureElement}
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
