// Phone-book channels: save and delete a contact of the local phone book.

import { randomUUID } from 'node:crypto';
import { CH } from '../../common/bridge';
import { isItemId, sanitizeContact, type PhonebookContact } from '../../common/records';
import { publishEvent } from '../events';
import { REFUSED, nothing, type InvokeRows } from './table';

export const contactsInvoke = {
  [CH.contactSave]: {
    rule: 'main',
    refused: nothing,
    run: (ctx, _kind, [value]) => {
      const contact = sanitizeContact(value);
      if (!contact) return REFUSED;
      const stored: PhonebookContact = {
        id: contact.id || randomUUID(),
        name: contact.name,
        number: contact.number,
      };
      if (contact.company !== undefined) stored.company = contact.company;
      ctx.db.saveContact(stored);
      publishEvent(ctx, { type: 'contacts', contacts: ctx.db.contacts() });
      return undefined;
    },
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
} satisfies InvokeRows;
