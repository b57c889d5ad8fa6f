// Pure rules of the calendar page: stored view settings, block geometry, tooltips and the opening view.
import type { KeyValueStorage } from '../../core/config';
import { berlinParts, berlinDateTimeFormat } from '../../core/format';
import { MONTH_NAMES } from '../../records/calendar';
import {
  CALENDAR_ORIGINS,
  HOUR_HEIGHT,
  ORIGIN_LABELS,
  WEEKDAY_LONG,
  itemTimeLabel,
  type CalendarItem,
  type CalendarOrigin,
  type CalendarView,
  type DayBlock,
} from './calendar-model';

export const VIEW_SETTINGS_KEY = 'vantiro.desktop.calendar.view';
const VIEWS: readonly CalendarView[] = ['month', 'week', 'day', 'agenda'];

export interface CalendarViewSettings {
  view: CalendarView;
  origins: CalendarOrigin[];
  onlyMine: boolean;
  showCancelled: boolean;
}

export const defaultViewSettings = (): CalendarViewSettings => ({
  view: 'week',
  origins: [...CALENDAR_ORIGINS],
  onlyMine: false,
  showCancelled: false,
});

/** Field by field: whatever is unreadable falls back to its default. */
export function loadViewSettings(storage: Pick<KeyValueStorage, 'getItem'> | null): CalendarViewSettings {
  const defaults = defaultViewSettings();
  let stored: unknown;
  try {
    const text = storage?.getItem(VIEW_SETTINGS_KEY);
    if (!text) return defaults;
    stored = JSON.parse(text);
  } catch {
    return defaults;
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return defaults;
  const record = stored as Record<string, unknown>;
  const view = VIEWS.includes(record.view as CalendarView) ? (record.view as CalendarView) : defaults.view;
  const origins = Array.isArray(record.origins)
    ? CALENDAR_ORIGINS.filter((o) => (record.origins as unknown[]).includes(o))
    : defaults.origins;
  return {
    view,
    origins,
    onlyMine: record.onlyMine === true,
    showCancelled: record.showCancelled === true,
  };
}

export function saveViewSettings(
  storage: Pick<KeyValueStorage, 'setItem'> | null,
  settings: CalendarViewSettings,
): void {
  try {
    storage?.setItem(VIEW_SETTINGS_KEY, JSON.stringify(settings));
  } catch {
    // a full or blocked storage only costs the remembered view
  }
}

/** Flips one origin; the set is kept in the fixed origin order. */
export function toggleOrigin(origins: readonly CalendarOrigin[], origin: CalendarOrigin): CalendarOrigin[] {
  const on = origins.includes(origin);
  return CALENDAR_ORIGINS.filter((o) => (o === origin ? !on : origins.includes(o)));
}

export function offeredOrigins(tasksAvailable: boolean, hasConnectedCalendar: boolean): CalendarOrigin[] {
  return CALENDAR_ORIGINS.filter(
    (o) => (o !== 'task' || tasksAvailable) && (o !== 'external' || hasConnectedCalendar),
  );
}

/** A day or entry in the parameter shows a month or list setting as the day view, for this visit only. */
export function openingView(stored: CalendarView, param: { day?: string; entryId?: string }): CalendarView {
  const named = param.day !== undefined || param.entryId !== undefined;
  return named && (stored === 'month' || stored === 'agenda') ? 'day' : stored;
}

/** The step buttons beside "Heute": the shown period with its adjective declined to its gender. */
export const PERIOD_STEP_LABELS: Readonly<Record<CalendarView, { previous: string; next: string }>> =
  Object.freeze({
    month: { previous: 'Vorheriger Monat', next: 'Nächster Monat' },
    week: { previous: 'Vorherige Woche', next: 'Nächste Woche' },
    day: { previous: 'Vorheriger Tag', next: 'Nächster Tag' },
    agenda: { previous: 'Vorheriger Zeitraum', next: 'Nächster Zeitraum' },
  });

export interface BlockGeometry {
  top: number;
  height: number;
  /** the block's lane of the lanes its overlapping group stands in side by side */
  lane: number;
  lanes: number;
  compact: boolean;
  showPlace: boolean;
}

export const BLOCK_PLACE_MIN_HEIGHT = 64;
export const BLOCK_COMPACT_BELOW = 34;

export function blockGeometry(block: DayBlock, hourHeight = HOUR_HEIGHT): BlockGeometry {
  const top = (block.startMinute / 60) * hourHeight;
  const span = ((block.endMinute - block.startMinute) / 60) * hourHeight;
  const height = Math.max(span - 2, 16);
  return {
    top,
    height,
    lane: block.column,
    lanes: block.columns,
    compact: height < BLOCK_COMPACT_BELOW,
    showPlace: height >= BLOCK_PLACE_MIN_HEIGHT,
  };
}

/**
 * The least share of the column (px) in which a block shows its texts: the 2 px gaps to each side,
 * the 9 px before the text (colour edge and padding) and the 6 px after it leave 20 px, about three
 * letters. A narrower block of a crowded hour is a bare bar; its tooltip and accessible name still
 * carry title and time.
 */
export const BLOCK_TEXT_MIN_WIDTH = 39;

/** Whether a block in one of `lanes` lanes has room to show its texts (always while unmeasured). */
export const blockShowsText = (lanes: number, columnWidth: number | null): boolean =>
  columnWidth === null || columnWidth / lanes >= BLOCK_TEXT_MIN_WIDTH;

/** The minutes of the day whose blocks a time grid draws; the others wait until they scroll near. */
export interface DrawnMinutes {
  from: number;
  to: number;
}

/** Hours drawn above and below the visible part, so that a short scroll finds its blocks in place. */
export const DRAWN_MARGIN_HOURS = 2;

/**
 * The drawn minutes for a scroll position, in whole hours so that scrolling within an hour changes
 * nothing; null while the grid has no height yet (not laid out): then every block is drawn.
 */
export function drawnMinutes(
  scrollTop: number,
  height: number,
  hourHeight = HOUR_HEIGHT,
  margin = DRAWN_MARGIN_HOURS,
): DrawnMinutes | null {
  if (!(height > 0)) return null;
  const first = Math.max(0, Math.floor(scrollTop / hourHeight) - margin);
  const last = Math.min(24, Math.ceil((scrollTop + height) / hourHeight) + margin);
  return { from: first * 60, to: last * 60 };
}

export const sameDrawnMinutes = (a: DrawnMinutes | null, b: DrawnMinutes | null): boolean =>
  a === b || (a !== null && b !== null && a.from === b.from && a.to === b.to);

/**
 * The chips of each all-day cell that the week draws: from `from` to before `to`; the chips above
 * and below them keep their room at `pitch` px each (0: not measured, none kept).
 */
export interface DrawnChips {
  from: number;
  to: number;
  pitch: number;
}

/** Drawn before the row is measured: more than the tallest all-day row (30 % of a screen) shows. */
const FIRST_DRAWN_CHIPS = 32;
export const UNMEASURED_CHIPS: DrawnChips = Object.freeze({ from: 0, to: FIRST_DRAWN_CHIPS, pitch: 0 });
/** Without a layout to measure every chip is drawn. */
const ALL_CHIPS: DrawnChips = Object.freeze({ from: 0, to: Infinity, pitch: 0 });
/** The drawn chips move by this many, so that a short scroll of the row draws nothing anew. */
const CHIP_STEP = 8;

/**
 * The drawn chips for the all-day row's scroll position and height: those in view and a view's
 * height above and below; all of them while the row has no height or its chips none.
 */
export function drawnChips(scrollTop: number, height: number, pitch: number): DrawnChips {
  if (!(pitch > 0) || !(height > 0)) return ALL_CHIPS;
  const first = Math.floor(scrollTop / pitch);
  const inView = Math.ceil(height / pitch);
  return {
    from: Math.max(0, Math.floor((first - inView) / CHIP_STEP) * CHIP_STEP),
    to: Math.ceil((first + 2 * inView + 1) / CHIP_STEP) * CHIP_STEP,
    pitch,
  };
}

export const sameDrawnChips = (a: DrawnChips, b: DrawnChips): boolean =>
  a.from === b.from && a.to === b.to && a.pitch === b.pitch;

/** Whether a block reaches into the drawn minutes (all do without them). */
export const blockIsDrawn = (block: DayBlock, drawn: DrawnMinutes | null): boolean =>
  drawn === null || (block.endMinute > drawn.from && block.startMinute < drawn.to);

export function itemTooltip(item: CalendarItem): string {
  const state = item.status === 'cancelled' ? ' · abgesagt' : item.status === 'done' ? ' · erledigt' : '';
  return `${item.title} · ${itemTimeLabel(item)} · ${ORIGIN_LABELS[item.origin]}${state}`;
}

export function longDayLabel(date: Date): string {
  const p = berlinParts(date);
  return `${WEEKDAY_LONG[(p.weekday + 6) % 7]}, ${p.day}. ${MONTH_NAMES[p.monthIndex]} ${p.year}`;
}

const dayOpenFormat = berlinDateTimeFormat({ weekday: 'long', day: 'numeric', month: 'long' });
export const dayOpenLabel = (date: Date): string => `${dayOpenFormat.format(date)} öffnen`;

export const PRIORITY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  low: 'Niedrig',
  medium: 'Mittel',
  high: 'Hoch',
  urgent: 'Dringend',
});

export const isHttpsLink = (link: string | null): link is string =>
  typeof link === 'string' && /^https:\/\//i.test(link);

export const agendaMetaLine = (item: CalendarItem): string =>
  [ORIGIN_LABELS[item.origin], item.calendarLabel, item.contactName, item.projectName, item.location]
    .filter((part): part is string => Boolean(part))
    .join(' · ');

/** The delete sentence's tail after the bold title. */
export const deleteSentenceTail = (item: Pick<CalendarItem, 'externalEventId'>): string =>
  ` wird gelöscht${item.externalEventId ? ', auch im verbundenen Kalender' : ''}.`;
