// The main side of every bridge channel: who may use it, what its arguments must be, what it
// answers, and what a refused or unavailable request gets.

import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import {
  CH,
  IDLE_DICTATION_STATUS,
  INVALID_ACCOUNT,
  INVALID_NUMBER,
  NOT_ALLOWED,
  defaultErpStatus,
  zeroDictationStats,
  type DesktopSnapshot,
  type ErpResult,
  type LiveCall,
  type LiveCallSummary,
  type WindowCommand,
} from '../common/bridge';
import {
  isDialText,
  isDtmfKey,
  isItemId,
  isRecord,
  sanitizeAccount,
  sanitizeHistoryLink,
  sanitizeSettings,
  stripRefreshToken,
} from '../common/records';
import { messageOf, type MainContext } from './context';
import { saveContactFromPage } from './contacts';
import { applySettings, dictationAvailable } from './desktop';
import { registerProtocolClient, takePendingDial } from './dial-handover';
import { accountsEvent, iconPath, liveCallsView, publishEvent, publishToMain } from './events';
import { saveTextFile } from './text-file';
import type { BridgeSender, SenderKind } from './host/types';
import { restartBlockedReason, type RestartState } from './updater';
import { isMainWindowShown, showMainWindow, updateCallPopup } from './windows';

/**
 * The windows a channel accepts, checked by allowed(). 'any' includes senders of kind 'other',
 * such as a window that is already destroyed.
 */
export type SenderRule = 'main' | 'main-or-popup' | 'any';

export const LICENSES_MISSING =
  'Die Lizenzliste wird beim Bauen erzeugt und fehlt in dieser Entwicklungsversion.';
export const SAVE_NOT_POSSIBLE = 'Speichern ist hier nicht möglich.';
export const DICTATION_UNAVAILABLE = 'Diktieren ist nicht verfügbar.';
export const ERP_UNAVAILABLE = 'Die Anbindung ist nicht verfügbar.';
export const NO_UPDATE_READY = 'Es liegt noch kein Update bereit';
export const UPDATES_NOT_SET_UP = 'Updates sind in diesem Build nicht eingerichtet';
/**
 * Longest audio frame taken from the page, in samples; a longer one is dropped whole, not cut.
 */
const AUDIO_FRAME_MAX = 4800;
/**
 * 'dismiss' is carried out in this process; the other four are passed on to the main window's
 * page.
 */
const LIVE_MODES = ['listen', 'whisper', 'takeover', 'stop', 'dismiss'] as const;
const WINDOW_COMMANDS: readonly WindowCommand[] = ['minimize', 'maximize', 'close', 'show'];

/** Which window a request came from, decided by window identity, not by what the page claims. */
export function senderKind(ctx: MainContext, sender: BridgeSender): SenderKind {
  const window = sender.window;
  if (!window || window.isDestroyed()) return 'other';
  const main = ctx.mainWindow;
  // Either the same object or the same id is enough, so another object standing for the same
  // window still matches.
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

export function isAllowedExternalUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.length > 20_000) return false;
  if (/^https:\/\//i.test(url)) return true;
  if (url === 'ms-settings:defaultapps') return true;
  const param = '(?:subject|body)=[^&#\\s]{0,8000}';
  // The recipient has 1 to 254 characters, followed by at most two parameters, each named subject
  // or body, with values of up to 8000 characters. "?subject=Hi&body=Hello" passes, while a cc
  // parameter makes the whole link fail. The pattern is anchored at both ends, so nothing can
  // trail behind.
  return new RegExp(`^mailto:[^\\s?&#/\\\\]{1,254}(?:\\?${param}(?:&${param})?)?$`, 'i').test(url);
}

/**
 * Gathers the whole state for one answer. Services that don't exist yet are replaced by empty
 * values (no statuses, no calls, idle dictation), so a page can ask before the phone is there.
 */
export function snapshot(ctx: MainContext, kind: SenderKind): DesktopSnapshot {
  const store = ctx.db;
  const accounts = store.accounts();
  const snap: DesktopSnapshot = {
    settings: store.settings(),
    accounts,
    accountsWithPassword: accounts.filter((a) => store.hasPassword(a.id)).map((a) => a.id),
    statuses: ctx.phone?.statuses() ?? [],
    calls: ctx.phone?.callInfos() ?? [],
    history: store.history(),
    contacts: store.contacts(),
    version: ctx.host.getVersion(),
    platform: ctx.host.platform,
    updatesEnabled: ctx.updatesEnabled,
    crashReportsAvailable: false,
    liveCalls: liveCallsView(ctx),
    secureStorage: store.secureStorage(),
    updateDownloaded: ctx.updateDownloaded,
    dictation: ctx.dictation?.status ?? IDLE_DICTATION_STATUS,
  };
  // Only the main window's request takes the waiting number; a snapshot for the popup leaves it
  // where it is.
  if (kind === 'main') {
    const dial = takePendingDial(ctx);
    if (dial !== undefined) snap.pendingDial = dial;
  }
  return snap;
}

/**
 * A text over the limit counts as absent; it is not shortened.
 */
function text(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value.length <= max ? value : undefined;
}

/** Only the members the popup and the notices use, with bounded texts. */
export function sanitizeLiveCallSummary(value: unknown): LiveCallSummary | null {
  // Without a list of calls the whole payload is refused, whereas a single bad call further down
  // is just skipped.
  if (!isRecord(value) || !Array.isArray(value.calls)) return null;
  const calls: LiveCall[] = [];
  for (const item of value.calls) {
    if (!isRecord(item) || !isItemId(item.id)) continue;
    const call: LiveCall = { id: item.id };
    // Members are copied by name, so anything else the page adds stays out of ctx.liveSummary and
    // of what is built from it.
    for (const key of ['agentName', 'callerNumber', 'contactName', 'topic'] as const) {
      const member = text(item[key], 500);
      if (member !== undefined) call[key] = member;
    }
    const started = item.startedAt;
    // Number.isFinite() leaves out NaN and Infinity and converts nothing, but it doesn't narrow
    // the type, hence the cast below.
    if ((typeof started === 'string' && started.length <= 100) || Number.isFinite(started)) {
      call.startedAt = started as string | number;
    }
    calls.push(call);
  }
  const sup = value.supervising;
  // All or nothing: with a bad call id or mode the result is null, which restartState() counts as
  // not supervising.
  const supervising =
    isRecord(sup) && isItemId(sup.callId) && typeof sup.mode === 'string' && sup.mode.length <= 40
      ? { callId: sup.callId, mode: sup.mode, connecting: sup.connecting === true }
      : null;
  return {
    calls,
    supervising,
    canSupervise: value.canSupervise === true,
    canListen: value.canListen === true,
    notify: value.notify === true,
  };
}

function erpFallback(ctx: MainContext): ErpResult {
  // The current status goes along with the failure, so a refused page still gets a complete
  // result.
  return { ok: false, message: ERP_UNAVAILABLE, status: ctx.erp?.status ?? defaultErpStatus() };
}

/** What decides whether the app may restart for an update now. */
function restartState(ctx: MainContext): RestartState {
  // A service that isn't there counts as at rest: no phone gives an empty list, no dictation gives
  // 'idle'.
  return {
    callStates: (ctx.phone?.callInfos() ?? []).map((c) => c.state),
    supervising: Boolean(ctx.liveSummary.supervising),
    dictationState: ctx.dictation?.status.state ?? 'idle',
  };
}

function openFolder(ctx: MainContext, folder: string): void {
  const open = ctx.host.openPath;
  if (open) {
    // Taking the method into a variable loses its receiver, so call() passes the host back in as
    // this.
    open.call(ctx.host, folder).catch((err: unknown) => ctx.warn(`Ordner öffnen: ${messageOf(err)}`));
  } else {
    ctx.host.showItemInFolder(folder);
  }
}

function notifyNewLiveCalls(ctx: MainContext, fresh: LiveCall[]): void {
  for (const call of fresh) {
    // || instead of ??, so an empty contact name also falls through to the number, and an empty
    // number to 'unbekannt'.
    const name = call.contactName || call.callerNumber || 'unbekannt';
    ctx.host.showNotification(
      {
        title: `${call.agentName || 'Dein Agent'} telefoniert`,
        body: `mit ${name}${call.topic ? ` · ${call.topic}` : ''}`,
        silent: true,
        icon: iconPath(ctx),
      },
      () => {
        showMainWindow(ctx);
        publishEvent(ctx, { type: 'navigate', tab: 'vantiro' });
      },
    );
  }
}

type Invoke = (ctx: MainContext, kind: SenderKind, args: unknown[]) => unknown;
type Send = (ctx: MainContext, kind: SenderKind, args: unknown[], sender: BridgeSender) => void;

/**
 * registerIpcHandlers() checks the rule, calls run and replaces a REFUSED result with the answer
 * of refused(). A handler thus reports bad input by returning the symbol, and each channel decides
 * in one place what its page gets then.
 */
interface InvokeRow {
  rule: SenderRule;
  /** Answer of a refused request (wrong sender, bad arguments, no service). Throws where named. */
  refused: (ctx: MainContext) => unknown;
  run: Invoke;
}

/**
 * A send has no answer, so there is no refused member: a message from the wrong window is dropped
 * silently.
 */
interface SendRow {
  rule: SenderRule;
  run: Send;
}

/** Marks a request whose arguments failed their checks. */
const REFUSED = Symbol('refused');

const nothing = () => undefined;
const nullAnswer = () => null;

/**
 * The service is looked up at each request, not when the table is built, so the rows keep working
 * when dictation is created later or goes away. Without it the row's refused answer applies.
 */
function withDictation<T>(run: (d: NonNullable<MainContext['dictation']>, args: unknown[]) => T): Invoke {
  return (ctx, _kind, args) => (ctx.dictation ? run(ctx.dictation, args) : REFUSED);
}

function withErp(run: (e: NonNullable<MainContext['erp']>, args: unknown[]) => unknown): Invoke {
  return (ctx, _kind, args) => (ctx.erp ? run(ctx.erp, args) : REFUSED);
}

/**
 * Throws instead of refusing, so a request made before the phone exists ends in an error, unlike a
 * bad call id, which gets the row's refused answer.
 */
function phone(ctx: MainContext) {
  if (!ctx.phone) throw new Error('Telefon ist noch nicht bereit');
  return ctx.phone;
}

/**
 * Hands the phone the complete stored list, not a difference; without a phone the change is merely
 * stored.
 */
async function applyAccounts(ctx: MainContext): Promise<void> {
  await ctx.phone?.applyAccounts(ctx.db.accounts());
}

const erpFallbackRow = (run: Invoke): InvokeRow => ({ rule: 'main', refused: erpFallback, run });

/**
 * callRow() stands below this table and can still be used in it, because function declarations are
 * hoisted. REFUSED and the const helpers are read while the table is built and have to stay above
 * it.
 */
export const INVOKE_TABLE: Record<string, InvokeRow> = {
  [CH.state]: {
    rule: 'main-or-popup',
    refused: nullAnswer,
    run: (ctx, kind) => {
      // The main page's own request for the state marks its window as ready; one from the popup
      // leaves the flag alone.
      if (kind === 'main') ctx.mainWindowReady = true;
      return snapshot(ctx, kind);
    },
  },
  [CH.dictationHistory]: {
    rule: 'main',
    refused: () => [],
    run: withDictation((d, [search]) =>
      d.listHistory(typeof search === 'string' ? search.slice(0, 200) : ''),
    ),
  },
  [CH.dictationHistoryDelete]: {
    rule: 'main',
    refused: nothing,
    run: withDictation((d, [id]) => (typeof id === 'string' ? d.deleteHistory(id) : REFUSED)),
  },
  [CH.dictationHistoryClear]: {
    rule: 'main',
    refused: nothing,
    run: withDictation((d) => d.clearHistory()),
  },
  [CH.dictationStats]: {
    rule: 'main',
    refused: zeroDictationStats,
    run: withDictation((d) => d.dictationStats()),
  },
  [CH.dictationRetry]: { rule: 'main', refused: () => false, run: withDictation((d) => d.retry()) },
  [CH.dictationLocalDownload]: {
    rule: 'main',
    refused: () => DICTATION_UNAVAILABLE,
    run: withDictation((d) => d.downloadLocalModel()),
  },
  [CH.dictationLocalCancel]: {
    rule: 'main',
    refused: nothing,
    run: withDictation((d) => d.cancelLocalDownload()),
  },
  [CH.dictationLocalFolder]: {
    rule: 'main',
    refused: nothing,
    run: (ctx) => {
      const dir = ctx.dictation?.status.local?.dir;
      if (!ctx.dictation || typeof dir !== 'string' || !dir) return REFUSED;
      // With recursive, missing parents are created and an existing folder is no error, so the
      // folder is there when it is opened.
      mkdirSync(dir, { recursive: true });
      openFolder(ctx, dir);
      return undefined;
    },
  },
  [CH.dictationOpenApps]: {
    rule: 'main',
    refused: () => [],
    run: withDictation((d) => d.openApps()),
  },
  [CH.dictationLocalRefresh]: {
    rule: 'main',
    refused: nothing,
    run: withDictation((d) => d.refreshLocal()),
  },
  [CH.erpStatus]: {
    rule: 'main',
    refused: nullAnswer,
    run: withErp((e, [refresh]) => (refresh === true ? e.refresh() : e.status)),
  },
  [CH.erpDetect]: { rule: 'main', refused: nullAnswer, run: withErp((e) => e.detect()) },
  [CH.erpChooseFolder]: erpFallbackRow(withErp((e) => e.chooseImportFolder())),
  [CH.erpRegister]: erpFallbackRow(withErp((e, [takeOver]) => e.register(takeOver === true))),
  [CH.erpRelease]: erpFallbackRow(withErp((e) => e.release())),
  [CH.erpSettings]: erpFallbackRow(
    withErp((e, [value]) => {
      if (!isRecord(value)) return REFUSED;
      const patch: { push?: boolean; pull?: boolean; paused?: boolean } = {};
      // Only real booleans reach the patch. From push = true and pull = "no" just push is passed
      // on, so a mistyped member isn't mistaken for false.
      for (const key of ['push', 'pull', 'paused'] as const) {
        if (typeof value[key] === 'boolean') patch[key] = value[key] as boolean;
      }
      return e.settings(patch);
    }),
  ),
  [CH.erpSyncNow]: erpFallbackRow(withErp((e) => e.syncNow())),
  [CH.erpDisconnect]: erpFallbackRow(withErp((e) => e.disconnect())),
  [CH.updatesInstall]: {
    rule: 'main',
    refused: () => NO_UPDATE_READY,
    run: (ctx) => {
      if (!ctx.updatesEnabled || !ctx.updateDownloaded || !ctx.updates) return REFUSED;
      const blocked = restartBlockedReason(restartState(ctx));
      // The reason itself is the answer, as a text; null further down means that the restart is on
      // its way.
      if (blocked) return blocked;
      ctx.quitting = true;
      const updates = ctx.updates;
      // Deferred, so this request can return its null before the app goes down. The const keeps
      // the updater that was checked above, whatever ctx.updates holds by then.
      ctx.later(0, () => updates.quitAndInstall());
      return null;
    },
  },
  [CH.vaultGet]: {
    rule: 'main-or-popup',
    refused: nullAnswer,
    run: (ctx, kind, [key]) => {
      if (typeof key !== 'string') return REFUSED;
      const value = ctx.db.getSecureItem(key);
      // The popup may read stored items too, but gets them only after stripRefreshToken(); the
      // main window gets the value as stored.
      return kind === 'main' ? value : stripRefreshToken(value);
    },
  },
  [CH.vaultSet]: {
    rule: 'main',
    refused: nothing,
    run: (ctx, _kind, [key, value]) => {
      if (typeof key !== 'string' || typeof value !== 'string') return REFUSED;
      ctx.db.setSecureItem(key, value);
      return undefined;
    },
  },
  [CH.vaultRemove]: {
    rule: 'main',
    refused: nothing,
    run: (ctx, _kind, [key]) => {
      if (typeof key !== 'string') return REFUSED;
      ctx.db.removeSecureItem(key);
      return undefined;
    },
  },
  [CH.accountSave]: {
    rule: 'main',
    // Throws, so a refused page gets an error and not a value it could take for a saved account.
    refused: () => {
      throw new Error(NOT_ALLOWED);
    },
    run: async (ctx, _kind, [value]) => {
      const input = sanitizeAccount(value);
      if (!input) throw new Error(INVALID_ACCOUNT);
      // The password is split off and given to the store as a separate argument, so the account
      // object used from here on, also as fallback answer, doesn't carry it.
      const { password, ...account } = input;
      // No id means a new account. The id is set before saving because the default and the final
      // lookup both rely on it.
      if (!account.id) account.id = randomUUID();
      ctx.db.upsertAccount(account, password);
      if (!ctx.db.settings().defaultAccountId) ctx.db.setSettings({ defaultAccountId: account.id });
      // Published before the phone is awaited, so the pages get the new list without waiting for
      // the lines to be set up.
      publishEvent(ctx, accountsEvent(ctx));
      await applyAccounts(ctx);
      // Reads the account back, so the page gets what the store holds; the input is answered only
      // if the id isn't found.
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
        // The default moves to the first account left; when none is left, undefined is passed.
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
  [CH.settingsSave]: {
    rule: 'main',
    // Refusal answers the settings in force, so the page gets a settings record either way.
    refused: (ctx) => ctx.db.settings(),
    run: (ctx, _kind, [patch]) => applySettings(ctx, sanitizeSettings(patch)),
  },
  [CH.callStart]: {
    rule: 'main',
    refused: () => {
      throw new Error(INVALID_NUMBER);
    },
    run: (ctx, _kind, [number, accountId]) => {
      if (!isDialText(number)) return REFUSED;
      // A missing or malformed account id is no reason to refuse: the call goes out on the default
      // account.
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
      // A patch that isn't a record is treated as empty, so the request still runs through and the
      // history is published.
      ctx.db.updateHistory(id, sanitizeHistoryLink(isRecord(patch) ? patch : {}));
      publishEvent(ctx, { type: 'history', history: ctx.db.history() });
      return undefined;
    },
  },
  [CH.contactSave]: {
    rule: 'main',
    refused: nothing,
    run: (ctx, _kind, [value]) => saveContactFromPage(ctx, value),
  },
  [CH.contactDelete]: {
    rule: 'main',
    refused: nothing,
    run: (ctx, _kind, [id]) => {
      if (!isItemId(id)) return REFUSED;
      ctx.db.deleteContact(id);
      publishEvent(ctx, { type: 'contacts', contacts: ctx.db.contacts() });
      return undefined;
    },
  },
  [CH.telRegister]: {
    rule: 'main',
    refused: () => false,
    run: (ctx) => {
      // map() tries all three schemes before every() looks at the results. Calling every()
      // directly would stop at the first failure and leave the remaining schemes unregistered.
      const results = ['tel', 'callto', 'sip'].map((scheme) => registerProtocolClient(ctx, scheme));
      return results.every(Boolean);
    },
  },
  [CH.openExternal]: {
    rule: 'main-or-popup',
    refused: nothing,
    run: (ctx, _kind, [url]) => {
      if (!isAllowedExternalUrl(url)) return REFUSED;
      // Discards whatever the host's promise yields, so the page gets undefined; a failure still
      // rejects.
      return ctx.host.openExternal(url).then(() => undefined);
    },
  },
  [CH.fileSaveText]: {
    rule: 'main',
    refused: () => ({ status: 'error', message: SAVE_NOT_POSSIBLE }),
    run: (ctx, _kind, [request]) => {
      const win = ctx.mainWindow;
      if (!win || win.isDestroyed()) return REFUSED;
      return saveTextFile(
        {
          showSaveDialog: (options) => ctx.host.showSaveDialog(win, options),
          downloadsDir: ctx.host.getPath('downloads'),
          warn: (line) => ctx.warn(line),
        },
        request,
      );
    },
  },
  [CH.logsOpen]: {
    rule: 'main',
    refused: nothing,
    run: (ctx) => {
      if (!ctx.logger) return REFUSED;
      openFolder(ctx, ctx.logger.dir);
      return undefined;
    },
  },
  [CH.legalLicenses]: {
    rule: 'any',
    refused: () => LICENSES_MISSING,
    run: (ctx) => {
      try {
        // Read anew at each request, from the folder that contains appPath. A failed read becomes
        // REFUSED and so the LICENSES_MISSING text, not an error.
        return readFileSync(join(dirname(ctx.host.appPath), 'THIRD_PARTY_LICENSES.txt'), 'utf8');
      } catch {
        return REFUSED;
      }
    },
  },
  [CH.crashActive]: { rule: 'any', refused: () => false, run: () => false },
  [CH.updatesCheck]: {
    rule: 'main',
    refused: () => '',
    run: (ctx) => (ctx.updatesEnabled && ctx.updates ? ctx.updates.check() : UPDATES_NOT_SET_UP),
  },
};

/**
 * Builds the row for an action on one call. It checks the call id and fetches the phone, but hands
 * extra over unchecked, so each action has to test its own second argument and return REFUSED when
 * it doesn't fit.
 */
function callRow(
  rule: SenderRule,
  run: (p: NonNullable<MainContext['phone']>, id: string, extra: unknown) => unknown | typeof REFUSED,
): InvokeRow {
  return {
    rule,
    refused: nothing,
    run: (ctx, _kind, [id, extra]) => (isItemId(id) ? run(phone(ctx), id, extra) : REFUSED),
  };
}

export const SEND_TABLE: Record<string, SendRow> = {
  [CH.usageConsent]: {
    rule: 'main',
    run: (ctx, _kind, [allowedFlag]) => {
      if (typeof allowedFlag === 'boolean') ctx.installCounter?.setUsageAllowed(allowedFlag);
    },
  },
  [CH.dictationSession]: {
    rule: 'main',
    run: (ctx, _kind, [session]) => {
      // The session is put in place first, so the availability check and the notice below run
      // against the new one. undefined becomes null, leaving one value for "no session".
      ctx.broker.set(session ?? null);
      ctx.dictation?.update(dictationAvailable(ctx));
      ctx.erp?.sessionChanged();
    },
  },
  [CH.audioCapture]: {
    rule: 'main',
    run: (ctx, _kind, [frame]) => {
      if (frame instanceof Int16Array) {
        if (frame.length <= AUDIO_FRAME_MAX) ctx.phone?.feedAudio(frame);
      } else if (Array.isArray(frame) && frame.length <= AUDIO_FRAME_MAX) {
        // A plain array of numbers is converted; values outside 16 bits wrap around, so 40000
        // becomes -25536.
        ctx.phone?.feedAudio(Int16Array.from(frame as number[]));
      }
    },
  },
  [CH.liveCallsPublish]: {
    rule: 'main',
    run: (ctx, _kind, [payload]) => {
      const summary = sanitizeLiveCallSummary(payload);
      if (!summary) return;
      // The known ids must be read before liveSummary is replaced, or no call would count as new.
      // With a and b known and b and c arriving, fresh holds only c.
      const before = new Set(ctx.liveSummary.calls.map((c) => c.id));
      const fresh = summary.calls.filter((c) => !before.has(c.id));
      ctx.liveSummary = summary;
      publishEvent(ctx, { type: 'livecalls', summary: liveCallsView(ctx) });
      // Being visible isn't enough: a main window that is open but not focused still leads to a
      // notice.
      const focused = isMainWindowShown(ctx) && !!ctx.mainWindow?.isFocused();
      if (fresh.length > 0 && summary.notify && !focused && ctx.host.notificationsSupported()) {
        notifyNewLiveCalls(ctx, fresh);
      }
      updateCallPopup(ctx);
    },
  },
  [CH.liveCallAction]: {
    rule: 'main-or-popup',
    run: (ctx, _kind, [id, mode]) => {
      if (!isItemId(id) || !LIVE_MODES.includes(mode as (typeof LIVE_MODES)[number])) return;
      if (mode === 'dismiss') {
        // The id is added first, so the view published next and the popup update already find it
        // among the dismissed ones.
        ctx.dismissed.add(id);
        publishEvent(ctx, { type: 'livecalls', summary: liveCallsView(ctx) });
        updateCallPopup(ctx);
      } else {
        publishToMain(ctx, {
          type: 'livecall-action',
          id,
          mode: mode as 'listen' | 'whisper' | 'takeover' | 'stop',
        });
      }
    },
  },
  [CH.rendererError]: {
    rule: 'any',
    run: (ctx, _kind, [message, stack]) => {
      // Any window may report errors, so the message and the stack are both cut to a fixed length
      // before they reach the log.
      let line = `Oberfläche: ${String(message).slice(0, 2000)}`;
      if (typeof stack === 'string' && stack) line += `\n${stack.slice(0, 20_000)}`;
      ctx.error(line);
    },
  },
  [CH.crashUser]: { rule: 'any', run: () => undefined },
  [CH.window]: {
    rule: 'main-or-popup',
    run: (ctx, kind, [command]) => {
      if (!WINDOW_COMMANDS.includes(command as WindowCommand)) return;
      // Handled before the popup branch, so the popup can bring up the main window as well.
      if (command === 'show') return showMainWindow(ctx);
      if (kind === 'popup') {
        // From the popup, minimize, maximize and close all just hide it; the window itself stays.
        ctx.popup?.hide();
        return;
      }
      const win = ctx.mainWindow;
      if (!win || win.isDestroyed()) return;
      if (command === 'minimize') win.minimize();
      else if (command === 'maximize') {
        if (win.isMaximized()) win.unmaximize();
        else win.maximize();
      } else win.close();
    },
  },
  [CH.dictationOverlay]: {
    rule: 'any',
    run: (ctx, _kind, [message], sender) => {
      // Any window may send here, so the handler gets the sender's window id to tell them apart,
      // or null when there is no window.
      ctx.overlayHandler?.(sender.window?.id ?? null, message);
    },
  },
};

/** Installs every channel once; the first page request always finds its handler. */
export function registerIpcHandlers(ctx: MainContext): void {
  const bridge = ctx.host.bridge;
  for (const [channel, row] of Object.entries(INVOKE_TABLE)) {
    bridge.handle(channel, (sender, ...args) => {
      // Worked out for each request, because the main window and the popup can be created,
      // replaced or destroyed after the handlers are installed.
      const kind = senderKind(ctx, sender);
      if (!allowed(row.rule, kind)) return row.refused(ctx);
      const answer = row.run(ctx, kind, args);
      // The comparison doesn't await, so a handler must return REFUSED directly. From an async one
      // it would arrive wrapped in a promise and slip past; such a handler has to throw instead,
      // as the account save does.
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
