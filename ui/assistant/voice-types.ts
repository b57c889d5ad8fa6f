// The records the spoken conversation with Quorvel shares between its session, its action
// dispatcher, the test hand-off, the panel and the agent editor.
import type { Clock } from '../../common/clock';
import type { BrowserCallSession, BrowserCallStatus, PageEvents } from '../core/media-room';
import type { MicrophoneErrorKind } from '../core/errors';
import type { MediaRoom } from '../core/media-room';
import type { QuorvelScreen, QuorvelTarget } from './navigation';

export type QuorvelActionStatus = 'requested' | 'completed' | 'failed';

/** One `assistant.action` data message after its key rules were applied. */
export interface QuorvelActionMessage {
  type: 'assistant.action';
  version: number;
  id: number;
  action: string;
  status: QuorvelActionStatus;
  payload: Readonly<Record<string, unknown>>;
  message: string;
}

export type QuorvelTestTarget = 'auto' | 'draft' | 'live';

export type QuorvelClientAction =
  | { kind: 'assign_pool_number'; agentId: string; agentName?: string }
  | { kind: 'add_knowledge_website'; agentId: string; url: string }
  | { kind: 'remove_knowledge_source'; agentId: string; documentId: string; title: string }
  | { kind: 'start_test_call'; agentId: string; agentName?: string; target: QuorvelTestTarget }
  | { kind: 'connect_calendar'; provider: 'google' | 'microsoft' };

export type QuorvelStartTestCall = Extract<QuorvelClientAction, { kind: 'start_test_call' }>;

export interface QuorvelActionResult {
  action: string;
  status: 'completed' | 'failed';
  message: string;
  payload: Readonly<Record<string, unknown>>;
}

export type QuorvelChangeTarget = 'company' | 'agent' | 'modules';

/** A change the assistant announces (requested) or has saved (completed). */
export interface QuorvelChange {
  id: number;
  target: QuorvelChangeTarget;
  agentId?: string;
  fields: readonly string[];
  values: Readonly<Record<string, unknown>>;
  phase: 'requested' | 'completed';
  message: string;
  at: number;
}

export interface QuorvelTranscriptEntry {
  id: string;
  role: 'user' | 'quorvel';
  text: string;
  final: boolean;
  typed: boolean;
  at: number;
}

export interface QuorvelLogEntry {
  /** "qx-{ms}-{n}" with a counter shared by the whole app */
  id: string;
  at: number;
  action: string;
  status: QuorvelActionStatus;
  message: string;
  target?: QuorvelTarget;
}

/** What the dispatcher hands the log; the session adds id and time. */
export type QuorvelLogInput = Omit<QuorvelLogEntry, 'id' | 'at'>;

export type QuorvelSleepState = 'awake' | 'asleep' | 'waking';

export interface QuorvelVoiceParams {
  organizationId: string;
  context: string;
  agentId: string | null;
}

export type TestHandoffPhase = 'handover' | 'testing' | 'returning';

export interface TestHandoff {
  id: number;
  phase: TestHandoffPhase;
  agentId: string;
  agentName: string | null;
  target: QuorvelTestTarget;
  started: boolean;
}

/** What the host gives the session; each member is read at the moment of use. */
export interface QuorvelVoiceOptions {
  getScreen?: () => QuorvelScreen | null;
  confirm?: (text: string) => Promise<boolean>;
  notify?: (text: string, tone: 'success' | 'error') => void;
  endOnPageLeave?: boolean;
  onSessionStart?: () => void;
  onSleepSound?: (name: 'listenOff' | 'listenOn') => void;
  onNavigate?: (target: QuorvelTarget, message: string) => void;
  openStudio?: (agentId: string) => void;
  onConnectCalendar?: (provider: 'google' | 'microsoft', agentId: string) => void;
  onEvent?: (event: QuorvelActionMessage) => void;
}

/** The session's state as the host, the panel and the editor read it. */
export interface QuorvelVoiceState {
  params: QuorvelVoiceParams | null;
  status: BrowserCallStatus;
  error: string | null;
  notice: string | null;
  micError: MicrophoneErrorKind | null;
  isMuted: boolean;
  room: MediaRoom | null;
  canPlaybackAudio: boolean;
  isRunning: boolean;
  isUnresponsive: boolean;
  isInterrupted: boolean;
  isBusy: boolean;
  sleepState: QuorvelSleepState;
  isAsleep: boolean;
  transcript: readonly QuorvelTranscriptEntry[];
  log: readonly QuorvelLogEntry[];
  focus: QuorvelChange | null;
  testHandoff: TestHandoff | null;
}

export interface QuorvelStartParams {
  organizationId: string;
  context?: string;
  agentId?: string | null;
}

export interface QuorvelVoiceOperations {
  start(params: QuorvelStartParams): Promise<boolean>;
  stop(): Promise<boolean>;
  retry(): Promise<boolean>;
  toggleMute(): Promise<void>;
  startAudio(): Promise<void>;
  wake(source?: 'click' | 'shortcut'): Promise<boolean>;
  sendText(text: string): Promise<boolean>;
  interrupt(): boolean;
  isAgentSpeaking(): boolean;
  setAgentId(agentId: string | null): void;
  acknowledgeTestStart(id: number): void;
  reviewTestCall(params: QuorvelStartParams, roomName: string): Promise<boolean>;
  reset(): void;
}

/** The record `useQuorvelVoice` returns: a new object on every change of the state. */
export type QuorvelVoiceSession = Readonly<QuorvelVoiceState> & QuorvelVoiceOperations;

/** The services a client action runs through. */
export interface QuorvelActionServices {
  assignPoolNumber(organizationId: string, agentId: string): Promise<{ phoneNumber: string }>;
  addWebsite(agentId: string, organizationId: string, url: string): Promise<void>;
  deleteDocument(documentId: string): Promise<void>;
  /** The document row by id within the organisation; null when there is none; throws on a read error. */
  readDocument(
    documentId: string,
    organizationId: string,
  ): Promise<{ id: string; title: string | null; agent_id: string | null; organization_id: string } | null>;
}

/** What the dispatcher uses of the session. */
export interface QuorvelDispatchContext {
  params(): QuorvelVoiceParams | null;
  options(): QuorvelVoiceOptions;
  addLog(entry: QuorvelLogInput): void;
  /** The session's focus keeping (it parses the change itself). */
  offerFocus(message: QuorvelActionMessage): void;
  setAgentId(agentId: string): void;
  beginTestHandoff(action: QuorvelStartTestCall): void;
  /** Raised when a client action starts, cleared (to false) when any finishes. */
  setBusy(busy: boolean): void;
  /** Marks every cached query under the key prefix stale and refetches the active ones. */
  invalidate(prefix: readonly unknown[]): void;
  services: QuorvelActionServices;
}

/** What the hand-off controller is given by the session. */
export interface TestHandoffDeps {
  room(): MediaRoom | null;
  isAgentSpeaking(): boolean;
  hangUp(): Promise<boolean>;
  startReview(roomName: string | null): Promise<unknown>;
  openStudio(agentId: string): void;
  clock: Clock;
  /** info toast */
  toast(text: string): void;
  /** the state changed: the session republishes `testHandoff` */
  onChange(): void;
}

export interface TestHandoffController {
  readonly handoff: TestHandoff | null;
  begin(action: QuorvelStartTestCall): void;
  acknowledgeStart(id: number): void;
  /** the session's room changed (the controller serves its RPC method on the new one) */
  roomChanged(room: MediaRoom | null): void;
  reset(): void;
  dispose(): void;
}

export interface QuorvelVoiceDeps {
  call: BrowserCallSession;
  clock: Clock;
  options: () => QuorvelVoiceOptions;
  invalidate(prefix: readonly unknown[]): void;
  services: QuorvelActionServices;
  pageEvents?: PageEvents;
}

/** The one voice session of a window, as the host holds it. */
export interface QuorvelVoiceController {
  subscribe(listener: () => void): () => void;
  getSnapshot(): QuorvelVoiceSession;
  dispose(): void;
}

/** The reply of `vantiro.assistant_context`. */
export interface QuorvelContextPayload {
  version: 1;
  context: string | null;
  agentId: string | null;
  path: string | null;
  pageName: string | null;
  tab: string | null;
  openObject: { type: string; id: string } | null;
  recentError: null;
}

/** The screen description the context reply is built from. */
export interface QuorvelContextScreen {
  path?: string | null;
  pageName?: string | null;
  tab?: string | null;
  openObject?: { type: string; id: string } | null;
}

/** Tells the session when the assistant in its room does not show up or speak in time. */
export interface AgentUnresponsiveWatch {
  update(room: MediaRoom | null, active: boolean, requireSpeaking: boolean): void;
  readonly unresponsive: boolean;
  dispose(): void;
}
