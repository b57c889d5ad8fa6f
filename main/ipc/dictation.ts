// Dictation channels: history, statistics, the local recogniser, the session the page lends and
// the overlay's messages.

import { mkdirSync } from 'node:fs';
import { CH, zeroDictationStats } from '../../common/bridge';
import { cutChars } from '../../common/chars';
import type { MainContext } from '../context';
import { dictationAvailable } from '../desktop';
import { REFUSED, nothing, openFolder, type Invoke, type InvokeRows, type SendRows } from './table';

export const DICTATION_UNAVAILABLE = 'Diktieren ist nicht verfügbar.';

/**
 * Looks up ctx.dictation on each request, not when the table is built, so a service that is set or
 * removed later is respected. Without one, REFUSED makes the dispatcher send the row's own refused
 * answer.
 */
function withDictation<T>(run: (d: NonNullable<MainContext['dictation']>, args: unknown[]) => T): Invoke {
  return (ctx, _kind, args) => (ctx.dictation ? run(ctx.dictation, args) : REFUSED);
}

export const dictationInvoke = {
  [CH.dictationHistory]: {
    rule: 'main',
    // A fresh empty array keeps the answer a list even when dictation is absent.
    refused: () => [],
    run: withDictation((d, [search]) =>
      d.listHistory(typeof search === 'string' ? cutChars(search, 200) : ''),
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
    // Written without withDictation because openFolder needs the whole ctx.
    run: (ctx) => {
      const dir = ctx.dictation?.status.local?.dir;
      if (!ctx.dictation || typeof dir !== 'string' || !dir) return REFUSED;
      // With recursive set, missing parent folders are created and an existing folder is no error,
      // so there is a folder to open even before anything was stored in it.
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
} satisfies InvokeRows;

export const dictationSend = {
  [CH.dictationSession]: {
    rule: 'main',
    // The broker gets the new session first, so anything dictation or ERP reads from it afterwards
    // is already current. A missing argument is stored as null, which replaces the earlier
    // session.
    run: (ctx, _kind, [session]) => {
      ctx.broker.set(session ?? null);
      ctx.dictation?.update(dictationAvailable(ctx));
      ctx.erp?.sessionChanged();
    },
  },
  [CH.dictationOverlay]: {
    rule: 'any',
    // Any window may send here, so the handler gets the sender's window id along with the message,
    // or null if there is no window. Messages that arrive while no handler is set are dropped.
    run: (ctx, _kind, [message], sender) => {
      ctx.overlayHandler?.(sender.window?.id ?? null, message);
    },
  },
} satisfies SendRows;
