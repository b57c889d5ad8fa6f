// The channel, conversation and message rows against the generated ones: checked by the type check,
// so a row written by hand again that misses a column of its table, keeps one the table dropped or
// holds values the column cannot, fails it.
import { describe, expectTypeOf, it } from 'vitest';
import type { RowAgrees } from '../../core/backend';
import type { Message, MessageDirection } from './message-types';
import type { Channel, ChannelType, Conversation, ConversationStatus } from './rows';

describe('the conversation rows', () => {
  it('have every column of their tables, the narrowed ones narrower', () => {
    expectTypeOf<RowAgrees<Channel, 'channels'>>().toEqualTypeOf<true>();
    expectTypeOf<RowAgrees<Conversation, 'conversations'>>().toEqualTypeOf<true>();
    expectTypeOf<RowAgrees<Message, 'messages'>>().toEqualTypeOf<true>();
    expectTypeOf<Channel['channel_type']>().toEqualTypeOf<ChannelType>();
    expectTypeOf<Conversation['status']>().toEqualTypeOf<ConversationStatus | null>();
    expectTypeOf<Message['direction']>().toEqualTypeOf<MessageDirection>();
  });
});
