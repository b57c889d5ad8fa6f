// Rules of the knowledge tab: step status texts, counted words, which dropped files are kept, the
// progress of several files, and the poll period while entries are processing.
import type { KnowledgeBaseDocument } from '../../../records/agents';

export const KNOWLEDGE_FILE_EXTENSIONS = Object.freeze(['.pdf', '.doc', '.docx']);
export const KNOWLEDGE_POLL_INTERVAL_MS = 5000;
export const KNOWLEDGE_POLL_LIMIT_MS = 300_000;
export const BETWEEN_FILES_MS = 500;
export const NOTICE_AFTER_SUCCESS_MS = 1500;
export const NOTICE_AFTER_FAILURE_MS = 3000;

export type KnowledgeListItem = Pick<
  KnowledgeBaseDocument,
  'id' | 'title' | 'type' | 'status' | 'chunks_count'
> & { source_url?: string; error_message?: string };

export interface KnowledgeUploadState {
  isUploading: boolean;
  fileName: string;
  step: 'processing' | 'done' | 'error';
  progress: number;
  statusText: string;
}

export function toListItem(d: KnowledgeBaseDocument): KnowledgeListItem {
  return {
    id: d.id,
    title: d.title,
    type: d.type,
    status: d.status,
    chunks_count: d.chunks_count,
    ...(d.source_url ? { source_url: d.source_url } : {}),
    ...(d.error_message ? { error_message: d.error_message } : {}),
  };
}

export const countLabel = (n: number, singular: string, plural: string): string =>
  `${n} ${n === 1 ? singular : plural}`;

export interface KnowledgeStepStatus {
  status: string;
  isDone: boolean;
  needsAttention: boolean;
}

export function knowledgeStepStatus(
  items: readonly Pick<KnowledgeListItem, 'status'>[],
  singular: string,
  plural: string,
): KnowledgeStepStatus {
  const anyDone = items.some((i) => i.status === 'completed');
  if (items.some((i) => i.status === 'processing'))
    return { status: 'Wird verarbeitet …', isDone: anyDone, needsAttention: false };
  const failed = items.filter((i) => i.status === 'failed').length;
  if (failed > 0) return { status: `${failed} fehlgeschlagen`, isDone: anyDone, needsAttention: true };
  if (items.length > 0)
    return { status: countLabel(items.length, singular, plural), isDone: anyDone, needsAttention: false };
  return { status: 'Noch keine', isDone: false, needsAttention: false };
}

/** Searchable chunks: the sum over completed entries. */
export const searchableChunks = (items: readonly KnowledgeListItem[]): number =>
  items.reduce((sum, i) => (i.status === 'completed' ? sum + i.chunks_count : sum), 0);

export const heroTitle = (items: readonly KnowledgeListItem[]): string => {
  const n = searchableChunks(items);
  return n === 0
    ? 'Noch keine durchsuchbaren Inhalte'
    : `${countLabel(n, 'Abschnitt', 'Abschnitte')} durchsuchbar`;
};

/** Dropped files whose name ends in one of the accepted extensions, letter case ignored. */
export function keepKnowledgeFiles<F extends { name: string }>(
  files: readonly F[],
): { kept: F[]; refused: number } {
  const kept = files.filter((f) =>
    KNOWLEDGE_FILE_EXTENSIONS.some((ext) => f.name.toLowerCase().endsWith(ext)),
  );
  return { kept, refused: files.length - kept.length };
}

/** The shown progress of file i of n at the file's own percentage p. */
export const overallProgress = (i: number, n: number, p: number): number =>
  n === 1 ? p : Math.round((i / n) * 100 + p / n);

/** An address without a scheme gets "https://" in front. */
export function websiteAddress(input: string): string {
  const t = input.trim();
  return t.startsWith('http://') || t.startsWith('https://') ? t : `https://${t}`;
}

export interface PollPeriod {
  startedAt: number;
  expired: boolean;
}

/**
 * The period after the list changed: one starts when the list goes from no processing entry to one,
 * it ends when none is processing, and an entry that starts meanwhile starts no new one.
 */
export function nextPollPeriod(
  period: PollPeriod | null,
  processing: boolean,
  now: number,
): PollPeriod | null {
  if (!processing) return null;
  return period ?? { startedAt: now, expired: false };
}

/** One tick: reload, or mark the period expired once the limit is past. */
export function pollTick(period: PollPeriod, now: number): { period: PollPeriod; reload: boolean } {
  if (now - period.startedAt > KNOWLEDGE_POLL_LIMIT_MS)
    return { period: { ...period, expired: true }, reload: false };
  return { period, reload: true };
}
