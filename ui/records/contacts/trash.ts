// The contacts' trash: how long a deleted contact stays, when the hosted service purges it, and
// who may purge. The purge itself is the hosted service's job; the client only shows its date.
import type { OrganizationRole } from '../../core/organisation';

export const TRASH_RETENTION_DAYS = 30;
/** Minute of the UTC day of the purge run (03:50 UTC). */
export const TRASH_PURGE_MINUTE = 230;
export const TRASH_LIST_DEFAULT = 200;
export const SELECTION_LIMIT = 10_000;
export const EXPORT_MAX_ROWS = 100_000;
export const TAG_RPC_CHUNK = 1000;
export const IDS_BY_TAGS_MAX = 100_000;

export const TRASH_RETENTION_NOTE = 'Gelöschte Kontakte werden nach 30 Tagen automatisch endgültig entfernt.';
export const PURGE_CASCADE_NOTE =
  'Dabei werden auch zugehörige Deals, Aktivitäten, Termine und Fahrzeuge endgültig gelöscht.';

const DAY_MS = 86_400_000;

/** Owners and admins see the trash and may delete for good. */
export function canPurgeContacts(role: OrganizationRole | string | null | undefined): boolean {
  return role === 'owner' || role === 'admin';
}

function instant(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const time = value instanceof Date ? value.getTime() : new Date(value as string | number).getTime();
  return Number.isFinite(time) ? time : null;
}

/** The first purge run (03:50 UTC) after the retention time; null for no or an invalid time. */
export function trashPurgeDate(deletedAt: unknown, days = TRASH_RETENTION_DAYS): Date | null {
  const deleted = instant(deletedAt);
  if (deleted === null) return null;
  // whole 24-hour days: the purge runs on UTC, a daylight-saving change does not move it
  const t = deleted + days * DAY_MS;
  const day = new Date(t);
  const candidate =
    Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate()) + TRASH_PURGE_MINUTE * 60_000;
  return new Date(candidate > t ? candidate : candidate + DAY_MS);
}

/**
 * Whole days left until the purge, rounded up, never below 0 and never above the retention time
 * that the delete dialog names (the purge runs up to a day after it); null without a purge date.
 */
export function daysUntilPurge(deletedAt: unknown, now: Date | number): number | null {
  const purge = trashPurgeDate(deletedAt);
  if (!purge) return null;
  const current = typeof now === 'number' ? now : now.getTime();
  return Math.min(TRASH_RETENTION_DAYS, Math.max(0, Math.ceil((purge.getTime() - current) / DAY_MS)));
}

export {
  TRASH_RETENTION_NOTE as TRASH_NOTICE,
  PURGE_CASCADE_NOTE as PURGE_CASCADE_NOTICE,
  TRASH_LIST_DEFAULT as TRASH_LIMIT,
  trashPurgeDate as purgeDate,
  canPurgeContacts as canOpenTrash,
};
