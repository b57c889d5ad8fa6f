// Turns the phone engine's events into log lines, notifications, popup updates and speaker audio.

import { CH } from '../common/bridge';
import type { CallHistoryEntry, CallInfo } from '../common/phone-types';
import type { MainContext } from './context';
import { updateTray } from './desktop';
import { deliver, iconPath, publishEvent } from './events';
import { showMainWindow, updateCallPopup } from './windows';

/**
 * A window that is absent or destroyed counts as unfocused; isDestroyed is asked first so that a
 * dead window is not queried for its focus.
 */
function mainFocused(ctx: MainContext): boolean {
  const win = ctx.mainWindow;
  return !!win && !win.isDestroyed() && win.isFocused();
}

/**
 * Id 1234567890, state connected, codec PCMA and encryption give "Gespräch 12345678 connected PCMA
 * SRTP"; parts without a value are left out.
 */
export function callLogLine(call: CallInfo): string {
  let line = `Gespräch ${call.id.slice(0, 8)} ${call.state}`;
  if (call.codec) line += ` ${call.codec}`;
  if (call.encrypted) line += ' SRTP';
  if (call.endReason) {
    // Compared with undefined, so a code of 0 would still be printed.
    line += call.endCode !== undefined ? ` (${call.endReason} ${call.endCode})` : ` (${call.endReason})`;
  }
  return line;
}

export function historyLogLine(entry: CallHistoryEntry): string {
  const who = entry.number || 'unbekannt';
  let line = entry.direction === 'in' ? `Anruf von ${who}: ` : `Anruf an ${who}: `;
  // Failed is tested before missed, so an entry with both flags reads as failed.
  if (entry.failed) {
    line += 'fehlgeschlagen';
    if (entry.endReason) line += ` (${entry.endCode ?? '?'} ${entry.endReason})`;
  } else if (entry.missed) {
    line += 'verpasst';
  } else {
    line += `${entry.durationSec} s`;
  }
  return line;
}

export function forwardPhoneEvents(ctx: MainContext): void {
  const phone = ctx.phone;
  // Without an engine nothing is subscribed, so ctx.phone must be set before this call.
  if (!phone) return;
  phone.on('status', (status) => {
    const account = ctx.db.accounts().find((a) => a.id === status.id);
    const label = account ? account.label : status.id;
    ctx.info(`Konto ${label}: ${status.state}${status.error ? ` (${status.error})` : ''}`);
    publishEvent(ctx, { type: 'status', status });
    updateTray(ctx);
  });
  phone.on('call', (call) => {
    // Other states stay out of the log, while the main window, the popup and dictation hear of
    // each call event.
    if (call.state === 'connected' || call.state === 'ended') ctx.info(callLogLine(call));
    publishEvent(ctx, { type: 'call', call });
    updateCallPopup(ctx);
    ctx.dictation?.callChanged();
  });
  phone.on('incoming', () => {
    updateCallPopup(ctx);
    const win = ctx.mainWindow;
    if (win && !win.isDestroyed() && !win.isFocused()) win.flashFrame?.(true);
  });
  phone.on('notice', (text) => {
    ctx.info(`Hinweis: ${text}`);
    publishEvent(ctx, { type: 'toast', tone: 'info', text });
  });
  phone.on('diagnostic', (text) => ctx.warn(text));
  phone.on('history', (entry) => {
    // Stored first, because the list published at the end is read back from the database.
    ctx.db.addHistory(entry);
    ctx.info(historyLogLine(entry));
    if (entry.missed && !mainFocused(ctx) && ctx.host.notificationsSupported()) {
      // The fallbacks use || so that an empty number also ends in the withheld-number text.
      const body = entry.name ? `${entry.name} · ${entry.number}` : entry.number || 'Unterdrückte Nummer';
      const notice = { title: 'Verpasster Anruf', body, silent: false, icon: iconPath(ctx) };
      ctx.host.showNotification(notice, () => {
        showMainWindow(ctx);
        publishEvent(ctx, { type: 'navigate', tab: 'calls' });
      });
    }
    publishEvent(ctx, { type: 'history', history: ctx.db.history() });
  });
  phone.on('audio', (frame) => deliver(ctx.mainWindow, CH.audioPlay, frame));
}
