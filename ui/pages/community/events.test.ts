// The event rules: when a meeting can be joined, the calendar file (checked line by line, parsed
// back with ical.js and imported by calcurse as a real calendar program would), and how the event
// list joins its three answers.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { buildEventIcs, isEventJoinable } from './events';
import { createCommunityEventsService } from './events.service';
import { toEvent, type CommunityEvent } from './records';

const SITES = {
  site: 'http://127.0.0.1:9',
  certificates: 'http://127.0.0.1:9/zertifikat',
  linkedin: 'http://127.0.0.1:9',
};
/**
 * Handed to buildEventIcs as the current time, which makes DTSTAMP predictable.
 */
const NOW = Date.parse('2025-02-20T08:00:00Z');

/**
 * Starts from toEvent on a minimal database row, so the remaining fields hold the values the real
 * conversion gives for absent columns. The overrides use the converted names, such as startsAt.
 */
function event(fields: Partial<CommunityEvent>): CommunityEvent {
  return { ...toEvent({ id: 'e1', title: 'Event', starts_at: '2025-03-01T17:00:00Z' }), ...fields };
}

describe('joining an event', () => {
  const start = Date.parse('2025-03-01T17:00:00Z');
  const minute = 60_000;
  // Both edges belong to the window: it opens exactly 15 minutes before the start and closes at
  // the end, and one millisecond outside either edge is refused. The end at 18:30 is 90 minutes
  // after the start; without an end, 3 hours after the start take its place.
  it.each([
    ['16 minutes before', start - 16 * minute, null, false],
    ['exactly 15 minutes before', start - 15 * minute, null, true],
    ['one millisecond earlier', start - 15 * minute - 1, null, false],
    ['14 minutes before', start - 14 * minute, null, true],
    ['at the end', start + 90 * minute, '2025-03-01T18:30:00Z', true],
    ['a millisecond after the end', start + 90 * minute + 1, '2025-03-01T18:30:00Z', false],
    ['3 hours after a start without end', start + 180 * minute, null, true],
    ['just past 3 hours without end', start + 180 * minute + 1, null, false],
  ])('%s', (_name, now, endsAt, joinable) => {
    expect(isEventJoinable({ startsAt: '2025-03-01T17:00:00Z', endsAt }, now)).toBe(joinable);
  });

  it('an event whose start does not parse cannot be joined', () => {
    expect(isEventJoinable({ startsAt: 'bald', endsAt: null }, start)).toBe(false);
  });
});

/**
 * Commas, semicolons, backslashes and line breaks all need escaping in iCalendar text, and the
 * umlaut takes two octets. At 2000 characters the text is also well beyond the 900 that are kept
 * of a description.
 */
const LONG = Array.from({ length: 100 }, (_, i) => `Punkt ${i}, mit; Zeichen \\ und Ümlaut\r\n`)
  .join('')
  .slice(0, 2000);
const LINK = 'http://127.0.0.1:9/events/e1';

/**
 * Undoes the folding and splits each line at its first colon only, so that values containing
 * colons, such as addresses, stay whole. A name that occurs twice, like BEGIN, keeps its last
 * value.
 */
function properties(ics: string): Map<string, string> {
  const unfolded = ics.replace(/\r\n /g, '');
  return new Map(
    unfolded
      .split('\r\n')
      .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1)]),
  );
}

describe('the calendar file', () => {
  // Both table tests below run on these cases. The first title has characters of 2, 4 and 2
  // octets, 320 in all, so it must be folded several times at places where a character could be
  // cut. The summer description mixes a lone carriage return, a control character and a tab.
  const cases: [string, Partial<CommunityEvent>][] = [
    [
      'a long title of umlauts and emoji',
      { title: 'Ä🎉ö'.repeat(40), description: 'ü'.repeat(300), format: 'online' },
    ],
    [
      'online, without end',
      { title: 'Grüße aus Köln 🎉, Teil 1; live', description: LONG, format: 'online' },
    ],
    [
      'on site',
      {
        title: 'Workshop Musterstadt',
        description: 'Kurz',
        format: 'vor_ort',
        location: 'Musterstraße 1, Musterstadt',
        endsAt: '2025-03-01T19:30:00Z',
      },
    ],
    [
      'hybrid in summer',
      {
        title: 'Sommer',
        description: 'a\rb\nc\u0007d\te',
        format: 'hybrid',
        location: 'Saal; 2',
        startsAt: '2025-07-01T17:00:00Z',
      },
    ],
  ];

  it.each(cases)(
    '%s: CRLF only, lines of at most 75 octets, no control characters in values',
    (_name, fields) => {
      const ics = buildEventIcs(event(fields), LINK, { now: NOW, sites: SITES })!;
      // Matches a carriage return without a line feed after it, or a line feed without a carriage
      // return before it.
      expect(ics).not.toMatch(/\r(?!\n)|(?<!\r)\n/);
      const lines = ics.split('\r\n');
      // every line ends with CRLF, the last one too
      expect(lines.pop()).toBe('');
      expect(lines.at(-1)).toBe('END:VCALENDAR');
      for (const line of lines) {
        // The limit counts octets, not characters: an emoji has length 2 in JavaScript but takes 4
        // octets in UTF-8, so the string length would let overlong lines pass.
        expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
        expect(line).not.toMatch(/[\u0000-\u0008\u000a-\u001f\u007f]/);
        // a fold never splits a character: no line holds half of a surrogate pair
        expect(line).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
      }
      // every property line starts with a name; only folds start with the one blank
      const starts = lines.map((line) => (line.startsWith(' ') ? ' ' : line.split(':')[0]));
      // Without the folds, names and order must match exactly. DTEND is required even for the
      // cases without endsAt, and DTSTART has to stand directly before the colon, with no time
      // zone parameter.
      expect(starts.filter((s) => s !== ' ')).toEqual([
        'BEGIN',
        'VERSION',
        'PRODID',
        'BEGIN',
        'UID',
        'DTSTAMP',
        'DTSTART',
        'DTEND',
        'SUMMARY',
        'DESCRIPTION',
        'LOCATION',
        'URL',
        'END',
        'END',
      ]);
      const props = properties(ics);
      // The id is joined with the bare host name of the site, without scheme or port.
      expect(props.get('UID')).toBe('e1@127.0.0.1');
      expect(props.get('DTSTAMP')).toBe('20250220T080000Z');
    },
  );

  it.each(cases)(
    '%s: ical.js reads back title, description with link, location, address and times',
    (_name, fields) => {
      const source = event(fields);
      const ics = buildEventIcs(source, LINK, { now: NOW, sites: SITES })!;
      const vevent = new ICAL.Component(ICAL.parse(ics)).getFirstSubcomponent('vevent')!;
      const read = new ICAL.Event(vevent);
      const clean = (s: string) =>
        s.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '');
      expect(read.summary).toBe(source.title);
      // The cut at 900 applies to the raw text, before cleaning, and the link follows after a
      // blank line without counting towards the limit.
      expect(read.description).toBe(`${clean(source.description.slice(0, 900))}\n\n${LINK}`);
      expect(read.location).toBe(source.format === 'online' ? 'Online' : source.location);
      expect(vevent.getFirstPropertyValue('url')).toBe(LINK);
      expect(read.startDate.toJSDate().toISOString()).toBe(new Date(source.startsAt).toISOString());
      // An event without an end gets one hour in the calendar, so 17:00 to 18:00, although it
      // stays joinable for three.
      const end = source.endsAt ?? new Date(Date.parse(source.startsAt) + 3600_000).toISOString();
      expect(read.endDate.toJSDate().toISOString()).toBe(new Date(end).toISOString());
    },
  );

  it('cuts the description at 900 characters without splitting a surrogate pair', () => {
    // The emoji occupies the string positions 899 and 900, so a plain cut at 900 would keep its
    // first half. It has to be dropped whole, which leaves 899 characters.
    const description = `${'x'.repeat(899)}😀${'y'.repeat(50)}`;
    const ics = buildEventIcs(event({ description }), LINK, { now: NOW, sites: SITES })!;
    const read = new ICAL.Event(new ICAL.Component(ICAL.parse(ics)).getFirstSubcomponent('vevent')!);
    expect(read.description).toBe(`${'x'.repeat(899)}\n\n${LINK}`);
  });

  it('gives no file for an event whose start does not parse', () => {
    expect(buildEventIcs(event({ startsAt: '' }), LINK, { now: NOW, sites: SITES })).toBeNull();
    expect(buildEventIcs(event({ startsAt: 'morgen' }), LINK, { now: NOW, sites: SITES })).toBeNull();
  });

  // Berlin is one hour ahead of UTC on 1 March and two hours ahead in July, so the same 17:00 UTC
  // must show up as 18:00 and as 19:00. A file that lost its UTC marking would fail here.
  it.each([
    ['March', '2025-03-01T17:00:00Z', '03/01/2025 @ 18:00'],
    ['July', '2025-07-01T17:00:00Z', '07/01/2025 @ 19:00'],
  ])('calcurse imports it as one appointment at the local time (%s)', (_month, startsAt, local) => {
    const probe = spawnSync('calcurse', ['--version'], { encoding: 'utf8' });
    // spawnSync reports a program it cannot start through error instead of throwing. The test then
    // fails with a hint on what to install rather than being skipped quietly.
    if (probe.error) throw new Error('calcurse fehlt: bitte das Debian-Paket calcurse installieren.');
    const folder = mkdtempSync(join(tmpdir(), 'calcurse-'));
    try {
      const source = event({ title: 'Grüße aus Köln 🎉', description: LONG, startsAt, format: 'online' });
      const file = join(folder, 'event.ics');
      writeFileSync(file, buildEventIcs(source, LINK, { now: NOW, sites: SITES })!);
      // -D points calcurse at a data directory inside the temporary folder, which keeps the import
      // away from the user's own calendar and starts it empty. TZ fixes the zone, so the result
      // does not depend on the machine.
      const run = spawnSync('calcurse', ['-D', join(folder, 'data'), '-i', file], {
        encoding: 'utf8',
        env: { ...process.env, TZ: 'Europe/Berlin' },
      });
      // stderr serves as the assertion message, so a failed import shows what calcurse complained
      // about.
      expect(run.status, run.stderr).toBe(0);
      expect(run.stdout).toMatch(/1 app \/ 0 events \/ 0 todos \/ 0 skipped/);
      const appointments = readFileSync(join(folder, 'data', 'apts'), 'utf8')
        .trim()
        .split('\n');
      expect(appointments).toHaveLength(1);
      expect(appointments[0].startsWith(local)).toBe(true);
      expect(appointments[0].endsWith('|Grüße aus Köln 🎉')).toBe(true);
      // calcurse keeps the description in a note file of its own. Its name is not known
      // beforehand, so it is taken from the directory, where a single appointment leaves one note.
      const [note] = readdirSync(join(folder, 'data', 'notes'));
      const text = readFileSync(join(folder, 'data', 'notes', note), 'utf8');
      expect(text).toContain(`Punkt 0, mit; Zeichen \\ und Ümlaut\nPunkt 1, mit;`);
      expect(text).toContain(LINK);
    } finally {
      // Runs after a failed assertion too, so no temporary folders are left behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the event list', () => {
  type Answer = { data: unknown; error: { message: string; code: string } | null };
  // Imitates only the path the list takes through the client, schema() and then rpc(), and answers
  // by function name. The double cast is needed because the object lacks the rest of
  // SupabaseClient.
  const stub = (answers: Record<string, Answer>, calls: string[]) =>
    ({
      schema: () => ({
        rpc: async (name: string) => {
          calls.push(name);
          return answers[name];
        },
      }),
    }) as unknown as SupabaseClient;

  it('joins meeting links and recordings by event, skips empty links, and asks all three at once', async () => {
    const calls: string[] = [];
    const service = createCommunityEventsService(
      stub(
        {
          list_events: {
            data: [
              { id: 'a', title: 'A', capacity: '30', starts_at: '2025-03-01T17:00:00Z' },
              { id: 'b', title: 'B', capacity: null, starts_at: '2025-03-02T17:00:00Z' },
            ],
            error: null,
          },
          get_event_meeting_urls: {
            data: [
              { event_id: 'a', meeting_url: 'https://meet.example.org/a' },
              { event_id: 'b', meeting_url: '' },
            ],
            error: null,
          },
          get_event_recordings: {
            data: [{ event_id: 'b', recording_url: 'https://video.example.org/b' }],
            error: null,
          },
        },
        calls,
      ),
    );
    const events = await service.listEvents();
    // The stub notes each name as the call is made, so this is the order in which the requests
    // were started.
    expect(calls).toEqual(['list_events', 'get_event_meeting_urls', 'get_event_recordings']);
    // The capacity arrives as the string "30" and must come out as a number. The empty link of b
    // becomes null, and b still gets its own recording.
    expect(events.map((e) => [e.id, e.capacity, e.meetingUrl, e.recordingUrl])).toEqual([
      ['a', 30, 'https://meet.example.org/a', null],
      ['b', null, null, 'https://video.example.org/b'],
    ]);
  });

  it('throws the first error in the order events, meeting links, recordings', async () => {
    const fail = (code: string): Answer => ({ data: null, error: { message: `kaputt ${code}`, code } });
    // Two of the three answers carry an error. They resolve rather than reject, so Promise.all
    // waits for all of them and the order of the checks afterwards decides: M1 is thrown and R1 is
    // not reached.
    const service = createCommunityEventsService(
      stub(
        {
          list_events: { data: [], error: null },
          get_event_meeting_urls: fail('M1'),
          get_event_recordings: fail('R1'),
        },
        [],
      ),
    );
    await expect(service.listEvents()).rejects.toMatchObject({ code: 'M1', message: 'kaputt M1' });
  });
});
