// A task's files as the preview shows them: the cached list, batches uploaded one file at a time,
// deletion with a grace time and undo, and an image's bytes loaded into an object URL on demand.
import { useQuery } from '@tanstack/react-query';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toastError } from '../../core/errors';
import { useOptimisticUndo } from '../../core/lists';
import { useCore } from '../../core/runtime';
import { taskKeys } from '../../core/queries';
import { validateAttachmentFile, type TaskAttachment, taskAttachmentsOf } from '../../records/tasks';

/**
 * Within this minute a section mounted again shows the cached list without asking the server, so
 * uploads and deletions have to edit the cache themselves.
 */
export const ATTACHMENTS_FRESH_MS = 60_000;
export const ATTACHMENT_DELETE_FAILED = 'Der Anhang konnte nicht gelöscht werden.';

export interface AttachmentUpload {
  id: string;
  name: string;
}

/**
 * Holds the outcome of one batch. A file that fails during its upload is in neither member,
 * because its error is toasted on the spot, so the two need not add up to the batch size.
 */
export interface AttachmentUploadResult {
  uploaded: number;
  rejected: string[];
}

/**
 * Turns undefined into null so that both name the same cache entry. Reading, uploading and
 * removing must share this key, or their cache writes would miss the displayed list.
 */
const attachmentsKey = (org: string | null | undefined, taskId: string | null | undefined) =>
  taskKeys.attachments(org ?? null, taskId ?? null);

export function useTaskAttachments(
  organizationId: string | null | undefined,
  taskId: string | null | undefined,
) {
  const core = useCore();
  const service = taskAttachmentsOf(core);
  const queryClient = useQueryClient();
  const runUndo = useOptimisticUndo();
  const key = attachmentsKey(organizationId, taskId);
  const query = useQuery({
    queryKey: key,
    // The cast holds because the query stays disabled until both ids are set.
    queryFn: () => service.list(taskId as string),
    enabled: Boolean(organizationId && taskId),
    staleTime: ATTACHMENTS_FRESH_MS,
  });
  const [uploads, setUploads] = useState<AttachmentUpload[]>([]);

  const upload = useCallback(
    async (files: readonly File[]): Promise<AttachmentUploadResult> => {
      const result: AttachmentUploadResult = { uploaded: 0, rejected: [] };
      if (!organizationId || !taskId) return result;
      // Taken once per batch, so the rows still land in the list of the task the batch began with
      // if the hook is given another task meanwhile.
      const listKey = attachmentsKey(organizationId, taskId);
      // A refused or failed file does not stop the ones after it: of three files with the second
      // refused, uploaded ends at 2 and rejected holds one message.
      for (const file of files) {
        const refusal = validateAttachmentFile({ name: file.name, size: file.size });
        if (refusal) {
          result.rejected.push(refusal);
          continue;
        }
        // The name alone cannot identify an entry, since a batch may hold two files of the same
        // name.
        const entry: AttachmentUpload = {
          id: `${core.clock.now()}-${Math.random().toString(36).slice(2, 10)}`,
          name: file.name,
        };
        setUploads((list) => [...list, entry]);
        try {
          const row = await service.upload(organizationId, taskId, file);
          queryClient.setQueryData<TaskAttachment[]>(listKey, (list) => [...(list ?? []), row]);
          result.uploaded += 1;
        } catch (error) {
          toastError(error, `„${file.name}“ konnte nicht hochgeladen werden.`, {
            context: '[TaskAttachments.upload]',
          });
        } finally {
          setUploads((list) => list.filter((u) => u.id !== entry.id));
        }
      }
      return result;
    },
    [organizationId, taskId, service, queryClient, core.clock],
  );

  const remove = useCallback(
    (attachment: TaskAttachment): Promise<void> => {
      const listKey = attachmentsKey(organizationId, taskId);
      // The row leaves the cached list at once through apply, while commit waits for the grace
      // time, so an undo needs no new upload.
      return runUndo({
        mode: 'deferred',
        label: `„${attachment.file_name}“ gelöscht`,
        queryKeys: [listKey],
        apply: (client) =>
          client.setQueryData<TaskAttachment[]>(listKey, (list) =>
            (list ?? []).filter((a) => a.id !== attachment.id),
          ),
        commit: () => service.remove(attachment),
        errorMessage: ATTACHMENT_DELETE_FAILED,
      });
    },
    [organizationId, taskId, runUndo, service],
  );

  return {
    attachments: query.data ?? [],
    isLoading: Boolean(taskId) && query.isLoading,
    error: query.error,
    uploads,
    upload,
    remove,
  };
}

/**
 * The stored file's bytes as a local object URL, fetched afresh through a signed link whenever the
 * path changes; dropped and released when the path changes or the image goes away.
 */
export function useAttachmentObjectUrl(
  attachment: Pick<TaskAttachment, 'storage_path' | 'mime_type'> | null | undefined,
): string | null {
  // The effect below depends on this object, so it has to stay the same between renders; a new one
  // would start the load again.
  const service = taskAttachmentsOf(useCore());
  const [url, setUrl] = useState<string | null>(null);
  const path = attachment?.storage_path ?? '';
  // Kept in a ref so that a changed type alone does not fetch the bytes again.
  const type = useRef(attachment?.mime_type ?? '');
  type.current = attachment?.mime_type ?? '';
  useEffect(() => {
    if (!path) return undefined;
    let live = true;
    let made: string | null = null;
    void (async () => {
      try {
        const signed = await service.signedUrl(path);
        const response = await fetch(signed);
        if (!response.ok || !live) return;
        const bytes = await response.arrayBuffer();
        // The path may have changed while the body was read; a URL made after the cleanup would
        // never be revoked.
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes], { type: type.current || 'application/octet-stream' }));
        setUrl(made);
      } catch {
        // a thumbnail that cannot be loaded stays a placeholder
      }
    })();
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [path, service]);
  return url;
}
