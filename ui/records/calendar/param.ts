// The calendar's parameter: a day, a new entry (optionally on a day) or one entry (optionally on a day).
import type { ParamCodec } from '../../core/shell';

export const NEW_ENTRY_PARAM_PREFIX = 'new:';
const ENTRY_PARAM_PREFIX = 'termin:';

/**
 * Checks the shape only, with both ends anchored: '2026-3-1' and '1.3.2026' fail, and whether the
 * day exists is not looked at.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Accepts either case; writer and parser both lower the id afterwards, so one entry has one
 * spelling.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface CalendarParamOptions {
  create?: boolean;
  entryId?: string;
  day?: string;
}

/**
 * The order of the checks sets precedence: create wins over an entry id, and an entry id over a
 * bare day.
 */
export function calendarParam(options: CalendarParamOptions): string {
  const day = options.day !== undefined && DAY.test(options.day) ? options.day : undefined;
  if (options.create) return NEW_ENTRY_PARAM_PREFIX + (day ?? '');
  if (options.entryId !== undefined && UUID.test(options.entryId)) {
    return ENTRY_PARAM_PREFIX + options.entryId.toLowerCase() + (day ? `@${day}` : '');
  }
  return day ?? '';
}

export type CalendarParam =
  | { create: true; day?: string }
  | { entryId: string; day?: string }
  | { day: string }
  | Record<string, never>;

/** A malformed parameter reads as an empty record, never as an error. */
export function parseCalendarParam(param?: string | null): CalendarParam {
  if (!param) return {};
  if (param.startsWith(NEW_ENTRY_PARAM_PREFIX)) {
    const rest = param.slice(NEW_ENTRY_PARAM_PREFIX.length);
    return DAY.test(rest) ? { create: true, day: rest } : { create: true };
  }
  if (param.startsWith(ENTRY_PARAM_PREFIX)) {
    // Without an '@' the second part is undefined, which is why it is tested before the pattern.
    const [id, day] = param.slice(ENTRY_PARAM_PREFIX.length).split('@');
    if (!UUID.test(id)) return {};
    return day !== undefined && DAY.test(day)
      ? { entryId: id.toLowerCase(), day }
      : { entryId: id.toLowerCase() };
  }
  if (DAY.test(param)) return { day: param };
  return {};
}

export const calendarParamCodec: ParamCodec<CalendarParam> = {
  parse: parseCalendarParam,
  // The cast lets one writer take every variant of the union; the empty record has no fields set
  // and becomes ''.
  format: (value) => calendarParam(value as CalendarParamOptions),
};
