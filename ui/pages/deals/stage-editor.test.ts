/*
 * Checks the editor's pure rules on plain rows, without service or cache. The built-in pipeline
 * serves where real names and closed stages matter, small hand-made rows where only ids, keys and
 * orders count. The cases sit on the edges: names of 40 and 41 characters, the last free key
 * number, moves past either end and the last open stage. The German texts are compared word for
 * word, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { defaultStageRows, type PipelineStageRow } from '../../records/deals';
import {
  canDeleteStage,
  fallbackStageKey,
  findStoredStage,
  moveStageInList,
  orderForNewStage,
  renumberStageOrder,
  stageDealsSentence,
  stageDeletedToast,
  uniqueStageKey,
  validateStageName,
} from './stage-editor';

/**
 * The ids are the prefix plus the key, such as default:proposal, and the orders run from 1 to 6
 * with the two closed stages last.
 */
const builtIn = defaultStageRows('o');
/**
 * The cast allows rows with just the fields these rules read; the key doubles as the label.
 */
const row = (id: string, stage_key: string, display_order: number, is_system = false) =>
  ({ id, stage_key, display_order, is_system, label: stage_key }) as PipelineStageRow;

describe('uniqueStageKey', () => {
  const rows = [{ stage_key: 'erstgespraech' }, { stage_key: 'phase' }];
  it.each([
    ['Erstgespräch', [], 'erstgespraech'],
    ['Erstgespräch!', rows, 'erstgespraech_2'],
    ['!!!', [], 'phase'],
    ['???', rows, 'phase_2'],
  ])('%s', (label, stored, key) => {
    expect(uniqueStageKey(label, stored)).toBe(key);
  });

  it('cuts the base to 46 before the number and falls back to the time after 999', () => {
    const long = 'a'.repeat(50);
    // The case needs stageKeyFromLabel to keep all 50 letters, or the base would not be taken. The
    // cut to 46 leaves room for the number.
    expect(uniqueStageKey(long, [{ stage_key: long }])).toBe(`${'a'.repeat(46)}_2`);
    // x and x_2 to x_999 are all taken, so the counter runs out.
    const taken = [
      { stage_key: 'x' },
      ...Array.from({ length: 998 }, (_, i) => ({ stage_key: `x_${i + 2}` })),
    ];
    // 36 ** 3 written in base 36 is 1000. The ending is thus the given time and not the next
    // number after 999.
    expect(uniqueStageKey('x', taken, 36 ** 3)).toBe('x_1000');
  });
});

describe('validateStageName', () => {
  const shown = builtIn;
  it.each([
    ['   ', null, 'Gib der Phase einen Namen.'],
    ['x'.repeat(41), null, 'Der Name darf höchstens 40 Zeichen lang sein.'],
    [' ANGEBOT ', null, 'Eine Phase mit diesem Namen gibt es schon.'],
    ['Angebot', 'default:proposal', null],
    ['x'.repeat(40), null, null],
  ])('%s', (name, own, message) => {
    // The same name is refused for a new stage and accepted for the stage that already bears it,
    // because its own id is left out of the comparison.
    expect(validateStageName(name, shown, own)).toBe(message);
  });
});

describe('order', () => {
  it('a new stage on the built-in six gets 5 and shifts the closed ones to 6 and 7', () => {
    expect(orderForNewStage(builtIn)).toEqual({
      display_order: 5,
      changes: [
        { id: 'default:closed_won', display_order: 6 },
        { id: 'default:closed_lost', display_order: 7 },
      ],
    });
    // Without a closed stage the new one goes to the end and nothing shifts.
    expect(orderForNewStage([row('a', 'a', 1)])).toEqual({ display_order: 2, changes: [] });
  });

  it('renumbers only changed orders and moves within bounds', () => {
    const rows = [row('a', 'a', 1), row('b', 'b', 2), row('c', 'c', 3)];
    // c stays third and is therefore missing from the changes.
    expect(renumberStageOrder([rows[1], rows[0], rows[2]])).toEqual([
      { id: 'b', display_order: 1 },
      { id: 'a', display_order: 2 },
    ]);
    expect(moveStageInList(rows, 'c', -1).map((r) => r.id)).toEqual(['a', 'c', 'b']);
    // A step past the edge, like an unknown id below, gives back the sorted list and no error.
    expect(moveStageInList(rows, 'a', -1).map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(moveStageInList(rows, 'zz', 1).map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('deleting', () => {
  it.each([
    ['an open stage among others', 'default:proposal', true],
    ['a closed stage', 'default:closed_won', false],
  ])('%s', (_n, id, allowed) => {
    const stage = builtIn.find((s) => s.id === id) as PipelineStageRow;
    expect(canDeleteStage(stage, builtIn)).toBe(allowed);
  });

  it('never the last open stage nor a system stage', () => {
    const rows = [row('a', 'a', 1), row('w', 'closed_won', 2), row('l', 'closed_lost', 3)];
    // Two stages remain beside a, but both are closed, so a is the last open one.
    expect(canDeleteStage(rows[0], rows)).toBe(false);
    // Here b is open and would remain, so the system flag alone decides.
    expect(canDeleteStage(row('s', 's', 1, true), [row('s', 's', 1, true), row('b', 'b', 2)])).toBe(false);
  });

  it('falls back to the nearest open stage above, else below, else any', () => {
    const rows = [row('a', 'a', 1), row('b', 'b', 2), row('w', 'closed_won', 3)];
    expect(fallbackStageKey(rows[1], rows)).toBe('a');
    expect(fallbackStageKey(rows[0], rows)).toBe('b');
    // Only a closed stage is left, and it is taken rather than answering null.
    expect(fallbackStageKey(rows[0], [rows[0], rows[2]])).toBe('closed_won');
    expect(fallbackStageKey(rows[0], [rows[0]])).toBeNull();
  });

  it('finds a built-in stage by key and refuses an unknown one', () => {
    const stored = [row('real-1', 'proposal', 3)];
    expect(findStoredStage(stored, { id: 'default:proposal', stage_key: 'proposal' }).id).toBe('real-1');
    // The key exists in the list, but an id without the built-in prefix is looked up by id only.
    expect(() => findStoredStage(stored, { id: 'gone', stage_key: 'proposal' })).toThrow(
      'Die Phase wurde nicht gefunden. Lade die Seite neu.',
    );
  });

  it('speaks of one deal and of several', () => {
    expect(stageDealsSentence(1)).toBe(
      'In dieser Phase liegt 1 Deal. Wähle, wohin er wandert, bevor die Phase gelöscht wird.',
    );
    expect(stageDealsSentence(3)).toBe(
      'In dieser Phase liegen 3 Deals. Wähle, wohin sie wandern, bevor die Phase gelöscht wird.',
    );
    expect(stageDeletedToast(1, 'Angebot')).toBe('Phase gelöscht. 1 Deal liegt jetzt in „Angebot“.');
    expect(stageDeletedToast(3, 'Angebot')).toBe('Phase gelöscht. 3 Deals liegen jetzt in „Angebot“.');
    // With nothing moved the target is not mentioned, even though a label is passed.
    expect(stageDeletedToast(0, 'Angebot')).toBe('Phase gelöscht');
  });
});
