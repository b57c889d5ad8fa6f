// One channels and one conversations service per core.
import { serviceOf, type Core } from '../../core/runtime';
import { createChannelsService, type ChannelsService } from './channels.service';
import { createConversationsService, type ConversationsService } from './conversations.service';

// Made once per core: the maker itself is the key.
const makeChannelsService = (c: Core): ReturnType<typeof createChannelsService> =>
  createChannelsService({ client: c.client, clock: c.clock });
const makeConversationsService = (c: Core): ReturnType<typeof createConversationsService> =>
  createConversationsService({ client: c.client, clock: c.clock });

export const channelsServiceOf = (core: Core): ChannelsService => serviceOf(core, makeChannelsService);
export const conversationsServiceOf = (core: Core): ConversationsService =>
  serviceOf(core, makeConversationsService);
