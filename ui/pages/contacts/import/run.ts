// Sending an import: blocks of 200 from a start position, each block's "skip" part before its
// "update" part with each finished part kept so that a retry or a resume never creates a contact
// twice, retries after network failures, the vehicles after the blocks, and the outcome.
import type { Clock } from '../../../../common/clock';
import type {
  ImportContactRecord,
  ImportRowError,
  ImportStats,
  ImportVehicleData,
} from '../../../records/contacts';
import type { MatchChoice } from './matching';
import type { VehicleImportOutcome } from './vehicle-import';
import { text as str } from '../../../core/backend';

/**
 * The default block size; a caller can override it with `batchSize`. Resume positions are record
 * counts and not block numbers, so a later run may use another size.
 */
export const IMPORT_BATCH_SIZE = 200;
export const IMPORT_RETRIES = 3;
/**
 * The order in which sendImportBatch works through a block. The cache is keyed by these same
 * values, and an item whose action is absent from this list would never be sent.
 */
export const MATCH_ACTION_ORDER: readonly MatchChoice[] = Object.freeze(['skip', 'update']);

/**
 * The total is written into the text itself, so a change of IMPORT_RETRIES needs a change here
 * too.
 */
export const retryNoteText = (n: number): string => `Verbindung unterbrochen, neuer Versuch ${n} von 3 …`;

export interface BatchReply {
  results: (Record<string, unknown> | null)[];
  stats: ImportStats;
  createdIds: string[];
  rowErrors: ImportRowError[];
  importError?: Error;
}

/** What one call of the contacts service's batch write gives. */
export type SendBatch = (
  records: ImportContactRecord[],
  action: MatchChoice,
) => Promise<
  | ((Record<string, unknown> | null)[] & {
      _importStats?: ImportStats;
      _createdIds?: string[];
      _rowErrors?: ImportRowError[];
      _importError?: Error;
    })
  | []
>;

export interface SendItem {
  contact: ImportContactRecord;
  action: MatchChoice;
}

/**
 * Holds the finished parts of one block, keyed by action alone. Each block therefore needs its own
 * map: reusing one for the next block would hand back the first block's replies without sending
 * anything.
 */
export type BatchCache = Map<MatchChoice, BatchReply>;

const zeroStats = (): ImportStats => ({ created: 0, updated: 0, skipped: 0, duplicates: 0, failed: 0 });

function addStats(into: ImportStats, add: ImportStats | undefined): void {
  if (!add) return;
  into.created += add.created;
  into.updated += add.updated;
  into.skipped += add.skipped;
  into.duplicates += add.duplicates;
  into.failed += add.failed;
}

/**
 * Splits the block by action, sends at most one request per action and puts the replies back into
 * block order. If the "update" part throws after "skip" succeeded, the error goes to the caller,
 * and a second call with the same cache sends only "update".
 */
export async function sendImportBatch(
  block: readonly SendItem[],
  send: SendBatch,
  cache: BatchCache,
): Promise<BatchReply> {
  const out: BatchReply = {
    results: block.map(() => null),
    stats: zeroStats(),
    createdIds: [],
    rowErrors: [],
  };
  for (const action of MATCH_ACTION_ORDER) {
    // Remembers where each record of this part stood in the block. For the actions update, skip,
    // update the "skip" part has positions [1] and the "update" part [0, 2], so result 1 of the
    // "update" reply belongs to row 2 of the block.
    const positions = block.flatMap((item, i) => (item.action === action ? [i] : []));
    if (positions.length === 0) continue;
    let reply = cache.get(action);
    if (!reply) {
      const answer = await send(
        positions.map((p) => block[p].contact),
        action,
      );
      const extra = answer as Partial<{
        _importStats: ImportStats;
        _createdIds: string[];
        _rowErrors: ImportRowError[];
        _importError: Error;
      }>;
      // The service hangs its extras on the array as properties. Spreading copies the elements
      // alone, so the extras are read one by one and get defaults where they are missing, as with
      // a plain empty array.
      reply = {
        results: [...answer],
        stats: extra._importStats ?? zeroStats(),
        createdIds: extra._createdIds ?? [],
        rowErrors: extra._rowErrors ?? [],
        ...(extra._importError ? { importError: extra._importError } : {}),
      };
      // Reached only when `send` has resolved, so a failed part stays out of the cache and is sent
      // again.
      cache.set(action, reply);
    }
    // A reply shorter than the part leaves null for the remaining rows, which the runner later
    // reads as "contact not saved".
    positions.forEach((p, k) => (out.results[p] = reply.results[k] ?? null));
    addStats(out.stats, reply.stats);
    out.createdIds.push(...reply.createdIds);
    // Errors come with an index within the part and leave with an index within the block; one that
    // points outside the part is dropped.
    for (const e of reply.rowErrors)
      if (positions[e.index] !== undefined)
        out.rowErrors.push({ index: positions[e.index], message: e.message });
    out.importError ??= reply.importError;
  }
  // The parts were appended one after the other, so with mixed actions the errors are not yet in
  // row order.
  out.rowErrors.sort((a, b) => a.index - b.index);
  return out;
}

/**
 * Compared with lower-cased text, so every entry has to be written in lower case.
 */
export const NETWORK_ERROR_WORDS: readonly string[] = Object.freeze([
  'failed to fetch',
  'networkerror',
  'network request failed',
  'load failed',
  'fetch failed',
  'err_network',
  'err_internet_disconnected',
  'econnreset',
  'etimedout',
  'timeout',
  'timed out',
  'socket hang up',
  'gateway',
]);
export const RETRYABLE_HTTP_STATUSES: ReadonlySet<number> = new Set([0, 408, 425, 429, 500, 502, 503, 504]);

const networkWords = (text: string): boolean => {
  const lower = text.toLowerCase();
  return NETWORK_ERROR_WORDS.some((w) => lower.includes(w));
};

/**
 * Decides in a fixed order: the HTTP status first, then a database code, then the wording.
 * Anything not recognised counts as final, so it is not repeated.
 */
export function isRetryableImportError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  if (typeof error === 'string') return networkWords(error);
  if (typeof error !== 'object') return false;
  const e = error as {
    status?: unknown;
    code?: unknown;
    message?: unknown;
    details?: unknown;
    name?: unknown;
  };
  if (typeof e.status === 'number' && RETRYABLE_HTTP_STATUSES.has(e.status)) return true;
  // A five-character code has the form of an SQLSTATE, meaning that the database answered. It has
  // to be tested before the wording: code 57014 with a "statement timeout" message would otherwise
  // match "timeout" and be retried.
  if (typeof e.code === 'string' && /^[A-Z0-9]{5}$/.test(e.code)) return false;
  if (networkWords([str(e.message), str(e.details), str(e.name)].join(' '))) return true;
  if (e.name === 'AbortError') return true;
  return error instanceof TypeError && /fetch/i.test(`${error.name} ${error.message}`);
}

/**
 * Returns null when the value carries no message, so that callers can put their own fallback text
 * in its place.
 */
export function importErrorText(error: unknown): string | null {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : null;
}

export interface RetryOptions {
  retries?: number;
  delayMs?: (n: number) => number;
  isRetryable?: (error: unknown) => boolean;
  sleep: (ms: number) => Promise<void>;
  onRetry?: (n: number, error: unknown) => void;
}

/**
 * Runs the operation until it succeeds, fails with a non-retryable error or has used up its
 * retries, then throws the last error unchanged. With 3 retries that is up to four attempts, with
 * default waits of 1000, 2000 and 4000 ms between them.
 */
export async function withImportRetry<T>(operation: () => Promise<T>, options: RetryOptions): Promise<T> {
  const retries = options.retries ?? IMPORT_RETRIES;
  const delay = options.delayMs ?? ((n: number) => 1000 * 2 ** (n - 1));
  const retryable = options.isRetryable ?? isRetryableImportError;
  for (let done = 0; ; done++) {
    try {
      // The `await` is needed: returning the bare promise would let its rejection bypass the catch
      // below.
      return await operation();
    } catch (error) {
      if (done >= retries || !retryable(error)) throw error;
      // Called before the wait, so a notice can be shown while the pause lasts. The number starts
      // at 1.
      options.onRetry?.(done + 1, error);
      await options.sleep(delay(done + 1));
    }
  }
}

/**
 * Builds the `sleep` that RetryOptions asks for from the given clock, so the waits run on that
 * clock's timers.
 */
export const clockSleep =
  (clock: Pick<Clock, 'setTimeout'>) =>
  (ms: number): Promise<void> =>
    new Promise((resolve) => {
      clock.setTimeout(resolve, ms);
    });

/**
 * Turns a database message into text for the user; the first matching test wins. A missing or
 * blank message gets its own sentence, and an unknown one is shown after a German prefix.
 */
export function importRowErrorText(message: string | null | undefined): string {
  const m = (message ?? '').trim();
  const lower = m.toLowerCase();
  if (m === '') return 'Von der Datenbank abgelehnt (keine Berechtigung oder ungültige Daten)';
  if (lower.includes('contact_lifecycle_stage')) return 'Ungültiger Status-Wert';
  if (m.includes('lead_status')) return 'Ungültiger Lead-Status';
  if (m.includes('row-level security') || m.includes('permission denied'))
    return 'Keine Berechtigung, diesen Kontakt anzulegen';
  if (m.includes('value too long')) return 'Ein Wert ist zu lang';
  return `Speichern fehlgeschlagen: ${m}`;
}

// ---------- the runner ----------

export interface RunVehicle {
  /**
   * Position of the owning contact in the runner's `records`, through which its id is found once
   * the contact has been sent.
   */
  contactIndex: number;
  vehicle: { data: ImportVehicleData; rowNumber: number };
}

export interface VehicleStats {
  created: number;
  updated: number;
  skipped: number;
  failed: number;
}

/**
 * Also serves as the `previous` of a continued run, so lists and counts cover both runs together.
 * Indexes in `rowErrors` refer to all records, and `vehicleIndex` refers to the input's full
 * vehicle list.
 */
export interface RunnerResult {
  results: (Record<string, unknown> | null)[];
  stats: ImportStats;
  createdContactIds: string[];
  createdVehicleIds: string[];
  vehicleStats: VehicleStats;
  vehicleIssues: { vehicleIndex: number; message: string }[];
  /**
   * A position in all records, not the number sent by this call: a run that starts at 400 and
   * sends 200 ends with 600.
   */
  processedRows: number;
  totalRows: number;
  firstRowError?: Error;
  rowErrors: ImportRowError[];
  abortError?: unknown;
  cancelled: boolean;
}

export interface RunnerInput {
  records: readonly SendItem[];
  vehicles: readonly RunVehicle[];
  batchTag: string;
  batchSize?: number;
  rejectedCount: number;
  contactsCarryTag: boolean;
  start: number;
  previous?: RunnerResult | null;
}

export interface RunnerCallbacks {
  /**
   * Called again with the same block and start on each retry, so an implementation can find the
   * block's cache by its start.
   */
  sendBlock(block: readonly SendItem[], start: number): Promise<BatchReply>;
  saveVehicle?(contactId: string, data: ImportVehicleData): Promise<VehicleImportOutcome>;
  tagContacts?(ids: string[]): Promise<unknown>;
  progress?(processed: number, stats: ImportStats): void;
  vehiclesStart?(): void;
  afterBlock?(createdIds: readonly string[], processed: number): void;
  shouldStop?(): boolean;
  retry: Omit<RetryOptions, 'onRetry'> & { onRetry?: (n: number, error: unknown) => void };
  vehicleErrorText?(error: unknown): string;
}

export const VEHICLE_CONTACT_MISSING = 'Fahrzeug nicht angelegt, weil der Kontakt nicht gespeichert wurde';

export const vehicleSaveErrorText = (error: unknown): string =>
  importErrorText(error) || 'Fahrzeug konnte nicht gespeichert werden';

/**
 * Sends the blocks in sequence, then saves the vehicles of the contacts it got through. A failed
 * block does not reject the promise: the error comes back as `abortError` beside everything done
 * before it. With 500 records and a failing third block, `processedRows` is 400, where a later run
 * can start.
 */
export async function runImportBatches(
  input: RunnerInput,
  callbacks: RunnerCallbacks,
): Promise<RunnerResult> {
  // At least 1, since a step of 0 would keep the loop below on the same block forever.
  const size = Math.max(1, Math.floor(input.batchSize ?? IMPORT_BATCH_SIZE));
  const total = input.records.length;
  const start = Math.min(Math.max(0, input.start), total);
  const prev = input.previous ?? null;
  // Lists and counts are copied from the previous result, so continuing leaves that object
  // unchanged.
  const results: (Record<string, unknown> | null)[] = input.records.map((_, i) => prev?.results[i] ?? null);
  // Rejected rows enter the count as skipped once, on a fresh start; a previous result already
  // contains them. importOutcome subtracts them again.
  const stats: ImportStats = prev ? { ...prev.stats } : { ...zeroStats(), skipped: input.rejectedCount };
  const createdContactIds = [...(prev?.createdContactIds ?? [])];
  const createdVehicleIds = [...(prev?.createdVehicleIds ?? [])];
  const rowErrors = [...(prev?.rowErrors ?? [])];
  const vehicleIssues = [...(prev?.vehicleIssues ?? [])];
  const vehicleStats: VehicleStats = prev
    ? { ...prev.vehicleStats }
    : { created: 0, updated: 0, skipped: 0, failed: 0 };
  let firstRowError = prev?.firstRowError;
  let processed = start;
  let abortError: unknown;
  let cancelled = false;
  // Passes a copy, because `stats` keeps changing while later blocks are added.
  callbacks.progress?.(start, { ...stats });
  for (let from = start; from < total; from += size) {
    // A stop takes effect between blocks only. It is not asked before the first one, so a run with
    // records left always sends at least one block.
    if (from > start && callbacks.shouldStop?.()) {
      cancelled = true;
      break;
    }
    const block = input.records.slice(from, from + size);
    let reply: BatchReply;
    try {
      reply = await withImportRetry(() => callbacks.sendBlock(block, from), callbacks.retry);
    } catch (error) {
      abortError = error;
      break;
    }
    reply.results.forEach((r, k) => (results[from + k] = r));
    addStats(stats, reply.stats);
    firstRowError ??= reply.importError;
    // Moves the index from the block to the whole import: row 5 of the block starting at 400
    // becomes 405.
    for (const e of reply.rowErrors) rowErrors.push({ index: e.index + from, message: e.message });
    createdContactIds.push(...reply.createdIds);
    processed = from + block.length;
    if (!input.contactsCarryTag && reply.createdIds.length > 0 && callbacks.tagContacts) {
      try {
        await callbacks.tagContacts(reply.createdIds);
      } catch {
        // the ids in the history still allow the undo
      }
    }
    // Hands over the growing list itself, with the ids of a previous run included. A callback that
    // wants to keep this moment's state has to copy it.
    callbacks.afterBlock?.(createdContactIds, processed);
    callbacks.progress?.(processed, { ...stats });
  }
  const ours = new Set(createdContactIds);
  // Limits the vehicles to contacts sent in this call. With start 200 and 400 processed, these are
  // contact indexes 200 to 399. It runs after a stop or an abort as well, so finished contacts
  // still get their vehicles.
  const vehicles = input.vehicles.filter((v) => v.contactIndex >= start && v.contactIndex < processed);
  if (vehicles.length > 0 && callbacks.saveVehicle) {
    callbacks.vehiclesStart?.();
    for (const v of vehicles) {
      // Issues refer to the unfiltered list, where the position can differ from the one in this
      // loop.
      const vehicleIndex = input.vehicles.indexOf(v);
      const contactId = results[v.contactIndex]?.id;
      if (typeof contactId !== 'string') {
        vehicleStats.failed++;
        vehicleIssues.push({ vehicleIndex, message: VEHICLE_CONTACT_MISSING });
        continue;
      }
      try {
        const outcome: VehicleImportOutcome | undefined = await callbacks.saveVehicle(
          contactId,
          v.vehicle.data,
        );
        // A save that returns nothing counts as created, but without an id it adds nothing to
        // `createdVehicleIds`.
        const kind = outcome?.outcome ?? 'created';
        vehicleStats[kind]++;
        if (outcome?.message) vehicleIssues.push({ vehicleIndex, message: outcome.message });
        // Lists a vehicle only if its contact was created by this import too; one added to an
        // existing contact shows in the counts alone.
        if (kind === 'created' && outcome?.id && ours.has(contactId)) createdVehicleIds.push(outcome.id);
      } catch (error) {
        // One failed vehicle is recorded and the loop goes on; there is no retry here.
        vehicleStats.failed++;
        vehicleIssues.push({
          vehicleIndex,
          message: (callbacks.vehicleErrorText ?? vehicleSaveErrorText)(error),
        });
      }
    }
  }
  return {
    results,
    stats,
    createdContactIds,
    createdVehicleIds,
    vehicleStats,
    vehicleIssues,
    processedRows: processed,
    totalRows: total,
    ...(firstRowError ? { firstRowError } : {}),
    rowErrors,
    ...(abortError !== undefined ? { abortError } : {}),
    cancelled,
  };
}

export function importStopMessage(
  result: Pick<RunnerResult, 'cancelled' | 'processedRows' | 'totalRows' | 'createdContactIds'>,
  reason?: string,
): string {
  const { processedRows: p, totalRows: t } = result;
  // With 399 of 400 processed the rest is 1, which selects the singular wording.
  const rest = t - p;
  const parts = [
    result.cancelled
      ? `Du hast den Import gestoppt: ${p} von ${t} Kontakten wurden verarbeitet.`
      : `${p} von ${t} Kontakten importiert, danach ist der Import abgebrochen.`,
    `${rest} ${rest === 1 ? 'Zeile wurde' : 'Zeilen wurden'} nicht verarbeitet.`,
  ];
  const n = result.createdContactIds.length;
  if (n > 0) parts.push(`Die ${n} neu angelegten Kontakte kannst du unten rückgängig machen.`);
  if (reason) parts.push(`Grund: ${reason}`);
  return parts.join(' ');
}

export interface ImportOutcome {
  created: number;
  updated: number;
  existingSkipped: number;
  fileDuplicates: number;
  mergedFileDuplicates: number;
  skippedFileDuplicates: number;
  rejected: number;
  failed: number;
  notImported: number;
  unaccounted: number;
  totalRows: number;
}

export interface OutcomeContext {
  rejectedCount: number;
  acceptedCount: number;
  skippedExisting: number;
  fileDuplicates: number;
  mergedFileDuplicates: number;
  skippedFileDuplicates: number;
  /**
   * Rows of the contacts a broken-off run of the same import created, sent again by a continued
   * run (the service reports them as supplemented) or set to be skipped: they count as created.
   */
  carriedSent?: number;
  carriedSkipped?: number;
}

/**
 * Translates the service's counters, which overlap, into separate groups. Example: created 5,
 * updated 3, skipped 4, duplicates 5, failed 1 and 2 rejected give 5 - 3 = 2 skipped by the
 * service and 4 - 2 - 2 = 0 otherwise skipped. That counts 5 + 3 + 2 + 1 = 11 rows, so with 11
 * processed nothing is unaccounted for.
 */
export function importOutcome(
  result: Pick<RunnerResult, 'stats' | 'processedRows' | 'totalRows'>,
  ctx: OutcomeContext,
): ImportOutcome {
  const { created, updated, skipped, duplicates, failed } = result.stats;
  const skippedByService = Math.max(0, duplicates - updated);
  const otherSkipped = Math.max(0, skipped - skippedByService - ctx.rejectedCount);
  const counted = created + updated + skippedByService + failed + otherSkipped;
  // Capped by the updated rows, so moving them over to "created" cannot push `updated` below zero.
  // With 3 updated and 2 carried, the outcome shows 1 updated and 2 more created.
  const carriedSent = Math.min(ctx.carriedSent ?? 0, updated);
  const carriedSkipped = Math.min(ctx.carriedSkipped ?? 0, ctx.skippedExisting);
  return {
    created: created + carriedSent + carriedSkipped,
    updated: updated - carriedSent,
    existingSkipped: skippedByService + ctx.skippedExisting - carriedSkipped,
    fileDuplicates: ctx.fileDuplicates,
    mergedFileDuplicates: ctx.mergedFileDuplicates,
    skippedFileDuplicates: ctx.skippedFileDuplicates,
    rejected: ctx.rejectedCount,
    failed,
    notImported: result.totalRows - result.processedRows,
    unaccounted: Math.abs(result.processedRows - counted) + otherSkipped,
    totalRows: ctx.acceptedCount + ctx.rejectedCount,
  };
}
