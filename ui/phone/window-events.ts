// Window events between the frame and the phone screens (one listener each): the line setup, the
// dialer focus and the live-call viewer. The phone owns them; the frame's navigation model hands them on to pages.
import { realClock, type Clock } from '../../common/clock';
import { requestNavigate } from '../core/desktop';
import type { LineErrorActionKind } from './presets';

/** The form field a line setup opens at: the one a line error points to. */
export type LineFocus = Exclude<LineErrorActionKind, 'retry'>;

export interface LineSetupOptions {
  accountId?: string;
  presetId?: string;
  focus?: LineFocus;
}
export type LineSetupRequest = LineSetupOptions;

export const LINE_SETUP_EVENT = 'zq-line-setup';
export const FOCUS_DIALER_EVENT = 'zq-focus-dialer';
/** Detail: the id of a running agent call, whose viewer the layout opens. */
export const OPEN_LIVE_EVENT = 'zq-open-live';
const FOCUS_DIALER_DELAY_MS = 150;

export function dispatchWindowEvent(name: string, detail?: unknown): void {
  window.dispatchEvent(new CustomEvent(name, detail === undefined ? undefined : { detail }));
}

export function openLineSetup(options: LineSetupOptions = {}): void {
  dispatchWindowEvent(LINE_SETUP_EVENT, options);
}

/** Opens the phone panel first; the delay lets it appear before its field takes the focus. */
export function focusDialer(clock: Pick<Clock, 'setTimeout'> = realClock): void {
  requestNavigate('phone');
  clock.setTimeout(() => dispatchWindowEvent(FOCUS_DIALER_EVENT), FOCUS_DIALER_DELAY_MS);
}
