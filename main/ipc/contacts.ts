// Phone-book channels: save and delete a contact of the local phone book.

import { CH } from '../../common/bridge';
import { isItemId } from '../../common/records';
import { saveContactFromPage } from '../contacts';
import { publishEvent } from '../events';
import { REFUSED, nothing, type InvokeRows } from './table';

export const contactsInvoke = {
  [CH.contactSave]: {
    rule: 'main',
    refused: nothing,
    // A falsy result from saveContactFromPage becomes REFUSED, which the dispatcher turns into
    // this row's refused answer.
    run: (ctx, _kind, [value]) => (saveContactFromPage(ctx, value) ? undefined : REFUSED),
  },
  [CH.contactDelete]: {
    rule: 'main',
    refused: nothing,
    run: (ctx, _kind, [id]) => {
      if (!isItemId(id)) return REFUSED;
      ctx.db.deleteContact(id);
      // The list is read after the deletion, so the event carries the complete remaining phone
      // book and not just the removed id.
      publishEvent(ctx, { type: 'contacts', contacts: ctx.db.contacts() });
      return undefined;
    },
  },
} satisfies InvokeRows;
