// Test page of the calendar's month and week views: ?n= items (a third own entries, a third contact
// appointments, a third due tasks) in October 2024, ?view=month|week, and a button that switches the
// origin "Manuell" off and on the way the screen's filter row does (the filtered list recomputed).
// ?view=bare is the reference of the week: the same grid with its all-day row through React, and the
// same timed blocks (same classes, texts and places) written straight into the DOM; its toggle removes
// the hidden ones and moves the others where the filtered layout puts them, without React.
import { useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { berlinDate, berlinParts, localDayKey } from '../../../ui/core/format';
import '../../../ui/core/styles/index.css';
import '../../../ui/pages/calendar/calendar.css';
import { MonthView, TimeGridView, blockColorKey } from '../../../ui/pages/calendar/CalendarViews';
import {
  CALENDAR_ORIGINS,
  appointmentToItem,
  dueTaskToItem,
  entryToItem,
  eachDay,
  filterItems,
  itemColor,
  itemTimeLabel,
  layoutDay,
  sortCalendarItems,
  viewRange,
  type CalendarItem,
  type CalendarOrigin,
} from '../../../ui/pages/calendar/calendar-model';
import { blockGeometry, toggleOrigin } from '../../../ui/pages/calendar/calendar-screen-rules';

declare global {
  interface Window {
    __viewReady?: boolean;
    __toggled?: number;
  }
}

const params = new URLSearchParams(location.search);
const n = Number(params.get('n') ?? '0');
const bare = params.get('view') === 'bare';
const view = params.get('view') === 'week' || bare ? 'week' : 'month';
// On the Berlin clock, as the views read them, whatever zone the machine runs in: on another zone's
// clock the due tasks' 23:59 is no day without a time, and they left the all-day row.
const anchor = berlinDate(2024, 9, view === 'week' ? 23 : 15, 12);
const range = viewRange(view, anchor);
const first = berlinParts(range.start);
const spanDays = eachDay(range.start, range.end).length;
const at = (i: number, hour: number, minute = 0) =>
  berlinDate(first.year, first.monthIndex, first.day + (i % spanDays), hour, minute).toISOString();
const raw: (CalendarItem | null)[] = Array.from({ length: n }, (_, i) => {
  const hour = 7 + (i % 11);
  if (i % 3 === 0)
    return entryToItem({
      id: `e${i}`,
      title: `Termin ${i}`,
      start_at: at(i, hour),
      end_at: at(i, hour + 1, 30),
      all_day: i % 40 === 0,
      status: 'planned',
    });
  if (i % 3 === 1)
    return appointmentToItem({
      id: `a${i}`,
      title: `Beratung ${i}`,
      start_time: at(i, hour, 30),
      end_time: at(i, hour + 1),
      status: 'booked',
      booking_source: i % 2 === 0 ? 'agent' : 'manual',
    });
  return dueTaskToItem({ id: `t${i}`, title: `Aufgabe ${i}`, due_date: at(i, 23, 59), status: 'todo' });
});
const items = sortCalendarItems(raw.filter((i): i is CalendarItem => i !== null));
const now = berlinDate(2024, 9, 23, 10, 5);
const none = (): void => {};

type Placed = Map<string, HTMLElement>;

// The blocks of the shown items, drawn or moved by hand; those no longer shown are removed.
function placeBlocks(grid: HTMLElement, shown: readonly CalendarItem[], drawn: Placed): void {
  const timed = shown.filter((i) => !i.allDay);
  const keep = new Set<string>();
  for (const day of eachDay(range.start, range.end)) {
    const col = grid.querySelector(`.cal-grid__col[data-day="${localDayKey(day)}"]`) as HTMLElement;
    for (const block of layoutDay(timed, day)) {
      const g = blockGeometry(block);
      const key = block.item.key;
      keep.add(key);
      let el = drawn.get(key);
      if (!el) {
        el = document.createElement('div');
        el.role = 'button';
        el.tabIndex = 0;
        el.className = 'cal-block';
        el.title = block.item.title;
        el.dataset.color = blockColorKey(itemColor(block.item));
        el.style.marginTop = `${g.top}px`;
        el.style.height = `${g.height}px`;
        if (g.compact) el.dataset.compact = 'true';
        for (const [cls, text] of [
          ['cal-block__title', block.item.title],
          ['cal-block__time zq-mono', itemTimeLabel(block.item)],
        ]) {
          const span = document.createElement('span');
          span.className = cls;
          span.textContent = text;
          el.append(span);
        }
        col.append(el);
        drawn.set(key, el);
      }
      // written only when it moves, as React does
      const left = `calc(${(g.lane / g.lanes) * 100}% + 2px)`;
      const width = `calc(${100 / g.lanes}% - 4px)`;
      if (el.style.marginLeft !== left) el.style.marginLeft = left;
      if (el.style.width !== width) el.style.width = width;
    }
  }
  for (const [key, el] of drawn) {
    if (keep.has(key)) continue;
    el.remove();
    drawn.delete(key);
  }
}

// The filter state and the button that flips "Manuell", shared by the views and their reference.
function useManualToggle(): { shown: readonly CalendarItem[]; toggle: ReactElement } {
  const [origins, setOrigins] = useState<CalendarOrigin[]>([...CALENDAR_ORIGINS]);
  const shown = useMemo(
    () => filterItems(items, { origins, onlyMine: false, showCancelled: true, userId: 'u1' }),
    [origins],
  );
  const toggle = (
    <button
      type="button"
      id="toggle"
      onClick={() => {
        setOrigins((o) => toggleOrigin(o, 'manual'));
        requestAnimationFrame(() => (window.__toggled = (window.__toggled ?? 0) + 1));
      }}
    >
      Manuell
    </button>
  );
  return { shown, toggle };
}

const fill = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } as const;

function BareWeek() {
  const { shown, toggle } = useManualToggle();
  const allDay = useMemo(() => shown.filter((i) => i.allDay), [shown]);
  const host = useRef<HTMLDivElement>(null);
  const drawn = useRef<Placed>(new Map());
  useLayoutEffect(() => {
    if (host.current) placeBlocks(host.current, shown, drawn.current);
  }, [shown]);
  const props = { items: allDay, range, now, selectedKey: null, onSelect: none, onCreate: none };
  return (
    <>
      {toggle}
      <div ref={host} style={fill}>
        <TimeGridView {...props} view="week" />
      </div>
    </>
  );
}

function Views() {
  const { shown, toggle } = useManualToggle();
  const props = { items: shown, range, now, selectedKey: null, onSelect: none, onCreate: none };
  return (
    <>
      {toggle}
      <div style={fill}>
        {view === 'month' ? (
          <MonthView {...props} anchor={anchor} onOpenDay={none} />
        ) : (
          <TimeGridView {...props} view="week" pool={items} />
        )}
      </div>
    </>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(bare ? <BareWeek /> : <Views />);
requestAnimationFrame(() => requestAnimationFrame(() => (window.__viewReady = true)));
