// Filling a workflow step's placeholders from the data of a run: one resolver for the editor's dry
// run and for the local service's runner, so a run writes what the editor's preview showed.
import { jsonText } from './json-text';

type AnyRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is AnyRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Only the plain dotted form of ASCII names is filled: {{contact.first_name}}, not {{ a }} or {{ä}}. */
export const FILLABLE = /\{\{([A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)*)\}\}/g;

/** The text of one list item: a record as JSON, nothing as the empty text. */
export function itemText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return jsonText(value) ?? '';
  return String(value);
}

/** The text of a run value: a list joined by commas, a record as JSON, nothing as the empty text. */
export function runText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(itemText).join(',');
  if (typeof value === 'object') return jsonText(value) ?? '';
  return String(value);
}

/** The value at a dotted path, followed through own members of records only. */
export function valueAt(context: unknown, path: string): unknown {
  let current: unknown = context;
  for (const segment of path.split('.')) {
    if (!isRecord(current) || !Object.prototype.hasOwnProperty.call(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

/** Every fillable placeholder replaced by its value; one without a value stays as written. */
export function fillPlaceholders(text: unknown, context: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  if (!text.includes('{{')) return text;
  return text.replace(FILLABLE, (whole, path: string) => {
    const value = valueAt(context, path);
    if (value === undefined) return whole;
    if (value === null) return '';
    if (typeof value === 'object') return jsonText(value) ?? '';
    return runText(value);
  });
}

// the business runs on Berlin time, wherever the machine that fills the text stands
const ZONE = 'Europe/Berlin';
const DATE = new Intl.DateTimeFormat('de-DE', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  timeZone: ZONE,
});
const TIME = new Intl.DateTimeFormat('de-DE', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZone: ZONE,
});
const WEEKDAY = new Intl.DateTimeFormat('de-DE', { weekday: 'long', timeZone: ZONE });

/** The run's `now` record: date, time and weekday of the moment in Berlin, in German form. */
export function nowValues(moment: Date): { date: string; time: string; weekday: string } {
  return { date: DATE.format(moment), time: TIME.format(moment), weekday: WEEKDAY.format(moment) };
}
