// Live-call channels: the summary the page publishes (popup and notices) and the supervision
// actions from the popup.

import { CH, type LiveCall, type LiveCallSummary } from '../../common/bridge';
import { isItemId, isRecord } from '../../common/records';
import type { MainContext } from '../context';
import { iconPath, liveCallsView, publishEvent, publishToMain } from '../events';
import { isMainWindowShown, showMainWindow, updateCallPopup } from '../windows';
import type { SendRows } from './table';

/**
 * The modes the action channel accepts. 'dismiss' is settled in this process; the other four are
 * passed on to the main window.
 */
const LIVE_MODES = ['listen', 'whisper', 'takeover', 'stop', 'dismiss'] as const;

/**
 * Too long a text is dropped, not cut: with a max of 500, a text of 501 characters gives
 * undefined. An empty string passes.
 */
function text(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value.length <= max ? value : undefined;
}

/** Only the members the popup and the notices use, with bounded texts. */
export function sanitizeLiveCallSummary(value: unknown): LiveCallSummary | null {
  // Null makes the publish handler keep the previous summary. An empty calls array is valid and
  // clears the list.
  if (!isRecord(value) || !Array.isArray(value.calls)) return null;
  const calls: LiveCall[] = [];
  for (const item of value.calls) {
    // One malformed entry is skipped without losing the others.
    if (!isRecord(item) || !isItemId(item.id)) continue;
    const call: LiveCall = { id: item.id };
    for (const key of ['agentName', 'callerNumber', 'contactName', 'topic'] as const) {
      const member = text(item[key], 500);
      if (member !== undefined) call[key] = member;
    }
    const started = item.startedAt;
    // Number.isFinite converts nothing, so NaN, Infinity and objects fail here, and the cast below
    // sees just a string or a finite number.
    if ((typeof started === 'string' && started.length <= 100) || Number.isFinite(started)) {
      call.startedAt = started as string | number;
    }
    calls.push(call);
  }
  const sup = value.supervising;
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

function notifyNewLiveCalls(ctx: MainContext, fresh: LiveCall[]): void {
  for (const call of fresh) {
    // With || an empty name falls through too: contactName '' and callerNumber '123' give "mit
    // 123".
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

export const liveCallsSend = {
  [CH.liveCallsPublish]: {
    rule: 'main',
    run: (ctx, _kind, [payload]) => {
      const summary = sanitizeLiveCallSummary(payload);
      if (!summary) return;
      // The known ids must be collected before the new summary replaces the old one, or no call
      // would count as fresh. With a and b known and b and c published, only c is fresh.
      const before = new Set(ctx.liveSummary.calls.map((c) => c.id));
      const fresh = summary.calls.filter((c) => !before.has(c.id));
      ctx.liveSummary = summary;
      publishEvent(ctx, { type: 'livecalls', summary: liveCallsView(ctx) });
      const focused = isMainWindowShown(ctx) && !!ctx.mainWindow?.isFocused();
      // A call first published while the window is focused gets no notification later, because by
      // the next publish its id is already known.
      if (fresh.length > 0 && summary.notify && !focused && ctx.host.notificationsSupported()) {
        notifyNewLiveCalls(ctx, fresh);
      }
      updateCallPopup(ctx);
    },
  },
  [CH.liveCallAction]: {
    rule: 'main-or-popup',
    run: (ctx, _kind, [id, mode]) => {
      // The includes check also turns away modes that are not strings; the cast merely satisfies
      // the compiler.
      if (!isItemId(id) || !LIVE_MODES.includes(mode as (typeof LIVE_MODES)[number])) return;
      if (mode === 'dismiss') {
        // The id has to be in the set before the view is rebuilt and the popup updated. The main
        // window gets no 'livecall-action' for a dismissal.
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
} satisfies SendRows;
