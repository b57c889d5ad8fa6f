// The window's one send queue, over the draft store of the signed-in user's client.
import { serviceOf, type Core } from '../../core/runtime';
import { createEmailDraftsService } from './drafts.service';
import { createEmailSendQueue, type EmailSendQueue } from './send-queue';

function makeQueue(core: Core): EmailSendQueue {
  return createEmailSendQueue({
    clock: core.clock,
    drafts: createEmailDraftsService({ client: core.client, clock: core.clock }),
  });
}

export const emailSendQueueOf = (core: Core): EmailSendQueue => serviceOf(core, makeQueue);
