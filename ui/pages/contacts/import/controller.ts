// The controller behind the wizard's import step: builds the records from the send plan, runs
// the passes (start and resume), keeps the import history up to date while it sends, works out
// the outcome and the texts the wizard shows, and undoes or restores an import.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../../common/clock';
import { logErrorMessage, toastError, userFacingMessage } from '../../../core/errors';
import {
  type ContactsService,
  type ImportCandidate,
  importReportEntries,
  type ImportReportEntry,
  type ImportStats,
  isLifecycleStage,
} from '../../../records/contacts';
import type { VehiclesService } from '../../../records/vehicles';
import { planImportSend, type MatchChoices, type PreparedImport } from './matching';
import {
  UNDO_TEXTS,
  importLock,
  importTaggedContactIds,
  loadImportBatches,
  markImportBatchUndone,
  newImportBatchTag,
  removeImportBatch,
  restoreImport,
  saveImportBatch,
  undoImport,
  type BatchStorage,
  type ImportBatchRecord,
  type UndoDeps,
} from './history';
import {
  IMPORT_BATCH_SIZE,
  clockSleep,
  importOutcome,
  importRowErrorText,
  importStopMessage,
  retryNoteText,
  runImportBatches,
  sendImportBatch,
  type BatchCache,
  type ImportOutcome,
  type RunVehicle,
  type RunnerResult,
  type SendBatch,
  type SendItem,
  type VehicleStats,
} from './run';
import {
  loadExistingVehicles,
  makeVehicleImporter,
  vehicleImportErrorText,
  type ExistingVehicle,
  type VehicleImportRow,
} from './vehicle-import';

export type EmailConsent = 'liegt_vor' | 'keine';
/**
 * 'importing' and 'vehicles' are the two running phases. 'done' also covers a run that was stopped
 * or broke off after some progress; 'error' is for a run that was refused or failed as a whole.
 */
export type RunStatus = 'idle' | 'importing' | 'vehicles' | 'done' | 'error';
export type UndoState = 'idle' | 'working' | 'undone';

export const RUN_TEXTS = Object.freeze({
  nothingAllSkipped:
    'Alle Zeilen gibt es schon und sie stehen auf „Überspringen“. Es gibt nichts zu importieren.',
  nothing: 'Keine gültigen Kontakte zum Importieren.',
  failed: 'Der Import ist fehlgeschlagen.',
  consentFailed:
    'Die E-Mail-Einwilligung konnte nicht bei allen neuen Kontakten gespeichert werden. Bitte prüfe sie auf der Kontaktseite.',
  rowsFailed: (n: number) =>
    `${n} Kontakte konnten nicht gespeichert werden. Die Gründe stehen in der Fehlerliste.`,
  // `p` and `t` count records of the send plan, not lines of the file: rows left out by the plan
  // are in neither number.
  aborted: (p: number, t: number) => `${p} von ${t} Kontakten importiert, dann ist der Import abgebrochen.`,
  stopped: (p: number, t: number) => `Import gestoppt: ${p} von ${t} Kontakten verarbeitet.`,
  undone: (n: number) => `${n} importierte Kontakte entfernt.`,
  undonePartly: (n: number, f: number) =>
    `${n} importierte Kontakte entfernt, ${f} konnten nicht entfernt werden (fehlende Rechte oder schon gelöscht).`,
  restored: (n: number) => `${n} Kontakte wiederhergestellt.`,
  restoredPartly: (n: number, f: number) =>
    `${n} Kontakte wiederhergestellt, ${f} konnten nicht wiederhergestellt werden.`,
});

/**
 * supabase-js puts an `in` filter into the request URL, so the id list is cut into groups. 450 ids
 * make three requests of 200, 200 and 50.
 */
export const CONSENT_GROUP = 200;

/** Records e-mail consent with the source "import" on new contacts that have an address. */
export async function markImportEmailConsent(
  client: SupabaseClient,
  contactIds: readonly string[],
): Promise<number> {
  let changed = 0;
  for (let i = 0; i < contactIds.length; i += CONSENT_GROUP) {
    // The filters are joined with AND: a contact needs an address and must not have consent yet.
    // Contacts that already opted in are left alone, so their recorded source is not overwritten
    // by "import".
    const { data, error } = await client
      .from('contacts')
      .update({ email_opt_in: true, email_opt_in_source: 'import' })
      .in('id', contactIds.slice(i, i + CONSENT_GROUP))
      .not('email', 'is', null)
      .or('email_opt_in.is.null,email_opt_in.eq.false')
      .select('id');
    // Groups updated before the error stay updated. Calling again with the same ids is harmless,
    // since the filter passes over contacts that already have consent.
    if (error) throw error;
    // `select('id')` makes the update return the rows it changed, so this counts changes and not
    // the ids passed in.
    changed += (data ?? []).length;
  }
  return changed;
}

/**
 * A snapshot that is replaced as a whole on each change, so a listener can compare references to
 * see whether something is new.
 */
export interface RunState {
  status: RunStatus;
  progress: number;
  total: number;
  stats: ImportStats;
  vehicleStats: VehicleStats;
  error: string | null;
  warning: string | null;
  retryNote: string | null;
  failedRows: (ImportCandidate & { reason: string })[];
  reportEntries: ImportReportEntry[];
  outcome: ImportOutcome | null;
  /**
   * Set by `cancel` while a run is going on and cleared when the next pass begins.
   */
  cancelRequested: boolean;
  /**
   * A row number of the source file, for display. `resume` does not read it; it takes its position
   * from the last result.
   */
  resumeFromRow: number | null;
  /**
   * The history entry of the finished run, or null if it created no contact and continued no
   * earlier import.
   */
  currentBatch: ImportBatchRecord | null;
  undoState: UndoState;
  recentImports: ImportBatchRecord[];
}

export interface StartOptions {
  matchChoices: MatchChoices;
  selectedTags: readonly string[];
  /**
   * A value that `isLifecycleStage` does not accept is dropped without an error, and the contacts
   * are sent without a stage from the import.
   */
  lifecycleStage?: string | null;
  fileName: string;
  emailConsent: EmailConsent;
  /** an import whose run broke off: this run goes on with its segment and its record */
  continues?: ImportBatchRecord | null;
}

export interface ControllerDeps {
  /**
   * Without an organization `start`, `undo` and `restore` return at once and change no state.
   */
  organizationId: string | null;
  client: SupabaseClient;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  contacts: Pick<UndoDeps, 'softDeleteContacts' | 'restoreContacts'> & {
    createContactsBatch: (
      records: readonly Record<string, unknown>[],
      options: { duplicateAction: 'skip' | 'update' },
    ) => ReturnType<SendBatch>;
    updateContactTags(
      org: string,
      ids: readonly string[],
      action: 'add',
      tags: readonly string[],
    ): Promise<unknown>;
  };
  vehicles: {
    createVehicle(row: VehicleImportRow): Promise<ExistingVehicle>;
    updateVehicle(id: string, patch: Partial<ExistingVehicle>, organizationId?: string): Promise<unknown>;
    setVehiclesDeleted(org: string, ids: readonly string[], deleted: boolean): Promise<number>;
  };
  invalidate(organizationId: string): Promise<void> | void;
  toast: { success(text: string): void; error(text: string): void; info?(text: string): void };
  /**
   * Null switches the history off: entries are neither saved, removed nor marked. Undefined is
   * handed on to the history functions as it is.
   */
  storage?: BatchStorage | null;
  /** a fixed tag suffix (tests) */
  tagSuffix?: () => string;
}

/** The controller's door to the contacts and vehicles services. */
export function serviceDeps(
  contacts: ContactsService,
  vehicles: VehiclesService,
): Pick<ControllerDeps, 'contacts' | 'vehicles'> {
  // The arrow functions call the methods on their service, so `this` stays right when the
  // controller passes them around. The `as never` casts only bridge the types; nothing is
  // converted at run time.
  return {
    contacts: {
      createContactsBatch: (records, options) =>
        contacts.createContactsBatch(records as never, options) as never,
      updateContactTags: (org, ids, action, tags) => contacts.updateContactTags(org, ids, action, tags),
      softDeleteContacts: (org, ids) => contacts.softDeleteContacts(org, ids),
      restoreContacts: (org, ids) => contacts.restoreContacts(org, ids),
    },
    vehicles: {
      createVehicle: (row) => vehicles.createVehicle(row as never),
      updateVehicle: (id, patch, org) => vehicles.updateVehicle(id, patch as never, org),
      setVehiclesDeleted: (org, ids, deleted) => vehicles.setVehiclesDeleted(org, ids, deleted),
    },
  };
}

/**
 * What `start` works out once and each pass of the same import reads again. Only `caches` and
 * `last` change between passes, which is what lets `resume` go on without planning anew.
 */
interface RunContext {
  organizationId: string;
  /**
   * An index into this array is the "send position" that vehicles, row errors and
   * `carriedPositions` refer to. The order must not change after `start`.
   */
  records: SendItem[];
  vehicles: RunVehicle[];
  /**
   * Leads from a send position back to the index in `prepared.accepted`. The two differ as soon as
   * a row is left out: if accepted row 0 is skipped, send position 0 belongs to accepted row 1.
   */
  acceptedIndexBySend: number[];
  prepared: PreparedImport;
  batchTag: string;
  contactsCarryTag: boolean;
  fileName: string;
  startedAt: string;
  fileDuplicates: number;
  mergedFileDuplicates: number;
  skippedFileDuplicates: number;
  skippedExisting: number;
  emailConsent: EmailConsent;
  /**
   * Keyed by the item object itself, so an entry is found again only while the same `records`
   * array is in use.
   */
  caches: Map<SendItem, { size: number; cache: BatchCache }>;
  last: RunnerResult | null;
  /** what the broken-off run this one continues had created */
  carried: Pick<ImportBatchRecord, 'contactIds' | 'vehicleIds' | 'createdCount'> | null;
  /** send positions of rows that matched a contact the broken-off run created */
  carriedPositions: ReadonlySet<number>;
  /** rows that matched such a contact and were set to be skipped */
  carriedSkipped: number;
}

/**
 * Functions instead of shared constants, so each state gets objects of its own.
 */
const zeroStats = (): ImportStats => ({ created: 0, updated: 0, skipped: 0, duplicates: 0, failed: 0 });
const zeroVehicles = (): VehicleStats => ({ created: 0, updated: 0, skipped: 0, failed: 0 });

function initialState(recent: ImportBatchRecord[]): RunState {
  return {
    status: 'idle',
    progress: 0,
    total: 0,
    stats: zeroStats(),
    vehicleStats: zeroVehicles(),
    error: null,
    warning: null,
    retryNote: null,
    failedRows: [],
    reportEntries: [],
    outcome: null,
    cancelRequested: false,
    resumeFromRow: null,
    currentBatch: null,
    undoState: 'idle',
    recentImports: recent,
  };
}

/**
 * Drives one import at a time. `start` builds the context and runs the first pass, `resume` runs
 * another from where the last result ended, and `undo` and `restore` work on a history record and
 * need no context. Results reach the outside through the state and toasts, not through return
 * values.
 */
export class ContactImportRun {
  private state: RunState;
  private listeners = new Set<() => void>();
  private context: RunContext | null = null;
  /**
   * Polled by the batch runner through `shouldStop`; setting it does not abort a request by
   * itself.
   */
  private stopFlag = false;
  /**
   * The ids the last successful undo reported as removed, kept so that `restore` can bring back
   * just those.
   */
  private undone: { contactIds: string[]; vehicleIds: string[] } | null = null;

  constructor(private readonly deps: ControllerDeps) {
    this.state = initialState(loadImportBatches(deps.organizationId, this.storage()));
  }

  private storage(): BatchStorage | null | undefined {
    return this.deps.storage;
  }

  /**
   * Null becomes undefined here and can no longer be told apart from "not set", so each caller
   * tests for null storage first.
   */
  private history<T>(run: (storage: BatchStorage | undefined) => T): T {
    const s = this.storage();
    return run(s === null ? undefined : s);
  }

  /**
   * An arrow property, so it can be passed on without its object. It returns the same reference
   * until the next change.
   */
  getState = (): RunState => this.state;

  /**
   * The returned function unsubscribes. The listeners are a Set, so one function registered twice
   * is still called once.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The new state is in place before the listeners run, so a listener that calls `getState` sees
   * the change. They run synchronously, within the step that caused it.
   */
  private set(patch: Partial<RunState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  private readRecent(): ImportBatchRecord[] {
    return this.storage() === null ? [] : this.history((s) => loadImportBatches(this.deps.organizationId, s));
  }

  /**
   * Saves the entry and publishes the list that the save returns, so the stored history and the
   * shown one change together.
   */
  private record(record: ImportBatchRecord): void {
    const org = this.deps.organizationId;
    if (!org || this.storage() === null) return;
    this.set({ recentImports: this.history((s) => saveImportBatch(org, record, s)) });
  }

  reset(): void {
    this.context = null;
    this.stopFlag = false;
    this.undone = null;
    this.state = initialState(this.readRecent());
    for (const l of this.listeners) l();
  }

  /**
   * A flag raised before a run has no effect, because each pass lowers it at its beginning.
   */
  cancel(): void {
    this.stopFlag = true;
    if (this.isRunning()) this.set({ cancelRequested: true });
  }

  isRunning(): boolean {
    return this.state.status === 'importing' || this.state.status === 'vehicles';
  }

  async start(prepared: PreparedImport, options: StartOptions): Promise<void> {
    const org = this.deps.organizationId;
    if (!org) return;
    // Comes before the lock check, so a refused start shows its error on a fresh state and not
    // beside the figures of an earlier run.
    this.reset();
    // An early answer only. The lock is taken later, in `pass`, which checks again because loading
    // the carried contacts leaves time for another run to take it.
    if (importLock.isLocked()) {
      this.set({ status: 'error', error: UNDO_TEXTS.busy });
      return;
    }
    const plan = planImportSend(
      prepared.preview,
      prepared.accepted.map((a) => a.contact),
      options.matchChoices,
    );
    const continued = options.continues;
    // Only an import that is neither complete nor undone can be continued; with another record the
    // run starts as a new one.
    const carried = continued && !continued.complete && !continued.undoneAt ? continued : null;
    // Rows of the file read again that match contacts the broken-off run created are this import's
    // own: counted as created by it, not as supplemented or skipped existing contacts.
    const own = carried ? await this.carriedContactIds(org, carried) : new Set<string>();
    const carriedPositions = new Set<number>();
    let carriedSkipped = 0;
    // Sorts the rows that match the earlier run's contacts by whether they are sent. Of three such
    // rows at separate positions, with one set to be skipped, two positions are collected and
    // `carriedSkipped` is 1.
    for (const row of prepared.preview.rows) {
      if (row.status !== 'existing' || !row.existing || !own.has(row.existing.id)) continue;
      const position = plan.sendPositionOfAccepted.get(row.index);
      if (position === undefined) carriedSkipped++;
      else carriedPositions.add(position);
    }
    // Continuing keeps the old tag, so a later undo finds the contacts of both runs by one tag.
    const batchTag =
      carried?.tag ?? newImportBatchTag(new Date(this.deps.clock.now()), this.deps.tagSuffix?.());
    // True when each record carries the batch tag itself. The tag goes only onto 'skip' items
    // below, so a single 'update' item makes this false.
    const contactsCarryTag = plan.actions.every((a) => a === 'skip');
    const stage =
      options.lifecycleStage && isLifecycleStage(options.lifecycleStage) ? options.lifecycleStage : null;
    const records: SendItem[] = plan.contacts.map((contact, i) => {
      const action = plan.actions[i];
      const tags: string[] = [];
      // Hides the outer `own`: here it means the contact's own tags from the file, not the ids of
      // the earlier run.
      const own = Array.isArray(contact.tags) ? (contact.tags as string[]) : [];
      // Keeps the first occurrence and the order. File tags "A" and "B" with the selected tags "B"
      // and "C" give A, B, C and then the batch tag. An 'update' item gets no batch tag, because
      // undo looks up contacts by it and would otherwise remove contacts that existed before.
      for (const tag of [...own, ...options.selectedTags, ...(action === 'skip' ? [batchTag] : [])])
        if (!tags.includes(tag)) tags.push(tag);
      // A copy, so tags and stage are not written into the plan's contact objects.
      const record = { ...contact };
      if (tags.length > 0) record.tags = tags;
      if (stage) record.lifecycle_stage = stage;
      return { contact: record, action };
    });
    const vehicles: RunVehicle[] = [];
    prepared.accepted.forEach((row, index) => {
      // A vehicle is tied to the send position of its row's contact. If that contact is not sent,
      // there is no position and the vehicle is left out too.
      const position = plan.sendPositionOfAccepted.get(index);
      if (row.vehicle && position !== undefined)
        vehicles.push({
          contactIndex: position,
          vehicle: { data: row.vehicle, rowNumber: row.sourceRowNumber },
        });
    });
    this.context = {
      organizationId: org,
      records,
      vehicles,
      acceptedIndexBySend: plan.acceptedIndexBySend,
      prepared,
      batchTag,
      contactsCarryTag,
      fileName: options.fileName,
      startedAt: carried?.createdAt ?? new Date(this.deps.clock.now()).toISOString(),
      fileDuplicates: prepared.preview.fileDuplicateCount,
      mergedFileDuplicates: plan.mergedFileDuplicates,
      skippedFileDuplicates: plan.skippedFileDuplicates,
      skippedExisting: plan.skippedExisting,
      emailConsent: options.emailConsent === 'liegt_vor' ? 'liegt_vor' : 'keine',
      caches: new Map(),
      last: null,
      carried: carried
        ? {
            contactIds: [...own],
            vehicleIds: carried.vehicleIds,
            // more than the record holds ids for (it keeps 5000) when the tag could not be read
            createdCount: Math.max(own.size, carried.createdCount),
          }
        : null,
      carriedPositions,
      carriedSkipped,
    };
    if (records.length === 0) {
      this.set({
        status: 'error',
        error: plan.skippedExisting > 0 ? RUN_TEXTS.nothingAllSkipped : RUN_TEXTS.nothing,
      });
      return;
    }
    // Saved with `complete` false before anything is sent. If the page is closed during the first
    // block, the tag is already on record and the import can be continued or undone.
    this.record(this.historyRecord(this.context, [], [], false, 0));
    await this.pass(0);
  }

  /** The contacts a broken-off run created: those of its record and every one that carries its tag. */
  private async carriedContactIds(org: string, record: ImportBatchRecord): Promise<Set<string>> {
    // Joins two sources: the record knows the contacts up to its last save, while the tag search
    // can also find those of a block that was stored just before the break.
    const ids = new Set(record.contactIds);
    try {
      for (const id of await importTaggedContactIds(this.deps.client, org, record.tag, record.createdAt))
        ids.add(id);
    } catch (error) {
      // the record's ids still count; only the block lost at the break may then count as existing
      logErrorMessage('[KontakteImport.continue]', error);
    }
    return ids;
  }

  async resume(): Promise<void> {
    if (!this.context) return;
    // Starts at 0 if no pass has come to a result yet. The records, tag and match choices remain
    // those of the last `start`.
    await this.pass(this.context.last?.processedRows ?? 0);
  }

  /** The history entry, written before the first block, after each block and at the end. */
  private historyRecord(
    ctx: RunContext,
    contactIds: readonly string[],
    vehicleIds: readonly string[],
    complete: boolean,
    processed: number,
  ): ImportBatchRecord {
    const carried = ctx.carried;
    // With 5000 carried ids, a carried count of 6200 and 300 new ids, the list has 5300 entries
    // and the count is 6200 + 5300 - 5000 = 6500. An id found in both runs is in the list once and
    // does not raise the count.
    const ids = carried ? [...new Set([...carried.contactIds, ...contactIds])] : [...contactIds];
    return {
      tag: ctx.batchTag,
      createdAt: ctx.startedAt,
      // the broken-off run's and this run's, each contact once
      createdCount: carried ? carried.createdCount + ids.length - carried.contactIds.length : ids.length,
      contactIds: ids,
      vehicleIds: carried ? [...new Set([...carried.vehicleIds, ...vehicleIds])] : [...vehicleIds],
      fileName: ctx.fileName,
      complete,
      processedCount: processed,
      totalCount: ctx.records.length,
      ...(carried ? { interrupted: true } : {}),
    };
  }

  /**
   * Gives a block that is sent again the cache of its first attempt. A block with the same first
   * item but another length gets a new cache, since entries made for a different cut of the
   * records might not fit it.
   */
  private cacheFor(ctx: RunContext, block: readonly SendItem[]): BatchCache {
    const first = block[0];
    const known = ctx.caches.get(first);
    if (known && known.size === block.length) return known.cache;
    const cache: BatchCache = new Map();
    ctx.caches.set(first, { size: block.length, cache });
    return cache;
  }

  /**
   * Null when the position lies behind the last record or its accepted row is not found.
   */
  private rowOfSend(ctx: RunContext, position: number): number | null {
    const index = ctx.acceptedIndexBySend[position];
    return index === undefined ? null : (ctx.prepared.accepted[index]?.sourceRowNumber ?? null);
  }

  /**
   * Runs the records from `start` to the end, a stop or an abort, then saves the history and
   * publishes the outcome. Failures end up in the state, so callers need not catch import errors.
   */
  private async pass(start: number): Promise<void> {
    const ctx = this.context;
    if (!ctx) return;
    const { deps } = this;
    this.stopFlag = false;
    this.set({
      cancelRequested: false,
      resumeFromRow: null,
      error: null,
      warning: null,
      status: 'importing',
      total: ctx.records.length,
    });
    // Stands before the `try` on purpose: if another run holds the lock, returning here skips the
    // `finally`, which must release only a lock this pass has taken.
    if (!importLock.take(ctx.batchTag, deps.clock.now())) {
      this.set({ status: 'error', error: UNDO_TEXTS.busy });
      return;
    }
    try {
      let saveVehicle: ReturnType<typeof makeVehicleImporter> | undefined;
      if (ctx.vehicles.length > 0) {
        let existing: ExistingVehicle[] = [];
        try {
          existing = await loadExistingVehicles(deps.client, ctx.organizationId);
        } catch (error) {
          // A failed load does not stop the import. The contacts are still sent, and the vehicle
          // importer starts with an empty list of known vehicles.
          logErrorMessage('[KontakteImport.vehicles]', error);
        }
        // Made anew for each pass, so a resumed run works with the vehicles as they are stored
        // now, including those the earlier pass created if the load succeeds.
        saveVehicle = makeVehicleImporter({
          organizationId: ctx.organizationId,
          existing,
          createVehicle: (row) => deps.vehicles.createVehicle(row),
          updateVehicle: (id, patch) => deps.vehicles.updateVehicle(id, patch, ctx.organizationId),
        });
      }
      const send: SendBatch = (records, action) =>
        deps.contacts.createContactsBatch(records, { duplicateAction: action });
      const result = await runImportBatches(
        {
          records: ctx.records,
          vehicles: ctx.vehicles,
          batchTag: ctx.batchTag,
          batchSize: IMPORT_BATCH_SIZE,
          rejectedCount: ctx.prepared.rejected.length,
          contactsCarryTag: ctx.contactsCarryTag,
          start,
          previous: ctx.last,
        },
        {
          // The cache outlives the call, so a repeated attempt at this block gets what the earlier
          // one left in it.
          sendBlock: (block) => sendImportBatch(block, send, this.cacheFor(ctx, block)),
          ...(saveVehicle ? { saveVehicle } : {}),
          tagContacts: (ids) =>
            deps.contacts.updateContactTags(ctx.organizationId, ids, 'add', [ctx.batchTag]),
          // Progress means the block went through, so the note about a retry is taken away with
          // the same update.
          progress: (processed, stats) => this.set({ progress: processed, stats, retryNote: null }),
          vehiclesStart: () => this.set({ status: 'vehicles' }),
          // Vehicle ids are left empty until the final entry. `complete` stays false, which is
          // what allows this import to be continued if the run breaks off here.
          afterBlock: (ids, processed) => this.record(this.historyRecord(ctx, ids, [], false, processed)),
          shouldStop: () => this.stopFlag,
          retry: {
            sleep: clockSleep(deps.clock),
            onRetry: (n) => this.set({ retryNote: retryNoteText(n) }),
          },
          vehicleErrorText: vehicleImportErrorText,
        },
      );
      // Stored before the steps below that can throw. If refreshing the views fails, for instance,
      // `resume` still goes on behind the processed rows instead of sending them again.
      ctx.last = result;
      this.set({ retryNote: null, stats: result.stats, vehicleStats: result.vehicleStats });
      // Consent is written after the contacts exist. If that fails, the user gets a toast, but the
      // import still counts as done.
      if (ctx.emailConsent === 'liegt_vor' && result.createdContactIds.length > 0) {
        try {
          await markImportEmailConsent(deps.client, result.createdContactIds);
        } catch (error) {
          logErrorMessage('[KontakteImport.emailConsent]', error);
          deps.toast.error(RUN_TEXTS.consentFailed);
        }
      }
      let currentBatch: ImportBatchRecord | null = null;
      // a continued import keeps its record for what the broken-off run created
      if (result.createdContactIds.length > 0 || ctx.carried) {
        // `complete` is true here even after a stop or an abort: it says that the run reached its
        // end in an orderly way. How far it got is in the counts, such as 120 processed of 300.
        currentBatch = this.historyRecord(
          ctx,
          result.createdContactIds,
          result.createdVehicleIds,
          true,
          result.processedRows,
        );
        this.record(currentBatch);
      } else if (this.storage() !== null) {
        // No contact was created, so the entry saved at the start is taken out of the history
        // again.
        this.set({
          recentImports: this.history((s) => removeImportBatch(ctx.organizationId, ctx.batchTag, s)),
        });
      }
      await deps.invalidate(ctx.organizationId);
      // An error's index is a send position and is led back to the accepted row, so the list shows
      // the original data with a readable reason. An index without such a row is dropped.
      const failedRows = result.rowErrors.flatMap((e) => {
        const row = ctx.prepared.accepted[ctx.acceptedIndexBySend[e.index]];
        return row ? [{ ...row, reason: importRowErrorText(e.message) }] : [];
      });
      const reportEntries = importReportEntries(
        [...ctx.prepared.rejected, ...failedRows],
        ctx.prepared.warnings,
        ctx.prepared.sourceValuesByRow,
        result.vehicleIssues.map((issue) => ({
          rowNumber: ctx.vehicles[issue.vehicleIndex]?.vehicle.rowNumber ?? 0,
          reason: issue.message,
        })),
      );
      const outcome = importOutcome(result, {
        rejectedCount: ctx.prepared.rejected.length,
        acceptedCount: ctx.prepared.accepted.length,
        skippedExisting: ctx.skippedExisting,
        fileDuplicates: ctx.fileDuplicates,
        mergedFileDuplicates: ctx.mergedFileDuplicates,
        skippedFileDuplicates: ctx.skippedFileDuplicates,
        carriedSent: carriedRowsSent(ctx.carriedPositions, result),
        carriedSkipped: ctx.carriedSkipped,
      });
      if (result.stats.failed > 0) deps.toast.error(RUN_TEXTS.rowsFailed(result.stats.failed));
      // The number of processed rows is also the position of the next one: after 50 rows, position
      // 50 is the 51st record. Null means that none are left.
      const nextRow =
        result.processedRows < ctx.records.length ? this.rowOfSend(ctx, result.processedRows) : null;
      const patch: Partial<RunState> = { failedRows, reportEntries, outcome, currentBatch, status: 'done' };
      if (result.abortError !== undefined) {
        // A first pass that achieved nothing is treated as a failure: the `catch` below sets
        // 'error' instead of 'done'. With any progress, or on a resume, the abort becomes a
        // warning beside the partial result.
        if (start === 0 && result.processedRows === 0 && result.createdContactIds.length === 0)
          throw result.abortError;
        const reason = logErrorMessage('[KontakteImport.partial]', result.abortError);
        patch.warning = importStopMessage(result, reason);
        patch.resumeFromRow = nextRow;
        deps.toast.error(RUN_TEXTS.aborted(result.processedRows, result.totalRows));
      } else if (result.cancelled) {
        patch.warning = importStopMessage(result);
        patch.resumeFromRow = nextRow;
        deps.toast.info?.(RUN_TEXTS.stopped(result.processedRows, result.totalRows));
      }
      this.set(patch);
    } catch (error) {
      const text = toastError(error, RUN_TEXTS.failed, { context: '[KontakteImport.import]' });
      // Names the row at which this pass began, not the one where it failed.
      this.set({ status: 'error', error: text, resumeFromRow: this.rowOfSend(ctx, start) });
    } finally {
      // Runs after success, abort and error alike; without it each later import would be refused
      // as busy.
      importLock.release(ctx.batchTag);
    }
  }

  /**
   * Fits the injected services to what the undo functions expect; the tag search gets the client
   * filled in here.
   */
  private undoDeps(): UndoDeps {
    return {
      client: this.deps.client,
      getTaggedContactIds: (org, tag, since) => importTaggedContactIds(this.deps.client, org, tag, since),
      softDeleteContacts: (org, ids) => this.deps.contacts.softDeleteContacts(org, ids),
      restoreContacts: (org, ids) => this.deps.contacts.restoreContacts(org, ids),
      setVehiclesDeleted: (org, ids, deleted) => this.deps.vehicles.setVehiclesDeleted(org, ids, deleted),
    };
  }

  async undo(record: ImportBatchRecord): Promise<void> {
    const org = this.deps.organizationId;
    if (!org || this.state.undoState === 'working') return;
    // Remembered because an undo may be started while the state is already 'undone'; a failure
    // then goes back to that and not to 'idle'.
    const before = this.state.undoState;
    this.set({ undoState: 'working' });
    try {
      const result = await undoImport(this.undoDeps(), org, record);
      // The removed ids can differ from the record's: some contacts may have failed, and others
      // may have been found only by their tag.
      this.undone = { contactIds: result.contactIds, vehicleIds: result.vehicleIds };
      const recent =
        this.storage() === null
          ? this.state.recentImports
          : this.history((s) =>
              markImportBatchUndone(org, record.tag, true, new Date(this.deps.clock.now()), s),
            );
      this.set({ undoState: 'undone', recentImports: recent });
      await this.deps.invalidate(org);
      // Counts contacts only; removed vehicles are not mentioned in the toast.
      const n = result.contactIds.length;
      if (result.failedCount > 0) this.deps.toast.error(RUN_TEXTS.undonePartly(n, result.failedCount));
      else this.deps.toast.success(RUN_TEXTS.undone(n));
    } catch (error) {
      this.deps.toast.error(userFacingMessage(error, { fallback: UNDO_TEXTS.undoFailed }));
      this.set({ undoState: before === 'undone' ? 'undone' : 'idle' });
    }
  }

  async restore(record: ImportBatchRecord): Promise<void> {
    const org = this.deps.organizationId;
    if (!org || this.state.undoState === 'working') return;
    this.set({ undoState: 'working' });
    // Prefers what the last undo really removed. After a reset or a reload that is gone, and the
    // ids saved in the record are used.
    const ids = this.undone ?? { contactIds: record.contactIds, vehicleIds: record.vehicleIds };
    try {
      const result = await restoreImport(this.undoDeps(), org, ids.contactIds, ids.vehicleIds);
      // Cleared once the restore succeeded, so a later one does not fall back on these ids. After
      // a failure they stay for another try.
      this.undone = null;
      const recent =
        this.storage() === null
          ? this.state.recentImports
          : this.history((s) =>
              markImportBatchUndone(org, record.tag, false, new Date(this.deps.clock.now()), s),
            );
      this.set({ undoState: 'idle', recentImports: recent });
      await this.deps.invalidate(org);
      if (result.failedCount > 0)
        this.deps.toast.error(RUN_TEXTS.restoredPartly(result.restoredCount, result.failedCount));
      else this.deps.toast.success(RUN_TEXTS.restored(result.restoredCount));
    } catch (error) {
      this.deps.toast.error(userFacingMessage(error, { fallback: UNDO_TEXTS.restoreFailed }));
      // Back to 'undone', since the restore did not go through and can be tried again.
      this.set({ undoState: 'undone' });
    }
  }
}

/** Rows of a broken-off run's own contacts that this run sent and the service took without an error. */
function carriedRowsSent(
  positions: ReadonlySet<number>,
  result: Pick<RunnerResult, 'processedRows' | 'rowErrors'>,
): number {
  if (positions.size === 0) return 0;
  const failed = new Set(result.rowErrors.map((e) => e.index));
  let n = 0;
  // With the positions 1, 4 and 7, six processed rows and an error at 4, only position 1 counts: 4
  // failed and 7 was not reached.
  for (const p of positions) if (p < result.processedRows && !failed.has(p)) n++;
  return n;
}
