// contact:save from the main window: the record a page may store, and one phone-book push for a
// burst of saves instead of one per save (each push carries the whole list).

import { randomUUID } from 'node:crypto';
import { sanitizeContact, type PhonebookContact } from '../common/records';
import type { MainContext } from './context';
import { publishEvent } from './events';

const pushPending = new WeakSet<MainContext>();

/** False when the page sent no valid contact (the caller answers it as refused). */
export function saveContactFromPage(ctx: MainContext, value: unknown): boolean {
  const contact = sanitizeContact(value);
  if (!contact) return false;
  const stored: PhonebookContact = {
    id: contact.id || randomUUID(),
    name: contact.name,
    number: contact.number,
  };
  if (contact.company !== undefined) stored.company = contact.company;
  ctx.db.saveContact(stored);
  publishContactsSoon(ctx);
  return true;
}

/** At the end of this turn: after every save that arrived in it, before their answers go out. */
function publishContactsSoon(ctx: MainContext): void {
  if (pushPending.has(ctx)) return;
  pushPending.add(ctx);
  queueMicrotask(() => {
    pushPending.delete(ctx);
    publishEvent(ctx, { type: 'contacts', contacts: ctx.db.contacts() });
  });
}
