// What the desktop shell calls on the dictation service (built for Windows only).

import type { DictationStatsSummary, DictationStatus } from '../../common/bridge';

export interface DictationHistoryEntry {
  id: string;
  /** Unix milliseconds of adding. */
  at: number;
  /** Target program as the controller names it, or "Team-Chat". */
  app: string;
  /** Delivered text; empty for a failed recognition. */
  text: string;
  /** The recogniser's text. */
  raw: string;
  seconds: number;
  /** German message of a failed recognition. */
  error?: string;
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
