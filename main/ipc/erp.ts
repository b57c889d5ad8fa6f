// ERP channels: status, detection, the import folder, the sync device and its settings.

import { CH, defaultErpStatus, type ErpResult } from '../../common/bridge';
import { isRecord } from '../../common/records';
import type { MainContext } from '../context';
import { REFUSED, nullAnswer, type Invoke, type InvokeRow, type InvokeRows } from './table';

export const ERP_UNAVAILABLE = 'Die Anbindung ist nicht verfügbar.';

/**
 * Also answers requests refused while ERP exists, such as a malformed settings value. The page
 * then still gets the current status, and the default one only when ctx.erp is absent.
 */
function erpFallback(ctx: MainContext): ErpResult {
  return { ok: false, message: ERP_UNAVAILABLE, status: ctx.erp?.status ?? defaultErpStatus() };
}

function withErp(run: (e: NonNullable<MainContext['erp']>, args: unknown[]) => unknown): Invoke {
  return (ctx, _kind, args) => (ctx.erp ? run(ctx.erp, args) : REFUSED);
}

const erpFallbackRow = (run: Invoke): InvokeRow => ({ rule: 'main', refused: erpFallback, run });

/**
 * Flags count only when they are exactly true: erpStatus called with 1 returns the stored status
 * without a refresh, and erpRegister called with "yes" passes false.
 */
export const erpInvoke = {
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
      // Copies only known keys that hold booleans: { push: true, pull: "no", x: 1 } becomes {
      // push: true }. Skipped keys stay absent from the patch, and an empty patch is still passed
      // on.
      for (const key of ['push', 'pull', 'paused'] as const) {
        if (typeof value[key] === 'boolean') patch[key] = value[key] as boolean;
      }
      return e.settings(patch);
    }),
  ),
  [CH.erpSyncNow]: erpFallbackRow(withErp((e) => e.syncNow())),
  [CH.erpDisconnect]: erpFallbackRow(withErp((e) => e.disconnect())),
} satisfies InvokeRows;
