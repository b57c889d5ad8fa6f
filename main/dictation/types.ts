// What the desktop shell calls on the dictation service (built for Windows only).

import type { DictationStatsSummary, DictationStatus } from '../../common/bridge';

export interface DictationHistoryEntry {
  id: string;
  text: string;
  raw?: string;
  at: number;
  [member: string]: unknown;
}

export interface OpenAppEntry {
  process: string;
  label: string;
  title: string;
  icon?: string;
}

export interface DictationService {
  readonly status: DictationStatus;
  update(available: boolean): void;
  listHistory(search: string): DictationHistoryEntry[] | Promise<DictationHistoryEntry[]>;
  deleteHistory(id: string): void | Promise<void>;
  clearHistory(): void | Promise<void>;
  dictationStats(): DictationStatsSummary | Promise<DictationStatsSummary>;
  retry(): Promise<boolean>;
  downloadLocalModel(): Promise<string | null>;
  cancelLocalDownload(): void;
  refreshLocal(): void | Promise<void>;
  openApps(): Promise<OpenAppEntry[]>;
  callChanged(): void;
  stopSession(): void;
  resumeTalk(): void;
  shutdown(): void;
}

/** The overlay window's own message handler, set while the overlay exists. */
export type OverlayMessageHandler = (windowId: number | null, message: unknown) => void;
