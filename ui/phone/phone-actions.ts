// The page-bound forms of call start, call-state audio and bridge failures.
import { createElement, type ReactElement } from 'react';
import type { Clock } from '../../common/clock';
import type { CallInfo } from '../../common/phone-types';
import { getDesktopState, pageBridge, useDesktopSelector, showActionToast, showToast } from '../core/desktop';
import type { Softphone } from '../../bridge/softphone';
import { audioEngine } from './audio';
import { createCallAudioDriver, placeCall, toastBridgeFailure, useCallListEffect } from './call-audio';
import { usePhoneClock } from './phone-clock';
import { openLineSetup } from './window-events';

const NO_BRIDGE = 'Das Softphone ist nicht verbunden.';

/** The page's bridge, or one whose requests fail with a German sentence when the page runs alone. */
export function bridge(): Softphone {
  const b = pageBridge();
  if (b) return b;
  const refuse = () => Promise.reject(new Error(NO_BRIDGE));
  return new Proxy({} as Softphone, { get: () => refuse });
}

export function startCall(number: string, accountId?: string): void {
  void placeCall(
    {
      call: (n, a) => bridge().call(n, a),
      getState: getDesktopState,
      showToast,
      showActionToast,
      openLineSetup,
    },
    number,
    accountId,
  );
}

export function failureToast(request: Promise<unknown>): void {
  toastBridgeFailure(request, showToast);
}

// One driver per clock: it remembers which ended calls it has handled, across remounts.
const drivers = new WeakMap<Clock, (calls: readonly CallInfo[]) => void>();

function callAudioDriverOn(clock: Clock): (calls: readonly CallInfo[]) => void {
  let drive = drivers.get(clock);
  if (!drive) {
    drive = createCallAudioDriver({
      engine: audioEngine,
      getState: getDesktopState,
      showToast,
      setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    });
    drivers.set(clock, drive);
  }
  return drive;
}

const sameList = (a: unknown, b: unknown): boolean => Object.is(a, b);

function CallAudioDriverView(): null {
  const calls = useDesktopSelector((s) => s.calls, sameList);
  useCallListEffect(calls, callAudioDriverOn(usePhoneClock()));
  return null;
}

/** Mounted once by the App root of the main window; renders nothing. */
export function CallAudioDriver(): ReactElement {
  return createElement(CallAudioDriverView);
}
