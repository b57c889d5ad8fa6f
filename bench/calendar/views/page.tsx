// Test page of the calendar's month and week views: ?n= items (a third own entries, a third contact
// appointments, a third due tasks) in October 2024, ?view=month|week, and a button that switches the
// origin "Manuell" off and on the way the screen's filter row does (the filtered list recomputed).
import { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../ui/core/styles/index.css';
import '../../../ui/pages/calendar/calendar.css';
import { MonthView, TimeGridView } from '../../../ui/pages/calendar/CalendarViews';
import {
  CALENDAR_ORIGINS,
  appointmentToItem,
  dueTaskToItem,
  entryToItem,
  filterItems,
  sortCalendarItems,
  viewRange,
  type CalendarItem,
  type CalendarOrigin,
} from '../../../ui/pages/calendar/calendar-model';
import { toggleOrigin } from '../../../ui/pages/calendar/calendar-screen-rules';

declare global {
  interface Window {
    __viewReady?: boolean;
    __toggled?: number;
  }
}

const params = new URLSearchParams(location.search);
const n = Number(params.get('n') ?? '0');
const view = params.get('view') === 'week' ? 'week' : 'month';
const anchor = new Date(2024, 9, view === 'week' ? 23 : 15, 12);
const range = viewRange(view, anchor);
const spanDays = Math.round((range.end.getTime() - range.start.getTime()) / 86_400_000);
const at = (i: number, hour: number, minute = 0) => {
  const d = new Date(range.start);
  d.setDate(d.getDate() + (i % spanDays));
  d.setHours(hour, minute, 0, 0);
  return d.toISOString();
};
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
const now = new Date(2024, 9, 23, 10, 5);
const none = (): void => {};

function Views() {
  const [origins, setOrigins] = useState<CalendarOrigin[]>([...CALENDAR_ORIGINS]);
  const shown = useMemo(
    () => filterItems(items, { origins, onlyMine: false, showCancelled: true, userId: 'u1' }),
    [origins],
  );
  const props = { items: shown, range, now, selectedKey: null, onSelect: none, onCreate: none };
  return (
    <>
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
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {view === 'month' ? (
          <MonthView {...props} anchor={anchor} onOpenDay={none} />
        ) : (
          <TimeGridView {...props} view="week" />
        )}
      </div>
    </>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Views />);
requestAnimationFrame(() => requestAnimationFrame(() => (window.__viewReady = true)));
