// What the dictation controller is given and its timings: the platform (microphone, foreground
// window, text input, overlay), the phone, the history and the settings.

import type { DictationStatus } from '../../common/bridge';
import type { Clock } from '../../common/clock';
import type { OverlayTone, OverlayView } from '../../common/dictation-overlay';
import type { CallInfo } from '../../common/phone-types';
import type { NewHistoryEntry } from './history';
import type { DictationJob, RecognitionResult } from './recognition';
import type { DictationSettings } from '../../common/dictation';
import type { AppContext } from './targets';
import type { DictationHistoryEntry } from './types';
import type { ForegroundRef } from './windows-input-types';

export const TAP_MS = 350;
export const SERIES_MS = 450;
export const PASTE_WAIT_MS = 320;
export const TONE_DELAY_MS = 150;
export const ENTER_DELAY_MS = 150;
export const HANDSFREE_DEBOUNCE_MS = 800;
export const MENU_CLOSE_MS = 20_000;
export const SESSION_SILENCE_MS = 120_000;
export const UNDO_WINDOW_MS = 120_000;
export const RETRY_WINDOW_MS = 600_000;
export const MESSAGE_MS = 3500;
export const ERROR_MESSAGE_MS = 6000;
export const QUEUE_MAX = 50;
export const MIN_PEAK = 0.004;
export const MIN_PC_PEAK = 0.002;
export const TALK_MAX_CHARS = 2000;

export interface ControllerAudio {
  wav: Uint8Array;
  seconds: number;
  peak: number;
}

export type FrameHandler = (frame: Int16Array, pcFrame?: Int16Array) => void;

export interface ControllerRecorder {
  /** Opens the microphone for a held recording; resolves when audio flows. */
  start(): Promise<void>;
  stop(): Promise<ControllerAudio>;
  /** Closes the microphone (a held recording or a stream) and drops the audio. */
  cancel(): void;
  /** Opens the microphone for continuous dictation or talk mode; absent: both are off. */
  stream?(onFrame: FrameHandler, options: { warm: boolean }): Promise<void>;
}

export interface ControllerInserter {
  insertText(text: string): Promise<void>;
  copyText(text: string): Promise<void>;
  pressEnter(): Promise<void>;
  undo(): Promise<void>;
  readSelection(): Promise<string | null>;
}

export interface SwitchResult {
  status: 'ok' | 'closed' | 'blocked';
  label: string;
}

type Maybe<T> = T | Promise<T>;

export interface ControllerPlatform {
  recorder: ControllerRecorder;
  foreground(): Maybe<AppContext>;
  window(): Maybe<ForegroundRef | null>;
  inserter: ControllerInserter;
  tone(name: OverlayTone): void;
  setEscape(on: boolean): void;
  setMenuKeys(count: number): void;
  switchWindow?(spokenName: string): Promise<SwitchResult | null>;
  view(view: OverlayView): void;
}

export interface ControllerPhone {
  calls(): CallInfo[];
  answer(id: string): unknown;
  hangup(id: string): unknown;
  setMute(id: string, muted: boolean): unknown;
  dial(number: string): unknown;
}

export interface ControllerHistory {
  add(entry: NewHistoryEntry): unknown;
  lastText(): string;
  list(search: string, limit: number): DictationHistoryEntry[];
}

export interface TalkFocus {
  /** Lower-case file name of the foreground program. */
  process: string;
  window: ForegroundRef;
}

export interface DictationControllerDeps {
  platform: ControllerPlatform;
  settings: () => DictationSettings;
  process(job: DictationJob): Promise<RecognitionResult>;
  history: ControllerHistory;
  status(patch: Partial<DictationStatus>): void;
  chatIntent(text: string): void;
  phone?: ControllerPhone;
  talkPaused?: boolean;
  onTalkPaused?(paused: boolean): void;
  clock?: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
}
