// Update channels: check, and restart into a downloaded update when nothing is in progress.

import { CH } from '../../common/bridge';
import type { MainContext } from '../context';
import { restartBlockedReason, type RestartState } from '../../common/updates';
import { REFUSED, type InvokeRows } from './table';

export const NO_UPDATE_READY = 'Es liegt noch kein Update bereit';
export const UPDATES_NOT_SET_UP = 'Updates sind in diesem Build nicht eingerichtet';

/** What decides whether the app may restart for an update now. */
function restartState(ctx: MainContext): RestartState {
  // A missing service does not block a restart: without a phone there are no call states, and
  // without dictation the state is 'idle'.
  return {
    callStates: (ctx.phone?.callInfos() ?? []).map((c) => c.state),
    supervising: Boolean(ctx.liveSummary.supervising),
    dictationState: ctx.dictation?.status.state ?? 'idle',
  };
}

export const updatesInvoke = {
  [CH.updatesInstall]: {
    rule: 'main',
    refused: () => NO_UPDATE_READY,
    run: (ctx) => {
      // REFUSED leads to the NO_UPDATE_READY text. A string answer is thus the reason for not
      // restarting, and null means the restart is under way.
      if (!ctx.updatesEnabled || !ctx.updateDownloaded || !ctx.updates) return REFUSED;
      const blocked = restartBlockedReason(restartState(ctx));
      if (blocked) return blocked;
      ctx.quitting = true;
      // Held in a constant because the check above does not narrow ctx.updates inside the
      // callback, which runs only after this handler has returned.
      const updates = ctx.updates;
      ctx.later(0, () => updates.quitAndInstall());
      return null;
    },
  },
  [CH.updatesCheck]: {
    rule: 'main',
    refused: () => '',
    run: (ctx) => (ctx.updatesEnabled && ctx.updates ? ctx.updates.check() : UPDATES_NOT_SET_UP),
  },
} satisfies InvokeRows;
