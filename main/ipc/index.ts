// The main side of every bridge channel. Each area file holds its channels' rows (who may use the
// channel, what its arguments must be, what it answers, what a refused request gets); the two
// tables here must name every channel of common/bridge.ts, or the type check fails.

import type { InvokeChannel, SendChannel } from '../../common/bridge';
import type { MainContext } from '../context';
import type { BridgeSender, SenderKind } from '../host/types';
import { appInvoke, appSend } from './app';
import { contactsInvoke } from './contacts';
import { dictationInvoke, dictationSend } from './dictation';
import { erpInvoke } from './erp';
import { liveCallsSend } from './live-calls';
import { phoneInvoke, phoneSend } from './phone';
import { settingsInvoke, settingsSend } from './settings';
import { stateInvoke } from './state';
import { REFUSED, type InvokeRow, type SenderRule, type SendRow } from './table';
import { updatesInvoke } from './updates';
import { vaultInvoke } from './vault';

export { snapshot } from './state';

export const INVOKE_TABLE: Record<InvokeChannel, InvokeRow> = {
  ...stateInvoke,
  ...dictationInvoke,
  ...erpInvoke,
  ...updatesInvoke,
  ...vaultInvoke,
  ...phoneInvoke,
  ...settingsInvoke,
  ...contactsInvoke,
  ...appInvoke,
};

export const SEND_TABLE: Record<SendChannel, SendRow> = {
  ...settingsSend,
  ...dictationSend,
  ...phoneSend,
  ...liveCallsSend,
  ...appSend,
};

/** Which window a request came from, decided by window identity, not by what the page claims. */
export function senderKind(ctx: MainContext, sender: BridgeSender): SenderKind {
  const window = sender.window;
  if (!window || window.isDestroyed()) return 'other';
  const main = ctx.mainWindow;
  if (main && !main.isDestroyed() && (window === main || window.id === main.id)) return 'main';
  const popup = ctx.popup;
  if (popup && !popup.isDestroyed() && (window === popup || window.id === popup.id)) return 'popup';
  return 'other';
}

function allowed(rule: SenderRule, kind: SenderKind): boolean {
  if (rule === 'any') return true;
  if (rule === 'main') return kind === 'main';
  return kind === 'main' || kind === 'popup';
}

/** Installs every channel once; the first page request always finds its handler. */
export function registerIpcHandlers(ctx: MainContext): void {
  const bridge = ctx.host.bridge;
  for (const [channel, row] of Object.entries(INVOKE_TABLE)) {
    bridge.handle(channel, (sender, ...args) => {
      const kind = senderKind(ctx, sender);
      if (!allowed(row.rule, kind)) return row.refused(ctx);
      const answer = row.run(ctx, kind, args);
      return answer === REFUSED ? row.refused(ctx) : answer;
    });
  }
  for (const [channel, row] of Object.entries(SEND_TABLE)) {
    bridge.on(channel, (sender, ...args) => {
      const kind = senderKind(ctx, sender);
      if (!allowed(row.rule, kind)) return;
      row.run(ctx, kind, args, sender);
    });
  }
}
