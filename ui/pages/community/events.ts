// Pure rules of community events: when the meeting can be joined, and the event's calendar file.
import { realClock } from '../../../common/clock';
import { communitySites, type CommunitySites } from './client';
import type { CommunityEvent } from './records';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
export const JOIN_EARLY_MS = 15 * MINUTE;
export const DESCRIPTION_MAX = 900;

/** From 15 minutes before the start to the end (start + 3 h without one), both included. */
export function isEventJoinable(
  event: Pick<CommunityEvent, 'startsAt' | 'endsAt'>,
  now: number = realClock.now(),
): boolean {
  const start = Date.parse(event.startsAt);
  if (Number.isNaN(start)) return false;
  const end = event.endsAt !== null ? Date.parse(event.endsAt) : Number.NaN;
  const until = Number.isNaN(end) ? start + 3 * HOUR : end;
  return now >= start - JOIN_EARLY_MS && now <= until;
}

/** UTC in the basic form 20250301T170000Z. */
function icsTime(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

// Control characters other than tab may not stand in a content line's value.
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f]/g;

/** A TEXT value: backslash, comma and semicolon escaped, every kind of line break an escaped "\n". */
export function icsText(value: string): string {
  return value
    .replace(/\r\n?/g, '\n')
    .replace(/\\/g, '\\\\')
    .replace(/\n/g, '\\n')
    .replace(/[,;]/g, (c) => `\\${c}`)
    .replace(CONTROL, '');
}

const encoder = new TextEncoder();

/** Folds a content line at 75 octets; continuation lines begin with one blank, characters stay whole. */
export function foldIcsLine(line: string): string {
  if (encoder.encode(line).length <= 75) return line;
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  let limit = 75;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
      limit = 74;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** The first `max` UTF-16 units of a text without splitting a surrogate pair. */
function cut(textValue: string, max: number): string {
  if (textValue.length <= max) return textValue;
  const code = textValue.charCodeAt(max - 1);
  return textValue.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

function hostOf(site: string): string {
  try {
    return new URL(site).hostname || 'community.vantiro.de';
  } catch {
    return 'community.vantiro.de';
  }
}

export interface IcsOptions {
  /** The time written as DTSTAMP. */
  now: number;
  sites?: CommunitySites;
}

/**
 * The iCalendar text of one event (each line ended by CRLF, folded at 75 octets), or null when its start does not
 * parse: a file with an empty DTSTART would not import anywhere.
 */
export function buildEventIcs(event: CommunityEvent, link: string, options: IcsOptions): string | null {
  const start = Date.parse(event.startsAt);
  if (Number.isNaN(start)) return null;
  const endParsed = event.endsAt !== null ? Date.parse(event.endsAt) : Number.NaN;
  const end = Number.isNaN(endParsed) ? start + HOUR : endParsed;
  const sites = options.sites ?? communitySites();
  const description = `${cut(event.description, DESCRIPTION_MAX)}\n\n${link}`;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Vantiro//Community//DE',
    'BEGIN:VEVENT',
    `UID:${event.id.replace(CONTROL, '')}@${hostOf(sites.site)}`,
    `DTSTAMP:${icsTime(options.now)}`,
    `DTSTART:${icsTime(start)}`,
    `DTEND:${icsTime(end)}`,
    `SUMMARY:${icsText(event.title)}`,
    `DESCRIPTION:${icsText(description)}`,
    `LOCATION:${icsText(event.format === 'online' ? 'Online' : event.location)}`,
    `URL:${link.replace(CONTROL, '')}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  // every content line ends with CRLF, the last one too
  return `${lines.map(foldIcsLine).join('\r\n')}\r\n`;
}
