// The calls area's cached queries: one call's detail with its extras, and a recording's state and
// addresses. The list, its numbers and the outcomes per agent are the call record's.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { RECORDING_QUERY_KEYS, callDetailKey } from '../../core/queries';
import { useCore, type Core } from '../../core/runtime';
import {
  callListDeps,
  createCallRecordingService,
  type CallListRow,
  type CallRecordingService,
} from '../../records/calls';
import { messagesServiceOf } from '../../records/conversations';
import { loadCallExtras, NO_EXTRAS, type CallExtras } from './call-detail';
import { countCallerTurns, parseTranscript } from './call-transcript';

export const RECORDING_PENDING_POLL_MS = 5000;
export const DOWNLOAD_URL_REFRESH_MS = 3_000_000;

export const recordingServiceOf = (core: Core): CallRecordingService =>
  createCallRecordingService(callListDeps(core));

export function callDetailQuery(
  core: Core,
  organizationId: string | null | undefined,
  messageId: string | null | undefined,
) {
  return {
    queryKey: callDetailKey(organizationId, messageId),
    queryFn: () => messagesServiceOf(core).getCallMessageById(messageId as string, organizationId as string),
    enabled: !!organizationId && !!messageId,
  };
}

/**
 * Outcome and markers of the shown row, kept with the row's id: a result of an earlier row,
 * organisation or caller-turn count is dropped.
 */
export function useCallExtras(
  organizationId: string | null | undefined,
  row: CallListRow | null,
  callerTurns: number | null,
): CallExtras {
  const core = useCore();
  const [kept, setKept] = useState<{ rowId: string; extras: CallExtras } | null>(null);
  useEffect(() => {
    if (!organizationId || !row) return;
    let current = true;
    void loadCallExtras(callListDeps(core), organizationId, row, callerTurns).then((extras) => {
      if (current) setKept({ rowId: row.id, extras });
    });
    return () => {
      current = false;
    };
  }, [core, organizationId, row, callerTurns]);
  return kept && row && kept.rowId === row.id ? kept.extras : NO_EXTRAS;
}

/** One call's row, transcript turns and extras. */
export function useCallDetailData(
  messageId: string | null | undefined,
  organizationId: string | null | undefined,
) {
  const core = useCore();
  const call = useQuery(callDetailQuery(core, organizationId, messageId));
  const row: CallListRow | null = call.data ?? null;
  const turns = useMemo(() => parseTranscript(row?.call_transcript ?? null), [row]);
  // without a transcript the caller's turns are unknown, not none
  const callerTurns = row && turns.length > 0 ? countCallerTurns(turns) : null;
  const extras = useCallExtras(organizationId, row, callerTurns);
  return { call, row, turns, extras };
}

export type CallDetailData = ReturnType<typeof useCallDetailData>;

export function recordingStateQuery(core: Core, sessionUsageId: string | null | undefined) {
  return {
    queryKey: RECORDING_QUERY_KEYS.state(sessionUsageId),
    queryFn: () => recordingServiceOf(core).getByUsageId(sessionUsageId as string),
    enabled: !!sessionUsageId,
    refetchInterval: (query: { state: { data?: { status?: string } | null } }) =>
      query.state.data?.status === 'pending' ? RECORDING_PENDING_POLL_MS : false,
  };
}

/** The play address: never stale, gone once no player uses it, not retried. */
export function playUrlQuery(core: Core, storagePath: string | null, enabled: boolean) {
  return {
    queryKey: RECORDING_QUERY_KEYS.playUrl(storagePath ?? ''),
    queryFn: () => recordingServiceOf(core).createSignedUrl(storagePath as string),
    enabled: enabled && !!storagePath,
    staleTime: Infinity,
    gcTime: 0,
    retry: false,
  };
}

/** The download address: renewed every 50 minutes, gone once no player uses it, not retried. */
export function downloadUrlQuery(
  core: Core,
  storagePath: string | null,
  fileName: string | null,
  enabled: boolean,
) {
  return {
    queryKey: RECORDING_QUERY_KEYS.downloadUrl(storagePath ?? '', fileName),
    queryFn: () => recordingServiceOf(core).createDownloadUrl(storagePath as string, fileName),
    enabled: enabled && !!storagePath,
    refetchInterval: DOWNLOAD_URL_REFRESH_MS,
    gcTime: 0,
    retry: false,
  };
}
