// The greeting of the home pages: the hour's words and the day's date, in Berlin time.
import { berlinDateTimeFormat, berlinParts } from './berlin-time';

export interface Greeting {
  lead: string;
  accent: string;
}

/** The greeting of the Berlin hour: Nacht before 5, Morgen before 11, Tag before 18, else Abend. */
export function greetingFor(time: number | Date): Greeting {
  const ms = new Date(time).getTime();
  const hour = Number.isFinite(ms) ? berlinParts(ms).hour : Number.NaN;
  if (hour < 5) return { lead: 'Gute', accent: 'Nacht' };
  if (hour < 11) return { lead: 'Guten', accent: 'Morgen' };
  if (hour < 18) return { lead: 'Guten', accent: 'Tag' };
  return { lead: 'Guten', accent: 'Abend' };
}

const overviewDate = berlinDateTimeFormat({ weekday: 'long', day: 'numeric', month: 'long' });

/** "Montag, 3. März". */
export function formatOverviewDate(time: number | Date): string {
  return overviewDate.format(new Date(time));
}
