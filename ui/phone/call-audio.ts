// Connects the desktop store's call list with sound (engine, ringing, tones) and is the one way the
// main window starts an outgoing call for the user.
import { useEffect, useRef } from 'react';
import type { CallInfo } from '../../common/phone-types';
import type { AudioSettings } from '../../common/records';
import { EMERGENCY_CALL_NOTICE, isEmergencyNumber } from '../core/legal/texts';
import type { DesktopState, ToastButton } from '../core/desktop';
import type { CallTone } from './audio-engine';
import { explainCallError } from './presets';
import type { LineSetupRequest } from './window-events';

/**
 * How long the busy tone may sound before the engine is stopped.
 */
const BUSY_STOP_MS = 2900;
const SETUP_TOAST_MS = 8000;

/** What the driver needs of the audio engine. */
export interface DrivenEngine {
  readonly inUse: boolean;
  start(settings: AudioSettings): Promise<void>;
  stop(): void;
  startTone(tone: CallTone, settings: AudioSettings): void;
  stopTone(): void;
  startRing(settings: AudioSettings): void;
  stopRing(): void;
}

export interface DriverDeps {
  engine: DrivenEngine;
  getState: () => Pick<DesktopState, 'calls' | 'settings'>;
  showToast: (text: string, tone?: string) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

/**
 * Settings without an audio part count as echo cancellation switched on.
 */
export function audioSettingsOf(state: Pick<DesktopState, 'settings'>): AudioSettings {
  return state.settings.audio ?? { echoCancellation: true };
}

/**
 * The inner "Error: " is optional, so "Error invoking remote method 'call:hold': Anruf nicht
 * gefunden" also shrinks to its last three words.
 */
const BRIDGE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

/**
 * Accepts whatever was thrown: null or a value without a text message is turned into a string
 * instead of failing.
 */
export function bridgeErrorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' ? message : String(error);
  return text.replace(BRIDGE_PREFIX, '');
}

/**
 * Returns at once and reports only a rejection, so callers need not await the request or catch its
 * error.
 */
export function toastBridgeFailure(
  request: Promise<unknown>,
  toast: (text: string, tone?: string) => void,
): void {
  request.catch((error: unknown) => toast(bridgeErrorText(error), 'error'));
}

/** One decision per change of the call list. */
export function createCallAudioDriver(deps: DriverDeps): (calls: readonly CallInfo[]) => void {
  // Ended calls can stay in the list over several changes. Their ids are kept for the life of the
  // driver so that each end is announced once.
  const handled = new Set<string>();
  const { engine } = deps;
  return (calls) => {
    const settings = audioSettingsOf(deps.getState());
    const live = calls.filter((c) => c.state !== 'ended');
    // A held call keeps the state "connected" and so still counts as talking.
    const talking = live.some((c) => c.state === 'connected' || c.state === 'early');
    const incoming = live.find((c) => c.state === 'incoming');
    const ringingOut = live.find((c) => c.direction === 'out' && c.state === 'ringing');

    // This runs on every list change during a call, not just the first, so start gets called
    // repeatedly.
    if (talking)
      engine.start(settings).catch((error: unknown) => deps.showToast(bridgeErrorText(error), 'error'));

    if (incoming && talking) {
      engine.stopRing();
      engine.startTone('waiting', settings);
    } else if (incoming) engine.startRing(settings);
    else engine.stopRing();

    // While a call is incoming the tone is left alone; otherwise stopTone would end the waiting
    // tone just started.
    if (!incoming) {
      if (ringingOut) engine.startTone('ringback', settings);
      else engine.stopTone();
    }

    for (const call of calls) {
      if (call.state !== 'ended' || handled.has(call.id)) continue;
      handled.add(call.id);
      const code = call.endCode;
      // The busy tone is only for the case that no other call is live; with one on hold the same
      // code ends in a toast.
      if (call.direction === 'out' && (code === 486 || code === 600) && live.length === 0) {
        engine.startTone('busy', settings);
        deps.setTimeout(() => {
          // Reads the state when the timer fires, so a call begun within the 2.9 seconds keeps the
          // engine running.
          if (!deps.getState().calls.some((c) => c.state !== 'ended')) engine.stop();
        }, BUSY_STOP_MS);
        // Leaves before the final block, which would stop the engine and cut off the busy tone.
        return;
      }
      if (code !== undefined && code >= 400 && code !== 487 && call.endReason)
        deps.showToast(`${call.remoteNumber}: ${call.endReason}`, 'error');
    }

    if (!talking && !ringingOut && !incoming) {
      // The check keeps stop from being called again on every change while nothing is going on.
      if (engine.inUse) engine.stop();
      if (live.length === 0) engine.stopTone();
    }
  };
}

export interface CallStartDeps {
  call: (number: string, accountId?: string) => Promise<unknown>;
  getState: () => Pick<DesktopState, 'accounts' | 'settings'>;
  showToast: (text: string, tone?: string) => void;
  showActionToast: (text: string, action: ToastButton, durationMs?: number) => unknown;
  openLineSetup: (request: LineSetupRequest) => void;
}

/** Places an outgoing call; the outcome shows in the call list or as a toast. Never throws. */
export async function placeCall(deps: CallStartDeps, number: string, accountId?: string): Promise<void> {
  // The type check covers callers that pass something other than a string; this then counts as
  // blank.
  const text = typeof number === 'string' ? number.trim() : '';
  if (text === '') return;
  // The notice only informs and does not hold the call back.
  if (isEmergencyNumber(text)) deps.showToast(EMERGENCY_CALL_NOTICE, 'info');
  try {
    await deps.call(text, accountId);
  } catch (error) {
    const { text: message, setup } = explainCallError(bridgeErrorText(error));
    if (!setup) {
      deps.showToast(message, 'error');
      return;
    }
    // Read after the failure, so the button label fits the accounts that exist now.
    const state = deps.getState();
    const target = accountId ?? state.settings.defaultAccountId;
    deps.showActionToast(
      message,
      {
        label: state.accounts.length > 0 ? 'Beheben' : 'Leitung einrichten',
        // With neither a given nor a default account the setup opens without a preselected one.
        run: () => deps.openLineSetup(target ? { accountId: target } : {}),
      },
      SETUP_TOAST_MS,
    );
  }
}

/** Runs the driver once per change of the store's call list, for as long as the component lives. */
export function useCallListEffect(
  calls: readonly CallInfo[],
  drive: (calls: readonly CallInfo[]) => void,
): void {
  const last = useRef<readonly CallInfo[] | null>(null);
  useEffect(() => {
    const previous = last.current;
    // Calls are compared by identity, so a new array with the same objects does not run the
    // driver, and a call changed in place would go unnoticed. The first run has no previous list
    // and goes through even when the list is empty.
    if (previous && previous.length === calls.length && previous.every((c, i) => c === calls[i])) return;
    last.current = calls;
    drive(calls);
  }, [calls, drive]);
}
