// The data lifecycle against the hosted service: the content retention, the organisation export,
// scheduled deletions and the operators' tools. RPC errors pass on unchanged.
import type { SupabaseClient } from '@supabase/supabase-js';
import { postEdgeFunction, type BackendAddress } from '../../core/backend';
import { serviceOf, type Core } from '../../core/runtime';
import { exportFileName, type DataRetentionSettings } from './organization-rules';

/**
 * Both texts are handed to postEdgeFunction as its fallback argument, one for each edge function
 * called here. The plain RPC methods have no such text and throw the client's own error object.
 */
export const EXPORT_FAILED_MESSAGE = 'Der Export konnte nicht erstellt werden.';
export const DELETION_JOB_FAILED_MESSAGE = 'Der Löschjob konnte nicht gestartet werden.';

export interface ExportProgress {
  /**
   * Bytes received so far as a running sum, not the size of the latest chunk.
   */
  received: number;
  /** the length the reply announced, when it did */
  total: number | null;
}

export interface OrganizationExport {
  blob: Blob;
  fileName: string;
}

/** Reads a reply's body chunk by chunk, telling the bytes received so far. */
async function readWithProgress(
  response: Response,
  onProgress: ((progress: ExportProgress) => void) | undefined,
): Promise<Blob> {
  // A reply without a content type is treated as a ZIP archive, so the blob has a usable type
  // either way.
  const type = response.headers.get('content-type') ?? 'application/zip';
  // A missing header gives Number(null), which is 0, and an unreadable one gives NaN. Both become
  // null in the next line, so a caller can tell "length not known" from a real length and never
  // divides by zero.
  const announced = Number(response.headers.get('content-length'));
  const total = Number.isFinite(announced) && announced > 0 ? announced : null;
  // Without a body there is nothing to read: the result is an empty blob of the right type, and
  // onProgress is not called at all.
  if (!response.body) return new Blob([], { type });
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // The cast changes the type only. Blob parts must be backed by a plain ArrayBuffer, which the
    // stream's own typing does not promise.
    chunks.push(value as Uint8Array<ArrayBuffer>);
    received += value.byteLength;
    // Told once per chunk, after adding it. With an announced length of 1000 and chunks of 600 and
    // 400 bytes the caller sees 600 of 1000, then 1000 of 1000. When total is null it can only
    // show the bytes.
    onProgress?.({ received, total });
  }
  // The chunks are joined only here, so the whole export is held in memory until the blob is
  // built. A read that fails midway rejects, and no partial blob is returned.
  return new Blob(chunks, { type });
}

export function createDataRetentionService({
  client,
  backend,
  fetch,
}: {
  client: SupabaseClient;
  backend: BackendAddress;
  /** the requests to edge functions (tests hand in their own) */
  fetch?: typeof globalThis.fetch;
}) {
  // Binds client, backend and fetch once, so the callers below give just the function's name, body
  // and fallback text. An omitted accept is passed on as undefined.
  const postFunction = (
    name: string,
    body: Record<string, unknown>,
    fallback: string,
    accept?: (status: number) => boolean,
  ): Promise<Response> => postEdgeFunction({ client, backend, fetch, accept }, name, body, fallback);

  // The Supabase client resolves with an error field instead of rejecting, so the error is thrown
  // here to make callers' await fail. T is only asserted: nothing checks the data's shape at run
  // time.
  async function rpc<T>(name: string, args?: Record<string, unknown>): Promise<T> {
    const { data, error } = await client.rpc(name, args);
    if (error) throw error;
    return data as T;
  }

  // Without an organisation, or with an empty id, the request body is an empty object, so no
  // organisation is named to the job.
  const runDeletionJob = async (organizationId?: string): Promise<Record<string, unknown>> => {
    const response = await postFunction(
      'org-data-deletion-cron',
      organizationId ? { organization_id: organizationId } : {},
      DELETION_JOB_FAILED_MESSAGE,
      // 207: the run went through, some resource is left for an operator
      (status) => (status >= 200 && status < 300) || status === 207,
    );
    // By now the status has been accepted, so the run counts as started. A body that is not JSON,
    // or is a bare value such as null or 5, therefore gives an empty record rather than an error.
    try {
      const answer: unknown = await response.json();
      return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };

  return {
    getSettings: (organizationId: string) =>
      rpc<DataRetentionSettings>('get_data_retention_settings', { p_organization_id: organizationId }),

    setMonths: (organizationId: string, months: number) =>
      rpc<DataRetentionSettings>('set_content_retention_months', {
        p_organization_id: organizationId,
        p_months: months,
      }),

    async exportOrganizationData(
      organizationId: string,
      onProgress?: (progress: ExportProgress) => void,
    ): Promise<OrganizationExport> {
      // The call settles before any body is read, so a refused export rejects here without a
      // single progress report.
      const response = await postFunction(
        'organization-data-export',
        { organization_id: organizationId },
        EXPORT_FAILED_MESSAGE,
      );
      const fileName = exportFileName(response.headers.get('content-disposition'));
      return { blob: await readWithProgress(response, onProgress), fileName };
    },

    async getResellerCustomerDeletions(): Promise<unknown[]> {
      const data = await rpc<unknown>('reseller_customer_deletions');
      // Anything but an array, such as null, reads as no deletions. The entries stay unknown and
      // must be narrowed by the caller.
      return Array.isArray(data) ? data : [];
    },

    getDeletionOverview: () => rpc<unknown>('admin_list_data_deletions'),
    refreshSchedule: () => rpc<unknown>('admin_refresh_deletion_schedule'),

    async setPaused(organizationId: string, paused: boolean, note?: string): Promise<void> {
      // An empty or missing note leaves p_note out of the arguments altogether instead of sending
      // an empty text. The reason for a legal hold and the note in resolveResource are handled the
      // same way.
      await rpc('admin_set_deletion_paused', {
        p_organization_id: organizationId,
        p_paused: paused,
        ...(note ? { p_note: note } : {}),
      });
    },

    async setLegalHold(organizationId: string, hold: boolean, reason?: string): Promise<void> {
      await rpc('admin_set_legal_hold', {
        p_organization_id: organizationId,
        p_hold: hold,
        ...(reason ? { p_reason: reason } : {}),
      });
    },

    async requestDeletion(organizationId: string, confirmName: string): Promise<unknown> {
      const result = await rpc<unknown>('admin_request_organization_deletion', {
        p_organization_id: organizationId,
        p_confirm_name: confirmName,
      });
      // The order matters: the job is started only after the request has been accepted, and a
      // rejected RPC skips it. If the job call fails, this method rejects too, although the
      // deletion request has already gone through. On success the caller gets the RPC's answer,
      // not the job's.
      await runDeletionJob(organizationId);
      return result;
    },

    runDeletionJob,
    previewContentRetention: () => rpc<unknown>('admin_preview_content_retention'),

    async setModes(contentMode: string, deletionMode: string): Promise<void> {
      await rpc('admin_set_data_retention_modes', {
        p_content_mode: contentMode,
        p_deletion_mode: deletionMode,
      });
    },

    async resolveResource(id: string, note?: string): Promise<void> {
      await rpc('admin_resolve_deletion_resource', { p_id: id, ...(note ? { p_note: note } : {}) });
    },
  };
}

export type DataRetentionService = ReturnType<typeof createDataRetentionService>;

/**
 * Passes the same factory function on every call, with the core as the owner of the service.
 */
export const dataRetentionServiceOf = (core: Core) => serviceOf(core, createDataRetentionService);
