/*
 * Checks how raw execution rows become the texts and values shown in the run history, from times
 * and durations to status, source, steps and input preview. Most cases are tables of a row and its
 * exact expected result, and many rows are deliberately incomplete or malformed, since such input
 * must give a fallback and not an exception. The functions get everything through their arguments,
 * including the current nodes and the present time. The cases share only constants, so they can
 * run in any order. Expected texts are the German ones on screen, with winter times one hour ahead
 * of UTC.
 */
import { describe, expect, it } from 'vitest';
import {
  executionStatus,
  failedStepOf,
  formatRunDateTime,
  formatRunDuration,
  formatRunShortTime,
  previewRunValue,
  runContactId,
  runDurationMs,
  runFailureReason,
  runInputPreview,
  runStartedAt,
  runTriggerSource,
  stepResultsOf,
  waitingNodeOf,
} from './run-format';

/**
 * Plays the part of the workflow's current definition. A step whose node id is not in this list,
 * such as 'gone' further down, counts as deleted.
 */
const nodes = [
  { id: 'n1', type: 'trigger', data: { label: 'Kontakt erstellt' } },
  { id: 'n2', type: 'action', data: { label: 'Willkommens-SMS' } },
];

describe('time and duration texts', () => {
  // Each row gives the input, the full text and the short text. For a missing or unreadable time
  // the full form says 'unbekannt', while the short form is empty.
  it.each([
    ['2026-03-05T08:07:00Z', '05.03.2026, 09:07', '05.03., 09:07'],
    ['kein Datum', 'unbekannt', ''],
    [null, 'unbekannt', ''],
    [undefined, 'unbekannt', ''],
  ])('%s', (time, full, short) => {
    expect(formatRunDateTime(time)).toBe(full);
    expect(formatRunShortTime(time)).toBe(short);
  });

  // At most two units are shown, and a second unit of zero is dropped. Seconds are rounded before
  // they are split: 59,600 ms becomes 60 s and therefore '1 min', never '60 s'. Rounding does not
  // apply below one second, so 999 stays 'unter 1 s'. 50 hours are 2 days of 24 hours plus 2
  // hours.
  it.each([
    [undefined, ''],
    [Number.NaN, ''],
    [-1, ''],
    [0, 'unter 1 s'],
    [999, 'unter 1 s'],
    [1000, '1 s'],
    [59_400, '59 s'],
    [59_600, '1 min'],
    [61_000, '1 min 1 s'],
    [3_600_000, '1 h'],
    [3 * 3_600_000, '3 h'],
    [3 * 3_600_000 + 5 * 60_000, '3 h 5 min'],
    [24 * 3_600_000, '1 T'],
    [50 * 3_600_000, '2 T 2 h'],
  ])('formatRunDuration(%s) = %j', (ms, text) => {
    expect(formatRunDuration(ms)).toBe(text);
  });

  // The letters are no dates on purpose: the chosen field is returned as it stands, without being
  // parsed.
  it('takes the start from started_at, else created_at', () => {
    expect(runStartedAt({ started_at: 'a', created_at: 'b' })).toBe('a');
    expect(runStartedAt({ started_at: null, created_at: 'b' })).toBe('b');
  });

  // A fixed present makes the running case exact: from 09:59 to 10:00 is 60,000 ms. A pending run
  // with the same start gives nothing, because only a running one is measured up to now.
  // created_at does not replace a missing start here, unlike in runStartedAt. An end before the
  // start gives 0, not a negative duration.
  const now = Date.parse('2026-03-05T10:00:00Z');
  it.each([
    ['no start', { created_at: '2026-03-05T09:00:00Z', status: 'completed' }, undefined],
    [
      'completed',
      { started_at: '2026-03-05T09:00:00Z', completed_at: '2026-03-05T09:00:02Z', status: 'completed' },
      2000,
    ],
    [
      'end before start',
      { started_at: '2026-03-05T09:00:02Z', completed_at: '2026-03-05T09:00:00Z', status: 'completed' },
      0,
    ],
    [
      'unreadable end',
      { started_at: '2026-03-05T09:00:00Z', completed_at: 'x', status: 'failed' },
      undefined,
    ],
    ['running', { started_at: '2026-03-05T09:59:00Z', status: 'running' }, 60_000],
    ['pending without end', { started_at: '2026-03-05T09:59:00Z', status: 'pending' }, undefined],
  ])('runDurationMs: %s', (_name, run, ms) => {
    expect(runDurationMs(run, now)).toBe(ms);
  });
});

describe('executionStatus', () => {
  // A pending run names its time only if resume_at can be read; null and 'bald' both fall back to
  // 'Wartet auf Start'. For cancelled runs the prefix 'Schleifenschutz:' selects the label and is
  // cut from the detail, and a blank message gives no detail. An unknown or missing status is
  // labelled 'Unbekannt' with the running tone.
  it.each([
    [{ status: 'completed' }, { tone: 'success', label: 'Erfolgreich' }],
    [
      { status: 'failed', error_message: 'x' },
      { tone: 'failed', label: 'Fehlgeschlagen' },
    ],
    [{ status: 'running' }, { tone: 'running', label: 'Läuft' }],
    [
      { status: 'pending', resume_at: '2026-12-24T08:30:00Z' },
      { tone: 'waiting', label: 'Wartet bis 24.12., 09:30' },
    ],
    [
      { status: 'pending', resume_at: null },
      { tone: 'waiting', label: 'Wartet auf Start' },
    ],
    [
      { status: 'pending', resume_at: 'bald' },
      { tone: 'waiting', label: 'Wartet auf Start' },
    ],
    [
      { status: 'cancelled', error_message: 'Schleifenschutz:  schon 3 Läufe in einer Minute ' },
      { tone: 'skipped', label: 'Übersprungen (Schleifenschutz)', detail: 'schon 3 Läufe in einer Minute' },
    ],
    [
      { status: 'cancelled', error_message: 'Von Hand gestoppt' },
      { tone: 'skipped', label: 'Abgebrochen', detail: 'Von Hand gestoppt' },
    ],
    [
      { status: 'cancelled', error_message: '   ' },
      { tone: 'skipped', label: 'Abgebrochen' },
    ],
    [{ status: 'weird' }, { tone: 'running', label: 'Unbekannt' }],
    [{}, { tone: 'running', label: 'Unbekannt' }],
  ])('%j', (run, view) => {
    expect(executionStatus(run)).toEqual(view);
  });
});

describe('how a run started and for whom', () => {
  // The rows show the precedence. manual_run wins over the trigger type in the context, a parent
  // execution is named as such, and a context type of 'manual' wins over the workflow's own
  // trigger. Only then does the trigger's label count, with 'Auslöser' for an unknown type or
  // null. A context that is not a record is treated like an empty one.
  it.each([
    [
      { context: { manual_run: true, trigger_type: 'contact_created' } },
      'contact_created',
      'Von Hand gestartet',
    ],
    [{ context: { parent_execution_id: 'p1' } }, 'contact_created', 'Von einem anderen Workflow gestartet'],
    [{ context: { trigger_type: 'manual' } }, 'contact_created', 'Von Hand gestartet'],
    [{ context: {} }, 'manual', 'Von Hand gestartet'],
    [{ context: {} }, 'contact_created', 'Kontakt erstellt'],
    [{ context: 'kaputt' }, 'gibt_es_nicht', 'Auslöser'],
    [{}, null, 'Auslöser'],
  ])('%j with %s', (run, trigger, text) => {
    expect(runTriggerSource(run, trigger)).toBe(text);
  });

  // The column wins over the context, and an id of blanks counts as none.
  it.each([
    [{ triggered_by_contact_id: 'c1', context: { contact_id: 'c2' } }, 'c1'],
    [{ triggered_by_contact_id: null, context: { contact_id: 'c2' } }, 'c2'],
    [{ triggered_by_contact_id: '  ', context: [] }, undefined],
  ])('runContactId(%j)', (run, id) => {
    expect(runContactId(run)).toBe(id);
  });
});

describe('step results', () => {
  // Labels are looked up in order: the current node's label, the one stored with the entry, the
  // name of the condition or action type, then 'Schritt'. So n2 shows 'Willkommens-SMS' although
  // 'Alt' was stored, while the deleted step keeps its stored label.
  it('reads every entry kind, skips entries that are not records, and labels by the current node', () => {
    const run = {
      status: 'failed',
      results: [
        'kein Eintrag',
        { node_id: 'n2', label: 'Alt', status: 'success', summary: '  SMS an Max  ' },
        { node_id: 'c1', condition_type: 'contact_has_tag', status: 'evaluated', result: true },
        { node_id: 'c2', status: 'evaluated', result: false, detail: 'Tag fehlt' },
        { node_id: 'w1', action_type: 'delay', status: 'waiting', resume_at: '2026-12-24T08:30:00Z' },
        { status: 'waiting' },
        { node_id: 'w2', status: 'done', waited_until: '2026-12-24T08:30:00Z' },
        { node_id: 'gone', label: 'Gelöschter Schritt', status: 'failed', error: 'Kein Kontakt' },
        { status: 'failed', summary: ' ', error: '' },
      ],
    };
    const views = stepResultsOf(run, nodes);
    // The number in a key counts only usable entries: the text entry at the front is skipped, so
    // n2 gets 0. An entry without a node id uses 'schritt', and the number keeps such keys apart.
    // Blank summaries and errors are replaced by a text for the state, and the error 'Kein
    // Kontakt' by a full explanation.
    expect(views.map((v) => [v.key, v.label, v.kind, v.state, v.text, v.error])).toEqual([
      ['0-n2', 'Willkommens-SMS', 'action', 'success', 'SMS an Max', undefined],
      ['1-c1', 'Kontakt hat Tag', 'condition', 'yes', 'Bedingung erfüllt: weiter auf dem Ja-Weg', undefined],
      ['2-c2', 'Schritt', 'condition', 'no', 'Tag fehlt', undefined],
      ['3-w1', 'Warten', 'action', 'waiting', 'Wartet bis 24.12., 09:30', undefined],
      ['4-schritt', 'Schritt', 'action', 'waiting', 'Wartet', undefined],
      ['5-w2', 'Schritt', 'action', 'success', 'Gewartet bis 24.12., 09:30', undefined],
      [
        '6-gone',
        'Gelöschter Schritt',
        'action',
        'failed',
        'Fehlgeschlagen',
        'Zu diesem Ereignis gab es keinen Kontakt, deshalb konnte ein Schritt mit Kontakt nicht laufen.',
      ],
      ['7-schritt', 'Schritt', 'action', 'failed', 'Fehlgeschlagen', 'Fehlgeschlagen'],
    ]);
  });

  it.each([
    ['not a list', { results: { node_id: 'n2' } }],
    ['null', { results: null }],
    ['missing', {}],
  ])('results %s give no steps', (_name, run) => {
    expect(stepResultsOf(run, nodes)).toEqual([]);
    expect(failedStepOf(run, nodes)).toBeUndefined();
    expect(waitingNodeOf(run)).toBeUndefined();
  });

  // Of two failed steps the later one is reported. It has no error of its own, so the run's
  // message 'Timeout' is used.
  it('finds the last failed step and marks a deleted node as missing', () => {
    const run = {
      status: 'failed',
      error_message: 'Timeout',
      results: [
        { node_id: 'n2', status: 'failed', error: 'erster' },
        { node_id: 'gone', label: 'Alt', status: 'failed' },
      ],
    };
    expect(failedStepOf(run, nodes)).toEqual({
      nodeId: 'gone',
      label: 'Alt',
      error: 'Timeout',
      missing: true,
    });
    // The run has no status here, so the failed step is found from the results alone.
    expect(failedStepOf({ results: [{ node_id: 'n2', status: 'failed', error: 'x' }] }, nodes)).toEqual({
      nodeId: 'n2',
      label: 'Willkommens-SMS',
      error: 'x',
      missing: false,
    });
    // Without a node id there is no node to point to, so the step counts as missing.
    expect(failedStepOf({ results: [{ status: 'failed' }] }, nodes)?.missing).toBe(true);
  });

  it('names the last waiting node', () => {
    expect(
      waitingNodeOf({
        results: [
          { node_id: 'a', status: 'waiting' },
          { node_id: 'b', status: 'waiting' },
        ],
      }),
    ).toBe('b');
  });

  // A completed run gives no reason even if it carries a message. For a failed run the step's
  // error is used where there is one, then the run's message in its explained form, and a blank
  // message ends in 'Grund unbekannt'.
  it.each([
    ['not failed', { status: 'completed', error_message: 'x' }, undefined],
    [
      'failed step',
      { status: 'failed', results: [{ node_id: 'n2', status: 'failed', error: 'SMS abgelehnt' }] },
      'SMS abgelehnt',
    ],
    [
      'message only',
      { status: 'failed', error_message: 'Kein Kontakt' },
      'Zu diesem Ereignis gab es keinen Kontakt, deshalb konnte ein Schritt mit Kontakt nicht laufen.',
    ],
    ['nothing known', { status: 'failed', error_message: '  ' }, 'Grund unbekannt'],
  ])('runFailureReason: %s', (_name, run, text) => {
    expect(runFailureReason(run, nodes)).toBe(text);
  });
});

describe('input preview', () => {
  // The number in the text is the original length, not the 300 characters that were cut.
  it('cuts a 500-character text after 200 characters', () => {
    const long = 'x'.repeat(500);
    expect(runInputPreview({ context: { note: long } })).toEqual({
      note: `${'x'.repeat(200)} … (500 Zeichen)`,
    });
  });

  // Of 23 list entries 20 stay and the last line counts the other 3. Objects are kept down to b;
  // what lies inside it is folded to '{…}' or to the number of entries. Empty texts and null are
  // dropped, but 0 is a real value and stays.
  it('cuts lists, folds deep levels and drops empty entries', () => {
    const list = Array.from({ length: 23 }, (_, i) => i);
    expect(
      previewRunValue({ list, a: { b: { c: { d: 1 }, l: [1] } }, empty: '', none: null, zero: 0 }),
    ).toEqual({
      list: [...list.slice(0, 20), '… 3 weitere'],
      a: { b: { c: '{…}', l: '[1 Einträge]' } },
      zero: 0,
    });
  });

  // The result is undefined and not an empty object, also when each entry was dropped on the way.
  it.each([
    ['not a record', { context: ['a'] }],
    ['empty after preview', { context: { a: null, b: '' } }],
    ['missing', {}],
  ])('gives nothing when the context is %s', (_name, run) => {
    expect(runInputPreview(run)).toBeUndefined();
  });

  it('keeps "__proto__" as a plain entry and changes no prototype', () => {
    // JSON.parse creates "__proto__" as an ordinary own entry, which an object literal would not.
    // Copying it by plain assignment would set the prototype of the copy and lose the entry, so
    // the keys and the prototype are both checked.
    const context = JSON.parse('{"__proto__": {"polluted": true}, "ok": "<b>x</b>"}') as unknown;
    const preview = runInputPreview({ context }) as Record<string, unknown>;
    expect(Object.keys(preview)).toEqual(['__proto__', 'ok']);
    expect(Object.getPrototypeOf(preview)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Markup in a value is kept as the same text, neither escaped nor removed.
    expect(preview.ok).toBe('<b>x</b>');
  });
});
