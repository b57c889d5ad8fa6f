/*
 * Pins the German texts and comparison rules for saved agent states with tables of inputs and
 * exact outputs. Label, summary and selection tests build their versions through
 * agentVersionFromRow, so they also cover how a raw row is read. Value and diff tests pass plain
 * objects straight in. The time tests hand in a fixed present moment, which keeps "Heute" and
 * "Gestern" independent of the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  AGENT_VERSION_FIELDS,
  agentSnapshot,
  agentVersionFromRow,
  changedFieldsSummary,
  comparableFieldValue,
  diffAgentFields,
  formatVersionTime,
  formatVersionValue,
  previousVersion,
  restoreConfirmText,
  selectedVersion,
  versionSourceLabel,
} from './agent-versions';

/**
 * Takes raw column names, since the row reader does the renaming. extra is spread last so a test
 * can replace a default, and the id follows the number, which lets the selection tests click 'v5'.
 */
const version = (n: number, extra: Record<string, unknown> = {}) =>
  agentVersionFromRow({
    id: `v${n}`,
    agent_id: 'a1',
    version_number: n,
    snapshot: {},
    source: 'publish',
    ...extra,
  });

describe('formatVersionValue', () => {
  // false must give 'Aus' and not the dash, so emptiness can't be tested by truthiness.
  // 'constructor' under greeting guards the option lookup: a plain index would find the inherited
  // member of the label object instead of returning the text.
  it.each([
    ['name', undefined, '–'],
    ['name', null, '–'],
    ['name', '', '–'],
    ['recording_enabled', false, 'Aus'],
    ['recording_enabled', true, 'An'],
    ['recording_retention_days', 30, '30 Tage'],
    ['greeting', 'duzen', 'Du (duzen)'],
    ['chat_tone', 'casual', 'Locker'],
    ['chat_tone', 'laut', 'laut'],
    ['name', 'toString', 'toString'],
    ['greeting', 'constructor', 'constructor'],
    ['name', 7, '7'],
    ['prompt_sections', { regeln: ' Nie Preise nennen ' }, 'Eigene Regeln:\nNie Preise nennen'],
    ['prompt_sections', { rolle: 'R', stil: 'S' }, 'Rolle und Aufgabe:\nR\n\nGesprächsstil:\nS'],
    ['prompt_sections', { rolle: '  ' }, '–'],
    ['assistant_answers', { a: 1 }, '{\n  "a": 1\n}'],
    ['forwarding_number', ['+49 1'], '[\n  "+49 1"\n]'],
  ])('%s %j → %j', (field, value, expected) => expect(formatVersionValue(field, value)).toBe(expected));
});

describe('comparison', () => {
  // Swapping a and b gives {"a":1,"b":2} against {"b":2,"a":1}; the texts differ, so one change is
  // reported although the values match.
  it('missing, null and "" are equal; key order counts', () => {
    expect(comparableFieldValue(undefined)).toBe(comparableFieldValue(''));
    expect(comparableFieldValue(null)).toBe(comparableFieldValue(''));
    expect(diffAgentFields({ name: null }, { name: '' })).toEqual([]);
    expect(
      diffAgentFields({ assistant_answers: { a: 1, b: 2 } }, { assistant_answers: { b: 2, a: 1 } }),
    ).toHaveLength(1);
  });

  // id goes from '1' to '2' but has no entry in the label table, and voice is equal on both sides,
  // so two of the four columns remain.
  it('lists changes in field order with formatted values and ignores other columns', () => {
    const changes = diffAgentFields(
      { voice: 'x', name: 'Alt', id: '1', recording_retention_days: 30 },
      { voice: 'x', name: 'Neu', id: '2', recording_retention_days: 60 },
    );
    expect(changes).toEqual([
      { field: 'name', label: 'Name', before: 'Alt', after: 'Neu' },
      {
        field: 'recording_retention_days',
        label: 'Aufbewahrung der Aufnahmen',
        before: '30 Tage',
        after: '60 Tage',
      },
    ]);
  });

  it('agentSnapshot takes every versioned field, null where missing', () => {
    const snap = agentSnapshot({ name: 'Mia', id: 'x' });
    // Array equality includes order, so this fixes the key order of the snapshot as well as its
    // content.
    expect(Object.keys(snap)).toEqual(AGENT_VERSION_FIELDS);
    expect(snap.name).toBe('Mia');
    // toBeNull fails on undefined: a missing column has to be written as an explicit null.
    expect(snap.company).toBeNull();
    expect('id' in snap).toBe(false);
  });
});

describe('stored rows', () => {
  // Each outer entry is an argument list, hence the double brackets around 'a': the snapshot under
  // test is the array ['a'], which must be refused although typeof calls it an object.
  it.each([[['a']], ['text'], [null], [42]])('a snapshot %j compares as empty', (snapshot) => {
    expect(version(1, { snapshot }).snapshot).toEqual({});
  });

  it('an unknown source reads as edit and shows the author or "Bearbeitet"', () => {
    const v = version(1, { source: 'magic' });
    expect(v.source).toBe('edit');
    expect(versionSourceLabel(v)).toBe('Bearbeitet');
    // The factory passes no author, so the name is added on a copy.
    expect(versionSourceLabel({ ...v, authorName: 'Ina Berg' })).toBe('Ina Berg');
  });

  it.each([
    [{ source: 'restore', restored_from_version: 3 }, 'Wiederhergestellt aus Version 3'],
    [{ source: 'restore' }, 'Wiederhergestellt'],
    [{ source: 'initial' }, 'Ausgangsstand'],
    [{ source: 'created' }, 'Agent angelegt'],
    [{ source: 'system' }, 'Quorvel oder System'],
    [{ source: 'publish' }, 'Entwurf veröffentlicht'],
    [{ source: 'learning' }, 'Aus Anrufen gelernt'],
  ])('%j → %s', (row, label) => expect(versionSourceLabel(version(1, row))).toBe(label));

  // 'role' is the fourth entry and is only counted, giving +1; 'odd' has no label and stands under
  // its own name.
  it('summary: three labels and " +n"; unknown columns by name', () => {
    expect(changedFieldsSummary(version(1, { changed_fields: ['name', 'voice', 'odd', 'role'] }))).toBe(
      'Name, Stimme, odd +1',
    );
    expect(changedFieldsSummary(version(1, { changed_fields: ['name'] }))).toBe('Name');
    expect(changedFieldsSummary(version(1))).toBe('');
  });
});

describe('selection', () => {
  // Newest first. The selection functions go by position and don't sort, so this order is part of
  // their input.
  const list = [version(7), version(6), version(5)];
  it('defaults to the second newest, keeps a listed click, falls back when the click is gone', () => {
    expect(selectedVersion(list, null)?.versionNumber).toBe(6);
    expect(selectedVersion(list, 'v5')?.versionNumber).toBe(5);
    expect(selectedVersion(list, 'v9')?.versionNumber).toBe(6);
    expect(selectedVersion([version(1)], null)?.versionNumber).toBe(1);
    expect(selectedVersion([], null)).toBeNull();
  });
  // list[0] is version 7, followed by 6; list[2] is the last entry, with nothing after it.
  it('the previous version is the next older entry; the oldest has none', () => {
    expect(previousVersion(list, list[0])?.versionNumber).toBe(6);
    expect(previousVersion(list, list[2])).toBeNull();
  });
});

describe('formatVersionTime', () => {
  // 2025-02-03 14:05 in Berlin is 13:05 UTC (winter time)
  const now = Date.parse('2025-02-03T20:00:00Z');
  // The second and third rows lie one minute apart on either side of Berlin midnight, which is
  // 23:00 UTC in winter. The July row checks the summer offset: 08:30 UTC becomes 10:30.
  it.each([
    ['2025-02-03T13:05:00Z', 'Heute, 14:05 Uhr'],
    ['2025-02-02T22:59:00Z', 'Gestern, 23:59 Uhr'],
    ['2025-02-02T23:00:00Z', 'Heute, 00:00 Uhr'],
    ['2025-02-01T22:59:00Z', '01.02.2025, 23:59 Uhr'],
    ['2024-07-10T08:30:00Z', '10.07.2024, 10:30 Uhr'],
  ])('%s', (time, expected) => expect(formatVersionTime(time, now)).toBe(expected));

  // 2025-03-30 is the spring change day: 22:00 summer time in Berlin at 20:00 UTC
  const changeDay = Date.parse('2025-03-30T20:00:00Z');
  // At 01:00 UTC the Berlin clock jumps from 02:00 to 03:00, so this day has 23 hours. It begins
  // at 23:00 UTC on the 29th, while the 29th itself begins at 23:00 UTC on the 28th.
  it.each([
    ['2025-03-29T23:30:00Z', 'Heute, 00:30 Uhr'],
    ['2025-03-30T01:00:00Z', 'Heute, 03:00 Uhr'],
    ['2025-03-29T22:59:00Z', 'Gestern, 23:59 Uhr'],
    ['2025-03-28T23:00:00Z', 'Gestern, 00:00 Uhr'],
    ['2025-03-28T22:59:00Z', '28.03.2025, 23:59 Uhr'],
  ])('%s on the change day', (time, expected) => expect(formatVersionTime(time, changeDay)).toBe(expected));

  it('reads an epoch number like its ISO text and leaves an unreadable time empty', () => {
    expect(formatVersionTime(Date.parse('2025-02-03T13:05:00Z'), now)).toBe('Heute, 14:05 Uhr');
    expect(formatVersionTime('gestern', now)).toBe('');
  });
});

it('the restore confirmation counts fields and adds the draft sentence', () => {
  expect(restoreConfirmText('Heute, 10:00 Uhr', 1, false)).toBe(
    'Die Einstellungen werden auf den Stand vom Heute, 10:00 Uhr zurückgesetzt (1 Feld). Der Agent nutzt ihn sofort für neue Gespräche. Der jetzige Stand bleibt als Version erhalten.',
  );
  // The dot doesn't match a line break, so this also requires the text to stay on one line, with
  // the draft sentence at its very end.
  expect(restoreConfirmText('x', 3, true)).toMatch(
    /\(3 Felder\).*Dein unveröffentlichter Entwurf wird dabei verworfen\.$/,
  );
});
