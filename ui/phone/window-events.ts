// Window events between the frame and the phone screens (one listener each).
import type { LineErrorActionKind } from './presets';

export const LINE_SETUP_EVENT = 'zq-line-setup';
export const FOCUS_DIALER_EVENT = 'zq-focus-dialer';

export type LineFocus = Exclude<LineErrorActionKind, 'retry'>;

export interface LineSetupRequest {
  accountId?: string;
  presetId?: string;
  focus?: LineFocus;
}

export function openLineSetup(request: LineSetupRequest = {}): void {
  window.dispatchEvent(new CustomEvent<LineSetupRequest>(LINE_SETUP_EVENT, { detail: request }));
}

export function focusDialer(): void {
  window.dispatchEvent(new Event(FOCUS_DIALER_EVENT));
}
