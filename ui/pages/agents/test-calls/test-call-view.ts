// What the test sheet shows of a running voice test: status texts, the draft notice and the
// state machine of one test (attempt number, begun, longest duration). Pure.
import type { BrowserCallState, BrowserCallStatus } from '../../../core/media-room';
import type { TestCallSessionInfo, ToolStatus } from '../../../records/agents';

export const TEST_CALL_STATUS_LABELS: Readonly<Record<BrowserCallStatus, string>> = Object.freeze({
  idle: 'Bereit',
  initiating: 'Verbindung wird aufgebaut …',
  connecting: 'Verbinde mit dem Agenten …',
  connected: 'Verbunden',
  reconnecting: 'Verbindung wird wiederhergestellt …',
  ending: 'Anruf wird beendet …',
  disconnected: 'Anruf beendet',
  error: 'Fehler',
});

export const TOOL_STATUS_LABELS: Readonly<Record<ToolStatus, string>> = Object.freeze({
  running: 'läuft',
  done: 'erledigt',
  error: 'Fehler',
  cancelled: 'abgebrochen',
});

export const TEST_CAPABILITY_CHIPS = Object.freeze([
  ['calendar', 'Termine'],
  ['tickets', 'Tickets'],
  ['knowledgeBase', 'Wissensbasis'],
  ['contacts', 'Kontakte'],
  ['transfer', 'Weiterleitung'],
  ['rastello', 'Rastello'],
] as const);

export const isCallFinished = (s: Pick<BrowserCallState, 'status' | 'endPending'>): boolean =>
  (s.status === 'disconnected' || s.status === 'error') && !s.endPending;

/** The status line: the pending end's error, else the end notice, else the status text. */
export function testCallStatusLine(
  s: Pick<BrowserCallState, 'status' | 'endPending' | 'error' | 'notice'>,
): string {
  if (s.endPending && s.error) return s.error;
  if (s.status === 'disconnected' && s.notice) return s.notice;
  return TEST_CALL_STATUS_LABELS[s.status];
}

export function testDraftNotice(
  targetsDraft: boolean,
  s: Pick<BrowserCallState, 'status' | 'draftApplied'>,
  info: TestCallSessionInfo | undefined,
): string | null {
  if (!targetsDraft || s.status === 'initiating' || s.status === 'connecting' || s.status === 'error')
    return null;
  if (s.draftApplied !== true)
    return 'Der Server kennt Entwürfe noch nicht: Dieser Testanruf nutzt die veröffentlichte Fassung.';
  if (info && info.usesDraft !== true)
    return 'Der Sprach-Worker kennt Entwürfe noch nicht: Dieser Testanruf nutzt die veröffentlichte Fassung.';
  return null;
}

export type VoicePhase = 'idle' | 'running' | 'ended';

export interface VoiceTestRun {
  attempt: number;
  phase: VoicePhase;
  begun: boolean;
  connected: boolean;
  longestSeconds: number;
  roomName: string | null;
  target: 'draft' | 'live';
}

export const IDLE_VOICE_RUN: VoiceTestRun = Object.freeze({
  attempt: 0,
  phase: 'idle',
  begun: false,
  connected: false,
  longestSeconds: 0,
  roomName: null,
  target: 'live',
}) as VoiceTestRun;

export function startVoiceRun(run: VoiceTestRun, hasOverrides: boolean): VoiceTestRun {
  return {
    attempt: run.attempt + 1,
    phase: 'running',
    begun: false,
    connected: false,
    longestSeconds: 0,
    roomName: null,
    target: hasOverrides ? 'draft' : 'live',
  };
}

/**
 * Follows the session while running; a finished status counts only once the session had begun,
 * so that the finished status left from the previous call is ignored after a new start.
 */
export function followSession(
  run: VoiceTestRun,
  s: Pick<BrowserCallState, 'status' | 'endPending' | 'callDuration' | 'livekit'>,
): VoiceTestRun {
  if (run.phase !== 'running') return run;
  const next: VoiceTestRun = {
    ...run,
    longestSeconds: Math.max(run.longestSeconds, s.callDuration),
    roomName: s.livekit?.roomName ?? run.roomName,
    connected: run.connected || s.status === 'connected',
  };
  const finished = isCallFinished(s);
  if (!finished && s.status !== 'idle') next.begun = true;
  if (finished && next.begun) next.phase = 'ended';
  const same =
    next.phase === run.phase &&
    next.begun === run.begun &&
    next.connected === run.connected &&
    next.longestSeconds === run.longestSeconds &&
    next.roomName === run.roomName;
  return same ? run : next;
}
