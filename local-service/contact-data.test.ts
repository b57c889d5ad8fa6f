// The zip archives of the data exports: every entry carries the time of the export as the business's
// wall clock (Europe/Berlin) in the DOS fields, whatever zone the machine is set to.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { zipFiles } from './contact-data';

/** The DOS time and date of every local header and central entry, as "YYYY-MM-DD HH:MM:SS". */
function entryTimes(zip: Uint8Array): string[] {
  // Passing byteOffset and length keeps the view on the archive's own bytes even when the array is
  // a window into a larger buffer.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // Undoes the bit packing: date 23759 gives 23759 >> 9 = 46, so year 2026, then month 6 and day
  // 15. Seconds are stored halved, hence the doubling.
  const stamp = (time: number, date: number) => {
    const two = (n: number) => String(n).padStart(2, '0');
    const day = `${1980 + (date >> 9)}-${two((date >> 5) & 15)}-${two(date & 31)}`;
    return `${day} ${two(time >> 11)}:${two((time >> 5) & 63)}:${two((time & 31) * 2)}`;
  };
  const out: string[] = [];
  // Tries each byte offset instead of following the header lengths. That works because the
  // fixtures' short contents hold no signature of their own.
  for (let at = 0; at + 4 <= zip.length; at++) {
    const sig = view.getUint32(at, true);
    if (sig === 0x04034b50)
      out.push(`local ${stamp(view.getUint16(at + 10, true), view.getUint16(at + 12, true))}`);
    if (sig === 0x02014b50)
      out.push(`central ${stamp(view.getUint16(at + 12, true), view.getUint16(at + 14, true))}`);
  }
  return out;
}

/**
 * Two files, so that a test sees two local headers followed by two central entries.
 */
const FILES = [
  { name: 'kontakte.json', content: '[]' },
  { name: 'tickets.json', content: '[]' },
];

describe('zip entry times', () => {
  it.each([
    ['summer time', '2026-06-15T02:00:00Z', '2026-06-15 04:00:00'],
    ['winter time, across midnight', '2026-01-10T23:59:58Z', '2026-01-11 00:59:58'],
    // DOS times hold even seconds only
    ['an odd second', '2026-03-02T10:15:31Z', '2026-03-02 11:15:30'],
    ['the last hour before the spring change', '2026-03-29T00:30:00Z', '2026-03-29 01:30:00'],
    ['the first hour after it', '2026-03-29T01:30:00Z', '2026-03-29 03:30:00'],
  ])('%s: %s is written as %s', (_name, instant, wall) => {
    expect(entryTimes(zipFiles(FILES, Date.parse(instant)))).toEqual([
      `local ${wall}`,
      `local ${wall}`,
      `central ${wall}`,
      `central ${wall}`,
    ]);
  });

  // The epoch is 01:00 on 1 January 1970 in Berlin, a year the DOS date cannot express.
  it('writes the earliest DOS day for a time before 1980', () => {
    expect(entryTimes(zipFiles(FILES.slice(0, 1), Date.parse('1970-01-01T00:00:00Z')))).toEqual([
      'local 1980-01-01 00:00:00',
      'central 1980-01-01 00:00:00',
    ]);
  });

  // At this instant it is still the evening of 14 June in New York and already 11:00 in Tokyo, so
  // use of the machine's zone would show.
  it.each(['UTC', 'America/New_York', 'Asia/Tokyo'])(
    'writes the same times on a machine set to %s',
    (zone) => {
      // The import path resolves against the working directory, so the tests must run from the
      // folder above local-service. Base64 carries the binary archive through a text stdout.
      const script = [
        "import { zipFiles } from './local-service/contact-data.ts';",
        `const zip = zipFiles(${JSON.stringify(FILES)}, ${Date.parse('2026-06-15T02:00:00Z')});`,
        "process.stdout.write(Buffer.from(zip).toString('base64'));",
      ].join('\n');
      // A separate process starts with its own TZ, leaving this one's zone alone. A script that
      // fails makes execFileSync throw, which fails the test.
      const output = execFileSync(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        {
          env: { ...process.env, TZ: zone },
          encoding: 'utf8',
        },
      );
      const zip = new Uint8Array(Buffer.from(output, 'base64'));
      expect(entryTimes(zip)).toEqual(entryTimes(zipFiles(FILES, Date.parse('2026-06-15T02:00:00Z'))));
      // Pins the wall clock itself, since two equally wrong archives would pass the comparison
      // above.
      expect(entryTimes(zip)[0]).toBe('local 2026-06-15 04:00:00');
    },
  );
});
