// The presence of others on one conversation over the organisation's private channel.
import { useEffect, useRef, useState } from 'react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useCore } from '../../../core/runtime';
import { emailPresenceChannel, presencePeersOf, type PresencePeer } from './presence';

export function useEmailPresencePeers(
  organizationId: string | null,
  conversationId: string | null,
  userId: string | null,
  userName: string,
  composing: boolean,
): PresencePeer[] {
  const core = useCore();
  const [peers, setPeers] = useState<PresencePeer[]>([]);
  // Holds the newest name and composing flag for track. Were they dependencies of the joining
  // effect, each change would leave the channel and join it again.
  const latest = useRef({ userName, composing });
  latest.current = { userName, composing };
  // Filled only once the subscription is confirmed, so the composing effect below sends nothing
  // before that.
  const joined = useRef<RealtimeChannel | null>(null);

  useEffect(() => {
    if (!organizationId || !conversationId || !userId) return;
    const client = core.client;
    const name = emailPresenceChannel(organizationId, conversationId);
    // The cleanup can run while stale channels are still being removed. Without this flag a
    // channel would then be opened that no cleanup removes.
    let abandoned = false;
    let channel: RealtimeChannel | null = null;
    const track = () =>
      void channel?.track({
        user_id: userId,
        name: latest.current.userName,
        composing: latest.current.composing,
      });
    void (async () => {
      // Channels of an earlier view of the same conversation go first.
      for (const stale of client.getChannels().filter((c) => c.topic === `realtime:${name}`))
        await client.removeChannel(stale);
      if (abandoned) return;
      channel = client.channel(name, { config: { private: true, presence: { key: userId } } });
      channel.on('presence', { event: 'sync' }, () => {
        if (!abandoned && channel) setPeers(presencePeersOf(channel.presenceState(), userId));
      });
      channel.subscribe((status) => {
        if (status === 'SUBSCRIBED' && !abandoned) {
          joined.current = channel;
          track();
        }
      });
    })();
    return () => {
      abandoned = true;
      joined.current = null;
      // Clears the list so that peers of the last conversation do not show on the next one.
      setPeers([]);
      if (channel) void client.removeChannel(channel);
    };
  }, [core, organizationId, conversationId, userId]);

  useEffect(() => {
    const channel = joined.current;
    // Before joining this is skipped without loss, because track reads the latest flag when the
    // subscription succeeds.
    if (channel && userId) void channel.track({ user_id: userId, name: latest.current.userName, composing });
  }, [composing, userId]);

  return peers;
}
