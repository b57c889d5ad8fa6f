// Secure-storage channels for the page's session. The popup may read, but never the refresh token.

import { CH } from '../../common/bridge';
import { stripRefreshToken } from '../../common/records';
import { REFUSED, nothing, nullAnswer, type InvokeRows } from './table';

export const vaultInvoke = {
  [CH.vaultGet]: {
    rule: 'main-or-popup',
    refused: nullAnswer,
    run: (ctx, kind, [key]) => {
      // Checked before the store is touched; a refused read answers null.
      if (typeof key !== 'string') return REFUSED;
      const value = ctx.db.getSecureItem(key);
      // Tests for 'main' rather than for the popup, so any other sender kind also gets the value
      // without the refresh token.
      return kind === 'main' ? value : stripRefreshToken(value);
    },
  },
  [CH.vaultSet]: {
    rule: 'main',
    refused: nothing,
    run: (ctx, _kind, [key, value]) => {
      // Nothing is converted to text here: the page must serialise an object before storing it.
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
} satisfies InvokeRows;
