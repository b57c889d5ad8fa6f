/*
 * Checks the contact import from its small helpers up to a whole run: which errors are retried,
 * how a block is split and sent, how counts and stop texts add up, and what is kept in storage for
 * the history. The run tests build a harness that wires a real ContactImportRun to a fake clock,
 * an in-memory storage and contact services that answer from memory. Input comes from prepared(),
 * whose existing contacts share an email with chosen rows, so the real preview decides which rows
 * are new and which are matches. Hooks fired before a block is answered let a test cancel the run
 * or look at the storage in mid-import. The import lock is shared by the whole module, so a run
 * must have let go of it before the next one starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { FakeClock, flush } from '../../../../common/fake-clock';
import { ContactImportRun, type ControllerDeps } from './controller';
import {
  importAbortedText,
  importLock,
  loadImportBatches,
  unfinishedImports,
  type BatchStorage,
  type ImportBatchRecord,
} from './history';
import { buildImportPreview, importSummary, type PreparedImport } from './matching';
import {
  importOutcome,
  importRowErrorText,
  importStopMessage,
  isRetryableImportError,
  retryNoteText,
  sendImportBatch,
  withImportRetry,
  type BatchCache,
  type SendBatch,
} from './run';
import type { ImportCandidate } from '../../../records/contacts';

const ORG = '11111111-1111-1111-1111-111111111111';

/**
 * Keeps the entries in a public map so that a test can copy the state of the disk at a chosen
 * moment. A key that was not set gives null, not undefined.
 */
class MemoryStorage implements BatchStorage {
  items = new Map<string, string>();
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, v);
}

const candidate = (i: number, extra: Record<string, unknown> = {}): ImportCandidate => ({
  contact: { organization_id: ORG, first_name: `P${i}`, email: `p${i}@x.de`, ...extra },
  vehicle: null,
  sourceRowNumber: i + 2,
  sourceValues: [`P${i}`],
});

/**
 * Makes an import of n accepted rows in which the rows listed in existingIds are already in the
 * database. prepared(4, [1]) gives three new contacts and one match. idOf sets the ids of the
 * existing contacts, which matters when they must be the very ones an earlier run created.
 */
function prepared(
  n: number,
  existingIds: readonly number[] = [],
  idOf = (i: number) => `old-${i}`,
): PreparedImport {
  const accepted = Array.from({ length: n }, (_, i) => candidate(i));
  const existing = existingIds.map((i) => ({
    id: idOf(i),
    email: `p${i}@x.de`,
    phone: null,
    mobile: null,
    first_name: `P${i}`,
    last_name: null,
    company: null,
    created_at: '2025-01-01',
  }));
  // The preview comes from the real buildImportPreview, so these tests also depend on its matching
  // and not on a hand-written result.
  return {
    headers: ['Name'],
    accepted,
    rejected: [],
    warnings: [],
    preview: buildImportPreview(accepted, [], existing, []),
    sourceValuesByRow: new Map(accepted.map((a) => [a.sourceRowNumber, a.sourceValues])),
  };
}

type Reply = Awaited<ReturnType<SendBatch>>;

/**
 * Answers a sent part as the contact service would. The action 'skip' stands for rows to be
 * created and gives new ids counted on from startId; 'update' stands for matches and gives ids
 * starting with upd-.
 */
function reply(
  records: readonly Record<string, unknown>[],
  action: 'skip' | 'update',
  startId: number,
  ids = 'new',
): Reply {
  const rows = records.map((r, k) => ({
    ...r,
    id: action === 'skip' ? `${ids}-${startId + k}` : `upd-${startId + k}`,
  }));
  // The result is an array of rows that also carries the counts as properties, so Object.assign
  // extends the array itself. A spread into a new array would lose them.
  return Object.assign(rows, {
    _importStats: {
      created: action === 'skip' ? rows.length : 0,
      updated: action === 'update' ? rows.length : 0,
      skipped: 0,
      duplicates: action === 'update' ? rows.length : 0,
      failed: 0,
    },
    _createdIds: action === 'skip' ? rows.map((r) => r.id) : [],
    _rowErrors: [],
  });
}

interface Harness {
  run: ContactImportRun;
  clock: FakeClock;
  storage: MemoryStorage;
  /**
   * Holds the parts that were answered with success. A rejected attempt leaves no entry here, so a
   * retried part shows up once.
   */
  sent: { action: string; size: number }[];
  toasts: string[];
  /**
   * Queues a failure for the next `times` calls; with an action given, calls of the other action
   * pass untouched.
   */
  failNext: (error: unknown, times?: number, action?: string) => void;
  /**
   * Sets the one hook that runs before a part is answered. Its number is how many parts have
   * succeeded so far, so 2 means that the third is on its way.
   */
  onSend: (hook: (blockNo: number) => void) => void;
  /**
   * One list of contact ids for each separate tagging call; it stays empty when the tag was sent
   * inside the rows.
   */
  tagged: string[][];
}

/** A window of the app; `storage` what an earlier one left on disk, `ids` the prefix of new contact ids. */
function harness(storage = new MemoryStorage(), ids = 'new', client = {} as SupabaseClient): Harness {
  // Fixed so that the batch tag can be predicted. The tests expect 120000 in the tag, one hour
  // ahead of this UTC time, so they depend on the time zone in which the tag is written.
  const clock = new FakeClock(Date.parse('2025-03-20T11:00:00Z'));
  const sent: { action: string; size: number }[] = [];
  const toasts: string[] = [];
  const tagged: string[][] = [];
  const failures: { error: unknown; times: number; action?: string }[] = [];
  let hook: ((blockNo: number) => void) | null = null;
  // Goes on counting across calls, so that two blocks do not hand out the same ids. Updates
  // advance it too.
  let created = 0;
  const deps: ControllerDeps = {
    organizationId: ORG,
    client,
    clock,
    contacts: {
      createContactsBatch: (records, { duplicateAction }) => {
        // Runs before the failure check, so a failed attempt fires the hook as well, and its retry
        // fires it again with the same number.
        hook?.(sent.length);
        // Takes the first queued failure that has tries left and fits the action; used-up entries
        // stay in the list and are passed over.
        const f = failures.find((x) => x.times > 0 && (!x.action || x.action === duplicateAction));
        if (f) {
          f.times--;
          // A plain object is copied onto an Error, so its code and message replace those of the
          // placeholder while the rejection is still a real Error.
          return Promise.reject(f.error instanceof Error ? f.error : Object.assign(new Error('x'), f.error));
        }
        sent.push({ action: duplicateAction, size: records.length });
        const r = reply(records, duplicateAction, created, ids);
        created += records.length;
        return Promise.resolve(r);
      },
      updateContactTags: (_org, ids) => {
        tagged.push([...ids]);
        return Promise.resolve();
      },
      softDeleteContacts: (_org, ids) => Promise.resolve({ succeededIds: [...ids], failedCount: 0 }),
      restoreContacts: (_org, ids) => Promise.resolve({ succeededIds: [...ids], failedCount: 0 }),
    },
    vehicles: {
      // The candidates here have no vehicle, so a call to this would be a mistake and shows up as
      // a rejection.
      createVehicle: () => Promise.reject(new Error('unused')),
      updateVehicle: () => Promise.resolve(),
      setVehiclesDeleted: () => Promise.resolve(0),
    },
    invalidate: () => undefined,
    toast: { success: (t) => toasts.push(t), error: (t) => toasts.push(t), info: (t) => toasts.push(t) },
    storage,
    // Together with the fixed clock this makes every run's fresh tag the same, which the cleanup
    // after each test relies on.
    tagSuffix: () => 'abc123',
  };
  return {
    run: new ContactImportRun(deps),
    clock,
    storage,
    sent,
    toasts,
    tagged,
    // The action key is left out when none was given, so the lookup treats the failure as fitting
    // both actions.
    failNext: (error, times = 1, action) => failures.push({ error, times, ...(action ? { action } : {}) }),
    onSend: (h) => (hook = h),
  };
}

/**
 * With no match choices a matched row is sent as 'update'; tests that want it left alone pass
 * 'skip' under the row's index.
 */
const options = {
  matchChoices: {},
  selectedTags: ['Messe'],
  fileName: 'k.csv',
  emailConsent: 'keine' as const,
};

// The lock outlives a test. If one breaks off in mid-run, its tag would still hold the slot and
// the following runs would be refused.
afterEach(() => importLock.release('import-2025-03-20-120000-abc123'));

describe('retry and errors', () => {
  // An error code outweighs the message: 23505 is not retried although its text says "fetch
  // failed", and PGRST301 is retried while PGRST with the same text is not. A TypeError counts as
  // a network error by its message, not by its class.
  it.each<[unknown, boolean]>([
    [null, false],
    ['Failed to fetch', true],
    ['kaputt', false],
    [42, false],
    [{ status: 503 }, true],
    [{ status: 0 }, true],
    [{ status: 400 }, false],
    [{ code: '23505', message: 'duplicate key value, fetch failed' }, false],
    [{ code: 'PGRST', message: 'timeout' }, false],
    [{ code: 'PGRST301', message: 'timeout' }, true],
    [{ name: 'AbortError', message: '' }, true],
    [new TypeError('Failed to fetch'), true],
    [new TypeError('x is not a function'), false],
    [{ message: 'Bad Gateway' }, true],
  ])('retryable %j → %s', (error, retryable) => expect(isRetryableImportError(error)).toBe(retryable));

  // The enum name is recognised in upper case too, an empty message gets a general text, and an
  // unknown one is passed on behind a prefix.
  it.each<[string, string]>([
    ['', 'Von der Datenbank abgelehnt (keine Berechtigung oder ungültige Daten)'],
    ['invalid input value for enum CONTACT_LIFECYCLE_STAGE: "vip"', 'Ungültiger Status-Wert'],
    ['invalid input value for enum lead_status', 'Ungültiger Lead-Status'],
    ['new row violates row-level security policy', 'Keine Berechtigung, diesen Kontakt anzulegen'],
    ['value too long for type character varying(20)', 'Ein Wert ist zu lang'],
    ['anders', 'Speichern fehlgeschlagen: anders'],
  ])('row error %j', (message, text) => expect(importRowErrorText(message)).toBe(text));

  // Four tries have three pauses between them. The sleep passed in resolves at once, so the test
  // takes no real time, and the last error is thrown on unchanged.
  it('waits 1, 2 and 4 seconds and gives up after the fourth try', async () => {
    const notes: string[] = [];
    const waits: number[] = [];
    let tries = 0;
    // The catch turns the rejection into a value, so that the checks on tries, waits and notes can
    // follow it.
    const caught = await withImportRetry(
      () => {
        tries++;
        return Promise.reject(new TypeError('Failed to fetch'));
      },
      {
        sleep: (ms) => {
          waits.push(ms);
          return Promise.resolve();
        },
        onRetry: (n) => notes.push(retryNoteText(n)),
      },
    ).catch((e: unknown) => e);
    expect(caught).toBeInstanceOf(TypeError);
    expect(tries).toBe(4);
    expect(waits).toEqual([1000, 2000, 4000]);
    expect(notes).toEqual([
      'Verbindung unterbrochen, neuer Versuch 1 von 3 …',
      'Verbindung unterbrochen, neuer Versuch 2 von 3 …',
      'Verbindung unterbrochen, neuer Versuch 3 von 3 …',
    ]);
  });

  // The cache belongs to the caller and is handed to both attempts. Without it the second attempt
  // would create the new contact again.
  it('a cached part of a block is not sent again', async () => {
    const cache: BatchCache = new Map();
    const calls: string[] = [];
    let failUpdate = true;
    const send: SendBatch = (records, action) => {
      calls.push(action);
      if (action === 'update' && failUpdate) {
        failUpdate = false;
        return Promise.reject(new TypeError('Failed to fetch'));
      }
      return Promise.resolve(reply(records, action, 0));
    };
    // The update stands first in the block although the 'skip' part is sent first. This shows that
    // the results are put back into the order of the block.
    const block = [
      { contact: { organization_id: ORG, first_name: 'U' }, action: 'update' as const },
      { contact: { organization_id: ORG, first_name: 'N' }, action: 'skip' as const },
    ];
    await expect(sendImportBatch(block, send, cache)).rejects.toThrow('Failed to fetch');
    const result = await sendImportBatch(block, send, cache);
    // The first attempt sends 'skip' with success and then fails on 'update'; the second sends
    // 'update' alone.
    expect(calls).toEqual(['skip', 'update', 'update']);
    expect(result.results.map((r) => r?.first_name)).toEqual(['U', 'N']);
    expect(result.stats).toMatchObject({ created: 1, updated: 1 });
  });
});

describe('outcome and stop texts', () => {
  // Of 15 accepted rows 2 are skipped beforehand, which leaves the 13 sent. In the outcome 10
  // created, 1 updated, 3 skipped, 1 failed and 3 rejected make the 18 rows of the file.
  it('3 rejected and 13 sent rows add up', () => {
    const outcome = importOutcome(
      {
        stats: { created: 10, updated: 1, duplicates: 2, skipped: 4, failed: 1 },
        processedRows: 13,
        totalRows: 13,
      },
      {
        rejectedCount: 3,
        acceptedCount: 15,
        skippedExisting: 2,
        fileDuplicates: 0,
        mergedFileDuplicates: 0,
        skippedFileDuplicates: 0,
      },
    );
    // the 3 rejected and the 2 skipped rows were never to be sent: nothing is left over
    expect(outcome).toMatchObject({
      existingSkipped: 3,
      failed: 1,
      unaccounted: 0,
      rejected: 3,
      totalRows: 18,
      notImported: 0,
    });
  });

  // The rows left over are total minus processed: 1000 - 400 = 600, and 10 - 9 = 1 with the
  // singular wording. The sentence about undoing appears when contacts were created, and the
  // reason when one is given.
  it.each<[boolean, number, number, number, string | undefined, string]>([
    [
      true,
      400,
      1000,
      400,
      undefined,
      'Du hast den Import gestoppt: 400 von 1000 Kontakten wurden verarbeitet. 600 Zeilen wurden nicht verarbeitet. Die 400 neu angelegten Kontakte kannst du unten rückgängig machen.',
    ],
    [
      false,
      9,
      10,
      0,
      'Keine Verbindung',
      '9 von 10 Kontakten importiert, danach ist der Import abgebrochen. 1 Zeile wurde nicht verarbeitet. Grund: Keine Verbindung',
    ],
  ])('stop message', (cancelled, p, t, created, reason, text) =>
    expect(
      importStopMessage(
        {
          cancelled,
          processedRows: p,
          totalRows: t,
          createdContactIds: Array.from({ length: created }, String),
        },
        reason,
      ),
    ).toBe(text),
  );
});

describe('the run controller', () => {
  it('450 new contacts go in blocks of 200, 200 and 50 and carry the batch tag', async () => {
    const h = harness();
    const progress: number[] = [];
    // Subscribers are also told of changes other than progress, so a value is noted when it
    // differs from the last one.
    h.run.subscribe(() => {
      const p = h.run.getState().progress;
      if (progress.at(-1) !== p) progress.push(p);
    });
    await h.run.start(prepared(450), options);
    expect(h.sent).toEqual([
      { action: 'skip', size: 200 },
      { action: 'skip', size: 200 },
      { action: 'skip', size: 50 },
    ]);
    expect(progress).toEqual([0, 200, 400, 450]);
    const state = h.run.getState();
    expect(state.status).toBe('done');
    expect(state.outcome).toMatchObject({ created: 450, unaccounted: 0, notImported: 0 });
    // the tag travels in the rows; nothing is tagged afterwards
    expect(h.tagged).toEqual([]);
    // The newest import stands first in the list.
    const [record] = loadImportBatches(ORG, h.storage);
    expect(record).toMatchObject({
      tag: 'import-2025-03-20-120000-abc123',
      createdCount: 450,
      complete: true,
    });
    expect(importLock.isLocked()).toBe(false);
  });

  it('retries "Failed to fetch" after one second with the note, and does not retry 23505', async () => {
    const h = harness();
    h.failNext(new TypeError('Failed to fetch'));
    // Not awaited here: the run now sleeps on the fake clock, and waiting for it before the clock
    // moves would hang.
    const done = h.run.start(prepared(3), options);
    await flush();
    expect(h.run.getState().retryNote).toBe('Verbindung unterbrochen, neuer Versuch 1 von 3 …');
    // One millisecond short of the first pause, so nothing may have been sent yet.
    await h.clock.advanceAsync(999, 999);
    expect(h.sent).toEqual([]);
    await h.clock.advanceAsync(1, 1);
    await done;
    expect(h.sent).toEqual([{ action: 'skip', size: 3 }]);
    expect(h.run.getState().retryNote).toBeNull();

    // A second harness can start because the first run has finished and freed the lock, which both
    // would take under the same tag.
    const g = harness();
    // 23505 is the PostgreSQL code for a unique violation, which a repeat cannot cure. The run
    // stops before a block is through, so it would resume at row 2, the first contact, and no
    // history is written.
    g.failNext({ code: '23505', message: 'duplicate key value violates unique constraint' });
    await g.run.start(prepared(3), options);
    expect(g.run.getState()).toMatchObject({ status: 'error', resumeFromRow: 2 });
    expect(g.sent).toEqual([]);
    expect(loadImportBatches(ORG, g.storage)).toEqual([]);
  });

  it('an "update" part failing twice sends the new contacts once, tagged after the block', async () => {
    const h = harness();
    // Aimed at 'update' so that the three new contacts get through first. The pauses of 1 and 2
    // seconds fit into the 5 seconds the clock is moved on.
    h.failNext(new TypeError('Failed to fetch'), 2, 'update');
    const done = h.run.start(prepared(4, [1]), options);
    await h.clock.advanceAsync(5000, 250);
    await done;
    expect(h.sent).toEqual([
      { action: 'skip', size: 3 },
      { action: 'update', size: 1 },
    ]);
    // In a block that mixes new contacts and matches, the tag is put on the created ids in a
    // separate call, once, after both parts are through. The updated contact is not among them.
    expect(h.tagged).toEqual([['new-0', 'new-1', 'new-2']]);
    expect(h.run.getState().outcome).toMatchObject({ created: 3, updated: 1 });
  });

  it('a stop during the second of five blocks ends after it; a resume continues the counts and the history', async () => {
    const h = harness();
    h.onSend((n) => {
      // One part has succeeded by then, so this cancels while the second block is being sent. That
      // block is still finished and counted, which gives 400 contacts and not 200.
      if (n === 1) h.run.cancel();
    });
    await h.run.start(prepared(1000), options);
    const stopped = h.run.getState();
    expect(h.sent).toHaveLength(2);
    expect(
      stopped.warning?.startsWith(
        'Du hast den Import gestoppt: 400 von 1000 Kontakten wurden verarbeitet. 600 Zeilen wurden nicht verarbeitet.',
      ),
    ).toBe(true);
    // the 401st contact stands in file row 402
    expect(stopped.resumeFromRow).toBe(402);
    // A stop by the user closes the record as complete, so it is not later offered as an
    // unfinished import.
    expect(loadImportBatches(ORG, h.storage)[0]).toMatchObject({ createdCount: 400, complete: true });

    h.onSend(() => undefined);
    // Goes on in the same run object: three more blocks are sent, the counts grow from 400 to
    // 1000, and the existing record is extended instead of a second one being added.
    await h.run.resume();
    const resumed = h.run.getState();
    expect(h.sent).toHaveLength(5);
    expect(resumed.outcome).toMatchObject({ created: 1000, notImported: 0 });
    expect(resumed.warning).toBeNull();
    expect(loadImportBatches(ORG, h.storage)[0]).toMatchObject({ createdCount: 1000, complete: true });
    expect(loadImportBatches(ORG, h.storage)[0].contactIds).toHaveLength(1000);
  });

  // The history is there for contacts an import created, and here both rows match existing ones.
  it('an import that only supplements leaves no history entry', async () => {
    const h = harness();
    await h.run.start(prepared(2, [0, 1]), options);
    expect(h.sent).toEqual([{ action: 'update', size: 2 }]);
    expect(h.tagged).toEqual([]);
    expect(loadImportBatches(ORG, h.storage)).toEqual([]);
  });

  it('a reload during the third block leaves an unfinished record of the finished blocks', async () => {
    const h = harness();
    let stored: ImportBatchRecord | undefined;
    h.onSend((n) => {
      // Read while the third block has no answer yet, so the record covers the two finished blocks
      // of 200.
      if (n === 2) stored = loadImportBatches(ORG, h.storage)[0];
    });
    await h.run.start(prepared(500), options);
    expect(stored).toMatchObject({ complete: false, createdCount: 400 });
    expect(stored?.contactIds).toHaveLength(400);
  });

  /** What a window killed while it sent the third of three blocks leaves on disk. */
  async function killedDuringThirdBlock(): Promise<MemoryStorage> {
    // This run goes on to its end, which frees the import lock for the window that follows. What
    // counts as left behind is the copy taken on the way.
    const h = harness();
    const disk = new MemoryStorage();
    h.onSend((n) => {
      // A new map is needed here: with a shared one the end of the run would still mark the record
      // as complete.
      if (n === 2) disk.items = new Map(h.storage.items);
    });
    await h.run.start(prepared(500), options);
    return disk;
  }

  it('a run killed during its third block is found at the next start with what it took over', async () => {
    // The new window reads the history from storage when it is built, before an import is started.
    const next = harness(await killedDuringThirdBlock());
    const [found, ...more] = unfinishedImports(next.run.getState().recentImports);
    expect(more).toEqual([]);
    expect(found).toMatchObject({
      tag: 'import-2025-03-20-120000-abc123',
      complete: false,
      createdCount: 400,
      processedCount: 400,
      totalCount: 500,
      fileName: 'k.csv',
    });
    expect(importAbortedText(found)).toBe('Import abgebrochen: 400 von 500 übernommen');
  });

  it('a run started unfinished records its counts before the first block', async () => {
    const h = harness();
    let first: ImportBatchRecord | undefined;
    h.onSend((n) => {
      // Zero parts sent means the first block is on its way, so a window that dies this early
      // still leaves a record with the total of 250.
      if (n === 0) first = loadImportBatches(ORG, h.storage)[0];
    });
    await h.run.start(prepared(250), options);
    expect(first).toMatchObject({ complete: false, processedCount: 0, totalCount: 250, createdCount: 0 });
    expect(loadImportBatches(ORG, h.storage)[0]).toMatchObject({
      complete: true,
      processedCount: 250,
      totalCount: 250,
    });
  });

  it('continuing from the file finishes the same import: its segment, one record, none created twice', async () => {
    // The prefix 'again' keeps ids created now apart from the new-… ids of the broken run, so the
    // count of distinct ids below covers both.
    const next = harness(await killedDuringThirdBlock(), 'again');
    const [found] = unfinishedImports(next.run.getState().recentImports);
    // the file read again: its first 400 rows are the contacts the broken run created
    const again = prepared(
      500,
      Array.from({ length: 400 }, (_, i) => i),
    );
    await next.run.start(again, { ...options, continues: found });
    // The first 400 rows now match existing contacts and go out as 'update'; filtering them away
    // leaves the 100 rows that still had to be created.
    expect(next.sent.filter((s) => s.action === 'skip')).toEqual([{ action: 'skip', size: 100 }]);
    const records = loadImportBatches(ORG, next.storage);
    expect(records).toHaveLength(1);
    // The record keeps its tag and creation time and ends as complete, while interrupted still
    // tells that there was a break.
    expect(records[0]).toMatchObject({
      tag: found.tag,
      createdAt: found.createdAt,
      complete: true,
      interrupted: true,
      createdCount: 500,
      processedCount: 500,
      totalCount: 500,
    });
    expect(new Set(records[0].contactIds).size).toBe(500);
    expect(unfinishedImports(records)).toEqual([]);
    expect(next.run.getState().currentBatch?.tag).toBe(found.tag);
  });

  // the file read again: its first 400 rows are the contacts the broken run created (new-0 …
  // new-399), row 450 a contact that was there before the import, the other 99 rows are new
  const fileAgain = () =>
    prepared(500, [...Array.from({ length: 400 }, (_, i) => i), 450], (i) =>
      i < 400 ? `new-${i}` : `old-${i}`,
    );

  // Both cases create 400 + 99 = 499 contacts. Row 450 alone, which was there before, follows the
  // choice and counts as supplemented or skipped; the 400 recorded ids count as created either
  // way.
  it.each([
    [
      'supplemented',
      {},
      { created: 499, updated: 1, existingSkipped: 0 },
      '499 neu, 1 ergänzt, 0 übersprungen',
    ],
    [
      'skipped',
      Object.fromEntries([...Array.from({ length: 400 }, (_, i) => i), 450].map((i) => [i, 'skip' as const])),
      { created: 499, updated: 0, existingSkipped: 1 },
      '499 neu, 0 ergänzt, 1 übersprungen',
    ],
  ])(
    'continuing counts what happened across the break: the broken run’s contacts are new, not %s',
    async (_choice, matchChoices, counts, line) => {
      const next = harness(await killedDuringThirdBlock(), 'again');
      const [found] = unfinishedImports(next.run.getState().recentImports);
      await next.run.start(fileAgain(), { ...options, matchChoices, continues: found });
      const state = next.run.getState();
      expect(state.outcome).toMatchObject({ ...counts, rejected: 0, failed: 0, notImported: 0 });
      const { created, completed, skipped } = importSummary(state.outcome!);
      expect(`${created} neu, ${completed} ergänzt, ${skipped} übersprungen`).toBe(line);
      // the segment's note names the contacts the whole import created, as the glance does
      expect(state.currentBatch?.createdCount).toBe(499);
    },
  );

  it('counts a contact of the block lost at the break, found by its tag, as created by the import', async () => {
    // Collects the calls made on the query, so the test can check what was asked. The answer is
    // the same whatever the filters are.
    const asked: unknown[][] = [];
    // the service's answer to the question for the contacts with the import's tag
    const read = (): unknown =>
      new Proxy(
        {},
        {
          // Any property other than then is a function that notes its call and returns another
          // such object, so a query chain of any length works. Awaiting it calls then, which
          // delivers the 500 ids.
          get: (_t, name) =>
            name === 'then'
              ? (done: (v: unknown) => void) =>
                  done({ data: Array.from({ length: 500 }, (_, i) => ({ id: `new-${i}` })), error: null })
              : (...args: unknown[]) => (asked.push([name, ...args]), read()),
        },
      );
    const client = { from: () => read() } as unknown as SupabaseClient;
    const next = harness(await killedDuringThirdBlock(), 'again', client);
    const [found] = unfinishedImports(next.run.getState().recentImports);
    // the record holds 400 ids; the third block's 100 contacts were written when the window died
    expect(found.contactIds).toHaveLength(400);
    // All 500 rows match contacts the broken run wrote. The record accounts for 400 and the
    // question by tag for the other 100, so none may count as updated.
    const file = prepared(
      500,
      Array.from({ length: 500 }, (_, i) => i),
      (i) => `new-${i}`,
    );
    await next.run.start(file, { ...options, continues: found });
    expect(asked).toContainEqual(['contains', 'tags', [found.tag]]);
    expect(next.run.getState().outcome).toMatchObject({ created: 500, updated: 0, existingSkipped: 0 });
    expect(next.run.getState().currentBatch?.createdCount).toBe(500);
  });

  it('refuses a second import while one holds the slot and says when nothing is left to send', async () => {
    const h = harness();
    // Holds the slot under another name, as a second import would. The refused run reports an
    // error and sends nothing.
    importLock.take('someone-else');
    await h.run.start(prepared(2), options);
    expect(h.run.getState().error).toBe(
      'Es läuft noch ein anderer Import. Warte, bis er fertig ist, und versuch es dann noch einmal.',
    );
    importLock.release('someone-else');
    // The only row is a match and set to 'skip', so nothing remains to be sent. The earlier
    // refusal does not keep this run object from starting again.
    await h.run.start(prepared(1, [0]), { ...options, matchChoices: { 0: 'skip' } });
    expect(h.run.getState().error).toBe(
      'Alle Zeilen gibt es schon und sie stehen auf „Überspringen“. Es gibt nichts zu importieren.',
    );
    expect(h.sent).toEqual([]);
  });
});
