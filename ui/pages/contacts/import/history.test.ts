/*
 * Pins down the device-side import history, the single run slot and the rules for undoing an
 * import. The history tests pass a Map-backed storage into each call, so save, load, mark and
 * remove act on state that belongs to one test. The run slot is module state shared by the whole
 * file, so a test that takes it has to release it again. The undo tests hand `undoImport` fake
 * dependencies that log which ids it tries to move and which tag lookups it makes, so no backend
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  claimImportRun,
  importAbortedText,
  importLock,
  importUndoError,
  isImportRunning,
  loadImportBatches,
  markImportBatchUndone,
  newImportBatchTag,
  releaseImportRun,
  removeImportBatch,
  saveImportBatch,
  undoImport,
  UNDO_TEXTS,
  unfinishedImports,
  type BatchStorage,
  type ImportBatchRecord,
  type UndoDeps,
} from './history';

const ORG = 'org-a';
/**
 * Written out in full instead of built from the exported constant: a changed prefix or separator
 * would leave records already stored on devices unreadable, and this literal makes that show up.
 */
const KEY = 'vantiro.crm.importBatches.v1.org-a';

class MemoryStorage implements BatchStorage {
  items = new Map<string, string>();
  failWrites = false;
  /**
   * A Map answers undefined for an unknown key, while the interface promises null.
   */
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => {
    if (this.failWrites) throw new DOMException('voll', 'QuotaExceededError');
    this.items.set(k, v);
  };
}

/**
 * The defaults describe a finished run with nothing created, which undo treats as fully listed;
 * `extra` is spread last so a test can override any of it.
 */
const record = (tag: string, extra: Partial<ImportBatchRecord> = {}): ImportBatchRecord => ({
  tag,
  createdAt: '2025-03-20T11:00:00.000Z',
  createdCount: 0,
  contactIds: [],
  vehicleIds: [],
  complete: true,
  ...extra,
});

describe('batch tag', () => {
  // Lower-casing comes before stripping, so "AbC-12!" gives "abc12" and keeps its letters. "#!"
  // strips to nothing and becomes "0", and twenty x are cut to twelve. The date is built from
  // local parts but the tag from `berlinParts`, so 090807 comes out only where both give the same
  // wall time.
  it.each<[string, string]>([
    ['AbC-12!', 'import-2025-01-05-090807-abc12'],
    ['#!', 'import-2025-01-05-090807-0'],
    ['x'.repeat(20), `import-2025-01-05-090807-${'x'.repeat(12)}`],
  ])('suffix %j', (suffix, tag) =>
    expect(newImportBatchTag(new Date(2025, 0, 5, 9, 8, 7), suffix)).toBe(tag),
  );

  it('draws a random suffix of six letters and digits', () => {
    expect(newImportBatchTag(new Date(2025, 0, 5, 9, 8, 7))).toMatch(
      /^import-2025-01-05-090807-[a-z0-9]{6}$/,
    );
  });
});

describe('history on the device', () => {
  it('keeps five records, newest first, one per tag, ids cut to 5000', () => {
    const storage = new MemoryStorage();
    for (const tag of ['a', 'b', 'c', 'd', 'e', 'f']) saveImportBatch(ORG, record(tag), storage);
    // The sixth save pushes out "a", the oldest.
    expect(loadImportBatches(ORG, storage).map((r) => r.tag)).toEqual(['f', 'e', 'd', 'c', 'b']);
    saveImportBatch(ORG, record('c', { contactIds: Array.from({ length: 6000 }, String) }), storage);
    const list = loadImportBatches(ORG, storage);
    // Saving "c" again removes its old entry before putting the new one in front, so the list
    // stays at five and "b" is not pushed out.
    expect(list.map((r) => r.tag)).toEqual(['c', 'f', 'e', 'd', 'b']);
    expect(list[0].contactIds).toHaveLength(5000);
    expect(removeImportBatch(ORG, 'e', storage).map((r) => r.tag)).toEqual(['c', 'f', 'd', 'b']);
  });

  it('drops invalid records, reads a missing vehicle list as empty, and survives bad text', () => {
    const storage = new MemoryStorage();
    storage.items.set(
      KEY,
      JSON.stringify([
        { tag: 'ok', createdAt: 'x', contactIds: ['1'] },
        { tag: 'no-ids', createdAt: 'x' },
        'text',
      ]),
    );
    // "no-ids" fails because `contactIds` must be an array. The createdAt "x" passes, as loading
    // checks only that it is a string.
    expect(loadImportBatches(ORG, storage)).toEqual([
      { tag: 'ok', createdAt: 'x', contactIds: ['1'], vehicleIds: [] },
    ]);
    storage.items.set(KEY, '{kaputt');
    expect(loadImportBatches(ORG, storage)).toEqual([]);
    // Valid JSON that is not an array takes a different path from the parse error above, with the
    // same empty result.
    storage.items.set(KEY, '{"tag":"a"}');
    expect(loadImportBatches(ORG, storage)).toEqual([]);
    expect(loadImportBatches(null, storage)).toEqual([]);
  });

  it('ignores a storage that refuses writes, and marks and unmarks an undo', () => {
    const storage = new MemoryStorage();
    saveImportBatch(ORG, record('a'), storage);
    const now = new Date('2025-04-01T08:00:00Z');
    expect(markImportBatchUndone(ORG, 'a', true, now, storage)[0].undoneAt).toBe('2025-04-01T08:00:00.000Z');
    // The returned list is the one in memory, not one read back, so the key itself must be gone
    // and not merely set to undefined.
    expect(markImportBatchUndone(ORG, 'a', false, now, storage)[0]).not.toHaveProperty('undoneAt');
    storage.failWrites = true;
    expect(() => saveImportBatch(ORG, record('b'), storage)).not.toThrow();
    // The refused write leaves the earlier stored text untouched, so "a" survives and "b" is
    // missing.
    expect(loadImportBatches(ORG, storage).map((r) => r.tag)).toEqual(['a']);
  });
});

describe('a run that broke off', () => {
  it('is one whose record was never finished, not undone, and not running in this window', () => {
    const list = [
      record('running', { complete: false }),
      record('broken', { complete: false, processedCount: 400, totalCount: 500 }),
      record('undone', { complete: false, undoneAt: '2025-03-21T08:00:00.000Z' }),
      record('done', { complete: true }),
    ];
    expect(importLock.take('running')).toBe(true);
    // Without the finally, a failed expectation would leave the slot held, and the run slot test
    // below could not claim it for "a".
    try {
      expect(unfinishedImports(list).map((r) => r.tag)).toEqual(['broken']);
    } finally {
      importLock.release('running');
    }
    // Once the slot is free, the same record counts as broken off: only the lock told it apart.
    expect(unfinishedImports(list).map((r) => r.tag)).toEqual(['running', 'broken']);
  });

  // Both counts must be numbers for the first wording. Zero is one, so 0 of 1 does not fall back
  // to `createdCount`.
  it.each<[Partial<ImportBatchRecord>, string]>([
    [
      { processedCount: 1200, totalCount: 4000, createdCount: 1150 },
      'Import abgebrochen: 1.200 von 4.000 übernommen',
    ],
    [{ processedCount: 0, totalCount: 1 }, 'Import abgebrochen: 0 von 1 übernommen'],
    // a record written before the counts were kept
    [{ createdCount: 3 }, 'Import abgebrochen: 3 neue Kontakte übernommen'],
  ])('%j reads %j', (extra, text) =>
    expect(importAbortedText(record('t', { complete: false, ...extra }))).toBe(text),
  );
});

describe('run slot', () => {
  it('holds one run at a time and frees only for its holder', () => {
    expect(claimImportRun('a', 1)).toBe(true);
    // The holder may claim again; the slot keeps its first start time.
    expect(claimImportRun('a', 2)).toBe(true);
    expect(claimImportRun('b', 3)).toBe(false);
    // A release by a run that does not hold the slot does nothing.
    releaseImportRun('b');
    expect(isImportRunning()).toBe(true);
    releaseImportRun('a');
    expect(isImportRunning()).toBe(false);
  });
});

describe('undo rules', () => {
  // A permission failure is recognised by the code alone or by a phrase in message, details or
  // hint, ignoring case. A missing error yields the fallback, and any other Error comes back
  // unchanged.
  it.each<[unknown, string]>([
    [
      { code: '42501', message: 'x' },
      'Nur Inhaber, Admins und Manager können einen Import rückgängig machen.',
    ],
    [
      { message: 'new row violates Row-Level Security' },
      'Nur Inhaber, Admins und Manager können einen Import rückgängig machen.',
    ],
    [
      { hint: 'Keine Berechtigung' },
      'Nur Inhaber, Admins und Manager können einen Import rückgängig machen.',
    ],
    [undefined, 'Fallback'],
    [new Error('anders'), 'anders'],
  ])('error %j', (error, message) => expect(importUndoError(error, 'Fallback').message).toBe(message));

  function deps(
    tagged: string[],
    moved: (ids: readonly string[]) => string[],
  ): UndoDeps & { asked: string[][]; lookups: [string, string][] } {
    const asked: string[][] = [];
    const lookups: [string, string][] = [];
    // Answers the exact call chain of the lookup for vehicles that are not deleted, with no rows.
    // It has no `not`, so the lookup for deleted vehicles, used by a partial restore, cannot run
    // against it.
    const client = {
      from: () => ({
        select: () => ({
          eq: () => ({ in: () => ({ is: () => Promise.resolve({ data: [], error: null }) }) }),
        }),
      }),
    };
    return {
      asked,
      lookups,
      client: client as never,
      getTaggedContactIds: (_o, tag, since) => {
        lookups.push([tag, since]);
        return Promise.resolve(tagged);
      },
      softDeleteContacts: (_o, ids) => {
        asked.push([...ids]);
        // Ids that `moved` leaves out count as failed, with no `firstError`, so a total failure
        // ends in the fallback text.
        const ok = moved(ids);
        return Promise.resolve({ succeededIds: ok, failedCount: ids.length - ok.length });
      },
      restoreContacts: (_o, ids) => Promise.resolve({ succeededIds: [...ids], failedCount: 0 }),
      setVehiclesDeleted: (_o, ids) => Promise.resolve(ids.length),
    };
  }

  // the tag lookup only reaches back a day before the start: older contacts carry the tag by hand
  const DAY_BEFORE = '2025-03-19T11:00:00.000Z';
  it.each<[string, Partial<ImportBatchRecord>, string[], [string, string][]]>([
    [
      'a complete record uses its ids',
      { complete: true, createdCount: 2, contactIds: ['1', '2'] },
      ['1', '2'],
      [],
    ],
    [
      'an unfinished record adds the tagged contacts',
      { complete: false, createdCount: 2, contactIds: ['1'] },
      ['1', '2', '3'],
      [['t', DAY_BEFORE]],
    ],
    [
      'more contacts than ids adds the tagged ones',
      { complete: true, createdCount: 3, contactIds: ['1'] },
      ['1', '2', '3'],
      [['t', DAY_BEFORE]],
    ],
    [
      'a run continued after it broke off adds the tagged contacts of the block lost then',
      { complete: true, interrupted: true, createdCount: 2, contactIds: ['1', '2'] },
      ['1', '2', '3'],
      [['t', DAY_BEFORE]],
    ],
    [
      'an unreadable start time takes no tagged contacts at all',
      { complete: false, createdCount: 2, contactIds: ['1'], createdAt: 'gestern' },
      ['1'],
      [],
    ],
  ])('%s', async (_name, extra, ids, lookups) => {
    // "1" is tagged as well as stored: the stored ids come first and duplicates collapse, giving
    // 1, 2, 3.
    const d = deps(['2', '3', '1'], (list) => [...list]);
    const result = await undoImport(d, ORG, record('t', extra));
    expect(d.asked).toEqual([ids]);
    expect(result.contactIds).toEqual(ids);
    expect(d.lookups).toEqual(lookups);
  });

  it('every contact already deleted by hand: the undo fails and moves no vehicle', async () => {
    const d = deps([], () => []);
    const vehicles: string[][] = [];
    d.setVehiclesDeleted = (_o, ids) => (vehicles.push([...ids]), Promise.resolve(ids.length));
    await expect(
      undoImport(
        d,
        ORG,
        record('t', { complete: true, createdCount: 2, contactIds: ['1', '2'], vehicleIds: ['v1'] }),
      ),
    ).rejects.toThrow(UNDO_TEXTS.undoFailed);
    // The throw comes before any vehicle step, so even the stored "v1" stays.
    expect(vehicles).toEqual([]);
  });

  it('some contacts already deleted by hand: the rest is moved and the others counted', async () => {
    const d = deps([], (ids) => ids.filter((id) => id !== '2'));
    // One success is enough to avoid the throw.
    expect(
      await undoImport(d, ORG, record('t', { complete: true, createdCount: 3, contactIds: ['1', '2', '3'] })),
    ).toMatchObject({ contactIds: ['1', '3'], failedCount: 1 });
  });
});
