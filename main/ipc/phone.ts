// Phone channels: lines (accounts), calls, the call history, dial-link registration and the
// microphone frames the page captures.

import { randomUUID } from 'node:crypto';
import { CH, INVALID_ACCOUNT, INVALID_NUMBER, NOT_ALLOWED } from '../../common/bridge';
import {
  isDialText,
  isDtmfKey,
  isItemId,
  isRecord,
  sanitizeAccount,
  sanitizeHistoryLink,
} from '../../common/records';
import type { MainContext } from '../context';
import { registerProtocolClient } from '../dial-handover';
import { accountsEvent, publishEvent } from '../events';
import { REFUSED, nothing, type InvokeRow, type InvokeRows, type SenderRule, type SendRows } from './table';

/**
 * Counted in samples, not bytes: 4800 samples of 16 bits are 9600 bytes. A longer frame is dropped
 * whole.
 */
const AUDIO_FRAME_MAX = 4800;

/**
 * For actions that need a running phone: the caller gets an error instead of a silent undefined.
 */
function phone(ctx: MainContext) {
  if (!ctx.phone) throw new Error('Telefon ist noch nicht bereit');
  return ctx.phone;
}

/**
 * Without a phone this does nothing, so lines can be saved and deleted before it is ready.
 */
async function applyAccounts(ctx: MainContext): Promise<void> {
  await ctx.phone?.applyAccounts(ctx.db.accounts());
}

/**
 * Builds the row of a channel that acts on one call. Only the id is checked here; extra arrives
 * raw, so each run callback must check it before use and return REFUSED if it is unfit.
 */
function callRow(
  rule: SenderRule,
  run: (p: NonNullable<MainContext['phone']>, id: string, extra: unknown) => unknown | typeof REFUSED,
): InvokeRow {
  return {
    rule,
    refused: nothing,
    // The id is checked before phone(ctx), so a bad id is refused even when no phone exists, where
    // a good one would throw.
    run: (ctx, _kind, [id, extra]) => (isItemId(id) ? run(phone(ctx), id, extra) : REFUSED),
  };
}

export const phoneInvoke = {
  [CH.accountSave]: {
    rule: 'main',
    refused: () => {
      throw new Error(NOT_ALLOWED);
    },
    run: async (ctx, _kind, [value]) => {
      const input = sanitizeAccount(value);
      if (!input) throw new Error(INVALID_ACCOUNT);
      // The password is split off here, so the account object that may be returned below does not
      // carry it.
      const { password, ...account } = input;
      // A new line arrives without an id. It needs one before the upsert, because the default
      // setting and the final lookup both use it.
      if (!account.id) account.id = randomUUID();
      ctx.db.upsertAccount(account, password);
      // The first line saved becomes the default; later saves leave an existing default alone.
      if (!ctx.db.settings().defaultAccountId) ctx.db.setSettings({ defaultAccountId: account.id });
      publishEvent(ctx, accountsEvent(ctx));
      // The event goes out first, so the page learns of the stored line even if applying it to the
      // phone fails.
      await applyAccounts(ctx);
      return ctx.db.accounts().find((a) => a.id === account.id) ?? account;
    },
  },
  [CH.accountDelete]: {
    rule: 'main',
    refused: nothing,
    run: (ctx, _kind, [id]) => {
      if (!isItemId(id)) return REFUSED;
      ctx.db.removeAccount(id);
      if (ctx.db.settings().defaultAccountId === id) {
        // Runs after the removal, so the first account is a remaining one. With none left the
        // default becomes undefined.
        ctx.db.setSettings({ defaultAccountId: ctx.db.accounts()[0]?.id });
      }
      publishEvent(ctx, accountsEvent(ctx));
      return applyAccounts(ctx);
    },
  },
  [CH.accountReconnect]: {
    rule: 'main',
    refused: nothing,
    run: (ctx, _kind, [id]) => (isItemId(id) ? phone(ctx).reconnect(id) : REFUSED),
  },
  [CH.callStart]: {
    rule: 'main',
    refused: () => {
      throw new Error(INVALID_NUMBER);
    },
    run: (ctx, _kind, [number, accountId]) => {
      if (!isDialText(number)) return REFUSED;
      // A missing or malformed accountId falls back to the default line instead of refusing the
      // call.
      const line = isItemId(accountId) ? accountId : ctx.db.settings().defaultAccountId;
      return phone(ctx).call(number, line);
    },
  },
  [CH.callAnswer]: callRow('main-or-popup', (p, id) => p.answer(id)),
  [CH.callReject]: callRow('main-or-popup', (p, id) => p.reject(id)),
  [CH.callHangup]: callRow('main-or-popup', (p, id) => p.hangup(id)),
  [CH.callMute]: callRow('main-or-popup', (p, id, on) =>
    typeof on === 'boolean' ? p.setMute(id, on) : REFUSED,
  ),
  [CH.callHold]: callRow('main', (p, id, on) => (typeof on === 'boolean' ? p.setHold(id, on) : REFUSED)),
  [CH.callDtmf]: callRow('main', (p, id, key) => (isDtmfKey(key) ? p.sendDtmf(id, key) : REFUSED)),
  [CH.callTransfer]: callRow('main', (p, id, target) =>
    isDialText(target) ? p.transfer(id, target) : REFUSED,
  ),
  [CH.callAttended]: callRow('main', (p, id, other) =>
    isItemId(other) ? p.attendedTransfer(id, other) : REFUSED,
  ),
  [CH.historyClear]: {
    rule: 'main',
    refused: nothing,
    run: (ctx) => {
      ctx.db.clearHistory();
      publishEvent(ctx, { type: 'history', history: ctx.db.history() });
      return undefined;
    },
  },
  [CH.historyUpdate]: {
    rule: 'main',
    refused: nothing,
    run: (ctx, _kind, [id, patch]) => {
      if (!isItemId(id)) return REFUSED;
      // A patch that is not a record is treated as an empty one.
      ctx.db.updateHistory(id, sanitizeHistoryLink(isRecord(patch) ? patch : {}));
      publishEvent(ctx, { type: 'history', history: ctx.db.history() });
      return undefined;
    },
  },
  [CH.telRegister]: {
    rule: 'main',
    refused: () => false,
    run: (ctx) => {
      // map tries all three schemes before the results are judged; calling every directly would
      // stop at the first failure.
      const results = ['tel', 'callto', 'sip'].map((scheme) => registerProtocolClient(ctx, scheme));
      return results.every(Boolean);
    },
  },
} satisfies InvokeRows;

export const phoneSend = {
  [CH.audioCapture]: {
    rule: 'main',
    run: (ctx, _kind, [frame]) => {
      if (frame instanceof Int16Array) {
        if (frame.length <= AUDIO_FRAME_MAX) ctx.phone?.feedAudio(frame);
      } else if (Array.isArray(frame) && frame.length <= AUDIO_FRAME_MAX) {
        // The length is checked before this copy is made. Int16Array.from wraps values out of
        // range, so 40000 becomes -25536, and turns NaN into 0.
        ctx.phone?.feedAudio(Int16Array.from(frame as number[]));
      }
    },
  },
} satisfies SendRows;
