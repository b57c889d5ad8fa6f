// Settings channels: the desktop settings and the usage-counter consent.

import { CH } from '../../common/bridge';
import { sanitizeSettings } from '../../common/records';
import { applySettings } from '../desktop';
import type { InvokeRows, SendRows } from './table';

export const settingsInvoke = {
  [CH.settingsSave]: {
    rule: 'main',
    // A refused save answers with the stored settings, so the caller still receives a settings
    // object.
    refused: (ctx) => ctx.db.settings(),
    run: (ctx, _kind, [patch]) => applySettings(ctx, sanitizeSettings(patch)),
  },
} satisfies InvokeRows;

export const settingsSend = {
  [CH.usageConsent]: {
    rule: 'main',
    run: (ctx, _kind, [allowedFlag]) => {
      // Only a real boolean counts: the text 'false' would be truthy, and is ignored here.
      if (typeof allowedFlag === 'boolean') ctx.installCounter?.setUsageAllowed(allowedFlag);
    },
  },
} satisfies SendRows;
