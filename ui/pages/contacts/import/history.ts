// Every import's own segment tag, the short history of imports kept on this device per
// organisation, who may undo, the one run slot of the window, and undo and restore of an import
// with the vehicles of the contacts it created.
import type { SupabaseClient } from '@supabase/supabase-js';
import { realClock } from '../../../../common/clock';
import { fetchAllPages } from '../../../core/backend';
import { pageLocalStorage } from '../../../core/config';
import { UserFacingError } from '../../../core/errors';
import { formatCount, BERLIN_TIME_ZONE, berlinParts } from '../../../core/format';
import { requireOrganizationId } from '../../../core/organisation';
import type { TrashUpdateResult } from '../../../records/contacts';

export const IMPORT_BATCHES_STORAGE_KEY = 'vantiro.crm.importBatches.v1';
export const MAX_IMPORT_BATCHES = 5;
export const MAX_IMPORT_BATCH_IDS = 5000;
export const IMPORT_UNDO_ROLES: readonly string[] = Object.freeze(['owner', 'admin', 'manager']);
export const canUndoImport = (role: string | null | undefined): boolean =>
  typeof role === 'string' && IMPORT_UNDO_ROLES.includes(role);

export const UNDO_TEXTS = Object.freeze({
  permission: 'Nur Inhaber, Admins und Manager können einen Import rückgängig machen.',
  roleHint: 'Rückgängig machen können Inhaber, Admins und Manager.',
  undoFailed: 'Der Import konnte nicht rückgängig gemacht werden.',
  restoreFailed: 'Die Kontakte konnten nicht wiederhergestellt werden.',
  busy: 'Es läuft noch ein anderer Import. Warte, bis er fertig ist, und versuch es dann noch einmal.',
});

const pad2 = (n: number): string => String(n).padStart(2, '0');

function randomSuffix(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  if (uuid) return uuid.replace(/-/g, '').slice(0, 6);
  return Math.random().toString(36).slice(2, 8).padEnd(6, '0');
}

export function newImportBatchTag(now: Date, suffix: string = randomSuffix()): string {
  const clean =
    suffix
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '')
      .slice(0, 12) || '0';
  const p = berlinParts(now);
  const date = `${p.year}-${pad2(p.monthIndex + 1)}-${pad2(p.day)}`;
  const time = `${pad2(p.hour)}${pad2(p.minute)}${pad2(p.second)}`;
  return `import-${date}-${time}-${clean}`;
}

export interface ImportBatchRecord {
  tag: string;
  createdAt: string;
  createdCount: number;
  contactIds: string[];
  vehicleIds: string[];
  fileName?: string;
  complete: boolean;
  undoneAt?: string;
  /** contacts sent so far and in all, written before the first block and after each */
  processedCount?: number;
  totalCount?: number;
  /** a run broke off and was continued: contacts of the block lost then are found by the tag only */
  interrupted?: boolean;
}

export interface BatchStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const storageKey = (org: string): string => `${IMPORT_BATCHES_STORAGE_KEY}.${org}`;

function isRecord(value: unknown): value is ImportBatchRecord {
  const v = value as Partial<ImportBatchRecord> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.tag === 'string' &&
    typeof v.createdAt === 'string' &&
    Array.isArray(v.contactIds)
  );
}

export function loadImportBatches(
  organizationId: string | null | undefined,
  storage: BatchStorage | null = pageLocalStorage(),
): ImportBatchRecord[] {
  if (!organizationId || !storage) return [];
  try {
    const text = storage.getItem(storageKey(organizationId));
    if (!text) return [];
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) return [];
    return list
      .filter(isRecord)
      .map((r) => ({ ...r, vehicleIds: Array.isArray(r.vehicleIds) ? r.vehicleIds : [] }));
  } catch {
    return [];
  }
}

function write(
  organizationId: string,
  storage: BatchStorage,
  list: ImportBatchRecord[],
): ImportBatchRecord[] {
  try {
    storage.setItem(storageKey(organizationId), JSON.stringify(list));
  } catch {
    // a full or blocked storage: the import still runs, it cannot be undone from the list
  }
  return list;
}

export function saveImportBatch(
  organizationId: string | null | undefined,
  record: ImportBatchRecord,
  storage: BatchStorage | null = pageLocalStorage(),
): ImportBatchRecord[] {
  if (!organizationId || !storage) return [];
  const cut: ImportBatchRecord = {
    ...record,
    contactIds: record.contactIds.slice(0, MAX_IMPORT_BATCH_IDS),
    vehicleIds: record.vehicleIds.slice(0, MAX_IMPORT_BATCH_IDS),
  };
  const rest = loadImportBatches(organizationId, storage).filter((r) => r.tag !== record.tag);
  return write(organizationId, storage, [cut, ...rest].slice(0, MAX_IMPORT_BATCHES));
}

export function removeImportBatch(
  organizationId: string | null | undefined,
  tag: string,
  storage: BatchStorage | null = pageLocalStorage(),
): ImportBatchRecord[] {
  if (!organizationId || !storage) return [];
  return write(
    organizationId,
    storage,
    loadImportBatches(organizationId, storage).filter((r) => r.tag !== tag),
  );
}

export function markImportBatchUndone(
  organizationId: string | null | undefined,
  tag: string,
  undone: boolean,
  now: Date,
  storage: BatchStorage | null = pageLocalStorage(),
): ImportBatchRecord[] {
  if (!organizationId || !storage) return [];
  const list = loadImportBatches(organizationId, storage).map((r) => {
    if (r.tag !== tag) return r;
    const { undoneAt: _old, ...rest } = r;
    void _old;
    return undone ? { ...rest, undoneAt: now.toISOString() } : rest;
  });
  return write(organizationId, storage, list);
}

export const importBatchHistory = Object.freeze({
  read: loadImportBatches,
  record: saveImportBatch,
  remove: removeImportBatch,
  markUndone: markImportBatchUndone,
});

// ---------- run slot ----------

let slot: { id: string; startedAt: number } | null = null;

export function claimImportRun(id: string, now: number): boolean {
  if (slot && slot.id !== id) return false;
  slot ??= { id, startedAt: now };
  return true;
}
export function releaseImportRun(id: string): void {
  if (slot?.id === id) slot = null;
}
export const isImportRunning = (): boolean => slot !== null;

export const importLock = Object.freeze({
  take: (tag: string, now = realClock.now()) => claimImportRun(tag, now),
  release: releaseImportRun,
  isLocked: isImportRunning,
  holds: (tag: string): boolean => slot?.id === tag,
});

// ---------- runs that broke off ----------

/**
 * Imports whose run never returned: the window was closed, reloaded or killed during a block. Their
 * record stays unfinished; one that runs in this window right now is not among them.
 */
export const unfinishedImports = (records: readonly ImportBatchRecord[]): ImportBatchRecord[] =>
  records.filter((r) => !r.complete && !r.undoneAt && !importLock.holds(r.tag));

/** An import's start as the history shows it: German short date and short time. */
export const batchTimeText = (iso: string): string =>
  new Date(iso).toLocaleString('de-DE', {
    dateStyle: 'short',
    timeStyle: 'short',
    timeZone: BERLIN_TIME_ZONE,
  });

/** What broke off and the two ways on; the file name when the record has one. */
export function unfinishedImportHint(record: ImportBatchRecord): string {
  const what = record.fileName
    ? `Der Import von „${record.fileName}“ vom ${batchTimeText(record.createdAt)}`
    : `Der Import vom ${batchTimeText(record.createdAt)}`;
  return `${what} wurde nicht zu Ende geführt. Wähl die Datei noch einmal, um weiterzumachen: Was schon übernommen ist, erkennt der Import als vorhanden und legt es nicht doppelt an. Oder mach den übernommenen Teil rückgängig.`;
}

export function importAbortedText(record: ImportBatchRecord): string {
  const { processedCount: done, totalCount: total } = record;
  return typeof done === 'number' && typeof total === 'number'
    ? `Import abgebrochen: ${formatCount(done)} von ${formatCount(total)} übernommen`
    : `Import abgebrochen: ${formatCount(record.createdCount)} neue Kontakte übernommen`;
}

// ---------- undo and restore ----------

export function isPermissionFailure(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown; details?: unknown; hint?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  if (e.code === '42501') return true;
  const text = [e.message, e.details, e.hint]
    .filter((t): t is string => typeof t === 'string')
    .join(' ')
    .toLowerCase();
  return ['permission denied', 'row-level security', 'keine berechtigung'].some((w) => text.includes(w));
}

export function importUndoError(error: unknown, fallback: string): Error {
  if (error === undefined || error === null) return new UserFacingError(fallback);
  if (isPermissionFailure(error)) return new UserFacingError(UNDO_TEXTS.permission, { cause: error });
  return error instanceof Error ? error : Object.assign(new Error(fallback), error as object);
}

export interface UndoDeps {
  client: SupabaseClient;
  /** live contacts with the tag, created at or after the given ISO time */
  getTaggedContactIds(org: string, tag: string, createdSince: string): Promise<string[]>;
  softDeleteContacts(org: string, ids: readonly string[]): Promise<TrashUpdateResult>;
  restoreContacts(org: string, ids: readonly string[]): Promise<TrashUpdateResult>;
  setVehiclesDeleted(org: string, ids: readonly string[], deleted: boolean): Promise<number>;
}

export const VEHICLE_LOOKUP_BLOCK = 200;

export async function vehicleIdsOfContacts(
  client: SupabaseClient,
  organizationId: string,
  contactIds: readonly string[],
  deleted: boolean,
): Promise<string[]> {
  const org = requireOrganizationId(organizationId, 'contactImport.vehicleIdsOfContacts');
  const ids: string[] = [];
  for (let i = 0; i < contactIds.length; i += VEHICLE_LOOKUP_BLOCK) {
    const block = contactIds.slice(i, i + VEHICLE_LOOKUP_BLOCK);
    let request = client.from('vehicles').select('id').eq('organization_id', org).in('contact_id', block);
    request = deleted ? request.not('deleted_at', 'is', null) : request.is('deleted_at', null);
    const { data, error } = await request;
    if (error) throw error;
    for (const row of (data ?? []) as { id: string }[]) ids.push(row.id);
  }
  return ids;
}

// window and server clocks may differ; a day covers that
const TAG_LOOKUP_MARGIN_MS = 24 * 60 * 60 * 1000;

/** From when a contact carrying the tag counts as created by the import, or null for an unreadable start. */
export function taggedLookupSince(record: Pick<ImportBatchRecord, 'createdAt'>): string | null {
  const start = Date.parse(record.createdAt);
  return Number.isNaN(start) ? null : new Date(start - TAG_LOOKUP_MARGIN_MS).toISOString();
}

export async function importTaggedContactIds(
  client: SupabaseClient,
  organizationId: string,
  tag: string,
  createdSince: string,
): Promise<string[]> {
  const org = requireOrganizationId(organizationId, 'contactImport.taggedContactIds');
  const rows = await fetchAllPages<{ id: string }>((from, to) =>
    client
      .from('contacts')
      .select('id')
      .eq('organization_id', org)
      .is('deleted_at', null)
      .contains('tags', [tag])
      .gte('created_at', createdSince)
      .order('id', { ascending: true })
      .range(from, to),
  );
  return rows.map((row) => row.id);
}

export interface UndoResult {
  contactIds: string[];
  vehicleIds: string[];
  vehicleCount: number;
  failedCount: number;
}

export async function undoImport(
  deps: UndoDeps,
  organizationId: string,
  record: ImportBatchRecord,
): Promise<UndoResult> {
  const ids = new Set(record.contactIds);
  const partial =
    !record.complete ||
    record.interrupted === true ||
    typeof record.createdCount !== 'number' ||
    record.contactIds.length < record.createdCount;
  // An interrupted run, or one of more than 5000 new contacts, stored only part of its ids. The tag
  // is a segment anyone can add to older contacts by hand: only contacts that came into being
  // around or after the import's start are taken.
  const since = partial ? taggedLookupSince(record) : null;
  if (since !== null)
    for (const id of await deps.getTaggedContactIds(organizationId, record.tag, since)) ids.add(id);
  const all = [...ids];
  const moved =
    all.length > 0
      ? await deps.softDeleteContacts(organizationId, all)
      : { succeededIds: [], failedCount: 0 };
  // nothing moved is no undo, also when every contact was deleted by hand already: marked undone,
  // a later restore would bring those back
  if (all.length > 0 && moved.succeededIds.length === 0 && moved.failedCount > 0)
    throw importUndoError(moved.firstError, UNDO_TEXTS.undoFailed);
  const vehicleIds = new Set(record.vehicleIds);
  if (moved.succeededIds.length > 0) {
    try {
      for (const id of await vehicleIdsOfContacts(deps.client, organizationId, moved.succeededIds, false))
        vehicleIds.add(id);
    } catch {
      // the stored ids still go
    }
  }
  const vehicles = [...vehicleIds];
  const vehicleCount =
    vehicles.length > 0 ? await deps.setVehiclesDeleted(organizationId, vehicles, true) : 0;
  return {
    contactIds: moved.succeededIds,
    vehicleIds: vehicles,
    vehicleCount,
    failedCount: moved.failedCount,
  };
}

export async function restoreImport(
  deps: UndoDeps,
  organizationId: string,
  contactIds: readonly string[],
  vehicleIds: readonly string[],
): Promise<{ restoredCount: number; failedCount: number }> {
  const back =
    contactIds.length > 0
      ? await deps.restoreContacts(organizationId, contactIds)
      : { succeededIds: [], failedCount: 0 };
  if (contactIds.length > 0 && back.succeededIds.length === 0 && back.failedCount > 0)
    throw importUndoError(back.firstError, UNDO_TEXTS.restoreFailed);
  if (vehicleIds.length > 0 && back.succeededIds.length > 0) {
    let ids = [...vehicleIds];
    if (back.failedCount > 0) {
      const own = new Set(await vehicleIdsOfContacts(deps.client, organizationId, back.succeededIds, true));
      ids = ids.filter((id) => own.has(id));
    }
    if (ids.length > 0) await deps.setVehiclesDeleted(organizationId, ids, false);
  }
  return { restoredCount: back.succeededIds.length, failedCount: back.failedCount };
}

export {
  newImportBatchTag as importBatchTag,
  undoImport as undoImportBatch,
  restoreImport as restoreImportBatch,
};
export { IMPORT_UNDO_ROLES as UNDO_IMPORT_ROLES, IMPORT_BATCHES_STORAGE_KEY as IMPORT_BATCH_HISTORY_KEY };
