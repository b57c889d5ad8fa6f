// Test support of the import history: what a window that broke off during an import leaves on disk.
import { IMPORT_BATCHES_STORAGE_KEY, type ImportBatchRecord } from './history';

/** The history record of an import of 4000 contacts that broke off after 1200. */
export const brokenImportRecord = (extra: Partial<ImportBatchRecord> = {}): ImportBatchRecord => ({
  tag: 'import-2026-03-01-090000-abc123',
  createdAt: '2026-03-01T09:00:00Z',
  createdCount: 1200,
  contactIds: [],
  vehicleIds: [],
  fileName: 'kunden.csv',
  complete: false,
  processedCount: 1200,
  totalCount: 4000,
  ...extra,
});

/** Puts the records into the window's storage as the history of the organisation. */
export function storeImportHistory(organizationId: string, records: readonly ImportBatchRecord[]): void {
  localStorage.setItem(`${IMPORT_BATCHES_STORAGE_KEY}.${organizationId}`, JSON.stringify(records));
}
