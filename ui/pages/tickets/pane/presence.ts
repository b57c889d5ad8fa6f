// Who else of the team has the same ticket open: a private presence channel per ticket, keyed by
// the user id. Best effort: without realtime nobody is listed.
import { useEffect, useState } from 'react';
import { useCore } from '../../../core/runtime';
import { logger } from '../../../core/logger';
import { presenceViewers, type TicketViewer } from '../pane-rules';

export const presenceChannelName = (ticketId: string): string => `ticket-presence:${ticketId}`;

export function useTicketPresence(
  ticketId: string | null,
  me: { id: string; name: string } | null,
): TicketViewer[] {
  const { client, clock } = useCore();
  const [viewers, setViewers] = useState<TicketViewer[]>([]);
  const myId = me?.id ?? null;
  const myName = me?.name ?? null;
  useEffect(() => {
    if (!ticketId || !myId) return;
    let open = true;
    let channel: ReturnType<typeof client.channel> | null = null;
    const name = presenceChannelName(ticketId);
    const start = async (): Promise<void> => {
      // a channel of the same ticket left from an earlier view would refuse the join
      const stale = client.getChannels().filter((c) => c.topic === `realtime:${name}`);
      await Promise.all(stale.map((c) => client.removeChannel(c)));
      if (!open) return;
      const ch = client.channel(name, { config: { private: true, presence: { key: myId } } });
      channel = ch;
      ch.on('presence', { event: 'sync' }, () => {
        if (open) setViewers(presenceViewers(ch.presenceState(), myId));
      });
      ch.subscribe((status) => {
        if (status === 'SUBSCRIBED' && open)
          void ch.track({ user_id: myId, name: myName, since: new Date(clock.now()).toISOString() });
      });
    };
    start().catch((error: unknown) => logger.warn('Ticket-Presence nicht verfügbar:', error));
    return () => {
      open = false;
      setViewers([]);
      if (channel) void client.removeChannel(channel);
    };
  }, [client, clock, ticketId, myId, myName]);
  return viewers;
}
