// The recordings of AI-agent calls: their state in `livekit_session_usage` (with the check whether a
// pending file has arrived), short-lived signed addresses to play and download them, and deletion.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import type { Tables } from '../../core/backend';
import { STORAGE_BUCKETS } from '../../core/config';
import { throwServiceError } from '../../core/errors';
import { logger } from '../../core/logger';
import { nonEmptyText, numberOrNull } from './row-values';

const SERVICE = 'callRecordingService';

/** Signed addresses live an hour. */
export const RECORDING_URL_SECONDS = 3600;

export type RecordingStatus = 'pending' | 'available' | 'failed' | 'deleted' | 'disabled';

export interface CallRecordingInfo {
  sessionUsageId: string;
  /** The stored state; "pending" when empty. Stored values are outside input and may be others. */
  status: RecordingStatus | (string & {});
  storagePath: string | null;
  durationSeconds: number | null;
  sizeBytes: number | null;
  expiresAt: string | null;
  consentGiven: boolean;
}

/**
 * Both the single reads and the read of many use this list, so a column added to the mapping below
 * must be added here as well.
 */
const COLUMNS =
  'id, organization_id, room_name, created_at, recording_enabled, recording_status, recording_storage_path, recording_duration_seconds, recording_size_bytes, recording_expires_at, recording_consent_given';

type SessionRow = Pick<
  Tables<'livekit_session_usage'>['Row'],
  | 'id'
  | 'recording_enabled'
  | 'recording_status'
  | 'recording_storage_path'
  | 'recording_duration_seconds'
  | 'recording_size_bytes'
  | 'recording_expires_at'
  | 'recording_consent_given'
>;

/**
 * Turns a stored row into the shape handed out. Empty texts become null, an empty status becomes
 * "pending", and consent counts only when it is literally true, so a null consent reads as not
 * given.
 */
export function recordingInfoOf(row: SessionRow): CallRecordingInfo {
  return {
    sessionUsageId: row.id,
    status: nonEmptyText(row.recording_status) ?? 'pending',
    storagePath: nonEmptyText(row.recording_storage_path),
    durationSeconds: numberOrNull(row.recording_duration_seconds),
    sizeBytes: numberOrNull(row.recording_size_bytes),
    expiresAt: nonEmptyText(row.recording_expires_at),
    consentGiven: row.recording_consent_given === true,
  };
}

export interface CallRecordingDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
}

/**
 * The methods share one client and one clock. Expiry is judged by the clock passed in, not by the
 * system time.
 */
export function createCallRecordingService({ client, clock }: CallRecordingDeps) {
  /** A pending, consented recording that has not expired may have arrived meanwhile. */
  async function reconcile(info: CallRecordingInfo): Promise<CallRecordingInfo> {
    // A missing or unreadable expiry becomes NaN and fails the finite check below, so such a
    // recording is never sent to the server for checking.
    const expires = info.expiresAt ? Date.parse(info.expiresAt) : NaN;
    // The server is asked only when every condition holds; otherwise the stored state is returned
    // without a request. An expiry exactly equal to now already counts as expired.
    if (
      info.status !== 'pending' ||
      !info.storagePath ||
      !info.consentGiven ||
      !Number.isFinite(expires) ||
      expires <= clock.now()
    )
      return info;
    const { data, error } = await client.rpc('reconcile_recording_status', {
      p_session_usage_id: info.sessionUsageId,
    });
    // A failed check is logged and the stored state is kept, so reading a recording does not fail
    // because the check did.
    if (error) {
      logger.error('[callRecordingService] Reconcile-Check fehlgeschlagen:', error);
      return info;
    }
    // The answer may be a list of rows or a single record, and both are read. An empty list gives
    // undefined here and leaves the stored state as it is.
    const first = (Array.isArray(data) ? data[0] : data) as
      { recording_status?: unknown; recording_size_bytes?: unknown } | null | undefined;
    if (!first || typeof first !== 'object') return info;
    // An answer without a status keeps the earlier one. The size may arrive as text: "2048" reads
    // as 2048.
    return {
      ...info,
      status: nonEmptyText(first.recording_status) ?? info.status,
      sizeBytes: numberOrNull(first.recording_size_bytes),
    };
  }

  // A type guard, so that after it, also as a filter, the row is known not to be null. A null flag
  // counts as not enabled.
  const enabled = (row: SessionRow | null | undefined): row is SessionRow =>
    !!row && row.recording_enabled === true;

  return {
    // Null means either that no such session exists or that its recording was not enabled; callers
    // cannot tell the two apart.
    async getByUsageId(sessionUsageId: string): Promise<CallRecordingInfo | null> {
      const { data, error } = await client
        .from('livekit_session_usage')
        .select(COLUMNS)
        .eq('id', sessionUsageId)
        .maybeSingle();
      if (error) throwServiceError(SERVICE, 'getByUsageId', error);
      const row: SessionRow | null = data;
      return enabled(row) ? reconcile(recordingInfoOf(row)) : null;
    },

    /** The organisation's newest session of a media room. */
    async getByRoomName(organizationId: string, roomName: string): Promise<CallRecordingInfo | null> {
      // A room may have several sessions, and maybeSingle fails on more than one row, so the limit
      // is needed. If the newest session has no recording enabled the result is null; older
      // sessions are not consulted.
      const { data, error } = await client
        .from('livekit_session_usage')
        .select(COLUMNS)
        .eq('organization_id', organizationId)
        .eq('room_name', roomName)
        .order('created_at', { ascending: false })
        .limit(1)
        .maybeSingle();
      if (error) throwServiceError(SERVICE, 'getByRoomName', error);
      const row: SessionRow | null = data;
      return enabled(row) ? reconcile(recordingInfoOf(row)) : null;
    },

    // The result is keyed by session id. Ids that are unknown or whose recording is not enabled
    // are simply absent, so a caller must expect gaps.
    async getManyByUsageIds(ids: readonly string[]): Promise<Record<string, CallRecordingInfo>> {
      if (ids.length === 0) return {};
      const { data, error } = await client
        .from('livekit_session_usage')
        .select(COLUMNS)
        .in('id', [...new Set(ids)]);
      // Repeated ids are sent once: a, a, b asks for two rows.
      if (error) throwServiceError(SERVICE, 'getManyByUsageIds', error);
      const rows = (data ?? []).filter(enabled);
      // The checks run side by side. An error answered by one of them leaves that entry in its
      // stored state and does not affect the others.
      const infos = await Promise.all(rows.map((row) => reconcile(recordingInfoOf(row))));
      return Object.fromEntries(infos.map((info) => [info.sessionUsageId, info]));
    },

    async createSignedUrl(storagePath: string): Promise<string> {
      const { data, error } = await client.storage
        .from(STORAGE_BUCKETS.CALL_RECORDINGS)
        .createSignedUrl(storagePath, RECORDING_URL_SECONDS);
      if (error) throwServiceError(SERVICE, 'createSignedUrl', error);
      // An answer with neither an error nor an address is treated as a failure too, so the caller
      // gets a usable text or an exception.
      if (!data?.signedUrl)
        throwServiceError(SERVICE, 'createSignedUrl', new Error('Konnte keine signierte URL erzeugen'));
      return data.signedUrl;
    },

    /** A download address under the given file name (the stored name without one). */
    async createDownloadUrl(storagePath: string, fileName: string | null | undefined): Promise<string> {
      // An empty file name also falls through to true, which asks storage for a download under the
      // stored name.
      const { data, error } = await client.storage
        .from(STORAGE_BUCKETS.CALL_RECORDINGS)
        .createSignedUrl(storagePath, RECORDING_URL_SECONDS, { download: fileName || true });
      if (error) throwServiceError(SERVICE, 'createDownloadUrl', error);
      if (!data?.signedUrl)
        throwServiceError(SERVICE, 'createDownloadUrl', new Error('Konnte keine Download-URL erzeugen'));
      return data.signedUrl;
    },

    /** The file first; only when it is gone is the session marked deleted. */
    async deleteRecording(sessionUsageId: string, storagePath: string): Promise<void> {
      // A storage error throws before the session is marked, so a file that may still exist is not
      // recorded as deleted.
      const removed = await client.storage.from(STORAGE_BUCKETS.CALL_RECORDINGS).remove([storagePath]);
      if (removed.error) throwServiceError(SERVICE, 'deleteRecording.storage', removed.error);
      // A refused removal answers an empty list, as does a file that is gone already; the mark
      // below refuses everyone but owners and admins, who may also remove the file.
      const marked = await client.rpc('mark_recording_deleted', { p_session_usage_id: sessionUsageId });
      // When the mark fails the file may already be gone while the session keeps its old state.
      // Calling again is possible, since removing a missing file is no error and the mark is then
      // tried once more.
      if (marked.error) throwServiceError(SERVICE, 'deleteRecording.db', marked.error);
    },
  };
}

export type CallRecordingService = ReturnType<typeof createCallRecordingService>;
